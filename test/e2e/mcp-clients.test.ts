// The real Claude Code and Codex CLIs read what registration writes: each reports the app's
// server with the launcher the app wrote, and Claude Code's health check runs that launcher
// with the built stdio server (offline: the server answers initialize by itself).
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mcpServerScriptPath } from "../../src/main/mcp/bridge-paths";
import { type McpIntegrationOptions, syncMcpIntegration } from "../../src/main/mcp/integration";
import { ensureBuilt, repoRoot } from "../support/app";

const codexBin = path.join(repoRoot, "node_modules", "@openai", "codex", "bin", "codex.js");
// The package's own fallback entry: it runs the platform binary without the install step.
const claudeBin = path.join(repoRoot, "node_modules", "@anthropic-ai", "claude-code", "cli-wrapper.cjs");

let root: string;
let home: string;

function cli(bin: string, args: string[], env: Record<string, string>) {
  const result = spawnSync(process.execPath, [bin, ...args], {
    cwd: root,
    env: { PATH: `${path.dirname(process.execPath)}:/usr/bin:/bin`, HOME: home, ...env },
    encoding: "utf8",
    timeout: 60_000,
  });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

function register(variant: McpIntegrationOptions["variant"]) {
  return syncMcpIntegration({
    variant,
    userDataDir: path.join(root, "data"),
    homeDir: home,
    codexHome: path.join(home, ".codex"),
    socketPath: path.join(root, "data", "mcp.sock"),
    appExecutablePath: process.execPath,
    serverScriptPath: mcpServerScriptPath(repoRoot),
    appVersion: "0.1.0",
    warn: () => undefined,
  });
}

beforeAll(() => {
  ensureBuilt();
  // Codex refuses its helpers under the system temp folder, so the homes live in the checkout.
  const parent = path.join(repoRoot, "node_modules", ".cache");
  mkdirSync(parent, { recursive: true });
  root = mkdtempSync(path.join(parent, "veltora-mcp-cli-"));
  home = path.join(root, "home");
  mkdirSync(path.join(home, ".claude"), { recursive: true });
  mkdirSync(path.join(home, ".codex"), { recursive: true });
  // The user's own state: the working folder is trusted, so Claude Code health-checks the server.
  writeFileSync(
    path.join(home, ".claude.json"),
    `${JSON.stringify({ numStartups: 3, projects: { [root]: { hasTrustDialogAccepted: true } } }, null, 2)}\n`,
  );
  writeFileSync(
    path.join(home, ".codex", "config.toml"),
    'model = "o4"\r\n\r\n[mcp_servers.other]\r\ncommand = "x"\r\n',
  );
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe.each(["development", "production"] as const)("the real CLIs read the %s registration", (variant) => {
  let status: ReturnType<typeof register>;
  beforeAll(() => {
    status = register(variant);
  });

  it("codex mcp get reports the launcher as the server's command", () => {
    const result = cli(codexBin, ["mcp", "get", status.serverName, "--json"], {
      CODEX_HOME: path.join(home, ".codex"),
    });
    expect(result.code, result.stderr).toBe(0);
    expect(JSON.parse(result.stdout)).toMatchObject({
      name: status.serverName,
      enabled: true,
      transport: { type: "stdio", command: status.launcherPath, args: [], env: { VELTORA_MCP_CLIENT: "codex" } },
    });
  });

  it("claude mcp get reports the launcher and connects to the built server through it", () => {
    const result = cli(claudeBin, ["mcp", "get", status.serverName], {});
    expect(result.code, result.stderr).toBe(0);
    expect(result.stdout).toContain(`Command: ${status.launcherPath}`);
    expect(result.stdout).toContain("VELTORA_MCP_CLIENT=claude_code");
    expect(result.stdout).toMatch(/Status: .*Connected/);
  });
});
