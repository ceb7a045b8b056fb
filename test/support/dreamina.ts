// The fake Dreamina CLI (test/fixtures/bin/dreamina/dreamina) for one test: its scenario file,
// its call records and the CLI host that starts it with a temp user home.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { DreaminaCliHost } from "../../src/main/generation/dreamina-cli";

export const fakeDreaminaBin = fileURLToPath(new URL("../fixtures/bin/dreamina/dreamina", import.meta.url));

export interface FakeDreaminaMedia {
  name: string;
  width: number;
  height: number;
}

export interface FakeDreaminaScenario {
  submits?: string[];
  tasks?: Record<
    string,
    {
      query: "success" | "querying" | "fail" | "unknown" | "nonjson" | "exit2" | "hang";
      failReason?: string;
      prompt?: string;
      media?: FakeDreaminaMedia[];
      /** Text printed after the answer (progress lines). */
      trailer?: string;
    }
  >;
  list?: unknown[] | "nonjson" | "exit2";
  /** Printed before the list, as the CLI's progress lines. */
  listPreface?: string;
}

export interface FakeDreaminaCall {
  argv: string[];
  cwd: string;
  home: string;
}

export interface FakeDreamina {
  /** The user's home folder the CLI host names (never the machine's own). */
  homeDir: string;
  env: Record<string, string>;
  scenario(scenario: FakeDreaminaScenario): void;
  calls(): FakeDreaminaCall[];
  host(overrides?: Partial<DreaminaCliHost>): DreaminaCliHost;
}

export function createFakeDreamina(root: string): FakeDreamina {
  const folder = path.join(root, "fake-dreamina");
  const homeDir = path.join(root, "user-home");
  mkdirSync(folder, { recursive: true });
  mkdirSync(homeDir, { recursive: true });
  const scenarioPath = path.join(folder, "scenario.json");
  const recordPath = path.join(folder, "calls.jsonl");
  writeFileSync(scenarioPath, "{}");
  const env = {
    DREAMINA_BIN: fakeDreaminaBin,
    FAKE_DREAMINA_SCENARIO: scenarioPath,
    FAKE_DREAMINA_RECORD: recordPath,
    PATH: `${path.dirname(process.execPath)}:/usr/bin:/bin`,
  };
  return {
    homeDir,
    env,
    scenario: (scenario) => writeFileSync(scenarioPath, JSON.stringify(scenario)),
    calls() {
      try {
        return readFileSync(recordPath, "utf8")
          .split("\n")
          .filter(Boolean)
          .map((line) => JSON.parse(line) as FakeDreaminaCall);
      } catch {
        return [];
      }
    },
    host: (overrides = {}) => ({ env, homeDir, platform: "linux", ...overrides }),
  };
}

/**
 * A fake agent step that submits one shot's video the way the Dreamina section asks: the found CLI
 * with HOME set to the run's isolated home, its JSON answer saved as the shot's "task-submit.json".
 */
export function fakeDreaminaSubmitStep(runDir: string, rowIndex: number, env: Record<string, string> = {}) {
  return {
    run: {
      command: fakeDreaminaBin,
      args: ["text2video", `--prompt=镜头 ${rowIndex}`, "--ratio=16:9", "--poll=30"],
      env: { ...env, HOME: path.join(runDir, ".cli-home") },
      stdoutFile: path.join(runDir, `row-${rowIndex}`, "task-submit.json"),
    },
  };
}
