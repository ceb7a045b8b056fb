// Tutorial projects, the sample project, and the default ids and pickers that choose the defaults
// of a new project.

import {
  DEFAULT_TASTE_ID,
  DEFAULT_TEMPLATE_ID,
  getDefaultStoryboardSkillId,
  getTutorialProjectId,
  type InterfaceLanguage,
  isDefaultStoryboardSkillId,
  isTutorialProjectId,
  type ProjectSummary,
  type Skill,
  type StoryboardTemplate,
  type Taste,
} from "../../shared/types";
import type { Translator } from "./i18n";

export {
  DEFAULT_STORYBOARD_SKILL_ID,
  DEFAULT_TASTE_ID,
  DEFAULT_TEMPLATE_ID,
  DEFAULT_ZH_STORYBOARD_SKILL_ID,
} from "../../shared/types";

export const SAMPLE_PROJECT_ID = "testing-storyboard";
export const SAMPLE_PROJECT_NAME = "Apple Growth Story";

export {
  getTutorialProjectId,
  getTutorialProjectLocale,
  getTutorialProjectLocaleForProjectId,
  isTutorialProjectId,
  TUTORIAL_PROJECT_ID_EN,
  TUTORIAL_PROJECT_ID_ZH,
  tutorialProjectIdsByLocale,
} from "../../shared/types";

/**
 * Either sign is enough: the kind, or an id known as a tutorial's even when the kind says
 * otherwise. Null and undefined give false.
 */
export function isTutorialProject(project: Pick<ProjectSummary, "id" | "kind"> | null | undefined): boolean {
  return Boolean(project) && (project?.kind === "tutorial" || isTutorialProjectId(project?.id));
}

/** Every user project, and of the tutorial projects only the one of the interface language. */
export function filterProjectsForInterfaceLanguage<T extends Pick<ProjectSummary, "id" | "kind">>(
  projects: readonly T[],
  interfaceLanguage: string,
): T[] {
  const tutorialId = getTutorialProjectId(interfaceLanguage);
  // A tutorial is kept by its id alone, so one marked only by its kind, with some other id, is
  // dropped in every language. The order of the list is kept.
  return projects.filter((project) => !isTutorialProject(project) || project.id === tutorialId);
}

export { getDefaultStoryboardSkillId, isDefaultStoryboardSkillId } from "../../shared/types";

export function getTemplateStoryboardSkillId(
  templates: readonly Pick<StoryboardTemplate, "id" | "storyboardSkillId">[],
  templateId: string,
  locale: string,
): string {
  const skillId = templates.find((template) => template.id === templateId)?.storyboardSkillId;
  // The truth test, unlike ??, also sends an empty skill id to the language's default, just like
  // an unknown template.
  return skillId ? skillId : getDefaultStoryboardSkillId(locale);
}

/**
 * Tries the preferred id, then the built-in one, then the first item. With items a and b,
 * preferred "x" and an unlisted built-in, the result is "a". An id outside the list is returned
 * only when the list is empty.
 */
function pickDefaultId(items: readonly { id: string }[], preferredId: string | null | undefined, builtInId: string) {
  if (preferredId && items.some((item) => item.id === preferredId)) return preferredId;
  if (items.some((item) => item.id === builtInId)) return builtInId;
  return items[0]?.id ?? builtInId;
}

/**
 * A remembered id counts only while its template is listed; once that is gone, the choice moves on
 * without an error.
 */
export function getDefaultCreateTemplateId(
  templates: readonly Pick<StoryboardTemplate, "id">[],
  preferredTemplateId?: string | null,
): string {
  return pickDefaultId(templates, preferredTemplateId, DEFAULT_TEMPLATE_ID);
}

export function getDefaultCreateTasteId(
  tastes: readonly Pick<Taste, "id">[],
  preferredTasteId?: string | null,
): string {
  return pickDefaultId(tastes, preferredTasteId, DEFAULT_TASTE_ID);
}

/** The default taste first, the others in their order. */
export function orderTastesWithPinnedDefault<T extends { id: string }>(
  tastes: readonly T[],
  defaultTasteId: string,
): T[] {
  // An empty id skips the search, so it pins nothing.
  const pinned = defaultTasteId ? tastes.find((taste) => taste.id === defaultTasteId) : undefined;
  // Callers get a new array even when nothing moves, so sorting the result leaves the input alone.
  if (!pinned) return [...tastes];
  // Compares objects, not ids: another entry with the same id would stay in the list.
  return [pinned, ...tastes.filter((taste) => taste !== pinned)];
}

/** The two system storyboard skills are shown under the language's default id, name and description. */
export function localizeProjectSkill<T extends Pick<Skill, "id" | "name" | "description">>(
  skill: T,
  t: Translator,
  locale: InterfaceLanguage | string,
): T {
  // Other skills come back as the same object, not a copy.
  if (!isDefaultStoryboardSkillId(skill.id)) return skill;
  // The id changes too, so a chosen id must be mapped the same way before it is looked up in a
  // localized list, as resolveSelectedProjectSkill does.
  return {
    ...skill,
    id: getDefaultStoryboardSkillId(locale),
    name: t("project.defaultStoryboardSkill"),
    description: t("project.defaultStoryboardSkillDescription"),
  };
}

/**
 * For a default skill the name stored in the template is ignored, so the label follows the
 * translator's language. For others that stored name is shown without looking up the skill.
 */
export function getTemplateStoryboardSkillName(
  template: Pick<StoryboardTemplate, "storyboardSkillId" | "storyboardSkillName">,
  t: Translator,
): string {
  return isDefaultStoryboardSkillId(template.storyboardSkillId)
    ? t("project.defaultStoryboardSkill")
    : template.storyboardSkillName;
}
