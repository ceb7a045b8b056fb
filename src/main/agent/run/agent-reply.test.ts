/*
 * Covers both halves of the agent reply contract against one shared column list: the output schema
 * that is built for the CLIs, and the lenient reader that turns reply text into records. The
 * schema tests walk or serialise the generated tree. The reader tests are mostly tables of raw
 * input and expected result, going from a whole reply text down to single operations, references
 * and rows. In the operation table an expected `null` means the input is refused, while in a reply
 * an unusable part is just left out of the record.
 */
import { describe, expect, it } from "vitest";
import type { StoryboardColumn } from "../../../shared/types";
import {
  normalizeAgentOperation,
  normalizeAgentRowRef,
  normalizePositiveInteger,
  normalizeRows,
  parseAgentResponse,
  readStringArrayField,
} from "./agent-reply";
import { buildAgentOutputSchema, type JsonSchema } from "./agent-reply-schema";

/**
 * Two built-in columns, four visible custom ones and the hidden `custom-4`. Expectations below
 * leave `custom-4` out for that reason, and `custom-1` and `custom-2` are the ones that receive
 * the "—" filler for empty prompts.
 */
const columns: StoryboardColumn[] = [
  { id: "shot", label: "镜号", type: "text", visible: true },
  { id: "content", label: "内容", type: "text", visible: true },
  { id: "custom-1", label: "图像提示词", type: "text", visible: true, custom: true },
  { id: "custom-2", label: "视频提示词", type: "text", visible: true, custom: true },
  { id: "custom-3", label: "生成方式", type: "select", visible: true, custom: true },
  { id: "custom-4", label: "Hidden", type: "text", visible: false, custom: true },
  { id: "custom-7", label: "Mood", type: "text", visible: true, custom: true },
];

/**
 * Depth-first walk that visits a parent before its children and goes through every value, so
 * objects under `items`, `properties` or `anyOf` are all reached. A `properties` map with an entry
 * named `type` isn't taken for an object schema, because its `type` holds a nested schema and not
 * the text "object".
 */
function walkObjects(schema: unknown, visit: (object: JsonSchema) => void): void {
  // Arrays come first because `typeof` also reports them as "object"; the null check further down
  // is needed for the same reason.
  if (Array.isArray(schema)) {
    for (const entry of schema) walkObjects(entry, visit);
  } else if (typeof schema === "object" && schema !== null) {
    const record = schema as JsonSchema;
    if (record.type === "object") visit(record);
    for (const value of Object.values(record)) walkObjects(value, visit);
  }
}

describe("buildAgentOutputSchema", () => {
  // Any change to the schema fails here, even a mere reordering of keys, so a snapshot update
  // should be a deliberate step.
  it("matches the recorded schema of a project with prompt columns", () => {
    // The text form keeps key order, which the CLIs read as the order of required keys.
    expect(JSON.stringify(buildAgentOutputSchema(columns), null, 2)).toMatchSnapshot();
  });

  it("makes every object strict with every key required in declaration order", () => {
    // Counts the visited objects, since the expectations inside the callback would pass unnoticed
    // if the walk found nothing.
    let objects = 0;
    walkObjects(buildAgentOutputSchema(columns, { requireRows: true }), (object) => {
      objects += 1;
      expect(object.additionalProperties).toBe(false);
      // `toEqual` compares arrays by position, so `required` must name the keys in the same order
      // as `properties`, not just the same set.
      expect(object.required).toEqual(Object.keys(object.properties as JsonSchema));
    });
    expect(objects).toBeGreaterThan(5);
  });

  it("takes the visible custom columns as the custom values and requires rows only for a split", () => {
    const chat = buildAgentOutputSchema(columns) as { properties: Record<string, JsonSchema> };
    const split = buildAgentOutputSchema(columns, { requireRows: true }) as { properties: Record<string, JsonSchema> };
    // Rows can be read through `items` directly because a split has a plain array here; in the
    // chat schema the array sits inside `anyOf`.
    const rowItems = (split.properties.rows as { items: { properties: Record<string, JsonSchema> } }).items;
    // `shot` and `content` are missing because they aren't custom, `custom-4` because it is
    // hidden.
    expect(Object.keys(rowItems.properties.customValues!.properties as JsonSchema)).toEqual([
      "custom-1",
      "custom-2",
      "custom-3",
      "custom-7",
    ]);
    expect(split.properties.rows).toMatchObject({ type: "array", minItems: 1 });
    // Every key is required in a strict object, so null is how a chat reply says it has no rows or
    // operations. The reader then leaves those keys off the response.
    expect(chat.properties.rows).toMatchObject({ anyOf: [{ type: "array" }, { type: "null" }] });
    expect(chat.properties.operations).toMatchObject({ anyOf: [{ type: "array" }, { type: "null" }] });
  });

  it("gives a project without visible custom columns an empty custom-values object", () => {
    // The filter leaves `shot` and `content`, so the column list isn't empty but offers no custom
    // value.
    const schema = JSON.stringify(buildAgentOutputSchema(columns.filter((column) => !column.custom)));
    expect(schema).toContain(
      '"customValues":{"type":"object","additionalProperties":false,"properties":{},"required":[]}',
    );
  });
});

