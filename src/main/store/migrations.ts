import { existsSync } from "node:fs";
import { errorMessage } from "../../shared/errors";
import { ensureStoryboardPromptColumns, type StoryboardColumn } from "../../shared/storyboard/index";
import type { StoreContext } from "./context";
import { hashFile } from "./file-hash";
import {
  addedColumnIndexDefinitions,
  agentConversationColumnAdditions,
  agentMessageColumnAdditions,
  agentMessageConversationIndexDefinition,
  assetContentHashColumnAdditions,
  assetPosterColumnAdditions,
  type ColumnAddition,
  projectColumnAdditions,
  shotMediaColumnAdditions,
  skillColumnAdditions,
  storyboardSettingsColumnAdditions,
  storyboardVideoTaskColumnAdditions,
  tableDefinitions,
  tableIndexDefinitions,
} from "./schema";
import { ensureDefaultSkills } from "./skills";
import { ensureDefaultTastes, ensureProjectTasteAssignments } from "./tastes";
import { ensureDefaultProjectTemplateIds, getTemplate, parseColumnsJson } from "./templates";

// There is no schema version: every step looks at the tables as they are and adds or repairs
// what is missing, so each start runs them all and an interrupted start is finished by the next.

function tableColumnNames(context: StoreContext, table: string): Set<string> {
  const rows = context.db.pragma(`table_info(${table})`) as { name: string }[];
  return new Set(rows.map((row) => row.name));
}

/** Adds each missing column, one statement each; answers the names it added. */
function addMissingColumns(context: StoreContext, table: string, additions: readonly ColumnAddition[]): string[] {
  const existing = tableColumnNames(context, table);
  const added: string[] = [];
  for (const addition of additions) {
    if (existing.has(addition.name)) continue;
    context.db.exec(`ALTER TABLE ${table} ADD COLUMN ${addition.name} ${addition.definition}`);
    added.push(addition.name);
  }
  return added;
}

function createTables(context: StoreContext): void {
  for (const table of tableDefinitions) context.db.exec(table.sql);
  for (const index of tableIndexDefinitions) context.db.exec(index);
}

export function ensureSkillColumns(context: StoreContext): void {
  addMissingColumns(context, "skills", skillColumnAdditions);
}

/** A settings row without a bound skill gets the skill of its project's template. */
function backfillStoryboardSkillIds(context: StoreContext): void {
  const rows = context
    .prepare(
      `SELECT s.project_id, p.template_id FROM storyboard_settings s JOIN projects p ON p.id = s.project_id
       WHERE s.storyboard_skill_id IS NULL OR s.storyboard_skill_id = ''`,
    )
    .all() as { project_id: string; template_id: string }[];
  if (rows.length === 0) return;
  const update = context.prepare("UPDATE storyboard_settings SET storyboard_skill_id = ? WHERE project_id = ?");
  context.transaction(() => {
    for (const row of rows) update.run(getTemplate(context, row.template_id).storyboardSkillId, row.project_id);
  });
}

export function ensureStoryboardSettingsColumns(context: StoreContext): void {
  addMissingColumns(context, "storyboard_settings", storyboardSettingsColumnAdditions);
  // Resolving a template seeds the system skills, which needs their visual-id columns: a database
  // from before them must gain them before this backfill, not only at its later step.
  ensureSkillColumns(context);
  backfillStoryboardSkillIds(context);
}

/** The single media id of older rows becomes the row's media list; runs only when the list column is new. */
function backfillShotMediaLists(context: StoreContext): void {
  const rows = context
    .prepare("SELECT id, image_asset_id FROM shots WHERE image_asset_id IS NOT NULL AND image_asset_id != ''")
    .all() as { id: string; image_asset_id: string }[];
  const update = context.prepare("UPDATE shots SET image_asset_ids_json = ? WHERE id = ?");
  context.transaction(() => {
    for (const row of rows) update.run(JSON.stringify([row.image_asset_id]), row.id);
  });
}

export function ensureShotMediaColumns(context: StoreContext): void {
  const added = addMissingColumns(context, "shots", shotMediaColumnAdditions);
  if (added.includes("image_asset_ids_json")) backfillShotMediaLists(context);
}

export function ensureAssetPosterColumns(context: StoreContext): void {
  addMissingColumns(context, "assets", assetPosterColumnAdditions);
}

/**
 * Assets without a content hash whose file exists get one. Files are hashed as streams
 * before the one write transaction; a file that exists but cannot be read is skipped with a
 * warning and tried again at the next start, so one bad file never stops the start.
 */
