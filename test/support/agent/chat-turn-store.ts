// A real store in a temp folder with one project and known rows, for the write-step, chat-turn
// and parse tests.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { VeltoraStore } from "../../../src/main/store/index";
import type { StoryboardRow } from "../../../src/shared/types";
import { createTestStoreHarness, type TestStoreHarness } from "../store/test-store";
import { makeRow, type RowSpec } from "./storyboards";

export interface ChatStoreFixture {
  store: VeltoraStore;
  projectId: string;
  root: string;
  rows(): StoryboardRow[];
  row(id: string): StoryboardRow | undefined;
  /** Imports files as project assets and answers their ids in the given order. */
  importAssets(names: readonly string[]): Promise<string[]>;
}

export function createChatStoreHarness(): TestStoreHarness {
  return createTestStoreHarness();
}

export async function openChatStore(
  harness: TestStoreHarness,
  specs: readonly RowSpec[] = [],
): Promise<ChatStoreFixture> {
  const store = await harness.open();
  const { root } = harness.location();
  // The name is Chinese and the interface language is fixed to zh-CN, so a test that depends on
  // another language has to set it itself.
  const projectId = store.createProject({ name: "分镜测试", icon: "film", interfaceLanguage: "zh-CN" }).project.id;
  // Positions start at 1 here, so the first spec becomes "row-1" with shot "1". With no specs the
  // project is given an empty table.
  store.replaceRows(
    projectId,
    specs.map((spec, index) => makeRow(index + 1, spec)),
  );
  const sources = path.join(root, "sources");
  mkdirSync(sources, { recursive: true });
  return {
    store,
    projectId,
    root,
    // Both readers query the store on each call, so a test sees the rows as they are after its
    // writes, not as they were when the fixture was opened.
    rows: () => store.listRows(projectId),
    row: (id) => store.listRows(projectId).find((row) => row.id === id),
    async importAssets(names) {
      const files = names.map((name, index) => {
        const file = path.join(sources, name);
        // The index and the name both go into the bytes, so files imported together differ in
        // content: the second of two holds "asset-1-" and its name.
        writeFileSync(file, `asset-${index}-${name}`);
        return file;
      });
      await store.importAssetPaths(projectId, files);
      // Ids are looked up by asset name because the listing's order need not be the order of
      // `names`.
      const byName = new Map(store.listAssets(projectId).map((asset) => [asset.name, asset.id]));
      return names.map((name) => byName.get(name) ?? "");
    },
  };
}
