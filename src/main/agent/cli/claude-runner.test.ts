/*
 * Covers the Claude Code runner in two parts. The command line and the exit error text are checked
 * as plain function results, while whole runs go through a scripted fake CLI that plays stream
 * lines, pauses, stderr and an exit code. Each run collects its events and log steps in arrays
 * renewed before every test, so a test can compare the returned reply with what was reported on
 * the way. The run cases cover stdin handling, recovery of a reply after an error, and the ways a
 * run is rejected.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createFakeAgentWorkspace,
  type FakeAgentWorkspace,
  fakeClaudeBin,
} from "../../../../test/support/agent/fake-agent-cli";
import type { AgentEvent } from "../../../shared/types";
import { defaultAgentProcessHost } from "./agent-process";
import {
  buildClaudeCodeArgs,
  createClaudeStreamJsonUserMessage,
  formatGenericCliError,
  runClaudeCode,
} from "./claude-runner";

describe("buildClaudeCodeArgs", () => {
  // The whole argument list is compared, so order matters: the optional partial-message and schema
  // flags belong between these two fixed parts.
  const head = ["-p", "--input-format", "stream-json", "--output-format", "stream-json", "--verbose"];
  const end = ["--permission-mode", "bypassPermissions"];
  // Replaces reading the schema file, so the path passed below need not exist.
  const readSchema = () => '{"type":"object"}';
  // The two settings treat spaces differently: " 0 " still switches the schema off although the
  // option asks for it, while " Bash,Read" reaches the command line with its leading space.
  it.each<[string, boolean | undefined, NodeJS.ProcessEnv, string[]]>([
    [
      "chat",
      undefined,
      {},
      [...head, "--include-partial-messages", ...end, "--tools", "", "--strict-mcp-config", "--no-session-persistence"],
    ],
    [
      "split with the schema",
      true,
      {},
      [
        ...head,
        "--include-partial-messages",
        "--json-schema",
        '{"type":"object"}',
        ...end,
        "--tools",
        "",
        "--strict-mcp-config",
        "--no-session-persistence",
      ],
    ],
    [
      "schema switched off",
      true,
      { VELTORA_CLAUDE_USE_JSON_SCHEMA: " 0 " },
      [...head, "--include-partial-messages", ...end, "--tools", "", "--strict-mcp-config", "--no-session-persistence"],
    ],
    [
      "no partial messages and a tool list kept as given",
      undefined,
      { VELTORA_CLAUDE_DISABLE_PARTIAL_MESSAGES: "1", VELTORA_CLAUDE_TOOLS: " Bash,Read" },
      [...head, ...end, "--tools", " Bash,Read", "--strict-mcp-config", "--no-session-persistence"],
    ],
  ])("%s", (_name, useJsonSchema, env, expected) => {
    expect(buildClaudeCodeArgs("/t/s.json", { useJsonSchema }, env, readSchema)).toEqual(expected);
  });

  // The exit code is shown only when there was no output at all. Otherwise stderr comes before
  // stdout, joined by a line break, unless the text points to missing authorization, which
  // replaces it.
  it.each<[string, string, string, string]>([
    ["empty output", "", "", "Claude Code 退出失败，退出码：2。"],
    ["authorization", "", "401 Unauthorized", "Claude Code 当前未完成授权，请在账号面板重新连接后再试。"],
    ["anything else", "out", "err", "err\nout"],
  ])("failed exit text: %s", (_name, stdout, stderr, expected) => {
    expect(formatGenericCliError("Claude Code", 2, stdout, stderr)).toBe(expected);
  });
});

const streamEvent = (event: unknown) => ({ type: "stream_event", event });
/**
 * The start event and the assistant message carry the same id, m1, as parts of one message. The
 * reply is the tool's input object, not text, so tests expect its JSON form as the last message.
 */
const structured = (input: unknown) => [
  streamEvent({ type: "message_start", message: { id: "m1" } }),
  {
    type: "assistant",
    message: {
      id: "m1",
      content: [{ type: "tool_use", id: "t1", name: "StructuredOutput", input }],
      stop_reason: "end_turn",
    },
  },
];

