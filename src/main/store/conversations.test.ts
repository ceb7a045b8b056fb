/*
 * Runs the conversation and message functions against the fixture's database and checks both what
 * they answer and what a later read gives back. Most tests append messages without naming a
 * conversation, which puts them in the project's active one, and then find that conversation
 * through the message's own conversationId. Activity time decides which conversation is active, so
 * the tests depend on the fixture's clock and sometimes hold it still. Message updates set the
 * unread mark that the conversation list shows, and a separate call clears it. The last two groups
 * cover runs left queued or running, which are closed as canceled.
 */
import { describe, expect, it } from "vitest";
import { openRowsFixtureForEachTest } from "../../../test/support/store/rows";
import { recordStatements } from "../../../test/support/store/statements";
import type { AgentEvent, AgentOperationConfirmation } from "../../shared/types";
import {
  createAgentConversation,
  ensureActiveAgentConversation,
  getAgentConversation,
  listAgentConversations,
  listAgentMessages,
  markAgentConversationCompletionSeen,
  renameAgentConversation,
  shouldGenerateAgentConversationTitle,
} from "./conversations";
import { defaultAgentConversationTitle } from "./conversations-record";
import {
  appendAgentMessage,
  closeInterruptedAgentRuns,
  markInterruptedStoryboardParseRuns,
  saveRunningAgentMessage,
  updateAgentMessage,
  updateAgentMessageOperationConfirmation,
} from "./messages";
import {
  defaultAgentMessage,
  GrowingAgentEventList,
  GrowingUtf8Text,
  legacyDefaultAgentMessage,
} from "./messages-record";

const fixture = openRowsFixtureForEachTest();

/**
 * Overrides are spread last, so they win over the defaults. The run id "run-1" agrees with the one
 * the tests give their assistant messages.
 */
function confirmation(overrides: Partial<AgentOperationConfirmation> = {}): AgentOperationConfirmation {
  return {
    id: "agent-confirmation-run-1",
    clientRunId: "run-1",
    projectId: "p",
    conversationId: "c",
    operations: [{ type: "delete_shots", rowRefs: [{ kind: "id", value: "a" }] }],
    userMessage: "删掉第一镜",
    rows: [],
    createdAt: "2026-01-01T00:00:00.000Z",
    status: "pending",
    ...overrides,
  };
}

/**
 * Gives undefined when project p does not list the conversation, so an expectation of false fails
 * for a missing conversation instead of passing by accident.
 */
function unreadOf(conversationId: string): boolean | undefined {
  return listAgentConversations(fixture.context, "p").find((c) => c.id === conversationId)?.hasUnreadCompletion;
}

/**
 * Writes the row directly because appendAgentMessage would put the message in a conversation; here
 * conversation_id has to be NULL. The caller gives the time, since reading order and the
 * conversation's creation time are derived from it.
 */
function insertLegacyMessage(id: string, role: string, content: string, createdAt: string): void {
  fixture.context.db
    .prepare(
      "INSERT INTO agent_messages (id, project_id, conversation_id, role, content, created_at) VALUES (?, 'p', NULL, ?, ?, ?)",
    )
    .run(id, role, content, createdAt);
}

