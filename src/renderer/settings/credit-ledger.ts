// The wording of the cloud account's credits and of each credit ledger row: amounts in the
// interface language's number format, the reason label, the billing line and the date.
import type { CloudCreditLedgerEntry, Translator } from "../foundation";
import { DEFAULT_CREDIT_LEDGER_IMAGE_UNIT_CREDITS, LEGACY_CREDIT_LEDGER_VIDEO_UNIT_CREDITS } from "../foundation";

export function formatCreditAmount(value: number, locale: string): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 3 }).format(value);
}

/** "+" before a gain; a spend keeps the format's minus sign; zero has no sign. */
export function formatSignedCreditAmount(value: number, locale: string): string {
  const text = formatCreditAmount(value, locale);
  return value > 0 ? `+${text}` : text;
}

/** Month, day, hour and minute in local time; a time that does not parse reads "Just now". */
export function formatCreditLedgerDate(value: string, locale: string, t: Translator): string {
  const time = value ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(time)) return t("common.justNow");
  return new Intl.DateTimeFormat(locale, {
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
  }).format(new Date(time));
}

export function getCreditLedgerMetadata(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** A positive finite number, given as a number or as numeric text; anything else is missing. */
export function getCreditLedgerNumber(value: unknown): number | null {
  const number =
    typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number > 0 ? number : null;
}

const imageReasons = new Set(["gpt_image2", "kie_image_generation", "kie_image_generation_batch"]);
const videoReasons = new Set(["seedance2", "kie_video_generation_batch"]);

/** Expects the reason lower-cased. */
export function isImageCreditLedgerReason(reason: string): boolean {
  return imageReasons.has(reason) || reason.includes("image") || reason.includes("midjourney");
}

/** Expects the reason lower-cased. */
export function isVideoCreditLedgerReason(reason: string): boolean {
  return videoReasons.has(reason) || reason.includes("video") || reason.includes("seedance");
}

export function getCreditLedgerReasonLabel(reason: string, t: Translator): string {
  const code = reason.toLowerCase();
  if (code === "grant") return t("settings.profile.creditReason.grant");
  if (code === "daily_checkin") return t("settings.profile.creditReason.dailyCheckIn");
  if (imageReasons.has(code)) return t("settings.profile.creditReason.gptImage2");
  if (videoReasons.has(code)) return t("settings.profile.creditReason.seedance2");
  if (code === "dreamina_cli") return t("settings.profile.creditReason.dreaminaCli");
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
  if (!(item.delta < 0)) return "";
  const spent = Math.abs(item.delta);
  const format = (value: number) => formatCreditAmount(value, locale);
  const imageText = (unit: number, count: number) =>
    t("settings.profile.creditBilling.image", { unit: format(unit), count: format(count) });
  const videoText = (unit: number, seconds: number) =>
    t("settings.profile.creditBilling.video", { unit: format(unit), seconds: format(seconds) });

  const metadata = getCreditLedgerMetadata(item.metadata);
  const totalCredits = getCreditLedgerNumber(metadata?.totalCredits);
  if (totalCredits !== null && totalCredits !== spent) return "";
  const kind = typeof metadata?.billingKind === "string" ? metadata.billingKind.toLowerCase() : "";
  const unitCredits = getCreditLedgerNumber(metadata?.unitCredits);
  if (kind === "image") {
    const quantity = getCreditLedgerNumber(metadata?.quantity);
    if (quantity !== null) return imageText(unitCredits ?? DEFAULT_CREDIT_LEDGER_IMAGE_UNIT_CREDITS, quantity);
  }
  if (kind === "video") {
    const seconds = getCreditLedgerNumber(metadata?.totalSeconds);
    if (seconds !== null) return videoText(unitCredits ?? LEGACY_CREDIT_LEDGER_VIDEO_UNIT_CREDITS, seconds);
  }
  const reason = item.reason.toLowerCase();
  if (isImageCreditLedgerReason(reason)) {
    const quantity = spent / DEFAULT_CREDIT_LEDGER_IMAGE_UNIT_CREDITS;
    return Number.isInteger(quantity) && quantity > 0
      ? imageText(DEFAULT_CREDIT_LEDGER_IMAGE_UNIT_CREDITS, quantity)
      : "";
  }
  if (isVideoCreditLedgerReason(reason)) {
    const seconds = spent / LEGACY_CREDIT_LEDGER_VIDEO_UNIT_CREDITS;
    return Number.isInteger(seconds) && seconds > 0 ? videoText(LEGACY_CREDIT_LEDGER_VIDEO_UNIT_CREDITS, seconds) : "";
  }
  return "";
}
