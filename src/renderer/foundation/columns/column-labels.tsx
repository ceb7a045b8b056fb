// What a column is called and which icon stands for it, in the column list, the header menus and
// the template preview.
import { Clock3, Hash, Image, ListChecks, Type } from "lucide-react";
import type { ReactNode } from "react";
import type { StoryboardColumn, StoryboardPromptColumnKind } from "../../../shared/storyboard";
import {
  getStoryboardPromptColumnKind,
  normalizeStoryboardColumnLabel,
  storyboardBaseColumnLabels,
  storyboardPromptColumnLabels,
} from "../../../shared/storyboard";
import type { MessageKey, Translator } from "..";

type BaseColumnId = keyof typeof storyboardBaseColumnLabels;

const baseColumnLabelKeys: Readonly<Record<string, MessageKey>> = {
  sort: "storyboard.column.sort",
  shot: "storyboard.column.shot",
  image: "storyboard.column.image",
  scene: "storyboard.column.scene",
  duration: "storyboard.column.duration",
  content: "storyboard.column.content",
  note: "storyboard.column.note",
};

const promptColumnLabelKeys: Readonly<Record<StoryboardPromptColumnKind, MessageKey>> = {
  imagePrompt: "storyboard.column.imagePrompt",
  videoPrompt: "storyboard.column.videoPrompt",
  generationMethod: "storyboard.column.generationMethod",
};

/**
 * What the interface calls a column: its label as given, but for a blank one, the interface's own
 * name for the column, and for one that is the column's Chinese default (which is Simplified), the
 * interface's Chinese name for it, so Traditional Chinese shows its own forms. Labels are otherwise
 * put into the interface's language before they come here (ensureStoryboardPromptColumns).
 */
export function getColumnLabel(column: Pick<StoryboardColumn, "id" | "label">, t: Translator): string {
  const kind = getStoryboardPromptColumnKind(column);
  const key = kind
    ? promptColumnLabelKeys[kind]
    : Object.hasOwn(baseColumnLabelKeys, column.id)
      ? baseColumnLabelKeys[column.id]
      : undefined;
  if (key === undefined) return column.label ?? "";
  const blank = typeof column.label !== "string" || column.label.trim() === "";
  if (blank) return t(key);
  const defaults = kind ? storyboardPromptColumnLabels[kind] : storyboardBaseColumnLabels[column.id as BaseColumnId];
  // A Chinese interface, which names the column other than in English, shows its own form.
  const named = t(key);
  const chineseDefault = normalizeStoryboardColumnLabel(column.label) === normalizeStoryboardColumnLabel(defaults.zh);
  return chineseDefault && named !== defaults.en ? named : column.label;
}

export function getColumnTypeIcon(type: string): ReactNode {
  switch (type) {
    case "image":
      return <Image aria-hidden="true" />;
    case "number":
      return <Hash aria-hidden="true" />;
    case "select":
      return <ListChecks aria-hidden="true" />;
    default:
      return <Type aria-hidden="true" />;
  }
}

export function getColumnSettingIcon(column: Pick<StoryboardColumn, "id" | "type">): ReactNode {
  return column.id === "duration" ? <Clock3 aria-hidden="true" /> : getColumnTypeIcon(column.type);
}
