/*
 * Stores storyboard templates in the templates table and serves them together with one built-in
 * template that is assembled in memory instead of being read from a row. Reads select rows and map
 * them to the shared shape, with columns normalized for the interface language and the skill's
 * name looked up. Create and update run the same input check before they write, and return the
 * template mapped from the row they wrote. Update and delete refuse the built-in id and rows whose
 * scope is not "user". Projects refer to templates by id, so deletion and the start-up step
 * rewrite those references to the built-in id.
 */
import {
  ensureStoryboardPromptColumns,
  getDefaultStoryboardColumns,
  type StoryboardColumn,
} from "../../shared/storyboard/index";
import {
  DEFAULT_TEMPLATE_ID,
  type InterfaceLanguage,
  type StoryboardTemplate,
  type TemplateInput,
} from "../../shared/types/index";
import type { StoreContext } from "./context";
import { createId } from "./record-ids";
import { requireNameWithinLimit } from "./record-limits";
import {
  ensureDefaultSkills,
  getDefaultStoryboardSkillId,
  getLocalizedStoryboardSkillId,
  getSkillRecord,
  getSkillRecordOrDefault,
} from "./skills";
import { parseJsonLenient } from "./stored-json";

export const defaultTemplateName = "默认模板";
export const defaultTemplateDescription = "从空白脚本和基础分镜表开始，适合大多数新项目。";
/** Ids of the built-in template in earlier versions. */
export const legacyDefaultTemplateIds: ReadonlySet<string> = new Set(["默认模板", "default"]);

/**
 * Covers the current id and the legacy ones, so getTemplate answers all of them with the built-in
 * template without querying the table.
 */
export function isDefaultTemplateId(templateId: string): boolean {
  return templateId === DEFAULT_TEMPLATE_ID || legacyDefaultTemplateIds.has(templateId);
}

/**
 * A row as selected through templateColumns. `scope` is a plain string here; mapTemplate narrows
 * it.
 */
interface TemplateRecord {
  id: string;
  name: string;
  description: string;
  scope: string;
  columns_json: string;
  storyboard_skill_id: string;
  created_at: string;
  updated_at: string;
}

/** What create and update receive; `interfaceLanguage` is one of the three languages or none. */
/** A template input with its language already normalized. */
export type StoryboardTemplateInput = TemplateInput<InterfaceLanguage>;

/**
 * Shared by the selects and the insert. createTemplate binds its values by position, so a change
 * of order or number here must be made in its placeholders and run arguments too.
 */
const templateColumns = "id, name, description, scope, columns_json, storyboard_skill_id, created_at, updated_at";

/** A stored list that is a non-empty JSON array, or nothing. */
export function parseColumnsJson(columnsJson: unknown): unknown[] | undefined {
  const parsed = parseJsonLenient(columnsJson);
  // An empty array counts as no list: "[]" gives undefined just as an object does, and
  // normalizeStoredColumns then turns to the default columns.
  return Array.isArray(parsed) && parsed.length > 0 ? parsed : undefined;
}

/**
 * A stored column list normalized for the language; text that is no usable list, or a list the
 * normalization cannot read, gives the default columns of the language.
 */
export function normalizeStoredColumns(columnsJson: unknown, interfaceLanguage?: string | null): StoryboardColumn[] {
  const parsed = parseColumnsJson(columnsJson);
  if (parsed) {
    // Only the outer array has been checked at this point, and the cast proves nothing about its
    // items. An item that makes the normalization throw ends in the catch and falls through to the
    // defaults below.
    try {
      return ensureStoryboardPromptColumns(parsed as StoryboardColumn[], interfaceLanguage);
    } catch {
      // Stored records of the wrong shape read as the default columns.
    }
  }
  return ensureStoryboardPromptColumns(getDefaultStoryboardColumns(interfaceLanguage), interfaceLanguage);
}

export function parseTemplateColumns(columnsJson: unknown, interfaceLanguage?: string | null): StoryboardColumn[] {
  return normalizeStoredColumns(columnsJson, interfaceLanguage);
}

/**
 * The name comes from the record of the localized id, not of `skillId` itself, so a mapped
 * template keeps its stored skill id while the name shown follows the language.
 */
export function getTemplateSkillName(
  context: StoreContext,
  skillId: string,
  interfaceLanguage?: string | null,
): string {
  return getSkillRecordOrDefault(context, getLocalizedStoryboardSkillId(skillId, interfaceLanguage)).name;
}

