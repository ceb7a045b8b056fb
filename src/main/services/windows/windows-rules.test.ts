/*
 * Checks the rules for outgoing links, incoming deep links and Studio windows without opening a
 * real browser or window. The code under test receives its surroundings as plain objects, so each
 * test passes in fakes and then reads what they recorded: the addresses opened, the events sent,
 * the options windows were created with. The Studio tests build a new window map each time,
 * because that map decides whether an address gets a new window or the existing one.
 */
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { HostWindow, WindowOptions } from "../../host/types";
import { createDeepLinks, type DeepLinkCloudClient, protocolUrlsFromArgv } from "./deep-links";
import { INVALID_LINK_MESSAGE, ONLY_HTTP_LINKS_MESSAGE, openExternalUrl } from "./external-links";
import {
  closeHyperframesStudioWindows,
  isAllowedHyperframesStudioUrl,
  openHyperframesStudio,
  STUDIO_LINK_INVALID_MESSAGE,
  STUDIO_WORK_DIR_UNKNOWN_MESSAGE,
  type StudioDeps,
} from "./studio-windows";

describe("openExternalUrl", () => {
  const hosts = ["veltora.app", "www.veltora.app"];
  // Gives back the address handed to the browser. The base has a path of its own, "/base", to show
  // that just its origin is used: /docs/install lands on staging.veltora.dev/docs/install.
  const open = async (url: string, base = "https://staging.veltora.dev/base") => {
    const openInBrowser = vi.fn(async (_url: string) => {});
    await openExternalUrl(url, { openInBrowser, webBaseUrl: () => base, webHosts: hosts });
    return openInBrowser.mock.calls[0]?.[0];
  };

  // Parsing lowers the case of scheme and host but keeps that of the path. Documentation pages of
  // both product hosts move to the configured site with query and fragment, while /pricing stays.
  // "/docsy" shows that the match ends at a path segment, not at the bare prefix.
  it.each([
    ["HTTPS://EXAMPLE.COM/Page", "https://example.com/Page"],
    ["http://example.com/a?b=1#c", "http://example.com/a?b=1#c"],
    ["https://veltora.app/docs/install?x=1#y", "https://staging.veltora.dev/docs/install?x=1#y"],
    ["https://www.veltora.app/docs/guide", "https://staging.veltora.dev/docs/guide"],
    ["https://veltora.app/pricing", "https://veltora.app/pricing"],
    ["https://veltora.app/docsy", "https://veltora.app/docsy"],
  ])("opens %s as %s", async (url, expected) => {
    expect(await open(url)).toBe(expected);
  });

  // These all parse as URLs, so it is their scheme that gets them refused, with a different
  // message from the one for unparsable text below.
  it.each(["mailto:a@b.c", "file:///etc/passwd", "veltora://auth/callback", "javascript:alert(1)"])(
    "refuses %s",
    async (url) => {
      await expect(open(url)).rejects.toThrow(ONLY_HTTP_LINKS_MESSAGE);
    },
  );

  it.each(["not a url", "", "http://"])(
    "names a link %j that does not parse, not the parser's English",
    async (url) => {
      await expect(open(url)).rejects.toThrow(INVALID_LINK_MESSAGE);
    },
  );
});

