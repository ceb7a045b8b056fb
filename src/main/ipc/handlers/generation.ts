// Media generation: cloud image batches, video runs, delivery retries and confirmed Dreamina runs.
import {
  submitStoryboardImageGeneration,
  syncActiveStoryboardImageGenerations,
  syncStoryboardImageBatch,
} from "../../generation/cloud-images";
import { retryStoryboardGenerationDelivery } from "../../generation/delivery-retry";
import type { GenerationDeps } from "../../generation/deps";
import { runRemoteSeedanceStoryboardVideoGeneration } from "../../generation/seedance";
import { getStoryboardVideoGenerationState } from "../../generation/video-task-sync";
import {
  cancelStoryboardVideoGenerations,
  runStoryboardVideoGeneration,
  type StoryboardVideoRunDeps,
} from "../../video/storyboard-video-run";
import type { ChannelRegistry } from "../registry";
import type { ShellContext } from "./context";

/** What a storyboard video run needs of the shell; the MCP video tool starts its runs with the same. */
export function storyboardVideoRunDeps(ctx: Pick<ShellContext, "store" | "work" | "services">): StoryboardVideoRunDeps {
  // Both service objects are read once, when the deps are built, so a run keeps the ones it
  // started with even if `ctx.services` is given others meanwhile.
  const cloud = ctx.services.generation;
  const services = ctx.services.localVideo;
  return {
    store: ctx.store,
    work: ctx.work,
    // The closure binds the cloud deps here, so the run hands over its input alone and does not
    // need to know what the cloud side takes.
    runSeedance: (input) => runRemoteSeedanceStoryboardVideoGeneration(cloud, input),
    local: { services },
  };
}

export function registerGenerationHandlers(registry: ChannelRegistry, ctx: ShellContext): void {
  // A function rather than a constant: the service is looked up when a request arrives, not at
  // registration, so a handler works with whatever `ctx.services.generation` holds at that moment.
  const generation = (): GenerationDeps => ctx.services.generation;

  registry.handle("generateStoryboardImages", (_page, input) => submitStoryboardImageGeneration(generation(), input));
  registry.handle("syncStoryboardImageBatch", (_page, input) => syncStoryboardImageBatch(generation(), input));
  registry.handle("syncActiveStoryboardImageGenerations", (_page, projectId) =>
    syncActiveStoryboardImageGenerations(generation(), projectId),
  );
  // Builds fresh deps for each video request, for the same reason as `generation` above.
  const videoRun = () => storyboardVideoRunDeps(ctx);
  registry.handle("generateStoryboardVideos", (page, input) => runStoryboardVideoGeneration(input, page, videoRun()));
  // A cancel gets the same `store` and `work` objects that `storyboardVideoRunDeps` gives a run.
  // With another `work` it would look at a different set of active work than the one the runs were
  // handed.
  registry.handle("cancelStoryboardVideoGenerations", (_page, projectId) =>
    cancelStoryboardVideoGenerations(projectId, { store: ctx.store, work: ctx.work }),
  );
  registry.handle("getActiveStoryboardVideoGenerations", (_page, projectId) =>
    getStoryboardVideoGenerationState(generation(), projectId),
  );
  registry.handle("retryStoryboardGenerationDelivery", (_page, input) =>
    retryStoryboardGenerationDelivery(generation(), input),
  );
  registry.handle("executeConfirmedDreaminaAgentGeneration", (page, input) =>
    ctx.services.dreaminaGeneration.execute(page, input),
  );
}
