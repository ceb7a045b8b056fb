// Cloud media generation through the wired application: the built app in headless mode
// with a signed-in session against the fake cloud on loopback, driven from the page's
// bridge in headless Chromium.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { remoteErrorMessage, type VeltoraBridge } from "../../src/shared/channels";
import type { CloudSessionChange, StoryboardVideoGenerationEventPayload } from "../../src/shared/types";
import { FakeCloud } from "../fixtures/fake-cloud";
import {
  createTempHome,
  ensureBuilt,
  openAppPage,
  type RunningApp,
  runInPage,
  startApp,
  type TempHome,
} from "../support/app";
import { writeSignedInCloudSession } from "../support/cloud-session";
import { onePixelPng } from "../support/generation";

/**
 * Calls the generation methods of the bridge from inside the page and checks their answers, the
 * stored project and the events pushed to the window. The setup starts one app against one fake
 * cloud and hangs two listeners on the page, which collect events in arrays on its global object
 * for the tests to read later. Those arrays and the cloud's request list grow over the whole file,
 * so a test either compares with an earlier count or relies on being the first to cause an event.
 */
let home: TempHome;
let cloud: FakeCloud;
let app: RunningApp;
let browser: Browser;
let page: Page;

/**
 * The two arrays are put on the page's global object by the setup and are not part of the app.
 * They live in the page because the listeners run there; the tests fetch them with evaluate.
 */
interface PageGlobals {
  veltora: VeltoraBridge;
  sessionChanges: CloudSessionChange[];
  videoEvents: StoryboardVideoGenerationEventPayload[];
}

