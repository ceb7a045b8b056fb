/*
 * Checks the settings row of a project through the public store: columns, image ratio and bound
 * skill. Each test opens a fresh store from the shared harness, changes settings through store
 * methods and then reads the raw row, because what a getter answers and what the table holds can
 * differ. Direct SQL puts the row into states the store itself would not save. The clock is shared
 * by the tests and only moves forward, so a later save gets a later time.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestStoreHarness, storeContext } from "../../../test/support/store/test-store";
import type { StoryboardColumn } from "../../shared/storyboard/index";
import type { VeltoraStore } from "./veltora-store";

const harness = createTestStoreHarness();
afterEach(() => harness.cleanup());

let tick = 0;
/**
 * Every call is one second after the one before: the first gives 00:00:00, the second 00:00:01.
 * Two saves in quick succession therefore never share a timestamp.
 */
const clock = () => new Date(Date.parse("2026-03-01T00:00:00.000Z") + 1000 * tick++);

async function storeWithProject(): Promise<{ store: VeltoraStore; projectId: string }> {
  const store = await harness.open({ clock });
  return { store, projectId: store.createProject({ name: "Columns", icon: "" }).project.id };
}

/**
 * Reads the table directly, since the store's getters may create or repair the row on the way and
 * relabel the columns.
 */
function storedSettings(store: VeltoraStore, projectId: string) {
  return storeContext(store)
    .db.prepare(
      "SELECT image_ratio, columns_json, storyboard_skill_id, updated_at FROM storyboard_settings WHERE project_id = ?",
    )
    .get(projectId) as {
    image_ratio: string;
    columns_json: string;
    storyboard_skill_id: string | null;
    updated_at: string;
  };
}

const labels = (columns: StoryboardColumn[]) => columns.map((column) => column.label);

describe("columns per interface language", () => {
  it.each([
    ["zh-CN", "镜号"],
    ["zh-TW", "镜号"],
    ["en", "Shot"],
    [undefined, "Shot"],
  ] as const)("hands out %s labels", async (language, shotLabel) => {
    const { store, projectId } = await storeWithProject();
    expect(store.getColumns(projectId, language)[1]?.label).toBe(shotLabel);
  });

  it("stores default labels in English, keeps the user's own labels, and reads without writing", async () => {
    const { store, projectId } = await storeWithProject();
    // The list goes back in with Chinese default labels. Saving serializes it without a language,
    // which turns those into English but leaves the custom label alone.
    const chinese = store.getColumns(projectId, "zh-CN");
    store.saveColumns(projectId, [
      ...chinese,
      { id: "custom-4", label: "客户备注", type: "text", visible: true, custom: true },
    ]);
    const stored = storedSettings(store, projectId);
    expect(stored.columns_json).toContain('"Shot"');
    expect(stored.columns_json).toContain('"客户备注"');
    expect(stored.columns_json).not.toContain("镜号");
    // Taken after the save, so that a write caused by the reads below would show as a later time.
    const updatedAt = store.getProject(projectId).project.updatedAt;
    expect(labels(store.getColumns(projectId, "zh-CN"))).toContain("客户备注");
    expect(store.getColumns(projectId, "zh-CN")[1]?.label).toBe("镜号");
    expect(storedSettings(store, projectId).columns_json).toBe(stored.columns_json);
    expect(store.getProject(projectId).project.updatedAt).toBe(updatedAt);
  });

  it("stores the three prompt columns alone for an empty list", async () => {
    const { store, projectId } = await storeWithProject();
    // Serializing adds the prompt columns a list lacks, so even an empty list is not stored as
    // "[]".
    store.saveColumns(projectId, []);
    expect(store.getColumns(projectId).map((column) => column.id)).toEqual(["custom-1", "custom-2", "custom-3"]);
  });

  // An empty list, text that does not parse and a list without one usable column all read as the
  // defaults. Only the answer is replaced; the repairs in getSettings cover the ratio and the
  // skill, not the columns.
  it.each(["[]", "no json", "[null, 3]"])(
    "reads the default columns for the stored text %s and leaves it",
    async (text) => {
      const { store, projectId } = await storeWithProject();
      storeContext(store)
        .db.prepare("UPDATE storyboard_settings SET columns_json = ? WHERE project_id = ?")
        .run(text, projectId);
      expect(labels(store.getColumns(projectId, "zh-CN"))).toEqual(labels(store.getDefaultTemplate("zh-CN").columns));
      expect(storedSettings(store, projectId).columns_json).toBe(text);
    },
  );
});

