// The local command-line tools the app works with, as both processes name them: ids, shown
// names, executables, the install and sign-in commands shown to the user (never run by the app)
// and the documentation addresses. The main process scans and probes them; the interface shows
// stand-in records for them before a scan answers.

export type AgentCliId = "codex" | "claude-code";
/** Every scanned tool: the agent CLIs and the video runtime they depend on. */
export type LocalCliId = AgentCliId | "hyperframes";

export const CODEX_CLI_ID = "codex" satisfies AgentCliId;
export const CLAUDE_CODE_CLI_ID = "claude-code" satisfies AgentCliId;
export const HYPERFRAMES_CLI_ID = "hyperframes" satisfies LocalCliId;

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

/** The agent CLIs that can run chat turns. */
export const agentCliValues: readonly AgentCliId[] = [CODEX_CLI_ID, CLAUDE_CODE_CLI_ID];

export function isAgentCliId(value: unknown): value is AgentCliId {
  return value === CODEX_CLI_ID || value === CLAUDE_CODE_CLI_ID;
}

/** A requested agent CLI id: Claude Code when it names it, else Codex CLI. */
export function normalizeAgentCliId(value: unknown): AgentCliId {
  return value === CLAUDE_CODE_CLI_ID ? CLAUDE_CODE_CLI_ID : CODEX_CLI_ID;
}

type AgentDisplayName = typeof CODEX_CLI.name | typeof CLAUDE_CODE_CLI.name;

/** The name shown for an agent CLI; anything but Claude Code reads as Codex CLI. */
export function agentCliDisplayName(agentCliId: string | null | undefined): AgentDisplayName {
  return agentCliId === CLAUDE_CODE_CLI_ID ? CLAUDE_CODE_CLI.name : CODEX_CLI.name;
}
