/*
 * Checks how a run's agent events reach a page and the store. The delivery and gap tests call
 * plain functions; the log tests run against a store opened in a temporary directory under fake
 * timers. There each case builds its own log on the message created in beforeEach, pushes events,
 * then reads that message back and compares it with what was pushed and sent. Time moves only when
 * a test advances the timers or its own clock, so the write counts do not depend on machine speed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentEvent } from "../../../shared/types";
import { GrowingAgentEventList, VeltoraStore } from "../../store";
import { extractVideoTailFrame } from "../../video/tail-frame";
import {
  AGENT_EVENT_MAX_WRITE_INTERVAL_MS,
  AGENT_EVENT_WRITE_INTERVAL_MS,
  agentEventWriteGapMs,
  agentOutputTruncatedEvent,
  createAgentRunEventLog,
  sendAgentEventToRenderer,
} from "./agent-events";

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
    // Exactly one entry proves two things: the throwing main page handed its event on, and the
    // first call, which the main page took, was not sent here as well.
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
    // Faked before any log exists, so that Date.now and the log's setTimeout run on the same
    // clock.
    vi.useFakeTimers();
    root = mkdtempSync(path.join(os.tmpdir(), "veltora-events-"));
    store = await VeltoraStore.open({
      dbPath: path.join(root, "veltora.sqlite"),
      projectRoot: path.join(root, "Veltora Projects"),
      extractVideoTailFrame: (video, poster) => extractVideoTailFrame(video, poster),
    });
    projectId = store.createProject({ name: "Events", icon: "" }).project.id;
    // The row starts with the same `initial` list the logs receive as initialEvents; the log
    // writes its whole list, so the two have to agree.
    messageId = store.appendAgentMessage(projectId, "assistant", "", { events: initial, runStatus: "running" }).id;
  });
  afterEach(() => {
    vi.useRealTimers();
    // Closed before the directory goes, because Windows refuses to delete a file that is still
    // open.
    store.close();
    rmSync(root, { recursive: true, force: true });
  });

  const storedMessage = () => store.getProject(projectId).agentMessages.find((message) => message.id === messageId)!;

  it("batches the writes of a dense run and stores the same list as writing every event", () => {
    const writes = vi.spyOn(store, "saveRunningAgentMessage");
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
      // Twenty steps of 50 ms make one second in all. The first push writes at 0 ms, and the timer
      // it leaves for the next event fires at 250 ms. The list then holds 402 events, so the next
      // push waits 403 ms and the third write comes at 653 ms. The one after is due at 1956 ms,
      // beyond the loop.
      if (index % 100 === 0) vi.advanceTimersByTime(50);
    }
    expect(writes.mock.calls.length).toBeLessThan(10);
    // No gap exceeds the maximum, so advancing by it is bound to fire the timer still pending from
    // the loop.
    vi.advanceTimersByTime(AGENT_EVENT_MAX_WRITE_INTERVAL_MS);
    const pending = storedMessage();
    expect(pending.events).toEqual([...initial, ...produced]);
    expect(pending.runStatus).toBe("running");
    expect(pending.content).toBe(log.streamedContent);

    const terminal: AgentEvent = { kind: "status", label: "succeeded", detail: "done" };
    log.finish({ content: "最终回复", runStatus: "succeeded", terminalEvent: terminal });
    // Dropped, since the log ignores pushes once finished. Advancing the clock afterwards shows
    // that no leftover timer overwrites the final state.
    log.push({ kind: "text", text: "late" });
    vi.advanceTimersByTime(1000);
    const final = storedMessage();
    expect(final.events).toEqual([...initial, ...produced, terminal]);
    expect(final.content).toBe("最终回复");
    expect(final.runStatus).toBe("succeeded");
    // The terminal event is missing here on purpose: `finish` stores it without calling `send`.
    expect(sent).toEqual(produced);
  });

  it("stops storing and sending progress events past its budget, with one notice; status events go on", () => {
    const sent: AgentEvent[] = [];
    const log = createAgentRunEventLog({
      store,
      projectId,
      assistantMessageId: messageId,
      initialEvents: initial,
      send: (event) => sent.push(event),
      charBudget: 1000,
    });
    // Each line serializes to 124 characters. Eight take 992 of the 1000 allowed; the ninth would
    // reach 1116, so the notice takes its place and later lines are discarded. The initial events
    // do not count against the budget.
    const line: AgentEvent = { kind: "raw", line: "x".repeat(100) };
    for (let index = 0; index < 50; index += 1) log.push(line);
    log.push({ kind: "status", label: "running", detail: "still here" });
    log.push({ kind: "text", text: "dropped" });
    log.finish({ content: "完成", runStatus: "succeeded" });
    const events = storedMessage().events;
    expect(events.filter((event) => event.kind === "raw").length).toBeLessThan(10);
    expect(events.slice(-2)).toEqual([
      agentOutputTruncatedEvent,
      { kind: "status", label: "running", detail: "still here" },
    ]);
    expect(sent.at(-2)).toEqual(agentOutputTruncatedEvent);
    expect(JSON.stringify(events).length).toBeLessThan(1500);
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
    // The log has not written yet, so this push writes at once, and the write comes before `send`.
    // The callback therefore finds two events: the initial one and this one.
    log.push({ kind: "status", label: "running" });
    expect(storedWhenSent).toBe(2);
  });

  it("spaces the writes of a long run so that the stored lists add up to a linear amount", () => {
    const stored: number[] = [];
    const counting = {
      saveRunningAgentMessage: (...args: Parameters<VeltoraStore["saveRunningAgentMessage"]>) => {
        const { events } = args[2];
        // The length is taken during the call because the log passes the same growing list each
        // time; a kept reference would later show only the final length.
        stored.push(events instanceof GrowingAgentEventList ? events.events.length : events.length);
        return store.saveRunningAgentMessage(...args);
      },
      updateAgentMessage: (...args: Parameters<VeltoraStore["updateAgentMessage"]>) => {
        const message = store.updateAgentMessage(...args);
        stored.push(message?.events.length ?? 0);
        return message;
      },
    };
    let clock = 0;
    const log = createAgentRunEventLog({
      store: counting,
      projectId,
      assistantMessageId: messageId,
      initialEvents: initial,
      send: () => {},
      // Only this clock advances; the fake timers stand still. Writes therefore come from pushes
      // that find their gap already over, not from the timeout.
      now: () => clock,
    });
    // 20,000 events, one every 10 ms.
    const produced: AgentEvent[] = [];
    for (let index = 0; index < 20_000; index += 1) {
      clock += 10;
      const event: AgentEvent = {
        kind: "tool_result",
        toolUseId: `tool-${index}`,
        content: `line ${index}\n`,
        isError: false,
      };
      produced.push(event);
      log.push(event);
    }
    log.finish({ content: "done", runStatus: "succeeded" });
    const written = stored.reduce((sum, count) => sum + count, 0);
    // A write every 250 ms would be 800 writes storing some 8 million events in all.
    expect(stored.length).toBeLessThan(150);
    // From 5,000 events on, the gap stays at 5000 ms, or 500 events, which gives about 30 writes
    // for the remaining 15,000. Before that the gap grows with the list, so the early writes add
    // little to the sum.
    expect(written).toBeLessThan(50 * 20_000);
    expect(storedMessage().events).toEqual([...initial, ...produced]);
  });
});

describe("agentEventWriteGapMs", () => {
  // With 1 ms per event, 100 events ask for less than the 250 ms minimum, 2000 fall between the
  // limits, and a million hit the 5000 ms cap.
  it.each([
    [0, AGENT_EVENT_WRITE_INTERVAL_MS],
    [100, AGENT_EVENT_WRITE_INTERVAL_MS],
    [2000, 2000],
    [1_000_000, AGENT_EVENT_MAX_WRITE_INTERVAL_MS],
  ])("%i events wait %i ms", (count, gap) => {
    expect(agentEventWriteGapMs(count, AGENT_EVENT_WRITE_INTERVAL_MS, AGENT_EVENT_MAX_WRITE_INTERVAL_MS)).toBe(gap);
  });

  it("never waits less than the least interval, even above a lower cap", () => {
    // The cap is raised to the minimum first: min(max(500, 100), max(500, 10)) is 500.
    expect(agentEventWriteGapMs(10, 500, 100)).toBe(500);
    expect(agentEventWriteGapMs(0, 0, 3000)).toBe(0);
  });
});
