// The real app window: a Chromium app window under a private X display, driven over
// the DevTools pipe; and the single-instance hand-over of deep links.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ChromiumBackend, createChromiumBackend } from "../../src/main/host/chromium-backend";
import { LoopbackHost } from "../../src/main/host/loopback-host";
import { requestSingleInstanceLock } from "../../src/main/host/single-instance";
import { createMainWindowController } from "../../src/main/services/windows/main-window";
import { takeExclusiveFileLock } from "../../src/main/store/index";
import {
  appEnvironment,
  createTempHome,
  ensureBuilt,
  findChromium,
  installFakeProgram,
  spawnApp,
  startApp,
  stopProcess,
} from "../support/app";
import { realChromiumBackend, testHostOptions } from "../support/host";
import { SessionWatcher } from "../support/process-secrets";
import { startXvfb, type VirtualDisplay } from "../support/xvfb";

/**
 * The suites that need a display share this one, except the screen-size tests, which start their
 * own displays with particular dimensions.
 */
let xvfb: VirtualDisplay;

beforeAll(async () => {
  ensureBuilt();
  xvfb = await startXvfb();
});

afterAll(async () => {
  // The optional call matters when ensureBuilt or startXvfb threw: this hook still runs then, with
  // xvfb never assigned.
  await xvfb?.stop();
});

/**
 * Lists the direct children of a process with their arguments; grandchildren are not included. A
 * ps line such as "  812   400" is trimmed and split to [812, 400] and kept when parentPid is 400.
 * The empty last line becomes [0] with no parent, so the filter drops it.
 */
function childProcesses(parentPid: number): Array<{ pid: number; args: string[] }> {
  const out = execFileSync("ps", ["-eo", "pid=,ppid="]).toString();
  const children = out
    .split("\n")
    .map((line) => line.trim().split(/\s+/).map(Number))
    .filter(([, ppid]) => ppid === parentPid)
    .map(([pid]) => pid as number);
  return children.map((pid) => {
    let args: string[] = [];
    try {
      // Linux separates the arguments in cmdline with NUL and ends the last one with NUL too, so
      // the split leaves an empty string that filter(Boolean) removes. A process that ended after
      // ps ran keeps an empty list, and the searches for an argument pass over it.
      args = readFileSync(`/proc/${pid}/cmdline`).toString().split("\0").filter(Boolean);
    } catch {
      // Gone already.
    }
    return { pid, args };
  });
}

/**
 * Polls the probe every 50 ms and returns its first value that is not undefined, so null, false or
 * 0 would end the wait as a result. Probes therefore return true or undefined, not true or false.
 * A probe that throws ends the wait at once, and the deadline is checked only between probes.
 */
async function eventually<T>(probe: () => T | undefined | Promise<T | undefined>, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("condition not met in time");
}

/** The port the app serves on, from the host's state file, once it has written it. */
function servedOrigin(dataDir: string): string | null {
  const state = readHostState(dataDir);
  // Stays null until the state file exists, parses and holds a numeric port, so a caller can ask
  // again and again while the app starts.
  return typeof state?.port === "number" ? `http://127.0.0.1:${state.port}` : null;
}

function readHostState(dataDir: string): { port?: unknown; interfaceLanguage?: unknown } | null {
  // A file that is not there yet and one that does not parse both read as null, which lets the
  // pollers simply try again.
  try {
    return JSON.parse(readFileSync(path.join(dataDir, "window-host.json"), "utf8"));
  } catch {
    return null;
  }
}

