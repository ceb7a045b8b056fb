// The one typed map of the bridge: every request member with its channel, argument
// tuple and answer, the one-way report, the seven events and the one local member.
// The bridge script builds `veltora` from these tables, the main process registers
// its handlers against them, and a test checks that both are exactly this map.
import type {
  AgentConversationTitlePayload,
  ApplyAgentOperationsResult,
  AssetDownloadResult,
  CloudCreditLedgerPage,
  CloudDailyCheckIn,
  DroppedFile,
  ElevenLabsSpeechResult,
  ElevenLabsSpeechStatus,
  ElevenLabsStatus,
  ElevenLabsVoice,
  McpBridgeStatus,
  McpOpenProjectPayload,
  ProjectChangedExternallyPayload,
  ProjectExportResult,
  StoryboardDeliveryRetry,
  StoryboardImageBatchSubmission,
  StoryboardImageSyncResult,
  StoryboardImageTarget,
  StoryboardVideoGenerationEventPayload,
  StoryboardVideoGenerationState,
  StoryboardVideoRunResult,
  StoryboardVideoTarget,
} from "./channel-types";
import type {
  ActiveView,
  AgentConversationBundle,
  AgentEventPayload,
  AgentMessage,
  AgentOperation,
  AgentOperationConfirmation,
  AgentResponse,
  CloudResult,
  CloudSessionChange,
  CodexCliStatus,
  CreateProjectInput,
  DesktopUpdateState,
  LocalCliAgentStatus,
  OnboardingState,
  ProjectAsset,
  ProjectDetail,
  ProjectSummary,
  PublicCloudSession,
  ShotMediaUpdate,
  Skill,
  StoryboardColumn,
  StoryboardParseRun,
  StoryboardRow,
  StoryboardTemplate,
  Taste,
  UpdateProjectInput,
} from "./types/index";

export const CHANNEL_PREFIX = "veltora:";

/** A request member: its channel, its arguments in order, and its answer. */
interface Request<C extends string, A extends readonly unknown[], R> {
  channel: C;
  args: A;
  answer: R;
}

export interface StudioOpenRequest {
  workDir?: string;
  studioUrl?: string;
}

export interface StoryboardGenerateInput {
  projectId: string;
  agentCliId?: string;
  interfaceLanguage?: string;
  conversationId?: string;
  clientRunId?: string;
  clientStartedAt?: number | string;
  userMessage?: string;
}

export interface SendAgentMessageRequest {
  projectId: string;
  conversationId?: string;
  tab: string;
  message: string;
  agentCliId?: string;
  interfaceLanguage?: string;
  clientRunId?: string;
  attachmentAssetIds?: string[];
}

export interface TemplateInput {
  name: string;
  description: string;
  columns: StoryboardColumn[];
  storyboardSkillId: string;
  interfaceLanguage?: string;
}

export interface SkillInput {
  name: string;
  description: string;
  content: string;
  iconId: string;
  gradientId: string;
}

export interface OnboardingStateInput {
  currentStep?: string;
  completedStepIds?: string[];
  dismissedStepIds?: string[];
  startedAt?: string | null;
  completedAt?: string | null;
}

export interface ShotUpdateInput {
  id: string;
  field: string;
  value: unknown;
}

