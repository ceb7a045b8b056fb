/*
 * Checks which earlier messages reach the prompt, how they are numbered and how the length limits
 * cut them. Small helpers build user and assistant messages, and the tests compare the rendered
 * text, mostly in full. The budget cases use answer lengths chosen to fall just on either side of
 * the limit.
 */
import { describe, expect, it } from "vitest";
import type { AgentEvent } from "../../../shared/types";
import {
  buildConversationContext,
  CONVERSATION_CONTEXT_EMPTY,
  CONVERSATION_CONTEXT_OMITTED_NOTICE,
  type ConversationContextMessage,
} from "./conversation-context";

const user = (content: string): ConversationContextMessage => ({ role: "user", content, events: [] });
/**
 * Answers count as succeeded with no events unless a test says otherwise, so each case spells out
 * only what makes an answer unusable.
 */
const agent = (
  content: string,
  runStatus: ConversationContextMessage["runStatus"] = "succeeded",
  events: AgentEvent[] = [],
): ConversationContextMessage => ({ role: "assistant", content, runStatus, events });
const greeting = agent("告诉我想改脚本还是分镜。", undefined);

describe("buildConversationContext", () => {
  it("gives the first-request sentence for only the greeting and the current request", () => {
    expect(buildConversationContext([greeting, user("改第 2 镜")], "改第 2 镜")).toBe(CONVERSATION_CONTEXT_EMPTY);
    expect(buildConversationContext()).toBe(CONVERSATION_CONTEXT_EMPTY);
  });

  // "two" falls to its run status, "three" to an error event despite its succeeded status, and
  // "four" to a canceled event even though a good answer follows it. The spaces around "now" show
  // that the current request is matched after trimming.
  it("drops failed, canceled and errored exchanges whole and keeps the ones around them", () => {
    const context = buildConversationContext(
      [
        greeting,
        user("one"),
        agent("answer one"),
        user("two"),
        agent("partial", "failed"),
        user("three"),
        agent("done", "succeeded", [{ kind: "error", message: "x" }]),
        user("four"),
        agent("thinking", "succeeded", [{ kind: "status", label: "canceled" }]),
        agent("answer four"),
        user("five"),
        agent("answer five"),
        user("now"),
      ],
      " now ",
    );
    expect(context).toBe(
      "### 1. 用户\none\n\n### 2. 助手\nanswer one\n\n### 3. 用户\nfive\n\n### 4. 助手\nanswer five",
    );
  });

  // The earlier "again" has an answer and is real history; only the copy being asked now goes.
  it("removes only the last copy of a repeated request", () => {
    const context = buildConversationContext([user("again"), agent("first answer"), user("again")], "again");
    expect(context).toBe("### 1. 用户\nagain\n\n### 2. 助手\nfirst answer");
  });

  // "a" keeps its real answer without the placeholder, while "b" and "c" have nothing but
  // placeholders and vanish with their questions.
  it("skips progress placeholders and keeps the turn only when a real answer remains", () => {
    expect(
      buildConversationContext(
        [
          user("a"),
          agent("正在准备 Codex CLI 任务。"),
          agent("real"),
          user("b"),
          agent("正在准备 Codex CLI 任务。"),
          user("c"),
          agent("正在等待模型分析请求..."),
          agent("正在读取当前脚本、分镜表和素材"),
        ],
        "",
      ),
    ).toBe("### 1. 用户\na\n\n### 2. 助手\nreal");
  });

  // 30000 characters less the 2000 kept gives the 28000 in the marker. The answer was shortened
  // but no exchange was dropped, so the notice is absent.
  it("cuts a long answer at 2000 characters without the omission notice", () => {
    const context = buildConversationContext([user("q"), agent("长".repeat(30_000)), user("next")], "next");
    expect(context).toBe(`### 1. 用户\nq\n\n### 2. 助手\n${"长".repeat(2000)}\n\n[truncated 28000 chars]`);
  });

  // A turn costs about 1527 characters plus 2 between turns. Seven turns, q6 to q12, come to
  // 10697; adding q5 would make 12225, over the 11980 left after the notice. Seven turns of two
  // messages explain the number 14.
  it("keeps the newest exchanges within the budget after the omission notice, numbered from 1", () => {
    const messages: ConversationContextMessage[] = [];
    for (let index = 1; index <= 12; index += 1) {
      messages.push(user(`q${index}`), agent(`${index}:`.padEnd(1500, "x")));
    }
    const context = buildConversationContext(messages, "current");
    expect(context.startsWith(`${CONVERSATION_CONTEXT_OMITTED_NOTICE}\n\n### 1. 用户\nq6\n`)).toBe(true);
    expect(context).toContain("### 14. 助手\n12:");
    expect(context).not.toContain("q5\n");
    expect(context.length).toBeLessThanOrEqual(12000);
  });

  // Six answers of about 2002 characters each, with heading and spacing, already pass 11980, yet
  // the exchange stays because it is the newest. Only "old" is dropped, which brings in the
  // notice.
  it("always keeps the newest exchange, however long", () => {
    const longAnswers = Array.from({ length: 6 }, () => agent("y".repeat(1990)));
    const context = buildConversationContext([user("old"), agent("o"), user("big"), ...longAnswers], "");
    expect(context).toContain("### 1. 用户\nbig");
    expect(context.startsWith(CONVERSATION_CONTEXT_OMITTED_NOTICE)).toBe(true);
  });
});
