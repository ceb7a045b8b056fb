/*
 * These tests boot the app's root hook against a fake bridge and check the account, desktop
 * update, agent CLI and preference state it exposes. Each one prepares the bridge's answers, and
 * localStorage where a stored setting matters, before bootRoot runs, because the boot already
 * reads them. It then acts as the user by calling methods on result.current, or as the main
 * process through fake.emit, both inside act. Results are read from the hook's state, from the
 * calls the bridge recorded, or from fake.reports, the active-view reports it received. Because
 * the boot makes requests of its own, tests that count calls compare against a number taken after
 * it.
 */
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, type FakeBridge } from "../../../test/fixtures/fake-bridge";
import {
  makeCloudSession,
  makeCodexStatus,
  makeDesktopUpdateState,
  makeProjectDetail,
  makeProjectSummary,
} from "../../../test/fixtures/interface-records";
import { flush, renderAppRoot } from "../../../test/fixtures/render-app";
import { CLOUD_ENTITLEMENT_REFRESH_MS, DAILY_CHECK_IN_ALERT_MS } from "./use-account";

// Two tests install fake timers. Left in place, they would stop the timeouts and intervals of
// whichever test runs next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Boots at the given path and hands back the rendered hook once it has settled. Bridge answers
 * that matter during the boot must be set on the fake beforehand; later ones can be swapped with
 * fake.answer. Read result.current again after each act, since a value kept from before shows the
 * old state.
 */
async function bootRoot(path: string, fake: FakeBridge) {
  const rendered = renderAppRoot(path, fake);
  await flush(12);
  // A boot that failed stops the test here, with its error text in the output, instead of at some
  // later and less telling check.
  expect(rendered.result.current.navigation.bootError).toBe("");
  // The boot asks for the CLI status, the CLI scan and the tastes a frame after its lists: a test
  // that counts requests starts once those are out and answered.
  await vi.waitFor(() => expect(fake.callsOf("listTastes").length).toBeGreaterThan(0));
  await flush(12);
  return rendered;
}

const signedIn = makeCloudSession({ signedIn: true });
const signedOut = makeCloudSession({ signedIn: false });

