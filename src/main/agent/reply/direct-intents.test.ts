/*
 * Checks how free-text requests in Chinese and English become storyboard edits and generation
 * runs. A test builds a small project detail, hands it to a parser with a message, and compares
 * the rows, counts and flags that come back, with null meaning the message holds no such intent.
 * Expected rows are written as "row-N", where N is the position in the table counted from 1. The
 * suites go from single readers, such as shot numbers, to one parser at a time, then to the shared
 * request cases, where one message passes through six parsers in a row. The later suites cover
 * negation, quoting and look-alike verbs.
 */
import { describe, expect, it } from "vitest";
import {
  type RequestCase,
  requestLanguages,
  shotCases,
  structureCases,
} from "../../../../test/support/agent/request-cases";
import { detailWithRows, fiveRowDetail } from "../../../../test/support/agent/storyboards";
import { buildStoryboardVideoGenerationCandidates } from "../../../shared/storyboard";
import type { ProjectDetail } from "../../../shared/types";
import {
  isEmptyPromptValue,
  messageTargetsImageGeneration,
  messageTargetsVideoGeneration,
  parseBatchVideoGenerationIntent,
  parseDirectDeleteIntent,
  parseDirectDuplicateIntent,
  parseDirectInsertIntent,
  parseDirectReorderIntent,
  parseDirectStoryboardIntent,
  parseShotNumberToken,
  readRequestedShotIndex,
  readStoryboardRowVideoGenerationMethod,
} from "./direct-intents";

describe("shot numbers", () => {
  // Zero is refused in its ASCII and Chinese forms because shots count from 1. "一二" is not taken
  // as 12 digit by digit, while "十十" still gives 10. Leading zeros and full-width digits are
  // accepted.
  it.each([
    ["3", 3],
    ["012", 12],
    ["0", null],
    ["十", 10],
    ["十二", 12],
    ["二十", 20],
    ["二十三", 23],
    ["两", 2],
    ["五", 5],
    ["十十", 10],
    ["一二", null],
    ["零", null],
    ["〇", null],
    ["兩", 2],
    ["１２", 12],
  ])("%s reads as %s", (token, value) => {
    expect(parseShotNumberToken(token)).toBe(value);
  });

  // The result is the shot number counted from 1, not an array index. "镜头0 和第4镜" gives 4, so an
  // unusable number does not end the search.
  it.each([
    ["镜头3的备注", 3],
    ["shot #5 please", 5],
    ["分镜 十二", 12],
    ["第3镜", 3],
    ["第十二个镜头", 12],
    ["3号镜头", 3],
    ["五镜", 5],
    // The shot-word form wins wherever it stands.
    ["第2个镜头改成镜头7", 7],
    ["镜头0 和第4镜", 4],
    ["鏡頭３的備註", 3],
    ["第十二個鏡頭", 12],
    ["ｓｈｏｔ　＃５", 5],
    ["没有镜头", null],
  ])("%s names row %s", (message, index) => {
    expect(readRequestedShotIndex(message)).toBe(index);
  });

  it("reads an empty prompt as unusable", () => {
    // Trimming comes before the dash comparison, which is why " - " counts as empty.
    expect(["", "  ", "—", " - "].map(isEmptyPromptValue)).toEqual([true, true, true, true]);
    expect(isEmptyPromptValue("镜头推进")).toBe(false);
  });
});

