// The frame cell of a shot: its media as tiles of the project's ratio, the A-roll sample, a
// generating tile, and an add button; files dropped or pasted onto it are imported into the shot,
// tiles are reordered by dragging their handle, and a tile opens the lightbox.
import { clsx } from "clsx";
import { LoaderCircle } from "lucide-react";
import {
  type ClipboardEvent,
  type CSSProperties,
  type DragEvent,
  type KeyboardEvent,
  type ReactElement,
  useEffect,
  useState,
} from "react";
import { isArollStoryboardRow, type StoryboardRow } from "../../../shared/storyboard";
import type { ProjectAsset } from "../../../shared/types";
import {
  cn,
  getImageRatioAspect,
  getMediaSourceUrl,
  STORYBOARD_MEDIA_DRAG_TYPE,
  type Translator,
  useI18n,
} from "../../foundation";
import { formatAssetResolutionLabel } from "../../foundation/asset-lists";
import { getBridge } from "../../foundation/bridge";
import { getStoryboardGenerationBrand, StoryboardGenerationBrandIcon } from "../../foundation/category-method";
import { formatElapsedClock, isActiveGenerationTaskStatus } from "../../foundation/model/generation-state";
import type { StoryboardGenerationTask } from "../../foundation/model/generation-task";
import { formatGenerationTaskElapsedClock } from "../../foundation/model/task-model";
import { VideoStill } from "../../foundation/ui";
import { AssetPreviewBadges, useAssetDurationLabels } from "../../library/asset-media";
import { StoryboardMediaPreviewDialog } from "../StoryboardMediaPreviewDialog";
import { rowIcon } from "../table/row-icons";
import type { ShotMediaEdit, StoryboardCellActions } from "../table/table-actions";
import type { RowCellState } from "./row-cell-state";
import {
  areStringArraysEqual,
  getStoryboardRowMediaLists,
  isArollSampleHidden,
  moveStoryboardMediaAssetId,
  STORYBOARD_ROW_MEDIA_LIMIT,
} from "./shot-media";

/** An edit of a shot's media list, applied to the ids it starts from; null changes nothing. */
export type { ShotMediaEdit };

/**
 * What the frame cell needs of its shot. The two generating flags are independent: with both set
 * the cell draws two generating tiles and its label names both.
 */
interface StoryboardImageCellProps {
  assets: readonly ProjectAsset[];
  row: StoryboardRow;
  imageRatio: string;
  projectId: string;
  readOnly: boolean;
  imageGenerating: boolean;
  videoGenerating: boolean;
  /**
   * Read only by the video generating tile; null is fine and leaves that tile with a clock at
   * zero.
   */
  videoGenerationTask: StoryboardGenerationTask | null;
  /**
   * The cell changes nothing itself: choosing, importing, reordering and removing media all go out
   * through these callbacks.
   */
  actions: StoryboardCellActions;
}

/**
 * True for files dragged in from outside. A drag of the app's own media tiles carries
 * STORYBOARD_MEDIA_DRAG_TYPE and is turned down even if the browser also lists "Files" for it, so
 * reordering a tile can't be taken for an import.
 */
const isFileDrag = (event: DragEvent) => {
  const types = Array.from(event.dataTransfer?.types ?? []);
  return types.includes("Files") && !types.includes(STORYBOARD_MEDIA_DRAG_TYPE);
};

/**
 * Turns dropped or pasted files into disk paths through the bridge. No files, or no bridge, gives
 * an empty list rather than an error, so callers only have to check the length.
 */
async function resolveFilePaths(files: FileList | readonly File[] | null | undefined): Promise<string[]> {
  const list = files ? Array.from(files) : [];
  const bridge = getBridge();
  if (list.length === 0 || !bridge) return [];
  const paths = await bridge.resolveDroppedFilePaths(list);
  // A file without a path comes back as something other than a non-empty string and is dropped
  // here. The result can therefore be shorter than the input: three files of which one has no path
  // give two paths, so positions don't match the files.
  return paths.filter((path): path is string => typeof path === "string" && path !== "");
}

