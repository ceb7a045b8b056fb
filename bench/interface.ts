// Speed of the interface in real headless Chromium on the built app.
// workspace: opening a project on its storyboard tab until the table is painted and until the page
// has settled, 500 filled shots against an empty project in the same rounds, and 10,000 filled
// shots from the page's start; the long frames while
// typing in cells of 1,000 filled shots and on leaving each edited cell; and typing in the script.
// chat-stream: a reply streaming 2,000 agent events into the chat sidebar; the longest task the
// page ran meanwhile must stay under 50 ms.
import type { Page } from "playwright-core";
import type { AgentEvent } from "../src/shared/types";
import { createFakeAgentWorkspace, fakeCodexBin } from "../test/support/agent/fake-agent-cli";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../test/support/interface-app";
import { makeStoryboardRows } from "./_rows";
import { formatSpread, readRounds, spreadOf } from "./_stats";
import { type TypingFigures, takeFrames, typingCost, watchFrames } from "./_typing";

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
const BIG_SHOTS = 1000;
const HUGE_SHOTS = 10_000;
const HUGE_ROUNDS = 3;
const FRAME_LIMIT_MS = 50;
const rounds = readRounds(5);
/** The table has settled once nothing on the page changed for this long. */
const QUIET_MS = 1000;

/** A project of `shots` filled rows (Chinese and English content, notes, both prompts) and a script. */
function makeProject(app: InterfaceApp, shots: number): string {
  const { store } = app;
  const projectId = store.createProject({ name: `Bench ${shots}`, icon: "film", interfaceLanguage: "en" }).project.id;
  const paragraphs = Array.from(
    { length: 40 },
    (_, index) => `<p>Paragraph ${index + 1}: the host walks the old street at dawn.</p>`,
  );
  store.updateScript(projectId, paragraphs.join(""));
  if (shots > 0) store.replaceRows(projectId, makeStoryboardRows(shots, `bench-${shots}`));
  return projectId;
}

interface TableTimes {
  /**
   * The frame after the table's first rows (or the empty project's card) are on screen: a long
   * storyboard's first picture holds the rows that fill the view, the rows below come after it.
   */
  painted: number;
  /** The frame after every row is in the page. */
  allRows: number;
  /**
   * The frame after the last change of the page once it is painted and every row is in: no
   * element, attribute or text of the page changed and no font loaded since, for at least
   * `QUIET_MS` after that change.
   */
  settled: number;
}

/**
 * Milliseconds from the page's start until the storyboard is painted and until it has settled.
 * The page watches for both itself, so the figures hold no round trips of the test driver.
 */