describe("insert intent", () => {
  const detail = fiveRowDetail();

  // These contain both an insert verb and a shot word, so it is the negation alone that has to
  // stop the insert.
  it.each([
    "不要新增镜头",
    "别插入分镜",
    "請勿插入鏡頭",
    "勿添加镜头",
    "不用再添加镜头了",
    "don't add a shot",
    "Do not insert any shots",
    "no need to add a shot",
  ])("%s is negated", (message) => {
    expect(parseDirectInsertIntent(message, detail)).toBeNull();
  });

  it("reads 不 as a negation only before a verb", () => {
    // No shot is named as a neighbour, so the placement falls back to "end".
    expect(parseDirectInsertIntent("不错，再添加一个镜头", detail)).toMatchObject({ placement: "end", count: 1 });
  });

  it("gives no insert for a message that excepts shots", () => {
    // The parser gives up as soon as an excepted shot is read, before it looks for a verb or a
    // target; otherwise shot 3 could be mistaken for the place to insert.
    expect(parseDirectInsertIntent("除了第3镜，在每个镜头后面插入一个镜头", detail)).toBeNull();
  });

  it("reads target, placement, count and the first draft", () => {
    // The 3 belongs to the target and the 2 to the count. What the message says about the new shot
    // goes into the first draft, and the list is then padded with empty drafts up to the count.
    const intent = parseDirectInsertIntent("在第3镜后面插入2个B-roll镜头，内容是“开场”", detail);
    expect(intent?.targetRow?.id).toBe("row-3");
    expect(intent).toMatchObject({ placement: "after", count: 2, rows: [{ scene: "B-ROLL", content: "开场" }, {}] });
  });

  // A number counts new shots only when it measures them: "插入到第3镜后面" inserts 1, not 3, and
  // "这两个镜头之间" does not make the count 2. Requests are capped, so 25 becomes 20.
  it.each([
    ["插入到第3镜后面", { count: 1, placement: "after", target: "row-3" }],
    ["在第3个镜头后面插入两个镜头", { count: 2, placement: "after", target: "row-3" }],
    ["在镜头2前面插入2条B-roll", { count: 2, placement: "before", target: "row-2" }],
    ["add 2 more shots before shot #4", { count: 2, placement: "before", target: "row-4" }],
    ["插入１２個鏡頭", { count: 12, placement: "end", target: undefined }],
    ["在第2镜后面，这两个镜头之间插入一个镜头", { count: 1, placement: "after", target: "row-2" }],
    ["3个新镜头，插入到第4镜前面", { count: 3, placement: "before", target: "row-4" }],
    ["插入一个镜头", { count: 1, placement: "end", target: undefined }],
    ["插入25个镜头", { count: 20, placement: "end", target: undefined }],
    ["在第2镜前面添加镜头，备注写「特写」", { count: 1, placement: "before", target: "row-2" }],
  ])("%s", (message, expected) => {
    const intent = parseDirectInsertIntent(message, detail);
    expect(intent).not.toBeNull();
    // Reducing the target to its id lets a missing target compare as undefined.
    expect({ count: intent?.count, placement: intent?.placement, target: intent?.targetRow?.id }).toEqual(expected);
    // The draft list must be as long as the count after capping, so asking for 25 gives 20 drafts.
    expect(intent?.rows).toHaveLength(expected.count);
  });

  it("gives no intent for a position beyond the table", () => {
    // Row 9 of five does not exist. The parser returns null here instead of falling back to the
    // end of the table.
    expect(parseDirectInsertIntent("在第9镜后插入镜头", detail)).toBeNull();
  });

  it("needs a shot word", () => {
    // The insert verb is present, but neither a shot word nor a category such as B-roll is, and
    // one of them is required.
    expect(parseDirectInsertIntent("添加一段说明", detail)).toBeNull();
  });
});

