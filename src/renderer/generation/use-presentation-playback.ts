// The presentation's playback: the voice-over of a frame, the remembered rate, the auto-play that
// moves on at the pace of the voice-over, of the video or of a fixed still-frame time, and the
// keyboard while the player is open.
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { splitTextIntoSpeechSegments } from "../../shared/storyboard";
import {
  nextPresentationPlaybackRate,
  readStoredPresentationPlaybackRate,
  writeStoredPresentationPlaybackRate,
} from "../foundation";
import { getBridge } from "../foundation/bridge";
import {
  getStillFrameDurationMs,
  isPresentationSpaceTarget,
  PRESENTATION_STILL_FRAME_MS,
  type PresentationFrame,
  stepPresentationIndex,
} from "./presentation-rules";
import { startStageVideo, waitForVideoEnd } from "./presentation-stage";
import { type SpeakerOptions, useElevenLabsSpeaker } from "./speaker";

interface PlaybackProps {
  currentIndex: number | null;
  frames: readonly PresentationFrame[];
  /** Empty when no voice is usable. */
  speechVoiceId: string;
  onClose(): void;
  onIndexChange(index: number): void;
  onOpenVoiceSettings(): void;
  speakerOptions?: SpeakerOptions;
}

export function usePresentationPlayback(props: PlaybackProps, shownIndex: number) {
  const { currentIndex, frames, speechVoiceId } = props;
  const isOpen = currentIndex !== null;
  const frame: PresentationFrame | null = frames[shownIndex] ?? null;
  const speaker = useElevenLabsSpeaker(props.speakerOptions);
  const [autoPlay, setAutoPlay] = useState(false);
  const [playbackRate, setPlaybackRate] = useState(() => readStoredPresentationPlaybackRate());
  const autoPlayRunRef = useRef(0);
  const stageVideoRef = useRef<HTMLVideoElement | null>(null);
  const setStageVideo = useCallback((video: HTMLVideoElement | null) => {
    stageVideoRef.current = video;
  }, []);

  // Handlers read the newest props and state through one ref: timers and awaits outlive renders.
  const latest = useRef<PlaybackLatest>({ props, speaker, autoPlay, playbackRate, shownIndex, frames });
  latest.current = { props, speaker, autoPlay, playbackRate, shownIndex, frames };

  const pauseStageVideo = useCallback(() => {
    const video = stageVideoRef.current;
    if (!video) return;
    try {
      video.pause();
    } catch {
      // Already gone.
    }
    video.muted = false;
  }, []);

  const stopAutoPlay = useCallback(() => {
    setAutoPlay(false);
    latest.current.speaker.stopSpeech();
    pauseStageVideo();
  }, [pauseStageVideo]);

  const toggleAutoPlay = useCallback(() => {
    const current = latest.current;
    if (current.autoPlay) {
      stopAutoPlay();
      return;
    }
    if (current.frames.length === 0) return;
    current.speaker.stopSpeech();
    setAutoPlay(true);
  }, [stopAutoPlay]);

  const showFrame = useCallback((index: number) => {
    const current = latest.current;
    if (!current.autoPlay) current.speaker.stopSpeech();
    current.props.onIndexChange(index);
  }, []);

  const navigate = useCallback(
    (step: 1 | -1) => {
      const current = latest.current;
      if (current.frames.length <= 1) return;
      showFrame(stepPresentationIndex(current.shownIndex, current.frames.length, step));
    },
    [showFrame],
  );

  const cycleRate = () => {
    const next = nextPresentationPlaybackRate(playbackRate);
    setPlaybackRate(next);
    writeStoredPresentationPlaybackRate(next);
  };

  const toggleFrameSpeech = () => {
    if (speaker.speechState !== "idle" || autoPlay) {
      stopAutoPlay();
      return;
    }
    if (!speechVoiceId) {
      props.onClose();
      props.onOpenVoiceSettings();
      return;
    }
    if (!frame?.speechText) return;
    void speaker.speak(speechVoiceId, frame.speechText);
  };

  // Closing ends everything that plays.
  useEffect(() => {
    if (isOpen) return;
    autoPlayRunRef.current += 1;
    stopAutoPlay();
  }, [isOpen, stopAutoPlay]);

  // Rows deleted under a later frame: show the new last one.
  useEffect(() => {
    if (currentIndex !== null && frames.length > 0 && currentIndex >= frames.length) {
      latest.current.props.onIndexChange(frames.length - 1);
    }
  }, [currentIndex, frames.length]);

  // The rate reaches a running voice-over and the stage video at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-applied on every frame and on opening
  useEffect(() => {
    if (!isOpen) return;
    latest.current.speaker.setSpeechPlaybackRate(playbackRate);
    if (stageVideoRef.current) stageVideoRef.current.playbackRate = playbackRate;
  }, [playbackRate, shownIndex, isOpen]);

  useAutoPlayStep({ props, frame, isOpen, autoPlay, shownIndex, latest, autoPlayRunRef, stageVideoRef, setAutoPlay });
  usePlayerKeyboard(isOpen, latest, navigate, toggleAutoPlay);

  return {
    speaker,
    autoPlay,
    playbackRate,
    setStageVideo,
    toggleAutoPlay,
    showFrame,
    navigate,
    cycleRate,
    toggleFrameSpeech,
  };
}

