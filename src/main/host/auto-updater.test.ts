/*
 * Runs HostAutoUpdater against a real HTTP server on the loopback address and a real cache folder
 * under a temporary directory, while the platform, version, process launch and quit call are
 * injected. A test first registers routes, then builds a harness, then checks, downloads and
 * installs in that order, because each step works on what the previous one left in the updater.
 * The server, routes, request log and folder are shared module variables that are renewed around
 * each test. The last group drives the same updater through DesktopUpdater to cover the whole path
 * from feed to installer.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopUpdateState } from "../../shared/types/index";
import { DesktopUpdater } from "../services/updater/updater";
import { HostAutoUpdater, type HostAutoUpdaterOptions, type UpdaterFetch, type UpdaterSpawn } from "./auto-updater";
import type { AutoUpdaterEvents, AutoUpdaterSettings } from "./types";

type Route = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/**
 * One 200 KiB package and its base64 SHA-512 serve the whole run, so the feed's default checksum
 * and size match what servePackage sends. Tests that need a mismatch override the feed's values,
 * not the bytes.
 */
const packageBytes = randomBytes(200 * 1024);
const packageSha = createHash("sha512").update(packageBytes).digest("base64");

/**
 * Assigned in beforeEach, so these can only be read inside a test or a helper called from one. A
 * describe body runs before they have values.
 */
let tmp: string;
let cacheDir: string;
let server: http.Server;
let origin: string;
/**
 * Keyed by pathname alone, with percent-encoding kept as sent.
 */
let routes: Map<string, Route>;
/**
 * Each pathname asked of the server, in order of arrival, including those answered with 404.
 */
let requests: string[];
let children: ChildProcess[];

/** Sends the package in a few chunks, so a download reports progress on the way. */
function servePackage(bytes: Buffer = packageBytes): Route {
  return (_request, response) => {
    response.writeHead(200, { "content-type": "application/octet-stream", "content-length": bytes.length });
    // Four equal slices: for 204800 bytes they are 0–51200, 51200–102400, 102400–153600 and
    // 153600–204800. They are built per request, since sending empties the array.
    const parts = [0, 1, 2, 3].map((index) =>
      bytes.subarray((index * bytes.length) / 4, ((index + 1) * bytes.length) / 4),
    );
    // Waits for a chunk to be flushed and then 5 ms more before the next, so the client sees
    // separate chunks. After the fourth, shift gives undefined and the response ends.
    const next = () => {
      const part = parts.shift();
      if (!part) return void response.end();
      response.write(part, () => setTimeout(next, 5));
    };
    next();
  };
}

function serveText(text: string, status = 200): Route {
  return (_request, response) => {
    response.writeHead(status, { "content-type": "text/yaml" });
    response.end(text);
  };
}

/**
 * Builds a one-package feed in which the address and checksum appear twice, in the files entry and
 * at the top level; both copies follow the same option and so never disagree.
 */
function channelFile(options: { version: string; url: string; sha512?: string; size?: number | null }): string {
  // Undefined and null differ here: leaving size out writes the real length, while null drops the
  // size line from the feed altogether.
  const size = options.size === undefined ? packageBytes.length : options.size;
  return [
    `version: ${options.version}`,
    "files:",
    `  - url: ${options.url}`,
    `    sha512: ${options.sha512 ?? packageSha}`,
    ...(size === null ? [] : [`    size: ${size}`]),
    `path: ${options.url}`,
    `sha512: ${options.sha512 ?? packageSha}`,
    "releaseDate: '2025-05-01T08:00:00.000Z'",
    "",
  ].join("\n");
}

