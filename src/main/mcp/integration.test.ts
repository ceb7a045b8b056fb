/*
 * Exercises the MCP registration code against real files in a temporary folder that stands in for
 * the user's home and the app's data folder. Most tests make the client folders, optionally plant
 * a config file, run syncMcpIntegration as an app start would, and then read the files, the stored
 * state or the reported status. Because the state persists between runs, a second sync inside one
 * test acts as the next start, and several tests depend on what the first run recorded.
 * Byte-for-byte comparisons guard whatever belongs to the user, and collected warnings show why a
 * file was left alone.
 */
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { parse as parseToml } from "smol-toml";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registeredCodexMcpServerNames } from "./codex-config";
import {
  getMcpIntegrationStatus,
  type McpIntegrationOptions,
  readState,
  setMcpIntegrationEnabled,
  syncMcpIntegration,
  VELTORA_MCP_SKILL_MARKER,
} from "./integration";
import { writeFileAtomic } from "./integration-files";
import { veltoraMcpSkillMarkdown } from "./skill-document";

/**
 * Reassigned before each test, so anything built from these must be computed inside a test or a
 * callback, not while the describe blocks are being collected.
 */
let root: string;
let home: string;
let warnings: string[];

// Only home is made here. The data folder under root is left to the code under test, so a test
// that plants a state file before the first sync has to create it.
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "veltora-mcp-reg-"));
  home = path.join(root, "home");
  mkdirSync(home);
  warnings = [];
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Builds the options afresh from the current root on each call. The extra fields are spread last
 * and win, but nothing is derived from them: overriding userDataDir leaves socketPath under
 * root/data unless that is overridden too.
 */
function options(extra: Partial<McpIntegrationOptions> = {}): McpIntegrationOptions {
  return {
    variant: "production",
    userDataDir: path.join(root, "data"),
    homeDir: home,
    socketPath: path.join(root, "data", "mcp.sock"),
    appExecutablePath: "/opt/node/bin/node",
    serverScriptPath: "/opt/veltora/dist/mcp-server/index.js",
    appVersion: "1.2.3",
    platform: "linux",
    warn: (message) => warnings.push(message),
    ...extra,
  };
}

/**
 * Functions rather than constants, because home and root have no value until beforeEach has run.
 */
const claudeJson = () => path.join(home, ".claude.json");
const codexToml = () => path.join(home, ".codex", "config.toml");
const claudeSkill = () => path.join(home, ".claude", "skills", "veltora-storyboard");
const codexSkill = () => path.join(home, ".codex", "skills", "veltora-storyboard");
const launcher = () => path.join(root, "data", "veltora-mcp");
const read = (file: string) => readFileSync(file, "utf8");

/**
 * The two folders alone make the clients count as installed; no config file is written, so a
 * following sync starts from missing files. Call it once per test and before planting anything in
 * .codex, since a plain mkdir throws when the folder exists.
 */
function installClients(): void {
  mkdirSync(path.join(home, ".claude"));
  mkdirSync(path.join(home, ".codex"));
}

/**
 * Asks for the status anew on each call, so it reflects the files as they are now. An unknown id
 * would give undefined, which fails the toMatchObject checks.
 */
function clientStatus(id: "claude_code" | "codex", opts = options()) {
  return getMcpIntegrationStatus(opts).clients.find((client) => client.id === id);
}

