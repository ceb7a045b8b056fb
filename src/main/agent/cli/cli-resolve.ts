/*
 * Finds the executable of an agent CLI on the user's machine and confirms it by running a version
 * probe. Candidate paths are tried one after another, and the login shell is asked only when none
 * of them answers. For Codex the winner then starts a second search, which looks for a native
 * executable behind the npm script wrapper and otherwise keeps the wrapper. Results carry the
 * folders to put in front of PATH at launch, and one `host` object handed down the calls supplies
 * platform, environment and folders.
 */
import { closeSync, existsSync, openSync, readdirSync, readSync } from "node:fs";
import { CODEX_CLI } from "../../../shared/agent-clis";
import type { AgentCliId } from "../../../shared/types";
import { type CliExecResult, execCliProbe } from "../../process/managed-process";
import { isExecutableFile, readEnvValue } from "../../process/path-search";
import { configuredCliPath, type LocalCliAgentDefinition, type LocalCliDiagnostic } from "./registry";
import {
  codexSpawnEnv,
  compactProbeOutput,
  dedupePathEntries,
  defaultLocalCliHost,
  firstOutputLine,
  isDirectory,
  type LocalCliHost,
  localCliSpawnEnv,
  localToolchainBinDirs,
  pathApi,
  pathDelimiter,
  safeRealpath,
  shellQuote,
} from "./spawn-env";

/** The resolved agent CLI that every agent run starts. */
export interface AgentCliExecutable {
  id: AgentCliId;
  name: string;
  /** The executable that answered the version probe: an absolute path, or a bare name found through PATH. */
  bin: string;
  /** The program to start: for Codex CLI its native executable when one was found. */
  launchBin: string;
  /**
   * Folders to put in front of PATH when `launchBin` is started, in order of precedence.
   */
  launchPathPrepend: string[];
  version: string;
  /** Codex CLI only: the note that no native executable was found behind its package wrapper. */
  diagnostic?: string;
}

/**
 * A place to try, with the folders its probe needs in front of PATH. Nothing says yet that it
 * exists or runs.
 */
export interface ExecutableCandidate {
  bin: string;
  pathPrepend: string[];
}

/**
 * A candidate that answered its probe. `version` is not empty, since an empty answer counts as a
 * failure.
 */
export interface VersionedExecutable extends ExecutableCandidate {
  version: string;
}

/**
 * A null `path` means that no native executable was found; `diagnostic` is added only when the
 * searched file reads like the wrapper script.
 */
export interface CodexNativeBinary {
  path: string | null;
  pathPrepend: string[];
  diagnostic?: string;
}

interface ResolvedCodexExecutable {
  bin: string;
  launchBin: string;
  launchPathPrepend: string[];
  version: string;
  diagnostic?: string;
}

interface ResolvedLocalCliExecutable {
  bin: string;
  launchPathPrepend: string[];
  version: string;
}

/**
 * Null, an empty string and a thrown error all mean that the executable does not work.
 */
type VersionProbe = (bin: string, pathPrepend: string[]) => Promise<string | null>;

/**
 * These limits hold for one process start, not for a whole search. Candidates are probed one after
 * another, so the waits of several hanging ones add up.
 */
const CLI_VERSION_TIMEOUT_MS = 3500;
const CODEX_VERSION_TIMEOUT_MS = 4000;
const LOGIN_SHELL_TIMEOUT_MS = 6000;
/**
 * Printed in front of the shell's PATH so that the answer can be told from other start-up output.
 * The script and the code that reads its output must use the same text.
 */
const LOGIN_SHELL_MARKER = "__VELTORA_LOGIN_SHELL_PATH__";

export const CODEX_WRAPPER_FALLBACK_NOTE =
  "Codex npm wrapper 背后的 native binary 未找到，已回退到 wrapper；如果 GUI 启动后无法运行，请通过 CODEX_BIN 指向 native codex 可执行文件。";

