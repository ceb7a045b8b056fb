// The image and video tasks of the open project as one timeline: content and status tabs, one
// row per task with its shot, method, elapsed time, progress and message, and per task the
// actions open Studio, view the result, retry delivery or retry generation; the footer stops all
// video runs. While stopping, nothing closes the dialog and no retry starts.
import { Eye, Image as ImageIcon, Layers, Monitor, RefreshCw, Video } from "lucide-react";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import type { ProjectAsset, StoryboardRow } from "../../shared/types";
import { cn, useAppAlert, useI18n } from "../foundation";
import { getBridge } from "../foundation/bridge";
import { failureText, generationTaskMessageText } from "../foundation/cloud-failure-text";
import {
  getGenerationTaskProgressLabel,
  getInitialGenerationStatusFilter,
  isActiveGenerationTaskStatus,
} from "../foundation/model/generation-state";
import type { StoryboardGenerationTask } from "../foundation/model/generation-task";
import {
  buildGenerationTaskDisplayItems,
  formatGenerationTaskElapsedClock,
  type GenerationTaskDisplayItem,
  getGenerationTaskPreviewAsset,
  getInitialGenerationContentFilter,
  sortGenerationTasksByTimeline,
} from "../foundation/model/task-model";
import { Button, Dialog, FailureIcon, Spinner, Tabs, TabsList, TabsTrigger, Tooltip } from "../foundation/ui";
import {
  type GenerationStatusFilter,
  getGenerationStatusEmptyKey,
  getGenerationStatusHeaderSummary,
  getGenerationTaskStatusIcon,
  getGenerationTaskStatusKey,
} from "./generation-status-texts";

/**
 * `image` and `video` are spelled like a task's `kind`, so the filter is compared with it directly
 * and a kind can be set as the filter, as a retry does.
 */
type ContentFilter = "all" | "image" | "video";

/**
 * `index` points into these `assets`, which are the distinct results of the listed tasks in list
 * order, not the project assets the dialog receives.
 */
interface MediaPreviewRenderProps {
  assets: ProjectAsset[];
  index: number;
  onIndexChange(index: number): void;
  onClose(): void;
}

/**
 * The optional callbacks switch features on: without `onCancelAll` no stop is offered, without
 * `onRetryTask` rows show their status instead of a retry, and without `renderMediaPreview`
 * nothing is drawn for a viewed result.
 */
export interface StoryboardGenerationStatusDialogProps {
  /**
   * Read only at the moment of opening, to choose the first content filter; a change while the
   * dialog is open has no effect until the next opening.
   */
  action?: "images" | "videos" | null;
  assets: readonly ProjectAsset[];
  imageTasks: StoryboardGenerationTask[];
  videoTasks: StoryboardGenerationTask[];
  isOpen: boolean;
  rows: readonly StoryboardRow[];
  onCancelAll?: () => Promise<void>;
  onClose(): void;
  onRetryTask?: (task: StoryboardGenerationTask) => Promise<void>;
  /** The storyboard's media lightbox, shown above this dialog while a result is viewed. */
  renderMediaPreview?: (props: MediaPreviewRenderProps) => ReactNode;
}

/**
 * Either flag is enough. A row asks for this after looking for a preview, so a task with
 * `localDeliveryFailed` and a viewable asset still shows View.
 */
const canRetryDelivery = (task: StoryboardGenerationTask) => Boolean(task.canRetryDelivery || task.localDeliveryFailed);
/**
 * Image tasks and `dreamina_cli` videos do not qualify, so when they fail without a delivery flag
 * their row shows the status text. A cancelled `Seedance 2.0` video does qualify.
 */
const canRetryGeneration = (task: StoryboardGenerationTask) =>
  task.kind === "video" &&
  task.provider !== "dreamina_cli" &&
  (task.status === "failed" || task.status === "cancelled");

/** A label and its text; a full-width colon already spaces them, a narrow one takes a space. */
const labelled = (label: string, text: string) => (label.endsWith("：") ? `${label}${text}` : `${label} ${text}`);

