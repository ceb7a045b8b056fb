// Every tool with every text argument a megabyte long, and file paths Node refuses: the
// answers a client reads stay short and say it in texts of ours.
import { statSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createToolHarness } from "../../../test/support/mcp-tools";
import { type McpSchema, VELTORA_MCP_TOOLS } from "../../shared/mcp/tool-catalogue";
import { respond } from "./control-server";

const tools = createToolHarness();
beforeEach(() => tools.open());
afterEach(() => tools.cleanup());

const huge = "项".repeat(1_000_000);

/** Each property as the schema types it, every text one a megabyte long. */
function hostileArgs(properties: Record<string, McpSchema>, text: string): Record<string, unknown> {
  const value = (schema: McpSchema): unknown => {
    if (schema.type === "string") return text;
    if (schema.type === "array") return [value(schema.items ?? { type: "string" })];
    if (schema.type === "object") return hostileArgs(schema.properties ?? {}, text);
    if (schema.type === "number") return 1;
    return false;
  };
  return Object.fromEntries(Object.entries(properties).map(([key, schema]) => [key, value(schema)]));
}

async function answer(name: string, args: Record<string, unknown>) {
  const token = Buffer.from("t".repeat(43));
  const line = JSON.stringify({
    id: "r",
    version: 1,
    method: "call_tool",
    token: token.toString(),
    params: { name, arguments: args },
  });
  return respond(line, token, (tool, toolArgs) => tools.h.call(tool, toolArgs));
}

describe("answers to hostile arguments", () => {
  it("keeps every tool's refusal short when each text argument is a megabyte", async () => {
    const projectId = tools.h.createProject("样片", 2);
    tools.h.view = { projectId };
    const long: string[] = [];
    let failures = 0;
    for (const tool of VELTORA_MCP_TOOLS) {
      const inProject = { ...hostileArgs(tool.inputSchema.properties, huge), projectId };
      for (const args of [inProject, { projectId: huge }]) {
        const response = await answer(tool.name, args);
        const text = JSON.stringify(response);
        // A call that succeeds answers what it stored; only refusals are in question here.
        if (!response.ok) failures += 1;
        if (!response.ok && text.length > 2_000) long.push(`${tool.name}: ${text.length}`);
      }
    }
    expect(long).toEqual([]);
    expect(failures).toBeGreaterThan(50);
  }, 60_000);

  it("answers a control server failure of Node's with a text of ours", async () => {
    const token = Buffer.from("t".repeat(43));
    const line = JSON.stringify({
      id: "r",
      version: 1,
      method: "call_tool",
      token: token.toString(),
      params: { name: "x" },
    });
    const response = await respond(line, token, () => statSync(`/tmp/${"n".repeat(10_000_000)}.png`));
    expect(response).toEqual({ id: "r", ok: false, error: { code: "tool_error", message: "文件名过长。" } });
  });
});
