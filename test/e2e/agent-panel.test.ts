// The chat sidebar in the built app, headless, with the fake agent CLI as a signed-in Codex CLI:
// a turn streams into the panel, its proposed new shot lands in the table, a stop ends a run,
// the history shows the titled conversation with its unread dot, scrolling up offers the way
// back down, a failed run shows Codex's own error, brought into view, and the list stays at its
// bottom while what it shows grows or the composer takes its room; every two messages sit one gap apart;
// a long history keeps every conversation in order, draws only those near the view, and Tab reaches them all.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTranslator } from "../../src/renderer/foundation/i18n/translator";
import { isDefaultAgentConversationTitle } from "../../src/shared/storyboard/constants";
import type { AgentConversation, InterfaceLanguage } from "../../src/shared/types";
import { createFakeAgentWorkspace, type FakeAgentWorkspace, fakeCodexBin } from "../support/agent/fake-agent-cli";
import { framesLater, type InterfaceApp, startInterfaceApp, waitForShell } from "../support/interface-app";

let app: InterfaceApp;
let fake: FakeAgentWorkspace;
let page: Page;
const fakeEnvKeys = ["CODEX_BIN", "FAKE_AGENT_LOGGED_IN", "FAKE_AGENT_SCENARIO", "FAKE_AGENT_RECORD"] as const;
const savedEnv = Object.fromEntries(fakeEnvKeys.map((key) => [key, process.env[key]]));

const replyLines = Array.from({ length: 40 }, (_, index) => `- Beat ${index + 1}: the harbour wakes.`);
const reply = `Added one shot at the end.\n\n${replyLines.join("\n")}`;
const answer = JSON.stringify({
  reply,
  operations: [{ type: "insert_shots", placement: "end", count: 1, rows: [{ content: "A gull lands on the rail." }] }],
  scriptHtml: null,
  rows: null,
});

/** A Codex run that streams its reply in two pieces and ends with the answer above. */
function insertTurn() {
  const partial = answer.slice(0, 40);
  return {
    steps: [
      {
        stdoutLines: [
          { type: "thread.started", thread_id: "0199b3e1-7a2c-7d10-8e4f-5a6b7c8d9e01" },
          { type: "turn.started" },
          { type: "item.updated", item: { id: "item_1", type: "agent_message", text: partial } },
        ],
      },
      { sleepMs: 300 },
      { stdoutLines: [{ type: "item.completed", item: { id: "item_1", type: "agent_message", text: answer } }] },
      { sleepMs: 600 },
      { stdoutLines: [{ type: "turn.completed", usage: { input_tokens: 1200, output_tokens: 300 } }] },
      { lastMessage: answer },
    ],
  };
}

