/*
 * Checks how a text becomes a conversation title and which titles count as the default one. The
 * table cases go through cleaning and cutting, while the last test asks the shared default check
 * directly.
 */
import { describe, expect, it } from "vitest";
import { isDefaultAgentConversationTitle } from "../../shared/storyboard/constants";
import { createAgentConversationTitle, defaultAgentConversationTitle } from "./conversations-record";

describe("createAgentConversationTitle", () => {
  it.each([
    ["quotes of every kind are removed", `"把'分镜'”改“短‘一点’\``, "把分镜改短一点"],
    ["a full-width exclamation mark at the end is trimmed away", "帮我改写脚本！", "帮我改写脚本"],
    ["punctuation runs become one blank", "改脚本，，；分镜|/\\镜头", "改脚本 分镜 镜头"],
    ["white space collapses", "  a \t\n b  ", "a b"],
    ["cut to ten code points", "一二三四五六七八九十十一", "一二三四五六七八九十"],
    ["a character outside the basic plane counts once", "😀😀😀😀😀😀😀😀😀😀😀", "😀".repeat(10)],
    ["the cut is not trimmed again", "abcdefghi jk", "abcdefghi "],
  ])("%s", (_name, input, expected) => {
    expect(createAgentConversationTitle(input)).toBe(expected);
  });

  // The input made of punctuation alone shrinks to one blank, which trimming removes, so it meets
  // the same empty-title rule as "".
  it.each(["New chat", "新對話", "新对话", "“新对话”", "！？，。", "", defaultAgentConversationTitle])(
    "%j gives the sentinel",
    (input) => {
      expect(createAgentConversationTitle(input)).toBe(defaultAgentConversationTitle);
    },
  );

  it("counts the empty title as default", () => {
    expect(isDefaultAgentConversationTitle("")).toBe(true);
    // The check itself does not trim; createAgentConversationTitle trims before asking it.
    expect(isDefaultAgentConversationTitle("New chat ")).toBe(false);
  });
});
