/*
 * Keeps the skills table: seeds and repairs the locked system skills, and lists, creates, updates
 * and deletes the user's own. Reads go through ensureDefaultSkills first, so a missing or altered
 * system row is restored before it is used; update and delete get this through getSkillRecord.
 * Rows travel as SkillRecord in column naming and become a Skill in mapSkill, except where the
 * record getters hand out the row itself. User input passes requireSkillTexts before it is
 * written, and the locked flag decides what update and delete refuse.
 */
import { echoValue } from "../../shared/echo";
import {
  defaultSkillGradientId,
  defaultSkillIconId,
  defaultSystemSkillGradientId,
  defaultSystemSkillIconId,
} from "../../shared/storyboard/index";
import { cutToUnits } from "../../shared/text";
import {
  DEFAULT_STORYBOARD_SKILL_ID,
  getDefaultStoryboardSkillId,
  type InterfaceLanguage,
  isDefaultStoryboardSkillId,
  type Skill,
  type SkillInput,
} from "../../shared/types/index";
import type { StoreContext } from "./context";
import { createId } from "./record-ids";
import { requireNameWithinLimit } from "./record-limits";
import { systemSkillSeeds } from "./skill-seeds";

interface SkillRecord {
  id: string;
  name: string;
  description: string;
  content: string;
  icon_id: string;
  gradient_id: string;
  scope: string;
  /**
   * Integer flag: 0 for user skills, 1 for system skills. Readers treat any nonzero value as
   * locked, while the seed check insists on 1.
   */
  locked: number;
  created_at: string;
  updated_at: string;
}

/** What create and update receive; texts arrive untrimmed. */

const skillColumns = "id, name, description, content, icon_id, gradient_id, scope, locked, created_at, updated_at";

/** Trimmed text cut to 80 UTF-16 code units, or the fallback when nothing usable is given. */
export function normalizeSkillVisualId(input: string | undefined, fallback: string): string {
  const trimmed = input?.trim() ?? "";
  return trimmed ? cutToUnits(trimmed, 80) : fallback;
}

/**
 * The flag also picks the fallback for blank visual ids, so a locked row without an icon gets the
 * system icon. A scope other than 'system' reads as 'user'.
 */
