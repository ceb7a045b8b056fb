// The selected agent CLI as the rail and the agent panel's connection notice show it.
import { useMemo } from "react";
import type { Translator } from "../foundation";
import { agentCliDisplayName, getCliConnectionLabel, getCliConnectionState } from "./agent-cli-display";
import type { AgentCli } from "./use-agent-cli";

export function useSelectedCli(
  agentCli: Pick<AgentCli, "selectedCliId" | "localCliAgents" | "codexStatus" | "codexStatusBusy" | "localCliScanBusy">,
  t: Translator,
) {
  const { selectedCliId, localCliAgents, codexStatus, codexStatusBusy, localCliScanBusy } = agentCli;
  return useMemo(() => {
    const scanned = localCliAgents.find((agent) => agent.id === selectedCliId);
    // Codex CLI is known from its status even when the scan has not listed it.
    const record = scanned ?? (selectedCliId === "codex" ? { id: "codex", name: "Codex CLI" } : undefined);
    const name = record?.name || agentCliDisplayName(selectedCliId);
    return {
      id: selectedCliId,
      name,
      connectionState: getCliConnectionState(record, codexStatus),
      connectionLabel: getCliConnectionLabel(record, codexStatus, name, t),
      busy: selectedCliId === "codex" ? codexStatusBusy : localCliScanBusy,
    };
  }, [selectedCliId, localCliAgents, codexStatus, codexStatusBusy, localCliScanBusy, t]);
}
