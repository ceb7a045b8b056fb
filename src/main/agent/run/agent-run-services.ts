import { registeredCodexMcpServerNames } from "../../mcp/codex-config";
import { resolveAgentCliExecutable } from "../cli/cli-resolve";
import { claudeCodeSpawnEnv, codexSpawnEnv, defaultLocalCliHost, type LocalCliHost } from "../cli/spawn-env";
import { type AgentProcessHost, defaultAgentProcessHost } from "./agent-process";
import type { AgentRunServices } from "./storyboard-agent";

/**
 * The services of a real agent run: the CLI found afresh on every run (CODEX_BIN / CLAUDE_BIN
 * first), its child environment and the MCP servers Codex's configuration declares. The Dreamina
 * instructions come from media generation and are handed in by the caller.
 */
export function defaultAgentRunServices(
  overrides: Partial<AgentRunServices> = {},
  localHost: LocalCliHost = defaultLocalCliHost(),
  processHost: Partial<AgentProcessHost> = {},
): AgentRunServices {
  return {
    resolveAgentCliExecutable: (agentCliId) => resolveAgentCliExecutable(agentCliId, localHost),
    codexSpawnEnv: (pathPrepend) => codexSpawnEnv(pathPrepend, localHost),
    claudeCodeSpawnEnv: (pathPrepend) => claudeCodeSpawnEnv(pathPrepend, localHost),
    registeredCodexMcpServerNames,
    host: defaultAgentProcessHost({ platform: localHost.platform, homeDir: () => localHost.homeDir, ...processHost }),
    ...overrides,
  };
}
