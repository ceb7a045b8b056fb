/*
 * Runs small generated bundles through the code cache in temporary folders and checks which cache
 * served the compile, whether a new one was written and what is left on disk. The bundles run in
 * this process and push a record onto a shared global, which is how a case sees that the code
 * really ran. Cases await `written` before they look at the folder a run writes to, because the
 * write happens on a timer after the bundle has run.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { codeCacheFile, runCachedBundle, writeShippedCodeCache } from "./code-cache";

const roots: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so a later case does not remove them
// again. The global has to go too: bundles run in this context, and records left there would be
// counted by the next case.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  delete (globalThis as { __cachedBundleRuns?: unknown }).__cachedBundleRuns;
});

/** A CommonJS bundle that records what it was handed, so a run shows it ran as a module of its own. */
function bundleSource(mark: string): string {
  // Assigning to an undeclared name throws only in strict mode, so `strict` shows that the
  // directive still works inside the function wrapper. It must stay the first statement, or it
  // would be an ordinary string.
  return [
    '"use strict";',
    'const path = require("node:path");',
    "let strict = false;",
    "try { undeclared = 1; } catch { strict = true; }",
    `(globalThis.__cachedBundleRuns ??= []).push({ mark: ${JSON.stringify(mark)}, strict, file: path.basename(__filename), dir: __dirname, own: module.exports === exports });`,
    // Some code that is compiled only when it runs, as most of the main bundle is.
    "function later(n) { let total = 0; for (let i = 0; i < n; i += 1) total += i * 2; return total; }",
    "later(100);",
    "",
  ].join("\n");
}

/**
 * Creates `dist` but neither `data` nor the cache folder below it, so a successful write also
 * shows that missing folders are made.
 */
function setUp(): { bundleFile: string; cacheDir: string } {
  const root = mkdtempSync(path.join(tmpdir(), "veltora-code-cache-"));
  roots.push(root);
  const bundleFile = path.join(root, "dist", "app.cjs");
  mkdirSync(path.dirname(bundleFile));
  writeFileSync(bundleFile, bundleSource("first"));
  return { bundleFile, cacheDir: path.join(root, "data", "code-cache") };
}

const runs = () => (globalThis as { __cachedBundleRuns?: { mark: string }[] }).__cachedBundleRuns ?? [];
const cacheFiles = (cacheDir: string) => readdirSync(cacheDir).sort();

