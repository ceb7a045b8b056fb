import type { ChildProcess } from "node:child_process";
import { CLAUDE_CODE_CLI, CODEX_CLI } from "../../../shared/agent-clis";
import { errorMessage } from "../../../shared/errors";
import type { CodexCliStatus, LocalCliAgentStatus } from "../../../shared/types";
import { findOnPath, readEnvValue } from "../../process/path-search";
import { leaveRunning, RunWatch, readUtf8Text, startChild } from "../../process/runner";
import { probeClaudeCodeConnection } from "./claude-status";
import { resolveCodexExecutable, resolveLocalCliExecutable } from "./cli-resolve";
import { probeInstalledCliRow } from "./cli-row-status";
import { CODEX_NOT_INSTALLED_STATUS, getCodexCliStatus } from "./codex-status";
import type { RuntimeDoctorOptions } from "./doctor";
import { appendDiagnostic } from "./probe-rules";
import { localCliAgentDefinition, localCliAgentMetadata } from "./registry";
import { defaultLocalCliHost, type LocalCliHost, shellQuote } from "./spawn-env";

const LOGIN_COMPLETION_MESSAGE = "完成后回到 Veltora 点击刷新状态。";
const TERMINAL_LAUNCH_TIMEOUT_MS = 5000;

export interface LoginOptions extends RuntimeDoctorOptions {
  /** Time a terminal launcher may take before it counts as launched. */
  launchTimeoutMs?: number;
}

export function shellCommand(bin: string, args: readonly string[]): string {
  return [bin, ...args].map(shellQuote).join(" ");
}

/** How the terminal waits for a key before its window closes. */
type TerminalShell = "bash" | "posix";

/**
 * The command the terminal runs. `read -n 1 -s` is a bash feature (dash answers "Illegal option -n"), so a
 * shell without it waits for the Enter key instead.
 */
export function terminalCommand(
  bin: string,
  args: readonly string[],
  completionMessage: string,
  shell: TerminalShell = "bash",
): string {
  const wait =
    shell === "bash" ? 'read -n 1 -s -r -p "按任意键关闭窗口..."' : "printf '%s' '按回车键关闭窗口...'; read -r _";
  return [shellCommand(bin, args), 'echo ""', `echo ${shellQuote(completionMessage)}`, wait].join("; ");
}

/** An AppleScript string literal whose value is the text unchanged. */
export function appleScriptString(text: string): string {
  return `"${text.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

/**
 * Runs a launcher directly (no shell). It succeeds on exit status 0; a launcher that still runs at the time
 * limit holds the open window in the foreground and also counts as launched, and is left running.
 */
export function execSimple(
  program: string,
  args: readonly string[],
  host: LocalCliHost = defaultLocalCliHost(),
  timeoutMs = TERMINAL_LAUNCH_TIMEOUT_MS,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let stderr = "";
    let child: ChildProcess;
    const watch = new RunWatch({
      timeoutMs,
      // The terminal holds its window for the user; it is theirs to close.
      onTimeout: () => {
        leaveRunning(child);
        settle();
      },
    });
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      watch.release();
      if (error) reject(error);
      else resolve();
    };
    try {
      child = startChild(program, args, { env: host.env, stdio: ["ignore", "ignore", "pipe"] }, host);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    watch.start();
    readUtf8Text(child.stderr, (text) => {
      if (stderr.length < 4000) stderr += text;
    });
    child.on("error", (error) => settle(error));
    child.on("close", (code) => {
      if (code === 0) settle();
      else settle(new Error(stderr.trim() || `${program} 退出码：${code ?? "unknown"}`));
    });
  });
}

export async function openMacTerminal(
  bin: string,
  args: readonly string[],
  completionMessage: string,
  host: LocalCliHost = defaultLocalCliHost(),
  timeoutMs = TERMINAL_LAUNCH_TIMEOUT_MS,
): Promise<void> {
  // Terminal runs the command in the user's own shell, often zsh, whose `read` differs; bash runs it the same
  // way everywhere.
  const command = shellCommand("/bin/bash", ["-lc", terminalCommand(bin, args, completionMessage, "bash")]);
  const script = [
    'tell application "Terminal"',
    "activate",
    `do script ${appleScriptString(command)}`,
    "end tell",
  ].join("\n");
  await execSimple("osascript", ["-e", script], host, timeoutMs);
}

const LINUX_TERMINAL_PROGRAMS: ReadonlyArray<{ program: string; flag: string }> = [
  { program: "x-terminal-emulator", flag: "-e" },
  { program: "gnome-terminal", flag: "--" },
  { program: "konsole", flag: "-e" },
  { program: "xterm", flag: "-e" },
];

export async function openLinuxTerminal(
  bin: string,
  args: readonly string[],
  completionMessage: string,
  host: LocalCliHost = defaultLocalCliHost(),
  timeoutMs = TERMINAL_LAUNCH_TIMEOUT_MS,
): Promise<void> {
  const shell: TerminalShell = findOnPath(["bash"], readEnvValue(host.env, "PATH"), host.platform, [""])
    ? "bash"
    : "posix";
  const command = terminalCommand(bin, args, completionMessage, shell);
  for (const { program, flag } of LINUX_TERMINAL_PROGRAMS) {
    try {
      await execSimple(program, [flag, shell === "bash" ? "bash" : "sh", "-lc", command], host, timeoutMs);
      return;
    } catch {
      // try the next terminal program
    }
  }
  throw new Error(`没有找到可用的终端应用，请在终端中手动运行 \`${shellCommand(bin, args)}\`。`);
}

