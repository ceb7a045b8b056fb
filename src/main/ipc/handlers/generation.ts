// Media generation: cloud image batches, video runs, delivery retries and confirmed Dreamina runs.
import {
  submitStoryboardImageGeneration,
  syncActiveStoryboardImageGenerations,
  syncStoryboardImageBatch,
} from "../../generation/cloud-images";
import { retryStoryboardGenerationDelivery } from "../../generation/delivery-retry";
import type { GenerationDeps } from "../../generation/deps";
import { getStoryboardVideoGenerationState } from "../../generation/video-task-sync";
import type { ChannelRegistry } from "../registry";
import type { ShellContext } from "./context";
import { notYetAvailable } from "./context";

export function registerGenerationHandlers(registry: ChannelRegistry, ctx: ShellContext): void {
  const generation = (): GenerationDeps => ctx.services.generation ?? notYetAvailable("云端生成");

  registry.handle("generateStoryboardImages", (_page, input) => submitStoryboardImageGeneration(generation(), input));
  registry.handle("syncStoryboardImageBatch", (_page, input) => syncStoryboardImageBatch(generation(), input));
  registry.handle("syncActiveStoryboardImageGenerations", (_page, projectId) =>
    syncActiveStoryboardImageGenerations(generation(), projectId),
  );
  registry.handle("generateStoryboardVideos", () => notYetAvailable("视频生成"));
  registry.handle("cancelStoryboardVideoGenerations", () => notYetAvailable("视频生成"));
  registry.handle("getActiveStoryboardVideoGenerations", (_page, projectId) =>
    getStoryboardVideoGenerationState(generation(), projectId),
  );
  registry.handle("retryStoryboardGenerationDelivery", (_page, input) =>
    retryStoryboardGenerationDelivery(generation(), input),
  );
  registry.handle("executeConfirmedDreaminaAgentGeneration", () => notYetAvailable("即梦生成"));
}
