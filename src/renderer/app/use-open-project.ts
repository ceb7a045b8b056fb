// The open project: its detail and the pieces the workspace edits, how a project is loaded and
// opened, and how the root follows changes that an outside AI client makes through MCP.
import { useEffect, useRef, useState } from "react";
import type { McpOpenProjectPayload, ProjectChangedExternallyPayload } from "../../shared/channel-types";
import type { VeltoraBridge } from "../../shared/channels";
import { MCP_PROJECT_LIFECYCLE_CHANGES, PROJECT_CHANGE } from "../../shared/mcp/project-changes";
import { ensureStoryboardPromptColumns, getDefaultStoryboardColumns } from "../../shared/storyboard";
import type {
  InterfaceLanguage,
  ProjectAsset,
  ProjectDetail,
  ProjectSummary,
  StoryboardColumn,
  StoryboardRow,
} from "../../shared/types";
import {
  filterProjectsForInterfaceLanguage,
  isTutorialProjectId,
  SAMPLE_PROJECT_NAME,
  type WorkspaceTab,
} from "../foundation";
import { type CurrentView, rowIdSet, storyboardRowIdSetsEqual } from "../foundation/current-view";
import { keepUnchangedRows } from "../foundation/kept-rows";
import { parseWorkspaceTab } from "../foundation/routes";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { GenerationState } from "../generation/use-generation-state";
import type { AssetDropNotice } from "../library/assets-panel";
import { getFirstRowsCharacters } from "../workspace/table/row-faces";
import type { BootProject } from "./boot-requests";
import { loadFacesForText } from "./interface-fonts";
import type { PendingSaves } from "./pending-saves";
import { drawRowIcons } from "./row-icons-chunk";
import type { AgentChatState } from "./use-agent-chat-state";
import { getAgentOperationConfirmationsFromMessages } from "./use-agent-chat-state";
import type { LibraryData } from "./use-library-data";
import type { RouteStateApi } from "./use-route-state";

/** The table's cells draw their text in the regular face. */
const regularWeight = [400] as const;

/** Each refetched detail with the script mark taken before it was asked for. */
const scriptMarks = new WeakMap<ProjectDetail, number>();

/** The pending refresh after outside changes waits this long for more of them. */
const EXTERNAL_PROJECT_REFRESH_DEBOUNCE_MS = 120;

export type { AssetDropNotice };

interface ApplyProjectDetailOptions {
  /** Makes the apply a refresh that is dropped when the rows changed meanwhile. */
  expectedStoryboardRowIds?: ReadonlySet<string>;
  /** `readScriptWriteMark()` taken before the detail was asked for: a script saved since is kept. */
  scriptWriteMark?: number;
}

interface OpenProjectDeps {
  bridge: VeltoraBridge | null;
  interfaceLanguage: InterfaceLanguage;
  view: CurrentView;
  route: RouteStateApi;
  library: LibraryData;
  chat: AgentChatState;
  generation: GenerationState;
  /** The onboarding flow's restart, which also ends a reveal in progress. */
  restartTutorialOnboarding(): Promise<void>;
  /** Script and cell writes not yet stored: a script typed there wins over a loaded one. */
  saves: PendingSaves;
  /** Asks before leaving a project whose changes still fail to save; true to go on. */
  confirmLeave(projectId: string): Promise<boolean>;
}

