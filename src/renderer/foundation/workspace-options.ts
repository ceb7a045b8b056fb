// The workspace's pickers, menus and tabs in display order: its tabs, the asset filter, the image
// ratios, the storyboard's "new" menu, shot categories and column types; each carries a catalog
// label key, looked up through the translator of the moment.
import { Clapperboard, FileText, Images, type LucideIcon } from "lucide-react";
import { type StoryboardColumnType, storyboardColumnTypes } from "../../shared/storyboard/types";
import type { MessageKey } from "./i18n";

export type WorkspaceTab = "script" | "storyboard" | "assets";

interface TabItem {
  value: WorkspaceTab;
  labelKey: MessageKey;
  icon: LucideIcon;
}

export const tabItems: readonly TabItem[] = [
  { value: "script", labelKey: "tab.script", icon: FileText },
  { value: "storyboard", labelKey: "tab.storyboard", icon: Clapperboard },
  { value: "assets", labelKey: "tab.assets", icon: Images },
];

export const workspaceTabValues: readonly WorkspaceTab[] = tabItems.map((item) => item.value);

export type AssetFilter = "all" | "image" | "video" | "audio";

export const assetFilterOptions: readonly { value: AssetFilter; labelKey: MessageKey }[] = [
  { value: "all", labelKey: "assets.filter.all" },
  { value: "image", labelKey: "assets.filter.image" },
  { value: "video", labelKey: "assets.filter.video" },
  { value: "audio", labelKey: "assets.filter.audio" },
];

interface ImageRatioOption {
  value: "16:9" | "9:16" | "3:4" | "4:3";
  label: string;
  /** CSS aspect-ratio for drawing the ratio. */
  aspectRatio: string;
}

export const imageRatioOptions: readonly ImageRatioOption[] = [
  { value: "16:9", label: "16:9", aspectRatio: "16 / 9" },
  { value: "9:16", label: "9:16", aspectRatio: "9 / 16" },
  { value: "3:4", label: "3:4", aspectRatio: "3 / 4" },
  { value: "4:3", label: "4:3", aspectRatio: "4 / 3" },
];

/** A ratio outside the table is drawn as 16:9. */
export function getImageRatioAspect(imageRatio: string): string {
  return imageRatioOptions.find((option) => option.value === imageRatio)?.aspectRatio ?? "16 / 9";
}

/** Shots added by the storyboard's "new" menu, in menu order. */
export const storyboardCreateOptions: readonly number[] = [1, 5, 10];

export const storyboardCategoryOptions: readonly string[] = ["A-ROLL", "B-ROLL"];

export const storyboardColumnTypeOptions: readonly { value: StoryboardColumnType; labelKey: MessageKey }[] =
  storyboardColumnTypes.map((value) => ({ value, labelKey: `storyboard.columnType.${value}` }));
