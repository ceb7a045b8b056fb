/*
 * Checks how queued project deletions are flushed to the cloud and which path a delivery retry is
 * posted to. The flush works through an in-memory queue and reports each outcome back to it, so
 * the tests compare the returned count with the records left over. Without a sign-in the harness
 * yields a service that refuses before sending anything.
 */
import { describe, expect, it } from "vitest";
import { fail } from "../../../../test/fixtures/fake-cloud";
import { openCloudHarnessForEachTest } from "../../../../test/support/cloud";
import { flushPendingCloudProjectDeletions, type PendingCloudProjectDeletionQueue } from "./cloud-api";

const harness = openCloudHarnessForEachTest();

interface QueuedDeletion {
  cloudProjectId: string;
  lastError: string | null;
  lastAttemptedAt: string | null;
}

/**
 * The records array is exposed and changed in place, so a test can read the final state from it
 * after the flush.
 */
function memoryQueue(ids: string[]): PendingCloudProjectDeletionQueue & { records: QueuedDeletion[] } {
  const records: QueuedDeletion[] = ids.map((cloudProjectId) => ({
    cloudProjectId,
    lastError: null,
    lastAttemptedAt: null,
  }));
  return {
    records,
    // Copies are handed out, so completing an entry does not shift the list the flush is walking
    // through.
    listPendingCloudProjectDeletions: () => records.map((record) => ({ ...record })),
    markPendingCloudProjectDeletionAttempt(cloudProjectId, errorMessage) {
      const record = records.find((entry) => entry.cloudProjectId === cloudProjectId);
      if (record) Object.assign(record, { lastError: errorMessage, lastAttemptedAt: "now" });
    },
    completePendingCloudProjectDeletion(cloudProjectId) {
      const index = records.findIndex((entry) => entry.cloudProjectId === cloudProjectId);
      // Without the check, an unknown id would give -1, and splice would remove the last record.
      if (index >= 0) records.splice(index, 1);
    },
  };
}

describe("flushPendingCloudProjectDeletions", () => {
  it("counts deleted and already-gone projects, stamps other failures and goes on", async () => {
    harness.signIn();
    harness.cloud.projects.set("kept-1", { id: "kept-1" });
    harness.cloud.projects.set("kept-3", { id: "kept-3" });
    harness.cloud.once("DELETE", "/api/projects/broken/permanent", fail("SERVER_ERROR", "云端繁忙。", 500));
    const queue = memoryQueue(["kept-1", "never-existed", "broken", "kept-3"]);
    // The three are kept-1, never-existed and kept-3. The last one stands after the broken entry
    // to prove that the run continues.
    expect(await flushPendingCloudProjectDeletions(queue, harness.create())).toBe(3);
    expect(queue.records).toEqual([{ cloudProjectId: "broken", lastError: "云端繁忙。", lastAttemptedAt: "now" }]);
    expect(harness.cloud.projects.size).toBe(0);
  });

  it("stops at the first UNAUTHORIZED, stamping only that record", async () => {
    const queue = memoryQueue(["oldest", "newer"]);
    expect(await flushPendingCloudProjectDeletions(queue, harness.create())).toBe(0);
    expect(queue.records).toEqual([
      { cloudProjectId: "oldest", lastError: "请先登录 Veltora 云账号。", lastAttemptedAt: "now" },
      { cloudProjectId: "newer", lastError: null, lastAttemptedAt: null },
    ]);
    // The refusal is made locally for lack of a session, so no request goes out.
    expect(harness.cloud.requests).toHaveLength(0);
  });
});

describe("generation calls", () => {
  // An unencoded slash in "t/1" would add a path segment and miss the route.
  it.each([
    ["image", "/api/projects/p%201/ai/image-generations/t%2F1/retry-delivery"],
    ["video", "/api/projects/p%201/ai/video-generations/t%2F1/retry-delivery"],
  ] as const)("posts a %s delivery retry to its own path with {} and percent-encoded ids", async (kind, expected) => {
    harness.signIn();
    const result = await harness.create().retryStoryboardGenerationDelivery("p 1", kind, "t/1");
    expect(result.ok).toBe(true);
    const request = harness.cloud.requests.at(-1);
    expect(`${request?.method} ${request?.path}`).toBe(`POST ${expected}`);
    expect(request?.body).toEqual({});
  });
});