export interface VeltoraRequests {
  // agent CLIs
  getCodexStatus: Request<"veltora:get-codex-status", [], CodexCliStatus>;
  connectCodex: Request<"veltora:connect-codex", [], CodexCliStatus>;
  connectClaudeCode: Request<"veltora:connect-claude-code", [], LocalCliAgentStatus>;
  scanLocalCliAgents: Request<"veltora:scan-local-cli-agents", [], LocalCliAgentStatus[]>;
  testHyperframesDoctor: Request<"veltora:test-hyperframes-doctor", [], LocalCliAgentStatus>;
  // links, Studio and MCP
  openExternal: Request<"veltora:open-external", [url: string], void>;
  openHyperframesStudio: Request<"veltora:open-hyperframes-studio", [input: StudioOpenRequest], { studioUrl: string }>;
  getMcpBridgeStatus: Request<"veltora:get-mcp-bridge-status", [], McpBridgeStatus | null>;
  setMcpBridgeEnabled: Request<"veltora:set-mcp-bridge-enabled", [enabled: boolean], McpBridgeStatus | null>;
  // cloud account
  startCloudAuth: Request<"veltora:start-cloud-auth", [], { authUrl: string; state: string }>;
  openCloudAccountSettings: Request<"veltora:open-cloud-account-settings", [], void>;
  getCloudSession: Request<"veltora:get-cloud-session", [], PublicCloudSession>;
  refreshCloudEntitlements: Request<"veltora:refresh-cloud-entitlements", [], PublicCloudSession>;
  signOutCloud: Request<"veltora:sign-out-cloud", [], PublicCloudSession>;
  claimDailyCheckIn: Request<"veltora:claim-daily-check-in", [], CloudResult<CloudDailyCheckIn>>;
  listCloudCreditLedger: Request<
    "veltora:list-cloud-credit-ledger",
    [page: number, pageSize: number],
    CloudResult<CloudCreditLedgerPage>
  >;
  // updates
  checkDesktopVersion: Request<"veltora:check-desktop-version", [], DesktopUpdateState>;
  startDesktopUpdate: Request<"veltora:start-desktop-update", [], DesktopUpdateState>;
  installDesktopUpdate: Request<"veltora:install-desktop-update", [], DesktopUpdateState>;
  // media generation
  generateStoryboardImages: Request<
    "veltora:generate-storyboard-images",
    [input: { projectId: string; overwriteExisting: boolean; items: StoryboardImageTarget[] }],
    CloudResult<StoryboardImageBatchSubmission>
  >;
  syncStoryboardImageBatch: Request<
    "veltora:sync-storyboard-image-batch",
    [input: { projectId: string; cloudProjectId: string; batchId: string; overwriteExisting: boolean }],
    CloudResult<StoryboardImageSyncResult>
  >;
  syncActiveStoryboardImageGenerations: Request<
    "veltora:sync-active-storyboard-image-generations",
    [projectId: string],
    CloudResult<StoryboardImageSyncResult>
  >;
  generateStoryboardVideos: Request<
    "veltora:generate-storyboard-videos",
    [
      input: {
        projectId: string;
        overwriteExisting: boolean;
        agentCliId: string;
        hyperframesConcurrency: number;
        items: StoryboardVideoTarget[];
      },
    ],
    StoryboardVideoRunResult
  >;
  cancelStoryboardVideoGenerations: Request<
    "veltora:cancel-storyboard-video-generations",
    [projectId: string],
    boolean
  >;
  getActiveStoryboardVideoGenerations: Request<
    "veltora:get-active-storyboard-video-generations",
    [projectId: string],
    StoryboardVideoGenerationState
  >;
  retryStoryboardGenerationDelivery: Request<
    "veltora:retry-storyboard-generation-delivery",
    [input: { projectId: string; kind: "image" | "video"; taskId: string; rowId: string; overwriteExisting?: boolean }],
    CloudResult<StoryboardDeliveryRetry>
  >;
  executeConfirmedDreaminaAgentGeneration: Request<
    "veltora:execute-confirmed-dreamina-agent-generation",
    [
      input: {
        projectId: string;
        clientRunId: string;
        agentCliId: string;
        interfaceLanguage?: string;
        userMessage: string;
        operations: AgentOperation[];
      },
    ],
    ProjectDetail
  >;
  // tutorial and onboarding
  ensureTutorialProject: Request<"veltora:ensure-tutorial-project", [interfaceLanguage?: string], ProjectDetail>;
  getOnboardingState: Request<"veltora:get-onboarding-state", [interfaceLanguage?: string], OnboardingState>;
  updateOnboardingState: Request<
    "veltora:update-onboarding-state",
    [input: OnboardingStateInput, interfaceLanguage?: string],
    OnboardingState
  >;
  revealTutorialStoryboard: Request<
    "veltora:reveal-tutorial-storyboard",
    [input: { projectId: string; revealCount?: number; interfaceLanguage?: string }],
    StoryboardRow[]
  >;
  revealTutorialMedia: Request<
    "veltora:reveal-tutorial-media",
    [input: { projectId: string; kind: string; rowIds?: string[]; interfaceLanguage?: string }],
    ShotMediaUpdate
  >;
  // projects
  listProjects: Request<"veltora:list-projects", [], ProjectSummary[]>;
  listArchivedProjects: Request<"veltora:list-archived-projects", [], ProjectSummary[]>;
  listDeletedProjects: Request<"veltora:list-deleted-projects", [], ProjectSummary[]>;
  countRetainedProjects: Request<"veltora:count-retained-projects", [], number>;
  createProject: Request<"veltora:create-project", [input: CreateProjectInput], ProjectDetail>;
  updateProject: Request<"veltora:update-project", [input: UpdateProjectInput], ProjectSummary[]>;
  getProject: Request<"veltora:get-project", [projectId: string, interfaceLanguage?: string], ProjectDetail>;
  archiveProject: Request<"veltora:archive-project", [projectId: string], ProjectSummary[]>;
  unarchiveProject: Request<"veltora:unarchive-project", [projectId: string], ProjectSummary[]>;
  trashProject: Request<"veltora:trash-project", [projectId: string], ProjectSummary[]>;
  restoreProject: Request<"veltora:restore-project", [projectId: string], ProjectSummary[]>;
  deleteProject: Request<"veltora:delete-project", [projectId: string], ProjectSummary[]>;
  // templates, tastes and skills
  listTemplates: Request<"veltora:list-templates", [interfaceLanguage?: string], StoryboardTemplate[]>;
  createTemplate: Request<"veltora:create-template", [input: TemplateInput], StoryboardTemplate>;
  updateTemplate: Request<"veltora:update-template", [input: TemplateInput & { id: string }], StoryboardTemplate>;
  deleteTemplate: Request<"veltora:delete-template", [templateId: string], StoryboardTemplate[]>;
  listTastes: Request<"veltora:list-tastes", [], Taste[]>;
  saveProjectTaste: Request<"veltora:save-project-taste", [projectId: string, tasteId: string], Taste>;
  listSkills: Request<"veltora:list-skills", [interfaceLanguage?: string], Skill[]>;
  createSkill: Request<"veltora:create-skill", [input: SkillInput], Skill>;
  updateSkill: Request<"veltora:update-skill", [input: SkillInput & { id: string }], Skill>;
  deleteSkill: Request<"veltora:delete-skill", [skillId: string], Skill[]>;
  // script, rows and columns
  updateScript: Request<"veltora:update-script", [projectId: string, scriptHtml: string], void>;
  getActiveStoryboardParseRun: Request<
    "veltora:get-active-storyboard-parse-run",
    [projectId: string],
    StoryboardParseRun | null
  >;
  generateStoryboard: Request<
    "veltora:generate-storyboard",
    [input: StoryboardGenerateInput | string, agentCliId?: string],
    StoryboardRow[]
  >;
  createShots: Request<"veltora:create-shots", [projectId: string, count: number], StoryboardRow[]>;
  insertShot: Request<
    "veltora:insert-shot",
    [projectId: string, targetRowId: string, placement?: string],
    StoryboardRow[]
  >;
  duplicateShots: Request<"veltora:duplicate-shots", [projectId: string, rowIds: string[]], StoryboardRow[]>;
  deleteShots: Request<"veltora:delete-shots", [projectId: string, rowIds: string[]], StoryboardRow[]>;
  updateShot: Request<"veltora:update-shot", [projectId: string, input: ShotUpdateInput], StoryboardRow[]>;
  reorderShots: Request<
    "veltora:reorder-shots",
    [projectId: string, sourceRowId: string, targetRowId: string],
    StoryboardRow[]
  >;
  saveStoryboardColumns: Request<"veltora:save-columns", [projectId: string, columns: StoryboardColumn[]], void>;
  saveImageRatio: Request<"veltora:save-image-ratio", [projectId: string, imageRatio: string], void>;
  saveStoryboardSkill: Request<"veltora:save-storyboard-skill", [projectId: string, skillId: string], Skill>;
  // shot media, assets and files
  chooseShotMedia: Request<"veltora:choose-shot-media", [projectId: string, rowId: string], ShotMediaUpdate>;
  importClipboardImageAsShotMedia: Request<
    "veltora:import-clipboard-image-as-shot-media",
    [projectId: string, rowId: string],
    ShotMediaUpdate
  >;
  importShotMediaPaths: Request<
    "veltora:import-shot-media-paths",
    [projectId: string, rowId: string, filePaths: string[]],
    ShotMediaUpdate
  >;
  updateShotMedia: Request<
    "veltora:update-shot-media",
    [projectId: string, rowId: string, assetIds: string[]],
    ShotMediaUpdate
  >;
  chooseAssets: Request<"veltora:choose-assets", [projectId: string], ProjectAsset[]>;
  importAssetPaths: Request<"veltora:import-asset-paths", [projectId: string, filePaths: string[]], ProjectAsset[]>;
  renameAsset: Request<"veltora:rename-asset", [projectId: string, assetId: string, fileName: string], ShotMediaUpdate>;
  replaceAsset: Request<"veltora:replace-asset", [projectId: string, assetId: string], ShotMediaUpdate>;
  revealAsset: Request<"veltora:reveal-asset", [projectId: string, assetId: string], void>;
  showAssetImageContextMenu: Request<
    "veltora:show-asset-image-context-menu",
    [projectId: string, assetId: string, copyLabel?: string],
    true
  >;
  downloadAssets: Request<"veltora:download-assets", [projectId: string, assetIds: string[]], AssetDownloadResult>;
  exportProject: Request<
    "veltora:export-project",
    [projectId: string, kind: string, interfaceLanguage?: string],
    ProjectExportResult
  >;
  deleteAssets: Request<"veltora:delete-assets", [projectId: string, assetIds: string[]], ShotMediaUpdate>;
  // agent chat
  createAgentConversation: Request<"veltora:create-agent-conversation", [projectId: string], AgentConversationBundle>;
  getAgentConversation: Request<
    "veltora:get-agent-conversation",
    [projectId: string, conversationId: string],
    AgentConversationBundle
  >;
  markAgentConversationCompletionSeen: Request<
    "veltora:mark-agent-conversation-completion-seen",
    [projectId: string, conversationId: string],
    AgentConversationBundle
  >;
  chooseAgentImages: Request<"veltora:choose-agent-images", [projectId: string], ProjectAsset[]>;
  importAgentClipboardImage: Request<"veltora:import-agent-clipboard-image", [projectId: string], ProjectAsset[]>;
  sendAgentMessage: Request<"veltora:send-agent-message", [request: SendAgentMessageRequest], AgentResponse>;
  updateAgentMessageOperationConfirmation: Request<
    "veltora:update-agent-message-operation-confirmation",
    [projectId: string, clientRunId: string, confirmation: AgentOperationConfirmation],
    AgentMessage | null
  >;
  applyAgentOperations: Request<
    "veltora:apply-agent-operations",
    [projectId: string, operations: AgentOperation[]],
    ApplyAgentOperationsResult
  >;
  cancelAgentRun: Request<"veltora:cancel-agent-run", [clientRunId: string], boolean>;
  // voice
  getElevenLabsStatus: Request<"veltora:get-elevenlabs-status", [], ElevenLabsStatus>;
  saveElevenLabsApiKey: Request<
    "veltora:save-elevenlabs-api-key",
    [apiKey: string],
    { ok: true; status: ElevenLabsStatus } | { ok: false; error: string }
  >;
  clearElevenLabsApiKey: Request<"veltora:clear-elevenlabs-api-key", [], ElevenLabsStatus>;
  listElevenLabsVoices: Request<
    "veltora:list-elevenlabs-voices",
    [],
    { ok: true; voices: ElevenLabsVoice[] } | { ok: false; error: string }
  >;
  synthesizeElevenLabsSpeech: Request<
    "veltora:synthesize-elevenlabs-speech",
    [input: { text: string; voiceId: string }],
    ElevenLabsSpeechResult
  >;
  getElevenLabsSpeechStatus: Request<
    "veltora:get-elevenlabs-speech-status",
    [input: { voiceId: string; texts: string[] }],
    ElevenLabsSpeechStatus[]
  >;
}

