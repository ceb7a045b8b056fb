// The chat's input form: a text area that grows with its text to ten lines and scrolls beyond, the
// attachment strip, the add button, and send, which turns into stop while a run of the open
// conversation can be stopped. The browser sizes the text area in its own layout: nothing is
// measured in a commit, which would lay out a long storyboard committing beside it once more.
import { ArrowUp, Plus, X } from "lucide-react";
import { type ClipboardEvent, type FormEvent, type KeyboardEvent, useEffect, useState } from "react";
import type { ProjectAsset } from "../../shared/types";
import { cn, getMediaSourceUrl, useI18n } from "../foundation";
import { IconButton, Tooltip } from "../foundation/ui";

/** Enter sends unless Shift, Meta or Ctrl is held, or an input method is still composing. */
function isAgentComposerSendKey(
  event: Pick<KeyboardEvent, "key" | "shiftKey" | "metaKey" | "ctrlKey" | "nativeEvent">,
): boolean {
  // Any other key, and Enter with one of these modifiers, is left to the browser, because the
  // caller prevents the default only on true. That is how Shift+Enter still breaks the line.
  if (event.key !== "Enter" || event.shiftKey || event.metaKey || event.ctrlKey) return false;
  // The cast admits undefined, hence the optional reads below. Key code 229 marks a key press an
  // input method has taken, also where isComposing is already false.
  const native = event.nativeEvent as globalThis.KeyboardEvent | undefined;
  // Enter that confirms a pinyin candidate belongs to the input method, not to the form.
  return !(native?.isComposing || native?.keyCode === 229);
}

export interface AgentComposerProps {
  activeConversationId: string;
  agentImageAttachments: ProjectAsset[];
  /**
   * While true, typing, adding and pasting images are off, and stop stands where send was.
   */
  agentStoppable: boolean;
  cliConnected: boolean;
  selectedCliName: string;
  /**
   * Holds back the send button only: the draft and the attachments can still be edited while this
   * is true.
   */
  selectedCliStatusBusy: boolean;
  /**
   * The run that a click on stop names. Without an id the click calls nothing.
   */
  stoppableAgentClientRunId?: string | null;
  onChooseAgentImages(): void;
  onPasteAgentImage(): void;
  onRemoveAgentImageAttachment(assetId: string): void;
  onStopAgentRun(clientRunId: string): void;
  /**
   * The draft is cleared only when the callee calls onAccepted, so a message it turns down stays
   * in the text area. Enter arrives here without passing the send button's disabled state, so the
   * text can be blank.
   */
  sendAgentMessage(event: FormEvent | KeyboardEvent, text: string, onAccepted: () => void): void;
}

