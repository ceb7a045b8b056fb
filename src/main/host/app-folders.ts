// Per-user folders of the application, movable with environment variables so tests
// and benchmarks run in temporary folders.
import os from "node:os";
import path from "node:path";
import type { AppFolders } from "./types";

/**
 * Stands in for the process's surroundings. Each field can be given alone; the ones left out come
 * from the running system.
 */
interface FolderEnvironment {
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  home: string;
  tmp: string;
}

export function resolveAppFolders(appName: string, environment?: Partial<FolderEnvironment>): AppFolders {
  const env = environment?.env ?? process.env;
  const platform = environment?.platform ?? process.platform;
  // An explicit home wins, then HOME, and the operating system is asked last.
  const home = environment?.home ?? env.HOME ?? os.homedir();
  const tmp = environment?.tmp ?? os.tmpdir();
  const fromEnv = (name: string) => {
    // A blank value counts as unset. A relative path is resolved against the working directory, so
    // the result is absolute.
    const value = env[name]?.trim();
    return value ? path.resolve(value) : null;
  };
  const defaultUserData =
    platform === "darwin"
      ? path.join(home, "Library", "Application Support", appName)
      : platform === "win32"
        ? path.join(env.APPDATA ?? path.join(home, "AppData", "Roaming"), appName)
        : path.join(env.XDG_CONFIG_HOME || path.join(home, ".config"), appName);
  // A folder's own variable replaces the whole path: the app name is not appended to it.
  return {
    userData: fromEnv("VELTORA_DATA_DIR") ?? defaultUserData,
    documents: fromEnv("VELTORA_DOCUMENTS_DIR") ?? fromEnv("XDG_DOCUMENTS_DIR") ?? path.join(home, "Documents"),
    downloads: fromEnv("XDG_DOWNLOAD_DIR") ?? path.join(home, "Downloads"),
    temp: tmp,
  };
}
