/*
 * Exercises storyboard templates through the store: the built-in one that is present from the
 * start, and the user templates created beside it. The cases follow a template from creation
 * through reading in another language, renaming and deletion, including what happens to projects
 * and skills bound to it. Reads of unknown ids fall back to the built-in template, while updates
 * and deletions of them fail. Most inputs come from `input()`, which is valid by itself, so an
 * override isolates the one property under test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestStoreHarness } from "../../../test/support/store/test-store";
import type { StoryboardColumn } from "../../shared/storyboard/index";
import type { StoryboardTemplateInput } from "./templates";

const harness = createTestStoreHarness();
afterEach(() => harness.cleanup());

let tick = 0;
/**
 * One second per call, so later writes get later timestamps and the order by update time is
 * predictable. The counter runs on across tests.
 */
const clock = () => new Date(Date.parse("2026-04-01T00:00:00.000Z") + 1000 * tick++);

/**
 * A default column, whose label follows the language, and a custom one, whose label must stay. The
 * id `custom-5` keeps clear of `custom-1` to `custom-3`, which creation adds.
 */
const twoColumns: StoryboardColumn[] = [
  { id: "shot", label: "镜号", type: "number", visible: true, locked: true },
  { id: "custom-5", label: "客户备注", type: "text", visible: true, custom: true },
];

/**
 * Overrides are spread last and win. The blanks around the description are there to be trimmed.
 */
function input(overrides: Partial<StoryboardTemplateInput> = {}): StoryboardTemplateInput {
  return {
    name: "Interview",
    description: " Q&A ",
    columns: twoColumns,
    storyboardSkillId: "storyboard-split",
    ...overrides,
  };
}

