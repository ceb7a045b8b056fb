// Reopening a long conversation in the chat sidebar, in headless Chromium on the built app: a
// conversation of 2,000 finished messages against one of 40 (the page the list draws at first)
// in the same rounds, each chosen in the history of a project open on an empty conversation.
// Figures: the time from the choice to the frame after its newest message is in, the page's DOM
// nodes, its JavaScript heap after a full collection and the app renderer's memory (its
// proportional share, PSS).
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../test/support/interface-app";
import { formatSpread, readRounds, spreadOf } from "./_stats";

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
    return { ms, nodes, heapMb: usedSize / 1024 / 1024, rendererMb };
  } finally {
    await page.close();
  }
}

function report(label: string, figures: Reopened[]): void {
  const of = (pick: (figure: Reopened) => number) => spreadOf(figures.map(pick));
  console.log(
    `${label}: reopened in ${formatSpread(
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
    const long = seed(app, LONG, "Long chat");
    const short = seed(app, SHORT, "Short chat");
    const longFigures: Reopened[] = [];
    const shortFigures: Reopened[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // Each opens first every other round, so neither always opens on the heels of the other.
      if (round % 2 === 0) {
        longFigures.push(await reopen(app, long));
        shortFigures.push(await reopen(app, short));
      } else {
        shortFigures.push(await reopen(app, short));
        longFigures.push(await reopen(app, long));
      }
    }
    report(`${SHORT} messages (baseline)`, shortFigures);
    report(`${LONG} messages (goal < 1 s, < 150 MB)`, longFigures);
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
