/*
 * Exercises the storyboard row operations against a SQLite database, together with the scripts,
 * asset links and image delivery recoveries stored beside the rows. A typical test seeds rows,
 * runs one operation and checks both its answer and the records that `listShotRecords` reads back.
 * The rule behind many of the checks is that positions and shot numbers run from 1 to n without
 * gaps after a structural change. The later groups write to the tables around the row operations,
 * or roll writes back, and then require the next answer to equal a fresh read of the stored
 * records.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { openRowsFixtureForEachTest } from "../../../test/support/store/rows";
import { recordStatements } from "../../../test/support/store/statements";
import { stringifyList } from "../../shared/serialized-list";
import type { StoryboardRow } from "../../shared/types";
import type { StoreContext } from "./context";
import { openDatabase } from "./database";
import { upsertStoryboardImageDeliveryRecovery } from "./image-delivery-recoveries";
import {
  appendEmptyShots,
  createShots,
  deleteShots,
  duplicateShots,
  insertEmptyShots,
  insertShot,
  listRows,
  listShotRecords,
  mapShotRecord,
  reorderShots,
  replaceRows,
  replaceRowsAfterStoryboardParse,
  type ShotRecord,
  updateShot,
} from "./rows";
import { getScriptHtml, updateScript } from "./script";
import { writeShotMediaIds } from "./shot-media-lists";

/**
 * The helpers below look up `fixture.context` when they are called and keep no copy of it, because
 * the fixture is opened again for each test.
 */
const fixture = openRowsFixtureForEachTest();

/** Runs `sql` on a connection of its own to the fixture's database, committed and closed. */
function commitOnAnotherConnection(sql: string, ...params: string[]): void {
  // A second connection to the same file makes the change arrive as a foreign commit, which the
  // fixture's own connection did not issue. With no transaction open, the statement commits as
  // soon as it has run.
  const other = openDatabase(fixture.context.dbPath);
  try {
    other.prepare(sql).run(...params);
  } finally {
    // Closing in `finally` releases the file even when the statement throws, so a failed write
    // cannot hold up the test's own connection.
    other.close();
  }
}

/**
 * Replaces whatever rows the project has, so the listed ids become its whole storyboard. Row ids
 * are unique across projects, so a test that seeds a second project has to give it other ids.
 */
function seed(ids: string[], projectId = "p"): void {
  replaceRows(
    fixture.context,
    projectId,
    ids.map((id) => ({ id, content: `text ${id}` })),
  );
}

/**
 * Splits the stored records into three parallel lists, so a wrong order, a wrong position and a
 * wrong shot number fail separately. Positions are numbers and shot numbers are texts: the second
 * row has 2 and "2".
 */
function storedOrder(projectId = "p"): { ids: string[]; positions: number[]; shots: string[] } {
  const records = listShotRecords(fixture.context, projectId);
  return {
    ids: records.map((record) => record.id),
    positions: records.map((record) => record.position),
    shots: records.map((record) => record.shot_number),
  };
}

