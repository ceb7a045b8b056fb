// The interface side of a storyboard split: refused while the storyboard is busy or the account is
// signed out; otherwise the agent CLI is made ready, the run shows in the chat, the main process
// splits the script, and the new rows are shown and the storyboard tab opened. Every step is one
// log record, so the interface's steps line up with the main process's log of the same run.
import type { ProjectDetail, StoryboardParseRun } from "../../shared/types";
import {
  createStoryboardParseClientLogContext,
  createTranslator,
  isTutorialProject,
  logStoryboardParseClientStep,
  type Translator,
} from "../foundation";
import { rowIdSet } from "../foundation/current-view";
import { shownErrorText } from "../foundation/error-text";
import type { StoryboardAgentWorkflowRun } from "../foundation/model/agent-workflow";
import { createClientRunId } from "../foundation/model/agent-workflow";
import { formatUserFacingError } from "../foundation/model/user-facing-message";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { GenerationFlowDeps } from "./generation-flow-deps";
import { hasStoryboardParseRunEnded } from "./use-generation-state";

/**
 * The tests run on the formatted message, not on the raw error. "timeout", "time out" and "Timed
 * out" all match the pattern and become the timeout text; a message of blanks alone becomes the
 * general failure text, and anything else passes through unchanged.
 */
export function formatStoryboardParseFailure(error: unknown, t: Translator): string {
  const message = formatUserFacingError(error, t, t("agent.localName"));
  if (/time(d)? ?out/i.test(message)) return t("agent.error.parseTimeout");
  if (message.trim() === "") return t("agent.error.parseFailed");
  return message;
}

/**
 * The script enters the log only as a character count. A column whose `visible` is undefined
 * counts as visible, because only an explicit false hides it.
 */
export function summarizeProjectForStoryboardParseLog(detail: ProjectDetail) {
  return {
    projectId: detail.project.id,
    projectName: detail.project.name,
    scriptHtmlChars: detail.scriptHtml.length,
    currentRowCount: detail.rows.length,
    visibleColumns: detail.columns.filter((column) => column.visible !== false).map(({ id, label }) => ({ id, label })),
    assetCount: detail.assets.length,
    storyboardSkillId: detail.storyboardSkill.id,
    storyboardSkillName: detail.storyboardSkill.name,
  };
}

/**
 * Both additions feed the log: the CLI's name, and a row count to record when no project detail is
 * loaded.
 */
export interface StoryboardParseDeps extends GenerationFlowDeps {
  selectedCliName: string;
  shownRowCount(): number;
}

/**
 * One client run id ties a split together: it is in the log records, claims the storyboard, names
 * the chat run and goes to the main process. That is how a run can be picked up again after a
 * load, by the id stored with it.
 */