/**
 * The order matters, because within a folder the first name that works wins. On Windows "codex"
 * gives codex.cmd, codex.exe, codex.bat and codex; elsewhere the name stands alone.
 */
export function executableNames(command: string, host: Pick<LocalCliHost, "platform"> = process): string[] {
  if (host.platform === "win32") return [`${command}.cmd`, `${command}.exe`, `${command}.bat`, command];
  return [command];
}

function hasSeparator(value: string): boolean {
  return value.includes("/") || value.includes("\\");
}

function isAbsoluteFor(host: LocalCliHost, value: string): boolean {
  return pathApi(host).isAbsolute(value);
}

/** Every place a command may live, in search order. */
export function localToolchainExecutableCandidates(
  command: string,
  configuredPath: string | undefined,
  env?: NodeJS.ProcessEnv,
  host: LocalCliHost = defaultLocalCliHost(),
): string[] {
  const p = pathApi(host);
  const sourceEnv = env ?? host.env;
  const names = executableNames(command, host);
  const raw: string[] = [];
  const configured = configuredPath?.trim();
  // A blank setting adds nothing, so the search then begins with PATH.
  if (configured) raw.push(configured);
  const pathFolders = (readEnvValue(sourceEnv, "PATH") ?? "")
    .split(pathDelimiter(host))
    .map((entry) => entry.trim())
    .filter(Boolean);
  // All names are tried in one folder before the next folder, so the order of PATH outranks the
  // order of extensions.
  for (const folder of pathFolders) for (const name of names) raw.push(p.join(folder, name));
  for (const folder of localToolchainBinDirs(sourceEnv, host)) for (const name of names) raw.push(p.join(folder, name));
  // Bare names leave the lookup to the operating system when the process is started.
  raw.push(...names);
  return raw.map((candidate) => {
    let value = candidate;
    // Shells expand `~`, file functions do not. With home `/home/u`, `~/tools/claude` becomes
    // `/home/u/tools/claude`; a form such as `~other/x` is not expanded.
    if (/^~[/\\]/.test(value)) value = p.join(host.homeDir, value.slice(2));
    // A value with a separator is a path and is made absolute against the host's working folder. A
    // bare name must stay bare, or it would be tied to that folder and no longer be looked up
    // through PATH.
    return isAbsoluteFor(host, value) || hasSeparator(value) ? p.resolve(host.cwd, value) : value;
  });
}

/**
 * Every kind of failure ends in null (already tried, absent, no version, thrown error), so the
 * caller can simply move on to the next candidate.
 */
async function probeVersionedCandidate(
  candidate: ExecutableCandidate,
  probeVersion: VersionProbe,
  seen: Set<string>,
  host: LocalCliHost,
): Promise<VersionedExecutable | null> {
  // The prepended folders are part of the key, so the login shell may bring up the same file again
  // with a different PATH and have it tried anew. A NUL cannot occur in a path, which keeps the
  // two parts apart.
  const key = `${candidate.bin}\0${candidate.pathPrepend.join(pathDelimiter(host))}`;
  if (seen.has(key)) return null;
  seen.add(key);
  // Spares a process start for absent files. A bare name cannot be checked this way and goes
  // straight to the probe.
  if (isAbsoluteFor(host, candidate.bin) && !existsSync(candidate.bin)) return null;
  try {
    const version = await probeVersion(candidate.bin, candidate.pathPrepend);
    return version ? { ...candidate, version } : null;
  } catch {
    return null;
  }
}

