// The argument readers every MCP tool shares. The bridge forwards arguments as the client
// sent them, so each reader checks the shape itself and fails with the tool-facing message.

import { statSync } from "node:fs";
import path from "node:path";
import { echoValue } from "../../shared/echo";
import type { AgentRowRef } from "../../shared/types/index";

export type WorkspaceTab = "script" | "storyboard" | "assets";

/**
 * Arrays and null also have the typeof "object", so both are ruled out separately.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function requireString(value: unknown, name: string): string {
  if (typeof value !== "string" || value.trim() === "") throw new Error(`缺少参数 ${name}。`);
  return value.trim();
}

/**
 * Never fails: a value that is no array gives an empty list, and blank or non-string items are
 * dropped.
 */
export function readStringArray(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is string => typeof item === "string" && item.trim() !== "")
    .map((item) => item.trim());
}

export function readRecordArray(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * An unknown tab gives undefined instead of an error, which leaves the choice to the caller.
 */
export function readTab(value: unknown): WorkspaceTab | undefined {
  return value === "script" || value === "storyboard" || value === "assets" ? value : undefined;
}

/**
 * Undefined, null and an empty string count as not given. Anything else must match an option
 * exactly, with no trimming or change of case, or the error lists the allowed values.
 */
export function readOption<T extends string>(value: unknown, options: readonly T[], name: string): T | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  if (typeof value === "string" && (options as readonly string[]).includes(value)) return value as T;
  throw new Error(`${name} 只能是 ${options.join(" / ")}。`);
}

const ROW_REF_MESSAGE = "row 必须是分镜编号（从 1 开始）或 read_project 返回的行 id。";

/**
 * The number 3 and the texts "3" and "#3" all give index 3, while "#abc" gives the id "abc".
 * Digits are tested first, so a text of digits alone is never taken as an id. A fraction, a blank
 * text or a lone "#" throws.
 */
export function toRowRef(value: unknown): AgentRowRef {
  if (typeof value === "number" && Number.isInteger(value) && value > 0) return { kind: "index", value };
  if (typeof value === "string") {
    const text = value.trim().replace(/^#/, "");
    if (/^\d+$/.test(text)) return { kind: "index", value: Number(text) };
    if (text !== "") return { kind: "id", value: text };
  }
  throw new Error(ROW_REF_MESSAGE);
}

/**
 * One bad item fails the whole list, so a tool does not go on with only some of the rows.
 */
export function readRowList(value: unknown): AgentRowRef[] {
  return Array.isArray(value) ? value.map(toRowRef) : [];
}

export function assertReadableAbsoluteFile(filePath: string): void {
  // A relative path would be resolved against the app's working directory, which the client does
  // not know.
  if (!path.isAbsolute(filePath)) throw new Error(`请使用绝对路径：${echoValue(filePath)}`);
  let stats: ReturnType<typeof statSync> | null = null;
  try {
    stats = statSync(filePath);
  } catch {
    stats = null;
  }
  if (!stats) throw new Error(`文件不存在：${echoValue(filePath)}`);
  // A folder, device, pipe or socket is there but is never opened for an import.
  if (!stats.isFile()) throw new Error(`不是普通文件（文件夹、设备、管道和套接字不会导入）：${echoValue(filePath)}`);
}
