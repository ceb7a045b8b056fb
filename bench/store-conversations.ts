// Conversations as they grow, through a real store. First, listing a project's conversations
// when the same 1,800 messages are split as 600 conversations of 3 and as 6 of 300, measured
// alternately in the same run: the two should cost about the same beyond the 600 conversations'
// own rows (600 conversations without a message are listed too). Then the store's part of one
// chat turn (the turn's two project reads, the user's message, the conversation read for the
// prompt, the assistant message, ten progress writes and its end) in a conversation of 2,000
// messages against the same turn in one of 20: it should not grow with the conversation beyond
// the one read of the messages the prompt is built from. Last, the history list in the chat sidebar
// of the built app in headless Chromium: a project of 600 conversations against one of 7, opened in
// turn, each timed in the page from the press of the history button to the frame after its last
// conversation is in.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { VeltoraStore } from "../src/main/store/index";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../test/support/interface-app";
import { compareSync, formatSpread, inTurn, readRounds, spreadOf } from "./_stats";

const rounds = readRounds(15);

const userText = "把第三个镜头改成黄昏的天台，主角和朋友举杯庆祝。Make shot three a rooftop at dusk.";
const replyText = "已把第三个镜头改为黄昏天台的庆祝场景，并更新了画面提示词。Shot three now shows the rooftop at dusk.";
const events = Array.from({ length: 8 }, (_, index) => ({
  kind: "status" as const,
  label: "running",
  detail: `第 ${index + 1} 步：正在读取分镜表并改写提示词。Step ${index + 1}.`,
}));

/** A project holding `conversations` conversations of `each` messages (user and assistant in turn). */
function seed(store: VeltoraStore, conversations: number, each: number): { projectId: string; conversationId: string } {
  const projectId = store.createProject({ name: `Chat ${conversations}×${each}`, icon: "" }).project.id;
  let conversationId = "";
  store.transaction(() => {
    for (let index = 0; index < conversations; index += 1) {
      conversationId = store.createAgentConversation(projectId).activeConversationId;
      for (let message = 0; message < each; message += 2) {
        store.appendAgentMessage(projectId, "user", userText, { conversationId });
        store.appendAgentMessage(projectId, "assistant", replyText, {
          conversationId,
          runStatus: "succeeded",
          events,
        });
      }
    }
  });
  return { projectId, conversationId };
}

/** The store calls of one chat turn in the conversation. */
function turn(store: VeltoraStore, projectId: string, conversationId: string): void {
  store.getProject(projectId, "zh-CN", { messages: false });
  store.appendAgentMessage(projectId, "user", userText, { conversationId });
  store.getAgentConversation(projectId, conversationId);
  const assistant = store.appendAgentMessage(projectId, "assistant", "", { conversationId, runStatus: "running" });
  for (let step = 1; step <= 10; step += 1) {
    store.saveRunningAgentMessage(projectId, assistant.id, { content: replyText.slice(0, step * 5), events });
  }
  store.getProject(projectId, "zh-CN", { messages: false });
  store.updateAgentMessage(projectId, assistant.id, { content: replyText, runStatus: "succeeded", events });
}

const folder = mkdtempSync(path.join(tmpdir(), "veltora-bench-conversations-"));
const store = await VeltoraStore.open({
  dbPath: path.join(folder, "data", "veltora.sqlite"),
  projectRoot: path.join(folder, "Veltora Projects"),
  warn: () => {},
  extractVideoTailFrame: async () => null,
});
try {
  const many = seed(store, 600, 3);
  const few = seed(store, 6, 300);
  const listing = compareSync(
    rounds,
    () => store.listAgentConversations(many.projectId),
    () => store.listAgentConversations(few.projectId),
  );
  console.log(`listing a project's conversations, 1,800 messages; ${rounds} rounds each; min / median / max`);
  console.log(`  600 conversations of 3   ${formatSpread(listing.measured).padStart(28)}`);
  console.log(
    `  6 conversations of 300   ${formatSpread(listing.baseline).padStart(28)}   ratio ${(
      listing.measured.median / listing.baseline.median
    ).toFixed(2)} (the 600 conversations' own rows included)`,
  );
  // What 600 conversations cost without any message: the part of the first figure that is not messages.
  const empty = seed(store, 600, 0);
  const bare = compareSync(
    rounds,
    () => store.listAgentConversations(empty.projectId),
    () => store.listAgentConversations(few.projectId),
  );
  console.log(`  600 empty conversations  ${formatSpread(bare.measured).padStart(28)}`);

  const long = seed(store, 1, 2000);
  const short = seed(store, 1, 20);
  // Each turn adds two messages to its conversation; 2,000 against 20 stays the comparison.
  const turns = compareSync(
    rounds,
    () => turn(store, long.projectId, long.conversationId),
    () => turn(store, short.projectId, short.conversationId),
  );
  console.log(`\nthe store's part of a chat turn; ${rounds} rounds each; min / median / max`);
  console.log(`  in a conversation of 2,000 messages   ${formatSpread(turns.measured).padStart(28)}`);
  console.log(
    `  in a conversation of 20 messages      ${formatSpread(turns.baseline).padStart(28)}   ratio ${(
      turns.measured.median / turns.baseline.median
    ).toFixed(2)} (the prompt's one read of the messages included)`,
  );
} finally {
  store.close();
  rmSync(folder, { recursive: true, force: true });
}

