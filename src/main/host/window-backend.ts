// How windows are actually shown: a Chromium app window over the DevTools pipe, or
// nothing at all in headless mode. The host's windows sit on top of one of these.
import type { NavigationPolicy } from "./types";

const HEADLESS_WAY_OUT = "run it headless with VELTORA_WINDOW=none, which prints the address to open in a browser";

/**
 * The window could not be shown. `message` is a plain clause naming the cause, `wayOut`
 * what the user can do about it, `detail` what the browser itself printed, when anything.
 */
export class WindowStartError extends Error {
  readonly detail: string;
  readonly wayOut: string;

  constructor(message: string, options: { detail?: string; wayOut?: string } = {}) {
    super(message);
    this.name = "WindowStartError";
    this.detail = options.detail ?? "";
    this.wayOut = options.wayOut ?? "start it from a desktop session";
  }

  /** One plain sentence for the console, and the browser's own last words below it. */
  report(): string {
    const sentence = `Veltora could not open its window: ${this.message}; ${this.wayOut}, or ${HEADLESS_WAY_OUT}.`;
    return this.detail ? `${sentence}\n${this.detail}` : sentence;
  }
}

/** Linux and the BSDs draw windows only in a desktop session, which names its display. */
export function missingDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): WindowStartError | null {
  if (platform === "darwin" || platform === "win32") return null;
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return null;
  return new WindowStartError("no desktop display was found (neither DISPLAY nor WAYLAND_DISPLAY is set)");
}

export interface BackendWindowEvents {
  /** The window is gone (closed by the user, by us, or its browser exited, then with `exit`). */
  closed(exit?: WindowStartError): void;
  /** The page finished a load. */
  loaded(): void;
}

export interface BackendWindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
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

/**
 * A window the host cannot reach once it is shown (a printed address, a page in another browser):
 * nothing to focus or zoom, closed only by the host, and sent elsewhere by showing it anew.
 */
export function passiveWindow(events: BackendWindowEvents, navigate: (url: string) => void): BackendWindow {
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
    navigate,
    resetZoom() {},
  };
}

/** Headless mode: no window; the one-time URL goes to standard output for a test or benchmark to open. */
export function createHeadlessBackend(print: (line: string) => void): WindowBackend {
  return {
    kind: "headless",
    async open(options, events) {
      print(`[Veltora] window "${options.title}": ${options.url}`);
      return passiveWindow(events, (url) => print(`[Veltora] window "${options.title}": ${url}`));
    },
    async shutdown() {},
  };
}
