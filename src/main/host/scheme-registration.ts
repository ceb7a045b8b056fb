// Registers the application as the handler of its deep-link scheme. On Linux that is a
// .desktop entry with the scheme's MIME type; elsewhere the installer does it.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { findOnPath } from "../process/path-search";
import { runProgram } from "../process/run-program";
import { loadAppIcon } from "./app-icon";

/** A .desktop entry that starts this build of the app with the link as its argument. */
export function desktopEntry(scheme: string, nodePath: string, mainScript: string, iconFile: string | null): string {
  const quote = (value: string) => `"${value.replace(/(["`$\\])/g, "\\$1")}"`;
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Name=Veltora",
    `Exec=${quote(nodePath)} ${quote(mainScript)} %u`,
    // An icon's absolute path stands as it is (no quoting in this key).
    ...(iconFile ? [`Icon=${iconFile}`] : []),
    "Terminal=false",
    "NoDisplay=true",
    `MimeType=x-scheme-handler/${scheme};`,
    "",
  ].join("\n");
}

export async function registerLinuxSchemeHandler(
  scheme: string,
  appRoot: string,
  env: NodeJS.ProcessEnv,
): Promise<boolean> {
  if (process.platform !== "linux") return false;
  const home = env.HOME;
  if (!home) return false;
  const dataHome = env.XDG_DATA_HOME || path.join(home, ".local", "share");
  const folder = path.join(dataHome, "applications");
  const fileName = `${scheme}-handler.desktop`;
  try {
    await mkdir(folder, { recursive: true });
    await writeFile(
      path.join(folder, fileName),
      desktopEntry(scheme, process.execPath, path.join(appRoot, "dist", "main", "index.js"), loadAppIcon(appRoot)),
    );
    const xdgMime = findOnPath(["xdg-mime"], env.PATH);
    if (!xdgMime) return false;
    const result = await runProgram(xdgMime, ["default", fileName, `x-scheme-handler/${scheme}`], {
      env,
      timeoutMs: 5000,
    });
    return result.code === 0;
  } catch {
    return false;
  }
}
