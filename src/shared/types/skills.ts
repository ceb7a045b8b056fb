import type { RecordScope } from "./templates";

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
