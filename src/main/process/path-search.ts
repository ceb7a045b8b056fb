// Finding programs: the one PATH search of the main process (the host's helper programs, the
// Windows launch of command shims, the terminal login) and the small environment readers it uses.
import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";

/** The value of the first variable whose name equals `name` ignoring letter case. */
export function readEnvValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(env)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
}

/** A regular file that may be run (Windows has no execute bit to test). */
export function isExecutableFile(file: string, platform: NodeJS.Platform = process.platform): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (platform !== "win32") accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The endings tried after a bare name: the program's own Windows forms, none elsewhere. */
function defaultPathSuffixes(platform: NodeJS.Platform): string[] {
  return platform === "win32" ? ["", ".exe", ".cmd", ".bat"] : [""];
}

/**
 * The first executable file for `names`: the names in order of preference, each searched through
 * the PATH folders in order with each of `suffixes`; an absolute name is taken as it is. Null when
 * none is found.
 */
export function findOnPath(
  names: readonly string[],
  envPath: string | undefined = process.env.PATH,
  platform: NodeJS.Platform = process.platform,
  suffixes: readonly string[] = defaultPathSuffixes(platform),
): string | null {
  const api = platform === "win32" ? path.win32 : path.posix;
  const folders = (envPath ?? "")
    .split(platform === "win32" ? ";" : ":")
    .map((folder) => folder.trim())
    .filter(Boolean);
  for (const name of names) {
    if (api.isAbsolute(name)) {
      if (isExecutableFile(name, platform)) return name;
      continue;
    }
    for (const folder of folders) {
      for (const suffix of suffixes) {
        const candidate = api.join(folder, name + suffix);
        if (isExecutableFile(candidate, platform)) return candidate;
      }
    }
  }
  return null;
}
