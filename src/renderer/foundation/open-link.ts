// Opening a link in the system browser from the page: a link the main process refuses is told in
// the window's message box, in the interface language, as a failure.
import { useCallback } from "react";
import { INVALID_LINK_MESSAGE, ONLY_HTTP_LINKS_MESSAGE } from "../../shared/external-link-texts";
import { useAppAlert } from "./app-alert";
import { getBridge } from "./bridge";
import { shownErrorText } from "./error-text";
import { type Translator, useI18n } from "./i18n";

/** The text of a link that could not be opened. */
export function linkFailureText(t: Translator, error: unknown): string {
  const message = shownErrorText(error);
  if (message === INVALID_LINK_MESSAGE) return t("link.openFailed.invalid");
  if (message === ONLY_HTTP_LINKS_MESSAGE) return t("link.openFailed.onlyWeb");
  return t("link.openFailed.other", { detail: message });
}

/** Opens a link in the system browser; a refusal shows as a failure message. */
export function useOpenLink(): (url: string) => void {
  const { t } = useI18n();
  const showAlert = useAppAlert();
  return useCallback(
    (url: string) => {
      const bridge = getBridge();
      if (!bridge) return;
      bridge.openExternal(url).catch((error: unknown) => void showAlert(linkFailureText(t, error), "failure"));
    },
    [t, showAlert],
  );
}