interface WindowsTerminalLaunch {
  file: string;
  args: string[];
  env: NodeJS.ProcessEnv;
}

/**
 * The cmd.exe call that opens a titled console running the login command. The program and its arguments travel
 * in environment variables read with delayed expansion, which happens after cmd.exe has parsed the line: a
 * path with `"`, `%`, `&` or `^` can neither break the quoting nor be expanded.
 */
export function buildWindowsTerminalLaunch(
  bin: string,
  args: readonly string[],
  title: string,
  baseEnv: NodeJS.ProcessEnv,
): WindowsTerminalLaunch {
  const env: NodeJS.ProcessEnv = { ...baseEnv, VELTORA_LOGIN_BIN: bin };
  const references = ['"!VELTORA_LOGIN_BIN!"'];
  args.forEach((arg, index) => {
    env[`VELTORA_LOGIN_ARG_${index + 1}`] = arg;
    references.push(`"!VELTORA_LOGIN_ARG_${index + 1}!"`);
  });
  const safeTitle = title.replace(/[^A-Za-z0-9 ._-]/g, "");
  // The outer quotes around the inner command are removed by cmd.exe /k itself.
  const line = `start "${safeTitle}" cmd.exe /d /v:on /k "${references.join(" ")}"`;
  return { file: "cmd.exe", args: ["/d", "/c", line], env };
}

export async function openWindowsTerminal(
  bin: string,
  args: readonly string[],
  title: string,
  host: LocalCliHost = defaultLocalCliHost(),
): Promise<void> {
  const launch = buildWindowsTerminalLaunch(bin, args, title, host.env);
  // The console is the user's: shown, detached and never waited for.
  const child = startChild(
    launch.file,
    launch.args,
    { env: launch.env, group: "detached", stdio: "ignore", showWindow: true, windowsVerbatimArguments: true },
    host,
  );
  child.on("error", (error) => {
    console.warn(`[Veltora][AgentCli] Could not open the sign-in console: ${error.message}`);
  });
  child.unref();
}

export async function openLoginTerminal(
  bin: string,
  args: readonly string[],
  title: string,
  completionMessage: string,
  host: LocalCliHost = defaultLocalCliHost(),
  timeoutMs = TERMINAL_LAUNCH_TIMEOUT_MS,
): Promise<void> {
  if (host.platform === "darwin") return openMacTerminal(bin, args, completionMessage, host, timeoutMs);
  if (host.platform === "win32") return openWindowsTerminal(bin, args, title, host);
  return openLinuxTerminal(bin, args, completionMessage, host, timeoutMs);
}