/** The first candidate whose version probe answers, else the login shell's answer, else null. */
export async function findVersionedExecutable(
  command: string,
  configuredPath: string | undefined,
  probeVersion: VersionProbe,
  host: LocalCliHost = defaultLocalCliHost(),
): Promise<VersionedExecutable | null> {
  const seen = new Set<string>();
  const p = pathApi(host);
  // Awaited one at a time: the first answer wins, and no candidate after it is started.
  for (const bin of localToolchainExecutableCandidates(command, configuredPath, undefined, host)) {
    const candidate: ExecutableCandidate = { bin, pathPrepend: isAbsoluteFor(host, bin) ? [p.dirname(bin)] : [] };
    const found = await probeVersionedCandidate(candidate, probeVersion, seen, host);
    if (found) return found;
  }
  // Comes last because it runs the user's shell start-up files. The executable it names must still
  // pass the version probe, with the same `seen` set.
  const fromShell = await resolveLoginShellExecutable(command, undefined, host);
  if (!fromShell) return null;
  return probeVersionedCandidate(fromShell, probeVersion, seen, host);
}

/**
 * Asks the user's login shell for its PATH and the command: a GUI start does not see what the shell's start-up
 * files add. Greetings printed before the marker are ignored, and so is the shell's exit status.
 */
export async function resolveLoginShellExecutable(
  command: string,
  env?: NodeJS.ProcessEnv,
  host: LocalCliHost = defaultLocalCliHost(),
): Promise<ExecutableCandidate | null> {
  if (host.platform === "win32") return null;
  // The name becomes part of a shell script, so only letters, digits, dot, underscore and dash are
  // let through; "my tool" and "a/b" answer null before any process starts.
  if (!/^[A-Za-z0-9._-]+$/.test(command)) return null;
  const sourceEnv = env ?? host.env;
  const p = pathApi(host);
  // A blank SHELL is treated like a missing one and gives the platform's default shell.
  const shell = readEnvValue(sourceEnv, "SHELL")?.trim() || (host.platform === "darwin" ? "/bin/zsh" : "/bin/sh");
  if (p.isAbsolute(shell) && !existsSync(shell)) return null;
  const isFish = p.basename(shell).toLowerCase() === "fish";
  // In fish `$PATH` is a list, so it is joined with colons into the single line that other shells
  // print.
  const pathArgument = isFish ? "(string join : $PATH)" : '"$PATH"';
  // PATH must be printed before the lookup, because the executable is searched only in the lines
  // after the marker. An unknown command prints nothing there, and its error output is discarded.
  const script = `printf '${LOGIN_SHELL_MARKER}%s\\n' ${pathArgument}; command -v ${shellQuote(command)} 2>/dev/null || true`;
  // With `-i` and `-l` together the shell reads its interactive as well as its login start-up
  // files, and either kind may extend PATH.
  const args = isFish ? ["-l", "-c", script] : ["-ilc", script];
  const result = await execCliProbe(shell, args, LOGIN_SHELL_TIMEOUT_MS, localCliSpawnEnv([], sourceEnv, host), host);
  const lines = result.stdout
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  // The last marker line counts. For the lines "Welcome", marker plus "/a:/usr/bin", and
  // "/a/claude", the index is 1, the shell's PATH is "/a:/usr/bin" and the executable is
  // "/a/claude".
  let markerIndex = -1;
  for (let index = lines.length - 1; index >= 0; index--) {
    if (lines[index]!.startsWith(LOGIN_SHELL_MARKER)) {
      markerIndex = index;
      break;
    }
  }
  if (markerIndex < 0) return null;
  const shellPath = lines[markerIndex]!.slice(LOGIN_SHELL_MARKER.length);
  // `command -v` can also print an alias definition or the bare name of a function or builtin.
  // Those lines fail the test for an absolute path to an executable file.
  const executable = lines
    .slice(markerIndex + 1)
    .find((line) => p.isAbsolute(line) && isExecutableFile(line, host.platform));
  if (!executable) return null;
  const bin = p.normalize(executable);
  const shellEntries = shellPath
    .split(pathDelimiter(host))
    .map((entry) => entry.trim())
    .filter(Boolean);
  // The executable's folder leads and duplicates are dropped: "/a/claude" with the shell PATH
  // "/a:/usr/bin" gives "/a" and "/usr/bin".
  return { bin, pathPrepend: dedupePathEntries([p.dirname(bin), ...shellEntries], host) };
}

