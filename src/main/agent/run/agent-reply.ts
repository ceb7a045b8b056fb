/*
 * Turns whatever text an agent returns into typed records. `parseAgentResponse` cuts a JSON object
 * out of the text and hands its rows and operations to normalisers, which share a few field
 * readers that try several keys in order. Row reading also keeps state beside its result: a weak
 * map notes which cells a reply row really held, tied to the identity of the row object. Unusable
 * operations have two fates: in a reply they are dropped silently, whereas
 * `readAgentOperationsArgument` throws for the first one.
 */
import { extractJsonObject, isJsonObject, type JsonObject, tryParseJson } from "../../../shared/json-text";
import {
  isSeedanceAspectRatio,
  isStoryboardImagePromptColumn,
  isStoryboardVideoPromptColumn,
  type StoryboardMediaKind,
} from "../../../shared/storyboard";
import type {
  AgentInsertPlacement,
  AgentOperation,
  AgentOperationType,
  AgentResponse,
  AgentRowRef,
  AgentShotDraft,
  StoryboardColumn,
  StoryboardRow,
} from "../../../shared/types";
import { formatAgentEmptyOutputMessage } from "./agent-run-failure-texts";

/**
 * Reads the agent's final text into an `AgentResponse`. It accepts more than the reply schema
 * allows (snake_case and Chinese keys, numbers for texts, one reference for a list) and leaves out
 * what it cannot use; nothing here throws.
 */

export const agentOperationTypes: readonly AgentOperationType[] = [
  "update_script",
  "sync_script_a_roll_tags",
  "parse_storyboard",
  "update_shot_cells",
  "insert_shots",
  "delete_shots",
  "duplicate_shots",
  "reorder_shot",
  "update_shot_media",
  "regenerate_media",
];

/**
 * Longest list of asset ids that a row, a draft or a media update may carry; later ids are cut
 * off.
 */
const MAX_ASSET_IDS = 10;
/**
 * Upper bound for the `count` of one insert operation, so a requested 25 becomes 20.
 */
const MAX_INSERTED_SHOTS = 20;
const EMPTY_PROMPT_PLACEHOLDER = "—";

/**
 * Exact, case-sensitive match. The cast widens the list because `includes` on the narrow type
 * wouldn't accept an arbitrary string.
 */
export function isAgentOperationType(value: unknown): value is AgentOperationType {
  return typeof value === "string" && (agentOperationTypes as readonly string[]).includes(value);
}

/**
 * Null tells the callers to try their next key. Blank text counts as missing, finite numbers
 * become text (0 gives "0"), and booleans, objects, NaN and infinities are refused.
 */
function readableText(value: unknown): string | null {
  if (typeof value === "string") return value.trim() ? value.trim() : null;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * The first readable key wins. The result can't tell a blank value from a missing one, since both
 * end in the fallback; use `readNullableStringField` where that default must be recognisable.
 */
export function readStringField(object: JsonObject, keys: readonly string[], fallback = ""): string {
  for (const key of keys) {
    const text = readableText(object[key]);
    if (text !== null) return text;
  }
  return fallback;
}

export function readNullableStringField(object: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const text = readableText(object[key]);
    if (text !== null) return text;
  }
  return null;
}

/**
 * Keys of a single asset id, used as a fallback when a reply gives no list. `normalizeRows` tries
 * them once more after an empty list.
 */
const legacySingleAssetKeys = ["imageAssetId", "image_asset_id", "素材id", "素材ID"];

export function readStringArrayField(object: JsonObject, keys: readonly string[]): string[] {
  for (const key of keys) {
    const value = object[key];
    // The first key that holds an array ends the search, even if the array is empty or nothing in
    // it survives the filter. That lets an explicit `[]` stand as "no assets".
    if (!Array.isArray(value)) continue;
    return value
      .filter((entry): entry is string => typeof entry === "string" && entry.trim() !== "")
      .map((entry) => entry.trim());
  }
  // Reached when none of the keys held an array, so `assetIds: null` beside `image_asset_id:
  // "asset-9"` gives `["asset-9"]`, and without that id gives `[]`.
  const single = readNullableStringField(object, legacySingleAssetKeys);
  return single === null ? [] : [single];
}

