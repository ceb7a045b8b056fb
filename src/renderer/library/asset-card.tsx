// One card of the media library: the preview (a button that opens the lightbox for images and
// videos), its badges, the selection check and the card's menu.

import { Check, MoreHorizontal } from "lucide-react";
import type { ProjectAsset } from "../../shared/types";
import { cn, useI18n } from "../foundation";
import { formatAssetResolutionLabel } from "../foundation/asset-lists";
import { AssetPreviewBadges, renderAssetPreview, type useAssetDurationLabels } from "./asset-media";

/**
 * The card keeps no state of its own: selection, selection mode and the open menu come from the
 * parent, and the callbacks ask it to change them.
 */
interface AssetCardProps {
  asset: ProjectAsset;
  selected: boolean;
  selectionMode: boolean;
  menuOpen: boolean;
  /** The durations and sizes the previews have reported. */
  facts: ReturnType<typeof useAssetDurationLabels>;
  /**
   * Takes the asset's id, unlike the callbacks below, which the parent has to bind to this card's
   * asset.
   */
  onToggleSelected(assetId: string): void;
  onOpenPreview(): void;
  onToggleMenu(): void;
  onCloseMenu(): void;
  onRename(): void;
  onReveal(): void;
  onDelete(): void;
}

/**
 * Joins three sources: the asset record, the facts learned by useAssetDurationLabels, and the
 * parent's selection and menu state. The preview reports its size or length back into those facts,
 * and the next render shows them as badges.
 */
export function AssetCard(props: AssetCardProps) {
  const { asset, selected, selectionMode, menuOpen, facts, onToggleSelected, onOpenPreview } = props;
  const { onToggleMenu, onCloseMenu, onRename, onReveal, onDelete } = props;
  const { t } = useI18n();
  // The learned size is undefined until the preview has loaded, so the label is worked out again
  // once it arrives.
  const resolution = formatAssetResolutionLabel(asset, facts.dimensions[asset.id]);
  // Images report no duration and update just the size. A video takes the second path even if its
  // duration is unusable: the label is then skipped, but the size is still stored.
  const media = renderAssetPreview(asset, (item, info) =>
    info.duration === undefined
      ? facts.updateAssetDimensions(item.id, info.width, info.height)
      : facts.updateAssetDurationLabel(item.id, info.duration, info.width, info.height),
  );
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the card's buttons carry the keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: a click on the card toggles it in selection mode
    <div
      data-asset-id={asset.id}
      className={cn(
        "asset-card group relative rounded-lg border border-border bg-surface",
        selected && "chosen-option",
      )}
      onClick={(event) => {
        // Clicks on the buttons bubble up to the card. Without this return, a click on the round
        // check would toggle the asset twice and leave it as it was. Using closest also covers
        // clicks that land on the icon inside a button.
        if ((event.target as Element).closest("button")) return;
        // A click on the bare card closes the menu in either mode; the selection changes only in
        // selection mode.
        onCloseMenu();
        if (selectionMode) onToggleSelected(asset.id);
      }}
    >
      <div className="relative aspect-[4/3] overflow-hidden rounded-[inherit] bg-surface-muted">
        {asset.kind === "image" || asset.kind === "video" ? (
          <button
            type="button"
            className="block h-full w-full"
            aria-label={t("assets.openPreview", { name: asset.name })}
            onClick={() => {
              // The card's own handler skips buttons, so the preview must do the toggling itself.
              // Outside selection mode the same click opens the lightbox.
              if (selectionMode) onToggleSelected(asset.id);
              else onOpenPreview();
            }}
          >
            {media}
          </button>
        ) : (
          media
        )}
        <AssetPreviewBadges asset={asset} durationLabel={facts.durationLabels[asset.id]} resolutionLabel={resolution} />
      </div>
      <button
        type="button"
        aria-pressed={selected}
        aria-label={
          selected ? t("assets.deselectAsset", { name: asset.name }) : t("assets.selectAsset", { name: asset.name })
        }
        className={cn(
          "asset-card-check absolute top-2 left-2 flex size-6 items-center justify-center rounded-full border border-white/80 bg-black/35 text-white opacity-0 transition-opacity group-hover:opacity-100 focus-visible:opacity-100",
          (selectionMode || selected) && "opacity-100",
          selected && "chosen-dot",
        )}
        onClick={() => onToggleSelected(asset.id)}
      >
        {selected ? <Check className="size-3.5" aria-hidden /> : null}
      </button>
      <button
        type="button"
        aria-label={t("assets.assetActions", { name: asset.name })}
        aria-expanded={menuOpen}
        className="asset-card-menu-button absolute top-2 right-2 flex size-7 items-center justify-center rounded-md bg-black/35 text-white hover:bg-black/55"
        onClick={onToggleMenu}
      >
        <MoreHorizontal className="size-4" aria-hidden />
      </button>
      {menuOpen ? (
        // A small shadow: the menu stays inside the scrolled card area, whose edge would cut a wide one.
        <div
          role="menu"
          className="asset-card-menu absolute top-11 right-2 z-(--layer-popover) flex min-w-36 flex-col rounded-md border border-border bg-surface p-1 text-sm shadow-md"
        >
          <button
            type="button"
            role="menuitem"
            className="rounded px-2.5 py-1.5 text-left hover:bg-surface-hover"
            onClick={() => {
              // The menu items are buttons, which the card's click handler ignores, so each one
              // closes the menu itself before it acts.
              onCloseMenu();
              onRename();
            }}
          >
            {t("assets.editFileName")}
          </button>
          <button
            type="button"
            role="menuitem"
            className="rounded px-2.5 py-1.5 text-left hover:bg-surface-hover"
            onClick={() => {
              onCloseMenu();
              onReveal();
            }}
          >
            {t("assets.revealInFolder")}
          </button>
          <button
            type="button"
            role="menuitem"
            className="rounded px-2.5 py-1.5 text-left text-danger hover:bg-danger/10"
            onClick={() => {
              // Deleting is left to the parent, which can ask for confirmation first; the card
              // removes nothing itself.
              onCloseMenu();
              onDelete();
            }}
          >
            {t("assets.deleteFile")}
          </button>
        </div>
      ) : null}
    </div>
  );
}
