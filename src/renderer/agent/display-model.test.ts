/*
 * Checks the path from an agent's raw events to what a chat message shows: blocks, final content,
 * usage text, elapsed time, the current activity and tool previews. Small builders make the
 * events, and most block cases compare a condensed shape instead of whole objects, so that order
 * and grouping stand out. Expected words come from the English translator unless a case makes
 * another one. The tables work as a list of rules, with each row pinning one input to its outcome.
 */
import { describe, expect, it } from "vitest";
import type { AgentEvent } from "../../shared/types";
import { createTranslator } from "../foundation";
import {
  agentBlocksContainVisibleContent,
  agentUsageText,
  appendAgentThinkingText,
  buildAgentBlocks,
  currentAgentActivityLabel,
  formatElapsedDuration,
  isDreaminaCliToolEvent,
  latestAgentActivityEvent,
  mergeAgentUsage,
  toolFamily,
  toolInputPreview,
  visibleAgentContent,
} from "./display-model";

const en = createTranslator("en");
/**
 * The detail key is left out when no detail is given, so the event looks like one that came
 * without it.
 */
const status = (label: string, detail?: string): AgentEvent =>
  detail === undefined ? { kind: "status", label } : { kind: "status", label, detail };
const text = (value: string): AgentEvent => ({ kind: "text", text: value });
/**
 * The default input is an empty object, and a default also replaces an explicit undefined. A case
 * that needs an undefined input therefore has to write the event out by hand.
 */
const use = (id: string, name: string, input: unknown = {}): AgentEvent => ({ kind: "tool_use", id, name, input });
const result = (toolUseId: string, content: string, isError = false): AgentEvent => ({
  kind: "tool_result",
  toolUseId,
  content,
  isError,
});
const usage = (fields: Omit<Extract<AgentEvent, { kind: "usage" }>, "kind">): AgentEvent => ({
  kind: "usage",
  ...fields,
});
const blocks = (events: AgentEvent[]) => buildAgentBlocks(events, "Codex CLI", en);
/**
 * Condenses blocks to short strings: a tool group gives its number of items, a status its label,
 * and other blocks just their kind. Two Bash calls in a row read as "tool-group:2".
 */
const shape = (events: AgentEvent[]) =>
  blocks(events).map((block) =>
    block.kind === "tool-group"
      ? `tool-group:${block.items.length}`
      : block.kind === "status"
        ? `status:${block.label}`
        : block.kind,
  );

