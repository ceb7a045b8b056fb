// The cells' changes to a shot: its text, its media (through the asset drawer, a drop or the
// clipboard). Media edits of one shot go out one after another, each from the list the previous
// one stored: two quick edits must not both start from the same list and undo each other.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { StoryboardRow } from "../../../shared/storyboard";
import type { ProjectAsset } from "../../../shared/types";
import { useAppAlert, useI18n } from "../../foundation";
import { refusedFilesOf, refusedFilesText } from "../../foundation/refused-files";
import type { ShotMediaEdit } from "../cells/StoryboardImageCell";
import { areStringArraysEqual, getStoryboardRowEditableMediaAssetIds } from "../cells/shot-media";
import type { StoryboardCellActions } from "../table/table-actions";
import { useLatest } from "./use-latest";

interface ShotMediaEditsInput {
  rows: readonly StoryboardRow[];
  assets: readonly ProjectAsset[];
  parsing: boolean;
  onUpdateCell(rowId: string, field: string, value: string): Promise<void>;
  onUpdateShotMedia(rowId: string, assetIds: string[]): Promise<void> | void;
  onImportShotMediaPaths(rowId: string, filePaths: string[]): Promise<void> | void;
  onImportClipboardImageAsShotMedia(rowId: string): Promise<void> | void;
  onChooseProjectAssets(): Promise<unknown>;
}

export function useShotMediaEdits(input: ShotMediaEditsInput) {
  const { rows, parsing } = input;
  const [assetDrawerRowId, setAssetDrawerRowId] = useState<string | null>(null);
  const latest = useLatest(input);
  const showAlert = useAppAlert();
  const { t } = useI18n();

  // A shot removed elsewhere closes its drawer; so does a parse.
  useEffect(() => {
    setAssetDrawerRowId((id) => (id && !rows.some((row) => row.id === id) ? null : id));
  }, [rows]);
  useEffect(() => {
    if (parsing) setAssetDrawerRowId(null);
  }, [parsing]);

  const mediaQueuesRef = useRef(
    new Map<string, { tail: Promise<void>; lastIds: readonly string[] | null; pending: number }>(),
  );
  const editShotMedia = useCallback(
    (rowId: string, edit: ShotMediaEdit) => {
      const queues = mediaQueuesRef.current;
      const queue = queues.get(rowId) ?? { tail: Promise.resolve(), lastIds: null, pending: 0 };
      queues.set(rowId, queue);
      queue.pending += 1;
      queue.tail = queue.tail
        .then(async () => {
          const row = latest.current.rows.find((candidate) => candidate.id === rowId);
          if (!row) return;
          const base = queue.lastIds ?? getStoryboardRowEditableMediaAssetIds(row, latest.current.assets);
          const next = edit(base);
          if (!next || areStringArraysEqual(next, base)) return;
          try {
            await latest.current.onUpdateShotMedia(rowId, [...next]);
            queue.lastIds = next;
          } catch (error) {
            queue.lastIds = null;
            console.warn("Could not change the shot's media.", error);
          }
        })
        .finally(() => {
          queue.pending -= 1;
          if (queue.pending === 0) queues.delete(rowId);
        });
    },
    [latest],
  );

  const cellActions = useMemo<StoryboardCellActions>(
    () => ({
      updateCell: (rowId: string, field: string, value: string) => latest.current.onUpdateCell(rowId, field, value),
      editShotMedia,
      chooseShotMedia: (rowId: string) => {
        if (!latest.current.parsing) setAssetDrawerRowId(rowId);
      },
      chooseProjectAssets: () => latest.current.onChooseProjectAssets(),
      // A drop the main process refused says which file and why; other failures stay as they were.
      importShotMediaPaths: (rowId: string, filePaths: string[]) =>
        void Promise.resolve(latest.current.onImportShotMediaPaths(rowId, filePaths)).catch((error: unknown) => {
          const refused = refusedFilesOf(error);
          if (!refused) throw error;
          void showAlert(refusedFilesText(refused, t), "failure");
        }),
      importClipboardImageAsShotMedia: (rowId: string) => void latest.current.onImportClipboardImageAsShotMedia(rowId),
    }),
    [latest, editShotMedia, showAlert, t],
  );

  return {
    assetDrawerRow: rows.find((row) => row.id === assetDrawerRowId) ?? null,
    closeAssetDrawer: () => setAssetDrawerRowId(null),
    editShotMedia,
    cellActions,
  };
}
