// Shot media and assets given by path or id (dialogs and the clipboard live in dialogs.ts).
import type { ChannelRegistry } from "../registry";
import { storeOperation } from "../store-port";
import type { ShellContext } from "./context";

export function registerAssetHandlers(registry: ChannelRegistry, ctx: ShellContext): void {
  const op = <K extends Parameters<typeof storeOperation>[1]>(name: K) => storeOperation(ctx.store, name);
  // Dropped files arrive as staged copies; once imported they are no longer needed. The answer
  // waits for their removal, so a caller never sees a staged copy that outlives its import.
  const releaseStaged = (filePaths: string[]) =>
    ctx.host.releaseStagedFiles(filePaths).catch((error: unknown) => {
      ctx.warn(`[Veltora] staged drop files could not be removed: ${String(error)}`);
    });

  registry.handle("importShotMediaPaths", async (_page, projectId, rowId, filePaths) => {
    try {
      return await op("importShotMediaPaths")(projectId, rowId, filePaths);
    } finally {
      await releaseStaged(filePaths);
    }
  });
  registry.handle("updateShotMedia", (_page, projectId, rowId, assetIds) =>
    op("updateShotMedia")(projectId, rowId, assetIds),
  );
  registry.handle("importAssetPaths", async (_page, projectId, filePaths) => {
    try {
      return await op("importAssetPaths")(projectId, filePaths);
    } finally {
      await releaseStaged(filePaths);
    }
  });
  registry.handle("renameAsset", (_page, projectId, assetId, fileName) =>
    op("renameAsset")(projectId, assetId, fileName),
  );
  registry.handle("deleteAssets", (_page, projectId, assetIds) => op("deleteAssets")(projectId, assetIds));
}