describe("conversations", () => {
  it("starts with the sentinel title; a title is due only once the user has written", () => {
    const active = ensureActiveAgentConversation(fixture.context, "p");
    appendAgentMessage(fixture.context, "p", "assistant", defaultAgentMessage);
    const [conversation] = listAgentConversations(fixture.context, "p");
    expect(conversation).toMatchObject({
      id: active.id,
      title: defaultAgentConversationTitle,
      messageCount: 1,
      hasUnreadCompletion: false,
    });
    // The assistant's greeting already counts as a message, yet it does not make a title due; that
    // takes a message with the role user.
    expect(shouldGenerateAgentConversationTitle(fixture.context, "p", active.id)).toBe(false);
    appendAgentMessage(fixture.context, "p", "user", "写一个开场");
    expect(shouldGenerateAgentConversationTitle(fixture.context, "p", active.id)).toBe(true);
    // Renaming cleans the text too: the quotes go, and the final "！" turns into a blank that is
    // trimmed, which leaves "开场白脚本".
    renameAgentConversation(fixture.context, "p", active.id, "“开场白”脚本！");
    expect(listAgentConversations(fixture.context, "p")[0]?.title).toBe("开场白脚本");
    // The user message is still there, so the answer changes only because the title is no longer
    // the sentinel.
    expect(shouldGenerateAgentConversationTitle(fixture.context, "p", active.id)).toBe(false);
  });

  it("gives a project stored before conversations one conversation titled from its first user message", () => {
    // The later message is inserted first, so the expected order m1, m2 can come only from
    // created_at and not from the order of insertion.
    insertLegacyMessage("m2", "assistant", legacyDefaultAgentMessage, "2025-05-01T00:00:01.000Z");
    insertLegacyMessage("m1", "user", "帮我把“苹果的故事”改短！", "2025-05-01T00:00:00.000Z");
    const bundle = getAgentConversation(fixture.context, "p", ensureActiveAgentConversation(fixture.context, "p").id);
    expect(bundle.conversations).toHaveLength(1);
    // Without the quotes and the final mark the text is exactly ten code points long, so nothing
    // is cut. The creation time is that of the earliest adopted message, not the time of the call.
    expect(bundle.conversations[0]).toMatchObject({
      title: "帮我把苹果的故事改短",
      createdAt: "2025-05-01T00:00:00.000Z",
      messageCount: 2,
    });
    // The old default greeting reads back as the current one, while the user's text keeps its
    // quotes and punctuation; only the title is cleaned.
    expect(bundle.messages.map((m) => [m.id, m.content])).toEqual([
      ["m1", "帮我把“苹果的故事”改短！"],
      ["m2", defaultAgentMessage],
    ]);
    expect(bundle.messages[1]?.agentCliId).toBeUndefined();
  });

  it("adopts messages left without a conversation on every call", () => {
    const active = ensureActiveAgentConversation(fixture.context, "p");
    // The active conversation exists before this row is added, and nothing but the listing runs
    // afterwards. Adoption therefore cannot be limited to the moment when the first conversation
    // is made.
    insertLegacyMessage("late", "user", "x", "2026-02-01T00:00:00.000Z");
    expect(listAgentMessages(fixture.context, "p", active.id).map((m) => m.id)).toEqual(["late"]);
  });

  it("makes a new conversation active, and a message in an older one makes that one active again", () => {
    const first = ensureActiveAgentConversation(fixture.context, "p");
    const before = fixture.projectUpdatedAt("p");
    const created = createAgentConversation(fixture.context, "p");
    // These are ISO 8601 UTC texts of equal length, so comparing them as strings compares the
    // times. The strict comparison needs a clock that moves between the two readings.
    expect(fixture.projectUpdatedAt("p") > before).toBe(true);
    expect(created.messages).toEqual([]);
    // The list runs from the latest activity to the earliest, so the new conversation stands
    // before the first one.
    expect(created.conversations.map((c) => c.id)).toEqual([created.activeConversationId, first.id]);
    expect(ensureActiveAgentConversation(fixture.context, "p").id).toBe(created.activeConversationId);
    // Naming the conversation sends the message to the older one, whose activity time then passes
    // that of the newer one.
    appendAgentMessage(fixture.context, "p", "user", "hi", { conversationId: first.id });
    expect(ensureActiveAgentConversation(fixture.context, "p").id).toBe(first.id);
  });

  it("makes the newest of conversations created in one millisecond active", () => {
    // With the clock held still both conversations get the same times, so time alone cannot tell
    // which is newer and a second sort key has to decide.
    fixture.clock.step(0);
    createAgentConversation(fixture.context, "p");
    const second = createAgentConversation(fixture.context, "p");
    expect(ensureActiveAgentConversation(fixture.context, "p").id).toBe(second.activeConversationId);
  });

  it("refuses a conversation of another project and writes nothing", () => {
    // The conversation does exist, but under the project "other"; a lookup by id alone would find
    // it and accept the message.
    const foreign = ensureActiveAgentConversation(fixture.context, "other");
    expect(() => appendAgentMessage(fixture.context, "p", "user", "x", { conversationId: foreign.id })).toThrow(
      `Agent conversation not found: ${foreign.id}`,
    );
    expect(() => getAgentConversation(fixture.context, "p", "nope")).toThrow("Agent conversation not found: nope");
    // The count covers the whole table, so it would also reveal a message stored under the other
    // project.
    const count = fixture.context.db.prepare("SELECT COUNT(*) AS n FROM agent_messages").get();
    expect(count).toEqual({ n: 0 });
  });

  it("fails for an unknown project", () => {
    expect(() => listAgentConversations(fixture.context, "missing")).toThrow("Project not found: missing");
    expect(() => createAgentConversation(fixture.context, "missing")).toThrow("Project not found: missing");
  });

  it("renames without moving the activity time", () => {
    const active = ensureActiveAgentConversation(fixture.context, "p");
    const before = listAgentConversations(fixture.context, "p")[0]?.updatedAt;
    // "New chat" is one of the texts that count as the default, so the sentinel is stored or shown
    // in its place. The unchanged updatedAt matters because a moved activity time could make
    // another conversation active.
    renameAgentConversation(fixture.context, "p", active.id, "New chat");
    expect(listAgentConversations(fixture.context, "p")[0]).toMatchObject({
      updatedAt: before,
      title: defaultAgentConversationTitle,
    });
  });
});

