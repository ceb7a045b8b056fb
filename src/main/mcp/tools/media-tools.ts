// The shot media, asset and column tools: media onto shots (local files or downloads), files
// into the library, the storyboard's columns, and renaming, replacing and deleting assets.

import { rm } from "node:fs/promises";
import { echoValue } from "../../../shared/echo";
import { getNextCustomColumnIndex } from "../../../shared/storyboard/index";
import { requireAgentRowRefInRows } from "../../../shared/storyboard/row-refs";
import { CUSTOM_COLUMN_TYPES, type StoryboardColumnType } from "../../../shared/storyboard/types";
import type { ProjectDetail, StoryboardColumn, StoryboardRow } from "../../../shared/types/index";
import { makeMcpCallFolder } from "../bridge-paths";
import { assertReadableAbsoluteFile, readRecordArray, readStringArray, requireString, toRowRef } from "../tool-args";
import type { McpTool, McpToolGroup, McpToolHandlerDeps } from "../tool-context";
import { applyOperations, requireOperation, resolveProjectId } from "../tool-context";
import { mapFieldToColumnId, serializeAsset, serializeColumns, serializeRow } from "../tool-records";
import { downloadUrls } from "./downloads";

/**
 * Added to the import answer when fewer media came in than sources were given, since the bare
 * counts would not say why.
 */
const SKIPPED_NOTE = "部分文件未导入：只支持图片/视频，重复文件会复用已有素材，每个分镜最多 10 个素材。";
const NOT_MEDIA_NOTE = "新文件不是图片/视频，已从分镜画面中移除。";

/**
 * The list wins over the single imageAssetId, which counts only when the list is empty. A fresh
 * array comes back, so the ids noted before an import stay a snapshot of their own.
 */
function rowMediaIds(row: StoryboardRow): string[] {
  if (row.imageAssetIds.length > 0) return [...row.imageAssetIds];
  return row.imageAssetId ? [row.imageAssetId] : [];
}

function shotRecord(deps: McpToolHandlerDeps, projectId: string, rowId: string) {
  return shotRecordIn(deps.store.getProject(projectId), rowId);
}

/**
 * An unknown id gives index -1, so the row is undefined and the answer null. Row, index and assets
 * come from the one detail passed in, which keeps them consistent with each other.
 */
function shotRecordIn(detail: ProjectDetail, rowId: string) {
  const index = detail.rows.findIndex((row) => row.id === rowId);
  const row = detail.rows[index];
  return row ? serializeRow(row, index, detail.assets) : null;
}

/**
 * Adds media to a shot, or swaps its media when mode is exactly "replace". With [a, b] on the shot
 * and three sources that leave [a, b, c, d], importedCount is 2 and skippedCount 1. In replace
 * mode the whole final list counts as imported, even an asset the shot held before.
 */
