/*
 * Checks how a model's answer becomes a short conversation title and how the prompt asking for it
 * is built. Parsing accepts JSON, fenced JSON, plain text and the chat's own reply form, then
 * cleans and shortens the text by language. The sentinel is expected where no usable title
 * remains.
 */
import { describe, expect, it } from "vitest";
import { parseAgentResponse } from "../run/agent-reply";
import {
  buildConversationTitlePrompt,
  normalizeConversationTitle,
  parseConversationTitle,
} from "./conversation-title-text";

const SENTINEL = "__veltora_default_agent_conversation_title__";

describe("conversation title text", () => {
  // The Chinese limit is 10 code points: twelve emoji give ten, where cutting by UTF-16 units
  // would give five. A default title such as "New chat" counts as none. A title that is not a
  // string falls back to the raw text, so {"title":5} loses its quotes and colon.
  it.each<[string, string | undefined, string]>([
    ['{"title":"《分镜修改》"}', "zh-CN", "分镜修改"],
    ["镜头：开场：调整", "zh-CN", "镜头 开场 调整"],
    ['{"title":"Storyboard pacing fix"}', "en", "Storyboard pacing fix"],
    ['```json\n{"title":"x"}\n```', "zh-CN", "x"],
    ["```\ncode only\n```", "zh-CN", SENTINEL],
    ['{"title":"新对话"}', "zh-CN", SENTINEL],
    ['{"title":"New chat"}', "en", SENTINEL],
    ['{"title":5}', "zh-CN", "{title 5}"],
    ["这是一个非常非常长的会话标题文本", "zh-CN", "这是一个非常非常长的"],
    ["😀😀😀😀😀😀😀😀😀😀😀😀", "zh-TW", "😀😀😀😀😀😀😀😀😀😀"],
  ])("%s (%s) → %s", (reply, language, expected) => {
    expect(parseConversationTitle(reply, language)).toBe(expected);
  });

  // The chat's own reply form, as a CLI answers it when it follows the project's chat instructions.
  const chatReply = JSON.stringify({
    reply: "好的，已把第二镜改成 B-ROLL。",
    scriptHtml: null,
    rows: null,
    operations: [
      { type: "update_shot_cells", rowRef: { kind: "index", value: 2 }, cells: [{ field: "scene", value: "B-ROLL" }] },
    ],
  });

  // Separators count towards the limit: "素材里有两张图" is 7, the space left by the colon makes 8, and
  // "pi" fills the last two.
  it.each<[string, string, string]>([
    ["bare", chatReply, "好的 已把第二镜改成"],
    ["fenced with a lead-in", `Done.\n\`\`\`json\n${chatReply}\n\`\`\``, "好的 已把第二镜改成"],
    ["with an empty reply", JSON.stringify({ reply: "", operations: [] }), SENTINEL],
    [
      "in Markdown",
      JSON.stringify({ reply: "## 素材里有两张图：**pier-wide.png** ~~旧图~~", operations: [] }),
      "素材里有两张图 pi",
    ],
  ])("names a chat-form reply (%s) after its reply text, not its JSON", (_case, reply, expected) => {
    // Confirms that the sample really is a chat reply the chat's own parser accepts.
    expect(parseAgentResponse(chatReply, "Codex CLI").operations).toHaveLength(1);
    expect(parseConversationTitle(reply, "zh-CN")).toBe(expected);
  });

  it("keeps 40 code points in English", () => {
    expect(normalizeConversationTitle("a".repeat(50), "en")).toHaveLength(40);
  });

  it("builds the prompt with the first six messages, each squeezed and cut to 1200", () => {
    const prompt = buildConversationTitlePrompt(
      [
        { role: "assistant", content: "告诉我想改脚本还是分镜。" },
        { role: "user", content: `  改\n\n  第 2 镜 ${"长".repeat(3000)}` },
        ...Array.from({ length: 6 }, (_, index) => ({ role: "assistant" as const, content: `回复 ${index}` })),
      ],
      "zh-TW",
    );
    const lines = prompt.split("\n");
    expect(lines.slice(0, 12)).toEqual([
      "# Veltora conversation title",
      "",
      "請生成繁體中文會話標題。",
      "",
      "规则：",
      '- 只返回 JSON，格式为 {"title":"标题"}。',
      "- 标题必须是一句话式短标题，不超过 10 个汉字或 6 个英文单词。",
      "- 不要使用 icon、emoji、引号、书名号、冒号或解释文字。",
      '- 如果信息不足，返回 "新對話"。',
      "",
      "## 对话",
      "",
    ]);
    // The cut applies to the squeezed content, not the speaker prefix: 8 leading characters leave
    // room for 1192 of the 3000.
    expect(lines[13]).toBe(`用户: ${`改 第 2 镜 ${"长".repeat(3000)}`.slice(0, 1200)}`);
    // Six messages plus the empty string after the final newline; replies 4 and 5 are left out.
    expect(lines.slice(12)).toHaveLength(7);
    expect(lines.at(-2)).toBe("Agent: 回复 3");
    expect(prompt.endsWith("回复 3\n")).toBe(true);
  });
});
