// The MCP bridge's status and switch, and the interface's active-view report (whose language the host keeps too).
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
  // The report arrives normalized by its channel's parser.
  registry.on("reportActiveView", (_page, view) => {
    if (view.interfaceLanguage) ctx.host.app.rememberInterfaceLanguage(view.interfaceLanguage);
    ctx.services.mcpBridge?.reportActiveView(view);
  });
}
