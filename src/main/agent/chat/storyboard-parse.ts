// The storyboard parse: the agent splits the script into a new storyboard, recorded in the
// project's chat like a turn, at most one per project; every step is logged as one structured
// record so the time from the user's click to each step can be followed.
import { randomUUID } from "node:crypto";
import { inspect } from "node:util";
import { parseRequestQueuedSentence, parseStartReply, readingContextSentence } from "../../../shared/agent-run-texts";
import type { StoryboardGenerateInput } from "../../../shared/channels";
import { truncateText } from "../../../shared/json-text";
import type {
  AgentEvent,
  InterfaceLanguage,
  ProjectDetail,
  StoryboardParseRun,
  StoryboardRow,
} from "../../../shared/types";
import { agentCliDisplayName, normalizeAgentCliId, normalizeInterfaceLanguage } from "../../../shared/types";
import type { VeltoraStore } from "../../store/index";
import type { AgentEventTarget } from "../run/agent-events";
import { openAssistantRun } from "./assistant-run";
import type { AgentRunDeps, ChatTurnStore } from "./chat-turn";

export const storyboardParseLogPrefix = "[Veltora][StoryboardParse]";
const storyboardParseInstruction =
  "根据当前脚本拆成可编辑分镜表。必须使用当前项目绑定的拆分分镜 SKILL 规则，只返回 rows，scriptHtml 返回 null。";
const defaultVisibleRequest = "AI 解析分镜";

type StoryboardParseStore = ChatTurnStore &
  Pick<VeltoraStore, "replaceRowsAfterStoryboardParse" | "markInterruptedStoryboardParseRuns">;

export interface StoryboardParseDeps extends AgentRunDeps {
  store: StoryboardParseStore;
  /** project id → the parse in flight of that project */
  activeStoryboardParseRuns: Map<string, StoryboardParseRun>;
  /** One console record per step; one `console.info` line by default. */
  log?: (prefix: string, record: Record<string, unknown>) => void;
  now?: () => number;
}

/** The channel's request record with its ids and language trimmed and the empty ones left out. */
export type StoryboardParseRequest = StoryboardGenerateInput;

export function storyboardParseAlreadyRunningMessage(interfaceLanguage: InterfaceLanguage | undefined): string {
  if (interfaceLanguage === "en") {
    return "This project is already generating a storyboard. Wait for the current run to finish.";
  }
  if (interfaceLanguage === "zh-TW") return "這個專案正在生成分鏡，請等待目前任務完成。";
  return "这个项目正在生成分镜，请等待当前任务完成。";
}

/** The channel's arguments: a request record, or the older project id and agent id. */
export function parseStoryboardParseArguments(
  argument: StoryboardGenerateInput | string,
  agentCliId?: string,
): StoryboardParseRequest {
  if (typeof argument === "string") {
    if (!argument.trim()) throw new Error("解析分镜需要项目 id。");
    return { projectId: argument.trim(), ...(agentCliId ? { agentCliId } : {}) };
  }
  const projectId = argument.projectId.trim();
  if (!projectId) throw new Error("解析分镜需要项目 id。");
  const request: StoryboardParseRequest = { projectId, clientStartedAt: argument.clientStartedAt };
  const fields = ["agentCliId", "interfaceLanguage", "conversationId", "clientRunId"] as const;
  for (const field of fields) {
    const value = argument[field]?.trim();
    if (value) request[field] = value;
  }
  if (argument.userMessage !== undefined) request.userMessage = argument.userMessage;
  return request;
}

/**
 * A parse record as one console line: the prefix and the record as JSON. Printed as an object,
 * a record with a few previews spreads over dozens of terminal lines, and one split over hundreds.
 */
export function formatStoryboardParseLogLine(prefix: string, record: Record<string, unknown>): string {
  let json: string;
  try {
    json = JSON.stringify(record);
  } catch {
    // A value JSON cannot write (a cycle, a bigint) still leaves a readable line.
    json = inspect(record, { breakLength: Number.POSITIVE_INFINITY, compact: true, depth: 6 });
  }
  return `${prefix} ${json}`;
}

