// Start-up: process start → the project cards painted (a home with one project and the guided
// tour done) in headless mode, against a bare Node http server whose static page is loaded and
// painted, both opened by the same browser in the same run, alternately. Prints min / median /
// max of each and the ratio of the medians; the goal is at most 2×.
import { spawn } from "node:child_process";
import path from "node:path";
import { chromium } from "playwright-core";
import { VeltoraStore } from "../src/main/store/index";
import {
  appEnvironment,
  chromiumArgs,
  createTempHome,
  ensureBuilt,
  findChromium,
  spawnApp,
  stopProcess,
  waitForOutput,
} from "../test/support/app";
import { formatSpread, readRounds, spreadOf } from "./_stats";

const rounds = readRounds(5);

/** A home whose tour is done and which holds one project, so the first screen shows its card. */
async function seededHome(): Promise<ReturnType<typeof createTempHome>> {
  const home = createTempHome("veltora-bench-startup-");
  const store = await VeltoraStore.open({
    dbPath: path.join(home.dataDir, "veltora.sqlite"),
    projectRoot: path.join(home.documentsDir, "Veltora Projects"),
    extractVideoTailFrame: async () => null,
    warn: () => {},
  });
  try {
    store.getOnboardingState();
    store.updateOnboardingState({ currentStep: "export", completedAt: "2026-01-01T00:00:00.000Z" });
    store.createProject({ name: "新品发布 Launch film", icon: "" });
  } finally {
    store.close();
  }
  return home;
}

/** Page code that resolves once two frames have been drawn after it runs (text, so no bundler helper rides along). */
const painted = "new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))";

const bareServer = `
const http = require("node:http");
const page = "<!doctype html><html><head><title>bare</title></head><body><div id=root></div></body></html>";
const server = http.createServer((req, res) => { res.writeHead(200, { "Content-Type": "text/html" }); res.end(page); });
server.listen(0, "127.0.0.1", () => console.log("bare http://127.0.0.1:" + server.address().port + "/"));
`;

async function main(): Promise<void> {
  ensureBuilt();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const appTimes: number[] = [];
  // What the page fetched before its cards were painted, in the last round.
  let fetched = { fonts: 0, fontBytes: 0, scripts: 0, scriptBytes: 0, styles: 0, styleBytes: 0 };
  const bareTimes: number[] = [];
  try {
    // The bare baseline.
    const bareRound = async (): Promise<void> => {
      const started = performance.now();
      const child = spawn(process.execPath, ["-e", bareServer], { stdio: ["ignore", "pipe", "inherit"] });
      let output = "";
      child.stdout?.on("data", (chunk: Buffer) => {
        output += chunk.toString();
      });
      const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
      const match = await waitForOutput({ output: () => output, exited }, /bare (http:\S+)/, 20_000);
      const page = await browser.newPage();
      await page.goto(match[1] as string);
      await page.waitForLoadState("load");
      await page.evaluate(painted);
      bareTimes.push(performance.now() - started);
      await page.close();
      await stopProcess(child, exited);
    };
    // The app.
    const appRound = async (): Promise<void> => {
      const home = await seededHome();
      const started = performance.now();
      const app = spawnApp(appEnvironment(home, { VELTORA_WINDOW: "none" }));
      const match = await waitForOutput(app, /\[Veltora\] window "Veltora": (http:\S+)/, 30_000);
      const context = await browser.newContext();
      const page = await context.newPage();
      const seen = { fonts: 0, fontBytes: 0, scripts: 0, scriptBytes: 0, styles: 0, styleBytes: 0 };
      page.on("response", (response) => {
        const type = response.request().resourceType();
        void response
          .body()
          .then((body) => {
            if (type === "font") {
              seen.fonts += 1;
              seen.fontBytes += body.length;
            } else if (type === "script") {
              seen.scripts += 1;
              seen.scriptBytes += body.length;
            } else if (type === "stylesheet") {
              seen.styles += 1;
              seen.styleBytes += body.length;
            }
          })
          .catch(() => {});
      });
      await page.goto(match[1] as string);
      await page.waitForSelector(".project-card:not(.create-card)", { timeout: 30_000 });
      await page.evaluate(painted);
      appTimes.push(performance.now() - started);
      fetched = { ...seen };
      await context.close();
      await stopProcess(app.child, app.exited);
      home.remove();
    };
    for (let round = 0; round < rounds; round += 1) {
      // Each side goes first every other round, so neither always starts on the heels of the other.
      if (round % 2 === 0) {
        await bareRound();
        await appRound();
      } else {
        await appRound();
        await bareRound();
      }
    }
  } finally {
    await browser.close();
  }
  const app = spreadOf(appTimes);
  const bare = spreadOf(bareTimes);
  const ratio = app.median / bare.median;
  console.log(`${rounds} rounds, min / median / max`);
  console.log(`  bare http server → static page painted:   ${formatSpread(bare, 0)}`);
  console.log(`  Veltora headless → project cards painted: ${formatSpread(app, 0)}`);
  console.log(`  ratio ${ratio.toFixed(2)}× (goal ≤ 2×${ratio <= 2 ? "" : ", MISSED"})`);
  const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
  console.log(
    `  fetched before the cards were painted: ${fetched.scripts} scripts (${kb(fetched.scriptBytes)}), ` +
      `${fetched.styles} style sheets (${kb(fetched.styleBytes)}), ${fetched.fonts} fonts (${kb(fetched.fontBytes)})`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
