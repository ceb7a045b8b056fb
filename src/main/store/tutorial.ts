// The tutorial's record family: the two built-in tutorial projects and the start-up removal of the
// untouched sample project of earlier versions. The store calls these at its opening and before
// it reads a tutorial project. Each step reads what the one before it wrote and writes only where
// something differs, so a read of a tutorial project that is in line writes nothing.

import { rmSync } from "node:fs";
import path from "node:path";
import { getDefaultStoryboardColumns } from "../../shared/storyboard/index";
import {
  DEFAULT_STORYBOARD_SKILL_ID,
  DEFAULT_TASTE_ID,
  DEFAULT_TEMPLATE_ID,
  DEFAULT_ZH_STORYBOARD_SKILL_ID,
  getTutorialProjectId,
  getTutorialProjectLocaleForProjectId,
} from "../../shared/types/index";
import {
  getTutorialInterfaceLanguage,
  getTutorialLocale,
  getTutorialProjectName,
  getTutorialScriptHtml,
  getTutorialStoryboardRowsForLocale,
  type TutorialLocale,
  type TutorialStoryboardRow,
} from "../tutorial/content";
import {
  areManagedTutorialStoryboardRows,
  areTutorialStoryboardRows,
  getTutorialDefaultColumnsJson,
  hasOfficialTutorialRowIdPrefix,
  inferTutorialScriptLocale,
  inferTutorialStoryboardRowsLocale,
  isKnownTutorialScript,
  isManagedTutorialColumnsJson,
  isManagedTutorialProjectName,
} from "../tutorial/recognition";
import type { StoreContext } from "./context";
import { isPathStrictlyInside } from "./file-paths";
import { projectFolderBaseName } from "./project-folders";
import { findProjectRecord, isTutorialProjectRecord, type ProjectRecord } from "./project-records";
import { insertDefaultProjectState } from "./project-state";
import { listRows, listShotRecords, replaceRows, type ShotRecord } from "./rows";
import { normalizeScriptARollTags, stripHtml, writeScript } from "./script";
import {
  applyTutorialShotMediaSnapshot,
  createTutorialShotMediaSnapshot,
  removeTutorialGeneratedMedia,
  syncTutorialBundledMediaAssets,
} from "./tutorial-media";

/** The official rows whose ids no other project holds: row ids are unique across the database. */
export function withoutRowIdsOfOtherProjects<T extends { id: string }>(
  context: StoreContext,
  projectId: string,
  rows: readonly T[],
): T[] {
  const heldElsewhere = context.prepare("SELECT 1 FROM shots WHERE id = ? AND project_id != ?");
  return rows.filter((row) => heldElsewhere.get(row.id, projectId) === undefined);
}

/** Inserts the tutorial project of a locale with its script, default columns and official rows; no folder yet. */
export function createTutorialProject(context: StoreContext, locale: TutorialLocale): void {
  const language = getTutorialInterfaceLanguage(locale);
  const projectId = getTutorialProjectId(language);
  const name = getTutorialProjectName(language);
  const now = context.now();
  context.transaction(() => {
    context
      .prepare(
        "INSERT INTO projects (id, kind, name, icon, template_id, taste_id, local_path, created_at, updated_at, " +
          "archived_at, deleted_at, cloud_project_id) VALUES (?, 'tutorial', ?, 'rocket', ?, ?, ?, ?, ?, NULL, NULL, NULL)",
      )
      .run(
        projectId,
        name,
        DEFAULT_TEMPLATE_ID,
        DEFAULT_TASTE_ID,
        path.join(context.projectsRoot, projectFolderBaseName(name, projectId)),
        now,
        now,
      );
    insertDefaultProjectState(context, {
      projectId,
      scriptHtml: getTutorialScriptHtml(language),
      imageRatio: "16:9",
      columns: getDefaultStoryboardColumns(language),
      storyboardSkillId: locale === "zh" ? DEFAULT_ZH_STORYBOARD_SKILL_ID : DEFAULT_STORYBOARD_SKILL_ID,
      now,
      rows: withoutRowIdsOfOtherProjects(context, projectId, getTutorialStoryboardRowsForLocale(locale)),
    });
  });
}

