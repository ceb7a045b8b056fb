/*
 * Exercises the skill methods of a store opened through the test harness: seeding and repair of
 * the system skills, changes to user skills, the way projects resolve their bound skill, and the
 * limits on names and ids. A test that needs a store opens its own, and some reach under it
 * through storeContext to damage rows with raw SQL, relying on the next read to repair the seeds.
 * Where order or timestamps matter, the shared clock is passed in so that later writes get later
 * times.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestStoreHarness, storeContext } from "../../../test/support/store/test-store";
import { fallbackChineseStoryboardSkill, fallbackStoryboardSkill } from "./skill-seeds";

const harness = createTestStoreHarness();
afterEach(() => harness.cleanup());

let tick = 0;
/**
 * Each call returns a moment one second after the previous one: the first gives 00:00:00, the
 * second 00:00:01. Real time could give two writes the same timestamp and leave their order open.
 * The counter isn't reset between tests, so time just keeps moving forward.
 */
const clock = () => new Date(Date.parse("2026-05-01T00:00:00.000Z") + 1000 * tick++);

describe("system skills", () => {
  it.each([
    ["en", "storyboard-split", "Default Storyboard Skill"],
    [undefined, "storyboard-split", "Default Storyboard Skill"],
    ["zh-CN", "storyboard-split-zh", "默认分镜技能"],
    ["zh-TW", "storyboard-split-zh", "默认分镜技能"],
  ] as const)("lists the one system skill of %s", async (language, id, name) => {
    const store = await harness.open();
    expect(store.listSkills(language)).toEqual([
      expect.objectContaining({ id, name, iconId: "lock", gradientId: "mist-amber", scope: "system", locked: true }),
    ]);
  });

  // Raw SQL goes round the lock that updateSkill enforces, which is how a system row gets altered
  // here.
  it.each([
    ["content", "UPDATE skills SET content = 'hacked' WHERE id = ?"],
    ["lock", "UPDATE skills SET locked = 0, scope = 'user' WHERE id = ?"],
    ["visual ids", "UPDATE skills SET icon_id = 'x', gradient_id = 'y' WHERE id = ?"],
  ])("restores the seed after raw changes to its %s", async (_case, sql) => {
    const store = await harness.open({ clock });
    const before = store.listSkills("zh-CN")[0]!;
    storeContext(store).db.prepare(sql).run("storyboard-split-zh");
    const after = store.listSkills("zh-CN")[0]!;
    expect(after).toMatchObject({
      content: fallbackChineseStoryboardSkill,
      locked: true,
      iconId: "lock",
      gradientId: "mist-amber",
    });
    // A repair rewrites the row in place, so its creation time survives; deleting and inserting
    // again would change it.
    expect(after.createdAt).toBe(before.createdAt);
    expect(after.updatedAt > before.updatedAt).toBe(true);
  });

  // The clock moves on between the two reads, so a needless rewrite would show up as a later
  // updatedAt.
  it("writes nothing when the seeds are intact", async () => {
    const store = await harness.open({ clock });
    const before = store.listSkills("en")[0]!;
    expect(store.listSkills("en")[0]).toEqual(before);
  });

  it("brings back a deleted system row", async () => {
    const store = await harness.open();
    storeContext(store).db.prepare("DELETE FROM skills WHERE id = 'storyboard-split'").run();
    expect(store.listSkills("en")[0]?.content).toBe(fallbackStoryboardSkill);
  });

  it("keeps the two texts in the same structure", () => {
    // Counts second-level headings only: the title starts with one hash, and a third hash would
    // take the place of the space.
    const headings = (text: string) => text.split("\n").filter((line) => line.startsWith("## ")).length;
    expect(headings(fallbackStoryboardSkill)).toBe(7);
    expect(headings(fallbackChineseStoryboardSkill)).toBe(7);
    for (const text of [fallbackStoryboardSkill, fallbackChineseStoryboardSkill]) {
      expect(text.startsWith("---\nname: ")).toBe(true);
      for (const value of ["A-ROLL", "B-ROLL", "ChatGPT Image2", "Seedance 2.0", "Hyperframes", "自定义"]) {
        expect(text).toContain(value);
      }
    }
  });

  it.each([
    ["update", "系统默认 SKILL 不允许修改。"],
    ["delete", "系统默认拆分分镜 SKILL 不允许删除。"],
  ])("refuses to %s a system skill", async (operation, message) => {
    const store = await harness.open();
    for (const id of ["storyboard-split", "storyboard-split-zh"]) {
      // Wrapped in a function so that toThrow makes the call itself and can catch the error. The
      // update's texts are valid, leaving the lock as the reason for refusal.
      const call =
        operation === "update"
          ? () => store.updateSkill({ id, name: "x", description: "", content: "y" })
          : () => store.deleteSkill(id);
      expect(call).toThrow(message);
    }
  });
});

