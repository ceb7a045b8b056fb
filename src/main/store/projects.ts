/*
 * Creates, lists, edits, archives, trashes and permanently deletes projects, keeping a project's
 * rows and its folder in step. Two nullable stamps hold the state: with archived_at and deleted_at
 * both null a project is active, and deleted_at outweighs archived_at. The lists share one joined
 * query, whose rows mapProject turns into summaries, and the life-cycle operations answer with a
 * freshly read list. Database changes that belong together share a transaction; folder work stands
 * before and after it, with its own undo step, because a rollback does not reach the disk.
 */
import { normalizeImageRatio } from "../../shared/storyboard/index";
import {
  type CreateProjectInput,
  DEFAULT_TEMPLATE_ID,
  type PendingCloudProjectDeletion,
  type ProjectDetail,
  type ProjectSummary,
  TUTORIAL_PROJECT_IDS,
  type UpdateProjectInput,
} from "../../shared/types/index";

export type { PendingCloudProjectDeletion };

import type { StoreContext } from "./context";
import { type ProjectReadOptions, readProjectDetailRecords } from "./project-detail-parts";
import {
  abandonProjectFolder,
  assertDeletableProjectFolder,
  createProjectFolder,
  finishProjectFolder,
  markProjectFolderForDeletion,
  removeProjectFolder,
  unmarkProjectFolder,
} from "./project-folders";
import { getProjectRecord, isTutorialProjectRecord, type ProjectRecord, projectRecordColumns } from "./project-records";
import { insertDefaultProjectState } from "./project-state";
import { createId } from "./record-ids";
import { requireNameWithinLimit } from "./record-limits";
import { emptyScriptHtml } from "./script";
import { getColumns, getImageRatio, getProjectStoryboardSkill, getSettings } from "./settings";
import { getSkillRecord } from "./skills";
import { defaultTasteId, getProjectTaste, getTasteRecordOrDefault } from "./tastes";
import { getTemplate, isDefaultTemplateId } from "./templates";
import { ensureTutorialProjectRecord, refreshTutorialProjectForRead } from "./tutorial";

/**
 * Turns a row into the form callers see. A kind other than "tutorial" reads as "user", a null or
 * empty taste id as the default taste, and a template id that isDefaultTemplateId accepts as
 * DEFAULT_TEMPLATE_ID; the stored row stays as it is.
 */
export function mapProject(record: ProjectRecord): ProjectSummary {
  return {
    id: record.id,
    kind: record.kind === "tutorial" ? "tutorial" : "user",
    name: record.name,
    icon: record.icon,
    templateId: isDefaultTemplateId(record.template_id) ? DEFAULT_TEMPLATE_ID : record.template_id,
    tasteId: record.taste_id || defaultTasteId,
    imageRatio: normalizeImageRatio(record.image_ratio),
    localPath: record.local_path,
    cloudProjectId: record.cloud_project_id,
    createdAt: record.created_at,
    updatedAt: record.updated_at,
    archivedAt: record.archived_at,
    deletedAt: record.deleted_at,
  };
}

/**
 * The LEFT JOIN keeps projects without a settings row in the lists; an inner join would drop them.
 */
const projectListSql = `SELECT ${projectRecordColumns} FROM projects p LEFT JOIN storyboard_settings s ON s.project_id = p.id`;

/**
 * `where` and `orderBy` become part of the SQL text, so pass only fixed text in them; values go
 * through `parameters`, bound in the order of their placeholders.
 */
function listBy(context: StoreContext, where: string, orderBy: string, ...parameters: string[]): ProjectSummary[] {
  return (
    context.prepare(`${projectListSql} WHERE ${where} ORDER BY ${orderBy}`).all(...parameters) as ProjectRecord[]
  ).map(mapProject);
}

/** Active projects: user projects first, then tutorial projects, each newest change first. */
export function listProjects(context: StoreContext): ProjectSummary[] {
  // One placeholder per id, so two ids give "?, ?".
  const tutorialIdPlaceholders = TUTORIAL_PROJECT_IDS.map(() => "?").join(", ");
  // The CASE yields 0 for a user project and 1 for a tutorial one, and it is sorted on first;
  // updated_at only decides within each group.
  return listBy(
    context,
    "p.archived_at IS NULL AND p.deleted_at IS NULL",
    `CASE WHEN p.kind = 'tutorial' OR p.id IN (${tutorialIdPlaceholders}) THEN 1 ELSE 0 END, p.updated_at DESC`,
    ...TUTORIAL_PROJECT_IDS,
  );
}

