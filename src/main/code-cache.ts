// Runs the main bundle through a V8 code cache kept in the data folder, so a later start skips
// parsing and compiling most of it. The cache is named after the bundle's contents and the
// runtime, so a new build or another Node never meets an old one; V8 checks it once more, and a
// cache that is missing, unreadable or refused only means an ordinary compile.
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import vm from "node:vm";

export interface CachedBundleOptions {
  /** A CommonJS bundle, run as Node runs a module of its own. */
  bundleFile: string;
  /** Where the cache lives; made when missing. */
  cacheDir: string;
  /** The cache is written this long after the bundle started, once start-up has compiled what it runs. */
  writeAfterMs?: number;
}

export interface CachedBundleRun {
  /** What became of the cache found: used, refused by V8, or none there. */
  cache: "used" | "rejected" | "none";
  /** Whether a fresh cache was written: settles after `writeAfterMs`, or at once when one was used. */
  written: Promise<boolean>;
}

const CACHE_PREFIX = "main-";
const CACHE_SUFFIX = ".bin";
// On one line with the bundle's first, so its line numbers stay those of the file.
const WRAPPER_HEAD = "(function (exports, require, module, __filename, __dirname) {";
const WRAPPER_TAIL = "\n})";

type ModuleWrapper = (
  exports: unknown,
  require: NodeJS.Require,
  module: { exports: unknown },
  filename: string,
  dirname: string,
) => void;

/** The cache file of a bundle's source on this runtime. */
export function codeCacheFile(cacheDir: string, source: string): string {
  const key = createHash("sha256")
    .update(`${process.version}\0${process.arch}\0`)
    .update(source)
    .digest("hex")
    .slice(0, 32);
  return path.join(cacheDir, `${CACHE_PREFIX}${key}${CACHE_SUFFIX}`);
}

export function runCachedBundle(options: CachedBundleOptions): CachedBundleRun {
  const source = readFileSync(options.bundleFile, "utf8");
  const cacheFile = codeCacheFile(options.cacheDir, source);
  let cachedData: Buffer | undefined;
  try {
    cachedData = readFileSync(cacheFile);
  } catch {
    cachedData = undefined;
  }
  const script = new vm.Script(WRAPPER_HEAD + source + WRAPPER_TAIL, {
    filename: options.bundleFile,
    ...(cachedData ? { cachedData } : {}),
  });
  const cache = !cachedData ? "none" : script.cachedDataRejected ? "rejected" : "used";
  const written =
    cache === "used"
      ? Promise.resolve(false)
      : new Promise<boolean>((resolve) => {
          // Never keeps the process alive: a run that ends sooner simply leaves no cache.
          setTimeout(() => resolve(writeCache(script, cacheFile)), options.writeAfterMs ?? 2000).unref();
        });
  const module = { exports: {} };
  const run = script.runInThisContext() as ModuleWrapper;
  run.call(
    module.exports,
    module.exports,
    createRequire(options.bundleFile),
    module,
    options.bundleFile,
    path.dirname(options.bundleFile),
  );
  return { cache, written };
}

/** Writes the cache under a temporary name and renames it into place; caches of other builds go. */
function writeCache(script: vm.Script, cacheFile: string): boolean {
  const folder = path.dirname(cacheFile);
  const partial = `${cacheFile}.${process.pid}.partial`;
  try {
    mkdirSync(folder, { recursive: true });
    writeFileSync(partial, script.createCachedData());
    renameSync(partial, cacheFile);
  } catch {
    try {
      rmSync(partial, { force: true });
    } catch {
      // Nothing was written where nothing can be.
    }
    return false;
  }
  try {
    for (const name of readdirSync(folder)) {
      if (name.startsWith(CACHE_PREFIX) && name !== path.basename(cacheFile) && !name.endsWith(".partial")) {
        rmSync(path.join(folder, name), { force: true });
      }
    }
  } catch {
    // An old cache left behind costs disk space only.
  }
  return true;
}
