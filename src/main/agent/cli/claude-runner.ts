import type { ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { CLAUDE_CODE_CLI } from "../../../shared/agent-clis";
import { containsCompleteJsonObject, isJsonObject, truncateText, tryParseJson } from "../../../shared/json-text";
import type { AgentEvent } from "../../../shared/types";
import {
  type AgentCliRunOptions,
  type AgentRunResult,
  agentRunSettings,
  argsForLog,
  DEFAULT_AGENT_RUN_TIMEOUT_MS,
} from "./agent-process";
import { createClaudeCodeEventHandler, extractClaudeCodeResult } from "./claude-stream";
import { type CliRun, runCli } from "./cli-run";
import { compactOutput } from "./codex-runner";
import { looksLikeAuthMissing } from "./probe-rules";

export const DEFAULT_CLAUDE_CODE_TIMEOUT_MS = DEFAULT_AGENT_RUN_TIMEOUT_MS;

export function buildClaudeCodeArgs(
  schemaPath: string,
  options: { useJsonSchema?: boolean },
  env: NodeJS.ProcessEnv,
  readSchema: (path: string) => string = (path) => readFileSync(path, "utf8"),
): string[] {
  const args = ["-p", "--input-format", "stream-json", "--output-format", "stream-json", "--verbose"];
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
  return `${JSON.stringify({ type: "user", message: { role: "user", content: [{ type: "text", text: prompt }] } })}\n`;
}

export function isClaudeStructuredOutputSchemaError(message: string): boolean {
  const lower = message.toLowerCase();
  return (
    lower.includes("structuredoutput") ||
    lower.includes("output does not match required schema") ||
    lower.includes("required property")
  );
}

export function stringifyClaudeStructuredOutputToolInput(input: unknown): string | null {
  if (!isJsonObject(input)) return null;
  const text = JSON.stringify(input);
  return containsCompleteJsonObject(text) ? text : null;
}

/** True when a recovered reply writes something: operations, rows or a script. */
export function recoveredAgentResultHasWrites(result: AgentRunResult): boolean {
  const parsed = tryParseJson((result.lastMessage || result.assistantText).trim());
  if (!isJsonObject(parsed)) return false;
  const reply = isJsonObject(parsed.structured_output) ? parsed.structured_output : parsed;
  return (
    (Array.isArray(reply.operations) && reply.operations.length > 0) ||
    (Array.isArray(reply.rows) && reply.rows.length > 0) ||
    (typeof reply.scriptHtml === "string" && reply.scriptHtml.trim() !== "")
  );
}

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
  const {
    host,
    log,
    timeoutMs,
    isRecoverableResult: isRecoverable,
    isRecoverableStreamedText: isRecoverableStream,
  } = agentRunSettings(options, DEFAULT_CLAUDE_CODE_TIMEOUT_MS);

  let args: string[];
  try {
    args = buildClaudeCodeArgs(schemaPath, { useJsonSchema: options.useJsonSchema }, options.env);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  log?.("claude.spawn_start", { claudeBin: executable, cwd, args: argsForLog(args), timeoutMs });
  let streamedText = "";
  let structuredToolOutput = "";
  let streamError: string | null = null;
  let stdinClosed = false;
  let child: ChildProcess | undefined;

  const emit = (event: AgentEvent) => options.onEvent?.(event);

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

  const handler = createClaudeCodeEventHandler(
    (event) => {
      if (event.kind === "error" && isClaudeStructuredOutputSchemaError(event.message)) {
        streamError ??= event.message;
        emit({ kind: "status", label: "warning", detail: "Claude Code 结构化输出通道异常，正在尝试恢复原始结果。" });
        return;
      }
      emit(event);
      if (event.kind === "text") streamedText += event.text;
      else if (event.kind === "tool_use" && event.name === "StructuredOutput") {
        const text = stringifyClaudeStructuredOutputToolInput(event.input);
        if (text !== null) structuredToolOutput = text;
      } else if (event.kind === "error") streamError ??= event.message;
    },
    {
      onTurnEnd: (stopReason) => {
        log?.("claude.turn_end", { stopReason });
        if (stopReason !== "tool_use") closeStdin(`turn_end:${stopReason}`);
      },
    },
  );

  const readRecoverableClaudeResult = (run: CliRun<AgentRunResult>, resultText: string): AgentRunResult | null => {
    const base = { assistantText: streamedText, stderr: run.stderr.text() };
    if (isRecoverable(structuredToolOutput)) return { ...base, lastMessage: structuredToolOutput };
    // The result text falls back to message text, which may be commentary quoting JSON.
    if (isRecoverableStream(resultText)) return { ...base, lastMessage: resultText };
    const fromOutput = extractClaudeCodeResult(run.stdout.text());
    if (isRecoverableStream(fromOutput)) return { ...base, lastMessage: fromOutput };
    if (isRecoverableStream(streamedText)) return { ...base, lastMessage: "" };
    return null;
  };

  const settleRecovered = (
    run: CliRun<AgentRunResult>,
    reason: "stream_error" | "close_failed",
    message: string | null,
  ): boolean => {
    if (run.isSettled()) return false;
    const result = readRecoverableClaudeResult(run, extractClaudeCodeResult(run.stdout.text()));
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
      emit({ kind: "usage", durationMs: host.now() - run.startedAt });
      run.resolve(result);
    });
    return true;
  };

  return runCli<AgentRunResult>({
    executable,
    args,
    cwd,
    options,
    host,
    timeoutMs,
    logPrefix: "claude",
    cliName: CLAUDE_CODE_CLI.name,
    onStart: (run) => {
      child = run.child;
    },
    beforeStop: (reason) => closeStdin(reason),
    onStdout: (text) => handler.feed(text),
    onClose: (code, run) => {
      handler.flush();
      const stdoutText = run.stdout.text();
      const stderrText = run.stderr.text();
      const resultText = extractClaudeCodeResult(stdoutText);
      if (streamError !== null) {
        if (!settleRecovered(run, "stream_error", streamError)) run.failStream(streamError);
        return;
      }
      if (code !== 0) {
        if (!settleRecovered(run, "close_failed", null)) {
          run.failClose(code, formatGenericCliError(CLAUDE_CODE_CLI.name, code, stdoutText, stderrText));
        }
        return;
      }
      const result = readRecoverableClaudeResult(run, resultText) ?? {
        assistantText: streamedText,
        lastMessage: resultText,
        stderr: stderrText,
      };
      run.succeedClose(code, result, {
        structuredToolOutputChars: structuredToolOutput.length,
        lastMessageChars: resultText.length,
      });
    },
    writeInput: (run) => {
      try {
        run.child.stdin?.write(createClaudeStreamJsonUserMessage(prompt));
      } catch (error) {
        closeStdin("stdin_write_failed");
        run.settle(() => {
          run.stop();
          run.reject(error instanceof Error ? error : new Error(String(error)));
        });
      }
    },
  });
}
