// The operations a reply leaves to the interface: row changes applied at once, a parse or media
// runs started, and video regeneration held on a confirmation card until the user confirms it.
import type { VeltoraBridge } from "../../shared/channels";
import { resolveAgentRowRefInRows } from "../../shared/storyboard/row-refs";
import type {
  AgentEvent,
  AgentOperation,
  AgentOperationConfirmation,
  InterfaceLanguage,
  ProjectDetail,
} from "../../shared/types";
import { agentCliDisplayName } from "../../shared/types";
import {
  applyAgentOperationConfirmationToState,
  buildAgentOperationConfirmation,
  collectAgentMediaRegenerationRequests,
  findAgentOperationConfirmation,
  partitionAgentOperationsForConfirmation,
  planAgentPendingOperations,
} from "../agent/operations";
import { appendAgentEventIfMissing } from "../agent/run-status";
import type { Translator, WorkspaceTab } from "../foundation";
import type { CurrentView } from "../foundation/current-view";
import { formatUserFacingError } from "../foundation/model/user-facing-message";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { AgentChatState } from "./use-agent-chat-state";
import type { AgentCli } from "./use-agent-cli";
import type { OpenProject } from "./use-open-project";

/** The generation runs a reply can start; each reports its own failures and resolves. */
export interface AgentChatGenerationHandlers {
  /**
   * The detail is handed over as sourceDetail, so a run can work on the rows its caller has just
   * received without waiting for a render.
   */
  generateStoryboardFromScript(input: { userContent?: string; sourceDetail?: ProjectDetail }): Promise<void>;
  generateStoryboardImagesFromCloud(input: {
    rowIds: string[];
    mode: "all";
    overwriteExisting: boolean;
    userMessage: string;
    sourceDetail: ProjectDetail;
  }): Promise<void>;
  generateStoryboardVideosFromLocal(input: {
    rowIds: string[];
    mode: "all";
    overwriteExisting: boolean;
    userMessage: string;
    sourceDetail: ProjectDetail;
    seedanceAspectRatioByRowId: Record<string, string>;
  }): Promise<void>;
}

/** What the chat takes from the rest of the root, injected so each can be replaced where it is owned. */
export interface AgentChatInjected extends AgentChatGenerationHandlers {
  /** Makes the selected agent CLI ready (opening settings when it is not); false ends the send quietly. */
  ensureSelectedCliReady(): Promise<boolean>;
  scrollNearestStoryboardRowsIntoView(rowIds: string[]): void;
}

interface AgentOperationsDeps {
  bridge: VeltoraBridge | null;
  interfaceLanguage: InterfaceLanguage;
  t: Translator;
  view: CurrentView;
  chat: AgentChatState;
  project: OpenProject;
  agentCli: Pick<AgentCli, "selectedCliId">;
  openWorkspaceTab(tab: WorkspaceTab): void;
  injected: AgentChatInjected;
}

/**
 * The runs of a reply's operations: its row changes applied through the main process, then the
 * storyboard parse, the Dreamina run or the image and video runs it asks for.
 */
