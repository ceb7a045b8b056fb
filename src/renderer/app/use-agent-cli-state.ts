// The state the agent CLI connection keeps, and the refs its pieces read after an await: the
// Codex CLI status, the scanned local CLIs, the selected CLI, the settings test's answer and
// whether the page still holds the hook.
import { useEffect, useRef, useState } from "react";
import type { LocalCliAgentStatus } from "../../shared/types";
import { type AgentCliId, fallbackTranslator, readStoredAgentCli, type Translator } from "../foundation";
import { shownErrorText } from "../foundation/error-text";
import type { CliTestResult, CodexStatusView } from "../settings/cli-agents";

export function useAgentCliState(t: Translator) {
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
  const unmountedRef = useRef(false);

  useEffect(() => {
    unmountedRef.current = false;
    return () => {
      unmountedRef.current = true;
    };
  }, []);

  const checkFailedStatus = (error: unknown): CodexStatusView => ({
    state: "error",
    label: t("status.codex.checkFailed"),
    detail: shownErrorText(error),
    path: null,
    version: null,
  });

  return {
    codexStatus,
    setCodexStatus,
    codexStatusBusy,
    setCodexStatusBusy,
    localCliAgents,
    setLocalCliAgents,
    localCliScanBusy,
    setLocalCliScanBusy,
    selectedCliId,
    setSelectedCliIdState,
    selectedCliIdRef,
    cliTestBusy,
    setCliTestBusy,
    cliTestResult,
    setCliTestResult,
    unmountedRef,
    checkFailedStatus,
  };
}

export type AgentCliState = ReturnType<typeof useAgentCliState>;
