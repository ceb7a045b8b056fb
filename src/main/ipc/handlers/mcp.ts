// The MCP bridge's status and switch, and the interface's active-view report (whose language the host keeps too).
import { normalizeActiveView } from "../active-view";
import type { ChannelRegistry } from "../registry";
import type { ShellContext } from "./context";

export function registerMcpHandlers(registry: ChannelRegistry, ctx: ShellContext): void {
  registry.handle("getMcpBridgeStatus", async () => {
    const bridge = ctx.services.mcpBridge;
    return bridge ? await bridge.getStatus() : null;
  });
  registry.handle("setMcpBridgeEnabled", async (_page, enabled) => {
    const bridge = ctx.services.mcpBridge;
    // Only the boolean true enables; "true", 1 or nothing disable.
    return bridge ? await bridge.setEnabled(enabled === true) : null;
  });
  // Before the bridge has started a report is dropped, not kept for later; the host keeps its language.
  registry.on("reportActiveView", (_page, view) => {
    const active = normalizeActiveView(view);
    if (active.interfaceLanguage) ctx.host.app.rememberInterfaceLanguage(active.interfaceLanguage);
    ctx.services.mcpBridge?.reportActiveView(active);
  });
}
