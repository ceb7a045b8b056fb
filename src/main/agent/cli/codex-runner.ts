import { readFileSync, statSync } from "node:fs";
import { CODEX_CLI } from "../../../shared/agent-clis";
import { isJsonObject, truncateText } from "../../../shared/json-text";
import { isCodexChatGptWebsocketForbiddenMessage } from "../../../shared/storyboard";
import {
  type AgentCliRunOptions,
  type AgentRunResult,
  type AgentRunSettings,
  agentRunSettings,
  argsForLog,
  DEFAULT_AGENT_RUN_TIMEOUT_MS,
} from "./agent-process";
import { type CliRun, runCli } from "./cli-run";
import {
  type AgentStreamHandler,
  createCodexEventHandler,
  extractErrorMessage,
  isRecoverableCodexReconnect,
} from "./codex-stream";
import { looksLikeAuthMissing } from "./probe-rules";

export const DEFAULT_CODEX_TIMEOUT_MS = DEFAULT_AGENT_RUN_TIMEOUT_MS;

export type CodexSandboxMode = "workspace-write" | "danger-full-access";

/** What the command line depends on besides the run itself. */
export interface CodexArgsContext {
  /** The environment that VELTORA_CODEX_*, WSL_DISTRO_NAME and CODEX_HOME are read from. */
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  homeDir: string;
  /** Names among "veltora" and "veltora_dev" that Codex CLI's config.toml declares. */
  registeredCodexMcpServerNames: (homeDir: string, codexHome?: string) => string[];
}

export function codexNeedsDangerFullAccessSandbox(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  return (
    env.VELTORA_CODEX_SANDBOX?.trim() === "danger-full-access" ||
    platform === "win32" ||
    Boolean(env.WSL_DISTRO_NAME?.trim())
  );
}

export function buildCodexExecArgs(
  cwd: string,
  lastMessagePath: string,
  schemaPath: string,
  options: { reasoningSummaries?: boolean; sandboxMode?: CodexSandboxMode },
  context: CodexArgsContext,
): string[] {
  const args = ["exec", "--json", "--skip-git-repo-check", "--sandbox"];
  if (
    options.sandboxMode === "danger-full-access" ||
    codexNeedsDangerFullAccessSandbox(context.env, context.platform)
  ) {
    args.push("danger-full-access");
  } else {
    args.push("workspace-write", "-c", "sandbox_workspace_write.network_access=true");
  }
  if (context.env.VELTORA_CODEX_DISABLE_PLUGINS?.trim() === "1") args.push("--disable", "plugins");
  // Switching off a server that config.toml does not declare makes Codex refuse its whole config.
  const codexHome = context.env.CODEX_HOME?.trim();
  for (const name of context.registeredCodexMcpServerNames(context.homeDir, codexHome || undefined)) {
    args.push("-c", `mcp_servers.${name}.enabled=false`);
  }
  // Only the summary setting: current Codex CLI exits at once on "model_supports_reasoning_summaries".
  if (options.reasoningSummaries) args.push("-c", 'model_reasoning_summary="detailed"');
  args.push("--ephemeral", "-C", cwd, "--output-schema", schemaPath, "--output-last-message", lastMessagePath);
  return args;
}

function splitOutputLines(text: string): string[] {
  return text.split(/\r?\n/);
}

/** The first error the stream itself reported, reconnect notices skipped. */
export function extractCodexStreamErrorMessage(stdout: string): string | null {
  for (const rawLine of splitOutputLines(stdout)) {
    const line = rawLine.trim();
    if (!line.startsWith("{")) continue;
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      continue;
    }
    if (!isJsonObject(record)) continue;
    if (record.type === "error") {
      const value = record.message ?? record.error;
      const message = extractErrorMessage(value, "Codex error");
      if (isRecoverableCodexReconnect(message)) continue;
      return message;
    }
    if (record.type === "turn.failed") {
      return extractErrorMessage(record.error ?? record.message, "Codex turn failed");
    }
  }
  return null;
}

/**
 * Standard output without Codex's JSON event lines ({"type":"thread.started",…} and the like):
 * what stays is what Codex printed for a person. The stream's own error records were read
 * before this, and an event line's ids and texts would otherwise pass for log lines and words
 * (a thread id holding "401" is no authorization failure).
 */
function withoutCodexEventLines(stdout: string): string {
  return splitOutputLines(stdout)
    .filter((rawLine) => !isCodexEventLine(rawLine.trim()))
    .join("\n");
}

