// The host's auto-updater over a generic feed: it reads the platform's channel file
// (latest.yml form) from the feed, offers a newer release, streams the package into
// the updater cache while hashing it, keeps it only when its SHA-512 matches the feed,
// and on install starts the package detached and asks the app to quit.
import type { ChildProcess, SpawnOptions } from "node:child_process";
import { createHash } from "node:crypto";
import { createReadStream, statSync } from "node:fs";
import { chmod, mkdir, readdir, rm, stat } from "node:fs/promises";
import path from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { type OpenPartial, openPartial, placePartial } from "../files/whole-file";
import type { AutoUpdaterEvents, AutoUpdaterFacility, AutoUpdaterSettings, UpdateInfo } from "./types";
import { isAcceptedUpdateFeedUrl } from "./update-address";
import {
  channelFileName,
  choosePackageFile,
  isOfferedVersion,
  packageKind,
  parseUpdateChannelFile,
  type UpdateFeedFile,
  type UpdateFeedInfo,
} from "./update-channel-file";

/**
 * The updater reaches the network and starts programs only through these two functions, which the
 * options supply.
 */
export type UpdaterFetch = (url: string, init: RequestInit) => Promise<Response>;
export type UpdaterSpawn = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

export interface HostAutoUpdaterOptions {
  platform: NodeJS.Platform;
  currentVersion: string;
  isPackaged: boolean;
  /** `<userData>/updater-cache`: downloaded packages and their partial files. */
  cacheDir: string;
  fetch: UpdaterFetch;
  spawn: UpdaterSpawn;
  /** Asks the app to quit (its before-quit steps run). */
  quitApp(): void;
  onBeforeQuit(listener: () => void): void;
  now?: () => number;
  /** The whole channel file must arrive within this time. */
  feedTimeoutMs?: number;
  /** A download that receives nothing for this long fails. */
  downloadIdleTimeoutMs?: number;
  /** Least time between two progress events. */
  progressIntervalMs?: number;
}

interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
}

/**
 * What a check leaves for the download. The URL is already resolved and accepted and the file name
 * already cleaned, so runDownload uses both as they are.
 */
interface OfferedRelease {
  info: UpdateFeedInfo;
  file: UpdateFeedFile;
  url: string;
  fileName: string;
}

interface DownloadedRelease {
  release: OfferedRelease;
  filePath: string;
}

/**
 * One mebibyte, counted on the bytes that really arrive: 1,048,576 bytes pass and one more stops
 * the read.
 */
const maxChannelFileBytes = 1024 * 1024;
const partialMarker = ".partial-";

/**
 * With never[] as parameters, listeners of every event fit in one map; emit casts each back to the
 * arguments of its event.
 */
type Listener = (...args: never[]) => void;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Copies the file entries, so a listener that changes what it receives does not alter the offered
 * release. Empty or absent optional fields are left out rather than set to undefined.
 */
function updateInfoOf(info: UpdateFeedInfo): UpdateInfo {
  return {
    version: info.version,
    files: info.files.map((file) => ({ ...file })),
    ...(info.path ? { path: info.path } : {}),
    ...(info.sha512 ? { sha512: info.sha512 } : {}),
    ...(info.releaseDate ? { releaseDate: info.releaseDate } : {}),
  };
}

/** A cache file name from the package URL that cannot leave the cache folder. */
function cacheFileNameFor(url: URL, version: string): string {
  // A path ending in "/My%20App.exe" gives "My%20App.exe", then "My App.exe" once decoded, and
  // "My_App.exe" after cleaning.
  let base = url.pathname.slice(url.pathname.lastIndexOf("/") + 1);
  try {
    base = decodeURIComponent(base);
  } catch {
    // Keep the raw name; it is cleaned below.
  }
  const kind = packageKind(url.pathname);
  // This must follow the decoding, which can bring separators back: "..%2Fa.exe" decodes to
  // "../a.exe", becomes ".._a.exe" here and loses its leading dots to end as "_a.exe".
  const cleaned = base.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^[.]+/, "");
  // A name holding the partial marker is refused because the sweep before a download would delete
  // such a file as a leftover.
  if (cleaned !== "" && cleaned.toLowerCase().endsWith(kind) && !cleaned.includes(partialMarker)) return cleaned;
  // The fallback is built from the version: "1.2.0+5" with the kind ".exe" gives
  // "update-1.2.0_5.exe".
  return `update-${version.replace(/[^A-Za-z0-9.-]/g, "_")}${kind}`;
}