/** Opens a Codex CLI sign-in terminal unless Codex CLI is signed in already or missing; never fails. */
export async function startCodexCliLogin(options: LoginOptions = {}): Promise<CodexCliStatus> {
  const host = options.host ?? defaultLocalCliHost();
  const status = await getCodexCliStatus(host);
  if (status.state === "connected" || status.state === "not_installed") return status;
  const codex = await resolveCodexExecutable(host);
  if (!codex) return { ...CODEX_NOT_INSTALLED_STATUS };
  try {
    await openLoginTerminal(
      codex.launchBin,
      ["login", "--device-auth"],
      "Veltora Codex Login",
      LOGIN_COMPLETION_MESSAGE,
      host,
      options.launchTimeoutMs,
    );
    return {
      state: "needs_auth",
      label: "已打开 Codex CLI 授权终端",
      detail: appendDiagnostic(
        `请在新打开的终端窗口中完成 \`${CODEX_CLI.loginCommand}\`，完成后回到 Veltora 点击刷新状态。`,
        codex.diagnostic,
      ),
      path: codex.bin,
      version: codex.version,
    };
  } catch (error) {
    return {
      state: "error",
      label: "无法打开 Codex CLI 授权",
      detail: errorMessage(error),
      path: codex.bin,
      version: codex.version,
    };
  }
}

/** Opens a Claude Code sign-in terminal unless Claude Code is connected already or missing. */
export async function startClaudeCodeLogin(options: LoginOptions = {}): Promise<LocalCliAgentStatus> {
  const host = options.host ?? defaultLocalCliHost();
  const definition = localCliAgentDefinition(CLAUDE_CODE_CLI.id);
  const current = await probeInstalledCliRow(definition, probeClaudeCodeConnection, host);
  if (current.connectionState === "connected" || !current.installed) return current;
  const identity = {
    id: definition.id,
    name: definition.name,
    command: definition.command,
    role: definition.role,
  };
  const metadata = localCliAgentMetadata(definition);
  const claude = await resolveLocalCliExecutable(definition, host);
  if (!claude) {
    return {
      ...identity,
      installed: false,
      version: null,
      path: null,
      connectionState: "not_installed",
      connectionLabel: "未找到 Claude Code",
      connectionDetail: "请先安装 Claude Code，或通过 CLAUDE_BIN 指定 claude 可执行文件路径。",
      diagnostics: [{ state: "failed", label: "Claude Code CLI", detail: "没有在 PATH 或 CLAUDE_BIN 中找到 claude。" }],
      ...metadata,
    };
  }
  try {
    await openLoginTerminal(
      claude.bin,
      ["auth", "login"],
      "Veltora Claude Login",
      LOGIN_COMPLETION_MESSAGE,
      host,
      options.launchTimeoutMs,
    );
    return {
      ...identity,
      installed: true,
      version: claude.version,
      path: claude.bin,
      connectionState: "needs_auth",
      connectionLabel: "已打开 Claude Code 登录终端",
      connectionDetail: `请在新打开的终端窗口中完成 \`${CLAUDE_CODE_CLI.loginCommand}\`，完成后回到 Veltora 点击刷新状态。`,
      diagnostics: [{ state: "warning", label: "Claude Code 登录态", detail: "登录终端已打开，完成后重新扫描即可。" }],
      ...metadata,
    };
  } catch (error) {
    return {
      ...identity,
      installed: true,
      version: claude.version,
      path: claude.bin,
      connectionState: "error",
      connectionLabel: "无法打开 Claude Code 登录",
      connectionDetail: errorMessage(error),
      diagnostics: [
        { state: "failed", label: "Claude Code 登录终端", detail: "无法自动打开终端，请手动执行登录命令。" },
      ],
      ...metadata,
    };
  }
}