export function useOpenProject({
  bridge,
  interfaceLanguage,
  view,
  route,
  library,
  chat,
  generation,
  restartTutorialOnboarding,
  saves,
  confirmLeave,
}: OpenProjectDeps) {
  const [projectDetail, setProjectDetailState] = useState<ProjectDetail | null>(null);
  const [projectName, setProjectName] = useState(SAMPLE_PROJECT_NAME);
  const [scriptRichText, setScriptRichText] = useState("<p></p>");
  const [storyboardRows, setStoryboardRows] = useState<StoryboardRow[]>([]);
  // The rows as last set, so that the next list can keep the row objects that did not change.
  const storyboardRowsRef = useRef<StoryboardRow[]>([]);
  const [storyboardColumns, setStoryboardColumns] = useState<StoryboardColumn[]>(() =>
    getDefaultStoryboardColumns(interfaceLanguage),
  );
  const [imageRatio, setImageRatio] = useState("16:9");
  const [assets, setAssets] = useState<ProjectAsset[]>([]);
  const [assetDropNotice, setAssetDropNotice] = useState<AssetDropNotice>({ kind: "default" });
  const externalProjectRefreshTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The detail as last set, for handlers that run between a change and the next render.
  const projectDetailRef = useRef<ProjectDetail | null>(null);
  // Table writes on their way to the main process, each settled once its answer is applied.
  const pendingEditsRef = useRef(new Set<Promise<void>>());

  const setProjectDetail = (
    next: ProjectDetail | null | ((previous: ProjectDetail | null) => ProjectDetail | null),
  ) => {
    const value = typeof next === "function" ? next(projectDetailRef.current) : next;
    projectDetailRef.current = value;
    setProjectDetailState(value);
  };

  useEffect(
    () => () => {
      if (externalProjectRefreshTimerRef.current) clearTimeout(externalProjectRefreshTimerRef.current);
    },
    [],
  );

  const need = (): VeltoraBridge => {
    if (!bridge) throw new Error("The veltora bridge is not available.");
    return bridge;
  };

  const handlers = useStableHandlers({
    trackStoryboardRows(next: StoryboardRow[]) {
      const rows = keepUnchangedRows(storyboardRowsRef.current, next);
      storyboardRowsRef.current = rows;
      view.storyboardRowIdsRef.current = rowIdSet(rows);
      setStoryboardRows(rows);
      handlers.putIntoOpenDetail({ rows });
    },

    /** Sets the columns the workspace shows and the detail's, so both hold the same list. */
    putStoryboardColumns(columns: StoryboardColumn[]) {
      setStoryboardColumns(columns);
      handlers.putIntoOpenDetail({ columns });
    },

    putImageRatio(ratio: string) {
      setImageRatio(ratio);
      handlers.putIntoOpenDetail({ imageRatio: ratio });
    },

    putScriptRichText(html: string) {
      setScriptRichText(html);
      handlers.putIntoOpenDetail({ scriptHtml: html });
    },

    /**
     * The runs, the chat and the project editor read the open project's detail: every edit the
     * table shows must be in it too, or a run works from the project as it was opened (and, say,
     * overwrites a typed prompt with a default one).
     */
    putIntoOpenDetail(part: Partial<Pick<ProjectDetail, "rows" | "columns" | "imageRatio" | "scriptHtml">>) {
      const detail = projectDetailRef.current;
      if (!detail || detail.project.id !== view.currentProjectIdRef.current) return;
      const changed = (Object.keys(part) as (keyof typeof part)[]).some((key) => part[key] !== detail[key]);
      if (changed) setProjectDetail({ ...detail, ...part });
    },

    /** Follows a table write until its answer is applied, so a run started meanwhile can wait for it. */
    trackPendingEdit<T>(edit: Promise<T>): Promise<T> {
      const pending = pendingEditsRef.current;
      const settled = edit.then(
        () => undefined,
        () => undefined,
      );
      pending.add(settled);
      void settled.then(() => pending.delete(settled));
      return edit;
    },

    /**
     * Resolves once every table write sent so far has been answered and applied (or has failed).
     * A run that starts as a cell loses the focus (a typed prompt is sent on blur) reads the open
     * detail only then, or it would work without the prompt and write a default one over it.
     */
    async whenEditsSettled(): Promise<void> {
      if (pendingEditsRef.current.size > 0) await Promise.all([...pendingEditsRef.current]);
    },

    readScriptWriteMark(): number {
      return view.scriptWriteCountRef.current;
    },

    /** Puts a detail into the root; answers false when it was dropped as a stale refresh. */
    applyProjectDetail(rawDetail: ProjectDetail, options: ApplyProjectDetailOptions = {}): boolean {
      const detail = chat.normalizeLoadedDetail(rawDetail);
      const previousProjectId = view.currentProjectIdRef.current || projectDetailRef.current?.project.id || "";
      const nextProjectId = detail.project.id;
      const expected = options.expectedStoryboardRowIds;
      if (
        expected &&
        expected.size > 0 &&
        previousProjectId === nextProjectId &&
        !storyboardRowIdSetsEqual(rowIdSet(detail.rows), expected)
      ) {
        console.warn("Ignored stale storyboard project refresh after the storyboard rows changed.");
        return false;
      }
      view.currentProjectIdRef.current = nextProjectId;
      if (previousProjectId && previousProjectId !== nextProjectId) handlers.forgetGenerationUiState();
      const keptScript = handlers.scriptToKeep(options.scriptWriteMark ?? scriptMarks.get(rawDetail), nextProjectId);
      setProjectDetail(keptScript === null ? detail : { ...detail, scriptHtml: keptScript });
      route.setProjectId(nextProjectId);
      handlers.putProjectParts(detail, keptScript);
      chat.setAgentConversations(detail.agentConversations);

      const openConversationId = view.activeAgentConversationIdRef.current;
      const keepConversation =
        previousProjectId === nextProjectId &&
        openConversationId !== "" &&
        detail.agentConversations.some((conversation) => conversation.id === openConversationId);
      const conversationId = keepConversation ? openConversationId : detail.activeAgentConversationId;
      chat.setCurrentActiveAgentConversationId(conversationId);
      if (conversationId === detail.activeAgentConversationId) {
        chat.setAgentMessages(detail.agentMessages);
        chat.setAgentOperationConfirmations(getAgentOperationConfirmationsFromMessages(detail.agentMessages));
      }
      return true;
    },

    /** The generation rows, tasks and lock shown belong to the project left behind. */
    forgetGenerationUiState() {
      generation.generationRestoreProjectIdRef.current = null;
      generation.openedHyperframesStudioUrlsRef.current = new Set();
      generation.clearStoryboardGenerationUiState();
    },

    /** The project part of a detail, leaving the chat alone; the caller has made sure the project is current. */
    applyExternalProjectDetail(
      detail: ProjectDetail,
      options: Pick<ApplyProjectDetailOptions, "scriptWriteMark"> = {},
    ) {
      const keptScript = handlers.scriptToKeep(options.scriptWriteMark ?? scriptMarks.get(detail), detail.project.id);
      setProjectDetail((previous) =>
        previous && previous.project.id === detail.project.id
          ? {
              ...previous,
              project: detail.project,
              scriptHtml: keptScript ?? detail.scriptHtml,
              rows: detail.rows,
              columns: detail.columns,
              imageRatio: detail.imageRatio,
              assets: detail.assets,
              storyboardSkill: detail.storyboardSkill,
              taste: detail.taste,
            }
          : previous,
      );
      handlers.putProjectParts(detail, keptScript);
    },

    /** The pieces of a detail that the workspace edits, the script unless a newer one was typed. */
    putProjectParts(detail: ProjectDetail, keptScript: string | null) {
      setProjectName(detail.project.name);
      setScriptRichText(keptScript ?? detail.scriptHtml);
      handlers.trackStoryboardRows(detail.rows);
      // Lists equal to those shown keep their objects: the table's rows then draw again only where they changed.
      setStoryboardColumns((shown) =>
        sameOrNext(shown, ensureStoryboardPromptColumns(detail.columns, interfaceLanguage)),
      );
      setImageRatio(detail.imageRatio);
      setAssets((shown) => sameOrNext(shown, detail.assets));
    },

    /**
     * The script a detail of this project must not replace, or null to take the detail's. A script
     * typed after `mark` was taken, in the project that is open, is newer than what a detail asked
     * for at `mark` can hold; a script not stored yet (still waiting, or failing to save) is newer
     * than any stored one, whenever the detail was asked for.
     */
    scriptToKeep(mark: number | undefined, projectId: string): string | null {
      const unsaved = saves.unsavedScript(projectId);
      if (unsaved !== null) return unsaved;
      const open = projectDetailRef.current;
      if (mark !== undefined && view.scriptWriteCountRef.current !== mark && open?.project.id === projectId) {
        return open.scriptHtml;
      }
      return null;
    },

    /**
     * Asks the main process for the project's detail the way every refetch must: with the script
     * mark taken first, so that applying the answer keeps a script typed while it was on its way.
     */
    async refetchProject(projectId: string): Promise<ProjectDetail> {
      return handlers.withScriptMark(() => need().getProject(projectId, interfaceLanguage));
    },

    /** Runs a request that answers a detail and marks the answer with the script mark taken before it. */
    async withScriptMark<T extends ProjectDetail | null>(request: () => Promise<T>): Promise<T> {
      const mark = view.scriptWriteCountRef.current;
      const detail = await request();
      if (detail) scriptMarks.set(detail, mark);
      return detail;
    },

    /**
     * Loads a project and makes it current. Only the newest load applies: one that another load
     * or a move elsewhere superseded while it waited applies nothing and answers false. `asked`
     * holds the project's answers when they were already asked for (by the boot).
     */
    async loadProject(projectId: string, asked?: Pick<BootProject, "parseRun" | "detail">): Promise<boolean> {
      const api = need();
      const leaving = view.currentProjectIdRef.current;
      if (leaving !== projectId && !(await confirmLeave(leaving))) return false;
      const token = ++view.projectLoadSequenceRef.current;
      const run = await (asked ? asked.parseRun : api.getActiveStoryboardParseRun(projectId));
      if (token !== view.projectLoadSequenceRef.current) return false;
      const detail = await (asked ? asked.detail : api.getProject(projectId, interfaceLanguage));
      if (token !== view.projectLoadSequenceRef.current) return false;
      // The table's first rows ask for their faces now, while the page draws the workspace; and its
      // row icons are drawn now, while the workspace's code may still be on its way, rather than in
      // the table's first render (an idle moment may not come before it).
      loadFacesForText(getFirstRowsCharacters(detail.rows), regularWeight, interfaceLanguage);
      if (detail.rows.length > 0) drawRowIcons();
      handlers.applyProjectDetail(detail);
      if (run) generation.restoreActiveStoryboardParseRun(run, detail);
      return true;
    },

    /** Loads a project and routes to its workspace tab; answers false when the load was superseded. */
    async openProject(projectId = route.projectId, name = projectName, tab: WorkspaceTab = "script"): Promise<boolean> {
      if (isTutorialProjectId(projectId)) await restartTutorialOnboarding();
      if (!(await handlers.loadProject(projectId))) return false;
      setProjectName(name);
      route.applyRoute({ screen: "workspace", projectId, tab });
      return true;
    },

    /** Opens the assets screen of a project, else of the first project visible in the interface language. */
    async openAssets(projectId?: string): Promise<boolean> {
      const list = await library.refreshProjects();
      void library.refreshProjectQuotaUsage().catch(() => undefined);
      const target = projectId || filterProjectsForInterfaceLanguage(list, interfaceLanguage)[0]?.id || "";
      if (target) {
        if (!(await handlers.loadProject(target))) return false;
        route.applyRoute({ screen: "assets", projectId: target, tab: route.tab });
        return true;
      }
      handlers.clearOpenProject("");
      route.applyRoute({ screen: "assets", projectId: "", tab: route.tab });
      return true;
    },

    /** No project loaded; `fallback` stays selected (its id and name) when given. */
    clearOpenProject(fallbackId: string, fallbackName = "") {
      view.projectLoadSequenceRef.current += 1;
      if (projectDetailRef.current) handlers.forgetGenerationUiState();
      view.currentProjectIdRef.current = fallbackId;
      setProjectDetail(null);
      route.setProjectId(fallbackId);
      setProjectName(fallbackName);
      setAssets([]);
      chat.clearAgentChat();
    },

    leaveProjectRemovedExternally(nextProjects: readonly ProjectSummary[], keepFallback: boolean) {
      const fallback = keepFallback ? nextProjects[0] : undefined;
      setProjectDetail(null);
      route.setProjectId(fallback?.id ?? "");
      setProjectName(fallback?.name ?? "");
      chat.clearAgentChat();
    },

    handleProjectChangedExternally({ projectId: changedId, tool }: ProjectChangedExternallyPayload) {
      const renderedProjectId = route.projectId;
      if (tool === PROJECT_CHANGE.created) {
        Promise.all([library.refreshProjects(), library.refreshProjectQuotaUsage()]).catch((error: unknown) =>
          console.warn("Failed to refresh projects after MCP create_project", error),
        );
      }
      if (MCP_PROJECT_LIFECYCLE_CHANGES.includes(tool)) {
        Promise.all([
          library.refreshProjects(),
          library.refreshArchivedProjects(),
          library.refreshDeletedProjects(),
          library.refreshProjectQuotaUsage(),
        ]).then(
          ([active]) => {
            if (renderedProjectId === changedId && !active.some((project) => project.id === changedId)) {
              handlers.leaveProjectRemovedExternally(active, tool !== PROJECT_CHANGE.deletedPermanently);
            }
          },
          (error: unknown) => console.warn(`Failed to refresh projects after MCP ${tool}`, error),
        );
        if (tool !== PROJECT_CHANGE.updated) return;
      }
      if (!view.isCurrentProjectId(changedId)) return;
      if (tool === PROJECT_CHANGE.generationStarted) {
        generation
          .restoreActiveStoryboardGenerationState(changedId)
          .catch((error: unknown) => console.warn("Failed to restore storyboard generation started by MCP", error));
        return;
      }
      if (tool === PROJECT_CHANGE.splitStarted) {
        handlers
          .loadProject(changedId)
          .catch((error: unknown) => console.warn("Failed to restore storyboard parse started by MCP", error));
        return;
      }
      if (externalProjectRefreshTimerRef.current) clearTimeout(externalProjectRefreshTimerRef.current);
      externalProjectRefreshTimerRef.current = setTimeout(() => {
        externalProjectRefreshTimerRef.current = null;
        void handlers.refreshProjectAfterOutsideChange(changedId);
      }, EXTERNAL_PROJECT_REFRESH_DEBOUNCE_MS);
    },

    async refreshProjectAfterOutsideChange(projectId: string): Promise<void> {
      try {
        const detail = await handlers.refetchProject(projectId);
        if (!view.isCurrentProjectId(projectId)) return;
        handlers.applyExternalProjectDetail(detail);
      } catch (error) {
        console.warn("Failed to refresh project after external MCP change", error);
      }
    },

    async handleMcpOpenProjectRequest({ projectId: requestedId, tab }: McpOpenProjectPayload): Promise<void> {
      try {
        const active = await need().listProjects();
        const project = active.find((candidate) => candidate.id === requestedId);
        if (!project) return;
        // A load superseded meanwhile opens nothing; the main process then gives up on its own.
        await handlers.openProject(project.id, project.name, parseWorkspaceTab(tab));
      } catch (error) {
        console.warn("Failed to open project requested by MCP", error);
      }
    },
  });

  // Installed once: each event calls the handler of the latest render.
  useEffect(() => {
    if (!bridge) return;
    const removers: Array<() => void> = [];
    if (typeof bridge.onProjectChangedExternally === "function") {
      removers.push(bridge.onProjectChangedExternally((payload) => handlers.handleProjectChangedExternally(payload)));
    }
    if (typeof bridge.onMcpOpenProjectRequest === "function") {
      removers.push(bridge.onMcpOpenProjectRequest((payload) => void handlers.handleMcpOpenProjectRequest(payload)));
    }
    return () => {
      for (const remove of removers) remove();
    };
  }, [bridge, handlers]);

  return {
    projectDetail,
    projectDetailRef,
    setProjectDetail,
    projectName,
    setProjectName,
    scriptRichText,
    setScriptRichText,
    storyboardRows,
    storyboardColumns,
    setStoryboardColumns,
    imageRatio,
    setImageRatio,
    assets,
    setAssets,
    assetDropNotice,
    setAssetDropNotice,
    ...handlers,
  };
}

export type OpenProject = ReturnType<typeof useOpenProject>;

/** `shown` when `next` holds the same values (as JSON), else `next`. */
function sameOrNext<T>(shown: T[], next: T[]): T[] {
  return shown === next || (shown.length === next.length && JSON.stringify(shown) === JSON.stringify(next))
    ? shown
    : next;
}