describe("reading conversations through their indexes", () => {
  /** The query plan of the statement that the call ran and whose text holds `marker`. */
  function planOf(call: () => unknown, marker: string): string[] {
    // Recording the real call gives the SQL that the store runs, so the plan cannot drift away
    // from a copy of the query kept in the test.
    const recorder = recordStatements(fixture.context);
    try {
      call();
    } finally {
      // Stopping in the finally block ends the recording even when the call throws.
      recorder.stop();
    }
    // Takes the first recorded statement that holds the marker, so a marker has to be a piece of
    // text that sets the wanted query apart from the others the call runs.
    const run = recorder.runs.find((candidate) => candidate.sql.includes(marker));
    if (!run) throw new Error(`No statement holds ${marker}`);
    // better-sqlite3 refuses a statement with too few bound values, so there is one "p" for each
    // question mark. EXPLAIN QUERY PLAN does not run the query, so the values need not name real
    // rows.
    const parameters = Array.from(run.sql.matchAll(/\?/g), () => "p");
    const plan = fixture.context.db.prepare(`EXPLAIN QUERY PLAN ${run.sql}`).all(...parameters) as { detail: string }[];
    return plan.map((row) => row.detail);
  }

  /** `conversations` conversations of project p with `each` messages each, and one of another project. */
  function seedConversations(conversations: number, each: number): string[] {
    const ids: string[] = [];
    for (let index = 0; index < conversations; index += 1) {
      const { activeConversationId } = createAgentConversation(fixture.context, "p");
      ids.push(activeConversationId);
      for (let message = 0; message < each; message += 1) {
        // The conversation is named explicitly, so the split of messages does not depend on which
        // conversation is active.
        appendAgentMessage(fixture.context, "p", "user", `m${message}`, { conversationId: activeConversationId });
      }
    }
    // A row of another project makes the project filter matter: the counts and plans are taken on
    // a table that does not belong to p alone.
    appendAgentMessage(fixture.context, "other", "user", "elsewhere");
    return ids;
  }

  // Each case stores twelve messages in p, split as 12 × 1, 3 × 4 and 1 × 12, so the same total is
  // counted over different numbers of conversations.
  it.each([
    [12, 1],
    [3, 4],
    [1, 12],
  ])("counts %i conversations of %i messages each in one pass over the project's messages", (conversations, each) => {
    const ids = seedConversations(conversations, each);
    const listed = listAgentConversations(fixture.context, "p");
    // Keyed by id because the list is ordered by activity, while the ids are in the order of
    // creation.
    const counts = new Map(listed.map((conversation) => [conversation.id, conversation.messageCount]));
    expect(ids.map((id) => counts.get(id))).toEqual(ids.map(() => each));
    // The conversation made first, before the others, holds no message.
    expect(listed).toHaveLength(conversations + 1);
    // It has the oldest activity, so it comes last. Its zero shows that the counting query keeps
    // conversations without messages instead of dropping them.
    expect(listed.at(-1)?.messageCount).toBe(0);
    const plan = planOf(() => listAgentConversations(fixture.context, "p"), "message_count");
    // The exact list proves that the messages are touched in one step and through the project
    // index; a second search or a full scan would add or change an entry.
    expect(plan.filter((step) => step.includes("agent_messages"))).toEqual([
      "SEARCH agent_messages USING INDEX idx_agent_messages_project_created (project_id=?)",
    ]);
    // A correlated subquery would be run again for each conversation, so its cost would grow with
    // their number.
    expect(plan.some((step) => step.includes("CORRELATED"))).toBe(false);
  });

  it("reads a conversation's messages and the messages without one through the conversation index", () => {
    const [quiet] = seedConversations(2, 3);
    const steps = (marker: string, call: () => unknown) =>
      planOf(call, marker).filter((step) => step.includes("agent_messages"));
    // The marker includes the start of the ORDER BY so that it picks the query that reads one
    // conversation's messages, not another query on the same column.
    expect(
      steps("conversation_id = ? ORDER BY", () => getAgentConversation(fixture.context, "p", quiet ?? "")),
    ).toEqual(["SEARCH agent_messages USING INDEX idx_agent_messages_conversation_created (conversation_id=?)"]);
    // SQLite can search an index for NULL and shows that in the plan like an equality, hence
    // "conversation_id=?" for an IS NULL condition. This lookup runs on each call that adopts
    // stray messages, so a scan would be costly.
    expect(steps("conversation_id IS NULL", () => ensureActiveAgentConversation(fixture.context, "p"))).toEqual([
      "SEARCH agent_messages USING INDEX idx_agent_messages_conversation_created (conversation_id=?)",
    ]);
  });
});

