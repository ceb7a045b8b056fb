// What the start did that the user must hear of (a database log of another database, set aside),
// asked once the boot is over and shown in the window's message box, one after another.
import { useEffect, useRef } from "react";
import type { VeltoraBridge } from "../../shared/channels";
import type { DatabaseStartNotice } from "../../shared/types";
import type { ShowAppAlert, Translator } from "../foundation";

export function startNoticeMessage(t: Translator, notice: DatabaseStartNotice): string {
  return t("app.notice.databaseLogSetAside", {
    folder: notice.folder,
    file: notice.file,
    log: notice.log,
    setAsideAs: notice.setAsideAs,
  });
}

export function useStartNotices(bridge: VeltoraBridge | null, t: Translator, isBooting: boolean, alert: ShowAppAlert) {
  const asked = useRef(false);
  useEffect(() => {
    if (isBooting || !bridge || asked.current) return;
    asked.current = true;
    void Promise.resolve()
      .then(() => bridge.takeStartNotices())
      .then((notices) => {
        for (const notice of notices) void alert(startNoticeMessage(t, notice), "notice");
      })
      .catch(() => undefined);
  }, [bridge, isBooting, t, alert]);
}
