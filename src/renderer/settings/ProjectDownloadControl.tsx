// The workspace header's download control: the three export kinds of a project in a panel, and a
// more-actions menu with Download and Settings. Only one of the two popovers is open at a time.
import { Check, CircleCheck, Download, Ellipsis, FileArchive, FileText, Settings, X } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import type { ProjectExportKind } from "../../shared/channel-types";
import type { VeltoraBridge } from "../../shared/channels";
import type { ProjectAsset, StoryboardRow } from "../../shared/types";
import { cn, useI18n } from "../foundation";
import { getBridge } from "../foundation/bridge";
import { Button, FailureIcon, IconButton, Popover, PopoverAnchor, PopoverContent, Spinner } from "../foundation/ui";
import {
  buildProjectExportOptions,
  countStoryboardExportAssets,
  getExportErrorText,
  getExportedFileName,
  type ProjectExportOption,
} from "./project-export";

/**
 * A bridge left out means the page's own one, while an explicit null stays null and makes the
 * Download button do nothing.
 */
interface ProjectDownloadControlProps {
  projectId: string;
  rows: readonly StoryboardRow[];
  assets: readonly ProjectAsset[];
  onOpenSettings(): void;
  bridge?: Pick<VeltoraBridge, "exportProject"> | null;
}

/**
 * The tone decides both the look and how the line is announced; the message is already translated
 * text.
 */
interface ExportFeedback {
  tone: "success" | "error";
  message: string;
}

/**
 * The selected kind is the one really in effect, after the control's fallback, so the pressed
 * button matches what Download will export.
 */
interface ExportKindOptionsProps {
  options: readonly ProjectExportOption[];
  selectedKind: ProjectExportKind;
  exportBusy: boolean;
  onSelect(kind: ProjectExportKind): void;
}

/** The export kinds, one pressed; a kind the project cannot give says why. */
function ExportKindOptions({ options, selectedKind, exportBusy, onSelect }: ExportKindOptionsProps) {
  const { t } = useI18n();
  return (
    <fieldset aria-label={t("projectExport.typeLabel")} className="min-w-0 space-y-2 border-0 p-0">
      {options.map((option) => {
        // During an export every kind is locked, so the selection cannot drift away from the
        // export in flight. Otherwise a kind is locked only when it carries a reason, and that
        // reason is printed inside the button.
        const disabled = exportBusy || option.disabledReasonKey !== null;
        const pressed = option.kind === selectedKind;
        const Icon = option.format === "CSV" ? FileText : FileArchive;
        return (
          <button
            key={option.kind}
            type="button"
            aria-pressed={pressed}
            disabled={disabled}
            className={cn(
              "project-export-option flex w-full items-start gap-3 rounded-lg border border-border bg-surface p-3 text-left hover:bg-surface-hover disabled:cursor-not-allowed disabled:opacity-55",
              pressed && "selected chosen-option",
            )}
            onClick={() => onSelect(option.kind)}
          >
            <Icon aria-hidden="true" className="mt-0.5 size-5 shrink-0 text-muted-foreground" />
            <span className="min-w-0 flex-1">
              <span className="flex items-center gap-2">
                <strong className="font-semibold text-foreground text-sm">{t(option.titleKey)}</strong>
                <small className="rounded bg-surface-muted px-1.5 text-[10px] text-muted-foreground">
                  {option.format}
                </small>
              </span>
              <span className="mt-0.5 block text-muted-foreground text-xs">{t(option.descriptionKey)}</span>
              {option.disabledReasonKey ? (
                <span className="mt-1 block text-warning text-xs">{t(option.disabledReasonKey)}</span>
              ) : null}
            </span>
            {pressed ? <Check aria-hidden="true" className="chosen-mark size-4 shrink-0" /> : null}
          </button>
        );
      })}
    </fieldset>
  );
}

/**
 * Success is a status, which screen readers announce politely, and failure is an alert, which
 * interrupts. Without feedback nothing is drawn, which is also the outcome of a cancelled save
 * dialog.
 */
function ExportFeedbackLine({ feedback }: { feedback: ExportFeedback | null }) {
  return (
    <>
      {feedback?.tone === "success" ? (
        <p role="status" className="flex items-start gap-2 text-success text-sm">
          <CircleCheck aria-hidden="true" className="mt-0.5 size-4 shrink-0" />
          <span className="break-all text-foreground">{feedback.message}</span>
        </p>
      ) : null}
      {feedback?.tone === "error" ? (
        <p role="alert" className="flex items-start gap-2 text-danger text-sm">
          <FailureIcon className="mt-0.5 size-4" />
          <span className="break-words">{feedback.message}</span>
        </p>
      ) : null}
    </>
  );
}

