// The media library of one project: cards grouped by import day, filtered by kind, with
// per-card actions, multi-selection with download and delete, a lightbox and file drops.

import { Search, Upload } from "lucide-react";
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
import { countAssetsByFilter } from "../foundation/asset-lists";
import { getBridge } from "../foundation/bridge";
import { failureText } from "../foundation/cloud-failure-text";
import { Button } from "../foundation/ui";
import { AssetCard } from "./asset-card";
import { AssetDeleteConfirmationDialog, AssetRenameDialog } from "./asset-dialogs";
import { useAssetDurationLabels } from "./asset-media";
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

/**
 * The host draws the lightbox from these values, while the panel keeps the state. `index` is a
 * position in `assets`, which here holds the images and videos left by the current filter, not the
 * whole library. A host that moves to another item reports it through `onIndexChange`, and the new
 * index comes back as a prop.
 */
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
  /**
   * Left out, it counts as true. With false, the area gets no drag handlers, and an empty library
   * shows plain text instead of the upload button.
   */
  canImport?: boolean;
  dropText: string;
  projectId: string;
  projectName: string;
  /**
   * Decides where the filter tabs and selection buttons sit: "library" puts them in a row above
   * the scrolling area, "preview" makes them sticky inside it and adds side padding.
   */
  scope: "preview" | "library";
  /**
   * The panel itself reports just "missing-local-path", when a drop yields no paths or resolving
   * them fails. The outcome of an import is left to the owner of `onImportAssetPaths`.
   */
  onAssetDropNoticeChange(notice: AssetDropNotice): void;
  onChooseProjectAssets(): Promise<unknown> | unknown;
  /**
   * Awaited by the delete dialog: a rejection is shown as an alert and leaves both the dialog and
   * the selection as they were, so a failed delete has to reject rather than resolve.
   */
  onDeleteAssets(assetIds: string[]): Promise<unknown> | unknown;
  /**
   * Called with at least one path, since an empty result goes to the drop notice instead. The
   * return value is not awaited.
   */
  onImportAssetPaths(filePaths: string[]): unknown;
  /**
   * Receives the name as typed, outer spaces included, and is not awaited: the rename dialog
   * closes right after the call.
   */
  onRenameAsset(assetId: string, fileName: string): unknown;
  /** The media lightbox; the workspace's preview dialog. */
  renderMediaPreview?(props: AssetMediaPreviewProps): ReactNode;
  /** The bridge for drops, reveal and download; the page's own by default. */
  bridge?: Pick<VeltoraBridge, "resolveDroppedFilePaths" | "revealAsset" | "downloadAssets"> | null;
}

/** An open card menu closes on any press outside the menus and on Escape, before other handlers. */
function useCardMenuDismissal(menuAssetId: string | null, close: () => void) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the open menu alone
  useEffect(() => {
    // With no menu open nothing is registered on the window. Moving from one card's menu to
    // another reruns the effect, which removes the old pair of listeners before adding the new
    // one.
    if (menuAssetId === null) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Element | null;
      // A press on the menu button must be left alone. If it closed the menu here, the click that
      // follows would find no open menu and open it again. The optional call covers event targets
      // without `closest`, such as the document.
      if (target?.closest?.(".asset-card-menu, .asset-card-menu-button")) return;
      close();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    // The `true` registers for the capture phase, so a handler deeper in the page that stops
    // propagation cannot keep the menu open.
    window.addEventListener("pointerdown", onPointerDown, true);
    window.addEventListener("keydown", onKeyDown, true);
    return () => {
      // Removal has to name the same function and the same capture flag, otherwise the listener
      // would stay on the window after the menu has closed.
      window.removeEventListener("pointerdown", onPointerDown, true);
      window.removeEventListener("keydown", onKeyDown, true);
    };
  }, [menuAssetId]);
}

type AssetDropProps = Pick<AssetsPanelProps, "onAssetDropNoticeChange" | "onImportAssetPaths">;

