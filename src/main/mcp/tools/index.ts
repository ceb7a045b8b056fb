// Every MCP tool by name, one module per group.
import type { McpTool } from "../tool-context";
import { generationTools } from "./generation-tools";
import { mediaTools } from "./media-tools";
import { projectTools } from "./project-tools";
import { storyboardTools } from "./storyboard-tools";
import { voiceoverTools } from "./voiceover-tools";

export const mcpTools: Readonly<Record<string, McpTool>> = {
  ...projectTools,
  ...storyboardTools,
  ...mediaTools,
  ...voiceoverTools,
  ...generationTools,
};
