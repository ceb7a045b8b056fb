// The main bundle's first start on a machine compiles from the cache the build leaves beside it. A cache
// of the compile alone holds the bundle's top-level code, and every function a start runs (the store's
// opening, the host, the services) is compiled as it is first called. So the build starts the built app
// once, headless, in a folder of its own, and keeps the cache that start writes of all it compiled; the
// cache of the compile stays when that start cannot be made.
import { spawn } from "node:child_process";
import { copyFileSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

const windowLine = /\[Veltora\] window "Veltora": http:\/\/127\.0\.0\.1:\d+\//;
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts `mainDir`'s entry in a new folder and puts the cache its start writes over `shippedFile` (the
 * build's cache of the same bundle, by the same name). Answers null when it did, else why not.
 */
export async function cacheOfAStart({ mainDir, shippedFile, timeoutMs = 30_000 }) {
  const home = mkdtempSync(path.join(os.tmpdir(), "veltora-build-start-"));
  const dataDir = path.join(home, "data");
  const written = path.join(dataDir, "code-cache", path.basename(shippedFile));
  const child = spawn(process.execPath, [path.join(mainDir, "index.js")], {
    env: {
      PATH: path.dirname(process.execPath),
      HOME: home,
      LANG: "C.UTF-8",
      VELTORA_DATA_DIR: dataDir,
      VELTORA_DOCUMENTS_DIR: path.join(home, "documents"),
      VELTORA_WINDOW: "none",
      VELTORA_DISABLE_MCP_BRIDGE: "1",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const keep = (chunk) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout.on("data", keep);
  child.stderr.on("data", keep);
  let ended = false;
  const exited = new Promise((resolve) => {
    child.once("error", (error) => {
      keep(String(error));
      resolve(null);
    });
    child.once("exit", (code) => resolve(code));
  }).finally(() => {
    ended = true;
  });
  try {
    // The start writes its cache itself, a while after it has come up (the file appears whole).
    const deadline = Date.now() + timeoutMs;
    while (!existsSync(written)) {
      if (ended) return `the app ended before it wrote its cache: ${output.trim().slice(-400)}`;
      if (Date.now() > deadline) return `the app wrote no cache within ${timeoutMs / 1000} s`;
      await pause(50);
    }
    if (!windowLine.test(output)) return `the app's start did not come to its window: ${output.trim().slice(-400)}`;
    copyFileSync(written, shippedFile);
    return null;
  } finally {
    if (!ended) {
      child.kill("SIGTERM");
      const stopped = await Promise.race([exited.then(() => true), pause(10_000).then(() => false)]);
      if (!stopped) {
        child.kill("SIGKILL");
        await exited;
      }
    }
    try {
      rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    } catch {
      // A folder left in the temporary folder changes nothing of the build.
    }
  }
}
