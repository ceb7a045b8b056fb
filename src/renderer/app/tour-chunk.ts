// The guided tour's code, as its own chunk. Nothing else lives here: the boot's first module asks for
// the chunk before the rest of the interface's code has run, so importing this must run nothing more.
import type { OnboardingGuide } from "../onboarding/onboarding-guide";

type TourChunk = { OnboardingGuide: typeof OnboardingGuide };

let loaded: TourChunk | null = null;

/** Loads the tour's chunk (once; a later call takes the same module). */
export function loadTourChunk(): Promise<TourChunk> {
  return import("../onboarding/onboarding-guide").then((chunk) => {
    loaded = chunk;
    return chunk;
  });
}

/** The tour's component once its chunk is in, by whichever call; null before. */
export function loadedTourGuide(): typeof OnboardingGuide | null {
  return loaded?.OnboardingGuide ?? null;
}
