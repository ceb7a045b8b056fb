// The presentation player in the built app: a three-shot project plays from the workspace's
// Present button at the stored rate, advances on its own and stops on the last shot, first with
// still frames, then read aloud by the real voice service through the fake cloud with real MP3s.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeCloud } from "../fixtures/fake-cloud";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../support/interface-app";
import { systemFfmpeg } from "../support/video-runtime";

let app: InterfaceApp;
let cloud: FakeCloud;
let media: string;

// Each shot's voice-over and the length of the tone the cloud reads it with, in seconds.
const voiceOvers = [
  { text: "The harbour wakes before dawn.", seconds: 4 },
  { text: "Gulls circle the boats.", seconds: 0.5 },
  { text: "The first ferry leaves.", seconds: 1.2 },
];

beforeAll(async () => {
  media = mkdtempSync(path.join(os.tmpdir(), "veltora-presentation-e2e-"));
  const tones = new Map<string, Buffer>();
  for (const [index, { text, seconds }] of voiceOvers.entries()) {
    const file = path.join(media, `voice-${index}.mp3`);
    execFileSync(systemFfmpeg, [
      ...["-loglevel", "error", "-y", "-f", "lavfi", "-i", `sine=frequency=440:duration=${seconds}`],
      ...["-ac", "1", "-ar", "22050", "-c:a", "libmp3lame", "-b:a", "32k", file],
    ]);
    tones.set(text, readFileSync(file));
  }
  cloud = await FakeCloud.start();
  const fallback = cloud.speechAudio;
  cloud.speechAudio = (voiceId, text) => {
    const bytes = tones.get(text);
    return bytes ? { bytes, contentType: "audio/mpeg" } : fallback(voiceId, text);
  };
  app = await startInterfaceApp({ cloud });
}, 60_000);

afterAll(async () => {
  await app?.close();
  await cloud?.close();
  if (media) rmSync(media, { recursive: true, force: true });
});

interface Moment {
  at: number;
  counter: string;
  autoPlay: boolean;
  speech: string;
}

interface PageGlobals {
  document: {
    body: unknown;
    querySelector(selector: string): { textContent: string | null; getAttribute(name: string): string | null } | null;
  };
  MutationObserver: new (callback: () => void) => { observe(target: unknown, options: Record<string, boolean>): void };
  performance: { now(): number };
  presentationMoments: Moment[];
}

