// A prompt cell: the preview tile of one asset above the editable prompt text.
import { X } from "lucide-react";
import { memo, useMemo } from "react";
import type { StoryboardColumn, StoryboardRow } from "../../../shared/storyboard";
import type { ProjectAsset } from "../../../shared/types";
import { cn, getImageRatioAspect, getMediaSourceUrl, useI18n } from "../../foundation";
import { EditableCellText } from "./EditableCellText";
import type { UpdateCell } from "./picker-cells";
import {
  getPromptPreviewAssetIdField,
  getPromptPreviewHiddenField,
  getPromptPreviewList,
  type PromptPreviewKind,
} from "./prompt-preview";

export interface StoryboardPromptCellProps {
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
  onUpdateCell: UpdateCell;
}

export const StoryboardPromptCell = memo(function StoryboardPromptCell({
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
  onUpdateCell,
}: StoryboardPromptCellProps) {
  const { t } = useI18n();
  const previewList = useMemo(() => getPromptPreviewList(asset, assets), [asset, assets]);

  const removeAssetPreview = async () => {
    await onUpdateCell(row.id, getPromptPreviewAssetIdField(kind), "");
    await onUpdateCell(row.id, getPromptPreviewHiddenField(kind), "true");
  };

  return (
    <div className="storyboard-prompt-cell flex flex-col gap-1.5 px-1.5 py-1" data-preview-count={previewList.length}>
      {asset ? (
        <div
          className="prompt-preview-tile group/tile relative w-full max-w-56 overflow-hidden rounded-md border border-border bg-surface-muted"
          style={{ aspectRatio: getImageRatioAspect(imageRatio) }}
          title={asset.name}
        >
          {asset.kind === "video" ? (
            <video
              className="size-full object-cover"
              src={getMediaSourceUrl(asset.previewUrl)}
              poster={getMediaSourceUrl(asset.posterUrl) || undefined}
              muted
              playsInline
              preload="metadata"
            />
          ) : (
            <img
              className="size-full object-cover"
              src={getMediaSourceUrl(asset.previewUrl)}
              alt={asset.name}
              loading="lazy"
            />
          )}
          {readOnly ? null : (
            <button
              type="button"
              aria-label={t("storyboard.removePromptPreview")}
              title={t("storyboard.removePromptPreview")}
              className="absolute top-1 right-1 inline-flex size-6 items-center justify-center rounded-full bg-black/55 text-white opacity-0 transition-opacity group-hover/tile:opacity-100 focus-visible:opacity-100 [&_svg]:size-3.5"
              onClick={() => void removeAssetPreview()}
            >
              <X aria-hidden="true" />
            </button>
          )}
        </div>
      ) : null}
      <EditableCellText
        value={value}
        replaceStoredOnBlur={value === "" && rawValue.trim() !== ""}
        placeholder={placeholder}
        readOnly={readOnly}
        handleEnter
        label={label}
        className={cn(kind === "video" ? "video-prompt" : "image-prompt")}
        onCommit={(text) => void onUpdateCell(row.id, column.id, text)}
      />
    </div>
  );
});
