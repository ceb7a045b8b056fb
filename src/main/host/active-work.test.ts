/*
 * Checks the busy test and the quit abort on a fresh set of work maps. Each case fills the maps
 * directly or through the add and remove helpers, then asks for the combined answer.
 */
import { describe, expect, it } from "vitest";
import {
  abortActiveRunsForQuit,
  addActiveStoryboardVideoRun,
  createActiveWork,
  hasActiveDesktopWork,
  removeActiveStoryboardVideoRun,
} from "./active-work";

describe("work in flight", () => {
  it("counts agent runs, parses, video runs and queued or running tasks, but not title runs", () => {
    const work = createActiveWork();
    expect(hasActiveDesktopWork(work)).toBe(false);
    // A title run alone leaves the app idle, although it is aborted at quit.
    work.activeAgentTitleRuns.set("p:c", new AbortController());
    expect(hasActiveDesktopWork(work)).toBe(false);
    // The entry exists but its task is finished: the status decides, not the size of the map.
    work.activeStoryboardVideoTasks.set("p", new Map([["t1", { taskId: "t1", rowId: "r", status: "succeeded" }]]));
    expect(hasActiveDesktopWork(work)).toBe(false);
    work.activeStoryboardVideoTasks.get("p")?.set("t2", { taskId: "t2", rowId: "r2", status: "queued" });
    expect(hasActiveDesktopWork(work)).toBe(true);
    // Emptied so that the next true can only come from the registered run.
    work.activeStoryboardVideoTasks.clear();
    const controller = new AbortController();
    addActiveStoryboardVideoRun(work, "p", controller);
    expect(hasActiveDesktopWork(work)).toBe(true);
    removeActiveStoryboardVideoRun(work, "p", controller);
    // Removing the last controller drops the project's key too. An empty set left behind would
    // keep the app busy, because the test counts keys.
    expect(work.activeStoryboardVideoRuns.has("p")).toBe(false);
    work.activeStoryboardParseRuns.set("p", {
      projectId: "p",
      clientRunId: "r",
      conversationId: "c",
      assistantMessageId: "m",
      startedAt: Date.parse("2026-01-01T00:00:00.000Z"),
    });
    expect(hasActiveDesktopWork(work)).toBe(true);
  });

  it("aborts agent runs, video runs (local renders, Dreamina) and title runs at quit", () => {
    const work = createActiveWork();
    const agent = new AbortController();
    const render = new AbortController();
    const title = new AbortController();
    work.activeAgentRuns.set("run", agent);
    addActiveStoryboardVideoRun(work, "p", render);
    work.activeAgentTitleRuns.set("p:c", title);
    // One call must reach all three maps, including the controllers nested in the set of each
    // project.
    abortActiveRunsForQuit(work);
    expect([agent, render, title].map((controller) => controller.signal.aborted)).toEqual([true, true, true]);
  });
});
