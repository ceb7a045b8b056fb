// The application services the MCP tools reach through the handler's dependency record:
// the AI storyboard split, voice synthesis and the cloud and local generation runs.
import type { AgentCliId } from "../../shared/agent-clis";
import type { ElevenLabsVoice, SpeechErrorCode, StoryboardVideoRunResult } from "../../shared/channel-types";
import type { ImageBatchSyncInput, ImageSubmitInput } from "../../shared/generation-args";
import type {
  CloudResult,
  StoryboardImageBatchSubmission,
  StoryboardImageSyncResult,
  StoryboardVideoGenerationState,
} from "../../shared/types/index";
import type { SpeechAudioResult } from "../services/voice/voice";

export interface McpStoryboardParseInput {
  projectId: string;
  agentCliId: AgentCliId;
  interfaceLanguage?: string;
  instructions?: string;
}

/**
 * A failed listVoices resolves with ok false and an error code, so callers must test ok before
 * reading voices.
 */
export interface McpSpeechService {
  getStatus(): Promise<{ configured: boolean }>;
  listVoices(): Promise<{ ok: true; voices: ElevenLabsVoice[] } | { ok: false; error: SpeechErrorCode }>;
  synthesize(input: { text: string; voiceId: string }): Promise<SpeechAudioResult>;
}

/**
 * Being signed out is a successful answer with signedIn false; ok false means the account could
 * not be read. A null creditsAvailable is not the same as 0.
 */
export type McpAccountAnswer =
  { ok: true; signedIn: boolean; creditsAvailable: number | null } | { ok: false; message: string };

/**
 * Both resolution fields are optional whatever the method is, so the type does not stop an item
 * from carrying the one meant for the other method.
 */
export interface McpVideoRunItem {
  rowId: string;
  method: "Seedance 2.0" | "Hyperframes";
  prompt: string;
  durationSec: number;
  aspectRatio: string;
  seedanceResolution?: string;
  hyperframesResolution?: string;
}

/**
 * hyperframesConcurrency may arrive as text, so an implementation has to accept both forms.
 */
export interface McpVideoRunInput {
  projectId: string;
  overwriteExisting: boolean;
  agentCliId: string;
  hyperframesConcurrency?: number | string;
  items: McpVideoRunItem[];
}

/**
 * The image calls answer a CloudResult, while the video calls return their own types. cancelVideos
 * may answer directly or through a promise, so callers should await it: an unawaited promise is
 * truthy even when it resolves to false.
 */
export interface McpGenerationService {
  getAccount(): Promise<McpAccountAnswer>;
  submitImages(
    input: ImageSubmitInput & { items: { rowId: string; prompt: string; aspectRatio: string }[] },
  ): Promise<CloudResult<StoryboardImageBatchSubmission>>;
  syncImageBatch(input: ImageBatchSyncInput): Promise<CloudResult<StoryboardImageSyncResult>>;
  syncActiveImages(projectId: string): Promise<CloudResult<StoryboardImageSyncResult>>;
  runVideos(input: McpVideoRunInput): Promise<StoryboardVideoRunResult>;
  getVideoState(projectId: string): Promise<StoryboardVideoGenerationState>;
  cancelVideos(projectId: string): boolean | Promise<boolean>;
}