/**
 * Reads the file as a stream, so a large package is not held in memory. The digest is base64
 * because it is compared as plain text with the feed's value.
 */
async function sha512OfFile(filePath: string): Promise<string> {
  const hash = createHash("sha512");
  await pipeline(createReadStream(filePath), hash);
  return hash.digest("base64");
}

export class HostAutoUpdater implements AutoUpdaterFacility {
  private readonly listeners = new Map<keyof AutoUpdaterEvents, Listener[]>();
  private readonly now: () => number;
  private readonly feedTimeoutMs: number;
  private readonly downloadIdleTimeoutMs: number;
  private readonly progressIntervalMs: number;
  private settings: AutoUpdaterSettings | null = null;
  /**
   * Kept instead of thrown by configure, so a refused address surfaces when a check or download
   * calls requireSettings, and is reported there as an "error" event.
   */
  private settingsError: string | null = null;
  private checking: Promise<UpdateCheckResult> | null = null;
  private downloading: Promise<string[]> | null = null;
  /**
   * Set or cleared by each check that gets as far as comparing versions; a check that fails
   * earlier leaves the previous offer in place.
   */
  private offered: OfferedRelease | null = null;
  private downloaded: DownloadedRelease | null = null;
  /**
   * Shared by quitAndInstall and installOnQuit so that one download is not started twice. A failed
   * start in quitAndInstall and a newly completed download both reset it.
   */
  private installStarted = false;

  constructor(private readonly options: HostAutoUpdaterOptions) {
    // Only a missing option gets its default; an explicit 0 is kept.
    this.now = options.now ?? Date.now;
    this.feedTimeoutMs = options.feedTimeoutMs ?? 30_000;
    this.downloadIdleTimeoutMs = options.downloadIdleTimeoutMs ?? 60_000;
    this.progressIntervalMs = options.progressIntervalMs ?? 250;
    // Registered once, before configure has run, so installOnQuit has to read the settings and the
    // download at the moment of quitting.
    options.onBeforeQuit(() => this.installOnQuit());
  }

  configure(settings: AutoUpdaterSettings): void {
    this.settings = settings;
    // The feed decides which package runs: only an https feed (or loopback http in a
    // development build) is ever read.
    this.settingsError = isAcceptedUpdateFeedUrl(settings.feedUrl, this.options.isPackaged)
      ? null
      : "The update feed address must be an https URL.";
  }

  on<E extends keyof AutoUpdaterEvents>(event: E, listener: (...args: AutoUpdaterEvents[E]) => void): void {
    // Builds a new array instead of pushing, so a listener added while an event is being emitted
    // does not join the loop already running. Adding the same listener twice makes it run twice.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as Listener]);
  }

  private emit<E extends keyof AutoUpdaterEvents>(event: E, ...args: AutoUpdaterEvents[E]): void {
    for (const listener of this.listeners.get(event) ?? []) {
      // Each listener has its own try, so one that throws neither stops the later ones nor turns a
      // successful check or download into a failure.
      try {
        (listener as (...a: AutoUpdaterEvents[E]) => void)(...args);
      } catch (error) {
        this.log("warn", `A listener of "${event}" failed: ${asError(error).message}`);
      }
    }
  }

  private log(level: "info" | "warn" | "error" | "debug", message: string): void {
    if (this.settings) this.settings.log(level, message);
    else console[level](`[Veltora][Updater] ${message}`);
  }

  /** Reports a failure as the "error" event and hands it back for the caller to throw. */
  private failure(error: unknown): Error {
    const failure = asError(error);
    this.log("error", failure.message);
    this.emit("error", failure);
    return failure;
  }

