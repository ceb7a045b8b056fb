// The fixed content of the two tutorial projects: names, scripts, the fourteen official rows and the
// finished media on the product's media host. Constant data and pure accessors; every accessor
// hands out fresh copies, so callers may change what they get.
import {
  getTutorialProjectLocale,
  type StoryboardRow,
  type TutorialLocale,
  tutorialProjectIdsByLocale,
} from "../../shared/types/index";
import { englishTutorialStory } from "./story-en";
import type { TutorialStory } from "./story-types";
import { chineseTutorialStory } from "./story-zh";

export type { TutorialLocale };

/** The release of the content; "v" and it name the media folder on the media host. */
export const tutorialProjectContentVersion = "2026-06-tovel-story-v3";

/**
 * The Chinese project's id, the one of the two without a locale suffix; use
 * getTutorialProjectIdForLocale where the locale can vary.
 */
export const tutorialProjectId = tutorialProjectIdsByLocale.zh;

/** An official row as the content holds it: rows without media carry no media list. */
export type TutorialStoryboardRow = Omit<StoryboardRow, "imageAssetIds" | "imageAssetId"> & {
  /**
   * Ids of the media assets whose rowId is this row's id, in the order of mediaAssets.
   */
  imageAssetIds?: string[];
};

export interface TutorialMediaAsset {
  id: string;
  /**
   * Ties the asset to its row; buildRows compares it with the row id to fill imageAssetIds, so
   * both must come from rowIdFor.
   */
  rowId: string;
  kind: "image" | "video";
  fileName: string;
  url?: string;
  fileSize: number;
  /**
   * The same hash also stands in the query of url, so a replaced file needs its new hash and size
   * entered together in the file tables.
   */
  sha256: string;
  /**
   * The poster fields are filled together for videos and left out for images.
   */
  posterFileName?: string;
  posterUrl?: string;
  posterFileSize?: number;
  posterSha256?: string;
  resourcePath?: string;
  posterResourcePath?: string;
}

export interface TutorialContent {
  locale: TutorialLocale;
  projectName: string;
  scriptHtml: string;
  /**
   * Other wordings of the script that recognition still accepts as the tutorial's own. It holds
   * one entry, built with the same title and the same form as scriptHtml but from the story's
   * legacyParagraphs.
   */
  legacyScriptHtml: string[];
  rows: TutorialStoryboardRow[];
  mediaAssets: TutorialMediaAsset[];
}

/**
 * Has no trailing slash; mediaUrl adds it.
 */
const tutorialMediaHost = "https://static.veltora.app";

/**
 * These values do double duty: buildMediaAssets branches on them and buildRows stores them
 * unchanged as custom-3. Spelling and case therefore matter in both places, and a further method
 * would produce rows without media until buildMediaAssets gets a branch for it.
 */
type Method = "" | "Seedance 2.0" | "Hyperframes";

/** The shot layout both locales share: scene, seconds and generation method per position. */
const shotLayout: readonly { scene: "A-ROLL" | "B-ROLL"; duration: string; method: Method }[] = [
  { scene: "A-ROLL", duration: "8", method: "" },
  { scene: "B-ROLL", duration: "10", method: "Seedance 2.0" },
  { scene: "B-ROLL", duration: "9", method: "Hyperframes" },
  { scene: "B-ROLL", duration: "10", method: "Seedance 2.0" },
  { scene: "A-ROLL", duration: "8", method: "" },
  { scene: "B-ROLL", duration: "11", method: "Hyperframes" },
  { scene: "B-ROLL", duration: "10", method: "Seedance 2.0" },
  { scene: "B-ROLL", duration: "9", method: "Seedance 2.0" },
  { scene: "B-ROLL", duration: "10", method: "Seedance 2.0" },
  { scene: "B-ROLL", duration: "9", method: "Hyperframes" },
  { scene: "B-ROLL", duration: "10", method: "Seedance 2.0" },
  { scene: "B-ROLL", duration: "10", method: "Seedance 2.0" },
  { scene: "B-ROLL", duration: "11", method: "Hyperframes" },
  { scene: "A-ROLL", duration: "10", method: "" },
];

/**
 * Read by position below: index 0 goes to the size fields, index 1 to the hash fields and the URL.
 */
type FileFacts = readonly [size: number, sha256: string];