describe("the started application", () => {
  it("opens a Chromium app window without browser chrome that loads the app page, and no command line opens a session", async () => {
    const home = createTempHome();
    const spawned = spawnApp(appEnvironment(home, { DISPLAY: xvfb.display, VELTORA_BROWSER_PATH: findChromium() }));
    // The watcher gets a function and not an origin, because the port is unknown until the app has
    // written its state file.
    const watcher = new SessionWatcher(() => servedOrigin(home.dataDir), spawned.child.pid as number);
    try {
      // Another account reads every command line from the moment the app starts until the window's
      // interface has booted over its bridge (its first active-view report names the language).
      await watcher.watchUntil(() => readHostState(home.dataDir)?.interfaceLanguage !== undefined);
      expect(watcher.openers).toEqual([]);
      // The app can have other children beside the browser, such as the programs it probes, so the
      // browser is recognised by its --app= argument and not by its place in the list.
      const browser = await eventually(() =>
        childProcesses(spawned.child.pid as number).find((child) => child.args.some((arg) => arg.startsWith("--app="))),
      );
      const appArg = browser.args.find((arg) => arg.startsWith("--app=")) as string;
      const opening = appArg.slice("--app=".length);
      // The anchors at both ends matter: the address must stop after the 22 characters of its last
      // segment, with no query or fragment behind them.
      expect(opening).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/opening\/[\w-]{22}$/);
      // Shows that the watcher did observe this very address. Without it, the empty list of
      // openers above could also mean that the watcher saw nothing.
      expect(watcher.appAddresses.has(opening)).toBe(true);
      expect(browser.args).toContain("--remote-debugging-pipe");
      expect(browser.args).toContain("--window-size=1440,920");
      expect(browser.args.some((arg) => arg.startsWith("--headless"))).toBe(false);
      // A debugging port would be open to other local processes, while the pipe is reachable only
      // through descriptors the browser inherits. Hence the pipe flag must be there and the port
      // flag must not.
      expect(browser.args.some((arg) => arg.startsWith("--remote-debugging-port"))).toBe(false);
      // The plain address opens nothing by itself.
      const answer = await fetch(opening, { redirect: "manual" });
      // With redirects left unfollowed, this is the address's own answer: 204 carries no page, and
      // the missing set-cookie header shows that no session came with it.
      expect([answer.status, answer.headers.get("set-cookie")]).toEqual([204, null]);
      // Quitting takes the browser down with the app.
      await stopProcess(spawned.child, spawned.exited);
      // The probe is inverted: while the process directory exists it returns undefined and the
      // wait goes on, and once the directory is gone it returns true.
      await eventually(() => (existsSync(`/proc/${browser.pid}`) ? undefined : true), 5000);
    } finally {
      // Covers the runs in which an expectation failed before the stop above. After a pass it is a
      // second call on a process that has already exited.
      await stopProcess(spawned.child, spawned.exited);
      // The booted interface had the app probe the agent runtimes, whose programs may still be writing.
      await home.removeWhenQuiet();
    }
  });
});

describe("the desktop's link registration", () => {
  it("runs beside the window: the window opens while xdg-mime is still at work", async () => {
    const home = createTempHome();
    const binDir = path.join(home.root, "bin");
    mkdirSync(binDir);
    // The fake is found first because its folder leads the PATH given to the app below, which
    // otherwise holds only the folder of the Node executable.
    installFakeProgram(binDir, "xdg-mime", "desktop/xdg-mime-slow");
    const log = path.join(home.root, "xdg-mime.log");
    const spawned = spawnApp(
      appEnvironment(home, {
        DISPLAY: xvfb.display,
        VELTORA_BROWSER_PATH: findChromium(),
        PATH: `${binDir}:${path.dirname(process.execPath)}`,
        FAKE_XDG_MIME_LOG: log,
      }),
    );
    // Stays null until the fake has logged its process id, so the cleanup knows whether there is a
    // process to end.
    let registration: number | null = null;
    try {
      // The log holds the fake's process id followed by its arguments: "4321 default
      // veltora-handler.desktop x-scheme-handler/veltora" gives pid "4321" and the three arguments
      // compared below.
      const [pid, ...args] = await eventually(() =>
        existsSync(log) ? (readFileSync(log, "utf8").trim().split(" ") as [string, ...string[]]) : undefined,
      );
      registration = Number(pid);
      expect(args).toEqual(["default", "veltora-handler.desktop", "x-scheme-handler/veltora"]);
      // A start that waited for the registration would open its window only once the app gave up
      // on xdg-mime, five seconds on.
      await eventually(
        () =>
          childProcesses(spawned.child.pid as number).find((child) =>
            child.args.some((arg) => arg.startsWith("--app=")),
          ),
        4000,
      );
      // The window proves something only if the registration is still running at this point; had
      // xdg-mime already finished, the app could have waited for it and still passed.
      expect(existsSync(`/proc/${registration}`)).toBe(true);
    } finally {
      await stopProcess(spawned.child, spawned.exited);
      // The slow fake may outlive the app, so it is ended by its own id. The check comes first
      // because process.kill throws when no such process exists.
      if (registration !== null && existsSync(`/proc/${registration}`)) process.kill(registration, "SIGKILL");
      home.remove();
    }
  });
});

