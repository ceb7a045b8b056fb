// A conversation of 2,000 messages in the built app, headless, seeded in the real store: reopening
// it takes under a second and builds only its newest messages, scrolling back draws older ones
// without moving what the reader looks at, the list still follows its bottom while a reply comes
// in, and a confirmation still waiting in an older message can be found and answered.
import { readFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AgentOperationConfirmation, InterfaceLanguage } from "../../src/shared/types";
import { createFakeAgentWorkspace, type FakeAgentWorkspace, fakeCodexBin } from "../support/agent/fake-agent-cli";
import { framesLater, type InterfaceApp, startInterfaceApp, waitForShell } from "../support/interface-app";

let app: InterfaceApp;
let fake: FakeAgentWorkspace;
const fakeEnvKeys = ["CODEX_BIN", "FAKE_AGENT_LOGGED_IN", "FAKE_AGENT_SCENARIO", "FAKE_AGENT_RECORD"] as const;
const savedEnv = Object.fromEntries(fakeEnvKeys.map((key) => [key, process.env[key]]));

beforeAll(async () => {
  fake = createFakeAgentWorkspace();
  const fakeEnv = fake.env();
  process.env.CODEX_BIN = fakeCodexBin;
  process.env.FAKE_AGENT_LOGGED_IN = "1";
  process.env.FAKE_AGENT_SCENARIO = fakeEnv.FAKE_AGENT_SCENARIO;
  process.env.FAKE_AGENT_RECORD = fakeEnv.FAKE_AGENT_RECORD;
  app = await startInterfaceApp({ agentChat: true });
});

afterAll(async () => {
  await app?.close();
  await fake?.cleanup();
  for (const key of fakeEnvKeys) {
    if (savedEnv[key] === undefined) delete process.env[key];
    else process.env[key] = savedEnv[key];
  }
});

const MESSAGES = 2000;
/** The turn whose reply still waits for its confirmation: far older than the newest page. */
const PENDING_TURN = 120;

/** The texts of one language: the pending reply is written in it, so its card speaks it too. */
const languages = {
  en: {
    history: "Chat history",
    panel: "AI chat sidebar",
    card: "Agent operation confirmation",
    cancel: "Cancel",
    question: "Regenerate the harbour video",
    reply: "The harbour video is ready to be made again once you confirm.",
  },
  "zh-CN": {
    history: "历史对话",
    panel: "AI 对话侧边栏",
    card: "Agent 操作确认",
    cancel: "取消",
    question: "重新生成港口的视频",
    reply: "确认之后就会重新生成港口的视频。",
  },
  "zh-TW": {
    history: "歷史對話",
    panel: "AI 對話側邊欄",
    card: "Agent 操作確認",
    cancel: "取消",
    question: "重新產生港口的影片",
    reply: "確認之後就會重新產生港口的影片。",
  },
} as const;

interface Seeded {
  projectId: string;
  conversationId: string;
  title: string;
  messageIds: string[];
  pendingMessageId: string;
}

/**
 * A project whose first conversation holds 2,000 finished messages (questions, and replies that
 * thought, wrote and ended), the open conversation being a new empty one.
 */
