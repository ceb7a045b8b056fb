/*
 * Writes everything a new project needs besides its row in the projects table, as one transaction.
 * The caller supplies the id, the time stamp and the already resolved columns and skill; the
 * script goes in first, then the settings, one conversation with its greeting, and last the rows,
 * if there are any.
 */
import {
  defaultAgentConversationTitle,
  defaultAgentMessage,
  normalizeImageRatio,
  type StoryboardColumn,
} from "../../shared/storyboard/index";
import type { StoreContext } from "./context";
import { replaceRows, type StoryboardRowInput } from "./rows";
import { writeScript } from "./script";
import { serializeStoredColumns } from "./settings";

interface DefaultProjectState {
  projectId: string;
  scriptHtml: string;
  imageRatio: string;
  columns: readonly StoryboardColumn[];
  storyboardSkillId: string;
  now: string;
  /** Rows to write after the default state; only tutorial projects start with rows. */
  rows?: readonly StoryboardRowInput[];
}

/** The script, settings row, first conversation, greeting and any rows of a new project, with one time stamp. */
export function insertDefaultProjectState(context: StoreContext, state: DefaultProjectState): void {
  // createProject calls this inside a transaction of its own, so context.transaction has to work
  // when nested; an error here undoes that project's row as well.
  context.transaction(() => {
    writeScript(context, state.projectId, state.scriptHtml, state.now);
    context
      .prepare(
        "INSERT INTO storyboard_settings (project_id, image_ratio, columns_json, storyboard_skill_id, updated_at) VALUES (?, ?, ?, ?, ?)",
      )
      .run(
        state.projectId,
        normalizeImageRatio(state.imageRatio),
        serializeStoredColumns(state.columns),
        state.storyboardSkillId,
        state.now,
      );
    // Made ahead of both inserts because the greeting must carry the id of the conversation it
    // belongs to.
    const conversationId = context.newUuid();
    context
      .prepare(
        "INSERT INTO agent_conversations (id, project_id, title, created_at, updated_at, unread_completion) VALUES (?, ?, ?, ?, ?, 0)",
      )
      .run(conversationId, state.projectId, defaultAgentConversationTitle, state.now, state.now);
    context
      .prepare(
        "INSERT INTO agent_messages (id, project_id, conversation_id, role, content, attachments_json, events_json, created_at) " +
          "VALUES (?, ?, ?, 'assistant', ?, '[]', '[]', ?)",
      )
      .run(context.newUuid(), state.projectId, conversationId, defaultAgentMessage, state.now);
    // Only undefined skips this step; an empty list still reaches replaceRows.
    if (state.rows !== undefined) replaceRows(context, state.projectId, state.rows);
  });
}