/** The Seedance files are the same in both locales (each published under its own locale folder). */
const seedanceFiles: Readonly<Record<string, { image: FileFacts; video: FileFacts; poster: FileFacts }>> = {
  "02": {
    image: [4232, "80d6b39ee6924a89947920688dc0ebe870a218980fa9c68ebdfec646f64fa6e5"],
    video: [35273, "123adc84f7140b79e925034cca8425030f5b5fd37b69d0a6363b22625d1d163b"],
    poster: [4450, "06f953117524ee13dae97c7b3bb435a5dcf189886b896d300300ab18fe6ef84c"],
  },
  "04": {
    image: [4718, "9a816ea9bdbe30b034f567f089db31a1577151d624f74727322197723c5edb40"],
    video: [46117, "49ae3280838468b1e29b19386beee7a223848cfb89ba371b65666279174f4c77"],
    poster: [5558, "e0f997184d06824875b511ef6fd9e29eb92eafd7b626753cc8d85b118a1dc97b"],
  },
  "07": {
    image: [3522, "321f3fbe2fce4a98c813bea7f8381f37fa3e485d0544519edc2ebed95da378a9"],
    video: [26005, "79cd48b7324623ad2f6faf5514a99dbb38251203542cdb4c167498dadf3c3c28"],
    poster: [4374, "f2bda80b75b5296ad0b6ef2e6959619b764772d9e0d1ececee6f2d3164000449"],
  },
  "08": {
    image: [6700, "ffe63fa97bed1e1540b9bd8250b4a24160da74c70e8cf278c42b625c6db9b5e3"],
    video: [95056, "0877ba89105cc5493b7d7fe67b2886196b551c0d2e45fa3b357a47f8ce14f12f"],
    poster: [7236, "bda9f2181bc3c9935d77cb7ae8190f271d0d7b6749701f04ad863342c30cb34d"],
  },
  "09": {
    image: [4142, "36ec18c97807f49bc2de3b6051ffa45736f8b419af0faa05ce83b11179241ef2"],
    video: [55312, "e91c3ba4c1dd31b979beef601bfcb254279cd04dd190b7ea93e99fcc0325664f"],
    poster: [5144, "aab98198cc54b2e51b9f8f724242d3b0b47096dbd05e76b85e8588aad439cbb8"],
  },
  "11": {
    image: [4806, "29f74fa26d2b4cfbbcde3d944f0d3b88fcbe6f5f0c99963591225e5ee0bf0755"],
    video: [29146, "4470464c2ac50b3bf598364de1c84160701a74c308c3de8a1e5409bb87f01c14"],
    poster: [4888, "90a5d88b6670ea0e4f04f320bfea807c8e94c857ca751dcdd8ce9ed2b9650c84"],
  },
  "12": {
    image: [8980, "f7920a124db48304d11147d42037a504bf793a9da0ee144e3b8a64b6973c0712"],
    video: [51904, "86c1acc1993c3ece9ed2990da72db7b5d08dace24766f75f6302a691b6782735"],
    poster: [9698, "3dbcc501f1379c24b381c5604ef295d5b49151b65de0c61c491419c7c72a14bb"],
  },
};

/** The HyperFrames renders carry each locale's own text, so they are separate files. */
const hyperframesFiles: Readonly<
  Record<TutorialLocale, Readonly<Record<string, { video: FileFacts; poster: FileFacts }>>>