beforeEach(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), "veltora-updater-"));
  // Only the path is made, not the folder, so a test starts with no cache directory at all.
  cacheDir = path.join(tmp, "userData", "updater-cache");
  routes = new Map();
  requests = [];
  children = [];
  server = http.createServer((request, response) => {
    // A request's url is only a path, so a base is needed to parse it. The pathname keeps "%20" as
    // it is, which is why the mirror test registers its route in encoded form.
    const pathname = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    requests.push(pathname);
    const route = routes.get(pathname);
    if (route) route(request, response);
    else {
      // The cases for a missing feed and a missing package rely on this answer: they simply
      // register no route.
      response.writeHead(404, { "content-type": "text/plain" });
      response.end("Not Found");
    }
  });
  // Port 0 lets the system pick a free port. The port is known only once listening has begun, so
  // origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // The stalled routes never end their responses, and close waits for open connections, so those
  // are cut first; otherwise the teardown could hang.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // exitCode stays null while a child is running, so one that has already exited with a code is
  // left alone.
  for (const child of children) if (child.exitCode === null) child.kill();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * A union of tuples, one for each event name followed by that event's arguments. Testing the first
 * element therefore narrows the rest, as the progress filter in the download test does.
 */
type Recorded = { [E in keyof AutoUpdaterEvents]: [E, ...AutoUpdaterEvents[E]] }[keyof AutoUpdaterEvents];

/**
 * What a test observes: events in the order they were emitted, launches as they were requested,
 * and the quit mock. runBeforeQuit plays the app's quit by calling the listeners the updater
 * registered.
 */
interface Harness {
  updater: HostAutoUpdater;
  events: Recorded[];
  spawned: { command: string; args: string[]; detached: boolean | undefined }[];
  quit: ReturnType<typeof vi.fn>;
  runBeforeQuit(): void;
}

/** A harmless real child stands in for the package: the command and arguments are recorded. */
const recordingSpawn =
  (spawned: Harness["spawned"]): UpdaterSpawn =>
  (command, args, options) => {
    // Records what the updater asked for, before the substitute starts. The detached flag is only
    // noted and not passed on to the real child.
    spawned.push({ command, args, detached: options.detached });
    // Node with an empty script starts and exits by itself, so the updater gets a genuine
    // ChildProcess with its usual events.
    const child = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
    children.push(child);
    return child;
  };

/**
 * With autoDownload off, tests trigger the download themselves; with autoInstallOnAppQuit on, a
 * waiting package can be installed from the quit listeners. The two allow flags being false is
 * what the older-version and pre-release rows of the check table depend on.
 */
function settings(feedUrl: string): AutoUpdaterSettings {
  return {
    feedUrl,
    autoDownload: false,
    autoInstallOnAppQuit: true,
    autoRunAppAfterInstall: true,
    allowDowngrade: false,
    allowPrerelease: false,
    log: () => {},
  };
}

/**
 * Overrides are spread last and so win over the defaults; a test that replaces spawn gets nothing
 * in spawned unless it records launches itself. The default feed address is worked out at each
 * call, after origin is set. It is plain http, which goes with isPackaged being false.
 */
function harness(overrides: Partial<HostAutoUpdaterOptions> = {}, feedUrl = `${origin}/downloads`): Harness {
  const beforeQuit: (() => void)[] = [];
  const spawned: Harness["spawned"] = [];
  const quit = vi.fn();
  const updater = new HostAutoUpdater({
    platform: "linux",
    currentVersion: "1.2.0",
    isPackaged: false,
    cacheDir,
    fetch: (url, init) => fetch(url, init),
    spawn: recordingSpawn(spawned),
    quitApp: quit,
    onBeforeQuit: (listener) => beforeQuit.push(listener),
    // Generous limits so a loaded machine never trips them; the stall cases shorten their own.
    feedTimeoutMs: 10_000,
    downloadIdleTimeoutMs: 10_000,
    progressIntervalMs: 0,
    ...overrides,
  });
  updater.configure(settings(feedUrl));
  const events: Recorded[] = [];
  // Only the names listed here are recorded, so an event missing from this list would go unnoticed
  // by assertions on the whole sequence.
  const names: (keyof AutoUpdaterEvents)[] = [
    "checking-for-update",
    "update-available",
    "update-not-available",
    "download-progress",
    "update-downloaded",
    "update-cancelled",
    "error",
  ];
  for (const name of names) updater.on(name, (...args: unknown[]) => events.push([name, ...args] as Recorded));
  return {
    updater,
    events,
    spawned,
    quit,
    runBeforeQuit: () => {
      for (const listener of beforeQuit) listener();
    },
  };
}

