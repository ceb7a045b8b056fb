// Windows as Chromium app windows (no tabs, no address bar), driven over the DevTools
// protocol on a pipe, never a port. Every top-level navigation and every new window a
// page asks for passes the window's navigation policy before it loads. A window's own
// address (for the app page, its one-time launch address) never goes on the browser's
// command line, which every account on the machine can read: the browser opens a plain
// opening address that names the window, and the host sends the window on to its real
// address over the pipe.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import type { Readable, Writable } from "node:stream";
import { errorMessage } from "../../shared/errors";
import { defaultProcessControl, terminateProcessTree } from "../process/stop";
import { chromiumLaunchArgs, findChromiumBrowser } from "./browser-discovery";
import { prepareBrowserProfile } from "./browser-profile";
import { type CdpEvent, DevToolsPipe } from "./devtools-pipe";
import { windowOpeningUrl } from "./http-security";
import type { ChromiumBackendRequest } from "./index";
import {
  type BackendWindow,
  type BackendWindowEvents,
  type BackendWindowOptions,
  type WindowBackend,
  WindowStartError,
} from "./window-backend";
import { placeWindow, readWorkArea, type WorkArea } from "./window-placement";

const CLAIM_TIMEOUT_MS = 15_000;
/** How long a closing browser may take to end by itself before it is stopped. */
const CLOSE_GRACE_MS = 5000;

interface Expected {
  /** Where the window is to go: known only to the host and, over the pipe, to the browser. */
  url: string;
  /** The plain address the browser is asked to open, by which the new window is known. */
  opening: string;
  options: BackendWindowOptions;
  events: BackendWindowEvents;
  resolve(window: BackendWindow): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

interface Session {
  sessionId: string;
  targetId: string;
  openerId: string | null;
  window: ChromiumWindow | null;
  /** The opening address of the window this page became, once claimed. */
  opening: string | null;
  /** Its real address while it has not been sent there yet. */
  destination: string | null;
}

export async function createChromiumBackend(request: ChromiumBackendRequest): Promise<WindowBackend | null> {
  const browserPath = findChromiumBrowser(request.env);
  if (!browserPath) return null;
  return new ChromiumBackend(browserPath, request);
}

export class ChromiumBackend implements WindowBackend {
  readonly kind = "chromium" as const;
  private child: ChildProcess | null = null;
  private pipe: DevToolsPipe | null = null;
  private starting: Promise<void> | null = null;
  private readonly expected: Expected[] = [];
  private readonly sessions = new Map<string, Session>();
  private readonly windows = new Map<string, ChromiumWindow>();
  private readonly isRoot = process.getuid?.() === 0;
  private exited = false;
  /** The first page is the --app window; it may be attached after its load has begun. */
  private firstPageSeen = false;

  constructor(
    private readonly browserPath: string,
    private readonly request: ChromiumBackendRequest,
  ) {}

  /** The DevTools connection and the page sessions of our windows, for diagnostics. */
  get devtools(): DevToolsPipe | null {
    return this.pipe;
  }

  windowSessions(): Array<{ targetId: string; sessionId: string; title: string }> {
    return [...this.sessions.values()]
      .filter((session) => session.window)
      .map((session) => ({
        targetId: session.targetId,
        sessionId: session.sessionId,
        title: session.window?.options.title ?? "",
      }));
  }

  get browserProcessId(): number | undefined {
    return this.child?.pid;
  }

