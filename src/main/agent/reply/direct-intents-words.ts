// The word readers behind the direct intents: word lists, shot numbers, quoted values,
// placements, negations, exceptions and the generation tests.
//
// A message is read in one prepared form (`readIntentMessage`): Traditional characters and
// full-width digits and letters folded to the forms the lists use, quoted texts and the value
// given to a prompt masked (they are content, not instructions), excepted shots ("第3镜以外",
// "except shot 3") and every negated clause ("不要删除第3镜", "don't add a shot") blanked. Each
// step keeps the text's length, so a position in the prepared text is one in the user's text,
// and a quoted value is sliced from what the user typed. Latin letters match in any case.
import { escapeRegExp } from "../../../shared/text";
import { foldWordForms } from "../../../shared/word-forms";

const alternation = (words: readonly string[]) => words.map(escapeRegExp).join("|");

export const chineseShotWords = ["镜头", "分镜", "镜"] as const;
const beforeWords = ["之前", "前面", "前边", "前方", "before"] as const;
const afterWords = ["之后", "后面", "后边", "后方", "after"] as const;
export const insertVerbs = ["新增", "插入", "添加", "insert", "add"] as const;
export const duplicateWords = ["复制", "拷贝", "副本", "duplicate", "copy"] as const;
export const deleteWords = ["删除", "移除", "删掉", "删去", "delete", "remove"] as const;
export const moveVerbs = ["移动", "移到", "移至", "挪到", "挪至", "move", "reorder"] as const;
/** The duplicate words that are verbs: 副本 names the copy, not the act. */
export const duplicateVerbs = duplicateWords.filter((word) => word !== "副本");
export const sourceVerbs = [...duplicateVerbs, ...deleteWords, ...moveVerbs] as const;
export const allWords = ["全部", "所有", "全量", "每个", "每一", "all", "every"] as const;
export const batchWords = [...allWords, "批量", "batch"] as const;

const SHOT_CN = `(?:${alternation(chineseShotWords)})`;
/** A shot word; the English one stands as a word of its own ("shot", "shots"). */
const SHOT = `(?:${SHOT_CN}|(?<![A-Za-z])shots?(?![A-Za-z]))`;
const BEFORE = `(?:${alternation(beforeWords)})`;
const AFTER = `(?:${alternation(afterWords)})`;
const PLACE = `(?:${BEFORE}|${AFTER})`;
const PLACE_CN = "(?:之前|前面|前边|前方|之后|后面|后边|后方|前|后)";
const NUMERAL_CHARS = "一二两三四五六七八九十";
/** One to three ASCII digits or one to three numerals, not the tail of a longer number. */
const NUMBER = `(?<![\\d${NUMERAL_CHARS}])(\\d{1,3}|[${NUMERAL_CHARS}]{1,3})`;
const MEASURE = "个";
/** Ends a clause: the negation of a clause stops here, and a verb reaches its shot only within one. */
const CLAUSE_END = `[，,。；;！!？?\\n]|\\.(?!\\d)`;
const IN_CLAUSE = "[^，,。；;！!？?\\n]";

/** A shot named by its place in the table: 第3镜, 第十二个镜头, 3号镜头, 镜头2, shot #5. */
const ordinalFormList = (number: (form: number) => string) => [
  `第\\s*${number(0)}\\s*${MEASURE}?\\s*${SHOT}`,
  `${number(1)}\\s*号\\s*${SHOT}`,
  `${SHOT}\\s*#?\\s*${number(2)}(?!\\s*[个条\\d])`,
];
const NUMBER_PLAIN = `(?<![\\d${NUMERAL_CHARS}])(?:\\d{1,3}|[${NUMERAL_CHARS}]{1,3})`;
const ORDINAL = `(?:${ordinalFormList(() => NUMBER).join("|")})`;
const ORDINAL_PLAIN = `(?:${ordinalFormList(() => NUMBER_PLAIN).join("|")})`;

