// What an ended image or video run tells the user: the message box's text and tone in the
// interface's language, and the chat's workflow line in the run's own language.
import type { StoryboardImageSyncResult, StoryboardVideoRunResult } from "../../shared/channel-types";
import type { InterfaceLanguage } from "../../shared/types";
import type { AppAlertKind, Translator } from "../foundation";
import { generationTaskMessageText } from "../foundation/cloud-failure-text";

/** How a followed image batch ended, as counted by its polling. */
export type ImageBatchSummary = Pick<
  StoryboardImageSyncResult,
  "importedCount" | "localAvailableCount" | "localImportFailedCount" | "pendingCount" | "failedCount" | "succeededCount"
>;

/**
 * The outcome and the tone are separate fields because they can differ: a video run that was only
 * cancelled has failed set but alertKind "notice".
 */
export interface MediaRunReport {
  /** The run did not end well: its workflow line fails and no tutorial step completes. */
  failed: boolean;
  workflowDetail: string;
  alertText: string;
  alertKind: AppAlertKind;
}

export function buildImageRunReport(
  t: Translator,
  runT: Translator,
  submittedCount: number,
  summary: ImageBatchSummary,
): MediaRunReport {
  // These two lines appear even when their counts are 0; each later line needs a count above 0.
  // The order of the pushes is the order in the message box.
  const lines = [
    t("storyboard.imageSubmittedAlert", { count: submittedCount }),
    t("storyboard.imageCloudCompletedAlert", { count: summary.succeededCount }),
  ];
  if (summary.localAvailableCount > 0)
    lines.push(
      t("storyboard.imageLocalAvailableAlert", {
        available: summary.localAvailableCount,
        succeeded: summary.succeededCount,
      }),
    );
  if (summary.importedCount > 0) lines.push(t("storyboard.imageNewlyImportedAlert", { count: summary.importedCount }));
  if (summary.pendingCount > 0) lines.push(t("storyboard.imagePendingAlert", { count: summary.pendingCount }));
  if (summary.failedCount > 0) lines.push(t("storyboard.imageFailedAlert", { count: summary.failedCount }));
  if (summary.localImportFailedCount > 0)
    lines.push(t("storyboard.imageLocalFailedAlert", { count: summary.localImportFailedCount }));
  // Pending images do not count as a failure. With 1 succeeded and 1 pending the run still reports
  // success, and the pending line tells the user about the rest.
  const failed = summary.failedCount > 0 || summary.localImportFailedCount > 0;
  // Here "imported" carries the locally available count; importedCount feeds only the alert's
  // newly imported line. Both workflow texts get the same set of values.
  const values = {
    imported: summary.localAvailableCount,
    pending: summary.pendingCount,
    failed: summary.failedCount,
    localFailed: summary.localImportFailedCount,
    succeeded: summary.succeededCount,
  };
  return {
    failed,
    workflowDetail: runT(
      failed ? "agent.workflow.imagesCompletedWithFailures" : "agent.workflow.imagesSucceeded",
      values,
    ),
    alertText: lines.join("\n"),
    alertKind: failed ? "failure" : "notice",
  };
}

/** The first two failure texts of the run's tasks follow the failed count, in the interface's punctuation. */
function videoFailureDetails(t: Translator, interfaceLanguage: InterfaceLanguage, answer: StoryboardVideoRunResult) {
  // Empty texts are dropped before the cut to two, so a failed task without a message does not use
  // up a place: "", "first", "second", "third" gives "first" and "second".
  const messages = answer.tasks
    .filter((task) => task.status === "failed")
    .map((task) => (task.errorMessage ? generationTaskMessageText(t, task.errorMessage) : ""))
    .filter((message) => message !== "")
    .slice(0, 2);
  // Any interface language other than "en" gets the full-width punctuation.
  const english = interfaceLanguage === "en";
  if (messages.length > 0) return `${english ? ": " : "："}${messages.join(english ? "; " : "；")}`;
  // Without a text to quote, the details are just the full stop that closes the sentence.
  return english ? "." : "。";
}

export function buildVideoRunReport(
  t: Translator,
  runT: Translator,
  interfaceLanguage: InterfaceLanguage,
  answer: StoryboardVideoRunResult,
): MediaRunReport {
  const cancelled = answer.tasks.filter((task) => task.status === "cancelled").length;
  // Counted from the task list, apart from the answer's own failedCount. The alert's failure line
  // uses this number, the workflow line the other.
  const failedTasks = answer.tasks.filter((task) => task.status === "failed").length;
  const failed = answer.failedCount > 0 || cancelled > 0;
  const counts = { succeeded: answer.succeededCount, total: answer.submittedCount };
  // One cancelled task is enough to replace the succeeded sentence. With 1 succeeded and 1
  // cancelled, the alert has the cancelled sentence and then its count, without the succeeded
  // total.
  let text = cancelled > 0 ? t("storyboard.videoCancelledAlert") : t("storyboard.videoSucceededAlert", counts);
  if (failedTasks > 0)
    text += `\n${t("storyboard.videoFailedAlert", { count: failedTasks, details: videoFailureDetails(t, interfaceLanguage, answer) })}`;
  if (cancelled > 0) text += `\n${t("storyboard.videoCancelledCountAlert", { count: cancelled })}`;
  // A cancellation alone makes the run failed yet keeps the calm tone; a failure in either count
  // turns the tone to "failure".
  return {
    failed,
    workflowDetail: failed
      ? runT("agent.workflow.videosCompletedWithFailures", { ...counts, failed: answer.failedCount })
      : runT("agent.workflow.videosSucceeded", counts),
    alertText: text,
    alertKind: answer.failedCount > 0 || failedTasks > 0 ? "failure" : "notice",
  };
}
