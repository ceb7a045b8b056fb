// Claude Code: found on PATH or through CLAUDE_BIN, connected by its sign-in or an API usage
// configuration, signed in to with `claude auth login`, run with stream-json and read as such.
import { CLAUDE_CODE_CLI } from "../../../shared/agent-clis";
import { isAgentNetworkFailureMessage } from "../../../shared/storyboard";
import type { LocalCliAgentStatus } from "../../../shared/types";
import type { AgentCliAdapter } from "./agent-cli-adapter";
import { runClaudeCode } from "./claude-runner";
import { probeClaudeCodeConnection } from "./claude-status";
import { resolveLocalCliExecutable } from "./cli-resolve";
import { startClaudeCodeLogin } from "./login";
import { localCliAgentDefinition } from "./registry";
import { claudeCodeSpawnEnv } from "./spawn-env";

/**
 * Looked up once, when the module loads; the search, the shown name and the adapter's own field
 * then share this one row.
 */
const definition = localCliAgentDefinition(CLAUDE_CODE_CLI.id);

export const claudeCodeAdapter: AgentCliAdapter<LocalCliAgentStatus, typeof CLAUDE_CODE_CLI.id> = {
  id: CLAUDE_CODE_CLI.id,
  definition,
  async resolve(host) {
    const local = await resolveLocalCliExecutable(definition, host);
    // The found fields are spread after the id and the name, and launchBin comes last, so a run
    // starts exactly the binary that was found.
    return local ? { id: CLAUDE_CODE_CLI.id, name: definition.name, ...local, launchBin: local.bin } : null;
  },
  probeConnection: (bin, pathPrepend, host) => probeClaudeCodeConnection(bin, pathPrepend, host),
  signIn: (options) => startClaudeCodeLogin(options),
  spawnEnv: (pathPrepend, host) => claudeCodeSpawnEnv(pathPrepend, host),
  // The output path and the Codex MCP server lookup of the request are left out: this runner takes
  // the reply from the stream, not from a file.
  run: ({ executable, prompt, cwd, schemaPath, options }) =>
    runClaudeCode(executable.launchBin, prompt, cwd, schemaPath, options),
  failureHints: {
    networkReply: "Claude Code 网络/API 网关连接失败，请检查网络、代理/VPN 或 Claude Code API usage 配置后重试。",
    networkDetail:
      "Claude Code 无法连接模型 API 或自定义 API 网关。请检查网络连接、代理/VPN 设置，以及 Claude Code 的 ANTHROPIC_BASE_URL / API usage 配置。",
    // Only a text recognized as a network failure gets this wording. "fetch failed" does;
    // "unexpected reply" gives null and keeps the common handling.
    hyperframesFailure: (text) =>
      isAgentNetworkFailureMessage(text)
        ? "Claude Code 网络/API 网关连接失败。请检查网络、代理/VPN、ANTHROPIC_BASE_URL 或 API usage 配置后重试。"
        : null,
  },
};
