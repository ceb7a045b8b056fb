// The logins of the agent CLIs: Codex CLI's and Claude Code's, each followed, when it does not
// connect at once, by polling until it does or the wait runs out.
import type { RefObject } from "react";
import { useRef } from "react";
import { CLAUDE_CODE_CLI } from "../../shared/agent-clis";
import type { VeltoraBridge } from "../../shared/channels";
import type { LocalCliAgentStatus } from "../../shared/types";
import type { Translator } from "../foundation";
import { replaceLocalCliAgent } from "../foundation/agent-cli-display";
import { delay } from "../foundation/delay";
import { shownErrorText } from "../foundation/error-text";
import { useStableHandlers } from "../foundation/stable-handlers";
import { buildCodexCliAgentFromStatus, type CodexStatusView } from "../settings/cli-agents";
import type { AgentCliState } from "./use-agent-cli-state";

/** A login's polling asks this often, for at most this long. */
export const CLI_LOGIN_POLL_INTERVAL_MS = 1800;
const CLI_LOGIN_POLL_TIMEOUT_MS = 90_000;

/**
 * The value held already when the new one says the same: a login's poll mostly learns nothing new,
 * and a new but equal status would draw the whole page again at every poll.
 */
const unlessSame =
  <T>(next: T) =>
  (current: T): T =>
    JSON.stringify(current) === JSON.stringify(next) ? current : next;

/** One polling loop at a time, shared by both CLIs. */
async function pollUntil(
  pollingRef: RefObject<boolean>,
  unmountedRef: RefObject<boolean>,
  ask: () => Promise<boolean>,
): Promise<void> {
  if (pollingRef.current) return;
  pollingRef.current = true;
  try {
    const deadline = Date.now() + CLI_LOGIN_POLL_TIMEOUT_MS;
    while (Date.now() < deadline && !unmountedRef.current) {
      await delay(CLI_LOGIN_POLL_INTERVAL_MS);
      if (unmountedRef.current || (await ask())) return;
    }
  } finally {
    pollingRef.current = false;
  }
}

export function useCliLogins(
  bridge: VeltoraBridge | null,
  t: Translator,
  state: AgentCliState,
  refreshLocalCliAgents: () => Promise<LocalCliAgentStatus[]>,
) {
  const { setCodexStatus, setCodexStatusBusy, setLocalCliAgents, setLocalCliScanBusy, unmountedRef } = state;
  const pollingRef = useRef(false);

  function pollCodexStatusUntilConnected(): Promise<void> {
    return pollUntil(pollingRef, unmountedRef, async () => {
      if (!bridge) return true;
      try {
        const status = await bridge.getCodexStatus();
        setCodexStatus(unlessSame<CodexStatusView>(status));
        if (status.state !== "connected") return false;
        void refreshLocalCliAgents().catch(() => undefined);
        return true;
      } catch (error) {
        setCodexStatus(state.checkFailedStatus(error));
        return true;
      }
    });
  }

  function pollLocalCliAgentUntilConnected(cliId: string): Promise<void> {
    return pollUntil(pollingRef, unmountedRef, async () => {
      if (!bridge) return true;
      try {
        const agents = await bridge.scanLocalCliAgents();
        setLocalCliAgents(unlessSame(agents));
        return agents.find((agent) => agent.id === cliId)?.connectionState === "connected";
      } catch {
        // A failed scan ends the wait quietly; the next rescan or test shows the state.
        return true;
      }
    });
  }

  return useStableHandlers({
    async connectCodexCli(): Promise<boolean> {
      if (!bridge) return false;
      setCodexStatusBusy(true);
      try {
        const status = await bridge.connectCodex();
        setCodexStatus(status);
        setLocalCliAgents((agents) => replaceLocalCliAgent(agents, buildCodexCliAgentFromStatus(status, t)));
        if (status.state === "connected") return true;
        void pollCodexStatusUntilConnected();
        return false;
      } catch (error) {
        setCodexStatus({ ...state.checkFailedStatus(error), label: t("status.codex.authFailed") });
        return false;
      } finally {
        setCodexStatusBusy(false);
      }
    },

    async connectClaudeCode(): Promise<boolean> {
      if (!bridge) return false;
      setLocalCliScanBusy(true);
      try {
        const agent = await bridge.connectClaudeCode();
        setLocalCliAgents((agents) => replaceLocalCliAgent(agents, agent));
        if (agent.connectionState === "connected") return true;
        void pollLocalCliAgentUntilConnected(agent.id || CLAUDE_CODE_CLI.id);
        return false;
      } catch (error) {
        const failed: LocalCliAgentStatus = {
          id: CLAUDE_CODE_CLI.id,
          name: CLAUDE_CODE_CLI.name,
          command: CLAUDE_CODE_CLI.command,
          role: "agent",
          installed: false,
          version: null,
          path: null,
          connectionState: "error",
          connectionLabel: t("status.claude.authFailed"),
          connectionDetail: shownErrorText(error),
          diagnostics: [],
        };
        setLocalCliAgents((agents) => replaceLocalCliAgent(agents, failed));
        return false;
      } finally {
        setLocalCliScanBusy(false);
      }
    },
  });
}
