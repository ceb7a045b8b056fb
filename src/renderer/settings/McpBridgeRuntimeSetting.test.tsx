/*
 * Tests the MCP switch at two levels: the pure functions that turn a status into a detail line and
 * a connected flag, and the mounted row that requests and changes that status through a bridge.
 * Small builders create statuses with defaults that a case overrides. The row's tests install a
 * fake bridge before rendering, and a shared uninstall function removes it afterwards. Promises
 * resolved by hand let a test look at the row while an answer is still pending.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, deferred, type FakeAnswers, installFakeBridge } from "../../../test/fixtures/fake-bridge";
import type { McpBridgeStatus, McpClientStatus } from "../../shared/channel-types";
import { createTranslator, I18nContext } from "../foundation/i18n";
import { McpBridgeRuntimeSetting } from "./McpBridgeRuntimeSetting";
import { formatMcpDetailLine, isMcpSwitchConnected } from "./mcp-switch";

const t = createTranslator("en");

/**
 * By default a client is found on the machine but not registered, so a case names just what
 * differs.
 */
function client(id: McpClientStatus["id"], state: Partial<McpClientStatus> = {}): McpClientStatus {
  return { id, detected: true, registered: false, removedByUser: false, configPath: null, skillPath: null, ...state };
}

/**
 * By default the integration is enabled and the service is listening without an error; the extra
 * fields are spread last and win.
 */
function status(clients: McpClientStatus[], extra: Partial<McpBridgeStatus> = {}): McpBridgeStatus {
  return {
    enabled: true,
    serverName: "veltora",
    launcherPath: null,
    socketPath: null,
    clients,
    listening: true,
    error: null,
    ...extra,
  };
}

describe("the MCP switch's rules", () => {
  // One registered client is enough to count as connected, even with the service down, but a
  // disabled integration isn't connected whatever its clients say. The detail line joins one part
  // per listed client and adds the service part when it isn't listening. The switched-off case
  // lists one client and so expects a single part.
  it.each([
    [
      "neither client installed",
      status([client("claude_code", { detected: false }), client("codex", { detected: false })]),
      "Claude Code not found · Codex not found",
      false,
    ],
    [
      "Claude Code registered, Codex not",
      status([client("claude_code", { registered: true }), client("codex")]),
      "Claude Code connected · Codex not connected",
      true,
    ],
    [
      "a removal by hand, with the service down",
      status([client("claude_code", { removedByUser: true }), client("codex", { registered: true })], {
        listening: false,
      }),
      "Claude Code was removed manually; click Connect to register again · Codex connected · MCP service is not running",
      true,
    ],
    [
      "switched off",
      status([client("claude_code", { registered: true })], { enabled: false }),
      "Claude Code connected",
      false,
    ],
    ["no status", null, "MCP service is not running", false],
  ])("%s", (_label, value, detail, connected) => {
    expect(formatMcpDetailLine(value, t)).toBe(detail);
    expect(isMcpSwitchConnected(value)).toBe(connected);
  });
});

/**
 * Holds the removal function of the bridge now installed, or null when there is none. It is shared
 * so that cleanup also runs after a failed test.
 */
let uninstall: (() => void) | null = null;
afterEach(() => {
  uninstall?.();
  uninstall = null;
});

/** The row with a fake bridge on the page, or with no bridge at all for null. */
function renderSwitch(answers: Partial<FakeAnswers> | null) {
  const fake = createFakeBridge(answers ?? {});
  // A test may render twice, so the earlier bridge is removed first. Otherwise a second call with
  // null would still find the first one on the page.
  uninstall?.();
  uninstall = answers ? installFakeBridge(fake) : null;
  const view = render(
    <I18nContext.Provider value={{ locale: "en", t }}>
      <McpBridgeRuntimeSetting />
    </I18nContext.Provider>,
  );
  return { fake, view };
}

