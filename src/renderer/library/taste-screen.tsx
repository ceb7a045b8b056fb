// The Taste library: every Taste as a card, the default pinned first, and a preview with the
// Taste's showcase video from which the user sets the default.
import { CheckCircle2, Palette, RefreshCw, TriangleAlert } from "lucide-react";
import { Dialog as DialogPrimitive } from "radix-ui";
import { useEffect, useRef, useState } from "react";
import type { Taste } from "../../shared/types";
import {
  getLocalizedTasteDescription,
  getLocalizedTasteName,
  getMediaSourceUrl,
  getTasteMediaAssets,
  getTasteVideoLanguageForLocale,
  useI18n,
} from "../foundation";
import { Button, overlayClass, Spinner } from "../foundation/ui";
import { TasteCardGrid, useTasteImage } from "./taste-cards";

/**
 * Milliseconds the "default saved" notice stays up, counted from the latest choice of a default.
 */
const DEFAULT_TASTE_NOTICE_MS = 2400;

/** Plays once the video has data: at once when it has, else on its first loadeddata or canplay. */
function useShowcaseAutoplay(video: HTMLVideoElement | null, source: string) {
  useEffect(() => {
    // A closed dialog, or a Taste with no video for the language, leaves one of these empty, so
    // nothing is scheduled until both are present.
    if (!video || !source) return;
    const play = () => {
      // The promise from play() rejects when the browser refuses autoplay or the element goes away
      // mid-load. Swallowing that leaves the user with the video's own controls instead of an
      // unhandled rejection, and the optional chain covers a play() that returns nothing.
      video.play()?.catch(() => undefined);
    };
    // From readyState 2 on, the current frame is loaded and loadeddata has already fired, so
    // waiting for the event could mean waiting for one that does not come again.
    if (video.readyState >= 2) {
      play();
      return;
    }
    // Whichever event comes first removes both listeners, so a video that fires loadeddata and
    // then canplay is started once, and a user who pauses it in between is not overruled.
    const once = () => {
      video.removeEventListener("loadeddata", once);
      video.removeEventListener("canplay", once);
      play();
    };
    video.addEventListener("loadeddata", once);
    video.addEventListener("canplay", once);
    // If the element or source changes before any data arrives, the old element must not start
    // playing later.
    return () => {
      video.removeEventListener("loadeddata", once);
      video.removeEventListener("canplay", once);
    };
  }, [video, source]);
}

/**
 * A null taste means the dialog is closed; there is no separate open flag.
 */
interface TastePreviewDialogProps {
  defaultTasteId: string;
  taste: Taste | null;
  onClose(): void;
  onSetDefaultTaste(tasteId: string): void;
}

