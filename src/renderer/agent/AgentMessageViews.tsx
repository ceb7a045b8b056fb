// The views of one chat message: the user's (images, Markdown, time and copy) and the agent's,
// whose events become text, thinking, tool cards, errors and status pills, followed by the final
// reply, the confirmation card and a footer with activity, elapsed time and tokens. Everything
// inside an assistant message speaks the language of that message's own text.
import { AlertTriangle, Check, ChevronDown, ChevronRight, CircleCheck, Copy, Dot, SquareTerminal } from "lucide-react";
import { Component, memo, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { stripAnsiEscapes } from "../../shared/text";
import type { AgentCliId, AgentMessage, AgentOperationConfirmation, AgentRunStatus } from "../../shared/types";
import { agentCliDisplayName } from "../../shared/types";
import {
  cn,
  createTranslator,
  getMediaSourceUrl,
  I18nContext,
  type Translator,
  useI18n,
  VeltoraBrandIcon,
} from "../foundation";
import { FailureIcon, failureSurfaceClass, Spinner, Tooltip } from "../foundation/ui";
import { AgentMarkdownBlock } from "./AgentMarkdownBlock";
import { AgentOperationConfirmationCard } from "./AgentOperationConfirmationCard";
import {
  type AgentBlock,
  type AgentToolItem,
  type AgentUsage,
  agentStatusLabel,
  agentUsageText,
  buildAgentBlocks,
  copyTextToClipboard,
  currentAgentActivityLabel,
  formatElapsedDuration,
  isDreaminaCliToolEvent,
  latestAgentActivityEvent,
  mergeAgentUsage,
  toolDisplayName,
  toolInputPreview,
  truncateAgentDetail,
  visibleAgentContent,
} from "./display-model";
import { inferAgentMessageLanguage } from "./message-text";
import {
  AGENT_COPY_FEEDBACK_MS,
  AGENT_FOOTER_CLOCK_MS,
  AGENT_TOOL_RESULT_PREVIEW_LENGTH,
  agentElapsedMs,
  buildAgentAssistantViewModel,
  formatAgentMessageTime,
  inferAgentCliIdFromRenderedMessage,
  isRecentAgentMessage,
} from "./message-view-model";
import { effectiveAgentRunStatus } from "./run-status";
import { useTypewriterText } from "./typewriter";

// One translator per language for the whole window, not one per render.
const translators = new Map<string, Translator>();
/**
 * Messages in one language share one function, so its identity stays stable across renders. The
 * memos of the assistant view depend on it and would otherwise run again every time.
 */
function translatorFor(language: string): Translator {
  let translator = translators.get(language);
  if (!translator) {
    translator = createTranslator(language);
    translators.set(language, translator);
  }
  return translator;
}

interface MessageBoundaryProps {
  message: AgentMessage;
  children: ReactNode;
}

interface MessageBoundaryState {
  /** The message the state belongs to. */
  message: AgentMessage;
  /**
   * True from the moment a child throws until a different message object arrives.
   */
  failed: boolean;
}

/**
 * No message takes the page down: a view that throws shows the message's text as plain text
 * instead, and is tried again once the message changes.
 */
class AgentMessageBoundary extends Component<MessageBoundaryProps, MessageBoundaryState> {
  /**
   * React's base constructor has already set props when this initialiser runs, so the state starts
   * out matching the message and the first comparison below resets nothing.
   */
  override state: MessageBoundaryState = { message: this.props.message, failed: false };

  /**
   * Runs before every render, so a parent that renders again with the same object does not set off
   * the failing view once more. The comparison is by identity: a message changed in place would
   * stay on the fallback, while a new object with the same id clears it.
   */
  static getDerivedStateFromProps(
    props: MessageBoundaryProps,
    state: MessageBoundaryState,
  ): Partial<MessageBoundaryState> | null {
    return props.message === state.message ? null : { message: props.message, failed: false };
  }

  /**
   * Leaves the message in the state untouched. The derivation above runs again before the fallback
   * renders, finds the same message and so keeps the flag.
   */
  static getDerivedStateFromError(): Partial<MessageBoundaryState> {
    return { failed: true };
  }

  override render(): ReactNode {
    const { message } = this.props;
    // Covers what the views below throw while rendering or in their effects. React does not route
    // errors from event handlers or from promises here.
    if (!this.state.failed) return this.props.children;
    // Uses only the role, id and content, so events that cannot be read do not matter here.
    return (
      <div
        className={cn("agent-message agent-message-fallback", `agent-message-${message.role}`)}
        data-message-id={message.id}
        data-render-failed="true"
      >
        <p className="whitespace-pre-wrap break-words text-sm text-foreground">{message.content}</p>
      </div>
    );
  }
}

/**
 * A boundary catches only what is thrown below it, so everything that reads the message sits in
 * the inner view. The memo compares by identity: a message that changes must come as a new object
 * to be drawn again.
 */
export const AgentUserMessage = memo(function AgentUserMessage({ message }: { message: AgentMessage }) {
  return (
    <AgentMessageBoundary message={message}>
      <UserMessageView message={message} />
    </AgentMessageBoundary>
  );
});

const UserMessageView = memo(function UserMessageView({ message }: { message: AgentMessage }) {
  const { t, locale } = useI18n();
  const [copied, setCopied] = useState(false);
  // A ref, since starting or clearing the timer needs no render of its own.
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // A message removed during the feedback time would otherwise leave a timer running for a
      // view that is gone.
      if (timerRef.current) clearTimeout(timerRef.current);
    },
    [],
  );
  // Attachments of other kinds, such as video, are not shown in the message.
  const images = message.attachments.filter((attachment) => attachment.kind === "image");
  const time = formatAgentMessageTime(message.createdAt, locale);
  const copy = async () => {
    // When the text could not be copied the button stays as it was, so the check mark appears only
    // after a real copy.
    if (!(await copyTextToClipboard(message.content))) return;
    setCopied(true);
    // A second click starts the feedback time afresh. Without this the first click's timer would
    // end the second click's feedback early.
    if (timerRef.current) clearTimeout(timerRef.current);
    timerRef.current = setTimeout(() => setCopied(false), AGENT_COPY_FEEDBACK_MS);
  };
  // The time and the copy button are hidden by opacity, not removed, so the row keeps its height
  // and the button can be reached by keyboard: focus within the message shows them just as
  // hovering does.
  return (
    <div className="agent-message agent-message-user group flex flex-col items-end gap-2" data-message-id={message.id}>
      <span className="sr-only">{t("common.you")}</span>
      {images.length > 0 ? (
        <ul aria-label={t("agent.attachments")} className="flex max-w-[85%] flex-wrap justify-end gap-1.5">
          {images.map((image) => (
            <li key={image.id}>
              <img
                src={getMediaSourceUrl(image.previewUrl)}
                alt={image.name}
                title={image.name}
                loading="lazy"
                className="size-16 rounded-md border border-border object-cover"
              />
            </li>
          ))}
        </ul>
      ) : null}
      <div className="max-w-[85%] rounded-lg bg-surface-muted px-3 py-2 text-sm text-foreground">
        <AgentMarkdownBlock text={message.content} className="agent-prose" />
      </div>
      <div className="agent-user-footer flex h-6 items-center gap-1.5 text-xs text-subtle-foreground opacity-0 transition-opacity group-focus-within:opacity-100 group-hover:opacity-100">
        {time ? <time dateTime={message.createdAt}>{time}</time> : null}
        <Tooltip content={copied ? t("agent.copied") : t("agent.copy")}>
          <button
            type="button"
            aria-label={copied ? t("agent.copiedMessage") : t("agent.copyMessage")}
            onClick={() => void copy()}
            className="inline-flex size-6 items-center justify-center rounded-sm hover:bg-surface-hover hover:text-foreground"
          >
            {copied ? <Check className="size-3.5" /> : <Copy className="size-3.5" />}
          </button>
        </Tooltip>
      </div>
    </div>
  );
});

