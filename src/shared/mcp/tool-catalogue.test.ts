/*
 * Pins the MCP tool list against a hand-kept copy of names, titles and hints, so a change to any
 * of these has to be made in both places. Further cases look inside the input schemas, at the
 * allowed values of two tools and at the required keys of every tool, and the last ones try the
 * name check with known and unknown strings.
 */
import { describe, expect, it } from "vitest";
import { isVeltoraMcpToolName, VELTORA_MCP_TOOLS } from "./tool-catalogue";

// The tools a client sees, in their order: name, title, readOnly, destructive (null where
// left out), idempotent, openWorld.
const CATALOGUE: [string, string, boolean, boolean | null, boolean, boolean][] = [
  ["get_active_project", "Get active Veltora project", true, null, true, false],
  ["list_projects", "List Veltora projects", true, null, true, false],
  ["update_project", "Update Veltora project settings", false, false, true, false],
  ["archive_project", "Archive Veltora project", false, false, false, false],
  ["unarchive_project", "Unarchive Veltora project", false, false, false, false],
  ["delete_project", "Delete Veltora project (move to trash)", false, true, false, false],
  ["restore_project", "Restore Veltora project from trash", false, false, false, false],
  ["delete_project_permanently", "Permanently delete Veltora project", false, true, false, false],
  ["export_project", "Export Veltora project", false, false, false, false],
  ["list_skills", "List 拆分镜 skills", true, null, true, false],
  ["list_tastes", "List Veltora video styles", true, null, true, false],
  ["open_project", "Open Veltora project", false, false, true, false],
  ["list_templates", "List Veltora project templates", true, null, true, false],
  ["create_project", "Create Veltora project", false, false, false, false],
  ["read_project", "Read Veltora project", true, null, true, false],
  ["update_script", "Update Veltora script", false, true, true, false],
  ["get_storyboard_guide", "Get storyboard splitting guide", true, null, true, false],
  ["split_storyboard", "Run Veltora AI storyboard split", false, true, false, false],
  ["replace_storyboard", "Replace whole storyboard", false, true, false, false],
  ["insert_shots", "Insert shots", false, false, false, false],
  ["update_shot_cells", "Update shot cells", false, false, true, false],
  ["delete_shots", "Delete shots", false, true, false, false],
  ["duplicate_shots", "Duplicate shots", false, false, false, false],
  ["reorder_shot", "Move shot", false, false, false, false],
  ["import_shot_media", "Import media into a shot", false, false, false, true],
  ["set_shot_media", "Set shot media", false, false, true, false],
  ["update_columns", "Edit storyboard columns", false, true, false, false],
  ["rename_asset", "Rename asset", false, false, true, false],
  ["replace_asset", "Replace asset file", false, true, false, false],
  ["delete_assets", "Delete assets", false, true, false, false],
  ["list_voices", "List voiceover voices", true, null, true, true],
  ["generate_voiceover", "Generate voiceover", false, false, true, true],
  ["get_credits", "Get Veltora credits", true, null, true, true],
  ["generate_shot_images", "Generate shot images with Veltora", false, false, false, true],
  ["generate_shot_videos", "Generate shot videos with Veltora", false, false, false, true],
  ["get_generation_status", "Get generation status", false, false, true, true],
  ["cancel_video_generation", "Cancel video generation", false, true, true, true],
  ["import_assets", "Import assets", false, false, false, false],
];

describe("VELTORA_MCP_TOOLS", () => {
  it("holds every tool in order with their titles and hints", () => {
    // The comparison covers order too, so moving a tool fails just as renaming one does. A missing
    // destructiveHint becomes null, which keeps it apart from an explicit false: list_projects
    // expects null, archive_project expects false.
    expect(
      VELTORA_MCP_TOOLS.map(({ name, title, annotations: a }) => [
        name,
        title,
        a.readOnlyHint,
        a.destructiveHint ?? null,
        a.idempotentHint,
        a.openWorldHint,
      ]),
    ).toEqual(CATALOGUE);
  });

  it("lets update_columns give a custom column text, select or number only", () => {
    const tool = VELTORA_MCP_TOOLS.find(({ name }) => name === "update_columns");
    // Both keys take lists of columns, so the allowed types sit under the schema of the list's
    // items. The optional chaining turns a missing level into undefined, which then fails the
    // comparison instead of throwing here.
    const entries = ["add", "update"].map((key) => tool?.inputSchema.properties[key]?.items?.properties?.type?.enum);
    expect(entries).toEqual([
      ["text", "select", "number"],
      ["text", "select", "number"],
    ]);
  });

  it("lets split_storyboard run either agent CLI", () => {
    const tool = VELTORA_MCP_TOOLS.find(({ name }) => name === "split_storyboard");
    // The order counts as well: toEqual compares the two lists position by position.
    expect(tool?.inputSchema.properties.agent?.enum).toEqual(["codex", "claude-code"]);
  });

  it("requires only properties it lists", () => {
    for (const { name, inputSchema } of VELTORA_MCP_TOOLS) {
      // Only the top level of each schema is checked, and a tool without a required list passes.
      // The name and key stand in the compared list beside the result, so a failure shows which
      // tool and which key is wrong.
      for (const key of inputSchema.required ?? [])
        expect([name, key, key in inputSchema.properties]).toEqual([name, key, true]);
    }
  });

  // The match is exact: case counts, and the empty string is no tool. "toString" is a property
  // that plain objects inherit, so a lookup with `in` on such an object would accept it.
  it.each([
    ["list_projects", true],
    ["import_assets", true],
    ["", false],
    ["List_Projects", false],
    ["toString", false],
  ])("knows %j as a tool: %s", (name, known) => {
    expect(isVeltoraMcpToolName(name)).toBe(known);
  });
});
