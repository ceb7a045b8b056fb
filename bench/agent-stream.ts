// Parses a 50 MB recorded-shape Codex JSONL stream and a Claude Code stream-json stream the way a
// run reads them (64 KiB chunks through a UTF-8 decoder) and prints events per second and MB/s.
// The baseline is the same bytes split into lines and JSON-parsed, measured in the same run.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { StringDecoder } from "node:string_decoder";
import { createClaudeCodeEventHandler } from "../src/main/agent/cli/claude-stream";
import { type AgentStreamHandler, createCodexEventHandler } from "../src/main/agent/cli/codex-stream";

/**
 * Two in-memory streams are built, written to a temporary folder, read back whole and pushed
 * through their handlers one after the other. The turn builders supply JSON lines, and one shared
 * chunk feeder drives both the handler and the baseline, so the two pay the same decoding cost.
 * Generating the data and reading the files stay outside the timed spans. The folder is removed
 * even when a measurement throws.
 */
const TARGET_BYTES = 50 * 1024 * 1024;
const CHUNK_BYTES = 64 * 1024;

/**
 * Returns one turn as JSON lines. Items are tied together by id: the command's started and
 * completed records share one, and so do the two updates and the completion of the short message.
 * Each update carries the whole text so far, not just the added part.
 */
function codexTurn(turn: number): string[] {
  const id = (n: number) => `item_${turn}_${n}`;
  // Forty lines of output, 480 characters for turn 7. JSON.stringify escapes the newlines, so the
  // record still takes a single line of the stream.
  const output = `frame_${turn}.png\n`.repeat(40);
  // The final message is itself JSON held in a text field, so its quotes are escaped a second time
  // when the record is serialised.
  const reply = JSON.stringify({
    reply: `第 ${turn} 轮：已更新分镜第 ${turn % 12} 镜的视频提示词。`,
    operations: [],
    scriptHtml: null,
    rows: null,
  });
  const records: unknown[] = [
    { type: "turn.started" },
    { type: "item.completed", item: { id: id(0), type: "reasoning", text: `**检查第 ${turn} 镜** 对照脚本与分镜。` } },
    {
      type: "item.started",
      item: { id: id(1), type: "command_execution", command: "bash -lc 'ls assets'", status: "in_progress" },
    },
    {
      type: "item.completed",
      item: {
        id: id(1),
        type: "command_execution",
        command: "bash -lc 'ls assets'",
        aggregated_output: output,
        exit_code: 0,
        status: "completed",
      },
    },
    { type: "item.updated", item: { id: id(2), type: "agent_message", text: "正在整理分镜" } },
    { type: "item.updated", item: { id: id(2), type: "agent_message", text: "正在整理分镜，稍等。" } },
    { type: "item.completed", item: { id: id(2), type: "agent_message", text: "正在整理分镜，稍等。" } },
    { type: "item.completed", item: { id: id(3), type: "agent_message", text: reply } },
    { type: "turn.completed", usage: { input_tokens: 1200 + turn, cached_input_tokens: 800, output_tokens: 300 } },
  ];
  return records.map((record) => JSON.stringify(record));
}

/**
 * Returns one turn in which partial events come first and a complete assistant record with the
 * same message id and the same text follows. The tool result refers to the tool call by its id, so
 * both must be built from the same turn number.
 */
function claudeTurn(turn: number): string[] {
  const message = `msg_${turn}`;
  const event = (value: unknown) => ({
    type: "stream_event",
    event: value,
    session_id: "bench",
    parent_tool_use_id: null,
  });
  // Joined in order, the pieces form one valid JSON reply; no single piece parses alone. The cuts
  // fall inside a string and between fields.
  const pieces = [
    `{"reply":"第 ${turn} 轮`,
    "：已更新第 2 镜的",
    '视频提示词。","operations":[],',
    '"scriptHtml":null,"rows":null}',
  ];
  const records: unknown[] = [
    event({ type: "message_start", message: { id: message, type: "message", role: "assistant", content: [] } }),
    event({ type: "content_block_start", index: 0, content_block: { type: "thinking", thinking: "" } }),
    event({ type: "content_block_delta", index: 0, delta: { type: "thinking_delta", thinking: "先读分镜表。" } }),
    event({ type: "content_block_stop", index: 0 }),
    event({
      type: "content_block_start",
      index: 1,
      content_block: { type: "tool_use", id: `toolu_${turn}`, name: "Bash", input: {} },
    }),
    event({
      type: "content_block_delta",
      index: 1,
      delta: { type: "input_json_delta", partial_json: '{"command":"ls ' },
    }),
    event({ type: "content_block_delta", index: 1, delta: { type: "input_json_delta", partial_json: 'assets"}' } }),
    event({ type: "content_block_stop", index: 1 }),
    {
      type: "user",
      message: {
        role: "user",
        content: [
          {
            type: "tool_result",
            tool_use_id: `toolu_${turn}`,
            content: [{ type: "text", text: "cover.png\n".repeat(30) }],
          },
        ],
      },
    },
    event({ type: "content_block_start", index: 2, content_block: { type: "text", text: "" } }),
    ...pieces.map((text) => event({ type: "content_block_delta", index: 2, delta: { type: "text_delta", text } })),
    event({ type: "content_block_stop", index: 2 }),
    {
      type: "assistant",
      message: {
        id: message,
        role: "assistant",
        content: [
          { type: "thinking", thinking: "先读分镜表。" },
          { type: "text", text: pieces.join("") },
        ],
        stop_reason: "end_turn",
      },
    },
    event({ type: "message_delta", delta: { stop_reason: "end_turn" } }),
  ];
  return records.map((record) => JSON.stringify(record));
}

