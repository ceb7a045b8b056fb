/*
 * Renders the forced update dialog and the version card with an English translator and checks
 * their labels, disabled states and callbacks. The dialog cases go through one helper that fills
 * in an available update and hands back the two mock callbacks. The card is rendered once and then
 * rerendered with other props, so its second half starts from an already mounted component.
 * Elements are found by role and visible name, so a changed English text breaks these tests as
 * well as a changed behaviour.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { makeDesktopUpdateState } from "../../../test/fixtures/interface-records";
import type { DesktopUpdateState } from "../../shared/types";
import { createTranslator, I18nContext } from "../foundation";
import { DesktopVersionCard, ForcedDesktopUpdateDialog } from "./DesktopUpdate";

const t = createTranslator("en");
const withI18n = (node: React.ReactNode) => (
  <I18nContext.Provider value={{ locale: "en", t }}>{node}</I18nContext.Provider>
);

/**
 * The given state is spread last, so a case can override the two defaults, and the returned mocks
 * let it count the calls.
 */
function showDialog(state: Partial<DesktopUpdateState>, busy = false) {
  const onUpdate = vi.fn();
  const onRecheck = vi.fn();
  render(
    withI18n(
      <ForcedDesktopUpdateDialog
        versionCheck={makeDesktopUpdateState({ updateAvailable: true, latestVersion: "2.0.0", ...state })}
        busy={busy}
        onUpdate={onUpdate}
        onRecheck={onRecheck}
      />,
    ),
  );
  return { onUpdate, onRecheck };
}

describe("the forced update dialog", { timeout: 20_000 }, () => {
  it("cannot be dismissed and starts the update", () => {
    const { onUpdate, onRecheck } = showDialog({ status: "update_available" });
    const dialog = screen.getByRole("alertdialog", { name: "Update Veltora to continue" });
    // Escape comes before the clicks on purpose. The recheck callback is also the dialog's close
    // handler, so if Escape closed it, the count of one expected below would become two.
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Update now" }));
    fireEvent.click(screen.getByRole("button", { name: "Check again" }));
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(onRecheck).toHaveBeenCalledTimes(1);
  });

  // The percentage is expected rounded: 41.6 has to show as 42 in the button label and in the
  // progress bar's value. A downloaded update stays clickable even when its installation is
  // blocked; just the explanation changes.
  it.each([
    [
      {
        status: "downloading" as const,
        downloadProgress: { percent: 41.6, bytesPerSecond: 1, transferred: 1, total: 2 },
      },
      "Downloading 42%",
      true,
    ],
    [{ status: "installing" as const }, "Restarting to update", true],
    [{ status: "update_downloaded" as const, installBlocked: true }, "Restart and update", false],
  ])("labels and locks its buttons in %j", (state, label, locked) => {
    showDialog(state);
    const primary = screen.getByRole("button", { name: label }) as HTMLButtonElement;
    expect(primary.disabled).toBe(locked);
    expect((screen.getByRole("button", { name: "Check again" }) as HTMLButtonElement).disabled).toBe(locked);
    if (state.status === "downloading")
      expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("42");
    if ("installBlocked" in state) expect(screen.getByText(/Finish the active generation or Agent task/)).toBeTruthy();
  });

  it("shows nothing without a forced update", () => {
    render(
      withI18n(<ForcedDesktopUpdateDialog versionCheck={null} busy={false} onUpdate={vi.fn()} onRecheck={vi.fn()} />),
    );
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});

describe("the version card", () => {
  it("offers the update when one can be downloaded, and a check otherwise", () => {
    const onCheck = vi.fn();
    const available = makeDesktopUpdateState({
      updateAvailable: true,
      latestVersion: "2.0.0",
      downloadUrl: "https://x/y",
    });
    const view = render(
      withI18n(
        <DesktopVersionCard
          appVersion="1.0.0"
          desktopVersionCheck={available}
          desktopVersionCheckBusy={false}
          desktopVersionCheckError=""
          onCheckDesktopVersion={onCheck}
        />,
      ),
    );
    fireEvent.click(screen.getByRole("button", { name: "Update to 2.0.0" }));
    expect(onCheck).toHaveBeenCalledTimes(1);
    // An empty version has to fall back to the loading text, and busy has to win over the check
    // button even with no result to show.
    view.rerender(
      withI18n(
        <DesktopVersionCard
          appVersion=""
          desktopVersionCheck={null}
          desktopVersionCheckBusy
          desktopVersionCheckError=""
          onCheckDesktopVersion={onCheck}
        />,
      ),
    );
    expect(screen.getByText("Loading")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Checking" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
