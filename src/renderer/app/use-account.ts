// The cloud account session, the settings dialog's notice and section, the daily check-in toast,
// the desktop update state, and the small handlers other parts call to reach the dialog or to
// make the selected agent CLI ready before an AI action.
import { useEffect, useRef, useState } from "react";
import { CLAUDE_CODE_CLI } from "../../shared/agent-clis";
import type { VeltoraBridge } from "../../shared/channels";
import type { CloudSessionChange, DesktopUpdateState, PublicCloudSession } from "../../shared/types";
import type { AgentCliId, SettingsSectionId, Translator } from "../foundation";
import { thrownCloudFailureText } from "../foundation/cloud-failure-text";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { CloudAuthPrompt, StoryboardAiAction } from "../foundation/storyboard-ai";
import { asAnswer, type SettledAnswer, takeSettledStartRequest, takeStartRequest } from "./boot-requests";

export const CLOUD_ENTITLEMENT_REFRESH_MS = 15 * 60 * 1000;
export const DAILY_CHECK_IN_ALERT_MS = 3200;

export type { CloudAuthPrompt, StoryboardAiAction };

interface DailyCheckInAlert {
  id: number;
  kind: "success" | "error";
  message: string;
}

/** The agent CLI connection of the settings dialog; see `thinCliConnection` for the stand-in. */
interface CliConnection {
  autoConnectSelectedCli(reason: string, options: { openLoginWhenNeeded: boolean }): Promise<boolean>;
  connectCodexCli(): Promise<boolean>;
  connectClaudeCode(): Promise<boolean>;
}

interface AccountDeps {
  bridge: VeltoraBridge | null;
  t: Translator;
  selectedCliId: AgentCliId;
  refreshCodexStatus(): Promise<unknown>;
  refreshLocalCliAgents(): Promise<unknown>;
  cliConnection: CliConnection;
}

const ignore = () => undefined;

