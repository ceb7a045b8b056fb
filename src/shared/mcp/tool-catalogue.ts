// The tools the MCP server offers: what a client sees of each (name, title, description,
// input schema, hints). Data only; the app's tool handler checks arguments and carries them out.

import { agentCliValues } from "../agent-clis";
import { maxShotMediaAssets } from "../storyboard/constants";
import { CUSTOM_COLUMN_TYPES } from "../storyboard/types";

/**
 * There is no "integer" or "null" here, so a rule such as whole numbers only, or an empty value
 * meaning unset, cannot be told through the type. It has to stand in the description text and be
 * checked where the arguments are handled.
 */
export type McpSchemaType = "object" | "string" | "array" | "boolean" | "number";

/** The small part of JSON Schema the tools use. */
export interface McpSchema {
  /**
   * Holds one type name, never a list of names as JSON Schema would also allow. That is why a shot
   * is addressed by text: "3" and a row id both fit "string", while a bare 3 would need a second
   * type.
   */
  type: McpSchemaType;
  /**
   * Left out where the surroundings say enough: the items of an id or path list are a bare str(),
   * because the list around them carries the text, and the kind of export_project is explained in
   * that tool's own description.
   */
  description?: string;
  /**
   * Readonly so that constant lists such as IMAGE_RATIOS, agentCliValues and CUSTOM_COLUMN_TYPES
   * can be handed over as they are. A value must match an entry exactly.
   */
  enum?: readonly string[];
  /**
   * One schema for every element of the array. Nesting goes through here: the updates of
   * update_shot_cells are a list of records, each of which holds another list of records.
   */
  items?: McpSchema;
  /**
   * Set to 1 where an empty list would make no sense. It is left out where an empty list has a
   * meaning, as for the assetIds of set_shot_media, where it clears the cell.
   */
  minItems?: number;
  /**
   * Inclusive: with 100, a list of 100 items fits the schema and one of 101 does not.
   */
  maxItems?: number;
  /**
   * Meant for type "object", though the interface does not tie the two together, so the compiler
   * accepts it beside any type. A key that is not also in required may be left out by the caller.
   */
  properties?: Record<string, McpSchema>;
  /**
   * Plain strings that the compiler does not compare with the keys of properties. When a property
   * is renamed, its entry here must be changed by hand, or the schema demands a key it does not
   * describe.
   */
  required?: readonly string[];
  /**
   * False refuses keys that properties does not name. A schema instead lets further keys through
   * when their values match it, which is how customValues takes column ids as keys with text
   * values.
   */
  additionalProperties?: boolean | McpSchema;
}

/**
 * Narrows McpSchema for the top level of a tool, where the arguments arrive as one object with
 * named entries. Nested schemas keep the looser type.
 */
export interface McpToolInputSchema extends McpSchema {
  /**
   * Fixed to the literal, so a definition whose arguments are a list or a bare text does not
   * compile.
   */
  type: "object";
  /**
   * Mandatory here, unlike in McpSchema: a tool without arguments, such as list_skills, still
   * carries an empty object.
   */
  properties: Record<string, McpSchema>;
  /**
   * Only the literal false compiles. A misspelt argument such as "projectID" therefore breaks the
   * schema instead of passing as an unknown extra while the tool falls back on the open project.
   */
  additionalProperties: false;
}

/**
 * What a client may use to decide whether to ask the user before a call. These are hints in the
 * MCP sense: they describe a tool's behaviour and enforce nothing.
 */
export interface McpToolAnnotations {
  /**
   * True only when a call changes nothing. get_generation_status sounds like a plain query but has
   * false, because it also puts finished images into their shots.
   */
  readOnlyHint: boolean;
  /** Left out on read-only tools. */
  destructiveHint?: boolean;
  /**
   * True when repeating a call with the same arguments adds no further effect. Renaming a project
   * twice to the same name ends the same way, whereas a second duplicate_shots call makes another
   * copy.
   */
  idempotentHint: boolean;
  /**
   * True when a tool deals with something beyond the local projects, such as ElevenLabs, cloud
   * generation or the download of a URL. It is independent of reading and writing: list_voices is
   * both read-only and open-world.
   */
  openWorldHint: boolean;
}

