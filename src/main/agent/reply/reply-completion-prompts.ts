// Fallback video prompts for rows that get a video without a usable prompt of their own.
import type { StoryboardRow } from "../../../shared/types";
import { containsCjk } from "./direct-intents-words";

/**
 * Limits the joined cell text, not the finished prompt, and is compared after whitespace is
 * collapsed, so padding inside a cell does not use it up.
 */
const MAX_SOURCE = 240;

/**
 * Gives an empty string when both cells are blank, which is what makes the builders fall back to
 * their default sentence.
 */
function fallbackSource(row: Pick<StoryboardRow, "content" | "note">): string {
  // Blank parts go before the join, so a lone note gets no leading space; line breaks inside a
  // cell end up as single spaces.
  const joined = [row.content.trim(), row.note.trim()]
    .filter((part) => part !== "")
    .join(" ")
    .replace(/\s+/g, " ");
  if (joined.length <= MAX_SOURCE) return joined;
  // Keeps up to 237 characters plus the ellipsis, 238 at most; trimEnd avoids a space before the
  // ellipsis when the cut falls just after a word.
  return `${joined.slice(0, MAX_SOURCE - 3).trimEnd()}…`;
}

/**
 * Reads the uncut cells, so CJK text beyond the cut still selects the Chinese wording, and one
 * such cell is enough.
 */
const isChineseRow = (row: Pick<StoryboardRow, "content" | "note">) =>
  containsCjk(row.content) || containsCjk(row.note);

export function buildFallbackHyperframesVideoPrompt(row: Pick<StoryboardRow, "content" | "note">): string {
  const source = fallbackSource(row);
  if (isChineseRow(row)) {
    return `全画幅构图。${source || "根据当前镜头内容设计必要的画面变化"}。沿用已绑定参考素材，不复述主体或场景。无 BGM，只保留匹配画面动作或环境的音效；相邻 Shot 硬切，不做转场动画。`;
  }
  return `Full-frame composition. ${source || "Design only the visual changes needed for the current shot"}. Follow bound references without restating the subject or scene. No BGM; use only sound effects tied to visible actions or ambience. Hard cut between shots with no transition animation.`;
}

export function buildFallbackSeedanceVideoPrompt(row: Pick<StoryboardRow, "content" | "note">): string {
  const source = fallbackSource(row);
  if (isChineseRow(row)) {
    return `根据这个镜头的分镜参考图生成视频。景别沿用参考图；若参考图未明确，则使用中景。${source || "表现当前镜头中发生的动作"}。不复述参考主体或场景。无 BGM，只生成匹配动作或环境的音效；相邻 Shot 硬切，不做转场动画。`;
  }
  return `Generate the video from this shot's storyboard reference image. Follow its shot size, or use a medium shot when framing is unspecified. ${source || "Show what happens in the current shot"}. Do not restate the referenced subject or scene. No BGM; generate only action- or ambience-matched sound effects. Hard cut between shots with no transition animation.`;
}

/** "Seedance 2.0" takes the Seedance form, any other method the HyperFrames form. */
export function buildFallbackVideoPrompt(row: Pick<StoryboardRow, "content" | "note">, method: string): string {
  return method === "Seedance 2.0" ? buildFallbackSeedanceVideoPrompt(row) : buildFallbackHyperframesVideoPrompt(row);
}
