// The kinds of change the MCP tools report to the window ("veltora:project-changed-externally"):
// the name of the tool that wrote, or the start of a long run one of them began.
import type { VeltoraMcpToolName } from "./tool-catalogue";

export type ProjectChangeKind = VeltoraMcpToolName | "generation_started" | "split_storyboard_started";

/** The kinds the window treats apart from a plain edit of the open project. */
export const PROJECT_CHANGE = {
  created: "create_project",
  updated: "update_project",
  deletedPermanently: "delete_project_permanently",
  /** A generation run began; its results arrive as later changes. */
  generationStarted: "generation_started",
  /** A storyboard split began; the split rows arrive as a later change. */
  splitStarted: "split_storyboard_started",
} as const satisfies Record<string, ProjectChangeKind>;

/** Tools that move a project between the lists (active, archived, deleted) or rename it. */
export const MCP_PROJECT_LIFECYCLE_CHANGES: readonly ProjectChangeKind[] = [
  PROJECT_CHANGE.updated,
  "archive_project",
  "unarchive_project",
  "delete_project",
  "restore_project",
  PROJECT_CHANGE.deletedPermanently,
];

/**
 * Whether the window, showing the project, reads it again after this change once the changes
 * pause: a move between the lists other than an update and the start of a long run are followed
 * otherwise.
 */
export function windowReadsAgainAfter(tool: ProjectChangeKind): boolean {
  if (tool === PROJECT_CHANGE.generationStarted || tool === PROJECT_CHANGE.splitStarted) return false;
  return tool === PROJECT_CHANGE.updated || !MCP_PROJECT_LIFECYCLE_CHANGES.includes(tool);
}
