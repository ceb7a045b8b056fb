// The agent CLI connection of the root: the Codex CLI status and the scan of the local CLIs, the
// selected CLI, the settings test (use-cli-test.ts), the connection check with one shared run per
// CLI, and the logins with their polling (use-cli-logins.ts). The route check and the preflight of
// AI actions call into it.
import { useEffect, useMemo, useRef } from "react";
import { CLAUDE_CODE_CLI, CODEX_CLI } from "../../shared/agent-clis";
import type { VeltoraBridge } from "../../shared/channels";
import type { LocalCliAgentStatus } from "../../shared/types";
import {
  type AgentCliId,
  isAgentCliId,
  SELECTED_CLI_STORAGE_KEY,
  type Translator,
  writeStoredPreference,
} from "../foundation";
import { replaceLocalCliAgent } from "../foundation/agent-cli-display";
import { useStableHandlers } from "../foundation/stable-handlers";
import {
  buildCodexCliAgentFromStatus,
  type CodexStatusView,
  mergeLocalCliAgentsWithDefaults,
  pickSelectedCliId,
} from "../settings/cli-agents";
import { useAgentCliState } from "./use-agent-cli-state";
import { useCliLogins } from "./use-cli-logins";
import { useCliTest } from "./use-cli-test";

export type { CodexStatusView } from "../settings/cli-agents";
export { pickSelectedCliId } from "../settings/cli-agents";
export { CLI_LOGIN_POLL_INTERVAL_MS } from "./use-cli-logins";

interface AutoConnectOptions {
  openLoginWhenNeeded?: boolean;
}

export function useAgentCli(bridge: VeltoraBridge | null, t: Translator) {
  const state = useAgentCliState(t);
  const { codexStatus, setCodexStatus, setCodexStatusBusy, localCliAgents, setLocalCliAgents } = state;
  const { setLocalCliScanBusy, selectedCliId, selectedCliIdRef, unmountedRef } = state;
  const autoConnectPromisesRef = useRef(new Map<string, Promise<boolean>>());

  useEffect(() => {
    writeStoredPreference(SELECTED_CLI_STORAGE_KEY, selectedCliId);
  }, [selectedCliId]);

  const selectCliId = (cliId: AgentCliId) => {
    if (selectedCliIdRef.current === cliId) return;
    selectedCliIdRef.current = cliId;
    state.setSelectedCliIdState(cliId);
    state.setCliTestResult(null);
  };

  const handlers = useStableHandlers({
    setSelectedCliId(cliId: string): void {
      if (isAgentCliId(cliId)) selectCliId(cliId);
    },

    /** Never fails: a failed request becomes the check-failed status. */
    async refreshCodexStatus(): Promise<CodexStatusView> {
      if (!bridge || unmountedRef.current) return codexStatus;
      setCodexStatusBusy(true);
      let status: CodexStatusView;
      try {
        status = await bridge.getCodexStatus();
      } catch (error) {
        status = state.checkFailedStatus(error);
      }
      // An answer that comes after the page let go of this hook has nothing left to show.
      if (unmountedRef.current) return status;
      setCodexStatus(status);
      setCodexStatusBusy(false);
      return status;
    },

    /** Fails with the scan's failure and then changes nothing. */
    async refreshLocalCliAgents(): Promise<LocalCliAgentStatus[]> {
      if (!bridge || unmountedRef.current) return [];
      setLocalCliScanBusy(true);
      try {
        const agents = await bridge.scanLocalCliAgents();
        if (unmountedRef.current) return agents;
        setLocalCliAgents(agents);
        selectCliId(pickSelectedCliId(selectedCliIdRef.current, agents));
        return agents;
      } finally {
        if (!unmountedRef.current) setLocalCliScanBusy(false);
      }
    },

    /** Whether that CLI is connected now: Codex CLI by its status, any other by a rescan. */
    async refreshSelectedCliConnection(cliId: string): Promise<boolean> {
      if (cliId === CODEX_CLI.id) {
        const status = await handlers.refreshCodexStatus();
        if (unmountedRef.current) return status.state === "connected";
        const record = buildCodexCliAgentFromStatus(status, t);
        setLocalCliAgents((agents) => replaceLocalCliAgent(agents, record));
        return status.state === "connected";
      }
      const agents = await handlers.refreshLocalCliAgents();
      return agents.find((agent) => agent.id === cliId)?.connectionState === "connected";
    },

    /**
     * One run per CLI at a time: callers arriving meanwhile share its answer, and only a caller that
     * may open the login checks again after a negative one.
     */
    async autoConnectSelectedCli(reason: string, { openLoginWhenNeeded = false }: AutoConnectOptions = {}) {
      const cliId = selectedCliIdRef.current;
      const promises = autoConnectPromisesRef.current;
      const running = promises.get(cliId);
      if (running) {
        const answer = await running;
        if (answer || !openLoginWhenNeeded) return answer;
        if (promises.get(cliId) === running) promises.delete(cliId);
      }
      const run = (async () => {
        try {
          if (await handlers.refreshSelectedCliConnection(cliId)) return true;
          if (!openLoginWhenNeeded || unmountedRef.current) return false;
          return cliId === CLAUDE_CODE_CLI.id ? await logins.connectClaudeCode() : await logins.connectCodexCli();
        } catch (error) {
          console.warn(`Failed to auto-connect selected CLI (${reason})`, error);
          return false;
        }
      })();
      promises.set(cliId, run);
      void run.finally(() => {
        if (promises.get(cliId) === run) promises.delete(cliId);
      });
      return run;
    },
  });
  const logins = useCliLogins(bridge, t, state, handlers.refreshLocalCliAgents);
  const test = useCliTest(bridge, t, state, handlers);

  const visibleCliAgents = useMemo(
    () => mergeLocalCliAgentsWithDefaults(localCliAgents, codexStatus, t),
    [localCliAgents, codexStatus, t],
  );
  return {
    codexStatus,
    codexStatusBusy: state.codexStatusBusy,
    localCliAgents,
    localCliScanBusy: state.localCliScanBusy,
    visibleCliAgents,
    selectedCliId,
    cliTestBusy: state.cliTestBusy,
    cliTestResult: state.cliTestResult,
    ...handlers,
    ...test,
    ...logins,
  };
}

export type AgentCli = ReturnType<typeof useAgentCli>;