  open(options: BackendWindowOptions, events: BackendWindowEvents): Promise<BackendWindow> {
    return new Promise<BackendWindow>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.dropExpected(entry);
        reject(new WindowStartError(`the browser did not open the window within ${CLAIM_TIMEOUT_MS / 1000} seconds`));
      }, CLAIM_TIMEOUT_MS);
      const opening = windowOpeningUrl(this.request.appOrigin);
      const entry: Expected = { url: options.url, opening, options, events, resolve, reject, timer };
      this.expected.push(entry);
      if (!this.starting) {
        this.starting = this.start(entry);
        this.starting.catch((error: Error) => {
          this.dropExpected(entry);
          reject(error);
        });
        return;
      }
      void this.starting
        .then(() => this.openAnother(opening))
        .catch((error: Error) => {
          this.dropExpected(entry);
          reject(error);
        });
    });
  }

  async shutdown(): Promise<void> {
    const child = this.child;
    if (!child || this.exited) return;
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    await Promise.race([this.pipe?.send("Browser.close").catch(() => undefined), exited]);
    // Browser.close answers before the browser has written the pages' storage to its profile; a
    // signal now would lose the settings changed last. It gets a moment to end on its own.
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, CLOSE_GRACE_MS).unref())]);
    // The browser's process group gets the terminate signal, and the kill if it is still there 2 s later.
    terminateProcessTree(child, defaultProcessControl(), { windowsTree: false });
    await exited;
  }

  private async start(first: Expected): Promise<void> {
    mkdirSync(this.request.profileDir, { recursive: true });
    prepareBrowserProfile(this.request.profileDir, this.request.log);
    const args = chromiumLaunchArgs({
      url: first.opening,
      profileDir: this.request.profileDir,
      width: first.options.width,
      height: first.options.height,
      isRoot: this.isRoot,
      openDevTools: this.request.openDevTools,
    });
    const child = spawn(this.browserPath, args, {
      env: this.request.env,
      stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
      detached: process.platform !== "win32",
    });
    this.child = child;
    let stderr = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      if (stderr.length < 16_384) stderr += chunk.toString();
    });
    const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.pipe = pipe;
    pipe.onEvent((event) => this.handleEvent(event));
    let exitError: (error: WindowStartError) => void = () => {};
    const exitedEarly = new Promise<WindowStartError>((resolve) => {
      exitError = resolve;
    });
    child.once("exit", (code, signal) => {
      this.exited = true;
      const status = signal ? `was stopped by ${signal}` : `exited with status ${code}`;
      const exit = new WindowStartError(`the browser (${this.browserPath}) ${status} before the window opened`, {
        detail: browserOutput(stderr),
      });
      exitError(exit);
      for (const entry of this.expected.splice(0)) {
        clearTimeout(entry.timer);
        entry.reject(exit);
      }
      for (const window of [...this.windows.values()]) window.markClosed(exit);
      this.windows.clear();
    });
    await new Promise<void>((resolve, reject) => {
      child.once("spawn", () => resolve());
      child.once("error", (error) =>
        reject(new WindowStartError(`the browser (${this.browserPath}) could not be started: ${error.message}`)),
      );
    });
    try {
      await this.attach(pipe);
    } catch (error) {
      // The pipe closes as the browser dies; its exit says why.
      const timer = new Promise<WindowStartError>((resolve) => {
        setTimeout(
          () => resolve(new WindowStartError(`the browser stopped answering (${errorMessage(error)})`)),
          2000,
        ).unref();
      });
      throw await Promise.race([exitedEarly, timer]);
    }
  }

  private async attach(pipe: DevToolsPipe): Promise<void> {
    await pipe.send("Target.setDiscoverTargets", { discover: true });
    // The edit menu's paste reads the clipboard; the app's own origin may, without a prompt.
    for (const origin of appOrigins(this.request.appOrigin)) {
      await pipe
        .send("Browser.grantPermissions", { origin, permissions: ["clipboardReadWrite", "clipboardSanitizedWrite"] })
        .catch(() => undefined);
    }
    await pipe.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    // The first window may have started loading before auto-attach was on.
    const { targetInfos } = await pipe.send<{
      targetInfos: Array<{ targetId: string; type: string; attached: boolean }>;
    }>("Target.getTargets");
    for (const info of targetInfos) {
      if (info.type === "page" && !info.attached) {
        await pipe.send("Target.attachToTarget", { targetId: info.targetId, flatten: true }).catch(() => undefined);
      }
    }
  }

  /** Further windows: the same profile hands `--app` (the plain opening address) over to the running browser. */
  private async openAnother(opening: string): Promise<void> {
    const handover = spawn(
      this.browserPath,
      [
        `--user-data-dir=${this.request.profileDir}`,
        `--app=${opening}`,
        ...(this.isRoot ? ["--no-sandbox", "--test-type"] : []),
      ],
      { env: this.request.env, stdio: "ignore" },
    );
    handover.on("error", () => undefined);
    handover.unref();
  }

  private dropExpected(entry: Expected): void {
    clearTimeout(entry.timer);
    const index = this.expected.indexOf(entry);
    if (index >= 0) this.expected.splice(index, 1);
  }

  private handleEvent(event: CdpEvent): void {
    const pipe = this.pipe;
    if (!pipe) return;
    const params = event.params;
    switch (event.method) {
      case "Target.attachedToTarget": {
        const info = params.targetInfo as { targetId: string; type: string; openerId?: string; url?: string };
        const sessionId = params.sessionId as string;
        if (info.type !== "page") {
          void pipe.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(() => undefined);
          return;
        }
        const session: Session = {
          sessionId,
          targetId: info.targetId,
          openerId: info.openerId ?? null,
          window: null,
          opening: null,
          destination: null,
        };
        this.sessions.set(sessionId, session);
        // A new tab or window of the browser's own (its reserved keys): closed at once.
        if (this.firstPageSeen && isBrowserPage(info.url)) {
          this.closeUnasked(session);
          return;
        }
        // A window we asked for, already on its opening address: its request to go there may have
        // left before it could be caught, so it is sent on to its address once it runs.
        const named = this.expected.find((entry) => entry.opening === info.url);
        const first = this.expected[0];
        if (named) this.claim(session, named);
        else if (!this.firstPageSeen && first && params.waitingForDebugger !== true) this.claim(session, first);
        this.firstPageSeen = true;
        void this.prepareSession(sessionId);
        return;
      }
      case "Target.detachedFromTarget": {
        const session = this.sessions.get(params.sessionId as string);
        if (!session) return;
        this.sessions.delete(session.sessionId);
        session.window?.markClosed();
        if (session.window) this.windows.delete(session.targetId);
        return;
      }
      case "Target.targetInfoChanged": {
        const info = params.targetInfo as { targetId: string; type: string; url?: string };
        if (info.type !== "page" || !isBrowserPage(info.url) || !this.firstPageSeen) return;
        const session = [...this.sessions.values()].find((entry) => entry.targetId === info.targetId);
        if (session && !session.window) this.closeUnasked(session);
        return;
      }
      case "Target.targetDestroyed": {
        const window = this.windows.get(params.targetId as string);
        if (!window) return;
        this.windows.delete(window.targetId);
        window.markClosed();
        return;
      }
      case "Fetch.requestPaused":
        if (event.sessionId) this.decideNavigation(event.sessionId, params);
        return;
      case "Page.loadEventFired": {
        const session = event.sessionId ? this.sessions.get(event.sessionId) : undefined;
        session?.window?.events.loaded();
        return;
      }
    }
  }

  private async prepareSession(sessionId: string): Promise<void> {
    const pipe = this.pipe as DevToolsPipe;
    try {
      await pipe.send("Page.enable", {}, sessionId);
      await pipe.send(
        "Fetch.enable",
        { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] },
        sessionId,
      );
    } finally {
      await pipe.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(() => undefined);
    }
    const session = this.sessions.get(sessionId);
    const destination = session?.destination;
    if (session && destination) {
      session.destination = null;
      await pipe.send("Page.navigate", { url: destination }, sessionId).catch(() => undefined);
    }
  }

  private closeUnasked(session: Session): void {
    const pipe = this.pipe as DevToolsPipe;
    void pipe.send("Runtime.runIfWaitingForDebugger", {}, session.sessionId).catch(() => undefined);
    void pipe.send("Target.closeTarget", { targetId: session.targetId }).catch(() => undefined);
  }

  private claim(session: Session, expected: Expected): void {
    this.dropExpected(expected);
    session.opening = expected.opening;
    session.destination = expected.url;
    const window = new ChromiumWindow(
      this.pipe as DevToolsPipe,
      session.targetId,
      session.sessionId,
      expected.options,
      expected.events,
    );
    session.window = window;
    this.windows.set(session.targetId, window);
    void window.applySize();
    expected.resolve(window);
  }

  private decideNavigation(sessionId: string, params: Record<string, unknown>): void {
    const pipe = this.pipe as DevToolsPipe;
    const session = this.sessions.get(sessionId);
    const requestId = params.requestId as string;
    const url = (params.request as { url: string }).url;
    const proceed = () => {
      pipe.send("Fetch.continueRequest", { requestId }, sessionId).catch(() => undefined);
    };
    const refuse = () => {
      pipe.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }, sessionId).catch(() => undefined);
    };
    // Frames inside a page (a Studio composition preview) are the page's own business.
    if (!session || params.frameId !== session.targetId) {
      proceed();
      return;
    }
    if (session.opening !== null && url === session.opening) {
      // The window's way to its real address, taken once; a later load of the plain address stays blank.
      if (session.destination) this.sendOn(session, requestId);
      else refuse();
      return;
    }
    if (session.window) {
      if (session.window.options.navigation.allows(url)) {
        proceed();
        return;
      }
      refuse();
      session.window.options.navigation.onRefused(url, "navigation");
      return;
    }
    const expected = this.expected.find((entry) => entry.opening === url);
    if (expected) {
      this.claim(session, expected);
      this.sendOn(session, requestId);
      return;
    }
    // A window the page asked for: never opened here; its link goes where the opener's policy says.
    refuse();
    void pipe.send("Target.closeTarget", { targetId: session.targetId }).catch(() => undefined);
    const opener = session.openerId ? this.windows.get(session.openerId) : undefined;
    // The app page's opener policy severs the link to a cross-origin popup, so an
    // unknown opener is the app page: web links go to the browser.
    if (opener) opener.options.navigation.onRefused(url, "new-window");
    else if (/^https?:/i.test(url)) this.request.openExternal(url);
  }

  /** Answers the opening address's request with the browser's own redirect to the window's real address. */
  private sendOn(session: Session, requestId: string): void {
    const destination = session.destination as string;
    session.destination = null;
    (this.pipe as DevToolsPipe)
      .send(
        "Fetch.fulfillRequest",
        {
          requestId,
          responseCode: 303,
          responseHeaders: [
            { name: "Location", value: destination },
            { name: "Cache-Control", value: "no-store" },
            { name: "Referrer-Policy", value: "no-referrer" },
          ],
        },
        session.sessionId,
      )
      .catch(() => undefined);
  }
}

