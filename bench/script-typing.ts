// A 10 MB script pasted into an empty script as a user pastes it (the text put on the clipboard, then
// Ctrl+V), once as plain lines and once as numbered lines ("1. ", "2. " …), which the editor makes one
// ordered list of, beside 40 plain lines pasted the same way: the three take turns going first in each
// round, in real headless Chromium on the built app. For each: the paste, from the key to the frame
// after it (the editor's paste, the save that sends the whole HTML and the frame that draws it); the
// first key typed after it and the slowest (from the key to the frame that shows it); then the script
// opened again from the store, on its tab: how long it takes to show, its first and slowest key, what
// keys typed as its save begins wait, and the long frames while the wheel scrolls down through it.
// Every figure is printed as min / median / max of the rounds, beside the 40 lines' from the same run.
import type { Page } from "playwright-core";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../test/support/interface-app";
import { formatSpread, inTurn, readRounds, spreadOf } from "./_stats";
import { keysAsSaveStarts, type SaveCost, type TypingFigures, takeFrames, typingCost, watchFrames } from "./_typing";

const TARGET_BYTES = 10 * 1024 * 1024;
const TYPED = " and a dog crosses the street slowly";
const LINE =
  "The host walks the old street at dawn while the vendors set up their stalls. 清晨，主持人走过老街，小贩们正在摆摊，远处传来渡轮的汽笛声。";

type Kind = "40 lines" | "plain" | "numbered";
const KINDS: readonly Kind[] = ["40 lines", "plain", "numbered"];

/** The text put on the clipboard: lines of English and Chinese, numbered or not, about `bytes` of UTF-8. */
function clipboardText(kind: Kind): string {
  const lines: string[] = [];
  if (kind === "40 lines") {
    for (let index = 0; index < 40; index += 1) lines.push(`Paragraph ${index + 1}: the host walks the old street.`);
    return lines.join("\n");
  }
  let size = 0;
  for (let index = 0; size < TARGET_BYTES; index += 1) {
    const line = kind === "numbered" ? `${index + 1}. ${LINE}` : LINE;
    lines.push(line);
    size += Buffer.byteLength(line) + 1;
  }
  return lines.join("\n");
}

interface Run {
  /** From the Ctrl+V key to the frame after the pasted script is drawn. */
  pasteMs: number;
  /** The keys typed right after the paste. */
  afterPaste: TypingFigures;
  /** From the click on the script tab until the editor shows the stored script. */
  openMs: number;
  /** The keys typed after the script opened again. */
  afterOpen: TypingFigures;
  /** From the last keystroke until the store holds the typed text. */
  storedMs: number;
  /** Keys typed as the script's save begins (a pause past the save delay, then keys). */
  save: SaveCost;
  /** The animation frames of 50 ms and more while the wheel scrolls down. */
  scrollFrames: number[];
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

interface PasteScope {
  __pastedMs: number;
}

/**
 * Puts the text on the clipboard, presses Ctrl+V in the focused editor and answers the time from the
 * key going down to the frame after the paste (the editor handles the paste in the paste event, and
 * the frame that follows lays the pasted script out and paints it).
 */
async function paste(page: Page, text: string): Promise<number> {
  const origin = new URL(page.url()).origin;
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin });
  await page.evaluate(
    (clipboard) =>
      (
        globalThis as unknown as { navigator: { clipboard: { writeText(text: string): Promise<void> } } }
      ).navigator.clipboard.writeText(clipboard),
    text,
  );
  // (Page code: the bench itself is compiled without the page's types.)
  await page.evaluate(`(() => {
    window.__pastedMs = 0;
    document.addEventListener("keydown", (event) => {
      const from = event.timeStamp;
      document.addEventListener("paste", () => {
        requestAnimationFrame(() => setTimeout(() => { window.__pastedMs = performance.now() - from; }, 0));
      }, { once: true, capture: true });
    }, { once: true, capture: true });
  })()`);
  await page.keyboard.press("Control+V");
  await page.waitForFunction(() => (globalThis as unknown as PasteScope).__pastedMs > 0, undefined, {
    timeout: 180_000,
    polling: 50,
  });
  return page.evaluate(() => (globalThis as unknown as PasteScope).__pastedMs);
}

/** Waits until the store holds the script with the typed text at the end of its last line; answers it. */
async function storedWith(app: InterfaceApp, projectId: string, typed: string): Promise<string> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const stored = app.store.getProject(projectId).scriptHtml;
    if (stored.includes(`${typed}</p>`)) return stored;
    if (Date.now() > deadline) throw new Error(`The typed text did not reach the store: ${stored.slice(-300)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function pasteAndType(app: InterfaceApp, kind: Kind): Promise<Run> {
  const text = clipboardText(kind);
  const projectId = app.store.createProject({ name: "Bench script", icon: "film", interfaceLanguage: "en" }).project.id;
  const pastePage = await app.openWindow({
    path: `/projects/${encodeURIComponent(projectId)}/script`,
    storage: { "veltora.interfaceLanguage": "en" },
  });
  await waitForShell(pastePage);
  const editor = pastePage.locator(".rich-text-editor .ProseMirror");
  await editor.click();
  await pastePage.waitForTimeout(300);
  const pasteMs = await paste(pastePage, text);
  // The caret ends the pasted text: the keys go at the end of its last line.
  const afterPaste = await typingCost(pastePage, TYPED);
  const stored = await storedWith(app, projectId, TYPED);
  const list = stored.startsWith("<ol>");
  if (list !== (kind === "numbered")) {
    throw new Error(`The ${kind} paste made ${list ? "a numbered list" : "paragraphs"}: ${stored.slice(0, 200)}`);
  }
  await pastePage.close();

  const page = await app.openWindow({
    path: `/projects/${encodeURIComponent(projectId)}/storyboard`,
    storage: { "veltora.interfaceLanguage": "en" },
  });
  await waitForShell(page);
  const opened = performance.now();
  await page.locator(".onboarding-workspace-tab-script").click();
  await page.locator(".rich-text-editor .ProseMirror p").first().waitFor({ timeout: 180_000 });
  const openMs = performance.now() - opened;
  await page.locator(".rich-text-editor .ProseMirror p").first().click();
  // The editor takes the click's caret a moment after it.
  await page.waitForTimeout(300);
  await page.keyboard.press("End");
  const reopenTyped = TYPED.replace("dog", "cat");
  const afterOpen = await typingCost(page, reopenTyped);
  const typedAt = performance.now();
  const deadline = Date.now() + 60_000;
  for (;;) {
    const html = app.store.getProject(projectId).scriptHtml;
    if (html.slice(0, html.indexOf("</p>")).includes(reopenTyped)) break;
    if (Date.now() > deadline) {
      const shown = await page.evaluate<string>(
        `document.querySelector(".rich-text-editor .ProseMirror").innerHTML.slice(0, 600)`,
      );
      throw new Error(`The typed text did not reach the store whole: ${html.slice(0, 200)} / shown ${shown}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const storedMs = performance.now() - typedAt;
  const save = await keysAsSaveStarts(page, " xyz");
  const scrolled = await scrollFrames(page);
  await page.close();
  return { pasteMs, afterPaste, openMs, afterOpen, storedMs, save, scrollFrames: scrolled };
}

