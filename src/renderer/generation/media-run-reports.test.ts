/*
 * Checks the texts, tone and outcome that the two report builders derive from run counts and task
 * lists. Small factories build the inputs, so a case spells out only what matters to it, and
 * expected texts come from the same translators the builders receive rather than from copied
 * wording. The image cases pin the order of the alert lines and the language of the workflow line.
 * The video cases cover the punctuation and limit of the failure details, then the runs where
 * outcome and tone part ways.
 */
import { describe, expect, it } from "vitest";
import type { StoryboardVideoRunResult } from "../../shared/channel-types";
import type { InterfaceLanguage, StoryboardGenerationTask } from "../../shared/types";
import { createTranslator } from "../foundation";
import { buildImageRunReport, buildVideoRunReport, type ImageBatchSummary } from "./media-run-reports";

/**
 * Two languages let a test hand the interface and the run different translators, so a builder that
 * swapped them would produce a text that does not match.
 */
const en = createTranslator("en");
const zh = createTranslator("zh-CN");

/**
 * Starts from zero everywhere, and a zero count adds no optional line. A case therefore gets
 * exactly the extra lines its own counts call for.
 */
const summary = (counts: Partial<ImageBatchSummary>): ImageBatchSummary => ({
  importedCount: 0,
  localAvailableCount: 0,
  localImportFailedCount: 0,
  pendingCount: 0,
  failedCount: 0,
  succeededCount: 0,
  ...counts,
});

describe("the image run's report", () => {
  // Each case lists only the lines after the two fixed ones. The pending case expects no failure:
  // images still under way leave the run a success.
  it.each([
    {
      name: "every image came back",
      counts: { succeededCount: 2, localAvailableCount: 2, importedCount: 2 },
      extraLines: [
        en("storyboard.imageLocalAvailableAlert", { available: 2, succeeded: 2 }),
        en("storyboard.imageNewlyImportedAlert", { count: 2 }),
      ],
      failed: false,
    },
    {
      name: "some are still pending",
      counts: { succeededCount: 1, pendingCount: 1 },
      extraLines: [en("storyboard.imagePendingAlert", { count: 1 })],
      failed: false,
    },
    {
      name: "the cloud failed one",
      counts: { succeededCount: 1, failedCount: 1 },
      extraLines: [en("storyboard.imageFailedAlert", { count: 1 })],
      failed: true,
    },
    {
      name: "an image did not reach the project folder",
      counts: { succeededCount: 2, localImportFailedCount: 1 },
      extraLines: [en("storyboard.imageLocalFailedAlert", { count: 1 })],
      failed: true,
    },
  ])("when $name: lines in order, tone and workflow line", ({ counts, extraLines, failed }) => {
    const batch = summary(counts);
    const report = buildImageRunReport(en, zh, 2, batch);
    // Comparing the split text as a whole array fails on a missing, surplus or misplaced line
    // alike.
    expect(report.alertText.split("\n")).toEqual([
      en("storyboard.imageSubmittedAlert", { count: 2 }),
      en("storyboard.imageCloudCompletedAlert", { count: batch.succeededCount }),
      ...extraLines,
    ]);
    expect(report.failed).toBe(failed);
    expect(report.alertKind).toBe(failed ? "failure" : "notice");
    // The workflow line is in the run's language, not the interface's.
    const values = {
      imported: batch.localAvailableCount,
      pending: batch.pendingCount,
      failed: batch.failedCount,
      localFailed: batch.localImportFailedCount,
      succeeded: batch.succeededCount,
    };
    expect(report.workflowDetail).toBe(
      zh(failed ? "agent.workflow.imagesCompletedWithFailures" : "agent.workflow.imagesSucceeded", values),
    );
  });
});

/**
 * The errorMessage key is left out entirely when no text is given, instead of being present as
 * undefined. The task id is derived from the row id, so row ids should differ within one case.
 */
const task = (rowId: string, status: StoryboardGenerationTask["status"], errorMessage?: string) =>
  ({
    taskId: `task-${rowId}`,
    rowId,
    kind: "video",
    method: "Seedance 2.0",
    status,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    ...(errorMessage === undefined ? {} : { errorMessage }),
  }) satisfies StoryboardGenerationTask;

