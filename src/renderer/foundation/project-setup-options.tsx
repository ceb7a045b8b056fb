// What a new project starts from: the template, taste and skill lists as the project dialog, the
// libraries and the storyboard toolbar show them (localized, the default pinned first, built-in
// stand-ins while nothing is loaded) and the resolution of a chosen skill or taste.
import { Clapperboard, Table2 } from "lucide-react";
import type { ReactElement } from "react";
import { builtInTaste, SYSTEM_TASTE_SOURCE_URL } from "../../shared/built-in-tastes";
import { getDefaultStoryboardColumns, getStoryboardCellValue } from "../../shared/storyboard";
import type { Skill, StoryboardColumn, StoryboardRow, StoryboardTemplate, Taste } from "../../shared/types";
import { cn } from "./class-names";
import { createTranslator, type Translator } from "./i18n";
import {
  DEFAULT_TASTE_ID,
  DEFAULT_TEMPLATE_ID,
  getDefaultStoryboardSkillId,
  isDefaultStoryboardSkillId,
  localizeProjectSkill,
} from "./projects";
import { getImageRatioAspect } from "./workspace-options";

/** In a sample row of a template preview, "error" draws the error image. */
export const TEMPLATE_PREVIEW_IMAGE_STATE_FIELD = "__templatePreviewImageState";

export function getFallbackDefaultTemplate(locale = "zh-CN"): StoryboardTemplate {
  const t = createTranslator(locale === "en" || locale === "zh-TW" ? locale : "zh-CN");
  return {
    id: DEFAULT_TEMPLATE_ID,
    name: t("common.defaultTemplate"),
    description: "",
    scope: "system",
    columns: getDefaultStoryboardColumns(locale),
    storyboardSkillId: getDefaultStoryboardSkillId(locale),
    storyboardSkillName: t("project.defaultStoryboardSkill"),
    createdAt: "",
    updatedAt: "",
  };
}

export function getFallbackDefaultTaste(): Taste {
  const { id, name, description, preview } = builtInTaste(DEFAULT_TASTE_ID);
  return {
    id,
    name,
    description,
    content: "",
    sourceUrl: SYSTEM_TASTE_SOURCE_URL,
    preview: { ...preview },
    scope: "system",
    locked: true,
    createdAt: "",
    updatedAt: "",
  };
}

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

interface ProjectTemplateOption {
  value: string;
  label: string;
  icon: ReactElement;
}

export function localizeProjectTemplates(
  templates: readonly Pick<StoryboardTemplate, "id" | "name" | "scope">[],
  t: Translator,
): ProjectTemplateOption[] {
  return templates.map((template) => {
    const system = template.scope === "system";
    const Icon = system ? Clapperboard : Table2;
    return {
      value: template.id,
      label: system ? t("common.defaultTemplate") : template.name,
      icon: <Icon aria-hidden="true" className="create-project-option-icon template" />,
    };
  });
}

/** The default template first; unchanged when the id is empty or not listed. */
export function orderTemplatesWithPinnedDefault<T extends { id: string }>(
  templates: readonly T[],
  defaultTemplateId: string,
): T[] {
  const pinned = defaultTemplateId ? templates.find((template) => template.id === defaultTemplateId) : undefined;
  if (!pinned) return [...templates];
  return [pinned, ...templates.filter((template) => template !== pinned)];
}

/** The skills as offered, with the language's default skill first when the list lacks it. */
export function getSelectableProjectSkills(skills: readonly Skill[], t: Translator, locale: string): Skill[] {
  const localized = skills.map((skill) => localizeProjectSkill(skill, t, locale));
  const defaultId = getDefaultStoryboardSkillId(locale);
  if (localized.some((skill) => skill.id === defaultId)) return localized;
  return [getFallbackProjectSkill(t, locale), ...localized];
}

/** The skill record to show for a chosen id: the listed one, a loading or a missing stand-in. */
export function resolveSelectedProjectSkill(
  skills: readonly Skill[],
  selectedSkillId: string,
  t: Translator,
  loading = false,
  locale = "zh-CN",
): Skill {
  const selectable = getSelectableProjectSkills(skills, t, locale);
  const id = isDefaultStoryboardSkillId(selectedSkillId) ? getDefaultStoryboardSkillId(locale) : selectedSkillId;
  const listed = selectable.find((skill) => skill.id === id);
  if (listed) return listed;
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

export function resolveSelectedTaste(tastes: readonly Taste[], selectedTasteId: string): Taste {
  return tastes.find((taste) => taste.id === selectedTasteId) ?? tastes[0] ?? getFallbackDefaultTaste();
}

/** While nothing is loaded the lists show a built-in stand-in instead of nothing. */
export function tastesOrFallback(tastes: readonly Taste[]): readonly Taste[] {
  return tastes.length > 0 ? tastes : [getFallbackDefaultTaste()];
}

export function getTemplatePreviewCellValue(
  column: Pick<StoryboardColumn, "id">,
  row: StoryboardRow,
  rowIndex: number,
): string {
  if (column.id === "sort") return String(rowIndex + 1);
  if (column.id === "shot") return row.shot;
  return getStoryboardCellValue(column.id, row);
}

export function getTemplatePreviewImageState(row: { customValues?: Record<string, string> }): "error" | "placeholder" {
  return row.customValues?.[TEMPLATE_PREVIEW_IMAGE_STATE_FIELD] === "error" ? "error" : "placeholder";
}

/**
 * "Copy of {name}", then "Copy of {name} 2", 3, … until no user template has that name
 * (compared trimmed and lower-cased by the locale's rules).
 */
export function getTemplateCopyName(
  source: Pick<StoryboardTemplate, "name" | "scope">,
  templates: readonly Pick<StoryboardTemplate, "name" | "scope">[],
  t: Translator,
  locale: string,
): string {
  const sourceName = source.scope === "system" ? t("common.defaultTemplate") : source.name;
  const baseName = t("templates.copyName", { name: sourceName });
  const fold = (name: string) => name.trim().toLocaleLowerCase(locale);
  const taken = new Set(
    templates.filter((template) => template.scope === "user").map((template) => fold(template.name)),
  );
  let name = baseName;
  for (let suffix = 2; taken.has(fold(name)); suffix += 1) name = `${baseName} ${suffix}`;
  return name;
}

export function AspectRatioIcon({ ratio, className }: { ratio: string; className?: string }) {
  return (
    <span aria-hidden="true" className={cn("aspect-ratio-icon", className)}>
      <span style={{ aspectRatio: getImageRatioAspect(ratio) }} />
    </span>
  );
}
