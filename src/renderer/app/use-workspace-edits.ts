// Every edit of the open project's script, rows, columns, ratio, media and assets goes to the
// main process from here, for the project that was open when the edit was made. An answer for a
// project that is no longer current is dropped: it must not show one project's rows in another.
import { startTransition } from "react";
import type { VeltoraBridge } from "../../shared/channels";
import { ensureStoryboardPromptColumns } from "../../shared/storyboard";
import type { InterfaceLanguage, ShotMediaUpdate, StoryboardColumn, StoryboardRow } from "../../shared/types";
import type { ShowAppAlert, Translator } from "../foundation";
import { type CurrentView, rowIdSet, storyboardRowIdSetsEqual } from "../foundation/current-view";
import { importRefusalOf, refusedFilesText } from "../foundation/refused-files";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { PendingSaves } from "./pending-saves";
import type { AssetDropNotice, OpenProject } from "./use-open-project";

const baseCellFields = new Set(["scene", "duration", "content", "note"]);

/**
 * A script this long is sent once the typing pauses this long: handing the whole text to the bridge
 * holds the page for some 30 ms a million characters, too long to fall between two keystrokes.
 */
const LARGE_SCRIPT_CHARACTERS = 500_000;
const LARGE_SCRIPT_PAUSE_MS = 600;

/** The rows with one cell set as the store sets it, so the table shows an edit before it is stored. */
function withCellValue(
  rows: readonly StoryboardRow[],
  rowId: string,
  field: string,
  value: string,
): StoryboardRow[] | null {
  const index = rows.findIndex((row) => row.id === rowId);
  const row = rows[index];
  if (!row) return null;
  const base = baseCellFields.has(field);
  const current = base ? row[field as "scene" | "duration" | "content" | "note"] : row.customValues[field];
  if (current === value) return null;
  const changed: StoryboardRow = base
    ? { ...row, [field]: value }
    : { ...row, customValues: { ...row.customValues, [field]: value } };
  return rows.map((candidate, at) => (at === index ? changed : candidate));
}

export function assetDropNoticeText(notice: AssetDropNotice, t: Translator): string {
  switch (notice.kind) {
    case "imported":
      return t("assets.importedCount", { count: notice.count });
    case "missing-local-path":
      return t("assets.missingLocalPath");
    case "duplicates-skipped":
      return t("assets.duplicatesSkipped");
    case "import-failed":
      return t("assets.importFailed");
    default:
      return t("assets.defaultDropText");
  }
}

/** The drop area's notice once an import has answered: how many assets it added, if any. */
function importedNotice(added: number): AssetDropNotice {
  return added > 0 ? { kind: "imported", count: added } : { kind: "duplicates-skipped" };
}

interface WorkspaceEditsDeps {
  bridge: VeltoraBridge | null;
  interfaceLanguage: InterfaceLanguage;
  view: CurrentView;
  project: OpenProject;
  /** The route's project: the asset screen's target even while no detail is loaded. */
  routeProjectId: string;
  /** Script and cell writes go through it: kept and retried until stored. */
  saves: PendingSaves;
  t: Translator;
  /** Says which files an import did not take, and why. */
  alert: ShowAppAlert;
}

