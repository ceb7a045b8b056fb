import { foldWordForms } from "../word-forms";
import type { StoryboardGenerationMethod } from "./types";

/** The generation methods in the order the interface offers them. */
export const storyboardGenerationMethodOptions: readonly StoryboardGenerationMethod[] = [
  "ChatGPT Image2",
  "Seedance 2.0",
  "Hyperframes",
  "自定义",
];

// Ways people and agents write the methods; each pattern matches the whole trimmed cell, read with
// Traditional characters and full-width letters folded (即夢, 自定義 and ｓｅｅｄａｎｃｅ count too).
const methodSpellings: readonly { method: StoryboardGenerationMethod; pattern: RegExp }[] = [
  { method: "ChatGPT Image2", pattern: /^(?:gpt\s*magic|chatgpt\s*image\s*2)$/i },
  { method: "Seedance 2.0", pattern: /^(?:c(?:-|\s)?dance|seedance(?:\s*2(?:\.0)?)?|即梦)$/i },
  { method: "Hyperframes", pattern: /^hyper(?:front|frames?)$/i },
  { method: "自定义", pattern: /^(?:custom|manual|自定义|手动|自备素材)$/i },
];

/**
 * The method a cell names, or the empty text when it names none. The run's candidate builder and
 * the chat's direct intents both read a method cell with this one rule.
 */
export function normalizeStoryboardGenerationMethod(value: unknown): StoryboardGenerationMethod | "" {
  if (typeof value !== "string") return "";
  const trimmed = foldWordForms(value).trim();
  const exact = storyboardGenerationMethodOptions.find((method) => method === trimmed);
  if (exact) return exact;
  for (const { method, pattern } of methodSpellings) {
    if (pattern.test(trimmed)) return method;
  }
  return "";
}
