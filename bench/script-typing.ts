// Typing in a 10 MB script, in real headless Chromium on the built app, beside typing in a script
// of 40 paragraphs, the two taking turns for each round (min / median / max of the rounds' figures,
// and the first round's in full): the slowest input event of the keystrokes (from the key to the
// frame that shows it; goal < 50 ms a key) and the longest animation frame meanwhile. Also how long
// the big script takes to open on its tab, that every typed character reached the store, what keys
// typed as the script's save begins wait (and the page's longest stringify and socket send of the
// save), and the long frames while the wheel scrolls down through the script.
import type { Page } from "playwright-core";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../test/support/interface-app";
import { formatSpread, readRounds, spreadOf } from "./_stats";
import { keysAsSaveStarts, type SaveCost, type TypingFigures, takeFrames, typingCost, watchFrames } from "./_typing";

const TARGET_BYTES = 10 * 1024 * 1024;
const TYPED = " and a dog crosses the street slowly";

/** Paragraphs of English and Chinese, about `bytes` of HTML in all (UTF-8). */
function bigScript(bytes: number): string {
  const english = "The host walks the old street at dawn while the vendors set up their stalls. ";
  const chinese = "清晨，主持人走过老街，小贩们正在摆摊，远处传来渡轮的汽笛声。";
  const parts: string[] = [];
  let size = 0;
  for (let index = 0; size < bytes; index += 1) {
    const paragraph = `<p>${index + 1}. ${english}${chinese}</p>`;
    parts.push(paragraph);
    size += Buffer.byteLength(paragraph);
  }
  return parts.join("");
}

function smallScript(): string {
  return Array.from(
    { length: 40 },
    (_, index) => `<p>Paragraph ${index + 1}: the host walks the old street at dawn.</p>`,
  ).join("");
}

interface Run {
  figures: TypingFigures;
  /** From the click on the script tab until the editor shows the script's first paragraph. */
  openMs: number;
  /** From the last keystroke until the store holds the typed text. */
  storedMs: number;
  /** The animation frames of 50 ms and more while the wheel scrolls down. */
  scrollFrames: number[];
  /** Keys typed as the script's save begins (a pause past the save delay, then keys). */
  save: SaveCost;
}

const WHEEL_STEPS = 30;
const WHEEL_PX = 600;

