/*
 * Keeps the `tastes` table in step with the seed table and resolves which taste a project uses.
 * Listing and lookup both run `ensureDefaultTastes` first, so even a read may write to the
 * database. Raw rows are sorted and looked up as `TasteRecord` and become a `Taste` only at the
 * end, in `mapTaste`. Blank or unknown ids fall back to the default taste, and saving stores the
 * resolved id. `ensureProjectTasteAssignments` checks project ids against the seeds in memory and
 * does not touch the taste rows.
 */
import { isJsonObject } from "../../shared/json";
import type { Taste, TastePreview } from "../../shared/types/index";
import type { StoreContext } from "./context";
import { getProjectRecord } from "./project-records";
import { parseJsonLenient } from "./stored-json";
import { defaultTasteId, systemTasteSeeds } from "./taste-seeds";

export { defaultTasteId, systemTasteSourceUrl } from "./taste-seeds";

/**
 * Row as stored: the preview is JSON text and `locked` a number, both converted by `mapTaste`.
 */
interface TasteRecord {
  id: string;
  name: string;
  description: string;
  content: string;
  source_url: string;
  preview_json: string;
  scope: string;
  locked: number;
  created_at: string;
  updated_at: string;
}

/**
 * Also the column list of the INSERT below, whose placeholders, literals and arguments follow this
 * order. Changing it means changing them together.
 */
const tasteColumns = "id, name, description, content, source_url, preview_json, scope, locked, created_at, updated_at";

const fallbackTastePreview: TastePreview = {
  background: "linear-gradient(135deg, #111318 0%, #2e3f5f 48%, #f2d16b 100%)",
  foreground: "#fff7df",
  accent: "#f2d16b",
};

const systemTasteIds: ReadonlySet<string> = new Set(systemTasteSeeds.map((seed) => seed.id));

/** List position of each seed: the default taste first, then the others in seed-table order. */
export const systemTasteSortOrder: ReadonlyMap<string, number> = new Map(
  [defaultTasteId, ...systemTasteSeeds.map((seed) => seed.id).filter((id) => id !== defaultTasteId)].map(
    (id, index) => [id, index],
  ),
);

/**
 * Fixed key order and no extra keys, because `ensureDefaultTastes` compares this string with the
 * stored one. Another key order would make an unchanged row look different.
 */
function serializePreview(preview: TastePreview): string {
  return JSON.stringify({ background: preview.background, foreground: preview.foreground, accent: preview.accent });
}

/**
 * All three colours must be strings, or the whole fallback is used; the two are not mixed.
 * `{"background":"#000"}` therefore loses its background too.
 */
export function parseTastePreview(text: unknown): TastePreview {
  const parsed = parseJsonLenient(text);
  if (
    isJsonObject(parsed) &&
    typeof parsed.background === "string" &&
    typeof parsed.foreground === "string" &&
    typeof parsed.accent === "string"
  ) {
    return { background: parsed.background, foreground: parsed.foreground, accent: parsed.accent };
  }
  // A copy, so that a caller changing its preview cannot alter the shared constant.
  return { ...fallbackTastePreview };
}

