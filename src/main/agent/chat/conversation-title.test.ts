/*
 * Exercises the title scheduler end to end: a real store in a temporary folder, a scripted fake
 * CLI, and recording pages in place of windows. A test adds a user message, scripts the CLI's
 * behaviour, awaits the scheduled promise, then reads the title back from the store and the events
 * from the pages. Store, fake workspace and main page are rebuilt for each test.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createFakeAgentWorkspace,
  type FakeAgentWorkspace,
  fakeAgentRunServices,
} from "../../../../test/support/agent/fake-agent-cli";
import { VeltoraStore } from "../../store";
import { extractVideoTailFrame } from "../../video/tail-frame";
import type { AgentRunServices } from "../run/storyboard-agent";
import { type AgentEventTarget, createConversationTitleScheduler } from "./conversation-title";

class RecordingPage implements AgentEventTarget {
  /**
   * Channel and payload pairs in sending order, so a test can check both which page was told and
   * how often.
   */
  sent: [string, unknown][] = [];
  /**
   * Set to true by a test to imitate a page that was closed before the title arrived.
   */
  destroyed = false;
  isDestroyed() {
    return this.destroyed;
  }
  send(channel: string, payload: unknown) {
    this.sent.push([channel, payload]);
  }
}

describe("conversation titles on a real store with fake CLIs", () => {
  let root: string;
  let store: VeltoraStore;
  let fake: FakeAgentWorkspace;
  let projectId: string;
  let conversationId: string;
  let mainPage: RecordingPage | null;

  beforeEach(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), "veltora-titles-"));
    store = await VeltoraStore.open({
      dbPath: path.join(root, "veltora.sqlite"),
      projectRoot: path.join(root, "Veltora Projects"),
      extractVideoTailFrame: (video, poster) => extractVideoTailFrame(video, poster),
    });
    projectId = store.createProject({ name: "Titles", icon: "" }).project.id;
    // The new conversation starts with the default title and no user message, so no title is due
    // until askUser adds one.
    conversationId = store.createAgentConversation(projectId).activeConversationId;
    fake = createFakeAgentWorkspace();
    mainPage = new RecordingPage();
  });
  afterEach(async () => {
    // The store is closed first because its database file lies inside the folder removed last.
    store.close();
    await fake.cleanup();
    rmSync(root, { recursive: true, force: true });
  });

  const services = (): AgentRunServices => fakeAgentRunServices(fake, root);
  // mainWindow is a function, so a test can replace mainPage, even with null, and the scheduler
  // sees the value current at sending time.
  const scheduler = () => createConversationTitleScheduler({ store, services: services(), mainWindow: () => mainPage });
  const title = () =>
    store.getAgentConversation(projectId, conversationId).conversations.find((c) => c.id === conversationId)!.title;
  const askUser = (content: string) => store.appendAgentMessage(projectId, "user", content, { conversationId });

  it("names a conversation from the Codex reply and tells the requesting page", async () => {
    askUser("把第二镜改成 B-ROLL 并重新生成视频");
    // The book-title marks in the scripted answer are there to be stripped by the normaliser.
    fake.scenario({ steps: [{ waitStdinEnd: 2000 }, { lastMessage: '{"title":"《修改第二镜》"}' }] });
    const page = new RecordingPage();
    await scheduler().scheduleAgentConversationTitle(projectId, conversationId, "codex", "zh-CN", page);
    expect(title()).toBe("修改第二镜");
    expect(page.sent).toEqual([
      [
        "veltora:agent-conversation-title",
        expect.objectContaining({ projectId, conversationId, activeConversationId: conversationId }),
      ],
    ]);
    // The requesting page is still alive, so the main window must not get a second copy.
    expect(mainPage!.sent).toEqual([]);
    const stdin = fake
      .records()
      .flatMap((entry) => ("stdin" in entry ? [entry.stdin] : []))
      .join("");
    expect(stdin).toContain("用户: 把第二镜改成 B-ROLL 并重新生成视频");
    const argv = (fake.records()[0] as { argv: string[] }).argv;
    // The output file's parent folder carries the prefix of the run's own temporary folder, and
    // the next check proves that this folder is gone afterwards.
    expect(path.basename(path.dirname(argv[argv.indexOf("--output-last-message") + 1]!))).toMatch(/^veltora-title-/);
    expect(readdirSync(root).filter((name) => name.startsWith("veltora-title-"))).toEqual([]);
  });

  it("falls back to the first user message when the run fails, and sends to the main window", async () => {
    askUser("请帮我把整个脚本重新拆分成分镜表");
    fake.scenario({ exitCode: 1, steps: [{ stderr: "boom" }] });
    const page = new RecordingPage();
    // A destroyed requester makes the scheduler turn to the main window.
    page.destroyed = true;
    await scheduler().scheduleAgentConversationTitle(projectId, conversationId, "claude-code", "zh-CN", page);
    // The scheduler hands the whole message to the store as the fallback, so the cut to ten
    // characters seen here happens in the store's rename.
    expect(title()).toBe("请帮我把整个脚本重新");
    expect(mainPage!.sent).toHaveLength(1);
  });

  it("names the conversation from the reply text when the CLI answers in the chat's reply form", async () => {
    askUser("把第二镜改成 B-ROLL");
    const chatReply = { reply: "Switched shot 2 to B-roll", scriptHtml: null, rows: null, operations: [] };
    fake.scenario({ steps: [{ stdoutLines: [{ type: "result", result: JSON.stringify(chatReply) }] }] });
    await scheduler().scheduleAgentConversationTitle(projectId, conversationId, "claude-code", "en");
    // The normaliser allows 40 characters for English and leaves this 25-character reply whole;
    // the stored title is its first ten, "Switched" plus a space and "s".
    expect(title()).toBe("Switched s");
  });

  it("keeps the sentinel for a default-title reply and still stores without any window", async () => {
    askUser("hi");
    mainPage = null;
    // "New chat" counts as a default title and becomes the sentinel. That is not empty, so the
    // fallback "hi" is not used.
    fake.scenario({ steps: [{ stdoutLines: [{ type: "result", result: '{"title":"New chat"}' }] }] });
    await scheduler().scheduleAgentConversationTitle(projectId, conversationId, "claude-code", "en");
    expect(title()).toBe("__veltora_default_agent_conversation_title__");
    // The title is still due, which lets a later turn try again.
    expect(store.shouldGenerateAgentConversationTitle(projectId, conversationId)).toBe(true);
  });

  it("runs nothing when no title is due or one is already in flight", async () => {
    fake.scenario({ steps: [{ sleepMs: 200 }, { lastMessage: '{"title":"第一个"}' }] });
    const titles = scheduler();
    await titles.scheduleAgentConversationTitle(projectId, conversationId, "codex");
    // Without a user message the store reports no title due, and the CLI is not started.
    expect(fake.records()).toEqual([]);
    askUser("开始");
    // Not awaited on purpose: the scheduler registers the run before its first await, so the next
    // call already finds the key and returns.
    const first = titles.scheduleAgentConversationTitle(projectId, conversationId, "codex");
    await titles.scheduleAgentConversationTitle(projectId, conversationId, "codex");
    await first;
    expect(fake.records().filter((entry) => "argv" in entry)).toHaveLength(1);
    expect(titles.activeAgentTitleRuns.size).toBe(0);
    // The run has ended and its key is free, so this time it is the stored title that prevents
    // another run.
    await titles.scheduleAgentConversationTitle(projectId, conversationId, "codex");
    expect(fake.records().filter((entry) => "argv" in entry)).toHaveLength(1);
  });

  it("stops a title run through its controller in the shared map and renames nothing", async () => {
    askUser("把开场改短一点");
    // The five-second sleep leaves ample time to abort before the answer would come.
    fake.scenario({ steps: [{ sleepMs: 5000 }, { lastMessage: '{"title":"太晚了"}' }] });
    const activeAgentTitleRuns = new Map<string, AbortController>();
    const titles = createConversationTitleScheduler({
      store,
      services: services(),
      mainWindow: () => mainPage,
      activeAgentTitleRuns,
    });
    const run = titles.scheduleAgentConversationTitle(projectId, conversationId, "codex", "zh-CN");
    // The key is readable right after the call, without awaiting, because registration is
    // synchronous.
    expect([...activeAgentTitleRuns.keys()]).toEqual([`${projectId}:${conversationId}`]);
    for (const controller of activeAgentTitleRuns.values()) controller.abort();
    await run;
    // An abort must not write the first user message as a title, unlike a failed run.
    expect(title()).toBe("__veltora_default_agent_conversation_title__");
    expect(mainPage!.sent).toEqual([]);
    expect(activeAgentTitleRuns.size).toBe(0);
  });
});
