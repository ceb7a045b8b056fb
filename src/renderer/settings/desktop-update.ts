// The About card's line about the version check, and its tone.
import type { DesktopUpdateState } from "../../shared/types";
import type { Translator } from "../foundation";

export type SettingsDetailTone = "checking" | "success" | "warning" | "error" | "neutral";

/** The About card's check keeps its spinner this long at least; the forced dialog's recheck this long. */
export const SETTINGS_VERSION_CHECK_MIN_MS = 520;
export const FORCED_UPDATE_RECHECK_MIN_MS = 420;

interface VersionCheckView {
  state: DesktopUpdateState | null;
  busy: boolean;
  error: string;
}

export function getDesktopVersionCheckDetail({ state, busy, error }: VersionCheckView, t: Translator): string {
  if (busy) return t("settings.about.updateCheckingDetail");
  if (error) return t("settings.about.updateFailed", { message: error });
  if (!state) return t("settings.about.updateIdle");
  if (state.updateAvailable && state.latestVersion)
    return t("settings.about.updateAvailableDetail", { version: state.latestVersion });
  if (state.status === "unavailable")
    return state.message
      ? t("settings.about.updateFailed", { message: state.message })
      : t("settings.about.updateUnavailable");
  if (state.latestVersion) return t("settings.about.updateCurrentDetail", { version: state.latestVersion });
  return t("settings.about.updateCurrent");
}

export function getDesktopVersionCheckTone({ state, busy, error }: VersionCheckView): SettingsDetailTone {
  if (busy) return "checking";
  if (error) return "error";
  if (!state) return "neutral";
  if (state.updateAvailable) return "warning";
  if (state.status === "unavailable") return "error";
  return "success";
}

/** The download percent as a whole number, 0 while none is known. */
export function getDownloadPercent(state: DesktopUpdateState | null): number {
  const percent = state?.downloadProgress?.percent;
  return typeof percent === "number" && Number.isFinite(percent) ? Math.min(100, Math.max(0, Math.round(percent))) : 0;
}
