// File dialogs, downloads, clipboard images, reveal, the image context menu and links.
import { existsSync } from "node:fs";
import type { HostPage } from "../../host/types";
import { downloadAssets } from "../../services/files/downloads";
import {
  ASSET_FILE_MISSING_MESSAGE,
  agentImageFilters,
  assetFileFilters,
  readAssetClipboardImage,
  shotMediaFilters,
} from "../../services/files/file-dialogs";
import type { ChannelRegistry } from "../registry";
import { openShellExternalUrl, type ShellContext } from "./context";
import { importCheckedFiles, refuseNonRegularFile } from "./import-check";

/** Encodes an image as PNG for the clipboard; PNG passes through. */
export type PngEncoder = (image: { format: string; bytes: Buffer }) => Promise<Buffer>;

/**
 * Registers the channels that need the desktop: each gets paths, image bytes or a window from the
 * host, then hands them to the store or a file service. Backing out of a dialog or finding no
 * clipboard image is not an error; the handler answers with the current state or an empty list, in
 * the shape the caller expects from a success.
 */
export function registerDialogHandlers(registry: ChannelRegistry, ctx: ShellContext, encodePng: PngEncoder): void {
  // Read on each call, because the main window can be null or replaced after registration.
  const parent = () => ctx.windows.mainWindow;
  const open = (options: Parameters<typeof ctx.host.dialogs.showOpenDialog>[1]) =>
    ctx.host.dialogs.showOpenDialog(parent(), options);
  const projectAssets = (projectId: string) => ctx.store.getProject(projectId).assets;
  // The name carries the context's clock in milliseconds: at 1000 it is "clipboard-1000.png". Two
  // pastes in the same millisecond get the same name.
  const clipboardName = () => `clipboard-${ctx.now()}.png`;

  registry.handle("chooseShotMedia", async (_page, projectId, rowId) => {
    const result = await open({ title: "选择画面素材", multiple: true, filters: shotMediaFilters });
    if (result.canceled) return ctx.store.getShotMediaUpdate(projectId);
    // The store import runs as a callback and receives the accepted list, not the dialog's raw
    // result.
    return importCheckedFiles(result.filePaths, { mediaOnly: true }, (accepted) =>
      ctx.store.importShotMediaPaths(projectId, rowId, accepted),
    );
  });
  registry.handle("chooseAssets", async (_page, projectId) => {
    const result = await open({ title: "选择素材", multiple: true, filters: assetFileFilters });
    if (result.canceled) return projectAssets(projectId);
    return importCheckedFiles(result.filePaths, {}, (accepted) => ctx.store.importAssetPaths(projectId, accepted));
  });
  registry.handle("chooseAgentImages", async (_page, projectId) => {
    const result = await open({ title: "选择发送给 Agent 的图片", multiple: true, filters: agentImageFilters });
    // An empty selection is treated like a cancel, so the store is not called without paths.
    if (result.canceled || result.filePaths.length === 0) return [];
    return ctx.store.importAgentImageAttachmentPaths(projectId, result.filePaths);
  });
  registry.handle("replaceAsset", async (_page, projectId, assetId) => {
    const result = await open({ title: "修改素材文件", multiple: false, filters: assetFileFilters });
    // Only one file can replace an asset, so the first path counts, and a missing one is handled
    // as a cancel.
    const chosen = result.filePaths[0];
    if (result.canceled || !chosen) return ctx.store.getShotMediaUpdate(projectId);
    // Awaited before the store is touched, so a refused file leaves the asset as it was.
    await refuseNonRegularFile(chosen);
    return ctx.store.replaceAssetPath(projectId, assetId, chosen);
  });
  registry.handle("downloadAssets", (_page, projectId, assetIds) =>
    downloadAssets(assetIds, {
      // Passed as a callback so the download service decides when to ask for a folder; null tells
      // it that none was chosen.
      chooseFolder: async () => {
        const result = await open({
          title: "选择下载文件夹",
          directory: true,
          createDirectory: true,
          defaultPath: ctx.host.app.folders.downloads,
        });
        return result.canceled ? null : (result.filePaths[0] ?? null);
      },
      assetFilePath: (assetId) => ctx.store.getAssetFilePath(projectId, assetId),
    }),
  );
  registry.handle("importClipboardImageAsShotMedia", async (_page, projectId, rowId) => {
    const png = await ctx.host.clipboard.readImagePng();
    // Without an image on the clipboard nothing is imported and the present shot media is
    // returned.
    if (!png) return ctx.store.getShotMediaUpdate(projectId);
    return ctx.store.importShotMediaBuffer(projectId, rowId, clipboardName(), png);
  });
  registry.handle("importAgentClipboardImage", async (_page, projectId) => {
    const png = await ctx.host.clipboard.readImagePng();
    if (!png) return [];
    return ctx.store.importAgentImageAttachmentBuffer(projectId, clipboardName(), png);
  });
  registry.handle("revealAsset", async (_page, projectId, assetId) => {
    const filePath = ctx.store.getAssetFilePath(projectId, assetId);
    // Covers both an asset without a path and a path whose file has gone from disk, so the file
    // manager is asked only for a file that was just found.
    if (!filePath || !existsSync(filePath)) throw new Error(ASSET_FILE_MISSING_MESSAGE);
    await ctx.host.shell.showItemInFolder(filePath);
  });
  registry.handle("showAssetImageContextMenu", async (page: HostPage, projectId, assetId, copyLabel) => {
    // Read before the menu opens: if reading fails, the request rejects and no menu appears.
    const image = await readAssetClipboardImage(ctx.store.getAssetFilePath(projectId, assetId));
    // The menu belongs to the window of the requesting page, with the main window as fallback.
    const window = ctx.host.windows.fromPage(page) ?? ctx.windows.mainWindow;
    // A missing, empty or non-string label falls back to the built-in Chinese text.
    const label = typeof copyLabel === "string" && copyLabel !== "" ? copyLabel : "复制图片";
    ctx.host.popupMenu(window, [
      {
        label,
        // Encoding waits for the click, so an unused menu costs none. The request has been
        // answered by then, so a failure can only be logged.
        click: () => {
          encodePng(image)
            .then((png) => ctx.host.clipboard.writeImagePng(png))
            .catch((error: unknown) => ctx.warn(`[Veltora] copying the image failed: ${String(error)}`));
        },
      },
    ]);
    // Confirms that the menu was requested, not that anything was copied.
    return true as const;
  });
  registry.handle("openExternal", (_page, url) => openShellExternalUrl(ctx, url));
}