function readScriptHtml(context: StoreContext, projectId: string): string | undefined {
  const row = context.prepare("SELECT html FROM scripts WHERE project_id = ?").get(projectId) as
    | { html: string }
    | undefined;
  return row?.html;
}

/** By the id for the two tutorial projects; else the interface language, the rows' or the script's language. */
export function resolveTutorialProjectLocale(
  context: StoreContext,
  project: Pick<ProjectRecord, "id">,
  interfaceLanguage?: string,
): TutorialLocale {
  const byId = getTutorialProjectLocaleForProjectId(project.id);
  if (byId) return byId;
  if (interfaceLanguage) return getTutorialLocale(interfaceLanguage);
  return (
    inferTutorialStoryboardRowsLocale(listRows(context, project.id)) ??
    inferTutorialScriptLocale(readScriptHtml(context, project.id) ?? "")
  );
}

/** Name, script and columns back to the tutorial's while the user has not made them their own. */
export function syncTutorialProjectLocale(
  context: StoreContext,
  project: ProjectRecord,
  interfaceLanguage?: string,
): void {
  if (!isTutorialProjectRecord(project)) return;
  const language = getTutorialInterfaceLanguage(resolveTutorialProjectLocale(context, project, interfaceLanguage));
  context.transaction(() => {
    const now = context.now();
    const stored = findProjectRecord(context, project.id);
    if (!stored) return;
    const name = getTutorialProjectName(language);
    if (stored.name !== name && isManagedTutorialProjectName(stored.name)) {
      context.prepare("UPDATE projects SET name = ?, updated_at = ? WHERE id = ?").run(name, now, project.id);
    }
    const script = readScriptHtml(context, project.id) ?? "";
    const scriptManaged = isKnownTutorialScript(script) || stripHtml(script) === "";
    const tutorialScript = getTutorialScriptHtml(language);
    if (scriptManaged && normalizeScriptARollTags(script) !== normalizeScriptARollTags(tutorialScript)) {
      writeScript(context, project.id, tutorialScript, now);
    }
    const settings = context
      .prepare("SELECT columns_json FROM storyboard_settings WHERE project_id = ?")
      .get(project.id) as { columns_json: string } | undefined;
    const columns = getTutorialDefaultColumnsJson(language);
    if (settings && settings.columns_json !== columns && isManagedTutorialColumnsJson(settings.columns_json)) {
      context
        .prepare("UPDATE storyboard_settings SET columns_json = ?, updated_at = ? WHERE project_id = ?")
        .run(columns, now, project.id);
    }
  });
}

/** Replaces the rows and gives each position its media back, then attaches the locale's media. */
export function replaceTutorialStoryboardRows(
  context: StoreContext,
  project: ProjectRecord,
  rows: readonly TutorialStoryboardRow[],
  locale: TutorialLocale,
  previousRows: readonly ShotRecord[],
): void {
  const snapshot = createTutorialShotMediaSnapshot(context, project.id, previousRows);
  replaceRows(context, project.id, withoutRowIdsOfOtherProjects(context, project.id, rows));
  applyTutorialShotMediaSnapshot(context, project.id, locale, snapshot);
  syncTutorialBundledMediaAssets(context, project, locale);
}

/** Managed rows in the other language become the first n official rows of the project's locale. */
export function syncTutorialStoryboardRowsToScriptLanguage(
  context: StoreContext,
  project: ProjectRecord,
  interfaceLanguage?: string,
): void {
  const records = listShotRecords(context, project.id);
  const rows = listRows(context, project.id);
  if (!areManagedTutorialStoryboardRows(rows) && !areTutorialStoryboardRows(rows)) return;
  const locale = resolveTutorialProjectLocale(context, project, interfaceLanguage);
  const rowsLocale = inferTutorialStoryboardRowsLocale(rows);
  if (rowsLocale === null || rowsLocale === locale) return;
  const official = getTutorialStoryboardRowsForLocale(locale).slice(0, Math.min(14, rows.length));
  replaceTutorialStoryboardRows(context, project, official, locale, records);
}

