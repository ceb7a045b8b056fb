/*
 * Exercises the CLI connection hook against a fake bridge: status reads, scans and selection, the
 * settings test, the shared connection check, and logins with their polling. Each test sets the
 * bridge's answers, drives the hook inside `act`, and then checks both the state it exposes and
 * how often the bridge was called. Time is faked, so polling moves only when a test advances the
 * clock. The selected CLI lives in localStorage, which has to be filled before the hook renders
 * and is emptied after each test. Answers can be swapped halfway through a test to play a login
 * that completes or a request that begins to fail.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, deferred, type FakeAnswers, type FakeBridge } from "../../../test/fixtures/fake-bridge";
import { makeCodexStatus, makeLocalCliAgent } from "../../../test/fixtures/interface-records";
import type { CodexCliStatus, LocalCliAgentStatus } from "../../shared/types";
import { createTranslator } from "../foundation";
import { getCliConnectionLabel, getCliConnectionState } from "../foundation/agent-cli-display";
import { CLI_LOGIN_POLL_INTERVAL_MS, useAgentCli } from "./use-agent-cli";

/**
 * Fixed to English because the expectations below compare literal labels.
 */
const t = createTranslator("en");
const needsAuth = makeCodexStatus({ state: "needs_auth", label: "", path: "/bin/codex", version: "0.9" });
const connected = makeCodexStatus({ state: "connected", label: "", path: "/bin/codex", version: "0.9" });
/**
 * A function rather than a constant, so each answer is a fresh object and equality has to hold by
 * value. The fields passed in override the installed default.
 */
const claude = (fields: Partial<LocalCliAgentStatus> = {}) =>
  makeLocalCliAgent({ id: "claude-code", name: "Claude Code", installed: true, version: "2.1", ...fields });

/**
 * Renders the hook with the given answers. `cli` is a function because `hook.result.current` is
 * replaced on each render, and a value saved before an `act` would show old state.
 */
function setup(answers: Partial<FakeAnswers> = {}, storedCli?: string) {
  // Must come before `renderHook`: the selected CLI is read from storage once, when the state is
  // first created.
  if (storedCli) localStorage.setItem("veltora.selectedAgentCli", storedCli);
  const fake = createFakeBridge(answers);
  const hook = renderHook(() => useAgentCli(fake.bridge, t));
  return { fake, hook, cli: () => hook.result.current };
}

