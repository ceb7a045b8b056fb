// The interface side of image and video runs, put together from its parts: what a run tells the
// user, the default prompts it writes, the image runs and their polling, the video runs and the
// retry of one task. Every await is followed by the current-project check.
import { useMemo } from "react";
import type { GenerationFlowDeps } from "./generation-flow-deps";
import { useGenerationPrompts } from "./use-generation-prompts";
import { useGenerationRetry } from "./use-generation-retry";
import { useImageBatchPolling } from "./use-image-batch-polling";
import { useImageGeneration } from "./use-image-generation";
import { useMediaRunFeedback } from "./use-media-run-feedback";
import { useVideoGeneration } from "./use-video-generation";

export function useMediaGeneration(deps: GenerationFlowDeps) {
  const feedback = useMediaRunFeedback(deps);
  const prompts = useGenerationPrompts(deps);
  const polling = useImageBatchPolling(deps, feedback);
  const images = useImageGeneration(deps, feedback, prompts, polling);
  const videos = useVideoGeneration(deps, feedback, prompts);
  const retry = useGenerationRetry(deps, videos);
  // Each part's handlers keep their identity, so the whole keeps its own.
  return useMemo(
    () => ({ ...feedback, ...prompts, ...polling, ...images, ...videos, ...retry }),
    [feedback, prompts, polling, images, videos, retry],
  );
}
