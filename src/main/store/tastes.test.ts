/*
 * Exercises the taste functions through a store opened by the shared harness, and goes under its
 * API with raw SQL on the store context to produce rows the API would not write. The first group
 * checks the seeded rows: their order, their repair on reading, the removal of retired ones and
 * the fixed form of their text. The second follows a taste id into a project and back out, with
 * blank, padded and unknown ids. The harness is cleaned up after every test, so no test relies on
 * another's rows.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestStoreHarness, storeContext } from "../../../test/support/store/test-store";
import { systemTasteSeeds } from "./taste-seeds";

const harness = createTestStoreHarness();
afterEach(() => harness.cleanup());

let tick = 0;
/**
 * Every call is one second later than the last (00:00:00, then 00:00:01), so two timestamps taken
 * in turn differ. `tick` is not reset between tests: compare times with each other, not with fixed
 * values.
 */
const clock = () => new Date(Date.parse("2026-06-01T00:00:00.000Z") + 1000 * tick++);

const paperCut = "taste-codex-paper-cut-studio";

/**
 * Writes a row directly, with whatever scope and lock the test needs. The 2020 dates precede any
 * present-day timestamp, so a row found last was not placed there by its creation time.
 */
function insertTaste(
  store: Awaited<ReturnType<typeof harness.open>>,
  fields: { id: string; scope: string; locked: number; previewJson?: string },
): void {
  storeContext(store)
    .db.prepare(
      "INSERT INTO tastes (id, name, description, content, source_url, preview_json, scope, locked, created_at, updated_at) " +
        "VALUES (?, 'Extra', '', '', '', ?, ?, ?, '2020-01-01T00:00:00.000Z', '2020-01-01T00:00:00.000Z')",
    )
    .run(fields.id, fields.previewJson ?? "{}", fields.scope, fields.locked);
}

describe("built-in tastes", () => {
  it("lists the default taste first and the other seeds in seed order", async () => {
    const store = await harness.open();
    const tastes = store.listTastes();
    const seedIds = systemTasteSeeds.map((seed) => seed.id);
    // Derived from the seed table, so a new seed needs no change here; only the default moves to
    // the front.
    expect(tastes.map((taste) => taste.id)).toEqual([paperCut, ...seedIds.filter((id) => id !== paperCut)]);
    for (const taste of tastes) {
      expect(taste).toMatchObject({ scope: "system", locked: true, sourceUrl: "codex://veltora/system-taste" });
    }
    expect(tastes[0]?.preview).toEqual({ background: "#fbf3e6", foreground: "#243033", accent: "#ff6f61" });
    expect(tastes.find((taste) => taste.id === "taste-pellori-style-a-monocle-classic")?.preview.background).toBe(
      "linear-gradient(135deg, #0a0a0b 0%, #18181a 48%, #f1efea 100%)",
    );
  });

  it("restores a tampered seed and keeps its created time and place", async () => {
    const store = await harness.open({ clock });
    const before = store.listTastes();
    // Unlocking would sort the row behind the locked ones, and `{}` would read as the fallback
    // preview. Neither shows afterwards because `listTastes` repairs the table before it selects.
    storeContext(store)
      .db.prepare("UPDATE tastes SET preview_json = '{}', name = 'X', locked = 0 WHERE id = 'taste-codex-noir-console'")
      .run();
    const after = store.listTastes();
    expect(after.map((taste) => taste.id)).toEqual(before.map((taste) => taste.id));
    const noir = after.find((taste) => taste.id === "taste-codex-noir-console")!;
    const noirBefore = before.find((taste) => taste.id === "taste-codex-noir-console")!;
    expect(noir).toMatchObject({
      name: "Noir Console",
      locked: true,
      preview: noirBefore.preview,
      createdAt: noirBefore.createdAt,
    });
    // ISO strings of one format compare in time order. The repair writes a new `updated_at` but
    // leaves `created_at` out of its UPDATE.
    expect(noir.updatedAt > noirBefore.updatedAt).toBe(true);
  });

  it("drops system rows that are not seeds and lists other rows after the seeds with the fallback preview", async () => {
    const store = await harness.open();
    insertTaste(store, { id: "retired-system", scope: "system", locked: 1 });
    // Locked like the seeds, so the lock cannot explain its last place; having no seed position
    // does. It survives the removal because that looks at scope, not at the lock.
    insertTaste(store, { id: "own", scope: "user", locked: 1, previewJson: "{}" });
    const tastes = store.listTastes();
    expect(tastes.some((taste) => taste.id === "retired-system")).toBe(false);
    expect(tastes.at(-1)).toMatchObject({
      id: "own",
      preview: {
        background: "linear-gradient(135deg, #111318 0%, #2e3f5f 48%, #f2d16b 100%)",
        foreground: "#fff7df",
        accent: "#f2d16b",
      },
    });
  });

  it("builds the contents in their fixed form", () => {
    const content = (id: string) => systemTasteSeeds.find((seed) => seed.id === id)!.content;
    // Cuts out the lines between the heading and the next blank line, one entry per constraint. A
    // text without the heading makes the helper throw.
    const constraints = (text: string) => text.split("Theme constraints:\n")[1]!.split("\n\n")[0]!.split("\n");
    expect(constraints(content(paperCut))).toHaveLength(3);
    expect(constraints(content("taste-pellori-style-b-lemon-yellow"))).toHaveLength(2);
    expect(content("taste-pellori-style-b-lemon-yellow")).toMatch(
      /^# Style B · Lemon Yellow\n\nSource: Veltora system Taste\nFamily: Style B · Swiss International\nTheme: Lemon Yellow\n/,
    );
    expect(content("taste-pellori-style-b-ikb")).toContain("- accentRgb: 0,47,167\n- accentOn: #ffffff");
    expect(content(paperCut)).toContain("- shadow: rgba(36,48,51,0.16)");
    for (const seed of systemTasteSeeds) {
      expect(seed.content.endsWith("- Prefer coherent sequential frames over one-off decorative posters.\n")).toBe(
        true,
      );
    }
  });
});

