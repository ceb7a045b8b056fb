/*
 * Drives the settings dialog through the whole application: each case boots the root on a fake
 * bridge, waits for the startup checks and opens the dialog by its button. The assertions then
 * read the dialog, localStorage, the document's attributes and the calls the bridge recorded. This
 * covers what passes between dialog and root, such as notices, CLI selection, theme and language,
 * and not just the markup. Cases that need a particular CLI state pass their bridge answers in
 * before the boot.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, type FakeAnswers } from "../../../test/fixtures/fake-bridge";
import { makeCodexStatus, makeLocalCliAgent } from "../../../test/fixtures/interface-records";
import { flush, renderApp } from "../../../test/fixtures/render-app";

/**
 * An installed Claude Code by default; the given fields come last and override these, so a case
 * names only what it needs, such as the connection state.
 */
const claude = (fields = {}) =>
  makeLocalCliAgent({ id: "claude-code", name: "Claude Code", installed: true, version: "2.1.0", ...fields });

/**
 * Boots the application and returns the opened dialog, together with the fake bridge for emitting
 * events and counting calls.
 */
async function openSettings(answers: Partial<FakeAnswers> = {}) {
  // Stored before rendering, so the interface starts in English and the names used in the queries
  // below match.
  localStorage.setItem("veltora.interfaceLanguage", "en");
  const fake = createFakeBridge(answers);
  const rendered = renderApp("/projects", fake);
  const settings = await screen.findByRole("button", { name: "Settings & AI" });
  // The boot checks the CLIs once its first screen is drawn: the cases read what those checks found.
  await waitFor(() => {
    expect(fake.callsOf("scanLocalCliAgents").length).toBeGreaterThan(0);
    expect(fake.callsOf("getCodexStatus").length).toBeGreaterThan(0);
  });
  // The waits above only prove that the checks were called; this lets their answers reach the
  // screen before the dialog opens.
  await flush();
  fireEvent.click(settings);
  // The dialog's code loads the first time it opens.
  const dialog = await screen.findByRole("dialog", { name: "Account settings" });
  return { fake, rendered, dialog };
}

/**
 * Narrows queries to the navigation column. It has the same accessible name as the dialog, so the
 * role is what tells them apart.
 */
function nav(dialog: HTMLElement) {
  return within(within(dialog).getByRole("navigation", { name: "Account settings" }));
}

afterEach(() => {
  vi.useRealTimers();
});

