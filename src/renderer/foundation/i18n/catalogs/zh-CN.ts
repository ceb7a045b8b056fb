// The Simplified Chinese catalog's families: the reference key set, which the other catalogs follow
// in the same order. The page loads it as a chunk of its own when the interface shows this language.
import type { Joined } from "./join";
import { accountZhCN } from "./zh-CN/account";
import { agentZhCN } from "./zh-CN/agent";
import { agentWorkflowsZhCN } from "./zh-CN/agent-workflows";
import { commonZhCN } from "./zh-CN/common";
import { generationZhCN } from "./zh-CN/generation";
import { libraryZhCN } from "./zh-CN/library";
import { projectsZhCN } from "./zh-CN/projects";
import { settingsZhCN } from "./zh-CN/settings";
import { storyboardZhCN } from "./zh-CN/storyboard";
import { workspaceZhCN } from "./zh-CN/workspace";

// The families are listed in the same order in every catalog, so the key order matches.
export const zhCNFamilies = [
  commonZhCN,
  storyboardZhCN,
  generationZhCN,
  workspaceZhCN,
  agentZhCN,
  agentWorkflowsZhCN,
  settingsZhCN,
  accountZhCN,
  projectsZhCN,
  libraryZhCN,
] as const;

/** Every key of the interface's texts. */
export type MessageKey = keyof Joined<typeof zhCNFamilies>;

/** A complete catalog: one text per key. */
export type MessageCatalog = Readonly<Record<MessageKey, string>>;
