#!/usr/bin/env node
// One set-up for `npm start` and `npm test`: system packages, npm packages, the
// shipped video runtime and the build, each only when it is missing or stale.
// Uses Node built-ins only, since it runs before node_modules exists.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Taken from this script's own location, so the set-up works on the same checkout whatever
 * directory it is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const log = (message) => console.log(`[setup] ${message}`);

/**
 * Waits for the command and turns both kinds of failure into a throw: `error` when it could not be
 * started, any status but 0 when it ran. A command killed by a signal has status null and so
 * throws too.
 */
function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.join(" ")} exited with ${result.status}`);
}

function onPath(command) {
  return spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
}

// Debian package → a command it provides.
const systemPackages = [
  ["chromium", "chromium"],
  ["ffmpeg", "ffmpeg"],
  ["xvfb", "Xvfb"],
  ["zenity", "zenity"],
  ["unzip", "unzip"],
];

/**
 * With no apt-get, or neither root nor sudo, the missing packages are only logged and the set-up
 * goes on; a failing apt-get throws and stops it.
 */
function ensureSystemPackages() {
  if (process.platform !== "linux") return;
  const missing = systemPackages.filter(([, command]) => !onPath(command)).map(([pkg]) => pkg);
  if (missing.length === 0) {
    log(`system packages present (${systemPackages.map(([pkg]) => pkg).join(", ")})`);
    return;
  }
  const isRoot = process.getuid?.() === 0;
  // `-n` makes sudo fail instead of waiting for a password; null means there is no way to gain the
  // rights.
  const prefix = isRoot ? [] : onPath("sudo") ? ["sudo", "-n"] : null;
  if (!onPath("apt-get") || prefix === null) {
    log(`missing system packages (${missing.join(", ")}); install them with your package manager`);
    return;
  }
  log(`installing ${missing.join(", ")}`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  // As root this gives cmd "apt-get" and an empty pre; with sudo, cmd "sudo" and pre ["-n",
  // "apt-get"].
  const [cmd, ...pre] = [...prefix, "apt-get"];
  run(cmd, [...pre, "update", "-qq"], { env });
  run(cmd, [...pre, "install", "-y", "-qq", "--no-install-recommends", ...missing], { env });
}

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

function newestMtime(entry) {
  let stat;
  try {
    stat = statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  // Starting from the folder's own time lets a deleted or renamed entry count as a change, even
  // when no remaining file is newer.
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry)) {
    if (name === "node_modules" || name.startsWith(".")) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

/**
 * The package whose own build an npm error names, from the "path …/node_modules/<name>" line npm
 * prints when a package's install script fails; null when the output names none.
 */
function failedPackage(npmOutput) {
  const paths = [...npmOutput.matchAll(/^npm (?:error|ERR!) path (.+)$/gm)].map((match) => match[1].trim());
  // Goes from the last path line back and passes over paths that do not end in a package folder
  // under node_modules.
  for (const folder of paths.reverse()) {
    const found = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)$/.exec(folder);
    if (found) return found[1].replace(/\\/g, "/");
  }
  return null;
}

function ensureNodeModules() {
  const lock = path.join(root, "package-lock.json");
  const installed = path.join(root, "node_modules", ".package-lock.json");
  // npm writes this hidden lockfile into node_modules when it installs, so a package-lock.json
  // changed later makes the install stale.
  if (existsSync(installed) && mtime(installed) >= mtime(lock)) {
    log("npm packages up to date");
    return;
  }
  log("installing npm packages (npm ci)");
  // npm's errors are kept to name the package whose build failed, and shown once npm ends.
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], {
    cwd: root,
    stdio: ["inherit", "inherit", "pipe"],
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.stderr) process.stderr.write(result.stderr);
  if (result.error) throw result.error;
  if (result.status === 0) return;
  const name = failedPackage(result.stderr ?? "");
  if (!name) throw new Error(`npm ci exited with ${result.status}; its errors are above`);
  throw new Error(
    `npm ci could not build the native package ${name}. With no prebuilt binary for this system ` +
      "reachable, npm builds it from source: check that python3, make and a C++ compiler (g++) are " +
      "installed, that Node.js's own headers are there (they come with the installers of nodejs.org; " +
      "node-gyp fetches them otherwise), and that the npm registry can be reached; then run the command again.",
  );
}

function ensureVideoRuntime() {
  const script = path.join(root, "scripts", "build-runtime.mjs");
  if (!existsSync(script)) return;
  log("video runtime (HyperFrames, headless browser, FFmpeg, fonts)");
  run(process.execPath, [script, "--if-needed"]);
}

function ensureBuild() {
  const stamp = path.join(root, "dist", ".build-stamp");
  const inputs = ["src", "scripts/build.mjs", "vite.config.ts", "package-lock.json", "resources"];
  // An input that does not exist counts as 0 and cannot make the build stale.
  const newestInput = Math.max(...inputs.map((input) => newestMtime(path.join(root, input))));
  if (existsSync(stamp) && mtime(stamp) >= newestInput) {
    log("build up to date");
    return;
  }
  log("building");
  run(process.execPath, [path.join(root, "scripts", "build.mjs")]);
  // Reached only when the build succeeded, as run throws otherwise; a failed build leaves the
  // stamp as it was, so the next start builds again.
  writeFileSync(stamp, `${new Date().toISOString()}\n`);
}

// The first step that throws skips the later ones, so nothing is built on a failed install, and
// the caller sees exit code 1.
try {
  ensureSystemPackages();
  ensureNodeModules();
  ensureVideoRuntime();
  ensureBuild();
} catch (error) {
  console.error(`[setup] failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
