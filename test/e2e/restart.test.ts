// The built app started again on the same data folder: the page keeps its own settings
// (one browser profile across starts, as the app window has), also when its port was taken
// in between; and a launch address that has been used answers, in the interface language,
// how to get a window again; and from its third start on, the browser takes the interface's
// compiled entry from its own cache instead of compiling it again.
import { mkdirSync, readdirSync, readFileSync, statSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { USED_LAUNCH_TEXTS } from "../../src/main/host/used-launch-page";
import type { InterfaceLanguage } from "../../src/shared/types/language";
import {
  chromiumArgs,
  createTempHome,
  ensureBuilt,
  findChromium,
  installFakeProgram,
  type RunningApp,
  startApp,
  type TempHome,
} from "../support/app";

/** What the page functions below use of the page (this project's test code has no DOM types). */
interface PageGlobals {
  document: { documentElement: { getAttribute(name: string): string | null } };
  localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
}

const cleanups: Array<() => Promise<unknown> | unknown> = [];

beforeAll(() => {
  ensureBuilt();
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tracked<T>(value: T, cleanup: (value: T) => Promise<unknown> | unknown): T {
  cleanups.push(() => cleanup(value));
  return value;
}

async function eventually<T>(probe: () => Promise<T | undefined> | T | undefined, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One browser profile for every start, as the app window's own profile is. */
async function windowProfile(home: TempHome): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(path.join(home.root, "window-profile"), {
    executablePath: findChromium(),
    args: chromiumArgs,
  });
  return tracked(context, (opened) => opened.close());
}

/** Both agent CLIs are there (stand-ins), so the interface keeps whichever one was chosen. */
async function start(home: TempHome): Promise<RunningApp> {
  const binDir = path.join(home.root, "bin");
  mkdirSync(binDir, { recursive: true });
  installFakeProgram(binDir, "codex", "status/fake-codex");
  installFakeProgram(binDir, "claude", "status/fake-claude");
  const env = { PATH: [binDir, path.dirname(process.execPath)].join(path.delimiter) };
  return tracked(await startApp(home, env), (app) => app.stop());
}

/** Opens the interface and answers the page's markup as the app served it. */
async function openInterface(page: Page, app: RunningApp): Promise<string> {
  const response = await page.goto(app.launchUrl);
  const markup = (await response?.text()) ?? "";
  await page.waitForSelector(".app-shell:not(.boot-screen), .boot-card-error");
  return markup;
}

function appearance(page: Page) {
  return page.evaluate(() => {
    const { document, localStorage } = globalThis as unknown as PageGlobals;
    return {
      theme: document.documentElement.getAttribute("data-theme"),
      mode: document.documentElement.getAttribute("data-appearance-mode"),
      agent: localStorage.getItem("veltora.selectedAgentCli"),
      resolution: localStorage.getItem("veltora.hyperframesVideoResolution"),
    };
  });
}

function hostState(home: TempHome): { port?: number; pageStorage?: { items: Record<string, string> } } {
  try {
    return JSON.parse(readFileSync(path.join(home.dataDir, "window-host.json"), "utf8"));
  } catch {
    return {};
  }
}

describe("settings across restarts", () => {
  it("keeps the page's settings when the app starts again, also after its port was taken", async () => {
    const home = tracked(createTempHome("veltora-restart-"), (made) => made.remove());
    const profile = await windowProfile(home);
    const page = await profile.newPage();

    const first = await start(home);
    await openInterface(page, first);
    expect(await appearance(page)).toMatchObject({ mode: "light" });
    await page.evaluate(() => {
      const { localStorage } = globalThis as unknown as PageGlobals;
      localStorage.setItem("veltora.appearanceMode", "dark");
      localStorage.setItem("veltora.selectedAgentCli", "claude-code");
      localStorage.setItem("veltora.hyperframesVideoResolution", "4k");
    });
    await page.reload();
    await page.waitForSelector(".app-shell:not(.boot-screen), .boot-card-error");
    const expected = { theme: "dark", mode: "dark", agent: "claude-code", resolution: "4k" };
    expect(await appearance(page)).toEqual(expected);
    await eventually(() =>
      hostState(home).pageStorage?.items["veltora.appearanceMode"] === "dark" ? true : undefined,
    );
    await first.stop();

    // The same port again: the same origin, and the same storage.
    const second = await start(home);
    expect(second.port).toBe(first.port);
    await openInterface(page, second);
    expect(await appearance(page)).toEqual(expected);
    await second.stop();

    // Another program holds the port now: the app serves elsewhere and the page takes its settings along.
    // It only holds the port: the old page's reconnection attempts are dropped at once, so closing it
    // never waits on a connection the browser keeps open.
    const holder = tracked(
      net.createServer((socket) => socket.destroy()),
      (server) => new Promise((resolve) => server.close(resolve)),
    );
    await new Promise<void>((resolve) => holder.listen(first.port, "127.0.0.1", () => resolve()));
    const third = await start(home);
    expect(third.port).not.toBe(first.port);
    expect(third.output()).toContain(`port ${first.port} is not free`);
    await openInterface(page, third);
    expect(await appearance(page)).toEqual(expected);
    expect(hostState(home).port).toBe(third.port);
  });
});

/** The size of the largest entry the profile's browser keeps for the script at `url` in its code cache; 0 without one. */
function compiledCodeSize(profileDir: string, url: string): number {
  const folder = path.join(profileDir, "Default", "Code Cache", "js");
  let names: string[] = [];
  try {
    names = readdirSync(folder);
  } catch {
    return 0;
  }
  let size = 0;
  for (const name of names) {
    const file = path.join(folder, name);
    if (statSync(file).isFile() && readFileSync(file).includes(url)) size = Math.max(size, statSync(file).size);
  }
  return size;
}

/**
 * The first screen's scripts that the page's markup names, the entry among them, its catalog's left
 * out. Only the markup tells them apart: once the first screen is drawn, the page loads the parts
 * opened next.
 */
function firstScreenScripts(markup: string, pageUrl: string): string[] {
  return [...markup.matchAll(/<script defer src="([^"]+)" fetchpriority="high"(?: data-entry)?><\/script>/g)]
    .map((script) => new URL(script[1] ?? "", pageUrl).href)
    .filter((url) => !/\/catalog-[\w-]+\.js$/.test(url));
}

interface TraceEvent {
  name: string;
  args?: { data?: { url?: string; consumedCacheSize?: number; cacheRejected?: boolean } };
}

describe("the interface's compiled code across restarts", () => {
  it("is written by the second start's browser and taken by the third's, for the entry and the chunks it imports", async () => {
    const home = tracked(createTempHome("veltora-entry-code-"), (made) => made.remove());
    const profileDir = path.join(home.root, "window-profile");
    let entryUrl = "";
    let chunkUrls: string[] = [];
    const compiles: TraceEvent[] = [];
    for (let round = 1; round <= 3; round += 1) {
      // The browser starts anew with each start of the app, as the app window's browser does.
      const profile = await windowProfile(home);
      const app = await start(home);
      const browser = profile.browser();
      if (!browser) throw new Error("the profile's browser is not reachable");
      const session = await browser.newBrowserCDPSession();
      if (round === 3) await session.send("Tracing.start", { traceConfig: { includedCategories: ["v8"] } });
      const page = await profile.newPage();
      const sockets: string[] = [];
      page.on("websocket", (socket) => sockets.push(socket.url()));
      await page.addInitScript(() => {
        const scope = globalThis as unknown as {
          document: { addEventListener(type: string, listener: (event: { violatedDirective: string }) => void): void };
          __violations?: string[];
        };
        scope.document.addEventListener("securitypolicyviolation", (event) => {
          scope.__violations = [...(scope.__violations ?? []), event.violatedDirective];
        });
      });
      const markup = await openInterface(page, app);
      // The third start's page is sent to a browser that holds its files, and opens its bridge's
      // connection in its first lines, which its policy lets run; the bridge takes that connection over.
      const early = /<script>[^<]*new WebSocket\(/.test(markup);
      expect(early, `round ${round}`).toBe(round === 3);
      expect(
        sockets.filter((url) => url.includes("/veltora-bridge")),
        `round ${round}`,
      ).toEqual([expect.stringContaining("&boot=")]);
      expect(await page.evaluate(() => (globalThis as { __violations?: string[] }).__violations ?? [])).toEqual([]);
      entryUrl = (await page.evaluate("document.querySelector('script[data-entry]').src")) as string;
      chunkUrls = firstScreenScripts(markup, page.url()).filter((url) => url !== entryUrl);
      // The browser notes a script's first load in its code cache, and writes the compiled code on
      // the second; the next start relies on what this one wrote.
      const written = round === 1 ? 0 : 100_000;
      if (round < 3) {
        await eventually(
          () =>
            [entryUrl, ...chunkUrls].every((url) => compiledCodeSize(profileDir, url) > written) ? true : undefined,
          30_000,
        );
      }
      if (round === 3) {
        const events: TraceEvent[] = [];
        session.on("Tracing.dataCollected", ({ value }) => events.push(...(value as unknown as TraceEvent[])));
        const complete = new Promise((resolve) => session.once("Tracing.tracingComplete", resolve));
        await session.send("Tracing.end");
        await complete;
        // A classic script's compile, which takes the compiled copy read beside the page's thread.
        compiles.push(...events.filter((event) => event.name === "v8.compile"));
      }
      await app.stop();
      await profile.close();
    }
    expect(chunkUrls.length).toBeGreaterThan(0);
    for (const url of [entryUrl, ...chunkUrls]) {
      const compiled = compiles.filter((event) => event.args?.data?.url === url);
      expect(compiled, url).toHaveLength(1);
      expect(compiled[0]?.args?.data, url).toMatchObject({ cacheRejected: false });
      expect(compiled[0]?.args?.data?.consumedCacheSize, url).toBeGreaterThan(100_000);
    }
  });
});

describe("a used launch address", () => {
  const languages: InterfaceLanguage[] = ["en", "zh-TW", "zh-CN"];

  async function usedAnswer(url: string): Promise<{ status: number; lang: string | null; text: string }> {
    const answer = await fetch(url, { redirect: "manual" });
    const body = await answer.text();
    return { status: answer.status, lang: /<html lang="([^"]+)">/.exec(body)?.[1] ?? null, text: body };
  }

  it("says in the interface's last language that it was used and how to get a window, also after a restart", async () => {
    const home = tracked(createTempHome("veltora-used-launch-"), (made) => made.remove());
    const browser = tracked(await chromium.launch({ executablePath: findChromium(), args: chromiumArgs }), (opened) =>
      opened.close(),
    );
    const page = await (await browser.newContext()).newPage();
    const app = await start(home);
    await openInterface(page, app);
    // The interface starts in Simplified Chinese and says so.
    await eventually(async () => ((await usedAnswer(app.launchUrl)).lang === "zh-CN" ? true : undefined));

    for (const language of languages) {
      await page.evaluate(
        (chosen) => (globalThis as unknown as PageGlobals).localStorage.setItem("veltora.interfaceLanguage", chosen),
        language,
      );
      await page.reload();
      await page.waitForSelector(".app-shell:not(.boot-screen), .boot-card-error");
      const answer = await eventually(async () => {
        const seen = await usedAnswer(app.launchUrl);
        return seen.lang === language ? seen : undefined;
      });
      expect(answer.status).toBe(403);
      for (const line of [USED_LAUNCH_TEXTS[language].title, ...USED_LAUNCH_TEXTS[language].lines]) {
        expect(answer.text).toContain(line);
      }
    }

    // A reopened tab shows the page itself.
    await page.evaluate(() =>
      (globalThis as unknown as PageGlobals).localStorage.setItem("veltora.interfaceLanguage", "zh-TW"),
    );
    await page.reload();
    await eventually(async () => ((await usedAnswer(app.launchUrl)).lang === "zh-TW" ? true : undefined));
    const tab = await page.context().newPage();
    await tab.goto(app.launchUrl);
    expect(await tab.locator("h1").textContent()).toBe(USED_LAUNCH_TEXTS["zh-TW"].title);
    expect(await tab.evaluate(() => typeof (globalThis as { veltora?: unknown }).veltora)).toBe("undefined");

    // The next start on the same data folder serves the same address and still knows the language.
    await app.stop();
    const next = await start(home);
    expect(next.port).toBe(app.port);
    expect(await usedAnswer(app.launchUrl)).toMatchObject({ status: 403, lang: "zh-TW" });
  });
});
