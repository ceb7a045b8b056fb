// The Dreamina CLI as the main process runs it: the executable, the isolated CLI home inside a
// run folder, one call with its time limit and abort, and the two queries (one task's result,
// which also downloads its media, and the account's recent tasks).
import { copyFileSync, existsSync, lstatSync, mkdirSync, readlinkSync, symlinkSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { runManagedProcess } from "../process/managed-process";
import { readEnvValue } from "../process/path-search";
import {
  type DreaminaTask,
  type DreaminaTaskHint,
  normalizeDreaminaTaskStatus,
  parseDreaminaTaskJson,
  rowFolderName,
} from "./dreamina-run-folder";

const dreaminaQueryTimeoutMessage = "查询即梦服务端任务超时，请稍后再次同步。";
const dreaminaSyncCancelledMessage = "即梦任务同步已取消。";
export const keychainsNotLinkMessage =
  "即梦隔离运行目录中的 Keychains 路径不是符号链接，已停止同步以避免覆盖本地文件。";
export const keychainsWrongTargetMessage = "即梦隔离运行目录中的 Keychains 链接目标异常，已停止同步。";
const dreaminaListUnreadableMessage = "即梦任务列表返回了无法识别的数据。";

const defaultTimeoutMs = 60_000;

/** Where the CLI runs: the environment it inherits, the user's home folder and the platform. */
export interface DreaminaCliHost {
  env: NodeJS.ProcessEnv;
  homeDir: string;
  platform: NodeJS.Platform;
  /** The time limit of one call; 60 s. */
  timeoutMs?: number;
}

export function defaultDreaminaCliHost(): DreaminaCliHost {
  return { env: process.env, homeDir: os.homedir(), platform: process.platform };
}

export function dreaminaCliExecutable(host: DreaminaCliHost): string {
  const configured = readEnvValue(host.env, "DREAMINA_BIN")?.trim();
  if (configured) return configured;
  const local = path.join(host.homeDir, ".local", "bin", host.platform === "win32" ? "dreamina.exe" : "dreamina");
  return existsSync(local) ? local : "dreamina";
}

function lstatOrNull(file: string) {
  try {
    return lstatSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/**
 * The run's isolated CLI home. The Keychains link reuses the user's macOS keychain login read-only;
 * it is made only on macOS and only when its target exists, never replaced, and an existing entry
 * is checked by lstat, so a dangling link elsewhere is tolerated.
 */
export function prepareDreaminaCliHome(runDir: string, host: DreaminaCliHost): string {
  const cliHome = path.join(runDir, ".cli-home");
  mkdirSync(path.join(cliHome, ".dreamina_cli", "logs"), { recursive: true });
  mkdirSync(path.join(cliHome, "Library"), { recursive: true });
  const version = path.join(host.homeDir, ".dreamina_cli", "version.json");
  if (existsSync(version)) copyFileSync(version, path.join(cliHome, ".dreamina_cli", "version.json"));
  const target = path.join(host.homeDir, "Library", "Keychains");
  const link = path.join(cliHome, "Library", "Keychains");
  const existing = lstatOrNull(link);
  if (existing) {
    if (!existing.isSymbolicLink()) throw new Error(keychainsNotLinkMessage);
    if (readlinkSync(link) !== target) throw new Error(keychainsWrongTargetMessage);
  } else if (host.platform === "darwin" && existsSync(target)) {
    symlinkSync(target, link, "dir");
  }
  return cliHome;
}

/** Runs the CLI once with HOME set to the isolated home; fails with the CLI's own words. */
export async function execDreamina(
  args: readonly string[],
  cliHome: string,
  signal: AbortSignal | undefined,
  host: DreaminaCliHost,
): Promise<{ stdout: string; stderr: string }> {
  if (signal?.aborted) throw new Error(dreaminaSyncCancelledMessage);
  const result = await runManagedProcess(dreaminaCliExecutable(host), args, {
    cwd: path.dirname(cliHome),
    env: { ...host.env, HOME: cliHome },
    timeoutMs: host.timeoutMs ?? defaultTimeoutMs,
    signal,
  });
  if (result.error) {
    if (result.error.name === "AbortError") throw new Error(dreaminaSyncCancelledMessage);
    if (result.error.message.startsWith("Process timed out")) throw new Error(dreaminaQueryTimeoutMessage);
    throw result.error;
  }
  if (result.code !== 0) {
    throw new Error(
      result.stderr.trim() || result.stdout.trim() || `dreamina query_result exited with code ${result.code}`,
    );
  }
  return { stdout: result.stdout, stderr: result.stderr };
}

/** The kind of JSON value a CLI command answers with. */
export type DreaminaAnswerKind = "object" | "list";

function isKind(value: unknown, kind: DreaminaAnswerKind | undefined): boolean {
  if (kind === undefined) return true;
  if (kind === "list") return Array.isArray(value);
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * The last complete JSON value of a CLI answer: the CLI may print progress lines (some in square
 * brackets, some holding JSON of their own) around its answer. Every balanced span is a candidate; the
 * one that ends last wins, the outermost first. Given the kind the command answers with, a value of
 * another kind is passed over whole (a piece of it is no answer either); a span that does not parse
 * gives way to the next one outside it.
 */
export function parseLastJsonValue(text: string, kind?: DreaminaAnswerKind): unknown {
  const trimmed = String(text ?? "").trim();
  if (!trimmed) return null;
  try {
    const whole = JSON.parse(trimmed);
    if (isKind(whole, kind)) return whole;
  } catch {
    // Progress lines around the JSON: scan for the balanced spans.
  }
  const spans = balancedJsonSpans(trimmed);
  spans.sort((a, b) => b.end - a.end || a.start - b.start);
  let firstError: unknown = null;
  const passed: Array<{ start: number; end: number }> = [];
  for (const span of spans) {
    if (passed.some((outer) => outer.start <= span.start && span.end <= outer.end)) continue;
    let value: unknown;
    try {
      value = JSON.parse(trimmed.slice(span.start, span.end + 1));
    } catch (error) {
      firstError ??= error;
      passed.push(span);
      continue;
    }
    if (isKind(value, kind)) return value;
    passed.push(span);
  }
  if (firstError) throw firstError;
  return null;
}

const closerOf: Record<string, string> = { "{": "}", "[": "]" };

/** Every span from an opening brace or bracket to its matching closer, outside strings. */
function balancedJsonSpans(text: string): Array<{ start: number; end: number }> {
  const spans: Array<{ start: number; end: number }> = [];
  const open: Array<{ closer: string; start: number }> = [];
  let inString = false;
  let escaped = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i] as string;
    if (inString) {
      if (escaped) escaped = false;
      else if (char === "\\") escaped = true;
      else if (char === '"') inString = false;
      continue;
    }
    if (char === '"') inString = true;
    else if (char === "{" || char === "[") open.push({ closer: closerOf[char] as string, start: i });
    else if (char === "}" || char === "]") {
      const top = open.at(-1);
      if (top?.closer === char) {
        open.pop();
        spans.push({ start: top.start, end: i });
      } else {
        // A stray closer: nothing open before it can be JSON.
        open.length = 0;
      }
    }
  }
  return spans;
}

function asObject(value: unknown): Record<string, unknown> | null {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export async function queryDreaminaTaskResult(
  input: { outputDir: string; rowIndex: number; submitId: string; signal?: AbortSignal },
  host: DreaminaCliHost,
): Promise<{ submitId: string; status: "querying" | "success" | "fail"; failReason: string }> {
  const cliHome = prepareDreaminaCliHome(input.outputDir, host);
  const downloadDir = path.resolve(input.outputDir, rowFolderName(input.rowIndex));
  mkdirSync(downloadDir, { recursive: true });
  const { stdout, stderr } = await execDreamina(
    ["query_result", `--submit_id=${input.submitId}`, `--download_dir=${downloadDir}`],
    cliHome,
    input.signal,
    host,
  );
  const answer = asObject(parseLastJsonValue(stdout, "object"));
  const status = normalizeDreaminaTaskStatus(answer?.gen_status);
  if (!status) {
    const detail = stderr.trim();
    throw new Error(`即梦任务 ${input.submitId} 返回了无法识别的状态。${detail ? ` ${detail}` : ""}`);
  }
  return {
    submitId: typeof answer?.submit_id === "string" ? answer.submit_id : input.submitId,
    status,
    failReason: typeof answer?.fail_reason === "string" ? answer.fail_reason : "",
  };
}

export function parseDreaminaSubmittedTaskList(value: unknown, hints: readonly DreaminaTaskHint[]): DreaminaTask[] {
  if (!Array.isArray(value)) throw new Error(dreaminaListUnreadableMessage);
  return value
    .map((entry, index) => parseDreaminaTaskJson(entry, hints, null, value.length - index))
    .filter((task): task is DreaminaTask => task !== null);
}

export async function listDreaminaSubmittedTasks(
  input: { outputDir: string; hints: readonly DreaminaTaskHint[]; signal?: AbortSignal },
  host: DreaminaCliHost,
): Promise<DreaminaTask[]> {
  const cliHome = prepareDreaminaCliHome(input.outputDir, host);
  const { stdout } = await execDreamina(["list_task", "--limit=100"], cliHome, input.signal, host);
  return parseDreaminaSubmittedTaskList(parseLastJsonValue(stdout, "list"), input.hints);
}
