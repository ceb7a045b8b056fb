// The app window as a desktop application, not a browser: real Chromium under a private
// X display, driven by real X keyboard and mouse input, with the screen compared against
// the page's own rendering so that any browser surface (a translate offer, a context
// menu, a bubble) over the page shows.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumBackend } from "../../src/main/host/chromium-backend";
import type { CdpEvent } from "../../src/main/host/devtools-pipe";
import { LoopbackHost } from "../../src/main/host/loopback-host";
import type { HostWindow } from "../../src/main/host/types";
import { createMainWindowController } from "../../src/main/services/windows/main-window";
import {
  appEnvironment,
  chromiumArgs,
  createTempHome,
  ensureBuilt,
  findChromium,
  repoRoot,
  spawnApp,
  stopProcess,
  type TempHome,
} from "../support/app";
import { realChromiumBackend, testHostOptions } from "../support/host";
import { SessionWatcher } from "../support/process-secrets";
import { connectX11Input, keysyms, type X11Input } from "../support/x11-input";
import { startXvfb, type VirtualDisplay } from "../support/xvfb";

/**
 * Repeated so that the page holds enough text for the browser to detect its language, the
 * condition for a translate offer.
 */
const chinese = "我们正在为一段短视频规划分镜、撰写脚本并生成画面，这段中文文字足够让浏览器识别页面的语言。".repeat(3);
/**
 * A bare page in place of the interface. It has no menu and no drop handling of its own, so what
 * the tests see of either comes with the bridge script. The fixed positions keep the elements
 * apart for clicks and drops.
 */
const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Veltora</title>
<script src="/veltora-bridge.js"></script></head>
<body style="margin:0;background:#f5f6f8;font:16px sans-serif;color:#111827">
<p id="text" style="margin:0;padding:16px 16px 0;width:600px">${chinese}</p>
<input id="field" value="hello" style="position:absolute;left:16px;top:200px;width:200px">
<input id="other" style="position:absolute;left:16px;top:240px;width:200px">
<div id="target" style="position:absolute;left:320px;top:200px;width:200px;height:100px;background:#dbeafe"></div>
</body></html>`;

let xvfb: VirtualDisplay;
let tmp: string;
let host: LoopbackHost;
/**
 * Handed over by the callback in the setup when the host creates its backend; not to be used
 * before that.
 */
let backend: ChromiumBackend;
let input: X11Input;
let window: HostWindow;
/**
 * Filled for as long as the browser runs. The tests empty it in place before an action, because
 * the listener keeps adding to this same array.
 */
const events: CdpEvent[] = [];
/** Screen position of the page's top-left corner. */
let origin = { x: 0, y: 0 };

beforeAll(async () => {
  ensureBuilt();
  // The display comes first: the browser is started on it, the input connects to it and the screen
  // is grabbed from it.
  xvfb = await startXvfb();
  tmp = mkdtempSync(path.join(os.tmpdir(), "veltora-desktop-window-"));
  host = new LoopbackHost(
    testHostOptions(tmp, page, {
      appIconFile: path.join(repoRoot, "resources", "icon.png"),
      createBackend: realChromiumBackend(tmp, xvfb.display, path.join(tmp, "profile"), (created) => {
        backend = created;
      }),
    }),
  );
  await host.start();
  const windows = createMainWindowController(host);
  windows.markShellReady();
  window = windows.createWindow();
  // Waited for because evaluate needs a window titled "Veltora" to talk to.
  await window.whenPageLoaded();
  // Subscribed after the load, so the creation of the app's own window is not among the collected
  // events.
  backend.devtools?.onEvent((event) => events.push(event));
  input = await connectX11Input(xvfb.display);
  // Where the page sits on the screen: move the pointer and ask the page where it arrived.
  await evaluate(`window.__pointer = null;
    addEventListener("mousemove", (event) => { window.__pointer = [event.clientX, event.clientY]; });
    addEventListener("contextmenu", (event) => { window.__menus = (window.__menus ?? []).concat([event.defaultPrevented]); });
    true`);
  // A window the screen shows a moment late misses a single move: move again until the page sees one,
  // ending each try where the position is read (a pixel off would not matter for the clicks below).
  const [clientX, clientY] = await eventually(async () => {
    // Two different points, since a pointer already at 700, 500 that is sent there again produces
    // no movement for the page to see.
    await input.moveTo(699, 499);
    await input.moveTo(700, 500);
    await new Promise((resolve) => setTimeout(resolve, 100));
    return (await evaluate("window.__pointer")) as [number, number] | null;
  });
  // The difference between where the pointer is on the screen and where the page saw it: if the
  // page reports 690, 460, its corner lies at 10, 40.
  origin = { x: 700 - clientX, y: 500 - clientY };
});

afterAll(async () => {
  input?.close();
  // The host quits while the display is still there for its browser, and the folder with the
  // browser's profile is removed last.
  await host?.quit();
  await xvfb?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Runs an expression in the app's page over DevTools and returns its value. Promises are awaited
 * first, and the result is sent by value, so it has to be plain data and not an element. Without
 * an open app window it throws.
 */
async function evaluate(expression: string): Promise<unknown> {
  const session = backend.windowSessions().find((entry) => entry.title === "Veltora");
  if (!session || !backend.devtools) throw new Error("no app window");
  const answer = await backend.devtools.send<{ result: { value?: unknown } }>(
    "Runtime.evaluate",
    { expression, returnByValue: true, awaitPromise: true, userGesture: true },
    session.sessionId,
  );
  return answer.result.value;
}

/**
 * For DevTools calls that address the page directly. It takes the first window session without
 * looking at its title, so it relies on the app window being that one.
 */
function session(): string {
  return backend.windowSessions()[0]?.sessionId as string;
}

/**
 * Repeats the probe every 50 ms until it gives something other than null or undefined. False, 0
 * and an empty string count as answers, which is why probes turn them into null when they mean
 * "not yet". An error in the probe ends the wait at once, and the time is checked only between
 * probes.
 */
async function eventually<T>(probe: () => Promise<T | null | undefined>, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const value = await probe();
    if (value !== undefined && value !== null) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("condition not met in time");
}

/** Screen position of the middle of an element of the page. */
async function centreOf(selector: string): Promise<{ x: number; y: number }> {
  // Horizontally the point is 40 px in from the left edge, vertically half the height. For #field,
  // at left 16, that is 56 in the page, or 66 on the screen with the page's corner at 10.
  // JSON.stringify quotes the selector, so one containing quotation marks survives inside the
  // expression.
  const box = (await evaluate(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.left + 40, r.top + r.height / 2]; })()`,
  )) as [number, number];
  return { x: Math.round(origin.x + box[0]), y: Math.round(origin.y + box[1]) };
}