/** Files dropped on the library: their local paths are imported, or the drop area says none came. */
function useAssetDrop(canImport: boolean, bridge: AssetsPanelProps["bridge"], props: AssetDropProps) {
  const { onAssetDropNoticeChange, onImportAssetPaths } = props;
  const [dragging, setDragging] = useState(false);
  // Counts the elements entered and not yet left. Moving from the area onto a card fires the
  // card's enter before the area's leave, so the depth goes 1, 2, 1 and the overlay doesn't
  // flicker. A ref is enough because the number itself is not rendered.
  const dragDepth = useRef(0);
  const dropHandlers = canImport
    ? {
        onDragEnter: (event: DragEvent<HTMLElement>) => {
          event.preventDefault();
          event.dataTransfer.dropEffect = "copy";
          dragDepth.current += 1;
          setDragging(true);
        },
        onDragOver: (event: DragEvent<HTMLElement>) => {
          // The browser allows a drop only where dragover is cancelled, so this is needed even
          // though dragenter has already done the same.
          event.preventDefault();
          event.dataTransfer.dropEffect = "copy";
        },
        onDragLeave: () => {
          // Held at zero so that a leave without a matching enter cannot push the depth negative,
          // which would make the next enter land on 0 and the leave after it miss the reset.
          dragDepth.current = Math.max(0, dragDepth.current - 1);
          if (dragDepth.current === 0) setDragging(false);
        },
        onDrop: (event: DragEvent<HTMLElement>) => {
          event.preventDefault();
          // A drop ends the drag without a final dragleave, so the depth and the overlay are reset
          // here. Otherwise the next drag would start from a leftover count and the overlay would
          // remain.
          dragDepth.current = 0;
          setDragging(false);
          // Copied into an array during the event itself, because the browser empties the drag
          // data once the handler has returned, and resolving the paths may take longer than that.
          const files = Array.from(event.dataTransfer.files ?? []);
          // Without a bridge the fallback yields no paths, so the drop ends in the
          // "missing-local-path" notice instead of being ignored silently.
          const resolve = bridge?.resolveDroppedFilePaths ?? (async () => []);
          // Both handlers are given to one `then`, so the second answers for a failed path lookup
          // alone; an error thrown while starting the import is not reported as a missing path.
          void Promise.resolve(resolve(files)).then(
            (paths) => {
              if (paths.length === 0) onAssetDropNoticeChange({ kind: "missing-local-path" });
              else onImportAssetPaths(paths);
            },
            () => onAssetDropNoticeChange({ kind: "missing-local-path" }),
          );
        },
      }
    : {};
  return { dragging, dropHandlers };
}

interface AssetFilterTabsProps {
  assets: readonly ProjectAsset[];
  filter: AssetFilter;
  onFilterChange(filter: AssetFilter): void;
}

/**
 * The number on each tab is counted from the full asset list, so it stays the same whichever tab
 * is active. The active filter itself lives in the panel, because the groups, the lightbox and
 * select-all depend on it too.
 */
function AssetFilterTabs({ assets, filter, onFilterChange }: AssetFilterTabsProps) {
  const { t } = useI18n();
  return (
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
          onClick={() => onFilterChange(option.value)}
        >
          {t(option.labelKey)}
          <span className="text-xs tabular-nums opacity-70">{countAssetsByFilter(assets, option.value)}</span>
        </button>
      ))}
    </div>
  );
}

interface AssetSelectionButtonsProps {
  selectionMode: boolean;
  /**
   * Relates to the cards under the current filter only; assets selected under another filter don't
   * enter into it.
   */
  allShownSelected: boolean;
  /**
   * Differs from `noAssets` once a filter is on: with three images and the video tab active,
   * nothing is shown, so select-all is disabled, but the library isn't empty, so multi-select can
   * still be switched on.
   */
  noneShown: boolean;
  noAssets: boolean;
  onToggleAll(): void;
  onToggleMode(): void;
}

function AssetSelectionButtons(props: AssetSelectionButtonsProps) {
  const { selectionMode, allShownSelected, noneShown, noAssets, onToggleAll, onToggleMode } = props;
  const { t } = useI18n();
  return (
    <div className="flex items-center gap-2">
      {selectionMode ? (
        <Button
          size="sm"
          variant={allShownSelected ? "primary" : "outline"}
          aria-pressed={allShownSelected}
          disabled={noneShown}
          onClick={onToggleAll}
        >
          {allShownSelected ? t("assets.cancelSelectAll") : t("assets.selectAll")}
        </Button>
      ) : null}
      <Button size="sm" variant={selectionMode ? "primary" : "outline"} disabled={noAssets} onClick={onToggleMode}>
        {selectionMode ? t("assets.exitMultiSelect") : t("assets.multiSelect")}
      </Button>
    </div>
  );
}

