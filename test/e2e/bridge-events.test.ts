// Events from the main process reach the page's on… subscribers over the real host,
// the built bridge script and headless Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LoopbackHost } from "../../src/main/host/loopback-host";
import { createHeadlessBackend } from "../../src/main/host/window-backend";
import { createMainWindowController, type MainWindowController } from "../../src/main/services/windows/main-window";
import type { VeltoraBridge } from "../../src/shared/channels";
import { ensureBuilt, openPage } from "../support/app";
import { testHostOptions } from "../support/host";

let tmp: string;
let host: LoopbackHost;
let windows: MainWindowController;
let browser: Browser;
let page: Page;
/**
 * Collects the lines the headless backend prints, which is where the setup finds the address to
 * open.
 */
const printed: string[] = [];

beforeAll(async () => {
  ensureBuilt();
  tmp = mkdtempSync(path.join(os.tmpdir(), "veltora-bridge-events-"));
  host = new LoopbackHost(
    testHostOptions(
      tmp,
      '<!doctype html><html><head><title>t</title><script src="/veltora-bridge.js"></script></head><body></body></html>',
      { createBackend: async () => createHeadlessBackend((line) => printed.push(line)) },
    ),
  );
  await host.start();
  windows = createMainWindowController(host);
  windows.markShellReady();
  const window = windows.createWindow();
  // Creating the window makes the backend print its address, so the last line is searched for it.
  // The match runs from "http:" to the next space or line end.
  const launchUrl = /(http:\S+)/.exec(printed.at(-1) ?? "")?.[1] ?? "";
  ({ browser, page } = await openPage(launchUrl));
  // The tests send events right away, so setup ends only when the host regards the page as loaded.
  await window.whenPageLoaded();
});

afterAll(async () => {
  await browser?.close();
  await host?.quit();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Only clientRunId differs between calls. The page's listeners store just that field, which makes
 * it the mark by which each event is recognised.
 */
const payload = (clientRunId: string) => ({
  projectId: "p1",
  conversationId: "c1",
  clientRunId,
  assistantMessageId: "m1",
  event: { kind: "text" as const, text: "hello" },
});

/**
 * The name is passed as an argument because the page function can't see this scope. A list that
 * was never created reads as empty.
 */
async function received(name: string): Promise<string[]> {
  return page.evaluate((key) => ((globalThis as unknown as Record<string, string[]>)[key] ?? []).slice(), name);
}

describe("events sent by the main process", () => {
  it("reach an on… subscriber, and its undo function unsubscribes exactly that listener", async () => {
    // The lists and undo functions are kept on the page's global object because separate evaluate
    // calls share nothing else. The second listener is never removed, and the next test relies on
    // that.
    await page.evaluate(() => {
      const w = globalThis as unknown as {
        veltora: VeltoraBridge;
        first: string[];
        second: string[];
        undoFirst: () => void;
        undoFirstAgain: () => void;
      };
      w.first = [];
      w.second = [];
      const handler = (p: { clientRunId: string }) => {
        w.first.push(p.clientRunId);
      };
      w.undoFirst = w.veltora.onAgentEvent(handler);
      // The same function subscribed twice counts as two listeners.
      w.undoFirstAgain = w.veltora.onAgentEvent(handler);
      w.veltora.onAgentEvent((p) => {
        w.second.push(p.clientRunId);
      });
    });
    expect(windows.sendToMainPage("veltora:agent-event", payload("run-1"))).toBe(true);
    // Delivery to the page is asynchronous. The second listener stays subscribed throughout, so
    // the length of its list tells when an event has arrived.
    await page.waitForFunction(() => (globalThis as unknown as { second: string[] }).second.length === 1);
    expect(await received("first")).toEqual(["run-1", "run-1"]);

    await page.evaluate(() => {
      const w = globalThis as unknown as { undoFirst: () => void };
      // Calling the same undo function twice must remove one registration, not both. The other one
      // stays, so run-2 is added to the first list once and it ends with three entries.
      w.undoFirst();
      w.undoFirst();
    });
    windows.sendToMainPage("veltora:agent-event", payload("run-2"));
    await page.waitForFunction(() => (globalThis as unknown as { second: string[] }).second.length === 2);
    expect(await received("first")).toEqual(["run-1", "run-1", "run-2"]);
    expect(await received("second")).toEqual(["run-1", "run-2"]);
  });

  it("reach only subscribers of their own event", async () => {
    await page.evaluate(() => {
      const w = globalThis as unknown as { veltora: VeltoraBridge; updates: unknown[] };
      w.updates = [];
      w.veltora.onDesktopUpdateStateChanged((p) => {
        w.updates.push(p);
      });
    });
    windows.emitDesktopUpdateState({
      status: "current",
      currentVersion: "1.0.0",
      latestVersion: "1.0.0",
      downloadUrl: null,
      updateAvailable: false,
      checkedAt: null,
      downloadProgress: null,
      installBlocked: false,
      message: null,
    });
    // Once the update has arrived, the list of agent events can be compared: it must still hold
    // just the two runs from the test before.
    await page.waitForFunction(() => (globalThis as unknown as { updates: unknown[] }).updates.length === 1);
    expect(await received("second")).toEqual(["run-1", "run-2"]);
  });

  it("are dropped without an error once the window is gone", async () => {
    // Closing the window ends the use of the shared page, so this test has to stay last. The
    // controller forgets the window at once, and sending then returns false instead of throwing.
    const window = windows.mainWindow;
    window?.close();
    expect(windows.mainWindow).toBeNull();
    expect(windows.sendToMainPage("veltora:agent-event", payload("run-3"))).toBe(false);
  });
});
