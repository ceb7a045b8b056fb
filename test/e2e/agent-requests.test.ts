// Chat requests done as the user meant them, through the built app: a signed-in session against
// the fake cloud, the fake Codex CLI answering each request with the one right operation, the
// message typed into the chat sidebar in headless Chromium. The rows are read back once the
// interface has carried out what the reply left to it, and no cloud job is sent where none was
// asked for.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { VeltoraBridge } from "../../src/shared/channels";
import type { ProjectDetail } from "../../src/shared/types";
import { FakeCloud } from "../fixtures/fake-cloud";
import { createFakeAgentWorkspace, type FakeAgentWorkspace, fakeCodexBin } from "../support/agent/fake-agent-cli";
import {
  type RequestCase,
  type RequestLanguage,
  rowIdsOf,
  shotCases,
  structureCases,
} from "../support/agent/request-cases";
import type { RowSpec } from "../support/agent/storyboards";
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

/**
 * One home, one fake cloud, one app and one page serve the whole file. Each case opens a new
 * project on that same page, while the cloud's task and request logs keep growing, so cases
 * compare them with a count taken before their message is sent.
 */
let home: TempHome;
let cloud: FakeCloud;
let fake: FakeAgentWorkspace;
let app: RunningApp;
let browser: Browser;
let page: Page;

/**
 * The page's globalThis as the evaluated functions see it. titledConversations is put there by
 * openProjectFor and filled by its listener; sendThroughChat waits on it.
 */
interface PageGlobals {
  veltora: VeltoraBridge;
  titledConversations: string[];
  localStorage: { setItem(key: string, value: string): void };
  location: { search: string };
  history: { replaceState(state: unknown, title: string, url: string): void };
}

beforeAll(async () => {
  ensureBuilt();
  home = createTempHome("veltora-agent-requests-");
  // The cloud has to be listening first: the session file and the app's environment are both
  // written from it, and the session must be in the home before the app starts.
  cloud = await FakeCloud.start();
  writeSignedInCloudSession(home.dataDir, cloud);
  fake = createFakeAgentWorkspace();
  app = await startApp(home, {
    PATH: path.dirname(process.execPath),
    CODEX_BIN: fakeCodexBin,
    FAKE_AGENT_LOGGED_IN: "1",
    ...fake.env(),
    VELTORA_API_BASE_URL: cloud.baseUrl,
    VELTORA_WEB_URL: cloud.baseUrl,
  });
  ({ browser, page } = await openAppPage(app));
  // Local storage outlives the reload in openProjectFor, so the interface comes up in English
  // there. The cases find the sidebar, the input and its label by their English names, even when
  // the message is Chinese.
  await page.evaluate(() =>
    (globalThis as unknown as PageGlobals).localStorage.setItem("veltora.interfaceLanguage", "en"),
  );
}, 60_000);

// The optional calls let this run when beforeAll failed halfway and left some of these unset. The
// home goes last, once the app that uses it has stopped.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await cloud?.close();
  await fake?.cleanup();
  await home?.removeWhenQuiet();
});

/**
 * Runs fn in the page against the app's bridge. What fn needs from the test comes in through arg,
 * not from variables around it.
 */
function inPage<A, T>(fn: (veltora: VeltoraBridge, arg: A) => Promise<T>, arg: A): Promise<T> {
  return runInPage(page, fn, arg);
}

const getProject = (projectId: string) => inPage((v, id) => v.getProject(id, "en"), projectId);

/** The cells a row spec sets, as the default template's columns name them. */
function cellsOf(spec: RowSpec): [string, string][] {
  // Only undefined leaves a cell out; an empty string counts as set and is written. A spec with
  // content "A" and method "B" gives [["content", "A"], ["custom-3", "B"]].
  const cells: [string, string][] = [];
  if (spec.scene !== undefined) cells.push(["scene", spec.scene]);
  if (spec.content !== undefined) cells.push(["content", spec.content]);
  if (spec.note !== undefined) cells.push(["note", spec.note]);
  if (spec.imagePrompt !== undefined) cells.push(["custom-1", spec.imagePrompt]);
  if (spec.videoPrompt !== undefined) cells.push(["custom-2", spec.videoPrompt]);
  if (spec.method !== undefined) cells.push(["custom-3", spec.method]);
  return cells;
}

