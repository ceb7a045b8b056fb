/*
 * Fixes the wording users see when an agent run fails, and which CLI output counts as a missing
 * login. One raw error message yields two texts: a short reply and a longer detail. Both depend on
 * the agent's name, and each is compared in full, so any change of wording has to be made here
 * too.
 */
import { describe, expect, it } from "vitest";
import { looksLikeAuthMissing } from "../cli/probe-rules";
import { formatAgentFailureDetail, formatAgentFailureReply } from "./agent-run-failure-texts";

describe("agent failure texts", () => {
  // Each entry holds the raw message, the agent, the reply and the detail. The two texts rank
  // causes differently: "HTTP 401 after timeout" is a login problem in the reply but a timeout in
  // the detail. Some messages, such as "aborted", pass into the detail unchanged.
  it.each<[string, string, string, string]>([
    [
      "spawn codex ENOENT",
      "Codex CLI",
      "Codex CLI 可执行文件不可用，请在账号面板重新扫描或重新连接后再试。",
      "Codex CLI 可执行文件不存在或不可启动。请在账号面板重新扫描本机 CLI，或确认 PATH / 环境变量中的 CLI 路径仍然有效。",
    ],
    [
      "Codex CLI timed out after 7200s",
      "Codex CLI",
      "Codex CLI 响应超时，请稍后重试。",
      "Codex CLI 响应超时，请稍后重试。",
    ],
    [
      "HTTP 401 after timeout",
      "Claude Code",
      "Claude Code 未授权或登录态失效，请在账号面板重新连接后再试。",
      "Claude Code 响应超时，请稍后重试。",
    ],
    [
      "fetch failed",
      "Claude Code",
      "Claude Code 网络/API 网关连接失败，请检查网络、代理/VPN 或 Claude Code API usage 配置后重试。",
      "Claude Code 无法连接模型 API 或自定义 API 网关。请检查网络连接、代理/VPN 设置，以及 Claude Code 的 ANTHROPIC_BASE_URL / API usage 配置。",
    ],
    [
      "fetch failed",
      "Codex CLI",
      "Codex CLI 网络请求失败，请检查网络、代理或模型服务连接后重试。",
      "Codex CLI 无法完成网络请求。请检查网络连接、代理/VPN 设置，或稍后重试。",
    ],
    [
      "未找到 Codex CLI。请先安装对应 CLI，或在环境变量中指定可执行文件路径。",
      "Codex CLI",
      "Codex CLI 调用失败，请稍后重试或在账号面板刷新状态。",
      "未找到 Codex CLI。请先安装对应 CLI，或在环境变量中指定可执行文件路径。",
    ],
    [
      "项目本地目录不可用：/p。Veltora 无法创建或访问这个文件夹，请检查它是否被移动、删除或没有权限。EACCES",
      "Codex CLI",
      "项目本地目录不可用，请检查项目文件夹是否被移动、删除或没有权限。",
      "项目本地目录不可用：/p。Veltora 无法创建或访问这个文件夹，请检查它是否被移动、删除或没有权限。EACCES",
    ],
    ["aborted", "Claude Code", "已停止当前 Claude Code 任务。", "aborted"],
    [
      "Tool call TRUNCATED",
      "Claude Code",
      "Claude Code 生成内容过长，工具调用参数被截断。请重试一次，Veltora 会要求 Agent 只返回结构化结果。",
      "Claude Code 的工具调用内容没有完整传输，常见原因是一次性写入内容过长。请直接重试。",
    ],
    ["MCP startup failed", "Codex CLI", "Codex CLI 启动配置异常，请重启应用或重新登录后再试。", "MCP startup failed"],
    [
      "普通对话的 rows 只能修改当前已有分镜行：x",
      "Codex CLI",
      "普通对话的 rows 只能修改当前已有分镜行：x",
      "普通对话的 rows 只能修改当前已有分镜行：x",
    ],
    [
      "Codex CLI 调用失败：thread 0199401a-7c1e failed",
      "Codex CLI",
      "Codex CLI 调用失败，请稍后重试或在账号面板刷新状态。",
      "Codex CLI 调用失败：thread 0199401a-7c1e failed",
    ],
    [
      "request failed (401)",
      "Codex CLI",
      "Codex CLI 未授权或登录态失效，请在账号面板重新连接后再试。",
      "Codex CLI 未授权或登录态失效，请在账号面板重新连接后再试。",
    ],
  ])("%s (%s)", (message, agent, reply, detail) => {
    expect(formatAgentFailureReply(message, agent)).toBe(reply);
    expect(formatAgentFailureDetail(message, agent)).toBe(detail);
  });
});

describe("the authorization status in CLI output", () => {
  // The digits 401 count when they stand alone, as in "status=401" or "(401)". Inside a longer
  // number, a word or a thread id, as in "14015", "abc401" or "0199401a", they must not be read as
  // a failed login.
  it.each<[string, boolean]>([
    ["HTTP 401 Unauthorized", true],
    ["status=401", true],
    ["401: token expired", true],
    ["(401)", true],
    ['{"type":"thread.started","thread_id":"0199401a-7c1e"}', false],
    ["wrote 14015 bytes", false],
    ["error4012", false],
    ["session abc401", false],
    ["Not logged in", true],
  ])("%s → %s", (output, expected) => {
    expect(looksLikeAuthMissing(output)).toBe(expected);
  });
});
