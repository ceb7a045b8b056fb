// Shared pieces of the channel tests: an IPC that records the registered listeners, one app
// page, and a shell context whose services a test hands in where it needs them.

import { createActiveWork } from "../../src/main/host/active-work";
import type { ChannelListener, DesktopHost, HostPage } from "../../src/main/host/types";
import type { ShellContext } from "../../src/main/ipc/handlers/context";
import { defaultRuntimeHost } from "../../src/main/process/bundled-runtime";
import type { MainWindowController } from "../../src/main/services/windows/main-window";
import type { VeltoraStore } from "../../src/main/store/index";
import { testShellServices } from "./services";

export function fakeIpc(trusted: (page: HostPage) => boolean = () => true) {
  const handlers = new Map<string, ChannelListener>();
  const ipc: DesktopHost["ipc"] = {
    handle: (channel, listener) => {
      handlers.set(channel, listener);
    },
    on: (channel, listener) => {
      handlers.set(channel, listener);
    },
    isAppPage: trusted,
  };
  return { ipc, handlers };
}

export const testPage: HostPage = {
  id: 1,
  windowId: 1,
  isDestroyed: () => false,
  isConnected: () => true,
  send: () => {},
};

/** A host of only `ipc`, an empty store and no services of use; `overrides` replace any of them (a test hands
 * in the few store methods its channels call). */
export function testShellContext(ipc: DesktopHost["ipc"], overrides: Partial<ShellContext> = {}): ShellContext {
  return {
    host: { ipc } as unknown as DesktopHost,
    store: {} as VeltoraStore,
    work: createActiveWork(),
    windows: { mainWindow: null } as unknown as MainWindowController,
    appVersion: "1.0.0",
    services: testShellServices(),
    videoRuntimeHost: defaultRuntimeHost(),
    webBaseUrl: () => "https://veltora.app",
    veltoraWebHosts: ["veltora.app"],
    now: () => 0,
    warn: () => {},
    ...overrides,
  };
}