/**
 * The type parameter carries a tool's name as a literal, from which VeltoraMcpToolName is later
 * gathered. With the default, code can hold any definition without caring which tool it is.
 */
export interface McpToolDefinition<Name extends string = string> {
  /**
   * The key a client sends back to call the tool. isVeltoraMcpToolName compares it exactly, so a
   * new spelling is a new tool to every client.
   */
  name: Name;
  /**
   * A label for people. Nothing here looks a tool up by it, so it can be reworded without touching
   * the handler.
   */
  title: string;
  /**
   * The text a model reads when choosing a tool and ordering its calls. It also carries rules the
   * schema cannot hold, such as defaults or reading a project before editing it, so a change of
   * wording can change how clients behave.
   */
  description: string;
  /**
   * Describes the arguments to the client. It does not check them by itself, so a limit added here
   * alone binds only clients that follow the schema.
   */
  inputSchema: McpToolInputSchema;
  /**
   * Built by readOnly or writes, so that the flags of one tool do not contradict each other, for
   * example by calling a read-only tool destructive.
   */
  annotations: McpToolAnnotations;
}

/** The most shots one replace_storyboard writes and one insert_shots inserts; the tools check these too. */
export const MAX_REPLACE_SHOTS = 300;
/**
 * Applies to one call, not to the storyboard. To append 250 shots a client makes three calls of
 * 100, 100 and 50; without an anchor row each goes to the end, so calls made in order keep the
 * shots in order.
 */
export const MAX_INSERT_SHOTS = 100;
/** Advertised only: update_shot_cells itself takes any number of updates. */
const ADVERTISED_MAX_SHOT_UPDATES = 300;

// ---- shared property shapes ----

const str = (description?: string, values?: readonly string[]): McpSchema => ({
  type: "string",
  ...(description === undefined ? {} : { description }),
  ...(values === undefined ? {} : { enum: values }),
});
/**
 * The description is mandatory because it is the only place for the default: no JSON Schema
 * "default" key is written, so texts such as "false by default" must agree with what the handler
 * does.
 */
const bool = (description: string): McpSchema => ({ type: "boolean", description });
/**
 * Takes no bounds, and McpSchema has no minimum or maximum to put them in. The range of
 * waitSeconds is thus stated in words only, and a value of 600 would still match the schema.
 */
const num = (description: string): McpSchema => ({ type: "number", description });
/**
 * Bounds are spread in last and add keys only when given: list(str(), "Ids.", { minItems: 1 })
 * yields type, description, items and minItems, with no maxItems key. The satisfies clause checks
 * the shape and keeps type as the literal "array"; widened to string, the result could not be used
 * as an McpSchema.
 */
const list = (items: McpSchema, description: string, bounds: { minItems?: number; maxItems?: number } = {}) =>
  ({ type: "array", description, items, ...bounds }) satisfies McpSchema;
/** An object inside an array: closed like every tool schema. */
const record = (properties: Record<string, McpSchema>, required: readonly string[] = []): McpSchema => ({
  type: "object",
  properties,
  ...(required.length > 0 ? { required } : {}),
  additionalProperties: false,
});

/**
 * One object shared by every tool that can fall back on the open project, so editing it changes
 * them all and it must not be altered in place for one tool. None of those tools lists projectId
 * as required, which is what makes the fallback reachable.
 */
const projectIdProperty = str(
  "The Veltora project id (from list_projects or get_active_project). Leave it out to use the project open in the Veltora window at the moment.",
);
/**
 * For tools that archive, delete, restore or open a project, where a silent fallback on whatever
 * is open could hit the wrong one. The function only words the text: the tool must also put
 * "projectId" in its required list. The argument ends the sentence, so "from list_projects" gives
 * "The Veltora project id, from list_projects."
 */
const requiredProjectId = (where: string) => str(`The Veltora project id, ${where}.`);

/**
 * A shot number is a position, so it goes stale when shots are added, removed or moved: after shot
 * 3 is deleted, the former shot 4 answers to "3". A client making several edits in a row should
 * read the project again or use row ids.
 */
const rowProperty = str(
  'One shot: its 1-based shot number as text (such as "3") or the row id that read_project returned.',
);
/**
 * Used where the shots must be named, by delete_shots and duplicate_shots, which both require rows
 * as well. With the minimum of 1, neither a missing nor an empty list can be taken to mean the
 * whole storyboard.
 */
