// Outside values quoted in error texts and logs: a short prefix and the full length, so a
// 10 MB argument neither travels back in an error nor fills the log.

import { cutToUnits } from "./text";

const echoLimit = 80;
const logLimit = 500;

function clip(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return `${cutToUnits(text, limit)}… (${text.length} characters)`;
}

/** An outside value as it may appear in an error text. */
export function echoValue(value: unknown): string {
  return clip(typeof value === "string" ? value : String(value), echoLimit);
}

/** A message as it may be written to the log. */
export function logText(message: string): string {
  return clip(message, logLimit);
}

// A file system failure answers with a text of ours: Node's own carries the path in full
// (absolute, and as long as the caller made it).
export const fileFailureTexts: Readonly<Record<string, string>> = {
  ENAMETOOLONG: "文件名过长。",
  ENOENT: "文件或文件夹不存在。",
  EACCES: "没有权限访问这个文件。",
  EPERM: "没有权限访问这个文件。",
  EEXIST: "文件已存在。",
  ENOSPC: "磁盘空间不足。",
  EROFS: "这个位置是只读的，无法写入。",
  EISDIR: "这是一个文件夹，不是文件。",
  ENOTDIR: "路径中有一段不是文件夹。",
};

const otherFileFailureBefore = "文件操作失败（";
const otherFileFailureAfter = "）。";

function otherFileFailureText(code: string): string {
  return `${otherFileFailureBefore}${code}${otherFileFailureAfter}`;
}

/** The code a text of ours names for a file system failure without a text of its own, else null. */
export function readOtherFileFailureCode(text: string): string | null {
  if (!text.startsWith(otherFileFailureBefore) || !text.endsWith(otherFileFailureAfter)) return null;
  const code = text.slice(otherFileFailureBefore.length, text.length - otherFileFailureAfter.length);
  return /^E[A-Z]+$/.test(code) ? code : null;
}

/**
 * A failure as it may be answered to a caller: a file system failure as a text of ours, a
 * path with a NUL as ours too, anything else its message cut as for the log.
 */
export function answerText(error: unknown): string {
  const failure = (typeof error === "object" && error !== null ? error : {}) as {
    code?: unknown;
    syscall?: unknown;
    message?: unknown;
  };
  const message = typeof failure.message === "string" ? failure.message : String(error);
  const code = typeof failure.code === "string" ? failure.code : "";
  if ((code === "ERR_INVALID_ARG_VALUE" || code === "ERR_INVALID_ARG_TYPE") && message.includes("null bytes")) {
    return "路径中含有不允许的字符。";
  }
  // Starting a program names the program, not a path of the user's: that text stays.
  const syscall = typeof failure.syscall === "string" ? failure.syscall : "";
  if (/^E[A-Z]+$/.test(code) && syscall !== "" && !syscall.startsWith("spawn")) {
    return fileFailureTexts[code] ?? otherFileFailureText(code);
  }
  return logText(message);
}