/**
 * Shared by the counts, the list and the footer, so the three agree on what a failure is:
 * cancelled tasks count as failed. A filter of `all` falls through to the last line.
 */
function matchesStatus(task: StoryboardGenerationTask, filter: GenerationStatusFilter): boolean {
  if (filter === "active") return isActiveGenerationTaskStatus(task.status);
  if (filter === "succeeded") return task.status === "succeeded";
  if (filter === "failed") return task.status === "failed" || task.status === "cancelled";
  return true;
}

interface GenerationStatusTabsProps {
  contentTabsShown: boolean;
  contentFilter: ContentFilter;
  /**
   * Counted over all tasks of each kind, whatever status is chosen.
   */
  contentCounts: Record<ContentFilter, number>;
  statusFilter: GenerationStatusFilter;
  /**
   * Counted within the chosen content. With two images and three videos on the Videos tab, `all`
   * is 3 here while `contentCounts.all` is 5.
   */
  statusCounts: Record<GenerationStatusFilter, number>;
  onContentFilterChange(filter: ContentFilter): void;
  onStatusFilterChange(filter: GenerationStatusFilter): void;
}

/** The content tabs (when both kinds ran) and the status tabs, each with its count. */
function GenerationStatusTabs(props: GenerationStatusTabsProps) {
  // Both filters are controlled from outside: the component keeps no state and reports a choice
  // through the two callbacks.
  const { contentTabsShown, contentFilter, contentCounts, statusFilter, statusCounts } = props;
  const { onContentFilterChange, onStatusFilterChange } = props;
  const { t } = useI18n();
  // The casts hold because each trigger's `value` is spelled as a member of its filter type. The
  // compiler does not check this, so a new trigger needs its value added to the type and, for a
  // status, to `matchesStatus`.
  return (
    <>
      {contentTabsShown ? (
        <Tabs value={contentFilter} onValueChange={(value) => onContentFilterChange(value as ContentFilter)}>
          <TabsList aria-label={t("storyboard.generationStatusContentFilter")}>
            <TabsTrigger value="all">{`${t("storyboard.generationStatusContentAll")} ${contentCounts.all}`}</TabsTrigger>
            <TabsTrigger value="image">{`${t("storyboard.generationStatusContentImages")} ${contentCounts.image}`}</TabsTrigger>
            <TabsTrigger value="video">{`${t("storyboard.generationStatusContentVideos")} ${contentCounts.video}`}</TabsTrigger>
          </TabsList>
        </Tabs>
      ) : null}
      <Tabs value={statusFilter} onValueChange={(value) => onStatusFilterChange(value as GenerationStatusFilter)}>
        <TabsList aria-label={t("storyboard.generationStatusSummary")}>
          <TabsTrigger value="all">{`${t("storyboard.generationStatusTotal")} ${statusCounts.all}`}</TabsTrigger>
          <TabsTrigger value="active">{`${t("storyboard.generationStatusActive")} ${statusCounts.active}`}</TabsTrigger>
          <TabsTrigger value="succeeded">{`${t("storyboard.generationStatusSucceeded")} ${statusCounts.succeeded}`}</TabsTrigger>
          <TabsTrigger value="failed">{`${t("storyboard.generationStatusFailed")} ${statusCounts.failed}`}</TabsTrigger>
        </TabsList>
      </Tabs>
    </>
  );
}

interface GenerationStatusFooterProps {
  cancelling: boolean;
  stopAvailable: boolean;
  /** Failed or stopped tasks are listed: the screen is about failures. */
  failuresShown: boolean;
  /**
   * Used for the wording alone. Just videos are stopped, so "all" is true on the Videos tab, while
   * under both kinds the button has to name the videos.
   */
  contentFilter: ContentFilter;
  onClose(): void;
  onStopAll(): void;
}

