/*
 * Checks how Claude Code's stream-json output becomes agent events and how the final reply text is
 * extracted from it. The handler cases turn records into bytes, feed them through a fresh handler
 * and compare the complete ordered event list, so an extra, missing or misplaced event fails.
 * Recorded fixtures cover longer exchanges, while short inline records pin down single rules. The
 * last group bypasses the handler and gives whole text to the extractor.
 */
import { describe, expect, it } from "vitest";
import { collectEvents, linesToBytes, readStreamFixture } from "../../../../test/support/agent/streams";
import type { AgentEvent } from "../../../shared/types";
import {
  createClaudeCodeEventHandler,
  extractClaudeCodeResult,
  stringifyClaudeToolResultContent,
} from "./claude-stream";

/**
 * Feeds the bytes to a new handler, cut into pieces of the given size. Turn ends arrive through
 * their own callback, so they are collected in a second list; how they interleave with the events
 * is not checked.
 */
function run(bytes: Buffer, pieceSize?: number) {
  const turnEnds: string[] = [];
  const events = collectEvents(
    (onEvent) => createClaudeCodeEventHandler(onEvent, { onTurnEnd: (reason) => turnEnds.push(reason) }),
    bytes,
    pieceSize,
  );
  return { events, turnEnds };
}

/**
 * Wraps an event the way partial messages arrive, in contrast to the complete messages built by
 * `assistant`.
 */
const streamEvent = (event: unknown) => ({ type: "stream_event", event });
/**
 * One fragment of a text block. The index ties fragments to their block and defaults to 0, enough
 * for messages with a single block.
 */
const textDelta = (text: string, index = 0) =>
  streamEvent({ type: "content_block_delta", index, delta: { type: "text_delta", text } });
/**
 * A complete message; leaving out its id is allowed and is used by the title case below.
 */
const assistant = (message: Record<string, unknown>) => ({ type: "assistant", message });

describe("createClaudeCodeEventHandler on recorded streams", () => {
  // Piece size must not change the outcome. Pieces of 1 byte cut through JSON lines and through
  // Chinese characters, which take 3 bytes each in UTF-8, so decoding has to carry incomplete
  // characters over to the next piece.
  it.each([undefined, 1, 3, 50])("partial messages read in pieces of %s bytes", (pieceSize) => {
    // The two text fragments stay separate events rather than being merged, and the finished
    // message adds no third one. Two turn ends are expected, one for the message and one for the
    // result record.
    expect(run(readStreamFixture("claude-partial.jsonl"), pieceSize)).toEqual({
      events: [
        { kind: "status", label: "initializing", detail: "Model: claude-sonnet-4-5-20250929" },
        { kind: "status", label: "running" },
        { kind: "status", label: "running" },
        { kind: "status", label: "thinking" },
        { kind: "thinking", text: "先看分镜表。" },
        { kind: "text", text: "已更" },
        { kind: "text", text: "新第 2 镜" },
        { kind: "usage", inputTokens: 9, outputTokens: 40, cachedInputTokens: 2048, durationMs: 4120 },
      ],
      turnEnds: ["end_turn", "result"],
    });
  });

  it("announces tools once, joins list results, skips unknown records and reports the first error", () => {
    // 17-byte pieces make records straddle the cuts. `[1,2]` parses as JSON but is no object, so
    // it is passed on raw just like the unparseable line. The first turn ends with "tool_use", the
    // reason for which the runner keeps the CLI's input open.
    expect(run(readStreamFixture("claude-tool.jsonl"), 17)).toEqual({
      events: [
        { kind: "status", label: "initializing" },
        { kind: "status", label: "running" },
        { kind: "tool_use", id: "toolu_01", name: "Bash", input: { command: "ls" } },
        { kind: "tool_result", toolUseId: "toolu_01", content: "cover.png\nscript.md", isError: false },
        { kind: "status", label: "running" },
        { kind: "tool_use", id: "toolu_02", name: "StructuredOutput", input: {} },
        { kind: "raw", line: "not json at all" },
        { kind: "raw", line: "[1,2]" },
        { kind: "error", message: "Credit balance too low" },
      ],
      turnEnds: ["tool_use", "end_turn", "result"],
    });
  });
});

describe("Claude Code long lines", () => {
  it("reads a 1 MB delta line in 64 KiB pieces", () => {
    // 350,000 characters of 3 bytes make 1,050,000 bytes, so the line spans 17 pieces of 65,536.
    // As 65,536 is not a multiple of 3, cuts also fall inside characters.
    const longText = "分".repeat(350_000);
    const bytes = linesToBytes([streamEvent({ type: "message_start", message: { id: "m" } }), textDelta(longText)]);
    // The long line must come out as one text event, without a piece lost or emitted early.
    expect(run(bytes, 65_536).events).toEqual([
      { kind: "status", label: "running" },
      { kind: "text", text: longText },
    ]);
  });
});