describe("messages", () => {
  it("keeps messages of one millisecond in the order they were stored", () => {
    // All thirty messages, two in each of fifteen turns, get the same created_at, so sorting by
    // time alone would leave their order open.
    fixture.clock.step(0);
    const conversation = ensureActiveAgentConversation(fixture.context, "p");
    const stored: string[] = [];
    for (let turn = 0; turn < 15; turn += 1) {
      stored.push(appendAgentMessage(fixture.context, "p", "user", `u${turn}`).id);
      stored.push(appendAgentMessage(fixture.context, "p", "assistant", `a${turn}`, { runStatus: "running" }).id);
    }
    expect(listAgentMessages(fixture.context, "p", conversation.id).map((m) => m.id)).toEqual(stored);
  });

  it("answers an appended message as built, with attachments sanitized", () => {
    // The first attachment loses its unknown field "extra". The second has no name and no preview
    // URL and is dropped whole, without failing the message.
    const message = appendAgentMessage(fixture.context, "p", "user", "看这张图", {
      attachments: [
        { id: "img", name: "a.png", kind: "image", previewUrl: "veltora-asset://a", extra: 1 },
        { id: "bad", kind: "image" },
      ],
      clientRunId: "run-1",
      agentCliId: "codex",
    });
    expect(message).toMatchObject({
      role: "user",
      attachments: [{ id: "img", name: "a.png", kind: "image", previewUrl: "veltora-asset://a" }],
      events: [],
      clientRunId: "run-1",
      agentCliId: "codex",
    });
    // The answer is built without being read back, so this comparison guards against a difference
    // between it and what the row mapping produces.
    expect(listAgentMessages(fixture.context, "p", message.conversationId ?? "")[0]).toEqual(message);
  });

  // The mark depends on the change, not on the new status alone: an open run has to end as
  // succeeded or failed. A canceled run sets no mark.
  it.each([
    ["running → succeeded", "running", "succeeded", true],
    ["queued → failed", "queued", "failed", true],
    ["running → canceled", "running", "canceled", false],
    ["running → running", "running", "running", false],
  ] as const)("%s sets the unread mark: %s", (_name, from, to, unread) => {
    const message = appendAgentMessage(fixture.context, "p", "assistant", "", { runStatus: from });
    updateAgentMessage(fixture.context, "p", message.id, { runStatus: to });
    expect(unreadOf(message.conversationId ?? "")).toBe(unread);
  });

  it("marks unread once: a later update that keeps the end status does not mark again", () => {
    const message = appendAgentMessage(fixture.context, "p", "assistant", "", { runStatus: "running" });
    const conversationId = message.conversationId ?? "";
    updateAgentMessage(fixture.context, "p", message.id, { runStatus: "succeeded", content: "done" });
    markAgentConversationCompletionSeen(fixture.context, "p", conversationId);
    expect(unreadOf(conversationId)).toBe(false);
    updateAgentMessage(fixture.context, "p", message.id, { runStatus: "succeeded", content: "done again" });
    // Even a change from succeeded to failed does not mark again, because the run had already
    // ended before this update.
    updateAgentMessage(fixture.context, "p", message.id, { runStatus: "failed" });
    expect(unreadOf(conversationId)).toBe(false);
  });

  it("never marks a user message's conversation", () => {
    // Same change as the one that marks an assistant message, from running to succeeded; the role
    // alone makes the difference.
    const message = appendAgentMessage(fixture.context, "p", "user", "x", { runStatus: "running" });
    updateAgentMessage(fixture.context, "p", message.id, { runStatus: "succeeded" });
    expect(unreadOf(message.conversationId ?? "")).toBe(false);
  });

  it("clears the mark of an older conversation without making it active", () => {
    const older = appendAgentMessage(fixture.context, "p", "assistant", "", { runStatus: "running" });
    updateAgentMessage(fixture.context, "p", older.id, { runStatus: "succeeded" });
    const newer = createAgentConversation(fixture.context, "p");
    const bundle = markAgentConversationCompletionSeen(fixture.context, "p", older.conversationId ?? "");
    // The bundle names the conversation that was asked for as active, though the project's active
    // conversation stays the newer one, as the last check shows. The two must not be taken for the
    // same thing.
    expect(bundle.activeConversationId).toBe(older.conversationId);
    expect(unreadOf(older.conversationId ?? "")).toBe(false);
    expect(ensureActiveAgentConversation(fixture.context, "p").id).toBe(newer.activeConversationId);
  });

  it("patches only the given fields and answers null for a message of another project", () => {
    const events: AgentEvent[] = [{ kind: "status", label: "started" }];
    const message = appendAgentMessage(fixture.context, "p", "assistant", "draft", {
      runStatus: "running",
      clientRunId: "run-1",
      events,
      operationConfirmation: confirmation(),
    });
    // A field left out of the patch keeps its stored value, so the events, the run status and the
    // confirmation survive a change of content.
    const updated = updateAgentMessage(fixture.context, "p", message.id, { content: "final" });
    expect(updated).toMatchObject({ content: "final", events, runStatus: "running", clientRunId: "run-1" });
    expect(updated?.operationConfirmation).toEqual(confirmation());
    // Null is the explicit request to remove the confirmation; leaving the field out, as in the
    // update before, keeps it.
    const removed = updateAgentMessage(fixture.context, "p", message.id, { operationConfirmation: null });
    expect(removed?.operationConfirmation).toBeUndefined();
    expect(
      listAgentMessages(fixture.context, "p", message.conversationId ?? "")[0]?.operationConfirmation,
    ).toBeUndefined();
    expect(updateAgentMessage(fixture.context, "other", message.id, { content: "x" })).toBeNull();
    // The cast gets the spelling "cancelled" past the type check, to show that the status is also
    // checked at run time. The accepted spelling is "canceled".
    expect(() => updateAgentMessage(fixture.context, "p", message.id, { runStatus: "cancelled" as never })).toThrow(
      "Unknown agent run status: cancelled",
    );
  });

  it("stores a growing event list as the same text as the plain list, keeping only agent events", () => {
    // Entries 1 and 2 have an unknown kind and a wrong type, so entries 0, 3 and 4 remain. The
    // others hold what JSON writing could change: quotes, a line separator, a newline, a nested
    // null and an undefined field, which JSON.stringify leaves out.
    const given = [
      { kind: "status", label: "running", detail: '引号 "和" \u2028 换行\n' },
      { kind: "mystery" },
      "not an event",
      { kind: "text", text: "a", extra: { nested: [1, null] }, gone: undefined },
      { kind: "tool_result", toolUseId: "t", content: "", isError: false },
    ] as unknown as AgentEvent[];
    const plain = appendAgentMessage(fixture.context, "p", "assistant", "", { runStatus: "running" });
    const growing = appendAgentMessage(fixture.context, "p", "assistant", "", { runStatus: "running" });
    // The unknown kind enters through the constructor and the plain string through append, so both
    // ways in have to filter.
    const list = new GrowingAgentEventList(given.slice(0, 2));
    // The list is stored once before it grows and again afterwards. The second write has to hold
    // the whole list, so a text kept from the first must not be reused as it stands.
    updateAgentMessage(fixture.context, "p", growing.id, { events: list });
    for (const event of given.slice(2)) list.append(event);
    const plainAnswer = updateAgentMessage(fixture.context, "p", plain.id, { events: given });
    const growingAnswer = updateAgentMessage(fixture.context, "p", growing.id, { events: list, content: "x" });
    const storedText = (id: string) =>
      (
        fixture.context.db.prepare("SELECT events_json FROM agent_messages WHERE id = ?").get(id) as {
          events_json: string;
        }
      ).events_json;
    // Compared as raw text, because parsed values would hide differences in key order or escaping.
    expect(storedText(growing.id)).toBe(storedText(plain.id));
    expect(JSON.parse(storedText(plain.id))).toEqual([given[0], given[3], given[4]]);
    expect(growingAnswer?.events).toEqual(plainAnswer?.events);
    const read = listAgentMessages(fixture.context, "p", growing.conversationId ?? "");
    expect(read.find((message) => message.id === growing.id)).toEqual(growingAnswer);
    // A later patch without events keeps the stored list.
    expect(updateAgentMessage(fixture.context, "p", growing.id, { runStatus: "succeeded" })?.events).toEqual(
      plainAnswer?.events,
    );
  });

  it("saves a running message's growing content and events as the text columns they read as", () => {
    const message = appendAgentMessage(fixture.context, "p", "assistant", "", { runStatus: "queued" });
    const content = new GrowingUtf8Text();
    const list = new GrowingAgentEventList();
    const produced: AgentEvent[] = [];
    for (let index = 0; index < 300; index += 1) {
      const event: AgentEvent = { kind: "text", text: `第 ${index} 段 🎬 "quoted"\n` };
      produced.push(event);
      list.append(event);
      content.append(event.text);
      // Saves at 0, 100, 200 and 299, four times in all, so the same two growing objects are
      // written while short, while longer and when complete.
      if (index % 100 === 0 || index === 299) {
        expect(saveRunningAgentMessage(fixture.context, "p", message.id, { content, events: list })).toBe(true);
      }
    }
    // typeof is asked because SQLite keeps a bound buffer as a blob even in a text column, and a
    // blob would not read back as a string.
    const row = fixture.context.db
      .prepare(
        "SELECT content, events_json, typeof(content) AS contentType, typeof(events_json) AS eventsType, run_status " +
          "FROM agent_messages WHERE id = ?",
      )
      .get(message.id) as Record<string, string>;
    // The message was created as queued; saving its progress also moves it to running.
    expect(row).toMatchObject({ contentType: "text", eventsType: "text", run_status: "running" });
    expect(row.events_json).toBe(JSON.stringify(produced));
    expect(row.content).toBe(produced.map((event) => (event.kind === "text" ? event.text : "")).join(""));
    const [read] = listAgentMessages(fixture.context, "p", message.conversationId ?? "");
    expect(read).toMatchObject({ events: produced, runStatus: "running" });
    expect(saveRunningAgentMessage(fixture.context, "other", message.id, { content: "x", events: [] })).toBe(false);
  });

  it("attaches a confirmation to the run's newest assistant message and makes its conversation active", () => {
    const first = appendAgentMessage(fixture.context, "p", "assistant", "a", { clientRunId: "run-1" });
    const second = appendAgentMessage(fixture.context, "p", "assistant", "b", { clientRunId: "run-1" });
    // The newest message of this run comes from the user, so picking by run id and time alone
    // would choose the wrong row.
    appendAgentMessage(fixture.context, "p", "user", "u", { clientRunId: "run-1" });
    // Makes another conversation active first; otherwise the check that attaching brings the old
    // one back would hold without any effect of the call.
    createAgentConversation(fixture.context, "p");
    const answered = updateAgentMessageOperationConfirmation(fixture.context, "p", "run-1", confirmation());
    expect(answered?.id).toBe(second.id);
    expect(answered?.operationConfirmation?.status).toBe("pending");
    expect(ensureActiveAgentConversation(fixture.context, "p").id).toBe(first.conversationId);
    expect(updateAgentMessageOperationConfirmation(fixture.context, "p", "run-2", confirmation())).toBeNull();
  });

  it("reads a stored confirmation of the wrong shape as absent and a foreign CLI id as inferred", () => {
    const message = appendAgentMessage(fixture.context, "p", "assistant", "Codex CLI 先回答，然后 Claude Code");
    // Written past the store, since its functions take typed values. JSON.stringify drops the
    // undefined userMessage, so the stored confirmation lacks a required field.
    fixture.context.db
      .prepare("UPDATE agent_messages SET operation_confirmation_json = ?, agent_cli_id = 'gemini' WHERE id = ?")
      .run(JSON.stringify({ ...confirmation(), userMessage: undefined }), message.id);
    const [read] = listAgentMessages(fixture.context, "p", message.conversationId ?? "");
    expect(read?.operationConfirmation).toBeUndefined();
    // "gemini" is not accepted as a stored id, so the id is derived from the message text, which
    // names Codex CLI before Claude Code.
    expect(read?.agentCliId).toBe("codex");
  });
});