/**
 * Placeholder tile for media being generated. It shows the brand icon of the generation method, or
 * a spinner if there is none; a video also shows a queued note and a running clock.
 */
export function StoryboardMediaGeneratingThumb({
  compact = false,
  imageRatio,
  kind,
  task,
}: {
  /**
   * Set by the cell when the shot already shows media. The tile is then hidden from assistive
   * technology as well as restyled; `compact || undefined` leaves the attribute out instead of
   * writing "false".
   */
  compact?: boolean;
  imageRatio: string;
  kind: "image" | "video";
  task: StoryboardGenerationTask | null;
}) {
  const { t } = useI18n();
  // A task that is no longer active counts as no task, so neither its method nor its times leak
  // into the tile.
  const active = task && isActiveGenerationTaskStatus(task.status) ? task : null;
  const brand = getStoryboardGenerationBrand(kind, active?.method ?? null);
  // Kept in state so that each tick renders again; the clock text is computed from this value and
  // the task's start.
  const [now, setNow] = useState(() => Date.now());
  const startedAt = active?.startedAt ?? "";
  // Only a started, unfinished video task needs a timer. Image tiles show no clock, and a queued
  // task without a start time would have nothing to count from.
  const ticking = kind === "video" && startedAt !== "" && !active?.finishedAt;
  useEffect(() => {
    if (!ticking || !startedAt) return;
    // Brings the time up to date at once when a task starts; otherwise the clock would use the
    // time kept since mounting until the first tick a second later.
    setNow(Date.now());
    const timer = window.setInterval(() => setNow(Date.now()), 1000);
    // Clears the interval on unmount, and before a new one is set when the start time changes or
    // the ticking ends, so there is never more than one timer per tile.
    return () => window.clearInterval(timer);
  }, [ticking, startedAt]);
  // A video tile always has a clock: when the task yields no text, as with a null task, the zero
  // clock stands in. The empty string for images keeps the span from being drawn.
  const clock = kind === "video" ? formatGenerationTaskElapsedClock(active, now) || formatElapsedClock(0) : "";
  return (
    <div
      aria-hidden={compact || undefined}
      className={cn(
        "storyboard-generating-thumb relative flex animate-pulse flex-col items-center justify-center gap-1 overflow-hidden rounded-md border border-border bg-surface-muted text-xs text-muted-foreground",
        compact && "compact",
      )}
      style={{ aspectRatio: getImageRatioAspect(imageRatio) }}
    >
      {brand ? (
        <StoryboardGenerationBrandIcon brand={brand} className="size-6" />
      ) : (
        <LoaderCircle aria-hidden="true" className="size-5 animate-spin" />
      )}
      {kind === "video" && active?.status === "queued" ? <span>{t("storyboard.generationStatusQueued")}</span> : null}
      {clock ? <span className="tabular-nums">{clock}</span> : null}
    </div>
  );
}

/**
 * Taken from the hook's return type, so this helper follows the hook if its shape changes.
 */
type MediaFacts = ReturnType<typeof useAssetDurationLabels>;

/** A tile's picture: the video with a play mark, or the image; each reports its facts for the badges. */
function renderTileMedia(asset: ProjectAsset, facts: MediaFacts): ReactElement {
  // Both kinds ignore the pointer and refuse native dragging, so a click reaches the button around
  // them and the handle remains the tile's one drag source. Size and duration are known only once
  // the media has loaded, hence the reporting from the load events.
  return asset.kind === "video" ? (
    <>
      <VideoStill
        className="pointer-events-none size-full object-cover"
        media={asset}
        draggable={false}
        onLoadedMetadata={(event) =>
          facts.updateAssetDurationLabel(
            asset.id,
            event.currentTarget.duration,
            event.currentTarget.videoWidth,
            event.currentTarget.videoHeight,
          )
        }
      />
      {rowIcon("play", "absolute inset-0 m-auto size-6 text-white drop-shadow")}
    </>
  ) : (
    <img
      className="pointer-events-none size-full object-cover"
      src={getMediaSourceUrl(asset.previewUrl)}
      alt={asset.name}
      loading="lazy"
      draggable={false}
      onLoad={(event) =>
        facts.updateAssetDimensions(asset.id, event.currentTarget.naturalWidth, event.currentTarget.naturalHeight)
      }
    />
  );
}