/** Records, on the page's own clock, every change of the counter, the auto-play toggle and the read button. */
async function recordPlayer(page: Page): Promise<() => Promise<Moment[]>> {
  await page.evaluate(() => {
    const win = globalThis as unknown as PageGlobals;
    const doc = win.document;
    const moments: Moment[] = [];
    win.presentationMoments = moments;
    const read = (): Omit<Moment, "at"> => ({
      counter: doc.querySelector(".presentation-counter")?.textContent ?? "",
      autoPlay: doc.querySelector(".presentation-autoplay")?.getAttribute("aria-pressed") === "true",
      speech: doc.querySelector(".presentation-speech")?.textContent ?? "",
    });
    const note = () => {
      const now = read();
      const last = moments.at(-1);
      if (last && last.counter === now.counter && last.autoPlay === now.autoPlay && last.speech === now.speech) return;
      moments.push({ at: win.performance.now(), ...now });
    };
    note();
    new win.MutationObserver(note).observe(doc.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  return () => page.evaluate(() => [...(globalThis as unknown as PageGlobals).presentationMoments]);
}

/** A project of three shots with their voice-overs written, opened on its storyboard. */
async function openThreeShotProject(storage: Record<string, string>, texts: readonly string[] = []): Promise<Page> {
  const projectId = app.store.createProject({ name: "Harbour", icon: "film", interfaceLanguage: "en" }).project.id;
  const rows = app.store.createShots(projectId, 3);
  for (const [index, text] of texts.entries()) {
    app.store.updateShot(projectId, { id: rows[index]?.id ?? "", field: "content", value: text });
  }
  const page = await app.openWindow({
    path: `/projects/${projectId}/storyboard`,
    storage: { "veltora.interfaceLanguage": "en", ...storage },
  });
  await waitForShell(page);
  await page.locator(".workspace-demo-trigger").click();
  await page.getByRole("dialog", { name: "Shot 1" }).waitFor();
  return page;
}

describe("the presentation player in the real app", () => {
  it("auto-plays three shots at rate 2 and stops on the last", async () => {
    const page = await openThreeShotProject({ "veltora.presentationPlaybackRate": "2" });
    const dialog = page.getByRole("dialog", { name: "Shot 1" });
    const counter = page.locator(".presentation-counter");
    expect(await counter.textContent()).toBe("1 / 3");
    expect(await page.getByRole("button", { name: "Playback speed" }).textContent()).toBe("2x");
    // No voice is set up: the frames keep the still-frame time, 1200 ms at rate 2.
    expect(await page.getByRole("button", { name: "Set up voiceover" }).count()).toBe(1);
    const started = Date.now();
    await page.getByRole("button", { name: "Auto play" }).click();
    await expect.poll(() => counter.textContent(), { timeout: 10_000 }).toBe("2 / 3");
    await expect.poll(() => counter.textContent(), { timeout: 10_000 }).toBe("3 / 3");
    await page.getByRole("button", { name: "Auto play" }).waitFor({ timeout: 10_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(3 * 1200 - 100);
    expect(await counter.textContent()).toBe("3 / 3");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
  });

  it("reads each shot with the chosen voice, moves on when its voice-over ends and stops after the last", async () => {
    const speechBefore = cloud.requestsTo("POST", "/api/me/elevenlabs/speech").length;
    const page = await openThreeShotProject(
      {
        "veltora.presentationPlaybackRate": "2",
        "veltora.elevenLabsDefaultVoiceId": "voice-1",
        "veltora.elevenLabsDefaultVoiceName": "Rachel",
      },
      voiceOvers.map((voiceOver) => voiceOver.text),
    );
    // The cloud reports the voice service as configured, so the shot can be read instead of set up.
    await page.getByRole("button", { name: "Read this shot" }).waitFor();
    expect(await page.getByRole("button", { name: "Set up voiceover" }).count()).toBe(0);
    expect(await page.locator(".presentation-description").textContent()).toBe(voiceOvers[0]?.text);
    const moments = await recordPlayer(page);
    await page.getByRole("button", { name: "Auto play" }).click();
    await expect
      .poll(async () => (await moments()).some((m) => m.counter === "3 / 3" && !m.autoPlay), { timeout: 20_000 })
      .toBe(true);
    const timeline = await moments();

    // Each shot turned its read button into Stop while its voice-over played, in order.
    const shown = (counter: string) => timeline.filter((m) => m.counter === counter);
    for (const counter of ["1 / 3", "2 / 3", "3 / 3"]) {
      expect(shown(counter).some((m) => m.autoPlay && m.speech === "Stop")).toBe(true);
    }
    expect([...new Set(timeline.map((m) => m.counter))]).toEqual(["1 / 3", "2 / 3", "3 / 3"]);

    // The pace is the voice-over's at rate 2 (2000, 250 and 600 ms), not the still frames' 1200 ms.
    const first = (found: Moment | undefined) => found?.at ?? Number.NaN;
    const start = first(timeline.find((m) => m.autoPlay));
    const second = first(timeline.find((m) => m.counter === "2 / 3"));
    const third = first(timeline.find((m) => m.counter === "3 / 3"));
    const end = first(timeline.find((m) => m.counter === "3 / 3" && !m.autoPlay));
    expect(second - start).toBeGreaterThanOrEqual(2000 - 150);
    // At rate 1 the first tone alone would take 4 s.
    expect(second - start).toBeLessThan(3500);
    expect(third - second).toBeLessThan(second - start - 1000);
    expect(end - third).toBeGreaterThanOrEqual(600 - 150);

    // It stays on the last shot, idle, with nothing more asked of the cloud.
    expect(await page.locator(".presentation-counter").textContent()).toBe("3 / 3");
    expect(await page.getByRole("button", { name: "Read this shot" }).count()).toBe(1);
    expect(await page.locator(".presentation-speech-error").count()).toBe(0);
    const speech = cloud.requestsTo("POST", "/api/me/elevenlabs/speech").slice(speechBefore);
    expect(speech.map((request) => request.body)).toEqual(
      expect.arrayContaining(voiceOvers.map(({ text }) => ({ text, voiceId: "voice-1" }))),
    );
    expect(speech).toHaveLength(3);
    for (const request of speech) {
      expect(cloud.accessTokens.has(String(request.headers.authorization).replace(/^Bearer /, ""))).toBe(true);
    }
  });
});
