// The real main process's store, channels and window controller in the test process, serving
// the built interface to headless Chromium. A test can then change a project "from outside" the
// way an MCP tool does (through the store, then the event to the page), which a separate app
// process offers no way to do. Everything runs in temp folders and is stopped by `close()`.
import { mkdirSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { type AgentChatRuntime, createAgentChatRuntime } from "../../src/main/agent/chat/agent-chat-runtime";
import { getActiveStoryboardParseRun } from "../../src/main/agent/chat/storyboard-parse";
import { defaultAgentRunServices } from "../../src/main/agent/run/agent-run-services";
import { abortActiveRunsForQuit, createActiveWork } from "../../src/main/host/active-work";
import { LoopbackHost, type LoopbackHostOptions } from "../../src/main/host/loopback-host";
import { createHeadlessBackend } from "../../src/main/host/window-backend";
import type { CloudClientPort, ShellContext } from "../../src/main/ipc/handlers/context";
import { registerIpc } from "../../src/main/ipc/register-ipc";
import { registeredCodexMcpServerNames } from "../../src/main/mcp/codex-config";
import { defaultRuntimeHost } from "../../src/main/process/bundled-runtime";
import { flushPendingCloudProjectDeletions } from "../../src/main/services/cloud/cloud-api";
import { CloudAuthService } from "../../src/main/services/cloud/cloud-auth";
import { DesktopUpdater } from "../../src/main/services/updater/updater";
import { ElevenLabsService } from "../../src/main/services/voice/voice";
import { registerAssetPreviewProtocol } from "../../src/main/services/windows/asset-scheme";
import { createMainWindowController, type MainWindowController } from "../../src/main/services/windows/main-window";
import {
  loadPublishedMediaCopy,
  registerPublishedMediaProtocol,
} from "../../src/main/services/windows/published-media";
import { VeltoraStore } from "../../src/main/store/index";
import { LAUNCH_PATH_PREFIX } from "../../src/shared/page-bridge-protocol";
import type { FakeCloud } from "../fixtures/fake-cloud";
import { chromiumArgs, ensureBuilt, findChromium, removeAppFolder, repoRoot } from "./app";
import { writeSignedInCloudSession } from "./cloud-session";
import { testHostOptions } from "./host";
import { absentService, testShellServices } from "./services";

export interface WindowOptions {
  /** Preferences put into the page's storage before the interface starts. */
  storage?: Record<string, string>;
  /** The path the interface starts on (the launch itself lands on "/"). */
  path?: string;
  viewport?: { width: number; height: number };
  /** Runs on the new page before it navigates (a bench starts its profiler here). */
  beforeLoad?: (page: Page) => Promise<void>;
}

export interface InterfaceApp {
  store: VeltoraStore;
  windows: MainWindowController;
  browser: Browser;
  /** A fresh main window and its page on the launch URL, once the page's bridge is there. */
  openWindow(options?: WindowOptions): Promise<Page>;
  close(): Promise<void>;
}

export interface InterfaceAppOptions {
  /** "fresh" leaves the guided tour at its first step, as a new install has it; by default it has ended. */
  onboarding?: "fresh" | "finished";
  /** Wires the chat turns to the agent CLIs that the environment names (the fake ones in tests). */
  agentChat?: boolean;
  /** Stand-ins for the system's file dialogs and shell, to answer or record what the page asks. */
  host?: Partial<Pick<LoopbackHostOptions, "dialogs" | "shell">>;
  /**
   * Wires the real cloud account client and voice service to this cloud, signed in with a session
   * it issued; without it the page has no cloud at all.
   */
  cloud?: FakeCloud;
  /** Variables added to the browser's environment (a test's own fontconfig, for one). */
  browserEnv?: NodeJS.ProcessEnv;
  /** Draws the scrollbars a desktop window has, which headless Chromium hides by default. */
  scrollbars?: boolean;
  /**
   * A browser that several apps share, each drawing in pages of its own; the app then leaves it open
   * when it closes. By default the app launches a browser of its own.
   */
  browser?: Browser;
}

export async function startInterfaceApp(options: InterfaceAppOptions = {}): Promise<InterfaceApp> {
  ensureBuilt();
  const root = mkdtempSync(path.join(os.tmpdir(), "veltora-interface-"));
  const folders = {
    userData: path.join(root, "data"),
    documents: path.join(root, "documents"),
    downloads: path.join(root, "downloads"),
    temp: path.join(root, "temp"),
  };
  for (const folder of Object.values(folders)) mkdirSync(folder, { recursive: true });
  // The agent CLI probes of the main side look along PATH and under HOME: keep them off the machine's own.
  const savedEnv = { PATH: process.env.PATH, HOME: process.env.HOME };
  process.env.PATH = path.dirname(process.execPath);
  process.env.HOME = root;

  const printed: string[] = [];
  const store = await VeltoraStore.open({
    dbPath: path.join(folders.userData, "veltora.sqlite"),
    projectRoot: path.join(folders.documents, "Veltora Projects"),
    // The interface tests import no videos, so no poster is ever cut.
    extractVideoTailFrame: async () => null,
    warn: () => {},
  });
  // The tour covers the page; tests of other screens start after it has ended.
  if (options.onboarding !== "fresh") {
    store.getOnboardingState();
    store.updateOnboardingState({ currentStep: "export", completedAt: "2026-01-01T00:00:00.000Z" });
  }
  // The built interface rather than a page of the test's own.
  const host = new LoopbackHost(
    testHostOptions(root, "", {
      locale: "zh-CN",
      folders,
      rendererDir: path.join(repoRoot, "dist", "renderer"),
      createBackend: async () => createHeadlessBackend((line) => printed.push(line)),
      ...options.host,
    }),
  );
  await host.start();
  const windows = createMainWindowController(host);
  const work = createActiveWork();
  // The services are made first, as the app makes them, then the channels are registered.
  if (options.cloud) writeSignedInCloudSession(folders.userData, options.cloud);
  const cloudAuth = options.cloud
    ? new CloudAuthService({
        dataDir: folders.userData,
        encryption: host.encryption,
        openExternal: (url) => host.shell.openExternal(url),
        isPackaged: false,
        env: { VELTORA_API_BASE_URL: options.cloud.baseUrl, VELTORA_WEB_URL: options.cloud.baseUrl },
        warn: () => {},
      })
    : null;
  // The product hosts' media come from the copy the app ships, as in the app.
  const publishedMedia = loadPublishedMediaCopy(path.join(repoRoot, "resources"));
  const services = testShellServices({
    // An unpackaged app's updater, as a development build has it: the About section shows its version.
    desktopUpdater: new DesktopUpdater({
      emit: (state) => windows.emitDesktopUpdateState(state),
      hasActiveWork: () => false,
      autoUpdater: null,
      currentVersion: "0.0.0-test",
      isPackaged: false,
      platform: process.platform,
      log: () => {},
    }),
    publishedMedia,
    ...(cloudAuth
      ? {
          cloudAuth,
          cloudClient: {
            handleProtocolUrl: (url: string) => cloudAuth.handleProtocolUrl(url),
            getPublicSession: () => cloudAuth.currentPublicSession(),
            flushPendingCloudProjectDeletions: () => flushPendingCloudProjectDeletions(store, cloudAuth),
          },
          elevenLabs: new ElevenLabsService(folders.userData, cloudAuth),
        }
      : {
          // No cloud: no cloud project is ever queued for deletion.
          cloudClient: absentService<CloudClientPort>("cloud client", {
            flushPendingCloudProjectDeletions: async () => 0,
          }),
        }),
    // Without chat turns the page still asks for the parse in flight when it opens a project.
    agentChat: options.agentChat
      ? createAgentChatRuntime({
          store,
          activeAgentRuns: work.activeAgentRuns,
          activeStoryboardParseRuns: work.activeStoryboardParseRuns,
          mainWindow: () => windows.mainWindow?.page ?? null,
          agentRunServices: defaultAgentRunServices({ registeredCodexMcpServerNames }),
        })
      : absentService<AgentChatRuntime>("agent chat", {
          getActiveStoryboardParseRun: (projectId) =>
            getActiveStoryboardParseRun(
              { store, activeStoryboardParseRuns: work.activeStoryboardParseRuns },
              projectId,
            ),
        }),
  });
  const context: ShellContext = {
    host,
    store,
    work,
    windows,
    appVersion: "0.0.0-test",
    services,
    videoRuntimeHost: defaultRuntimeHost({ appRoot: repoRoot, userDataDir: folders.userData }),
    webBaseUrl: () => "https://veltora.app",
    veltoraWebHosts: ["veltora.app"],
    now: () => Date.now(),
    warn: () => {},
  };
  // Project media reach the page as the app serves them.
  registerAssetPreviewProtocol(host, store);
  registerPublishedMediaProtocol(host, publishedMedia);
  registerIpc(context);
  windows.markShellReady();
  const sharedBrowser = options.browser;
  const browser =
    sharedBrowser ??
    (await chromium.launch({
      executablePath: findChromium(),
      args: chromiumArgs,
      ...(options.scrollbars ? { ignoreDefaultArgs: ["--hide-scrollbars"] } : {}),
      ...(options.browserEnv ? { env: { ...process.env, ...options.browserEnv } } : {}),
    }));
  let browserContext: BrowserContext | null = null;

  async function nextLaunchUrl(): Promise<string> {
    windows.mainWindow?.close();
    const before = printed.length;
    windows.createWindow();
    for (let tries = 0; tries < 200 && printed.length === before; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const url = /(http:\/\/\S+)/.exec(printed.at(-1) ?? "")?.[1];
    if (!url) throw new Error("The host printed no launch URL.");
    return url;
  }

  return {
    store,
    windows,
    browser,
    async openWindow(options = {}) {
      const launchUrl = await nextLaunchUrl();
      await browserContext?.close();
      browserContext = await browser.newContext({ viewport: options.viewport ?? { width: 1440, height: 900 } });
      if (options.storage) {
        await browserContext.addInitScript((entries) => {
          const storage = (globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } })
            .localStorage;
          for (const [key, value] of Object.entries(entries)) storage.setItem(key, value);
        }, options.storage);
      }
      if (options.path) {
        // The launch address answers the app page itself, which the bridge would take for the home:
        // before it runs, the page's address becomes the one wanted.
        await browserContext.addInitScript(
          ({ wanted, launchPrefix }) => {
            const page = globalThis as unknown as {
              location: { pathname: string };
              history: { replaceState(state: unknown, title: string, url: string): void };
            };
            if (page.location.pathname.startsWith(launchPrefix)) page.history.replaceState({}, "", wanted);
          },
          { wanted: options.path, launchPrefix: LAUNCH_PATH_PREFIX },
        );
      }
      const page = await browserContext.newPage();
      const sent: string[] = [];
      sentChannels.set(page, sent);
      page.on("websocket", (socket) =>
        socket.on("framesent", ({ payload }) => {
          try {
            const channel = (JSON.parse(String(payload)) as { channel?: unknown }).channel;
            if (typeof channel === "string") sent.push(channel);
          } catch {
            // Not a request frame.
          }
        }),
      );
      await options.beforeLoad?.(page);
      await page.goto(launchUrl);
      await page.waitForFunction(() => typeof (globalThis as { veltora?: unknown }).veltora === "object");
      return page;
    },
    async close() {
      // As the app does on quit; an aborted chat turn still writes how it ended, so the store
      // stays open until it has (an app closed with a turn in flight would otherwise fail later).
      abortActiveRunsForQuit(work);
      for (let waited = 0; work.activeAgentRuns.size > 0 && waited < 5000; waited += 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await browserContext?.close().catch(() => undefined);
      if (!sharedBrowser) await browser.close().catch(() => undefined);
      windows.mainWindow?.close();
      await host.quit();
      store.close();
      process.env.PATH = savedEnv.PATH;
      process.env.HOME = savedEnv.HOME;
      removeAppFolder(root);
    },
  };
}

const sentChannels = new WeakMap<Page, string[]>();

/** The channels of every request and report the page has sent so far, in order. */
export function channelsSentBy(page: Page): string[] {
  return [...(sentChannels.get(page) ?? [])];
}

/** Waits until the interface has booted: the shell or the boot-error card is on screen. */
export async function waitForShell(page: Page): Promise<void> {
  await page.waitForSelector(".app-shell:not(.boot-screen), .boot-card-error");
}

/** Resolves once the page has drawn two more frames: what the last change caused is laid out and painted. */
export async function framesLater(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const frame = (globalThis as unknown as { requestAnimationFrame(next: () => void): void })
          .requestAnimationFrame;
        frame(() => frame(() => resolve()));
      }),
  );
}

