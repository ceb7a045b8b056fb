/*
 * Tests the rules of several shell modules without a running desktop app: downloads, outside
 * links, work in flight, deep links, Studio windows and the active-view report. The modules take
 * their surroundings as plain functions, so each test passes in mocks or small fakes and then
 * looks at what they recorded. Only the download tests write to disk. Their folders are noted in a
 * shared list that is emptied after each test, so tests leave nothing behind for one another.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HostWindow, WindowOptions } from "../host/types";
import { normalizeActiveView } from "./active-view";
import {
  abortActiveRunsForQuit,
  addActiveStoryboardVideoRun,
  createActiveWork,
  hasActiveDesktopWork,
  protocolUrlsFromArgv,
  removeActiveStoryboardVideoRun,
} from "./app-state";
import { createDeepLinks, type DeepLinkCloudClient } from "./deep-links";
import { downloadAssets, uniqueDownloadFilePath } from "./downloads";
import { ONLY_HTTP_LINKS_MESSAGE, openExternalUrl } from "./external-links";
import {
  closeHyperframesStudioWindows,
  isAllowedHyperframesStudioUrl,
  openHyperframesStudio,
  STUDIO_LINK_INVALID_MESSAGE,
  STUDIO_WORK_DIR_UNKNOWN_MESSAGE,
  type StudioDeps,
} from "./studio-windows";

/**
 * Filled by tempDir and emptied by the hook below, so a test need not clean up, even when it fails
 * halfway.
 */
const temps: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "veltora-shell-"));
  temps.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so the next run of the hook does not
  // go over the same folders again.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("downloads", () => {
  // The number goes before the last extension and rises until a name is free. With "clip.mp4" and
  // "clip 1.mp4" present the result is "clip 2.mp4", and "a.tar.gz" becomes "a.tar 1.gz". A
  // leading dot does not start an extension, so ".env" becomes ".env 1". An empty name falls back
  // to "asset".
  it.each([
    [["clip.mp4", "clip 1.mp4"], "clip.mp4", "clip 2.mp4"],
    [[], "clip.mp4", "clip.mp4"],
    [["README"], "README", "README 1"],
    [[], ".env", ".env"],
    [[".env"], ".env", ".env 1"],
    [[], "", "asset"],
    [["a.tar.gz"], "a.tar.gz", "a.tar 1.gz"],
  ])("with %j present, %s is saved as %s", (present, name, expected) => {
    // Both the taken paths and the expected one go through path.join, so the comparison also holds
    // where the separator is a backslash.
    const taken = new Set(present.map((entry) => path.join("/d", entry)));
    expect(uniqueDownloadFilePath("/d", name, (candidate) => taken.has(candidate))).toBe(path.join("/d", expected));
  });

  // Only "a" leads to a copy, and only once. The blank id and the 7 are not usable ids, "gone" has
  // no file behind it, "remote" is a web address and "folder" is a directory. Since "clip.mp4" and
  // "clip 1.mp4" exist in the target, the copy lands as "clip 2.mp4".
  it("copies each text id once, skips blanks, numbers, missing and remote files, and never overwrites", async () => {
    const source = tempDir();
    const target = path.join(tempDir(), "new", "folder");
    writeFileSync(path.join(source, "clip.mp4"), "a");
    mkdirSync(target, { recursive: true });
    writeFileSync(path.join(target, "clip.mp4"), "old");
    writeFileSync(path.join(target, "clip 1.mp4"), "old");
    const stored: Record<string, string> = {
      a: path.join(source, "clip.mp4"),
      gone: path.join(source, "gone.mp4"),
      remote: "https://cdn.example.com/v.mp4",
      folder: source,
    };
    const chooseFolder = vi.fn(async () => target);
    const result = await downloadAssets(["a", "a", " ", 7, "gone", "remote", "folder"], {
      chooseFolder,
      // An id that is not in the table yields null, which is how the lookup says that it knows no
      // path.
      assetFilePath: (id) => stored[id] ?? null,
    });
    expect(result).toEqual({ copiedCount: 1, directory: target });
    expect(readdirSync(target).sort()).toEqual(["clip 1.mp4", "clip 2.mp4", "clip.mp4"]);
  });

  // The outer array of each case is the argument list, hence the extra brackets: the first case
  // passes [] and the second ["", "  "]. With no usable id left, there is nothing to choose a
  // folder for.
  it.each([[[]], [["", "  "]]])("answers the empty result for %j without a dialog", async (ids) => {
    const chooseFolder = vi.fn(async () => "/x");
    await expect(downloadAssets(ids, { chooseFolder, assetFilePath: () => null })).resolves.toEqual({
      copiedCount: 0,
      directory: null,
    });
    expect(chooseFolder).not.toHaveBeenCalled();
  });

  // The id has a path here, so the empty result comes from the canceled dialog and not from a list
  // without usable ids.
  it("answers the empty result when the folder dialog is canceled", async () => {
    await expect(downloadAssets(["a"], { chooseFolder: async () => null, assetFilePath: () => "/x" })).resolves.toEqual(
      { copiedCount: 0, directory: null },
    );
  });
});