/** An event as the parse log shows it, previews cut to 800. */
export function summarizeAgentEventForStoryboardParseLog(event: AgentEvent): Record<string, unknown> {
  const cut = (text: string) => truncateText(text, 800);
  switch (event.kind) {
    case "status":
      return { kind: event.kind, label: event.label, detail: event.detail };
    case "usage":
      return {
        kind: event.kind,
        inputTokens: event.inputTokens,
        outputTokens: event.outputTokens,
        cachedInputTokens: event.cachedInputTokens,
        reasoningOutputTokens: event.reasoningOutputTokens,
        durationMs: event.durationMs,
      };
    case "tool_use":
      return { kind: event.kind, name: event.name, input: event.input };
    case "tool_result":
      return { kind: event.kind, isError: event.isError, contentPreview: cut(event.content) };
    case "error":
      return { kind: event.kind, message: event.message, rawPreview: cut(event.raw ?? "") };
    case "raw":
      return { kind: event.kind, linePreview: cut(event.line) };
    default:
      return { kind: event.kind, textPreview: cut(event.text) };
  }
}

/** The project's parse in flight, after closing stored parses that an earlier process left open. */
export function getActiveStoryboardParseRun(
  deps: Pick<StoryboardParseDeps, "store" | "activeStoryboardParseRuns">,
  projectId: string,
): StoryboardParseRun | null {
  const run = deps.activeStoryboardParseRuns.get(projectId) ?? null;
  deps.store.markInterruptedStoryboardParseRuns(projectId, run?.clientRunId ?? null);
  return run;
}

interface ParseLogInput {
  request: StoryboardParseRequest;
  now(): number;
  writeLog: NonNullable<StoryboardParseDeps["log"]>;
  clientRunId: string;
  agentName: string;
  startedAt: number;
}

/** The parse's log: each step with the time since the click, since the start and since the step before. */
function createParseLog({ request, now, writeLog, clientRunId, agentName, startedAt }: ParseLogInput) {
  const clickedAt =
    typeof request.clientStartedAt === "number" && Number.isFinite(request.clientStartedAt)
      ? request.clientStartedAt
      : startedAt;
  let lastAt = startedAt;
  return (step: string, detail: Record<string, unknown> = {}) => {
    const at = now();
    writeLog(storyboardParseLogPrefix, {
      layer: "main",
      step,
      clientRunId,
      projectId: request.projectId,
      agentName,
      elapsedFromClickMs: at - clickedAt,
      elapsedMs: at - startedAt,
      stepMs: at - lastAt,
      ...detail,
    });
    lastAt = at;
  };
}

/** What the log records of the project the parse reads. */
function projectContextDetail(project: ProjectDetail): Record<string, unknown> {
  return {
    projectName: project.project.name,
    scriptHtmlChars: project.scriptHtml.length,
    currentRowCount: project.rows.length,
    visibleColumns: project.columns.filter((column) => column.visible).map(({ id, label }) => ({ id, label })),
    imageRatio: project.imageRatio,
    assetCount: project.assets.length,
    storyboardSkillId: project.storyboardSkill.id,
    storyboardSkillName: project.storyboardSkill.name,
    storyboardSkillChars: project.storyboardSkill.content.length,
    tasteId: project.taste.id,
    tasteName: project.taste.name,
  };
}

/** The first rows the agent gave, shortened, as the log records them before the write. */
function firstRowsPreview(rows: readonly StoryboardRow[]) {
  return rows.slice(0, 3).map((row) => ({
    scene: row.scene,
    content: truncateText(row.content, 200),
    note: truncateText(row.note, 200),
    customValueKeys: Object.keys(row.customValues),
  }));
}

