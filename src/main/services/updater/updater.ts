// `DesktopUpdater`: a small state machine over the host's auto-updater. It checks and
// downloads only when asked (one of each at a time), installs right after a download,
// and refuses to install while the user's work is running.
import { errorMessage } from "../../../shared/errors";
import type { DesktopUpdateProgress, DesktopUpdateState } from "../../../shared/types/index";
import type {
  AutoUpdaterEvents,
  AutoUpdaterFacility,
  AutoUpdaterSettings,
  UpdateInfo,
  UpdateProgressInfo,
} from "../../host/types";
import { desktopDownloadPageUrl, resolveDesktopUpdateFeedUrl, type UpdateReleaseTarget } from "./updater-feed";

/**
 * Passed on so that code importing this module can name the host's updater types without reaching
 * into the host folder.
 */
export type { AutoUpdaterEvents, AutoUpdaterFacility, AutoUpdaterSettings, UpdateInfo, UpdateProgressInfo };

/**
 * Only `emit`, `hasActiveWork`, `autoUpdater` and the three facts about the app are required. Left
 * out, `env` falls back to `process.env`, `now` to the system clock and `log` to the console.
 */
export interface DesktopUpdaterOptions {
  emit(state: DesktopUpdateState): void;
  hasActiveWork(): boolean;
  disabled?: boolean;
  /** Absent where the platform has no updater. */
  autoUpdater: AutoUpdaterFacility | null;
  currentVersion: string;
  isPackaged: boolean;
  platform: NodeJS.Platform;
  env?: Readonly<Record<string, string | undefined>>;
  releaseTarget?: UpdateReleaseTarget;
  now?: () => Date;
  log?: (level: "info" | "warn" | "error" | "debug", message: string) => void;
}

/**
 * Used twice in a row on the automatic path: once between the finished download and
 * `installUpdate`, once between the "installing" state and the quit. A download therefore leads to
 * a restart after about 500 ms.
 */
const installDelayMs = 250;

/**
 * Turns undefined, NaN, infinities and non-numbers into 0, so a progress state holds only real
 * numbers. Negative values pass through; only `progressOf` clamps, and only the percentage.
 */