beforeAll(async () => {
  ensureBuilt();
  home = createTempHome("veltora-generation-");
  cloud = await FakeCloud.start();
  writeSignedInCloudSession(home.dataDir, cloud);
  app = await startApp(home, { VELTORA_API_BASE_URL: cloud.baseUrl, VELTORA_WEB_URL: cloud.baseUrl });
  ({ browser, page } = await openAppPage(app));
  // The listeners are added before the first test so that no event of theirs is missed. A reload
  // would drop both the listeners and what they have collected, so a test that reloads this page
  // would have to add them again.
  await page.evaluate(() => {
    const w = globalThis as unknown as PageGlobals;
    w.sessionChanges = [];
    w.videoEvents = [];
    w.veltora.onCloudSessionChanged((change) => {
      w.sessionChanges.push(change);
    });
    w.veltora.onStoryboardVideoGenerationEvent((payload) => {
      w.videoEvents.push(payload);
    });
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await cloud?.close();
  await home?.removeWhenQuiet();
});

function inPage<A, T>(fn: (veltora: VeltoraBridge, arg: A) => Promise<T>, arg: A): Promise<T> {
  return runInPage(page, fn, arg);
}

/**
 * The ids keep the order of the created rows, so rowIds[0] is the first shot. The whole callback
 * runs in the page and hands back plain data.
 */
async function createProjectWithShots(name: string, count: number) {
  return inPage(
    async (v, input) => {
      const detail = await v.createProject({ name: input.name, icon: "rocket", interfaceLanguage: "en" });
      const rows = await v.createShots(detail.project.id, input.count);
      return { projectId: detail.project.id, rowIds: rows.map((row) => row.id) };
    },
    { name, count },
  );
}

describe("cloud images through the app", () => {
  it("lands a batch of three images on three shots, and the window hears the balance refreshes", async () => {
    const { projectId, rowIds } = await createProjectWithShots("Images", 3);
    // All three addresses serve the same PNG bytes under different content types, so the different
    // file extensions expected below cannot come from the bytes.
    const urls = ["jpeg", "webp", "png"].map((kind) =>
      cloud.generation.serveMedia(`e2e-${kind}`, { bytes: onePixelPng, contentType: `image/${kind}` }),
    );
    cloud.generation.progression.image = (_item, index) => [
      { status: "queued" },
      { status: "succeeded", resultUrl: urls[index] },
    ];

    const outcome = await inPage(
      async (v, input) => {
        const submitted = await v.generateStoryboardImages({
          projectId: input.projectId,
          overwriteExisting: false,
          items: input.rowIds.map((rowId: string, index: number) => ({ rowId, prompt: `shot ${index + 1}` })),
        });
        // Ends early with empty results when the submission is refused, so the test fails on the
        // outcome's own `ok` value and not on a missing batch id.
        if (!submitted.ok) return { submitted, synced: null, rows: [] };
        // This single call waits for the batch and brings its images in. The project is read only
        // afterwards, when the rows and assets include them.
        const synced = await v.syncStoryboardImageBatch({
          projectId: input.projectId,
          cloudProjectId: String(submitted.data.cloudProjectId),
          batchId: String(submitted.data.batchId),
          overwriteExisting: false,
        });
        const detail = await v.getProject(input.projectId, "en");
        return { submitted, synced, rows: detail.rows, assets: detail.assets };
      },
      { projectId, rowIds },
    );
    expect(outcome.submitted.ok).toBe(true);
    expect(outcome.synced).toMatchObject({ ok: true, data: { importedCount: 3, localAvailableCount: 3 } });
    expect(outcome.rows.map((row) => row.imageAssetIds.length)).toEqual([1, 1, 1]);
    // Sorted because the order in which the assets are stored does not matter. The image/jpeg file
    // ends in "jpg", the other two in the name of their type.
    expect(outcome.assets?.map((asset) => asset.name.split(".").at(-1)).sort()).toEqual(["jpg", "png", "webp"]);
    const kinds = await page.evaluate(() =>
      (globalThis as unknown as PageGlobals).sessionChanges.map((change) => change.kind),
    );
    // A lower bound, as further refreshes may arrive during the same run.
    expect(kinds.filter((kind) => kind === "refresh").length).toBeGreaterThanOrEqual(2);
  });

  it("refuses a malformed request at the edge without asking the cloud", async () => {
    // The test above has already made such requests, so the proof is that the number does not
    // change.
    const before = cloud.requests.filter((request) => request.path.includes("/ai/")).length;
    const message = await inPage(async (v) => {
      try {
        // The cast lets a request past the compiler whose rowId is the number 7 and which has no
        // prompt. The expected message points at items[0].rowId. "answered" is returned if the
        // call succeeds, so an accepted request cannot be mistaken for an error.
        await v.generateStoryboardImages({ projectId: "p", overwriteExisting: false, items: [{ rowId: 7 }] } as never);
        return "answered";
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    }, null);
    expect(message).toBe(
      remoteErrorMessage("veltora:generate-storyboard-images", "生成请求的参数无效。（input.items[0].rowId）"),
    );
    expect(cloud.requests.filter((request) => request.path.includes("/ai/")).length).toBe(before);
  });
});

describe("video state and delivery retry through the app", () => {
  it("answers the video state, refuses a retry of an unknown kind, and sends a retried video's event to the window", async () => {
    const { projectId, rowIds } = await createProjectWithShots("Videos", 1);
    const rowId = rowIds[0] ?? "";
    const answers = await inPage(
      async (v, input) => {
        const state = await v.getActiveStoryboardVideoGenerations(input.projectId);
        // An unknown kind comes back as an answer with ok false and a code; it does not throw, so
        // the callback can go on to the next call.
        const refused = await v.retryStoryboardGenerationDelivery({
          projectId: input.projectId,
          kind: "audio" as never,
          taskId: "t",
          rowId: input.rowId,
        });
        // A first image submit gives the project its cloud copy.
        await v.generateStoryboardImages({ projectId: input.projectId, overwriteExisting: false, items: [] });
        // Read after the submission, because the cloud project id it needs exists only from then
        // on.
        const project = await v.getProject(input.projectId, "en");
        return { state, refused, cloudProjectId: project.project.cloudProjectId };
      },
      { projectId, rowId },
    );
    expect(answers.state).toEqual({ rowIds: [], tasks: [] });
    expect(answers.refused).toMatchObject({ ok: false, error: { code: "INVALID_DELIVERY_RETRY" } });
    // Puts the task straight into the fake cloud without submitting a video. It has two ids: the
    // retry below names it by the provider's, "kie-e2e", while the event reports it by the task's
    // own, "e2e-video".
    cloud.generation.addTask({
      kind: "video",
      cloudProjectId: answers.cloudProjectId ?? "",
      rowId,
      taskId: "e2e-video",
      steps: [{ status: "delivery_failed", providerTaskId: "kie-e2e", errorMessage: "存储繁忙" }],
    });
    const retried = await inPage(
      (v, input) =>
        v.retryStoryboardGenerationDelivery({
          projectId: input.projectId,
          kind: "video",
          taskId: "kie-e2e",
          rowId: input.rowId,
        }),
      { projectId, rowId },
    );
    // The call itself succeeds although the delivery fails again: ok tells that the retry was
    // carried out, recovered that the video was not obtained.
    expect(retried).toMatchObject({ ok: true, data: { recovered: false, kind: "video" } });
    // The event reaches the window apart from the call's answer and may come later, so the test
    // waits for it before reading the array.
    await page.waitForFunction(() => (globalThis as unknown as PageGlobals).videoEvents.length > 0, null, {
      timeout: 10_000,
    });
    const events = await page.evaluate(() => (globalThis as unknown as PageGlobals).videoEvents);
    // The first event is the right one because nothing earlier in this file causes a video event.
    // Its message puts a fixed opening before the cloud's own text, "存储繁忙".
    expect(events[0]).toMatchObject({
      projectId,
      taskId: "e2e-video",
      rowId,
      status: "failed",
      errorMessage: "视频已经生成，但云端写回失败：存储繁忙",
    });
  });
});