/** What the parts of one parse share: its ids, its language, its start and its log. */
interface ParseRunContext {
  request: StoryboardParseRequest;
  clientRunId: string;
  agentCliId: ReturnType<typeof normalizeAgentCliId>;
  interfaceLanguage: InterfaceLanguage | undefined;
  conversationId: string;
  visibleMessage: string;
  startedAt: number;
  now(): number;
  log: ReturnType<typeof createParseLog>;
}

type ParseRun = ReturnType<typeof openAssistantRun>;

/** Opens the parse's turn in the project's chat and registers it as the project's parse in flight. */
function openParseRun(page: AgentEventTarget | null, deps: StoryboardParseDeps, context: ParseRunContext): ParseRun {
  const { request, clientRunId, agentCliId, interfaceLanguage, conversationId, startedAt, log } = context;
  const { projectId } = request;
  const initialEvents: AgentEvent[] = [
    { kind: "status", label: "storyboard_parse" },
    { kind: "status", label: "queued", detail: parseRequestQueuedSentence },
    { kind: "status", label: "context", detail: readingContextSentence },
  ];
  const run = openAssistantRun(
    {
      ...deps,
      scheduleAgentConversationTitle: (...args) => {
        log("conversation_title_schedule_start");
        return deps.scheduleAgentConversationTitle(...args);
      },
    },
    {
      projectId,
      page,
      clientRunId,
      agentCliId,
      interfaceLanguage,
      conversationId,
      userMessage: { content: context.visibleMessage, attachments: [] },
      assistantMessage: { content: parseStartReply, runStatus: "queued", events: initialEvents },
      // Streamed text never becomes the content of a parse message: every running write keeps it.
      fixedRunningContent: parseStartReply,
      onFinish: ({ content, runStatus, terminalEvent }) =>
        log("terminal_event", {
          runStatus,
          event: summarizeAgentEventForStoryboardParseLog(terminalEvent),
          contentPreview: truncateText(content, 1200),
        }),
      onRegistered: () => log("active_run_registered"),
      onUnregistered: () => {
        if (deps.activeStoryboardParseRuns.get(projectId)?.clientRunId === clientRunId) {
          deps.activeStoryboardParseRuns.delete(projectId);
        }
        log("active_run_removed");
      },
    },
  );
  const { assistantMessageId } = run;
  deps.activeStoryboardParseRuns.set(projectId, {
    projectId,
    clientRunId,
    conversationId,
    assistantMessageId,
    startedAt,
  });
  log("agent_messages_created", { assistantMessageId, initialEventCount: initialEvents.length });
  return run;
}

/** Asks the agent for the rows and writes them over the storyboard; answers the stored rows, or throws the reply. */
async function splitIntoRows(
  deps: StoryboardParseDeps,
  context: ParseRunContext,
  run: ParseRun,
  emit: (event: AgentEvent) => void,
): Promise<StoryboardRow[]> {
  const { store } = deps;
  const { request, clientRunId, agentCliId, interfaceLanguage, startedAt, now, log } = context;
  const { projectId } = request;
  emit({ kind: "status", label: "running", detail: "正在分析脚本结构和当前可见分镜字段。" });
  const project = store.getProject(projectId, interfaceLanguage);
  log("project_context_loaded", projectContextDetail(project));
  log("agent_run_start", { mode: "storyboard-generation", tab: "storyboard" });
  const response = await deps.runStoryboardAgent(
    {
      project,
      tab: "storyboard",
      message: storyboardParseInstruction,
      userVisibleMessage: context.visibleMessage,
      agentCliId,
      interfaceLanguage,
      mode: "storyboard-generation",
      clientRunId,
    },
    {
      signal: run.signal,
      onEvent: emit,
      log: (step, detail) => log(`agent.${step}`, detail),
    },
  );
  const rows = response.rows ?? [];
  log("agent_run_response", {
    replyPreview: truncateText(response.reply, 1200),
    rowCount: rows.length,
    operationCount: response.operations?.length ?? 0,
    hasScriptHtml: typeof response.scriptHtml === "string",
  });
  emit({ kind: "status", label: "running", detail: "正在拆分 A-ROLL / B-ROLL，并整理每条分镜的内容和备注。" });
  if (rows.length === 0) {
    log("agent_rows_missing", { replyPreview: truncateText(response.reply, 1200) });
    throw new Error(response.reply);
  }
  emit({ kind: "status", label: "running", detail: "正在补齐图像提示词、视频提示词和生成方式等可见字段。" });
  emit({ kind: "status", label: "writing", detail: `正在写回分镜表 ${rows.length} 行。` });
  log("rows_write_start", { rowCount: rows.length, firstRowsPreview: firstRowsPreview(rows) });
  store.replaceRowsAfterStoryboardParse(
    projectId,
    rows.map((row) => ({ ...row, id: "" })),
  );
  const persisted = store.listRows(projectId);
  log("rows_write_complete", { persistedRowCount: persisted.length });
  emit({ kind: "usage", durationMs: now() - startedAt });
  run.succeed(response.reply, {
    kind: "status",
    label: "succeeded",
    detail: `已完成分镜解析，写回 ${persisted.length} 条分镜。`,
  });
  return persisted;
}