interface AssetsEmptyStateProps {
  canImport: boolean;
  noAssets: boolean;
  filterLabel: string;
  dropText: string;
  onChooseProjectAssets(): Promise<unknown> | unknown;
}

/** No asset shown: an upload button in an empty library, else what the filter left out. */
function AssetsEmptyState({
  canImport,
  noAssets,
  filterLabel,
  dropText,
  onChooseProjectAssets,
}: AssetsEmptyStateProps) {
  const { t } = useI18n();
  // Both conditions are needed: when a filter merely hides the existing assets, the message below
  // is shown instead of an upload button. A rejected file choice is swallowed at the click, so
  // this button raises no alert for it.
  if (canImport && noAssets) {
    return (
      <button
        type="button"
        className="asset-empty-upload mx-auto mt-16 flex w-full max-w-md flex-col items-center gap-2 rounded-xl border border-dashed border-border p-10 text-center hover:bg-surface-hover"
        onClick={() => void Promise.resolve(onChooseProjectAssets()).catch(() => undefined)}
      >
        <Upload className="size-8 text-muted-foreground" aria-hidden />
        <span className="text-sm font-semibold">{t("assets.emptyTitle")}</span>
        <span className="text-xs text-muted-foreground">
          {dropText === t("assets.defaultDropText") ? t("assets.emptyUploadDescription") : dropText}
        </span>
      </button>
    );
  }
  // Two cases remain: an empty library that can't import, shown with the upload icon and
  // `dropText`, and a filter without matches, shown with the search icon and the name of the kind.
  const none = noAssets;
  const Icon = none ? Upload : Search;
  return (
    <div className="asset-empty mx-auto mt-16 flex max-w-md flex-col items-center gap-2 p-10 text-center">
      <Icon className="size-8 text-muted-foreground" aria-hidden />
      <p className="text-sm font-semibold">
        {none ? t("assets.emptyTitle") : t("assets.emptyKindTitle", { kind: filterLabel })}
      </p>
      <p className="text-xs text-muted-foreground">{none ? dropText : t("assets.emptyFilteredDescription")}</p>
    </div>
  );
}

/**
 * The overlay takes no pointer events, so while it covers the area the drag still meets the
 * elements beneath it, and the enter and leave count is not disturbed by its appearing. An empty
 * project name falls back to `dropText`.
 */
function AssetDropOverlay({ projectName, dropText }: { projectName: string; dropText: string }) {
  const { t } = useI18n();
  return (
    <div className="asset-drop-overlay pointer-events-none absolute inset-0 z-(--layer-toolbar) flex flex-col items-center justify-center gap-2 rounded-lg border-2 border-dashed border-primary bg-primary/10 text-center">
      <Upload className="size-8 text-primary" aria-hidden />
      <p className="text-sm font-semibold">{t("assets.dropOverlayTitle")}</p>
      <p className="text-xs text-muted-foreground">
        {projectName ? t("assets.dropToProject", { projectName }) : dropText}
      </p>
    </div>
  );
}

/** The cards chosen for a download or a delete, and whether a click on a card chooses it. */
function useAssetSelection(assets: readonly ProjectAsset[]) {
  const [selectionMode, setSelectionMode] = useState(false);
  // Holds ids, not assets, and survives a change of filter, so it can contain assets that are
  // currently hidden. Download and delete from the selection bar act on those as well.
  const [selectedIds, setSelectedIds] = useState<string[]>([]);

  // Vanished assets leave the selection; no assets end selection mode.
  useEffect(() => {
    const ids = new Set(assets.map((asset) => asset.id));
    // Returns the same array when nothing has vanished, which lets React skip a needless render.
    // With a and b selected and the list now holding b and c, the result is b alone.
    setSelectedIds((selected) =>
      selected.every((id) => ids.has(id)) ? selected : selected.filter((id) => ids.has(id)),
    );
    // Depends on the library being empty, not the selection: clearing the last tick by hand leaves
    // selection mode on.
    if (assets.length === 0) setSelectionMode(false);
  }, [assets]);

  const toggleSelected = (assetId: string) => setSelectedIds((selected) => toggleAssetSelection(selected, assetId));

  // Serves both the selection bar's cancel and the button that leaves selection mode, so neither
  // leaves chosen ids behind while clicks no longer choose.
  const endSelection = () => {
    setSelectedIds([]);
    setSelectionMode(false);
  };
  return { selectionMode, setSelectionMode, selectedIds, setSelectedIds, toggleSelected, endSelection };
}

