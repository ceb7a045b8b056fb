// The pieces of a chat-turn or parse test: a real store, the fake agent CLIs, a fake window
// that records what it is sent, and a title scheduler that records its calls.
import { afterEach } from "vitest";
import type { ChatTurnDeps } from "../../../src/main/agent/chat/chat-turn";
import type { StoryboardParseDeps } from "../../../src/main/agent/chat/storyboard-parse";
import type { AgentEventTarget } from "../../../src/main/agent/run/agent-events";
import { runStoryboardAgent } from "../../../src/main/agent/run/storyboard-agent";
import type { StoryboardParseRun } from "../../../src/shared/types";
import type { TestStoreHarness } from "../store/test-store";
import { type ChatStoreFixture, createChatStoreHarness, openChatStore } from "./chat-turn-store";
import {
  createFakeAgentWorkspace,
  type FakeAgentWorkspace,
  fakeAgentRunServices,
  fakeResolvedAgentCli,
} from "./fake-agent-cli";
import type { RowSpec } from "./storyboards";

export interface FakeWindow extends AgentEventTarget {
  sent: { channel: string; payload: unknown }[];
  destroyed: boolean;
  /** Resolves once the window has received this many sends. */
  waitForSends(count: number): Promise<void>;
}

export function createFakeWindow(): FakeWindow {
  const waiters: { count: number; resolve: () => void }[] = [];
  const window: FakeWindow = {
    sent: [],
    destroyed: false,
    isDestroyed: () => window.destroyed,
    send(channel, payload) {
      if (window.destroyed) throw new Error("window destroyed");
      window.sent.push({ channel, payload });
      for (const waiter of [...waiters]) {
        if (window.sent.length >= waiter.count) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
    },
    waitForSends(count) {
      if (window.sent.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
  };
  return window;
}

export interface ChatTurnHarness {
  fixture: ChatStoreFixture;
  fake: FakeAgentWorkspace;
  window: FakeWindow;
  titles: unknown[][];
  /** Set to false to have the CLI resolution find nothing. */
  cliFound: { value: boolean };
  deps: ChatTurnDeps & StoryboardParseDeps;
  logs: Record<string, unknown>[];
  cleanup(): Promise<void>;
}

export async function openChatTurnHarness(
  storeHarness: TestStoreHarness,
  specs: readonly RowSpec[] = [{}, {}, {}],
): Promise<ChatTurnHarness> {
  const fixture = await openChatStore(storeHarness, specs);
  const fake = createFakeAgentWorkspace();
  const window = createFakeWindow();
  const titles: unknown[][] = [];
  const logs: Record<string, unknown>[] = [];
  const cliFound = { value: true };
  const services = fakeAgentRunServices(fake, fake.root, {
    resolveAgentCliExecutable: async (id) => (cliFound.value ? fakeResolvedAgentCli(id) : null),
  });
  const activeStoryboardParseRuns = new Map<string, StoryboardParseRun>();
  const deps: ChatTurnDeps & StoryboardParseDeps = {
    store: fixture.store,
    activeAgentRuns: new Map(),
    activeStoryboardParseRuns,
    runStoryboardAgent: (input, options) => runStoryboardAgent(input, options, services),
    scheduleAgentConversationTitle: (...args) => {
      titles.push(args);
    },
    mainWindow: () => null,
    eventWriteIntervalMs: 0,
    log: (_prefix, record) => logs.push(record),
    warn: () => {},
  };
  return {
    fixture,
    fake,
    window,
    titles,
    cliFound,
    deps,
    logs,
    cleanup: () => fake.cleanup(),
  };
}

/**
 * Registers the clean-up of a harness per test (its fake CLIs, then its store) and answers
 * the opener a test calls, once, for its harness.
 */
export function openChatTurnHarnessForEachTest(): (specs?: readonly RowSpec[]) => Promise<ChatTurnHarness> {
  const storeHarness = createChatStoreHarness();
  let harness: ChatTurnHarness | null = null;
  afterEach(async () => {
    await harness?.cleanup();
    harness = null;
    storeHarness.cleanup();
  });
  return async (specs) => {
    harness = await openChatTurnHarness(storeHarness, specs);
    return harness;
  };
}

/** A Codex JSONL line with a completed agent message. */
export function codexText(text: string, id = "item_1"): Record<string, unknown> {
  return { type: "item.completed", item: { id, type: "agent_message", text } };
}

export const codexThreadStarted = { type: "thread.started", thread_id: "thread-1" };

export function agentReply(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({ reply: "好的。", operations: [], scriptHtml: null, rows: null, ...overrides });
}
