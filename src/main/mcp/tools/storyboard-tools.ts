// The script and storyboard tools: reading the project, rewriting the script, the splitting
// guide and the AI split, and the shot edits, which go through the chat's operation routine.

import { DEFAULT_AGENT_CLI_ID, isAgentCliId } from "../../../shared/agent-clis";
import { PROJECT_CHANGE } from "../../../shared/mcp/project-changes";
import { MAX_INSERT_SHOTS, MAX_REPLACE_SHOTS } from "../../../shared/mcp/tool-catalogue";
import { requireAgentRowRefInRows } from "../../../shared/storyboard/row-refs";
import type { AgentOperation, AgentRowRef, StoryboardRow } from "../../../shared/types/index";
import { normalizeRows } from "../../agent/run/agent-reply";
import { htmlToPlainText, scriptHtmlFromArgs } from "../script-text";
import { readRecordArray, readRowList, readStringArray, toRowRef } from "../tool-args";
import type { McpTool, McpToolGroup, McpToolHandlerDeps } from "../tool-context";
import { applyOperations, requireOperation, resolveProjectId } from "../tool-context";
import {
  EXTERNAL_STYLE_GUIDANCE,
  mapDraftCustomValues,
  mapFieldToColumnId,
  type ProjectSection,
  STORYBOARD_GENERATION_RULES,
  serializeColumns,
  serializeProject,
  serializeRow,
  serializeShortRow,
  summarizeProject,
} from "../tool-records";

/**
 * The most rows one insert operation carries; a longer call is split, for example 45 entries into
 * 20, 20 and 5.
 */
export const MAX_INSERT_CHUNK = 20;

/**
 * The guide tool returns this text to the client as rowFormat, so its wording has to match what
 * replace_storyboard accepts.
 */
const STORYBOARD_ROW_FORMAT =
  'Each entry of replace_storyboard is {scene: "A-ROLL" or "B-ROLL", duration: seconds as a string, content: the script text the shot covers, note: visual notes, customValues: {column id or label: text}}. ' +
  "Fill the image prompt, video prompt and generation method columns whenever the skill asks for them.";

/**
 * Also serves as the list of accepted include values: names outside it are filtered out without an
 * error.
 */
const SECTIONS: readonly ProjectSection[] = ["script", "storyboard", "assets"];

/**
 * Reads the project anew on each call, so after a write the answer shows the stored rows with
 * their current places.
 */
function rowsOf(deps: McpToolHandlerDeps, projectId: string) {
  const detail = deps.store.getProject(projectId);
  return { detail, records: detail.rows.map((row, index) => serializeRow(row, index, detail.assets)) };
}

function shortRows(deps: McpToolHandlerDeps, projectId: string) {
  const { rows } = deps.store.getProject(projectId);
  return { shotCount: rows.length, rows: rows.map(serializeShortRow) };
}

const readProject: McpTool = (deps, args) => {
  const projectId = resolveProjectId(deps, args);
  // The type guard narrows the strings to known sections; ["images"] leaves an empty list.
  const asked = readStringArray(args.include).filter((item): item is ProjectSection =>
    (SECTIONS as readonly string[]).includes(item),
  );
  // An empty list, whether nothing was asked or nothing was recognised, means script and
  // storyboard. Assets come only on request.
  const sections = new Set<ProjectSection>(asked.length > 0 ? asked : ["script", "storyboard"]);
  return serializeProject(deps.store.getProject(projectId), sections);
};

const updateScript: McpTool = (deps, args) => {
  const projectId = resolveProjectId(deps, args);
  const scriptHtml = scriptHtmlFromArgs(args);
  // Has to come before applyOperations, so that a blank script neither overwrites the stored one
  // nor sends a notice.
  if (scriptHtml.trim() === "") throw new Error("请提供 scriptHtml 或 scriptText。");
  applyOperations(deps, projectId, [{ type: "update_script", scriptHtml }], "update_script");
  // Answers from the stored script, not from the argument, so the caller sees what was kept.
  return { updated: true, scriptText: htmlToPlainText(deps.store.getProject(projectId).scriptHtml) };
};

