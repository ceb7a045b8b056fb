// The single main window and the delivery of the seven events to the interface.
import type { EventName, VeltoraEvents } from "../../../shared/channels";
import type { CloudSessionChange, DesktopUpdateState, PublicCloudSession } from "../../../shared/types/index";
import type { DesktopHost, HostPage, HostWindow } from "../../host/types";

const MAIN_WINDOW_OPTIONS = {
  width: 1440,
  height: 920,
  minWidth: 1180,
  minHeight: 720,
  title: "Veltora",
  backgroundColor: "#f5f6f8",
} as const;

export interface MainWindowController {
  /**
   * Null as soon as the window is destroyed, even if its closed event has not arrived yet.
   */
  readonly mainWindow: HostWindow | null;
  createWindow(): HostWindow;
  focusMainWindow(): void;
  /** Sends to a page while it exists; answers whether the send went out. */
  sendToPage<E extends EventName>(page: HostPage | null | undefined, event: E, payload: VeltoraEvents[E]): boolean;
  /** Sends to the main window's page while the window and its page exist. */
  sendToMainPage<E extends EventName>(event: E, payload: VeltoraEvents[E]): boolean;
  sendAgentEventToRenderer(preferredPage: HostPage | null, payload: VeltoraEvents["veltora:agent-event"]): void;
  emitCloudSessionChanged(kind: CloudSessionChange["kind"], session: PublicCloudSession, message?: string): void;
  emitDesktopUpdateState(state: DesktopUpdateState): void;
  markShellReady(): void;
}

export function createMainWindowController(host: DesktopHost): MainWindowController {
  let mainWindow: HostWindow | null = null;
  // Until markShellReady sets this, focusMainWindow raises an existing window but creates none.
  // Nothing sets it back to false.
  let shellReady = false;

  const livePage = (page: HostPage | null | undefined): page is HostPage => !!page && !page.isDestroyed();

  const trySend = <E extends EventName>(
    page: HostPage | null | undefined,
    event: E,
    payload: VeltoraEvents[E],
  ): boolean => {
    if (!livePage(page)) return false;
    // The page can go away between the check and the send. A throw counts as not delivered, so a
    // caller can go on to another page.
    try {
      page.send(event, payload);
      return true;
    } catch {
      return false;
    }
  };

  // The variable can still hold a destroyed window until onClosed or focusMainWindow clears it, so
  // readers go through this check.
  const liveMainWindow = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);

  const controller: MainWindowController = {
    get mainWindow() {
      return liveMainWindow();
    },
    createWindow() {
      const window = host.windows.create({ ...MAIN_WINDOW_OPTIONS, content: { kind: "app" } });
      mainWindow = window;
      window.onClosed(() => {
        // A late closed event from an earlier window must not clear the reference to its
        // successor.
        if (mainWindow === window) mainWindow = null;
      });
      // The page reports each finished load; the zoom goes back to 100 % every time.
      window.resetZoom();
      window.onPageLoaded(() => window.resetZoom());
      return window;
    },
    focusMainWindow() {
      if (!liveMainWindow()) {
        mainWindow = null;
        // createWindow assigns mainWindow, so the lookup below finds the new window and focuses it
        // in the same call.
        if (shellReady) controller.createWindow();
      }
      const window = liveMainWindow();
      if (!window) return;
      // Restoring and showing come before focus, so that focus goes to a window the user can see.
      if (window.isMinimized()) window.restore();
      if (!window.isVisible()) window.show();
      window.focus();
    },
    sendToPage(page, event, payload) {
      return trySend(page, event, payload);
    },
    sendToMainPage(event, payload) {
      return trySend(liveMainWindow()?.page, event, payload);
    },
    sendAgentEventToRenderer(preferredPage, payload) {
      // The main window's page comes first and preferredPage is the fallback. The loop stops at
      // the first send that goes out, so the event reaches one page at most.
      const candidates = [liveMainWindow()?.page, preferredPage];
      for (const candidate of candidates) {
        if (trySend(candidate, "veltora:agent-event", payload)) return;
      }
    },
    emitCloudSessionChanged(kind, session, message) {
      // Without a message the key is left out of the payload instead of being sent as undefined.
      const change: CloudSessionChange = message === undefined ? { kind, session } : { kind, session, message };
      // The result is dropped and nothing is queued: with no live page, this change is not
      // delivered later.
      controller.sendToMainPage("veltora:cloud-session-changed", change);
    },
    emitDesktopUpdateState(state) {
      controller.sendToMainPage("veltora:desktop-update-state", state);
    },
    markShellReady() {
      shellReady = true;
    },
  };
  return controller;
}