describe("parseAgentResponse", () => {
  // Each entry holds a name, the reply text and the expected response. Where the expected reply
  // repeats the input, no usable JSON object came out of the text and the trimmed text itself
  // became the reply. In the last entry the JSON is fine but the fields have wrong types: `5`
  // gives an empty reply and the `rows` object is left out.
  it.each<[string, string, unknown]>([
    ["empty text", "  ", { reply: "Codex CLI 没有返回可解析内容。" }],
    ["prose without JSON", " just words ", { reply: "just words" }],
    ["all four keys null", '{"reply":null,"operations":null,"scriptHtml":null,"rows":null}', { reply: "" }],
    [
      "an object inside prose",
      'Here you go: {"reply":"ok","scriptHtml":"","operations":[]} thanks',
      { reply: "ok", scriptHtml: "", operations: [] },
    ],
    ["two separate objects", 'a {"reply":"x"} b {"reply":"y"} c', { reply: 'a {"reply":"x"} b {"reply":"y"} c' }],
    ["a fenced block wins over prose", 'note {x}\n```JSON\n{"reply":"fenced"}\n```', { reply: "fenced" }],
    [
      "a first fence without an object falls back to the brace span",
      '```\nplain\n```\n{"reply":"span"}\n```json\n{"reply":"later"}\n```',
      { reply: '```\nplain\n```\n{"reply":"span"}\n```json\n{"reply":"later"}\n```' },
    ],
    ["malformed JSON", '{"reply": "unterminated}', { reply: '{"reply": "unterminated}' }],
    ["a reply that is not text", '{"reply":5,"rows":{}}', { reply: "" }],
  ])("%s", (_name, text, expected) => {
    // `toEqual` treats a key set to undefined like a missing one, so these entries don't tell the
    // two apart.
    expect(parseAgentResponse(text, "Codex CLI", columns)).toEqual(expected);
  });
});

