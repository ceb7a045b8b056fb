// The chat sidebar: header with the open conversation's title, the history overlay, a notice
// while the agent CLI is not connected, the message list that follows the bottom, and the
// composer. All data and callbacks come from the root; the panel keeps only its view state.
import { ArrowDown, History, Plus, RefreshCw, SquarePen } from "lucide-react";
import {
  type FormEvent,
  type KeyboardEvent,
  memo,
  type ReactNode,
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type {
  AgentCliId,
  AgentConversation,
  AgentMessage,
  AgentOperationConfirmation,
  CliConnectionState,
  ProjectAsset,
} from "../../shared/types";
import { cn, type Translator, useI18n } from "../foundation";
import { afterNextFrame } from "../foundation/next-frame";
import { Button, IconButton, Spinner, Tooltip } from "../foundation/ui";
import { AgentComposer } from "./AgentComposer";
import { AgentAssistantMessage, AgentUserMessage } from "./AgentMessageViews";
import { formatAgentConversationTitle, isDefaultAgentConversation } from "./conversations";
import { answeredUserMessageTexts } from "./message-text";
import {
  AGENT_LIST_PAGE_SIZE,
  agentListBottomDistance,
  agentListFollowState,
  agentListWindowStart,
  formatAgentConversationDate,
} from "./message-view-model";
import { latestStoppableAgentClientRunId } from "./run-status";
import { offsetInList, useAgentListScroll } from "./use-agent-list-scroll";

export interface AgentPanelProps {
  isCollapsed: boolean;
  conversations: AgentConversation[];
  activeConversationId: string;
  agentMessages: AgentMessage[];
  agentOperationConfirmations: AgentOperationConfirmation[];
  agentImageAttachments: ProjectAsset[];
  agentBusy: boolean;
  runningAgentClientRunIds: ReadonlySet<string>;
  runningAgentConversationIds: ReadonlySet<string>;
  selectedCliId: AgentCliId;
  selectedCliName: string;
  selectedCliConnectionState: CliConnectionState | "checking";
  selectedCliConnectionLabel: string;
  selectedCliStatusBusy: boolean;
  onConnectSelectedCli(): void;
  onCreateConversation(): void;
  onOpenConversation(conversationId: string): void;
  onRefreshSelectedCliStatus(): void;
  onStopAgentRun(clientRunId: string): void;
  onConfirmAgentOperations(confirmationId: string): void;
  onCancelAgentOperations(confirmationId: string): void;
  onChooseAgentImages(): void;
  onPasteAgentImage(): void;
  onRemoveAgentImageAttachment(assetId: string): void;
  sendAgentMessage(event: FormEvent | KeyboardEvent, text: string, onAccepted: () => void): void;
}

export function AgentEmptyState() {
  const { t } = useI18n();
  return <h2 className="text-center text-lg font-semibold text-foreground">{t("agent.emptyTitle")}</h2>;
}

interface AgentConversationHistoryProps {
  activeConversationId: string;
  conversations: AgentConversation[];
  runningConversationIds: ReadonlySet<string>;
  onCreateConversation(): void;
  onOpenConversation(conversationId: string): void;
}

/** The conversations the history draws as it opens: more than its first frame can show. */
export const AGENT_HISTORY_FIRST_DRAW = 30;

export function AgentConversationHistory(props: AgentConversationHistoryProps) {
  const { t, locale } = useI18n();
  // The items keep one handler across renders, so a render of the panel draws no item whose conversation is unchanged.
  const openRef = useRef(props.onOpenConversation);
  openRef.current = props.onOpenConversation;
  const open = useCallback((conversationId: string) => openRef.current(conversationId), []);
  // A long history opens on its first conversations; the others come in once that picture is on
  // screen, in a render that yields to input.
  const [drawnAll, setDrawnAll] = useState(() => props.conversations.length <= AGENT_HISTORY_FIRST_DRAW);
  useEffect(() => {
    if (drawnAll) return;
    let live = true;
    afterNextFrame(() => {
      if (live) startTransition(() => setDrawnAll(true));
    });
    return () => {
      live = false;
    };
  }, [drawnAll]);
  const shown = drawnAll ? props.conversations : props.conversations.slice(0, AGENT_HISTORY_FIRST_DRAW);
  return (
    <section
      aria-label={t("agent.conversationHistory")}
      className="agent-history absolute inset-0 z-(--layer-popover) flex flex-col bg-surface"
    >
      <div className="flex items-center justify-between border-b border-border px-3 py-2">
        <h3 className="text-sm font-semibold text-foreground">{t("agent.conversationHistory")}</h3>
        <Button size="sm" variant="ghost" icon={<Plus />} onClick={props.onCreateConversation}>
          {t("agent.newConversationShort")}
        </Button>
      </div>
      {props.conversations.length === 0 ? (
        <p className="px-3 py-6 text-center text-sm text-muted-foreground">{t("agent.emptyConversations")}</p>
      ) : (
        <ul className="scroll-fade-y flex-1 overflow-y-auto p-1.5">
          {shown.map((conversation) => (
            <AgentConversationHistoryItem
              key={conversation.id}
              conversation={conversation}
              current={conversation.id === props.activeConversationId}
              running={props.runningConversationIds.has(conversation.id)}
              t={t}
              locale={locale}
              onOpen={open}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

interface AgentConversationHistoryItemProps {
  conversation: AgentConversation;
  current: boolean;
  running: boolean;
  t: Translator;
  locale: string;
  onOpen(conversationId: string): void;
}

/**
 * One conversation of the history. Its list item is laid out and painted only while it is near the
 * view (the browser keeps the height it last had), so a long history costs about what the view shows;
 * every item stays in the page, in the order received, and is reached by Tab as usual.
 */
const AgentConversationHistoryItem = memo(function AgentConversationHistoryItem({
  conversation,
  current,
  running,
  t,
  locale,
  onOpen,
}: AgentConversationHistoryItemProps) {
  const title = formatAgentConversationTitle(conversation.title, t);
  return (
    <li className="agent-history-entry">
      <button
        type="button"
        aria-current={current ? "true" : undefined}
        aria-busy={running || undefined}
        aria-label={conversation.hasUnreadCompletion ? `${title}，${t("agent.unreadCompletion")}` : undefined}
        onClick={() => onOpen(conversation.id)}
        className={cn(
          "agent-history-item flex w-full flex-col gap-0.5 rounded-md px-2.5 py-2 text-left hover:bg-surface-hover",
          current && "bg-surface-muted",
        )}
      >
        <span className="flex w-full items-center gap-2">
          <span className="min-w-0 flex-1 truncate text-sm font-medium text-foreground">{title}</span>
          {running ? (
            <span role="status" className="inline-flex shrink-0 items-center gap-1 text-xs text-accent">
              <Spinner className="size-3" />
              {t("agent.status.running")}
            </span>
          ) : null}
          {conversation.hasUnreadCompletion ? (
            <Tooltip content={t("agent.unreadCompletion")}>
              <span
                className="agent-unread-dot size-2 shrink-0 rounded-full bg-accent"
                aria-label={t("agent.unreadCompletion")}
                role="img"
              />
            </Tooltip>
          ) : null}
        </span>
        <span className="text-xs text-subtle-foreground">
          {formatAgentConversationDate(conversation.updatedAt, locale)}
        </span>
      </button>
    </li>
  );
});

/**
 * The list's keys: an assistant message by its run while the run has one, so the stored message
 * that replaces the page's own at the end of a turn keeps its view (a long reply is not built and
 * laid out again); any other message, or a second one of the same run, by its id.
 */
export function agentMessageKeys(messages: readonly AgentMessage[]): string[] {
  const used = new Set<string>();
  return messages.map((message) => {
    const runKey = message.role === "assistant" && message.clientRunId ? `run:${message.clientRunId}` : null;
    const key = runKey && !used.has(runKey) ? runKey : `id:${message.id}`;
    used.add(key);
    return key;
  });
}

/** The open conversation's title, the history button with its unread mark, and New conversation. */
function AgentPanelHeader({
  title,
  anyUnread,
  historyOpen,
  onToggleHistory,
  onCreateConversation,
}: {
  title: string;
  anyUnread: boolean;
  historyOpen: boolean;
  onToggleHistory(): void;
  onCreateConversation(): void;
}) {
  const { t } = useI18n();
  const historyLabel = anyUnread ? t("agent.historyUnread") : t("agent.history");
  return (
    <header className="flex h-11 shrink-0 items-center gap-1 border-b border-border px-3">
      <h2
        aria-live="polite"
        className="agent-panel-title min-w-0 flex-1 truncate text-sm font-semibold text-foreground"
      >
        {title}
      </h2>
      <span className="relative">
        <IconButton
          label={historyLabel}
          icon={<History />}
          size="sm"
          aria-expanded={historyOpen}
          className={cn(historyOpen && "bg-surface-hover")}
          onClick={onToggleHistory}
        />
        {anyUnread ? (
          <span
            aria-hidden
            className="agent-history-unread pointer-events-none absolute top-1 right-1 size-1.5 rounded-full bg-accent"
          />
        ) : null}
      </span>
      <IconButton label={t("agent.newConversation")} icon={<SquarePen />} size="sm" onClick={onCreateConversation} />
    </header>
  );
}

/** The notice while the selected agent CLI is not connected, with Connect and a status refresh. */
function AgentCliNotice(props: AgentPanelProps) {
  const { t } = useI18n();
  const notInstalled = props.selectedCliConnectionState === "not_installed";
  return (
    <div
      className={cn(
        "agent-cli-notice mx-3 mt-2 flex items-center gap-2 rounded-md px-2.5 py-1.5 text-xs",
        // Checking is news, not a fault; red is kept for a check that failed.
        props.selectedCliStatusBusy || props.selectedCliConnectionState === "checking"
          ? "bg-surface-muted text-muted-foreground"
          : props.selectedCliConnectionState === "error"
            ? "bg-danger-soft text-danger"
            : "bg-warning-soft text-warning",
      )}
      data-state={props.selectedCliConnectionState}
    >
      <span className="min-w-0 flex-1">
        {props.selectedCliStatusBusy
          ? t("agent.checkingCli", { name: props.selectedCliName })
          : props.selectedCliConnectionLabel}
      </span>
      {notInstalled ? null : (
        <Button size="sm" variant="outline" disabled={props.selectedCliStatusBusy} onClick={props.onConnectSelectedCli}>
          {t("agent.connect")}
        </Button>
      )}
      <IconButton
        label={t("agent.refreshCliStatus", { name: props.selectedCliName })}
        icon={<RefreshCw />}
        size="sm"
        disabled={props.selectedCliStatusBusy}
        onClick={props.onRefreshSelectedCliStatus}
      />
    </div>
  );
}

function JumpToBottomButton({ awayFromBottom, onJump }: { awayFromBottom: boolean; onJump(): void }) {
  const { t } = useI18n();
  return (
    <div
      className={cn(
        "pointer-events-none absolute inset-x-0 flex justify-center",
        "bottom-2 transition-opacity",
        awayFromBottom ? "opacity-100" : "opacity-0",
      )}
      aria-hidden={!awayFromBottom}
    >
      <Button
        size="sm"
        variant="outline"
        icon={<ArrowDown />}
        tabIndex={awayFromBottom ? 0 : -1}
        className={cn("agent-jump-bottom rounded-full shadow-md", awayFromBottom && "pointer-events-auto")}
        onClick={onJump}
      >
        {t("agent.jumpBottom")}
      </Button>
    </div>
  );
}

interface AnsweredOlderInput {
  visibleMessages: AgentMessage[];
  activeConversationId: string;
  windowStart: number;
  confirmationOf(message: AgentMessage): AgentOperationConfirmation | null;
  onConfirmAgentOperations(confirmationId: string): void;
  onCancelAgentOperations(confirmationId: string): void;
}

/** The older messages kept drawn once their confirmation is answered, and the answers that keep them. */
function useAnsweredOlderMessages({
  visibleMessages,
  activeConversationId,
  windowStart,
  confirmationOf,
  onConfirmAgentOperations,
  onCancelAgentOperations,
}: AnsweredOlderInput) {
  // Older messages drawn for their pending confirmation that the reader has answered: they stay
  // where they are rather than vanish from under the pointer.
  const [answeredOlder, setAnsweredOlder] = useState<{ conversationId: string; messageIds: ReadonlySet<string> }>({
    conversationId: "",
    messageIds: new Set(),
  });
  const keptOlder =
    answeredOlder.conversationId === activeConversationId ? answeredOlder.messageIds : new Set<string>();

  // Answering a confirmation keeps its message drawn once it no longer waits.
  const answerRef = useRef<(confirmationId: string) => void>(() => {});
  answerRef.current = (confirmationId) => {
    const index = visibleMessages.findIndex(
      (message) => message.role === "assistant" && confirmationOf(message)?.id === confirmationId,
    );
    const message = visibleMessages[index];
    if (!message || index >= windowStart || keptOlder.has(message.id)) return;
    setAnsweredOlder({
      conversationId: activeConversationId,
      messageIds: new Set([...keptOlder, message.id]),
    });
  };
  const confirmOperations = useCallback(
    (confirmationId: string) => {
      answerRef.current(confirmationId);
      onConfirmAgentOperations(confirmationId);
    },
    [onConfirmAgentOperations],
  );
  const cancelOperations = useCallback(
    (confirmationId: string) => {
      answerRef.current(confirmationId);
      onCancelAgentOperations(confirmationId);
    },
    [onCancelAgentOperations],
  );
  return { keptOlder, confirmOperations, cancelOperations };
}

interface DrawnMessagesInput {
  visibleMessages: AgentMessage[];
  windowStart: number;
  keptOlder: ReadonlySet<string>;
  confirmationOf(message: AgentMessage): AgentOperationConfirmation | null;
  olderMarkerRef: RefObject<HTMLDivElement | null>;
  messageKeys: string[];
  answeredUserTexts: readonly (string | null)[];
  latestAssistantId: string;
  runningAgentClientRunIds: ReadonlySet<string>;
  selectedCliId: AgentCliId;
  confirmOperations(confirmationId: string): void;
  cancelOperations(confirmationId: string): void;
}

/**
 * The messages drawn: from the oldest one drawn on, with the older ones that wait for (or had) a
 * confirmation above them, and a marker where the older messages not drawn yet would be.
 */
function drawAgentMessages(input: DrawnMessagesInput): ReactNode[] {
  const { visibleMessages, windowStart, keptOlder, confirmationOf, olderMarkerRef, messageKeys } = input;
  const { answeredUserTexts, latestAssistantId, runningAgentClientRunIds, selectedCliId } = input;
  const { confirmOperations, cancelOperations } = input;
  const drawnMessages: ReactNode[] = [];
  visibleMessages.forEach((message, index) => {
    const confirmation = message.role === "assistant" ? confirmationOf(message) : null;
    if (index < windowStart && confirmation?.status !== "pending" && !keptOlder.has(message.id)) return;
    if (index === windowStart && index > 0) {
      // Where the older messages not drawn yet would be; it cancels the gap after it.
      drawnMessages.push(
        <div
          key="older-messages"
          ref={olderMarkerRef}
          aria-hidden
          className="agent-message-list-older -mb-3 h-px shrink-0 [overflow-anchor:none]"
        />,
      );
    }
    drawnMessages.push(
      message.role === "assistant" ? (
        <AgentAssistantMessage
          key={messageKeys[index]}
          message={message}
          answeredUserText={answeredUserTexts[index]}
          confirmation={confirmation}
          streaming={message.clientRunId ? runningAgentClientRunIds.has(message.clientRunId) : false}
          isLatest={message.id === latestAssistantId}
          agentCliId={selectedCliId}
          onConfirmAgentOperations={confirmOperations}
          onCancelAgentOperations={cancelOperations}
        />
      ) : (
        <AgentUserMessage key={messageKeys[index]} message={message} />
      ),
    );
  });
  return drawnMessages;
}

export function AgentPanel(props: AgentPanelProps) {
  const { t } = useI18n();
  const [historyOpen, setHistoryOpen] = useState(false);
  const olderMarkerRef = useRef<HTMLDivElement | null>(null);
  // The oldest message the reader has scrolled back to, in the conversation it belongs to.
  const [scrolledBackTo, setScrolledBackTo] = useState<{ conversationId: string; messageId: string } | null>(null);
  const visibleMessages = useMemo(
    () => (isDefaultAgentConversation(props.agentMessages) ? [] : props.agentMessages),
    [props.agentMessages],
  );
  const confirmationsByRun = useMemo(() => {
    const map = new Map<string, AgentOperationConfirmation>();
    for (const confirmation of props.agentOperationConfirmations) {
      if (confirmation.conversationId === props.activeConversationId) map.set(confirmation.clientRunId, confirmation);
    }
    return map;
  }, [props.agentOperationConfirmations, props.activeConversationId]);
  const messageKeys = useMemo(() => agentMessageKeys(visibleMessages), [visibleMessages]);
  const answeredUserTexts = useMemo(() => answeredUserMessageTexts(visibleMessages), [visibleMessages]);
  const confirmationOf = (message: AgentMessage): AgentOperationConfirmation | null =>
    (message.clientRunId ? confirmationsByRun.get(message.clientRunId) : undefined) ??
    message.operationConfirmation ??
    null;
  // A long conversation is drawn from its newest page on, and further back as the reader scrolls
  // there. An older message that still waits for a confirmation is drawn all the same, in its
  // place above the rest, so that its card can be found and answered.
  const windowStart = agentListWindowStart(
    visibleMessages,
    scrolledBackTo?.conversationId === props.activeConversationId ? scrolledBackTo.messageId : null,
  );
  const latestAssistantId = visibleMessages.findLast((message) => message.role === "assistant")?.id ?? "";
  const stoppableRunId = latestStoppableAgentClientRunId(visibleMessages, props.runningAgentClientRunIds);
  const activeConversation = props.conversations.find((conversation) => conversation.id === props.activeConversationId);
  const title = formatAgentConversationTitle(activeConversation?.title, t);
  const anyUnread = props.conversations.some((conversation) => conversation.hasUnreadCompletion);
  const connected = props.selectedCliConnectionState === "connected";
  const hasMessages = visibleMessages.length > 0;

  const { keptOlder, confirmOperations, cancelOperations } = useAnsweredOlderMessages({
    ...props,
    visibleMessages,
    windowStart,
    confirmationOf,
  });
  const olderPageRef = useRef<() => void>(() => {});
  const { awayFromBottom, pinnedRef, listRef, contentRef, readingAnchorRef, measure, jumpToBottom } =
    useAgentListScroll({ ...props, hasMessages, visibleMessages, windowStart, olderPageRef });

  // Draws the page of messages before the oldest one drawn once the reader is within a screen of
  // it. A pinned list that is not at its bottom yet is about to be brought there: it waits.
  olderPageRef.current = () => {
    const list = listRef.current;
    const marker = olderMarkerRef.current;
    if (!list || !marker || windowStart === 0) return;
    if (pinnedRef.current && !agentListFollowState(agentListBottomDistance(list)).pinned) return;
    const above = list.getBoundingClientRect().top - marker.getBoundingClientRect().bottom;
    if (above > list.clientHeight) return;
    const messageId = visibleMessages[Math.max(0, windowStart - AGENT_LIST_PAGE_SIZE)]?.id;
    if (!messageId) return;
    const oldest = marker.nextElementSibling;
    if (oldest) readingAnchorRef.current = { element: oldest, offset: offsetInList(list, oldest) };
    setScrolledBackTo({ conversationId: props.activeConversationId, messageId });
  };

  if (props.isCollapsed) {
    return <aside aria-label={t("agent.panelCollapsed")} className="agent-panel agent-panel-collapsed hidden" />;
  }

  return (
    <aside aria-label={t("agent.panel")} className="agent-panel relative flex h-full min-h-0 flex-col bg-surface">
      <AgentPanelHeader
        title={title}
        anyUnread={anyUnread}
        historyOpen={historyOpen}
        onToggleHistory={() => setHistoryOpen((open) => !open)}
        onCreateConversation={props.onCreateConversation}
      />
      <div className="relative flex min-h-0 flex-1 flex-col">
        {historyOpen ? (
          <AgentConversationHistory
            activeConversationId={props.activeConversationId}
            conversations={props.conversations}
            runningConversationIds={props.runningAgentConversationIds}
            onCreateConversation={() => {
              setHistoryOpen(false);
              props.onCreateConversation();
            }}
            onOpenConversation={(conversationId) => {
              setHistoryOpen(false);
              props.onOpenConversation(conversationId);
            }}
          />
        ) : null}
        {!connected ? <AgentCliNotice {...props} /> : null}
        <div
          ref={listRef}
          onScroll={measure}
          className={cn(
            "agent-message-list scroll-fade-y flex min-h-0 flex-1 flex-col overflow-y-auto px-3 py-3",
            !hasMessages && "items-center justify-center",
          )}
        >
          {hasMessages ? (
            <div ref={contentRef} className="agent-message-list-content flex shrink-0 flex-col gap-3">
              {drawAgentMessages({
                visibleMessages,
                windowStart,
                keptOlder,
                confirmationOf,
                olderMarkerRef,
                messageKeys,
                answeredUserTexts,
                latestAssistantId,
                runningAgentClientRunIds: props.runningAgentClientRunIds,
                selectedCliId: props.selectedCliId,
                confirmOperations,
                cancelOperations,
              })}
            </div>
          ) : (
            <AgentEmptyState />
          )}
        </div>
        <JumpToBottomButton awayFromBottom={awayFromBottom} onJump={jumpToBottom} />
      </div>
      <div className="shrink-0 px-3 pb-3">
        <AgentComposer
          activeConversationId={props.activeConversationId}
          agentImageAttachments={props.agentImageAttachments}
          agentStoppable={stoppableRunId !== null}
          stoppableAgentClientRunId={stoppableRunId}
          cliConnected={connected}
          selectedCliName={props.selectedCliName}
          selectedCliStatusBusy={props.selectedCliStatusBusy}
          onChooseAgentImages={props.onChooseAgentImages}
          onPasteAgentImage={props.onPasteAgentImage}
          onRemoveAgentImageAttachment={props.onRemoveAgentImageAttachment}
          onStopAgentRun={props.onStopAgentRun}
          sendAgentMessage={props.sendAgentMessage}
        />
      </div>
    </aside>
  );
}
