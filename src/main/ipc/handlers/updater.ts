// The desktop updater.

import type { DesktopUpdater } from "../../services/updater/updater";
import type { ChannelRegistry } from "../registry";
import type { ShellContext } from "./context";

export function registerUpdaterHandlers(registry: ChannelRegistry, ctx: ShellContext): void {
  // Looked up on each request, so the three handlers follow `ctx.services` instead of holding the
  // updater that was there at registration.
  const updater = (): DesktopUpdater => ctx.services.desktopUpdater;
  registry.handle("checkDesktopVersion", () => updater().checkForUpdates());
  registry.handle("startDesktopUpdate", () => updater().startUpdate());
  registry.handle("installDesktopUpdate", () => updater().installUpdate());
}
