/*
 * Holds the handler map against the catalogue by sorted names, so order and grouping don't matter,
 * and pins the size of the set and the polling advice in both generation tools' descriptions.
 */
import { describe, expect, it } from "vitest";
import { VELTORA_MCP_TOOLS } from "../../../shared/mcp/tool-catalogue";
import { mcpTools } from "./index";

describe("the tool handler's tools", () => {
  it("carry out exactly the tools the catalogue offers", () => {
    expect(Object.keys(mcpTools).sort()).toEqual(VELTORA_MCP_TOOLS.map((tool) => tool.name).sort());
    expect(Object.keys(mcpTools)).toHaveLength(38);
  });

  it("tell clients with a short per-call limit how to wait in steps", () => {
    for (const name of ["generate_shot_images", "generate_shot_videos"]) {
      const tool = VELTORA_MCP_TOOLS.find((entry) => entry.name === name);
      expect(tool?.description).toMatch(/waitSeconds 0 and then get_generation_status/);
    }
  });
});