/**
 * The submitted count follows the task list, while the succeeded and failed counts are passed in
 * separately. That lets a case have the counts disagree with the tasks, as the last table below
 * does.
 */
const answer = (tasks: StoryboardGenerationTask[], counts: { succeeded: number; failed: number }) =>
  ({
    rows: [],
    assets: [],
    submittedCount: tasks.length,
    succeededCount: counts.succeeded,
    failedCount: counts.failed,
    tasks,
  }) satisfies StoryboardVideoRunResult;

describe("the video run's report", () => {
  it.each<{ name: string; language: InterfaceLanguage; details: string }>([
    { name: "Chinese", language: "zh-CN", details: "：first；second" },
    { name: "English", language: "en", details: ": first; second" },
  ])("names at most two failure texts in $name punctuation, skipping tasks without one", ({ language, details }) => {
    const t = createTranslator(language);
    // Four tasks failed, but r2 has no text and r5 comes after the limit of two, so only "first"
    // and "second" are named. The count in the message stays 4.
    const run = answer(
      [
        task("r1", "succeeded"),
        task("r2", "failed"),
        task("r3", "failed", "first"),
        task("r4", "failed", "second"),
        task("r5", "failed", "third"),
      ],
      { succeeded: 1, failed: 4 },
    );
    // The workflow translator stays English in both cases, so the Chinese case also proves that
    // the workflow line does not follow the interface.
    const report = buildVideoRunReport(t, en, language, run);
    expect(report.alertText).toBe(
      `${t("storyboard.videoSucceededAlert", { succeeded: 1, total: 5 })}\n${t("storyboard.videoFailedAlert", { count: 4, details })}`,
    );
    expect(report).toMatchObject({ failed: true, alertKind: "failure" });
    expect(report.workflowDetail).toBe(
      en("agent.workflow.videosCompletedWithFailures", { succeeded: 1, total: 5, failed: 4 }),
    );
  });

  it.each<{ language: InterfaceLanguage; details: string }>([
    { language: "zh-CN", details: "。" },
    { language: "en", details: "." },
  ])("ends the failure line with a full stop in $language when no task says why", ({ language, details }) => {
    const t = createTranslator(language);
    const report = buildVideoRunReport(t, t, language, answer([task("r1", "failed")], { succeeded: 0, failed: 1 }));
    // Index 1 is the failure line, since index 0 holds the succeeded sentence even with 0 of 1
    // rendered.
    expect(report.alertText.split("\n")[1]).toBe(t("storyboard.videoFailedAlert", { count: 1, details }));
  });

  it.each([
    {
      name: "all rendered",
      tasks: [task("r1", "succeeded"), task("r2", "succeeded")],
      counts: { succeeded: 2, failed: 0 },
      text: en("storyboard.videoSucceededAlert", { succeeded: 2, total: 2 }),
      failed: false,
      alertKind: "notice",
    },
    {
      // A stop is no success of the run, but the box tells it calmly.
      name: "one was cancelled",
      tasks: [task("r1", "succeeded"), task("r2", "cancelled")],
      counts: { succeeded: 1, failed: 0 },
      text: `${en("storyboard.videoCancelledAlert")}\n${en("storyboard.videoCancelledCountAlert", { count: 1 })}`,
      failed: true,
      alertKind: "notice",
    },
    {
      // The main process counted a failure its task list does not hold.
      name: "the count says failed without a failed task",
      tasks: [task("r1", "succeeded")],
      counts: { succeeded: 1, failed: 1 },
      text: en("storyboard.videoSucceededAlert", { succeeded: 1, total: 1 }),
      failed: true,
      alertKind: "failure",
    },
  ] as const)("when $name: text, tone and whether the run failed", ({ tasks, counts, text, failed, alertKind }) => {
    // The table is declared "as const", which makes its task lists readonly tuples; the spread
    // yields the mutable array that the factory's parameter asks for.
    const report = buildVideoRunReport(en, en, "en", answer([...tasks], counts));
    expect(report).toMatchObject({ alertText: text, failed, alertKind });
  });
});
