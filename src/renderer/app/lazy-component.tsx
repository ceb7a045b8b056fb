// Parts of the interface that the first screen does not show load as their own chunks, the first time
// they are shown (or earlier, when the page is idle). Once a chunk is in, its component renders at once,
// as if it had been in the first bundle.
import { type ComponentType, type JSX, lazy, useState } from "react";

export interface LazyComponent<P extends object> {
  (props: P): JSX.Element;
  /** Starts loading the chunk (once); resolves when the component can render without waiting. */
  preload(): Promise<void>;
  /** Whether the component renders without waiting. */
  isLoaded(): boolean;
}

/**
 * `loadedElsewhere` names the component when its chunk came in by another way than `preload` (the
 * boot's first module may ask for a chunk before the root exists), so it renders at once then too.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  loadedElsewhere: () => ComponentType<P> | null = () => null,
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const current = (): ComponentType<P> | null => {
    loaded ??= loadedElsewhere();
    return loaded;
  };
  const preload = (): Promise<void> => {
    if (current()) return Promise.resolve();
    pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        // A later showing tries again.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Deferred = lazy(async () => {
    await preload();
    return { default: loaded as ComponentType<P> };
  });
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part, at module level
  function Shown(props: P) {
    // Chosen once per mount: switching from the deferred form to the loaded one would remount the part
    // and lose its state.
    const [Component] = useState<ComponentType<P>>(() => current() ?? Deferred);
    return <Component {...props} />;
  }
  return Object.assign(Shown, { preload, isLoaded: () => current() !== null });
}

/** Runs `work` a while after the first screen is drawn, when the page is idle. */
export function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number })
    .requestIdleCallback;
  const start = () => (idle ? idle(work, { timeout: 3000 }) : setTimeout(work, 200));
  // Well past the frames that show the first screen and the fonts they ask for, so the chunks never
  // compete with them.
  setTimeout(start, 1000);
}
