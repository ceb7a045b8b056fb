/*
 * Pins the shared generation rules with tables of inputs and expected results, calling the
 * functions directly without mocks. Labels pass through real translators, so a changed message
 * fails here as well as a changed key. Sets are spread into arrays before they are compared, which
 * makes the order of the row ids part of the rule. The status cases keep two readings apart: the
 * normalized status that is shown and the raw status that decides whether a task is active.
 */
import { describe, expect, it } from "vitest";
import { createTranslator } from "../i18n";
import {
  addGenerationRowIds,
  formatElapsedClock,
  formatGenerationTaskDuplicateSuffix,
  getGenerationTaskBatchKey,
  getGenerationTaskProgressLabel,
  getGenerationTaskTimestampMs,
  getInitialGenerationStatusFilter,
  getRunningStoryboardImageRowIds,
  getStoryboardBusyLabelKey,
  getStoryboardLoadingStatusKey,
  isActiveGenerationTaskStatus,
  mergeGenerationRowIdSets,
  mergeGenerationTaskLog,
  normalizeGenerationTaskStatus,
  removeGenerationRowIds,
  replaceGenerationRowIds,
} from "./generation-state";

const en = createTranslator("en");
const zh = createTranslator("zh-CN");

describe("busy and loading texts", () => {
  // The last two rows show that the video texts are the default: an unknown action and null both
  // read like "videos".
  it.each([
    ["parse", "Splitting", "拆分中", "Analyzing script and splitting storyboard"],
    ["images", "Generating", "生图中", "Submitting image generation requests and syncing storyboard images"],
    ["videos", "Generating", "生成视频中", "Generating storyboard videos and writing them back"],
    ["other", "Generating", "生成视频中", "Generating storyboard videos and writing them back"],
    [null, "Generating", "生成视频中", "Generating storyboard videos and writing them back"],
  ])("%s", (action, english, chinese, loading) => {
    expect(en(getStoryboardBusyLabelKey(action))).toBe(english);
    expect(zh(getStoryboardBusyLabelKey(action))).toBe(chinese);
    expect(en(getStoryboardLoadingStatusKey(action))).toBe(loading);
  });
});

describe("row-id sets", () => {
  // Several rows of the table share this set, so a rule that changed its input would also disturb
  // the rows after it.
  const inputAB = new Set(["A", "B"]);
  const task = (rowId: string, status: string) => ({ rowId, status });
  // The fallback stands in only for a value that is not an array. A list without active tasks is
  // an answer in itself and gives an empty set.
  it.each<[string, unknown, string[] | undefined, string[]]>([
    ["no list: the fallback", undefined, ["A", "B"], ["A", "B"]],
    ["no list, no fallback", null, undefined, []],
    ["only ended or unknown raw statuses", [task("A", "succeeded"), task("B", "failed"), task("C", "pending")], [], []],
    [
      "queued and running, once per row, in order",
      [task("B", "running"), task("A", "queued"), task("B", "queued")],
      [],
      ["B", "A"],
    ],
    [
      "tasks without a row id are skipped",
      [task("", "running"), { status: "running" }, task("C", "running")],
      [],
      ["C"],
    ],
  ])("running image rows: %s", (_name, tasks, fallback, expected) => {
    // A set keeps the order of first insertion: B, A, B gives B, A, and the second B adds nothing.
    expect([...getRunningStoryboardImageRowIds(tasks, fallback)]).toEqual(expected);
  });

  // Each rule is wrapped in a function so that it runs inside the test, after the input has been
  // copied. In the replace row, {A, B, C} without the scope {B, C} leaves A, and adding the active
  // C and D gives A, C, D: B goes because it is no longer active, and D comes in although the
  // scope does not name it.
  it.each<[string, () => Set<string>, Set<string>, string[]]>([
    ["add keeps order and skips present ids", () => addGenerationRowIds(inputAB, ["A", "C"]), inputAB, ["A", "B", "C"]],
    ["remove of an absent id", () => removeGenerationRowIds(inputAB, ["C"]), inputAB, ["A", "B"]],
    [
      "replace the scope, keep the rest, add active outside the scope",
      () => replaceGenerationRowIds(new Set(["A", "B", "C"]), ["B", "C"], ["C", "D"]),
      inputAB,
      ["A", "C", "D"],
    ],
    [
      "merge, earlier sets first",
      () => mergeGenerationRowIdSets(new Set(["B"]), inputAB, ["C"]),
      inputAB,
      ["B", "A", "C"],
    ],
  ])("%s, as a new set", (_name, run, input, expected) => {
    const before = [...input];
    const result = run();
    expect([...result]).toEqual(expected);
    // Equal contents would also pass if the input itself came back, so identity is checked on its
    // own.
    expect(result).not.toBe(input);
    expect([...input]).toEqual(before);
  });
});