// ---------------------------------------------------------------------------------------------------------------
// Version probes

export function normalizeCliVersion(version: string): string {
  // Keeps the version non-empty, since callers take an empty one as "not found".
  return version.trim() || "已安装";
}

export async function probeCliVersion(
  bin: string,
  args: readonly string[],
  pathPrepend: readonly string[] = [],
  host: LocalCliHost = defaultLocalCliHost(),
): Promise<string | null> {
  const result = await execCliProbe(
    bin,
    args,
    CLI_VERSION_TIMEOUT_MS,
    localCliSpawnEnv(pathPrepend, undefined, host),
    host,
  );
  // A non-zero exit counts as not working even if something was printed. Exit code 0 without
  // output still means installed and gets a fixed text.
  if (result.code !== 0) return null;
  return firstOutputLine(compactProbeOutput(result)) || "已安装";
}

export async function probeLocalCliVersion(
  bin: string,
  definition: LocalCliAgentDefinition,
  pathPrepend: readonly string[] = [],
  host: LocalCliHost = defaultLocalCliHost(),
): Promise<string | null> {
  // `versionArgSets` wins over `versionArgs`, and `--version` is the default. An empty list of
  // sets counts as not given.
  const argSets: readonly (readonly string[])[] = definition.versionArgSets?.length
    ? definition.versionArgSets
    : definition.versionArgs
      ? [definition.versionArgs]
      : [["--version"]];
  // Each set is a separate process start with its own time limit; the first one that succeeds
  // decides.
  for (const args of argSets) {
    const version = await probeCliVersion(bin, args, pathPrepend, host);
    if (version) return normalizeCliVersion(version);
  }
  return null;
}

export function execCodex(
  bin: string,
  args: readonly string[],
  timeoutMs: number,
  env?: NodeJS.ProcessEnv,
  host: LocalCliHost = defaultLocalCliHost(),
): Promise<CliExecResult> {
  // A given `env` replaces the default Codex environment as a whole; the two are not merged.
  return execCliProbe(bin, args, timeoutMs, env ?? codexSpawnEnv([], host), host);
}

export async function probeCodexVersion(
  bin: string,
  pathPrepend: readonly string[] = [],
  host: LocalCliHost = defaultLocalCliHost(),
): Promise<string | null> {
  // Runs in the Codex environment with the candidate's folders in front, where `probeCliVersion`
  // uses the general CLI environment.
  const result = await execCodex(bin, ["--version"], CODEX_VERSION_TIMEOUT_MS, codexSpawnEnv(pathPrepend, host), host);
  if (result.code !== 0) return null;
  return firstOutputLine(compactProbeOutput(result)) || CODEX_CLI.name;
}

// ---------------------------------------------------------------------------------------------------------------
// The native Codex executable behind the npm wrapper

export function codexNativeTargetTriple(platform: string, arch: string): string {
  const triples: Record<string, string> = {
    "darwin-arm64": "aarch64-apple-darwin",
    "darwin-x64": "x86_64-apple-darwin",
    "linux-arm64": "aarch64-unknown-linux-musl",
    "linux-x64": "x86_64-unknown-linux-musl",
    "win32-arm64": "aarch64-pc-windows-msvc",
    "win32-x64": "x86_64-pc-windows-msvc",
  };
  // An unlisted pair is no error and falls back to its own name: "freebsd" with "x64" gives
  // "freebsd-x64".
  return triples[`${platform}-${arch}`] ?? `${platform}-${arch}`;
}

