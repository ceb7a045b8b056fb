/*
 * Names a conversation in the background by asking the agent CLI for a short title. The scheduler
 * checks that a title is due, registers an AbortController under the conversation's key, runs the
 * agent, stores the result and tells a living page. The map of controllers is the shared state: it
 * blocks a second run for the same conversation and lets its holder stop one. Failures are logged
 * and do not reach the caller, so a chat turn does not depend on the title.
 */
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { extractJsonObject, isJsonObject, tryParseJson } from "../../../shared/json-text";
import { defaultAgentConversationTitle } from "../../../shared/storyboard";
import {
  type AgentConversationBundle,
  type AgentMessage,
  agentCliDisplayName,
  type InterfaceLanguage,
  normalizeInterfaceLanguage,
  type ProjectDetail,
} from "../../../shared/types";
import type { AgentEventTarget } from "../run/agent-events";
import {
  type AgentRunServices,
  createAgentTempDir,
  ensureAgentWorkingDirectory,
  removeAgentTempDir,
  runResolvedAgentCli,
} from "../run/storyboard-agent";
import {
  buildConversationTitlePrompt,
  conversationTitleSchema,
  parseConversationTitle,
} from "./conversation-title-text";

const CONVERSATION_TITLE_TIMEOUT_MS = 30_000;

export type { AgentEventTarget } from "../run/agent-events";

/** The store calls a title run makes. */
interface ConversationTitleStore {
  /**
   * Asked twice per run, before it starts and again before the rename, since the answer can change
   * in between.
   */
  shouldGenerateAgentConversationTitle(projectId: string, conversationId: string): boolean;
  getAgentConversation(projectId: string, conversationId: string): AgentConversationBundle;
  getProject(projectId: string, interfaceLanguage?: InterfaceLanguage): ProjectDetail;
  renameAgentConversation(projectId: string, conversationId: string, title: string): AgentConversationBundle;
}

interface ConversationTitleInput {
  project: ProjectDetail;
  messages: readonly AgentMessage[];
  agentCliId: string;
  interfaceLanguage?: string;
}

/** A reply holds a title when its JSON object has a text "title". */
function containsTitleObject(text: string): boolean {
  // Text without an object, with broken JSON or with a title that is not a string gives false.
  const candidate = extractJsonObject(text);
  if (candidate === null) return false;
  const parsed = tryParseJson(candidate);
  return isJsonObject(parsed) && typeof parsed.title === "string";
}

/** Runs the agent CLI for at most 30 seconds on the title prompt and answers the normalised title. */
export async function runConversationTitleAgent(
  input: ConversationTitleInput,
  services: AgentRunServices,
  signal?: AbortSignal,
): Promise<string> {
  // Created before the try, so the finally block always has a folder to remove, also when the CLI
  // fails or is aborted.
  const tempDir = await createAgentTempDir("veltora-title-", services.tempRoot);
  try {
    const outputPath = path.join(tempDir, "conversation-title.json");
    const schemaPath = path.join(tempDir, "veltora-title.schema.json");
    // The schema must be on disk before the CLI starts, because the run is given only its path.
    await writeFile(schemaPath, JSON.stringify(conversationTitleSchema, null, 2));
    const executable = await services.resolveAgentCliExecutable(input.agentCliId);
    // This error, like any other thrown here, ends in the scheduler's catch and leads to the
    // fallback title.
    if (!executable) throw new Error(`未找到 ${agentCliDisplayName(input.agentCliId)}。`);
    const cwd = ensureAgentWorkingDirectory(input.project);
    const prompt = buildConversationTitlePrompt(input.messages, input.interfaceLanguage);
    const result = await runResolvedAgentCli(
      executable,
      prompt,
      cwd,
      { outputPath, schemaPath },
      {
        timeoutMs: CONVERSATION_TITLE_TIMEOUT_MS,
        signal,
        isRecoverableStreamedText: containsTitleObject,
        useJsonSchema: true,
      },
      services,
    );
    // An empty lastMessage also falls through to the streamed text, which is why this uses || and
    // not ??.
    return parseConversationTitle(result.lastMessage || result.assistantText, input.interfaceLanguage);
  } finally {
    await removeAgentTempDir(tempDir);
  }
}

interface ConversationTitleSchedulerDeps {
  store: ConversationTitleStore;
  services: AgentRunServices;
  /** The main window's page, or none after it was closed. */
  mainWindow: () => AgentEventTarget | null;
  /** Title runs in flight by "projectId:conversationId", one per conversation; quitting aborts them. */
  activeAgentTitleRuns?: Map<string, AbortController>;
  /**
   * Replaces the CLI run when given; it must reject on failure, because a rejection is what leads
   * to the fallback title.
   */
  runTitleAgent?: (input: ConversationTitleInput, services: AgentRunServices, signal?: AbortSignal) => Promise<string>;
}