/** The lightbox's place among the shown images and videos; it stays within them as they change. */
function useLightboxIndex(previewable: readonly ProjectAsset[]) {
  // Null means closed. It stores a position, not an asset id, so if an earlier item disappears the
  // same number points to the item after the one that was open.
  const [lightboxIndex, setLightboxIndex] = useState<number | null>(null);
  useEffect(() => {
    setLightboxIndex((index) => {
      if (index === null) return index;
      if (previewable.length === 0) return null;
      // If the last of five items is open at index 4 and the list shrinks to three, the index
      // becomes 2. The empty list is handled first, since the minimum would give -1.
      return Math.min(index, previewable.length - 1);
    });
  }, [previewable]);
  return [lightboxIndex, setLightboxIndex] as const;
}

/** Renaming one asset and deleting some, each confirmed in its dialog. */
function useAssetEdits(
  props: Pick<AssetsPanelProps, "onDeleteAssets" | "onRenameAsset">,
  showFailure: (error: unknown) => Promise<unknown>,
  onDeleted: (ids: string[]) => void,
) {
  // Keeps the asset together with the draft name, so typing changes just the draft and the asset's
  // own name stays untouched until the rename is confirmed.
  const [renaming, setRenaming] = useState<{ asset: ProjectAsset; name: string } | null>(null);
  // Null keeps the dialog closed. One state serves both ways of deleting: a card's menu stores a
  // single id, the selection bar a copy of the whole selection.
  const [pendingDeleteIds, setPendingDeleteIds] = useState<string[] | null>(null);

  const confirmDelete = async () => {
    // Taken once before the wait, so the ids sent for deletion are the same ones later removed
    // from the selection, even if the state changes in the meantime.
    const ids = pendingDeleteIds;
    if (!ids) return;
    try {
      await props.onDeleteAssets(ids);
    } catch (error) {
      // On failure the pending ids stay set, so the dialog remains open and the delete can be
      // confirmed again.
      await showFailure(error);
      return;
    }
    // Reached after a successful delete only; the selection drops the ids first, then the dialog
    // closes.
    onDeleted(ids);
    setPendingDeleteIds(null);
  };

  const saveRename = () => {
    // A name of nothing but spaces is refused without a message and the dialog stays open. The
    // trimming is for this test alone; the name passed on is not trimmed.
    if (!renaming || renaming.name.trim() === "") return;
    props.onRenameAsset(renaming.asset.id, renaming.name);
    setRenaming(null);
  };
  return { renaming, setRenaming, pendingDeleteIds, setPendingDeleteIds, confirmDelete, saveRename };
}

/**
 * Both dialogs stay mounted and open or close by whether their state is null. A change to the name
 * is ignored once `renaming` is null, so a late keystroke can't reopen the dialog.
 */
function AssetEditDialogs({ edits }: { edits: ReturnType<typeof useAssetEdits> }) {
  const { renaming, setRenaming, pendingDeleteIds, setPendingDeleteIds, confirmDelete, saveRename } = edits;
  return (
    <>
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
    </>
  );
}