/**
 * The latest archived comes first. A project that was archived and then trashed is left out here
 * and appears in the trash instead.
 */
export function listArchivedProjects(context: StoreContext): ProjectSummary[] {
  return listBy(
    context,
    "p.archived_at IS NOT NULL AND p.deleted_at IS NULL AND p.kind != 'tutorial'",
    "p.archived_at DESC, p.updated_at DESC",
  );
}

/**
 * archived_at is not looked at, so a trashed project shows here whether or not it had been
 * archived.
 */
export function listDeletedProjects(context: StoreContext): ProjectSummary[] {
  return listBy(context, "p.deleted_at IS NOT NULL AND p.kind != 'tutorial'", "p.deleted_at DESC");
}

/**
 * Archived and trashed projects count too, until they are deleted for good.
 */
export function countRetainedProjects(context: StoreContext): number {
  const row = context.prepare("SELECT COUNT(*) AS count FROM projects WHERE kind != 'tutorial'").get() as {
    count: number;
  };
  return row.count;
}

/**
 * Gives an empty string for undefined, and for a null that gets past the type, so callers can
 * treat missing and blank alike.
 */
function trimmedText(value: string | undefined): string {
  return value?.trim() ?? "";
}

/**
 * Settles name, template, taste and skill first, then makes the folder, then writes the rows. The
 * folder is finished once the rows are committed, or abandoned if writing them fails.
 */
export function createProject(context: StoreContext, input: CreateProjectInput): ProjectDetail {
  const now = context.now();
  const name = trimmedText(input.name);
  if (!name) throw new Error("项目名称不能为空。");
  requireNameWithinLimit(name, "项目名称");
  const projectId = createId(name, context.newUuid);
  const template = getTemplate(context, trimmedText(input.templateId), input.interfaceLanguage);
  const taste = getTasteRecordOrDefault(context, input.tasteId);
  const requestedSkillId = trimmedText(input.storyboardSkillId);
  // Checked before the folder is made, so a refused creation leaves nothing on disk.
  const storyboardSkillId = requestedSkillId
    ? getSkillRecord(context, requestedSkillId).id
    : template.storyboardSkillId;
  const folder = createProjectFolder(context, name, projectId);
  try {
    // The project's row goes in before the state that refers to its id, and an error undoes both.
    context.transaction(() => {
      context
        .prepare(
          "INSERT INTO projects (id, kind, name, icon, template_id, taste_id, local_path, created_at, updated_at, " +
            "archived_at, deleted_at, cloud_project_id) VALUES (?, 'user', ?, ?, ?, ?, ?, ?, ?, NULL, NULL, NULL)",
        )
        .run(
          projectId,
          name,
          typeof input.icon === "string" ? input.icon : "",
          template.id,
          taste.id,
          folder,
          now,
          now,
        );
      insertDefaultProjectState(context, {
        projectId,
        scriptHtml: emptyScriptHtml,
        imageRatio: input.imageRatio ?? "16:9",
        columns: template.columns,
        storyboardSkillId,
        now,
      });
    });
  } catch (error) {
    // The rollback covers only the database, so the folder has to be given up separately before
    // the error is passed on.
    abandonProjectFolder(context, folder, projectId);
    throw error;
  }
  finishProjectFolder(context, folder, projectId);
  return getProject(context, projectId, input.interfaceLanguage);
}

/**
 * The name is required; other fields left out keep their stored values. Lookups that can throw run
 * before the transaction, so an unknown skill or project changes nothing.
 */