const importShotMedia: McpTool = async (deps, args) => {
  const projectId = resolveProjectId(deps, args);
  const rows = deps.store.getProject(projectId).rows;
  const rowId = requireAgentRowRefInRows(toRowRef(args.row), rows);
  const filePaths = readStringArray(args.filePaths);
  const urls = readStringArray(args.urls);
  if (filePaths.length === 0 && urls.length === 0) throw new Error("请提供 filePaths 或 urls。");
  // Local paths are checked before the download folder is made, so one bad path refuses the call
  // with nothing to clean up.
  for (const filePath of filePaths) assertReadableAbsoluteFile(filePath);
  const replace = args.mode === "replace";
  const folder = urls.length > 0 ? makeMcpCallFolder(deps.downloadsDir) : null;
  try {
    // Downloads finish before the shot is touched, so a failed download leaves its media alone.
    // Local files come first in the order handed to the store, downloaded ones after them.
    const sources = [...filePaths, ...(folder ? await downloadUrls(urls, folder) : [])];
    // The cast holds because rowId was resolved against this same rows array. These ids serve
    // twice: to restore the shot and to tell new media from old.
    const noted = rowMediaIds(rows.find((row) => row.id === rowId) as StoryboardRow);
    let after: string[];
    try {
      // The shot is emptied first so that the import starts from no media. From here on, a failure
      // has to put the noted ids back.
      if (replace) deps.store.updateShotMedia(projectId, rowId, []);
      const update = await deps.store.importShotMediaPaths(projectId, rowId, sources);
      const row = update.rows.find((candidate) => candidate.id === rowId);
      after = row ? rowMediaIds(row) : [];
    } catch (error) {
      // Undoes the emptying before the error goes on to the caller. In add mode nothing was
      // cleared, so there is nothing to restore.
      if (replace) deps.store.updateShotMedia(projectId, rowId, noted);
      throw error;
    }
    // A replacement that brings nothing in leaves the shot as it was.
    if (replace && after.length === 0) deps.store.updateShotMedia(projectId, rowId, noted);
    // After a replacement that brought nothing in, `after` is still empty here although the old
    // media are back, so importedCount is 0 while the row in the answer shows the restored media.
    const imported = replace ? after : after.filter((id) => !noted.includes(id));
    deps.notifyProjectChanged(projectId, "import_shot_media");
    return {
      importedCount: imported.length,
      skippedCount: Math.max(0, sources.length - imported.length),
      ...(imported.length < sources.length ? { note: SKIPPED_NOTE } : {}),
      row: shotRecord(deps, projectId, rowId),
    };
  } finally {
    // Runs on success and on failure. It must come after the awaited import, which still needs the
    // downloaded files on disk.
    if (folder) await rm(folder, { recursive: true, force: true });
  }
};

/**
 * Sets the shot's media to the given asset ids by way of a storyboard operation instead of a
 * direct store call. requireOperation checks it against the columns before applyOperations writes,
 * and the tool name is passed along for the change notice.
 */
const setShotMedia: McpTool = (deps, args) => {
  const projectId = resolveProjectId(deps, args);
  const { columns } = deps.store.getProject(projectId);
  const operation = requireOperation(
    { type: "update_shot_media", rowRef: toRowRef(args.row), assetIds: readStringArray(args.assetIds) },
    columns,
  );
  applyOperations(deps, projectId, [operation], "set_shot_media");
  // The reference is resolved in the same read the answer is built from.
  const detail = deps.store.getProject(projectId);
  // The reference is taken from the checked operation, not from the raw args. The cast narrows the
  // union to the one operation type built above.
  const rowRef = (operation as Extract<typeof operation, { type: "update_shot_media" }>).rowRef;
  return { row: shotRecordIn(detail, requireAgentRowRefInRows(rowRef, detail.rows)) };
};

/**
 * Brings files into the library without placing them on a shot. Ids known beforehand are left out
 * of the answer: if the library held a and the store returns a and b, importedCount is 1 and b
 * alone is listed.
 */
const importAssets: McpTool = async (deps, args) => {
  const projectId = resolveProjectId(deps, args);
  const filePaths = readStringArray(args.filePaths);
  if (filePaths.length === 0) throw new Error("filePaths 不能为空。");
  // The whole list is checked before the first import, so one unreadable path refuses the call
  // with the library unchanged.
  for (const filePath of filePaths) assertReadableAbsoluteFile(filePath);
  const noted = new Set(deps.store.getProject(projectId).assets.map((asset) => asset.id));
  const assets = await deps.store.importAssetPaths(projectId, filePaths);
  deps.notifyProjectChanged(projectId, "import_assets");
  const added = assets.filter((asset) => !noted.has(asset.id));
  return { importedCount: added.length, assets: added.map(serializeAsset) };
};

/**
 * Returning the matching entry of CUSTOM_COLUMN_TYPES gives the narrow type without a cast. The
 * match is exact, so other capitals or a non-string value are refused.
 */
function readColumnType(value: unknown): StoryboardColumnType {
  const type = CUSTOM_COLUMN_TYPES.find((candidate) => candidate === value);
  if (type) return type;
  throw new Error(`列类型只能是 ${CUSTOM_COLUMN_TYPES.join(" / ")}。`);
}

