// The DesktopHost implementation: a loopback server for the app page and the bridge,
// windows from a WindowBackend (a Chromium app window, or none in headless mode),
// and the system's own programs for dialogs, clipboard, links and the keyring.

import { randomUUID } from "node:crypto";
import path from "node:path";
import type { WebSocket } from "ws";
import { echoValue, logText } from "../../shared/echo";
import { errorMessage } from "../../shared/errors";
import { normalizeInterfaceLanguage } from "../../shared/types/language";
import { BridgePage, type PageDispatcher } from "./bridge-page";
import { DroppedFileStaging } from "./dropped-files";
import { HostState, type PageStorageCopy } from "./host-state";
import { appOrigins, createSecret } from "./http-security";
import { LoopbackServer, type SchemeHandler } from "./loopback-server";
import type {
  AppFolders,
  AutoUpdaterFacility,
  ChannelListener,
  Clipboard,
  DesktopHost,
  Dialogs,
  HostPage,
  HostWindow,
  MenuItem,
  NavigationPolicy,
  StringEncryption,
  WindowOptions,
} from "./types";
import { type BackendWindow, type WindowBackend, WindowStartError } from "./window-backend";

export interface LoopbackHostOptions {
  name: string;
  version: string;
  isPackaged: boolean;
  /** The system locale, or how to read it: asked once, on first use, since reading it loads the ICU data. */
  locale: string | (() => string);
  appRoot: string;
  folders: AppFolders;
  rendererDir: string;
  bridgeScriptFile: string;
  /** The application icon the windows show (`loadAppIcon`), or none. */
  appIconFile?: string | null;
  devServerUrl: string | null;
  dialogs: Dialogs;
  clipboard: Clipboard;
  encryption: StringEncryption;
  shell: { openExternal(url: string): Promise<void>; showItemInFolder(filePath: string): Promise<void> };
  setAsDefaultProtocolClient(scheme: string): Promise<boolean>;
  /** Makes the auto-updater over the app it installs into; none when absent. */
  createAutoUpdater?(app: DesktopHost["app"]): AutoUpdaterFacility | null;
  /** Chooses the window backend once the server knows its origin. */
  createBackend(server: LoopbackServer): Promise<WindowBackend>;
  log(message: string): void;
}

type Listener<T extends unknown[] = []> = (...args: T) => void;

export class LoopbackHost implements DesktopHost {
  readonly app: DesktopHost["app"];
  readonly windows: DesktopHost["windows"];
  readonly ipc: DesktopHost["ipc"];
  readonly schemes: DesktopHost["schemes"];
  readonly dialogs: Dialogs;
  readonly clipboard: Clipboard;
  readonly encryption: StringEncryption;
  readonly shell: DesktopHost["shell"];
  readonly autoUpdater: AutoUpdaterFacility | null;

  readonly server: LoopbackServer;
  private backend: WindowBackend | null = null;
  private readonly staging: DroppedFileStaging;
  private readonly windowList = new Map<number, LoopbackWindow>();
  private readonly handlers = new Map<string, ChannelListener>();
  private readonly oneWay = new Map<string, ChannelListener>();
  private readonly listeners = {
    beforeQuit: [] as Listener[],
    windowAllClosed: [] as Listener[],
    secondInstance: [] as Listener<[string[]]>[],
    activate: [] as Listener[],
    openUrl: [] as Listener<[string]>[],
  };
  private quitting = false;
  private quitResolvers: Array<() => void> = [];
  private quitDone: () => void = () => {};
  /** Settles once a quit has run to its end (windows closed, browser and server stopped). */
  readonly whenQuit: Promise<void> = new Promise((resolve) => {
    this.quitDone = resolve;
  });
  private nextMenuId = 1;
  private appPageConnected = false;
  private failure: WindowStartError | null = null;
  private readonly state: HostState;