function isCodexEventLine(line: string): boolean {
  if (!line.startsWith("{")) return false;
  try {
    const record: unknown = JSON.parse(line);
    return isJsonObject(record) && typeof record.type === "string";
  } catch {
    return false;
  }
}

export function compactOutput(stdout: string, stderr: string): string {
  return [stderr.trim(), stdout.trim()].filter(Boolean).join("\n");
}

const pluginAuthorizationWords = [
  "tokenrefreshfailed",
  "invalid_grant",
  "oauth token refresh",
  "mcp startup failed",
  "rmcp::transport::worker",
];

export function splitCodexLogLines(text: string): string[] {
  return text
    .replace(/\s+(?=\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})/g, "\n")
    .split(/\r?\n/)
    .map((line) => line.trim());
}

const ignorableWarnSources = [
  "codex_rollout::list:",
  "codex_core_plugins::manifest:",
  "codex_core_skills::loader:",
  "codex_memories_write::",
  "codex_file_watcher:",
];
const ignorableFragments = [
  "ignoring interface.defaultprompt",
  "ignoring interface.icon_small",
  "ignoring interface.icon_large",
  "no such table: stage1_outputs",
  "no such table: jobs",
];

export function isIgnorableCodexLogLine(line: string): boolean {
  if (line === "Reading prompt from stdin..." || line === "Reading additional input from stdin...") return true;
  const lower = line.toLowerCase();
  const warnAt = lower.indexOf(" warn ");
  if (warnAt >= 0 && ignorableWarnSources.some((source) => lower.indexOf(source, warnAt) > warnAt)) return true;
  return ignorableFragments.some((fragment) => lower.includes(fragment));
}

export function formatCodexCliError(code: number | null, stdout: string, stderr: string): string {
  const streamError = extractCodexStreamErrorMessage(stdout);
  if (streamError !== null) return streamError;
  const combined = compactOutput(withoutCodexEventLines(stdout), stderr);
  if (!combined) return `Codex CLI 退出失败，退出码：${code ?? "unknown"}。`;
  if (looksLikeAuthMissing(combined)) {
    return "Codex CLI 当前未完成授权。请点击“连接 Codex CLI”重新登录，完成后刷新状态再发送。";
  }
  if (isCodexChatGptWebsocketForbiddenMessage(combined)) {
    return "Codex CLI 已登录，但连接 ChatGPT 服务时被网络网关临时拒绝（HTTP 403）。请稍后重试；如果持续发生，请关闭或切换代理/VPN 节点，或更换网络后重试。";
  }
  const lower = combined.toLowerCase();
  if (pluginAuthorizationWords.some((word) => lower.includes(word))) {
    return [
      "Codex CLI 启动时有全局 MCP/插件授权失效。",
      "Veltora 的 Agent 已改为隔离全局配置和插件运行；请重新启动应用后再试。",
      `如果仍出现这个错误，请在终端重新执行 \`${CODEX_CLI.loginCommand}\`，并检查已安装 MCP/插件的授权。`,
    ].join("\n");
  }
  const useful = splitCodexLogLines(combined).filter((line) => line && !isIgnorableCodexLogLine(line));
  return truncateText(useful.length > 0 ? useful.slice(-8).join("\n") : combined, 1200);
}

/** A CLI that reported its turn done but wrote no reply and did not exit. */
export function formatCodexNoExitAfterTurnMessage(): string {
  return "Codex CLI 已结束本轮对话，但没有给出结果，也没有退出；已停止它，请重试。";
}

function readTextFile(path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return "";
  }
}

interface CodexRunContext {
  registeredCodexMcpServerNames: CodexArgsContext["registeredCodexMcpServerNames"];
}

/** A run's options with their defaults, and the file the CLI writes its last message to. */
type CodexRunSettings = AgentRunSettings & { lastMessagePath: string };

/** The run's stream as read so far: the streamed text and the first error it reported. */
interface CodexStreamRead {
  readonly handler: AgentStreamHandler;
  text: string;
  /** False while text streamed since the last look has not been tested as a reply. */
  textChecked: boolean;
  error: string | null;
}

