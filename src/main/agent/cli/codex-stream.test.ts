import { describe, expect, it } from "vitest";
import { collectEvents, linesToBytes, readStreamFixture } from "../../../../test/support/agent/streams";
import type { AgentEvent } from "../../../shared/types";
import { createCodexEventHandler, extractErrorMessage, isRecoverableCodexReconnect } from "./codex-stream";

const events = (lines: unknown[], pieceSize?: number): AgentEvent[] =>
  collectEvents(createCodexEventHandler, linesToBytes(lines), pieceSize);

const agentMessage = (type: string, id: string | undefined, text: string) => ({
  type,
  item: { ...(id === undefined ? {} : { id }), type: "agent_message", text },
});

describe("createCodexEventHandler on recorded streams", () => {
  const chatEvents: AgentEvent[] = [
    { kind: "status", label: "running" },
    { kind: "thinking", text: "**Reading the storyboard**" },
    { kind: "tool_use", id: "item_1", name: "Bash", input: { command: "bash -lc 'ls assets'" } },
    { kind: "tool_result", toolUseId: "item_1", content: "cover.png\n", isError: false },
    { kind: "tool_use", id: "item_2", name: "Bash", input: { command: "bash -lc 'cat missing.txt'" } },
    {
      kind: "tool_result",
      toolUseId: "item_2",
      content: "cat: missing.txt: No such file or directory\n",
      isError: true,
    },
    { kind: "text", text: "已把第 2 镜" },
    { kind: "text", text: "改为 B-ROLL。" },
    { kind: "usage", inputTokens: 18342, outputTokens: 412, cachedInputTokens: 12288, reasoningOutputTokens: 128 },
  ];

  // Piece sizes that split lines and the three-byte Chinese characters at every offset.
  it.each([undefined, 1, 2, 7, 64])("gives the same events when read in pieces of %s bytes", (pieceSize) => {
    expect(collectEvents(createCodexEventHandler, readStreamFixture("codex-chat.jsonl"), pieceSize)).toEqual(
      chatEvents,
    );
  });

  it("keeps reconnect notices as warnings and reports only the first real error", () => {
    expect(collectEvents(createCodexEventHandler, readStreamFixture("codex-reconnect-failed.jsonl"), 5)).toEqual([
      { kind: "status", label: "running" },
      {
        kind: "status",
        label: "warning",
        detail:
          "Reconnecting... 1/5 (stream disconnected before completion: error sending request for url (https://chatgpt.com/backend-api/codex/responses))",
      },
      { kind: "status", label: "warning", detail: "Reconnecting... waiting for network (offline)" },
      {
        kind: "error",
        message: "stream error: exceeded retry limit, last status: 429 Too Many Requests",
        raw: '{"type":"error","message":"stream error: exceeded retry limit, last status: 429 Too Many Requests"}',
      },
    ]);
  });

  it("handles a final record without a line feed at flush", () => {
    const collected: AgentEvent[] = [];
    const handler = createCodexEventHandler((event) => collected.push(event));
    handler.feed('{"type":"turn.st');
    handler.feed('arted"}\n{"type":"turn.com');
    expect(collected).toEqual([{ kind: "status", label: "running" }]);
    handler.feed('pleted","usage":{"input_tokens":1200,"output_tokens":"n/a"}}');
    expect(collected).toHaveLength(1);
    handler.flush();
    expect(collected).toEqual([
      { kind: "status", label: "running" },
      { kind: "usage", inputTokens: 1200 },
    ]);
  });

  it("reads a 1 MB line and ignores unknown record types", () => {
    const longText = "镜".repeat(350_000);
    const result = events(
      [
        { type: "session.heartbeat", at: 1 },
        agentMessage("item.completed", "big", longText),
        { type: "turn.completed" },
      ],
      65_536,
    );
    expect(result).toEqual([{ kind: "text", text: longText }, { kind: "usage" }]);
  });
});