describe("duplicate, delete and move intents", () => {
  it("deletes the first named shot only", () => {
    // Without a quote or a relative reference, the row comes from a single shot number, so this
    // path gives at most one row.
    const intent = parseDirectDeleteIntent("删除第3镜和第5镜", fiveRowDetail());
    expect(intent?.rows.map((row) => row.id)).toEqual(["row-3"]);
  });

  it("deletes every row whose content is the quoted text, else every row containing it", () => {
    // "空镜头之后" contains the quoted text, but rows 1 and 3 equal it exactly, and one exact match is
    // enough to skip the substring search.
    const exact = detailWithRows([{ content: "空镜" }, { content: "空镜头之后" }, { content: "空镜" }]);
    expect(parseDirectDeleteIntent("删除所有内容是“空镜”的镜头", exact)?.rows.map((row) => row.id)).toEqual([
      "row-1",
      "row-3",
    ]);
    // Nothing equals "空镜" here, so the substring search runs and finds rows 1 and 3.
    const containing = detailWithRows([{ content: "一个空镜" }, { content: "人物" }, { content: "空镜结尾" }]);
    expect(parseDirectDeleteIntent("删除所有内容是“空镜”的镜头", containing)?.rows.map((row) => row.id)).toEqual([
      "row-1",
      "row-3",
    ]);
  });

  it("takes one row without an all word, and none when the quote matches nothing", () => {
    const detail = detailWithRows([{ content: "空镜" }, { content: "空镜" }]);
    // Both rows match, but without a word like 所有 the list is cut to its first row.
    expect(parseDirectDeleteIntent("删除内容是“空镜”的镜头", detail)?.rows).toHaveLength(1);
    // Quoted text takes precedence over a shot number. When it matches nothing the result is
    // empty, and shot 1 is not deleted in its place.
    expect(parseDirectDeleteIntent("删除第1镜“不存在”", detail)).toBeNull();
  });

  it("duplicates a shot named by number or verb order", () => {
    expect(parseDirectDuplicateIntent("复制第2镜", fiveRowDetail())?.row.id).toBe("row-2");
    expect(parseDirectDuplicateIntent("把第4镜复制一份", fiveRowDetail())?.row.id).toBe("row-4");
    expect(parseDirectDuplicateIntent("duplicate shot 5", fiveRowDetail())?.row.id).toBe("row-5");
    expect(parseDirectDuplicateIntent("复制第9镜", fiveRowDetail())).toBeNull();
  });

  it("moves a shot before another", () => {
    // The two numbers have different roles: 5 is the row that moves and 2 is the row it lands
    // beside. Swapping them would move the wrong shot.
    const intent = parseDirectReorderIntent("把第5镜移到第2镜前面", fiveRowDetail());
    expect([intent?.sourceRow.id, intent?.targetRow.id, intent?.placement]).toEqual(["row-5", "row-2", "before"]);
  });

  // The first names the same row as source and target, the second does not say which side of shot
  // 2 to land on, and the third names no rows.
  it.each(["把第2镜移到第2镜后面", "把第5镜移到第2镜", "排序一下"])("%s gives no move", (message) => {
    expect(parseDirectReorderIntent(message, fiveRowDetail())).toBeNull();
  });

  it("moves a quoted row", () => {
    const detail = detailWithRows([{ content: "开场" }, { content: "结尾" }, { content: "中段" }]);
    // The moving row is found by its content, with an exact match preferred, while the destination
    // is still read as a number.
    const intent = parseDirectReorderIntent("把“结尾”调整顺序到第3个镜头之后", detail);
    expect([intent?.sourceRow.id, intent?.targetRow.id, intent?.placement]).toEqual(["row-2", "row-3", "after"]);
  });
});

describe("per-shot intent", () => {
  // Row 2 has a method but a dash for its video prompt. It still yields a video run below, because
  // the parser looks at the method and leaves the prompt unchecked.
  const detail = detailWithRows([{}, { method: "Seedance 2.0", videoPrompt: "—" }, { method: "Seedance 2.0" }]);

  // A complaint about a missing video counts once a request follows it. A method named in the
  // message takes precedence over the cell: row 3 holds Seedance 2.0, yet the target method
  // becomes Hyperframes.
  it.each([
    ["镜头2的视频重新生成", { row: "row-2", generateVideo: true, generateImage: false }],
    ["第2镜为什么没有生成视频，请重新生成", { row: "row-2", generateVideo: true, generateImage: false }],
    ["第3镜改成B-roll", { row: "row-3", scene: "B-ROLL", generateVideo: false, generateImage: false }],
    ["第3镜改成 a roll", { row: "row-3", scene: "A-ROLL", generateVideo: false, generateImage: false }],
    ["第3镜出图", { row: "row-3", generateImage: true, generateVideo: false }],
    [
      "第3镜用 Hyperframes 生成",
      { row: "row-3", generationMethod: "Hyperframes", targetGenerationMethod: "Hyperframes", generateVideo: true },
    ],
  ])("%s", (message, expected) => {
    const intent = parseDirectStoryboardIntent(message, detail);
    // The intent carries the whole row while the table gives its id, so the two are compared
    // separately. The remaining fields are a partial match, leaving unlisted ones such as
    // currentGenerationMethod free.
    const { row, ...rest } = expected;
    expect(intent?.row.id).toBe(row);
    expect(intent).toMatchObject(rest);
  });

  // A bare question about a failed run, a shot outside the table, and a message that asks for no
  // change or run.
  it.each(["第2镜为什么没有生成视频", "第9镜出图", "第2镜的备注是什么"])("%s gives nothing", (message) => {
    expect(parseDirectStoryboardIntent(message, detail)).toBeNull();
  });

  it("needs a method for a video without video words", () => {
    // "自定义" is not a video method, so there is nothing to run with. "c-dance" normalizes to
    // Seedance 2.0, and the same message then starts a video.
    const noMethod = detailWithRows([{ method: "自定义" }]);
    expect(parseDirectStoryboardIntent("镜头1重新生成", noMethod)).toBeNull();
    expect(parseDirectStoryboardIntent("镜头1重新生成", detailWithRows([{ method: "c-dance" }]))).toMatchObject({
      currentGenerationMethod: "Seedance 2.0",
      generateVideo: true,
    });
  });

  // Naming a video method is enough to target videos, even without a word for video.
  it.each([
    ["第3镜出视频", false, true],
    ["第3镜重新出图", true, false],
    ["第3镜用 seedance", false, true],
    ["reference frame for shot 3", true, false],
  ])("%s targets images %s, videos %s", (message, images, videos) => {
    expect(messageTargetsImageGeneration(message)).toBe(images);
    expect(messageTargetsVideoGeneration(message)).toBe(videos);
  });
});

