/*
 * Checks how chat titles are shown, when a conversation counts as holding nothing but the
 * greeting, and how the local message pair of a storyboard run is built and updated. The workflow
 * cases share one pair and one run, made while the suite is collected, and feed them to the update
 * function together with different lists of messages on screen. Expected sentences come from the
 * English translator, so a change of wording there shows up here.
 */
import { describe, expect, it } from "vitest";
import { defaultAgentConversationTitle, defaultAgentMessage } from "../../shared/storyboard/constants";
import type { AgentMessage } from "../../shared/types";
import { createTranslator } from "../foundation";
import type { StoryboardAgentWorkflowRun } from "../foundation/model/agent-workflow";
import {
  applyStoryboardAgentWorkflowUpdate,
  buildStoryboardAgentWorkflowMessages,
  formatAgentConversationTitle,
  isDefaultAgentConversation,
} from "./conversations";

const en = createTranslator("en");
/**
 * The content has to equal the default message exactly, since that comparison is what marks a
 * conversation as empty. Cases spread this object and change one field to leave that state.
 */
const greeting: AgentMessage = {
  id: "g",
  role: "assistant",
  content: defaultAgentMessage,
  createdAt: "",
  attachments: [],
  events: [],
};

describe("conversation titles", () => {
  // Default titles are recognised in several languages and shown in the translator's own, blank or
  // missing titles count as default, and a title of the user's is merely trimmed.
  it.each([
    ["新对话", "New chat"],
    ["新對話", "New chat"],
    ["New chat", "New chat"],
    [defaultAgentConversationTitle, "New chat"],
    ["", "New chat"],
    ["   ", "New chat"],
    [undefined, "New chat"],
    ["  Harbour at dawn ", "Harbour at dawn"],
  ])("%j shows as %j", (title, expected) => {
    expect(formatAgentConversationTitle(title, en)).toBe(expected);
  });
  // The rejected rows break one condition at a time: the role, the length of exactly one, the
  // content, and a list with no first message.
  it.each([
    [[greeting], true],
    [[{ ...greeting, role: "user" as const }], false],
    [[greeting, greeting], false],
    [[{ ...greeting, content: "Hi" }], false],
    [[], false],
  ])("isDefaultAgentConversation %#", (messages, expected) => {
    expect(isDefaultAgentConversation(messages)).toBe(expected);
  });
});

describe("workflow messages", () => {
  // The blank userContent trims to an empty string, so the user message falls back on the
  // translated default for a parse.
  const pair = buildStoryboardAgentWorkflowMessages({
    action: "parse",
    targetCount: 0,
    userContent: "  ",
    clientRunId: "run-9",
    conversationId: "c1",
    agentCliId: "codex",
    createdAt: "2026-01-01T00:00:00.000Z",
    t: en,
  });
  const run: StoryboardAgentWorkflowRun = {
    clientRunId: "run-9",
    conversationId: "c1",
    projectId: "p",
    language: "en",
    ...pair,
  };

  it("opens a parse with the user's words or its default and four events", () => {
    expect(pair.userMessage).toMatchObject({ id: "local-user-run-9", content: "AI parse", role: "user" });
    expect(pair.assistantMessage).toMatchObject({
      id: "local-assistant-run-9",
      content: "I will parse the current script into a fresh storyboard.",
      runStatus: "running",
      clientRunId: "run-9",
    });
    expect(pair.assistantMessage.events.map((event) => (event.kind === "status" ? event.label : event.kind))).toEqual([
      "storyboard_parse",
      "queued",
      "context",
      "running",
    ]);
    // Spreading the run supplies clientRunId and conversationId; the fields written after it
    // complete the builder's input.
    const images = buildStoryboardAgentWorkflowMessages({
      ...run,
      action: "images",
      targetCount: 3,
      userContent: " go ",
      agentCliId: "codex",
      createdAt: "",
      t: en,
    });
    expect(images.userMessage.content).toBe("go");
    expect(images.assistantMessage.content).toBe(
      "I will generate the missing storyboard images for this run: 3 images.",
    );
  });

  it("updates the run's message once per equal update; failed after succeeded takes its place", () => {
    const shown = [pair.userMessage, pair.assistantMessage];
    // The assistant message matches the run by id and is replaced at its position. The user
    // message has neither that id nor a clientRunId, so it passes through and the list stays at
    // two.
    const first = applyStoryboardAgentWorkflowUpdate(shown, run, "succeeded", "Done.");
    const again = applyStoryboardAgentWorkflowUpdate(
      first.messages,
      { ...run, assistantMessage: first.assistantMessage },
      "succeeded",
      "Done.",
    );
    expect(again.messages).toHaveLength(2);
    expect(
      again.assistantMessage.events.filter((event) => event.kind === "status" && event.label === "succeeded"),
    ).toHaveLength(1);
    // The list already holds the succeeded event, while the run still carries the first assistant
    // message. The outcome shows that the events are taken from the message on screen and that the
    // error displaces the earlier success.
    const failed = applyStoryboardAgentWorkflowUpdate(again.messages, run, "failed", "Broke.");
    expect(failed.assistantMessage.events.at(-1)).toEqual({ kind: "error", message: "Broke." });
    expect(failed.assistantMessage.events.some((event) => event.kind === "status" && event.label === "succeeded")).toBe(
      false,
    );
    expect(failed.assistantMessage).toMatchObject({ content: "Broke.", runStatus: "failed" });
  });

  it("appends the pair again when another conversation is on screen, replacing a lone greeting", () => {
    const other: AgentMessage = { ...greeting, id: "o", content: "Other chat" };
    expect(applyStoryboardAgentWorkflowUpdate([other], run, "running", "Working").messages.map((m) => m.id)).toEqual([
      "o",
      "local-user-run-9",
      "local-assistant-run-9",
    ]);
    const onGreeting = applyStoryboardAgentWorkflowUpdate([greeting], run, "running", "Working");
    expect(onGreeting.messages.map((m) => m.id)).toEqual(["local-user-run-9", "local-assistant-run-9"]);
    // A running update is recorded under the label "writing"; the message's runStatus is what
    // carries "running".
    expect(onGreeting.assistantMessage.events.at(-1)).toEqual({ kind: "status", label: "writing", detail: "Working" });
  });
});
