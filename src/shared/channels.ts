// The one typed map of the bridge: every request member declared once with its channel (named in
// ./channel-names), argument tuple, argument parser and answer; the one-way report; the seven events
// and the one local member. The bridge script builds `veltora` from these tables, the main process
// registers its handlers against them (parsing each channel's arguments with its declared
// parser) and sends events through the event map, and a test checks that both are exactly
// this map. Adding a channel: its name in ./channel-names, its declaration here, its handler, and the
// store family.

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
import { eventSubscriptions, localMembers, remoteErrorMessage, reportChannels, requestChannels } from "./channel-names";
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
  DatabaseStartNotice,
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

/**
 * The declaration types below spell this prefix out again in their channel type, and the keys of
 * VeltoraEvents repeat it in full. Changing the value here does not change them, so a new prefix
 * has to be written in all of those places and in ./channel-names together.
 */
export const CHANNEL_PREFIX = "veltora:";

/**
 * Passed on so that importers can take the names and the declarations from one module. The
 * separate import above stays necessary: a plain export-from would create no local bindings, and
 * the tables below read these names themselves.
 */
export { eventSubscriptions, localMembers, remoteErrorMessage, reportChannels, requestChannels };

/**
 * A request member: its channel, the parser of its arguments (run at the main side's edge,
 * so a wrong kind of value fails before a handler sees it) and, as a type only, its answer.
 */
interface RequestDeclaration<A extends readonly unknown[], R> {
  /**
   * The template type refuses a name without the prefix at compile time: "veltora:x" fits, "x"
   * does not. A value typed as plain string does not fit either, so the tables in ./channel-names
   * have to keep their literal types.
   */
  readonly channel: `veltora:${string}`;
  /**
   * Yields the same tuple A that the bridge member takes as its arguments, so caller and handler
   * share one shape. Only the shape is shared: the values the handler gets are the ones the parser
   * returned, which may differ from those sent. For example, setMcpBridgeEnabled turns the text
   * "true" into false, because its parser compares with the boolean true.
   */
  readonly parse: ArgsParser<A>;
  /** Never set: carries the answer's type. */
  readonly answer?: R;
}

/**
 * Builds one entry of the requests table. Both type arguments are written out at each call because
 * R appears in no parameter and would be inferred as unknown, and TypeScript does not infer A
 * while R is given by hand. With A fixed, a parser whose result does not fit the declared tuple
 * fails to compile. Nothing checks R here: it is a promise that the handler has to keep.
 */
function request<A extends readonly unknown[], R>(
  channel: `veltora:${string}`,
  parse: ArgsParser<A>,
): RequestDeclaration<A, R> {
  // No answer property is set, which the type allows because it is optional. Reading it at run
  // time gives undefined, so it is of use in types only.
  return { channel, parse };
}

/**
 * Both fields are optional, so an empty object is a valid request, but the argument itself is
 * required by the tuple of openHyperframesStudio. The address actually in use comes back as
 * studioUrl in the answer, where it is no longer optional.
 */
export interface StudioOpenRequest {
  workDir?: string;
  studioUrl?: string;
}

/**
 * The object form of generateStoryboard's first argument. The call ({ projectId: "p1", agentCliId:
 * "a1" }) carries the same two values as the older call ("p1", "a1"), but only the object form has
 * room for the remaining fields. The parser and the handler have to keep accepting both.
 */
export interface StoryboardGenerateInput {
  projectId: string;
  /**
   * In the older form this value travels as the second argument of the call instead, which is why
   * the tuple keeps an optional agentCliId beside the input.
   */
  agentCliId?: string;
  interfaceLanguage?: string;
  conversationId?: string;
  /**
   * An id chosen by the caller. cancelAgentRun takes a clientRunId as its one required argument,
   * so a caller that leaves it out here has no id of its own to pass there.
   */
  clientRunId?: string;
  /** Milliseconds since the epoch; any other value counts as none. */
  clientStartedAt?: number | string;
  userMessage?: string;
}