describe("single instance", () => {
  it("hands a second launch's deep link to the instance that holds the lock, and the second exits without a window", async () => {
    const home = createTempHome();
    // The test process itself takes the lock on the data directory and so plays the first
    // instance; the spawned app is the second.
    const lock = await requestSingleInstanceLock(home.dataDir, [], { takeLock: takeExclusiveFileLock });
    const received: string[][] = [];
    // Registered before the second launch is spawned, so that its hand-over cannot arrive with
    // nobody listening.
    lock.onSecondInstance((argv) => received.push(argv));
    try {
      expect(lock.acquired).toBe(true);
      const link = "veltora://auth/callback?code=abc&state=xyz";
      const second = spawnApp(appEnvironment(home, { VELTORA_WINDOW: "none" }), [link]);
      expect(await second.exited).toBe(0);
      // An app started with VELTORA_WINDOW set to none prints its launch address, so the absence
      // of that address shows that the second never got as far as serving.
      expect(second.output()).not.toContain("/launch/");
      // The exact comparison asks for one hand-over holding the link and nothing else; a repeated
      // delivery or an extra argument would fail it.
      expect(received).toEqual([[link]]);
    } finally {
      await lock.release();
      home.remove();
    }
  });

  it("keeps the running app as the one instance", async () => {
    const home = createTempHome();
    const first = await startApp(home);
    try {
      const second = spawnApp(appEnvironment(home, { VELTORA_WINDOW: "none" }), [
        "veltora://auth/callback?code=1&state=2",
      ]);
      expect(await second.exited).toBe(0);
      expect(second.output()).not.toContain("/launch/");
      // exitCode is also null for a process ended by a signal, so the request below is what shows
      // that the first instance is still alive.
      expect(first.child.exitCode).toBeNull();
      // The first instance still answers.
      expect((await fetch(first.launchUrl, { redirect: "manual" })).status).toBe(200);
    } finally {
      await first.stop();
      home.remove();
    }
  });
});

