// Records that cross the bridge and are not (yet) among the shared boundary types.
// Services that own them may later move them into src/shared/types; until then they
// live here beside the channel map so the map stays complete.
import type { ProjectChangeKind } from "./mcp/project-changes";
import type {
  AgentConversation,
  AgentOperation,
  CloudEntitlements,
  ProjectAsset,
  ProjectDetail,
  StoryboardGenerationTask,
  StoryboardRow,
} from "./types/index";

export type {
  StoryboardDeliveryRetry,
  StoryboardImageBatchSubmission,
  StoryboardImageSyncResult,
  StoryboardVideoGenerationEventPayload,
  StoryboardVideoGenerationState,
  StoryboardVideoTaskEvent,
} from "./types/index";

/** Answer of "veltora:download-assets". */
export interface AssetDownloadResult {
  copiedCount: number;
  directory: string | null;
}

/** Answer of "veltora:export-project". */
export interface ProjectExportResult {
  canceled: boolean;
  filePath: string | null;
  fileName: string | null;
  exportedCount: number;
}

export type ProjectExportKind = "storyboard-csv" | "storyboard-assets-zip" | "all-assets-zip";

export interface McpClientStatus {
  id: "claude_code" | "codex";
  detected: boolean;
  registered: boolean;
  removedByUser: boolean;
  configPath: string | null;
  skillPath: string | null;
}

export interface McpBridgeStatus {
  enabled: boolean;
  serverName: string;
  launcherPath: string | null;
  socketPath: string | null;
  clients: McpClientStatus[];
  listening: boolean;
  error: string | null;
}

interface CloudCreditLedgerItem {
  id: string;
  delta: number;
  reason: string;
  createdAt: string;
  metadata: unknown;
}

export interface CloudCreditLedgerPage {
  items: CloudCreditLedgerItem[];
  page: number;
  pageSize: number;
  total: number;
  totalPages: number;
}

export interface CloudDailyCheckIn {
  claimed: boolean;
  amount: number;
  entitlements: CloudEntitlements | null;
}

export interface ElevenLabsStatus {
  configured: boolean;
  maskedKey: string | null;
  updatedAt: string | null;
}

export interface ElevenLabsVoice {
  voiceId: string;
  name: string;
  category: string | null;
  isPersonal: boolean;
  gender: string | null;
  language: string | null;
  accent: string | null;
  description: string | null;
  useCase: string | null;
  previewUrl: string | null;
}

/** The failure codes of the speech service. */
export type SpeechErrorCode =
  | "sign_in_required"
  | "not_configured"
  | "invalid_key"
  | "quota_exceeded"
  | "text_too_long"
  | "network_error"
  | "request_failed";

/** A code on the wire: the interface reads a code it does not know as "request_failed". */
export type ElevenLabsErrorCode = SpeechErrorCode | (string & {});

export type ElevenLabsSpeechResult =
  { ok: true; audioDataUrl: string; cached: boolean } | { ok: false; error: ElevenLabsErrorCode; message?: string };

export type ElevenLabsSpeechStatus = "generating" | "cached" | "missing";

/** One image to generate, built by the storyboard model. */
export interface StoryboardImageTarget {
  rowId: string;
  prompt: string;
  [field: string]: unknown;
}

/** One video to generate, built by the storyboard model. */
export interface StoryboardVideoTarget {
  rowId: string;
  method: string;
  prompt: string;
  [field: string]: unknown;
}

export interface StoryboardVideoRunResult {
  rows: StoryboardRow[];
  assets: ProjectAsset[];
  submittedCount: number;
  succeededCount: number;
  failedCount: number;
  tasks: StoryboardGenerationTask[];
}

export interface AgentConversationTitlePayload {
  projectId: string;
  conversationId: string;
  activeConversationId: string;
  conversations: AgentConversation[];
}

export interface ProjectChangedExternallyPayload {
  projectId: string;
  source: "mcp";
  tool: ProjectChangeKind;
}

export interface McpOpenProjectPayload {
  projectId: string;
  tab: string | null;
}

export interface ApplyAgentOperationsResult {
  project: ProjectDetail;
  appliedOperations: AgentOperation[];
  summary: string;
}

/** What the bridge needs of a dropped file: a browser File satisfies it. */
export interface DroppedFile {
  readonly name: string;
  readonly size: number;
  readonly type: string;
}