/**
 * Lets pending promises and timers already due run without moving the clock, so no poll falls due
 * by accident.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

function count(fake: FakeBridge, member: Parameters<FakeBridge["callsOf"]>[0]) {
  return fake.callsOf(member).length;
}

beforeEach(() => {
  // Installed before the hook renders, so the timers it starts are the fake ones.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Without this, a choice stored by one test would become the starting selection of the next.
  localStorage.clear();
});

describe("status, scan and selection", () => {
  it("turns a failed Codex status read into the check-failed status instead of failing", async () => {
    const { cli } = setup({
      getCodexStatus: () => {
        throw new Error("spawn EACCES");
      },
    });
    let answer: CodexCliStatus | undefined;
    await act(async () => {
      answer = (await cli().refreshCodexStatus()) as CodexCliStatus;
    });
    // The label is the translated one and the detail is the thrown message. The call resolves with
    // the same status the hook then shows, so callers need no catch of their own.
    expect(answer).toEqual({
      state: "error",
      label: "Codex CLI status check failed",
      detail: "spawn EACCES",
      path: null,
      version: null,
    });
    expect(cli().codexStatus.state).toBe("error");
    expect(cli().codexStatusBusy).toBe(false);
  });

  it("re-chooses Claude Code when the scan finds no Codex CLI, and stores the choice", async () => {
    // The bare record plays a Codex CLI that is not installed, which leaves Claude Code as the
    // installed one.
    const { cli } = setup({ scanLocalCliAgents: () => [claude(), makeLocalCliAgent()] });
    await act(async () => {
      await cli().refreshLocalCliAgents();
    });
    expect(cli().selectedCliId).toBe("claude-code");
    expect(localStorage.getItem("veltora.selectedAgentCli")).toBe("claude-code");
  });

  it("clears the test result when a rescan changes the selection", async () => {
    const { cli, fake } = setup(
      { scanLocalCliAgents: () => [claude({ connectionState: "connected" })] },
      "claude-code",
    );
    await act(async () => {
      await cli().testSelectedCliStatus();
    });
    expect(cli().cliTestResult?.state).toBe("success");
    // Reverses who is installed: Claude Code goes and Codex CLI appears, which forces the
    // selection to move. The success shown so far belonged to Claude Code and would be wrong
    // beside the new choice.
    fake.answer("scanLocalCliAgents", () => [claude({ installed: false }), makeLocalCliAgent({ installed: true })]);
    await act(async () => {
      await cli().refreshLocalCliAgents();
    });
    expect(cli().selectedCliId).toBe("codex");
    expect(cli().cliTestResult).toBeNull();
  });

  it("keeps the list and the selection when a scan fails, and clears the busy flag", async () => {
    const { cli, fake } = setup({ scanLocalCliAgents: () => [claude()] }, "claude-code");
    await act(async () => {
      await cli().refreshLocalCliAgents();
    });
    fake.answer("scanLocalCliAgents", () => {
      throw new Error("scan broke");
    });
    await act(async () => {
      // Unlike a status read, a failed scan rejects, so the caller has to handle it. The busy flag
      // must be cleared on that path as well.
      await expect(cli().refreshLocalCliAgents()).rejects.toThrow("scan broke");
    });
    // Still the list of the first scan, not an empty one.
    expect(cli().localCliAgents).toEqual([claude()]);
    expect(cli().selectedCliId).toBe("claude-code");
    expect(cli().localCliScanBusy).toBe(false);
  });
});

describe("the test of the selected CLI", () => {
  it("tests Codex CLI by its status, puts the record in the list and rescans behind it", async () => {
    const { cli, fake } = setup({
      getCodexStatus: () => needsAuth,
      scanLocalCliAgents: () => [claude(), makeLocalCliAgent({ installed: true, connectionState: "needs_auth" })],
    });
    await act(async () => {
      await cli().testSelectedCliStatus();
    });
    // Installed but logged out is a warning, whereas the missing record and the failing scan in
    // the next test are errors.
    expect(cli().cliTestResult).toEqual({
      state: "warning",
      title: "Codex CLI test did not pass",
      detail: "Codex CLI is installed, but no usable login session was found.",
    });
    // The verdict comes from the status read, and this single scan is the one that follows it.
    // Both CLIs are installed in its answer, so the selection has no reason to move.
    expect(count(fake, "scanLocalCliAgents")).toBe(1);
    expect(cli().selectedCliId).toBe("codex");
    expect(cli().cliTestBusy).toBe(false);
  });

  // Each row gives a description, the scan's answer, and the expected state and title. The last
  // two rows share a title because a missing record and a thrown scan both count as a failed test.
  // Their details differ, which the next test checks.
  it.each([
    ["a connected record", () => [claude({ connectionState: "connected" })], "success", "Claude Code test passed"],
    ["no record of it", () => [makeLocalCliAgent({ installed: true })], "error", "Test failed"],
    [
      "a failing scan",
      () => {
        throw new Error("scan timed out");
      },
      "error",
      "Test failed",
    ],
  ] as const)("tests Claude Code by a scan with %s", async (_label, scan, state, title) => {
    const { cli } = setup({ scanLocalCliAgents: scan }, "claude-code");
    await act(async () => {
      await cli().testSelectedCliStatus();
    });
    expect(cli().cliTestResult).toMatchObject({ state, title });
    // A test never re-chooses the CLI under test.
    expect(cli().selectedCliId).toBe("claude-code");
    expect(cli().localCliScanBusy).toBe(false);
  });

  // A missing record has no error to quote, so the detail is a translated explanation. A thrown
  // scan passes its own message through unchanged.
  it("explains a missing record and passes on a scan's message", async () => {
    const { cli, fake } = setup({ scanLocalCliAgents: () => [] }, "claude-code");
    await act(async () => {
      await cli().testSelectedCliStatus();
    });
    expect(cli().cliTestResult?.detail).toBe("The selected local CLI was not found. Rescan and try again.");
    fake.answer("scanLocalCliAgents", () => {
      throw new Error("scan timed out");
    });
    await act(async () => {
      await cli().testSelectedCliStatus();
    });
    expect(cli().cliTestResult?.detail).toBe("scan timed out");
  });
});

describe("the shared connection check", () => {
  it("shares one run between callers and lets a waiting caller that may log in run its own check with the login", async () => {
    // Held open by hand, so that all three calls arrive while the first check is still running.
    const first = deferred<CodexCliStatus>();
    const { cli, fake } = setup({ getCodexStatus: () => first.promise, connectCodex: () => needsAuth });
    let a: Promise<boolean> | undefined;
    let b: Promise<boolean> | undefined;
    let preflight: Promise<boolean> | undefined;
    act(() => {
      a = cli().autoConnectSelectedCli("app-route");
      b = cli().autoConnectSelectedCli("app-route");
      // May open a login, which the shared check started by "app-route" may not. It therefore
      // cannot settle for that check's answer.
      preflight = cli().autoConnectSelectedCli("preflight", { openLoginWhenNeeded: true });
    });
    await settle();
    // One read for three callers: two share it and the third waits.
    expect(count(fake, "getCodexStatus")).toBe(1);
    // Set before the first read is resolved, because the waiting caller starts its own read as
    // soon as that happens and would otherwise get the already settled promise.
    fake.answer("getCodexStatus", () => needsAuth);
    await act(async () => {
      first.resolve(needsAuth);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(await a).toBe(false);
    expect(await b).toBe(false);
    expect(await preflight).toBe(false);
    // Two reads are the shared one and the preflight's own. The single login belongs to the
    // preflight, and as it still answers "needs_auth", all three callers get false.
    expect(count(fake, "getCodexStatus")).toBe(2);
    expect(count(fake, "connectCodex")).toBe(1);
  });

  it("answers false and warns when the check throws", async () => {
    // Keeps the expected warning out of the test output while recording it for the check below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { cli } = setup(
      {
        scanLocalCliAgents: () => {
          throw new Error("scan broke");
        },
      },
      "claude-code",
    );
    await act(async () => {
      expect(await cli().autoConnectSelectedCli("preflight", { openLoginWhenNeeded: true })).toBe(false);
    });
    // The caller's name is part of the message, which tells from the log which route failed.
    expect(warn).toHaveBeenCalledWith("Failed to auto-connect selected CLI (preflight)", expect.any(Error));
    warn.mockRestore();
  });
});

describe("logins and their polling", () => {
  // 90,000 ms divided by 1,800 ms gives the 50 polls expected at the end.
  it("polls the Codex status every 1800 ms for 90 s at most, in one loop", async () => {
    const { cli, fake } = setup({ connectCodex: () => needsAuth, getCodexStatus: () => needsAuth });
    await act(async () => {
      // False means not connected yet: the login was started, and the polling has to find out the
      // rest.
      expect(await cli().connectCodexCli()).toBe(false);
      // A second login while the loop runs starts no second loop.
      await cli().connectCodexCli();
    });
    await act(async () => {
      // One millisecond short of the interval, so nothing has been asked. The next millisecond
      // brings exactly one read, where a second loop would have made it two.
      await vi.advanceTimersByTimeAsync(CLI_LOGIN_POLL_INTERVAL_MS - 1);
    });
    expect(count(fake, "getCodexStatus")).toBe(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(count(fake, "getCodexStatus")).toBe(1);
    await act(async () => {
      // Long enough for 66 further polls, so a count of 50 shows that the limit ended the loop and
      // not the clock.
      await vi.advanceTimersByTimeAsync(120_000);
    });
    expect(count(fake, "getCodexStatus")).toBe(50);
    expect(cli().codexStatus.state).toBe("needs_auth");
  });

  it("ends the Codex polling on connection with a rescan, and a failed request ends it with the error", async () => {
    const { cli, fake } = setup({ connectCodex: () => needsAuth, getCodexStatus: () => needsAuth });
    await act(async () => {
      await cli().connectCodexCli();
      // Two polls that still find no login. The answer then changes, so the third read is the one
      // that connects.
      await vi.advanceTimersByTimeAsync(CLI_LOGIN_POLL_INTERVAL_MS * 2);
    });
    fake.answer("getCodexStatus", () => connected);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(CLI_LOGIN_POLL_INTERVAL_MS * 5);
    });
    // Five more intervals pass but only one is used, as the loop ends on connection. The one scan
    // is the rescan that follows it.
    expect(count(fake, "getCodexStatus")).toBe(3);
    expect(count(fake, "scanLocalCliAgents")).toBe(1);
    expect(cli().codexStatus.state).toBe("connected");

    fake.answer("getCodexStatus", () => {
      throw new Error("gone");
    });
    await act(async () => {
      // The login still answers "needs_auth", so a new loop starts even though the last status was
      // connected. Its first read throws and ends it, taking the total from 3 to 4.
      await cli().connectCodexCli();
      await vi.advanceTimersByTimeAsync(CLI_LOGIN_POLL_INTERVAL_MS * 5);
    });
    expect(count(fake, "getCodexStatus")).toBe(4);
    expect(cli().codexStatus).toMatchObject({ state: "error", label: "Codex CLI status check failed", detail: "gone" });
  });

  it.each([
    // Each answer a new object, as each one coming over the bridge is.
    ["Codex CLI", "codex", { connectCodex: () => ({ ...needsAuth }), getCodexStatus: () => ({ ...needsAuth }) }],
    [
      "Claude Code",
      "claude-code",
      {
        connectClaudeCode: () => claude({ connectionState: "needs_auth" }),
        scanLocalCliAgents: () => [claude({ connectionState: "needs_auth" })],
      },
    ],
  ] as const)("draws nothing again for a poll of %s that learns nothing new", async (_label, cliId, answers) => {
    localStorage.setItem("veltora.selectedAgentCli", cliId);
    // Rendered here rather than through `setup`, because the callback has to count its own calls.
    const fake = createFakeBridge(answers as Partial<FakeAnswers>);
    let renders = 0;
    const hook = renderHook(() => {
      renders += 1;
      return useAgentCli(fake.bridge, t);
    });
    await act(async () => {
      await (cliId === "codex" ? hook.result.current.connectCodexCli() : hook.result.current.connectClaudeCode());
      await vi.advanceTimersByTimeAsync(CLI_LOGIN_POLL_INTERVAL_MS);
    });
    // Taken after the first poll, whose answer may still change something. Each later poll brings
    // equal values in new objects, so comparing by identity alone would cause a render per poll.
    const before = { renders, agents: hook.result.current.visibleCliAgents };
    for (let poll = 0; poll < 5; poll += 1) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(CLI_LOGIN_POLL_INTERVAL_MS);
      });
    }
    // Guards the checks below, which would also pass if polling had stopped and nothing had been
    // asked.
    expect(count(fake, cliId === "codex" ? "getCodexStatus" : "scanLocalCliAgents")).toBeGreaterThanOrEqual(5);
    // (React may call the hook once more before it sees that nothing changed.)
    expect(renders).toBeLessThanOrEqual(before.renders + 1);
    // The very same array, not merely an equal one, so whatever compares it by identity sees no
    // change.
    expect(hook.result.current.visibleCliAgents).toBe(before.agents);
  });

  it("polls Claude Code by scans until its record is connected", async () => {
    const { cli, fake } = setup(
      {
        connectClaudeCode: () => claude({ connectionState: "needs_auth" }),
        scanLocalCliAgents: () => [claude({ connectionState: "needs_auth" })],
      },
      "claude-code",
    );
    await act(async () => {
      expect(await cli().connectClaudeCode()).toBe(false);
      await vi.advanceTimersByTimeAsync(CLI_LOGIN_POLL_INTERVAL_MS);
    });
    fake.answer("scanLocalCliAgents", () => [claude({ connectionState: "connected" })]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(CLI_LOGIN_POLL_INTERVAL_MS * 4);
    });
    // One scan without a login and one with it, though four intervals passed. No extra rescan
    // follows as with Codex CLI, since the scan that finds the login already brings the new list.
    expect(count(fake, "scanLocalCliAgents")).toBe(2);
    expect(cli().localCliAgents.find((agent) => agent.id === "claude-code")?.connectionState).toBe("connected");
  });

  it.each([
    [
      "Codex CLI",
      "codex",
      { connectCodex: () => Promise.reject(new Error("no terminal")) },
      { state: "error", label: "Unable to start Codex CLI authorization" },
    ],
    [
      "Claude Code",
      "claude-code",
      { connectClaudeCode: () => Promise.reject(new Error("no terminal")) },
      { state: "error", label: "Unable to start Claude Code login" },
    ],
  ] as const)("turns a failed %s login into its error", async (_label, cliId, answers, expected) => {
    const { cli, fake } = setup(answers as Partial<FakeAnswers>, cliId);
    await act(async () => {
      // A login that cannot start resolves to false instead of rejecting, and the reason shows up
      // in the connection state.
      expect(await (cliId === "codex" ? cli().connectCodexCli() : cli().connectClaudeCode())).toBe(false);
    });
    const record = cli().visibleCliAgents.find((agent) => agent.id === cliId);
    // Read through the display helpers, which take both the record and the Codex status, so the
    // same check fits either CLI.
    expect(getCliConnectionState(record, cli().codexStatus)).toBe(expected.state);
    expect(getCliConnectionLabel(record, cli().codexStatus, record?.name ?? "", t)).toBe(expected.label);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(CLI_LOGIN_POLL_INTERVAL_MS * 3);
    });
    // Three intervals without a request show that a failed login starts no polling.
    expect(count(fake, "getCodexStatus") + count(fake, "scanLocalCliAgents")).toBe(0);
  });
});
