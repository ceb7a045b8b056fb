import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CliSandbox } from "../../../../test/fixtures/bin/status/kit";
import { scriptRuntimeSwitchEnv } from "../../process/bundled-runtime";
import { readEnvValue } from "../../process/path-search";
import {
  codexSpawnEnv,
  compactProbeOutput,
  dedupePathEntries,
  defaultLocalCliHost,
  existingChildBinDirs,
  localCliSpawnEnv,
  localToolchainBinDirs,
  mergePath,
  SYSTEM_BIN_DIRS,
  shellQuote,
} from "./spawn-env";

let sandbox: CliSandbox;
beforeEach(() => {
  sandbox = new CliSandbox();
});
afterEach(() => sandbox.cleanup());

describe("small rules", () => {
  it("reads variables ignoring letter case, first in order", () => {
    expect(readEnvValue({ Path: "a", PATH: "b" }, "PATH")).toBe("a");
    expect(readEnvValue({ other: "x" }, "PATH")).toBeUndefined();
  });

  it.each([
    ["plain", "'plain'"],
    ["it's", "'it'\\''s'"],
    ["a b $HOME", "'a b $HOME'"],
  ])("quotes %s for the shell", (text, quoted) => {
    expect(shellQuote(text)).toBe(quoted);
  });

  it("compacts probe output: stdout then stderr, trimmed, empties dropped", () => {
    expect(compactProbeOutput({ stdout: " 1.0 \n", stderr: "" })).toBe("1.0");
    expect(compactProbeOutput({ stdout: "out", stderr: " err " })).toBe("out\nerr");
  });

  it("dedupes PATH entries: trims, drops trailing separators and a bare root, case-insensitive only on Windows", () => {
    expect(dedupePathEntries([" /a/ ", "/a", "/", "", "/B", "/b"], { platform: "linux" })).toEqual(["/a", "/B", "/b"]);
    expect(dedupePathEntries(["C:\\Tools\\", "c:\\tools", "D:\\x"], { platform: "win32" })).toEqual([
      "C:\\Tools",
      "D:\\x",
    ]);
    expect(mergePath(["/first"], "/usr/bin:/first/::/x", { platform: "linux" })).toBe("/first:/usr/bin:/x");
  });
});