describe("registration on a fresh home", () => {
  it("writes the launcher, both entries, both skills and the state", () => {
    installClients();
    const status = syncMcpIntegration(options());

    expect(status).toMatchObject({ enabled: true, serverName: "veltora", launcherPath: launcher() });
    // Comparing the mapped list pins the order of the clients as well as their flags.
    expect(status.clients.map((client) => [client.id, client.detected, client.registered])).toEqual([
      ["claude_code", true, true],
      ["codex", true, true],
    ]);
    expect(JSON.parse(read(claudeJson()))).toEqual({
      mcpServers: {
        veltora: { type: "stdio", command: launcher(), args: [], env: { VELTORA_MCP_CLIENT: "claude_code" } },
      },
    });
    // The whole text is compared, including the blank line between the two tables and the single
    // final newline. JSON.stringify supplies the quoting, which for an ordinary path is also a
    // valid TOML basic string.
    expect(read(codexToml())).toBe(
      `[mcp_servers.veltora]\ncommand = ${JSON.stringify(launcher())}\n\n[mcp_servers.veltora.env]\nVELTORA_MCP_CLIENT = "codex"\n`,
    );
    for (const skill of [claudeSkill(), codexSkill()]) {
      expect(read(path.join(skill, "SKILL.md"))).toBe(veltoraMcpSkillMarkdown());
      // The marker file is what lets later runs tell a managed skill folder from one the user
      // made; without it the folder is left alone.
      expect(read(path.join(skill, VELTORA_MCP_SKILL_MARKER))).toBe(
        "This skill is installed and updated by Veltora Desktop.\n",
      );
    }
    // The mask drops the file type bits that stat reports along with the permissions. A newly
    // created client file is readable by its owner only, while the launcher has to be executable
    // for the client to start it.
    expect(statSync(claudeJson()).mode & 0o777).toBe(0o600);
    expect(statSync(launcher()).mode & 0o777).toBe(0o755);
    expect(JSON.parse(read(path.join(root, "data", "mcp-integration-state.json")))).toEqual({
      version: 1,
      variant: "production",
      enabled: true,
      clients: {
        claude_code: { registered: true, removedByUser: false },
        codex: { registered: true, removedByUser: false },
      },
    });
    expect(registeredCodexMcpServerNames(home)).toEqual(["veltora"]);
  });

  // An absent client must not be recorded as a removal by the user. If it were, the second sync
  // would respect that removal and never register the client installed in between.
  it("touches no client that is not installed, and registers one installed later", () => {
    syncMcpIntegration(options());
    expect(existsSync(claudeJson())).toBe(false);
    expect(existsSync(path.join(home, ".codex"))).toBe(false);
    expect(clientStatus("codex")).toMatchObject({ detected: false, registered: false });

    mkdirSync(path.join(home, ".codex"));
    syncMcpIntegration(options());
    expect(clientStatus("codex")).toMatchObject({ detected: true, registered: true });
    expect(existsSync(claudeJson())).toBe(false);
  });

  // The folder lies outside home and home has no .codex, so a config and a skill found there can
  // only come from the codexHome option.
  it("reads CODEX_HOME for Codex", () => {
    const codexHome = path.join(root, "codex-home");
    mkdirSync(codexHome);
    syncMcpIntegration(options({ codexHome }));
    expect(read(path.join(codexHome, "config.toml"))).toContain("[mcp_servers.veltora]");
    expect(existsSync(path.join(codexHome, "skills", "veltora-storyboard", "SKILL.md"))).toBe(true);
  });

  // The as const keeps each variant a literal type, which options() needs; the first column also
  // fills the %s in the title.
  it.each([
    ["production", "veltora", "veltora-mcp", "mcp-integration-state.json"],
    ["development", "veltora_dev", "veltora-mcp-dev", "mcp-integration-state-dev.json"],
  ] as const)("names the %s server, launcher and state", (variant, serverName, launcherName, stateName) => {
    installClients();
    const status = syncMcpIntegration(options({ variant }));
    expect(status.serverName).toBe(serverName);
    expect(status.launcherPath).toBe(path.join(root, "data", launcherName));
    expect(existsSync(path.join(root, "data", stateName))).toBe(true);
    // Exactly one key is expected, so a variant that also wrote the other variant's entry would
    // fail here.
    expect(Object.keys(JSON.parse(read(claudeJson())).mcpServers)).toEqual([serverName]);
    expect(registeredCodexMcpServerNames(home)).toEqual([serverName]);
  });
});