async function backfillAssetContentHashes(context: StoreContext): Promise<void> {
  const assets = context
    .prepare("SELECT id, project_id, local_path FROM assets WHERE content_hash IS NULL OR content_hash = ''")
    .all() as { id: string; project_id: string; local_path: string }[];
  const hashes: { id: string; projectId: string; hash: string }[] = [];
  for (const asset of assets) {
    if (!asset.local_path || !existsSync(asset.local_path)) continue;
    try {
      hashes.push({ id: asset.id, projectId: asset.project_id, hash: await hashFile(asset.local_path) });
    } catch (error) {
      context.warn(
        `[Veltora][Store] Could not read asset ${asset.id} to hash it; trying again at the next start.`,
        errorMessage(error),
      );
    }
  }
  if (hashes.length === 0) return;
  const update = context.prepare("UPDATE assets SET content_hash = ? WHERE id = ? AND project_id = ?");
  context.transaction(() => {
    for (const entry of hashes) update.run(entry.hash, entry.id, entry.projectId);
  });
}

export async function ensureAssetContentHashColumn(context: StoreContext): Promise<void> {
  addMissingColumns(context, "assets", assetContentHashColumnAdditions);
  await backfillAssetContentHashes(context);
}

export function ensureStoryboardVideoTaskColumns(context: StoreContext): void {
  addMissingColumns(context, "storyboard_video_tasks", storyboardVideoTaskColumnAdditions);
}

function createAddedColumnIndexes(context: StoreContext): void {
  for (const index of addedColumnIndexDefinitions) context.db.exec(index);
}

export function ensureAgentConversationColumns(context: StoreContext): void {
  addMissingColumns(context, "agent_conversations", agentConversationColumnAdditions);
}

export function ensureAgentMessageColumns(context: StoreContext): void {
  addMissingColumns(context, "agent_messages", agentMessageColumnAdditions);
  context.db.exec(agentMessageConversationIndexDefinition);
}

export function ensureProjectColumns(context: StoreContext): void {
  addMissingColumns(context, "projects", projectColumnAdditions);
}

/** The stored list normalized without a language, or nothing when the text is no usable list. */
function normalizedColumnsText(columnsJson: string): string | undefined {
  const parsed = parseColumnsJson(columnsJson);
  if (!parsed) return undefined;
  try {
    return JSON.stringify(ensureStoryboardPromptColumns(parsed as StoryboardColumn[]));
  } catch {
    return undefined;
  }
}

/** Stored column lists gain the prompt columns and lose legacy animation columns. */
export function ensureStoryboardPromptColumnSettings(context: StoreContext): void {
  const settings = context.prepare("SELECT project_id, columns_json FROM storyboard_settings").all() as {
    project_id: string;
    columns_json: string;
  }[];
  const templates = context.prepare("SELECT id, columns_json FROM templates").all() as {
    id: string;
    columns_json: string;
  }[];
  const updateSettings = context.prepare("UPDATE storyboard_settings SET columns_json = ? WHERE project_id = ?");
  const updateTemplate = context.prepare("UPDATE templates SET columns_json = ? WHERE id = ?");
  context.transaction(() => {
    for (const row of settings) {
      const normalized = normalizedColumnsText(row.columns_json);
      if (normalized !== undefined && normalized !== row.columns_json) updateSettings.run(normalized, row.project_id);
    }
    for (const row of templates) {
      const normalized = normalizedColumnsText(row.columns_json);
      if (normalized !== undefined && normalized !== row.columns_json) updateTemplate.run(normalized, row.id);
    }
  });
}

/** Every step in order; the first failure propagates and the next start finishes the work. */
export async function migrate(context: StoreContext): Promise<void> {
  createTables(context);
  ensureProjectColumns(context);
  ensureStoryboardSettingsColumns(context);
  ensureShotMediaColumns(context);
  ensureAssetPosterColumns(context);
  await ensureAssetContentHashColumn(context);
  ensureStoryboardVideoTaskColumns(context);
  createAddedColumnIndexes(context);
  ensureAgentConversationColumns(context);
  ensureAgentMessageColumns(context);
  ensureSkillColumns(context);
  ensureDefaultSkills(context);
  ensureDefaultTastes(context);
  ensureProjectTasteAssignments(context);
  ensureDefaultProjectTemplateIds(context);
  ensureStoryboardPromptColumnSettings(context);
}
