// Where the bridge script in the app page meets the loopback host: the paths it loads
// and connects on, the query parameter naming its host window, and the dropped-file upload.

/** The bridge script the app page loads before the interface. */
export const BRIDGE_SCRIPT_PATH = "/veltora-bridge.js";
/** The bridge WebSocket of the page's own origin. */
export const BRIDGE_SOCKET_PATH = "/veltora-bridge";
/** Query parameter that tells the bridge which host window its page belongs to. */
export const WINDOW_KEY_PARAM = "w";
/** Upload of one dropped file; its name travels URI-encoded in DROP_NAME_HEADER. */
export const DROP_PATH = "/veltora-drop";
export const DROP_NAME_HEADER = "x-veltora-file-name";
/** The largest bridge message either side takes; the host closes a connection that sends more. */
export const BRIDGE_MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
