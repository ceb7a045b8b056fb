// The store operations the request handlers call, by their `VeltoraStore` names. Every
// method is optional here so the shell runs against a store that is still growing: a
// missing operation fails its channel with a clear message instead of breaking start-up.

import type {
  OnboardingStateInput,
  ShotUpdateInput,
  SkillInput,
  StoryboardGenerateInput,
  TemplateInput,
} from "../../shared/channels";
import type {
  AgentConversationBundle,
  AgentMessage,
  AgentOperationConfirmation,
  CreateProjectInput,
  InterfaceLanguage,
  OnboardingState,
  ProjectAsset,
  ProjectDetail,
  ProjectSummary,
  ShotMediaUpdate,
  Skill,
  StoryboardColumn,
  StoryboardRow,
  StoryboardTemplate,
  Taste,
  UpdateProjectInput,
} from "../../shared/types/index";

/**
 * Naming `undefined` here lets a caller pass on a language it may not have, even where the
 * compiler tells a missing property from one set to undefined.
 */
type Lang = InterfaceLanguage | undefined;
/**
 * The original property has to be omitted first. Intersecting a required `interfaceLanguage` with
 * an optional one would leave it required, so a caller without a language could not build the
 * input.
 */
type WithLanguage<T> = Omit<T, "interfaceLanguage"> & { interfaceLanguage?: Lang };

/**
 * The operations are declared as required here, so that `storeOperation` can hand back a plain
 * function type; `StorePort` below is where they become optional. Watch the return types when
 * adding a call: some operations answer directly and others with a promise, and the failure of a
 * promise reaches the registry's catch only if the handler awaits or returns it.
 */