function seedLongConversation(language: InterfaceLanguage): Seeded {
  const texts = languages[language];
  const { store } = app;
  const projectId = store.createProject({ name: `Long chat ${language}`, icon: "film", interfaceLanguage: language })
    .project.id;
  store.createShots(projectId, 2);
  const conversationId = store.getProject(projectId).activeAgentConversationId;
  // Titles are cut to ten characters.
  const title = `Tide ${language}`;
  const messageIds: string[] = [];
  let pendingMessageId = "";
  store.transaction(() => {
    store.renameAgentConversation(projectId, conversationId, title);
    for (let turn = 1; turn <= MESSAGES / 2; turn += 1) {
      const pending = turn === PENDING_TURN;
      const question = pending ? texts.question : `Rewrite shot ${turn} for the morning light`;
      messageIds.push(store.appendAgentMessage(projectId, "user", question, { conversationId }).id);
      const text = pending
        ? texts.reply
        : `Shot ${turn} now opens on the ferry at dawn.\n\n- The gulls rise.\n- The horn sounds.`;
      const clientRunId = `long-run-${language}-${turn}`;
      const confirmation: AgentOperationConfirmation | undefined = pending
        ? {
            id: `agent-confirmation-${clientRunId}`,
            clientRunId,
            projectId,
            conversationId,
            operations: [
              {
                type: "regenerate_media",
                rowRefs: [{ kind: "index", value: 1 }],
                kind: "video",
                overwriteExisting: false,
              },
            ],
            userMessage: question,
            rows: store.getProject(projectId).rows,
            createdAt: "2026-01-01T00:00:00.000Z",
            status: "pending",
          }
        : undefined;
      const reply = store.appendAgentMessage(projectId, "assistant", text, {
        conversationId,
        clientRunId,
        agentCliId: "codex",
        runStatus: "succeeded",
        operationConfirmation: confirmation,
        events: [
          { kind: "thinking", text: `Weighing the light for shot ${turn}.` },
          { kind: "text", text },
          { kind: "status", label: "succeeded" },
        ],
      });
      messageIds.push(reply.id);
      if (pending) pendingMessageId = reply.id;
    }
  });
  // The project opens on a new, empty conversation; the long one is in the history.
  store.createAgentConversation(projectId);
  return { projectId, conversationId, title, messageIds, pendingMessageId };
}

interface Opened {
  page: Page;
  cdp: CDPSession;
  seeded: Seeded;
  /** Milliseconds from choosing the conversation in the history to its newest message painted. */
  reopenMs: number;
}

async function openLongConversation(language: InterfaceLanguage): Promise<Opened> {
  const texts = languages[language];
  const seeded = seedLongConversation(language);
  const page = await app.openWindow({
    storage: { "veltora.interfaceLanguage": language },
    path: `/projects/${encodeURIComponent(seeded.projectId)}/storyboard`,
  });
  await waitForShell(page);
  const panel = page.getByRole("complementary", { name: texts.panel });
  await panel.locator("textarea:enabled").waitFor({ timeout: 15_000 });
  await panel.getByRole("button", { name: texts.history, exact: true }).click();
  const item = panel.locator(".agent-history-item", { hasText: seeded.title });
  await item.waitFor();
  // The page times itself, from the click to the frame after the newest message is in.
  const lastId = seeded.messageIds.at(-1) ?? "";
  const reopenMs = await item.evaluate(
    (button, lastId) =>
      new Promise<number>((resolve) => {
        const scope = globalThis as unknown as {
          document: { querySelector(selector: string): unknown };
          requestAnimationFrame(next: () => void): void;
        };
        const started = performance.now();
        (button as unknown as { click(): void }).click();
        const check = () => {
          if (scope.document.querySelector(`[data-message-id="${lastId}"]`)) {
            scope.requestAnimationFrame(() => scope.requestAnimationFrame(() => resolve(performance.now() - started)));
          } else scope.requestAnimationFrame(check);
        };
        check();
      }),
    lastId,
  );
  const cdp = await page.context().newCDPSession(page);
  return { page, cdp, seeded, reopenMs };
}

/** A process's proportional share of the memory it maps (its own, and its part of what it shares), in MB. */
function processMemoryMb(pid: number): number {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
  return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) / 1024;
}

/**
 * The page's DOM node count, its JavaScript heap after a full collection, and the memory of the
 * browser's largest renderer process, the one that draws the app (the others are idle helpers).
 */
async function pageWeight(cdp: CDPSession): Promise<{ nodes: number; heapMb: number; rendererMb: number }> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { nodes } = await cdp.send("Memory.getDOMCounters");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const browser = await app.browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await browser.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number }[];
    };
    const renderers = processInfo.filter((process) => process.type === "renderer");
    const rendererMb = Math.max(...renderers.map((process) => processMemoryMb(process.id)));
    return { nodes, heapMb: usedSize / 1024 / 1024, rendererMb };
  } finally {
    await browser.detach();
  }
}

