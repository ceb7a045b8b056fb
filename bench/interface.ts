// Speed of the interface in real headless Chromium on the built app.
// workspace: opening a project on its storyboard tab until the table is painted, 500 shots against
// an empty project in the same run; and the longest task while typing in a cell and in the script.
// chat-stream: a reply streaming 2,000 agent events into the chat sidebar; the longest task the
// page ran meanwhile must stay under 50 ms.
import type { Page } from "playwright-core";
import type { AgentEvent } from "../src/shared/types";
import { createFakeAgentWorkspace, fakeCodexBin } from "../test/support/agent/fake-agent-cli";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../test/support/interface-app";
import { formatSpread, readRounds, spreadOf } from "./_stats";

const EVENT_COUNT = 2000;
const LONG_TASK_LIMIT_MS = 50;

/** Installs a long-task observer in the page; `read` answers the durations seen since. */
async function watchLongTasks(page: Page): Promise<{ read(): Promise<number[]> }> {
  await page.evaluate(() => {
    const w = globalThis as unknown as {
      longTasks: number[];
      PerformanceObserver: new (
        callback: (list: { getEntries(): { duration: number }[] }) => void,
      ) => { observe(options: { type: string; buffered: boolean }): void };
    };
    w.longTasks = [];
    new w.PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: "longtask", buffered: false });
  });
  return { read: () => page.evaluate(() => (globalThis as unknown as { longTasks: number[] }).longTasks) };
}

/** A reply's stream: mostly text deltas, with thinking, tool calls, their results and statuses between. */
function streamEvents(count: number): AgentEvent[] {
  const events: AgentEvent[] = [];
  for (let index = 0; events.length < count; index += 1) {
    if (index % 100 === 0) events.push({ kind: "thinking", text: `Weighing beat ${index}. ` });
    if (index % 150 === 75) {
      events.push({ kind: "tool_use", id: `tool-${index}`, name: "Bash", input: { command: `ls shot-${index}` } });
      events.push({ kind: "tool_result", toolUseId: `tool-${index}`, content: "frame.png", isError: false });
    }
    if (index % 400 === 200) events.push({ kind: "status", label: "warning", detail: `Slow frame ${index}` });
    events.push({ kind: "text", text: index % 12 === 11 ? `Line ${index} of the harbour cut.\n\n` : `word${index} ` });
  }
  return events.slice(0, count);
}

async function benchChatStream(app: InterfaceApp): Promise<{ longest: number; longTasks: number; ms: number }> {
  const projectId = app.store.createProject({ name: "Bench chat", icon: "film", interfaceLanguage: "en" }).project.id;
  app.store.createShots(projectId, 6);
  const page = await app.openWindow({
    storage: { "veltora.interfaceLanguage": "en" },
    path: `/projects/${encodeURIComponent(projectId)}/storyboard`,
  });
  await waitForShell(page);
  const input = page.locator("textarea[aria-label='AI chat input']:enabled");
  await input.waitFor({ timeout: 20_000 });
  await input.fill("Write the harbour cut");
  await input.press("Enter");
  await page.getByRole("button", { name: "Stop" }).waitFor({ timeout: 20_000 });
  const reply = app.store
    .getProject(projectId)
    .agentMessages.findLast((message) => message.role === "assistant" && message.clientRunId);
  if (!reply?.clientRunId) throw new Error("The turn stored no running reply.");

  const tasks = await watchLongTasks(page);
  const started = performance.now();
  const events = streamEvents(EVENT_COUNT);
  // As the main process does: one message per event, in bursts as the CLI's output arrives.
  for (let index = 0; index < events.length; index += 1) {
    app.windows.sendAgentEventToRenderer(null, {
      projectId,
      conversationId: reply.conversationId ?? "",
      clientRunId: reply.clientRunId,
      assistantMessageId: reply.id,
      event: events[index] as AgentEvent,
    });
    if (index % 20 === 19) await new Promise((resolve) => setTimeout(resolve, 4));
  }
  const lastLine = [...events].reverse().find((event) => event.kind === "text" && event.text.startsWith("Line"));
  const lastText = lastLine?.kind === "text" ? lastLine.text.trim() : "";
  await page.getByText(lastText).waitFor({ timeout: 120_000 });
  await page
    .locator(".agent-message-assistant [data-typing='true']")
    .first()
    .waitFor({ state: "detached", timeout: 120_000 });
  const ms = performance.now() - started;
  const durations = await tasks.read();
  await page.getByRole("button", { name: "Stop" }).click();
  return { longest: Math.max(0, ...durations), longTasks: durations.length, ms };
}