function useAgentOperationRuns(deps: AgentOperationsDeps) {
  const { bridge, interfaceLanguage, view, project, agentCli, openWorkspaceTab, injected } = deps;
  const need = (): VeltoraBridge => {
    if (!bridge) throw new Error("The veltora bridge is not available.");
    return bridge;
  };

  const handlers = useStableHandlers({
    // With no operations the given detail comes back untouched and the main process is not called.
    // Otherwise the result is the project after the changes, which callers must use from then on
    // in place of the detail they passed in.
    async applyAgentProjectOperations(operations: AgentOperation[], detail: ProjectDetail): Promise<ProjectDetail> {
      if (operations.length === 0) return detail;
      const projectId = detail.project.id;
      const result = await project.withScriptMark(
        async () => (await need().applyAgentOperations(projectId, operations)).project,
      );
      // The new detail is shown only if its project is still open, yet it is returned either way,
      // so the reply's remaining steps go on with the changed rows after the user has left the
      // project.
      if (view.isCurrentProjectId(projectId)) project.applyProjectDetail(result);
      return result;
    },

    // Works through the plan in a fixed order: a parse, which excludes the rest, then the Dreamina
    // run, then images, then videos. Each step is awaited, so a rejection stops the ones after it
    // and reaches the caller.
    async runAgentMediaOperations(
      plan: ReturnType<typeof planAgentPendingOperations>,
      userMessage: string,
      detail: ProjectDetail,
      clientRunId: string,
    ): Promise<void> {
      const projectId = detail.project.id;
      let currentDetail = detail;
      // A parse takes the whole turn: a plan with one parse and two media operations starts the
      // parse alone, and returns before rows are looked up for the others.
      if (plan.parse.length > 0) {
        if (view.isCurrentProjectId(projectId)) openWorkspaceTab("storyboard");
        await injected.generateStoryboardFromScript({ userContent: userMessage, sourceDetail: currentDetail });
        return;
      }
      // Shots pinned by id that were deleted since are left out; a Dreamina run with none left is not started.
      const dreamina = plan.dreamina
        .map((operation) => ({
          ...operation,
          rowRefs: operation.rowRefs.filter(
            (ref) => ref.kind !== "id" || resolveAgentRowRefInRows(ref, currentDetail.rows) !== null,
          ),
        }))
        .filter((operation) => operation.rowRefs.length > 0);
      if (dreamina.length > 0) {
        // Read before the request leaves and passed on with its answer, so that applyProjectDetail
        // can relate the detail to the script as it stood at the start of the run and not at its
        // end.
        const scriptWriteMark = project.readScriptWriteMark();
        currentDetail = await need().executeConfirmedDreaminaAgentGeneration({
          projectId,
          clientRunId,
          agentCliId: agentCli.selectedCliId,
          interfaceLanguage,
          userMessage,
          operations: dreamina,
        });
        if (view.isCurrentProjectId(projectId)) project.applyProjectDetail(currentDetail, { scriptWriteMark });
      }
      // Rows are looked up in currentDetail, which after a Dreamina run is the detail that run
      // returned and no longer the one passed in.
      const targets = collectAgentMediaRegenerationRequests(plan.media, currentDetail.rows);
      const common = { mode: "all" as const, overwriteExisting: true, userMessage, sourceDetail: currentDetail };
      // Image and video runs do not overlap: the video run starts once the image run has resolved.
      // A kind with no rows is not started.
      if (targets.imageRowIds.length > 0) {
        await injected.generateStoryboardImagesFromCloud({ ...common, rowIds: targets.imageRowIds });
      }
      if (targets.videoRowIds.length > 0) {
        await injected.generateStoryboardVideosFromLocal({
          ...common,
          rowIds: targets.videoRowIds,
          seedanceAspectRatioByRowId: targets.seedanceAspectRatioByRowId,
        });
      }
    },

    // Runs operations without asking for confirmation, which is why
    // confirmAgentOperationConfirmation can use it for a card the user has agreed to. A reply's
    // fresh operations go through handleAgentPendingOperations instead, which holds back those
    // that need a card.
    async executeAgentPendingOperations(
      operations: AgentOperation[],
      userMessage: string,
      latestDetail: ProjectDetail,
      clientRunId: string,
    ): Promise<void> {
      if (operations.length === 0) return;
      const plan = planAgentPendingOperations(operations);
      // Row changes come first, and the detail they return is what the media step resolves its
      // shots against. If they fail, no media run is started.
      const currentDetail = await handlers.applyAgentProjectOperations(plan.project, latestDetail);
      await handlers.runAgentMediaOperations(plan, userMessage, currentDetail, clientRunId);
    },
  });
  return handlers;
}

