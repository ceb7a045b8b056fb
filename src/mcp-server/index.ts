// The stdio MCP server script an AI client starts through Veltora's launcher. It serves by
// itself when VELTORA_MCP_SOCKET names the bridge, unless VELTORA_MCP_DISABLE_AUTORUN is "1".
import { runVeltoraMcpServer } from "./server";

export { runVeltoraMcpServer } from "./server";

const env = process.env;
const nonEmpty = (value: string | undefined) => (value ? value : undefined);

if (env.VELTORA_MCP_DISABLE_AUTORUN !== "1") {
  const socketPath = nonEmpty(env.VELTORA_MCP_SOCKET);
  if (socketPath === undefined) {
    process.stderr.write("[veltora-mcp] VELTORA_MCP_SOCKET is not set; nothing to serve.\n");
  } else {
    await runVeltoraMcpServer({
      socketPath,
      tokenFile: env.VELTORA_MCP_TOKEN_FILE ?? "",
      appLaunchPath: nonEmpty(env.VELTORA_MCP_APP_LAUNCH_PATH),
      client: nonEmpty(env.VELTORA_MCP_CLIENT),
      version: nonEmpty(env.VELTORA_MCP_APP_VERSION),
    });
    process.exit(0);
  }
}
