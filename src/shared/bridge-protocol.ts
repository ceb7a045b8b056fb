// Where the bridge script in the app page meets the loopback host: the paths it loads
// and connects on, the query parameter naming its host window, the dropped-file upload, and the
// frames on the socket.
import type { EventName, VeltoraEvents } from "./channels";

/** The bridge script the app page loads before the interface. */
export const BRIDGE_SCRIPT_PATH = "/veltora-bridge.js";
/** The bridge WebSocket of the page's own origin. */
export const BRIDGE_SOCKET_PATH = "/veltora-bridge";
/** Query parameter that tells the bridge which host window its page belongs to. */
export const WINDOW_KEY_PARAM = "w";
/** Upload of one dropped file; its name travels URI-encoded in DROP_NAME_HEADER. */
export const DROP_PATH = "/veltora-drop";
export const DROP_NAME_HEADER = "x-veltora-file-name";
/** The application icon, which the page shows as its (and so the window's) icon. */
export const APP_ICON_PATH = "/veltora-icon.png";
/** The global through which the bridge script, served on a new origin, finds the page storage to take over. */
export const CARRIED_STORAGE_GLOBAL = "__veltoraCarriedStorage";
/** The largest bridge message either side takes; the host closes a connection that sends more. */
export const BRIDGE_MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

// The frames on the bridge WebSocket, one JSON text each. Both ends build and read these
// shapes; the host still checks every frame it receives, since the page is outside data.

/** Page → host: a request that waits for its answer frame of the same id. */
export interface RequestFrame {
  id: number;
  channel: string;
  args: unknown[];
}

/** Page → host: a one-way report; it carries no id and gets no answer. */
export interface ReportFrame {
  channel: string;
  args: unknown[];
}

/** Page → host: the bridge's own notices (a finished load, a window it refused, a menu choice). */
export type PageNoticeFrame =
  | { host: "loaded" }
  | { host: "open-window"; url: string }
  | { host: "menu-choice"; menuId: number; index: number | null }
  /** The page's whole local storage, after each change, for the host to keep across origins. */
  | { host: "storage"; origin: string; items: Record<string, string> };

/** Host → page: the answer of one request, its result or the handler's error message. */
export type AnswerFrame = { id: number; result: unknown } | { id: number; error: string };

/** Host → page: one event of the map with its payload. */
export type EventFrame = { [E in EventName]: { event: E; payload: VeltoraEvents[E] } }[EventName];

/** Host → page, first on each connection: the window's mode (development leaves the browser's keys alone). */
export interface WindowFrame {
  host: "window";
  development: boolean;
}

/** Host → page: a popup menu for the bridge to draw. */
export interface MenuFrame {
  host: "menu";
  menuId: number;
  items: string[];
}
