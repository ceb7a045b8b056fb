import type { StoryboardColumn, StoryboardRow } from "../../shared/storyboard/index";
import type {
  AgentConversation,
  AgentConversationBundle,
  AgentMessage,
  AgentMessageRole,
  AgentOperationConfirmation,
  CreateProjectInput,
  InterfaceLanguage,
  ProjectAsset,
  ProjectDetail,
  ProjectSummary,
  ShotMediaUpdate,
  Skill,
  SkillInput,
  StoryboardTemplate,
  Taste,
  UpdateProjectInput,
} from "../../shared/types/index";
import { sweepAssetFolders } from "./asset-recovery";
import type { InsertAssetFileOptions } from "./assets";
import * as assets from "./assets";
import type { AssetRecord } from "./assets-record";
import * as assetRecords from "./assets-record";
import type { StoreContext } from "./context";
import * as conversations from "./conversations";
import type { AgentConversationRecord } from "./conversations-record";
import { createStoreContext, openDatabase } from "./database";
import type { ImageDeliveryRecovery, UpsertImageDeliveryRecoveryInput } from "./image-delivery-recoveries";
import * as imageDeliveryRecoveries from "./image-delivery-recoveries";
import type { AgentMessagePatch, AppendAgentMessageOptions } from "./messages";
import * as messages from "./messages";
import { migrate } from "./migrations";
import type { AssetServices, TailFrameExtractor } from "./posters";
import * as posters from "./posters";
import type { ProjectRecord } from "./project-records";
import type { PendingCloudProjectDeletion } from "./projects";
import * as projects from "./projects";
import type { ShotRecord, StoryboardRowInput } from "./rows";
import * as rows from "./rows";
import * as script from "./script";
import * as settings from "./settings";
import * as shotMedia from "./shot-media";
import * as shotMediaLists from "./shot-media-lists";
import * as skills from "./skills";
import * as tastes from "./tastes";
import type { StoryboardTemplateInput } from "./templates";
import * as templates from "./templates";
import { ensureTutorialProjects, removeUntouchedSampleProject } from "./tutorial";
import type {
  CreateStoryboardVideoTaskInput,
  MappedStoryboardVideoTask,
  StoredStoryboardVideoTask,
  StoryboardVideoTaskPatch,
} from "./video-tasks";
import * as videoTasks from "./video-tasks";

export interface VeltoraStoreOptions {
  /** Absolute path of "veltora.sqlite"; its folder is created when missing. */
  dbPath: string;
  /** Absolute path of "Veltora Projects"; created with the first project folder. */
  projectRoot: string;
  clock?: () => Date;
  uuid?: () => string;
  warn?: (message: string, ...details: unknown[]) => void;
  /** Writes a video's last frame as its poster (the application hands in the video runtime's extractor). */
  extractVideoTailFrame: TailFrameExtractor;
}

/**
 * The only holder of the database. Each record family is a module of free functions over the
 * store context (`this.context`); a method here is a one-line delegation to its family, so a new
 * family adds its module and a few delegating methods.
 */
export class VeltoraStore {
  readonly context: StoreContext;
  /** Poster extraction and the names of asset files still being written. */
  readonly assetServices: AssetServices;

  private constructor(context: StoreContext, extractVideoTailFrame: TailFrameExtractor) {
    this.context = context;
    this.assetServices = posters.createAssetServices(extractVideoTailFrame);
  }

  get dbPath(): string {
    return this.context.dbPath;
  }

  get projectRoot(): string {
    return this.context.projectsRoot;
  }

  /** Keys of video assets whose tail-frame poster was already attempted in this run. */
  get videoTailPosterBackfillAttempts(): Set<string> {
    return this.assetServices.videoTailPosterBackfillAttempts;
  }

