// Start-up: process start → the project cards painted in headless mode, against a bare Node http
// server whose static page is painted, both opened by the same browser in the same run, alternately.
// Both sides are measured the same way: the browser and its page are made before the clock starts;
// the clock starts in Node just before the server's process is spawned (wall time, as
// `performance.timeOrigin + performance.now()`), and stops on the page's own clock turned into wall
// time the same way, in the frame after the awaited content is on screen (the app: its first project
// card, and on a first start the guided tour's tooltip beside it; the bare page: its body) — two
// animation frames after a mutation observer, set up by an init script before any of the page's code
// runs, saw it. The driver only reads that mark afterwards, so neither its round trips nor selector
// polling on the page's thread fall inside the figure. Two figures, as a user meets them:
// - a first start: a fresh installation (an empty data folder, so the guided tour opens at its first
//   step over the tutorial's card) opened in a fresh browser context (no caches at all);
// - a later start: an installation whose tour is done and which holds a project of the user's,
//   started again and its page opened in a browser profile kept on disk across the starts, as the
//   app's own window keeps one, after two earlier starts of a few seconds each have filled its
//   caches (the bare page likewise, on the port it had before).
// Prints min / median / max of each side and the ratio of the medians; the goal is at most 2.5× for a
// first start (the guided tour drawn with the cards) and at most 1.8× for a later start. It also
// prints the part of each figure up to the server's address printed: the process's own start, before
// the page can load anything.
// VELTORA_BENCH_STARTUP_COMPARE names the folder of another checkout whose dist/ holds another build
// (its dependencies beside it): that build is timed in the same rounds too, taking turns with this one,
// and printed beside it, so that a change is judged against the build before on the same machine in
// the same minutes rather than by runs far apart on a shared machine.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import {
  appEnvironment,
  chromiumArgs,
  createTempHome,
  ensureBuilt,
  findChromium,
  spawnApp,
  stopProcess,
  type TempHome,
  withHomeStore,
} from "../test/support/app";
import { formatSpread, inTurn, readRounds, spreadOf } from "./_stats";

const rounds = readRounds(5);
/** The other build's main script, when one is named to compare with. */
const compareRoot = process.env.VELTORA_BENCH_STARTUP_COMPARE?.trim() || null;
const compareScript = compareRoot ? path.resolve(compareRoot, "dist", "main", "index.js") : null;
/** Starts of the same installation before the measured later start. */
const warmStarts = 2;
/** The most each start may take against the bare page: a first start draws the guided tour with the cards. */
const firstStartGoal = 2.5;
const laterStartGoal = 1.8;
/** How long each earlier start stays open after it painted, as a short session does (caches are written meanwhile). */
const sessionMs = 3000;

/**
 * The other build must start as this one does: a folder without the source tree or a repository
 * beside its dist/ starts as an installed build (which, for one, makes its app-open event at start),
 * and one without the resources has no tutorial media to tidy.
 */
function checkComparedCheckout(root: string, script: string): void {
  if (!existsSync(script)) throw new Error(`No build to compare with at ${script}.`);
  const missing = [
    ...(existsSync(path.join(root, "src", "main")) || existsSync(path.join(root, ".git")) ? [] : ["src/main or .git"]),
    ...(existsSync(path.join(root, "resources")) ? [] : ["resources"]),
  ];
  if (missing.length > 0) {
    throw new Error(
      `${root} is not a checkout as this one is (no ${missing.join(", no ")}): its build would not start the same way.`,
    );
  }
}

/** A home whose tour is done and which holds one project of the user's, so the first screen shows its card. */
async function seededHome(): Promise<TempHome> {
  const home = createTempHome("veltora-bench-startup-");
  await withHomeStore(home, (store) => {
    store.getOnboardingState();
    store.updateOnboardingState({ currentStep: "export", completedAt: "2026-01-01T00:00:00.000Z" });
    store.createProject({ name: "新品发布 Launch film", icon: "" });
  });
  return home;
}

/**
 * Page code run before any of the page's own: once an element matching each of `selectors` is in the
 * document, the wall time of the frame after it (two animation frames later) is kept in
 * `window.__shownAt`, a promise. Text, so no bundler helper rides along.
 */
