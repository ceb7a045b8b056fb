// A tool handler over a real store in a temp folder, with the window's view, the notices and
// the open requests recorded, for the MCP tool tests.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { createMcpToolHandler, type McpToolHandlerDeps } from "../../src/main/mcp/tool-handler";
import type { VeltoraStore } from "../../src/main/store/veltora-store";
import type { ActiveView } from "../../src/shared/types/index";
import { createTestStoreHarness } from "./store/test-store";

export interface ToolHarness {
  store: VeltoraStore;
  view: ActiveView;
  notices: [string, string][];
  opens: [string, string][];
  deps: McpToolHandlerDeps;
  root: string;
  // biome-ignore lint/suspicious/noExplicitAny: a tool's answer is plain JSON the tests read field by field
  call(name: string, args?: Record<string, unknown>): Promise<any>;
  /** The call's failure message; fails the test when the call succeeds. */
  refusal(name: string, args?: Record<string, unknown>): Promise<string>;
  /** Writes a file under the harness's temp folder and answers its absolute path. */
  file(relative: string, content: string | Buffer): string;
  createProject(name: string, shots?: number): string;
}

/** One harness per test file: `open` in beforeEach, `cleanup` in afterEach. */
export function createToolHarness(extra: () => Partial<McpToolHandlerDeps> = () => ({})) {
  const stores = createTestStoreHarness();
  let current: ToolHarness | undefined;
  return {
    get h(): ToolHarness {
      if (!current) throw new Error("harness not open");
      return current;
    },
    async open(): Promise<ToolHarness> {
      const store = await stores.open();
      const root = stores.location().root;
      const harness: ToolHarness = {
        store,
        view: { projectId: null },
        notices: [],
        opens: [],
        root,
        deps: undefined as unknown as McpToolHandlerDeps,
        async call(name, args = {}) {
          return createMcpToolHandler(harness.deps)(name, args);
        },
        async refusal(name, args = {}) {
          try {
            await harness.call(name, args);
          } catch (error) {
            return (error as Error).message;
          }
          throw new Error(`${name} did not fail`);
        },
        file(relative, content) {
          const target = path.join(root, "files", relative);
          mkdirSync(path.dirname(target), { recursive: true });
          writeFileSync(target, content);
          return target;
        },
        createProject(name, shots = 0) {
          const id = store.createProject({ name, icon: "" }).project.id;
          if (shots > 0) store.createShots(id, shots);
          return id;
        },
      };
      harness.deps = {
        store,
        getActiveView: () => harness.view,
        openProject: async (projectId, tab) => {
          harness.opens.push([projectId, tab]);
        },
        notifyProjectChanged: (projectId, tool) => harness.notices.push([projectId, tool]),
        downloadsDir: path.join(root, "downloads"),
        ...extra(),
      };
      current = harness;
      return harness;
    },
    cleanup() {
      current = undefined;
      stores.cleanup();
    },
  };
}
