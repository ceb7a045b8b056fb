/*
 * Drives the speaker hook and playAudioToEnd with scripted synthesis answers and fake audio, so
 * that each stage of a reading can be held open and inspected. setup records the requests and the
 * audio elements in creation order, one element per segment that was synthesised and reached
 * playback. A test starts speak inside act, keeps its promise, flushes until the expected segment
 * plays, then finishes, pauses or fails that element. The promise's result and the hook's state
 * are checked separately, since a reading that breaks off resolves with completed false and does
 * not reject.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { deferred } from "../../../test/fixtures/fake-bridge";
import type { ElevenLabsSpeechResult } from "../../shared/channel-types";
import { playAudioToEnd, type SpeechAudio, useElevenLabsSpeaker } from "./speaker";

/** An audio element whose playback the test drives. */
class FakeAudio implements SpeechAudio {
  readonly target = new EventTarget();
  ended = false;
  playbackRate = 1;
  playing = false;
  constructor(
    readonly url: string,
    readonly duration: number,
    private readonly refuse = false,
  ) {}
  play() {
    // Rejects like a browser that blocks playback. No event follows, so the rejected promise is
    // the only sign that playback did not start.
    if (this.refuse) return Promise.reject(new Error("NotAllowedError"));
    this.playing = true;
    return Promise.resolve();
  }
  pause() {
    this.playing = false;
    // Dispatch is synchronous, so playAudioToEnd has settled by the time pause() returns; the code
    // awaiting it continues only in a later microtask.
    this.target.dispatchEvent(new Event("pause"));
  }
  finish() {
    // Set before the event, so that a pause arriving afterwards is recognised as following the end
    // and not as an interruption.
    this.ended = true;
    this.playing = false;
    this.target.dispatchEvent(new Event("ended"));
  }
  fail() {
    this.target.dispatchEvent(new Event("error"));
  }
  addEventListener(type: string, listener: () => void) {
    this.target.addEventListener(type, listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.target.removeEventListener(type, listener);
  }
}

/** A speaker over a scripted synthesis and fake audio elements, one per segment. */
function setup(answer: (text: string, call: number) => ElevenLabsSpeechResult | Promise<ElevenLabsSpeechResult>) {
  const requests: { text: string; voiceId: string }[] = [];
  const audios: FakeAudio[] = [];
  const bridge = {
    synthesizeElevenLabsSpeech: async (input: { text: string; voiceId: string }) => {
      requests.push(input);
      // The request is already in the list, so call counts from 1: the first segment's answer sees
      // call 1.
      return answer(input.text, requests.length);
    },
  };
  const createAudio = (url: string) => {
    // Durations run 10, 11, 12 and so on in creation order, so a summed duration shows which
    // segments were counted.
    const audio = new FakeAudio(url, 10 + audios.length);
    audios.push(audio);
    return audio;
  };
  const hook = renderHook(() => useElevenLabsSpeaker({ getBridge: () => bridge, createAudio }));
  // Lets every pending answer and playback continuation run, however many hops they take.
  const flush = () =>
    act(async () => {
      // Each segment passes through several awaits, such as the bridge call and the playback
      // promise. One microtask would not carry a reading from an answer to its next state, and ten
      // leave room to spare.
      for (let hop = 0; hop < 10; hop += 1) await Promise.resolve();
    });
  return { hook, requests, audios, flush };
}

const ok = (text: string): ElevenLabsSpeechResult => ({
  ok: true,
  audioDataUrl: `data:audio/mpeg,${text.length}`,
  cached: false,
});

describe("useElevenLabsSpeaker", () => {
  it("plays the segments of a long text in order and sums their durations", async () => {
    const { hook, requests, audios, flush } = setup(ok);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      // The promise is stored and not awaited, because it cannot settle until the test finishes
      // the audio.
      result = hook.result.current.speak("voice-1", "a".repeat(1700));
    });
    for (let index = 0; index < 3; index += 1) {
      await flush();
      expect(hook.result.current.speechState).toBe("playing");
      expect(audios).toHaveLength(index + 1);
      act(() => audios[index]?.finish());
    }
    await act(async () => {
      // Awaited inside act because the reading's last state change, back to idle, happens just
      // before the promise resolves.
      await expect(result).resolves.toEqual({ completed: true, durationSeconds: 10 + 11 + 12 });
    });
    // Segments hold at most 800 characters here, so 1700 split into 800, 800 and 100.
    expect(requests.map((request) => request.text.length)).toEqual([800, 800, 100]);
    expect(requests.every((request) => request.voiceId === "voice-1")).toBe(true);
    expect(hook.result.current.speechState).toBe("idle");
  });

