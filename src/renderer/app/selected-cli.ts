// The selected agent CLI as the rail and the agent panel's connection notice show it.
import { useMemo } from "react";
import { agentCliDisplayName } from "../../shared/types";
import type { Translator } from "../foundation";
import { getCliConnectionLabel, getCliConnectionState } from "../foundation/agent-cli-display";
import { buildDefaultAgentCliAgent } from "../settings/cli-agents";
import type { AgentCli } from "./use-agent-cli";

export function useSelectedCli(
  agentCli: Pick<
    AgentCli,
    "selectedCliId" | "visibleCliAgents" | "codexStatus" | "codexStatusBusy" | "localCliScanBusy"
  >,
  t: Translator,
) {
  const { selectedCliId, visibleCliAgents, codexStatus, codexStatusBusy, localCliScanBusy } = agentCli;
  return useMemo(() => {
    const listed = visibleCliAgents.find((agent) => agent.id === selectedCliId);
    // Codex CLI is known from its status even when the list lacks it.
    const record =
      listed ?? (selectedCliId === "codex" ? buildDefaultAgentCliAgent("codex", codexStatus, t) : undefined);
    const name = record?.name || agentCliDisplayName(selectedCliId);
    return {
      id: selectedCliId,
      name,
      connectionState: getCliConnectionState(record, codexStatus),
      connectionLabel: getCliConnectionLabel(record, codexStatus, name, t),
      busy: selectedCliId === "codex" ? codexStatusBusy : localCliScanBusy,
    };
  }, [selectedCliId, visibleCliAgents, codexStatus, codexStatusBusy, localCliScanBusy, t]);
}
