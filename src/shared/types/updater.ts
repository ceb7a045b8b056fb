/**
 * Types the updater's state as one flat record: the status comes from a closed set, while latest
 * version, link, check time, progress and message can each be null, so readers test each one
 * themselves.
 */
type DesktopUpdateStatus =
  | "idle"
  | "checking"
  | "update_available"
  | "current"
  | "downloading"
  | "update_downloaded"
  | "installing"
  | "unavailable";

export interface DesktopUpdateProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

/** Sent on "veltora:desktop-update-state". */
export interface DesktopUpdateState {
  status: DesktopUpdateStatus;
  currentVersion: string;
  latestVersion: string | null;
  downloadUrl: string | null;
  updateAvailable: boolean;
  checkedAt: string | null;
  downloadProgress: DesktopUpdateProgress | null;
  installBlocked: boolean;
  message: string | null;
}
