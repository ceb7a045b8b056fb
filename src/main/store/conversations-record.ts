import { defaultAgentConversationTitle, isDefaultAgentConversationTitle } from "../../shared/storyboard/constants";
import type { AgentConversation } from "../../shared/types";

export { defaultAgentConversationTitle };

/** Titles are cut to this many Unicode code points. */
export const agentConversationTitleMaxLength = 10;

/** One row of `agent_conversations` as stored. */
export interface AgentConversationRecord {
  id: string;
  project_id: string;
  title: string;
  created_at: string;
  updated_at: string;
  unread_completion: number;
}

/** An empty title counts as the sentinel. */
/** Makes a short conversation title from a text: no quotes, punctuation runs become blanks. */
export function createAgentConversationTitle(text: string): string {
  const cleaned = text
    .replace(/["'“”‘’`]/g, "")
    .replace(/[。！？!?，,；;：:、|/\\]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  if (isDefaultAgentConversationTitle(cleaned)) return defaultAgentConversationTitle;
  // Array.from walks code points, so a character outside the basic plane counts once.
  return Array.from(cleaned).slice(0, agentConversationTitleMaxLength).join("");
}

export function mapAgentConversation(record: AgentConversationRecord, messageCount: number): AgentConversation {
  return {
    id: record.id,
    title: record.title === "" ? defaultAgentConversationTitle : record.title,
    createdAt: record.created_at,
    updatedAt: record.updated_at,
    messageCount,
    hasUnreadCompletion: record.unread_completion === 1,
  };
}
