import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentEvent } from "../../../shared/types";
import { VeltoraStore } from "../../store";
import { createAgentRunEventLog, sendAgentEventToRenderer } from "./agent-events";

const page = (options: { destroyed?: boolean; throws?: boolean } = {}) => ({
  sent: [] as unknown[],
  isDestroyed: () => options.destroyed ?? false,
  send(channel: string, payload: unknown) {
    if (options.throws) throw new Error("gone");
    this.sent.push([channel, payload]);
  },
});

describe("sendAgentEventToRenderer", () => {
  const payload = {
    projectId: "p",
    conversationId: "c",
    clientRunId: "r",
    assistantMessageId: "m",
    event: { kind: "text", text: "x" },
  } as const;
  it("prefers the main window, falls back to the requesting page and drops the event otherwise", () => {
    const main = page();
    const requesting = page();
    expect(sendAgentEventToRenderer({ mainWindow: main, requestingPage: requesting }, payload)).toBe(true);
    expect(main.sent).toHaveLength(1);
    const broken = page({ throws: true });
    expect(sendAgentEventToRenderer({ mainWindow: broken, requestingPage: requesting }, payload)).toBe(true);
    expect(requesting.sent).toEqual([["veltora:agent-event", payload]]);
    expect(sendAgentEventToRenderer({ mainWindow: page({ destroyed: true }), requestingPage: null }, payload)).toBe(
      false,
    );
  });
});

describe("createAgentRunEventLog on a real store", () => {
  let root: string;
  let store: VeltoraStore;
  let projectId: string;
  let messageId: string;
  const initial: AgentEvent[] = [
    { kind: "status", label: "context", detail: "正在读取当前脚本、分镜表、项目素材和 SKILL。" },
  ];

  beforeEach(async () => {
    vi.useFakeTimers();
    root = mkdtempSync(path.join(os.tmpdir(), "veltora-events-"));
    store = await VeltoraStore.open({
      dbPath: path.join(root, "veltora.sqlite"),
      projectRoot: path.join(root, "Veltora Projects"),
    });
    projectId = store.createProject({ name: "Events", icon: "" }).project.id;
    messageId = store.appendAgentMessage(projectId, "assistant", "", { events: initial, runStatus: "running" }).id;
  });
  afterEach(() => {
    vi.useRealTimers();
    store.close();
    rmSync(root, { recursive: true, force: true });
  });

  const storedMessage = () => store.getProject(projectId).agentMessages.find((message) => message.id === messageId)!;

  it("batches the writes of a dense run and stores the same list as writing every event", () => {
    const writes = vi.spyOn(store, "updateAgentMessage");
    const sent: AgentEvent[] = [];
    const log = createAgentRunEventLog({
      store,
      projectId,
      assistantMessageId: messageId,
      initialEvents: initial,
      send: (event) => sent.push(event),
      now: () => Date.now(),
    });
    const produced: AgentEvent[] = [];
    for (let index = 0; index < 2000; index += 1) {
      const event: AgentEvent = index % 2 ? { kind: "text", text: `${index}` } : { kind: "thinking", text: "…" };
      produced.push(event);
      log.push(event);
      if (index % 100 === 0) vi.advanceTimersByTime(50);
    }
    expect(writes.mock.calls.length).toBeLessThan(10);
    vi.advanceTimersByTime(300);
    const pending = storedMessage();
    expect(pending.events).toEqual([...initial, ...produced]);
    expect(pending.runStatus).toBe("running");
    expect(pending.content).toBe(log.streamedContent);

    const terminal: AgentEvent = { kind: "status", label: "succeeded", detail: "done" };
    log.finish({ content: "最终回复", runStatus: "succeeded", terminalEvent: terminal });
    log.push({ kind: "text", text: "late" });
    vi.advanceTimersByTime(1000);
    const final = storedMessage();
    expect(final.events).toEqual([...initial, ...produced, terminal]);
    expect(final.content).toBe("最终回复");
    expect(final.runStatus).toBe("succeeded");
    expect(sent).toEqual(produced);
  });

  it("stores an event after a quiet spell before it is sent", () => {
    let storedWhenSent: number | undefined;
    const log = createAgentRunEventLog({
      store,
      projectId,
      assistantMessageId: messageId,
      initialEvents: initial,
      send: () => {
        storedWhenSent = storedMessage().events.length;
      },
    });
    log.push({ kind: "status", label: "running" });
    expect(storedWhenSent).toBe(2);
  });
});
