// The update interface: the About section's version card and the forced update dialog that covers
// the window while an update is available.
import { CircleCheck, Download, LoaderCircle, RefreshCw, TriangleAlert } from "lucide-react";
import type { ReactNode } from "react";
import type { DesktopUpdateState } from "../../shared/types";
import { cn, useI18n } from "../foundation";
import { BrandMark } from "../foundation/brand-mark";
import { AlertDialog, Button, Spinner } from "../foundation/ui";
import {
  getDesktopVersionCheckDetail,
  getDesktopVersionCheckTone,
  getDownloadPercent,
  type SettingsDetailTone,
} from "./desktop-update";

/**
 * Typing this as a full record makes the compiler reject a new tone that has no colour here.
 * Checking and neutral share one colour, so the icon tells them apart.
 */
const toneClasses: Record<SettingsDetailTone, string> = {
  checking: "text-muted-foreground",
  success: "text-success",
  warning: "text-warning",
  error: "text-danger",
  neutral: "text-muted-foreground",
};

/**
 * Neutral falls through to the default and gets no icon. The icons are hidden from screen readers,
 * since the detail text beside them carries the message.
 */
export function SettingsStaticDetailIcon({ tone }: { tone: SettingsDetailTone }) {
  switch (tone) {
    case "checking":
      return <LoaderCircle aria-hidden="true" className="size-3.5 shrink-0 animate-spin" />;
    case "success":
      return <CircleCheck aria-hidden="true" className="size-3.5 shrink-0" />;
    case "warning":
      return <Download aria-hidden="true" className="size-3.5 shrink-0" />;
    case "error":
      return <TriangleAlert aria-hidden="true" className="size-3.5 shrink-0" />;
    default:
      return null;
  }
}

interface SettingsStaticCardProps {
  icon: ReactNode;
  title: string;
  value: string;
  detail?: string;
  detailTone?: SettingsDetailTone;
  action?: ReactNode;
}

/**
 * Lays out icon, title, value, an optional detail line and an optional action. An empty detail,
 * which is also the default, drops the whole status line, and the tone then has no effect. When
 * present, the line is a polite live region, so a changed result is read out without interrupting
 * the user.
 */
export function SettingsStaticCard({
  icon,
  title,
  value,
  detail = "",
  detailTone = "neutral",
  action,
}: SettingsStaticCardProps) {
  return (
    <div className="settings-static-card flex flex-wrap items-center gap-4 rounded-lg border border-border bg-surface p-4">
      <span className="shrink-0">{icon}</span>
      <div className="min-w-[160px] flex-1">
        <small className="block text-muted-foreground text-xs">{title}</small>
        <strong className="block font-semibold text-base text-foreground">{value}</strong>
        {detail ? (
          <p
            role="status"
            aria-live="polite"
            className={cn("mt-1 flex items-center gap-1.5 text-xs", toneClasses[detailTone], `tone-${detailTone}`)}
          >
            <SettingsStaticDetailIcon tone={detailTone} />
            <span>{detail}</span>
          </p>
        ) : null}
      </div>
      {action}
    </div>
  );
}

interface DesktopVersionCardProps {
  appVersion: string;
  desktopVersionCheck: DesktopUpdateState | null;
  desktopVersionCheckBusy: boolean;
  desktopVersionCheckError: string;
  onCheckDesktopVersion(): void;
}

/**
 * Turns the check's state into a static card with one button. Busy is tested first and gives a
 * disabled spinner button, then a downloadable update, then a plain check. Both enabled buttons
 * call the same callback, so the caller has to decide whether a click means checking or updating.
 */
export function DesktopVersionCard({
  appVersion,
  desktopVersionCheck,
  desktopVersionCheckBusy: busy,
  desktopVersionCheckError: error,
  onCheckDesktopVersion,
}: DesktopVersionCardProps) {
  const { t } = useI18n();
  // One object feeds both the detail text and its tone, which keeps the two derived from the same
  // state.
  const view = { state: desktopVersionCheck, busy, error };
  // Both parts are needed: an available update without a download URL still gets the plain check
  // button, as does a null check.
  const downloadable = Boolean(desktopVersionCheck?.updateAvailable && desktopVersionCheck.downloadUrl);
  const action = busy ? (
    <Button disabled icon={<Spinner />}>
      {t("settings.about.updateChecking")}
    </Button>
  ) : downloadable ? (
    <Button variant="primary" icon={<Download aria-hidden="true" />} onClick={onCheckDesktopVersion}>
      {t("settings.about.updateDownload", { version: desktopVersionCheck?.latestVersion ?? "" })}
    </Button>
  ) : (
    <Button variant="outline" icon={<RefreshCw aria-hidden="true" />} onClick={onCheckDesktopVersion}>
      {t("settings.about.checkUpdate")}
    </Button>
  );
  // An empty version shows the loading text in its place.
  return (
    <SettingsStaticCard
      icon={<BrandMark className="size-10 text-lg" />}
      title={t("settings.about.version")}
      value={appVersion || t("common.loading")}
      detail={getDesktopVersionCheckDetail(view, t)}
      detailTone={getDesktopVersionCheckTone(view)}
      action={action}
    />
  );
}

