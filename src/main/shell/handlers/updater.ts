// The desktop updater.
import type { ChannelRegistry } from "../registry";
import type { ShellContext } from "./context";
import { notYetAvailable } from "./context";

/**
 * The three channels share one label, so a caller gets the same answer whether it checks, starts
 * or installs.
 */
export function registerUpdaterHandlers(registry: ChannelRegistry, _ctx: ShellContext): void {
  registry.handle("checkDesktopVersion", () => notYetAvailable("版本更新"));
  registry.handle("startDesktopUpdate", () => notYetAvailable("版本更新"));
  registry.handle("installDesktopUpdate", () => notYetAvailable("版本更新"));
}
