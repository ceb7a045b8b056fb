// The status dialog's texts and icons per task status, its header summary and its empty texts.
import { CircleCheck, Clock, LoaderCircle, type LucideIcon, TriangleAlert } from "lucide-react";
import type { MessageKey, Translator } from "../foundation";

export type GenerationStatusFilter = "all" | "active" | "succeeded" | "failed";

/**
 * Takes a plain string, so the switch has to give every input a label. The returned value is only
 * a message key, which leaves translation to the caller.
 */
export function getGenerationTaskStatusKey(status: string): MessageKey {
  switch (status) {
    case "queued":
      return "storyboard.generationStatusQueued";
    case "running":
      return "storyboard.generationStatusRunning";
    case "succeeded":
      return "storyboard.generationStatusSucceededLabel";
    case "cancelled":
      return "storyboard.generationStatusCancelled";
    // "failed" has no case of its own and is answered here.
    default:
      return "storyboard.generationStatusFailedLabel";
  }
}

interface GenerationStatusIcon {
  Icon: LucideIcon;
  spinning: boolean;
}

/** A status outside the five reads "Failed" with the spinning loader. */
export function getGenerationTaskStatusIcon(status: string): GenerationStatusIcon {
  switch (status) {
    case "queued":
      return { Icon: Clock, spinning: false };
    case "succeeded":
      return { Icon: CircleCheck, spinning: false };
    // Both share the triangle, so only the label tells a cancelled task from a failed one.
    case "cancelled":
    case "failed":
      return { Icon: TriangleAlert, spinning: false };
    // "running" arrives here. An ended status added later needs its own case above, or its icon
    // keeps spinning.
    default:
      return { Icon: LoaderCircle, spinning: true };
  }
}

/**
 * The filter picks the sentence together with its count: with counts of all 5, image 3 and video
 * 2, "image" passes 3 to the images text. A count of 0 is passed on like any other.
 */
export function getGenerationStatusHeaderSummary(
  contentFilter: "all" | "image" | "video",
  counts: { all: number; image: number; video: number },
  t: Translator,
): string {
  if (contentFilter === "image") return t("storyboard.generationStatusHeaderImages", { count: counts.image });
  if (contentFilter === "video") return t("storyboard.generationStatusHeaderVideos", { count: counts.video });
  return t("storyboard.generationStatusHeaderAll", { count: counts.all });
}

export function getGenerationStatusEmptyKey(statusFilter: GenerationStatusFilter): MessageKey {
  if (statusFilter === "active") return "storyboard.generationStatusEmptyActive";
  if (statusFilter === "succeeded") return "storyboard.generationStatusEmptySucceeded";
  if (statusFilter === "failed") return "storyboard.generationStatusEmptyFailed";
  // Reached for "all".
  return "storyboard.generationStatusEmptyAll";
}
