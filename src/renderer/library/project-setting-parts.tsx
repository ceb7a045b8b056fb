// The pieces the project's SKILL and Taste settings share: the caption with its help mark, the
// error and loading lines under it, the summary card's browse mark and the drawer's reload box.
import { CircleHelp, LayoutGrid } from "lucide-react";
import { useI18n } from "../foundation";
import { Button, Spinner, Tooltip } from "../foundation/ui";

/**
 * The description serves as tooltip and as the button's accessible name, so a screen reader gets
 * it without opening the tooltip. The help mark is a real button so that the keyboard can reach
 * it, and its type keeps it from submitting a surrounding form.
 */
export function ProjectSettingHeading({ label, description }: { label: string; description: string }) {
  return (
    <div className="flex items-center gap-1.5 text-sm font-medium">
      <span>{label}</span>
      <Tooltip content={description} side="top" className="max-w-[260px]">
        <button
          type="button"
          aria-label={description}
          className="inline-flex size-5 items-center justify-center rounded-full text-subtle-foreground hover:text-foreground"
        >
          <CircleHelp aria-hidden="true" className="size-3.5" />
        </button>
      </Tooltip>
    </div>
  );
}

/**
 * The two lines are independent: a reload after a failure can show the old error and the spinner
 * together. With neither, nothing is rendered.
 */
export function ProjectSettingStatus({
  error,
  loading,
  loadingText,
}: {
  error: string | null;
  loading: boolean;
  loadingText: string;
}) {
  return (
    <>
      {error ? <p className="text-xs text-danger">{error}</p> : null}
      {loading ? (
        <p className="flex items-center gap-2 text-xs text-muted-foreground">
          <Spinner className="size-3.5" />
          {loadingText}
        </p>
      ) : null}
    </>
  );
}

/**
 * A plain span without a handler; the element around it has to take the click.
 */
export function SummaryBrowseMark() {
  const { t } = useI18n();
  return (
    <span className="project-setting-summary-browse">
      <LayoutGrid aria-hidden="true" />
      {t("taste.browseAll")}
    </span>
  );
}

interface DrawerReloadErrorProps {
  error: string | null;
  loading: boolean;
  reloadLabel: string;
  onReload(): void;
}

/**
 * Renders nothing for null or an empty message. Loading only disables the button, which prevents a
 * second reload, while the message stays until the parent clears it.
 */
export function DrawerReloadError({ error, loading, reloadLabel, onReload }: DrawerReloadErrorProps) {
  if (!error) return null;
  return (
    <div role="alert" className="library-alert mb-4 items-center justify-between">
      <span>{error}</span>
      <Button size="sm" variant="outline" disabled={loading} onClick={onReload}>
        {reloadLabel}
      </Button>
    </div>
  );
}
