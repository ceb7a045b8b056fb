// The Traditional Chinese catalog's families: a Taiwan-usage text for every key of the Simplified
// catalog (the Simplified text itself where a text is fixed to it), in the same order. The page loads
// it as a chunk of its own when the interface shows this language.
import { accountZhTW } from "./zh-TW/account";
import { agentZhTW } from "./zh-TW/agent";
import { agentWorkflowsZhTW } from "./zh-TW/agent-workflows";
import { commonZhTW } from "./zh-TW/common";
import { generationZhTW } from "./zh-TW/generation";
import { libraryZhTW } from "./zh-TW/library";
import { projectsZhTW } from "./zh-TW/projects";
import { settingsZhTW } from "./zh-TW/settings";
import { storyboardZhTW } from "./zh-TW/storyboard";
import { workspaceZhTW } from "./zh-TW/workspace";

export const zhTWFamilies = [
  commonZhTW,
  storyboardZhTW,
  generationZhTW,
  workspaceZhTW,
  agentZhTW,
  agentWorkflowsZhTW,
  settingsZhTW,
  accountZhTW,
  projectsZhTW,
  libraryZhTW,
] as const;
