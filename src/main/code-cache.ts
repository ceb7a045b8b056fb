// Runs the main bundle through a V8 code cache, so a start skips parsing and compiling most of it.
// The build ships a cache of the bundle's top-level code beside it; a run writes a fuller one (with
// what start-up compiled) to the data folder, which later starts use. A cache is named after the
// bundle's contents and the runtime, so a new build or another Node never meets an old one; V8
// checks it once more, and a cache that is missing, unreadable or refused only means an ordinary compile.
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import vm from "node:vm";
import { writeFileWhole, writeFileWholeSync } from "./files/whole-file";

export interface CachedBundleOptions {
  /** A CommonJS bundle, run as Node runs a module of its own. */
  bundleFile: string;
  /** Where this installation's cache lives; made when missing. */
  cacheDir: string;
  /** Where the build put its cache, if anywhere: used while the installation has none of its own. */
  shippedCacheDir?: string;
  /** The cache is written this long after the bundle started, once start-up has compiled what it runs. */
  writeAfterMs?: number;
}

export interface CachedBundleRun {
  /** The cache that served the compile: the installation's, the build's, one V8 refused, or none. */
  cache: "used" | "shipped" | "rejected" | "none";
  /** Whether a fresh cache was written: settles after `writeAfterMs`, or at once when the installation's was used. */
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

/** The cache file of a bundle's contents on this runtime. */
export function codeCacheFile(cacheDir: string, contents: Buffer | string): string {
  const key = createHash("sha256")
    .update(`${process.version}\0${process.arch}\0`)
    .update(contents)
    .digest("hex")
    .slice(0, 32);
  return path.join(cacheDir, `${CACHE_PREFIX}${key}${CACHE_SUFFIX}`);
}

function readIfThere(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

/** The bundle compiled as Node compiles a module of its own, from the cache when one is given. */
export function compileBundle(bundleFile: string, source: string, cachedData: Buffer | undefined): vm.Script {
  return new vm.Script(WRAPPER_HEAD + source + WRAPPER_TAIL, {
    filename: bundleFile,
    ...(cachedData ? { cachedData } : {}),
  });
}

export function runCachedBundle(options: CachedBundleOptions): CachedBundleRun {
  const contents = readFileSync(options.bundleFile);
  const cacheFile = codeCacheFile(options.cacheDir, contents);
  const own = readIfThere(cacheFile);
  const shipped =
    own || !options.shippedCacheDir
      ? undefined
      : readIfThere(path.join(options.shippedCacheDir, path.basename(cacheFile)));
  const cachedData = own ?? shipped;
  const script = compileBundle(options.bundleFile, contents.toString("utf8"), cachedData);
  const cache = !cachedData ? "none" : script.cachedDataRejected ? "rejected" : own ? "used" : "shipped";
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

/** The build's cache of a bundle (its top-level code, compiled but not run), written into `cacheDir`. */
export function writeShippedCodeCache(bundleFile: string, cacheDir: string): boolean {
  const contents = readFileSync(bundleFile);
  const script = compileBundle(bundleFile, contents.toString("utf8"), undefined);
  const cacheFile = codeCacheFile(cacheDir, contents);
  try {
    mkdirSync(cacheDir, { recursive: true, mode: 0o700 });
    writeFileWholeSync(cacheFile, script.createCachedData(), { newFileMode: "default" });
  } catch {
    return false;
  }
  removeOtherCaches(cacheFile);
  return true;
}

/** Writes the cache whole without holding the event loop; caches of other builds go. */
async function writeCache(script: vm.Script, cacheFile: string): Promise<boolean> {
  try {
    mkdirSync(path.dirname(cacheFile), { recursive: true, mode: 0o700 });
    await writeFileWhole(cacheFile, script.createCachedData(), { newFileMode: "default" });
  } catch {
    return false;
  }
  removeOtherCaches(cacheFile);
  return true;
}

// A cache's partial left by a run that stopped while writing it: "<cache>.<pid>.partial" from
// earlier versions, "<cache>.partial-<12 hex digits>" now.
const leftPartial = new RegExp(`^${CACHE_PREFIX}[0-9a-f]+\\${CACHE_SUFFIX}\\.(?:\\d+\\.partial|partial-[0-9a-f]{12})$`);

/** Removes the caches of other builds and the partials of stopped writes from the cache's folder. */
function removeOtherCaches(cacheFile: string): void {
  const folder = path.dirname(cacheFile);
  try {
    for (const name of readdirSync(folder)) {
      const otherCache =
        name.startsWith(CACHE_PREFIX) && name.endsWith(CACHE_SUFFIX) && name !== path.basename(cacheFile);
      if (otherCache || leftPartial.test(name)) rmSync(path.join(folder, name), { force: true });
    }
  } catch {
    // An old cache left behind costs disk space only.
  }
}