/** Reads the CLI's stream into events for `onEvent`, keeping its text and first error. */
function readCodexStream(onEvent: AgentCliRunOptions["onEvent"], onTurnCompleted: () => void): CodexStreamRead {
  const read: CodexStreamRead = {
    text: "",
    textChecked: true,
    error: null,
    handler: createCodexEventHandler(
      (event) => {
        onEvent?.(event);
        if (event.kind === "text") {
          read.text += event.text;
          read.textChecked = false;
        } else if (event.kind === "error" && read.error === null) {
          read.error = event.message;
        }
      },
      { onTurnCompleted },
    ),
  };
  return read;
}

/**
 * A reply found before the CLI exits, in the last-message file or the streamed text. Once one is
 * found, what the CLI's standard output still holds is read before the CLI is stopped, so the
 * events it wrote before the reply are all kept: until the output has been quiet for a moment, at
 * most the exit's grace period.
 */
class EarlyCodexReply {
  /** The last message of the reply found (empty when it was found in the streamed text), null until then. */
  found: string | null = null;
  private readonly drainQuietMs: number;
  private drainStartedAt = 0;
  private drainTimer: NodeJS.Timeout | undefined;
  // The size and modification time of the last-message file when it was last read: the file is
  // read again only once it changed, not on every chunk of output.
  private lastMessageSeen: string | undefined;

  constructor(
    private readonly stream: CodexStreamRead,
    private readonly settings: CodexRunSettings,
  ) {
    this.drainQuietMs = Math.min(100, settings.host.exitGraceMs);
  }

  /** Settles the run with the reply found, once the output read so far is handed on; false without one. */
  finish(run: CliRun<AgentRunResult>): boolean {
    const { host, log } = this.settings;
    // Output read but still held for its burst came before the stop: its events are kept too.
    run.readHeldOutput();
    clearTimeout(this.drainTimer);
    if (this.found === null) return false;
    this.stream.handler.flush();
    const result: AgentRunResult = {
      assistantText: this.stream.text,
      lastMessage: this.found,
      stderr: run.stderr.text(),
    };
    return run.settle(() => {
      log?.("codex.recovered_structured_result", {
        assistantTextChars: result.assistantText.length,
        lastMessageChars: result.lastMessage.length,
        rawOutputPreview: truncateText(result.lastMessage || result.assistantText, 3000),
      });
      run.emit({ kind: "status", label: "writing", detail: "已收到结构化结果，正在写入项目。" });
      run.emit({ kind: "usage", durationMs: host.now() - run.startedAt });
      run.stop();
      run.resolve(result);
    });
  }

  /** Notes the reply as soon as the last-message file or the streamed text holds one, then drains. */
  look(run: CliRun<AgentRunResult>): void {
    const { stream, settings } = this;
    if (run.isSettled() || stream.error !== null) return;
    if (this.found !== null) {
      this.armDrain(run);
      return;
    }
    const fileText = this.lastMessageChanged() ? readTextFile(settings.lastMessagePath) : "";
    if (fileText !== "" && settings.isRecoverableResult(fileText)) {
      this.found = fileText;
    } else if (!stream.textChecked) {
      stream.textChecked = true;
      if (settings.isRecoverableStreamedText(stream.text)) this.found = "";
    }
    if (this.found === null) return;
    this.drainStartedAt = settings.host.now();
    this.armDrain(run);
  }

  stopDrain(): void {
    clearTimeout(this.drainTimer);
  }

  /** (Re)arms the drain: ends once the output is quiet for a moment, or at the grace period's end. */
  private armDrain(run: CliRun<AgentRunResult>): void {
    const { host } = this.settings;
    clearTimeout(this.drainTimer);
    const left = this.drainStartedAt + host.exitGraceMs - host.now();
    this.drainTimer = setTimeout(() => this.finish(run), Math.max(0, Math.min(this.drainQuietMs, left)));
  }

  private lastMessageChanged(): boolean {
    let seen = "missing";
    try {
      const stats = statSync(this.settings.lastMessagePath, { bigint: true, throwIfNoEntry: false });
      if (stats) seen = `${stats.size}:${stats.mtimeNs}`;
    } catch {
      // Unreadable counts as missing, as a failed read does.
    }
    if (seen === this.lastMessageSeen) return false;
    this.lastMessageSeen = seen;
    return true;
  }
}

/**
 * The CLI reported its turn done a while ago and is still running. What it wrote by now is all
 * it will write: a reply that arrived in the meantime (a late last-message file) is taken, and
 * any other output is answered as a clean exit would answer it; the CLI is stopped either way.
 * With nothing at all the run fails.
 */