export function useWorkspaceEdits(deps: WorkspaceEditsDeps) {
  const { bridge, interfaceLanguage, view, project, routeProjectId, saves } = deps;
  /** The open project's id and the bridge, or null when there is nothing to send. */
  const target = (): EditTarget | null => {
    const projectId = project.projectDetailRef.current?.project.id;
    return bridge && projectId ? { api: bridge, projectId } : null;
  };

  /** A write whose answer changes the rows: runs started before it is applied wait for it. */
  const tracked = (work: () => Promise<void>): Promise<void> => project.trackPendingEdit(work());

  const handlers = useStableHandlers({
    /** The only way a media change (rows and assets together) enters the root. */
    applyShotMediaUpdate(
      result: ShotMediaUpdate,
      targetProjectId: string,
      expectedStoryboardRowIds?: ReadonlySet<string>,
    ) {
      if (!view.isCurrentProjectId(targetProjectId)) return false;
      const expected = expectedStoryboardRowIds ?? view.getCurrentStoryboardRowIds();
      if (expected.size > 0 && !storyboardRowIdSetsEqual(rowIdSet(result.rows), expected)) {
        console.warn("Ignored stale storyboard media update after the storyboard was re-parsed.");
        return false;
      }
      project.trackStoryboardRows(result.rows);
      project.setAssets(result.assets);
      project.setProjectDetail((detail) =>
        detail && detail.project.id === targetProjectId
          ? { ...detail, rows: result.rows, assets: result.assets }
          : detail,
      );
      return true;
    },

    /**
     * Answers once this text (or a later one) is stored. While a save is on its way, newer texts
     * wait and only the latest is sent after it (a long script's also waits for a pause in the
     * typing); each counts as a script write at once, so a refetch asked for meanwhile keeps the
     * typed text. A long script enters the root's state only as it is sent: redrawing the root
     * costs tens of milliseconds, too much for every key, and until then the text waiting to be
     * sent is what the script tab shows and what a refetch keeps.
     */
    persistScript(nextScriptRichText: string): Promise<void> {
      const large = nextScriptRichText.length >= LARGE_SCRIPT_CHARACTERS;
      const to = target();
      if (!large || !to) project.putScriptRichText(nextScriptRichText);
      if (!to) return Promise.resolve();
      view.scriptWriteCountRef.current += 1;
      const { api, projectId } = to;
      return saves.put({
        key: `script:${projectId}`,
        projectId,
        script: nextScriptRichText,
        holdMs: large ? LARGE_SCRIPT_PAUSE_MS : 0,
        send: () => {
          // Drawn as a transition, which yields to the keys typed meanwhile: the root's render of a
          // long script's save takes longer than a key may wait.
          if (large && view.isCurrentProjectId(projectId)) {
            startTransition(() => project.putScriptRichText(nextScriptRichText));
          }
          return api.updateScript(projectId, nextScriptRichText);
        },
      });
    },

    async saveStoryboardColumns(nextColumns: StoryboardColumn[]): Promise<void> {
      const to = target();
      if (!to) return;
      const columns = ensureStoryboardPromptColumns(nextColumns, interfaceLanguage);
      project.putStoryboardColumns(columns);
      await to.api.saveStoryboardColumns(to.projectId, columns);
    },

    async saveImageRatio(nextImageRatio: string): Promise<void> {
      const to = target();
      if (!to) return;
      project.putImageRatio(nextImageRatio);
      await to.api.saveImageRatio(to.projectId, nextImageRatio);
    },

    updateStoryboardShotMedia(rowId: string, assetIds: string[]): Promise<void> {
      return tracked(async () => {
        const to = target();
        if (!to) return;
        handlers.applyShotMediaUpdate(await to.api.updateShotMedia(to.projectId, rowId, assetIds), to.projectId);
      });
    },

    importStoryboardShotMediaPaths(rowId: string, filePaths: string[]): Promise<void> {
      return tracked(async () => {
        const to = target();
        if (!to || filePaths.length === 0) return;
        try {
          handlers.applyShotMediaUpdate(
            await to.api.importShotMediaPaths(to.projectId, rowId, filePaths),
            to.projectId,
          );
        } catch (error) {
          // The files that passed are on the shot: show them before the failure says which did not.
          const refusal = importRefusalOf(error);
          const detail = refusal?.imported ? await readProjectAgain(to, interfaceLanguage) : null;
          if (detail) handlers.applyShotMediaUpdate({ rows: detail.rows, assets: detail.assets }, to.projectId);
          throw error;
        }
      });
    },

    importClipboardImageAsStoryboardShotMedia(rowId: string): Promise<void> {
      return tracked(async () => {
        const to = target();
        if (!to) return;
        handlers.applyShotMediaUpdate(await to.api.importClipboardImageAsShotMedia(to.projectId, rowId), to.projectId);
      });
    },

    renameProjectAsset(assetId: string, fileName: string): Promise<void> {
      return tracked(async () => {
        const to = target();
        if (!to) return;
        handlers.applyShotMediaUpdate(await to.api.renameAsset(to.projectId, assetId, fileName), to.projectId);
      });
    },

    deleteProjectAssets(assetIds: string[]): Promise<void> {
      return tracked(async () => {
        const projectId = routeProjectId || project.projectDetailRef.current?.project.id || "";
        if (!bridge || !projectId || assetIds.length === 0) return;
        handlers.applyShotMediaUpdate(await bridge.deleteAssets(projectId, assetIds), projectId);
      });
    },
  });

  const rows = useRowEdits(deps, target, tracked);
  const imports = useAssetImports(deps, target);
  return { ...handlers, ...rows, ...imports };
}

