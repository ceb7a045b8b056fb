/*
 * Replays short lists of events through a pure reducer and checks what the resulting state says
 * about media and parse runs. A media run passes through three events: acquire takes the single
 * lock and raises a per-project count, release frees the lock while the run stays counted, and
 * finish lowers the count. The shown busy action is derived from the lock, the counts and the
 * flags of a restore pass, so the cases cover the orders in which these can overlap, including a
 * project switch in mid-run. The last group checks a separate predicate that decides from plain
 * inputs whether a videos state is over.
 */
import { describe, expect, it } from "vitest";
import {
  type GenerationRunEvent,
  type GenerationRunState,
  getActiveStoryboardMediaRunAction,
  getStoryboardMediaRunCount,
  initialGenerationRunState,
  reduceGenerationRunState,
  shouldEndFinishedVideoRun,
} from "./generation-run-state";

const acquire = (action: "images" | "videos", projectId = "a"): GenerationRunEvent => ({
  type: "acquire-media-lock",
  action,
  projectId,
});
/**
 * Ends only the submit phase. The run's count survives this event, which is why a second image run
 * is still refused after it.
 */
const release = (action: "images" | "videos", projectId = "a"): GenerationRunEvent => ({
  type: "release-media-lock",
  action,
  projectId,
});
/**
 * The two project ids differ when the run belongs to a project that is no longer shown: the count
 * to lower is looked up by `projectId`, while `currentProjectId` tells whose busy action is on
 * display.
 */
const finish = (action: "images" | "videos", projectId = "a", currentProjectId = "a"): GenerationRunEvent => ({
  type: "finish-media-run",
  action,
  projectId,
  currentProjectId,
});
const restore = (hasActiveImages: boolean, hasActiveVideos: boolean, currentProjectId = "a"): GenerationRunEvent => ({
  type: "restore-busy",
  hasActiveImages,
  hasActiveVideos,
  currentProjectId,
});

/**
 * Each test starts from the same shared initial state, so the reducer must build a new counts map
 * instead of changing the old one; otherwise runs counted in one test would leak into the next.
 */
function play(events: GenerationRunEvent[], from: GenerationRunState = initialGenerationRunState) {
  return events.reduce(reduceGenerationRunState, from);
}

/** Whether `event` is accepted after `before`: a refusal answers the same state object. */
function accepted(before: GenerationRunEvent[], event: GenerationRunEvent): boolean {
  const state = play(before);
  // Compares by identity, not content. The reducer must hand back the very same object when it
  // refuses an event, since an equal copy would read here as accepted.
  return reduceGenerationRunState(state, event) !== state;
}

describe("taking the media submit lock", () => {
  // Two separate conditions refuse a media run here. A held lock blocks both kinds and other
  // projects too; once it is released, the count still blocks a second run of the same kind in
  // that project. After acquire and release of images, project a has images 1 and videos 0, so
  // images is refused and videos accepted. Finishing without a release also makes room for the
  // next run.
  it.each<[string, GenerationRunEvent[], GenerationRunEvent, boolean]>([
    ["a first image run", [], acquire("images"), true],
    ["a second image run while the first still holds the lock", [acquire("images")], acquire("images"), false],
    [
      "a second image run after the first released the lock",
      [acquire("images"), release("images")],
      acquire("images"),
      false,
    ],
    [
      "a video run of the same project once the image run released",
      [acquire("images"), release("images")],
      acquire("videos"),
      true,
    ],
    ["a video run while the image run still holds the lock", [acquire("images")], acquire("videos"), false],
    ["any run of another project while the lock is held", [acquire("videos", "a")], acquire("images", "b"), false],
    [
      "an image run of B while a video run of A is counted",
      [acquire("videos", "a"), release("videos", "a")],
      acquire("images", "b"),
      true,
    ],
    ["an image run during a parse", [{ type: "start-parse", clientRunId: "p" }], acquire("images"), false],
    ["a video run during a parse", [{ type: "start-parse", clientRunId: "p" }], acquire("videos"), false],
    ["an image run after the first ended", [acquire("images"), finish("images")], acquire("images"), true],
  ])("%s: accepted %s", (_name, before, event, expected) => {
    expect(accepted(before, event)).toBe(expected);
  });

  it("counts the run and shows its kind, also over the other media kind", () => {
    const state = play([acquire("videos"), release("videos"), acquire("images")]);
    expect(state.busyAction).toBe("images");
    expect(state.lock).toEqual({ action: "images", projectId: "a" });
    // The released video run still counts, so both kinds stand at 1 although only images holds the
    // lock.
    expect(state.counts.get("a")).toEqual({ images: 1, videos: 1 });
  });
});