interface AgentAssistantMessageProps {
  message: AgentMessage;
  /** The user's message this one answers; its language stands in while the agent has written nothing. */
  answeredUserText?: string | null;
  /**
   * While present, its card stands between the reply and the footer, and both callbacks below
   * receive its id.
   */
  confirmation?: AgentOperationConfirmation | null;
  /**
   * What the caller reports. The blocks are given the model's streamingNow instead, which also
   * takes the run's status and the message's age into account.
   */
  streaming: boolean;
  /**
   * Keeps the footer visible without hovering, besides being an input to the view model.
   */
  isLatest: boolean;
  /**
   * The last resort, used when the message neither names its agent nor lets it be inferred.
   */
  agentCliId: AgentCliId;
  onConfirmAgentOperations(confirmationId: string): void;
  onCancelAgentOperations(confirmationId: string): void;
}

/**
 * All props are compared shallowly, so the two handlers have to keep their identity between
 * renders of the parent for the memo to spare anything.
 */
export const AgentAssistantMessage = memo(function AgentAssistantMessage(props: AgentAssistantMessageProps) {
  return (
    <AgentMessageBoundary message={props.message}>
      <AssistantMessageView {...props} />
    </AgentMessageBoundary>
  );
});

/**
 * Works from the outside in: first the language, then the agent's name, then the blocks and the
 * visible content worded with both, and last the model that decides which of them are shown. The
 * order matters, as each step is a dependency of the next.
 */
