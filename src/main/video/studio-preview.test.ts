/*
 * Runs the Studio preview code in two settings. The first group launches the real CLI on small
 * project folders made under a per-test bench and follows a preview through readiness, reuse and
 * the end of its lifetime. The second group puts a scripted HTTP server in the Studio's place, so
 * that polling and project selection can be checked without a CLI process. The checks on the
 * registry's size need every preview of an earlier test to be gone, which is left to the bench's
 * cleanup.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createVideoTestBench, minimalComposition, type VideoTestBench } from "../../../test/support/video";
import { waitForChildProcessExit } from "../process/runner";
import { resolveHyperframesCli, type VideoTaskProgress } from "./cli-runner";
import {
  activeHyperframesStudioPreviews,
  ensureHyperframesStudioPreviewForWorkDir,
  findActiveHyperframesStudioPreview,
  resolveHyperframesProjectDir,
  selectHyperframesStudioProject,
  startHyperframesStudioPreview,
  waitForHyperframesStudioProject,
} from "./studio-preview";

let bench: VideoTestBench;
beforeEach(() => {
  bench = createVideoTestBench();
});
afterEach(() => bench.cleanup());

/**
 * Returns the outer folder in both layouts. The nested layout puts index.html in
 * hyperframes-project and the flat one puts it in the work folder itself, the two places the
 * project lookup tries.
 */
function writeWorkDir(name: string, nested = true): string {
  const workDir = path.join(bench.root, name);
  const projectDir = nested ? path.join(workDir, "hyperframes-project") : workDir;
  mkdirSync(projectDir, { recursive: true });
  writeFileSync(path.join(projectDir, "index.html"), minimalComposition());
  return workDir;
}