/**
 * The project, tab and message are required, the rest may be absent. When adding a field, extend
 * the sendAgentMessageRequest parser as well: a required field the parser does not yield fails to
 * compile, but an optional one still compiles, so the type alone does not prove that it reaches
 * the handler.
 */
export interface SendAgentMessageRequest {
  projectId: string;
  conversationId?: string;
  /**
   * Plain text rather than a union of names, so the compiler accepts any string here and a
   * misspelled tab is not caught at the call.
   */
  tab: string;
  message: string;
  agentCliId?: string;
  interfaceLanguage?: string;
  clientRunId?: string;
  /**
   * Ids of assets, not paths or image data. chooseAgentImages and importAgentClipboardImage answer
   * ProjectAsset records for a project, so an image becomes an asset first and the message then
   * refers to it.
   */
  attachmentAssetIds?: string[];
}

/**
 * Each field can be absent, null or a value, and these are three different inputs: {} does not
 * mention currentStep, while { currentStep: null } does. Callers should send only what they mean
 * to state, and the parser and handler have to keep the difference in mind. The answer is the
 * whole OnboardingState, not just the fields sent.
 */
export interface OnboardingStateInput {
  currentStep?: string | null;
  /**
   * An empty list and null are separate values here as well: [] is a list with no steps in it,
   * null is no list at all.
   */
  completedStepIds?: string[] | null;
  dismissedStepIds?: string[] | null;
  /**
   * Text or null only, unlike clientStartedAt of StoryboardGenerateInput, which also accepts a
   * number.
   */
  startedAt?: string | null;
  completedAt?: string | null;
}

/**
 * Changes one field of one shot per call, so editing three fields takes three calls, each
 * answering a list of rows. The project id is not part of this object but travels as the first
 * argument of updateShot. The type is not exported; other modules can reach it through the
 * RequestArgs of updateShot.
 */
interface ShotUpdateInput {
  id: string;
  /**
   * A free string, not a key of StoryboardRow, so the compiler does not tie it to the columns of a
   * row. Whether the name is usable can only be decided at run time.
   */
  field: string;
  /**
   * The value is text whatever the field holds, so a caller with the number 5 has to send "5".
   */
  value: string;
}

