// The MCP client of the benches: the SDK client on the built stdio script, as an outside AI client runs it.
import { existsSync } from "node:fs";
import path from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { mcpServerScriptPath, mcpTokenFilePath, resolveMcpSocketPath } from "../src/main/mcp/bridge-paths";
import type { TempHome } from "../test/support/app";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Connects to the app of this home once its MCP socket is there (20 s at most). */
export async function connectMcp(home: TempHome): Promise<Client> {
  let socket: string | undefined;
  const deadline = Date.now() + 20_000;
  while (!socket && Date.now() < deadline) {
    socket = ["development", "production"]
      .map((variant) => resolveMcpSocketPath(home.dataDir, variant as "development" | "production"))
      .find((candidate) => existsSync(candidate));
    if (!socket) await pause(50);
  }
  if (!socket) throw new Error("The app's MCP socket did not appear.");
  const transport = new StdioClientTransport({
    command: process.execPath,
    args: [mcpServerScriptPath(path.join(import.meta.dirname, ".."))],
    env: {
      PATH: path.dirname(process.execPath),
      HOME: home.root,
      VELTORA_MCP_SOCKET: socket,
      VELTORA_MCP_TOKEN_FILE: mcpTokenFilePath(home.dataDir),
    },
    stderr: "pipe",
  });
  const client = new Client({ name: "veltora-bench", version: "1.0.0" });
  await client.connect(transport);
  return client;
}
