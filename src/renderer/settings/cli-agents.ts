// How the interface shows the two agent CLIs: the default records that stand in before (or
// instead of) a scan, the merged list of the settings cards, the localized connection labels and
// the result of a CLI test. Pure: the root's agent CLI hook and the settings dialog call them.
import type { CliConnectionState, CodexCliStatus, LocalCliAgentStatus } from "../../shared/types";
import { type AgentCliId, isAgentCliId, LOCAL_CLI_GUIDE_URL, type Translator, zhCNMessages } from "../foundation";

/** The Codex CLI status as the interface holds it: "checking" only until the first answer. */
export type CodexStatusView = Omit<CodexCliStatus, "state"> & { state: CliConnectionState | "checking" };

export type CliViewState = CliConnectionState | "checking";

export interface CliTestResult {
  state: "success" | "warning" | "error";
  title: string;
  detail: string;
}

const CODEX_INSTALL_COMMAND = "npm install -g @openai/codex";
const CODEX_DOCS_URL = "https://developers.openai.com/codex/cli";
const CLAUDE_INSTALL_COMMAND = "npm install -g @anthropic-ai/claude-code";
const CLAUDE_DOCS_URL = "https://docs.anthropic.com/en/docs/claude-code";

export function buildCodexCliAgentFromStatus(status: CodexStatusView, t: Translator): LocalCliAgentStatus {
  const state = status.state;
  const diagnostic =
    state === "connected"
      ? {
          state: "passed" as const,
          label: t("cli.codexLoginStatus"),
          detail: status.detail || t("cli.codexConnectedDetail"),
        }
      : state === "needs_auth"
        ? {
            state: "warning" as const,
            label: t("cli.codexLoginStatus"),
            detail: status.detail || t("cli.codexNeedsAuthDetail"),
          }
        : {
            state: "failed" as const,
            label: t("cli.codexStatus"),
            detail: status.detail || t("cli.codexUnavailableDetail"),
          };
  return {
    id: "codex",
    name: "Codex CLI",
    command: "codex",
    role: "agent",
    installed: Boolean(status.path),
    version: status.version,
    path: status.path,
    // "checking" lives only in the interface's status; the record keeps it so the card shows it.
    connectionState: state as CliConnectionState,
    connectionLabel: status.label,
    connectionDetail: status.detail,
    diagnostics: [diagnostic],
    installCommand: CODEX_INSTALL_COMMAND,
    loginCommand: "codex login --device-auth",
    installSteps: [t("cli.codexInstallStepInstall"), t("cli.codexInstallStepLogin"), t("cli.codexInstallStepRescan")],
    setupHint: t("cli.codexSetupHint"),
    installUrl: CODEX_DOCS_URL,
    docsUrl: CODEX_DOCS_URL,
    guideUrl: LOCAL_CLI_GUIDE_URL,
  };
}

export function buildMissingClaudeCodeAgent(t: Translator): LocalCliAgentStatus {
  return {
    id: "claude-code",
    name: "Claude Code",
    command: "claude",
    role: "agent",
    installed: false,
    version: null,
    path: null,
    connectionState: "not_installed",
    connectionLabel: t("cli.notFound", { name: "Claude Code" }),
    connectionDetail: t("cli.claudeNotFoundDetail"),
    diagnostics: [{ state: "failed", label: "Claude Code CLI", detail: t("cli.claudeExecutableMissingDetail") }],
    installCommand: CLAUDE_INSTALL_COMMAND,
    loginCommand: "claude auth login",
    installSteps: [
      t("cli.claudeInstallStepInstall"),
      t("cli.claudeInstallStepLogin"),
      t("cli.claudeInstallStepRescan"),
    ],
    setupHint: t("cli.claudeSetupHint"),
    installUrl: CLAUDE_DOCS_URL,
    docsUrl: CLAUDE_DOCS_URL,
    guideUrl: LOCAL_CLI_GUIDE_URL,
  };
}

/** Codex CLI, then Claude Code (scanned records over the defaults), then the other scanned tools in scan order. */
export function mergeLocalCliAgentsWithDefaults(
  agents: readonly LocalCliAgentStatus[],
  codexStatus: CodexStatusView,
  t: Translator,
): LocalCliAgentStatus[] {
  const byId = new Map<string, LocalCliAgentStatus>([
    ["codex", buildCodexCliAgentFromStatus(codexStatus, t)],
    ["claude-code", buildMissingClaudeCodeAgent(t)],
  ]);
  for (const agent of agents) byId.set(agent.id, agent);
  const others = [...byId.values()].filter((agent) => !isAgentCliId(agent.id));
  return [byId.get("codex")!, byId.get("claude-code")!, ...others];
}