/**
 * Notes, on the page's own clock, the moment its first project card is in the page. Call it before the
 * page loads (in `beforeLoad`); `askedBeforeFirstCard` then reads what the page had asked for by then.
 */
export async function noteFirstCard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = globalThis as unknown as {
      document: { querySelector(selector: string): unknown };
      MutationObserver: new (seen: () => void) => { observe(node: unknown, options: object): void; disconnect(): void };
      performance: { now(): number };
      cardsAt?: number;
    };
    const observer = new scope.MutationObserver(() => {
      if (!scope.document.querySelector(".project-card:not(.create-card)")) return;
      scope.cardsAt = scope.performance.now();
      observer.disconnect();
    });
    // The document itself: its root element does not exist yet when this runs.
    observer.observe(scope.document, { childList: true, subtree: true });
  });
}

/** The paths of the files the page had asked for before its first project card was in (see `noteFirstCard`). */
export async function askedBeforeFirstCard(page: Page): Promise<string[]> {
  await page.locator(".project-card:not(.create-card)").first().waitFor();
  return page.evaluate(() => {
    const scope = globalThis as unknown as {
      cardsAt: number;
      performance: { getEntriesByType(type: string): { name: string; startTime: number }[] };
    };
    return scope.performance
      .getEntriesByType("resource")
      .filter((entry) => entry.startTime < scope.cardsAt)
      .map((entry) => new URL(entry.name).pathname);
  });
}

