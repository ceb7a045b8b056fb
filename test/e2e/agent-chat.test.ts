// The agent chat, the storyboard parse, the CSV export and the cloud session through the
// wired application: the built app in headless mode with the fake agent CLIs as Codex and
// Claude Code, a stand-in zenity for the save dialog and the fake cloud on loopback.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { remoteErrorMessage, type VeltoraBridge } from "../../src/shared/channels";
import type { AgentEvent, AgentEventPayload, AgentMessage } from "../../src/shared/types";
import { FakeCloud } from "../fixtures/fake-cloud";
import {
  createFakeAgentWorkspace,
  type FakeAgentWorkspace,
  fakeClaudeBin,
  fakeCodexBin,
  isProcessAlive,
} from "../support/agent/fake-agent-cli";
import {
  createTempHome,
  ensureBuilt,
  installFakeProgram,
  openAppPage,
  type RunningApp,
  runInPage,
  startApp,
  type TempHome,
} from "../support/app";

/**
 * Set once in beforeAll and shared by all tests: one app, one page, one data home. Tests that need
 * a project create their own, and each agent run has its own client run id, because events and CLI
 * records pile up from test to test.
 */
let home: TempHome;
let fake: FakeAgentWorkspace;
let cloud: FakeCloud;
let app: RunningApp;
let browser: Browser;
let page: Page;
let binDir: string;

/** What the page's subscribers collected: agent events and conversation titles. */
interface PageGlobals {
  veltora: VeltoraBridge;
  agentEvents: AgentEventPayload[];
  titledConversations: string[];
}

// The order matters: the home comes before the folders inside it, and the fake CLI workspace and
// the fake cloud come before the app, whose environment carries their paths and address. The
// subscribers go in last, but before any test sends a turn.
beforeAll(async () => {
  ensureBuilt();
  home = createTempHome("veltora-agent-chat-");
  fake = createFakeAgentWorkspace();
  cloud = await FakeCloud.start();
  binDir = path.join(home.root, "bin");
  mkdirSync(binDir, { recursive: true });
  mkdirSync(path.join(home.root, "tmp"));
  // The save dialog answers the path written into save-path.txt and records its arguments.
  installFakeProgram(binDir, "zenity", "dialogs/zenity-save-path");
  const fakeEnv = fake.env();
  app = await startApp(home, {
    PATH: `${binDir}:${path.dirname(process.execPath)}`,
    TMPDIR: path.join(home.root, "tmp"),
    CODEX_BIN: fakeCodexBin,
    CLAUDE_BIN: fakeClaudeBin,
    FAKE_AGENT_SCENARIO: fakeEnv.FAKE_AGENT_SCENARIO,
    FAKE_AGENT_RECORD: fakeEnv.FAKE_AGENT_RECORD,
    VELTORA_API_BASE_URL: cloud.baseUrl,
    VELTORA_WEB_URL: cloud.baseUrl,
  });
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the variables declared above.
  ({ browser, page } = await openAppPage(app));
  // The lists live on the page's global object because a function given to evaluate runs in the
  // page and cannot reach this file's variables. They are created before the subscriptions, whose
  // callbacks push into them.
  await page.evaluate(() => {
    const w = globalThis as unknown as PageGlobals;
    w.agentEvents = [];
    w.titledConversations = [];
    w.veltora.onAgentEvent((payload) => {
      w.agentEvents.push(payload);
    });
    w.veltora.onAgentConversationTitle((payload) => {
      w.titledConversations.push(payload.conversationId);
    });
  });
});

afterAll(async () => {
  // The optional calls let the teardown run even when beforeAll failed halfway and left later
  // variables unset. The home is removed last, after the app and the fakes that work with it have
  // ended.
  await browser?.close();
  await app?.stop();
  await fake?.cleanup();
  await cloud?.close();
  await home?.removeWhenQuiet();
});

/**
 * Runs fn in the page with the bridge as its first parameter. Values from the test go in through
 * arg, since a function sent to the page loses the variables around it.
 */
function inPage<A, T>(fn: (veltora: VeltoraBridge, arg: A) => Promise<T>, arg: A): Promise<T> {
  return runInPage(page, fn, arg);
}

/**
 * A snapshot of what has arrived so far. A test that needs the whole run waits for its closing
 * status first.
 */
