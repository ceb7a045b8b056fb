// The credit history of the signed-in account: ten entries a page, the last page read shown at
// once from the user's cache and then reloaded quietly.
import { RefreshCw } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import type { VeltoraBridge } from "../../shared/channels";
import {
  type CloudCreditLedgerEntry,
  type CloudCreditLedgerPage,
  CREDIT_LEDGER_PAGE_SIZE,
  cn,
  readCloudCreditLedgerCache,
  type Translator,
  useI18n,
  writeCloudCreditLedgerCache,
} from "../foundation";
import { cloudFailureText, thrownCloudFailureText } from "../foundation/cloud-failure-text";
import { formatCreditLedgerDate, formatSignedCreditAmount } from "../foundation/credit-display";
import { Button } from "../foundation/ui";
import { getCreditLedgerBillingText, getCreditLedgerReasonLabel } from "./credit-ledger";

interface CloudCreditLedgerRowProps {
  item: CloudCreditLedgerEntry;
  locale: string;
  t: Translator;
}

/**
 * One table row. The reason label is always present, while the billing line below it is left out
 * when no billing text can be given for the entry.
 */
export function CloudCreditLedgerRow({ item, locale, t }: CloudCreditLedgerRowProps) {
  const billing = getCreditLedgerBillingText(item, locale, t);
  // Zero counts as a gain, so a delta of 0 takes the success colour.
  const gain = item.delta >= 0;
  return (
    <tr className="border-border border-t">
      <td className="whitespace-nowrap py-2 pr-3 align-top text-muted-foreground tabular-nums">
        {formatCreditLedgerDate(item.createdAt, locale, t)}
      </td>
      <td className="py-2 pr-3 align-top">
        <span className="block text-foreground">{getCreditLedgerReasonLabel(item.reason, t)}</span>
        {billing ? <small className="block text-muted-foreground text-xs">{billing}</small> : null}
      </td>
      <td
        className={cn(
          "whitespace-nowrap py-2 text-right align-top font-semibold tabular-nums",
          gain ? "credit-gain text-success" : "credit-spend text-foreground",
        )}
      >
        {formatSignedCreditAmount(item.delta, locale)}
      </td>
    </tr>
  );
}

/**
 * page is the last page received, or null before there is one, while pageNumber is the page last
 * requested. The two can differ while a request runs.
 */
interface CloudCreditLedgerTableProps {
  busy: boolean;
  error: string;
  page: CloudCreditLedgerPage | null;
  pageNumber: number;
  onPageChange(nextPage: number): void;
  onRefresh(): void;
}

/**
 * Draws what it is given and holds no request state. Earlier rows stay visible during a load and
 * after a failure, because they depend on page alone and not on busy or error.
 */
