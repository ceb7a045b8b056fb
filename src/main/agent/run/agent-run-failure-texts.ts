/*
 * Sorts the raw error message of an agent run into a known kind and picks the matching user-facing
 * text. The reply and detail formatters share the predicates but test them in different orders,
 * and the first match wins. Network wording comes from the named CLI adapter when it has some.
 * Messages of no known kind end in a generic reply, while the detail passes the raw message
 * through.
 */
import {
  agentStoppedDetail,
  agentStoppedReply,
  isClaudeToolCallTruncatedMessage,
  mentionsAgentStop,
  mentionsTimeout,
} from "../../../shared/agent-run-texts";
import { isAgentNetworkFailureMessage } from "../../../shared/storyboard";
import { findAgentCliAdapterNamed } from "../cli/agent-cli-adapters";
import { mentionsStatus401 } from "../cli/probe-rules";

/**
 * The two user-facing texts of a failed or stopped agent run: the stored reply and the detail of
 * the terminal status event. The raw message travels on separately.
 */

export const formatAgentCanceledReply = agentStoppedReply;

export const formatAgentCanceledDetail = agentStoppedDetail;

/** An exit-0 run whose final text is empty: a failure, shown with this text as reply and detail. */
export function formatAgentEmptyOutputMessage(agent: string): string {
  return `${agent} 没有返回可解析内容。`;
}

/**
 * Uses the adapter's own hint when one is found under this name; an unknown agent or a missing
 * hint falls back to the general sentence.
 */
export function formatAgentNetworkFailureReply(agent: string): string {
  return (
    findAgentCliAdapterNamed(agent)?.failureHints.networkReply ??
    `${agent} 网络请求失败，请检查网络、代理或模型服务连接后重试。`
  );
}

export function formatAgentNetworkFailureDetail(agent: string): string {
  return (
    findAgentCliAdapterNamed(agent)?.failureHints.networkDetail ??
    `${agent} 无法完成网络请求。请检查网络连接、代理/VPN 设置，或稍后重试。`
  );
}

/**
 * Both sides are lowercased, so a mixed-case entry such as "TokenRefreshFailed" also matches
 * "tokenrefreshfailed".
 */
const containsAny = (message: string, words: readonly string[]) => {
  const lower = message.toLowerCase();
  return words.some((word) => lower.includes(word.toLowerCase()));
};

export function isAgentWorkspaceUnavailableMessage(message: string): boolean {
  return message.includes("项目本地目录不可用");
}

/** The launcher's "spawn <program> ENOENT". */
export function isCliExecutableMissingMessage(message: string): boolean {
  return /spawn .+ ENOENT/i.test(message);
}

export { isClaudeToolCallTruncatedMessage };

export function isAgentStoppedMessage(message: string): boolean {
  return mentionsAgentStop(message);
}

const authorizationWords = [
  "未完成授权",
  "not authenticated",
  "not logged in",
  "unauthorized",
  "authentication required",
  "login required",
  "TokenRefreshFailed",
  "invalid_grant",
];

/**
 * Either a listed phrase or a 401 status is enough, so a bare 401 counts without any wording about
 * login.
 */
const isAuthorizationMessage = (message: string) =>
  containsAny(message, authorizationWords) || mentionsStatus401(message);

const isTimeoutMessage = mentionsTimeout;

/**
 * Order decides when a message fits several kinds: a stop comes before every other kind, and the
 * plugin and MCP words come last because they can also appear in messages that have a more precise
 * cause.
 */
export function formatAgentFailureReply(message: string, agent: string): string {
  if (isAgentStoppedMessage(message)) return formatAgentCanceledReply(agent);
  // This text is already meant for the user, so it passes unchanged. The comparison is exact and
  // needs the same agent name that built the message.
  if (message === formatAgentEmptyOutputMessage(agent)) return message;
  if (message.startsWith("普通对话的 rows 只能修改当前已有分镜行")) return message;
  if (isAgentWorkspaceUnavailableMessage(message))
    return "项目本地目录不可用，请检查项目文件夹是否被移动、删除或没有权限。";
  if (isCliExecutableMissingMessage(message))
    return `${agent} 可执行文件不可用，请在账号面板重新扫描或重新连接后再试。`;
  if (isClaudeToolCallTruncatedMessage(message)) {
    return `${agent} 生成内容过长，工具调用参数被截断。请重试一次，Veltora 会要求 Agent 只返回结构化结果。`;
  }
  if (isAuthorizationMessage(message)) return `${agent} 未授权或登录态失效，请在账号面板重新连接后再试。`;
  if (isAgentNetworkFailureMessage(message)) return formatAgentNetworkFailureReply(agent);
  if (isTimeoutMessage(message)) return `${agent} 响应超时，请稍后重试。`;
  if (containsAny(message, ["MCP", "插件", "plugin", "rmcp"]))
    return `${agent} 启动配置异常，请重启应用或重新登录后再试。`;
  return `${agent} 调用失败，请稍后重试或在账号面板刷新状态。`;
}

/**
 * A timeout is tested before authorization here, the reverse of the reply, so a message mentioning
 * both a timeout and a 401 gets the authorization reply with the timeout detail.
 */
export function formatAgentFailureDetail(message: string, agent: string): string {
  if (isAgentWorkspaceUnavailableMessage(message)) return message;
  if (isCliExecutableMissingMessage(message)) {
    return `${agent} 可执行文件不存在或不可启动。请在账号面板重新扫描本机 CLI，或确认 PATH / 环境变量中的 CLI 路径仍然有效。`;
  }
  if (isClaudeToolCallTruncatedMessage(message)) {
    return `${agent} 的工具调用内容没有完整传输，常见原因是一次性写入内容过长。请直接重试。`;
  }
  if (isAgentNetworkFailureMessage(message)) return formatAgentNetworkFailureDetail(agent);
  if (isTimeoutMessage(message)) return `${agent} 响应超时，请稍后重试。`;
  if (isAuthorizationMessage(message)) return `${agent} 未授权或登录态失效，请在账号面板重新连接后再试。`;
  // Stop and empty-output messages also arrive here unless an earlier test matches them, and keep
  // their own wording.
  return message;
}
