// The one typed map of the bridge: every request member declared once with its channel,
// argument tuple, argument parser and answer; the one-way report; the seven events and the
// one local member. The bridge script builds `veltora` from these tables, the main process
// registers its handlers against them (parsing each channel's arguments with its declared
// parser) and sends events through the event map, and a test checks that both are exactly
// this map. Adding a channel: its declaration here, its handler, and the store family.

import {
  type ArgsParser,
  columnList,
  finiteNumber,
  language,
  looseTextList,
  none,
  optionalText,
  storedConfirmation,
  text,
  textList,
  tuple,
  unknownList,
} from "./channel-args";
import {
  activeViewReport,
  assetIdList,
  confirmedDreaminaGenerationInput,
  createProjectInput,
  createSkillInput,
  createTemplateInput,
  deliveryRetryInput,
  onboardingStateInput,
  sendAgentMessageRequest,
  shotCount,
  shotUpdateInput,
  speechInput,
  speechStatusInput,
  storyboardGenerateInput,
  storyboardVideoRunInput,
  studioOpenRequest,
  tutorialMediaRevealInput,
  tutorialStoryboardRevealInput,
  updateProjectInput,
  updateSkillInput,
  updateTemplateInput,
  voiceText,
} from "./channel-inputs";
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
  StoryboardVideoGenerationEventPayload,
  StoryboardVideoGenerationState,
  StoryboardVideoRunResult,
  StoryboardVideoTarget,
} from "./channel-types";
import {
  type ImageBatchSyncInput,
  type ImageSubmitInput,
  imageBatchSyncInput,
  imageSubmitInput,
} from "./generation-args";
import type {
  AgentConversationBundle,
  AgentEventPayload,
  AgentMessage,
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
  SkillInput,
  StoryboardColumn,
  StoryboardParseRun,
  StoryboardRow,
  StoryboardTemplate,
  Taste,
  TemplateInput,
  UpdateProjectInput,
} from "./types/index";

export const CHANNEL_PREFIX = "veltora:";

/**
 * A request member: its channel, the parser of its arguments (run at the main side's edge,
 * so a wrong kind of value fails before a handler sees it) and, as a type only, its answer.
 */
interface RequestDeclaration<A extends readonly unknown[], R> {
  readonly channel: `veltora:${string}`;
  readonly parse: ArgsParser<A>;
  /** Never set: carries the answer's type. */
  readonly answer?: R;
}

