// The media library of one project: cards grouped by import day, filtered by kind, with
// per-card actions, multi-selection with download and delete, a lightbox and file drops.

import { Check, MoreHorizontal, Search, Upload } from "lucide-react";
import {
  type DragEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { VeltoraBridge } from "../../shared/channels";
import type { ProjectAsset } from "../../shared/types";
import { type AssetFilter, assetFilterOptions, cn, useAppAlert, useI18n } from "../foundation";
import { countAssetsByFilter, formatAssetResolutionLabel } from "../foundation/asset-lists";
import { getBridge } from "../foundation/bridge";
import { failureText } from "../foundation/cloud-failure-text";
import { Button } from "../foundation/ui";
import { AssetDeleteConfirmationDialog, AssetRenameDialog } from "./asset-dialogs";
import { AssetPreviewBadges, renderAssetPreview, useAssetDurationLabels } from "./asset-media";
import { AssetSelectionBar } from "./asset-selection-bar";
import {
  getFilteredAssets,
  groupAssetsByImportDate,
  isEveryShownAssetSelected,
  toggleAssetSelection,
  toggleFilteredAssetSelection,
} from "./assets-rules";
/** What the asset panel's drop area last reported. */
export type AssetDropNotice =
  | { kind: "default" }
  | { kind: "imported"; count: number }
  | { kind: "missing-local-path" }
  | { kind: "duplicates-skipped" }
  | { kind: "import-failed" };

export interface AssetMediaPreviewProps {
  assets: readonly ProjectAsset[];
  index: number;
  projectId: string;
  stripLabel: string;
  title: string;
  onIndexChange(index: number): void;
  onClose(): void;
}

export interface AssetsPanelProps {
  assets: readonly ProjectAsset[];
  canImport?: boolean;
  dropText: string;
  projectId: string;
  projectName: string;
  scope: "preview" | "library";
  onAssetDropNoticeChange(notice: AssetDropNotice): void;
  onChooseProjectAssets(): Promise<unknown> | unknown;
  onDeleteAssets(assetIds: string[]): Promise<unknown> | unknown;
  onImportAssetPaths(filePaths: string[]): unknown;
  onRenameAsset(assetId: string, fileName: string): unknown;
  /** The media lightbox; the workspace's preview dialog. */
  renderMediaPreview?(props: AssetMediaPreviewProps): ReactNode;
  /** The bridge for drops, reveal and download; the page's own by default. */
  bridge?: Pick<VeltoraBridge, "resolveDroppedFilePaths" | "revealAsset" | "downloadAssets"> | null;
}

export function AssetsPanel(props: AssetsPanelProps) {
  const { t, locale } = useI18n();
  const showAlert = useAppAlert();
  const showFailure = (error: unknown) => showAlert(failureText(t, error), "failure");
  const { assets, projectId, projectName, scope } = props;
  const canImport = props.canImport ?? true;
  const bridge = props.bridge === undefined ? getBridge() : props.bridge;
  const [filter, setFilter] = useState<AssetFilter>("all");
  const [dragging, setDragging] = useState(false);
  const dragDepth = useRef(0);
  const [selectionMode, setSelectionMode] = useState(false);
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const [menuAssetId, setMenuAssetId] = useState<string | null>(null);
  const [renaming, setRenaming] = useState<{ asset: ProjectAsset; name: string } | null>(null);
  const [pendingDeleteIds, setPendingDeleteIds] = useState<string[] | null>(null);
  const [lightboxIndex, setLightboxIndex] = useState<number | null>(null);
  const facts = useAssetDurationLabels(assets);

  const shown = useMemo(() => getFilteredAssets(assets, filter), [assets, filter]);
  const shownIds = useMemo(() => shown.map((asset) => asset.id), [shown]);
  const previewable = useMemo(() => shown.filter((asset) => asset.kind === "image" || asset.kind === "video"), [shown]);
  const groups = useMemo(() => groupAssetsByImportDate(shown, locale, t), [shown, locale, t]);
  const allShownSelected = isEveryShownAssetSelected(selectedIds, shownIds);
  const filterLabel = t(assetFilterOptions.find((option) => option.value === filter)?.labelKey ?? "assets.filter.all");

  // Vanished assets leave the selection; no assets end selection mode.
  useEffect(() => {
    const ids = new Set(assets.map((asset) => asset.id));
    setSelectedIds((selected) =>
      selected.every((id) => ids.has(id)) ? selected : selected.filter((id) => ids.has(id)),
    );
    if (assets.length === 0) setSelectionMode(false);
  }, [assets]);

  useEffect(() => {
    setLightboxIndex((index) => {
      if (index === null) return index;
      if (previewable.length === 0) return null;
      return Math.min(index, previewable.length - 1);
    });
  }, [previewable]);

  // An open card menu closes on any press outside the menus and on Escape, before other handlers.
  useEffect(() => {
    if (menuAssetId === null) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Element | null;
      if (target?.closest?.(".asset-card-menu, .asset-card-menu-button")) return;
      setMenuAssetId(null);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") setMenuAssetId(null);
    };
    window.addEventListener("pointerdown", onPointerDown, true);
    window.addEventListener("keydown", onKeyDown, true);
    return () => {
      window.removeEventListener("pointerdown", onPointerDown, true);
      window.removeEventListener("keydown", onKeyDown, true);
    };
  }, [menuAssetId]);

  const toggleSelected = (assetId: string) => setSelectedIds((selected) => toggleAssetSelection(selected, assetId));

  const endSelection = () => {
    setSelectedIds([]);
    setSelectionMode(false);
  };

  const reveal = (asset: ProjectAsset) => {
    if (!projectId || !bridge) return;
    bridge.revealAsset(projectId, asset.id).catch(showFailure);
  };

  const download = () => {
    if (!projectId || !bridge || selectedIds.length === 0) return;
    bridge.downloadAssets(projectId, selectedIds).catch(showFailure);
  };

  const confirmDelete = async () => {
    const ids = pendingDeleteIds;
    if (!ids) return;
    try {
      await props.onDeleteAssets(ids);
    } catch (error) {
      await showFailure(error);
      return;
    }
    setSelectedIds((selected) => {
      const remaining = selected.filter((id) => !ids.includes(id));
      if (remaining.length === 0) setSelectionMode(false);
      return remaining;
    });
    setPendingDeleteIds(null);
  };

  const saveRename = () => {
    if (!renaming || renaming.name.trim() === "") return;
    props.onRenameAsset(renaming.asset.id, renaming.name);
    setRenaming(null);
  };

  const dropHandlers = canImport
    ? {
        onDragEnter: (event: DragEvent<HTMLElement>) => {
          event.preventDefault();
          event.dataTransfer.dropEffect = "copy";
          dragDepth.current += 1;
          setDragging(true);
        },
        onDragOver: (event: DragEvent<HTMLElement>) => {
          event.preventDefault();
          event.dataTransfer.dropEffect = "copy";
        },
        onDragLeave: () => {
          dragDepth.current = Math.max(0, dragDepth.current - 1);
          if (dragDepth.current === 0) setDragging(false);
        },
        onDrop: (event: DragEvent<HTMLElement>) => {
          event.preventDefault();
          dragDepth.current = 0;
          setDragging(false);
          const files = Array.from(event.dataTransfer.files ?? []);
          const resolve = bridge?.resolveDroppedFilePaths ?? (async () => []);
          void Promise.resolve(resolve(files)).then(
            (paths) => {
              if (paths.length === 0) props.onAssetDropNoticeChange({ kind: "missing-local-path" });
              else props.onImportAssetPaths(paths);
            },
            () => props.onAssetDropNoticeChange({ kind: "missing-local-path" }),
          );
        },
      }
    : {};

  const filterTabs = (
    <div className="flex items-center gap-1" role="tablist" aria-label={t("assets.typeFilter")}>
      {assetFilterOptions.map((option) => (
        <button
          key={option.value}
          type="button"
          role="tab"
          aria-selected={filter === option.value}
          className={cn(
            "inline-flex h-8 items-center gap-1.5 rounded-md px-3 text-sm font-medium text-muted-foreground hover:bg-surface-hover",
            filter === option.value && "bg-surface-muted text-foreground",
          )}
          onClick={() => setFilter(option.value)}
        >
          {t(option.labelKey)}
          <span className="text-xs tabular-nums opacity-70">{countAssetsByFilter(assets, option.value)}</span>
        </button>
      ))}
    </div>
  );

  const selectionButtons = (
    <div className="flex items-center gap-2">
      {selectionMode ? (
        <Button
          size="sm"
          variant={allShownSelected ? "primary" : "outline"}
          aria-pressed={allShownSelected}
          disabled={shownIds.length === 0}
          onClick={() => setSelectedIds((selected) => toggleFilteredAssetSelection(selected, shownIds))}
        >
          {allShownSelected ? t("assets.cancelSelectAll") : t("assets.selectAll")}
        </Button>
      ) : null}
      <Button
        size="sm"
        variant={selectionMode ? "primary" : "outline"}
        disabled={assets.length === 0}
        onClick={() => (selectionMode ? endSelection() : setSelectionMode(true))}
      >
        {selectionMode ? t("assets.exitMultiSelect") : t("assets.multiSelect")}
      </Button>
    </div>
  );

  const emptyState = (() => {
    if (shown.length > 0) return null;
    if (canImport && assets.length === 0) {
      return (
        <button
          type="button"
          className="asset-empty-upload mx-auto mt-16 flex w-full max-w-md flex-col items-center gap-2 rounded-xl border border-dashed border-border p-10 text-center hover:bg-surface-hover"
          onClick={() => void Promise.resolve(props.onChooseProjectAssets()).catch(() => undefined)}
        >
          <Upload className="size-8 text-muted-foreground" aria-hidden />
          <span className="text-sm font-semibold">{t("assets.emptyTitle")}</span>
          <span className="text-xs text-muted-foreground">
            {props.dropText === t("assets.defaultDropText") ? t("assets.emptyUploadDescription") : props.dropText}
          </span>
        </button>
      );
    }
    const none = assets.length === 0;
    const Icon = none ? Upload : Search;
    return (
      <div className="asset-empty mx-auto mt-16 flex max-w-md flex-col items-center gap-2 p-10 text-center">
        <Icon className="size-8 text-muted-foreground" aria-hidden />
        <p className="text-sm font-semibold">
          {none ? t("assets.emptyTitle") : t("assets.emptyKindTitle", { kind: filterLabel })}
        </p>
        <p className="text-xs text-muted-foreground">{none ? props.dropText : t("assets.emptyFilteredDescription")}</p>
      </div>
    );
  })();

  const onAreaClick = (event: ReactMouseEvent<HTMLElement>) => {
    const target = event.target as Element;
    if (!target.closest(".asset-card, .asset-card-menu, .asset-selection-bar")) setMenuAssetId(null);
  };

  return (
    <section
      className="assets-panel onboarding-assets-target relative flex h-full min-h-0 flex-col"
      aria-label={t("nav.assets")}
    >
      {scope === "library" ? (
        <div className="flex flex-wrap items-center justify-between gap-3 pb-2">
          {filterTabs}
          {selectionButtons}
        </div>
      ) : null}
      <section
        className={cn(
          "asset-browser onboarding-assets-target relative min-h-[320px] flex-1 overflow-auto pb-5",
          scope === "preview" && "px-5",
        )}
        aria-label={t("assets.previewLabel", { kind: filterLabel })}
        onClick={onAreaClick}
        onKeyDown={undefined}
        {...dropHandlers}
      >
        <span
          aria-hidden
          className="onboarding-assets-anchor pointer-events-none absolute top-[28px] right-[34px] size-px"
        />
        {scope === "preview" ? (
          <div className="sticky top-0 z-(--layer-sticky) flex items-center justify-between gap-3 bg-background py-2">
            {filterTabs}
            {selectionButtons}
          </div>
        ) : null}
        {groups.map((group) => (
          <section key={group.key} aria-label={group.label} className="mt-4">
            <h3 className="mb-2 text-xs font-semibold text-muted-foreground">{group.label}</h3>
            <div className="grid grid-cols-[repeat(auto-fill,minmax(168px,1fr))] gap-3">
              {group.assets.map((asset) => {
                const selected = selectedIds.includes(asset.id);
                const previewIndex = previewable.indexOf(asset);
                const resolution = formatAssetResolutionLabel(asset, facts.dimensions[asset.id]);
                const media = renderAssetPreview(asset, (item, info) =>
                  info.duration === undefined
                    ? facts.updateAssetDimensions(item.id, info.width, info.height)
                    : facts.updateAssetDurationLabel(item.id, info.duration, info.width, info.height),
                );
                return (
                  // biome-ignore lint/a11y/useKeyWithClickEvents: the card's buttons carry the keyboard
                  // biome-ignore lint/a11y/noStaticElementInteractions: a click on the card toggles it in selection mode
                  <div
                    key={asset.id}
                    data-asset-id={asset.id}
                    className={cn(
                      "asset-card group relative rounded-lg border border-border bg-surface",
                      selected && "chosen-option",
                    )}
                    onClick={(event) => {
                      if ((event.target as Element).closest("button")) return;
                      setMenuAssetId(null);
                      if (selectionMode) toggleSelected(asset.id);
                    }}
                  >
                    <div className="relative aspect-[4/3] overflow-hidden rounded-[inherit] bg-surface-muted">
                      {asset.kind === "image" || asset.kind === "video" ? (
                        <button
                          type="button"
                          className="block h-full w-full"
                          aria-label={t("assets.openPreview", { name: asset.name })}
                          onClick={() => {
                            if (selectionMode) toggleSelected(asset.id);
                            else setLightboxIndex(previewIndex);
                          }}
                        >
                          {media}
                        </button>
                      ) : (
                        media
                      )}
                      <AssetPreviewBadges
                        asset={asset}
                        durationLabel={facts.durationLabels[asset.id]}
                        resolutionLabel={resolution}
                      />
                    </div>
                    <button
                      type="button"
                      aria-pressed={selected}
                      aria-label={
                        selected
                          ? t("assets.deselectAsset", { name: asset.name })
                          : t("assets.selectAsset", { name: asset.name })
                      }
                      className={cn(
                        "asset-card-check absolute top-2 left-2 flex size-6 items-center justify-center rounded-full border border-white/80 bg-black/35 text-white opacity-0 transition-opacity group-hover:opacity-100 focus-visible:opacity-100",
                        (selectionMode || selected) && "opacity-100",
                        selected && "chosen-dot",
                      )}
                      onClick={() => toggleSelected(asset.id)}
                    >
                      {selected ? <Check className="size-3.5" aria-hidden /> : null}
                    </button>
                    <button
                      type="button"
                      aria-label={t("assets.assetActions", { name: asset.name })}
                      aria-expanded={menuAssetId === asset.id}
                      className="asset-card-menu-button absolute top-2 right-2 flex size-7 items-center justify-center rounded-md bg-black/35 text-white hover:bg-black/55"
                      onClick={() => setMenuAssetId((open) => (open === asset.id ? null : asset.id))}
                    >
                      <MoreHorizontal className="size-4" aria-hidden />
                    </button>
                    {menuAssetId === asset.id ? (
                      <div
                        role="menu"
                        className="asset-card-menu absolute top-11 right-2 z-(--layer-popover) flex min-w-36 flex-col rounded-md border border-border bg-surface p-1 text-sm shadow-lg"
                      >
                        <button
                          type="button"
                          role="menuitem"
                          className="rounded px-2.5 py-1.5 text-left hover:bg-surface-hover"
                          onClick={() => {
                            setMenuAssetId(null);
                            setRenaming({ asset, name: asset.name });
                          }}
                        >
                          {t("assets.editFileName")}
                        </button>
                        <button
                          type="button"
                          role="menuitem"
                          className="rounded px-2.5 py-1.5 text-left hover:bg-surface-hover"
                          onClick={() => {
                            setMenuAssetId(null);
                            reveal(asset);
                          }}
                        >
                          {t("assets.revealInFolder")}
                        </button>
                        <button
                          type="button"
                          role="menuitem"
                          className="rounded px-2.5 py-1.5 text-left text-danger hover:bg-danger/10"
                          onClick={() => {
                            setMenuAssetId(null);
                            setPendingDeleteIds([asset.id]);
                          }}
                        >
                          {t("assets.deleteFile")}
                        </button>
                      </div>
                    ) : null}
                  </div>
                );
              })}
            </div>
          </section>
        ))}
        {emptyState}
        {selectedIds.length > 0 ? (
          <AssetSelectionBar
            count={selectedIds.length}
            onDownload={download}
            onDelete={() => setPendingDeleteIds([...selectedIds])}
            onCancel={endSelection}
          />
        ) : null}
        {canImport && dragging ? (
          <div className="asset-drop-overlay pointer-events-none absolute inset-0 z-(--layer-toolbar) flex flex-col items-center justify-center gap-2 rounded-lg border-2 border-dashed border-primary bg-primary/10 text-center">
            <Upload className="size-8 text-primary" aria-hidden />
            <p className="text-sm font-semibold">{t("assets.dropOverlayTitle")}</p>
            <p className="text-xs text-muted-foreground">
              {projectName ? t("assets.dropToProject", { projectName }) : props.dropText}
            </p>
          </div>
        ) : null}
      </section>
      {lightboxIndex !== null && props.renderMediaPreview
        ? props.renderMediaPreview({
            assets: previewable,
            index: lightboxIndex,
            projectId,
            stripLabel: t("assets.previewStrip"),
            title: t("assets.preview"),
            onIndexChange: setLightboxIndex,
            onClose: () => setLightboxIndex(null),
          })
        : null}
      <AssetRenameDialog
        asset={renaming?.asset ?? null}
        value={renaming?.name ?? ""}
        onChange={(name) => setRenaming((current) => (current ? { ...current, name } : current))}
        onClose={() => setRenaming(null)}
        onConfirm={saveRename}
      />
      <AssetDeleteConfirmationDialog
        isOpen={pendingDeleteIds !== null}
        count={pendingDeleteIds?.length ?? 0}
        onClose={() => setPendingDeleteIds(null)}
        onConfirm={() => void confirmDelete()}
      />
    </section>
  );
}