interface ForcedDesktopUpdateDialogProps {
  versionCheck: DesktopUpdateState | null;
  busy: boolean;
  onUpdate(): void;
  onRecheck(): void;
}

/**
 * Shows an open dialog whenever a state is passed, without looking at whether an update is
 * available. The caller must therefore pass null when no update is to be forced, or the window
 * stays covered. The translation hook runs before the null return because React needs the same
 * hooks in the same order on every render.
 */
export function ForcedDesktopUpdateDialog({ versionCheck, busy, onUpdate, onRecheck }: ForcedDesktopUpdateDialogProps) {
  const { t } = useI18n();
  if (!versionCheck) return null;
  const status = versionCheck.status;
  const downloading = status === "downloading";
  const installing = status === "installing";
  // Computed for any status, but shown just while downloading.
  const percent = getDownloadPercent(versionCheck);
  const latest = versionCheck.latestVersion ?? "";
  // Installing and downloading name the running step, and a finished download offers the restart.
  // Any other status falls back to the general update label, so a new status would get that text
  // too.
  const primaryLabel = installing
    ? t("desktopUpdate.installing")
    : downloading
      ? t("desktopUpdate.downloading", { percent })
      : status === "update_downloaded"
        ? t("desktopUpdate.restartAction")
        : t("desktopUpdate.requiredAction");
  // The status locks the buttons on its own: with status downloading and busy false this is still
  // true, so a second update or check can't be started midway. With update_downloaded and busy
  // false it is false, and the restart button works.
  const locked = busy || downloading || installing;
  // The dialog's cancel slot serves as the recheck button, which is why closing is wired to the
  // recheck callback and dismissal is turned off. The two spinners differ: the recheck button
  // spins just for busy, the main one for any lock. During a download the same label names the
  // progress bar and appears below it, and the bar's width and its announced value come from the
  // same percentage.
  return (
    <AlertDialog
      open
      critical
      dismissible={false}
      className="forced-desktop-update-dialog w-[min(480px,calc(100vw-32px))]"
      tone="warning"
      icon={<Download aria-hidden="true" />}
      title={t("desktopUpdate.requiredTitle")}
      descriptions={[
        versionCheck.installBlocked
          ? t("desktopUpdate.installBlocked")
          : t("desktopUpdate.requiredBody", { version: latest }),
      ]}
      cancelLabel={
        <>
          {busy ? <Spinner /> : <RefreshCw aria-hidden="true" />}
          {busy ? t("desktopUpdate.checking") : t("desktopUpdate.recheck")}
        </>
      }
      cancelDisabled={locked}
      onClose={onRecheck}
      confirmVariant="primary"
      confirmLabel={
        <>
          {locked ? <Spinner /> : <Download aria-hidden="true" />}
          {primaryLabel}
        </>
      }
      confirmDisabled={locked}
      onConfirm={onUpdate}
    >
      {downloading ? (
        <div role="status" aria-live="polite" className="mt-4 space-y-1">
          <div
            role="progressbar"
            aria-label={primaryLabel}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            className="h-2 w-full overflow-hidden rounded-full bg-progress-track"
          >
            <div className="h-full rounded-full bg-accent transition-[width]" style={{ width: `${percent}%` }} />
          </div>
          <span className="text-muted-foreground text-xs">{primaryLabel}</span>
        </div>
      ) : null}
      <dl
        aria-label={t("desktopUpdate.versionInfo")}
        className="mt-4 grid grid-cols-2 gap-2 rounded-lg bg-surface-muted p-3 text-sm"
      >
        <div>
          <dt className="text-muted-foreground text-xs">{t("desktopUpdate.requiredMetaCurrent")}</dt>
          <dd className="font-medium text-foreground">{versionCheck.currentVersion}</dd>
        </div>
        <div>
          <dt className="text-muted-foreground text-xs">{t("desktopUpdate.requiredMetaLatest")}</dt>
          <dd className="font-medium text-foreground">{latest}</dd>
        </div>
      </dl>
    </AlertDialog>
  );
}
