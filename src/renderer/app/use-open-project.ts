import type { VeltoraBridge } from "../../shared/channels";
import type { InterfaceLanguage, ProjectDetail } from "../../shared/types";
import { filterProjectsForInterfaceLanguage, isTutorialProjectId, type WorkspaceTab } from "../foundation";
import { type CurrentView, rowIdSet, storyboardRowIdSetsEqual } from "../foundation/current-view";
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
import { useOpenProjectParts } from "./use-open-project-parts";
import { useOutsideProjectChanges } from "./use-outside-project-changes";
import { scriptMarkOf, useProjectRefetch } from "./use-project-refetch";
import type { RouteStateApi } from "./use-route-state";

/** The table's cells draw their text in the regular face. */
const regularWeight = [400] as const;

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

export function useOpenProject(deps: OpenProjectDeps) {
  const { bridge, interfaceLanguage, view, route, library, chat, generation } = deps;
  const { restartTutorialOnboarding, saves, confirmLeave } = deps;
  const parts = useOpenProjectParts(view, interfaceLanguage);
  const { projectName, setProjectName, setAssets, projectDetailRef, setProjectDetail } = parts;
  const refetch = useProjectRefetch({ bridge, interfaceLanguage, view, saves, projectDetailRef });
  const need = (): VeltoraBridge => {
    if (!bridge) throw new Error("The veltora bridge is not available.");
    return bridge;
  };

  const handlers = useStableHandlers({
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
      const keptScript = refetch.scriptToKeep(options.scriptWriteMark ?? scriptMarkOf(rawDetail), nextProjectId);
      setProjectDetail(keptScript === null ? detail : { ...detail, scriptHtml: keptScript });
      route.setProjectId(nextProjectId);
      parts.putProjectParts(detail, keptScript);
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
      const keptScript = refetch.scriptToKeep(options.scriptWriteMark ?? scriptMarkOf(detail), detail.project.id);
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
      parts.putProjectParts(detail, keptScript);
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
  });

  const changed = { setProjectDetail, setProjectName, ...refetch, ...handlers };
  const outside = useOutsideProjectChanges({ bridge, view, route, library, chat, generation }, changed);

  return { ...parts, ...refetch, ...handlers, ...outside };
}

export type OpenProject = ReturnType<typeof useOpenProject>;
