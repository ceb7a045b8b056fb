/*
 * Decides whether the local Claude Code counts as connected, needs a sign-in or has an unclear
 * state, and gathers configuration hints beside that verdict. Credentials are sought in the
 * environment and then in the user's settings file, while the CLI itself is asked with `auth
 * status --json`. A sign-in confirmed by the CLI outranks API-usage credentials, which in turn
 * outrank a logged-out or unreadable answer. The configuration hints follow the state's own
 * diagnostic in every outcome. The settings file is read anew at each detection, so an edit shows
 * at the next probe.
 */
import { readFileSync } from "node:fs";
import { CLAUDE_CODE_CLI } from "../../../shared/agent-clis";
import { isJsonObject } from "../../../shared/json";
import { execCliProbe } from "../../process/managed-process";
import {
  firstPresentEnvKey,
  LOGIN_STATUS_TIMEOUT_MS,
  type LocalCliConnection,
  looksLikeAuthMissing,
  presentEnvKeys,
} from "./probe-rules";
import type { LocalCliDiagnostic } from "./registry";
import { claudeCodeSpawnEnv, compactProbeOutput, defaultLocalCliHost, type LocalCliHost, pathApi } from "./spawn-env";

/** Variables with which Claude Code runs on API usage instead of a sign-in. */
const CLAUDE_CODE_API_USAGE_KEYS = ["ANTHROPIC_API_KEY", "ANTHROPIC_AUTH_TOKEN", "CLAUDE_CODE_OAUTH_TOKEN"];
/**
 * The base URL is worth reporting but is no credential, so it is added here and kept out of the
 * list that decides on a connection.
 */
const CLAUDE_CODE_DIAGNOSTIC_KEYS = [...CLAUDE_CODE_API_USAGE_KEYS, "ANTHROPIC_BASE_URL"];

export interface ClaudeCodeApiUsageAuth {
  detail: string;
}

/**
 * envKeys holds the upper-case names from the diagnostic list, in that list's order, whatever case
 * the file uses.
 */
export interface ClaudeCodeSettingsConfig {
  envKeys: string[];
  hasApiKeyHelper: boolean;
}

const CONNECTED_DIAGNOSTIC: LocalCliDiagnostic = {
  state: "passed",
  label: "Claude Code 登录态",
  detail: "已登录，可作为本地 Agent 使用。",
};
const NOT_LOGGED_IN_DETAIL = "请连接本机 Claude Code 登录态，或配置 API key 使用 Claude Code API usage。";

/**
 * The user's Claude Code settings: only key names and the blankness of values are looked at; no value is
 * read out, kept or logged.
 */
export function detectClaudeCodeSettingsConfig(host: LocalCliHost = defaultLocalCliHost()): ClaudeCodeSettingsConfig {
  const file = pathApi(host).join(host.homeDir, ".claude", "settings.json");
  let parsed: unknown;
  try {
    // A missing file and malformed JSON end in the same catch and count as no configuration, so
    // detection goes on without an error.
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return { envKeys: [], hasApiKeyHelper: false };
  }
  // Valid JSON can still be null, a list or a bare value; these are treated like a missing file
  // before any property is read.
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return { envKeys: [], hasApiKeyHelper: false };
  const settings = parsed as Record<string, unknown>;
  const helper = settings.apiKeyHelper;
  const hasApiKeyHelper = typeof helper === "string" && helper.trim() !== "";
  const env = settings.env;
  // An absent or misshapen env block must not discard the helper found above, so that flag is
  // still returned.
  if (!env || typeof env !== "object" || Array.isArray(env)) return { envKeys: [], hasApiKeyHelper };
  const entries = Object.entries(env as Record<string, unknown>);
  const envKeys = CLAUDE_CODE_DIAGNOSTIC_KEYS.filter((key) => {
    // Names are compared without regard to case: "anthropic_api_key" in the file is found and
    // reported as ANTHROPIC_API_KEY. The first matching entry decides.
    const entry = entries.find(([name]) => name.toUpperCase() === key);
    const value = entry?.[1];
    // Blank strings and values that are not strings, such as a number, do not count as configured.
    return typeof value === "string" && value.trim() !== "";
  });
  return { envKeys, hasApiKeyHelper };
}

export function detectClaudeCodeSettingsApiUsageAuth(host: LocalCliHost = defaultLocalCliHost()): string | null {
  const settings = detectClaudeCodeSettingsConfig(host);
  // The helper is named first, even when the file also holds a key.
  if (settings.hasApiKeyHelper) return "apiKeyHelper";
  // A file with just ANTHROPIC_BASE_URL gives null here, because that key is missing from the
  // API-usage list.
  return settings.envKeys.find((key) => CLAUDE_CODE_API_USAGE_KEYS.includes(key)) ?? null;
}

