import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopUpdateState } from "../../../shared/types/index";
import { isAcceptedUpdateFeedUrl } from "../../host/update-address";
import {
  type AutoUpdaterEvents,
  type AutoUpdaterFacility,
  type AutoUpdaterSettings,
  DesktopUpdater,
  type DesktopUpdaterOptions,
  type UpdateProgressInfo,
} from "./updater";
import { productionUpdateFeedUrl, resolveDesktopUpdateFeedUrl } from "./updater-feed";

type Listener = (...args: never[]) => void;

/** Plays the part of a generic-feed auto-updater: a scripted feed behind the facility's events. */
class FakeAutoUpdater implements AutoUpdaterFacility {
  settings: AutoUpdaterSettings | null = null;
  feed: { version: string | null; size?: number } = { version: null };
  checks = 0;
  downloads = 0;
  installs: [boolean, boolean][] = [];
  failNextCheck: Error | null = null;
  progressDuringDownload: UpdateProgressInfo[] = [];
  downloadOutcome: "downloaded" | "cancelled" | "error" = "downloaded";
  private readonly listeners = new Map<string, Listener[]>();

  configure(settings: AutoUpdaterSettings): void {
    this.settings = settings;
  }

  on<E extends keyof AutoUpdaterEvents>(event: E, listener: (...args: AutoUpdaterEvents[E]) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as Listener]);
  }

  fire<E extends keyof AutoUpdaterEvents>(event: E, ...args: AutoUpdaterEvents[E]): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as (...a: AutoUpdaterEvents[E]) => void)(...args);
  }

  async checkForUpdates(): Promise<unknown> {
    this.checks += 1;
    await Promise.resolve();
    if (this.failNextCheck) {
      const error = this.failNextCheck;
      this.failNextCheck = null;
      throw error;
    }
    this.fire("checking-for-update");
    await Promise.resolve();
    if (this.feed.version) this.fire("update-available", { version: this.feed.version });
    else this.fire("update-not-available", { version: "1.0.0" });
    return {};
  }

  async downloadUpdate(): Promise<unknown> {
    this.downloads += 1;
    await Promise.resolve();
    for (const progress of this.progressDuringDownload) this.fire("download-progress", progress);
    if (this.downloadOutcome === "cancelled") this.fire("update-cancelled");
    else if (this.downloadOutcome === "error") throw new Error("sha512 checksum mismatch");
    else this.fire("update-downloaded", { version: this.feed.version ?? undefined, files: [{ size: this.feed.size }] });
    return [];
  }

  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    this.installs.push([isSilent, isForceRunAfter]);
  }
}

let feed: FakeAutoUpdater;
let sent: DesktopUpdateState[];
let busy: boolean;

