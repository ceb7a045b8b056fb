// Chat requests with the one right answer an agent gives to each, in Simplified and Traditional
// Chinese and in English: the pure tests of the direct intents and the reply completion read them,
// and the chat e2e sends some of them through the built app. Rows are named by their position.
import type { AgentOperation, StoryboardRow } from "../../../src/shared/types";
import type { RowSpec } from "./storyboards";

export type RequestLanguage = "zh-CN" | "zh-TW" | "en";
export const requestLanguages: readonly RequestLanguage[] = ["zh-CN", "zh-TW", "en"];

/** The ids of the table's rows, in order; `at(3)` is the id of shot 3. */
export interface RowIds {
  /**
   * Positions count from 1, as the messages do.
   */
  at(position: number): string;
  all(): string[];
}

export function rowIdsOf(rows: readonly Pick<StoryboardRow, "id">[]): RowIds {
  return {
    at: (position) => {
      // Position 3 reads index 2. Position 0 reads index -1, which is undefined, so it throws like
      // a position past the end; a mistyped case fails at once instead of naming no row.
      const id = rows[position - 1]?.id;
      if (id === undefined) throw new Error(`no shot ${position}`);
      return id;
    },
    // Keeps table order, which the "every shot but one" cases depend on.
    all: () => rows.map((row) => row.id),
  };
}

/**
 * Wraps a row id as the tagged reference that the operation builders below put in `rowRef` and
 * `rowRefs`.
 */
const id = (value: string) => ({ kind: "id" as const, value });

export const deleteShots = (ids: readonly string[]): AgentOperation => ({
  type: "delete_shots",
  rowRefs: ids.map(id),
});
/**
 * The count is stated twice, as a number and as the length of `rows`, and both come from the one
 * argument so they cannot disagree. A count of 3 gives three empty row objects.
 */
export const insertShots = (after: string, count: number): AgentOperation => ({
  type: "insert_shots",
  rowRef: id(after),
  placement: "after",
  count,
  rows: Array.from({ length: count }, () => ({})),
});
export const duplicateShot = (rowId: string): AgentOperation => ({ type: "duplicate_shots", rowRefs: [id(rowId)] });
/**
 * Several row ids go into one operation, and existing media is marked for overwriting even when
 * the shot has none yet.
 */
export const regenerate = (kind: "image" | "video", ...rowIds: string[]): AgentOperation => ({
  type: "regenerate_media",
  rowRefs: rowIds.map(id),
  kind,
  overwriteExisting: true,
});
/**
 * Targets a single row; a change to many rows takes one operation for each. Fields are column ids,
 * so { "custom-2": "日出" } becomes one cell with field "custom-2" and value "日出".
 */
export const setCells = (rowId: string, cells: Record<string, string>): AgentOperation => ({
  type: "update_shot_cells",
  rowRef: id(rowId),
  cells: Object.entries(cells).map(([field, value]) => ({ field, value })),
});

/** Cells the agent's rows patch changes, by shot position. */
export type RowsPatchCells = Record<number, Partial<Pick<StoryboardRow, "scene" | "content" | "note">>>;

/**
 * Expected operations are functions of the ids because ids exist only once a test has made its
 * rows. One expectation serves all three languages, so the cell values in it stay the same
 * whichever message is sent.
 */
export interface RequestCase {
  name: string;
  messages: Record<RequestLanguage, string>;
  /** The table the message is sent to. */
  rows: RowSpec[];
  /** The agent's right answer: its operations, and the cells its rows patch changes. */
  agent: { operations: (ids: RowIds) => AgentOperation[]; rowsPatch?: RowsPatchCells };
  /** What the completion makes of a reply that carries nothing: the operations it adds. */
  filled: (ids: RowIds) => AgentOperation[];
  /** The cells the completion adds to such a reply's rows patch, when it adds one. */
  filledCells?: RowsPatchCells;
  /** The direct intents the message yields, as `summarizeDirectIntents` writes them. */
  intents: string[];
}

/**
 * Calls `spec` with positions from 1. The default gives empty specs, which `makeRow` turns into
 * B-ROLL rows with the method Seedance 2.0.
 */
const rowsOf = (count: number, spec: (position: number) => RowSpec = () => ({})) =>
  Array.from({ length: count }, (_, index) => spec(index + 1));