export function updateProject(context: StoreContext, input: UpdateProjectInput): ProjectSummary[] {
  const name = trimmedText(input.name);
  if (!name) throw new Error("项目名称不能为空。");
  requireNameWithinLimit(name, "项目名称");
  const project = getProjectRecord(context, input.id);
  // A blank icon counts as not given, so an icon cannot be cleared this way.
  const icon = trimmedText(input.icon) || project.icon;
  // A blank id still counts as given: it goes to getTemplate as an empty string, and the columns
  // are then reset as well.
  const templateGiven = input.templateId !== undefined;
  const template = templateGiven ? getTemplate(context, trimmedText(input.templateId), input.interfaceLanguage) : null;
  // Tells an absent tasteId from a null one: absent keeps the stored taste, while null, or
  // undefined set as an own property, is looked up and may fall back to the default.
  const tasteGiven = Object.hasOwn(input, "tasteId");
  const taste = tasteGiven ? getTasteRecordOrDefault(context, input.tasteId) : null;
  const requestedSkillId = trimmedText(input.storyboardSkillId);
  // A requested skill wins over the template's; with neither, null leaves the stored skill alone.
  // Given both a template and "storyboard-split-zh", the columns come from the template and the
  // skill from the request.
  const skillId = requestedSkillId
    ? getSkillRecord(context, requestedSkillId).id
    : template
      ? getSkillRecord(context, template.storyboardSkillId).id
      : null;
  const now = context.now();
  context.transaction(() => {
    context
      .prepare(
        "UPDATE projects SET name = ?, icon = ?, template_id = ?, taste_id = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL",
      )
      .run(name, icon, template?.id ?? project.template_id, taste?.id ?? project.taste_id, now, project.id);
    if (skillId) {
      // An UPDATE changes nothing when the project has no settings row, so the settings go through
      // getSettings before they are written.
      getSettings(context, project.id);
      if (template) {
        // Stored as the template hands them out for the request's language.
        context
          .prepare(
            "UPDATE storyboard_settings SET columns_json = ?, storyboard_skill_id = ?, updated_at = ? WHERE project_id = ?",
          )
          .run(JSON.stringify(template.columns), skillId, now, project.id);
      } else {
        context
          .prepare("UPDATE storyboard_settings SET storyboard_skill_id = ?, updated_at = ? WHERE project_id = ?")
          .run(skillId, now, project.id);
      }
    }
    if (input.imageRatio !== undefined) {
      getSettings(context, project.id);
      context
        .prepare("UPDATE storyboard_settings SET image_ratio = ?, updated_at = ? WHERE project_id = ?")
        .run(normalizeImageRatio(input.imageRatio), now, project.id);
    }
  });
  return listProjects(context);
}

/** The project's whole detail; `options` may leave the conversation's messages out. */
export function getProject(
  context: StoreContext,
  projectId: string,
  interfaceLanguage?: string,
  options: ProjectReadOptions = {},
): ProjectDetail {
  let record = getProjectRecord(context, projectId);
  // The refresh may change the stored row, so it is read again; otherwise the detail could pair an
  // old summary with new parts.
  if (isTutorialProjectRecord(record)) {
    refreshTutorialProjectForRead(context, record, interfaceLanguage);
    record = getProjectRecord(context, projectId);
  }
  const parts = readProjectDetailRecords(context, projectId, interfaceLanguage, options);
  return {
    project: mapProject(record),
    scriptHtml: parts.scriptHtml,
    rows: parts.rows,
    columns: getColumns(context, projectId, interfaceLanguage),
    imageRatio: getImageRatio(context, projectId),
    assets: parts.assets,
    storyboardSkill: getProjectStoryboardSkill(context, projectId, interfaceLanguage),
    taste: getProjectTaste(context, projectId),
    agentConversations: parts.agentConversations,
    activeAgentConversationId: parts.activeAgentConversationId,
    agentMessages: parts.agentMessages,
  };
}

/** The tutorial project of the language's locale, created or brought in line, read for that language. */
export function ensureTutorialProject(context: StoreContext, interfaceLanguage?: string): ProjectDetail {
  // The inner call runs first and yields the project's id; getProject then does its own tutorial
  // refresh on it.
  return getProject(context, ensureTutorialProjectRecord(context, interfaceLanguage), interfaceLanguage);
}

/**
 * A trashed project is found, but the UPDATE passes it over, so its archived_at does not change
 * while it is in the trash.
 */
export function archiveProject(context: StoreContext, projectId: string): ProjectSummary[] {
  const project = getProjectRecord(context, projectId);
  if (isTutorialProjectRecord(project)) throw new Error("教程项目不允许归档。");
  const now = context.now();
  context
    .prepare("UPDATE projects SET archived_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL")
    .run(now, now, projectId);
  return listProjects(context);
}

/**
 * Without a lookup, an unknown id is no error. The result is the archive, the list the project has
 * just left.
 */
export function unarchiveProject(context: StoreContext, projectId: string): ProjectSummary[] {
  context
    .prepare("UPDATE projects SET archived_at = NULL, updated_at = ? WHERE id = ? AND deleted_at IS NULL")
    .run(context.now(), projectId);
  return listArchivedProjects(context);
}

/**
 * archived_at is left as it was, which is how restoreProject can bring an archived project back to
 * the archive.
 */
export function trashProject(context: StoreContext, projectId: string): ProjectSummary[] {
  const project = getProjectRecord(context, projectId);
  if (isTutorialProjectRecord(project)) throw new Error("教程项目不允许删除。");
  const now = context.now();
  context.prepare("UPDATE projects SET deleted_at = ?, updated_at = ? WHERE id = ?").run(now, now, projectId);
  return listProjects(context);
}

