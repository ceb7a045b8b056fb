// Finding a Chromium-family browser for the app window, and the flags it starts with.
import { existsSync } from "node:fs";
import path from "node:path";
import { findOnPath } from "../process/path-search";

const pathNames = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge"];

/**
 * Candidates come back in order of preference and unchecked; the caller takes the first that
 * exists. Platforms other than macOS and Windows get an empty list, so there only PATH or the
 * configured value can find a browser.
 */
function installFolders(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === "darwin") {
    return [
      "/Applications/Chromium.app/Contents/MacOS/Chromium",
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
      "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    ];
  }
  if (platform === "win32") {
    // An unset or empty variable is dropped here, because path.join throws on undefined.
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env["PROGRAMFILES(X86)"]].filter(
      (root): root is string => !!root,
    );
    // The order goes root by root: Edge under LOCALAPPDATA is tried before Chromium under
    // PROGRAMFILES.
    return roots.flatMap((root) => [
      path.join(root, "Chromium", "Application", "chrome.exe"),
      path.join(root, "Google", "Chrome", "Application", "chrome.exe"),
      path.join(root, "Microsoft", "Edge", "Application", "msedge.exe"),
    ]);
  }
  return [];
}

export function findChromiumBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | null {
  const configured = env.VELTORA_BROWSER_PATH?.trim();
  // A configured value is final: when it isn't found the result is null, with no fallback to
  // another installed browser. A value of blanks only trims to "" and counts as unset.
  if (configured) return findOnPath([configured], env.PATH, platform);
  const onPath = findOnPath(pathNames, env.PATH, platform);
  if (onPath) return onPath;
  return installFolders(platform, env).find((candidate) => existsSync(candidate)) ?? null;
}

export function chromiumLaunchArgs(options: {
  url: string;
  profileDir: string;
  width: number;
  height: number;
  isRoot: boolean;
  openDevTools?: boolean;
}): string[] {
  // With --remote-debugging-pipe the browser reads commands on descriptor 3 and answers on 4, so
  // whoever spawns it must open both. Chromium refuses to start as root without --no-sandbox.
  return [
    `--app=${options.url}`,
    `--user-data-dir=${options.profileDir}`,
    `--window-size=${options.width},${options.height}`,
    "--remote-debugging-pipe",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    // A desktop window, not a browser: no translate offer, no permission prompts (denied
    // without asking), no keyring prompt for the password store, no "restore pages" bubble.
    "--disable-features=Translate,TranslateUI,MediaRouter",
    "--deny-permission-prompts",
    "--password-store=basic",
    "--hide-crash-restore-bubble",
    "--disable-default-apps",
    ...(options.isRoot ? ["--no-sandbox", "--test-type"] : []),
    ...(options.openDevTools ? ["--auto-open-devtools-for-tabs"] : []),
  ];
}