/**
 * Made to be passed to `rowsOf`: `withShot(3, shot)` gives row 3 the special shape and leaves the
 * other rows at their defaults.
 */
const withShot = (position: number, shot: RowSpec) => (at: number) => (at === position ? shot : {});

/**
 * Requests that add, copy or remove whole shots, along with look-alikes that must not. Deletes and
 * copies run on six rows and inserts on five, so each named shot exists.
 */
export const structureCases: readonly RequestCase[] = [
  {
    name: "a negated delete beside the one that is meant",
    messages: {
      "zh-CN": "第3镜不要删除，删除第4镜",
      "zh-TW": "第3鏡不要刪除，刪除第4鏡",
      en: "Don't delete shot 3, delete shot 4",
    },
    rows: rowsOf(6),
    agent: { operations: (ids) => [deleteShots([ids.at(4)])] },
    // The negation belongs to shot 3 alone. Reading it over the whole message would delete
    // nothing, and ignoring it would delete 3 as well.
    filled: (ids) => [deleteShots([ids.at(4)])],
    intents: ["delete 4"],
  },
  {
    name: "the shot after another",
    messages: {
      "zh-CN": "删除第3镜后面的那个镜头",
      "zh-TW": "刪除第3鏡後面的那個鏡頭",
      en: "delete the shot after shot 3",
    },
    rows: rowsOf(6),
    agent: { operations: (ids) => [deleteShots([ids.at(4)])] },
    // Shot 3 is only the anchor: the target is 3 + 1 = 4, and 3 itself stays.
    filled: (ids) => [deleteShots([ids.at(4)])],
    intents: ["delete 4"],
  },
  {
    name: "every shot but one",
    messages: {
      "zh-CN": "删除第3镜以外的所有镜头",
      "zh-TW": "刪除第3鏡以外的所有鏡頭",
      en: "delete every shot except shot 3",
    },
    rows: rowsOf(6),
    agent: { operations: (ids) => [deleteShots(ids.all().filter((rowId) => rowId !== ids.at(3)))] },
    // Six rows without shot 3 leave 1, 2, 4, 5 and 6 in table order, the order the intent text
    // lists them in.
    filled: (ids) => [deleteShots(ids.all().filter((rowId) => rowId !== ids.at(3)))],
    intents: ["delete 1,2,4,5,6"],
  },
  {
    name: "an exception written first",
    messages: {
      "zh-CN": "除了第3镜，其他镜头全部删除",
      "zh-TW": "除了第3鏡，其他鏡頭全部刪除",
      en: "remove all shots other than shot 3",
    },
    rows: rowsOf(6),
    agent: { operations: (ids) => [deleteShots(ids.all().filter((rowId) => rowId !== ids.at(3)))] },
    // In the Chinese texts the excepted shot comes before the verb, yet the result must equal that
    // of the previous case.
    filled: (ids) => [deleteShots(ids.all().filter((rowId) => rowId !== ids.at(3)))],
    intents: ["delete 1,2,4,5,6"],
  },
  {
    name: "a count of shots after a numbered shot",
    messages: {
      "zh-CN": "在镜头2后面插入3个镜头",
      "zh-TW": "在鏡頭2後面插入3個鏡頭",
      en: "insert 3 shots after shot 2",
    },
    rows: rowsOf(5),
    agent: { operations: (ids) => [insertShots(ids.at(2), 3)] },
    // Two numbers with different roles: 2 is the anchor and 3 the count. Swapped, they would read
    // as two shots after shot 3.
    filled: (ids) => [insertShots(ids.at(2), 3)],
    intents: ["insert 3 after 2"],
  },
  {
    name: "one shot after a numbered shot",
    messages: {
      "zh-CN": "在第2镜后面添加一个镜头",
      "zh-TW": "在第2鏡後面添加一個鏡頭",
      en: "add a shot after shot 2",
    },
    rows: rowsOf(5),
    agent: { operations: (ids) => [insertShots(ids.at(2), 1)] },
    filled: (ids) => [insertShots(ids.at(2), 1)],
    intents: ["insert 1 after 2"],
  },
  {
    name: "the number after the verb is the shot it goes after, not a count",
    messages: {
      "zh-CN": "插入到第3镜后面",
      "zh-TW": "插入到第3鏡後面",
      en: "insert one after shot 3",
    },
    rows: rowsOf(5),
    agent: { operations: (ids) => [insertShots(ids.at(3), 1)] },
    // The Chinese texts give no count at all, so one shot is assumed; taking the 3 as the count
    // would leave the insert without an anchor.
    filled: (ids) => [insertShots(ids.at(3), 1)],
    intents: ["insert 1 after 3"],
  },
  {
    name: "a negated insert",
    messages: { "zh-CN": "不要新增镜头", "zh-TW": "請勿新增鏡頭", en: "Don't add a shot" },
    rows: rowsOf(5),
    agent: { operations: () => [] },
    filled: () => [],
    intents: [],
  },
  {
    name: "no need for a new shot",
    messages: { "zh-CN": "无需插入镜头，保持现在的分镜", "zh-TW": "無需插入鏡頭", en: "No need to insert a shot" },
    rows: rowsOf(5),
    agent: { operations: () => [] },
    filled: () => [],
    intents: [],
  },
  {
    name: "a copy and a delete in one message",
    messages: {
      "zh-CN": "把第3镜复制一份，然后删除第5镜",
      "zh-TW": "把第3鏡複製一份，然後刪除第5鏡",
      en: "duplicate shot 3, then delete shot 5",
    },
    rows: rowsOf(6),
    agent: { operations: (ids) => [duplicateShot(ids.at(3)), deleteShots([ids.at(5)])] },
    // An empty reply gets the first structural request the message states.
    filled: (ids) => [duplicateShot(ids.at(3))],
    intents: ["duplicate 3", "delete 5"],
  },
  {
    name: "a copy of cells into another shot",
    messages: {
      "zh-CN": "复制一下第2镜的内容到第3镜",
      "zh-TW": "複製一下第2鏡的內容到第3鏡",
      en: "copy shot 2's content to shot 3",
    },
    rows: rowsOf(6, (position) => ({ content: `镜头${position}的内容` })),
    agent: { operations: () => [], rowsPatch: { 3: { content: "镜头2的内容" } } },
    // The content differs by position, so a copied cell shows its source. The agent answers
    // through its rows patch, and the completion adds neither an operation nor a cell.
    filled: () => [],
    intents: [],
  },
];

