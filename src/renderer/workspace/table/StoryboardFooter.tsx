// What floats below the storyboard: the loading status with skeleton rows, the selection bar, or
// the statistics.
import { Copy, Film, ImageIcon, Trash2, X } from "lucide-react";
import type { StoryboardColumn } from "../../../shared/storyboard";
import { cn, getImageRatioAspect, useI18n } from "../../foundation";
import { getStoryboardLoadingStatusKey } from "../../foundation/model/generation-state";
import { Button, Spinner } from "../../foundation/ui";
import type { LocalMutationAction } from "./local-mutation";
import type { StoryboardSelectionActions, StoryboardSelectionBarState } from "./table-actions";

// Above the pinned columns and the edge fade; clear of the horizontal scrollbar (see use-scroll-room.ts).
// Too narrow a panel wraps it onto more lines rather than letting its buttons run out of it.
const floatingBarClass =
  "storyboard-floating-bar pointer-events-auto absolute bottom-[calc(1rem+var(--storyboard-scrollbar-x,0px))] left-1/2 z-[calc(var(--layer-sticky)+2)] flex w-max max-w-[calc(100%-32px)] -translate-x-1/2 flex-wrap items-center justify-center gap-2 rounded-[21px] border border-border bg-surface-raised px-3 py-1.5 text-sm shadow-md";

/**
 * Draws one placeholder cell whose shape follows the kind of column, so the loading grid resembles
 * the rows that replace it. The column decides the shape; `columnIndex` only varies the widths of
 * the text lines.
 */
export function StoryboardSkeletonCell({
  column,
  columnIndex,
  imageRatio,
}: {
  column: StoryboardColumn;
  /**
   * Position among the columns handed to the loading rows. The table passes only its visible ones,
   * so hiding a column flips the widths of those after it.
   */
  columnIndex: number;
  imageRatio: string;
}) {
  // Alternates widths so that neighbouring text cells do not look alike: in column 0 the last line
  // is 2/5 wide and the others 3/4, in column 1 they are 3/5 and full width.
  const narrow = columnIndex % 2 === 0;
  // `last` marks the line that ends a paragraph and is drawn shorter. Cells with a single line
  // pass true, so they get the short width. The key matters only where lines are mapped into an
  // array.
  const line = (last: boolean, key: number) => (
    <span
      key={key}
      className={cn(
        "block h-2.5 animate-pulse rounded-full bg-border",
        last ? (narrow ? "w-2/5" : "w-3/5") : narrow ? "w-3/4" : "w-full",
      )}
    />
  );
  let body: React.ReactNode;
  // The order of these tests matters. The ids come before the type, and the image type comes
  // before `custom`, so a custom image column gets a picture block rather than three text lines.
  if (column.id === "sort") body = <span className="mx-auto block size-3 animate-pulse rounded-full bg-border" />;
  else if (column.id === "shot") body = line(true, 0);
  else if (column.type === "image")
    body = (
      <span
        className="block w-full animate-pulse rounded-md bg-border"
        style={{ aspectRatio: getImageRatioAspect(imageRatio) }}
      />
    );
  else if (column.id === "content" || column.id === "note" || column.custom)
    body = [0, 1, 2].map((index) => line(index === 2, index));
  else body = line(true, 0);
  return <div className="flex flex-col gap-2 border-r border-border p-3">{body}</div>;
}

/**
 * Must be rendered inside the table's section, which sets `--storyboard-columns`. The rows are
 * hidden from assistive technology because StoryboardLoadingStatus announces the loading.
 */