function AssistantMessageView(props: AgentAssistantMessageProps) {
  const { message, confirmation, streaming, isLatest } = props;
  // The language of the surrounding interface. It feeds the inference only: everything rendered
  // below gets the message's own language from the provider.
  const outer = useI18n();
  // Each of these reads the whole reply, which may be megabytes: once per change of its text.
  const language = useMemo(
    () => inferAgentMessageLanguage(message, outer.locale, props.answeredUserText),
    [message, outer.locale, props.answeredUserText],
  );
  const t = translatorFor(language);
  // A new object on each render would make every reader of the context render again, even in the
  // same language.
  const i18n = useMemo(() => ({ locale: language, t }), [language, t]);
  // The search through the message is skipped when it names its agent itself.
  const inferredCliId = useMemo(
    () => (message.agentCliId ? null : inferAgentCliIdFromRenderedMessage(message)),
    [message],
  );
  // The order of trust: the message's own entry, then what its content suggests, then the caller's
  // value.
  const cliId = message.agentCliId ?? inferredCliId ?? props.agentCliId;
  const agentName = agentCliDisplayName(cliId);
  // Left undefined when absent. An empty array made here would be new on each render and defeat
  // the memos below, which is why each of them supplies its own.
  const events = message.events;
  const blocks = useMemo(() => buildAgentBlocks(events ?? [], agentName, t), [events, agentName, t]);
  const usage = useMemo(() => mergeAgentUsage(events ?? []), [events]);
  const visibleContent = useMemo(
    () => visibleAgentContent(message.content, t, agentName),
    [message.content, t, agentName],
  );
  const status = effectiveAgentRunStatus(message);
  const hasClientRunId = Boolean(message.clientRunId);
  // Not memoised, but passed on as a plain boolean: the model is built again only when the answer
  // flips, not because time has passed.
  const recent = isRecentAgentMessage(message.createdAt);
  // Every decision about what to show is made here, so the markup below only follows the model's
  // flags.
  const model = useMemo(
    () => buildAgentAssistantViewModel({ blocks, visibleContent, status, streaming, isLatest, hasClientRunId, recent }),
    [blocks, visibleContent, status, streaming, isLatest, hasClientRunId, recent],
  );
  // One such event anywhere in the run makes all its tool cards start folded, including those that
  // come before it.
  const dreaminaRun = useMemo(() => (events ?? []).some(isDreaminaCliToolEvent), [events]);
  // Only the block at this place can count as active thinking. With no blocks it is -1, and no
  // index matches.
  const lastIndex = model.shownBlocks.length - 1;

  return (
    <I18nContext.Provider value={i18n}>
      <div
        className="agent-message agent-message-assistant group flex flex-col gap-2"
        data-message-id={message.id}
        data-run-status={status ?? ""}
        data-streaming={model.streamingNow ? "true" : "false"}
        lang={language}
      >
        {model.shownBlocks.map((block, index) => (
          <AgentBlockView
            // A block keeps its view state while its kind and place stay the same.
            // biome-ignore lint/suspicious/noArrayIndexKey: the place is the block's identity
            key={`${block.kind}-${index}`}
            block={block}
            streaming={model.streamingNow}
            thinkingActive={model.thinkingActive && index === lastIndex}
            toolsCollapsed={dreaminaRun}
          />
        ))}
        {model.showFinalContent && visibleContent ? (
          model.finalContentIsError ? (
            <AgentErrorBlock message={visibleContent.text} />
          ) : (
            <AgentTextBlock
              text={visibleContent.text}
              variant={model.failedOrCanceled ? "muted" : "final"}
              streaming={model.streamingNow}
              animateOnMount={model.animateFinalContent}
            />
          )
        ) : null}
        {confirmation ? (
          <AgentOperationConfirmationCard
            confirmation={confirmation}
            onConfirm={() => props.onConfirmAgentOperations(confirmation.id)}
            onCancel={() => props.onCancelAgentOperations(confirmation.id)}
          />
        ) : null}
        {model.showFooter ? (
          <AgentAssistantFooter
            streaming={model.streamingNow}
            status={status}
            usage={usage}
            events={message.events ?? []}
            isLatest={isLatest}
            startedAt={message.createdAt}
            hasVisibleOutput={model.showFinalContent || model.hasStreamedText}
          />
        ) : (
          // Every message ends on a footer row of one height (the time and copy, the run's line, or this
          // room), so the list keeps one gap between any two messages, whoever wrote them.
          <div aria-hidden="true" className="agent-footer-room h-6" />
        )}
      </div>
    </I18nContext.Provider>
  );
}

