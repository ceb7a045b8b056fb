/*
 * Data shapes only: a style guide carries its own preview and shares its scope type with
 * templates, while the default id is re-exported from the built-in tastes.
 */
import type { RecordScope } from "./templates";

export interface TastePreview {
  background: string;
  foreground: string;
  accent: string;
}

/** A visual style guide in Markdown. */
export interface Taste {
  id: string;
  name: string;
  description: string;
  content: string;
  sourceUrl: string;
  preview: TastePreview;
  scope: RecordScope;
  locked: boolean;
  createdAt: string;
  updatedAt: string;
}

export { DEFAULT_TASTE_ID } from "../built-in-tastes";
