// The whole MCP path against the running app in headless mode: the official SDK client runs
// the launcher the app registered, the launcher runs the stdio script, the script reaches the
// app over its socket, and the tools answer with what the window (headless Chromium) shows.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { McpBridgeStatus } from "../../src/shared/channel-types";
import {
  createTempHome,
  ensureBuilt,
  openAppPage,
  type RunningApp,
  runInPage,
  startApp,
  type TempHome,
} from "../support/app";

/**
 * One home, app, window and client serve the first two suites, and the tests build on each other:
 * views reported and registrations changed by one are what the next starts from.
 */
let home: TempHome;
let app: RunningApp;
let browser: Browser;
let page: Page;
let client: Client;

type ToolResult = { content: { type: string; text: string }[]; isError?: boolean };

/**
 * Calls a tool through the whole path and folds both outcomes into one shape: `value` is the
 * parsed result on success and the bare message on failure.
 */
async function callTool(name: string, args: Record<string, unknown> = {}) {
  const result = (await client.callTool({ name, arguments: args })) as ToolResult;
  const text = result.content[0]?.text ?? "";
  // A failure comes back as its message, a result as pretty-printed JSON.
  return { isError: result.isError === true, value: result.isError ? text : JSON.parse(text) };
}

async function bridgeStatus(): Promise<McpBridgeStatus | null> {
  return runInPage(page, (veltora) => veltora.getMcpBridgeStatus(), null);
}

beforeAll(async () => {
  ensureBuilt();
  home = createTempHome("vmcp-e2e-");
  // Claude Code is "installed": the app registers itself there at start.
  mkdirSync(path.join(home.root, ".claude"), { recursive: true });
  // "0" switches the bridge on; the last suite starts an app without this variable and finds the
  // bridge off.
  app = await startApp(home, { VELTORA_DISABLE_MCP_BRIDGE: "0" });
  ({ browser, page } = await openAppPage(app));
  // The status is null until the bridge is up, so it is asked for every 50 ms, for at most ten
  // seconds.
  const deadline = Date.now() + 10_000;
  while ((await bridgeStatus()) === null && Date.now() < deadline) await new Promise((done) => setTimeout(done, 50));

  // The window opens what it is asked to and reports it, as the interface does.
  await runInPage(
    page,
    async (veltora) => {
      // Stands in for the interface: `open_project` answers once the window reports the project,
      // so without this handler it would have no report to wait for.
      veltora.onMcpOpenProjectRequest(({ projectId, tab }) => {
        veltora.reportActiveView({ projectId, screen: "workspace", tab });
      });
    },
    null,
  );

  const launcher = path.join(home.dataDir, "veltora-mcp-dev");
  // The launcher gets the folder of the Node running the tests as PATH and the temporary home as
  // HOME, in place of the user's own.
  const transport = new StdioClientTransport({
    command: launcher,
    env: { PATH: path.dirname(process.execPath), HOME: home.root, VELTORA_MCP_CLIENT: "claude_code" },
    stderr: "pipe",
  });
  client = new Client({ name: "veltora-e2e", version: "1.0.0" });
  // Connecting includes the MCP handshake, so the launcher and the script have already run before
  // the first test.
  await client.connect(transport);
}, 60_000);

// Takes things down in the reverse order of their start, the home last because the app uses it
// while running; the optional calls cover a setup that stopped halfway.
afterAll(async () => {
  await client?.close();
  await browser?.close();
  await app?.stop();
  await home?.removeWhenQuiet();
});

