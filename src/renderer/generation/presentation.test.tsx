/*
 * Checks how storyboard rows become presentation frames, and how the dialog that shows those
 * frames plays them. The first suite calls the rules directly, so each case is plain input and
 * output. The second renders the dialog through setup, which owns the current index, feeds each
 * requested index back in as a prop, and hands the speaker a scripted bridge and fake audio. Time
 * is under the tests' control there: fake timers drive still frames, while finish() or a
 * dispatched media event ends a reading or a video. After such a step, pending promises must be
 * flushed before the counter or the button state is read.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeAsset, makeRow, makeRows } from "../../../test/fixtures/interface-records";
import { renderInLanguage } from "../../../test/fixtures/render-in-language";
import type { ElevenLabsSpeechResult } from "../../shared/channel-types";
import { A_ROLL_SAMPLE_IMAGE_SRC, PRESENTATION_PLAYBACK_RATE_STORAGE_KEY } from "../foundation";
import {
  fitPresentationFrame,
  getPresentationFrames,
  getStillFrameDurationMs,
  type PresentationFrame,
} from "./presentation-rules";
import { StoryboardPresentationDialog, type StoryboardPresentationDialogProps } from "./StoryboardPresentationDialog";
import type { SpeechAudio } from "./speaker";

describe("presentation frames", () => {
  const image = makeAsset({ id: "img", kind: "image" });
  const video = makeAsset({ id: "vid", kind: "video", name: "clip.mp4" });
  const audio = makeAsset({ id: "aud", kind: "audio", name: "a.mp3" });

  // Ids are tried in stored order: "gone" matches no asset and "aud" is audio, so "vid" wins
  // although "img" would also do. The sample picture needs an A-roll scene, in either letter case,
  // no usable media, and no aRollSampleHidden flag set to "true".
  it.each([
    [
      "media in stored order, skipping audio and missing ids",
      { imageAssetIds: ["gone", "aud", "vid", "img"] },
      "vid",
      null,
    ],
    ["the single legacy media id", { imageAssetId: "img" }, "img", null],
    ["an A-roll row without media shows the sample", { scene: "A-ROLL" }, null, A_ROLL_SAMPLE_IMAGE_SRC],
    [
      "an A-roll row whose sample is hidden",
      { scene: "A-roll", customValues: { aRollSampleHidden: "true" } },
      null,
      null,
    ],
    ["a B-roll row without media", { scene: "B-ROLL" }, null, null],
  ])("%s", (_label, row, assetId, sampleSrc) => {
    const [frame] = getPresentationFrames([makeRow(row)], [image, video, audio]);
    expect(frame?.asset?.id ?? null).toBe(assetId);
    // Compared without a null fallback, so a row that produced no frame at all would give
    // undefined and fail here, even where the table expects null.
    expect(frame?.sampleSrc).toBe(sampleSrc);
  });

  // The description falls back from content to note to scene, and content made only of spaces
  // counts as empty. Speech comes from content alone: tags are dropped and runs of spaces
  // collapse, while a note, a scene or the "Enter content" placeholder is shown but not read
  // aloud.
  it.each([
    [{ content: "  ", note: "a note", scene: "WIDE" }, "a note", ""],
    [{ content: "", note: "", scene: "WIDE" }, "WIDE", ""],
    [{ content: "<p>Hello   <b>there</b></p>", note: "n" }, "<p>Hello   <b>there</b></p>", "Hello there"],
    [{ content: "Enter content" }, "Enter content", ""],
  ])("describes %j as %j and reads %j", (row, description, speechText) => {
    const [frame] = getPresentationFrames([makeRow(row)], []);
    expect(frame?.description).toBe(description);
    expect(frame?.speechText).toBe(speechText);
    expect(frame?.tag).toBe("B-roll");
  });

  // The tighter side decides and the other is rounded down: a 1000x900 stage at 16:9 is bound by
  // its width, 1000 * 9 / 16 = 562.5, giving 562. At 9:16 it is bound by its height, 900 * 9 / 16
  // = 506.25, giving 506. A stage with no width yields null instead of an empty frame.
  it.each([
    [{ width: 1600, height: 900 }, "16:9", { width: 1600, height: 900 }],
    [{ width: 1000, height: 900 }, "16:9", { width: 1000, height: 562 }],
    [{ width: 1000, height: 900 }, "9:16", { width: 506, height: 900 }],
    [{ width: 1000, height: 300 }, "4:3", { width: 400, height: 300 }],
    [{ width: 1000, height: 1000 }, "3:4", { width: 750, height: 1000 }],
    [{ width: 0, height: 900 }, "16:9", null],
  ])("fits a %j stage at %s as %j", (stage, ratio, fitted) => {
    expect(fitPresentationFrame(stage, ratio)).toEqual(fitted);
  });

  // The hold is 2400 ms divided by the rate, for example 2400 / 1.25 = 1920.
  it.each([
    [1, 2400],
    [1.25, 1920],
    [1.5, 1600],
    [2, 1200],
  ])("holds a still frame at rate %d for %d ms", (rate, ms) => {
    expect(getStillFrameDurationMs(rate)).toBe(ms);
  });
});

/** Audio whose end the test decides; records what the player asked of it. */
class FakeAudio implements SpeechAudio {
  readonly target = new EventTarget();
  ended = false;
  playbackRate = 1;
  constructor(readonly duration: number) {}
  /**
   * Resolves without ending anything, so a reading stays in its playing state until the test calls
   * finish() or something pauses it.
   */
  play() {
    return Promise.resolve();
  }
  /**
   * Leaves ended untouched, so a pause before finish() counts as breaking off the playback, and
   * one after it does not.
   */
  pause() {
    this.target.dispatchEvent(new Event("pause"));
  }
  finish() {
    this.ended = true;
    this.target.dispatchEvent(new Event("ended"));
  }
  addEventListener(type: string, listener: () => void) {
    this.target.addEventListener(type, listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.target.removeEventListener(type, listener);
  }
}

/**
 * Renders the dialog as a controlled component and returns what it asked for. By default each
 * synthesis succeeds; pass answer to script failures.
 */
function setup(
  frames: PresentationFrame[],
  overrides: Partial<StoryboardPresentationDialogProps> = {},
  answer: (text: string) => ElevenLabsSpeechResult = (text) => ({
    ok: true,
    audioDataUrl: `data:,${text}`,
    cached: false,
  }),
) {
  const requests: string[] = [];
  const audios: FakeAudio[] = [];
  const calls = { close: 0, voiceSettings: 0 };
  const bridge = {
    synthesizeElevenLabsSpeech: async (input: { text: string; voiceId: string }) => {
      // Recorded before the answer is given, so the list shows the order in which syntheses were
      // requested, failed ones included.
      requests.push(input.text);
      return answer(input.text);
    },
  };
  // Only undefined falls back to the first frame; an explicit null is kept and means the dialog is
  // closed.
  let index: number | null = overrides.currentIndex === undefined ? 0 : overrides.currentIndex;
  // A function, so that each rerender picks up the latest index. The overrides are spread before
  // currentIndex and the callbacks: an overridden currentIndex sets only the starting frame, and
  // overridden callbacks are replaced by the recording ones.
  const props = (): StoryboardPresentationDialogProps => ({
    frames,
    imageRatio: "16:9",
    projectName: "Night Shift",
    speechVoiceId: "voice-1",
    ...overrides,
    currentIndex: index,
    onClose: () => {
      calls.close += 1;
      index = null;
      // view is declared further down, so this handler can run only after the first render has
      // returned; calling it during that render would throw.
      view.rerenderInLanguage(<StoryboardPresentationDialog {...props()} />);
    },
    onIndexChange: (next) => {
      index = next;
      view.rerenderInLanguage(<StoryboardPresentationDialog {...props()} />);
    },
    onOpenVoiceSettings: () => {
      calls.voiceSettings += 1;
    },
    speakerOptions: {
      getBridge: () => bridge,
      createAudio: () => {
        const audio = new FakeAudio(4);
        audios.push(audio);
        return audio;
      },
    },
  });
  const view = renderInLanguage(<StoryboardPresentationDialog {...props()} />);
  return { requests, audios, calls, currentIndex: () => index, view };
}

const counter = () => document.querySelector(".presentation-counter")?.textContent;
/**
 * Matches the label of both states, so the same lookup works before and after auto-play is
 * toggled.
 */
const autoPlayButton = () => screen.getByRole("button", { name: /Auto play|Stop/ });
/**
 * The async act lets promise continuations run and applies the state updates they cause, without
 * moving the fake clock.
 */
const flush = () => act(async () => undefined);

describe("StoryboardPresentationDialog", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The playback rate is kept in localStorage, so a rate left by one test would change the frame
    // timing of the next.
    localStorage.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("auto-plays still frames at 1600 ms each at rate 1.5 and stops on the last frame", async () => {
    localStorage.setItem(PRESENTATION_PLAYBACK_RATE_STORAGE_KEY, "1.5");
    const frames = getPresentationFrames(makeRows(3), []);
    // Without a voice no reading sets the pace, which leaves the still-frame timer as the only
    // thing that moves the frames.
    setup(frames, { speechVoiceId: "" });
    expect(screen.getByRole("button", { name: "Playback speed" }).textContent).toBe("1.5x");
    fireEvent.click(autoPlayButton());
    expect(autoPlayButton().getAttribute("aria-pressed")).toBe("true");
    for (const shown of ["1 / 3", "2 / 3"]) {
      expect(counter()).toBe(shown);
      // 2400 / 1.5 = 1600, so after 1599 ms the frame must still be shown, and the one remaining
      // millisecond moves it on.
      await act(async () => vi.advanceTimersByTime(1599));
      expect(counter()).toBe(shown);
      await act(async () => vi.advanceTimersByTime(1));
    }
    expect(counter()).toBe("3 / 3");
    // The last frame gets its full hold too, and then auto-play switches off instead of wrapping
    // to the first frame as the arrow keys do.
    await act(async () => vi.advanceTimersByTime(1600));
    expect(counter()).toBe("3 / 3");
    expect(autoPlayButton().getAttribute("aria-pressed")).toBe("false");
  });

  it("moves on when the voice-over ends, reading the next frame's first segment ahead", async () => {
    const rows = [
      makeRow({ id: "r1", shot: "1", content: "First." }),
      makeRow({ id: "r2", shot: "2", content: "Second." }),
    ];
    const { requests, audios } = setup(getPresentationFrames(rows, []));
    fireEvent.click(autoPlayButton());
    await flush();
    // The read-ahead for frame two goes out before the request for the frame being shown. It only
    // fetches speech, which is why a single audio element exists at this point.
    expect(requests).toEqual(["Second.", "First."]);
    expect(audios).toHaveLength(1);
    await act(async () => audios[0]?.finish());
    await flush();
    expect(counter()).toBe("2 / 2");
    await act(async () => audios[1]?.finish());
    await flush();
    expect(autoPlayButton().getAttribute("aria-pressed")).toBe("false");
  });

  it.each([
    ["with voice-over: muted, and on as soon as the reading ends", "Read me.", true],
    ["without speech: with sound, and on when the video ends", "", false],
  ])("plays a frame's video %s", async (_label, content, muted) => {
    // Stubbed so that no real playback is attempted; the video then ends only when the test
    // dispatches its "ended" event.
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
    vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => undefined);
    const clip = makeAsset({ id: "clip", kind: "video", name: "clip.mp4" });
    const rows = [makeRow({ id: "r1", content, imageAssetIds: ["clip"] }), makeRow({ id: "r2", shot: "2" })];
    const { audios } = setup(getPresentationFrames(rows, [clip]), content ? {} : { speechVoiceId: "" });
    fireEvent.click(autoPlayButton());
    await flush();
    const video = document.querySelector<HTMLVideoElement>(".presentation-frame video");
    expect(play).toHaveBeenCalledTimes(1);
    expect(video?.muted).toBe(muted);
    // With a voice-over the end of the reading moves the frame on, although the video has not
    // ended. Without one the video's own "ended" event does it.
    if (muted) await act(async () => audios[0]?.finish());
    else await act(async () => video?.dispatchEvent(new Event("ended")));
    await flush();
    expect(counter()).toBe("2 / 2");
    vi.restoreAllMocks();
  });

