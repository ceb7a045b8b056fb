// The cloud account of the root: the session and its refresh every 15 minutes while signed in, the
// account notice of the settings dialog, the sign-in, sign-out and daily check-in with its toast,
// and the handlers that open the settings dialog at a section.
import { useEffect, useRef, useState } from "react";
import type { VeltoraBridge } from "../../shared/channels";
import type { PublicCloudSession } from "../../shared/types";
import type { SettingsSectionId, Translator } from "../foundation";
import { formatCreditAmount } from "./agent-cli-display";
import { errorText, stripRemoteErrorPrefix } from "./bridge";
import { useStableHandlers } from "./stable-handlers";

export const CLOUD_SESSION_REFRESH_INTERVAL_MS = 15 * 60 * 1000;
export const DAILY_CHECK_IN_ALERT_MS = 3200;

export type CloudAuthPrompt = "pending-auth" | "credits" | null;

export interface DailyCheckInAlert {
  id: number;
  kind: "success" | "error";
  message: string;
}

export interface AccountDeps {
  bridge: VeltoraBridge | null;
  t: Translator;
  locale: string;
  /** Starts the Codex status refresh and the CLI scan that every opening of the dialog runs. */
  refreshCliState(): void;
}

function failureText(error: unknown): string {
  return stripRemoteErrorPrefix(errorText(error));
}

