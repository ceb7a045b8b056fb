// Conversation titles, the greeting-only conversation, and the local message pair with which a
// storyboard parse, image or video run reports its progress in the chat.
import { defaultAgentMessage, isDefaultAgentConversationTitle } from "../../shared/storyboard/constants";
import type { AgentCliId, AgentEvent, AgentMessage, AgentOperationConfirmation } from "../../shared/types";
import type { MessageKey, Translator } from "../foundation";
import type {
  StoryboardAgentWorkflowAction,
  StoryboardAgentWorkflowRun,
  StoryboardAgentWorkflowStatus,
} from "../foundation/model/agent-workflow";
import { appendAgentEventIfMissing } from "./run-status";

export function formatAgentConversationTitle(title: string | null | undefined, t: Translator): string {
  const trimmed = String(title ?? "").trim();
  if (!trimmed || isDefaultAgentConversationTitle(trimmed)) return t("agent.defaultConversationTitle");
  return trimmed;
}

/** A conversation that holds only the store's greeting counts as empty. */
export function isDefaultAgentConversation(messages: readonly AgentMessage[]): boolean {
  return messages.length === 1 && messages[0]?.role === "assistant" && messages[0].content === defaultAgentMessage;
}

export function getStoryboardAgentWorkflowUserKey(action: string): MessageKey {
  if (action === "parse") return "agent.workflow.parseUser";
  return action === "images" ? "agent.workflow.imagesUser" : "agent.workflow.videosUser";
}

export function getStoryboardAgentWorkflowStartKey(action: string): MessageKey {
  if (action === "parse") return "agent.workflow.parseStart";
  return action === "images" ? "agent.workflow.imagesStart" : "agent.workflow.videosStart";
}

export function getStoryboardAgentWorkflowRunningKey(action: string): MessageKey {
  if (action === "parse") return "agent.workflow.parseRunning";
  return action === "images" ? "agent.workflow.imagesRunning" : "agent.workflow.videosRunning";
}

interface WorkflowMessagesInput {
  action: StoryboardAgentWorkflowAction;
  targetCount: number;
  userContent: string;
  clientRunId: string;
  conversationId: string;
  agentCliId: AgentCliId;
  createdAt: string;
  t: Translator;
}

/** The local user message and the running assistant message of a workflow run. */
export function buildStoryboardAgentWorkflowMessages(input: WorkflowMessagesInput): {
  userMessage: AgentMessage;
  assistantMessage: AgentMessage;
} {
  const { action, targetCount, clientRunId, conversationId, createdAt, t } = input;
  const count = { count: targetCount };
  const events: AgentEvent[] = [
    ...(action === "parse" ? [{ kind: "status", label: "storyboard_parse" } as const] : []),
    { kind: "status", label: "queued", detail: t("agent.workflow.requestQueued") },
    { kind: "status", label: "context", detail: t("agent.workflow.context") },
    { kind: "status", label: "running", detail: t(getStoryboardAgentWorkflowRunningKey(action), count) },
  ];
  return {
    userMessage: {
      id: `local-user-${clientRunId}`,
      conversationId,
      role: "user",
      content: input.userContent.trim() || t(getStoryboardAgentWorkflowUserKey(action)),
      createdAt,
      attachments: [],
      events: [],
    },
    assistantMessage: {
      id: `local-assistant-${clientRunId}`,
      conversationId,
      role: "assistant",
      content: t(getStoryboardAgentWorkflowStartKey(action), count),
      createdAt,
      attachments: [],
      events,
      clientRunId,
      agentCliId: input.agentCliId,
      runStatus: "running",
    },
  };
}

/** The workflow pair added to the open conversation; a greeting-only list is replaced. */
export function appendWorkflowMessages(
  messages: readonly AgentMessage[],
  pair: readonly AgentMessage[],
): AgentMessage[] {
  return isDefaultAgentConversation(messages) ? [...pair] : [...messages, ...pair];
}

/**
 * An update of a workflow run applied to the messages on screen: the run's messages take the
 * detail, event and status; when none is on screen the pair is appended again. Answers the new
 * list and the run's assistant message as updated.
 */
export function applyStoryboardAgentWorkflowUpdate(
  messages: readonly AgentMessage[],
  run: StoryboardAgentWorkflowRun,
  status: StoryboardAgentWorkflowStatus,
  detail: string,
): { messages: AgentMessage[]; assistantMessage: AgentMessage } {
  const event: AgentEvent =
    status === "failed"
      ? { kind: "error", message: detail }
      : { kind: "status", label: status === "succeeded" ? "succeeded" : "writing", detail };
  const update = (message: AgentMessage): AgentMessage => ({
    ...message,
    content: detail,
    events: appendAgentEventIfMissing(message.events ?? run.assistantMessage.events ?? [], event),
    runStatus: status,
  });
  const base = isDefaultAgentConversation(messages) ? [] : messages;
  let updated: AgentMessage | null = null;
  const next = base.map((message) => {
    if (message.id !== run.assistantMessage.id && message.clientRunId !== run.clientRunId) return message;
    const changed = update(message);
    if (message.role === "assistant") updated = changed;
    return changed;
  });
  if (updated) return { messages: next, assistantMessage: updated };
  const copy = update(run.assistantMessage);
  return { messages: [...next, run.userMessage, copy], assistantMessage: copy };
}

/** The confirmations kept when another conversation becomes the one on screen. */
export function keepConfirmationsForConversation(
  confirmations: readonly AgentOperationConfirmation[],
  projectId: string,
  conversationId: string,
): AgentOperationConfirmation[] {
  return confirmations.filter(
    (confirmation) => confirmation.projectId !== projectId || confirmation.conversationId === conversationId,
  );
}
