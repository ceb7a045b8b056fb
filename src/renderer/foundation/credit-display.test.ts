/*
 * Runs the credit formatters and ledger readers on fixed inputs and compares what they return.
 * Amounts are checked against the platform's own number format, while signs, ledger dates,
 * metadata, numbers and charge reasons are checked against written-out results. The English
 * translator supplies the "Just now" text that stands in for a date that cannot be parsed.
 */
import { describe, expect, it } from "vitest";
import {
  formatCreditAmount,
  formatCreditLedgerDate,
  formatSignedCreditAmount,
  getCreditLedgerMetadata,
  getCreditLedgerNumber,
  isImageCreditLedgerReason,
  isVideoCreditLedgerReason,
} from "./credit-display";
import { createTranslator } from "./i18n";

const en = createTranslator("en");

describe("credit display helpers", () => {
  it.each(["en", "zh-CN", "zh-TW", "fr", "ar-EG"])(
    "writes an amount in %s as the locale's number format does",
    (locale) => {
      // 999 and 1000 sit on either side of the shortcut that returns bare digits without a number
      // format. Fractions and negatives must miss that shortcut, and so must fr and ar-EG, which
      // are not in its language set.
      for (const value of [0, 7, 50, 999, 1000, 1200, 12_345_678, 1200.5, 0.25, -3, -1200]) {
        expect(formatCreditAmount(value, locale)).toBe(new Intl.NumberFormat(locale).format(value));
      }
    },
  );

  // Each call is wrapped in a function so that it runs inside its own test; a throw then fails one
  // row instead of stopping the whole table from being built.
  it.each<[string, () => unknown, unknown]>([
    ["signed 8", () => formatSignedCreditAmount(8, "en"), "+8"],
    ["signed -45", () => formatSignedCreditAmount(-45, "en"), "-45"],
    ["signed 0", () => formatSignedCreditAmount(0, "en"), "0"],
    ["signed 1200", () => formatSignedCreditAmount(1200, "en"), "+1,200"],
    ["signed 1200.5 in zh-CN", () => formatSignedCreditAmount(1200.5, "zh-CN"), "+1,200.5"],
    ["ledger date of an empty text", () => formatCreditLedgerDate("", "en", en), "Just now"],
    ["ledger date of an invalid text", () => formatCreditLedgerDate("not a date", "en", en), "Just now"],
    ["metadata object", () => getCreditLedgerMetadata({ units: 2 }), { units: 2 }],
    ["metadata list", () => getCreditLedgerMetadata([1]), null],
    ["metadata null", () => getCreditLedgerMetadata(null), null],
    ["number 45", () => getCreditLedgerNumber(45), 45],
    ["number text 45", () => getCreditLedgerNumber("45"), 45],
    ["number 0", () => getCreditLedgerNumber(0), null],
    ["number -8", () => getCreditLedgerNumber(-8), null],
    ["number text abc", () => getCreditLedgerNumber("abc"), null],
    ["number empty text", () => getCreditLedgerNumber(""), null],
    ["number infinity", () => getCreditLedgerNumber(Number.POSITIVE_INFINITY), null],
    ["number text Infinity", () => getCreditLedgerNumber("Infinity"), null],
    ["image reason midjourney_v7", () => isImageCreditLedgerReason("midjourney_v7"), true],
    ["image reason gpt_image2", () => isImageCreditLedgerReason("gpt_image2"), true],
    ["video reason c_video_fast", () => isVideoCreditLedgerReason("c_video_fast"), true],
    ["video reason seedance2", () => isVideoCreditLedgerReason("seedance2"), true],
    ["grant is no image charge", () => isImageCreditLedgerReason("grant"), false],
    ["grant is no video charge", () => isVideoCreditLedgerReason("grant"), false],
  ])("%s", (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  it("writes ledger dates with two-digit month, day, hour and minute, without year or seconds", () => {
    // A date and time without an offset is parsed as local time and formatted in local time, so
    // 05:06 comes back in any time zone.
    const text = formatCreditLedgerDate("2026-03-04T05:06:07", "en", en);
    // The optional \s accepts whichever space the locale data puts before AM, including a narrow
    // no-break one.
    expect(text).toMatch(/^03\/04, 05:06\s?AM$/);
    expect(text).not.toContain("2026");
    expect(formatCreditLedgerDate("2026-03-04T05:06:07", "zh-CN", en)).toBe("03/04 05:06");
  });
});
