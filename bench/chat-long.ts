// A long conversation in the chat sidebar, in headless Chromium on the built app: a conversation of
// 2,000 finished messages against one of 40 (the page the list draws at first) in the same rounds,
// taking turns, met in the two ways a user meets it:
// - the project opened on it, as the user reopens the project whose last conversation it is: the
//   page's own clock from its navigation to the frame after the newest message is in;
// - chosen in the history of a project open on an empty conversation: from the choice to the frame
//   after its newest message is in.
// Beside each time: the page's DOM nodes, its JavaScript heap after a full collection and the app
// renderer's memory (its proportional share, PSS).
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../test/support/interface-app";
import { formatSpread, inTurn, readRounds, spreadOf } from "./_stats";

const rounds = readRounds(5);
const LONG = 2000;
const SHORT = 40;

interface Seeded {
  projectId: string;
  title: string;
  lastMessageId: string;
}

/** A project whose conversation "title" holds `count` finished messages, user and assistant in turn. */
function seed(app: InterfaceApp, count: number, title: string): Seeded {
  const { store } = app;
  const projectId = store.createProject({ name: `Bench chat ${count}`, icon: "film", interfaceLanguage: "en" }).project
    .id;
  const conversationId = store.getProject(projectId).activeAgentConversationId;
  let lastMessageId = "";
  store.transaction(() => {
    store.renameAgentConversation(projectId, conversationId, title);
    for (let turn = 1; turn <= count / 2; turn += 1) {
      store.appendAgentMessage(projectId, "user", `Rewrite shot ${turn} for the morning light`, { conversationId });
      const text = `Shot ${turn} now opens on the ferry at dawn.\n\n- The gulls rise.\n- The horn sounds.`;
      lastMessageId = store.appendAgentMessage(projectId, "assistant", text, {
        conversationId,
        clientRunId: `bench-long-${count}-${turn}`,
        agentCliId: "codex",
        runStatus: "succeeded",
        events: [
          { kind: "thinking", text: `Weighing the light for shot ${turn}.` },
          { kind: "text", text },
          { kind: "status", label: "succeeded" },
        ],
      }).id;
    }
  });
  return { projectId, title, lastMessageId };
}

interface Reopened {
  ms: number;
  nodes: number;
  heapMb: number;
  rendererMb: number;
}