/** Appends the official rows after a stored prefix of them; an empty storyboard gets all fourteen. */
export function ensureTutorialStoryboardContent(
  context: StoreContext,
  project: ProjectRecord,
  locale: TutorialLocale,
): void {
  const official = getTutorialStoryboardRowsForLocale(locale);
  const rows = listRows(context, project.id);
  if (rows.length >= official.length) return;
  if (rows.length > 0 && !hasOfficialTutorialRowIdPrefix(rows, official)) return;
  const missing = withoutRowIdsOfOtherProjects(context, project.id, official.slice(rows.length));
  if (missing.length === 0) return;
  replaceRows(context, project.id, [...rows, ...missing]);
}

/** The tutorial sync every read of a tutorial project runs before the detail is assembled. */
export function refreshTutorialProjectForRead(
  context: StoreContext,
  project: ProjectRecord,
  interfaceLanguage: string | undefined,
): void {
  const locale = resolveTutorialProjectLocale(context, project, interfaceLanguage);
  syncTutorialProjectLocale(context, project, interfaceLanguage);
  removeTutorialGeneratedMedia(context, project.id);
  syncTutorialStoryboardRowsToScriptLanguage(context, project, interfaceLanguage);
  ensureTutorialStoryboardContent(context, project, locale);
  syncTutorialBundledMediaAssets(context, project, locale);
}

/**
 * Makes sure the tutorial project of the language's locale exists, is of kind "tutorial" and has
 * its name, script and columns in line; answers its id (the caller reads it, which runs the sync).
 */
export function ensureTutorialProjectRecord(context: StoreContext, interfaceLanguage?: string): string {
  const locale = getTutorialLocale(interfaceLanguage);
  const projectId = getTutorialProjectId(interfaceLanguage);
  let record = findProjectRecord(context, projectId);
  if (!record) {
    createTutorialProject(context, locale);
    return projectId;
  }
  if (record.kind !== "tutorial") {
    context.prepare("UPDATE projects SET kind = 'tutorial' WHERE id = ?").run(projectId);
    record = { ...record, kind: "tutorial" };
  }
  syncTutorialProjectLocale(context, record, interfaceLanguage);
  removeTutorialGeneratedMedia(context, projectId);
  return projectId;
}

/** Both tutorial projects, Chinese first, each ensured and synced once; run at every opening of the store. */
export function ensureTutorialProjects(context: StoreContext): void {
  for (const language of ["zh-CN", "en"]) {
    const record = findProjectRecord(context, ensureTutorialProjectRecord(context, language));
    if (record) refreshTutorialProjectForRead(context, record, language);
  }
}

// The sample project that earlier versions seeded under one id, in two editions.

const sampleProjectId = "testing-storyboard";

export const sampleProjectEditions = {
  later: { name: "分镜测试项目", titlePhrase: "Veltora 分镜测试脚本", rowCount: 12 },
  older: {
    name: "测试分镜",
    titlePhrase: "测试脚本：咖啡馆的早晨",
    rowTexts: [
      "清晨，咖啡馆的门被推开。",
      "店员擦拭着吧台，阳光洒进来。",
      "第一位客人点了一杯拿铁。",
      "咖啡机蒸汽升腾。",
      "客人坐在窗边翻开笔记本。",
      "镜头拉远，街道开始热闹起来。",
    ],
  },
} as const;

/** Removes the sample project of earlier versions while it is exactly as they seeded it. */
export function removeUntouchedSampleProject(context: StoreContext): void {
  const project = findProjectRecord(context, sampleProjectId);
  if (!project || isTutorialProjectRecord(project) || project.archived_at || project.deleted_at) return;
  const { later, older } = sampleProjectEditions;
  if (project.name !== later.name && project.name !== older.name) return;
  const script = readScriptHtml(context, project.id) ?? "";
  const records = listShotRecords(context, project.id);
  const laterUntouched = project.name === later.name && script.includes(later.titlePhrase) && records.length === 12;
  const olderUntouched =
    project.name === older.name &&
    script.includes(older.titlePhrase) &&
    records.length === older.rowTexts.length &&
    records.every((record, index) => record.content === older.rowTexts[index]);
  if (!laterUntouched && !olderUntouched) return;
  context.prepare("DELETE FROM projects WHERE id = ?").run(project.id);
  if (project.local_path && isPathStrictlyInside(context.projectsRoot, project.local_path)) {
    rmSync(project.local_path, { recursive: true, force: true });
  }
}