function writeStream(file: string, makeTurn: (turn: number) => string[], last: string[]): number {
  const lines: string[] = [];
  let bytes = 0;
  // The size is checked between turns, so a turn is never cut and the file passes the target by
  // less than one turn, plus the closing lines.
  for (let turn = 0; bytes < TARGET_BYTES; turn += 1) {
    for (const line of makeTurn(turn)) {
      lines.push(line);
      // Counts UTF-8 bytes, since the Chinese text takes three bytes a character, and adds one for
      // the newline that the join puts in.
      bytes += Buffer.byteLength(line) + 1;
    }
  }
  lines.push(...last);
  writeFileSync(file, `${lines.join("\n")}\n`);
  return lines.length;
}

function feedChunks(bytes: Buffer, onText: (text: string) => void): void {
  // A chunk boundary can fall inside a multi-byte character. The decoder holds the incomplete
  // bytes back and puts them before the next chunk's text; decoding each chunk separately would
  // yield replacement characters.
  const decoder = new StringDecoder("utf8");
  for (let offset = 0; offset < bytes.length; offset += CHUNK_BYTES) {
    onText(decoder.write(bytes.subarray(offset, offset + CHUNK_BYTES)));
  }
  onText(decoder.end());
}

function baseline(bytes: Buffer): number {
  let pending = "";
  let records = 0;
  const started = performance.now();
  feedChunks(bytes, (text) => {
    const parts = (pending + text).split("\n");
    // The last part has no newline yet, so it waits for the next chunk: "a\nb" followed by "c\n"
    // gives the lines "a" and "bc". Input must end with a newline, as writeStream ensures, or its
    // last line is not parsed.
    pending = parts.pop() ?? "";
    for (const part of parts)
      if (part.trim()) {
        JSON.parse(part);
        records += 1;
      }
  });
  if (records === 0) throw new Error("empty stream");
  return performance.now() - started;
}

function measure(name: string, bytes: Buffer, create: (onEvent: () => void) => AgentStreamHandler): void {
  let events = 0;
  const handler = create(() => {
    events += 1;
  });
  const started = performance.now();
  feedChunks(bytes, (text) => handler.feed(text));
  // Flushing belongs to the timed span, because a handler may still hold text after the last
  // chunk.
  handler.flush();
  const elapsed = performance.now() - started;
  const base = baseline(bytes);
  const megabytes = bytes.length / (1024 * 1024);
  // Events are callbacks from the handler, not input lines. With 50 MB in 500 ms and a baseline of
  // 400 ms this prints 100.0 MB/s and 1.25×.
  console.log(
    `${name}: ${megabytes.toFixed(1)} MB, ${events} events in ${elapsed.toFixed(0)} ms — ` +
      `${Math.round(events / (elapsed / 1000))} events/s, ${(megabytes / (elapsed / 1000)).toFixed(1)} MB/s; ` +
      `${(elapsed / base).toFixed(2)}× the time of splitting and JSON-parsing the same lines (${base.toFixed(0)} ms)`,
  );
}

const folder = mkdtempSync(path.join(os.tmpdir(), "veltora-bench-agent-stream-"));
try {
  const codexFile = path.join(folder, "codex.jsonl");
  const claudeFile = path.join(folder, "claude.jsonl");
  writeStream(codexFile, codexTurn, []);
  // The result record closes the whole stream, so it is appended once and not after each turn.
  writeStream(claudeFile, claudeTurn, [
    JSON.stringify({
      type: "result",
      subtype: "success",
      is_error: false,
      duration_ms: 1000,
      result: "",
      usage: { input_tokens: 1 },
    }),
  ]);
  measure("Codex JSONL", readFileSync(codexFile), (onEvent) => createCodexEventHandler(onEvent));
  measure("Claude Code stream-json", readFileSync(claudeFile), (onEvent) => createClaudeCodeEventHandler(onEvent));
} finally {
  rmSync(folder, { recursive: true, force: true });
}
