/*
 * Builds one complete project detail in memory, with no store or file behind it. The defaults hang
 * together: a single A-ROLL row whose content repeats the script's one sentence, and custom cells
 * keyed by the ids of the custom columns. Callers change it through `overrides`, which are laid
 * over the finished object, and the local path is only a string here, never created.
 */
import type { ProjectDetail, StoryboardColumn } from "../../../src/shared/types";

/** A small project detail for the agent's pure tests and fake-CLI runs. */
export function sampleProject(
  overrides: Partial<ProjectDetail> = {},
  localPath = "/tmp/veltora-sample",
): ProjectDetail {
  // The custom column ids are the keys of each row's `customValues`, and `makeRow` in the
  // storyboards helper writes the same three keys. Renaming one here means renaming it there too.
  const columns: StoryboardColumn[] = [
    { id: "sort", label: "排序", type: "text", visible: true, locked: true },
    { id: "shot", label: "镜号", type: "text", visible: true },
    { id: "image", label: "画面", type: "image", visible: true },
    { id: "scene", label: "类别", type: "text", visible: true },
    { id: "duration", label: "时长（秒）", type: "number", visible: true },
    { id: "content", label: "内容", type: "text", visible: true },
    { id: "note", label: "备注", type: "text", visible: true },
    { id: "custom-1", label: "图像提示词", type: "text", visible: true, custom: true },
    { id: "custom-2", label: "视频提示词", type: "text", visible: true, custom: true },
    { id: "custom-3", label: "生成方式", type: "select", visible: true, custom: true },
  ];
  // A fixed time keeps the details equal from run to run.
  const time = "2025-01-01T00:00:00.000Z";
  // The spread of `overrides` comes last and is shallow: a given `project` replaces the whole
  // object, `localPath` included, and a given `imageRatio` leaves the one inside `project` at
  // 16:9.
  return {
    project: {
      id: "project-1",
      kind: "user",
      name: "Sample",
      icon: "film",
      templateId: "default-template",
      tasteId: "taste-codex-paper-cut-studio",
      imageRatio: "16:9",
      localPath,
      cloudProjectId: null,
      createdAt: time,
      updatedAt: time,
      archivedAt: null,
      deletedAt: null,
    },
    scriptHtml: "<p>第一句。</p>",
    rows: [
      {
        id: "row-1",
        shot: "1",
        scene: "A-ROLL",
        duration: "4",
        content: "第一句。",
        note: "人物口播：开场",
        imageAssetIds: [],
        imageAssetId: null,
        customValues: { "custom-1": "—", "custom-2": "—", "custom-3": "" },
      },
    ],
    columns,
    imageRatio: "16:9",
    assets: [],
    storyboardSkill: {
      id: "skill-storyboard-zh",
      name: "拆分分镜",
      description: "把脚本拆成 A-ROLL 和 B-ROLL。",
      content: "# 规则\n按语义拆分。",
      iconId: "lock",
      gradientId: "mist-amber",
      scope: "system",
      locked: true,
      createdAt: time,
      updatedAt: time,
    },
    taste: {
      id: "taste-codex-paper-cut-studio",
      name: "Paper cut",
      description: "",
      content: "",
      sourceUrl: "",
      preview: { background: "#fff", foreground: "#000", accent: "#f00" },
      scope: "system",
      locked: true,
      createdAt: time,
      updatedAt: time,
    },
    agentConversations: [],
    activeAgentConversationId: "conversation-1",
    agentMessages: [],
    ...overrides,
  };
}
