// Start-up: process start → app page interactive (window.veltora answers a request) in
// headless mode, against a bare Node http server that serves a static page, both
// opened by the same browser in the same run. Prints the medians and their ratio.
import { spawn } from "node:child_process";
import { chromium } from "playwright-core";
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

const rounds = Math.max(1, Math.min(20, Number(process.env.VELTORA_BENCH_ROUNDS ?? 5) || 5));

const bareServer = `
const http = require("node:http");
const page = "<!doctype html><html><head><title>bare</title></head><body><div id=root></div></body></html>";
const server = http.createServer((req, res) => { res.writeHead(200, { "Content-Type": "text/html" }); res.end(page); });
server.listen(0, "127.0.0.1", () => console.log("bare http://127.0.0.1:" + server.address().port + "/"));
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  ensureBuilt();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  try {
    for (let round = 0; round < rounds; round += 1) {
      // The bare baseline.
      {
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
        bareTimes.push(performance.now() - started);
        await page.close();
        await stopProcess(child, exited);
      }
      // The app.
      {
        const home = createTempHome("veltora-bench-startup-");
        const started = performance.now();
        const app = spawnApp(appEnvironment(home, { VELTORA_WINDOW: "none" }));
        const match = await waitForOutput(app, /\[Veltora\] window "Veltora": (http:\S+)/, 30_000);
        const context = await browser.newContext();
        const page = await context.newPage();
        await page.goto(match[1] as string);
        await page.evaluate(async () => {
          const veltora = (globalThis as unknown as { veltora: { listProjects(): Promise<unknown> } }).veltora;
          await veltora.listProjects();
        });
        appTimes.push(performance.now() - started);
        await context.close();
        await stopProcess(app.child, app.exited);
        home.remove();
      }
    }
  } finally {
    await browser.close();
  }
  const app = median(appTimes);
  const bare = median(bareTimes);
  console.log(`rounds: ${rounds}`);
  console.log(`bare http server → static page loaded: median ${bare.toFixed(1)} ms`);
  console.log(`Veltora headless → app page interactive: median ${app.toFixed(1)} ms`);
  console.log(`ratio (Veltora / bare): ${(app / bare).toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