const rowListProperty = list(
  rowProperty,
  "The shots, each a 1-based shot number as text or a row id from read_project.",
  {
    minItems: 1,
  },
);

/**
 * The frame ratios a project can have, shared by create_project and update_project so that both
 * offer the same choice. seedanceAspectRatio has its own longer list, with 1:1 and 21:9, because
 * it overrides the ratio for a generation and does not change the project.
 */
const IMAGE_RATIOS = ["16:9", "9:16", "3:4", "4:3"] as const;

/**
 * Every value is text, the duration too: "12", not 12. The fixed columns are closed, so a misspelt
 * "scene" breaks the schema, but customValues must stay open because its keys are the columns of
 * one project and cannot be listed here. A wrong column label therefore passes the schema and can
 * only be noticed by the handler.
 */
const shotDraftProperties: Record<string, McpSchema> = {
  scene: str("The category (类别) column, usually A-ROLL or B-ROLL."),
  duration: str('The duration in seconds, such as "12".'),
  content: str("The content (内容): the script or voice-over text this shot covers."),
  note: str("The note (备注): visual notes for the shot."),
  customValues: {
    type: "object",
    description:
      "Values of custom columns keyed by column id or exact column label from read_project: the image prompt, the video prompt and the generation method (生成方式), whose values are ChatGPT Image2, Seedance 2.0, Hyperframes or 自定义.",
    additionalProperties: { type: "string" },
  },
};
/**
 * Given no required list, so a shot with only content, or even an empty object, fits the schema.
 * replace_storyboard and insert_shots share it, and a field added above appears in both.
 * update_shot_cells names its fields in its own texts, which need the same change.
 */
const shotDraft = record(shotDraftProperties);

/**
 * The argument opens the sentence: "The first script" gives "The first script as HTML paragraphs
 * (headings and paragraphs)." This lets create_project and update_script share the format rule
 * while naming different things.
 */
const scriptHtmlProperty = (what: string) => str(`${what} as HTML paragraphs (headings and paragraphs).`);
/**
 * Says which form wins when both are sent: the HTML. McpSchema has no way to demand one of two
 * properties, so neither is listed as required, and an update_script call with neither still
 * matches the schema.
 */
const scriptTextProperty = (what: string) =>
  str(`${what} as plain text with blank lines between paragraphs; used when scriptHtml is left out.`);

/**
 * Differs from rowListProperty in being optional: left out, it means every shot the tool can
 * handle, and which those are depends on the tool. Giving it also changes another default, since
 * mode is then no longer "missing", so named shots are generated even when they already have a
 * result.
 */
const generationRowsProperty = list(rowProperty, "The shots; every eligible shot by default.", { minItems: 1 });
/**
 * The end of the wait is not the end of the work, so a short wait loses nothing as long as
 * get_generation_status is called afterwards. The default of 300 equals the Codex limit named here
 * and leaves no margin; under such a limit a client would pass, say, 200, or 0 and then poll. Both
 * generate tools share this text.
 */
const waitSecondsProperty = num(
  "How long to wait for results, in seconds, from 0 to 540; 300 by default. What has not finished by then goes on in Veltora. " +
    "A client may end a tool call sooner (Codex ends one after 300 s unless the server's tool_timeout_sec says more): then pass well less than that limit, or 0, and ask get_generation_status for the rest.",
);

// ---- hints ----

const readOnly = (openWorld = false): McpToolAnnotations => ({
  readOnlyHint: true,
  idempotentHint: true,
  openWorldHint: openWorld,
});
/**
 * The flags are positional and all boolean, so swapping two still compiles. writes(true, false)
 * marks delete_project as destructive and not repeatable; writes(false, true) would tell the
 * client the opposite. destructiveHint is set even when false, because MCP clients are to assume
 * true when a writing tool leaves it out.
 */
const writes = (destructive: boolean, idempotent: boolean, openWorld = false): McpToolAnnotations => ({
  readOnlyHint: false,
  destructiveHint: destructive,
  idempotentHint: idempotent,
  openWorldHint: openWorld,
});

/**
 * Puts every entry into the same shape, so the list below holds only what differs. The const type
 * parameter keeps "list_skills" as that literal instead of string, which the name union depends
 * on. Properties and required default to empty, so a tool without arguments stops after its
 * description. The names in required are not checked against properties by the compiler.
 */
