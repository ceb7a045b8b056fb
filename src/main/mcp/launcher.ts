// The launcher script the MCP clients run (it starts the stdio server script with the app's
// own executable in script mode) and, where the executable alone cannot start the app, the
// start script the server script runs to bring the app up.
import { chmodSync, readFileSync } from "node:fs";
import path from "node:path";
import { SCRIPT_MODE_ENV } from "../../shared/mcp/mcp-bridge-protocol";
import { writeFileAtomic } from "./integration-files";

type LauncherVariable = readonly [name: string, value: string];

const MANAGED_POSIX = "# Managed by Veltora Desktop. Regenerated on every app launch.";
const MANAGED_CMD = "rem Managed by Veltora Desktop. Regenerated on every app launch.";

/** A POSIX single-quoted word; a quote inside is closed, escaped and reopened. */
export function shellQuote(value: string): string {
  return `'${value.replace(/'/g, "'\\''")}'`;
}

/**
 * A value inside double quotes of a batch file. The shell expands %…% even there, so every %
 * is doubled; a double quote or a line break would end the quoting, so such values are refused.
 */
export function cmdQuote(value: string): string {
  if (/["\r\n]/.test(value))
    throw new Error(`A path or value for the Windows launcher holds a quote or line break: ${value}`);
  return value.replace(/%/g, "%%");
}

function posixScript(variables: readonly LauncherVariable[], command: readonly string[]): string {
  const lines = [
    "#!/bin/sh",
    MANAGED_POSIX,
    ...variables.map(([name, value]) => `export ${name}=${shellQuote(value)}`),
    `exec ${command.map(shellQuote).join(" ")} "$@"`,
  ];
  return `${lines.join("\n")}\n`;
}

function cmdScript(variables: readonly LauncherVariable[], command: readonly string[]): string {
  const lines = [
    "@echo off",
    MANAGED_CMD,
    ...variables.map(([name, value]) => `set "${name}=${cmdQuote(value)}"`),
    `${command.map((part) => `"${cmdQuote(part)}"`).join(" ")} %*`,
  ];
  return `${lines.join("\r\n")}\r\n`;
}

interface LauncherInput {
  socketPath: string;
  tokenFile: string;
  appVersion: string;
  appLaunchPath?: string;
  appExecutablePath: string;
  serverScriptPath: string;
}

function launcherVariables(input: LauncherInput): LauncherVariable[] {
  return [
    [SCRIPT_MODE_ENV, "1"],
    ["VELTORA_MCP_SOCKET", input.socketPath],
    ["VELTORA_MCP_TOKEN_FILE", input.tokenFile],
    ["VELTORA_MCP_APP_VERSION", input.appVersion],
    ...(input.appLaunchPath ? [["VELTORA_MCP_APP_LAUNCH_PATH", input.appLaunchPath] as const] : []),
  ];
}

export function launcherText(input: LauncherInput, platform: NodeJS.Platform): string {
  const build = platform === "win32" ? cmdScript : posixScript;
  return build(launcherVariables(input), [input.appExecutablePath, input.serverScriptPath]);
}

/** How the app itself is started from outside: its executable with its main script. */
export interface AppStartScript {
  path: string;
  executablePath: string;
  mainScriptPath: string;
  /** The folders this run uses, so the started app listens where the launcher points. */
  env: readonly LauncherVariable[];
}

export function appStartScriptText(start: AppStartScript, platform: NodeJS.Platform): string {
  const build = platform === "win32" ? cmdScript : posixScript;
  return build(start.env, [start.executablePath, start.mainScriptPath]);
}

function currentText(filePath: string): string | null {
  try {
    return readFileSync(filePath, "utf8");
  } catch {
    return null;
  }
}

/** Writes an executable script when its text changed, and sets its mode again every time. */
export function writeExecutableScript(filePath: string, text: string, platform: NodeJS.Platform): void {
  if (currentText(filePath) !== text) {
    writeFileAtomic(filePath, text, { newFileMode: 0o755 });
  }
  if (platform !== "win32") chmodSync(filePath, 0o755);
}

export function scriptFileName(baseName: string, platform: NodeJS.Platform): string {
  return platform === "win32" ? `${baseName}.cmd` : baseName;
}

export function appStartScriptPath(userDataDir: string, platform: NodeJS.Platform): string {
  return path.join(userDataDir, scriptFileName("veltora-start", platform));
}