/** Close, and Stop while videos still run. */
function GenerationStatusFooter({
  cancelling,
  stopAvailable,
  failuresShown,
  contentFilter,
  onClose,
  onStopAll,
}: GenerationStatusFooterProps) {
  const { t } = useI18n();
  return (
    <>
      <Button variant="secondary" disabled={cancelling} onClick={onClose}>
        {t("common.close")}
      </Button>
      {stopAvailable ? (
        // Among failures, stopping the rest is not the action the screen is about.
        <Button
          variant={failuresShown ? "outline" : "primary"}
          disabled={cancelling}
          aria-busy={cancelling}
          onClick={onStopAll}
        >
          {cancelling ? <Spinner /> : null}
          {t(
            contentFilter === "video"
              ? "storyboard.generationStatusCancelAll"
              : "storyboard.generationStatusCancelVideos",
          )}
        </Button>
      ) : null}
    </>
  );
}

/**
 * A missing callback turns the matching action into a no-op, so callers need not check before
 * calling.
 */
interface TaskActionsInput {
  onRetryTask?: StoryboardGenerationStatusDialogProps["onRetryTask"];
  onCancelAll?: StoryboardGenerationStatusDialogProps["onCancelAll"];
  /** Shows the task's kind under all statuses, so a retried task stays in view. */
  showTask(kind: StoryboardGenerationTask["kind"]): void;
}

/** A task retried, the videos stopped, and a video's HyperFrames Studio opened; failures alerted. */
function useTaskActions({ onRetryTask, onCancelAll, showTask }: TaskActionsInput) {
  const { t } = useI18n();
  const showAlert = useAppAlert();
  // One id for the whole dialog: while it is set no other retry starts, and it tells which row
  // shows the spinner.
  const [retryingTaskId, setRetryingTaskId] = useState<string | null>(null);
  const [cancelling, setCancelling] = useState(false);
  const retry = async (task: StoryboardGenerationTask) => {
    // A retry waits for both flags, whereas `stopAll` looks only at `cancelling`: videos can be
    // stopped during a retry, but nothing can be retried during a stop.
    if (!onRetryTask || retryingTaskId !== null || cancelling) return;
    // The tabs change before the wait, because a retried task may leave the failed status and
    // would then drop out of the Failed tab. Retrying a video from All and Failed lands on Videos
    // and Total at once.
    showTask(task.kind);
    setRetryingTaskId(task.id);
    try {
      await onRetryTask(task);
    } catch (error) {
      // The alert is awaited before `finally` runs, so the row stays busy and other retries stay
      // blocked until the alert has settled.
      await showAlert(failureText(t, error), "failure");
    } finally {
      setRetryingTaskId(null);
    }
  };
  const stopAll = async () => {
    if (!onCancelAll || cancelling) return;
    // From here until `onCancelAll` settles, and after a failure until its alert settles, the
    // dialog cannot be closed. The callback must therefore resolve or reject at some point.
    setCancelling(true);
    try {
      await onCancelAll();
    } catch (error) {
      await showAlert(failureText(t, error), "failure");
    } finally {
      setCancelling(false);
    }
  };
  // Nothing waits for this and no button is disabled meanwhile. Without a bridge the optional
  // chain skips the call and its `catch` together; a rejected call is written to the console
  // instead of being alerted.
  const openStudio = (task: StoryboardGenerationTask) => {
    getBridge()
      ?.openHyperframesStudio({ studioUrl: task.studioUrl, workDir: task.workDir })
      .catch((error: unknown) => console.warn("Failed to open HyperFrames Studio", error));
  };
  return { retryingTaskId, cancelling, retry, stopAll, openStudio };
}

interface GenerationStatusViewInput {
  action: StoryboardGenerationStatusDialogProps["action"];
  assets: readonly ProjectAsset[];
  imageTasks: StoryboardGenerationTask[];
  videoTasks: StoryboardGenerationTask[];
  isOpen: boolean;
  rows: readonly StoryboardRow[];
  /**
   * Here just its presence matters, for offering the stop; `useTaskActions` makes the call.
   */
  onCancelAll?: StoryboardGenerationStatusDialogProps["onCancelAll"];
}

/**
 * What the dialog shows: the filters, chosen afresh on each opening, the tasks they let through with
 * the counts of each status, the results those tasks can preview, and whether videos can be stopped.
 */
