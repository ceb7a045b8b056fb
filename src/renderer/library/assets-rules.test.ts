/*
 * Checks the pure rules behind the library: day headings and grouping, selection toggles, project
 * search, and the labels for resolution, duration and kind. No component is rendered; plain
 * records go in and the returned lists or texts are compared. The day tests depend on two fixed
 * points, a time zone set for the whole run and a `now` passed as an argument, so results don't
 * change with the machine or the date. The original time zone is put back at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAsset } from "../../../test/fixtures/interface-records";
import { createTranslator } from "../foundation";
import { formatAssetResolutionLabel, getVideoResolutionLabel } from "../foundation/asset-lists";
import { formatVideoDurationLabel, getAssetKindLabel } from "./asset-media";
import {
  filterAssetProjects,
  formatAssetGroupLabel,
  getFilteredAssets,
  groupAssetsByImportDate,
  toggleAssetSelection,
  toggleFilteredAssetSelection,
} from "./assets-rules";

const originalTimeZone = process.env.TZ;
// Which calendar day an instant falls on depends on the local zone: 00:30 on June 10 at +08:00 is
// still June 9 in UTC and would not be "Today" there.
beforeAll(() => {
  process.env.TZ = "Asia/Shanghai";
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before has to be deleted.
  if (originalTimeZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalTimeZone;
});

// 2025-06-10 09:00 in Shanghai.
const now = new Date("2025-06-10T01:00:00.000Z");
const en = createTranslator("en");

describe("asset day groups", () => {
  it.each([
    ["2025-06-10T00:30:00+08:00", "en", "Today"],
    ["2025-06-12T10:00:00+08:00", "en", "Today"],
    ["2025-06-09T23:59:00+08:00", "en", "Yesterday"],
    ["2025-06-08T00:00:00+08:00", "en", "2 days ago"],
    ["2025-06-07T12:00:00+08:00", "en", "Jun 7"],
    ["2024-06-03T12:00:00+08:00", "en", "Jun 3"],
    ["2025-06-03T12:00:00+08:00", "zh-CN", "6月03日"],
    ["2025-06-03T12:00:00+08:00", "zh-TW", "6月03日"],
    ["2025-06-09T20:00:00+08:00", "zh-CN", "昨天"],
  ] as const)("labels %s in %s as %j", (at, language, label) => {
    // Calendar days decide, not elapsed hours: 23:59 on June 9 is about nine hours before `now`,
    // yet reads "Yesterday". A date in the future, June 12, counts as "Today".
    expect(formatAssetGroupLabel(new Date(at), language, createTranslator(language), now)).toBe(label);
  });

  it("groups newest day first, keeps the store's order within a day and puts undated assets last", () => {
    // The undated asset comes first and the days are out of order, so the expected result can't
    // come from simply keeping the input order. Two equal times check that ties stay as given.
    const assets = [
      makeAsset({ id: "bad", importedAt: "not a time" }),
      makeAsset({ id: "old", importedAt: "2025-06-01T10:00:00+08:00" }),
      makeAsset({ id: "same-1", importedAt: "2025-06-10T08:00:00+08:00" }),
      makeAsset({ id: "same-2", importedAt: "2025-06-10T08:00:00+08:00" }),
      makeAsset({ id: "late", importedAt: "2025-06-09T23:59:00+08:00" }),
    ];
    const groups = groupAssetsByImportDate(getFilteredAssets(assets, "all"), "en", en, now);
    expect(groups.map((group) => [group.label, group.assets.map((asset) => asset.id)])).toEqual([
      ["Today", ["same-1", "same-2"]],
      ["Yesterday", ["late"]],
      ["Jun 1", ["old"]],
      ["Unknown date", ["bad"]],
    ]);
  });
});

describe("asset selection", () => {
  it.each([
    [["a"], "b", ["a", "b"]],
    [["a", "b"], "a", ["b"]],
  ])("toggles %j with %s to %j", (selected, id, expected) => {
    expect(toggleAssetSelection(selected, id)).toEqual(expected);
  });

  it("select-all under a filter adds only the shown assets and removes only them", () => {
    const assets = [
      makeAsset({ id: "img", kind: "image" }),
      makeAsset({ id: "v1", kind: "video" }),
      makeAsset({ id: "v2", kind: "video" }),
    ];
    const shown = getFilteredAssets(assets, "video").map((asset) => asset.id);
    // The image is hidden by the video filter but already selected. It must survive both the
    // select-all and its reversal.
    const once = toggleFilteredAssetSelection(["img"], shown);
    expect(once).toEqual(["img", "v1", "v2"]);
    expect(toggleFilteredAssetSelection(once, shown)).toEqual(["img"]);
    // A partly selected list is completed, not cleared: v1 is missing, so it is appended after v2.
    expect(toggleFilteredAssetSelection(["v2"], shown)).toEqual(["v2", "v1"]);
    expect(toggleFilteredAssetSelection(["img"], [])).toEqual(["img"]);
  });

  it("searches projects by name and id, ignoring case and outer spaces", () => {
    const projects = [
      { id: "night-1", name: "Night Shift" },
      { id: "day-2", name: "城市 夜景" },
    ];
    expect(filterAssetProjects(projects, "  SHIFT ", "en").map((p) => p.id)).toEqual(["night-1"]);
    expect(filterAssetProjects(projects, "day-2", "en").map((p) => p.id)).toEqual(["day-2"]);
    // The query runs from the end of the name into the start of the id, so neither field alone
    // would contain it.
    expect(filterAssetProjects(projects, "夜景 day", "zh-CN").map((p) => p.id)).toEqual(["day-2"]);
    expect(filterAssetProjects(projects, "", "en")).toHaveLength(2);
  });
});

describe("asset media labels", () => {
  it.each([
    [3840, 2160, "4K"],
    [2160, 3840, "4K"],
    [3200, 1800, "3K"],
    [2560, 1440, "2K"],
    [1920, 1080, "1080p"],
    [1080, 1920, "1080p"],
    [1920, 1079.6, "1080p"],
    [1918, 1079, "720p"],
    [1280, 720, "720p"],
    [854, 480, "480p"],
    [0, 1080, null],
    [Number.NaN, 1080, null],
  ])("names a %s×%s video %j", (width, height, label) => {
    // Orientation doesn't matter, and 1079.6 rounds up to 1080 while 1079 falls to the next label
    // down. A zero or NaN side gives no label.
    expect(getVideoResolutionLabel(width, height)).toBe(label);
  });

  it.each([
    ["image", { width: 1024, height: 768 }, "1024×768"],
    ["video", { width: 1280, height: 720 }, "720p"],
    ["audio", { width: 1, height: 1 }, null],
    ["image", null, null],
  ] as const)("labels a %s of %j as %j", (kind, size, label) => {
    expect(formatAssetResolutionLabel({ kind }, size)).toBe(label);
  });

  it.each([
    [5.9, "00:05"],
    [59.9, "00:59"],
    [3600, "01:00:00"],
    [3725, "01:02:05"],
    [0, null],
    [-3, null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
  ])("writes %d seconds as %j", (seconds, label) => {
    // Fractions are cut off, not rounded: 59.9 stays 00:59. Hours appear from 3600 on, so 3725
    // reads as 1 hour, 2 minutes, 5 seconds.
    expect(formatVideoDurationLabel(seconds)).toBe(label);
  });

  it.each([
    ["image", "Image"],
    ["archive", "Archive"],
    ["document", "Document"],
    ["other", "File"],
    ["toString", "File"],
  ])("names the kind %s %j", (kind, label) => {
    // "toString" is a name every plain object inherits, so a bare lookup in a label table would
    // find a function instead of falling back to "File".
    expect(getAssetKindLabel(kind, en)).toBe(label);
  });
});