describe("the MCP bridge in the running app", () => {
  it("has registered itself with the installed client through the launcher it wrote", async () => {
    const status = await bridgeStatus();
    expect(status).toMatchObject({ enabled: true, serverName: "veltora_dev", listening: true, error: null });
    // Only the `.claude` folder was made in the home, so Codex is neither detected nor registered.
    expect(status?.clients.map((entry) => [entry.id, entry.detected, entry.registered])).toEqual([
      ["claude_code", true, true],
      ["codex", false, false],
    ]);
    const claude = JSON.parse(readFileSync(path.join(home.root, ".claude.json"), "utf8"));
    expect(claude.mcpServers.veltora_dev.command).toBe(path.join(home.dataDir, "veltora-mcp-dev"));
    expect(app.output()).not.toMatch(/bridge failed to start/);
  });

  it("answers get_active_project from the window's report", async () => {
    // No view has been reported yet, and that is a normal answer with a null project, not an
    // error. The test has to run before any other reports a view.
    expect(await callTool("get_active_project")).toEqual({
      isError: false,
      value: expect.objectContaining({ activeProject: null }),
    });
    // The Chinese name also checks that text outside ASCII survives the socket and the script.
    const project = await runInPage(page, (veltora) => veltora.createProject({ name: "MCP 项目", icon: "" }), null);
    // The callback runs in the page and cannot see the test's variables, so the id is handed over
    // as the last argument.
    await runInPage(
      page,
      async (veltora, id) => veltora.reportActiveView({ projectId: id, screen: "workspace", tab: "script" }),
      project.project.id,
    );
    // A one-way report: the next call may overtake it, so ask until the view arrives.
    let answer = await callTool("get_active_project");
    // At most 400 tries 25 ms apart, so about ten seconds plus the calls. A failed call ends the
    // loop too: its value is a string, whose `activeProject` is undefined, not null.
    for (let tries = 0; answer.value.activeProject === null && tries < 400; tries += 1) {
      await new Promise((done) => setTimeout(done, 25));
      answer = await callTool("get_active_project");
    }
    expect(answer.value).toMatchObject({
      activeProject: { id: project.project.id, name: "MCP 项目", status: "active", shotCount: 0, assetCount: 0 },
      screen: "workspace",
      tab: "script",
    });
  });

  it("opens a project in the window and answers once the window shows it", async () => {
    const other = await runInPage(page, (veltora) => veltora.createProject({ name: "Second", icon: "" }), null);
    // The request travels to the window's handler, which reports the project and tab back; that
    // report is what lets the call answer.
    const opened = await callTool("open_project", { projectId: other.project.id, tab: "assets" });
    expect(opened).toEqual({
      isError: false,
      value: { opened: expect.objectContaining({ id: other.project.id, name: "Second" }), tab: "assets" },
    });
    expect((await callTool("get_active_project")).value).toMatchObject({
      activeProject: { id: other.project.id },
      tab: "assets",
    });
    // Already shown on that tab: answered at once.
    expect((await callTool("open_project", { projectId: other.project.id, tab: "assets" })).isError).toBe(false);
    expect(await callTool("open_project", { projectId: "missing" })).toEqual({
      isError: true,
      value: "找不到项目 missing。",
    });
  });
});

describe("the switch over the page's bridge", () => {
  it("turns off for anything but the boolean true, and on again registers the client", async () => {
    const claudeJson = path.join(home.root, ".claude.json");
    // The cast gets the string "true" past the type check, to show that a truthy value is not
    // enough to switch the bridge on.
    const off = await runInPage(page, (veltora) => veltora.setMcpBridgeEnabled("true" as unknown as boolean), null);
    expect(off).toMatchObject({ enabled: false, listening: true, error: null });
    // Only the entry goes; the `mcpServers` object stays in the file, empty.
    expect(JSON.parse(readFileSync(claudeJson, "utf8")).mcpServers).toEqual({});
    // The control server keeps answering while the registration is off.
    expect((await callTool("get_active_project")).isError).toBe(false);

    const on = await runInPage(page, (veltora) => veltora.setMcpBridgeEnabled(true), null);
    // Switching off in the app does not count as the user removing the entry, or `removedByUser`
    // would be true here.
    expect(on?.clients[0]).toMatchObject({ id: "claude_code", registered: true, removedByUser: false });
    expect(Object.keys(JSON.parse(readFileSync(claudeJson, "utf8")).mcpServers)).toEqual(["veltora_dev"]);
  });
});

describe("with VELTORA_DISABLE_MCP_BRIDGE=1", () => {
  it("opens no socket, writes no launcher and answers null for the status", async () => {
    // Uses a home and an app of its own, so the files it finds absent cannot be confused with
    // those of the shared app.
    const quiet = createTempHome("vmcp-off-");
    const off = await startApp(quiet);
    const opened = await openAppPage(off);
    try {
      // Null here means the bridge is disabled, not still starting, and the files checked next are
      // absent for the same reason.
      expect(await runInPage(opened.page, (veltora) => veltora.getMcpBridgeStatus(), null)).toBeNull();
      expect(existsSync(path.join(quiet.dataDir, "mcp-dev.sock"))).toBe(false);
      expect(existsSync(path.join(quiet.dataDir, "veltora-mcp-dev"))).toBe(false);
    } finally {
      // Runs even after a failed check; the home is removed last, once the app that uses it has
      // stopped.
      await opened.browser.close();
      await off.stop();
      quiet.remove();
    }
  });
});
