// The account actions of the settings' profile section and the projects screen: sign-in through
// the browser, the refresh before a cloud run, sign-out and the daily check-in. The session, the
// notice and the toast they change are the account state of the root.
import { useRef, useState } from "react";
import type { VeltoraBridge } from "../../shared/channels";
import type { PublicCloudSession } from "../../shared/types";
import { CLOUD_ERROR_CODE } from "../../shared/types/cloud";
import type { Translator } from "../foundation";
import { cloudFailureText, thrownCloudFailureText } from "../foundation/cloud-failure-text";
import { formatCreditAmount } from "../foundation/credit-display";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { Account } from "./use-account";

/**
 * Only the members used here are picked from the account, so the hook depends on no other part of
 * it.
 */
interface CloudAccountActionsDeps {
  bridge: VeltoraBridge | null;
  t: Translator;
  locale: string;
  account: Pick<
    Account,
    | "cloudSession"
    | "setCloudSession"
    | "setCloudAuthNotice"
    | "setCloudBalanceStale"
    | "clearCloudAuthNotice"
    | "showDailyCheckInAlert"
    | "setAccountAuthSection"
    | "showAccountAuth"
  >;
}

/**
 * The handlers turn a thrown bridge failure into a notice instead of rejecting, so callers need no
 * catch of their own. Without a bridge they do nothing, and the refresh answers null.
 */
export function useCloudAccountActions({ bridge, t, locale, account }: CloudAccountActionsDeps) {
  const [cloudAuthBusy, setCloudAuthBusy] = useState(false);
  const [cloudSignOutBusy, setCloudSignOutBusy] = useState(false);
  const [dailyCheckInBusy, setDailyCheckInBusy] = useState(false);
  // Guards read in the same event as a second press, before a re-render.
  const signOutBusyRef = useRef(false);
  const checkInBusyRef = useRef(false);

  // Selects the section along with opening the dialog, so that it does not open at one chosen
  // earlier.
  const openProfile = () => {
    account.setAccountAuthSection("profile");
    account.showAccountAuth();
  };

  return {
    cloudAuthBusy,
    cloudSignOutBusy,
    dailyCheckInBusy,
    ...useStableHandlers({
      async startCloudAuth(): Promise<void> {
        if (!bridge) return;
        setCloudAuthBusy(true);
        account.clearCloudAuthNotice();
        try {
          await bridge.startCloudAuth();
          // The call's end means only that the browser was opened. The signed-in session arrives
          // later and not through this handler, so the notice is marked as pending while the busy
          // flag already falls.
          account.setCloudAuthNotice(t("cloudAuth.browserOpened"), "pending-auth");
        } catch (error) {
          account.setCloudAuthNotice(thrownCloudFailureText(t, error));
        } finally {
          setCloudAuthBusy(false);
        }
      },
      /** Refreshes the entitlements before a cloud run; null (with the failure as notice) when it fails. */
      async refreshCloudSession(): Promise<PublicCloudSession | null> {
        if (!bridge) return null;
        setCloudAuthBusy(true);
        account.clearCloudAuthNotice();
        try {
          const session = await bridge.refreshCloudEntitlements();
          account.setCloudSession(session);
          // The balance counts as current only after a successful answer. A failure keeps the
          // session held so far and marks its balance stale.
          account.setCloudBalanceStale(false);
          return session;
        } catch (error) {
          account.setCloudAuthNotice(thrownCloudFailureText(t, error));
          account.setCloudBalanceStale(true);
          return null;
        } finally {
          setCloudAuthBusy(false);
        }
      },
      async signOutCloud(): Promise<void> {
        if (!bridge || signOutBusyRef.current) return;
        // Set before the first await, so a second call in the same event already finds it; the
        // state beside it only serves the display.
        signOutBusyRef.current = true;
        setCloudSignOutBusy(true);
        account.clearCloudAuthNotice();
        try {
          // The session is replaced only once the bridge has answered; if the call throws, the
          // user stays signed in here and sees the notice.
          account.setCloudSession(await bridge.signOutCloud());
        } catch (error) {
          account.setCloudAuthNotice(thrownCloudFailureText(t, error));
        } finally {
          signOutBusyRef.current = false;
          setCloudSignOutBusy(false);
          // Sign-out also ends the busy display of a sign-in or refresh.
          setCloudAuthBusy(false);
        }
      },
      async claimDailyCheckIn(): Promise<void> {
        if (!bridge || checkInBusyRef.current) return;
        // Checked before the guard is taken, so this early return has nothing to release.
        if (!account.cloudSession?.signedIn) {
          account.setCloudAuthNotice(t("dailyCheckIn.signInNotice"));
          openProfile();
          return;
        }
        checkInBusyRef.current = true;
        setDailyCheckInBusy(true);
        account.clearCloudAuthNotice();
        try {
          const answer = await bridge.claimDailyCheckIn();
          // A claim can fail in two ways: the bridge answers with an error, handled here, or it
          // throws, handled in the catch. Both give a notice and an error toast, but only an
          // unauthorized answer opens the profile. The return still passes through the finally
          // block.
          if (!answer.ok) {
            if (answer.error.code === CLOUD_ERROR_CODE.unauthorized) openProfile();
            const failure = cloudFailureText(t, answer.error);
            account.setCloudAuthNotice(failure);
            account.showDailyCheckInAlert(failure, "error");
            return;
          }
          const { claimed, amount, entitlements } = answer.data;
          // Works on the session held when the answer arrives, not on the one from the press. If
          // there is none by then, null stays null and no session is made up from entitlements
          // alone.
          account.setCloudSession((session) =>
            session ? { ...session, entitlements, updatedAt: new Date().toISOString() } : session,
          );
          // An answer with `claimed` false is no failure: it still brings entitlements to store,
          // and only the text differs.
          account.showDailyCheckInAlert(
            claimed
              ? t("dailyCheckIn.claimSuccess", { count: formatCreditAmount(amount, locale) })
              : t("dailyCheckIn.alreadyClaimed"),
          );
        } catch (error) {
          const message = thrownCloudFailureText(t, error);
          account.setCloudAuthNotice(message);
          account.showDailyCheckInAlert(message, "error");
        } finally {
          checkInBusyRef.current = false;
          setDailyCheckInBusy(false);
        }
      },
    }),
  };
}