describe("the launcher", () => {
  // No client folder exists in this test, so it also shows that the launcher is written whether or
  // not a client is installed. The app path and the script path are separate words after exec, and
  // "$@" keeps each client argument whole.
  it("exports the bridge's places in script mode and passes the client's arguments on", () => {
    syncMcpIntegration(
      options({
        userDataDir: path.join(root, "it's data"),
        socketPath: "/run/it's.sock",
        appLaunchPath: "/opt/veltora/start",
      }),
    );
    // A single quote cannot be escaped inside single quotes in sh, so the string is closed, an
    // escaped quote added and the string reopened: it's becomes 'it'\''s'. The empty last element
    // stands for the final newline.
    expect(read(path.join(root, "it's data", "veltora-mcp"))).toBe(
      [
        "#!/bin/sh",
        "# Managed by Veltora Desktop. Regenerated on every app launch.",
        "export VELTORA_RUN_AS_SCRIPT='1'",
        "export VELTORA_MCP_SOCKET='/run/it'\\''s.sock'",
        `export VELTORA_MCP_TOKEN_FILE='${path.join(root, "it'\\''s data", "mcp-token")}'`,
        "export VELTORA_MCP_APP_VERSION='1.2.3'",
        "export VELTORA_MCP_APP_LAUNCH_PATH='/opt/veltora/start'",
        `exec '/opt/node/bin/node' '/opt/veltora/dist/mcp-server/index.js' "$@"`,
        "",
      ].join("\n"),
    );
  });

  // Only the platform option says Windows; path.join still follows the machine running the test,
  // which is why the token path is built with it here too. Batch files expand % even inside
  // quotes, so 100% must be written as 100%% to reach node unchanged, while the closing %* stays
  // single because it passes the arguments on.
  it("writes a Windows launcher with every % doubled and refuses a quote", () => {
    const opts = options({
      platform: "win32",
      appExecutablePath: "C:\\Program Files\\Veltora\\node.exe",
      serverScriptPath: "C:\\100%\\index.js",
      socketPath: "\\\\.\\pipe\\veltora-mcp-abc",
    });
    syncMcpIntegration(opts);
    const text = read(path.join(root, "data", "veltora-mcp.cmd"));
    // Splitting on CRLF proves the line ends: a lone newline would leave two lines joined in one
    // element. No launch path line appears because these options set no appLaunchPath.
    expect(text.split("\r\n")).toEqual([
      "@echo off",
      "rem Managed by Veltora Desktop. Regenerated on every app launch.",
      'set "VELTORA_RUN_AS_SCRIPT=1"',
      'set "VELTORA_MCP_SOCKET=\\\\.\\pipe\\veltora-mcp-abc"',
      `set "VELTORA_MCP_TOKEN_FILE=${path.join(root, "data", "mcp-token")}"`,
      'set "VELTORA_MCP_APP_VERSION=1.2.3"',
      '"C:\\Program Files\\Veltora\\node.exe" "C:\\100%%\\index.js" %*',
      "",
    ]);
    // A quote inside the path would end the quoted word early, so the sync throws instead of
    // writing a launcher that would run something else.
    expect(() => syncMcpIntegration({ ...opts, serverScriptPath: 'C:\\a"b\\index.js' })).toThrow(/quote or line break/);
  });

  // The two scripts are linked by path: the launcher exports the location of the start script, and
  // the start script carries the environment pairs and runs the main script.
  it("writes the app's start script beside it when the app is started through one", () => {
    const start = path.join(root, "data", "veltora-start");
    syncMcpIntegration(
      options({
        appLaunchPath: start,
        appStartScript: {
          path: start,
          executablePath: "/opt/node/bin/node",
          mainScriptPath: "/opt/veltora/dist/main/index.js",
          env: [["VELTORA_DATA_DIR", path.join(root, "data")]],
        },
      }),
    );
    expect(read(start)).toContain(`exec '/opt/node/bin/node' '/opt/veltora/dist/main/index.js' "$@"`);
    expect(read(start)).toContain(`export VELTORA_DATA_DIR='${path.join(root, "data")}'`);
    expect(statSync(start).mode & 0o777).toBe(0o755);
    expect(read(launcher())).toContain(`export VELTORA_MCP_APP_LAUNCH_PATH='${start}'`);
  });
});