/**
 * A project of `count` conversations: the greeting's own, then conversations of two messages each,
 * every fifth one with a completion not yet seen (its dot shows in the history), and an empty one made
 * last, which the project opens on.
 */
function seedHistory(app: InterfaceApp, count: number): string {
  const { store: appStore } = app;
  const projectId = appStore.createProject({ name: `History ${count}`, icon: "film", interfaceLanguage: "en" }).project
    .id;
  appStore.transaction(() => {
    for (let index = 0; index < count - 2; index += 1) {
      const conversationId = appStore.createAgentConversation(projectId).activeConversationId;
      appStore.renameAgentConversation(
        projectId,
        conversationId,
        `镜头 ${index + 1} 的黄昏天台 Rooftop take ${index + 1}`,
      );
      appStore.appendAgentMessage(projectId, "user", userText, { conversationId });
      const reply = appStore.appendAgentMessage(projectId, "assistant", "", { conversationId, runStatus: "running" });
      appStore.updateAgentMessage(projectId, reply.id, { content: replyText, runStatus: "succeeded", events });
      if (index % 5 !== 0) appStore.markAgentConversationCompletionSeen(projectId, conversationId);
    }
  });
  appStore.createAgentConversation(projectId);
  return projectId;
}

interface HistoryTimes {
  /** To the frame after the history's first conversations are on screen. */
  shown: number;
  /** To the frame after its last conversation came into the page. */
  all: number;
}

/** The project opened afresh on its storyboard; answers the ms from the press of the history button to the frames after the list shows and after it is whole. */
async function openHistory(app: InterfaceApp, projectId: string, count: number): Promise<HistoryTimes> {
  const page: Page = await app.openWindow({
    storage: { "veltora.interfaceLanguage": "en" },
    path: `/projects/${encodeURIComponent(projectId)}/storyboard`,
  });
  try {
    await waitForShell(page);
    const panel = page.getByRole("complementary", { name: "AI chat sidebar" });
    const toggle = panel.getByRole("button", { name: /^Chat history/ });
    await toggle.waitFor({ timeout: 20_000 });
    // Let the workspace's own start-up work end first, so the figure holds the list alone.
    await page.waitForTimeout(1500);
    // The page times itself; a script of its own text, as the bench's runner renames functions.
    return (await page.evaluate(`new Promise((resolve) => {
      const button = [...document.querySelectorAll("button")].find((item) => /^Chat history/.test(item.getAttribute("aria-label") ?? ""));
      const started = performance.now();
      const times = {};
      const after = (name) => requestAnimationFrame(() => requestAnimationFrame(() => {
        times[name] = performance.now() - started;
        if (times.shown !== undefined && times.all !== undefined) resolve(times);
      }));
      button.click();
      const check = () => {
        const items = document.querySelectorAll(".agent-history-item").length;
        if (items > 0 && !("shownSeen" in times)) { times.shownSeen = true; after("shown"); }
        if (items >= ${count}) after("all");
        else requestAnimationFrame(check);
      };
      check();
    })`)) as HistoryTimes;
  } finally {
    await page.close();
  }
}

const app = await startInterfaceApp();
try {
  const sizes = [600, 7];
  const projects = new Map(sizes.map((count) => [count, seedHistory(app, count)]));
  const times = new Map<number, HistoryTimes[]>(sizes.map((count) => [count, []]));
  const pageRounds = Math.max(5, Math.ceil(rounds / 2));
  for (let round = 0; round < pageRounds; round += 1) {
    for (const count of inTurn(sizes, round)) {
      times.get(count)?.push(await openHistory(app, projects.get(count) as string, count));
    }
  }
  const of = (count: number, pick: keyof HistoryTimes) => spreadOf((times.get(count) ?? []).map((time) => time[pick]));
  console.log(
    `\nthe chat sidebar's history list opened in the page, built app in headless Chromium; ${pageRounds} rounds each, taking turns; min / median / max`,
  );
  const few = of(7, "all");
  console.log(`  7 conversations, shown and whole       ${formatSpread(few, 0).padStart(22)}`);
  for (const [pick, label] of [
    ["shown", "600 conversations, shown            "],
    ["all", "600 conversations, every one in     "],
  ] as const) {
    const many = of(600, pick);
    console.log(
      `  ${label}   ${formatSpread(many, 0).padStart(22)}   ratio ${(many.median / few.median).toFixed(2)} (goal ≤ 1.5)`,
    );
  }
} finally {
  await app.close();
}