/** Replaces the record of the same id in place, or appends it. */
export function replaceLocalCliAgent(
  agents: readonly LocalCliAgentStatus[],
  nextAgent: LocalCliAgentStatus,
): LocalCliAgentStatus[] {
  if (!agents.some((agent) => agent.id === nextAgent.id)) return [...agents, nextAgent];
  return agents.map((agent) => (agent.id === nextAgent.id ? nextAgent : agent));
}

export function agentCliDisplayName(cliId: string): string {
  return cliId === "claude-code" ? "Claude Code" : "Codex CLI";
}

export function localizeCodexStatusLabel(status: CodexStatusView, t: Translator): string {
  switch (status.state) {
    case "checking":
      return t("status.codex.checking");
    case "connected":
      return t("common.connected");
    case "needs_auth":
      return t("codexGate.needsAuth");
    case "not_installed":
      return t("common.notInstalled");
    default: {
      // The main process words its generic failure in Simplified Chinese; show it in the interface language.
      const generic = zhCNMessages["status.codex.checkFailed"];
      return status.label === "" || status.label === generic ? t("status.codex.checkFailed") : status.label;
    }
  }
}

export function localizeConnectionLabel(
  state: CliViewState,
  t: Translator,
  { selected = true, selectionScoped = false }: { selected?: boolean; selectionScoped?: boolean } = {},
): string {
  switch (state) {
    case "connected":
      return selectionScoped && !selected ? t("common.available") : t("common.connected");
    case "needs_auth":
      return t("common.needsLogin");
    case "error":
      return t("common.detectionFailed");
    case "not_installed":
      return t("common.notInstalled");
    case "checking":
      return t("codexGate.checking");
    default:
      return "";
  }
}

/** The label on a settings card: Claude Code without a login can also use an API key. */
export function localizeLocalCliConnectionLabel(
  agent: Pick<LocalCliAgentStatus, "id">,
  state: CliViewState,
  selected: boolean,
  t: Translator,
): string {
  if (agent.id === "claude-code" && state === "needs_auth") return t("cli.needsLoginOrApiKey");
  return localizeConnectionLabel(state, t, { selected, selectionScoped: true });
}

/** The Codex CLI's state comes from its status, every other CLI's from its record. */
export function getCliConnectionState(
  agent: LocalCliAgentStatus | null | undefined,
  codexStatus: CodexStatusView,
): CliViewState {
  if (agent?.id === "codex") return codexStatus.state;
  return agent?.connectionState ?? "not_installed";
}

export function getCliConnectionLabel(
  agent: LocalCliAgentStatus | null | undefined,
  codexStatus: CodexStatusView,
  fallbackName: string,
  t: Translator,
): string {
  if (agent?.id === "codex") return localizeCodexStatusLabel(codexStatus, t);
  return agent?.connectionLabel || t("cli.notFound", { name: fallbackName });
}

/** The selected CLI while it is installed, else the first installed agent CLI in scan order, else Codex CLI. */
export function pickSelectedCliId(current: AgentCliId, agents: readonly LocalCliAgentStatus[]): AgentCliId {
  const installed = agents.filter((agent) => agent.installed && isAgentCliId(agent.id));
  if (installed.some((agent) => agent.id === current)) return current;
  const first = installed[0]?.id;
  return isAgentCliId(first) ? first : "codex";
}

export function buildCliTestResult(agent: LocalCliAgentStatus, t: Translator): CliTestResult {
  const name = agent.name;
  switch (agent.connectionState) {
    case "connected":
      return {
        state: "success",
        title: t("cliTest.successTitle", { name }),
        detail: agent.connectionDetail || t("cliTest.successDetail", { name }),
      };
    case "needs_auth":
      return {
        state: "warning",
        title: t("cliTest.warningTitle", { name }),
        detail: agent.connectionDetail || t("cliTest.needsAuthDetail", { name }),
      };
    default:
      return {
        state: "error",
        title: t("cliTest.errorTitle", { name }),
        detail:
          agent.connectionDetail ||
          agent.connectionLabel ||
          (agent.installed ? t("cliTest.unknownStateDetail") : t("cliTest.executableMissingDetail")),
      };
  }
}

/** The automatic check runs once per CLI outside projects and once per project inside one. */
export function getCliRouteKey(cliId: string, screen: string, projectId: string): string {
  if (screen === "workspace" || screen === "assets") return `${cliId}:${screen}:${projectId || "none"}`;
  return `${cliId}:app`;
}
