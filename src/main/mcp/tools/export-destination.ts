// Where an MCP export may write: checked on real paths before any folder is created.
import { realpath, stat } from "node:fs/promises";
import path from "node:path";
import { ProjectExportError } from "../../services/export/export";
import { isPathInside } from "../../store/index";

export async function pathExists(target: string): Promise<boolean> {
  return (await stat(target).catch(() => null)) !== null;
}

export async function existingFolder(target: string): Promise<boolean> {
  return (await stat(target).catch(() => null))?.isDirectory() === true;
}

/** The destination as it will really lie: its nearest existing folder resolved, the missing rest appended. */
async function realDestination(destination: string): Promise<string> {
  const missing: string[] = [];
  let folder = path.dirname(path.resolve(destination));
  for (;;) {
    const real = await realpath(folder).catch(() => null);
    if (real !== null) return path.join(real, ...missing.reverse(), path.basename(destination));
    const parent = path.dirname(folder);
    if (parent === folder) return path.resolve(destination);
    missing.push(path.basename(folder));
    folder = parent;
  }
}

/**
 * Refuses a destination inside the project folder before its parent folders are made, so a
 * refused export leaves no empty folders in the project.
 */
export async function assertExportDestinationOutsideProject(projectDir: string, destination: string): Promise<void> {
  const projectReal = await realpath(projectDir).catch(() => path.resolve(projectDir));
  if (isPathInside(projectReal, await realDestination(destination))) {
    throw new ProjectExportError(
      "unsafe-destination",
      "Choose an export destination outside the Veltora project directory.",
    );
  }
}
