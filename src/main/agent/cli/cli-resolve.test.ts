/*
 * Checks how agent CLIs are found and probed by installing fake executables in a sandbox and
 * asserting which one wins. The cases go from the plain candidate order, through version probes
 * and the login-shell fallback, to the native Codex executable behind an npm wrapper. Each test
 * gets a fresh sandbox, and the host objects built from it supply platform, environment and home
 * folder, so Windows path rules can be checked without a Windows machine.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CliSandbox, readArgs } from "../../../../test/fixtures/bin/status/kit";
import { resolveAgentCliExecutable } from "./agent-cli-adapters";
import {
  CODEX_WRAPPER_FALLBACK_NOTE,
  codexNativeTargetTriple,
  findVersionedExecutable,
  localToolchainExecutableCandidates,
  probeCliVersion,
  probeCodexVersion,
  resolveCodexExecutable,
  resolveCodexNativeBinary,
  resolveLoginShellExecutable,
} from "./cli-resolve";

let sandbox: CliSandbox;
beforeEach(() => {
  sandbox = new CliSandbox();
});
afterEach(() => sandbox.cleanup());

describe("candidate order", () => {
  it("tries the configured path, then PATH × names, then toolchain folders, then bare names (Windows shims first)", () => {
    const host = sandbox.host({}, { platform: "win32", homeDir: "C:\\Users\\u", cwd: "C:\\work" });
    const candidates = localToolchainExecutableCandidates(
      "codex",
      " ~\\tools\\codex.exe ",
      { PATH: "C:\\A;c:\\a\\;C:\\B" },
      host,
    );
    // The configured path is trimmed and its `~\` expanded. The two PATH folders that differ only
    // in case and a trailing backslash both stay, because the list is not deduplicated: two
    // folders with four names each fill places 1 to 8.
    expect(candidates.slice(0, 9)).toEqual([
      "C:\\Users\\u\\tools\\codex.exe",
      "C:\\A\\codex.cmd",
      "C:\\A\\codex.exe",
      "C:\\A\\codex.bat",
      "C:\\A\\codex",
      "c:\\a\\codex.cmd",
      "c:\\a\\codex.exe",
      "c:\\a\\codex.bat",
      "c:\\a\\codex",
    ]);
    // Checked from the end because the number of toolchain folders in between depends on the host.
    expect(candidates.slice(-4)).toEqual(["codex.cmd", "codex.exe", "codex.bat", "codex"]);
  });
});

describe("findVersionedExecutable and the agent resolution", () => {
  it("prefers a working CLAUDE_BIN over PATH, expanding ~/", async () => {
    // A second working copy, so the test shows that the configured path has priority and not
    // merely that something was found.
    sandbox.install("fake-claude", "bin/claude");
    const configured = sandbox.install("fake-claude", "home/tools/claude");
    const host = sandbox.host({ CLAUDE_BIN: "~/tools/claude" });
    const found = await resolveAgentCliExecutable("claude-code", host);
    expect(found).toMatchObject({
      id: "claude-code",
      name: "Claude Code",
      bin: configured,
      launchBin: configured,
      version: "2.1.358 (Claude Code)",
    });
    expect(found?.launchPathPrepend[0]).toBe(path.dirname(configured));
  });

  it("ignores a configured path that does not exist and goes on to PATH", async () => {
    const onPath = sandbox.install("fake-codex", "bin/codex");
    // The folder `missing` is never created, so this absolute path fails the existence check and
    // no process is started for it.
    const host = sandbox.host({ CODEX_BIN: path.join(sandbox.root, "missing", "codex") });
    const found = await resolveCodexExecutable(host);
    expect(found?.bin).toBe(onPath);
    expect(found?.version).toBe("codex-cli 0.177.3");
  });

  it("skips a candidate whose version probe fails and searches the version folders in text order", async () => {
    // Exists and may be executed but exits with 1, so the probe answers null and the search has to
    // go on.
    const broken = sandbox.write("bin/claude", "#!/bin/sh\nexit 1\n", 0o755);
    sandbox.install("fake-claude", "home/.nvm/versions/node/22.1.0/bin/claude");
    // Compared as text, "9.0.0" ranks above "22.1.0" because "9" is greater than "2". The expected
    // winner is therefore the numerically older version.
    const older = sandbox.install("fake-claude", "home/.nvm/versions/node/9.0.0/bin/claude");
    const probed: string[] = [];
    const found = await findVersionedExecutable(
      "claude",
      undefined,
      async (bin, pathPrepend) => {
        // Records each executable that reaches the probe, so both the order and the number of
        // tries can be asserted.
        probed.push(bin);
        return probeCliVersion(bin, ["--version"], pathPrepend, sandbox.host());
      },
      sandbox.host(),
    );
    expect(found?.bin).toBe(older);
    expect(probed[0]).toBe(broken);
    // A path that was tried once is remembered together with its prepended folders and is not
    // probed again.
    expect(probed.filter((bin) => bin === broken)).toHaveLength(1);
  });

  it("answers null when nothing answers anywhere, without the login shell for a missing shell", async () => {
    // Nothing is installed here, so all candidates fail, and the login shell step must also end in
    // null without throwing.
    expect(await resolveAgentCliExecutable("codex", sandbox.host())).toBeNull();
    expect(await resolveAgentCliExecutable("claude-code", sandbox.host())).toBeNull();
    expect(await resolveAgentCliExecutable("hyperframes", sandbox.host())).toBeNull();
    expect(await resolveAgentCliExecutable("other", sandbox.host())).toBeNull();
  });

  it.each([
    ["generic", "--version", "已安装"],
    ["codex", "--version", "Codex CLI"],
  ])("names a %s CLI whose version output is empty", async (kind, _args, expected) => {
    const bin = sandbox.install("fake-codex", "bin/codex");
    // The fake succeeds but prints no version. Success is judged by the exit code, so the probe
    // answers with a fixed text instead of null.
    const host = sandbox.host({ FAKE_CODEX_VERSION: "empty" });
    const version =
      kind === "codex" ? await probeCodexVersion(bin, [], host) : await probeCliVersion(bin, ["--version"], [], host);
    expect(version).toBe(expected);
  });
});

describe("login shell", () => {
  // Builds a host whose login shell reports a PATH containing `shell-only-bin` and logs the
  // arguments it was started with. `extra` is spread last, so a test can override any of these
  // variables.
  function shellHost(extra: NodeJS.ProcessEnv = {}) {
    const shell = sandbox.install("fake-login-shell", "shell/fake-sh");
    const shellBin = sandbox.dir("shell-only-bin");
    return {
      shellBin,
      host: sandbox.host({
        SHELL: shell,
        FAKE_LOGIN_SHELL_PATH: `${shellBin}:/usr/bin:/bin`,
        FAKE_LOGIN_SHELL_LOG: path.join(sandbox.root, "shell.args"),
        ...extra,
      }),
    };
  }

  it("finds a CLI only the login shell knows, past greeting noise and a failing exit status", async () => {
    // The resolver reads only the shell's output, so an exit status of 3 must change nothing.
    const { shellBin, host } = shellHost({ FAKE_LOGIN_SHELL_EXIT: "3" });
    const claude = sandbox.install("fake-claude", "shell-only-bin/claude");
    // The executable's own folder is also the first entry of the shell's PATH, yet it appears once
    // because duplicates are removed.
    expect(await resolveLoginShellExecutable("claude", undefined, host)).toEqual({
      bin: claude,
      pathPrepend: [shellBin, "/usr/bin", "/bin"],
    });
    const found = await resolveAgentCliExecutable("claude-code", host);
    expect(found?.bin).toBe(claude);
    const args = readArgs(path.join(sandbox.root, "shell.args"));
    // Pins the exact arguments: an interactive login shell, and a script that prints the marker
    // with PATH before it looks up the command.
    expect(args[0]).toBe("-ilc");
    expect(args[1]).toBe(
      "printf '__VELTORA_LOGIN_SHELL_PATH__%s\\n' \"$PATH\"; command -v 'claude' 2>/dev/null || true",
    );
  });

  it.each(["my tool", "../claude", "a/b"])("never hands the command %j to the shell", async (command) => {
    const { host } = shellHost();
    // A space or a slash fails the name pattern, so null comes back before any process starts. The
    // absent log file proves that the shell did not run.
    expect(await resolveLoginShellExecutable(command, undefined, host)).toBeNull();
    expect(existsSync(path.join(sandbox.root, "shell.args"))).toBe(false);
  });

  it("is never asked on Windows, and a shell path that does not exist answers null", async () => {
    const { host } = shellHost();
    // This host does have a working fake shell, so only the platform check can be the reason for
    // null.
    expect(await resolveLoginShellExecutable("claude", undefined, { ...host, platform: "win32" })).toBeNull();
    expect(await resolveLoginShellExecutable("claude", undefined, sandbox.host())).toBeNull();
    expect(existsSync(path.join(sandbox.root, "shell.args"))).toBe(false);
  });
});

describe("native Codex executable", () => {
  it("finds the platform package behind the npm wrapper's real path", async () => {
    // Lays out a global npm install: the wrapper sits in the package's `bin` folder, and the
    // platform package is nested in that package's own `node_modules`.
    const pkg = "lib/node_modules/@openai/codex";
    const real = sandbox.install("fake-codex", `${pkg}/real-codex`);
    const wrapper = sandbox.write(
      `${pkg}/bin/codex.js`,
      `#!/bin/sh\n# node wrapper of @openai/codex\nexec '${real}' "$@"\n`,
      0o755,
    );
    const vendor = `${pkg}/node_modules/@openai/codex-linux-x64/vendor/x86_64-unknown-linux-musl`;
    const native = sandbox.install("fake-codex", `${vendor}/bin/codex`);
    const codexPath = sandbox.dir(`${vendor}/codex-path`);
    // The CLI is reached through a link. No folder above the link holds the package, so the native
    // file can be found only by following the link to its real path.
    const linked = sandbox.link(wrapper, "bin/codex");
    const host = sandbox.host({}, { platform: "linux", arch: "x64" });
    const resolved = await resolveCodexExecutable(host);
    expect(resolved).toMatchObject({ bin: linked, launchBin: native });
    // The native executable's helper folder comes before the folder of the link. Its sibling
    // `path` was not created and is therefore left out.
    expect(resolved?.launchPathPrepend.slice(0, 2)).toEqual([codexPath, path.dirname(linked)]);
    expect(resolved?.diagnostic).toBeUndefined();
  });

  it("notes a script wrapper without a native executable, and says nothing for a plain executable", () => {
    // The text mentions both `node` and the package name, but no package lies nearby; together
    // these produce the note.
    const wrapper = sandbox.write("w/codex", "#!/usr/bin/env node\nrequire('@openai/codex')\n", 0o755);
    expect(resolveCodexNativeBinary(wrapper, "linux", "x64", sandbox.host())).toEqual({
      path: null,
      pathPrepend: [],
      diagnostic: CODEX_WRAPPER_FALLBACK_NOTE,
    });
    const plain = sandbox.write("p/codex", "#!/bin/sh\necho hi\n", 0o755);
    expect(resolveCodexNativeBinary(plain, "linux", "x64", sandbox.host())).toEqual({ path: null, pathPrepend: [] });
    // The leading ELF bytes outweigh the words "node" and "codex-" after them, so the file is not
    // taken for a script.
    const elf = sandbox.write("e/codex", "\x7fELF node codex-", 0o755);
    expect(resolveCodexNativeBinary(elf, "linux", "x64", sandbox.host()).diagnostic).toBeUndefined();
  });

  // The last row is not in the table of triples and shows the fallback, platform and architecture
  // joined by a dash.
  it.each([
    ["darwin", "arm64", "aarch64-apple-darwin"],
    ["linux", "x64", "x86_64-unknown-linux-musl"],
    ["win32", "x64", "x86_64-pc-windows-msvc"],
    ["freebsd", "x64", "freebsd-x64"],
  ])("maps %s %s to %s", (platform, arch, triple) => {
    expect(codexNativeTargetTriple(platform, arch)).toBe(triple);
  });
});
