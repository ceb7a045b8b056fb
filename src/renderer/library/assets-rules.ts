// The assets panel's rules: the day groups and their labels, the filtered list, the selection
// toggles, and the project picker's search.
import type { InterfaceLanguage, ProjectAsset } from "../../shared/types";
import type { AssetFilter, Translator } from "../foundation";
import {
  getLocalDateKey,
  getLocalDateOrdinal,
  parseAssetImportedDate,
  sortAssetsByImportedAt,
} from "../foundation/asset-lists";

interface AssetGroup<T> {
  key: string;
  label: string;
  assets: T[];
}

const unknownGroupKey = "unknown";

/** The day label: Today, Yesterday, 2 days ago, then the date without a year. */
export function formatAssetGroupLabel(
  date: Date | null,
  language: InterfaceLanguage,
  t: Translator,
  now: Date = new Date(),
): string {
  if (!date) return t("assets.group.unknown");
  const difference = getLocalDateOrdinal(now) - getLocalDateOrdinal(date);
  if (difference <= 0) return t("assets.group.today");
  if (difference === 1) return t("assets.group.yesterday");
  if (difference === 2) return t("assets.group.twoDaysAgo");
  if (language === "en") return new Intl.DateTimeFormat("en", { month: "short", day: "numeric" }).format(date);
  return new Intl.DateTimeFormat(language, { month: "long", day: "2-digit" }).format(date);
}

/** One group per local day of import, in the order of their first asset; undated assets last. */
export function groupAssetsByImportDate<T extends Pick<ProjectAsset, "importedAt">>(
  assets: readonly T[],
  language: InterfaceLanguage,
  t: Translator,
  now: Date = new Date(),
): AssetGroup<T>[] {
  const groups = new Map<string, AssetGroup<T>>();
  let undated: AssetGroup<T> | null = null;
  for (const asset of assets) {
    const date = parseAssetImportedDate(asset);
    if (!date) {
      undated ??= { key: unknownGroupKey, label: formatAssetGroupLabel(null, language, t, now), assets: [] };
      undated.assets.push(asset);
      continue;
    }
    const key = getLocalDateKey(date);
    let group = groups.get(key);
    if (!group) {
      group = { key, label: formatAssetGroupLabel(date, language, t, now), assets: [] };
      groups.set(key, group);
    }
    group.assets.push(asset);
  }
  return undated ? [...groups.values(), undated] : [...groups.values()];
}

/** The assets the filter shows, newest first. */
export function getFilteredAssets<T extends Pick<ProjectAsset, "kind" | "importedAt">>(
  assets: readonly T[],
  filter: AssetFilter,
): T[] {
  return sortAssetsByImportedAt(filter === "all" ? assets : assets.filter((asset) => asset.kind === filter));
}

/** Removes a selected id, or appends it. */
export function toggleAssetSelection(selected: readonly string[], assetId: string): string[] {
  return selected.includes(assetId) ? selected.filter((id) => id !== assetId) : [...selected, assetId];
}

/** Select-all over the shown assets: all shown selected removes them, else appends the missing. */
export function toggleFilteredAssetSelection(selected: readonly string[], shownIds: readonly string[]): string[] {
  if (shownIds.length === 0) return [...selected];
  if (shownIds.every((id) => selected.includes(id))) return selected.filter((id) => !shownIds.includes(id));
  return [...selected, ...shownIds.filter((id) => !selected.includes(id))];
}

export function isEveryShownAssetSelected(selected: readonly string[], shownIds: readonly string[]): boolean {
  return shownIds.length > 0 && shownIds.every((id) => selected.includes(id));
}

/** The picker's search: the name, a space and the id, lower-cased, contain the trimmed search. */
export function filterAssetProjects<T extends { id: string; name: string }>(
  projects: readonly T[],
  search: string,
  locale: string,
): T[] {
  const needle = search.trim().toLocaleLowerCase(locale);
  if (needle === "") return [...projects];
  return projects.filter((project) => `${project.name} ${project.id}`.toLocaleLowerCase(locale).includes(needle));
}
