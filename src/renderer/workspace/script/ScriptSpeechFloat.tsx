// The script's floating read-aloud control: its note, its read time and its button, dragged by its
// handle anywhere inside the script area, where it stays from one visit to the next.
import { AudioLines, CircleCheck, GripVertical, LoaderCircle, Pause } from "lucide-react";
import { type PointerEvent, type RefObject, useRef, useState } from "react";
import {
  cn,
  formatSpeechDuration,
  readStoredScriptSpeechFloatOffset,
  useI18n,
  writeStoredScriptSpeechFloatOffset,
} from "../../foundation";
import type { ScriptSpeech } from "./use-script-speech";

/**
 * Everything about the speech comes in through the speech prop; the only state kept here is how
 * far the control was dragged.
 */
export function ScriptSpeechFloat({
  speech,
  areaRef,
}: {
  speech: ScriptSpeech;
  areaRef: RefObject<HTMLDivElement | null>;
}) {
  const { t } = useI18n();
  // Passed as a function so that the stored place is read on the first render only.
  const [speechFloatOffset, setSpeechFloatOffset] = useState(() => readStoredScriptSpeechFloatOffset());
  const floatRef = useRef<HTMLDivElement>(null);
  const { speechState, speechReady, speechBusy, hasText, readDurationSeconds, note, buttonLabel } = speech;

  // Follows the pointer through listeners on window, so the drag goes on when the pointer leaves
  // the small handle.
  const startSpeechFloatDrag = (event: PointerEvent<HTMLSpanElement>) => {
    event.preventDefault();
    const startX = event.clientX;
    const startY = event.clientY;
    const start = speechFloatOffset;
    // Carries the place from one move to the next, since speechFloatOffset keeps the value of the
    // render in which the press happened.
    let latest = start;
    const move = (moveEvent: globalThis.PointerEvent) => {
      const control = floatRef.current?.getBoundingClientRect();
      const area = areaRef.current?.getBoundingClientRect();
      if (!control || !area) return;
      // Measured from the press, not from the last move, so a pointer that went past an edge has
      // to come back to where the control stopped before it moves again.
      const wantX = start.x + moveEvent.clientX - startX;
      const wantY = start.y + moveEvent.clientY - startY;
      // The step still to make, limited to the room left on each side. With an area from 100 to
      // 900, a control from 700 to 860 and latest.x at 0, a pointer 60 to the right wants 60, but
      // only 40 is free, so latest.x becomes 40. Math.min comes last, so a control wider than the
      // area is lined up with its right edge.
      const stepX = Math.min(Math.max(wantX - latest.x, area.left - control.left), area.right - control.right);
      const stepY = Math.min(Math.max(wantY - latest.y, area.top - control.top), area.bottom - control.bottom);
      latest = { x: latest.x + stepX, y: latest.y + stepY };
      setSpeechFloatOffset(latest);
    };
    const up = () => {
      window.removeEventListener("pointermove", move);
      // Stored once, on release, and not with every move.
      writeStoredScriptSpeechFloatOffset(latest);
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up, { once: true });
  };

  // Any state other than loading and playing gets the read-aloud icon.
  const buttonIcon =
    speechState === "loading" ? (
      <LoaderCircle aria-hidden="true" className="animate-spin" />
    ) : speechState === "playing" ? (
      <Pause aria-hidden="true" />
    ) : (
      <AudioLines aria-hidden="true" />
    );

  // The offset is added to the control's place at the bottom right, so zero leaves it there and
  // negative values move it left and up. A read time of 0 is still shown, as only null hides it.
  // The button is disabled only when speechReady is true and there is no text; otherwise a click
  // reaches toggleScriptSpeech, even for an empty script.
  return (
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
          onClick={speech.toggleScriptSpeech}
        >
          {buttonIcon}
          {buttonLabel}
        </button>
      </div>
    </div>
  );
}
