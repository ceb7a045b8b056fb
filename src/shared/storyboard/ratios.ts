// Image ratios and video resolutions, each list with its check or normalizer.

export const imageRatioValues = ["16:9", "9:16", "3:4", "4:3"] as const;
/**
 * Derived from the array, so a ratio added there widens the type and the runtime check together.
 */
type StoryboardImageRatio = (typeof imageRatioValues)[number];

/**
 * Goes beyond the image ratios with "1:1" and "21:9", so a value accepted here can still become
 * "16:9" in normalizeImageRatio.
 */
export const seedanceAspectRatioValues = ["1:1", "4:3", "3:4", "16:9", "9:16", "21:9"] as const;
type SeedanceAspectRatio = (typeof seedanceAspectRatioValues)[number];

export const hyperframesVideoResolutionValues = ["1080p", "2k", "4k"] as const;
export type HyperframesVideoResolution = (typeof hyperframesVideoResolutionValues)[number];

export const seedanceVideoResolutionValues = ["720p", "1080p"] as const;
export type SeedanceVideoResolution = (typeof seedanceVideoResolutionValues)[number];

/**
 * The typeof test turns null, undefined and numbers into false; the cast is needed because
 * includes on a readonly T[] accepts only a T.
 */
function isOneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === "string" && (values as readonly string[]).includes(value);
}

/** A known image ratio is kept; anything else gives "16:9". */
export function normalizeImageRatio(value: unknown): StoryboardImageRatio {
  return isOneOf(imageRatioValues, value) ? value : "16:9";
}

export function isSeedanceAspectRatio(value: unknown): value is SeedanceAspectRatio {
  return isOneOf(seedanceAspectRatioValues, value);
}

/**
 * Anything unlisted, such as "8k", "720p" or undefined, gives "1080p", the lowest entry of the
 * list.
 */
export function normalizeHyperframesVideoResolution(value: unknown): HyperframesVideoResolution {
  if (value === "2k" || value === "2K") return "2k";
  if (value === "4k" || value === "4K") return "4k";
  return "1080p";
}

export function normalizeSeedanceVideoResolution(value: unknown): SeedanceVideoResolution {
  return value === "1080p" ? "1080p" : "720p";
}
