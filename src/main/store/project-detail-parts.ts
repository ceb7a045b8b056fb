import type { StoryboardRow } from "../../shared/storyboard/index";
import type { AgentConversation, AgentMessage, ProjectAsset } from "../../shared/types/index";
import type { StoreContext } from "./context";

/** The parts of a project's detail that the script, row, conversation and asset families read. */
export interface ProjectDetailRecords {
  scriptHtml: string;
  rows: StoryboardRow[];
  assets: ProjectAsset[];
  agentConversations: AgentConversation[];
  activeAgentConversationId: string;
  agentMessages: AgentMessage[];
}

/**
 * Reads the family-owned parts of a project's detail, in the order the detail lists them; the
 * active conversation is created here when the project has none. Each family fills in its part.
 */
export function readProjectDetailRecords(
  _context: StoreContext,
  _projectId: string,
  _interfaceLanguage: string | undefined,
): ProjectDetailRecords {
  return {
    scriptHtml: "<p></p>",
    rows: [],
    assets: [],
    agentConversations: [],
    activeAgentConversationId: "",
    agentMessages: [],
  };
}
