/*
 * Checks the kit's dialogs and icon button in a rendered DOM, through roles and accessible names
 * as assistive technology would find them. No language provider is mounted, so the kit's own
 * buttons carry their default Chinese labels.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Trash2 } from "lucide-react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { AlertDialog, Dialog, IconButton } from "./index";

/**
 * Holds the open state as a screen would: Escape can only close the dialog by way of onOpenChange.
 */
function DialogHarness({ dismissible = true }: { dismissible?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <Dialog open={open} onOpenChange={setOpen} title="Rename" dismissible={dismissible}>
        <input aria-label="Name" />
      </Dialog>
    </>
  );
}

describe("the kit", () => {
  it.each([true, false])(
    "a dialog closes on Escape only while dismissible (%s), and gives focus back",
    async (dismissible) => {
      render(<DialogHarness dismissible={dismissible} />);
      const opener = screen.getByRole("button", { name: "Open" });
      // fireEvent.click does not move the focus as a real click may, so the opener is focused by
      // hand; otherwise there would be nothing to give back.
      opener.focus();
      fireEvent.click(opener);
      const dialog = screen.getByRole("dialog", { name: "Rename" });
      expect(dialog.contains(document.activeElement)).toBe(true);
      fireEvent.keyDown(document.activeElement as Element, { key: "Escape" });
      // One assertion serves both rows: with true the dialog must be gone, with false it must
      // still be there.
      expect(screen.queryByRole("dialog") === null).toBe(dismissible);
      // The focus may come back a moment after the dialog has gone, hence the wait.
      if (dismissible) await waitFor(() => expect(document.activeElement).toBe(opener));
      else expect((screen.getByRole("button", { name: "关闭" }) as HTMLButtonElement).disabled).toBe(true);
    },
  );

  it("an alert dialog opens with Cancel focused and cannot be dismissed while busy", () => {
    const onClose = vi.fn();
    const onConfirm = vi.fn();
    const { rerender } = render(
      <AlertDialog open title="Delete?" confirmLabel="Delete" onClose={onClose} onConfirm={onConfirm} />,
    );
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "取消" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The same mocks are kept across the rerender, so the last check on onClose covers the
    // confirming click as well as Escape while busy.
    rerender(
      <AlertDialog open title="Delete?" confirmLabel="Delete" confirmBusy onClose={onClose} onConfirm={onConfirm} />,
    );
    fireEvent.keyDown(document.activeElement as Element, { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
    expect((screen.getByRole("button", { name: "Delete" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("an icon button is named by its label", () => {
    render(<IconButton label="Delete shot" icon={<Trash2 />} />);
    expect(screen.getByRole("button", { name: "Delete shot" })).toBeTruthy();
  });
});
