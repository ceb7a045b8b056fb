import {
  getDefaultStoryboardColumns,
  normalizeImageRatio,
  type StoryboardColumn,
  serializeStoredColumns,
} from "../../shared/storyboard/index";
import type { Skill } from "../../shared/types/index";
import type { StoreContext } from "./context";
import { getProjectRecord, touchProject } from "./project-records";
import { getLocalizedStoryboardSkillId, getSkillRecord, getSkillRecordOrDefault, mapSkill } from "./skills";
import { getTemplate, normalizeStoredColumns } from "./templates";

interface StoryboardSettingsRecord {
  project_id: string;
  image_ratio: string;
  columns_json: string;
  storyboard_skill_id: string | null;
  updated_at: string;
}

const settingsColumns = "project_id, image_ratio, columns_json, storyboard_skill_id, updated_at";

/** Compact JSON of a list normalized without a language (default labels in English). */
export { serializeStoredColumns };

function findSettings(context: StoreContext, projectId: string): StoryboardSettingsRecord | undefined {
  return context.prepare(`SELECT ${settingsColumns} FROM storyboard_settings WHERE project_id = ?`).get(projectId) as
    | StoryboardSettingsRecord
    | undefined;
}

/** The skill of the project's template, resolved without a language. */
function getTemplateStoryboardSkillId(context: StoreContext, projectId: string): string {
  const project = getProjectRecord(context, projectId);
  return getTemplate(context, project.template_id).storyboardSkillId;
}

/** The project's bound skill id; an empty stored id gives the skill of its template. */
export function getStoryboardSkillId(context: StoreContext, projectId: string): string {
  const stored = findSettings(context, projectId)?.storyboard_skill_id;
  return stored || getTemplateStoryboardSkillId(context, projectId);
}

/** The settings row, created or repaired when needed. */
export function getSettings(context: StoreContext, projectId: string): StoryboardSettingsRecord {
  const row = findSettings(context, projectId);
  if (!row) {
    const created: StoryboardSettingsRecord = {
      project_id: projectId,
      image_ratio: "16:9",
      columns_json: serializeStoredColumns(getDefaultStoryboardColumns()),
      storyboard_skill_id: getTemplateStoryboardSkillId(context, projectId),
      updated_at: context.now(),
    };
    context
      .prepare(`INSERT INTO storyboard_settings (${settingsColumns}) VALUES (?, ?, ?, ?, ?)`)
      .run(
        created.project_id,
        created.image_ratio,
        created.columns_json,
        created.storyboard_skill_id,
        created.updated_at,
      );
    return created;
  }
  let repaired = row;
  if (normalizeImageRatio(row.image_ratio) !== row.image_ratio) {
    const now = context.now();
    context
      .prepare("UPDATE storyboard_settings SET image_ratio = '16:9', updated_at = ? WHERE project_id = ?")
      .run(now, projectId);
    repaired = { ...repaired, image_ratio: "16:9", updated_at: now };
  }
  if (!repaired.storyboard_skill_id) {
    const skillId = getTemplateStoryboardSkillId(context, projectId);
    context
      .prepare("UPDATE storyboard_settings SET storyboard_skill_id = ? WHERE project_id = ?")
      .run(skillId, projectId);
    repaired = { ...repaired, storyboard_skill_id: skillId };
  }
  return repaired;
}

/** Writes every field of the settings row (the columns normalized without a language) and touches the project. */
export function saveSettings(
  context: StoreContext,
  projectId: string,
  imageRatio: string,
  columns: readonly StoryboardColumn[],
  skillId?: string,
): void {
  const boundSkillId = skillId || getStoryboardSkillId(context, projectId);
  const now = context.now();
  context.transaction(() => {
    context
      .prepare(
        `INSERT INTO storyboard_settings (${settingsColumns}) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(project_id) DO UPDATE SET image_ratio = excluded.image_ratio, columns_json = excluded.columns_json,
           storyboard_skill_id = excluded.storyboard_skill_id, updated_at = excluded.updated_at`,
      )
      .run(projectId, imageRatio, serializeStoredColumns(columns), boundSkillId, now);
    touchProject(context, projectId, now);
  });
}

/**
 * The project's columns for the interface language. Reads never write: the stored text may carry
 * the default labels of either language, and each reader relabels them for its own.
 */
export function getColumns(context: StoreContext, projectId: string, interfaceLanguage?: string): StoryboardColumn[] {
  return normalizeStoredColumns(getSettings(context, projectId).columns_json, interfaceLanguage);
}

export function getImageRatio(context: StoreContext, projectId: string): string {
  return normalizeImageRatio(getSettings(context, projectId).image_ratio);
}

export function saveColumns(context: StoreContext, projectId: string, columns: readonly StoryboardColumn[]): void {
  saveSettings(
    context,
    projectId,
    getImageRatio(context, projectId),
    columns,
    getStoryboardSkillId(context, projectId),
  );
}

export function saveImageRatio(context: StoreContext, projectId: string, imageRatio: string): void {
  saveSettings(
    context,
    projectId,
    normalizeImageRatio(imageRatio),
    getColumns(context, projectId),
    getStoryboardSkillId(context, projectId),
  );
}

/** Binds a skill (which must exist) and answers it as stored. */
export function saveStoryboardSkill(context: StoreContext, projectId: string, skillId: string): Skill {
  getProjectRecord(context, projectId);
  const skill = getSkillRecord(context, skillId);
  const settings = getSettings(context, projectId);
  saveSettings(context, projectId, normalizeImageRatio(settings.image_ratio), getColumns(context, projectId), skill.id);
  return mapSkill(skill);
}

/** The bound skill in the variant of the interface language; a deleted skill reads as the English system skill. */
export function getProjectStoryboardSkill(context: StoreContext, projectId: string, interfaceLanguage?: string): Skill {
  const skillId = getLocalizedStoryboardSkillId(getStoryboardSkillId(context, projectId), interfaceLanguage);
  return mapSkill(getSkillRecordOrDefault(context, skillId));
}
