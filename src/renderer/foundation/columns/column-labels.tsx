// What a column is called and which icon stands for it, in the column list, the header menus and
// the template preview.
import { Clock3, Hash, Image, ListChecks, Type } from "lucide-react";
import type { ReactNode } from "react";
import type { StoryboardColumn, StoryboardPromptColumnKind } from "../../../shared/storyboard";
import { getStoryboardPromptColumnKind } from "../../../shared/storyboard";
import type { MessageKey, Translator } from "..";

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

/** A stored label shows as stored; a blank one falls back to the localized default of its column. */
export function getColumnLabel(column: Pick<StoryboardColumn, "id" | "label">, t: Translator): string {
  if (typeof column.label === "string" && column.label.trim() !== "") return column.label;
  const kind = getStoryboardPromptColumnKind(column);
  if (kind) return t(promptColumnLabelKeys[kind]);
  const baseKey = Object.hasOwn(baseColumnLabelKeys, column.id) ? baseColumnLabelKeys[column.id] : undefined;
  return baseKey === undefined ? (column.label ?? "") : t(baseKey);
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