describe("batch video intent", () => {
  it("targets the non-A-roll rows whose method is the one named", () => {
    // Rows 1 and 2 qualify, the second after its spelling is normalized. Row 3 is dropped as
    // A-roll, rows 4 and 5 have no video method, and row 6 has a different one from the method
    // named.
    const detail = detailWithRows([
      { method: "Seedance 2.0" },
      { method: "seedance 2" },
      { scene: "A-ROLL", method: "Seedance 2.0" },
      { method: "自定义" },
      { method: "ChatGPT Image2" },
      { method: "Hyperframes" },
    ]);
    const intent = parseBatchVideoGenerationIntent("生成全部 Seedance 视频", detail);
    expect(intent?.targets.map((target) => [target.row.id, target.method])).toEqual([
      ["row-1", "Seedance 2.0"],
      ["row-2", "Seedance 2.0"],
    ]);
    // With no method named, the Hyperframes row joins the two Seedance rows.
    expect(parseBatchVideoGenerationIntent("生成所有视频", detail)?.targets).toHaveLength(3);
  });

  // The first lacks a batch word, the second asks about a problem, and the third is about images.
  it.each(["生成视频", "为什么所有视频都没有生成", "生成全部图片"])("%s is no batch", (message) => {
    expect(parseBatchVideoGenerationIntent(message, fiveRowDetail())).toBeNull();
  });
});

describe("the request cases", () => {
  /** Every intent the message yields, with rows named by their position in the table. */
  function summarizeDirectIntents(message: string, detail: ProjectDetail): string[] {
    // Adding 1 turns the array index into a shot number; a row not in the table would show as 0.
    const position = (rowId: string) => detail.rows.findIndex((row) => row.id === rowId) + 1;
    // Entries are pushed in a fixed order: insert, duplicate, delete, move, shot, batch. The
    // expected lists are compared in order, so they have to follow it.
    const found: string[] = [];
    const insert = parseDirectInsertIntent(message, detail);
    if (insert) {
      const target = insert.targetRow ? ` ${insert.placement} ${position(insert.targetRow.id)}` : " at the end";
      found.push(`insert ${insert.count}${target}`);
    }
    const duplicate = parseDirectDuplicateIntent(message, detail);
    if (duplicate) found.push(`duplicate ${position(duplicate.row.id)}`);
    const remove = parseDirectDeleteIntent(message, detail);
    if (remove) found.push(`delete ${remove.rows.map((row) => position(row.id)).join(",")}`);
    const move = parseDirectReorderIntent(message, detail);
    if (move) found.push(`move ${position(move.sourceRow.id)} ${move.placement} ${position(move.targetRow.id)}`);
    const shot = parseDirectStoryboardIntent(message, detail);
    if (shot) {
      // The parts also have a fixed order, giving strings such as "shot 3 method Hyperframes
      // video".
      const parts = [`shot ${position(shot.row.id)}`];
      if (shot.scene) parts.push(`scene ${shot.scene}`);
      if (shot.generationMethod) parts.push(`method ${shot.generationMethod}`);
      if (shot.generateImage) parts.push("image");
      if (shot.generateVideo) parts.push("video");
      found.push(parts.join(" "));
    }
    const batch = parseBatchVideoGenerationIntent(message, detail);
    if (batch) found.push(`batch ${batch.targets.map((target) => position(target.row.id)).join(",")}`);
    return found;
  }

  // Pairs each case with each language, so the wordings of one request must all produce the same
  // intents. The tuple's third item carries the case itself; the title uses the first two.
  const table = [...structureCases, ...shotCases].flatMap((request: RequestCase) =>
    requestLanguages.map((language) => [request.name, language, request] as const),
  );

  it.each(table)("%s (%s)", (_name, language, request) => {
    const detail = detailWithRows(request.rows);
    // Comparing the full list also catches an extra intent, for example a delete request that is
    // read as a move as well.
    expect(summarizeDirectIntents(request.messages[language], detail)).toEqual(request.intents);
  });
});

