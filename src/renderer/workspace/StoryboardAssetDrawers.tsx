// The two full-window pickers of project media for one shot: its frame media (up to 10, in the
// order chosen) and the one asset a prompt cell shows. Neither writes itself; the host does.
import { Check, CloudUpload, Images, LoaderCircle, X } from "lucide-react";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { StoryboardRow } from "../../shared/storyboard";
import type { ProjectAsset } from "../../shared/types";
import { cn, useAppAlert, useI18n } from "../foundation";
import { formatAssetResolutionLabel } from "../foundation/asset-lists";
import { importFailureText } from "../foundation/refused-files";
import { IconButton } from "../foundation/ui";
import {
  AssetPreviewBadges,
  getAssetKindLabel,
  renderAssetPreview,
  useAssetDurationLabels,
} from "../library/asset-media";
import type { ShotMediaEdit } from "./cells/StoryboardImageCell";
import { getStoryboardRowEditableMediaAssetIds, STORYBOARD_ROW_MEDIA_LIMIT } from "./cells/shot-media";

/**
 * Renders two pickers from the same parts: a portal frame whose grid starts with an upload tile,
 * one card per asset, and hooks for the Escape key and for uploading. Assets and the current
 * choice come down as props, and each press goes back up through a callback, so a new choice shows
 * only once the host passes changed props. The shot picker sends the host a function that edits
 * the list of ids, while the prompt picker sends one id and waits for the host's promise before it
 * closes.
 */
function useEscape(active: boolean, onClose: () => void) {
  const latest = useRef(onClose);
  // Rewritten on each render, so the listener calls the newest onClose although the effect depends
  // on active alone. Without the ref, a caller passing a new function each render would either get
  // a stale call or need the listener added again each time.
  latest.current = onClose;
  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") latest.current();
    };
    window.addEventListener("keydown", onKeyDown);
    // Runs when active turns false and on unmount, so a closed picker no longer reacts to Escape.
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [active]);
}

/** One upload at a time through the root's file dialog; a failure shows its message. */
function useUpload(onChooseProjectAssets: () => Promise<unknown>) {
  const showAlert = useAppAlert();
  const { t } = useI18n();
  const [uploading, setUploading] = useState(false);
  // The ref guards against a second press before React has rendered the disabled tile. The
  // uploading state still reads false in that moment, while the ref changes at once.
  const busyRef = useRef(false);
  const upload = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setUploading(true);
    try {
      // The resolved value is not used. Uploaded files appear in a picker only when its assets
      // prop changes.
      await onChooseProjectAssets();
    } catch (error) {
      // The alert is awaited inside the catch, so the tile stays busy until that wait ends.
      await showAlert(importFailureText(error, t), "failure");
    } finally {
      // Ref and state are cleared together after success and failure alike. If only the state were
      // cleared, the tile would look ready but ignore presses.
      busyRef.current = false;
      setUploading(false);
    }
  };
  return { uploading, upload };
}

/**
 * The texts arrive already translated by the picker; the frame itself looks up only the close
 * label and the upload tile's texts.
 */
interface DrawerFrameProps {
  title: string;
  description: string;
  listLabel: string;
  emptyTitle: string;
  emptyDescription: string;
  /**
   * Decided by the picker, since the frame does not count its children. The empty message stands
   * below the grid, so the upload tile stays available.
   */
  showEmpty: boolean;
  uploading: boolean;
  onUpload(): void;
  onClose(): void;
  children: ReactNode;
}

/**
 * Portals into the document body, so the layout and clipping of the storyboard do not confine the
 * full-window section. React events still bubble to the component's React parents, not to its DOM
 * parents.
 */
