// The onboarding progress: one row "default" in "onboarding_state", read and updated by the
// interface. Reads refresh the versions and the tutorial id but never reset the progress.
import { parseOnboardingStepId, parseOnboardingStepIds } from "../../shared/onboarding";
import type { OnboardingState, OnboardingStepId } from "../../shared/types/index";
import { getTutorialProjectId, isTutorialProjectId } from "../../shared/types/index";
import { tutorialProjectContentVersion } from "../tutorial/content";
import type { StoreContext } from "./context";

/**
 * A row as stored: the lists are still JSON text and the step is any string, so neither is checked
 * until mapOnboardingState reads it.
 */
interface OnboardingStateRecord {
  id: string;
  app_version: string;
  content_version: string;
  tutorial_project_id: string;
  current_step: string;
  completed_step_ids_json: string;
  dismissed_step_ids_json: string;
  started_at: string | null;
  completed_at: string | null;
  updated_at: string;
}

/** Every field may be absent; null step and lists count as absent, null times clear them. */
export interface OnboardingStateUpdate {
  currentStep?: string | null;
  completedStepIds?: readonly string[] | null;
  dismissedStepIds?: readonly string[] | null;
  /**
   * Absent and null differ for the two times: absent keeps the stored value, null empties it.
   */
  startedAt?: string | null;
  completedAt?: string | null;
}

/**
 * The order matters: writeRecord binds its values by position, so a column added here needs its
 * placeholder, its value at the same place and its own line in the conflict clause.
 */
const columns =
  "id, app_version, content_version, tutorial_project_id, current_step, completed_step_ids_json, " +
  "dismissed_step_ids_json, started_at, completed_at, updated_at";

/**
 * Bad stored values are repaired only in the answer, not in the row: a stored step "Images" reads
 * as "settings" while the table keeps "Images".
 */
export function mapOnboardingState(record: OnboardingStateRecord): OnboardingState {
  return {
    appVersion: record.app_version,
    contentVersion: record.content_version,
    tutorialProjectId: record.tutorial_project_id,
    currentStep: parseOnboardingStepId(record.current_step) ?? "settings",
    completedStepIds: parseOnboardingStepIds(record.completed_step_ids_json),
    dismissedStepIds: parseOnboardingStepIds(record.dismissed_step_ids_json),
    startedAt: record.started_at,
    completedAt: record.completed_at,
    updatedAt: record.updated_at,
  };
}

function readRecord(context: StoreContext): OnboardingStateRecord | undefined {
  return context.prepare(`SELECT ${columns} FROM onboarding_state WHERE id = 'default'`).get() as
    | OnboardingStateRecord
    | undefined;
}

/**
 * Inserts the row or, when the id is already there, overwrites every other column, so callers must
 * pass a complete record and not just the changed fields.
 */
function writeRecord(context: StoreContext, record: OnboardingStateRecord): void {
  context
    .prepare(
      `INSERT INTO onboarding_state (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET app_version = excluded.app_version, content_version = excluded.content_version,
         tutorial_project_id = excluded.tutorial_project_id, current_step = excluded.current_step,
         completed_step_ids_json = excluded.completed_step_ids_json,
         dismissed_step_ids_json = excluded.dismissed_step_ids_json, started_at = excluded.started_at,
         completed_at = excluded.completed_at, updated_at = excluded.updated_at`,
    )
    .run(
      record.id,
      record.app_version,
      record.content_version,
      record.tutorial_project_id,
      record.current_step,
      record.completed_step_ids_json,
      record.dismissed_step_ids_json,
      record.started_at,
      record.completed_at,
      record.updated_at,
    );
}

/**
 * Answers the row as it stands after any needed insert or refresh. Both callers run it inside a
 * transaction, which keeps the read and the write that depends on it together.
 */
