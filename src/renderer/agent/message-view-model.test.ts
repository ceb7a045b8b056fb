/*
 * Tables of inputs and expected results pin down the decisions behind the message views, from the
 * typewriter's step to the part of a long conversation that gets drawn. The functions are called
 * directly with plain values, and those that depend on the time are given a fixed `now`, so
 * nothing is rendered and no clock is read. The view model is tested twice: first with hand-built
 * blocks, then with blocks that buildAgentBlocks makes from events, as the reply's pieces must
 * survive that step too. Many rows sit exactly on a threshold or one step beside it, so changing a
 * constant or a comparison sign shows up here.
 */
import { describe, expect, it } from "vitest";
import { defaultAgentMessage } from "../../shared/storyboard/constants";
import type { AgentEvent, AgentOperation, AgentOperationConfirmation } from "../../shared/types";
import { createTranslator } from "../foundation";
import { type AgentBlock, buildAgentBlocks, visibleAgentContent } from "./display-model";
import {
  AGENT_LIST_PAGE_SIZE,
  agentElapsedMs,
  agentListFollowState,
  agentListWindowStart,
  agentTypewriterStep,
  buildAgentAssistantViewModel,
  getAgentOperationConfirmationStatusCopy,
  inferAgentCliIdFromRenderedMessage,
  isRecentAgentMessage,
} from "./message-view-model";

/**
 * The expected titles and details below are the English wordings, so rewording those translations
 * breaks the confirmation cases.
 */
const en = createTranslator("en");

describe("the typewriter's step", () => {
  // Each limit appears with the value next to it, because the comparisons are strict: 1201
  // remaining gives 28, while exactly 1200 falls to the next tier and gives 18.
  it.each([
    [2000, 28],
    [1201, 28],
    [1200, 18],
    [501, 18],
    [500, 10],
    [161, 10],
    [160, 4],
    [1, 4],
  ])("%d remaining → %d", (remaining, step) => {
    expect(agentTypewriterStep(remaining)).toBe(step);
  });
});

describe("which CLI wrote a message", () => {
  // Only the detail of a status is searched for a CLI name, so its label plays no part in the
  // result.
  const status = (detail: string): AgentEvent => ({ kind: "status", label: "context", detail });
  // The earliest whole-phrase match wins, whatever its letter case, with the content placed ahead
  // of the events. "MyCodex CLIs" gives null because a letter touches the phrase on both sides.
  // The greeting is left out by exact comparison with defaultAgentMessage, and a tool call's name
  // is never collected, since a tool named after a CLI says nothing about who wrote the message.
  it.each([
    ["Codex CLI before Claude Code", "Codex CLI then Claude Code", [], "codex"],
    ["Claude Code first", "claude code, later Codex CLI", [], "claude-code"],
    ["only in an event", "", [status("Claude Code is reading")], "claude-code"],
    ["inside a longer word", "MyCodex CLIs", [], null],
    ["the greeting does not count", defaultAgentMessage, [], null],
    ["an error's raw text", "", [{ kind: "error", message: "x", raw: "codex cli failed" } as AgentEvent], "codex"],
    [
      "tool calls do not count",
      "",
      [{ kind: "tool_use", id: "1", name: "Claude Code", input: {} } as AgentEvent],
      null,
    ],
  ])("%s", (_name, content, events, expected) => {
    expect(inferAgentCliIdFromRenderedMessage({ content, events })).toBe(expected);
  });
});