> = {
  zh: {
    "03": {
      video: [12093, "24c66291b2fde00a057c59a9939d726b8722371153eb4e9a650a253402d2a42b"],
      poster: [4698, "44415074a4362a40468b49079cdaede9976bdfadcad85555a14e6f8967b6aeab"],
    },
    "06": {
      video: [9287, "bf3da6978e9c495d38f2667fdc07b44b92a9d85c7a76ba5e55ccd8c0279ac41d"],
      poster: [2496, "ffced7569d92fc56a306fdb0ea6c1634ca68bb678c447c78e73ed7366e3131b7"],
    },
    "10": {
      video: [17362, "78a28ae5b22427b7e8a86adcaf4b8629fcd1db211bf510daf76d88f3397da4b0"],
      poster: [5250, "aed3c98f7afa44c5c3e60915f541ee4e05af69fb7cc803fe2636a3506ed6345a"],
    },
    "13": {
      video: [13235, "e4f87318888bc0a0349c422a56c941858ff729fd58b4d842737ba29c89e7d573"],
      poster: [3808, "1fa6088ab2822fbdd6ee6b148e2f3f207f24878435e5e3c870b55b2937abbece"],
    },
  },
  en: {
    "03": {
      video: [12542, "d7eef8577a66ab802c12c7498ee61cb009e43ea585c76fda0fa7d6f8a1c772df"],
      poster: [4870, "3dd35c147d75ec9ac197c41d81d3b36d5ce81e96d997b6bb3df35856adfd4764"],
    },
    "06": {
      video: [10123, "f03d22d4ca10b1a3de6374924970b6a0ee12bb674f6c17894358749da62f9769"],
      poster: [2764, "1fb2267727de3ee7943d9ccde960713a3524e819331e98f70ea2980735b91ca5"],
    },
    "10": {
      video: [17687, "fad79dfbcd2712baad9d53f9f1b7f92d0439290d574bdee14864ce389dfb1d55"],
      poster: [5380, "2952b640fae39cd6ee392c57b9d89c35d0e0114214ea0befccaa975212510aa3"],
    },
    "13": {
      video: [12910, "77b88ea53d77894df80c644f7d978e40e25c67ffd7748a5d203b1d7cd01110ee"],
      poster: [3454, "14d35805c2e23f45e338be8b4ceedd09e0ed8de1b559d8d6101b01d47cc8368a"],
    },
  },
};

/**
 * Together with shotLayout and the file tables, this must be initialised before tutorialContents,
 * which calls buildContent while the module loads. A const moved below that point would throw a
 * ReferenceError on import.
 */
const stories: Readonly<Record<TutorialLocale, TutorialStory>> = { zh: chineseTutorialStory, en: englishTutorialStory };

/**
 * Gives 2 as "02" and 14 as "14". The padded form is also the key of the file tables, so an entry
 * there must be written "02" and not "2".
 */
function twoDigits(position: number): string {
  return String(position).padStart(2, "0");
}

/**
 * The position counts from 1. Chinese ids have no locale part and English ones do, as in
 * tutorial-shot-02 and tutorial-en-shot-02, so rows of the two projects never share an id.
 * Recognition relies on these forms, so changing them affects how existing rows are matched.
 */
function rowIdFor(locale: TutorialLocale, position: number): string {
  return locale === "zh" ? `tutorial-shot-${twoDigits(position)}` : `tutorial-en-shot-${twoDigits(position)}`;
}

/**
 * The locale is part of the path, so a file with the same bytes in both locales still has two
 * URLs. The hash in the query makes the URL change whenever the file's entry does.
 */
function mediaUrl(locale: TutorialLocale, folder: string, fileName: string, sha256: string): string {
  return `${tutorialMediaHost}/onboarding/tovel-story/v${tutorialProjectContentVersion}/${locale}/${folder}/${fileName}?sha=${sha256}`;
}

/**
 * Walks shotLayout in order and emits an image and a video for one method, a single video for the
 * other and nothing for rows without a method. The resulting order is relied on later: buildRows
 * filters this list without sorting it.
 */