describe("Claude Code's file", () => {
  const userState = `{
    "numStartups": 12,
    "theme": "dark",
    "ratio": 1.50,
    "emoji": "\\u00e9",
    "mcpServers": {
        "other": { "command": "other-server" }
    },
    "projects": {}
}
`;

  it("keeps the user's own state byte for byte, and switching off restores the file exactly", () => {
    installClients();
    writeFileSync(claudeJson(), userState, { mode: 0o644 });
    syncMcpIntegration(options());

    // The first closing brace in userState ends the "other" entry, so the prefix check covers the
    // text up to and including that entry. The new member may only follow it, with a comma added
    // in between.
    const written = read(claudeJson());
    const parsed = JSON.parse(written);
    expect(Object.keys(parsed.mcpServers)).toEqual(["other", "veltora"]);
    expect(parsed.mcpServers.veltora.command).toBe(launcher());
    // Everything outside the inserted member stays as the user wrote it.
    expect(written.startsWith(userState.slice(0, userState.indexOf("}") + 1))).toBe(true);
    expect(written.endsWith('\n    },\n    "projects": {}\n}\n')).toBe(true);
    // The mode given for new files must not reach an existing one: 0o644 stays and does not become
    // 0o600.
    expect(statSync(claudeJson()).mode & 0o777).toBe(0o644);

    setMcpIntegrationEnabled(options(), false);
    expect(read(claudeJson())).toBe(userState);
  });

  it("puts an entry the user changed back to its exact form", () => {
    installClients();
    syncMcpIntegration(options());
    const document = JSON.parse(read(claudeJson()));
    // An extra key is enough to make the entry differ from the expected form. The whole entry is
    // rewritten, so the key list checked below no longer has timeout.
    document.mcpServers.veltora.timeout = 5;
    writeFileSync(claudeJson(), JSON.stringify(document, null, 2));
    syncMcpIntegration(options());
    expect(Object.keys(JSON.parse(read(claudeJson())).mcpServers.veltora)).toEqual(["type", "command", "args", "env"]);
  });

  it("follows a symbolic link: the link stays and its target is replaced with its mode", () => {
    installClients();
    const target = path.join(root, "dotfiles", "claude.json");
    mkdirSync(path.dirname(target));
    writeFileSync(target, '{"theme":"light"}\n', { mode: 0o640 });
    // The mode passed to writeFileSync is reduced by the process umask, for example to 0o600 under
    // 077; chmod sets the exact bits the last check relies on.
    chmodSync(target, 0o640);
    symlinkSync(target, claudeJson());
    syncMcpIntegration(options());

    // lstat looks at the link itself, where stat would follow it. Replacing the file at the link's
    // own path would turn the link into a plain file and leave the user's real file stale.
    expect(lstatSync(claudeJson()).isSymbolicLink()).toBe(true);
    expect(readlinkSync(claudeJson())).toBe(target);
    expect(JSON.parse(read(target))).toMatchObject({ theme: "light", mcpServers: { veltora: { type: "stdio" } } });
    expect(statSync(target).mode & 0o777).toBe(0o640);
  });

  it("leaves a file that does not parse alone, and registers once the user repairs it", () => {
    installClients();
    writeFileSync(claudeJson(), '{"theme": "dark",');
    syncMcpIntegration(options());

    // The skill does not depend on the config file, so it is installed even though the entry could
    // not be written.
    expect(read(claudeJson())).toBe('{"theme": "dark",');
    expect(existsSync(path.join(claudeSkill(), "SKILL.md"))).toBe(true);
    // Both flags must be false. Recording registered would make the next start see a missing entry
    // and take it for a removal, and the repaired file would then never get its entry.
    expect(readState(options()).clients.claude_code).toEqual({ registered: false, removedByUser: false });
    expect(clientStatus("claude_code")).toMatchObject({ registered: false, removedByUser: false });
    expect(warnings.join("\n")).toContain("does not parse");

    writeFileSync(claudeJson(), '{"theme": "dark"}');
    syncMcpIntegration(options());
    expect(clientStatus("claude_code")).toMatchObject({ registered: true, removedByUser: false });
  });

  // The setups are callbacks because the table is built before beforeEach has set home. The byte
  // 0xff never occurs in UTF-8, so the strict decoder throws on it instead of substituting a
  // replacement character.
  it.each([
    ["a folder in its place (EISDIR)", () => mkdirSync(claudeJson())],
    ["bytes that are not UTF-8", () => writeFileSync(claudeJson(), Buffer.from([0x7b, 0xff, 0xfe, 0x7d]))],
  ])("never edits an unreadable file: %s, nor counts it as a removal", (_label, makeUnreadable) => {
    installClients();
    syncMcpIntegration(options());
    rmSync(claudeJson());
    makeUnreadable();
    // A folder cannot be read as a file, so there are no bytes to compare in that case and the
    // check is skipped.
    const before = lstatSync(claudeJson()).isDirectory() ? null : readFileSync(claudeJson());

    syncMcpIntegration(options());
    if (before) expect(readFileSync(claudeJson())).toEqual(before);
    // The earlier registration stays on record, because an unreadable file says nothing about
    // whether the entry is still there.
    expect(readState(options()).clients.claude_code).toEqual({ registered: true, removedByUser: false });
    expect(warnings.join("\n")).toContain("cannot be read");

    // Once the file reads again the entry is written again, not taken for a removal.
    rmSync(claudeJson(), { recursive: true });
    writeFileSync(claudeJson(), JSON.stringify({ mcpServers: {} }));
    // The state still says registered and the entry is gone: that is the user's removal.
    syncMcpIntegration(options());
    expect(clientStatus("claude_code")).toMatchObject({ removedByUser: true });
  });
});

