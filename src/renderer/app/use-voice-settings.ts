// The voice-over key status and the default voice of the root: the status is asked once at mount
// and then changes only through the answers of saving and removing the key; the default voice is
// an interface preference kept in storage.
import { useEffect, useState } from "react";
import type { ElevenLabsStatus } from "../../shared/channel-types";
import type { VeltoraBridge } from "../../shared/channels";
import { readStoredElevenLabsDefaultVoice, writeStoredElevenLabsDefaultVoice } from "../foundation";

export function useVoiceSettings(bridge: VeltoraBridge | null) {
  const [elevenLabsStatus, setElevenLabsStatus] = useState<ElevenLabsStatus | null>(null);
  const [defaultVoice, setDefaultVoice] = useState(() => readStoredElevenLabsDefaultVoice());

  useEffect(() => {
    if (!bridge) return;
    let mounted = true;
    bridge
      .getElevenLabsStatus()
      .then((status) => {
        if (mounted) setElevenLabsStatus(status);
      })
      .catch(() => undefined);
    return () => {
      mounted = false;
    };
  }, [bridge]);

  const setElevenLabsDefaultVoice = (voiceId: string, name: string) => {
    const voice = { id: voiceId.trim(), name: name.trim() };
    setDefaultVoice(voice);
    writeStoredElevenLabsDefaultVoice(voice);
  };

  return {
    elevenLabsStatus,
    setElevenLabsStatus,
    elevenLabsDefaultVoiceId: defaultVoice.id,
    elevenLabsDefaultVoiceName: defaultVoice.name,
    setElevenLabsDefaultVoice,
    /** The voice handed to read-aloud and the presentation: only while a key is configured. */
    speechVoiceId: elevenLabsStatus?.configured ? defaultVoice.id : "",
  };
}

export type VoiceSettings = ReturnType<typeof useVoiceSettings>;
