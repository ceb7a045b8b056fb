import { getStoryboardTemplateLanguage } from "../storyboard/columns";
import type { RecordScope } from "./templates";

/** The two built-in storyboard skills, one for each storyboard language. */
export const DEFAULT_STORYBOARD_SKILL_ID = "storyboard-split";
export const DEFAULT_ZH_STORYBOARD_SKILL_ID = "storyboard-split-zh";

/** The built-in storyboard skill of an interface language. */
export function getDefaultStoryboardSkillId(interfaceLanguage?: string | null): string {
  return getStoryboardTemplateLanguage(interfaceLanguage) === "zh"
    ? DEFAULT_ZH_STORYBOARD_SKILL_ID
    : DEFAULT_STORYBOARD_SKILL_ID;
}

export function isDefaultStoryboardSkillId(skillId: string | null | undefined): boolean {
  return skillId === DEFAULT_STORYBOARD_SKILL_ID || skillId === DEFAULT_ZH_STORYBOARD_SKILL_ID;
}

/** Instructions for the agent in Markdown; a project's bound skill rules its storyboard split. */
export interface Skill {
  id: string;
  name: string;
  description: string;
  content: string;
  iconId: string;
  gradientId: string;
  scope: RecordScope;
  locked: boolean;
  createdAt: string;
  updatedAt: string;
}

/** What creating or updating a skill receives; texts arrive untrimmed, missing visuals take the defaults. */
export interface SkillInput {
  id?: string;
  name: string;
  description: string;
  content: string;
  iconId?: string;
  gradientId?: string;
}