export type RequestMember = keyof VeltoraRequests;
export type RequestArgs<M extends RequestMember> = VeltoraRequests[M]["args"];
export type RequestAnswer<M extends RequestMember> = VeltoraRequests[M]["answer"];
export type RequestChannel = VeltoraRequests[RequestMember]["channel"];

/** Member name → channel name of every request member; the mapped type forces it complete and exact. */
export const requestChannels: { readonly [M in RequestMember]: VeltoraRequests[M]["channel"] } = {
  getCodexStatus: "veltora:get-codex-status",
  connectCodex: "veltora:connect-codex",
  connectClaudeCode: "veltora:connect-claude-code",
  scanLocalCliAgents: "veltora:scan-local-cli-agents",
  testHyperframesDoctor: "veltora:test-hyperframes-doctor",
  openExternal: "veltora:open-external",
  openHyperframesStudio: "veltora:open-hyperframes-studio",
  getMcpBridgeStatus: "veltora:get-mcp-bridge-status",
  setMcpBridgeEnabled: "veltora:set-mcp-bridge-enabled",
  startCloudAuth: "veltora:start-cloud-auth",
  openCloudAccountSettings: "veltora:open-cloud-account-settings",
  getCloudSession: "veltora:get-cloud-session",
  refreshCloudEntitlements: "veltora:refresh-cloud-entitlements",
  signOutCloud: "veltora:sign-out-cloud",
  claimDailyCheckIn: "veltora:claim-daily-check-in",
  listCloudCreditLedger: "veltora:list-cloud-credit-ledger",
  checkDesktopVersion: "veltora:check-desktop-version",
  startDesktopUpdate: "veltora:start-desktop-update",
  installDesktopUpdate: "veltora:install-desktop-update",
  generateStoryboardImages: "veltora:generate-storyboard-images",
  syncStoryboardImageBatch: "veltora:sync-storyboard-image-batch",
  syncActiveStoryboardImageGenerations: "veltora:sync-active-storyboard-image-generations",
  generateStoryboardVideos: "veltora:generate-storyboard-videos",
  cancelStoryboardVideoGenerations: "veltora:cancel-storyboard-video-generations",
  getActiveStoryboardVideoGenerations: "veltora:get-active-storyboard-video-generations",
  retryStoryboardGenerationDelivery: "veltora:retry-storyboard-generation-delivery",
  executeConfirmedDreaminaAgentGeneration: "veltora:execute-confirmed-dreamina-agent-generation",
  ensureTutorialProject: "veltora:ensure-tutorial-project",
  getOnboardingState: "veltora:get-onboarding-state",
  updateOnboardingState: "veltora:update-onboarding-state",
  revealTutorialStoryboard: "veltora:reveal-tutorial-storyboard",
  revealTutorialMedia: "veltora:reveal-tutorial-media",
  listProjects: "veltora:list-projects",
  listArchivedProjects: "veltora:list-archived-projects",
  listDeletedProjects: "veltora:list-deleted-projects",
  countRetainedProjects: "veltora:count-retained-projects",
  createProject: "veltora:create-project",
  updateProject: "veltora:update-project",
  getProject: "veltora:get-project",
  archiveProject: "veltora:archive-project",
  unarchiveProject: "veltora:unarchive-project",
  trashProject: "veltora:trash-project",
  restoreProject: "veltora:restore-project",
  deleteProject: "veltora:delete-project",
  listTemplates: "veltora:list-templates",
  createTemplate: "veltora:create-template",
  updateTemplate: "veltora:update-template",
  deleteTemplate: "veltora:delete-template",
  listTastes: "veltora:list-tastes",
  saveProjectTaste: "veltora:save-project-taste",
  listSkills: "veltora:list-skills",
  createSkill: "veltora:create-skill",
  updateSkill: "veltora:update-skill",
  deleteSkill: "veltora:delete-skill",
  updateScript: "veltora:update-script",
  getActiveStoryboardParseRun: "veltora:get-active-storyboard-parse-run",
  generateStoryboard: "veltora:generate-storyboard",
  createShots: "veltora:create-shots",
  insertShot: "veltora:insert-shot",
  duplicateShots: "veltora:duplicate-shots",
  deleteShots: "veltora:delete-shots",
  updateShot: "veltora:update-shot",
  reorderShots: "veltora:reorder-shots",
  saveStoryboardColumns: "veltora:save-columns",
  saveImageRatio: "veltora:save-image-ratio",
  saveStoryboardSkill: "veltora:save-storyboard-skill",
  chooseShotMedia: "veltora:choose-shot-media",
  importClipboardImageAsShotMedia: "veltora:import-clipboard-image-as-shot-media",
  importShotMediaPaths: "veltora:import-shot-media-paths",
  updateShotMedia: "veltora:update-shot-media",
  chooseAssets: "veltora:choose-assets",
  importAssetPaths: "veltora:import-asset-paths",
  renameAsset: "veltora:rename-asset",
  replaceAsset: "veltora:replace-asset",
  revealAsset: "veltora:reveal-asset",
  showAssetImageContextMenu: "veltora:show-asset-image-context-menu",
  downloadAssets: "veltora:download-assets",
  exportProject: "veltora:export-project",
  deleteAssets: "veltora:delete-assets",
  createAgentConversation: "veltora:create-agent-conversation",
  getAgentConversation: "veltora:get-agent-conversation",
  markAgentConversationCompletionSeen: "veltora:mark-agent-conversation-completion-seen",
  chooseAgentImages: "veltora:choose-agent-images",
  importAgentClipboardImage: "veltora:import-agent-clipboard-image",
  sendAgentMessage: "veltora:send-agent-message",
  updateAgentMessageOperationConfirmation: "veltora:update-agent-message-operation-confirmation",
  applyAgentOperations: "veltora:apply-agent-operations",
  cancelAgentRun: "veltora:cancel-agent-run",
  getElevenLabsStatus: "veltora:get-elevenlabs-status",
  saveElevenLabsApiKey: "veltora:save-elevenlabs-api-key",
  clearElevenLabsApiKey: "veltora:clear-elevenlabs-api-key",
  listElevenLabsVoices: "veltora:list-elevenlabs-voices",
  synthesizeElevenLabsSpeech: "veltora:synthesize-elevenlabs-speech",
  getElevenLabsSpeechStatus: "veltora:get-elevenlabs-speech-status",
};