describe("ending media runs", () => {
  it("an image run ending leaves videos; the video run ending then leaves nothing", () => {
    const both = play([acquire("videos"), release("videos"), acquire("images"), release("images")]);
    // With both counts at 1, ending images falls back to the kind that is still counted instead of
    // going straight to null.
    const imagesEnded = reduceGenerationRunState(both, finish("images"));
    expect(imagesEnded.busyAction).toBe("videos");
    const allEnded = reduceGenerationRunState(imagesEnded, finish("videos"));
    expect(allEnded.busyAction).toBeNull();
    expect(allEnded.counts.size).toBe(0);
  });

  it("the video run ending first leaves images", () => {
    const state = play([acquire("images"), release("images"), acquire("videos"), release("videos"), finish("videos")]);
    expect(state.busyAction).toBe("images");
  });

  it("never counts below zero and removes the entry once both kinds are zero", () => {
    // Both finishes arrive with nothing counted. An entry left at zero, or at -1, would make the
    // map size 1 here.
    const state = play([finish("images"), finish("videos")]);
    expect(state.counts.size).toBe(0);
    const oneLeft = play([acquire("videos"), finish("images")]);
    expect(oneLeft.counts.get("a")).toEqual({ images: 0, videos: 1 });
  });

  it("a run of a project no longer shown lowers its count and leaves the shown busy action alone", () => {
    // Project a's video run outlives the switch to b. Its end takes a's videos from 1 to 0, but
    // b's image run keeps both the lock and the busy action.
    const state = play([
      acquire("videos", "a"),
      release("videos", "a"),
      { type: "clear-ui" },
      acquire("images", "b"),
      finish("videos", "a", "b"),
    ]);
    expect(state.busyAction).toBe("images");
    expect(getStoryboardMediaRunCount(state, "videos", "a")).toBe(0);
    expect(state.lock).toEqual({ action: "images", projectId: "b" });
  });

  it("a switch clears the old run's lock at once; the old run's end does not free the new project's lock", () => {
    // Clearing the UI drops the lock and the busy action but keeps the counts, because the run of
    // project a is still going and its finish event has yet to arrive.
    const switched = play([acquire("images", "a"), { type: "clear-ui" }]);
    expect(switched.lock).toBeNull();
    expect(switched.busyAction).toBeNull();
    expect(getStoryboardMediaRunCount(switched, "images", "a")).toBe(1);
    const state = play([acquire("videos", "b"), finish("images", "a", "b")], switched);
    expect(state.lock).toEqual({ action: "videos", projectId: "b" });
    expect(state.busyAction).toBe("videos");
  });

  it("a release for another action or project frees nothing", () => {
    // The first release matches the lock's project but not its action, the second its action but
    // not its project; both must match to free it.
    const state = play([acquire("images", "a"), release("videos", "a"), release("images", "b")]);
    expect(state.lock).toEqual({ action: "images", projectId: "a" });
  });
});

