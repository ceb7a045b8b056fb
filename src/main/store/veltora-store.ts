import type { StoryboardColumn } from "../../shared/storyboard/index";
import type {
  CreateProjectInput,
  InterfaceLanguage,
  ProjectDetail,
  ProjectSummary,
  Skill,
  StoryboardTemplate,
  Taste,
  UpdateProjectInput,
} from "../../shared/types/index";
import { ensureTutorialProjects, removeUntouchedSampleProject } from "../tutorial/index";
import type { StoreContext } from "./context";
import { createStoreContext, openDatabase } from "./database";
import { migrate } from "./migrations";
import type { PendingCloudProjectDeletion } from "./projects";
import * as projects from "./projects";
import * as settings from "./settings";
import type { SkillInput } from "./skills";
import * as skills from "./skills";
import * as tastes from "./tastes";
import type { StoryboardTemplateInput } from "./templates";
import * as templates from "./templates";

export interface VeltoraStoreOptions {
  /** Absolute path of "veltora.sqlite"; its folder is created when missing. */
  dbPath: string;
  /** Absolute path of "Veltora Projects"; created with the first project folder. */
  projectRoot: string;
  clock?: () => Date;
  uuid?: () => string;
  warn?: (message: string, ...details: unknown[]) => void;
}

/**
 * The only holder of the database. Each record family is a module of free functions over the
 * store context (`this.context`); a method here is a one-line delegation to its family, so a new
 * family adds its module and a few delegating methods.
 */
export class VeltoraStore {
  readonly dbPath: string;
  readonly projectRoot: string;
  readonly context: StoreContext;
  /** Keys of video assets whose tail-frame poster was already attempted in this run. */
  readonly videoTailPosterBackfillAttempts = new Set<string>();

  private constructor(context: StoreContext) {
    this.context = context;
    this.dbPath = context.dbPath;
    this.projectRoot = context.projectsRoot;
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
      removeUntouchedSampleProject(context);
      ensureTutorialProjects(context);
      return new VeltoraStore(context);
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
}
