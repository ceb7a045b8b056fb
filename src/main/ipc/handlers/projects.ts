// Projects: lists, create, update, read, archive, trash and permanent deletion, and what the
// opening of their database did that the user must hear of.
import path from "node:path";
import { errorMessage } from "../../../shared/errors";
import { type DatabaseStartNotice, normalizeInterfaceLanguage } from "../../../shared/types/index";
import { folderForDisplay } from "../../host/start-notice";
import { createProjectReads } from "../../services/windows/project-reads";
import type { ChannelRegistry } from "../registry";
import type { ShellContext } from "./context";

export function registerProjectHandlers(registry: ChannelRegistry, ctx: ShellContext): void {
  registry.handle("listProjects", () => ctx.store.listProjects());
  registry.handle("listArchivedProjects", () => ctx.store.listArchivedProjects());
  registry.handle("listDeletedProjects", () => ctx.store.listDeletedProjects());
  registry.handle("countRetainedProjects", () => ctx.store.countRetainedProjects());
  let startNoticesTaken = false;
  registry.handle("takeStartNotices", () => {
    // The first page to ask shows them; a reload or a second window does not show them again.
    if (startNoticesTaken) return [];
    startNoticesTaken = true;
    return startNoticesOf(ctx.store.dbPath, ctx.store.setAsideLog);
  });
  registry.handle("createProject", (_page, input) =>
    ctx.store.createProject({ ...input, interfaceLanguage: normalizeInterfaceLanguage(input.interfaceLanguage) }),
  );
  registry.handle("updateProject", (_page, input) => ctx.store.updateProject(input));
  const reads = ctx.services.projectReads ?? createProjectReads(ctx.store);
  registry.handle("getProject", (_page, projectId, interfaceLanguage) =>
    reads.read(projectId, normalizeInterfaceLanguage(interfaceLanguage)),
  );
  registry.handle("archiveProject", (_page, projectId) => ctx.store.archiveProject(projectId));
  registry.handle("unarchiveProject", (_page, projectId) => ctx.store.unarchiveProject(projectId));
  registry.handle("trashProject", (_page, projectId) => ctx.store.trashProject(projectId));
  registry.handle("restoreProject", (_page, projectId) => ctx.store.restoreProject(projectId));
  registry.handle("deleteProject", async (_page, projectId) => {
    const projects = ctx.store.deleteProject(projectId);
    // The local deletion stands even when the queued cloud deletion fails; it is retried later.
    await ctx.services.cloudClient.flushPendingCloudProjectDeletions().catch((error: unknown) => {
      ctx.warn(`[Veltora][Cloud] queued cloud project deletion failed: ${errorMessage(error)}`);
    });
    return projects;
  });
}

/** What the store's opening did that the user must hear of. */
export function startNoticesOf(dbPath: string, setAsideLog: { log: string } | null): DatabaseStartNotice[] {
  if (!setAsideLog) return [];
  return [
    {
      kind: "database-log-set-aside",
      file: path.basename(dbPath),
      log: `${path.basename(dbPath)}-wal`,
      setAsideAs: path.basename(setAsideLog.log),
      folder: folderForDisplay(path.dirname(dbPath)),
    },
  ];
}