describe("the main bundle's code cache", () => {
  it("runs the bundle as a strict module with its own require and file, writes a cache, and uses it next time", async () => {
    const { bundleFile, cacheDir } = setUp();
    const first = runCachedBundle({ bundleFile, cacheDir, writeAfterMs: 0 });
    expect(first.cache).toBe("none");
    expect(runs()).toEqual([
      { mark: "first", strict: true, file: "app.cjs", dir: path.dirname(bundleFile), own: true },
    ]);
    expect(await first.written).toBe(true);
    expect(cacheFiles(cacheDir)).toHaveLength(1);
    expect(cacheFiles(cacheDir)[0]).toMatch(/^main-[0-9a-f]{32}\.bin$/);

    const second = runCachedBundle({ bundleFile, cacheDir, writeAfterMs: 0 });
    expect(second.cache).toBe("used");
    // A run served by the installation's cache schedules no write, so this settles at once with
    // false.
    expect(await second.written).toBe(false);
    expect(runs().map((run) => run.mark)).toEqual(["first", "first"]);
  });

  // An empty buffer is still a truthy object, so the zero-byte file is handed to V8 and ends as
  // "rejected", not as "none".
  it.each([
    ["garbage", Buffer.from("not a code cache")],
    ["nothing", Buffer.alloc(0)],
  ])("compiles as usual over a cache of %s, and writes a sound one in its place", async (kind, contents) => {
    const { bundleFile, cacheDir } = setUp();
    // A source this process never compiled, so V8 has to look at the cache it is handed.
    const source = bundleSource(`damaged ${kind} ${process.hrtime.bigint()}`);
    writeFileSync(bundleFile, source);
    mkdirSync(cacheDir, { recursive: true });
    // The name is hashed from a string here and from the file's bytes in the run; both give the
    // same digest because the file was written as UTF-8.
    writeFileSync(codeCacheFile(cacheDir, source), contents);
    const damaged = runCachedBundle({ bundleFile, cacheDir, writeAfterMs: 0 });
    expect(damaged.cache).toBe("rejected");
    expect(runs()).toHaveLength(1);
    expect(await damaged.written).toBe(true);
    // The damaged contents were 16 and 0 bytes, so a length above 100 shows the file was replaced.
    expect(readFileSync(codeCacheFile(cacheDir, source)).length).toBeGreaterThan(100);
    expect(cacheFiles(cacheDir)).toEqual([path.basename(codeCacheFile(cacheDir, source))]);
  });

  it("never takes the cache of another build, even one of the same length, and drops it once its own is written", async () => {
    const { bundleFile, cacheDir } = setUp();
    await runCachedBundle({ bundleFile, cacheDir, writeAfterMs: 0 }).written;
    const [old] = cacheFiles(cacheDir);
    // The same length as before: V8's own check would let such a cache through.
    writeFileSync(bundleFile, bundleSource("other"));
    // "first" and "other" both have five letters, which keeps the length equal. The contents hash
    // differs, so the lookup finds no file and V8 is not handed the old cache.
    const rebuilt = runCachedBundle({ bundleFile, cacheDir, writeAfterMs: 0 });
    expect(rebuilt.cache).toBe("none");
    expect(runs().map((run) => run.mark)).toEqual(["first", "other"]);
    expect(await rebuilt.written).toBe(true);
    expect(cacheFiles(cacheDir)).toHaveLength(1);
    expect(cacheFiles(cacheDir)[0]).not.toBe(old);
  });

  it("starts from the build's cache while the installation has none, then writes and uses its own", async () => {
    const { bundleFile, cacheDir } = setUp();
    const shippedCacheDir = path.dirname(bundleFile);
    const source = bundleSource(`shipped ${process.hrtime.bigint()}`);
    writeFileSync(bundleFile, source);
    expect(writeShippedCodeCache(bundleFile, shippedCacheDir)).toBe(true);
    // The file name depends on contents and runtime but not on the folder, so the name computed
    // for `cacheDir` also fits here. `app.cjs` survives the clean-up because it lacks the cache
    // prefix.
    expect(readdirSync(shippedCacheDir).sort()).toEqual(["app.cjs", path.basename(codeCacheFile(cacheDir, source))]);
    const first = runCachedBundle({ bundleFile, cacheDir, shippedCacheDir, writeAfterMs: 0 });
    expect(first.cache).toBe("shipped");
    // Unlike "used", a "shipped" result still schedules a write, which gives the installation its
    // own cache.
    expect(await first.written).toBe(true);
    expect(cacheFiles(cacheDir)).toEqual([path.basename(codeCacheFile(cacheDir, source))]);
    expect(runCachedBundle({ bundleFile, cacheDir, shippedCacheDir, writeAfterMs: 0 }).cache).toBe("used");
    // Two runs, not three: building the shipped cache compiles the bundle without running it.
    expect(runs()).toHaveLength(2);
  });

  it("compiles as usual over a damaged cache of the build's, and writes the installation's own", async () => {
    const { bundleFile, cacheDir } = setUp();
    const shippedCacheDir = path.dirname(bundleFile);
    const source = bundleSource(`shipped damaged ${process.hrtime.bigint()}`);
    writeFileSync(bundleFile, source);
    writeFileSync(codeCacheFile(shippedCacheDir, source), "not a code cache");
    const run = runCachedBundle({ bundleFile, cacheDir, shippedCacheDir, writeAfterMs: 0 });
    expect(run.cache).toBe("rejected");
    expect(runs()).toHaveLength(1);
    expect(await run.written).toBe(true);
    expect(cacheFiles(cacheDir)).toHaveLength(1);
  });

  it("runs the bundle when the cache cannot be written, and leaves no partial file", async () => {
    const { bundleFile, cacheDir } = setUp();
    mkdirSync(path.dirname(cacheDir), { recursive: true });
    // A file where the cache folder should be.
    writeFileSync(cacheDir, "");
    // Reading a cache below a plain file fails and counts as no cache; later, making the folder
    // throws inside the write, which turns it into false.
    const run = runCachedBundle({ bundleFile, cacheDir, writeAfterMs: 0 });
    expect(run.cache).toBe("none");
    expect(runs()).toHaveLength(1);
    expect(await run.written).toBe(false);
    expect(readdirSync(path.dirname(cacheDir))).toEqual(["code-cache"]);
  });

  it.each([
    ["an earlier version's", (cache: string) => `${cache}.4242.partial`],
    ["this version's", (cache: string) => `${cache}.partial-0123456789ab`],
  ])("removes %s partial left by a stopped write, and leaves other files alone", async (_form, partialOf) => {
    const { bundleFile, cacheDir } = setUp();
    mkdirSync(cacheDir, { recursive: true });
    // Hashing other contents gives a well-formed cache name that differs from the current
    // bundle's, as a stale build's would.
    const stale = path.basename(codeCacheFile(cacheDir, "an older bundle"));
    const left = partialOf(stale);
    writeFileSync(path.join(cacheDir, left), "half a cache");
    writeFileSync(path.join(cacheDir, "notes.txt"), "not ours");
    expect(await runCachedBundle({ bundleFile, cacheDir, writeAfterMs: 0 }).written).toBe(true);
    expect(cacheFiles(cacheDir)).toEqual(
      [path.basename(codeCacheFile(cacheDir, readFileSync(bundleFile))), "notes.txt"].sort(),
    );
  });

  it("lets an error of the bundle's own code through", () => {
    const { bundleFile, cacheDir } = setUp();
    writeFileSync(bundleFile, 'throw new Error("broken build");\n');
    // The bundle runs inside the call itself, so its error is thrown synchronously instead of
    // arriving through `written`.
    expect(() => runCachedBundle({ bundleFile, cacheDir, writeAfterMs: 0 })).toThrow("broken build");
  });
});