function request<A extends readonly unknown[], R>(
  channel: `veltora:${string}`,
  parse: ArgsParser<A>,
): RequestDeclaration<A, R> {
  return { channel, parse };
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

export interface OnboardingStateInput {
  currentStep?: string | null;
  completedStepIds?: string[] | null;
  dismissedStepIds?: string[] | null;
  startedAt?: string | null;
  completedAt?: string | null;
}

interface ShotUpdateInput {
  id: string;
  field: string;
  value: string;
}

/** Every request member: one declaration each; adding a channel starts here. */
export const requests = {
  // agent CLIs
  getCodexStatus: request<[], CodexCliStatus>("veltora:get-codex-status", none),
  connectCodex: request<[], CodexCliStatus>("veltora:connect-codex", none),
  connectClaudeCode: request<[], LocalCliAgentStatus>("veltora:connect-claude-code", none),
  scanLocalCliAgents: request<[], LocalCliAgentStatus[]>("veltora:scan-local-cli-agents", none),
  testHyperframesDoctor: request<[], LocalCliAgentStatus>("veltora:test-hyperframes-doctor", none),
  // links, Studio and MCP
  openExternal: request<[url: string], void>("veltora:open-external", tuple(["url", text])),
  openHyperframesStudio: request<[input: StudioOpenRequest], { studioUrl: string }>(
    "veltora:open-hyperframes-studio",
    tuple(["input", studioOpenRequest]),
  ),
  getMcpBridgeStatus: request<[], McpBridgeStatus | null>("veltora:get-mcp-bridge-status", none),
  // Only the boolean true enables; any other value disables.
  setMcpBridgeEnabled: request<[enabled: boolean], McpBridgeStatus | null>(
    "veltora:set-mcp-bridge-enabled",
    tuple(["enabled", (value) => value === true]),
  ),
  // cloud account
  startCloudAuth: request<[], { authUrl: string; state: string }>("veltora:start-cloud-auth", none),
  openCloudAccountSettings: request<[], void>("veltora:open-cloud-account-settings", none),
  getCloudSession: request<[], PublicCloudSession>("veltora:get-cloud-session", none),
  refreshCloudEntitlements: request<[], PublicCloudSession>("veltora:refresh-cloud-entitlements", none),
  signOutCloud: request<[], PublicCloudSession>("veltora:sign-out-cloud", none),
  claimDailyCheckIn: request<[], CloudResult<CloudDailyCheckIn>>("veltora:claim-daily-check-in", none),
  listCloudCreditLedger: request<[page: number, pageSize: number], CloudResult<CloudCreditLedgerPage>>(
    "veltora:list-cloud-credit-ledger",
    tuple(["page", finiteNumber], ["pageSize", finiteNumber]),
  ),
  // updates
  checkDesktopVersion: request<[], DesktopUpdateState>("veltora:check-desktop-version", none),
  startDesktopUpdate: request<[], DesktopUpdateState>("veltora:start-desktop-update", none),
  installDesktopUpdate: request<[], DesktopUpdateState>("veltora:install-desktop-update", none),
  // media generation
  generateStoryboardImages: request<[input: ImageSubmitInput], CloudResult<StoryboardImageBatchSubmission>>(
    "veltora:generate-storyboard-images",
    tuple(["input", imageSubmitInput]),
  ),
  syncStoryboardImageBatch: request<[input: ImageBatchSyncInput], CloudResult<StoryboardImageSyncResult>>(
    "veltora:sync-storyboard-image-batch",
    tuple(["input", imageBatchSyncInput]),
  ),
  syncActiveStoryboardImageGenerations: request<[projectId: string], CloudResult<StoryboardImageSyncResult>>(
    "veltora:sync-active-storyboard-image-generations",
    tuple(["projectId", text]),
  ),
  generateStoryboardVideos: request<
    [
      input: {
        projectId: string;
        overwriteExisting: boolean;
        agentCliId: string;
        /** A worker count (or its text); the configured count otherwise. */
        hyperframesConcurrency?: number | string;
        items: StoryboardVideoTarget[];
      },
    ],
    StoryboardVideoRunResult
  >("veltora:generate-storyboard-videos", tuple(["input", storyboardVideoRunInput])),
  cancelStoryboardVideoGenerations: request<[projectId: string], boolean>(
    "veltora:cancel-storyboard-video-generations",
    tuple(["projectId", text]),
  ),
  getActiveStoryboardVideoGenerations: request<[projectId: string], StoryboardVideoGenerationState>(
    "veltora:get-active-storyboard-video-generations",
    tuple(["projectId", text]),
  ),
  retryStoryboardGenerationDelivery: request<
    // The kind is "image" or "video"; the retry answers any other as a failed result.
    [input: { projectId: string; kind: string; taskId: string; rowId: string; overwriteExisting?: boolean }],
    CloudResult<StoryboardDeliveryRetry>
  >("veltora:retry-storyboard-generation-delivery", tuple(["input", deliveryRetryInput])),
  executeConfirmedDreaminaAgentGeneration: request<
    [
      input: {
        projectId: string;
        clientRunId: string;
        agentCliId?: string;
        interfaceLanguage?: string;
        userMessage: string;
        /** Agent operations, read by the run's own rules (only Dreamina media regenerations pass). */
        operations?: readonly unknown[];
      },
    ],
    ProjectDetail
  >("veltora:execute-confirmed-dreamina-agent-generation", tuple(["input", confirmedDreaminaGenerationInput])),
  // tutorial and onboarding
  ensureTutorialProject: request<[interfaceLanguage?: string], ProjectDetail>(
    "veltora:ensure-tutorial-project",
    tuple(["interfaceLanguage", language]),
  ),
  getOnboardingState: request<[interfaceLanguage?: string], OnboardingState>(
    "veltora:get-onboarding-state",
    tuple(["interfaceLanguage", language]),
  ),
  updateOnboardingState: request<[input: OnboardingStateInput, interfaceLanguage?: string], OnboardingState>(
    "veltora:update-onboarding-state",
    tuple(["input", onboardingStateInput], ["interfaceLanguage", language]),
  ),
  revealTutorialStoryboard: request<
    [input: { projectId: string; revealCount?: number; interfaceLanguage?: string }],
    StoryboardRow[]
  >("veltora:reveal-tutorial-storyboard", tuple(["input", tutorialStoryboardRevealInput])),
  revealTutorialMedia: request<
    [input: { projectId: string; kind: string; rowIds?: string[]; interfaceLanguage?: string }],
    ShotMediaUpdate
  >("veltora:reveal-tutorial-media", tuple(["input", tutorialMediaRevealInput])),
  // projects
  listProjects: request<[], ProjectSummary[]>("veltora:list-projects", none),
  listArchivedProjects: request<[], ProjectSummary[]>("veltora:list-archived-projects", none),
  listDeletedProjects: request<[], ProjectSummary[]>("veltora:list-deleted-projects", none),
  countRetainedProjects: request<[], number>("veltora:count-retained-projects", none),
  createProject: request<[input: CreateProjectInput], ProjectDetail>(
    "veltora:create-project",
    tuple(["input", createProjectInput]),
  ),
  updateProject: request<[input: UpdateProjectInput], ProjectSummary[]>(
    "veltora:update-project",
    tuple(["input", updateProjectInput]),
  ),
  getProject: request<[projectId: string, interfaceLanguage?: string], ProjectDetail>(
    "veltora:get-project",
    tuple(["projectId", text], ["interfaceLanguage", language]),
  ),
  archiveProject: request<[projectId: string], ProjectSummary[]>("veltora:archive-project", tuple(["projectId", text])),
  unarchiveProject: request<[projectId: string], ProjectSummary[]>(
    "veltora:unarchive-project",
    tuple(["projectId", text]),
  ),
  trashProject: request<[projectId: string], ProjectSummary[]>("veltora:trash-project", tuple(["projectId", text])),
  restoreProject: request<[projectId: string], ProjectSummary[]>("veltora:restore-project", tuple(["projectId", text])),
  deleteProject: request<[projectId: string], ProjectSummary[]>("veltora:delete-project", tuple(["projectId", text])),
  // templates, tastes and skills
  listTemplates: request<[interfaceLanguage?: string], StoryboardTemplate[]>(
    "veltora:list-templates",
    tuple(["interfaceLanguage", language]),
  ),
  createTemplate: request<[input: TemplateInput], StoryboardTemplate>(
    "veltora:create-template",
    tuple(["input", createTemplateInput]),
  ),
  updateTemplate: request<[input: TemplateInput & { id: string }], StoryboardTemplate>(
    "veltora:update-template",
    tuple(["input", updateTemplateInput]),
  ),
  deleteTemplate: request<[templateId: string], StoryboardTemplate[]>(
    "veltora:delete-template",
    tuple(["templateId", text]),
  ),
  listTastes: request<[], Taste[]>("veltora:list-tastes", none),
  saveProjectTaste: request<[projectId: string, tasteId: string], Taste>(
    "veltora:save-project-taste",
    tuple(["projectId", text], ["tasteId", text]),
  ),
  listSkills: request<[interfaceLanguage?: string], Skill[]>(
    "veltora:list-skills",
    tuple(["interfaceLanguage", language]),
  ),
  createSkill: request<[input: SkillInput], Skill>("veltora:create-skill", tuple(["input", createSkillInput])),
  updateSkill: request<[input: SkillInput & { id: string }], Skill>(
    "veltora:update-skill",
    tuple(["input", updateSkillInput]),
  ),
  deleteSkill: request<[skillId: string], Skill[]>("veltora:delete-skill", tuple(["skillId", text])),
  // script, rows and columns
  updateScript: request<[projectId: string, scriptHtml: string], void>(
    "veltora:update-script",
    tuple(["projectId", text], ["scriptHtml", text]),
  ),
  getActiveStoryboardParseRun: request<[projectId: string], StoryboardParseRun | null>(
    "veltora:get-active-storyboard-parse-run",
    tuple(["projectId", text]),
  ),
  // The older form sends (projectId, agentCliId) as two texts; the handler tells the forms apart.
  generateStoryboard: request<[input: StoryboardGenerateInput | string, agentCliId?: string], StoryboardRow[]>(
    "veltora:generate-storyboard",
    tuple(["input", storyboardGenerateInput], ["agentCliId", optionalText]),
  ),
  createShots: request<[projectId: string, count: number], StoryboardRow[]>(
    "veltora:create-shots",
    tuple(["projectId", text], ["count", shotCount]),
  ),
  insertShot: request<[projectId: string, targetRowId: string, placement?: string], StoryboardRow[]>(
    "veltora:insert-shot",
    tuple(["projectId", text], ["targetRowId", text], ["placement", optionalText]),
  ),
  duplicateShots: request<[projectId: string, rowIds: string[]], StoryboardRow[]>(
    "veltora:duplicate-shots",
    tuple(["projectId", text], ["rowIds", looseTextList]),
  ),
  deleteShots: request<[projectId: string, rowIds: string[]], StoryboardRow[]>(
    "veltora:delete-shots",
    tuple(["projectId", text], ["rowIds", looseTextList]),
  ),
  updateShot: request<[projectId: string, input: ShotUpdateInput], StoryboardRow[]>(
    "veltora:update-shot",
    tuple(["projectId", text], ["input", shotUpdateInput]),
  ),
  reorderShots: request<[projectId: string, sourceRowId: string, targetRowId: string], StoryboardRow[]>(
    "veltora:reorder-shots",
    tuple(["projectId", text], ["sourceRowId", text], ["targetRowId", text]),
  ),
  saveStoryboardColumns: request<[projectId: string, columns: StoryboardColumn[]], void>(
    "veltora:save-columns",
    tuple(["projectId", text], ["columns", columnList]),
  ),
  saveImageRatio: request<[projectId: string, imageRatio: string], void>(
    "veltora:save-image-ratio",
    tuple(["projectId", text], ["imageRatio", text]),
  ),
  saveStoryboardSkill: request<[projectId: string, skillId: string], Skill>(
    "veltora:save-storyboard-skill",
    tuple(["projectId", text], ["skillId", text]),
  ),
  // shot media, assets and files
  chooseShotMedia: request<[projectId: string, rowId: string], ShotMediaUpdate>(
    "veltora:choose-shot-media",
    tuple(["projectId", text], ["rowId", text]),
  ),
  importClipboardImageAsShotMedia: request<[projectId: string, rowId: string], ShotMediaUpdate>(
    "veltora:import-clipboard-image-as-shot-media",
    tuple(["projectId", text], ["rowId", text]),
  ),
  importShotMediaPaths: request<[projectId: string, rowId: string, filePaths: string[]], ShotMediaUpdate>(
    "veltora:import-shot-media-paths",
    tuple(["projectId", text], ["rowId", text], ["filePaths", textList]),
  ),
  updateShotMedia: request<[projectId: string, rowId: string, assetIds: string[]], ShotMediaUpdate>(
    "veltora:update-shot-media",
    tuple(["projectId", text], ["rowId", text], ["assetIds", assetIdList]),
  ),
  chooseAssets: request<[projectId: string], ProjectAsset[]>("veltora:choose-assets", tuple(["projectId", text])),
  importAssetPaths: request<[projectId: string, filePaths: string[]], ProjectAsset[]>(
    "veltora:import-asset-paths",
    tuple(["projectId", text], ["filePaths", textList]),
  ),
  renameAsset: request<[projectId: string, assetId: string, fileName: string], ShotMediaUpdate>(
    "veltora:rename-asset",
    tuple(["projectId", text], ["assetId", text], ["fileName", text]),
  ),
  replaceAsset: request<[projectId: string, assetId: string], ShotMediaUpdate>(
    "veltora:replace-asset",
    tuple(["projectId", text], ["assetId", text]),
  ),
  revealAsset: request<[projectId: string, assetId: string], void>(
    "veltora:reveal-asset",
    tuple(["projectId", text], ["assetId", text]),
  ),
  showAssetImageContextMenu: request<[projectId: string, assetId: string, copyLabel?: string], true>(
    "veltora:show-asset-image-context-menu",
    tuple(["projectId", text], ["assetId", text], ["copyLabel", language]),
  ),
  downloadAssets: request<[projectId: string, assetIds: string[]], AssetDownloadResult>(
    "veltora:download-assets",
    tuple(["projectId", text], ["assetIds", assetIdList]),
  ),
  exportProject: request<[projectId: string, kind: string, interfaceLanguage?: string], ProjectExportResult>(
    "veltora:export-project",
    tuple(["projectId", text], ["kind", text], ["interfaceLanguage", language]),
  ),
  deleteAssets: request<[projectId: string, assetIds: string[]], ShotMediaUpdate>(
    "veltora:delete-assets",
    tuple(["projectId", text], ["assetIds", assetIdList]),
  ),
  // agent chat
  createAgentConversation: request<[projectId: string], AgentConversationBundle>(
    "veltora:create-agent-conversation",
    tuple(["projectId", text]),
  ),
  getAgentConversation: request<[projectId: string, conversationId: string], AgentConversationBundle>(
    "veltora:get-agent-conversation",
    tuple(["projectId", text], ["conversationId", text]),
  ),
  markAgentConversationCompletionSeen: request<[projectId: string, conversationId: string], AgentConversationBundle>(
    "veltora:mark-agent-conversation-completion-seen",
    tuple(["projectId", text], ["conversationId", text]),
  ),
  chooseAgentImages: request<[projectId: string], ProjectAsset[]>(
    "veltora:choose-agent-images",
    tuple(["projectId", text]),
  ),
  importAgentClipboardImage: request<[projectId: string], ProjectAsset[]>(
    "veltora:import-agent-clipboard-image",
    tuple(["projectId", text]),
  ),
  sendAgentMessage: request<[request: SendAgentMessageRequest], AgentResponse>(
    "veltora:send-agent-message",
    tuple(["request", sendAgentMessageRequest]),
  ),
  updateAgentMessageOperationConfirmation: request<
    [projectId: string, clientRunId: string, confirmation: AgentOperationConfirmation],
    AgentMessage | null
  >(
    "veltora:update-agent-message-operation-confirmation",
    tuple(["projectId", text], ["clientRunId", text], ["confirmation", storedConfirmation]),
  ),
  // Each operation is read by the agent runtime's own rules, which name the one it cannot use.
  applyAgentOperations: request<[projectId: string, operations: readonly unknown[]], ApplyAgentOperationsResult>(
    "veltora:apply-agent-operations",
    tuple(["projectId", text], ["operations", unknownList]),
  ),
  cancelAgentRun: request<[clientRunId: string], boolean>("veltora:cancel-agent-run", tuple(["clientRunId", text])),
  // voice
  getElevenLabsStatus: request<[], ElevenLabsStatus>("veltora:get-elevenlabs-status", none),
  // The voice service answers its own error code for a key that is empty or not a text.
  saveElevenLabsApiKey: request<
    [apiKey: string],
    { ok: true; status: ElevenLabsStatus } | { ok: false; error: string }
  >("veltora:save-elevenlabs-api-key", tuple(["apiKey", voiceText])),
  clearElevenLabsApiKey: request<[], ElevenLabsStatus>("veltora:clear-elevenlabs-api-key", none),
  listElevenLabsVoices: request<[], { ok: true; voices: ElevenLabsVoice[] } | { ok: false; error: string }>(
    "veltora:list-elevenlabs-voices",
    none,
  ),
  synthesizeElevenLabsSpeech: request<[input: { text: string; voiceId: string }], ElevenLabsSpeechResult>(
    "veltora:synthesize-elevenlabs-speech",
    tuple(["input", speechInput]),
  ),
  getElevenLabsSpeechStatus: request<[input: { voiceId: string; texts: string[] }], ElevenLabsSpeechStatus[]>(
    "veltora:get-elevenlabs-speech-status",
    tuple(["input", speechStatusInput]),
  ),
};

type VeltoraRequests = typeof requests;
export type RequestMember = keyof VeltoraRequests;
export type RequestArgs<M extends RequestMember> =
  VeltoraRequests[M] extends RequestDeclaration<infer A, unknown> ? A : never;
export type RequestAnswer<M extends RequestMember> =
  VeltoraRequests[M] extends RequestDeclaration<readonly unknown[], infer R> ? R : never;

/** One member's declaration, typed by its name (a lookup by a generic key loses the link). */
export function requestDeclaration<M extends RequestMember>(
  member: M,
): RequestDeclaration<RequestArgs<M>, RequestAnswer<M>> {
  return requests[member] as unknown as RequestDeclaration<RequestArgs<M>, RequestAnswer<M>>;
}

/** Member name → channel name of every request member. */
export const requestChannels = Object.fromEntries(
  Object.entries(requests).map(([member, declaration]) => [member, declaration.channel]),
) as { readonly [M in RequestMember]: string };

/** A one-way report: sent without waiting, answered with nothing. */
interface ReportDeclaration<A extends readonly unknown[]> {
  readonly channel: `veltora:${string}`;
  readonly parse: ArgsParser<A>;
}

/** The one one-way report. */
export const reports = {
  reportActiveView: { channel: "veltora:report-active-view", parse: tuple(["view", activeViewReport]) },
} satisfies Record<string, ReportDeclaration<readonly unknown[]>>;

type VeltoraReports = typeof reports;
export type ReportMember = keyof VeltoraReports;
export type ReportArgs<M extends ReportMember> = ReturnType<VeltoraReports[M]["parse"]>;
export function reportDeclaration<M extends ReportMember>(member: M): ReportDeclaration<ReportArgs<M>> {
  return reports[member] as unknown as ReportDeclaration<ReportArgs<M>>;
}
export const reportChannels = Object.fromEntries(
  Object.entries(reports).map(([member, declaration]) => [member, declaration.channel]),
) as { readonly [M in ReportMember]: string };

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

export type VeltoraBridge = {
  readonly [M in RequestMember]: (...args: RequestArgs<M>) => Promise<RequestAnswer<M>>;
} & {
  readonly [M in ReportMember]: (...args: ReportArgs<M>) => void;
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
