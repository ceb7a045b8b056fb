// Opens real stores in fresh temp folders for the store's tests and removes them afterwards.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { StoreContext } from "../../../src/main/store/context";
import { VeltoraStore, type VeltoraStoreOptions } from "../../../src/main/store/veltora-store";
import { extractVideoTailFrame } from "../../../src/main/video/tail-frame";

export interface TestStoreLocation {
  root: string;
  dbPath: string;
  projectRoot: string;
}

export interface TestStoreHarness {
  location(): TestStoreLocation;
  open(options?: Partial<VeltoraStoreOptions>): Promise<VeltoraStore>;
  cleanup(): void;
}

/** A temp folder with the data and projects folders of one test; every opened store is closed by cleanup. */
export function createTestStoreHarness(): TestStoreHarness {
  let current: TestStoreLocation | undefined;
  const stores: VeltoraStore[] = [];
  const location = (): TestStoreLocation => {
    if (!current) {
      const root = mkdtempSync(path.join(tmpdir(), "veltora-store-"));
      current = {
        root,
        dbPath: path.join(root, "data", "veltora.sqlite"),
        projectRoot: path.join(root, "Veltora Projects"),
      };
    }
    return current;
  };
  return {
    location,
    async open(options = {}) {
      const { dbPath, projectRoot } = location();
      const store = await VeltoraStore.open({
        dbPath,
        projectRoot,
        warn: () => {},
        ...options,
        extractVideoTailFrame:
          options.extractVideoTailFrame ?? ((video, poster) => extractVideoTailFrame(video, poster)),
      });
      stores.push(store);
      return store;
    },
    cleanup() {
      for (const store of stores.splice(0)) store.close();
      if (current) rmSync(current.root, { recursive: true, force: true });
      current = undefined;
    },
  };
}

/** The store's own context, for tests that set up or check rows with SQL the store does not offer. */
export function storeContext(store: VeltoraStore): StoreContext {
  return (store as unknown as { context: StoreContext }).context;
}
