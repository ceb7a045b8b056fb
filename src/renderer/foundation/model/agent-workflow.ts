// The chat's record of a storyboard parse, image or video run: the local message pair it
// reports its progress in, kept by the run's client id. The chat shows and updates them; the
// generation flows start and finish them.
import type { AgentMessage, InterfaceLanguage } from "../../../shared/types";

export type StoryboardAgentWorkflowAction = "parse" | "images" | "videos";
export type StoryboardAgentWorkflowStatus = "running" | "succeeded" | "failed";

export interface StoryboardAgentWorkflowRun {
  clientRunId: string;
  conversationId: string;
  projectId: string;
  userMessage: AgentMessage;
  assistantMessage: AgentMessage;
  language: InterfaceLanguage;
}

/** A run's client id: a UUID where the page can make one, else one of the time and random digits. */
export function createClientRunId(
  source: { randomUUID?: () => string } | undefined = globalThis.crypto,
  now = Date.now(),
  random = Math.random(),
): string {
  if (typeof source?.randomUUID === "function") return source.randomUUID();
  return `run-${now}-${random.toString(16).slice(2)}`;
}