const eventNames = (events: Recorded[]) => events.map(([name]) => name);

/**
 * A folder that does not exist counts as empty, so "no file left behind" holds whether or not the
 * updater created it. Sorting makes comparisons independent of directory order.
 */
function cacheEntries(): string[] {
  try {
    return readdirSync(cacheDir).sort();
  } catch {
    return [];
  }
}

describe("HostAutoUpdater check", () => {
  // The running version is 1.2.0 throughout. 1.3.0-beta.2 is higher than that, yet counts as no
  // update because pre-releases are not allowed.
  it.each([
    ["a newer version", "1.3.0", "update-available", true],
    ["the running version", "1.2.0", "update-not-available", false],
    ["an older version (no downgrade)", "1.1.0", "update-not-available", false],
    ["a newer pre-release", "1.3.0-beta.2", "update-not-available", false],
  ] as const)("answers %s from latest-linux.yml", async (_name, version, event, available) => {
    routes.set("/downloads/latest-linux.yml", serveText(channelFile({ version, url: `Veltora-${version}.AppImage` })));
    const { updater, events } = harness();
    const result = await updater.checkForUpdates();
    expect(result).toMatchObject({ isUpdateAvailable: available, updateInfo: { version } });
    expect(eventNames(events)).toEqual(["checking-for-update", event]);
    expect(events[1]).toEqual([
      event,
      expect.objectContaining({ version, releaseDate: "2025-05-01T08:00:00.000Z", files: [expect.anything()] }),
    ]);
  });

  it.each([
    ["darwin", "/downloads/latest-mac.yml", "Veltora-1.3.0.dmg"],
    ["win32", "/downloads/latest.yml", "Veltora-Setup-1.3.0.exe"],
  ] as const)("reads the %s channel file", async (platform, feedPath, url) => {
    routes.set(feedPath, serveText(channelFile({ version: "1.3.0", url })));
    const { updater } = harness({ platform });
    await expect(updater.checkForUpdates()).resolves.toMatchObject({ isUpdateAvailable: true });
    // The exact list shows that the platform's own channel file was read and no other was tried
    // first.
    expect(requests).toEqual([feedPath]);
  });

  it("makes one feed request for two checks at the same time", async () => {
    routes.set("/downloads/latest-linux.yml", serveText(channelFile({ version: "1.3.0", url: "a.AppImage" })));
    const { updater } = harness();
    // Both calls start before either has an answer. toBe then demands the very same result object,
    // not merely an equal one.
    const [first, second] = await Promise.all([updater.checkForUpdates(), updater.checkForUpdates()]);
    expect(second).toBe(first);
    expect(requests).toEqual(["/downloads/latest-linux.yml"]);
  });

  // Sends the status, headers and one valid line but never ends, so the time limit has to cover
  // reading the body and not just waiting for the headers.
  const stalled: Route = (_request, response) => {
    response.writeHead(200, { "content-type": "text/yaml" });
    response.write("version: 1.3.0\n");
  };
  it.each([
    ["a missing feed", undefined, /HTTP 404/],
    ["a stalled feed", stalled, /did not answer in time/],
    ["a feed that is not YAML", serveText("<html>Service Unavailable</html>"), /not valid/],
    ["a feed without checksums", serveText("version: 1.3.0\nfiles:\n  - url: a.AppImage\n"), /no "sha512"/],
    [
      "a feed with no Linux package",
      serveText(channelFile({ version: "1.3.0", url: "Setup.exe" })),
      /no package for linux/,
    ],
    [
      "a package over plain http elsewhere",
      serveText(channelFile({ version: "1.3.0", url: "http://downloads.example.test/a.AppImage" })),
      /must be an https URL/,
    ],
  ])("reports %s as an error", async (_name, route, message) => {
    if (route) routes.set("/downloads/latest-linux.yml", route);
    // Only the stalled feed gets the short 300 ms limit; the other cases keep the generous one so
    // that a slow machine cannot turn their error into a timeout.
    const { updater, events } = harness(route === stalled ? { feedTimeoutMs: 300 } : {});
    await expect(updater.checkForUpdates()).rejects.toThrow(message);
    expect(eventNames(events).at(-1)).toBe("error");
    expect(String(events.at(-1)?.[1])).toMatch(message);
    // Whatever is wrong with the feed, the updater must not go on to request the package it names.
    expect(requests.every((request) => request === "/downloads/latest-linux.yml")).toBe(true);
  });

  it("refuses a plain http feed in a packaged app without asking it", async () => {
    routes.set("/downloads/latest-linux.yml", serveText(channelFile({ version: "1.3.0", url: "a.AppImage" })));
    const { updater, events } = harness({ isPackaged: true });
    await expect(updater.checkForUpdates()).rejects.toThrow(/https/);
    // No "checking-for-update" comes first: the address is refused before the check is announced.
    expect(eventNames(events)).toEqual(["error"]);
    expect(requests).toEqual([]);
  });
});

