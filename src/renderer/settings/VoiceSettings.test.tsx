/*
 * Mounts the voice row and the voice panel on a fake bridge and checks the visible English text,
 * the bridge calls and the callbacks to the parent. The status is a prop that the components do
 * not keep, so a test that needs the screen after a status change has to render again with the new
 * one. Bridge answers arrive as promises, which is why flush stands between an action and its
 * checks. Sound is replaced by a small player object whose paused flag can be read.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { createFakeBridge, type FakeAnswers } from "../../../test/fixtures/fake-bridge";
import { flush } from "../../../test/fixtures/render-app";
import type { ElevenLabsStatus, ElevenLabsVoice } from "../../shared/channel-types";
import { createTranslator, I18nContext } from "../foundation";
import { ElevenLabsRuntimeSetting, VoiceSettingsPanel } from "./VoiceSettings";

const t = createTranslator("en");
const configured: ElevenLabsStatus = { configured: true, maskedKey: "sk_…1234", updatedAt: "2026-01-01" };
const empty: ElevenLabsStatus = { configured: false, maskedKey: null, updatedAt: null };

/**
 * The spread comes last so that the given fields win over the defaults. voice("v1") is thus a
 * built-in voice named "Voice v1" with a sample, and passing previewUrl: null takes the sample
 * away.
 */
function voice(voiceId: string, fields: Partial<ElevenLabsVoice> = {}): ElevenLabsVoice {
  return {
    voiceId,
    name: `Voice ${voiceId}`,
    category: null,
    isPersonal: false,
    gender: null,
    language: null,
    accent: null,
    description: null,
    useCase: null,
    previewUrl: `https://cdn.example/${voiceId}.mp3`,
    ...fields,
  };
}

/**
 * Extends EventTarget because the preview code registers an "ended" listener on its player. It
 * starts paused, as a real audio element does.
 */
