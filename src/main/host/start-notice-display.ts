// Shows a start notice: as a page of the host's own in the app window, or in a message box of the
// system's dialog program where no window can open.
import { showNativeMessage } from "./dialogs";
import { HostState } from "./host-state";
import type { LoopbackHost } from "./loopback-host";
import {
  folderForDisplay,
  languageOfLocale,
  START_NOTICE_PAGE_POLICY,
  START_NOTICE_TEXTS,
  type StartNotice,
  startNoticePage,
  startNoticeText,
} from "./start-notice";
import type { WindowStartError } from "./window-backend";

export type { StartNotice } from "./start-notice";

const systemLocale = () => Intl.DateTimeFormat().resolvedOptions().locale || "en-US";

/** The language the page reported last (kept in the data folder), else the system's. */
function noticeLanguage(dataDir: string, locale: string) {
  return new HostState(dataDir, () => {}).interfaceLanguage ?? languageOfLocale(locale);
}

const forDisplay = (notice: StartNotice): StartNotice => ({ ...notice, folder: folderForDisplay(notice.folder) });

/**
 * The notice in a message box; resolves once it is closed. Where no dialog program can show it, the
 * console line the caller printed is all there is.
 */
export async function showStartNoticeDialog(
  notice: StartNotice,
  dataDir: string,
  locale = systemLocale(),
  /** Closes the message box once what it says no longer holds. */
  signal?: AbortSignal,
): Promise<void> {
  const { title, lines } = startNoticeText(forDisplay(notice), noticeLanguage(dataDir, locale));
  await showNativeMessage({ title, text: lines.join("\n\n") }, signal ? { signal } : {});
}

/** The notice's first line (its cause) in the user's language, for the terminal. */
export function startNoticeCause(notice: StartNotice, dataDir: string, locale = systemLocale()): string {
  return startNoticeText(forDisplay(notice), noticeLanguage(dataDir, locale)).lines[0] ?? "";
}

/** What a later launch prints once the running instance has taken its command line. */
export function alreadyRunningLine(dataDir: string, locale = systemLocale()): string {
  return START_NOTICE_TEXTS[noticeLanguage(dataDir, locale)].alreadyRunning;
}

/**
 * The notice in the app window, in place of the app; resolves once the window has closed, with why
 * it could not open, if it could not.
 */
export function showStartNoticeWindow(host: LoopbackHost, notice: StartNotice): Promise<WindowStartError | null> {
  const language = noticeLanguage(host.app.folders.userData, host.app.locale);
  return host.showNoticeWindow(startNoticePage(forDisplay(notice), language), START_NOTICE_PAGE_POLICY, {
    width: 720,
    height: 480,
    title: "Veltora",
    backgroundColor: "#f5f6f8",
  });
}