/** Splits the script into a new storyboard and answers the stored rows; rejects with the reply text. */
export async function runStoryboardParse(
  request: StoryboardParseRequest,
  page: AgentEventTarget | null,
  deps: StoryboardParseDeps,
): Promise<StoryboardRow[]> {
  const { store } = deps;
  const { projectId } = request;
  const now = deps.now ?? (() => Date.now());
  const writeLog = deps.log ?? ((prefix, record) => console.info(formatStoryboardParseLogLine(prefix, record)));
  const clientRunId = request.clientRunId?.trim() || (deps.uuid ?? randomUUID)();
  const agentCliId = normalizeAgentCliId(request.agentCliId);
  const interfaceLanguage = normalizeInterfaceLanguage(request.interfaceLanguage);
  const agentName = agentCliDisplayName(agentCliId);

  if (deps.activeStoryboardParseRuns.has(projectId)) {
    throw new Error(storyboardParseAlreadyRunningMessage(interfaceLanguage));
  }
  // From here to the registration of the parse nothing awaits, so a second request for the
  // project cannot pass the test above in between.
  const conversationId =
    request.conversationId?.trim() || store.createAgentConversation(projectId).activeConversationId;
  const startedAt = now();
  const log = createParseLog({ request, now, writeLog, clientRunId, agentName, startedAt });
  log("ipc_received", {
    agentCliId,
    interfaceLanguage,
    conversationId,
    hasClientStartedAt:
      request.clientStartedAt !== undefined && request.clientStartedAt !== null && request.clientStartedAt !== 0,
  });

  const visibleMessage = request.userMessage?.trim() ? request.userMessage : defaultVisibleRequest;
  const context: ParseRunContext = {
    request,
    clientRunId,
    agentCliId,
    interfaceLanguage,
    conversationId,
    visibleMessage,
    startedAt,
    now,
    log,
  };
  const run = openParseRun(page, deps, context);

  const emit = (event: AgentEvent) => {
    if (event.kind !== "text" && event.kind !== "thinking") {
      log("agent_event", { event: summarizeAgentEventForStoryboardParseLog(event) });
    }
    run.emit(event);
  };

  try {
    return await splitIntoRows(deps, context, run, emit);
  } catch (error) {
    const failure = run.describeFailure(error);
    log(failure.stopped ? "canceled" : "failed", {
      message: failure.message,
      replyPreview: truncateText(failure.reply, 1200),
      detailPreview: truncateText(failure.detail, 1200),
    });
    emit({ kind: "usage", durationMs: now() - startedAt });
    run.fail(failure);
    throw new Error(failure.reply);
  } finally {
    run.close();
  }
}