export function mapSkill(row: SkillRecord): Skill {
  const locked = row.locked !== 0;
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    content: row.content,
    iconId: normalizeSkillVisualId(row.icon_id, locked ? defaultSystemSkillIconId : defaultSkillIconId),
    gradientId: normalizeSkillVisualId(row.gradient_id, locked ? defaultSystemSkillGradientId : defaultSkillGradientId),
    scope: row.scope === "system" ? "system" : "user",
    locked,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export { getDefaultStoryboardSkillId } from "../../shared/types/index";

/** Either system skill id becomes the system skill of the language; any other id stays. */
export function getLocalizedStoryboardSkillId(skillId: string, interfaceLanguage?: string | null): string {
  return isDefaultStoryboardSkillId(skillId) ? getDefaultStoryboardSkillId(interfaceLanguage) : skillId;
}

/** Inserts the two system skills, or rewrites them where they differ from their seeds. */
export function ensureDefaultSkills(context: StoreContext): void {
  // Taken once, so that both skills get the same timestamp when seeded together.
  const now = context.now();
  const select = context.prepare(`SELECT ${skillColumns} FROM skills WHERE id = ?`);
  const insert = context.prepare(`INSERT INTO skills (${skillColumns}) VALUES (?, ?, ?, ?, ?, ?, 'system', 1, ?, ?)`);
  const rewrite = context.prepare(
    "UPDATE skills SET name = ?, description = ?, content = ?, icon_id = ?, gradient_id = ?, scope = 'system', " +
      "locked = 1, updated_at = ? WHERE id = ?",
  );
  // One transaction for both seeds, so a failure on the second doesn't leave the first written
  // alone.
  context.transaction(() => {
    for (const seed of systemSkillSeeds) {
      const row = select.get(seed.id) as SkillRecord | undefined;
      if (!row) {
        insert.run(
          seed.id,
          seed.name,
          seed.description,
          seed.content,
          defaultSystemSkillIconId,
          defaultSystemSkillGradientId,
          now,
          now,
        );
        continue;
      }
      // Covers every column the rewrite sets, apart from updated_at. created_at is neither
      // compared nor touched.
      const differs =
        row.scope !== "system" ||
        row.locked !== 1 ||
        row.name !== seed.name ||
        row.description !== seed.description ||
        row.content !== seed.content ||
        row.icon_id !== defaultSystemSkillIconId ||
        row.gradient_id !== defaultSystemSkillGradientId;
      // Writing just on a difference keeps updated_at steady across the many calls, since reads
      // come through here as well.
      if (differs) {
        rewrite.run(
          seed.name,
          seed.description,
          seed.content,
          defaultSystemSkillIconId,
          defaultSystemSkillGradientId,
          now,
          seed.id,
        );
      }
    }
  });
}

function findSkillRow(context: StoreContext, skillId: string): SkillRecord | undefined {
  return context.prepare(`SELECT ${skillColumns} FROM skills WHERE id = ?`).get(skillId) as SkillRecord | undefined;
}

/** The stored row; an id without a row throws "SKILL not found: <id>". */
export function getSkillRecord(context: StoreContext, skillId: string): SkillRecord {
  // Seeding first means that a deleted system row is found again by the lookup below.
  ensureDefaultSkills(context);
  const row = findSkillRow(context, skillId);
  if (!row) throw new Error(`SKILL not found: ${echoValue(skillId)}`);
  return row;
}

/** The stored row, or that of the English system skill when the id has none. */
export function getSkillRecordOrDefault(context: StoreContext, skillId: string): SkillRecord {
  ensureDefaultSkills(context);
  // With a user skill deleted, an id still bound to it ends up at the English row whatever the
  // reader's language.
  const row = findSkillRow(context, skillId) ?? findSkillRow(context, DEFAULT_STORYBOARD_SKILL_ID);
  if (!row) throw new Error(`SKILL not found: ${DEFAULT_STORYBOARD_SKILL_ID}`);
  return row;
}

/** The language's system skill first, then user skills, most recently changed first. */
export function listSkills(context: StoreContext, interfaceLanguage?: InterfaceLanguage): Skill[] {
  ensureDefaultSkills(context);
  const languageSkillId = getDefaultStoryboardSkillId(interfaceLanguage);
  const rows = context
    .prepare(`SELECT ${skillColumns} FROM skills ORDER BY locked DESC, updated_at DESC, created_at DESC`)
    .all() as SkillRecord[];
  // Drops the system skill of the other language. For zh-CN the English row goes and the Chinese
  // one stays, followed by all user skills.
  return rows.filter((row) => !isDefaultStoryboardSkillId(row.id) || row.id === languageSkillId).map(mapSkill);
}

function textOf(value: string): string {
  return value.trim();
}

/**
 * Checks the name before the content, and measures it after trimming, so surrounding spaces don't
 * count towards the limit. An empty description is allowed.
 */
function requireSkillTexts(input: SkillInput): { name: string; description: string; content: string } {
  const name = textOf(input.name);
  if (!name) throw new Error("SKILL 名称不能为空。");
  requireNameWithinLimit(name, "SKILL 名称");
  const content = textOf(input.content);
  if (!content) throw new Error("SKILL 规则不能为空。");
  return { name, description: textOf(input.description), content };
}

export function createSkill(context: StoreContext, input: SkillInput): Skill {
  const { name, description, content } = requireSkillTexts(input);
  const now = context.now();
  // Building the full row before the insert lets mapSkill return the new skill without reading it
  // back. Both timestamps come from a single now, so they start out equal.
  const row: SkillRecord = {
    id: createId(name, context.newUuid),
    name,
    description,
    content,
    icon_id: normalizeSkillVisualId(input.iconId, defaultSkillIconId),
    gradient_id: normalizeSkillVisualId(input.gradientId, defaultSkillGradientId),
    scope: "user",
    locked: 0,
    created_at: now,
    updated_at: now,
  };
  context
    .prepare(`INSERT INTO skills (${skillColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(
      row.id,
      row.name,
      row.description,
      row.content,
      row.icon_id,
      row.gradient_id,
      row.scope,
      row.locked,
      row.created_at,
      row.updated_at,
    );
  return mapSkill(row);
}

export function updateSkill(context: StoreContext, input: SkillInput): Skill {
  const stored = getSkillRecord(context, typeof input.id === "string" ? input.id : "");
  // Comes before the text checks, so a system skill is refused whatever texts the input holds.
  if (stored.locked !== 0) throw new Error("系统默认 SKILL 不允许修改。");
  const { name, description, content } = requireSkillTexts(input);
  // The spread carries over id, scope, locked and created_at. A missing or blank icon or gradient
  // falls back to the stored one, and to the default if that is empty too: with 'star' stored and
  // no iconId given, 'star' stays.
  const row: SkillRecord = {
    ...stored,
    name,
    description,
    content,
    icon_id: normalizeSkillVisualId(input.iconId, stored.icon_id || defaultSkillIconId),
    gradient_id: normalizeSkillVisualId(input.gradientId, stored.gradient_id || defaultSkillGradientId),
    updated_at: context.now(),
  };
  context
    .prepare(
      "UPDATE skills SET name = ?, description = ?, content = ?, icon_id = ?, gradient_id = ?, updated_at = ? WHERE id = ?",
    )
    .run(row.name, row.description, row.content, row.icon_id, row.gradient_id, row.updated_at, row.id);
  return mapSkill(row);
}

/** Deletes a user skill only; bindings keep the id and read as bound to the English system skill. */
export function deleteSkill(context: StoreContext, skillId: string): Skill[] {
  const stored = getSkillRecord(context, skillId);
  if (stored.locked !== 0 || stored.id === DEFAULT_STORYBOARD_SKILL_ID) {
    throw new Error("系统默认拆分分镜 SKILL 不允许删除。");
  }
  context.prepare("DELETE FROM skills WHERE id = ?").run(stored.id);
  return listSkills(context);
}