describe("buildAgentBlocks", () => {
  // In the failed run, "a  b" and "a b" become one warning once whitespace is collapsed, "c"
  // stays, and the failure displaces the "writing" pill. The error row works because "timeout" and
  // "Error: timed out" are turned into the same sentence before they are compared. The usage and
  // StructuredOutput rows show that an event without a block does not split the text around it.
  it.each([
    ["text, usage, text → one text block", [text("a"), usage({ inputTokens: 1 }), text("b")], ["text"]],
    [
      "text, warning, text → two text blocks around the pill",
      [text("a"), status("warning", "w"), text("b")],
      ["text", "status:warning", "text"],
    ],
    [
      "only context and running → one Reading context pill",
      [status("context", "c"), status("running", "r")],
      ["status:context"],
    ],
    ["context, then text → the pill is gone", [status("context", "c"), text("Hi")], ["text"]],
    [
      "failed run with text: text, distinct warnings, one Failed pill",
      [
        status("writing", "w"),
        text("Hi"),
        status("warning", "a  b"),
        status("warning", "a b"),
        status("warning", "c"),
        status("failed"),
      ],
      ["text", "status:warning", "status:warning", "status:failed"],
    ],
    ["succeeded never makes a pill", [status("succeeded")], []],
    ["two Bash calls → one group of two", [use("1", "Bash"), use("2", "bash")], ["tool-group:2"]],
    [
      "Bash, project_write, Bash → three groups",
      [use("1", "Bash"), use("2", "project_write"), use("3", "shell")],
      ["tool-group:1", "tool-group:1", "tool-group:1"],
    ],
    [
      "StructuredOutput makes no block and keeps the text together",
      [text("a"), use("s", "StructuredOutput"), use("t", "structured_output"), text("b")],
      ["text"],
    ],
    [
      "equal formatted errors make one block",
      [{ kind: "error", message: "timeout" }, text("x"), { kind: "error", message: "Error: timed out" }],
      ["error", "text"],
    ],
    ["blank thinking is removed", [{ kind: "thinking", text: "  " }], []],
    ["a placeholder text block is hidden", [text("Preparing Codex CLI task...")], []],
  ] as const)("%s", (_name, events, expected) => {
    // The table is declared as const, so its arrays are readonly; the spread gives the helper the
    // mutable array its parameter asks for.
    expect(shape([...events])).toEqual(expected);
  });

  it("shows a tool_use once and its last result", () => {
    // Results are gathered by call id before any block is made, so the single item already carries
    // "new", and the repeated call with id "1" is skipped.
    const built = blocks([
      use("1", "Bash", { command: "ls" }),
      result("1", "old"),
      use("1", "Bash"),
      result("1", "new"),
    ]);
    expect(built).toHaveLength(1);
    const group = built[0];
    expect(group?.kind === "tool-group" && group.items.map((item) => item.result?.content)).toEqual(["new"]);
  });

  // The agent may answer with a JSON object whose reply field is the text to show. The streamed
  // pieces join to {"reply": "Hello, which can be decoded only after joining, and an object that
  // has not reached its reply yet yields no block, hence null.
  it.each([
    ["the whole reply object", [text(JSON.stringify({ reply: "Done.", scriptHtml: null, rows: null }))], "Done."],
    ["the first letters of the reply value", [text('{"reply":"Do')], "Do"],
    ["an opening brace and the rows key", [text('{"rows":')], null],
    ["a reply streamed in pieces", [text('{"rep'), text('ly": "Hel'), text("lo")], "Hello"],
  ])("a structured reply: %s", (_name, events, expected) => {
    const built = blocks(events);
    expect(built[0]?.kind === "text" ? built[0].text : null).toBe(expected);
  });

  it("translates details and drops a canceled pill's own cancellation text", () => {
    // The stored detail is Chinese, yet the pill reads in the language of the translator passed
    // in.
    expect(blocks([status("warning", "正在准备项目上下文。")])).toEqual([
      { kind: "status", label: "warning", detail: "Preparing project context." },
    ]);
    const zh = createTranslator("zh-CN");
    expect(buildAgentBlocks([status("canceled", "用户停止了当前 Codex CLI 任务。")], "Codex CLI", zh)).toEqual([
      { kind: "status", label: "canceled", detail: undefined },
    ]);
    // The cancellation sentence is recognised in its stored form, so it is dropped for every
    // reader's language, not just for the one it was written in. The comparison with toEqual
    // treats an undefined detail like a missing one.
    for (const language of ["zh-TW", "en"] as const) {
      const stopped = buildAgentBlocks(
        [status("canceled", "用户停止了当前 Codex CLI 任务。")],
        "Codex CLI",
        createTranslator(language),
      );
      expect(stopped).toEqual([{ kind: "status", label: "canceled", detail: undefined }]);
    }
  });

  it("drops terminal colour codes from text, thinking, errors and tools", () => {
    const tool: AgentEvent = {
      kind: "tool_use",
      id: "t1",
      name: "exec_command",
      input: { command: "\u001b[1mls\u001b[0m" },
    };
    const built = blocks([
      { kind: "thinking", text: "\u001b[2mlooking\u001b[22m" },
      text("\u001b]0;codex\u0007Hello \u001b[31mworld\u001b[39m"),
      tool,
      result("t1", "\u001b[34ma.txt\u001b[0m"),
      { kind: "error", message: "\u001b[31mboom\u001b[0m" },
      status("failed", "\u001b[2m2026-01-01T00:00:00Z\u001b[0m \u001b[31mERROR\u001b[0m quota"),
    ]);
    // The group keeps the original event, colour codes included, because the item refers to it
    // instead of copying it. The codes in a command are removed later, when its preview is made.
    expect(built).toEqual([
      { kind: "thinking", text: "looking" },
      { kind: "text", text: "Hello world" },
      { kind: "tool-group", items: [expect.objectContaining({ use: tool })] },
      { kind: "error", message: "boom" },
      { kind: "status", label: "failed", detail: "2026-01-01T00:00:00Z ERROR quota" },
    ]);
    expect(toolInputPreview(tool as Extract<AgentEvent, { kind: "tool_use" }>, en)).toBe("ls");
  });

  it("makes adjacent bold thinking pieces two paragraphs", () => {
    // Whitespace around the pieces does not hide the bold markers and is trimmed when the
    // paragraphs are joined. Plain pieces are concatenated unchanged.
    expect(appendAgentThinkingText("**One** ", " **Two**")).toBe("**One**\n\n**Two**");
    expect(appendAgentThinkingText("one ", "two")).toBe("one two");
  });
});

