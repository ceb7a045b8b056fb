#!/usr/bin/env node
// Builds the bundles of the main side with esbuild and the interface with Vite. The
// MCP server bundle is the script the app registers for AI clients, so every entry must build.
// Usage: node scripts/build.mjs [--skip-renderer]
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import { escapeNonAscii } from "./ascii-bundle.mjs";
import { cacheOfAStart } from "./start-code-cache.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");
mkdirSync(dist, { recursive: true });

const nodeBundle = {
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  sourcemap: true,
  logLevel: "warning",
  // Native and optional modules stay outside the bundle and load from node_modules.
  external: ["better-sqlite3", "bufferutil", "utf-8-validate"],
  // esbuild's ESM output needs require() for the CommonJS packages it inlines.
  banner: {
    js: "import { createRequire as __veltoraCreateRequire } from 'node:module'; const require = __veltoraCreateRequire(import.meta.url);",
  },
};

// The main process is a CommonJS bundle that dist/main/index.js runs through a V8 code cache
// (Node 20 caches compiled code only for scripts); import.meta.url names the bundle's file there.
// The SQLite driver's JavaScript comes into it as well (a start compiles it from the cache instead of
// reading and compiling its ten files); its native addon stays in node_modules, where the store names
// it (store/database.ts), so the driver's own search for it (the bindings package) never runs.
const mainBundle = {
  ...nodeBundle,
  external: ["*.node", "bindings", "bufferutil", "utf-8-validate"],
  format: "cjs",
  define: { "import.meta.url": "__veltoraBundleUrl" },
  // Strict as the modules it is made of: the directive must lead the file, so it leads the banner.
  banner: { js: "\"use strict\";\nconst __veltoraBundleUrl = require('node:url').pathToFileURL(__filename).href;" },
};

const entries = [
  { in: "src/main/index.ts", out: "dist/main/app.cjs", options: mainBundle },
  // The process entry too: Node starts a CommonJS entry some milliseconds sooner than a module, whose
  // loader it would set up first (dist/main has a package.json of its own that says so).
  { in: "src/main/start.ts", out: "dist/main/index.js", options: mainBundle },
  { in: "src/mcp-server/index.ts", out: "dist/mcp-server/index.js", options: nodeBundle },
  {
    in: "src/bridge/index.ts",
    out: "dist/bridge/bridge.js",
    options: {
      bundle: true,
      platform: "browser",
      format: "iife",
      target: "chrome120",
      sourcemap: true,
      logLevel: "warning",
    },
  },
];

for (const entry of entries) {
  const input = path.join(root, entry.in);
  await esbuild.build({ ...entry.options, entryPoints: [input], outfile: path.join(root, entry.out) });
}
writeFileSync(path.join(dist, "package.json"), '{ "type": "module" }\n');
writeFileSync(path.join(dist, "main", "package.json"), '{ "type": "commonjs" }\n');

// The main bundle in ASCII alone, so that each start reads it into a one-byte string (see ascii-bundle.mjs).
const mainFile = path.join(dist, "main", "app.cjs");
const asciiMain = escapeNonAscii(readFileSync(mainFile, "utf8"), readFileSync(`${mainFile}.map`, "utf8"));
writeFileSync(mainFile, asciiMain.code);
if (asciiMain.map !== undefined) writeFileSync(`${mainFile}.map`, asciiMain.map);

// The main bundle's first start compiles from a cache made here, by the entry's own cache code
// (compiled in memory, so the names agree), on the Node that builds it: first of its top-level code,
// then, once the interface is built too, of a start of the built app.
const cacheTool = await esbuild.build({
  entryPoints: [path.join(root, "src/main/code-cache.ts")],
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  write: false,
  logLevel: "warning",
});
const cacheToolSource = Buffer.from(cacheTool.outputFiles[0].contents).toString("base64");
const { codeCacheFile, writeShippedCodeCache } = await import(`data:text/javascript;base64,${cacheToolSource}`);
const shippedCache = writeShippedCodeCache(mainFile, path.join(dist, "main"));
if (!shippedCache) {
  console.warn("The main bundle's code cache could not be written; the app starts without it.");
}

if (!process.argv.includes("--skip-renderer") && existsSync(path.join(root, "src/renderer/index.html"))) {
  const vite = spawnSync(
    process.execPath,
    [path.join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
  if (vite.status !== 0) process.exit(vite.status ?? 1);
}

// Then the cache of a start of the built app, holding what a start compiles as well (see start-code-cache.mjs).
if (shippedCache && existsSync(path.join(dist, "renderer", "index.html"))) {
  const shippedFile = codeCacheFile(path.join(dist, "main"), readFileSync(mainFile));
  const failed = await cacheOfAStart({ mainDir: path.join(dist, "main"), shippedFile });
  if (failed)
    console.warn(
      `The main bundle's code cache of a start could not be made (${failed}); the cache of its compile stays.`,
    );
}