/** A project with the case's table, opened on its storyboard with the chat sidebar ready. */
async function openProjectFor(request: RequestCase, name: string): Promise<ProjectDetail> {
  const projectId = await inPage(
    async (v, input) => {
      const detail = await v.createProject({ name: input.name, icon: "film", interfaceLanguage: "en" });
      const rows = await v.createShots(detail.project.id, input.rows.length);
      for (const [index, row] of rows.entries()) {
        // The numbered filler goes in first, so a case's own content replaces it and every other
        // row keeps a text that tells its first position. The delete and insert cases recognise
        // shots by it.
        await v.updateShot(detail.project.id, { id: row.id, field: "content", value: `Shot ${index + 1} content` });
        for (const [field, value] of input.rows[index] ?? []) {
          await v.updateShot(detail.project.id, { id: row.id, field, value });
        }
      }
      return detail.project.id;
    },
    { name, rows: request.rows.map(cellsOf) },
  );
  // replaceState changes only the address, keeping the query string; the reload after it is what
  // opens the storyboard. The path is passed as an argument because an evaluated function cannot
  // see the test's variables.
  await page.evaluate((wanted) => {
    const w = globalThis as unknown as PageGlobals;
    w.history.replaceState({}, "", wanted + w.location.search);
  }, `/projects/${projectId}/storyboard`);
  await page.reload();
  await page.locator("textarea[aria-label='AI chat input']:enabled").waitFor({ timeout: 15_000 });
  // This has to come after the reload, which wipes the page's globals and listeners, and before
  // any message is sent, so that no title event is missed. The list starts empty for each project.
  await page.evaluate(() => {
    const w = globalThis as unknown as PageGlobals;
    w.titledConversations = [];
    w.veltora.onAgentConversationTitle((payload) => {
      w.titledConversations.push(payload.conversationId);
    });
  });
  return getProject(projectId);
}

const panel = () => page.getByRole("complementary", { name: "AI chat sidebar" });

/**
 * Sends the case's message in the chat with the fake Codex CLI answering the right operations,
 * and waits until the turn has ended and its conversation has its title (the title run is the
 * CLI's second start, kept out of the next case).
 */
async function sendThroughChat(request: RequestCase, language: RequestLanguage, before: ProjectDetail) {
  // The answer can only be built once the project exists, since its operations and patches name
  // the real row ids.
  const ids = rowIdsOf(before.rows);
  const patch = request.agent.rowsPatch;
  // Object.entries gives the positions as strings, so each is made a number before it picks an id:
  // key "2" reads ids.at(2). A case without a patch sends null rows.
  const rows = patch
    ? Object.entries(patch).map(([position, cells]) => ({ id: ids.at(Number(position)), ...cells }))
    : null;
  const answer = JSON.stringify({ reply: "Done.", operations: request.agent.operations(ids), scriptHtml: null, rows });
  // Set before Enter, because pressing it starts the run that plays this scenario.
  fake.scenario({ steps: [{ lastMessage: answer }] });
  const input = page.getByRole("textbox", { name: "AI chat input" });
  await input.fill(request.messages[language]);
  await input.press("Enter");
  await expect
    .poll(() => panel().locator(".agent-message-assistant").last().getAttribute("data-run-status"), {
      timeout: 15_000,
    })
    .toBe("succeeded");
  await page.waitForFunction(() => (globalThis as unknown as PageGlobals).titledConversations.length > 0, undefined, {
    timeout: 10_000,
  });
}

/**
 * Throws on an unknown name, so a renamed case fails here with its name and not later on an
 * undefined request.
 */
const caseNamed = (name: string) => {
  const found = [...structureCases, ...shotCases].find((request) => request.name === name);
  if (!found) throw new Error(`no case ${name}`);
  return found;
};

const contents = (detail: ProjectDetail) => detail.rows.map((row) => row.content);

