/*
 * Checks how a stored `shots` record becomes a storyboard row: its media ids, its cells with old
 * placeholder texts, and its custom values. The `shot` helper supplies a complete record, and a
 * case overrides just the columns it is about. The functions work on plain values, so no database
 * is opened here.
 */
import { describe, expect, it } from "vitest";
import {
  getShotMediaIds,
  mapShotRecord,
  normalizeCustomValues,
  normalizeShotMediaIds,
  type ShotRecord,
  withoutReservedRowKeys,
} from "./rows-record";

function shot(overrides: Partial<ShotRecord>): ShotRecord {
  return {
    id: "r1",
    project_id: "p",
    position: 1,
    shot_number: "1",
    image_asset_id: null,
    image_asset_ids_json: "[]",
    scene: "",
    duration: "0",
    content: "",
    note: "",
    custom_values_json: "{}",
    created_at: "2026-01-01T00:00:00.000Z",
    updated_at: "2026-01-01T00:00:00.000Z",
    ...overrides,
  };
}

describe("media ids of a row", () => {
  it("trims, drops empties, non-texts and repeats, and keeps ten", () => {
    // " a " and "a" are one id after trimming, and 3 is skipped as a non-text. "a" and "b" leave
    // room for eight of the twelve generated ids, so m8 to m11 fall away.
    const ids = [" a ", "", 3, "a", "b", ...Array.from({ length: 12 }, (_, i) => `m${i}`)];
    expect(normalizeShotMediaIds(ids)).toEqual(["a", "b", "m0", "m1", "m2", "m3", "m4", "m5", "m6", "m7"]);
  });

  it.each([
    ["the JSON list", { image_asset_ids_json: '["x"," y ","x"]', image_asset_id: "z" }, ["x", "y"]],
    ["the legacy id when the list is empty", { image_asset_ids_json: "[]", image_asset_id: " z " }, ["z"]],
    ["the legacy id when the list is not JSON", { image_asset_ids_json: "oops", image_asset_id: "z" }, ["z"]],
    ["the legacy id when the list is an object", { image_asset_ids_json: '{"0":"x"}', image_asset_id: "z" }, ["z"]],
    ["none", { image_asset_ids_json: "[1,null]", image_asset_id: null }, []],
  ])("reads %s", (_name, fields, expected) => {
    expect(getShotMediaIds(fields)).toEqual(expected);
  });
});

describe("mapShotRecord", () => {
  it("reads legacy placeholders after trimming as empty and other texts untrimmed", () => {
    // The scene matches its placeholder exactly and the content matches once trimmed. The note has
    // one character more than its placeholder, so it is an ordinary text and keeps its outer
    // spaces.
    const row = mapShotRecord(shot({ scene: "输入类别", content: "  输入内容 ", note: " 请输入备注 " }));
    expect([row.scene, row.content, row.note]).toEqual(["", "", " 请输入备注 "]);
  });

  it("builds the fields in order with the first media id", () => {
    const row = mapShotRecord(shot({ image_asset_ids_json: '["a","b"]', custom_values_json: '{"custom-1":"p"}' }));
    // `toEqual` on the row would ignore key order, so the keys are compared as a list. The order
    // decides the JSON text of a row.
    expect(Object.keys(row)).toEqual([
      "id",
      "shot",
      "scene",
      "duration",
      "content",
      "note",
      "imageAssetIds",
      "imageAssetId",
      "customValues",
    ]);
    expect(row.imageAssetId).toBe("a");
    expect(row.customValues).toEqual({ "custom-1": "p" });
  });

  it.each(["[1,2]", '"text"', "12", "not json", "null"])("reads custom values %s as {}", (text) => {
    expect(mapShotRecord(shot({ custom_values_json: text })).customValues).toEqual({});
  });

  it("keeps a stored __proto__ key as an own text value", () => {
    const values = mapShotRecord(shot({ custom_values_json: '{"__proto__":"x","custom-2":"v"}' })).customValues;
    // Assigning a string to "__proto__" is silently ignored, which would lose the value. The
    // own-key check catches that, and the prototype check catches a changed prototype.
    expect(Object.hasOwn(values, "__proto__")).toBe(true);
    expect(Object.getPrototypeOf(values)).toBe(Object.prototype);
    expect(JSON.stringify(values)).toBe('{"__proto__":"x","custom-2":"v"}');
  });
});

describe("custom values", () => {
  it("keeps texts, writes numbers and booleans as text and drops the rest", () => {
    expect(normalizeCustomValues({ a: "x", b: 2, c: true, d: null, e: { f: 1 }, g: Number.NaN })).toEqual({
      a: "x",
      b: "2",
      c: "true",
    });
  });

  it("removes exactly the six reserved keys", () => {
    const values = {
      aRollSampleHidden: "true",
      storyboardMediaSelectionTouched: "true",
      promptPreviewImageAssetId: "a",
      promptPreviewVideoAssetId: "b",
      promptPreviewImageHidden: "true",
      promptPreviewVideoHidden: "true",
      "custom-1": "keep",
      other: "keep",
    };
    // "other" has no "custom-" prefix and still stays, because the filter goes by the reserved
    // list alone.
    expect(withoutReservedRowKeys(values)).toEqual({ "custom-1": "keep", other: "keep" });
  });
});
