// The sentences the main process writes into an agent run's events, replies and errors that the
// other side reads back by their words: the interface turns them into catalog texts in the
// user's language, and the conversation context leaves the progress ones out of the prompt.
// Each sentence is written here once, beside the fragment its readers look for; the writers
// build from here and every reader matches from here with its own rule.

import { escapeRegExp } from "./text";

/** What every form of the context-reading sentence begins with, the shorter ones of earlier versions too. */
export const readingContextStart = "正在读取当前脚本、分镜表";
/** The part of the context-reading sentence that names what is read, as the interface looks for it. */
export const readingContextFragment = `${readingContextStart}、项目素材`;
/** How the context-reading sentence ends in the main process's words; the interface's catalog says "和技能". */
export const readingContextEnd = "和 SKILL";
/** The first progress sentence of a chat turn and of a storyboard parse. */
export const readingContextSentence = `${readingContextFragment}${readingContextEnd}。`;

/** The waiting sentence without its full stop; an earlier placeholder wrote it with "..." instead. */
export const waitingForModelStem = "正在等待模型分析请求";
export const waitingForModelSentence = `${waitingForModelStem}。`;

/** The first status of a storyboard parse. */
export const parseRequestQueuedSentence = "已收到这个生成请求。";
/** What a storyboard parse's reply says until the agent's reply replaces it. */
export const parseStartReply = "我来根据当前脚本重新解析分镜。";

/** The words around the agent's name in the interface's "preparing" placeholder. */
export const preparingTaskBefore = "正在准备 ";
export const preparingTaskAfter = " 任务";

const attachedImagesBefore = "已附加";
const attachedImagesAfter = "张图片，将作为本次对话参考。";

/** The progress sentence of a chat turn with attached images. */
export function attachedImagesSentence(count: number): string {
  return `${attachedImagesBefore} ${count} ${attachedImagesAfter}`;
}

const attachedImagesPattern = new RegExp(
  `^${escapeRegExp(attachedImagesBefore)}\\s+(\\d+)\\s+${escapeRegExp(attachedImagesAfter)}$`,
  "u",
);

/** The number of images an attachment sentence names, the whole text being one; else null. */
export function readAttachedImagesSentence(text: string): number | null {
  const found = attachedImagesPattern.exec(text);
  return found ? Number(found[1]) : null;
}

/** The detail of the status that ends a run the user stopped. */
export function agentStoppedDetail(agentName: string): string {
  return `用户停止了当前 ${agentName} 任务。`;
}

/** The reply stored for a run the user stopped. */
export function agentStoppedReply(agentName: string): string {
  return `已停止当前 ${agentName} 任务。`;
}

/** The error of an agent CLI run the user stopped; its readers know a stop by "canceled". */
export function agentRunCanceledError(agentName: string): string {
  return `${agentName} run canceled`;
}

/** The error of an agent CLI run stopped at its time limit; the interface knows it by "timed out". */
export function agentRunTimedOutError(agentName: string, timeoutMs: number): string {
  return `${agentName} timed out after ${Math.round(timeoutMs / 1000)}s`;
}

function containsAnyWord(message: unknown, words: readonly string[]): boolean {
  const text = String(message ?? "").toLowerCase();
  return words.some((word) => text.includes(word.toLowerCase()));
}

/** Whether a failure reads as a stop: "canceled" of a stopped run, or another CLI's or library's stop word, in any case. */
export function mentionsAgentStop(message: unknown): boolean {
  return containsAnyWord(message, ["canceled", "cancelled", "aborted"]);
}

/** Whether a failure reads as a time limit: "timed out" of a run stopped at its limit, or "timeout", in any case. */
export function mentionsTimeout(message: unknown): boolean {
  return containsAnyWord(message, ["timed out", "timeout"]);
}

/** Whether a failure is Claude Code's tool call cut off before its arguments were complete. */
export function isClaudeToolCallTruncatedMessage(message: unknown): boolean {
  return containsAnyWord(message, [
    "TRUNCATED",
    "stream ended before the tool call completed",
    "Arguments were not fully transmitted",
  ]);
}