// These tests share one host and one browser and depend on their order. The first opens the main
// window and leaves it open, and the zoom test at the end evaluates in it. The tests between them
// close the windows they open.
describe("the app window over the DevTools pipe", () => {
  let tmp: string;
  let host: LoopbackHost;
  let backend: ChromiumBackend;
  // Collects links from both the shell's openExternal and the backend's, so the tests see that a
  // link was sent out but not by which of the two routes.
  const opened: string[] = [];

  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), "veltora-window-"));
    host = new LoopbackHost(
      testHostOptions(
        tmp,
        '<!doctype html><html lang="zh-CN"><head><title>Veltora</title><script src="/veltora-bridge.js"></script></head><body><div id="root"></div></body></html>',
        {
          shell: {
            openExternal: async (url) => {
              opened.push(url);
            },
            showItemInFolder: async () => {},
          },
          createBackend: async (server) => {
            const created = await createChromiumBackend({
              env: { PATH: "/usr/bin:/bin", HOME: tmp, DISPLAY: xvfb.display, VELTORA_BROWSER_PATH: findChromium() },
              profileDir: path.join(tmp, "profile"),
              appOrigin: server.origin,
              openDevTools: false,
              openExternal: (url) => {
                opened.push(url);
              },
              log: () => {},
            });
            // Kept in the suite's variable because the tests need the backend's window sessions
            // and its DevTools connection, not only the host.
            backend = created as ChromiumBackend;
            return backend;
          },
        },
      ),
    );
    await host.start();
  });

  afterAll(async () => {
    // The browser's profile lies inside tmp, so the host has to quit before the folder is deleted.
    await host?.quit();
    rmSync(tmp, { recursive: true, force: true });
  });

  // Runs an expression in the first window titled "Veltora" and returns its value, waiting for a
  // promise if there is one. The value is copied out of the page, so it must be serialisable;
  // expressions run for their effect end in "; true" to yield a plain value whatever the statement
  // gives.
  async function evaluate(expression: string): Promise<unknown> {
    const session = backend.windowSessions().find((entry) => entry.title === "Veltora");
    if (!session || !backend.devtools) throw new Error("no app window");
    const answer = await backend.devtools.send<{ result: { value?: unknown } }>(
      "Runtime.evaluate",
      { expression, returnByValue: true, awaitPromise: true },
      session.sessionId,
    );
    return answer.result.value;
  }

  it("opens the main window on the app page with the bridge, and keeps it there", async () => {
    const windows = createMainWindowController(host);
    windows.markShellReady();
    const window = windows.createWindow();
    await window.whenPageLoaded();
    expect(await evaluate("document.title")).toBe("Veltora");
    expect(await evaluate("typeof window.veltora.listProjects")).toBe("function");

    // The main window is the only one open here, so the first session is its own. The Browser
    // command below names the window by targetId and is sent without a session id.
    const session = backend.windowSessions()[0];
    const bounds = await backend.devtools?.send<{ bounds: { width: number; height: number } }>(
      "Browser.getWindowForTarget",
      { targetId: session?.targetId },
    );
    expect(bounds?.bounds).toMatchObject({ width: 1440, height: 920 });

    // A new window is refused; its web link goes to the browser instead.
    await evaluate('window.open("https://example.com/popup"); true');
    await eventually(() => (opened.includes("https://example.com/popup") ? true : undefined));
    const targets = await backend.devtools?.send<{ targetInfos: Array<{ type: string }> }>("Target.getTargets");
    // A refused window can still be listed for a moment, so the count is polled until the main
    // window is the one page left.
    await eventually(async () => {
      const now = await backend.devtools?.send<{ targetInfos: Array<{ type: string }> }>("Target.getTargets");
      return now?.targetInfos.filter((info) => info.type === "page").length === 1 ? true : undefined;
    });
    expect(targets).toBeDefined();

    // Navigation away from the app page is cancelled and the link goes to the browser.
    await evaluate('location.href = "https://example.com/elsewhere"; true');
    await eventually(() => (opened.includes("https://example.com/elsewhere") ? true : undefined));
    // Checked only after the link has been handed on, when the navigation has already been
    // decided. Passing the server's origin through URL brings it to the form that location.origin
    // reports.
    expect(await evaluate("location.origin")).toBe(new URL(host.server.origin).origin);
  });

  it("opens a further window on a plain address too, with its own bridge, and no command line opens a session", async () => {
    // The host runs inside the test process here, not in a spawned app, so the watcher starts from
    // this process's own id.
    const watcher = new SessionWatcher(() => host.server.origin, process.pid);
    // Both windows are titled "Veltora", so the new one is told apart by a session id that was not
    // there before it was created.
    const before = new Set(backend.windowSessions().map((entry) => entry.sessionId));
    const second = host.windows.create({
      width: 800,
      height: 600,
      title: "Veltora",
      backgroundColor: "#ffffff",
      content: { kind: "app" },
    });
    try {
      let loaded = false;
      // Turns the promise into a flag the watcher can poll, so that command lines are observed
      // while the window loads and not just afterwards.
      void second.whenPageLoaded().then(() => {
        loaded = true;
      });
      await watcher.watchUntil(() => loaded);
      expect(watcher.openers).toEqual([]);
      expect(second.isDestroyed()).toBe(false);
      const added = backend.windowSessions().find((entry) => !before.has(entry.sessionId));
      const answer = await backend.devtools?.send<{ result: { value?: unknown } }>(
        "Runtime.evaluate",
        { expression: "[typeof window.veltora.listProjects, location.origin]", returnByValue: true },
        added?.sessionId,
      );
      expect(answer?.result.value).toEqual(["function", host.server.origin]);
    } finally {
      if (!second.isDestroyed()) {
        // The listener is attached before close() so that the event cannot be missed, and a window
        // already destroyed is skipped, since waiting for its closing could hang.
        const closed = new Promise<void>((resolve) => second.onClosed(resolve));
        second.close();
        await closed;
      }
    }
  });

  it("sends a window of another local page from its opening address on to that page", async () => {
    // Records each request the page server gets, which lets the test count how often the preview
    // was fetched.
    const served: string[] = [];
    const studio = createServer((request, response) => {
      served.push(request.url ?? "");
      response.writeHead(200, { "Content-Type": "text/html" });
      response.end("<!doctype html><title>Studio</title><p>preview</p>");
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => studio.listen(0, "127.0.0.1", resolve));
    const studioOrigin = `http://127.0.0.1:${(studio.address() as AddressInfo).port}`;
    const before = new Set(backend.windowSessions().map((entry) => entry.sessionId));
    const window = host.windows.create({
      width: 800,
      height: 600,
      title: "Studio",
      backgroundColor: "#ffffff",
      content: { kind: "url", url: `${studioOrigin}/preview?project=1` },
      navigation: { allows: (url) => url.startsWith(studioOrigin), onRefused: () => {} },
    });
    try {
      await window.whenPageLoaded();
      expect(window.isDestroyed()).toBe(false);
      const added = backend.windowSessions().find((entry) => !before.has(entry.sessionId));
      const answer = await backend.devtools?.send<{ result: { value?: unknown } }>(
        "Runtime.evaluate",
        { expression: "[location.href, document.title]", returnByValue: true },
        added?.sessionId,
      );
      expect(answer?.result.value).toEqual([`${studioOrigin}/preview?project=1`, "Studio"]);
      // The filter leaves out what the browser asks for by itself, such as a favicon. One entry
      // means the page was loaded once, with its query intact.
      expect(served.filter((url) => url.startsWith("/preview"))).toEqual(["/preview?project=1"]);
    } finally {
      if (!window.isDestroyed()) {
        const closed = new Promise<void>((resolve) => window.onClosed(resolve));
        window.close();
        await closed;
      }
      // close() calls back only when the connections have ended, and the browser may keep one
      // alive, so they are cut first.
      studio.closeAllConnections();
      await new Promise<void>((resolve) => studio.close(() => resolve()));
    }
  });

  it("swallows the zoom shortcuts in the page", async () => {
    // The same key is sent with and without Ctrl. Only the first may come back prevented, which
    // shows that the page's listener picks out the shortcut and leaves ordinary typing of "="
    // alone.
    const prevented = await evaluate(`(() => {
      const event = new KeyboardEvent("keydown", { key: "=", code: "Equal", ctrlKey: true, cancelable: true });
      window.dispatchEvent(event);
      const plain = new KeyboardEvent("keydown", { key: "=", code: "Equal", cancelable: true });
      window.dispatchEvent(plain);
      return [event.defaultPrevented, plain.defaultPrevented];
    })()`);
    expect(prevented).toEqual([true, false]);
  });
});