describe("message times", () => {
  // Two minutes past midnight, so the first row below is 119,999 ms old and still recent, while
  // the second is exactly 120,000 ms old and no longer is.
  const now = Date.parse("2026-01-01T00:02:00.000Z");
  it.each([
    ["2026-01-01T00:00:00.001Z", true],
    ["2026-01-01T00:00:00.000Z", false],
    ["not a time", false],
  ])("isRecentAgentMessage(%s) is %s", (createdAt, expected) => {
    expect(isRecentAgentMessage(createdAt, now)).toBe(expected);
  });

  // A reported duration wins even when nothing streams, and a negative one is raised to 0. Without
  // one, only a streaming run is measured: a start at 00:01 gives 60,000 ms, and a start later
  // than `now` gives 0 rather than a negative time. Null means there is no time to show.
  it.each([
    ["2026-01-01T00:01:00.000Z", 5000, false, 5000],
    ["2026-01-01T00:01:00.000Z", -3, true, 0],
    ["2026-01-01T00:01:00.000Z", undefined, true, 60_000],
    ["2026-01-01T00:03:00.000Z", undefined, true, 0],
    ["2026-01-01T00:01:00.000Z", undefined, false, null],
    ["bad", undefined, true, null],
  ])("agentElapsedMs(%s, %s, streaming %s) is %s", (startedAt, duration, streaming, expected) => {
    expect(agentElapsedMs(startedAt, duration, streaming, now)).toBe(expected);
  });
});

describe("what an assistant message shows", () => {
  // These block objects are shared between rows, so the view model must not change them: it works
  // on a copied list and puts a new object in place of a block it replaces.
  const textBlock: AgentBlock = { kind: "text", text: "Hello" };
  const failedPill: AgentBlock = { kind: "status", label: "failed" };
  const contextPill: AgentBlock = { kind: "status", label: "context" };
  const errorBlock: AgentBlock = { kind: "error", message: "Boom" };
  // A recent, latest message with nothing streaming and no reply yet. Rows override only what they
  // are about, and a row that leaves out `visibleContent` has no final reply to show.
  const base = {
    isLatest: true,
    hasClientRunId: true,
    recent: true,
    streaming: false,
    visibleContent: null,
    status: undefined,
  };

  // The phase decides as much as the blocks do. A lone status pill keeps the footer while
  // streaming but loses it once the run has failed. A failure pill is dropped only when an error
  // block already tells of the failure. With "已生成" and "已生成视频" both opening the reply, the search
  // from the end picks the later one, so the earlier text stays where it was.
  it.each([
    [
      "waiting: one pill, footer, thinking active",
      { ...base, blocks: [contextPill], streaming: true, status: "running" as const },
      { showFooter: true, thinkingActive: true, showFinalContent: false },
    ],
    [
      "streamed text equal to the reply shows it once",
      {
        ...base,
        blocks: [textBlock],
        status: "succeeded" as const,
        visibleContent: { kind: "text" as const, text: "Hello " },
      },
      { showFinalContent: false, hasStreamedText: true, animateFinalContent: false },
    ],
    [
      "a reply that begins with the streamed text takes the block's place and shows once",
      {
        ...base,
        blocks: [contextPill, { kind: "text" as const, text: "Generated the video." }],
        status: "succeeded" as const,
        visibleContent: { kind: "text" as const, text: "Generated the video. Please wait while generation finishes." },
      },
      {
        shownBlocks: [
          contextPill,
          { kind: "text", text: "Generated the video. Please wait while generation finishes." },
        ],
        showFinalContent: false,
        hasStreamedText: true,
      },
    ],
    [
      "only the last streamed block the reply begins with gives its place",
      {
        ...base,
        blocks: [
          { kind: "text" as const, text: "已生成" },
          { kind: "tool-group" as const, items: [] },
          { kind: "text" as const, text: "已生成视频" },
        ],
        status: "succeeded" as const,
        visibleContent: { kind: "text" as const, text: "已生成视频。请耐心等待，生成完成后结果会自动回到对应镜头。" },
      },
      {
        shownBlocks: [
          { kind: "text" as const, text: "已生成" },
          { kind: "tool-group" as const, items: [] },
          { kind: "text" as const, text: "已生成视频。请耐心等待，生成完成后结果会自动回到对应镜头。" },
        ],
        showFinalContent: false,
      },
    ],
    [
      "a reply that does not begin with the streamed text still shows below it",
      {
        ...base,
        blocks: [textBlock],
        status: "succeeded" as const,
        visibleContent: { kind: "text" as const, text: "Done: Hello" },
      },
      { shownBlocks: [textBlock], showFinalContent: true },
    ],
    [
      "a reply not streamed types out when recent and latest",
      { ...base, blocks: [], status: "succeeded" as const, visibleContent: { kind: "text" as const, text: "Done" } },
      { showFinalContent: true, animateFinalContent: true, showFooter: true },
    ],
    [
      "not while streaming without streamed text",
      {
        ...base,
        blocks: [contextPill],
        streaming: true,
        status: "running" as const,
        visibleContent: { kind: "text" as const, text: "x" },
      },
      { showFinalContent: false },
    ],
    [
      "a failed run with an error block drops its failure pill",
      {
        ...base,
        blocks: [errorBlock, failedPill],
        status: "failed" as const,
        visibleContent: { kind: "text" as const, text: "x" },
      },
      { shownBlocks: [errorBlock], hasFailureCard: true, showFinalContent: false, finalContentIsError: true },
    ],
    [
      "a failed run whose only block is a failure pill has no footer",
      { ...base, blocks: [failedPill], status: "failed" as const },
      { showFooter: false, shownBlocks: [failedPill] },
    ],
    [
      "a failed run without blocks shows its content as an error",
      { ...base, blocks: [], status: "failed" as const, visibleContent: { kind: "text" as const, text: "x" } },
      { showFinalContent: true, finalContentIsError: true },
    ],
    [
      "a run left running after a restart does not stream",
      { ...base, blocks: [textBlock], streaming: false, status: "running" as const },
      { streamingNow: false, thinkingActive: false, showFooter: true },
    ],
    [
      "an old message does not type out",
      {
        ...base,
        recent: false,
        blocks: [],
        status: "succeeded" as const,
        visibleContent: { kind: "text" as const, text: "Done" },
      },
      { animateFinalContent: false },
    ],
  ])("%s", (_name, input, expected) => {
    // toMatchObject checks only the fields a row names, but a `shownBlocks` list must match in
    // length too, so an extra block fails the case.
    expect(buildAgentAssistantViewModel(input)).toMatchObject(expected);
  });
});