describe("the parse state", () => {
  it("starts only when idle and ends only for the followed run id", () => {
    expect(accepted([acquire("images")], { type: "start-parse", clientRunId: "p" })).toBe(false);
    expect(accepted([{ type: "start-parse", clientRunId: "p" }], { type: "start-parse", clientRunId: "q" })).toBe(
      false,
    );
    const parsing = play([{ type: "start-parse", clientRunId: "p" }]);
    // Checked with `toBe`, so an unrelated run id must return the same object and not merely an
    // equal one.
    expect(reduceGenerationRunState(parsing, { type: "finish-parse", clientRunId: "other" })).toBe(parsing);
    const ended = reduceGenerationRunState(parsing, { type: "finish-parse", clientRunId: "p" });
    expect(ended).toMatchObject({ busyAction: null, parseRunId: null });
  });

  it("a terminal event for a run the window does not follow changes nothing", () => {
    const state = play([acquire("images")]);
    expect(reduceGenerationRunState(state, { type: "finish-parse", clientRunId: "p" })).toBe(state);
  });
});

describe("the busy action from a restore pass", () => {
  // Order of precedence: a held lock or a running parse keeps its action, then counts of the
  // current project decide, and only then the restored flags. The tie-break differs by source:
  // with both kinds active, counts give videos, but flags give images. In the first row the flags
  // alone would give images, yet the result is videos.
  it.each<[string, GenerationRunEvent[], GenerationRunEvent, string | null]>([
    [
      "lock held, busy null (after a switch mid-submit): the lock's action",
      [acquire("videos"), { type: "end-finished-videos" }],
      restore(true, false),
      "videos",
    ],
    ["lock held: the current action stays", [acquire("images")], restore(false, true), "images"],
    ["parse stays parse", [{ type: "start-parse", clientRunId: "p" }], restore(true, true), "parse"],
    [
      "counted runs decide, videos first",
      [acquire("images"), release("images"), acquire("videos"), release("videos")],
      restore(true, false),
      "videos",
    ],
    ["restored activity: images first", [], restore(true, true), "images"],
    ["restored videos only", [], restore(false, true), "videos"],
    ["nothing active: images becomes null", [], restore(false, false), null],
    [
      "counts of another project do not count",
      [acquire("images", "b"), release("images", "b")],
      restore(false, false, "a"),
      null,
    ],
  ])("%s", (_name, before, event, expected) => {
    expect(play([...before, event]).busyAction).toBe(expected);
  });

  it("counted runs of the current project override an idle restore", () => {
    // Both flags are false, but project a still has videos at 1, so the count wins over what the
    // restore pass found.
    const state = play([acquire("videos", "a"), release("videos", "a"), restore(false, false, "a")]);
    expect(state.busyAction).toBe("videos");
    expect(getActiveStoryboardMediaRunAction(state, "a")).toBe("videos");
    expect(getActiveStoryboardMediaRunAction(state, "b")).toBeNull();
  });
});

describe("ending a videos state that no counted run holds", () => {
  const done = [{ status: "succeeded" }];
  // The first row meets every condition: busy with videos, at least one task, none running, no
  // preflight rows and no counted run. Each later row changes one of these inputs, which alone is
  // enough to turn the answer to false. An empty task list counts as not started, not as finished.
  it.each<[string, Parameters<typeof shouldEndFinishedVideoRun>[0], boolean]>([
    [
      "the last task just succeeded",
      { busyAction: "videos", videoTasks: done, videoPreflightRowCount: 0, videoRunCount: 0 },
      true,
    ],
    [
      "a run is still counted",
      { busyAction: "videos", videoTasks: done, videoPreflightRowCount: 0, videoRunCount: 1 },
      false,
    ],
    [
      "rows still in preflight",
      { busyAction: "videos", videoTasks: done, videoPreflightRowCount: 2, videoRunCount: 0 },
      false,
    ],
    [
      "a task still running",
      {
        busyAction: "videos",
        videoTasks: [...done, { status: "running" }],
        videoPreflightRowCount: 0,
        videoRunCount: 0,
      },
      false,
    ],
    ["no tasks yet", { busyAction: "videos", videoTasks: [], videoPreflightRowCount: 0, videoRunCount: 0 }, false],
    [
      "busy with images",
      { busyAction: "images", videoTasks: done, videoPreflightRowCount: 0, videoRunCount: 0 },
      false,
    ],
  ])("%s: %s", (_name, input, expected) => {
    expect(shouldEndFinishedVideoRun(input)).toBe(expected);
  });
});