function processMemoryMb(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** The page's DOM nodes, its heap after a full collection and the largest renderer's PSS. */
async function memoryOf(app: InterfaceApp, page: Page): Promise<Omit<Reopened, "ms">> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { nodes } = await cdp.send("Memory.getDOMCounters");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const browser = await app.browser.newBrowserCDPSession();
  const { processInfo } = (await browser.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  await browser.detach();
  const renderers = processInfo.filter((process) => process.type === "renderer");
  const rendererMb = Math.max(0, ...renderers.map((process) => processMemoryMb(process.id)));
  return { nodes, heapMb: usedSize / 1024 / 1024, rendererMb };
}

async function reopen(app: InterfaceApp, seeded: Seeded): Promise<Reopened> {
  // The project opens on a new, empty conversation; the seeded one is in the history.
  app.store.createAgentConversation(seeded.projectId);
  const page: Page = await app.openWindow({
    storage: { "veltora.interfaceLanguage": "en" },
    path: `/projects/${encodeURIComponent(seeded.projectId)}/storyboard`,
  });
  try {
    await waitForShell(page);
    const panel = page.getByRole("complementary", { name: "AI chat sidebar" });
    await panel.getByRole("button", { name: "Chat history", exact: true }).click({ timeout: 20_000 });
    const item = panel.locator(".agent-history-item", { hasText: seeded.title });
    await item.waitFor();
    // The page times itself, from the click to the frame after the newest message is in. A script
    // of its own text: the bench's runner renames functions, which would not exist in the page.
    const ms = (await page.evaluate(`new Promise((resolve) => {
      const button = [...document.querySelectorAll(".agent-history-item")]
        .find((item) => item.textContent.includes(${JSON.stringify(seeded.title)}));
      const selector = ${JSON.stringify(`[data-message-id="${seeded.lastMessageId}"]`)};
      const started = performance.now();
      button.click();
      const check = () => {
        if (document.querySelector(selector)) {
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
        } else requestAnimationFrame(check);
      };
      check();
    })`)) as number;
    return { ms, ...(await memoryOf(app, page)) };
  } finally {
    await page.close();
  }
}

/**
 * The project opened afresh on the seeded conversation, its last one: the page's clock from its
 * navigation to the frame after the newest message is in, marked by a script that runs before any
 * of the page's own.
 */
async function openOn(app: InterfaceApp, seeded: Seeded): Promise<Reopened> {
  const selector = `[data-message-id="${seeded.lastMessageId}"]`;
  const page: Page = await app.openWindow({
    storage: { "veltora.interfaceLanguage": "en" },
    path: `/projects/${encodeURIComponent(seeded.projectId)}/storyboard`,
    beforeLoad: async (opened) => {
      await opened.addInitScript(`(() => {
        let resolveShown;
        window.__shownAt = new Promise((resolve) => { resolveShown = resolve; });
        const check = () => {
          if (!document.querySelector(${JSON.stringify(selector)})) return;
          observer.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => resolveShown(performance.now())));
        };
        const observer = new MutationObserver(check);
        observer.observe(document, { childList: true, subtree: true });
      })();`);
    },
  });
  try {
    const ms = (await page.evaluate("window.__shownAt")) as number;
    return { ms, ...(await memoryOf(app, page)) };
  } finally {
    await page.close();
  }
}

function report(label: string, figures: Reopened[]): void {
  const of = (pick: (figure: Reopened) => number) => spreadOf(figures.map(pick));
  console.log(
    `${label}: shown in ${formatSpread(
      of((f) => f.ms),
      0,
    )}, ${formatSpread(
      of((f) => f.nodes),
      0,
      "nodes",
    )}, ` +
      `heap ${formatSpread(
        of((f) => f.heapMb),
        1,
        "MB",
      )}, renderer ${formatSpread(
        of((f) => f.rendererMb),
        0,
        "MB",
      )}`,
  );
}

async function main(): Promise<void> {
  const app = await startInterfaceApp();
  try {
    // Chosen in the history: each reopen makes the project a new conversation to open on.
    const chosen = { long: seed(app, LONG, "Long chat"), short: seed(app, SHORT, "Short chat") };
    // Opened on: the seeded conversation stays the project's last one.
    const opened = { long: seed(app, LONG, "Long chat opened"), short: seed(app, SHORT, "Short chat opened") };
    const figures = {
      chosenLong: [] as Reopened[],
      chosenShort: [] as Reopened[],
      openedLong: [] as Reopened[],
      openedShort: [] as Reopened[],
    };
    for (let round = 0; round < rounds; round += 1) {
      // The four take turns going first, so none always runs on the heels of another.
      const steps = [
        async () => figures.openedLong.push(await openOn(app, opened.long)),
        async () => figures.openedShort.push(await openOn(app, opened.short)),
        async () => figures.chosenLong.push(await reopen(app, chosen.long)),
        async () => figures.chosenShort.push(await reopen(app, chosen.short)),
      ];
      for (const step of inTurn(steps, round)) await step();
    }
    console.log(`${rounds} rounds, min / median / max`);
    console.log("The project opened on the conversation, from the page's navigation:");
    report(`  ${SHORT} messages (baseline)`, figures.openedShort);
    report(`  ${LONG} messages`, figures.openedLong);
    ratio(figures.openedLong, figures.openedShort);
    console.log("The conversation chosen in the history, from the choice:");
    report(`  ${SHORT} messages (baseline)`, figures.chosenShort);
    report(`  ${LONG} messages (goal < 1 s, < 150 MB)`, figures.chosenLong);
    ratio(figures.chosenLong, figures.chosenShort);
  } finally {
    await app.close();
  }
}

function ratio(long: Reopened[], short: Reopened[]): void {
  const of = (figures: Reopened[]) => spreadOf(figures.map((figure) => figure.ms)).median;
  console.log(`  ratio of the medians ${(of(long) / of(short)).toFixed(2)}×`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
