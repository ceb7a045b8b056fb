import type { StoryboardColumn } from "../storyboard/types";

export type RecordScope = "system" | "user";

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
