// Which SKILLs a project may choose, and which one a chosen id shows as: the system storyboard
// SKILLs appear as the interface language's default, and a missing id still shows a card.
import { getDefaultStoryboardSkillId, isDefaultStoryboardSkillId, type Skill } from "../../shared/types";
import { localizeProjectSkill, type Translator } from "../foundation";

export function getFallbackProjectSkill(t: Translator, locale: string): Skill {
  return {
    id: getDefaultStoryboardSkillId(locale),
    name: t("project.defaultStoryboardSkill"),
    description: t("project.defaultStoryboardSkillDescription"),
    content: "",
    iconId: "lock",
    gradientId: "mist-amber",
    scope: "system",
    locked: true,
    createdAt: "",
    updatedAt: "",
  };
}

/** Never empty: without the language's default SKILL the fallback one comes first. */
export function getSelectableProjectSkills(skills: readonly Skill[], t: Translator, locale: string): Skill[] {
  const localized = skills.map((skill) => localizeProjectSkill(skill, t, locale));
  const defaultId = getDefaultStoryboardSkillId(locale);
  if (localized.some((skill) => skill.id === defaultId)) return localized;
  return [getFallbackProjectSkill(t, locale), ...localized];
}

export function resolveSelectedProjectSkill(
  skills: readonly Skill[],
  selectedSkillId: string,
  t: Translator,
  loading = false,
  locale = "zh-CN",
): Skill {
  const selectable = getSelectableProjectSkills(skills, t, locale);
  const id = isDefaultStoryboardSkillId(selectedSkillId) ? getDefaultStoryboardSkillId(locale) : selectedSkillId;
  const found = selectable.find((skill) => skill.id === id);
  if (found) return found;
  const fallback = getFallbackProjectSkill(t, locale);
  if (loading) {
    return {
      ...fallback,
      id: id || fallback.id,
      name: t("skills.loading"),
      description: t("project.skillLoadingDescription"),
    };
  }
  if (id) return { ...fallback, id, name: id, description: t("project.skillMissingDescription"), locked: false };
  return selectable[0] ?? fallback;
}