describe("deep links", () => {
  const session = { signedIn: false, user: null, entitlements: null, updatedAt: null, expiresAt: null };

  it("queues links until the cloud client exists and then replays them in order", async () => {
    // Passed as a getter, so the assignment further down is seen by the links object that was
    // created before it.
    let client: DeepLinkCloudClient | null = null;
    const handled: string[] = [];
    const focus = vi.fn();
    const emit = vi.fn();
    // The first argument seeds the queue with links known at the start; one that arrives before
    // the client exists is appended after them.
    const links = createDeepLinks(["veltora://a"], {
      cloudClient: () => client,
      emitCloudSessionChanged: emit,
      focusMainWindow: focus,
      warn: () => {},
    });
    await links.handleProtocolUrl("veltora://b");
    expect(links.pendingProtocolUrls).toEqual(["veltora://a", "veltora://b"]);
    client = {
      handleProtocolUrl: async (url) => {
        handled.push(url);
        // Just the first link yields an outcome. Null stands for a link that was handled without
        // changing the session.
        return url === "veltora://a" ? { kind: "auth", session } : null;
      },
      getPublicSession: () => session,
    };
    links.replayPending();
    // The queue is already empty when `replayPending` returns, while the handling itself goes on
    // asynchronously; hence the wait on the next line.
    expect(links.pendingProtocolUrls).toEqual([]);
    // Two links bring the window forward twice, so a null outcome focuses it too, although a
    // single session event is sent.
    await vi.waitFor(() => expect(focus).toHaveBeenCalledTimes(2));
    expect(handled).toEqual(["veltora://a", "veltora://b"]);
    expect(emit.mock.calls).toEqual([["auth", session, undefined]]);
  });

  it("turns a failure into a refresh event with the message and still brings the window forward", async () => {
    const emit = vi.fn();
    const focus = vi.fn();
    const links = createDeepLinks([], {
      cloudClient: () => ({
        handleProtocolUrl: async () => {
          throw new Error("网页登录授权 state 校验失败，请重新登录。");
        },
        getPublicSession: () => session,
      }),
      emitCloudSessionChanged: emit,
      focusMainWindow: focus,
      warn: () => {},
    });
    // The client's error must not escape: the promise resolves, and the message travels in the
    // event with the session taken from `getPublicSession`, as the failed call returned none.
    await expect(links.handleProtocolUrl("veltora://auth/callback?state=x")).resolves.toBeUndefined();
    expect(emit).toHaveBeenCalledWith("refresh", session, "网页登录授权 state 校验失败，请重新登录。");
    expect(focus).toHaveBeenCalledTimes(1);
  });
});

/**
 * A window without a screen. Closing and focusing are recorded in plain fields that tests can
 * read, and `isMinimized` stays false, so reopening goes straight to `focus`.
 */
function fakeWindow(): HostWindow & { closed: boolean; focused: number } {
  const closedListeners: Array<() => void> = [];
  const window = {
    id: 1,
    kind: "url" as const,
    closed: false,
    focused: 0,
    page: { id: 1, windowId: 1, isDestroyed: () => true, isConnected: () => false, send: () => {} },
    isDestroyed: () => window.closed,
    isMinimized: () => false,
    isVisible: () => true,
    restore() {},
    show() {},
    focus() {
      window.focused += 1;
    },
    close() {
      // The flag is set before the listeners run, so they already see a destroyed window. They run
      // synchronously, so the Studio code's map entry is gone by the time `close` returns.
      window.closed = true;
      for (const listener of closedListeners) listener();
    },
    load() {},
    onClosed: (listener: () => void) => closedListeners.push(listener),
    onPageLoaded() {},
    whenPageLoaded: async () => {},
    resetZoom() {},
  };
  return window;
}

