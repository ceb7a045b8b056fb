/*
 * Builds the reply schema from small helpers, working from the inside out: custom values, row
 * references and cells first, then operations and rows, then the reply object that holds them.
 * Sub-schemas are shared by reference between the places that use them, so changing one changes
 * each of those places.
 */
import { seedanceAspectRatioValues } from "../../../shared/storyboard";
import type { StoryboardColumn } from "../../../shared/types";
import { agentOperationTypes } from "./agent-reply";

/**
 * The JSON Schema of the agent's reply. Every object is strict (no extra keys, every key required
 * in declaration order), so the agent writes null where a key does not apply; only the
 * custom-values object depends on the project.
 */

export type JsonSchema = { [key: string]: JsonSchemaValue };
type JsonSchemaValue = string | number | boolean | null | JsonSchema | JsonSchemaValue[];

interface AgentOutputSchemaOptions {
  /** A storyboard split must return the whole table. */
  requireRows?: boolean;
}

/**
 * `required` is derived from the same keys, so a property added to an object becomes mandatory
 * without a second list to maintain.
 */
function strictObject(properties: Record<string, JsonSchema>): JsonSchema {
  return { type: "object", additionalProperties: false, properties, required: Object.keys(properties) };
}

const text: JsonSchema = { type: "string" };
const nullableText: JsonSchema = { type: ["string", "null"] };
const nullable = (schema: JsonSchema): JsonSchema => ({ anyOf: [schema, { type: "null" }] });
const listOf = (items: JsonSchema, limits: { minItems?: number; maxItems?: number } = {}): JsonSchema => ({
  type: "array",
  items,
  ...limits,
});
/**
 * Null must be in `enum` as well as in `type`, because a value has to satisfy both keywords.
 */
const nullableEnum = (values: readonly string[]): JsonSchema => ({ type: ["string", "null"], enum: [...values, null] });

export function buildAgentOutputSchema(
  columns: readonly StoryboardColumn[],
  options: AgentOutputSchemaOptions = {},
): JsonSchema {
  // Keyed by column id, for visible custom columns only. Without such columns the object has no
  // properties and accepts only {}.
  const customValues = strictObject(
    Object.fromEntries(
      columns.filter((column) => column.custom === true && column.visible === true).map((column) => [column.id, text]),
    ),
  );
  const rowRef = strictObject({
    kind: { type: "string", enum: ["id", "index"] },
    value: { anyOf: [{ type: "string" }, { type: "number" }] },
  });
  const cell = strictObject({ field: text, value: text });
  const insertedShot = strictObject({
    scene: nullableText,
    duration: nullableText,
    content: nullableText,
    note: nullableText,
    imageAssetIds: nullable(listOf(text)),
    customValues,
  });
  // One shape serves every operation type; the schema does not tie keys to `type`, so which ones
  // apply is not enforced here.
  const operation = strictObject({
    type: { type: "string", enum: [...agentOperationTypes] },
    scriptHtml: nullableText,
    rowRef: nullable(rowRef),
    cells: nullable(listOf(cell)),
    placement: nullableEnum(["before", "after", "end"]),
    count: { type: ["number", "null"] },
    rows: nullable(listOf(insertedShot)),
    rowRefs: nullable(listOf(rowRef)),
    targetRowRef: nullable(rowRef),
    assetIds: nullable(listOf(text)),
    kind: nullableEnum(["image", "video"]),
    provider: nullableEnum(["dreamina_cli"]),
    aspectRatio: nullableEnum(seedanceAspectRatioValues),
    overwriteExisting: { type: ["boolean", "null"] },
  });
  const row = strictObject({
    id: text,
    shot: text,
    scene: text,
    duration: text,
    content: text,
    note: text,
    imageAssetIds: listOf(text, { maxItems: 10 }),
    imageAssetId: nullableText,
    customValues,
  });
  // With requireRows, null and an empty array are both rejected; otherwise either one passes.
  const rows = options.requireRows === true ? listOf(row, { minItems: 1 }) : nullable(listOf(row));
  return strictObject({
    reply: text,
    operations: nullable(listOf(operation)),
    scriptHtml: nullableText,
    rows,
  });
}
