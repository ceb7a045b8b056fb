// HyperFrames Studio windows.
import path from "node:path";
import { openHyperframesStudio, type StudioDeps } from "../../services/windows/studio-windows";
import type { ChannelRegistry } from "../registry";
import { openShellExternalUrl, type ShellContext } from "./context";

function studioDeps(ctx: ShellContext): StudioDeps {
  // The window collection is the one in `ctx.work`, shared by all calls, while the deps object
  // around it is built anew for each request.
  return {
    windows: ctx.work.activeHyperframesStudioWindows,
    createWindow: (options) => ctx.host.windows.create(options),
    openExternalUrl: (url) => openShellExternalUrl(ctx, url),
    ensurePreviewForWorkDir: (workDir) => ctx.services.studioPreviews.ensureHyperframesStudioPreviewForWorkDir(workDir),
    // Answers from the stored tasks whether a folder belongs to a known project. The lookup runs
    // when Studio asks, so a task recorded after the deps were built still counts.
    isRecordedWorkDir: (workDir) => isRecordedWorkDir(ctx, workDir),
  };
}

/** True when a stored video task of an existing project names this work folder. */
function isRecordedWorkDir(ctx: ShellContext, workDir: string): boolean {
  const store = ctx.store;
  // Both sides are resolved before they are compared, so "/a/b/../c" and "/a/c" match.
  // `path.resolve` works on the text alone and does not follow links.
  const wanted = path.resolve(workDir);
  // Archived and trashed projects count too, since their tasks are still stored.
  const projects = [...store.listProjects(), ...store.listArchivedProjects(), ...store.listDeletedProjects()];
  for (const project of projects) {
    for (const task of store.listStoryboardVideoTasks(project.id)) {
      // An empty `work_dir` must be skipped: `path.resolve("")` is the current directory, which
      // would then pass as a recorded folder.
      if (typeof task.work_dir === "string" && task.work_dir !== "" && path.resolve(task.work_dir) === wanted) {
        return true;
      }
    }
  }
  return false;
}

export function registerVideoHandlers(registry: ChannelRegistry, ctx: ShellContext): void {
  registry.handle("openHyperframesStudio", (_page, input) => openHyperframesStudio(input, studioDeps(ctx)));
}