function markWhenShown(...selectors: string[]): string {
  return `(() => {
    const selectors = ${JSON.stringify(selectors)};
    let resolveShown;
    window.__shownAt = new Promise((resolve) => { resolveShown = resolve; });
    let seen = false;
    const check = () => {
      if (seen || !selectors.every((selector) => document.querySelector(selector))) return;
      seen = true;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => resolveShown(performance.timeOrigin + performance.now())));
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true });
    check();
  })();`;
}

/**
 * The page's mark of `markWhenShown`, read once the page has loaded (the promise waits if it is still
 * to come), over the page's own DevTools session, made before the clock: the driver's evaluation
 * would first put its helper script into the page, some 10 ms of the page's thread in the middle of
 * the app's start (its page loads before its cards are drawn), and none in the bare page's.
 */
async function shownAt(page: Page, session: CDPSession): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`nothing shown on ${page.url()} within 30 s`)), 30_000);
  });
  try {
    const answer = session.send("Runtime.evaluate", {
      expression: "window.__shownAt",
      awaitPromise: true,
      returnByValue: true,
    });
    const { result } = await Promise.race([answer, timeout]);
    return result.value as number;
  } finally {
    clearTimeout(timer);
  }
}

/** Wall time in Node, on the same footing as the page's mark. */
const wallNow = () => performance.timeOrigin + performance.now();

// Listens on the port it is given when that is free (a later start keeps its origin), else on any.
const bareServer = `
const http = require("node:http");
const page = "<!doctype html><html><head><title>bare</title></head><body><div id=root></div></body></html>";
const server = http.createServer((req, res) => { res.writeHead(200, { "Content-Type": "text/html" }); res.end(page); });
const announce = () => console.log("bare http://127.0.0.1:" + server.address().port + "/");
server.once("error", () => server.listen(0, "127.0.0.1", announce));
server.listen(Number(process.argv[1] || 0), "127.0.0.1", announce);
`;