export function CloudCreditLedgerTable({
  busy,
  error,
  page,
  pageNumber,
  onPageChange,
  onRefresh,
}: CloudCreditLedgerTableProps) {
  const { t, locale } = useI18n();
  // The number printed belongs to the rows on screen: going from page 1 to page 2, it stays 1
  // until the answer arrives. The requested number is used only when there is no page.
  const shownPage = page?.page ?? pageNumber;
  // With no page the count is 1, which disables both Previous and Next on page 1.
  const totalPages = page?.totalPages ?? 1;
  // The lines under the table depend on the state: loading shows only when there are no rows to
  // keep, the empty line only when a page arrived without an error, and an error may stand below
  // older rows.
  return (
    <section className="credit-ledger space-y-2" aria-label={t("settings.profile.creditHistory")}>
      <div className="flex items-center justify-between">
        <h3 className="font-semibold text-foreground text-sm">{t("settings.profile.creditHistory")}</h3>
        <Button
          size="sm"
          variant="ghost"
          // A ghost button's words end on the table's right edge, its padding out past it.
          className="-mr-2.5"
          disabled={busy}
          onClick={onRefresh}
          icon={<RefreshCw aria-hidden="true" className={cn(busy && "animate-spin")} />}
        >
          {t("settings.profile.creditHistoryRefresh")}
        </Button>
      </div>
      <table className="w-full text-sm">
        <thead>
          <tr className="text-left text-muted-foreground text-xs">
            <th className="pb-1 font-medium">{t("settings.profile.creditHistoryDate")}</th>
            <th className="pb-1 font-medium">{t("settings.profile.creditHistoryReason")}</th>
            <th className="pb-1 text-right font-medium">{t("settings.profile.creditHistoryDelta")}</th>
          </tr>
        </thead>
        <tbody>
          {page?.items.map((item) => (
            <CloudCreditLedgerRow key={item.id} item={item} locale={locale} t={t} />
          ))}
        </tbody>
      </table>
      {busy && !page ? (
        <p className="text-muted-foreground text-xs">{t("settings.profile.creditHistoryLoading")}</p>
      ) : null}
      {page && !error && page.items.length === 0 ? (
        <p className="text-muted-foreground text-xs">{t("settings.profile.creditHistoryEmpty")}</p>
      ) : null}
      {error ? (
        <p className="text-danger text-xs" role="alert">
          {t("settings.profile.creditHistoryError", { message: error })}
        </p>
      ) : null}
      <div className="flex items-center justify-end gap-2 pt-1">
        <span className="text-muted-foreground text-xs tabular-nums">
          {t("settings.profile.creditHistoryPage", { page: shownPage, totalPages })}
        </span>
        <Button
          size="sm"
          variant="outline"
          disabled={busy || shownPage <= 1}
          onClick={() => onPageChange(pageNumber - 1)}
        >
          {t("settings.profile.creditHistoryPrevious")}
        </Button>
        <Button
          size="sm"
          variant="outline"
          disabled={busy || shownPage >= totalPages}
          onClick={() => onPageChange(pageNumber + 1)}
        >
          {t("settings.profile.creditHistoryNext")}
        </Button>
      </div>
    </section>
  );
}

interface LedgerState {
  page: CloudCreditLedgerPage | null;
  /**
   * Set to the requested page when a load starts, then replaced by the number the answer reports.
   */
  pageNumber: number;
  busy: boolean;
  error: string;
}

/**
 * Busy is true from the first render for a signed-in user, so the loading line shows even before
 * the effect has sent its request. A cached page 2 also sets the page to reload; without a cache
 * it is page 1.
 */
function cachedState(userId: string, signedIn: boolean): LedgerState {
  const cached = signedIn ? readCloudCreditLedgerCache(userId) : null;
  return { page: cached, pageNumber: cached?.page ?? 1, busy: signedIn, error: "" };
}

interface LoadOptions {
  /**
   * Starts a load even though another one is still running.
   */
  force?: boolean;
  /**
   * Keeps a failure off the screen as long as there is a page to show; with no page the failure is
   * shown anyway.
   */
  silent?: boolean;
}

