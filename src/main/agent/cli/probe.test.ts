import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CliSandbox } from "../../../../test/fixtures/bin/status/kit";
import { getCodexCliStatus } from "./codex-status";
import { probeLocalCliConnection } from "./probe";
import { looksLikeAuthMissing, readCodexLoginStatus } from "./probe-rules";
import { findLocalCliAgentDefinition, type LocalCliAgentDefinition } from "./registry";

let sandbox: CliSandbox;
beforeEach(() => {
  sandbox = new CliSandbox();
});
afterEach(() => sandbox.cleanup());

const codexRow = findLocalCliAgentDefinition("codex")!;
const claudeRow = findLocalCliAgentDefinition("claude-code")!;

describe("Codex login rules", () => {
  it.each<[string, number | null, string, string, string]>([
    ["Not logged in, exit 1", 1, "Not logged in", "needs_auth", "Codex CLI 未授权"],
    ["Not logged in, exit 0", 0, "Not logged in", "needs_auth", "Codex CLI 未授权"],
    ["API key sign-in", 0, "API key configured", "connected", "Codex CLI 已连接"],
    ["ChatGPT sign-in", 0, "Logged in using ChatGPT", "connected", "Codex CLI 已连接"],
    ["unrelated line", 0, "Updating config schema", "error", "无法确认 Codex CLI 状态"],
    ["any line with a failing status", 2, "boom", "needs_auth", "Codex CLI 未授权"],
  ])("%s", (_name, code, output, state, label) => {
    expect(readCodexLoginStatus(code, output)).toMatchObject({ state, label, detail: output });
  });

  it.each<[number, string, string]>([
    [0, "error", "Codex CLI 已安装，但登录状态无法识别。"],
    [1, "needs_auth", "请连接本机 Codex CLI 登录态。"],
  ])("gives the fixed detail for empty output with status %i", (code, state, detail) => {
    expect(readCodexLoginStatus(code, "")).toMatchObject({ state, detail });
  });

  it.each(["Please log in first", "HTTP 401", "Credentials required", "UNAUTHORIZED"])(
    "recognises the missing-login wording %j",
    (text) => {
      expect(looksLikeAuthMissing(text)).toBe(true);
    },
  );
});

describe("getCodexCliStatus", () => {
  it.each<[string, string, string]>([
    ["not-logged-in", "needs_auth", "Not logged in"],
    ["api-key", "connected", "API key configured"],
    ["chatgpt", "connected", "Logged in using ChatGPT"],
  ])("reads a Codex CLI answering %s", async (mode, state, detail) => {
    const bin = sandbox.install("fake-codex", "bin/codex");
    const status = await getCodexCliStatus(sandbox.host({ FAKE_CODEX_LOGIN: mode }));
    expect(status).toEqual({
      state,
      label: state === "connected" ? "Codex CLI 已连接" : "Codex CLI 未授权",
      detail,
      path: bin,
      version: "codex-cli 0.177.3",
    });
  });

  it("answers not installed without path or version", async () => {
    expect(await getCodexCliStatus(sandbox.host())).toEqual({
      state: "not_installed",
      label: "未找到 Codex CLI",
      detail: "请先安装 Codex CLI，或通过 CODEX_BIN 指定 codex 可执行文件路径。",
      path: null,
      version: null,
    });
  });

  it("appends the wrapper note on its own line, while the scan's connection has none", async () => {
    const real = sandbox.install("fake-codex", "real/codex");
    const wrapper = sandbox.write(
      "bin/codex",
      `#!/bin/sh\n# node wrapper of @openai/codex\nexec '${real}' "$@"\n`,
      0o755,
    );
    const host = sandbox.host({ FAKE_CODEX_LOGIN: "chatgpt" });
    const status = await getCodexCliStatus(host);
    expect(status.detail.split("\n")).toEqual([
      "Logged in using ChatGPT",
      "Codex npm wrapper 背后的 native binary 未找到，已回退到 wrapper；如果 GUI 启动后无法运行，请通过 CODEX_BIN 指向 native codex 可执行文件。",
    ]);
    const connection = await probeLocalCliConnection(codexRow, wrapper, [], host);
    expect(connection.connectionDetail).toBe("Logged in using ChatGPT");
  });

  it("keeps OPENAI_API_KEY away from the status run", async () => {
    const bin = sandbox.write(
      "bin/codex",
      '#!/bin/sh\nif [ "$1" = "--version" ]; then echo 1; exit 0; fi\necho "Logged in; key=$' +
        '{OPENAI_API_KEY:-none}"\n',
      0o755,
    );
    const status = await getCodexCliStatus(sandbox.host({ OPENAI_API_KEY: "sk-test" }));
    expect(status).toMatchObject({ path: bin, detail: "Logged in; key=none" });
  });
});

