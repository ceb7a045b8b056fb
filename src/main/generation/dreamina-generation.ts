// A confirmed Dreamina generation: the user's agent runs the Dreamina CLI in a run folder of the
// project under the rules of the Dreamina section, and the recovery then imports what it left.
// Also the Dreamina services other subsystems are handed (the chat turn, the prompt, the
// reconciliation of the video task list).
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { AgentCliId } from "../../shared/agent-clis";
import type { RequestArgs } from "../../shared/channels";
import { detectDreaminaCliIntent } from "../../shared/dreamina/intent";
import { resolveDreaminaVideoAspectRatio } from "../../shared/dreamina/ratio";
import { requireAgentRowRefInRows } from "../../shared/storyboard/row-refs";
import type { AgentOperation } from "../../shared/types";
import { normalizeAgentCliId, type ProjectDetail, type StoryboardVideoTaskEvent } from "../../shared/types";
import { type InterfaceLanguage, normalizeInterfaceLanguage } from "../../shared/types/language";
import type { AgentEventTarget } from "../agent/run/agent-events";
import { readAgentOperationsArgument } from "../agent/run/agent-reply";
import type { DreaminaPromptHooks } from "../agent/run/prompt";
import type { AgentRunner } from "../agent/run/storyboard-agent";
import type { ActiveWork } from "../host/active-work";
import type { VeltoraStore } from "../store/index";
import type { StoredStoryboardVideoTask } from "../store/video-tasks";
import { type ChatTurnDreaminaServices, removeDreaminaForbiddenMediaOperations } from "./dreamina-chat-services";
import {
  assertDreaminaRunFolderShellSafe,
  buildConfirmedDreaminaGenerationInstruction,
  buildDreaminaAgentInstruction,
} from "./dreamina-instructions";
import {
  type DreaminaDeps,
  type DreaminaTaskProgress,
  dreaminaAgentVideoPrompt,
  formatDreaminaRecoveryReply,
  recoverDreaminaAgentResultsForRequest,
  recoverDreaminaAgentRun,
} from "./dreamina-recovery";
import { dreaminaRunsFolder } from "./dreamina-run-folder";
import {
  type ActiveVideoTaskMaps,
  addActiveStoryboardVideoRun,
  dreaminaProvider,
  emitStoryboardVideoTaskEvent,
  removeActiveStoryboardVideoRun,
  seedanceMethod,
  storyboardVideoTaskEvent,
  updateActiveStoryboardVideoTask,
} from "./video-task-state";

/**
 * Used at two points: by the parser when the channel delivered no readable list, and by the
 * execution when the list is empty or holds anything but Dreamina media operations.
 */
export const dreaminaOperationsMissingMessage = "缺少已由 Agent 确认的即梦生成操作。";
export const dreaminaNoTargetMessage = "即梦生成操作没有有效的目标分镜。";
/**
 * Last resort for a run without results, used when the agent's reply is blank and so cannot
 * explain the failure.
 */
const dreaminaNothingImportedMessage = "即梦 CLI 没有生成可导入的图片或视频。";

/**
 * Adds to the recovery's needs what starting a run takes: reading the project, the registry of
 * active runs and the agent itself. The warning sink receives an error that must not replace the
 * one being thrown.
 */
export interface ConfirmedDreaminaDeps extends DreaminaDeps {
  store: DreaminaDeps["store"] & Pick<VeltoraStore, "getProject">;
  work: ActiveWork;
  runStoryboardAgent: AgentRunner;
  warn(message: string, ...details: unknown[]): void;
}

/**
 * The execution does not check the ids again, so they are expected trimmed and non-empty, as the
 * parser returns them. The user's message is more than display text: the video ratio is resolved
 * from it and the stored video prompts are built with it.
 */
export interface ConfirmedDreaminaGenerationInput {
  projectId: string;
  clientRunId: string;
  agentCliId: AgentCliId;
  interfaceLanguage?: InterfaceLanguage;
  userMessage: string;
  operations: AgentOperation[];
}

type DreaminaOperation = Extract<AgentOperation, { type: "regenerate_media" }>;

/** The run's input from the channel's record: ids trimmed and required, operations read like an agent reply. */
export function parseConfirmedDreaminaGenerationInput(
  store: Pick<VeltoraStore, "getColumns">,
  raw: RequestArgs<"executeConfirmedDreaminaAgentGeneration">[0],
): ConfirmedDreaminaGenerationInput {
  const projectId = raw.projectId.trim();
  if (!projectId) throw new Error("即梦生成需要项目 id。");
  const clientRunId = raw.clientRunId.trim();
  if (!clientRunId) throw new Error("即梦生成需要对话运行 id。");
  // Catches only an absent list. An empty array is truthy and passes, to be refused by the
  // execution.
  if (!raw.operations) throw new Error(dreaminaOperationsMissingMessage);
  // When no language results, the key is left out of the returned object rather than set to
  // undefined.
  const interfaceLanguage = normalizeInterfaceLanguage(raw.interfaceLanguage);
  return {
    projectId,
    clientRunId,
    agentCliId: normalizeAgentCliId(raw.agentCliId),
    ...(interfaceLanguage ? { interfaceLanguage } : {}),
    userMessage: raw.userMessage,
    operations: readAgentOperationsArgument(raw.operations, store.getColumns(projectId)),
  };
}