const SHOTS = 500;
const rounds = readRounds(5);

function makeProject(app: InterfaceApp, shots: number): string {
  const { store } = app;
  const projectId = store.createProject({ name: `Bench ${shots}`, icon: "film", interfaceLanguage: "en" }).project.id;
  const paragraphs = Array.from(
    { length: 40 },
    (_, index) => `<p>Paragraph ${index + 1}: the host walks the old street at dawn.</p>`,
  );
  store.updateScript(projectId, paragraphs.join(""));
  while (store.getProject(projectId).rows.length < shots) {
    store.createShots(projectId, Math.min(20, shots - store.getProject(projectId).rows.length));
  }
  for (const [index, row] of store.getProject(projectId).rows.entries()) {
    const cells: [string, string][] = [
      ["scene", index % 3 === 0 ? "A-ROLL" : "B-ROLL"],
      ["content", `Shot ${index + 1}: steam rises from the breakfast stall while cyclists pass.`],
      ["note", "Medium shot, warm light"],
      ["custom-1", "Bamboo steamers at dawn, soft backlight, shallow depth of field"],
      ["custom-3", index % 3 === 0 ? "" : "Seedance 2.0"],
    ];
    for (const [field, value] of cells) store.updateShot(projectId, { id: row.id, field, value });
  }
  return projectId;
}

/**
 * Milliseconds from the page's start to the frame after the storyboard is on screen: every row of
 * the table, or the empty project's empty card. The page watches for it itself, so the figure
 * holds no round trips of the test driver.
 */
async function timeToTable(app: InterfaceApp, projectId: string, shots: number): Promise<number> {
  const page = await app.openWindow({
    path: `/projects/${encodeURIComponent(projectId)}/storyboard`,
    storage: { "veltora.interfaceLanguage": "en" },
    // A script of its own text: the test runner renames functions, which would not exist in the page.
    beforeLoad: async (page) => {
      await page.addInitScript(`(() => {
        const count = ${shots};
        const shown = () =>
          count === 0
            ? document.querySelector(".storyboard-empty-card") !== null
            : document.querySelector(".storyboard-table")?.querySelectorAll(":scope > [data-storyboard-row-id]").length === count;
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => { window.__storyboardPainted = performance.now(); }));
        });
        observer.observe(document, { childList: true, subtree: true });
      })();`);
    },
  });
  // No selector waits of the driver meanwhile: they walk the whole page on the page's own thread,
  // which a page of 500 rows would pay for inside the figure.
  const painted = await page.waitForFunction(
    () => {
      const page = globalThis as unknown as {
        __storyboardPainted?: number;
        document: { querySelector(selector: string): unknown };
      };
      return page.__storyboardPainted ?? (page.document.querySelector(".boot-card-error") ? -1 : undefined);
    },
    undefined,
    { polling: 100, timeout: 30_000 },
  );
  const at = (await painted.jsonValue()) as number;
  if (at < 0) throw new Error("The interface did not boot: it shows its boot-error card.");
  return at;
}