describe("probeLocalCliConnection for Codex CLI", () => {
  it.each([
    ["chatgpt", "connected", { state: "passed", label: "Codex CLI 登录态", detail: "已授权，可作为本地 Agent 使用。" }],
    [
      "not-logged-in",
      "needs_auth",
      { state: "warning", label: "Codex CLI 登录态", detail: "已安装，但需要执行 `codex login --device-auth`。" },
    ],
    ["unrelated", "error", { state: "failed", label: "Codex CLI 状态", detail: "Updating config schema" }],
    [
      "empty",
      "error",
      { state: "failed", label: "Codex CLI 状态", detail: "登录状态无法识别，请在终端运行 `codex login status`。" },
    ],
  ])("gives %s the diagnostic of state %s", async (mode, state, diagnostic) => {
    const bin = sandbox.install("fake-codex", "bin/codex");
    const connection = await probeLocalCliConnection(codexRow, bin, [], sandbox.host({ FAKE_CODEX_LOGIN: mode }));
    expect(connection.connectionState).toBe(state);
    expect(connection.diagnostics).toEqual([diagnostic]);
  });
});

describe("probeLocalCliConnection for Claude Code", () => {
  const notLoggedIn = {
    connectionState: "needs_auth",
    connectionLabel: "Claude Code 未登录",
    connectionDetail: "请连接本机 Claude Code 登录态，或配置 API key 使用 Claude Code API usage。",
    diagnostics: [
      {
        state: "warning",
        label: "Claude Code 登录态",
        detail:
          "已安装，但需要执行 `claude auth login` 或配置 `ANTHROPIC_API_KEY` / `ANTHROPIC_AUTH_TOKEN` / `apiKeyHelper`。",
      },
    ],
  };
  const loggedInDiagnostic = {
    state: "passed",
    label: "Claude Code 登录态",
    detail: "已登录，可作为本地 Agent 使用。",
  };

  async function probe(mode: string, env: NodeJS.ProcessEnv = {}) {
    const bin = sandbox.install("fake-claude", "bin/claude");
    return probeLocalCliConnection(claudeRow, bin, [], sandbox.host({ FAKE_CLAUDE_AUTH: mode, ...env }));
  }

  it("reads the logged-out JSON despite exit status 1, without showing its local paths", async () => {
    expect(await probe("logged-out")).toEqual(notLoggedIn);
  });

  it.each([
    ["logged-in", "claude.ai · max"],
    ["method-only", "oauth_token"],
    ["logged-in-warning", "claude.ai · pro"],
  ])("reads %s as connected with detail %j", async (mode, detail) => {
    expect(await probe(mode)).toEqual({
      connectionState: "connected",
      connectionLabel: "Claude Code 已连接",
      connectionDetail: detail,
      diagnostics: [loggedInDiagnostic],
    });
  });

  it("does not read a plain-text Not logged in as connected", async () => {
    const connection = await probe("text-not-logged-in");
    expect(connection).toMatchObject({ connectionState: "needs_auth", connectionDetail: "Not logged in" });
    expect(await probe("text-logged-in")).toMatchObject({
      connectionState: "connected",
      connectionDetail: "已检测到 Claude Code 登录态。",
    });
  });

  it("counts an API key under a lower-case name as API usage and never shows its value", async () => {
    const connection = await probe("logged-out", { anthropic_api_key: "sk-ant-secret" });
    const detail =
      "已检测到 ANTHROPIC_API_KEY，可通过 Claude Code API usage 作为本地 Agent 使用，无需执行 `claude auth login`。";
    expect(connection).toEqual({
      connectionState: "connected",
      connectionLabel: "Claude Code 已连接",
      connectionDetail: detail,
      diagnostics: [
        { state: "passed", label: "Claude Code API usage", detail },
        {
          state: "passed",
          label: "Claude Code 配置",
          detail: "检测到配置键：ANTHROPIC_API_KEY。Veltora 只读取键名用于诊断，不读取或保存密钥值。",
        },
      ],
    });
    expect(JSON.stringify(connection)).not.toContain("sk-ant-secret");
  });

  it("counts a blank variable as unset", async () => {
    expect(await probe("logged-out", { ANTHROPIC_API_KEY: "   " })).toEqual(notLoggedIn);
  });

  it("reads apiKeyHelper and the gateway from the settings file", async () => {
    sandbox.write(
      "home/.claude/settings.json",
      JSON.stringify({ apiKeyHelper: "~/bin/key.sh", env: { anthropic_base_url: "https://gw.example", OTHER: "x" } }),
    );
    const connection = await probe("logged-out");
    expect(connection.connectionState).toBe("connected");
    expect(connection.connectionDetail).toBe(
      "已检测到 Claude Code 用户配置中的 apiKeyHelper，可通过 API usage 作为本地 Agent 使用，无需执行 `claude auth login`。",
    );
    expect(connection.diagnostics.map((diagnostic) => [diagnostic.state, diagnostic.label])).toEqual([
      ["passed", "Claude Code API usage"],
      ["passed", "Claude Code 配置"],
      ["warning", "Claude Code API 网关"],
    ]);
    expect(connection.diagnostics[1]?.detail).toBe(
      "检测到配置键：ANTHROPIC_BASE_URL, apiKeyHelper。Veltora 只读取键名用于诊断，不读取或保存密钥值。",
    );
  });

  it("ignores a settings file that is not JSON", async () => {
    sandbox.write("home/.claude/settings.json", "{ not json");
    expect(await probe("logged-out")).toEqual(notLoggedIn);
  });

  it("ends the diagnostics of a logged-in probe with the gateway entries from the environment", async () => {
    const connection = await probe("logged-in", { ANTHROPIC_BASE_URL: "https://gw.example" });
    expect(connection.diagnostics.map((diagnostic) => diagnostic.label)).toEqual([
      "Claude Code 登录态",
      "Claude Code 配置",
      "Claude Code API 网关",
    ]);
  });

  it.each([
    ["no-field", "error", '{"apiProvider":"firstParty"}'],
    ["crash", "needs_auth", "Error: unexpected failure"],
  ])("answers %s with state %s and the output as detail", async (mode, state, detail) => {
    expect(await probe(mode)).toMatchObject({ connectionState: state, connectionDetail: detail });
  });
});

describe("probeLocalCliConnection for another row", () => {
  it("reports an installed tool as connected", async () => {
    const row: LocalCliAgentDefinition = { ...codexRow, id: "hyperframes", name: "Tool" };
    expect(await probeLocalCliConnection(row, "/opt/tool", [], sandbox.host())).toEqual({
      connectionState: "connected",
      connectionLabel: "Tool 已安装",
      diagnostics: [{ state: "passed", label: "Tool 可执行文件", detail: "已检测到 /opt/tool。" }],
    });
  });
});