/** The reordering of a shot's tiles: the tile whose handle is dragged, the tile under it, and the drop. */
function useMediaTileReorder(
  rowId: string,
  readOnly: boolean,
  onEditShotMedia: (rowId: string, edit: ShotMediaEdit) => void,
) {
  // Needed beside the drag payload because browsers don't let a page read `getData` during
  // dragover, only on drop. As it is local to this shot, it also tells whether the drag began
  // here.
  const [draggedId, setDraggedId] = useState<string | null>(null);
  const [dropTargetId, setDropTargetId] = useState<string | null>(null);

  // Runs on drop and on the handle's dragend. The dragend covers a drag that is cancelled or
  // released outside any tile, which would otherwise leave the tile dimmed.
  const clearMediaDrag = () => {
    setDraggedId(null);
    setDropTargetId(null);
  };

  const handleDragStart = (event: DragEvent<HTMLButtonElement>, assetId: string) => {
    event.stopPropagation();
    // Preventing the default of dragstart cancels the drag before it begins.
    if (readOnly) {
      event.preventDefault();
      return;
    }
    setDraggedId(assetId);
    event.dataTransfer.effectAllowed = "move";
    // The custom type both carries the asset id to the drop and lets `isFileDrag` recognise a tile
    // drag.
    event.dataTransfer.setData(STORYBOARD_MEDIA_DRAG_TYPE, assetId);
  };

  const tileDragOver = (event: DragEvent<HTMLDivElement>, targetId: string) => {
    // Without a drag from this shot the event is left alone and bubbles to the cell, which is how
    // files dragged over a tile still reach the cell's own file handlers.
    if (!draggedId || readOnly) return;
    // A browser allows a drop only where dragover's default is prevented; without this line
    // `tileDrop` would not fire.
    event.preventDefault();
    event.stopPropagation();
    event.dataTransfer.dropEffect = "move";
    // Dragover keeps firing while the pointer rests on a tile, so the state is set only when the
    // target changes.
    if (dropTargetId !== targetId) setDropTargetId(targetId);
  };

  const tileDrop = (event: DragEvent<HTMLDivElement>, targetId: string) => {
    if (readOnly) return;
    // The payload comes first and the state is the fallback. Dropped files give neither, so the
    // handler returns before stopping the event and the cell's `fileDrop` imports them.
    const source = event.dataTransfer.getData(STORYBOARD_MEDIA_DRAG_TYPE) || draggedId;
    if (!source) return;
    event.preventDefault();
    event.stopPropagation();
    // Dropping a tile on itself makes no edit, but the event is still consumed and the drag state
    // cleared below.
    if (source !== targetId) {
      // The edit is a function of the ids it is given, not of the list drawn when the drag began,
      // so it works on whatever list the edit starts from. A move that leaves the order unchanged
      // returns null and so changes nothing.
      onEditShotMedia(rowId, (ids) => {
        const next = moveStoryboardMediaAssetId(ids, source, targetId);
        return areStringArraysEqual(next, ids) ? null : next;
      });
    }
    clearMediaDrag();
  };

  return { draggedId, dropTargetId, clearMediaDrag, handleDragStart, tileDragOver, tileDrop };
}

/**
 * The shot's media tiles with their drag handles and lightbox. Only a shot that shows media has
 * them, so the many shots without media pay for none of their state.
 */