describe("settings row", () => {
  it("is created on first read when missing, with the template's skill", async () => {
    const { store, projectId } = await storeWithProject();
    storeContext(store).db.prepare("DELETE FROM storyboard_settings WHERE project_id = ?").run(projectId);
    // This read is what inserts the row; the lines below look at what it left in the table.
    expect(store.getImageRatio(projectId)).toBe("16:9");
    const created = storedSettings(store, projectId);
    expect(created.storyboard_skill_id).toBe("storyboard-split");
    expect(labels(JSON.parse(created.columns_json))).toEqual(labels(store.getDefaultTemplate("en").columns));
  });

  it("repairs a stored ratio outside the four and normalizes saved ones", async () => {
    const { store, projectId } = await storeWithProject();
    // Set by SQL because saveImageRatio would normalize the value before it reached the table.
    storeContext(store)
      .db.prepare("UPDATE storyboard_settings SET image_ratio = '1:1' WHERE project_id = ?")
      .run(projectId);
    expect(store.getImageRatio(projectId)).toBe("16:9");
    expect(storedSettings(store, projectId).image_ratio).toBe("16:9");
    store.saveImageRatio(projectId, "3:4");
    expect(store.getImageRatio(projectId)).toBe("3:4");
    // Normalized before the write: 21:9 replaces the stored 3:4 with 16:9 and is not refused.
    store.saveImageRatio(projectId, "21:9");
    expect(storedSettings(store, projectId).image_ratio).toBe("16:9");
  });

  it("fills an empty bound skill from the template without moving updated_at", async () => {
    const { store, projectId } = await storeWithProject();
    storeContext(store)
      .db.prepare("UPDATE storyboard_settings SET storyboard_skill_id = '' WHERE project_id = ?")
      .run(projectId);
    // The skill repair updates that one field, unlike the ratio repair, which also sets a new
    // time.
    const before = storedSettings(store, projectId).updated_at;
    expect(store.getImageRatio(projectId)).toBe("16:9");
    expect(storedSettings(store, projectId)).toMatchObject({
      storyboard_skill_id: "storyboard-split",
      updated_at: before,
    });
  });

  it("binds a skill as stored and shows it in the reader's language", async () => {
    const { store, projectId } = await storeWithProject();
    expect(store.saveStoryboardSkill(projectId, "storyboard-split-zh").id).toBe("storyboard-split-zh");
    // The stored id stays the Chinese one; the variant is picked at reading time, so each language
    // sees its own.
    expect(store.getProject(projectId, "en").storyboardSkill.id).toBe("storyboard-split");
    expect(store.getProject(projectId, "zh-TW").storyboardSkill.id).toBe("storyboard-split-zh");
    // Both lookups come before the write, so the failed calls leave the earlier binding in place.
    expect(() => store.saveStoryboardSkill(projectId, "nope")).toThrow("SKILL not found: nope");
    expect(() => store.saveStoryboardSkill("missing", "storyboard-split")).toThrow("Project not found: missing");
    expect(storedSettings(store, projectId).storyboard_skill_id).toBe("storyboard-split-zh");
  });

  it("fails every operation for an unknown project", async () => {
    const store = await harness.open();
    // Even a read fails: with no row to find, getSettings asks for the project's template before
    // it inserts anything.
    expect(() => store.getColumns("missing")).toThrow("Project not found: missing");
    expect(() => store.saveColumns("missing", [])).toThrow("Project not found: missing");
    expect(() => store.saveImageRatio("missing", "16:9")).toThrow("Project not found: missing");
  });

  it("touches the project on save", async () => {
    const { store, projectId } = await storeWithProject();
    const before = store.getProject(projectId).project.updatedAt;
    // Saving the same columns again still counts as a change of the project.
    store.saveColumns(projectId, store.getColumns(projectId));
    // ISO times in UTC have equal length, so comparing them as text follows their order in time.
    expect(store.getProject(projectId).project.updatedAt > before).toBe(true);
  });
});
