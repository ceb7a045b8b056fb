// The three video settings of the general section: read once from storage at mount and written
// back whenever they change (and once at start, so storage always holds valid values).
import { useEffect, useState } from "react";
import type { HyperframesVideoResolution, SeedanceVideoResolution } from "../../shared/storyboard";
import {
  HYPERFRAMES_VIDEO_CONCURRENCY_STORAGE_KEY,
  HYPERFRAMES_VIDEO_RESOLUTION_STORAGE_KEY,
  readStoredHyperframesVideoConcurrency,
  readStoredHyperframesVideoResolution,
  readStoredSeedanceVideoResolution,
  SEEDANCE_VIDEO_RESOLUTION_STORAGE_KEY,
  writeStoredPreference,
} from "../foundation";

/**
 * Each setting has its own state and its own effect, so changing one rewrites only its own key.
 * Every caller of this hook holds separate state: two mounted callers would not see each other's
 * changes.
 */
export function useVideoSettings() {
  // Passing a function makes React read storage on the first render only; a direct call would read
  // it again on each render.
  const [hyperframesVideoResolution, setHyperframesVideoResolution] = useState<HyperframesVideoResolution>(() =>
    readStoredHyperframesVideoResolution(),
  );
  const [seedanceVideoResolution, setSeedanceVideoResolution] = useState<SeedanceVideoResolution>(() =>
    readStoredSeedanceVideoResolution(),
  );
  const [hyperframesVideoConcurrency, setHyperframesVideoConcurrency] = useState(() =>
    readStoredHyperframesVideoConcurrency(),
  );

  // The write happens after the render that carries the new value, so storage still holds the old
  // one when the setter returns.
  useEffect(() => {
    writeStoredPreference(HYPERFRAMES_VIDEO_RESOLUTION_STORAGE_KEY, hyperframesVideoResolution);
  }, [hyperframesVideoResolution]);
  useEffect(() => {
    writeStoredPreference(SEEDANCE_VIDEO_RESOLUTION_STORAGE_KEY, seedanceVideoResolution);
  }, [seedanceVideoResolution]);
  useEffect(() => {
    // The concurrency is turned into text for storage, while the state keeps the value as the
    // reader gave it.
    writeStoredPreference(HYPERFRAMES_VIDEO_CONCURRENCY_STORAGE_KEY, String(hyperframesVideoConcurrency));
  }, [hyperframesVideoConcurrency]);

  return {
    hyperframesVideoResolution,
    setHyperframesVideoResolution,
    seedanceVideoResolution,
    setSeedanceVideoResolution,
    hyperframesVideoConcurrency,
    setHyperframesVideoConcurrency,
  };
}

export type VideoSettings = ReturnType<typeof useVideoSettings>;