/**
 * Opens the app's page a second time with `options.storage` (its language), as a later start meets it:
 * the first load tells the host the page's language, whose first faces the second page then names.
 * Answers the second page once `waitFor` is in it.
 */
export async function openAgain(app: InterfaceApp, waitFor: string, options: WindowOptions = {}): Promise<Page> {
  const first = await app.openWindow(options.storage ? { storage: options.storage } : {});
  await first.locator(waitFor).first().waitFor();
  await first.close();
  const page = await app.openWindow(options);
  await page.locator(waitFor).first().waitFor();
  return page;
}

/** Has every bundled face's file reach the page `ms` late. Call it before the page loads (in `beforeLoad`). */
export async function holdBackFaces(page: Page, ms: number): Promise<void> {
  await page.route(/\.woff2$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

/** Notes whether the page ever shows its boot screen. Call it before the page loads; `bootScreenShown` reads it. */
export async function noteBootScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = globalThis as unknown as {
      document: { querySelector(selector: string): unknown };
      MutationObserver: new (seen: () => void) => { observe(node: unknown, options: object): void };
      bootScreenShown?: boolean;
    };
    new scope.MutationObserver(() => {
      if (scope.document.querySelector(".boot-screen")) scope.bootScreenShown = true;
    }).observe(scope.document, { childList: true, subtree: true });
  });
}

/** Whether the page has shown its boot screen since it loaded (see `noteBootScreen`). */
export async function bootScreenShown(page: Page): Promise<boolean> {
  return page.evaluate(() => (globalThis as { bootScreenShown?: boolean }).bootScreenShown === true);
}
