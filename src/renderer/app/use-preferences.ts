// The video and voice preferences (read once from storage, written back on every change), the
// voice service status, and the one-way report of what the interface shows, which the MCP tools
// read (open_project waits for the report that shows the project's tab).
import { useEffect, useState } from "react";
import type { ElevenLabsStatus } from "../../shared/channel-types";
import type { VeltoraBridge } from "../../shared/channels";
import type { HyperframesVideoResolution, SeedanceVideoResolution } from "../../shared/storyboard";
import type { ActiveView, InterfaceLanguage } from "../../shared/types";
import {
  type AgentCliId,
  HYPERFRAMES_VIDEO_CONCURRENCY_STORAGE_KEY,
  HYPERFRAMES_VIDEO_RESOLUTION_STORAGE_KEY,
  readStoredElevenLabsDefaultVoice,
  readStoredHyperframesVideoConcurrency,
  readStoredHyperframesVideoResolution,
  readStoredSeedanceVideoResolution,
  SEEDANCE_VIDEO_RESOLUTION_STORAGE_KEY,
  type WorkspaceTab,
  writeStoredElevenLabsDefaultVoice,
  writeStoredPreference,
} from "../foundation";
import type { AppScreen } from "../foundation/routes";
import { asAnswer, takeSettledStartRequest, takeStartRequest } from "./boot-requests";

export function useVideoAndVoicePreferences(bridge: VeltoraBridge | null) {
  const [hyperframesVideoResolution, setHyperframesVideoResolution] = useState<HyperframesVideoResolution>(() =>
    readStoredHyperframesVideoResolution(),
  );
  const [seedanceVideoResolution, setSeedanceVideoResolution] = useState<SeedanceVideoResolution>(() =>
    readStoredSeedanceVideoResolution(),
  );
  const [hyperframesVideoConcurrency, setHyperframesVideoConcurrency] = useState(() =>
    readStoredHyperframesVideoConcurrency(),
  );
  const [defaultVoice, setDefaultVoice] = useState(() => readStoredElevenLabsDefaultVoice());
  // A start answer already in is in the first render rather than redrawing the page after it.
  const [startStatus] = useState(() => takeSettledStartRequest(bridge, "getElevenLabsStatus"));
  const [elevenLabsStatus, setElevenLabsStatus] = useState<ElevenLabsStatus | null>(
    startStatus?.ok ? startStatus.value : null,
  );

  useEffect(() => {
    writeStoredPreference(HYPERFRAMES_VIDEO_RESOLUTION_STORAGE_KEY, hyperframesVideoResolution);
  }, [hyperframesVideoResolution]);
  useEffect(() => {
    writeStoredPreference(SEEDANCE_VIDEO_RESOLUTION_STORAGE_KEY, seedanceVideoResolution);
  }, [seedanceVideoResolution]);
  useEffect(() => {
    writeStoredPreference(HYPERFRAMES_VIDEO_CONCURRENCY_STORAGE_KEY, String(hyperframesVideoConcurrency));
  }, [hyperframesVideoConcurrency]);
  useEffect(() => {
    writeStoredElevenLabsDefaultVoice(defaultVoice);
  }, [defaultVoice]);

  useEffect(() => {
    if (!bridge) return;
    let live = true;
    // Asked by the page as it started, when it was.
    (asAnswer(startStatus) ?? takeStartRequest(bridge, "getElevenLabsStatus") ?? bridge.getElevenLabsStatus()).then(
      (status) => {
        if (live) setElevenLabsStatus(status);
      },
      () => {
        if (live) setElevenLabsStatus(null);
      },
    );
    return () => {
      live = false;
    };
  }, [bridge, startStatus]);

  return {
    hyperframesVideoResolution,
    setHyperframesVideoResolution,
    seedanceVideoResolution,
    setSeedanceVideoResolution,
    hyperframesVideoConcurrency,
    setHyperframesVideoConcurrency,
    elevenLabsDefaultVoiceId: defaultVoice.id,
    elevenLabsDefaultVoiceName: defaultVoice.name,
    setElevenLabsDefaultVoice: (voiceId: string, voiceName: string) =>
      setDefaultVoice({ id: voiceId, name: voiceName }),
    elevenLabsStatus,
    setElevenLabsStatus,
    /** The voice the workspace reads aloud with: only while the voice service is configured. */
    speechVoiceId: elevenLabsStatus?.configured ? defaultVoice.id : "",
  };
}

interface ActiveViewInput {
  projectId: string;
  screen: AppScreen;
  tab: WorkspaceTab;
  agentCliId: AgentCliId;
  interfaceLanguage: InterfaceLanguage;
  speechVoiceId: string;
  hyperframesResolution: string;
  seedanceResolution: string;
  hyperframesConcurrency: number;
}

/** A project is active only on the screens that show one. */
function buildActiveView(input: ActiveViewInput): ActiveView {
  const showsProject = input.screen === "workspace" || input.screen === "assets";
  return { ...input, projectId: showsProject && input.projectId ? input.projectId : null };
}

/** Sends the report once at mount and whenever one of its fields changes. */
export function useActiveViewReport(bridge: VeltoraBridge | null, input: ActiveViewInput): void {
  // The report's own text is its identity: an equal report is not sent again.
  const report = JSON.stringify(buildActiveView(input));
  useEffect(() => {
    if (typeof bridge?.reportActiveView !== "function") return;
    bridge.reportActiveView(JSON.parse(report) as ActiveView);
  }, [bridge, report]);
}