describe("Studio windows", () => {
  // The overrides are spread last and win over the defaults. `created` collects the options of
  // each new window, so its length is the number of windows opened.
  function deps(overrides: Partial<StudioDeps> = {}) {
    const created: WindowOptions[] = [];
    const windows = new Map<string, HostWindow>();
    const value: StudioDeps = {
      windows,
      createWindow: (options) => {
        created.push(options);
        return fakeWindow();
      },
      openExternalUrl: async () => {},
      // The folder's last segment goes into the address, so a result shows which folder the
      // preview was asked for.
      ensurePreviewForWorkDir: async (workDir) => `http://127.0.0.1:4321/#project/${path.basename(workDir)}`,
      isRecordedWorkDir: () => true,
      ...overrides,
    };
    return { value, created, windows };
  }

  // Port 80 is refused although it is written out: it is the default for http, so the URL parser
  // reports an empty port, just as for the address without one. LOCALHOST passes because parsing
  // lowers its case.
  it.each([
    ["http://127.0.0.1:4321/#project/x", true],
    ["http://LOCALHOST:9/", true],
    ["http://[::1]:8080/", true],
    ["https://127.0.0.1:4321/", false],
    ["http://127.0.0.1/", false],
    ["http://127.0.0.1:80/", false],
    ["http://192.168.1.2:4321/", false],
    ["file:///tmp/index.html", false],
    ["not a url", false],
  ])("%s is a local Studio URL: %s", (url, expected) => {
    expect(isAllowedHyperframesStudioUrl(url)).toBe(expected);
  });

  it("opens one window for URLs that differ only in host case and a final slash", async () => {
    const { value, created } = deps();
    await openHyperframesStudio({ studioUrl: "http://LOCALHOST:4321" }, value);
    const second = await openHyperframesStudio({ studioUrl: "http://localhost:4321/" }, value);
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({ width: 1480, height: 920, title: "HyperFrames Studio" });
    expect(second).toEqual({ studioUrl: "http://localhost:4321/" });
  });

  it.each(["https://127.0.0.1:4321/", "http://127.0.0.1/", "http://example.com:4321/", "file:///tmp/x"])(
    "refuses the Studio URL %s",
    async (studioUrl) => {
      // The message is the one from resolving the request, which comes before the window
      // function's own check with its different text.
      await expect(openHyperframesStudio({ studioUrl }, deps().value)).rejects.toThrow(STUDIO_LINK_INVALID_MESSAGE);
    },
  );

  it("uses the work folder over a given URL, but only one that a stored video task recorded", async () => {
    const { value } = deps();
    // The given address is valid by itself, yet port 1 does not appear in the result: a work
    // folder, when present, decides alone.
    await expect(
      openHyperframesStudio({ workDir: "/p/.veltora/run-1", studioUrl: "http://127.0.0.1:1/" }, value),
    ).resolves.toEqual({ studioUrl: "http://127.0.0.1:4321/#project/run-1" });
    const refusing = deps({ isRecordedWorkDir: () => false }).value;
    await expect(openHyperframesStudio({ workDir: "/etc" }, refusing)).rejects.toThrow(STUDIO_WORK_DIR_UNKNOWN_MESSAGE);
    // This `value` accepts each folder as recorded, so the refusal can come just from the
    // absolute-path check, which runs first.
    await expect(openHyperframesStudio({ workDir: "relative/dir" }, value)).rejects.toThrow("生成目录无效");
  });

  it("sends links that leave the Studio to the browser and opens other Studio links in their own window", async () => {
    const external: string[] = [];
    const { value, created } = deps({
      openExternalUrl: async (url) => {
        external.push(url);
      },
    });
    await openHyperframesStudio({ studioUrl: "http://127.0.0.1:4321/" }, value);
    // The rules are taken from the options the window was created with and called directly, as the
    // host would do on a navigation.
    const policy = created[0]?.navigation;
    expect(policy?.allows("http://127.0.0.1:4321/#project/x")).toBe(true);
    expect(policy?.allows("https://example.com/")).toBe(false);
    policy?.onRefused("https://example.com/", "navigation");
    // Opening a new window on another loopback port is refused by the first window but answered
    // with a second one. The port differs, so the map key does too; the same address would have
    // focused the existing window.
    policy?.onRefused("http://127.0.0.1:5555/", "new-window");
    // No wait is needed, since the fake records the address before its promise is returned.
    expect(external).toEqual(["https://example.com/"]);
    expect(created).toHaveLength(2);
  });

  it("loads the Studio as a plain URL window on its own loopback origin, never the app page with its bridge", async () => {
    const { value, created } = deps();
    await openHyperframesStudio({ studioUrl: "http://127.0.0.1:4321/#project/p" }, value);
    // The fragment, which names the project, survives normalizing.
    expect(created[0]?.content).toEqual({ kind: "url", url: "http://127.0.0.1:4321/#project/p" });
    expect(created[0]?.navigation?.allows("https://example.com/")).toBe(false);
  });

  it("closes every Studio window at quit", async () => {
    const { value, windows } = deps();
    await openHyperframesStudio({ studioUrl: "http://127.0.0.1:1/" }, value);
    await openHyperframesStudio({ studioUrl: "http://127.0.0.1:2/" }, value);
    // The windows are copied out first, because closing removes them from the map and nothing
    // would be left to inspect.
    const open = [...windows.values()] as Array<ReturnType<typeof fakeWindow>>;
    // Each `close` deletes its own entry while the map is being walked. A Map allows this without
    // skipping the next entry, so both windows are reached.
    closeHyperframesStudioWindows(windows);
    expect(open.map((window) => window.closed)).toEqual([true, true]);
    expect(windows.size).toBe(0);
  });
});

describe("deep links on a command line", () => {
  it("takes the deep links out of a command line in order, in any letter case", () => {
    // The scheme is matched without regard to case, but the link is returned as it was typed; the
    // flag and the plain word are dropped.
    expect(protocolUrlsFromArgv(["--flag", "VELTORA://auth/callback?code=1", "x", "veltora://other"])).toEqual([
      "VELTORA://auth/callback?code=1",
      "veltora://other",
    ]);
  });
});
