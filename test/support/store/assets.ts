// Test helpers of the asset families: a real store with a project and rows, real media files, and a
// poster extractor that runs the system FFmpeg through a small runtime folder.
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { bundledRuntimeSpawnEnv, defaultRuntimeHost } from "../../../src/main/process/bundled-runtime";
import type { TailFrameExtractor } from "../../../src/main/store/context";
import type { ProjectRecord } from "../../../src/main/store/project-records";
import { getProjectRecord } from "../../../src/main/store/project-records";
import type { VeltoraStore } from "../../../src/main/store/veltora-store";
import { defaultTailFrameDependencies, extractVideoTailFrame } from "../../../src/main/video/tail-frame";
import { makeTestClip, writeTestRuntime } from "../video-runtime";
import type { TestStoreHarness } from "./test-store";
import { storeContext } from "./test-store";

/** Extracts posters with the real FFmpeg of the machine, counting the calls. */
export function systemFfmpegExtractor(folder: string): TailFrameExtractor & { calls: string[] } {
  const runtime = writeTestRuntime(path.join(folder, "runtime"));
  const host = defaultRuntimeHost({ userDataDir: path.join(folder, "user-data") });
  const calls: string[] = [];
  const extractor = (video: string, poster: string) => {
    calls.push(poster);
    return extractVideoTailFrame(video, poster, undefined, undefined, {
      ...defaultTailFrameDependencies(),
      resolveRuntime: () => runtime,
      spawnEnv: (resolved) => bundledRuntimeSpawnEnv(resolved, { PATH: "/usr/bin:/bin", HOME: folder }, host),
    });
  };
  return Object.assign(extractor, { calls });
}

export interface AssetFixture {
  store: VeltoraStore;
  projectId: string;
  project: ProjectRecord;
  assetsFolder: string;
  /** A folder outside the projects root for source files. */
  sources: string;
  rowIds: string[];
  /** Writes a source file with the given content. */
  source(name: string, content: string | Uint8Array): string;
  /** A real MP4 source file. */
  clip(name: string, seconds?: number): string;
  assetRow(assetId: string): Record<string, unknown> | undefined;
}

export async function openAssetFixture(
  harness: TestStoreHarness,
  options: { extractor?: TailFrameExtractor; rows?: number } = {},
): Promise<AssetFixture> {
  const { root } = harness.location();
  const extractor = options.extractor ?? systemFfmpegExtractor(path.join(root, "ffmpeg"));
  const store = await harness.open({ extractVideoTailFrame: extractor });
  const detail = store.createProject({ name: "Media Test", icon: "film" });
  const projectId = detail.project.id;
  const rowIds = store.createShots(projectId, options.rows ?? 2).map((row) => row.id);
  const sources = path.join(root, "sources");
  mkdirSync(sources, { recursive: true });
  const clips = new Map<string, string>();
  return {
    store,
    projectId,
    project: getProjectRecord(storeContext(store), projectId),
    assetsFolder: path.join(detail.project.localPath, "assets"),
    sources,
    rowIds,
    source(name, content) {
      const file = path.join(sources, name);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, content);
      return file;
    },
    clip(name, seconds = 1) {
      const key = `${seconds}`;
      const made = clips.get(key) ?? makeTestClip(path.join(root, "clips", `clip-${seconds}s.mp4`), seconds);
      clips.set(key, made);
      const file = path.join(sources, name);
      mkdirSync(path.dirname(file), { recursive: true });
      copyFileSync(made, file);
      return file;
    },
    assetRow(assetId) {
      return storeContext(store).db.prepare("SELECT * FROM assets WHERE id = ?").get(assetId) as
        | Record<string, unknown>
        | undefined;
    },
  };
}