  /**
   * Opens and migrates the database, then lets the tutorial subsystem tidy its projects. Asynchronous
   * only because asset files are hashed as streams during the migration; the first failing step's
   * error propagates and no store exists then.
   */
  static async open(options: VeltoraStoreOptions): Promise<VeltoraStore> {
    const db = openDatabase(options.dbPath);
    try {
      const context = createStoreContext(db, {
        dbPath: options.dbPath,
        projectsRoot: options.projectRoot,
        clock: options.clock,
        uuid: options.uuid,
        warn: options.warn,
      });
      await migrate(context);
      const swept = await sweepAssetFolders(context);
      if (swept.completed.length + swept.removed.length > 0) {
        context.warn(
          `[Veltora][Store] Resolved files an interrupted write left in the assets folders: ${swept.completed.length} finished, ${swept.removed.length} removed.`,
        );
      }
      removeUntouchedSampleProject(context);
      ensureTutorialProjects(context);
      return new VeltoraStore(context, options.extractVideoTailFrame);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** Ends the connection; the application keeps it open until the process ends (tests close it). */
  close(): void {
    if (this.context.db.open) this.context.db.close();
  }

  /** Runs `fn` all or nothing; a transaction begun inside another joins it as a savepoint. */
  transaction<T>(fn: () => T): T {
    return this.context.transaction(fn);
  }

  // Projects

  listProjects(): ProjectSummary[] {
    return projects.listProjects(this.context);
  }

  listArchivedProjects(): ProjectSummary[] {
    return projects.listArchivedProjects(this.context);
  }

  listDeletedProjects(): ProjectSummary[] {
    return projects.listDeletedProjects(this.context);
  }

  countRetainedProjects(): number {
    return projects.countRetainedProjects(this.context);
  }

  createProject(input: CreateProjectInput): ProjectDetail {
    return projects.createProject(this.context, input);
  }

  updateProject(input: UpdateProjectInput): ProjectSummary[] {
    return projects.updateProject(this.context, input);
  }

  getProject(projectId: string, interfaceLanguage?: InterfaceLanguage): ProjectDetail {
    return projects.getProject(this.context, projectId, interfaceLanguage);
  }

  archiveProject(projectId: string): ProjectSummary[] {
    return projects.archiveProject(this.context, projectId);
  }

  unarchiveProject(projectId: string): ProjectSummary[] {
    return projects.unarchiveProject(this.context, projectId);
  }

  trashProject(projectId: string): ProjectSummary[] {
    return projects.trashProject(this.context, projectId);
  }

  restoreProject(projectId: string): ProjectSummary[] {
    return projects.restoreProject(this.context, projectId);
  }

  deleteProject(projectId: string): ProjectSummary[] {
    return projects.deleteProject(this.context, projectId);
  }

  saveProjectCloudProjectId(projectId: string, cloudProjectId: string): void {
    projects.saveProjectCloudProjectId(this.context, projectId, cloudProjectId);
  }

  listPendingCloudProjectDeletions(): PendingCloudProjectDeletion[] {
    return projects.listPendingCloudProjectDeletions(this.context);
  }

  markPendingCloudProjectDeletionAttempt(cloudProjectId: string, errorMessage: string): void {
    projects.markPendingCloudProjectDeletionAttempt(this.context, cloudProjectId, errorMessage);
  }

  completePendingCloudProjectDeletion(cloudProjectId: string): void {
    projects.completePendingCloudProjectDeletion(this.context, cloudProjectId);
  }

  // Storyboard columns and settings

  getColumns(projectId: string, interfaceLanguage?: InterfaceLanguage): StoryboardColumn[] {
    return settings.getColumns(this.context, projectId, interfaceLanguage);
  }

  getImageRatio(projectId: string): string {
    return settings.getImageRatio(this.context, projectId);
  }

  saveColumns(projectId: string, columns: StoryboardColumn[]): void {
    settings.saveColumns(this.context, projectId, columns);
  }

  saveImageRatio(projectId: string, imageRatio: string): void {
    settings.saveImageRatio(this.context, projectId, imageRatio);
  }

  saveStoryboardSkill(projectId: string, skillId: string): Skill {
    return settings.saveStoryboardSkill(this.context, projectId, skillId);
  }

  getProjectStoryboardSkill(projectId: string, interfaceLanguage?: InterfaceLanguage): Skill {
    return settings.getProjectStoryboardSkill(this.context, projectId, interfaceLanguage);
  }

  getStoryboardSkillId(projectId: string): string {
    return settings.getStoryboardSkillId(this.context, projectId);
  }

  // Templates

  listTemplates(interfaceLanguage?: InterfaceLanguage): StoryboardTemplate[] {
    return templates.listTemplates(this.context, interfaceLanguage);
  }

  getTemplate(templateId: string, interfaceLanguage?: InterfaceLanguage): StoryboardTemplate {
    return templates.getTemplate(this.context, templateId, interfaceLanguage);
  }

  getDefaultTemplate(interfaceLanguage?: InterfaceLanguage): StoryboardTemplate {
    return templates.getDefaultTemplate(this.context, interfaceLanguage);
  }

  createTemplate(input: StoryboardTemplateInput): StoryboardTemplate {
    return templates.createTemplate(this.context, input);
  }

  updateTemplate(input: StoryboardTemplateInput): StoryboardTemplate {
    return templates.updateTemplate(this.context, input);
  }

  deleteTemplate(templateId: string): StoryboardTemplate[] {
    return templates.deleteTemplate(this.context, templateId);
  }

  // Skills

  listSkills(interfaceLanguage?: InterfaceLanguage): Skill[] {
    return skills.listSkills(this.context, interfaceLanguage);
  }

  createSkill(input: SkillInput): Skill {
    return skills.createSkill(this.context, input);
  }

  updateSkill(input: SkillInput): Skill {
    return skills.updateSkill(this.context, input);
  }

  deleteSkill(skillId: string): Skill[] {
    return skills.deleteSkill(this.context, skillId);
  }

  // Tastes

  listTastes(): Taste[] {
    return tastes.listTastes(this.context);
  }

  saveProjectTaste(projectId: string, tasteId: string): Taste {
    return tastes.saveProjectTaste(this.context, projectId, tasteId);
  }

  getProjectTaste(projectId: string): Taste {
    return tastes.getProjectTaste(this.context, projectId);
  }

  // Script and storyboard rows

  getScriptHtml(projectId: string): string {
    return script.getScriptHtml(this.context, projectId);
  }

  updateScript(projectId: string, scriptHtml: string): void {
    script.updateScript(this.context, projectId, scriptHtml);
  }

  listRows(projectId: string): StoryboardRow[] {
    return rows.listRows(this.context, projectId);
  }

  listShotRecords(projectId: string): ShotRecord[] {
    return rows.listShotRecords(this.context, projectId);
  }

  getShotRecord(projectId: string, rowId: string): ShotRecord | undefined {
    return rows.getShotRecord(this.context, projectId, rowId);
  }

  createShots(projectId: string, count: number): StoryboardRow[] {
    return rows.createShots(this.context, projectId, count);
  }

  insertShot(projectId: string, targetRowId: string, placement?: string): StoryboardRow[] {
    return rows.insertShot(this.context, projectId, targetRowId, placement);
  }

  duplicateShots(projectId: string, rowIds: readonly string[]): StoryboardRow[] {
    return rows.duplicateShots(this.context, projectId, rowIds);
  }

  deleteShots(projectId: string, rowIds: readonly string[]): StoryboardRow[] {
    return rows.deleteShots(this.context, projectId, rowIds);
  }

  updateShot(projectId: string, update: unknown): StoryboardRow[] {
    return rows.updateShot(this.context, projectId, update);
  }

  reorderShots(projectId: string, sourceRowId: string, targetRowId: string): StoryboardRow[] {
    return rows.reorderShots(this.context, projectId, sourceRowId, targetRowId);
  }

  replaceRows(projectId: string, nextRows: readonly StoryboardRowInput[]): void {
    rows.replaceRows(this.context, projectId, nextRows);
  }

  replaceRowsAfterStoryboardParse(projectId: string, nextRows: readonly StoryboardRowInput[]): void {
    rows.replaceRowsAfterStoryboardParse(this.context, projectId, nextRows);
  }

  // Agent conversations and messages

  ensureActiveAgentConversation(projectId: string): AgentConversationRecord {
    return conversations.ensureActiveAgentConversation(this.context, projectId);
  }

  listAgentConversations(projectId: string): AgentConversation[] {
    return conversations.listAgentConversations(this.context, projectId);
  }

  listAgentMessages(projectId: string, conversationId: string): AgentMessage[] {
    return conversations.listAgentMessages(this.context, projectId, conversationId);
  }

  createAgentConversation(projectId: string): AgentConversationBundle {
    return conversations.createAgentConversation(this.context, projectId);
  }

  getAgentConversation(projectId: string, conversationId: string): AgentConversationBundle {
    return conversations.getAgentConversation(this.context, projectId, conversationId);
  }

  markAgentConversationCompletionSeen(projectId: string, conversationId: string): AgentConversationBundle {
    return conversations.markAgentConversationCompletionSeen(this.context, projectId, conversationId);
  }

  shouldGenerateAgentConversationTitle(projectId: string, conversationId: string): boolean {
    return conversations.shouldGenerateAgentConversationTitle(this.context, projectId, conversationId);
  }

  renameAgentConversation(projectId: string, conversationId: string, title: string): AgentConversationBundle {
    return conversations.renameAgentConversation(this.context, projectId, conversationId, title);
  }

  appendAgentMessage(
    projectId: string,
    role: AgentMessageRole,
    content: string,
    options?: AppendAgentMessageOptions,
  ): AgentMessage {
    return messages.appendAgentMessage(this.context, projectId, role, content, options);
  }

  updateAgentMessage(projectId: string, messageId: string, patch: AgentMessagePatch): AgentMessage | null {
    return messages.updateAgentMessage(this.context, projectId, messageId, patch);
  }

  saveRunningAgentMessage(
    projectId: string,
    messageId: string,
    progress: Parameters<typeof messages.saveRunningAgentMessage>[3],
  ): boolean {
    return messages.saveRunningAgentMessage(this.context, projectId, messageId, progress);
  }

  updateAgentMessageOperationConfirmation(
    projectId: string,
    clientRunId: string,
    confirmation: AgentOperationConfirmation | null,
  ): AgentMessage | null {
    return messages.updateAgentMessageOperationConfirmation(this.context, projectId, clientRunId, confirmation);
  }

  closeInterruptedAgentRuns(): number {
    return messages.closeInterruptedAgentRuns(this.context);
  }

  markInterruptedStoryboardParseRuns(projectId: string, activeClientRunId?: string | null): number {
    return messages.markInterruptedStoryboardParseRuns(this.context, projectId, activeClientRunId);
  }

  // Generation task records

  createStoryboardVideoTask(input: CreateStoryboardVideoTaskInput): StoredStoryboardVideoTask {
    return videoTasks.createStoryboardVideoTask(this.context, input);
  }

  updateStoryboardVideoTask(
    projectId: string,
    taskId: string,
    patch: StoryboardVideoTaskPatch,
  ): StoredStoryboardVideoTask | null {
    return videoTasks.updateStoryboardVideoTask(this.context, projectId, taskId, patch);
  }

  getStoryboardVideoTask(projectId: string, taskId: string): StoredStoryboardVideoTask {
    return videoTasks.getStoryboardVideoTask(this.context, projectId, taskId);
  }

  getStoryboardVideoTaskOrNull(projectId: string, taskId: string): StoredStoryboardVideoTask | null {
    return videoTasks.getStoryboardVideoTaskOrNull(this.context, projectId, taskId);
  }

  listStoryboardVideoTasks(projectId: string): StoredStoryboardVideoTask[] {
    return videoTasks.listStoryboardVideoTasks(this.context, projectId);
  }

  listLatestStoryboardVideoTasks(projectId: string): StoredStoryboardVideoTask[] {
    return videoTasks.listLatestStoryboardVideoTasks(this.context, projectId);
  }

  listRecoverableStoryboardVideoTasks(projectId: string): StoredStoryboardVideoTask[] {
    return videoTasks.listRecoverableStoryboardVideoTasks(this.context, projectId);
  }

  getLatestStoryboardVideoTaskByRow(projectId: string, rowId: string): StoredStoryboardVideoTask | null {
    return videoTasks.getLatestStoryboardVideoTaskByRow(this.context, projectId, rowId);
  }

  getStoryboardVideoTaskByProviderTaskId(projectId: string, providerTaskId: string): StoredStoryboardVideoTask | null {
    return videoTasks.getStoryboardVideoTaskByProviderTaskId(this.context, projectId, providerTaskId);
  }

  mapStoryboardVideoTask(task: StoredStoryboardVideoTask): MappedStoryboardVideoTask {
    return videoTasks.mapStoryboardVideoTask(task);
  }

  upsertStoryboardImageDeliveryRecovery(input: UpsertImageDeliveryRecoveryInput): ImageDeliveryRecovery {
    return imageDeliveryRecoveries.upsertStoryboardImageDeliveryRecovery(this.context, input);
  }

  getStoryboardImageDeliveryRecovery(projectId: string, taskId: string): ImageDeliveryRecovery {
    return imageDeliveryRecoveries.getStoryboardImageDeliveryRecovery(this.context, projectId, taskId);
  }

  listStoryboardImageDeliveryRecoveries(projectId: string): ImageDeliveryRecovery[] {
    return imageDeliveryRecoveries.listStoryboardImageDeliveryRecoveries(this.context, projectId);
  }

  deleteStoryboardImageDeliveryRecovery(projectId: string, taskId: string): void {
    imageDeliveryRecoveries.deleteStoryboardImageDeliveryRecovery(this.context, projectId, taskId);
  }

  // Assets

  listAssets(projectId: string): ProjectAsset[] {
    return assetRecords.listAssets(this.context, projectId);
  }

  getAssetRecord(projectId: string, assetId: string): AssetRecord | undefined {
    return assetRecords.getAssetRecord(this.context, projectId, assetId);
  }

  getAssetFilePath(projectId: string, assetId: string): string | null {
    return assetRecords.getAssetFilePath(this.context, projectId, assetId);
  }

  findAssetRecordByContentHash(projectId: string, contentHash: string): AssetRecord | null {
    return assetRecords.findAssetRecordByContentHash(this.context, projectId, contentHash);
  }

  findAssetIdByContentHash(projectId: string, contentHash: string): string | null {
    return assetRecords.findAssetIdByContentHash(this.context, projectId, contentHash);
  }

  importAssetPaths(projectId: string, filePaths: readonly string[]): Promise<ProjectAsset[]> {
    return assets.importAssetPaths(this.context, this.assetServices, projectId, filePaths);
  }

  importAgentImageAttachmentPaths(projectId: string, filePaths: readonly string[]): Promise<ProjectAsset[]> {
    return assets.importAgentImageAttachmentPaths(this.context, this.assetServices, projectId, filePaths);
  }

  importAgentImageAttachmentBuffer(projectId: string, fileName: string, bytes: Uint8Array): ProjectAsset[] {
    return assets.importAgentImageAttachmentBuffer(this.context, this.assetServices, projectId, fileName, bytes);
  }

  renameAsset(projectId: string, assetId: string, nextFileName: string): ShotMediaUpdate {
    return assets.renameAsset(this.context, this.assetServices, projectId, assetId, nextFileName);
  }

  replaceAssetPath(projectId: string, assetId: string, sourcePath: string): Promise<ShotMediaUpdate> {
    return assets.replaceAssetPath(this.context, this.assetServices, projectId, assetId, sourcePath);
  }

  deleteAssets(projectId: string, assetIds: readonly unknown[]): ShotMediaUpdate {
    return assets.deleteAssets(this.context, projectId, assetIds);
  }

  resolveAssetPreviewPath(assetId: string): string | null {
    return assets.resolveAssetPreviewPath(this.context, assetId);
  }

  resolveAssetPosterPath(assetId: string): string | null {
    return assets.resolveAssetPosterPath(this.context, assetId);
  }

  insertAssetFileRecords(
    project: ProjectRecord,
    filePaths: readonly string[],
    options?: InsertAssetFileOptions,
  ): Promise<string[]> {
    return assets.insertAssetFileRecords(this.context, this.assetServices, project, filePaths, options);
  }

  // Video posters

  ensureProjectVideoTailPosters(projectId: string): Promise<void> {
    return posters.ensureProjectVideoTailPosters(this.context, this.assetServices, projectId);
  }

  ensureVideoAssetPoster(
    project: ProjectRecord,
    record: AssetRecord,
    options?: { requireTailPoster?: boolean },
  ): Promise<void> {
    return posters.ensureVideoAssetPoster(this.context, this.assetServices, project, record, options);
  }

  // Shot media

  getShotMediaUpdate(projectId: string): ShotMediaUpdate {
    return shotMediaLists.getShotMediaUpdate(this.context, projectId);
  }

  importShotMediaPaths(projectId: string, rowId: string, filePaths: readonly string[]): Promise<ShotMediaUpdate> {
    return shotMedia.importShotMediaPaths(this.context, this.assetServices, projectId, rowId, filePaths);
  }

  importShotMediaBuffer(projectId: string, rowId: string, fileName: string, bytes: Uint8Array): ShotMediaUpdate {
    return shotMedia.importShotMediaBuffer(this.context, this.assetServices, projectId, rowId, fileName, bytes);
  }

  upsertGeneratedShotImage(
    projectId: string,
    rowId: string,
    assetId: string,
    fileName: string,
    bytes: Uint8Array,
    overwriteExisting?: boolean,
  ): ShotMediaUpdate {
    return shotMedia.upsertGeneratedShotImage(
      this.context,
      this.assetServices,
      projectId,
      rowId,
      assetId,
      fileName,
      bytes,
      overwriteExisting,
    );
  }

  upsertGeneratedShotVideo(
    projectId: string,
    rowId: string,
    assetId: string,
    sourcePath: string,
    fileName: string,
    overwriteExisting?: boolean,
    posterSourcePath?: string | null,
  ): Promise<ShotMediaUpdate> {
    return shotMedia.upsertGeneratedShotVideo(
      this.context,
      this.assetServices,
      projectId,
      rowId,
      assetId,
      sourcePath,
      fileName,
      overwriteExisting,
      posterSourcePath,
    );
  }

  upsertGeneratedShotVideoBytes(
    projectId: string,
    rowId: string,
    assetId: string,
    fileName: string,
    bytes: Uint8Array,
    overwriteExisting?: boolean,
  ): Promise<ShotMediaUpdate> {
    return shotMedia.upsertGeneratedShotVideoBytes(
      this.context,
      this.assetServices,
      projectId,
      rowId,
      assetId,
      fileName,
      bytes,
      overwriteExisting,
    );
  }

  upsertGeneratedShotVideoFile(
    projectId: string,
    rowId: string,
    assetId: string,
    fileName: string,
    sourcePath: string,
  ): Promise<ShotMediaUpdate> {
    return shotMedia.upsertGeneratedShotVideoFile(
      this.context,
      this.assetServices,
      projectId,
      rowId,
      assetId,
      fileName,
      sourcePath,
    );
  }

  ensureShotMediaAsset(projectId: string, rowId: string, assetId: string): ShotMediaUpdate {
    return shotMedia.ensureShotMediaAsset(this.context, projectId, rowId, assetId);
  }

  updateShotMedia(projectId: string, rowId: string, assetIds: readonly unknown[]): ShotMediaUpdate {
    return shotMedia.updateShotMedia(this.context, projectId, rowId, assetIds);
  }

  getShotMediaAssets(projectId: string, assetIds: readonly string[]): AssetRecord[] {
    return shotMediaLists.getShotMediaAssets(this.context, projectId, assetIds);
  }

  filterProjectMediaAssetIds(projectId: string, assetIds: readonly unknown[]): string[] {
    return shotMediaLists.filterProjectMediaAssetIds(this.context, projectId, assetIds);
  }

  removeAssetIdsFromShotMedia(projectId: string, assetIds: readonly unknown[], now: string): void {
    shotMediaLists.removeAssetIdsFromShotMedia(this.context, projectId, assetIds, now);
  }
}