/** The assets the filter shows, their ids, those the lightbox opens and their import-day groups. */
function useShownAssets(assets: readonly ProjectAsset[], filter: AssetFilter) {
  const { t, locale } = useI18n();
  // The three values below build on this memoized list. Their identity matters: the lightbox
  // effect runs whenever `previewable` changes, and a card finds its lightbox position by looking
  // up the same object.
  const shown = useMemo(() => getFilteredAssets(assets, filter), [assets, filter]);
  const shownIds = useMemo(() => shown.map((asset) => asset.id), [shown]);
  // Lightbox positions count images and videos only. With an image, an audio file and a video
  // shown in that order, the video has index 1, not 2.
  const previewable = useMemo(() => shown.filter((asset) => asset.kind === "image" || asset.kind === "video"), [shown]);
  // The locale and translator are dependencies because the groups carry finished heading texts,
  // which must be rebuilt when the language changes.
  const groups = useMemo(() => groupAssetsByImportDate(shown, locale, t), [shown, locale, t]);
  return { shown, shownIds, previewable, groups };
}

/** Showing a card's file in the file manager and downloading the selection; a failure is shown. */
function assetFileActions(
  projectId: string,
  bridge: AssetsPanelProps["bridge"],
  selectedIds: string[],
  showFailure: (error: unknown) => unknown,
) {
  const reveal = (asset: ProjectAsset) => {
    // Does nothing without a project id or a bridge, so the card needs no check of its own. A
    // rejected call ends in the failure alert.
    if (!projectId || !bridge) return;
    bridge.revealAsset(projectId, asset.id).catch(showFailure);
  };

  const download = () => {
    // Takes the whole selection, including ids hidden by the filter, and leaves it in place
    // afterwards so a further download or delete can use it.
    if (!projectId || !bridge || selectedIds.length === 0) return;
    bridge.downloadAssets(projectId, selectedIds).catch(showFailure);
  };
  return { reveal, download };
}

interface AssetCardGroupsProps {
  groups: ReturnType<typeof groupAssetsByImportDate<ProjectAsset>>;
  selectedIds: readonly string[];
  selectionMode: boolean;
  menuAssetId: string | null;
  facts: ReturnType<typeof useAssetDurationLabels>;
  onToggleSelected(assetId: string): void;
  onOpenPreview(asset: ProjectAsset): void;
  onToggleMenu(asset: ProjectAsset): void;
  onCloseMenu(): void;
  onRename(asset: ProjectAsset): void;
  onReveal(asset: ProjectAsset): void;
  onDelete(asset: ProjectAsset): void;
}

/** The cards under the heading of their import day. */
function AssetCardGroups(props: AssetCardGroupsProps) {
  // Most callbacks are bound to their asset below, so the card calls them without arguments;
  // `onToggleSelected` is handed on as it is and expects the asset's id.
  const { groups, selectedIds, selectionMode, menuAssetId, facts } = props;
  return groups.map((group) => (
    <section key={group.key} aria-label={group.label} className="mt-4">
      <h3 className="mb-2 text-xs font-semibold text-muted-foreground">{group.label}</h3>
      <div className="grid grid-cols-[repeat(auto-fill,minmax(168px,1fr))] gap-3">
        {group.assets.map((asset) => (
          <AssetCard
            key={asset.id}
            asset={asset}
            selected={selectedIds.includes(asset.id)}
            selectionMode={selectionMode}
            menuOpen={menuAssetId === asset.id}
            facts={facts}
            onToggleSelected={props.onToggleSelected}
            onOpenPreview={() => props.onOpenPreview(asset)}
            onToggleMenu={() => props.onToggleMenu(asset)}
            onCloseMenu={props.onCloseMenu}
            onRename={() => props.onRename(asset)}
            onReveal={() => props.onReveal(asset)}
            onDelete={() => props.onDelete(asset)}
          />
        ))}
      </div>
    </section>
  ));
}

/**
 * Holds the filter, the open menu and the failure alert, and joins the hooks above: assets and
 * filter give the shown list, which feeds the groups, select-all and the lightbox, while the
 * selection is kept apart from the filter. The cards set state here, and the dialogs, selection
 * bar and lightbox appear from that state.
 */