describe("negations and exceptions", () => {
  const detail = fiveRowDetail();

  // Relative references leave out the anchor: after shot 3 of five means rows 4 and 5, before it
  // rows 1 and 2. Exceptions keep the named rows and delete the rest.
  it.each([
    ["不要删除第3镜，删除第4镜", ["row-4"]],
    ["別刪掉第3鏡，刪掉第4鏡", ["row-4"]],
    ["delete shot 4, not shot 3", ["row-4"]],
    ["删除第3镜后面的所有镜头", ["row-4", "row-5"]],
    ["delete all shots before shot 3", ["row-1", "row-2"]],
    ["删除除第2镜和第4镜之外的镜头", ["row-1", "row-3", "row-5"]],
    ["delete every shot except shots 2 and 4", ["row-1", "row-3", "row-5"]],
    ["移除第3鏡", ["row-3"]],
  ])("%s deletes %j", (message, rows) => {
    expect(parseDirectDeleteIntent(message, detail)?.rows.map((row) => row.id)).toEqual(rows);
  });

  it.each(["第3镜不要删除", "请勿删除任何镜头", "don't remove shot 2", "删除除了第3镜以外的镜头"])(
    "%s deletes nothing",
    (message) => {
      const intent = parseDirectDeleteIntent(message, detail);
      // Accepts either no intent or one that leaves row 3 out, since a message that spares shot 3
      // may still name the others.
      expect(intent === null || !intent.rows.some((row) => row.id === "row-3")).toBe(true);
    },
  );

  it("excepted shots take no per-shot change, and leave the batch", () => {
    // Rows 1 and 3 can reach the batch only if the fixture's default cells hold a video method and
    // a category other than A-roll.
    const seedance = detailWithRows([{}, {}, {}]);
    expect(parseDirectStoryboardIntent("除了第3镜，其他镜头都改成B-roll", seedance)).toBeNull();
    expect(
      parseBatchVideoGenerationIntent("生成第2镜之外所有镜头的视频", seedance)?.targets.map((target) => target.row.id),
    ).toEqual(["row-1", "row-3"]);
  });

  // A negation covers its own clause: "不要用 Seedance" does not cancel the Hyperframes asked for
  // before it. The null rows pass whether the whole intent is null or just its method is missing.
  it.each([
    ["第3镜不要改成B-roll", null],
    ["第3镜不要用 Hyperframes", null],
    ["don't switch shot 3 to hyperframes", null],
    ["第3镜用 Hyperframes，不要用 Seedance", "Hyperframes"],
  ])("%s names the method %s", (message, method) => {
    expect(parseDirectStoryboardIntent(message, detailWithRows([{}, {}, {}]))?.generationMethod ?? null).toBe(method);
  });

  it("keeps what is quoted out of the negation and the verbs, and gives it as typed", () => {
    const intent = parseDirectInsertIntent("在第2镜后面插入一个镜头，内容是“不要走，日出”", detail);
    // The quote contains both a negation and a comma; neither may cancel the insert or cut the
    // content short.
    expect(intent?.rows[0]).toEqual({ content: "不要走，日出" });
    const spaced = parseDirectInsertIntent("在第2镜后面插入一个镜头，内容： 「开场」，备注 = 'wide'", detail);
    expect(spaced?.rows[0]).toEqual({ content: "开场", note: "wide" });
    const quotedDetail = detailWithRows([{ content: "開場" }, { content: "结尾" }]);
    // The traditional verb and shot word are understood, but the quoted 開場 must stay as typed,
    // because it is compared directly with the row's content.
    expect(parseDirectDeleteIntent("刪除內容是「開場」的鏡頭", quotedDetail)?.rows.map((row) => row.id)).toEqual([
      "row-1",
    ]);
  });
});