function useGenerationStatusView({
  action = null,
  assets,
  imageTasks,
  videoTasks,
  isOpen,
  rows,
  onCancelAll,
}: GenerationStatusViewInput) {
  const { locale } = useI18n();
  // These two starting values hold only until the first opening, which replaces both.
  const [contentFilter, setContentFilter] = useState<ContentFilter>("all");
  const [statusFilter, setStatusFilter] = useState<GenerationStatusFilter>("active");
  // A position in `previewAssets`, or null while no result is viewed; 0 is a valid position, so
  // test against null and not for truthiness.
  const [previewIndex, setPreviewIndex] = useState<number | null>(null);
  // True from an opening until the next close. It marks that this opening has chosen its filters,
  // so later task updates do not override the user's tabs.
  const [initialised, setInitialised] = useState(false);

  // State is set during render, which makes React render again before anything is painted, so the
  // filters of the last opening do not flash up. `initialised` has to be set in the same block, or
  // each pass would enter it again without end.
  if (isOpen && !initialised) {
    const content = getInitialGenerationContentFilter(action, imageTasks, videoTasks);
    setContentFilter(content);
    // Uses the local `content`, since `contentFilter` still holds its old value in this pass.
    setStatusFilter(getInitialGenerationStatusFilter(content, imageTasks, videoTasks));
    setPreviewIndex(null);
    setInitialised(true);
  }
  // Closing rearms the choice above. This depends on the component staying mounted with `isOpen`
  // false.
  if (!isOpen && initialised) {
    setInitialised(false);
    setPreviewIndex(null);
  }

  const contentTabsShown = imageTasks.length > 0 && videoTasks.length > 0;
  // When both kinds exist this yields `video`, but the value is not used then, because the next
  // check requires the content tabs to be hidden.
  const singleKind: ContentFilter = videoTasks.length > 0 ? "video" : imageTasks.length > 0 ? "image" : "all";
  // With the content tabs hidden the user could not leave a filter that matches nothing, so the
  // filter follows the sole kind. If the last image task goes while Images is chosen and videos
  // remain, it becomes `video`. The comparison ends the repeat: the next pass finds the two equal.
  if (isOpen && initialised && !contentTabsShown && contentFilter !== singleKind) setContentFilter(singleKind);

  const rowById = useMemo(() => new Map(rows.map((row) => [row.id, row])), [rows]);
  const assetById = useMemo(() => new Map(assets.map((asset) => [asset.id, asset])), [assets]);
  // The second map gives each row's position in the storyboard for the sort. The tasks are spread
  // into a new array, so the props keep their order, and filtering after the sort preserves the
  // timeline.
  const contentTasks = useMemo(() => {
    const ordered = sortGenerationTasksByTimeline(
      [...imageTasks, ...videoTasks],
      new Map(rows.map((row, index) => [row.id, index])),
    );
    return contentFilter === "all" ? ordered : ordered.filter((task) => task.kind === contentFilter);
  }, [imageTasks, videoTasks, rows, contentFilter]);
  // Built before the status filter, so changing the status tab does not rebuild the items. The
  // locale is a dependency because it goes into building them.
  const displayItems = useMemo(
    () => buildGenerationTaskDisplayItems(contentTasks, rowById, locale),
    [contentTasks, rowById, locale],
  );
  // Taken from the tasks of the chosen content, before the status filter. One running, one failed
  // and one cancelled task give `all` 3, `active` 1, `succeeded` 0 and `failed` 2.
  const statusCounts = {
    all: contentTasks.length,
    active: contentTasks.filter((task) => matchesStatus(task, "active")).length,
    succeeded: contentTasks.filter((task) => matchesStatus(task, "succeeded")).length,
    failed: contentTasks.filter((task) => matchesStatus(task, "failed")).length,
  };
  const shownItems = displayItems.filter((item) => matchesStatus(item.task, statusFilter));
  // Tasks that share a result yield one entry, compared by object identity. The order follows the
  // list, so stepping through the lightbox goes down the rows.
  const previewAssets = useMemo(() => {
    const list: ProjectAsset[] = [];
    for (const item of shownItems) {
      const asset = getGenerationTaskPreviewAsset(item.task, rowById, assetById, assets);
      if (asset && !list.includes(asset)) list.push(asset);
    }
    return list;
  }, [shownItems, rowById, assetById, assets]);
  // Looks at all video tasks, not at the listed ones, so the stop stays reachable on Done or
  // Failed while a video runs elsewhere. Under Images it is withheld.
  const stopAvailable =
    contentFilter !== "image" &&
    Boolean(onCancelAll) &&
    videoTasks.some((task) => isActiveGenerationTaskStatus(task.status));
  return {
    contentFilter,
    setContentFilter,
    statusFilter,
    setStatusFilter,
    previewIndex,
    setPreviewIndex,
    contentTabsShown,
    rowById,
    assetById,
    statusCounts,
    shownItems,
    previewAssets,
    stopAvailable,
  };
}

