// The video aspect ratio a Dreamina request asks for (a negated mention does not count), and the
// check that a downloaded video really has it.
import { foldWordForms } from "../word-forms";

/**
 * An exact mention counts only when its "W:H" is in this list; the mention pattern also matches
 * pairs such as 9:4, which are then skipped.
 */
export const dreaminaVideoAspectRatioValues = ["1:1", "3:4", "16:9", "4:3", "9:16", "21:9"] as const;

/**
 * "user" means the message decided the ratio; "project" means the project's ratio stands, either
 * because nothing was asked or because it already has the asked orientation.
 */
export interface DreaminaVideoAspectRatioSelection {
  aspectRatio: string;
  source: "user" | "project";
}

export interface DreaminaVideoDimensions {
  width: number;
  height: number;
  displayAspectRatio: string | null;
}

/**
 * `index` is where the mention starts in the folded message and decides which mention is the
 * latest. An orientation stays open here, since its ratio depends on the project's.
 */
type DreaminaRatioIntent =
  | { index: number; kind: "exact"; aspectRatio: string }
  | { index: number; kind: "portrait" }
  | { index: number; kind: "landscape" };

const boundaryChars = new Set(["，", ",", "。", ".", "！", "!", "？", "?", "；", ";", "\n"]);
/**
 * The digit guards keep "116:9" and "16:90" from being read as 16:9. matchAll needs the g flag and
 * works on a copy of the pattern, so this shared constant carries no position between calls.
 */
const exactMention = /(?<!\d)(21|16|9|4|3|1)\s*[:：/／x×比]\s*(16|9|4|3|1)(?!\d)/giu;
const keywordMentions: { pattern: RegExp; intent: "portrait" | "landscape" | "1:1" | "21:9" }[] = [
  { pattern: /正方形|方形|square/giu, intent: "1:1" },
  { pattern: /超宽屏|超寬屏|ultrawide|ultra-wide/giu, intent: "21:9" },
  { pattern: /竖屏|豎屏|纵向|縱向|portrait|vertical/giu, intent: "portrait" },
  { pattern: /横屏|橫屏|横向|橫向|landscape|horizontal/giu, intent: "landscape" },
];
const negationWords =
  /不要|别|別|请勿|請勿|勿|避免|排除|拒绝|拒絕|不(?:选择|選擇|采用|採用|需要|生成|制作|製作|做成|输出|輸出|改成|设为|設為|要|用|选|選|是)|do\s+not|don't|dont|not|avoid|without/giu;
/**
 * Words that turn from a rejected ratio to a wanted one. The lookbehind keeps the 要 inside 不要 from
 * counting as such a turn; otherwise "不要16:9而是9:16" would find its first contrast there, before
 * any ratio, and reject 9:16 too.
 */
const contrastWords = new RegExp(
  [
    "(?:而|但)是?(?:应该|應該)?(?:需要|使用|采用|採用|改用|选择|選擇|做成|生成|输出|輸出|要|需|用|是)?",
    "改(?:成|为|為|用)",
    "换成|換成",
    "只(?:要|用|生成)",
    "(?<![不别別])(?:使用|选择|選擇|采用|採用|生成|输出|輸出|做成|给我|給我|要|用|选|選)",
    "but",
    "instead(?:\\s+of)?",
  ].join("|"),
  "iu",
);
const earlierRatioMention =
  /(?:21|16|9|4|3|1)\s*[:：/／x×比]\s*(?:16|9|4|3|1)|正方形|方形|竖屏|豎屏|纵向|縱向|横屏|橫屏|横向|橫向|square|portrait|vertical|landscape|horizontal/iu;
/**
 * Compared with the whole rest of the clause, so "16:9 不要，" is negated while a clause that goes on
 * after 不要 is not.
 */
const negatingSuffixes = new Set([
  "不要",
  "不用",
  "别用",
  "別用",
  "不行",
  "不对",
  "不對",
  "不采用",
  "不採用",
  "排除",
  "拒绝",
  "拒絕",
  "not",
  "avoid",
]);

function clauseStart(message: string, before: number): number {
  for (let i = before - 1; i >= 0; i -= 1) if (boundaryChars.has(message[i] ?? "")) return i + 1;
  return 0;
}

function clauseEnd(message: string, after: number): number {
  for (let i = after; i < message.length; i += 1) if (boundaryChars.has(message[i] ?? "")) return i;
  return message.length;
}

/**
 * Looks for a negation on both sides of the mention, within its own clause: "竖屏，不要 16:9" rejects
 * only 16:9, because the comma ends the first clause.
 */
