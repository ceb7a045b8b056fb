import { describe, expect, it } from "vitest";
import { createTranslator } from "../foundation";
import {
  formatCreditAmount,
  formatCreditLedgerDate,
  formatSignedCreditAmount,
  getCreditLedgerBillingText,
  getCreditLedgerNumber,
  getCreditLedgerReasonLabel,
  isImageCreditLedgerReason,
  isVideoCreditLedgerReason,
} from "./credit-ledger";

const t = createTranslator("en");

describe("credit amounts", () => {
  it.each([
    [8, "en", "+8"],
    [-45, "en", "-45"],
    [0, "en", "0"],
    [1200, "en", "+1,200"],
    [1.23456, "en", "+1.235"],
    [12345, "zh-CN", "+12,345"],
  ])("%d in %s reads %s", (value, locale, text) => {
    expect(formatSignedCreditAmount(value, locale)).toBe(text);
  });

  it("formats plain amounts without a sign", () => {
    expect(formatCreditAmount(1200, "zh-TW")).toBe("1,200");
  });

  it.each([
    ["45", 45],
    [45, 45],
    [0, null],
    [-8, null],
    ["eight", null],
    ["", null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
  ])("reads %j as %j", (value, number) => {
    expect(getCreditLedgerNumber(value)).toBe(number);
  });
});

describe("ledger dates", () => {
  it("writes month, day, hour and minute, and an unreadable time as just now", () => {
    const text = formatCreditLedgerDate("2026-03-04T05:06:07", "en", t);
    expect(text).toMatch(/03\/04.*05:06/);
    expect(text).not.toMatch(/2026|07$/);
    expect(formatCreditLedgerDate("", "en", t)).toBe("Just now");
    expect(formatCreditLedgerDate("yesterday-ish", "en", t)).toBe("Just now");
  });
});

describe("reason labels", () => {
  it.each([
    ["grant", "grant"],
    ["DAILY_CHECKIN", "Daily check-in"],
    ["kie_image_generation_batch", "gpt image2"],
    ["kie_video_generation_batch", "seedance2"],
    ["dreamina_cli", "Dreamina CLI generation"],
    ["video_failed_refund", "failed"],
    ["admin_adjustment", "admin adjustment"],
    ["Promo_Spring", "Promo_Spring"],
  ])("%s reads %s", (reason, label) => {
    expect(getCreditLedgerReasonLabel(reason, t)).toBe(label);
  });

  it("tells image and video charges apart by their reason", () => {
    expect(isImageCreditLedgerReason("midjourney_v7")).toBe(true);
    expect(isVideoCreditLedgerReason("c_video_fast")).toBe(true);
    expect(isImageCreditLedgerReason("grant") || isVideoCreditLedgerReason("grant")).toBe(false);
  });
});

describe("billing texts", () => {
  it.each([
    ["an image spend of 16 without metadata", { delta: -16, reason: "gpt_image2" }, "8 credits/image × 2 images"],
    ["an image spend of 20 (not whole images)", { delta: -20, reason: "gpt_image2" }, ""],
    ["a video spend of 90 without metadata", { delta: -90, reason: "seedance2" }, "45 credits/sec × 2 sec"],
    [
      "video metadata in capitals with a numeric-text unit",
      { delta: -1200, reason: "x", metadata: { billingKind: "VIDEO", unitCredits: "100", totalSeconds: 12 } },
      "100 credits/sec × 12 sec",
    ],
    [
      "metadata whose total differs from the spend",
      {
        delta: -1200,
        reason: "x",
        metadata: { billingKind: "VIDEO", unitCredits: "100", totalSeconds: 12, totalCredits: 1000 },
      },
      "",
    ],
    [
      "image metadata without a unit",
      { delta: -24, reason: "x", metadata: { billingKind: "image", quantity: "3" } },
      "8 credits/image × 3 images",
    ],
    [
      "image metadata without a count falls back on the reason",
      { delta: -16, reason: "kie_image_generation", metadata: { billingKind: "image" } },
      "8 credits/image × 2 images",
    ],
    [
      "a list as metadata is ignored",
      { delta: -45, reason: "seedance_fast", metadata: [1, 2] },
      "45 credits/sec × 1 sec",
    ],
    ["a gain", { delta: 50, reason: "daily_checkin" }, ""],
    ["an unknown spend", { delta: -5, reason: "grant" }, ""],
  ])("%s", (_label, item, text) => {
    expect(getCreditLedgerBillingText({ metadata: null, ...item }, "en", t)).toBe(text);
  });

  it("formats the numbers in the interface language", () => {
    expect(
      getCreditLedgerBillingText(
        { delta: -12000, reason: "x", metadata: { billingKind: "image", unitCredits: 8, quantity: 1500 } },
        "en",
        t,
      ),
    ).toBe("8 credits/image × 1,500 images");
  });
});
