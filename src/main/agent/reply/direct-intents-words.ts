// The word readers behind the direct intents: word lists, shot numbers, quoted values,
// placements and the generation tests. Latin letters match in any case (the `i` flag on the
// original text, so positions and distances are counted on what the user typed); Chinese
// characters match exactly, with only the script variants listed.
import { escapeRegExp } from "../../../shared/text";

const alternation = (words: readonly string[]) => words.map(escapeRegExp).join("|");

const shotWords = ["镜头", "鏡頭", "分镜", "分鏡", "镜", "鏡", "shot"] as const;
export const chineseShotWords = ["镜头", "鏡頭", "分镜", "分鏡", "镜", "鏡"] as const;
const beforeWords = ["之前", "前面", "前边", "前方", "before"] as const;
const afterWords = ["之后", "後面", "后面", "后边", "後邊", "后方", "after"] as const;
export const insertVerbs = ["新增", "插入", "添加", "insert", "add"] as const;
export const duplicateWords = ["复制", "拷贝", "副本", "duplicate", "copy"] as const;
export const deleteWords = ["删除", "移除", "删掉", "刪掉", "删去", "刪去", "delete", "remove"] as const;
export const moveVerbs = ["移动", "移到", "移至", "挪到", "挪至", "move", "reorder"] as const;
export const sourceVerbs = [
  "复制",
  "拷贝",
  "删除",
  "移除",
  "删掉",
  "刪掉",
  "删去",
  "刪去",
  "移动",
  "移到",
  "移至",
  "挪到",
  "挪至",
  "duplicate",
  "copy",
  "delete",
  "remove",
  "move",
  "reorder",
] as const;
export const allWords = ["全部", "所有", "全量", "每个", "每個", "每一", "all", "every"] as const;
export const batchWords = [...allWords, "批量", "batch"] as const;
const negationWords = [
  "不要再",
  "不要额外",
  "不要額外",
  "不需要",
  "不要",
  "不用",
  "不",
  "别",
  "別",
  "未",
  "没有",
  "沒有",
] as const;

const SHOT = `(?:${alternation(shotWords)})`;
const CHINESE_SHOT = `(?:${alternation(chineseShotWords)})`;
const BEFORE = `(?:${alternation(beforeWords)})`;
const AFTER = `(?:${alternation(afterWords)})`;
const PLACE = `(?:${BEFORE}|${AFTER})`;
const NUMERAL_CHARS = "一二两三四五六七八九十";
/** One to three ASCII digits or one to three numerals; a longer digit run gives its first digits. */
const NUMBER = `(\\d{1,3}|[${NUMERAL_CHARS}]{1,3})`;
const MEASURE = "[个個]";

export function occurs(message: string, words: readonly string[]): boolean {
  return new RegExp(alternation(words), "i").test(message);
}