/**
 * Maps each kind of block to its view. The caller's key joins kind and place, so a block that
 * changes its kind is mounted anew and takes over no open or typed state.
 */
function AgentBlockView({
  block,
  streaming,
  thinkingActive,
  toolsCollapsed,
}: {
  block: AgentBlock;
  streaming: boolean;
  thinkingActive: boolean;
  toolsCollapsed: boolean;
}) {
  switch (block.kind) {
    case "text":
      return <AgentTextBlock text={block.text} streaming={streaming} />;
    case "thinking":
      // Takes thinkingActive, not streaming: a thought that is followed by other blocks shows as
      // finished while the run goes on.
      return <AgentThinkingBlock text={block.text} streaming={thinkingActive} />;
    case "tool-group":
      return <AgentToolGroupCard items={block.items} streaming={streaming} defaultCollapsed={toolsCollapsed} />;
    case "error":
      return <AgentErrorBlock message={block.message} />;
    // What remains are the status blocks, which carry a label and perhaps a detail.
    default:
      // A "thinking" pill means nothing once the run is over.
      if (block.label === "thinking" && !streaming) return null;
      return <AgentStatusPill label={block.label} detail={block.detail} />;
  }
}

interface AgentTextBlockProps {
  text: string;
  /**
   * Only "muted" changes the look. "final" is styled like no variant at all.
   */
  variant?: "final" | "muted";
  streaming?: boolean;
  /**
   * Passed on to the typewriter, for a text that is already there when the view first appears.
   */
  animateOnMount?: boolean;
}

