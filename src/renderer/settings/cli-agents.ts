// The records that stand for the two agent CLIs before (or instead of) a scan, the merged list of
// the settings cards, the selection after a scan and the result of a CLI test. Pure: the root's
// agent CLI hook and the settings dialog call them; names and labels are in agent-cli-display.
import { CLAUDE_CODE_CLI, CODEX_CLI } from "../../shared/agent-clis";
import type { CliConnectionState, LocalCliAgentStatus } from "../../shared/types";
import { type AgentCliId, isAgentCliId, LOCAL_CLI_GUIDE_URL, type Translator } from "../foundation";
import type { CodexStatusLike } from "../foundation/agent-cli-display";

/** The Codex CLI status as the interface holds it: "checking" only until the first answer. */
export type CodexStatusView = CodexStatusLike;

export interface CliTestResult {
  state: "success" | "warning" | "error";
  title: string;
  detail: string;
}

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
            detail: status.detail || t("cli.codexNeedsAuthDetail", { command: CODEX_CLI.loginCommand }),
          }
        : {
            state: "failed" as const,
            label: t("cli.codexStatus"),
            detail: status.detail || t("cli.codexUnavailableDetail"),
          };
  return {
    id: CODEX_CLI.id,
    name: CODEX_CLI.name,
    command: CODEX_CLI.command,
    role: "agent",
    installed: Boolean(status.path),
    version: status.version,
    path: status.path,
    // "checking" lives only in the interface's status; the record keeps it so the card shows it.
    connectionState: state as CliConnectionState,
    connectionLabel: status.label,
    connectionDetail: status.detail,
    diagnostics: [diagnostic],
    installCommand: CODEX_CLI.installCommand,
    loginCommand: CODEX_CLI.loginCommand,
    installSteps: [
      t("cli.codexInstallStepInstall"),
      t("cli.codexInstallStepLogin", { command: CODEX_CLI.loginCommand }),
      t("cli.codexInstallStepRescan"),
    ],
    setupHint: t("cli.codexSetupHint"),
    installUrl: CODEX_CLI.docsUrl,
    docsUrl: CODEX_CLI.docsUrl,
    guideUrl: LOCAL_CLI_GUIDE_URL,
  };
}

export function buildMissingClaudeCodeAgent(t: Translator): LocalCliAgentStatus {
  return {
    id: CLAUDE_CODE_CLI.id,
    name: CLAUDE_CODE_CLI.name,
    command: CLAUDE_CODE_CLI.command,
    role: "agent",
    installed: false,
    version: null,
    path: null,
    connectionState: "not_installed",
    connectionLabel: t("cli.notFound", { name: CLAUDE_CODE_CLI.name }),
    connectionDetail: t("cli.claudeNotFoundDetail"),
    diagnostics: [
      { state: "failed", label: `${CLAUDE_CODE_CLI.name} CLI`, detail: t("cli.claudeExecutableMissingDetail") },
    ],
    installCommand: CLAUDE_CODE_CLI.installCommand,
    loginCommand: CLAUDE_CODE_CLI.loginCommand,
    installSteps: [
      t("cli.claudeInstallStepInstall"),
      t("cli.claudeInstallStepLogin", { command: CLAUDE_CODE_CLI.loginCommand }),
      t("cli.claudeInstallStepRescan"),
    ],
    setupHint: t("cli.claudeSetupHint"),
    installUrl: CLAUDE_CODE_CLI.docsUrl,
    docsUrl: CLAUDE_CODE_CLI.docsUrl,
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
    [CODEX_CLI.id, buildCodexCliAgentFromStatus(codexStatus, t)],
    [CLAUDE_CODE_CLI.id, buildMissingClaudeCodeAgent(t)],
  ]);
  for (const agent of agents) byId.set(agent.id, agent);
  const others = [...byId.values()].filter((agent) => !isAgentCliId(agent.id));
  return [byId.get(CODEX_CLI.id)!, byId.get(CLAUDE_CODE_CLI.id)!, ...others];
}

/** The selected CLI while it is installed, else the first installed agent CLI in scan order, else Codex CLI. */
export function pickSelectedCliId(current: AgentCliId, agents: readonly LocalCliAgentStatus[]): AgentCliId {
  const installed = agents.filter((agent) => agent.installed && isAgentCliId(agent.id));
  if (installed.some((agent) => agent.id === current)) return current;
  const first = installed[0]?.id;
  return isAgentCliId(first) ? first : CODEX_CLI.id;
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

/** The record of a CLI that the scan did not return. */
export function buildDefaultAgentCliAgent(
  agentCliId: string,
  codexStatus: CodexStatusLike,
  t: Translator,
): LocalCliAgentStatus {
  return agentCliId === CODEX_CLI.id ? buildCodexCliAgentFromStatus(codexStatus, t) : buildMissingClaudeCodeAgent(t);
}