describe("HostAutoUpdater download", () => {
  it("streams the package into the cache with progress and keeps it once its SHA-512 matches", async () => {
    routes.set(
      "/downloads/latest-linux.yml",
      serveText(channelFile({ version: "1.3.0", url: "Veltora-1.3.0.AppImage" })),
    );
    routes.set("/downloads/Veltora-1.3.0.AppImage", servePackage());
    const { updater, events } = harness();
    await updater.checkForUpdates();
    const files = await updater.downloadUpdate();

    const target = path.join(cacheDir, "Veltora-1.3.0.AppImage");
    expect(files).toEqual([target]);
    expect(readFileSync(target).equals(packageBytes)).toBe(true);
    // Exactly one entry also means that no partial file remains beside the finished package.
    expect(cacheEntries()).toEqual(["Veltora-1.3.0.AppImage"]);
    const progress = events.flatMap((event) => (event[0] === "download-progress" ? [event[1]] : []));
    expect(progress.length).toBeGreaterThanOrEqual(2);
    const transferred = progress.map((entry) => entry.transferred ?? 0);
    // Compares the list with a numerically sorted copy, so the byte count may repeat but must
    // never go back.
    expect(transferred).toEqual([...transferred].sort((a, b) => a - b));
    expect(progress.at(-1)).toMatchObject({
      percent: 100,
      transferred: packageBytes.length,
      total: packageBytes.length,
    });
    // The progress interval is 0 here, so reports can follow one another within the same
    // millisecond; a rate divided by zero elapsed time would fail this check.
    for (const entry of progress) expect(Number.isFinite(entry.bytesPerSecond)).toBe(true);
    expect(events.at(-1)).toEqual(["update-downloaded", expect.objectContaining({ version: "1.3.0" })]);

    // A second download of the same release uses the verified copy.
    await updater.downloadUpdate();
    // Still one package request after two downloads, so the second was served from the cache.
    expect(requests.filter((request) => request.endsWith(".AppImage"))).toHaveLength(1);
  });

  it("follows an absolute package address and reports progress without a size in the feed", async () => {
    routes.set(
      "/downloads/latest-linux.yml",
      serveText(channelFile({ version: "1.3.0", url: `${origin}/mirror/Veltora%201.3.0.AppImage`, size: null })),
    );
    // The route is encoded as the request arrives, while the cached name expected below has an
    // underscore where the address has "%20".
    routes.set("/mirror/Veltora%201.3.0.AppImage", servePackage());
    const { updater, events } = harness();
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).resolves.toEqual([path.join(cacheDir, "Veltora_1.3.0.AppImage")]);
    expect(events.filter(([name]) => name === "download-progress").at(-1)?.[1]).toMatchObject({ percent: 100 });
  });

  // Promises the full 204800 bytes, sends 1000 and then goes silent without closing, so only the
  // idle limit can end the download.
  const stalledPackage: Route = (_request, response) => {
    response.writeHead(200, { "content-length": packageBytes.length });
    response.write(packageBytes.subarray(0, 1000));
  };
  // The size rows change the feed, not the package: 204800 bytes are sent while the feed says
  // 204790 or 204810. Each row's feed values are spread over the defaults below.
  it.each([
    [
      "a checksum mismatch",
      { sha512: createHash("sha512").update("other").digest("base64") },
      servePackage(),
      /SHA-512/,
    ],
    ["more bytes than the feed says", { size: packageBytes.length - 10 }, servePackage(), /larger than the feed/],
    ["fewer bytes than the feed says", { size: packageBytes.length + 10 }, servePackage(), /smaller than the feed/],
    ["a stalled download", {}, stalledPackage, /stalled/],
    ["a missing package", {}, undefined, /HTTP 404/],
  ])("reports %s as an error and leaves no file behind", async (_name, feed, route, message) => {
    routes.set("/downloads/latest-linux.yml", serveText(channelFile({ version: "1.3.0", url: "a.AppImage", ...feed })));
    if (route) routes.set("/downloads/a.AppImage", route);
    const { updater, events, spawned, quit, runBeforeQuit } = harness(
      route === stalledPackage ? { downloadIdleTimeoutMs: 300 } : {},
    );
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(message);
    expect(events.at(-1)?.[0]).toBe("error");
    expect(eventNames(events)).not.toContain("update-downloaded");
    // Covers partial files too, since any entry in the cache folder would show here.
    expect(cacheEntries()).toEqual([]);
    // Nothing to install after a failed download.
    updater.quitAndInstall(false, true);
    // Tries the second way to an install as well: neither an explicit request nor the app's quit
    // may launch anything after a failure.
    runBeforeQuit();
    expect(spawned).toEqual([]);
    expect(quit).not.toHaveBeenCalled();
  });

  it("refuses to download before a check has offered a release", async () => {
    const { updater, events } = harness();
    await expect(updater.downloadUpdate()).rejects.toThrow(/Check for an update/);
    expect(eventNames(events)).toEqual(["error"]);
  });

  it("replaces an older cached package and stale partial files", async () => {
    routes.set(
      "/downloads/latest-linux.yml",
      serveText(channelFile({ version: "1.3.0", url: "Veltora-1.3.0.AppImage" })),
    );
    routes.set("/downloads/Veltora-1.3.0.AppImage", servePackage());
    const { updater } = harness();
    await updater.checkForUpdates();
    // The check alone may not have created the cache folder, so it is made here before the
    // leftovers are planted: a finished older package and an interrupted download of the current
    // one.
    mkdirSync(cacheDir, { recursive: true });
    writeFileSync(path.join(cacheDir, "Veltora-1.2.5.AppImage"), "old");
    writeFileSync(path.join(cacheDir, "Veltora-1.3.0.AppImage.partial-abc123"), "half");
    await updater.downloadUpdate();
    expect(cacheEntries()).toEqual(["Veltora-1.3.0.AppImage"]);
  });
});

