// How the interface names and labels the user's agent CLIs: shared by the root (rail, agent panel
// notice), the settings dialog and the chat.
import { type AgentCliId, CLAUDE_CODE_CLI, CODEX_CLI, isAgentCliId } from "../../shared/agent-clis";
import type { CliConnectionState, CodexCliStatus, LocalCliAgentStatus } from "../../shared/types";
import { fallbackTranslator, type Translator } from "./i18n";

type CliConnectionStateView = CliConnectionState | "checking";
export type CodexStatusLike = Omit<CodexCliStatus, "state"> & { state: CliConnectionStateView };
type AgentRecord = Pick<LocalCliAgentStatus, "id" | "name"> & {
  connectionState?: CliConnectionStateView | null;
  connectionLabel?: string | null;
};

/** Codex CLI's state comes from its status, not from the scanned record. */
export function getCliConnectionState(
  agent: AgentRecord | null | undefined,
  codexStatus: Pick<CodexStatusLike, "state">,
): CliConnectionStateView {
  if (agent?.id === CODEX_CLI.id) return codexStatus.state;
  return agent?.connectionState || "not_installed";
}

export function localizeCodexStatusLabel(status: Pick<CodexStatusLike, "state" | "label">, t: Translator): string {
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
      // The main process writes the generic failure in Simplified Chinese; show it in the interface language.
      const generic = fallbackTranslator("status.codex.checkFailed");
      return status.label && status.label !== generic ? status.label : t("status.codex.checkFailed");
    }
  }
}

interface ConnectionLabelOptions {
  selected?: boolean;
  /** On a list of cards only the selected one reads "Connected"; the others read "Available". */
  selectionScoped?: boolean;
}

export function localizeConnectionLabel(
  state: string | null | undefined,
  t: Translator,
  { selected = false, selectionScoped = false }: ConnectionLabelOptions = {},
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

export function getCliConnectionLabel(
  agent: AgentRecord | null | undefined,
  codexStatus: Pick<CodexStatusLike, "state" | "label">,
  fallbackName: string,
  t: Translator,
): string {
  if (agent?.id === CODEX_CLI.id) return localizeCodexStatusLabel(codexStatus, t);
  return agent?.connectionLabel || t("cli.notFound", { name: fallbackName });
}

export function localizeLocalCliConnectionLabel(
  agent: Pick<LocalCliAgentStatus, "id">,
  connectionState: string,
  selected: boolean,
  t: Translator,
): string {
  if (agent.id === CLAUDE_CODE_CLI.id && connectionState === "needs_auth") return t("cli.needsLoginOrApiKey");
  return localizeConnectionLabel(connectionState, t, { selected, selectionScoped: true });
}

type LocalCliBrand = AgentCliId;

/** The brand mark to show; dependency tools have none. */
export function getLocalCliIcon(id: string): LocalCliBrand | null {
  return isAgentCliId(id) ? id : null;
}

export function getLocalCliFallbackMark(name: string): string {
  return Array.from(name).slice(0, 2).join("");
}

/** The record with the same id replaced in place; a new id is appended. */
export function replaceLocalCliAgent<T extends { id: string }>(agents: readonly T[], nextAgent: T): T[] {
  if (!agents.some((agent) => agent.id === nextAgent.id)) return [...agents, nextAgent];
  return agents.map((agent) => (agent.id === nextAgent.id ? nextAgent : agent));
}

/** Local tools that are not agents get no card and are never the selected CLI. */
export function isDependencyCliAgent(agent: Pick<LocalCliAgentStatus, "id" | "role">): boolean {
  return agent.role === "dependency" || !isAgentCliId(agent.id);
}
