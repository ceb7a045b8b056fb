import { agentCliAdapters, resolveAgentCliExecutable } from "../cli/agent-cli-adapters";
import { type AgentProcessHost, defaultAgentProcessHost } from "../cli/agent-process";
import { defaultLocalCliHost, type LocalCliHost } from "../cli/spawn-env";
import type { AgentRunServices } from "./storyboard-agent";

/**
 * The services of a real agent run: the CLI found afresh on every run (CODEX_BIN / CLAUDE_BIN
 * first) and its child environment. The MCP servers Codex's configuration declares come from the
 * MCP client registration and the Dreamina instructions from media generation: the caller hands both in.
 */
export function defaultAgentRunServices(
  overrides: Partial<AgentRunServices> & Pick<AgentRunServices, "registeredCodexMcpServerNames">,
  localHost: LocalCliHost = defaultLocalCliHost(),
  processHost: Partial<AgentProcessHost> = {},
): AgentRunServices {
  return {
    resolveAgentCliExecutable: (agentCliId) => resolveAgentCliExecutable(agentCliId, localHost),
    spawnEnv: (agentCliId, pathPrepend) => agentCliAdapters[agentCliId].spawnEnv(pathPrepend, localHost),
    host: defaultAgentProcessHost({ platform: localHost.platform, homeDir: () => localHost.homeDir, ...processHost }),
    ...overrides,
  };
}
