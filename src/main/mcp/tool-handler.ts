// The MCP tool handler: one dispatch by tool name over the dependency record the bridge
// service builds.
import { echoValue } from "../../shared/echo";
import type { McpTool, McpToolHandlerDeps } from "./tool-context";
import { mcpTools } from "./tools/index";

export {
  createProjectInput,
  type McpTool,
  type McpToolHandlerDeps,
  resolveProjectId,
  waitWithTimeout,
} from "./tool-context";

export type McpToolHandler = (name: string, args: Record<string, unknown>) => Promise<unknown>;

export function createMcpToolHandler(
  deps: McpToolHandlerDeps,
  tools: Readonly<Record<string, McpTool>> = mcpTools,
): McpToolHandler {
  return async (name, args) => {
    const tool = Object.hasOwn(tools, name) ? tools[name] : undefined;
    if (!tool) throw new Error(`未知的 Veltora 工具：${echoValue(name)}`);
    return tool(deps, args);
  };
}
