// `npm start`'s launch of the built app: the PATH npm hands over begins with this package's
// own node_modules/.bin, whose development copies of Codex CLI and Claude Code must not be
// taken for the user's.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalCliAgentStatus } from "../../src/shared/types/index";
import {
  appEnvironment,
  createTempHome,
  ensureBuilt,
  installFakeProgram,
  openPage,
  repoRoot,
  runInPage,
  stopProcess,
  type TempHome,
  waitForOutput,
} from "../support/app";

const ownBin = path.join(repoRoot, "node_modules", ".bin");
let home: TempHome;

beforeAll(() => {
  ensureBuilt();
  home = createTempHome("veltora-start-");
});

afterAll(() => {
  home?.remove();
});

function startThroughScript(env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, [path.join(repoRoot, "scripts", "start.mjs")], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, output: () => output, exited };
}

describe("the start script", () => {
  it("starts the app without the package's own bin folder on PATH, and discovery finds the user's CLIs", async () => {
    // The development copies really are there, first on PATH as npm puts them.
    expect(existsSync(path.join(ownBin, "codex"))).toBe(true);
    expect(existsSync(path.join(ownBin, "claude"))).toBe(true);
    const userBin = path.join(home.root, "user-bin");
    mkdirSync(userBin, { recursive: true });
    const codex = installFakeProgram(userBin, "codex", "status/fake-codex");
    const claude = installFakeProgram(userBin, "claude", "status/fake-claude");
    const env = appEnvironment(home, {
      VELTORA_WINDOW: "none",
      // npm writes the folder with and without a trailing separator depending on the platform.
      PATH: [ownBin, `${ownBin}/`, userBin, path.dirname(process.execPath)].join(path.delimiter),
      SHELL: path.join(home.root, "no-shell"),
    });
    const started = startThroughScript(env);
    try {
      const match = await waitForOutput(started, /\[Veltora\] window "Veltora": (http:\/\/\S+\/launch\/\S+)/, 20_000);
      await waitForOutput(started, /\[Veltora\] Veltora is running; its data folder is (\S+)/, 20_000);
      expect(started.output()).toContain(`Veltora is running; its data folder is ${home.dataDir}\n`);
      const { browser, page } = await openPage(match[1] as string);
      try {
        await page.waitForFunction(() => typeof (globalThis as { veltora?: unknown }).veltora === "object");
        const found = await runInPage(page, (veltora) => veltora.scanLocalCliAgents(), undefined);
        const byId = new Map(found.map((status: LocalCliAgentStatus) => [status.id, status]));
        expect(byId.get("codex")).toMatchObject({ installed: true, path: codex });
        expect(byId.get("claude-code")).toMatchObject({ installed: true, path: claude });
      } finally {
        await browser.close();
      }
      // A stop sent to the start script reaches the app, and both end.
      started.child.kill("SIGTERM");
      expect(await started.exited).toBe(0);
      expect(started.output()).not.toContain("[start]");
    } finally {
      await stopProcess(started.child, started.exited);
    }
  });
});