export function AssetsPanel(props: AssetsPanelProps) {
  const { t } = useI18n();
  const showAlert = useAppAlert();
  const showFailure = (error: unknown) => showAlert(failureText(t, error), "failure");
  const { assets, projectId, projectName, scope } = props;
  const canImport = props.canImport ?? true;
  // Undefined and null differ: left out, the page's bridge is used, while an explicit null means
  // none, so reveal and download do nothing and drops report missing paths.
  const bridge = props.bridge === undefined ? getBridge() : props.bridge;
  const [filter, setFilter] = useState<AssetFilter>("all");
  // One id for the whole panel, so at most one card menu is open; opening another card's menu
  // replaces it.
  const [menuAssetId, setMenuAssetId] = useState<string | null>(null);
  const facts = useAssetDurationLabels(assets);
  const { selectionMode, setSelectionMode, selectedIds, setSelectedIds, toggleSelected, endSelection } =
    useAssetSelection(assets);

  const { shown, shownIds, previewable, groups } = useShownAssets(assets, filter);
  const allShownSelected = isEveryShownAssetSelected(selectedIds, shownIds);
  const filterLabel = t(assetFilterOptions.find((option) => option.value === filter)?.labelKey ?? "assets.filter.all");

  const [lightboxIndex, setLightboxIndex] = useLightboxIndex(previewable);

  useCardMenuDismissal(menuAssetId, () => setMenuAssetId(null));

  const { reveal, download } = assetFileActions(projectId, bridge, selectedIds, showFailure);

  const edits = useAssetEdits(props, showFailure, (ids) =>
    setSelectedIds((selected) => {
      // Removes only what was deleted. Deleting c from its card menu while a and b are selected
      // leaves both selected and selection mode on; deleting a and b empties the list and ends the
      // mode.
      const remaining = selected.filter((id) => !ids.includes(id));
      if (remaining.length === 0) setSelectionMode(false);
      return remaining;
    }),
  );
  const { setRenaming, setPendingDeleteIds } = edits;

  const { dragging, dropHandlers } = useAssetDrop(canImport, bridge, props);

  const filterTabs = <AssetFilterTabs assets={assets} filter={filter} onFilterChange={setFilter} />;

  const selectionButtons = (
    <AssetSelectionButtons
      selectionMode={selectionMode}
      allShownSelected={allShownSelected}
      noneShown={shownIds.length === 0}
      noAssets={assets.length === 0}
      onToggleAll={() => setSelectedIds((selected) => toggleFilteredAssetSelection(selected, shownIds))}
      onToggleMode={() => (selectionMode ? endSelection() : setSelectionMode(true))}
    />
  );

  // Based on the shown assets, not the full list, so a filter without matches also gets a message;
  // `noAssets` then tells the two cases apart.
  const emptyState =
    shown.length > 0 ? null : (
      <AssetsEmptyState
        canImport={canImport}
        noAssets={assets.length === 0}
        filterLabel={filterLabel}
        dropText={props.dropText}
        onChooseProjectAssets={props.onChooseProjectAssets}
      />
    );

  const onAreaClick = (event: ReactMouseEvent<HTMLElement>) => {
    const target = event.target as Element;
    // A click on the bare area closes the menu. Clicks in a card, a menu or the selection bar are
    // left to their own handlers, since this one also sees them as they bubble up.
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
        <AssetCardGroups
          groups={groups}
          selectedIds={selectedIds}
          selectionMode={selectionMode}
          menuAssetId={menuAssetId}
          facts={facts}
          onToggleSelected={toggleSelected}
          onOpenPreview={(asset) => setLightboxIndex(previewable.indexOf(asset))}
          onToggleMenu={(asset) => setMenuAssetId((open) => (open === asset.id ? null : asset.id))}
          onCloseMenu={() => setMenuAssetId(null)}
          onRename={(asset) => setRenaming({ asset, name: asset.name })}
          onReveal={reveal}
          onDelete={(asset) => setPendingDeleteIds([asset.id])}
        />
        {emptyState}
        {selectedIds.length > 0 ? (
          <AssetSelectionBar
            count={selectedIds.length}
            onDownload={download}
            onDelete={() => setPendingDeleteIds([...selectedIds])}
            onCancel={endSelection}
          />
        ) : null}
        {canImport && dragging ? <AssetDropOverlay projectName={projectName} dropText={props.dropText} /> : null}
        {/* Down to the area's edge, over its bottom padding. */}
        <div aria-hidden="true" className="asset-browser-fade scroll-fade-veil -bottom-5" />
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
      <AssetEditDialogs edits={edits} />
    </section>
  );
}