function tool<const Name extends string>(
  name: Name,
  title: string,
  annotations: McpToolAnnotations,
  description: string,
  properties: Record<string, McpSchema> = {},
  required: readonly string[] = [],
): McpToolDefinition<Name> {
  // Closes the schema here once, so no entry can forget it. An empty required list is dropped
  // rather than written as [], which older JSON Schema drafts do not allow. Property schemas are
  // passed on by reference, so tools that use projectIdProperty hold the same object.
  return {
    name,
    title,
    description,
    inputSchema: {
      type: "object",
      properties,
      ...(required.length > 0 ? { required } : {}),
      additionalProperties: false,
    },
    annotations,
  };
}

/**
 * Adding an entry extends VeltoraMcpToolName and TOOL_NAMES by itself, but the handler still has
 * to carry the tool out. Names must be unique: a repeated one would merge silently in both.
 * Descriptions refer to other tools and to limits in plain text, so renaming a tool or changing
 * maxShotMediaAssets, whose value they give as 10, means searching the texts too. With as const
 * the list is a readonly tuple whose entries keep their own name types.
 */
export const VELTORA_MCP_TOOLS = [
  // ---- projects ----
  tool(
    "get_active_project",
    "Get active Veltora project",
    readOnly(),
    "Returns the project open in the Veltora desktop window: its id, name, local folder, shot count and current tab. Call this first whenever the user speaks of the current project.",
  ),
  tool(
    "list_projects",
    "List Veltora projects",
    readOnly(),
    "Lists the Veltora projects on this computer by status; each entry carries its status.",
    {
      status: str(
        "Which projects: active (in use, the default), archived (归档, the archive), trash (回收站, the trash) or all (everything).",
        ["active", "archived", "trash", "all"],
      ),
    },
  ),
  tool(
    "update_project",
    "Update Veltora project settings",
    writes(false, true),
    "Changes a project's settings as the 编辑项目 dialog does: rename it, change its frame ratio, bind another 拆分镜 skill (ids from list_skills) or change the 视频风格 video style of Veltora's own generation (ids from list_tastes). Pass only what should change.",
    {
      projectId: projectIdProperty,
      name: str("The new project name."),
      imageRatio: str("The frame ratio.", IMAGE_RATIOS),
      storyboardSkillId: str("The 拆分镜 skill to bind, an id from list_skills."),
      tasteId: str(
        "The video style, an id from list_tastes. It affects only Veltora's own image and video generation.",
      ),
    },
  ),
  tool(
    "archive_project",
    "Archive Veltora project",
    writes(false, false),
    "Moves an active project to the archive (归档): it is hidden from the project list and nothing is deleted. unarchive_project undoes it.",
    { projectId: requiredProjectId("from list_projects") },
    ["projectId"],
  ),
  tool(
    "unarchive_project",
    "Unarchive Veltora project",
    writes(false, false),
    "Brings an archived project back to the project list.",
    { projectId: requiredProjectId("from list_projects with status archived") },
    ["projectId"],
  ),
  tool(
    "delete_project",
    "Delete Veltora project (move to trash)",
    writes(true, false),
    "Deletes a project as Veltora's 删除 does: the project moves to the trash (回收站) with all its files kept, and restore_project brings it back.",
    { projectId: requiredProjectId("from list_projects") },
    ["projectId"],
  ),
  tool(
    "restore_project",
    "Restore Veltora project from trash",
    writes(false, false),
    "Restores a project from the trash (回收站) to the project list.",
    { projectId: requiredProjectId("from list_projects with status trash") },
    ["projectId"],
  ),
  tool(
    "delete_project_permanently",
    "Permanently delete Veltora project",
    writes(true, false),
    "Permanently deletes a project that is already in the trash (回收站), removing its local folder (script, storyboard and every asset file) beyond recovery. Use it only when the user explicitly asks to delete permanently or to empty the trash; otherwise use delete_project.",
    { projectId: requiredProjectId("from list_projects with status trash") },
    ["projectId"],
  ),
  tool(
    "export_project",
    "Export Veltora project",
    writes(false, false),
    'Exports a project as the 导出 menu does: "storyboard-csv" (the storyboard table), "storyboard-assets-zip" (the media attached to shots) or "all-assets-zip" (the whole asset library). The output path is an absolute file path or an existing folder (a file name is then made up) and must lie outside the project folder.',
    {
      projectId: projectIdProperty,
      kind: str(undefined, ["storyboard-csv", "storyboard-assets-zip", "all-assets-zip"]),
      outputPath: str("An absolute file or folder path outside the project folder."),
      overwrite: bool("Overwrite an existing file; false by default."),
    },
    ["kind", "outputPath"],
  ),
  tool(
    "list_skills",
    "List 拆分镜 skills",
    readOnly(),
    "Lists the 拆分镜 (storyboard split) skills a project can be bound to, for storyboardSkillId of update_project.",
  ),
  tool(
    "list_tastes",
    "List Veltora video styles",
    readOnly(),
    "Lists the 视频风格 video styles that Veltora's own image and video generation can use, for tasteId of update_project. Names only: do not imitate them in frames you make yourself.",
  ),
  tool(
    "open_project",
    "Open Veltora project",
    writes(false, true),
    "Opens a project in the Veltora desktop window so the user can watch the edits live.",
    {
      projectId: requiredProjectId("from list_projects"),
      tab: str("The workspace tab to show; storyboard by default.", ["script", "storyboard", "assets"]),
    },
    ["projectId"],
  ),
  tool(
    "list_templates",
    "List Veltora project templates",
    readOnly(),
    "Lists the project templates (their storyboard columns and bound 拆分镜 skill) that create_project can start from.",
  ),
  tool(
    "create_project",
    "Create Veltora project",
    writes(false, false),
    "Creates a new local project through the same entry as the 新建项目 button, optionally with a first script, and opens it in the Veltora window unless open is false. Only when the user asks for a new project.",
    {
      name: str("The project name."),
      templateId: str("A template id from list_templates; the built-in template by default."),
      imageRatio: str("The frame ratio; 16:9 by default.", IMAGE_RATIOS),
      scriptHtml: scriptHtmlProperty("The first script"),
      scriptText: scriptTextProperty("The first script"),
      open: bool("Open the new project in the Veltora window; true by default."),
    },
    ["name"],
  ),

  // ---- script and storyboard ----
  tool(
    "read_project",
    "Read Veltora project",
    readOnly(),
    "Returns the project's script (HTML and plain text), the storyboard columns with their semantic kind (imagePrompt, videoPrompt, generationMethod), every shot row (1-based index, row id, cell values, attached media with local file paths) and, on request, the asset library. Always read before editing so you use current row and column ids.",
    {
      projectId: projectIdProperty,
      include: {
        type: "array",
        description: "What to return; script and storyboard by default.",
        items: { type: "string", enum: ["script", "storyboard", "assets"] },
      },
    },
  ),
  tool(
    "update_script",
    "Update Veltora script",
    writes(true, true),
    "Replaces the whole script document from scriptHtml (paragraph HTML such as headings and paragraphs) or scriptText (plain text, blank lines between paragraphs). Read the current script first and keep the text the user did not ask to change.",
    {
      projectId: projectIdProperty,
      scriptHtml: scriptHtmlProperty("The full script"),
      scriptText: scriptTextProperty("The full script"),
    },
  ),
  tool(
    "get_storyboard_guide",
    "Get storyboard splitting guide",
    readOnly(),
    "Returns the 拆分镜 skill bound to the project (the same rules Veltora's 解析分镜 AI split follows), the storyboard columns with their semantic kind and the row format replace_storyboard expects. Read it before splitting a script into shots yourself.",
    { projectId: projectIdProperty },
  ),
  tool(
    "split_storyboard",
    "Run Veltora AI storyboard split",
    writes(true, false),
    "Has Veltora split the project's current script into shots with its own 解析分镜 AI split, running the Codex CLI or Claude Code selected in Veltora with the project's 拆分镜 skill; progress shows in Veltora's sidebar. It replaces all existing shots and waits until the run ends, which can take several minutes. To split the script yourself, use get_storyboard_guide and replace_storyboard instead.",
    {
      projectId: projectIdProperty,
      agent: str("The local CLI to run; the one selected in Veltora by default.", agentCliValues),
      instructions: str("An extra request of the user for this split, such as 每个镜头不超过 12 秒."),
    },
  ),
  tool(
    "replace_storyboard",
    "Replace whole storyboard",
    writes(true, false),
    "Writes a complete storyboard and replaces all existing shots, as the 解析分镜 AI split does. The shots' existing media links are cleared while the media files stay in the asset library. Meant for splitting a script; use insert_shots and update_shot_cells for partial edits.",
    {
      projectId: projectIdProperty,
      rows: list(shotDraft, "The shots in order.", { minItems: 1, maxItems: MAX_REPLACE_SHOTS }),
    },
    ["rows"],
  ),
  tool(
    "insert_shots",
    "Insert shots",
    writes(false, false),
    "Inserts new shots before or after a shot, or at the end; one new shot per item.",
    {
      projectId: projectIdProperty,
      row: str(
        "The anchor shot for before or after (a 1-based shot number as text or a row id); leave it out to append at the end.",
      ),
      placement: str("Where to insert: end by default, or after when row is given.", ["before", "after", "end"]),
      rows: list(shotDraft, "The new shots in order.", { minItems: 1, maxItems: MAX_INSERT_SHOTS }),
    },
    ["rows"],
  ),
  tool(
    "update_shot_cells",
    "Update shot cells",
    writes(false, true),
    "Updates cells of one or more shots. A field is scene, duration, content, note, or a custom column's id or exact label from read_project (such as the image prompt, video prompt or 生成方式 generation method column).",
    {
      projectId: projectIdProperty,
      updates: list(
        record(
          {
            row: rowProperty,
            cells: list(
              record(
                {
                  field: str("scene, duration, content, note, or a custom column's id or exact label."),
                  value: str("The new cell text."),
                },
                ["field", "value"],
              ),
              "The cells to change in this shot.",
              { minItems: 1 },
            ),
          },
          ["row", "cells"],
        ),
        "One item per shot.",
        { minItems: 1, maxItems: ADVERTISED_MAX_SHOT_UPDATES },
      ),
    },
    ["updates"],
  ),
  tool(
    "delete_shots",
    "Delete shots",
    writes(true, false),
    "Deletes shots; their media files stay in the asset library.",
    { projectId: projectIdProperty, rows: rowListProperty },
    ["rows"],
  ),
  tool(
    "duplicate_shots",
    "Duplicate shots",
    writes(false, false),
    "Duplicates shots, each copy placed right after its source.",
    { projectId: projectIdProperty, rows: rowListProperty },
    ["rows"],
  ),
  tool(
    "reorder_shot",
    "Move shot",
    writes(false, false),
    "Moves one shot before or after another shot.",
    {
      projectId: projectIdProperty,
      row: rowProperty,
      target: str("The shot to move next to (a 1-based shot number as text or a row id)."),
      placement: str("Before or after the target.", ["before", "after"]),
    },
    ["row", "target", "placement"],
  ),

  // ---- shot media, columns and assets ----
  tool(
    "import_shot_media",
    "Import media into a shot",
    writes(false, false, true),
    "Puts images or videos you made (for example with your own generation skills) into a shot's 画面 picture cell, from absolute local file paths and/or http(s) URLs, copying each into the project's assets folder. Mode replace makes the imported files the shot's only media; append (the default) keeps the existing media. A shot holds at most 10 media items.",
    {
      projectId: projectIdProperty,
      row: rowProperty,
      filePaths: list(str(), "Absolute paths of local image or video files."),
      urls: list(str(), "http(s) URLs of image or video files to download."),
      mode: str("append (the default) or replace.", ["append", "replace"]),
    },
    ["row"],
  ),
  tool(
    "set_shot_media",
    "Set shot media",
    writes(false, true),
    "Sets the ordered list of asset ids shown in a shot's 画面 picture cell (ids from read_project with assets included); an empty list clears it.",
    {
      projectId: projectIdProperty,
      row: rowProperty,
      assetIds: list(str(), "Asset ids in display order, at most 10.", { maxItems: maxShotMediaAssets }),
    },
    ["row", "assetIds"],
  ),
  tool(
    "update_columns",
    "Edit storyboard columns",
    writes(true, false),
    "Edits the storyboard table's columns as the column menu does: add custom columns, rename, change a custom column's type, show or hide, delete and reorder, addressing columns by id or exact label. Locked columns (the 镜号 shot-number column) cannot be hidden, deleted or moved. Deleting a column hides its values while the shots' data stays in the database.",
    {
      projectId: projectIdProperty,
      add: list(
        record(
          {
            label: str("The new column's label."),
            type: str("The column type; text by default.", CUSTOM_COLUMN_TYPES),
          },
          ["label"],
        ),
        "New custom columns, appended at the end.",
      ),
      update: list(
        record(
          {
            column: str("The column's id or exact label."),
            label: str("The new label."),
            type: str("The new type, for custom columns only.", CUSTOM_COLUMN_TYPES),
            visible: bool("Show or hide the column."),
          },
          ["column"],
        ),
        "Changes to existing columns.",
      ),
      remove: list(str(), "Ids or labels of the columns to delete."),
      order: list(
        str(),
        "Ids or labels in their new order; unlisted movable columns follow in their current order and locked columns keep their place.",
      ),
    },
  ),
  tool(
    "rename_asset",
    "Rename asset",
    writes(false, true),
    "Renames a file of the project's asset library (ids from read_project with assets included). The extension stays when the new name has none.",
    {
      projectId: projectIdProperty,
      assetId: str("The asset id from read_project."),
      name: str("The new file name."),
    },
    ["assetId", "name"],
  ),
  tool(
    "replace_asset",
    "Replace asset file",
    writes(true, false),
    "Swaps an asset's file for another local file, as the asset menu's 修改素材文件 entry does. Every shot showing the asset shows the new file; a replacement that is neither image nor video is detached from the shots.",
    {
      projectId: projectIdProperty,
      assetId: str("The asset id from read_project."),
      filePath: str("An absolute local path of the new file."),
    },
    ["assetId", "filePath"],
  ),
  tool(
    "delete_assets",
    "Delete assets",
    writes(true, false),
    "Deletes files from the project's asset library, removing them from every shot and from disk.",
    {
      projectId: projectIdProperty,
      assetIds: list(str(), "The asset ids from read_project.", { minItems: 1 }),
    },
    ["assetIds"],
  ),

  // ---- voice-over ----
  tool(
    "list_voices",
    "List voiceover voices",
    readOnly(true),
    "Lists the ElevenLabs voices available to Veltora's 配音 voice-over (through the ElevenLabs key saved in the user's account) and the default voice chosen in the settings.",
  ),
  tool(
    "generate_voiceover",
    "Generate voiceover",
    writes(false, true, true),
    "Makes 配音 voice-over MP3s with ElevenLabs into the project's asset library. Source script reads the whole script as one file; shots makes one file per shot from its 内容 content (all shots or the given ones); text reads a custom text. Uses the default voice of the settings unless voiceId is given. It charges the user's own ElevenLabs quota, not Veltora credits, and text already voiced with the same voice is reused from the cache.",
    {
      projectId: projectIdProperty,
      source: str("What to voice: shots by default when rows is given, otherwise script.", ["script", "shots", "text"]),
      rows: list(rowProperty, "The shots to voice for source shots; by default every shot with content.", {
        minItems: 1,
      }),
      text: str("The text to voice for source text."),
      voiceId: str("An ElevenLabs voice id from list_voices."),
      fileName: str('The file name for source script or text, without ".mp3".'),
    },
  ),

  // ---- credits and generation ----
  tool(
    "get_credits",
    "Get Veltora credits",
    readOnly(true),
    "Tells whether the user is signed in to Veltora, the credits available for cloud generation and the pricing per shot: images cost 8 credits; Seedance 2.0 costs 50 credits per second at 720p and 100 at 1080p; Hyperframes renders locally for free.",
  ),
  tool(
    "generate_shot_images",
    "Generate shot images with Veltora",
    writes(false, false, true),
    "Runs Veltora's own image generation (the storyboard toolbar's 生成图片) for shots whose 生成方式 generation method is ChatGPT Image2 or Seedance 2.0 (Seedance shots get the 2x2 four-panel reference), from each shot's image prompt column. It spends credits, 8 per image. By default only shots without an image are generated; rows or mode all regenerate. Use dryRun first to see the shots and the estimated credits, and tell the user the cost before large batches. The tool waits up to waitSeconds and puts finished images into the shots; collect what still runs later with get_generation_status. Where the client's own limit per tool call is not above the wait (Codex: 300 s by default), call with waitSeconds 0 and then get_generation_status every so often.",
    {
      projectId: projectIdProperty,
      rows: generationRowsProperty,
      mode: str("missing (only shots without an image, the default unless rows is given) or all.", ["missing", "all"]),
      overwrite: bool("Replace the shot's current generated image instead of adding one; false by default."),
      dryRun: bool("Only report which shots would be generated and the estimated credits."),
      waitSeconds: waitSecondsProperty,
    },
  ),
  tool(
    "generate_shot_videos",
    "Generate shot videos with Veltora",
    writes(false, false, true),
    "Runs Veltora's own video generation (the toolbar's 生成视频) for B-ROLL shots whose 生成方式 generation method is Seedance 2.0 (in Veltora's cloud with the shot's first image as reference, 50 credits per second at 720p and 100 at 1080p, 10 to 15 seconds per shot) or Hyperframes (rendered locally by the Codex or Claude Code CLI selected in Veltora, no credits), from each shot's video prompt column. By default only shots without a video are generated; rows or mode all regenerate. Use dryRun first and tell the user the credits before Seedance batches. The tool waits up to waitSeconds; longer runs go on in Veltora with progress in the storyboard, and get_generation_status reports them. Where the client's own limit per tool call is not above the wait (Codex: 300 s by default), call with waitSeconds 0 and then get_generation_status every so often.",
    {
      projectId: projectIdProperty,
      rows: generationRowsProperty,
      method: str("Only shots of this generation method; all by default.", ["all", "seedance", "hyperframes"]),
      mode: str("missing (only shots without a video, the default unless rows is given) or all.", ["missing", "all"]),
      seedanceResolution: str("Seedance resolution; by default the one chosen in the settings (720p).", [
        "720p",
        "1080p",
      ]),
      hyperframesResolution: str("Hyperframes resolution; by default the one chosen in the settings (1080p).", [
        "1080p",
        "2k",
        "4k",
      ]),
      seedanceAspectRatio: str("Overrides the project's frame ratio for Seedance shots.", [
        "1:1",
        "4:3",
        "3:4",
        "16:9",
        "9:16",
        "21:9",
      ]),
      overwrite: bool("Replace the shot's current generated video instead of adding one; false by default."),
      dryRun: bool("Only report which shots would be generated, their durations and the estimated credits."),
      waitSeconds: waitSecondsProperty,
    },
  ),
  tool(
    "get_generation_status",
    "Get generation status",
    writes(false, true, true),
    "Checks the project's image and video generations and puts any finished images into their shots. Use it after a generate tool returned before everything had finished.",
    { projectId: projectIdProperty },
  ),
  tool(
    "cancel_video_generation",
    "Cancel video generation",
    writes(true, true, true),
    "Stops the project's running video generations as the storyboard's 中止 button does. Cloud tasks that had already started may still be charged.",
    { projectId: projectIdProperty },
  ),

  // ---- assets ----
  tool(
    "import_assets",
    "Import assets",
    writes(false, false),
    "Copies local files (reference images, character or scene images, videos, audio, documents) into the project's asset library without attaching them to a shot.",
    {
      projectId: projectIdProperty,
      filePaths: list(str(), "Absolute local paths of the files.", { minItems: 1 }),
    },
    ["filePaths"],
  ),
] as const;

/** The name of a tool the catalogue offers; the tool handler carries out exactly these. */
export type VeltoraMcpToolName = (typeof VELTORA_MCP_TOOLS)[number]["name"];

/**
 * Built once at load from the list above, so it has to stand after it: a const cannot be read
 * before its declaration has run. It is typed as a set of string because has would otherwise
 * accept only known tool names, and the point is to ask about unknown ones.
 */
const TOOL_NAMES: ReadonlySet<string> = new Set(VELTORA_MCP_TOOLS.map((entry) => entry.name));

/**
 * Turns a name received from a client into the union type, so that code after the check can switch
 * over the known tools. Case and spaces count: "read_project" passes, "Read_Project" and the empty
 * string do not.
 */
export function isVeltoraMcpToolName(name: string): name is VeltoraMcpToolName {
  // A set knows only what was put in, whereas a lookup on a plain object would also find inherited
  // keys such as "toString".
  return TOOL_NAMES.has(name);
}