/** Every request member: one declaration each; adding a channel starts here. */
export const requests = {
  // agent CLIs
  getCodexStatus: request<[], CodexCliStatus>(requestChannels.getCodexStatus, none),
  connectCodex: request<[], CodexCliStatus>(requestChannels.connectCodex, none),
  connectClaudeCode: request<[], LocalCliAgentStatus>(requestChannels.connectClaudeCode, none),
  scanLocalCliAgents: request<[], LocalCliAgentStatus[]>(requestChannels.scanLocalCliAgents, none),
  testHyperframesDoctor: request<[], LocalCliAgentStatus>(requestChannels.testHyperframesDoctor, none),
  // links, Studio and MCP
  openExternal: request<[url: string], void>(requestChannels.openExternal, tuple(["url", text])),
  openHyperframesStudio: request<[input: StudioOpenRequest], { studioUrl: string }>(
    requestChannels.openHyperframesStudio,
    tuple(["input", studioOpenRequest]),
  ),
  getMcpBridgeStatus: request<[], McpBridgeStatus | null>(requestChannels.getMcpBridgeStatus, none),
  // Only the boolean true enables; any other value disables.
  setMcpBridgeEnabled: request<[enabled: boolean], McpBridgeStatus | null>(
    requestChannels.setMcpBridgeEnabled,
    tuple(["enabled", (value) => value === true]),
  ),
  // cloud account
  startCloudAuth: request<[], { authUrl: string; state: string }>(requestChannels.startCloudAuth, none),
  openCloudAccountSettings: request<[], void>(requestChannels.openCloudAccountSettings, none),
  getCloudSession: request<[], PublicCloudSession>(requestChannels.getCloudSession, none),
  refreshCloudEntitlements: request<[], PublicCloudSession>(requestChannels.refreshCloudEntitlements, none),
  signOutCloud: request<[], PublicCloudSession>(requestChannels.signOutCloud, none),
  claimDailyCheckIn: request<[], CloudResult<CloudDailyCheckIn>>(requestChannels.claimDailyCheckIn, none),
  listCloudCreditLedger: request<[page: number, pageSize: number], CloudResult<CloudCreditLedgerPage>>(
    requestChannels.listCloudCreditLedger,
    tuple(["page", finiteNumber], ["pageSize", finiteNumber]),
  ),
  // updates
  checkDesktopVersion: request<[], DesktopUpdateState>(requestChannels.checkDesktopVersion, none),
  startDesktopUpdate: request<[], DesktopUpdateState>(requestChannels.startDesktopUpdate, none),
  installDesktopUpdate: request<[], DesktopUpdateState>(requestChannels.installDesktopUpdate, none),
  // media generation
  generateStoryboardImages: request<[input: ImageSubmitInput], CloudResult<StoryboardImageBatchSubmission>>(
    requestChannels.generateStoryboardImages,
    tuple(["input", imageSubmitInput]),
  ),
  syncStoryboardImageBatch: request<[input: ImageBatchSyncInput], CloudResult<StoryboardImageSyncResult>>(
    requestChannels.syncStoryboardImageBatch,
    tuple(["input", imageBatchSyncInput]),
  ),
  syncActiveStoryboardImageGenerations: request<[projectId: string], CloudResult<StoryboardImageSyncResult>>(
    requestChannels.syncActiveStoryboardImageGenerations,
    tuple(["projectId", text]),
  ),
  generateStoryboardVideos: request<
    [
      input: {
        /**
         * Cancelling and querying video generations also take just a project id, so those two
         * members address the work by project and not by a single run or row.
         */
        projectId: string;
        /**
         * Required here, although optional in retryStoryboardGenerationDelivery, so each caller
         * has to state whether existing results may be replaced.
         */
        overwriteExisting: boolean;
        /**
         * Also required, while the other inputs that carry an agentCliId leave it optional. A
         * caller cannot rely on a default for this request.
         */
        agentCliId: string;
        /** A worker count (or its text); the configured count otherwise. */
        hyperframesConcurrency?: number | string;
        /**
         * Each target names its own row, method and prompt, so one call can mix methods. The index
         * signature of the target type lets further fields through as unknown: the compiler does
         * not check them, and whoever reads one has to narrow it first. The answer counts
         * submitted, succeeded and failed items separately, so a resolved promise does not by
         * itself mean that every item succeeded.
         */
        items: StoryboardVideoTarget[];
      },
    ],
    StoryboardVideoRunResult
  >(requestChannels.generateStoryboardVideos, tuple(["input", storyboardVideoRunInput])),
  cancelStoryboardVideoGenerations: request<[projectId: string], boolean>(
    requestChannels.cancelStoryboardVideoGenerations,
    tuple(["projectId", text]),
  ),
  getActiveStoryboardVideoGenerations: request<[projectId: string], StoryboardVideoGenerationState>(
    requestChannels.getActiveStoryboardVideoGenerations,
    tuple(["projectId", text]),
  ),
  retryStoryboardGenerationDelivery: request<
    // The kind is "image" or "video"; the retry answers any other as a failed result.
    [input: { projectId: string; kind: string; taskId: string; rowId: string; overwriteExisting?: boolean }],
    CloudResult<StoryboardDeliveryRetry>
  >(requestChannels.retryStoryboardGenerationDelivery, tuple(["input", deliveryRetryInput])),
  executeConfirmedDreaminaAgentGeneration: request<
    [
      input: {
        projectId: string;
        /**
         * Required, unlike in SendAgentMessageRequest. updateAgentMessageOperationConfirmation
         * takes the same pair of project id and clientRunId.
         */
        clientRunId: string;
        agentCliId?: string;
        interfaceLanguage?: string;
        /**
         * Must be present here, whereas StoryboardGenerateInput leaves its userMessage optional.
         */
        userMessage: string;
        /** Agent operations, read by the run's own rules (only Dreamina media regenerations pass). */
        operations?: readonly unknown[];
      },
    ],
    ProjectDetail
  >(requestChannels.executeConfirmedDreaminaAgentGeneration, tuple(["input", confirmedDreaminaGenerationInput])),
  // tutorial and onboarding
  ensureTutorialProject: request<[interfaceLanguage?: string], ProjectDetail>(
    requestChannels.ensureTutorialProject,
    tuple(["interfaceLanguage", language]),
  ),
  getOnboardingState: request<[interfaceLanguage?: string], OnboardingState>(
    requestChannels.getOnboardingState,
    tuple(["interfaceLanguage", language]),
  ),
  updateOnboardingState: request<[input: OnboardingStateInput, interfaceLanguage?: string], OnboardingState>(
    requestChannels.updateOnboardingState,
    tuple(["input", onboardingStateInput], ["interfaceLanguage", language]),
  ),
  revealTutorialStoryboard: request<
    [input: { projectId: string; revealCount?: number; interfaceLanguage?: string }],
    StoryboardRow[]
  >(requestChannels.revealTutorialStoryboard, tuple(["input", tutorialStoryboardRevealInput])),
  revealTutorialMedia: request<
    [input: { projectId: string; kind: string; rowIds?: string[]; interfaceLanguage?: string }],
    ShotMediaUpdate
  >(requestChannels.revealTutorialMedia, tuple(["input", tutorialMediaRevealInput])),
  // projects
  listProjects: request<[], ProjectSummary[]>(requestChannels.listProjects, none),
  listArchivedProjects: request<[], ProjectSummary[]>(requestChannels.listArchivedProjects, none),
  listDeletedProjects: request<[], ProjectSummary[]>(requestChannels.listDeletedProjects, none),
  countRetainedProjects: request<[], number>(requestChannels.countRetainedProjects, none),
  takeStartNotices: request<[], DatabaseStartNotice[]>(requestChannels.takeStartNotices, none),
  createProject: request<[input: CreateProjectInput], ProjectDetail>(
    requestChannels.createProject,
    tuple(["input", createProjectInput]),
  ),
  updateProject: request<[input: UpdateProjectInput], ProjectSummary[]>(
    requestChannels.updateProject,
    tuple(["input", updateProjectInput]),
  ),
  getProject: request<[projectId: string, interfaceLanguage?: string], ProjectDetail>(
    requestChannels.getProject,
    tuple(["projectId", text], ["interfaceLanguage", language]),
  ),
  archiveProject: request<[projectId: string], ProjectSummary[]>(
    requestChannels.archiveProject,
    tuple(["projectId", text]),
  ),
  unarchiveProject: request<[projectId: string], ProjectSummary[]>(
    requestChannels.unarchiveProject,
    tuple(["projectId", text]),
  ),
  trashProject: request<[projectId: string], ProjectSummary[]>(
    requestChannels.trashProject,
    tuple(["projectId", text]),
  ),
  restoreProject: request<[projectId: string], ProjectSummary[]>(
    requestChannels.restoreProject,
    tuple(["projectId", text]),
  ),
  deleteProject: request<[projectId: string], ProjectSummary[]>(
    requestChannels.deleteProject,
    tuple(["projectId", text]),
  ),
  // templates, tastes and skills
  listTemplates: request<[interfaceLanguage?: string], StoryboardTemplate[]>(
    requestChannels.listTemplates,
    tuple(["interfaceLanguage", language]),
  ),
  createTemplate: request<[input: TemplateInput], StoryboardTemplate>(
    requestChannels.createTemplate,
    tuple(["input", createTemplateInput]),
  ),
  updateTemplate: request<[input: TemplateInput & { id: string }], StoryboardTemplate>(
    requestChannels.updateTemplate,
    tuple(["input", updateTemplateInput]),
  ),
  deleteTemplate: request<[templateId: string], StoryboardTemplate[]>(
    requestChannels.deleteTemplate,
    tuple(["templateId", text]),
  ),
  listTastes: request<[], Taste[]>(requestChannels.listTastes, none),
  saveProjectTaste: request<[projectId: string, tasteId: string], Taste>(
    requestChannels.saveProjectTaste,
    tuple(["projectId", text], ["tasteId", text]),
  ),
  listSkills: request<[interfaceLanguage?: string], Skill[]>(
    requestChannels.listSkills,
    tuple(["interfaceLanguage", language]),
  ),
  createSkill: request<[input: SkillInput], Skill>(requestChannels.createSkill, tuple(["input", createSkillInput])),
  updateSkill: request<[input: SkillInput & { id: string }], Skill>(
    requestChannels.updateSkill,
    tuple(["input", updateSkillInput]),
  ),
  deleteSkill: request<[skillId: string], Skill[]>(requestChannels.deleteSkill, tuple(["skillId", text])),
  // script, rows and columns
  updateScript: request<[projectId: string, scriptHtml: string], void>(
    requestChannels.updateScript,
    tuple(["projectId", text], ["scriptHtml", text]),
  ),
  getActiveStoryboardParseRun: request<[projectId: string], StoryboardParseRun | null>(
    requestChannels.getActiveStoryboardParseRun,
    tuple(["projectId", text]),
  ),
  // The older form sends (projectId, agentCliId) as two texts; the handler tells the forms apart.
  generateStoryboard: request<[input: StoryboardGenerateInput | string, agentCliId?: string], StoryboardRow[]>(
    requestChannels.generateStoryboard,
    tuple(["input", storyboardGenerateInput], ["agentCliId", optionalText]),
  ),
  createShots: request<[projectId: string, count: number], StoryboardRow[]>(
    requestChannels.createShots,
    tuple(["projectId", text], ["count", shotCount]),
  ),
  insertShot: request<[projectId: string, targetRowId: string, placement?: string], StoryboardRow[]>(
    requestChannels.insertShot,
    tuple(["projectId", text], ["targetRowId", text], ["placement", optionalText]),
  ),
  duplicateShots: request<[projectId: string, rowIds: string[]], StoryboardRow[]>(
    requestChannels.duplicateShots,
    tuple(["projectId", text], ["rowIds", looseTextList]),
  ),
  deleteShots: request<[projectId: string, rowIds: string[]], StoryboardRow[]>(
    requestChannels.deleteShots,
    tuple(["projectId", text], ["rowIds", looseTextList]),
  ),
  updateShot: request<[projectId: string, input: ShotUpdateInput], StoryboardRow[]>(
    requestChannels.updateShot,
    tuple(["projectId", text], ["input", shotUpdateInput]),
  ),
  reorderShots: request<[projectId: string, sourceRowId: string, targetRowId: string], StoryboardRow[]>(
    requestChannels.reorderShots,
    tuple(["projectId", text], ["sourceRowId", text], ["targetRowId", text]),
  ),
  saveStoryboardColumns: request<[projectId: string, columns: StoryboardColumn[]], void>(
    requestChannels.saveStoryboardColumns,
    tuple(["projectId", text], ["columns", columnList]),
  ),
  saveImageRatio: request<[projectId: string, imageRatio: string], void>(
    requestChannels.saveImageRatio,
    tuple(["projectId", text], ["imageRatio", text]),
  ),
  saveStoryboardSkill: request<[projectId: string, skillId: string], Skill>(
    requestChannels.saveStoryboardSkill,
    tuple(["projectId", text], ["skillId", text]),
  ),
  // shot media, assets and files
  chooseShotMedia: request<[projectId: string, rowId: string], ShotMediaUpdate>(
    requestChannels.chooseShotMedia,
    tuple(["projectId", text], ["rowId", text]),
  ),
  importClipboardImageAsShotMedia: request<[projectId: string, rowId: string], ShotMediaUpdate>(
    requestChannels.importClipboardImageAsShotMedia,
    tuple(["projectId", text], ["rowId", text]),
  ),
  importShotMediaPaths: request<[projectId: string, rowId: string, filePaths: string[]], ShotMediaUpdate>(
    requestChannels.importShotMediaPaths,
    tuple(["projectId", text], ["rowId", text], ["filePaths", textList]),
  ),
  updateShotMedia: request<[projectId: string, rowId: string, assetIds: string[]], ShotMediaUpdate>(
    requestChannels.updateShotMedia,
    tuple(["projectId", text], ["rowId", text], ["assetIds", assetIdList]),
  ),
  chooseAssets: request<[projectId: string], ProjectAsset[]>(requestChannels.chooseAssets, tuple(["projectId", text])),
  importAssetPaths: request<[projectId: string, filePaths: string[]], ProjectAsset[]>(
    requestChannels.importAssetPaths,
    tuple(["projectId", text], ["filePaths", textList]),
  ),
  renameAsset: request<[projectId: string, assetId: string, fileName: string], ShotMediaUpdate>(
    requestChannels.renameAsset,
    tuple(["projectId", text], ["assetId", text], ["fileName", text]),
  ),
  replaceAsset: request<[projectId: string, assetId: string], ShotMediaUpdate>(
    requestChannels.replaceAsset,
    tuple(["projectId", text], ["assetId", text]),
  ),
  revealAsset: request<[projectId: string, assetId: string], void>(
    requestChannels.revealAsset,
    tuple(["projectId", text], ["assetId", text]),
  ),
  showAssetImageContextMenu: request<[projectId: string, assetId: string, copyLabel?: string], true>(
    requestChannels.showAssetImageContextMenu,
    tuple(["projectId", text], ["assetId", text], ["copyLabel", language]),
  ),
  downloadAssets: request<[projectId: string, assetIds: string[]], AssetDownloadResult>(
    requestChannels.downloadAssets,
    tuple(["projectId", text], ["assetIds", assetIdList]),
  ),
  exportProject: request<[projectId: string, kind: string, interfaceLanguage?: string], ProjectExportResult>(
    requestChannels.exportProject,
    tuple(["projectId", text], ["kind", text], ["interfaceLanguage", language]),
  ),
  deleteAssets: request<[projectId: string, assetIds: string[]], ShotMediaUpdate>(
    requestChannels.deleteAssets,
    tuple(["projectId", text], ["assetIds", assetIdList]),
  ),
  // agent chat
  createAgentConversation: request<[projectId: string], AgentConversationBundle>(
    requestChannels.createAgentConversation,
    tuple(["projectId", text]),
  ),
  getAgentConversation: request<[projectId: string, conversationId: string], AgentConversationBundle>(
    requestChannels.getAgentConversation,
    tuple(["projectId", text], ["conversationId", text]),
  ),
  markAgentConversationCompletionSeen: request<[projectId: string, conversationId: string], AgentConversationBundle>(
    requestChannels.markAgentConversationCompletionSeen,
    tuple(["projectId", text], ["conversationId", text]),
  ),
  chooseAgentImages: request<[projectId: string], ProjectAsset[]>(
    requestChannels.chooseAgentImages,
    tuple(["projectId", text]),
  ),
  importAgentClipboardImage: request<[projectId: string], ProjectAsset[]>(
    requestChannels.importAgentClipboardImage,
    tuple(["projectId", text]),
  ),
  sendAgentMessage: request<[request: SendAgentMessageRequest], AgentResponse>(
    requestChannels.sendAgentMessage,
    tuple(["request", sendAgentMessageRequest]),
  ),
  updateAgentMessageOperationConfirmation: request<
    [projectId: string, clientRunId: string, confirmation: AgentOperationConfirmation],
    AgentMessage | null
  >(
    requestChannels.updateAgentMessageOperationConfirmation,
    tuple(["projectId", text], ["clientRunId", text], ["confirmation", storedConfirmation]),
  ),
  // Each operation is read by the agent runtime's own rules, which name the one it cannot use.
  applyAgentOperations: request<[projectId: string, operations: readonly unknown[]], ApplyAgentOperationsResult>(
    requestChannels.applyAgentOperations,
    tuple(["projectId", text], ["operations", unknownList]),
  ),
  cancelAgentRun: request<[clientRunId: string], boolean>(requestChannels.cancelAgentRun, tuple(["clientRunId", text])),
  // voice
  getElevenLabsStatus: request<[], ElevenLabsStatus>(requestChannels.getElevenLabsStatus, none),
  // The voice service answers its own error code for a key that is empty or not a text.
  saveElevenLabsApiKey: request<
    [apiKey: string],
    { ok: true; status: ElevenLabsStatus } | { ok: false; error: string }
  >(requestChannels.saveElevenLabsApiKey, tuple(["apiKey", voiceText])),
  clearElevenLabsApiKey: request<[], ElevenLabsStatus>(requestChannels.clearElevenLabsApiKey, none),
  listElevenLabsVoices: request<[], { ok: true; voices: ElevenLabsVoice[] } | { ok: false; error: string }>(
    requestChannels.listElevenLabsVoices,
    none,
  ),
  synthesizeElevenLabsSpeech: request<[input: { text: string; voiceId: string }], ElevenLabsSpeechResult>(
    requestChannels.synthesizeElevenLabsSpeech,
    tuple(["input", speechInput]),
  ),
  getElevenLabsSpeechStatus: request<[input: { voiceId: string; texts: string[] }], ElevenLabsSpeechStatus[]>(
    requestChannels.getElevenLabsSpeechStatus,
    tuple(["input", speechStatusInput]),
  ),
} satisfies { readonly [M in keyof typeof requestChannels]: RequestDeclaration<readonly unknown[], unknown> };

