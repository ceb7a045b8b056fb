// The interface at speed, in headless Chromium on the built app: the time from opening a project
// on its storyboard tab to the table painted, for 500 shots against an empty project in the same
// run; and the longest main-thread task while typing in a cell and in the script editor.
import type { Page } from "playwright-core";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../test/support/interface-app";
import { formatSpread, readRounds, spreadOf } from "./_stats";

const SHOTS = 500;
const rounds = readRounds(5);

function makeProject(app: InterfaceApp, shots: number): string {
  const { store } = app;
  const projectId = store.createProject({ name: `Bench ${shots}`, icon: "film", interfaceLanguage: "en" }).project.id;
  const paragraphs = Array.from(
    { length: 40 },
    (_, index) => `<p>Paragraph ${index + 1}: the host walks the old street at dawn.</p>`,
  );
  store.updateScript(projectId, paragraphs.join(""));
  while (store.getProject(projectId).rows.length < shots) {
    store.createShots(projectId, Math.min(20, shots - store.getProject(projectId).rows.length));
  }
  for (const [index, row] of store.getProject(projectId).rows.entries()) {
    const cells: [string, string][] = [
      ["scene", index % 3 === 0 ? "A-ROLL" : "B-ROLL"],
      ["content", `Shot ${index + 1}: steam rises from the breakfast stall while cyclists pass.`],
      ["note", "Medium shot, warm light"],
      ["custom-1", "Bamboo steamers at dawn, soft backlight, shallow depth of field"],
      ["custom-3", index % 3 === 0 ? "" : "Seedance 2.0"],
    ];
    for (const [field, value] of cells) store.updateShot(projectId, { id: row.id, field, value });
  }
  return projectId;
}

/** Milliseconds from the page's start to the frame after the table holds every row. */
async function timeToTable(app: InterfaceApp, projectId: string, shots: number): Promise<number> {
  const page = await app.openWindow({
    path: `/projects/${encodeURIComponent(projectId)}/storyboard`,
    storage: { "veltora.interfaceLanguage": "en" },
  });
  await waitForShell(page);
  await page.waitForFunction(
    (count) => {
      const page = globalThis as unknown as { document: { querySelectorAll(selector: string): { length: number } } };
      return page.document.querySelectorAll(".storyboard-table [data-storyboard-row-id]").length === count;
    },
    shots,
    { polling: "raf", timeout: 30_000 },
  );
  return page.evaluate(() => {
    const frame = (globalThis as unknown as { requestAnimationFrame(callback: () => void): number })
      .requestAnimationFrame;
    return new Promise<number>((resolve) => frame(() => frame(() => resolve(performance.now()))));
  });
}

/** The longest task and the longest input event while typing into the focused element. */
async function typingCost(page: Page, text: string): Promise<{ longestTask: number; longestEvent: number }> {
  await page.evaluate(() => {
    const scope = globalThis as unknown as { __taskMax: number; __eventMax: number };
    scope.__taskMax = 0;
    scope.__eventMax = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) scope.__taskMax = Math.max(scope.__taskMax, entry.duration);
    }).observe({ type: "longtask" } as unknown as { type: "mark" });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) scope.__eventMax = Math.max(scope.__eventMax, entry.duration);
    }).observe({ type: "event", durationThreshold: 16 } as unknown as { type: "mark" });
  });
  await page.keyboard.type(text, { delay: 15 });
  await page.waitForTimeout(200);
  return page.evaluate(() => {
    const scope = globalThis as unknown as { __taskMax: number; __eventMax: number };
    return { longestTask: scope.__taskMax, longestEvent: scope.__eventMax };
  });
}

async function main(): Promise<void> {
  const app = await startInterfaceApp();
  try {
    const empty = makeProject(app, 0);
    const full = makeProject(app, SHOTS);
    const emptyTimes: number[] = [];
    const fullTimes: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      emptyTimes.push(await timeToTable(app, empty, 0));
      fullTimes.push(await timeToTable(app, full, SHOTS));
    }
    const emptySpread = spreadOf(emptyTimes);
    const fullSpread = spreadOf(fullTimes);
    console.log(`table painted, empty project:   ${formatSpread(emptySpread)}`);
    console.log(`table painted, ${SHOTS} shots:       ${formatSpread(fullSpread)}`);
    console.log(
      `${SHOTS} shots cost over empty (median): ${(fullSpread.median - emptySpread.median).toFixed(1)} ms (goal < 300 ms)`,
    );

    const page = await app.openWindow({
      path: `/projects/${encodeURIComponent(full)}/storyboard`,
      storage: { "veltora.interfaceLanguage": "en" },
    });
    await waitForShell(page);
    await page.getByRole("textbox", { name: "Content · 250" }).click();
    const cell = await typingCost(page, " and a dog crosses the street slowly");
    console.log(
      `typing in a cell of ${SHOTS} shots: longest task ${cell.longestTask.toFixed(1)} ms (tasks under 50 ms are not reported), longest input event ${cell.longestEvent.toFixed(1)} ms (goal < 50 ms)`,
    );
    await page.locator(".onboarding-workspace-tab-script").click();
    await page.locator(".rich-text-editor .ProseMirror").click();
    await page.keyboard.press("End");
    const editor = await typingCost(page, " and a dog crosses the street slowly");
    console.log(
      `typing in the script editor: longest task ${editor.longestTask.toFixed(1)} ms, longest input event ${editor.longestEvent.toFixed(1)} ms (goal < 50 ms)`,
    );
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
