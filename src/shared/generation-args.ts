// Argument checks of the cloud image channels: a request with a missing or mistyped
// field is refused before anything is read from the store or sent to the cloud.
import * as z from "zod/mini";
import { type Parser, parserOf } from "./channel-args";
import { isJsonObject } from "./json";

const invalidGenerationRequestMessage = "生成请求的参数无效。";

/** A `StoryboardImageTarget` without its method; the ratio given is replaced by the project's. */
interface ImageSubmitItem {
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

/** The refusal names the field; a value that is no record at all is named with "*". */
function refuse(path: string, _expected: string, whole: boolean): Error {
  return new Error(`${invalidGenerationRequestMessage}（${whole ? `${path}.*` : path}）`);
}

const requiredText = z.pipe(
  z.string().check(z.refine((value) => value.trim() !== "")),
  z.transform((value) => value.trim()),
);

const flag = z.pipe(
  z.optional(z.boolean()),
  z.transform((value) => value ?? false),
);

/** Each item keeps its row and prompt only; the ratio sent is always the project's. */
const imageSubmitItem = z.pipe(
  z.transform((item: unknown) => (isJsonObject(item) ? item : {})),
  z.object({ rowId: requiredText, prompt: z.string() }),
);

// Fields are checked in this order, so the first refusal names the same field every time.
const imageSubmitSchema = z.pipe(
  z.object({ items: z.array(imageSubmitItem), projectId: requiredText, overwriteExisting: flag }),
  z.transform(({ projectId, overwriteExisting, items }) => ({ projectId, overwriteExisting, items })),
);

const imageBatchSyncSchema = z.object({
  projectId: requiredText,
  cloudProjectId: requiredText,
  batchId: requiredText,
  overwriteExisting: flag,
});

export const imageSubmitInput: Parser<ImageSubmitInput> = parserOf(imageSubmitSchema, refuse);
export const imageBatchSyncInput: Parser<ImageBatchSyncInput> = parserOf(imageBatchSyncSchema, refuse);
