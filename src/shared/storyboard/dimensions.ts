/*
 * Turns an aspect ratio and an optional resolution into a pixel size: the normalized resolution
 * picks the short side, and the ratio scales the other side from it.
 */
import { normalizeHyperframesVideoResolution } from "./ratios";
import type { VideoDimensions } from "./types";

const shortSideByResolution = { "1080p": 1080, "2k": 1440, "4k": 2160 } as const;

/** Pixel size of a HyperFrames video; ratios other than 9:16, 3:4 and 4:3 render as 16:9. */
export function hyperframesVideoDimensionsFromAspectRatio(aspectRatio: string, resolution?: string): VideoDimensions {
  const short = shortSideByResolution[normalizeHyperframesVideoResolution(resolution)];
  switch (aspectRatio) {
    case "9:16":
      return { width: short, height: Math.round((short * 16) / 9) };
    case "3:4":
      return { width: short, height: Math.round((short * 4) / 3) };
    case "4:3":
      return { width: Math.round((short * 4) / 3), height: short };
    default:
      // At 1080p this gives 1920 by 1080, also for an unknown ratio.
      return { width: Math.round((short * 16) / 9), height: short };
  }
}
