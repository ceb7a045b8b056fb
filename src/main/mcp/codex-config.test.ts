/*
 * Exercises the header matcher and the lookup of registered servers. Every test gets a fresh
 * temporary home folder, deleted afterwards, so the lookup reads only what writeConfig has put
 * there.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isCodexServerHeader, registeredCodexMcpServerNames } from "./codex-config";

let home: string;
beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), "veltora-codex-config-"));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

function writeConfig(folder: string, text: string) {
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, "config.toml"), text);
}

describe("isCodexServerHeader", () => {
  it.each([
    ["[mcp_servers.veltora]", true],
    ['  [ mcp_servers . "veltora" ]  ', true],
    ["[mcp_servers.veltora.env]", true],
    ["[mcp_servers.veltora] # managed", true],
    ["[mcp_servers.veltora_dev]", false],
    ["[mcp_servers.veltora2]", false],
    ["# [mcp_servers.veltora]", false],
    ["veltora = { command = 'x' }", false],
    ["[mcp_servers.veltora] trailing", false],
  ])("%j → %s", (line, expected) => {
    expect(isCodexServerHeader(line, "veltora")).toBe(expected);
  });
});

describe("registeredCodexMcpServerNames", () => {
  it("lists the registered names in fixed order from ~/.codex/config.toml", () => {
    // veltora_dev stands first in the file, yet the answer starts with veltora, because the fixed
    // name list is filtered rather than the file's tables read in turn. The env header alone is
    // enough for veltora_dev: in TOML it creates the parent table too.
    writeConfig(
      path.join(home, ".codex"),
      '[mcp_servers.veltora_dev.env]\nX = "1"\r\n\n[mcp_servers."veltora"]\ncommand = "/x"\n',
    );
    expect(registeredCodexMcpServerNames(home)).toEqual(["veltora", "veltora_dev"]);
  });

  it("reads CODEX_HOME when given, and a missing file registers nothing", () => {
    // This file does define veltora, so the empty answer below shows that codexHome replaces the
    // home folder instead of adding to it.
    writeConfig(path.join(home, ".codex"), "[mcp_servers.veltora]\n");
    const codexHome = path.join(home, "custom");
    expect(registeredCodexMcpServerNames(home, codexHome)).toEqual([]);
    writeConfig(codexHome, "[mcp_servers.veltora_dev]\n");
    expect(registeredCodexMcpServerNames(home, codexHome)).toEqual(["veltora_dev"]);
  });
});
