// The agent CLI status that the boot asks for: the Codex CLI status and the scan of the local
// agent CLIs, with the selected CLI kept when it is installed.
import { useEffect, useState } from "react";
import type { VeltoraBridge } from "../../shared/channels";
import { errorMessage } from "../../shared/errors";
import type { CliConnectionState, CodexCliStatus, LocalCliAgentStatus } from "../../shared/types";
import {
  type AgentCliId,
  fallbackTranslator,
  isDependencyCliAgent,
  readStoredAgentCli,
  SELECTED_CLI_STORAGE_KEY,
  type Translator,
  writeStoredPreference,
} from "../foundation";
import { replaceLocalCliAgent } from "./agent-cli-display";
import { useStableHandlers } from "./stable-handlers";

export type CodexStatusView = Omit<CodexCliStatus, "state"> & { state: CliConnectionState | "checking" };

/** The selected CLI while installed, else the first installed agent CLI, else Codex CLI. */
export function pickSelectedCliId(current: AgentCliId, agents: readonly LocalCliAgentStatus[]): AgentCliId {
  const installed = agents.filter((agent) => agent.installed && !isDependencyCliAgent(agent));
  if (installed.some((agent) => agent.id === current)) return current;
  return (installed[0]?.id as AgentCliId | undefined) ?? "codex";
}

export function useAgentCli(bridge: VeltoraBridge | null, t: Translator) {
  const [codexStatus, setCodexStatus] = useState<CodexStatusView>(() => ({
    state: "checking",
    // Shown before any language is applied, so always the Simplified text.
    label: fallbackTranslator("status.codex.checking"),
    detail: "",
    path: null,
    version: null,
  }));
  const [codexStatusBusy, setCodexStatusBusy] = useState(false);
  const [localCliAgents, setLocalCliAgents] = useState<LocalCliAgentStatus[]>([]);
  const [localCliScanBusy, setLocalCliScanBusy] = useState(false);
  const [selectedCliId, setSelectedCliId] = useState<AgentCliId>(() => readStoredAgentCli());

  useEffect(() => {
    writeStoredPreference(SELECTED_CLI_STORAGE_KEY, selectedCliId);
  }, [selectedCliId]);

  const handlers = useStableHandlers({
    async refreshCodexStatus(): Promise<void> {
      if (!bridge) return;
      setCodexStatusBusy(true);
      try {
        setCodexStatus(await bridge.getCodexStatus());
      } catch (error) {
        setCodexStatus({
          state: "error",
          label: t("status.codex.checkFailed"),
          detail: errorMessage(error),
          path: null,
          version: null,
        });
      } finally {
        setCodexStatusBusy(false);
      }
    },
    async refreshLocalCliAgents(): Promise<LocalCliAgentStatus[]> {
      if (!bridge) return [];
      setLocalCliScanBusy(true);
      try {
        const agents = await bridge.scanLocalCliAgents();
        setLocalCliAgents(agents);
        setSelectedCliId((current) => pickSelectedCliId(current, agents));
        return agents;
      } finally {
        setLocalCliScanBusy(false);
      }
    },
    // Thin stand-ins for the settings dialog's connection machinery (no login polling, no shared
    // runs): enough for the root's preflight and the panel's connect button until it lands.
    async connectCodexCli(): Promise<boolean> {
      if (!bridge) return false;
      try {
        const status = await bridge.connectCodex();
        setCodexStatus(status);
        return status.state === "connected";
      } catch (error) {
        console.warn("Failed to connect Codex CLI", error);
        return false;
      }
    },
    async connectClaudeCode(): Promise<boolean> {
      if (!bridge) return false;
      try {
        const agent = await bridge.connectClaudeCode();
        setLocalCliAgents((agents) => replaceLocalCliAgent(agents, agent));
        return agent.connectionState === "connected";
      } catch (error) {
        console.warn("Failed to connect Claude Code", error);
        return false;
      }
    },
    async autoConnectSelectedCli(reason: string, { openLoginWhenNeeded }: { openLoginWhenNeeded: boolean }) {
      if (!bridge) return false;
      try {
        const connected =
          selectedCliId === "codex"
            ? (await refreshedCodexState()) === "connected"
            : (await handlers.refreshLocalCliAgents()).some(
                (agent) => agent.id === selectedCliId && agent.connectionState === "connected",
              );
        if (connected || !openLoginWhenNeeded) return connected;
        return selectedCliId === "claude-code" ? await handlers.connectClaudeCode() : await handlers.connectCodexCli();
      } catch (error) {
        console.warn(`Failed to auto-connect selected CLI (${reason})`, error);
        return false;
      }
    },
  });

  async function refreshedCodexState() {
    if (!bridge) return "not_installed";
    const status = await bridge.getCodexStatus();
    setCodexStatus(status);
    return status.state;
  }

  return {
    codexStatus,
    codexStatusBusy,
    localCliAgents,
    localCliScanBusy,
    selectedCliId,
    setSelectedCliId,
    ...handlers,
  };
}

export type AgentCli = ReturnType<typeof useAgentCli>;