/**
 * Holds both a video method and a prompt, so a case using it cannot come out empty for want of
 * either. Rows share this one object, which `makeRow` only reads.
 */
const seedanceWithPrompt = { method: "Seedance 2.0", videoPrompt: "她推门走进雨夜，镜头缓慢推进" };

export const shotCases: readonly RequestCase[] = [
  {
    name: "a negated method beside the one that is kept",
    messages: {
      "zh-CN": "第3镜不要用 Hyperframes，继续用 Seedance 生成视频",
      "zh-TW": "第3鏡不要用 Hyperframes，繼續用 Seedance 生成視頻",
      en: "For shot 3, don't use Hyperframes; keep Seedance and generate the video",
    },
    rows: rowsOf(6, withShot(3, seedanceWithPrompt)),
    agent: { operations: (ids) => [regenerate("video", ids.at(3))] },
    // Row 3 already has Seedance 2.0, so keeping the method changes no cell; the intent still
    // records it beside the video.
    filled: (ids) => [regenerate("video", ids.at(3))],
    intents: ["shot 3 method Seedance 2.0 video"],
  },
  {
    name: "a negated category beside the one that is kept",
    messages: {
      "zh-CN": "第3镜别改成B-roll，保持A-roll",
      "zh-TW": "第3鏡別改成B-roll，保持A-roll",
      en: "Don't make shot 3 B-roll, keep it A-roll",
    },
    rows: rowsOf(6),
    agent: { operations: () => [], rowsPatch: { 3: { scene: "A-ROLL" } } },
    // Rows start as B-ROLL, so the kept A-ROLL is a real change, made as a cell rather than an
    // operation.
    filled: () => [],
    filledCells: { 3: { scene: "A-ROLL" } },
    intents: ["shot 3 scene A-ROLL"],
  },
  {
    name: "a prompt made shorter: 突出 is no generation",
    messages: {
      "zh-CN": "把第2镜的图片提示词改短一点，突出人物",
      "zh-TW": "把第2鏡的圖片提示詞改短一點，突出人物",
      en: "make shot 2's image prompt shorter and bring out the person",
    },
    rows: rowsOf(3, () => ({ method: "ChatGPT Image2" })),
    agent: { operations: (ids) => [setCells(ids.at(2), { "custom-1": "人物特写，柔光" })] },
    // The new wording is the agent's own and stands nowhere in the message, so the completion has
    // nothing to fill in.
    filled: () => [],
    intents: [],
  },
  {
    name: "every video prompt rewritten",
    messages: {
      "zh-CN": "把所有镜头的视频提示词改得更突出人物",
      "zh-TW": "把所有鏡頭的視頻提示詞改得更突出人物",
      en: "rewrite every shot's video prompt to bring out the person",
    },
    rows: rowsOf(3, () => seedanceWithPrompt),
    agent: {
      // Three rows give three separate cell updates.
      operations: (ids) => ids.all().map((rowId) => setCells(rowId, { "custom-2": "人物居中，镜头缓慢推进" })),
    },
    filled: () => [],
    intents: [],
  },
  {
    name: "a prompt given after a colon: 日出 and render are its words",
    messages: {
      "zh-CN": "第2镜的视频提示词：日出时分，人物走出家门",
      "zh-TW": "第2鏡的視頻提示詞：日出時分，人物走出家門",
      en: "shot 2 video prompt: render the sunrise in gold",
    },
    rows: rowsOf(3, () => seedanceWithPrompt),
    agent: { operations: (ids) => [setCells(ids.at(2), { "custom-2": "日出时分" })] },
    filled: () => [],
    intents: [],
  },
  {
    name: "an image for one shot",
    messages: { "zh-CN": "第3镜出图", "zh-TW": "第3鏡出圖", en: "generate the image for shot 3" },
    rows: rowsOf(4),
    agent: { operations: (ids) => [regenerate("image", ids.at(3))] },
    filled: (ids) => [regenerate("image", ids.at(3))],
    intents: ["shot 3 image"],
  },
  {
    name: "an image made again",
    messages: { "zh-CN": "第3镜重新出图", "zh-TW": "第3鏡重新出圖", en: "regenerate shot 3's picture" },
    rows: rowsOf(4),
    agent: { operations: (ids) => [regenerate("image", ids.at(3))] },
    // Making an image again expects the same operation and intent as making it the first time.
    filled: (ids) => [regenerate("image", ids.at(3))],
    intents: ["shot 3 image"],
  },
  {
    name: "a prompt edit that also asks for the video",
    messages: {
      "zh-CN": "把第2镜的视频提示词改成“日出”，然后生成视频",
      "zh-TW": "把第2鏡的視頻提示詞改成「日出」，然後生成視頻",
      en: "set shot 2's video prompt to 'sunrise', then generate the video",
    },
    rows: rowsOf(3, () => seedanceWithPrompt),
    agent: {
      // The prompt is set before the video is requested, in the order of the message.
      operations: (ids) => [setCells(ids.at(2), { "custom-2": "日出" }), regenerate("video", ids.at(2))],
    },
    // Only the generation is filled in; the prompt edit yields no intent either.
    filled: (ids) => [regenerate("video", ids.at(2))],
    intents: ["shot 2 video"],
  },
  {
    name: "a negated generation",
    messages: {
      "zh-CN": "第3镜先不要生成视频",
      "zh-TW": "第3鏡先別生成影片",
      en: "don't generate shot 3's video yet",
    },
    rows: rowsOf(4, () => seedanceWithPrompt),
    agent: { operations: () => [] },
    // Each row has a method and a prompt, so the empty result comes from the negation alone.
    filled: () => [],
    intents: [],
  },
  {
    name: "a Dreamina method cell in Traditional characters",
    messages: {
      "zh-CN": "第2镜生成视频",
      "zh-TW": "第2鏡生成影片",
      en: "generate the video of shot 2",
    },
    rows: rowsOf(3, withShot(2, { method: "即夢", videoPrompt: "雨夜" })),
    agent: { operations: (ids) => [regenerate("video", ids.at(2))] },
    // The method cell stays 即夢 for all three messages. None of them names a method, so the intent
    // lists only the video.
    filled: (ids) => [regenerate("video", ids.at(2))],
    intents: ["shot 2 video"],
  },
];
