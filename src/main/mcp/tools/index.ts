// Every MCP tool by name, one module per group.
import type { VeltoraMcpToolName } from "../../../shared/mcp/tool-catalogue";
import type { McpTool } from "../tool-context";
import { generationTools } from "./generation-tools";
import { mediaTools } from "./media-tools";
import { projectTools } from "./project-tools";
import { storyboardTools } from "./storyboard-tools";
import { voiceoverTools } from "./voiceover-tools";

/** Keyed by the catalogue's names: a tool it offers without a handler here does not compile. */
export const mcpTools: Readonly<Record<VeltoraMcpToolName, McpTool>> = {
  ...projectTools,
  ...storyboardTools,
  ...mediaTools,
  ...voiceoverTools,
  ...generationTools,
};