function buildMediaAssets(locale: TutorialLocale): TutorialMediaAsset[] {
  const assets: TutorialMediaAsset[] = [];
  shotLayout.forEach((shot, index) => {
    const nn = twoDigits(index + 1);
    const rowId = rowIdFor(locale, index + 1);
    // File names put the shot before the method, while asset ids put the method before the shot:
    // file tovel-story-zh-shot-02-seedance-image.webp belongs to id
    // tovel-story-zh-seedance-shot-02-image. Neither can be derived from the other by adding an
    // extension.
    const base = `tovel-story-${locale}-shot-${nn}`;
    if (shot.method === "Seedance 2.0") {
      const files = seedanceFiles[nn];
      // Runs while the module loads, so a mismatch between layout and table stops the import.
      // Giving shot 5 this method without a "05" entry, for example, would throw here at once.
      if (!files) throw new Error(`Missing tutorial Seedance files for shot ${nn}`);
      const imageName = `${base}-seedance-image.webp`;
      const videoName = `${base}-seedance-video.webm`;
      const posterName = `${base}-seedance-video-poster.webp`;
      // The image goes in before the video, which makes it the first id in the row's
      // imageAssetIds.
      assets.push({
        id: `tovel-story-${locale}-seedance-shot-${nn}-image`,
        rowId,
        kind: "image",
        fileName: imageName,
        url: mediaUrl(locale, "seedance", imageName, files.image[1]),
        fileSize: files.image[0],
        sha256: files.image[1],
      });
      assets.push({
        id: `tovel-story-${locale}-seedance-shot-${nn}-video`,
        rowId,
        kind: "video",
        fileName: videoName,
        url: mediaUrl(locale, "seedance", videoName, files.video[1]),
        fileSize: files.video[0],
        sha256: files.video[1],
        posterFileName: posterName,
        posterUrl: mediaUrl(locale, "seedance", posterName, files.poster[1]),
        posterFileSize: files.poster[0],
        posterSha256: files.poster[1],
      });
    } else if (shot.method === "Hyperframes") {
      // This table is looked up by locale first, since each language has its own renders, whereas
      // seedanceFiles is keyed by shot alone.
      const files = hyperframesFiles[locale][nn];
      if (!files) throw new Error(`Missing tutorial HyperFrames files for shot ${nn}`);
      const videoName = `${base}-hyperframes.webm`;
      const posterName = `${base}-hyperframes-poster.webp`;
      // With just one asset per shot the id needs no "-image" or "-video" ending: shot 13 in
      // English is tovel-story-en-hyperframes-shot-13.
      assets.push({
        id: `tovel-story-${locale}-hyperframes-shot-${nn}`,
        rowId,
        kind: "video",
        fileName: videoName,
        url: mediaUrl(locale, "hyperframes", videoName, files.video[1]),
        fileSize: files.video[0],
        sha256: files.video[1],
        posterFileName: posterName,
        posterUrl: mediaUrl(locale, "hyperframes", posterName, files.poster[1]),
        posterFileSize: files.poster[0],
        posterSha256: files.poster[1],
      });
    }
  });
  return assets;
}

/**
 * Title "T" with the one paragraph "a" gives a line break, then the heading and the paragraph on
 * their own lines, each indented by two spaces and ended by a line break. The texts are inserted
 * as they are, so a story must not contain markup characters.
 */
function buildScriptHtml(title: string, paragraphs: readonly string[]): string {
  return `\n  <h1>${title}</h1>\n${paragraphs.map((paragraph) => `  <p>${paragraph}</p>\n`).join("")}`;
}

/**
 * Joins three sources by position: scene, seconds and method from shotLayout, texts from the
 * story, and media ids from the assets built before. The layout decides the number of rows, so a
 * story must supply a shot for each of its fourteen positions.
 */
function buildRows(locale: TutorialLocale, story: TutorialStory, media: readonly TutorialMediaAsset[]) {
  return shotLayout.map((shot, index): TutorialStoryboardRow => {
    const words = story.shots[index];
    // Stops the module load when a story has fewer shots than the layout, rather than producing a
    // row without text.
    if (!words) throw new Error(`Missing tutorial shot ${index + 1} (${locale})`);
    const id = rowIdFor(locale, index + 1);
    const row: TutorialStoryboardRow = {
      id,
      shot: String(index + 1),
      scene: shot.scene,
      duration: shot.duration,
      content: words.content,
      note: words.note,
      customValues: {
        "custom-1": words.imagePrompt ?? "—",
        "custom-2": words.videoPrompt ?? "—",
        "custom-3": shot.method,
      },
    };
    // Filtering keeps the asset order. For shot 2 in Chinese this yields
    // tovel-story-zh-seedance-shot-02-image and then tovel-story-zh-seedance-shot-02-video.
    const mediaIds = media.filter((asset) => asset.rowId === id).map((asset) => asset.id);
    // Without media the property is left off altogether, so a check with "in" finds nothing on the
    // A-ROLL rows.
    if (mediaIds.length > 0) row.imageAssetIds = mediaIds;
    return row;
  });
}

/**
 * The media must be built before the rows, because buildRows takes each row's imageAssetIds from
 * them.
 */
function buildContent(locale: TutorialLocale): TutorialContent {
  const story = stories[locale];
  const mediaAssets = buildMediaAssets(locale);
  return {
    locale,
    projectName: `${story.title} · ${story.projectNameSuffix}`,
    scriptHtml: buildScriptHtml(story.title, story.paragraphs),
    legacyScriptHtml: [buildScriptHtml(story.title, story.legacyParagraphs)],
    rows: buildRows(locale, story, mediaAssets),
    mediaAssets,
  };
}

/** Built once; never handed out itself, only copies of its parts. */
export const tutorialContents: Readonly<Record<TutorialLocale, Readonly<TutorialContent>>> = {
  zh: buildContent("zh"),
  en: buildContent("en"),
};

