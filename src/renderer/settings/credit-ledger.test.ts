/*
 * Checks the two texts of a ledger row: the label for its reason code and the line that splits a
 * spend into unit price and count. The billing cases cover both sources of that split, the entry's
 * metadata and, failing that, the reason with a fixed unit price. Where neither yields a split, an
 * empty string is expected.
 */
import { describe, expect, it } from "vitest";
import { createTranslator } from "../foundation";
import { getCreditLedgerBillingText, getCreditLedgerReasonLabel } from "./credit-ledger";

const t = createTranslator("en");

describe("reason labels", () => {
  // Matching ignores case, yet an unknown code comes back untouched, which is why "Promo_Spring"
  // keeps its capitals. "video_failed_refund" is caught by the "failed" it contains.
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
});

describe("billing texts", () => {
  // Without metadata the count is the spend divided by the fixed unit: 16 / 8 gives 2 images, 90 /
  // 45 gives 2 seconds, while 20 / 8 is 2.5 and gives no line. The reason "x" matches no known
  // kind, so in those rows the text can come only from the metadata.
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
    // The null metadata is spread over by the rows that bring their own. The cast lets a row pass
    // a shape the type forbids, such as a list.
    expect(getCreditLedgerBillingText({ metadata: null, ...item } as never, "en", t)).toBe(text);
  });

  it("formats the numbers in the interface language", () => {
    // The count of 1500 is large enough to need a thousands separator, which shows that the locale
    // reaches the formatter.
    expect(
      getCreditLedgerBillingText(
        { delta: -12000, reason: "x", metadata: { billingKind: "image", unitCredits: 8, quantity: 1500 } },
        "en",
        t,
      ),
    ).toBe("8 credits/image × 1,500 images");
  });
});
