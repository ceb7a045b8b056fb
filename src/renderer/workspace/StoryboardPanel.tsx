// The storyboard tab: its toolbar above the table, and the view state the table shows (column
// widths and menus, the dragged row, the selection). Every change to the project goes to the
// root through the properties; the panel's handlers are stable so the rows stay memoised.
import { Sparkles } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { StoryboardColumn, StoryboardColumnType, StoryboardRow } from "../../shared/storyboard";
import type { ProjectAsset, Skill, Taste } from "../../shared/types";
import { cn, useAppAlert, useI18n } from "../foundation";
import { ColumnSettingsPanel } from "../foundation/columns/ColumnSettingsPanel";
import {
  buildAddedCustomColumn,
  buildColumnEdit,
  buildDeletedColumn,
  buildHiddenColumn,
  buildMovedColumn,
  buildRenamedColumn,
  buildRetypedColumn,
  buildToggledColumn,
  type ColumnMoveDirection,
} from "../foundation/columns/column-edits";
import { getColumnLabel } from "../foundation/columns/column-labels";
import { shownErrorText } from "../foundation/error-text";
import { getFallbackDefaultTaste, getSelectableProjectSkills } from "../foundation/project-setup-options";
import { clampStoryboardColumnWidth, getDefaultColumnSize } from "../foundation/table-geometry";
import { Button } from "../foundation/ui";
import { isActiveGenerationTaskStatus } from "../generation/generation-state";
import type { StoryboardGenerationTask } from "../generation/generation-task";
import { ProjectSkillSelectionDrawer } from "../library/skill-pickers";
import { TasteSelectionDrawer } from "../library/taste-pickers";
import {
  getStoryboardMediaGenerationTargetRowIds,
  type StoryboardAiAction,
  type StoryboardMediaMode,
  type StoryboardVideoMethodFilter,
} from "./ai-confirmation";
import type { ShotMediaEdit } from "./cells/StoryboardImageCell";
import {
  areStringArraysEqual,
  getStoryboardRowEditableMediaAssetIds,
  isStoryboardRowMissingImage,
} from "./cells/shot-media";
import { StoryboardAssetDrawer } from "./StoryboardAssetDrawers";
import { StoryboardAiConfirmationDialog, StoryboardDeleteConfirmationDialog } from "./StoryboardConfirmationDialogs";
import { StoryboardToolbar } from "./StoryboardToolbar";
import {
  isInsideStoryboardPopoverMark,
  isSelectedGenerationRefused,
  isStoryboardToolLocked,
  type StoryboardToolTarget,
} from "./storyboard-tools";
import type { InsertPlacement } from "./table/StoryboardSortCell";
import { type LocalMutationAction, StoryboardTable } from "./table/StoryboardTable";

export type StoryboardBusyAction = "parse" | "images" | "videos" | null;

export interface StoryboardPanelProps {
  projectId: string;
  rows: readonly StoryboardRow[];
  columns: readonly StoryboardColumn[];
  assets: readonly ProjectAsset[];
  imageRatio: string;
  skills?: readonly Skill[];
  skillsLoading?: boolean;
  skillsError?: string | null;
  storyboardSkill?: Skill | null;
  tastes?: readonly Taste[];
  tastesLoading?: boolean;
  tastesError?: string | null;
  projectTaste?: Taste | null;
  storyboardBusyAction: StoryboardBusyAction;
  storyboardImageGeneratingRowIds: ReadonlySet<string>;
  storyboardVideoGeneratingRowIds: ReadonlySet<string>;
  storyboardImageGenerationTasks?: readonly StoryboardGenerationTask[];
  storyboardVideoGenerationTasks: readonly StoryboardGenerationTask[];
  cloudSignedIn?: boolean;
  suppressEmptyGenerateAction?: boolean;
  onCreateStoryboards?(count: number): Promise<void>;
  onInsertStoryboard(rowId: string, placement: InsertPlacement): Promise<void>;
  onDuplicateStoryboards?(rowIds: string[]): Promise<void>;
  onDeleteStoryboards?(rowIds: string[]): Promise<void>;
  onReorderRows(sourceRowId: string, targetRowId: string): Promise<void> | void;
  onSaveColumns(columns: StoryboardColumn[]): Promise<void> | void;
  onUpdateCell(rowId: string, field: string, value: string): Promise<void>;
  onUpdateShotMedia(rowId: string, assetIds: string[]): Promise<void> | void;
  onImportShotMediaPaths(rowId: string, filePaths: string[]): Promise<void> | void;
  onImportClipboardImageAsShotMedia(rowId: string): Promise<void> | void;
  onChooseProjectAssets(): Promise<unknown>;
  onImageRatioChange?(ratio: string): Promise<void> | void;
  onLoadSkills?(): Promise<unknown>;
  onStoryboardSkillChange?(skillId: string): Promise<unknown>;
  onLoadTastes?(): Promise<unknown>;
  onProjectTasteChange?(tasteId: string): Promise<unknown>;
  onRequireCloudSignIn?(action: StoryboardAiAction): void;
  onGenerateStoryboard?(): void;
  onGenerateStoryboardImages?(mode: StoryboardMediaMode): void;
  onGenerateStoryboardImageRows?(rowIds: string[], userMessage: string): Promise<void>;
  onGenerateStoryboardVideos?(mode: StoryboardMediaMode, methodFilter: StoryboardVideoMethodFilter): void;
  onGenerateStoryboardVideoRows?(rowIds: string[], userMessage: string): Promise<void>;
  /**
   * Opens the generation status dialog on the running run's kind, else on a kind with tasks;
   * `onBeforeOpen` runs only when it does open.
   */
  onOpenGenerationStatus?(onBeforeOpen: () => void): void;
}