class ChromiumWindow implements BackendWindow {
  private closed = false;
  private minimized = false;

  constructor(
    private readonly pipe: DevToolsPipe,
    readonly targetId: string,
    private readonly sessionId: string,
    readonly options: BackendWindowOptions,
    readonly events: BackendWindowEvents,
  ) {}

  markClosed(exit?: WindowStartError): void {
    if (this.closed) return;
    this.closed = true;
    this.events.closed(exit);
  }

  /** The asked size fitted into the work area of the window's screen, and centred there. */
  async applySize(): Promise<void> {
    const windowId = await this.windowId();
    if (windowId === null) return;
    const area = await this.workArea();
    const bounds = area ? placeWindow(this.options, area) : { width: this.options.width, height: this.options.height };
    await this.pipe.send("Browser.setWindowBounds", { windowId, bounds }).catch(() => undefined);
  }

  /** The screen's work area as the page sees it; null when the page cannot tell. */
  private async workArea(): Promise<WorkArea | null> {
    try {
      const answer = await this.pipe.send<{ result: { value?: unknown } }>(
        "Runtime.evaluate",
        {
          expression:
            "({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })",
          returnByValue: true,
        },
        this.sessionId,
      );
      return readWorkArea(answer.result.value);
    } catch {
      return null;
    }
  }

