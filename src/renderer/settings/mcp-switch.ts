// What the MCP switch shows: whether it counts as connected, and one phrase per client.
import { CLAUDE_CODE_CLI } from "../../shared/agent-clis";
import type { McpBridgeStatus, McpClientStatus } from "../../shared/channel-types";
import type { Translator } from "../foundation/i18n";

const CLIENT_NAMES: Record<McpClientStatus["id"], string> = { claude_code: CLAUDE_CODE_CLI.name, codex: "Codex" };

function getMcpClientDisplayName(id: string): string {
  return CLIENT_NAMES[id as McpClientStatus["id"]] ?? id;
}

/** Connected: the integration is on and at least one client holds the entry. */
export function isMcpSwitchConnected(status: McpBridgeStatus | null): boolean {
  return !!status && status.enabled && status.clients.some((client) => client.registered);
}

function formatMcpClientPhrase(client: McpClientStatus, t: Translator): string {
  const name = getMcpClientDisplayName(client.id);
  if (!client.detected) return t("settings.mcp.clientNotDetected", { name });
  if (client.registered) return t("settings.mcp.clientConnected", { name });
  if (client.removedByUser) return t("settings.mcp.clientRemoved", { name });
  return t("settings.mcp.clientNotConnected", { name });
}

export function formatMcpDetailLine(status: McpBridgeStatus | null, t: Translator): string {
  if (!status) return t("settings.mcp.serviceOffline");
  const phrases = status.clients.map((client) => formatMcpClientPhrase(client, t));
  if (!status.listening) phrases.push(t("settings.mcp.serviceOffline"));
  return phrases.join(" · ");
}