function settleAfterTurnEnd(
  run: CliRun<AgentRunResult>,
  stream: CodexStreamRead,
  reply: EarlyCodexReply,
  settings: CodexRunSettings,
): void {
  if (run.isSettled() || run.child.exitCode !== null || run.child.signalCode !== null) return;
  reply.look(run);
  if (reply.finish(run)) return;
  stream.handler.flush();
  const lastMessage = readTextFile(settings.lastMessagePath);
  settings.log?.("codex.no_exit_after_turn", {
    graceMs: settings.host.turnEndGraceMs,
    lastMessageChars: lastMessage.length,
  });
  if (stream.error === null && (lastMessage.trim() !== "" || stream.text.trim() !== "")) {
    run.stop();
    run.succeedClose(
      null,
      { assistantText: stream.text, lastMessage, stderr: run.stderr.text() },
      { lastMessageChars: lastMessage.length },
    );
    return;
  }
  run.settle(() => {
    run.stop();
    run.reject(new Error(stream.error ?? formatCodexNoExitAfterTurnMessage()));
  });
}

/** Answers the CLI's close: the reply found stands; else the stream's error, the exit's failure, or the reply. */
function settleCodexClose(
  code: number | null,
  run: CliRun<AgentRunResult>,
  stream: CodexStreamRead,
  reply: EarlyCodexReply,
  settings: CodexRunSettings,
): void {
  stream.handler.flush();
  // The CLI ended while its last output was read: the reply found stands, whatever the exit.
  if (reply.found !== null && stream.error === null && reply.finish(run)) return;
  const lastMessage = readTextFile(settings.lastMessagePath);
  const stdoutText = run.stdout.text();
  const stderrText = run.stderr.text();
  if (stream.error !== null) {
    run.failStream(stream.error);
    return;
  }
  if (code !== 0) {
    run.failClose(code, formatCodexCliError(code, stdoutText, stderrText));
    return;
  }
  run.succeedClose(
    code,
    { assistantText: stream.text, lastMessage, stderr: stderrText },
    { lastMessageChars: lastMessage.length },
  );
}

/**
 * Runs Codex CLI once on a prompt. It answers as soon as the last-message file (or the streamed
 * text) holds a usable reply instead of waiting for the CLI to exit.
 */
export function runCodex(
  executable: string,
  prompt: string,
  cwd: string,
  lastMessagePath: string,
  schemaPath: string,
  options: AgentCliRunOptions,
  context: CodexRunContext,
): Promise<AgentRunResult> {
  const settings: CodexRunSettings = { ...agentRunSettings(options, DEFAULT_CODEX_TIMEOUT_MS), lastMessagePath };
  const { host, log, timeoutMs } = settings;
  const args = buildCodexExecArgs(
    cwd,
    lastMessagePath,
    schemaPath,
    { reasoningSummaries: options.reasoningSummaries, sandboxMode: options.sandboxMode },
    { env: options.env, platform: host.platform, homeDir: host.homeDir(), ...context },
  );
  log?.("codex.spawn_start", { codexBin: executable, cwd, args: argsForLog(args), timeoutMs });

  let cliRun: CliRun<AgentRunResult> | undefined;
  let turnEndTimer: NodeJS.Timeout | undefined;
  const stream = readCodexStream(options.onEvent, () => {
    if (turnEndTimer !== undefined) return;
    turnEndTimer = setTimeout(() => {
      if (cliRun) settleAfterTurnEnd(cliRun, stream, reply, settings);
    }, host.turnEndGraceMs);
  });
  const reply = new EarlyCodexReply(stream, settings);

  return runCli<AgentRunResult>({
    executable,
    args,
    cwd,
    options,
    host,
    timeoutMs,
    logPrefix: "codex",
    cliName: CODEX_CLI.name,
    onStart: (run) => {
      cliRun = run;
    },
    onSettled: () => clearTimeout(turnEndTimer),
    onStdout: (text, run) => {
      stream.handler.feed(text);
      reply.look(run);
    },
    // At the time limit a reply already found is taken at once.
    beforeTimeout: (run) => {
      reply.look(run);
      return reply.finish(run);
    },
    onClose: (code, run) => {
      reply.stopDrain();
      clearTimeout(turnEndTimer);
      settleCodexClose(code, run, stream, reply, settings);
    },
    writeInput: (run) => run.child.stdin?.end(prompt),
  });
}