/** The ledger of the signed-in user: cache first, then a quiet reload; answers for another user are dropped. */
function useCloudCreditLedger(bridge: VeltoraBridge | null, signedIn: boolean, userId: string, t: Translator) {
  const [state, setState] = useState<LedgerState>(() => cachedState(userId, signedIn));
  // The user whose answers are accepted now. Each load compares it with the id it started with.
  const userIdRef = useRef(signedIn ? userId : "");
  // A ref rather than state, so that a second call made before the next render already sees the
  // first one running.
  const runningRef = useRef(false);
  // This and hasPageRef mirror the state, so the load callback can read current values without
  // being rebuilt after each answer. A rebuilt callback would run the effect below again and start
  // another load.
  const totalPagesRef = useRef(state.page?.totalPages ?? 1);
  const hasPageRef = useRef(state.page !== null);
  // Read when a failure is shown, so that a change of language does not reload the page.
  const tRef = useRef(t);
  tRef.current = t;

  const loadCreditLedgerPage = useCallback(
    async (nextPage: number, { force = false, silent = false }: LoadOptions = {}) => {
      // Taken before the await, because the current user may change while the request is out.
      const tag = userIdRef.current;
      if (!tag || !bridge?.listCloudCreditLedger) return;
      if (runningRef.current && !force) return;
      // Holds the request within the known pages: with 3 pages, 5 becomes 3, 0 becomes 1 and 2.7
      // becomes 2. A known total of 0 falls back to the requested page, and the bound is at least
      // 1.
      const bound = Math.max(1, totalPagesRef.current || nextPage);
      const page = Math.min(Math.max(1, Math.trunc(nextPage) || 1), bound);
      runningRef.current = true;
      // A load the user asked for clears the old error at once; a quiet one leaves it until the
      // outcome is known.
      setState((current) => ({ ...current, pageNumber: page, busy: true, error: silent ? current.error : "" }));
      // Replaces only the error, so rows already loaded survive a failure. Refused answers and
      // thrown errors both end here.
      const showFailure = (message: string) =>
        setState((current) =>
          silent && hasPageRef.current ? { ...current, error: "" } : { ...current, error: message },
        );
      try {
        const answer = await bridge.listCloudCreditLedger(page, CREDIT_LEDGER_PAGE_SIZE);
        // Checked before anything is written, so an answer for a former user reaches neither the
        // cache nor the screen.
        if (userIdRef.current !== tag) return;
        if (answer.ok) {
          writeCloudCreditLedgerCache(tag, answer.data as CloudCreditLedgerPage);
          // The new total bounds the next request: if it grew from 3 to 4, page 4 can now be
          // reached.
          totalPagesRef.current = answer.data.totalPages;
          hasPageRef.current = true;
          setState((current) => ({
            ...current,
            page: answer.data as CloudCreditLedgerPage,
            pageNumber: answer.data.page,
            error: "",
          }));
        } else {
          showFailure(cloudFailureText(tRef.current, answer.error));
        }
      } catch (error) {
        if (userIdRef.current !== tag) return;
        showFailure(thrownCloudFailureText(tRef.current, error));
      } finally {
        // This block also runs after the early returns above. Without the check, a former user's
        // late answer would clear the running mark and the busy state of the current user's
        // request.
        if (userIdRef.current === tag) {
          runningRef.current = false;
          setState((current) => ({ ...current, busy: false }));
        }
      }
    },
    [bridge],
  );

  // Runs on mount and again when the sign-in state, the user or the bridge changes; the bridge
  // matters through the load callback.
  useEffect(() => {
    // Must come before the load, which takes its user from this ref. From here on, answers for the
    // previous user no longer match.
    userIdRef.current = signedIn ? userId : "";
    runningRef.current = false;
    // An id made only of spaces counts as no user: rows, page number and error are reset and
    // nothing is requested.
    if (!signedIn || !userId.trim()) {
      totalPagesRef.current = 1;
      hasPageRef.current = false;
      setState({ page: null, pageNumber: 1, busy: false, error: "" });
      return;
    }
    const next = cachedState(userId, true);
    // Set before the load, which clamps to this total. With a cached page 2 of 3, a total left at
    // 1 would turn the request into one for page 1.
    totalPagesRef.current = next.page?.totalPages ?? 1;
    hasPageRef.current = next.page !== null;
    setState(next);
    // Forced so that a request still out for the former user cannot block it, and silent so that a
    // failure does not cover a cached page with an error.
    void loadCreditLedgerPage(next.pageNumber, { force: true, silent: true });
  }, [signedIn, userId, loadCreditLedgerPage]);

  return { ...state, loadCreditLedgerPage };
}

/**
 * Signed in is passed as true because the account section renders this only for a signed-in user.
 * Paging and Refresh use neither option, so they are ignored while a load runs and their failures
 * are shown.
 */
export function CloudCreditLedger({ bridge, userId }: { bridge: VeltoraBridge | null; userId: string }) {
  const { t } = useI18n();
  const ledger = useCloudCreditLedger(bridge, true, userId, t);
  return (
    <CloudCreditLedgerTable
      busy={ledger.busy}
      error={ledger.error}
      page={ledger.page}
      pageNumber={ledger.pageNumber}
      onPageChange={(next) => void ledger.loadCreditLedgerPage(next)}
      onRefresh={() => void ledger.loadCreditLedgerPage(ledger.pageNumber)}
    />
  );
}
