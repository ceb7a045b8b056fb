// A project leaves the application as its storyboard table (CSV) or as a ZIP of the
// media its rows use or of all its assets. Everything is checked and every source
// resolved before the first byte is written; output is never half-written.
import path from "node:path";
import type { ProjectExportKind, ProjectExportResult } from "../../../shared/channel-types";
import type { InterfaceLanguage, ProjectAsset, ProjectDetail } from "../../../shared/types/index";
import { collectStoryboardAssetIds, serializeStoryboardCsv } from "./export-csv";
import {
  ensureProjectExportExtension,
  getProjectExportCopy,
  isProjectExportKind,
  localizeProjectExportError,
  localizeProjectExportMessage,
  ProjectExportError,
} from "./export-errors";
import { assertDestinationOutsideProject, writeTextAtomically } from "./export-files";
import { buildExportFileNameMap, projectExportFileName, sanitizeExportFileName } from "./export-names";
import { type ExportEntry, MAX_ZIP_ENTRY_COUNT, writeZipAtomically, type ZipWriteOptions } from "./export-zip";

export { collectStoryboardAssetIds, getStoryboardRowAssetIds, serializeStoryboardCsv } from "./export-csv";
export * from "./export-errors";
export { buildExportFileNameMap, projectExportFileName, sanitizeExportFileName } from "./export-names";

export interface ProjectExportInput extends ZipWriteOptions {
  kind: ProjectExportKind;
  /** Absolute path of the file to write; its folder must exist. */
  destinationPath: string;
  project: ProjectDetail;
  /** Where an asset's bytes are: a file path (absolute or project-relative) or an http(s) address. */
  resolveAssetSource?: (asset: ProjectAsset) => string | null | undefined | Promise<string | null | undefined>;
}

function missingRecord(assetId: string): ProjectExportError {
  return new ProjectExportError("missing-asset-record", `Asset record is missing: ${assetId}`, assetId);
}

export function assertAssetRecordsExist(ids: readonly string[], assetsById: ReadonlyMap<string, ProjectAsset>) {
  for (const id of ids) if (!assetsById.has(id)) throw missingRecord(id);
}

export async function writeProjectExport(input: ProjectExportInput): Promise<{ exportedCount: number }> {
  const { project, destinationPath } = input;
  await assertDestinationOutsideProject(project.project.localPath, destinationPath);

  const names = buildExportFileNameMap(project.assets);
  const assetsById = new Map(project.assets.map((asset) => [asset.id, asset]));
  const storyboardIds = collectStoryboardAssetIds(project.rows);

  if (input.kind === "storyboard-csv") {
    await writeTextAtomically(destinationPath, serializeStoryboardCsv(project, names));
    return { exportedCount: project.rows.length };
  }

  let ids: string[];
  if (input.kind === "storyboard-assets-zip") {
    assertAssetRecordsExist(storyboardIds, assetsById);
    ids = storyboardIds;
  } else {
    ids = project.assets.map((asset) => asset.id);
  }
  if (ids.length === 0) throw new ProjectExportError("empty-archive", "There are no assets to export.");
  if (ids.length >= MAX_ZIP_ENTRY_COUNT) {
    throw new ProjectExportError("archive-too-large", "The ZIP archive contains too many files.");
  }
  const resolve = input.resolveAssetSource;
  if (!resolve) throw new ProjectExportError("missing-asset-source", "Asset source resolver is required.");

  const entries: ExportEntry[] = [];
  for (const id of ids) {
    const asset = assetsById.get(id);
    if (!asset) throw missingRecord(id);
    const source = (await resolve(asset))?.trim();
    if (!source) {
      throw new ProjectExportError("missing-asset-source", `Asset source is missing: ${asset.name}`, asset.name);
    }
    entries.push({ asset, source, archiveName: names.get(id) ?? sanitizeExportFileName(asset.name) });
  }
  await writeZipAtomically(destinationPath, project.project.localPath, entries, input);
  return { exportedCount: entries.length };
}

/** What the export channel needs of the store and the desktop host. */
interface ProjectExportChannelDeps {
  getProject(projectId: string, interfaceLanguage?: InterfaceLanguage): ProjectDetail;
  getAssetFilePath(projectId: string, assetId: string): string | null;
  showSaveDialog(options: {
    title: string;
    defaultPath: string;
    filters: { name: string; extensions: string[] }[];
  }): Promise<{ canceled: boolean; filePath: string | null }>;
  downloadsDir: string;
  /** The downloads of remote assets (the shipped copy of the product hosts' media answers its own). */
  fetch?: ZipWriteOptions["fetch"];
}

/** The export channel: save dialog in the interface language, then the export with localized failures. */
export async function exportProjectWithDialog(
  deps: ProjectExportChannelDeps,
  projectId: string,
  kind: string,
  language: InterfaceLanguage | undefined,
): Promise<ProjectExportResult> {
  if (!isProjectExportKind(kind)) throw new Error(localizeProjectExportMessage("unsupported-kind", language));
  const project = deps.getProject(projectId, language);
  const copy = getProjectExportCopy(kind, language);
  const proposed = projectExportFileName(project.project.name, copy.fileSuffix, copy.extension);
  const choice = await deps.showSaveDialog({
    title: copy.dialogTitle,
    defaultPath: path.join(deps.downloadsDir, proposed),
    filters: [{ name: copy.filterName, extensions: [copy.extension] }],
  });
  if (choice.canceled || !choice.filePath) {
    return { canceled: true, filePath: null, fileName: null, exportedCount: 0 };
  }
  const destination = ensureProjectExportExtension(choice.filePath, copy.extension);
  try {
    const { exportedCount } = await writeProjectExport({
      kind,
      destinationPath: destination,
      project,
      resolveAssetSource: (asset) => deps.getAssetFilePath(projectId, asset.id),
      ...(deps.fetch ? { fetch: deps.fetch } : {}),
    });
    return { canceled: false, filePath: destination, fileName: path.basename(destination), exportedCount };
  } catch (error) {
    throw new Error(localizeProjectExportError(error, language));
  }
}