describe("Codex's config.toml", () => {
  const userConfig = '# my settings\nmodel = "o4"\n\n[mcp_servers.other]\ncommand = "other"\n';

  it("appends the block to the user's file and takes it out again without other changes", () => {
    installClients();
    writeFileSync(codexToml(), userConfig);
    syncMcpIntegration(options());
    const written = read(codexToml());
    // The block is set off from the user's last line by one blank line. Switching off has to take
    // that separator out as well, or the file would end up one newline longer than userConfig.
    expect(written.startsWith(`${userConfig}\n[mcp_servers.veltora]\n`)).toBe(true);
    expect(parseToml(written)).toMatchObject({ model: "o4", mcp_servers: { other: {}, veltora: {} } });

    setMcpIntegrationEnabled(options(), false);
    expect(read(codexToml())).toBe(userConfig);
  });

  it("keeps CRLF line ends in both directions", () => {
    installClients();
    const crlf = userConfig.replace(/\n/g, "\r\n");
    writeFileSync(codexToml(), crlf);
    syncMcpIntegration(options());
    const written = read(codexToml());
    // With each CRLF pair removed, any newline still left would be a bare one, so this catches
    // mixed line ends in the inserted block.
    expect(written.replace(/\r\n/g, "")).not.toContain("\n");
    expect(written).toContain("[mcp_servers.veltora.env]\r\nVELTORA_MCP_CLIENT");
    setMcpIntegrationEnabled(options(), false);
    expect(read(codexToml())).toBe(crlf);
  });

  it("leaves a block that differs only in spacing, and replaces one with another command at the end", () => {
    installClients();
    // Same keys and values as the app's own block, but with indents, an additional blank line and
    // a [tools] table following directly. The comparison has to go by content, not by text.
    const spaced = `[mcp_servers.veltora]\n  command = ${JSON.stringify(launcher())}\n\n\n[mcp_servers.veltora.env]\n  VELTORA_MCP_CLIENT = "codex"\n[tools]\nweb = true\n`;
    writeFileSync(codexToml(), spaced);
    syncMcpIntegration(options());
    expect(read(codexToml())).toBe(spaced);

    // Now the command really differs. The block is cut from the top, which leaves [tools] first,
    // and a fresh one is appended after a blank line. Appending at the end is sound in TOML
    // because a table header ends the table before it.
    writeFileSync(codexToml(), spaced.replace(JSON.stringify(launcher()), '"/old/launcher"'));
    syncMcpIntegration(options());
    const written = read(codexToml());
    expect(written.startsWith("[tools]\nweb = true\n\n[mcp_servers.veltora]\n")).toBe(true);
    expect(parseToml(written)).toMatchObject({
      tools: { web: true },
      mcp_servers: { veltora: { command: launcher() } },
    });
  });

  // In each of these forms the server is defined without a [mcp_servers.veltora] header. Appending
  // the app's block would define the same table twice, which TOML forbids, and Codex could then no
  // longer read the file.
  it.each([
    ["an inline table", '[mcp_servers]\nveltora = { command = "/mine" }\n'],
    ["dotted keys at the root", 'mcp_servers.veltora.command = "/mine"\n'],
    ["dotted keys under [mcp_servers]", '[mcp_servers]\nveltora.command = "/mine"\nveltora.env = { A = "1" }\n'],
    ["an inline table under a quoted key", 'mcp_servers = { "veltora" = { command = "/mine" } }\n'],
  ])("leaves the user's own definition as %s untouched, and the file still parses", (_label, text) => {
    installClients();
    writeFileSync(codexToml(), text);
    syncMcpIntegration(options());
    expect(read(codexToml())).toBe(text);
    expect(warnings.join("\n")).toMatch(/form of its own|would not define/);
    // The user's definition counts: the app's own Codex runs must switch it off too.
    expect(registeredCodexMcpServerNames(home)).toEqual(["veltora"]);
    // Status goes by whether the name is defined, not by who wrote it, so the user's own entry
    // counts as registered. Switching off still must not delete it.
    expect(clientStatus("codex")).toMatchObject({ registered: true });
    setMcpIntegrationEnabled(options(), false);
    expect(read(codexToml())).toBe(text);
  });

  it("leaves a file that does not parse alone; detection then scans its headers", () => {
    installClients();
    // The string on the first line is never closed, so the TOML parser rejects the file. The name
    // can then come only from the header line, which is why veltora_dev is still found.
    const broken = 'model = "o4\n[mcp_servers.veltora_dev]\ncommand = "/x"\n';
    writeFileSync(codexToml(), broken);
    syncMcpIntegration(options());
    expect(read(codexToml())).toBe(broken);
    expect(readState(options()).clients.codex).toEqual({ registered: false, removedByUser: false });
    expect(registeredCodexMcpServerNames(home)).toEqual(["veltora_dev"]);
  });
});