  it("stops the first reading at once when a second one starts", async () => {
    const { hook, audios, flush } = setup(ok);
    let first: Promise<unknown> = Promise.resolve();
    act(() => {
      first = hook.result.current.speak("voice-1", "First text.");
    });
    await flush();
    expect(audios[0]?.playing).toBe(true);
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      second = hook.result.current.speak("voice-1", "Second text.");
    });
    // Checked without a flush: speak stops the previous reading synchronously, before it sends its
    // own request.
    expect(audios[0]?.playing).toBe(false);
    // Pausing settles the first playback, but the run number has moved on by then, so the first
    // reading returns without touching the state that now belongs to the second.
    await expect(first).resolves.toMatchObject({ completed: false });
    await flush();
    expect(hook.result.current.speechState).toBe("playing");
    act(() => audios[1]?.finish());
    await act(async () => {
      // 11 seconds, because this is the second element created; nothing of the first reading is
      // carried over.
      await expect(second).resolves.toEqual({ completed: true, durationSeconds: 11 });
    });
  });

  it("drops a synthesis that answers after a stop", async () => {
    const late = deferred<ElevenLabsSpeechResult>();
    const { hook, audios, flush } = setup(() => late.promise);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = hook.result.current.speak("voice-1", "Hello.");
    });
    expect(hook.result.current.speechState).toBe("loading");
    // Stopping raises the run number while the request is still open. The late answer is then
    // compared with the old number and dropped before an audio element is made, hence the empty
    // list below.
    act(() => hook.result.current.stopSpeech());
    expect(hook.result.current.speechState).toBe("idle");
    late.resolve(ok("Hello."));
    await flush();
    await expect(result).resolves.toEqual({ completed: false, durationSeconds: 0 });
    expect(audios).toHaveLength(0);
    expect(hook.result.current.speechState).toBe("idle");
  });

  // A thrown request has no code of its own, so the speaker turns it into "request_failed"; a
  // failed answer keeps the code it came with.
  it.each([
    ["a failed answer", { ok: false, error: "quota_exceeded" } as const, "quota_exceeded"],
    ["a thrown request", new Error("socket closed"), "request_failed"],
  ])("ends on %s for the second segment with its code", async (_name, failure, code) => {
    const { hook, audios, flush } = setup((text, call) => {
      if (call === 1) return ok(text);
      if (failure instanceof Error) throw failure;
      return failure;
    });
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      // 1000 characters make two segments, so the first plays to its end and the second one fails.
      result = hook.result.current.speak("voice-1", "c".repeat(1000));
    });
    await flush();
    act(() => audios[0]?.finish());
    await flush();
    // The 10 seconds are the first segment, which was heard in full before the failure.
    await expect(result).resolves.toEqual({ completed: false, durationSeconds: 10, errorCode: code });
    expect(hook.result.current.speechState).toBe("idle");
    expect(hook.result.current.speechError).toBe(code);
    act(() => hook.result.current.clearSpeechError());
    expect(hook.result.current.speechError).toBeNull();
  });

  it.each([
    ["paused from outside", (audio: FakeAudio) => audio.pause()],
    ["failing while playing", (audio: FakeAudio) => audio.fail()],
  ])("ends not completed and without an error when playback is %s", async (_name, breakOff) => {
    const { hook, audios, flush } = setup(ok);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = hook.result.current.speak("voice-1", "Hello.");
    });
    await flush();
    act(() => breakOff(audios[0] as FakeAudio));
    await flush();
    // The element's whole duration counts even though it broke off, because the run itself was not
    // stopped. Only a failed synthesis sets an error, so a media failure leaves speechError null.
    await expect(result).resolves.toEqual({ completed: false, durationSeconds: 10 });
    expect(hook.result.current.speechError).toBeNull();
    expect(hook.result.current.speechState).toBe("idle");
  });

  it("applies a playback rate to the playing segment and every later one", async () => {
    const { hook, audios, flush } = setup(ok);
    act(() => {
      void hook.result.current.speak("voice-1", "b".repeat(1000));
    });
    await flush();
    // The rate is applied to the current element and also remembered, and the next segment's
    // element takes it over when it is created.
    act(() => hook.result.current.setSpeechPlaybackRate(2));
    expect(audios[0]?.playbackRate).toBe(2);
    act(() => audios[0]?.finish());
    await flush();
    expect(audios[1]?.playbackRate).toBe(2);
  });

  // Text made only of spaces yields no segments. Either gap ends the reading before anything is
  // sent, so no synthesis is spent on it.
  it.each([
    ["no voice", "", "Hello."],
    ["no text", "voice-1", "   "],
  ])("ends at once with %s", async (_name, voiceId, text) => {
    const { hook, requests } = setup(ok);
    await act(async () => {
      await expect(hook.result.current.speak(voiceId, text)).resolves.toEqual({ completed: false, durationSeconds: 0 });
    });
    expect(requests).toHaveLength(0);
    expect(hook.result.current.speechState).toBe("idle");
  });

  it("stops the sound when its owner goes away", async () => {
    const { hook, audios, flush } = setup(ok);
    act(() => {
      void hook.result.current.speak("voice-1", "Hello.");
    });
    await flush();
    // The hook's effect cleanup is the stop function itself, so unmounting pauses the element
    // without the owner having to call anything.
    hook.unmount();
    expect(audios[0]?.playing).toBe(false);
  });
});

describe("playAudioToEnd", () => {
  it("settles not ended when playback cannot start, and reads a non-finite duration as 0", async () => {
    // The refusal makes play() reject, which settles as not ended. An unknown duration must read
    // as 0, since NaN would spoil each sum it is added to.
    const audio = new FakeAudio("data:,", Number.NaN, true);
    await expect(playAudioToEnd(audio)).resolves.toEqual({ ended: false, durationSeconds: 0 });
  });

  it("settles once: the pause that follows the end changes nothing", async () => {
    const audio = new FakeAudio("data:,", 4);
    const played = playAudioToEnd(audio);
    audio.finish();
    // The first settlement removes the listeners and sets a flag, so this pause can neither
    // resolve again nor turn ended into false.
    audio.pause();
    await expect(played).resolves.toEqual({ ended: true, durationSeconds: 4 });
  });
});
