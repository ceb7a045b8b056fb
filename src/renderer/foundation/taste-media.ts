// What the interface adds to the built-in tastes: display names in the three languages, a still
// preview for cards and the showcase (image, and a poster and video per showcase language).
import { BUILT_IN_TASTE_ID, BUILT_IN_TASTES, type BuiltInTasteId, builtInTaste } from "../../shared/built-in-tastes";
import { withVeltoraR2ImageQuality, withVeltoraR2VideoOptimization } from "../../shared/storyboard";
import { MEDIA_ASSET_ORIGIN, STATIC_ASSET_ORIGIN, TASTE_SHOWCASE_DIGESTS } from "./config";

/**
 * Both Chinese names are required. Without en, getLocalizedTasteName takes the English name from
 * the built-in table.
 */
interface LocalizedTasteName {
  /** Only where the English name is not the stored one. */
  en?: string;
  zhCN: string;
  zhTW: string;
}

/**
 * Keyed by the id type rather than by string, so an id added to that type needs its names here
 * before the code type-checks. Only ultramarine sets en, so it shows as "Klein Blue" in English
 * whatever name is stored.
 */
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

/**
 * The showcase has two languages for three interface languages; getTasteVideoLanguageForLocale
 * does the mapping.
 */
type TasteShowcaseLanguage = "zh" | "en";

/**
 * The same shape serves two stages: tasteMediaUrlMap holds the bare addresses, getTasteMediaAssets
 * returns them after the query helpers. Take addresses for display from the function, since the
 * map's entries lack those queries.
 */
interface TasteMediaUrls {
  image: string;
  posters: Record<TasteShowcaseLanguage, string>;
  videos: Record<TasteShowcaseLanguage, string>;
}

const SHOWCASE_FOLDER = `${MEDIA_ASSET_ORIGIN}/taste-showcase/2026-06-29-broll-1080p`;

/**
 * The digest is part of the address, so a file replaced under the same name gets a new address
 * once its digest in the config changes, and a cached copy of the old one is not reused. The query
 * helpers therefore receive addresses that already carry a query.
 */
function showcaseUrl(tasteId: string, fileName: string, digest: string): string {
  return `${SHOWCASE_FOLDER}/${tasteId}/${fileName}?sha=${digest}`;
}

/**
 * Runs once, while the module loads, and reads builtInTasteIds and SHOWCASE_FOLDER. Both constants
 * must stay above the call that fills tasteMediaUrlMap, or loading throws.
 */