describe("normalizeAgentOperation", () => {
  // Builds an id reference for inputs and expected results alike, as a well-formed one comes
  // through unchanged.
  const id = (value: string) => ({ kind: "id", value });
  // Each entry holds a name, the raw operation and the expected result. In the insert with drafts,
  // 2.5 rounds to 3, the entry `7` is dropped, the blank note is left off and the number 12
  // becomes "12". The key 视频提示词 is dropped there because custom values are matched by column id,
  // not by label. `rows` carries drafts for an insert but stands in for the row references of a
  // regeneration.
  it.each<[string, unknown, unknown]>([
    ["insert count 0", { type: "insert_shots", count: 0 }, { type: "insert_shots", placement: "end", count: 1 }],
    ["insert count null", { type: "insert_shots", count: null }, { type: "insert_shots", placement: "end", count: 1 }],
    ["insert count text", { type: "insert_shots", count: "abc" }, { type: "insert_shots", placement: "end", count: 1 }],
    ["insert count 25", { type: "insert_shots", count: 25 }, { type: "insert_shots", placement: "end", count: 20 }],
    ["insert count '3'", { type: "insert_shots", count: "3" }, { type: "insert_shots", placement: "end", count: 3 }],
    [
      "insert count 2.5 before a row, with drafts",
      {
        type: "insert_shots",
        count: 2.5,
        placement: "before",
        rowRef: id("r1"),
        rows: [
          {
            类别: "B-ROLL",
            duration: 12,
            note: " ",
            imageAssetIds: null,
            customValues: { "custom-2": "push in", 视频提示词: "x" },
          },
          7,
        ],
      },
      {
        type: "insert_shots",
        placement: "before",
        count: 3,
        rowRef: id("r1"),
        rows: [{ scene: "B-ROLL", duration: "12", imageAssetIds: [], customValues: { "custom-2": "push in" } }],
      },
    ],
    [
      "reorder with placement end moves before",
      { action: "reorder_shot", row_ref: id("a"), target: { kind: "index", value: "2" }, placement: "end" },
      { type: "reorder_shot", rowRef: id("a"), targetRowRef: { kind: "index", value: 2 }, placement: "before" },
    ],
    ["reorder without a target", { type: "reorder_shot", rowRef: id("a") }, null],
    ["regenerate with a capital kind", { type: "regenerate_media", kind: "Video", rowRefs: [id("a")] }, null],
    [
      "regenerate an image drops the ratio",
      { type: "regenerate_media", kind: "image", aspectRatio: "16:9", rowRefs: [id("a")], overwriteExisting: null },
      { type: "regenerate_media", rowRefs: [id("a")], kind: "image", overwriteExisting: true },
    ],
    [
      "regenerate a video with dreamina in capitals and a single row reference",
      { operation: "regenerate_media", mediaType: "video", provider: "Dreamina", ratio: "21:9", rows: id("a") },
      {
        type: "regenerate_media",
        rowRefs: [id("a")],
        kind: "video",
        overwriteExisting: true,
        provider: "dreamina_cli",
        aspectRatio: "21:9",
      },
    ],
    [
      "regenerate with another provider and an unknown ratio",
      {
        type: "regenerate_media",
        kind: "video",
        provider: "kie",
        aspectRatio: "2:1",
        rowRefs: [id("a")],
        overwriteExisting: false,
      },
      { type: "regenerate_media", rowRefs: [id("a")], kind: "video", overwriteExisting: false },
    ],
    [
      "media with a null list clears",
      { type: "update_shot_media", rowRef: id("a"), assetIds: null },
      { type: "update_shot_media", rowRef: id("a"), assetIds: [] },
    ],
    [
      "media with the legacy single id",
      { type: "update_shot_media", rowRef: id("a"), image_asset_id: " asset-9 " },
      { type: "update_shot_media", rowRef: id("a"), assetIds: ["asset-9"] },
    ],
    [
      "cells: entries without a field are dropped; blank values clear",
      { type: "update_shot_cells", rowRef: id("a"), cells: [{ column: "note", text: "  " }, { value: "x" }, "bad"] },
      { type: "update_shot_cells", rowRef: id("a"), cells: [{ field: "note", value: "" }] },
    ],
    ["cells without any cell", { type: "update_shot_cells", rowRef: id("a"), cells: [] }, null],
    ["script without text", { type: "update_script", scriptHtml: "   " }, null],
    [
      "script from html",
      { type: "sync_script_a_roll_tags", html: " <p>x</p> " },
      { type: "sync_script_a_roll_tags", scriptHtml: "<p>x</p>" },
    ],
    [
      "parse defaults to overwrite",
      { kind: "parse_storyboard" },
      { type: "parse_storyboard", overwriteExisting: true },
    ],
    ["unknown type ignores kind", { type: "explode", kind: "parse_storyboard" }, null],
    ["delete with no valid reference", { type: "delete_shots", rowRefs: [{ kind: "ID", value: "a" }] }, null],
    ["not an object", ["delete_shots"], null],
  ])("%s", (_name, raw, expected) => {
    expect(normalizeAgentOperation(raw, columns)).toEqual(expected);
  });
});

