/*
 * Checks the prompt builders for one video shot by running them on a sample project and asserting
 * on pieces of the returned text. The suites go from small to large: language inference and HTML
 * stripping, the image and taste blocks, the skill section, and finally both complete prompts.
 * Project, row and input are built once at module level and shared, so a case that needs other
 * values spreads them into a new object instead of changing them.
 */
import { describe, expect, it } from "vitest";
import { sampleProject } from "../../../test/support/agent/project-detail";
import {
  buildHyperframesProjectPrompt,
  buildHyperframesProjectRepairPrompt,
  buildHyperframesTasteSkillContext,
  buildHyperframesVisualLanguageContext,
  buildTasteAwareHyperframesPrompt,
  describeHyperframesReferenceAssets,
  hyperframesTasteSkill,
  inferStoryboardVisualLanguage,
  stripAgentHtml,
} from "./project-prompts";

const project = sampleProject();
const row = project.rows[0]!;
/**
 * A ratio of 9:16 at 2k must come out as 1440x2560; the repair case overrides both values.
 */
const input = {
  project,
  row,
  prompt: "  方块滑过画面  ",
  imageRatio: "9:16",
  hyperframesResolution: "2k",
  durationSec: 12,
  referenceAssets: [],
};
/**
 * Source, render and absolute paths differ for the same image, so a check for assets/03-a3.png can
 * match only the render path of image 3.
 */
const asset = (n: number) => ({
  assetId: `a${n}`,
  name: `p${n}.png`,
  sourcePath: `assets/p${n}.png`,
  renderPath: `assets/0${n}-a${n}.png`,
  absolutePath: `/x/p${n}.png`,
});

describe("language inference", () => {
  // The first two cases sit on either side of the Chinese rule: 30 Han characters against 60
  // letters clear the quarter share of 15, while 3 Han characters miss the minimum of 4 and the 20
  // letters then decide. The Japanese case mixes 5 kana with 2 Han characters.
  it.each([
    [`${"汉".repeat(30)}${"a".repeat(60)}`, "中文"],
    [`汉字三${"a".repeat(20)}`, "英文"],
    ["", "脚本主语言"],
    ["안녕하세요 반갑습니다 여러분", "韩语"],
    ["こんにちは世界", "日语"],
  ])("%s is %s", (text, label) => {
    expect(inferStoryboardVisualLanguage(text).label).toBe(label);
  });

  it("falls back to the row and prompt, and says so, when the script is empty", () => {
    // Clearing the script forces the fallback; with a blank row and prompt as well, the
    // placeholder sentence must stand in for the sample text.
    const empty = { ...project, scriptHtml: "" };
    expect(buildHyperframesVisualLanguageContext(empty, { content: "", note: "" }, "")).toContain(
      "无可用脚本文本；按分镜行和视频提示词语言执行。",
    );
    expect(buildHyperframesVisualLanguageContext(empty, row, "go")).toContain("当前分镜行和视频提示词");
    expect(buildHyperframesVisualLanguageContext(project, row, "go")).toContain("当前脚本");
  });

  it("reads the script as text without styles, scripts or entities", () => {
    // The escaped b tag has to survive as text, which works only because real tags are removed
    // before entities are decoded. The upper-case SCRIPT covers case-insensitive matching.
    expect(stripAgentHtml("<style>p{}</style><p>A&nbsp;&amp;&lt;b&gt;</p><SCRIPT>x()</SCRIPT><p>c</p>")).toBe(
      "A &<b> c",
    );
  });
});

