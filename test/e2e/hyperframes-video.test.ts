// A local HyperFrames video through the whole built app: the storyboard's AI menu asks for the
// videos, the fake Codex CLI answers with a composition, the shipped runtime in runtime/current
// lints, checks and renders it, and the clip lands on its shot with a tail-frame poster, shown in
// the table, in each interface language.
import { execFileSync } from "node:child_process";
import path from "node:path";
import type { Browser, Dialog, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultRuntimeHost, resolveBundledRuntime } from "../../src/main/process/bundled-runtime";
import { createTranslator } from "../../src/renderer/foundation/i18n/translator";
import type { VeltoraBridge } from "../../src/shared/channels";
import type { InterfaceLanguage, ProjectDetail } from "../../src/shared/types";
import { FakeCloud } from "../fixtures/fake-cloud";
import { createFakeAgentWorkspace, type FakeAgentWorkspace, fakeCodexBin } from "../support/agent/fake-agent-cli";
import {
  createTempHome,
  ensureBuilt,
  openAppPage,
  type RunningApp,
  repoRoot,
  runInPage,
  startApp,
  type TempHome,
} from "../support/app";
import { writeSignedInCloudSession } from "../support/cloud-session";
import { minimalComposition, projectReply } from "../support/video";

let home: TempHome;
let cloud: FakeCloud;
let fake: FakeAgentWorkspace;
let app: RunningApp;
let browser: Browser;
let page: Page;
const alerts: string[] = [];

interface PageGlobals {
  localStorage: { setItem(key: string, value: string): void };
  location: { search: string };
  history: { replaceState(state: unknown, title: string, url: string): void };
}