describe("HostAutoUpdater install", () => {
  // Brings a harness to the point where a verified package is waiting to be installed. The address
  // must be a bare file name, as it also serves as the route's last segment and as the name in the
  // cache.
  async function downloaded(platform: NodeJS.Platform, channel: string, url: string, overrides = {}) {
    routes.set(`/downloads/${channel}`, serveText(channelFile({ version: "1.3.0", url })));
    routes.set(`/downloads/${url}`, servePackage());
    const test = harness({ platform, ...overrides });
    await test.updater.checkForUpdates();
    await test.updater.downloadUpdate();
    return test;
  }

  it.each([
    ["a Linux AppImage", "linux", "latest-linux.yml", "Veltora-1.3.0.AppImage", false, null, []],
    ["a Debian package", "linux", "latest-linux.yml", "veltora_1.3.0_amd64.deb", false, "xdg-open", ["<file>"]],
    ["a macOS disk image", "darwin", "latest-mac.yml", "Veltora-1.3.0.dmg", false, "open", ["<file>"]],
    ["a Windows installer", "win32", "latest.yml", "Veltora-Setup-1.3.0.exe", false, null, []],
    ["a Windows installer, silently", "win32", "latest.yml", "Veltora-Setup-1.3.0.exe", true, null, ["/S"]],
  ] as const)(
    "hands over to %s, then asks the app to quit",
    async (_name, platform, channel, url, silent, command, args) => {
      const { updater, spawned, quit } = await downloaded(platform, channel, url);
      const file = path.join(cacheDir, url);
      updater.quitAndInstall(silent, true);
      // Quitting follows the launch asynchronously, so it is waited for rather than checked at
      // once.
      await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1));
      expect(spawned).toEqual([
        { command: command ?? file, args: args.map((arg) => (arg === "<file>" ? file : arg)), detached: true },
      ]);
      // The AppImage is run directly, so at least one execute bit must be set on the cached file.
      if (url.endsWith(".AppImage")) expect(statSync(file).mode & 0o111).not.toBe(0);
      // Asked twice, it hands over once.
      updater.quitAndInstall(silent, true);
      // Leaves time for a second launch to appear; checking immediately could pass before it had
      // happened.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(spawned).toHaveLength(1);
    },
  );

  it("reports a package that cannot start and keeps the app running", async () => {
    const missing: UpdaterSpawn = (_command, args, options) => {
      // Spawning a path that does not exist returns a child and reports the failure later through
      // its "error" event, so the updater has to wait for the outcome before it quits the app.
      const child = spawn(path.join(tmp, "no-such-opener"), args, options);
      children.push(child);
      return child;
    };
    const { updater, events, quit } = await downloaded("darwin", "latest-mac.yml", "Veltora-1.3.0.dmg", {
      spawn: missing,
    });
    updater.quitAndInstall(false, true);
    await vi.waitFor(() => expect(events.at(-1)?.[0]).toBe("error"));
    expect(String(events.at(-1)?.[1])).toMatch(/could not be started/);
    expect(quit).not.toHaveBeenCalled();
  });

  it("refuses to hand over a package that changed in the cache since it was verified", async () => {
    const { updater, events, spawned, quit } = await downloaded("win32", "latest.yml", "Setup.exe");
    // Replaces the file after the download has verified it, so only a fresh check at install time
    // can notice the change.
    writeFileSync(path.join(cacheDir, "Setup.exe"), "swapped");
    updater.quitAndInstall(true, true);
    await vi.waitFor(() => expect(events.at(-1)?.[0]).toBe("error"));
    expect(spawned).toEqual([]);
    expect(quit).not.toHaveBeenCalled();
  });

  it("installs a waiting download silently when the app quits", async () => {
    const { spawned, runBeforeQuit } = await downloaded("win32", "latest.yml", "Setup.exe");
    runBeforeQuit();
    // Checked with no wait after the listeners ran: the launch must happen synchronously within
    // them, as the app is on its way out. "/S" is the silent form from the table above.
    expect(spawned).toEqual([{ command: path.join(cacheDir, "Setup.exe"), args: ["/S"], detached: true }]);
  });

  it("starts nothing at quit without a download, or for an AppImage (which would start the app again)", async () => {
    // Uses Windows, where a waiting package would be installed at quit, so the empty result comes
    // from having no download and not from the platform.
    const idle = harness({ platform: "win32" });
    idle.runBeforeQuit();
    expect(idle.spawned).toEqual([]);
    const appImage = await downloaded("linux", "latest-linux.yml", "Veltora-1.3.0.AppImage");
    appImage.runBeforeQuit();
    expect(appImage.spawned).toEqual([]);
  });
});