function StoryboardMediaTiles({
  displayed,
  previewAssets,
  row,
  projectId,
  readOnly,
  tileStyle,
  onEditShotMedia,
}: {
  /**
   * The tiles drawn in the cell. The lightbox pages through `previewAssets` instead, so a position
   * in one list must not be used as a position in the other.
   */
  displayed: readonly ProjectAsset[];
  previewAssets: readonly ProjectAsset[];
  row: StoryboardRow;
  projectId: string;
  readOnly: boolean;
  tileStyle: CSSProperties;
  onEditShotMedia(rowId: string, edit: ShotMediaEdit): void;
}) {
  const { t } = useI18n();
  // Position in `previewAssets`; null means the lightbox is closed.
  const [previewIndex, setPreviewIndex] = useState<number | null>(null);
  const { draggedId, dropTargetId, clearMediaDrag, handleDragStart, tileDragOver, tileDrop } = useMediaTileReorder(
    row.id,
    readOnly,
    onEditShotMedia,
  );
  // One store of durations and dimensions for all tiles, keyed by asset id and filled as each
  // picture or video loads.
  const facts = useAssetDurationLabels(displayed);

  // A shrinking list moves the lightbox to its new last item, or closes it.
  useEffect(() => {
    // With item 4 open and 3 items left, min(4, 2) shows item 2; with item 1 open nothing moves.
    // The updater form reads the current index, so the effect can depend on the length alone and
    // doesn't run on every page turn.
    setPreviewIndex((index) => {
      if (index === null) return null;
      if (previewAssets.length === 0) return null;
      return Math.min(index, previewAssets.length - 1);
    });
  }, [previewAssets.length]);

  // The drag handle needs at least two tiles, as a single one has nowhere to go. Removal filters
  // by asset id rather than position, so it holds even if the order has changed since the tiles
  // were drawn.
  return (
    <>
      {displayed.map((asset) => {
        // Matches the tile to its lightbox position by id. An asset not found there gives -1,
        // which the click handler raises to 0 so the lightbox opens on the first item.
        const index = previewAssets.findIndex((item) => item.id === asset.id);
        return (
          // biome-ignore lint/a11y/noStaticElementInteractions: a drop target for the handles of the other tiles
          <div
            key={asset.id}
            title={asset.name}
            className={cn(
              "storyboard-media-tile group/tile relative overflow-hidden rounded-md border border-border bg-surface-muted",
              draggedId === asset.id && "dragging opacity-50",
              dropTargetId === asset.id && draggedId !== asset.id && "drop-target ring-2 ring-ring",
            )}
            style={tileStyle}
            onDragOver={(event) => tileDragOver(event, asset.id)}
            onDrop={(event) => tileDrop(event, asset.id)}
          >
            <button
              type="button"
              aria-label={t("storyboard.openMediaPreview", { name: asset.name })}
              className="block size-full"
              onClick={() => setPreviewIndex(Math.max(0, index))}
            >
              {renderTileMedia(asset, facts)}
            </button>
            <div className="pointer-events-none absolute bottom-1 left-1">
              <AssetPreviewBadges
                asset={asset}
                durationLabel={facts.durationLabels[asset.id]}
                resolutionLabel={formatAssetResolutionLabel(asset, facts.dimensions[asset.id])}
              />
            </div>
            {!readOnly && displayed.length > 1 ? (
              <button
                type="button"
                draggable
                aria-label={t("storyboard.dragMedia", { name: asset.name })}
                className="storyboard-media-drag absolute top-1 left-1 inline-flex h-6 w-5 cursor-grab items-center justify-center rounded bg-black/55 text-white opacity-0 transition-opacity group-hover/tile:opacity-100 focus-visible:opacity-100 [&_svg]:size-3.5"
                onDragStart={(event) => handleDragStart(event, asset.id)}
                onDragEnd={clearMediaDrag}
              >
                {rowIcon("grip")}
              </button>
            ) : null}
            {readOnly ? null : (
              <button
                type="button"
                aria-label={t("storyboard.removeMedia", { name: asset.name })}
                title={t("storyboard.removeMedia", { name: asset.name })}
                className="absolute top-1 right-1 inline-flex size-6 items-center justify-center rounded-full bg-black/55 text-white opacity-0 transition-opacity group-hover/tile:opacity-100 focus-visible:opacity-100 [&_svg]:size-3.5"
                onClick={() => onEditShotMedia(row.id, (ids) => ids.filter((id) => id !== asset.id))}
              >
                {rowIcon("x")}
              </button>
            )}
          </div>
        );
      })}
      {previewIndex !== null ? (
        <StoryboardMediaPreviewDialog
          assets={previewAssets}
          currentIndex={previewIndex}
          projectId={projectId}
          title={t("storyboard.mediaPreviewTitle", { shot: row.shot })}
          stripLabel={t("storyboard.mediaPreviewStrip")}
          onClose={() => setPreviewIndex(null)}
          onIndexChange={setPreviewIndex}
        />
      ) : null}
    </>
  );
}

