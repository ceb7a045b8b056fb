// A prompt cell: the preview tile of one asset above the editable prompt text.
import { type ReactElement, useEffect, useMemo, useState } from "react";
import type { StoryboardColumn, StoryboardRow } from "../../../shared/storyboard";
import type { ProjectAsset } from "../../../shared/types";
import { getImageRatioAspect, getMediaSourceUrl, useI18n } from "../../foundation";
import { VideoStill } from "../../foundation/ui";
import { StoryboardPromptAssetDrawer } from "../StoryboardAssetDrawers";
import { StoryboardMediaPreviewDialog } from "../StoryboardMediaPreviewDialog";
import { rowIcon } from "../table/row-icons";
import { editableRegionId, renderEditableCellText } from "./EditableCellText";
import type { UpdateCell } from "./picker-cells";
import {
  getPromptPreviewAssetIdField,
  getPromptPreviewHiddenField,
  getPromptPreviewList,
  type PromptPreviewKind,
} from "./prompt-preview";

interface StoryboardPromptCellProps {
  asset: ProjectAsset | null;
  assets: readonly ProjectAsset[];
  column: StoryboardColumn;
  imageRatio: string;
  kind: PromptPreviewKind;
  projectId: string;
  placeholder: string;
  readOnly: boolean;
  row: StoryboardRow;
  /** The shown prompt; `rawValue` is what is stored. */
  value: string;
  rawValue: string;
  /** The accessible name of the prompt text. */
  label: string;
  /** Whether the hover-only add button is drawn yet (see the cell's `hoverControls`). */
  hoverControls?: boolean;
  /** All project assets; the drawer offers those of the kind. */
  projectAssets: readonly ProjectAsset[];
  onChooseProjectAssets(): Promise<unknown>;
  onUpdateCell: UpdateCell;
}

/**
 * The preview tile of a prompt cell and its lightbox. Only a cell with a preview has one, so a
 * table of prompts without previews pays for no lightbox state.
 */
function PromptPreviewTile({
  asset,
  candidates,
  imageRatio,
  readOnly,
  projectId,
  shot,
  onRemove,
}: {
  asset: ProjectAsset;
  /** The shot's preview candidates of the kind; the lightbox shows them, the preview first. */
  candidates: readonly ProjectAsset[];
  imageRatio: string;
  readOnly: boolean;
  projectId: string;
  shot: string;
  onRemove(): void;
}) {
  const { t } = useI18n();
  const previewList = useMemo(() => getPromptPreviewList(asset, candidates), [asset, candidates]);
  const [previewIndex, setPreviewIndex] = useState<number | null>(null);
  // The lightbox closes when its item falls out of a shrinking list.
  useEffect(() => {
    setPreviewIndex((index) => (index !== null && (index < 0 || index >= previewList.length) ? null : index));
  }, [previewList.length]);
  return (
    <>
      <div
        className="prompt-preview-tile group/tile relative w-full max-w-56 overflow-hidden rounded-md border border-border bg-surface-muted"
        style={{ aspectRatio: getImageRatioAspect(imageRatio) }}
        title={asset.name}
      >
        <button
          type="button"
          aria-label={t("storyboard.openMediaPreview", { name: asset.name })}
          className="block size-full"
          onClick={() =>
            setPreviewIndex(
              Math.max(
                0,
                previewList.findIndex((item) => item.id === asset.id),
              ),
            )
          }
        >
          {asset.kind === "video" ? (
            <VideoStill className="size-full object-cover" media={asset} />
          ) : (
            <img
              className="size-full object-cover"
              src={getMediaSourceUrl(asset.previewUrl)}
              alt={asset.name}
              loading="lazy"
            />
          )}
        </button>
        {readOnly ? null : (
          <button
            type="button"
            aria-label={t("storyboard.removePromptPreview")}
            title={t("storyboard.removePromptPreview")}
            className="absolute top-1 right-1 inline-flex size-6 items-center justify-center rounded-full bg-black/55 text-white opacity-0 transition-opacity group-hover/tile:opacity-100 focus-visible:opacity-100 [&_svg]:size-3.5"
            onClick={onRemove}
          >
            {rowIcon("x")}
          </button>
        )}
      </div>
      {previewIndex !== null ? (
        <StoryboardMediaPreviewDialog
          assets={previewList}
          currentIndex={previewIndex}
          projectId={projectId}
          title={t("storyboard.mediaPreviewTitle", { shot })}
          stripLabel={t("storyboard.mediaPreviewStrip")}
          onClose={() => setPreviewIndex(null)}
          onIndexChange={setPreviewIndex}
        />
      ) : null}
    </>
  );
}

