import type { StoryboardColumn, StoryboardRow } from "../storyboard/types";
import type { AgentConversation, AgentMessage } from "./agent";
import type { ProjectAsset } from "./assets";
import type { Skill } from "./skills";
import type { Taste } from "./tastes";

type ProjectKind = "user" | "tutorial";

/** The two built-in tutorial projects, Chinese first. */
export const TUTORIAL_PROJECT_ID_ZH = "veltora-tutorial-tovel-story";
export const TUTORIAL_PROJECT_ID_EN = "veltora-tutorial-tovel-story-en";
export const TUTORIAL_PROJECT_IDS = [TUTORIAL_PROJECT_ID_ZH, TUTORIAL_PROJECT_ID_EN] as const;

export function isTutorialProjectId(projectId: string | null | undefined): boolean {
  return projectId === TUTORIAL_PROJECT_ID_ZH || projectId === TUTORIAL_PROJECT_ID_EN;
}

/** The two tutorial locales: Simplified Chinese and English. */
export type TutorialLocale = "zh" | "en";

export const tutorialProjectIdsByLocale: Readonly<Record<TutorialLocale, string>> = {
  zh: TUTORIAL_PROJECT_ID_ZH,
  en: TUTORIAL_PROJECT_ID_EN,
};

/** "zh" for "zh" and any "zh-…" code (any case), else "en"; a Traditional Chinese interface gets the Chinese tutorial. */
export function getTutorialProjectLocale(interfaceLanguage: unknown): TutorialLocale {
  const code = (typeof interfaceLanguage === "string" ? interfaceLanguage : "").toLowerCase();
  return code === "zh" || code.startsWith("zh-") ? "zh" : "en";
}

export function getTutorialProjectId(interfaceLanguage: unknown): string {
  return tutorialProjectIdsByLocale[getTutorialProjectLocale(interfaceLanguage)];
}

/** The locale of exactly one of the two tutorial ids (case counts); null for every other id. */
export function getTutorialProjectLocaleForProjectId(projectId: unknown): TutorialLocale | null {
  if (projectId === TUTORIAL_PROJECT_ID_ZH) return "zh";
  if (projectId === TUTORIAL_PROJECT_ID_EN) return "en";
  return null;
}

/** One project in every list and inside the detail; times are ISO 8601 text. */
export interface ProjectSummary {
  id: string;
  kind: ProjectKind;
  name: string;
  icon: string;
  templateId: string;
  tasteId: string;
  imageRatio: string;
  localPath: string;
  cloudProjectId: string | null;
  createdAt: string;
  updatedAt: string;
  archivedAt: string | null;
  deletedAt: string | null;
}

/** Everything the workspace shows of one project, assembled for an interface language. */
export interface ProjectDetail {
  project: ProjectSummary;
  scriptHtml: string;
  rows: StoryboardRow[];
  columns: StoryboardColumn[];
  imageRatio: string;
  assets: ProjectAsset[];
  storyboardSkill: Skill;
  taste: Taste;
  agentConversations: AgentConversation[];
  activeAgentConversationId: string;
  agentMessages: AgentMessage[];
}

export interface CreateProjectInput {
  name: string;
  icon: string;
  templateId?: string;
  tasteId?: string;
  storyboardSkillId?: string;
  imageRatio?: string;
  interfaceLanguage?: string;
}

export interface UpdateProjectInput {
  id: string;
  name: string;
  icon?: string;
  templateId?: string;
  tasteId?: string | null;
  storyboardSkillId?: string;
  imageRatio?: string;
  interfaceLanguage?: string;
}

/** A cloud project queued for deletion by a permanent local deletion. */
export interface PendingCloudProjectDeletion {
  cloudProjectId: string;
  localProjectId: string;
  createdAt: string;
  lastAttemptedAt: string | null;
  lastError: string | null;
}

/**
 * What the opening of the database did that the user must hear of: the write-ahead log beside
 * the database file belonged to another database and was set aside, not applied. The window
 * shows each once.
 */
export interface DatabaseStartNotice {
  kind: "database-log-set-aside";
  /** The database file's name ("veltora.sqlite"). */
  file: string;
  /** The log's name before ("veltora.sqlite-wal") and after it was set aside. */
  log: string;
  setAsideAs: string;
  /** The data folder, as the user knows it (the home folder as "~"). */
  folder: string;
}
