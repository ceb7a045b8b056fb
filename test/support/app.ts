// Starts the built application in headless mode with temporary data and documents
// folders, and finds Chromium for playwright-core. Everything started is stopped by id.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { chmodSync, copyFileSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { VeltoraStore } from "../../src/main/store/index";
import type { VeltoraBridge } from "../../src/shared/channels";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
export const mainScript = path.join(repoRoot, "dist", "main", "index.js");

/** Builds dist/ once when it is missing (the npm test flow builds stale sources before tests). */
/** Copies a fake program from test/fixtures/bin into `binDir` under `name`, ready to run. */
export function installFakeProgram(binDir: string, name: string, fixture: string): string {
  const target = path.join(binDir, name);
  copyFileSync(path.join(repoRoot, "test", "fixtures", "bin", fixture), target);
  chmodSync(target, 0o755);
  return target;
}

export function ensureBuilt(): void {
  const needed = [
    mainScript,
    path.join(repoRoot, "dist", "bridge", "bridge.js"),
    path.join(repoRoot, "dist", "mcp-server", "index.js"),
    path.join(repoRoot, "dist", "renderer", "index.html"),
  ];
  if (needed.every((file) => existsSync(file))) return;
  const result = spawnSync(process.execPath, [path.join(repoRoot, "scripts", "build.mjs")], {
    cwd: repoRoot,
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("The build failed.");
}

export function findChromium(): string {
  for (const candidate of [process.env.VELTORA_TEST_CHROMIUM, "/usr/bin/chromium", "/usr/bin/chromium-browser"]) {
    if (candidate && existsSync(candidate)) return candidate;
  }
  throw new Error("Chromium was not found (looked in /usr/bin).");
}

export const chromiumArgs = process.getuid?.() === 0 ? ["--no-sandbox"] : [];

/** Headless Chromium with one page at `url`; the browser is closed again when the page does not load. */
export async function openPage(url: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(url);
    return { browser, page };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** The app's launch page in headless Chromium, once the page's bridge is there. */
export async function openAppPage(app: RunningApp): Promise<{ browser: Browser; page: Page }> {
  const opened = await openPage(app.launchUrl);
  try {
    await opened.page.waitForFunction(() => typeof (globalThis as { veltora?: unknown }).veltora === "object");
    return opened;
  } catch (error) {
    await opened.browser.close();
    throw error;
  }
}

/** Runs `fn` in the page with its bridge; `fn` is sent as text, so it closes over nothing but `arg`. */
export function runInPage<A, T>(page: Page, fn: (veltora: VeltoraBridge, arg: A) => Promise<T>, arg: A): Promise<T> {
  return page.evaluate(
    ({ source, arg }) => {
      const veltora = (globalThis as unknown as { veltora: VeltoraBridge }).veltora;
      const run = new Function(`return (${source})`)() as (veltora: VeltoraBridge, arg: unknown) => Promise<T>;
      return run(veltora, arg);
    },
    { source: fn.toString(), arg },
  ) as Promise<T>;
}

export interface TempHome {
  root: string;
  dataDir: string;
  documentsDir: string;
  remove(): void;
  /**
   * Removes the home once nothing writes into it any more: for files whose app ran the shipped video
   * runtime, whose programs write their caches there for a while after the app has stopped.
   */
  removeWhenQuiet(): Promise<void>;
}

/** Whether a removal failed only because something still writes into the folder. */
function isStillWritten(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "ENOTEMPTY" || code === "EBUSY" || code === "EPERM";
}

/** Tries to remove a folder once a second for a minute, without keeping the test process alive. */
function removeLater(root: string): void {
  const deadline = Date.now() + 60_000;
  const timer = setInterval(() => {
    try {
      rmSync(root, { recursive: true, force: true });
      clearInterval(timer);
    } catch {
      if (Date.now() > deadline) clearInterval(timer);
    }
  }, 1000);
  timer.unref();
}

/**
 * Removes a folder an app ran in. A runtime probe the app started may still be writing its compile
 * cache for a moment after the app has stopped, so the removal retries a folder that is not empty yet;
 * on a fully loaded machine it goes on trying in the background rather than failing what made it.
 */
export function removeAppFolder(root: string): void {
  try {
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  } catch (error) {
    if (!isStillWritten(error)) throw error;
    removeLater(root);
  }
}

export function createTempHome(prefix = "veltora-e2e-"): TempHome {
  const root = mkdtempSync(path.join(os.tmpdir(), prefix));
  return {
    root,
    dataDir: path.join(root, "data"),
    documentsDir: path.join(root, "documents"),
    remove: () => removeAppFolder(root),
    removeWhenQuiet: async () => {
      // On a fully loaded machine those programs have needed more than the retries above.
      const deadline = Date.now() + 45_000;
      for (;;) {
        try {
          rmSync(root, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 });
          return;
        } catch (error) {
          if (Date.now() > deadline) throw error;
          await new Promise((resolve) => setTimeout(resolve, 1000));
        }
      }
    },
  };
}

export interface RunningApp {
  child: ChildProcess;
  launchUrl: string;
  origin: string;
  port: number;
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

export function appEnvironment(home: TempHome, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    PATH: path.dirname(process.execPath),
    HOME: home.root,
    LANG: "C.UTF-8",
    VELTORA_DATA_DIR: home.dataDir,
    VELTORA_DOCUMENTS_DIR: home.documentsDir,
    VELTORA_DISABLE_MCP_BRIDGE: "1",
    ...extra,
  };
}

const launchLine = /\[Veltora\] window "Veltora": (http:\/\/127\.0\.0\.1:(\d+)\/launch\/\S+)/;

export function spawnApp(
  env: NodeJS.ProcessEnv,
  args: string[] = [],
  script = mainScript,
): { child: ChildProcess; output(): string; exited: Promise<number | null> } {
  const child = spawn(process.execPath, [script, ...args], { env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** Opens the store of `home`'s data folder, as the app opens it, for `use`; closes it after, whatever `use` does. */
export async function withHomeStore<T>(home: TempHome, use: (store: VeltoraStore) => T): Promise<T> {
  const store = await VeltoraStore.open({
    dbPath: path.join(home.dataDir, "veltora.sqlite"),
    projectRoot: path.join(home.documentsDir, "Veltora Projects"),
    extractVideoTailFrame: async () => null,
    warn: () => {},
  });
  try {
    return use(store);
  } finally {
    store.close();
  }
}

/**
 * Ends the guided tour in the home's database before the app starts: the tour covers the page, so
 * tests of other screens run as a user who has finished it.
 */
function endOnboarding(home: TempHome): Promise<void> {
  return withHomeStore(home, (store) => {
    store.getOnboardingState();
    store.updateOnboardingState({ currentStep: "export", completedAt: "2026-01-01T00:00:00.000Z" });
  });
}

const runningLine = /\[Veltora\] Veltora is running; its data folder is /;

/**
 * Starts the app in headless mode and waits for its one-time launch URL, and for its start-up to
 * end (the window's address comes before the store has opened; its page waits for the rest).
 */
export async function startApp(
  home: TempHome,
  extra: NodeJS.ProcessEnv = {},
  args: string[] = [],
  options: { onboarding?: "fresh" | "finished" } = {},
): Promise<RunningApp> {
  if (options.onboarding !== "fresh") await endOnboarding(home);
  const spawned = spawnApp(appEnvironment(home, { VELTORA_WINDOW: "none", ...extra }), args);
  const match = await waitForOutput(spawned, launchLine, 20_000);
  await waitForOutput(spawned, runningLine, 20_000);
  const launchUrl = match[1] as string;
  const port = Number(match[2]);
  return {
    ...spawned,
    launchUrl,
    port,
    origin: `http://127.0.0.1:${port}`,
    stop: () => stopProcess(spawned.child, spawned.exited),
  };
}

export async function waitForOutput(
  spawned: { output(): string; exited: Promise<number | null> },
  pattern: RegExp,
  timeoutMs: number,
): Promise<RegExpMatchArray> {
  const deadline = Date.now() + timeoutMs;
  let ended = false;
  void spawned.exited.then(() => {
    ended = true;
  });
  while (Date.now() < deadline) {
    const match = pattern.exec(spawned.output());
    if (match) return match;
    if (ended) break;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`Expected output ${pattern} did not appear. Output so far:\n${spawned.output()}`);
}

/** SIGTERM, then SIGKILL after 2 s; resolves when the process is gone. */
export async function stopProcess(child: ChildProcess, exited: Promise<number | null>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 2000);
  await exited;
  clearTimeout(timer);
}
