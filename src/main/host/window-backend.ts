// How windows are actually shown: a Chromium app window over the DevTools pipe, or
// nothing at all in headless mode. The host's windows sit on top of one of these.
import type { NavigationPolicy } from "./types";

export interface BackendWindowEvents {
  /** The window is gone (closed by the user, by us, or its browser exited). */
  closed(): void;
  /** The page finished a load. */
  loaded(): void;
}

export interface BackendWindowOptions {
  width: number;
  height: number;
  title: string;
  url: string;
  /** Decides each top-level navigation and new window of the page. */
  navigation: NavigationPolicy;
}

export interface BackendWindow {
  focus(): void;
  restore(): void;
  show(): void;
  close(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  navigate(url: string): void;
  resetZoom(): void;
}

export interface WindowBackend {
  readonly kind: "chromium" | "headless" | "browser";
  open(options: BackendWindowOptions, events: BackendWindowEvents): Promise<BackendWindow>;
  shutdown(): Promise<void>;
}

/** Headless mode: no window; the one-time URL goes to standard output for a test or benchmark to open. */
export function createHeadlessBackend(print: (line: string) => void): WindowBackend {
  return {
    kind: "headless",
    async open(options, events) {
      print(`[Veltora] window "${options.title}": ${options.url}`);
      let closed = false;
      return {
        focus() {},
        restore() {},
        show() {},
        close() {
          if (closed) return;
          closed = true;
          events.closed();
        },
        isMinimized: () => false,
        isVisible: () => true,
        navigate(url: string) {
          print(`[Veltora] window "${options.title}": ${url}`);
        },
        resetZoom() {},
      };
    },
    async shutdown() {},
  };
}
