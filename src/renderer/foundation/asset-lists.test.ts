/*
 * Checks the asset helpers: counts by kind, newest-first order, local calendar days and resolution
 * labels. The day tests depend on the time zone, so the file sets one for the whole process before
 * its tests and puts the old one back after them. The other tests use plain values and do not need
 * the zone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ProjectAsset } from "../../shared/types";
import {
  countAssetsByFilter,
  formatAssetResolutionLabel,
  getAssetImportedTime,
  getLocalDateKey,
  getLocalDateOrdinal,
  sortAssetsByImportedAt,
} from "./asset-lists";

// A zone with daylight saving: Berlin moves its clocks forward on 30 March 2025 and back on 26 October.
const originalTimeZone = process.env.TZ;
// The hook runs before the tests but after the tables are collected. The tables therefore hold ISO
// strings, and the dates are built inside the test, under this zone.
beforeAll(() => {
  process.env.TZ = "Europe/Berlin";
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (originalTimeZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalTimeZone;
});

/**
 * The empty default stands for an unknown import time, which sorts as 0.
 */
const asset = (
  id: string,
  kind: ProjectAsset["kind"],
  importedAt = "",
): Pick<ProjectAsset, "id" | "kind" | "importedAt"> => ({
  id,
  kind,
  importedAt,
});

describe("asset list helpers", () => {
  // The archive and the document have no filter of their own: they count only under "all", which
  // is why 1 + 1 + 2 falls short of 6.
  const mixed = [
    asset("a", "image"),
    asset("b", "audio"),
    asset("c", "archive"),
    asset("d", "video"),
    asset("e", "audio"),
    asset("f", "document"),
  ];

  it.each([
    ["all", 6],
    ["image", 1],
    ["video", 1],
    ["audio", 2],
  ] as const)("counts %s as %d", (filter, expected) => {
    expect(countAssetsByFilter(mixed, filter)).toBe(expected);
  });

  it("sorts newest first, keeps ties in order and puts unknown times last", () => {
    const list = [
      asset("old", "image", "2025-01-01T10:00:00.000Z"),
      asset("blank", "image", ""),
      asset("tie-1", "image", "2025-02-01T10:00:00.000Z"),
      asset("bad", "image", "not a date"),
      asset("tie-2", "image", "2025-02-01T10:00:00.000Z"),
      asset("new", "image", "2025-03-01T10:00:00.000Z"),
    ];
    // "blank" and "bad" both count as time 0, so they tie and stay in input order, as the two tied
    // dates do.
    expect(sortAssetsByImportedAt(list).map((item) => item.id)).toEqual([
      "new",
      "tie-1",
      "tie-2",
      "old",
      "blank",
      "bad",
    ]);
    // The input list must keep its order, since the helper sorts a mapped copy.
    expect(list[0]?.id).toBe("old");
    expect(getAssetImportedTime(asset("x", "image", "garbage"))).toBe(0);
  });

  // In the first row the times are only 40 minutes apart, yet they fall on two local days and must
  // give 1. In the last they are 25 hours apart, 00:30 to 00:30 local time, and must still give 1.
  it.each([
    // 23:30 on the eve of the spring change and 00:10 on its day, local time.
    ["2025-03-29T22:30:00.000Z", "2025-03-29T23:10:00.000Z", "2025-3-29", "2025-3-30", 1],
    // 00:10 and 23:50 on the 23-hour day of the change.
    ["2025-03-29T23:10:00.000Z", "2025-03-30T21:50:00.000Z", "2025-3-30", "2025-3-30", 0],
    // Across the autumn change, a day of 25 hours.
    ["2025-10-25T22:30:00.000Z", "2025-10-26T23:30:00.000Z", "2025-10-26", "2025-10-27", 1],
  ])("days of %s and %s", (first, second, firstKey, secondKey, days) => {
    const a = new Date(first);
    const b = new Date(second);
    expect([getLocalDateKey(a), getLocalDateKey(b)]).toEqual([firstKey, secondKey]);
    expect(getLocalDateOrdinal(b) - getLocalDateOrdinal(a)).toBe(days);
  });

  // 1 January 2025 is day 20089 counted from 1 January 1970, and four more make 20093. The 18:45
  // must not matter.
  it("numbers 5 January 2025 as day 20093 and writes its key without padding", () => {
    const date = new Date(2025, 0, 5, 18, 45);
    expect(getLocalDateKey(date)).toBe("2025-1-5");
    expect(getLocalDateOrdinal(date)).toBe(20093);
  });

  // The shorter edge decides for video, so an upright 1080 by 1920 is "1080p". 1800 is the lowest
  // edge that gives "3K", and 360 is below the named steps, so it is written as it is. A zero edge
  // gives null.
  it.each([
    ["video", { width: 1080, height: 1920 }, "1080p"],
    ["video", { width: 3840, height: 2160 }, "4K"],
    ["video", { width: 3200, height: 1800 }, "3K"],
    ["video", { width: 2560, height: 1440 }, "2K"],
    ["video", { width: 1280, height: 720 }, "720p"],
    ["video", { width: 640, height: 360 }, "360p"],
    ["video", { width: 0, height: 360 }, null],
    ["image", { width: 1080, height: 1920 }, "1080×1920"],
    ["audio", { width: 10, height: 10 }, null],
    ["image", null, null],
  ] as const)("%s of %o gets %s", (kind, dimensions, expected) => {
    expect(formatAssetResolutionLabel({ kind }, dimensions)).toBe(expected);
  });
});