/** The media lists a shot's frame cell shows, kept per row while the row and the assets stay the same. */
interface ShotMediaLists {
  /**
   * The asset list these results were computed from, kept to tell whether they still hold.
   */
  assets: readonly ProjectAsset[];
  mediaAssets: readonly ProjectAsset[];
  displayed: readonly ProjectAsset[];
  /**
   * The ids counted against the shot's media limit, which decides whether more can be added.
   */
  editableIds: readonly string[];
  previewAssets: readonly ProjectAsset[];
}

/**
 * Keyed weakly by the row object, so an entry can be collected together with its row and nothing
 * has to clear it.
 */
const shotMediaLists = new WeakMap<StoryboardRow, ShotMediaLists>();

function getShotMediaLists(row: StoryboardRow, assets: readonly ProjectAsset[]): ShotMediaLists {
  const known = shotMediaLists.get(row);
  // Both checks go by identity: a new row object misses the map, and a new assets array fails this
  // comparison. A row or array changed in place would keep its old lists, so updates must replace
  // the objects. Returning the same lists also gives the tiles stable props.
  if (known && known.assets === assets) return known;
  const lists = { assets, ...getStoryboardRowMediaLists(row, assets) };
  shotMediaLists.set(row, lists);
  return lists;
}

/** What the frame cell says of itself while it shows no media: what generates, the sample, or the add. */
function getEmptyMediaCellLabel(
  imageGenerating: boolean,
  videoGenerating: boolean,
  showSample: boolean,
  t: Translator,
): string {
  // Generation outranks the sample and the add label. With both flags set the two texts are joined
  // by " / "; with one, the null is filtered out so no stray separator remains.
  if (imageGenerating || videoGenerating) {
    return [
      imageGenerating ? t("storyboard.imageGenerating") : null,
      videoGenerating ? t("storyboard.videoGenerating") : null,
    ]
      .filter(Boolean)
      .join(" / ");
  }
  return showSample ? t("storyboard.aRollSample") : t("storyboard.addImage");
}

/** Files or an image pasted onto the frame cell are imported into the shot. */
async function pasteShotMedia(
  event: ClipboardEvent<HTMLDivElement>,
  rowId: string,
  readOnly: boolean,
  actions: StoryboardCellActions,
): Promise<void> {
  if (readOnly) return;
  // Everything needed from the clipboard is read before the first await, because its data is not
  // available once the event handler has returned.
  const data = event.clipboardData;
  const files = data?.files ? Array.from(data.files) : [];
  // Looks for image data separately from the file list, since a copied picture such as a
  // screenshot need not have a path on disk.
  const hasImageItem = Array.from(data?.items ?? []).some(
    (item) => item.kind === "file" && item.type.startsWith("image/"),
  );
  // A paste of plain text ends here with its default untouched.
  if (files.length === 0 && !hasImageItem) return;
  // The clipboard is read at once; the path lookup is awaited only after the default is stopped.
  event.preventDefault();
  const paths = await resolveFilePaths(files);
  // Paths win over image data, so a copied image file is imported once, from disk. Image data
  // without any path is left to the clipboard import; files that are neither images nor have a
  // path do nothing.
  if (paths.length > 0) actions.importShotMediaPaths(rowId, paths);
  else if (hasImageItem) actions.importClipboardImageAsShotMedia(rowId);
}

