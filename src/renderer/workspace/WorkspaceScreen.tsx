// The screen of one open project: the header with the tabs, the body of the chosen tab, and the
// agent sidebar whose width the user drags. The screen keeps only its own view state; data and
// actions come from the root.
import { ArrowLeft, ChevronDown, Monitor, PanelRightClose, PanelRightOpen, Pencil } from "lucide-react";
import { type CSSProperties, type PointerEvent, type ReactNode, useState } from "react";
import type { ProjectAsset, StoryboardRow } from "../../shared/types";
import { AGENT_SIDEBAR_DEFAULT_WIDTH, cn, useI18n, type WorkspaceTab } from "../foundation";
import { BrandMark } from "../foundation/brand-mark";
import type { StoryboardGenerationTask } from "../foundation/model/generation-task";
import { Button, IconButton } from "../foundation/ui";
import type { PresentationFrame } from "../generation/presentation-rules";
import { StoryboardPanel, type StoryboardPanelProps } from "./StoryboardPanel";
import { ScriptPanel, type ScriptPanelProps } from "./script/ScriptPanel";
import { useWorkspacePresentation } from "./use-workspace-presentation";
import { WorkspaceTabs } from "./WorkspaceTabs";
import { getResizedAgentSidebarWidth } from "./workspace-rules";

export interface PresentationSlot {
  currentIndex: number | null;
  /** One frame per shown row, in table order. */
  frames: readonly PresentationFrame[];
  onClose(): void;
  onIndexChange(index: number | null): void;
}

/** What the header's export control and the generation status dialog are handed: what the screen shows. */
export interface ShownProjectSlot {
  rows: readonly StoryboardRow[];
  assets: readonly ProjectAsset[];
}

export interface GenerationStatusSlot extends ShownProjectSlot {
  /** Shows the agent sidebar again before the retry: the run reports in the chat. */
  onRetryTask?(task: StoryboardGenerationTask): Promise<void>;
}

/** The header around the tabs: the project's name and edit button, the way back, the export control. */
export interface WorkspaceHeaderProps {
  projectName: string;
  onEditProject(): void;
  onBackToProjects(): void;
  /** The project download control of the header. */
  renderDownloadControl?(slot: ShownProjectSlot): ReactNode;
}

/** The storyboard tab: the rows, columns and assets it shows, its run state and its actions. */
export type WorkspaceStoryboardProps = Omit<StoryboardPanelProps, "projectId">;

export interface WorkspacePresentationProps {
  /** A raised id opens the player. */
  requestId?: number;
  onOpenChange?(open: boolean): void;
  /** The presentation player, open while its index is not null. */
  render?(slot: PresentationSlot): ReactNode;
}

export interface WorkspaceGenerationStatusProps {
  /** Retries one task from the generation status dialog; its rejection reaches the dialog. */
  onRetryTask?(task: StoryboardGenerationTask): Promise<void>;
  /** The generation status dialog of the storyboard's runs. */
  render?(slot: GenerationStatusSlot): ReactNode;
}

export interface WorkspaceScreenProps {
  projectId: string;
  tab: WorkspaceTab;
  setTab(tab: WorkspaceTab): void;
  header: WorkspaceHeaderProps;
  script: ScriptPanelProps;
  storyboard: WorkspaceStoryboardProps;
  /** The assets tab's body. */
  assetsPanel?: ReactNode;
  /** The agent chat sidebar; it stays mounted while collapsed. */
  renderAgentPanel?(state: { isCollapsed: boolean }): ReactNode;
  presentation?: WorkspacePresentationProps;
  generationStatus?: WorkspaceGenerationStatusProps;
}

