// Media generation's test bench: the fake cloud on loopback with a signed-in cloud
// client, a real store on a temp database with one project and its shots, the maps of
// work in flight, and the events and waits the generation code produced.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach } from "vitest";
import type { GenerationDeps } from "../../src/main/generation/deps";
import { type ActiveWork, createActiveWork } from "../../src/main/host/active-work";
import { defaultRuntimeHost, resolveBundledRuntime } from "../../src/main/process/bundled-runtime";
import { flushPendingCloudProjectDeletions } from "../../src/main/services/cloud/cloud-api";
import type { CloudAuthService } from "../../src/main/services/cloud/cloud-auth";
import { cloudSessionFileName } from "../../src/main/services/cloud/cloud-session";
import type { VeltoraStore } from "../../src/main/store/veltora-store";
import { defaultTailFrameDependencies, extractVideoTailFrame } from "../../src/main/video/tail-frame";
import type { CloudSessionChange, StoryboardVideoGenerationEventPayload } from "../../src/shared/types/index";
import { FakeCloud, fakeEntitlements } from "../fixtures/fake-cloud";
import { type CloudHarness, createCloudHarness } from "./cloud";
import { createTestStoreHarness, type TestStoreHarness } from "./store/test-store";
import { makeTestClip } from "./video-runtime";

export interface GenerationBench {
  cloud: FakeCloud;
  cloudAuth: CloudAuthService;
  store: VeltoraStore;
  work: ActiveWork;
  deps: GenerationDeps;
  projectId: string;
  rowIds: string[];
  /** Events sent to the main window, in order. */
  events: StoryboardVideoGenerationEventPayload[];
  sessionChanges: CloudSessionChange[];
  /** Every wait asked for (delivery retries and polls), in ms; none of them really waits. */
  waits: number[];
  warnings: string[];
  /** The store's time, moved by tests. */
  clock: { now: Date };
  /** Closes the store and opens it again with fresh maps of work and a new cloud client, as after a restart. */
  restart(): Promise<void>;
  /** Gives the project its cloud copy and stores its id; answers the id. */
  linkCloudProject(): Promise<string>;
  /** A real MP4 made with FFmpeg, read once per bench. */
  clip(): string;
  root: string;
}

/**
 * Opens a fresh bench before each test and removes all of it after. Posters come from the shipped
 * runtime's FFmpeg, with its cache in the temp folder.
 */
export function openGenerationBenchForEachTest(options: { rows?: number } = {}): () => GenerationBench {
  let bench: GenerationBench | undefined;
  let storeHarness: TestStoreHarness | undefined;
  let cloudHarness: CloudHarness | undefined;
  beforeEach(async () => {
    const cloud = await FakeCloud.start();
    // Enough for a few Seedance videos; tests of a shortage lower it.
    cloud.entitlements = fakeEntitlements(5000);
    cloudHarness = createCloudHarness(cloud.baseUrl);
    storeHarness = createTestStoreHarness();
    const harness = storeHarness;
    const { root } = storeHarness.location();
    const userDataDir = path.join(root, "user-data");
    const runtimeHost = defaultRuntimeHost({ userDataDir, env: { HOME: root, PATH: "/usr/bin:/bin" } });
    const clock = { now: new Date("2026-03-01T08:00:00.000Z") };
    const openStore = (harness: TestStoreHarness) =>
      harness.open({
        clock: () => clock.now,
        extractVideoTailFrame: (video, poster) =>
          extractVideoTailFrame(video, poster, undefined, undefined, {
            ...defaultTailFrameDependencies(),
            resolveRuntime: () => resolveBundledRuntime(runtimeHost),
          }),
      });
    const store = await openStore(storeHarness);
    writeFileSync(
      path.join(cloudHarness.dataDir, cloudSessionFileName),
      JSON.stringify({ ...cloud.issueSession(), updatedAt: "2024-05-01T00:00:00.000Z", expiresAt: null }),
    );
    const detail = store.createProject({ name: "Generation", icon: "film" });
    const projectId = detail.project.id;
    const rowIds = store.createShots(projectId, options.rows ?? 3).map((row) => row.id);
    const events: StoryboardVideoGenerationEventPayload[] = [];
    const sessionChanges: CloudSessionChange[] = [];
    const waits: number[] = [];
    const warnings: string[] = [];
    let clipPath: string | null = null;
    const clipsFolder = path.join(root, "clips");
    mkdirSync(clipsFolder, { recursive: true });
    /** The process's side: a cloud client, the maps of work in flight and the generation deps over a store. */
    const connect = (connected: VeltoraStore, cloudAuth: CloudAuthService) => {
      const work = createActiveWork();
      const deps: GenerationDeps = {
        store: connected,
        cloud: cloudAuth,
        work,
        emitCloudSessionChanged: (kind, session, message) =>
          sessionChanges.push(message === undefined ? { kind, session } : { kind, session, message }),
        flushPendingCloudProjectDeletions: () => flushPendingCloudProjectDeletions(connected, cloudAuth),
        sendToMainWindow: (payload) => events.push(payload),
        wait: async (ms, signal) => {
          waits.push(ms);
          if (signal?.aborted) {
            const error = new Error("Video generation aborted");
            error.name = "AbortError";
            throw error;
          }
        },
        now: () => clock.now.getTime(),
        warn: (message) => warnings.push(message),
      };
      return { store: connected, cloudAuth, work, deps };
    };
    const first = connect(store, cloudHarness.create());
    const currentCloudHarness = cloudHarness;
    bench = {
      cloud,
      ...first,
      projectId,
      rowIds,
      events,
      sessionChanges,
      waits,
      warnings,
      clock,
      root,
      async restart() {
        const current = bench as GenerationBench;
        current.store.close();
        const reopened = await openStore(harness);
        Object.assign(current, connect(reopened, currentCloudHarness.create()));
      },
      async linkCloudProject() {
        const { cloudAuth: client, store: current } = bench as GenerationBench;
        const ensured = await client.ensureCloudProject(current.getProject(projectId).project);
        if (!ensured.ok) throw new Error(ensured.error.message);
        current.saveProjectCloudProjectId(projectId, ensured.data.cloudProjectId);
        return ensured.data.cloudProjectId;
      },
      clip() {
        clipPath ??= makeTestClip(path.join(clipsFolder, "result.mp4"), 1);
        return clipPath;
      },
    };
  });
  afterEach(async () => {
    await bench?.cloud.close();
    storeHarness?.cleanup();
    cloudHarness?.cleanup();
    rmSync(bench?.root ?? "", { recursive: true, force: true });
    bench = undefined;
  });
  return () => {
    if (!bench) throw new Error("The generation bench is open only inside a test.");
    return bench;
  };
}

/** A tiny real PNG (1×1). */
export const onePixelPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);
