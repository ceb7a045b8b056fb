// The agent CLI connection of the root: the Codex CLI status and the scan of the local CLIs, the
// selected CLI, the settings test, the connection check with one shared run per CLI, and the
// logins with their polling. The route check and the preflight of AI actions call into it.
import { useEffect, useMemo, useRef, useState } from "react";
import { CLAUDE_CODE_CLI, CODEX_CLI } from "../../shared/agent-clis";
import type { VeltoraBridge } from "../../shared/channels";
import type { LocalCliAgentStatus } from "../../shared/types";
import {
  type AgentCliId,
  fallbackTranslator,
  isAgentCliId,
  readStoredAgentCli,
  SELECTED_CLI_STORAGE_KEY,
  type Translator,
  writeStoredPreference,
} from "../foundation";
import { replaceLocalCliAgent } from "../foundation/agent-cli-display";
import { delay } from "../foundation/delay";
import { shownErrorText } from "../foundation/error-text";
import { useStableHandlers } from "../foundation/stable-handlers";
import {
  buildCliTestResult,
  buildCodexCliAgentFromStatus,
  type CliTestResult,
  type CodexStatusView,
  mergeLocalCliAgentsWithDefaults,
  pickSelectedCliId,
} from "../settings/cli-agents";

export type { CodexStatusView } from "../settings/cli-agents";
export { pickSelectedCliId } from "../settings/cli-agents";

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

interface AutoConnectOptions {
  openLoginWhenNeeded?: boolean;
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
  const [selectedCliId, setSelectedCliIdState] = useState<AgentCliId>(() => readStoredAgentCli());
  const [cliTestBusy, setCliTestBusy] = useState(false);
  const [cliTestResult, setCliTestResult] = useState<CliTestResult | null>(null);
  // Read after awaits: the CLI selected at that moment, not the one of an older render.
  const selectedCliIdRef = useRef(selectedCliId);
  const autoConnectPromisesRef = useRef(new Map<string, Promise<boolean>>());
  const pollingRef = useRef(false);
  const unmountedRef = useRef(false);

  useEffect(() => {
    unmountedRef.current = false;
    return () => {
      unmountedRef.current = true;
    };
  }, []);

  useEffect(() => {
    writeStoredPreference(SELECTED_CLI_STORAGE_KEY, selectedCliId);
  }, [selectedCliId]);

  const selectCliId = (cliId: AgentCliId) => {
    if (selectedCliIdRef.current === cliId) return;
    selectedCliIdRef.current = cliId;
    setSelectedCliIdState(cliId);
    setCliTestResult(null);
  };

  const checkFailedStatus = (error: unknown): CodexStatusView => ({
    state: "error",
    label: t("status.codex.checkFailed"),
    detail: shownErrorText(error),
    path: null,
    version: null,
  });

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
        status = checkFailedStatus(error);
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

    async testSelectedCliStatus(): Promise<void> {
      if (!bridge) return;
      setCliTestResult(null);
      setCliTestBusy(true);
      let result: CliTestResult;
      try {
        if (selectedCliIdRef.current === CODEX_CLI.id) {
          const status = await handlers.refreshCodexStatus();
          const record = buildCodexCliAgentFromStatus(status, t);
          setLocalCliAgents((agents) => replaceLocalCliAgent(agents, record));
          void handlers.refreshLocalCliAgents().catch(() => undefined);
          result = buildCliTestResult(record, t);
        } else {
          result = await testScannedCli(selectedCliIdRef.current);
        }
      } catch (error) {
        result = { state: "error", title: t("cliTest.genericErrorTitle"), detail: shownErrorText(error) };
      }
      setCliTestResult(result);
      setCliTestBusy(false);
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
          return cliId === CLAUDE_CODE_CLI.id ? await handlers.connectClaudeCode() : await handlers.connectCodexCli();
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
        setCodexStatus({ ...checkFailedStatus(error), label: t("status.codex.authFailed") });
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

  async function testScannedCli(cliId: string): Promise<CliTestResult> {
    if (!bridge) return { state: "error", title: t("cliTest.genericErrorTitle"), detail: "" };
    setLocalCliScanBusy(true);
    try {
      const agents = await bridge.scanLocalCliAgents();
      // The test reads the CLI it was asked about; it does not choose another one.
      setLocalCliAgents(agents);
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

  /** One polling loop at a time, shared by both CLIs. */
  async function pollUntil(ask: () => Promise<boolean>): Promise<void> {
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

  function pollCodexStatusUntilConnected(): Promise<void> {
    return pollUntil(async () => {
      if (!bridge) return true;
      try {
        const status = await bridge.getCodexStatus();
        setCodexStatus(unlessSame<CodexStatusView>(status));
        if (status.state !== "connected") return false;
        void handlers.refreshLocalCliAgents().catch(() => undefined);
        return true;
      } catch (error) {
        setCodexStatus(checkFailedStatus(error));
        return true;
      }
    });
  }

  function pollLocalCliAgentUntilConnected(cliId: string): Promise<void> {
    return pollUntil(async () => {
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

  const visibleCliAgents = useMemo(
    () => mergeLocalCliAgentsWithDefaults(localCliAgents, codexStatus, t),
    [localCliAgents, codexStatus, t],
  );
  return {
    codexStatus,
    codexStatusBusy,
    localCliAgents,
    localCliScanBusy,
    visibleCliAgents,
    selectedCliId,
    cliTestBusy,
    cliTestResult,
    ...handlers,
  };
}

export type AgentCli = ReturnType<typeof useAgentCli>;