describe("project tastes", () => {
  // Padding is trimmed before the lookup; an unknown or empty id resolves to the default. `%j`
  // prints the id quoted, so its blanks show in the test title.
  it.each([
    ["  taste-codex-noir-console  ", "taste-codex-noir-console"],
    ["unknown", paperCut],
    ["", paperCut],
  ])("saves %j as %s", async (given, expected) => {
    const store = await harness.open();
    const { project } = store.createProject({ name: "T", icon: "" });
    expect(store.saveProjectTaste(project.id, given).id).toBe(expected);
    // Checks the stored id as well as the returned taste: the resolved id is saved, not the text
    // that was given.
    expect(store.getProject(project.id).project.tasteId).toBe(expected);
    expect(store.getProjectTaste(project.id).id).toBe(expected);
  });

  it("fails for an unknown project", async () => {
    const store = await harness.open();
    expect(() => store.saveProjectTaste("missing", paperCut)).toThrow("Project not found: missing");
    expect(() => store.getProjectTaste("missing")).toThrow("Project not found: missing");
  });

  it("reads an unknown stored taste as the default and repairs it at the next open without reordering", async () => {
    const store = await harness.open();
    const { project } = store.createProject({ name: "T", icon: "" });
    // Needs raw SQL, since `saveProjectTaste` resolves an unknown id before storing it.
    storeContext(store).db.prepare("UPDATE projects SET taste_id = 'retired' WHERE id = ?").run(project.id);
    const updatedAt = store.getProject(project.id).project.updatedAt;
    expect(store.getProject(project.id).taste.id).toBe(paperCut);
    store.close();
    // The repair runs during this open, so the raw columns are read afterwards. An equal
    // `updated_at` shows that the repair does not count as an edit of the project.
    const reopened = await harness.open();
    expect(
      storeContext(reopened).db.prepare("SELECT taste_id, updated_at FROM projects WHERE id = ?").get(project.id),
    ).toEqual({
      taste_id: paperCut,
      updated_at: updatedAt,
    });
  });
});
