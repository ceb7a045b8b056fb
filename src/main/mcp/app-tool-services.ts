// The MCP tools' services as the running application provides them: voice-overs through the
// voice service, images through cloud generation, videos through the storyboard's own runs.
// Each service is read when a tool calls, so a service that starts later is picked up.
import {
  submitStoryboardImageGeneration,
  syncActiveStoryboardImageGenerations,
  syncStoryboardImageBatch,
} from "../generation/cloud-images";
import type { GenerationDeps } from "../generation/deps";
import { getStoryboardVideoGenerationState } from "../generation/video-task-sync";
import { refreshCloudEntitlementsForRealtimeBalance } from "../services/cloud/cloud-entitlements";
import type { ElevenLabsService } from "../services/voice/voice";
import {
  cancelStoryboardVideoGenerations,
  runStoryboardVideoGeneration,
  type StoryboardVideoRunDeps,
  type VideoEventTarget,
} from "../video/storyboard-video-run";
import type { McpGenerationService, McpSpeechService } from "./tool-service-types";

export function createMcpSpeechService(speech: () => ElevenLabsService): McpSpeechService {
  return {
    getStatus: () => speech().getStatus(),
    listVoices: () => speech().listVoices(),
    synthesize: (input) => speech().synthesizeSpeechAudio(input),
  };
}

interface McpGenerationSources {
  generation(): GenerationDeps;
  videoRun(): StoryboardVideoRunDeps;
}

export function createMcpGenerationService(sources: McpGenerationSources): McpGenerationService {
  // A run started by a tool has no page of its own: its events follow the main window.
  const mainWindowTarget: VideoEventTarget = {
    isDestroyed: () => false,
    send: (_event, payload) => sources.generation().sendToMainWindow(payload),
  };
  return {
    async getAccount() {
      const deps = sources.generation();
      const balance = await refreshCloudEntitlementsForRealtimeBalance({
        cloudAuth: deps.cloud,
        emitCloudSessionChanged: deps.emitCloudSessionChanged,
      });
      if (!balance.ok) return { ok: false, message: balance.error.message };
      const available = balance.data.entitlements?.credits?.available;
      return {
        ok: true,
        signedIn: balance.data.signedIn,
        creditsAvailable: typeof available === "number" && Number.isFinite(available) ? available : null,
      };
    },
    submitImages: (input) => submitStoryboardImageGeneration(sources.generation(), input),
    syncImageBatch: (input) => syncStoryboardImageBatch(sources.generation(), input),
    syncActiveImages: (projectId) => syncActiveStoryboardImageGenerations(sources.generation(), projectId),
    runVideos: (input) => runStoryboardVideoGeneration(input, mainWindowTarget, sources.videoRun()),
    getVideoState: (projectId) => getStoryboardVideoGenerationState(sources.generation(), projectId),
    cancelVideos: (projectId) => cancelStoryboardVideoGenerations(projectId, sources.videoRun()),
  };
}