export function useAccount({ bridge, t, locale, refreshCliState }: AccountDeps) {
  const [cloudSession, setCloudSession] = useState<PublicCloudSession | null>(null);
  const [cloudAuthBusy, setCloudAuthBusy] = useState(false);
  const [cloudSignOutBusy, setCloudSignOutBusy] = useState(false);
  const [dailyCheckInBusy, setDailyCheckInBusy] = useState(false);
  const [cloudAuthMessage, setCloudAuthMessage] = useState("");
  const [cloudAuthPrompt, setCloudAuthPrompt] = useState<CloudAuthPrompt>(null);
  const [dailyCheckInAlert, setDailyCheckInAlert] = useState<DailyCheckInAlert | null>(null);
  const [accountAuthOpen, setAccountAuthOpen] = useState(false);
  const [accountAuthSection, setAccountAuthSection] = useState<SettingsSectionId>("runtime");
  const alertCounterRef = useRef(0);
  const alertTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Guards read in the same event as a second press, before a re-render.
  const signOutBusyRef = useRef(false);
  const checkInBusyRef = useRef(false);
  const sessionRef = useRef<PublicCloudSession | null>(null);
  sessionRef.current = cloudSession;

  const handlers = useStableHandlers({
    setCloudAuthNotice(message: string, prompt: CloudAuthPrompt = null): void {
      setCloudAuthMessage(message);
      setCloudAuthPrompt(prompt);
    },
    clearCloudAuthNotice(): void {
      setCloudAuthMessage("");
      setCloudAuthPrompt(null);
    },
    showDailyCheckInAlert(message: string, kind: DailyCheckInAlert["kind"] = "success"): void {
      alertCounterRef.current += 1;
      const id = alertCounterRef.current;
      setDailyCheckInAlert({ id, kind, message });
      if (alertTimerRef.current) clearTimeout(alertTimerRef.current);
      alertTimerRef.current = setTimeout(() => {
        alertTimerRef.current = null;
        setDailyCheckInAlert((current) => (current?.id === id ? null : current));
      }, DAILY_CHECK_IN_ALERT_MS);
    },

    openAccountAuthAtSection(section: SettingsSectionId): void {
      handlers.clearCloudAuthNotice();
      setAccountAuthSection(section);
      setAccountAuthOpen(true);
      refreshCliState();
    },
    openAccountAuth(): void {
      handlers.openAccountAuthAtSection("runtime");
    },
    openAccountProfile(): void {
      handlers.openAccountAuthAtSection("profile");
    },
    openAccountAuthWithMessage(message: string, prompt: CloudAuthPrompt = null): void {
      handlers.setCloudAuthNotice(message, prompt);
      setAccountAuthSection("profile");
      setAccountAuthOpen(true);
      refreshCliState();
    },
    /** Opens the dialog where it was last, keeping the notice: the preflight and the cloud runs use it. */
    openAccountAuthDialog(): void {
      setAccountAuthOpen(true);
    },
    closeAccountAuth(): void {
      setAccountAuthOpen(false);
    },
    requireCloudSignInForAiAction(action: "parse" | "images" | "videos"): void {
      const actionKey =
        action === "parse"
          ? "cloudAuth.action.parse"
          : action === "images"
            ? "cloudAuth.action.images"
            : "cloudAuth.action.videos";
      handlers.openAccountAuthWithMessage(t("cloudAuth.signInForAiAction", { action: t(actionKey) }));
    },

    openExternalUrl(url: string): void {
      if (!bridge) return;
      void bridge.openExternal(url).catch((error: unknown) => console.error("Failed to open external URL", error));
    },
    openCloudAccountSettings(): void {
      if (!bridge) return;
      void bridge.openCloudAccountSettings().catch((error: unknown) => handlers.setCloudAuthNotice(failureText(error)));
    },

    async startCloudAuth(): Promise<void> {
      if (!bridge) return;
      setCloudAuthBusy(true);
      handlers.clearCloudAuthNotice();
      try {
        await bridge.startCloudAuth();
        handlers.setCloudAuthNotice(t("cloudAuth.browserOpened"), "pending-auth");
      } catch (error) {
        handlers.setCloudAuthNotice(failureText(error));
      } finally {
        setCloudAuthBusy(false);
      }
    },
    /** Refreshes the entitlements before a cloud run; null (with the failure as notice) when it fails. */
    async refreshCloudSession(): Promise<PublicCloudSession | null> {
      if (!bridge) return null;
      setCloudAuthBusy(true);
      handlers.clearCloudAuthNotice();
      try {
        const session = await bridge.refreshCloudEntitlements();
        setCloudSession(session);
        return session;
      } catch (error) {
        handlers.setCloudAuthNotice(failureText(error));
        return null;
      } finally {
        setCloudAuthBusy(false);
      }
    },
    async refreshCloudSessionSilently(): Promise<PublicCloudSession | null> {
      if (!bridge) return null;
      try {
        const session = await bridge.refreshCloudEntitlements();
        setCloudSession(session);
        return session;
      } catch {
        return null;
      }
    },
    async signOutCloud(): Promise<void> {
      if (!bridge || signOutBusyRef.current) return;
      signOutBusyRef.current = true;
      setCloudSignOutBusy(true);
      handlers.clearCloudAuthNotice();
      try {
        setCloudSession(await bridge.signOutCloud());
      } catch (error) {
        handlers.setCloudAuthNotice(failureText(error));
      } finally {
        signOutBusyRef.current = false;
        setCloudSignOutBusy(false);
        setCloudAuthBusy(false);
      }
    },
    async claimDailyCheckIn(): Promise<void> {
      if (!bridge || checkInBusyRef.current) return;
      if (!sessionRef.current?.signedIn) {
        handlers.setCloudAuthNotice(t("dailyCheckIn.signInNotice"));
        setAccountAuthSection("profile");
        setAccountAuthOpen(true);
        return;
      }
      checkInBusyRef.current = true;
      setDailyCheckInBusy(true);
      handlers.clearCloudAuthNotice();
      try {
        const answer = await bridge.claimDailyCheckIn();
        if (!answer.ok) {
          if (answer.error.code === "UNAUTHORIZED") {
            setAccountAuthSection("profile");
            setAccountAuthOpen(true);
          }
          handlers.setCloudAuthNotice(answer.error.message);
          handlers.showDailyCheckInAlert(answer.error.message, "error");
          return;
        }
        const { claimed, amount, entitlements } = answer.data;
        setCloudSession((session) =>
          session ? { ...session, entitlements, updatedAt: new Date().toISOString() } : session,
        );
        handlers.showDailyCheckInAlert(
          claimed
            ? t("dailyCheckIn.claimSuccess", { count: formatCreditAmount(amount, locale) })
            : t("dailyCheckIn.alreadyClaimed"),
        );
      } catch (error) {
        const message = failureText(error);
        handlers.setCloudAuthNotice(message);
        handlers.showDailyCheckInAlert(message, "error");
      } finally {
        checkInBusyRef.current = false;
        setDailyCheckInBusy(false);
      }
    },
  });

  // The session at mount, and every session the main process announces.
  useEffect(() => {
    if (!bridge) return;
    let mounted = true;
    bridge
      .getCloudSession()
      .then((session) => {
        if (!mounted) return;
        setCloudSession(session);
        if (session.signedIn) void handlers.refreshCloudSessionSilently();
      })
      .catch((error: unknown) => {
        if (mounted) handlers.setCloudAuthNotice(failureText(error));
      });
    const unsubscribe = bridge.onCloudSessionChanged((change) => {
      setCloudSession(change.session);
      if (change.message) handlers.setCloudAuthNotice(change.message);
      else if (change.kind === "auth") handlers.clearCloudAuthNotice();
    });
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [bridge, handlers]);

  const signedIn = cloudSession?.signedIn === true;

  // A browser sign-in is over as soon as a signed-in session arrives, whatever brought it.
  useEffect(() => {
    if (signedIn && cloudAuthPrompt === "pending-auth") handlers.clearCloudAuthNotice();
  }, [signedIn, cloudAuthPrompt, handlers]);

  useEffect(() => {
    if (!signedIn) return;
    const timer = setInterval(() => void handlers.refreshCloudSessionSilently(), CLOUD_SESSION_REFRESH_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [signedIn, handlers]);

  useEffect(
    () => () => {
      if (alertTimerRef.current) clearTimeout(alertTimerRef.current);
    },
    [],
  );

  return {
    cloudSession,
    cloudAuthBusy,
    cloudSignOutBusy,
    dailyCheckInBusy,
    cloudAuthMessage,
    cloudAuthPrompt,
    dailyCheckInAlert,
    accountAuthOpen,
    accountAuthSection,
    ...handlers,
  };
}

export type Account = ReturnType<typeof useAccount>;
