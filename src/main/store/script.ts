import { emptyScriptHtml, normalizeScriptARollTags, stripHtml } from "../../shared/storyboard/script-html";
import type { StoreContext } from "./context";
import { getProjectRecord, touchProject } from "./project-records";

export { emptyScriptHtml, normalizeScriptARollTags, stripHtml };

/** The project's script with its A-roll markup normalized; "<p></p>" when it has none. */
export function getScriptHtml(context: StoreContext, projectId: string): string {
  const row = context.prepare("SELECT html FROM scripts WHERE project_id = ?").get(projectId) as
    | { html: string }
    | undefined;
  return row ? normalizeScriptARollTags(row.html) : emptyScriptHtml;
}

/** Writes the script record (insert or replace) with the normalized HTML and its plain text. */
export function writeScript(context: StoreContext, projectId: string, scriptHtml: string, now: string): void {
  const html = normalizeScriptARollTags(scriptHtml);
  context
    .prepare(
      `INSERT INTO scripts (project_id, html, plain_text, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(project_id) DO UPDATE SET html = excluded.html, plain_text = excluded.plain_text,
         updated_at = excluded.updated_at`,
    )
    .run(projectId, html, stripHtml(html), now);
}

/** Touches the project, then writes the script; an unknown project is refused before either. */
export function updateScript(context: StoreContext, projectId: string, scriptHtml: string): void {
  if (typeof scriptHtml !== "string") throw new Error("Script HTML must be text.");
  getProjectRecord(context, projectId);
  const now = context.now();
  touchProject(context, projectId, now);
  writeScript(context, projectId, scriptHtml, now);
}
