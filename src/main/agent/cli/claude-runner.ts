/*
 * Runs one prompt through the Claude Code CLI and turns its output stream into agent events and a
 * single result. Arguments are built first; then one ClaudeRunState is created and shared by the
 * stream handler, the prompt writer and the close handler. runCli drives these through callbacks:
 * the child is stored at start, the prompt goes in as one JSON line, stdout is fed to the handler,
 * and the close settles the promise. Streamed events fill the state, so at close it decides
 * between a recovered reply, a failure and a plain success.
 */
import type { ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { CLAUDE_CODE_CLI } from "../../../shared/agent-clis";
import { containsCompleteJsonObject, isJsonObject, truncateText, tryParseJson } from "../../../shared/json-text";
import type { AgentEvent } from "../../../shared/types";
import {
  type AgentCliRunOptions,
  type AgentRunResult,
  type AgentRunSettings,
  agentRunSettings,
  argsForLog,
  DEFAULT_AGENT_RUN_TIMEOUT_MS,
} from "./agent-process";
import { createClaudeCodeEventHandler, extractClaudeCodeResult } from "./claude-stream";
import { type CliRun, runCli } from "./cli-run";
import { compactOutput } from "./codex-runner";
import type { AgentStreamHandler } from "./codex-stream";
import { looksLikeAuthMissing } from "./probe-rules";

export const DEFAULT_CLAUDE_CODE_TIMEOUT_MS = DEFAULT_AGENT_RUN_TIMEOUT_MS;

/**
 * Builds the argument list for print mode. The schema file is read only when the schema flag is
 * wanted, so an unreadable file throws in that case alone; runClaudeCode turns the throw into a
 * rejected promise. readSchema can be replaced to avoid touching the disk.
 */
export function buildClaudeCodeArgs(
  schemaPath: string,
  options: { useJsonSchema?: boolean },
  env: NodeJS.ProcessEnv,
  readSchema: (path: string) => string = (path) => readFileSync(path, "utf8"),
): string[] {
  const args = ["-p", "--input-format", "stream-json", "--output-format", "stream-json", "--verbose"];
  // Partial messages are on by default. After trimming, just "1" turns them off; a value such as
  // "true" leaves them on.
  if (env.VELTORA_CLAUDE_DISABLE_PARTIAL_MESSAGES?.trim() !== "1") args.push("--include-partial-messages");
  // Both sides must agree: the caller passes true, and the variable is anything but "0". An unset
  // variable therefore lets the schema through. The flag receives the file's contents, not its
  // path.
  if (options.useJsonSchema === true && env.VELTORA_CLAUDE_USE_JSON_SCHEMA?.trim() !== "0") {
    args.push("--json-schema", readSchema(schemaPath));
  }
  args.push("--permission-mode", "bypassPermissions");
  // The flag is followed by an argument even when the variable is unset, so the next flag cannot
  // be taken as its value. A set variable is passed as it stands, without the trimming used for
  // the two switches above.
  args.push("--tools", env.VELTORA_CLAUDE_TOOLS ?? "");
  args.push("--strict-mcp-config", "--no-session-persistence");
  return args;
}

/** The one stdin line: a user message carrying the whole prompt. */
export function createClaudeStreamJsonUserMessage(prompt: string): string {
  // JSON.stringify escapes line breaks inside the prompt, so the one raw line feed is the final
  // one, which ends the record. A prompt of several lines still makes a single input line.
  return `${JSON.stringify({ type: "user", message: { role: "user", content: [{ type: "text", text: prompt }] } })}\n`;
}

/**
 * Recognises schema failures by wording, since the error event brings just a message. The text is
 * lowercased first, so the patterns must stay in lower case: "Missing Required Property 'reply'"
 * matches the third one.
 */
export function isClaudeStructuredOutputSchemaError(message: string): boolean {
  const lower = message.toLowerCase();
  return (
    lower.includes("structuredoutput") ||
    lower.includes("output does not match required schema") ||
    lower.includes("required property")
  );
}

/**
 * Turns a StructuredOutput call's input into reply text. Null means the input is no usable object,
 * and the stream reader then keeps whatever output it already had.
 */
export function stringifyClaudeStructuredOutputToolInput(input: unknown): string | null {
  if (!isJsonObject(input)) return null;
  const text = JSON.stringify(input);
  return containsCompleteJsonObject(text) ? text : null;
}

/** True when a recovered reply writes something: operations, rows or a script. */
export function recoveredAgentResultHasWrites(result: AgentRunResult): boolean {
  // An empty lastMessage means the reply sits in the streamed text, which is how
  // readRecoverableClaudeResult marks its last case.
  const parsed = tryParseJson((result.lastMessage || result.assistantText).trim());
  if (!isJsonObject(parsed)) return false;
  // The reply may be wrapped in structured_output or stand at the top level. Empty lists and a
  // blank script do not count as writes: {"operations":[],"rows":[{}]} gives true because of its
  // one row.
  const reply = isJsonObject(parsed.structured_output) ? parsed.structured_output : parsed;
  return (
    (Array.isArray(reply.operations) && reply.operations.length > 0) ||
    (Array.isArray(reply.rows) && reply.rows.length > 0) ||
    (typeof reply.scriptHtml === "string" && reply.scriptHtml.trim() !== "")
  );
}

/**
 * Picks the most useful failure text in order: the exit code if nothing was printed, a reconnect
 * hint if the output looks like missing authorisation, otherwise the output itself. The hint is
 * checked before cutting to 1200, so a long output cannot lose the words it depends on. A null
 * code is shown as "unknown".
 */
export function formatGenericCliError(agentName: string, code: number | null, stdout: string, stderr: string): string {
  const combined = compactOutput(stdout, stderr);
  if (!combined) return `${agentName} 退出失败，退出码：${code ?? "unknown"}。`;
  if (looksLikeAuthMissing(combined)) return `${agentName} 当前未完成授权，请在账号面板重新连接后再试。`;
  return truncateText(combined, 1200);
}

/** What one Claude Code run keeps while it runs: the streamed text, the structured output and the first error. */
interface ClaudeRunState {
  readonly settings: AgentRunSettings;
  readonly emit: (event: AgentEvent) => void;
  /**
   * Text events joined in arrival order; it becomes assistantText and is the last source tried for
   * a recovered reply.
   */
  streamedText: string;
  /**
   * JSON text of the latest accepted StructuredOutput call; a later accepted call replaces it.
   */
  structuredToolOutput: string;
  /**
   * The first error wins, because it is assigned with `??=`. Once set, the close takes the error
   * path even with exit code 0.
   */
  streamError: string | null;
  stdinClosed: boolean;
  /**
   * Undefined until onStart stores it, hence the optional chaining in closeStdin.
   */
  child: ChildProcess | undefined;
}

function closeStdin(state: ClaudeRunState, reason: string): void {
  if (state.stdinClosed) return;
  // Set before the stream is ended, so turn ends, a stop and a failed write can each ask for
  // closing while the log entry and the end call happen once.
  state.stdinClosed = true;
  state.settings.log?.("claude.stdin_close", { reason });
  try {
    if (state.child?.stdin && !state.child.stdin.destroyed) state.child.stdin.end();
  } catch {
    // The CLI may already have closed its input.
  }
}

/** Reads the CLI's stream into the run's events; a turn that ends for anything but a tool call closes the input. */
function readClaudeStream(state: ClaudeRunState): AgentStreamHandler {
  const { emit } = state;
  return createClaudeCodeEventHandler(
    (event) => {
      // A schema error does not have to lose the run, as the reply may still be complete. It is
      // remembered for the close but shown as a warning, because an error event would announce a
      // failure that settleRecovered may yet avert.
      if (event.kind === "error" && isClaudeStructuredOutputSchemaError(event.message)) {
        state.streamError ??= event.message;
        emit({ kind: "status", label: "warning", detail: "Claude Code 结构化输出通道异常，正在尝试恢复原始结果。" });
        return;
      }
      emit(event);
      if (event.kind === "text") state.streamedText += event.text;
      else if (event.kind === "tool_use" && event.name === "StructuredOutput") {
        const text = stringifyClaudeStructuredOutputToolInput(event.input);
        // Null leaves an earlier usable output in place instead of wiping it.
        if (text !== null) state.structuredToolOutput = text;
      } else if (event.kind === "error") state.streamError ??= event.message;
    },
    {
      onTurnEnd: (stopReason) => {
        state.settings.log?.("claude.turn_end", { stopReason });
        // After a tool_use stop the CLI goes on with the tool's result, so its input must stay
        // open. A plain reply can report "end_turn" and then "result"; the first closes the input
        // with reason "turn_end:end_turn" and the second changes nothing.
        if (stopReason !== "tool_use") closeStdin(state, `turn_end:${stopReason}`);
      },
    },
  );
}

/**
 * Tries the sources from the most to the least structured and returns the first one its predicate
 * accepts: tool output, result text, text extracted from stdout, streamed text. Null tells the
 * caller that no complete reply has arrived.
 */
function readRecoverableClaudeResult(
  state: ClaudeRunState,
  run: CliRun<AgentRunResult>,
  resultText: string,
): AgentRunResult | null {
  const { isRecoverableResult: isRecoverable, isRecoverableStreamedText: isRecoverableStream } = state.settings;
  const base = { assistantText: state.streamedText, stderr: run.stderr.text() };
  if (isRecoverable(state.structuredToolOutput)) return { ...base, lastMessage: state.structuredToolOutput };
  // The result text falls back to message text, which may be commentary quoting JSON.
  if (isRecoverableStream(resultText)) return { ...base, lastMessage: resultText };
  const fromOutput = extractClaudeCodeResult(run.stdout.text());
  if (isRecoverableStream(fromOutput)) return { ...base, lastMessage: fromOutput };
  // The empty lastMessage points readers to assistantText, which already holds this reply, so it
  // is not carried twice.
  if (isRecoverableStream(state.streamedText)) return { ...base, lastMessage: "" };
  return null;
}

/** Settles a run that failed with a complete reply already there by that reply; false without one. */
function settleRecovered(
  state: ClaudeRunState,
  run: CliRun<AgentRunResult>,
  reason: "stream_error" | "close_failed",
  message: string | null,
): boolean {
  const { emit } = state;
  const { host, log } = state.settings;
  // A run that already has its outcome, such as one rejected by a failed prompt write, must not
  // emit recovery events.
  if (run.isSettled()) return false;
  // Read before settling: if nothing is recoverable, the run is still open and the caller can fail
  // it with the proper error.
  const result = readRecoverableClaudeResult(state, run, extractClaudeCodeResult(run.stdout.text()));
  if (!result) return false;
  run.settle(() => {
    log?.(
      reason === "stream_error"
        ? "claude.recovered_after_stream_error"
        : "claude.recovered_structured_result_after_close_failed",
      {
        message,
        assistantTextChars: result.assistantText.length,
        lastMessageChars: result.lastMessage.length,
        rawOutputPreview: truncateText(result.lastMessage || result.assistantText, 3000),
      },
    );
    if (reason === "stream_error") {
      emit({ kind: "status", label: "warning", detail: "Claude Code 结构化输出通道异常，已从原始 JSON 恢复。" });
    } else if (recoveredAgentResultHasWrites(result)) {
      emit({ kind: "status", label: "writing", detail: "已收到 Claude Code 结构化结果，正在写入项目。" });
    } else {
      emit({ kind: "status", label: "running", detail: "已收到 Claude Code 回复，正在整理结果。" });
    }
    // Status and usage go out before the promise resolves, so a listener has them by the time the
    // awaiting caller continues.
    emit({ kind: "usage", durationMs: host.now() - run.startedAt });
    run.resolve(result);
  });
  return true;
}

/** Answers the CLI's close: a stream error or a failed exit unless a complete reply is there, else the reply. */
function settleClaudeClose(
  state: ClaudeRunState,
  handler: AgentStreamHandler,
  code: number | null,
  run: CliRun<AgentRunResult>,
): void {
  // Must come first: events delivered by the flush can still add text, structured output or an
  // error to the state judged below.
  handler.flush();
  const stdoutText = run.stdout.text();
  const stderrText = run.stderr.text();
  const resultText = extractClaudeCodeResult(stdoutText);
  // Checked before the exit code, so a clean exit does not hide an error seen in the stream.
  if (state.streamError !== null) {
    if (!settleRecovered(state, run, "stream_error", state.streamError)) run.failStream(state.streamError);
    return;
  }
  // A null code, given when a signal ended the process, also counts as a failed exit.
  if (code !== 0) {
    if (!settleRecovered(state, run, "close_failed", null)) {
      run.failClose(code, formatGenericCliError(CLAUDE_CODE_CLI.name, code, stdoutText, stderrText));
    }
    return;
  }
  // After a clean exit an unrecognised reply is still a success: the extracted result text is
  // returned as it is, for example when the answer is plain prose.
  const result = readRecoverableClaudeResult(state, run, resultText) ?? {
    assistantText: state.streamedText,
    lastMessage: resultText,
    stderr: stderrText,
  };
  run.succeedClose(code, result, {
    structuredToolOutputChars: state.structuredToolOutput.length,
    lastMessageChars: resultText.length,
  });
}

/** Hands the prompt to the CLI as its one input line; a failed write stops the run with its error. */
function writeClaudePrompt(state: ClaudeRunState, run: CliRun<AgentRunResult>, prompt: string): void {
  try {
    // The input is written but not ended here; closeStdin ends it later, once a turn finishes
    // without a tool call or the run is stopped.
    run.child.stdin?.write(createClaudeStreamJsonUserMessage(prompt));
  } catch (error) {
    closeStdin(state, "stdin_write_failed");
    // Settling guards the outcome: the process is stopped and the promise rejected within the same
    // step. Thrown values that are not errors are wrapped.
    run.settle(() => {
      run.stop();
      run.reject(error instanceof Error ? error : new Error(String(error)));
    });
  }
}

/**
 * Runs Claude Code once in print mode with stream-json both ways. Its input stays open while a
 * turn ends for a tool call; a stream error or failed exit is recovered from what already arrived
 * when that holds a complete reply.
 */
export function runClaudeCode(
  executable: string,
  prompt: string,
  cwd: string,
  schemaPath: string,
  options: AgentCliRunOptions,
): Promise<AgentRunResult> {
  const settings = agentRunSettings(options, DEFAULT_CLAUDE_CODE_TIMEOUT_MS);
  const { host, log, timeoutMs } = settings;

  let args: string[];
  try {
    // Reading the schema can throw before there is a process. Returning a rejection lets callers
    // handle this failure like those of the run itself.
    args = buildClaudeCodeArgs(schemaPath, { useJsonSchema: options.useJsonSchema }, options.env);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  log?.("claude.spawn_start", { claudeBin: executable, cwd, args: argsForLog(args), timeoutMs });
  const state: ClaudeRunState = {
    settings,
    emit: (event) => options.onEvent?.(event),
    streamedText: "",
    structuredToolOutput: "",
    streamError: null,
    stdinClosed: false,
    child: undefined,
  };
  const handler = readClaudeStream(state);

  return runCli<AgentRunResult>({
    executable,
    args,
    cwd,
    options,
    host,
    timeoutMs,
    logPrefix: "claude",
    cliName: CLAUDE_CODE_CLI.name,
    // The child must be in the state before closeStdin can end its input.
    onStart: (run) => {
      state.child = run.child;
    },
    beforeStop: (reason) => closeStdin(state, reason),
    onStdout: (text) => handler.feed(text),
    onClose: (code, run) => settleClaudeClose(state, handler, code, run),
    writeInput: (run) => writeClaudePrompt(state, run, prompt),
  });
}