describe("user skills", () => {
  it("trims texts, makes slug ids and normalizes visual ids", async () => {
    const store = await harness.open({ clock });
    // A blank icon falls back to the user default, and a gradient of 100 characters is cut to 80.
    const skill = store.createSkill({
      name: "  Shot list  ",
      description: " d ",
      content: " rules ",
      iconId: "   ",
      gradientId: "g".repeat(100),
    });
    expect(skill).toMatchObject({
      name: "Shot list",
      description: "d",
      content: "rules",
      iconId: "file-text",
      scope: "user",
      locked: false,
    });
    expect(skill.id).toMatch(/^shot-list-[0-9a-f]{8}$/);
    expect(skill.gradientId).toBe("g".repeat(80));
    // Chinese characters stay in the slug and the space becomes a hyphen, while a name with
    // nothing usable, like the next one, gets the prefix project. The last line shows that a name
    // may occur twice, as names need not be unique.
    expect(store.createSkill({ name: "分镜 规则", description: "", content: "x" }).id).toMatch(/^分镜-规则-/);
    expect(store.createSkill({ name: "!!!", description: "", content: "x" }).id).toMatch(/^project-/);
    expect(store.createSkill({ name: "Shot list", description: "", content: "x" }).name).toBe("Shot list");
  });

  // In the first case both texts are blank, yet the error is about the name, which fixes the order
  // of the checks.
  it.each([
    [{ name: "  ", content: "" }, "SKILL 名称不能为空。"],
    [{ name: "ok", content: "  " }, "SKILL 规则不能为空。"],
  ])("refuses %o", async (texts, message) => {
    const store = await harness.open();
    expect(() => store.createSkill({ description: "", ...texts })).toThrow(message);
    // The one entry is the system skill, so the refused input left no row.
    expect(store.listSkills()).toHaveLength(1);
  });

  it("keeps the stored icon on an update without one and moves the skill to the front", async () => {
    const store = await harness.open({ clock });
    const first = store.createSkill({ name: "First", description: "", content: "x", iconId: "star" });
    const second = store.createSkill({ name: "Second", description: "", content: "x" });
    expect(store.listSkills("en").map((skill) => skill.id)).toEqual(["storyboard-split", second.id, first.id]);
    const updated = store.updateSkill({ id: first.id, name: "First!", description: "", content: "y" });
    expect(updated).toMatchObject({ name: "First!", iconId: "star", createdAt: first.createdAt });
    // The update gave First the latest updated_at, which moves it past Second but not past the
    // locked row.
    expect(store.listSkills("en").map((skill) => skill.id)).toEqual(["storyboard-split", first.id, second.id]);
    expect(() => store.updateSkill({ id: "gone", name: "x", description: "", content: "y" })).toThrow(
      "SKILL not found: gone",
    );
  });

  it("reads a project bound to a deleted skill as bound to the English system skill", async () => {
    const store = await harness.open({ clock });
    const skill = store.createSkill({ name: "Mine", description: "", content: "x" });
    const { project } = store.createProject({ name: "Bound", icon: "", storyboardSkillId: skill.id });
    // deleteSkill lists without a language, hence the English system skill.
    expect(store.deleteSkill(skill.id).map((entry) => entry.id)).toEqual(["storyboard-split"]);
    for (const language of ["en", "zh-CN"] as const) {
      expect(store.getProject(project.id, language).storyboardSkill.id).toBe("storyboard-split");
    }
    // The binding still holds the deleted id; the fallback happens on reading and isn't written
    // back.
    expect(store.getStoryboardSkillId(project.id)).toBe(skill.id);
  });

  it("switches a project bound to either system skill to the reader's language", async () => {
    const store = await harness.open();
    const { project } = store.createProject({ name: "Lang", icon: "" });
    expect(store.getProject(project.id, "zh-CN").storyboardSkill.id).toBe("storyboard-split-zh");
    store.saveStoryboardSkill(project.id, "storyboard-split-zh");
    expect(store.getProject(project.id, "en").storyboardSkill.id).toBe("storyboard-split");
  });
});

describe("bounded names and ids", () => {
  const tenMegabytes = "名".repeat(10_000_000);

  it.each([
    [
      "a skill",
      (store: Awaited<ReturnType<typeof harness.open>>, name: string) =>
        store.createSkill({ name, description: "", content: "rules" }),
      "SKILL 名称不能超过 200 个字符。",
    ],
    [
      "a project",
      (store: Awaited<ReturnType<typeof harness.open>>, name: string) =>
        store.createProject({ name, icon: "" }).project,
      "项目名称不能超过 200 个字符。",
    ],
  ])(
    "refuses %s named with 10 MB and stores nothing; 200 characters give an id of at most 128",
    async (_case, create, refusal) => {
      const store = await harness.open();
      const skillsBefore = store.listSkills().length;
      const projectsBefore = store.listProjects().length;
      expect(() => create(store, tenMegabytes)).toThrow(refusal);
      expect(() => create(store, "名".repeat(201))).toThrow(refusal);
      expect(store.listSkills()).toHaveLength(skillsBefore);
      expect(store.listProjects()).toHaveLength(projectsBefore);
      // Each pair is two characters but three UTF-16 code units, as 𠀀 takes two. 100 pairs make
      // 200 characters in 300 units, so passing proves that the limit counts characters, while the
      // id below is bounded in units.
      const made = create(store, "𠀀名".repeat(100));
      expect(made.name).toBe("𠀀名".repeat(100));
      expect(made.id.length).toBeLessThanOrEqual(128);
      // With the u flag the class matches whole characters, so a slug cut through the middle of 𠀀
      // would fail here.
      expect(made.id).toMatch(/^[𠀀名]+-[0-9a-f]{8}$/u);
    },
  );

  it("refuses a 10 MB name on update and keeps the stored one", async () => {
    const store = await harness.open();
    const skill = store.createSkill({ name: "拆分", description: "", content: "rules" });
    expect(() => store.updateSkill({ id: skill.id, name: tenMegabytes, description: "", content: "rules" })).toThrow(
      "SKILL 名称不能超过 200 个字符。",
    );
    const project = store.createProject({ name: "样片", icon: "" }).project;
    expect(() => store.updateProject({ id: project.id, name: tenMegabytes })).toThrow("项目名称不能超过 200 个字符。");
    expect(store.listSkills().find((entry) => entry.id === skill.id)?.name).toBe("拆分");
    expect(store.listProjects().find((entry) => entry.id === project.id)?.name).toBe("样片");
  });
});
