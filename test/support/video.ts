// Test helpers of local video rendering: the shipped runtime with a temp data folder, the fake agent CLIs
// answering with a scripted composition, a tiny frame size, and ffprobe of what came out.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { defaultRuntimeHost, resolveBundledRuntime } from "../../src/main/process/bundled-runtime";
import { waitForChildProcessExit } from "../../src/main/process/runner";
import type { HyperframesCliHost } from "../../src/main/video/cli-runner";
import type { LocalVideoServices } from "../../src/main/video/generate-video";
import { activeHyperframesStudioPreviews } from "../../src/main/video/studio-preview";
import type { ProjectDetail } from "../../src/shared/types";
import { createFakeAgentWorkspace, type FakeAgentWorkspace, fakeAgentRunServices } from "./agent/fake-agent-cli";
import { sampleProject } from "./agent/project-detail";

/** Removes a folder, trying again for a few seconds while stopped processes still write into it. */
async function removeWhenReleased(folder: string): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      rmSync(folder, { recursive: true, force: true });
      return;
    } catch (error) {
      if (attempt >= 25) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/** Stops every Studio preview and waits until their processes have ended. */
export async function stopPreviewsAndWait(): Promise<void> {
  const previews = [...activeHyperframesStudioPreviews];
  for (const preview of previews) preview.stop();
  await Promise.all(previews.map((preview) => waitForChildProcessExit(preview.process, 5000)));
}

export const hyperframesFixtureDir = fileURLToPath(new URL("../fixtures/hyperframes/", import.meta.url));

export function readHyperframesFixture(name: string): string {
  return readFileSync(path.join(hyperframesFixtureDir, name), "utf8");
}

/** The 1 s, 160×90 composition every render test starts from. */
export const minimalComposition = (): string => readHyperframesFixture("minimal-composition.html");

export const tinyFrame = { width: 160, height: 90 } as const;

export interface VideoTestBench {
  root: string;
  fake: FakeAgentWorkspace;
  project: ProjectDetail;
  cliHost: HyperframesCliHost;
  services(overrides?: Partial<LocalVideoServices>): LocalVideoServices;
  /** Scripts the fake Codex CLI: one last-message reply per run, in order. */
  replies(...replies: string[]): void;
  cleanup(): Promise<void>;
}

/** A project folder, the shipped runtime with its caches in the test's folder, and the fake agent CLIs. */
export function createVideoTestBench(): VideoTestBench {
  const root = mkdtempSync(path.join(os.tmpdir(), "veltora-video-"));
  const projectDir = path.join(root, "project");
  mkdirSync(projectDir, { recursive: true });
  const fake = createFakeAgentWorkspace();
  const home = path.join(root, "home");
  mkdirSync(home, { recursive: true });
  const cliHost: HyperframesCliHost = {
    runtimeHost: defaultRuntimeHost({ env: {}, userDataDir: path.join(root, "data") }),
    // A stopped CLI may still be writing its compile cache while the test removes the folder.
    baseEnv: () => ({ PATH: "/usr/bin:/bin", HOME: home, TMPDIR: os.tmpdir(), NODE_DISABLE_COMPILE_CACHE: "1" }),
  };
  const project = sampleProject(
    {
      rows: [
        {
          id: "row-1",
          shot: "1",
          scene: "B-ROLL",
          duration: "10",
          content: "一只橙色方块从左滑到右。",
          note: "",
          imageAssetIds: [],
          imageAssetId: null,
          customValues: {},
        },
      ],
    },
    projectDir,
  );
  return {
    root,
    fake,
    project,
    cliHost,
    services: (overrides = {}) => ({
      agent: fakeAgentRunServices(fake, root),
      cliHost,
      env: {},
      frameSize: () => ({ ...tinyFrame }),
      render: { studioReadyTimeoutMs: 20_000 },
      ...overrides,
    }),
    replies: (...replies) => fake.scenario({ runs: replies.map((reply) => ({ steps: [{ lastMessage: reply }] })) }),
    cleanup: async () => {
      await stopPreviewsAndWait();
      await fake.cleanup();
      await removeWhenReleased(root);
    },
  };
}

/** A reply of the agent with the given index.html and a design note. */
export function projectReply(indexHtml: string): string {
  return JSON.stringify({
    files: [
      { path: "index.html", content: indexHtml },
      { path: "DESIGN.md", content: "# Design\n\nOrange box on navy." },
    ],
  });
}

export interface ProbedVideo {
  width: number;
  height: number;
  durationSec: number;
}

/** Size and duration of a video by the runtime's own ffprobe. */
export function probeVideo(file: string, cliHost: HyperframesCliHost): ProbedVideo {
  const runtime = resolveBundledRuntime(cliHost.runtimeHost);
  const out = execFileSync(
    runtime.ffprobeBin,
    [
      "-v",
      "error",
      "-select_streams",
      "v:0",
      "-show_entries",
      "stream=width,height:format=duration",
      "-of",
      "json",
      file,
    ],
    { encoding: "utf8" },
  );
  const parsed = JSON.parse(out) as { streams: { width: number; height: number }[]; format: { duration: string } };
  const stream = parsed.streams[0];
  return { width: stream?.width ?? 0, height: stream?.height ?? 0, durationSec: Number(parsed.format.duration) };
}
