import type { CliConnectionState } from "../../../shared/types";
import type { LocalCliDiagnostic } from "./registry";

/** The connection part of a status record. */
export interface LocalCliConnection {
  connectionState: CliConnectionState;
  connectionLabel: string;
  connectionDetail?: string;
  diagnostics: LocalCliDiagnostic[];
}

export const LOGIN_STATUS_TIMEOUT_MS = 6000;

const AUTH_MISSING_WORDS = [
  "not authenticated",
  "not logged in",
  "unauthorized",
  "authentication required",
  "please sign in",
  "please log in",
  "login required",
  "credential missing",
  "credentials missing",
  "credential required",
  "credentials required",
];

// The status as a number of its own: "HTTP 401", "(401)", "401 Unauthorized", never the digits
// inside an id or a longer number ("0199401a", "14015").
const status401 = /(?<![\p{L}\p{N}_])401(?![\p{L}\p{N}_])/u;

/** Whether the text names HTTP status 401. */
export function mentionsStatus401(text: string): boolean {
  return status401.test(text);
}

export function looksLikeAuthMissing(output: string): boolean {
  const lower = output.toLowerCase();
  return AUTH_MISSING_WORDS.some((word) => lower.includes(word)) || mentionsStatus401(output);
}

export function appendDiagnostic(detail: string, diagnostic?: string): string {
  return diagnostic ? `${detail}\n${diagnostic}` : detail;
}

function isSet(value: string | undefined): boolean {
  return Boolean(value?.trim());
}

/** Every listed key set (non-blank) under a name equal to it ignoring letter case, in list order. */
export function presentEnvKeys(env: NodeJS.ProcessEnv, keys: readonly string[]): string[] {
  return keys.filter((key) =>
    Object.entries(env).some(([name, value]) => name.toUpperCase() === key.toUpperCase() && isSet(value)),
  );
}

export function firstPresentEnvKey(env: NodeJS.ProcessEnv, keys: readonly string[]): string | null {
  return presentEnvKeys(env, keys)[0] ?? null;
}

interface CodexLoginReading {
  state: Exclude<CliConnectionState, "not_installed">;
  label: string;
  detail: string;
  /** The compacted output the reading was made from. */
  output: string;
}

/**
 * Reads `codex login status`. The missing-login wording (or a failed exit) is tested first, since "Not logged in"
 * also contains "logged in"; an API-key sign-in ("API key configured") counts as connected like "Logged in using …".
 */
export function readCodexLoginStatus(code: number | null, output: string): CodexLoginReading {
  if (looksLikeAuthMissing(output) || code !== 0) {
    return {
      state: "needs_auth",
      label: "Codex CLI 未授权",
      detail: output || "请连接本机 Codex CLI 登录态。",
      output,
    };
  }
  if (/logged in|api key configured/i.test(output)) {
    return { state: "connected", label: "Codex CLI 已连接", detail: output || "已检测到 Codex CLI 登录态。", output };
  }
  return {
    state: "error",
    label: "无法确认 Codex CLI 状态",
    detail: output || "Codex CLI 已安装，但登录状态无法识别。",
    output,
  };
}