describe("markInterruptedStoryboardParseRuns", () => {
  const parseMark: AgentEvent = { kind: "status", label: "storyboard_parse" };
  // Each case holds a name, the message's state and whether the call should close it. Closing
  // needs an open status, the parse label among the events, no recorded success or error, and a
  // run id other than the active one.
  const cases: [
    string,
    { status: "queued" | "running" | "succeeded"; events: AgentEvent[]; runId?: string },
    boolean,
  ][] = [
    [
      "a parse with only progress events",
      { status: "running", events: [parseMark, { kind: "text", text: "…" }] },
      true,
    ],
    ["a queued parse", { status: "queued", events: [parseMark] }, true],
    ["the parse that is still going", { status: "running", events: [parseMark], runId: "active" }, false],
    [
      "a parse that recorded success",
      { status: "running", events: [parseMark, { kind: "status", label: "succeeded" }] },
      false,
    ],
    [
      "a parse that recorded an error",
      { status: "running", events: [parseMark, { kind: "error", message: "x" }] },
      false,
    ],
    ["a parse labelled error", { status: "running", events: [parseMark, { kind: "status", label: "error" }] }, false],
    ["a chat turn", { status: "running", events: [{ kind: "text", text: "…" }] }, false],
    ["a finished parse", { status: "succeeded", events: [parseMark] }, false],
  ];

  it.each(cases)("%s is closed: %s", (_name, setup, closed) => {
    const message = appendAgentMessage(fixture.context, "p", "assistant", "", {
      runStatus: setup.status,
      events: setup.events,
      clientRunId: setup.runId ?? "old",
    });
    // "active" is the run to spare; messages without a runId of their own get "old". The return
    // value is the number of messages closed, here one or none.
    expect(markInterruptedStoryboardParseRuns(fixture.context, "p", "active")).toBe(closed ? 1 : 0);
    const [read] = listAgentMessages(fixture.context, "p", message.conversationId ?? "");
    if (closed) {
      expect(read?.runStatus).toBe("canceled");
      // The notice is added behind the existing events, so the progress recorded before the
      // interruption stays readable.
      expect(read?.events.at(-1)).toEqual({
        kind: "status",
        label: "canceled",
        detail: "上次分镜生成任务已因 Veltora 退出而中断。",
      });
      expect(unreadOf(message.conversationId ?? "")).toBe(false);
    } else {
      // A spared message keeps its events exactly, even when its status still says running after a
      // recorded success or error.
      expect(read?.events).toEqual(setup.events);
    }
  });
});