describe("the skill folder", () => {
  // A missing skill is treated differently from a missing config entry: the entry counts as the
  // user's removal, while the skill is simply written again. The edited folder still has its
  // marker and so is still managed.
  it("puts an edited or deleted managed skill back at the next start", () => {
    installClients();
    syncMcpIntegration(options());
    writeFileSync(path.join(claudeSkill(), "SKILL.md"), "edited");
    rmSync(codexSkill(), { recursive: true });
    syncMcpIntegration(options());
    expect(read(path.join(claudeSkill(), "SKILL.md"))).toBe(veltoraMcpSkillMarkdown());
    expect(read(path.join(codexSkill(), "SKILL.md"))).toBe(veltoraMcpSkillMarkdown());
  });

  it("never writes or removes a skill folder of the user's own", () => {
    installClients();
    mkdirSync(claudeSkill(), { recursive: true });
    writeFileSync(path.join(claudeSkill(), "SKILL.md"), "mine");
    syncMcpIntegration(options());
    setMcpIntegrationEnabled(options(), false);
    expect(read(path.join(claudeSkill(), "SKILL.md"))).toBe("mine");
    // Adding the marker would be as harmful as overwriting the text, since the next start would
    // then take the folder for a managed one and replace SKILL.md.
    expect(existsSync(path.join(claudeSkill(), VELTORA_MCP_SKILL_MARKER))).toBe(false);
  });

  // The linked folder carries the marker, so the marker alone would call it managed; only the
  // check for a link protects the files behind it. Just the parent folder is made, since the link
  // takes the skill folder's own place.
  it("never writes through or removes a symlinked skill folder, even one with the marker", () => {
    installClients();
    const elsewhere = path.join(root, "elsewhere");
    mkdirSync(elsewhere);
    writeFileSync(path.join(elsewhere, VELTORA_MCP_SKILL_MARKER), "x");
    writeFileSync(path.join(elsewhere, "SKILL.md"), "theirs");
    mkdirSync(path.dirname(codexSkill()), { recursive: true });
    symlinkSync(elsewhere, codexSkill());
    syncMcpIntegration(options());
    setMcpIntegrationEnabled(options(), false);
    expect(lstatSync(codexSkill()).isSymbolicLink()).toBe(true);
    expect(read(path.join(elsewhere, "SKILL.md"))).toBe("theirs");
  });
});