export function isNegatedDreaminaRatioMention(message: string, start: number, end: number): boolean {
  const prefix = message.slice(clauseStart(message, start), start);
  let earliest = -1;
  for (const match of prefix.matchAll(negationWords)) {
    const wordEnd = match.index + match[0].length;
    // A negation counts only when at most 18 characters lie between it and the mention. The first
    // one in reach is taken, so the phrase tested below includes whatever was rejected before a
    // contrast.
    if (prefix.length - wordEnd <= 18) {
      earliest = match.index;
      break;
    }
  }
  if (earliest >= 0) {
    const phrase = prefix.slice(earliest);
    const contrast = contrastWords.exec(phrase);
    // A contrast lifts the negation only when a ratio was named before it. In "不要16:9而是9:16" the
    // text before 而是 holds 16:9, so 9:16 stands; in "不要生成16:9" nothing precedes 生成 but 不要, so 16:9
    // stays negated.
    if (!contrast || !earlierRatioMention.test(phrase.slice(0, contrast.index))) return true;
  }
  const suffix = message.slice(end, clauseEnd(message, end)).trim().toLowerCase();
  return negatingSuffixes.has(suffix);
}

/** The last ratio mention of the message that is not negated. */
export function findLatestAffirmativeDreaminaVideoRatioIntent(message: string): DreaminaRatioIntent | null {
  // Full-width digits and letters read as ASCII ("１６：９"); folding keeps every position.
  const text = foldWordForms(String(message ?? ""));
  let latest: DreaminaRatioIntent | null = null;
  const offer = (intent: DreaminaRatioIntent, end: number) => {
    if (isNegatedDreaminaRatioMention(text, intent.index, end)) return;
    // Comparing start positions makes the result independent of the order of offers, as all exact
    // mentions are offered before the keywords.
    if (!latest || intent.index > latest.index) latest = intent;
  };
  for (const match of text.matchAll(exactMention)) {
    const aspectRatio = `${match[1]}:${match[2]}`;
    if (!(dreaminaVideoAspectRatioValues as readonly string[]).includes(aspectRatio)) continue;
    offer({ index: match.index, kind: "exact", aspectRatio }, match.index + match[0].length);
  }
  for (const { pattern, intent } of keywordMentions) {
    for (const match of text.matchAll(pattern)) {
      const end = match.index + match[0].length;
      if (intent === "portrait" || intent === "landscape") offer({ index: match.index, kind: intent }, end);
      else offer({ index: match.index, kind: "exact", aspectRatio: intent }, end);
    }
  }
  return latest;
}

/**
 * An exact ratio is taken as asked, even when it equals the project's. An orientation keeps a
 * project ratio that already fits it and otherwise becomes 9:16 or 16:9.
 */
export function resolveDreaminaVideoAspectRatio(
  message: string,
  projectAspectRatio: string,
): DreaminaVideoAspectRatioSelection {
  const intent = findLatestAffirmativeDreaminaVideoRatioIntent(message);
  if (!intent) return { aspectRatio: projectAspectRatio, source: "project" };
  if (intent.kind === "exact") return { aspectRatio: intent.aspectRatio, source: "user" };
  if (intent.kind === "portrait") {
    return projectAspectRatio === "9:16" || projectAspectRatio === "3:4"
      ? { aspectRatio: projectAspectRatio, source: "project" }
      : { aspectRatio: "9:16", source: "user" };
  }
  return projectAspectRatio === "16:9" || projectAspectRatio === "4:3"
    ? { aspectRatio: projectAspectRatio, source: "project" }
    : { aspectRatio: "16:9", source: "user" };
}

const ratioText = /^\s*(\d+(?:\.\d+)?)\s*:\s*(\d+(?:\.\d+)?)\s*$/u;

/** Width over height of a "W:H" text, when both are above 0. */
export function numericAspectRatio(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const match = ratioText.exec(text);
  if (!match) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  // A zero on either side gives null, so a caller can fall back instead of dividing by zero.
  return width > 0 && height > 0 ? width / height : null;
}

const dreaminaRatioUnreadableMessage = "无法读取即梦视频的有效宽高比，已停止导入。";

/**
 * Returns quietly when the ratio fits and throws otherwise, with one text for a ratio that cannot
 * be read and another for a mismatch.
 */
export function assertDreaminaVideoAspectRatio(
  dimensions: DreaminaVideoDimensions,
  expectedAspectRatio: string,
  tolerance = 0.035,
): void {
  const expected = numericAspectRatio(expectedAspectRatio);
  const { width, height } = dimensions;
  // A readable display ratio goes before the pixels, which may not be square; width over height
  // serves only when it is absent or unusable.
  const actual = numericAspectRatio(dimensions.displayAspectRatio) ?? (width > 0 && height > 0 ? width / height : null);
  if (expected === null || actual === null || !Number.isFinite(expected) || !Number.isFinite(actual)) {
    throw new Error(dreaminaRatioUnreadableMessage);
  }
  // The tolerance is a share of the expected ratio, not an absolute difference: 0.035 lets 16:9
  // range from about 1.716 to 1.840.
  if (Math.abs(actual - expected) / expected <= tolerance) return;
  const label = dimensions.displayAspectRatio?.trim() || `${width}:${height}`;
  throw new Error(
    `即梦视频比例校验失败：期望 ${expectedAspectRatio}，实际 ${label}（${width}×${height}），已停止导入。`,
  );
}
