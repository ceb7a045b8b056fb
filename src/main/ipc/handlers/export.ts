// Project export as CSV or ZIP.
import { normalizeInterfaceLanguage } from "../../../shared/types/index";
import { exportProjectWithDialog } from "../../services/export/export";
import { createPublishedMediaFetch } from "../../services/windows/published-media";
import type { ChannelRegistry } from "../registry";
import type { ShellContext } from "./context";

/**
 * Adapts the shell context to the export service, which gets narrow functions for reading the
 * project, finding asset files, asking for a path and fetching media. The language is normalised
 * before it is passed on.
 */
export function registerExportHandlers(registry: ChannelRegistry, ctx: ShellContext): void {
  registry.handle("exportProject", (_page, projectId, kind, interfaceLanguage) =>
    exportProjectWithDialog(
      {
        // Takes a language as well as an id, so the export can ask for the project in the
        // requested language.
        getProject: (id, language) => ctx.store.getProject(id, language),
        getAssetFilePath: (id, assetId) => ctx.store.getAssetFilePath(id, assetId),
        showSaveDialog: (options) => ctx.host.dialogs.showSaveDialog(ctx.windows.mainWindow, options),
        downloadsDir: ctx.host.app.folders.downloads,
        fetch: createPublishedMediaFetch(ctx.services.publishedMedia),
      },
      projectId,
      kind,
      normalizeInterfaceLanguage(interfaceLanguage),
    ),
  );
}