/** The time now, moved on every second while the dialog is open and a task runs, for their elapsed clocks. */
function useTickingClock(isOpen: boolean, hasActive: boolean): number {
  // The function form reads the time once on mount rather than on each render.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!isOpen || !hasActive) return;
    // The stored time may date from the mount or from an earlier run of the timer; without this
    // line the clocks would show that old time for the first second.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Stops the timer on closing, on unmount and when the last active task ends. `hasActive` is a
    // boolean, so a second task starting does not restart it.
    return () => clearInterval(timer);
  }, [isOpen, hasActive]);
  return now;
}

export function StoryboardGenerationStatusDialog({
  action = null,
  assets,
  imageTasks,
  videoTasks,
  isOpen,
  rows,
  onCancelAll,
  onClose,
  onRetryTask,
  renderMediaPreview,
}: StoryboardGenerationStatusDialogProps) {
  const { t } = useI18n();
  // Comes before the actions, because `showTask` writes through the setters returned here.
  const view = useGenerationStatusView({ action, assets, imageTasks, videoTasks, isOpen, rows, onCancelAll });
  const { contentFilter, setContentFilter, statusFilter, setStatusFilter, previewIndex, setPreviewIndex } = view;
  const { contentTabsShown, rowById, assetById, statusCounts, shownItems, previewAssets, stopAvailable } = view;
  const { retryingTaskId, cancelling, retry, stopAll, openStudio } = useTaskActions({
    onRetryTask,
    onCancelAll,
    // A task's kind is also a valid content filter. Both setters run in one go, so the retried
    // task is listed under its own kind whatever its status becomes.
    showTask: (kind) => {
      setContentFilter(kind);
      setStatusFilter("all");
    },
  });
  // Applies to all rows, while `retrying` marks the one row at work.
  const retryDisabled = retryingTaskId !== null || cancelling;
  // The active count belongs to the chosen content: under Images with just videos running the
  // clock rests, and going back to a list with a running video sets it to the present at once.
  const now = useTickingClock(isOpen, statusCounts.active > 0);

  // Must stay below the hooks: React needs the same hooks in each render, and the view hook has to
  // run while closed to notice the closing.
  if (!isOpen) return null;

  const HeaderIcon = contentFilter === "image" ? ImageIcon : contentFilter === "video" ? Video : Layers;
  // Whole lists, untouched by either filter, shared by the header summary and the content tabs.
  const contentCounts = {
    all: imageTasks.length + videoTasks.length,
    image: imageTasks.length,
    video: videoTasks.length,
  };

  // Row keys join kind and id, so an image task and a video task with the same id stay separate
  // rows. View looks its asset up in `previewAssets` by identity, which works because both come
  // from the same function and arguments. Changing the content tab clears the preview, since its
  // index belongs to the list before the change.
  return (
    <>
      <Dialog
        open
        onOpenChange={(open) => {
          // Escape with the preview open closes only the preview; nothing closes while stopping.
          if (!open && !cancelling && previewIndex === null) onClose();
        }}
        dismissible={!cancelling}
        size="lg"
        title={
          <span className="flex items-center gap-2">
            <HeaderIcon aria-hidden="true" className="size-4" />
            <span>{t("storyboard.generationStatusTitle")}</span>
            <span className="text-sm font-normal text-muted-foreground">
              {getGenerationStatusHeaderSummary(contentFilter, contentCounts, t)}
            </span>
          </span>
        }
        footer={
          <GenerationStatusFooter
            cancelling={cancelling}
            stopAvailable={stopAvailable}
            failuresShown={statusFilter === "failed" || shownItems.some((item) => matchesStatus(item.task, "failed"))}
            contentFilter={contentFilter}
            onClose={onClose}
            onStopAll={() => void stopAll()}
          />
        }
      >
        <div className="generation-status-dialog flex min-h-0 flex-col gap-3">
          <GenerationStatusTabs
            contentTabsShown={contentTabsShown}
            contentFilter={contentFilter}
            contentCounts={contentCounts}
            statusFilter={statusFilter}
            statusCounts={statusCounts}
            onContentFilterChange={(value) => {
              setContentFilter(value);
              setPreviewIndex(null);
            }}
            onStatusFilterChange={setStatusFilter}
          />
          <ul
            aria-label={t("storyboard.generationStatusTaskList")}
            className="scroll-fade-y flex max-h-[50vh] flex-col gap-2 overflow-y-auto"
          >
            {shownItems.length === 0 ? (
              <li className="flex items-center justify-center gap-2 py-8 text-sm text-muted-foreground">
                {t(getGenerationStatusEmptyKey(statusFilter))}
              </li>
            ) : (
              shownItems.map((item) => (
                <TaskRow
                  key={`${item.task.kind}:${item.task.id}`}
                  item={item}
                  now={now}
                  previewAsset={getGenerationTaskPreviewAsset(item.task, rowById, assetById, assets)}
                  onView={(asset) => setPreviewIndex(previewAssets.indexOf(asset))}
                  onRetry={onRetryTask ? () => void retry(item.task) : undefined}
                  retrying={retryingTaskId === item.task.id}
                  retryDisabled={retryDisabled}
                  onOpenStudio={() => openStudio(item.task)}
                />
              ))
            )}
          </ul>
        </div>
      </Dialog>
      {previewIndex !== null && renderMediaPreview
        ? renderMediaPreview({
            assets: previewAssets,
            index: previewIndex,
            onIndexChange: setPreviewIndex,
            // Once the index is null again, Escape reaches the dialog's own `onClose`.
            onClose: () => setPreviewIndex(null),
          })
        : null}
    </>
  );
}

