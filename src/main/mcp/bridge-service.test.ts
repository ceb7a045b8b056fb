/*
 * Exercises the desktop bridge from its pure helpers up to a running service. The first groups
 * call view merging, the open-project waiter and the launch-path rules directly, with fake timers
 * where time matters. The last group starts a bridge on a socket under a temporary folder, calls
 * tools through that socket and compares the answers with what a fake window recorded. Those tests
 * share `window`, `sent`, `logs` and `bridge`, which are set afresh before each test; a test that
 * needs another window replaces it before it starts the bridge.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeRequest } from "../../../test/support/mcp";
import { createTestStoreHarness } from "../../../test/support/store/test-store";
import { normalizeActiveView } from "../../shared/active-view";
import { VELTORA_MCP_BRIDGE_VERSION } from "../../shared/mcp/mcp-bridge-protocol";
import type { ActiveView } from "../../shared/types/index";
import type { VeltoraStore } from "../store/veltora-store";
import {
  buildMcpIntegrationOptions,
  createOpenProjectWaiters,
  type DesktopMcpBridge,
  type McpBridgeDeps,
  type McpBridgeWindow,
  mergeActiveView,
  OPEN_PROJECT_TIMEOUT_MESSAGE,
  resolveAppLaunchPath,
  startDesktopMcpBridge,
} from "./bridge-service";

describe("the active view", () => {
  // An upper-case K is folded to lower case, while 720p is not a stored choice here and ends as
  // 1080p.
  it.each([
    ["2K", "2k"],
    ["2k", "2k"],
    ["4K", "4k"],
    ["720p", "1080p"],
    ["1080p", "1080p"],
  ])("stores hyperframesResolution %s as %s", (raw, stored) => {
    expect(normalizeActiveView({ hyperframesResolution: raw }).hyperframesResolution).toBe(stored);
  });

  // Unlike the setting above, case counts here: "1080P" is not recognised and falls back to 720p,
  // as does "4k".
  it.each([
    ["1080p", "1080p"],
    ["1080P", "720p"],
    ["720p", "720p"],
    ["4k", "720p"],
  ])("stores seedanceResolution %s as %s", (raw, stored) => {
    expect(normalizeActiveView({ seedanceResolution: raw }).seedanceResolution).toBe(stored);
  });

  it("replaces project, screen and tab on every report and keeps the settings a report leaves out", () => {
    let view: ActiveView = { projectId: null };
    view = mergeActiveView(
      view,
      normalizeActiveView({
        projectId: "p1",
        screen: "workspace",
        tab: "script",
        agentCliId: "codex",
        interfaceLanguage: "en",
        speechVoiceId: "   ",
        hyperframesResolution: "2K",
        seedanceResolution: "1080p",
        hyperframesConcurrency: 3,
      }),
    );
    expect(view).toEqual({
      projectId: "p1",
      screen: "workspace",
      tab: "script",
      agentCliId: "codex",
      interfaceLanguage: "en",
      speechVoiceId: "",
      hyperframesResolution: "2k",
      seedanceResolution: "1080p",
      hyperframesConcurrency: 3,
    });
    // This report has no projectId and no tab, so the project becomes null and the old tab
    // disappears instead of lingering. "gemini" does not survive normalising, so the merge sees no
    // agentCliId and keeps "codex"; "zh-TW" is accepted and replaces "en".
    view = mergeActiveView(
      view,
      normalizeActiveView({ screen: "projects", agentCliId: "gemini", interfaceLanguage: "zh-TW" }),
    );
    expect(view).toEqual({
      projectId: null,
      screen: "projects",
      agentCliId: "codex",
      interfaceLanguage: "zh-TW",
      speechVoiceId: "",
      hyperframesResolution: "2k",
      seedanceResolution: "1080p",
      hyperframesConcurrency: 3,
    });
  });
});

describe("the open-project waiter", () => {
  // The bridge tests further down wait on real sockets and timeouts, so fake timers must not
  // outlive this group.
  afterEach(() => vi.useRealTimers());

  it("ends on a report naming its project and leaves the other waiting until its time runs out", async () => {
    vi.useFakeTimers();
    const waiters = createOpenProjectWaiters();
    const first = waiters.waitFor("a", 15_000);
    const second = waiters.waitFor("b", 15_000);
    // The rejection handler is attached before the clock moves. Added only after the advance, it
    // would come too late and the rejection would count as unhandled.
    const firstFailed = expect(first).rejects.toThrow(OPEN_PROJECT_TIMEOUT_MESSAGE);
    // `wake` hands the view to both waiters, and each compares the id with its own: "c" matches
    // neither, "b" ends only the second.
    waiters.wake({ projectId: "c" });
    waiters.wake({ projectId: "b" });
    await expect(second).resolves.toBeUndefined();
    expect(waiters.size).toBe(1);
    // One millisecond short of 15,000 the first waiter must still be registered; the next step of
    // 1 ms fires its timer, which removes the waiter and rejects.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(waiters.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await firstFailed;
    expect(waiters.size).toBe(0);
  });
});

describe("resolveAppLaunchPath", () => {
  // On macOS the bundle is found three levels above the executable: from
  // /Applications/Veltora.app/Contents/MacOS/Veltora that is /Applications/Veltora.app. From
  // /usr/local/bin/node the same steps give /usr, which does not end in .app, so the start script
  // is used.
  it.each([
    ["development", "linux", "/usr/bin/node", undefined],
    ["production", "linux", "/usr/bin/node", "/data/veltora-start"],
    ["production", "win32", "C:\\node.exe", "/data/veltora-start"],
    ["production", "darwin", "/Applications/Veltora.app/Contents/MacOS/Veltora", "/Applications/Veltora.app"],
    ["production", "darwin", "/usr/local/bin/node", "/data/veltora-start"],
  ] as const)("%s on %s with %s", (variant, platform, executable, expected) => {
    expect(resolveAppLaunchPath(variant, platform, executable, "/data/veltora-start")).toBe(expected);
  });

  it("builds the options of an installed build with its start script and CODEX_HOME trimmed", () => {
    const options = buildMcpIntegrationOptions({
      isPackaged: true,
      userDataDir: "/home/u/.config/Veltora",
      homeDir: "/home/u",
      env: { CODEX_HOME: "  /home/u/codex  " },
      appRoot: "/opt/veltora",
      executablePath: "/opt/veltora/node",
      appVersion: "2.0.0",
      platform: "linux",
    });
    // The start script is included because the launch path came out equal to the script's own
    // path. Its env has one pair, since the inputs set no VELTORA_DOCUMENTS_DIR.
    expect(options).toMatchObject({
      variant: "production",
      codexHome: "/home/u/codex",
      socketPath: "/home/u/.config/Veltora/mcp.sock",
      serverScriptPath: "/opt/veltora/dist/mcp-server/index.js",
      appLaunchPath: "/home/u/.config/Veltora/veltora-start",
      appStartScript: {
        executablePath: "/opt/veltora/node",
        mainScriptPath: "/opt/veltora/dist/main/index.js",
        env: [["VELTORA_DATA_DIR", "/home/u/.config/Veltora"]],
      },
    });
    // Spreading the first result supplies userDataDir, homeDir, appVersion and platform, which
    // have the same names in the inputs and the options. The fields set below it are the ones that
    // have to be given anew.
    const dev = buildMcpIntegrationOptions({
      ...options,
      isPackaged: false,
      env: { CODEX_HOME: " " },
      appRoot: "/src",
      executablePath: "/n",
    } as never);
    expect(dev.variant).toBe("development");
    // A CODEX_HOME of blanks counts as unset after trimming, so the key is left out of the
    // options.
    expect(dev.codexHome).toBeUndefined();
    expect(dev.appLaunchPath).toBeUndefined();
    expect(dev.socketPath.endsWith("mcp-dev.sock")).toBe(true);
  });
});

describe("the bridge service", () => {
  const harness = createTestStoreHarness();
  let root: string;
  let store: VeltoraStore;
  let bridge: DesktopMcpBridge | null;
  let sent: [string, unknown][];
  let window: McpBridgeWindow & { loaded: Promise<void>; finishLoad(): void; calls: string[] };
  let logs: string[];

  // Pass false for a page that is still loading: `whenPageLoaded` then stays pending until the
  // test calls `finishLoad`.
  function fakeWindow(loaded: boolean) {
    let finishLoad: () => void = () => undefined;
    // A Promise runs its executor at once, so `finishLoad` already holds the resolver when the
    // object is returned.
    const loadedPromise = loaded ? Promise.resolve() : new Promise<void>((resolve) => (finishLoad = resolve));
    const calls: string[] = [];
    return {
      loaded: loadedPromise,
      finishLoad: () => finishLoad(),
      calls,
      isDestroyed: () => false,
      // Minimised and hidden never change, even after `restore` or `show`, so opening a project
      // takes both branches and the calls come out as restore, show, focus.
      isMinimized: () => true,
      isVisible: () => false,
      restore: () => calls.push("restore"),
      show: () => calls.push("show"),
      focus: () => calls.push("focus"),
      whenPageLoaded: () => loadedPromise,
    };
  }

  beforeEach(async () => {
    root = mkdtempSync(path.join(tmpdir(), "vmcp-svc-"));
    // `deps` passes this home folder as homeDir, and the first service test expects Claude Code to
    // be detected with it.
    mkdirSync(path.join(root, "home", ".claude"), { recursive: true });
    store = await harness.open();
    bridge = null;
    sent = [];
    logs = [];
    window = fakeWindow(true);
  });
  afterEach(async () => {
    // The bridge has to stop before its folder is deleted, as its socket and token live under
    // `root`. A test that closed the bridge itself is no problem: the second `close` finds no
    // server and does nothing.
    await bridge?.close();
    harness.cleanup();
    rmSync(root, { recursive: true, force: true });
  });

  // `extra` is spread last and replaces whole fields, so a test that changes one integration value
  // must pass a complete `integration`.
  function deps(extra: Partial<McpBridgeDeps> = {}): McpBridgeDeps {
    const userDataDir = path.join(root, "data");
    return {
      store,
      integration: {
        variant: "development",
        userDataDir,
        homeDir: path.join(root, "home"),
        socketPath: path.join(userDataDir, "mcp-dev.sock"),
        appExecutablePath: process.execPath,
        serverScriptPath: "/x/index.js",
        appVersion: "0.1.0",
      },
      registerClients: true,
      // Both getters read `window` when called, so they return whatever window the test has put
      // there.
      getWindow: () => window,
      ensureWindow: () => window,
      // Returning true tells the bridge that the event reached a page; reading a project ahead
      // depends on that answer.
      sendToWindow: (event, payload) => {
        sent.push([event, payload]);
        return true;
      },
      log: (message) => logs.push(message),
      openProjectTimeoutMs: 200,
      ...extra,
    };
  }

  // Read on each call rather than once, because the setup does not write this file: it is there
  // only after a bridge has started.
  const token = () => readFileSync(path.join(root, "data", "mcp-token"), "utf8").trim();
  // The socket path is fixed to the one in `deps`, so this helper cannot reach a bridge started
  // with another socketPath.
  const callTool = (name: string, args: Record<string, unknown> = {}) =>
    bridgeRequest(path.join(root, "data", "mcp-dev.sock"), {
      id: "1",
      version: VELTORA_MCP_BRIDGE_VERSION,
      method: "call_tool",
      params: { name, arguments: args },
      token: token(),
    });

  it("listens, registers the clients and answers tools over the socket with the reported view", async () => {
    bridge = await startDesktopMcpBridge(deps());
    const status = bridge.getStatus();
    expect(status).toMatchObject({ enabled: true, serverName: "veltora_dev", listening: true, error: null });
    expect(status.clients[0]).toMatchObject({ id: "claude_code", detected: true, registered: true });

    const project = store.createProject({ name: "Live", icon: "" }).project;
    // The handler asks for the view at call time, so a report made after the start still shapes
    // the tool's answer.
    bridge.reportActiveView(normalizeActiveView({ projectId: project.id, screen: "workspace", tab: "storyboard" }));
    const answer = await callTool("get_active_project");
    expect(answer).toMatchObject({
      ok: true,
      result: { activeProject: { id: project.id }, screen: "workspace", tab: "storyboard" },
    });
    expect(logs.some((line) => line.startsWith("[MCP] tool call succeeded"))).toBe(true);

    await bridge.close();
    // `close` clears the server reference before it waits for the server to stop, and `listening`
    // is derived from that reference.
    expect(bridge.getStatus().listening).toBe(false);
    expect(existsSync(path.join(root, "data", "mcp-dev.sock"))).toBe(false);
  });

  it("opens a project: the window comes forward, the request goes out after the load, the report ends the wait", async () => {
    window = fakeWindow(false);
    // The usual 200 ms would also have to cover the page load, because the countdown starts before
    // the load is awaited; 5 seconds leaves room for the steps below.
    bridge = await startDesktopMcpBridge(deps({ openProjectTimeoutMs: 5_000 }));
    const project = store.createProject({ name: "Open me", icon: "" }).project;
    // Not awaited yet: the answer cannot arrive until the report further down ends the wait.
    const call = callTool("open_project", { projectId: project.id, tab: "assets" });
    await vi.waitFor(() => expect(window.calls).toEqual(["restore", "show", "focus"]));
    // The window has come forward, but its page is still loading, so no event may have been sent.
    expect(sent).toEqual([]);
    window.finishLoad();
    await vi.waitFor(() =>
      expect(sent).toEqual([["veltora:mcp-open-project", { projectId: project.id, tab: "assets" }]]),
    );
    // A report for another project wakes the waiter without ending it; the call stays open until
    // its own project is named.
    bridge.reportActiveView({ projectId: "other" });
    bridge.reportActiveView({ projectId: project.id, screen: "workspace", tab: "assets" });
    expect(await call).toMatchObject({ ok: true, result: { opened: { id: project.id }, tab: "assets" } });
  });

  it("answers at once for the project the window already shows on that tab, and times out otherwise", async () => {
    bridge = await startDesktopMcpBridge(deps());
    const project = store.createProject({ name: "Shown", icon: "" }).project;
    bridge.reportActiveView({ projectId: project.id, screen: "workspace", tab: "script" });
    expect(await callTool("open_project", { projectId: project.id, tab: "script" })).toMatchObject({ ok: true });
    // Project, screen and tab all matched, so the bridge returned before touching the window. A
    // request here would wait for a report that has no reason to come.
    expect(sent).toEqual([]);

    // Another tab needs the window to act; it never reports, so the injected time runs out.
    expect(await callTool("open_project", { projectId: project.id, tab: "storyboard" })).toMatchObject({
      ok: false,
      error: { code: "tool_error", message: OPEN_PROJECT_TIMEOUT_MESSAGE },
    });
  });

  it("hands the tools a downloads folder inside this user's private folder of the temp folder", async () => {
    // The `where` tool only echoes the folder it was given. `deps` sets no downloadsDir, so this
    // shows the bridge's default.
    bridge = await startDesktopMcpBridge(
      deps({ tools: { where: (toolDeps) => ({ downloadsDir: toolDeps.downloadsDir }) } }),
    );
    // Outside Windows the user id is part of the folder name, which keeps users of a shared temp
    // folder apart. `process.getuid` does not exist on Windows, hence the optional call.
    const expected =
      process.platform === "win32"
        ? path.join(tmpdir(), "veltora-mcp-downloads")
        : path.join(tmpdir(), `veltora-${process.getuid?.()}`, "veltora-mcp-downloads");
    expect(await callTool("where")).toMatchObject({ ok: true, result: { downloadsDir: expected } });
  });

  it("sends the change notice to a live window only", async () => {
    let live = true;
    bridge = await startDesktopMcpBridge(
      deps({
        // The window is looked up for each notice, so turning `live` off between two calls makes
        // the second find null and send nothing.
        getWindow: () => (live ? window : null),
        tools: {
          touch: (toolDeps, args) => {
            toolDeps.notifyProjectChanged(String(args.projectId), "update_script");
            return { done: true };
          },
        },
      }),
    );
    await callTool("touch", { projectId: "p1" });
    live = false;
    await callTool("touch", { projectId: "p2" });
    expect(sent).toEqual([
      ["veltora:project-changed-externally", { projectId: "p1", source: "mcp", tool: "update_script" }],
    ]);
  });

  // Reading ahead needs three things: the notice was sent, the project is the one in view, and the
  // window reads again after that tool. The third row fails on the project, the last three on the
  // tool.
  it.each<[string, string, string, boolean]>([
    ["an edit of the project the window shows", "p1", "insert_shots", true],
    ["a rename of the project the window shows", "p1", "update_project", true],
    ["an edit of another project", "p2", "insert_shots", false],
    ["a move of the shown project to the archive", "p1", "archive_project", false],
    ["the start of a generation", "p1", "generation_started", false],
    ["the start of a split", "p1", "split_storyboard_started", false],
  ])(
    "has the project read ahead for the window after %s only when the window reads it again",
    async (_name, projectId, tool, readAhead) => {
      const asked: [string, string | undefined][] = [];
      bridge = await startDesktopMcpBridge(
        deps({
          readProjectAhead: (id, language) => asked.push([id, language]),
          tools: {
            touch: (toolDeps, args) => {
              toolDeps.notifyProjectChanged(String(args.projectId), tool as "insert_shots");
              return { done: true };
            },
          },
        }),
      );
      // This report supplies both the project in view and the "en" that is passed on to the read.
      bridge.reportActiveView({ projectId: "p1", screen: "workspace", tab: "storyboard", interfaceLanguage: "en" });
      await callTool("touch", { projectId });
      // The notice itself goes out in every row; only the read ahead differs.
      expect(sent).toHaveLength(1);
      expect(asked).toEqual(readAhead ? [[projectId, "en"]] : []);
    },
  );

  it("keeps running when the control server cannot start; a good switch clears the error", async () => {
    // A plain file where the socket's folder should be.
    writeFileSync(path.join(root, "blocker"), "");
    // Only the socket path is broken. The data folder stays usable, so registration, which has its
    // own try block, still succeeds after the server has failed.
    bridge = await startDesktopMcpBridge(
      deps({ integration: { ...deps().integration, socketPath: path.join(root, "blocker", "mcp.sock") } }),
    );
    const status = bridge.getStatus();
    expect(status.listening).toBe(false);
    expect(status.error).toMatch(/^Veltora MCP 服务启动失败：/);
    expect(status.clients[0]?.registered).toBe(true);

    // A switch that succeeds clears the last error but does not start the server again, so
    // `listening` stays false.
    const off = bridge.setEnabled(false);
    expect(off).toMatchObject({ enabled: false, listening: false, error: null });
    expect(off.clients[0]?.registered).toBe(false);
  });

  it("records a registration failure, and a failed switch keeps its own message", async () => {
    // The data folder is a file: neither the token nor the launcher can be written, and the
    // registration failure replaces the start failure as the last error.
    writeFileSync(path.join(root, "data-file"), "");
    const integration = { ...deps().integration, userDataDir: path.join(root, "data-file") };
    // The socket sits directly in `root`, away from the blocked data folder, so the start fails
    // over the token and not over the socket's folder.
    bridge = await startDesktopMcpBridge(
      deps({ integration: { ...integration, socketPath: path.join(root, "s.sock") } }),
    );
    const status = bridge.getStatus();
    expect(status.listening).toBe(false);
    // The status holds a single error, and the later registration failure has overwritten this
    // one; the log is where both can be found.
    expect(logs.some((line) => line.includes("Veltora MCP 服务启动失败："))).toBe(true);
    expect(status.error).toMatch(/^注册到 Claude Code \/ Codex 失败：.*ENOTDIR|EEXIST/);
    // A failing `setEnabled` does not throw. It stores the bare error text, without the prefix
    // that registration at start adds, and returns the status with it.
    const switched = bridge.setEnabled(true);
    expect(switched.error).not.toMatch(/^注册到/);
    expect(switched.error).toMatch(/ENOTDIR|EEXIST/);
  });
});