  focus(): void {
    void this.run(async () => {
      await this.restoreNow();
      await this.pipe.send("Target.activateTarget", { targetId: this.targetId });
    });
  }

  restore(): void {
    void this.run(() => this.restoreNow());
  }

  show(): void {
    this.restore();
  }

  close(): void {
    if (this.closed) return;
    void this.run(() => this.pipe.send("Target.closeTarget", { targetId: this.targetId }));
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return !this.closed && !this.minimized;
  }

  navigate(url: string): void {
    void this.run(() => this.pipe.send("Page.navigate", { url }, this.sessionId));
  }

  resetZoom(): void {
    void this.run(() => this.pipe.send("Emulation.setPageScaleFactor", { pageScaleFactor: 1 }, this.sessionId));
  }

  private async windowId(): Promise<number | null> {
    try {
      const answer = await this.pipe.send<{ windowId: number; bounds: { windowState?: string } }>(
        "Browser.getWindowForTarget",
        { targetId: this.targetId },
      );
      this.minimized = answer.bounds.windowState === "minimized";
      return answer.windowId;
    } catch {
      return null;
    }
  }

  private async restoreNow(): Promise<void> {
    const windowId = await this.windowId();
    if (windowId === null || !this.minimized) return;
    await this.pipe.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    this.minimized = false;
  }

  private async run(task: () => Promise<unknown>): Promise<void> {
    if (this.closed) return;
    await task().catch(() => undefined);
  }
}

/**
 * A page of the browser itself (a new tab, history, downloads) or a local file the browser
 * opened on its own (a drop), which no window of ours shows.
 */
function isBrowserPage(url: string | undefined): boolean {
  if (!url) return false;
  return /^(chrome|edge|brave|opera|vivaldi|chrome-search|chrome-untrusted|file):/i.test(url);
}

function appOrigins(origin: string): string[] {
  return [origin, origin.replace("//127.0.0.1:", "//localhost:")];
}

/** The last lines the browser printed, without its routine noise, for a failure report. */
function browserOutput(stderr: string): string {
  return stderr
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !/^DevTools listening/i.test(line))
    .slice(-3)
    .join("\n");
}