function buildTasteMediaUrlMap(): Record<string, TasteMediaUrls> {
  const map: Record<string, TasteMediaUrls> = {};
  for (const tasteId of builtInTasteIds) {
    const digests = TASTE_SHOWCASE_DIGESTS[tasteId];
    // A taste without digests gets no entry at all, rather than one with broken addresses. Its
    // card image then comes from tastePreviewImageUrlMap, and its posters and videos start from
    // "".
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
/**
 * A second name for the same object, not a copy.
 */
export const tasteMediaUrls = tasteMediaUrlMap;

/**
 * Only the leading "taste-" is cut from the file name: an id "taste-codex-x" picks the codex
 * folder and still ends in "codex-x.webp".
 */
function previewImageUrl(tasteId: string): string {
  const folder = tasteId.startsWith("taste-codex-") ? "2026-06-17-codex" : "2026-06-17-english";
  return `${STATIC_ASSET_ORIGIN}/taste-previews/${folder}/${tasteId.replace(/^taste-/, "")}.webp`;
}

/**
 * Holds every built-in id, with or without showcase digests, which is what makes it the fallback
 * for the card image.
 */
export const tastePreviewImageUrlMap: Readonly<Record<string, string>> = Object.fromEntries(
  builtInTasteIds.map((tasteId) => [tasteId, previewImageUrl(tasteId)]),
);
export const tastePreviewImageUrls = tastePreviewImageUrlMap;

/**
 * Ids of tastes outside the built-in set are looked up too. The own-key check keeps an id such as
 * "constructor" from returning a member of Object.prototype.
 */
function ownEntry<T>(map: Readonly<Record<string, T>>, id: string): T | undefined {
  return Object.hasOwn(map, id) ? map[id] : undefined;
}

/** The still image of cards and summaries, with the image-quality query; "" for other tastes. */
export function getTastePreviewImageUrl(taste: { id: string }): string {
  // The showcase image comes first, then the static preview. With || an empty address also moves
  // on to the next choice, which ?? would not do.
  const image = ownEntry(tasteMediaUrlMap, taste.id)?.image || ownEntry(tastePreviewImageUrlMap, taste.id) || "";
  return withVeltoraR2ImageQuality(image);
}

/** "en" for English, "zh" for both Chinese interfaces and anything else. */
export function getTasteVideoLanguageForLocale(locale: string): TasteShowcaseLanguage {
  // Only the exact string "en" selects English; a regional form such as "en-GB" would give "zh".
  return locale === "en" ? "en" : "zh";
}

/** A taste's showcase with the address queries applied; a missing entry gives "". */
export function getTasteMediaAssets(taste: { id: string }): TasteMediaUrls {
  // Undefined for a taste without a showcase. The image below still has its static fallback, but
  // posters and videos have none.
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

/**
 * "Style B · Mono" becomes "Mono". The capital letters may be absent, but the separator may not:
 * "Style B Mono" stays whole, as does a name with a lower-case letter there.
 */
const STYLE_PREFIX_PATTERN = /^Style +[A-Z] *[·・.] */;

/** The listed name in the interface language; any other taste's stored name without a style prefix. */
export function getLocalizedTasteName(taste: { id: string; name: string }, locale: string): string {
  // For a listed id the name passed in is ignored, and any locale but the two Chinese ones gets
  // the English name.
  const names = ownEntry(localizedTasteNames, taste.id);
  if (names) {
    if (locale === "zh-TW") return names.zhTW;
    if (locale === "zh-CN") return names.zhCN;
    // The lookup by id is reached only for ids found in localizedTasteNames.
    return names.en ?? builtInTaste(taste.id).name;
  }
  return taste.name.replace(STYLE_PREFIX_PATTERN, "");
}

/**
 * Has no English field, because English falls through to the description the caller passed.
 */
interface LocalizedTasteDescription {
  zhCN: string;
  zhTW: string;
}

/** The built-in tastes' descriptions for both Chinese interfaces; English shows the stored one. */
const localizedTasteDescriptions: Readonly<Record<BuiltInTasteId, LocalizedTasteDescription>> = {
  [BUILT_IN_TASTE_ID.ultramarine]: {
    zhCN: "瑞士国际主义默认风格。纯净纸白背景、近黑文字与深邃的群青主色，适合 AI 产品、方法论、技术发布和数据讲解。",
    zhTW: "瑞士國際主義預設風格。純淨紙白背景、近黑文字與深邃的群青主色，適合 AI 產品、方法論、技術發表和資料講解。",
  },
  [BUILT_IN_TASTE_ID.lemonYellow]: {
    zhCN: "活力瑞士国际主义风格。暖白纸张搭配柠檬黄主色，适合青春、运动、零售、消费品和 Y2K 风格表达。",
    zhTW: "活力瑞士國際主義風格。暖白紙張搭配檸檬黃主色，適合青春、運動、零售、消費品和 Y2K 風格表達。",
  },
  [BUILT_IN_TASTE_ID.lemonGreen]: {
    zhCN: "未来感瑞士国际主义风格。暖白纸张搭配明亮的柠檬绿主色，适合生态、可持续、健康、新兴科技和 Z 世代品牌。",
    zhTW: "未來感瑞士國際主義風格。暖白紙張搭配明亮的檸檬綠主色，適合生態、永續、健康、新興科技和 Z 世代品牌。",
  },
  [BUILT_IN_TASTE_ID.safetyOrange]: {
    zhCN: "工业感瑞士国际主义风格。暖白纸张搭配安全橙主色，适合警示、新闻、工业、运动和紧急强调。",
    zhTW: "工業感瑞士國際主義風格。暖白紙張搭配安全橙主色，適合警示、新聞、工業、運動和緊急強調。",
  },
  [BUILT_IN_TASTE_ID.monocleClassic]: {
    zhCN: "电子杂志默认风格。纯粹墨黑与暖白纸张带来最强的编辑感，适合通用演讲、商业发布和叙事内容。",
    zhTW: "電子雜誌預設風格。純粹墨黑與暖白紙張帶來最強的編輯感，適合通用演講、商業發表和敘事內容。",
  },
  [BUILT_IN_TASTE_ID.indigoPorcelain]: {
    zhCN: "电子杂志科技风格。深靛蓝搭配瓷白，冷静理性且富有层次，适合研究、AI、数据和技术发布。",
    zhTW: "電子雜誌科技風格。深靛藍搭配瓷白，冷靜理性且富有層次，適合研究、AI、資料和技術發表。",
  },
  [BUILT_IN_TASTE_ID.forestInk]: {
    zhCN: "电子杂志自然风格。深森林绿搭配象牙纸色，沉稳而有呼吸感，适合文化、非虚构和可持续主题。",
    zhTW: "電子雜誌自然風格。深森林綠搭配象牙紙色，沉穩而有呼吸感，適合文化、非虛構和永續主題。",
  },
  [BUILT_IN_TASTE_ID.kraftPaper]: {
    zhCN: "电子杂志怀旧风格。深棕搭配温暖的米纸色调，如牛皮信封或旧笔记本，适合人文、阅读、历史和文艺分享。",
    zhTW: "電子雜誌懷舊風格。深棕搭配溫暖的米紙色調，如牛皮信封或舊筆記本，適合人文、閱讀、歷史和文藝分享。",
  },
  [BUILT_IN_TASTE_ID.dune]: {
    zhCN: "电子杂志艺术风格。炭灰搭配沙色，内敛、高级而中性，适合艺术、设计、创意、时尚和画廊式内容。",
    zhTW: "電子雜誌藝術風格。炭灰搭配沙色，內斂、高級而中性，適合藝術、設計、創意、時尚和畫廊式內容。",
  },
  [BUILT_IN_TASTE_ID.noirConsole]: {
    zhCN: "暗色控制台风格。近黑界面搭配香槟金与酸性绿，适合 AI 工具、安全、金融、数据监控和强技术感的视频。",
    zhTW: "暗色控制台風格。近黑介面搭配香檳金與酸性綠，適合 AI 工具、資安、金融、資料監控和強技術感的影片。",
  },
  [BUILT_IN_TASTE_ID.paperCutStudio]: {
    zhCN: "纸艺拼贴风格。手工纸张、轻柔阴影和干净色块，适合课程、亲和品牌、教育内容和友好的讲解。",
    zhTW: "紙藝拼貼風格。手工紙張、輕柔陰影和乾淨色塊，適合課程、親和品牌、教育內容和友善的講解。",
  },
  [BUILT_IN_TASTE_ID.clinicalWhiteprint]: {
    zhCN: "冷白蓝图风格。冷白界面、蓝绿标注和精准线框，适合医疗、科研、复杂流程、B2B SaaS 和严谨讲解。",
    zhTW: "冷白藍圖風格。冷白介面、藍綠標註和精準線框，適合醫療、科研、複雜流程、B2B SaaS 和嚴謹講解。",
  },
  [BUILT_IN_TASTE_ID.candyPopGrid]: {
    zhCN: "高能波普风格。粉、青、黄、黑的网格撞色，适合消费产品、社交视频、活动发布和年轻品牌。",
    zhTW: "高能普普風格。粉、青、黃、黑的網格撞色，適合消費產品、社群影片、活動發表和年輕品牌。",
  },
  [BUILT_IN_TASTE_ID.analogFilmNotebook]: {
    zhCN: "胶片纪实风格。暖黑、米纸、琥珀高光与胶片颗粒，适合个人故事、纪录内容、幕后记录和品牌叙事。",
    zhTW: "膠片紀實風格。暖黑、米紙、琥珀高光與膠片顆粒，適合個人故事、紀錄內容、幕後記錄和品牌敘事。",
  },
  [BUILT_IN_TASTE_ID.blueprintMotion]: {
    zhCN: "动态蓝图风格。深蓝图纸、青色工程线条与动态路径，适合产品流程、架构讲解、系统拆解和工程演示。",
    zhTW: "動態藍圖風格。深藍圖紙、青色工程線條與動態路徑，適合產品流程、架構講解、系統拆解和工程展示。",
  },
};

/** A built-in taste's description in the interface language; any other taste's stored one. */
export function getLocalizedTasteDescription(taste: { id: string; description: string }, locale: string): string {
  const descriptions = ownEntry(localizedTasteDescriptions, taste.id);
  if (descriptions) {
    if (locale === "zh-TW") return descriptions.zhTW;
    if (locale === "zh-CN") return descriptions.zhCN;
  }
  // Serves two cases: a taste not listed above, and a built-in one in any locale but the two
  // Chinese ones. Unlike the name, the English text comes from the object passed in, not from the
  // built-in table.
  return taste.description;
}