describe("closeInterruptedAgentRuns at start", () => {
  const interrupted = (agent: string) => `上次 ${agent} 任务已因 Veltora 退出而中断。`;
  // The last two columns are the stored content and the detail of the closing event. An empty chat
  // turn gets the notice as its content, streamed text is kept, and a parse run stays empty with a
  // notice of its own.
  it.each([
    ["a Codex chat turn with nothing streamed", "codex", "", [], interrupted("Codex CLI"), interrupted("Codex CLI")],
    [
      "a Claude Code chat turn that streamed text",
      "claude-code",
      "已写到一半",
      [{ kind: "text", text: "已写到一半" }],
      "已写到一半",
      interrupted("Claude Code"),
    ],
    [
      "a parse run",
      "codex",
      "",
      [{ kind: "status", label: "storyboard_parse" }],
      "",
      "上次分镜生成任务已因 Veltora 退出而中断。",
    ],
  ] as const)("closes %s as canceled", (_name, agentCliId, content, events, storedContent, detail) => {
    const message = appendAgentMessage(fixture.context, "p", "assistant", content, {
      runStatus: "running",
      events: [...events] as AgentEvent[],
      clientRunId: "old",
      agentCliId,
    });
    // A finished message in the same conversation has to be left alone, so the count of closed
    // messages stays at one.
    appendAgentMessage(fixture.context, "p", "assistant", "done", { runStatus: "succeeded", clientRunId: "done" });
    expect(closeInterruptedAgentRuns(fixture.context)).toBe(1);
    const read = listAgentMessages(fixture.context, "p", message.conversationId ?? "").find((m) => m.id === message.id);
    expect(read).toMatchObject({ runStatus: "canceled", content: storedContent });
    expect(read?.events.at(-1)).toEqual({ kind: "status", label: "canceled", detail });
    expect(unreadOf(message.conversationId ?? "")).toBe(false);
    // A second call finds nothing open, so repeating it adds no further notice.
    expect(closeInterruptedAgentRuns(fixture.context)).toBe(0);
  });
});