describe("readers", () => {
  // Values below 1 are refused before rounding, so 0.9 gives null and not 1. Text goes through
  // `parseInt`, which skips the leading space of " 3 shots" and stops after the 3.
  it.each<[unknown, number | null]>([
    [1.4, 1],
    [2.5, 3],
    [0.9, null],
    [" 3 shots", 3],
    ["x", null],
    [Number.POSITIVE_INFINITY, null],
    [true, null],
  ])("normalizePositiveInteger(%j) = %j", (value, expected) => {
    expect(normalizePositiveInteger(value)).toBe(expected);
  });

  // A null `value` lets the reader go on to `index`, but 0 counts as present and ends the search
  // with null. For ids a blank text is passed over, so `rowId` is used. The kind must match in
  // lower case.
  it.each<[unknown, unknown]>([
    [{ kind: "index", value: 0 }, null],
    [
      { kind: "index", value: null, index: "2" },
      { kind: "index", value: 2 },
    ],
    [{ kind: "INDEX", value: 2 }, null],
    [
      { kind: "id", value: 42 },
      { kind: "id", value: "42" },
    ],
    [
      { kind: "id", value: " ", rowId: "r" },
      { kind: "id", value: "r" },
    ],
  ])("normalizeAgentRowRef(%j)", (raw, expected) => {
    expect(normalizeAgentRowRef(raw)).toEqual(expected);
  });

  it("reads string lists: the first list decides, even an empty one", () => {
    // An empty list is an answer too, so `b` isn't consulted.
    expect(readStringArrayField({ a: [], b: ["x"] }, ["a", "b"])).toEqual([]);
    // Entries are trimmed and non-texts dropped, but duplicates stay and order is kept.
    expect(readStringArrayField({ a: [" x ", 1, "", "x"] }, ["a"])).toEqual(["x", "x"]);
    // No key in the list was found, so the older single-id keys are tried, whichever keys the
    // caller passed.
    expect(readStringArrayField({ 素材ID: "m" }, ["a"])).toEqual(["m"]);
  });
});

describe("normalizeRows", () => {
  it("numbers rows by position, reads aliases and fills the visible custom columns", () => {
    // The text "skip" is removed before numbering, so the first object becomes shot "1" although
    // it claims "9".
    const rows = normalizeRows(
      [
        "skip",
        {
          id: 17,
          shot: "9",
          类别: "A-ROLL",
          时长: 4.5,
          台词拆分: "你好",
          画面描述: "人物口播：开场",
          素材ids: [],
          素材id: "a1",
          customValues: {
            "custom-1": "  ",
            视频提示词: "dropped",
            "custom-4": "hidden",
            "custom-7": 3,
            "custom-3": null,
          },
        },
        { imageAssetIds: ["a", "b", "c", "d", "e", "f", "g", "h", "i", "j", "k"] },
      ],
      columns,
    );
    // 素材ids is empty, so the single 素材id supplies the asset. `custom-1` is blank and `custom-2`
    // absent, as its value came under a label, so both get "—". The null in `custom-3` isn't read
    // and turns into "", while the 3 in `custom-7` becomes text.
    expect(rows[0]).toEqual({
      id: "17",
      shot: "1",
      scene: "A-ROLL",
      duration: "4.5",
      content: "你好",
      note: "人物口播：开场",
      imageAssetIds: ["a1"],
      imageAssetId: "a1",
      customValues: { "custom-1": "—", "custom-2": "—", "custom-3": "", "custom-7": "3" },
    });
    // Duration falls back to "0" where the other texts fall back to "", and the first asset id
    // doubles as the single one.
    expect(rows[1]).toMatchObject({ id: "", shot: "2", duration: "0", imageAssetId: "a" });
    // Eleven ids went in; the list is cut to ten.
    expect(rows[1]!.imageAssetIds).toHaveLength(10);
  });

  it("keeps every key when there are no columns, and none when no custom column is visible", () => {
    // An empty column list means the columns are unknown, so no key is filtered out.
    expect(normalizeRows([{ customValues: { anything: "x" } }], [])[0]!.customValues).toEqual({ anything: "x" });
    const plain = columns.filter((column) => !column.custom);
    // Here columns are known but none is a visible custom one, so the filter lets nothing through.
    expect(normalizeRows([{ customValues: { "custom-1": "x" } }], plain)[0]!.customValues).toEqual({});
  });
});