const getStoryboardGuide: McpTool = (deps, args) => {
  const projectId = resolveProjectId(deps, args);
  // The view's language is passed along because the column labels follow it; read_project omits
  // it.
  const detail = deps.store.getProject(projectId, deps.getActiveView().interfaceLanguage);
  const skill = detail.storyboardSkill;
  return {
    project: { ...summarizeProject(detail.project), imageRatio: detail.imageRatio },
    storyboardSkill: skill
      ? { id: skill.id, name: skill.name, description: skill.description, content: skill.content }
      : null,
    styleGuidance: EXTERNAL_STYLE_GUIDANCE,
    columns: serializeColumns(detail.columns),
    rowFormat: STORYBOARD_ROW_FORMAT,
    generationRules: [...STORYBOARD_GENERATION_RULES],
    scriptText: htmlToPlainText(detail.scriptHtml),
    shotCount: detail.rows.length,
  };
};

const splitStoryboard: McpTool = async (deps, args) => {
  // The split service is optional in deps, so its absence is reported before the project is looked
  // at.
  if (!deps.runStoryboardParse) throw new Error("当前 Veltora 版本不支持通过 MCP 运行 AI 解析分镜。");
  const projectId = resolveProjectId(deps, args);
  const detail = deps.store.getProject(projectId);
  // Judged on the plain text, not the HTML, and before the service is started.
  if (htmlToPlainText(detail.scriptHtml) === "")
    throw new Error("项目脚本为空。请先用 update_script 写入脚本，再拆分镜。");
  const view = deps.getActiveView();
  // A known agent in the call wins, then the view's, then the default. An unknown name such as
  // "gpt" is passed over without an error.
  const agentCliId = isAgentCliId(args.agent)
    ? args.agent
    : isAgentCliId(view.agentCliId)
      ? view.agentCliId
      : DEFAULT_AGENT_CLI_ID;
  // Blank instructions become undefined, and the property is then left out of the input
  // altogether.
  const instructions =
    typeof args.instructions === "string" && args.instructions.trim() !== "" ? args.instructions.trim() : undefined;
  // Not awaited here: the promise is held so that the start notice can go out while the split is
  // running.
  const split = deps.runStoryboardParse({
    projectId,
    agentCliId,
    ...(view.interfaceLanguage ? { interfaceLanguage: view.interfaceLanguage } : {}),
    ...(instructions ? { instructions } : {}),
  });
  deps.notifyProjectChanged(projectId, PROJECT_CHANGE.splitStarted);
  // A rejected split throws at this point, so the success notice and the answer below are skipped.
  await split;
  deps.notifyProjectChanged(projectId, "split_storyboard");
  // The rows are taken from the store; the value the split resolves to is not used.
  const { records } = rowsOf(deps, projectId);
  return { agent: agentCliId, shotCount: records.length, rows: records };
};

const replaceStoryboard: McpTool = (deps, args) => {
  const projectId = resolveProjectId(deps, args);
  const { columns } = deps.store.getProject(projectId);
  // Entries that are not objects are dropped here, so both checks below count only usable ones.
  const entries = readRecordArray(args.rows);
  if (entries.length === 0) throw new Error("rows 不能为空。");
  if (entries.length > MAX_REPLACE_SHOTS) throw new Error(`一次最多写入 ${MAX_REPLACE_SHOTS} 个分镜。`);
  // Keys are mapped to column ids first, because normalizeRows works with the columns:
  // imagePrompt, for instance, becomes custom-1. The id is then blanked, so that the rows are
  // stored as new ones and do not keep an id sent by the caller.
  const rows: StoryboardRow[] = normalizeRows(
    entries.map((entry) => mapDraftCustomValues(entry, columns)),
    columns,
  ).map((row) => ({ ...row, id: "" }));
  deps.store.replaceRowsAfterStoryboardParse(projectId, rows);
  // Only a written table is announced: the store writes all rows or none.
  deps.notifyProjectChanged(projectId, "replace_storyboard");
  const { records } = rowsOf(deps, projectId);
  return { shotCount: records.length, rows: records };
};

/** The tool's reads of the project leave the conversation's messages out: no tool answers them. */
const withoutMessages = { messages: false } as const;