/**
 * Returns the element of the given array itself, not a copy. updateColumns edits that object in
 * place, and both it and orderColumns compare by identity. The "sort" column is treated as not
 * found, so the tools built on this cannot change, remove or move it.
 */
function findColumn(columns: readonly StoryboardColumn[], reference: unknown): StoryboardColumn {
  const id = typeof reference === "string" ? mapFieldToColumnId(reference, columns) : undefined;
  const column = id === undefined || id === "sort" ? undefined : columns.find((candidate) => candidate.id === id);
  if (!column) throw new Error(`找不到列 ${echoValue(reference)}。请先调用 read_project 查看列 id 和名称。`);
  return column;
}

function readLabel(value: unknown): string {
  return requireString(value, "label");
}

/** The movable columns laid out as `order` names them, then the rest as they stood; other slots keep their column. */
function orderColumns(columns: readonly StoryboardColumn[], order: readonly unknown[]): StoryboardColumn[] {
  // Take sort, A (locked), B, C, D with the order [D, B]. named becomes [D, B], laidOut [D, B, C],
  // and the result is sort, A, D, B, C.
  const named: StoryboardColumn[] = [];
  for (const reference of order) {
    const column = findColumn(columns, reference);
    // A column named twice, perhaps once by id and once by label, keeps its first place. A second
    // entry would make laidOut longer than the number of movable slots.
    if (!named.includes(column)) named.push(column);
  }
  if (named.some((column) => column.locked === true)) throw new Error("锁定列不能移动。");
  const movable = (column: StoryboardColumn) => column.locked !== true && column.id !== "sort";
  const laidOut = [...named, ...columns.filter((column) => movable(column) && !named.includes(column))];
  let next = 0;
  // laidOut holds exactly one column per movable slot, because named columns are distinct,
  // unlocked and not "sort". That is why the counter cannot run past its end.
  return columns.map((column) => (movable(column) ? (laidOut[next++] as StoryboardColumn) : column));
}

/**
 * Applies the steps in a fixed order: update, remove, add, order. The order list can therefore
 * name a column added in the same call, but not one just removed. Everything happens on a working
 * list, and a throw at any step before saveColumns leaves the stored columns as they were.
 */
const updateColumns: McpTool = (deps, args) => {
  const projectId = resolveProjectId(deps, args);
  const language = deps.getActiveView().interfaceLanguage;
  const detail = deps.store.getProject(projectId);
  // Shallow copies, so the label, type and visible edits below do not reach the objects the store
  // handed out.
  let columns = deps.store.getColumns(projectId, language).map((column) => ({ ...column }));
  const add = readRecordArray(args.add);
  const update = readRecordArray(args.update);
  const remove = Array.isArray(args.remove) ? args.remove : [];
  const order = Array.isArray(args.order) ? args.order : [];
  if (add.length + update.length + remove.length + order.length === 0) {
    throw new Error("请提供 add、update、remove 或 order。");
  }
  for (const item of update) {
    const column = findColumn(columns, item.column);
    if (Object.hasOwn(item, "label")) column.label = readLabel(item.label);
    if (Object.hasOwn(item, "type")) {
      const type = readColumnType(item.type);
      if (column.custom !== true) throw new Error(`只有自定义列能改类型：${column.label}。`);
      column.type = type;
    }
    // Only the exact value true shows the column; another given value, such as "true" or null,
    // hides it. Leaving the key out keeps the present state.
    if (Object.hasOwn(item, "visible")) {
      if (column.locked === true) throw new Error(`锁定列不能隐藏：${column.label}。`);
      column.visible = item.visible === true;
    }
  }
  for (const reference of remove) {
    const column = findColumn(columns, reference);
    if (column.locked === true) throw new Error(`锁定列不能删除：${column.label}。`);
    columns = columns.filter((candidate) => candidate !== column);
  }
  for (const item of add) {
    const label = readLabel(item.label);
    // A missing or undefined type means "text" for a new column. In the update step, by contrast,
    // a type key holding undefined is refused.
    const type = Object.hasOwn(item, "type") && item.type !== undefined ? readColumnType(item.type) : "text";
    // Numbers still used as keys in the rows stay taken, so a new column never shows a deleted one's values.
    const index = getNextCustomColumnIndex(columns, detail.rows);
    // Pushed inside the loop, so the next added column gets its number from a list that already
    // holds this one.
    columns.push({ id: `custom-${index}`, label, type, visible: true, custom: true });
  }
  if (order.length > 0) columns = orderColumns(columns, order);
  deps.store.saveColumns(projectId, columns);
  deps.notifyProjectChanged(projectId, "update_columns");
  return { columns: serializeColumns(deps.store.getColumns(projectId, language)) };
};