export function TastePreviewDialog({ defaultTasteId, taste, onClose, onSetDefaultTaste }: TastePreviewDialogProps) {
  const { t, locale } = useI18n();
  // The element is kept in state, not in a ref object, because setting it causes a render and so
  // lets the autoplay effect see the new element. When the key on the video changes, React passes
  // null for the old element and then the new one.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const language = getTasteVideoLanguageForLocale(locale);
  const media = taste ? getTasteMediaAssets(taste) : null;
  // The video has no fallback to another language here: an empty source makes the dialog show the
  // poster instead.
  const source = getMediaSourceUrl(media?.videos[language]);
  // The poster tries the language's own, then the Taste's general image, then an empty string.
  // Using || means an empty entry falls through just as a missing one does.
  const { image: poster, onError: onPosterError } = useTasteImage(
    getMediaSourceUrl(media?.posters[language] || media?.image || ""),
  );
  useShowcaseAutoplay(video, source);
  // This return has to stay below the hooks, which must run in the same order on each render,
  // including those where no Taste is given. That is why the lines above cope with a null taste.
  if (!taste || !media) return null;
  const isDefault = taste.id === defaultTasteId;
  // The dialog is open for as long as it is rendered. Escape or a click outside only reports a
  // wish to close through onOpenChange; the parent closes it by clearing the Taste.
  return (
    <DialogPrimitive.Root open onOpenChange={(open) => !open && onClose()}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className={overlayClass} />
        <DialogPrimitive.Content
          aria-labelledby="taste-preview-dialog-title"
          aria-describedby="taste-preview-dialog-description"
          className="fixed top-1/2 left-1/2 z-(--layer-modal) flex max-h-[calc(100vh-48px)] w-[min(880px,calc(100vw-48px))] -translate-x-1/2 -translate-y-1/2 flex-col overflow-hidden rounded-xl border border-border bg-surface-raised text-foreground shadow-lg outline-none"
        >
          <div className="aspect-video w-full shrink-0 bg-black">
            {source ? (
              <video
                // A new element for each Taste and language, so the last one's frames never show.
                key={`${taste.id}:${language}`}
                ref={setVideo}
                className="size-full object-contain"
                src={source}
                poster={poster || undefined}
                controls
                autoPlay
                muted
                playsInline
                preload="auto"
              />
            ) : poster ? (
              // Lazy like every other preview, so it shimmers as theirs do until it has loaded.
              <img src={poster} alt="" loading="lazy" className="size-full object-cover" onError={onPosterError} />
            ) : (
              <div
                className="flex size-full items-center justify-center"
                style={{ background: taste.preview.background, color: taste.preview.foreground }}
              >
                <Palette aria-hidden="true" className="size-10" />
              </div>
            )}
          </div>
          <div className="scroll-fade-y flex min-h-0 flex-col gap-1.5 overflow-auto px-6 py-5">
            <p className="text-xs font-medium tracking-wide text-muted-foreground uppercase">
              {t("taste.previewTitle")}
            </p>
            <DialogPrimitive.Title asChild>
              <h2 id="taste-preview-dialog-title" className="text-lg font-semibold">
                {getLocalizedTasteName(taste, locale)}
              </h2>
            </DialogPrimitive.Title>
            <DialogPrimitive.Description asChild>
              <p id="taste-preview-dialog-description" className="text-sm text-muted-foreground">
                {getLocalizedTasteDescription(taste, locale)}
              </p>
            </DialogPrimitive.Description>
          </div>
          <div className="flex justify-end gap-2 border-t border-border px-6 py-3">
            <Button variant="outline" onClick={onClose}>
              {t("common.close")}
            </Button>
            <Button variant="primary" disabled={isDefault} onClick={() => onSetDefaultTaste(taste.id)}>
              {isDefault ? t("taste.defaultCurrent") : t("taste.setDefault")}
            </Button>
          </div>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

/**
 * The panel keeps no state of its own: the notice and the preview are both driven by values that
 * TasteScreen passes in.
 */
interface TasteLibraryPanelProps {
  defaultNoticeTasteId: string | null;
  defaultTasteId: string;
  error: string | null;
  loading: boolean;
  previewTaste: Taste | null;
  tastes: readonly Taste[];
  onPreviewTaste(tasteId: string | null): void;
  onSetDefaultTaste(tasteId: string): void;
  onReload(): void;
}

export function TasteLibraryPanel(props: TasteLibraryPanelProps) {
  const { t, locale } = useI18n();
  // The notice needs the Taste's name, so an id that is not in the current list shows no notice at
  // all.
  const noticeTaste = props.defaultNoticeTasteId
    ? props.tastes.find((taste) => taste.id === props.defaultNoticeTasteId)
    : undefined;
  // Loading and error are independent. During a reload after a failure the status line shows above
  // the alert, whose button is disabled, while a reload without an error leaves the cards in
  // place. An error replaces the notice, the grid and the preview together.
  return (
    <section aria-label={t("taste.libraryTitle")} className="flex flex-col gap-4">
      {props.loading ? (
        <p role="status" className="flex items-center gap-2 text-sm text-muted-foreground">
          <Spinner />
          {t("taste.loading")}
        </p>
      ) : null}
      {props.error ? (
        <div
          role="alert"
          className="flex flex-col items-center gap-3 rounded-xl border border-border bg-surface p-8 text-center"
        >
          <TriangleAlert aria-hidden="true" className="size-6 text-danger" />
          <p className="text-sm">{props.error}</p>
          <Button
            variant="outline"
            icon={props.loading ? <Spinner /> : <RefreshCw aria-hidden="true" />}
            disabled={props.loading}
            onClick={props.onReload}
          >
            {t("taste.reload")}
          </Button>
        </div>
      ) : (
        <>
          {noticeTaste ? (
            <p role="status" aria-live="polite" className="flex items-center gap-2 text-sm font-medium text-success">
              <CheckCircle2 aria-hidden="true" className="size-4" />
              {t("taste.defaultSaved", { name: getLocalizedTasteName(noticeTaste, locale) })}
            </p>
          ) : null}
          <TasteCardGrid
            tastes={props.tastes}
            defaultTasteId={props.defaultTasteId}
            onPreview={(tasteId) => props.onPreviewTaste(tasteId)}
          />
          <TastePreviewDialog
            defaultTasteId={props.defaultTasteId}
            taste={props.previewTaste}
            onClose={() => props.onPreviewTaste(null)}
            onSetDefaultTaste={props.onSetDefaultTaste}
          />
        </>
      )}
    </section>
  );
}

/**
 * The list and the default id belong to the caller; this screen reports the choice and shows
 * whatever comes back in as props.
 */
export interface TasteScreenProps {
  defaultTasteId: string;
  error: string | null;
  loading: boolean;
  tastes: readonly Taste[];
  onSetDefaultTaste(tasteId: string): void;
  onReload(): void;
}

export function TasteScreen({ defaultTasteId, error, loading, tastes, onSetDefaultTaste, onReload }: TasteScreenProps) {
  const { t } = useI18n();
  // The id is stored, not the Taste, so after a reload the open preview shows the fresh record
  // from the new list.
  const [previewTasteId, setPreviewTasteId] = useState<string | null>(null);
  const [noticeTasteId, setNoticeTasteId] = useState<string | null>(null);
  const noticeTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const previewTaste = previewTasteId ? (tastes.find((taste) => taste.id === previewTasteId) ?? null) : null;

  // previewTaste is already null once the Taste has left the list, which closes the dialog.
  // Clearing the id as well keeps the preview from reopening by itself if a later list holds that
  // Taste again.
  useEffect(() => {
    if (previewTasteId && !tastes.some((taste) => taste.id === previewTasteId)) setPreviewTasteId(null);
  }, [tastes, previewTasteId]);

  // Leaving the screen cancels the pending timer, so it does not set state on an unmounted
  // component.
  useEffect(
    () => () => {
      if (noticeTimerRef.current) clearTimeout(noticeTimerRef.current);
    },
    [],
  );

  // Choosing a default hands the id to the caller, closes the preview and puts the notice above
  // the cards, where the closed dialog no longer covers it.
  const setDefault = (tasteId: string) => {
    onSetDefaultTaste(tasteId);
    setPreviewTasteId(null);
    setNoticeTasteId(tasteId);
    // The earlier timer must go first, or it would cut the new notice short. With choices at 0 ms
    // and 1000 ms, the notice ends at 3400 ms; the first timer would have ended it at 2400 ms.
    if (noticeTimerRef.current) clearTimeout(noticeTimerRef.current);
    noticeTimerRef.current = setTimeout(() => setNoticeTasteId(null), DEFAULT_TASTE_NOTICE_MS);
  };

  return (
    <section data-screen="taste" aria-label={t("taste.libraryTitle")} className="library-screen">
      <header className="library-header">
        <h1 className="text-xl font-semibold">{t("taste.libraryTitle")}</h1>
      </header>
      <TasteLibraryPanel
        defaultNoticeTasteId={noticeTasteId}
        defaultTasteId={defaultTasteId}
        error={error}
        loading={loading}
        previewTaste={previewTaste}
        tastes={tastes}
        onPreviewTaste={setPreviewTasteId}
        onSetDefaultTaste={setDefault}
        onReload={onReload}
      />
    </section>
  );
}