async function eventsOfRun(clientRunId: string): Promise<AgentEventPayload[]> {
  return page.evaluate(
    (id) => (globalThis as unknown as PageGlobals).agentEvents.filter((payload) => payload.clientRunId === id),
    clientRunId,
  );
}

/** Waits until the page has received an event of the run that matches `label` (a status label). */
async function waitForRunEvent(clientRunId: string, label: string): Promise<void> {
  // The page function takes a single argument, so id and label travel as one tuple. Received
  // events stay in the list, so one that came before this call counts too; after ten seconds
  // without a match the wait fails the test.
  await page.waitForFunction(
    ([id, wanted]) =>
      (globalThis as unknown as PageGlobals).agentEvents.some(
        (payload) => payload.clientRunId === id && payload.event.kind === "status" && payload.event.label === wanted,
      ),
    [clientRunId, label] as const,
    { timeout: 10_000 },
  );
}

/** The title run started after a turn ends with the title event; waiting keeps its fake CLI out of the next test. */
async function waitForTitle(conversationId: string): Promise<void> {
  // Ids stay in the list, so a title that arrived before this call ends the wait at once.
  await page.waitForFunction(
    (id) => (globalThis as unknown as PageGlobals).titledConversations.includes(id),
    conversationId,
    { timeout: 10_000 },
  );
}

/**
 * Creates the project and its shots in one trip to the page. The CSV test relies on the exact
 * number: a count of 2 must give an exportedCount of 2.
 */
async function createProjectWithShots(name: string, count: number): Promise<string> {
  return inPage(
    async (v, input) => {
      const detail = await v.createProject({ name: input.name, icon: "rocket", interfaceLanguage: "en" });
      await v.createShots(detail.project.id, input.count);
      return detail.project.id;
    },
    { name, count },
  );
}

/**
 * Resolved from this module's own location, so the folder the tests are started in does not
 * matter.
 */
const editTurn = fileURLToPath(new URL("../fixtures/e2e/codex-edit-turn.jsonl", import.meta.url));

/** The text of the last completed agent message of a recorded Codex stream. */
function finalMessageOf(streamFile: string): string {
  // Dropping empty pieces matters: a newline at the end of the file leaves an empty last piece, on
  // which JSON.parse would throw.
  const items = readFileSync(streamFile, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { type: string; item?: { type: string; text?: string } });
  // Searched from the end, because a stream may complete several agent messages and the last one
  // is the answer. Without any, the result is an empty text.
  const last = items.findLast((line) => line.type === "item.completed" && line.item?.type === "agent_message");
  return last?.item?.text ?? "";
}

/**
 * Keeps the order of the events. The second test of kind is there for the type checker, to reach
 * label; after the filter its empty alternative is not taken.
 */
const statusLabels = (events: readonly AgentEvent[]) =>
  events.filter((event) => event.kind === "status").map((event) => (event.kind === "status" ? event.label : ""));

