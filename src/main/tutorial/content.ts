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

export const tutorialProjectId = tutorialProjectIdsByLocale.zh;

/** An official row as the content holds it: rows without media carry no media list. */
export type TutorialStoryboardRow = Omit<StoryboardRow, "imageAssetIds" | "imageAssetId"> & {
  imageAssetIds?: string[];
};

export interface TutorialMediaAsset {
  id: string;
  rowId: string;
  kind: "image" | "video";
  fileName: string;
  url?: string;
  fileSize: number;
  sha256: string;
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
  legacyScriptHtml: string[];
  rows: TutorialStoryboardRow[];
  mediaAssets: TutorialMediaAsset[];
}

export const tutorialMediaHost = "https://static.veltora.app";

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

type FileFacts = readonly [size: number, sha256: string];

/** The Seedance files are the same in both locales (each published under its own locale folder). */
const seedanceFiles: Readonly<Record<string, { image: FileFacts; video: FileFacts; poster: FileFacts }>> = {
  "02": {
    image: [199515, "20f2c899a61201aef01d5795cea6f25c4076b8697ffaabc23fae7bf5259bbb4f"],
    video: [1790448, "9f4c7cbe497c90e2217a35750865ca652998b6444ddd936b27c83565cb879790"],
    poster: [76914, "d67ae6d23e19f72141297bd25010a84e1c89b2ad6ff2c9f929d5ae17157924f3"],
  },
  "04": {
    image: [223102, "512c2aebd0c6faac53b97e2f5c536d098b08e4a11fb2844a8bdead54522f279e"],
    video: [2102241, "f17c92ed7486b36bf313b6a10243ed7588ca1f3e0a7ce721bdc71abe9b181aca"],
    poster: [95945, "d4628345021c59ca36fab934fc43326e829ddb3ad956945f9152d712965c9ad1"],
  },
  "07": {
    image: [199177, "1ef03e15259579fef266d328d1a0a0894f886035a618574b477834aa732252e3"],
    video: [2539883, "ef3799bd180661c387da1ecdd80b2f9780433fb6363e7d4185e4d2d7c52eb2e0"],
    poster: [81541, "5679b0d6d00d8ee6a030d503508bfaf8201ddbcbae381b17f5ca980b8bab92fb"],
  },
  "08": {
    image: [199481, "f8bb310aacc976104d14e14c21433fe2c777a00b969d1bfab1c5ee1ec424a297"],
    video: [1989833, "8ee5218619098465d42e6c04ca9a9482d03f5f86a6370876a0f70c29ffd6a2fc"],
    poster: [99096, "6c7f24f1c788f42b77872ad65d3a24709088de2bedef4a65ce2b61e946380f2b"],
  },
  "09": {
    image: [252487, "e06c108e7aaa975ae34e9b50a4a06827e2b53bf7a00c5736ff2b90a900e9f033"],
    video: [2034740, "e77a21ec7874b805008d3f1a0895caf8f73b835464f3c9e81813eb5769c3e89f"],
    poster: [70165, "6f2a399dbff37b056774bf735cf040090b7cf2fa3db1b0a08fc0bdccee4d48fc"],
  },
  "11": {
    image: [220922, "e25e63a9008949b0bb442ea880da1a70ce2dbe86f06ff5b0683daa75906450d2"],
    video: [1728490, "012bf953219b1ca7d4d3e81dc13cd72fa4f824ce714f6652931721929673d7d7"],
    poster: [79516, "f2597330f5a2643694fd693f77fec636b6147c8d27a3ed0e3b710fb5d0f4e6f6"],
  },
  "12": {
    image: [199393, "d6ed03e787b99fce297515adc615b94100110ac54c878f0a26d75e0ec56acaf6"],
    video: [1749814, "11bbfbf5841577a42b4626040762b47d4eae220f9ca21cf98df625fac8dd6375"],
    poster: [103494, "d71eebe060efdb6788e00c1f3d35c6740e1c4f494c2a586c5984ca603c2d319a"],
  },
};

