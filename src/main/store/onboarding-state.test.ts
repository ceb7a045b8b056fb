/*
 * Exercises the life of the single onboarding row through the store's own methods: creation on
 * first read, refresh, cleaning of bad values, partial updates, and the lock that holds once the
 * tour has ended. Each test opens its own store with a fresh stepping clock and reads the state
 * first, so the row exists before anything changes it. Where a test needs stored text that is out
 * of line, setRow writes it straight into the table, and the next read shows what the mapping
 * makes of it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestStoreHarness, storeContext } from "../../../test/support/store/test-store";
import type { VeltoraStore } from "./veltora-store";

const harness = createTestStoreHarness();
afterEach(() => harness.cleanup());

/**
 * The first call answers the start itself and each later call one second more, because the tick is
 * raised after use: 00:00:00, 00:00:01, 00:00:02. Two writes that each ask for the time therefore
 * never share a timestamp.
 */
function steppingClock(start = Date.parse("2026-06-01T00:00:00.000Z")): () => Date {
  let tick = 0;
  return () => new Date(start + 1000 * tick++);
}

const openStore = () => harness.open({ clock: steppingClock() });

/**
 * Column names go into the SQL text while values are bound; Object.keys and Object.values share
 * one order, so each value meets its own column. Without an existing row the UPDATE matches
 * nothing and changes nothing, hence the read before it.
 */
function setRow(store: VeltoraStore, fields: Record<string, string | null>) {
  const assignments = Object.keys(fields)
    .map((column) => `${column} = ?`)
    .join(", ");
  storeContext(store)
    .db.prepare(`UPDATE onboarding_state SET ${assignments} WHERE id = 'default'`)
    .run(...Object.values(fields));
}

describe("reading the onboarding state", () => {
  it("creates the row on the first read at the first step", async () => {
    const store = await openStore();
    // The start time is matched by date and shape only, so the test does not depend on how many
    // clock ticks were used before this read.
    expect(store.getOnboardingState("1.2.0", "zh-CN")).toEqual({
      appVersion: "1.2.0",
      contentVersion: "2026-06-tovel-story-v3",
      tutorialProjectId: "veltora-tutorial-tovel-story",
      currentStep: "settings",
      completedStepIds: [],
      dismissedStepIds: [],
      startedAt: expect.stringMatching(/^2026-06-01T\d\d:\d\d:\d\d\.\d{3}Z$/),
      completedAt: null,
      updatedAt: expect.any(String),
    });
  });

  it.each([
    ["zh-TW", "veltora-tutorial-tovel-story"],
    ["fr", "veltora-tutorial-tovel-story-en"],
    [undefined, "veltora-tutorial-tovel-story-en"],
  ])("gives %s the tutorial %s, without resetting the progress", async (language, id) => {
    const store = await openStore();
    store.getOnboardingState("", "zh-CN");
    store.updateOnboardingState({ currentStep: "images", completedStepIds: ["settings"] }, "", "zh-CN");
    // The row was made for "zh-CN", so only a language with another tutorial moves the id; the
    // step and the list must come through both cases.
    expect(store.getOnboardingState("", language)).toMatchObject({
      tutorialProjectId: id,
      currentStep: "images",
      completedStepIds: ["settings"],
    });
  });

  it("cleans what it reads and keeps a foreign tutorial id until the next update", async () => {
    const store = await openStore();
    store.getOnboardingState("1.0.0", "en");
    // One bad value for each cleaning rule: an outdated content version, a step in the wrong case,
    // a list with an unknown and a repeated id, and JSON that is an object instead of an array.
    setRow(store, {
      content_version: "2025-old",
      current_step: "Images",
      completed_step_ids_json: '["images","foreign","images"]',
      dismissed_step_ids_json: '{"0":"images"}',
      tutorial_project_id: "my-own-project",
    });
    const state = store.getOnboardingState("", "en");
    expect(state).toMatchObject({
      appVersion: "1.0.0",
      contentVersion: "2026-06-tovel-story-v3",
      tutorialProjectId: "my-own-project",
      currentStep: "settings",
      completedStepIds: ["images"],
      dismissedStepIds: [],
    });
    // Even an empty update replaces the foreign id, since an update takes the tutorial id from the
    // language and not from the row.
    expect(store.updateOnboardingState({}, "", "en").tutorialProjectId).toBe("veltora-tutorial-tovel-story-en");
  });

  it("writes nothing when the row is in line", async () => {
    const store = await openStore();
    const first = store.getOnboardingState("1.0.0", "en");
    // Equality covers updatedAt too: a rewrite would carry a later tick and fail here. The empty
    // version that follows means "not given" and must not count as a change.
    expect(store.getOnboardingState("1.0.0", "en")).toEqual(first);
    expect(store.getOnboardingState("", "en")).toEqual(first);
    expect(store.getOnboardingState("1.1.0", "en").appVersion).toBe("1.1.0");
  });
});

describe("updating the onboarding state", () => {
  it("applies the given fields and keeps the absent ones", async () => {
    const store = await openStore();
    store.getOnboardingState("", "en");
    const moved = store.updateOnboardingState({ currentStep: "script", completedStepIds: ["settings", "hyperframes"] });
    expect(moved).toMatchObject({ currentStep: "script", completedStepIds: ["settings", "hyperframes"] });
    expect(store.updateOnboardingState({ currentStep: null, dismissedStepIds: ["script"] })).toMatchObject({
      currentStep: "script",
      completedStepIds: ["settings", "hyperframes"],
      dismissedStepIds: ["script"],
    });
    // An unknown step is not refused on writing; it turns into "settings" when the row is mapped
    // for the answer.
    expect(store.updateOnboardingState({ currentStep: "nowhere" }).currentStep).toBe("settings");
  });

  it("ignores a late completion once the tour has ended, and always applies a restart", async () => {
    const store = await openStore();
    store.getOnboardingState("", "en");
    store.updateOnboardingState({ currentStep: "images", completedStepIds: ["settings", "hyperframes"] });
    const skipped = store.updateOnboardingState({
      currentStep: "export",
      completedStepIds: [
        "settings",
        "hyperframes",
        "create_project",
        "script",
        "storyboard",
        "images",
        "videos",
        "preview",
        "export",
      ],
      completedAt: "2026-06-01T01:00:00.000Z",
    });
    // A run that began before the Skip completes its step on the progress it held then.
    const late = store.updateOnboardingState({ currentStep: "videos", completedStepIds: ["settings", "images"] });
    // The whole state is compared, updatedAt included, so the late update must leave no trace, not
    // just keep the end time.
    expect(late).toEqual(skipped);
    expect(store.getOnboardingState("", "en")).toMatchObject({
      completedAt: "2026-06-01T01:00:00.000Z",
      currentStep: "export",
    });
    // The explicit null end time is what lets this update through; the same fields without it
    // would be ignored like the late one.
    const restarted = store.updateOnboardingState({
      currentStep: "settings",
      completedStepIds: [],
      dismissedStepIds: [],
      startedAt: "2026-06-02T00:00:00.000Z",
      completedAt: null,
    });
    expect(restarted).toMatchObject({
      currentStep: "settings",
      completedStepIds: [],
      completedAt: null,
      startedAt: "2026-06-02T00:00:00.000Z",
    });
  });
});
