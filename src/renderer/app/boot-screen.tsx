/*
 * Draws a card with the brand mark above either a spinner line or a failure block, chosen by
 * `error` alone. It keeps no state, so the caller turns opening into failed by passing a text,
 * which is shown as given, its line breaks kept.
 */
import { type Translator, withClassName } from "../foundation";
import { BrandMark } from "../foundation/brand-mark";
import { FailureIcon, Spinner } from "../foundation/ui";

export function BootScreen({ t, error }: { t: Translator; error?: string }) {
  // An empty text counts as no failure and leaves the spinner up. The flag also turns the polite
  // status into an assertive alert.
  const failed = Boolean(error);
  return (
    <div className="app-shell boot-screen">
      <div
        className={withClassName(
          "boot-card flex w-[min(420px,calc(100vw-48px))] flex-col items-center gap-4 rounded-xl border border-border bg-surface px-8 py-10 text-center shadow-md",
          failed ? "boot-card-error" : undefined,
        )}
        role={failed ? "alert" : "status"}
        aria-live={failed ? "assertive" : "polite"}
      >
        <BrandMark className="size-14 text-2xl" />
        {failed ? (
          <div className="space-y-2">
            <strong className="flex items-center justify-center gap-1.5 text-base font-semibold text-danger">
              <FailureIcon className="size-4" />
              {t("app.boot.failed")}
            </strong>
            <p className="text-sm break-words whitespace-pre-wrap text-muted-foreground">{error}</p>
          </div>
        ) : (
          <div className="flex items-center gap-2 text-sm text-muted-foreground">
            <Spinner />
            <span>{t("app.boot.opening")}</span>
          </div>
        )}
      </div>
    </div>
  );
}
