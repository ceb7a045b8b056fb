// The one lightbox of the interface: one image or video of a list, full window, with previous and
// next (wrapping around), a counter, a strip of the items and a copy menu for project images.
// The caller owns the list and the index; the dialog only asks to move or to close.
import { ChevronLeft, ChevronRight, Play, X } from "lucide-react";
import { Dialog as DialogPrimitive } from "radix-ui";
import { type MouseEvent, type RefObject, useEffect, useRef } from "react";
import type { ProjectAsset } from "../../shared/types";
import { cn, getMediaSourceUrl, useAppAlert, useI18n } from "../foundation";
import { getBridge } from "../foundation/bridge";
import { failureText } from "../foundation/cloud-failure-text";
import { VideoStill } from "../foundation/ui";

/**
 * Shows one item of the caller's list in a Radix dialog and turns keys, arrow buttons and strip
 * presses into requests for another index. The index travels in a circle: onIndexChange asks, the
 * caller stores the value, and the next render shows that item. Keys are handled by a window
 * listener that reads the current props through a ref, while Radix's own ways of dismissing are
 * switched off in favour of that listener, the backdrop press and the close button.
 */
interface StoryboardMediaPreviewDialogProps {
  assets: readonly ProjectAsset[];
  /**
   * Null means closed, and so does an index that does not fit the list.
   */
  currentIndex: number | null;
  title: string;
  stripLabel: string;
  /**
   * Needed for the copy menu; without it a right click on the image keeps its default behaviour.
   */
  projectId?: string;
  /** Stacks above modal dialogs: the caller is itself one. */
  elevated?: boolean;
  onIndexChange(index: number): void;
  onClose(): void;
}

/** (index ± 1) wrapped into the list; 0 for a list of one. */
function getWrappedMediaIndex(index: number, count: number, step: 1 | -1): number {
  // Avoids a remainder by zero, which would give NaN.
  if (count <= 0) return 0;
  // The remainder in JavaScript keeps the sign of its left side, hence the added count. In a list
  // of 5, stepping back from 0 gives -1, then 4, then 4; stepping on from 4 gives 0, then 5, then
  // 0.
  return (((index + step) % count) + count) % count;
}

/**
 * The props the key listener needs, gathered in one object so that a single ref can replace them
 * together on each render.
 */
interface LightboxLatest {
  assets: readonly ProjectAsset[];
  currentIndex: number | null;
  onIndexChange(index: number): void;
  onClose(): void;
}

/** The lightbox's keys while it is open: Escape closes it, the arrows move through the list. */
function useLightboxKeys(open: boolean, latest: RefObject<LightboxLatest>) {
  // Keys on the whole window, first of all listeners: Escape here closes only the lightbox, not
  // the drawer or dialog it was opened over.
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // A message shown over the lightbox (a failed copy) takes its own keys.
      if (event.target instanceof Element && event.target.closest("[role='alertdialog']")) return;
      // Read when the key is pressed, not when the listener was added, so repeated arrow presses
      // start from the index last rendered.
      const { assets: list, currentIndex: index } = latest.current;
      if (event.key === "Escape") {
        event.preventDefault();
        // Stopping the event in the capture phase on the window keeps it from everything further
        // down and from the window's bubbling listeners, such as the asset pickers' own Escape
        // handler.
        event.stopPropagation();
        latest.current.onClose();
      } else if (event.key === "ArrowLeft" || event.key === "ArrowRight") {
        // Keeps the browser from also using the arrow key itself, for example to scroll the strip.
        event.preventDefault();
        event.stopPropagation();
        // The listener exists only while the index is valid, so the fallback to 0 merely satisfies
        // the type. With a single item, the arrows ask for index 0 again.
        latest.current.onIndexChange(getWrappedMediaIndex(index ?? 0, list.length, event.key === "ArrowLeft" ? -1 : 1));
      }
    };
    // The third argument selects the capture phase. The removal below must pass the same value, or
    // the listener would stay on the window after closing.
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [open, latest]);
}

interface MediaPreviewStripProps {
  assets: readonly ProjectAsset[];
  /**
   * Never null here, because the dialog renders the strip only with a valid index.
   */
  currentIndex: number;
  label: string;
  onIndexChange(index: number): void;
}