/**
 * Keeps the exact type of each entry because the table ends in satisfies and not in a type
 * annotation. An annotation would widen every entry to the general declaration, and the two
 * lookups below would then give unknown arguments and answers for all members.
 */
type VeltoraRequests = typeof requests;
/**
 * Equal to the keys of requestChannels: the satisfies clause rejects a missing member and also one
 * that has no channel name. The cast in bridgeMemberNames relies on this.
 */
export type RequestMember = keyof VeltoraRequests;
/**
 * Reads the argument tuple back out of a declaration. For createShots it gives [projectId: string,
 * count: number], labels included, and these become the parameter names on the bridge. The never
 * branch is there only to complete the conditional type.
 */
export type RequestArgs<M extends RequestMember> =
  VeltoraRequests[M] extends RequestDeclaration<infer A, unknown> ? A : never;
/**
 * Infers the answer from the optional answer field, the only place in a declaration where R
 * occurs. Without that field there would be nothing to infer from and the result would be unknown.
 * For cancelAgentRun it gives boolean, for getMcpBridgeStatus the status or null.
 */
export type RequestAnswer<M extends RequestMember> =
  VeltoraRequests[M] extends RequestDeclaration<readonly unknown[], infer R> ? R : never;

/** One member's declaration, typed by its name (a lookup by a generic key loses the link). */
export function requestDeclaration<M extends RequestMember>(
  member: M,
): RequestDeclaration<RequestArgs<M>, RequestAnswer<M>> {
  // The cast goes through unknown because the compiler cannot relate the entry to the two
  // conditional types while M is still open. It holds since both are computed from this very
  // entry. It returns the table's own object, not a copy, and performs no check at run time, so
  // the name has to be a real member.
  return requests[member] as unknown as RequestDeclaration<RequestArgs<M>, RequestAnswer<M>>;
}