export function useAccount({
  bridge,
  t,
  selectedCliId,
  refreshCodexStatus,
  refreshLocalCliAgents,
  cliConnection,
}: AccountDeps) {
  // Start answers already in are shown in the first render rather than redrawing the page after it.
  const [startSession] = useState(() => takeSettledStartRequest(bridge, "getCloudSession"));
  const [cloudSession, setCloudSession] = useState<PublicCloudSession | null>(
    startSession?.ok ? startSession.value : null,
  );
  const [cloudAuthMessage, setCloudAuthMessage] = useState("");
  const [cloudAuthPrompt, setCloudAuthPrompt] = useState<CloudAuthPrompt>(null);
  // True while the balance shown is the last one known because refreshing it failed.
  const [cloudBalanceStale, setCloudBalanceStale] = useState(false);
  const [accountAuthOpen, setAccountAuthOpen] = useState(false);
  const [accountAuthSection, setAccountAuthSection] = useState<SettingsSectionId>("runtime");
  const signedIn = cloudSession?.signedIn === true;

  const handlers = useStableHandlers({
    setCloudAuthNotice(message: string, prompt: CloudAuthPrompt = null): void {
      setCloudAuthMessage(message);
      setCloudAuthPrompt(prompt);
    },
    setCloudBalanceStale(stale: boolean): void {
      setCloudBalanceStale(stale);
    },
    clearCloudAuthNotice(): void {
      setCloudAuthMessage("");
      setCloudAuthPrompt(null);
    },
    /** The refreshed session, or null without the method or on failure; never a notice. */
    async refreshCloudSessionSilently(): Promise<PublicCloudSession | null> {
      if (typeof bridge?.refreshCloudEntitlements !== "function") return null;
      try {
        const session = await bridge.refreshCloudEntitlements();
        setCloudSession(session);
        setCloudBalanceStale(false);
        return session;
      } catch {
        setCloudBalanceStale(true);
        return null;
      }
    },
    openAccountAuthAtSection(section: SettingsSectionId): void {
      handlers.clearCloudAuthNotice();
      setAccountAuthSection(section);
      setAccountAuthOpen(true);
      void refreshCodexStatus().catch(ignore);
      void refreshLocalCliAgents().catch(ignore);
    },
    openAccountAuth(): void {
      handlers.openAccountAuthAtSection("runtime");
    },
    openAccountProfile(): void {
      handlers.openAccountAuthAtSection("profile");
    },
    openVoiceSettings(): void {
      handlers.openAccountAuthAtSection("voice");
    },
    closeAccountAuth(): void {
      setAccountAuthOpen(false);
    },
    /** Opens the dialog where it was last, keeping the notice and refreshing nothing. */
    showAccountAuth(): void {
      setAccountAuthOpen(true);
    },
    openAccountAuthWithMessage(message: string, prompt: CloudAuthPrompt = null): void {
      handlers.setCloudAuthNotice(message, prompt);
      setAccountAuthSection("profile");
      setAccountAuthOpen(true);
      void refreshCodexStatus().catch(ignore);
      void refreshLocalCliAgents().catch(ignore);
    },
    requireCloudSignInForAiAction(action: StoryboardAiAction | string): void {
      const actionKey =
        action === "parse"
          ? "cloudAuth.action.parse"
          : action === "images"
            ? "cloudAuth.action.images"
            : "cloudAuth.action.videos";
      handlers.openAccountAuthWithMessage(t("cloudAuth.signInForAiAction", { action: t(actionKey) }));
    },
    /** The main process opens only web links; a refusal is logged. */
    async openExternalUrl(url: string): Promise<void> {
      try {
        await bridge?.openExternal(url);
      } catch (error) {
        console.error("Failed to open external URL", error);
      }
    },
    async openCloudAccountSettings(): Promise<void> {
      try {
        await bridge?.openCloudAccountSettings();
      } catch (error) {
        handlers.setCloudAuthNotice(thrownCloudFailureText(t, error));
      }
    },
    connectSelectedCliById(cliId: string): Promise<boolean> {
      return cliId === CLAUDE_CODE_CLI.id ? cliConnection.connectClaudeCode() : cliConnection.connectCodexCli();
    },
    connectSelectedCli(): void {
      void handlers.connectSelectedCliById(selectedCliId).catch(ignore);
    },
    /** True when the AI action may go on; otherwise the dialog opens where it was last. */
    async ensureSelectedCliReady(): Promise<boolean> {
      const ready = await cliConnection
        .autoConnectSelectedCli("preflight", { openLoginWhenNeeded: true })
        .catch(() => false);
      if (ready) return true;
      handlers.showAccountAuth();
      return false;
    },
  });

  useCloudSessionUpdates({ bridge, t, signedIn, cloudAuthPrompt, startSession, setCloudSession, handlers });
  const checkIn = useDailyCheckInAlert();
  const version = useDesktopVersionCheck(bridge);

  return {
    cloudSession,
    setCloudSession,
    cloudAuthMessage,
    cloudAuthPrompt,
    cloudBalanceStale,
    dailyCheckInAlert: checkIn.dailyCheckInAlert,
    accountAuthOpen,
    accountAuthSection,
    setAccountAuthSection,
    desktopVersionCheck: version.desktopVersionCheck,
    setDesktopVersionCheck: version.setDesktopVersionCheck,
    ...handlers,
    showDailyCheckInAlert: checkIn.showDailyCheckInAlert,
    dismissDailyCheckInAlert: checkIn.dismissDailyCheckInAlert,
  };
}

interface CloudSessionUpdateDeps {
  bridge: VeltoraBridge | null;
  t: Translator;
  signedIn: boolean;
  cloudAuthPrompt: CloudAuthPrompt;
  startSession: SettledAnswer<PublicCloudSession> | null;
  setCloudSession(session: PublicCloudSession): void;
  handlers: {
    setCloudAuthNotice(message: string): void;
    clearCloudAuthNotice(): void;
    setCloudBalanceStale(stale: boolean): void;
    refreshCloudSessionSilently(): Promise<unknown>;
  };
}

/**
 * The session followed: at start and at every change the main process announces, a browser
 * sign-in's wait ended once it completes, and the entitlements refreshed while signed in.
 */
