// Taste cards: the grid with the default Taste first, each card with its preview, name and marks.
// The taste screen's cards open a preview; the drawers' cards choose.
import { Check } from "lucide-react";
import { useState } from "react";
import type { Taste } from "../../shared/types";
import {
  cn,
  getLocalizedTasteDescription,
  getLocalizedTasteName,
  getMediaSourceUrl,
  getTastePreviewImageUrl,
  orderTastesWithPinnedDefault,
  useI18n,
} from "../foundation";
import { Spinner } from "../foundation/ui";
import { SummaryBrowseMark } from "./project-setting-parts";

/** The image while it loads; a failed one (offline, say) gives way to the Taste's own colours. */
export function useTasteImage(source: string): { image: string; onError(): void } {
  // Remembers which address failed, not merely that one did. After "a.png" fails the image is "";
  // when the Taste changes and the source becomes "b.png", the two differ and the new picture is
  // tried without any reset. A boolean would keep the fallback for the new source too.
  const [failed, setFailed] = useState("");
  // An empty source gives "" straight away, so callers can test `image` alone to choose between
  // the picture and the colours.
  return { image: source && source !== failed ? source : "", onError: () => setFailed(source) };
}

interface TasteCardContentProps {
  taste: Taste;
  defaultTaste?: boolean;
  selected?: boolean;
  saving?: boolean;
}

/**
 * The inside of a card, built of spans because its callers here wrap it in a button, where block
 * elements such as `div` are not valid HTML. The Taste's background colour lies behind the
 * picture, so it is visible until the image has loaded.
 */
export function TasteCardContent({
  taste,
  defaultTaste = false,
  selected = false,
  saving = false,
}: TasteCardContentProps) {
  const { t, locale } = useI18n();
  const name = getLocalizedTasteName(taste, locale);
  // Called here, per card, so that one failed picture turns just its own card to the colours.
  const { image, onError } = useTasteImage(getMediaSourceUrl(getTastePreviewImageUrl(taste)));
  // Without an image the name appears twice, in the preview and below it; with one, just below. In
  // the corner `saving` wins over `selected`, so a chosen card that is being saved shows the
  // spinner and no tick.
  return (
    <>
      <span
        className="taste-card-preview relative flex aspect-video w-full flex-col justify-end overflow-hidden rounded-lg p-3"
        style={{ background: taste.preview.background, color: taste.preview.foreground }}
      >
        {image ? (
          <img
            src={image}
            alt=""
            loading="lazy"
            className="absolute inset-0 size-full object-cover"
            onError={onError}
          />
        ) : (
          <>
            <span className="mb-auto block h-1.5 w-10 rounded-full" style={{ background: taste.preview.accent }} />
            <span className="truncate text-base font-bold">{name}</span>
            <span className="text-xs opacity-70">{t("taste.cardLabel")}</span>
          </>
        )}
      </span>
      <span className="flex min-w-0 items-center gap-2 px-1 pt-2.5">
        <span className="min-w-0 truncate text-sm font-semibold">{name}</span>
        {defaultTaste ? (
          <span className="shrink-0 rounded-sm bg-warning-soft px-1.5 py-0.5 text-[11px] font-medium text-warning">
            {t("taste.defaultBadge")}
          </span>
        ) : null}
      </span>
      {saving ? (
        <span className="taste-card-status">
          <Spinner label={t("taste.saving")} />
        </span>
      ) : selected ? (
        <span className="taste-card-status">
          <Check role="img" aria-label={t("taste.selected")} className="chosen-mark size-4" />
        </span>
      ) : null}
    </>
  );
}

interface TastePreviewCardProps {
  taste: Taste;
  defaultTaste?: boolean;
  selected?: boolean;
  saving?: boolean;
  /**
   * Used when `onSelect` is absent; if both are given, a press only selects.
   */
  onPreview?(tasteId: string): void;
  onSelect?(tasteId: string): void;
}

/**
 * One look, two behaviours, and the presence of `onSelect` decides between them. A choosing card
 * is a toggle that announces its state; a previewing card opens something and has no state to
 * announce.
 */