const slowest = (figures: TypingFigures) => Math.max(figures.firstKey, figures.laterKeys);

/** A figure of every round, as "min / median / max". */
const spread = (runs: readonly Run[], figure: (run: Run) => number) => formatSpread(spreadOf(runs.map(figure)), 0);

const median = (runs: readonly Run[], figure: (run: Run) => number) => spreadOf(runs.map(figure)).median;

function summary(label: string, runs: readonly Run[]): string {
  const longFrames = (run: Run) => run.scrollFrames.length;
  const longestScroll = (run: Run) => Math.max(0, ...run.scrollFrames);
  return [
    `${label}, ${runs.length} rounds:`,
    `  paste ${spread(runs, (run) => run.pasteMs)}; after it the first key ${spread(runs, (run) => run.afterPaste.firstKey)}, ` +
      `the slowest ${spread(runs, (run) => slowest(run.afterPaste))}, the median ${spread(runs, (run) => run.afterPaste.medianLaterKey)} (0: under 16)`,
    `  opened again on its tab in ${spread(runs, (run) => run.openMs)}; after it the first key ${spread(
      runs,
      (run) => run.afterOpen.firstKey,
    )}, the slowest ${spread(runs, (run) => slowest(run.afterOpen))}, the median ${spread(
      runs,
      (run) => run.afterOpen.medianLaterKey,
    )}; stored ${spread(runs, (run) => run.storedMs)} after the last key`,
    `  a key typed as the save begins ${spread(runs, (run) => run.save.keyAsSaveStarts)} (the save's longest stringify ${spread(
      runs,
      (run) => run.save.longestStringify,
    )}, longest send ${spread(runs, (run) => run.save.longestSend)}); scrolling down ${WHEEL_STEPS} wheel steps: ` +
      `frames of 50 ms and more ${spread(runs, longFrames).replace(/ ms$/, "")}, the longest ${spread(runs, longestScroll)}`,
  ].join("\n");
}

async function main(): Promise<void> {
  const rounds = readRounds(5);
  const app = await startInterfaceApp();
  let failed = false;
  try {
    const mb = (Buffer.byteLength(clipboardText("plain")) / 1024 / 1024).toFixed(1);
    const runs = new Map<Kind, Run[]>(KINDS.map((kind) => [kind, []]));
    for (let round = 0; round < rounds; round += 1) {
      for (const kind of inTurn(KINDS, round)) {
        const run = await pasteAndType(app, kind);
        runs.get(kind)?.push(run);
        console.log(
          `round ${round + 1}, ${kind}: paste ${run.pasteMs.toFixed(0)} ms, first key after it ${run.afterPaste.firstKey.toFixed(
            0,
          )} ms; opened in ${run.openMs.toFixed(0)} ms, first key after it ${run.afterOpen.firstKey.toFixed(0)} ms`,
        );
      }
    }
    const [small, plain, numbered] = KINDS.map((kind) => runs.get(kind) ?? []) as [Run[], Run[], Run[]];
    console.log(summary("40 plain lines (baseline)", small));
    console.log(summary(`${mb} MB of plain lines`, plain));
    console.log(summary(`${mb} MB of numbered lines (one ordered list)`, numbered));
    const ratio = (figure: (run: Run) => number) => (median(numbered, figure) / median(plain, figure)).toFixed(2);
    console.log(
      `numbered against plain (medians): paste ${ratio((run) => run.pasteMs)}×, opened ${ratio((run) => run.openMs)}×; ` +
        `first key after the paste ${median(numbered, (run) => run.afterPaste.firstKey).toFixed(0)} against ${median(
          plain,
          (run) => run.afterPaste.firstKey,
        ).toFixed(0)} ms and ${median(small, (run) => run.afterPaste.firstKey).toFixed(0)} ms for the baseline`,
    );
    const worst = Math.max(
      ...[...plain, ...numbered].flatMap((run) => [slowest(run.afterPaste), slowest(run.afterOpen)]),
    );
    failed = worst >= 50;
    console.log(
      `${mb} MB scripts: slowest keystroke of every round ${worst.toFixed(0)} ms against ${Math.max(
        ...small.flatMap((run) => [slowest(run.afterPaste), slowest(run.afterOpen)]),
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