class FakeAudio extends EventTarget {
  paused = true;
  constructor(readonly src: string) {
    super();
  }
  /**
   * Returns a resolved promise like a browser's play, so the rejection path of the preview code is
   * not taken.
   */
  play() {
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

/**
 * Renders the panel with "v1" as the default voice and an empty default name. The answers given
 * replace those of the fake bridge for the named calls; the mocks record the callbacks but change
 * no status.
 */
function showPanel(status: ElevenLabsStatus | null, answers: Partial<FakeAnswers> = {}) {
  const fake = createFakeBridge(answers);
  const onStatusChange = vi.fn();
  const onDefaultVoiceChange = vi.fn();
  const players: FakeAudio[] = [];
  // A function of the status, so that a rerender reuses the same bridge, mocks and players array
  // and React keeps the mounted panel with its state.
  const element = (next: ElevenLabsStatus | null) => (
    <I18nContext.Provider value={{ locale: "en", t }}>
      <VoiceSettingsPanel
        status={next}
        defaultVoiceId="v1"
        defaultVoiceName=""
        onDefaultVoiceChange={onDefaultVoiceChange}
        onStatusChange={onStatusChange}
        bridge={fake.bridge}
        createAudio={(url) => {
          const player = new FakeAudio(url);
          // Players are kept in order of creation: players[0] belongs to the first sample started,
          // players[1] to the second.
          players.push(player);
          return player as unknown as HTMLAudioElement;
        }}
      />
    </I18nContext.Provider>
  );
  const view = render(element(status));
  return {
    fake,
    onStatusChange,
    onDefaultVoiceChange,
    players,
    rerender: (next: ElevenLabsStatus | null) => view.rerender(element(next)),
  };
}

describe("the voice row", { timeout: 20_000 }, () => {
  it("sends a trimmed key once for a double Enter and shows the masked key after the save", async () => {
    // Stands in for the parent's state. It is a plain variable, so assigning it in onStatusChange
    // draws nothing until the rerender below.
    let status: ElevenLabsStatus = empty;
    const fake = createFakeBridge({ saveElevenLabsApiKey: () => ({ ok: true, status: configured }) });
    const element = () => (
      <I18nContext.Provider value={{ locale: "en", t }}>
        <ElevenLabsRuntimeSetting
          status={status}
          defaultVoiceName="Aria"
          onOpenVoicePanel={() => undefined}
          onStatusChange={(next) => {
            status = next;
          }}
          bridge={fake.bridge}
        />
      </I18nContext.Provider>
    );
    const view = render(element());
    const field = screen.getByLabelText("ElevenLabs API Key");
    // Spaces alone count as no key, so the button stays disabled.
    fireEvent.change(field, { target: { value: "   " } });
    expect((screen.getByRole("button", { name: "Save & verify" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: "  sk_abc1234  " } });
    // Both key presses come before the flush, while the first save is still waiting for its
    // answer. The busy ref turns the second away, which leaves one call with the trimmed key.
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.keyDown(field, { key: "Enter" });
    await flush();
    expect(fake.callsOf("saveElevenLabsApiKey")).toEqual([["sk_abc1234"]]);
    view.rerender(element());
    expect(screen.queryByLabelText("ElevenLabs API Key")).toBeNull();
    expect(screen.getByText("Configured (sk_…1234) · Current default: Aria")).toBeTruthy();
  });
});

describe("the voice panel", { timeout: 20_000 }, () => {
  it("keeps the typed key, the help and the invalid-key text when the key is rejected", async () => {
    const { fake } = showPanel(empty, { saveElevenLabsApiKey: () => ({ ok: false, error: "invalid_key" }) });
    fireEvent.change(screen.getByLabelText("ElevenLabs API Key"), { target: { value: "sk_bad" } });
    fireEvent.click(screen.getByRole("button", { name: "Save & verify" }));
    await flush();
    expect(screen.getByRole("alert").textContent).toBe(
      "The API key is invalid or lacks the Text to Speech / Voices permissions",
    );
    // The typed key is cleared after a successful save alone, so a rejected one can be corrected
    // in place.
    expect((screen.getByLabelText("ElevenLabs API Key") as HTMLInputElement).value).toBe("sk_bad");
    expect(screen.getByText("How to get an API key")).toBeTruthy();
    // The voice list loads for a configured status, and a rejected key never produces one.
    expect(fake.callsOf("listElevenLabsVoices")).toHaveLength(0);
  });

  it("groups the voices, describes them and plays one sample at a time", async () => {
    const { players, onDefaultVoiceChange } = showPanel(configured, {
      listElevenLabsVoices: () => ({
        ok: true,
        voices: [
          voice("v1"),
          voice("v2", { isPersonal: true, gender: "female", language: "en" }),
          voice("v3", { previewUrl: null }),
        ],
      }),
    });
    // Lets the list request that starts on mounting settle before the voices are looked up.
    await flush();
    expect(screen.getByText("My voices")).toBeTruthy();
    expect(screen.getByText("Female · EN · My voice")).toBeTruthy();
    // The panel was given an empty default name, so the voice id is shown in its place.
    expect(screen.getByText("Current default: v1")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Preview Voice v3" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Preview Voice v1" }));
    fireEvent.click(screen.getByRole("button", { name: "Preview Voice v2" }));
    // Starting v2 pauses the player of v1 first, hence true for the first and false for the
    // second.
    expect(players.map((player) => player.paused)).toEqual([true, false]);
    expect(screen.getByRole("button", { name: "Preview Voice v2" }).getAttribute("aria-pressed")).toBe("true");
    // Pressing the voice that is playing stops it instead of starting it again.
    fireEvent.click(screen.getByRole("button", { name: "Preview Voice v2" }));
    expect(players[1]?.paused).toBe(true);
    expect(screen.getByRole("button", { name: "Preview Voice v2" }).getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(screen.getByRole("button", { name: /^Voice v3/ }));
    expect(onDefaultVoiceChange).toHaveBeenCalledWith("v3", "Voice v3");
  });

  it("removes the key: stops the sample, empties the list and opens the form", async () => {
    const { fake, players, onStatusChange, rerender } = showPanel(configured, {
      listElevenLabsVoices: () => ({ ok: true, voices: [voice("v1")] }),
    });
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Preview Voice v1" }));
    fireEvent.click(screen.getByRole("button", { name: "Remove key" }));
    await flush();
    expect(players[0]?.paused).toBe(true);
    // No answer for the removal was given to showPanel, so this status comes from the fake
    // bridge's own default.
    expect(onStatusChange).toHaveBeenCalledWith(empty);
    expect(fake.callsOf("clearElevenLabsApiKey")).toHaveLength(1);
    // The mock did not change the prop, so the panel learns that the key is gone from this
    // rerender.
    rerender(empty);
    expect(screen.getByText("Not configured yet — paste your ElevenLabs API key")).toBeTruthy();
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(screen.getByLabelText("ElevenLabs API Key")).toBeTruthy();
  });

  it("keeps the configured status when the cloud refuses the removal", async () => {
    const { onStatusChange } = showPanel(configured, {
      listElevenLabsVoices: () => ({ ok: true, voices: [voice("v1")] }),
      // The failure is thrown rather than returned as an error answer, which sends the panel into
      // its catch branch. The thrown message is not displayed; the alert shows the panel's general
      // text.
      clearElevenLabsApiKey: () => {
        throw new Error("请先登录 Veltora 云账号。");
      },
    });
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Remove key" }));
    await flush();
    expect(onStatusChange).not.toHaveBeenCalled();
    expect(screen.getByRole("alert").textContent).toBe("Voice generation failed — try again later");
    expect(screen.getByText("Configured (sk_…1234)")).toBeTruthy();
    // The list survives because the panel empties it after a successful removal, not before the
    // request.
    expect(screen.getByRole("listbox", { name: "Voice list" })).toBeTruthy();
  });

  it("shows a failed voice list with its code's text and keeps the refresh button", async () => {
    showPanel(configured, { listElevenLabsVoices: () => ({ ok: false, error: "quota_exceeded" }) });
    await flush();
    expect(screen.getByText("ElevenLabs quota exceeded — try again later")).toBeTruthy();
    // A failed load must also end the busy state, or the user could not try again.
    expect((screen.getByRole("button", { name: "Refresh voices" }) as HTMLButtonElement).disabled).toBe(false);
  });
});