/**
 * Expects a locale and not an interface language: "zh-CN" is not "zh" and so ends at English.
 * Callers holding a language have to pass it through getTutorialLocale first.
 */
function localeOrEnglish(locale: unknown): TutorialLocale {
  return locale === "zh" ? "zh" : "en";
}

/**
 * Turns an interface language into a locale, as the accessors that take an interfaceLanguage need.
 * "zh-HK" gives "zh", and an unknown or missing language gives "en".
 */
export const getTutorialLocale = getTutorialProjectLocale;

/** The interface language whose names, columns and skill a locale uses: Traditional Chinese gets the Simplified texts. */
export function getTutorialInterfaceLanguage(locale: unknown): "zh-CN" | "en" {
  // Takes a locale, so the language "zh-CN" passed in here would come back as "en".
  return locale === "zh" ? "zh-CN" : "en";
}

/**
 * Returns undefined for an unknown locale instead of falling back to English, so a wrong value
 * cannot point a caller at the English project.
 */
export function getTutorialProjectIdForLocale(locale: unknown): string | undefined {
  return locale === "zh" || locale === "en" ? tutorialProjectIdsByLocale[locale] : undefined;
}

/**
 * The spread copies one level only, so the two nested parts, customValues and the media list, are
 * copied separately. A further nested field added to the rows would need the same, or callers
 * would share it with the constant.
 */
function copyRow(row: TutorialStoryboardRow): TutorialStoryboardRow {
  const copy: TutorialStoryboardRow = { ...row, customValues: { ...row.customValues } };
  // The delete also removes a property that the spread carried over as undefined, which keeps
  // "absent" the single form of a row without media.
  if (row.imageAssetIds) copy.imageAssetIds = [...row.imageAssetIds];
  else delete copy.imageAssetIds;
  return copy;
}

/**
 * The remaining fields are strings, so copying the three lists is enough. Media assets hold
 * nothing nested, hence one spread each.
 */
export function getTutorialContent(locale: unknown): TutorialContent {
  const content = tutorialContents[localeOrEnglish(locale)];
  return {
    ...content,
    legacyScriptHtml: [...content.legacyScriptHtml],
    rows: content.rows.map(copyRow),
    mediaAssets: content.mediaAssets.map((asset) => ({ ...asset })),
  };
}

/**
 * Takes an interface language, unlike getTutorialContent, so "zh-TW" gives the Chinese name here.
 */
export function getTutorialProjectName(interfaceLanguage: unknown): string {
  return tutorialContents[getTutorialLocale(interfaceLanguage)].projectName;
}

export function getTutorialScriptHtml(interfaceLanguage: unknown): string {
  return tutorialContents[getTutorialLocale(interfaceLanguage)].scriptHtml;
}

/**
 * Takes a locale with the same English fallback as getTutorialContent, and copies the rows alone.
 */
export function getTutorialStoryboardRowsForLocale(locale: unknown): TutorialStoryboardRow[] {
  return tutorialContents[localeOrEnglish(locale)].rows.map(copyRow);
}

export function getTutorialMediaAssetsForLocale(locale: unknown): TutorialMediaAsset[] {
  return tutorialContents[localeOrEnglish(locale)].mediaAssets.map((asset) => ({ ...asset }));
}

/**
 * Derived from tutorialContents on load, so it has to stay below that constant. The sets follow
 * the media tables without upkeep of their own.
 */
const mediaIdsByLocale: Readonly<Record<TutorialLocale, ReadonlySet<string>>> = {
  zh: new Set(tutorialContents.zh.mediaAssets.map((asset) => asset.id)),
  en: new Set(tutorialContents.en.mediaAssets.map((asset) => asset.id)),
};

/**
 * Testing the locale first keeps the lookup from reaching an undefined set. An unknown locale
 * gives false, with no fallback to English, and an id of the other locale gives false as well.
 */
export function isBundledTutorialMediaAssetIdForLocale(assetId: unknown, locale: unknown): boolean {
  return (locale === "zh" || locale === "en") && typeof assetId === "string" && mediaIdsByLocale[locale].has(assetId);
}

export function isBundledTutorialMediaAssetId(assetId: unknown): boolean {
  return isBundledTutorialMediaAssetIdForLocale(assetId, "zh") || isBundledTutorialMediaAssetIdForLocale(assetId, "en");
}