  // The spinner appears only when there is no poster to look at. Both the first loaded picture and
  // a read error bring the controls and remove the spinner, so an unreadable file does not leave
  // it turning.
  it.each([
    ["without a poster it shows our spinner", null, "loadeddata", true],
    ["with a poster it shows the poster alone", "veltora-asset://asset/clip/poster.jpg", "loadeddata", false],
    ["a file that cannot be read", null, "error", true],
  ])("gives a stage video its controls once it has a picture: %s", (_label, posterUrl, event, spinner) => {
    const clip = makeAsset({ id: "clip", kind: "video", name: "clip.mp4", posterUrl });
    setup(getPresentationFrames([makeRow({ id: "r1", imageAssetIds: ["clip"] })], [clip]));
    const video = () => document.querySelector<HTMLVideoElement>(".presentation-frame video");
    const loading = () => document.querySelector(".presentation-frame .presentation-frame-loading");
    // The player's own controls would draw their loading spinner over the poster.
    expect(video()?.hasAttribute("controls")).toBe(false);
    expect(Boolean(loading())).toBe(spinner);
    act(() => {
      video()?.dispatchEvent(new Event(event));
    });
    expect(video()?.hasAttribute("controls")).toBe(true);
    expect(loading()).toBeNull();
  });

  it("ends auto-play on a failed reading and keeps the error under the description", async () => {
    const rows = [makeRow({ id: "r1", content: "One." }), makeRow({ id: "r2", shot: "2", content: "Two." })];
    // Each synthesis fails here, the read-ahead included, yet only one alert may be shown:
    // getByRole throws when it finds two.
    setup(getPresentationFrames(rows, []), {}, () => ({ ok: false, error: "quota_exceeded" }));
    fireEvent.click(autoPlayButton());
    await flush();
    expect(screen.getByRole("alert").textContent).toBe("ElevenLabs quota exceeded — try again later");
    expect(autoPlayButton().getAttribute("aria-pressed")).toBe("false");
    expect(counter()).toBe("1 / 2");
    // Moving by hand must not clear the message, or the reason auto-play stopped would vanish with
    // the next key press.
    fireEvent.keyDown(window, { key: "ArrowRight" });
    expect(counter()).toBe("2 / 2");
    expect(screen.getByRole("alert").textContent).toBe("ElevenLabs quota exceeded — try again later");
  });