/** The open project's id and the bridge to send its edits over. */
interface EditTarget {
  api: VeltoraBridge;
  projectId: string;
}

/** The project as the store holds it after an import that took only some of its files. */
async function readProjectAgain(to: EditTarget, interfaceLanguage: InterfaceLanguage) {
  try {
    return await to.api.getProject(to.projectId, interfaceLanguage);
  } catch (error) {
    console.error("Failed to read the project after an import", error);
    return null;
  }
}

/**
 * The table's row edits: shots created, inserted, duplicated, deleted and reordered, and a cell's
 * value, each answer's rows drawn while that project is still open.
 */
function useRowEdits(
  { view, project, saves }: WorkspaceEditsDeps,
  target: () => EditTarget | null,
  tracked: (work: () => Promise<void>) => Promise<void>,
) {
  const applyRows = (projectId: string, rows: Parameters<OpenProject["trackStoryboardRows"]>[0]) => {
    if (view.isCurrentProjectId(projectId)) project.trackStoryboardRows(rows);
  };

  /**
   * The rows of a cell's edit, drawn in a render that yields to input: the cell already shows what
   * was typed, and leaving it (which stores it) must not hold the page while the whole workspace
   * renders for one changed row. What the root reads of the rows is up to date at once.
   */
  const applyCellRows = (projectId: string, rows: Parameters<OpenProject["trackStoryboardRows"]>[0]) => {
    startTransition(() => applyRows(projectId, rows));
  };

  return useStableHandlers({
    createStoryboardRows(count: number): Promise<void> {
      return tracked(async () => {
        const to = target();
        if (!to) return;
        applyRows(to.projectId, await to.api.createShots(to.projectId, count));
      });
    },

    insertStoryboardRow(rowId: string, placement: "before" | "after"): Promise<void> {
      return tracked(async () => {
        const to = target();
        if (!to) return;
        applyRows(to.projectId, await to.api.insertShot(to.projectId, rowId, placement));
      });
    },

    duplicateStoryboardRows(rowIds: string[]): Promise<void> {
      return tracked(async () => {
        const to = target();
        if (!to || rowIds.length === 0) return;
        applyRows(to.projectId, await to.api.duplicateShots(to.projectId, rowIds));
      });
    },

    deleteStoryboardRows(rowIds: string[]): Promise<void> {
      return tracked(async () => {
        const to = target();
        if (!to || rowIds.length === 0) return;
        applyRows(to.projectId, await to.api.deleteShots(to.projectId, rowIds));
      });
    },

    /**
     * Shows the value at once and keeps it until it is stored, retrying a failed write. A run that
     * waits for the table's writes waits only for this write's first attempt.
     */
    updateStoryboardCell(rowId: string, field: string, value: string): Promise<void> {
      const to = target();
      if (!to) return Promise.resolve();
      const { api, projectId } = to;
      const shown = withCellValue(project.projectDetailRef.current?.rows ?? [], rowId, field, value);
      if (shown) applyCellRows(projectId, shown);
      let firstAttempt: () => void = () => undefined;
      const attempted = new Promise<void>((resolve) => {
        firstAttempt = resolve;
      });
      const stored = saves.put({
        key: `cell:${projectId}:${rowId}:${field}`,
        projectId,
        send: async () => {
          try {
            applyCellRows(projectId, await api.updateShot(projectId, { id: rowId, field, value }));
          } finally {
            firstAttempt();
          }
        },
      });
      return tracked(() => Promise.race([attempted, stored]));
    },

    reorderStoryboardRows(sourceRowId: string, targetRowId: string): Promise<void> {
      return tracked(async () => {
        const to = target();
        if (!to) return;
        applyRows(to.projectId, await to.api.reorderShots(to.projectId, sourceRowId, targetRowId));
      });
    },
  });
}