export function normalizePositiveInteger(value: unknown): number | null {
  let number: number;
  if (typeof value === "number") number = value;
  else if (typeof value === "string") number = Number.parseInt(value, 10);
  else return null;
  // Checked before rounding, so 0.9 is refused instead of becoming 1. It also catches the NaN that
  // `parseInt` returns for text without a leading number.
  if (!Number.isFinite(number) || number < 1) return null;
  // Rounds half up: 2.5 becomes floor(3.0) = 3, and 1.4 becomes floor(1.9) = 1.
  return Math.floor(number + 0.5);
}

/** A value read from one key, else from the next, when the earlier is null or missing. */
function firstPresent(object: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = object[key];
    // Zero, false and "" count as present here, unlike in `readStringField`, where a blank text
    // moves on to the next key.
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/**
 * The `kind` must be exactly "id" or "index"; a bare string or number isn't accepted as a
 * reference.
 */
export function normalizeAgentRowRef(raw: unknown): AgentRowRef | null {
  if (!isJsonObject(raw)) return null;
  if (raw.kind === "id") {
    // Numeric ids are accepted and come out as text, so 42 becomes "42".
    const id = readStringField(raw, ["value", "id", "rowId", "row_id"]);
    return id ? { kind: "id", value: id } : null;
  }
  if (raw.kind === "index") {
    // The first present value decides even if it is unusable: `value: 0` with `index: 2` gives
    // null. Indexes start at 1.
    const index = normalizePositiveInteger(firstPresent(raw, ["value", "index"]));
    return index === null ? null : { kind: "index", value: index };
  }
  return null;
}

/**
 * Unusable entries are dropped and the rest keep their order, duplicates included, so the result
 * may be shorter than the input. A missing value gives an empty list, which callers treat as a
 * reason to refuse the operation.
 */
export function normalizeAgentRowRefs(raw: unknown): AgentRowRef[] {
  if (Array.isArray(raw)) {
    return raw.map(normalizeAgentRowRef).filter((ref): ref is AgentRowRef => ref !== null);
  }
  const single = normalizeAgentRowRef(raw);
  return single ? [single] : [];
}

function visibleCustomColumns(columns: readonly StoryboardColumn[]): StoryboardColumn[] {
  return columns.filter((column) => column.custom === true && column.visible === true);
}

/** Custom cells of a reply row or draft: only ids of visible custom columns, texts trimmed. */
export function readCustomValueEntries(value: unknown, columns: readonly StoryboardColumn[]): Record<string, string> {
  const result: Record<string, string> = {};
  if (!isJsonObject(value)) return result;
  // Null and an empty set mean different things: null, for an empty column list, lets every key
  // through, while an empty set, for columns without a visible custom one, blocks them all.
  const allowed = columns.length > 0 ? new Set(visibleCustomColumns(columns).map((column) => column.id)) : null;
  for (const [rawKey, entry] of Object.entries(value)) {
    // Keys are trimmed before the check, so stray spaces around a column id do no harm.
    const key = rawKey.trim();
    if (!key || (allowed && !allowed.has(key))) continue;
    // A blank text is kept as "", so a reply can empty a custom cell; values that are neither text
    // nor a finite number are skipped.
    if (typeof entry === "string") result[key] = entry.trim();
    else if (typeof entry === "number" && Number.isFinite(entry)) result[key] = String(entry);
  }
  return result;
}

/** Every visible custom column gets a value: empty prompts "—", other missing cells "". */
export function ensureVisibleCustomValuePlaceholders(
  values: Record<string, string>,
  columns: readonly StoryboardColumn[],
): Record<string, string> {
  // Works on a copy, so the values passed in still show which cells the reply held.
  const result = { ...values };
  for (const column of visibleCustomColumns(columns)) {
    const current = result[column.id];
    if (isStoryboardImagePromptColumn(column) || isStoryboardVideoPromptColumn(column)) {
      // A prompt that is present but blank is replaced as well, whereas the other columns below
      // keep a given "".
      if (current === undefined || !current.trim()) result[column.id] = EMPTY_PROMPT_PLACEHOLDER;
    } else if (current === undefined) {
      result[column.id] = "";
    }
  }
  return result;
}

/**
 * An entry needs a field name to count. Its value may be missing or blank and then becomes "",
 * which clears the cell.
 */
export function normalizeAgentShotCellUpdates(raw: unknown[]): { field: string; value: string }[] {
  const cells: { field: string; value: string }[] = [];
  for (const entry of raw) {
    if (!isJsonObject(entry)) continue;
    const field = readStringField(entry, ["field", "column", "columnId", "column_id"]);
    if (!field) continue;
    cells.push({ field, value: readStringField(entry, ["value", "text", "content"]) });
  }
  return cells;
}

export function normalizeAgentInsertedShots(raw: unknown[], columns: readonly StoryboardColumn[]): AgentShotDraft[] {
  const drafts: AgentShotDraft[] = [];
  for (const entry of raw) {
    if (!isJsonObject(entry)) continue;
    const draft: AgentShotDraft = {};
    const scene = readStringField(entry, ["scene", "类别"]);
    const duration = readStringField(entry, ["duration", "时长"]);
    const content = readStringField(entry, ["content", "内容"]);
    const note = readStringField(entry, ["note", "备注"]);
    // Blank or missing texts leave the key off the draft, unlike `normalizeRows`, which fills them
    // in.
    if (scene) draft.scene = scene;
    if (duration) draft.duration = duration;
    if (content) draft.content = content;
    if (note) draft.note = note;
    // Set on every draft, if only to an empty list.
    draft.imageAssetIds = readStringArrayField(entry, ["imageAssetIds", "image_asset_ids"]).slice(0, MAX_ASSET_IDS);
    const customValues = readCustomValueEntries(entry.customValues, columns);
    if (Object.keys(customValues).length > 0) draft.customValues = customValues;
    drafts.push(draft);
  }
  return drafts;
}

/**
 * Accepted keys for each cell, in order of preference: with both `content` and `line` readable,
 * `content` wins. Drafts of inserted shots use their own, shorter lists, so a key added here
 * doesn't apply to them.
 */
const rowFieldKeys = {
  scene: ["scene", "类别", "景别"],
  duration: ["duration", "时长", "时长（秒）"],
  content: ["content", "内容", "台词拆分", "dialogue", "line"],
  note: ["note", "备注", "画面", "画面描述", "visual", "description"],
} as const;

// The cells each read row really held. The reader fills what a row leaves out ("", duration "0",
// "—" for prompts) so the row stays whole, and a rows patch must not write those fillers over
// stored cells; kept beside the row so the row itself stays the plain boundary record.
const carriedRowCells = new WeakMap<StoryboardRow, ReadonlySet<string>>();

/** The cells (field names and custom column ids) a row read from a reply actually carried, when known. */
export function agentRowCarriedCells(row: StoryboardRow): ReadonlySet<string> | undefined {
  // The lookup goes by object identity. A spread copy of a row, or one that was never recorded,
  // gives undefined, which differs from an empty set: the latter says that the row carried
  // nothing.
  return carriedRowCells.get(row);
}

/** Records the cells a row built for a rows patch carries, so the write step writes only those. */
export function markAgentRowCarriedCells(row: StoryboardRow, cells: Iterable<string>): void {
  // Replaces any earlier record for the row. The new set is a copy, so later changes to `cells`
  // have no effect on it.
  carriedRowCells.set(row, new Set(cells));
}

export function normalizeRows(list: unknown[], columns: readonly StoryboardColumn[]): StoryboardRow[] {
  // Filtering comes before mapping, so `index` counts usable rows and leaves no gap in the shot
  // numbers.
  return list.filter(isJsonObject).map((entry, index) => {
    let imageAssetIds = readStringArrayField(entry, ["imageAssetIds", "image_asset_ids", "素材ids", "素材IDs"]).slice(
      0,
      MAX_ASSET_IDS,
    );
    // Matters when the reply held an empty list: that ended the search in `readStringArrayField`
    // before it reached the single-id keys, so they are tried here.
    if (imageAssetIds.length === 0) {
      const single = readNullableStringField(entry, legacySingleAssetKeys);
      imageAssetIds = single === null ? [] : [single];
    }
    const carried = new Set<string>();
    // Reads one cell and notes it as carried when a readable value was found. A row holding just
    // 台词拆分 "你好" records `content`, while its duration "0" is a filler and stays unrecorded.
    const readCell = (field: keyof typeof rowFieldKeys, fallback = "") => {
      const value = readNullableStringField(entry, rowFieldKeys[field]);
      if (value === null) return fallback;
      carried.add(field);
      return value;
    };
    const customValues = readCustomValueEntries(entry.customValues, columns);
    // Taken from the values as read and not from the filled ones in the row, or each "—" would
    // count as something the agent wrote.
    for (const key of Object.keys(customValues)) carried.add(key);
    // The shot number comes from the position, whatever the reply claims, and a missing id becomes
    // "". `imageAssetId` repeats the first entry of the list, so the two must be changed together.
    const row: StoryboardRow = {
      id: readStringField(entry, ["id"]),
      shot: String(index + 1),
      scene: readCell("scene"),
      duration: readCell("duration", "0"),
      content: readCell("content"),
      note: readCell("note"),
      imageAssetIds,
      imageAssetId: imageAssetIds[0] ?? null,
      customValues: ensureVisibleCustomValuePlaceholders(customValues, columns),
    };
    // The record belongs to this very object, so the same object has to be returned, not a copy.
    carriedRowCells.set(row, carried);
    return row;
  });
}

const mediaKindKeys = ["kind", "mediaKind", "media_kind", "mediaType", "media_type", "targetKind", "target_kind"];
const providerKeys = ["provider", "mediaProvider", "media_provider", "generationProvider", "generation_provider"];
const aspectRatioKeys = ["aspectRatio", "aspect_ratio", "videoAspectRatio", "video_aspect_ratio", "ratio"];
const dreaminaProviderNames = new Set(["dreamina_cli", "dreamina", "即梦cli", "即梦 cli"]);

/**
 * Each key is tested by itself, so a foreign value doesn't hide a later key: with `kind:
 * "regenerate_media"` and `mediaType: "video"`, the first is passed over and "video" is found.
 * Case matters, so "Video" gives null.
 */
function readMediaKind(raw: JsonObject): StoryboardMediaKind | null {
  for (const key of mediaKindKeys) {
    const value = readStringField(raw, [key]);
    if (value === "image" || value === "video") return value;
  }
  return null;
}

/**
 * One matching key is enough. The text is lowercased first because the known names are stored in
 * lower case; another provider simply leaves the field unset.
 */
function readDreaminaProvider(raw: JsonObject): boolean {
  return providerKeys.some((key) => dreaminaProviderNames.has(readStringField(raw, [key]).toLowerCase()));
}

/**
 * The first readable key decides: if its ratio isn't supported, later keys aren't tried.
 */
function readAspectRatio(raw: JsonObject): string | null {
  const value = readStringField(raw, aspectRatioKeys);
  return isSeedanceAspectRatio(value) ? value : null;
}

function rowRefOf(raw: JsonObject): AgentRowRef | null {
  return normalizeAgentRowRef(firstPresent(raw, ["rowRef", "row_ref"]));
}

function rowRefsOf(raw: JsonObject): AgentRowRef[] {
  return normalizeAgentRowRefs(firstPresent(raw, ["rowRefs", "row_refs", "rows"]));
}

function readOperationType(raw: JsonObject): string {
  const type = readStringField(raw, ["type", "operation", "action"]);
  if (type) return type;
  // `kind` can also hold the media kind, so it counts as the type just when it names a known
  // operation. An unknown explicit type such as "explode" has already been returned above and
  // isn't rescued by it.
  return isAgentOperationType(raw.kind) ? raw.kind : "";
}

export function normalizeAgentOperation(
  raw: unknown,
  columns: readonly StoryboardColumn[] = [],
): AgentOperation | null {
  if (!isJsonObject(raw)) return null;
  const type = readOperationType(raw);
  switch (type) {
    case "update_script":
    case "sync_script_a_roll_tags": {
      const scriptHtml = readStringField(raw, ["scriptHtml", "script_html", "html"]);
      return scriptHtml ? { type, scriptHtml } : null;
    }
    case "parse_storyboard":
      // Overwriting is the default: missing and null both mean true, and it takes a literal
      // `false` to turn it off.
      return { type, overwriteExisting: raw.overwriteExisting !== false };
    case "update_shot_cells": {
      const rowRef = rowRefOf(raw);
      const cells = Array.isArray(raw.cells) ? normalizeAgentShotCellUpdates(raw.cells) : [];
      return rowRef && cells.length > 0 ? { type, rowRef, cells } : null;
    }
    case "insert_shots": {
      // An unusable count such as 0, null or "abc" becomes 1, 2.5 becomes 3, and 25 is held at 20.
      const count = Math.min(MAX_INSERTED_SHOTS, Math.max(1, normalizePositiveInteger(raw.count) ?? 1));
      const placement: AgentInsertPlacement =
        raw.placement === "before" || raw.placement === "after" || raw.placement === "end" ? raw.placement : "end";
      const operation: AgentOperation & { type: "insert_shots" } = { type, placement, count };
      const rowRef = rowRefOf(raw);
      // The reference is optional, so "before" or "after" can leave here without a row; code that
      // applies the operation has to expect that.
      if (rowRef) operation.rowRef = rowRef;
      if (Array.isArray(raw.rows)) operation.rows = normalizeAgentInsertedShots(raw.rows, columns);
      return operation;
    }
    case "delete_shots":
    case "duplicate_shots": {
      const rowRefs = rowRefsOf(raw);
      return rowRefs.length > 0 ? { type, rowRefs } : null;
    }
    case "reorder_shot": {
      const rowRef = rowRefOf(raw);
      const targetRowRef = normalizeAgentRowRef(firstPresent(raw, ["targetRowRef", "target_row_ref", "target"]));
      if (!rowRef || !targetRowRef) return null;
      // A move needs a side of the target row, so "end" and unknown values become "before".
      return { type, rowRef, targetRowRef, placement: raw.placement === "after" ? "after" : "before" };
    }
    case "update_shot_media": {
      const rowRef = rowRefOf(raw);
      if (!rowRef) return null;
      // An empty list isn't refused here: it is how an operation clears the media of a row.
      const assetIds = readStringArrayField(raw, ["assetIds", "asset_ids", "imageAssetIds", "image_asset_ids"]);
      return { type, rowRef, assetIds: assetIds.slice(0, MAX_ASSET_IDS) };
    }
    case "regenerate_media": {
      const rowRefs = rowRefsOf(raw);
      const kind = readMediaKind(raw);
      if (!kind || rowRefs.length === 0) return null;
      const operation: AgentOperation & { type: "regenerate_media" } = {
        type,
        rowRefs,
        kind,
        overwriteExisting: raw.overwriteExisting !== false,
      };
      if (readDreaminaProvider(raw)) operation.provider = "dreamina_cli";
      // The ratio is kept for videos and ignored for images, while the provider above applies to
      // both.
      if (kind === "video") {
        const aspectRatio = readAspectRatio(raw);
        if (aspectRatio) operation.aspectRatio = aspectRatio;
      }
      return operation;
    }
    default:
      return null;
  }
}

/**
 * Dropped entries leave no trace, so positions in the result needn't match those in the reply.
 */
export function normalizeAgentOperations(list: unknown[], columns: readonly StoryboardColumn[] = []): AgentOperation[] {
  return list
    .map((entry) => normalizeAgentOperation(entry, columns))
    .filter((operation): operation is AgentOperation => operation !== null);
}

export function parseAgentResponse(
  text: string,
  agentName: string,
  columns: readonly StoryboardColumn[] = [],
): AgentResponse {
  const trimmed = text.trim();
  const jsonText = extractJsonObject(trimmed);
  // Without a JSON object the whole text is the reply, and an empty text gets a message that names
  // the agent.
  if (jsonText === null) return { reply: trimmed || formatAgentEmptyOutputMessage(agentName) };
  const parsed = tryParseJson(jsonText);
  if (parsed === undefined) return { reply: trimmed };
  if (!isJsonObject(parsed)) return { reply: trimmed };
  // Kept as written, without trimming, and "" when it isn't text, so a reply made up of operations
  // alone is still valid.
  const response: AgentResponse = { reply: typeof parsed.reply === "string" ? parsed.reply : "" };
  // An empty script text is passed on here, whereas an `update_script` operation without text is
  // refused. Null leaves the key off, as it does for the two lists below.
  if (typeof parsed.scriptHtml === "string") response.scriptHtml = parsed.scriptHtml;
  if (Array.isArray(parsed.rows)) response.rows = normalizeRows(parsed.rows, columns);
  if (Array.isArray(parsed.operations)) response.operations = normalizeAgentOperations(parsed.operations, columns);
  return response;
}

/** An operations argument read through the normaliser; the first unusable item refuses the whole list. */
export function readAgentOperationsArgument(
  operations: readonly unknown[],
  columns: Parameters<typeof normalizeAgentOperation>[1],
): AgentOperation[] {
  // The throw ends the mapping, so the caller gets either every operation or none. The number in
  // the message counts from 1.
  return operations.map((raw, index) => {
    const operation = normalizeAgentOperation(raw, columns);
    if (!operation) throw new Error(`第 ${index + 1} 个 Agent 操作无法识别。`);
    return operation;
  });
}
