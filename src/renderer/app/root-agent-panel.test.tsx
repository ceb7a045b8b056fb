import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, deferred } from "../../../test/fixtures/fake-bridge";
import { makeCodexStatus, makeLocalCliAgent, makeProjectDetail } from "../../../test/fixtures/interface-records";
import { flush, renderApp } from "../../../test/fixtures/render-app";
import type { LocalCliAgentStatus } from "../../shared/types";

afterEach(() => {
  vi.restoreAllMocks();
});

const claudeNeedingLogin = () =>
  makeLocalCliAgent({
    id: "claude-code",
    name: "Claude Code",
    installed: true,
    connectionState: "needs_auth",
    connectionLabel: "Login required",
  });

/** Waits until the CLI checks have been asked for and none came in the last 100 ms. */
async function untilChecksSettle(fake: ReturnType<typeof createFakeBridge>): Promise<void> {
  const checks = () => fake.callsOf("scanLocalCliAgents").length + fake.callsOf("getCodexStatus").length;
  // Settled once no check has come for four ticks in a row: a loaded machine can leave a gap of one.
  for (let last = -1, quiet = 0; checks() === 0 || quiet < 4; ) {
    quiet = checks() === last ? quiet + 1 : 0;
    last = checks();
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  }
}

function openWorkspace(selectedCliId: "codex" | "claude-code") {
  localStorage.setItem("veltora.interfaceLanguage", "en");
  localStorage.setItem("veltora.selectedAgentCli", selectedCliId);
  const fake = createFakeBridge({
    getProject: (id) => makeProjectDetail({ id, name: "Harbour" }),
    getCodexStatus: () => makeCodexStatus({ state: "connected", path: "/usr/bin/codex" }),
  });
  return fake;
}

describe("the agent sidebar's connection of the selected CLI", { timeout: 20_000 }, () => {
  it("leaves Send usable with a connected Codex CLI while Claude Code is being scanned", async () => {
    const fake = openWorkspace("codex");
    const scan = deferred<LocalCliAgentStatus[]>();
    fake.answer("scanLocalCliAgents", () => scan.promise);
    renderApp("/projects/p1/storyboard", fake);
    // The workspace comes in as a chunk of its own, which a loaded machine takes a while to load.
    const input = await screen.findByRole("textbox", { name: "AI chat input" }, { timeout: 10_000 });
    // The checks start once the first screen is drawn; the scan then stays open.
    await waitFor(() => expect(fake.callsOf("scanLocalCliAgents").length).toBeGreaterThan(0));
    fireEvent.change(input, { target: { value: "Make shot 2 brighter" } });
    expect((screen.getByRole("button", { name: "Send" }) as HTMLButtonElement).disabled).toBe(false);
    scan.resolve([]);
  });

  it("tests the selected Claude Code from the notice's refresh button, its result for the settings dialog", async () => {
    const fake = openWorkspace("claude-code");
    fake.answer("scanLocalCliAgents", () => [claudeNeedingLogin()]);
    renderApp("/projects/p1/storyboard", fake);
    const refresh = await screen.findByRole("button", { name: "Refresh Claude Code status" }, { timeout: 10_000 });
    // The boot checks the CLIs in the frames after its first screen is drawn, and the selected one is
    // connected after that: the counts below start once no check has come for a while.
    await untilChecksSettle(fake);
    const scans = fake.callsOf("scanLocalCliAgents").length;
    const codexReads = fake.callsOf("getCodexStatus").length;
    fireEvent.click(refresh);
    await flush();
    expect(fake.callsOf("scanLocalCliAgents")).toHaveLength(scans + 1);
    // The test of Claude Code is a rescan alone: the Codex status is not read again.
    expect(fake.callsOf("getCodexStatus")).toHaveLength(codexReads);
    fireEvent.click(screen.getByRole("button", { name: "More actions" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Settings" }));
    await waitFor(() => expect(screen.getByText("Claude Code test did not pass")).toBeTruthy());
  });
});