export function codexSearchRoots(wrapperPath: string, host: LocalCliHost = defaultLocalCliHost()): string[] {
  const p = pathApi(host);
  const roots: string[] = [];
  const add = (folder: string) => {
    // Keeps the first occurrence, so the roots stay in order of discovery even where the two walks
    // below share upper folders.
    if (!roots.includes(folder)) roots.push(folder);
  };
  const walk = (file: string) => {
    const folder = p.dirname(file);
    // On Windows npm places its shims next to `node_modules`, so the package beside the file is
    // the first root.
    add(p.join(folder, "node_modules", "@openai", "codex"));
    let current = folder;
    while (p.dirname(current) !== current) {
      add(current);
      current = p.dirname(current);
    }
  };
  walk(wrapperPath);
  // A wrapper on PATH is often a link into the package, whose folders can be reached only from the
  // real path. The link's own folders keep precedence.
  const real = safeRealpath(wrapperPath);
  if (real) walk(real);
  return roots;
}

interface CodexNativeCandidate {
  path: string;
  /**
   * In order of preference; either folder may be missing and is filtered out when the candidate is
   * chosen.
   */
  pathFolders: [string, string];
}

export function codexNativeCandidates(
  root: string,
  suffix: string,
  triple: string,
  host: LocalCliHost = defaultLocalCliHost(),
): CodexNativeCandidate[] {
  const p = pathApi(host);
  const scope = p.join(root, "node_modules", "@openai");
  const packageNames = ["codex", `codex-${suffix}`];
  try {
    // Other `codex-` packages go behind the two expected names, so a platform package with a
    // different name can be found without being preferred.
    for (const entry of readdirSync(scope, { withFileTypes: true })) {
      if (entry.isDirectory() && entry.name.startsWith("codex-") && !packageNames.includes(entry.name)) {
        packageNames.push(entry.name);
      }
    }
  } catch {
    // an unreadable scope adds no packages
  }
  const candidates: CodexNativeCandidate[] = [];
  for (const name of packageNames) {
    const pkg = p.join(scope, name);
    const current: [string, string] = [
      p.join(pkg, "vendor", triple, "codex-path"),
      p.join(pkg, "vendor", triple, "path"),
    ];
    // The same two folders with `path` leading, used for executables that lie under `codex`
    // instead of `bin`.
    const legacy: [string, string] = [current[1], current[0]];
    // The order is the preference, because the caller takes the first executable file. Both
    // spellings, with and without `.exe`, are listed on every platform.
    candidates.push(
      { path: p.join(pkg, "vendor", triple, "bin", "codex"), pathFolders: current },
      { path: p.join(pkg, "vendor", triple, "bin", "codex.exe"), pathFolders: current },
      { path: p.join(pkg, "vendor", triple, "codex", "codex"), pathFolders: legacy },
      { path: p.join(pkg, "vendor", triple, "codex", "codex.exe"), pathFolders: legacy },
      { path: p.join(pkg, "codex"), pathFolders: current },
      { path: p.join(pkg, "bin", "codex"), pathFolders: current },
      { path: p.join(pkg, "vendor", "codex"), pathFolders: current },
      { path: p.join(pkg, "codex.exe"), pathFolders: current },
      { path: p.join(pkg, "bin", "codex.exe"), pathFolders: current },
    );
  }
  return candidates;
}

/**
 * Leading bytes that mark a native executable. The entries differ in length, so each is compared
 * with a head cut to its own length.
 */
const BINARY_MAGIC = [Buffer.from([0x7f, 0x45, 0x4c, 0x46]), Buffer.from("MZ"), Buffer.from([0xcf, 0xfa, 0xed, 0xfe])];

