/*
 * Checks when a project read prepared in advance for a page may stand in for a fresh read from the
 * store. The cases call readAhead, wait for the result to reach a recording page, and then compare
 * it with what read answers. Identity shows whether the prepared object itself came back, while
 * equality with getProject shows that the content is current. The read ahead runs after the call
 * returns, so a case has to wait for it before changing the data or the clock.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestStoreHarness } from "../../../../test/support/store/test-store";
import type { ProjectDetail } from "../../../shared/types/index";
import type { HostPage } from "../../host/types";
import { openDatabase } from "../../store/database";
import type { VeltoraStore } from "../../store/index";
import { createProjectReads, READ_AHEAD_KEPT_MS } from "./project-reads";

const harness = createTestStoreHarness();
afterEach(() => harness.cleanup());

/** A page that keeps what it was asked to work out ahead. */
function recordingPage(): HostPage & { prepared: unknown[] } {
  const prepared: unknown[] = [];
  return {
    id: 1,
    windowId: 1,
    prepared,
    isDestroyed: () => false,
    isConnected: () => true,
    send: () => undefined,
    // Kept by reference, because the cases compare it by identity with the answer of read.
    prepareAnswer: (result) => prepared.push(result),
  };
}

async function seeded(): Promise<{ store: VeltoraStore; projectId: string; otherId: string }> {
  const store = await harness.open();
  const projectId = store.createProject({ name: "Ahead", icon: "" }).project.id;
  const otherId = store.createProject({ name: "Other", icon: "" }).project.id;
  // The ids matter to the table below: one step writes to row a through the store, another changes
  // row b from a second connection.
  store.replaceRows(projectId, [
    { id: "a", content: "第一镜" },
    { id: "b", content: "second" },
  ]);
  return { store, projectId, otherId };
}

/** Resolves once the page has been handed a read ahead (the read runs after the current work). */
async function readAheadFor(page: { prepared: unknown[] }, count: number): Promise<void> {
  // Polls for up to 200 turns of 5 ms, about a second at least; the length check afterwards fails
  // on too few results and on too many.
  for (let turn = 0; turn < 200 && page.prepared.length < count; turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(page.prepared).toHaveLength(count);
}

describe("project reads made ahead for the window", () => {
  type Between = (store: VeltoraStore, projectId: string, clock: { ms: number }) => void;
  // The step runs between the read ahead and the read, and the last column says whether the
  // prepared object itself must come back.
  it.each<[string, Between, "zh-CN" | "en", boolean]>([
    ["(answered) nothing happened since", () => undefined, "zh-CN", true],
    [
      "a cell was written",
      (store, projectId) => store.updateShot(projectId, { id: "a", field: "note", value: "n" }),
      "zh-CN",
      false,
    ],
    [
      "another connection committed",
      (store) => {
        // This write bypasses the store's methods, so the change has to be noticed from the
        // database and not from a call on the store.
        const other = openDatabase(store.dbPath);
        try {
          other.prepare("UPDATE shots SET content = 'elsewhere' WHERE id = 'b'").run();
        } finally {
          other.close();
        }
      },
      "zh-CN",
      false,
    ],
    [
      "the read ahead grew old",
      (_store, _projectId, clock) => {
        // One millisecond past the limit, reached by moving the injected clock instead of waiting.
        clock.ms += READ_AHEAD_KEPT_MS + 1;
      },
      "zh-CN",
      false,
    ],
    ["the page asks in another language", () => undefined, "en", false],
  ])("answer a read made ahead only while it is exact, not when %s", async (_name, between, language, answersAhead) => {
    const { store, projectId } = await seeded();
    // An object and not a plain number, so that a step can change ms in place and the closure
    // passed below sees the new time.
    const clock = { ms: 1_000 };
    const reads = createProjectReads(store, () => clock.ms);
    const page = recordingPage();
    reads.readAhead(page, projectId, "zh-CN");
    await readAheadFor(page, 1);
    between(store, projectId, clock);
    const answer = await reads.read(projectId, language);
    // Comparing the identity test with the expected flag lets one assertion cover both outcomes.
    expect(answer === page.prepared[0]).toBe(answersAhead);
    // Whichever it is, it is the project as it is now.
    expect(answer).toEqual(store.getProject(projectId, language));
    expect((answer as ProjectDetail).rows.map((row) => row.content)).toEqual(
      store.listRows(projectId).map((row) => row.content),
    );
  });

  it("keep only the latest read ahead, answer it once, and only for its project", async () => {
    const { store, projectId, otherId } = await seeded();
    const reads = createProjectReads(store);
    const page = recordingPage();
    // Both requests are made before either read runs; the second replaces the first, so a single
    // result arrives, and it is for projectId.
    reads.readAhead(page, otherId, "zh-CN");
    reads.readAhead(page, projectId, "zh-CN");
    await readAheadFor(page, 1);
    expect((page.prepared[0] as ProjectDetail).project.id).toBe(projectId);
    expect(await reads.read(otherId, "zh-CN")).toEqual(store.getProject(otherId, "zh-CN"));
    // Asking for another project dropped it.
    expect(await reads.read(projectId, "zh-CN")).not.toBe(page.prepared[0]);

    reads.readAhead(page, projectId, "zh-CN");
    await readAheadFor(page, 2);
    // A prepared result is used up by the read that returns it, so the next read of the same
    // project must give a different object.
    expect(await reads.read(projectId, "zh-CN")).toBe(page.prepared[1]);
    expect(await reads.read(projectId, "zh-CN")).not.toBe(page.prepared[1]);
  });

  it("fail for an unknown project as the store does, read ahead or not", async () => {
    const { store } = await seeded();
    const reads = createProjectReads(store);
    const page = recordingPage();
    reads.readAhead(page, "gone", "zh-CN");
    // There is no result to wait for here, so a fixed pause gives a wrongly prepared answer time
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(page.prepared).toEqual([]);
    // The failed read ahead stays silent; the error reaches the caller when the project is
    // actually read.
    await expect(reads.read("gone", "zh-CN")).rejects.toThrow();
  });
});