export function StoryboardLoadingRows({
  columns,
  imageRatio,
}: {
  /**
   * Has to be the same list, in the same order, that the table built its grid tracks from;
   * otherwise cells land in tracks of the wrong width.
   */
  columns: readonly StoryboardColumn[];
  imageRatio: string;
}) {
  // Rows 1 and 3 take the tinted background, the same odd-index striping as the data rows.
  return (
    <div aria-hidden="true" className="storyboard-loading-rows">
      {[0, 1, 2, 3].map((index) => (
        <div
          key={index}
          className={cn(
            "storyboard-skeleton-row grid min-w-full grid-cols-(--storyboard-columns) border-b border-border",
            index % 2 === 1 ? "bg-[color-mix(in_srgb,var(--surface-muted)_55%,var(--surface))]" : "bg-surface",
          )}
        >
          {columns.map((column, columnIndex) => (
            <StoryboardSkeletonCell key={column.id} column={column} columnIndex={columnIndex} imageRatio={imageRatio} />
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * A null action shows the text for "parse", so the bar is never without a status while the table
 * loads.
 */
export function StoryboardLoadingStatus({ action }: { action: string | null }) {
  const { t } = useI18n();
  return (
    <div role="status" aria-live="polite" className={cn(floatingBarClass, "storyboard-loading-status")}>
      <Spinner />
      {t(getStoryboardLoadingStatusKey(action ?? "parse"))}
    </div>
  );
}

export interface StoryboardSelectionBarProps {
  selectedCount: number;
  /**
   * Any non-null action disables every button of the bar, but only a "duplicate" one also puts a
   * spinner on its button. A running insert, for example, just greys them out.
   */
  localMutationAction: LocalMutationAction | null;
  state: StoryboardSelectionBarState;
  actions: StoryboardSelectionActions;
}

/**
 * The table renders this only when it is not loading and at least one row is selected. A generate
 * button is left out when its own count is 0, and that count is separate from `selectedCount`.
 */
export function StoryboardSelectionBar({
  selectedCount,
  localMutationAction,
  state,
  actions,
}: StoryboardSelectionBarProps) {
  const { t } = useI18n();
  // Either submission blocks both generate buttons: while images are being submitted the video
  // button is disabled too, but only the image button shows a spinner.
  const submitting = state.imageGenerationSubmitting || state.videoGenerationSubmitting;
  const changing = localMutationAction !== null;
  // Covers duplicate, delete and cancel; delete also has its own flag. `generateDisabled` is left
  // out, so when it alone is set the selection can still be duplicated or cleared.
  const actionsBusy = state.actionsDisabled || submitting || changing;
  const generateBusy = state.generateDisabled || submitting || changing;
  return (
    <section aria-label={t("storyboard.selectedActions")} className={cn(floatingBarClass, "storyboard-selection-bar")}>
      <span className="px-1 font-medium whitespace-nowrap">
        {t("storyboard.selectedCount", { count: selectedCount })}
      </span>
      {state.imageGenerationCount > 0 ? (
        <Button
          size="sm"
          variant="primary"
          disabled={generateBusy}
          icon={state.imageGenerationSubmitting ? <Spinner /> : <ImageIcon />}
          aria-busy={state.imageGenerationSubmitting || undefined}
          onClick={actions.generateSelectedImages}
        >
          {t("storyboard.generateSelectedImages", { count: state.imageGenerationCount })}
        </Button>
      ) : null}
      {state.videoGenerationCount > 0 ? (
        <Button
          size="sm"
          variant="primary"
          disabled={generateBusy}
          icon={state.videoGenerationSubmitting ? <Spinner /> : <Film />}
          aria-busy={state.videoGenerationSubmitting || undefined}
          onClick={actions.generateSelectedVideos}
        >
          {t("storyboard.generateSelectedVideos", { count: state.videoGenerationCount })}
        </Button>
      ) : null}
      <Button
        size="sm"
        variant="ghost"
        disabled={actionsBusy}
        icon={localMutationAction?.kind === "duplicate" ? <Spinner /> : <Copy />}
        aria-busy={localMutationAction?.kind === "duplicate" || undefined}
        onClick={actions.duplicateSelectedRows}
      >
        {t("storyboard.duplicateShots")}
      </Button>
      <Button
        size="sm"
        variant="ghost"
        className="text-danger hover:bg-danger-soft"
        disabled={state.deleteDisabled || actionsBusy}
        icon={<Trash2 />}
        onClick={actions.deleteSelectedRows}
      >
        {t("storyboard.deleteShots")}
      </Button>
      <Button size="sm" variant="ghost" disabled={actionsBusy} icon={<X />} onClick={actions.clearSelection}>
        {t("storyboard.cancelSelection")}
      </Button>
    </section>
  );
}

/**
 * Takes the place of the selection bar while nothing is selected, so its totals cover all rows of
 * the storyboard.
 */
export function StoryboardFloatingStats({
  totalShots,
  totalDuration,
  showDuration,
}: {
  totalShots: number;
  totalDuration: number;
  /**
   * Follows the visibility of the duration column; the total is computed by the table either way.
   */
  showDuration: boolean;
}) {
  const { t } = useI18n();
  const chip = "pointer-events-none inline-flex items-center gap-1.5 rounded-full px-2 text-xs text-muted-foreground";
  return (
    <section
      aria-label={t("storyboard.stats")}
      className={cn(floatingBarClass, "storyboard-floating-stats pointer-events-none py-1")}
    >
      <span className={chip}>
        {t("storyboard.totalShots")}
        <strong className="font-semibold text-foreground tabular-nums">{totalShots}</strong>
      </span>
      {showDuration ? (
        <span className={chip}>
          {t("storyboard.totalDuration")}
          <strong className="font-semibold text-foreground tabular-nums">
            {t("storyboard.durationSeconds", { seconds: totalDuration })}
          </strong>
        </span>
      ) : null}
    </section>
  );
}
