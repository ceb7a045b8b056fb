/*
 * Runs `codex login status` and turns its exit code and compacted output into a connection state,
 * in two shapes. The status shape resolves the executable itself, adds its path and version, and
 * turns a thrown error into an "error" state. The probe shape takes an executable from its caller,
 * adds one diagnostic, and lets errors reject to that caller. Nothing is kept between calls, so
 * each one starts the CLI again.
 */
import { CODEX_CLI } from "../../../shared/agent-clis";
import { errorMessage } from "../../../shared/errors";
import type { CodexCliStatus } from "../../../shared/types";
import { execCodex, resolveCodexExecutable } from "./cli-resolve";
import {
  appendDiagnostic,
  LOGIN_STATUS_TIMEOUT_MS,
  type LocalCliConnection,
  readCodexLoginStatus,
} from "./probe-rules";
import { codexSpawnEnv, compactProbeOutput, defaultLocalCliHost, type LocalCliHost } from "./spawn-env";

export const CODEX_NOT_INSTALLED_STATUS: Readonly<CodexCliStatus> = {
  state: "not_installed",
  label: "未找到 Codex CLI",
  detail: "请先安装 Codex CLI，或通过 CODEX_BIN 指定 codex 可执行文件路径。",
  path: null,
  version: null,
};

async function runCodexLoginStatus(bin: string, pathPrepend: readonly string[], host: LocalCliHost) {
  const result = await execCodex(
    bin,
    ["login", "status"],
    LOGIN_STATUS_TIMEOUT_MS,
    codexSpawnEnv(pathPrepend, host),
    host,
  );
  return readCodexLoginStatus(result.code, compactProbeOutput(result));
}

/** The Codex CLI connection shown by the settings; never fails. */
export async function getCodexCliStatus(host: LocalCliHost = defaultLocalCliHost()): Promise<CodexCliStatus> {
  try {
    const codex = await resolveCodexExecutable(host);
    // A copy, because Readonly is checked only at compile time and a caller changing the result
    // would otherwise alter the shared constant.
    if (!codex) return { ...CODEX_NOT_INSTALLED_STATUS };
    // The login check starts launchBin with its own PATH additions, while the path reported below
    // is codex.bin.
    const reading = await runCodexLoginStatus(codex.launchBin, codex.launchPathPrepend, host);
    return {
      state: reading.state,
      label: reading.label,
      detail: appendDiagnostic(reading.detail, codex.diagnostic),
      path: codex.bin,
      version: codex.version,
    };
  } catch (error) {
    console.warn(`[Veltora][AgentCli] Codex CLI status check failed: ${(error as Error).message}`);
    // Path and version are null even if the executable was resolved before the failure, since
    // `codex` is scoped to the try block.
    return {
      state: "error",
      label: "无法确认 Codex CLI 状态",
      detail: errorMessage(error),
      path: null,
      version: null,
    };
  }
}

/** The connection part of the scan's Codex CLI record: the found executable, without the native lookup. */
export async function probeCodexCliConnection(
  bin: string,
  pathPrepend: readonly string[] = [],
  host: LocalCliHost = defaultLocalCliHost(),
): Promise<LocalCliConnection> {
  const reading = await runCodexLoginStatus(bin, pathPrepend, host);
  // Any state besides "connected" and "needs_auth" becomes "failed", and empty output falls back
  // to the terminal hint.
  const diagnostic =
    reading.state === "connected"
      ? { state: "passed" as const, label: "Codex CLI 登录态", detail: "已授权，可作为本地 Agent 使用。" }
      : reading.state === "needs_auth"
        ? {
            state: "warning" as const,
            label: "Codex CLI 登录态",
            detail: `已安装，但需要执行 \`${CODEX_CLI.loginCommand}\`。`,
          }
        : {
            state: "failed" as const,
            label: "Codex CLI 状态",
            detail: reading.output || "登录状态无法识别，请在终端运行 `codex login status`。",
          };
  return {
    connectionState: reading.state,
    connectionLabel: reading.label,
    connectionDetail: reading.detail,
    diagnostics: [diagnostic],
  };
}