export function confirmedDreaminaRunFolder(projectFolder: string, clientRunId: string): string {
  // Characters outside the listed set become one dash each, so run:42/a gives
  // run-42-a-confirmed-dreamina and a slash in the id cannot add a folder level. The suffix also
  // keeps an id such as two dots from becoming a parent reference.
  const runId = `${clientRunId}-confirmed-dreamina`.replace(/[^A-Za-z0-9._-]/gu, "-");
  return path.join(dreaminaRunsFolder(projectFolder), runId);
}

/**
 * The progress fields are spread last so that they replace any stage texts the stored task already
 * yields.
 */
function taskEvent(task: StoredStoryboardVideoTask, progress: DreaminaTaskProgress): StoryboardVideoTaskEvent {
  return {
    ...storyboardVideoTaskEvent(task),
    stage: progress.stage,
    stageLabel: progress.stageLabel,
    stageDetail: progress.stageDetail,
  };
}

/**
 * Works in a fixed order: check the operations, resolve rows and ratio, make the folder, store the
 * video tasks, run the agent, then recover its files. The checks come first so that a refusal
 * leaves no folder or task behind. Once the agent has been started, a failure still gets one more
 * recovery before it reaches the caller.
 */
export async function executeConfirmedDreaminaAgentGeneration(
  deps: ConfirmedDreaminaDeps,
  page: AgentEventTarget | null,
  input: ConfirmedDreaminaGenerationInput,
): Promise<ProjectDetail> {
  const { store, work } = deps;
  const operations = input.operations;
  // The length has to be tested separately, because every returns true for an empty array. The
  // provider test on each entry is also what justifies the cast below.
  if (
    operations.length === 0 ||
    !operations.every((operation) => operation.type === "regenerate_media" && operation.provider === dreaminaProvider)
  ) {
    throw new Error(dreaminaOperationsMissingMessage);
  }
  const dreaminaOperations = operations as DreaminaOperation[];
  const project = store.getProject(input.projectId);
  // Resolved once and then shared by the stored tasks, the task instruction and the agent's
  // context, so that the three cannot name different ratios.
  const selection = resolveDreaminaVideoAspectRatio(input.userMessage, project.imageRatio);
  const videoRowIds: string[] = [];
  const imageRowIds: string[] = [];
  for (const operation of dreaminaOperations) {
    for (const ref of operation.rowRefs) {
      const rowId = requireAgentRowRefInRows(ref, project.rows);
      const set = operation.kind === "video" ? videoRowIds : imageRowIds;
      // A row named twice, say once by index 2 and once by its id, is kept once, so it gets a
      // single video task. First-seen order is preserved.
      if (!set.includes(rowId)) set.push(rowId);
    }
  }
  // Reached when the operations are valid but their row lists are empty; a reference to a missing
  // row has already thrown in the loop.
  if (videoRowIds.length === 0 && imageRowIds.length === 0) throw new Error(dreaminaNoTargetMessage);
  const kind = videoRowIds.length > 0 && imageRowIds.length > 0 ? "mixed" : videoRowIds.length > 0 ? "video" : "image";
  const outputDir = confirmedDreaminaRunFolder(project.project.localPath ?? "", input.clientRunId);
  // The agent writes this path into single-quoted shell words; refuse it before anything is created.
  assertDreaminaRunFolderShellSafe(outputDir);
  // The recursive option creates missing parents and accepts a folder that exists, so a second run
  // with the same client run id does not fail here.
  mkdirSync(outputDir, { recursive: true });

  const send = (event: StoryboardVideoTaskEvent) =>
    emitStoryboardVideoTaskEvent(work, input.projectId, event, (payload) => {
      // Without a usable window only the delivery is skipped. The check sits inside the callback
      // because the window can close at any time during a long run.
      if (!page || page.isDestroyed()) return;
      try {
        page.send("veltora:storyboard-video-generation-event", payload);
      } catch {
        // The window went away; the active records still hold the change.
      }
    });
  const onTaskUpdate = (
    task: StoredStoryboardVideoTask,
    progress: DreaminaTaskProgress,
    mediaUpdate?: StoryboardVideoTaskEvent["mediaUpdate"],
  ) => send({ ...taskEvent(task, progress), ...(mediaUpdate ? { mediaUpdate } : {}) });

  // Counts the tasks that really reached the running state; the registration below depends on it
  // and not on the number of requested rows.
  let videoTasks = 0;
  // The tasks are stored as running, together with the run folder, before the agent starts, so the
  // store already knows about the work if the run is cut short.
  for (const rowId of videoRowIds) {
    const index = project.rows.findIndex((row) => row.id === rowId);
    const row = project.rows[index];
    if (!row) continue;
    const created = store.createStoryboardVideoTask({
      projectId: input.projectId,
      rowId,
      method: seedanceMethod,
      prompt: dreaminaAgentVideoPrompt(project, row, input.userMessage),
      durationSec: null,
      aspectRatio: selection.aspectRatio,
    });
    const running = store.updateStoryboardVideoTask(input.projectId, created.id, {
      status: "running",
      provider: dreaminaProvider,
      outputDir,
    });
    // If the update returns no task, the row is neither counted nor announced.
    if (!running) continue;
    videoTasks += 1;
    onTaskUpdate(running, {
      stage: "cli",
      stageLabel: "即梦 CLI Agent 正在生成",
      stageDetail: `第 ${index >= 0 ? index + 1 : "-"} 镜`,
    });
  }
  // One controller serves the whole run. Its signal goes to the agent and to the recovery after
  // it, and the same object is later used to take the run out of the registry.
  const controller = new AbortController();
  // A run with images only has no video task to track, so it is not entered among the active video
  // runs.
  const registered = videoTasks > 0;
  if (registered) addActiveStoryboardVideoRun(work, input.projectId, controller);
  try {
    // Built inside the outer try but outside the inner one: a failure here still unregisters the
    // run, yet starts no recovery, since the agent has not run.
    const instruction = buildConfirmedDreaminaGenerationInstruction(project, dreaminaOperations, selection);
    try {
      // From here on only the reply text of the response is used. What was produced is judged by
      // the files in the run folder.
      const response = removeDreaminaForbiddenMediaOperations(
        await deps.runStoryboardAgent(
          {
            project: store.getProject(input.projectId),
            tab: "storyboard",
            message: instruction,
            userVisibleMessage: input.userMessage,
            agentCliId: input.agentCliId,
            ...(input.interfaceLanguage ? { interfaceLanguage: input.interfaceLanguage } : {}),
            dreaminaGeneration: {
              kind,
              outputDir,
              projectAspectRatio: project.imageRatio,
              videoAspectRatio: selection.aspectRatio,
              videoAspectRatioSource: selection.source,
            },
          },
          { signal: controller.signal },
        ),
      );
      const summary = await recoverDreaminaAgentRun(deps, {
        projectId: input.projectId,
        outputDir,
        signal: controller.signal,
        onTaskUpdate,
      });
      // A task that is still pending counts as a result: with two discovered, none imported and
      // none succeeded, the run returns normally. Only three zeros mean that the agent achieved
      // nothing.
      if (summary.importedCount === 0 && summary.discoveredTaskCount === 0 && summary.succeededCount === 0) {
        // The agent's reply becomes the error text because it can carry the reason, such as a CLI
        // that is not logged in. Throwing here also leads into the second recovery below.
        throw new Error(response.reply?.trim() || dreaminaNothingImportedMessage);
      }
      // Read again from the store, since the snapshot taken at the start lacks the imported media.
      return store.getProject(input.projectId, input.interfaceLanguage);
    } catch (error) {
      try {
        // No signal is passed, because the controller may already be aborted, and files left by a
        // cancelled agent should still be picked up.
        await recoverDreaminaAgentRun(deps, { projectId: input.projectId, outputDir, onTaskUpdate });
      } catch (recoveryError) {
        // Only a warning, so that the caller sees why the run failed rather than why the clean-up
        // recovery did.
        deps.warn("Failed to recover confirmed Dreamina Agent generation", recoveryError);
      }
      throw error;
    }
  } finally {
    // Runs after the second recovery too, so the project stays registered until that has finished.
    // The condition mirrors the one used when registering.
    if (registered) removeActiveStoryboardVideoRun(work, input.projectId, controller);
  }
}