/** The sidebar's shown state and the width the user drags its edge to. */
function useAgentSidebar() {
  const [agentSidebarVisible, setAgentSidebarVisible] = useState(true);
  const [agentSidebarWidth, setAgentSidebarWidth] = useState(AGENT_SIDEBAR_DEFAULT_WIDTH);

  const startAgentSidebarResize = (event: PointerEvent<HTMLButtonElement>) => {
    event.preventDefault();
    const startX = event.clientX;
    const startWidth = agentSidebarWidth;
    const move = (moveEvent: globalThis.PointerEvent) =>
      setAgentSidebarWidth(getResizedAgentSidebarWidth(startWidth, startX, moveEvent.clientX));
    const up = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
  };
  return { agentSidebarVisible, setAgentSidebarVisible, agentSidebarWidth, startAgentSidebarResize };
}

interface WorkspaceHeaderBarProps {
  header: WorkspaceHeaderProps;
  tab: WorkspaceTab;
  setTab(tab: WorkspaceTab): void;
  shown: ShownProjectSlot;
  onOpenPresentation(): void;
  /** The sidebar's toggle, shown in the header while the sidebar is collapsed. */
  sidebarToggle: ReactNode;
}

function WorkspaceHeaderBar({
  header,
  tab,
  setTab,
  shown,
  onOpenPresentation,
  sidebarToggle,
}: WorkspaceHeaderBarProps) {
  const { t } = useI18n();
  return (
    // The tabs stay centred while there is room; a narrow header gives the project name what the
    // actions leave, and the actions never slide under the tabs.
    <header className="workspace-header @container z-(--layer-workspace-header) col-start-1 row-start-1 grid grid-cols-[minmax(0,1fr)_auto_minmax(max-content,1fr)] items-center gap-3 border-b border-border bg-background px-3">
      <div className="flex min-w-0 items-center gap-1">
        <button
          type="button"
          aria-label={t("workspace.backToProjects")}
          className="workspace-brand inline-flex h-8 shrink-0 items-center gap-1.5 rounded-md px-1.5 text-sm font-semibold hover:bg-surface-hover"
          onClick={header.onBackToProjects}
        >
          <BrandMark className="size-5 rounded-md text-[11px]" />
          <span className="@max-3xl:hidden">Veltora</span>
        </button>
        <IconButton
          size="sm"
          label={t("workspace.backToProjects")}
          icon={<ArrowLeft />}
          onClick={header.onBackToProjects}
        />
        <h1 className="workspace-title min-w-0 truncate pl-1 text-sm font-semibold" title={header.projectName}>
          {header.projectName}
        </h1>
        <IconButton size="sm" label={t("workspace.editProject")} icon={<Pencil />} onClick={header.onEditProject} />
      </div>
      <WorkspaceTabs value={tab} onChange={setTab} />
      <div className="flex min-w-0 items-center justify-end gap-2">
        <Button
          size="sm"
          variant="outline"
          className="workspace-demo-trigger"
          aria-label={t("workspace.demoProject")}
          icon={<Monitor />}
          onClick={onOpenPresentation}
        >
          <span className="@max-3xl:hidden">{t("workspace.demo")}</span>
          <ChevronDown aria-hidden="true" className="opacity-60" />
        </Button>
        {header.renderDownloadControl?.(shown)}
        {sidebarToggle}
      </div>
    </header>
  );
}