const insertShots: McpTool = (deps, args) => {
  const projectId = resolveProjectId(deps, args);
  // This one read serves the anchor lookup, the set of old ids and the operation routine, so the
  // table is not listed again before the write.
  const { columns, rows } = deps.store.getProject(projectId, undefined, withoutMessages);
  const entries = readRecordArray(args.rows).map((entry) => mapDraftCustomValues(entry, columns));
  if (entries.length === 0) throw new Error("rows 不能为空。");
  if (entries.length > MAX_INSERT_SHOTS) throw new Error(`一次最多插入 ${MAX_INSERT_SHOTS} 个分镜。`);
  // Undefined, null and "" all mean that no row was given; other values, 0 included, go to
  // toRowRef.
  const anchor = args.row === undefined || args.row === null || args.row === "" ? null : toRowRef(args.row);
  // Without an anchor the only possible placement is the end. With one, anything other than
  // "before" or "end" counts as "after".
  const placement =
    anchor === null ? "end" : args.placement === "before" || args.placement === "end" ? args.placement : "after";
  // Places count from 1. For "end" the 0 is only a filler, as the operations then carry no row
  // reference.
  let position = anchor !== null && placement !== "end" ? rowPosition(rows, anchor) : 0;
  // Remembers the old ids, so that the new rows can be told apart after the write without knowing
  // their ids in advance.
  const before = new Set(rows.map((row) => row.id));
  const operations: AgentOperation[] = [];
  // With 45 entries after shot 2, the chunks are anchored at 2, 22 and 42 and land on 3–22, 23–42
  // and 43–47. With "before" the anchors are the same, and the chunks land on 2–21, 22–41 and
  // 42–46.
  for (let start = 0; start < entries.length; start += MAX_INSERT_CHUNK) {
    const chunk = entries.slice(start, start + MAX_INSERT_CHUNK);
    operations.push(
      requireOperation(
        {
          type: "insert_shots",
          count: chunk.length,
          rows: chunk,
          placement,
          ...(placement !== "end" ? { rowRef: { kind: "index", value: position } } : {}),
        },
        columns,
      ),
    );
    // "after" continues behind the last row inserted; "before" stays at the anchor, pushed down.
    if (placement !== "end") position += chunk.length;
  }
  // All chunks go in one call and in order, since each later position assumes that the earlier
  // chunks are already in the table.
  applyOperations(deps, projectId, operations, "insert_shots", { rows, columns });
  const detail = deps.store.getProject(projectId, undefined, withoutMessages);
  // The index is attached before filtering, so each inserted shot reports its place in the whole
  // table and not among the new rows.
  const inserted = detail.rows
    .map((row, index) => ({ row, index }))
    .filter(({ row }) => !before.has(row.id))
    .map(({ row, index }) => serializeRow(row, index, detail.assets));
  return { insertedCount: inserted.length, shotCount: detail.rows.length, inserted };
};

/**
 * Turns an id or index reference into a place counted from 1. A reference that matches no row
 * throws before findIndex runs.
 */
function rowPosition(rows: readonly StoryboardRow[], ref: AgentRowRef): number {
  const id = requireAgentRowRefInRows(ref, rows);
  return rows.findIndex((row) => row.id === id) + 1;
}

/**
 * Turns 12 into "12"; a value that is neither number nor string, such as null or true, becomes
 * empty text.
 */
function cellValue(value: unknown): string {
  if (typeof value === "number") return String(value);
  return typeof value === "string" ? value : "";
}

/**
 * The id of the row a reference names, read on its own (a place in the table on the position
 * index); throws the user-facing text when there is none.
 */
function requireRowId(deps: McpToolHandlerDeps, projectId: string, ref: AgentRowRef): string {
  const rowId =
    ref.kind === "id"
      ? deps.store.getShotRecord(projectId, ref.value) === undefined
        ? undefined
        : ref.value
      : deps.store.getRowIdAt(projectId, ref.value);
  // No reference can match an empty list, so this call serves only to throw the usual message for
  // a missing shot.
  return rowId ?? requireAgentRowRefInRows(ref, []);
}

/** The named rows' records in table order, with their places and the assets of their media. */
function namedRowRecords(deps: McpToolHandlerDeps, projectId: string, rowIds: Iterable<string>) {
  const named = deps.store.readRowsWithPlaces(projectId, [...rowIds]);
  // Fetches just the assets these rows use, so the cost follows the rows named and not the
  // project's whole library.
  const assets = deps.store.listAssetsWithIds(
    projectId,
    named.flatMap(({ row }) => row.imageAssetIds),
  );
  return named.map(({ row, index }) => serializeRow(row, index, assets));
}