/** What the chat turn, the agent prompt and the video-task reconciliation are given of Dreamina. */
export function createDreaminaServices(deps: DreaminaDeps & { work: ActiveVideoTaskMaps }): {
  chat: ChatTurnDreaminaServices;
  prompt: DreaminaPromptHooks;
  recoverDreaminaRun(projectId: string, outputDir: string): Promise<unknown>;
} {
  // The closures bind the dependencies once, so the receiving subsystems pass only a request or
  // ids and need not know the CLI or the store.
  return {
    chat: {
      detectDreaminaCliIntent,
      recoverDreaminaAgentResultsForRequest: (request) => recoverDreaminaAgentResultsForRequest(deps, request),
      formatDreaminaRecoveryReply,
      storyboardVideoTaskEvent,
      updateActiveStoryboardVideoTask: (projectId, event) =>
        updateActiveStoryboardVideoTask(deps.work, projectId, event),
    },
    prompt: { buildDreaminaAgentInstruction: (context) => buildDreaminaAgentInstruction(context, deps.cli.homeDir) },
    // Passes neither a signal nor a progress callback, so a recovery started this way cannot be
    // cancelled through it and reports no steps.
    recoverDreaminaRun: (projectId, outputDir) => recoverDreaminaAgentRun(deps, { projectId, outputDir }),
  };
}