/**
 * The Markdown view gets only the part typed so far, so it is split and parsed again as the text
 * grows. The typing flag goes out both as a class and as a data attribute.
 */
export function AgentTextBlock({ text, variant, streaming = false, animateOnMount = false }: AgentTextBlockProps) {
  const { text: visible, typing } = useTypewriterText(text, streaming, animateOnMount);
  return (
    <div className={cn("agent-text-block relative", typing && "agent-typing")}>
      <AgentMarkdownBlock
        text={visible}
        dataTyping={typing}
        className={cn("agent-prose text-sm text-foreground", variant === "muted" && "text-muted-foreground")}
      />
    </div>
  );
}

export function AgentThinkingBlock({ text, streaming }: { text: string; streaming: boolean }) {
  const { t } = useI18n();
  const [open, setOpen] = useState(streaming);
  // The value of streaming at the last render, kept only to notice when it changes.
  const [lastActive, setLastActive] = useState(streaming);
  // Setting state during render makes React run the component again at once, so the old open state
  // never reaches the screen. The update of lastActive makes this condition false on the second
  // pass; without it the render would repeat until React gives up.
  if (lastActive !== streaming) {
    // Opening when it becomes active, closing when it stops, whatever was chosen before.
    setLastActive(streaming);
    setOpen(streaming);
  }
  // Runs whether or not the block is open, so typing goes on behind a folded block, and opening it
  // shows the text typed by then.
  const { text: visible } = useTypewriterText(text, streaming);
  const toggleLabel = open ? t("agent.thinking.collapse") : t("agent.thinking.expand");
  return (
    <div className="agent-thinking text-xs text-muted-foreground">
      <Tooltip content={toggleLabel}>
        <button
          type="button"
          aria-label={toggleLabel}
          aria-expanded={open}
          onClick={() => setOpen((value) => !value)}
          className="inline-flex items-center gap-1 rounded-sm py-0.5 hover:text-foreground"
        >
          {streaming ? <Spinner className="size-3" /> : <Dot className="size-3" aria-hidden />}
          <span>{streaming ? t("agent.status.thinking") : t("agent.process.thinking")}</span>
          {open ? <ChevronDown className="size-3" aria-hidden /> : <ChevronRight className="size-3" aria-hidden />}
        </button>
      </Tooltip>
      {open ? (
        <div className="mt-1 border-l border-border pl-3">
          <AgentMarkdownBlock text={visible} className="agent-prose" />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The card folds and unfolds through two channels: the user's clicks and an effect that follows
 * the progress of the calls. Its header sums up the whole group, while the list below shows each
 * call with its result.
 */
export function AgentToolGroupCard({
  items,
  streaming,
  defaultCollapsed = false,
}: {
  items: AgentToolItem[];
  streaming: boolean;
  defaultCollapsed?: boolean;
}) {
  const { t } = useI18n();
  // A failed call has a result as well and is counted. Of three calls with one success, one
  // failure and one still open, completed is 2 and error is true.
  const completed = items.filter((item) => item.result).length;
  const error = items.some((item) => item.result?.isError);
  // An empty group counts as complete, since both figures are zero.
  const allCompleted = completed === items.length;
  // One failure ends the running look for the whole group, even if other calls are still open.
  const running = !error && streaming && !allCompleted;
  const [open, setOpen] = useState(streaming && !defaultCollapsed);
  // Read only by the effect, and only for cards that start folded. A ref keeps the mark without
  // causing a render.
  const toggledRef = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-decided only when these figures change
  useEffect(() => {
    // A card that starts folded is kept shut until the user has touched it, and left alone from
    // then on. Any other card opens on an error and while calls are open, even if the user had
    // folded it: with three calls, the second result opens it again. The third changes nothing
    // here, so a finished card stays as it was.
    if (defaultCollapsed) {
      if (!toggledRef.current) setOpen(false);
    } else if (error || (streaming && !allCompleted)) setOpen(true);
  }, [completed, items.length, error, streaming, defaultCollapsed]);
  // The first call names the whole group. The inner fallback covers an empty group, the outer one
  // a display name that comes back empty.
  const name = toolDisplayName(items[0]?.use.name ?? "Tool", t) || "Tool";
  const title = items.length > 1 ? t("agent.tool.count", { tool: name, count: items.length }) : name;
  // The first match wins: an error outranks completion, and a call still without a result reads as
  // running during the stream but as waiting after it.
  const statusText = error
    ? t("agent.status.error")
    : allCompleted
      ? t("agent.status.complete")
      : streaming
        ? t("agent.status.running")
        : t("agent.status.waiting");
  // Running and waiting share the terminal icon. The spinner in the header is what tells them
  // apart.
  const Icon = error ? AlertTriangle : allCompleted ? CircleCheck : SquareTerminal;
  // In the list, escape sequences are removed from a result before it is shortened. The other way
  // round they would use up part of the preview length, and the cut could leave half a sequence in
  // the text.
  return (
    <div
      className={cn(
        "agent-tool-card rounded-md border border-border bg-surface text-xs",
        running && "border-border-strong",
        error && "border-danger/50",
      )}
      data-error={error ? "true" : "false"}
      data-running={running ? "true" : "false"}
    >
      <button
        type="button"
        aria-expanded={open}
        onClick={() => {
          // Set before the state changes, so the effect already respects the user's choice when
          // the next result arrives.
          toggledRef.current = true;
          setOpen((value) => !value);
        }}
        className="flex w-full items-center gap-2 px-2.5 py-1.5 text-left"
      >
        <Icon
          className={cn(
            "size-3.5 shrink-0",
            error ? "text-danger" : allCompleted ? "text-success" : "text-muted-foreground",
          )}
        />
        <span className="min-w-0 flex-1 truncate font-medium text-foreground">{title}</span>
        <span className="shrink-0 text-muted-foreground">{statusText}</span>
        {running ? <Spinner className="size-3" /> : null}
        {open ? (
          <ChevronDown className="size-3 shrink-0" aria-hidden />
        ) : (
          <ChevronRight className="size-3 shrink-0" aria-hidden />
        )}
      </button>
      {open ? (
        <ul className="flex flex-col gap-1.5 border-t border-border px-2.5 py-2">
          {items.map((item) => (
            <li key={item.use.id} className="min-w-0">
              <code className="block truncate font-mono text-[11px] text-foreground">
                {toolInputPreview(item.use, t)}
              </code>
              {item.result?.content ? (
                <pre
                  className={cn(
                    "scroll-fade-y mt-1 max-h-40 overflow-auto whitespace-pre-wrap break-words rounded-sm bg-surface-muted p-1.5 font-mono text-[11px] text-muted-foreground",
                    item.result.isError && "text-danger",
                  )}
                >
                  {truncateAgentDetail(stripAnsiEscapes(item.result.content), AGENT_TOOL_RESULT_PREVIEW_LENGTH)}
                </pre>
              ) : null}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/**
 * The message is set as plain text with its line breaks, not as Markdown, so asterisks or
 * underscores in an error appear as written. The status role has it announced without interrupting
 * the reader.
 */
export function AgentErrorBlock({ message }: { message: string }) {
  return (
    <div
      role="status"
      className={cn("agent-error flex items-start gap-2 rounded-md px-2.5 py-2 text-sm", failureSurfaceClass)}
    >
      <FailureIcon className="mt-0.5 size-4" />
      <span className="min-w-0 whitespace-pre-wrap break-words">{message}</span>
    </div>
  );
}

/**
 * The labels that stand for work in progress and shimmer. They are the raw labels, so translation
 * does not affect the match.
 */
const runningPillLabels: ReadonlySet<string> = new Set(["running", "writing", "thinking", "starting"]);

export function AgentStatusPill({ label, detail }: { label: string; detail?: string }) {
  const { t } = useI18n();
  // Decided on the raw label too. Any label not named here is neutral, so a new kind of failure
  // has to be added to get the error look.
  const tone = label === "failed" || label === "error" ? "error" : label === "warning" ? "warning" : "neutral";
  return (
    <div
      className={cn(
        "agent-status-pill inline-flex max-w-full flex-col self-start rounded-md px-2.5 py-1.5 text-xs",
        tone === "error" && failureSurfaceClass,
        tone === "warning" && "bg-warning-soft text-warning",
        tone === "neutral" && "bg-surface-muted text-muted-foreground",
        runningPillLabels.has(label) && "agent-shimmer",
      )}
      data-label={label}
    >
      <span className="inline-flex items-center gap-1.5 font-medium">
        {tone === "error" ? <FailureIcon className="size-3.5" /> : null}
        {agentStatusLabel(label, t)}
      </span>
      {detail ? <span className="whitespace-pre-wrap break-words opacity-90">{detail}</span> : null}
    </div>
  );
}

interface AgentAssistantFooterProps {
  streaming: boolean;
  status: AgentRunStatus | undefined;
  /**
   * Supplies the token text and the duration that goes into the elapsed time.
   */
  usage: AgentUsage;
  events: AgentMessage["events"];
  /**
   * The latest reply keeps its footer in view. Older ones show it on hover, by opacity alone, so
   * the row always takes its room.
   */
  isLatest: boolean;
  startedAt: string;
  hasVisibleOutput: boolean;
}

/**
 * Draws from two sources: the events and the status give the activity label, the usage and the
 * clock give the figures. Only the clock is state, so once streaming stops the footer changes only
 * with its props.
 */
export function AgentAssistantFooter(props: AgentAssistantFooterProps) {
  const { streaming, status, usage, events, isLatest, startedAt, hasVisibleOutput } = props;
  const { t } = useI18n();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // A finished reply needs no clock, so a long conversation does not keep one interval per
    // message.
    if (!streaming) return;
    // The stored time may date from the mount, well before streaming began. Without this the
    // elapsed time would lag until the first tick.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), AGENT_FOOTER_CLOCK_MS);
    // Runs when streaming ends and when the footer goes away, so at most one interval exists per
    // footer.
    return () => clearInterval(timer);
  }, [streaming]);
  const event = latestAgentActivityEvent(events);
  const label = currentAgentActivityLabel(event, streaming, status, t, hasVisibleOutput);
  // A run that ended well, or has no status, shows the brand icon in place of words. Any other
  // outcome keeps its label.
  const quiet = !streaming && (status === undefined || status === "succeeded");
  // Limited to phases without output of their own: before the first event, and during status or
  // thinking events. While another kind, such as a tool call, is the latest activity, the label
  // stands still.
  const shimmer = streaming && (!event || event.kind === "status" || event.kind === "thinking");
  // Null leaves the time out, whereas zero is still shown, because the markup compares with null.
  const elapsed = agentElapsedMs(startedAt, usage.durationMs, streaming, now);
  const tokens = agentUsageText(usage);
  return (
    <div
      className={cn(
        "agent-footer flex min-h-6 items-center gap-2 text-xs text-subtle-foreground transition-opacity",
        streaming || isLatest ? "opacity-100" : "opacity-0 group-hover:opacity-100",
      )}
    >
      {quiet ? (
        <VeltoraBrandIcon className="size-3.5" decorative />
      ) : (
        <span className={cn("font-medium text-muted-foreground", shimmer && "agent-shimmer")}>{label}</span>
      )}
      {elapsed !== null ? (
        <span className="tabular-nums">
          {t(streaming ? "agent.elapsed.running" : "agent.elapsed.complete", { time: formatElapsedDuration(elapsed) })}
        </span>
      ) : null}
      {tokens ? <span className="tabular-nums">{tokens}</span> : null}
    </div>
  );
}
