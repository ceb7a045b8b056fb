// What a chat message asks of the Dreamina CLI: collecting earlier results or generating anew,
// and for which kind of media. Pure text rules, matched without regard to letter case on the text
// with Traditional characters and full-width letters folded (即夢, 圖片 and 影片 read as 即梦 …).
import { extractStoryboardRowNumbers, resolveStoryboardRows } from "../storyboard/row-numbers";
import type { StoryboardRow } from "../storyboard/types";
import { foldWordForms } from "../word-forms";

export interface DreaminaCliIntent {
  action: "recover" | "generate";
  kind: "image" | "video" | "mixed" | null;
}

const gap = (max: number) => `[^\\n\\r]{0,${max}}`;
const cli = "(?:即梦\\s*(?:ai\\s*)?cli|dreamina\\s*(?:cli)?)";
const verb = "(?:生成|生图|生视频|制作|渲染)";
const pattern = (source: string) => new RegExp(source, "iu");

export const DREAMINA_CLI_PATTERN = pattern(cli);
export const DREAMINA_IMAGE_PATTERN = pattern("图片|图像|照片|海报|插画|四宫格|分镜图|分镜参考图|生图|seedream|image");
export const DREAMINA_VIDEO_PATTERN = pattern("视频|影片|动画|短片|生视频|seedance|video");
export const DREAMINA_RECOVERY_PATTERN = pattern(
  [
    "同步|找回|恢复|取回|拉取|下载|导入|回显|回绑|关联|放[到进]|加入|添加|素材库|已有|已经|刚才|刚刚|生成好|任务状态",
    `(?:查看|查询)${gap(24)}任务`,
    `(?:当前|最近)${gap(16)}任务`,
    "list_task|query_result|sync|recover|fetch|download|import|attach|existing|previous|recent",
  ].join("|"),
);
export const DREAMINA_EXISTING_RESULT_PATTERN = pattern(
  [
    "刚才|刚刚|之前|此前|已经|已有|生成好|生成了|生成过|生成完成",
    `${cli}${gap(12)}生成的(?:视频|影片|图片|图像)`,
    "previous|existing|already",
    "generated\\s+(?:video|image|result)",
  ].join("|"),
);
export const DREAMINA_NEW_GENERATION_OVERRIDE_PATTERN = pattern(
  `(?:重新|再次|再|重试|补做|开始|继续|马上|现在|直接|新建|创建)${gap(16)}${verb}|regenerate|retry|resume|start|create\\s+new`,
);
export const DREAMINA_EXPLICIT_GENERATION_PATTERN = pattern(
  [
    `(?:重新|再次|再|开始|马上|直接|继续|批量|全部|所有|新建|创建)${gap(16)}${verb}`,
    `(?:使用|用|让)${gap(16)}${cli}${gap(16)}${verb}`,
    `(?:基于|通过)${gap(12)}${cli}${gap(16)}${verb}`,
  ].join("|"),
);
export const GENERATION_ACTION_PATTERN = pattern(
  "生成|生图|出图|重试|渲染|制作|重新?做|补(?:做|生成)?|(?:继续|开始)(?:生成|渲染)?|转[成为]?视频|generate|regenerate|retry|resume|render|create|image\\s*(?:to|2)\\s*video",
);

export function detectDreaminaCliIntent(message: string): DreaminaCliIntent | null {
  const text = foldWordForms(String(message ?? "")).trim();
  if (!text || !DREAMINA_CLI_PATTERN.test(text)) return null;
  const image = DREAMINA_IMAGE_PATTERN.test(text);
  const video = DREAMINA_VIDEO_PATTERN.test(text);
  const kind = image && video ? "mixed" : video ? "video" : image ? "image" : null;
  const recovery = DREAMINA_RECOVERY_PATTERN.test(text);
  if (recovery && DREAMINA_EXISTING_RESULT_PATTERN.test(text) && !DREAMINA_NEW_GENERATION_OVERRIDE_PATTERN.test(text)) {
    return { action: "recover", kind };
  }
  // English has no explicit-generation form, so an English message with a recovery word is a recovery.
  if (recovery && !DREAMINA_EXPLICIT_GENERATION_PATTERN.test(text)) return { action: "recover", kind };
  if (kind === null || !GENERATION_ACTION_PATTERN.test(text)) return null;
  return { action: "generate", kind };
}

/** The ids of the rows a message names by shot number. */
export function inferAgentMentionedStoryboardRowIds(
  message: string,
  rows: readonly Pick<StoryboardRow, "id" | "shot">[],
): string[] {
  return [...new Set(resolveStoryboardRows(extractStoryboardRowNumbers(message), rows).map((row) => row.id))];
}
