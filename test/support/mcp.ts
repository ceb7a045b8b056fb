// Helpers of the MCP tests: short temporary folders (socket paths must stay short), raw
// bridge connections, and the stand-in app executable the bridge client launches.
import { spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import * as esbuild from "esbuild";
import { repoRoot } from "./app";

export interface TempFolder {
  dir: string;
  remove(): void;
}

export function tempFolder(prefix = "vmcp-"): TempFolder {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Sends the given pieces over one connection and answers everything received until the server closes. */
export function rawBridgeExchange(socketPath: string, pieces: (string | Buffer)[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.createConnection(socketPath);
    const received: Buffer[] = [];
    socket.on("connect", async () => {
      for (const piece of pieces) {
        await new Promise<void>((done) => socket.write(piece, () => done()));
        // Lets each piece arrive as its own chunk.
        await new Promise((done) => setTimeout(done, 5));
      }
    });
    socket.on("data", (chunk: Buffer) => received.push(chunk));
    socket.on("error", reject);
    socket.on("close", () => resolve(Buffer.concat(received).toString("utf8")));
  });
}

/** One request line and its parsed answer. */
export async function bridgeRequest(socketPath: string, request: unknown): Promise<Record<string, unknown>> {
  const text = await rawBridgeExchange(socketPath, [`${JSON.stringify(request)}\n`]);
  return JSON.parse(text) as Record<string, unknown>;
}

export interface StandInApp {
  /** The executable the bridge client is told to launch. */
  launchPath: string;
  launchLog: string;
  launches(): { pid: number; scriptMode: string | null }[];
  /** Stops every launched stand-in by its own pid. */
  stopAll(): void;
}

/** Bundles the stand-in app into `dir` and writes an executable that starts it with this Node. */
export async function buildStandInApp(dir: string): Promise<StandInApp> {
  const bundle = path.join(dir, "stand-in-app.mjs");
  await esbuild.build({
    entryPoints: [path.join(repoRoot, "test", "fixtures", "mcp", "stand-in-app.ts")],
    outfile: bundle,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    logLevel: "warning",
  });
  const launchPath = path.join(dir, "veltora-stand-in");
  writeFileSync(launchPath, `#!/bin/sh\nexec '${process.execPath}' '${bundle}'\n`);
  chmodSync(launchPath, 0o755);
  const launchLog = path.join(dir, "launches.jsonl");
  writeFileSync(launchLog, "");
  const launches = () =>
    readFileSync(launchLog, "utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { pid: number; scriptMode: string | null });
  return {
    launchPath,
    launchLog,
    launches,
    stopAll() {
      for (const { pid } of launches()) {
        try {
          process.kill(pid, "SIGTERM");
        } catch {
          // Already gone.
        }
      }
    },
  };
}

/** Leaves a socket file that nobody listens on, as a run that crashed does. */
export function leaveStaleSocket(socketPath: string): void {
  const script = `require("node:net").createServer().listen(process.argv[1], () => process.kill(process.pid, "SIGKILL"))`;
  spawnSync(process.execPath, ["-e", script, socketPath], { stdio: "ignore" });
}