describe("templates", () => {
  // Both Chinese variants share one skill and one set of labels. The template's own name and
  // description stay Chinese even for `en`.
  it.each([
    ["zh-CN", "storyboard-split-zh", "镜号"],
    ["zh-TW", "storyboard-split-zh", "镜号"],
    ["en", "storyboard-split", "Shot"],
  ] as const)("lists only the built-in template on a fresh store (%s)", async (language, skillId, shotLabel) => {
    const store = await harness.open();
    const templates = store.listTemplates(language);
    expect(templates).toHaveLength(1);
    expect(templates[0]).toMatchObject({
      id: "default-template",
      name: "默认模板",
      description: "从空白脚本和基础分镜表开始，适合大多数新项目。",
      scope: "system",
      storyboardSkillId: skillId,
      createdAt: "",
      updatedAt: "",
    });
    expect(templates[0]?.columns).toHaveLength(10);
    expect(templates[0]?.columns[1]?.label).toBe(shotLabel);
  });

  it("stores the prompt columns with the given ones and relabels defaults per language", async () => {
    const store = await harness.open({ clock });
    const created = store.createTemplate(input({ name: "  Interview  ", interfaceLanguage: "zh-CN" }));
    expect(created).toMatchObject({ name: "Interview", description: "Q&A", scope: "user" });
    // The trimmed, lower-cased name, a hyphen and eight hex digits; matched by pattern because the
    // test cannot know the digits.
    expect(created.id).toMatch(/^interview-[0-9a-f]{8}$/);
    expect(created.columns.map((column) => column.id)).toEqual([
      "shot",
      "custom-5",
      "custom-1",
      "custom-2",
      "custom-3",
    ]);
    // Created under `zh-CN` and read as `en`: "镜号" turns into "Shot", while the user's "客户备注" is
    // kept. The three added prompt columns are translated too, despite their `custom-` ids.
    const english = store.getTemplate(created.id, "en");
    expect(english.columns.map((column) => column.label)).toEqual([
      "Shot",
      "客户备注",
      "Image prompt",
      "Video prompt",
      "Generation method",
    ]);
  });

  it("keeps names unique among user templates, ignoring case and blanks", async () => {
    const store = await harness.open({ clock });
    const first = store.createTemplate(input());
    expect(() => store.createTemplate(input({ name: " INTERVIEW " }))).toThrow("已有同名分镜模板，请换一个名称。");
    // A template does not clash with itself, so changing only the case of its name is allowed.
    expect(store.updateTemplate(input({ id: first.id, name: "interview" })).name).toBe("interview");
    // The built-in template's name is not reserved; uniqueness is checked among user templates
    // only.
    const second = store.createTemplate(input({ name: "默认模板" }));
    expect(() => store.updateTemplate(input({ id: second.id, name: "Interview" }))).toThrow(
      "已有同名分镜模板，请换一个名称。",
    );
  });

  // Each override spoils one field of a valid input, so the message can come only from that field.
  it.each<[string, Partial<StoryboardTemplateInput>, string]>([
    ["a blank name", { name: "  " }, "模板名称不能为空。"],
    ["no columns", { columns: [] }, "模板至少需要保留一组分镜表列。"],
    ["an unknown skill", { storyboardSkillId: "gone" }, "SKILL not found: gone"],
  ])("refuses to create with %s and stores nothing", async (_case, overrides, message) => {
    const store = await harness.open();
    expect(() => store.createTemplate(input(overrides))).toThrow(message);
    // The single entry is the built-in template; a refused creation leaves no row behind.
    expect(store.listTemplates()).toHaveLength(1);
  });

  // The built-in template and an unknown id are refused with different messages, for both
  // operations.
  it.each<[string, string, string]>([
    ["update", "default-template", "内置分镜模板不允许修改。"],
    ["update", "unknown", "没有找到要编辑的分镜模板。"],
    ["delete", "default-template", "内置分镜模板不允许删除。"],
    ["delete", "unknown", "没有找到要删除的分镜模板。"],
  ])("refuses to %s %s", async (operation, id, message) => {
    const store = await harness.open();
    // Wrapped in a function so that the error is thrown inside `expect`, where it can be caught.
    const call = operation === "update" ? () => store.updateTemplate(input({ id })) : () => store.deleteTemplate(id);
    expect(call).toThrow(message);
  });

  it("rebinds the projects of a deleted template to the built-in one, keeping their columns and skill", async () => {
    const store = await harness.open({ clock });
    // Deliberately not the `storyboard-split` skill that the built-in template reports below. A
    // project that took over the new template's skill would therefore be noticed.
    const template = store.createTemplate(input({ storyboardSkillId: "storyboard-split-zh" }));
    const projects = [1, 2].map(
      (n) => store.createProject({ name: `P${n}`, icon: "", templateId: template.id }).project,
    );
    // Read before the deletion, as the state to compare with afterwards.
    const columnsBefore = store.getColumns(projects[0]!.id);
    // Deletion returns the remaining list, so no second query is needed.
    const list = store.deleteTemplate(template.id);
    expect(list.map((entry) => entry.id)).toEqual(["default-template"]);
    expect(list[0]?.storyboardSkillId).toBe("storyboard-split");
    for (const project of projects) {
      expect(store.getProject(project.id).project.templateId).toBe("default-template");
      expect(store.getStoryboardSkillId(project.id)).toBe("storyboard-split-zh");
    }
    expect(store.getColumns(projects[0]!.id)).toEqual(columnsBefore);
    expect(store.getTemplate(template.id).id).toBe("default-template");
  });

  // A display name, a short form, an empty id and a stale id all read without an error, so a
  // caller holding an old reference still gets a usable template.
  it.each(["默认模板", "default", "", "deleted-id"])("reads %s as the built-in template", async (id) => {
    const store = await harness.open();
    expect(store.getTemplate(id).id).toBe("default-template");
  });

  it("names a template's system skill in the reader's language and a deleted skill as the English default", async () => {
    const store = await harness.open({ clock });
    const onSystem = store.createTemplate(input({ name: "System bound" }));
    const skill = store.createSkill({ name: "Mine", description: "", content: "rules" });
    const onUser = store.createTemplate(input({ name: "User bound", storyboardSkillId: skill.id }));
    // Only the displayed name follows the language; the stored skill id stays the one given at
    // creation.
    expect(store.getTemplate(onSystem.id, "zh-CN")).toMatchObject({
      storyboardSkillId: "storyboard-split",
      storyboardSkillName: "默认分镜技能",
    });
    store.deleteSkill(skill.id);
    // The template keeps the id of the deleted skill. The replacement name is English although
    // `zh-CN` was asked for.
    expect(store.getTemplate(onUser.id, "zh-CN")).toMatchObject({
      storyboardSkillId: skill.id,
      storyboardSkillName: "Default Storyboard Skill",
    });
  });

  it("lists user templates most recently updated first", async () => {
    const store = await harness.open({ clock });
    const a = store.createTemplate(input({ name: "A" }));
    const b = store.createTemplate(input({ name: "B" }));
    // Saves the same name again, which still counts as an update. Without it B, created later,
    // would come before A; the built-in template stays first either way.
    store.updateTemplate(input({ id: a.id, name: "A" }));
    expect(store.listTemplates().map((template) => template.id)).toEqual(["default-template", a.id, b.id]);
  });
});