/** A one-way report: sent without waiting, answered with nothing. */
interface ReportDeclaration<A extends readonly unknown[]> {
  /**
   * Follows the same prefix rule as a request's channel. There is no answer field, since a report
   * has no answer to type.
   */
  readonly channel: `veltora:${string}`;
  /**
   * The source of the argument type as well: a report's tuple is not written out beside its
   * parser, as a request's is, but taken from what the parser returns.
   */
  readonly parse: ArgsParser<A>;
}

/** The one one-way report. */
export const reports = {
  reportActiveView: { channel: reportChannels.reportActiveView, parse: tuple(["view", activeViewReport]) },
} satisfies Record<string, ReportDeclaration<readonly unknown[]>>;

/**
 * Keeps the literal key and the precise parser type, again thanks to satisfies. That clause
 * accepts any string key, so unlike the requests table it does not compare the entries with
 * reportChannels. A new report therefore needs its name there and its entry here, and leaving out
 * the entry is not an error at this point.
 */
type VeltoraReports = typeof reports;
export type ReportMember = keyof VeltoraReports;
/**
 * Because this is the parser's return type, changing what activeViewReport yields also changes the
 * signature of reportActiveView on the bridge.
 */
export type ReportArgs<M extends ReportMember> = ReturnType<VeltoraReports[M]["parse"]>;
/**
 * The counterpart of requestDeclaration for reports: code that is generic over the member gets a
 * channel and a parser that stay linked to the same M.
 */