const updateShotCells: McpTool = (deps, args) => {
  const projectId = resolveProjectId(deps, args);
  // Only what the call names is read: the columns, and each named row, found by its id or by its
  // place in the table; a cell edit costs the same in a storyboard of any length.
  const columns = deps.store.getColumns(projectId);
  const updates = readRecordArray(args.updates);
  if (updates.length === 0) throw new Error("updates 不能为空。");
  // A field name that is not a string becomes "", which requireOperation refuses. The cast only
  // narrows the type, as the operation's type is fixed in the literal.
  const operations = updates.map(
    (update) =>
      requireOperation(
        {
          type: "update_shot_cells",
          rowRef: toRowRef(update.row),
          cells: readRecordArray(update.cells).map((cell) => ({
            field: typeof cell.field === "string" ? mapFieldToColumnId(cell.field, columns) : "",
            value: cellValue(cell.value),
          })),
        },
        columns,
      ) as Extract<AgentOperation, { type: "update_shot_cells" }>,
  );
  // Every reference is resolved before the first write, so a bad one changes nothing; the
  // operations then name their rows by id, among the rows just read.
  const resolved = operations.map((operation) => ({
    ...operation,
    rowRef: { kind: "id" as const, value: requireRowId(deps, projectId, operation.rowRef) },
  }));
  // Collapses repeated references: updates for 3, the id of shot 1 and "#3" leave two ids, so each
  // row is read and answered once.
  const named = new Set(resolved.map((operation) => operation.rowRef.value));
  const rows = deps.store.readRowsWithPlaces(projectId, [...named]).map(({ row }) => row);
  // Hands over the rows already read; they cover the references, since each operation now names
  // its row by an id from this set.
  applyOperations(deps, projectId, resolved, "update_shot_cells", { rows, columns });
  // The count is of the updates sent, while rows lists distinct shots, so the two numbers may
  // differ. The records are read again to include the new cells.
  return { updatedCount: updates.length, rows: namedRowRecords(deps, projectId, named) };
};

/**
 * Builds the handler for both tools, which differ only in type; the same word is the operation's
 * type and the name of the announced change.
 */
export function applyRowListOperation(type: "delete_shots" | "duplicate_shots"): McpTool {
  return (deps, args) => {
    const projectId = resolveProjectId(deps, args);
    const { columns } = deps.store.getProject(projectId);
    const rowRefs = readRowList(args.rows);
    if (rowRefs.length === 0) throw new Error("rows 不能为空。");
    // The references are not resolved beforehand, so a missing shot fails inside applyOperations,
    // after which a notice is still sent.
    applyOperations(deps, projectId, [requireOperation({ type, rowRefs }, columns)], type);
    return shortRows(deps, projectId);
  };
}

const reorderShot: McpTool = (deps, args) => {
  const projectId = resolveProjectId(deps, args);
  const { columns } = deps.store.getProject(projectId);
  // Any placement other than "before" counts as "after", so a call without one moves the shot
  // behind its target.
  const operation = requireOperation(
    {
      type: "reorder_shot",
      rowRef: toRowRef(args.row),
      targetRowRef: toRowRef(args.target),
      placement: args.placement === "before" ? "before" : "after",
    },
    columns,
  );
  applyOperations(deps, projectId, [operation], "reorder_shot");
  return { rows: shortRows(deps, projectId).rows };
};

/**
 * The keys are the names by which clients call the tools. Using satisfies checks the handlers
 * against the group type while keeping the exact keys in the inferred type.
 */
export const storyboardTools = {
  read_project: readProject,
  update_script: updateScript,
  get_storyboard_guide: getStoryboardGuide,
  split_storyboard: splitStoryboard,
  replace_storyboard: replaceStoryboard,
  insert_shots: insertShots,
  update_shot_cells: updateShotCells,
  delete_shots: applyRowListOperation("delete_shots"),
  duplicate_shots: applyRowListOperation("duplicate_shots"),
  reorder_shot: reorderShot,
} satisfies McpToolGroup;