describe("account notice and session", () => {
  it("an auth event without a message clears a waiting sign-in; a refresh event with a message replaces the notice", async () => {
    const fake = createFakeBridge();
    const { result } = await bootRoot("/projects", fake);
    act(() => result.current.account.setCloudAuthNotice("Finish signing in in the browser", "pending-auth"));
    act(() =>
      fake.emit("veltora:cloud-session-changed", { kind: "refresh", session: signedOut, message: "Session expired" }),
    );
    expect(result.current.account.cloudAuthMessage).toBe("Session expired");
    expect(result.current.account.cloudAuthPrompt).toBeNull();
    act(() => result.current.account.setCloudAuthNotice("Finish signing in in the browser", "pending-auth"));
    // A sign-out without a message leaves the notice alone: neither the event's kind nor its
    // signed-out session clears a waiting sign-in.
    act(() => fake.emit("veltora:cloud-session-changed", { kind: "sign-out", session: signedOut }));
    expect(result.current.account.cloudAuthMessage).toBe("Finish signing in in the browser");
    act(() => fake.emit("veltora:cloud-session-changed", { kind: "auth", session: signedIn }));
    expect(result.current.account.cloudAuthMessage).toBe("");
    expect(result.current.account.cloudSession?.signedIn).toBe(true);
  });

  it("a signed-in session clears the pending-auth prompt; a failed first session request becomes the notice", async () => {
    // The request throws during the boot, yet bootRoot still finds an empty bootError, so a
    // session that can't be read ends up as an account notice and doesn't block the app.
    const fake = createFakeBridge({
      getCloudSession: () => {
        throw new Error("keyring locked");
      },
    });
    const { result } = await bootRoot("/projects", fake);
    expect(result.current.account.cloudAuthMessage).toContain("keyring locked");
    act(() => result.current.account.setCloudAuthNotice("waiting", "pending-auth"));
    // Here no event is involved: the signed-in session by itself is enough to clear a notice of
    // the pending-auth kind.
    act(() => result.current.account.setCloudSession(signedIn));
    expect(result.current.account.cloudAuthMessage).toBe("");
  });

  it("refreshes entitlements every 15 minutes only while signed in, anew after each sign-in", async () => {
    // The list names just the timeout and interval functions, so Date and animation frames stay
    // real. The boot needs that for the requests it sends a frame after its lists.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const fake = createFakeBridge({ getCloudSession: () => signedIn, refreshCloudEntitlements: () => signedIn });
    const { result } = await bootRoot("/projects", fake);
    const refreshes = () => fake.callsOf("refreshCloudEntitlements").length;
    const atStart = refreshes();
    // Booting with a signed-in session refreshes once straight away, before any interval has
    // passed.
    expect(atStart).toBe(1);
    await act(async () => vi.advanceTimersByTime(CLOUD_ENTITLEMENT_REFRESH_MS));
    expect(refreshes()).toBe(2);
    act(() => fake.emit("veltora:cloud-session-changed", { kind: "sign-out", session: signedOut }));
    await act(async () => vi.advanceTimersByTime(CLOUD_ENTITLEMENT_REFRESH_MS * 2));
    expect(refreshes()).toBe(2);
    // The clock now stands one second short of four full periods since the boot. An interval still
    // running from then would fire 1000 ms after the sign-in below and fail the next check.
    await act(async () => vi.advanceTimersByTime(CLOUD_ENTITLEMENT_REFRESH_MS - 1000));
    act(() => fake.emit("veltora:cloud-session-changed", { kind: "auth", session: signedIn }));
    await act(async () => vi.advanceTimersByTime(CLOUD_ENTITLEMENT_REFRESH_MS - 1));
    // Still 2 one millisecond before the new period ends, so a sign-in by event starts the
    // interval without an immediate refresh, unlike the boot.
    expect(refreshes()).toBe(2);
    await act(async () => vi.advanceTimersByTime(1));
    expect(refreshes()).toBe(3);
    expect(result.current.account.cloudSession?.signedIn).toBe(true);
  });

  it("a second toast within 3200 ms replaces the first and stays its full 3200 ms", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const { result } = await bootRoot("/projects", createFakeBridge());
    act(() => result.current.account.showDailyCheckInAlert("+10 credits"));
    await act(async () => vi.advanceTimersByTime(2000));
    act(() => result.current.account.showDailyCheckInAlert("Already checked in", "error"));
    // The id counts up with each alert. App uses it as the toast's key, so a replacement mounts as
    // a new toast even if its text is the same.
    expect(result.current.account.dailyCheckInAlert).toMatchObject({
      id: 2,
      kind: "error",
      message: "Already checked in",
    });
    // The second toast starts at 2000 ms, so it is due to go at 5200 ms. This step reaches 5199
    // ms, past the 3200 ms at which the first toast's timer would have cleared it.
    await act(async () => vi.advanceTimersByTime(DAILY_CHECK_IN_ALERT_MS - 1));
    expect(result.current.account.dailyCheckInAlert?.id).toBe(2);
    await act(async () => vi.advanceTimersByTime(1));
    expect(result.current.account.dailyCheckInAlert).toBeNull();
  });

  it("asks for sign-in before an AI action in the account section, in the interface language", async () => {
    localStorage.setItem("veltora.interfaceLanguage", "en");
    const { result } = await bootRoot("/projects", createFakeBridge());
    act(() => result.current.account.requireCloudSignInForAiAction("images"));
    expect(result.current.account.cloudAuthMessage).toBe(
      "Sign in to your Veltora cloud account on the web before using image generation.",
    );
    expect(result.current.account.accountAuthOpen).toBe(true);
    expect(result.current.account.accountAuthSection).toBe("profile");
    // An action name without wording of its own falls back to the text for video generation.
    act(() => result.current.account.requireCloudSignInForAiAction("anything"));
    expect(result.current.account.cloudAuthMessage).toContain("video generation");
  });

  it("opening the dialog at a section clears the notice and refreshes the CLI status and scan", async () => {
    const fake = createFakeBridge();
    const { result } = await bootRoot("/projects", fake);
    // Taken after the boot, which asks for the status too, so the difference of exactly one below
    // belongs to opening the dialog.
    const before = fake.callsOf("getCodexStatus").length;
    act(() => result.current.account.setCloudAuthNotice("old"));
    act(() => result.current.account.openVoiceSettings());
    await flush();
    expect(result.current.account.accountAuthSection).toBe("voice");
    expect(result.current.account.cloudAuthMessage).toBe("");
    expect(fake.callsOf("getCodexStatus").length).toBe(before + 1);
  });
});

describe("desktop update state", () => {
  it("takes the check's answer and every announced state", async () => {
    const fake = createFakeBridge({ checkDesktopVersion: () => makeDesktopUpdateState({ latestVersion: "2.0.0" }) });
    const { result } = await bootRoot("/projects", fake);
    expect(result.current.account.desktopVersionCheck?.latestVersion).toBe("2.0.0");
    act(() => fake.emit("veltora:desktop-update-state", makeDesktopUpdateState({ updateAvailable: true })));
    expect(result.current.account.desktopVersionCheck?.updateAvailable).toBe(true);
  });

  it("sets no state when the bridge lacks the update methods", async () => {
    const fake = createFakeBridge();
    // The cast allows methods to be deleted by name. This has to come before bootRoot, since the
    // version check is asked for during the boot, and bootRoot's own check then shows that their
    // absence doesn't fail it.
    const partial = fake.bridge as unknown as Record<string, unknown>;
    delete partial.checkDesktopVersion;
    delete partial.onDesktopUpdateStateChanged;
    const { result } = await bootRoot("/projects", fake);
    expect(result.current.account.desktopVersionCheck).toBeNull();
  });
});