describe("DesktopUpdater over the host auto-updater", () => {
  // The packaged app only reads an https feed; this fetch carries that feed to the loopback server.
  const feedOrigin = "https://updates.veltora.test";
  const viaLoopback: UpdaterFetch = async (url, init) => {
    const target = new URL(url);
    // Any request outside the https feed fails loudly. The harness first configures its loopback
    // address, so these tests pass only if DesktopUpdater replaces it with the one from its
    // environment.
    if (target.origin !== feedOrigin) throw new Error(`unexpected request to ${url}`);
    // Only the path is carried over, while init is passed on so that request options such as an
    // abort signal still take effect.
    const answer = await fetch(`${origin}${target.pathname}`, init);
    // Rewraps the answer with its body still streaming, so progress is reported as for a direct
    // download; a Response built this way does not carry the loopback address as its url.
    return new Response(answer.body, { status: answer.status, headers: answer.headers });
  };

  // Joins both layers on one harness. They are given the same version, platform and packaged flag,
  // which have to agree for the run to resemble an installed app. Pass an array to collect each
  // emitted state in order.
  function packagedWindowsApp(states: DesktopUpdateState[] = []) {
    const test = harness({ platform: "win32", isPackaged: true, fetch: viaLoopback });
    const desktop = new DesktopUpdater({
      emit: (state) => states.push(state),
      hasActiveWork: () => false,
      autoUpdater: test.updater,
      currentVersion: "1.2.0",
      isPackaged: true,
      platform: "win32",
      env: { VELTORA_AUTO_UPDATE_BASE_URL: `${feedOrigin}/downloads/` },
      log: () => {},
    });
    return { ...test, desktop };
  }

  it("checks, downloads and hands over to the installer, then quits", async () => {
    routes.set("/downloads/latest.yml", serveText(channelFile({ version: "1.3.0", url: "Veltora-Setup-1.3.0.exe" })));
    routes.set("/downloads/Veltora-Setup-1.3.0.exe", servePackage());
    const states: DesktopUpdateState[] = [];
    const { desktop, spawned, quit } = packagedWindowsApp(states);

    await expect(desktop.checkForUpdates()).resolves.toMatchObject({
      status: "update_available",
      latestVersion: "1.3.0",
      updateAvailable: true,
    });
    await expect(desktop.startUpdate()).resolves.toMatchObject({
      status: "update_downloaded",
      downloadProgress: { percent: 100, transferred: packageBytes.length, total: packageBytes.length },
    });
    // Looks for at least one state partway through, since the resolved result alone would not show
    // that progress reached the interface.
    expect(
      states.some((state) => state.status === "downloading" && (state.downloadProgress?.transferred ?? 0) > 0),
    ).toBe(true);
    // The test never asks for the install: startUpdate leads to the hand-over by itself, shortly
    // after it resolves. The empty args below show that this installer runs visibly, not silently.
    await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1), { timeout: 2000 });
    expect(states.at(-1)?.status).toBe("installing");
    expect(spawned).toEqual([{ command: path.join(cacheDir, "Veltora-Setup-1.3.0.exe"), args: [], detached: true }]);
  });

  it("ends in unavailable when the download fails its checksum", async () => {
    const wrong = createHash("sha512").update("tampered").digest("base64");
    routes.set("/downloads/latest.yml", serveText(channelFile({ version: "1.3.0", url: "Setup.exe", sha512: wrong })));
    routes.set("/downloads/Setup.exe", servePackage());
    const { desktop, spawned } = packagedWindowsApp();
    // No check is made first, so startUpdate has to do its own. The failure arrives as a resolved
    // state with a message, not as a rejection.
    await expect(desktop.startUpdate()).resolves.toMatchObject({
      status: "unavailable",
      message: expect.stringMatching(/SHA-512/),
    });
    expect(cacheEntries()).toEqual([]);
    expect(spawned).toEqual([]);
  });
});
