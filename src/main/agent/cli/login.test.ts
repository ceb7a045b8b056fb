/*
 * Tests the sign-in launchers against fake CLIs and fake terminal programs installed in a fresh
 * sandbox for each test. A fake terminal writes the arguments it receives to a log directory, and
 * the tests read them back to see which terminal was started and with what command. Some tests
 * also run the generated command in a real shell, which proves the quoting rather than just its
 * spelling. The platform is overridden through the host, so the macOS and Windows paths are tested
 * without those systems.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CliSandbox, readArgs } from "../../../../test/fixtures/bin/status/kit";
import {
  appleScriptString,
  buildWindowsTerminalLaunch,
  openMacTerminal,
  openWindowsTerminal,
  shellCommand,
  startClaudeCodeLogin,
  startCodexCliLogin,
  terminalCommand,
} from "./login";
import { localCliAgentDefinitions, localCliAgentMetadata } from "./registry";

let sandbox: CliSandbox;
let termLog: string;
beforeEach(() => {
  sandbox = new CliSandbox();
  termLog = sandbox.dir("terminal-log");
});
afterEach(() => sandbox.cleanup());

/**
 * Must equal the completion message that login.ts passes to the terminal, because the expected
 * commands and outputs below are built from it.
 */
const MESSAGE = "完成后回到 Veltora 点击刷新状态。";

/**
 * Installs a fake terminal under the given name. For a non-zero exit code it is overwritten by a
 * script that still logs its arguments and then fails, which lets a test see that the terminal was
 * tried before the next one.
 */
function terminal(name: string, exitCode = 0) {
  sandbox.install("fake-terminal", `bin/${name}`);
  if (exitCode !== 0) {
    // Arguments are separated by NUL bytes, so spaces, quotes and line breaks inside one argument
    // cannot split it.
    sandbox.write(
      `bin/${name}`,
      `#!/bin/sh\nprintf '%s\\0' "$@" > "$FAKE_TERMINAL_LOG/${name}.args"\nexit ${exitCode}\n`,
      0o755,
    );
  }
}

/**
 * openLinuxTerminal looks for bash on the PATH. Tests that skip this call get the "sh" form of the
 * command.
 */
function withBash() {
  sandbox.link("/usr/bin/bash", "tools/bash");
}

/**
 * Null means that no terminal of this name was started, which is how the tests assert that nothing
 * was opened.
 */
function termArgs(name: string): string[] | null {
  const file = path.join(termLog, `${name}.args`);
  return existsSync(file) ? readArgs(file) : null;
}

/**
 * The log directory goes into the environment because the fake terminal runs as a separate process
 * and learns its target there.
 */
function loginHost(env: NodeJS.ProcessEnv = {}, overrides = {}) {
  return sandbox.host({ FAKE_TERMINAL_LOG: termLog, ...env }, overrides);
}

describe("terminal command", () => {
  it("runs the login command, prints the completion message and waits for a key", () => {
    // A quote inside a quoted shell word is written by closing the word, adding an escaped quote
    // and opening it again: it's becomes 'it'\''s'. The template literal doubles that backslash.
    expect(terminalCommand("/opt/it's/codex", ["login", "--device-auth"], MESSAGE)).toBe(
      `'/opt/it'\\''s/codex' 'login' '--device-auth'; echo ""; echo '${MESSAGE}'; read -n 1 -s -r -p "按任意键关闭窗口..."`,
    );
    expect(terminalCommand("/c", ["x"], MESSAGE, "posix")).toBe(
      `'/c' 'x'; echo ""; echo '${MESSAGE}'; printf '%s' '按回车键关闭窗口...'; read -r _`,
    );
  });

  it.each(["sh", "bash"])("runs cleanly under %s, also with a quote in the program path", (shell) => {
    const bin = sandbox.install("fake-claude", "bin/it's here/claude");
    const command = terminalCommand(bin, ["auth", "login"], MESSAGE, shell === "sh" ? "posix" : "bash");
    // With empty input the final read meets the end of file at once, so the run ends instead of
    // waiting for a key. The "sh" case runs under dash, which is strict about bash extensions.
    const run = spawnSync(`/usr/bin/${shell === "sh" ? "dash" : "bash"}`, ["-c", command], {
      input: "",
      encoding: "utf8",
    });
    expect(run.stderr).toBe("");
    expect(run.stdout).toContain("Opening browser to sign in");
    expect(run.stdout).toContain(MESSAGE);
  });

  it("shows why the POSIX form is needed: dash rejects read -n", () => {
    // Uses the bash form in the wrong shell on purpose; this guards the reason for choosing the
    // form by shell.
    const run = spawnSync("/usr/bin/dash", ["-c", terminalCommand("/bin/true", [], MESSAGE, "bash")], {
      input: "",
      encoding: "utf8",
    });
    expect(run.stderr).toMatch(/Illegal option -n/);
  });
});