/** The A-roll sample tile, with its remove button while the shot can be edited. */
function renderArollSample(
  rowId: string,
  readOnly: boolean,
  tileStyle: CSSProperties,
  actions: StoryboardCellActions,
  t: Translator,
): ReactElement {
  // The remove button deletes no asset: it stores the string "true" in the row's
  // `aRollSampleHidden` value through the same `updateCell` that text edits use.
  return (
    <div
      className="storyboard-aroll-sample relative overflow-hidden rounded-md border border-border bg-surface-muted"
      style={tileStyle}
    >
      {/* A background rather than an image element: a row out of view fetches nothing. */}
      <div role="img" aria-label={t("storyboard.aRollSample")} className="storyboard-aroll-sample-picture size-full" />
      <span className="absolute bottom-1 left-1 rounded bg-black/60 px-1.5 py-0.5 text-[11px] text-white">
        {t("storyboard.aRollSampleShort")}
      </span>
      {readOnly ? null : (
        <button
          type="button"
          title={t("storyboard.removeARollSample")}
          className="storyboard-sample-remove absolute top-1 right-1 inline-flex size-6 items-center justify-center rounded-full bg-black/55 text-white"
          onClick={() => void actions.updateCell(rowId, "aRollSampleHidden", "true")}
        />
      )}
    </div>
  );
}

/** The hint over the cell while files are dragged onto it. */
function renderDropHint(t: Translator): ReactElement {
  // The overlay ignores the pointer, so dragover and drop keep landing on the cell and tiles
  // beneath it instead of on the hint.
  return (
    <div
      aria-hidden="true"
      className="pointer-events-none absolute inset-1 flex flex-col items-center justify-center gap-1 rounded-md border-2 border-dashed border-ring bg-accent-soft/85 text-xs font-medium text-accent [&_svg]:size-5"
    >
      {rowIcon("cloud-upload")}
      {t("storyboard.dropMediaHint")}
    </div>
  );
}

/**
 * The frame cell, as the element its row puts in the grid (keyed by `key`). A plain function rather
 * than a component: the row holds the drop hint's state, so the many rows pay for no component of
 * their own; only a shot that shows media or a generating tile has one.
 */
