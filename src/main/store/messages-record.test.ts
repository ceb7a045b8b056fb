/*
 * Checks how stored agent messages are read back: attachments are filtered, the CLI is inferred
 * from text, and a whole database row is mapped to a message. Throughout, malformed or unknown
 * stored data is dropped instead of raising an error, so one bad column does not make a message
 * unreadable.
 */
import { describe, expect, it } from "vitest";
import { makeOperationConfirmation } from "../../../test/fixtures/interface-records";
import type { AgentEvent } from "../../shared/types";
import {
  type AgentMessageRecord,
  defaultAgentMessage,
  inferAgentCliIdFromAgentMessage,
  legacyDefaultAgentMessage,
  mapAgentMessageRecord,
  sanitizeAgentMessageAttachments,
} from "./messages-record";

const confirmation = makeOperationConfirmation();

/**
 * A row with empty lists and null optional columns; the overrides are spread last, so a test names
 * only the columns it is about.
 */
function record(overrides: Partial<AgentMessageRecord>): AgentMessageRecord {
  return {
    id: "m",
    project_id: "p",
    conversation_id: "c",
    role: "assistant",
    content: "",
    attachments_json: "[]",
    events_json: "[]",
    run_status: null,
    client_run_id: null,
    agent_cli_id: null,
    operation_confirmation_json: null,
    created_at: "2026-01-01T00:00:00.000Z",
    ...overrides,
  };
}

describe("sanitizeAgentMessageAttachments", () => {
  it("keeps well-formed attachments with their four fields only", () => {
    const good = { id: "a", name: "n", kind: "image", previewUrl: "veltora-asset://x" };
    // One good entry among near misses: an unknown kind, an array around a good entry, null, and a
    // numeric name. The extra key is stripped without rejecting its entry.
    const input = [{ ...good, extra: true }, { ...good, kind: "picture" }, [good], null, { ...good, name: 1 }];
    expect(sanitizeAgentMessageAttachments(input)).toEqual([good]);
    // An object with an index key is not an array, so nothing is taken from it.
    expect(sanitizeAgentMessageAttachments({ 0: good })).toEqual([]);
  });
});

describe("inferAgentCliIdFromAgentMessage", () => {
  // The cast lets malformed events past the type checker, such as a text event holding a number.
  const events = (...list: unknown[]) => list as AgentEvent[];
  // Each case is title, content, events and expected id; the title only fills %s. When both CLIs
  // are named, the earlier one wins, whatever the letter case.
  it.each([
    ["Codex CLI named before Claude Code", "用 Codex CLI 而不是 Claude Code", events(), "codex"],
    ["Claude Code named first", "claude code then CODEX CLI", events(), "claude-code"],
    [
      "only in a status detail",
      "",
      events({ kind: "status", label: "x", detail: "Claude Code 已启动" }),
      "claude-code",
    ],
    ["in the raw of an error", "", events({ kind: "error", message: "boom", raw: "codex cli: 401" }), "codex"],
    ["in a raw line", "", events({ kind: "raw", line: "Claude Code v2" }), "claude-code"],
    ["not as whole words", "MyCodex CLIx", events(), undefined],
    ["the status label is not read", "", events({ kind: "status", label: "Codex CLI" }), undefined],
    ["the legacy greeting names Codex CLI but is skipped", legacyDefaultAgentMessage, events(), undefined],
    ["a field of the wrong type is skipped", "", events({ kind: "text", text: 5 }), undefined],
  ])("%s", (_name, content, list, expected) => {
    expect(inferAgentCliIdFromAgentMessage(content, list)).toBe(expected);
  });
});

describe("mapAgentMessageRecord", () => {
  it("reads bad JSON and unknown values as absent, and the legacy greeting as the current one", () => {
    // Each column fails differently: attachments do not parse, the confirmation parses but is an
    // array, and "done" and "gemini" are not accepted values.
    const message = mapAgentMessageRecord(
      record({
        content: legacyDefaultAgentMessage,
        attachments_json: "{not json",
        events_json: JSON.stringify([{ kind: "text", text: "ok" }, { kind: "nope" }, 3]),
        run_status: "done",
        agent_cli_id: "gemini",
        operation_confirmation_json: "[]",
      }),
    );
    // No agentCliId is expected: "gemini" is refused, and the legacy greeting is skipped by
    // inference although it names Codex CLI.
    expect(message).toEqual({
      id: "m",
      conversationId: "c",
      role: "assistant",
      content: defaultAgentMessage,
      createdAt: "2026-01-01T00:00:00.000Z",
      attachments: [],
      events: [{ kind: "text", text: "ok" }],
    });
  });

  it("keeps the fields in reading order with an inferred CLI", () => {
    const message = mapAgentMessageRecord(
      record({
        conversation_id: null,
        content: "Claude Code 完成了",
        run_status: "succeeded",
        client_run_id: "run-1",
        agent_cli_id: "other",
        operation_confirmation_json: JSON.stringify(confirmation),
      }),
    );
    // Object.keys follows insertion order, so this pins the order of the fields and shows that a
    // null conversation_id leaves no key at all.
    expect(Object.keys(message)).toEqual([
      "id",
      "role",
      "content",
      "createdAt",
      "attachments",
      "events",
      "runStatus",
      "clientRunId",
      "agentCliId",
      "operationConfirmation",
    ]);
    // The stored "other" is not accepted, so the id comes from "Claude Code" in the content.
    expect(message.agentCliId).toBe("claude-code");
  });
});
