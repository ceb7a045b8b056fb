// The single-instance lock: a local socket (a named pipe on Windows) in the per-user
// data folder. The first instance listens on it; a later launch sends its command line
// there and exits.
import { createHash } from "node:crypto";
import { chmodSync, mkdirSync, unlinkSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

const MAX_MESSAGE_BYTES = 256 * 1024;

function lockSocketPath(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash("sha256").update(path.resolve(userDataDir)).digest("hex").slice(0, 16);
  if (platform === "win32") return `\\\\.\\pipe\\veltora-${digest}`;
  const inData = path.join(userDataDir, "veltora-instance.sock");
  // Unix socket paths are limited to about 100 bytes; fall back to the temp folder.
  return Buffer.byteLength(inData) < 100 ? inData : path.join(os.tmpdir(), `veltora-${digest}.sock`);
}

interface InstanceLock {
  /** True when this process holds the lock. */
  readonly acquired: boolean;
  /** Called with each later launch's command line (only when acquired). */
  onSecondInstance(listener: (argv: string[]) => void): void;
  release(): Promise<void>;
}

/** Reads a second instance's message: {argv: text[]}; anything else gives null. */
export function parseInstanceMessage(line: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const argv = (value as { argv?: unknown }).argv;
  if (!Array.isArray(argv) || argv.length > 256 || !argv.every((arg) => typeof arg === "string")) return null;
  return argv as string[];
}

function sendToRunningInstance(socketPath: string, argv: readonly string[], timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let settled = false;
    const finish = (handedOver: boolean) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(handedOver);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.on("connect", () => socket.write(`${JSON.stringify({ argv })}\n`));
    socket.on("data", (data) => {
      if (data.toString().includes("ok")) {
        clearTimeout(timer);
        finish(true);
      }
    });
    socket.on("error", () => {
      clearTimeout(timer);
      finish(false);
    });
    socket.on("close", () => {
      clearTimeout(timer);
      finish(false);
    });
  });
}

function listen(socketPath: string): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(null));
    server.listen(socketPath, () => resolve(server));
  });
}

export async function requestSingleInstanceLock(
  userDataDir: string,
  argv: readonly string[],
  options: { timeoutMs?: number } = {},
): Promise<InstanceLock> {
  const timeoutMs = options.timeoutMs ?? 3000;
  mkdirSync(userDataDir, { recursive: true });
  const socketPath = lockSocketPath(userDataDir);
  const listeners: Array<(argv: string[]) => void> = [];

  for (let attempt = 0; attempt < 3; attempt += 1) {
    if (await sendToRunningInstance(socketPath, argv, timeoutMs)) {
      return { acquired: false, onSecondInstance() {}, release: async () => {} };
    }
    // Nobody answered: a socket file left by a crashed instance is stale.
    if (process.platform !== "win32") {
      try {
        unlinkSync(socketPath);
      } catch {
        // Not there.
      }
    }
    const server = await listen(socketPath);
    if (!server) continue; // Another instance won the race; hand over to it on the next round.
    if (process.platform !== "win32") chmodSync(socketPath, 0o600);
    server.on("connection", (socket) => {
      let buffer = "";
      socket.setEncoding("utf8");
      socket.on("error", () => socket.destroy());
      socket.on("data", (chunk: string) => {
        buffer += chunk;
        if (buffer.length > MAX_MESSAGE_BYTES) return socket.destroy();
        const newline = buffer.indexOf("\n");
        if (newline < 0) return;
        const message = parseInstanceMessage(buffer.slice(0, newline));
        socket.end("ok\n");
        if (message) for (const listener of listeners) listener(message);
      });
    });
    return {
      acquired: true,
      onSecondInstance: (listener) => listeners.push(listener),
      release: () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
        }),
    };
  }
  throw new Error("The single-instance lock could not be taken.");
}
