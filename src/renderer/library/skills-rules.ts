// The rules of the SKILL library: which cards the filter and search keep, the form values a
// SKILL opens with, when the form may be saved, and the name the built-in SKILL is shown under.
import type { Skill } from "../../shared/types";
import {
  defaultSkillGradientId,
  defaultSkillIconId,
  defaultSystemSkillGradientId,
  defaultSystemSkillIconId,
  getDefaultStoryboardSkillId,
  getRandomSkillGradientId,
  localizeProjectSkill,
  type Translator,
} from "../foundation";
import { normalizeSearchText } from "./projects-rules";

export type LibraryScopeFilter = "all" | "system" | "user";

export const SKILL_NAME_MAX_LENGTH = 40;
export const SKILL_SUBTITLE_MAX_LENGTH = 60;

/**
 * The language's built-in storyboard SKILL under the interface's name and subtitle for it, as the
 * project settings show it; its stored text is one language's (Simplified for both Chinese ones).
 */
export function withLocalizedDefaultSkill<T extends Pick<Skill, "id" | "name" | "description">>(
  skills: readonly T[],
  t: Translator,
  locale: string,
): readonly T[] {
  const defaultId = getDefaultStoryboardSkillId(locale);
  return skills.map((skill) => (skill.id === defaultId ? localizeProjectSkill(skill, t, locale) : skill));
}

export function filterSkills<T extends Pick<Skill, "name" | "description" | "locked">>(
  skills: readonly T[],
  filter: LibraryScopeFilter,
  search: string,
): T[] {
  const query = normalizeSearchText(search);
  return skills.filter((skill) => {
    if (filter === "system" && !skill.locked) return false;
    if (filter === "user" && skill.locked) return false;
    return !query || `${skill.name} ${skill.description}`.toLocaleLowerCase().includes(query);
  });
}

export interface SkillFormValues {
  name: string;
  description: string;
  content: string;
  iconId: string;
  gradientId: string;
}

export function getNewSkillFormValues(random: () => number = Math.random): SkillFormValues {
  return {
    name: "",
    description: "",
    content: "",
    iconId: defaultSkillIconId,
    gradientId: getRandomSkillGradientId(random),
  };
}

/** A SKILL's stored values; empty visuals take the defaults of a locked or a user SKILL. */
export function getSkillFormValues(skill: Skill): SkillFormValues {
  return {
    name: skill.name,
    description: skill.description,
    content: skill.content,
    iconId: skill.iconId || (skill.locked ? defaultSystemSkillIconId : defaultSkillIconId),
    gradientId: skill.gradientId || (skill.locked ? defaultSystemSkillGradientId : defaultSkillGradientId),
  };
}

export function canSaveSkillForm(values: SkillFormValues, locked: boolean, saving: boolean): boolean {
  return !locked && !saving && values.name.trim() !== "" && values.content.trim() !== "";
}
