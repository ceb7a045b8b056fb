// The onboarding's simulated generation: the storyboard reveal writes official rows into a
// tutorial project batch by batch, the media reveal attaches its images or videos.
import type { StoryboardMediaKind } from "../../shared/storyboard/types";
import { normalizeInterfaceLanguage, type ShotMediaUpdate, type StoryboardRow } from "../../shared/types/index";
import { getTutorialStoryboardRowsForLocale } from "../tutorial/content";
import {
  areManagedTutorialStoryboardRows,
  areTutorialStoryboardRows,
  inferTutorialStoryboardRowsLocale,
} from "../tutorial/recognition";
import { clampTutorialRevealCount, isTutorialMediaRevealTarget } from "../tutorial/reveal-rules";
import type { StoreContext } from "./context";
import { getProjectRecord, isTutorialProjectRecord } from "./project-records";
import { listRows, listShotRecords, replaceRows } from "./rows";
import { getShotMediaUpdate } from "./shot-media-lists";
import {
  replaceTutorialStoryboardRows,
  resolveTutorialProjectLocale,
  syncTutorialProjectLocale,
  withoutRowIdsOfOtherProjects,
} from "./tutorial";
import { revealTutorialMediaAssets, syncTutorialBundledMediaAssets, toTutorialMediaRow } from "./tutorial-media";

/**
 * The two optional fields need no checks by the caller: the language is normalised, and the count
 * is clamped to a batch size that also covers a missing value.
 */
interface TutorialStoryboardRevealInput {
  projectId: string;
  interfaceLanguage?: string;
  revealCount?: number;
}

interface TutorialMediaRevealInput {
  projectId: string;
  kind: string;
  interfaceLanguage?: string;
  /** None means every tutorial row. */
  rowIds?: readonly string[];
}

/** Adds up to revealCount official rows (or re-seeds a managed storyboard) and answers the rows. */
export function revealTutorialStoryboard(context: StoreContext, input: TutorialStoryboardRevealInput): StoryboardRow[] {
  const project = getProjectRecord(context, input.projectId);
  // Refusing before the locale sync keeps a user project untouched, since everything that writes
  // comes after this line.
  if (!isTutorialProjectRecord(project)) throw new Error("只能在教程项目中加载教程分镜。");
  const language = normalizeInterfaceLanguage(input.interfaceLanguage);
  const locale = resolveTutorialProjectLocale(context, project, language);
  // Records and rows are read only after this sync, so the decisions below rest on what it leaves
  // behind.
  syncTutorialProjectLocale(context, project, language);
  const records = listShotRecords(context, project.id);
  const rows = listRows(context, project.id);
  const official = getTutorialStoryboardRowsForLocale(locale);
  const count = rows.length;
  const reveal = clampTutorialRevealCount(input.revealCount);
  const rowsLocale = inferTutorialStoryboardRowsLocale(rows);
  // Managed rows are rebuilt even in the right language; rows recognised only as tutorial rows are
  // rebuilt when their language is known and differs from the project's.
  const reseed =
    areManagedTutorialStoryboardRows(rows) ||
    (areTutorialStoryboardRows(rows) && rowsLocale !== null && rowsLocale !== locale);
  if (reseed) {
    // Six rows with a batch of 4 become 10, while 14 stay 14 and 17 shrink to the 14 official
    // rows.
    const target = count >= official.length ? official.length : Math.min(official.length, count + reveal);
    // The records read before the replacement go along, because they describe the rows that are
    // about to be overwritten.
    replaceTutorialStoryboardRows(context, project, official.slice(0, target), locale, records);
    return listRows(context, project.id);
  }
  if (count >= official.length) return rows;
  // A row id the storyboard holds already is not appended twice.
  const held = new Set(rows.map((row) => row.id));
  // The slice starts at the current row count, not at the first unused official row: after three
  // rows of the user's own, a batch of 4 appends official rows 4 to 7.
  const added = withoutRowIdsOfOtherProjects(
    context,
    project.id,
    official.slice(count, Math.min(official.length, count + reveal)).filter((row) => !held.has(row.id)),
  );
  if (added.length === 0) return rows;
  // The whole list is handed over, so the existing rows must come first or they would be lost.
  replaceRows(context, project.id, [...rows, ...added]);
  // Media are attached once the rows exist, and the rows are read again afterwards so that the
  // answer includes them.
  syncTutorialBundledMediaAssets(context, project, locale);
  return listRows(context, project.id);
}

/**
 * Null stands for no restriction, whereas an empty list yields a test that rejects every id.
 */
function requestedRowIds(rowIds: readonly string[] | undefined): ((id: string) => boolean) | null {
  if (rowIds === undefined) return null;
  const ids = new Set(rowIds.filter((id) => id !== ""));
  return (id) => ids.has(id);
}

/** Attaches the tutorial images or videos (guide cards where the content has none) to the target rows. */
export function revealTutorialMedia(context: StoreContext, input: TutorialMediaRevealInput): ShotMediaUpdate {
  const project = getProjectRecord(context, input.projectId);
  if (!isTutorialProjectRecord(project)) throw new Error("只能在教程项目中加载教程素材。");
  // The kind arrives as a plain string, so it is checked here, ahead of the first write.
  if (input.kind !== "image" && input.kind !== "video") throw new Error("Tutorial media kind must be image or video.");
  const kind: StoryboardMediaKind = input.kind;
  const language = normalizeInterfaceLanguage(input.interfaceLanguage);
  const locale = resolveTutorialProjectLocale(context, project, language);
  syncTutorialProjectLocale(context, project, language);
  const officialIds = new Set(getTutorialStoryboardRowsForLocale(locale).map((row) => row.id));
  const listed = requestedRowIds(input.rowIds);
  // A target must be an official row of the project's language, suit the kind, and be listed if a
  // list was given.
  const targets = listShotRecords(context, project.id)
    .map(toTutorialMediaRow)
    .filter(
      (row) => officialIds.has(row.id) && isTutorialMediaRevealTarget(row, kind) && (listed === null || listed(row.id)),
    );
  if (targets.length > 0) revealTutorialMediaAssets(context, project, targets, kind, locale);
  return getShotMediaUpdate(context, project.id);
}