async function timeToTable(app: InterfaceApp, projectId: string, shots: number): Promise<TableTimes> {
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
            : document.querySelector(".storyboard-table [data-storyboard-row-id]") !== null;
        const allShown = () =>
          count === 0 || document.querySelectorAll(".storyboard-table [data-storyboard-row-id]").length === count;
        let painted = false;
        let allRows = false;
        let changes = 0;
        window.__storyboardChangedAt = performance.now();
        const changed = () => {
          const change = ++changes;
          window.__storyboardChangedAt = performance.now();
          requestAnimationFrame(() => requestAnimationFrame(() => {
            if (change === changes) window.__storyboardSettled = performance.now();
          }));
          if (!painted && shown()) {
            painted = true;
            requestAnimationFrame(() => requestAnimationFrame(() => { window.__storyboardPainted = performance.now(); }));
          }
          if (painted && !allRows && allShown()) {
            allRows = true;
            requestAnimationFrame(() => requestAnimationFrame(() => { window.__storyboardAllRows = performance.now(); }));
          }
        };
        new MutationObserver(changed).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
        document.fonts.addEventListener("loadingdone", changed);
      })();`);
    },
  });
  // No selector waits of the driver meanwhile: they walk the whole page on the page's own thread,
  // which a page of 500 rows would pay for inside the figure.
  const state = () =>
    page.evaluate(() => {
      const scope = globalThis as unknown as {
        __storyboardPainted?: number;
        __storyboardAllRows?: number;
        __storyboardSettled?: number;
        __storyboardChangedAt: number;
        document: { querySelector(selector: string): unknown };
      };
      return {
        painted: scope.__storyboardPainted,
        allRows: scope.__storyboardAllRows,
        settled: scope.__storyboardSettled,
        changedAt: scope.__storyboardChangedAt,
        now: performance.now(),
        failed: scope.document.querySelector(".boot-card-error") !== null,
      };
    });
  const deadline = Date.now() + 30_000;
  for (;;) {
    const seen = await state();
    if (seen.failed) throw new Error("The interface did not boot: it shows its boot-error card.");
    if (
      seen.painted !== undefined &&
      seen.allRows !== undefined &&
      seen.settled !== undefined &&
      seen.now - seen.changedAt >= QUIET_MS
    ) {
      return { painted: seen.painted, allRows: seen.allRows, settled: Math.max(seen.allRows, seen.settled) };
    }
    if (Date.now() > deadline) throw new Error("The storyboard did not paint and settle within 30 s.");
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The cells edited, each at each processor speed: first rows, the middle, a long prompt, the view's last row. */
interface EditCase {
  /** The shot's number, from 1. */
  shot: number;
  field: "content" | "note" | "custom-1" | "custom-2";
  /** How the row is brought into view first: the table scrolled to its top, the row centred, or at the view's end. */
  view: "top" | "center" | "end";
  /** What the case stands for, in the printed figures. */
  name: string;
}

const EDIT_CASES: readonly EditCase[] = [
  { shot: 1, field: "content", view: "top", name: "first row, content" },
  { shot: 2, field: "note", view: "top", name: "second row, notes" },
  { shot: 500, field: "content", view: "center", name: "middle, content" },
  { shot: 501, field: "custom-1", view: "center", name: "middle, image prompt" },
  { shot: 700, field: "custom-2", view: "center", name: "video prompt" },
  { shot: 12, field: "content", view: "end", name: "the view's last row, content" },
];
/**
 * The page's processor as fast as the machine's, then slowed twice over, as a slower machine has it
 * (VELTORA_BENCH_CPU_SLOWDOWNS, say "1,2,4", names others).
 */
const EDIT_SLOWDOWNS = (process.env.VELTORA_BENCH_CPU_SLOWDOWNS ?? "1,2")
  .split(",")
  .map(Number)
  .filter((rate) => Number.isFinite(rate) && rate >= 1);
const fieldLabels: Record<EditCase["field"], string> = {
  content: "Content",
  note: "Notes",
  "custom-1": "Image prompt",
  "custom-2": "Video prompt",
};

interface EditRun {
  slowdown: number;
  name: string;
  /** The long frames (50 ms and more) of each part of the edit, and the slowest input event of all. */
  click: number[];
  typing: number[];
  leaving: number[];
  longestEvent: number;
}

/**
 * Waits until the page has settled: no element, attribute or text changed and no animation frame of
 * 50 ms or more for `QUIET_MS`, watched by the page itself.
 */
async function pageSettled(page: Page): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    await page.waitForTimeout(200);
    const quiet = await page.evaluate(
      () => performance.now() - ((globalThis as unknown as { __lastChangeAt?: number }).__lastChangeAt ?? 0),
    );
    if (quiet >= QUIET_MS) return;
    if (Date.now() > deadline) throw new Error("The page did not settle within 15 s of leaving the cell.");
  }
}

/** Notes, in the page, the last change of the page and the last long frame, for `pageSettled`. */
const watchChanges = `(() => {
  window.__lastChangeAt = performance.now();
  if (window.__changeWatch) return;
  window.__changeWatch = true;
  const changed = () => { window.__lastChangeAt = performance.now(); };
  new MutationObserver(changed).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  new PerformanceObserver(changed).observe({ type: "long-animation-frame" });
})();`;

/**
 * One edit as a user makes it, its frames watched from the click into the cell to the page settled
 * after the Tab: the click, a sentence typed, the Tab that stores the edit and moves on, the store's
 * answer and the row drawn with it. The pointer comes over the cell first, as a user's does before
 * clicking; the frames of its arrival are not the click's.
 */
async function editCell(app: InterfaceApp, page: Page, projectId: string, shots: number, edit: EditCase, run: number) {
  const { shot, field } = edit;
  const row = page.locator(`.storyboard-table [data-storyboard-row-id="bench-${shots}-${shot - 1}"]`);
  await row.evaluate((element, view) => {
    const scroller = (element as unknown as { closest(selector: string): { scrollTop: number } | null }).closest(
      ".storyboard-scroll",
    );
    if (view === "top" && scroller) scroller.scrollTop = 0;
    else (element as unknown as { scrollIntoView(options: object): void }).scrollIntoView({ block: view });
  }, edit.view);
  const box = await page.getByRole("textbox", { name: `${fieldLabels[field]} · ${shot}`, exact: true }).boundingBox();
  if (!box) throw new Error(`The cell of shot ${shot} is not on screen.`);
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20));
  await page.evaluate(watchChanges);
  await pageSettled(page);
  await takeFrames(page);
  await page.mouse.down();
  await page.mouse.up();
  await page.keyboard.press("Control+End");
  await page.waitForTimeout(300);
  const click = await takeFrames(page);
  const added = ` and a dog crosses the street slowly, run ${run + 1}`;
  await page.keyboard.type(added, { delay: 15 });
  await page.waitForTimeout(300);
  const typed = await takeFrames(page);
  await page.keyboard.press("Tab");
  const deadline = Date.now() + 10_000;
  const stored = () => {
    const stored = app.store.getProject(projectId).rows[shot - 1];
    return (field === "content" || field === "note" ? stored?.[field] : stored?.customValues[field]) ?? "";
  };
  while (!stored().endsWith(added)) {
    if (Date.now() > deadline) throw new Error(`The edit of shot ${shot}'s ${field} was not stored.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await pageSettled(page);
  const left = await takeFrames(page);
  return {
    click: click.frames,
    typing: typed.frames,
    leaving: left.frames,
    longestEvent: Math.max(click.longestEvent, typed.longestEvent, left.longestEvent),
  };
}