function DrawerFrame(props: DrawerFrameProps) {
  const { t } = useI18n();
  return createPortal(
    <section
      role="dialog"
      aria-modal="false"
      aria-label={props.title}
      className="storyboard-asset-drawer fixed inset-0 z-(--layer-fullscreen-drawer) flex flex-col bg-background text-foreground"
    >
      <header className="flex items-start gap-4 border-b border-border px-6 py-4">
        <div className="min-w-0 flex-1">
          <h2 className="text-base font-semibold">{props.title}</h2>
          <p className="mt-0.5 truncate text-sm text-muted-foreground">{props.description}</p>
        </div>
        <IconButton label={t("common.close")} icon={<X />} onClick={props.onClose} />
      </header>
      <div className="scroll-fade-y min-h-0 flex-1 overflow-auto p-6">
        <ul aria-label={props.listLabel} className="grid grid-cols-[repeat(auto-fill,minmax(176px,1fr))] gap-3">
          <li>
            <button
              type="button"
              disabled={props.uploading}
              aria-busy={props.uploading || undefined}
              className="flex aspect-[4/3] w-full flex-col items-center justify-center gap-1.5 rounded-lg border border-dashed border-border-strong text-sm text-muted-foreground transition-colors hover:border-ring hover:text-foreground disabled:opacity-60 [&_svg]:size-6"
              onClick={props.onUpload}
            >
              {props.uploading ? (
                <LoaderCircle aria-hidden="true" className="animate-spin" />
              ) : (
                <CloudUpload aria-hidden="true" />
              )}
              <span className="font-medium text-foreground">{t("storyboard.assetDrawerUpload")}</span>
              <span className="px-3 text-center text-xs">{t("storyboard.assetDrawerUploadDescription")}</span>
            </button>
          </li>
          {props.children}
        </ul>
        {props.showEmpty ? (
          <div className="mt-10 flex flex-col items-center gap-2 text-center text-muted-foreground [&_svg]:size-8">
            <Images aria-hidden="true" />
            <p className="text-sm font-medium text-foreground">{props.emptyTitle}</p>
            <p className="text-sm">{props.emptyDescription}</p>
          </div>
        ) : null}
      </div>
    </section>,
    document.body,
  );
}

/**
 * Shows one asset as a toggle button and keeps no state; the picker decides whether it is selected
 * or disabled and what a press means.
 */
function AssetCard({
  asset,
  selected,
  disabled,
  previewAs,
  facts,
  onPress,
}: {
  asset: ProjectAsset;
  selected: boolean;
  disabled: boolean;
  /**
   * The form in which the preview is drawn, which may differ from the asset's own kind.
   */
  previewAs: ProjectAsset["kind"];
  /**
   * One store shared by all cards of a picker: previews write measured facts under an asset id,
   * and the badges read them back by the same id.
   */
  facts: ReturnType<typeof useAssetDurationLabels>;
  onPress(): void;
}) {
  const { t } = useI18n();
  // Only the preview gets the changed kind; badges and the kind text below still use the real
  // asset. A video asset with previewAs "image" is drawn as an image but labelled as a video. The
  // copy keeps the id, so measured facts still land under the right asset.
  const shown = previewAs === asset.kind ? asset : { ...asset, kind: previewAs };
  return (
    <li>
      <button
        type="button"
        aria-pressed={selected}
        disabled={disabled}
        className={cn(
          "asset-card flex w-full flex-col overflow-hidden rounded-lg border bg-surface text-left transition-colors hover:border-ring disabled:opacity-45 disabled:hover:border-border",
          selected ? "selected chosen-option" : "border-border",
        )}
        onClick={onPress}
      >
        <span className="relative block aspect-[4/3] w-full overflow-hidden bg-surface-muted">
          {renderAssetPreview(shown, (item, found) => {
            // Tested against undefined rather than for truth, so a duration of 0 still counts as a
            // duration. Without one, only width and height are stored.
            if (found.duration !== undefined)
              facts.updateAssetDurationLabel(item.id, found.duration, found.width, found.height);
            else facts.updateAssetDimensions(item.id, found.width, found.height);
          })}
          <span className="pointer-events-none absolute bottom-1.5 left-1.5">
            <AssetPreviewBadges
              asset={asset}
              durationLabel={facts.durationLabels[asset.id]}
              resolutionLabel={formatAssetResolutionLabel(asset, facts.dimensions[asset.id])}
            />
          </span>
          {selected ? (
            <span className="chosen-dot absolute top-1.5 right-1.5 inline-flex size-6 items-center justify-center rounded-full [&_svg]:size-4">
              <Check aria-hidden="true" />
            </span>
          ) : null}
        </span>
        <span className="flex flex-col px-2.5 py-2">
          <span className="truncate text-sm font-medium">{asset.name}</span>
          <span className="text-xs text-muted-foreground">{getAssetKindLabel(asset.kind, t)}</span>
        </span>
      </button>
    </li>
  );
}

interface StoryboardAssetDrawerProps {
  row: StoryboardRow | null;
  assets: readonly ProjectAsset[];
  onChooseProjectAssets(): Promise<unknown>;
  /**
   * Receives a function from old ids to new ids rather than a finished list, so the host can apply
   * it to the ids it holds at that moment.
   */
  onEditShotMedia(rowId: string, edit: ShotMediaEdit): void;
  onClose(): void;
}

/** Toggling an asset: removed when chosen, else appended while the shot has room; null when full. */
function toggleShotMediaAsset(ids: readonly string[], assetId: string): string[] | null {
  // Removal is tested before the limit, so a full shot can still give up an asset. With ids a and
  // b, toggling a gives b alone, and toggling c gives a, b, c, with the new one last.
  if (ids.includes(assetId)) return ids.filter((id) => id !== assetId);
  if (ids.length >= STORYBOARD_ROW_MEDIA_LIMIT) return null;
  return [...ids, assetId];
}

