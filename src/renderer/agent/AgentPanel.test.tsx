/*
 * Renders the agent panel and its parts into a test DOM and checks what a user would see, and
 * which callbacks or bridge calls follow. The suites go from single pieces, such as typed text,
 * the composer, Markdown and the confirmation card, up to the whole panel, and end with the pure
 * function that splits Markdown. A fresh fake bridge is installed before each test and removed
 * after it. The render helpers return their mock props, so a test can draw the same panel again
 * with one thing changed. Timing matters: typing tests drive fake timers, while scroll tests wait
 * in real time.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, type FakeBridge, installFakeBridge } from "../../../test/fixtures/fake-bridge";
import { renderInLanguage } from "../../../test/fixtures/render-in-language";
import { defaultAgentMessage } from "../../shared/storyboard/constants";
import type {
  AgentConversation,
  AgentMessage,
  AgentOperationConfirmation,
  InterfaceLanguage,
} from "../../shared/types";
import { createTranslator, I18nContext } from "../foundation";
import { AgentComposer, type AgentComposerProps } from "./AgentComposer";
import { AgentMarkdownBlock, splitMarkdownBlocks } from "./AgentMarkdownBlock";
import { AgentAssistantMessage, AgentTextBlock } from "./AgentMessageViews";
import { AgentOperationConfirmationCard } from "./AgentOperationConfirmationCard";
import { AGENT_HISTORY_FIRST_DRAW, AgentPanel, type AgentPanelProps } from "./AgentPanel";

/**
 * One shared context value, built once, so a second render hands the components the same
 * translator and does not look like a change of language.
 */
const english = { locale: "en" as const, t: createTranslator("en") };
/**
 * The provider wraps only this first render. A test that calls rerender must wrap its node in the
 * provider again, or React would see a different root and mount everything anew, losing the state
 * under test.
 */
const inEnglish = (node: ReactNode) => render(<I18nContext.Provider value={english}>{node}</I18nContext.Provider>);

let fake: FakeBridge;
let uninstall: () => void;
// Installed before anything renders, because components under test reach the system through it;
// the Markdown link test reads its recorded calls.
beforeEach(() => {
  fake = createFakeBridge();
  uninstall = installFakeBridge(fake);
});
// Restoring real timers here also covers a test that fails halfway. Without it the scroll tests,
// which wait on setTimeout, would hang on a fake clock that nobody advances.
afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

describe("the typewriter", () => {
  // The clock is moved by exact amounts to pin the pace: nothing at 54 ms, four characters at 55
  // ms, and four more 18 ms later, which gives "Hell" and then "Hello wo".
  it("types streamed text in steps after a first delay, restarts its wait on each piece, and jumps on a rewrite", () => {
    vi.useFakeTimers();
    const view = inEnglish(<AgentTextBlock text="Hello world, this is a reply." streaming />);
    const shown = () => view.container.querySelector(".agent-markdown")?.textContent ?? "";
    expect(shown()).toBe("");
    act(() => vi.advanceTimersByTime(54));
    expect(shown()).toBe("");
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBe("Hell");
    act(() => vi.advanceTimersByTime(18));
    expect(shown()).toBe("Hello wo");
    expect(view.container.querySelector("[data-typing='true']")).not.toBeNull();

    // The new text begins with what is already shown, so typing must carry on from "Hello wo" and
    // not start over.
    view.rerender(
      <I18nContext.Provider value={english}>
        <AgentTextBlock text="Hello world, this is a reply. More" streaming />
      </I18nContext.Provider>,
    );
    // One millisecond short of a step, so nothing may have been added yet.
    act(() => vi.advanceTimersByTime(17));
    expect(shown()).toBe("Hello wo");
    // 26 of the 34 characters are still to come. At four per 18 ms that is seven steps, about 126
    // ms, so 1000 ms is ample, and the typing mark must have gone off by then.
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toBe("Hello world, this is a reply. More");
    expect(view.container.querySelector("[data-typing='false']")).not.toBeNull();

    // This text does not start with the words on screen, so there is nothing to type on from. It
    // must stand there in full without the clock moving at all.
    view.rerender(
      <I18nContext.Provider value={english}>
        <AgentTextBlock text="Rewritten." streaming />
      </I18nContext.Provider>,
    );
    expect(shown()).toBe("Rewritten.");
  });

  // Without the streaming flag there is no delay; the text is looked up right after the render, on
  // real timers.
  it("shows a stored reply at once", () => {
    inEnglish(<AgentTextBlock text="From history" />);
    expect(screen.getByText("From history")).toBeTruthy();
  });
});