describe("McpBridgeRuntimeSetting", () => {
  it("shows the service offline with the button disabled until a status arrives, and for a null answer", async () => {
    // Left pending so that the first assertions see the row before any status has arrived. The
    // null answer must then leave the button disabled.
    const answer = deferred<McpBridgeStatus | null>();
    renderSwitch({ getMcpBridgeStatus: () => answer.promise, setMcpBridgeEnabled: vi.fn() });
    expect(screen.getByTestId("mcp-bridge-detail").textContent).toBe("MCP service is not running");
    expect(screen.getByRole("button", { name: "Connect" })).toHaveProperty("disabled", true);
    await act(async () => answer.resolve(null));
    expect(screen.getByRole("button", { name: "Connect" })).toHaveProperty("disabled", true);
  });

  it("disconnects a connected switch with one request however fast it is pressed, then shows the answer", async () => {
    const answer = deferred<McpBridgeStatus | null>();
    const setMcpBridgeEnabled = vi.fn(() => answer.promise);
    renderSwitch({
      getMcpBridgeStatus: async () => status([client("claude_code", { registered: true }), client("codex")]),
      setMcpBridgeEnabled,
    });
    const button = await screen.findByRole("button", { name: "Disconnect" });
    // The request is still pending at the second click, so that click must not add another one.
    // Until the answer arrives, the button is disabled and marked busy.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(setMcpBridgeEnabled).toHaveBeenCalledTimes(1);
    expect(setMcpBridgeEnabled).toHaveBeenCalledWith(false);
    expect(button).toHaveProperty("disabled", true);
    expect(button.getAttribute("aria-busy")).toBe("true");
    // The returned status replaces the one on screen: the integration is now off, so the button
    // offers to connect and is enabled again.
    await act(async () => answer.resolve(status([client("claude_code"), client("codex")], { enabled: false })));
    expect(screen.getByRole("button", { name: "Connect" })).toHaveProperty("disabled", false);
    expect(screen.getByTestId("mcp-bridge-detail").textContent).toBe("Claude Code not connected · Codex not connected");
  });

  it("connects again from an enabled integration with no client registered, and shows the error text as it is", async () => {
    const setMcpBridgeEnabled = vi.fn(async () =>
      status([client("claude_code", { registered: true }), client("codex")]),
    );
    // The integration is already enabled here, yet no client is registered. The button must
    // therefore send true; simply inverting the enabled flag would send false.
    renderSwitch({
      getMcpBridgeStatus: async () =>
        status([client("claude_code", { removedByUser: true }), client("codex", { detected: false })], {
          listening: false,
          error: "Veltora MCP 服务启动失败：EADDRINUSE",
        }),
      setMcpBridgeEnabled,
    });
    // The message stays in Chinese although the row is rendered in English, which shows that error
    // text isn't translated.
    expect((await screen.findByRole("alert")).textContent).toBe("Veltora MCP 服务启动失败：EADDRINUSE");
    expect(screen.getByTestId("mcp-bridge-detail").textContent).toMatch(/ · MCP service is not running$/);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Connect" })));
    expect(setMcpBridgeEnabled).toHaveBeenCalledWith(true);
    // The answer carries no error, so the alert from the first status has to disappear with it.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("button", { name: "Disconnect" })).toBeTruthy();
  });

  it("keeps the status on screen when the switch request fails, and does nothing without the request", async () => {
    const initial = status([client("claude_code", { registered: true }), client("codex")]);
    const { fake } = renderSwitch({
      getMcpBridgeStatus: async () => initial,
      // The rejection must be handled inside the row: the old status stays, the button becomes
      // usable again, and the one recorded call has false as its argument.
      setMcpBridgeEnabled: async () => Promise.reject(new Error("x")),
    });
    const button = await screen.findByRole("button", { name: "Disconnect" });
    await act(async () => fireEvent.click(button));
    expect(screen.getByRole("button", { name: "Disconnect" })).toHaveProperty("disabled", false);
    expect(screen.getByTestId("mcp-bridge-detail").textContent).toBe("Claude Code connected · Codex not connected");
    expect(fake.callsOf("setMcpBridgeEnabled")).toEqual([[false]]);
  });

  it("asks for the status once per showing and ignores an answer after the row is gone", async () => {
    const answer = deferred<McpBridgeStatus | null>();
    const getMcpBridgeStatus = vi.fn(() => answer.promise);
    const { view } = renderSwitch({ getMcpBridgeStatus });
    // The row goes away before its answer resolves, so the late status reaches a component that is
    // no longer mounted. The count of one shows that unmounting doesn't ask again.
    view.unmount();
    await act(async () => answer.resolve(status([])));
    expect(getMcpBridgeStatus).toHaveBeenCalledTimes(1);
    renderSwitch(null);
    // An empty async act lets pending effects and promises settle, so the offline text is checked
    // as the final state and not as a first frame.
    await act(async () => undefined);
    expect(screen.getByRole("button", { name: "Connect" })).toHaveProperty("disabled", true);
    expect(screen.getByTestId("mcp-bridge-detail").textContent).toBe("MCP service is not running");
  });
});