describe("Claude Code message rules", () => {
  // Each row holds a name, the input records and the exact events expected. Several rows guard
  // against showing text twice: fragments "Hel" and "lo" suppress the complete "Hello" with the
  // same id, and a result "AB" adds nothing after blocks "A" and "B". When the result is the sole
  // text it is shown, after the usage event. Tool rows fix the time of announcement: at the
  // block's stop if the input is usable, otherwise once the complete message brings it.
  it.each<[string, unknown[], AgentEvent[]]>([
    [
      "deltas win over the complete message",
      [
        streamEvent({ type: "message_start", message: { id: "m1" } }),
        textDelta("Hel"),
        textDelta("lo"),
        assistant({ id: "m1", content: [{ type: "text", text: "Hello" }] }),
      ],
      [
        { kind: "status", label: "running" },
        { kind: "text", text: "Hel" },
        { kind: "text", text: "lo" },
      ],
    ],
    [
      "without partial messages both blocks show and the result adds nothing",
      [
        assistant({
          id: "m1",
          content: [
            { type: "text", text: "A" },
            { type: "text", text: "B" },
          ],
        }),
        { type: "result", is_error: false, result: "AB" },
      ],
      [{ kind: "text", text: "A" }, { kind: "text", text: "B" }, { kind: "usage" }],
    ],
    [
      "a run whose only text is the result shows it once",
      [{ type: "result", result: "Only here" }],
      [{ kind: "usage" }, { kind: "text", text: "Only here" }],
    ],
    [
      "a structured result without earlier text shows its reply",
      [{ type: "result", result: '{"reply":"已更新第 2 镜","operations":[],"scriptHtml":null,"rows":null}' }],
      [{ kind: "usage" }, { kind: "text", text: "已更新第 2 镜" }],
    ],
    [
      "plain JSON such as a title reply stays hidden",
      [assistant({ content: [{ type: "text", text: '{"title":"分镜修改"}' }] })],
      [],
    ],
    [
      "a tool block with input {} at start and no pieces is announced with {}",
      [
        streamEvent({ type: "content_block_start", index: 0, content_block: { type: "tool_use", id: "t", input: {} } }),
        streamEvent({ type: "content_block_stop", index: 0 }),
      ],
      [{ kind: "tool_use", id: "t", name: "Tool", input: {} }],
    ],
    [
      "a tool input that does not parse waits for the complete message",
      [
        streamEvent({ type: "message_start", message: { id: "m" } }),
        streamEvent({
          type: "content_block_start",
          index: 0,
          content_block: { type: "tool_use", id: "t", name: "Write" },
        }),
        streamEvent({
          type: "content_block_delta",
          index: 0,
          delta: { type: "input_json_delta", partial_json: '{"a":' },
        }),
        streamEvent({ type: "content_block_stop", index: 0 }),
        assistant({ id: "m", content: [{ type: "tool_use", id: "t", name: "Write", input: { a: 1 } }] }),
      ],
      [
        { kind: "status", label: "running" },
        { kind: "tool_use", id: "t", name: "Write", input: { a: 1 } },
      ],
    ],
    [
      "status lines pass their word through",
      [
        { type: "system", subtype: "status", status: "requesting" },
        { type: "system", subtype: "status", status: "compacting" },
        { type: "system", subtype: "status" },
        { type: "system", subtype: "hook_response" },
      ],
      [
        { kind: "status", label: "running" },
        { kind: "status", label: "compacting" },
        { kind: "status", label: "running" },
      ],
    ],
    [
      "error records other than results give one error",
      [
        { type: "api_error", error: { message: "overloaded" } },
        { type: "error", message: "second" },
        { type: "result", is_error: true, result: "third", duration_ms: 5 },
      ],
      // A later error result counts as an ordinary result: its text is the run's only visible text.
      [
        { kind: "error", message: "overloaded" },
        { kind: "usage", durationMs: 5 },
        { kind: "text", text: "third" },
      ],
    ],
  ])("%s", (_name, lines, expected) => {
    // Just the events are compared here; turn ends are covered by the recorded streams.
    expect(run(linesToBytes(lines)).events).toEqual(expected);
  });

  it("stringifies tool result contents", () => {
    // Items are joined with line feeds: text blocks give their text, strings stay as they are, and
    // other objects become JSON. The empty string is dropped, so four items give three lines.
    expect(stringifyClaudeToolResultContent([{ type: "text", text: "a" }, "b", { type: "image" }, ""])).toBe(
      'a\nb\n{"type":"image"}',
    );
    // Null content gives an empty string, not the word "null".
    expect(stringifyClaudeToolResultContent(null)).toBe("");
    // An object outside a list is written as JSON too.
    expect(stringifyClaudeToolResultContent({ ok: true })).toBe('{"ok":true}');
  });
});

describe("extractClaudeCodeResult", () => {
  // The extractor takes text rather than bytes, so the records are decoded in one go, without
  // pieces.
  const text = (lines: unknown[]) => linesToBytes(lines).toString("utf8");
  // The rows fix the order of preference: structured output, then the result string, then the last
  // message's text. An empty result string is an answer and blocks the fallback, while an absent
  // one allows it; blocks "A" and "B" are then joined to "AB" without a separator. Unreadable
  // lines and unrelated records give an empty string.
  it.each<[string, unknown[], string]>([
    [
      "structured output of the last result line",
      [assistant({ content: [{ type: "text", text: "A" }] }), { type: "result", structured_output: { reply: "x" } }],
      '{"reply":"x"}',
    ],
    [
      "an empty result string stops the search",
      [assistant({ content: [{ type: "text", text: "A" }] }), { type: "result", result: "" }],
      "",
    ],
    [
      "a result line with neither falls back to the last message text",
      [
        assistant({
          content: [
            { type: "text", text: "A" },
            { type: "text", text: "B" },
          ],
        }),
        { type: "result" },
      ],
      "AB",
    ],
    ["nothing readable", ["garbage", { type: "system", subtype: "init" }], ""],
  ])("%s", (_name, lines, expected) => {
    expect(extractClaudeCodeResult(text(lines))).toBe(expected);
  });

  it("handles carriage returns and a missing final line feed", () => {
    // The blank line after the record must be skipped; taken as the last record, it would hide the
    // result.
    expect(extractClaudeCodeResult('{"type":"result","result":"ok"}\r\n\r\n')).toBe("ok");
    // Output may end without a line feed, so the last line has to count even when unterminated.
    expect(extractClaudeCodeResult('{"type":"result","result":"ok"}')).toBe("ok");
  });
});