describe("runClaudeCode with a fake Claude Code", () => {
  let fake: FakeAgentWorkspace;
  let temp: string;
  let schemaPath: string;
  let events: AgentEvent[];
  let steps: [string, Record<string, unknown>][];

  beforeEach(() => {
    fake = createFakeAgentWorkspace();
    temp = mkdtempSync(path.join(os.tmpdir(), "veltora-claude-test-"));
    schemaPath = path.join(temp, "veltora-agent.schema.json");
    writeFileSync(schemaPath, '{"type":"object"}');
    events = [];
    steps = [];
  });
  // The fake workspace is cleaned up first and awaited, before the directory holding the schema
  // file is removed.
  afterEach(async () => {
    await fake.cleanup();
    rmSync(temp, { force: true, recursive: true });
  });

  // The event, log and host fields follow the spread, so a test's options cannot replace them. The
  // short kill grace keeps the timeout and abort tests from waiting the full default.
  const run = (options: { signal?: AbortSignal; timeoutMs?: number; useJsonSchema?: boolean } = {}) =>
    runClaudeCode(fakeClaudeBin, "分镜提示词", fake.cwd, schemaPath, {
      env: fake.env(),
      ...options,
      onEvent: (event) => events.push(event),
      log: (step, detail) => steps.push([step, detail]),
      host: defaultAgentProcessHost({ killGraceMs: 150 }),
    });

  // The pause after the tool_use stop gives a runner that closes stdin too early time to do so,
  // and the first mark would then record it as ended. Only end_turn may close it, which the second
  // mark confirms before the result line is sent.
  it("sends one user message, keeps stdin open across a tool call and closes it at the turn's end", async () => {
    fake.scenario({
      steps: [
        { stdoutLines: [streamEvent({ type: "message_delta", delta: { stop_reason: "tool_use" } })] },
        { sleepMs: 150 },
        { mark: "after-tool-use" },
        { stdoutLines: [streamEvent({ type: "message_delta", delta: { stop_reason: "end_turn" } })] },
        { waitStdinEnd: 2000 },
        { mark: "after-end-turn" },
        { stdoutLines: [{ type: "result", result: '{"reply":"好","operations":[],"scriptHtml":null,"rows":null}' }] },
      ],
    });
    const result = await run({ useJsonSchema: true });
    expect(result.lastMessage).toBe('{"reply":"好","operations":[],"scriptHtml":null,"rows":null}');
    const records = fake.records();
    // The input may be recorded in several pieces, so they are joined before the comparison.
    const stdin = records.flatMap((entry) => ("stdin" in entry ? [entry.stdin] : [])).join("");
    expect(stdin).toBe(createClaudeStreamJsonUserMessage("分镜提示词"));
    expect(JSON.parse(stdin)).toEqual({
      type: "user",
      message: { role: "user", content: [{ type: "text", text: "分镜提示词" }] },
    });
    expect(records.filter((entry) => "mark" in entry)).toEqual([
      { mark: "after-tool-use", stdinEnded: false },
      { mark: "after-end-turn", stdinEnded: true },
    ]);
    // Comparing the full list also proves that stdin is closed once, with the stop reason in the
    // logged cause.
    expect(steps.filter(([step]) => step === "claude.stdin_close")).toEqual([
      ["claude.stdin_close", { reason: "turn_end:end_turn" }],
    ]);
    const argv = (records[0] as { argv: string[] }).argv;
    expect(argv.slice(argv.indexOf("--json-schema"), argv.indexOf("--json-schema") + 2)).toEqual([
      "--json-schema",
      '{"type":"object"}',
    ]);
    // The child gets the schema text itself, but the log gets only its length: {"type":"object"}
    // is 17 characters.
    const spawnStart = steps.find(([step]) => step === "claude.spawn_start")![1];
    expect(spawnStart.args).toContain("[schema omitted 17 chars]");
  });

  // The error arrives before the reply, so it must not end the run at once. It is reported as a
  // warning first, and a second warning follows when the tool input has supplied the reply.
  it("recovers a schema error from the StructuredOutput tool input", async () => {
    fake.scenario({
      steps: [
        { stdoutLines: [{ type: "error", error: { message: "Output does not match required schema" } }] },
        { stdoutLines: structured({ reply: "已修复", operations: [], scriptHtml: null, rows: null }) },
      ],
    });
    const result = await run();
    expect(result.lastMessage).toBe('{"reply":"已修复","operations":[],"scriptHtml":null,"rows":null}');
    const statuses = events.filter((event) => event.kind === "status");
    expect(statuses.at(0)).toEqual({
      kind: "status",
      label: "warning",
      detail: "Claude Code 结构化输出通道异常，正在尝试恢复原始结果。",
    });
    expect(statuses.at(-1)).toEqual({
      kind: "status",
      label: "warning",
      detail: "Claude Code 结构化输出通道异常，已从原始 JSON 恢复。",
    });
    expect(events.some((event) => event.kind === "error")).toBe(false);
  });

  // Exit code 1 does not fail the run when the result text is a usable reply. The last status
  // depends on its content: a row in the list gives "writing", null rows give "running". The usage
  // event still comes last.
  it.each<[string, string, string]>([
    ["rows", '{"reply":"r","operations":[],"scriptHtml":null,"rows":[{"id":"a"}]}', "writing"],
    ["only a reply", '{"reply":"r","operations":[],"scriptHtml":null,"rows":null}', "running"],
  ])("recovers a failed exit whose result holds %s", async (_name, resultText, label) => {
    fake.scenario({ exitCode: 1, steps: [{ stdoutLines: [{ type: "result", result: resultText }] }] });
    const result = await run();
    expect(result.lastMessage).toBe(resultText);
    expect(events.filter((event) => event.kind === "status").at(-1)).toMatchObject({ label });
    expect(events.at(-1)).toEqual({ kind: "usage", durationMs: expect.any(Number) });
  });

  // Both candidates are complete replies and differ only in their text, so the outcome shows which
  // source wins.
  it("recovers in order: the StructuredOutput input before the result text", async () => {
    const tool = { reply: "from tool", operations: [], scriptHtml: null, rows: null };
    fake.scenario({
      exitCode: 1,
      steps: [
        { stdoutLines: structured(tool) },
        {
          stdoutLines: [
            { type: "result", result: '{"reply":"from result","operations":[],"scriptHtml":null,"rows":null}' },
          ],
        },
      ],
    });
    expect((await run()).lastMessage).toBe(JSON.stringify(tool));
  });

  // {"duration": 12} is a complete JSON object but lacks the keys of a reply. Streamed text is
  // held to that stricter test by default, so the run fails with its stderr instead of returning
  // the snippet.
  it("does not recover a failed exit from a JSON snippet in commentary", async () => {
    fake.scenario({
      exitCode: 1,
      steps: [
        {
          stdoutLines: [
            { type: "assistant", message: { content: [{ type: "text", text: 'Set {"duration": 12} then' }] } },
          ],
        },
        { stderr: "boom" },
      ],
    });
    await expect(run()).rejects.toThrow("boom");
  });

  it("fails an unauthorized exit with the authorization text", async () => {
    fake.scenario({ exitCode: 1, steps: [{ stderr: "Error: unauthorized" }] });
    await expect(run()).rejects.toThrow("Claude Code 当前未完成授权，请在账号面板重新连接后再试。");
  });

  // A complete reply does not settle the run while the process still hangs, so the time limit
  // rejects it. The message counts in whole seconds: 600 ms reads as 1s.
  it("times out even after a complete result arrived", async () => {
    fake.scenario({
      hang: true,
      steps: [{ stdoutLines: structured({ reply: "x", operations: [], scriptHtml: null, rows: null }) }],
    });
    await expect(run({ timeoutMs: 600 })).rejects.toThrow("Claude Code timed out after 1s");
  });

  it("stops on abort with the canceled event and closes stdin", async () => {
    fake.scenario({ hang: true, steps: [] });
    const controller = new AbortController();
    const running = run({ signal: controller.signal });
    // Gives the child time to start, so that the abort meets a run in flight.
    await new Promise((resolve) => setTimeout(resolve, 200));
    controller.abort();
    await expect(running).rejects.toThrow("Claude Code run canceled");
    // The exact list shows that a cancel reports no error or usage event beside its own status.
    expect(events).toEqual([{ kind: "status", label: "canceled", detail: "用户停止了当前 Claude Code 任务。" }]);
    expect(steps.map(([step]) => step)).toContain("claude.stdin_close");
  });
});
