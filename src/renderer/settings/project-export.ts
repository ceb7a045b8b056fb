// The rules of the project export control: which kinds can be exported and how the outcome reads.
import type { ProjectExportKind, ProjectExportResult } from "../../shared/channel-types";
import type { ProjectAsset, StoryboardRow } from "../../shared/types";
import type { MessageKey, Translator } from "../foundation";
import { shownErrorText } from "../foundation/error-text";

export interface ProjectExportOption {
  kind: ProjectExportKind;
  titleKey: MessageKey;
  descriptionKey: MessageKey;
  format: "CSV" | "ZIP";
  disabledReasonKey: MessageKey | null;
}

export const projectExportKinds: readonly ProjectExportKind[] = [
  "storyboard-csv",
  "storyboard-assets-zip",
  "all-assets-zip",
];

const MAX_ROW_MEDIA = 10;

/** The image and video assets that the rows use as media (each row: its first ten media ids, else its image). */
export function countStoryboardExportAssets(
  rows: readonly Pick<StoryboardRow, "imageAssetIds" | "imageAssetId">[],
  assets: readonly Pick<ProjectAsset, "id" | "kind">[],
): number {
  // Worked out on every change of a long storyboard's rows: a project without media, or a row
  // without any, costs no walk of its ids.
  if (!assets.some((asset) => asset.kind === "image" || asset.kind === "video")) return 0;
  const used = new Set<string>();
  for (const row of rows) {
    const hasList = Array.isArray(row.imageAssetIds) && row.imageAssetIds.length > 0;
    if (!hasList && !row.imageAssetId) continue;
    const media = hasList ? row.imageAssetIds : [row.imageAssetId];
    const ids = [...new Set(media.filter((id): id is string => typeof id === "string" && id !== ""))];
    for (const id of ids.slice(0, MAX_ROW_MEDIA)) used.add(id);
  }
  return assets.filter((asset) => used.has(asset.id) && (asset.kind === "image" || asset.kind === "video")).length;
}

export function buildProjectExportOptions(storyboardAssetCount: number, assetCount: number): ProjectExportOption[] {
  return [
    {
      kind: "storyboard-csv",
      titleKey: "projectExport.storyboardCsv",
      descriptionKey: "projectExport.storyboardCsvDescription",
      format: "CSV",
      disabledReasonKey: null,
    },
    {
      kind: "storyboard-assets-zip",
      titleKey: "projectExport.storyboardAssetsZip",
      descriptionKey: "projectExport.storyboardAssetsZipDescription",
      format: "ZIP",
      disabledReasonKey: storyboardAssetCount > 0 ? null : "projectExport.storyboardAssetsEmpty",
    },
    {
      kind: "all-assets-zip",
      titleKey: "projectExport.allAssetsZip",
      descriptionKey: "projectExport.allAssetsZipDescription",
      format: "ZIP",
      disabledReasonKey: assetCount > 0 ? null : "projectExport.allAssetsEmpty",
    },
  ];
}

/** The name shown after an export: the answer's name, else the path's last segment, else a generic text. */
export function getExportedFileName(result: ProjectExportResult, t: Translator): string {
  if (result.fileName) return result.fileName;
  const segment = result.filePath?.split(/[\\/]/).filter(Boolean).at(-1);
  return segment || t("projectExport.completedFile");
}

export function getExportErrorText(error: unknown, t: Translator): string {
  const message = shownErrorText(error);
  return t("projectExport.error", { message: message || t("projectExport.unknownError") });
}
