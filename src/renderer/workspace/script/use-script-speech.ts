// The script's reading aloud: the synthesis of its plain text, the read time of the last completed
// reading, joining a synthesis still running from an earlier visit, and the control's label and note.
import { useEffect, useMemo, useRef, useState } from "react";
import { scriptHtmlHasText, splitTextIntoSpeechSegments, stripScriptHtmlToPlainText } from "../../../shared/storyboard";
import { useI18n } from "../../foundation";
import { getBridge } from "../../foundation/bridge";
import { getSpeechErrorKey } from "../../foundation/speech-errors";
import { useElevenLabsSpeaker } from "../../generation/speaker";

export interface ScriptSpeech {
  speechState: ReturnType<typeof useElevenLabsSpeaker>["speechState"];
  speechReady: boolean;
  speechBusy: boolean;
  hasText: boolean;
  /** The read time of the last completed reading, while its text is the script's. */
  readDurationSeconds: number | null;
  /** The note shown above the control: the failure, or how to set a voice up. */
  note: { text: string; error: boolean } | null;
  buttonLabel: string;
  /** Stops a reading, opens the voice settings when no voice is set, or reads the script. */
  toggleScriptSpeech(): void;
}

export function useScriptSpeech(
  scriptRichText: string,
  speechVoiceId: string,
  onOpenVoiceSettings: () => void,
): ScriptSpeech {
  const { t } = useI18n();
  const { speechState, speechError, speak, stopSpeech } = useElevenLabsSpeaker();
  const [readDurationSeconds, setReadDurationSeconds] = useState<number | null>(null);
  const resumeCheckedRef = useRef(false);
  const mountedRef = useRef(true);
  // The plain text is made only when it is needed (a reading, the resume check, a shown read
  // time), never per keystroke: for a long script it costs far more than the keystroke itself.
  const speechReady = speechVoiceId !== "";
  const speechBusy = speechState !== "idle";
  // Worked out once per text, and only while a voice is set, the one case that asks: the panel draws
  // again with the rest of the app, and a long script's HTML takes milliseconds to look through
  // (a typed one, put together from its blocks' HTML, is first copied whole).
  const hasText = useMemo(() => speechReady && scriptHtmlHasText(scriptRichText), [speechReady, scriptRichText]);
  /** The plain text of the last completed reading, while its read time is shown. */
  const readTextRef = useRef<string | null>(null);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // A new text makes the last read time meaningless; a change of formatting alone keeps it. The
  // texts are compared once the typing pauses, and only while a read time is shown.
  useEffect(() => {
    if (readTextRef.current === null) return;
    const timer = setTimeout(() => {
      if (readTextRef.current !== null && stripScriptHtmlToPlainText(scriptRichText) !== readTextRef.current) {
        readTextRef.current = null;
        setReadDurationSeconds(null);
      }
    }, 200);
    return () => clearTimeout(timer);
  }, [scriptRichText]);

  const playScriptSpeech = async () => {
    const text = stripScriptHtmlToPlainText(scriptRichText);
    const result = await speak(speechVoiceId, text);
    if (result.completed && mountedRef.current) {
      readTextRef.current = text;
      setReadDurationSeconds(result.durationSeconds);
    }
  };
  const playRef = useRef(playScriptSpeech);
  playRef.current = playScriptSpeech;

  // Back on the tab while a synthesis started earlier still runs: join it instead of paying again.
  useEffect(() => {
    if (resumeCheckedRef.current || !speechReady || !hasText) return;
    const bridge = getBridge();
    if (!bridge || typeof bridge.getElevenLabsSpeechStatus !== "function") return;
    resumeCheckedRef.current = true;
    bridge
      .getElevenLabsSpeechStatus({
        voiceId: speechVoiceId,
        texts: splitTextIntoSpeechSegments(stripScriptHtmlToPlainText(scriptRichText)),
      })
      .then((states) => {
        if (mountedRef.current && Array.isArray(states) && states.includes("generating")) void playRef.current();
      })
      .catch(() => undefined);
  }, [speechReady, hasText, speechVoiceId, scriptRichText]);

  const toggleScriptSpeech = () => {
    if (speechBusy) {
      stopSpeech();
      return;
    }
    if (!speechReady) {
      onOpenVoiceSettings();
      return;
    }
    if (!hasText) return;
    void playScriptSpeech();
  };

  const note = speechError
    ? { text: t(getSpeechErrorKey(speechError)), error: true }
    : speechReady
      ? null
      : { text: t("speech.setupHint"), error: false };
  const buttonLabel =
    speechState === "loading"
      ? t("script.speech.generating")
      : speechState === "playing"
        ? t("script.speech.stop")
        : speechReady
          ? t("script.speech.read")
          : t("speech.setupAction");
  return {
    speechState,
    speechReady,
    speechBusy,
    hasText,
    readDurationSeconds,
    note,
    buttonLabel,
    toggleScriptSpeech,
  };
}