export function useAgentOperations(deps: AgentOperationsDeps) {
  const { t, view, chat, project, agentCli } = deps;
  const selectedCliName = () => agentCliDisplayName(agentCli.selectedCliId);
  const runs = useAgentOperationRuns(deps);

  const handlers = useStableHandlers({
    // The confirmation list and the chat messages both carry the card. Both are computed from the
    // refs in one step and set together, so they show the same status.
    applyAgentOperationConfirmationState(confirmation: AgentOperationConfirmation) {
      const next = applyAgentOperationConfirmationToState(
        chat.agentOperationConfirmationsRef.current,
        chat.agentMessagesRef.current,
        confirmation,
      );
      chat.setAgentOperationConfirmations(next.confirmations);
      chat.setAgentMessages(next.messages);
    },

    // Splits a reply's operations into those that run now and those that wait on a card. Row
    // changes are applied, then the card is offered, then the media runs start. A failure on the
    // way is caught and turned into a warning on the reply.
    async handleAgentPendingOperations(
      operations: AgentOperation[] | undefined,
      userMessage: string,
      latestDetail: ProjectDetail,
      clientRunId: string,
      conversationId: string,
      reply: { t: Translator; agentName: string },
    ): Promise<void> {
      if (!operations || operations.length === 0) return;
      const split = partitionAgentOperationsForConfirmation(operations, latestDetail.rows);
      try {
        // Planned from the immediate part alone; the operations held for confirmation are planned
        // only once the user agrees.
        const plan = planAgentPendingOperations(split.immediate);
        let currentDetail = latestDetail;
        try {
          // If this throws, currentDetail is still latestDetail, and the finally block offers the
          // card with those rows. The error then goes on to the outer catch, so the media runs
          // below are skipped.
          currentDetail = await runs.applyAgentProjectOperations(plan.project, currentDetail);
        } finally {
          // The card names its shots as they stand once the reply's row changes are in, the
          // order the main process reads a reply in; it then keeps those rows by id.
          if (split.confirmation.length > 0) {
            handlers.offerAgentOperationConfirmation(
              split.confirmation,
              userMessage,
              currentDetail,
              clientRunId,
              conversationId,
            );
          }
        }
        // Comes after the card is offered, so the user can answer it without waiting for
        // generation to finish.
        await runs.runAgentMediaOperations(plan, userMessage, currentDetail, clientRunId);
      } catch (error) {
        // The reply has ended already: say on it that its change did not go through.
        const warning: AgentEvent = {
          kind: "status",
          label: "warning",
          detail: formatUserFacingError(error, reply.t, reply.agentName),
        };
        // Only the run's assistant message gets the warning; the user's message with the same
        // client run id stays as it is. The event is added only if it is not there yet.
        chat.updateAgentMessagesOfRun(clientRunId, (message) =>
          message.role === "assistant"
            ? { ...message, events: appendAgentEventIfMissing(message.events ?? [], warning) }
            : message,
        );
      }
    },

    offerAgentOperationConfirmation(
      operations: AgentOperation[],
      userMessage: string,
      detail: ProjectDetail,
      clientRunId: string,
      conversationId: string,
    ) {
      const confirmation = buildAgentOperationConfirmation({
        clientRunId,
        projectId: detail.project.id,
        conversationId,
        operations,
        userMessage,
        rows: detail.rows,
        createdAt: new Date().toISOString(),
      });
      // A video regeneration whose shots are all gone by now has nothing left to ask about.
      confirmation.operations = confirmation.operations.filter(
        (operation) => operation.type !== "regenerate_media" || operation.rowRefs.length > 0,
      );
      // If the reply held back a single regeneration and its row refs came out empty, the filter
      // leaves no operations, and no card is shown or stored.
      if (confirmation.operations.length === 0) return;
      handlers.applyAgentOperationConfirmationState(confirmation);
      void chat.persistAgentOperationConfirmation(confirmation);
    },

    // Takes a pending card to confirmed, stores it, fetches the project anew and runs its
    // operations. A failure in the last two steps turns the card to failed with a message for the
    // user.
    async confirmAgentOperationConfirmation(confirmationId: string): Promise<void> {
      const found = findAgentOperationConfirmation(
        chat.agentOperationConfirmationsRef.current,
        chat.agentMessagesRef.current,
        confirmationId,
      );
      const active = chat.activeAgentOperationConfirmationIdsRef.current;
      // An unknown id stops here as well. No await lies between this check and the add below, so
      // two quick clicks cannot both get through: the second finds the id in the set.
      if (found?.status !== "pending" || active.has(confirmationId)) return;
      active.add(confirmationId);
      try {
        const confirmed: AgentOperationConfirmation = { ...found, status: "confirmed", error: undefined };
        handlers.applyAgentOperationConfirmationState(confirmed);
        // The confirmed status is stored before the operations start. If storing it fails, they
        // are not run and the error reaches the caller.
        await chat.persistAgentOperationConfirmation(confirmed);
        try {
          // The card may have waited for a long time, so its operations run against the project as
          // it is now and not as it was when the card was made.
          const detail = await project.refetchProject(found.projectId);
          if (view.isCurrentProjectId(found.projectId)) project.applyProjectDetail(detail);
          await runs.executeAgentPendingOperations(found.operations, found.userMessage, detail, found.clientRunId);
        } catch (error) {
          const failed: AgentOperationConfirmation = {
            ...confirmed,
            status: "failed",
            error: formatUserFacingError(error, t, selectedCliName()),
          };
          handlers.applyAgentOperationConfirmationState(failed);
          await chat.persistAgentOperationConfirmation(failed);
        }
      } finally {
        // Released on success and failure alike; an id left in the set would block later attempts
        // for this card.
        active.delete(confirmationId);
      }
    },

    cancelAgentOperationConfirmation(confirmationId: string) {
      const found = findAgentOperationConfirmation(
        chat.agentOperationConfirmationsRef.current,
        chat.agentMessagesRef.current,
        confirmationId,
      );
      // Only a pending card can be canceled; one already confirmed, failed or canceled keeps its
      // status. Canceling runs none of the card's operations.
      if (found?.status !== "pending") return;
      const canceled: AgentOperationConfirmation = { ...found, status: "canceled" };
      handlers.applyAgentOperationConfirmationState(canceled);
      void chat.persistAgentOperationConfirmation(canceled);
    },
  });
  return { ...handlers, ...runs };
}