/** A strip of the list's items, the shown one marked; a press shows an item. */
function MediaPreviewStrip({ assets, currentIndex, label, onIndexChange }: MediaPreviewStripProps) {
  const { t } = useI18n();
  return (
    <ul aria-label={label} className="flex shrink-0 justify-center gap-2 overflow-x-auto pb-1">
      {assets.map((item, position) => {
        // Compared by position, as the caller's index is a position in this same list.
        const current = position === currentIndex;
        return (
          <li key={item.id}>
            <button
              type="button"
              aria-label={t("storyboard.openMediaPreview", { name: item.name })}
              aria-current={current || undefined}
              className={cn(
                "relative h-14 w-20 shrink-0 overflow-hidden rounded-md border-2 bg-white/10 [&_svg]:size-4",
                current ? "active border-white" : "border-transparent opacity-70 hover:opacity-100",
              )}
              onClick={() => onIndexChange(position)}
            >
              {item.kind === "video" ? (
                <>
                  <VideoStill className="size-full object-cover" media={item} />
                  <Play aria-hidden="true" className="absolute inset-0 m-auto text-white" />
                </>
              ) : (
                <img
                  className="size-full object-cover"
                  src={getMediaSourceUrl(item.previewUrl)}
                  alt=""
                  loading="lazy"
                />
              )}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Controlled by the caller: it renders nothing without a valid index, and moving or closing takes
 * effect only when the caller changes its props.
 */
export function StoryboardMediaPreviewDialog({
  assets,
  currentIndex,
  title,
  stripLabel,
  projectId,
  elevated = false,
  onIndexChange,
  onClose,
}: StoryboardMediaPreviewDialogProps) {
  const { t } = useI18n();
  const showAlert = useAppAlert();
  // Rejects null, fractions, negative numbers and positions past the end. If the list shrinks from
  // 3 items to 2 while index 2 is shown, the lightbox disappears, though the caller's index stays
  // as it was.
  const open =
    currentIndex !== null && Number.isInteger(currentIndex) && currentIndex >= 0 && currentIndex < assets.length;
  const latest = useRef<LightboxLatest>({ assets, currentIndex, onIndexChange, onClose });
  // The initial value above counts only for the first render; this assignment keeps the key
  // listener on current props afterwards.
  latest.current = { assets, currentIndex, onIndexChange, onClose };

  // Called before the early return, so the hook order stays fixed, and open tells it when to add
  // or remove the listener.
  useLightboxKeys(open, latest);

  if (!open || currentIndex === null) return null;
  // In range because open has checked the index against this list.
  const asset = assets[currentIndex] as ProjectAsset;
  const count = assets.length;
  // Backdrop and content share one layer, so the content lies on top simply because it comes later
  // in the document.
  const layer = elevated ? "z-(--layer-critical-modal)" : "z-(--layer-fullscreen-drawer)";

  const showCopyMenu = (event: MouseEvent<HTMLImageElement>) => {
    // Returns before preventDefault, so without a project the usual context menu is left alone.
    if (!projectId || asset.kind !== "image") return;
    event.preventDefault();
    const bridge = getBridge();
    // The default menu is already suppressed at this point, so without a bridge a right click
    // shows nothing.
    if (!bridge) return;
    bridge
      .showAssetImageContextMenu(projectId, asset.id, t("storyboard.copyMediaPreviewImage"))
      .catch((error: unknown) => showAlert(failureText(t, error), "failure"));
  };

  // Shared by the previous and next buttons; each adds only its side.
  const navButton =
    "absolute top-1/2 z-10 inline-flex size-11 -translate-y-1/2 items-center justify-center rounded-full bg-white/15 text-white ring-1 ring-white/20 backdrop-blur transition-colors hover:bg-white/25 [&_svg]:size-6";

  return (
    <DialogPrimitive.Root open onOpenChange={(next) => (next ? undefined : onClose())}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay
          className={cn("media-preview-backdrop fixed inset-0 bg-black/80 backdrop-blur-md", layer)}
          onMouseDown={(event) => {
            // Closes on a press on the backdrop itself. The content covers all but a margin, so a
            // press on the empty space around the picture lands on the content and does not close.
            if (event.target === event.currentTarget) onClose();
          }}
        />
        <DialogPrimitive.Content
          className={cn("media-preview-dialog fixed inset-6 flex flex-col gap-3 text-white outline-none", layer)}
          onEscapeKeyDown={(event) => event.preventDefault()}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
          aria-describedby={undefined}
        >
          <header className="flex items-start gap-4">
            <div className="min-w-0 flex-1">
              <DialogPrimitive.Title className="text-base font-semibold">{title}</DialogPrimitive.Title>
              <p className="truncate text-sm text-white/70">{asset.name}</p>
            </div>
            <span className="pt-1 text-sm tabular-nums text-white/80">
              {t("storyboard.mediaPreviewCounter", { current: currentIndex + 1, total: count })}
            </span>
            <button
              type="button"
              aria-label={t("storyboard.closeMediaPreview")}
              className="inline-flex size-9 items-center justify-center rounded-full bg-white/10 hover:bg-white/20 [&_svg]:size-5"
              onClick={onClose}
            >
              <X aria-hidden="true" />
            </button>
          </header>
          <div className="media-preview-stage relative flex min-h-0 flex-1 items-center justify-center">
            {asset.kind === "video" ? (
              // biome-ignore lint/a11y/useMediaCaption: project media carry no caption tracks
              <video
                key={asset.id}
                className="max-h-full max-w-full rounded-lg"
                src={getMediaSourceUrl(asset.previewUrl)}
                poster={getMediaSourceUrl(asset.posterUrl) || undefined}
                controls
                playsInline
                preload="metadata"
              />
            ) : (
              <img
                key={asset.id}
                className="max-h-full max-w-full rounded-lg object-contain"
                src={getMediaSourceUrl(asset.previewUrl)}
                alt={asset.name}
                onContextMenu={showCopyMenu}
              />
            )}
            {count > 1 ? (
              <>
                <button
                  type="button"
                  aria-label={t("storyboard.previousMedia")}
                  className={cn(navButton, "left-2")}
                  onClick={() => onIndexChange(getWrappedMediaIndex(currentIndex, count, -1))}
                >
                  <ChevronLeft aria-hidden="true" />
                </button>
                <button
                  type="button"
                  aria-label={t("storyboard.nextMedia")}
                  className={cn(navButton, "right-2")}
                  onClick={() => onIndexChange(getWrappedMediaIndex(currentIndex, count, 1))}
                >
                  <ChevronRight aria-hidden="true" />
                </button>
              </>
            ) : null}
          </div>
          {count > 1 ? (
            <MediaPreviewStrip
              assets={assets}
              currentIndex={currentIndex}
              label={stripLabel}
              onIndexChange={onIndexChange}
            />
          ) : null}
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