function createUpdater(overrides: Partial<DesktopUpdaterOptions> = {}) {
  return new DesktopUpdater({
    emit: (state) => sent.push(state),
    hasActiveWork: () => busy,
    autoUpdater: feed,
    currentVersion: "1.0.0",
    isPackaged: true,
    platform: "darwin",
    env: {},
    now: () => new Date("2024-06-01T12:00:00.000Z"),
    log: () => {},
    ...overrides,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  feed = new FakeAutoUpdater();
  sent = [];
  busy = false;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the feed address", () => {
  it.each([
    ["https://updates.example.com/downloads/", true, "https://updates.example.com/downloads"],
    ["  https://updates.example.com/feed  ", true, "https://updates.example.com/feed"],
    ["http://127.0.0.1:9000/feed", false, "http://127.0.0.1:9000/feed"],
    ["http://localhost:9000/feed", false, "http://localhost:9000/feed"],
  ])("accepts %j (packaged: %s)", (value, isPackaged, expected) => {
    expect(resolveDesktopUpdateFeedUrl({ VELTORA_AUTO_UPDATE_BASE_URL: value }, { isPackaged })).toBe(expected);
  });

  it.each([
    ["http://updates.example.com/feed", false],
    ["http://127.0.0.1:9000/feed", true],
    ["file:///tmp/feed", false],
    ["ftp://updates.example.com/feed", false],
    ["https://user:secret@updates.example.com/feed", true],
    ["not a url", false],
  ])("refuses %j (packaged: %s)", (value, isPackaged) => {
    expect(isAcceptedUpdateFeedUrl(value, isPackaged)).toBe(false);
    expect(() => resolveDesktopUpdateFeedUrl({ VELTORA_AUTO_UPDATE_BASE_URL: value }, { isPackaged })).toThrow();
  });

  it("uses the product's feed when nothing is configured, and configures the auto-updater for it", () => {
    expect(resolveDesktopUpdateFeedUrl({ VELTORA_AUTO_UPDATE_BASE_URL: "  " }, { isPackaged: true })).toBe(
      productionUpdateFeedUrl,
    );
    createUpdater();
    expect(feed.settings).toMatchObject({
      feedUrl: productionUpdateFeedUrl,
      autoDownload: false,
      autoInstallOnAppQuit: true,
      autoRunAppAfterInstall: true,
      allowDowngrade: false,
      allowPrerelease: false,
    });
  });

  it("reports a refused feed as unavailable and never hands it to the auto-updater", async () => {
    const updater = createUpdater({ env: { VELTORA_AUTO_UPDATE_BASE_URL: "http://evil.example.com/feed" } });
    expect(feed.settings).toBeNull();
    const state = await updater.startUpdate();
    expect(state).toMatchObject({ status: "unavailable", message: "The update feed address must be an https URL." });
    expect(feed.checks + feed.downloads).toBe(0);
  });
});

describe("DesktopUpdater", () => {
  it.each([
    ["a development build", { isPackaged: false }],
    ["Linux", { platform: "linux" as const }],
    ["a caller that turns it off", { disabled: true }],
  ])("answers current with the running version on %s", async (_label, overrides) => {
    const updater = createUpdater(overrides);
    expect(updater.getState()).toMatchObject({ status: "idle", latestVersion: null, checkedAt: null });
    expect(sent).toEqual([]);
    expect(await updater.startUpdate()).toMatchObject({
      status: "current",
      latestVersion: "1.0.0",
      updateAvailable: false,
      checkedAt: "2024-06-01T12:00:00.000Z",
    });
    expect(feed.settings).toBeNull();
    expect(feed.checks).toBe(0);
  });

  it("runs one check for two callers and answers both the same state", async () => {
    feed.feed = { version: "1.2.0" };
    const updater = createUpdater();
    const [a, b] = await Promise.all([updater.checkForUpdates(), updater.checkForUpdates()]);
    expect(feed.checks).toBe(1);
    expect(a).toEqual(b);
    expect(a).toMatchObject({ status: "update_available", latestVersion: "1.2.0", updateAvailable: true });
    // The second caller is sent the running check's state at once, then the feed's own events follow.
    expect(sent.map((state) => state.status)).toEqual(["checking", "checking", "checking", "update_available"]);
    // Each sent state is a copy of its own.
    sent[0]!.status = "installing";
    expect(updater.getState().status).toBe("update_available");
  });

  it("tells a page that asks during a slow check where it stands at once, before the feed answers", async () => {
    let answer: () => void = () => {};
    feed.checkForUpdates = () => new Promise((resolve) => (answer = () => resolve({})));
    const updater = createUpdater();
    const first = updater.checkForUpdates();
    sent = [];
    const joined = updater.checkForUpdates();
    expect(sent).toEqual([expect.objectContaining({ status: "checking", currentVersion: "1.0.0" })]);
    feed.fire("update-not-available", { version: "1.0.0" });
    answer();
    expect(await joined).toMatchObject({ status: "current" });
    expect(await first).toEqual(await joined);
  });

  it("checks first on start, and downloads nothing when the feed offers nothing newer", async () => {
    const updater = createUpdater();
    expect(await updater.startUpdate()).toMatchObject({ status: "current", latestVersion: "1.0.0" });
    expect(feed.downloads).toBe(0);
  });

  it("shows zeros for progress that reports no numbers, clamps the percentage, and installs 250 ms after the download", async () => {
    feed.feed = { version: "1.2.0", size: 5000 };
    feed.progressDuringDownload = [{}, { percent: 180, bytesPerSecond: Number.NaN, transferred: 10, total: 20 }];
    const updater = createUpdater();
    const done = await updater.startUpdate();
    const downloading = sent.filter((state) => state.status === "downloading");
    expect(downloading.map((state) => state.downloadProgress)).toEqual([
      { percent: 0, bytesPerSecond: 0, transferred: 0, total: 0 },
      { percent: 0, bytesPerSecond: 0, transferred: 0, total: 0 },
      { percent: 100, bytesPerSecond: 0, transferred: 10, total: 20 },
    ]);
    expect(done).toMatchObject({
      status: "update_downloaded",
      downloadProgress: { percent: 100, bytesPerSecond: 0, transferred: 5000, total: 5000 },
    });
    expect(feed.installs).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    expect(updater.getState().status).toBe("installing");
    expect(feed.installs).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    expect(feed.installs).toEqual([[false, true]]);
  });

  it("refuses to install while work runs, and installs when started again after it ends", async () => {
    feed.feed = { version: "1.2.0" };
    busy = true;
    const updater = createUpdater();
    await updater.startUpdate();
    await vi.advanceTimersByTimeAsync(250);
    expect(updater.getState()).toMatchObject({
      status: "update_downloaded",
      installBlocked: true,
      message: "active-work",
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(feed.installs).toEqual([]);

    busy = false;
    expect(await updater.startUpdate()).toMatchObject({ status: "installing", installBlocked: false, message: null });
    expect(feed.downloads).toBe(1);
    await vi.advanceTimersByTimeAsync(250);
    expect(feed.installs).toHaveLength(1);
  });

  it("changes and sends nothing when asked to install in any status but downloaded", async () => {
    const updater = createUpdater();
    expect(updater.installUpdate()).toMatchObject({ status: "idle" });
    feed.feed = { version: "1.2.0" };
    await updater.checkForUpdates();
    const before = sent.length;
    expect(updater.installUpdate().status).toBe("update_available");
    expect(sent).toHaveLength(before);
  });

  it("returns to update_available after a cancelled download with no pending install; the next start downloads again", async () => {
    feed.feed = { version: "1.2.0" };
    feed.downloadOutcome = "cancelled";
    const updater = createUpdater();
    expect(await updater.startUpdate()).toMatchObject({ status: "update_available", message: "cancelled" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(feed.installs).toEqual([]);
    feed.downloadOutcome = "downloaded";
    expect((await updater.startUpdate()).status).toBe("update_downloaded");
    expect(feed.downloads).toBe(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(feed.installs).toHaveLength(1);
  });

  it("ends thrown and reported failures in unavailable with the message; the next check begins afresh", async () => {
    feed.failNextCheck = new Error("feed unreachable");
    const updater = createUpdater();
    expect(await updater.checkForUpdates()).toMatchObject({
      status: "unavailable",
      message: "feed unreachable",
      updateAvailable: false,
      downloadProgress: null,
    });
    feed.feed = { version: "1.2.0" };
    feed.downloadOutcome = "error";
    expect(await updater.startUpdate()).toMatchObject({ status: "unavailable", message: "sha512 checksum mismatch" });
    feed.fire("error", new Error("late failure"));
    expect(updater.getState().message).toBe("late failure");
    expect((await updater.checkForUpdates()).status).toBe("update_available");
  });
});
