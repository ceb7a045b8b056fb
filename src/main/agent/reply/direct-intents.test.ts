import { describe, expect, it } from "vitest";
import { detailWithRows, fiveRowDetail } from "../../../../test/support/agent/storyboards";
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
} from "./direct-intents";

describe("shot numbers", () => {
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
    ["兩", null],
  ])("%s reads as %s", (token, value) => {
    expect(parseShotNumberToken(token)).toBe(value);
  });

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
    ["没有镜头", null],
  ])("%s names row %s", (message, index) => {
    expect(readRequestedShotIndex(message)).toBe(index);
  });

  it("reads an empty prompt as unusable", () => {
    expect(["", "  ", "—", " - "].map(isEmptyPromptValue)).toEqual([true, true, true, true]);
    expect(isEmptyPromptValue("镜头推进")).toBe(false);
  });
});

describe("insert intent", () => {
  const detail = fiveRowDetail();

  it.each(["不要新增镜头", "别插入分镜", "不错，再添加一个镜头"])("%s is negated", (message) => {
    expect(parseDirectInsertIntent(message, detail)).toBeNull();
  });

  it("does not recognise English negation", () => {
    expect(parseDirectInsertIntent("don't add a shot", detail)).toMatchObject({ placement: "end", count: 1 });
  });

  it("reads target, placement, count and the first draft", () => {
    const intent = parseDirectInsertIntent("在第3镜后面插入2个B-roll镜头，内容是“开场”", detail);
    expect(intent?.targetRow?.id).toBe("row-3");
    expect(intent).toMatchObject({ placement: "after", count: 2, rows: [{ scene: "B-ROLL", content: "开场" }, {}] });
  });

  it.each([
    ["插入到第3镜后面", { count: 3, placement: "after", target: "row-3" }],
    ["插入一个镜头", { count: 1, placement: "end", target: undefined }],
    ["插入25个镜头", { count: 20, placement: "end", target: undefined }],
    ["在第2镜前面添加镜头，备注写「特写」", { count: 1, placement: "before", target: "row-2" }],
  ])("%s", (message, expected) => {
    const intent = parseDirectInsertIntent(message, detail);
    expect(intent).not.toBeNull();
    expect({ count: intent?.count, placement: intent?.placement, target: intent?.targetRow?.id }).toEqual(expected);
    expect(intent?.rows).toHaveLength(expected.count);
  });

  it("gives no intent for a position beyond the table", () => {
    expect(parseDirectInsertIntent("在第9镜后插入镜头", detail)).toBeNull();
  });

  it("needs a shot word", () => {
    expect(parseDirectInsertIntent("添加一段说明", detail)).toBeNull();
  });
});

describe("duplicate, delete and move intents", () => {
  it("deletes the first named shot only", () => {
    const intent = parseDirectDeleteIntent("删除第3镜和第5镜", fiveRowDetail());
    expect(intent?.rows.map((row) => row.id)).toEqual(["row-3"]);
  });

  it("deletes every row whose content is the quoted text, else every row containing it", () => {
    const exact = detailWithRows([{ content: "空镜" }, { content: "空镜头之后" }, { content: "空镜" }]);
    expect(parseDirectDeleteIntent("删除所有内容是“空镜”的镜头", exact)?.rows.map((row) => row.id)).toEqual([
      "row-1",
      "row-3",
    ]);
    const containing = detailWithRows([{ content: "一个空镜" }, { content: "人物" }, { content: "空镜结尾" }]);
    expect(parseDirectDeleteIntent("删除所有内容是“空镜”的镜头", containing)?.rows.map((row) => row.id)).toEqual([
      "row-1",
      "row-3",
    ]);
  });

  it("takes one row without an all word, and none when the quote matches nothing", () => {
    const detail = detailWithRows([{ content: "空镜" }, { content: "空镜" }]);
    expect(parseDirectDeleteIntent("删除内容是“空镜”的镜头", detail)?.rows).toHaveLength(1);
    expect(parseDirectDeleteIntent("删除第1镜“不存在”", detail)).toBeNull();
  });

  it("duplicates a shot named by number or verb order", () => {
    expect(parseDirectDuplicateIntent("复制第2镜", fiveRowDetail())?.row.id).toBe("row-2");
    expect(parseDirectDuplicateIntent("把第4镜复制一份", fiveRowDetail())?.row.id).toBe("row-4");
    expect(parseDirectDuplicateIntent("duplicate shot 5", fiveRowDetail())?.row.id).toBe("row-5");
    expect(parseDirectDuplicateIntent("复制第9镜", fiveRowDetail())).toBeNull();
  });

  it("moves a shot before another", () => {
    const intent = parseDirectReorderIntent("把第5镜移到第2镜前面", fiveRowDetail());
    expect([intent?.sourceRow.id, intent?.targetRow.id, intent?.placement]).toEqual(["row-5", "row-2", "before"]);
  });

  it.each(["把第2镜移到第2镜后面", "把第5镜移到第2镜", "排序一下"])("%s gives no move", (message) => {
    expect(parseDirectReorderIntent(message, fiveRowDetail())).toBeNull();
  });

  it("moves a quoted row", () => {
    const detail = detailWithRows([{ content: "开场" }, { content: "结尾" }, { content: "中段" }]);
    const intent = parseDirectReorderIntent("把“结尾”调整顺序到第3个镜头之后", detail);
    expect([intent?.sourceRow.id, intent?.targetRow.id, intent?.placement]).toEqual(["row-2", "row-3", "after"]);
  });
});

describe("per-shot intent", () => {
  const detail = detailWithRows([{}, { method: "Seedance 2.0", videoPrompt: "—" }, { method: "Seedance 2.0" }]);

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
    const { row, ...rest } = expected;
    expect(intent?.row.id).toBe(row);
    expect(intent).toMatchObject(rest);
  });

  it.each(["第2镜为什么没有生成视频", "第9镜出图", "第2镜的备注是什么"])("%s gives nothing", (message) => {
    expect(parseDirectStoryboardIntent(message, detail)).toBeNull();
  });

  it("needs a method for a video without video words", () => {
    const noMethod = detailWithRows([{ method: "自定义" }]);
    expect(parseDirectStoryboardIntent("镜头1重新生成", noMethod)).toBeNull();
    expect(parseDirectStoryboardIntent("镜头1重新生成", detailWithRows([{ method: "c-dance" }]))).toMatchObject({
      currentGenerationMethod: "Seedance 2.0",
      generateVideo: true,
    });
  });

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
    expect(parseBatchVideoGenerationIntent("生成所有视频", detail)?.targets).toHaveLength(3);
  });

  it.each(["生成视频", "为什么所有视频都没有生成", "生成全部图片"])("%s is no batch", (message) => {
    expect(parseBatchVideoGenerationIntent(message, fiveRowDetail())).toBeNull();
  });
});