/** The more-actions menu: the download panel, and the settings. */
function MoreActionsMenu({ onDownload, onOpenSettings }: { onDownload(): void; onOpenSettings(): void }) {
  // The items only report the press; closing the menu is left to the handlers that the control
  // passes in.
  const { t } = useI18n();
  return (
    <div role="menu" aria-label={t("workspace.moreActions")}>
      <div className="px-2.5 pt-1.5 pb-1 text-muted-foreground text-xs">{t("workspace.moreActions")}</div>
      <button
        type="button"
        role="menuitem"
        className="flex w-full items-center gap-2 rounded-md px-2.5 py-1.5 text-left text-sm hover:bg-surface-hover"
        onClick={onDownload}
      >
        <Download aria-hidden="true" className="size-4 text-muted-foreground" />
        {t("workspace.download")}
      </button>
      <button
        type="button"
        role="menuitem"
        className="flex w-full items-center gap-2 rounded-md px-2.5 py-1.5 text-left text-sm hover:bg-surface-hover"
        onClick={onOpenSettings}
      >
        <Settings aria-hidden="true" className="size-4 text-muted-foreground" />
        {t("workspace.settings")}
      </button>
    </div>
  );
}

/** Exporting the project: one export at a time, and only the current project's answer is shown. */
function useProjectExport(projectId: string, bridge: ProjectDownloadControlProps["bridge"]) {
  const { t, locale } = useI18n();
  const [exportBusy, setExportBusy] = useState(false);
  const [exportFeedback, setExportFeedback] = useState<ExportFeedback | null>(null);
  // The number of the latest export or drop. An answer counts only while its own number is still
  // the current one.
  const requestCounterRef = useRef(0);
  // Mirrors exportBusy without waiting for a render: two presses handled before the next render
  // would both still read the state as false, but the second one finds this ref set.
  const busyRef = useRef(false);

  // Runs one export from press to feedback. A press is ignored while another export runs, when the
  // kind is disabled or when there is no bridge. The project id, language and translator are those
  // of the render in which the button was pressed, even if they change during the wait.
  const exportProject = async (kind: ProjectExportKind, disabled: boolean) => {
    if (busyRef.current || disabled || !bridge) return;
    const request = ++requestCounterRef.current;
    busyRef.current = true;
    setExportBusy(true);
    // The previous result goes away at the start, so an old success line does not stand beside a
    // running export, nor remain after a cancelled one.
    setExportFeedback(null);
    try {
      const result = await bridge.exportProject(projectId, kind, locale);
      // An overtaken or cancelled export leaves no message; the finally block still runs after
      // this return and frees the control if the request is current.
      if (requestCounterRef.current !== request || result.canceled) return;
      setExportFeedback({
        tone: "success",
        message: t("projectExport.success", { fileName: getExportedFileName(result, t) }),
      });
    } catch (error) {
      // A failure of an overtaken export is dropped like its success, so the new project does not
      // show an error that belongs to the old one.
      if (requestCounterRef.current !== request) return;
      setExportFeedback({ tone: "error", message: getExportErrorText(error, t) });
    } finally {
      // Only the current request may release the lock. Say export 2 runs, a project change moves
      // the counter to 3 and a new export takes 4: when 2 answers at last, 4 is not 2, so the lock
      // of the running export stays.
      if (requestCounterRef.current === request) {
        busyRef.current = false;
        setExportBusy(false);
      }
    }
  };

  /** Forgets the export in flight: its answer, when it comes, is dropped. */
  const dropExport = () => {
    // Raising the counter is what makes the pending answer stale. The bridge call itself is not
    // stopped and may still finish its work. The lock is released here because the stale export
    // will no longer do it, and the next project can export at once.
    requestCounterRef.current += 1;
    busyRef.current = false;
    setExportBusy(false);
    setExportFeedback(null);
  };
  // The feedback setter is handed out as well, since the control clears the message when a panel
  // opens or another kind is chosen.
  return { exportBusy, exportFeedback, setExportFeedback, exportProject, dropExport };
}

/**
 * Holds which popover is open and which kind is selected, and leaves the export itself to
 * useProjectExport. The header's buttons, the popovers' own open and close requests and the
 * panel's close button go through openDownload and openMore, which keep the two popovers apart and
 * guard them during an export.
 */
