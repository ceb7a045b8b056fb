// The local command-line tools the app works with, as both processes name them: ids, shown
// names, executables, the install and sign-in commands shown to the user (never run by the app)
// and the documentation addresses. The main process scans and probes them; the interface shows
// stand-in records for them before a scan answers.

export const CODEX_CLI_ID = "codex";
export const CLAUDE_CODE_CLI_ID = "claude-code";
export const HYPERFRAMES_CLI_ID = "hyperframes";

/** The agent CLIs that can run chat turns, Codex CLI (the default) first. */
export const agentCliValues = [CODEX_CLI_ID, CLAUDE_CODE_CLI_ID] as const;

export type AgentCliId = (typeof agentCliValues)[number];
/** Every scanned tool: the agent CLIs and the video runtime they depend on. */
export type LocalCliId = AgentCliId | typeof HYPERFRAMES_CLI_ID;

interface LocalCliFacts<Id extends LocalCliId> {
  id: Id;
  name: string;
  /** The executable looked for on PATH. */
  command: string;
  installCommand?: string;
  loginCommand?: string;
  docsUrl: string;
}

interface AgentCliFacts<Id extends AgentCliId> extends LocalCliFacts<Id> {
  installCommand: string;
  loginCommand: string;
  /** The variable naming the executable the user chose instead of PATH's. */
  configuredPathEnv: string;
}

export const CODEX_CLI = {
  id: CODEX_CLI_ID,
  name: "Codex CLI",
  command: "codex",
  configuredPathEnv: "CODEX_BIN",
  installCommand: "npm install -g @openai/codex",
  loginCommand: "codex login --device-auth",
  docsUrl: "https://developers.openai.com/codex/cli",
} as const satisfies AgentCliFacts<"codex">;

export const CLAUDE_CODE_CLI = {
  id: CLAUDE_CODE_CLI_ID,
  name: "Claude Code",
  command: "claude",
  configuredPathEnv: "CLAUDE_BIN",
  installCommand: "npm install -g @anthropic-ai/claude-code",
  loginCommand: "claude auth login",
  docsUrl: "https://docs.anthropic.com/en/docs/claude-code",
} as const satisfies AgentCliFacts<"claude-code">;

export const HYPERFRAMES_CLI = {
  id: HYPERFRAMES_CLI_ID,
  name: "HyperFrames CLI",
  command: "hyperframes",
  docsUrl: "https://hyperframes.heygen.com/packages/cli",
} as const satisfies LocalCliFacts<"hyperframes">;

/** The product web site's install guide of the local tools. */
export const LOCAL_CLI_GUIDE_URL = "https://veltora.app/docs/install";

/** Each agent CLI's facts by its id. */
export const agentCliFacts = {
  [CODEX_CLI_ID]: CODEX_CLI,
  [CLAUDE_CODE_CLI_ID]: CLAUDE_CODE_CLI,
} as const satisfies { [Id in AgentCliId]: AgentCliFacts<Id> };

/** The agent CLI a request runs when it names none, or one the app does not know. */
export const DEFAULT_AGENT_CLI_ID: AgentCliId = CODEX_CLI_ID;

export function isAgentCliId(value: unknown): value is AgentCliId {
  return (agentCliValues as readonly unknown[]).includes(value);
}

/** A requested agent CLI id: the one it names, else Codex CLI. */
export function normalizeAgentCliId(value: unknown): AgentCliId {
  return isAgentCliId(value) ? value : DEFAULT_AGENT_CLI_ID;
}

type AgentDisplayName = (typeof agentCliFacts)[AgentCliId]["name"];

/** The name shown for an agent CLI; an id the app does not know reads as Codex CLI. */
export function agentCliDisplayName(agentCliId: string | null | undefined): AgentDisplayName {
  return agentCliFacts[normalizeAgentCliId(agentCliId)].name;
}
