// The English catalog's families: the same keys in the same order as the Simplified Chinese ones.
// The page loads it as a chunk of its own when the interface shows this language.
import { accountEn } from "./en/account";
import { agentEn } from "./en/agent";
import { agentWorkflowsEn } from "./en/agent-workflows";
import { commonEn } from "./en/common";
import { generationEn } from "./en/generation";
import { libraryEn } from "./en/library";
import { projectsEn } from "./en/projects";
import { settingsEn } from "./en/settings";
import { storyboardEn } from "./en/storyboard";
import { workspaceEn } from "./en/workspace";

export const enFamilies = [
  commonEn,
  storyboardEn,
  generationEn,
  workspaceEn,
  agentEn,
  agentWorkflowsEn,
  settingsEn,
  accountEn,
  projectsEn,
  libraryEn,
] as const;