describe("prompt parts", () => {
  it("lists the reference images in order, or says none", () => {
    expect(describeHyperframesReferenceAssets([])).toBe("无。");
    const text = describeHyperframesReferenceAssets([asset(1), asset(2), asset(3)]);
    expect(text.match(/- 图片 \d: p\d\.png/g)).toEqual(["- 图片 1: p1.png", "- 图片 2: p2.png", "- 图片 3: p3.png"]);
    expect(text).toContain("  - renderPath: assets/03-a3.png");
  });

  it("appends the taste, naming an empty description None", () => {
    // The start anchor also proves that the spaces around the prompt are trimmed.
    expect(buildTasteAwareHyperframesPrompt(project, "  go  ")).toMatch(
      /^go\n\n## Additional Taste Constraints\n\n- Current project Taste: Paper cut\n- Taste description: None\n- Preview palette: \{/,
    );
  });
});

describe("the taste skill section", () => {
  it("names the built-in skill and the stored taste, each text in its own wrapper", () => {
    const taste = { ...project.taste, description: "", content: "Cut paper layers." };
    const lines = buildHyperframesTasteSkillContext({ taste }).split("\n");
    expect(lines.slice(0, 5)).toEqual([
      "## HyperFrames Taste Skill Bound to the Current Task",
      "",
      "Source: Veltora built-in Skill",
      "Name: veltora-hyperframes-taste",
      expect.stringMatching(/^Description: \S/),
    ]);
    const text = lines.join("\n");
    expect(text).toContain(
      `\n<active_hyperframes_taste_skill>\n${hyperframesTasteSkill}\n</active_hyperframes_taste_skill>\n`,
    );
    // Source, Name and Description lines occur in the skill block too, so the text is cut at the
    // taste heading before its lines are compared.
    const tasteSection = text.slice(text.indexOf("## Current Project Taste"));
    expect(tasteSection.split("\n").slice(0, 6)).toEqual([
      "## Current Project Taste",
      "",
      "Source: SQLite tastes.taste-codex-paper-cut-studio",
      "Name: Paper cut",
      "Description: ",
      `Preview palette: ${JSON.stringify(taste.preview)}`,
    ]);
    expect(tasteSection).toContain("<active_project_taste>\nCut paper layers.\n</active_project_taste>");
  });
});

describe("the two prompts", () => {
  it("states the frame, the delivery folder and the sections in order", () => {
    const prompt = buildHyperframesProjectPrompt(input, "Codex CLI", undefined);
    expect(prompt).toContain("像素尺寸：1440x2560");
    expect(prompt).toContain("分辨率：2K");
    expect(prompt).toContain("临时目录：未提供");
    const order = [
      "# Veltora HyperFrames project task",
      "## 硬性要求",
      "## 返回格式示例",
      "## 分镜行",
      "## 分镜绑定图片素材",
      "## 画面语言",
      "## Animation Prompt",
      "## HyperFrames Taste Skill Bound to the Current Task",
      "## Current Project Taste",
      "## 当前项目名称",
    ];
    const positions = order.map((heading) => prompt.indexOf(heading));
    // A missing heading gives -1, which could still pass the order check below if it came first.
    expect(positions.every((position) => position >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it("fences the current files by their kind and quotes the CLI output cut to 12,000 characters", () => {
    // The error is one character over the limit, so the notice must report exactly 1 cut
    // character.
    const prompt = buildHyperframesProjectRepairPrompt(
      {
        ...input,
        imageRatio: "3:4",
        hyperframesResolution: "1080p",
        files: [
          { path: "hyperframes.json", content: "{}" },
          { path: "DESIGN.md", content: "# D" },
          { path: "compositions/a.html", content: "<p></p>" },
        ],
        errorMessage: "e".repeat(12_001),
      },
      "Claude Code",
      "/work/agent-hyperframes-repair-1",
    );
    expect(prompt).toContain("### hyperframes.json\n\n```json\n{}\n```");
    expect(prompt).toContain("### DESIGN.md\n\n```text\n# D\n```");
    expect(prompt).toContain("### compositions/a.html\n\n```html\n<p></p>\n```");
    expect(prompt).toContain("[truncated 1 chars]");
    expect(prompt).toContain("1080x1440");
    expect(prompt).toContain("/work/agent-hyperframes-repair-1");
  });
});
