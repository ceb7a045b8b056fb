// The rules of the template library: the filter, the texts a card shows, the name of a copy and
// the record a copy is created from.
import type { StoryboardTemplate, TemplateInput } from "../../shared/types";
import type { Translator } from "../foundation";

export type TemplateScopeFilter = "all" | "system" | "user";

export function filterTemplates<T extends Pick<StoryboardTemplate, "scope">>(
  templates: readonly T[],
  filter: TemplateScopeFilter,
): T[] {
  return filter === "all" ? [...templates] : templates.filter((template) => template.scope === filter);
}

/** The built-in template shows under its localized name, never its stored one. */
export function getTemplateDisplayName(template: Pick<StoryboardTemplate, "scope" | "name">, t: Translator): string {
  return template.scope === "system" ? t("common.defaultTemplate") : template.name;
}

export function getTemplateDescription(
  template: Pick<StoryboardTemplate, "scope" | "description">,
  t: Translator,
): string {
  if (template.scope === "system") return t("templates.defaultDescription");
  return template.description || t("templates.customDescriptionFallback");
}

/**
 * "Copy of {name}", then with " 2", " 3" … until no user template has that name (compared trimmed
 * and without case), so the store's unique-name rule never refuses the copy.
 */
export function getTemplateCopyName(
  sourceName: string,
  templates: readonly Pick<StoryboardTemplate, "scope" | "name">[],
  t: Translator,
): string {
  const base = t("templates.copyName", { name: sourceName });
  const taken = new Set(
    templates
      .filter((template) => template.scope === "user")
      .map((template) => template.name.trim().toLocaleLowerCase()),
  );
  let name = base;
  for (let counter = 2; taken.has(name.trim().toLocaleLowerCase()); counter += 1) name = `${base} ${counter}`;
  return name;
}

export function buildTemplateCopyInput<Language extends string>(
  source: StoryboardTemplate,
  templates: readonly Pick<StoryboardTemplate, "scope" | "name">[],
  t: Translator,
  interfaceLanguage: Language,
): TemplateInput<Language> {
  return {
    name: getTemplateCopyName(getTemplateDisplayName(source, t), templates, t),
    description: source.scope === "system" ? t("templates.defaultDescription") : source.description,
    columns: source.columns.map((column) => ({ ...column })),
    storyboardSkillId: source.storyboardSkillId,
    interfaceLanguage,
  };
}
