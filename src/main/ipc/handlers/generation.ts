// Media generation: cloud image batches, video runs, delivery retries and confirmed Dreamina runs.
import type { ChannelRegistry } from "../registry";
import type { ShellContext } from "./context";
import { notYetAvailable } from "./context";

export function registerGenerationHandlers(registry: ChannelRegistry, _ctx: ShellContext): void {
  registry.handle("generateStoryboardImages", () => notYetAvailable("云端生图"));
  registry.handle("syncStoryboardImageBatch", () => notYetAvailable("云端生图"));
  registry.handle("syncActiveStoryboardImageGenerations", () => notYetAvailable("云端生图"));
  registry.handle("generateStoryboardVideos", () => notYetAvailable("视频生成"));
  registry.handle("cancelStoryboardVideoGenerations", () => notYetAvailable("视频生成"));
  registry.handle("getActiveStoryboardVideoGenerations", () => notYetAvailable("视频生成"));
  registry.handle("retryStoryboardGenerationDelivery", () => notYetAvailable("生成结果重新交付"));
  registry.handle("executeConfirmedDreaminaAgentGeneration", () => notYetAvailable("即梦生成"));
}