/** Every cell of `EDIT_CASES` edited at each speed of `EDIT_SLOWDOWNS`, in a table of `shots` filled rows. */
async function editCells(app: InterfaceApp, projectId: string, shots: number): Promise<EditRun[]> {
  const page = await app.openWindow({
    path: `/projects/${encodeURIComponent(projectId)}/storyboard`,
    storage: { "veltora.interfaceLanguage": "en" },
  });
  await waitForShell(page);
  await page
    .locator(".storyboard-table [data-storyboard-row-id]")
    .nth(shots - 1)
    .waitFor({ timeout: 30_000 });
  await page.waitForTimeout(QUIET_MS);
  // Watched before the first edit, and never stopped: a frame that ends after a part is counted in the next.
  await watchFrames(page);
  const cdp = await page.context().newCDPSession(page);
  const runs: EditRun[] = [];
  try {
    for (const slowdown of EDIT_SLOWDOWNS) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
      for (const edit of EDIT_CASES) {
        const frames = await editCell(app, page, projectId, shots, edit, runs.length);
        runs.push({ slowdown, name: edit.name, ...frames });
      }
    }
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
  return runs;
}

/** One line per speed: each cell's long frames, click / typing / leaving. */
function printEdits(runs: readonly EditRun[], shots: number): void {
  const list = (frames: readonly number[]) => (frames.length === 0 ? "-" : frames.map((ms) => ms.toFixed(0)).join("+"));
  console.log(
    `editing cells of ${shots} shots, from the click into a cell to the page settled (no change and no long frame ` +
      `for ${QUIET_MS} ms) after the Tab that leaves it; frames ≥ ${FRAME_LIMIT_MS} ms as click / typing / leaving:`,
  );
  for (const slowdown of EDIT_SLOWDOWNS) {
    const at = runs.filter((run) => run.slowdown === slowdown);
    const count = (part: "click" | "typing" | "leaving") => at.reduce((sum, run) => sum + run[part].length, 0);
    console.log(
      `  processor ${slowdown}×: ${at.map((run) => `${run.name} ${list(run.click)} / ${list(run.typing)} / ${list(run.leaving)}`).join("; ")}`,
    );
    console.log(
      `  processor ${slowdown}×: ${count("click")} / ${count("typing")} / ${count("leaving")} long frames in ${at.length} edits ` +
        `(goal none); longest input event ${Math.max(0, ...at.map((run) => run.longestEvent)).toFixed(0)} ms`,
    );
  }
}

const frameText = (ms: number) => (ms === 0 ? "none ≥ 50" : ms.toFixed(0));

/** A script pasted whole: 150 paragraphs of Chinese, some 5,000 characters. */
function longChineseScript(): string {
  const sentence = "清晨，主持人走过老街，小贩们正在摆摊，远处传来渡轮的汽笛声。";
  return Array.from({ length: 150 }, (_, index) => `<p>第${index + 1}段：${sentence}</p>`).join("");
}

/** Switches the project's window to the script tab, puts the caret at the end of its first line and types. */
async function typeInScript(app: InterfaceApp, projectId: string, text: string): Promise<TypingFigures> {
  const page = await app.openWindow({
    path: `/projects/${encodeURIComponent(projectId)}/storyboard`,
    storage: { "veltora.interfaceLanguage": "en" },
  });
  await waitForShell(page);
  await page.locator(".onboarding-workspace-tab-script").click();
  await page.locator(".rich-text-editor .ProseMirror").click();
  await page.keyboard.press("End");
  return typingCost(page, text);
}

const typingText = (label: string, figures: TypingFigures) =>
  `typing in the script editor${label}: longest frame ${frameText(figures.longestFrame)} ms, ` +
  `longest input event ${figures.longestEvent.toFixed(1)} ms (goal < 50 ms); ` +
  `first keystroke ${figures.firstKey.toFixed(0)} ms, later keystrokes up to ${figures.laterKeys.toFixed(0)} ms`;

