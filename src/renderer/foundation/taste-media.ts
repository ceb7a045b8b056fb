// What the interface adds to the built-in tastes: display names in the three languages, a still
// preview for cards and the showcase (image, and a poster and video per showcase language).
import { BUILT_IN_TASTE_ID, BUILT_IN_TASTES, type BuiltInTasteId, builtInTaste } from "../../shared/built-in-tastes";
import { withVeltoraR2ImageQuality, withVeltoraR2VideoOptimization } from "../../shared/storyboard";
import { MEDIA_ASSET_ORIGIN, STATIC_ASSET_ORIGIN, TASTE_SHOWCASE_DIGESTS } from "./config";

interface LocalizedTasteName {
  /** Only where the English name is not the stored one. */
  en?: string;
  zhCN: string;
  zhTW: string;
}

export const localizedTasteNames: Readonly<Record<BuiltInTasteId, LocalizedTasteName>> = {
  [BUILT_IN_TASTE_ID.ultramarine]: { en: "Klein Blue", zhCN: "克莱因蓝", zhTW: "克萊因藍" },
  [BUILT_IN_TASTE_ID.lemonYellow]: { zhCN: "柠檬黄", zhTW: "檸檬黃" },
  [BUILT_IN_TASTE_ID.lemonGreen]: { zhCN: "柠檬绿", zhTW: "檸檬綠" },
  [BUILT_IN_TASTE_ID.safetyOrange]: { zhCN: "安全橙", zhTW: "安全橙" },
  [BUILT_IN_TASTE_ID.monocleClassic]: { zhCN: "经典杂志", zhTW: "經典雜誌" },
  [BUILT_IN_TASTE_ID.indigoPorcelain]: { zhCN: "靛蓝瓷白", zhTW: "靛藍瓷白" },
  [BUILT_IN_TASTE_ID.forestInk]: { zhCN: "森林墨绿", zhTW: "森林墨綠" },
  [BUILT_IN_TASTE_ID.kraftPaper]: { zhCN: "牛皮纸", zhTW: "牛皮紙" },
  [BUILT_IN_TASTE_ID.dune]: { zhCN: "沙丘", zhTW: "沙丘" },
  [BUILT_IN_TASTE_ID.noirConsole]: { zhCN: "黑金控制台", zhTW: "黑金控制台" },
  [BUILT_IN_TASTE_ID.paperCutStudio]: { zhCN: "剪纸工作室", zhTW: "剪紙工作室" },
  [BUILT_IN_TASTE_ID.clinicalWhiteprint]: { zhCN: "冷白蓝图", zhTW: "冷白藍圖" },
  [BUILT_IN_TASTE_ID.candyPopGrid]: { zhCN: "糖果网格", zhTW: "糖果網格" },
  [BUILT_IN_TASTE_ID.analogFilmNotebook]: { zhCN: "胶片手记", zhTW: "膠片手記" },
  [BUILT_IN_TASTE_ID.blueprintMotion]: { zhCN: "动态蓝图", zhTW: "動態藍圖" },
};

/** The built-in taste ids, in table order. */
export const builtInTasteIds: readonly BuiltInTasteId[] = BUILT_IN_TASTES.map((taste) => taste.id);

type TasteShowcaseLanguage = "zh" | "en";

interface TasteMediaUrls {
  image: string;
  posters: Record<TasteShowcaseLanguage, string>;
  videos: Record<TasteShowcaseLanguage, string>;
}

const SHOWCASE_FOLDER = `${MEDIA_ASSET_ORIGIN}/taste-showcase/2026-06-29-broll-1080p`;

function showcaseUrl(tasteId: string, fileName: string, digest: string): string {
  return `${SHOWCASE_FOLDER}/${tasteId}/${fileName}?sha=${digest}`;
}

function buildTasteMediaUrlMap(): Record<string, TasteMediaUrls> {
  const map: Record<string, TasteMediaUrls> = {};
  for (const tasteId of builtInTasteIds) {
    const digests = TASTE_SHOWCASE_DIGESTS[tasteId];
    if (!digests) continue;
    map[tasteId] = {
      image: showcaseUrl(tasteId, "preview.webp", digests.image),
      posters: {
        zh: showcaseUrl(tasteId, "zh-poster.webp", digests.zhPoster),
        en: showcaseUrl(tasteId, "en-poster.webp", digests.enPoster),
      },
      videos: {
        zh: showcaseUrl(tasteId, "zh.mp4", digests.zhVideo),
        en: showcaseUrl(tasteId, "en.mp4", digests.enVideo),
      },
    };
  }
  return map;
}

export const tasteMediaUrlMap: Readonly<Record<string, TasteMediaUrls>> = buildTasteMediaUrlMap();
export const tasteMediaUrls = tasteMediaUrlMap;

function previewImageUrl(tasteId: string): string {
  const folder = tasteId.startsWith("taste-codex-") ? "2026-06-17-codex" : "2026-06-17-english";
  return `${STATIC_ASSET_ORIGIN}/taste-previews/${folder}/${tasteId.replace(/^taste-/, "")}.webp`;
}

export const tastePreviewImageUrlMap: Readonly<Record<string, string>> = Object.fromEntries(
  builtInTasteIds.map((tasteId) => [tasteId, previewImageUrl(tasteId)]),
);
export const tastePreviewImageUrls = tastePreviewImageUrlMap;

function ownEntry<T>(map: Readonly<Record<string, T>>, id: string): T | undefined {
  return Object.hasOwn(map, id) ? map[id] : undefined;
}

/** The still image of cards and summaries, with the image-quality query; "" for other tastes. */
export function getTastePreviewImageUrl(taste: { id: string }): string {
  const image = ownEntry(tasteMediaUrlMap, taste.id)?.image || ownEntry(tastePreviewImageUrlMap, taste.id) || "";
  return withVeltoraR2ImageQuality(image);
}

/** "en" for English, "zh" for both Chinese interfaces and anything else. */
export function getTasteVideoLanguageForLocale(locale: string): TasteShowcaseLanguage {
  return locale === "en" ? "en" : "zh";
}

/** A taste's showcase with the address queries applied; a missing entry gives "". */
export function getTasteMediaAssets(taste: { id: string }): TasteMediaUrls {
  const media = ownEntry(tasteMediaUrlMap, taste.id);
  return {
    image: getTastePreviewImageUrl(taste),
    posters: {
      zh: withVeltoraR2ImageQuality(media?.posters.zh ?? ""),
      en: withVeltoraR2ImageQuality(media?.posters.en ?? ""),
    },
    videos: {
      zh: withVeltoraR2VideoOptimization(media?.videos.zh ?? ""),
      en: withVeltoraR2VideoOptimization(media?.videos.en ?? ""),
    },
  };
}

const STYLE_PREFIX_PATTERN = /^Style +[A-Z] *[·・.] */;

/** The listed name in the interface language; any other taste's stored name without a style prefix. */
export function getLocalizedTasteName(taste: { id: string; name: string }, locale: string): string {
  const names = ownEntry(localizedTasteNames, taste.id);
  if (names) {
    if (locale === "zh-TW") return names.zhTW;
    if (locale === "zh-CN") return names.zhCN;
    return names.en ?? builtInTaste(taste.id).name;
  }
  return taste.name.replace(STYLE_PREFIX_PATTERN, "");
}
