// The selected agent CLI as the rail and the agent panel's connection notice show it.
import { useMemo } from "react";
import { CODEX_CLI } from "../../shared/agent-clis";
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
      listed ?? (selectedCliId === CODEX_CLI.id ? buildDefaultAgentCliAgent(CODEX_CLI.id, codexStatus, t) : undefined);
    const name = record?.name || agentCliDisplayName(selectedCliId);
    return {
      id: selectedCliId,
      name,
      connectionState: getCliConnectionState(record, codexStatus),
      connectionLabel: getCliConnectionLabel(record, codexStatus, name, t),
      busy: selectedCliId === CODEX_CLI.id ? codexStatusBusy : localCliScanBusy,
    };
  }, [selectedCliId, visibleCliAgents, codexStatus, codexStatusBusy, localCliScanBusy, t]);
}