/**
 * The add button of a prompt cell without a preview, and the drawer it opens. Mounted only with the
 * row's hover controls, so a long table's first paint pays for no drawer state in its prompt cells.
 */
function PromptPreviewAdd({
  row,
  kind,
  selectedAssetId,
  showButton,
  projectAssets,
  onChooseProjectAssets,
  onUpdateCell,
}: {
  row: StoryboardRow;
  kind: PromptPreviewKind;
  selectedAssetId: string | null;
  showButton: boolean;
  projectAssets: readonly ProjectAsset[];
  onChooseProjectAssets(): Promise<unknown>;
  onUpdateCell: UpdateCell;
}) {
  const { t } = useI18n();
  const [drawerOpen, setDrawerOpen] = useState(false);

  const chooseAssetPreview = async (assetId: string) => {
    await onUpdateCell(row.id, getPromptPreviewAssetIdField(kind), assetId);
    await onUpdateCell(row.id, getPromptPreviewHiddenField(kind), "");
    setDrawerOpen(false);
  };

  return (
    <>
      {showButton ? (
        <button
          type="button"
          title={t("storyboard.addPromptPreview")}
          className="prompt-preview-add"
          onClick={() => setDrawerOpen(true)}
        ></button>
      ) : null}
      {drawerOpen ? (
        <StoryboardPromptAssetDrawer
          row={row}
          kind={kind}
          assets={projectAssets.filter((item) => item.kind === kind)}
          selectedAssetId={selectedAssetId}
          onChooseProjectAssets={onChooseProjectAssets}
          onSelectAsset={chooseAssetPreview}
          onClose={() => setDrawerOpen(false)}
        />
      ) : null}
    </>
  );
}

/**
 * A prompt cell, as the element the row puts in its grid (keyed by `key`). A plain function
 * rather than a component: the row renders it, and only a cell with a preview or its add button
 * has state of its own.
 */
export function renderStoryboardPromptCell(
  {
    asset,
    assets,
    column,
    imageRatio,
    kind,
    placeholder,
    readOnly,
    row,
    value,
    rawValue,
    label,
    projectId,
    projectAssets,
    hoverControls = true,
    onChooseProjectAssets,
    onUpdateCell,
  }: StoryboardPromptCellProps,
  key?: string,
): ReactElement {
  const removeAssetPreview = async () => {
    await onUpdateCell(row.id, getPromptPreviewAssetIdField(kind), "");
    await onUpdateCell(row.id, getPromptPreviewHiddenField(kind), "true");
  };

  return (
    <div key={key} className="storyboard-cell storyboard-prompt-cell">
      {asset ? (
        <PromptPreviewTile
          asset={asset}
          candidates={assets}
          imageRatio={imageRatio}
          readOnly={readOnly}
          projectId={projectId}
          shot={row.shot}
          onRemove={() => void removeAssetPreview()}
        />
      ) : null}
      {hoverControls ? (
        <PromptPreviewAdd
          row={row}
          kind={kind}
          selectedAssetId={asset?.id ?? null}
          showButton={!asset && !readOnly}
          projectAssets={projectAssets}
          onChooseProjectAssets={onChooseProjectAssets}
          onUpdateCell={onUpdateCell}
        />
      ) : null}
      {renderEditableCellText({
        id: editableRegionId(row.id, column.id),
        value,
        replaceStoredOnBlur: value === "" && rawValue.trim() !== "",
        placeholder,
        readOnly,
        handleEnter: true,
        label,
        className: kind === "video" ? "video-prompt" : "image-prompt",
        onCommit: (text) => void onUpdateCell(row.id, column.id, text),
      })}
    </div>
  );
}