describe("a chat turn", () => {
  it("streams the run's events to the page, stores both messages and writes the script and the row", async () => {
    const projectId = await createProjectWithShots("Harbour", 3);
    // Taken before the turn, so the ids and notes afterwards can be compared with what the rows
    // held.
    const before = await inPage((v, id) => v.getProject(id, "en"), projectId);
    // Codex streams its JSON lines, then writes the final message into its last-message file.
    fake.scenario({
      steps: [{ stdoutFile: "../e2e/codex-edit-turn.jsonl" }, { lastMessage: finalMessageOf(editTurn) }],
    });

    const message = "Please make the opening calmer.";
    const answer = await inPage(
      (v, input) =>
        v.sendAgentMessage({
          projectId: input.projectId,
          tab: "storyboard",
          message: input.message,
          agentCliId: "codex",
          interfaceLanguage: "en",
          clientRunId: "e2e-chat-1",
        }),
      { projectId, message },
    );
    expect(answer).toMatchObject({
      reply: "Rewrote the opening line and added a note to shot 2.",
      runStatus: "succeeded",
    });
    expect(answer.appliedOperations?.map((operation) => operation.type)).toEqual([
      "update_script",
      "update_shot_cells",
    ]);

    const detail = await inPage((v, id) => v.getProject(id, "en"), projectId);
    expect(detail.scriptHtml).toContain("A calm morning over the harbour.");
    // Equal ids in equal order show that the edit changed the rows in place and did not replace
    // them.
    expect(detail.rows.map((row) => row.id)).toEqual(before.rows.map((row) => row.id));
    // Index 1 is shot 2. The other two notes are compared with their earlier values, so a note
    // written to the wrong row fails here.
    expect(detail.rows.map((row) => row.note)).toEqual(
      before.rows.map((row, index) => (index === 1 ? "Slow push-in at dawn" : row.note)),
    );
    const [user, assistant] = detail.agentMessages.slice(-2) as [AgentMessage, AgentMessage];
    expect(user).toMatchObject({ role: "user", content: message });
    expect(assistant).toMatchObject({
      role: "assistant",
      content: answer.reply,
      runStatus: "succeeded",
      clientRunId: "e2e-chat-1",
      agentCliId: "codex",
    });
    expect(user.conversationId).toBe(assistant.conversationId);
    expect(detail.activeAgentConversationId).toBe(assistant.conversationId);

    // The terminal event is sent before the answer; the page has all of them in the stored order.
    await waitForRunEvent("e2e-chat-1", "succeeded");
    const received = await eventsOfRun("e2e-chat-1");
    // This loop alone would pass on an empty list; the check of event kinds further down is what
    // demands that events really came.
    for (const payload of received) {
      expect(payload).toMatchObject({
        projectId,
        conversationId: assistant.conversationId,
        clientRunId: "e2e-chat-1",
        assistantMessageId: assistant.id,
      });
    }
    const sent = received.map((payload) => payload.event);
    // The two opening context/running events are stored with the message, not sent.
    expect(statusLabels(assistant.events.slice(0, 2))).toEqual(["context", "running"]);
    expect(sent).toEqual(assistant.events.slice(2));
    expect(sent.map((event) => event.kind)).toEqual(expect.arrayContaining(["thinking", "tool_use", "tool_result"]));
    // Pins the end of the run: "writing" is the last status before "succeeded". Events of other
    // kinds may lie between them, since only statuses are looked at.
    expect(statusLabels(sent).slice(-2)).toEqual(["writing", "succeeded"]);

    await waitForTitle(assistant.conversationId ?? "");
  });

  it("runs Claude Code from CLAUDE_BIN when the turn asks for it", async () => {
    const projectId = await createProjectWithShots("Claude", 1);
    fake.scenario({ steps: [{ stdoutFile: "claude-partial.jsonl" }] });
    // The records hold the starts of earlier tests as well. With 4 starts so far, index 4 is the
    // first start of this turn, and the title run that follows it is not picked by mistake.
    const startedBefore = fake.records().filter((entry) => "argv" in entry).length;
    const answer = await inPage(
      (v, id) =>
        v.sendAgentMessage({
          projectId: id,
          tab: "storyboard",
          message: "Any thoughts?",
          agentCliId: "claude-code",
          interfaceLanguage: "en",
          clientRunId: "e2e-chat-claude",
        }),
      projectId,
    );
    // The scenario has no last-message step, so this reply has to be read from the recorded stream
    // itself.
    expect(answer).toMatchObject({ reply: "已更新第 2 镜", runStatus: "succeeded" });
    const run = fake.records().filter((entry) => "argv" in entry)[startedBefore];
    expect(run && "argv" in run ? run.argv : []).toEqual(expect.arrayContaining(["--output-format", "stream-json"]));
    const detail = await inPage((v, id) => v.getProject(id, "en"), projectId);
    expect(detail.agentMessages.at(-1)).toMatchObject({ agentCliId: "claude-code", runStatus: "succeeded" });
    await waitForRunEvent("e2e-chat-claude", "succeeded");
    await waitForTitle(detail.agentMessages.at(-1)?.conversationId ?? "");
  });

  it("stops on cancel while the agent works: canceled answer, two canceled events, the CLI ended", async () => {
    const projectId = await createProjectWithShots("Stopped", 1);
    // The sleep of 20 seconds outlasts the 10-second wait for the first event below, so the run
    // cannot end by itself before it is canceled.
    fake.scenario({
      steps: [
        {
          stdoutLines: [
            { type: "thread.started", thread_id: "thread-cancel" },
            { type: "item.completed", item: { id: "item_0", type: "agent_message", text: "Looking at the shots." } },
          ],
        },
        { sleepMs: 20_000 },
      ],
    });
    // The promise is parked on the page's global object and the function returns nothing, so
    // evaluate comes back at once. Returning the promise would hold the test until the turn ended,
    // leaving nothing to cancel.
    await page.evaluate((id) => {
      const w = globalThis as unknown as PageGlobals & { pendingTurn: Promise<unknown> };
      w.pendingTurn = w.veltora.sendAgentMessage({
        projectId: id,
        tab: "storyboard",
        message: "Think about the pacing.",
        agentCliId: "codex",
        interfaceLanguage: "en",
        clientRunId: "e2e-chat-2",
      });
    }, projectId);
    // Any event of this run shows that it is under way before the cancel is sent. The undefined
    // fills the argument slot, as the options come third.
    await page.waitForFunction(
      () => (globalThis as unknown as PageGlobals).agentEvents.some((p) => p.clientRunId === "e2e-chat-2"),
      undefined,
      { timeout: 10_000 },
    );
    // Entries without a pid are skipped and the last one is taken, because records of earlier
    // tests come first in the list.
    const pid = fake
      .records()
      .flatMap((entry) => ("pid" in entry ? [entry.pid] : []))
      .at(-1);

    expect(await inPage((v) => v.cancelAgentRun("e2e-chat-2"), null)).toBe(true);
    // Picks up the parked turn: a cancel makes it resolve with a canceled answer, not reject.
    const answer = await page.evaluate(() => (globalThis as unknown as { pendingTurn: Promise<unknown> }).pendingTurn);
    expect(answer).toMatchObject({ runStatus: "canceled", reply: "已停止当前 Codex CLI 任务。" });
    // Nothing is registered under the id any more.
    expect(await inPage((v) => v.cancelAgentRun("e2e-chat-2"), null)).toBe(false);

    await waitForRunEvent("e2e-chat-2", "canceled");
    const received = (await eventsOfRun("e2e-chat-2")).map((payload) => payload.event);
    expect(received.filter((event) => event.kind === "status" && event.label === "canceled")).toHaveLength(2);
    const detail = await inPage((v, id) => v.getProject(id, "en"), projectId);
    expect(detail.agentMessages.at(-1)).toMatchObject({ role: "assistant", runStatus: "canceled" });

    expect(fake.records()).toContainEqual({ signal: "SIGTERM" });
    // Ending takes the process a moment after the signal, so this looks every 25 ms, at most 120
    // times, and leaves early once it is gone.
    for (let waited = 0; pid !== undefined && isProcessAlive(pid) && waited < 3000; waited += 25) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(pid !== undefined && isProcessAlive(pid)).toBe(false);
  });
});