describe("openExternalUrl", () => {
  const hosts = ["veltora.app", "www.veltora.app"];
  // Gives back the address handed to the browser. The default base has a path of its own, which
  // shows that only its origin is taken over: "/docs/guide" does not become "/base/docs/guide".
  const open = async (url: string, base = "https://staging.veltora.dev/base") => {
    const openInBrowser = vi.fn(async (_url: string) => {});
    await openExternalUrl(url, { openInBrowser, webBaseUrl: () => base, webHosts: hosts });
    return openInBrowser.mock.calls[0]?.[0];
  };

  // Documentation pages on the listed web hosts move to the configured origin and keep their query
  // and fragment. "/pricing" stays, and so does "/docsy", because the match is on the whole path
  // segment and not on the first letters. Parsing lowers the scheme and the host but leaves the
  // case of the path.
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

  // These all parse as URLs, so it is the scheme that gets them refused, even the app's own.
  it.each(["mailto:a@b.c", "file:///etc/passwd", "veltora://auth/callback", "javascript:alert(1)"])(
    "refuses %s",
    async (url) => {
      await expect(open(url)).rejects.toThrow(ONLY_HTTP_LINKS_MESSAGE);
    },
  );

  // Parsing comes before the scheme check, so this text fails with the parser's message and not
  // with the one about http links.
  it("passes the URL parser's error for a text that does not parse", async () => {
    await expect(open("not a url")).rejects.toThrow(/Invalid URL/);
  });
});

describe("work in flight", () => {
  // Each kind of work is added while the others are absent or finished, so each true can be put
  // down to one cause. The "succeeded" task must not count, while the "queued" one beside it must.
  it("counts agent runs, parses, video runs and queued or running tasks, but not title runs", () => {
    const work = createActiveWork();
    expect(hasActiveDesktopWork(work)).toBe(false);
    work.activeAgentTitleRuns.set("p:c", new AbortController());
    expect(hasActiveDesktopWork(work)).toBe(false);
    work.activeStoryboardVideoTasks.set("p", new Map([["t1", { taskId: "t1", rowId: "r", status: "succeeded" }]]));
    expect(hasActiveDesktopWork(work)).toBe(false);
    work.activeStoryboardVideoTasks.get("p")?.set("t2", { taskId: "t2", rowId: "r2", status: "queued" });
    expect(hasActiveDesktopWork(work)).toBe(true);
    // Removes the queued task; otherwise the next check would be true without the video run.
    work.activeStoryboardVideoTasks.clear();
    const controller = new AbortController();
    addActiveStoryboardVideoRun(work, "p", controller);
    expect(hasActiveDesktopWork(work)).toBe(true);
    removeActiveStoryboardVideoRun(work, "p", controller);
    // Taking out the last run drops the project's entry too, so no empty collection stays behind
    // under "p".
    expect(work.activeStoryboardVideoRuns.has("p")).toBe(false);
    work.activeStoryboardParseRuns.set("p", {
      projectId: "p",
      clientRunId: "r",
      conversationId: "c",
      assistantMessageId: "m",
      startedAt: Date.parse("2026-01-01T00:00:00.000Z"),
    });
    expect(hasActiveDesktopWork(work)).toBe(true);
  });

  // Title runs do not count as work in flight, yet they are aborted at quit like the others. A
  // separate controller per kind shows which one was missed if this fails.
  it("aborts agent runs, video runs (local renders, Dreamina) and title runs at quit", () => {
    const work = createActiveWork();
    const agent = new AbortController();
    const render = new AbortController();
    const title = new AbortController();
    work.activeAgentRuns.set("run", agent);
    addActiveStoryboardVideoRun(work, "p", render);
    work.activeAgentTitleRuns.set("p:c", title);
    abortActiveRunsForQuit(work);
    expect([agent, render, title].map((controller) => controller.signal.aborted)).toEqual([true, true, true]);
  });

  // The match ignores case, but the link comes out as it was written, since the code in its query
  // must not be altered.
  it("takes the deep links out of a command line in order, in any letter case", () => {
    expect(protocolUrlsFromArgv(["--flag", "VELTORA://auth/callback?code=1", "x", "veltora://other"])).toEqual([
      "VELTORA://auth/callback?code=1",
      "veltora://other",
    ]);
  });
});