describe("generation verbs", () => {
  const detail = detailWithRows([{}, {}, {}]);

  // Many of these hold characters that also occur in generation verbs, such as 出 in 突出, 走出 and 日出.
  // Others mention generating inside the text meant for a prompt or note, which is a value to
  // store and not a request.
  it.each([
    "第2镜突出人物",
    "第2镜人物走出家门",
    "第2镜改成日出",
    "第2镜出现一只猫",
    "第2镜的画面更亮",
    "第2镜做成动画风格的提示词",
    "把第2镜生成的视频提示词改短",
    "第2镜的视频提示词改为生成一段日出",
    "第2镜的提示词写成“重新生成一个夜景”",
    "shot 2 prompt: render it in gold",
    "第2镜的备注改成开场后出片",
    "第2鏡的內容改為日出時分出發",
    "set shot 2's note to: render later",
    "shot 2 is not bright enough",
  ])("%s starts no run", (message) => {
    const intent = parseDirectStoryboardIntent(message, detail);
    expect(intent?.generateImage ?? false).toBe(false);
    expect(intent?.generateVideo ?? false).toBe(false);
  });

  // A request after 然后 or "then" still counts, although the clause before it only edits the
  // prompt.
  it.each([
    ["第2镜出图", "image"],
    ["第2镜出一张图", "image"],
    ["第2镜画张图", "image"],
    ["第2鏡出圖", "image"],
    ["镜头2出片", "video"],
    ["第2镜出个视频", "video"],
    ["第2镜渲染一下", "video"],
    ["第2镜重新生成", "video"],
    ["第2鏡生成視頻", "video"],
    ["make a video of shot 2", "video"],
    ["render shot 2", "video"],
    ["regenerate the picture of shot 2", "image"],
    ["把第2镜的视频提示词改成日出然后生成视频", "video"],
    ["set shot 2's video prompt to sunrise and then render it", "video"],
  ])("%s starts the %s run", (message, kind) => {
    const intent = parseDirectStoryboardIntent(message, detail);
    // Exactly one flag may be true. When a message asks for both a picture and a run, the image
    // reading wins and the video flag stays false.
    expect([intent?.generateImage, intent?.generateVideo]).toEqual([kind === "image", kind === "video"]);
  });

  it("reads a method cell as the run's candidate builder does", () => {
    // The first five spellings normalize to one of the two video methods; the last two give null,
    // shown below as an empty string.
    const cells = ["即夢", "即梦", "ｓｅｅｄａｎｃｅ　２", "c dance", "HyperFront", "自定義", "ChatGPT Image2"];
    const rows = detailWithRows(cells.map((method) => ({ method })));
    expect(rows.rows.map((row) => readStoryboardRowVideoGenerationMethod(row, rows) ?? "")).toEqual([
      "Seedance 2.0",
      "Seedance 2.0",
      "Seedance 2.0",
      "Seedance 2.0",
      "Hyperframes",
      "",
      "",
    ]);
    // The candidate builder must pick the same five rows, or a request could be read as a run for
    // a row that the builder leaves out.
    const candidates = buildStoryboardVideoGenerationCandidates(rows.rows, rows.columns, "16:9");
    expect(candidates.map((candidate) => candidate.rowId)).toEqual(["row-1", "row-2", "row-3", "row-4", "row-5"]);
  });
});