export function ProjectDownloadControl({
  projectId,
  rows,
  assets,
  onOpenSettings,
  bridge = getBridge(),
}: ProjectDownloadControlProps) {
  const { t } = useI18n();
  const [downloadOpen, setDownloadOpen] = useState(false);
  const [moreOpen, setMoreOpen] = useState(false);
  const [selectedKind, setSelectedKind] = useState<ProjectExportKind>("storyboard-csv");
  const { exportBusy, exportFeedback, setExportFeedback, exportProject, dropExport } = useProjectExport(
    projectId,
    bridge,
  );

  // The options depend on two counts: assets used by the storyboard, and all assets. One asset
  // with a row that names a different id gives 0 and 1, which disables the storyboard assets and
  // leaves all assets open. The result is kept until either array is replaced, so changing an
  // array in place would not refresh it.
  const options = useMemo(
    () => buildProjectExportOptions(countStoryboardExportAssets(rows, assets), assets.length),
    [rows, assets],
  );
  // The fallback to the first option needs a list that is not empty.
  const selected = options.find((option) => option.kind === selectedKind) ?? options[0]!;
  const selectedDisabled = selected.disabledReasonKey !== null;

  // When the selected kind loses its assets, the selection returns to the CSV. If the CSV is
  // already selected, setting the same value changes nothing, so the effect cannot loop.
  useEffect(() => {
    if (selectedDisabled) setSelectedKind("storyboard-csv");
  }, [selectedDisabled]);

  // A project change drops whatever the previous project's export still answers.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on the project id alone
  useEffect(() => {
    // This runs on mount too, where the state already has these values and only the request
    // counter moves. On a later change it closes both popovers and clears the message, so nothing
    // about the old project stays on screen.
    dropExport();
    setDownloadOpen(false);
    setMoreOpen(false);
    setSelectedKind("storyboard-csv");
  }, [projectId]);

  // Opening is refused during an export, but closing is let through, and the export then runs on
  // behind the closed panel. Opening closes the menu first and clears the last result, so the
  // panel starts without an old message.
  const openDownload = (open: boolean) => {
    if (open && exportBusy) return;
    if (open) {
      setMoreOpen(false);
      setExportFeedback(null);
    }
    setDownloadOpen(open);
  };

  // Unlike the panel, the menu ignores both directions during an export. Opening it closes the
  // download panel, which keeps one popover open at a time.
  const openMore = (open: boolean) => {
    if (exportBusy) return;
    if (open) setDownloadOpen(false);
    setMoreOpen(open);
  };

  return (
    <fieldset
      aria-label={t("workspace.downloadActions")}
      className="project-download-control m-0 flex min-w-0 items-center gap-1 border-0 p-0"
    >
      <Popover open={downloadOpen} onOpenChange={openDownload}>
        <PopoverAnchor asChild>
          <Button
            variant="outline"
            size="sm"
            aria-label={t("workspace.openDownload")}
            aria-disabled={exportBusy || undefined}
            aria-expanded={downloadOpen}
            icon={<Download aria-hidden="true" />}
            className="workspace-download-trigger"
            onClick={() => openDownload(!downloadOpen)}
          >
            {/* A narrow header keeps the icon and gives the project name the room. */}
            <span className="@max-3xl:hidden">{t("workspace.download")}</span>
          </Button>
        </PopoverAnchor>
        <PopoverContent
          align="end"
          side="bottom"
          aria-busy={exportBusy || undefined}
          className="project-export-panel w-[min(380px,calc(100vw-24px))] space-y-3 p-4"
        >
          <div className="flex items-start justify-between gap-2">
            <div>
              <small className="block text-muted-foreground text-xs">{t("projectExport.typeLabel")}</small>
              <strong className="font-semibold text-base text-foreground">{t("projectExport.title")}</strong>
            </div>
            <IconButton
              size="sm"
              label={t("common.close")}
              icon={<X aria-hidden="true" />}
              tooltip={false}
              disabled={exportBusy}
              onClick={() => openDownload(false)}
            />
          </div>
          <ExportKindOptions
            options={options}
            selectedKind={selected.kind}
            exportBusy={exportBusy}
            onSelect={(kind) => {
              // A message left on screen would speak of the kind exported before, so a new choice
              // clears it.
              setSelectedKind(kind);
              setExportFeedback(null);
            }}
          />
          <ExportFeedbackLine feedback={exportFeedback} />
          <Button
            variant="primary"
            className="w-full"
            disabled={exportBusy || selectedDisabled}
            icon={exportBusy ? <Spinner /> : <Download aria-hidden="true" />}
            onClick={() => void exportProject(selected.kind, selectedDisabled)}
          >
            {exportBusy ? t("projectExport.downloading") : t("projectExport.start")}
          </Button>
        </PopoverContent>
      </Popover>
      <Popover open={moreOpen} onOpenChange={openMore}>
        <PopoverAnchor asChild>
          <IconButton
            size="sm"
            variant="outline"
            label={t("workspace.moreActions")}
            aria-disabled={exportBusy || undefined}
            aria-expanded={moreOpen}
            icon={<Ellipsis aria-hidden="true" />}
            className="workspace-more-trigger onboarding-settings-trigger"
            onClick={() => openMore(!moreOpen)}
          />
        </PopoverAnchor>
        <PopoverContent align="end" side="bottom" className="w-48 p-1">
          <MoreActionsMenu
            onDownload={() => {
              // Switches from the menu to the panel by setting the states directly. The busy check
              // of openDownload is not repeated, because openMore does not let the menu open
              // during an export.
              setMoreOpen(false);
              setExportFeedback(null);
              setDownloadOpen(true);
            }}
            onOpenSettings={() => {
              // The menu closes before the settings are asked for, so it is not left open behind
              // them.
              setMoreOpen(false);
              onOpenSettings();
            }}
          />
        </PopoverContent>
      </Popover>
    </fieldset>
  );
}
