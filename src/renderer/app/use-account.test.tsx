/*
 * Runs the account hook against a fake bridge and fake timers, and checks what it exposes after
 * bridge answers, pushed events and the passing of time. Each test renders its own hook through
 * setup, giving only the bridge answers it cares about, then lets pending promises finish with
 * settle before it asserts. Session changes from outside are simulated by emitting the bridge's
 * event, and requests are counted on the fake. The cases cover the session and its notices, the
 * settings dialog's section, the daily check-in toast and sign-out.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, type FakeAnswers } from "../../../test/fixtures/fake-bridge";
import { makeCloudSession } from "../../../test/fixtures/interface-records";
import { createTranslator } from "../foundation";
import { CLOUD_SESSION_REFRESH_INTERVAL_MS, DAILY_CHECK_IN_ALERT_MS, useAccount } from "./use-account";

/**
 * Created once, so the hook gets the same translator on every render. The expected messages below
 * are literal English texts and must change together with the catalog.
 */
const t = createTranslator("en");
const signedIn = makeCloudSession({
  signedIn: true,
  user: { id: "user-1", email: "user@example.com" },
  entitlements: { credits: { available: 120 }, dailyCheckIn: { claimed: false, amount: 10 } },
});

/**
 * Without answers the tests below expect signed-out behavior. The account function reads the
 * hook's current result at each call; a result kept from before an act would still hold the older
 * render's values.
 */
function setup(answers: Partial<FakeAnswers> = {}) {
  const fake = createFakeBridge(answers);
  const refreshCliState = vi.fn();
  const hook = renderHook(() => useAccount({ bridge: fake.bridge, t, locale: "en", refreshCliState }));
  return { fake, refreshCliState, account: () => hook.result.current, unmount: hook.unmount };
}

/**
 * With 0 ms it only lets pending promises and due timers finish, which is enough for the start's
 * requests. Wrapping it in act applies the resulting state updates before the next assertion.
 */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

// Must come before the hook renders, because timers started on the real clock would not follow
// advanceTimersByTimeAsync.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the session", () => {
  it("refreshes silently at start and every 15 minutes while signed in, and stops when signed out", async () => {
    const { fake, account } = setup({ getCloudSession: () => signedIn, refreshCloudEntitlements: () => signedIn });
    await settle();
    expect(fake.callsOf("refreshCloudEntitlements")).toHaveLength(1);
    // One millisecond short of the period must add no request, and the next millisecond must add
    // exactly one, so the count goes from 1 to 2 right at the boundary.
    await settle(CLOUD_SESSION_REFRESH_INTERVAL_MS - 1);
    expect(fake.callsOf("refreshCloudEntitlements")).toHaveLength(1);
    await settle(1);
    expect(fake.callsOf("refreshCloudEntitlements")).toHaveLength(2);
    act(() => fake.emit("veltora:cloud-session-changed", { kind: "sign-out", session: makeCloudSession() }));
    // Three whole periods pass, so an interval left running after the sign-out would raise the
    // count from 2 to 5.
    await settle(CLOUD_SESSION_REFRESH_INTERVAL_MS * 3);
    expect(fake.callsOf("refreshCloudEntitlements")).toHaveLength(2);
    expect(account().cloudSession?.signedIn).toBe(false);
  });

  it("keeps the session when a silent refresh fails, and shows nothing", async () => {
    const { account } = setup({
      getCloudSession: () => signedIn,
      refreshCloudEntitlements: () => {
        throw new Error("offline");
      },
    });
    await settle();
    // The last known session must survive the failure whole, still signed in; dropping it would
    // sign the user out on a passing network error.
    expect(account().cloudSession).toEqual(signedIn);
    expect(account().cloudAuthMessage).toBe("");
  });

  it("shows a browser sign-in notice until a signed-in session arrives, and an event's message as notice", async () => {
    const { fake, account } = setup();
    await settle();
    await act(async () => {
      await account().startCloudAuth();
    });
    expect(account().cloudAuthMessage).toBe("Browser opened. Finish authorization on the web.");
    expect(account().cloudAuthPrompt).toBe("pending-auth");
    // The kind is "refresh", not "auth", so the notice goes because a signed-in session meets the
    // "pending-auth" prompt, not because of the event's kind.
    act(() => fake.emit("veltora:cloud-session-changed", { kind: "refresh", session: signedIn }));
    expect(account().cloudAuthMessage).toBe("");
    act(() =>
      fake.emit("veltora:cloud-session-changed", {
        kind: "refresh",
        session: makeCloudSession(),
        message: "登录状态校验失败。",
      }),
    );
    expect(account().cloudAuthMessage).toBe("登录状态校验失败。");
    expect(account().cloudAuthPrompt).toBeNull();
  });

  it("opens the dialog at a section with the notice cleared and the CLI state refreshed, or with a notice at the profile", async () => {
    const { account, refreshCliState } = setup();
    act(() => account().setCloudAuthNotice("old notice"));
    act(() => account().openAccountAuthAtSection("voice"));
    expect([account().accountAuthOpen, account().accountAuthSection, account().cloudAuthMessage]).toEqual([
      true,
      "voice",
      "",
    ]);
    expect(refreshCliState).toHaveBeenCalledTimes(1);
    act(() => account().closeAccountAuth());
    // The earlier opening left the section at "voice" and closing does not reset it, so this also
    // shows that the sign-in request moves the dialog to the profile.
    act(() => account().requireCloudSignInForAiAction("images"));
    expect(account().accountAuthSection).toBe("profile");
    expect(account().cloudAuthMessage).toBe(
      "Sign in to your Veltora cloud account on the web before using image generation.",
    );
    act(() => account().closeAccountAuth());
    act(() => account().openAccountAuthDialog());
    expect([account().accountAuthOpen, account().accountAuthSection]).toEqual([true, "profile"]);
    expect(refreshCliState).toHaveBeenCalledTimes(2);
  });
});

