// The tour's tooltip: progress, Skip, the step's title and text, Previous and the primary action.
import { ChevronLeft, ChevronRight } from "lucide-react";
import { type CSSProperties, forwardRef } from "react";
import { cn } from "../foundation/class-names";
import { type MessageKey, useI18n } from "../foundation/i18n";
import { onboardingGuideZIndex } from "../foundation/layout";
import { Button, Spinner } from "../foundation/ui";
import type { TourStepView } from "./tour-rules";

interface OnboardingTooltipProps {
  /**
   * The text keys in it are plain strings, cast to MessageKey where they are translated, so the
   * type checker does not notice a key that has no message.
   */
  view: TourStepView;
  /**
   * Spread last over the tooltip's own inline styles, so a key given here wins. The guide uses it
   * to keep the tooltip hidden until its first placing; top and left are written straight onto the
   * element and must stay out of this object, or a render could overwrite them.
   */
  style?: CSSProperties;
  onPrimaryAction(): void;
  /**
   * Reachable only while view.hasPrevious holds, since the button is not drawn otherwise.
   */
  onPreviousAction(): void;
  /**
   * Stays available while the other two actions are disabled, because the Skip button takes no
   * disabled flag.
   */
  onSkip(): void;
}

/**
 * The forwarded ref gives the guide the section element, which it measures and moves. The
 * onboarding-guide class matters too: the guide finds the tooltip by it when listing what stays
 * pressable above the veil.
 */
export const OnboardingTooltip = forwardRef<HTMLElement, OnboardingTooltipProps>(function OnboardingTooltip(
  { view, style, onPrimaryAction, onPreviousAction, onSkip },
  ref,
) {
  const { t } = useI18n();
  // One flag locks both Previous and the primary button, and swaps the primary's chevron for a
  // spinner.
  const disabled = view.actionDisabled;
  // view.index counts from zero and the label from one: index 2 of 9 reads as step 3, with dots 0
  // and 1 done, dot 2 active and six still plain.
  return (
    <section
      ref={ref}
      aria-label={t("onboarding.title")}
      className="onboarding-guide fixed flex flex-col gap-3 rounded-xl border border-border bg-surface p-4 text-foreground shadow-xl"
      data-onboarding-step={view.step}
      // A modal dialog turns pointer events off on the page; the tooltip stays usable above it.
      style={{
        width: "min(360px, calc(100vw - 44px))",
        // Never taller than the window less the margins the placement keeps: it scrolls instead.
        maxHeight: "calc(100vh - 36px)",
        overflowY: "auto",
        zIndex: onboardingGuideZIndex,
        pointerEvents: "auto",
        ...style,
      }}
    >
      <header className="flex items-center justify-between gap-2 text-xs text-muted-foreground">
        <span className="onboarding-progress-label">
          {t("onboarding.progress", { current: view.index + 1, total: view.total })}
        </span>
        <button type="button" className="onboarding-skip rounded px-1.5 py-0.5 hover:text-foreground" onClick={onSkip}>
          {t("onboarding.skip")}
        </button>
      </header>
      <ol className="flex gap-1" aria-hidden="true">
        {Array.from({ length: view.total }, (_, index) => (
          <li
            // biome-ignore lint/suspicious/noArrayIndexKey: the nine dots are fixed positions.
            key={index}
            className={cn(
              "onboarding-progress-dot h-1.5 flex-1 rounded-full bg-surface-muted",
              index < view.index && "done bg-primary/60",
              index === view.index && "active bg-primary",
            )}
          />
        ))}
      </ol>
      <div className="flex flex-col gap-1.5">
        <h2 className="text-[15px] font-semibold leading-snug">{t(view.titleKey as MessageKey)}</h2>
        <p className="text-sm leading-relaxed text-muted-foreground">{t(view.bodyKey as MessageKey)}</p>
      </div>
      <div className="flex gap-2">
        {view.hasPrevious ? (
          <Button
            variant="secondary"
            className="onboarding-previous"
            disabled={disabled}
            onClick={onPreviousAction}
            icon={<ChevronLeft aria-hidden="true" />}
          >
            {t("onboarding.previous")}
          </Button>
        ) : null}
        <Button
          variant="primary"
          className="onboarding-primary flex-1 flex-row-reverse"
          disabled={disabled}
          onClick={onPrimaryAction}
        >
          {disabled ? <Spinner /> : <ChevronRight aria-hidden="true" />}
          {t(view.actionKey as MessageKey)}
        </Button>
      </div>
    </section>
  );
});
