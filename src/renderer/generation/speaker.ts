// Reading a text aloud with an ElevenLabs voice: the main process synthesises each segment (and
// caches it), the page plays the segments one after another. Each owner holds its own speaker.
import { useCallback, useEffect, useRef, useState } from "react";
import type { ElevenLabsErrorCode, ElevenLabsSpeechResult } from "../../shared/channel-types";
import type { VeltoraBridge } from "../../shared/channels";
import { splitTextIntoSpeechSegments } from "../../shared/storyboard";
import { getBridge } from "../foundation/bridge";

export type SpeechState = "idle" | "loading" | "playing";

interface SpeakResult {
  completed: boolean;
  durationSeconds: number;
  /** Only when a synthesis failed. */
  errorCode?: ElevenLabsErrorCode;
}

/** The part of an audio element the speaker uses; a real `HTMLAudioElement` fits. */
export interface SpeechAudio {
  readonly duration: number;
  readonly ended: boolean;
  playbackRate: number;
  play(): Promise<void> | undefined;
  pause(): void;
  addEventListener(type: "ended" | "error" | "pause", listener: () => void): void;
  removeEventListener(type: "ended" | "error" | "pause", listener: () => void): void;
}

/**
 * Plays the audio and settles exactly once: ended on the end of the media, not ended on a media
 * error, a pause before the end, or when playback cannot start.
 */
export function playAudioToEnd(audio: SpeechAudio): Promise<{ ended: boolean; durationSeconds: number }> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (ended: boolean) => {
      if (settled) return;
      settled = true;
      audio.removeEventListener("ended", onEnded);
      audio.removeEventListener("error", onError);
      audio.removeEventListener("pause", onPause);
      resolve({ ended, durationSeconds: Number.isFinite(audio.duration) ? audio.duration : 0 });
    };
    const onEnded = () => finish(true);
    const onError = () => finish(false);
    const onPause = () => {
      if (!audio.ended) finish(false);
    };
    audio.addEventListener("ended", onEnded);
    audio.addEventListener("error", onError);
    audio.addEventListener("pause", onPause);
    try {
      const started = audio.play();
      if (started && typeof started.catch === "function") started.catch(() => finish(false));
    } catch {
      finish(false);
    }
  });
}

export interface SpeakerOptions {
  /** Defaults to the page's bridge, read at each reading. */
  getBridge?: () => Pick<VeltoraBridge, "synthesizeElevenLabsSpeech"> | null;
  /** Defaults to `new Audio(url)`. */
  createAudio?: (url: string) => SpeechAudio;
}

interface ElevenLabsSpeaker {
  speechState: SpeechState;
  speechError: ElevenLabsErrorCode | null;
  speak(voiceId: string, text: string): Promise<SpeakResult>;
  stopSpeech(): void;
  setSpeechPlaybackRate(rate: number): void;
  clearSpeechError(): void;
}

const defaultCreateAudio = (url: string): SpeechAudio => new Audio(url);

export function useElevenLabsSpeaker(options: SpeakerOptions = {}): ElevenLabsSpeaker {
  const [speechState, setSpeechState] = useState<SpeechState>("idle");
  const [speechError, setSpeechError] = useState<ElevenLabsErrorCode | null>(null);
  const runRef = useRef(0);
  const audioRef = useRef<SpeechAudio | null>(null);
  const rateRef = useRef(1);
  const optionsRef = useRef(options);
  optionsRef.current = options;

  const stopSpeech = useCallback(() => {
    runRef.current += 1;
    const audio = audioRef.current;
    audioRef.current = null;
    try {
      audio?.pause();
    } catch {
      // A media element that cannot pause is being dropped anyway.
    }
    setSpeechState("idle");
  }, []);

  const speak = useCallback(
    async (voiceId: string, text: string): Promise<SpeakResult> => {
      stopSpeech();
      const run = runRef.current;
      setSpeechError(null);
      const segments = splitTextIntoSpeechSegments(text);
      const bridge = (optionsRef.current.getBridge ?? getBridge)();
      if (segments.length === 0 || !voiceId || !bridge) return { completed: false, durationSeconds: 0 };
      const createAudio = optionsRef.current.createAudio ?? defaultCreateAudio;
      let durationSeconds = 0;
      for (const segment of segments) {
        setSpeechState("loading");
        let answer: ElevenLabsSpeechResult;
        try {
          answer = await bridge.synthesizeElevenLabsSpeech({ text: segment, voiceId });
        } catch {
          answer = { ok: false, error: "request_failed" };
        }
        if (runRef.current !== run) return { completed: false, durationSeconds };
        if (!answer.ok) {
          setSpeechError(answer.error);
          setSpeechState("idle");
          return { completed: false, durationSeconds, errorCode: answer.error };
        }
        const audio = createAudio(answer.audioDataUrl);
        audio.playbackRate = rateRef.current;
        audioRef.current = audio;
        setSpeechState("playing");
        const played = await playAudioToEnd(audio);
        if (runRef.current !== run) return { completed: false, durationSeconds };
        durationSeconds += played.durationSeconds;
        if (!played.ended) {
          audioRef.current = null;
          setSpeechState("idle");
          return { completed: false, durationSeconds };
        }
      }
      audioRef.current = null;
      setSpeechState("idle");
      return { completed: true, durationSeconds };
    },
    [stopSpeech],
  );

  const setSpeechPlaybackRate = useCallback((rate: number) => {
    rateRef.current = rate;
    if (audioRef.current) audioRef.current.playbackRate = rate;
  }, []);

  const clearSpeechError = useCallback(() => setSpeechError(null), []);

  // The owner going away stops the sound; a synthesis already sent keeps running in the main process.
  useEffect(() => stopSpeech, [stopSpeech]);

  return { speechState, speechError, speak, stopSpeech, setSpeechPlaybackRate, clearSpeechError };
}
