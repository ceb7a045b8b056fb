// Project export as CSV or ZIP.
import type { ChannelRegistry } from "../registry";
import type { ShellContext } from "./context";
import { notYetAvailable } from "./context";

/**
 * The label is handed over when a request arrives, so registering this channel does no work
 * itself.
 */
export function registerExportHandlers(registry: ChannelRegistry, _ctx: ShellContext): void {
  registry.handle("exportProject", () => notYetAvailable("项目导出"));
}
