// The built app finds its shipped video runtime where its renders find it: the CLI scan's runtime
// row and the doctor look in runtime/current of the application folder, and a packaged build (a
// copy of the build with no source tree) looks in its resources folder. No runtime override is set.
import { cpSync, existsSync, mkdirSync, realpathSync, symlinkSync } from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { LocalCliAgentStatus } from "../../src/shared/types";
import {
  appEnvironment,
  createTempHome,
  ensureBuilt,
  openAppPage,
  type RunningApp,
  repoRoot,
  runInPage,
  spawnApp,
  startApp,
  stopProcess,
  type TempHome,
  waitForOutput,
} from "../support/app";

const shippedRuntime = path.join(repoRoot, "runtime", "current");
const launchLine = /\[Veltora\] window "Veltora": (http:\/\/127\.0\.0\.1:(\d+)\/launch\/\S+)/;

let home: TempHome | undefined;
let app: RunningApp | undefined;
let browser: Browser | undefined;

beforeAll(() => {
  ensureBuilt();
  if (!existsSync(path.join(shippedRuntime, "manifest.json"))) throw new Error("The shipped runtime is missing.");
});

afterEach(async () => {
  await browser?.close();
  await app?.stop();
  await home?.removeWhenQuiet();
  browser = undefined;
  app = undefined;
  home = undefined;
});

function runtimeRow(agents: LocalCliAgentStatus[]): LocalCliAgentStatus | undefined {
  return agents.find((agent) => agent.id === "hyperframes");
}

describe("the runtime check of the built app", () => {
  it("scans and doctors the runtime in runtime/current of the application folder", async () => {
    home = createTempHome();
    app = await startApp(home);
    ({ browser } = await openAppPage(app));
    const page = (await browser.contexts()[0]?.pages())?.[0];
    if (!page) throw new Error("No page.");
    const scanned = runtimeRow(await runInPage(page, (v) => v.scanLocalCliAgents(), null));
    expect(scanned).toMatchObject({
      installed: true,
      path: shippedRuntime,
      connectionState: "connected",
      connectionLabel: "内置视频运行时可用",
    });
    const doctor = await runInPage(page, (v) => v.testHyperframesDoctor(), null);
    expect(doctor).toMatchObject({ installed: true, path: shippedRuntime, connectionState: "connected" });
    expect(doctor.diagnostics.filter((diagnostic) => diagnostic.state === "failed")).toEqual([]);
    expect(doctor.diagnostics.map((diagnostic) => diagnostic.label)).toContain("运行时完整性");
    // Nothing was looked for beside the bundle.
    expect(existsSync(path.join(repoRoot, "dist", "runtime"))).toBe(false);
  });

  it("looks in the resources folder of a packaged build", async () => {
    home = createTempHome();
    // A packaged layout: the build and the package manifest without a source tree, the runtime under
    // resources/runtime, and no runtime/current beside them.
    const appDir = path.join(home.root, "Veltora");
    mkdirSync(path.join(appDir, "resources"), { recursive: true });
    cpSync(path.join(repoRoot, "dist"), path.join(appDir, "dist"), { recursive: true });
    cpSync(path.join(repoRoot, "package.json"), path.join(appDir, "package.json"));
    symlinkSync(realpathSync(path.join(repoRoot, "node_modules")), path.join(appDir, "node_modules"));
    symlinkSync(realpathSync(shippedRuntime), path.join(appDir, "resources", "runtime"));
    // A packaged build talks to the product's servers unless told otherwise: a closed loopback port.
    const closed = "http://127.0.0.1:9";
    const spawned = spawnApp(
      appEnvironment(home, {
        VELTORA_WINDOW: "none",
        VELTORA_API_BASE_URL: closed,
        VELTORA_WEB_URL: closed,
        VELTORA_AUTO_UPDATE_BASE_URL: closed,
      }),
      [],
      path.join(appDir, "dist", "main", "index.js"),
    );
    const match = await waitForOutput(spawned, launchLine, 20_000);
    const port = Number(match[2]);
    app = {
      ...spawned,
      launchUrl: match[1] as string,
      port,
      origin: `http://127.0.0.1:${port}`,
      stop: () => stopProcess(spawned.child, spawned.exited),
    };
    ({ browser } = await openAppPage(app));
    const page = (await browser.contexts()[0]?.pages())?.[0];
    if (!page) throw new Error("No page.");
    const scanned = runtimeRow(await runInPage(page, (v) => v.scanLocalCliAgents(), null));
    expect(scanned).toMatchObject({
      installed: true,
      path: path.join(appDir, "resources", "runtime"),
      connectionState: "connected",
    });
  });
});
