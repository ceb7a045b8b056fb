/*
 * Tests the Codex runner from the inside out: first the argument list and the error text as tables
 * of inputs and exact results, then whole runs against a fake CLI. A run test first writes a
 * scenario that tells the fake what to print, write and wait for, and then calls `run`. What
 * happened is read from four places: the returned result, the events, the names of the log steps,
 * and the records the fake keeps of its start, its input and the signals it got. Workspace, folder
 * and both lists are new for each test.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createFakeAgentWorkspace,
  type FakeAgentWorkspace,
  fakeCodexBin,
  isProcessAlive,
} from "../../../../test/support/agent/fake-agent-cli";
import type { AgentEvent } from "../../../shared/types";
import { OutputPump } from "../../process/runner";
import { type AgentProcessHost, defaultAgentProcessHost } from "./agent-process";
import { buildCodexExecArgs, type CodexArgsContext, formatCodexCliError, runCodex } from "./codex-runner";

/**
 * A structured reply the runner takes as complete. Once it is in the last-message file a run may
 * end without waiting for the exit, which an empty object or plain words do not bring about.
 */
const reply = '{"reply":"已完成","operations":[],"scriptHtml":null,"rows":null}';

describe("buildCodexExecArgs", () => {
  // The context is passed in whole, so the table depends neither on the platform nor on the home
  // folder or environment of the machine that runs it.
  const base = (
    env: NodeJS.ProcessEnv = {},
    platform: NodeJS.Platform = "linux",
    names: string[] = [],
  ): CodexArgsContext => ({
    env,
    platform,
    homeDir: "/home/u",
    registeredCodexMcpServerNames: () => names,
  });
  // Arrays are compared in order, so this part must stay last in an expected list, after any flag
  // that depends on the options. The paths are those the table's call passes in.
  const tail = ["--ephemeral", "-C", "/p", "--output-schema", "/t/s.json", "--output-last-message", "/t/l.json"];
  // Network access has to be switched on by a setting of its own here; the lists with full access
  // go without it. This is also what Linux gets when the options name no sandbox mode.
  const workspace = ["--sandbox", "workspace-write", "-c", "sandbox_workspace_write.network_access=true"];
  const head = ["exec", "--json", "--skip-git-repo-check"];

  // Columns are the name, the run's options, the context and the full argument list. The context
  // can overrule the options: on `win32` a run that asks for `workspace-write` gets
  // `danger-full-access`. A WSL name of two spaces counts as unset, and the sandbox override is
  // trimmed before it is used.
  it.each<[string, Parameters<typeof buildCodexExecArgs>[3], CodexArgsContext, string[]]>([
    ["chat", { sandboxMode: "workspace-write" }, base(), [...head, ...workspace, ...tail]],
    [
      "storyboard split asks for summaries without the rejected support flag",
      { reasoningSummaries: true, sandboxMode: "workspace-write" },
      base(),
      [...head, ...workspace, "-c", 'model_reasoning_summary="detailed"', ...tail],
    ],
    [
      "Dreamina run",
      { sandboxMode: "danger-full-access" },
      base(),
      [...head, "--sandbox", "danger-full-access", ...tail],
    ],
    [
      "Windows",
      { sandboxMode: "workspace-write" },
      base({}, "win32"),
      [...head, "--sandbox", "danger-full-access", ...tail],
    ],
    ["WSL", {}, base({ WSL_DISTRO_NAME: "Ubuntu" }), [...head, "--sandbox", "danger-full-access", ...tail]],
    ["blank WSL name", {}, base({ WSL_DISTRO_NAME: "  " }), [...head, ...workspace, ...tail]],
    [
      "sandbox override",
      {},
      base({ VELTORA_CODEX_SANDBOX: " danger-full-access " }),
      [...head, "--sandbox", "danger-full-access", ...tail],
    ],
    [
      "plugins off",
      {},
      base({ VELTORA_CODEX_DISABLE_PLUGINS: "1" }),
      [...head, ...workspace, "--disable", "plugins", ...tail],
    ],
    [
      "only declared MCP servers are switched off",
      {},
      base({}, "linux", ["veltora"]),
      [...head, ...workspace, "-c", "mcp_servers.veltora.enabled=false", ...tail],
    ],
  ])("%s", (_name, options, context, expected) => {
    expect(buildCodexExecArgs("/p", "/t/l.json", "/t/s.json", options, context)).toEqual(expected);
  });

  it("looks up the MCP servers in CODEX_HOME when it is set", () => {
    const calls: unknown[][] = [];
    const context = {
      ...base({ CODEX_HOME: " /c " }),
      // Keeps the raw arguments, so that a missing second one is seen as undefined and not as an
      // empty string.
      registeredCodexMcpServerNames: (...args: unknown[]) => {
        calls.push(args);
        return [];
      },
    };
    buildCodexExecArgs("/p", "/l", "/s", {}, context);
    // A `CODEX_HOME` of only blanks counts as unset, so the lookup gets undefined, while " /c " in
    // the call before is trimmed to "/c".
    buildCodexExecArgs("/p", "/l", "/s", {}, { ...context, env: { CODEX_HOME: " " } });
    expect(calls).toEqual([
      ["/home/u", "/c"],
      ["/home/u", undefined],
    ]);
  });
});

