import { echoValue } from "../../shared/echo";
import { isTutorialProjectId } from "../../shared/types/index";
import type { StoreContext } from "./context";

/** A stored project row with its settings' image ratio ("16:9" when it has no settings row). */
export interface ProjectRecord {
  id: string;
  kind: string;
  name: string;
  icon: string;
  template_id: string;
  taste_id: string | null;
  local_path: string;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
  deleted_at: string | null;
  cloud_project_id: string | null;
  image_ratio: string;
}

export const projectRecordColumns =
  "p.id, p.kind, p.name, p.icon, p.template_id, p.taste_id, p.local_path, p.created_at, p.updated_at, " +
  "p.archived_at, p.deleted_at, p.cloud_project_id, COALESCE(s.image_ratio, '16:9') AS image_ratio";

export function findProjectRecord(context: StoreContext, projectId: string): ProjectRecord | undefined {
  return context
    .prepare(
      `SELECT ${projectRecordColumns} FROM projects p LEFT JOIN storyboard_settings s ON s.project_id = p.id WHERE p.id = ?`,
    )
    .get(projectId) as ProjectRecord | undefined;
}

/** Every project, archived or in the trash too; an unknown id throws "Project not found: <id>". */
export function getProjectRecord(context: StoreContext, projectId: string): ProjectRecord {
  const record = findProjectRecord(context, projectId);
  if (!record) throw new Error(`Project not found: ${echoValue(projectId)}`);
  return record;
}

/** Moves the project to the top of the project list. */
export function touchProject(context: StoreContext, projectId: string, now: string = context.now()): void {
  context.prepare("UPDATE projects SET updated_at = ? WHERE id = ?").run(now, projectId);
}

export function isTutorialProjectRecord(record: Pick<ProjectRecord, "id" | "kind">): boolean {
  return record.kind === "tutorial" || isTutorialProjectId(record.id);
}

/** Throws `message` for a tutorial project (and "Project not found: <id>" for an unknown one). */
export function assertUserProject(context: StoreContext, projectId: string, message: string): ProjectRecord {
  const record = getProjectRecord(context, projectId);
  if (isTutorialProjectRecord(record)) throw new Error(message);
  return record;
}