export function useStoryboardParse(deps: StoryboardParseDeps) {
  const { bridge, interfaceLanguage, t, view, generation, account, workflow } = deps;

  return useStableHandlers({
    /** After a load: a run that has not ended is followed again, in the storyboard and the chat. */
    restoreActiveStoryboardParseRun(run: StoryboardParseRun, detail: ProjectDetail): void {
      if (!view.isCurrentProjectId(run.projectId)) return;
      // Either sign is enough: a terminal event already received, or a loaded detail that shows
      // the run as over. Following such a run would set the chat busy with nothing left to end it.
      if (workflow.hasAgentClientRunTerminalEvent(run.clientRunId) || hasStoryboardParseRunEnded(run, detail)) {
        workflow.markAgentClientRunTerminal(run.clientRunId);
        return;
      }
      // These calls set the same running state that a fresh split sets once its chat run exists.
      generation.followStoryboardParseRun(run.clientRunId);
      workflow.markAgentClientRunRunning(run.clientRunId, run.conversationId);
      workflow.setAgentBusy(true);
      workflow.setActiveAgentClientRunId(run.clientRunId);
    },

    /** Settles without failing: its failures end in the chat and an alert. */
    async generateStoryboardFromScript(
      input: { userContent?: string; sourceDetail?: ProjectDetail } = {},
    ): Promise<void> {
      // Taken before the wait for edits, so the time counted from the click includes that wait;
      // the main process receives the same value as `clientStartedAt`.
      const clickedAt = Date.now();
      const clientRunId = createClientRunId();
      const log = createStoryboardParseClientLogContext(clientRunId, clickedAt);
      const step = (name: string, detail?: Record<string, unknown>) => logStoryboardParseClientStep(log, name, detail);
      if (!input.sourceDetail) await deps.project.whenEditsSettled();
      const detail = input.sourceDetail ?? deps.project.projectDetailRef.current;
      // Recorded before the checks, so a refused click also leaves its circumstances in the log.
      step("click_generate_storyboard", {
        hasProject: Boolean(detail),
        storyboardGenerating: generation.readStoryboardBusyAction() !== null,
        selectedCliId: deps.selectedCliId,
        selectedCliName: deps.selectedCliName,
        cloudSignedIn: account.cloudSession?.signedIn === true,
        currentRowCount: detail ? detail.rows.length : deps.shownRowCount(),
      });
      if (!detail || !bridge) {
        step("blocked_no_project");
        return;
      }
      const projectId = detail.project.id;
      // For the project on screen the live conversation counts, which may have changed since the
      // detail was loaded; for another project only the one stored in its detail is known.
      const conversationId = view.isCurrentProjectId(projectId)
        ? view.activeAgentConversationIdRef.current
        : detail.activeAgentConversationId;
      // Looks at both the busy action and the followed run, so a split restored after a load
      // blocks a new one as well.
      if (generation.readStoryboardBusyAction() !== null || generation.readActiveStoryboardParseRunId() !== null) {
        step("blocked_storyboard_busy");
        return;
      }
      if (!account.cloudSession?.signedIn) {
        step("blocked_cloud_sign_in_required");
        account.requireCloudSignInForAiAction("parse");
        return;
      }
      // This is the actual claim on the storyboard, and it can still refuse. It stands before the
      // `try` so that a refused call does not reach the `finally` and finish a run it never
      // started.
      if (!generation.startStoryboardParseRun(clientRunId)) {
        step("blocked_storyboard_busy");
        return;
      }
      let run: StoryboardAgentWorkflowRun | null = null;
      let runT = t;
      try {
        step("cli_preflight_start", { selectedCliId: deps.selectedCliId, selectedCliName: deps.selectedCliName });
        const ready = await account.ensureSelectedCliReady();
        step("cli_preflight_complete", { ready });
        // Leaving here still passes through the `finally`, which gives the claim back. No chat run
        // exists yet, so nothing needs to be closed there.
        if (!ready) return;
        // The count passed is that of the rows before the split. The new number is known only when
        // the main process returns and goes into the success line.
        run = await workflow.startStoryboardAgentWorkflow("parse", detail.rows.length, input.userContent ?? "", {
          clientRunId,
          conversationId,
          projectId,
        });
        runT = createTranslator(run.language);
        step("workflow_created", {
          conversationId: run.conversationId,
          ...summarizeProjectForStoryboardParseLog(detail),
        });
        workflow.markAgentClientRunRunning(clientRunId, run.conversationId);
        workflow.setAgentBusy(true);
        workflow.setActiveAgentClientRunId(clientRunId);
        step("ipc_generate_storyboard_start");
        // `userMessage` is left out altogether when there is no text, rather than sent empty.
        const rows = await bridge.generateStoryboard({
          projectId,
          agentCliId: deps.selectedCliId,
          interfaceLanguage,
          conversationId: run.conversationId,
          clientRunId,
          clientStartedAt: clickedAt,
          ...(input.userContent ? { userMessage: input.userContent } : {}),
        });
        step("ipc_generate_storyboard_complete", { returnedRowCount: rows.length });
        // Comes before the stale checks on purpose of order: the split has succeeded even if the
        // user has since moved to another project, and its workflow line has to say so.
        workflow.updateStoryboardAgentWorkflow(
          run,
          "succeeded",
          runT("agent.workflow.parseSucceeded", { count: rows.length }),
        );
        // A function, so each early return logs the project and screen as they are at that moment.
        const stale = () => ({
          currentProjectId: view.currentProjectIdRef.current,
          currentScreen: view.currentScreenRef.current,
          targetProjectId: projectId,
        });
        if (!view.isCurrentWorkspaceProjectId(projectId)) {
          step("ignored_stale_project_completion", stale());
          return;
        }
        deps.project.trackStoryboardRows(rows);
        step("project_refresh_start");
        const refreshed = await deps.project.refetchProject(projectId);
        // Checked again because the user can leave during the refetch; applying the detail then
        // would put this project's rows over another view.
        if (!view.isCurrentWorkspaceProjectId(projectId)) {
          step("ignored_stale_project_refresh", stale());
          return;
        }
        // The expected ids come from the split's own result, not from the refetched detail, so
        // they state independently which rows the refresh should contain.
        deps.project.applyProjectDetail(refreshed, { expectedStoryboardRowIds: rowIdSet(rows) });
        step("project_refresh_complete", { rowCount: refreshed.rows.length, assetCount: refreshed.assets.length });
        // The route changes after the detail is applied, so the storyboard tab opens on the new
        // rows.
        deps.applyRoute({ screen: "workspace", projectId, tab: "storyboard" });
        if (isTutorialProject(detail.project) && deps.onboardingCurrentStep() === "storyboard") {
          await deps.completeOnboardingStep?.("storyboard");
        }
        step("ui_storyboard_tab_opened");
      } catch (error) {
        // `runT` is still the interface translator if the failure came before the chat run was
        // created. The log keeps the raw error beside the text shown.
        const text = formatStoryboardParseFailure(error, runT);
        step("failed", { message: text, rawError: shownErrorText(error) });
        // The main process ends the chat message itself when it sent a terminal event first.
        if (!workflow.hasAgentClientRunTerminalEvent(clientRunId)) {
          // A failure while the CLI was being made ready has no run to mark, so only the alert
          // tells of it.
          if (run) workflow.updateStoryboardAgentWorkflow(run, "failed", text);
          if (view.isCurrentWorkspaceProjectId(projectId)) await deps.alert(text, "failure");
        }
      } finally {
        // Reached on success, failure, an unready CLI and a stale project alike; without it the
        // storyboard would stay claimed and later splits would be refused as busy.
        generation.finishStoryboardParseRun(clientRunId);
        if (run) {
          workflow.markAgentClientRunStopped(run.clientRunId);
          workflow.setAgentBusy(false);
          // Cleared only while it still names this run, so another run that became active keeps
          // its place.
          if (workflow.activeAgentClientRunIdRef.current === run.clientRunId) workflow.setActiveAgentClientRunId(null);
        }
        // Closes the log of a run that claimed the storyboard; refused clicks end with their
        // "blocked" record instead.
        step("finished");
      }
    },
  });
}

export type StoryboardParse = ReturnType<typeof useStoryboardParse>;
