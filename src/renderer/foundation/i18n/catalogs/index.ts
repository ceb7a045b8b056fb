// The three message catalogs. Simplified Chinese holds the reference key set; English has the same
// keys in the same order; Traditional Chinese is the Simplified catalog with Taiwan-usage texts
// laid over it, joined once when the interface loads.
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

/** The type of families joined in order: every family's keys. */
type Joined<F extends readonly object[]> = F extends readonly [infer First, ...infer Rest extends readonly object[]]
  ? First & Joined<Rest>
  : unknown;

/** The families of a catalog joined in order: a plain loop, several times faster than spreading them. */
function joinFamilies<const F extends readonly object[]>(families: F): Joined<F> {
  const catalog: Record<string, unknown> = {};
  for (const family of families) {
    for (const key of Object.keys(family)) catalog[key] = (family as Record<string, unknown>)[key];
  }
  return catalog as Joined<F>;
}

// The families are joined in the same order in every catalog, so the key order matches.
export const zhCNMessages = joinFamilies([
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
]);

/** Every key of the interface's texts. */
export type MessageKey = keyof typeof zhCNMessages;

/** A complete catalog: one text per key. */
export type MessageCatalog = Readonly<Record<MessageKey, string>>;

export const enMessages: MessageCatalog = joinFamilies([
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
]);

/** The Taiwan-usage texts, each replacing the text of an existing key. */
export const zhTWOverrides: Readonly<Partial<Record<MessageKey, string>>> = joinFamilies([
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
]);

export const zhTWMessages: MessageCatalog = joinFamilies([zhCNMessages, zhTWOverrides]);
