import { sweepAssetFolders } from "./asset-recovery";
import * as assets from "./assets";
import * as assetRecords from "./assets-record";
import type { AssetServices, StoreContext, StoreContextOptions, TailFrameExtractor } from "./context";
import * as conversations from "./conversations";
import { createStoreContext, openDatabase, tightenMode } from "./database";
import { databaseOpenFailure, isDriverError } from "./database-file";
import { LogKeeper, type LogRestartOptions, type SetAsideLog, settleDatabaseLog } from "./database-log";
import * as imageDeliveryRecoveries from "./image-delivery-recoveries";
import * as messages from "./messages";
import { migrate } from "./migrations";
import * as onboarding from "./onboarding-state";
import * as posters from "./posters";
import { sweepProjectFolders } from "./project-folders";
import * as projects from "./projects";
import * as rows from "./rows";
import * as script from "./script";
import * as settings from "./settings";
import * as shotMedia from "./shot-media";
import * as shotMediaLists from "./shot-media-lists";
import * as skills from "./skills";
import * as tastes from "./tastes";
import * as templates from "./templates";
import * as tutorial from "./tutorial";
import { ensureTutorialProjects, removeUntouchedSampleProject } from "./tutorial";
import * as tutorialReveal from "./tutorial-reveal";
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
  /** The tutorial media's resource folders (and, for tests, descriptors of their own). */
  tutorialMedia?: StoreContextOptions["tutorialMedia"];
  /**
   * Leaves the tutorial tidy of the opening to the caller, who runs `finishTutorialTidy` before the
   * store answers anything else (start-up does, as soon as its window is on the way).
   */
  deferTutorialTidy?: boolean;
  /** How long the opening waits for a lock another program holds on the file (the driver's 5 s by default). */
  busyTimeoutMs?: number;
  /** When the database's log is checkpointed and started again (every 2 s once it holds 4 MiB by default). */
  logRestart?: LogRestartOptions;
}

/** A family function with the store's context bound: its signature is the family's own. */
type WithContext<F> = F extends (context: StoreContext, ...args: infer A) => infer R ? (...args: A) => R : never;
/** The same for the asset families, which also take the store's asset services. */
type WithAssetServices<F> = F extends (context: StoreContext, services: AssetServices, ...args: infer A) => infer R
  ? (...args: A) => R
  : never;

/**
 * The only holder of the database. Each record family is a module of free functions over the
 * store context; the store binds them, so a family's signature is declared once, in the family.
 * A new family adds its module and one line per operation here.
 */
export class VeltoraStore {
  private readonly context: StoreContext;
  /** Poster extraction and the names of asset files still being written. */
  private readonly assetServices: AssetServices;

  /** Keeps the database's log checkpointed and noted beside the file. */
  private readonly log: LogKeeper;
  /** The log of another database this opening found beside the file and set aside, if any. */
  readonly setAsideLog: SetAsideLog | null;

