/*
 * Checks the assembled agent prompt at two levels: the exact order of its headings for each kind
 * of run, and selected sentences within the sections. A sample project and a default chat input
 * feed the builder, and each test overrides only the fields that select its variant. The later
 * groups test the language signals, the attachment list and the column mapping directly, without
 * building a whole prompt.
 */
import { describe, expect, it } from "vitest";
import { sampleProject } from "../../../../test/support/agent/project-detail";
import type { ProjectAsset } from "../../../shared/types";
import { CONVERSATION_CONTEXT_EMPTY } from "./conversation-context";
import { buildPrompt, describeAgentAttachments, describeStoryboardColumns, type StoryboardAgentInput } from "./prompt";
import {
  describeInterfaceLanguage,
  describeVisibleOutputLanguage,
  inferUserVisibleRequestLanguage,
} from "./prompt-language";

/**
 * Collects the title and the second-level headings in order. Deeper headings starting with "###"
 * do not match the prefix, so numbered conversation messages stay out of the list.
 */
const headings = (prompt: string) =>
  prompt.split("\n").filter((line) => line.startsWith("## ") || line === "# Veltora local agent");

/**
 * Sections shared by the chat and split prompts are kept in two lists because the internal
 * instruction section falls between them.
 */
const baseSections = ["## 当前 Tab", "## 当前对话上下文", "## 用户请求"];
const tailSections = [
  "## 用户选择的界面语言",
  "## 用户本次附加图片",
  "## 当前脚本 HTML",
  "## 当前分镜表 JSON",
  "## 当前分镜字段 JSON",
  "## 当前项目比例",
  "## 用户当前可见字段映射",
  "## 当前项目素材 JSON",
  "## 当前项目绑定的拆分分镜 Skill",
];

/**
 * A plain chat turn: no mode, no separate visible message and no Dreamina data, so a test adds
 * exactly what its variant needs.
 */
const chatInput = (overrides: Partial<StoryboardAgentInput> = {}): StoryboardAgentInput => ({
  project: sampleProject(),
  tab: "storyboard",
  message: "把第 1 镜改成 Broll",
  agentCliId: "codex",
  interfaceLanguage: "zh-CN",
  ...overrides,
});

describe("buildPrompt", () => {
  // The heading list is compared as a whole, so a split or internal section slipping into a chat
  // turn fails here as surely as a missing one.
  it("gives a chat turn the operation protocol and no split or internal sections", () => {
    const prompt = buildPrompt(chatInput(), "Codex CLI");
    expect(headings(prompt)).toEqual([
      "# Veltora local agent",
      "## 对话可见输出语言",
      "## 输出规则",
      "## 对话操作协议",
      ...baseSections,
      ...tailSections,
    ]);
    expect(prompt).toContain("运行在用户电脑上的 Codex CLI 中");
    expect(prompt).toContain("不要执行会修改文件的命令");
    expect(prompt).toContain("rows patch 规则：\n- 只修改已有行");
    expect(prompt).toContain("provider 为「dreamina_cli」的 regenerate_media");
    expect(prompt).toContain("## 用户请求\n\n把第 1 镜改成 Broll\n");
    expect(prompt).toContain(
      "来源：SQLite skills.skill-storyboard-zh\n名称：拆分分镜\n说明：把脚本拆成 A-ROLL 和 B-ROLL。\n\n<active_storyboard_skill>\n# 规则\n按语义拆分。\n</active_storyboard_skill>\n",
    );
    // The rows are expected as JSON indented by two spaces, so a change of formatting alone also
    // breaks this check.
    expect(prompt).toContain(`## 当前分镜表 JSON\n\n${JSON.stringify(sampleProject().rows, null, 2)}`);
  });

  // Here the visible message and the real instruction differ. The user's wording must appear under
  // the request heading, and the full instruction under the internal one.
  it("gives a storyboard split the one-click task, the internal instruction and the first-request context", () => {
    const prompt = buildPrompt(
      chatInput({
        mode: "storyboard-generation",
        message: "按 Skill 拆分完整分镜表。",
        userVisibleMessage: "根据脚本拆分镜",
        agentCliId: "claude-code",
      }),
      "Claude Code",
    );
    expect(headings(prompt)).toEqual([
      "# Veltora local agent",
      "## 对话可见输出语言",
      "## 输出规则",
      "## 一键生成分镜任务",
      ...baseSections,
      "## Veltora 内部任务指令",
      ...tailSections,
    ]);
    expect(prompt).toContain("## 用户请求\n\n根据脚本拆分镜\n");
    expect(prompt).toContain("## Veltora 内部任务指令\n\n按 Skill 拆分完整分镜表。\n");
    // No earlier messages are passed in, so the context section holds the first-request sentence.
    expect(prompt).toContain(CONVERSATION_CONTEXT_EMPTY);
    expect(prompt).not.toContain("对话操作协议");
  });

  // The instruction builder is handed in, and the stub echoes outputDir to give the section a
  // heading and a body. The position check asks for the section immediately after the operation
  // protocol, not merely somewhere later.
  it("puts the Dreamina section after the operation protocol and drops the two Dreamina rules", () => {
    const prompt = buildPrompt(
      chatInput({
        message: "按确认生成",
        userVisibleMessage: "用即梦生成第 2 镜视频",
        dreaminaGeneration: {
          kind: "video",
          outputDir: "/p/.veltora/dreamina/run-1",
          projectAspectRatio: "16:9",
          videoAspectRatio: "9:16",
          videoAspectRatioSource: "user",
        },
      }),
      "Codex CLI",
      { buildDreaminaAgentInstruction: (context) => `## 即梦生成\n\n输出到 ${context.outputDir}` },
    );
    const names = headings(prompt);
    expect(names.indexOf("## 即梦生成")).toBe(names.indexOf("## 对话操作协议") + 1);
    expect(prompt).toContain("受控的即梦 Dreamina CLI 生成例外");
    // Both phrases belong to rules for ordinary chat turns, which must be gone once the run itself
    // is allowed to generate media.
    expect(prompt).not.toContain("provider 为「dreamina_cli」的 regenerate_media");
    expect(prompt).not.toContain("已生成结果的措辞");
  });

  // No instruction builder is passed, so the prompt must fail loudly instead of being sent without
  // the generation rules.
  it("refuses a Dreamina run without the Dreamina instructions", () => {
    const input = chatInput({
      dreaminaGeneration: {
        kind: "image",
        outputDir: "/o",
        projectAspectRatio: "16:9",
        videoAspectRatio: "16:9",
        videoAspectRatioSource: "project",
      },
    });
    expect(() => buildPrompt(input, "Codex CLI")).toThrow(/Dreamina/);
  });
});

