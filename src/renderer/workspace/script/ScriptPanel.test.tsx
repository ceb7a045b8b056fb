/*
 * Drives the whole script panel against a fake bridge, with audio playback replaced by mocks, so
 * that the editor, the speech control and the bridge calls are checked together. Each test renders
 * through renderPanel, acts on the page, lets pending promises settle with flush and then looks at
 * the DOM, the mocks or the calls the bridge recorded. The bridge and the list of audio elements
 * are made anew before each test, so a bridge answer is set inside the test that needs it and
 * before the step that asks for it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { EditorState } from "@tiptap/pm/state";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, deferred, type FakeBridge, installFakeBridge } from "../../../../test/fixtures/fake-bridge";
import type { ElevenLabsSpeechResult } from "../../../shared/channel-types";
import { createTranslator, I18nContext } from "../../foundation";
import { ScriptPanel, type ScriptPanelProps } from "./ScriptPanel";

/**
 * One object shared by every render, so that a rerender does not count as a change of the
 * context's value.
 */
const i18n = { locale: "en" as const, t: createTranslator("en") };
let fake: FakeBridge;
let uninstall: () => void;
/** Audio elements the panel created, in order; each plays until the test ends it. */
let audios: HTMLMediaElement[];

beforeEach(() => {
  fake = createFakeBridge();
  uninstall = installFakeBridge(fake);
  audios = [];
  // Written as a plain function because it needs the element as its this; an arrow function would
  // not receive it. Nothing really plays, so an entry in audios is the proof that playback was
  // started.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (this: HTMLMediaElement) {
    audios.push(this);
    return Promise.resolve();
  });
  // The mock sends the pause event itself, because replacing the method also removes the event a
  // browser would send.
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(function (this: HTMLMediaElement) {
    this.dispatchEvent(new Event("pause"));
  });
});

afterEach(() => {
  uninstall();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Ends playback by hand. Both properties are getters without setters on the media prototype, so
 * they are shadowed on the element itself, and this comes before the event so that a listener for
 * ended already reads the final values.
 */
function finishAudio(audio: HTMLMediaElement | undefined, seconds: number) {
  if (!audio) throw new Error("no audio is playing");
  Object.defineProperty(audio, "duration", { configurable: true, value: seconds });
  Object.defineProperty(audio, "ended", { configurable: true, value: true });
  audio.dispatchEvent(new Event("ended"));
}

/**
 * The props given override the defaults. The returned onOpenVoiceSettings is the mock made here,
 * so it records nothing if a test passes its own; setScriptRichText is returned as whichever one
 * is in use.
 */
function renderPanel(props: Partial<ScriptPanelProps> = {}) {
  const setScriptRichText = props.setScriptRichText ?? vi.fn();
  const onOpenVoiceSettings = vi.fn();
  const all: ScriptPanelProps = {
    scriptRichText: "<p>Hello world.</p>",
    setScriptRichText,
    speechVoiceId: "voice-1",
    onOpenVoiceSettings,
    ...props,
  };
  const view = render(
    <I18nContext.Provider value={i18n}>
      <ScriptPanel {...all} />
    </I18nContext.Provider>,
  );
  // Merges into the props of the first render, not those of the last rerender: a prop changed by
  // one call goes back to its first value in the next unless it is given again.
  const rerender = (next: Partial<ScriptPanelProps>) =>
    view.rerender(
      <I18nContext.Provider value={i18n}>
        <ScriptPanel {...all} {...next} />
      </I18nContext.Provider>,
    );
  const editor = () => view.container.querySelector(".ProseMirror") as HTMLElement;
  return { ...view, rerender, editor, setScriptRichText, onOpenVoiceSettings };
}

/**
 * The async act lets promise callbacks that are already waiting run, and React draw the state they
 * set, before the test goes on.
 */
const flush = () => act(async () => undefined);

describe("ScriptPanel editor", () => {
  it("applies an outside value without saving it back, and ignores one equal to its own", async () => {
    const { editor, rerender, setScriptRichText } = renderPanel();
    expect(editor().innerHTML).toContain("Hello world.");
    rerender({ scriptRichText: "<h2>Agent title</h2><p>New body</p>" });
    await flush();
    expect(editor().querySelector("h2")?.textContent).toBe("Agent title");
    expect(setScriptRichText).not.toHaveBeenCalled();
  });

  it("keeps only web links from outside HTML and never lets a link navigate the window", async () => {
    const openExternal = vi.fn();
    fake.answer("openExternal", openExternal);
    const { editor } = renderPanel({
      scriptRichText:
        '<p><a href="javascript:alert(1)">bad</a> <a href="file:///etc/passwd">file</a> <a href="https://veltora.app/docs">docs</a></p>',
    });
    // Of the three anchors only the https one is left as a link; the javascript and file addresses
    // do not match the http or https pattern.
    const links = [...editor().querySelectorAll("a")];
    expect(links.map((link) => link.getAttribute("href"))).toEqual(["https://veltora.app/docs"]);
    // The event has to bubble to reach the handler on the editor's root, and has to be cancelable
    // or defaultPrevented would stay false whatever the handler did.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    links[0]?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(openExternal).not.toHaveBeenCalled();
    links[0]?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, ctrlKey: true }));
    await flush();
    expect(openExternal).toHaveBeenCalledWith("https://veltora.app/docs");
  });
});

