// What the root's hooks load ahead of need, taken as an argument: the parts themselves are the
// screens that show the root, so the hooks cannot import them without going round in a circle.
import type { AppScreen } from "../foundation/routes";

export interface PartLoader {
  /** Loads what the screen of a route needs, so that it shows without a loading state. */
  preloadScreen(screen: AppScreen): Promise<void>;
  /** Loads the guided tour's code. */
  preloadTourGuide(): Promise<void>;
  /** Once the first screen is drawn, loads in the background the parts a user opens next. */
  preloadLikelyParts(): void;
}