export function WorkspaceScreen(props: WorkspaceScreenProps) {
  const { t } = useI18n();
  const { tab, projectId, header, storyboard } = props;
  const generationStatus = props.generationStatus ?? {};
  const { agentSidebarVisible, setAgentSidebarVisible, agentSidebarWidth, startAgentSidebarResize } = useAgentSidebar();
  const { presentationIndex, frames, openPresentation, updatePresentationIndex, closePresentation } =
    useWorkspacePresentation({
      projectId,
      tab,
      rows: storyboard.rows,
      assets: storyboard.assets,
      presentation: props.presentation,
    });
  const presentation = props.presentation ?? {};

  // A run started from the storyboard reports in the chat, so the sidebar shows again first.
  const reopening = <A extends unknown[], R>(handler: ((...args: A) => R) | undefined) =>
    handler
      ? (...args: A): R => {
          setAgentSidebarVisible(true);
          return handler(...args);
        }
      : undefined;

  const sidebarToggle = (
    <IconButton
      className="agent-collapse workspace-agent-toggle"
      label={t(agentSidebarVisible ? "workspace.collapseAgent" : "workspace.expandAgent")}
      icon={agentSidebarVisible ? <PanelRightClose /> : <PanelRightOpen />}
      onClick={() => setAgentSidebarVisible((visible) => !visible)}
    />
  );

  const style = { "--agent-sidebar-width": `${agentSidebarWidth}px` } as CSSProperties;

  return (
    <section
      className={cn(
        "screen workspace-screen active grid h-full min-h-0 grid-rows-[50px_minmax(0,1fr)] transition-[grid-template-columns] duration-[220ms]",
        `workspace-tab-${tab}`,
        "with-agent-sidebar",
        !agentSidebarVisible && "agent-sidebar-collapsed",
        agentSidebarVisible
          ? "grid-cols-[minmax(0,1fr)_8px_var(--agent-sidebar-width,360px)]"
          : "grid-cols-[minmax(0,1fr)_0px_0px]",
      )}
      aria-label={t("workspace.label")}
      style={style}
    >
      <WorkspaceHeaderBar
        header={header}
        tab={tab}
        setTab={props.setTab}
        shown={{ rows: storyboard.rows, assets: storyboard.assets }}
        onOpenPresentation={openPresentation}
        sidebarToggle={agentSidebarVisible ? null : sidebarToggle}
      />
      <div className="workspace-body col-start-1 row-start-2 flex min-h-0 min-w-0 flex-col bg-background">
        {tab === "script" ? (
          <ScriptPanel {...props.script} />
        ) : tab === "storyboard" ? (
          <StoryboardPanel
            {...storyboard}
            projectId={projectId}
            onGenerateStoryboard={reopening(storyboard.onGenerateStoryboard)}
            onGenerateStoryboardImages={reopening(storyboard.onGenerateStoryboardImages)}
            onGenerateStoryboardImageRows={reopening(storyboard.onGenerateStoryboardImageRows)}
            onGenerateStoryboardVideos={reopening(storyboard.onGenerateStoryboardVideos)}
            onGenerateStoryboardVideoRows={reopening(storyboard.onGenerateStoryboardVideoRows)}
          />
        ) : (
          (props.assetsPanel ?? null)
        )}
      </div>
      <button
        type="button"
        className="agent-resize-handle col-start-2 row-span-2 row-start-1 cursor-col-resize touch-none bg-transparent after:mx-auto after:block after:h-full after:w-px after:bg-border hover:after:w-0.5 hover:after:bg-ring disabled:cursor-default"
        aria-label={t("workspace.resizeAgent")}
        aria-hidden={agentSidebarVisible ? undefined : true}
        disabled={!agentSidebarVisible}
        tabIndex={agentSidebarVisible ? 0 : -1}
        onPointerDown={agentSidebarVisible ? startAgentSidebarResize : undefined}
      />
      <aside
        className={cn(
          "workspace-agent-sidebar col-start-3 row-span-2 row-start-1 flex min-h-0 min-w-0 flex-col overflow-hidden border-l border-border bg-surface",
          !agentSidebarVisible && "hidden",
        )}
      >
        <div className="flex h-[50px] shrink-0 items-center justify-end border-b border-border px-2">
          {sidebarToggle}
        </div>
        <div className="min-h-0 flex-1">{props.renderAgentPanel?.({ isCollapsed: !agentSidebarVisible })}</div>
      </aside>
      {presentation.render?.({
        currentIndex: presentationIndex,
        frames,
        onClose: closePresentation,
        onIndexChange: updatePresentationIndex,
      })}
      {generationStatus.render?.({
        rows: storyboard.rows,
        assets: storyboard.assets,
        onRetryTask: reopening(generationStatus.onRetryTask),
      })}
    </section>
  );
}