const emptySet: ReadonlySet<string> = new Set();
const noTasks: readonly StoryboardGenerationTask[] = [];
const SELECTION_CLEAR_DELAY_MS = 2000;

/** A value read by stable callbacks: always the latest render's. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

type MediaKind = "image" | "video";

export function StoryboardEmptyStateCard({ onGenerateStoryboard }: { onGenerateStoryboard(): void }) {
  const { t } = useI18n();
  return (
    <section
      aria-label={t("storyboard.emptyDescription")}
      className="storyboard-empty-card mx-auto mt-16 flex max-w-sm flex-col items-center gap-3 rounded-xl border border-dashed border-border-strong bg-surface p-8 text-center"
    >
      <span className="inline-flex size-11 items-center justify-center rounded-full bg-accent-soft text-accent [&_svg]:size-5">
        <Sparkles aria-hidden="true" />
      </span>
      <p className="text-sm text-muted-foreground">{t("storyboard.emptyDescription")}</p>
      <Button variant="primary" icon={<Sparkles />} onClick={onGenerateStoryboard}>
        {t("storyboard.emptyAction")}
      </Button>
    </section>
  );
}

export function StoryboardPanel(props: StoryboardPanelProps) {
  const { t, locale } = useI18n();
  const showAlert = useAppAlert();
  const { rows, columns } = props;
  const busyAction = props.storyboardBusyAction;
  const parsing = busyAction === "parse";
  const generating = busyAction !== null;
  const imageGeneratingRowIds = props.storyboardImageGeneratingRowIds ?? emptySet;
  const videoGeneratingRowIds = props.storyboardVideoGeneratingRowIds ?? emptySet;
  const imageTasks = props.storyboardImageGenerationTasks ?? noTasks;
  const videoTasks = props.storyboardVideoGenerationTasks ?? noTasks;
  const [columnWidths, setColumnWidths] = useState<Record<string, number>>({});
  const [activeColumnMenuId, setActiveColumnMenuId] = useState<string | null>(null);
  const [editingColumnId, setEditingColumnId] = useState<string | null>(null);
  const [columnDraftTitle, setColumnDraftTitle] = useState("");
  const [columnDraftType, setColumnDraftType] = useState<StoryboardColumnType>("text");
  const [customColumnName, setCustomColumnName] = useState("");
  const [openTool, setOpenTool] = useState<StoryboardToolTarget | null>(null);
  const [settingsMode, setSettingsMode] = useState<"menu" | "ratio">("menu");
  const [draggingRowId, setDraggingRowId] = useState<string | null>(null);
  const [selectedRowIds, setSelectedRowIds] = useState<string[]>([]);
  const [localMutationAction, setLocalMutationAction] = useState<LocalMutationAction | null>(null);
  const [deleteConfirmationOpen, setDeleteConfirmationOpen] = useState(false);
  const [pendingAiAction, setPendingAiAction] = useState<StoryboardAiAction | null>(null);
  const [assetDrawerRowId, setAssetDrawerRowId] = useState<string | null>(null);
  const [skillDialogOpen, setSkillDialogOpen] = useState(false);
  const [skillDialogError, setSkillDialogError] = useState<string | null>(null);
  const [savingSkillId, setSavingSkillId] = useState<string | null>(null);
  const [tasteDialogOpen, setTasteDialogOpen] = useState(false);
  const [tasteDialogError, setTasteDialogError] = useState<string | null>(null);
  const [savingTasteId, setSavingTasteId] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState<Record<MediaKind, { active: boolean; count: number }>>({
    image: { active: false, count: 0 },
    video: { active: false, count: 0 },
  });

  const selectedRowIdSet = useMemo(() => new Set(selectedRowIds), [selectedRowIds]);
  const selectedRowsIncludeGenerating = selectedRowIds.some(
    (id) => imageGeneratingRowIds.has(id) || videoGeneratingRowIds.has(id),
  );
  const selectedImageGenerationRowIds = useMemo(
    () =>
      getStoryboardMediaGenerationTargetRowIds("images", rows, columns, props.imageRatio, selectedRowIdSet).filter(
        (id) => !imageGeneratingRowIds.has(id),
      ),
    [rows, columns, props.imageRatio, selectedRowIdSet, imageGeneratingRowIds],
  );
  const selectedVideoGenerationRowIds = useMemo(
    () =>
      getStoryboardMediaGenerationTargetRowIds("videos", rows, columns, props.imageRatio, selectedRowIdSet).filter(
        (id) => !videoGeneratingRowIds.has(id),
      ),
    [rows, columns, props.imageRatio, selectedRowIdSet, videoGeneratingRowIds],
  );
  const allRowsSelected = rows.length > 0 && selectedRowIds.length === rows.length;
  const anyPopoverOpen = openTool !== null || activeColumnMenuId !== null;

  const latest = useLatest({
    props,
    parsing,
    generating,
    columns,
    rows,
    customColumnName,
    columnDraftTitle,
    columnDraftType,
    t,
    selectedRowIds,
    selectedRowsIncludeGenerating,
    selectedImageGenerationRowIds,
    selectedVideoGenerationRowIds,
    submitting,
  });
  const localMutationRef = useRef<LocalMutationAction | null>(null);
  const clearTimersRef = useRef<Record<MediaKind, number | null>>({ image: null, video: null });
  const startedRef = useRef<Record<MediaKind, boolean>>({ image: false, video: false });
  const targetRowIdsRef = useRef<Record<MediaKind, Set<string>>>({ image: new Set(), video: new Set() });

  const closeColumnMenu = useCallback(() => {
    setActiveColumnMenuId(null);
    setEditingColumnId(null);
  }, []);
  const closeStoryboardToolPopovers = useCallback(() => {
    setOpenTool(null);
    setSettingsMode("menu");
  }, []);

  const clearSelectedRows = useCallback(() => {
    for (const kind of ["image", "video"] as const) {
      const timer = clearTimersRef.current[kind];
      if (timer !== null) window.clearTimeout(timer);
      clearTimersRef.current[kind] = null;
    }
    setSubmitting({ image: { active: false, count: 0 }, video: { active: false, count: 0 } });
    setSelectedRowIds([]);
    setOpenTool((tool) => (tool === "selection" ? null : tool));
  }, []);

  // Rows removed elsewhere (the agent, another window) leave the selection.
  useEffect(() => {
    setSelectedRowIds((current) => {
      const ids = new Set(rows.map((row) => row.id));
      const kept = current.filter((id) => ids.has(id));
      return kept.length === current.length ? current : kept;
    });
    setAssetDrawerRowId((id) => (id && !rows.some((row) => row.id === id) ? null : id));
  }, [rows]);

  // A parse makes the storyboard read-only: whatever was open or selected goes. A row change
  // already under way is left to finish.
  useEffect(() => {
    if (!parsing) return;
    setSelectedRowIds([]);
    setDraggingRowId(null);
    closeColumnMenu();
    closeStoryboardToolPopovers();
    setAssetDrawerRowId(null);
    setDeleteConfirmationOpen(false);
    setPendingAiAction(null);
    setSkillDialogOpen(false);
    setSkillDialogError(null);
    setSavingSkillId(null);
    setTasteDialogOpen(false);
    setTasteDialogError(null);
    setSavingTasteId(null);
  }, [parsing, closeColumnMenu, closeStoryboardToolPopovers]);

  // The delete confirmation goes away when nothing deletable is selected any more.
  useEffect(() => {
    if (deleteConfirmationOpen && (selectedRowIds.length === 0 || selectedRowsIncludeGenerating)) {
      setDeleteConfirmationOpen(false);
    }
  }, [deleteConfirmationOpen, selectedRowIds.length, selectedRowsIncludeGenerating]);

  // The panel's own closer: a press outside every marked trigger and popover, or Escape.
  useEffect(() => {
    if (!anyPopoverOpen) return;
    const close = () => {
      closeStoryboardToolPopovers();
      closeColumnMenu();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (!isInsideStoryboardPopoverMark(event.target)) close();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    document.addEventListener("keydown", onKeyDown, true);
    return () => {
      document.removeEventListener("pointerdown", onPointerDown, true);
      document.removeEventListener("keydown", onKeyDown, true);
    };
  }, [anyPopoverOpen, closeStoryboardToolPopovers, closeColumnMenu]);

  // Once a selected run is under way (a target task queued or running), the selection clears.
  useEffect(() => {
    for (const kind of ["image", "video"] as const) {
      const tasks = kind === "image" ? imageTasks : videoTasks;
      if (!submitting[kind].active || selectedRowIds.length === 0 || clearTimersRef.current[kind] !== null) continue;
      const targets = targetRowIdsRef.current[kind];
      if (!tasks.some((task) => targets.has(task.rowId) && isActiveGenerationTaskStatus(task.status))) continue;
      startedRef.current[kind] = true;
      clearTimersRef.current[kind] = window.setTimeout(() => {
        clearTimersRef.current[kind] = null;
        clearSelectedRows();
      }, SELECTION_CLEAR_DELAY_MS);
    }
  }, [submitting, selectedRowIds.length, imageTasks, videoTasks, clearSelectedRows]);

  useEffect(
    () => () => {
      for (const kind of ["image", "video"] as const) {
        const timer = clearTimersRef.current[kind];
        if (timer !== null) window.clearTimeout(timer);
      }
    },
    [],
  );

  const isLocked = (target: StoryboardToolTarget) =>
    isStoryboardToolLocked(target, { parsing, rowChangeRunning: localMutationAction !== null, generating });

  const setStoryboardToolPopover = (target: StoryboardToolTarget, open: boolean) => {
    if (!open || isLocked(target)) {
      setOpenTool((tool) => (tool === target ? null : tool));
      if (target === "settings") setSettingsMode("menu");
      return;
    }
    closeColumnMenu();
    setOpenTool(target);
    setSettingsMode("menu");
  };

  const saveColumns = useCallback(
    (next: StoryboardColumn[] | null) => {
      if (next) void latest.current.props.onSaveColumns(next);
    },
    [latest],
  );

  const columnHandlers = useMemo(() => {
    const refused = () => latest.current.parsing;
    const list = () => latest.current.columns;
    const setDrafts = (column: StoryboardColumn) => {
      setColumnDraftTitle(getColumnLabel(column, latest.current.t));
      setColumnDraftType(column.type);
    };
    return {
      openColumnMenu(column: StoryboardColumn) {
        if (refused()) return;
        setOpenTool(null);
        setSettingsMode("menu");
        setActiveColumnMenuId(column.id);
        setEditingColumnId(null);
        setDrafts(column);
      },
      startEditingColumn(column: StoryboardColumn) {
        if (refused()) return;
        setEditingColumnId(column.id);
        setDrafts(column);
      },
      saveColumnEdit(columnId: string) {
        if (refused()) return;
        saveColumns(buildColumnEdit(list(), columnId, latest.current.columnDraftTitle, latest.current.columnDraftType));
        closeColumnMenu();
      },
      hideColumn(columnId: string) {
        if (refused()) return;
        saveColumns(buildHiddenColumn(list(), columnId));
        closeColumnMenu();
      },
      deleteColumn(columnId: string) {
        if (refused()) return;
        const next = buildDeletedColumn(list(), columnId);
        if (!next) return;
        saveColumns(next);
        setColumnWidths(({ [columnId]: _dropped, ...rest }) => rest);
        closeColumnMenu();
      },
      updateColumnLabel(columnId: string, label: string) {
        if (!refused()) saveColumns(buildRenamedColumn(list(), columnId, label));
      },
      updateColumnType(columnId: string, type: StoryboardColumnType) {
        if (!refused()) saveColumns(buildRetypedColumn(list(), columnId, type));
      },
      toggleColumn(columnId: string) {
        if (!refused()) saveColumns(buildToggledColumn(list(), columnId));
      },
      moveColumn(columnId: string, direction: ColumnMoveDirection) {
        if (!refused()) saveColumns(buildMovedColumn(list(), columnId, direction));
      },
      addCustomColumn() {
        if (refused()) return;
        const { columns: next, column } = buildAddedCustomColumn(
          list(),
          latest.current.rows,
          latest.current.customColumnName,
          latest.current.t,
        );
        setColumnWidths((widths) => ({ ...widths, [column.id]: getDefaultColumnSize(column.id).width }));
        saveColumns(next);
        setCustomColumnName("");
      },
      resizeStoryboardColumn(columnId: string, width: number) {
        if (refused()) return;
        const next = clampStoryboardColumnWidth(columnId, width);
        setColumnWidths((widths) => (widths[columnId] === next ? widths : { ...widths, [columnId]: next }));
      },
    };
  }, [latest, saveColumns, closeColumnMenu]);

  /** Runs one row change at a time; a failure shows its message and skips the follow-up. */
  const runRowChange = useCallback(
    async (action: LocalMutationAction, change: () => Promise<void> | undefined, onSuccess: () => void) => {
      if (latest.current.parsing || localMutationRef.current) return;
      localMutationRef.current = action;
      setLocalMutationAction(action);
      try {
        await change();
        onSuccess();
      } catch (error) {
        await showAlert(shownErrorText(error));
      } finally {
        localMutationRef.current = null;
        setLocalMutationAction(null);
      }
    },
    [latest, showAlert],
  );

  // Media edits of one shot go out one after another, each from the list the previous one
  // stored: two quick edits must not both start from the same list and undo each other.
  const mediaQueuesRef = useRef(
    new Map<string, { tail: Promise<void>; lastIds: readonly string[] | null; pending: number }>(),
  );
  const editShotMedia = useCallback(
    (rowId: string, edit: ShotMediaEdit) => {
      const queues = mediaQueuesRef.current;
      const queue = queues.get(rowId) ?? { tail: Promise.resolve(), lastIds: null, pending: 0 };
      queues.set(rowId, queue);
      queue.pending += 1;
      queue.tail = queue.tail
        .then(async () => {
          const row = latest.current.rows.find((candidate) => candidate.id === rowId);
          if (!row) return;
          const base = queue.lastIds ?? getStoryboardRowEditableMediaAssetIds(row, latest.current.props.assets);
          const next = edit(base);
          if (!next || areStringArraysEqual(next, base)) return;
          try {
            await latest.current.props.onUpdateShotMedia(rowId, [...next]);
            queue.lastIds = next;
          } catch (error) {
            queue.lastIds = null;
            console.warn("Could not change the shot's media.", error);
          }
        })
        .finally(() => {
          queue.pending -= 1;
          if (queue.pending === 0) queues.delete(rowId);
        });
    },
    [latest],
  );

  const rowHandlers = useMemo(
    () => ({
      toggleRowSelection(rowId: string) {
        if (latest.current.parsing) return;
        setSelectedRowIds((current) =>
          current.includes(rowId) ? current.filter((id) => id !== rowId) : [...current, rowId],
        );
      },
      selectAllRows() {
        if (latest.current.parsing) return;
        setSelectedRowIds(latest.current.rows.map((row) => row.id));
        setOpenTool((tool) => (tool === "selection" ? null : tool));
      },
      selectEmptyImageRows() {
        if (latest.current.parsing) return;
        setSelectedRowIds(latest.current.rows.filter(isStoryboardRowMissingImage).map((row) => row.id));
        setOpenTool((tool) => (tool === "selection" ? null : tool));
      },
      toggleAllRows() {
        if (latest.current.parsing) return;
        const all = latest.current.rows.map((row) => row.id);
        if (all.length > 0 && latest.current.selectedRowIds.length === all.length) clearSelectedRows();
        else setSelectedRowIds(all);
      },
      insertStoryboardAtRow(rowId: string, placement: InsertPlacement) {
        void runRowChange(
          { kind: "insert", rowId, placement },
          () => latest.current.props.onInsertStoryboard(rowId, placement),
          () => undefined,
        );
      },
      reorderStoryboardRows(sourceRowId: string, targetRowId: string) {
        if (latest.current.parsing) return;
        void latest.current.props.onReorderRows(sourceRowId, targetRowId);
      },
      dragRowStart(rowId: string) {
        setDraggingRowId(rowId);
      },
      dragRowEnd() {
        setDraggingRowId(null);
      },
    }),
    [latest, runRowChange, clearSelectedRows],
  );

  const createStoryboards = (count: number) =>
    void runRowChange(
      { kind: "create", count },
      () => props.onCreateStoryboards?.(count),
      () => setOpenTool((tool) => (tool === "create" ? null : tool)),
    );

  const duplicateSelectedRows = () => {
    if (selectedRowIds.length === 0) return;
    const ids = [...selectedRowIds];
    void runRowChange({ kind: "duplicate" }, () => props.onDuplicateStoryboards?.(ids), clearSelectedRows);
  };

  const requestDeleteSelectedRows = () => {
    if (localMutationRef.current || selectedRowsIncludeGenerating || selectedRowIds.length === 0) return;
    setDeleteConfirmationOpen(true);
  };

  const deleteSelectedRows = () => {
    if (selectedRowsIncludeGenerating) return;
    if (selectedRowIds.length === 0) {
      setDeleteConfirmationOpen(false);
      return;
    }
    const ids = [...selectedRowIds];
    if (localMutationRef.current) return;
    localMutationRef.current = { kind: "delete" };
    setLocalMutationAction({ kind: "delete" });
    void (async () => {
      try {
        await props.onDeleteStoryboards?.(ids);
        clearSelectedRows();
        setDeleteConfirmationOpen(false);
      } catch (error) {
        await showAlert(shownErrorText(error));
      } finally {
        localMutationRef.current = null;
        setLocalMutationAction(null);
      }
    })();
  };

  const requestStoryboardAiAction = (action: StoryboardAiAction) => {
    if (generating || localMutationRef.current) return;
    closeStoryboardToolPopovers();
    closeColumnMenu();
    if (!props.cloudSignedIn) {
      setPendingAiAction(null);
      props.onRequireCloudSignIn?.(action);
      return;
    }
    if (action === "parse" && rows.length === 0) {
      setPendingAiAction(null);
      props.onGenerateStoryboard?.();
      return;
    }
    setPendingAiAction(action);
  };

  const confirmStoryboardAiAction = (
    mode: StoryboardMediaMode = "missing",
    methodFilter: StoryboardVideoMethodFilter = "all",
  ) => {
    const action = pendingAiAction;
    setPendingAiAction(null);
    if (action === "parse") props.onGenerateStoryboard?.();
    else if (action === "images") props.onGenerateStoryboardImages?.(mode);
    else if (action === "videos") props.onGenerateStoryboardVideos?.(mode, methodFilter);
  };

  const generateSelected = async (kind: MediaKind) => {
    const current = latest.current;
    const refused = isSelectedGenerationRefused(kind, {
      parsing: current.parsing,
      selectionEmpty: current.selectedRowIds.length === 0,
      imageSubmitting: current.submitting.image.active,
      videoSubmitting: current.submitting.video.active,
    });
    if (refused) return;
    closeStoryboardToolPopovers();
    closeColumnMenu();
    const targets = [
      ...(kind === "image" ? current.selectedImageGenerationRowIds : current.selectedVideoGenerationRowIds),
    ];
    if (targets.length === 0) {
      await showAlert(
        t(
          kind === "image"
            ? "storyboard.selectedShotsNoImageTargetsAlert"
            : "storyboard.selectedShotsNoVideoTargetsAlert",
        ),
      );
      return;
    }
    setSubmitting((state) => ({ ...state, [kind]: { active: true, count: targets.length } }));
    startedRef.current[kind] = false;
    targetRowIdsRef.current[kind] = new Set(targets);
    const message = t(
      kind === "image" ? "storyboard.generateSelectedShotImages" : "storyboard.generateSelectedShotVideos",
      { count: targets.length },
    );
    await (kind === "image"
      ? props.onGenerateStoryboardImageRows?.(targets, message)
      : props.onGenerateStoryboardVideoRows?.(targets, message));
    const started = startedRef.current[kind];
    startedRef.current[kind] = false;
    targetRowIdsRef.current[kind] = new Set();
    const timerPending = clearTimersRef.current[kind] !== null;
    if (!started) {
      if (kind === "video") clearSelectedRows();
      else setSubmitting((state) => ({ ...state, image: { active: false, count: 0 } }));
    } else if (!timerPending) {
      setSubmitting((state) => ({ ...state, [kind]: { active: false, count: 0 } }));
    }
  };

  const openStoryboardSkillDialog = async () => {
    if (parsing) return;
    setOpenTool(null);
    setSettingsMode("menu");
    setSkillDialogError(null);
    setSkillDialogOpen(true);
    if ((props.skills?.length ?? 0) > 0 || props.skillsLoading) return;
    try {
      await props.onLoadSkills?.();
    } catch (error) {
      setSkillDialogError(shownErrorText(error));
    }
  };
  const selectStoryboardSkill = async (skillId: string) => {
    if (parsing || savingSkillId || skillId === props.storyboardSkill?.id) return;
    setSavingSkillId(skillId);
    setSkillDialogError(null);
    try {
      await props.onStoryboardSkillChange?.(skillId);
      setSkillDialogOpen(false);
    } catch (error) {
      setSkillDialogError(shownErrorText(error));
    } finally {
      setSavingSkillId(null);
    }
  };
  const openProjectTasteDialog = async () => {
    if (parsing) return;
    setOpenTool(null);
    setSettingsMode("menu");
    setTasteDialogError(null);
    setTasteDialogOpen(true);
    if ((props.tastes?.length ?? 0) > 0 || props.tastesLoading) return;
    try {
      await props.onLoadTastes?.();
    } catch (error) {
      setTasteDialogError(shownErrorText(error));
    }
  };
  const selectProjectTaste = async (tasteId: string) => {
    if (parsing || savingTasteId || tasteId === props.projectTaste?.id) return;
    setSavingTasteId(tasteId);
    setTasteDialogError(null);
    try {
      await props.onProjectTasteChange?.(tasteId);
      setTasteDialogOpen(false);
    } catch (error) {
      setTasteDialogError(shownErrorText(error));
    } finally {
      setSavingTasteId(null);
    }
  };

  const cellHandlers = useMemo(
    () => ({
      onUpdateCell: (rowId: string, field: string, value: string) =>
        latest.current.props.onUpdateCell(rowId, field, value),
      onEditShotMedia: editShotMedia,
      onChooseShotMedia: (rowId: string) => {
        if (!latest.current.parsing) setAssetDrawerRowId(rowId);
      },
      onChooseProjectAssets: () => latest.current.props.onChooseProjectAssets(),
      onImportShotMediaPaths: (rowId: string, filePaths: string[]) =>
        void latest.current.props.onImportShotMediaPaths(rowId, filePaths),
      onImportClipboardImageAsShotMedia: (rowId: string) =>
        void latest.current.props.onImportClipboardImageAsShotMedia(rowId),
    }),
    [latest, editShotMedia],
  );

  // The dialog covers the toolbar and the table: their popovers and the column menu close first.
  const openGenerationStatus = () =>
    props.onOpenGenerationStatus?.(() => {
      closeStoryboardToolPopovers();
      closeColumnMenu();
    });

  const showEmptyStoryboardCard = rows.length === 0 && !parsing && !props.suppressEmptyGenerateAction;
  const assetDrawerRow = rows.find((row) => row.id === assetDrawerRowId) ?? null;

  return (
    <section
      className="tab-panel active storyboard-panel onboarding-storyboard-target relative flex min-h-0 flex-1 flex-col"
      aria-label={t("storyboard.label")}
    >
      {/* The guided tour's tooltip attaches here, inside the top right of the panel. */}
      <span className="onboarding-floating-anchor onboarding-storyboard-anchor pointer-events-none absolute top-[28px] right-[34px] size-px opacity-0" />
      <StoryboardToolbar
        openTool={openTool}
        settingsMode={settingsMode}
        busyAction={busyAction}
        localMutationAction={localMutationAction}
        hasRows={rows.length > 0}
        allRowsSelected={allRowsSelected}
        hasGenerationHistory={imageTasks.length > 0 || videoTasks.length > 0}
        imageRatio={props.imageRatio}
        storyboardSkill={props.storyboardSkill ?? null}
        projectTaste={props.projectTaste ?? null}
        isLocked={isLocked}
        onToolOpenChange={setStoryboardToolPopover}
        onSettingsModeChange={setSettingsMode}
        onCreate={createStoryboards}
        onAiAction={requestStoryboardAiAction}
        onAiBusyPress={openGenerationStatus}
        onOpenHistory={openGenerationStatus}
        onSelectEmpty={rowHandlers.selectEmptyImageRows}
        onSelectAll={rowHandlers.selectAllRows}
        onClearSelection={clearSelectedRows}
        onImageRatioChange={(ratio) => {
          void props.onImageRatioChange?.(ratio);
          closeStoryboardToolPopovers();
        }}
        onOpenSkill={() => void openStoryboardSkillDialog()}
        onOpenTaste={() => void openProjectTasteDialog()}
        columnsPanel={
          <ColumnSettingsPanel
            columns={columns}
            customColumnName={customColumnName}
            t={t}
            onChangeCustomColumnName={setCustomColumnName}
            onAddCustomColumn={columnHandlers.addCustomColumn}
            onToggleColumn={columnHandlers.toggleColumn}
            onChangeColumnLabel={columnHandlers.updateColumnLabel}
            onChangeColumnType={columnHandlers.updateColumnType}
            onMoveColumn={columnHandlers.moveColumn}
          />
        }
      />
      <div className={cn("storyboard-scroll min-h-0 flex-1 overflow-auto pb-20")}>
        {showEmptyStoryboardCard ? (
          <StoryboardEmptyStateCard onGenerateStoryboard={() => requestStoryboardAiAction("parse")} />
        ) : (
          <StoryboardTable
            columns={columns}
            rows={rows}
            assets={props.assets}
            projectId={props.projectId}
            imageRatio={props.imageRatio}
            columnWidths={columnWidths}
            isLoading={parsing}
            loadingAction={busyAction}
            readOnly={parsing}
            selectedRowIds={selectedRowIdSet}
            draggingRowId={draggingRowId}
            activeColumnMenuId={activeColumnMenuId}
            editingColumnId={editingColumnId}
            columnDraftTitle={columnDraftTitle}
            columnDraftType={columnDraftType}
            imageGeneratingRowIds={imageGeneratingRowIds}
            videoGeneratingRowIds={videoGeneratingRowIds}
            videoGenerationTasks={videoTasks}
            localMutationAction={localMutationAction}
            selectedImageGenerationCount={
              submitting.image.active ? submitting.image.count : selectedImageGenerationRowIds.length
            }
            selectedVideoGenerationCount={
              submitting.video.active ? submitting.video.count : selectedVideoGenerationRowIds.length
            }
            selectedImageGenerationSubmitting={submitting.image.active}
            selectedVideoGenerationSubmitting={submitting.video.active}
            selectionActionsDisabled={parsing}
            selectionGenerateDisabled={parsing}
            selectionDeleteDisabled={selectedRowsIncludeGenerating}
            onOpenColumnMenu={columnHandlers.openColumnMenu}
            onCloseColumnMenu={closeColumnMenu}
            onStartEditingColumn={columnHandlers.startEditingColumn}
            onChangeColumnDraftTitle={setColumnDraftTitle}
            onChangeColumnDraftType={setColumnDraftType}
            onSaveColumnEdit={columnHandlers.saveColumnEdit}
            onHideColumn={columnHandlers.hideColumn}
            onDeleteColumn={columnHandlers.deleteColumn}
            onResizeColumn={columnHandlers.resizeStoryboardColumn}
            onToggleAllRows={rowHandlers.toggleAllRows}
            onToggleRowSelection={rowHandlers.toggleRowSelection}
            onClearSelection={clearSelectedRows}
            onInsertRow={rowHandlers.insertStoryboardAtRow}
            onDragRowStart={rowHandlers.dragRowStart}
            onDragRowEnd={rowHandlers.dragRowEnd}
            onReorderRows={rowHandlers.reorderStoryboardRows}
            onDeleteSelectedRows={requestDeleteSelectedRows}
            onDuplicateSelectedRows={duplicateSelectedRows}
            onGenerateSelectedImages={() => void generateSelected("image")}
            onGenerateSelectedVideos={() => void generateSelected("video")}
            {...cellHandlers}
          />
        )}
      </div>
      <StoryboardAssetDrawer
        row={assetDrawerRow}
        assets={props.assets}
        onChooseProjectAssets={props.onChooseProjectAssets}
        onEditShotMedia={editShotMedia}
        onClose={() => setAssetDrawerRowId(null)}
      />
      <StoryboardDeleteConfirmationDialog
        busy={localMutationAction?.kind === "delete"}
        isOpen={deleteConfirmationOpen}
        selectedCount={selectedRowIds.length}
        onClose={() => setDeleteConfirmationOpen(false)}
        onConfirm={deleteSelectedRows}
      />
      <StoryboardAiConfirmationDialog
        action={pendingAiAction}
        assets={props.assets}
        columns={columns}
        imageRatio={props.imageRatio}
        rows={rows}
        onClose={() => setPendingAiAction(null)}
        onConfirm={confirmStoryboardAiAction}
      />
      <ProjectSkillSelectionDrawer
        isOpen={skillDialogOpen}
        skills={getSelectableProjectSkills(props.skills ?? [], t, locale)}
        currentSkillId={props.storyboardSkill?.id ?? ""}
        savingSkillId={savingSkillId ?? undefined}
        loading={props.skillsLoading ?? false}
        error={skillDialogError ?? props.skillsError ?? null}
        onSelect={(skillId) => void selectStoryboardSkill(skillId)}
        onClose={() => {
          if (!savingSkillId) setSkillDialogOpen(false);
        }}
        onReload={() => {
          setSkillDialogError(null);
          props.onLoadSkills?.()?.catch((error: unknown) => setSkillDialogError(shownErrorText(error)));
        }}
      />
      <TasteSelectionDrawer
        isOpen={tasteDialogOpen}
        tastes={(props.tastes?.length ?? 0) > 0 ? (props.tastes ?? []) : [getFallbackDefaultTaste()]}
        currentTasteId={props.projectTaste?.id ?? ""}
        defaultTasteId={getFallbackDefaultTaste().id}
        savingTasteId={savingTasteId ?? undefined}
        loading={props.tastesLoading ?? false}
        error={tasteDialogError ?? props.tastesError ?? null}
        onSelect={(tasteId) => void selectProjectTaste(tasteId)}
        onClose={() => {
          if (!savingTasteId) setTasteDialogOpen(false);
        }}
        onReload={() => {
          setTasteDialogError(null);
          props.onLoadTastes?.()?.catch((error: unknown) => setTasteDialogError(shownErrorText(error)));
        }}
      />
    </section>
  );
}