describe("the selected agent CLI", () => {
  it("is ready without opening anything when connected; otherwise the dialog opens where it was", async () => {
    const fake = createFakeBridge({
      getCodexStatus: () => makeCodexStatus({ state: "connected", path: "/bin/codex" }),
    });
    const { result } = await bootRoot("/projects", fake);
    let ready: boolean | undefined;
    await act(async () => {
      ready = await result.current.account.ensureSelectedCliReady();
    });
    expect(ready).toBe(true);
    expect(result.current.account.accountAuthOpen).toBe(false);

    // Connecting is answered with needs_auth as well, so the attempt is made but can't succeed,
    // and the call has to resolve to false and open the dialog.
    fake.answer("getCodexStatus", () => makeCodexStatus({ state: "needs_auth" }));
    fake.answer("connectCodex", () => makeCodexStatus({ state: "needs_auth" }));
    // Moves the dialog off the profile section first, so that the last check can tell a kept
    // section from one reset on opening.
    act(() => result.current.account.setAccountAuthSection("voice"));
    await act(async () => {
      ready = await result.current.account.ensureSelectedCliReady();
    });
    expect(ready).toBe(false);
    expect(fake.callsOf("connectCodex").length).toBeGreaterThan(0);
    expect(result.current.account.accountAuthOpen).toBe(true);
    expect(result.current.account.accountAuthSection).toBe("voice");
  });

  it("tries each route once and opens a CLI's login at most once while the interface runs", async () => {
    const fake = createFakeBridge({
      listProjects: () => [makeProjectSummary({ id: "a" }), makeProjectSummary({ id: "b" })],
      getProject: (id) => makeProjectDetail({ id }),
      getCodexStatus: () => makeCodexStatus({ state: "needs_auth" }),
      connectCodex: () => makeCodexStatus({ state: "needs_auth" }),
    });
    const { result } = await bootRoot("/projects", fake);
    const logins = () => fake.callsOf("connectCodex").length;
    // The one login belongs to the boot at the project list, before any project is opened.
    expect(logins()).toBe(1);
    // The then drops whatever openProject resolves to, so act receives a promise without a value.
    await act(() => result.current.project.openProject("a", "A", "script").then(() => undefined));
    await flush();
    await act(() => result.current.project.openProject("b", "B", "script").then(() => undefined));
    await flush();
    // Counted once both projects have been opened. The next step opens project a again with
    // another tab, and neither that nor the return to a known project may ask for the status
    // again.
    const checks = fake.callsOf("getCodexStatus").length;
    await act(() => result.current.project.openProject("a", "A", "storyboard").then(() => undefined));
    await flush();
    expect(fake.callsOf("getCodexStatus").length).toBe(checks);
    expect(logins()).toBe(1);
  });
});

describe("the active-view report", () => {
  it("reports once at mount and on each change, with a null project outside the workspace and assets", async () => {
    const fake = createFakeBridge({
      listProjects: () => [makeProjectSummary({ id: "a" })],
      getProject: (id) => makeProjectDetail({ id }),
    });
    const { result } = await bootRoot("/projects", fake);
    expect(fake.reports.at(-1)).toMatchObject({
      projectId: null,
      screen: "projects",
      agentCliId: "codex",
      interfaceLanguage: "zh-CN",
    });
    await act(() => result.current.project.openProject("a", "A", "storyboard").then(() => undefined));
    expect(fake.reports.at(-1)).toMatchObject({ projectId: "a", screen: "workspace", tab: "storyboard" });
    // Exactly one more report must follow the change, so a setting that caused two reports, or
    // none, would fail here.
    const count = fake.reports.length;
    act(() => result.current.preferences.setHyperframesVideoConcurrency(4));
    expect(fake.reports).toHaveLength(count + 1);
    expect(fake.reports.at(-1)).toMatchObject({
      hyperframesConcurrency: 4,
      hyperframesResolution: "1080p",
      seedanceResolution: "720p",
    });
    expect(localStorage.getItem("veltora.hyperframesVideoConcurrency")).toBe("4");
    // The first of these leaves the workspace with project a open, so a null there shows that the
    // id is dropped and not carried over to the next screen.
    for (const open of [
      () => result.current.navigation.openSkills(),
      () => result.current.navigation.openTrash(),
      () => result.current.navigation.openTemplates(),
    ]) {
      await act(() => open());
      expect(fake.reports.at(-1)?.projectId).toBeNull();
    }
  });

  it("sends the voice id even while the voice service is not configured, but the workspace gets none", async () => {
    // Stored with spaces around it to show that the id is trimmed: "  voice-1 " is reported as
    // "voice-1".
    localStorage.setItem("veltora.elevenLabsDefaultVoiceId", "  voice-1 ");
    const fake = createFakeBridge({
      getElevenLabsStatus: () => ({ configured: false, maskedKey: "", updatedAt: null }),
    });
    const { result } = await bootRoot("/projects", fake);
    // The same stored id gives two results: the report carries it whatever the service's state,
    // while the preference handed to the interface stays empty as long as configured is false.
    expect(fake.reports.at(-1)?.speechVoiceId).toBe("voice-1");
    expect(result.current.preferences.speechVoiceId).toBe("");
  });
});
