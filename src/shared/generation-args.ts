// Argument checks of the cloud image channels: a request with a missing or mistyped
// field is refused before anything is read from the store or sent to the cloud.
import type { Parser } from "./channel-args";
import { isJsonObject } from "./json";

export const invalidGenerationRequestMessage = "生成请求的参数无效。";

/** A `StoryboardImageTarget` without its method; the ratio given is replaced by the project's. */
export interface ImageSubmitItem {
  rowId: string;
  prompt: string;
  aspectRatio?: string;
}

export interface ImageSubmitInput {
  projectId: string;
  overwriteExisting: boolean;
  items: ImageSubmitItem[];
}

export interface ImageBatchSyncInput {
  projectId: string;
  cloudProjectId: string;
  batchId: string;
  overwriteExisting: boolean;
}

function refuse(name: string, field: string): never {
  throw new Error(`${invalidGenerationRequestMessage}（${name}.${field}）`);
}

function requiredText(record: Record<string, unknown>, name: string, field: string): string {
  const value = record[field];
  if (typeof value !== "string" || value.trim() === "") refuse(name, field);
  return value.trim();
}

function flag(record: Record<string, unknown>, name: string, field: string): boolean {
  const value = record[field];
  if (value === undefined) return false;
  if (typeof value !== "boolean") refuse(name, field);
  return value;
}

/** Each item keeps its row and prompt only; the ratio sent is always the project's. */
export const imageSubmitInput: Parser<ImageSubmitInput> = (value, name) => {
  if (!isJsonObject(value)) refuse(name, "*");
  if (!Array.isArray(value.items)) refuse(name, "items");
  const items = value.items.map((item, index) => {
    if (!isJsonObject(item) || typeof item.rowId !== "string" || item.rowId.trim() === "") {
      refuse(name, `items[${index}].rowId`);
    }
    if (typeof item.prompt !== "string") refuse(name, `items[${index}].prompt`);
    return { rowId: item.rowId.trim(), prompt: item.prompt };
  });
  return {
    projectId: requiredText(value, name, "projectId"),
    overwriteExisting: flag(value, name, "overwriteExisting"),
    items,
  };
};

export const imageBatchSyncInput: Parser<ImageBatchSyncInput> = (value, name) => {
  if (!isJsonObject(value)) refuse(name, "*");
  return {
    projectId: requiredText(value, name, "projectId"),
    cloudProjectId: requiredText(value, name, "cloudProjectId"),
    batchId: requiredText(value, name, "batchId"),
    overwriteExisting: flag(value, name, "overwriteExisting"),
  };
};
