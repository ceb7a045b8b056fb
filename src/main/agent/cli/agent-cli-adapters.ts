// The adapters of the agent CLIs, one per id of `agentCliValues`: the only place that tells the
// CLIs apart. A new agent CLI is a new adapter here (and its facts and registry row).
import {
  type AgentCliId,
  agentCliValues,
  CLAUDE_CODE_CLI_ID,
  CODEX_CLI_ID,
  isAgentCliId,
  normalizeAgentCliId,
} from "../../../shared/agent-clis";
import type { AgentCliAdapter } from "./agent-cli-adapter";
import { claudeCodeAdapter } from "./claude-code-adapter";
import type { AgentCliExecutable } from "./cli-resolve";
import { codexCliAdapter } from "./codex-adapter";
import { defaultLocalCliHost, type LocalCliHost } from "./spawn-env";

export const agentCliAdapters = {
  [CODEX_CLI_ID]: codexCliAdapter,
  [CLAUDE_CODE_CLI_ID]: claudeCodeAdapter,
} as const satisfies { [Id in AgentCliId]: AgentCliAdapter<unknown, Id> };

/** Every adapter, in the order of `agentCliValues`. */
export const agentCliAdapterList: readonly AgentCliAdapter[] = agentCliValues.map((id) => agentCliAdapters[id]);

/** The adapter of exactly this id, or none (the video runtime's row has none). */
export function findAgentCliAdapter(id: string): AgentCliAdapter | undefined {
  return isAgentCliId(id) ? agentCliAdapters[id] : undefined;
}

/** The adapter of a requested agent CLI: an id the app does not know runs Codex CLI. */
export function agentCliAdapterFor(id: unknown): AgentCliAdapter {
  return agentCliAdapters[normalizeAgentCliId(id)];
}

/** The adapter of the agent CLI shown under this name, or none. */
export function findAgentCliAdapterNamed(name: string): AgentCliAdapter | undefined {
  return agentCliAdapterList.find((adapter) => adapter.definition.name === name);
}

/** The agent CLI an agent run starts, found afresh on every call; null when it is not installed. */
export function resolveAgentCliExecutable(
  agentCliId: string,
  host: LocalCliHost = defaultLocalCliHost(),
): Promise<AgentCliExecutable | null> {
  return findAgentCliAdapter(agentCliId)?.resolve(host) ?? Promise.resolve(null);
}