  private constructor(context: StoreContext, log: LogKeeper, setAsideLog: SetAsideLog | null) {
    this.context = context;
    this.assetServices = context.assetServices;
    this.log = log;
    this.setAsideLog = setAsideLog;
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
   * error propagates and no store exists then. The file is looked at first without changing it: one
   * that is not this application's database, or that it cannot use, fails with a `DatabaseOpenError`
   * naming why, as does a failure of the driver while opening or migrating. A write-ahead log of
   * another database beside the file is set aside first (see `setAsideLog`), and the file opens
   * without it.
   */
  static async open(options: VeltoraStoreOptions): Promise<VeltoraStore> {
    let db: ReturnType<typeof openDatabase>;
    let setAsideLog: SetAsideLog | null;
    try {
      setAsideLog = settleDatabaseLog(options.dbPath, options.clock?.());
      db = openDatabase(options.dbPath, { busyTimeoutMs: options.busyTimeoutMs });
    } catch (error) {
      throw databaseOpenFailure(options.dbPath, error);
    }
    tightenMode(options.projectRoot, 0o700);
    try {
      const context = createStoreContext(db, {
        dbPath: options.dbPath,
        projectsRoot: options.projectRoot,
        clock: options.clock,
        uuid: options.uuid,
        warn: options.warn,
        extractVideoTailFrame: options.extractVideoTailFrame,
        tutorialMedia: options.tutorialMedia,
      });
      // Before any other write: the log this opening writes is noted as the database's own.
      const log = new LogKeeper(db, options.dbPath, context.warn);
      log.takeOver();
      if (setAsideLog) {
        context.warn(
          `[Veltora][Store] The write-ahead log beside ${options.dbPath} belonged to another database: it was set aside as ${setAsideLog.log}, not applied.`,
        );
      }
      await migrate(context);
      const swept = await sweepAssetFolders(context);
      if (swept.completed.length + swept.removed.length > 0) {
        context.warn(
          `[Veltora][Store] Resolved files an interrupted write left in the assets folders: ${swept.completed.length} finished, ${swept.removed.length} removed.`,
        );
      }
      const removedFolders = sweepProjectFolders(context);
      if (removedFolders.length > 0) {
        context.warn(
          `[Veltora][Store] Removed ${removedFolders.length} folder(s) that an interrupted creation or deletion of a project left.`,
        );
      }
      removeUntouchedSampleProject(context);
      if (!options.deferTutorialTidy) ensureTutorialProjects(context);
      log.watch(options.logRestart);
      return new VeltoraStore(context, log, setAsideLog);
    } catch (error) {
      db.close();
      throw isDriverError(error) ? databaseOpenFailure(options.dbPath, error) : error;
    }
  }

  /**
   * The tutorial tidy an opening with `deferTutorialTidy` left out; like a failing opening, a
   * failure closes the connection and propagates.
   */
  finishTutorialTidy(): void {
    try {
      ensureTutorialProjects(this.context);
    } catch (error) {
      this.close();
      throw error;
    }
  }

  /** The tidy `tidyTutorialsBeforeNextCall` left for the next call, and who hears its failure. */
  private pendingTidy: { failed(error: unknown): void } | null = null;

  /**
   * Runs the tutorial tidy an opening with `deferTutorialTidy` left out just before the store's next
   * call, whatever makes it; `failed` hears a failure of the tidy, after which the connection is
   * closed and that call fails with the same error.
   */
  tidyTutorialsBeforeNextCall(failed: (error: unknown) => void): void {
    this.pendingTidy = { failed };
  }

  private runPendingTidy(): void {
    const pending = this.pendingTidy;
    if (!pending) return;
    this.pendingTidy = null;
    try {
      this.finishTutorialTidy();
    } catch (error) {
      pending.failed(error);
      throw error;
    }
  }

  /** Ends the connection; the application keeps it open until the process ends (tests close it). */
  close(): void {
    this.log.stop();
    if (this.context.db.open) this.context.db.close();
  }

  /** Runs `fn` all or nothing; a transaction begun inside another joins it as a savepoint. */
  transaction<T>(fn: () => T): T {
    if (this.pendingTidy) this.runPendingTidy();
    return this.context.transaction(fn);
  }

  private on<F extends (context: StoreContext, ...args: never) => unknown>(fn: F): WithContext<F> {
    return ((...args: never) => {
      if (this.pendingTidy) this.runPendingTidy();
      return fn(this.context, ...args);
    }) as WithContext<F>;
  }

  private onAssets<F extends (context: StoreContext, services: AssetServices, ...args: never) => unknown>(
    fn: F,
  ): WithAssetServices<F> {
    return ((...args: never) => {
      if (this.pendingTidy) this.runPendingTidy();
      return fn(this.context, this.assetServices, ...args);
    }) as WithAssetServices<F>;
  }

  // Projects

  readonly listProjects = this.on(projects.listProjects);
  readonly listArchivedProjects = this.on(projects.listArchivedProjects);
  readonly listDeletedProjects = this.on(projects.listDeletedProjects);
  readonly countRetainedProjects = this.on(projects.countRetainedProjects);
  readonly createProject = this.on(projects.createProject);
  readonly updateProject = this.on(projects.updateProject);
  readonly getProject = this.on(projects.getProject);
  /** Another stamp after any write (see rows.changeStamp): a read taken at the same stamp is still exact. */
  readonly changeStamp = this.on(rows.changeStamp);
  readonly archiveProject = this.on(projects.archiveProject);
  readonly unarchiveProject = this.on(projects.unarchiveProject);
  readonly trashProject = this.on(projects.trashProject);
  readonly restoreProject = this.on(projects.restoreProject);
  readonly deleteProject = this.on(projects.deleteProject);
  readonly saveProjectCloudProjectId = this.on(projects.saveProjectCloudProjectId);
  readonly listPendingCloudProjectDeletions = this.on(projects.listPendingCloudProjectDeletions);
  readonly markPendingCloudProjectDeletionAttempt = this.on(projects.markPendingCloudProjectDeletionAttempt);
  readonly completePendingCloudProjectDeletion = this.on(projects.completePendingCloudProjectDeletion);

  // Storyboard columns and settings

  readonly getColumns = this.on(settings.getColumns);
  readonly getImageRatio = this.on(settings.getImageRatio);
  readonly saveColumns = this.on(settings.saveColumns);
  readonly saveImageRatio = this.on(settings.saveImageRatio);
  readonly saveStoryboardSkill = this.on(settings.saveStoryboardSkill);
  readonly getProjectStoryboardSkill = this.on(settings.getProjectStoryboardSkill);
  readonly getStoryboardSkillId = this.on(settings.getStoryboardSkillId);

  // Templates

  readonly listTemplates = this.on(templates.listTemplates);
  readonly getTemplate = this.on(templates.getTemplate);
  readonly getDefaultTemplate = this.on(templates.getDefaultTemplate);
  readonly createTemplate = this.on(templates.createTemplate);
  readonly updateTemplate = this.on(templates.updateTemplate);
  readonly deleteTemplate = this.on(templates.deleteTemplate);

  // Skills

  readonly listSkills = this.on(skills.listSkills);
  readonly createSkill = this.on(skills.createSkill);
  readonly updateSkill = this.on(skills.updateSkill);
  readonly deleteSkill = this.on(skills.deleteSkill);

  // Tastes

  readonly listTastes = this.on(tastes.listTastes);
  readonly saveProjectTaste = this.on(tastes.saveProjectTaste);
  readonly getProjectTaste = this.on(tastes.getProjectTaste);

  // Script and storyboard rows

  readonly getScriptHtml = this.on(script.getScriptHtml);
  readonly updateScript = this.on(script.updateScript);
  readonly listRows = this.on(rows.listRows);
  readonly listRowIds = this.on(rows.listRowIds);
  readonly getRowIdAt = this.on(rows.getRowIdAt);
  readonly readRowsWithPlaces = this.on(rows.readRowsWithPlaces);
  readonly listShotRecords = this.on(rows.listShotRecords);
  readonly getShotRecord = this.on(rows.getShotRecord);
  readonly createShots = this.on(rows.createShots);
  readonly insertShot = this.on(rows.insertShot);
  readonly appendEmptyShots = this.on(rows.appendEmptyShots);
  readonly insertEmptyShots = this.on(rows.insertEmptyShots);
  readonly duplicateShots = this.on(rows.duplicateShots);
  readonly deleteShots = this.on(rows.deleteShots);
  readonly updateShot = this.on(rows.updateShot);
  readonly writeShotCell = this.on(rows.writeShotCell);
  readonly reorderShots = this.on(rows.reorderShots);
  readonly replaceRows = this.on(rows.replaceRows);
  readonly replaceRowsAfterStoryboardParse = this.on(rows.replaceRowsAfterStoryboardParse);

  // Agent conversations and messages

  readonly ensureActiveAgentConversation = this.on(conversations.ensureActiveAgentConversation);
  readonly listAgentConversations = this.on(conversations.listAgentConversations);
  readonly listAgentMessages = this.on(conversations.listAgentMessages);
  readonly createAgentConversation = this.on(conversations.createAgentConversation);
  readonly getAgentConversation = this.on(conversations.getAgentConversation);
  readonly markAgentConversationCompletionSeen = this.on(conversations.markAgentConversationCompletionSeen);
  readonly shouldGenerateAgentConversationTitle = this.on(conversations.shouldGenerateAgentConversationTitle);
  readonly renameAgentConversation = this.on(conversations.renameAgentConversation);
  readonly appendAgentMessage = this.on(messages.appendAgentMessage);
  readonly updateAgentMessage = this.on(messages.updateAgentMessage);
  readonly saveRunningAgentMessage = this.on(messages.saveRunningAgentMessage);
  readonly updateAgentMessageOperationConfirmation = this.on(messages.updateAgentMessageOperationConfirmation);
  readonly closeInterruptedAgentRuns = this.on(messages.closeInterruptedAgentRuns);
  readonly markInterruptedStoryboardParseRuns = this.on(messages.markInterruptedStoryboardParseRuns);

  // Generation task records

  readonly createStoryboardVideoTask = this.on(videoTasks.createStoryboardVideoTask);
  readonly updateStoryboardVideoTask = this.on(videoTasks.updateStoryboardVideoTask);
  readonly getStoryboardVideoTask = this.on(videoTasks.getStoryboardVideoTask);
  readonly getStoryboardVideoTaskOrNull = this.on(videoTasks.getStoryboardVideoTaskOrNull);
  readonly listStoryboardVideoTasks = this.on(videoTasks.listStoryboardVideoTasks);
  readonly listLatestStoryboardVideoTasks = this.on(videoTasks.listLatestStoryboardVideoTasks);
  readonly listRecoverableStoryboardVideoTasks = this.on(videoTasks.listRecoverableStoryboardVideoTasks);
  readonly getLatestStoryboardVideoTaskByRow = this.on(videoTasks.getLatestStoryboardVideoTaskByRow);
  readonly getStoryboardVideoTaskByProviderTaskId = this.on(videoTasks.getStoryboardVideoTaskByProviderTaskId);
  readonly mapStoryboardVideoTask = videoTasks.mapStoryboardVideoTask;
  readonly upsertStoryboardImageDeliveryRecovery = this.on(
    imageDeliveryRecoveries.upsertStoryboardImageDeliveryRecovery,
  );
  readonly getStoryboardImageDeliveryRecovery = this.on(imageDeliveryRecoveries.getStoryboardImageDeliveryRecovery);
  readonly listStoryboardImageDeliveryRecoveries = this.on(
    imageDeliveryRecoveries.listStoryboardImageDeliveryRecoveries,
  );
  readonly deleteStoryboardImageDeliveryRecovery = this.on(
    imageDeliveryRecoveries.deleteStoryboardImageDeliveryRecovery,
  );

  // Assets

  readonly listAssets = this.on(assetRecords.listAssets);
  readonly listAssetsWithIds = this.on(assetRecords.listAssetsWithIds);
  readonly getAssetRecord = this.on(assetRecords.getAssetRecord);
  readonly getAssetFilePath = this.on(assetRecords.getAssetFilePath);
  readonly findAssetRecordByContentHash = this.on(assetRecords.findAssetRecordByContentHash);
  readonly findAssetIdByContentHash = this.on(assetRecords.findAssetIdByContentHash);
  readonly importAssetPaths = this.onAssets(assets.importAssetPaths);
  readonly importAgentImageAttachmentPaths = this.onAssets(assets.importAgentImageAttachmentPaths);
  readonly importAgentImageAttachmentBuffer = this.onAssets(assets.importAgentImageAttachmentBuffer);
  readonly renameAsset = this.onAssets(assets.renameAsset);
  readonly replaceAssetPath = this.onAssets(assets.replaceAssetPath);
  readonly deleteAssets = this.on(assets.deleteAssets);
  readonly resolveAssetPreviewPath = this.on(assets.resolveAssetPreviewPath);
  readonly resolveAssetPosterPath = this.on(assets.resolveAssetPosterPath);
  readonly isAssetIdHeldByAnotherProject = this.on(assets.isAssetIdHeldByAnotherProject);
  readonly insertAssetFileRecords = this.onAssets(assets.insertAssetFileRecords);

  // Video posters

  readonly ensureProjectVideoTailPosters = this.onAssets(posters.ensureProjectVideoTailPosters);
  readonly ensureVideoAssetPoster = this.onAssets(posters.ensureVideoAssetPoster);

  // Shot media

  readonly getShotMediaUpdate = this.on(shotMediaLists.getShotMediaUpdate);
  readonly importShotMediaPaths = this.onAssets(shotMedia.importShotMediaPaths);
  readonly importShotMediaBuffer = this.onAssets(shotMedia.importShotMediaBuffer);
  readonly upsertGeneratedShotImage = this.onAssets(shotMedia.upsertGeneratedShotImage);
  readonly upsertGeneratedShotVideo = this.onAssets(shotMedia.upsertGeneratedShotVideo);
  readonly ensureShotMediaAsset = this.on(shotMedia.ensureShotMediaAsset);
  readonly updateShotMedia = this.on(shotMedia.updateShotMedia);
  readonly writeShotMedia = this.on(shotMedia.writeShotMedia);
  readonly getShotMediaAssets = this.on(shotMediaLists.getShotMediaAssets);
  readonly filterProjectMediaAssetIds = this.on(shotMediaLists.filterProjectMediaAssetIds);
  readonly removeAssetIdsFromShotMedia = this.on(shotMediaLists.removeAssetIdsFromShotMedia);

  // Tutorial projects and onboarding

  readonly ensureTutorialProject = this.on(projects.ensureTutorialProject);
  readonly ensureTutorialProjects = this.on(tutorial.ensureTutorialProjects);
  readonly removeUntouchedSampleProject = this.on(tutorial.removeUntouchedSampleProject);
  readonly revealTutorialStoryboard = this.on(tutorialReveal.revealTutorialStoryboard);
  readonly revealTutorialMedia = this.on(tutorialReveal.revealTutorialMedia);
  readonly getOnboardingState = this.on(onboarding.getOnboardingState);
  readonly updateOnboardingState = this.on(onboarding.updateOnboardingState);
}