/** The project's assets imported from paths or chosen, with the notice the drop area shows. */
function useAssetImports(
  { interfaceLanguage, view, project, t, alert }: WorkspaceEditsDeps,
  target: () => EditTarget | null,
) {
  /** Puts assets into state and, while it still holds that project, into the detail. */
  const applyAssets = (projectId: string, assets: ShotMediaUpdate["assets"]) => {
    project.setAssets(assets);
    project.setProjectDetail((detail) => (detail && detail.project.id === projectId ? { ...detail, assets } : detail));
  };

  /**
   * After an import that refused or passed over files: the assets it did take (read again, as its
   * failure carries no answer) and the notice for the drop area; null for another failure.
   */
  const afterRefusal = async (
    to: EditTarget,
    error: unknown,
    known: ReadonlySet<string>,
  ): Promise<{ assets: ShotMediaUpdate["assets"] | null; notice: AssetDropNotice } | null> => {
    const refusal = importRefusalOf(error);
    if (!refusal) return null;
    void alert(refusedFilesText(refusal.files, t), "failure");
    const detail = refusal.imported ? await readProjectAgain(to, interfaceLanguage) : null;
    if (!detail) return { assets: null, notice: { kind: "import-failed" } };
    const added = detail.assets.filter((asset) => !known.has(asset.id)).length;
    return { assets: detail.assets, notice: importedNotice(added) };
  };

  return useStableHandlers({
    async importAssetPaths(filePaths: string[]): Promise<void> {
      const to = target();
      if (!to || filePaths.length === 0) return;
      const known = new Set(project.assets.map((asset) => asset.id));
      try {
        const answered = await to.api.importAssetPaths(to.projectId, filePaths);
        if (!view.isCurrentProjectId(to.projectId)) return;
        const added = answered.filter((asset) => !known.has(asset.id)).length;
        applyAssets(to.projectId, answered);
        project.setAssetDropNotice(importedNotice(added));
      } catch (error) {
        const refused = await afterRefusal(to, error, known);
        if (!refused) console.error("Failed to import assets", error);
        if (!view.isCurrentProjectId(to.projectId)) return;
        if (refused?.assets) applyAssets(to.projectId, refused.assets);
        project.setAssetDropNotice(refused?.notice ?? { kind: "import-failed" });
      }
    },

    async chooseProjectAssets() {
      const to = target();
      if (!to) return project.assets;
      const known = new Set(project.assets.map((asset) => asset.id));
      try {
        const answered = await to.api.chooseAssets(to.projectId);
        // A late answer for another project still reaches its caller, but not the screen.
        if (!view.isCurrentProjectId(to.projectId)) return answered;
        const added = answered.filter((asset) => !known.has(asset.id)).length;
        applyAssets(to.projectId, answered);
        if (added > 0) project.setAssetDropNotice({ kind: "imported", count: added });
        return answered;
      } catch (error) {
        // Files the import did not take are named in the alert; the ones it took are shown.
        const refused = await afterRefusal(to, error, known);
        if (!refused) {
          console.error("Failed to choose assets", error);
          if (view.isCurrentProjectId(to.projectId)) project.setAssetDropNotice({ kind: "import-failed" });
          throw error;
        }
        if (!view.isCurrentProjectId(to.projectId)) return refused.assets ?? project.assets;
        if (refused.assets) applyAssets(to.projectId, refused.assets);
        project.setAssetDropNotice(refused.notice);
        return refused.assets ?? project.assets;
      }
    },
  });
}