export function mapTaste(row: TasteRecord): Taste {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    content: row.content,
    sourceUrl: row.source_url,
    preview: parseTastePreview(row.preview_json),
    scope: row.scope === "system" ? "system" : "user",
    locked: row.locked !== 0,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Locked rows first, then seed position, then oldest created, then most recently updated. Zero
 * leaves the order of the query, as the sort is stable.
 */
export function compareTasteRecords(a: TasteRecord, b: TasteRecord): number {
  const lockedA = a.locked !== 0 ? 1 : 0;
  const lockedB = b.locked !== 0 ? 1 : 0;
  if (lockedA !== lockedB) return lockedB - lockedA;
  const positionA = systemTasteSortOrder.get(a.id);
  const positionB = systemTasteSortOrder.get(b.id);
  // One seed against another row gives, say, 3 - Infinity, so the seed goes first. Two rows
  // without a position must skip this: Infinity - Infinity is NaN, which would be returned before
  // the dates are compared.
  if (positionA !== undefined || positionB !== undefined) {
    const difference = (positionA ?? Number.POSITIVE_INFINITY) - (positionB ?? Number.POSITIVE_INFINITY);
    if (difference !== 0) return difference;
  }
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? -1 : 1;
  if (a.updated_at !== b.updated_at) return a.updated_at > b.updated_at ? -1 : 1;
  return 0;
}

/** Keeps every built-in taste equal to its seed and drops system rows that are no longer built in. */
export function ensureDefaultTastes(context: StoreContext): void {
  // Shared by all rows written in this run. Seeds inserted together thus have equal dates, and
  // only `systemTasteSortOrder` can tell them apart.
  const now = context.now();
  const select = context.prepare(`SELECT ${tasteColumns} FROM tastes WHERE id = ?`);
  const insert = context.prepare(`INSERT INTO tastes (${tasteColumns}) VALUES (?, ?, ?, ?, ?, ?, 'system', 1, ?, ?)`);
  const rewrite = context.prepare(
    "UPDATE tastes SET name = ?, description = ?, content = ?, source_url = ?, preview_json = ?, scope = 'system', " +
      "locked = 1, updated_at = ? WHERE id = ?",
  );
  const seedIds = systemTasteSeeds.map((seed) => seed.id);
  // One placeholder per seed, matching the ids spread into `run` below. User rows stay, even
  // locked ones.
  const removeRetired = context.prepare(
    `DELETE FROM tastes WHERE scope = 'system' AND id NOT IN (${seedIds.map(() => "?").join(", ")})`,
  );
  context.transaction(() => {
    for (const seed of systemTasteSeeds) {
      const previewJson = serializePreview(seed.preview);
      const row = select.get(seed.id) as TasteRecord | undefined;
      if (!row) {
        insert.run(seed.id, seed.name, seed.description, seed.content, seed.sourceUrl, previewJson, now, now);
        continue;
      }
      // Writing only on a difference keeps `updated_at` still across repeated reads. A row that
      // has a seed's id but another scope is also taken over as a system row.
      const differs =
        row.name !== seed.name ||
        row.description !== seed.description ||
        row.content !== seed.content ||
        row.source_url !== seed.sourceUrl ||
        row.preview_json !== previewJson ||
        row.scope !== "system" ||
        row.locked !== 1;
      if (differs) {
        rewrite.run(seed.name, seed.description, seed.content, seed.sourceUrl, previewJson, now, seed.id);
      }
    }
    removeRetired.run(...seedIds);
  });
}

/** Gives the default taste to every project whose taste is empty or not built in; updated_at stays. */
export function ensureProjectTasteAssignments(context: StoreContext): void {
  const projects = context.prepare("SELECT id, taste_id FROM projects").all() as {
    id: string;
    taste_id: string | null;
  }[];
  if (projects.length === 0) return;
  const update = context.prepare("UPDATE projects SET taste_id = ? WHERE id = ?");
  context.transaction(() => {
    for (const project of projects) {
      // Null, an empty string and an id outside the seeds all get the default; the other projects
      // are not written.
      if (!project.taste_id || !systemTasteIds.has(project.taste_id)) update.run(defaultTasteId, project.id);
    }
  });
}

/** The stored row of the id, or of the default taste; never fails. */
export function getTasteRecordOrDefault(context: StoreContext, tasteId?: string | null): TasteRecord {
  ensureDefaultTastes(context);
  // "  x  " looks up "x"; null, an empty string and plain blanks become the default id.
  const id = (typeof tasteId === "string" ? tasteId.trim() : "") || defaultTasteId;
  const select = context.prepare(`SELECT ${tasteColumns} FROM tastes WHERE id = ?`);
  const row = (select.get(id) ?? select.get(defaultTasteId)) as TasteRecord | undefined;
  // Not reached as long as `defaultTasteId` is among the seeds, which were synchronised just
  // above.
  if (!row) throw new Error(`Taste not found: ${defaultTasteId}`);
  return row;
}

export function listTastes(context: StoreContext): Taste[] {
  ensureDefaultTastes(context);
  const rows = context
    .prepare(`SELECT ${tasteColumns} FROM tastes ORDER BY locked DESC, created_at ASC, updated_at DESC`)
    .all() as TasteRecord[];
  // The query cannot know seed positions, so this sort decides. It has to come before the mapping,
  // because the comparison reads raw columns.
  return rows.sort(compareTasteRecords).map(mapTaste);
}

/**
 * An unknown project fails in `getProjectRecord`. A fallback taste is only returned here, not
 * written to the project.
 */
export function getProjectTaste(context: StoreContext, projectId: string): Taste {
  const project = getProjectRecord(context, projectId);
  return mapTaste(getTasteRecordOrDefault(context, project.taste_id ?? defaultTasteId));
}

/** Archived and trashed projects are accepted; an unknown taste id gives the default taste. */
export function saveProjectTaste(context: StoreContext, projectId: string, tasteId: string): Taste {
  // Called only for its error on an unknown project; the UPDATE below would otherwise match no row
  // and pass silently.
  getProjectRecord(context, projectId);
  const taste = getTasteRecordOrDefault(context, tasteId);
  // Stores the id of the row found, not the argument, so padding or an unknown id never reaches
  // the column. Unlike the repair of assignments, this moves `updated_at`.
  context
    .prepare("UPDATE projects SET taste_id = ?, updated_at = ? WHERE id = ?")
    .run(taste.id, context.now(), projectId);
  return mapTaste(taste);
}
