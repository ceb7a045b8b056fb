// A video element in headless Chromium plays and seeks an MP4 that the host's loopback server
// serves through the asset scheme with byte ranges.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { type Browser, chromium } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openAssetFixture } from "../../../../test/support/store/assets";
import { createTestStoreHarness } from "../../../../test/support/store/test-store";
import { systemFfmpeg } from "../../../../test/support/video-runtime";
import { DroppedFileStaging } from "../../host/dropped-files";
import { LoopbackServer } from "../../host/loopback-server";
import { createAssetPreviewHandler } from "./asset-scheme";

/**
 * What `playAndSeek` sends back from the page. The first three are in seconds.
 */
interface PlaybackResult {
  duration: number;
  playedTo: number;
  seekedTo: number;
  readyState: number;
}

// Runs in the page (kept as text: this project's main-process types have no DOM).
const playAndSeek = `async (src) => {
  const video = document.createElement("video");
  video.muted = true;
  video.preload = "metadata";
  document.body.append(video);
  const once = (name) => new Promise((resolve, reject) => {
    video.addEventListener(name, () => resolve(), { once: true });
    video.addEventListener("error", () => reject(new Error("media error " + video.error?.code)), { once: true });
  });
  const loaded = once("loadedmetadata");
  video.src = src;
  await loaded;
  await video.play();
  await new Promise((resolve) => setTimeout(resolve, 300));
  const playedTo = video.currentTime;
  video.pause();
  const seeked = once("seeked");
  video.currentTime = 8.5;
  await seeked;
  return { duration: video.duration, playedTo, seekedTo: video.currentTime, readyState: video.readyState };
}`;

/**
 * Worked out while the module loads, because `describe.runIf` needs the answer before any hook
 * runs. Without either path the suite is skipped.
 */
const chromiumPath = ["/usr/bin/chromium", "/usr/bin/chromium-browser"].find((candidate) => existsSync(candidate));
const harness = createTestStoreHarness();
let browser: Browser | undefined;
let server: LoopbackServer | undefined;

beforeAll(async () => {
  // This hook sits outside the conditional suite, so it needs its own test for a missing browser.
  if (!chromiumPath) return;
  // Chromium refuses to start as root with its sandbox on, so the flag is added for user id 0
  // only.
  browser = await chromium.launch({
    executablePath: chromiumPath,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
});

// The server goes first, since it serves files from the folders the harness then cleans up.
afterEach(async () => {
  await server?.close();
  server = undefined;
  harness.cleanup();
});

afterAll(async () => {
  await browser?.close();
});

describe.runIf(chromiumPath)("asset scheme in headless Chromium", () => {
  it("plays and seeks a video served with ranges", async () => {
    const fixture = await openAssetFixture(harness, { extractor: async () => null });
    const { root } = harness.location();
    // Noise makes the file large enough that the browser fetches the part it seeks to with a range.
    const clip = path.join(fixture.sources, "long.mp4");
    // Ten seconds at 25 frames a second, with a keyframe at least every 25 frames. A seek to 8.5
    // therefore has a keyframe at most a second before it.
    execFileSync(
      systemFfmpeg,
      ["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc=duration=10:size=640x360:rate=25"]
        .concat(["-vf", "noise=alls=30:allf=t", "-pix_fmt", "yuv420p", "-c:v", "libx264", "-preset", "ultrafast"])
        .concat(["-g", "25", clip]),
      { env: { PATH: "/usr/bin:/bin" } },
    );
    const [asset] = await fixture.store.importAssetPaths(fixture.projectId, [clip]);
    const rendererDir = path.join(root, "renderer");
    mkdirSync(rendererDir, { recursive: true });
    // The body matters: the script appends its video element there.
    writeFileSync(path.join(rendererDir, "index.html"), "<!doctype html><title>media</title><body></body>");
    writeFileSync(path.join(root, "bridge.js"), "");

    const ranges: string[] = [];
    const handler = createAssetPreviewHandler(fixture.store);
    server = new LoopbackServer({
      rendererDir,
      bridgeScriptFile: path.join(root, "bridge.js"),
      staging: new DroppedFileStaging(path.join(root, "drops")),
      onBridgeConnection: (socket) => socket.close(),
    });
    server.handleScheme("veltora-asset", async (request) => {
      // Noted before the handler runs, in order of arrival; a request without the header is
      // recorded as "".
      ranges.push(request.headers.get("range") ?? "");
      return handler(request);
    });
    await server.listen();

    const page = await (browser as Browser).newPage();
    try {
      await page.goto(server.createLaunchUrl("main"));
      const source = (asset?.previewUrl ?? "").replace("veltora-asset://", "/veltora-asset/");
      // The function travels as text, wrapped in parentheses and called at once; `JSON.stringify`
      // makes the address a properly quoted argument.
      const result = (await page.evaluate(`(${playAndSeek})(${JSON.stringify(source)})`)) as PlaybackResult;
      expect(result.duration).toBeGreaterThan(9.5);
      // Any progress is enough, as a slow machine may play much less than the 300 ms waited.
      expect(result.playedTo).toBeGreaterThan(0);
      // One decimal place means within 0.05 seconds of the target.
      expect(result.seekedTo).toBeCloseTo(8.5, 1);
      // 2 is the media element's HAVE_CURRENT_DATA: the frame at the new position has arrived, not
      // just the metadata.
      expect(result.readyState).toBeGreaterThanOrEqual(2);
      // The first request asks from the start; seeking asks from further in.
      expect(ranges[0]).toBe("bytes=0-");
      // The first digit must not be 0, so "bytes=4096-" matches and the opening "bytes=0-" does
      // not.
      expect(ranges.some((range) => /^bytes=[1-9]\d*-/.test(range))).toBe(true);
    } finally {
      // Closed even when an expectation fails, so the page is gone before `afterEach` closes the
      // server it was loading from.
      await page.close();
    }
  });
});