describe("a streamed reply split by a status", () => {
  // The first sentence takes 24 characters, so the default cut at 25 leaves the separating space
  // at the end of the first piece. Blocks are trimmed, so the code has to step over that space in
  // the reply before it compares the second piece.
  const reply = "First half of the reply. Second half of the reply.";
  const split = (middle: AgentEvent, cut = 25): AgentEvent[] => [
    { kind: "text", text: reply.slice(0, cut) },
    middle,
    { kind: "text", text: reply.slice(cut) },
    { kind: "status", label: "succeeded" },
  ];
  // Runs the whole path from stored events and content to the view model, so these cases also
  // depend on which events buildAgentBlocks turns into blocks.
  const shown = (events: AgentEvent[], content = reply) =>
    buildAgentAssistantViewModel({
      blocks: buildAgentBlocks(events, "Codex CLI", en),
      visibleContent: visibleAgentContent(content, en, "Codex CLI"),
      status: "succeeded",
      streaming: false,
      isLatest: true,
      hasClientRunId: true,
      recent: true,
    });

  // The last column lists what remains after the joined reply. Only the warning leaves a block;
  // the usage report, the other statuses and the closing "succeeded" must leave none.
  it.each([
    ["a usage report", { kind: "usage", inputTokens: 3 } as const, []],
    ["a progress status", { kind: "status", label: "context", detail: "Preparing." } as const, []],
    ["a thinking status", { kind: "status", label: "thinking" } as const, []],
    [
      "a warning, which stays after the reply",
      { kind: "status", label: "warning", detail: "Slow answers." } as const,
      [{ kind: "status", label: "warning", detail: "Slow answers." }],
    ],
  ])("shows the reply once across %s", (_name, middle, after) => {
    const model = shown(split(middle));
    expect(model.shownBlocks).toEqual([{ kind: "text", text: reply }, ...after]);
    // If this were true, the reply would appear a second time below the blocks that already hold
    // it.
    expect(model.showFinalContent).toBe(false);
  });

  it("also when the pieces differ from the reply only in white space, and keeps a text that does not go on", () => {
    // The reply has one space where these pieces have two line breaks or three spaces, so joining
    // them relies on a comparison that ignores white space.
    const spaced: AgentEvent[] = [
      { kind: "text", text: "First half of the reply.\n\n" },
      { kind: "status", label: "context" },
      { kind: "text", text: "Second   half of the reply." },
    ];
    expect(shown(spaced).shownBlocks).toEqual([{ kind: "text", text: reply }]);
    // "Something else." does not carry on the reply, so it ends the search for further pieces and
    // is kept. The first piece still gives its place to the complete reply.
    const other: AgentEvent[] = [
      { kind: "text", text: "First half of the reply." },
      { kind: "status", label: "warning", detail: "Slow." },
      { kind: "text", text: "Something else." },
    ];
    expect(shown(other).shownBlocks).toEqual([
      { kind: "text", text: reply },
      { kind: "status", label: "warning", detail: "Slow." },
      { kind: "text", text: "Something else." },
    ]);
  });
});

