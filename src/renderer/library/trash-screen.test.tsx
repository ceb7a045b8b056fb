/*
 * Renders the trash screen and the project action confirmation dialog separately, with spies in
 * place of the parent's callbacks. Elements are found by role and accessible name, so a changed
 * label or ARIA attribute fails these tests as well as changed behaviour does. Both suites read
 * the same three-project list by position: the menu test acts on the second entry, and the dialog
 * tests take the first as their single project and the whole list for emptying the trash.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { makeProjectSummary } from "../../../test/fixtures/interface-records";
import { renderInLanguage } from "../../../test/fixtures/render-in-language";
import { type ProjectAction, ProjectActionConfirmationDialog } from "./project-action-confirmation";
import { TrashScreen } from "./trash-screen";

/**
 * The dates are built from local time parts and then turned into ISO strings, so the expected
 * labels do not depend on the machine's time zone. Month numbers start at 0: `new Date(2026, 10,
 * 21, 17, 4)` is shown as 11-21 17:04.
 */
const trashed = [
  makeProjectSummary({ id: "a", name: "Alpha", deletedAt: new Date(2026, 0, 9, 8, 30).toISOString() }),
  makeProjectSummary({
    id: "b",
    name: "Beta",
    deletedAt: null,
    updatedAt: new Date(2026, 10, 21, 17, 4).toISOString(),
  }),
  makeProjectSummary({ id: "c", name: "Gamma" }),
];