/**
 * The skill name is passed in because create and update already hold the skill's record from their
 * input check, while the read paths look it up by localized id. Any stored scope other than
 * "system" reads as "user".
 */
export function mapTemplate(
  row: TemplateRecord,
  storyboardSkillName: string,
  interfaceLanguage?: string | null,
): StoryboardTemplate {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    scope: row.scope === "system" ? "system" : "user",
    columns: parseTemplateColumns(row.columns_json, interfaceLanguage),
    storyboardSkillId: row.storyboard_skill_id,
    storyboardSkillName,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Built anew on each call, so columns and skill follow the language passed in; name and
 * description are the same constants for every language.
 */
export function getDefaultTemplate(context: StoreContext, interfaceLanguage?: string | null): StoryboardTemplate {
  const skillId = getDefaultStoryboardSkillId(interfaceLanguage);
  return {
    id: DEFAULT_TEMPLATE_ID,
    name: defaultTemplateName,
    description: defaultTemplateDescription,
    scope: "system",
    columns: ensureStoryboardPromptColumns(getDefaultStoryboardColumns(interfaceLanguage), interfaceLanguage),
    storyboardSkillId: skillId,
    storyboardSkillName: getTemplateSkillName(context, skillId, interfaceLanguage),
    createdAt: "",
    updatedAt: "",
  };
}

function findTemplateRow(context: StoreContext, templateId: string): TemplateRecord | undefined {
  return context.prepare(`SELECT ${templateColumns} FROM templates WHERE id = ?`).get(templateId) as
    | TemplateRecord
    | undefined;
}

/** The built-in template for its ids, legacy ids and any id no stored template has; never fails. */
export function getTemplate(
  context: StoreContext,
  templateId: string | null | undefined,
  interfaceLanguage?: string | null,
): StoryboardTemplate {
  const id = typeof templateId === "string" ? templateId : "";
  // Null, undefined and empty ids skip the query, as do the built-in ones, and end in the default
  // below.
  const row = id && !isDefaultTemplateId(id) ? findTemplateRow(context, id) : undefined;
  if (!row) return getDefaultTemplate(context, interfaceLanguage);
  return mapTemplate(row, getTemplateSkillName(context, row.storyboard_skill_id, interfaceLanguage), interfaceLanguage);
}

export function listTemplates(context: StoreContext, interfaceLanguage?: string | null): StoryboardTemplate[] {
  // Has to run before the mapping below, which reads skill names from the store.
  ensureDefaultSkills(context);
  const rows = context
    .prepare(`SELECT ${templateColumns} FROM templates ORDER BY updated_at DESC, created_at DESC`)
    .all() as TemplateRecord[];
  // The built-in template comes first whatever its age; the stored ones follow, latest update
  // first, with ties broken by creation time.
  return [
    getDefaultTemplate(context, interfaceLanguage),
    ...rows.map((row) =>
      mapTemplate(row, getTemplateSkillName(context, row.storyboard_skill_id, interfaceLanguage), interfaceLanguage),
    ),
  ];
}

/** Names are unique among user templates, ignoring case and surrounding blanks. */
export function assertUniqueUserTemplateName(
  context: StoreContext,
  name: string,
  excludedTemplateId?: string | null,
): void {
  // Both sides are trimmed and lowercased, so " Ad Plan " collides with a stored "ad plan". An
  // update passes its own id as the excluded one, which lets a template keep its name; create
  // passes null, which excludes no row.
  const key = name.trim().toLowerCase();
  const rows = context.prepare("SELECT id, name FROM templates WHERE scope = 'user'").all() as {
    id: string;
    name: string;
  }[];
  if (rows.some((row) => row.id !== excludedTemplateId && row.name.trim().toLowerCase() === key)) {
    throw new Error("已有同名分镜模板，请换一个名称。");
  }
}

/**
 * Returns values ready to be stored. It throws at the first failed check, and both callers run it
 * before their write, so rejected input changes nothing.
 */
function checkTemplateInput(
  context: StoreContext,
  input: StoryboardTemplateInput,
  excludedTemplateId: string | null,
): { name: string; description: string; columnsJson: string; skillId: string; skillName: string } {
  const name = typeof input.name === "string" ? input.name.trim() : "";
  if (!name) throw new Error("模板名称不能为空。");
  requireNameWithinLimit(name, "模板名称");
  if (!Array.isArray(input.columns) || input.columns.length === 0) {
    throw new Error("模板至少需要保留一组分镜表列。");
  }
  assertUniqueUserTemplateName(context, name, excludedTemplateId);
  // Saving uses getSkillRecord, not the defaulting lookup of the read paths, and the id that gets
  // stored is the one on the record returned.
  const skill = getSkillRecord(context, typeof input.storyboardSkillId === "string" ? input.storyboardSkillId : "");
  // Stored columns are already normalized for the language of the save; reading normalizes them
  // again for the reader's language.
  const columns = ensureStoryboardPromptColumns(input.columns, input.interfaceLanguage);
  return {
    name,
    description: typeof input.description === "string" ? input.description.trim() : "",
    columnsJson: JSON.stringify(columns),
    skillId: skill.id,
    skillName: skill.name,
  };
}

export function createTemplate(context: StoreContext, input: StoryboardTemplateInput): StoryboardTemplate {
  const checked = checkTemplateInput(context, input, null);
  // One clock reading serves both times, so a new template starts with equal created_at and
  // updated_at.
  const now = context.now();
  const row: TemplateRecord = {
    id: createId(checked.name, context.newUuid),
    name: checked.name,
    description: checked.description,
    scope: "user",
    columns_json: checked.columnsJson,
    storyboard_skill_id: checked.skillId,
    created_at: now,
    updated_at: now,
  };
  context
    .prepare(`INSERT INTO templates (${templateColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(
      row.id,
      row.name,
      row.description,
      row.scope,
      row.columns_json,
      row.storyboard_skill_id,
      row.created_at,
      row.updated_at,
    );
  return mapTemplate(row, checked.skillName, input.interfaceLanguage);
}

export function updateTemplate(context: StoreContext, input: StoryboardTemplateInput): StoryboardTemplate {
  const id = typeof input.id === "string" ? input.id : "";
  // The built-in template comes from code, so it is refused by id before the lookup; otherwise the
  // answer could be the not-found message.
  if (id === DEFAULT_TEMPLATE_ID) throw new Error("内置分镜模板不允许修改。");
  const stored = findTemplateRow(context, id);
  if (!stored) throw new Error("没有找到要编辑的分镜模板。");
  if (stored.scope !== "user") throw new Error("内置分镜模板不允许修改。");
  const checked = checkTemplateInput(context, input, id);
  // The spread carries over id, scope and created_at, which an edit must not change.
  const row: TemplateRecord = {
    ...stored,
    name: checked.name,
    description: checked.description,
    columns_json: checked.columnsJson,
    storyboard_skill_id: checked.skillId,
    updated_at: context.now(),
  };
  context
    .prepare(
      "UPDATE templates SET name = ?, description = ?, columns_json = ?, storyboard_skill_id = ?, updated_at = ? WHERE id = ?",
    )
    .run(row.name, row.description, row.columns_json, row.storyboard_skill_id, row.updated_at, row.id);
  return mapTemplate(row, checked.skillName, input.interfaceLanguage);
}

/** Rebinds the template's projects to the built-in template (keeping their columns and skill). */
export function deleteTemplate(context: StoreContext, templateId: string): StoryboardTemplate[] {
  if (templateId === DEFAULT_TEMPLATE_ID) throw new Error("内置分镜模板不允许删除。");
  const stored = findTemplateRow(context, templateId);
  if (!stored) throw new Error("没有找到要删除的分镜模板。");
  if (stored.scope !== "user") throw new Error("内置分镜模板不允许删除。");
  // Both statements commit or fail together, so a failed delete cannot leave projects rebound, nor
  // a finished one leave them naming a missing template.
  context.transaction(() => {
    context.prepare("UPDATE projects SET template_id = ? WHERE template_id = ?").run(DEFAULT_TEMPLATE_ID, stored.id);
    context.prepare("DELETE FROM templates WHERE id = ?").run(stored.id);
  });
  return listTemplates(context);
}

/** Rewrites the built-in template's ids of earlier versions; run at every start. */
export function ensureDefaultProjectTemplateIds(context: StoreContext): void {
  // The set holds two ids, one for each placeholder after IN. Adding a legacy id means adding a
  // placeholder as well.
  context
    .prepare("UPDATE projects SET template_id = ? WHERE template_id IN (?, ?)")
    .run(DEFAULT_TEMPLATE_ID, ...legacyDefaultTemplateIds);
}
