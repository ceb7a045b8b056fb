// One call of each MCP tool group through the whole path: the official SDK client runs the
// launcher the app registered, the stdio script reaches the running app over its socket, the
// tools change the project through the real store and services (the fake cloud on loopback
// standing in for the product's cloud), and the open window (headless Chromium) shows it.
import { mkdirSync } from "node:fs";
import path from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeCloud } from "../fixtures/fake-cloud";
import {
  createTempHome,
  ensureBuilt,
  openAppPage,
  type RunningApp,
  runInPage,
  startApp,
  type TempHome,
} from "../support/app";
import { writeSignedInCloudSession } from "../support/cloud-session";
import { onePixelPng } from "../support/generation";

/**
 * The cases share this state and run in order: the first stores projectId and leaves its project
 * open, and the later ones name no project, so none of them can run alone.
 */
let home: TempHome;
let cloud: FakeCloud;
let app: RunningApp;
let browser: Browser;
let page: Page;
let client: Client;
let projectId: string;

/**
 * Only the part of the SDK's answer that is read here; a failed tool is marked by isError beside
 * its text.
 */
type ToolResult = { content: { type: string; text: string }[]; isError?: boolean };

/** Waits until the window has been told of a change by the tool. */
async function windowHeard(tool: string): Promise<void> {
  // The list is never cleared, so a notice that came before this call counts too. That also means
  // a tool name can be waited for meaningfully just once, as a second wait would pass on the old
  // notice. The fallback to an empty list covers a page where the listener is not yet set.
  await page.waitForFunction(
    (name) =>
      ((globalThis as unknown as { mcpNotices: { tool: string }[] }).mcpNotices ?? []).some(
        (notice) => notice.tool === name,
      ),
    tool,
    { timeout: 10_000 },
  );
}

// biome-ignore lint/suspicious/noExplicitAny: a tool's answer is plain JSON read field by field
async function callTool(name: string, args: Record<string, unknown> = {}): Promise<any> {
  // A tool that fails still resolves the SDK's call, with isError set, so the failure has to be
  // turned into a throw here for a case to stop with the tool's own message.
  const result = (await client.callTool({ name, arguments: args })) as ToolResult;
  const text = result.content[0]?.text ?? "";
  // Checked before parsing, because an error's text need not be JSON and a parse error would hide
  // it.
  if (result.isError) throw new Error(text);
  return JSON.parse(text);
}

beforeAll(async () => {
  ensureBuilt();
  home = createTempHome("vmcpt-");
  // The cloud has to be listening before the session is written and the app is started, since both
  // are given its address.
  cloud = await FakeCloud.start();
  // Signed in at the fake cloud, so credits, images and voice-overs reach it.
  writeSignedInCloudSession(home.dataDir, cloud);
  mkdirSync(path.join(home.root, ".claude"), { recursive: true });
  app = await startApp(home, {
    VELTORA_DISABLE_MCP_BRIDGE: "0",
    VELTORA_API_BASE_URL: cloud.baseUrl,
    VELTORA_WEB_URL: cloud.baseUrl,
  });
  ({ browser, page } = await openAppPage(app));
  const deadline = Date.now() + 10_000;
  // Polls every 50 ms until the bridge reports a status. Passing the deadline raises no error
  // here: the setup just goes on to the next step.
  while ((await runInPage(page, (veltora) => veltora.getMcpBridgeStatus(), null)) === null && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, 50));
  }
  // What the window hears of the tools' changes.
  await runInPage(
    page,
    async (veltora) => {
      // The page's global and the listener hold the same array, so each push is visible to
      // windowHeard. It is set up before the client connects, so no tool's notice can be missed.
      // It lives in the page, so a full reload would lose it.
      const notices: unknown[] = [];
      (globalThis as unknown as { mcpNotices: unknown[] }).mcpNotices = notices;
      veltora.onProjectChangedExternally((notice) => {
        notices.push(notice);
      });
    },
    null,
  );
  // The launcher runs with the folder of the current Node as its PATH and the temporary home as
  // HOME, so it finds this Node and this app's data rather than the developer's own. Piping stderr
  // keeps its messages out of the test output.
  const transport = new StdioClientTransport({
    command: path.join(home.dataDir, "veltora-mcp-dev"),
    env: { PATH: path.dirname(process.execPath), HOME: home.root, VELTORA_MCP_CLIENT: "claude_code" },
    stderr: "pipe",
  });
  client = new Client({ name: "veltora-tools-e2e", version: "1.0.0" });
  // Starts the launcher process and does the protocol's handshake, so the app has to be up by now.
  await client.connect(transport);
}, 90_000);

afterAll(async () => {
  // The optional calls let the clean-up run after a setup that failed halfway. The client goes
  // first, while the app it talks to still runs, and the home last, because the app keeps its data
  // there.
  await client?.close();
  await browser?.close();
  await app?.stop();
  await cloud?.close();
  home?.remove();
});

