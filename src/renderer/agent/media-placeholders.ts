// The shots a chat message asks images or videos for, guessed from its words, so the storyboard
// shows them as generating the moment the message leaves; the agent's real operations then
// start the real runs.
import { extractStoryboardRowNumbers, resolveStoryboardRows } from "../../shared/storyboard/row-numbers";
import { isArollStoryboardRow } from "../../shared/storyboard/targets";
import type { StoryboardRow } from "../../shared/types";

interface AgentMediaGenerationPlaceholder {
  imageRowIds: string[];
  videoRowIds: string[];
}

export interface AgentMediaGenerationPlaceholderRun extends AgentMediaGenerationPlaceholder {
  projectId: string;
}

type AgentMediaGenerationPlaceholderRuns = ReadonlyMap<string, AgentMediaGenerationPlaceholderRun>;

export const EMPTY_PLACEHOLDER: AgentMediaGenerationPlaceholder = Object.freeze({
  imageRowIds: [],
  videoRowIds: [],
}) as AgentMediaGenerationPlaceholder;

// Word lists, matched anywhere and in any case: English words also match inside longer words.
const generationActionSource =
  "生成|生图|出图|重新?做|重试|补(?:做|生成)?|继续(?:生成|渲染)?|开始(?:生成|渲染)?|渲染|制作|转[成为]?视频|generate|regenerate|retry|resume|render|create|image\\s*(?:to|2)\\s*video";
const generationAction = new RegExp(generationActionSource, "iu");
const diagnosticWord = /为什么|为何|原因|怎么回事|检查|确认|看一?下|分析|why|what\s+happened|check|inspect|diagnos/iu;
const commandWordSource =
  "现在|马上|直接|开始|继续|重新|再|重试|补|修复|把|将|为(?!什么|何)|给|批量|全部|所有|然后|并|now|start|resume|retry|fix|and\\s+then|then";
// A command word, then within 18 more characters of the same line a generation action.
const explicitCommand = new RegExp(`(?:${commandWordSource})[^\\n\\r]{0,18}?(?:${generationActionSource})`, "iu");
const videoWord = /视频|影片|动画|动效|seedance|c[-\s]?dance|hyperframes?|video|clip|movie|animation/iu;
const imageWord =
  /图片|图像|画面|关键帧|首帧|尾帧|四宫格|分镜图|分镜参考图|生图|出图|image|picture|key\s*frame|storyboard\s*(?:reference|grid)/iu;
const imageToVideoPhrase = /图生视频|图片转视频|图转视频|image\s*(?:to|2)\s*video/iu;
const allRowsWord =
  /全部|所有|每个|每一个|整批|批量|还没|尚未|未生成|没有(?:图片|图像|视频|影片)|缺失|剩余|余下|接下来|后续|后面|失败的|all|every|each|batch|missing|remaining|rest|failed|required/iu;

export function inferAgentMediaGenerationPlaceholder(
  message: string,
  rows: readonly StoryboardRow[],
): AgentMediaGenerationPlaceholder {
  const text = String(message ?? "").trim();
  if (!text || rows.length === 0 || !generationAction.test(text)) return EMPTY_PLACEHOLDER;
  if (diagnosticWord.test(text) && !explicitCommand.test(text)) return EMPTY_PLACEHOLDER;
  const videos = videoWord.test(text);
  const images = imageWord.test(text) && !imageToVideoPhrase.test(text);
  if (!videos && !images) return EMPTY_PLACEHOLDER;
  const numbers = extractStoryboardRowNumbers(text);
  let targets: readonly StoryboardRow[] = [];
  if (numbers.length > 0) targets = resolveStoryboardRows(numbers, rows);
  else if (allRowsWord.test(text)) targets = rows.filter((row) => !isArollStoryboardRow(row));
  const ids = [...new Set(targets.map((row) => row.id))];
  if (ids.length === 0) return EMPTY_PLACEHOLDER;
  return { imageRowIds: images ? ids : [], videoRowIds: videos ? [...ids] : [] };
}

/** The image or video placeholder rows of every run of one project. */
export function collectAgentMediaGenerationPlaceholderRowIds(
  runs: AgentMediaGenerationPlaceholderRuns,
  projectId: string,
  kind: "image" | "video",
): Set<string> {
  const ids = new Set<string>();
  for (const run of runs.values()) {
    if (run.projectId !== projectId) continue;
    for (const id of kind === "image" ? run.imageRowIds : run.videoRowIds) ids.add(id);
  }
  return ids;
}

/** The current list followed by the images not in it yet, in the given order. */
export function mergeAgentImageAttachments<T extends { id: string }>(current: readonly T[], added: readonly T[]): T[] {
  const seen = new Set(current.map((item) => item.id));
  const next = [...current];
  for (const item of added) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    next.push(item);
  }
  return next;
}

/** An asset list with the images not in it yet placed in front. */
export function prependNewAssets<T extends { id: string }>(current: readonly T[], added: readonly T[]): T[] {
  const known = new Set(current.map((item) => item.id));
  const fresh: T[] = [];
  for (const item of added) {
    if (known.has(item.id)) continue;
    known.add(item.id);
    fresh.push(item);
  }
  return fresh.length === 0 ? (current as T[]) : [...fresh, ...current];
}