export function reportDeclaration<M extends ReportMember>(member: M): ReportDeclaration<ReportArgs<M>> {
  // Same reasoning as in requestDeclaration: the type is derived from this entry, but the compiler
  // cannot confirm that for an open M.
  return reports[member] as unknown as ReportDeclaration<ReportArgs<M>>;
}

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
/**
 * These are channel strings such as "veltora:agent-event". The name of the function that
 * subscribes to a channel is an EventMember, and eventSubscriptions maps from that name to the
 * channel.
 */
export type EventName = keyof VeltoraEvents;

/**
 * Taken from the subscription table, not from VeltoraEvents. The typing of eventNames checks one
 * direction only: each subscribed channel must be a known event, but an event added to
 * VeltoraEvents without a subscription gets no member here and raises no error.
 */
export type EventMember = keyof typeof eventSubscriptions;

// Typed as the events above, so a subscription in ./channel-names whose channel is not one of them fails here.
export const eventNames: readonly EventName[] = Object.values(eventSubscriptions);

/**
 * The type of veltora, computed from the tables so that a new request, report or subscription
 * appears here without an edit. Only resolveDroppedFilePaths is written by hand, because it
 * belongs to none of the three tables and so has no declaration to derive it from.
 */
export type VeltoraBridge = {
  /**
   * Spreads the tuple into ordinary parameters, so getProject becomes a function of projectId and
   * an optional interfaceLanguage that answers a promise of ProjectDetail. Every request is
   * asynchronous for the caller, even when its handler has the value at hand.
   */
  readonly [M in RequestMember]: (...args: RequestArgs<M>) => Promise<RequestAnswer<M>>;
} & {
  /**
   * Returns void instead of a promise, so the caller has nothing to await and cannot learn from
   * the call whether the report was accepted.
   */
  readonly [M in ReportMember]: (...args: ReportArgs<M>) => void;
} & {
  /**
   * Finds the payload in two steps: the member name gives the channel through eventSubscriptions,
   * and the channel gives the payload through VeltoraEvents. Subscribing returns a function
   * without arguments, the usual shape for ending a subscription, so callers should keep it.
   */
  readonly [M in EventMember]: (
    handler: (payload: VeltoraEvents[(typeof eventSubscriptions)[M]]) => void,
  ) => () => void;
} & {
  /** Stages each dropped file with the host and answers the paths of the staged copies, in order. */
  readonly resolveDroppedFilePaths: (files: readonly DroppedFile[]) => Promise<string[]>;
};

/**
 * The union of request, report, event and local names. It types bridgeMemberNames below, where
 * Object.keys needs casts because it returns plain strings. localMembers is spread without a cast,
 * so a name listed there that the bridge type lacks fails to compile.
 */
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