describe("ScriptPanel editor getting ready for typing", () => {
  // Tiptap puts its editor instance on the editable element, which lets the test read the document
  // and the undo history without a prop for it.
  type EditorElement = HTMLElement & { editor: { getHTML(): string; can(): { undo(): boolean } } };

  it.each([
    ["a paragraph", "<p>Hello world.</p>"],
    ["an empty script", "<p></p>"],
    ["a script that opens with a rule and a list", "<hr><ul><li><p>Open on the harbour</p></li></ul>"],
  ])("leaves %s as it was: nothing saved, nothing changed, nothing to undo", async (_name, html) => {
    // The spy still runs the real method. It is set before the render so that transactions applied
    // while the editor mounts are counted too.
    const apply = vi.spyOn(EditorState.prototype, "apply");
    const { editor, setScriptRichText, unmount } = renderPanel({ scriptRichText: html });
    const before = (editor() as EditorElement).editor.getHTML();
    // Waits in real time, because the preparation runs when the page is idle and flushing promises
    // alone would not reach it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    expect(apply).toHaveBeenCalled();
    const { editor: current } = editor() as EditorElement;
    expect(current.getHTML()).toBe(before);
    expect(current.can().undo()).toBe(false);
    expect(setScriptRichText).not.toHaveBeenCalled();
    // The editor goes a moment after its panel, and with it the link scanner it prepared.
    unmount();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  });
});

