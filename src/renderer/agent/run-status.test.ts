/*
 * Checks how a reply's run status is read from its events and how streamed events are merged into
 * a message. Tables cover the single steps first: status from an event, merging into the event
 * list, adding text. The applyAgentStreamEvent cases then chain these steps on one message,
 * feeding each result into the next call. The later blocks look at whole message lists, to find
 * the run that can be stopped and the run that has just failed, and at the set and map helpers.
 */
import { describe, expect, it } from "vitest";
import type { AgentEvent, AgentEventPayload, AgentMessage } from "../../shared/types";
import {
  agentRunStatusFromEvent,
  appendAgentEventIfMissing,
  appendAgentTextDelta,
  applyAgentStreamEvent,
  effectiveAgentRunStatus,
  findNewlyFailedAgentMessage,
  isAgentPreparingPlaceholder,
  isTerminalAgentEvent,
  latestStoppableAgentClientRunId,
  withMapEntry,
  withoutSetMember,
  withSetMember,
} from "./run-status";

/**
 * The detail key is left out when none is given, so the event looks like one that never had a
 * detail.
 */
const status = (label: string, detail?: string): AgentEvent =>
  detail === undefined ? { kind: "status", label } : { kind: "status", label, detail };
const text = (value: string): AgentEvent => ({ kind: "text", text: value });
const error = (message: string): AgentEvent => ({ kind: "error", message });

describe("run status of an event", () => {
  // A null status means that the event says nothing about the run, as with text or the "thinking"
  // label. The label "error" is the odd one: it reads as failed but is not terminal, whereas an
  // event of kind error is both.
  it.each([
    [error("x"), "failed", true],
    [status("requesting"), "running", false],
    [status("queued"), "queued", false],
    [status("running"), "running", false],
    [status("succeeded"), "succeeded", true],
    [status("failed"), "failed", true],
    [status("canceled"), "canceled", true],
    [status("error"), "failed", false],
    [status("context"), null, false],
    [status("thinking"), null, false],
    [text("hi"), null, false],
  ])("%j → %s (terminal %s)", (event, expected, terminal) => {
    expect(agentRunStatusFromEvent(event)).toBe(expected);
    expect(isTerminalAgentEvent(event)).toBe(terminal);
  });

  it("takes the newest event that carries a status, else the stored one", () => {
    // The search starts at the end: the text carries no status and is passed over, succeeded is
    // met before running, and the stored "running" is not consulted.
    expect(
      effectiveAgentRunStatus({ events: [status("running"), status("succeeded"), text("late")], runStatus: "running" }),
    ).toBe("succeeded");
    expect(effectiveAgentRunStatus({ events: [text("a")], runStatus: "queued" })).toBe("queued");
    expect(effectiveAgentRunStatus({ events: [] })).toBeUndefined();
  });
});

describe("merging events", () => {
  // Two rules are at work, and both look at the last event alone. An equal status or error is
  // dropped, and a terminal event takes the place of a terminal one. With a text in between, the
  // repeated "context" status is therefore stored again.
  it.each([
    ["an equal status is stored once", [status("running", "a")], status("running", "a"), [status("running", "a")]],
    ["an absent detail equals an absent detail", [status("queued")], status("queued"), [status("queued")]],
    [
      "a different detail is appended",
      [status("running", "a")],
      status("running", "b"),
      [status("running", "a"), status("running", "b")],
    ],
    ["failed replaces canceled", [text("x"), status("canceled")], status("failed"), [text("x"), status("failed")]],
    ["an error replaces succeeded", [status("succeeded")], error("boom"), [error("boom")]],
    ["equal errors are stored once", [error("boom")], error("boom"), [error("boom")]],
    [
      "only the last event is compared",
      [status("context", "c"), text("x")],
      status("context", "c"),
      [status("context", "c"), text("x"), status("context", "c")],
    ],
    ["text events are never equal", [text("x")], text("x"), [text("x"), text("x")]],
  ])("%s", (_name, events, next, expected) => {
    expect(appendAgentEventIfMissing(events, next)).toEqual(expected);
  });

  it("answers the same list when nothing changes", () => {
    const events = [status("running")];
    // Compares identity, not content: a dropped repeat has to hand back the array it was given.
    expect(appendAgentEventIfMissing(events, status("running"))).toBe(events);
  });

  // Blank content and the known placeholders are compared after trimming and then replaced whole.
  // Real content is extended untrimmed, which is why "Hi " keeps its space and becomes "Hi there".
  it.each([
    ["", text("Hi"), "Hi"],
    ["   ", text("Hi"), "Hi"],
    ["Preparing Codex CLI task...", text("Hi"), "Hi"],
    ["  正在准备 Codex CLI 任务...  ", text("Hi"), "Hi"],
    ["Hi ", text("there"), "Hi there"],
    ["Hi", status("running"), "Hi"],
  ])("content %j + %j → %j", (content, event, expected) => {
    expect(appendAgentTextDelta(content, event)).toBe(expected);
  });
});

