// The profile section: whether the user is signed in to the cloud account, its e-mail and
// credits, sign-in through the browser, the account page, sign-out and the credit history.
import { ExternalLink, LogIn, LogOut } from "lucide-react";
import type { VeltoraBridge } from "../../shared/channels";
import type { PublicCloudSession } from "../../shared/types";
import { useI18n } from "../foundation";
import { formatCreditAmount } from "../foundation/credit-display";
import { Button } from "../foundation/ui";
import { CloudCreditLedger } from "./CloudCreditLedger";

/**
 * The caller owns all of these values; the section keeps no state, so what it shows changes only
 * with its props or the language.
 */
interface CloudAccountSectionProps {
  bridge: VeltoraBridge | null;
  session: PublicCloudSession | null;
  busy: boolean;
  signOutBusy: boolean;
  message: string;
  /** The balance is the last one known: refreshing it failed. */
  balanceStale?: boolean;
  /**
   * Compared with "pending-auth" only: that value hides the message while the user is signed in
   * and has no effect in the signed-out view.
   */
  prompt: string | null;
  onSignIn(): void;
  onSignOut(): void;
  onManageAccount(): void;
}

/**
 * The value is cut to one line when it is too long, so the title attribute carries the whole text.
 */
function AccountRow({ label, value, muted = false }: { label: string; value: string; muted?: boolean }) {
  return (
    <div className="flex items-center justify-between gap-4 py-2.5">
      <span className="text-muted-foreground text-sm">{label}</span>
      <span
        className={`min-w-0 truncate font-medium text-sm ${muted ? "text-muted-foreground" : "text-foreground"}`}
        title={value}
      >
        {value}
      </span>
    </div>
  );
}

export function CloudAccountSection({
  bridge,
  session,
  busy,
  signOutBusy,
  message,
  balanceStale = false,
  prompt,
  onSignIn,
  onSignOut,
  onManageAccount,
}: CloudAccountSectionProps) {
  const { t, locale } = useI18n();
  // A null session gives undefined here, and the strict comparison turns that into false, so a
  // session not yet known reads as signed out.
  const signedIn = session?.signedIn === true;
  const notSignedIn = t("settings.profile.notSignedIn");
  const email = signedIn ? session?.user?.email || notSignedIn : notSignedIn;
  // A missing balance becomes 0 and a numeric string is converted: "12.5" gives 12.5, while "abc"
  // gives NaN, which the next line turns into 0.
  const available = Number(session?.entitlements?.credits?.available ?? 0);
  const count = formatCreditAmount(Number.isFinite(available) ? available : 0, locale);
  // The stale wording applies only to a signed-in user; without a session the row shows the
  // signed-out text instead of a count of 0.
  const credits = signedIn
    ? t(balanceStale ? "settings.profile.creditsNotCurrent" : "settings.profile.creditsAvailable", { count })
    : notSignedIn;
  // Serves both as the ledger's user and as its React key, so another user gets a newly mounted
  // ledger with none of the former rows. Without an id it is empty, and the ledger then requests
  // nothing.
  const userId = typeof session?.user?.id === "string" ? session.user.id : "";
  // The message has two places. Signed in, it appears below the buttons and leaves no gap when
  // empty; signed out, the sign-in hint takes its place when it is empty.
  return (
    <section aria-label={t("cloudAuth.accountAria")} className="cloud-account-section space-y-4">
      <div className="divide-y divide-border rounded-lg border border-border bg-surface px-4">
        <AccountRow label={t("settings.profile.email")} value={email} />
        <AccountRow label={t("settings.profile.credits")} value={credits} muted={signedIn && balanceStale} />
      </div>
      {signedIn ? (
        <>
          <div className="flex flex-wrap items-center gap-2">
            <Button
              variant="outline"
              disabled={busy}
              icon={<ExternalLink aria-hidden="true" />}
              onClick={onManageAccount}
            >
              {t("settings.profile.manage")}
            </Button>
            <Button variant="danger" busy={signOutBusy} icon={<LogOut aria-hidden="true" />} onClick={onSignOut}>
              {t("settings.profile.signOut")}
            </Button>
          </div>
          {message && prompt !== "pending-auth" ? (
            <p className="cloud-auth-message text-muted-foreground text-sm" role="status">
              {message}
            </p>
          ) : null}
          <CloudCreditLedger key={userId} bridge={bridge} userId={userId} />
        </>
      ) : (
        <>
          <p className="cloud-auth-message text-muted-foreground text-sm" role="status">
            {message || t("settings.profile.signInHint")}
          </p>
          <Button variant="primary" busy={busy} icon={<LogIn aria-hidden="true" />} onClick={onSignIn}>
            {t("settings.profile.signIn")}
          </Button>
        </>
      )}
    </section>
  );
}
