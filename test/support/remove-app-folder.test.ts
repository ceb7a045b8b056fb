import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { removeAppFolder } from "./app";

// A program the app started (a runtime probe writing its compile cache) can go on writing into the
// app's folder after the app has stopped. Whatever made the folder must not fail on that.
const writer = `
const fs = require("node:fs");
const path = require("node:path");
const [root, ms] = process.argv.slice(1);
const cache = path.join(root, "cache");
const until = Date.now() + Number(ms);
let n = 0;
fs.writeFileSync(path.join(cache, "entry-" + n++), "x");
fs.writeSync(1, "writing\\n");
while (Date.now() < until) {
  try {
    // Not recursive: once the folder is gone, nothing makes it again.
    if (!fs.existsSync(cache)) fs.mkdirSync(cache);
    fs.writeFileSync(path.join(cache, "entry-" + (n++ % 50)), "x");
  } catch {
    break;
  }
}
`;

describe("removeAppFolder", () => {
  it("does not throw while a child still writes into the folder, and removes it once the child is done", async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), "veltora-remove-"));
    mkdirSync(path.join(root, "cache"));
    const child = spawn(process.execPath, ["-e", writer, root, "7000"], { stdio: ["ignore", "pipe", "inherit"] });
    const exited = new Promise((resolve) => child.once("exit", resolve));
    await Promise.race([new Promise((resolve) => child.stdout.once("data", resolve)), exited]);
    // Its own tries (some 5.5 s) end while the child still writes.
    expect(() => removeAppFolder(root)).not.toThrow();
    await exited;
    // Left to the background tries, once a second.
    for (let waited = 0; existsSync(root) && waited < 5000; waited += 100) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(existsSync(root)).toBe(false);
  }, 30_000);
});
