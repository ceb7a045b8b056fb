// A start notice in the real app window: a Chromium app window under a private X display shows
// the host's notice page in place of the app (in a window of its own, or in the app window that
// opened while the start-up went on), and closing it is the notice's end, not a failure.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumBackend } from "../../src/main/host/chromium-backend";
import { LoopbackHost } from "../../src/main/host/loopback-host";
import { START_NOTICE_PAGE_POLICY, startNoticePage, startNoticeText } from "../../src/main/host/start-notice";
import { ensureBuilt } from "../support/app";
import { realChromiumBackend, testHostOptions } from "../support/host";
import { startXvfb, type VirtualDisplay } from "../support/xvfb";

/**
 * The display and the parent folder serve both cases; each case makes its own root inside the
 * folder.
 */
let xvfb: VirtualDisplay;
let tmp: string;

beforeAll(async () => {
  ensureBuilt();
  xvfb = await startXvfb();
  tmp = mkdtempSync(path.join(os.tmpdir(), "veltora-notice-window-"));
});

afterAll(async () => {
  await xvfb?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

async function eventually<T>(probe: () => Promise<T | undefined>, timeoutMs = 15_000): Promise<T> {
  // An undefined value or a rejected probe means "not yet", while any other value, even false or
  // an empty string, ends the wait. The deadline is checked after the probe, so it runs at least
  // once.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe("a start notice in the app window", () => {
  it.each([
    ["in a window of its own", false],
    ["in the app window already open, whose page waited for the start-up", true],
  ])(
    "shows the notice page instead of the app %s, and resolves without a failure once the window is closed",
    async (_, appWindowOpen) => {
      // A root and browser profile for each case, so the second Chromium does not start on what
      // the first one left.
      const root = mkdtempSync(path.join(tmp, "case-"));
      let backend: ChromiumBackend | null = null;
      const host = new LoopbackHost(
        testHostOptions(root, "<!doctype html><title>app</title>", {
          createBackend: realChromiumBackend(root, xvfb.display, path.join(root, "profile"), (created) => {
            backend = created;
          }),
        }),
      );
      await host.start();
      try {
        if (appWindowOpen) {
          // Called before the window is created, so that its app page is still waiting when the
          // notice arrives.
          host.holdAppPages();
          host.windows.create({
            width: 1000,
            height: 700,
            title: "Veltora",
            backgroundColor: "#f5f6f8",
            content: { kind: "app" },
          });
        }
        const notice = { kind: "database-newer" as const, file: "veltora.sqlite", folder: "~/.config/Veltora" };
        // Not awaited here: the promise settles when the window is closed, which happens further
        // down, so waiting now would hang.
        const closed = host.showNoticeWindow(startNoticePage(notice, "zh-TW"), START_NOTICE_PAGE_POLICY, {
          width: 720,
          height: 480,
          title: "Veltora",
          backgroundColor: "#f5f6f8",
        });
        // The variable is assigned inside a callback, which TypeScript does not follow; it would
        // still take the value for null, hence the cast.
        const chromium = backend as unknown as ChromiumBackend;
        const text = await eventually(async () => {
          const session = chromium.windowSessions()[0];
          // No window session or no connection yet counts as "try again".
          if (!session || !chromium.devtools) return undefined;
          const answer = await chromium.devtools.send<{ result: { value?: unknown } }>(
            "Runtime.evaluate",
            { expression: "document.querySelector('main')?.innerText ?? ''", returnByValue: true },
            session.sessionId,
          );
          // The app's own page has no main element and so gives an empty text. Waiting for a
          // non-empty one therefore waits for the notice page.
          return typeof answer.result.value === "string" && answer.result.value !== ""
            ? answer.result.value
            : undefined;
        });
        for (const line of startNoticeText(notice, "zh-TW").lines) expect(text).toContain(line);
        // With the app window already open this shows that the notice took that window over
        // instead of adding a second.
        expect(chromium.windowSessions()).toHaveLength(1);
        const session = chromium.windowSessions()[0];
        // Closes the window from the browser's side, without any call to the host.
        await chromium.devtools?.send("Target.closeTarget", { targetId: session?.targetId });
        expect(await closed).toBeNull();
        expect(host.startFailure).toBeNull();
      } finally {
        // Runs after a failed expectation too, so no browser is left on the shared display.
        await host.quit();
      }
    },
    60_000,
  );
});