async function rightClick(selector: string): Promise<void> {
  const point = await centreOf(selector);
  await input.moveTo(point.x, point.y);
  // Button 3 is the right button in X. The click arrives as real input, so the browser's own menu
  // would open if nothing cancelled it.
  await input.click(3);
}

/**
 * Decodes a PNG into three bytes per pixel, row after row, so two pictures of equal size can be
 * compared by index. The larger buffer is needed because 1600 by 1000 pixels make 4.8 million
 * bytes, beyond Node's default limit for a child's output.
 */
function rgb(png: Buffer, crop?: string): Buffer {
  return execFileSync(
    "ffmpeg",
    [
      "-loglevel",
      "error",
      "-i",
      "pipe:0",
      ...(crop ? ["-vf", crop] : []),
      "-f",
      "rawvideo",
      "-pix_fmt",
      "rgb24",
      "pipe:1",
    ],
    { input: png, maxBuffer: 64 * 1024 * 1024 },
  );
}

/** The real screen over the page's area, as PNG, without the pointer. */
function screenPng(width: number, height: number): Buffer {
  // Grabs the full 1600 by 1000 screen and cuts the page out at the measured origin: a page of
  // 1200 by 800 at 10, 40 gives crop=1200:800:10:40. The setup must have found the origin first.
  return execFileSync(
    "ffmpeg",
    [
      "-loglevel",
      "error",
      "-f",
      "x11grab",
      "-draw_mouse",
      "0",
      "-video_size",
      "1600x1000",
      "-i",
      xvfb.display,
      "-frames:v",
      "1",
      "-vf",
      `crop=${width}:${height}:${origin.x}:${origin.y}`,
      "-f",
      "image2",
      "-c:v",
      "png",
      "pipe:1",
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
}

/** How many of the page's pixels something drawn by the browser over the page covers. */
async function coveredPixels(): Promise<number> {
  const [width, height] = (await evaluate("[innerWidth, innerHeight]")) as [number, number];
  // DevTools captures what the page itself renders, without the browser's bubbles and menus.
  // Whatever the screen shows beyond that was drawn over the page.
  const shot = await backend.devtools?.send<{ data: string }>("Page.captureScreenshot", { format: "png" }, session());
  const own = rgb(Buffer.from(shot?.data ?? "", "base64"), `crop=${width}:${height}:0:0`);
  const seen = rgb(screenPng(width, height));
  let differing = 0;
  for (let index = 0; index + 2 < Math.min(own.length, seen.length); index += 3) {
    const delta = Math.max(
      Math.abs((own[index] as number) - (seen[index] as number)),
      Math.abs((own[index + 1] as number) - (seen[index + 1] as number)),
      Math.abs((own[index + 2] as number) - (seen[index + 2] as number)),
    );
    // A pixel counts when its strongest channel difference exceeds 48, so slight differences in
    // rendering do not. The page's background of 245, 246, 248 against a grey of 200 differs by
    // exactly 48 at most and is not counted; against 190 it differs by 58 and is.
    if (delta > 48) differing++;
  }
  return differing;
}

/**
 * Sees only menus drawn in the page. A menu of the browser's own is not in the document and shows
 * up in coveredPixels instead.
 */
async function menuItems(): Promise<string[]> {
  return (await evaluate(
    `[...document.querySelectorAll('[role="menuitem"]')].map((item) => item.textContent)`,
  )) as string[];
}

describe("the app window as a desktop application", () => {
  it("shows no translate offer or other browser surface over a zh-CN page, whose profile and marking both refuse translation", async () => {
    expect(await evaluate("document.documentElement.lang")).toBe("zh-CN");
    expect(await evaluate("document.documentElement.translate")).toBe(false);
    expect(await evaluate(`!!document.querySelector('meta[name="google"][content="notranslate"]')`)).toBe(true);
    // Read from the profile folder that was given to the backend in the setup, so these are the
    // settings the running browser uses.
    const preferences = JSON.parse(readFileSync(path.join(tmp, "profile", "Default", "Preferences"), "utf8"));
    expect(preferences.translate.enabled).toBe(false);
    // The browser offers a translation well within a second of the load, before anything is clicked
    // (a click dismisses the offer): nothing may cover the page meanwhile.
    const until = Date.now() + 1000;
    // Each pass compares the whole page, and the next starts as soon as it is done, so an offer
    // that shows only briefly can still be caught. Up to 49 differing pixels are tolerated.
    while (Date.now() < until) expect(await coveredPixels()).toBeLessThan(50);
    // The window shows the application icon as the page's icon.
    expect(await evaluate(`document.querySelector('link[rel~="icon"]').getAttribute("href")`)).toBe(
      "/veltora-icon.png",
    );
    // Fetched inside the page, as the window would load it. Only the length is passed back,
    // because the buffer itself could not be returned by value.
    const icon = (await evaluate(
      `fetch("/veltora-icon.png").then(async (r) => [r.status, r.headers.get("content-type"), (await r.arrayBuffer()).byteLength])`,
    )) as [number, string, number];
    expect(icon.slice(0, 2)).toEqual([200, "image/png"]);
    expect(icon[2]).toBe(readFileSync(path.join(repoRoot, "resources", "icon.png")).length);
  });

  it("opens no browser menu on plain page text", async () => {
    await rightClick("#text");
    // Before the first event __menus is undefined and the comparison false, which becomes null and
    // keeps the wait going.
    await eventually(async () => ((await evaluate("window.__menus?.length")) as number) >= 1 || null);
    // The interface drew no menu, so the browser's own was cancelled and nothing replaces it.
    expect(await evaluate("window.__menus")).toEqual([true]);
    expect(await menuItems()).toEqual([]);
    expect(await coveredPixels()).toBeLessThan(50);
  });

  it("gives an editable field a cut, copy and paste menu without Inspect, whose items work", async () => {
    // The field's "hello" is selected so that there is something to copy, and the later paste can
    // be recognised by it.
    await evaluate(`document.querySelector("#field").focus(); document.querySelector("#field").select(); true`);
    await rightClick("#field");
    const items = await eventually(async () => {
      const found = await menuItems();
      return found.length > 0 ? found : null;
    });
    // The full list in order, so an additional entry such as Inspect would fail here.
    expect(items).toEqual(["剪切", "复制", "粘贴"]);
    const copy = await centreOf('[role="menuitem"]:nth-child(2)');
    await input.moveTo(copy.x, copy.y);
    await input.click(1);
    // The first menu has to be gone before the next right-click; otherwise its three items could
    // be mistaken for those of the second menu.
    await eventually(async () => ((await menuItems()).length === 0 ? true : null));

    // Pasting into the other field reads what was copied.
    await evaluate(`document.querySelector("#other").focus(); true`);
    await rightClick("#other");
    await eventually(async () => ((await menuItems()).length === 3 ? true : null));
    const disabled = await evaluate(`[...document.querySelectorAll('[role="menuitem"]')].map((item) => item.disabled)`);
    // Nothing is selected in the empty field: only Paste is offered.
    expect(disabled).toEqual([true, true, false]);
    const paste = await centreOf('[role="menuitem"]:nth-child(3)');
    await input.moveTo(paste.x, paste.y);
    await input.click(1);
    // The value stays an empty string until the paste arrives, so it is turned into null to keep
    // waiting.
    expect(await eventually(async () => (await evaluate(`document.querySelector("#other").value`)) || null)).toBe(
      "hello",
    );
    // Leaves no field focused for the tests that follow.
    await evaluate("document.activeElement.blur(); true");
  });

  it("never leaves the app page for a file dropped outside a drop target, and still hands drops to a target", async () => {
    const dropped = path.join(tmp, "clip.txt");
    writeFileSync(dropped, "a dropped file");
    // An element accepts a drop only if it cancels dragover, so the target does that and then
    // notes the names of the files it receives.
    await evaluate(`window.__drops = [];
      const target = document.querySelector("#target");
      target.addEventListener("dragover", (event) => event.preventDefault());
      target.addEventListener("drop", (event) => { event.preventDefault(); window.__drops.push([...event.dataTransfer.files].map((file) => file.name)); });
      true`);
    const before = await evaluate("location.href");
    // Plays a whole drag through DevTools, 20 px inside the element's corner. These are page
    // coordinates, so the screen origin is not added, unlike for the X input. `data` is spread
    // last and replaces the empty item list when it has items of its own.
    const drop = async (selector: string, data: Record<string, unknown>) => {
      const box = (await evaluate(
        `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.left + 20, r.top + 20]; })()`,
      )) as [number, number];
      for (const type of ["dragEnter", "dragOver", "drop"]) {
        await backend.devtools?.send(
          "Input.dispatchDragEvent",
          { type, x: box[0], y: box[1], data: { items: [], dragOperationsMask: 1, ...data } },
          session(),
        );
      }
    };
    // A link to a page of the app itself, which the window's navigation policy would let through.
    const link = `${host.server.origin}/?dropped`;
    // Emptied so that only windows and navigations caused by the drops below are counted.
    events.length = 0;
    // Three kinds of drop outside a target: a file, a link as such, and the same link as plain
    // text.
    await drop("#text", { files: [dropped] });
    await drop("#text", { items: [{ mimeType: "text/uri-list", data: link }] });
    await drop("#text", { items: [{ mimeType: "text/plain", data: link }] });
    await drop("#target", { files: [dropped] });
    // Text dragged into a field is still typed there.
    await evaluate(`document.querySelector("#other").value = ""; true`);
    await drop("#other", { items: [{ mimeType: "text/plain", data: "dragged words" }] });
    // Waits for the first entry and then demands exactly one: the three drops on the text must not
    // have reached the target.
    expect(await eventually(async () => ((await evaluate("window.__drops?.length")) as number) || null)).toBe(1);
    expect(await evaluate("window.__drops")).toEqual([["clip.txt"]]);
    expect(await evaluate("location.href")).toBe(before);
    expect(await evaluate(`document.querySelector("#other").value`)).toBe("dragged words");
    // The browser's default would open each drop outside the target in a tab of its own.
    const opened = events.filter(
      (event) => event.method === "Target.targetCreated" || event.method === "Page.frameRequestedNavigation",
    );
    expect(opened).toEqual([]);
  });

  it("leaves no second window for the browser's new-tab and new-window keys, and opens no developer tools or history", async () => {
    // A click on an empty part of the page gives the window the keyboard focus the following keys
    // need.
    await input.moveTo(origin.x + 700, origin.y + 500);
    await input.click(1);
    // Asks the browser which pages exist at this moment, whereas `opened` below counts the ones
    // created since the events were emptied, including those already closed again.
    const pageCount = async () => {
      const answer = await backend.devtools?.send<{ targetInfos: Array<{ type: string; url: string }> }>(
        "Target.getTargets",
      );
      return answer?.targetInfos.filter((info) => info.type === "page") ?? [];
    };
    events.length = 0;
    await input.chord(keysyms.F12);
    await input.chord(keysyms.Control_L, keysyms.Shift_L, 0x69);
    await input.chord(keysyms.Control_L, 0x75);
    await input.chord(keysyms.Control_L, 0x68);
    await input.chord(keysyms.Control_L, 0x74);
    await input.chord(keysyms.Control_L, 0x6e);
    // The browser opened its new tab and window (the keys reached it) and the host closed both.
    const opened = () =>
      events
        .filter((event) => event.method === "Target.targetCreated")
        .map((event) => event.params.targetInfo as { type: string; url: string })
        .filter((info) => info.type === "page");
    // A loaded machine can take a while to open and close the two, and may lose a key pressed while
    // the window was still busy: the two keys are pressed again while fewer than two have opened.
    for (let round = 0; opened().length < 2; round += 1) {
      try {
        await eventually(async () => (opened().length >= 2 ? true : null), 15_000);
      } catch (error) {
        if (round === 2) throw error;
        await input.chord(keysyms.Control_L, 0x74);
        await input.chord(keysyms.Control_L, 0x6e);
      }
    }
    // Only now, with both known to have opened, does a single remaining page prove that they were
    // closed. Checked earlier, it could be true simply because nothing had opened yet.
    await eventually(async () => ((await pageCount()).length === 1 ? true : null), 30_000);
    const pages = await pageCount();
    // Compared by origin alone, so the path the app's page is on does not matter.
    expect(pages.map((info) => new URL(info.url).origin)).toEqual([new URL(host.server.origin).origin]);
    expect(opened().filter((info) => info.url.startsWith("devtools:"))).toEqual([]);
  });

  it("counts closing the window after its page connected as a normal quit", async () => {
    // The listener is set before the close so that the event cannot be missed. This ends the
    // shared window, so tests that need it must come before this one.
    const closed = new Promise<void>((resolve) => window.onClosed(resolve));
    window.close();
    await closed;
    expect(host.startFailure).toBeNull();
    expect(host.isQuitting).toBe(false);
  });
});

describe("starting the app", () => {
  const fixtures = path.join(repoRoot, "test", "fixtures", "bin");
  let home: TempHome;
  // Used as the whole PATH, this folder makes every lookup of a browser or opener by name fail.
  let emptyBin: string;

  beforeAll(() => {
    home = createTempHome();
    emptyBin = mkdtempSync(path.join(os.tmpdir(), "veltora-empty-bin-"));
  });

  afterAll(() => {
    home?.remove();
    rmSync(emptyBin, { recursive: true, force: true });
  });

  it("without a display says why and what to do in one sentence, and exits with a failure", async () => {
    // Started with no DISPLAY added; the tests below pass the private display explicitly.
    const started = spawnApp(appEnvironment(home));
    expect(await started.exited).toBe(1);
    // Compared as a whole after trimming, so a further line of output or a stack would fail the
    // test.
    expect(started.output().trim()).toBe(
      "Veltora could not open its window: no desktop display was found (neither DISPLAY nor WAYLAND_DISPLAY is set); start it from a desktop session, or run it headless with VELTORA_WINDOW=none, which prints the address to open in a browser.",
    );
  });

  it("fails when a browser exits before the page connects, with the browser's own last words", async () => {
    const browser = path.join(fixtures, "browser", "exits-early");
    const started = spawnApp(appEnvironment(home, { DISPLAY: xvfb.display, VELTORA_BROWSER_PATH: browser }));
    expect(await started.exited).toBe(1);
    expect(started.output()).toContain(
      `Veltora could not open its window: the browser (${browser}) exited with status 1 before the window opened; start it from a desktop session, or run it headless with VELTORA_WINDOW=none`,
    );
    expect(started.output()).toContain("Missing X server or $DISPLAY");
  });

  it("without a Chromium-family browser tries the default browser, says so, and fails when that fails too", async () => {
    const started = spawnApp(appEnvironment(home, { DISPLAY: xvfb.display, PATH: emptyBin }));
    expect(await started.exited).toBe(1);
    const output = started.output();
    expect(output).toContain("No Chromium-family browser was found; opening Veltora in the default browser.");
    expect(output).toContain(
      "Veltora could not open its window: no Chromium-family browser was found and the default browser could not be opened",
    );
    expect(output).toContain("install Chromium or name a Chromium-family browser in VELTORA_BROWSER_PATH");
  });

  it("without a Chromium-family browser hands the default browser a page only this account can read, which opens the app", async () => {
    const log = path.join(home.root, "opened.txt");
    // The PATH holds only the fixture's opener, so no browser is found. The opener writes what it
    // was given to the log file, which the test reads in place of a real default browser.
    const started = spawnApp(
      appEnvironment(home, {
        DISPLAY: xvfb.display,
        PATH: path.join(fixtures, "opener"),
        FAKE_OPENER_LOG: log,
      }),
    );
    // The app chooses its port while starting, so the address is looked up anew on each call. A
    // state file that is absent, incomplete or without a port gives null, meaning not known yet.
    const origin = () => {
      try {
        const state = JSON.parse(readFileSync(path.join(home.dataDir, "window-host.json"), "utf8"));
        return typeof state.port === "number" ? `http://127.0.0.1:${state.port}` : null;
      } catch {
        return null;
      }
    };
    // Created right after the spawn so that the process is watched while it starts, and given the
    // lookup function because the address does not exist yet.
    const watcher = new SessionWatcher(origin, started.child.pid as number);
    let browser: Browser | null = null;
    try {
      let opened = "";
      await watcher.watchUntil(() => {
        try {
          // Reading fails until the opener has written its log, which counts as not opened yet.
          opened = readFileSync(log, "utf8").trim();
        } catch {
          opened = "";
        }
        return opened !== "";
      });
      // What the opener was given (its command line, and the browser's after it) opens nothing.
      await watcher.check(opened);
      expect(watcher.openers).toEqual([]);
      // The opener gets the path of a local file and not an address of the app, so reading that
      // file is what it takes to get in.
      expect(opened).toMatch(/^file:\/\/.*\/launch-pages\/open-[0-9a-f]{24}\.html$/);
      const page = fileURLToPath(opened);
      // The folder is closed to other accounts as well as the file, so they can neither list the
      // page's name nor read its contents.
      expect(statSync(path.dirname(page)).mode & 0o777).toBe(0o700);
      expect(statSync(page).mode & 0o777).toBe(0o600);
      expect(started.output()).toContain("opening Veltora in the default browser.");
      // Run headless, the app prints its launch address for the user to open; here the page
      // carries it, and it must stay out of the console.
      expect(started.output()).not.toContain("/launch/");
      expect(started.child.exitCode).toBeNull();
      // The user's browser, which may read the file, is sent on into the app.
      browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
      // A fresh context brings no earlier session along, so the tab gets into the app through the
      // file alone.
      const tab = await (await browser.newContext()).newPage();
      await tab.goto(opened);
      await tab.waitForFunction(() => typeof (globalThis as { veltora?: unknown }).veltora === "object");
      // The tab began on a file address, so the app's own origin here shows that the page sent it
      // on.
      expect(new URL(tab.url()).origin).toBe(origin());
    } finally {
      await browser?.close();
      await stopProcess(started.child, started.exited);
    }
    // Status 0, unlike in the failed starts above: the app had opened properly and the stop counts
    // as a normal end.
    expect(await started.exited).toBe(0);
    // The page goes with the app.
    expect(readdirSync(path.join(home.dataDir, "launch-pages"))).toEqual([]);
  });
});