  private requireSettings(): AutoUpdaterSettings {
    if (!this.settings) throw new Error("The updater is not configured.");
    if (this.settingsError) throw new Error(this.settingsError);
    return this.settings;
  }

  checkForUpdates(): Promise<UpdateCheckResult> {
    if (!this.checking) {
      // While this promise is held, further calls receive it instead of starting a second check.
      // It is cleared on success and on failure, so a failed check can be repeated.
      this.checking = this.runCheck().finally(() => {
        this.checking = null;
      });
    }
    return this.checking;
  }

  private async runCheck(): Promise<UpdateCheckResult> {
    try {
      const settings = this.requireSettings();
      const channelFile = channelFileName(this.options.platform);
      if (!channelFile) throw new Error(`Updates are not offered for the platform "${this.options.platform}".`);
      this.emit("checking-for-update");
      // Trailing slashes are removed first, so a feed address with or without them gives the same
      // channel file address.
      const feedUrl = `${settings.feedUrl.replace(/\/+$/, "")}/${channelFile}`;
      this.log("info", `Checking for an update at ${feedUrl}`);
      const info = parseUpdateChannelFile(await this.readChannelFile(feedUrl));
      // The package is chosen and its address checked before the versions are compared, so a feed
      // without a usable package fails the check even when it holds nothing newer.
      const file = choosePackageFile(info, this.options.platform);
      if (!file) throw new Error(`The update feed lists no package for ${this.options.platform}.`);
      const packageUrl = this.packageUrl(file.url, settings.feedUrl);
      const isUpdateAvailable = isOfferedVersion(this.options.currentVersion, info.version, settings);
      const updateInfo = updateInfoOf(info);
      if (isUpdateAvailable) {
        // Stored before the event goes out, so a listener of "update-available" can call
        // downloadUpdate at once.
        this.offered = { info, file, url: packageUrl.href, fileName: cacheFileNameFor(packageUrl, info.version) };
        this.log("info", `Version ${info.version} is available (running ${this.options.currentVersion}).`);
        this.emit("update-available", updateInfo);
      } else {
        // A later downloadUpdate now fails until a check offers something again. A package already
        // downloaded is not touched and can still be installed.
        this.offered = null;
        this.log("info", `No newer version (feed ${info.version}, running ${this.options.currentVersion}).`);
        this.emit("update-not-available", updateInfo);
      }
      return { updateInfo, isUpdateAvailable };
    } catch (error) {
      throw this.failure(error);
    }
  }

  private packageUrl(fileUrl: string, feedUrl: string): URL {
    let url: URL;
    try {
      // The base must end in a slash, or URL resolution drops its last segment: "app.exe" against
      // "/feed/stable" gives "/feed/app.exe", against "/feed/stable/" it gives
      // "/feed/stable/app.exe". An absolute address in the feed replaces the base altogether,
      // which is why the result is checked again below.
      url = new URL(fileUrl, `${feedUrl.replace(/\/+$/, "")}/`);
    } catch {
      throw new Error(`The update feed names a package at an invalid address: ${fileUrl}`);
    }
    if (!isAcceptedUpdateFeedUrl(url.href, this.options.isPackaged)) {
      throw new Error("The update package address must be an https URL.");
    }
    return url;
  }

  /** A redirect may not carry a request off https (or off the loopback in development). */
  private checkAnsweredUrl(response: Response): void {
    // Once redirects have been followed, response.url holds the final address, so this has to run
    // on the response and before its body is read.
    if (response.url && !isAcceptedUpdateFeedUrl(response.url, this.options.isPackaged)) {
      throw new Error("The update feed redirected to an address that is not https.");
    }
  }