describe("task grouping, time and labels", () => {
  // The kind is part of the key, so an image batch and a video batch with the same id stay apart.
  // The index counts only when the id is empty: the second row ignores its 0, the third uses its
  // 3.
  it.each([
    [{ kind: "image" as const, batchId: "night", id: "t" }, 7, "image:batch:night"],
    [{ kind: "video" as const, id: "clip" }, 0, "video:task:clip"],
    [{ kind: "video" as const, id: "" }, 3, "video:task:3"],
  ])("batch key of %o at %i", (task, index, expected) => {
    expect(getGenerationTaskBatchKey(task, index)).toBe(expected);
  });

  // Only undefined is passed over. An empty or unreadable createdAt still counts as present, so
  // the valid startedAt behind it is not tried and the result is 0.
  it.each([
    [
      "createdAt first",
      { createdAt: "2026-01-01T10:00:00Z", startedAt: "2026-01-01T11:00:00Z" },
      Date.UTC(2026, 0, 1, 10),
    ],
    ["the first present one", { updatedAt: "2026-01-01T10:05:00Z" }, Date.UTC(2026, 0, 1, 10, 5)],
    ["an unparsable first one stops the search", { createdAt: "later", startedAt: "2026-01-01T11:00:00Z" }, 0],
    ["an empty first one stops the search", { createdAt: "", startedAt: "2026-01-01T11:00:00Z" }, 0],
    ["none", {}, 0],
  ])("timestamp: %s", (_name, task, expected) => {
    expect(getGenerationTaskTimestampMs(task)).toBe(expected);
  });

  // Every language but "en" gets full-width brackets without a leading space.
  it.each([
    [2, "en", " (2)"],
    [2, "zh-CN", "（2）"],
    [12, "zh-TW", "（12）"],
  ])("duplicate suffix %i in %s", (occurrence, language, expected) => {
    expect(formatGenerationTaskDuplicateSuffix(occurrence, language)).toBe(expected);
  });

  it("takes HyperFrames progress from the stage table and every other task's stage label", () => {
    // The stage table is chosen by this exact spelling of the method together with the video kind.
    const video = { kind: "video" as const, method: "Hyperframes" };
    expect(getGenerationTaskProgressLabel({ ...video, status: "running", stage: "lint" }, en)).toBe(
      "Checking render setup",
    );
    // The queued status is looked at before the stage, so the render stage does not show yet.
    expect(getGenerationTaskProgressLabel({ ...video, status: "queued", stage: "render" }, en)).toBe(
      "Waiting to start",
    );
    // The stage "done" is enough for the finished text, even while the status still says running.
    expect(getGenerationTaskProgressLabel({ ...video, status: "running", stage: "done" }, en)).toBe("Done");
    // Without a stage the table ends at its last answer, the project text.
    expect(getGenerationTaskProgressLabel({ ...video, status: "running" }, en)).toBe("Preparing project");
    expect(
      getGenerationTaskProgressLabel(
        { kind: "video", method: "Seedance 2.0", status: "running", stageLabel: "Uploading" },
        en,
      ),
    ).toBe("Uploading");
    expect(getGenerationTaskProgressLabel({ kind: "image", status: "running" }, en)).toBe("");
  });
});

describe("statuses and the initial filter", () => {
  // The two expected columns differ on purpose for "pending", the empty string and undefined: they
  // are shown as running, but the active check reads the raw value and says no. Code that needs
  // active tasks must not swap one reading for the other.
  it.each([
    ["queued", "queued", true],
    ["running", "running", true],
    ["succeeded", "succeeded", false],
    ["failed", "failed", false],
    ["cancelled", "cancelled", false],
    ["canceled", "cancelled", false],
    ["delivery_failed", "failed", false],
    ["pending", "running", false],
    ["", "running", false],
    [undefined, "running", false],
  ])("%s reads as %s (raw active: %s)", (status, expected, active) => {
    expect(normalizeGenerationTaskStatus(status)).toBe(expected);
    expect(isActiveGenerationTaskStatus(status)).toBe(active);
  });

  const running = [{ status: "running" }];
  const done = [{ status: "succeeded" }];
  // The content decides which lists are searched. In the first row the running video is ignored
  // because only images are asked for; in the fourth both lists are searched and it counts.
  // "pending" is not active in its raw form, so the last row stays at "all".
  it.each([
    ["image", done, running, "all"],
    ["image", [{ status: "queued" }], done, "active"],
    ["video", done, running, "active"],
    ["all", done, running, "active"],
    ["all", done, [{ status: "pending" }], "all"],
  ])("content %s", (content, images, videos, expected) => {
    expect(getInitialGenerationStatusFilter(content, images, videos)).toBe(expected);
  });
});

describe("log tail and elapsed clock", () => {
  // The cut is made after joining and counts the line feed. Two chunks of 2000 give 4001
  // characters; the last 2400 are the 2000 b's, the line feed and 399 a's. An empty piece returns
  // the old log as it is, without a line feed at its end.
  it.each<[string, string | undefined, string | undefined, string | undefined]>([
    ["absent and absent", undefined, undefined, undefined],
    ["a log and an empty piece", "kept", "", "kept"],
    ["absent and a piece", undefined, "line", "line"],
    ["joined by one line feed", "a", "b", "a\nb"],
    ["an absent log and 3000 characters", undefined, `${"x".repeat(600)}${"y".repeat(2400)}`, "y".repeat(2400)],
    ["two chunks of 2000", "a".repeat(2000), "b".repeat(2000), `${"a".repeat(399)}\n${"b".repeat(2000)}`],
  ])("%s", (_name, existing, next, expected) => {
    expect(mergeGenerationTaskLog(existing, next)).toBe(expected);
  });

  // 3,725,000 ms is 3725 seconds, which is 62 full minutes and 5 seconds. Part seconds are
  // dropped, so 999 ms is still zero, and a negative span is held at zero. Padding sets a least
  // width of two digits and cuts nothing, so 100 minutes keep three.
  it.each([
    [0, "00:00"],
    [999, "00:00"],
    [75_000, "01:15"],
    [3_725_000, "62:05"],
    [3_600_000, "60:00"],
    [6_000_000, "100:00"],
    [-5_000, "00:00"],
  ])("%i ms reads %s", (ms, expected) => {
    expect(formatElapsedClock(ms)).toBe(expected);
  });
});
