// Script, storyboard rows, columns and settings, and the storyboard parse in flight.
import type { ChannelRegistry } from "../registry";
import type { ShellContext } from "./context";

/**
 * Row edits go straight to the store and answer what it returns, while the two parse channels go
 * through `agentChat`. The registry checks arguments before a handler runs, so a shot value that
 * is not text or a column of an unknown type does not reach the store.
 */
export function registerRowHandlers(registry: ChannelRegistry, ctx: ShellContext): void {
  registry.handle("updateScript", (_page, projectId, scriptHtml) => ctx.store.updateScript(projectId, scriptHtml));
  // Not a pure read: when no parse is running for the project, the answer is null and the store is
  // told to mark the project's interrupted parse runs.
  registry.handle("getActiveStoryboardParseRun", (_page, projectId) =>
    ctx.services.agentChat.getActiveStoryboardParseRun(projectId),
  );
  registry.handle("generateStoryboard", (page, input, agentCliId) =>
    ctx.services.agentChat.generateStoryboard(page, input, agentCliId),
  );
  registry.handle("createShots", (_page, projectId, count) => ctx.store.createShots(projectId, count));
  registry.handle("insertShot", (_page, projectId, targetRowId, placement) =>
    ctx.store.insertShot(projectId, targetRowId, placement),
  );
  registry.handle("duplicateShots", (_page, projectId, rowIds) => ctx.store.duplicateShots(projectId, rowIds));
  registry.handle("deleteShots", (_page, projectId, rowIds) => ctx.store.deleteShots(projectId, rowIds));
  registry.handle("updateShot", (_page, projectId, input) => ctx.store.updateShot(projectId, input));
  registry.handle("reorderShots", (_page, projectId, sourceRowId, targetRowId) =>
    ctx.store.reorderShots(projectId, sourceRowId, targetRowId),
  );
  registry.handle("saveStoryboardColumns", (_page, projectId, columns) => ctx.store.saveColumns(projectId, columns));
  registry.handle("saveImageRatio", (_page, projectId, imageRatio) => ctx.store.saveImageRatio(projectId, imageRatio));
  registry.handle("saveStoryboardSkill", (_page, projectId, skillId) =>
    ctx.store.saveStoryboardSkill(projectId, skillId),
  );
}