beforeAll(async () => {
  ensureBuilt();
  home = createTempHome("veltora-hyperframes-ui-");
  cloud = await FakeCloud.start();
  // Every video run needs the cloud account, the local ones too.
  writeSignedInCloudSession(home.dataDir, cloud);
  fake = createFakeAgentWorkspace();
  app = await startApp(home, {
    CODEX_BIN: fakeCodexBin,
    FAKE_AGENT_LOGGED_IN: "1",
    ...fake.env(),
    VELTORA_API_BASE_URL: cloud.baseUrl,
    VELTORA_WEB_URL: cloud.baseUrl,
  });
  ({ browser, page } = await openAppPage(app));
  page.on("dialog", (dialog: Dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await cloud?.close();
  await fake?.cleanup();
  await home?.removeWhenQuiet();
});

function inPage<A, T>(fn: (veltora: VeltoraBridge, arg: A) => Promise<T>, arg: A): Promise<T> {
  return runInPage(page, fn, arg);
}

/** A project with one B-ROLL shot to be rendered with HyperFrames, opened on its storyboard in `language`. */
async function openHyperframesShot(language: InterfaceLanguage): Promise<{ projectId: string; rowId: string }> {
  const opened = await inPage(
    async (v, input) => {
      const detail = await v.createProject({ name: "Local video", icon: "film", interfaceLanguage: input.language });
      const [row] = await v.createShots(detail.project.id, 1);
      const id = row?.id ?? "";
      for (const [field, value] of [
        ["scene", "B-ROLL"],
        ["custom-3", "Hyperframes"],
        ["custom-2", "An orange box slides from left to right."],
      ]) {
        await v.updateShot(detail.project.id, { id, field: field as string, value: value as string });
      }
      return { projectId: detail.project.id, rowId: id };
    },
    { language },
  );
  await page.evaluate(
    ({ wanted, chosen }) => {
      const w = globalThis as unknown as PageGlobals;
      w.localStorage.setItem("veltora.interfaceLanguage", chosen);
      w.history.replaceState({}, "", wanted + w.location.search);
    },
    { wanted: `/projects/${opened.projectId}/storyboard`, chosen: language },
  );
  await page.reload();
  await page.locator(`[data-storyboard-row-id="${opened.rowId}"]`).waitFor();
  return opened;
}

const storedProject = (projectId: string): Promise<ProjectDetail> =>
  inPage((v, id) => v.getProject(id, "en"), projectId);

/** Width, height, frame count and duration of a clip by the shipped runtime's ffprobe. */
function probe(file: string) {
  const runtime = resolveBundledRuntime(
    defaultRuntimeHost({ env: {}, appRoot: repoRoot, userDataDir: path.join(home.root, "probe") }),
  );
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
  return {
    width: parsed.streams[0]?.width,
    height: parsed.streams[0]?.height,
    duration: Number(parsed.format.duration),
  };
}

describe("a HyperFrames shot generated from the storyboard", () => {
  it.each(["en", "zh-CN", "zh-TW"] as InterfaceLanguage[])(
    "renders on the shipped runtime and lands on its shot with a poster (%s)",
    async (language) => {
      const t = createTranslator(language);
      const { projectId, rowId } = await openHyperframesShot(language);
      fake.scenario({ steps: [{ lastMessage: projectReply(minimalComposition()) }] });
      const runsBefore = fake.records().filter((record) => "argv" in record && record.argv[0] === "exec").length;
      alerts.length = 0;

      await page.locator(".storyboard-ai-trigger").click();
      await page.getByRole("menuitem", { name: t("storyboard.aiGenerateVideos") }).click();
      const confirmation = page.getByRole("alertdialog", { name: t("storyboard.aiVideosSimpleConfirmTitle") });
      await confirmation
        .getByRole("button", { name: t("storyboard.aiVideosConfirmActionWithCount", { count: 1 }) })
        .click();

      // The clip and its poster appear in the shot's media cell (and as the video prompt's preview).
      const shotRow = page.locator(`[data-storyboard-row-id="${rowId}"]`);
      const video = shotRow.locator(".storyboard-media-tile video[poster]");
      await video.waitFor({ timeout: 110_000 });
      // The run's summary is the app's own message box; the browser shows no dialog of its own.
      const summary = page.getByRole("alertdialog", { name: t("common.notice") });
      await summary.waitFor({ timeout: 10_000 });
      expect(await summary.innerText()).toContain(t("storyboard.videoSucceededAlert", { succeeded: 1, total: 1 }));
      await page.keyboard.press("Enter");
      await summary.waitFor({ state: "detached" });
      expect(alerts).toEqual([]);
      expect(fake.records().filter((record) => "argv" in record && record.argv[0] === "exec").length - runsBefore).toBe(
        1,
      );

      const project = await storedProject(projectId);
      const row = project.rows.find((candidate) => candidate.id === rowId);
      const asset = project.assets.find((candidate) => candidate.id === row?.imageAssetIds[0]);
      expect(asset).toMatchObject({ kind: "video", linkedShotId: rowId });
      expect(asset?.name).toMatch(/^hyperframes-.+\.mp4$/);
      expect(row?.customValues.promptPreviewVideoAssetId).toBe(asset?.id);
      // The composition's one second at the 16:9 project's 1080p frame.
      const clip = probe(path.join(project.project.localPath, asset?.localPath ?? ""));
      expect(clip).toMatchObject({ width: 1920, height: 1080 });
      expect(clip.duration).toBeGreaterThan(0.5);
      expect(clip.duration).toBeLessThan(2);

      // The poster the table shows is the clip's tail frame, served as a JPEG.
      await shotRow.locator(".storyboard-prompt-cell video[poster]").waitFor();
      const posterSrc = await video.getAttribute("poster");
      expect(posterSrc).toMatch(/^\/veltora-asset\//);
      const served = await page.evaluate(async (src) => {
        const response = await fetch(src);
        return {
          status: response.status,
          type: response.headers.get("content-type"),
          size: (await response.arrayBuffer()).byteLength,
        };
      }, posterSrc ?? "");
      expect(served).toMatchObject({ status: 200, type: "image/jpeg" });
      expect(served.size).toBeGreaterThan(0);
    },
    150_000,
  );
});
