// A private X display for window tests, stopped by its own process id.
import { type ChildProcess, spawn } from "node:child_process";
import type { Readable } from "node:stream";

export interface VirtualDisplay {
  display: string;
  stop(): Promise<void>;
}

/** `screen`: the display's size as width×height; 1600×1000 unless a test needs another. */
export async function startXvfb(screen = "1600x1000"): Promise<VirtualDisplay> {
  const child: ChildProcess = spawn(
    "/usr/bin/Xvfb",
    ["-displayfd", "3", "-screen", "0", `${screen}x24`, "-nolisten", "tcp"],
    { stdio: ["ignore", "ignore", "ignore", "pipe"] },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error("Xvfb did not start")), 10_000);
    (child.stdio[3] as Readable).on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) {
        clearTimeout(timer);
        resolve(`:${text.trim()}`);
      }
    });
    child.once("error", reject);
  });
  return {
    display,
    stop: async () => {
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}
