// Small value normalisers and formatters shared by the screens.

export function isPositiveInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value > 0;
}

export function isNonNegativeInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0;
}

/** A video's pixel width or height: finite numbers rounded and at least 0, anything else 0. */
export function normalizeVideoDimension(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.round(value));
}

/** Width divided by height; any ratio but the three others counts as 16:9. */
export function getImageRatioValue(imageRatio: string): number {
  switch (imageRatio) {
    case "9:16":
      return 9 / 16;
    case "4:3":
      return 4 / 3;
    case "3:4":
      return 3 / 4;
    default:
      return 16 / 9;
  }
}

/** Seconds as m:ss (0:00, 1:00, 2:05), rounded to whole seconds and never negative. */
export function formatSpeechDuration(totalSeconds: number): string {
  const seconds = Number.isFinite(totalSeconds) ? Math.max(0, Math.round(totalSeconds)) : 0;
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, "0")}`;
}

export const presentationPlaybackRates: readonly number[] = [1, 1.25, 1.5, 2];

/** "1x", "1.25x", "1.5x", "2x". */
export function formatPresentationPlaybackRate(rate: number): string {
  return `${String(rate).replace(/\.0+$/, "")}x`;
}

/** The rate after the given one, wrapping from the last back to the first. */
export function nextPresentationPlaybackRate(rate: number): number {
  const index = presentationPlaybackRates.indexOf(rate);
  return presentationPlaybackRates[(index + 1) % presentationPlaybackRates.length] ?? 1;
}
