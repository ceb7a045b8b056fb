// Codex CLI's config.toml: which of the app's servers it defines, and the edit that puts the
// app's server table in or takes it out. The file is parsed before and after every edit, so
// a definition in a form of the user's own (an inline table, dotted keys) is never broken.
import path from "node:path";
import { parse as parseToml } from "smol-toml";
import { isJsonObject } from "../../shared/json";
import { escapeRegExp } from "../../shared/text";
import { readConfigText } from "./integration-files";

/** The application's own MCP server names, production first. */
const VELTORA_MCP_SERVER_NAMES = ["veltora", "veltora_dev"] as const;

export function codexConfigPath(homeDir: string, codexHome?: string): string {
  return path.join(codexHome || path.join(homeDir, ".codex"), "config.toml");
}

/** A TOML table header line: its first character other than spaces is "[". */
export function isTomlHeader(line: string): boolean {
  return /^\s*\[/.test(line);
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

/** The parsed document, or null when the text is not TOML. */
function parseDocument(text: string): Record<string, unknown> | null {
  try {
    return parseToml(text) as Record<string, unknown>;
  } catch {
    return null;
  }
}

function definedServer(document: Record<string, unknown>, serverName: string): unknown {
  const servers = document.mcp_servers;
  return isJsonObject(servers) ? servers[serverName] : undefined;
}

const lineBreak = /\r?\n/;

export type ServerPresence = "present" | "absent" | "unknown";

/**
 * Whether the text defines the server in any form. A text that does not parse is scanned for
 * the server's headers; without one nothing can be said of it.
 */
export function codexServerPresence(text: string, serverName: string): ServerPresence {
  const document = parseDocument(text);
  if (document) return definedServer(document, serverName) !== undefined ? "present" : "absent";
  return text.split(lineBreak).some((line) => isCodexServerHeader(line, serverName)) ? "present" : "unknown";
}

export function hasCodexMcpServer(text: string, serverName: string): boolean {
  return codexServerPresence(text, serverName) === "present";
}

/**
 * The application's server names that the user's Codex configuration defines, so that the application's
 * own Codex runs can switch them off. A missing or unreadable file defines none.
 */
export function registeredCodexMcpServerNames(homeDir: string, codexHome?: string): string[] {
  const text = readConfigText(codexConfigPath(homeDir, codexHome)) ?? "";
  return VELTORA_MCP_SERVER_NAMES.filter((name) => hasCodexMcpServer(text, name));
}

/** A TOML basic string: JSON's escapes, plus DEL, which TOML counts as a control character. */
export function tomlString(value: string): string {
  return JSON.stringify(value).replace(/\u007f/g, "\\u007F");
}

function codexServerBlock(serverName: string, launcherPath: string): string[] {
  return [
    `[mcp_servers.${serverName}]`,
    `command = ${tomlString(launcherPath)}`,
    "",
    `[mcp_servers.${serverName}.env]`,
    `VELTORA_MCP_CLIENT = ${tomlString("codex")}`,
  ];
}

/** The line numbers of the server's block: each of its headers up to the next header of any kind. */
export function extractCodexServerBlock(lines: readonly string[], serverName: string): number[] {
  const inBlock: number[] = [];
  let inside = false;
  lines.forEach((line, index) => {
    if (isTomlHeader(line)) inside = isCodexServerHeader(line, serverName);
    if (inside) inBlock.push(index);
  });
  return inBlock;
}

export function normalizeBlock(lines: readonly string[]): string {
  return lines
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .join("\n");
}

type CodexEdit =
  | { kind: "write"; text: string }
  | { kind: "unchanged" }
  /** The file is left as it is; the warning says why. */
  | { kind: "untouched"; warning: string };

function eolOf(text: string): string {
  return text.includes("\r\n") ? "\r\n" : "\n";
}

/** The edited text, when it still parses and defines the server as intended. */
function checkedEdit(next: string, serverName: string, expectCommand: string | null): CodexEdit {
  const document = parseDocument(next);
  const entry = document ? definedServer(document, serverName) : undefined;
  const intended =
    expectCommand === null ? entry === undefined : isJsonObject(entry) && entry.command === expectCommand;
  if (!document || !intended) {
    return { kind: "untouched", warning: "the edited config.toml would not define the server as intended" };
  }
  return { kind: "write", text: next };
}

export function upsertCodexMcpServer(text: string, serverName: string, launcherPath: string): CodexEdit {
  const document = parseDocument(text);
  if (!document) return { kind: "untouched", warning: "config.toml does not parse as TOML" };
  const lines = text.split(lineBreak);
  const blockLines = extractCodexServerBlock(lines, serverName);
  if (definedServer(document, serverName) !== undefined && blockLines.length === 0) {
    return { kind: "untouched", warning: `config.toml defines ${serverName} in a form of its own` };
  }
  const newBlock = codexServerBlock(serverName, launcherPath);
  const oldBlock = blockLines.map((index) => lines[index] ?? "");
  if (blockLines.length > 0 && normalizeBlock(oldBlock) === normalizeBlock(newBlock)) return { kind: "unchanged" };
  // The user's line ends are kept, so the edit touches no other line of the file.
  const eol = eolOf(text);
  const inBlock = new Set(blockLines);
  const rest = lines
    .filter((_line, index) => !inBlock.has(index))
    .join(eol)
    .trimEnd();
  const next = `${rest === "" ? "" : `${rest}${eol}${eol}`}${newBlock.join(eol)}${eol}`;
  return checkedEdit(next, serverName, launcherPath);
}

export function removeCodexMcpServer(text: string, serverName: string): CodexEdit {
  const document = parseDocument(text);
  if (!document) return { kind: "untouched", warning: "config.toml does not parse as TOML" };
  if (definedServer(document, serverName) === undefined) return { kind: "unchanged" };
  const lines = text.split(lineBreak);
  const blockLines = new Set(extractCodexServerBlock(lines, serverName));
  if (blockLines.size === 0) {
    return { kind: "untouched", warning: `config.toml defines ${serverName} in a form of its own` };
  }
  const eol = eolOf(text);
  const next = lines
    .filter((_line, index) => !blockLines.has(index))
    .join(eol)
    .replace(eol === "\n" ? /\n{3,}/g : /(?:\r\n){3,}/g, `${eol}${eol}`);
  return checkedEdit(next, serverName, null);
}