/** The one one-way report: sent without waiting, answered with nothing. */
export interface VeltoraReports {
  reportActiveView: { channel: "veltora:report-active-view"; args: [view: ActiveView] };
}
export type ReportMember = keyof VeltoraReports;
export const reportChannels: { readonly [M in ReportMember]: VeltoraReports[M]["channel"] } = {
  reportActiveView: "veltora:report-active-view",
};

/** The seven events the main process sends to the interface, with their payloads. */
export interface VeltoraEvents {
  "veltora:agent-event": AgentEventPayload;
  "veltora:storyboard-video-generation-event": StoryboardVideoGenerationEventPayload;
  "veltora:agent-conversation-title": AgentConversationTitlePayload;
  "veltora:cloud-session-changed": CloudSessionChange;
  "veltora:desktop-update-state": DesktopUpdateState;
  "veltora:project-changed-externally": ProjectChangedExternallyPayload;
  "veltora:mcp-open-project": McpOpenProjectPayload;
}
export type EventName = keyof VeltoraEvents;

export const eventSubscriptions = {
  onAgentEvent: "veltora:agent-event",
  onStoryboardVideoGenerationEvent: "veltora:storyboard-video-generation-event",
  onAgentConversationTitle: "veltora:agent-conversation-title",
  onCloudSessionChanged: "veltora:cloud-session-changed",
  onDesktopUpdateStateChanged: "veltora:desktop-update-state",
  onProjectChangedExternally: "veltora:project-changed-externally",
  onMcpOpenProjectRequest: "veltora:mcp-open-project",
} as const satisfies Record<string, EventName>;
export type EventMember = keyof typeof eventSubscriptions;