describe("startCodexCliLogin", () => {
  it.each([
    ["chatgpt", "connected"],
    ["api-key", "connected"],
  ])("answers a signed-in Codex CLI (%s) unchanged and opens nothing", async (mode, state) => {
    sandbox.install("fake-codex", "bin/codex");
    // A working terminal is installed so that the null log below proves no launch was attempted,
    // not merely that none could succeed.
    terminal("x-terminal-emulator");
    const status = await startCodexCliLogin({ host: loginHost({ FAKE_CODEX_LOGIN: mode }) });
    expect(status.state).toBe(state);
    expect(termArgs("x-terminal-emulator")).toBeNull();
  });

  it("answers a missing Codex CLI as not installed and opens nothing", async () => {
    terminal("x-terminal-emulator");
    expect(await startCodexCliLogin({ host: loginHost() })).toMatchObject({
      state: "not_installed",
      label: "未找到 Codex CLI",
    });
    expect(termArgs("x-terminal-emulator")).toBeNull();
  });

  it("opens the first terminal that works, with bash when present", async () => {
    withBash();
    const bin = sandbox.install("fake-codex", "bin/codex");
    // The launchers are tried in a fixed order. This one exits with 1, gnome-terminal is not
    // installed, konsole succeeds, and xterm must therefore stay untouched.
    terminal("x-terminal-emulator", 1);
    terminal("konsole");
    terminal("xterm");
    const status = await startCodexCliLogin({ host: loginHost({ FAKE_CODEX_LOGIN: "not-logged-in" }) });
    expect(status).toEqual({
      state: "needs_auth",
      label: "已打开 Codex CLI 授权终端",
      detail: "请在新打开的终端窗口中完成 `codex login --device-auth`，完成后回到 Veltora 点击刷新状态。",
      path: bin,
      version: "codex-cli 0.177.3",
    });
    // The log of the failed terminal shows that it really was tried first.
    expect(termArgs("x-terminal-emulator")?.[0]).toBe("-e");
    expect(termArgs("konsole")).toEqual([
      "-e",
      "bash",
      "-lc",
      terminalCommand(bin, ["login", "--device-auth"], MESSAGE),
    ]);
    expect(termArgs("xterm")).toBeNull();
  });

  it("runs the window's command under sh without bash, and the login actually starts", async () => {
    const bin = sandbox.install("fake-codex", "bin/codex");
    // Only sh is provided, so the lookup for bash finds nothing and the POSIX form is chosen.
    sandbox.link("/usr/bin/dash", "tools/sh");
    terminal("gnome-terminal");
    await startCodexCliLogin({ host: loginHost({ FAKE_CODEX_LOGIN: "not-logged-in", FAKE_TERMINAL_RUN: "1" }) });
    const args = termArgs("gnome-terminal")!;
    // gnome-terminal takes the command after "--", unlike the other three, which use "-e".
    expect(args.slice(0, 3)).toEqual(["--", "sh", "-lc"]);
    expect(args[3]).toBe(terminalCommand(bin, ["login", "--device-auth"], MESSAGE, "posix"));
    const out = readFileSync(path.join(termLog, "gnome-terminal.out"), "utf8");
    // The output shows that the quoted program path and both arguments reached the fake CLI
    // intact.
    expect(out).toContain("Starting device authorization for login --device-auth");
    expect(out).toContain(MESSAGE);
    expect(out).not.toMatch(/Illegal option/);
  });

  it("counts a terminal that stays in the foreground past the launch limit as opened", async () => {
    sandbox.install("fake-codex", "bin/codex");
    terminal("x-terminal-emulator");
    // The launcher outlasts the 100 ms limit, so execSimple settles as a success through its
    // timeout and not through an exit code.
    const status = await startCodexCliLogin({
      host: loginHost({ FAKE_CODEX_LOGIN: "not-logged-in", FAKE_TERMINAL_SLEEP: "0.5" }),
      launchTimeoutMs: 100,
    });
    expect(status.label).toBe("已打开 Codex CLI 授权终端");
  });

  it("names the command to run by hand when no terminal program exists", async () => {
    const bin = sandbox.install("fake-codex", "bin/codex");
    // With no terminal installed each launch attempt fails, and the error thrown after the loop
    // becomes the detail text. Path and version are still reported, since the CLI itself was
    // found.
    const status = await startCodexCliLogin({ host: loginHost({ FAKE_CODEX_LOGIN: "not-logged-in" }) });
    expect(status).toEqual({
      state: "error",
      label: "无法打开 Codex CLI 授权",
      detail: `没有找到可用的终端应用，请在终端中手动运行 \`${shellCommand(bin, ["login", "--device-auth"])}\`。`,
      path: bin,
      version: "codex-cli 0.177.3",
    });
    expect(status.detail).toContain(`'${bin}' 'login' '--device-auth'`);
  });
});