describe("prompt language signals", () => {
  // Each row reaches a different branch. The first mixes seven Han characters with a Latin word
  // and is still Chinese, "OK" is one letter short of English, and the kana in the fourth outweigh
  // its two Han characters.
  it.each([
    ["帮我把第2镜改成 Broll", "Chinese."],
    ["Make it shorter", "English."],
    ["OK", "Unclear or mixed; infer from the current user-facing request first."],
    ["漢字とかな", "Japanese."],
    ["안녕하세요", "Korean."],
  ])("%s → %s", (text, expected) => {
    expect(inferUserVisibleRequestLanguage(text)).toBe(expected);
  });

  // One table covers both descriptions of the interface language: the short fallback and the
  // longer sentence. The undefined row covers a language that was never set.
  it.each([
    ["en", "English.", "English (en). Use English when the script language is unclear."],
    ["zh-TW", "Traditional Chinese.", "Traditional Chinese (zh-TW). Use Chinese when the script language is unclear."],
    ["zh-CN", "Simplified Chinese.", "Simplified Chinese (zh-CN). Use Chinese when the script language is unclear."],
    [
      undefined,
      "Unknown.",
      "Unknown. Infer from the script first; default generated prompts to English only when the script language is unclear.",
    ],
  ])("interface language %s", (language, fallback, sectionText) => {
    // Including the blank line and "Rules:" in the expected text pins the fallback as the last
    // signal before the rules.
    expect(describeVisibleOutputLanguage("OK", language)).toContain(
      `Interface language fallback: ${fallback}\n\nRules:`,
    );
    expect(describeInterfaceLanguage(language)).toBe(sectionText);
  });
});

describe("variable prompt sections", () => {
  // indexedPath is empty by default, which is what lets a test see the fallback to localPath.
  const asset = (id: string, kind: ProjectAsset["kind"], indexedPath = ""): ProjectAsset => ({
    id,
    name: `${id}.file`,
    kind,
    sizeLabel: "1 KB",
    localPath: `assets/${id}.file`,
    indexedPath,
    previewUrl: "",
    posterUrl: null,
    linkedShotId: null,
    linkedShot: "",
    importedAt: "2025-01-01T00:00:00.000Z",
  });

  // A lone video gives the same text as having nothing to list. In the mixed list the video takes
  // no number, so "b" is 图片 2, and the two paths show the indexed path preferred and the local
  // path used when that is empty. slice(1) drops the introductory line.
  it("lists only image attachments", () => {
    expect(describeAgentAttachments([asset("v", "video")])).toBe("无。");
    expect(
      describeAgentAttachments([asset("a", "image", "assets/indexed/a.png"), asset("v", "video"), asset("b", "image")])
        .split("\n")
        .slice(1),
    ).toEqual([
      "- 图片 1: a.file",
      "  - assetId: a",
      "  - path: assets/indexed/a.png",
      "- 图片 2: b.file",
      "  - assetId: b",
      "  - path: assets/b.file",
    ]);
  });

  // The first column is a custom text column recognized by its label alone, so it gets the image
  // prompt guidance while still being written under its own id. "Mood" matches no known kind and
  // gets the general rule for empty values.
  it("maps visible columns by kind, also by label alias, and skips hidden ones", () => {
    const text = describeStoryboardColumns([
      { id: "custom-7", label: "Image prompt", type: "text", visible: true, custom: true },
      { id: "custom-2", label: "视频提示词", type: "text", visible: false, custom: true },
      { id: "custom-9", label: "Mood", type: "text", visible: true, custom: true },
    ]);
    const lines = text.split("\n");
    // Two lines for three columns: the hidden video prompt column leaves no trace, even though its
    // label would be recognized.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(
      /^- Image prompt（custom-7，text）：写入 row\.customValues\["custom-7"\]：A-ROLL 写「—」；ChatGPT Image2/,
    );
    expect(lines[1]).toBe(
      '- Mood（custom-9，text）：写入 row.customValues["custom-9"]：为空时写空字符串，Veltora 界面会显示占位提示。',
    );
    // With every column hidden, the mapping is replaced by a line that still asks for complete
    // rows.
    expect(describeStoryboardColumns([{ id: "note", label: "备注", type: "text", visible: false }])).toBe(
      "- 当前没有可见分镜列；仍需返回完整 rows。",
    );
  });
});