export interface StoreOperations {
  listProjects(): ProjectSummary[];
  listArchivedProjects(): ProjectSummary[];
  listDeletedProjects(): ProjectSummary[];
  countRetainedProjects(): number;
  createProject(input: WithLanguage<CreateProjectInput>): ProjectDetail;
  updateProject(input: UpdateProjectInput): ProjectSummary[];
  getProject(projectId: string, interfaceLanguage?: Lang): ProjectDetail;
  /**
   * The `unknown` result means a caller can wait for the work to end but cannot read anything from
   * it without narrowing.
   */
  ensureProjectVideoTailPosters(projectId: string): Promise<unknown>;
  archiveProject(projectId: string): ProjectSummary[];
  unarchiveProject(projectId: string): ProjectSummary[];
  trashProject(projectId: string): ProjectSummary[];
  restoreProject(projectId: string): ProjectSummary[];
  deleteProject(projectId: string): ProjectSummary[];
  listTemplates(interfaceLanguage?: Lang): StoryboardTemplate[];
  createTemplate(input: WithLanguage<TemplateInput>): StoryboardTemplate;
  updateTemplate(input: WithLanguage<TemplateInput> & { id: string }): StoryboardTemplate;
  deleteTemplate(templateId: string): StoryboardTemplate[];
  listTastes(): Taste[];
  saveProjectTaste(projectId: string, tasteId: string): Taste;
  listSkills(interfaceLanguage?: Lang): Skill[];
  createSkill(input: SkillInput): Skill;
  updateSkill(input: SkillInput & { id: string }): Skill;
  deleteSkill(skillId: string): Skill[];
  updateScript(projectId: string, scriptHtml: string): void;
  markInterruptedStoryboardParseRuns(projectId: string, activeAssistantMessageId?: string | null): unknown;
  createShots(projectId: string, count: number): StoryboardRow[];
  /**
   * `placement` is a plain string, so the compiler does not catch a misspelled value.
   */
  insertShot(projectId: string, targetRowId: string, placement?: string): StoryboardRow[];
  duplicateShots(projectId: string, rowIds: string[]): StoryboardRow[];
  deleteShots(projectId: string, rowIds: string[]): StoryboardRow[];
  updateShot(projectId: string, input: ShotUpdateInput): StoryboardRow[];
  reorderShots(projectId: string, sourceRowId: string, targetRowId: string): StoryboardRow[];
  saveColumns(projectId: string, columns: StoryboardColumn[]): void;
  saveImageRatio(projectId: string, imageRatio: string): void;
  saveStoryboardSkill(projectId: string, skillId: string): Skill;
  getShotMediaUpdate(projectId: string): ShotMediaUpdate;
  /**
   * Importing by path answers with a promise, while the buffer variant below returns its
   * `ShotMediaUpdate` directly.
   */
  importShotMediaPaths(projectId: string, rowId: string, filePaths: string[]): Promise<ShotMediaUpdate>;
  importShotMediaBuffer(projectId: string, rowId: string, fileName: string, bytes: Uint8Array): ShotMediaUpdate;
  updateShotMedia(projectId: string, rowId: string, assetIds: string[]): ShotMediaUpdate;
  importAssetPaths(projectId: string, filePaths: string[]): Promise<ProjectAsset[]>;
  renameAsset(projectId: string, assetId: string, fileName: string): ShotMediaUpdate;
  replaceAssetPath(projectId: string, assetId: string, filePath: string): Promise<ShotMediaUpdate>;
  deleteAssets(projectId: string, assetIds: string[]): ShotMediaUpdate;
  /**
   * Null is a possible answer, so a caller must check for it before using the path.
   */
  getAssetFilePath(projectId: string, assetId: string): string | null;
  importAgentImageAttachmentPaths(projectId: string, filePaths: string[]): Promise<ProjectAsset[]>;
  importAgentImageAttachmentBuffer(projectId: string, fileName: string, bytes: Uint8Array): ProjectAsset[];
  createAgentConversation(projectId: string): AgentConversationBundle;
  getAgentConversation(projectId: string, conversationId: string): AgentConversationBundle;
  markAgentConversationCompletionSeen(projectId: string, conversationId: string): AgentConversationBundle;
  updateAgentMessageOperationConfirmation(
    projectId: string,
    clientRunId: string,
    confirmation: AgentOperationConfirmation,
  ): AgentMessage | null;
  ensureTutorialProject(interfaceLanguage?: Lang): ProjectDetail;
  getOnboardingState(appVersion: string, interfaceLanguage?: Lang): OnboardingState;
  updateOnboardingState(input: OnboardingStateInput, appVersion: string, interfaceLanguage?: Lang): OnboardingState;
  revealTutorialStoryboard(input: {
    projectId: string;
    revealCount?: number;
    interfaceLanguage?: Lang;
  }): StoryboardRow[];
  revealTutorialMedia(input: {
    projectId: string;
    kind: string;
    rowIds?: string[];
    interfaceLanguage?: Lang;
  }): ShotMediaUpdate;
  /**
   * The type promises `work_dir` alone, and that may be null; a store may return fuller task
   * records, but code that goes through this port cannot read their other fields.
   */
  listStoryboardVideoTasks(projectId: string): Array<{ work_dir: string | null }>;
  /**
   * Takes just an asset id, unlike `getAssetFilePath`, which also wants the project.
   */
  resolveAssetPreviewPath(assetId: string): string | null;
  resolveAssetPosterPath(assetId: string): string | null;
}

/**
 * An object with only some of the operations fits this type, so a direct call does not pass strict
 * null checks; handlers get a callable function from `storeOperation` instead.
 */
export type StorePort = Partial<StoreOperations>;

export type { StoryboardGenerateInput };

/** The named store operation, or a clear failure when this build's store lacks it. */
export function storeOperation<K extends keyof StoreOperations>(store: StorePort, name: K): StoreOperations[K] {
  // The lookup happens on each call, so an operation added to the store object later is found the
  // next time it is asked for.
  const operation = store[name];
  // Testing for a function also stops a property that holds null or some other value. Thrown
  // inside a request handler, this error is logged by the registry and rejects that one request,
  // while the other channels keep working.
  if (typeof operation !== "function") throw new Error(`The store operation ${name} is not available in this build.`);
  // Without `bind`, a method taken off the store would lose its `this` when called alone, as in
  // `storeOperation(store, "listProjects")()`. The casts are needed because `store[name]` has a
  // type that depends on `K`, and they are sound because the name picks both the function and the
  // return type. Each call makes a new bound function, so two results for the same name are not
  // equal.
  return (operation as (...args: unknown[]) => unknown).bind(store) as StoreOperations[K];
}