/** The HyperFrames renders carry each locale's own text, so they are separate files. */
const hyperframesFiles: Readonly<
  Record<TutorialLocale, Readonly<Record<string, { video: FileFacts; poster: FileFacts }>>>
> = {
  zh: {
    "03": {
      video: [1257943, "8e8803b58d263dfaabf1ff327c8bf26e9f04d56374e35ffd3fba23d41f526ea8"],
      poster: [66716, "9661a228f4dbe6da9a63955650998f2b3da43d6315e457d785d081ac4fa6ff63"],
    },
    "06": {
      video: [1676055, "0a0b5c22dcd46dfdf5531e72768a2b8fb0fce1517412a22de663de6ca33c89ae"],
      poster: [53969, "7df474492c7b205244e59d2054c975913356b6e4c5451b07a3ec9b46d5c68283"],
    },
    "10": {
      video: [1265552, "dcb37e7a574197e2191cfdc6b0e4376e448dd27e6a2485f30ba020bde6a785c8"],
      poster: [44799, "243cbe5507db4999c69cf3987436715402ae24f7427eb7d110a0e6c5eb31d217"],
    },
    "13": {
      video: [1627928, "c08da3e70ceea70d654a2bb10c6bbe623b558e2d63d501b2c215b6f02805246e"],
      poster: [69214, "b0538fc7e8c8237d4c97004b5783e1286b4a47acce05a87cfc57e60cea8ed779"],
    },
  },
  en: {
    "03": {
      video: [1410827, "77753288f0492de698f5b796cfb5dfff74ea81838a2ceb56f83f53b42e9e40b9"],
      poster: [52364, "f108787e66f3609f26a078a1aa9b8ccc57f78d21d5ecf23f5ab4821217e49e7d"],
    },
    "06": {
      video: [1115475, "c93961ed44fedce635dae2219a00a4aba0bffc1c60b7c18ff38324055ad491b0"],
      poster: [49449, "5d2f84594329bbfdacf450a705bf7e565a2f56300984afce7ac5f0c77dfb00fe"],
    },
    "10": {
      video: [1602623, "f3e4825b68126f4b7540295f52165c23691f2f81dc447b65b8056262e70e2a64"],
      poster: [52427, "ced744b3153678d2d235941100ab13771d379d97c58e3908ddc464dfc151b3ad"],
    },
    "13": {
      video: [1379157, "b1955ebdd3b4d025fc1858c7371f776afc2ef3ea653766bfe8759407ce516b9a"],
      poster: [59810, "690adc54a8c80e3485017a3bdda1609a1e4ece095429acf1a519b60d1feaea4c"],
    },
  },
};

const stories: Readonly<Record<TutorialLocale, TutorialStory>> = { zh: chineseTutorialStory, en: englishTutorialStory };

function twoDigits(position: number): string {
  return String(position).padStart(2, "0");
}

function rowIdFor(locale: TutorialLocale, position: number): string {
  return locale === "zh" ? `tutorial-shot-${twoDigits(position)}` : `tutorial-en-shot-${twoDigits(position)}`;
}

function mediaUrl(locale: TutorialLocale, folder: string, fileName: string, sha256: string): string {
  return `${tutorialMediaHost}/onboarding/tovel-story/v${tutorialProjectContentVersion}/${locale}/${folder}/${fileName}?sha=${sha256}`;
}

