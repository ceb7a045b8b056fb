// Claude Code's ~/.claude.json: the app's entry under mcpServers, put in or taken out as a
// splice of the file's own text, so everything else the client keeps there stays byte for
// byte. The spliced text is parsed again and must equal the intended document.
import { isJsonObject, type JsonObject } from "../../shared/json";

interface ClaudeMcpEntry {
  type: "stdio";
  command: string;
  args: string[];
  env: { VELTORA_MCP_CLIENT: "claude_code" };
}

export function claudeMcpEntry(launcherPath: string): ClaudeMcpEntry {
  return { type: "stdio", command: launcherPath, args: [], env: { VELTORA_MCP_CLIENT: "claude_code" } };
}

type ClaudeEdit = { kind: "write"; text: string } | { kind: "unchanged" } | { kind: "untouched"; warning: string };

interface Member {
  key: string;
  /** Where the key's string starts. */
  keyStart: number;
  valueStart: number;
  valueEnd: number;
}

interface ObjectSpan {
  start: number;
  /** The index of the closing brace. */
  close: number;
  members: Member[];
}

function skipSpace(text: string, index: number): number {
  let at = index;
  while (at < text.length && /[ \t\r\n]/.test(text[at] as string)) at += 1;
  return at;
}

function stringEnd(text: string, start: number): number {
  let at = start + 1;
  while (at < text.length) {
    const char = text[at];
    if (char === "\\") at += 2;
    else if (char === '"') return at + 1;
    else at += 1;
  }
  throw new Error("unterminated string");
}

/** The end of the JSON value starting at `start` (the text is known to parse). */
function valueEnd(text: string, start: number): number {
  const first = text[start];
  if (first === '"') return stringEnd(text, start);
  if (first !== "{" && first !== "[") {
    let at = start;
    while (at < text.length && !/[ \t\r\n,}\]]/.test(text[at] as string)) at += 1;
    return at;
  }
  let depth = 0;
  let at = start;
  while (at < text.length) {
    const char = text[at];
    if (char === '"') {
      at = stringEnd(text, at);
      continue;
    }
    if (char === "{" || char === "[") depth += 1;
    else if (char === "}" || char === "]") {
      depth -= 1;
      if (depth === 0) return at + 1;
    }
    at += 1;
  }
  throw new Error("unterminated value");
}

function objectAt(text: string, start: number): ObjectSpan {
  const members: Member[] = [];
  let at = skipSpace(text, start + 1);
  while (text[at] !== "}") {
    const keyStart = at;
    const keyEnd = stringEnd(text, keyStart);
    const key = JSON.parse(text.slice(keyStart, keyEnd)) as string;
    const valueStart = skipSpace(text, skipSpace(text, keyEnd) + 1);
    const end = valueEnd(text, valueStart);
    members.push({ key, keyStart, valueStart, valueEnd: end });
    at = skipSpace(text, end);
    if (text[at] === ",") at = skipSpace(text, at + 1);
  }
  return { start, close: at, members };
}

function lineIndent(text: string, index: number): string {
  const lineStart = text.lastIndexOf("\n", index - 1) + 1;
  return /^[ \t]*/.exec(text.slice(lineStart))?.[0] ?? "";
}

/** A value written at a given indentation, in the two-space style Claude Code writes. */
function indented(value: unknown, indent: string): string {
  return JSON.stringify(value, null, 2).replace(/\n/g, `\n${indent}`);
}

/** Inserts `"key": value` as the last member of an object. */
function insertMember(text: string, object: ObjectSpan, key: string, value: unknown): string {
  const last = object.members.at(-1);
  if (last) {
    const indent = lineIndent(text, last.keyStart);
    const inline = indent === "" && !text.slice(object.start, last.keyStart).includes("\n");
    const separator = inline ? ", " : `,\n${indent}`;
    const member = `${separator}${JSON.stringify(key)}: ${indented(value, indent)}`;
    return text.slice(0, last.valueEnd) + member + text.slice(last.valueEnd);
  }
  const outer = lineIndent(text, object.start);
  const inner = `${outer}  `;
  const body = `{\n${inner}${JSON.stringify(key)}: ${indented(value, inner)}\n${outer}}`;
  return text.slice(0, object.start) + body + text.slice(object.close + 1);
}

function parseObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The spliced text when it parses to exactly the intended document, else the document written afresh. */
function verified(spliced: string, intended: JsonObject): string {
  const reparsed = parseObject(spliced);
  if (reparsed && JSON.stringify(reparsed) === JSON.stringify(intended)) return spliced;
  return `${JSON.stringify(intended, null, 2)}\n`;
}

function topLevel(text: string): ObjectSpan {
  return objectAt(text, skipSpace(text, 0));
}

function lastMember(object: ObjectSpan, key: string): Member | undefined {
  // JSON.parse keeps the last of duplicate keys; so does the edit.
  return object.members.filter((member) => member.key === key).at(-1);
}

export function upsertClaudeMcpServer(text: string, serverName: string, entry: ClaudeMcpEntry): ClaudeEdit {
  if (text.trim() === "")
    return { kind: "write", text: `${JSON.stringify({ mcpServers: { [serverName]: entry } }, null, 2)}\n` };
  const document = parseObject(text);
  if (!document) return { kind: "untouched", warning: ".claude.json does not parse as a JSON object" };
  const servers = isJsonObject(document.mcpServers) ? document.mcpServers : null;
  if (servers && JSON.stringify(servers[serverName]) === JSON.stringify(entry)) return { kind: "unchanged" };

  const intended = JSON.parse(text) as JsonObject;
  if (isJsonObject(intended.mcpServers)) intended.mcpServers[serverName] = entry;
  else intended.mcpServers = { [serverName]: entry };

  const top = topLevel(text);
  const serversMember = lastMember(top, "mcpServers");
  let spliced: string;
  if (!serversMember || !servers) {
    if (serversMember) {
      // mcpServers holds something that is no object: it becomes one with the entry.
      const indent = lineIndent(text, serversMember.keyStart);
      const value = indented({ [serverName]: entry }, indent);
      spliced = text.slice(0, serversMember.valueStart) + value + text.slice(serversMember.valueEnd);
    } else {
      spliced = insertMember(text, top, "mcpServers", { [serverName]: entry });
    }
  } else {
    const serversObject = objectAt(text, serversMember.valueStart);
    const existing = lastMember(serversObject, serverName);
    if (existing) {
      const value = indented(entry, lineIndent(text, existing.keyStart));
      spliced = text.slice(0, existing.valueStart) + value + text.slice(existing.valueEnd);
    } else {
      spliced = insertMember(text, serversObject, serverName, entry);
    }
  }
  return { kind: "write", text: verified(spliced, intended) };
}

export function removeClaudeMcpServer(text: string, serverName: string): ClaudeEdit {
  const document = parseObject(text);
  if (!document) return { kind: "untouched", warning: ".claude.json does not parse as a JSON object" };
  if (!isJsonObject(document.mcpServers) || !Object.hasOwn(document.mcpServers, serverName)) {
    return { kind: "unchanged" };
  }
  const intended = JSON.parse(text) as JsonObject;
  delete (intended.mcpServers as JsonObject)[serverName];

  const serversMember = lastMember(topLevel(text), "mcpServers") as Member;
  const servers = objectAt(text, serversMember.valueStart);
  const others = servers.members.filter((member) => member.key !== serverName);
  let spliced: string;
  if (others.length === 0) {
    spliced = `${text.slice(0, servers.start)}{}${text.slice(servers.close + 1)}`;
  } else {
    // Every member of that name goes, each with the comma that joined it to its neighbour.
    spliced = text;
    const removed = servers.members.filter((member) => member.key === serverName).reverse();
    for (const member of removed) {
      const index = servers.members.indexOf(member);
      const previous = servers.members[index - 1];
      const next = servers.members[index + 1];
      const [from, to] = previous ? [previous.valueEnd, member.valueEnd] : [member.keyStart, (next as Member).keyStart];
      spliced = spliced.slice(0, from) + spliced.slice(to);
    }
  }
  return { kind: "write", text: verified(spliced, intended) };
}

/** Whether the text is a JSON object whose mcpServers holds the server name. */
export function hasClaudeMcpServer(text: string, serverName: string): boolean {
  const document = parseObject(text);
  return !!document && isJsonObject(document.mcpServers) && Object.hasOwn(document.mcpServers, serverName);
}
