/*
 * Runs store.transaction on stores opened by the harness: nested calls, store operations called
 * inside one, and an async body. Each test opens its own store, and the hook calls the harness's
 * cleanup after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestStoreHarness, storeContext } from "../../../test/support/store/test-store";

const harness = createTestStoreHarness();
afterEach(() => harness.cleanup());

describe("store transactions", () => {
  it("nests as savepoints: an inner failure caught by the outer one undoes only the inner writes", async () => {
    const store = await harness.open();
    // Plain SQL on the connection opens no transaction of its own, so only the ones begun by the
    // test decide what is kept.
    const rename = (id: string, name: string) =>
      storeContext(store).db.prepare("UPDATE skills SET name = ? WHERE id = ?").run(name, id);
    const skill = store.createSkill({ name: "Before", description: "", content: "x" });
    const other = store.createSkill({ name: "Other", description: "", content: "x" });
    store.transaction(() => {
      rename(skill.id, "Outer");
      // The error is caught inside the outer body; if it escaped, the outer transaction would roll
      // back too and "Outer" would be lost.
      expect(() =>
        store.transaction(() => {
          rename(other.id, "Inner");
          throw new Error("inner fails");
        }),
      ).toThrow("inner fails");
    });
    const names = () =>
      (
        storeContext(store)
          .db.prepare("SELECT name FROM skills WHERE id IN (?, ?) ORDER BY name")
          .all(skill.id, other.id) as {
          name: string;
        }[]
      ).map((row) => row.name);
    expect(names()).toEqual(["Other", "Outer"]);

    expect(() =>
      store.transaction(() => {
        // This inner call succeeds, but its savepoint only merges into the outer transaction, so
        // the later throw undoes it as well.
        store.transaction(() => rename(other.id, "Inner again"));
        throw new Error("outer fails");
      }),
    ).toThrow("outer fails");
    expect(names()).toEqual(["Other", "Outer"]);
  });

  it("lets store operations compose atomically", async () => {
    const store = await harness.open();
    const { project } = store.createProject({ name: "Atomic", icon: "" });
    expect(() =>
      store.transaction(() => {
        store.saveProjectTaste(project.id, "taste-codex-noir-console");
        store.saveStoryboardSkill(project.id, "missing-skill");
      }),
    ).toThrow("SKILL not found: missing-skill");
    // Not the id saved above: that write went through and was undone when the second one failed.
    expect(store.getProjectTaste(project.id).id).toBe("taste-codex-paper-cut-studio");
  });

  it("refuses an asynchronous transaction body", async () => {
    const store = await harness.open();
    // better-sqlite3 throws when the body returns a promise, since it would otherwise commit
    // before awaited work had run.
    expect(() => store.transaction(async () => {})).toThrow();
  });
});