/** The longest task and the longest input event while typing into the focused element. */
async function typingCost(page: Page, text: string): Promise<{ longestTask: number; longestEvent: number }> {
  await page.evaluate(() => {
    const scope = globalThis as unknown as { __taskMax: number; __eventMax: number };
    scope.__taskMax = 0;
    scope.__eventMax = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) scope.__taskMax = Math.max(scope.__taskMax, entry.duration);
    }).observe({ type: "longtask" } as unknown as { type: "mark" });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) scope.__eventMax = Math.max(scope.__eventMax, entry.duration);
    }).observe({ type: "event", durationThreshold: 16 } as unknown as { type: "mark" });
  });
  await page.keyboard.type(text, { delay: 15 });
  await page.waitForTimeout(200);
  return page.evaluate(() => {
    const scope = globalThis as unknown as { __taskMax: number; __eventMax: number };
    return { longestTask: scope.__taskMax, longestEvent: scope.__eventMax };
  });
}

async function benchWorkspace(app: InterfaceApp): Promise<void> {
  {
    const empty = makeProject(app, 0);
    const full = makeProject(app, SHOTS);
    const emptyTimes: number[] = [];
    const fullTimes: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      emptyTimes.push(await timeToTable(app, empty, 0));
      fullTimes.push(await timeToTable(app, full, SHOTS));
    }
    const emptySpread = spreadOf(emptyTimes);
    const fullSpread = spreadOf(fullTimes);
    console.log(`table painted, empty project:   ${formatSpread(emptySpread)}`);
    console.log(`table painted, ${SHOTS} shots:       ${formatSpread(fullSpread)}`);
    console.log(
      `${SHOTS} shots cost over empty (median): ${(fullSpread.median - emptySpread.median).toFixed(1)} ms (goal < 300 ms)`,
    );

    const page = await app.openWindow({
      path: `/projects/${encodeURIComponent(full)}/storyboard`,
      storage: { "veltora.interfaceLanguage": "en" },
    });
    await waitForShell(page);
    await page.getByRole("textbox", { name: "Content · 250" }).click();
    const cell = await typingCost(page, " and a dog crosses the street slowly");
    console.log(
      `typing in a cell of ${SHOTS} shots: longest task ${cell.longestTask.toFixed(1)} ms (tasks under 50 ms are not reported), longest input event ${cell.longestEvent.toFixed(1)} ms (goal < 50 ms)`,
    );
    await page.locator(".onboarding-workspace-tab-script").click();
    await page.locator(".rich-text-editor .ProseMirror").click();
    await page.keyboard.press("End");
    const editor = await typingCost(page, " and a dog crosses the street slowly");
    console.log(
      `typing in the script editor: longest task ${editor.longestTask.toFixed(1)} ms, longest input event ${editor.longestEvent.toFixed(1)} ms (goal < 50 ms)`,
    );
  }
}

async function main(): Promise<void> {
  const fake = createFakeAgentWorkspace();
  const fakeEnv = fake.env();
  // The turn's CLI is the fake one, signed in and running until stopped, so the reply stays open.
  fake.scenario({
    hang: true,
    steps: [{ stdoutLines: [{ type: "thread.started", thread_id: "bench" }, { type: "turn.started" }] }],
  });
  process.env.CODEX_BIN = fakeCodexBin;
  process.env.FAKE_AGENT_LOGGED_IN = "1";
  process.env.FAKE_AGENT_SCENARIO = fakeEnv.FAKE_AGENT_SCENARIO;
  process.env.FAKE_AGENT_RECORD = fakeEnv.FAKE_AGENT_RECORD;
  const app = await startInterfaceApp({ agentChat: true });
  let failed = false;
  try {
    const result = await benchChatStream(app);
    failed = result.longest >= LONG_TASK_LIMIT_MS;
    // The page reports only tasks of 50 ms and more: none reported means every task was shorter.
    const longest = result.longTasks === 0 ? "none over 50 ms" : `${result.longest.toFixed(1)} ms`;
    console.log(
      `chat-stream: ${EVENT_COUNT} events shown in ${result.ms.toFixed(0)} ms; longest task: ${longest} ` +
        `(${result.longTasks} long tasks; limit ${LONG_TASK_LIMIT_MS} ms) ${failed ? "FAIL" : "ok"}`,
    );
    await benchWorkspace(app);
  } finally {
    await app.close();
    await fake.cleanup();
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
