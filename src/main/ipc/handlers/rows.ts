// Script, storyboard rows, columns and settings, and the storyboard parse in flight.
import type { ChannelRegistry } from "../registry";
import { storeOperation } from "../store-port";
import type { ShellContext } from "./context";
import { notYetAvailable } from "./context";

export function registerRowHandlers(registry: ChannelRegistry, ctx: ShellContext): void {
  const op = <K extends Parameters<typeof storeOperation>[1]>(name: K) => storeOperation(ctx.store, name);

  registry.handle("updateScript", (_page, projectId, scriptHtml) => op("updateScript")(projectId, scriptHtml));
  registry.handle("getActiveStoryboardParseRun", (_page, projectId) => {
    if (ctx.services.agentChat) return ctx.services.agentChat.getActiveStoryboardParseRun(projectId);
    const run = ctx.work.activeStoryboardParseRuns.get(projectId) ?? null;
    // Stored parse replies left queued or running by an earlier process can never finish.
    op("markInterruptedStoryboardParseRuns")(projectId, run?.clientRunId ?? null);
    return run;
  });
  registry.handle("generateStoryboard", (page, input, agentCliId) =>
    (ctx.services.agentChat ?? notYetAvailable("AI 解析分镜")).generateStoryboard(page, input, agentCliId),
  );
  registry.handle("createShots", (_page, projectId, count) => op("createShots")(projectId, count));
  registry.handle("insertShot", (_page, projectId, targetRowId, placement) =>
    op("insertShot")(projectId, targetRowId, placement),
  );
  registry.handle("duplicateShots", (_page, projectId, rowIds) => op("duplicateShots")(projectId, rowIds));
  registry.handle("deleteShots", (_page, projectId, rowIds) => op("deleteShots")(projectId, rowIds));
  registry.handle("updateShot", (_page, projectId, input) => op("updateShot")(projectId, input));
  registry.handle("reorderShots", (_page, projectId, sourceRowId, targetRowId) =>
    op("reorderShots")(projectId, sourceRowId, targetRowId),
  );
  registry.handle("saveStoryboardColumns", (_page, projectId, columns) => op("saveColumns")(projectId, columns));
  registry.handle("saveImageRatio", (_page, projectId, imageRatio) => op("saveImageRatio")(projectId, imageRatio));
  registry.handle("saveStoryboardSkill", (_page, projectId, skillId) => op("saveStoryboardSkill")(projectId, skillId));
}