interface TaskRowProps {
  item: GenerationTaskDisplayItem;
  /**
   * Milliseconds, from the one clock shared by all rows, so their elapsed times move together.
   */
  now: number;
  /**
   * Undefined when the task has no result to view, which lets the row offer a retry or its status
   * instead.
   */
  previewAsset: ProjectAsset | undefined;
  onView(asset: ProjectAsset): void;
  /**
   * Undefined when the dialog was given no `onRetryTask`; a failed row then shows its status.
   */
  onRetry?: () => void;
  retrying: boolean;
  retryDisabled: boolean;
  onOpenStudio(): void;
}

/**
 * Keeps no state of its own: the row is drawn from the task, the shared clock and the flags passed
 * in, and it hands clicks back to the dialog.
 */
function TaskRow({ item, now, previewAsset, onView, onRetry, retrying, retryDisabled, onOpenStudio }: TaskRowProps) {
  const { t } = useI18n();
  const { task, shotLabel } = item;
  // For a failed task this icon gives way to `FailureIcon` below; a cancelled one keeps the icon
  // chosen here.
  const { Icon, spinning } = getGenerationTaskStatusIcon(task.status);
  // `||` rather than `??`, so an empty method falls back to the word for the kind as well.
  const kindText =
    task.method ||
    t(task.kind === "image" ? "storyboard.generationStatusImageKind" : "storyboard.generationStatusVideoKind");
  // The method is tested first, so a `Hyperframes` video gets that label whatever its provider. An
  // empty string leaves out the separator dot too.
  const extraKind =
    task.kind === "video" && task.method === "Hyperframes"
      ? t("storyboard.generationStatusHyperframesKind")
      : task.kind === "video" && task.provider === "dreamina_cli"
        ? t("storyboard.generationStatusDreaminaAgentKind")
        : "";
  // A video started at 10:00:00 reads 01:05 when `now` is 10:01:05. An empty text, as for images,
  // drops the whole part.
  const elapsed = task.kind === "video" ? formatGenerationTaskElapsedClock(task, now) : "";
  const progress = getGenerationTaskProgressLabel(task, t);
  const delivery = canRetryDelivery(task);
  // Needs an address or a folder, the two values `openStudio` passes on. Status plays no part, so
  // the Studio button can stand beside View, Retry or the status text.
  const studio = task.kind === "video" && task.method === "Hyperframes" && Boolean(task.studioUrl || task.workDir);

  // One thing fills the action place, the first that applies: view the result, retry, or plain
  // status text. A succeeded task with both an asset and a delivery flag therefore shows View.
  let action: ReactNode;
  if (previewAsset) {
    action = (
      <Button size="sm" variant="ghost" onClick={() => onView(previewAsset)}>
        <Eye aria-hidden="true" />
        {t("storyboard.generationStatusView")}
      </Button>
    );
  } else if (onRetry && (delivery || canRetryGeneration(task))) {
    // Both retries call the same `onRetry` with the same task; just the wording differs. When a
    // failed video also has a delivery flag, the delivery wording wins.
    const button = (
      <Button size="sm" variant="outline" disabled={retryDisabled} aria-busy={retrying} onClick={onRetry}>
        {retrying ? <Spinner /> : <RefreshCw aria-hidden="true" />}
        {t(delivery ? "storyboard.generationStatusRetryDelivery" : "storyboard.generationStatusRetry")}
      </Button>
    );
    action = delivery ? (
      <Tooltip content={t("storyboard.generationStatusRetryDeliveryHint")}>{button}</Tooltip>
    ) : (
      button
    );
  } else {
    // Reached by running tasks, by failures that cannot be retried and by succeeded tasks with
    // neither a preview nor a delivery flag.
    action = <span className="text-xs text-muted-foreground">{t(getGenerationTaskStatusKey(task.status))}</span>;
  }

  // The message is drawn for any status that carries one, not just for failures. The status also
  // becomes a class name on the row, so renaming a status changes what styles can match.
  return (
    <li
      className={cn(
        "generation-status-task flex items-start gap-3 rounded-lg border border-border px-3 py-2",
        task.status,
      )}
      data-task-id={task.id}
    >
      {task.status === "failed" ? (
        <FailureIcon className="mt-0.5 size-4" />
      ) : (
        <Icon aria-hidden="true" className={cn("mt-0.5 size-4 shrink-0", spinning && "animate-spin")} />
      )}
      <div className="min-w-0 flex-1 text-sm">
        <div className="font-medium">{t("storyboard.generationStatusShot", { shot: shotLabel })}</div>
        <div className="text-xs text-muted-foreground">
          {kindText}
          {extraKind ? ` · ${extraKind}` : ""}
          {elapsed ? ` · ${t("agent.elapsed.complete", { time: elapsed })}` : ""}
        </div>
        {progress ? <div className="text-xs">{progress}</div> : null}
        {task.message ? (
          <div className="text-xs break-words text-danger">
            {labelled(t("storyboard.generationStatusMessageLabel"), generationTaskMessageText(t, task.message))}
          </div>
        ) : null}
      </div>
      <div className="flex shrink-0 items-center gap-1">
        {studio ? (
          <Button size="sm" variant="ghost" onClick={onOpenStudio}>
            <Monitor aria-hidden="true" />
            {t("storyboard.generationStatusEditStudio")}
          </Button>
        ) : null}
        {action}
      </div>
    </li>
  );
}