describe("the composer", () => {
  // Renders the composer with a draft already typed, so a test can go straight to the key or click
  // it is about. The mock sendAgentMessage calls onAccepted at once, which stands for a root that
  // takes the message; a mock that did not would leave the draft in place.
  function renderComposer(overrides: Partial<AgentComposerProps> = {}) {
    const props: AgentComposerProps = {
      activeConversationId: "c1",
      agentImageAttachments: [],
      agentStoppable: false,
      cliConnected: true,
      selectedCliName: "Codex CLI",
      selectedCliStatusBusy: false,
      onChooseAgentImages: vi.fn(),
      onPasteAgentImage: vi.fn(),
      onRemoveAgentImageAttachment: vi.fn(),
      onStopAgentRun: vi.fn(),
      sendAgentMessage: vi.fn((_event, _text, onAccepted: () => void) => onAccepted()),
      ...overrides,
    };
    inEnglish(<AgentComposer {...props} />);
    const textarea = screen.getByRole("textbox", { name: "AI chat input" }) as HTMLTextAreaElement;
    fireEvent.change(textarea, { target: { value: "第二镜 brighter" } });
    return { props, textarea };
  }

  // Only plain Enter and Alt+Enter send. The last two rows cover input methods, where Enter picks
  // a candidate word: browsers mark such a key with isComposing, or with key code 229, and sending
  // then would post a half-written Chinese or Japanese text.
  it.each([
    ["Enter", {}, true],
    ["Alt+Enter", { altKey: true }, true],
    ["Shift+Enter", { shiftKey: true }, false],
    ["Meta+Enter", { metaKey: true }, false],
    ["Ctrl+Enter", { ctrlKey: true }, false],
    ["Enter while an input method composes", { isComposing: true }, false],
    ["Enter with key code 229", { keyCode: 229 }, false],
  ])("%s sends: %s", (_name, modifiers, sends) => {
    const { props, textarea } = renderComposer();
    fireEvent.keyDown(textarea, { key: "Enter", ...modifiers });
    expect(props.sendAgentMessage).toHaveBeenCalledTimes(sends ? 1 : 0);
    if (sends) {
      // The text is the second argument; the first is the event that caused the send.
      expect(vi.mocked(props.sendAgentMessage).mock.calls[0]?.[1]).toBe("第二镜 brighter");
      // The draft is cleared because the mock accepted the message. In the rows that do not send,
      // it must survive untouched.
      expect(textarea.value).toBe("");
    } else expect(textarea.value).toBe("第二镜 brighter");
  });

  it("attaches a pasted image instead of its text, and leaves a text paste alone", () => {
    const { props, textarea } = renderComposer();
    const image = { kind: "file", type: "image/png" };
    const text = { kind: "string", type: "text/plain" };
    // fireEvent returns false when a handler prevented the default action. The text item comes
    // first in the clipboard here, yet the image must win and the browser's own text paste must be
    // stopped.
    const imagePaste = fireEvent.paste(textarea, { clipboardData: { items: [text, image] } });
    expect(imagePaste).toBe(false);
    expect(props.onPasteAgentImage).toHaveBeenCalledTimes(1);
    const textPaste = fireEvent.paste(textarea, { clipboardData: { items: [text] } });
    // True means the default was left to run, so the browser inserts the text itself. The count
    // below stays at 1, from the image paste before.
    expect(textPaste).toBe(true);
    expect(props.onPasteAgentImage).toHaveBeenCalledTimes(1);
  });

  it("while a run can be stopped: stop instead of send, no typing, no pasted image", () => {
    // The flag and the run id go together: the flag swaps the buttons, and the id is what the stop
    // callback must hand back.
    const { props, textarea } = renderComposer({ agentStoppable: true, stoppableAgentClientRunId: "run-1" });
    expect(textarea.disabled).toBe(true);
    expect(screen.queryByRole("button", { name: "Send" })).toBeNull();
    fireEvent.paste(textarea, { clipboardData: { items: [{ kind: "file", type: "image/png" }] } });
    expect(props.onPasteAgentImage).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    expect(props.onStopAgentRun).toHaveBeenCalledWith("run-1");
  });

  // The button and the key differ on purpose in this test: a busy check disables the button, but
  // Enter still calls sendAgentMessage, leaving it to the owner of that callback to decide what
  // happens to the message.
  it("keeps send disabled while a status check runs, though Enter still reaches the root", () => {
    const { props, textarea } = renderComposer({ selectedCliStatusBusy: true });
    expect((screen.getByRole("button", { name: "Send" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(textarea, { key: "Enter" });
    expect(props.sendAgentMessage).toHaveBeenCalledTimes(1);
  });
});

describe("Markdown of agent text", () => {
  // Agent text is outside input, so this one string mixes an allowed link, two schemes that must
  // not become links, and raw HTML with an event handler.
  it("makes only http and https links, opened in the system browser; raw HTML stays inert", () => {
    const view = inEnglish(
      <AgentMarkdownBlock
        text={
          '[docs](https://example.com/a) [bad](javascript:alert(1)) [file](file:///etc/passwd) <img src="x" onerror="alert(1)"> <b>bold</b>'
        }
      />,
    );
    const links = view.container.querySelectorAll("a");
    expect([...links].map((link) => link.getAttribute("href"))).toEqual(["https://example.com/a"]);
    expect(links[0]?.getAttribute("rel")).toBe("noopener noreferrer");
    // A refused link keeps its label as plain text in a span, so the reader loses the target but
    // not the words.
    expect(screen.getByText("bad").tagName).toBe("SPAN");
    expect(screen.getByText("file").tagName).toBe("SPAN");
    // Neither tag from the raw HTML may turn into an element; if the img did, its onerror could
    // run script in the renderer.
    expect(view.container.querySelector("img, b")).toBeNull();
    fireEvent.click(screen.getByText("docs"));
    // Exactly one bridge call with the address as its only argument: the click goes out through
    // the bridge.
    expect(fake.callsOf("openExternal")).toEqual([["https://example.com/a"]]);
  });

  it("renders tables and task lists", () => {
    // Tables and task lists are extensions to basic Markdown, so both would show as plain
    // characters if that support were dropped from the renderer.
    const view = inEnglish(<AgentMarkdownBlock text={"| a | b |\n|---|---|\n| 1 | 2 |\n\n- [x] done"} />);
    expect(view.container.querySelector("table td")?.textContent).toBe("1");
    expect(view.container.querySelector("input[type='checkbox']")).not.toBeNull();
  });
});

describe("a reply that continues its streamed text", () => {
  // Each row gives the language, the words already streamed, and the notice that the finished
  // reply adds to them. The final content is simply the two joined.
  it.each<[InterfaceLanguage, string, string]>([
    ["zh-CN", "已为第 1 镜提交视频生成", "。请耐心等待，生成完成后结果会自动回到对应镜头。"],
    ["zh-TW", "已為第 1 鏡提交影片生成", "。请耐心等待，生成完成后结果会自动回到对应镜头。"],
    [
      "en",
      "Submitted the video for shot 1",
      ". Please wait while generation finishes; the result will appear on the shot when it is ready.",
    ],
  ])("shows it once in %s, typing on from the streamed text", (language, streamed, notice) => {
    vi.useFakeTimers();
    // While running, the content and the single text event hold the same words. A view that drew
    // both would show them twice.
    const running: AgentMessage = {
      id: "m",
      role: "assistant",
      content: streamed,
      createdAt: new Date().toISOString(),
      attachments: [],
      events: [{ kind: "text", text: streamed }],
      runStatus: "running",
      clientRunId: "run-1",
    };
    // Builds the same component at the same place for both renders, so React keeps its state,
    // including how far the typing has come.
    const view = (message: AgentMessage, streaming: boolean) => (
      <AgentAssistantMessage
        message={message}
        streaming={streaming}
        isLatest
        agentCliId="codex"
        onConfirmAgentOperations={vi.fn()}
        onCancelAgentOperations={vi.fn()}
      />
    );
    const rendered = renderInLanguage(view(running, true), language);
    act(() => vi.advanceTimersByTime(5000));
    const text = () => rendered.container.querySelector(".agent-message")?.textContent ?? "";
    // Counts occurrences by splitting: a text holding the part once falls into two pieces, and 2 -
    // 1 = 1.
    const times = (part: string) => text().split(part).length - 1;
    expect(times(streamed)).toBe(1);

    const final = streamed + notice;
    // The run ends with longer content, but its text event still holds only the streamed words.
    // The view has to see that the content continues the event instead of adding it as another
    // block.
    rendered.rerenderInLanguage(
      view(
        {
          ...running,
          content: final,
          events: [...running.events, { kind: "status", label: "succeeded" }],
          runStatus: "succeeded",
        },
        false,
      ),
    );
    // The streamed words stay on screen while the rest types on after them.
    expect(times(streamed)).toBe(1);
    // Right after the change the notice is not complete yet, which shows that it is typed and does
    // not jump in.
    expect(text()).not.toContain(final);
    act(() => vi.advanceTimersByTime(5000));
    expect(times(streamed)).toBe(1);
    // One block holding the whole text rules out a second block that merely looks like a
    // continuation.
    expect(rendered.container.querySelectorAll(".agent-text-block")).toHaveLength(1);
    expect(rendered.container.querySelector(".agent-text-block")?.textContent).toBe(final);
  });
});

describe("the confirmation card", () => {
  // The operation points at row "b", the second of two rows, which is why the card reads "Shot 2".
  // The rows carry nothing but ids, hence the cast. Without a provider the Dreamina warning stays
  // away.
  const confirmation = (
    status: AgentOperationConfirmation["status"],
    provider?: "dreamina_cli",
  ): AgentOperationConfirmation => ({
    id: "agent-confirmation-run-1",
    clientRunId: "run-1",
    projectId: "p",
    conversationId: "c",
    operations: [
      {
        type: "regenerate_media",
        kind: "video",
        rowRefs: [{ kind: "id", value: "b" }],
        overwriteExisting: true,
        provider,
      },
    ],
    userMessage: "",
    rows: [{ id: "a" }, { id: "b" }] as AgentOperationConfirmation["rows"],
    createdAt: "",
    status,
  });

  it.each([
    ["pending", true],
    ["applying", false],
    ["confirmed", false],
    ["canceled", false],
    ["failed", false],
  ] as const)("%s: buttons %s", (status, buttons) => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    inEnglish(
      <AgentOperationConfirmationCard confirmation={confirmation(status)} onConfirm={onConfirm} onCancel={onCancel} />,
    );
    // A section has the region role only when it has an accessible name, so this lookup also
    // checks the aria-label.
    const card = screen.getByRole("region", { name: "Agent operation confirmation" });
    expect(within(card).getByText("Regenerate video for Shot 2")).toBeTruthy();
    expect(within(card).queryAllByRole("button")).toHaveLength(buttons ? 2 : 0);
    // The other statuses end here: they have no buttons to press.
    if (!buttons) return;
    // Both buttons can be pressed in turn because the card does not change on its own; its status
    // is still the pending one it was given.
    fireEvent.click(within(card).getByRole("button", { name: "Confirm" }));
    fireEvent.click(within(card).getByRole("button", { name: "Cancel" }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  // The surrounding interface is English and the message is Chinese. The card must follow the
  // message, so the expected words come from the zh-CN translator and not from the context.
  it("warns that a Dreamina run has no sandbox, and speaks the message's language", () => {
    const message: AgentMessage = {
      id: "m",
      role: "assistant",
      content: "好的，我会重新生成第 2 镜的视频。",
      createdAt: "",
      attachments: [],
      events: [],
      runStatus: "succeeded",
      clientRunId: "run-1",
    };
    inEnglish(
      <AgentAssistantMessage
        message={message}
        confirmation={confirmation("pending", "dreamina_cli")}
        streaming={false}
        isLatest={false}
        agentCliId="codex"
        onConfirmAgentOperations={vi.fn()}
        onCancelAgentOperations={vi.fn()}
      />,
    );
    expect(screen.getByText(createTranslator("zh-CN")("agent.confirmation.dreaminaNoSandbox"))).toBeTruthy();
    expect(screen.getByRole("button", { name: "确认执行" })).toBeTruthy();
  });
});

describe("the panel", () => {
  const conversation = (id: string, title: string, unread = false): AgentConversation => ({
    id,
    title,
    createdAt: "2026-01-02T10:00:00.000Z",
    updatedAt: "2026-01-02T10:00:00.000Z",
    messageCount: 2,
    hasUnreadCompletion: unread,
  });
  // The content is the shared default constant, which is how the panel can tell this opening
  // message from a real reply.
  const greeting: AgentMessage = {
    id: "g",
    role: "assistant",
    content: defaultAgentMessage,
    createdAt: "",
    attachments: [],
    events: [],
  };

  // By default c1 is open and holds only the greeting, while c2 has a title with stray spaces, an
  // unread result and a running agent. Overrides replace whole props, so a test that passes its
  // own conversations usually has to pass the running ids as well.
  function renderPanel(overrides: Partial<AgentPanelProps> = {}) {
    const props: AgentPanelProps = {
      isCollapsed: false,
      conversations: [
        conversation("c1", "__veltora_default_agent_conversation_title__"),
        conversation("c2", " Harbour cut ", true),
      ],
      activeConversationId: "c1",
      agentMessages: [greeting],
      agentOperationConfirmations: [],
      agentImageAttachments: [],
      agentBusy: false,
      runningAgentClientRunIds: new Set(),
      runningAgentConversationIds: new Set(["c2"]),
      selectedCliId: "codex",
      selectedCliName: "Codex CLI",
      selectedCliConnectionState: "connected",
      selectedCliConnectionLabel: "Connected",
      selectedCliStatusBusy: false,
      onConnectSelectedCli: vi.fn(),
      onCreateConversation: vi.fn(),
      onOpenConversation: vi.fn(),
      onRefreshSelectedCliStatus: vi.fn(),
      onStopAgentRun: vi.fn(),
      onConfirmAgentOperations: vi.fn(),
      onCancelAgentOperations: vi.fn(),
      onChooseAgentImages: vi.fn(),
      onPasteAgentImage: vi.fn(),
      onRemoveAgentImageAttachment: vi.fn(),
      sendAgentMessage: vi.fn(),
      ...overrides,
    };
    const view = inEnglish(<AgentPanel {...props} />);
    return { props, view };
  }

  // The title stored for c1 is a marker, not display text; the heading must show the translated
  // "New chat" in its place.
  it("shows the empty state for a greeting-only conversation and its default title", () => {
    renderPanel();
    expect(screen.getByRole("heading", { name: "What do you want to create?" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "New chat" })).toBeTruthy();
  });

  it("opens the history with titles, the running mark and the unread dot, and opens a conversation", () => {
    const { props } = renderPanel();
    // The button's own name tells of the unread result in c2, so it can be noticed while the
    // history is closed.
    const historyButton = screen.getByRole("button", { name: "Chat history with unseen completed results" });
    fireEvent.click(historyButton);
    const history = screen.getByRole("region", { name: "Chats" });
    // The spaces around the stored title are gone here, and the unread dot is spoken as part of
    // the item's name.
    const item = within(history).getByRole("button", { name: "Harbour cut，Task completed and not yet viewed" });
    expect(item.getAttribute("aria-busy")).toBe("true");
    expect(within(item).getByRole("status").textContent).toBe("Running");
    expect(
      within(history)
        .getByRole("button", { name: /^New chat/ })
        .getAttribute("aria-current"),
    ).toBe("true");
    fireEvent.click(item);
    // Opening hands over the id, and the history closes by itself, though the mock changes no
    // props.
    expect(props.onOpenConversation).toHaveBeenCalledWith("c2");
    expect(screen.queryByRole("region", { name: "Chats" })).toBeNull();
  });

  it("opens a long history on its first conversations, then draws every one in the order received", async () => {
    // Only the last of the 75 is unread. The history button must announce it before that item has
    // been drawn, so its name has to come from the data and not from the items on screen.
    const many = Array.from({ length: 75 }, (_, index) => conversation(`c${index}`, `Take ${index}`, index === 74));
    renderPanel({ conversations: many, runningAgentConversationIds: new Set() });
    fireEvent.click(screen.getByRole("button", { name: "Chat history with unseen completed results" }));
    const history = screen.getByRole("region", { name: "Chats" });
    // Reads just the first child of an item, which holds the title, so that marks beside it do not
    // spoil the comparison.
    const titles = () =>
      [...history.querySelectorAll(".agent-history-item")].map((item) => item.firstChild?.textContent);
    // This is checked straight after the click, before later work can add the rest; the next line
    // then waits until all 75 are there in the same order.
    expect(titles()).toEqual(many.slice(0, AGENT_HISTORY_FIRST_DRAW).map((item) => item.title));
    await waitFor(() => expect(titles()).toEqual(many.map((item) => item.title)));
    expect(within(history).getByRole("button", { name: "Take 74，Task completed and not yet viewed" })).toBeTruthy();
  });

  // Connect is missing only for "not_installed", where there is nothing yet to sign in to. The
  // "checking" row passes an empty label, so its text must be built from the CLI name.
  it.each([
    ["not_installed", false, "Codex CLI is not installed", "Codex CLI is not installed", false],
    ["needs_auth", false, "Sign in needed", "Sign in needed", true],
    ["checking", true, "", "Checking Codex CLI", true],
  ] as const)("the %s notice", (state, busy, label, text, connect) => {
    renderPanel({ selectedCliConnectionState: state, selectedCliStatusBusy: busy, selectedCliConnectionLabel: label });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Connect" }) !== null).toBe(connect);
    expect(screen.getByRole("button", { name: "Refresh Codex CLI status" })).toBeTruthy();
    expect(screen.getByRole("textbox", { name: "AI chat input" }).getAttribute("placeholder")).toBe(
      "Connect Codex CLI before sending messages",
    );
  });

  // Busy outranks the state: "not_installed" is quiet while a check runs and becomes a warning
  // once it has ended. Otherwise an old result would flash as a warning during each refresh.
  it.each([
    ["checking", true, "Codex CLI is not installed", "quiet"],
    ["not_installed", true, "Codex CLI is not installed", "quiet"],
    ["needs_auth", false, "Sign in needed", "warning"],
    ["not_installed", false, "Codex CLI is not installed", "warning"],
    ["error", false, "Check failed", "danger"],
  ] as const)("the %s notice (busy %s) reads as %s: red is kept for a failed check", (state, busy, label, tone) => {
    renderPanel({ selectedCliConnectionState: state, selectedCliStatusBusy: busy, selectedCliConnectionLabel: label });
    const notice = document.querySelector(".agent-cli-notice");
    // Read from the colour classes, danger first; "quiet" stands for neither of the two.
    const shown = notice?.className.includes("text-danger")
      ? "danger"
      : notice?.className.includes("text-warning")
        ? "warning"
        : "quiet";
    expect(shown).toBe(tone);
  });

  it.each([
    ["leaves the page alone for an empty conversation", false],
    ["follows the bottom of a conversation with messages", true],
  ])("%s when it opens", async (_, withMessages) => {
    const scrolled: Element[] = [];
    // Replaces the setter for all elements and records which one was written to, so scrolling some
    // other part of the page would show up too. It needs a function, not an arrow, to receive the
    // element as this.
    const spy = vi.spyOn(Element.prototype, "scrollTop", "set").mockImplementation(function (this: Element) {
      scrolled.push(this);
    });
    const question: AgentMessage = { ...greeting, id: "u", role: "user", content: "Split the script" };
    renderPanel({ agentMessages: withMessages ? [greeting, question] : [greeting] });
    // The panel follows the bottom a little after rendering, so the test waits 80 ms in real time,
    // within act so that state updates are applied.
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
    // With messages there must be exactly one write, to the message list; with the greeting alone
    // there must be none.
    expect(scrolled).toEqual(withMessages ? [document.querySelector(".agent-message-list")] : []);
    spy.mockRestore();
  });

  // Each step is where a scroll event finds the list, 500 px tall; it opened at its bottom.
  it.each([
    { after: "grown 300 px beneath it before it could follow", follows: true, steps: [{ top: 1500, height: 2300 }] },
    { after: "scrolled up 50 px, still in reach of the bottom", follows: true, steps: [{ top: 1450, height: 2000 }] },
    { after: "scrolled up 300 px", follows: false, steps: [{ top: 1200, height: 2000 }] },
    {
      after: "scrolled up 300 px, then back to the bottom",
      follows: true,
      steps: [
        { top: 1200, height: 2000 },
        { top: 1500, height: 2000 },
      ],
    },
    {
      after: "scrolled up 300 px, then down 100 px",
      follows: false,
      steps: [
        { top: 1200, height: 2000 },
        { top: 1300, height: 2000 },
      ],
    },
  ])("once $after, it follows the next message: $follows", async ({ steps, follows }) => {
    // Distance from the bottom cannot decide alone. Growing to 2300 leaves 2300 - 500 - 1500 = 300
    // px below, and scrolling up to 1200 leaves 2000 - 500 - 1200 = 300 px as well, yet only the
    // first still follows, because there the reader did not move. Going back down to 1300 leaves
    // 200 px, still too far to resume.
    const question: AgentMessage = { ...greeting, id: "u", role: "user", content: "Split the script" };
    const { props, view } = renderPanel({ agentMessages: [greeting, question] });
    const list = view.container.querySelector(".agent-message-list") as HTMLElement;
    const box = { top: 0, height: 2000 };
    const written: number[] = [];
    // The test DOM has no layout and would report zero sizes, so the list gets its own. These are
    // put in place before the delayed first scroll, which therefore already lands in the box.
    Object.defineProperties(list, {
      clientHeight: { get: () => 500 },
      scrollHeight: { get: () => box.height },
      scrollTop: {
        get: () => box.top,
        set: (top: number) => {
          written.push(top);
          // Clamps as a browser does: writing the full height of 2000 ends at 1500, the lowest
          // position for a list 500 px tall.
          box.top = Math.min(top, box.height - 500);
        },
      },
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
    // Setting scrollTop on the stub fires no event, so the panel is told of its own scroll by hand
    // before the reader's steps begin.
    fireEvent.scroll(list);
    expect(box.top).toBe(1500);
    for (const step of steps) {
      // Changes the box directly, past the setter, so the reader's movement is not counted among
      // the panel's writes.
      Object.assign(box, step);
      fireEvent.scroll(list);
    }
    // Forgets the writes made so far; from here on, any write is the panel following the new
    // answer.
    written.length = 0;
    const answer: AgentMessage = { ...greeting, id: "a", content: "Split into three shots." };
    view.rerender(
      <I18nContext.Provider value={english}>
        <AgentPanel {...props} agentMessages={[greeting, question, answer]} />
      </I18nContext.Provider>,
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
    expect(written.length > 0).toBe(follows);
  });

  it("brings a reply that has just failed into view, though the list was scrolled away", () => {
    const scrolled: Element[] = [];
    const spy = vi.spyOn(Element.prototype, "scrollIntoView").mockImplementation(function (this: Element) {
      scrolled.push(this);
    });
    // The reply starts out running, since it is the change from running to failed that should
    // bring it into view.
    const running: AgentMessage = { ...greeting, id: "r", content: "", clientRunId: "run-8", runStatus: "running" };
    const { props, view } = renderPanel({
      agentMessages: [greeting, running],
      runningAgentClientRunIds: new Set(["run-8"]),
    });
    const failed: AgentMessage = {
      ...running,
      events: [{ kind: "error", message: "ERROR: model gpt-9 is not available" }],
      runStatus: "failed",
    };
    // Drops whatever was scrolled while opening, so that only the failure can account for what
    // follows.
    scrolled.length = 0;
    view.rerender(
      <I18nContext.Provider value={english}>
        <AgentPanel {...props} agentMessages={[greeting, failed]} runningAgentClientRunIds={new Set()} />
      </I18nContext.Provider>,
    );
    const bubble = view.container.querySelector("[data-message-id='r']");
    expect(bubble?.textContent).toContain("ERROR: model gpt-9 is not available");
    expect(scrolled).toContain(bubble);
    // Nothing more to bring into view once it is shown.
    scrolled.length = 0;
    view.rerender(
      <I18nContext.Provider value={english}>
        <AgentPanel {...props} agentMessages={[greeting, { ...failed }]} runningAgentClientRunIds={new Set()} />
      </I18nContext.Provider>,
    );
    // The message was a new object with the same contents. Scrolling again for it would pull the
    // reader back on each later render.
    expect(scrolled).not.toContain(view.container.querySelector("[data-message-id='r']"));
    spy.mockRestore();
  });

  it("keeps a reply's view when the stored message replaces the page's own at the end of its run", () => {
    const reply = (id: string, clientRunId: string | undefined, content: string): AgentMessage => ({
      id,
      role: "assistant",
      content,
      createdAt: "",
      attachments: [],
      events: [],
      runStatus: "succeeded",
      clientRunId,
    });
    // The page first shows a message under a local id; the stored one comes with another id but
    // the same run id, which is what ties the two together.
    const { props, view } = renderPanel({ agentMessages: [reply("local-assistant-r1", "r1", "Shot 2 is brighter.")] });
    const shown = () => view.container.querySelector(".agent-message-assistant");
    const before = shown();
    view.rerender(
      <I18nContext.Provider value={english}>
        <AgentPanel {...props} agentMessages={[reply("m-stored", "r1", "Shot 2 is brighter.")]} />
      </I18nContext.Provider>,
    );
    // Compares the DOM node itself, not its text: the same node means React kept the view and its
    // state. Keying by message id would mount a new one here.
    expect(shown()).toBe(before);
    expect(shown()?.getAttribute("data-message-id")).toBe("m-stored");
    // Another run's message, or a second message of the same run, is a view of its own.
    view.rerender(
      <I18nContext.Provider value={english}>
        <AgentPanel
          {...props}
          agentMessages={[
            reply("m-stored", "r1", "Shot 2 is brighter."),
            reply("m-again", "r1", "Also shot 3."),
            reply("m-other", undefined, "Other."),
          ]}
        />
      </I18nContext.Provider>,
    );
    // Two messages share run "r1" and one has no run at all, so the run id alone cannot serve as a
    // key: all three must appear, in order, and the first must keep its node.
    const all = view.container.querySelectorAll(".agent-message-assistant");
    expect([...all].map((element) => element.getAttribute("data-message-id"))).toEqual([
      "m-stored",
      "m-again",
      "m-other",
    ]);
    expect(all[0]).toBe(before);
  });

  describe("a long conversation", () => {
    const turns = 60;
    // Makes 120 messages, question and answer in turn: index 7 is the answer of turn 3, since
    // floor(7 / 2) = 3. Only the status of turn 3 varies.
    const longChat = (pending: AgentOperationConfirmation["status"]): AgentMessage[] =>
      Array.from({ length: turns * 2 }, (_, index): AgentMessage => {
        const turn = Math.floor(index / 2);
        if (index % 2 === 0) return { ...greeting, id: `u${turn}`, role: "user", content: `Question ${turn}` };
        const message: AgentMessage = {
          ...greeting,
          id: `a${turn}`,
          content: `Answer ${turn}`,
          clientRunId: `run-${turn}`,
        };
        // Turns 3 and 5 both lie far above the newest messages. Turn 5 is canceled from the start,
        // so it shows that having a confirmation is not enough to be drawn; it must be waiting.
        if (turn === 3 || turn === 5) {
          message.operationConfirmation = {
            id: `agent-confirmation-run-${turn}`,
            clientRunId: `run-${turn}`,
            projectId: "p",
            conversationId: "c1",
            operations: [{ type: "regenerate_media", kind: "video", rowRefs: [], overwriteExisting: false }],
            userMessage: "",
            rows: [],
            createdAt: "",
            status: turn === 3 ? pending : "canceled",
          };
        }
        return message;
      });
    // Lists the ids in document order, so comparisons check position as well as presence.
    const drawn = (view: ReturnType<typeof renderPanel>["view"]) =>
      [...view.container.querySelectorAll("[data-message-id]")].map((element) =>
        element.getAttribute("data-message-id"),
      );

    it("draws its newest messages, and above them an older one whose confirmation waits, which stays once answered", () => {
      const { props, view } = renderPanel({ agentMessages: longChat("pending") });
      // The last 40 of 120 are indexes 80 to 119, that is u40 to a59.
      const newest = longChat("pending")
        .slice(-40)
        .map((message) => message.id);
      // "a3" comes alone, without its question "u3" or the messages between it and the newest
      // ones.
      expect(drawn(view)).toEqual(["a3", ...newest]);
      // Only one Cancel button exists, as the card of turn 5 is not drawn and would have no
      // buttons anyway.
      fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
      expect(props.onCancelAgentOperations).toHaveBeenCalledWith("agent-confirmation-run-3");
      view.rerender(
        <I18nContext.Provider value={english}>
          <AgentPanel {...props} agentMessages={longChat("canceled")} />
        </I18nContext.Provider>,
      );
      // Although no longer pending, "a3" stays, so the card does not vanish from under the reader
      // at the moment of the answer.
      expect(drawn(view)).toEqual(["a3", ...newest]);
      // In another conversation it is an old message like any other.
      view.rerender(
        <I18nContext.Provider value={english}>
          <AgentPanel {...props} activeConversationId="c2" agentMessages={longChat("canceled")} />
        </I18nContext.Provider>,
      );
      // What the panel remembered about "a3" belongs to the conversation that was open, so a new
      // active id clears it.
      expect(drawn(view)).toEqual(newest);
    });
  });

  it("offers stop for the newest running reply of the conversation", () => {
    const reply: AgentMessage = { ...greeting, id: "r", content: "", clientRunId: "run-7", runStatus: "running" };
    // The reply is marked running and its run id is in the running set; agentBusy stays false
    // here, so the stop button cannot depend on it.
    const { props } = renderPanel({ agentMessages: [greeting, reply], runningAgentClientRunIds: new Set(["run-7"]) });
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    expect(props.onStopAgentRun).toHaveBeenCalledWith("run-7");
  });
});

describe("splitting Markdown for streaming", () => {
  // A blank line ends a piece and stays with the piece before it; a single line break does not
  // split. Blank lines at the very start join the first piece. Inside a code fence a blank line
  // must not split, or half a fence would be rendered as ordinary text.
  it.each([
    ["one\n\ntwo", ["one\n\n", "two"]],
    ["one\ntwo", ["one\ntwo"]],
    ["\n\nlead", ["\n\nlead"]],
    ["a\n\n```js\nx\n\ny\n```\n\nb", ["a\n\n", "```js\nx\n\ny\n```\n\n", "b"]],
    ["| a |\n|---|\n| 1 |\n\n- x", ["| a |\n|---|\n| 1 |\n\n", "- x"]],
    ["trailing\n\n", ["trailing\n\n"]],
  ])("%j", (text, pieces) => {
    expect(splitMarkdownBlocks(text)).toEqual(pieces);
    // Joining the pieces must give back the exact input, so no character is lost or doubled
    // between blocks.
    expect(splitMarkdownBlocks(text).join("")).toBe(text);
  });
});