function buildMediaAssets(locale: TutorialLocale): TutorialMediaAsset[] {
  const assets: TutorialMediaAsset[] = [];
  shotLayout.forEach((shot, index) => {
    const nn = twoDigits(index + 1);
    const rowId = rowIdFor(locale, index + 1);
    const base = `tovel-story-${locale}-shot-${nn}`;
    if (shot.method === "Seedance 2.0") {
      const files = seedanceFiles[nn];
      if (!files) throw new Error(`Missing tutorial Seedance files for shot ${nn}`);
      const imageName = `${base}-seedance-image.webp`;
      const videoName = `${base}-seedance-video.webm`;
      const posterName = `${base}-seedance-video-poster.webp`;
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
      const files = hyperframesFiles[locale][nn];
      if (!files) throw new Error(`Missing tutorial HyperFrames files for shot ${nn}`);
      const videoName = `${base}-hyperframes.webm`;
      const posterName = `${base}-hyperframes-poster.webp`;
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

function buildScriptHtml(title: string, paragraphs: readonly string[]): string {
  return `\n  <h1>${title}</h1>\n${paragraphs.map((paragraph) => `  <p>${paragraph}</p>\n`).join("")}`;
}

function buildRows(locale: TutorialLocale, story: TutorialStory, media: readonly TutorialMediaAsset[]) {
  return shotLayout.map((shot, index): TutorialStoryboardRow => {
    const words = story.shots[index];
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
    const mediaIds = media.filter((asset) => asset.rowId === id).map((asset) => asset.id);
    if (mediaIds.length > 0) row.imageAssetIds = mediaIds;
    return row;
  });
}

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

function localeOrEnglish(locale: unknown): TutorialLocale {
  return locale === "zh" ? "zh" : "en";
}

export const getTutorialLocale = getTutorialProjectLocale;

/** The interface language whose names, columns and skill a locale uses: Traditional Chinese gets the Simplified texts. */
export function getTutorialInterfaceLanguage(locale: unknown): "zh-CN" | "en" {
  return locale === "zh" ? "zh-CN" : "en";
}

export function getTutorialProjectIdForLocale(locale: unknown): string | undefined {
  return locale === "zh" || locale === "en" ? tutorialProjectIdsByLocale[locale] : undefined;
}

function copyRow(row: TutorialStoryboardRow): TutorialStoryboardRow {
  const copy: TutorialStoryboardRow = { ...row, customValues: { ...row.customValues } };
  if (row.imageAssetIds) copy.imageAssetIds = [...row.imageAssetIds];
  else delete copy.imageAssetIds;
  return copy;
}

export function getTutorialContent(locale: unknown): TutorialContent {
  const content = tutorialContents[localeOrEnglish(locale)];
  return {
    ...content,
    legacyScriptHtml: [...content.legacyScriptHtml],
    rows: content.rows.map(copyRow),
    mediaAssets: content.mediaAssets.map((asset) => ({ ...asset })),
  };
}

export function getTutorialProjectName(interfaceLanguage: unknown): string {
  return tutorialContents[getTutorialLocale(interfaceLanguage)].projectName;
}

export function getTutorialScriptHtml(interfaceLanguage: unknown): string {
  return tutorialContents[getTutorialLocale(interfaceLanguage)].scriptHtml;
}

export function getTutorialStoryboardRowsForLocale(locale: unknown): TutorialStoryboardRow[] {
  return tutorialContents[localeOrEnglish(locale)].rows.map(copyRow);
}

export function getTutorialMediaAssetsForLocale(locale: unknown): TutorialMediaAsset[] {
  return tutorialContents[localeOrEnglish(locale)].mediaAssets.map((asset) => ({ ...asset }));
}

const mediaIdsByLocale: Readonly<Record<TutorialLocale, ReadonlySet<string>>> = {
  zh: new Set(tutorialContents.zh.mediaAssets.map((asset) => asset.id)),
  en: new Set(tutorialContents.en.mediaAssets.map((asset) => asset.id)),
};

export function isBundledTutorialMediaAssetIdForLocale(assetId: unknown, locale: unknown): boolean {
  return (locale === "zh" || locale === "en") && typeof assetId === "string" && mediaIdsByLocale[locale].has(assetId);
}

export function isBundledTutorialMediaAssetId(assetId: unknown): boolean {
  return isBundledTutorialMediaAssetIdForLocale(assetId, "zh") || isBundledTutorialMediaAssetIdForLocale(assetId, "en");
}