/** Resolves with the first match of `pattern` in the child's standard output, as soon as it is written. */
function whenPrinted(child: ChildProcess, pattern: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`no ${pattern} within 30 s:\n${output}`)), 30_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code} before printing ${pattern}:\n${output}`));
    });
  });
}

interface Loaded {
  count: number;
  bytes: number;
}

type Kind = "scripts" | "styles" | "fonts";
/** What the page loaded before its cards were painted, by kind, from the network and from the browser's cache. */
type Fetched = Record<Kind, { network: Loaded; cache: Loaded }>;

/** The page's own record of its resources; a transfer of 0 bytes came from the browser's cache. */
async function loadedResources(page: Page): Promise<Fetched> {
  const entries = (await page.evaluate(
    "performance.getEntriesByType('resource').map((e) => ({ name: e.name, transfer: e.transferSize, body: e.encodedBodySize }))",
  )) as { name: string; transfer: number; body: number }[];
  const empty = (): { network: Loaded; cache: Loaded } => ({
    network: { count: 0, bytes: 0 },
    cache: { count: 0, bytes: 0 },
  });
  const fetched: Fetched = { scripts: empty(), styles: empty(), fonts: empty() };
  for (const entry of entries) {
    const extension = new URL(entry.name).pathname.split(".").pop() ?? "";
    const kind: Kind | null =
      extension === "js"
        ? "scripts"
        : extension === "css"
          ? "styles"
          : /^(woff2?|ttf|otf)$/.test(extension)
            ? "fonts"
            : null;
    if (!kind) continue;
    const side = entry.transfer === 0 ? fetched[kind].cache : fetched[kind].network;
    side.count += 1;
    side.bytes += entry.body;
  }
  return fetched;
}

/** What one start answers: its figure, the part of it up to the address printed, and (the app's) what the page fetched. */
interface Opened {
  ms: number;
  addressMs: number;
  fetched?: Fetched;
}

/**
 * One start of the bare server, shown in `page` (made before the clock) once the address is out;
 * answers the start, to the page painted, and its port. It runs in the environment the app runs in
 * over `home`: Node's own start depends on it (a certificate file named in NODE_EXTRA_CA_CERTS is
 * read before any script, some 35 ms here), so an inherited environment would time another Node.
 */
async function bareStart(page: Page, home: TempHome, port: number, stayOpenMs = 0): Promise<Opened & { port: number }> {
  await page.addInitScript(markWhenShown("body"));
  const session = await page.context().newCDPSession(page);
  const started = wallNow();
  const child = spawn(process.execPath, ["-e", bareServer, String(port)], {
    env: appEnvironment(home),
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  try {
    const match = await whenPrinted(child, /bare (http:\/\/127\.0\.0\.1:(\d+)\/)/);
    const addressMs = wallNow() - started;
    await page.goto(match[1] as string);
    const ms = (await shownAt(page, session)) - started;
    await new Promise((resolve) => setTimeout(resolve, stayOpenMs));
    return { ms, port: Number(match[2]), addressMs };
  } finally {
    await stopProcess(child, exited);
  }
}

/**
 * One start of the app over `home`, shown in `page` (made before the clock) once the address is out;
 * answers the start, to the cards painted (and the tour's tooltip with them, when `withTour`), and what
 * the page fetched.
 */
async function appStart(
  page: Page,
  home: TempHome,
  withTour: boolean,
  stayOpenMs = 0,
  script?: string,
): Promise<Opened & { fetched: Fetched }> {
  const shown = [".project-card:not(.create-card)", ...(withTour ? [".onboarding-guide"] : [])];
  await page.addInitScript(markWhenShown(...shown));
  const session = await page.context().newCDPSession(page);
  const started = wallNow();
  const app = spawnApp(appEnvironment(home, { VELTORA_WINDOW: "none" }), [], script);
  try {
    const match = await whenPrinted(app.child, /\[Veltora\] window "Veltora": (http:\S+)/);
    const addressMs = wallNow() - started;
    await page.goto(match[1] as string);
    const ms = (await shownAt(page, session)) - started;
    const fetched = await loadedResources(page);
    await new Promise((resolve) => setTimeout(resolve, stayOpenMs));
    return { ms, fetched, addressMs };
  } finally {
    await stopProcess(app.child, app.exited);
  }
}

/**
 * Removes a temp home; a probe the app started may still write into it for a moment after the app
 * stopped, so a removal that fails is tried again once the machine had time, then left with a note.
 */
async function removeHome(home: TempHome): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      home.remove();
      return;
    } catch (error) {
      if (attempt === 2) console.warn(`left ${home.root} behind: ${String(error)}`);
      else await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
}

/** A browser over a profile folder kept across starts; it is launched before the clock starts. */
function persistentBrowser(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, { executablePath: findChromium(), args: chromiumArgs });
}

interface Times {
  app: number[];
  bare: number[];
  /** The other build's, when one is compared. */
  other: number[];
  /** From the process's start to its address printed, the part of each figure before the page could load. */
  appAddress: number[];
  bareAddress: number[];
}

async function main(): Promise<void> {
  ensureBuilt();
  if (compareRoot && compareScript) checkComparedCheckout(compareRoot, compareScript);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const first: Times = { app: [], bare: [], other: [], appAddress: [], bareAddress: [] };
  const later: Times = { app: [], bare: [], other: [], appAddress: [], bareAddress: [] };
  let firstFetched: Fetched | null = null;
  let laterFetched: Fetched | null = null;
  try {
    // A first start of a fresh installation; its page opens in a fresh context, made before the clock.
    const firstBare = async () => {
      const home = createTempHome("veltora-bench-bare-");
      const page = await browser.newPage();
      try {
        const opened = await bareStart(page, home, 0);
        first.bare.push(opened.ms);
        first.bareAddress.push(opened.addressMs);
      } finally {
        await page.close();
        await removeHome(home);
      }
    };
    const firstApp = async (script?: string) => {
      const home = createTempHome("veltora-bench-startup-");
      const context = await browser.newContext();
      try {
        const opened = await appStart(await context.newPage(), home, true, 0, script);
        if (script) first.other.push(opened.ms);
        else {
          first.app.push(opened.ms);
          first.appAddress.push(opened.addressMs);
          firstFetched = opened.fetched;
        }
      } finally {
        await context.close();
        await removeHome(home);
      }
    };
    // A later start: the installation and its browser profile were started before. The profile's
    // browser and its page are made before the clock starts; the page goes to the address once it is out.
    const laterStarts = async (home: TempHome, start: (page: Page, stayOpenMs: number) => Promise<Opened>) => {
      let last: Opened | null = null;
      for (let round = 0; round <= warmStarts; round += 1) {
        const context = await persistentBrowser(path.join(home.root, "browser-profile"));
        try {
          const page = context.pages()[0] ?? (await context.newPage());
          last = await start(page, round < warmStarts ? sessionMs : 0);
        } finally {
          await context.close();
        }
      }
      return last as Opened;
    };
    const laterBare = async () => {
      const home = createTempHome("veltora-bench-bare-");
      let port = 0;
      try {
        const opened = await laterStarts(home, async (page, stayOpenMs) => {
          const done = await bareStart(page, home, port, stayOpenMs);
          port = done.port;
          return done;
        });
        later.bare.push(opened.ms);
        later.bareAddress.push(opened.addressMs);
      } finally {
        await removeHome(home);
      }
    };
    const laterApp = async (script?: string) => {
      const home = await seededHome();
      try {
        const opened = await laterStarts(home, (page, stayOpenMs) => appStart(page, home, false, stayOpenMs, script));
        if (script) later.other.push(opened.ms);
        else {
          later.app.push(opened.ms);
          later.appAddress.push(opened.addressMs);
          laterFetched = opened.fetched ?? null;
        }
      } finally {
        await removeHome(home);
      }
    };
    const firstSides = [firstBare, () => firstApp(), ...(compareScript ? [() => firstApp(compareScript)] : [])];
    const laterSides = [laterBare, () => laterApp(), ...(compareScript ? [() => laterApp(compareScript)] : [])];
    for (let round = 0; round < rounds; round += 1) {
      for (const step of [...inTurn(firstSides, round), ...inTurn(laterSides, round)]) await step();
    }
  } finally {
    await browser.close();
  }
  const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
  const report = (title: string, times: Times, fetched: Fetched | null, goal: number) => {
    const app = spreadOf(times.app);
    const bare = spreadOf(times.bare);
    const ratio = app.median / bare.median;
    console.log(title);
    console.log(`  bare http server → static page painted:   ${formatSpread(bare, 0)}`);
    console.log(`  Veltora headless → project cards painted: ${formatSpread(app, 0)}`);
    console.log(`  ratio ${ratio.toFixed(2)}× (goal ≤ ${goal}×${ratio <= goal ? "" : ", MISSED"})`);
    console.log(
      `  of which the process's start to its address printed: bare ${formatSpread(spreadOf(times.bareAddress), 0)}, ` +
        `Veltora ${formatSpread(spreadOf(times.appAddress), 0)}`,
    );
    if (times.other.length > 0) {
      const other = spreadOf(times.other);
      console.log(`  the build compared with, the same way:   ${formatSpread(other, 0)}`);
      const apart = app.median - other.median;
      console.log(
        `  ratio ${(other.median / bare.median).toFixed(2)}×; this build's median ${apart >= 0 ? "+" : ""}${apart.toFixed(0)} ms against it`,
      );
    }
    if (fetched) {
      const f: Fetched = fetched;
      const line = (side: "network" | "cache") =>
        `${f.scripts[side].count} scripts (${kb(f.scripts[side].bytes)}), ` +
        `${f.styles[side].count} style sheets (${kb(f.styles[side].bytes)}), ` +
        `${f.fonts[side].count} fonts (${kb(f.fonts[side].bytes)})`;
      console.log(`  before the cards were painted, fetched: ${line("network")}`);
      console.log(`    and taken from the browser's cache: ${line("cache")}`);
    }
  };
  console.log(`${rounds} rounds, min / median / max`);
  report(
    "First start of a fresh installation, with the guided tour (fresh browser context):",
    first,
    firstFetched,
    firstStartGoal,
  );
  report(
    `Later start of the same installation (browser profile kept, after ${warmStarts} earlier starts):`,
    later,
    laterFetched,
    laterStartGoal,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
