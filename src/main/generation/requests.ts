// The generation channels' request records, checked at the edge: a record with a
// missing or mistyped field is refused before anything is read or sent.
import { isJsonObject } from "../../shared/json";
import type { ImageBatchSyncInput, ImageSubmitInput } from "./cloud-images";

export const invalidGenerationRequestMessage = "生成请求的参数无效。";

/**
 * Typed `never`, so after a call the compiler narrows the checked value. `detail` names the
 * failing field, for example `items[2].rowId` for a bad third item.
 */
function refuse(detail: string): never {
  throw new Error(`${invalidGenerationRequestMessage}（${detail}）`);
}

/**
 * Missing, non-string and whitespace-only values are all refused alike; " p1 " comes back as "p1".
 */
function requiredText(record: Record<string, unknown>, field: string): string {
  const value = record[field];
  if (typeof value !== "string" || value.trim() === "") refuse(field);
  return value.trim();
}

/**
 * Only an absent field defaults to false: null, 0 or "true" is refused rather than coerced.
 */
function flag(record: Record<string, unknown>, field: string): boolean {
  const value = record[field];
  if (value === undefined) return false;
  if (typeof value !== "boolean") refuse(field);
  return value;
}

/**
 * One bad item refuses the whole batch, so no partial list is returned. An empty `items` array
 * passes.
 */
export function parseImageSubmitInput(input: unknown): ImageSubmitInput {
  if (!isJsonObject(input)) refuse("input");
  if (!Array.isArray(input.items)) refuse("items");
  const items = input.items.map((item, index) => {
    if (!isJsonObject(item) || typeof item.rowId !== "string" || item.rowId.trim() === "")
      refuse(`items[${index}].rowId`);
    // Unlike the ids, a prompt may be empty and is passed on untrimmed.
    if (typeof item.prompt !== "string") refuse(`items[${index}].prompt`);
    return { rowId: item.rowId.trim(), prompt: item.prompt };
  });
  return { projectId: requiredText(input, "projectId"), overwriteExisting: flag(input, "overwriteExisting"), items };
}

export function parseImageBatchSyncInput(input: unknown): ImageBatchSyncInput {
  if (!isJsonObject(input)) refuse("input");
  return {
    projectId: requiredText(input, "projectId"),
    cloudProjectId: requiredText(input, "cloudProjectId"),
    batchId: requiredText(input, "batchId"),
    overwriteExisting: flag(input, "overwriteExisting"),
  };
}
