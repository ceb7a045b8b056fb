// How the account section writes cloud credits and reads the entries of the credit ledger.
import type { Translator } from "./i18n";

/** The languages whose numbers are written in Latin digits with no grouping below a thousand. */
const plainDigitLocales = new Set(["en", "zh-CN", "zh-TW"]);

export function formatCreditAmount(value: number, locale: string): string {
  // The projects screen shows a small amount at start-up: the first number format made in a page
  // loads the locale data (about 30 ms), and for these the answer is the digits themselves.
  if (Number.isInteger(value) && value >= 0 && value < 1000 && plainDigitLocales.has(locale)) return String(value);
  return new Intl.NumberFormat(locale).format(value);
}

export function formatSignedCreditAmount(value: number, locale: string): string {
  const text = formatCreditAmount(value, locale);
  return value > 0 ? `+${text}` : text;
}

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

export function getCreditLedgerNumber(value: unknown): number | null {
  const number =
    typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number > 0 ? number : null;
}

/** The reasons of the image and video models' own charges (lower case). */
export const imageCreditLedgerReasons: ReadonlySet<string> = new Set([
  "gpt_image2",
  "kie_image_generation",
  "kie_image_generation_batch",
]);
export const videoCreditLedgerReasons: ReadonlySet<string> = new Set(["seedance2", "kie_video_generation_batch"]);

/** The caller lower-cases the reason. */
export function isImageCreditLedgerReason(reason: string): boolean {
  return imageCreditLedgerReasons.has(reason) || reason.includes("image") || reason.includes("midjourney");
}

export function isVideoCreditLedgerReason(reason: string): boolean {
  return videoCreditLedgerReasons.has(reason) || reason.includes("video") || reason.includes("seedance");
}