function finite(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function consoleLog(level: "info" | "warn" | "error" | "debug", message: string): void {
  console[level](`[Veltora][Updater] ${message}`);
}

export class DesktopUpdater {
  private readonly autoUpdater: AutoUpdaterFacility | null;
  private readonly emit: (state: DesktopUpdateState) => void;
  private readonly hasActiveWork: () => boolean;
  private readonly disabled: boolean;
  private readonly now: () => Date;
  /**
   * Replaced as a whole by `update` and never changed in place, so a copy handed out earlier keeps
   * its values.
   */
  private state: DesktopUpdateState;
  private checkPromise: Promise<DesktopUpdateState> | null = null;
  /**
   * Covers the check that `startUpdate` may run first as well as the download, so a second click
   * during either part gets the same promise.
   */
  private downloadPromise: Promise<DesktopUpdateState> | null = null;
  /**
   * Set by `startUpdate` just before it downloads. Cancelling, an error, a failed download and
   * `installUpdate` itself clear it, so an "update-downloaded" event installs only when a download
   * was asked for and has not failed since.
   */
  private installAfterDownload = false;
  /** A configured feed that was refused: every check reports it. */
  private feedError: string | null = null;

  /**
   * Ends in one of three ways: disabled, feed refused, or configured and subscribed. Only the last
   * attaches listeners, and none of them emits a state, so a window has to read the first one
   * through `getState`.
   */
  constructor(options: DesktopUpdaterOptions) {
    this.emit = options.emit;
    this.hasActiveWork = options.hasActiveWork;
    this.now = options.now ?? (() => new Date());
    this.autoUpdater = options.autoUpdater;
    // One reason is enough: a packaged build on Linux is disabled, and so is an unpackaged one on
    // macOS.
    this.disabled =
      options.disabled === true ||
      !options.isPackaged ||
      (options.platform !== "darwin" && options.platform !== "win32") ||
      options.autoUpdater === null;
    this.state = {
      status: "idle",
      currentVersion: options.currentVersion,
      latestVersion: null,
      downloadUrl: desktopDownloadPageUrl,
      updateAvailable: false,
      checkedAt: null,
      downloadProgress: null,
      installBlocked: false,
      message: null,
    };
    if (this.disabled || !this.autoUpdater) return;
    const log = options.log ?? consoleLog;
    let feedUrl: string;
    // A refused feed does not stop the app from starting. The reason is logged once and kept, and
    // the updater is left unconfigured and without listeners.
    try {
      feedUrl = resolveDesktopUpdateFeedUrl(options.env ?? process.env, {
        isPackaged: options.isPackaged,
        releaseTarget: options.releaseTarget,
      });
    } catch (error) {
      this.feedError = errorMessage(error);
      log("warn", this.feedError);
      return;
    }
    this.autoUpdater.configure({
      feedUrl,
      autoDownload: false,
      autoInstallOnAppQuit: true,
      autoRunAppAfterInstall: true,
      allowDowngrade: false,
      allowPrerelease: false,
      log,
    });
    this.subscribe(this.autoUpdater);
  }

  /**
   * These events write the outcome into the state, while the promises of `checkForUpdates` and
   * `startUpdate` merely read it once the updater's call settles. A new outcome therefore has to
   * be handled here to reach either the window or the caller.
   */
  private subscribe(updater: AutoUpdaterFacility): void {
    updater.on("checking-for-update", () => {
      this.update({ status: "checking", checkedAt: this.nowText(), message: null, installBlocked: false });
    });
    updater.on("update-available", (info) => {
      this.update({
        status: "update_available",
        latestVersion: info?.version ?? null,
        updateAvailable: true,
        checkedAt: this.nowText(),
        downloadProgress: null,
        message: null,
        installBlocked: false,
      });
    });
    updater.on("update-not-available", (info) => {
      // The version falls back with `||`, so an empty string also gives way to the running
      // version.
      this.update({
        status: "current",
        latestVersion: info?.version || this.state.currentVersion,
        updateAvailable: false,
        checkedAt: this.nowText(),
        downloadProgress: null,
        message: null,
        installBlocked: false,
      });
    });
    updater.on("download-progress", (progress) => {
      this.update({ status: "downloading", updateAvailable: true, downloadProgress: this.progressOf(progress) });
    });
    updater.on("update-downloaded", (info) => {
      // Only the first file's size is known here. When it is missing, the state reads 100 percent
      // with 0 of 0 bytes.
      const size = finite(info?.files?.[0]?.size);
      this.update({
        status: "update_downloaded",
        latestVersion: info?.version ?? this.state.latestVersion,
        updateAvailable: true,
        downloadProgress: { percent: 100, bytesPerSecond: 0, transferred: size, total: size },
        message: null,
        installBlocked: false,
      });
      // The flag is read now, but `installUpdate` looks at the status again when the timer fires.
      // If an install has begun in the meantime, the late call changes nothing.
      if (this.installAfterDownload) setTimeout(() => this.installUpdate(), installDelayMs);
    });
    updater.on("update-cancelled", () => {
      this.installAfterDownload = false;
      this.update({ status: "update_available", downloadProgress: null, message: "cancelled" });
    });
    updater.on("error", (error) => {
      this.installAfterDownload = false;
      this.fail(error);
    });
  }

  private nowText(): string {
    return this.now().toISOString();
  }

  private progressOf(progress: UpdateProgressInfo | undefined): DesktopUpdateProgress {
    // A percentage of 100.4 becomes 100, -1 becomes 0, and a missing one becomes 0.
    return {
      percent: Math.min(100, Math.max(0, finite(progress?.percent))),
      bytesPerSecond: finite(progress?.bytesPerSecond),
      transferred: finite(progress?.transferred),
      total: finite(progress?.total),
    };
  }

  /** Every change: merge, copy, send, answer. */
  private update(change: Partial<DesktopUpdateState>): DesktopUpdateState {
    // The new state is in place before `emit` runs, so a listener that calls `getState` already
    // sees it. Fields left out of the change keep their value; an explicit null overwrites.
    this.state = { ...this.state, ...change };
    const copy = this.getState();
    this.emit(copy);
    return copy;
  }

  /**
   * Clearing `updateAvailable` makes the next `startUpdate` check again before it downloads.
   * `latestVersion` is kept.
   */
  private fail(error: unknown): DesktopUpdateState {
    return this.update({
      status: "unavailable",
      updateAvailable: false,
      downloadProgress: null,
      message: errorMessage(error),
      installBlocked: false,
      checkedAt: this.nowText(),
    });
  }

  getState(): DesktopUpdateState {
    const progress = this.state.downloadProgress;
    // The progress is an object of its own, so the spread alone would share it with the receiver.
    return { ...this.state, downloadProgress: progress ? { ...progress } : null };
  }

  checkForUpdates(): Promise<DesktopUpdateState> {
    if (this.disabled || !this.autoUpdater) {
      // A disabled updater still answers and emits "current" with the running version, so the
      // window gets a result instead of waiting.
      return Promise.resolve(
        this.update({
          status: "current",
          latestVersion: this.state.currentVersion,
          updateAvailable: false,
          checkedAt: this.nowText(),
          message: null,
        }),
      );
    }
    if (this.feedError) return Promise.resolve(this.fail(this.feedError));
    if (this.checkPromise) {
      // A page that asks while a check runs (a reloaded or reopened window) hears where it stands
      // now, not only once the feed answers.
      this.emit(this.getState());
      return this.checkPromise;
    }
    const updater = this.autoUpdater;
    this.update({ status: "checking", checkedAt: this.nowText(), message: null, installBlocked: false });
    this.checkPromise = (async () => {
      try {
        await updater.checkForUpdates();
        return this.getState();
      } catch (error) {
        return this.fail(error);
      } finally {
        this.checkPromise = null;
      }
    })();
    return this.checkPromise;
  }

  async startUpdate(): Promise<DesktopUpdateState> {
    if (this.disabled || !this.autoUpdater || this.feedError) return this.checkForUpdates();
    // Also the way to retry after "active-work": a blocked install stays in "update_downloaded",
    // and asking again leads straight to another attempt.
    if (this.state.status === "update_downloaded") return this.installUpdate();
    if (this.downloadPromise) return this.downloadPromise;
    const updater = this.autoUpdater;
    this.downloadPromise = (async () => {
      try {
        // A version already known to be available is downloaded without a second check. Otherwise
        // the check is awaited, joining one that is already running, and its answer is returned
        // when there is nothing to download.
        if (!this.state.updateAvailable) {
          const checked = await this.checkForUpdates();
          if (!checked.updateAvailable) return checked;
        }
        // Must come before `downloadUpdate`, because the "update-downloaded" event reads the flag
        // and can arrive before that promise settles.
        this.installAfterDownload = true;
        this.update({
          status: "downloading",
          downloadProgress: this.state.downloadProgress ?? { percent: 0, bytesPerSecond: 0, transferred: 0, total: 0 },
          message: null,
          installBlocked: false,
        });
        try {
          await updater.downloadUpdate();
          return this.getState();
        } catch (error) {
          this.installAfterDownload = false;
          return this.fail(error);
        }
      } finally {
        this.downloadPromise = null;
      }
    })();
    return this.downloadPromise;
  }

  installUpdate(): DesktopUpdateState {
    if (this.state.status !== "update_downloaded") return this.getState();
    // Dropped even when the install is then blocked, so a refused install does not start by itself
    // once the work ends.
    this.installAfterDownload = false;
    if (this.hasActiveWork()) return this.update({ installBlocked: true, message: "active-work" });
    // Leaving "update_downloaded" before the timer starts makes a second call return at the first
    // line, so the quit is scheduled once.
    const state = this.update({ status: "installing", installBlocked: false, message: null });
    const updater = this.autoUpdater;
    setTimeout(() => updater?.quitAndInstall(false, true), installDelayMs);
    return state;
  }
}
