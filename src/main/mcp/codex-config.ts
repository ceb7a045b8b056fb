import { readFileSync } from "node:fs";
import path from "node:path";

/** The application's own MCP server names, production first. */
export const VELTORA_MCP_SERVER_NAMES = ["veltora", "veltora_dev"] as const;

export function codexConfigPath(homeDir: string, codexHome?: string): string {
  return path.join(codexHome || path.join(homeDir, ".codex"), "config.toml");
}

function readTextFile(file: string): string {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return "";
  }
}

/** A TOML table header line: its first character other than spaces is "[". */
export function isTomlHeader(line: string): boolean {
  return /^ *\[/.test(line);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Whether a line is the header of the server's table or one of its sub-tables: "[mcp_servers.<name>]", the name
 * optionally in double quotes, optionally followed by "." and a sub-table path, optionally by a "#" comment.
 */
export function isCodexServerHeader(line: string, serverName: string): boolean {
  const name = escapeRegExp(serverName);
  const pattern = new RegExp(
    `^\\s*\\[\\s*mcp_servers\\s*\\.\\s*(?:"${name}"|${name})\\s*(?:\\.[^\\]]*)?\\]\\s*(?:#.*)?$`,
  );
  return pattern.test(line);
}

/**
 * The application's server names that the user's Codex configuration registers, so that the application's
 * own Codex runs can switch them off. A missing or unreadable file registers none.
 */
export function registeredCodexMcpServerNames(homeDir: string, codexHome?: string): string[] {
  const lines = readTextFile(codexConfigPath(homeDir, codexHome)).split(/\r?\n/);
  return VELTORA_MCP_SERVER_NAMES.filter((name) => lines.some((line) => isCodexServerHeader(line, name)));
}