/** Scrolls the script pane down by the wheel, a step a frame or so, and answers its long frames. */
async function scrollFrames(page: Page): Promise<number[]> {
  await page.mouse.move(700, 450);
  await watchFrames(page);
  for (let step = 0; step < WHEEL_STEPS; step += 1) {
    await page.mouse.wheel(0, WHEEL_PX);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(200);
  return (await takeFrames(page)).frames;
}

async function typeInto(app: InterfaceApp, script: string): Promise<Run> {
  const projectId = app.store.createProject({ name: "Bench script", icon: "film", interfaceLanguage: "en" }).project.id;
  app.store.updateScript(projectId, script);
  const page = await app.openWindow({
    path: `/projects/${encodeURIComponent(projectId)}/storyboard`,
    storage: { "veltora.interfaceLanguage": "en" },
  });
  await waitForShell(page);
  const opened = performance.now();
  await page.locator(".onboarding-workspace-tab-script").click();
  await page.locator(".rich-text-editor .ProseMirror p").first().waitFor({ timeout: 120_000 });
  const openMs = performance.now() - opened;
  await page.locator(".rich-text-editor .ProseMirror p").first().click();
  await page.keyboard.press("End");
  const figures = await typingCost(page, TYPED);
  const typedAt = performance.now();
  const deadline = Date.now() + 20_000;
  for (;;) {
    const stored = app.store.getProject(projectId).scriptHtml;
    if (stored.slice(0, stored.indexOf("</p>")).includes(TYPED)) break;
    if (Date.now() > deadline) throw new Error(`The typed text did not reach the store whole: ${stored.slice(0, 200)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const storedMs = performance.now() - typedAt;
  const save = await keysAsSaveStarts(page, " xyz");
  const scrolled = await scrollFrames(page);
  await page.close();
  return { figures, openMs, storedMs, scrollFrames: scrolled, save };
}

const line = (label: string, run: Run) =>
  `${label}: slowest keystroke ${run.figures.laterKeys.toFixed(0)} ms (first ${run.figures.firstKey.toFixed(
    0,
  )} ms, median ${run.figures.medianLaterKey === 0 ? "under 16" : run.figures.medianLaterKey.toFixed(0)} ms; ${run.figures.meanKeyMs.toFixed(0)} ms a key on average), ` +
  `longest input event ${run.figures.longestEvent.toFixed(0)} ms, longest frame ${
    run.figures.longestFrame === 0 ? "none ≥ 50" : run.figures.longestFrame.toFixed(0)
  } ms; opened in ${run.openMs.toFixed(0)} ms; stored ${run.storedMs.toFixed(0)} ms after the last key; ` +
  `scrolling down ${WHEEL_STEPS} wheel steps: ${
    run.scrollFrames.length === 0
      ? "no frame ≥ 50 ms"
      : `${run.scrollFrames.length} frames ≥ 50 ms, the longest ${Math.max(...run.scrollFrames).toFixed(0)} ms`
  }; a key typed as the save begins ${run.save.keyAsSaveStarts.toFixed(0)} ms (the save's stringify ${run.save.stringifyMs.toFixed(
    0,
  )} ms, the longest ${run.save.longestStringify.toFixed(0)} ms; its sends ${run.save.sendMs.toFixed(0)} ms, the longest ${run.save.longestSend.toFixed(
    0,
  )} ms; longest frame ${run.save.longestFrame === 0 ? "none ≥ 50" : run.save.longestFrame.toFixed(0)} ms)`;

/** A figure of every round, as "min / median / max". */
const spreadLine = (runs: readonly Run[], figure: (run: Run) => number) => formatSpread(spreadOf(runs.map(figure)), 0);

const slowestKey = (run: Run) => Math.max(run.figures.laterKeys, run.figures.firstKey);

function summary(label: string, runs: readonly Run[]): string {
  return (
    `${label}, ${runs.length} rounds: slowest keystroke ${spreadLine(runs, slowestKey)}, first keystroke ` +
    `${spreadLine(runs, (run) => run.figures.firstKey)}, median keystroke ` +
    `${spreadLine(runs, (run) => run.figures.medianLaterKey)} (0: under 16), opened in ${spreadLine(runs, (run) => run.openMs)}, ` +
    `a key typed as the save begins ${spreadLine(runs, (run) => run.save.keyAsSaveStarts)} (0: under 16; the save's longest ` +
    `stringify ${spreadLine(runs, (run) => run.save.longestStringify)}, longest send ${spreadLine(runs, (run) => run.save.longestSend)})`
  );
}

async function main(): Promise<void> {
  const rounds = readRounds(5);
  const app = await startInterfaceApp();
  let failed = false;
  try {
    const big = bigScript(TARGET_BYTES);
    const mb = (Buffer.byteLength(big) / 1024 / 1024).toFixed(1);
    const small: Run[] = [];
    const large: Run[] = [];
    for (let round = 0; round < rounds; round += 1) {
      small.push(await typeInto(app, smallScript()));
      large.push(await typeInto(app, big));
    }
    const [firstSmall, firstLarge] = [small[0], large[0]] as [Run, Run];
    console.log(line("typing in a script of 40 paragraphs (baseline), first round", firstSmall));
    console.log(line(`typing in a ${mb} MB script, first round`, firstLarge));
    console.log(summary("40 paragraphs (baseline)", small));
    console.log(summary(`${mb} MB`, large));
    console.log(
      `${mb} MB, each round's first / slowest keystroke: ${large
        .map((run) => `${run.figures.firstKey.toFixed(0)}/${slowestKey(run).toFixed(0)}`)
        .join(", ")} ms`,
    );
    const slowest = Math.max(...large.map(slowestKey));
    failed = slowest >= 50;
    console.log(
      `${mb} MB script: slowest keystroke of every round ${slowest.toFixed(0)} ms against ${Math.max(
        ...small.map(slowestKey),
      ).toFixed(0)} ms for the baseline (goal < 50 ms) ${failed ? "FAIL" : "ok"}`,
    );
  } finally {
    await app.close();
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