describe("the first window on the screen it opens on", () => {
  // The wanted size is 1440 by 920, cut to the screen where it does not fit: 900 high on the first
  // screen, 1024 by 640 on the last. On 1920x1080 the rest is halved: (1920 - 1440) / 2 = 240 and
  // (1080 - 920) / 2 = 80.
  it.each([
    ["1440x900", { left: 0, top: 0, width: 1440, height: 900 }],
    ["1920x1080", { left: 240, top: 80, width: 1440, height: 920 }],
    ["1024x640", { left: 0, top: 0, width: 1024, height: 640 }],
  ])("fits a %s screen's work area, centred", async (screen, expected) => {
    const display = await startXvfb(screen);
    const tmp = mkdtempSync(path.join(os.tmpdir(), "veltora-window-size-"));
    let backend: ChromiumBackend | null = null;
    const host = new LoopbackHost(
      testHostOptions(tmp, "<!doctype html><title>Veltora</title><script src='/veltora-bridge.js'></script>", {
        createBackend: realChromiumBackend(tmp, display.display, path.join(tmp, "profile"), (created) => {
          backend = created;
        }),
      }),
    );
    try {
      await host.start();
      const windows = createMainWindowController(host);
      windows.markShellReady();
      await windows.createWindow().whenPageLoaded();
      // TypeScript does not follow the assignment made inside the callback and still takes the
      // variable for null, hence the cast through unknown.
      const opened = backend as unknown as ChromiumBackend;
      const targetId = opened.windowSessions()[0]?.targetId;
      // Chromium on X11 keeps a window one pixel short of a whole screen, so that it does not read as maximized.
      const near = (value: number | undefined, wanted: number) => value !== undefined && Math.abs(value - wanted) <= 1;
      // Falls back to an empty object when there is no DevTools connection; each side is then
      // undefined, which near() rejects.
      const bounds = async () =>
        (await opened.devtools?.send<{ bounds: Record<string, number> }>("Browser.getWindowForTarget", { targetId }))
          ?.bounds ?? {};
      // Gives the window up to five seconds to reach its size. A timeout is swallowed on purpose:
      // the checks below then fail with the name and value of the side that is off, which says
      // more than the general timeout error.
      await eventually(async () => {
        const { width, height } = await bounds();
        return near(width, expected.width) && near(height, expected.height) ? true : undefined;
      }, 5000).catch(() => undefined);
      const { left, top, width, height } = await bounds();
      for (const [side, value] of Object.entries({ left, top, width, height })) {
        expect(near(value, expected[side as keyof typeof expected]), `${side} ${value}`).toBe(true);
      }
    } finally {
      // The browser draws on this display and writes its profile into tmp, so the host quits
      // first, then the display stops, and the folder goes last.
      await host.quit();
      await display.stop();
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});

describe("the app window across restarts", () => {
  it("shows the page the storage it had before the app quit", async () => {
    const tmp = mkdtempSync(path.join(os.tmpdir(), "veltora-window-restart-"));
    const page = "<!doctype html><title>Veltora</title><script src='/veltora-bridge.js'></script>";
    // One call is one lifetime of the app: a new host and a new browser, the step, then quit. The
    // user data folder and the browser profile are the same in each call, while the page's own
    // folder is fresh, so what survives comes from the shared ones.
    const run = async (step: (evaluate: (expression: string) => Promise<unknown>) => Promise<void>) => {
      let backend: ChromiumBackend | null = null;
      const pageRoot = mkdtempSync(path.join(tmp, "page-"));
      const host = new LoopbackHost(
        testHostOptions(pageRoot, page, {
          folders: { userData: tmp, documents: tmp, downloads: tmp, temp: tmp },
          createBackend: realChromiumBackend(tmp, xvfb.display, path.join(tmp, "window-profile"), (created) => {
            backend = created;
          }),
        }),
      );
      try {
        await host.start();
        const windows = createMainWindowController(host);
        windows.markShellReady();
        await windows.createWindow().whenPageLoaded();
        const opened = backend as unknown as ChromiumBackend;
        await step(async (expression) => {
          const session = opened.windowSessions()[0];
          const answer = await opened.devtools?.send<{ result: { value?: unknown } }>(
            "Runtime.evaluate",
            { expression, returnByValue: true },
            session?.sessionId,
          );
          return answer?.result.value;
        });
      } finally {
        // Awaited so that the first browser has let go of the profile before the next run opens
        // it.
        await host.quit();
      }
    };
    try {
      let origin = "";
      await run(async (evaluate) => {
        origin = (await evaluate("location.origin")) as string;
        await evaluate('localStorage.setItem("veltora.appearanceMode", "dark"); true');
      });
      await run(async (evaluate) => {
        // Local storage belongs to an origin, port included: a value saved under port 4100 is
        // invisible under 4101. Comparing the origin first tells a changed port apart from lost
        // storage.
        expect(await evaluate("location.origin")).toBe(origin);
        expect(await evaluate('localStorage.getItem("veltora.appearanceMode")')).toBe("dark");
      });
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});