export function AgentComposer(props: AgentComposerProps) {
  const { t } = useI18n();
  const { agentImageAttachments: attachments, agentStoppable, cliConnected } = props;
  // The draft lives here and not in the parent, which sees the text only when it is sent. Typing
  // therefore re-renders this form alone.
  const [draft, setDraft] = useState("");
  // One condition for the text area, the add button and pasted images, so the three switch
  // together.
  const inputEnabled = cliConnected && !agentStoppable;
  // Spaces alone do not count as text: a draft of two spaces cannot be sent by itself, but can
  // with one image attached. The trim is for this test only, and the draft is handed over
  // untrimmed.
  const canSend = (draft.trim() !== "" || attachments.length > 0) && cliConnected && !props.selectedCliStatusBusy;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new conversation starts with an empty draft
  useEffect(() => setDraft(""), [props.activeConversationId]);

  // Both ways of sending, the Enter key and the form's submit, meet here. Each has already
  // prevented the event's default.
  const send = (event: FormEvent | KeyboardEvent) => props.sendAgentMessage(event, draft, () => setDraft(""));

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (!isAgentComposerSendKey(event)) return;
    // Without this the text area would also insert a line break into the draft being sent.
    event.preventDefault();
    send(event);
  };

  const onPaste = (event: ClipboardEvent<HTMLFormElement>) => {
    const items = Array.from(event.clipboardData?.items ?? []);
    // Copied content often carries several items, such as HTML beside the picture, so one image
    // file among them is enough.
    const hasImage = items.some((item) => item.kind === "file" && item.type.startsWith("image/"));
    // Returning before preventDefault leaves an ordinary text paste to the browser.
    if (!hasImage || !inputEnabled) return;
    event.preventDefault();
    // The callback gets no image data: it only learns that an image was pasted. Text in the same
    // paste is not inserted, since the default is prevented.
    props.onPasteAgentImage();
  };

  return (
    <form
      className="agent-composer flex flex-col gap-2 rounded-lg border border-border bg-surface p-2 shadow-sm focus-within:border-border-strong"
      onSubmit={(event) => {
        // A form's default submit would load a new page in the window and lose the chat.
        event.preventDefault();
        send(event);
      }}
      onPaste={onPaste}
    >
      <textarea
        rows={2}
        value={draft}
        disabled={!inputEnabled}
        aria-label={t("agent.inputLabel")}
        placeholder={
          cliConnected
            ? t("agent.messagePlaceholder")
            : t("agent.connectFirstPlaceholderWithName", { name: props.selectedCliName })
        }
        onChange={(event) => setDraft(event.target.value)}
        onKeyDown={onKeyDown}
        className="min-h-[52px] max-h-[calc(10lh+0.5rem)] w-full resize-none overflow-y-auto bg-transparent [field-sizing:content] px-1.5 py-1 text-sm leading-5 text-foreground outline-none placeholder:text-subtle-foreground disabled:cursor-not-allowed disabled:opacity-60"
      />
      {attachments.length > 0 ? (
        <ul aria-label={t("agent.attachments")} className="scroll-fade-x flex gap-1.5 overflow-x-auto pb-0.5">
          {attachments.map((asset) => (
            <li key={asset.id} className="group relative size-[42px] shrink-0">
              <Tooltip content={asset.name}>
                <img
                  src={getMediaSourceUrl(asset.previewUrl)}
                  alt=""
                  className="size-full rounded-md border border-border object-cover"
                />
              </Tooltip>
              <button
                type="button"
                aria-label={t("agent.removeAttachment", { name: asset.name })}
                onClick={() => props.onRemoveAgentImageAttachment(asset.id)}
                className="absolute -top-1 -right-1 inline-flex size-4 items-center justify-center rounded-full bg-primary text-primary-foreground opacity-0 shadow-sm transition-opacity group-hover:opacity-100 focus-visible:opacity-100"
              >
                <X className="size-3" />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <div className="flex items-center justify-between">
        <IconButton
          label={t("agent.addAsset")}
          icon={<Plus />}
          size="sm"
          disabled={!inputEnabled}
          onClick={props.onChooseAgentImages}
        />
        {agentStoppable ? (
          <IconButton
            label={t("agent.stop")}
            size="sm"
            variant="primary"
            className="agent-stop-button relative rounded-full"
            onClick={() => {
              // Narrows the optional id to a string for the callback.
              if (props.stoppableAgentClientRunId) props.onStopAgentRun(props.stoppableAgentClientRunId);
            }}
            icon={
              <span className="relative inline-flex size-4 items-center justify-center">
                <span className="absolute inset-0 animate-spin rounded-full border-2 border-current border-t-transparent" />
                <span className="size-1.5 rounded-[1px] bg-current" />
              </span>
            }
          />
        ) : (
          <button
            type="submit"
            disabled={!canSend}
            className={cn(
              "inline-flex h-7 items-center gap-1 rounded-full bg-primary px-2.5 text-xs font-medium text-primary-foreground transition-colors hover:bg-primary-hover disabled:opacity-40",
            )}
          >
            <ArrowUp className="size-3.5" aria-hidden />
            <span>{t("agent.send")}</span>
          </button>
        )}
      </div>
    </form>
  );
}