  constructor(private readonly options: LoopbackHostOptions) {
    this.staging = new DroppedFileStaging(
      path.join(options.folders.temp, `veltora-drop-${createSecret().slice(0, 12)}`),
    );
    const dispatcher: PageDispatcher = {
      request: (page, channel, args) => this.dispatchRequest(page, channel, args),
      report: (page, channel, args) => this.dispatchReport(page, channel, args),
    };
    this.dispatcher = dispatcher;
    this.state = new HostState(options.folders.userData, (message) => options.log(message));
    this.server = new LoopbackServer({
      rendererDir: options.rendererDir,
      bridgeScriptFile: options.bridgeScriptFile,
      appIconFile: options.appIconFile ?? null,
      staging: this.staging,
      devServerUrl: options.devServerUrl,
      onBridgeConnection: (socket, key, bootLanguage) => this.attachBridge(socket, key, bootLanguage),
      onAppPageSent: (key, language) => this.appWindow(key)?.bridgePage.beginBootAnswers(language),
      preferredPort: this.state.port,
      interfaceLanguage: () => this.state.interfaceLanguage,
      carriedPageStorage: (origin) => this.state.storageToCarryInto(origin),
      log: (message) => options.log(`[Veltora][Host] ${message}`),
    });
    let locale = options.locale;
    this.app = {
      name: options.name,
      version: options.version,
      isPackaged: options.isPackaged,
      get locale() {
        if (typeof locale !== "string") locale = locale();
        return locale;
      },
      folders: options.folders,
      appRoot: options.appRoot,
      quit: () => {
        void this.quit();
      },
      onBeforeQuit: (listener) => this.listeners.beforeQuit.push(listener),
      onWindowAllClosed: (listener) => this.listeners.windowAllClosed.push(listener),
      onSecondInstance: (listener) => this.listeners.secondInstance.push(listener),
      onActivate: (listener) => this.listeners.activate.push(listener),
      onOpenUrl: (listener) => this.listeners.openUrl.push(listener),
      setAsDefaultProtocolClient: (scheme) => options.setAsDefaultProtocolClient(scheme),
      rememberInterfaceLanguage: (language) => this.state.rememberInterfaceLanguage(language),
    };
    this.windows = {
      create: (windowOptions) => this.createWindow(windowOptions),
      all: () => [...this.windowList.values()].filter((window) => !window.isDestroyed()),
      fromPage: (page) => this.windowList.get(page.windowId) ?? null,
    };
    this.ipc = {
      handle: (channel, listener) => {
        if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
        this.handlers.set(channel, listener);
      },
      on: (channel, listener) => {
        this.oneWay.set(channel, listener);
      },
      isAppPage: (page) => this.isAppPage(page),
    };
    this.schemes = {
      handle: (scheme: string, handler: SchemeHandler) => this.server.handleScheme(scheme, handler),
    };
    this.dialogs = options.dialogs;
    this.clipboard = options.clipboard;
    this.encryption = options.encryption;
    this.shell = options.shell;
    this.autoUpdater = options.createAutoUpdater?.(this.app) ?? null;
  }

  private readonly dispatcher: PageDispatcher;

  /** Starts the server and the window backend; the shell is "ready" afterwards. */
  async start(): Promise<void> {
    this.state.rememberPort(await this.server.listen());
    this.backend = await this.options.createBackend(this.server);
  }

  get windowBackendKind(): WindowBackend["kind"] | null {
    return this.backend?.kind ?? null;
  }

  registeredChannels(): string[] {
    return [...this.handlers.keys(), ...this.oneWay.keys()];
  }

  emitSecondInstance(argv: string[]): void {
    for (const listener of this.listeners.secondInstance) listener(argv);
  }

  emitOpenUrl(url: string): void {
    for (const listener of this.listeners.openUrl) listener(url);
  }

  emitActivate(): void {
    for (const listener of this.listeners.activate) listener();
  }

  /** Runs the before-quit listeners once, closes every window and stops the server. */
  async quit(): Promise<void> {
    if (this.quitting) {
      await new Promise<void>((resolve) => this.quitResolvers.push(resolve));
      return;
    }
    this.quitting = true;
    for (const listener of this.listeners.beforeQuit) {
      try {
        listener();
      } catch (error) {
        this.options.log(`[Veltora] before-quit step failed: ${errorMessage(error)}`);
      }
    }
    for (const window of this.windowList.values()) window.destroySilently();
    await this.backend?.shutdown().catch(() => undefined);
    await this.server.close();
    this.state.flush();
    await this.staging.removeAll().catch(() => undefined);
    for (const resolve of this.quitResolvers.splice(0)) resolve();
    this.quitDone();
  }

  /**
   * Why the app could not start its window, once the first app window has gone before
   * its page ever connected (the browser failed or exited early); the process then ends
   * with a failure. A window closed after its page connected is a normal quit.
   */
  get startFailure(): WindowStartError | null {
    return this.failure;
  }

  get isQuitting(): boolean {
    return this.quitting;
  }

  popupMenu(window: HostWindow | null, items: MenuItem[]): void {
    const target = window?.isDestroyed() === false ? this.windowList.get(window.id) : null;
    if (target?.kind !== "app" || items.length === 0) return;
    const menuId = this.nextMenuId++;
    target.bridgePage.showMenu(
      menuId,
      items.map((item) => item.label),
      (index) => {
        if (index === null) return;
        const item = items[index];
        try {
          item?.click();
        } catch (error) {
          this.options.log(`[Veltora] menu action failed: ${errorMessage(error)}`);
        }
      },
    );
  }

