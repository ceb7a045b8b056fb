// The page's way to the main process: the `veltora` object that the bridge script defines
// before the interface runs. Everything else in the interface goes through `getBridge()`.
import type { VeltoraBridge } from "../../shared/channels";

/** The bridge of this page, or null when the page was opened without it. */
export function getBridge(): VeltoraBridge | null {
  const candidate = (globalThis as { veltora?: unknown }).veltora;
  return candidate && typeof candidate === "object" ? (candidate as VeltoraBridge) : null;
}

const REMOTE_ERROR_PREFIX = /^Error invoking remote method '[^']*':\s*/;

/** A failure's text without the bridge's "Error invoking remote method '…': " and a leading "Error: ". */
export function stripRemoteErrorPrefix(message: string): string {
  return message.replace(REMOTE_ERROR_PREFIX, "").replace(/^Error:\s*/, "");
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : String(error);
}

/** A failure as the user reads it: its text without the bridge's prefix. */
export function shownErrorText(error: unknown): string {
  return stripRemoteErrorPrefix(errorText(error));
}
