/*
 * Runs the cloud account actions together with the real account state they change, against a fake
 * bridge whose answers each test sets. Time is faked, so every test first settles the work started
 * by mounting, then calls a handler inside act and reads the notice, toast, dialog and busy flags
 * from the latest render. Sign-in, refresh, the daily check-in and sign-out are covered, with the
 * failures of a refresh and a check-in and a second press during sign-out.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, type FakeAnswers } from "../../../test/fixtures/fake-bridge";
import { makeCloudSession } from "../../../test/fixtures/interface-records";
import { createTranslator } from "../foundation";
import { useAccount } from "./use-account";
import { useCloudAccountActions } from "./use-cloud-account-actions";

const t = createTranslator("en");
/**
 * An available balance of 120 and an unclaimed check-in of 10: both differ from the numbers in the
 * claim test, so replaced entitlements can be told from these.
 */
const signedIn = makeCloudSession({
  signedIn: true,
  user: { id: "user-1", email: "user@example.com" },
  entitlements: { credits: { available: 120 }, dailyCheckIn: { claimed: false, amount: 10 } },
});

/**
 * Every connection succeeds at once, which keeps CLI logins out of these tests.
 */
const cliConnection = {
  autoConnectSelectedCli: async () => true,
  connectCodexCli: async () => true,
  connectClaudeCode: async () => true,
};

/**
 * The actions receive the very account object rendered here, so what they set comes back in the
 * merged result on the next render.
 */
function useAccountWithActions(bridge: ReturnType<typeof createFakeBridge>["bridge"]) {
  const account = useAccount({
    bridge,
    t,
    selectedCliId: "codex",
    refreshCodexStatus: async () => undefined,
    refreshLocalCliAgents: async () => undefined,
    cliConnection,
  });
  const actions = useCloudAccountActions({ bridge, t, locale: "en", account });
  return { ...account, ...actions };
}

/**
 * `account` is a function because each render produces a new result; an object taken before an act
 * would still show the old state.
 */
function setup(answers: Partial<FakeAnswers> = {}) {
  const fake = createFakeBridge(answers);
  const hook = renderHook(() => useAccountWithActions(fake.bridge));
  return { fake, account: () => hook.result.current, unmount: hook.unmount };
}

/**
 * Even 0 ms is useful: the async advance lets pending promises continue, and act applies the state
 * updates they cause.
 */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

// The fake clock must be in place before a hook mounts, or timers set on mounting would run on
// real time and settle could not advance them.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("sign-in", () => {
  it("shows a browser sign-in notice until a signed-in session arrives, and an event's message as notice", async () => {
    const { fake, account } = setup();
    await settle();
    await act(async () => {
      await account().startCloudAuth();
    });
    expect(account().cloudAuthMessage).toBe("Browser opened. Finish authorization on the web.");
    expect(account().cloudAuthPrompt).toBe("pending-auth");
    // A signed-in session removes the waiting notice. The next event brings a session that is not
    // signed in together with a message, which is shown exactly as it came and without the pending
    // prompt.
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

  // The bridge throws Chinese texts and the notice must be English. The second row also checks
  // that the address inside the message survives the translation.
  it.each([
    ["请先登录 Veltora 云账号。", "Sign in to your Veltora cloud account first."],
    [
      "无法连接 Veltora 云端 API：http://127.0.0.1:9。如果是在本地开发，请先启动 apps/api 服务。",
      "Cannot reach the Veltora cloud API at http://127.0.0.1:9. If you are developing locally, start the apps/api service first.",
    ],
  ])(
    "answers null with the failure %j as notice in the interface language, the balance marked not current",
    async (thrown, shown) => {
      // The answer is computed at each call, so flipping this flag lets the same mounted hook fail
      // first and succeed afterwards.
      let refusing = true;
      const { account } = setup({
        refreshCloudEntitlements: () => (refusing ? Promise.reject(new Error(thrown)) : Promise.resolve(signedIn)),
      });
      await settle();
      // A start value other than null proves that the handler itself answered null.
      let answer: unknown = "unset";
      await act(async () => {
        answer = await account().refreshCloudSession();
      });
      expect(answer).toBeNull();
      expect(account().cloudAuthMessage).toBe(shown);
      expect(account().cloudAuthBusy).toBe(false);
      expect(account().cloudBalanceStale).toBe(true);
      // Only the stale mark is checked after the second refresh: a success has to take back what
      // the failure set.
      refusing = false;
      await act(async () => {
        await account().refreshCloudSession();
      });
      expect(account().cloudBalanceStale).toBe(false);
    },
  );
});

describe("the daily check-in", () => {
  // Without a signed-in session the handler stops before the bridge, leaves a notice and opens the
  // dialog at the profile section.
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

  it("replaces the entitlements and toasts the granted credits", async () => {
    // 120 credits plus the granted 1010 make 1130. The amount has four digits so that the toast
    // also shows the grouping of the locale, "1,010".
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
    expect(account().dailyCheckInAlert).toMatchObject({ id: 1, kind: "success", message: "Claimed 1,010 credits." });
  });

  // An earlier claim is an ok answer with `claimed` false, hence a success toast. Of the two
  // failures only the unauthorized one opens the dialog; each row also checks that the busy flag
  // falls.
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
      "Sign in to your Veltora cloud account first.",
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
    expect(account().accountAuthOpen).toBe(opensDialog);
    expect(account().dailyCheckInBusy).toBe(false);
  });
});

describe("sign-out", () => {
  it("runs once at a time and stores the signed-out session", async () => {
    // Replaced once the bridge is called, when the promise below hands over its resolve; until
    // then it does nothing. The test thus decides when the sign-out ends.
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
    // Both presses happen in one act with no render between them, so the busy state cannot stop
    // the second one; the guard in the ref must.
    act(() => {
      first = account().signOutCloud();
      void account().signOutCloud();
    });
    expect(fake.callsOf("signOutCloud")).toHaveLength(1);
    // Awaiting the first call after its release lets the handler's cleanup finish before the flags
    // are read.
    await act(async () => {
      release();
      await first;
    });
    expect(account().cloudSession?.signedIn).toBe(false);
    expect(account().cloudSignOutBusy).toBe(false);
  });
});
