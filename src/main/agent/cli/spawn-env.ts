import { spawn } from "node:child_process";
import { readdirSync, realpathSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { scriptRuntimeSwitchEnv } from "../../process/bundled-runtime";
import type { CliExecResult } from "../../process/managed-process";
import { readEnvValue } from "../../process/path-search";

/**
 * What the CLI discovery needs to know about the machine it runs on. The defaults describe this process;
 * tests give a temp home, their own PATH and, for path rules, another platform.
 */
export interface LocalCliHost {
  /** The main process's environment. */
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  arch: string;
  homeDir: string;
  /** The application's own executable; its folder goes on every child's PATH. */
  execPath: string;
  cwd: string;
  spawn: typeof spawn;
  /** The system folders searched last, on every platform. */
  systemBinDirs: readonly string[];
}

export const SYSTEM_BIN_DIRS: readonly string[] = ["/opt/homebrew/bin", "/usr/local/bin", "/usr/bin"];

export function defaultLocalCliHost(overrides: Partial<LocalCliHost> = {}): LocalCliHost {
  return {
    env: process.env,
    platform: process.platform,
    arch: process.arch,
    homeDir: os.homedir(),
    execPath: process.execPath,
    cwd: process.cwd(),
    spawn,
    systemBinDirs: SYSTEM_BIN_DIRS,
    ...overrides,
  };
}

export function pathApi(host: Pick<LocalCliHost, "platform">): path.PlatformPath {
  return host.platform === "win32" ? path.win32 : path.posix;
}

export function pathDelimiter(host: Pick<LocalCliHost, "platform">): string {
  return host.platform === "win32" ? ";" : ":";
}

function expandHome(value: string, host: LocalCliHost): string {
  if (value === "~") return host.homeDir;
  if (value.startsWith("~/") || value.startsWith("~\\")) return pathApi(host).join(host.homeDir, value.slice(2));
  return value;
}

function envBinDirFrom(env: NodeJS.ProcessEnv, name: string, suffix: string[], host: LocalCliHost): string | null {
  const raw = readEnvValue(env, name)?.trim();
  if (!raw) return null;
  const p = pathApi(host);
  const base = p.resolve(expandHome(raw, host));
  return suffix.length ? p.join(base, ...suffix) : base;
}

function npmPrefixBinDir(env: NodeJS.ProcessEnv, host: LocalCliHost): string | null {
  return envBinDirFrom(env, "NPM_CONFIG_PREFIX", host.platform === "win32" ? [] : ["bin"], host);
}

export function isDirectory(folder: string): boolean {
  try {
    return statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

export function safeRealpath(file: string): string | undefined {
  try {
    return realpathSync(file);
  } catch {
    return undefined;
  }
}

/** POSIX single-quoting: the text between single quotes, each inner quote written as '\''. */
export function shellQuote(text: string): string {
  return `'${text.replace(/'/g, "'\\''")}'`;
}

/** Standard output, then standard error, trimmed, empty ones dropped, joined by a line break. */
export function compactProbeOutput(result: Pick<CliExecResult, "stdout" | "stderr">): string {
  return [result.stdout.trim(), result.stderr.trim()].filter(Boolean).join("\n");
}

export function firstOutputLine(text: string): string {
  return (text.split(/\r?\n/)[0] ?? "").trim();
}

/**
 * Per-version folders of a version manager, in descending plain text order (so 9.0.0 comes before 22.1.0).
 */
export function existingChildBinDirs(
  root: string,
  segments: string[],
  host?: Pick<LocalCliHost, "platform">,
): string[] {
  const p = host ? pathApi(host) : path;
  let entries: import("node:fs").Dirent[];
  try {
    entries = readdirSync(root, { withFileTypes: true });
  } catch {
    return [];
  }
  const found: string[] = [];
  for (const entry of entries) {
    if (!entry.isDirectory() && !entry.isSymbolicLink()) continue;
    const candidate = p.join(root, entry.name, ...segments);
    try {
      statSync(candidate);
      found.push(candidate);
    } catch {
      // not there
    }
  }
  return found.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

/** Trimmed entries without trailing separators, empty ones dropped, the first of equal ones kept. */
export function dedupePathEntries(
  entries: readonly string[],
  host: Pick<LocalCliHost, "platform"> = process,
): string[] {
  const seen = new Set<string>();
  const result: string[] = [];
  for (const entry of entries) {
    const normalized = entry.trim().replace(/[/\\]+$/, "");
    if (!normalized) continue;
    const key = host.platform === "win32" ? normalized.toLowerCase() : normalized;
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(normalized);
  }
  return result;
}

export function mergePath(
  prepend: readonly string[],
  existing: string | undefined,
  host: Pick<LocalCliHost, "platform"> = process,
): string {
  const delimiter = pathDelimiter(host);
  return dedupePathEntries([...prepend, ...(existing ?? "").split(delimiter)], host).join(delimiter);
}

/** Per-user folders of common installers and version managers, searched after PATH. */
export function localToolchainBinDirs(
  env: NodeJS.ProcessEnv = process.env,
  host: LocalCliHost = defaultLocalCliHost(),
): string[] {
  const p = pathApi(host);
  const home = host.homeDir;
  const dirs: Array<string | null> = [];
  dirs.push(envBinDirFrom(env, "VP_HOME", ["bin"], host));
  dirs.push(npmPrefixBinDir(env, host));
  if (host.platform === "win32") {
    dirs.push(
      envBinDirFrom(env, "APPDATA", ["npm"], host),
      envBinDirFrom(env, "NVM_SYMLINK", [], host),
      envBinDirFrom(env, "NVM_HOME", [], host),
      envBinDirFrom(env, "LOCALAPPDATA", ["npm"], host),
      envBinDirFrom(env, "ProgramFiles", ["nodejs"], host),
      envBinDirFrom(env, "ProgramFiles(x86)", ["nodejs"], host),
      p.join(home, "AppData", "Roaming", "npm"),
    );
  }
  const homeFolders = [
    [".local", "bin"],
    [".vite-plus", "bin"],
    [".opencode", "bin"],
    [".bun", "bin"],
    [".volta", "bin"],
    [".asdf", "shims"],
    ["Library", "pnpm"],
    [".cargo", "bin"],
    [".npm-global", "bin"],
    [".npm-packages", "bin"],
    [".deno", "bin"],
    ["go", "bin"],
    [".pyenv", "shims"],
  ];
  for (const segments of homeFolders) dirs.push(p.join(home, ...segments));
  const miseFromEnv = envBinDirFrom(env, "MISE_DATA_DIR", [], host);
  const miseDataDir = miseFromEnv ?? p.join(home, ".local", "share", "mise");
  dirs.push(p.join(miseDataDir, "shims"));
  if (!miseFromEnv) dirs.push(p.join(home, ".mise", "shims"));
  dirs.push(...existingChildBinDirs(p.join(miseDataDir, "installs", "node"), ["bin"], host));
  dirs.push(...existingChildBinDirs(p.join(home, ".nvm", "versions", "node"), ["bin"], host));
  dirs.push(
    ...existingChildBinDirs(p.join(home, ".local", "share", "fnm", "node-versions"), ["installation", "bin"], host),
  );
  dirs.push(...existingChildBinDirs(p.join(home, ".fnm", "node-versions"), ["installation", "bin"], host));
  dirs.push(...host.systemBinDirs);
  return dedupePathEntries(
    dirs.filter((dir): dir is string => dir !== null),
    host,
  );
}

const strippedVariables = new Set(["node_options", "node_path", scriptRuntimeSwitchEnv.toLowerCase()]);

/**
 * The environment of every local CLI and runtime program: no Node options leaking in from the application,
 * and a PATH that also finds tools installed by per-user installers (a GUI start often has a bare PATH).
 */
export function localCliSpawnEnv(
  pathPrepend: readonly string[] = [],
  baseEnv?: NodeJS.ProcessEnv,
  host: LocalCliHost = defaultLocalCliHost(),
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(baseEnv ?? host.env)) {
    if (value === undefined || strippedVariables.has(key.toLowerCase())) continue;
    env[key] = value;
  }
  const pathKey = Object.keys(env).find((key) => key.toLowerCase() === "path") ?? "PATH";
  const appFolder = pathApi(host).dirname(host.execPath);
  env[pathKey] = mergePath([...pathPrepend, ...localToolchainBinDirs(env, host), appFolder], env[pathKey] ?? "", host);
  return env;
}

/**
 * Codex CLI prefers an API key from the environment over the user's own sign-in; the application's key
 * variables must not switch the user's Codex to API billing unless they also point it at another endpoint.
 */
export function codexSpawnEnv(
  pathPrepend: readonly string[] = [],
  host: LocalCliHost = defaultLocalCliHost(),
): NodeJS.ProcessEnv {
  const env = localCliSpawnEnv(pathPrepend, undefined, host);
  const customEndpoint = Object.entries(env).some(
    ([key, value]) => key.toLowerCase() === "openai_base_url" && Boolean(value?.trim()),
  );
  if (!customEndpoint) {
    for (const key of Object.keys(env)) {
      const lower = key.toLowerCase();
      if (lower === "openai_api_key" || lower === "codex_api_key") delete env[key];
    }
  }
  return env;
}

export function claudeCodeSpawnEnv(
  pathPrepend: readonly string[] = [],
  host: LocalCliHost = defaultLocalCliHost(),
): NodeJS.ProcessEnv {
  return localCliSpawnEnv(pathPrepend, undefined, host);
}
