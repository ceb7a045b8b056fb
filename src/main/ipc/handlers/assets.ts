// Shot media and assets given by path or id (dialogs and the clipboard live in dialogs.ts).
import type { ChannelRegistry } from "../registry";
import type { ShellContext } from "./context";
import { importCheckedFiles } from "./import-check";

export function registerAssetHandlers(registry: ChannelRegistry, ctx: ShellContext): void {
  // Dropped files arrive as staged copies; once imported they are no longer needed. The answer
  // waits for their removal, so a caller never sees a staged copy that outlives its import.
  const releaseStaged = (filePaths: string[]) =>
    ctx.host.releaseStagedFiles(filePaths).catch((error: unknown) => {
      ctx.warn(`[Veltora] staged drop files could not be removed: ${String(error)}`);
    });

  registry.handle("importShotMediaPaths", async (_page, projectId, rowId, filePaths) => {
    try {
      return await importCheckedFiles(filePaths, { mediaOnly: true }, (accepted) =>
        ctx.store.importShotMediaPaths(projectId, rowId, accepted),
      );
    } finally {
      await releaseStaged(filePaths);
    }
  });
  registry.handle("updateShotMedia", (_page, projectId, rowId, assetIds) =>
    ctx.store.updateShotMedia(projectId, rowId, assetIds),
  );
  registry.handle("importAssetPaths", async (_page, projectId, filePaths) => {
    try {
      return await importCheckedFiles(filePaths, {}, (accepted) => ctx.store.importAssetPaths(projectId, accepted));
    } finally {
      await releaseStaged(filePaths);
    }
  });
  registry.handle("renameAsset", (_page, projectId, assetId, fileName) =>
    ctx.store.renameAsset(projectId, assetId, fileName),
  );
  registry.handle("deleteAssets", (_page, projectId, assetIds) => ctx.store.deleteAssets(projectId, assetIds));
}