describe("the MCP tools in the running app", () => {
  it("project tools: creates a project, the window opens it and reports it open", async () => {
    const created = await callTool("create_project", { name: "MCP Film", scriptText: "Opening line from MCP." });
    // Kept for the open_project call and the id check below.
    projectId = created.project.id;
    expect(created).toMatchObject({ opened: true, template: "default-template", scriptText: "Opening line from MCP." });
    await page.getByRole("heading", { name: "MCP Film" }).waitFor({ timeout: 15_000 });
    expect((await callTool("get_active_project")).activeProject.id).toBe(projectId);
    // Opening another tab answers once the window reports it, and the window is there.
    expect(await callTool("open_project", { projectId, tab: "storyboard" })).toMatchObject({ tab: "storyboard" });
    await page.waitForURL(/\/storyboard$/, { timeout: 15_000 });
    expect(await callTool("get_active_project")).toMatchObject({ screen: "workspace", tab: "storyboard" });
    // The open window reloads the project it shows after the notice.
    await callTool("update_project", { name: "MCP Film renamed" });
    await page.getByRole("heading", { name: "MCP Film renamed" }).waitFor({ timeout: 15_000 });
  }, 30_000);

  it("script and storyboard tools: the window shows the new shots", async () => {
    // Only the first row carries an image prompt and a generation method. The image case at the
    // end builds on that: it expects one submission, media on the first row and none on the
    // second.
    const answer = await callTool("replace_storyboard", {
      rows: [
        {
          scene: "B-ROLL",
          content: "Drone over the harbour",
          customValues: { generation_method: "ChatGPT Image2", imagePrompt: "harbour at dawn" },
        },
        { scene: "A-ROLL", content: "Host speaks to camera" },
      ],
    });
    expect(answer.shotCount).toBe(2);
    await windowHeard("replace_storyboard");
    await page.getByText("Drone over the harbour").first().waitFor({ timeout: 15_000 });
  }, 30_000);

  it("column tools: a new column shows in the window's table", async () => {
    const answer = await callTool("update_columns", { add: [{ label: "Lens choice" }] });
    // The added column is expected at the end of the list, after those the project already had.
    expect(answer.columns.at(-1)).toMatchObject({ id: "custom-4", label: "Lens choice", custom: true });
    await windowHeard("update_columns");
    await page.getByText("Lens choice").first().waitFor({ timeout: 15_000 });
  }, 30_000);

  it("voice-over tools: an MP3 of the given text lands in the library", async () => {
    const voices = await callTool("list_voices");
    // Arrays are matched by length as well, so exactly one voice must come back; its id is used in
    // the next call.
    expect(voices).toMatchObject({ configured: true, voices: [expect.objectContaining({ voiceId: "voice-1" })] });
    const answer = await callTool("generate_voiceover", {
      source: "text",
      text: "Welcome aboard.",
      voiceId: "voice-1",
      fileName: "voiceover",
    });
    // "Welcome aboard." counts 7 letters, a space, 6 letters and a full stop, which makes 15
    // characters in one segment. The given file name has no extension, and the asset's name gains
    // ".mp3".
    expect(answer.outputs).toEqual([
      expect.objectContaining({
        characters: 15,
        segments: 1,
        asset: expect.objectContaining({ name: "voiceover.mp3", kind: "audio" }),
      }),
    ]);
    // Read back through a second tool, to show that the asset is in the project and not just in
    // the answer.
    const read = await callTool("read_project", { include: ["assets"] });
    expect(read.assets.map((asset: { name: string }) => asset.name)).toContain("voiceover.mp3");
    await windowHeard("generate_voiceover");
  }, 30_000);

  it("generation tools: an image of the cloud lands on its shot", async () => {
    const url = cloud.generation.serveMedia("mcp-e2e", { bytes: onePixelPng, contentType: "image/png" });
    // Has to be set before the tool is called. The one status is already a success, so the job is
    // done at the first look and the call can report finished with waitSeconds at 0.
    cloud.generation.progression.image = () => [{ status: "succeeded", resultUrl: url }];
    const answer = await callTool("generate_shot_images", { waitSeconds: 0 });
    expect(answer).toMatchObject({ submittedCount: 1, finished: true, importedCount: 1, pendingCount: 0 });
    const read = await callTool("read_project");
    expect(read.rows[0].media).toHaveLength(1);
    expect(read.rows[1].media).toHaveLength(0);
    // One call gives two notices, the start under a name of its own and the result under the
    // tool's name. The order of these waits does not matter, since the list keeps both.
    await windowHeard("generation_started");
    await windowHeard("generate_shot_images");
  }, 30_000);
});