describe("the confirmation's status line", () => {
  const video: AgentOperation = { type: "regenerate_media", kind: "video", rowRefs: [], overwriteExisting: true };
  // Builds a confirmation with one video operation that names no provider; `extra` is spread last,
  // so a row can replace the operations or add an error.
  const card = (status: AgentOperationConfirmation["status"], extra: Partial<AgentOperationConfirmation> = {}) => ({
    status,
    operations: [video],
    ...extra,
  });
  // One Dreamina operation in the list is enough to change the wording of the applying state. A
  // failed card shows its own error unless that is blank: two spaces count as no error and bring
  // the general sentence.
  it.each([
    [card("pending"), null],
    [
      card("applying"),
      { title: "Running confirmed actions", detail: "Wait for the current write or generation task to finish." },
    ],
    [
      card("applying", { operations: [{ ...video, provider: "dreamina_cli" }] }),
      { title: "Confirmation received, starting Dreamina CLI", detail: "Creating the Dreamina generation task." },
    ],
    [card("confirmed"), { title: "Confirmed", detail: "" }],
    [card("canceled"), { title: "Canceled", detail: "The Agent suggestion was not written to the project." }],
    [card("failed", { error: "  " }), { title: "Action failed", detail: "The confirmed action did not finish." }],
    [card("failed", { error: "Project not found" }), { title: "Action failed", detail: "Project not found" }],
  ])("%j", (confirmation, expected) => {
    expect(getAgentOperationConfirmationStatusCopy(confirmation, en)).toEqual(expected);
  });
});

describe("following the bottom", () => {
  // Both limits are exclusive: 72 px is no longer pinned and 120 px does not yet show the button.
  // Between them neither holds, so a small scroll up stops the following without bringing up the
  // button.
  it.each([
    [0, true, false],
    [71.9, true, false],
    [72, false, false],
    [120, false, false],
    [120.5, false, true],
  ])("at %d px: pinned %s, jump button %s", (distance, pinned, showJump) => {
    expect(agentListFollowState(distance)).toEqual({ pinned, showJump });
  });
});

describe("where a long conversation's drawn part starts", () => {
  const messages = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `m${index}` }));
  // With 2000 messages and a page of 40 the newest page starts at 1960. "m1990" lies inside that
  // page, so the start stays at 1960 and the page is never cut short. "m0" is found at index 0,
  // which must count as found and not as missing, while an id that is gone falls back to the
  // newest page.
  it.each([
    ["a short conversation, all of it", 10, null, 0],
    ["exactly one page, all of it", AGENT_LIST_PAGE_SIZE, null, 0],
    ["a long one, its newest page", 2000, null, 2000 - AGENT_LIST_PAGE_SIZE],
    ["scrolled back, from that message", 2000, "m1200", 1200],
    ["scrolled back to its first message, all of it", 2000, "m0", 0],
    ["a message no longer there, the newest page", 2000, "gone", 2000 - AGENT_LIST_PAGE_SIZE],
    ["scrolled back to one in the newest page, the whole page", 2000, "m1990", 2000 - AGENT_LIST_PAGE_SIZE],
    ["no messages, nothing", 0, null, 0],
  ])("%s", (_, count, scrolledBackTo, start) => {
    expect(agentListWindowStart(messages(count), scrolledBackTo)).toBe(start);
  });
});