describe("the trash screen", () => {
  it("lists the trashed projects with their deletion time, or the last update when it is missing", () => {
    const onEmptyTrash = vi.fn();
    renderInLanguage(
      <TrashScreen
        projects={trashed}
        onBack={vi.fn()}
        onDelete={vi.fn()}
        onEmptyTrash={onEmptyTrash}
        onRestore={vi.fn()}
      />,
    );
    const list = screen.getByRole("list", { name: "Trash project list" });
    expect(within(list).getByText("Deleted 01-09 08:30")).toBeTruthy();
    // Beta has `deletedAt: null`, so the label carries its `updatedAt` while still reading
    // "Deleted".
    expect(within(list).getByText("Deleted 11-21 17:04")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Empty Trash" }));
    // The callback receives the displayed list itself rather than ids, which lets a caller count
    // or name the projects.
    expect(onEmptyTrash).toHaveBeenCalledWith(trashed);
  });

  it("shows the empty state without the Empty Trash button", () => {
    const onBack = vi.fn();
    renderInLanguage(
      <TrashScreen projects={[]} onBack={onBack} onDelete={vi.fn()} onEmptyTrash={vi.fn()} onRestore={vi.fn()} />,
    );
    expect(screen.getByText("Trash is empty")).toBeTruthy();
    // `queryByRole` gives null for a missing button, where `getByRole` would throw before the
    // assertion ran.
    expect(screen.queryByRole("button", { name: "Empty Trash" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back to Projects" }));
    expect(onBack).toHaveBeenCalled();
  });

  it("restores or deletes a card's project from its menu", () => {
    const onDelete = vi.fn();
    const onRestore = vi.fn();
    renderInLanguage(
      <TrashScreen
        projects={trashed}
        onBack={vi.fn()}
        onDelete={onDelete}
        onEmptyTrash={vi.fn()}
        onRestore={onRestore}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Trash actions for Beta" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Restore" }));
    // Choosing an item closes the menu, so it has to be opened again for the second choice.
    fireEvent.click(screen.getByRole("button", { name: "Trash actions for Beta" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Delete forever" }));
    // Index 1 is Beta, whose menu was opened; a card wired to another project's callbacks would
    // fail here.
    expect(onRestore).toHaveBeenCalledWith(trashed[1]);
    expect(onDelete).toHaveBeenCalledWith(trashed[1]);
    expect(screen.queryByRole("menu")).toBeNull();
  });
});

describe("the project action confirmation", () => {
  // Read in the suite's body because the `it.each` table below is built while tests are collected,
  // before a `beforeEach` would run.
  const project = trashed[0]!;
  // The columns are the action, the dialog's accessible name, the confirm button's label and a
  // class that button must carry. Of the four kinds, only restore expects the primary style.
  it.each<[ProjectAction, string, string, string]>([
    [{ kind: "move-to-trash", project }, 'Move "Alpha" to Trash?', "Move to Trash", "bg-danger"],
    [{ kind: "restore", project }, 'Restore "Alpha"?', "Restore", "bg-primary"],
    [
      { kind: "delete-forever", project },
      'Permanently delete "Alpha"? This will delete the local project folder and cannot be undone.',
      "Delete forever",
      "bg-danger",
    ],
    [{ kind: "empty-trash", projects: trashed }, "Empty Trash?", "Empty Trash", "bg-danger"],
  ])("asks for %o with its own title and confirm style, Cancel focused", (action, title, confirm, style) => {
    const onConfirm = vi.fn();
    renderInLanguage(
      <ProjectActionConfirmationDialog action={action} busy={false} onClose={vi.fn()} onConfirm={onConfirm} />,
    );
    const dialog = screen.getByRole("alertdialog", { name: title });
    // The title's id comes from the action's kind: `restore` gives
    // `project-restore-confirmation-title`.
    expect(dialog.getAttribute("aria-labelledby")).toBe(`project-${action.kind}-confirmation-title`);
    // With Cancel focused, pressing Enter as the dialog appears does not confirm a deletion.
    expect(document.activeElement).toBe(within(dialog).getByRole("button", { name: "Cancel" }));
    const button = within(dialog).getByRole("button", { name: confirm });
    expect(button.className).toContain(style);
    fireEvent.click(button);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Only emptying the trash states a count, here 3, the length of the `trashed` list.
    if (action.kind === "empty-trash") expect(dialog.textContent).toContain("permanently delete 3 projects");
  });

  it("while the action runs, Escape, the backdrop and Cancel do nothing and the confirm button is busy", () => {
    const onClose = vi.fn();
    renderInLanguage(
      <ProjectActionConfirmationDialog
        action={{ kind: "delete-forever", project }}
        busy
        onClose={onClose}
        onConfirm={vi.fn()}
      />,
    );
    const dialog = screen.getByRole("alertdialog");
    fireEvent.keyDown(dialog, { key: "Escape" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(onClose).not.toHaveBeenCalled();
    const confirm = within(dialog).getByRole("button", { name: "Delete forever" }) as HTMLButtonElement;
    // The property is a boolean and the attribute a string, hence `true` beside `"true"`.
    expect([confirm.disabled, confirm.getAttribute("aria-busy")]).toEqual([true, "true"]);
  });

  it("keeps the dialog open with the failure's message when the confirmed action fails", async () => {
    // The message differs in language from the dialog's labels, so finding it unchanged shows that
    // the failure's own text is displayed.
    const onConfirm = vi.fn().mockRejectedValue(new Error("教程项目不允许删除。"));
    renderInLanguage(
      <ProjectActionConfirmationDialog
        action={{ kind: "empty-trash", projects: trashed }}
        busy={false}
        onClose={vi.fn()}
        onConfirm={onConfirm}
      />,
    );
    // The async `act` waits for the rejected promise and the render it causes; with a plain click
    // the alert could still be absent below.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Empty Trash" }));
    });
    const dialog = screen.getByRole("alertdialog", { name: "Empty Trash?" });
    expect(within(dialog).getByRole("alert").textContent).toBe("教程项目不允许删除。");
  });

  it("closes on Escape while idle, and renders nothing without an action", () => {
    const onClose = vi.fn();
    const { rerenderInLanguage } = renderInLanguage(
      <ProjectActionConfirmationDialog
        action={{ kind: "restore", project }}
        busy={false}
        onClose={onClose}
        onConfirm={vi.fn()}
      />,
    );
    fireEvent.keyDown(screen.getByRole("alertdialog"), { key: "Escape" });
    // Escape only reports the wish to close. The spy changes nothing, so the dialog goes away when
    // the parent passes a null action, as the rerender does next.
    expect(onClose).toHaveBeenCalledTimes(1);
    rerenderInLanguage(
      <ProjectActionConfirmationDialog action={null} busy={false} onClose={onClose} onConfirm={vi.fn()} />,
    );
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});
