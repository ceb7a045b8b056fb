// The settings' test of the selected agent CLI: Codex CLI by its status, any other by a scan
// that reads the CLI it was asked about, the answer shown as a result card.

import { CODEX_CLI } from "../../shared/agent-clis";
import type { VeltoraBridge } from "../../shared/channels";
import type { LocalCliAgentStatus } from "../../shared/types";
import type { Translator } from "../foundation";
import { replaceLocalCliAgent } from "../foundation/agent-cli-display";
import { shownErrorText } from "../foundation/error-text";
import { useStableHandlers } from "../foundation/stable-handlers";
import {
  buildCliTestResult,
  buildCodexCliAgentFromStatus,
  type CliTestResult,
  type CodexStatusView,
} from "../settings/cli-agents";
import type { AgentCliState } from "./use-agent-cli-state";

/**
 * The test needs the answer of the Codex refresh to build its record, while the agents' refresh is
 * only started in passing and its result dropped.
 */
interface CliRefreshes {
  refreshCodexStatus(): Promise<CodexStatusView>;
  refreshLocalCliAgents(): Promise<LocalCliAgentStatus[]>;
}

export function useCliTest(bridge: VeltoraBridge | null, t: Translator, state: AgentCliState, refreshes: CliRefreshes) {
  const { setLocalCliAgents, setLocalCliScanBusy, setCliTestBusy, setCliTestResult, selectedCliIdRef } = state;

  // Answers a result in every case, a failed scan included, so the caller has a card to show
  // whatever happens. The list is stored whole before the asked CLI is looked up in it.
  async function testScannedCli(cliId: string): Promise<CliTestResult> {
    if (!bridge) return { state: "error", title: t("cliTest.genericErrorTitle"), detail: "" };
    setLocalCliScanBusy(true);
    try {
      const agents = await bridge.scanLocalCliAgents();
      // The test reads the CLI it was asked about; it does not choose another one.
      setLocalCliAgents(agents);
      // A CLI that the scan does not list gives an error card with its own detail, different from
      // that of a scan that threw.
      const record = agents.find((agent) => agent.id === cliId);
      return record
        ? buildCliTestResult(record, t)
        : { state: "error", title: t("cliTest.genericErrorTitle"), detail: t("cliTest.selectedMissingDetail") };
    } catch (error) {
      return { state: "error", title: t("cliTest.genericErrorTitle"), detail: shownErrorText(error) };
    } finally {
      setLocalCliScanBusy(false);
    }
  }

  return useStableHandlers({
    async testSelectedCliStatus(): Promise<void> {
      if (!bridge) return;
      // The old card goes first, since it may belong to another CLI than the one now tested.
      setCliTestResult(null);
      setCliTestBusy(true);
      let result: CliTestResult;
      try {
        // The id comes from a ref, so it is the selection at the moment of the press and not that
        // of an earlier render.
        if (selectedCliIdRef.current === CODEX_CLI.id) {
          const status = await refreshes.refreshCodexStatus();
          const record = buildCodexCliAgentFromStatus(status, t);
          setLocalCliAgents((agents) => replaceLocalCliAgent(agents, record));
          // Not awaited: the card is built from the status just read and need not wait for a scan.
          // The empty catch keeps a failed refresh from becoming an unhandled rejection.
          void refreshes.refreshLocalCliAgents().catch(() => undefined);
          result = buildCliTestResult(record, t);
        } else {
          result = await testScannedCli(selectedCliIdRef.current);
        }
      } catch (error) {
        result = { state: "error", title: t("cliTest.genericErrorTitle"), detail: shownErrorText(error) };
      }
      // Reached after success and failure alike, because the catch above also assigns a result;
      // the busy flag therefore always falls.
      setCliTestResult(result);
      setCliTestBusy(false);
    },
  });
}