function isAlive(target: AgentEventTarget | null | undefined): target is AgentEventTarget {
  // Null, undefined and a destroyed page all count as gone, so callers need just this one test.
  return !!target && !target.isDestroyed();
}

/**
 * Gives a conversation with a default title a short one in the background. `schedule` returns at
 * once; its promise (for tests) settles when the background task ends and never rejects.
 */
export function createConversationTitleScheduler(deps: ConversationTitleSchedulerDeps) {
  // With a map passed in, the caller holds the same controllers and can abort runs from outside;
  // without one the scheduler keeps its own and still returns it.
  const active = deps.activeAgentTitleRuns ?? new Map<string, AbortController>();
  const runTitleAgent = deps.runTitleAgent ?? runConversationTitleAgent;

  async function generate(
    projectId: string,
    conversationId: string,
    agentCliId: string,
    interfaceLanguage: string | undefined,
    window: AgentEventTarget | null | undefined,
    signal: AbortSignal,
  ): Promise<void> {
    // A throw from this read rejects the promise and ends the task without a rename, since it lies
    // outside the try below.
    const bundle = deps.store.getAgentConversation(projectId, conversationId);
    const firstUserMessage = bundle.messages.find((message) => message.role === "user");
    // The raw first user message is used uncut. Without any user message the sentinel stands in,
    // which leaves the conversation with its default title.
    const fallback = firstUserMessage?.content ?? defaultAgentConversationTitle;
    let title = "";
    try {
      // The project is read inside the try, so a failing read is treated like a failed run and the
      // fallback still applies.
      title = await runTitleAgent(
        {
          project: deps.store.getProject(projectId, normalizeInterfaceLanguage(interfaceLanguage)),
          messages: bundle.messages,
          agentCliId,
          interfaceLanguage,
        },
        deps.services,
        signal,
      );
    } catch (error) {
      console.warn("[Veltora][Agent] Failed to generate agent conversation title", error);
    }
    // Must come before the rename: an aborted run lands in the catch above with an empty title and
    // would otherwise be stored under the fallback.
    if (signal.aborted) return;
    // The run can take many seconds, and the conversation may have received a title or changed
    // meanwhile; a title no longer due is dropped.
    if (!deps.store.shouldGenerateAgentConversationTitle(projectId, conversationId)) return;
    // A default title stays the sentinel, so a later turn tries again; only a failed run falls back.
    const renamed = deps.store.renameAgentConversation(projectId, conversationId, title || fallback);
    // The page is tested only now, after the wait, because it may have closed during the run.
    const target = isAlive(window) ? window : deps.mainWindow();
    if (!isAlive(target)) return;
    // The title is already stored here, so a failed send costs only the live update.
    try {
      target.send("veltora:agent-conversation-title", {
        projectId,
        conversationId,
        activeConversationId: renamed.activeConversationId,
        conversations: renamed.conversations,
      });
    } catch (error) {
      console.warn("[Veltora][Agent] Could not send the conversation title", error);
    }
  }

  return {
    activeAgentTitleRuns: active,
    scheduleAgentConversationTitle(
      projectId: string,
      conversationId: string,
      agentCliId: string,
      interfaceLanguage?: string,
      window?: AgentEventTarget | null,
    ): Promise<void> {
      // Both ids are in the key, so conversations of one project can be named at the same time.
      const key = `${projectId}:${conversationId}`;
      // The store can throw before any promise exists; catching it here keeps the call from
      // throwing into the chat turn.
      try {
        if (active.has(key) || !deps.store.shouldGenerateAgentConversationTitle(projectId, conversationId)) {
          return Promise.resolve();
        }
      } catch (error) {
        console.warn("[Veltora][Agent] Could not check the conversation title", error);
        return Promise.resolve();
      }
      const controller = new AbortController();
      // Nothing awaits between the has() test and this line, so two calls cannot both pass for one
      // key.
      active.set(key, controller);
      // The catch precedes the finally, so the key is freed after success, failure and abort
      // alike, and the returned promise resolves with no value.
      return generate(projectId, conversationId, agentCliId, interfaceLanguage, window, controller.signal)
        .catch((error) => console.warn("[Veltora][Agent] Conversation title task failed", error))
        .finally(() => active.delete(key));
    },
  };
}
