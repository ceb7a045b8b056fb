// The desktop host as the rest of the main process sees it: desktop-shell semantics
// (app, windows, pages, request channels, schemes, dialogs, clipboard, links,
// string encryption, the auto-updater) with nothing about how a window is actually made.
import type { EventName, VeltoraEvents } from "../../shared/channels";
import type { InterfaceLanguage } from "../../shared/types/language";

/** The page shown in a window: the target of events and the sender of requests. */
export interface HostPage {
  readonly id: number;
  /** The window that shows this page. */
  readonly windowId: number;
  isDestroyed(): boolean;
  /** Whether a bridge connection is attached right now. */
  isConnected(): boolean;
  /** Sends one event; throws when the page is gone or not connected. */
  send<E extends EventName>(event: E, payload: VeltoraEvents[E]): void;
  /**
   * Works out ahead how a result the page is about to ask for will travel, so that its answer then
   * goes out sooner (see ListAnswerEncoder.prepare); changes nothing the page receives.
   */
  prepareAnswer?(result: unknown): void;
}

type WindowContent = { kind: "app" } | { kind: "url"; url: string };

/** Which navigations a window accepts; anything refused goes to `onRefused`. */
export interface NavigationPolicy {
  allows(url: string): boolean;
  /** A navigation or new window the policy refused (e.g. hand it to the browser). */
  onRefused(url: string, how: "navigation" | "new-window"): void;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  title: string;
  backgroundColor: string;
  content: WindowContent;
  /** For URL windows: what the page may navigate to. App windows stay on the app page. */
  navigation?: NavigationPolicy;
}

export interface HostWindow {
  readonly id: number;
  readonly page: HostPage;
  readonly kind: "app" | "url";
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  close(): void;
  /** Starts loading the content again (the app page or the URL); does not wait. */
  load(): void;
  onClosed(listener: () => void): void;
  /** Each time the page has finished loading. */
  onPageLoaded(listener: () => void): void;
  /** Resolves once the page has finished loading (at once when it has). */
  whenPageLoaded(): Promise<void>;
  /** Sets the page's zoom back to 100 %. */
  resetZoom(): void;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title: string;
  filters?: FileFilter[];
  multiple?: boolean;
  directory?: boolean;
  defaultPath?: string;
  createDirectory?: boolean;
}

export interface SaveDialogOptions {
  title: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath: string | null;
}

export interface Dialogs {
  showOpenDialog(parent: HostWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(parent: HostWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
}

export interface Clipboard {
  /** The clipboard image as PNG bytes, or null when it holds none. */
  readImagePng(): Promise<Buffer | null>;
  writeImagePng(png: Buffer): Promise<void>;
}

export interface StringEncryption {
  isAvailable(): Promise<boolean>;
  encryptString(plain: string): Promise<Buffer>;
  decryptString(encrypted: Buffer): Promise<string>;
}

export interface MenuItem {
  label: string;
  click(): void;
}

/** A request-channel handler: the requesting page first, then the request's arguments. */
export type ChannelListener = (page: HostPage, args: readonly unknown[]) => unknown;

export interface AppFolders {
  userData: string;
  documents: string;
  downloads: string;
  temp: string;
}

/** A release as the update feed describes it. */
export interface UpdateInfo {
  version?: string;
  files?: readonly { url?: string; sha512?: string; size?: number }[];
  path?: string;
  sha512?: string;
  releaseDate?: string;
}

export interface UpdateProgressInfo {
  percent?: number;
  bytesPerSecond?: number;
  transferred?: number;
  total?: number;
}

export interface AutoUpdaterEvents {
  "checking-for-update": [];
  "update-available": [info: UpdateInfo];
  "update-not-available": [info: UpdateInfo | undefined];
  "download-progress": [progress: UpdateProgressInfo];
  "update-downloaded": [info: UpdateInfo];
  "update-cancelled": [];
  error: [error: unknown];
}

export interface AutoUpdaterSettings {
  /** The generic feed (latest.yml form); downloads are checked against its SHA-512. */
  feedUrl: string;
  autoDownload: false;
  autoInstallOnAppQuit: true;
  autoRunAppAfterInstall: true;
  allowDowngrade: false;
  allowPrerelease: false;
  log(level: "info" | "warn" | "error" | "debug", message: string): void;
}

/**
 * The host's updater facility, shaped like a desktop shell's auto-updater: it checks a
 * generic feed, downloads on request with progress, and hands over to the downloaded
 * package on request or when the application quits.
 */
export interface AutoUpdaterFacility {
  configure(settings: AutoUpdaterSettings): void;
  on<E extends keyof AutoUpdaterEvents>(event: E, listener: (...args: AutoUpdaterEvents[E]) => void): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}

export interface DesktopHost {
  readonly app: {
    readonly name: string;
    readonly version: string;
    readonly isPackaged: boolean;
    readonly locale: string;
    readonly folders: AppFolders;
    /** The root of the installed application (holds dist/ and resources/). */
    readonly appRoot: string;
    quit(): void;
    onBeforeQuit(listener: () => void): void;
    onWindowAllClosed(listener: () => void): void;
    onSecondInstance(listener: (argv: string[]) => void): void;
    onActivate(listener: () => void): void;
    onOpenUrl(listener: (url: string) => void): void;
    /** Registers the app as the handler of a deep-link scheme; best effort. */
    setAsDefaultProtocolClient(scheme: string): Promise<boolean>;
    /** The interface language the page reported last; the host's own pages (a used launch address) speak it. */
    rememberInterfaceLanguage(language: InterfaceLanguage): void;
  };
  readonly windows: {
    create(options: WindowOptions): HostWindow;
    all(): HostWindow[];
    fromPage(page: HostPage): HostWindow | null;
  };
  readonly ipc: {
    handle(channel: string, listener: ChannelListener): void;
    on(channel: string, listener: ChannelListener): void;
    /** True for the page of a window the host opened with the app page. */
    isAppPage(page: HostPage): boolean;
  };
  readonly schemes: {
    /** Serves `handler` at the page path /<scheme>/… of the app origin. */
    handle(scheme: string, handler: (request: Request) => Promise<Response>): void;
  };
  readonly dialogs: Dialogs;
  readonly clipboard: Clipboard;
  readonly encryption: StringEncryption;
  readonly shell: {
    openExternal(url: string): Promise<void>;
    showItemInFolder(filePath: string): Promise<void>;
  };
  /** A one-item popup menu at the pointer over the window's page. */
  popupMenu(window: HostWindow | null, items: MenuItem[]): void;
  /** The auto-updater; null where the platform has none. */
  readonly autoUpdater: AutoUpdaterFacility | null;
  /** Removes staged copies of dropped files once they have been imported. */
  releaseStagedFiles(filePaths: readonly string[]): Promise<void>;
}