/**
 * Looks in the environment first and reads the settings file only if no key is found there. Null
 * means no API-usage credential; otherwise the detail sentence names the source but not its value.
 */
export function detectClaudeCodeApiUsageAuth(
  env: NodeJS.ProcessEnv,
  host: LocalCliHost = defaultLocalCliHost(),
): ClaudeCodeApiUsageAuth | null {
  const key = firstPresentEnvKey(env, CLAUDE_CODE_API_USAGE_KEYS);
  if (key) {
    return {
      detail: `已检测到 ${key}，可通过 Claude Code API usage 作为本地 Agent 使用，无需执行 \`${CLAUDE_CODE_CLI.loginCommand}\`。`,
    };
  }
  const fromSettings = detectClaudeCodeSettingsApiUsageAuth(host);
  if (fromSettings) {
    return {
      detail: `已检测到 Claude Code 用户配置中的 ${fromSettings}，可通过 API usage 作为本地 Agent 使用，无需执行 \`${CLAUDE_CODE_CLI.loginCommand}\`。`,
    };
  }
  return null;
}

export function detectClaudeCodeConfigDiagnostics(
  env: NodeJS.ProcessEnv,
  host: LocalCliHost = defaultLocalCliHost(),
): LocalCliDiagnostic[] {
  const settings = detectClaudeCodeSettingsConfig(host);
  const configuredKeys: string[] = [];
  // Environment keys come first, and a key present in both places is listed once. With
  // ANTHROPIC_API_KEY in both and ANTHROPIC_BASE_URL in the file, the list has two entries.
  for (const key of [...presentEnvKeys(env, CLAUDE_CODE_DIAGNOSTIC_KEYS), ...settings.envKeys]) {
    if (!configuredKeys.includes(key)) configuredKeys.push(key);
  }
  // The helper is a setting, not a variable, so it joins the displayed sources without entering
  // configuredKeys.
  const sources = settings.hasApiKeyHelper ? [...configuredKeys, "apiKeyHelper"] : configuredKeys;
  const diagnostics: LocalCliDiagnostic[] = [];
  if (sources.length) {
    diagnostics.push({
      state: "passed",
      label: "Claude Code 配置",
      detail: `检测到配置键：${sources.join(", ")}。Veltora 只读取键名用于诊断，不读取或保存密钥值。`,
    });
  }
  // Independent of the entry above: a configured base URL yields both the passed entry and this
  // warning.
  if (configuredKeys.includes("ANTHROPIC_BASE_URL")) {
    diagnostics.push({
      state: "warning",
      label: "Claude Code API 网关",
      detail:
        "检测到 ANTHROPIC_BASE_URL。自定义 API 网关或代理不可用时，Claude Code 可能返回 ConnectionRefused、524 或请求超时；请检查该网关、代理/VPN 或 Claude Code API usage 配置。",
    });
  }
  return diagnostics;
}

/**
 * Gives the same connected state and label as a sign-in; the detail and the first diagnostic tell
 * that API usage is behind it.
 */
export function buildClaudeCodeApiUsageConnection(
  auth: ClaudeCodeApiUsageAuth,
  configDiagnostics: readonly LocalCliDiagnostic[],
): LocalCliConnection {
  return {
    connectionState: "connected",
    connectionLabel: "Claude Code 已连接",
    connectionDetail: auth.detail,
    diagnostics: [{ state: "passed", label: "Claude Code API usage", detail: auth.detail }, ...configDiagnostics],
  };
}

/** The status answer as a JSON object, or null. Warnings on standard error must not hide the JSON. */
function parseStatusJson(stdout: string, output: string, code: number | null): Record<string, unknown> | null {
  const texts = [stdout.trim(), output];
  // A successful exit without output is read as {}, an answer that lacks loggedIn. The probe then
  // skips its plain-text matching and goes on to the API-usage check.
  if (code === 0 && !output) texts.push("{}");
  for (const text of texts) {
    if (!text) continue;
    try {
      const value: unknown = JSON.parse(text);
      if (isJsonObject(value)) return value;
      // Other valid JSON, such as `true`, becomes an empty object, which also keeps it from being
      // matched as plain text. A JSON null moves on to the next candidate.
      if (value !== null) return {};
    } catch {
      // not JSON
    }
  }
  return null;
}

