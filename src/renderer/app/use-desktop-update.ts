// The three update handlers of the About card and the forced update dialog, with their busy flags
// and the About card's error. The update state itself is the root's account state.
import { useEffect, useRef, useState } from "react";
import type { VeltoraBridge } from "../../shared/channels";
import type { DesktopUpdateState } from "../../shared/types";
import { delay } from "../foundation/delay";
import { shownErrorText } from "../foundation/error-text";
import { useStableHandlers } from "../foundation/stable-handlers";
import { FORCED_UPDATE_RECHECK_MIN_MS, SETTINGS_VERSION_CHECK_MIN_MS } from "../settings/desktop-update";

/** Waits out what is left of a minimum spinner time. */
async function holdUntil(startedAt: number, minimumMs: number): Promise<void> {
  const left = minimumMs - (Date.now() - startedAt);
  if (left > 0) await delay(left);
}

interface DesktopUpdateDeps {
  bridge: VeltoraBridge | null;
  desktopVersionCheck: DesktopUpdateState | null;
  setDesktopVersionCheck(state: DesktopUpdateState): void;
}

export function useDesktopUpdate({ bridge, desktopVersionCheck, setDesktopVersionCheck }: DesktopUpdateDeps) {
  const [desktopVersionCheckBusy, setDesktopVersionCheckBusy] = useState(false);
  const [desktopVersionCheckError, setDesktopVersionCheckError] = useState("");
  const [forceUpdateCheckBusy, setForceUpdateCheckBusy] = useState(false);
  // The About check and the update start guard each other; the dialog's check has its own guard.
  const versionBusyRef = useRef(false);
  const recheckBusyRef = useRef(false);
  const mountedRef = useRef(true);

  const store = (state: DesktopUpdateState) => {
    if (mountedRef.current) setDesktopVersionCheck(state);
  };

  const handlers = useStableHandlers({
    async startDesktopUpdate(): Promise<void> {
      if (!bridge?.startDesktopUpdate || versionBusyRef.current) return;
      versionBusyRef.current = true;
      setDesktopVersionCheckBusy(true);
      setDesktopVersionCheckError("");
      try {
        store(await bridge.startDesktopUpdate());
      } catch (error) {
        setDesktopVersionCheckError(shownErrorText(error));
        console.warn("Failed to start desktop update", error);
      } finally {
        versionBusyRef.current = false;
        if (mountedRef.current) setDesktopVersionCheckBusy(false);
      }
    },
    /** The About card's button: a check, or the update itself while one is available. */
    async checkDesktopVersionFromSettings(): Promise<void> {
      if (!bridge?.checkDesktopVersion || versionBusyRef.current) return;
      if (desktopVersionCheck?.updateAvailable) {
        await handlers.startDesktopUpdate();
        return;
      }
      const startedAt = Date.now();
      versionBusyRef.current = true;
      setDesktopVersionCheckBusy(true);
      setDesktopVersionCheckError("");
      try {
        store(await bridge.checkDesktopVersion());
      } catch (error) {
        setDesktopVersionCheckError(shownErrorText(error));
        console.warn("Failed to check desktop version", error);
      }
      await holdUntil(startedAt, SETTINGS_VERSION_CHECK_MIN_MS);
      versionBusyRef.current = false;
      if (mountedRef.current) setDesktopVersionCheckBusy(false);
    },
    async recheckForcedDesktopUpdate(): Promise<void> {
      if (!bridge?.checkDesktopVersion || recheckBusyRef.current) return;
      const startedAt = Date.now();
      recheckBusyRef.current = true;
      setForceUpdateCheckBusy(true);
      try {
        store(await bridge.checkDesktopVersion());
      } catch (error) {
        console.warn("Failed to recheck desktop version", error);
      }
      await holdUntil(startedAt, FORCED_UPDATE_RECHECK_MIN_MS);
      recheckBusyRef.current = false;
      if (mountedRef.current) setForceUpdateCheckBusy(false);
    },
  });

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  return {
    desktopVersionCheckBusy,
    desktopVersionCheckError,
    forceUpdateCheckBusy,
    /** The update that the forced dialog shows, or null. */
    forcedDesktopUpdate: desktopVersionCheck?.updateAvailable ? desktopVersionCheck : null,
    ...handlers,
  };
}

export type DesktopUpdate = ReturnType<typeof useDesktopUpdate>;
