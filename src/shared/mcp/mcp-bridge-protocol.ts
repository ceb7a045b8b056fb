// The private wire between the stdio MCP server script and the running app: one JSON line
// each way per connection. Both ends take their constants, shapes and texts from here.

/** The bridge's own protocol version; both ends must agree on the number. */
export const VELTORA_MCP_BRIDGE_VERSION = 1;

/** The token file in the per-user data folder, the same name in every build. */
export const VELTORA_MCP_TOKEN_FILE_NAME = "mcp-token";

/** A request line may not exceed this many UTF-8 bytes, its line feed included. */
export const MAX_REQUEST_BYTES = 8 * 1024 * 1024;

type McpBridgeMethod = "ping" | "call_tool";

export interface McpCallToolParams {
  name: string;
  arguments: Record<string, unknown>;
  /** The MCP client's id ("claude_code" or "codex"); left out when the script was given none. */
  client?: string;
}

/** One request line; `token` is written last. */
export interface McpBridgeRequest {
  id: string;
  version: number;
  method: McpBridgeMethod;
  params?: McpCallToolParams;
  token: string;
}

type McpBridgeErrorCode =
  "request_too_large" | "bad_request" | "unauthorized" | "version_mismatch" | "unknown_method" | "tool_error";

export type McpBridgeResponse =
  | { id: string; ok: true; result: unknown }
  | { id: string; ok: false; error: { code: McpBridgeErrorCode; message: string } };

/** The refusals of the control server whose text does not depend on the request. */
export const MCP_BRIDGE_MESSAGES = {
  request_too_large: "请求过大。",
  bad_request: "无法解析请求。",
  unauthorized: "Veltora MCP 令牌无效。请在 Veltora 设置里重新连接 Claude Code / Codex。",
  version_mismatch: "Veltora MCP 版本不匹配。请重启 Claude Code / Codex 会话后重试。",
  too_deep: "请求的嵌套超过 256 层，已拒绝。",
} as const;

export function unknownMethodMessage(method: unknown): string {
  const text = method === undefined ? "" : typeof method === "string" ? method : JSON.stringify(method);
  return `未知方法：${text}`;
}

export function errorResponse(id: string, code: McpBridgeErrorCode, message: string): McpBridgeResponse {
  return { id, ok: false, error: { code, message } };
}

/**
 * Set by the launcher so the app's executable runs the server script as a plain script; the
 * bridge client removes it again when it starts the app itself.
 */
export const SCRIPT_MODE_ENV = "VELTORA_RUN_AS_SCRIPT";