/**
 * Reads `claude auth status --json`. Claude Code exits 1 when logged out, so the JSON is read whatever the
 * exit status; API-usage credentials count as a connection without a sign-in.
 */
export async function probeClaudeCodeConnection(
  bin: string,
  pathPrepend: readonly string[] = [],
  host: LocalCliHost = defaultLocalCliHost(),
): Promise<LocalCliConnection> {
  // The same environment serves detection and the spawned CLI, so both judge by the same
  // variables.
  const env = claudeCodeSpawnEnv(pathPrepend, host);
  // Worked out up front but used just when the CLI does not confirm a sign-in.
  const apiUsage = detectClaudeCodeApiUsageAuth(env, host);
  const configDiagnostics = detectClaudeCodeConfigDiagnostics(env, host);
  const result = await execCliProbe(bin, ["auth", "status", "--json"], LOGIN_STATUS_TIMEOUT_MS, env, host);
  const output = compactProbeOutput(result);
  const connected = (detail: string): LocalCliConnection => ({
    connectionState: "connected",
    connectionLabel: "Claude Code 已连接",
    connectionDetail: detail,
    diagnostics: [CONNECTED_DIAGNOSTIC, ...configDiagnostics],
  });

  const status = parseStatusJson(result.stdout, output, result.code);
  if (status) {
    // Strict comparison: a string "true" or a missing field matches neither branch and falls
    // through to the checks after this block.
    if (status.loggedIn === true) {
      // Blank or non-text fields are dropped before joining, so no stray separator appears:
      // "oauth" with "pro" gives "oauth · pro", and "oauth" alone stays "oauth".
      const parts = [status.authMethod, status.subscriptionType].filter(
        (part): part is string => typeof part === "string" && part.trim() !== "",
      );
      return connected(parts.length ? parts.join(" · ") : "已检测到 Claude Code 登录态。");
    }
    if (status.loggedIn === false) {
      // Being logged out does not matter when API-usage credentials exist, so this comes before
      // the sign-in request.
      if (apiUsage) return buildClaudeCodeApiUsageConnection(apiUsage, configDiagnostics);
      return {
        connectionState: "needs_auth",
        connectionLabel: "Claude Code 未登录",
        connectionDetail: NOT_LOGGED_IN_DETAIL,
        diagnostics: [
          {
            state: "warning",
            label: "Claude Code 登录态",
            detail: `已安装，但需要执行 \`${CLAUDE_CODE_CLI.loginCommand}\` 或配置 \`ANTHROPIC_API_KEY\` / \`ANTHROPIC_AUTH_TOKEN\` / \`apiKeyHelper\`。`,
          },
          ...configDiagnostics,
        ],
      };
    }
  } else if (result.code === 0 && !looksLikeAuthMissing(output)) {
    // Older versions answer in plain text; "Not logged in" must not read as logged in.
    if (/logged in|authenticated/i.test(output)) return connected("已检测到 Claude Code 登录态。");
  }

  // Reached by JSON without a boolean loggedIn, by unrecognised text and by failed exits.
  // Credentials still make the CLI usable in these cases, so they are considered before reporting
  // a problem.
  if (apiUsage) return buildClaudeCodeApiUsageConnection(apiUsage, configDiagnostics);
  // Wording about missing authorisation or a failed exit without a clear answer asks for a
  // sign-in. The CLI's own output is shown if there is some, since it may name another cause.
  if (looksLikeAuthMissing(output) || result.code !== 0) {
    return {
      connectionState: "needs_auth",
      connectionLabel: "Claude Code 未登录",
      connectionDetail: output || NOT_LOGGED_IN_DETAIL,
      diagnostics: [
        {
          state: "warning",
          label: "Claude Code 登录态",
          detail:
            output ||
            `需要执行 \`${CLAUDE_CODE_CLI.loginCommand}\` 或配置 \`ANTHROPIC_API_KEY\` / \`ANTHROPIC_AUTH_TOKEN\` / \`apiKeyHelper\`。`,
        },
        ...configDiagnostics,
      ],
    };
  }
  // What remains is a successful exit whose answer says nothing recognisable; it is reported as an
  // error rather than guessed to be either state.
  return {
    connectionState: "error",
    connectionLabel: "无法确认 Claude Code 状态",
    connectionDetail: output || "Claude Code 已安装，但登录状态无法识别。",
    diagnostics: [
      {
        state: "failed",
        label: "Claude Code 状态",
        detail: output || "登录状态无法识别，请在终端运行 `claude auth status --json`。",
      },
      ...configDiagnostics,
    ],
  };
}