  releaseStagedFiles(filePaths: readonly string[]): Promise<void> {
    return this.staging.release(filePaths);
  }

  isStagedFile(filePath: string): boolean {
    return this.staging.isStaged(filePath);
  }

  /**
   * Until the function answered is called (or a notice window is shown), every page request waits:
   * the main window opens while the start-up goes on, and its page shows what that start-up ends in.
   */
  holdAppPages(): () => void {
    return this.server.holdPages();
  }

  /**
   * Shows a page of the host's own (`html`, under `policy`) in an app window in place of the app,
   * for a start that cannot go on: in the app window already open, whose page waits for the start-up
   * (see holdAppPages), else in a new one. Resolves once that window has gone: with why it could not
   * open, or null when it was shown and closed. A window that cannot close (the headless backend)
   * keeps the promise open until the app quits.
   */
  showNoticeWindow(
    html: string,
    policy: string,
    options: Omit<WindowOptions, "content">,
  ): Promise<WindowStartError | null> {
    this.server.showNoticePage(html, policy);
    return new Promise((resolve) => {
      this.noticeClosed = resolve;
      const open = [...this.windowList.values()].some((window) => window.kind === "app" && !window.isDestroyed());
      if (!open) this.createWindow({ ...options, content: { kind: "app" } });
    });
  }

  private noticeClosed: ((cause: WindowStartError | null) => void) | null = null;

  private isAppPage(page: HostPage): boolean {
    const window = this.windowList.get(page.windowId);
    return !!window && window.kind === "app" && !window.isDestroyed() && window.page === page && !page.isDestroyed();
  }

  private async dispatchRequest(page: HostPage, channel: string, args: readonly unknown[]): Promise<unknown> {
    if (!this.isAppPage(page)) throw new Error("Request refused: the sender is not a Veltora window.");
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${echoValue(channel)}'`);
    return handler(page, args);
  }

  private dispatchReport(page: HostPage, channel: string, args: readonly unknown[]): void {
    if (!this.isAppPage(page)) return;
    const listener = this.oneWay.get(channel);
    if (!listener) return;
    try {
      listener(page, args);
    } catch (error) {
      this.options.log(logText(`[Veltora] ${echoValue(channel)} failed: ${errorMessage(error)}`));
    }
  }

  /** The open app window the key names, if any. */
  private appWindow(key: string): LoopbackWindow | null {
    const window = [...this.windowList.values()].find((entry) => entry.key === key);
    return window && !window.isDestroyed() && window.kind === "app" ? window : null;
  }

  private attachBridge(socket: WebSocket, key: string, bootLanguage: string | null): void {
    const window = this.appWindow(key);
    if (!window) {
      socket.close(4403, "unknown window");
      return;
    }
    window.bridgePage.attach(socket, normalizeInterfaceLanguage(bootLanguage));
  }

  /** Kept only from the app's own origins: a copy is what a later origin of the app takes over. */
  private keepPageStorage(copy: PageStorageCopy): void {
    if (!appOrigins(this.server.port).includes(copy.origin)) return;
    this.state.rememberPageStorage(copy);
  }

  private createWindow(options: WindowOptions): HostWindow {
    if (!this.backend) throw new Error("The desktop host is not ready yet.");
    const backend = this.backend;
    const window = new LoopbackWindow(options, this.dispatcher, {
      backend,
      development: this.options.devServerUrl !== null,
      createLaunchUrl: (key) => this.server.createLaunchUrl(key),
      isAppUrl: (url) => isSameOrigin(url, this.server.origin),
      openExternal: (url) => {
        this.options.shell.openExternal(url).catch(() => undefined);
      },
      onConnected: (connected) => {
        if (connected.kind === "app") this.appPageConnected = true;
      },
      onClosed: (closed, cause) => {
        this.windowList.delete(closed.id);
        if (this.noticeClosed) {
          // A notice's window never connects: its end is no start failure of the app page.
          this.noticeClosed(cause);
          return;
        }
        if (closed.kind === "app" && !this.appPageConnected && !this.quitting && !this.failure) {
          this.failure = cause ?? new WindowStartError("the browser closed the window before the app page loaded");
          void this.quit();
          return;
        }
        if (!this.quitting && this.windows.all().length === 0) {
          for (const listener of this.listeners.windowAllClosed) listener();
        }
      },
      log: this.options.log,
    });
    window.bridgePage.onStorage((copy) => this.keepPageStorage(copy));
    this.windowList.set(window.id, window);
    window.load();
    return window;
  }
}

function isSameOrigin(url: string, origin: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.origin === origin || parsed.origin === origin.replace("127.0.0.1", "localhost");
  } catch {
    return false;
  }
}