describe("toolchain folders", () => {
  it("lists the per-user folders in order, with per-version folders in descending text order", () => {
    for (const version of ["22.1.0", "9.0.0", "18.0.0"]) sandbox.dir(`home/.nvm/versions/node/${version}/bin`);
    sandbox.dir("home/.nvm/versions/node/no-bin");
    sandbox.dir("mise/installs/node/20.0.0/bin");
    sandbox.dir("home/.fnm/node-versions/v21.0.0/installation/bin");
    const host = sandbox.host();
    const h = sandbox.home;
    const dirs = localToolchainBinDirs(
      {
        VP_HOME: "~/vp",
        NPM_CONFIG_PREFIX: " /prefix ",
        MISE_DATA_DIR: path.join(sandbox.root, "mise"),
      },
      host,
    );
    expect(dirs).toEqual([
      path.join(h, "vp", "bin"),
      "/prefix/bin",
      ...[
        ".local/bin",
        ".vite-plus/bin",
        ".opencode/bin",
        ".bun/bin",
        ".volta/bin",
        ".asdf/shims",
        "Library/pnpm",
        ".cargo/bin",
        ".npm-global/bin",
        ".npm-packages/bin",
        ".deno/bin",
        "go/bin",
        ".pyenv/shims",
      ].map((folder) => path.join(h, folder)),
      path.join(sandbox.root, "mise", "shims"),
      path.join(sandbox.root, "mise", "installs", "node", "20.0.0", "bin"),
      path.join(h, ".nvm/versions/node/9.0.0/bin"),
      path.join(h, ".nvm/versions/node/22.1.0/bin"),
      path.join(h, ".nvm/versions/node/18.0.0/bin"),
      path.join(h, ".fnm/node-versions/v21.0.0/installation/bin"),
    ]);
  });

  it("adds ~/.mise/shims only without MISE_DATA_DIR, and the system folders last", () => {
    const dirs = localToolchainBinDirs({}, sandbox.host({}, { systemBinDirs: SYSTEM_BIN_DIRS }));
    expect(dirs).toContain(path.join(sandbox.home, ".local", "share", "mise", "shims"));
    expect(dirs).toContain(path.join(sandbox.home, ".mise", "shims"));
    expect(dirs.slice(-3)).toEqual(["/opt/homebrew/bin", "/usr/local/bin", "/usr/bin"]);
    expect(defaultLocalCliHost().systemBinDirs).toEqual(["/opt/homebrew/bin", "/usr/local/bin", "/usr/bin"]);
  });

  it("adds the Windows installer folders on Windows, the npm prefix without bin", () => {
    const host = sandbox.host({}, { platform: "win32", homeDir: "C:\\Users\\u" });
    const dirs = localToolchainBinDirs(
      { APPDATA: "C:\\Users\\u\\AppData\\Roaming", NPM_CONFIG_PREFIX: "C:\\npm", ProgramFiles: "C:\\Program Files" },
      host,
    );
    expect(dirs.slice(0, 4)).toEqual([
      "C:\\npm",
      "C:\\Users\\u\\AppData\\Roaming\\npm",
      "C:\\Program Files\\nodejs",
      path.win32.join("C:\\Users\\u", ".local", "bin"),
    ]);
  });

  it("answers nothing for a version root that cannot be listed", () => {
    expect(existingChildBinDirs(path.join(sandbox.root, "missing"), ["bin"])).toEqual([]);
  });
});

describe("child environments", () => {
  it("strips Node variables and the script-runtime switch and builds PATH: prepend, toolchain, app folder, inherited", () => {
    const host = sandbox.host();
    const env = localCliSpawnEnv(
      ["/extra"],
      {
        Path: "/inherited:/extra",
        node_options: "--inspect",
        NODE_PATH: "/x",
        [scriptRuntimeSwitchEnv]: "1",
        KEEP: "yes",
      },
      host,
    );
    expect(Object.keys(env).some((key) => /^node_(options|path)$/i.test(key))).toBe(false);
    expect(env[scriptRuntimeSwitchEnv]).toBeUndefined();
    expect(env.KEEP).toBe("yes");
    expect(env.PATH).toBeUndefined();
    const entries = env.Path!.split(":");
    expect(entries[0]).toBe("/extra");
    expect(entries[1]).toBe(path.join(sandbox.home, ".local", "bin"));
    expect(entries.at(-2)).toBe(sandbox.appDir);
    expect(entries.at(-1)).toBe("/inherited");
  });

  it.each<[string, NodeJS.ProcessEnv, boolean]>([
    ["no endpoint", { OPENAI_API_KEY: "k", codex_api_key: "c" }, false],
    ["a blank endpoint", { openai_api_key: "k", OPENAI_BASE_URL: "  " }, false],
    ["a custom endpoint", { OPENAI_API_KEY: "k", openai_base_url: "https://gateway.example" }, true],
  ])("passes the OpenAI key to Codex CLI only with a custom endpoint: %s", (_name, base, kept) => {
    const env = codexSpawnEnv([], sandbox.host(base));
    const keys = Object.keys(env).filter((key) => /^(openai|codex)_api_key$/i.test(key));
    expect(keys.length > 0).toBe(kept);
  });

  it("builds a fresh copy on every call", () => {
    const host = sandbox.host({ A: "1" });
    const first = localCliSpawnEnv([], undefined, host);
    first.A = "changed";
    expect(localCliSpawnEnv([], undefined, host).A).toBe("1");
    expect(host.env.A).toBe("1");
  });
});