export const eventNames: readonly EventName[] = Object.values(eventSubscriptions);

/** Answered in the page by the bridge itself, without a channel. */
export const localMembers = ["resolveDroppedFilePaths"] as const;
export type LocalMember = (typeof localMembers)[number];

export type VeltoraBridge = {
  readonly [M in RequestMember]: (...args: RequestArgs<M>) => Promise<RequestAnswer<M>>;
} & {
  readonly [M in ReportMember]: (...args: VeltoraReports[M]["args"]) => void;
} & {
  readonly [M in EventMember]: (
    handler: (payload: VeltoraEvents[(typeof eventSubscriptions)[M]]) => void,
  ) => () => void;
} & {
  /** Stages each dropped file with the host and answers the paths of the staged copies, in order. */
  readonly resolveDroppedFilePaths: (files: readonly DroppedFile[]) => Promise<string[]>;
};

export type BridgeMember = keyof VeltoraBridge;

/** Every member of `veltora`, in the order of the tables above. */
export const bridgeMemberNames: readonly BridgeMember[] = [
  ...(Object.keys(requestChannels) as RequestMember[]),
  ...(Object.keys(reportChannels) as ReportMember[]),
  ...(Object.keys(eventSubscriptions) as EventMember[]),
  ...localMembers,
];

/** Every channel the main process listens on (requests and the one-way report). */
export const listenedChannels: readonly string[] = [
  ...Object.values(requestChannels),
  ...Object.values(reportChannels),
];

/** The message text the interface strips before it shows a handler's failure. */
export function remoteErrorMessage(channel: string, message: string): string {
  return `Error invoking remote method '${channel}': Error: ${message}`;
}