interface ListBox {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}

const list = (page: Page) => page.locator(".agent-message-list");
const readList = (page: Page) =>
  list(page).evaluate((element) => {
    const { scrollHeight, scrollTop, clientHeight } = element as unknown as ListBox;
    return { scrollHeight, scrollTop, clientHeight };
  });
const bottomDistance = async (page: Page) => {
  const box = await readList(page);
  return box.scrollHeight - box.scrollTop - box.clientHeight;
};
const drawnIds = (page: Page) =>
  list(page)
    .locator("[data-message-id]")
    .evaluateAll((elements) =>
      elements.map((element) => (element as unknown as { dataset: { messageId: string } }).dataset.messageId),
    );
/** Where a drawn message's top edge sits, in px from the list's top edge. */
const offsetInList = (page: Page, messageId: string) =>
  list(page).evaluate((element, messageId) => {
    type Box = { getBoundingClientRect(): { top: number }; querySelector(selector: string): Box | null };
    const box = element as unknown as Box;
    const message = box.querySelector(`[data-message-id="${messageId}"]`);
    return message ? message.getBoundingClientRect().top - box.getBoundingClientRect().top : null;
  }, messageId);

describe("a conversation of 2,000 messages", () => {
  let opened: Opened;
  beforeAll(async () => {
    opened = await openLongConversation("en");
  });

  it("reopens in under a second with its newest messages drawn and a light page", async () => {
    const { page, cdp, seeded } = opened;
    expect(opened.reopenMs).toBeLessThan(1000);
    const drawn = await drawnIds(page);
    // The newest page in order, and the older reply that waits for its confirmation above it.
    expect(drawn.length).toBeLessThan(100);
    expect(drawn.at(-1)).toBe(seeded.messageIds.at(-1));
    const positions = drawn.map((id) => seeded.messageIds.indexOf(id ?? ""));
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(drawn[0]).toBe(seeded.pendingMessageId);
    await expect.poll(() => bottomDistance(page)).toBe(0);
    const weight = await pageWeight(cdp);
    // Drawing all 2,000 of these messages takes some 31,000 nodes, a 64 MB heap and a renderer of
    // 300 MB; the newest page takes about a thirtieth of the nodes.
    expect(weight.nodes).toBeLessThan(5000);
    expect(weight.heapMb).toBeLessThan(150);
    expect(weight.rendererMb).toBeLessThan(150);
  });

  it("draws older messages as the reader scrolls back, without moving what the reader sees", async () => {
    const { page, seeded } = opened;
    let drawn = await drawnIds(page);
    for (let round = 0; round < 3; round += 1) {
      // The oldest message of the newest part: the one above it is not drawn yet.
      const oldest = drawn.find((id) => id !== seeded.pendingMessageId) ?? "";
      // Scrolled so that the oldest drawn message sits 40 px below the list's top edge.
      const before = await list(page).evaluate((element, oldest) => {
        type Rect = { getBoundingClientRect(): { top: number } };
        type Box = ListBox & Rect & { querySelector(selector: string): Rect | null };
        const box = element as unknown as Box;
        const message = box.querySelector(`[data-message-id="${oldest}"]`);
        if (!message) return null;
        box.scrollTop += message.getBoundingClientRect().top - box.getBoundingClientRect().top - 40;
        return message.getBoundingClientRect().top - box.getBoundingClientRect().top;
      }, oldest);
      expect(before).toBe(40);
      await expect.poll(async () => (await drawnIds(page)).length).toBeGreaterThan(drawn.length);
      await framesLater(page);
      expect(await offsetInList(page, oldest)).toBe(before);
      const now = await drawnIds(page);
      // Messages came in right above it, in order and none missing between.
      const at = seeded.messageIds.indexOf(oldest);
      const newOldest = now.find((id) => id !== seeded.pendingMessageId) ?? "";
      expect(seeded.messageIds.slice(seeded.messageIds.indexOf(newOldest), at + 1)).toEqual(
        now.slice(now.indexOf(newOldest), now.indexOf(oldest) + 1),
      );
      drawn = now;
    }
    // Reading older messages: the list is away from the bottom and offers the way back.
    await page.locator(".agent-jump-bottom").waitFor({ state: "visible" });
  });

  it("keeps following its bottom: a reply coming in is followed, and not while the reader reads", async () => {
    const { page } = opened;
    await page.locator(".agent-jump-bottom").click();
    // A smooth scroll over the whole drawn conversation.
    await expect.poll(() => bottomDistance(page), { timeout: 5000 }).toBe(0);
    const lines = Array.from({ length: 30 }, (_, index) => `- Beat ${index + 1}: the tide turns.`).join("\n");
    const answer = JSON.stringify({
      reply: `Here is the tide.\n\n${lines}`,
      operations: [],
      scriptHtml: null,
      rows: null,
    });
    fake.scenario({
      steps: [
        {
          stdoutLines: [
            { type: "thread.started", thread_id: "0199b3e1-7a2c-7d10-8e4f-5a6b7c8d9e11" },
            { type: "turn.started" },
          ],
        },
        { sleepMs: 300 },
        { stdoutLines: [{ type: "item.completed", item: { id: "item_1", type: "agent_message", text: answer } }] },
        { stdoutLines: [{ type: "turn.completed", usage: { input_tokens: 10, output_tokens: 10 } }] },
        { lastMessage: answer },
      ],
    });
    const input = page.getByRole("textbox", { name: "AI chat input" });
    await input.fill("Write the tide");
    await input.press("Enter");
    await page.getByText("Beat 30: the tide turns.").waitFor({ timeout: 15_000 });
    await page.locator(".agent-message-assistant [data-typing='true']").first().waitFor({ state: "detached" });
    await expect.poll(() => bottomDistance(page)).toBe(0);

    // Scrolled up to read, a reply growing beneath does not pull the list down.
    const { scrollHeight, clientHeight } = await readList(page);
    const readingAt = scrollHeight - clientHeight - 1500;
    await list(page).evaluate((element, top) => {
      (element as unknown as ListBox).scrollTop = top;
    }, readingAt);
    await page.locator(".agent-jump-bottom").waitFor({ state: "visible" });
    // The last seeded reply, beneath the part in view, opens its thinking.
    const room = scrollHeight - clientHeight;
    await page
      .locator(".agent-message-assistant")
      .nth(-2)
      .getByRole("button", { name: "Expand thinking" })
      .dispatchEvent("click");
    await expect.poll(async () => (await readList(page)).scrollHeight - clientHeight).toBeGreaterThan(room);
    await framesLater(page);
    expect((await readList(page)).scrollTop).toBe(readingAt);
  });
});

describe.each(["en", "zh-CN", "zh-TW"] as const)("an older pending confirmation (%s)", (language) => {
  it("is in the page, reachable and answerable, and stays in place once answered", async () => {
    const texts = languages[language];
    const { page, seeded } = await openLongConversation(language);
    const card = page
      .locator(`[data-message-id="${seeded.pendingMessageId}"]`)
      .getByRole("region", { name: texts.card });
    await card.waitFor();
    await card.scrollIntoViewIfNeeded();
    expect(await card.isVisible()).toBe(true);
    expect(await card.getAttribute("data-status")).toBe("pending");
    const cancel = card.getByRole("button", { name: texts.cancel, exact: true });
    await cancel.focus();
    await cancel.press("Enter");
    await expect.poll(() => card.getAttribute("data-status")).toBe("canceled");
    await expect
      .poll(
        () =>
          app.store
            .listAgentMessages(seeded.projectId, seeded.conversationId)
            .find((message) => message.id === seeded.pendingMessageId)?.operationConfirmation?.status,
      )
      .toBe("canceled");
    await framesLater(page);
    expect(await card.isVisible()).toBe(true);
    await page.close();
  });
});
