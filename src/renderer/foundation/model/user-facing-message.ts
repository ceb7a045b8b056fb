// The text the user reads for a failure or a message of the app's own: the bridge's error
// prefix removed, the main process's own Chinese progress sentences turned into catalog texts,
// and the known failure kinds (a stop, a cut tool call, the network, a time limit) explained.
// The chat, the generation flows and the root's agent actions all show failures this way.
import { CLAUDE_CODE_CLI } from "../../../shared/agent-clis";
import {
  agentStoppedDetail,
  agentStoppedReply,
  isClaudeToolCallTruncatedMessage,
  mentionsAgentStop,
  mentionsTimeout,
  parseRequestQueuedSentence,
  parseStartReply,
  readAttachedImagesSentence,
  readingContextFragment,
  waitingForModelSentence,
} from "../../../shared/agent-run-texts";
import { cloudNetworkTextName } from "../../../shared/cloud-failure";
import { isAgentNetworkFailureMessage } from "../../../shared/storyboard/network-failures";
import { stripAnsiEscapes } from "../../../shared/text";
import { shownErrorText, stripRemoteErrorPrefix } from "../error-text";
import type { Translator } from "../i18n";

/** The bridge's "Error invoking remote method '<channel>': " and a leading "Error:" removed. */
export function stripIpcErrorPrefix(message: string): string {
  return stripRemoteErrorPrefix(String(message ?? "")).trim();
}

const exactSystemTexts: ReadonlyArray<readonly [string, Parameters<Translator>[0]]> = [
  [waitingForModelSentence, "agent.waitingForModelThinking"],
  // The interface's own first placeholder status, kept in zh-CN when a chat starts in it.
  ["正在准备项目上下文。", "agent.projectContextPreparing"],
  [parseRequestQueuedSentence, "agent.workflow.requestQueued"],
  [parseStartReply, "agent.workflow.parseStart"],
];

/** Whether a text (its bridge prefix removed) is one of the main process's own progress sentences. */
export function isKnownAgentSystemMessage(text: string): boolean {
  return (
    text.includes(readingContextFragment) ||
    readAttachedImagesSentence(text) !== null ||
    exactSystemTexts.some(([sentence]) => sentence === text)
  );
}

/** The catalog text of one of the main process's own progress sentences; the empty text for any other. */
export function localizeKnownAgentSystemMessage(message: string, t: Translator, agentName: string): string {
  const text = stripIpcErrorPrefix(message);
  if (text.includes(readingContextFragment)) return t("agent.localPreparingWithName", { name: agentName });
  const attached = readAttachedImagesSentence(text);
  if (attached !== null) return t("agent.attachmentsReady", { count: attached });
  for (const [sentence, key] of exactSystemTexts) if (text === sentence) return t(key);
  return "";
}

const whitespace = /\s/;

/** Whether `text` (trimmed) reads as `sentence` once each run of white space is one space; stops at the first difference. */
function collapsesTo(text: string, sentence: string): boolean {
  let at = 0;
  for (let index = 0; index < text.length; index += 1) {
    if (whitespace.test(text[index] ?? "")) {
      while (index + 1 < text.length && whitespace.test(text[index + 1] ?? "")) index += 1;
      if (sentence[at] !== " ") return false;
    } else if (sentence[at] !== text[index]) return false;
    at += 1;
  }
  return at === sentence.length;
}

export function isAgentCancellationMessage(message: string, agentName: string): boolean {
  const text = stripIpcErrorPrefix(message);
  // White space never stands inside these words, so the text need not be collapsed to find them.
  if (mentionsAgentStop(text)) return true;
  return collapsesTo(text, agentStoppedDetail(agentName)) || collapsesTo(text, agentStoppedReply(agentName));
}

export { isClaudeToolCallTruncatedMessage };

export function formatAgentNetworkFailureMessage(agentName: string, t: Translator): string {
  return agentName === CLAUDE_CODE_CLI.name
    ? t("agent.error.claudeNetworkWithName")
    : t("agent.error.networkWithName", { name: agentName });
}

/** What the user reads for an agent or system message: known texts translated, known failures explained. */
export function formatUserFacingMessage(input: string, t: Translator, agentName = t("agent.localName")): string {
  const message = stripIpcErrorPrefix(stripAnsiEscapes(String(input ?? "")));
  if (!message) return "";
  const known = localizeKnownAgentSystemMessage(message, t, agentName);
  if (known) return known;
  // The cloud client's own network text already says what to do.
  if (message.includes(cloudNetworkTextName)) return message;
  if (isAgentCancellationMessage(message, agentName)) return t("agent.error.canceledWithName", { name: agentName });
  if (isClaudeToolCallTruncatedMessage(message)) return t("agent.error.truncatedWithName", { name: agentName });
  if (isAgentNetworkFailureMessage(message)) return formatAgentNetworkFailureMessage(agentName, t);
  if (mentionsTimeout(message)) return t("agent.error.timeoutWithName", { name: agentName });
  return message;
}

export function formatUserFacingError(error: unknown, t: Translator, agentName = t("agent.localName")): string {
  return formatUserFacingMessage(shownErrorText(error), t, agentName);
}

export function formatStoryboardParseFailure(error: unknown, t: Translator): string {
  const message = formatUserFacingError(error, t, t("agent.localName"));
  if (mentionsTimeout(message)) return t("agent.error.parseTimeout");
  return message || t("agent.error.parseFailed");
}