// The cases fix which source wins. A `turn.failed` message beats an earlier reconnect notice,
// known failures get advice in place of their raw text, and otherwise the remaining log lines are
// shown. Event lines on standard output do not count as log lines, so a run that printed nothing
// else falls back to the exit code.
describe("formatCodexCliError", () => {
  // Twenty entries that one case joins with spaces into a single line, leaving the time stamps as
  // the only place to split. The last eight are then 12 to 19.
  const lines = Array.from(
    { length: 20 },
    (_, index) => `2025-01-01T00:00:${String(index).padStart(2, "0")} ERROR line ${index}`,
  );
  // Columns are the name, the exit code, standard output, standard error and the expected text.
  // The code is null when a signal ended the process, and the text then says unknown.
  it.each<[string, number | null, string, string, string]>([
    ["empty output", 1, "", "  ", "Codex CLI 退出失败，退出码：1。"],
    ["signal exit", null, "", "", "Codex CLI 退出失败，退出码：unknown。"],
    [
      "reconnect notice then turn.failed",
      1,
      '{"type":"error","message":"Reconnecting... 2/5"}\n{"type":"turn.failed","error":{"message":"quota"}}\n',
      "",
      "quota",
    ],
    [
      "authorization",
      1,
      "",
      "Error: Not logged in",
      "Codex CLI 当前未完成授权。请点击“连接 Codex CLI”重新登录，完成后刷新状态再发送。",
    ],
    [
      "gateway refusal",
      1,
      "",
      "unexpected status 403 Forbidden: <!DOCTYPE html>",
      "Codex CLI 已登录，但连接 ChatGPT 服务时被网络网关临时拒绝（HTTP 403）。请稍后重试；如果持续发生，请关闭或切换代理/VPN 节点，或更换网络后重试。",
    ],
    [
      "plugin authorization",
      1,
      "",
      "ERROR rmcp::transport::worker: boom",
      "Codex CLI 启动时有全局 MCP/插件授权失效。\nVeltora 的 Agent 已改为隔离全局配置和插件运行；请重新启动应用后再试。\n如果仍出现这个错误，请在终端重新执行 `codex login --device-auth`，并检查已安装 MCP/插件的授权。",
    ],
    ["the last 8 log lines, split at time stamps", 1, "", lines.join(" "), lines.slice(-8).join("\n")],
    [
      "event lines on standard output are no log lines",
      1,
      '{"type":"thread.started","thread_id":"0199a213-4010-7c31-9e2f-1a2b3c4d5e6f"}\n{"type":"turn.started"}\n',
      "ERROR: model gpt-9 is not available for this account",
      "ERROR: model gpt-9 is not available for this account",
    ],
    [
      "only event lines and nothing else is an empty output",
      1,
      '{"type":"thread.started","thread_id":"t"}\n{"type":"turn.started"}\n',
      "",
      "Codex CLI 退出失败，退出码：1。",
    ],
    [
      "a printed line that only looks like JSON stays",
      1,
      '{"type":"turn.started"}\n{not json} at the end\n',
      "",
      "{not json} at the end",
    ],
    [
      "ignorable lines are dropped",
      2,
      "",
      "Reading prompt from stdin...\n2025-01-01T00:00:00 WARN codex_rollout::list: slow\nreal failure",
      "real failure",
    ],
  ])("%s", (_name, code, stdout, stderr, expected) => {
    expect(formatCodexCliError(code, stdout, stderr)).toBe(expected);
  });
});