describe("final content", () => {
  // A structured reply gives its text even when cut off, an error object gives an error, and a
  // JSON start without a reply gives null so that raw JSON is not shown. The last rows carry
  // colour codes both as plain characters and inside a JSON string, where they appear only after
  // decoding.
  it.each([
    ["", null],
    ["Preparing Codex CLI task...", null],
    [JSON.stringify({ reply: " Done. ", scriptHtml: null, rows: null }), { kind: "text", text: "Done." }],
    ['{"reply": "Partly', { kind: "text", text: "Partly" }],
    ['{"type":"error","error":{"message":"quota"}}', { kind: "error", text: "Codex CLI error: quota" }],
    ['{"scriptHtml": null', null],
    ["Error: timed out", { kind: "text", text: "Codex CLI timed out. Try again later." }],
    ["\u001b[32mDone\u001b[0m, shot 3 \u001b[1mupdated\u001b[m.", { kind: "text", text: "Done, shot 3 updated." }],
    [
      JSON.stringify({ reply: "\u001b[31mred\u001b[0m text", scriptHtml: null, rows: null }),
      { kind: "text", text: "red text" },
    ],
  ])("visibleAgentContent(%j)", (content, expected) => {
    expect(visibleAgentContent(content, en, "Codex CLI")).toEqual(expected);
  });

  it("is not shown twice when a block already holds it", () => {
    // The three spaces differ from the single one in the content, so the match rests on comparing
    // with whitespace collapsed. The kind must agree too: the same words as an error do not count
    // as shown.
    const built = blocks([text("Hello   world")]);
    expect(agentBlocksContainVisibleContent(built, { kind: "text", text: "Hello world" })).toBe(true);
    expect(agentBlocksContainVisibleContent(built, { kind: "error", text: "Hello world" })).toBe(false);
    expect(agentBlocksContainVisibleContent(built, null)).toBe(false);
  });
});

describe("usage and elapsed time", () => {
  it("takes the last value of each field and writes the non-zero token counts", () => {
    // The second event has no inputTokens, so 1200 survives the merge. Its cached count of 0 is
    // stored as a real value, but the text leaves it out.
    const merged = mergeAgentUsage([
      usage({ inputTokens: 1200, outputTokens: 300 }),
      usage({ durationMs: 5000, cachedInputTokens: 0 }),
    ]);
    expect(merged).toEqual({ inputTokens: 1200, outputTokens: 300, cachedInputTokens: 0, durationMs: 5000 });
    expect(agentUsageText(merged)).toBe("in 1200 · out 300");
    expect(formatElapsedDuration(merged.durationMs ?? 0)).toBe("00:05");
    expect(agentUsageText({})).toBe("");
    // The later 9 replaces the 1; the counts are not added up to 10.
    expect(
      agentUsageText(mergeAgentUsage([usage({ inputTokens: 1 }), usage({ inputTokens: 9, reasoningOutputTokens: 2 })])),
    ).toBe("in 9 · reasoning 2");
  });

  // Part seconds are cut off, so 59,999 ms stays at 59 seconds, and negative time shows as zero.
  // 3,725,000 ms is 3,725 seconds, or 1 hour, 2 minutes and 5 seconds, and the hours appear only
  // when there are some.
  it.each([
    [59_999, "00:59"],
    [-5, "00:00"],
    [3_725_000, "1:02:05"],
    [65_000, "01:05"],
  ])("formatElapsedDuration(%d) is %s", (ms, expected) => {
    expect(formatElapsedDuration(ms)).toBe(expected);
  });
});

