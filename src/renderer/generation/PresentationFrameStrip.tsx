// The presentation's thumbnail strip: one card per frame, the current one kept in view.
import { useEffect, useRef } from "react";
import { cn, useI18n } from "../foundation";
import type { PresentationFrame } from "./presentation-rules";
import { FrameMedia } from "./presentation-stage";

interface PresentationFrameStripProps {
  frames: readonly PresentationFrame[];
  shownIndex: number;
  /** The ratio of the project's frames, as CSS `aspect-ratio` text. */
  ratioText: string;
  onShowFrame(index: number): void;
}

export function PresentationFrameStrip({ frames, shownIndex, ratioText, onShowFrame }: PresentationFrameStripProps) {
  const { t } = useI18n();
  const stripRef = useRef<HTMLUListElement | null>(null);

  // The current card scrolls into the strip when it is not wholly visible.
  useEffect(() => {
    const strip = stripRef.current;
    if (!strip) return;
    const card = strip.querySelector<HTMLElement>(`[data-presentation-index="${shownIndex}"]`);
    if (!card) return;
    const left = card.offsetLeft - strip.offsetLeft;
    const visible = left >= strip.scrollLeft && left + card.offsetWidth <= strip.scrollLeft + strip.clientWidth;
    if (visible) return;
    const padding = Number.parseFloat(window.getComputedStyle(strip).paddingLeft) || 0;
    strip.scrollTo?.({ left: left - padding, behavior: "smooth" });
  }, [shownIndex]);

  return (
    // The line above the strip stays whole while the strip fades out where it goes on past the edge.
    <div className="border-t border-border">
      <ul
        ref={stripRef}
        className="presentation-strip scroll-fade-x flex gap-2 overflow-x-auto p-3"
        aria-label={t("presentation.thumbnailStrip")}
      >
        {frames.map((item, index) => (
          <li key={item.id} className="shrink-0" data-presentation-index={index}>
            <button
              type="button"
              aria-label={t("presentation.openShot", { shot: item.shot })}
              aria-current={index === shownIndex ? "true" : undefined}
              className={cn(
                "flex w-32 shrink-0 flex-col gap-1 rounded-md border border-transparent p-1 text-left hover:bg-surface-hover",
                index === shownIndex && "chosen-option",
              )}
              onClick={() => onShowFrame(index)}
            >
              <span
                className="flex w-full items-center justify-center overflow-hidden rounded bg-surface-muted"
                style={{ aspectRatio: ratioText }}
              >
                <FrameMedia frame={item} alt={t("storyboard.aRollSample")} iconClassName="size-5" />
              </span>
              <span className="flex items-center gap-1 truncate text-xs">
                <span className="font-medium">{t("presentation.shotTitle", { shot: item.shot })}</span>
                <span className="text-muted-foreground">
                  {item.tag === "A-roll" ? t("presentation.aRollTag") : t("presentation.bRollTag")}
                </span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
