/*
 * Runs the update handlers on top of the real account state, with a fake bridge and a fake clock.
 * Mounting already makes one version check, so the call counts below include it. The tests follow
 * an announced update into the forced dialog's value, measure the minimum spinner times to the
 * millisecond, and check failures and a second press.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, type FakeAnswers } from "../../../test/fixtures/fake-bridge";
import { makeDesktopUpdateState } from "../../../test/fixtures/interface-records";
import { createTranslator } from "../foundation";
import { useAccount } from "./use-account";
import { useDesktopUpdate } from "./use-desktop-update";

/**
 * The two states differ in `updateAvailable`, the field that decides between a check and an update
 * start and whether a forced update is shown.
 */
const current = makeDesktopUpdateState({ status: "current", latestVersion: "1.0.0" });
const available = makeDesktopUpdateState({ status: "update_available", updateAvailable: true, latestVersion: "2.0.0" });

const t = createTranslator("en");
const noCli = {
  autoConnectSelectedCli: async () => true,
  connectCodexCli: async () => true,
  connectClaudeCode: async () => true,
};

function setup(answers: Partial<FakeAnswers> = {}) {
  // The default answer is an up-to-date version; a test's own answers are spread after it and so
  // win.
  const fake = createFakeBridge({ checkDesktopVersion: () => current, ...answers });
  const hook = renderHook(() => {
    const account = useAccount({
      bridge: fake.bridge,
      t,
      selectedCliId: "codex",
      refreshCodexStatus: async () => undefined,
      refreshLocalCliAgents: async () => undefined,
      cliConnection: noCli,
    });
    // The update hook keeps no version state of its own. It reads and writes the account's, so an
    // event received there shows up here too.
    const update = useDesktopUpdate({
      bridge: fake.bridge,
      desktopVersionCheck: account.desktopVersionCheck,
      setDesktopVersionCheck: account.setDesktopVersionCheck,
    });
    return { ...update, desktopVersionCheck: account.desktopVersionCheck };
  });
  return { fake, update: () => hook.result.current };
}

async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the update state", () => {
  it("shows the forced update while the updater announces one", async () => {
    const { fake, update } = setup();
    await settle();
    // This one check comes from mounting, as no handler has been called yet.
    expect(fake.callsOf("checkDesktopVersion")).toHaveLength(1);
    expect(update().forcedDesktopUpdate).toBeNull();
    act(() => fake.emit("veltora:desktop-update-state", available));
    expect(update().forcedDesktopUpdate).toEqual(available);
  });

  // The minimum times are written out as numbers, so a changed constant fails here. `as const`
  // keeps the handler and flag names literal, which lets them index the hook's result.
  it.each([
    ["the About card's check", "checkDesktopVersionFromSettings", "desktopVersionCheckBusy", 520],
    ["the forced dialog's check", "recheckForcedDesktopUpdate", "forceUpdateCheckBusy", 420],
  ] as const)(
    "keeps the spinner of %s for its minimum time after a quick answer",
    async (_label, handler, flag, minimum) => {
      const { update } = setup();
      await settle();
      // Not awaited, because the handler waits on a timer that moves only when settle advances the
      // clock; awaiting it here would hang.
      act(() => {
        void update()[handler]();
      });
      await settle(100);
      expect(update()[flag]).toBe(true);
      // For 520 this makes 100 + 419 = 519 ms, the last moment at which the spinner must still
      // turn; the single millisecond after it completes the minimum. For 420 the steps are 100,
      // 319 and 1.
      await settle(minimum - 101);
      expect(update()[flag]).toBe(true);
      await settle(1);
      expect(update()[flag]).toBe(false);
    },
  );

  it("starts the update instead of a check from the About card while one is available, and shows its failure", async () => {
    const { fake, update } = setup({
      // The check on mounting already stores the available update, so the press goes straight to
      // the update start and the check count stays at one.
      checkDesktopVersion: () => available,
      startDesktopUpdate: () => Promise.reject(new Error("download failed")),
    });
    await settle();
    // The handler logs its failure as a warning; the spy keeps that out of the test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await act(async () => {
      await update().checkDesktopVersionFromSettings();
    });
    expect(fake.callsOf("checkDesktopVersion")).toHaveLength(1);
    expect(fake.callsOf("startDesktopUpdate")).toHaveLength(1);
    expect(update().desktopVersionCheckError).toBe("download failed");
    expect(update().desktopVersionCheckBusy).toBe(false);
    warn.mockRestore();
  });

  it("keeps a failed check's message for the About card", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { fake, update } = setup();
    await settle();
    // Swapped in only after mounting, so the first check succeeds and just the pressed one fails.
    fake.answer("checkDesktopVersion", () => Promise.reject(new Error("feed unreachable")));
    act(() => {
      void update().checkDesktopVersionFromSettings();
      // A second press while the first runs does nothing.
      void update().checkDesktopVersionFromSettings();
    });
    // 600 ms lies beyond the 520 ms minimum, so the handler has run to its end.
    await settle(600);
    // One check from mounting and one from the first press; the second press adds none.
    expect(fake.callsOf("checkDesktopVersion")).toHaveLength(2);
    expect(update().desktopVersionCheckError).toBe("feed unreachable");
    warn.mockRestore();
  });
});
