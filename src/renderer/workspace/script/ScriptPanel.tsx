// The script tab: the rich-text editor, and a floating read-aloud control the user can drag
// anywhere inside the script area.
import { AudioLines, CircleCheck, GripVertical, LoaderCircle, Pause } from "lucide-react";
import { type PointerEvent, useEffect, useMemo, useRef, useState } from "react";
import { scriptHtmlHasText, splitTextIntoSpeechSegments, stripScriptHtmlToPlainText } from "../../../shared/storyboard";
import {
  cn,
  formatSpeechDuration,
  readStoredScriptSpeechFloatOffset,
  useI18n,
  writeStoredScriptSpeechFloatOffset,
} from "../../foundation";
import { getBridge } from "../../foundation/bridge";
import { useOpenLink } from "../../foundation/open-link";
import { getSpeechErrorKey } from "../../foundation/speech-errors";
import { useElevenLabsSpeaker } from "../../generation/speaker";
import { ScriptEditor } from "./ScriptEditor";

export interface ScriptPanelProps {
  scriptRichText: string;
  setScriptRichText(html: string): Promise<unknown> | unknown;
  speechVoiceId: string;
  onOpenVoiceSettings(): void;
}

export function ScriptPanel({
  scriptRichText,
  setScriptRichText,
  speechVoiceId,
  onOpenVoiceSettings,
}: ScriptPanelProps) {
  const { t } = useI18n();
  const openLink = useOpenLink();
  const { speechState, speechError, speak, stopSpeech } = useElevenLabsSpeaker();
  const [readDurationSeconds, setReadDurationSeconds] = useState<number | null>(null);
  const [speechFloatOffset, setSpeechFloatOffset] = useState(() => readStoredScriptSpeechFloatOffset());
  const floatRef = useRef<HTMLDivElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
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

  const startSpeechFloatDrag = (event: PointerEvent<HTMLSpanElement>) => {
    event.preventDefault();
    const startX = event.clientX;
    const startY = event.clientY;
    const start = speechFloatOffset;
    let latest = start;
    const move = (moveEvent: globalThis.PointerEvent) => {
      const control = floatRef.current?.getBoundingClientRect();
      const area = areaRef.current?.getBoundingClientRect();
      if (!control || !area) return;
      const wantX = start.x + moveEvent.clientX - startX;
      const wantY = start.y + moveEvent.clientY - startY;
      const stepX = Math.min(Math.max(wantX - latest.x, area.left - control.left), area.right - control.right);
      const stepY = Math.min(Math.max(wantY - latest.y, area.top - control.top), area.bottom - control.bottom);
      latest = { x: latest.x + stepX, y: latest.y + stepY };
      setSpeechFloatOffset(latest);
    };
    const up = () => {
      window.removeEventListener("pointermove", move);
      writeStoredScriptSpeechFloatOffset(latest);
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up, { once: true });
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
  const buttonIcon =
    speechState === "loading" ? (
      <LoaderCircle aria-hidden="true" className="animate-spin" />
    ) : speechState === "playing" ? (
      <Pause aria-hidden="true" />
    ) : (
      <AudioLines aria-hidden="true" />
    );

  return (
    <section className="tab-panel active script-panel flex min-h-0 flex-1 flex-col" aria-label={t("script.label")}>
      <div className="editor-shell flex min-h-0 flex-1 flex-col">
        <div ref={areaRef} className="script-layout rich-text-layout relative flex min-h-0 flex-1 flex-col">
          <article
            className="rich-text-pane onboarding-script-target scroll-fade-y relative min-h-0 flex-1 overflow-auto"
            aria-label={t("script.editorLabel")}
          >
            <span className="onboarding-floating-anchor onboarding-script-anchor pointer-events-none absolute top-[28px] right-[34px] size-px opacity-0" />
            <div className="mx-auto w-full max-w-[760px] px-[clamp(20px,5vw,56px)] pt-10 pb-32">
              <ScriptEditor
                value={scriptRichText}
                onChange={setScriptRichText}
                placeholder={t("script.placeholder")}
                label={t("script.bodyLabel")}
                onOpenLink={openLink}
              />
            </div>
          </article>
          <div
            ref={floatRef}
            className="script-speech-float absolute right-[clamp(16px,3vw,32px)] bottom-[22px] z-(--layer-floating-stats) flex max-w-[min(360px,calc(100%-32px))] flex-col items-end gap-1.5"
            style={{ transform: `translate(${speechFloatOffset.x}px, ${speechFloatOffset.y}px)` }}
          >
            {note ? (
              <p
                className={cn(
                  "script-speech-note rounded-lg border border-border bg-surface-raised px-3 py-1.5 text-xs text-muted-foreground shadow-sm",
                  note.error && "error border-danger/30 text-danger",
                )}
              >
                {note.text}
              </p>
            ) : null}
            <div className="script-speech-controls flex items-center gap-1 rounded-full border border-border bg-surface-raised p-1 shadow-md">
              <span
                aria-hidden="true"
                className="script-speech-drag-handle inline-flex h-8 w-5 cursor-grab items-center justify-center text-subtle-foreground active:cursor-grabbing [&_svg]:size-4"
                onPointerDown={startSpeechFloatDrag}
              >
                <GripVertical />
              </span>
              {readDurationSeconds !== null ? (
                <span className="script-speech-duration actual inline-flex items-center gap-1 rounded-full bg-success-soft px-2.5 py-1 text-xs font-medium text-success [&_svg]:size-3.5">
                  <CircleCheck aria-hidden="true" />
                  {t("script.speech.actualDuration", { duration: formatSpeechDuration(readDurationSeconds) })}
                </span>
              ) : null}
              <button
                type="button"
                className={cn(
                  "script-speech-button inline-flex h-8 items-center gap-1.5 rounded-full bg-primary px-3.5 text-sm font-medium text-primary-foreground transition-colors hover:bg-primary-hover disabled:opacity-50 [&_svg]:size-4",
                  speechBusy && "busy",
                )}
                disabled={speechReady && !hasText}
                onClick={toggleScriptSpeech}
              >
                {buttonIcon}
                {buttonLabel}
              </button>
            </div>
          </div>
        </div>
      </div>
    </section>
  );
}