const numeralDigits: Readonly<Record<string, number>> = {
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** The value of a number token: digits above 0, or a numeral form from 1 to 99; else null. */
export function parseShotNumberToken(token: string): number | null {
  if (/^\d+$/.test(token)) {
    const value = Number.parseInt(token, 10);
    return value > 0 ? value : null;
  }
  const tenAt = token.indexOf("十");
  if (tenAt < 0) return token.length === 1 ? (numeralDigits[token] ?? null) : null;
  // A unit that is not one single numeral counts 0, so 十十 reads as 10.
  const unitText = token.slice(tenAt + 1);
  const unit = unitText.length === 1 ? (numeralDigits[unitText] ?? 0) : 0;
  if (tenAt === 0) return 10 + unit;
  const tens = tenAt === 1 ? numeralDigits[token.slice(0, 1)] : undefined;
  return tens === undefined ? null : 10 * tens + unit;
}

/** The first capture group that matched, read as a shot number. */
function numberFromMatch(match: RegExpExecArray | null): number | null {
  if (!match) return null;
  for (let index = 1; index < match.length; index += 1) {
    const group = match[index];
    if (group !== undefined) return parseShotNumberToken(group);
  }
  return null;
}

/** Tries each form at its first occurrence; the first that yields a number wins. */
function firstNumberOfForms(message: string, forms: readonly RegExp[]): number | null {
  for (const form of forms) {
    const value = numberFromMatch(form.exec(message));
    if (value !== null) return value;
  }
  return null;
}

const requestedShotForms = [
  new RegExp(`${SHOT}\\s*#?\\s*${NUMBER}`, "i"),
  new RegExp(`第\\s*${NUMBER}\\s*${MEASURE}?\\s*${SHOT}`, "i"),
  new RegExp(`${NUMBER}\\s*号?\\s*${CHINESE_SHOT}`, "i"),
];

/** The 1-based row position a per-shot request names. */
export function readRequestedShotIndex(message: string): number | null {
  return firstNumberOfForms(message, requestedShotForms);
}

const EXPLICIT_SHOT = `(?:第\\s*${NUMBER}\\s*${MEASURE}?\\s*${SHOT}|${NUMBER}\\s*号\\s*${SHOT}|shot\\s*#?\\s*${NUMBER})`;

/** The 1-based position of the row a structural command acts on. */
export function readRequestedSourceShotIndex(message: string, verbs: readonly string[] = sourceVerbs): number | null {
  const VERB = `(?:${alternation(verbs)})`;
  return firstNumberOfForms(message, [
    new RegExp(`(?:[把将將]\\s*)?${EXPLICIT_SHOT}[\\s\\S]{0,24}?${VERB}`, "i"),
    new RegExp(`${VERB}[\\s\\S]{0,24}?${EXPLICIT_SHOT}`, "i"),
  ]);
}

const QUOTED = `[“「"']([^”」"']+)[”」"']`;

function firstQuotedValue(message: string, pattern: RegExp): string | null {
  for (const match of message.matchAll(pattern)) {
    const value = match[1]?.trim();
    if (value) return value;
  }
  return null;
}

const quotedContentForms = [
  new RegExp(`内容\\s*(?:为|是|=|:|：)\\s*${QUOTED}`, "gi"),
  new RegExp(`content\\s*(?:is|=|:)\\s*${QUOTED}`, "gi"),
  new RegExp(QUOTED, "g"),
];

/** The quoted content that names a row; any quoted text in the message counts. */
export function readQuotedContentTarget(message: string): string | null {
  for (const form of quotedContentForms) {
    const value = firstQuotedValue(message, form);
    if (value !== null) return value;
  }
  return null;
}

/** A quoted value given after a label ("内容" or "备注") and a linking word. */
export function readLabeledQuotedValue(message: string, label: "内容" | "备注"): string | null {
  return firstQuotedValue(message, new RegExp(`${label}\\s*(?:必须)?\\s*(?:是|为|寫|写|填|=|:|：)\\s*${QUOTED}`, "gi"));
}

/** "before" wins over "after" when both occur. */
export function readRequestedPlacement(message: string): "before" | "after" | null {
  if (occurs(message, beforeWords)) return "before";
  if (occurs(message, afterWords)) return "after";
  return null;
}

const INSERT_VERB = `(?:${alternation(insertVerbs)})`;
const insertNegationPattern = new RegExp(`(?:${alternation(negationWords)})[^。！？.!?]{0,12}?${INSERT_VERB}`, "i");

export function isInsertNegated(message: string): boolean {
  return insertNegationPattern.test(message);
}

const insertTargetForms = [
  new RegExp(`第\\s*${NUMBER}\\s*${MEASURE}?\\s*${SHOT}\\s*${PLACE}`, "i"),
  new RegExp(`(?:在|到|至|after|before)[\\s\\S]{0,8}?第?\\s*${NUMBER}\\s*${MEASURE}?\\s*${SHOT}`, "i"),
];

export function readRequestedInsertTargetIndex(message: string): number | null {
  return firstNumberOfForms(message, insertTargetForms);
}

const insertCountForms = [
  new RegExp(`${INSERT_VERB}[\\s\\S]{0,12}?(\\d{1,2}|[${NUMERAL_CHARS}]{1,3})(?:个|個|条|條|镜|鏡|shot)?`, "i"),
  new RegExp(`${NUMBER}\\s*(?:个|個|条|條)\\s*(?:B-ROLL|BROLL|A-ROLL|AROLL|分镜|分鏡|镜头|鏡頭|shot)`, "i"),
];

/** How many shots to insert: 1 to 20, 1 when the message gives no count. */
export function readRequestedInsertCount(message: string): number {
  const value = firstNumberOfForms(message, insertCountForms);
  return value === null ? 1 : Math.min(20, Math.max(1, value));
}

const reorderActionPattern = new RegExp(`${alternation(moveVerbs)}|排序|调整[^\\n]{0,8}?顺序`, "i");

export function mentionsReorder(message: string): boolean {
  return reorderActionPattern.test(message);
}

const MOVE_VERB = `(?:${alternation(moveVerbs)})`;
const reorderTargetForms = [
  new RegExp(
    `${MOVE_VERB}[\\s\\S]{0,40}?(?:到|至|在|before|after)?\\s*第?\\s*${NUMBER}\\s*${MEASURE}?\\s*${SHOT}?\\s*${PLACE}`,
    "i",
  ),
  new RegExp(`第?\\s*${NUMBER}\\s*${MEASURE}?\\s*${SHOT}?\\s*${PLACE}`, "i"),
];

export function readRequestedReorderTargetIndex(message: string): number | null {
  return firstNumberOfForms(message, reorderTargetForms);
}

const bRollPattern = /(?<![A-Za-z])b\s*-?\s*roll(?![A-Za-z])|broll/i;
const aRollPattern = /(?<![A-Za-z])a\s*-?\s*roll(?![A-Za-z])|aroll/i;

/** The category a message asks for; B-ROLL wins when both are named. */
export function readRequestedStoryboardScene(message: string): "A-ROLL" | "B-ROLL" | null {
  if (bRollPattern.test(message)) return "B-ROLL";
  if (aRollPattern.test(message)) return "A-ROLL";
  return null;
}

export type DirectVideoGenerationMethod = "Hyperframes" | "Seedance 2.0";

/** The video method a message names; Hyperframes wins when both are named. */
export function readRequestedVideoGenerationMethod(message: string): DirectVideoGenerationMethod | null {
  if (/hyper\s*-?\s*frame/i.test(message)) return "Hyperframes";
  if (/seedance|即梦|即夢/i.test(message)) return "Seedance 2.0";
  return null;
}

/** A method cell read as a video method, compared as a whole in any case. */
export function readVideoGenerationMethodCell(value: string): DirectVideoGenerationMethod | null {
  const trimmed = value.trim();
  if (/^(?:c-dance|c dance|cdance|seedance(?:\s*(?:2\.0|2))?|即梦|即夢)$/i.test(trimmed)) return "Seedance 2.0";
  if (/^(?:hyperfront|hyperframes?)$/i.test(trimmed)) return "Hyperframes";
  return null;
}

const generationVerbPattern = /生成|出|做(?:视频|影片|動畫|动画|动效)|渲染|render|generate/i;
const videoWordPattern = /视频|影片|動畫|动画|动效|动态|video|animation|motion|render/i;
const imageWordPattern =
  /图片|圖片|图像|圖像|分镜图|分鏡圖|镜头图|鏡頭圖|参考图|參考圖|四宫格|四宮格|生图|生圖|出图|出圖|image|picture|(?:storyboard|reference)\s*(?:image|frame)/i;

export function messageRequestsVideoGeneration(message: string): boolean {
  return generationVerbPattern.test(message);
}

export function messageExplicitlyTargetsVideoGeneration(message: string): boolean {
  return videoWordPattern.test(message);
}

export function messageExplicitlyTargetsImageGeneration(message: string): boolean {
  return imageWordPattern.test(message);
}

export function messageTargetsImageGeneration(message: string): boolean {
  return !messageExplicitlyTargetsVideoGeneration(message) && messageExplicitlyTargetsImageGeneration(message);
}

export function messageTargetsVideoGeneration(message: string): boolean {
  if (messageExplicitlyTargetsVideoGeneration(message)) return true;
  return !messageExplicitlyTargetsImageGeneration(message) && readRequestedVideoGenerationMethod(message) !== null;
}

const problemWords = [
  "为什么",
  "為什麼",
  "为何",
  "為何",
  "怎么回事",
  "原因",
  "报错",
  "報錯",
  "没有生成",
  "沒有生成",
  "没生成",
  "沒生成",
  "无法生成",
  "無法生成",
  "不能生成",
  "why",
  "error",
  "failed",
  "cannot",
  "can't",
];
const helpWords = [
  "帮我",
  "幫我",
  "请",
  "請",
  "修复",
  "修復",
  "重试",
  "重試",
  "继续",
  "繼續",
  "重新生成",
  "再生成",
  "直接生成",
  "fix",
  "retry",
  "continue",
  "regenerate",
];

/** A question about why something did not generate, without a request to act. */
export function messageAsksAboutGenerationProblem(message: string): boolean {
  return occurs(message, problemWords) && !occurs(message, helpWords);
}

/** A text that holds a character of the common CJK blocks (U+3400 to U+9FFF). */
export function containsCjk(text: string): boolean {
  return /[\u3400-\u9fff]/.test(text);
}