describe("a storyboard parse", () => {
  it("writes the agent's rows with fresh ids and refuses a second parse of the project meanwhile", async () => {
    const projectId = await createProjectWithShots("Split", 1);
    await inPage((v, id) => v.updateScript(id, "<p>Hello everyone. The city at night.</p>"), projectId);
    // The shared "agent-row-" prefix makes the agent's own ids easy to recognise, should one of
    // them reach the stored rows.
    const rows = [
      { id: "agent-row-1", scene: "A-ROLL", duration: "4", content: "Hello everyone", note: "To camera" },
      { id: "agent-row-2", scene: "B-ROLL", duration: "3", content: "City lights at night", note: "Aerial" },
    ];
    const reply = JSON.stringify({ reply: "Split into two shots.", operations: [], scriptHtml: null, rows });
    // The 200 ms pause keeps the first parse open long enough for the second request to meet it.
    fake.scenario({ steps: [{ sleepMs: 200 }, { lastMessage: reply }] });

    // Both requests start in the same page call, the first one ahead. The second turns its error
    // into a plain text inside the page; a rejection would make Promise.all fail and lose the
    // first one's rows. Had it been accepted, "resolved" would fail the comparison below.
    const [first, second] = await inPage(
      (v, id) =>
        Promise.all([
          v.generateStoryboard({ projectId: id, agentCliId: "codex", interfaceLanguage: "en", clientRunId: "e2e-p1" }),
          v
            .generateStoryboard({ projectId: id, agentCliId: "codex", interfaceLanguage: "en", clientRunId: "e2e-p2" })
            .then(
              () => "resolved",
              (error: Error) => error.message,
            ),
        ]),
      projectId,
    );
    expect(second).toBe(
      remoteErrorMessage(
        "veltora:generate-storyboard",
        "This project is already generating a storyboard. Wait for the current run to finish.",
      ),
    );
    // The agent's rows carry no shot number: "1" and "2" follow from their order. Exactly two rows
    // also means that the shot the project started with is gone.
    expect(first.map((row) => [row.shot, row.scene, row.content, row.note])).toEqual([
      ["1", "A-ROLL", "Hello everyone", "To camera"],
      ["2", "B-ROLL", "City lights at night", "Aerial"],
    ]);
    const ids = first.map((row) => row.id);
    expect(ids.every((id) => id !== "" && !id.startsWith("agent-row-"))).toBe(true);
    // Two different values in the set: the fresh ids are not shared between the rows.
    expect(new Set(ids).size).toBe(2);

    const detail = await inPage((v, id) => v.getProject(id, "en"), projectId);
    expect(detail.rows).toEqual(first);
    expect(await inPage((v, id) => v.getActiveStoryboardParseRun(id), projectId)).toBeNull();
    const parsed = detail.agentMessages.at(-1);
    expect(parsed).toMatchObject({ role: "assistant", runStatus: "succeeded", clientRunId: "e2e-p1" });
    // The refused request left no trace among the events, although it named a run id of its own.
    expect(await eventsOfRun("e2e-p2")).toEqual([]);
    await waitForTitle(parsed?.conversationId ?? "");
  });
});