describe("ScriptPanel read-aloud", () => {
  it("reads the script through the speech service and shows the read time", async () => {
    fake.answer("synthesizeElevenLabsSpeech", () => ({
      ok: true as const,
      audioDataUrl: "data:audio/mpeg;base64,AA==",
      cached: false,
    }));
    renderPanel();
    fireEvent.click(screen.getByRole("button", { name: "Read script aloud" }));
    await flush();
    // The service gets the script's plain text, without its paragraph tags.
    expect(fake.callsOf("synthesizeElevenLabsSpeech")).toEqual([[{ text: "Hello world.", voiceId: "voice-1" }]]);
    expect(screen.getByRole("button", { name: "Stop reading" })).toBeTruthy();
    // 75.4 seconds is one minute and 15.4 seconds, shown as 1:15 without the fraction.
    act(() => finishAudio(audios[0], 75.4));
    await flush();
    expect(screen.getByText("Actual read time 1:15")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Read script aloud" })).toBeTruthy();
  });

  it("stops while loading: nothing plays and no read time shows", async () => {
    // Held open so that the stop falls between the request and its answer.
    const late = deferred<ElevenLabsSpeechResult>();
    fake.answer("synthesizeElevenLabsSpeech", () => late.promise);
    renderPanel();
    fireEvent.click(screen.getByRole("button", { name: "Read script aloud" }));
    await flush();
    // The same button carries this label while loading, so finding it by the label also proves
    // that the panel is in that state; the click then cancels.
    fireEvent.click(screen.getByRole("button", { name: "Generating audio…" }));
    late.resolve({ ok: true as const, audioDataUrl: "data:audio/mpeg;base64,AA==", cached: false });
    await flush();
    expect(audios).toHaveLength(0);
    expect(screen.getByRole("button", { name: "Read script aloud" })).toBeTruthy();
    expect(screen.queryByText(/Actual read time/)).toBeNull();
  });

  it("shows a synthesis failure as its note", async () => {
    // The error code is turned into a readable sentence, and the error class comes from the note's
    // error flag in ScriptSpeechFloat.
    fake.answer("synthesizeElevenLabsSpeech", () => ({ ok: false as const, error: "quota_exceeded" }));
    renderPanel();
    fireEvent.click(screen.getByRole("button", { name: "Read script aloud" }));
    await flush();
    expect(screen.getByText("ElevenLabs quota exceeded — try again later").className).toContain("error");
  });

  // The columns after the title are the voice, the script, the button's label, whether it is
  // disabled and whether a click opens the settings. React does not call onClick on a disabled
  // button, so the second row expects no call at all.
  it.each([
    ["without a voice the button opens the voice settings", "", "<p>Text</p>", "Set up voiceover", false, true],
    ["with a voice and an empty script the button is off", "voice-1", "<p></p>", "Read script aloud", true, false],
  ])("%s", (_name, voice, html, label, disabled, opens) => {
    const { onOpenVoiceSettings } = renderPanel({ speechVoiceId: voice, scriptRichText: html });
    const button = screen.getByRole("button", { name: label }) as HTMLButtonElement;
    expect(button.disabled).toBe(disabled);
    fireEvent.click(button);
    expect(onOpenVoiceSettings).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(fake.callsOf("synthesizeElevenLabsSpeech")).toHaveLength(0);
  });

  it("joins a synthesis still running from an earlier visit", async () => {
    // Reports each asked text as still being generated. The panel is then expected to call the
    // synthesis by itself, as the test clicks nothing.
    fake.answer("getElevenLabsSpeechStatus", (input) => input.texts.map(() => "generating" as const));
    fake.answer("synthesizeElevenLabsSpeech", () => ({
      ok: true as const,
      audioDataUrl: "data:audio/mpeg;base64,AA==",
      cached: true,
    }));
    renderPanel();
    await flush();
    expect(fake.callsOf("getElevenLabsSpeechStatus")).toEqual([[{ voiceId: "voice-1", texts: ["Hello world."] }]]);
    expect(fake.callsOf("synthesizeElevenLabsSpeech")).toHaveLength(1);
  });
});

describe("ScriptPanel outside values while typing", () => {
  type EditorElement = HTMLElement & {
    editor: {
      state: { doc: { content: { size: number } } };
      commands: { insertContentAt(position: number, text: string): boolean };
    };
  };
  // Typing at the end of the last paragraph, as the editor's own input handling would insert it.
  const type = (element: HTMLElement, text: string) =>
    act(() => {
      const { editor } = element as EditorElement;
      // The content size counts the paragraph's opening and closing tokens: "Hello world." has 12
      // characters, so the size is 14 and position 13 is just after the full stop, still inside
      // the paragraph.
      editor.commands.insertContentAt(editor.state.doc.content.size - 1, text);
    });

  it("waits with an outside value until its own save settles, then drops an old copy and takes a new one", async () => {
    // In the order the saves were started, so saves[0] is the one for " More".
    const saves: ReturnType<typeof deferred<void>>[] = [];
    // Like the root: the typed HTML becomes the shown value at once, the save settles later.
    let rerender: (next: Partial<ScriptPanelProps>) => void = () => undefined;
    // Shows the new value before it returns the promise, so the panel meets its own HTML as an
    // outside value while the save is still pending.
    const setScriptRichText = vi.fn((html: string) => {
      rerender({ scriptRichText: html });
      const save = deferred<void>();
      saves.push(save);
      return save.promise;
    });
    const view = renderPanel({ setScriptRichText });
    // The mock exists before the panel does, so the real rerender can only be put in place here,
    // before the first typing.
    rerender = view.rerender;
    const { editor } = view;
    await type(editor(), " More");
    expect(setScriptRichText).toHaveBeenLastCalledWith("<p>Hello world. More</p>");

    // A reload that read the script before the save arrives: the typing stays.
    rerender({ scriptRichText: "<p>Hello world.</p>" });
    await flush();
    expect(editor().textContent).toBe("Hello world. More");
    // The waiting value is the text from before the typing, so once the save settles it is dropped
    // and not put back.
    await act(async () => saves[0]?.resolve());
    expect(editor().textContent).toBe("Hello world. More");
    expect(setScriptRichText).toHaveBeenLastCalledWith("<p>Hello world. More</p>");

    // A genuinely new value (the agent's edit) waits for the next save, then replaces the content.
    await type(editor(), "!");
    rerender({ scriptRichText: "<p>Agent rewrite</p>" });
    await flush();
    expect(editor().textContent).toBe("Hello world. More!");
    // Counted before the saves settle, so that the last check shows the replacement was not
    // reported as a change.
    const calls = setScriptRichText.mock.calls.length;
    await act(async () => {
      // The first save has settled already; resolving it again does nothing.
      for (const save of saves) save.resolve();
    });
    expect(editor().textContent).toBe("Agent rewrite");
    expect(setScriptRichText).toHaveBeenCalledTimes(calls);
  });
});
