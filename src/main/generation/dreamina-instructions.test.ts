/*
 * Checks the wording of the two agent texts, because the agent acts on nothing but that wording.
 * Both builders are called directly with small literal inputs, without a store or a CLI. The cases
 * compare video with image runs, a ratio from the user with one from the project, and run folder
 * paths that may or may not stand in a shell word.
 */
import { describe, expect, it } from "vitest";
import type { DreaminaGenerationContext } from "../agent/run/prompt";
import {
  assertDreaminaRunFolderShellSafe,
  buildConfirmedDreaminaGenerationInstruction,
  buildDreaminaAgentInstruction,
} from "./dreamina-instructions";

/**
 * The defaults describe a video run whose ratio comes from the project; a test overrides just the
 * field it is about.
 */
const context = (overrides: Partial<DreaminaGenerationContext> = {}): DreaminaGenerationContext => ({
  kind: "video",
  outputDir: "/projects/Demo/.veltora/dreamina/r1-confirmed-dreamina",
  projectAspectRatio: "9:16",
  videoAspectRatio: "9:16",
  videoAspectRatioSource: "project",
  ...overrides,
});
/**
 * The row positions follow from this order: a is 1, b is 2 and c is 3. The cast allows a project
 * with only the fields the builder reads.
 */
const project = {
  imageRatio: "16:9",
  rows: [{ id: "a" }, { id: "b" }, { id: "c" }].map((row) => ({ ...row, shot: "" })),
} as never;

describe("the Dreamina section", () => {
  it("fixes the ratio of a video run and names every path of the run absolutely", () => {
    const text = buildDreaminaAgentInstruction(context(), "/home/ann");
    // Pins the heading, the blank lines and the first bullet together, so a change in how the
    // parts are joined shows up here.
    expect(text.startsWith("## 即梦 CLI 本次受控生成任务\n\n本次用户明确要求使用即梦 CLI。\n\n硬性规则：\n- ")).toBe(
      true,
    );
    expect(text).toContain(
      "本次视频比例由 Veltora 固定为 9:16（用户未明确指定不同的精确视频比例，已采用当前项目比例；当前项目比例为 9:16）",
    );
    expect(text).toContain("`--ratio=9:16`");
    expect(text).toContain("HOME='/projects/Demo/.veltora/dreamina/r1-confirmed-dreamina/.cli-home'");
    expect(text).toContain("\n  /projects/Demo/.veltora/dreamina/r1-confirmed-dreamina\n");
    expect(text).toContain("只有当 `/home/ann/Library/Keychains` 存在时（macOS），才把它链接为");
    expect(text).toContain("明确禁止 BGM");
    expect(text.endsWith("\n本次生成类型：video")).toBe(true);
  });

  // The two texts differ on purpose of input: the section adds ratio rules by run kind, whereas
  // the task instruction states the ratio sentence without looking at the kind.
  it("has no ratio rule and none of the video rules for images, while the task still names the ratio", () => {
    const text = buildDreaminaAgentInstruction(context({ kind: "image" }), "/home/ann");
    expect(text).not.toContain("--ratio");
    expect(text).not.toContain("BGM");
    expect(text).not.toContain("硬切");
    const task = buildConfirmedDreaminaGenerationInstruction(
      project,
      [{ type: "regenerate_media", kind: "image", rowRefs: [{ kind: "index", value: 1 }], overwriteExisting: true }],
      { aspectRatio: "16:9", source: "project" },
    );
    expect(task).toContain(
      "用户未明确指定不同的精确视频比例，视频必须采用当前项目比例 16:9。 每条即梦视频生成命令都必须显式传入 --ratio=16:9，不得省略或使用 CLI 默认比例。",
    );
  });

  // Each path holds one of the refused characters: an apostrophe, a dollar sign, backticks or a
  // line break.
  it.each([
    "/projects/Ann's film/.veltora/dreamina/r1",
    "/projects/$HOME/r1",
    "/projects/`id`/r1",
    "/projects/two\nlines/r1",
  ])("refuses a run folder that cannot sit in a quoted shell word: %j", (folder) => {
    // The expected text uses JSON.stringify because the message does; the line break therefore
    // appears as an escape and the message stays on one line.
    expect(() => buildDreaminaAgentInstruction(context({ outputDir: folder }), "/home/ann")).toThrow(
      `即梦运行目录的路径含有引号、$、反引号或换行，无法安全地写入命令：${JSON.stringify(folder)}`,
    );
  });

  // Inside single quotes a shell takes spaces, parentheses and non-ASCII letters literally, so
  // refusing them would block ordinary project folders.
  it("accepts spaces and other characters a quoted word keeps", () => {
    expect(() => assertDreaminaRunFolderShellSafe("/Users/ann/Veltora Projects/镜头 (1)/r1")).not.toThrow();
  });
});

describe("the confirmed task instruction", () => {
  it("lists the targets with their table position, and the user's ratio over the project's", () => {
    const text = buildConfirmedDreaminaGenerationInstruction(
      project,
      [
        { type: "regenerate_media", kind: "video", rowRefs: [{ kind: "id", value: "c" }], overwriteExisting: true },
        { type: "regenerate_media", kind: "image", rowRefs: [{ kind: "index", value: 1 }], overwriteExisting: true },
      ],
      { aspectRatio: "9:16", source: "user" },
    );
    const lines = text.split("\n");
    expect(lines.slice(0, 2)).toEqual([
      "用户已经在 Veltora Agent 对话内的统一确认卡片中确认本次即梦 CLI 生成。",
      "只执行下列已确认目标，不新增、不替换、不猜测其他镜头：",
    ]);
    // The list is cut out from the first opening to the last closing bracket, which works as long
    // as the surrounding sentences contain no square brackets.
    const json = text.slice(text.indexOf("["), text.lastIndexOf("]") + 1);
    // The id c resolves to position 3 and index 1 to the id a. The image target carries no ratio,
    // since the ratio applies to videos.
    expect(JSON.parse(json)).toEqual([
      { kind: "video", rows: [{ rowId: "c", rowIndex: 3, aspectRatio: "9:16" }] },
      { kind: "image", rows: [{ rowId: "a", rowIndex: 1 }] },
    ]);
    expect(json).toContain('\n  {\n    "kind": "video"');
    expect(text).toContain(
      "用户已明确指定视频比例为 9:16，该比例优先于当前项目比例 16:9。 每条即梦视频生成命令都必须显式传入 --ratio=9:16",
    );
    expect(lines.at(-1)).toBe(
      "根据每个目标镜头当前的提示词和已绑定参考素材执行生成，并严格按即梦专用指令保存任务 ID、下载结果和输出目录。最终 operations 必须返回空数组。",
    );
  });

  // The project has three rows, so index 9 must stop the text from being built instead of naming a
  // target that does not exist.
  it("fails for a reference to a missing row", () => {
    expect(() =>
      buildConfirmedDreaminaGenerationInstruction(
        project,
        [{ type: "regenerate_media", kind: "video", rowRefs: [{ kind: "index", value: 9 }], overwriteExisting: true }],
        { aspectRatio: "9:16", source: "user" },
      ),
    ).toThrow("找不到第 9 个分镜。");
  });
});