/**
 * Clears only deleted_at, so the project returns to wherever archived_at puts it. The result is
 * the remaining trash.
 */
export function restoreProject(context: StoreContext, projectId: string): ProjectSummary[] {
  context.prepare("UPDATE projects SET deleted_at = NULL, updated_at = ? WHERE id = ?").run(context.now(), projectId);
  return listDeletedProjects(context);
}

/** Permanent deletion of a project in the trash: its rows, then its folder. */
export function deleteProject(context: StoreContext, projectId: string): ProjectSummary[] {
  const project = getProjectRecord(context, projectId);
  if (isTutorialProjectRecord(project)) throw new Error("教程项目不允许删除。");
  if (!project.deleted_at) throw new Error("请先将项目移入回收站，再永久删除。");
  // Throws for a folder that must not be removed, while the row, the folder and its mark are still
  // untouched.
  assertDeletableProjectFolder(context, project.local_path);
  const now = context.now();
  // Marked first: should the process die after the commit, the next open removes the folder.
  markProjectFolderForDeletion(project.local_path, project.id);
  try {
    deleteProjectRecords(context, project, now);
  } catch (error) {
    // The rows are still there after the rollback, so the mark must go; otherwise the folder of a
    // living project would stay due for removal.
    unmarkProjectFolder(project.local_path, project.id);
    throw error;
  }
  // Comes after the commit, so a failed transaction never costs the project its files.
  removeProjectFolder(context, project.local_path, project.id);
  return listDeletedProjects(context);
}

/**
 * Queues the cloud copy's deletion and removes the project in one transaction, so the cloud id is
 * not lost with the row that held it.
 */
function deleteProjectRecords(context: StoreContext, project: ProjectRecord, now: string): void {
  context.transaction(() => {
    // A project that was never tied to a cloud project queues nothing. If the cloud id is already
    // queued, the existing entry keeps its stamps and error.
    if (project.cloud_project_id) {
      context
        .prepare(
          "INSERT INTO pending_cloud_project_deletions (cloud_project_id, local_project_id, created_at, last_attempted_at, last_error) " +
            "VALUES (?, ?, ?, NULL, NULL) ON CONFLICT(cloud_project_id) DO NOTHING",
        )
        .run(project.cloud_project_id, project.id, now);
    }
    context.prepare("DELETE FROM projects WHERE id = ?").run(project.id);
  });
}

/**
 * The lookup is there for its error, since an UPDATE with an unknown id would silently change
 * nothing. Saving also sets updated_at, which moves an active project up in its list.
 */
export function saveProjectCloudProjectId(context: StoreContext, projectId: string, cloudProjectId: string): void {
  getProjectRecord(context, projectId);
  context
    .prepare("UPDATE projects SET cloud_project_id = ?, updated_at = ? WHERE id = ?")
    .run(cloudProjectId, context.now(), projectId);
}

/**
 * Oldest first; rowid settles the order of entries with the same stamp.
 */
export function listPendingCloudProjectDeletions(context: StoreContext): PendingCloudProjectDeletion[] {
  const rows = context
    .prepare(
      "SELECT cloud_project_id, local_project_id, created_at, last_attempted_at, last_error " +
        "FROM pending_cloud_project_deletions ORDER BY created_at ASC, rowid ASC",
    )
    .all() as {
    cloud_project_id: string;
    local_project_id: string;
    created_at: string;
    last_attempted_at: string | null;
    last_error: string | null;
  }[];
  return rows.map((row) => ({
    cloudProjectId: row.cloud_project_id,
    localProjectId: row.local_project_id,
    createdAt: row.created_at,
    lastAttemptedAt: row.last_attempted_at,
    lastError: row.last_error,
  }));
}

/**
 * Overwrites the previous attempt's time and error, so only the latest is kept. An id that is not
 * queued changes nothing.
 */
export function markPendingCloudProjectDeletionAttempt(
  context: StoreContext,
  cloudProjectId: string,
  errorMessage: string,
): void {
  context
    .prepare(
      "UPDATE pending_cloud_project_deletions SET last_attempted_at = ?, last_error = ? WHERE cloud_project_id = ?",
    )
    .run(context.now(), errorMessage, cloudProjectId);
}

/**
 * Takes the entry off the queue; a second call for the same id finds no row and does nothing.
 */
export function completePendingCloudProjectDeletion(context: StoreContext, cloudProjectId: string): void {
  context.prepare("DELETE FROM pending_cloud_project_deletions WHERE cloud_project_id = ?").run(cloudProjectId);
}
