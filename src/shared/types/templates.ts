import type { StoryboardColumn } from "../storyboard/types";

export type RecordScope = "system" | "user";

/** The built-in template every new project starts from unless another is chosen. */
export const DEFAULT_TEMPLATE_ID = "default-template";

export interface StoryboardTemplate {
  id: string;
  name: string;
  description: string;
  scope: RecordScope;
  columns: StoryboardColumn[];
  storyboardSkillId: string;
  storyboardSkillName: string;
  createdAt: string;
  updatedAt: string;
}

/** What creating or updating a template receives; the language picks the default labels. */
export interface TemplateInput<Language = string> {
  id?: string;
  name: string;
  description: string;
  columns: StoryboardColumn[];
  storyboardSkillId: string;
  interfaceLanguage?: Language;
}
