// The agent chat's request channels as one service: the shell's handler groups call it with the
// requesting page and the raw arguments, and the MCP tools call the same parse and operations.
import type { ApplyAgentOperationsResult } from "../../../shared/channel-types";
import type { SendAgentMessageRequest, StoryboardGenerateInput } from "../../../shared/channels";
import type {
  AgentRunStatus,
  AgentResponse as ChannelAgentResponse,
  StoryboardParseRun,
  StoryboardRow,
} from "../../../shared/types";
import type { VeltoraStore } from "../../store/index";
import { applyConfirmedAgentOperations, summarizeAgentOperations } from "../reply/apply-operations";
import type { AgentEventTarget } from "../run/agent-events";
import { readAgentOperationsArgument } from "../run/agent-reply";
import { type AgentRunServices, runStoryboardAgent } from "../run/storyboard-agent";
import type { ConversationTitleScheduler } from "./assistant-run";
import {
  type AgentChatTurnResult,
  type AgentRunner,
  cancelAgentRun,
  parseAgentMessageRequest,
  runAgentChatTurn,
} from "./chat-turn";
import type { ChatTurnDreaminaServices } from "./chat-turn-dreamina";
import { createConversationTitleScheduler } from "./conversation-title";
import {
  getActiveStoryboardParseRun,
  parseStoryboardParseArguments,
  runStoryboardParse,
  type StoryboardParseRequest,
} from "./storyboard-parse";

interface AgentChatRuntimeOptions {
  store: VeltoraStore;
  activeAgentRuns: Map<string, AbortController>;
  activeStoryboardParseRuns: Map<string, StoryboardParseRun>;
  /** The main window's page, or none after it was closed. */
  mainWindow(): AgentEventTarget | null;
  /** CLI discovery and child environments of the agent runs; the machine's own by default. */
  agentRunServices: AgentRunServices;
  runStoryboardAgent?: AgentRunner;
  scheduleAgentConversationTitle?: ConversationTitleScheduler;
  /** Media generation's Dreamina services; without them every turn goes to the agent CLI. */
  dreamina?: ChatTurnDreaminaServices | null;
  warn?: (message: string, ...details: unknown[]) => void;
}

/** The answer of "veltora:send-agent-message": the reply record with the run's outcome. */
type AgentTurnAnswer = ChannelAgentResponse & { runStatus: AgentRunStatus; error?: string };

export interface AgentChatRuntime {
  sendAgentMessage(page: AgentEventTarget | null, request: SendAgentMessageRequest): Promise<AgentTurnAnswer>;
  cancelAgentRun(clientRunId: string): boolean;
  generateStoryboard(
    page: AgentEventTarget | null,
    input: StoryboardGenerateInput | string,
    agentCliId?: string,
  ): Promise<StoryboardRow[]>;
  /** For in-process callers (the MCP split tool); without a page events go to the main window. */
  runStoryboardParse(request: StoryboardParseRequest, page: AgentEventTarget | null): Promise<StoryboardRow[]>;
  getActiveStoryboardParseRun(projectId: string): StoryboardParseRun | null;
  applyAgentOperations(projectId: string, operations: readonly unknown[]): ApplyAgentOperationsResult;
}

/** The chat turn's record as the channel answers it: the reply record with the run's outcome. */
function toAgentTurnAnswer(result: AgentChatTurnResult): AgentTurnAnswer {
  return result;
}

/** Operations sent back by the interface, read like an agent reply; one that cannot be read is refused. */
export function createAgentChatRuntime(options: AgentChatRuntimeOptions): AgentChatRuntime {
  const { store } = options;
  const services = options.agentRunServices;
  const runner: AgentRunner =
    options.runStoryboardAgent ?? ((input, runOptions) => runStoryboardAgent(input, runOptions, services));
  const scheduleTitle: ConversationTitleScheduler =
    options.scheduleAgentConversationTitle ??
    createConversationTitleScheduler({ store, services, mainWindow: options.mainWindow })
      .scheduleAgentConversationTitle;
  const deps = {
    store,
    activeAgentRuns: options.activeAgentRuns,
    activeStoryboardParseRuns: options.activeStoryboardParseRuns,
    runStoryboardAgent: runner,
    scheduleAgentConversationTitle: scheduleTitle,
    mainWindow: options.mainWindow,
    dreamina: options.dreamina ?? null,
    warn: options.warn ?? ((message: string, ...details: unknown[]) => console.warn(message, ...details)),
  };

  return {
    async sendAgentMessage(page, rawRequest) {
      const request = parseAgentMessageRequest(rawRequest);
      return toAgentTurnAnswer(await runAgentChatTurn(request, page, deps));
    },
    cancelAgentRun: (clientRunId) => cancelAgentRun(options.activeAgentRuns, clientRunId),
    generateStoryboard: (page, input, agentCliId) =>
      runStoryboardParse(parseStoryboardParseArguments(input, agentCliId), page, deps),
    runStoryboardParse: (request, page) => runStoryboardParse(request, page, deps),
    getActiveStoryboardParseRun: (projectId) => getActiveStoryboardParseRun(deps, projectId),
    applyAgentOperations(projectId, rawOperations) {
      const operations = readAgentOperationsArgument(rawOperations, store.getColumns(projectId));
      const appliedOperations = applyConfirmedAgentOperations(store, projectId, operations);
      return {
        project: store.getProject(projectId),
        appliedOperations,
        summary: summarizeAgentOperations(appliedOperations),
      };
    },
  };
}