function useCloudSessionUpdates(deps: CloudSessionUpdateDeps) {
  const { bridge, t, signedIn, cloudAuthPrompt, startSession, setCloudSession, handlers } = deps;
  // The effects below subscribe once; the texts they show follow the current language.
  const tRef = useRef(t);
  tRef.current = t;

  // The session at start (asked by the page as it started, when it was) and every change the main
  // process announces.
  useEffect(() => {
    if (!bridge) return;
    let live = true;
    if (typeof bridge.getCloudSession === "function") {
      (asAnswer(startSession) ?? takeStartRequest(bridge, "getCloudSession") ?? bridge.getCloudSession()).then(
        (session) => {
          if (!live) return;
          setCloudSession(session);
          if (session.signedIn) void handlers.refreshCloudSessionSilently();
        },
        (error: unknown) => {
          if (live) handlers.setCloudAuthNotice(thrownCloudFailureText(tRef.current, error));
        },
      );
    }
    const remove =
      typeof bridge.onCloudSessionChanged === "function"
        ? bridge.onCloudSessionChanged((change: CloudSessionChange) => {
            setCloudSession(change.session);
            // Every change the main process announces carries the balance it has just read.
            handlers.setCloudBalanceStale(false);
            if (change.message) handlers.setCloudAuthNotice(thrownCloudFailureText(tRef.current, change.message));
            else if (change.kind === "auth") handlers.clearCloudAuthNotice();
          })
        : undefined;
    return () => {
      live = false;
      remove?.();
    };
  }, [bridge, handlers, startSession, setCloudSession]);

  // A completed browser sign-in ends the wait.
  useEffect(() => {
    if (signedIn && cloudAuthPrompt === "pending-auth") handlers.clearCloudAuthNotice();
  }, [signedIn, cloudAuthPrompt, handlers]);

  // Entitlements stay fresh while signed in; the period starts anew with every sign-in.
  useEffect(() => {
    if (!signedIn || typeof bridge?.refreshCloudEntitlements !== "function") return;
    const timer = setInterval(() => void handlers.refreshCloudSessionSilently(), CLOUD_ENTITLEMENT_REFRESH_MS);
    return () => clearInterval(timer);
  }, [signedIn, bridge, handlers]);
}

/** The daily check-in's toast: one at a time, each for its own while. */
function useDailyCheckInAlert() {
  const [dailyCheckInAlert, setDailyCheckInAlert] = useState<DailyCheckInAlert | null>(null);
  const alertCounterRef = useRef(0);

  const handlers = useStableHandlers({
    showDailyCheckInAlert(message: string, kind: DailyCheckInAlert["kind"] = "success"): void {
      alertCounterRef.current += 1;
      setDailyCheckInAlert({ id: alertCounterRef.current, kind, message });
    },
    dismissDailyCheckInAlert(): void {
      setDailyCheckInAlert(null);
    },
  });

  // Each toast lives its own 3200 ms; a newer one drops the older one's timer.
  useEffect(() => {
    if (!dailyCheckInAlert) return;
    const { id } = dailyCheckInAlert;
    const timer = setTimeout(
      () => setDailyCheckInAlert((current) => (current?.id === id ? null : current)),
      DAILY_CHECK_IN_ALERT_MS,
    );
    return () => clearTimeout(timer);
  }, [dailyCheckInAlert]);

  return { dailyCheckInAlert, ...handlers };
}

/** The desktop update state: the start's check (asked by the page as it started, when it was) and every change. */
function useDesktopVersionCheck(bridge: VeltoraBridge | null) {
  const [startVersionCheck] = useState(() => takeSettledStartRequest(bridge, "checkDesktopVersion"));
  const [desktopVersionCheck, setDesktopVersionCheck] = useState<DesktopUpdateState | null>(
    startVersionCheck?.ok ? startVersionCheck.value : null,
  );

  useEffect(() => {
    if (!bridge) return;
    let live = true;
    const remove =
      typeof bridge.onDesktopUpdateStateChanged === "function"
        ? bridge.onDesktopUpdateStateChanged((state) => {
            if (live) setDesktopVersionCheck(state);
          })
        : undefined;
    if (typeof bridge.checkDesktopVersion === "function") {
      (
        asAnswer(startVersionCheck) ??
        takeStartRequest(bridge, "checkDesktopVersion") ??
        bridge.checkDesktopVersion()
      ).then(
        (state) => {
          if (live) setDesktopVersionCheck(state);
        },
        (error: unknown) => console.warn("Failed to check desktop version", error),
      );
    }
    return () => {
      live = false;
      remove?.();
    };
  }, [bridge, startVersionCheck]);

  return { desktopVersionCheck, setDesktopVersionCheck };
}

export type Account = ReturnType<typeof useAccount>;
