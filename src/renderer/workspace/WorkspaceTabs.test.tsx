/*
 * Checks the tab strip through its roles, text and focus as a user would meet them. A small
 * stateful harness holds the chosen tab and feeds it back as the value, so a test can compare the
 * reported change with the selection that follows from it. Focus and selection are asserted
 * separately, because the arrow keys move only the focus and a tab opens on a click.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { createTranslator, I18nContext, type WorkspaceTab } from "../foundation";
import { WorkspaceTabs } from "./WorkspaceTabs";

const i18n = { locale: "en" as const, t: createTranslator("en") };

function Harness({ start, changes }: { start: WorkspaceTab; changes(tab: WorkspaceTab): void }) {
  const [tab, setTab] = useState(start);
  return (
    <I18nContext.Provider value={i18n}>
      <WorkspaceTabs
        value={tab}
        onChange={(next) => {
          // The spy is told before the state changes, so a call is recorded even if the new value
          // would draw the same tab.
          changes(next);
          setTab(next);
        }}
      />
    </I18nContext.Provider>
  );
}

function renderTabs(start: WorkspaceTab = "storyboard") {
  const changes = vi.fn();
  render(<Harness start={start} changes={changes} />);
  const tab = (name: string) => screen.getByRole("tab", { name });
  return { changes, tab };
}

const selected = () => screen.getByRole("tab", { selected: true }).textContent;

describe("workspace tabs", () => {
  it("shows the three tabs in a labelled list with the chosen one selected", () => {
    const { tab } = renderTabs("assets");
    expect(screen.getByRole("tablist", { name: "Project workspace" }).getAttribute("aria-orientation")).toBe(
      "horizontal",
    );
    expect(screen.getAllByRole("tab").map((item) => item.textContent)).toEqual(["Script", "Storyboard", "Assets"]);
    expect(selected()).toBe("Assets");
    expect(tab("Assets").dataset.state).toBe("active");
    expect(tab("Script").dataset.state).toBe("inactive");
    expect(tab("Script").classList.contains("workspace-tab-trigger")).toBe(true);
    expect(tab("Script").classList.contains("onboarding-workspace-tab-script")).toBe(true);
  });

  // The strip has three tabs, so the loop cases are the ends: from Assets, index 2, ArrowRight
  // gives (2 + 1) % 3 = 0, Script; from Script, ArrowLeft gives (0 - 1 + 3) % 3 = 2, Assets.
  // ArrowDown has no target and leaves the focus alone.
  it.each([
    { from: "Storyboard", key: "ArrowRight", to: "Assets" },
    { from: "Storyboard", key: "ArrowLeft", to: "Script" },
    { from: "Assets", key: "ArrowRight", to: "Script" },
    { from: "Script", key: "ArrowLeft", to: "Assets" },
    { from: "Storyboard", key: "Home", to: "Script" },
    { from: "Storyboard", key: "End", to: "Assets" },
    { from: "Storyboard", key: "ArrowDown", to: "Storyboard" },
  ])("moves the focus from $from with $key to $to without opening it", async ({ from, key, to }) => {
    const { changes, tab } = renderTabs();
    tab(from).focus();
    fireEvent.keyDown(tab(from), { key });
    await waitFor(() => expect(document.activeElement).toBe(tab(to)));
    expect(changes).not.toHaveBeenCalled();
    // Storyboard stays selected even in the rows that start by focusing another tab.
    expect(selected()).toBe("Storyboard");
  });

  it.each(["Enter", " "])("opens the focused tab with %j", async (key) => {
    const { changes, tab } = renderTabs();
    tab("Storyboard").focus();
    fireEvent.keyDown(tab("Storyboard"), { key: "ArrowRight" });
    await waitFor(() => expect(document.activeElement).toBe(tab("Assets")));
    fireEvent.keyDown(tab("Assets"), { key });
    // A dispatched key event does not make the button click itself as a browser would, so the
    // click is sent by hand.
    fireEvent.click(tab("Assets"));
    expect(changes).toHaveBeenCalledWith("assets");
    expect(selected()).toBe("Assets");
  });

  it("opens a tab the pointer presses", () => {
    const { changes, tab } = renderTabs();
    fireEvent.mouseDown(tab("Script"), { button: 0 });
    fireEvent.click(tab("Script"));
    expect(changes).toHaveBeenLastCalledWith("script");
    expect(selected()).toBe("Script");
  });
});