describe("applyAgentStreamEvent", () => {
  // Two values here steer the cases: the "local-assistant-" prefix makes the message keep its id,
  // and the content is a placeholder that the first text replaces.
  const base: AgentMessage = {
    id: "local-assistant-run-1",
    role: "assistant",
    content: "Preparing Codex CLI task...",
    createdAt: "2026-01-01T00:00:00.000Z",
    attachments: [],
    events: [],
    runStatus: "running",
    clientRunId: "run-1",
  };
  // The assistantMessageId differs from the base id, so a result shows which of the two was kept.
  const payload = (event: AgentEvent): AgentEventPayload => ({
    projectId: "p",
    conversationId: "c",
    clientRunId: "run-1",
    assistantMessageId: "stored-7",
    event,
  });

  it("keeps the optimistic id, replaces the placeholder by the first text and follows statuses", () => {
    // A text event carries no status, so runStatus stays at the message's own "running".
    const first = applyAgentStreamEvent(base, payload(text("Hello")));
    expect(first).toMatchObject({ id: "local-assistant-run-1", content: "Hello", runStatus: "running" });
    const done = applyAgentStreamEvent(first, payload(status("succeeded")));
    expect(done.runStatus).toBe("succeeded");
    // A late event still lands on the message and may change its status.
    const late = applyAgentStreamEvent(done, payload(status("failed")));
    expect(late.runStatus).toBe("failed");
    // Both succeeded and failed are terminal, so the late event replaced the earlier one and two
    // events remain, not three.
    expect(late.events).toEqual([text("Hello"), status("failed")]);
  });

  it("gives a stored message the payload's id and a status-less message running", () => {
    // Without the local prefix the id gives way to the payload's. Neither the event nor the
    // message has a status, so the fallback "running" applies.
    const stored = { ...base, id: "old", runStatus: undefined, content: "" };
    expect(applyAgentStreamEvent(stored, payload(text("a")))).toMatchObject({ id: "stored-7", runStatus: "running" });
  });
});

describe("the stoppable run", () => {
  const reply = (
    clientRunId: string,
    runStatus: AgentMessage["runStatus"],
    events: AgentEvent[] = [],
  ): AgentMessage => ({
    id: clientRunId,
    role: "assistant",
    content: "",
    createdAt: "",
    attachments: [],
    events,
    runStatus,
    clientRunId,
  });
  // The list is searched from the end. In the second case b is newer but not in the running set,
  // so a is found; in the third the succeeded event outweighs the stored "running".
  it.each([
    ["the newest running reply", [reply("a", "running"), reply("b", "queued")], ["a", "b"], "b"],
    ["not a run outside the set", [reply("a", "running"), reply("b", "running")], ["a"], "a"],
    ["not a reply whose events ended it", [reply("a", "running", [status("succeeded")])], ["a"], null],
    ["none", [], [], null],
  ])("%s", (_name, messages, running, expected) => {
    expect(latestStoppableAgentClientRunId(messages, new Set(running))).toBe(expected);
  });
});

describe("a run that has just failed", () => {
  // The run id is built from the message id, which is why the stored reply below has to be given
  // "run-local" by hand to belong to the placeholder's run.
  const reply = (id: string, runStatus: AgentMessage["runStatus"], events: AgentEvent[] = []): AgentMessage => ({
    id,
    role: "assistant",
    content: "",
    createdAt: "",
    attachments: [],
    events,
    runStatus,
    clientRunId: `run-${id}`,
  });
  // Takes the first snapshot with the function under test itself. The previous map is empty at
  // that point, so no failure can be reported and only the statuses matter.
  const seen = (messages: AgentMessage[]) => findNewlyFailedAgentMessage(new Map(), messages).snapshot;

  // Statuses are matched by run id, so "stored" is compared with what "local" had before. When two
  // runs fail together, the later message in the list is reported. A run absent from the earlier
  // snapshot is not counted, even if it has failed.
  it.each<[string, AgentMessage[], AgentMessage[], string | null]>([
    ["its error event ends a running reply", [reply("a", "running")], [reply("a", "running", [error("boom")])], "a"],
    [
      "the stored reply that replaced the placeholder of the same run",
      [reply("local", "running")],
      [{ ...reply("stored", "failed"), clientRunId: "run-local" }],
      "stored",
    ],
    [
      "the newest of two",
      [reply("a", "running"), reply("b", "queued")],
      [reply("a", "failed"), reply("b", "failed")],
      "b",
    ],
    ["not a failure that was there already", [reply("a", "failed")], [reply("a", "failed")], null],
    ["not an older failure seen for the first time", [], [reply("a", "failed")], null],
    ["not a success", [reply("a", "running")], [reply("a", "succeeded")], null],
  ])("%s", (_name, before, after, expected) => {
    expect(findNewlyFailedAgentMessage(seen(before), after).messageId).toBe(expected);
  });
});

describe("small helpers", () => {
  // The Claude Code texts are not in the fixed placeholder list and match by pattern. Closing dots
  // of either script may vary in number, but further words after the task text, as in "now", break
  // the match.
  it.each([
    ["Preparing Codex CLI task...", true],
    ["正在准备 Claude Code 任务。。", true],
    ["正在准备 Claude Code 任务 now", false],
    ["Claude Code 正在读取当前脚本、分镜表、项目素材和 SKILL...", true],
    ["Claude Code 正在读取当前脚本、分镜表、项目素材和技能", true],
    ["Done.", false],
  ])("isAgentPreparingPlaceholder(%j) is %s", (value, expected) => {
    expect(isAgentPreparingPlaceholder(value)).toBe(expected);
  });

  it("keeps the same set or map when nothing changes", () => {
    const set = new Set(["a"]);
    // Identity is what counts here: an update without effect returns the same object, while a real
    // change returns a new one with the added member last.
    expect(withSetMember(set, "a")).toBe(set);
    expect(withoutSetMember(set, "b")).toBe(set);
    expect([...withSetMember(set, "b")]).toEqual(["a", "b"]);
    const map = new Map([["r", "c"]]);
    expect(withMapEntry(map, "r", "c")).toBe(map);
    expect(withMapEntry(map, "r", "d").get("r")).toBe("d");
  });
});