/** What the handlers and the auto-play read on arrival: the newest props and state. */
interface PlaybackLatest {
  props: PlaybackProps;
  speaker: ReturnType<typeof useElevenLabsSpeaker>;
  autoPlay: boolean;
  playbackRate: number;
  shownIndex: number;
  frames: readonly PresentationFrame[];
}

interface AutoPlayStepInput {
  props: PlaybackProps;
  frame: PresentationFrame | null;
  isOpen: boolean;
  autoPlay: boolean;
  shownIndex: number;
  latest: RefObject<PlaybackLatest>;
  autoPlayRunRef: RefObject<number>;
  stageVideoRef: RefObject<HTMLVideoElement | null>;
  setAutoPlay(autoPlay: boolean): void;
}

/**
 * The auto-play's step on the shown frame: the next frame's first words fetched ahead, then the
 * frame read aloud, its video played or its still time waited, then on to the next frame.
 */
function useAutoPlayStep(input: AutoPlayStepInput) {
  const { props, frame, isOpen, autoPlay, shownIndex, latest, autoPlayRunRef, stageVideoRef, setAutoPlay } = input;
  const { frames, speechVoiceId } = props;
  // One auto-play step per shown frame; any change of its inputs abandons it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the step reads the rest through the ref
  useEffect(() => {
    if (!isOpen || !autoPlay || !frame) return;
    const run = ++autoPlayRunRef.current;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const abandoned = () => autoPlayRunRef.current !== run;
    const wait = (ms: number) =>
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, ms);
      });
    const step = async () => {
      const { frames: list, speaker: reader } = latest.current;
      const next = list[shownIndex + 1];
      const bridge = props.speakerOptions?.getBridge ? props.speakerOptions.getBridge() : getBridge();
      if (next?.speechText && speechVoiceId && bridge) {
        const first = splitTextIntoSpeechSegments(next.speechText)[0];
        // The main process keeps the audio, so the next frame starts reading without a pause.
        if (first) bridge.synthesizeElevenLabsSpeech({ text: first, voiceId: speechVoiceId }).catch(() => undefined);
      }
      const video = frame.asset?.kind === "video" ? stageVideoRef.current : null;
      if (frame.speechText && speechVoiceId) {
        if (video) startStageVideo(video, true, latest.current.playbackRate);
        const result = await reader.speak(speechVoiceId, frame.speechText);
        if (abandoned()) return;
        if (!result.completed) {
          setAutoPlay(false);
          return;
        }
      } else if (frame.asset?.kind === "video") {
        if (video) {
          startStageVideo(video, false, latest.current.playbackRate);
          await waitForVideoEnd(video);
        } else {
          await wait(PRESENTATION_STILL_FRAME_MS);
        }
        if (abandoned()) return;
      } else {
        await wait(getStillFrameDurationMs(latest.current.playbackRate));
        if (abandoned()) return;
      }
      if (shownIndex + 1 < latest.current.frames.length) latest.current.props.onIndexChange(shownIndex + 1);
      else setAutoPlay(false);
    };
    void step();
    return () => {
      autoPlayRunRef.current += 1;
      clearTimeout(timer);
    };
  }, [isOpen, autoPlay, shownIndex, frames.length, speechVoiceId]);
}

/** The keyboard belongs to the player while it is open: Escape, the arrows and the space bar. */
function usePlayerKeyboard(
  isOpen: boolean,
  latest: RefObject<PlaybackLatest>,
  navigate: (step: 1 | -1) => void,
  toggleAutoPlay: () => void,
) {
  useEffect(() => {
    if (!isOpen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") latest.current.props.onClose();
      else if (event.key === "ArrowLeft") navigate(-1);
      else if (event.key === "ArrowRight") navigate(1);
      else if (event.key === " " || event.key === "Spacebar") {
        if (!isPresentationSpaceTarget(event.target)) return;
        toggleAutoPlay();
      } else return;
      event.preventDefault();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [isOpen, latest, navigate, toggleAutoPlay]);
}