  private async readChannelFile(url: string): Promise<string> {
    const controller = new AbortController();
    let timedOut = false;
    // The timer is cleared only in the finally block, so it covers the headers and the whole body,
    // however steadily the bytes arrive.
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.feedTimeoutMs);
    try {
      const response = await this.options.fetch(url, {
        signal: controller.signal,
        redirect: "follow",
        headers: { "cache-control": "no-cache" },
      });
      this.checkAnsweredUrl(response);
      if (!response.ok || !response.body) {
        // Frees the connection of an answer that will not be read. A failing cancel is swallowed
        // so that the HTTP status remains the reported error.
        await response.body?.cancel().catch(() => undefined);
        throw new Error(
          `The update feed answered HTTP ${response.status} for ${path.posix.basename(new URL(url).pathname)}.`,
        );
      }
      const chunks: Uint8Array[] = [];
      let size = 0;
      for await (const chunk of response.body) {
        size += chunk.byteLength;
        if (size > maxChannelFileBytes) {
          controller.abort();
          throw new Error("The update feed's channel file is too large.");
        }
        chunks.push(chunk);
      }
      try {
        // The chunks are joined before decoding because a multi-byte character may be split
        // between two of them. The fatal option makes malformed bytes throw instead of turning
        // into replacement characters.
        return new TextDecoder("utf-8", { fatal: true }).decode(Buffer.concat(chunks));
      } catch {
        throw new Error("The update feed's channel file is not UTF-8 text.");
      }
    } catch (error) {
      // An abort by the timer shows up as a general abort error, so the flag is what tells a
      // timeout from other failures.
      if (timedOut) throw new Error("The update feed did not answer in time.");
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  downloadUpdate(): Promise<string[]> {
    if (!this.downloading) {
      this.downloading = this.runDownload().finally(() => {
        this.downloading = null;
      });
    }
    return this.downloading;
  }

  private async runDownload(): Promise<string[]> {
    try {
      // Checked again because configure may have replaced the settings since the offer was made.
      this.requireSettings();
      // Held in a local, so a check that finishes during the download cannot switch the release
      // halfway through.
      const release = this.offered;
      if (!release) throw new Error("Check for an update before downloading it.");
      const { cacheDir } = this.options;
      await mkdir(cacheDir, { recursive: true });
      const target = path.join(cacheDir, release.fileName);
      if (await this.isVerifiedCopy(target, release.file)) {
        this.log("info", `Version ${release.info.version} is already downloaded.`);
      } else {
        // Clears what interrupted downloads left behind. It runs before this download opens its
        // own partial file, which it would otherwise delete.
        await this.removeCacheEntries((name) => name.includes(partialMarker));
        this.log("info", `Downloading ${release.url}`);
        // downloadVerified resolves only after the size and hash checks, so nothing is placed
        // under the final name before it has passed them.
        await placePartial(await this.downloadVerified(release, target), target);
      }
      // Only the newest package stays in the cache.
      await this.removeCacheEntries((name) => name !== release.fileName);
      // Set before the event, so a listener of "update-downloaded" can call quitAndInstall
      // directly.
      this.downloaded = { release, filePath: target };
      this.installStarted = false;
      this.log("info", `Version ${release.info.version} is downloaded and verified.`);
      this.emit("update-downloaded", updateInfoOf(release.info));
      return [target];
    } catch (error) {
      throw this.failure(error);
    }
  }

  private async isVerifiedCopy(filePath: string, file: UpdateFeedFile): Promise<boolean> {
    try {
      const info = await stat(filePath);
      // Comparing sizes first avoids hashing a whole file that cannot match. A missing or
      // unreadable file also ends as false, which leads to a fresh download.
      if (!info.isFile() || (file.size !== undefined && info.size !== file.size)) return false;
      return (await sha512OfFile(filePath)) === file.sha512;
    } catch {
      return false;
    }
  }

  private async removeCacheEntries(remove: (name: string) => boolean): Promise<void> {
    // A folder that cannot be read counts as empty.
    const names = await readdir(this.options.cacheDir).catch(() => [] as string[]);
    for (const name of names) {
      if (remove(name)) await rm(path.join(this.options.cacheDir, name), { force: true, recursive: true });
    }
  }

  /**
   * Streams the package to a partial file of `target`, hashing it on the way, and answers that
   * file; it is gone on any failure.
   */
  private async downloadVerified(release: OfferedRelease, target: string): Promise<string> {
    let partial: OpenPartial | null = null;
    const controller = new AbortController();
    let stalled = false;
    let timer: NodeJS.Timeout | undefined;
    // Restarts the idle countdown. It is called before the request, so waiting for the headers
    // counts too, and again on each chunk; a slow download may therefore take any total time as
    // long as no single gap reaches the limit.
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        controller.abort();
      }, this.downloadIdleTimeoutMs);
    };
    const expectedSize = release.file.size;
    try {
      arm();
      const response = await this.options.fetch(release.url, { signal: controller.signal, redirect: "follow" });
      this.checkAnsweredUrl(response);
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`The update download answered HTTP ${response.status}.`);
      }
      const announced = Number(response.headers.get("content-length"));
      // The feed's size wins over the content-length header. A missing header becomes 0 and an
      // unreadable one NaN; both give a total of 0, meaning unknown, and progress then reports 0
      // percent.
      const total = expectedSize ?? (Number.isSafeInteger(announced) && announced > 0 ? announced : 0);
      const hash = createHash("sha512");
      const started = this.now();
      let transferred = 0;
      // Makes the first chunk report at once, whatever the clock says.
      let lastReport = Number.NEGATIVE_INFINITY;
      const report = (force: boolean) => {
        const at = this.now();
        // With an interval of 250 and a report at 1000, a chunk at 1200 is passed over and one at
        // 1250 is reported.
        if (!force && at - lastReport < this.progressIntervalMs) return;
        lastReport = at;
        const seconds = (at - started) / 1000;
        // The speed is the average since the start, not the current rate: 3,000,000 bytes after 2
        // seconds give 1,500,000.
        this.emit("download-progress", {
          percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
          bytesPerSecond: seconds > 0 ? Math.round(transferred / seconds) : 0,
          transferred,
          total,
        });
      };
      const meter = new Transform({
        transform(chunk: Buffer, _encoding, callback) {
          arm();
          transferred += chunk.length;
          // Stops at the first chunk that goes over, before that chunk is passed on to the file.
          if (expectedSize !== undefined && transferred > expectedSize) {
            callback(new Error("The update download is larger than the feed says."));
            return;
          }
          hash.update(chunk);
          report(false);
          callback(null, chunk);
        },
      });
      // Opened only after a good answer, so a refused request creates no partial file. Mode 0o600
      // gives no right to execute, which is why prepareInstall changes the mode of an AppImage.
      const file = await openPartial(target, { mode: 0o600 });
      partial = file;
      await pipeline(
        response.body,
        meter,
        async (source: AsyncIterable<Buffer>) => {
          // Awaiting each write holds the source back, so a slow disk slows the download instead
          // of filling memory.
          for await (const chunk of source) await file.write(chunk);
        },
        { signal: controller.signal },
      );
      // The body is complete, so the time spent on the checks and on finishing the file must not
      // count as a stall.
      clearTimeout(timer);
      // Forced, so the final byte count is reported even within the interval. It comes before the
      // checks, so 100 percent does not yet mean the package was accepted.
      report(true);
      if (expectedSize !== undefined && transferred !== expectedSize) {
        throw new Error("The update download is smaller than the feed says.");
      }
      if (hash.digest("base64") !== release.file.sha512) {
        throw new Error("The downloaded update does not match the SHA-512 checksum of the feed.");
      }
      // Reached only when size and hash match; every earlier throw goes to the catch block, which
      // discards the partial file.
      await file.finish();
      return file.partial;
    } catch (error) {
      await partial?.discard();
      if (stalled) throw new Error("The update download stalled.");
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The program that takes over the package on this platform; null when there is none. */
  private installerFor(filePath: string, isSilent: boolean): { command: string; args: string[] } | null {
    const kind = packageKind(filePath);
    const { platform } = this.options;
    // An AppImage is itself the program to run; .deb, .rpm, .dmg and .zip files are handed to the
    // desktop's opener instead. Only the Windows installer takes notice of isSilent.
    if (platform === "linux" && kind === ".appimage") return { command: filePath, args: [] };
    if (platform === "linux" && (kind === ".deb" || kind === ".rpm")) return { command: "xdg-open", args: [filePath] };
    if (platform === "darwin" && (kind === ".dmg" || kind === ".zip")) return { command: "open", args: [filePath] };
    if (platform === "win32" && kind === ".exe") return { command: filePath, args: isSilent ? ["/S"] : [] };
    return null;
  }

  private startInstaller(downloaded: DownloadedRelease, isSilent: boolean): ChildProcess {
    const installer = this.installerFor(downloaded.filePath, isSilent);
    if (!installer) throw new Error("The downloaded update cannot be installed on this platform.");
    this.log("info", `Handing over to ${path.basename(downloaded.filePath)}`);
    // Detached and without shared stdio, the child can outlive the app once the caller has called
    // unref. Without a shell, spaces in the path need no quoting.
    const child = this.options.spawn(installer.command, installer.args, {
      detached: true,
      stdio: "ignore",
      shell: false,
      windowsHide: false,
    });
    // The child may still fail to start, which arrives later as an "error" event. Callers must
    // listen for it, since an unhandled one would throw in this process.
    return child;
  }

  /** The cached package is still the one that was verified (same size), ready to start. */
  private async prepareInstall(downloaded: DownloadedRelease): Promise<void> {
    const info = await stat(downloaded.filePath).catch(() => null);
    const expected = downloaded.release.file.size;
    if (!info?.isFile() || (expected !== undefined && info.size !== expected)) {
      // Forgets the package, so neither another quitAndInstall nor the quit handler tries it
      // again.
      this.downloaded = null;
      throw new Error("The downloaded update is gone from the updater cache; check for updates again.");
    }
    if (packageKind(downloaded.filePath) === ".appimage") await chmod(downloaded.filePath, 0o755);
  }

  quitAndInstall(isSilent: boolean, _isForceRunAfter: boolean): void {
    const downloaded = this.downloaded;
    if (!downloaded) {
      this.log("warn", "No downloaded update to install.");
      return;
    }
    if (this.installStarted) return;
    // Set before the first await, so a second call in the meantime does nothing, and so the quit
    // requested below does not make installOnQuit start the package again.
    this.installStarted = true;
    void (async () => {
      try {
        await this.prepareInstall(downloaded);
        const child = this.startInstaller(downloaded, isSilent);
        // Waits until the program has really started or failed; quitting earlier could close the
        // app with no installer running.
        await new Promise<void>((resolve, reject) => {
          child.once("spawn", () => resolve());
          child.once("error", reject);
        });
        child.unref();
      } catch (error) {
        // Lets the user try again. The method has already returned to its caller, so the failure
        // is reported through the "error" event alone.
        this.installStarted = false;
        this.failure(new Error(`The update could not be started: ${asError(error).message}`));
        return;
      }
      this.options.quitApp();
    })();
  }

  /** The app quits with a verified download waiting: hand over to it without waiting. */
  private installOnQuit(): void {
    const downloaded = this.downloaded;
    if (!this.settings?.autoInstallOnAppQuit || !downloaded || this.installStarted) return;
    const kind = packageKind(downloaded.filePath);
    // Starting an AppImage starts the app again, which is not what quitting asks for.
    if (kind === ".appimage") return;
    try {
      // Synchronous because the app is already quitting and may not stay alive for a promise to
      // settle. A missing file throws and ends as a warning.
      const info = statSync(downloaded.filePath);
      const expected = downloaded.release.file.size;
      if (!info.isFile() || (expected !== undefined && info.size !== expected)) return;
      this.installStarted = true;
      const child = this.startInstaller(downloaded, true);
      // At quit a failed start is only logged; no "error" event is emitted.
      child.once("error", (error) => this.log("warn", `The update could not be started at quit: ${error.message}`));
      child.unref();
    } catch (error) {
      this.log("warn", `The update could not be started at quit: ${asError(error).message}`);
    }
  }
}