export function StoryboardAssetDrawer({
  row,
  assets,
  onChooseProjectAssets,
  onEditShotMedia,
  onClose,
}: StoryboardAssetDrawerProps) {
  const { t } = useI18n();
  // Other asset kinds are not offered. The memo keeps the same array until assets changes, so the
  // hook below does not get a new list on each render.
  const media = useMemo(() => assets.filter((asset) => asset.kind === "image" || asset.kind === "video"), [assets]);
  const facts = useAssetDurationLabels(media);
  const { uploading, upload } = useUpload(onChooseProjectAssets);
  useEscape(row !== null, onClose);
  // Must stay below the hooks: React needs the same hooks on each render, whether a row is open or
  // not.
  if (!row) return null;
  const editable = getStoryboardRowEditableMediaAssetIds(row, assets);
  const full = editable.length >= STORYBOARD_ROW_MEDIA_LIMIT;

  const toggleAsset = (assetId: string) => {
    const adding = !editable.includes(assetId);
    // Matches the card's disabled state: at the limit, unselected cards do nothing, while selected
    // ones can still be pressed to remove them.
    if (adding && full) return;
    onEditShotMedia(row.id, (ids) => toggleShotMediaAsset(ids, assetId));
    // Adding closes the picker after one choice; removing leaves it open, so several assets can be
    // taken out in a row.
    if (adding) onClose();
  };

  return (
    <DrawerFrame
      title={t("storyboard.assetDrawerTitle", { shot: row.shot })}
      description={t("storyboard.assetDrawerDescription", { count: editable.length })}
      listLabel={t("storyboard.assetDrawerList")}
      emptyTitle={t("storyboard.assetDrawerEmptyTitle")}
      emptyDescription={t("storyboard.assetDrawerEmptyDescription")}
      showEmpty={media.length === 0}
      uploading={uploading}
      onUpload={() => void upload()}
      onClose={onClose}
    >
      {media.map((asset) => {
        const selected = editable.includes(asset.id);
        return (
          <AssetCard
            key={asset.id}
            asset={asset}
            selected={selected}
            disabled={!selected && full}
            previewAs={asset.kind}
            facts={facts}
            onPress={() => toggleAsset(asset.id)}
          />
        );
      })}
    </DrawerFrame>
  );
}

interface StoryboardPromptAssetDrawerProps {
  row: StoryboardRow;
  kind: "image" | "video";
  assets: readonly ProjectAsset[];
  /**
   * Null marks no card as selected.
   */
  selectedAssetId: string | null;
  onChooseProjectAssets(): Promise<unknown>;
  onSelectAsset(assetId: string): Promise<void>;
  onClose(): void;
}

/**
 * Has no closed state of its own: it is open as long as it is mounted. Unlike the shot picker it
 * shows the given assets unfiltered, and kind sets only the empty text and the preview form.
 */
export function StoryboardPromptAssetDrawer({
  row,
  kind,
  assets,
  selectedAssetId,
  onChooseProjectAssets,
  onSelectAsset,
  onClose,
}: StoryboardPromptAssetDrawerProps) {
  const { t } = useI18n();
  const facts = useAssetDurationLabels(assets);
  const { uploading, upload } = useUpload(onChooseProjectAssets);
  useEscape(true, onClose);
  const selectAsset = async (assetId: string) => {
    await onSelectAsset(assetId);
    // Reached only after the host's promise resolves; if it rejects, the picker stays open.
    onClose();
  };
  return (
    <DrawerFrame
      title={t("storyboard.promptAssetDrawerTitle", { shot: row.shot })}
      description={t("storyboard.promptAssetDrawerDescription")}
      listLabel={t("storyboard.promptAssetDrawerList")}
      emptyTitle={t("storyboard.promptAssetDrawerEmptyTitle")}
      emptyDescription={t(
        kind === "video"
          ? "storyboard.promptVideoAssetDrawerEmptyDescription"
          : "storyboard.promptImageAssetDrawerEmptyDescription",
      )}
      showEmpty={assets.length === 0}
      uploading={uploading}
      onUpload={() => void upload()}
      onClose={onClose}
    >
      {assets.map((asset) => (
        <AssetCard
          key={asset.id}
          asset={asset}
          selected={asset.id === selectedAssetId}
          disabled={false}
          previewAs={kind}
          facts={facts}
          onPress={() => void selectAsset(asset.id)}
        />
      ))}
    </DrawerFrame>
  );
}