describe("deep links", () => {
  const session = { signedIn: false, user: null, entitlements: null, updatedAt: null, expiresAt: null };

  // A link from the launch and one that arrives later share a queue, the launch link first.
  it("queues links until the cloud client exists and then replays them in order", async () => {
    let client: DeepLinkCloudClient | null = null;
    const handled: string[] = [];
    const focus = vi.fn();
    const emit = vi.fn();
    const links = createDeepLinks(["veltora://a"], {
      // A getter and not the client itself, so the assignment further down is seen by links
      // created before it.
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
        return url === "veltora://a" ? { kind: "auth", session } : null;
      },
      getPublicSession: () => session,
    };
    links.replayPending();
    // The queue is empty as soon as replayPending returns, although handling the links goes on
    // after that. Hence the wait on the next line.
    expect(links.pendingProtocolUrls).toEqual([]);
    // The window comes forward for both links, even for the second, whose result is null.
    await vi.waitFor(() => expect(focus).toHaveBeenCalledTimes(2));
    expect(handled).toEqual(["veltora://a", "veltora://b"]);
    // Only the link with an auth result emits an event. The third argument, the error message,
    // stays undefined on success.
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
    // The promise resolves although the client threw: the failure travels in the event below, so a
    // caller has nothing to catch.
    await expect(links.handleProtocolUrl("veltora://auth/callback?state=x")).resolves.toBeUndefined();
    expect(emit).toHaveBeenCalledWith("refresh", session, "网页登录授权 state 校验失败，请重新登录。");
    expect(focus).toHaveBeenCalledTimes(1);
  });
});