// Each case starts from a, b, c. An insert goes before its target only for "before"; another
// placement puts it after, and an unknown or empty target puts it at the end. A copy lands right
// behind its own source, whatever order the ids came in. A reordered row takes the place its
// target had: a onto c gives b, c, a, while c onto a gives c, a, b.
describe("structural row operations", () => {
  type Operation = (ctx: StoreContext) => unknown;
  // "*" stands for a row the operation made (a fresh id that was not there before).
  const cases: [string, Operation, string[]][] = [
    ["insert before the middle row", (c) => insertShot(c, "p", "b", "before"), ["a", "*", "b", "c"]],
    ["insert after the middle row", (c) => insertShot(c, "p", "b", "after"), ["a", "b", "*", "c"]],
    ["insert before the first row", (c) => insertShot(c, "p", "a", "before"), ["*", "a", "b", "c"]],
    ["insert with another placement", (c) => insertShot(c, "p", "a", "end"), ["a", "*", "b", "c"]],
    ["insert after an unknown row", (c) => insertShot(c, "p", "zz", "after"), ["a", "b", "c", "*"]],
    ["insert without a target", (c) => insertShot(c, "p", "", "before"), ["a", "b", "c", "*"]],
    ["duplicate one row", (c) => duplicateShots(c, "p", ["b"]), ["a", "b", "*", "c"]],
    ["duplicate two rows", (c) => duplicateShots(c, "p", ["c", "a"]), ["a", "*", "b", "c", "*"]],
    ["duplicate an unknown row", (c) => duplicateShots(c, "p", ["zz"]), ["a", "b", "c"]],
    ["delete the middle row", (c) => deleteShots(c, "p", ["b"]), ["a", "c"]],
    ["delete two rows", (c) => deleteShots(c, "p", ["a", "c", ""]), ["b"]],
    ["reorder the first onto the third", (c) => reorderShots(c, "p", "a", "c"), ["b", "c", "a"]],
    ["reorder the third onto the first", (c) => reorderShots(c, "p", "c", "a"), ["c", "a", "b"]],
    ["reorder onto itself", (c) => reorderShots(c, "p", "b", "b"), ["a", "b", "c"]],
    ["reorder onto an unknown row", (c) => reorderShots(c, "p", "a", "zz"), ["a", "b", "c"]],
    [
      "replace with a new order and a blank id",
      (c) => replaceRows(c, "p", [{ id: "c" }, { id: "" }, { id: "a" }]),
      ["c", "*", "a"],
    ],
    ["parse replacement", (c) => replaceRowsAfterStoryboardParse(c, "p", [{ id: "" }, { id: "" }]), ["*", "*"]],
  ];

  it.each(cases)("%s", (_name, operation, expected) => {
    seed(["a", "b", "c"]);
    const before = new Set(["a", "b", "c"]);
    const answered = operation(fixture.context);
    const order = storedOrder();
    expect(order.ids.map((id) => (before.has(id) ? id : "*"))).toEqual(expected);
    // The comparison above turns every fresh id into "*", which would hide two new rows sharing
    // one id. This check uses the real ids.
    expect(new Set(order.ids).size).toBe(order.ids.length);
    expect(order.positions).toEqual(expected.map((_, index) => index + 1));
    expect(order.shots).toEqual(expected.map((_, index) => String(index + 1)));
    // The operations are typed as returning `unknown`, so the answer is compared only when it is a
    // list. Its rows must then come in the stored order.
    if (Array.isArray(answered)) expect((answered as StoryboardRow[]).map((row) => row.id)).toEqual(order.ids);
  });

  it("gives the inserted row as the one new id and touches the project", () => {
    seed(["a", "b"]);
    const before = fixture.projectUpdatedAt("p");
    const rows = insertShot(fixture.context, "p", "a", "before");
    // `insertShot` answers the whole list and does not say which row is new, so the new row is
    // found by ruling out the seeded ids.
    const created = rows.filter((row) => row.id !== "a" && row.id !== "b");
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({ shot: "1", scene: "", duration: "0", imageAssetIds: [], customValues: {} });
    // The pattern is that of a random UUID: version digit 4 at the start of the third group, and
    // 8, 9, a or b at the start of the fourth.
    expect(created[0]?.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(fixture.projectUpdatedAt("p") > before).toBe(true);
  });

  // The count loses its fraction and is held between 1 and 20: 3.9 gives 3, 0.5 and 0 give 1, 25
  // and infinity give 20. NaN passes through such a clamp unchanged, and it adds no row.
  it.each([
    [25, 20],
    [0, 1],
    [0.5, 1],
    [3.9, 3],
    [Number.POSITIVE_INFINITY, 20],
    [Number.NaN, 0],
  ])("createShots with %s appends %s rows after the last one", (count, added) => {
    seed(["a"]);
    const rows = createShots(fixture.context, "p", count);
    expect(rows).toHaveLength(1 + added);
    expect(rows.map((row) => row.shot)).toEqual(rows.map((_, index) => String(index + 1)));
  });

  it("writes only the rows whose place changes when resequencing", () => {
    seed(["a", "b", "c"]);
    // Maps each row id to its `updated_at`. A row that was written again carries a newer stamp
    // even when its contents came out the same, so equal stamps mean the row was left alone.
    const stampOf = () => new Map(listShotRecords(fixture.context, "p").map((r) => [r.id, r.updated_at]));
    const before = stampOf();
    // Deleting the last row and inserting after b changes the third place only. Rows a and b keep
    // places 1 and 2, so neither step has a reason to write them.
    deleteShots(fixture.context, "p", ["c"]);
    insertShot(fixture.context, "p", "b", "after");
    const after = stampOf();
    expect(after.get("a")).toBe(before.get("a"));
    expect(after.get("b")).toBe(before.get("b"));
  });

  it("fails for an unknown project when ids are given, and not when none are", () => {
    expect(() => insertShot(fixture.context, "missing", "a", "after")).toThrow("Project not found: missing");
    expect(() => duplicateShots(fixture.context, "missing", ["a"])).toThrow("Project not found: missing");
    expect(() => deleteShots(fixture.context, "missing", ["a"])).toThrow("Project not found: missing");
    // With no usable id there is nothing to do, and the answer is an empty list before the project
    // is looked up. An empty string counts as no id, as the next line shows.
    expect(deleteShots(fixture.context, "missing", [])).toEqual([]);
    expect(duplicateShots(fixture.context, "missing", [""])).toEqual([]);
    expect(() => createShots(fixture.context, "missing", 1)).toThrow("Project not found: missing");
    // NaN would add no rows, yet the call still fails. `createShots` therefore checks the project
    // whatever the count is, unlike the two calls above.
    expect(() => createShots(fixture.context, "missing", Number.NaN)).toThrow("Project not found: missing");
  });

  it("leaves the rows alone when deleting or duplicating rows of another project", () => {
    seed(["a", "b"]);
    seed(["x"], "other");
    const before = fixture.projectUpdatedAt("p");
    // Row x exists, but under another project, so for "p" it counts as unknown. The unchanged
    // project stamp below shows that a call which finds no row of its own does not touch the
    // project either.
    expect(deleteShots(fixture.context, "p", ["x"]).map((row) => row.id)).toEqual(["a", "b"]);
    expect(duplicateShots(fixture.context, "p", ["x"]).map((row) => row.id)).toEqual(["a", "b"]);
    expect(storedOrder("other").ids).toEqual(["x"]);
    expect(fixture.projectUpdatedAt("p")).toBe(before);
  });
});

describe("inserting blocks of empty rows", () => {
  it.each([
    ["before b", "b", "before", ["a", "*1", "*2", "*3", "b", "c"]],
    ["after b", "b", "after", ["a", "b", "*1", "*2", "*3", "c"]],
    ["after the last row", "c", "after", ["a", "b", "c", "*1", "*2", "*3"]],
    ["at an unknown row", "zz", "before", ["a", "b", "c", "*1", "*2", "*3"]],
  ])("puts three rows %s in creation order, numbered 1 to n", (_name, target, placement, expected) => {
    seed(["a", "b", "c"]);
    const created = insertEmptyShots(fixture.context, "p", target, placement, 3);
    // `insertEmptyShots` answers ids, not rows. Naming the first id "*1", the second "*2" and so
    // on makes the comparison sensitive to their order, so a block inserted back to front would
    // fail.
    const names = new Map(created.map((id, index) => [id, `*${index + 1}`]));
    const order = storedOrder();
    expect(order.ids.map((id) => names.get(id) ?? id)).toEqual(expected);
    expect(order.positions).toEqual(expected.map((_, index) => index + 1));
    expect(order.shots).toEqual(expected.map((_, index) => String(index + 1)));
  });

  it.each([
    ["gaps", [1, 5, 9], ["1", "5", "9"]],
    ["a repeated position", [1, 2, 2], ["1", "2", "2"]],
    ["a number that is not the position", [1, 2, 3], ["1", "7", "3"]],
  ])("numbers rows stored with %s anew, as a resequence does", (_name, positions, shots) => {
    seed(["a", "b", "c"]);
    // The irregular numbers are written by a plain statement, because the row operations
    // themselves store 1 to n.
    const set = fixture.context.prepare("UPDATE shots SET position = ?, shot_number = ? WHERE id = ?");
    for (const [index, id] of ["a", "b", "c"].entries()) set.run(positions[index], shots[index], id);
    // Only making room would not be enough here. With positions 1, 5, 9, shifting the rows behind
    // a by one would leave 1, 2, 6, 10. The insert has to notice the irregular numbering and
    // number the whole list again.
    const [created] = insertEmptyShots(fixture.context, "p", "a", "after", 1);
    const order = storedOrder();
    expect(order.ids).toEqual(["a", created, "b", "c"]);
    expect(order.positions).toEqual([1, 2, 3, 4]);
    expect(order.shots).toEqual(["1", "2", "3", "4"]);
  });

  it.each([10, 400])("makes room with the same statements at %i rows, writing only the rows that move", (size) => {
    seed(Array.from({ length: size }, (_, index) => `r${index}`));
    // The row that ends the first half: r4 of ten rows, or r199 of four hundred. Half of the rows
    // lie behind it and have to move.
    const middle = `r${size / 2 - 1}`;
    const before = new Map(listShotRecords(fixture.context, "p").map((record) => [record.id, record.updated_at]));
    const recorder = recordStatements(fixture.context);
    try {
      // Recording covers this one call, and `finally` stops it even when the insert throws. The
      // reads before and after it are not counted.
      insertEmptyShots(fixture.context, "p", middle, "after", 5);
    } finally {
      recorder.stop();
    }
    // The project, the numbering, the target, one shift, five inserts and the touch; no list is read.
    expect(recorder.runs.map((run) => run.kind)).toEqual(["get", "get", "get", "run", ...Array(5).fill("run"), "run"]);
    // One statement shifts the whole second half, 5 rows of 10 or 200 of 400. Each insert then
    // writes one row, and the last write touches the project. The number of statements therefore
    // stays the same however long the storyboard is.
    expect(recorder.runs.filter((run) => run.kind === "run").map((run) => run.rows)).toEqual([
      size / 2,
      ...Array(5).fill(1),
      1,
    ]);
    const after = listShotRecords(fixture.context, "p");
    // New rows have no entry in `before`, so they cannot pass as unchanged. What remains is the
    // first half, up to and including the target row.
    const unchanged = after.filter((record) => before.get(record.id) === record.updated_at).map((record) => record.id);
    expect(unchanged).toEqual(Array.from({ length: size / 2 }, (_, index) => `r${index}`));
  });

  it("appends without reading the list and answers the new ids in order", () => {
    seed(["a"]);
    const recorder = recordStatements(fixture.context);
    const created = appendEmptyShots(fixture.context, "p", 3);
    recorder.stop();
    // Reading the list would show up as a run of kind "all". An append has to find its place
    // without one, so that its cost does not grow with the list.
    expect(recorder.runs.some((run) => run.kind === "all")).toBe(false);
    expect(storedOrder().ids).toEqual(["a", ...created]);
    expect(appendEmptyShots(fixture.context, "p", Number.NaN)).toEqual([]);
  });
});

describe("row contents", () => {
  it("copies media and custom values into a duplicate but not the asset links", () => {
    // The last argument links the asset to row a. That link is stored in the asset and is separate
    // from the row's own media list, which is set just below.
    fixture.addAsset("p", "img", "image", "a");
    replaceRows(fixture.context, "p", [
      {
        id: "a",
        scene: "B-ROLL",
        imageAssetIds: ["img"],
        customValues: { "custom-1": "x", aRollSampleHidden: "true" },
      },
    ]);
    // The copy sits directly behind its source, so it is the second row of the answer.
    const [source, copy] = duplicateShots(fixture.context, "p", ["a"]);
    expect(copy).toMatchObject({
      scene: "B-ROLL",
      imageAssetIds: ["img"],
      imageAssetId: "img",
      customValues: source?.customValues,
    });
    // `linked_shot_id` holds a single row id. The copy shows the same image, but the link stays
    // with the source; moving it would take the asset away from row a.
    const link = fixture.context.db.prepare("SELECT linked_shot_id FROM assets WHERE id = 'img'").get();
    expect(link).toEqual({ linked_shot_id: "a" });
  });

  it("clears the asset links of deleted rows", () => {
    seed(["a", "b"]);
    fixture.addAsset("p", "img", "image", "a");
    fixture.addAsset("p", "keep", "image", "b");
    // Only the link that points at the deleted row is cleared. The asset itself stays, and so does
    // the link of the asset that belongs to row b.
    deleteShots(fixture.context, "p", ["a"]);
    const links = fixture.context.db.prepare("SELECT id, linked_shot_id FROM assets ORDER BY id").all();
    expect(links).toEqual([
      { id: "img", linked_shot_id: null },
      { id: "keep", linked_shot_id: "b" },
    ]);
  });

  it("keeps only the first ten distinct image and video assets of the project in a replace", () => {
    fixture.addAsset("p", "img", "image");
    fixture.addAsset("p", "vid", "video");
    fixture.addAsset("p", "song", "audio");
    fixture.addAsset("other", "foreign", "image");
    const many = Array.from({ length: 12 }, (_, i) => `m${i}`);
    for (const id of many) fixture.addAsset("p", id, "image");
    // Row a keeps "vid" once, trimmed, and "img"; the audio asset, the other project's asset and
    // the id without an asset are dropped. Row b shows that a given empty list wins over the
    // single id, and row c that the single id counts when no list is given. Row d is cut from
    // twelve to ten.
    replaceRows(fixture.context, "p", [
      { id: "a", imageAssetIds: [" vid ", "song", "foreign", "gone", "img", "vid"] },
      { id: "b", imageAssetIds: [], imageAssetId: "img" },
      { id: "c", imageAssetId: "img" },
      { id: "d", imageAssetIds: many },
    ]);
    const rows = listRows(fixture.context, "p");
    expect(rows.map((row) => row.imageAssetIds)).toEqual([["vid", "img"], [], ["img"], many.slice(0, 10)]);
    // The older single-id column mirrors the first entry of the list, or null when the list is
    // empty.
    const stored = listShotRecords(fixture.context, "p").map((r) => r.image_asset_id);
    expect(stored).toEqual(["vid", null, "img", "m0"]);
  });

  it("fills missing cells and keeps given texts", () => {
    // The given shot number "99" is ignored, since numbers follow from the place in the list. An
    // empty duration is stored as "0" like a missing one, whereas an empty scene stays empty.
    replaceRows(fixture.context, "p", [
      { id: "a", shot: "99", scene: "", duration: "", content: "hi", customValues: { "custom-2": "v" } },
      { id: "b", duration: "7" },
    ]);
    expect(listRows(fixture.context, "p")).toEqual([
      {
        id: "a",
        shot: "1",
        scene: "",
        duration: "0",
        content: "hi",
        note: "",
        imageAssetIds: [],
        imageAssetId: null,
        customValues: { "custom-2": "v" },
      },
      expect.objectContaining({ id: "b", shot: "2", duration: "7", customValues: {} }),
    ]);
  });

  it("leaves the old rows in place when a replace repeats an id or takes another project's id", () => {
    seed(["a", "b"]);
    seed(["x"], "other");
    // The second "c" breaks the unique constraint when the replace is already under way. Rows a
    // and b are still there afterwards, so the replace must take effect as a whole or not at all.
    expect(() => replaceRows(fixture.context, "p", [{ id: "c" }, { id: "c" }])).toThrow(/UNIQUE/);
    // The constraint spans projects: "x" is free within "p", but it is taken by a row of "other".
    expect(() => replaceRows(fixture.context, "p", [{ id: "x" }])).toThrow(/UNIQUE/);
    expect(storedOrder().ids).toEqual(["a", "b"]);
  });

  it("reads legacy placeholders as empty, and a reorder stores what it read", () => {
    seed(["a", "b"]);
    // The content has spaces around its placeholder and still reads as empty. The scene has an
    // extra "x" at the end, so it is an ordinary text and has to survive.
    fixture.context.db
      .prepare("UPDATE shots SET content = ' 输入内容 ', note = '输入备注', scene = '输入类别x' WHERE id = 'a'")
      .run();
    expect(listRows(fixture.context, "p")[0]).toMatchObject({ content: "", note: "", scene: "输入类别x" });
    // Reading alone leaves the stored placeholder as it is. A reorder writes the rows back from
    // what was read, and from then on the table itself holds empty texts.
    reorderShots(fixture.context, "p", "a", "b");
    const stored = listShotRecords(fixture.context, "p").find((record) => record.id === "a");
    expect(stored).toMatchObject({ content: "", note: "", scene: "输入类别x", position: 2 });
  });

  it("drops the id of a deleted asset on any reorder", () => {
    fixture.addAsset("p", "img", "image");
    fixture.addAsset("p", "gone", "image");
    replaceRows(fixture.context, "p", [{ id: "a", imageAssetIds: ["gone", "img"] }, { id: "b" }]);
    // Both assets existed when the rows were written, so both ids passed the filter. Deleting one
    // directly leaves its id behind in the media list of row a.
    fixture.context.db.prepare("DELETE FROM assets WHERE id = 'gone'").run();
    // The moved row is b, yet the dead id disappears from row a: the media lists are filtered for
    // the rewritten rows and not just for the one that moves.
    reorderShots(fixture.context, "p", "b", "a");
    expect(listRows(fixture.context, "p").map((row) => [row.id, row.imageAssetIds])).toEqual([
      ["b", []],
      ["a", ["img"]],
    ]);
  });

  it("clears media, the six reserved keys and the asset links in a parse replacement", () => {
    fixture.addAsset("p", "img", "image", "a");
    fixture.addAsset("p", "other-link", "image", "elsewhere");
    replaceRows(fixture.context, "p", [{ id: "a", imageAssetIds: ["img"] }]);
    // The parsed row names an asset that exists and would be valid in an ordinary replace. It is
    // dropped all the same, because a parse starts its rows without media.
    replaceRowsAfterStoryboardParse(fixture.context, "p", [
      {
        id: "",
        content: "new",
        imageAssetIds: ["img"],
        customValues: {
          "custom-1": "prompt",
          aRollSampleHidden: "true",
          storyboardMediaSelectionTouched: "true",
          promptPreviewImageAssetId: "img",
          promptPreviewVideoAssetId: "img",
          promptPreviewImageHidden: "true",
          promptPreviewVideoHidden: "true",
        },
      },
    ]);
    const [row] = listRows(fixture.context, "p");
    expect(row).toMatchObject({ content: "new", imageAssetIds: [], imageAssetId: null });
    expect(row?.customValues).toEqual({ "custom-1": "prompt" });
    expect(row?.id).not.toBe("a");
    const links = fixture.context.db.prepare("SELECT id, linked_shot_id FROM assets ORDER BY id").all();
    // The link to row a goes, as a was replaced by a row with a fresh id. "elsewhere" was no row
    // of this project, so the link to it is left untouched.
    expect(links).toEqual([
      { id: "img", linked_shot_id: null },
      { id: "other-link", linked_shot_id: "elsewhere" },
    ]);
  });
});

describe("updateShot", () => {
  beforeEach(() => seed(["a", "b"]));

  // The first four names are columns of the row, and the other two go into its custom values. An
  // empty text is a value like any other: "custom-3" stays present as "" and is not removed.
  it.each([
    ["scene", "A-ROLL", (row: StoryboardRow) => row.scene],
    ["duration", "4", (row: StoryboardRow) => row.duration],
    ["content", "", (row: StoryboardRow) => row.content],
    ["note", "n", (row: StoryboardRow) => row.note],
    ["custom-1", "prompt", (row: StoryboardRow) => row.customValues["custom-1"]],
    ["custom-3", "", (row: StoryboardRow) => row.customValues["custom-3"]],
  ])("writes %s", (field, value, read) => {
    const rows = updateShot(fixture.context, "p", { id: "a", field, value });
    expect(read(rows[0] as StoryboardRow)).toBe(value);
  });

  // None of these names is an editable column, so each one becomes a custom key, including the
  // empty name. Names such as "constructor" exist on every plain object by inheritance, so a
  // lookup that does not ask for own keys would take them for known fields. The names that contain
  // SQL have to arrive as data and not as part of a statement.
  it.each([
    "__proto__",
    "constructor",
    "toString",
    "hasOwnProperty",
    "content = 'x', note",
    "scene; DROP TABLE shots; --",
    "",
  ])("stores the field %j as an own custom key and nothing else", (field) => {
    const before = listRows(fixture.context, "p")[0];
    const [row] = updateShot(fixture.context, "p", { id: "a", field, value: "v" });
    expect(Object.hasOwn(row?.customValues ?? {}, field)).toBe(true);
    expect(row?.customValues[field]).toBe("v");
    expect(Object.getPrototypeOf(row?.customValues)).toBe(Object.prototype);
    // Had the name "content = 'x', note" reached the SQL text, one of these cells would have
    // changed.
    expect(row).toMatchObject({ content: before?.content, note: before?.note, scene: before?.scene });
    // `JSON.parse` creates "__proto__" as an own key, so `Object.keys` lists it here like the
    // other names.
    const stored = JSON.parse(listShotRecords(fixture.context, "p")[0]?.custom_values_json ?? "{}");
    expect(Object.keys(stored)).toEqual([field]);
    expect(listShotRecords(fixture.context, "p")).toHaveLength(2);
  });

  it("keeps the other custom keys", () => {
    updateShot(fixture.context, "p", { id: "a", field: "__proto__", value: "x" });
    updateShot(fixture.context, "p", { id: "a", field: "custom-1", value: "y" });
    // The expected object is parsed from text because a literal with a "__proto__" key would not
    // create an own property of that name.
    expect(listRows(fixture.context, "p")[0]?.customValues).toEqual(JSON.parse('{"__proto__":"x","custom-1":"y"}'));
  });

  it("returns the rows and writes nothing for an unknown row or a row of another project", () => {
    seed(["x"], "other");
    const before = fixture.projectUpdatedAt("p");
    // Row x exists only in the other project. The call answers the rows of "p" unchanged and does
    // not fail, and neither project's data is written.
    expect(updateShot(fixture.context, "p", { id: "x", field: "content", value: "v" }).map((r) => r.id)).toEqual([
      "a",
      "b",
    ]);
    expect(listRows(fixture.context, "other")[0]?.content).toBe("text x");
    expect(fixture.projectUpdatedAt("p")).toBe(before);
  });
});

describe("bounded cells and ids", () => {
  beforeEach(() => seed(["a"]));
  // Built once for the whole group, and a hundred times longer than the longest cell allowed.
  const tenMegabytes = "x".repeat(10_000_000);
  const cellRefusal = "一个分镜单元格最多 100000 个字符。";
  const idRefusal = "分镜行或列的 id 不能超过 128 个字符。";

  // A value is measured as a cell, with a limit of 100,000. A field name is measured as an id,
  // with a limit of 128, because an unknown field becomes a key in the stored custom values.
  it.each([
    ["a 10 MB cell", { id: "a", field: "content", value: tenMegabytes }, cellRefusal],
    ["a 10 MB custom cell", { id: "a", field: "custom-1", value: tenMegabytes }, cellRefusal],
    ["a 10 MB field name", { id: "a", field: tenMegabytes, value: "v" }, idRefusal],
  ])("updateShot refuses %s and writes nothing", (_case, update, refusal) => {
    const before = listShotRecords(fixture.context, "p");
    expect(() => updateShot(fixture.context, "p", update)).toThrow(refusal);
    // Whole records are compared, `updated_at` included, so a write that changed nothing but the
    // stamp would fail here too.
    expect(listShotRecords(fixture.context, "p")).toEqual(before);
  });

  it.each([
    ["a 10 MB cell", { id: "b", note: tenMegabytes }, cellRefusal],
    ["a 10 MB custom value", { id: "b", customValues: { c: tenMegabytes } }, cellRefusal],
    ["a 10 MB custom key", { id: "b", customValues: { [tenMegabytes]: "v" } }, idRefusal],
    ["a 10 MB row id", { id: tenMegabytes }, idRefusal],
  ])("replaceRows refuses %s and keeps the rows", (_case, row, refusal) => {
    // The same row goes through both kinds of replace, since both have to apply the limits. The
    // seeded row a must outlive the two refusals.
    expect(() => replaceRows(fixture.context, "p", [row])).toThrow(refusal);
    expect(() => replaceRowsAfterStoryboardParse(fixture.context, "p", [row])).toThrow(refusal);
    expect(storedOrder().ids).toEqual(["a"]);
  });

  it("takes a cell of exactly 100,000 characters and an id of 128", () => {
    // This character is one UTF-16 code unit but three bytes in UTF-8. The cell therefore has a
    // length of exactly 100,000 at about 300,000 bytes, which shows that the limit does not count
    // bytes.
    const cell = "格".repeat(100_000);
    const id = "i".repeat(128);
    replaceRows(fixture.context, "p", [{ id, content: cell, customValues: { [id]: cell } }]);
    expect(listRows(fixture.context, "p")[0]).toMatchObject({ id, content: cell, customValues: { [id]: cell } });
  });
});

describe("image delivery recoveries across replaces", () => {
  // Condenses a recovery to task, row and attempt count: "t1:a:2" is task t1 for row a with two
  // attempts. Sorting by task id makes the result independent of storage order.
  function recoveryRows(): string[] {
    const rows = fixture.context.db
      .prepare("SELECT task_id, row_id, attempt_count FROM storyboard_image_delivery_recoveries ORDER BY task_id")
      .all() as { task_id: string; row_id: string; attempt_count: number }[];
    return rows.map((row) => `${row.task_id}:${row.row_id}:${row.attempt_count}`);
  }

  // Rows a and c have a pending recovery and b has none, so the tests can tell which rows a
  // replace kept by the recoveries that remain.
  beforeEach(() => {
    seed(["a", "b", "c"]);
    upsertStoryboardImageDeliveryRecovery(fixture.context, {
      projectId: "p",
      taskId: "t1",
      rowId: "a",
      providerTaskId: "k1",
      errorMessage: "timeout",
      attemptCount: 2,
    });
    upsertStoryboardImageDeliveryRecovery(fixture.context, {
      projectId: "p",
      taskId: "t2",
      rowId: "c",
      attemptCount: 1,
    });
  });

  it("keeps every recovery on a reorder", () => {
    reorderShots(fixture.context, "p", "a", "c");
    expect(recoveryRows()).toEqual(["t1:a:2", "t2:c:1"]);
    // The short form leaves out the provider's task id and the error message. They are read
    // separately, so a recovery stored again from its main fields alone would be noticed.
    const kept = fixture.context.db
      .prepare("SELECT * FROM storyboard_image_delivery_recoveries WHERE task_id = 't1'")
      .get();
    expect(kept).toMatchObject({ provider_task_id: "k1", error_message: "timeout" });
  });

  it("keeps the recoveries of rows that come back and drops the others", () => {
    // Row a does not come back, so t1 goes with it. Row c comes back under the same id, and its
    // recovery stays although the row moved from third to first place.
    replaceRows(fixture.context, "p", [{ id: "c" }, { id: "b" }]);
    expect(recoveryRows()).toEqual(["t2:c:1"]);
  });

  it("drops them with a deleted row and with a parse replacement", () => {
    deleteShots(fixture.context, "p", ["a"]);
    expect(recoveryRows()).toEqual(["t2:c:1"]);
    // The parsed row has a blank id and gets a fresh one, so row c does not come back and its
    // recovery is dropped.
    replaceRowsAfterStoryboardParse(fixture.context, "p", [{ id: "" }]);
    expect(recoveryRows()).toEqual([]);
  });

  it("keeps them when the replace fails", () => {
    // The failing replace undoes its changes to the recoveries along with those to the rows.
    // Otherwise the restored rows would have lost their pending deliveries.
    expect(() => replaceRows(fixture.context, "p", [{ id: "a" }, { id: "a" }])).toThrow(/UNIQUE/);
    expect(recoveryRows()).toEqual(["t1:a:2", "t2:c:1"]);
  });
});

describe("scripts", () => {
  it("reads an absent script as an empty paragraph", () => {
    expect(getScriptHtml(fixture.context, "p")).toBe("<p></p>");
  });

  it("stores the normalized HTML with its plain text and touches the project", () => {
    const before = fixture.projectUpdatedAt("p");
    // The marked span becomes the literal text "<A>Hi</A>", escaped in the HTML. The second half
    // checks the escaping depth: "&amp;lt;" stands for the visible text "&lt;", so the plain text
    // has "&lt;x>". Decoding twice would wrongly give "<x>".
    updateScript(fixture.context, "p", '<p><span data-veltora-a-roll="true">Hi</span> &amp;lt;x&gt;</p>');
    const stored = fixture.context.db.prepare("SELECT html, plain_text FROM scripts WHERE project_id = 'p'").get();
    expect(stored).toEqual({ html: "<p>&lt;A&gt;Hi&lt;/A&gt; &amp;lt;x&gt;</p>", plain_text: "<A>Hi</A> &lt;x>" });
    expect(fixture.projectUpdatedAt("p") > before).toBe(true);
    // Storing what was just read must leave it as it is. If normalizing escaped its own result
    // again, the script would grow with each save.
    updateScript(fixture.context, "p", getScriptHtml(fixture.context, "p"));
    expect(getScriptHtml(fixture.context, "p")).toBe("<p>&lt;A&gt;Hi&lt;/A&gt; &amp;lt;x&gt;</p>");
  });

  it("normalizes a script stored with A-roll elements when it is read", () => {
    // The direct insert goes around `updateScript`, so the table holds HTML that was not
    // normalized when it was written.
    fixture.context.db
      .prepare("INSERT INTO scripts (project_id, html, plain_text, updated_at) VALUES ('p', ?, '', 'x')")
      .run("<p><a>Hi</a> <a href='u'>link</a></p>");
    // An "a" element without attributes is taken as an A-roll mark and turned into text. The one
    // with an `href` is a real link and stays an element.
    expect(getScriptHtml(fixture.context, "p")).toBe("<p>&lt;A&gt;Hi&lt;/A&gt; <a href='u'>link</a></p>");
  });

  it("refuses an unknown project as not found and writes nothing", () => {
    expect(() => updateScript(fixture.context, "missing", "<p>x</p>")).toThrow("Project not found: missing");
    expect(fixture.context.prepare("SELECT COUNT(*) AS n FROM scripts WHERE project_id = 'missing'").get()).toEqual({
      n: 0,
    });
  });
});

describe("the answers of the row operations", () => {
  // The yardstick for the answers below: the stored records are read and mapped right here,
  // without going through `listRows` or the answer of an operation.
  const freshRead = (projectId = "p") => listShotRecords(fixture.context, projectId).map(mapShotRecord);

  beforeEach(() => {
    // The asset has to exist before the replace, which would otherwise drop "img" from the media
    // of row a.
    fixture.addAsset("p", "img", "image");
    replaceRows(fixture.context, "p", [
      { id: "a", content: "text a", imageAssetIds: ["img"], customValues: { "custom-1": "one" } },
      { id: "b", content: "text b" },
      { id: "c", content: "text c" },
    ]);
  });

  // Writes that reach the rows without a row operation, each time a new value in another row than
  // the one edited: each must show in the next answer.
  let written = 0;
  // The counter keeps running through the repeated calls within a test. The media case uses it as
  // a switch: an odd number writes the image, an even one an empty list.
  const next = () => {
    written += 1;
    return written;
  };
  it.each<[string, () => void]>([
    [
      "a statement on the same connection",
      () => fixture.context.db.prepare("UPDATE shots SET note = ? WHERE id = 'a'").run(`raw ${next()}`),
    ],
    [
      "a commit of another connection",
      () => commitOnAnotherConnection("UPDATE shots SET scene = ? WHERE id = 'a'", `other ${next()}`),
    ],
    [
      "a transaction that rolls back",
      () => {
        try {
          // The edit runs completely and answers inside the transaction, and only then does the
          // error undo it. Rows remembered from that answer would show "rolled back", a text the
          // table no longer holds.
          fixture.context.transaction(() => {
            updateShot(fixture.context, "p", { id: "a", field: "content", value: `rolled back ${next()}` });
            throw new Error("stop");
          });
        } catch {
          // The edit inside is undone.
        }
      },
    ],
    [
      "a media write",
      () => writeShotMediaIds(fixture.context, "p", "a", next() % 2 ? ["img"] : [], fixture.context.now()),
    ],
  ])("match a fresh read after %s", (_name, outsideWrite) => {
    // This first read gives the store a list that it could hold on to. Without it, the outside
    // write would have nothing to make stale.
    expect(listRows(fixture.context, "p")).toEqual(freshRead());
    outsideWrite();
    // The edit goes to row b while the outside write changed row a, so an answer that refreshed
    // only the edited row would differ from the fresh read.
    expect(updateShot(fixture.context, "p", { id: "b", field: "custom-2", value: "v" })).toEqual(freshRead());
    outsideWrite();
    expect(listRows(fixture.context, "p")).toEqual(freshRead());
    outsideWrite();
    expect(reorderShots(fixture.context, "p", "c", "b")).toEqual(freshRead());
    outsideWrite();
    expect(updateShot(fixture.context, "p", { id: "c", field: "content", value: "after" })).toEqual(freshRead());
  });

  it("are copies: changing one changes neither the store nor the next answer", () => {
    const first = updateShot(fixture.context, "p", { id: "a", field: "note", value: "n" });
    const row = first[0] as StoryboardRow;
    // The changes reach three depths: a cell of the row, the list and the object inside the row,
    // and the answered array itself. A copy of the array alone, or of the rows without their
    // nested values, would let some of them through.
    row.content = "changed";
    row.imageAssetIds.push("x");
    row.customValues["custom-1"] = "changed";
    first.pop();
    expect(listRows(fixture.context, "p")).toEqual(freshRead());
    expect(listRows(fixture.context, "p")[0]).toMatchObject({ content: "text a", imageAssetIds: ["img"] });
  });

  it("follow the project asked for", () => {
    fixture.addProject("q");
    replaceRows(fixture.context, "q", [{ id: "q1" }]);
    expect(listRows(fixture.context, "p").map((row) => row.id)).toEqual(["a", "b", "c"]);
    // The calls switch between the two projects, so rows read for one must not be answered for the
    // other. In the next line q1 is no row of "p", so nothing is written and the rows of "p" come
    // back.
    expect(updateShot(fixture.context, "q", { id: "q1", field: "note", value: "x" })).toEqual(freshRead("q"));
    expect(updateShot(fixture.context, "p", { id: "q1", field: "note", value: "y" })).toEqual(freshRead("p"));
  });
});

describe("a reorder rewrites the rows in place", () => {
  it("stores what a replace with the reordered rows stores, keeping recoveries as they are", () => {
    fixture.addAsset("p", "img", "image");
    fixture.addAsset("p", "gone", "video");
    replaceRows(fixture.context, "p", [
      { id: "a", imageAssetIds: ["gone", "img"], customValues: { k: "v", "custom-1": "1" } },
      { id: "b", duration: "3" },
      { id: "c", content: "c" },
    ]);
    // Gives row b values that a replace would not store: a placeholder, an empty duration, and a
    // single media id outside the list. The asset behind that id is deleted next, so the reorder
    // has several things to settle at once.
    fixture.context.db
      .prepare("UPDATE shots SET content = '输入内容', duration = '', image_asset_id = 'gone' WHERE id = 'b'")
      .run();
    fixture.context.db.prepare("DELETE FROM assets WHERE id = 'gone'").run();
    upsertStoryboardImageDeliveryRecovery(fixture.context, {
      projectId: "p",
      taskId: "t",
      rowId: "b",
      attemptCount: 1,
    });
    // Selecting `rowid` along with the columns lets the comparison cover the identity of the
    // stored recovery as well as its contents.
    const recovery = () =>
      fixture.context.db.prepare("SELECT rowid, * FROM storyboard_image_delivery_recoveries").all() as unknown[];
    const recoveriesBefore = recovery();
    const before = listShotRecords(fixture.context, "p");
    const reordered = [...listRows(fixture.context, "p")];
    // The inner `splice` runs first and takes out the third row, and the outer one puts it in
    // front. This gives c, a, b, the same order as moving c onto a.
    reordered.splice(0, 0, ...reordered.splice(2, 1));

    const answer = reorderShots(fixture.context, "p", "c", "a");
    const afterReorder = listShotRecords(fixture.context, "p");
    expect(answer).toEqual(afterReorder.map(mapShotRecord));
    expect(recovery()).toEqual(recoveriesBefore);
    const stamp = afterReorder[0]?.created_at;
    // A reorder stamps the rows it rewrites with one shared time, and it renews `created_at` too.
    expect(afterReorder.every((record) => record.created_at === stamp && record.updated_at === stamp)).toBe(true);
    expect(stamp! > (before[0]?.created_at ?? "")).toBe(true);

    // The same start, written by a replace.
    fixture.context.db.prepare("DELETE FROM shots WHERE project_id = 'p'").run();
    // The records go back in column by column, so the placeholder, the empty duration and the
    // leftover media id are there again. Going through a row operation would tidy them up and
    // spoil the comparison.
    const insert = fixture.context.db.prepare(
      "INSERT INTO shots (id, project_id, position, shot_number, image_asset_id, image_asset_ids_json, scene, " +
        "duration, content, note, custom_values_json, created_at, updated_at) " +
        "VALUES (@id, @project_id, @position, @shot_number, @image_asset_id, @image_asset_ids_json, @scene, " +
        "@duration, @content, @note, @custom_values_json, @created_at, @updated_at)",
    );
    for (const record of before) insert.run(record);
    replaceRows(fixture.context, "p", reordered);
    // The two results were written at different moments, so the time columns are left out and the
    // remaining columns must agree exactly.
    const withoutTimes = (records: ShotRecord[]) =>
      records.map(({ created_at: _created, updated_at: _updated, ...rest }) => rest);
    expect(withoutTimes(afterReorder)).toEqual(withoutTimes(listShotRecords(fixture.context, "p")));
    // Pins the values themselves, so two results that were wrong in the same way would not pass.
    // The empty duration of b became "0" and its placeholder became an empty text.
    expect(withoutTimes(afterReorder).map((record) => [record.id, record.duration, record.content])).toEqual([
      ["c", "0", "c"],
      ["a", "0", ""],
      ["b", "0", ""],
    ]);
  });
});

describe("a run of reorders and cell edits", () => {
  it("stores and answers at every step what a fresh read gives, its text that of the rows", () => {
    // The line break, the quotation marks and the Chinese text matter for the JSON comparison
    // below, where escaping has to come out the same.
    replaceRows(fixture.context, "p", [
      { id: "a", content: "第一镜\nFirst", customValues: { "custom-1": '提示 "1"' } },
      { id: "b", duration: "3", note: "n" },
      { id: "c", content: "c" },
      { id: "d", content: "d" },
    ]);
    // The steps build on one another. The order goes from a, b, c, d to b, c, d, a, then d, b, c,
    // a, then d, c, a, b, and finally c, d, a, b. The cell edits in between leave it alone.
    const steps: [string, () => StoryboardRow[]][] = [
      ["a to the end", () => reorderShots(fixture.context, "p", "a", "d")],
      ["d to the start", () => reorderShots(fixture.context, "p", "d", "b")],
      ["an emptied duration", () => updateShot(fixture.context, "p", { id: "b", field: "duration", value: "" })],
      // The edited row is built again: the emptied duration is stored as "0", as a replace stores it.
      ["b next to a", () => reorderShots(fixture.context, "p", "b", "a")],
      ["a custom value", () => updateShot(fixture.context, "p", { id: "c", field: "custom-2", value: "视频" })],
      ["c to the start", () => reorderShots(fixture.context, "p", "c", "d")],
      ["the same row in place", () => reorderShots(fixture.context, "p", "c", "c")],
      ["the list", () => listRows(fixture.context, "p")],
    ];
    for (const [name, step] of steps) {
      const answer = step();
      const fresh = listShotRecords(fixture.context, "p").map(mapShotRecord);
      expect(answer, name).toEqual(fresh);
      // The texts are compared as well as the values, because `toEqual` does not look at key order
      // or escaping.
      expect(stringifyList(answer), name).toBe(JSON.stringify(fresh));
      expect(
        listShotRecords(fixture.context, "p").map((record) => [record.position, record.shot_number]),
        name,
      ).toEqual(fresh.map((_, index) => [index + 1, String(index + 1)]));
    }
    // The duration of b went from "3" to an empty text and then to "0" when a later reorder wrote
    // the row again.
    expect(listRows(fixture.context, "p").map((row) => [row.id, row.duration])).toEqual([
      ["c", "0"],
      ["d", "0"],
      ["a", "0"],
      ["b", "0"],
    ]);
  });
});

describe("a reorder of stored positions with gaps", () => {
  it("numbers every row again, those outside the moved span too", () => {
    seed(["a", "b", "c", "d"]);
    // The positions become 10, 20, 30 and 40, and the shot numbers are no longer numbers. The
    // order of the rows is unchanged.
    fixture.context.db.prepare("UPDATE shots SET position = position * 10, shot_number = 'x'").run();
    // Only b and c trade places. Rows a and d lie outside the move and still have to go from 10
    // and 40 to 1 and 4.
    const answer = reorderShots(fixture.context, "p", "b", "c");
    expect(storedOrder()).toEqual({ ids: ["a", "c", "b", "d"], positions: [1, 2, 3, 4], shots: ["1", "2", "3", "4"] });
    expect(answer.map((row) => [row.id, row.shot])).toEqual([
      ["a", "1"],
      ["c", "2"],
      ["b", "3"],
      ["d", "4"],
    ]);
  });
});

describe("a fresh read after other writes", () => {
  it("answers at every step what a read of the stored rows gives, its text that of the rows", () => {
    fixture.addAsset("p", "img", "image");
    fixture.addProject("q");
    replaceRows(fixture.context, "q", [{ id: "q1", content: "other" }]);
    replaceRows(
      fixture.context,
      "p",
      ["a", "b", "c", "d", "e"].map((id) => ({ id, content: `镜头 ${id}\n"${id}"`, customValues: { "custom-1": id } })),
    );
    // Returns a function and runs nothing yet. The statement has to wait for its turn in the loop;
    // run while the list of writes is being built, it would come too early.
    const run = (sql: string) => () => {
      fixture.context.db.prepare(sql).run();
    };
    // Each write is followed by a read of the list, which the next read after a write starts from.
    const writes: [string, () => void][] = [
      ["nothing", () => undefined],
      // The rows after it are numbered anew, the rows before it stay as they were.
      ["an insert after the second row", () => insertShot(fixture.context, "p", "b", "after")],
      ["a delete of the first row", () => deleteShots(fixture.context, "p", ["a"])],
      ["a content written by a statement", run("UPDATE shots SET content = 'raw' WHERE id = 'c'")],
      ["a number written by a statement", run("UPDATE shots SET shot_number = '9' WHERE id = 'd'")],
      ["a number and a note written together", run("UPDATE shots SET shot_number = '8', note = 'n' WHERE id = 'e'")],
      [
        "custom values written by a statement",
        run(`UPDATE shots SET custom_values_json = '{"custom-1":"x"}' WHERE id = 'b'`),
      ],
      ["media written by a statement", run(`UPDATE shots SET image_asset_ids_json = '["img"]' WHERE id = 'b'`)],
      ["a legacy placeholder written by a statement", run("UPDATE shots SET scene = '输入类别' WHERE id = 'c'")],
      [
        "a commit of another connection",
        () => commitOnAnotherConnection("UPDATE shots SET duration = '7' WHERE id = 'd'"),
      ],
      [
        "a read inside a transaction that rolls back",
        () => {
          try {
            fixture.context.transaction(() => {
              run("UPDATE shots SET content = 'undone', shot_number = '99' WHERE id = 'e'")();
              // Inside the transaction this read sees "undone" and "99". The rollback takes both
              // back, so the next read must not start from what this one returned.
              listRows(fixture.context, "p");
              throw new Error("stop");
            });
          } catch {
            // The write inside is undone.
          }
        },
      ],
      ["a read of another project", () => listRows(fixture.context, "q")],
      [
        "a replace in the reverse order",
        () => replaceRows(fixture.context, "p", [...listRows(fixture.context, "p")].reverse()),
      ],
    ];
    // The writes add up: row a is gone after the third entry, which is why the later statements
    // use rows b to e. The read at the end of one round is the earlier read that the next write
    // has to outdate.
    for (const [name, write] of writes) {
      write();
      const answer = listRows(fixture.context, "p");
      const fresh = listShotRecords(fixture.context, "p").map(mapShotRecord);
      // Shot numbers written by a statement are expected back just as stored, "9" for row d for
      // example. Reading does not number the rows again.
      expect(answer, name).toEqual(fresh);
      // The first contents hold line breaks and quotation marks, so a text pieced together from
      // earlier parts must still escape them as `JSON.stringify` does.
      expect(stringifyList(answer), name).toBe(JSON.stringify(fresh));
    }
  });
});