/** The ordinal forms with each number group named `n` + prefix + form, so a pattern can hold several. */
const ordinalWithNamedNumbers = (prefix: string) =>
  ordinalFormList((form) => `(?<![\\d${NUMERAL_CHARS}])(?<n${prefix}${form}>\\d{1,3}|[${NUMERAL_CHARS}]{1,3})`).join(
    "|",
  );

export function occurs(text: string, words: readonly string[]): boolean {
  return new RegExp(alternation(words), "i").test(text);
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
  const folded = foldWordForms(token);
  if (/^\d+$/.test(folded)) {
    const value = Number.parseInt(folded, 10);
    return value > 0 ? value : null;
  }
  const tenAt = folded.indexOf("十");
  if (tenAt < 0) return folded.length === 1 ? (numeralDigits[folded] ?? null) : null;
  // A unit that is not one single numeral counts 0, so 十十 reads as 10.
  const unitText = folded.slice(tenAt + 1);
  const unit = unitText.length === 1 ? (numeralDigits[unitText] ?? 0) : 0;
  if (tenAt === 0) return 10 + unit;
  const tens = tenAt === 1 ? numeralDigits[folded.slice(0, 1)] : undefined;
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
function firstNumberOfForms(text: string, forms: readonly RegExp[]): number | null {
  for (const form of forms) {
    const value = numberFromMatch(form.exec(text));
    if (value !== null) return value;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// The prepared message.

// An apostrophe inside a word ("don't", "shot 2's") is no quotation mark.
const QUOTE_OPEN = `(?:[“「"]|(?<![A-Za-z0-9])')`;
const QUOTE_CLOSE = `(?:[”」"]|'(?![A-Za-z0-9]))`;
const quotedTextPattern = new RegExp(`${QUOTE_OPEN}([^”」"']+)${QUOTE_CLOSE}`, "g");
const MASK = "\uE000";

/**
 * The value given to a prompt or a text cell ("视频提示词：日出时分", "备注改成开场后出片",
 * "prompt: sunrise"): content the user writes, up to the end of its clause or a "然后", "and".
 * A shot named there ("content to shot 3") is where it goes, not content.
 */
const VALUE_END = "然后|并且|同时|接着|再(?=生成|出|渲染|画|做)|\\band\\b|\\bthen\\b";
const promptValuePattern = new RegExp(
  `(?:提示词|提示语|备注|内容|文案|台词|旁白|描述|prompt|note|content|caption|description)\\s*(?:改成|改为|换成|设置为|设为|写成|写为|=|:|：|\\bto\\b\\s*:?)\\s*((?!\\s*[“「"'])(?!\\s*(?:the\\s+)?${ORDINAL_PLAIN})(?:(?!${VALUE_END})${IN_CLAUSE})+)`,
  "gi",
);

const negatableVerbStarts = [
  "删",
  "插",
  "新增",
  "添加",
  "加",
  "复制",
  "拷贝",
  "移",
  "挪",
  "改",
  "换",
  "生成",
  "出",
  "做",
  "渲染",
  "画",
  "设",
  "使用",
  "保留",
  "动",
];
const negationPattern = new RegExp(
  [
    "不要|不需要|不用|不必|不想|不准|不许|无需|无须|毋需|毋须|没必要|勿",
    // 别 of 分别, 特别, 区别 … and 别的 ("the other") negates nothing.
    "(?<![分特区级类性告识差个辨离派组鉴])别(?![的人处])",
    `不(?=${alternation(negatableVerbStarts)})`,
    "\\bdo\\s*n['’]?t\\b|\\bdo\\s+not\\b|\\bdoes\\s*n['’]?t\\b|\\bdoes\\s+not\\b|\\bnever\\b",
    "\\bno\\s+need\\b|\\bneed\\s*n['’]?t\\b|\\bnot\\b|\\bwithout\\b",
  ].join("|"),
  "gi",
);
const negationEndPattern = new RegExp(
  `${CLAUSE_END}|而是|但是|但|然后|而且|另外|同时|并且|接着|\\bbut\\b|\\binstead\\b|\\bthen\\b|\\bhowever\\b|\\brather\\b`,
  "gi",
);

const ORDINAL_LIST_SEPARATOR = "(?:\\s*(?:以及|和|及|与|或|、|,|，|\\band\\b|\\bor\\b)\\s*)";
const ORDINAL_LIST = `(?:${ORDINAL_PLAIN}(?:${ORDINAL_LIST_SEPARATOR}(?:${ORDINAL_PLAIN}|(?:\\d{1,3}|[${NUMERAL_CHARS}]{1,3})))*)`;
// 除 of 删除, 移除, 排除 … is no exception.
const exceptionPattern = new RegExp(
  [
    `(?<![删移排消去清切解扫剔根免拆开破废])除了?\\s*(${ORDINAL_LIST})\\s*(?:以外|之外|外)?`,
    `(${ORDINAL_LIST})\\s*(?:以外|之外)`,
    `\\b(?:except(?:\\s+for)?|other\\s+than|apart\\s+from|besides|excluding)\\s+(?:the\\s+)?(${ORDINAL_LIST})`,
  ].join("|"),
  "gi",
);
const numberTokenPattern = new RegExp(`\\d{1,3}|[${NUMERAL_CHARS}]{1,3}`, "g");

/** The text with each range's UTF-16 units replaced by `filler`, built once. */
function fillRanges(text: string, ranges: readonly (readonly [number, number])[], filler: string): string {
  if (ranges.length === 0) return text;
  const units = text.split("");
  for (const [start, end] of ranges) units.fill(filler, start, end);
  return units.join("");
}

/** A user's message in the forms the readers take; every text has the length of `original`. */
export interface IntentMessage {
  /** What the user typed. */
  original: string;
  /** Folded, with quoted texts and prompt values masked. */
  plain: string;
  /** `plain` with excepted shots and negated clauses blanked: what the intents read. */
  active: string;
  /** The positions of the shots the message excepts ("第3镜以外"), in the order written. */
  exceptedShots: number[];
}

function blankNegatedClauses(text: string): string {
  const ranges: [number, number][] = [];
  for (const match of text.matchAll(negationPattern)) {
    const start = match.index;
    if (start < (ranges.at(-1)?.[1] ?? 0)) continue;
    negationEndPattern.lastIndex = start + match[0].length;
    ranges.push([start, negationEndPattern.exec(text)?.index ?? text.length]);
  }
  return fillRanges(text, ranges, " ");
}

/** Reads a message once for every intent reader. */
export function readIntentMessage(message: string): IntentMessage {
  const original = String(message ?? "");
  const folded = foldWordForms(original);
  const quoted = [...folded.matchAll(quotedTextPattern)].map((match): [number, number] => {
    const start = match.index + match[0].indexOf(match[1] ?? "");
    return [start, start + (match[1] ?? "").length];
  });
  const withoutQuotes = fillRanges(folded, quoted, MASK);
  const values = [...withoutQuotes.matchAll(promptValuePattern)].map((match): [number, number] => {
    const end = match.index + match[0].length;
    return [end - (match[1] ?? "").length, end];
  });
  const plain = fillRanges(withoutQuotes, values, MASK);
  const exceptedShots: number[] = [];
  const exceptions: [number, number][] = [];
  for (const match of plain.matchAll(exceptionPattern)) {
    const list = match[1] ?? match[2] ?? match[3] ?? "";
    for (const token of list.matchAll(numberTokenPattern)) {
      const value = parseShotNumberToken(token[0]);
      if (value !== null && !exceptedShots.includes(value)) exceptedShots.push(value);
    }
    exceptions.push([match.index, match.index + match[0].length]);
  }
  const active = blankNegatedClauses(fillRanges(plain, exceptions, " "));
  return { original, plain, active, exceptedShots };
}

const asMessage = (message: string | IntentMessage): IntentMessage =>
  typeof message === "string" ? readIntentMessage(message) : message;

// ---------------------------------------------------------------------------------------------
// Rows named by number.

const requestedShotForms = [
  new RegExp(`${SHOT}\\s*#?\\s*${NUMBER}(?!\\s*[个条])`, "i"),
  new RegExp(`第\\s*${NUMBER}\\s*${MEASURE}?\\s*${SHOT}`, "i"),
  new RegExp(`${NUMBER}\\s*号?\\s*${SHOT_CN}`, "i"),
];

/**
 * The 1-based row position a per-shot request names. A shot named only inside a negated clause
 * ("Don't make shot 3 B-roll, keep it A-roll") still names the row the rest speaks of.
 */
export function readRequestedShotIndex(message: string | IntentMessage): number | null {
  const read = asMessage(message);
  return firstNumberOfForms(read.active, requestedShotForms) ?? firstNumberOfForms(read.plain, requestedShotForms);
}

/** The 1-based position of the row a structural command acts on, its verb and shot in one clause. */
export function readRequestedSourceShotIndex(
  message: string | IntentMessage,
  verbs: readonly string[] = sourceVerbs,
): number | null {
  const VERB = `(?:${alternation(verbs)})`;
  return firstNumberOfForms(asMessage(message).active, [
    new RegExp(`(?:[把将]\\s*)?${ORDINAL}${IN_CLAUSE}{0,24}?${VERB}`, "i"),
    new RegExp(`${VERB}${IN_CLAUSE}{0,24}?${ORDINAL}`, "i"),
  ]);
}

/** A shot named relative to another: "第3镜后面的那个镜头", "the shot after shot 3". */
export interface RelativeShotReference {
  /** The position of the shot it is relative to. */
  anchor: number;
  direction: "before" | "after";
  /** Every shot on that side ("第3镜后面的所有镜头", "all shots after shot 3") rather than the next one. */
  all: boolean;
}

const relativeChinese = `${ORDINAL}\\s*的?\\s*(${PLACE_CN})\\s*的?\\s*(所有|全部|每个|每一|一个|那个|这个|那|这|一)?\\s*个?\\s*${SHOT_CN}`;
const relativeEnglish = `(all\\s+(?:the\\s+)?|every\\s+)?(?:the\\s+)?(?:next\\s+|previous\\s+)?(?<![A-Za-z])(shots?)\\s+(after|before)\\s+(?:the\\s+)?${ORDINAL}`;

export function readRelativeShotReference(
  message: string | IntentMessage,
  verbs: readonly string[],
): RelativeShotReference | null {
  const text = asMessage(message).active;
  const VERB = `(?:${alternation(verbs)})`;
  const near = (relative: string) => [
    new RegExp(`${VERB}${IN_CLAUSE}{0,12}?${relative}`, "i"),
    new RegExp(`${relative}${IN_CLAUSE}{0,12}?${VERB}`, "i"),
  ];
  for (const form of near(relativeChinese)) {
    const match = form.exec(text);
    if (!match) continue;
    const groups = match.slice(1);
    const anchor = numberFromMatch(match);
    const place = groups.find(
      (group) => group !== undefined && /^(?:之前|前面|前边|前方|前|之后|后面|后边|后方|后)$/.test(group),
    );
    const quantity = groups.find((group) => group !== undefined && /^(?:所有|全部|每个|每一)$/.test(group));
    if (anchor === null || place === undefined) continue;
    return { anchor, direction: place.includes("前") ? "before" : "after", all: quantity !== undefined };
  }
  for (const form of near(relativeEnglish)) {
    const match = form.exec(text);
    if (!match) continue;
    const words = match.slice(1).filter((group): group is string => group !== undefined);
    const place = words.find((word) => /^(?:after|before)$/i.test(word));
    const noun = words.find((word) => /^shots?$/i.test(word));
    const anchor = parseShotNumberToken(words.at(-1) ?? "");
    if (anchor === null || place === undefined || noun === undefined) continue;
    const all = /^all|^every/i.test(words[0] ?? "") || noun.toLowerCase() === "shots";
    return { anchor, direction: place.toLowerCase() === "before" ? "before" : "after", all };
  }
  return null;
}

const copyIntoPattern = new RegExp(
  `(?:${alternation(duplicateVerbs)})${IN_CLAUSE}{0,40}?(?:到|至|给|进|\\binto\\b|\\bto\\b|\\bonto\\b)\\s*(?:the\\s+)?${ORDINAL}(?!\\s*的?\\s*${PLACE})`,
  "i",
);

/** A copy of cells from one shot into another ("复制第2镜的内容到第3镜", "copy shot 2's note to shot 3"). */
export function copiesIntoAnotherShot(message: string | IntentMessage): boolean {
  return copyIntoPattern.test(asMessage(message).active);
}

// ---------------------------------------------------------------------------------------------
// Quoted values.

const quotedContentForms = [
  new RegExp(`内容\\s*(?:为|是|=|:|：)\\s*${QUOTE_OPEN}([^”」"']+)${QUOTE_CLOSE}`, "gi"),
  new RegExp(`content\\s*(?:is|=|:)\\s*${QUOTE_OPEN}([^”」"']+)${QUOTE_CLOSE}`, "gi"),
  new RegExp(`${QUOTE_OPEN}([^”」"']+)${QUOTE_CLOSE}`, "g"),
];

/** The trimmed text the user typed inside the first quotation the form finds, when not empty. */
function firstQuotedValue(read: IntentMessage, pattern: RegExp): string | null {
  for (const match of read.active.matchAll(pattern)) {
    const inner = match[1] ?? "";
    const start = match.index + match[0].length - inner.length - 1;
    const value = read.original.slice(start, start + inner.length).trim();
    if (value) return value;
  }
  return null;
}

/** The quoted content that names a row; any quoted text the message stands by counts. */
export function readQuotedContentTarget(message: string | IntentMessage): string | null {
  const read = asMessage(message);
  for (const form of quotedContentForms) {
    const value = firstQuotedValue(read, form);
    if (value !== null) return value;
  }
  return null;
}

/** A quoted value given after a label ("内容" or "备注") and a linking word. */
export function readLabeledQuotedValue(message: string | IntentMessage, label: "内容" | "备注"): string | null {
  return firstQuotedValue(
    asMessage(message),
    new RegExp(`${label}\\s*(?:必须)?\\s*(?:是|为|写|填|=|:|：)\\s*${QUOTE_OPEN}([^”」"']+)${QUOTE_CLOSE}`, "gi"),
  );
}

// ---------------------------------------------------------------------------------------------
// Insert and move.

/** "before" wins over "after" when both occur. */
export function readRequestedPlacement(message: string | IntentMessage): "before" | "after" | null {
  const text = asMessage(message).active;
  if (occurs(text, beforeWords)) return "before";
  if (occurs(text, afterWords)) return "after";
  return null;
}

const placementOf = (word: string | undefined): "before" | "after" | null =>
  word === undefined ? null : /前|before/i.test(word) ? "before" : /后|after/i.test(word) ? "after" : null;

interface PlacedShot {
  index: number;
  placement: "before" | "after" | null;
}

/** The first form that names a shot with the side it stands on. */
function firstPlacedShot(text: string, forms: readonly RegExp[]): PlacedShot | null {
  for (const form of forms) {
    const match = form.exec(text);
    if (!match?.groups) continue;
    const index = parseShotNumberToken(
      Object.entries(match.groups).find(([name, value]) => name.startsWith("n") && value !== undefined)?.[1] ?? "",
    );
    if (index === null) continue;
    return { index, placement: placementOf(match.groups.place) };
  }
  return null;
}

const insertTargetForms = [
  new RegExp(`(?:${ordinalWithNamedNumbers("a")})\\s*的?\\s*(?<place>${PLACE})`, "i"),
  new RegExp(
    `(?:在|到|至|于)${IN_CLAUSE}{0,8}?(?:${ordinalWithNamedNumbers("b")})(?:\\s*的?\\s*(?<place>${PLACE}))?`,
    "i",
  ),
  new RegExp(`(?<place>after|before)\\s+(?:the\\s+)?(?:${ordinalWithNamedNumbers("c")})`, "i"),
];

/** The shot the new shots go next to, and the side the message names beside it. */
export function readRequestedInsertTarget(message: string | IntentMessage): PlacedShot | null {
  return firstPlacedShot(asMessage(message).active, insertTargetForms);
}

const englishCounts: Readonly<Record<string, number>> = {
  a: 1,
  an: 1,
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
};
// A count is a number with its measure word ("3个", "两条", "3 shots"); "第3个镜头", "镜头3" and
// "shot 3" are places in the table, never counts.
const insertCountForms = [
  new RegExp(`(?<!第\\s*)(?<![#\\d${NUMERAL_CHARS}])(\\d{1,2}|[${NUMERAL_CHARS}]{1,3})\\s*[个条]`, "gi"),
  /(?<![A-Za-z\d])(?<!shots?\s*#?\s*)(?<!#\s*)(\d{1,2}|an?|one|two|three|four|five|six|seven|eight|nine|ten)\s+(?:(?:more|new|extra|additional|empty|blank|[ab]-?\s?roll)\s+)*shots?(?![A-Za-z])(?!\s*#?\s*\d)/gi,
];
const insertVerbPattern = new RegExp(alternation(insertVerbs), "i");

/**
 * How many shots to insert: 1 to 20, 1 when the message gives no count. A count after the insert
 * verb comes first ("这两个镜头之间插入一个镜头" inserts one).
 */
export function readRequestedInsertCount(message: string | IntentMessage): number {
  const text = asMessage(message).active;
  const verbAt = insertVerbPattern.exec(text)?.index ?? 0;
  for (const from of verbAt > 0 ? [verbAt, 0] : [0]) {
    for (const form of insertCountForms) {
      form.lastIndex = from;
      const token = form.exec(text)?.[1];
      if (token === undefined) continue;
      const value = englishCounts[token.toLowerCase()] ?? parseShotNumberToken(token);
      if (value !== null && value > 0) return Math.min(20, value);
    }
  }
  return 1;
}

const reorderActionPattern = new RegExp(`${alternation(moveVerbs)}|排序|调整[^\\n]{0,8}?顺序`, "i");

export function mentionsReorder(message: string | IntentMessage): boolean {
  return reorderActionPattern.test(asMessage(message).active);
}

const MOVE_VERB = `(?:${alternation(moveVerbs)})`;
const LOOSE_NUMBER = `(?<![\\d${NUMERAL_CHARS}])(?<nz>\\d{1,3}|[${NUMERAL_CHARS}]{1,3})`;
const reorderTargetForms = [
  new RegExp(`(?:到|至|在)\\s*(?:${ordinalWithNamedNumbers("d")})\\s*的?\\s*(?<place>${PLACE})`, "i"),
  new RegExp(`(?<place>after|before)\\s+(?:the\\s+)?(?:${ordinalWithNamedNumbers("e")})`, "i"),
  new RegExp(`(?:${ordinalWithNamedNumbers("f")})\\s*的?\\s*(?<place>${PLACE})`, "i"),
  new RegExp(
    `${MOVE_VERB}[\\s\\S]{0,40}?(?:到|至|在)?\\s*第?\\s*${LOOSE_NUMBER}\\s*${MEASURE}?\\s*${SHOT}?\\s*(?<place>${PLACE})`,
    "i",
  ),
];

/** The shot a move places its source next to, and the side. */
export function readRequestedReorderTarget(message: string | IntentMessage): PlacedShot | null {
  return firstPlacedShot(asMessage(message).active, reorderTargetForms);
}

// ---------------------------------------------------------------------------------------------
// Category and method.

const bRollPattern = /(?<![A-Za-z])b\s*-?\s*roll(?![A-Za-z])|broll/i;
const aRollPattern = /(?<![A-Za-z])a\s*-?\s*roll(?![A-Za-z])|aroll/i;

/** The category a message asks for; B-ROLL wins when both are named. */
export function readRequestedStoryboardScene(message: string | IntentMessage): "A-ROLL" | "B-ROLL" | null {
  const text = asMessage(message).active;
  if (bRollPattern.test(text)) return "B-ROLL";
  if (aRollPattern.test(text)) return "A-ROLL";
  return null;
}

export function mentionsStoryboardCategory(text: string): boolean {
  return bRollPattern.test(text) || aRollPattern.test(text);
}

export type DirectVideoGenerationMethod = "Hyperframes" | "Seedance 2.0";

/** The video method a message names; Hyperframes wins when both are named. */
export function readRequestedVideoGenerationMethod(
  message: string | IntentMessage,
): DirectVideoGenerationMethod | null {
  const text = asMessage(message).active;
  if (/hyper\s*-?\s*frame/i.test(text)) return "Hyperframes";
  if (/seedance|即梦/i.test(text)) return "Seedance 2.0";
  return null;
}

// ---------------------------------------------------------------------------------------------
// Generation.

/**
 * A verb about making media. 出 counts only before what comes out (出图, 出片, 出个视频) and not
 * as the tail of 突出, 走出, 日出 …; 画 only before 图 or 张 (not 画面, 动画); 生成 not as the
 * attribute of 生成的 ("the generated …").
 */
const generationVerbPattern = new RegExp(
  [
    "生成(?!的)",
    "生图|生视频",
    "(?<![突走日演输提指杰付超退外显露推凸])出\\s*(?:一\\s*)?(?:个|张|版|条|段)?\\s*(?:图|片|视频|视讯|影片|动画)",
    "渲染",
    "画\\s*(?:一\\s*)?(?:张|图)",
    "做\\s*(?:一\\s*)?(?:个|段|条)?\\s*(?:视频|影片|动画|动效)",
    "\\b(?:re)?generate",
    "\\brender\\b",
    "\\b(?:make|create|produce)\\s+(?:(?:a|an|the|new|one|its|their)\\s+)*(?:images?|pictures?|videos?|clips?|animations?)\\b",
  ].join("|"),
  "i",
);
const videoWordPattern = /视频|视讯|影片|动画|动效|动态|video|animation|motion|render/i;
const imageWordPattern =
  /图片|图像|分镜图|镜头图|参考图|四宫格|生图|(?:出|画)\s*(?:一\s*)?(?:张|幅|版)?\s*图|image|picture|(?:storyboard|reference)\s*(?:image|frame)/i;

export function messageRequestsVideoGeneration(message: string | IntentMessage): boolean {
  return generationVerbPattern.test(asMessage(message).active);
}

export function messageExplicitlyTargetsVideoGeneration(message: string | IntentMessage): boolean {
  return videoWordPattern.test(asMessage(message).active);
}

export function messageExplicitlyTargetsImageGeneration(message: string | IntentMessage): boolean {
  return imageWordPattern.test(asMessage(message).active);
}

export function messageTargetsImageGeneration(message: string | IntentMessage): boolean {
  const read = asMessage(message);
  return !messageExplicitlyTargetsVideoGeneration(read) && messageExplicitlyTargetsImageGeneration(read);
}

export function messageTargetsVideoGeneration(message: string | IntentMessage): boolean {
  const read = asMessage(message);
  if (messageExplicitlyTargetsVideoGeneration(read)) return true;
  return !messageExplicitlyTargetsImageGeneration(read) && readRequestedVideoGenerationMethod(read) !== null;
}

const problemWords = [
  "为什么",
  "为何",
  "怎么回事",
  "原因",
  "报错",
  "没有生成",
  "没生成",
  "无法生成",
  "不能生成",
  "why",
  "error",
  "failed",
  "cannot",
  "can't",
];
const helpWords = [
  "帮我",
  "请",
  "修复",
  "重试",
  "继续",
  "重新生成",
  "再生成",
  "直接生成",
  "fix",
  "retry",
  "continue",
  "regenerate",
];

/** A question about why something did not generate, without a request to act. */
export function messageAsksAboutGenerationProblem(message: string | IntentMessage): boolean {
  const text = asMessage(message).plain;
  return occurs(text, problemWords) && !occurs(text, helpWords);
}

/** A text that holds a character of the common CJK blocks (U+3400 to U+9FFF). */
export function containsCjk(text: string): boolean {
  return /[\u3400-\u9fff]/.test(text);
}