export function renderStoryboardImageCell(
  {
    assets,
    row,
    imageRatio,
    projectId,
    readOnly,
    imageGenerating,
    videoGenerating,
    videoGenerationTask,
    actions,
  }: StoryboardImageCellProps,
  columnId: string,
  state: RowCellState,
  t: Translator,
  key?: string,
): ReactElement {
  const { mediaAssets, displayed, editableIds, previewAssets } = getShotMediaLists(row, assets);
  // The row keeps a single column id for the hint, so at most one of its cells shows it at a time.
  const dropHint = state.dropHintColumnId === columnId;
  // A ref rather than state: the depth changes on each enter and leave, and only the hint it
  // controls needs a render.
  const depthRef = state.dragDepth;
  const setDropHint = (shown: boolean) => state.setDropHintColumnId(shown ? columnId : null);
  const showSample = isArollStoryboardRow(row) && !isArollSampleHidden(row);
  // Counts the editable ids, not the tiles drawn, so the limit applies to the list that edits work
  // on.
  const canAddMedia = !readOnly && editableIds.length < STORYBOARD_ROW_MEDIA_LIMIT;
  const generating = imageGenerating || videoGenerating;
  const tall = imageRatio === "9:16" || imageRatio === "3:4";

  const chooseMedia = () => {
    // The add button is disabled at the limit, but the Enter and Space keys also come through
    // here, so the check is repeated.
    if (canAddMedia) actions.chooseShotMedia(row.id);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Key presses on the inner buttons bubble up to the cell. Without the target check, Enter on a
    // tile's remove button would open the chooser and, through `preventDefault`, lose the button's
    // own click.
    if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
    // Keeps Space from scrolling the page.
    event.preventDefault();
    chooseMedia();
  };

  const fileDragEnter = (event: DragEvent<HTMLDivElement>) => {
    if (!isFileDrag(event) || readOnly) return;
    event.preventDefault();
    event.stopPropagation();
    // Enter and leave also fire for the elements inside the cell. Going from the cell onto a tile
    // raises the depth from 1 to 2, then the cell's leave takes it back to 1, so the hint doesn't
    // flicker. It counts even when the shot is full, so that each leave has its matching enter.
    depthRef.current += 1;
    if (canAddMedia) setDropHint(true);
  };
  const fileDragOver = (event: DragEvent<HTMLDivElement>) => {
    if (!isFileDrag(event) || readOnly) return;
    event.preventDefault();
    event.stopPropagation();
    // A full shot still handles the event but shows the refusing cursor and no hint.
    event.dataTransfer.dropEffect = canAddMedia ? "copy" : "none";
  };
  const fileDragLeave = (event: DragEvent<HTMLDivElement>) => {
    if (!isFileDrag(event) || readOnly) return;
    event.stopPropagation();
    // Clamped at zero, so a leave without a counted enter can't push the depth negative and stop a
    // later drag from reaching zero.
    depthRef.current = Math.max(0, depthRef.current - 1);
    if (depthRef.current === 0) setDropHint(false);
  };
  const fileDrop = (event: DragEvent<HTMLDivElement>) => {
    if (!isFileDrag(event) || readOnly) return;
    // Comes before the limit check on purpose: without it the browser could open the dropped file
    // in place of the app, even when the shot takes no more media.
    event.preventDefault();
    event.stopPropagation();
    // No dragleave follows a drop, so the depth has to be reset by hand or the next drag would
    // start from the old count.
    depthRef.current = 0;
    setDropHint(false);
    if (!canAddMedia) return;
    // Copied into an array during the event, because the drag's data is emptied once the handler
    // returns while the path lookup goes on.
    const files = Array.from(event.dataTransfer.files ?? []);
    void resolveFilePaths(files).then((paths) => {
      if (paths.length > 0) actions.importShotMediaPaths(row.id, paths);
    });
  };

  // The count covers all of the shot's media assets and not just the tiles drawn. Without tiles
  // the label describes the generation, the sample or the add action.
  const label =
    displayed.length > 0
      ? t("storyboard.mediaCount", { count: mediaAssets.length })
      : getEmptyMediaCellLabel(imageGenerating, videoGenerating, showSample, t);

  // Shared by the sample and the media tiles, so they have the same shape as the generating tiles,
  // which derive it from the same ratio.
  const tileStyle = { aspectRatio: getImageRatioAspect(imageRatio) };
  // In the empty form, used when there are neither tiles nor generation, the button stays visible
  // and is merely disabled if nothing can be added. Beside tiles or a generating tile it
  // disappears instead.
  const addButton = (inEmptyForm: boolean) =>
    inEmptyForm || canAddMedia ? (
      <button
        type="button"
        title={t(inEmptyForm ? "storyboard.addImage" : "storyboard.addMoreMedia")}
        disabled={!canAddMedia}
        className="storyboard-media-add"
        onClick={chooseMedia}
      ></button>
    ) : null;

  // The cell itself takes focus so that paste and the Enter and Space keys work without a tile
  // being selected; a read-only cell leaves the tab order. The drop hint comes last, so it is
  // painted over the tiles.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a focusable drop zone that holds the tiles and their buttons
    <div
      key={key}
      role="group"
      tabIndex={readOnly ? -1 : 0}
      aria-label={label}
      data-column-id="image"
      className={clsx("storyboard-cell storyboard-media-cell", tall && "tall", showSample && "with-sample")}
      onKeyDown={onKeyDown}
      onPaste={(event) => void pasteShotMedia(event, row.id, readOnly, actions)}
      onDragEnter={fileDragEnter}
      onDragOver={fileDragOver}
      onDragLeave={fileDragLeave}
      onDrop={fileDrop}
    >
      {showSample ? renderArollSample(row.id, readOnly, tileStyle, actions, t) : null}
      {imageGenerating ? (
        <StoryboardMediaGeneratingThumb
          compact={displayed.length > 0}
          imageRatio={imageRatio}
          kind="image"
          task={null}
        />
      ) : null}
      {videoGenerating ? (
        <StoryboardMediaGeneratingThumb
          compact={displayed.length > 0}
          imageRatio={imageRatio}
          kind="video"
          task={videoGenerationTask}
        />
      ) : null}
      {displayed.length > 0 ? (
        <StoryboardMediaTiles
          displayed={displayed}
          previewAssets={previewAssets}
          row={row}
          projectId={projectId}
          readOnly={readOnly}
          tileStyle={tileStyle}
          onEditShotMedia={actions.editShotMedia}
        />
      ) : null}
      {addButton(displayed.length === 0 && !generating)}
      {dropHint ? renderDropHint(t) : null}
    </div>
  );
}