describe("startClaudeCodeLogin", () => {
  // Relies on Claude Code being first in the registry; moving it would break the metadata and
  // guide link expected below.
  const definition = localCliAgentDefinitions[0]!;

  it("answers a connected or missing Claude Code unchanged and opens nothing", async () => {
    terminal("x-terminal-emulator");
    // The first call runs before the fake CLI is installed and covers the missing case; the second
    // covers the signed-in case in the same sandbox.
    expect(await startClaudeCodeLogin({ host: loginHost() })).toMatchObject({ connectionState: "not_installed" });
    sandbox.install("fake-claude", "bin/claude");
    expect(await startClaudeCodeLogin({ host: loginHost({ FAKE_CLAUDE_AUTH: "logged-in" }) })).toMatchObject({
      connectionState: "connected",
    });
    expect(termArgs("x-terminal-emulator")).toBeNull();
  });

  it("opens the sign-in terminal for a logged-out Claude Code", async () => {
    const bin = sandbox.install("fake-claude", "bin/claude");
    terminal("x-terminal-emulator");
    const record = await startClaudeCodeLogin({ host: loginHost({ FAKE_CLAUDE_AUTH: "logged-out" }) });
    // Compares the whole record, so a field added to or dropped from it fails here.
    expect(record).toEqual({
      id: "claude-code",
      name: "Claude Code",
      command: "claude",
      role: "agent",
      installed: true,
      version: "2.1.358 (Claude Code)",
      path: bin,
      connectionState: "needs_auth",
      connectionLabel: "已打开 Claude Code 登录终端",
      connectionDetail: "请在新打开的终端窗口中完成 `claude auth login`，完成后回到 Veltora 点击刷新状态。",
      diagnostics: [{ state: "warning", label: "Claude Code 登录态", detail: "登录终端已打开，完成后重新扫描即可。" }],
      ...localCliAgentMetadata(definition),
    });
    // The command is the last argument, after the flag, the shell and "-lc".
    expect(termArgs("x-terminal-emulator")?.slice(-1)[0]).toContain(`'${bin}' 'auth' 'login'`);
  });

  it("answers the error record when no terminal opens", async () => {
    sandbox.install("fake-claude", "bin/claude");
    const record = await startClaudeCodeLogin({ host: loginHost({ FAKE_CLAUDE_AUTH: "logged-out" }) });
    expect(record).toMatchObject({
      installed: true,
      connectionState: "error",
      connectionLabel: "无法打开 Claude Code 登录",
      diagnostics: [
        { state: "failed", label: "Claude Code 登录终端", detail: "无法自动打开终端，请手动执行登录命令。" },
      ],
      guideUrl: definition.guideUrl,
    });
    // Anchored at the start only, because the rest of the message contains the sandbox path.
    expect(record.connectionDetail).toMatch(/^没有找到可用的终端应用/);
  });

  it("opens Terminal through osascript on macOS", async () => {
    const bin = sandbox.install("fake-claude", "bin/claude");
    terminal("osascript");
    await startClaudeCodeLogin({ host: loginHost({ FAKE_CLAUDE_AUTH: "logged-out" }, { platform: "darwin" }) });
    const [flag, script] = termArgs("osascript")!;
    expect(flag).toBe("-e");
    // The generated command holds no line break, so the script splits into exactly four lines,
    // with the command on the third.
    const lines = script!.split("\n");
    expect(lines[0]).toBe('tell application "Terminal"');
    expect(lines[1]).toBe("activate");
    expect(lines[3]).toBe("end tell");
    expect(lines[2]).toMatch(/^do script "/);
    // The path appears unchanged because it has no quotes or backslashes; the quotes around it are
    // escaped once for the outer shell word and again for AppleScript.
    expect(lines[2]).toContain(bin);
  });
});

describe("platform launchers", () => {
  // Reverses appleScriptString. A single pass takes each backslash together with the character
  // after it, so an escaped backslash followed by an escaped quote is read correctly.
  function decodeAppleScriptString(literal: string): string {
    expect(literal.startsWith('"') && literal.endsWith('"')).toBe(true);
    return literal.slice(1, -1).replace(/\\(.)/g, "$1");
  }

  it("writes the macOS command as an AppleScript literal that keeps backslashes and quotes, and it runs", async () => {
    // The directory is named we"ird\dir, which holds both characters that an AppleScript literal
    // must escape.
    const bin = sandbox.install("fake-claude", 'bin/we"ird\\dir/claude');
    terminal("osascript");
    await openMacTerminal(bin, ["auth", "login"], MESSAGE, loginHost({}, { platform: "darwin" }));
    const script = termArgs("osascript")![1]!;
    const literal = script.split("\n")[2]!.slice("do script ".length);
    // The text a\b"c has five characters and its literal nine: two outer quotes and one added
    // backslash for each special character.
    expect(appleScriptString('a\\b"c')).toBe('"a\\\\b\\"c"');
    const command = decodeAppleScriptString(literal);
    expect(command).toBe(shellCommand("/bin/bash", ["-lc", terminalCommand(bin, ["auth", "login"], MESSAGE)]));
    // Runs the decoded text through sh as Terminal's shell would, which checks both layers of
    // shell quoting together.
    const run = spawnSync("/bin/sh", ["-c", command], { input: "", encoding: "utf8" });
    expect(run.stdout).toContain("Opening browser to sign in");
    expect(run.stdout).toContain(MESSAGE);
  });

  it("keeps the Windows program path and arguments out of the cmd.exe line", () => {
    // Holds a quote, a percent variable and an ampersand, each of which cmd.exe would interpret if
    // it stood in the line itself.
    const bin = 'C:\\Users\\a"b %PATH% & c\\codex.exe';
    const launch = buildWindowsTerminalLaunch(bin, ["login", "--device-auth"], "Veltora Claude Login", { A: "1" });
    expect(launch.file).toBe("cmd.exe");
    // Nothing of the path appears here, only variable names between exclamation marks; /v:on
    // enables their delayed expansion in the inner console.
    expect(launch.args).toEqual([
      "/d",
      "/c",
      'start "Veltora Claude Login" cmd.exe /d /v:on /k ""!VELTORA_LOGIN_BIN!" "!VELTORA_LOGIN_ARG_1!" "!VELTORA_LOGIN_ARG_2!""',
    ]);
    // Arguments are numbered from 1, and the entries of the base environment are kept beside the
    // added ones.
    expect(launch.env).toEqual({
      A: "1",
      VELTORA_LOGIN_BIN: bin,
      VELTORA_LOGIN_ARG_1: "login",
      VELTORA_LOGIN_ARG_2: "--device-auth",
    });
  });

  it("starts the Windows console detached with the verbatim line and does not wait", async () => {
    const calls: Array<{ file: string; args: string[]; options: Record<string, unknown> }> = [];
    const host = loginHost(
      {},
      {
        platform: "win32",
        spawn: ((file: string, args: string[], options: Record<string, unknown>) => {
          calls.push({ file, args, options });
          // The stub never emits an event, so the awaited call below returns only because the
          // launcher does not wait for the console to exit.
          return { on: () => undefined, unref: () => undefined };
        }) as never,
      },
    );
    await openWindowsTerminal("C:\\codex.exe", ["login"], "Veltora Codex Login", host);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.args[2]).toContain('start "Veltora Codex Login" cmd.exe');
    // The verbatim flag stops Node from quoting the line again, which would spoil the nested
    // quotes built for cmd.exe.
    expect(calls[0]?.options).toMatchObject({ detached: true, stdio: "ignore", windowsVerbatimArguments: true });
  });
});