describe("the user's removal and the switch", () => {
  it("respects a removal by hand until the switch goes off and on again", () => {
    installClients();
    syncMcpIntegration(options());
    // The file parses and lacks the entry while the state says registered, and that combination is
    // what counts as a removal by hand.
    writeFileSync(claudeJson(), "{}\n");

    // Run twice on purpose: the first run detects the removal and records it, and the second
    // starts from that record and must neither forget it nor register again.
    syncMcpIntegration(options());
    syncMcpIntegration(options());
    expect(read(claudeJson())).toBe("{}\n");
    expect(clientStatus("claude_code")).toMatchObject({ registered: false, removedByUser: true });
    expect(clientStatus("codex")).toMatchObject({ registered: true, removedByUser: false });

    const off = setMcpIntegrationEnabled(options(), false);
    expect(off.enabled).toBe(false);
    // Switching off clears removedByUser too, which is what lets switching on register both
    // clients again.
    expect(off.clients.map((client) => [client.registered, client.removedByUser])).toEqual([
      [false, false],
      [false, false],
    ]);
    expect(existsSync(claudeSkill())).toBe(false);
    // While off, a start writes only the launcher.
    syncMcpIntegration(options());
    expect(registeredCodexMcpServerNames(home)).toEqual([]);

    const on = setMcpIntegrationEnabled(options(), true);
    expect(on.clients.every((client) => client.registered && !client.removedByUser)).toBe(true);
  });

  it("ignores a production state without variant while a development entry exists", () => {
    installClients();
    writeFileSync(claudeJson(), JSON.stringify({ mcpServers: { veltora_dev: { command: "x" } } }));
    // No sync has run in this test, so the data folder does not exist yet.
    mkdirSync(path.join(root, "data"), { recursive: true });
    writeFileSync(
      path.join(root, "data", "mcp-integration-state.json"),
      JSON.stringify({ enabled: false, clients: { claude_code: { removedByUser: true } } }),
    );
    // The state file names no variant and a veltora_dev entry exists, so its owner is in doubt and
    // the defaults are returned: enabled, with no clients recorded.
    expect(readState(options())).toEqual({ version: 1, variant: "production", enabled: true, clients: {} });
    rmSync(claudeJson());
    // Reading has left the state file in place. With the development entry gone, the same content
    // is accepted and its enabled: false takes effect.
    expect(readState(options())).toMatchObject({ enabled: false, clients: { claude_code: { removedByUser: true } } });
  });
});

describe("writeFileAtomic", () => {
  // followSymlink is left out and so counts as false. The link itself is replaced by a plain file,
  // in contrast to the client config case, where the link survives and its target changes.
  it("replaces a link it must not follow instead of writing through it", () => {
    const target = path.join(root, "target");
    writeFileSync(target, "theirs");
    const link = path.join(root, "link");
    symlinkSync(target, link);
    writeFileAtomic(link, "ours");
    expect(lstatSync(link).isSymbolicLink()).toBe(false);
    expect(read(link)).toBe("ours");
    expect(read(target)).toBe("theirs");
  });
});
