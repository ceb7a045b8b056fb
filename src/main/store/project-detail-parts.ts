import type { StoryboardRow } from "../../shared/storyboard/index";
import type { AgentConversation, AgentMessage, ProjectAsset } from "../../shared/types/index";
import { listAssets } from "./assets-record";
import type { StoreContext } from "./context";
import { ensureActiveAgentConversation, listAgentConversations, listAgentMessages } from "./conversations";
import { listRows } from "./rows";
import { getScriptHtml } from "./script";

/** The parts of a project's detail that the script, row, conversation and asset families read. */
interface ProjectDetailRecords {
  scriptHtml: string;
  rows: StoryboardRow[];
  assets: ProjectAsset[];
  agentConversations: AgentConversation[];
  activeAgentConversationId: string;
  agentMessages: AgentMessage[];
}

/** The project's assets, newest import first, as the interface sees them. */
function readProjectDetailAssets(context: StoreContext, projectId: string): ProjectAsset[] {
  return listAssets(context, projectId);
}

/** How much of a project a read takes. */
export interface ProjectReadOptions {
  /**
   * False leaves the active conversation's messages out (an empty list), for the main process's
   * own reads, which never use them; the conversation is still ensured and listed.
   */
  messages?: boolean;
  /** False leaves the rows out (an empty list), for a read made only for its upkeep. */
  rows?: boolean;
}

/**
 * Reads the family-owned parts of a project's detail; the active conversation is created first
 * when the project has none.
 */
export function readProjectDetailRecords(
  context: StoreContext,
  projectId: string,
  _interfaceLanguage: string | undefined,
  options: ProjectReadOptions = {},
): ProjectDetailRecords {
  const active = ensureActiveAgentConversation(context, projectId);
  return {
    scriptHtml: getScriptHtml(context, projectId),
    rows: options.rows === false ? [] : listRows(context, projectId),
    assets: readProjectDetailAssets(context, projectId),
    agentConversations: listAgentConversations(context, projectId),
    activeAgentConversationId: active.id,
    agentMessages: options.messages === false ? [] : listAgentMessages(context, projectId, active.id),
  };
}