describe("chat requests in the built app", () => {
  it.each([
    ["a negated delete beside the one that is meant", "zh-CN", [1, 2, 3, 5, 6]],
    ["the shot after another", "en", [1, 2, 3, 5, 6]],
    ["every shot but one", "zh-CN", [3]],
  ] as const)("%s (%s) deletes only what was meant", async (name, language, kept) => {
    // kept lists positions in the table before the delete. [1, 2, 3, 5, 6] expects "Shot 4
    // content" to be gone and the others to stay in order.
    const request = caseNamed(name);
    const before = await openProjectFor(request, `${name} ${language}`);
    const jobs = cloud.generation.tasks.length;
    await sendThroughChat(request, language, before);
    // Polled, because the run can read as succeeded before the interface has carried out the
    // operations.
    await expect
      .poll(async () => contents(await getProject(before.project.id)))
      .toEqual(kept.map((position) => `Shot ${position} content`));
    expect(cloud.generation.tasks.length).toBe(jobs);
  });

  it.each([
    ["a count of shots after a numbered shot", "en"],
    ["a count of shots after a numbered shot", "zh-TW"],
  ] as const)("%s (%s) inserts three shots after shot 2, once", async (name, language) => {
    const request = caseNamed(name);
    const before = await openProjectFor(request, `${name} ${language}`);
    await sendThroughChat(request, language, before);
    // New shots have empty content. The whole list is compared, so the place of the three blanks
    // and their number both count.
    await expect
      .poll(async () => contents(await getProject(before.project.id)))
      .toEqual(["Shot 1 content", "Shot 2 content", "", "", "", "Shot 3 content", "Shot 4 content", "Shot 5 content"]);
  });

  it("keeps the agent's copied cell instead of adding a duplicate shot", async () => {
    const request = caseNamed("a copy of cells into another shot");
    const before = await openProjectFor(request, "copy");
    await sendThroughChat(request, "zh-CN", before);
    const after = await getProject(before.project.id);
    // Equal ids in equal order mean no shot was added, removed or moved. Index 2 below is shot 3,
    // the one cell that takes the copied text.
    expect(after.rows.map((row) => row.id)).toEqual(before.rows.map((row) => row.id));
    expect(contents(after)).toEqual(contents(before).map((content, index) => (index === 2 ? "镜头2的内容" : content)));
  });

  it.each([
    ["a prompt made shorter: 突出 is no generation", "zh-TW", "custom-1", 2, "人物特写，柔光"],
    ["a prompt given after a colon: 日出 and render are its words", "zh-CN", "custom-2", 2, "日出时分"],
  ] as const)("%s (%s) edits the prompt and sends no cloud job", async (name, language, field, position, value) => {
    const request = caseNamed(name);
    const before = await openProjectFor(request, `${name} ${language}`);
    const jobs = cloud.generation.tasks.length;
    const requests = cloud.requests.length;
    await sendThroughChat(request, language, before);
    const after = await getProject(before.project.id);
    // position counts from 1, so 2 changes index 1; every other row must keep the value it had
    // before the message.
    expect(after.rows.map((row) => row.customValues[field])).toEqual(
      before.rows.map((row, index) => (index === position - 1 ? value : row.customValues[field])),
    );
    expect(cloud.generation.tasks.length).toBe(jobs);
    // Only calls logged since the message count, and among them only POSTs to an /ai/ path; other
    // traffic to the cloud is allowed.
    const generationCalls = cloud.requests
      .slice(requests)
      .filter((entry) => entry.method === "POST" && entry.path.includes("/ai/"));
    expect(generationCalls).toEqual([]);
    // Nothing waits for a confirmation either.
    expect(await panel().locator(".agent-confirmation").count()).toBe(0);
    expect(after.agentMessages.at(-1)?.operationConfirmation).toBeUndefined();
  });

  it("keeps the shot's method and the user's own video prompt when a method is refused", async () => {
    const request = caseNamed("a negated method beside the one that is kept");
    const before = await openProjectFor(request, "method");
    const jobs = cloud.generation.tasks.length;
    await sendThroughChat(request, "zh-CN", before);
    const after = await getProject(before.project.id);
    // rows[2] is shot 3. As cellsOf maps them, custom-3 holds the method and custom-2 the video
    // prompt.
    expect(after.rows[2]?.customValues["custom-3"]).toBe("Seedance 2.0");
    expect(after.rows[2]?.customValues["custom-2"]).toBe("她推门走进雨夜，镜头缓慢推进");
    // The video the message asks for waits on its card, as every regeneration of a row's video does.
    await panel().locator(".agent-confirmation").waitFor();
    // Counted once the card is showing, when the request has been handled: a video waiting for
    // confirmation has sent no job.
    expect(cloud.generation.tasks.length).toBe(jobs);
  });
});
