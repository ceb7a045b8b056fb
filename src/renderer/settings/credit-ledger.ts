// The wording of a credit ledger row: the reason label and the billing line under it (amounts and
// dates are written by the shared credit helpers).

import type { CloudCreditLedgerEntry, Translator } from "../foundation";
import { DEFAULT_CREDIT_LEDGER_IMAGE_UNIT_CREDITS, LEGACY_CREDIT_LEDGER_VIDEO_UNIT_CREDITS } from "../foundation";
import {
  formatCreditAmount,
  getCreditLedgerMetadata,
  getCreditLedgerNumber,
  imageCreditLedgerReasons,
  isImageCreditLedgerReason,
  isVideoCreditLedgerReason,
  videoCreditLedgerReasons,
} from "../foundation/credit-display";

export function getCreditLedgerReasonLabel(reason: string, t: Translator): string {
  // Used for matching only; the last line returns the reason as it came, so an unknown code keeps
  // its spelling.
  const code = reason.toLowerCase();
  if (code === "grant") return t("settings.profile.creditReason.grant");
  if (code === "daily_checkin") return t("settings.profile.creditReason.dailyCheckIn");
  if (imageCreditLedgerReasons.has(code)) return t("settings.profile.creditReason.gptImage2");
  if (videoCreditLedgerReasons.has(code)) return t("settings.profile.creditReason.seedance2");
  if (code === "dreamina_cli") return t("settings.profile.creditReason.dreaminaCli");
  // A substring test, so it stands after the image and video sets: a code listed there keeps its
  // own label even if it contains "failed".
  if (code.includes("failed")) return t("settings.profile.creditReason.failed");
  if (code === "admin_adjustment") return t("settings.profile.creditReason.adminAdjustment");
  return reason;
}

/** The small line under a spend's label: the unit price and the count it was charged for. */
export function getCreditLedgerBillingText(
  item: Pick<CloudCreditLedgerEntry, "delta" | "reason" | "metadata">,
  locale: string,
  t: Translator,
): string {
  // Written as a negation so that NaN, like zero and a gain, gives no line.
  if (!(item.delta < 0)) return "";
  const spent = Math.abs(item.delta);
  const format = (value: number) => formatCreditAmount(value, locale);
  const imageText = (unit: number, count: number) =>
    t("settings.profile.creditBilling.image", { unit: format(unit), count: format(count) });
  const videoText = (unit: number, seconds: number) =>
    t("settings.profile.creditBilling.video", { unit: format(unit), seconds: format(seconds) });

  const metadata = getCreditLedgerMetadata(item.metadata);
  const totalCredits = getCreditLedgerNumber(metadata?.totalCredits);
  // A recorded total that contradicts the spend ends the search, with no fallback on the reason: a
  // spend of 1200 against a total of 1000 shows nothing. An absent total is no contradiction.
  if (totalCredits !== null && totalCredits !== spent) return "";
  // A missing or non-text kind becomes "", which matches neither branch below and leaves the
  // decision to the reason.
  const kind = typeof metadata?.billingKind === "string" ? metadata.billingKind.toLowerCase() : "";
  const unitCredits = getCreditLedgerNumber(metadata?.unitCredits);
  if (kind === "image") {
    const quantity = getCreditLedgerNumber(metadata?.quantity);
    // The count comes from the metadata and only the unit may be defaulted: a quantity of "3"
    // without a unit reads 8 × 3. Without a quantity, control falls through to the reason.
    if (quantity !== null) return imageText(unitCredits ?? DEFAULT_CREDIT_LEDGER_IMAGE_UNIT_CREDITS, quantity);
  }
  if (kind === "video") {
    const seconds = getCreditLedgerNumber(metadata?.totalSeconds);
    if (seconds !== null) return videoText(unitCredits ?? LEGACY_CREDIT_LEDGER_VIDEO_UNIT_CREDITS, seconds);
  }
  const reason = item.reason.toLowerCase();
  if (isImageCreditLedgerReason(reason)) {
    // Here the count is derived from the spend, so it is shown only when it comes out whole: 16 /
    // 8 is 2 images, 20 / 8 is 2.5 and gives "".
    const quantity = spent / DEFAULT_CREDIT_LEDGER_IMAGE_UNIT_CREDITS;
    return Number.isInteger(quantity) && quantity > 0
      ? imageText(DEFAULT_CREDIT_LEDGER_IMAGE_UNIT_CREDITS, quantity)
      : "";
  }
  if (isVideoCreditLedgerReason(reason)) {
    // The same derivation with the per-second unit: 90 / 45 reads as 2 seconds, and a spend that
    // is no multiple of 45 gives no line.
    const seconds = spent / LEGACY_CREDIT_LEDGER_VIDEO_UNIT_CREDITS;
    return Number.isInteger(seconds) && seconds > 0 ? videoText(LEGACY_CREDIT_LEDGER_VIDEO_UNIT_CREDITS, seconds) : "";
  }
  return "";
}