describe("runCodex with a fake Codex CLI", () => {
  let fake: FakeAgentWorkspace;
  let temp: string;
  let events: AgentEvent[];
  let steps: string[];

  // Both lists are replaced, not emptied. The callbacks in `run` read the variables at each call,
  // so they write to the current test's lists.
  beforeEach(() => {
    fake = createFakeAgentWorkspace();
    temp = mkdtempSync(path.join(os.tmpdir(), "veltora-codex-test-"));
    events = [];
    steps = [];
  });
  // The fake is cleaned up first, since its CLI writes the last-message file into the folder that
  // is removed next.
  afterEach(async () => {
    await fake.cleanup();
    rmSync(temp, { force: true, recursive: true });
  });

  // The prompt has multibyte characters, so its way through the child's input is checked as well.
  // The sandbox mode and the one declared MCP server are fixed; a test that compares arguments has
  // to repeat them.
  const run = (
    options: {
      signal?: AbortSignal;
      timeoutMs?: number;
      env?: NodeJS.ProcessEnv;
      reasoningSummaries?: boolean;
      /**
       * Without a host of its own a test gets a kill grace of 150 ms. The waits before a check
       * that the process is gone are longer than that.
       */
      host?: AgentProcessHost;
    } = {},
    bin = fakeCodexBin,
  ) =>
    runCodex(
      bin,
      "提示词：第 2 镜",
      fake.cwd,
      path.join(temp, "last-message.json"),
      path.join(temp, "veltora-agent.schema.json"),
      {
        env: fake.env(options.env),
        signal: options.signal,
        timeoutMs: options.timeoutMs,
        reasoningSummaries: options.reasoningSummaries,
        sandboxMode: "workspace-write",
        onEvent: (event) => events.push(event),
        log: (step) => steps.push(step),
        host: options.host ?? defaultAgentProcessHost({ killGraceMs: 150 }),
      },
      { registeredCodexMcpServerNames: () => ["veltora"] },
    );

  // The last-message file stays empty, so there is no structured reply to end on and the run goes
  // to the CLI's own exit. The answer text then comes from the recorded stream.
  it("replays a recorded stream, reads the last-message file and records what the CLI received", async () => {
    fake.scenario({ steps: [{ waitStdinEnd: 2000 }, { stdoutFile: "codex-chat.jsonl" }, { lastMessage: "" }] });
    const result = await run({ reasoningSummaries: true });
    expect(result).toEqual({ assistantText: "已把第 2 镜改为 B-ROLL。", lastMessage: "", stderr: "" });
    expect(events.map((event) => event.kind)).toEqual([
      "status",
      "thinking",
      "tool_use",
      "tool_result",
      "tool_use",
      "tool_result",
      "text",
      "text",
      "usage",
      "usage",
    ]);
    // The closing usage event carries the run's duration; the usage event before it comes from the
    // stream.
    expect(events.at(-1)).toEqual({ kind: "usage", durationMs: expect.any(Number) });
    const records = fake.records();
    const start = records[0] as { argv: string[]; cwd: string; envKeys: string[] };
    // The expected list comes from the same builder, so this checks that the runner passes its
    // paths, options and server names on. The flags themselves are checked in the table above.
    expect(start.argv).toEqual(
      buildCodexExecArgs(
        fake.cwd,
        path.join(temp, "last-message.json"),
        path.join(temp, "veltora-agent.schema.json"),
        { reasoningSummaries: true, sandboxMode: "workspace-write" },
        { env: {}, platform: "linux", homeDir: "", registeredCodexMcpServerNames: () => ["veltora"] },
      ),
    );
    expect(start.cwd).toBe(fake.cwd);
    // An exact list: the child sees the environment it was given and nothing inherited from the
    // test process.
    expect(start.envKeys).toEqual(["FAKE_AGENT_RECORD", "FAKE_AGENT_SCENARIO", "HOME", "PATH"]);
    // The input may be recorded in several pieces, so they are joined before the comparison.
    const stdin = records.flatMap((entry) => ("stdin" in entry ? [entry.stdin] : [])).join("");
    expect(stdin).toBe("提示词：第 2 镜");
    expect(records.some((entry) => "stdinEnd" in entry)).toBe(true);
    // `codex.close_succeeded` shows that the run ended through the clean exit and not through an
    // early answer.
    expect(steps).toEqual(["codex.spawn_start", "codex.spawned", "codex.close_succeeded"]);
  });

  it("answers as soon as the last-message file holds a reply and kills a CLI that ignores SIGTERM", async () => {
    // The output after the reply file matters: it gives the runner a read at which the file is
    // already complete. As the fake hangs, the run can be over in time only by an early answer.
    fake.scenario({
      ignoreSigterm: true,
      hang: true,
      steps: [{ stdout: '{"type":"turn.started"}\n' }, { lastMessage: reply }, { stdout: '{"type":"noop"}\n' }],
    });
    const started = Date.now();
    const result = await run();
    expect(Date.now() - started).toBeLessThan(5000);
    expect(result.lastMessage).toBe(reply);
    expect(events.slice(-2)).toEqual([
      { kind: "status", label: "writing", detail: "已收到结构化结果，正在写入项目。" },
      { kind: "usage", durationMs: expect.any(Number) },
    ]);
    const pid = (fake.records()[0] as { pid: number }).pid;
    // Leaves time for the 150 ms grace and the kill that follows it.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // The kill leaves no record because a process cannot catch it. One entry therefore means that
    // the terminate signal was sent once and ignored.
    expect(fake.records().filter((entry) => "signal" in entry)).toEqual([{ signal: "SIGTERM" }]);
    expect(isProcessAlive(pid)).toBe(false);
  });

  describe("a CLI that reports its turn done but does not exit", () => {
    // The turn is reported as done without any message in it, so whatever a test expects as an
    // answer has to come from its own steps.
    const turnDone =
      '{"type":"turn.started"}\n{"type":"turn.completed","usage":{"input_tokens":3,"output_tokens":1}}\n';
    // The runner waits 300 ms after the end of the turn, then stops the CLI, which has another 150
    // ms to go. The sleeps of 100 ms in these tests fall inside the first wait.
    const host = () => defaultAgentProcessHost({ killGraceMs: 150, turnEndGraceMs: 300 });

    it("is stopped after the grace and fails with a text that says so", async () => {
      fake.scenario({ hang: true, steps: [{ stdout: turnDone }] });
      const started = Date.now();
      // Neither the stream nor the file holds text here. With either of them the run would have
      // something to answer.
      await expect(run({ host: host() })).rejects.toThrow(
        "Codex CLI 已结束本轮对话，但没有给出结果，也没有退出；已停止它，请重试。",
      );
      expect(Date.now() - started).toBeLessThan(3000);
      expect(steps).toContain("codex.no_exit_after_turn");
      const pid = (fake.records()[0] as { pid: number }).pid;
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(fake.records().filter((entry) => "signal" in entry)).toEqual([{ signal: "SIGTERM" }]);
      expect(isProcessAlive(pid)).toBe(false);
    });

    it("takes a last-message file written late within the grace", async () => {
      // Nothing is printed after the file is written, so no further output can prompt the runner
      // to look. It has to find the file during the grace, about 200 ms before that runs out.
      fake.scenario({ hang: true, steps: [{ stdout: turnDone }, { sleepMs: 100 }, { lastMessage: reply }] });
      const result = await run({ host: host() });
      expect(result.lastMessage).toBe(reply);
      expect(steps).not.toContain("codex.no_exit_after_turn");
      expect(events.slice(-2).map((event) => event.kind)).toEqual(["status", "usage"]);
    });

    it("answers what it wrote, as a clean exit would, when that is no structured reply", async () => {
      const said = '{"type":"item.completed","item":{"id":"i1","type":"agent_message","text":"Plain words."}}\n';
      // Plain words are no structured reply, so they do not end the run early. They become the
      // answer only when the grace is over and the CLI still has not exited.
      fake.scenario({ hang: true, steps: [{ stdout: said + turnDone }, { lastMessage: "Plain words." }] });
      const result = await run({ host: host() });
      expect(result).toEqual({ assistantText: "Plain words.", lastMessage: "Plain words.", stderr: "" });
      // The step marks the forced stop and not a failure; this run logs it and still resolves.
      expect(steps).toContain("codex.no_exit_after_turn");
      const pid = (fake.records()[0] as { pid: number }).pid;
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(isProcessAlive(pid)).toBe(false);
    });

    it("keeps a CLI that exits within the grace to its own close", async () => {
      fake.scenario({ steps: [{ stdout: turnDone }, { sleepMs: 100 }, { lastMessage: "" }] });
      const result = await run({ host: host() });
      // An empty result is accepted from a clean exit, while the same silence from a CLI that has
      // to be stopped is an error.
      expect(result).toEqual({ assistantText: "", lastMessage: "", stderr: "" });
      expect(steps).toContain("codex.close_succeeded");
      // The wait outlasts the 300 ms grace, so a timer still running after the run had settled
      // would show up in the steps.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(steps).not.toContain("codex.no_exit_after_turn");
    });
  });

  it("reads every event the CLI wrote before its last-message file, then stops it", async () => {
    // A thousand commands with a start and an end line each, enough output for the reply file to
    // be there while much of it is still unread.
    const toolLines = Array.from({ length: 1000 }, (_, index) => {
      const item = { id: `item_${index}`, type: "command_execution", command: `bash -lc 'ls shot-${index}'` };
      return [
        JSON.stringify({
          type: "item.started",
          item: { ...item, aggregated_output: "", exit_code: null, status: "in_progress" },
        }),
        JSON.stringify({
          type: "item.completed",
          item: { ...item, aggregated_output: `shot-${index}.png\n`, exit_code: 0, status: "completed" },
        }),
      ].join("\n");
    }).join("\n");
    fake.scenario({ hang: true, steps: [{ stdoutQueued: `${toolLines}\n` }, { lastMessage: reply }] });
    const started = Date.now();
    const result = await run();
    // Counted the moment the run answers: what was read later would not be stored with it.
    const tools = events.filter((event) => event.kind === "tool_use" || event.kind === "tool_result");
    expect(result.lastMessage).toBe(reply);
    // Two events for each of the 1000 commands. A smaller number would mean that the early answer
    // cut off output written before the reply.
    expect(tools).toHaveLength(2000);
    expect(tools.at(-1)).toMatchObject({ kind: "tool_result" });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(events.slice(-2).map((event) => event.kind)).toEqual(["status", "usage"]);
    const pid = (fake.records()[0] as { pid: number }).pid;
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(isProcessAlive(pid)).toBe(false);
  });

  it("hands on the same events and answers the same when the stream comes in many small chunks", async () => {
    const stream = readFileSync(new URL("../../../../test/fixtures/streams/codex-chat.jsonl", import.meta.url), "utf8");
    fake.scenario({ steps: [{ stdout: stream }, { lastMessage: reply }] });
    const atOnce = await run();
    // Takes the first run's events out and leaves the same list empty, so the second run's events
    // are not added to them.
    const atOnceEvents = events.splice(0);
    // A reply file left from the first run would let the second one end at its first read.
    rmSync(path.join(temp, "last-message.json"));
    // Cut every few bytes, with pauses both shorter and longer than the hold of a busy stream.
    const at = Array.from({ length: Math.floor(Buffer.byteLength(stream) / 97) }, (_, index) => (index + 1) * 97);
    // The cuts are at bytes 97, 194, 291 and so on, without regard to lines or characters, so
    // events have to be put together again from pieces.
    fake.scenario({ steps: [{ stdoutSplit: stream, at, gapMs: 7 }, { sleepMs: 90 }, { lastMessage: reply }] });
    const paced = await run();
    expect(paced).toEqual(atOnce);
    // Whether a run ends early (with its "writing" status) or at the CLI's exit depends on whether a
    // last read comes after the reply file is written, in either variant; the stream's own events do not.
    const comparable = (list: AgentEvent[]) =>
      list
        .filter((event) => !(event.kind === "status" && event.label === "writing"))
        .map((event) => (event.kind === "usage" && "durationMs" in event ? { kind: "usage" } : event));
    // The "writing" status and the duration differ with timing and are taken out; the other events
    // must match in content and order.
    expect(comparable(events)).toEqual(comparable(atOnceEvents));
  });

  it("hands on the events held for the next burst before it answers early", async () => {
    // The reply is there at the first chunk; the tool events after it wait for a burst that never
    // comes in time.
    const tool = { id: "t", type: "command_execution", command: "bash -lc 'ls'" };
    fake.scenario({
      hang: true,
      steps: [
        { lastMessage: reply },
        { stdoutLines: [{ type: "turn.started" }] },
        { sleepMs: 30 },
        {
          stdoutLines: [
            { type: "item.started", item: { ...tool, status: "in_progress" } },
            { type: "item.completed", item: { ...tool, aggregated_output: "a.png\n", exit_code: 0 } },
          ],
        },
      ],
    });
    const result = await run({
      host: defaultAgentProcessHost({ killGraceMs: 150, outputPump: new OutputPump(60_000) }),
    });
    expect(result.lastMessage).toBe(reply);
    // The order is the point: both tool events stand before the "writing" status and the final
    // usage.
    expect(events.map((event) => event.kind)).toEqual(["status", "tool_use", "tool_result", "status", "usage"]);
  });

  it("does not end early on an empty object or on a JSON snippet inside commentary", async () => {
    // Both lures are in place when the message arrives: a file with valid JSON but no reply, and
    // braces within a sentence. The real reply replaces the file 150 ms later.
    fake.scenario({
      steps: [
        { lastMessage: "{}" },
        {
          stdoutLines: [
            {
              type: "item.completed",
              item: { id: "m", type: "agent_message", text: 'I will set {"duration": 12} on shot 2.' },
            },
          ],
        },
        { sleepMs: 150 },
        { lastMessage: reply },
      ],
    });
    const result = await run();
    // `lastMessage` is the later content, so the file is read again at the end and the early `{}`
    // is not kept.
    expect(result).toEqual({ assistantText: 'I will set {"duration": 12} on shot 2.', lastMessage: reply, stderr: "" });
    expect(events.some((event) => event.kind === "status" && event.label === "writing")).toBe(false);
  });

  it("ends early on a streamed reply inside a fenced block while the last-message file is empty", async () => {
    // The cut falls inside the key: `"re` and `ply"` make `"reply"` only once the deltas with the
    // same id are joined. The fake writes no file and does not exit, so the run can end only on
    // the streamed text.
    fake.scenario({
      hang: true,
      steps: [
        { stdoutLines: [{ type: "agent_message_delta", id: "m", delta: 'Result:\n```json\n{"re' }] },
        {
          stdoutLines: [
            {
              type: "agent_message_delta",
              id: "m",
              delta: 'ply":"ok","operations":[],"scriptHtml":null,"rows":null}\n```',
            },
          ],
        },
      ],
    });
    const result = await run();
    expect(result.lastMessage).toBe("");
    expect(result.assistantText).toContain('"reply":"ok"');
  });

  it("keeps multibyte characters whole when their bytes arrive in separate chunks", async () => {
    const line = `${JSON.stringify({ type: "item.completed", item: { id: "m", type: "agent_message", text: "镜头一" } })}\n`;
    // The character takes three bytes in UTF-8, and this offset lies after its first. Four bytes
    // on, the second cut falls after two of the three bytes of the next character, so both are
    // split.
    const cut = Buffer.from(line).indexOf(Buffer.from("镜")) + 1;
    fake.scenario({ steps: [{ stdoutSplit: line, at: [cut, cut + 4] }] });
    const result = await run();
    expect(result.assistantText).toBe("镜头一");
  });

  it("fails with the stream error, not the reconnect notices", async () => {
    fake.scenario({ exitCode: 1, steps: [{ stdoutFile: "codex-reconnect-failed.jsonl" }] });
    await expect(run()).rejects.toThrow("stream error: exceeded retry limit, last status: 429 Too Many Requests");
    // The two reconnect notices are still reported as warnings; they just do not become the error
    // text.
    expect(events.filter((event) => event.kind === "status" && event.label === "warning")).toHaveLength(2);
  });

  it("succeeds through a reconnect notice without a counter", async () => {
    // The notice has the type `error` but is no failure, even without a counter such as 2/5 to
    // tell it by.
    fake.scenario({
      steps: [
        { stdoutLines: [{ type: "error", message: "Reconnecting... waiting for network (offline)" }] },
        { lastMessage: reply },
      ],
    });
    await expect(run()).resolves.toMatchObject({ lastMessage: reply });
  });

  it("fails a non-zero exit with empty output with the exit code", async () => {
    fake.scenario({ exitCode: 1, steps: [] });
    await expect(run()).rejects.toThrow("Codex CLI 退出失败，退出码：1。");
  });

  it("times out with the time-out in seconds and one terminate signal", async () => {
    fake.scenario({ hang: true, steps: [{ mark: "started" }] });
    // The limit of 700 ms is given in whole seconds as 1s.
    await expect(run({ timeoutMs: 700 })).rejects.toThrow("Codex CLI timed out after 1s");
    expect(steps).toContain("codex.timeout");
    // Longer than the 150 ms kill grace, so a second terminate signal in that time would have been
    // recorded.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(fake.records().filter((entry) => "signal" in entry)).toEqual([{ signal: "SIGTERM" }]);
  });

  it("stops on abort with the canceled event", async () => {
    fake.scenario({ hang: true, steps: [{ stdout: '{"type":"turn.started"}\n' }] });
    const controller = new AbortController();
    const running = run({ signal: controller.signal });
    // Gives the fake time to start and print, so that the abort meets a CLI at work.
    await new Promise((resolve) => setTimeout(resolve, 300));
    controller.abort();
    await expect(running).rejects.toThrow("Codex CLI run canceled");
    // The canceled status is the last event; a stopped run sends no usage after it.
    expect(events.at(-1)).toEqual({ kind: "status", label: "canceled", detail: "用户停止了当前 Codex CLI 任务。" });
  });

  it("starts the CLI but writes no prompt when the signal is already aborted", async () => {
    // Ignoring the signal keeps the fake alive for a while after the stop, long enough to record a
    // prompt if one were written.
    fake.scenario({ ignoreSigterm: true, steps: [{ sleepMs: 300 }] });
    const controller = new AbortController();
    controller.abort();
    await expect(run({ signal: controller.signal })).rejects.toThrow("Codex CLI run canceled");
    // The full list of steps: the CLI is started and then stopped, with nothing logged in between.
    expect(steps).toEqual(["codex.spawn_start", "codex.spawned", "codex.abort_requested"]);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(fake.records().some((entry) => "stdin" in entry)).toBe(false);
  });

  it("passes the launcher's error through when the CLI is missing", async () => {
    // The system's own message with the path comes through unchanged; it is not turned into the
    // text for a failed exit.
    await expect(run({}, path.join(temp, "no-such-codex"))).rejects.toThrow(/spawn .*no-such-codex ENOENT/);
  });
});