describe("the daily check-in", () => {
  it("asks to sign in first without a request", async () => {
    const { fake, account } = setup();
    await settle();
    await act(async () => {
      await account().claimDailyCheckIn();
    });
    expect(fake.callsOf("claimDailyCheckIn")).toHaveLength(0);
    expect(account().cloudAuthMessage).toBe("Sign in to your Veltora cloud account before claiming daily credits.");
    expect([account().accountAuthOpen, account().accountAuthSection]).toEqual([true, "profile"]);
  });

  it("replaces the entitlements and toasts for 3200 ms; a newer toast replaces the older and gets its full time", async () => {
    // The numbers follow from the fixture: 120 credits plus the 1010 claimed make 1130. They
    // differ from the signed-in session's, so the assertion cannot pass on the old entitlements.
    const entitlements = { credits: { available: 1130 }, dailyCheckIn: { claimed: true, amount: 1010 } };
    const { account } = setup({
      getCloudSession: () => signedIn,
      refreshCloudEntitlements: () => signedIn,
      claimDailyCheckIn: () => ({ ok: true, data: { claimed: true, amount: 1010, entitlements } }),
    });
    await settle();
    await act(async () => {
      await account().claimDailyCheckIn();
    });
    expect(account().cloudSession?.entitlements).toEqual(entitlements);
    // Toast ids count up from 1, and the amount 1010 is shown with the English thousands
    // separator.
    expect(account().dailyCheckInAlert).toMatchObject({ id: 1, kind: "success", message: "Claimed 1,010 credits." });
    await settle(2000);
    act(() => account().showDailyCheckInAlert("Second", "error"));
    // Now 3500 ms after the first toast appeared, past its 3200 ms. A leftover timer of the first
    // must not have removed the second, which is only 1500 ms old.
    await settle(1500);
    expect(account().dailyCheckInAlert).toMatchObject({ id: 2, message: "Second" });
    // Advances 3200 - 1500 - 1 = 1699 ms, bringing the second toast to 3199 ms of age; the last
    // millisecond below removes it.
    await settle(DAILY_CHECK_IN_ALERT_MS - 1500 - 1);
    expect(account().dailyCheckInAlert?.id).toBe(2);
    await settle(1);
    expect(account().dailyCheckInAlert).toBeNull();
  });

  it.each([
    [
      "already claimed",
      () => ({ ok: true as const, data: { claimed: false, amount: 0, entitlements: signedIn.entitlements } }),
      "success",
      "Daily credits have already been claimed today.",
      false,
    ],
    [
      "refused as unauthorized",
      () => ({ ok: false as const, error: { code: "UNAUTHORIZED", message: "请先登录 Veltora 云账号。" } }),
      "error",
      "请先登录 Veltora 云账号。",
      true,
    ],
    ["a thrown failure", () => Promise.reject(new Error("timed out")), "error", "timed out", false],
  ] as const)("handles %s", async (_label, claim, kind, message, opensDialog) => {
    const { account } = setup({
      getCloudSession: () => signedIn,
      refreshCloudEntitlements: () => signedIn,
      claimDailyCheckIn: claim as FakeAnswers["claimDailyCheckIn"],
    });
    await settle();
    await act(async () => {
      await account().claimDailyCheckIn();
    });
    expect(account().dailyCheckInAlert).toMatchObject({ kind, message });
    // Only the unauthorized refusal opens the dialog; an earlier claim and a thrown failure leave
    // the user with just the toast.
    expect(account().accountAuthOpen).toBe(opensDialog);
    // Checked for the rejected promise too: a busy flag left set would block later claims.
    expect(account().dailyCheckInBusy).toBe(false);
  });
});

describe("sign-out", () => {
  it("runs once at a time and stores the signed-out session", async () => {
    // A placeholder until the fake's sign-out runs and puts the promise's resolver here, which
    // lets the test hold the request open while it makes a second call.
    let release: () => void = () => undefined;
    const { fake, account } = setup({
      getCloudSession: () => signedIn,
      refreshCloudEntitlements: () => signedIn,
      signOutCloud: () =>
        new Promise((resolve) => {
          release = () => resolve(makeCloudSession());
        }),
    });
    await settle();
    let first: Promise<void> | undefined;
    // Both calls happen inside one act, before any render can show the busy state, so the single
    // request proves that the guard does not wait for a render. Only the first promise is kept, to
    // be awaited below.
    act(() => {
      first = account().signOutCloud();
      void account().signOutCloud();
    });
    expect(fake.callsOf("signOutCloud")).toHaveLength(1);
    // Releasing and awaiting inside act lets the session and the busy flag settle before they are
    // read.
    await act(async () => {
      release();
      await first;
    });
    expect(account().cloudSession?.signedIn).toBe(false);
    expect(account().cloudSignOutBusy).toBe(false);
  });
});