describe("the CSV export", () => {
  it("writes the storyboard table with a BOM to the path the save dialog answers", async () => {
    const projectId = await createProjectWithShots("Table", 2);
    // The first value has a comma and quotes, which CSV must escape; the second has characters
    // outside ASCII, which must survive the encoding.
    await inPage(async (v, id) => {
      const detail = await v.getProject(id, "en");
      await v.updateShot(id, { id: detail.rows[0]?.id ?? "", field: "content", value: 'Sunrise, "wide"' });
      await v.updateShot(id, { id: detail.rows[1]?.id ?? "", field: "note", value: "夜景航拍" });
    }, projectId);
    const exportsDir = path.join(home.root, "exports");
    mkdirSync(exportsDir);
    // Chosen without an extension: the export adds ".csv".
    writeFileSync(path.join(binDir, "save-path.txt"), path.join(exportsDir, "table"));

    const result = await inPage((v, id) => v.exportProject(id, "storyboard-csv", "en"), projectId);
    const written = path.join(exportsDir, "table.csv");
    // The count covers the two shots and not the header line.
    expect(result).toEqual({ canceled: false, filePath: written, fileName: "table.csv", exportedCount: 2 });
    const bytes = readFileSync(written);
    // Compared as raw bytes: EF BB BF is the UTF-8 byte order mark, and it must open the file.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString("utf8");
    // The field is wrapped in quotes and each inner quote is doubled, so the text ends in three:
    // two for the one after "wide" and one that closes the field.
    expect(text).toContain('"Sunrise, ""wide"""');
    expect(text).toContain("夜景航拍");
    // One header line and two shots make 3; the filter drops the empty piece after a closing line
    // break.
    expect(text.split("\r\n").filter(Boolean)).toHaveLength(3);

    const calls = readFileSync(path.join(binDir, "calls.jsonl"), "utf8").trim().split("\n");
    const args = JSON.parse(calls.at(-1) ?? "[]") as string[];
    expect(args).toEqual(expect.arrayContaining(["--save", "--title=Export storyboard table"]));
    // The dialog is offered a name made from the project's, "Table-storyboard.csv", yet the file
    // written above is "table.csv": the path chosen in the dialog wins.
    expect(args.find((arg) => arg.startsWith("--filename="))).toMatch(/Table-storyboard\.csv$/);
  });

  it("answers a canceled export and writes nothing when the dialog is closed", async () => {
    const projectId = await createProjectWithShots("Closed", 1);
    // Without an answer file the stand-in exits 1, as zenity does when the dialog is closed.
    rmSync(path.join(binDir, "save-path.txt"), { force: true });
    const result = await inPage((v, id) => v.exportProject(id, "storyboard-csv", "en"), projectId);
    expect(result).toEqual({ canceled: true, filePath: null, fileName: null, exportedCount: 0 });
  });
});

describe("the cloud session", () => {
  it("answers a signed-out public session without tokens", async () => {
    const session = await inPage((v) => v.getCloudSession(), null);
    expect(session).toEqual({ signedIn: false, user: null, entitlements: null, updatedAt: null, expiresAt: null });
    // Searches the session as text, so names and values are covered alike, in upper or lower case.
    expect(JSON.stringify(session)).not.toMatch(/token/i);
  });
});
