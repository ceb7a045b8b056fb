// The template editor's checks and the record its save sends.
import type { StoryboardColumn, StoryboardTemplate, TemplateInput } from "../../shared/types";

interface TemplateEditorDraft {
  name: string;
  description: string;
  columns: readonly StoryboardColumn[];
  skillId: string;
}

interface TemplateDraftProblems {
  name: boolean;
  skill: boolean;
  columns: boolean;
}

/**
 * A name of spaces counts as blank, matching the trim in buildTemplateInput. The description may
 * be empty, so it has no flag.
 */
export function getTemplateDraftProblems(draft: TemplateEditorDraft): TemplateDraftProblems {
  return { name: draft.name.trim() === "", skill: draft.skillId === "", columns: draft.columns.length === 0 };
}

export function buildTemplateInput<Language extends string>(
  draft: TemplateEditorDraft,
  interfaceLanguage: Language,
  template?: Pick<StoryboardTemplate, "id"> | null,
): TemplateInput<Language> {
  // For a new template the id key is absent, not undefined. Each column is copied one level deep,
  // so replacing a field on the sent record leaves the draft's column alone.
  return {
    ...(template ? { id: template.id } : {}),
    name: draft.name.trim(),
    description: draft.description.trim(),
    columns: draft.columns.map((column) => ({ ...column })),
    storyboardSkillId: draft.skillId,
    interfaceLanguage,
  };
}
