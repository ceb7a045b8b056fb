/**
 * How long the page waits for the boot's answers, and the faces of the first screen's text, before it
 * draws the boot screen. Drawn just before the first screen, the boot screen would only delay it by a
 * render and a frame, and a face that comes in after the first screen is laid out lays it out again;
 * the boot screen shows when the host is slow to answer.
 */
export const BOOT_SCREEN_AFTER_MS = 150;

/**
 * How long the boot screen, once drawn, waits at most for the faces of the first screen's text after
 * the screen's answers are in: a face that has not come by then is not waited for (the text is drawn in
 * the system's face until it comes).
 */
export const FIRST_SCREEN_FACES_WAIT_MS = 3000;