/**
 * Looks the asset up by exact id and throws before the calling tool writes anything.
 */
function findAsset(deps: McpToolHandlerDeps, projectId: string, args: Record<string, unknown>) {
  const assetId = requireString(args.assetId, "assetId");
  const asset = deps.store.getProject(projectId).assets.find((candidate) => candidate.id === assetId);
  if (!asset) throw new Error(`找不到素材 ${echoValue(assetId)}。请先调用 read_project include=assets。`);
  return asset;
}

/**
 * Reads the project again, so the answer shows the asset as stored after the change, or null if it
 * is no longer there.
 */
function assetRecord(deps: McpToolHandlerDeps, projectId: string, assetId: string) {
  const asset = deps.store.getProject(projectId).assets.find((candidate) => candidate.id === assetId);
  return asset ? serializeAsset(asset) : null;
}

const renameAsset: McpTool = (deps, args) => {
  const projectId = resolveProjectId(deps, args);
  const asset = findAsset(deps, projectId, args);
  const name = requireString(args.name, "name");
  deps.store.renameAsset(projectId, asset.id, name);
  deps.notifyProjectChanged(projectId, "rename_asset");
  return { asset: assetRecord(deps, projectId, asset.id) };
};

/**
 * Swaps the file behind an asset while the asset keeps its id. The new file may be of another
 * kind, so the record is read afterwards and the note added when it is neither image nor video.
 */
const replaceAsset: McpTool = async (deps, args) => {
  const projectId = resolveProjectId(deps, args);
  const asset = findAsset(deps, projectId, args);
  const filePath = requireString(args.filePath, "filePath");
  assertReadableAbsoluteFile(filePath);
  await deps.store.replaceAssetPath(projectId, asset.id, filePath);
  deps.notifyProjectChanged(projectId, "replace_asset");
  const record = assetRecord(deps, projectId, asset.id);
  const media = record?.kind === "image" || record?.kind === "video";
  return { asset: record, ...(record && !media ? { note: NOT_MEDIA_NOTE } : {}) };
};

const deleteAssets: McpTool = (deps, args) => {
  const projectId = resolveProjectId(deps, args);
  const assetIds = readStringArray(args.assetIds);
  if (assetIds.length === 0) throw new Error("assetIds 不能为空。");
  const known = new Set(deps.store.getProject(projectId).assets.map((asset) => asset.id));
  // One unknown id refuses the whole call, so a list with a typo does not delete the other assets.
  const missing = assetIds.filter((id) => !known.has(id));
  if (missing.length > 0)
    throw new Error(`找不到素材：${echoValue(missing.join("、"))}。请先调用 read_project include=assets。`);
  const update = deps.store.deleteAssets(projectId, assetIds);
  deps.notifyProjectChanged(projectId, "delete_assets");
  return { deletedCount: assetIds.length, remainingAssetCount: update.assets.length };
};

/**
 * The keys are the tool names callers use, and the handlers above pass the same names with their
 * change notices. `satisfies` checks the group's shape while keeping the exact keys in the type.
 */
export const mediaTools = {
  import_shot_media: importShotMedia,
  set_shot_media: setShotMedia,
  import_assets: importAssets,
  update_columns: updateColumns,
  rename_asset: renameAsset,
  replace_asset: replaceAsset,
  delete_assets: deleteAssets,
} satisfies McpToolGroup;
