// Projects: lists, create, update, read, archive, trash and permanent deletion.
import { errorMessage } from "../../../shared/errors";
import { normalizeInterfaceLanguage } from "../../../shared/types/index";
import type { ChannelRegistry } from "../registry";
import { storeOperation } from "../store-port";
import type { ShellContext } from "./context";

export function registerProjectHandlers(registry: ChannelRegistry, ctx: ShellContext): void {
  const op = <K extends Parameters<typeof storeOperation>[1]>(name: K) => storeOperation(ctx.store, name);

  registry.handle("listProjects", () => op("listProjects")());
  registry.handle("listArchivedProjects", () => op("listArchivedProjects")());
  registry.handle("listDeletedProjects", () => op("listDeletedProjects")());
  registry.handle("countRetainedProjects", () => op("countRetainedProjects")());
  registry.handle("createProject", (_page, input) =>
    op("createProject")({ ...input, interfaceLanguage: normalizeInterfaceLanguage(input.interfaceLanguage) }),
  );
  registry.handle("updateProject", (_page, input) => op("updateProject")(input));
  registry.handle("getProject", async (_page, projectId, interfaceLanguage) => {
    const language = normalizeInterfaceLanguage(interfaceLanguage);
    // The first read fails for an unknown project and carries out the read's own upkeep.
    op("getProject")(projectId, language);
    const ensurePosters = ctx.store.ensureProjectVideoTailPosters;
    if (typeof ensurePosters === "function") await ensurePosters.call(ctx.store, projectId);
    return op("getProject")(projectId, language);
  });
  registry.handle("archiveProject", (_page, projectId) => op("archiveProject")(projectId));
  registry.handle("unarchiveProject", (_page, projectId) => op("unarchiveProject")(projectId));
  registry.handle("trashProject", (_page, projectId) => op("trashProject")(projectId));
  registry.handle("restoreProject", (_page, projectId) => op("restoreProject")(projectId));
  registry.handle("deleteProject", async (_page, projectId) => {
    const projects = op("deleteProject")(projectId);
    // The local deletion stands even when the queued cloud deletion fails; it is retried later.
    const flush = ctx.services.cloudClient?.flushPendingCloudProjectDeletions;
    if (flush) {
      await flush.call(ctx.services.cloudClient).catch((error: unknown) => {
        ctx.warn(`[Veltora][Cloud] queued cloud project deletion failed: ${errorMessage(error)}`);
      });
    }
    return projects;
  });
}