  it("without a voice offers the setup, which closes the player and opens the voice settings", () => {
    const { calls } = setup(getPresentationFrames([makeRow({ content: "Hi" })], []), { speechVoiceId: "" });
    expect(screen.getByText("Set up ElevenLabs and a default voice in Settings first")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Set up voiceover" }));
    // Both callbacks run once. The close handler sets the index to null and rerenders, which is
    // what takes the dialog out of the page.
    expect(calls).toEqual({ close: 1, voiceSettings: 1 });
    expect(document.querySelector(".presentation-dialog")).toBeNull();
  });

  it("disables reading a frame without text while idle", () => {
    setup(getPresentationFrames([makeRow({ content: "" })], []));
    expect((screen.getByRole("button", { name: "Read this shot" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("cycles and stores the rate; an unknown stored rate reads as 1", () => {
    // 3 is not among the offered rates, so the dialog starts at 1x instead of using it.
    localStorage.setItem(PRESENTATION_PLAYBACK_RATE_STORAGE_KEY, "3");
    setup(getPresentationFrames(makeRows(2), []));
    const rate = screen.getByRole("button", { name: "Playback speed" });
    const seen = [rate.textContent];
    // Four clicks pass through the three faster rates and wrap round to 1x, so with the starting
    // label the list has five entries.
    for (let index = 0; index < 4; index += 1) {
      fireEvent.click(rate);
      seen.push(rate.textContent);
    }
    expect(seen).toEqual(["1x", "1.25x", "1.5x", "2x", "1x"]);
    expect(localStorage.getItem(PRESENTATION_PLAYBACK_RATE_STORAGE_KEY)).toBe("1");
  });

  it("wraps manual navigation, ignores Space on a button and closes on Escape", () => {
    const { calls } = setup(getPresentationFrames(makeRows(3), []), { currentIndex: 2 });
    fireEvent.keyDown(window, { key: "ArrowRight" });
    expect(counter()).toBe("1 / 3");
    fireEvent.keyDown(window, { key: "ArrowLeft" });
    expect(counter()).toBe("3 / 3");
    // The event bubbles from the button up to window, so the dialog's key handling sees it as
    // well. It has to leave Space alone there, because Space already presses the focused button.
    fireEvent.keyDown(screen.getByRole("button", { name: "Playback speed" }), { key: " " });
    expect(autoPlayButton().getAttribute("aria-pressed")).toBe("false");
    fireEvent.keyDown(window, { key: " " });
    expect(autoPlayButton().getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "View shot 2" }));
    expect(counter()).toBe("2 / 3");
    fireEvent.keyDown(window, { key: "Escape" });
    expect(calls.close).toBe(1);
  });

  it("asks for the last frame when rows vanish under the shown one", () => {
    const frames = getPresentationFrames(makeRows(4), []);
    const { view, currentIndex } = setup(frames, { currentIndex: 3 });
    // Rerenders with its own callbacks, bypassing the index kept in setup. Two of the four rows
    // are gone, so index 3 is out of range and the last valid index is 1.
    view.rerenderInLanguage(
      <StoryboardPresentationDialog
        frames={frames.slice(0, 2)}
        currentIndex={3}
        imageRatio="16:9"
        projectName=""
        speechVoiceId=""
        onClose={() => undefined}
        onIndexChange={(index) => expect(index).toBe(1)}
        onOpenVoiceSettings={() => undefined}
      />,
    );
    expect(currentIndex()).toBe(3);
    // The prop is still 3 because this onIndexChange stores nothing, yet the dialog already shows
    // the last remaining frame.
    expect(counter()).toBe("2 / 2");
  });
});