describe("Studio preview on the shipped runtime", () => {
  it("becomes ready on a loopback port, is reused for the same folder and ends at its lifetime", async () => {
    const workDir = writeWorkDir("task-1");
    const studioUrl = await ensureHyperframesStudioPreviewForWorkDir(workDir, bench.cliHost);
    expect(studioUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#project\/hyperframes-project$/);
    const answer = await fetch(new URL("/api/projects", studioUrl));
    expect(((await answer.json()) as { projects: { dir: string }[] }).projects[0]?.dir).toBe(
      path.join(workDir, "hyperframes-project"),
    );
    // The registry is searched by the exact project folder, so the nested path is needed here; the
    // work folder would find nothing.
    const preview = findActiveHyperframesStudioPreview(path.join(workDir, "hyperframes-project"));
    expect(preview?.isReady).toBe(true);

    // A second request within the lifetime answers the same address without a new process.
    await expect(ensureHyperframesStudioPreviewForWorkDir(` ${workDir} `, bench.cliHost)).resolves.toBe(studioUrl);
    // The padded path is trimmed before the lookup, so both calls reach the same project folder; a
    // second entry would mean a second server.
    expect(activeHyperframesStudioPreviews.size).toBe(1);

    const cli = await resolveHyperframesCli(undefined, bench.cliHost);
    const progress: VideoTaskProgress[] = [];
    // The lifetime runs from the launch, not from readiness, so the Studio must be ready within
    // these 4000 ms or the call rejects.
    const shortLived = await startHyperframesStudioPreview(
      cli,
      resolveHyperframesProjectDir(writeWorkDir("task-2", false)),
      {
        ttlMs: 4000,
        onProgress: (item) => progress.push(item),
      },
    );
    expect(progress.at(-1)).toMatchObject({ stageLabel: "HyperFrames Studio 已打开", autoOpenStudio: true });
    await waitForChildProcessExit(shortLived.process, 8000);
    // A process ended by a signal has a null exit code, so either field being set counts as ended.
    expect(shortLived.process.exitCode !== null || shortLived.process.signalCode !== null).toBe(true);
    expect(activeHyperframesStudioPreviews.has(shortLived)).toBe(false);
    // The entry left is the first preview, which runs on the default lifetime.
    expect(activeHyperframesStudioPreviews.size).toBe(1);
  }, 180_000);

  it("fails at once, not at the readiness limit, when its lifetime ends before it is ready", async () => {
    const cli = await resolveHyperframesCli(undefined, bench.cliHost);
    const started = Date.now();
    // Stopping marks the preview before its process exits, so the exit is not recorded as a
    // failure and this message appears instead of one with an exit code.
    await expect(
      startHyperframesStudioPreview(cli, resolveHyperframesProjectDir(writeWorkDir("task-3")), { ttlMs: 1 }),
    ).rejects.toThrow("HyperFrames Studio preview exited before it became ready.");
    expect(Date.now() - started).toBeLessThan(30_000);
    expect(activeHyperframesStudioPreviews.size).toBe(0);
  }, 60_000);

  it.each([
    ["", "无法重新打开 HyperFrames Studio：生成目录无效。"],
    ["relative/dir", "无法重新打开 HyperFrames Studio：生成目录无效。"],
    ["/nonexistent/veltora-work", "无法重新打开 HyperFrames Studio：未找到已生成的 HyperFrames 项目文件。"],
  ])("refuses the work folder %j", async (workDir, message) => {
    // The folder is checked before the CLI is resolved, so these refusals start no process.
    await expect(ensureHyperframesStudioPreviewForWorkDir(workDir, bench.cliHost)).rejects.toThrow(message);
  });
});

describe("waiting for the Studio project", () => {
  let server: http.Server;
  let base: string;
  let answers: Array<(response: http.ServerResponse, url: string) => void>;

  beforeEach(async () => {
    answers = [];
    server = http.createServer((request, response) => {
      // Requests take the queued answers in order; once the queue is empty, each gets a 503.
      const answer = answers.shift() ?? ((res: http.ServerResponse) => res.writeHead(503).end());
      answer(response, request.url ?? "");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const json = (body: unknown) => (response: http.ServerResponse) =>
    response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(body));

  it("retries until the project is listed and its route answers", async () => {
    // Five answers make three polls: the first lists two other folders, so the project route is
    // not asked; the second finds p but its route gives 404; the third gets both answers.
    answers.push(
      json({
        projects: [
          { id: "a", dir: "/a" },
          { id: "b", dir: "/b" },
        ],
      }),
      json({ projects: [{ id: "p", dir: "/work/p" }] }),
      (response) => response.writeHead(404).end("404 Not Found"),
      json({ projects: [{ id: "p", dir: "/work/p" }] }),
      json({ id: "p" }),
    );
    await expect(waitForHyperframesStudioProject(base, "/work/p", 5000, undefined, () => null, 10)).resolves.toBe(
      `${base}/#project/p`,
    );
  });

  it("gives up after its time limit naming the last poll's failure", async () => {
    await expect(waitForHyperframesStudioProject(base, "/work/p", 1000, undefined, () => null, 100)).rejects.toThrow(
      "HyperFrames Studio project did not become ready within 1 seconds. HyperFrames Studio project registry returned HTTP 503.",
    );
  });

  it("throws a recorded process failure at once", async () => {
    const failure = new Error("HyperFrames Studio preview exited with code 0.");
    // `toBe` asks for the very same error object, so the failure must pass through unwrapped.
    await expect(waitForHyperframesStudioProject(base, "/work/p", 5000, undefined, () => failure, 10)).rejects.toBe(
      failure,
    );
  });

  it.each([
    [
      [
        { id: "a", dir: "/x/a" },
        { id: "b", dir: "/x/b" },
      ],
      "/x/b",
      "linux",
      "b",
    ],
    [
      [
        { id: "a", dir: "/x/a" },
        { id: "b", dir: "/x/b" },
      ],
      "/x/c",
      "linux",
      null,
    ],
    [[{ id: "only", dir: "/elsewhere" }], "/x/c", "linux", "only"],
    [
      [
        { id: "a", dir: "C:\\Work\\A" },
        { id: "b", dir: "C:\\x" },
      ],
      "c:\\work\\a",
      "win32",
      "a",
    ],
  ] as const)("selects from %j for %s on %s: %s", (projects, dir, platform, expected) => {
    // A lone entry is taken whatever its folder, while two entries without a match give null. On a
    // POSIX host the C:\ paths resolve as relative names under the same current folder, so they
    // still compare equal once lower-cased.
    expect(selectHyperframesStudioProject(projects, dir, platform)?.id ?? null).toBe(expected);
  });
});
