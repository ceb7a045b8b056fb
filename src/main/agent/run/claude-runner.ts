/*
 * Starts the Claude Code CLI, sends it one prompt and turns its output into a single resolved or
 * rejected promise. Each stdout chunk goes both into a raw buffer and to the event handler, which
 * fills the shared streamed text, structured tool output and first stream error. The close handler
 * then weighs these against the exit code and may still recover a reply from them. Abort, timeout,
 * a failed write and close compete to end the run, and a single guard lets the first one win. The
 * helpers before the runner build the arguments and judge or format what came back.
 */
import type { ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import type { AgentEvent } from "../../../shared/types";
import { looksLikeAuthMissing } from "../cli/probe-rules";
import {
  type AgentCliRunOptions,
  type AgentRunResult,
  argsForLog,
  closeFailedLogDetail,
  DEFAULT_AGENT_RUN_TIMEOUT_MS,
  defaultAgentProcessHost,
  OutputText,
  onUtf8Text,
  startAgentRunCli,
  stopAgentCli,
} from "./agent-process";
import { createClaudeCodeEventHandler, extractClaudeCodeResult } from "./claude-stream";
import { compactOutput } from "./codex-runner";
import {
  containsCompleteJsonObject,
  containsStructuredAgentReply,
  isJsonObject,
  truncateText,
  tryParseJson,
} from "./json-text";

export const DEFAULT_CLAUDE_CODE_TIMEOUT_MS = DEFAULT_AGENT_RUN_TIMEOUT_MS;

/**
 * The schema file is read only when the option asks for it and the environment does not veto it
 * with "0". A read failure is thrown to the caller. The environment and the reader are parameters,
 * so the result can be checked without touching the process or the disk.
 */
export function buildClaudeCodeArgs(
  schemaPath: string,
  options: { useJsonSchema?: boolean },
  env: NodeJS.ProcessEnv,
  readSchema: (path: string) => string = (path) => readFileSync(path, "utf8"),
): string[] {
  const args = ["-p", "--input-format", "stream-json", "--output-format", "stream-json", "--verbose"];
  // Only the value "1", with surrounding spaces ignored, turns partial messages off; "true" leaves
  // them on.
  if (env.VELTORA_CLAUDE_DISABLE_PARTIAL_MESSAGES?.trim() !== "1") args.push("--include-partial-messages");
  if (options.useJsonSchema === true && env.VELTORA_CLAUDE_USE_JSON_SCHEMA?.trim() !== "0") {
    args.push("--json-schema", readSchema(schemaPath));
  }
  args.push("--permission-mode", "bypassPermissions");
  args.push("--tools", env.VELTORA_CLAUDE_TOOLS ?? "");
  args.push("--strict-mcp-config", "--no-session-persistence");
  return args;
}

/** The one stdin line: a user message carrying the whole prompt. */
export function createClaudeStreamJsonUserMessage(prompt: string): string {
  // JSON.stringify escapes line breaks inside the prompt, so the closing line feed is the only
  // real one and the message stays on one line.
  return `${JSON.stringify({ type: "user", message: { role: "user", content: [{ type: "text", text: prompt }] } })}\n`;
}

/**
 * Matches by lowercase substring, so any message mentioning "required property" counts. A match
 * makes the runner report a warning instead of an error while it waits to see whether the reply
 * can be recovered.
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
 * Turns the tool input back into text so it can serve as the final message; null means there is
 * nothing usable and the caller keeps what it had.
 */
export function stringifyClaudeStructuredOutputToolInput(input: unknown): string | null {
  if (!isJsonObject(input)) return null;
  const text = JSON.stringify(input);
  return containsCompleteJsonObject(text) ? text : null;
}

/** True when a recovered reply writes something: operations, rows or a script. */
export function recoveredAgentResultHasWrites(result: AgentRunResult): boolean {
  // An empty lastMessage means the reply was found in the streamed text, so that is parsed
  // instead. A reply wrapped in structured_output is unwrapped first; text that does not parse to
  // an object counts as having no writes.
  const parsed = tryParseJson((result.lastMessage || result.assistantText).trim());
  if (!isJsonObject(parsed)) return false;
  const reply = isJsonObject(parsed.structured_output) ? parsed.structured_output : parsed;
  return (
    (Array.isArray(reply.operations) && reply.operations.length > 0) ||
    (Array.isArray(reply.rows) && reply.rows.length > 0) ||
    (typeof reply.scriptHtml === "string" && reply.scriptHtml.trim() !== "")
  );
}

/**
 * Picks the error text for a failed exit: no output gives the exit code, or "unknown" when the
 * code is null; output that looks like missing login gives the authorization sentence; anything
 * else is shown cut to a limit of 1200.
 */
export function formatGenericCliError(agentName: string, code: number | null, stdout: string, stderr: string): string {
  const combined = compactOutput(stdout, stderr);
  if (!combined) return `${agentName} 退出失败，退出码：${code ?? "unknown"}。`;
  if (looksLikeAuthMissing(combined)) return `${agentName} 当前未完成授权，请在账号面板重新连接后再试。`;
  return truncateText(combined, 1200);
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
  const host = options.host ?? defaultAgentProcessHost();
  const log = options.log;
  const timeoutMs = options.timeoutMs ?? DEFAULT_CLAUDE_CODE_TIMEOUT_MS;
  // The tool output and the free text have separate tests. A caller that supplies only
  // isRecoverableResult has it used for both; with neither supplied, the free text must hold a
  // structured agent reply and not just some complete JSON object.
  const isRecoverable = options.isRecoverableResult ?? containsCompleteJsonObject;
  const isRecoverableStream =
    options.isRecoverableStreamedText ?? options.isRecoverableResult ?? containsStructuredAgentReply;

  return new Promise<AgentRunResult>((resolve, reject) => {
    let args: string[];
    try {
      args = buildClaudeCodeArgs(schemaPath, { useJsonSchema: options.useJsonSchema }, options.env);
    } catch (error) {
      // Nothing has been started yet, so a plain reject is enough: there is no timer, listener or
      // child to clean up.
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    log?.("claude.spawn_start", { claudeBin: executable, cwd, args: argsForLog(args), timeoutMs });
    const startedAt = host.now();
    const stdout = new OutputText();
    const stderr = new OutputText();
    let streamedText = "";
    let structuredToolOutput = "";
    let streamError: string | null = null;
    let settled = false;
    let stdinClosed = false;
    let timer: NodeJS.Timeout | undefined;
    let child: ChildProcess;

    const emit = (event: AgentEvent) => options.onEvent?.(event);

    // Can be reached from a turn end, an abort, a timeout or a failed write, so the flag makes
    // repeated calls harmless and logs only the first reason.
    const closeStdin = (reason: string) => {
      if (stdinClosed) return;
      stdinClosed = true;
      log?.("claude.stdin_close", { reason });
      try {
        if (child?.stdin && !child.stdin.destroyed) child.stdin.end();
      } catch {
        // The CLI may already have closed its input.
      }
    };

    // Every ending after launch goes through here. The flag is set before the outcome runs, so
    // anything that fires later finds the run settled, and the timer and abort listener are
    // released exactly once.
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      options.signal?.removeEventListener("abort", onAbort);
      outcome();
    };

    const handler = createClaudeCodeEventHandler(
      (event) => {
        // A schema error is held back from the caller as an error event, because the reply may
        // still be recoverable at close. It is remembered in streamError, where ??= keeps the
        // first error as the cause and ignores later ones.
        if (event.kind === "error" && isClaudeStructuredOutputSchemaError(event.message)) {
          streamError ??= event.message;
          emit({ kind: "status", label: "warning", detail: "Claude Code 结构化输出通道异常，正在尝试恢复原始结果。" });
          return;
        }
        emit(event);
        if (event.kind === "text") streamedText += event.text;
        else if (event.kind === "tool_use" && event.name === "StructuredOutput") {
          // A later valid StructuredOutput call replaces an earlier one, while an unusable input
          // leaves the earlier text in place.
          const text = stringifyClaudeStructuredOutputToolInput(event.input);
          if (text !== null) structuredToolOutput = text;
        } else if (event.kind === "error") streamError ??= event.message;
      },
      {
        onTurnEnd: (stopReason) => {
          log?.("claude.turn_end", { stopReason });
          // After a tool_use stop another turn follows, so the input must stay open. Any other
          // stop reason ends the input, which tells the CLI that no further message is coming.
          if (stopReason !== "tool_use") closeStdin(`turn_end:${stopReason}`);
        },
      },
    );

    // Tries the sources from most to least explicit: the StructuredOutput call, the result text,
    // the result extracted from the raw output, then the streamed text. Null means none of them
    // passed its test.
    const readRecoverableClaudeResult = (resultText: string): AgentRunResult | null => {
      const base = { assistantText: streamedText, stderr: stderr.text() };
      if (isRecoverable(structuredToolOutput)) return { ...base, lastMessage: structuredToolOutput };
      // The result text falls back to message text, which may be commentary quoting JSON.
      if (isRecoverableStream(resultText)) return { ...base, lastMessage: resultText };
      const fromOutput = extractClaudeCodeResult(stdout.text());
      if (isRecoverableStream(fromOutput)) return { ...base, lastMessage: fromOutput };
      // The reply sits in assistantText here, so lastMessage stays empty and readers fall back to
      // the streamed text.
      if (isRecoverableStream(streamedText)) return { ...base, lastMessage: "" };
      return null;
    };

    // Returns true only when it has resolved the promise. On false the caller must still settle
    // the run itself, otherwise the promise would stay pending.
    const settleRecovered = (reason: "stream_error" | "close_failed", message: string | null): boolean => {
      if (settled) return false;
      const result = readRecoverableClaudeResult(extractClaudeCodeResult(stdout.text()));
      if (!result) return false;
      settle(() => {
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
        emit({ kind: "usage", durationMs: host.now() - startedAt });
        resolve(result);
      });
      return true;
    };

    // A function declaration is hoisted, which lets settle refer to it above. It needs a started
    // child, so it is registered or called only after the launch succeeded.
    function onAbort() {
      settle(() => {
        log?.("claude.abort_requested", {});
        emit({ kind: "status", label: "canceled", detail: "用户停止了当前 Claude Code 任务。" });
        closeStdin("abort");
        stopAgentCli(child, host);
        reject(new Error("Claude Code run canceled"));
      });
    }

    // The launcher receives settle and reject so it can end the promise itself; without a child,
    // no timer, listener or prompt is set up here.
    const started = startAgentRunCli(executable, args, { cwd, env: options.env }, host, {
      logPrefix: "claude",
      log,
      settle,
      reject,
    });
    if (!started) return;
    child = started;

    // Closing the input comes before stopping the process, and settling first means the close
    // event that follows is only logged. The message rounds to whole seconds, so 90000 ms reads
    // "90s".
    timer = setTimeout(() => {
      settle(() => {
        closeStdin("timeout");
        stopAgentCli(child, host);
        log?.("claude.timeout", { timeoutMs });
        reject(new Error(`Claude Code timed out after ${Math.round(timeoutMs / 1000)}s`));
      });
    }, timeoutMs);

    // The full text is kept besides being parsed as it streams, because the result is extracted
    // again from the whole output at close.
    onUtf8Text(child.stdout, (text) => {
      stdout.push(text);
      handler.feed(text);
    });
    onUtf8Text(child.stderr, (text) => stderr.push(text));

    child.on("close", (code) => {
      if (settled) {
        log?.("claude.close_after_settled", { code });
        return;
      }
      // The last line may have arrived without a line feed. Flushing before streamError and the
      // collected texts are read lets an error or reply in that line still count.
      handler.flush();
      const stdoutText = stdout.text();
      const stderrText = stderr.text();
      const resultText = extractClaudeCodeResult(stdoutText);
      // A stream error outranks the exit code: even exit 0 rejects with the remembered message
      // unless a complete reply can be recovered.
      if (streamError !== null) {
        const message = streamError;
        if (settleRecovered("stream_error", message)) return;
        settle(() => {
          log?.("claude.stream_error", { message });
          reject(new Error(message));
        });
        return;
      }
      // A process ended by a signal reports a null code, which also takes this branch.
      if (code !== 0) {
        if (settleRecovered("close_failed", null)) return;
        settle(() => {
          log?.("claude.close_failed", closeFailedLogDetail(code, stdoutText, stderrText));
          reject(new Error(formatGenericCliError("Claude Code", code, stdoutText, stderrText)));
        });
        return;
      }
      settle(() => {
        const durationMs = host.now() - startedAt;
        log?.("claude.close_succeeded", {
          code,
          stdoutChars: stdoutText.length,
          stderrChars: stderrText.length,
          structuredToolOutputChars: structuredToolOutput.length,
          lastMessageChars: resultText.length,
          durationMs,
        });
        // Exit 0 does not require structured output: when no source passes, the result text is
        // returned as it is, even if empty.
        const result = readRecoverableClaudeResult(resultText) ?? {
          assistantText: streamedText,
          lastMessage: resultText,
          stderr: stderrText,
        };
        emit({ kind: "usage", durationMs });
        resolve(result);
      });
    });

    // Without a listener, an error event on the stream, such as a broken pipe when the CLI exits
    // early, would be thrown as an uncaught exception.
    child.stdin?.on("error", (error) => log?.("claude.stdin_error", { message: error.message }));
    // A signal that was aborted earlier does not fire its event again, so it has to be checked by
    // hand before listening. The prompt is then never written.
    if (options.signal?.aborted) {
      onAbort();
      return;
    }
    options.signal?.addEventListener("abort", onAbort, { once: true });
    try {
      // The input is not ended after the prompt; the turn-end callback closes it once no tool turn
      // is pending.
      child.stdin?.write(createClaudeStreamJsonUserMessage(prompt));
    } catch (error) {
      closeStdin("stdin_write_failed");
      settle(() => {
        stopAgentCli(child, host);
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    }
  });
}