function readOrCreate(context: StoreContext, appVersion: string, interfaceLanguage?: string): OnboardingStateRecord {
  const now = context.now();
  const targetId = getTutorialProjectId(interfaceLanguage);
  const stored = readRecord(context);
  if (!stored) {
    const created: OnboardingStateRecord = {
      id: "default",
      app_version: appVersion,
      content_version: tutorialProjectContentVersion,
      tutorial_project_id: targetId,
      current_step: "settings",
      completed_step_ids_json: "[]",
      dismissed_step_ids_json: "[]",
      started_at: now,
      completed_at: null,
      updated_at: now,
    };
    writeRecord(context, created);
    return created;
  }
  // A known tutorial id follows the language, so "veltora-tutorial-tovel-story" read with "fr"
  // becomes "veltora-tutorial-tovel-story-en". Any other id stays as it is, and an empty one is
  // filled with the target.
  const tutorialId = isTutorialProjectId(stored.tutorial_project_id)
    ? targetId
    : stored.tutorial_project_id || targetId;
  // An empty appVersion means the caller gave none; without that check such a read would count as
  // a change and move updated_at.
  const stale =
    stored.content_version !== tutorialProjectContentVersion ||
    stored.tutorial_project_id !== tutorialId ||
    (appVersion !== "" && appVersion !== stored.app_version);
  if (!stale) return stored;
  const refreshed: OnboardingStateRecord = {
    ...stored,
    app_version: appVersion || stored.app_version,
    content_version: tutorialProjectContentVersion,
    tutorial_project_id: tutorialId,
    updated_at: now,
  };
  // Names only the refreshed columns, so the step, the lists and the start and end times cannot be
  // touched by a read.
  context
    .prepare(
      "UPDATE onboarding_state SET app_version = ?, content_version = ?, tutorial_project_id = ?, updated_at = ? WHERE id = 'default'",
    )
    .run(refreshed.app_version, refreshed.content_version, refreshed.tutorial_project_id, refreshed.updated_at);
  return refreshed;
}

/**
 * A read can write: it creates a missing row and refreshes a stale one, but a row in line is
 * returned with its updated_at unchanged.
 */
export function getOnboardingState(
  context: StoreContext,
  appVersion = "",
  interfaceLanguage?: string,
): OnboardingState {
  return mapOnboardingState(context.transaction(() => readOrCreate(context, appVersion, interfaceLanguage)));
}

/** The stored text of a given list; none keeps the stored one. */
function stepList(value: readonly string[] | null | undefined): string | undefined {
  // An empty array is truthy, so it becomes "[]" and clears the list; only null and undefined keep
  // the stored one. Ids are not checked here, as mapping drops unknown ones on reading.
  return value ? JSON.stringify(value) : undefined;
}

/**
 * Applies an update on top of the stored row. Once the tour has ended, only an update that clears
 * the end time (a restart) applies: a completion that arrives after a Skip, recorded on the
 * progress held when its run began, must not bring the tour back.
 */
export function updateOnboardingState(
  context: StoreContext,
  input: OnboardingStateUpdate,
  appVersion = "",
  interfaceLanguage?: string,
): OnboardingState {
  const { currentStep, startedAt, completedAt } = input;
  const completed = stepList(input.completedStepIds);
  const dismissed = stepList(input.dismissedStepIds);
  return mapOnboardingState(
    context.transaction(() => {
      // Makes sure there is a row to build on, so an update works before any read. Its refresh
      // happens even when the update itself is then ignored.
      const current = readOrCreate(context, appVersion, interfaceLanguage);
      // An absent completedAt is undefined, which also differs from null: with an end time stored,
      // { currentStep: "videos" } returns the row unchanged, and so does an update carrying a new
      // end time.
      if (current.completed_at !== null && completedAt !== null) return current;
      // The step and lists use ??, so null keeps the stored value, while the times compare with
      // undefined, so null gets through and clears them. The tutorial id is taken from the
      // language alone: a foreign id is replaced here, and a call without a language stores the id
      // chosen for undefined.
      const next: OnboardingStateRecord = {
        id: "default",
        app_version: current.app_version || appVersion,
        content_version: tutorialProjectContentVersion,
        tutorial_project_id: getTutorialProjectId(interfaceLanguage),
        current_step: currentStep ?? current.current_step,
        completed_step_ids_json: completed ?? current.completed_step_ids_json,
        dismissed_step_ids_json: dismissed ?? current.dismissed_step_ids_json,
        started_at: startedAt === undefined ? current.started_at : startedAt,
        completed_at: completedAt === undefined ? current.completed_at : completedAt,
        updated_at: context.now(),
      };
      // There is no comparison with the stored row, so even an empty update writes and moves
      // updated_at.
      writeRecord(context, next);
      return next;
    }),
  );
}

export type { OnboardingStepId };