describe("Codex text boundaries and item shapes", () => {
  it.each<[string, unknown[], AgentEvent[]]>([
    [
      "separate messages get a line feed between them",
      [agentMessage("item.completed", "a", "Plan ready"), agentMessage("item.completed", "b", "Done")],
      [
        { kind: "text", text: "Plan ready" },
        { kind: "text", text: "\nDone" },
      ],
    ],
    [
      "cumulative updates become deltas",
      [
        agentMessage("item.updated", "m", "Hel"),
        agentMessage("item.updated", "m", "Hello"),
        agentMessage("item.completed", "m", "Hello"),
      ],
      [
        { kind: "text", text: "Hel" },
        { kind: "text", text: "lo" },
      ],
    ],
    [
      "a structured reply shows only its reply string",
      [agentMessage("item.completed", "m", '{"reply":"好的","operations":[],"scriptHtml":null,"rows":null}')],
      [{ kind: "text", text: "好的" }],
    ],
    [
      "a reasoning item between messages suppresses the added line feed",
      [
        agentMessage("item.completed", "a", "One"),
        { type: "item.completed", item: { id: "r", type: "reasoning", text: "thinking" } },
        agentMessage("item.completed", "b", "Two"),
      ],
      [
        { kind: "text", text: "One" },
        { kind: "thinking", text: "thinking" },
        { kind: "text", text: "Two" },
      ],
    ],
    [
      "plain deltas are taken as new text under their own key",
      [
        { type: "agent_message_delta", id: "x", delta: "Hi" },
        { type: "response.output_text.delta", id: "x", delta: " there" },
        { type: "assistant.reasoning_delta", delta: "hmm" },
        { type: "text_delta", delta: "" },
      ],
      [
        { kind: "text", text: "Hi" },
        { kind: "text", text: " there" },
        { kind: "thinking", text: "hmm" },
      ],
    ],
    [
      "a command exit code decides over its status; without one a failed status is an error",
      [
        {
          type: "item.completed",
          item: { id: "c1", type: "command_execution", command: "true", exit_code: 0, status: "failed" },
        },
        { type: "item.completed", item: { id: "c2", type: "command_execution", status: "failed" } },
        { type: "item.started", item: { type: "command_execution", command: "no id" } },
      ],
      [
        { kind: "tool_use", id: "c1", name: "Bash", input: { command: "true" } },
        { kind: "tool_result", toolUseId: "c1", content: "", isError: false },
        { kind: "tool_use", id: "c2", name: "Bash", input: { command: "" } },
        { kind: "tool_result", toolUseId: "c2", content: "", isError: true },
      ],
    ],
    ["lines that are not records", ["not json", "[1,2]", '"text"', "   "], [{ kind: "raw", line: "not json" }]],
    [
      "an error followed by turn.failed gives one error",
      [
        { type: "error", message: "Reconnecting..." },
        { type: "turn.failed", error: { message: "boom" } },
      ],
      [{ kind: "error", message: "Reconnecting...", raw: '{"type":"error","message":"Reconnecting..."}' }],
    ],
  ])("%s", (_name, lines, expected) => {
    expect(events(lines)).toEqual(expected);
  });
});

describe("Codex error texts", () => {
  it.each<[unknown, string]>([
    ['{"error":{"message":"Rate limited"}}', "Rate limited"],
    ['{"detail":"Quota exceeded","message":"x"}', "Quota exceeded"],
    [{ error: { message: "m" } }, "m"],
    [{ error: 5 }, "fallback"],
    ["plain text", "plain text"],
    [{ message: '{"message":"inner"}' }, "inner"],
    [{ data: { name: "DataError" } }, "DataError"],
    [[1], "fallback"],
    [{}, "fallback"],
    [null, "fallback"],
  ])("%j gives %s", (value, expected) => {
    expect(extractErrorMessage(value, "fallback")).toBe(expected);
  });

  it.each<[string, boolean]>([
    ["Reconnecting... 2/5", true],
    ["  reconnecting... (3/5) stream disconnected", true],
    ["Reconnecting... timeout waiting for child process to exit", true],
    ["Reconnecting... waiting for network (you appear to be offline)", true],
    ["Reconnecting...", false],
    ["Reconnecting... v1/2a", false],
    ["Stream failed 2/5", false],
  ])("reconnect notice %s → %s", (message, expected) => {
    expect(isRecoverableCodexReconnect(message)).toBe(expected);
  });
});
