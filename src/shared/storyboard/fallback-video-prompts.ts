// The prompts written into shots that have none before their video is made: the row's own text in a
// fixed frame, in Chinese when the row is written in Chinese, else in English. Two forms exist: the
// one a chat reply's completion writes (no aspect ratio) and the one the generation run writes
// (with the project's image ratio).

import { cutToUnits } from "../text";

interface FallbackPromptRow {
  content: string;
  note: string;
}

const FALLBACK_VIDEO_SOURCE_MAX = 240;
const CHINESE_CHARACTER = /[\u3400-\u9fff]/;

/** Content and note, each trimmed, the non-empty ones joined with one space. */
export function buildFallbackPromptSource(row: FallbackPromptRow): string {
  return [row.content.trim(), row.note.trim()].filter((part) => part !== "").join(" ");
}

/** One line of at most 240 characters (UTF-16 units), cut with "…". */
export function buildFallbackVideoPromptSource(row: FallbackPromptRow): string {
  const source = buildFallbackPromptSource(row).replace(/\s+/g, " ");
  if (source.length <= FALLBACK_VIDEO_SOURCE_MAX) return source;
  return `${cutToUnits(source, FALLBACK_VIDEO_SOURCE_MAX - 3).trimEnd()}…`;
}

/** Kana or Hangul alone do not count; CJK ideographs (kanji too) do. */
export function fallbackPromptUsesChinese(row: FallbackPromptRow): boolean {
  return CHINESE_CHARACTER.test(`${row.content}\n${row.note}`);
}

interface PromptFrame {
  opening: string;
  fallback: string;
  /** Between the source and the image ratio; the reply form has no ratio and ends after the source. */
  middle: string;
  closing: string;
}

type FrameSet = Record<"zh" | "en", PromptFrame>;

const replyFrames: Record<"hyperframes" | "seedance", FrameSet> = {
  hyperframes: {
    zh: {
      opening: "全画幅构图。",
      fallback: "根据当前镜头内容设计必要的画面变化",
      middle: "",
      closing:
        "。沿用已绑定参考素材，不复述主体或场景。无 BGM，只保留匹配画面动作或环境的音效；相邻 Shot 硬切，不做转场动画。",
    },
    en: {
      opening: "Full-frame composition. ",
      fallback: "Design only the visual changes needed for the current shot",
      middle: "",
      closing:
        ". Follow bound references without restating the subject or scene. No BGM; use only sound effects tied to visible actions or ambience. Hard cut between shots with no transition animation.",
    },
  },
  seedance: {
    zh: {
      opening: "根据这个镜头的分镜参考图生成视频。景别沿用参考图；若参考图未明确，则使用中景。",
      fallback: "表现当前镜头中发生的动作",
      middle: "",
      closing: "。不复述参考主体或场景。无 BGM，只生成匹配动作或环境的音效；相邻 Shot 硬切，不做转场动画。",
    },
    en: {
      opening:
        "Generate the video from this shot's storyboard reference image. Follow its shot size, or use a medium shot when framing is unspecified. ",
      fallback: "Show what happens in the current shot",
      middle: "",
      closing:
        ". Do not restate the referenced subject or scene. No BGM; generate only action- or ambience-matched sound effects. Hard cut between shots with no transition animation.",
    },
  },
};

const generationFrames: Record<"hyperframes" | "seedance", FrameSet> = {
  hyperframes: {
    zh: {
      opening: "全画幅构图。",
      fallback: "根据当前镜头内容设计必要的画面结构和动效",
      middle: "。使用 ",
      closing:
        " 画幅，只保留必要的阶段变化、可读文字和稳定版式；沿用已绑定参考素材，不复述主体或场景。无 BGM，只保留匹配画面动作或环境的音效；相邻 Shot 硬切，不做转场动画。",
    },
    en: {
      opening: "Full-frame composition. ",
      fallback: "Design only the visual structure and motion needed for the current shot",
      middle: ". Use a ",
      closing:
        " aspect ratio with concise phase changes, readable typography, and a stable layout; follow bound references without restating the subject or scene. No BGM; use only sound effects tied to visible actions or ambience. Hard cut between shots with no transition animation.",
    },
  },
  seedance: {
    zh: {
      opening: "根据这个镜头的分镜参考图生成视频。景别沿用参考图；若参考图未明确，则使用中景。",
      fallback: "表现当前镜头中发生的动作",
      middle: "。画幅 ",
      closing:
        "，不重复描述参考主体或场景，不添加文字、字幕、水印或 UI。无 BGM，只生成匹配动作或环境的音效；相邻 Shot 硬切，不做转场动画。",
    },
    en: {
      opening:
        "Generate the video from this shot's storyboard reference image. Follow its shot size, or use a medium shot when framing is unspecified. ",
      fallback: "Show what happens in the current shot",
      middle: ". Use a ",
      closing:
        " aspect ratio without restating the referenced subject or scene and without text, captions, watermarks, or UI. No BGM; generate only action- or ambience-matched sound effects. Hard cut between shots with no transition animation.",
    },
  },
};

/** "Seedance 2.0" takes the Seedance form; every other method the HyperFrames form. */
function framedVideoPrompt(
  frames: Record<"hyperframes" | "seedance", FrameSet>,
  row: FallbackPromptRow,
  method: string,
  imageRatio: string,
): string {
  const set = frames[method === "Seedance 2.0" ? "seedance" : "hyperframes"];
  const frame = set[fallbackPromptUsesChinese(row) ? "zh" : "en"];
  const source = buildFallbackVideoPromptSource(row) || frame.fallback;
  return `${frame.opening}${source}${frame.middle}${imageRatio}${frame.closing}`;
}

/** The prompt a chat reply's completion writes into a row it asks a video for; it names no ratio. */
export function buildReplyFallbackVideoPrompt(row: FallbackPromptRow, method: string): string {
  return framedVideoPrompt(replyFrames, row, method, "");
}

/** The prompt a video generation run writes into a row without one, naming the project's ratio. */
export function buildGenerationFallbackVideoPrompt(row: FallbackPromptRow, method: string, imageRatio: string): string {
  return framedVideoPrompt(generationFrames, row, method, imageRatio);
}
