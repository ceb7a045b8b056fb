// How long a shot's video runs when nobody says, and what Seedance seconds cost.
import type { StoryboardRow } from "./types";

const cjkCharacterPattern = /[\u3400-\u9FFF\uF900-\uFAFF]/g;
// An apostrophe or hyphen between two runs joins them: "don't", "slow-motion", "3D".
const asciiWordPattern = /[A-Za-z0-9]+(?:['-][A-Za-z0-9]+)*/g;

/** Reading units of a text: two CJK characters count one unit, every word one unit. */
export function countStoryboardDurationTextUnits(value: unknown): number {
  if (typeof value !== "string") return 0;
  const text = value.replace(/<[^>]*>/g, " ").trim();
  if (text === "") return 0;
  const cjkCount = text.match(cjkCharacterPattern)?.length ?? 0;
  const wordCount = text.replace(cjkCharacterPattern, " ").match(asciiWordPattern)?.length ?? 0;
  return Math.ceil(cjkCount / 2) + wordCount;
}

function isSeedance(method: string): boolean {
  return method === "Seedance 2.0";
}

/** Seconds a shot's text needs: content reads at full weight, notes at 3/4, the prompt at 35/100. */
export function estimateStoryboardVideoDurationFromText(
  row: Pick<StoryboardRow, "content" | "note">,
  prompt: string,
  method: string,
): number {
  // Integer ratios, so that exact multiples do not round up through binary fractions.
  const units = Math.max(
    countStoryboardDurationTextUnits(row.content),
    Math.ceil((countStoryboardDurationTextUnits(row.note) * 3) / 4),
    Math.ceil((countStoryboardDurationTextUnits(prompt) * 35) / 100),
  );
  if (isSeedance(method)) {
    if (units > 120) return 15;
    if (units > 85) return 14;
    if (units > 55) return 13;
    return 12;
  }
  if (units > 120) return 20;
  if (units > 85) return 18;
  if (units > 55) return 15;
  if (units > 30) return 12;
  return 10;
}

// Full-width digits, point and minus as their ASCII forms: "１２秒" reads as 12.
const fullWidthNumberCharacters = /[\uFF0D\uFF0E\uFF10-\uFF19]/g;
const decimalNumber = /\d+(?:\.\d+)?|\.\d+/g;
const minusSigns = new Set(["-", "\u2212"]);

/**
 * The first non-negative decimal number in a duration text ("8", "12.5", "约3秒", ".5", "１２秒");
 * a number with a minus sign before it is skipped ("-2"), a hyphen between two numbers is no
 * sign ("3-5秒" reads 3). Null when the text holds none.
 */
export function readStoryboardDurationSeconds(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const text = value.replace(fullWidthNumberCharacters, (character) =>
    String.fromCharCode((character.codePointAt(0) ?? 0) - 0xfee0),
  );
  for (const match of text.matchAll(decimalNumber)) {
    const at = match.index;
    const signed = minusSigns.has(text[at - 1] ?? "") && !/\d/.test(text[at - 2] ?? "");
    if (signed) continue;
    const parsed = Number(match[0]);
    if (Number.isFinite(parsed)) return parsed;
  }
  return null;
}

/** A duration cell's seconds for a video run; null when it holds no number or only 0. */
export function parseStoryboardDurationNumber(value: unknown): number | null {
  const seconds = readStoryboardDurationSeconds(value);
  return seconds !== null && seconds > 0 ? seconds : null;
}

/**
 * Whole seconds of a shot's video: the largest of the duration cell, the text
 * estimate and the method's base, kept within 10 and the method's maximum. A
 * duration cell can only lengthen a video beyond its estimate.
 */
export function resolveStoryboardVideoDurationSec(
  row: Pick<StoryboardRow, "content" | "note" | "duration">,
  prompt: string,
  method: string,
): number {
  const cell = parseStoryboardDurationNumber(row.duration) ?? 0;
  const estimate = estimateStoryboardVideoDurationFromText(row, prompt, method);
  const base = isSeedance(method) ? 12 : 10;
  const maximum = isSeedance(method) ? 15 : 20;
  const seconds = Math.round(Math.max(cell, estimate, base));
  return Math.max(10, Math.min(maximum, seconds));
}

/** Whole seconds a Seedance credit estimate counts: 12 when unknown, else 10 to 15. */
export function normalizeSeedanceVideoCreditsDuration(value: number | string | null | undefined): number {
  // Blank text and nothing count as unknown, not as 0 seconds.
  const seconds =
    typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  if (!Number.isFinite(seconds)) return 12;
  return Math.max(10, Math.min(15, Math.round(seconds)));
}

export function seedanceVideoCreditsPerSecond(resolution: string | null | undefined): number {
  return resolution === "1080p" ? 100 : 50;
}

/** Estimated credits of a video run: Seedance targets only; HyperFrames renders locally at no cost. */
export function estimateStoryboardVideoCredits(
  targets: readonly { method: string; durationSec: number; seedanceResolution?: string }[],
): number {
  let credits = 0;
  for (const target of targets) {
    if (!isSeedance(target.method)) continue;
    credits +=
      normalizeSeedanceVideoCreditsDuration(target.durationSec) *
      seedanceVideoCreditsPerSecond(target.seedanceResolution);
  }
  return credits;
}
