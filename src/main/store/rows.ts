import { withSerializedForm } from "../../shared/serialized-list";
import type { StoryboardRow } from "../../shared/types";
import type { StoreContext } from "./context";
import { setAsideImageDeliveryRecoveries } from "./image-delivery-recoveries";
import { getProjectRecord, touchProject } from "./project-records";
import { requireCellWithinLimit, requireIdWithinLimit } from "./record-limits";
import {
  getShotMediaIds,
  getShotRecord,
  mapShotRecord,
  maxShotMediaAssets,
  normalizeShotMediaIds,
  parseCustomValues,
  type ShotRecord,
  setOwnValue,
  shotColumns,
  withoutReservedRowKeys,
} from "./rows-record";

export type { ShotRecord };
export { getShotMediaIds, getShotRecord, mapShotRecord, maxShotMediaAssets, normalizeShotMediaIds };

/** The most rows one `createShots` call makes. */
const maxShotsPerCreate = 20;

const insertShotSql = `INSERT INTO shots (${shotColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** A `StoryboardRow`-shaped record as callers hand it to a replace: any field may be left out. */
export type StoryboardRowInput = Partial<Readonly<StoryboardRow>>;

export function listShotRecords(context: StoreContext, projectId: string): ShotRecord[] {
  return context
    .prepare(`SELECT ${shotColumns} FROM shots WHERE project_id = ? ORDER BY position ASC, created_at ASC, id ASC`)
    .all(projectId) as ShotRecord[];
}

/**
 * The mapped rows of the project read last, with the stamp of the moment they were exact: the
 * connection's count of changed rows, which every write on it moves (a rolled-back one too), and
 * the file's data version, which every commit of another connection moves. A list whose stamp
 * differs is never answered, and none is taken or kept inside a transaction. A cell edit and a
 * reorder keep the list exact themselves; any other write makes the next answer a fresh read.
 * The stored records are kept beside the rows, so a reorder knows what each row holds on disk,
 * and so is each row's JSON text, so an answer is assembled from the rows' texts and a row that
 * did not change is not turned into text again.
 */
interface RowsCache {
  projectId: string;
  stamp: string;
  /** The stored records, their rows and the rows' texts, in the same order. */
  records: ShotRecord[];
  rows: StoryboardRow[];
  texts: (string | undefined)[];
}

const rowsCaches = new WeakMap<StoreContext["db"], RowsCache>();

/**
 * The list kept last on each connection, whether or not it is still exact (one read inside a
 * transaction too). A fresh read of the same project takes from it the row and text of each
 * record whose shown columns did not change, and makes anew only the rest: after an insert into a
 * long storyboard, the rows around it are not built and turned into text again, and a row the
 * insert numbered anew gets its text from the one it had.
 */
const lastRows = new WeakMap<StoreContext["db"], RowsCache>();

/** The columns a row is made of besides its id and number (see mapShotRecord). */
const rowFields = [
  "image_asset_id",
  "image_asset_ids_json",
  "scene",
  "duration",
  "content",
  "note",
  "custom_values_json",
] as const satisfies readonly (keyof ShotRecord)[];

/**
 * The rows of freshly read records and the texts already known for them, taken from the list kept
 * last where they did not change.
 */
function rowsOfRecords(
  context: StoreContext,
  projectId: string,
  records: readonly ShotRecord[],
): { rows: StoryboardRow[]; texts: (string | undefined)[] } {
  const last = lastRows.get(context.db);
  const texts: (string | undefined)[] = new Array(records.length);
  if (!last || last.projectId !== projectId) return { rows: records.map(mapShotRecord), texts };
  const lastIndex = new Map<string, number>();
  last.records.forEach((record, index) => {
    lastIndex.set(record.id, index);
  });
  const rows = records.map((record, index) => {
    const at = lastIndex.get(record.id);
    const before = at === undefined ? undefined : last.records[at];
    if (at === undefined || !before || rowFields.some((field) => before[field] !== record[field])) {
      return mapShotRecord(record);
    }
    const row = last.rows[at] as StoryboardRow;
    if (before.shot_number === record.shot_number) {
      texts[index] = last.texts[at];
      return row;
    }
    texts[index] = renumberedText(row, last.texts[at], record.shot_number);
    return { ...row, shot: record.shot_number };
  });
  return { rows, texts };
}

/**
 * Records that a rewrite leaves as they are apart from position, number and times: those a
 * reorder wrote. Nothing else is written between two such reorders (the cache would not be
 * exact), so the next one need not build them again from their rows.
 */
const settledRecords = new WeakSet<ShotRecord>();

/**
 * The stamp of the database as it is now: any write on the connection (a rolled-back one too) and
 * any commit of another connection gives another; undefined inside a transaction.
 */
export function changeStamp(context: StoreContext): string | undefined {
  if (context.db.inTransaction) return undefined;
  const stamp = context
    .prepare("SELECT total_changes() AS changes, data_version AS version FROM pragma_data_version")
    .get() as { changes: number; version: number };
  return `${stamp.changes}:${stamp.version}`;
}

function exactCache(context: StoreContext, projectId: string): RowsCache | undefined {
  const cache = rowsCaches.get(context.db);
  if (!cache || cache.projectId !== projectId) return undefined;
  const stamp = changeStamp(context);
  return stamp !== undefined && cache.stamp === stamp ? cache : undefined;
}

/**
 * Keeps the records and their rows as the project's exact list when no transaction is open;
 * answers copies that carry the list's JSON text. `texts` holds the known texts of the rows
 * (undefined for a row whose text is still to be made).
 */
function keepRows(
  context: StoreContext,
  projectId: string,
  records: ShotRecord[],
  rows: StoryboardRow[],
  texts: (string | undefined)[],
): StoryboardRow[] {
  const cache = keepCache(context, projectId, records, rows, texts);
  return cache ? answerRows(cache) : rows.map(copyRow);
}

/** The project's list kept as its exact one, or none kept (and the old one dropped) inside a transaction. */
function keepCache(
  context: StoreContext,
  projectId: string,
  records: ShotRecord[],
  rows: StoryboardRow[],
  texts: (string | undefined)[],
): RowsCache | undefined {
  const stamp = changeStamp(context);
  lastRows.set(context.db, { projectId, stamp: stamp ?? "", records, rows, texts });
  if (stamp === undefined) {
    rowsCaches.delete(context.db);
    return undefined;
  }
  const cache: RowsCache = { projectId, stamp, records, rows, texts };
  rowsCaches.set(context.db, cache);
  return cache;
}

/** Copies of the kept rows, with the list's JSON text assembled from the rows' texts when sent. */
function answerRows(cache: RowsCache): StoryboardRow[] {
  const { rows, texts } = cache;
  return withSerializedForm(rows.map(copyRow), () => {
    for (let index = 0; index < rows.length; index += 1) {
      texts[index] ??= JSON.stringify(rows[index]);
    }
    return texts as string[];
  });
}

/** A row that shares nothing with the kept list, so callers may change what they get. */
function copyRow(row: StoryboardRow): StoryboardRow {
  return { ...row, imageAssetIds: [...row.imageAssetIds], customValues: { ...row.customValues } };
}

/** The project's rows in position order; an unknown project has none. */
export function listRows(context: StoreContext, projectId: string): StoryboardRow[] {
  const cache = exactCache(context, projectId);
  if (cache) return answerRows(cache);
  const records = listShotRecords(context, projectId);
  const { rows, texts } = rowsOfRecords(context, projectId, records);
  return keepRows(context, projectId, records, rows, texts);
}

function insertShotRecord(context: StoreContext, record: ShotRecord): void {
  context
    .prepare(insertShotSql)
    .run(
      record.id,
      record.project_id,
      record.position,
      record.shot_number,
      record.image_asset_id,
      record.image_asset_ids_json,
      record.scene,
      record.duration,
      record.content,
      record.note,
      record.custom_values_json,
      record.created_at,
      record.updated_at,
    );
}

function emptyShotRecord(context: StoreContext, projectId: string, position: number, now: string): ShotRecord {
  return {
    id: context.newUuid(),
    project_id: projectId,
    position,
    shot_number: String(position),
    image_asset_id: null,
    image_asset_ids_json: "[]",
    scene: "",
    duration: "0",
    content: "",
    note: "",
    custom_values_json: "{}",
    created_at: now,
    updated_at: now,
  };
}

/** Gives the rows positions 1..n in list order; only rows whose place changes are written. */
function resequenceShotRecords(context: StoreContext, ordered: readonly ShotRecord[], now: string): void {
  const update = context.prepare(
    "UPDATE shots SET position = ?, shot_number = ?, updated_at = ? WHERE id = ? AND project_id = ?",
  );
  ordered.forEach((record, index) => {
    const position = index + 1;
    const shotNumber = String(position);
    if (record.position === position && record.shot_number === shotNumber) return;
    update.run(position, shotNumber, now, record.id, record.project_id);
  });
}

/** The count of rows one `createShots` call makes: rounded down, 1 to 20. */
function createdShotCount(count: number): number {
  return Math.min(maxShotsPerCreate, Math.max(1, Math.floor(count)));
}

/**
 * Appends 1 to 20 empty rows (the count rounded down) after the existing ones and answers their
 * ids in order; a count that is not a number (NaN) adds none. No row list is read.
 */
export function appendEmptyShots(context: StoreContext, projectId: string, count: number): string[] {
  getProjectRecord(context, projectId);
  if (Number.isNaN(count)) return [];
  const amount = createdShotCount(count);
  return context.transaction(() => {
    const now = context.now();
    const existing = countShots(context, projectId);
    const created: string[] = [];
    for (let offset = 1; offset <= amount; offset += 1) {
      const record = emptyShotRecord(context, projectId, existing + offset, now);
      insertShotRecord(context, record);
      created.push(record.id);
    }
    touchProject(context, projectId, now);
    return created;
  });
}

/** Appends 1 to 20 empty rows (the count rounded down); a count that is not a number (NaN) adds none. */
export function createShots(context: StoreContext, projectId: string, count: number): StoryboardRow[] {
  appendEmptyShots(context, projectId, count);
  return listRows(context, projectId);
}

function countShots(context: StoreContext, projectId: string): number {
  const row = context.prepare("SELECT COUNT(*) AS count FROM shots WHERE project_id = ?").get(projectId) as {
    count: number;
  };
  return row.count;
}

/**
 * The project's row count, and whether its rows are numbered as every write of the store leaves
 * them: positions 1 to n, each once, each row's number the text of its position. Read from the
 * rows' records in one statement, without building a row.
 */
function readNumbering(context: StoreContext, projectId: string): { count: number; sequenced: boolean } {
  const numbering = context
    .prepare(
      "SELECT COUNT(*) AS count, COUNT(DISTINCT position) AS distinctCount, MIN(position) AS low, " +
        "MAX(position) AS high, TOTAL(typeof(position) = 'integer' AND shot_number = CAST(position AS TEXT)) AS numbered " +
        "FROM shots WHERE project_id = ?",
    )
    .get(projectId) as {
    count: number;
    distinctCount: number;
    low: number | null;
    high: number | null;
    numbered: number;
  };
  const { count } = numbering;
  const sequenced =
    count === 0 ||
    (numbering.distinctCount === count &&
      numbering.low === 1 &&
      numbering.high === count &&
      numbering.numbered === count);
  return { count, sequenced };
}

/**
 * Moves every row after `index` (0-based; rows numbered 1 to n) down by `by` places in one
 * statement, renumbering and stamping them as a resequence does.
 */
const shiftShotsSql =
  "UPDATE shots SET position = position + CAST(? AS INTEGER), shot_number = CAST(position + CAST(? AS INTEGER) AS TEXT), " +
  "updated_at = ? WHERE project_id = ? AND position > ?";

/**
 * Puts `count` empty rows, in creation order, right before the target ("before") or right after it
 * (anything else), or at the end for an unknown or empty target, and answers their ids. Rows
 * numbered 1 to n make room in one statement, whatever the storyboard's size; rows numbered any
 * other way are all numbered anew in their order, as a resequence does. The row list is not read.
 */
export function insertEmptyShots(
  context: StoreContext,
  projectId: string,
  targetRowId: string,
  placement: string | undefined,
  count: number,
): string[] {
  return context.transaction(() => {
    getProjectRecord(context, projectId);
    const now = context.now();
    const numbering = readNumbering(context, projectId);
    if (!numbering.sequenced) return insertAndResequence(context, projectId, targetRowId, placement, count, now);
    const target =
      targetRowId !== ""
        ? (context.prepare("SELECT position FROM shots WHERE id = ? AND project_id = ?").get(targetRowId, projectId) as
            | { position: number }
            | undefined)
        : undefined;
    const index = !target ? numbering.count : placement === "before" ? target.position - 1 : target.position;
    if (index < numbering.count) context.prepare(shiftShotsSql).run(count, count, now, projectId, index);
    const created: string[] = [];
    for (let offset = 1; offset <= count; offset += 1) {
      const record = emptyShotRecord(context, projectId, index + offset, now);
      insertShotRecord(context, record);
      created.push(record.id);
    }
    touchProject(context, projectId, now);
    return created;
  });
}

/** The insert over rows numbered some other way: the whole list is read and numbered 1 to n anew. */
function insertAndResequence(
  context: StoreContext,
  projectId: string,
  targetRowId: string,
  placement: string | undefined,
  count: number,
  now: string,
): string[] {
  const records = listShotRecords(context, projectId);
  const targetIndex = targetRowId !== "" ? records.findIndex((r) => r.id === targetRowId) : -1;
  const index = targetIndex < 0 ? records.length : placement === "before" ? targetIndex : targetIndex + 1;
  const created = Array.from({ length: count }, (_, offset) =>
    emptyShotRecord(context, projectId, index + offset + 1, now),
  );
  for (const record of created) insertShotRecord(context, record);
  resequenceShotRecords(context, [...records.slice(0, index), ...created, ...records.slice(index)], now);
  touchProject(context, projectId, now);
  return created.map((record) => record.id);
}

/** One empty row before the target ("before") or after it (anything else); at the end for an unknown target. */
export function insertShot(
  context: StoreContext,
  projectId: string,
  targetRowId: string,
  placement?: string,
): StoryboardRow[] {
  insertEmptyShots(context, projectId, targetRowId, placement, 1);
  return listRows(context, projectId);
}

/** The non-empty ids asked for, untrimmed. */
function requestedRowIds(rowIds: readonly string[]): Set<string> {
  return new Set(rowIds.filter((id) => id !== ""));
}

/** Places one copy of each selected row directly below it; copies do not take the asset links. */
export function duplicateShots(context: StoreContext, projectId: string, rowIds: readonly string[]): StoryboardRow[] {
  const requested = requestedRowIds(rowIds);
  if (requested.size === 0) return listRows(context, projectId);
  context.transaction(() => {
    getProjectRecord(context, projectId);
    const records = listShotRecords(context, projectId);
    if (!records.some((record) => requested.has(record.id))) return;
    const now = context.now();
    const ordered: ShotRecord[] = [];
    for (const record of records) {
      ordered.push(record);
      if (!requested.has(record.id)) continue;
      const mediaIds = getShotMediaIds(record);
      const copy: ShotRecord = {
        ...record,
        id: context.newUuid(),
        position: ordered.length + 1,
        shot_number: String(ordered.length + 1),
        // Kept equal to the first listed id, so the copy never disagrees with its own list.
        image_asset_id: mediaIds[0] ?? null,
        image_asset_ids_json: JSON.stringify(mediaIds),
        created_at: now,
        updated_at: now,
      };
      insertShotRecord(context, copy);
      ordered.push(copy);
    }
    resequenceShotRecords(context, ordered, now);
    touchProject(context, projectId, now);
  });
  return listRows(context, projectId);
}

/**
 * Deletes the selected rows (their image delivery recoveries go with them through the foreign
 * key; video tasks keep the row id) and clears the asset links to them.
 */
export function deleteShots(context: StoreContext, projectId: string, rowIds: readonly string[]): StoryboardRow[] {
  const requested = requestedRowIds(rowIds);
  if (requested.size === 0) return listRows(context, projectId);
  context.transaction(() => {
    getProjectRecord(context, projectId);
    const records = listShotRecords(context, projectId);
    const selected = records.filter((record) => requested.has(record.id));
    if (selected.length === 0) return;
    const now = context.now();
    const deleteRow = context.prepare("DELETE FROM shots WHERE id = ? AND project_id = ?");
    const unlinkAssets = context.prepare(
      "UPDATE assets SET linked_shot_id = NULL WHERE project_id = ? AND linked_shot_id = ?",
    );
    for (const record of selected) {
      deleteRow.run(record.id, projectId);
      unlinkAssets.run(projectId, record.id);
    }
    resequenceShotRecords(
      context,
      records.filter((record) => !requested.has(record.id)),
      now,
    );
    touchProject(context, projectId, now);
  });
  return listRows(context, projectId);
}

/** The cell fields that have a column of their own, each with its one fixed statement. */
const cellUpdateStatements: ReadonlyMap<string, string> = new Map([
  ["scene", "UPDATE shots SET scene = ?, updated_at = ? WHERE id = ? AND project_id = ?"],
  ["duration", "UPDATE shots SET duration = ?, updated_at = ? WHERE id = ? AND project_id = ?"],
  ["content", "UPDATE shots SET content = ?, updated_at = ? WHERE id = ? AND project_id = ?"],
  ["note", "UPDATE shots SET note = ?, updated_at = ? WHERE id = ? AND project_id = ?"],
]);

export interface ShotCellUpdate {
  id: string;
  field: string;
  value: string;
}

/** Writes one cell of a found row (field and value checked) with the project's touch; answers the written record. */
function writeCell(
  context: StoreContext,
  projectId: string,
  record: ShotRecord,
  field: string,
  value: string,
): ShotRecord {
  const { id } = record;
  const now = context.now();
  const cellStatement = cellUpdateStatements.get(field);
  const written: ShotRecord = { ...record, updated_at: now };
  if (cellStatement !== undefined) {
    context.prepare(cellStatement).run(value, now, id, projectId);
    written[field as "scene" | "duration" | "content" | "note"] = value;
  } else {
    const values = parseCustomValues(record.custom_values_json);
    setOwnValue(values, field, value);
    written.custom_values_json = JSON.stringify(values);
    context
      .prepare("UPDATE shots SET custom_values_json = ?, updated_at = ? WHERE id = ? AND project_id = ?")
      .run(written.custom_values_json, now, id, projectId);
  }
  touchProject(context, projectId, now);
  return written;
}

/**
 * Writes one cell as `updateShot` does, without answering the rows: for callers that write many
 * cells and read the list once at the end. Answers whether the row was found (nothing is written
 * for an unknown row).
 */
export function writeShotCell(context: StoreContext, projectId: string, update: ShotCellUpdate): boolean {
  const field = requireIdWithinLimit(update.field);
  const value = requireCellWithinLimit(update.value);
  const record = getShotRecord(context, projectId, update.id);
  if (!record) return false;
  writeCell(context, projectId, record, field, value);
  return true;
}

/**
 * Writes one cell. The four base cells have fixed statements; every other field name is a key of
 * the custom values (stored as an own key, whatever its name). The field name never reaches SQL.
 * The answer is the kept list with the one row changed, when the list was exact before the write.
 */
export function updateShot(context: StoreContext, projectId: string, update: ShotCellUpdate): StoryboardRow[] {
  const { id } = update;
  const field = requireIdWithinLimit(update.field);
  const value = requireCellWithinLimit(update.value);
  const cache = exactCache(context, projectId);
  const record = getShotRecord(context, projectId, id);
  if (!record) return listRows(context, projectId);
  const written = writeCell(context, projectId, record, field, value);
  const index = cache ? cache.rows.findIndex((row) => row.id === id) : -1;
  if (!cache || index < 0) return listRows(context, projectId);
  const records = [...cache.records];
  const rows = [...cache.rows];
  const texts = [...cache.texts];
  records[index] = written;
  rows[index] = mapShotRecord(written);
  texts[index] = undefined;
  return keepRows(context, projectId, records, rows, texts);
}

/**
 * The id of the row at a 1-based place in the table's order, or undefined past its end; read from
 * the position index, without reading any other row.
 */
export function getRowIdAt(context: StoreContext, projectId: string, place: number): string | undefined {
  if (!Number.isSafeInteger(place) || place < 1) return undefined;
  const found = context
    .prepare("SELECT id FROM shots WHERE project_id = ? ORDER BY position ASC, created_at ASC, id ASC LIMIT 1 OFFSET ?")
    .get(projectId, place - 1) as { id: string } | undefined;
  return found?.id;
}

/**
 * The rows that `rowIds` name (each once; unknown ids left out) in the table's order, each with its
 * 0-based place in the table, counted on the position index: no other row is read.
 */
export function readRowsWithPlaces(
  context: StoreContext,
  projectId: string,
  rowIds: readonly string[],
): { row: StoryboardRow; index: number }[] {
  const before = context.prepare(
    "SELECT COUNT(*) AS count FROM shots WHERE project_id = ? AND (position < ? OR (position IS NULL AND ? IS NOT NULL) " +
      "OR (position IS ? AND (created_at < ? OR (created_at = ? AND id < ?))))",
  );
  const found: { row: StoryboardRow; index: number }[] = [];
  for (const rowId of new Set(rowIds)) {
    const record = getShotRecord(context, projectId, rowId);
    if (!record) continue;
    const { position, created_at: createdAt } = record;
    const { count } = before.get(projectId, position, position, position, createdAt, createdAt, rowId) as {
      count: number;
    };
    found.push({ row: mapShotRecord(record), index: count });
  }
  return found.sort((left, right) => left.index - right.index);
}

/** The ids of the project's rows in position order, read without building the rows. */
export function listRowIds(context: StoreContext, projectId: string): string[] {
  const cache = exactCache(context, projectId);
  if (cache) return cache.rows.map((row) => row.id);
  return (
    context
      .prepare("SELECT id FROM shots WHERE project_id = ? ORDER BY position ASC, created_at ASC, id ASC")
      .all(projectId) as { id: string }[]
  ).map((row) => row.id);
}

/**
 * Writes the columns a reorder changes besides the times, for every row listed in the JSON
 * parameter (an array of [id, position, shot number, image id, image ids, scene, duration,
 * content, note, custom values]), in one statement. The "+" keeps the planner from walking the
 * project's rows and scanning the list for each; it looks each listed id up by its key instead.
 */
const rewriteShotsSql =
  "UPDATE shots SET position = r.value ->> '$[1]', shot_number = r.value ->> '$[2]', " +
  "image_asset_id = r.value ->> '$[3]', image_asset_ids_json = r.value ->> '$[4]', scene = r.value ->> '$[5]', " +
  "duration = r.value ->> '$[6]', content = r.value ->> '$[7]', note = r.value ->> '$[8]', " +
  "custom_values_json = r.value ->> '$[9]' FROM json_each(?) AS r " +
  "WHERE shots.id = r.value ->> '$[0]' AND +shots.project_id = ?";

/** The columns besides the two times that a rewrite may change. */
const rewrittenFields = ["position", "shot_number", ...rowFields] as const satisfies readonly (keyof ShotRecord)[];

/** The project's exact kept list, else one read now (and kept when no transaction is open). */
function currentCache(context: StoreContext, projectId: string): RowsCache {
  const exact = exactCache(context, projectId);
  if (exact) return exact;
  const records = listShotRecords(context, projectId);
  const { rows, texts } = rowsOfRecords(context, projectId, records);
  return keepCache(context, projectId, records, rows, texts) ?? { projectId, stamp: "", records, rows, texts };
}

/**
 * The text of `row` with its number changed to `shot`, made from the text of the row as it was
 * (which begins with its id and number), or undefined when that text is not at hand. It is made
 * in one piece (joined, not concatenated), so that comparing it with the text sent before, when the
 * answer is sent, does not first have to copy its parts together.
 */
function renumberedText(row: StoryboardRow, text: string | undefined, shot: string): string | undefined {
  if (text === undefined) return undefined;
  const id = `{"id":${JSON.stringify(row.id)},"shot":`;
  const before = `${id}${JSON.stringify(row.shot)}`;
  if (!text.startsWith(before)) return undefined;
  return [id, JSON.stringify(shot), text.slice(before.length)].join("");
}

/**
 * Moves the source row into the target's place (below it when dragged down, above when dragged up).
 * Every row is written again as a replace writes it (a fresh creation time, the media list kept to
 * the project's media, legacy placeholders stored as read), but in place, in one transaction: one
 * statement gives every row its fresh times, and one more writes the rows whose stored columns
 * change besides. The rows keep their records, so their image delivery recoveries stay untouched.
 * A row a reorder wrote already stays as it is apart from its place, so it is not built again,
 * and its answer row and text are the kept ones, with the new number where it moved.
 */
export function reorderShots(
  context: StoreContext,
  projectId: string,
  sourceRowId: string,
  targetRowId: string,
): StoryboardRow[] {
  const cache = currentCache(context, projectId);
  if (sourceRowId === "" || sourceRowId === targetRowId) {
    return answerRows(cache);
  }
  const sourceIndex = cache.rows.findIndex((row) => row.id === sourceRowId);
  const targetIndex = cache.rows.findIndex((row) => row.id === targetRowId);
  if (sourceIndex < 0 || targetIndex < 0) return answerRows(cache);
  const order = cache.rows.map((_, index) => index);
  order.splice(sourceIndex, 1);
  order.splice(targetIndex, 0, sourceIndex);
  const records: ShotRecord[] = [];
  const rows: StoryboardRow[] = [];
  const texts: (string | undefined)[] = [];
  context.transaction(() => {
    const now = context.now();
    let mediaAssetIds: Set<string> | undefined;
    const changed: unknown[][] = [];
    order.forEach((from, index) => {
      const before = cache.records[from] as ShotRecord;
      const row = cache.rows[from] as StoryboardRow;
      const position = index + 1;
      const shot = String(position);
      let record: ShotRecord;
      if (settledRecords.has(before)) {
        record = { ...before, position, shot_number: shot, created_at: now, updated_at: now };
        rows.push(row.shot === shot ? row : { ...row, shot });
        texts.push(row.shot === shot ? cache.texts[from] : renumberedText(row, cache.texts[from], shot));
      } else {
        mediaAssetIds ??= projectMediaAssetIds(context, projectId);
        record = buildReplacementRecord(context, projectId, row, position, mediaAssetIds, { parsed: false }, now);
        rows.push(mapShotRecord(record));
        texts.push(undefined);
      }
      records.push(record);
      if (rewrittenFields.some((field) => before[field] !== record[field])) {
        changed.push([
          record.id,
          record.position,
          record.shot_number,
          record.image_asset_id,
          record.image_asset_ids_json,
          record.scene,
          record.duration,
          record.content,
          record.note,
          record.custom_values_json,
        ]);
      }
    });
    context.prepare("UPDATE shots SET created_at = ?, updated_at = ? WHERE project_id = ?").run(now, now, projectId);
    if (changed.length > 0) context.prepare(rewriteShotsSql).run(JSON.stringify(changed), projectId);
    touchProject(context, projectId, now);
  });
  for (const record of records) settledRecords.add(record);
  return keepRows(context, projectId, records, rows, texts);
}

/** Ids of the project's image and video assets: the only ids a row's media list may hold. */
function projectMediaAssetIds(context: StoreContext, projectId: string): Set<string> {
  const rows = context
    .prepare("SELECT id FROM assets WHERE project_id = ? AND kind IN ('image', 'video')")
    .all(projectId) as { id: string }[];
  return new Set(rows.map((row) => row.id));
}

function cellText(value: string | undefined, fallback: string): string {
  return value === undefined || value === "" ? fallback : requireCellWithinLimit(value);
}

/** The given custom values as own keys (a key such as "__proto__" stays a plain key), each within its limits. */
function givenCustomValues(values: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [key, value] of Object.entries(values ?? {})) {
    setOwnValue(kept, requireIdWithinLimit(key), requireCellWithinLimit(value));
  }
  return kept;
}

interface ReplaceOptions {
  /** A storyboard parse: no media and none of the reserved keys. */
  parsed: boolean;
}

function buildReplacementRecords(
  context: StoreContext,
  projectId: string,
  rows: readonly StoryboardRowInput[],
  options: ReplaceOptions,
  now: string,
): ShotRecord[] {
  const mediaAssetIds = options.parsed ? new Set<string>() : projectMediaAssetIds(context, projectId);
  return rows.map((row, index) =>
    buildReplacementRecord(context, projectId, row, index + 1, mediaAssetIds, options, now),
  );
}

/** The record a replace stores for `row` at `position`; `mediaAssetIds` are the project's media. */
function buildReplacementRecord(
  context: StoreContext,
  projectId: string,
  row: StoryboardRowInput,
  position: number,
  mediaAssetIds: ReadonlySet<string>,
  options: ReplaceOptions,
  now: string,
): ShotRecord {
  let mediaIds: string[] = [];
  if (!options.parsed) {
    // A list given, even an empty one, is the row's media; else the single id of older records.
    const given = row.imageAssetIds ?? (row.imageAssetId ? [row.imageAssetId] : []);
    mediaIds = normalizeShotMediaIds(given).filter((id) => mediaAssetIds.has(id));
  }
  const customValues = givenCustomValues(row.customValues);
  return {
    id: row.id ? requireIdWithinLimit(row.id) : context.newUuid(),
    project_id: projectId,
    position,
    shot_number: String(position),
    image_asset_id: mediaIds[0] ?? null,
    image_asset_ids_json: JSON.stringify(mediaIds),
    scene: cellText(row.scene, ""),
    duration: cellText(row.duration, "0"),
    content: cellText(row.content, ""),
    note: cellText(row.note, ""),
    custom_values_json: JSON.stringify(options.parsed ? withoutReservedRowKeys(customValues) : customValues),
    created_at: now,
    updated_at: now,
  };
}

/**
 * Writes the given rows over the project's storyboard in one transaction. Deleting the old rows
 * cascades to their pending image deliveries, so those of rows whose id comes back are taken
 * aside first and stored again once their row exists: a plain reorder keeps them all.
 */
export function replaceRows(context: StoreContext, projectId: string, rows: readonly StoryboardRowInput[]): void {
  context.transaction(() => {
    const now = context.now();
    const records = buildReplacementRecords(context, projectId, rows, { parsed: false }, now);
    const restoreRecoveries = setAsideImageDeliveryRecoveries(context, projectId);
    context.prepare("DELETE FROM shots WHERE project_id = ?").run(projectId);
    for (const record of records) insertShotRecord(context, record);
    restoreRecoveries(new Set(records.map((record) => record.id)));
    touchProject(context, projectId, now);
  });
}

/**
 * Writes the rows of a storyboard parse over the storyboard: the old rows' asset links are
 * cleared, and the new rows carry no media and none of the reserved keys.
 */
export function replaceRowsAfterStoryboardParse(
  context: StoreContext,
  projectId: string,
  rows: readonly StoryboardRowInput[],
): void {
  context.transaction(() => {
    const now = context.now();
    context
      .prepare(
        "UPDATE assets SET linked_shot_id = NULL WHERE project_id = ? " +
          "AND linked_shot_id IN (SELECT id FROM shots WHERE project_id = ?)",
      )
      .run(projectId, projectId);
    context.prepare("DELETE FROM shots WHERE project_id = ?").run(projectId);
    for (const record of buildReplacementRecords(context, projectId, rows, { parsed: true }, now)) {
      insertShotRecord(context, record);
    }
    touchProject(context, projectId, now);
  });
}