/**
 * Stands in for a host window and adds two things the tests can read: whether it was closed and
 * how often it was focused. The remaining methods do nothing or give fixed answers.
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
      // The flag is set before the listeners run, so a listener that asks isDestroyed already gets
      // true. The listeners run within close itself, with no delay.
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
  // Each call builds a fresh window map and record, so tests share no windows. The overrides come
  // last and can replace any default.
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
      // Puts the folder's last part into the address, so "/p/.veltora/run-1" gives
      // "#project/run-1" and a test can tell which folder was used.
      ensurePreviewForWorkDir: async (workDir) => `http://127.0.0.1:4321/#project/${path.basename(workDir)}`,
      isRecordedWorkDir: () => true,
      ...overrides,
    };
    return { value, created, windows };
  }

  // Allowed are http addresses on the local machine with an explicit port. Port 80 is refused like
  // a missing one, because the URL parser drops the default port of http, which makes the two
  // forms equal.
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

  // The two spellings come to the same address once parsed, since that lowers the host and adds
  // the final slash. The second call therefore finds the window of the first, and one window is
  // created for two calls.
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
      await expect(openHyperframesStudio({ studioUrl }, deps().value)).rejects.toThrow(STUDIO_LINK_INVALID_MESSAGE);
    },
  );

  // Both are given, and the answer has port 4321 from the preview and not port 1 from the URL, so
  // the folder wins.
  it("uses the work folder over a given URL, but only one that a stored video task recorded", async () => {
    const { value } = deps();
    await expect(
      openHyperframesStudio({ workDir: "/p/.veltora/run-1", studioUrl: "http://127.0.0.1:1/" }, value),
    ).resolves.toEqual({ studioUrl: "http://127.0.0.1:4321/#project/run-1" });
    const refusing = deps({ isRecordedWorkDir: () => false }).value;
    await expect(openHyperframesStudio({ workDir: "/etc" }, refusing)).rejects.toThrow(STUDIO_WORK_DIR_UNKNOWN_MESSAGE);
    // The default deps accept any folder as recorded, so this refusal comes from the path being
    // relative.
    await expect(openHyperframesStudio({ workDir: "relative/dir" }, value)).rejects.toThrow("生成目录无效");
  });

  // The window's navigation policy decides by address. What it refuses is then sorted: an outside
  // page goes to the browser, while another local Studio address gets a window of its own.
  it("sends links that leave the Studio to the browser and opens other Studio links in their own window", async () => {
    const external: string[] = [];
    const { value, created } = deps({
      openExternalUrl: async (url) => {
        external.push(url);
      },
    });
    await openHyperframesStudio({ studioUrl: "http://127.0.0.1:4321/" }, value);
    const policy = created[0]?.navigation;
    expect(policy?.allows("http://127.0.0.1:4321/#project/x")).toBe(true);
    expect(policy?.allows("https://example.com/")).toBe(false);
    policy?.onRefused("https://example.com/", "navigation");
    policy?.onRefused("http://127.0.0.1:5555/", "new-window");
    // Nothing is awaited after onRefused, so both results must be there by the time it returns.
    // Making that path wait first would fail these checks.
    expect(external).toEqual(["https://example.com/"]);
    expect(created).toHaveLength(2);
  });

  it("loads the Studio as a plain URL window on its own loopback origin, never the app page with its bridge", async () => {
    const { value, created } = deps();
    await openHyperframesStudio({ studioUrl: "http://127.0.0.1:4321/#project/p" }, value);
    expect(created[0]?.content).toEqual({ kind: "url", url: "http://127.0.0.1:4321/#project/p" });
    expect(created[0]?.navigation?.allows("https://example.com/")).toBe(false);
  });

  it("closes every Studio window at quit", async () => {
    const { value, windows } = deps();
    await openHyperframesStudio({ studioUrl: "http://127.0.0.1:1/" }, value);
    await openHyperframesStudio({ studioUrl: "http://127.0.0.1:2/" }, value);
    // Takes the windows out before closing, because the map is empty afterwards and would leave
    // nothing to inspect.
    const open = [...windows.values()] as Array<ReturnType<typeof fakeWindow>>;
    closeHyperframesStudioWindows(windows);
    expect(open.map((window) => window.closed)).toEqual([true, true]);
    expect(windows.size).toBe(0);
  });
});

describe("the active-view report", () => {
  // Bad values are treated in two ways. A concurrency that is not a whole number above zero is
  // left out, and so are an unknown language and agent. An unknown resolution falls back to a
  // default instead: "8k" becomes "1080p" and, for Seedance, "480p" becomes "720p". Usable values
  // are tidied, as "4K" to "4k" and "  v1 " to "v1".
  it.each([
    [{ hyperframesConcurrency: 2.5 }, {}],
    [{ hyperframesConcurrency: 0 }, {}],
    [{ hyperframesConcurrency: "3" }, {}],
    [{ hyperframesConcurrency: 3 }, { hyperframesConcurrency: 3 }],
    [{ hyperframesResolution: "4K" }, { hyperframesResolution: "4k" }],
    [{ hyperframesResolution: "8k" }, { hyperframesResolution: "1080p" }],
    [{ seedanceResolution: "480p" }, { seedanceResolution: "720p" }],
    [{ interfaceLanguage: "en-US", agentCliId: "gemini" }, {}],
    [{ speechVoiceId: "  v1 " }, { speechVoiceId: "v1" }],
  ])("normalizes %j", (input, expected) => {
    // The two fields checked on their own are split off, so each case lists only what it is about.
    // toEqual treats a key holding undefined as absent, so a dropped field may appear in either
    // form.
    const { projectId, tab, ...rest } = normalizeActiveView(input);
    expect(projectId).toBeNull();
    expect(tab).toBeUndefined();
    expect(rest).toEqual(expected);
  });

  // An empty id becomes null like a missing one, so later code has one value to test for when no
  // project is open.
  it("turns an empty project id into none", () => {
    expect(normalizeActiveView({ projectId: "" }).projectId).toBeNull();
    expect(normalizeActiveView({ projectId: "p1", tab: "storyboard" })).toMatchObject({
      projectId: "p1",
      tab: "storyboard",
    });
  });
});
