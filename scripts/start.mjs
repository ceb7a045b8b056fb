#!/usr/bin/env node
// `npm start` after the set-up: the built app, started with the user's own PATH. npm puts
// this package's node_modules/.bin first on PATH, and the development copies of the agent
// CLIs there would be found as the user's own; that folder is left out, the rest of PATH is
// passed on as it is. Uses Node built-ins only.
import { spawn } from "node:child_process";
import { realpathSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function realOrSelf(folder) {
  try {
    return realpathSync(folder);
  } catch {
    return folder;
  }
}

const isWindows = process.platform === "win32";
const same = (a, b) => (isWindows ? a.toLowerCase() === b.toLowerCase() : a === b);
const ownBin = path.join(root, "node_modules", ".bin");
const ownBinReal = realOrSelf(ownBin);

function isOwnBin(entry) {
  if (entry.trim() === "") return false;
  const resolved = path.resolve(root, entry.trim().replace(/[\\/]+$/, ""));
  return same(resolved, ownBin) || same(realOrSelf(resolved), ownBinReal);
}

/** The environment without this package's own bin folder on PATH (any spelling of the name on Windows). */
function appEnvironment(env) {
  const next = { ...env };
  for (const name of Object.keys(next)) {
    if (name.toLowerCase() !== "path" || typeof next[name] !== "string") continue;
    next[name] = next[name]
      .split(path.delimiter)
      .filter((entry) => !isOwnBin(entry))
      .join(path.delimiter);
  }
  return next;
}

const child = spawn(process.execPath, [path.join(root, "dist", "main", "index.js"), ...process.argv.slice(2)], {
  env: appEnvironment(process.env),
  stdio: "inherit",
});

// Ctrl-C reaches the app from the terminal itself; a signal sent to this process alone is passed on.
process.on("SIGINT", () => {});
for (const signal of ["SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  });
}

child.on("error", (error) => {
  console.error(`[start] the app could not be started: ${error.message}`);
  process.exit(1);
});
child.on("exit", (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