describe("activity and tools", () => {
  // Once streaming has ended, the run status decides the label and the event has no say. While
  // streaming, "requesting" and "thinking" read as writing once output is visible, and a label
  // without a translation, such as "compacting", is shown as it came.
  it.each([
    [null, false, "failed", false, "Failed"],
    [null, false, undefined, false, "Complete"],
    [null, true, "running", false, "Preparing"],
    [{ kind: "thinking", text: "x" }, true, "running", false, "Thinking"],
    [text("x"), true, "running", false, "Writing response"],
    [use("1", "Bash"), true, "running", false, "Calling Terminal"],
    [use("1", "web_search"), true, "running", false, "Calling web_search"],
    [result("1", "x", true), true, "running", false, "Error"],
    [result("1", "x"), true, "running", false, "Executing"],
    [{ kind: "error", message: "x" }, true, "running", false, "Error"],
    [status("running"), true, "running", false, "Running"],
    [status("requesting"), true, "running", true, "Writing response"],
    [status("thinking"), true, "running", true, "Writing response"],
    [status("context"), true, "running", false, "Reading context"],
    [status("compacting"), true, "running", false, "compacting"],
    [{ kind: "raw", line: "x" }, true, "running", false, "Executing"],
  ] as const)("%j streaming %s → %s", (event, streaming, runStatus, visible, expected) => {
    expect(currentAgentActivityLabel(event as AgentEvent | null, streaming, runStatus, en, visible)).toBe(expected);
  });

  // The search goes backwards past the raw line, the usage figures and the result of call "s",
  // then past the call itself, and stops at the text.
  it("skips usage, raw lines and the structured-output tool for the current activity", () => {
    const events = [
      text("a"),
      use("s", "StructuredOutput"),
      result("s", "{}"),
      usage({ inputTokens: 1 }),
      { kind: "raw", line: "x" } as AgentEvent,
    ];
    expect(latestAgentActivityEvent(events)).toEqual(text("a"));
    expect(latestAgentActivityEvent([])).toBeNull();
  });

  // Families are found by substring, so a prefixed name such as the mcp one still counts as
  // project_write, and other names are just lowercased.
  it.each([
    ["Bash", "terminal"],
    ["run_shell_command", "terminal"],
    ["mcp__veltora__project_write", "project_write"],
    ["Read", "read"],
    ["", "tool"],
  ])("toolFamily(%j) is %s", (name, expected) => {
    expect(toolFamily(name)).toBe(expected);
  });

  // An object that contains itself makes JSON.stringify throw, which leads the preview to its
  // general wording.
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  it.each([
    [use("1", "project_write", { targets: ["script", "shot 2"] }), "Write script, shot 2"],
    [use("1", "project_write", { targets: [] }), "Write project data"],
    [use("1", "Bash", { command: "  ls -la " }), "ls -la"],
    [use("1", "Bash", { command: " " }), "Run command"],
    [use("1", "Read", "notes.md"), "notes.md"],
    [use("1", "Read", { path: "a" }), '{"path":"a"}'],
    [{ kind: "tool_use", id: "1", name: "Read", input: undefined }, "Run tool"],
    [use("1", "Read", circular), "Run tool"],
  ])("toolInputPreview %#", (event, expected) => {
    expect(toolInputPreview(event as Extract<AgentEvent, { kind: "tool_use" }>, en)).toBe(expected);
  });

  // The name has to stand as a word of its own: "dreaminator" fails on what follows it and
  // "mydreamina" on what precedes it. An equals sign or a quote before it is accepted, and letter
  // case does not matter.
  it.each([
    [{ command: "dreamina text2video --prompt x" }, true],
    [{ command: "cd ~/.dreamina_cli/ && ls" }, true],
    [{ command: "cat /home/u/.veltora/dreamina" }, true],
    [{ command: "sh -c 'dreamina login'" }, true],
    [{ command: "x=dreamina" }, true],
    [{ command: "echo dreaminator" }, false],
    [{ command: "mydreamina run" }, false],
    ["DREAMINA", true],
  ])("isDreaminaCliToolEvent(%j) is %s", (input, expected) => {
    expect(isDreaminaCliToolEvent(use("1", "Bash", input))).toBe(expected);
  });
});