beforeAll(async () => {
  fake = createFakeAgentWorkspace();
  const fakeEnv = fake.env();
  // The main process runs in this test process: its Codex CLI is the fake, signed in.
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

async function openWorkspace(
  name: string,
  shots: number,
  seed?: (projectId: string) => void,
  language: InterfaceLanguage = "en",
): Promise<string> {
  const projectId = app.store.createProject({ name, icon: "film", interfaceLanguage: "en" }).project.id;
  app.store.createShots(projectId, shots);
  seed?.(projectId);
  page = await app.openWindow({
    storage: { "veltora.interfaceLanguage": language },
    path: `/projects/${encodeURIComponent(projectId)}/storyboard`,
  });
  await waitForShell(page);
  const t = createTranslator(language);
  await page.getByRole("complementary", { name: t("agent.panel") }).waitFor();
  await page.locator(`textarea[aria-label='${t("agent.inputLabel")}']:enabled`).waitFor({ timeout: 15_000 });
  return projectId;
}

const panel = () => page.getByRole("complementary", { name: "AI chat sidebar" });
const runStatusOfLastReply = () => panel().locator(".agent-message-assistant").last().getAttribute("data-run-status");

describe("the chat sidebar in the real app", () => {
  it("streams a reply once, in order, typing it out, and applies the shot it proposes", async () => {
    fake.scenario(insertTurn());
    const projectId = await openWorkspace("Harbour", 3);
    // Typing shows for a moment only: note it whenever the page marks text as being typed.
    await page.evaluate(() => {
      const w = globalThis as unknown as {
        sawTyping: boolean;
        document: { body: unknown; querySelector(selector: string): unknown };
        MutationObserver: new (callback: () => void) => { observe(target: unknown, options: object): void };
      };
      w.sawTyping = false;
      new w.MutationObserver(() => {
        if (w.document.querySelector(".agent-message-assistant [data-typing='true']")) w.sawTyping = true;
      }).observe(w.document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    const input = page.getByRole("textbox", { name: "AI chat input" });
    await input.fill("Add a shot with a gull at the end");
    await input.press("Enter");

    await panel().getByText("Add a shot with a gull at the end").waitFor();
    await panel().getByText("Beat 40: the harbour wakes.").waitFor({ timeout: 15_000 });
    await panel().locator(".agent-message-assistant [data-typing='true']").first().waitFor({ state: "detached" });
    expect(await page.evaluate(() => (globalThis as unknown as { sawTyping: boolean }).sawTyping)).toBe(true);

    const assistantText = await panel().locator(".agent-message-assistant").last().innerText();
    expect(assistantText.split("Added one shot at the end.").length - 1).toBe(1);
    expect(assistantText.indexOf("Beat 1:")).toBeLessThan(assistantText.indexOf("Beat 40:"));
    await expect.poll(() => runStatusOfLastReply()).toBe("succeeded");

    const rows = app.store.getProject(projectId).rows;
    expect(rows).toHaveLength(4);
    expect(rows.at(-1)?.content).toBe("A gull lands on the rail.");
    // The reply types on after its last event: the list has followed it to its end.
    await expect.poll(bottomDistance).toBe(0);

    // Reading older text: the list stays put and offers the way back.
    const list = panel().locator(".agent-message-list");
    await list.evaluate((element) => {
      (element as unknown as { scrollTop: number }).scrollTop = 0;
    });
    const jump = panel().getByRole("button", { name: "Back to bottom" });
    await jump.waitFor();
    await jump.click();
    await expect
      .poll(() =>
        list.evaluate((element) => {
          const box = element as unknown as { scrollHeight: number; scrollTop: number; clientHeight: number };
          return box.scrollHeight - box.scrollTop - box.clientHeight;
        }),
      )
      .toBeLessThan(72);
  });

  it("shows the titled conversation in the history with its unread dot", async () => {
    const history = panel().getByRole("button", { name: "Chat history with unseen completed results" });
    await history.waitFor({ timeout: 15_000 });
    // The title is written in the background once the turn has ended.
    await expect
      .poll(() => panel().locator(".agent-panel-title").textContent(), { timeout: 15_000 })
      .not.toBe("New chat");
    const title = (await panel().locator(".agent-panel-title").textContent()) ?? "";
    await history.click();
    const item = panel()
      .getByRole("region", { name: "Chats" })
      .getByRole("button", {
        name: `${title}，Task completed and not yet viewed`,
      });
    await item.waitFor();
    expect(await item.getAttribute("aria-current")).toBe("true");
    await item.click();
    await panel().getByRole("button", { name: "Chat history", exact: true }).waitFor();
  });

  it.each(["en", "zh-CN", "zh-TW"] as const)(
    "keeps a long history whole and in order in %s, draws only what is near the view, and Tab reaches the last one",
    async (language) => {
      const t = createTranslator(language);
      const count = 80;
      let listed: AgentConversation[] = [];
      await openWorkspace(
        `Long history ${language}`,
        1,
        (projectId) => {
          const { store } = app;
          store.transaction(() => {
            for (let index = 0; index < count; index += 1) {
              const conversationId = store.createAgentConversation(projectId).activeConversationId;
              store.renameAgentConversation(projectId, conversationId, `镜头 ${index + 1} Harbour take ${index + 1}`);
              store.appendAgentMessage(projectId, "user", "Make it dusk.", { conversationId });
              const reply = store.appendAgentMessage(projectId, "assistant", "", {
                conversationId,
                runStatus: "running",
              });
              store.updateAgentMessage(projectId, reply.id, { content: "Done.", runStatus: "succeeded" });
              // Every seventh run's end is still unseen.
              if (index % 7 !== 0) store.markAgentConversationCompletionSeen(projectId, conversationId);
            }
          });
          // The store's order (the newest first) is the order the history keeps.
          listed = store.listAgentConversations(projectId);
        },
        language,
      );
      // The project's first conversation, the greeting's, shows the default title.
      const shownTitle = (title: string) =>
        isDefaultAgentConversationTitle(title) ? t("agent.defaultConversationTitle") : title;
      const titles = listed.map((conversation) => shownTitle(conversation.title));
      const unread = listed.filter((conversation) => conversation.hasUnreadCompletion);
      expect(unread.length).toBe(Math.ceil(count / 7));
      const sidebar = page.getByRole("complementary", { name: t("agent.panel") });
      await sidebar.getByRole("button", { name: t("agent.historyUnread") }).click();
      const history = sidebar.getByRole("region", { name: t("agent.conversationHistory") });
      const items = history.locator(".agent-history-item");
      await expect.poll(() => items.count()).toBe(titles.length);
      const texts = await items.evaluateAll((buttons) =>
        buttons.map((button) => (button as unknown as { textContent: string | null }).textContent ?? ""),
      );
      expect(texts.map((text, index) => text.startsWith(titles[index] ?? "-"))).toEqual(titles.map(() => true));
      for (const conversation of [unread[0], unread.at(-1)]) {
        const name = `${shownTitle(conversation?.title ?? "")}，${t("agent.unreadCompletion")}`;
        await history.getByRole("button", { name, exact: true }).waitFor();
      }
      expect(await history.locator(".agent-unread-dot").count()).toBe(unread.length);
      // Those far below the view are in the page but neither laid out nor painted.
      const drawn = () =>
        items.evaluateAll((buttons) =>
          buttons.map((button) =>
            (button as unknown as { checkVisibility(options: object): boolean }).checkVisibility({
              contentVisibilityAuto: true,
            }),
          ),
        );
      const before = await drawn();
      expect(before[0]).toBe(true);
      expect(before.at(-1)).toBe(false);
      // From the history's New button, Tab walks every conversation in order to the last, which then shows.
      await history.getByRole("button", { name: t("agent.newConversationShort"), exact: true }).focus();
      for (let index = 0; index < titles.length; index += 1) await page.keyboard.press("Tab");
      const focused = await page.evaluate(() => {
        const active = (globalThis as unknown as { document: { activeElement: { textContent: string | null } | null } })
          .document.activeElement;
        return active?.textContent ?? "";
      });
      expect(focused.startsWith(titles.at(-1) ?? "-")).toBe(true);
      await expect.poll(async () => (await drawn()).at(-1)).toBe(true);
    },
  );

  it("shows a failed Codex run's error without its event lines and brings it into view", async () => {
    fake.scenario({
      exitCode: 1,
      steps: [
        {
          stdoutLines: [
            { type: "thread.started", thread_id: "0199b3e1-7a2c-7d10-8e4f-5a6b7c8d9e03" },
            { type: "turn.started" },
          ],
        },
        { sleepMs: 1500 },
        { stderr: "ERROR: model gpt-9 is not available for this account\n" },
      ],
    });
    await openWorkspace("Failing model", 2);
    const input = page.getByRole("textbox", { name: "AI chat input" });
    // A long request, so the list has more than a screen to scroll.
    await input.fill(Array.from({ length: 60 }, (_, index) => `Line ${index + 1} of a long brief.`).join("\n"));
    await input.press("Enter");
    await expect.poll(() => runStatusOfLastReply(), { timeout: 15_000 }).toBe("running");
    const list = panel().locator(".agent-message-list");
    await list.evaluate((element) => {
      (element as unknown as { scrollTop: number }).scrollTop = 0;
    });

    await expect.poll(() => runStatusOfLastReply(), { timeout: 20_000 }).toBe("failed");
    const reply = panel().locator(".agent-message-assistant").last();
    const text = await reply.innerText();
    expect(text).toContain("ERROR: model gpt-9 is not available for this account");
    expect(text).not.toContain("thread.started");
    expect(text).not.toContain("turn.started");
    // The failure's end sits inside the list's visible part.
    await expect
      .poll(async () => {
        const [box, shown] = await Promise.all([reply.boundingBox(), list.boundingBox()]);
        return box && shown ? box.y + box.height <= shown.y + shown.height + 1 && box.y + box.height > shown.y : false;
      })
      .toBe(true);
  });

  it("stops a run with the stop button", async () => {
    fake.scenario({
      hang: true,
      steps: [
        {
          stdoutLines: [
            { type: "thread.started", thread_id: "0199b3e1-7a2c-7d10-8e4f-5a6b7c8d9e02" },
            { type: "turn.started" },
            { type: "item.completed", item: { id: "item_0", type: "reasoning", text: "**Planning the long cut**" } },
          ],
        },
      ],
    });
    await openWorkspace("Long cut", 2);
    const input = page.getByRole("textbox", { name: "AI chat input" });
    await input.fill("Write a very long story");
    await input.press("Enter");
    const stop = panel().getByRole("button", { name: "Stop" });
    await stop.waitFor({ timeout: 15_000 });
    await panel().getByText("Planning the long cut").waitFor({ timeout: 15_000 });
    await stop.click();
    await panel().getByRole("button", { name: "Send" }).waitFor({ timeout: 15_000 });
    await expect.poll(() => runStatusOfLastReply()).toBe("canceled");
    await panel().locator(".agent-status-pill[data-label='canceled']").waitFor();
  });

  it("fits the composer to its text: a line per line up to ten, then it scrolls, and back when cleared", async () => {
    await openWorkspace("Composer", 1);
    const input = page.getByRole("textbox", { name: "AI chat input" });
    const fitted = () =>
      input.evaluate((element) => {
        const area = element as unknown as { offsetHeight: number; scrollHeight: number; clientHeight: number };
        return { height: area.offsetHeight, scrolls: area.scrollHeight > area.clientHeight };
      });
    const lines = (count: number) => Array.from({ length: count }, (_, index) => `Line ${index + 1}`).join("\n");
    // Empty, it is fitted as it mounts: its two rows, its placeholder on one line.
    await expect.poll(fitted).toEqual({ height: 52, scrolls: false });
    // 20 px lines inside 4 px of padding above and below.
    for (const [text, height, scrolls] of [
      [lines(3), 68, false],
      [lines(10), 208, false],
      [lines(14), 208, true],
      [lines(2), 52, false],
      [lines(6), 128, false],
      ["", 52, false],
    ] as const) {
      await input.fill(text);
      expect(await fitted(), JSON.stringify(text)).toEqual({ height, scrolls });
    }
  });

  it("keeps one gap between every two messages, whoever wrote them and however the run ended", async () => {
    await openWorkspace("Rhythm", 1, (projectId) => {
      const conversationId = app.store.getProject(projectId).activeAgentConversationId;
      const at = { conversationId, agentCliId: "codex" as const };
      app.store.appendAgentMessage(projectId, "user", "Rewrite shot 1", { conversationId });
      app.store.appendAgentMessage(projectId, "assistant", "Shot 1 now opens on the pier.", {
        ...at,
        clientRunId: "rhythm-1",
        runStatus: "succeeded",
        events: [
          { kind: "text", text: "Shot 1 now opens on the pier." },
          { kind: "usage", inputTokens: 1200, outputTokens: 300, durationMs: 9000 },
          { kind: "status", label: "succeeded" },
        ],
      });
      app.store.appendAgentMessage(projectId, "user", "And shot 2?", { conversationId });
      app.store.appendAgentMessage(projectId, "assistant", "", {
        ...at,
        clientRunId: "rhythm-2",
        runStatus: "failed",
        events: [{ kind: "error", message: "Codex CLI timed out after 600 seconds" }],
      });
      app.store.appendAgentMessage(projectId, "user", "Try again", { conversationId });
      // A reply with only its statuses: it has no footer line of its own.
      app.store.appendAgentMessage(projectId, "assistant", "", {
        ...at,
        clientRunId: "rhythm-3",
        runStatus: "canceled",
        events: [{ kind: "status", label: "canceled", detail: "Stopped." }],
      });
      app.store.appendAgentMessage(projectId, "user", "Thanks", { conversationId });
    });
    await panel().locator(".agent-message").nth(6).waitFor();
    // From the end of what one message shows (its footer row aside) to the start of the next.
    const gaps = await panel()
      .locator(".agent-message-list-content")
      .evaluate((list) => {
        type Box = { top: number; bottom: number; height: number };
        type Node = { children: ArrayLike<Node>; matches(selector: string): boolean; getBoundingClientRect(): Box };
        const footers = ".agent-footer, .agent-footer-room, .agent-user-footer, .sr-only";
        const messages = Array.from((list as unknown as Node).children);
        const shown = (message: Node) =>
          Array.from(message.children)
            .filter((child) => !child.matches(footers))
            .map((child) => child.getBoundingClientRect());
        return messages.slice(1).map((message, index) => {
          const before = shown(messages[index] as Node);
          const next = shown(message)[0];
          return Math.round((next?.top ?? 0) - Math.max(...before.map((box) => box.bottom)));
        });
      });
    expect(gaps.length).toBeGreaterThanOrEqual(6);
    expect(new Set(gaps).size, JSON.stringify(gaps)).toBe(1);
  });
});

/** A finished chat longer than the list: questions, replies, and a last reply that thought at length first. */
function seedLongChat(projectId: string): void {
  const conversationId = app.store.getProject(projectId).activeAgentConversationId;
  const paragraph = (turn: number) =>
    Array.from({ length: 6 }, (_, line) => `Shot ${turn}.${line + 1}: the ferry leaves the harbour at dawn.`).join(
      "\n",
    );
  for (let turn = 1; turn <= 4; turn += 1) {
    app.store.appendAgentMessage(projectId, "user", `Rewrite shot ${turn} for the morning light`, { conversationId });
    const thinking = Array.from({ length: 16 }, (_, line) => `- Weighing option ${line + 1} for shot ${turn}.`).join(
      "\n",
    );
    const text = paragraph(turn);
    app.store.appendAgentMessage(projectId, "assistant", text, {
      conversationId,
      clientRunId: `pinned-run-${turn}`,
      agentCliId: "codex",
      runStatus: "succeeded",
      events: [
        { kind: "thinking", text: thinking },
        { kind: "text", text },
        { kind: "status", label: "succeeded" },
      ],
    });
  }
}

interface ListBox {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}

const messageList = () => panel().locator(".agent-message-list");
const readList = () =>
  messageList().evaluate((element) => {
    const { scrollHeight, scrollTop, clientHeight } = element as unknown as ListBox;
    return { scrollHeight, scrollTop, clientHeight };
  });
const bottomDistance = async () => {
  const box = await readList();
  return box.scrollHeight - box.scrollTop - box.clientHeight;
};
/** The room the list has to scroll: it grows with its content and as the list gets shorter. */
const scrollRoom = async () => {
  const box = await readList();
  return box.scrollHeight - box.clientHeight;
};
const scrollListTo = (top: number) =>
  messageList().evaluate((element, top) => {
    (element as unknown as ListBox).scrollTop = top;
  }, top);

// Each growth comes with no new message, and comes undone again.
const growths = [
  {
    name: "the composer grows to eight lines",
    grow: () =>
      page
        .getByRole("textbox", { name: "AI chat input" })
        .fill(Array.from({ length: 8 }, (_, line) => `Line ${line + 1}`).join("\n")),
    undo: () => page.getByRole("textbox", { name: "AI chat input" }).fill(""),
  },
  {
    // Clicked where it is, without scrolling it into view first.
    name: "the last reply's thinking opens",
    grow: () =>
      panel()
        .locator(".agent-message-assistant")
        .last()
        .getByRole("button", { name: "Expand thinking" })
        .dispatchEvent("click"),
    undo: () =>
      panel()
        .locator(".agent-message-assistant")
        .last()
        .getByRole("button", { name: "Collapse thinking" })
        .dispatchEvent("click"),
  },
];

describe("the chat list at its bottom", () => {
  it.each(growths)(
    "follows when $name, stays put when scrolled up, and follows again back at the bottom",
    async ({ name, grow, undo }) => {
      await openWorkspace(`Pinned: ${name}`, 1, seedLongChat);
      await panel().getByText("Shot 4.6: the ferry leaves the harbour at dawn.").waitFor();
      const jump = panel().getByRole("button", { name: "Back to bottom" });
      // The list opens at its very bottom, its padding included.
      await expect.poll(bottomDistance).toBe(0);

      let room = await scrollRoom();
      await grow();
      await expect.poll(scrollRoom).toBeGreaterThan(room);
      await expect.poll(bottomDistance).toBe(0);
      await undo();
      await expect.poll(scrollRoom).toBe(room);
      await expect.poll(bottomDistance).toBe(0);

      // Scrolled up to read, the list is not pulled down by what grows beneath.
      const readingAt = room - 300;
      await scrollListTo(readingAt);
      await jump.waitFor();
      await grow();
      await expect.poll(scrollRoom).toBeGreaterThan(room);
      await framesLater(page);
      expect((await readList()).scrollTop).toBe(readingAt);

      // Back at the bottom, it follows again.
      await undo();
      await expect.poll(scrollRoom).toBe(room);
      room = await scrollRoom();
      await scrollListTo(room);
      await jump.waitFor({ state: "hidden" });
      await grow();
      await expect.poll(scrollRoom).toBeGreaterThan(room);
      await expect.poll(bottomDistance).toBe(0);
    },
  );
});