/** Whether a file reads like the npm package's script wrapper (and not like a native executable). */
export function looksLikeCodexNodeWrapper(file: string): boolean {
  // A file that cannot be opened or read answers false and so leads to no note.
  let fd: number | undefined;
  try {
    fd = openSync(file, "r");
    const buffer = Buffer.alloc(256 * 1024);
    const length = readSync(fd, buffer, 0, buffer.length, 0);
    // Cuts off the unfilled rest of the buffer, so an empty file gives empty text and matches
    // nothing.
    const head = buffer.subarray(0, length);
    // A native executable is no wrapper, whatever strings its code holds.
    if (BINARY_MAGIC.some((magic) => head.subarray(0, magic.length).equals(magic))) return false;
    const text = head.toString("utf8").slice(0, 64_000);
    // One such word anywhere in the searched part is enough. The answer affects only the note, not
    // which file is started.
    return /node|@openai\/codex|codex-/i.test(text);
  } catch {
    return false;
  } finally {
    // Runs after the early return and after a failed read too, so the descriptor does not stay
    // open. It is undefined only when opening failed.
    if (fd !== undefined) closeSync(fd);
  }
}

export function resolveCodexNativeBinary(
  wrapperPath: string,
  platform?: string,
  arch?: string,
  host: LocalCliHost = defaultLocalCliHost(),
): CodexNativeBinary {
  // Explicit arguments choose which package is searched for; the test for an executable file
  // further down still uses the host's platform.
  const targetPlatform = platform ?? host.platform;
  const targetArch = arch ?? host.arch;
  const suffix = `${targetPlatform}-${targetArch}`;
  const triple = codexNativeTargetTriple(targetPlatform, targetArch);
  // A bare name found through PATH has no folder to search from.
  if (pathApi(host).isAbsolute(wrapperPath)) {
    // Roots form the outer loop, so an executable under an earlier root wins over a preferred
    // layout under a later one.
    for (const root of codexSearchRoots(wrapperPath, host)) {
      for (const candidate of codexNativeCandidates(root, suffix, triple, host)) {
        if (!isExecutableFile(candidate.path, host.platform)) continue;
        return { path: candidate.path, pathPrepend: candidate.pathFolders.filter((folder) => isDirectory(folder)) };
      }
    }
  }
  // Reached only when no native executable was found. A file that does not read like the wrapper,
  // such as one that is itself native, gets no note.
  if (looksLikeCodexNodeWrapper(wrapperPath)) {
    return { path: null, pathPrepend: [], diagnostic: CODEX_WRAPPER_FALLBACK_NOTE };
  }
  return { path: null, pathPrepend: [] };
}

// ---------------------------------------------------------------------------------------------------------------
// Resolution

export async function resolveCodexExecutable(
  host: LocalCliHost = defaultLocalCliHost(),
): Promise<ResolvedCodexExecutable | null> {
  const found = await findVersionedExecutable(
    "codex",
    host.env.CODEX_BIN,
    (bin, pathPrepend) => probeCodexVersion(bin, pathPrepend, host),
    host,
  );
  if (!found) return null;
  // Starts from the executable that answered the probe. `version` therefore comes from `bin`, even
  // when `launchBin` turns out to be another file.
  const native = resolveCodexNativeBinary(found.bin, undefined, undefined, host);
  // The native executable's helper folders precede those of the wrapper. Without a note the
  // `diagnostic` key is left out instead of being set to undefined.
  return {
    bin: found.bin,
    launchBin: native.path ?? found.bin,
    launchPathPrepend: dedupePathEntries([...native.pathPrepend, ...found.pathPrepend], host),
    version: found.version,
    ...(native.diagnostic ? { diagnostic: native.diagnostic } : {}),
  };
}

export async function resolveLocalCliExecutable(
  definition: LocalCliAgentDefinition,
  host: LocalCliHost = defaultLocalCliHost(),
): Promise<ResolvedLocalCliExecutable | null> {
  // Each name gets a complete search, login shell included, before the next alias is tried. The
  // configured path heads every one of these searches.
  for (const command of [definition.command, ...definition.aliases]) {
    const found = await findVersionedExecutable(
      command,
      configuredCliPath(definition, host.env),
      (bin, pathPrepend) => probeLocalCliVersion(bin, definition, pathPrepend, host),
      host,
    );
    if (found) return { bin: found.bin, launchPathPrepend: found.pathPrepend, version: found.version };
  }
  return null;
}

export type { LocalCliDiagnostic };
