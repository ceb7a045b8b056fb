// The rules of the template library: the filter and the texts a card shows.
import type { StoryboardTemplate } from "../../shared/types";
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