// Each case boots the whole root; on a busy machine that alone can take seconds.
describe("the settings dialog", { timeout: 20_000 }, () => {
  it("shows one section at a time in table order, and closes only by its close button", async () => {
    const { dialog } = await openSettings();
    const items = nav(dialog).getAllByRole("button");
    expect(items.map((item) => item.textContent)).toEqual([
      "General",
      "Profile",
      "Preferences",
      "Voiceover",
      "Feedback",
      "About",
    ]);
    // The dialog opens on the first entry, marked as current for assistive technology, and the
    // Local CLI heading belongs to its pane.
    expect(items[0]?.getAttribute("aria-current")).toBe("page");
    expect(within(dialog).getByRole("heading", { name: "Local CLI" })).toBeTruthy();
    fireEvent.click(nav(dialog).getByRole("button", { name: "About" }));
    expect(within(dialog).getByRole("heading", { name: "Veltora Desktop" })).toBeTruthy();
    // The former section is removed from the document, not just hidden.
    expect(within(dialog).queryByRole("heading", { name: "Local CLI" })).toBeNull();
    // Escape must leave the dialog open; only the Close button after it may remove it.
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("turns to the profile when a notice arrives while another section is shown", async () => {
    const { dialog, fake } = await openSettings();
    // Moves away from the opening section first, so that the later switch to Profile can only come
    // from the notice.
    fireEvent.click(nav(dialog).getByRole("button", { name: "Preferences" }));
    // The event arrives from outside React's own handlers, so act applies the resulting updates
    // before the assertions run.
    act(() =>
      fake.emit("veltora:cloud-session-changed", {
        kind: "refresh",
        session: { signedIn: false, user: null, entitlements: null, updatedAt: null, expiresAt: null },
        message: "授权已过期，请重新登录。",
      }),
    );
    expect(nav(dialog).getByRole("button", { name: "Profile" }).getAttribute("aria-current")).toBe("page");
    // The text of the notice is shown as the bridge sent it, in Chinese even though the interface
    // is English.
    expect(within(dialog).getByText("授权已过期，请重新登录。")).toBeTruthy();
  });

  it("lists both agent CLIs with their labels and selects only an installed one", async () => {
    const { dialog } = await openSettings({
      // With no path, Codex counts as not installed, and Claude Code is then the selected card
      // although it still needs a login.
      getCodexStatus: () => makeCodexStatus({ state: "needs_auth", label: "", path: null }),
      scanLocalCliAgents: () => [claude({ connectionState: "needs_auth" }), makeLocalCliAgent()],
    });
    await flush();
    const group = within(within(dialog).getByRole("radiogroup", { name: "Local Agent" }));
    const cards = group.getAllByRole("radio");
    // Compares only the first three classes of each card: the shared one, the one naming the CLI,
    // and its state. The order also shows that Codex comes before Claude Code.
    expect(cards.map((card) => card.className.split(" ").slice(0, 3).join(" "))).toEqual([
      "local-cli-card local-cli-card-codex not-installed",
      "local-cli-card local-cli-card-claude-code selected",
    ]);
    expect(cards[0]?.textContent).toContain("Not installed");
    expect(cards[1]?.textContent).toContain("Login or API key");
    // A press on the card that is not installed must leave the selection where it was.
    fireEvent.click(cards[0]!);
    expect(cards[1]?.getAttribute("aria-checked")).toBe("true");
    expect(within(dialog).getByText("Claude Code · 2.1.0")).toBeTruthy();
    // The selected CLI is installed but not logged in, so the footer names it with its version and
    // is still marked as needing a login.
    expect(dialog.querySelector(".local-cli-footer")?.classList.contains("needs-auth")).toBe(true);
  });

  it("selects by keyboard and shows the test banner of the selected CLI", async () => {
    const { dialog, fake } = await openSettings({
      getCodexStatus: () => makeCodexStatus({ state: "connected", label: "", path: "/bin/codex", version: "0.9.1" }),
      // Both CLIs are installed here, so that moving from one to the other by keyboard is
      // possible.
      scanLocalCliAgents: () => [claude({ connectionState: "connected" }), makeLocalCliAgent({ installed: true })],
    });
    await flush();
    const claudeCard = dialog.querySelector<HTMLElement>(".local-cli-card-claude-code")!;
    // The space key selects the focused card, as is usual for a radio button.
    fireEvent.keyDown(claudeCard, { key: " " });
    await flush();
    expect(claudeCard.getAttribute("aria-checked")).toBe("true");
    expect(dialog.querySelector(".local-cli-card-codex")?.textContent).toContain("Available");
    // The choice is also written to localStorage, not only shown on the card.
    expect(localStorage.getItem("veltora.selectedAgentCli")).toBe("claude-code");
    fireEvent.click(within(dialog).getByRole("button", { name: "Test" }));
    await flush();
    // The empty name picks the status region that has no accessible name, which is the test
    // banner.
    const banner = within(dialog).getByRole("status", { name: "" });
    expect(banner.className).toContain("cli-test-feedback success");
    expect(banner.textContent).toContain("Claude Code test passed");
    // A lower bound rather than an exact count, because the helper waits for at least one scan at
    // boot without fixing how many there are.
    expect(fake.callsOf("scanLocalCliAgents").length).toBeGreaterThanOrEqual(2);
  });

  it("reads with no installed CLI: both cards not installed and the footer asking for one", async () => {
    // No answers are passed, so the fake bridge's defaults apply, which report no installed CLI.
    const { dialog } = await openSettings();
    await flush();
    const footer = dialog.querySelector(".local-cli-footer")!;
    expect(footer.textContent).toBe("Select an installed Codex CLI or Claude Code");
    expect(footer.classList.contains("needs-auth")).toBe(true);
    // Cards that cannot be chosen are taken out of the Tab order.
    for (const card of dialog.querySelectorAll(".local-cli-card")) expect(card.getAttribute("tabindex")).toBe("-1");
  });

  it("changes the video settings, language and appearance through the root", async () => {
    const { dialog } = await openSettings();
    // The tabs are driven by the press of the mouse button rather than by a click.
    fireEvent.mouseDown(within(dialog).getByRole("tab", { name: "4K" }));
    expect(localStorage.getItem("veltora.hyperframesVideoResolution")).toBe("4k");
    fireEvent.mouseDown(within(dialog).getByRole("tab", { name: "5" }));
    expect(localStorage.getItem("veltora.hyperframesVideoConcurrency")).toBe("5");
    fireEvent.click(nav(dialog).getByRole("button", { name: "Preferences" }));
    fireEvent.click(within(dialog).getByRole("radio", { name: /Dark/ }));
    // The theme is read from the document root, which shows that the choice left the dialog and
    // reached the page.
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
    fireEvent.click(within(dialog).getByRole("button", { name: /English/ }));
    const list = within(dialog).getByRole("listbox", { name: "Choose interface language" });
    fireEvent.click(within(list).getByRole("option", { name: /简体中文/ }));
    await flush();
    expect(document.documentElement.getAttribute("lang")).toBe("zh-CN");
    // The dialog is looked up by its Chinese name, since its title follows the language. It stayed
    // open through the change, while the list of languages closed.
    expect(screen.getByRole("dialog", { name: "账号设置" })).toBeTruthy();
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("closes the language list on Escape or a press outside while the dialog stays, and changes nothing for the current language", async () => {
    const { dialog, fake } = await openSettings();
    fireEvent.click(nav(dialog).getByRole("button", { name: "Preferences" }));
    const trigger = within(dialog).getByRole("button", { name: /English/ });
    fireEvent.click(trigger);
    expect(trigger.getAttribute("aria-expanded")).toBe("true");
    // Sent to the focused element, as a real key press would be, so the open list handles it and
    // the dialog does not close.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(within(dialog).queryByRole("listbox")).toBeNull();
    expect(screen.getByRole("dialog", { name: "Account settings" })).toBeTruthy();
    fireEvent.click(trigger);
    // A press on a heading inside the dialog still counts as outside the list.
    fireEvent.pointerDown(within(dialog).getByRole("heading", { name: "Language & Appearance" }));
    expect(within(dialog).queryByRole("listbox")).toBeNull();
    // Counted just before the choice, so calls made during the boot do not matter. An equal count
    // afterwards shows that choosing the current language did not load the projects again.
    const before = fake.callsOf("listProjects").length;
    fireEvent.click(trigger);
    fireEvent.click(within(dialog).getByRole("option", { name: /English/ }));
    await flush();
    expect(within(dialog).queryByRole("listbox")).toBeNull();
    expect(fake.callsOf("listProjects").length).toBe(before);
  });
});