export function TastePreviewCard({
  taste,
  defaultTaste = false,
  selected = false,
  saving = false,
  onPreview,
  onSelect,
}: TastePreviewCardProps) {
  const { t, locale } = useI18n();
  // The default card brings its own class instead of the plain border colour, while the chosen
  // mark is added on top, so a card can show both.
  const className = cn(
    "taste-preview-card relative flex flex-col rounded-xl border bg-surface p-2 text-left transition-shadow hover:shadow-md",
    defaultTaste ? "taste-default-card" : "border-border",
    selected && "chosen-option",
  );
  // `aria-pressed` tells assistive technology which card is chosen, as the highlight alone would
  // not. The button's accessible name comes from its content here.
  if (onSelect) {
    return (
      <button
        type="button"
        aria-pressed={selected}
        className={className}
        data-taste-id={taste.id}
        onClick={() => onSelect(taste.id)}
      >
        <TasteCardContent taste={taste} defaultTaste={defaultTaste} selected={selected} saving={saving} />
      </button>
    );
  }
  // The `aria-label` replaces the content as the accessible name, so the button is announced by
  // its action and not by the name, badge and card label strung together. Without `onPreview` a
  // press does nothing.
  return (
    <button
      type="button"
      aria-label={t("taste.previewStyle", { name: getLocalizedTasteName(taste, locale) })}
      className={className}
      data-taste-id={taste.id}
      onClick={() => onPreview?.(taste.id)}
    >
      <TasteCardContent taste={taste} defaultTaste={defaultTaste} selected={selected} saving={saving} />
    </button>
  );
}

interface TasteCardGridProps {
  tastes: readonly Taste[];
  /**
   * May be "", meaning that no Taste is the default.
   */
  defaultTasteId: string;
  selectedTasteId?: string;
  savingTasteId?: string;
  className?: string;
  onPreview?(tasteId: string): void;
  onSelect?(tasteId: string): void;
}

export function TasteCardGrid({
  tastes,
  defaultTasteId,
  selectedTasteId,
  savingTasteId,
  className,
  onPreview,
  onSelect,
}: TasteCardGridProps) {
  const { t } = useI18n();
  // The `Boolean(...)` tests keep an empty or absent id from matching a card, and they turn
  // undefined into false. The ordering helper receives the same default id as the badge, so the
  // pinned card and the badged one agree. The caller's `className` can change the columns, as the
  // drawer does.
  return (
    <ul aria-label={t("taste.cardGridLabel")} className={cn("taste-card-grid library-grid", className)}>
      {orderTastesWithPinnedDefault(tastes, defaultTasteId).map((taste) => (
        <li key={taste.id} className="contents">
          <TastePreviewCard
            taste={taste}
            defaultTaste={Boolean(defaultTasteId) && taste.id === defaultTasteId}
            selected={Boolean(selectedTasteId) && taste.id === selectedTasteId}
            saving={Boolean(savingTasteId) && taste.id === savingTasteId}
            onPreview={onPreview}
            onSelect={onSelect}
          />
        </li>
      ))}
    </ul>
  );
}

/** The chosen Taste in the project settings; pressing it opens the drawer. */
export function ProjectTasteSummaryCard({ taste, onOpen }: { taste: Taste; onOpen(): void }) {
  const { locale } = useI18n();
  // The same image handling as the cards, with its own failure state: when the picture fails here,
  // the background and the accent bar remain.
  const { image, onError } = useTasteImage(getMediaSourceUrl(getTastePreviewImageUrl(taste)));
  // The preview measures 112 × 63, which is 16:9 like the cards' `aspect-video`. The accent bar
  // follows the image in the markup and is positioned too, so it is painted over the picture. The
  // stored description decides whether a second line exists, while the text shown is the localized
  // one.
  return (
    <button type="button" className="project-setting-summary" onClick={onOpen}>
      <span
        className="relative h-[63px] w-[112px] shrink-0 overflow-hidden rounded-md"
        style={{ background: taste.preview.background }}
      >
        {image ? (
          <img
            src={image}
            alt=""
            loading="lazy"
            className="absolute inset-0 size-full object-cover"
            onError={onError}
          />
        ) : null}
        <span className="absolute top-2 left-2 h-1 w-6 rounded-full" style={{ background: taste.preview.accent }} />
      </span>
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="line-clamp-2 text-sm font-semibold break-words">{getLocalizedTasteName(taste, locale)}</span>
        {taste.description ? (
          <span className="line-clamp-2 text-xs text-muted-foreground">
            {getLocalizedTasteDescription(taste, locale)}
          </span>
        ) : null}
      </span>
      <SummaryBrowseMark />
    </button>
  );
}
