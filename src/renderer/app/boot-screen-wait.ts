/**
 * How long the page waits for the boot's answers, and the faces of the first screen's text, before it
 * draws the boot screen. Drawn just before the first screen, the boot screen would only delay it by a
 * render and a frame, and a face that comes in after the first screen is laid out lays it out again;
 * the boot screen shows when the host is slow to answer.
 */
export const BOOT_SCREEN_AFTER_MS = 150;