async function benchWorkspace(app: InterfaceApp): Promise<void> {
  const empty = makeProject(app, 0);
  const full = makeProject(app, SHOTS);
  const emptyTimes: TableTimes[] = [];
  const fullTimes: TableTimes[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // Each project opens first every other round, so neither always opens on the heels of the other.
    if (round % 2 === 0) {
      emptyTimes.push(await timeToTable(app, empty, 0));
      fullTimes.push(await timeToTable(app, full, SHOTS));
    } else {
      fullTimes.push(await timeToTable(app, full, SHOTS));
      emptyTimes.push(await timeToTable(app, empty, 0));
    }
  }
  // Each round's cost over the empty project of the same round, so machine noise hits both alike.
  const paintedOver = spreadOf(fullTimes.map((full, index) => full.painted - (emptyTimes[index]?.painted ?? 0)));
  const allRowsOver = spreadOf(fullTimes.map((full, index) => full.allRows - (emptyTimes[index]?.painted ?? 0)));
  // Settled against settled: the empty project's page also goes on changing for a while after it is painted.
  const settledOver = spreadOf(fullTimes.map((full, index) => full.settled - (emptyTimes[index]?.settled ?? 0)));
  console.log(
    "(from the page's start; painted: the frame after the first rows, or the empty project's card, are on screen; " +
      "every row in: the frame after the last row came into the page; settled: the frame after the page's last change " +
      `once painted with every row in, no element, attribute or text changed and no font loaded for ${QUIET_MS} ms after it)`,
  );
  console.log(`table painted, empty project:   ${formatSpread(spreadOf(emptyTimes.map((t) => t.painted)), 1)}`);
  console.log(`table painted, ${SHOTS} shots:       ${formatSpread(spreadOf(fullTimes.map((t) => t.painted)), 1)}`);
  console.log(`table settled, empty project:   ${formatSpread(spreadOf(emptyTimes.map((t) => t.settled)), 1)}`);
  console.log(`table settled, ${SHOTS} shots:       ${formatSpread(spreadOf(fullTimes.map((t) => t.settled)), 1)}`);
  console.log(`${SHOTS} shots painted after the empty project: ${formatSpread(paintedOver, 1)} (goal ≤ 200 ms)`);
  console.log(`${SHOTS} shots, every row in the page after the empty project: ${formatSpread(allRowsOver, 1)}`);
  console.log(
    `${SHOTS} shots settled after the empty project settled: ${formatSpread(settledOver, 1)} (goal ≤ 300 ms)`,
  );

  // The longest storyboard: from the page's start, beside the empty project in the same rounds.
  const huge = makeProject(app, HUGE_SHOTS);
  const hugeTimes: TableTimes[] = [];
  const hugeEmpty: TableTimes[] = [];
  for (let round = 0; round < HUGE_ROUNDS; round += 1) {
    hugeEmpty.push(await timeToTable(app, empty, 0));
    hugeTimes.push(await timeToTable(app, huge, HUGE_SHOTS));
  }
  const huge1 = (pick: (times: TableTimes) => number) => formatSpread(spreadOf(hugeTimes.map(pick)), 1);
  console.log(
    `${HUGE_SHOTS} shots, from the page's start: painted ${huge1((t) => t.painted)}, ` +
      `every row in ${huge1((t) => t.allRows)}, settled ${huge1((t) => t.settled)} (goal settled ≤ 2000 ms); ` +
      `the empty project settled ${formatSpread(spreadOf(hugeEmpty.map((t) => t.settled)), 1)} in the same rounds`,
  );

  const big = makeProject(app, BIG_SHOTS);
  printEdits(await editCells(app, big, BIG_SHOTS), BIG_SHOTS);

  console.log(typingText("", await typeInScript(app, full, " and a dog crosses the street slowly")));
  const chinese = app.store.createProject({ name: "Bench script", icon: "film", interfaceLanguage: "en" }).project.id;
  app.store.updateScript(chinese, longChineseScript());
  app.store.replaceRows(chinese, makeStoryboardRows(SHOTS, "bench-script"));
  console.log(
    typingText(", 5,000 Chinese characters", await typeInScript(app, chinese, "一只狗慢慢地穿过街道，停在桥头")),
  );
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
  // VELTORA_BENCH_PART=cells times the cell edits alone.
  if (process.env.VELTORA_BENCH_PART === "cells") {
    try {
      printEdits(await editCells(app, makeProject(app, BIG_SHOTS), BIG_SHOTS), BIG_SHOTS);
    } finally {
      await app.close();
      await fake.cleanup();
    }
    return;
  }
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