interface WindowContext {
  backend: WindowBackend;
  development: boolean;
  createLaunchUrl(key: string): string;
  isAppUrl(url: string): boolean;
  openExternal(url: string): void;
  onConnected(window: LoopbackWindow): void;
  /** `cause`: the window never opened, or its browser went away. */
  onClosed(window: LoopbackWindow, cause: WindowStartError | null): void;
  log(message: string): void;
}

let nextWindowId = 1;

class LoopbackWindow implements HostWindow {
  readonly id = nextWindowId++;
  /** Unguessable name the page uses to bind its bridge connection to this window. */
  readonly key = randomUUID();
  readonly kind: "app" | "url";
  readonly bridgePage: BridgePage;
  private native: BackendWindow | null = null;
  private opening: Promise<BackendWindow | null> | null = null;
  private destroyed = false;
  private loaded = false;
  private closedListeners: Array<() => void> = [];
  private loadedListeners: Array<() => void> = [];
  private loadWaiters: Array<() => void> = [];

  constructor(
    private readonly options: WindowOptions,
    dispatcher: PageDispatcher,
    private readonly context: WindowContext,
  ) {
    this.kind = options.content.kind;
    this.bridgePage = new BridgePage(this.id, dispatcher, context.development);
    this.bridgePage.onFirstConnection(() => context.onConnected(this));
    // The app page reports its own loads over the bridge; URL windows report through the backend.
    this.bridgePage.onLoaded(() => this.markLoaded());
    this.bridgePage.onOpenWindow((url) => this.policy().onRefused(url, "new-window"));
  }

  get page(): HostPage {
    return this.bridgePage;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isMinimized(): boolean {
    return this.native?.isMinimized() ?? false;
  }

  isVisible(): boolean {
    return !this.destroyed && (this.native?.isVisible() ?? true);
  }

  restore(): void {
    this.native?.restore();
  }

  show(): void {
    this.native?.show();
  }

  focus(): void {
    this.native?.focus();
  }

  close(): void {
    if (this.destroyed) return;
    if (this.native) this.native.close();
    else this.handleClosed();
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  onPageLoaded(listener: () => void): void {
    this.loadedListeners.push(listener);
  }

  whenPageLoaded(): Promise<void> {
    if (this.loaded || this.destroyed) return Promise.resolve();
    return new Promise((resolve) => this.loadWaiters.push(resolve));
  }

  resetZoom(): void {
    this.native?.resetZoom();
  }

  load(): void {
    if (this.destroyed) return;
    this.loaded = false;
    const url = this.options.content.kind === "app" ? this.context.createLaunchUrl(this.key) : this.options.content.url;
    if (this.native) {
      this.native.navigate(url);
      return;
    }
    if (this.opening) return;
    this.opening = this.context.backend
      .open(
        {
          width: this.options.width,
          height: this.options.height,
          ...(this.options.minWidth === undefined ? {} : { minWidth: this.options.minWidth }),
          ...(this.options.minHeight === undefined ? {} : { minHeight: this.options.minHeight }),
          title: this.options.title,
          url,
          navigation: this.policy(),
        },
        {
          closed: (exit) => this.handleClosed(exit ?? null),
          loaded: () => {
            if (this.kind === "url") this.markLoaded();
            else this.native?.resetZoom();
          },
        },
      )
      .then(
        (native) => {
          this.native = native;
          if (this.destroyed) native.close();
          return native;
        },
        (error: unknown) => {
          const cause = error instanceof WindowStartError ? error : new WindowStartError(errorMessage(error));
          if (this.kind === "url")
            this.context.log(`[Veltora] window "${this.options.title}" could not open: ${cause.message}`);
          this.handleClosed(cause);
          return null;
        },
      );
  }

  /** At quit: gone without the all-closed notice. */
  destroySilently(): void {
    if (this.destroyed) return;
    this.native?.close();
    this.handleClosed();
  }

  private policy(): NavigationPolicy {
    if (this.options.content.kind === "url" && this.options.navigation) return this.options.navigation;
    // The app window stays on the app page; web links leave for the browser.
    return {
      allows: (url) => this.context.isAppUrl(url),
      onRefused: (url) => {
        if (/^https?:/i.test(url)) this.context.openExternal(url);
      },
    };
  }

  private markLoaded(): void {
    this.loaded = true;
    for (const resolve of this.loadWaiters.splice(0)) resolve();
    for (const listener of [...this.loadedListeners]) listener();
  }

  private handleClosed(cause: WindowStartError | null = null): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.bridgePage.destroy();
    for (const resolve of this.loadWaiters.splice(0)) resolve();
    for (const listener of this.closedListeners.splice(0)) listener();
    this.context.onClosed(this, cause);
  }
}
