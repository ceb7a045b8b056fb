/*
 * Renders the column panel with mock handlers, finds its controls by their accessible names and
 * checks which handler is called with what. The mocks change nothing, so the `columns` and
 * `customColumnName` props stay as first given through a whole test, and an expected value after
 * an edit has to be read with that in mind. The names are English unless a test passes another
 * translator.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ensureStoryboardPromptColumns, getDefaultStoryboardColumns } from "../../../shared/storyboard";
import type { StoryboardColumn } from "../../../shared/types";
import { createTranslator } from "..";
import { ColumnSettingsPanel, type ColumnSettingsPanelProps } from "./ColumnSettingsPanel";

const t = createTranslator("en");

/**
 * `props` is spread last and so replaces a default or a handler. The returned `columns` and mocks
 * remain the ones made here, even where a test passed its own.
 */
function renderPanel(props: Partial<ColumnSettingsPanelProps> = {}) {
  const handlers = {
    onChangeCustomColumnName: vi.fn(),
    onAddCustomColumn: vi.fn(),
    onToggleColumn: vi.fn(),
    onChangeColumnLabel: vi.fn(),
    onChangeColumnType: vi.fn(),
    onMoveColumn: vi.fn(),
  };
  const columns: StoryboardColumn[] = getDefaultStoryboardColumns("en");
  const view = render(<ColumnSettingsPanel columns={columns} customColumnName="" t={t} {...handlers} {...props} />);
  return { ...view, ...handlers, columns };
}

// Each render draws a type picker per column; a loaded machine needs more than the default time.
describe("ColumnSettingsPanel", { timeout: 20_000 }, () => {
  it("commits a rename on Enter, resets on Escape and keeps the label for a blank name", () => {
    const { onChangeColumnLabel } = renderPanel();
    const field = screen.getByRole("textbox", { name: "Title：Notes" }) as HTMLInputElement;
    fireEvent.focus(field);
    // The spaces are trimmed before the name is reported: "  Remarks " becomes "Remarks".
    fireEvent.change(field, { target: { value: "  Remarks " } });
    fireEvent.keyDown(field, { key: "Enter" });
    // `fireEvent` sends just the event it is asked for, so leaving the field has to be played out
    // by hand.
    fireEvent.blur(field);
    expect(onChangeColumnLabel).toHaveBeenCalledWith("note", "Remarks");
    expect(field.value).toBe("Remarks");

    // Cleared so that the last check covers just the steps after the first rename.
    onChangeColumnLabel.mockClear();
    fireEvent.change(field, { target: { value: "Draft" } });
    fireEvent.keyDown(field, { key: "Escape" });
    // Back to "Notes" and not "Remarks", since the column's label was never changed by the mock.
    expect(field.value).toBe("Notes");
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.blur(field);
    expect(field.value).toBe("Notes");
    fireEvent.blur(field);
    expect(onChangeColumnLabel).not.toHaveBeenCalled();
  });

  it("shows default names in Traditional Chinese, and leaves one left as shown a default", () => {
    // As the app reads them for a Traditional Chinese window: the store's defaults relabelled in Chinese.
    const columns = ensureStoryboardPromptColumns(getDefaultStoryboardColumns("en"), "zh-TW");
    const { onChangeColumnLabel } = renderPanel({ columns, t: createTranslator("zh-TW") });
    const field = screen.getByRole("textbox", { name: "欄標題：備註" }) as HTMLInputElement;
    expect(field.value).toBe("備註");
    expect((screen.getByRole("textbox", { name: "欄標題：圖片提示詞" }) as HTMLInputElement).value).toBe("圖片提示詞");
    // Entering and leaving the field without typing must not count as a rename, or a default name
    // would turn into one the user chose.
    fireEvent.focus(field);
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.blur(field);
    expect(onChangeColumnLabel).not.toHaveBeenCalled();
    // This time the text differs, and leaving the field is enough to report it without Enter.
    fireEvent.change(field, { target: { value: "旁白備忘" } });
    fireEvent.blur(field);
    expect(onChangeColumnLabel).toHaveBeenCalledWith("note", "旁白備忘");
  });

  it("leaves Enter alone while an input method composes", () => {
    const { onChangeColumnLabel } = renderPanel();
    const field = screen.getByRole("textbox", { name: "Title：Notes" });
    fireEvent.change(field, { target: { value: "备注" } });
    // Browsers give key code 229 to a key press that an input method is handling; Enter then
    // accepts the composed text and must not commit the name.
    fireEvent.keyDown(field, { key: "Enter", keyCode: 229 });
    expect(onChangeColumnLabel).not.toHaveBeenCalled();
  });

  it("locks the sort and shot rows but lets their names be edited", () => {
    renderPanel();
    const list = screen.getByRole("list", { name: "Column list" });
    // The sort row comes first, so index 1 is the shot row.
    const shotRow = within(list).getAllByRole("listitem")[1] as HTMLElement;
    expect(
      (within(shotRow).getByRole("button", { name: "Shot is a locked column" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    within(shotRow).getByRole("img", { name: "Shot is a locked column" });
    expect(within(shotRow).queryByRole("button", { name: /Move Shot/ })).toBeNull();
    expect((within(shotRow).getByRole("textbox") as HTMLButtonElement).disabled).toBe(false);
    expect((within(shotRow).getByRole("combobox", { name: "Shot：Type" }) as HTMLButtonElement).disabled).toBe(true);
    // Frame is the first column that can move, so it cannot go up past the locked rows; Video
    // prompt is the last, so it cannot go down.
    expect((screen.getByRole("button", { name: "Move Frame column up" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Move Frame column down" }) as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole("button", { name: "Move Video prompt column down" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it("toggles, moves and submits the add form without reloading", () => {
    const { onToggleColumn, onMoveColumn, onAddCustomColumn, onChangeCustomColumnName } = renderPanel();
    // The button's name tells the present state: Duration starts hidden and Notes shown. Both
    // report just the column's id, leaving the handler to work out the new state.
    fireEvent.click(screen.getByRole("button", { name: "Show Duration (s) column" }));
    fireEvent.click(screen.getByRole("button", { name: "Hide Notes column" }));
    expect(onToggleColumn.mock.calls).toEqual([["duration"], ["note"]]);
    fireEvent.click(screen.getByRole("button", { name: "Move Notes column up" }));
    expect(onMoveColumn).toHaveBeenCalledWith("note", "up");
    const name = screen.getByRole("textbox", { name: "Custom column name" });
    fireEvent.change(name, { target: { value: "Mood" } });
    expect(onChangeCustomColumnName).toHaveBeenCalledWith("Mood");
    // `fireEvent` returns false when the event's default was prevented, which here means that the
    // form does not reload the page.
    const submitted = fireEvent.submit(name.closest("form") as HTMLFormElement);
    expect(submitted).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    // One call comes from the submit and one from the button. The name prop is still empty, so the
    // panel leaves judging a blank name to the handler.
    expect(onAddCustomColumn).toHaveBeenCalledTimes(2);
  });

  it("offers a new column's type and delete buttons only when given their handlers", () => {
    const { unmount } = renderPanel();
    expect(screen.queryByRole("combobox", { name: "Type" })).toBeNull();
    expect(screen.queryByRole("button", { name: /^Delete / })).toBeNull();
    // Without this, both panels would be in the document and `screen` would find two of each
    // control.
    unmount();

    const onDeleteColumn = vi.fn();
    renderPanel({
      customColumnType: "number",
      onChangeCustomColumnType: vi.fn(),
      onDeleteColumn,
      showHeader: false,
    });
    // A name given as a string must match in full, so the columns' own pickers, such as
    // "Shot：Type", are not found here.
    expect(screen.getByRole("combobox", { name: "Type" }).textContent).toContain("Number");
    expect(screen.queryByRole("heading", { name: "Columns" })).toBeNull();
    // A locked column gets no delete button even when the handler is there.
    expect(screen.queryByRole("button", { name: "Delete Shot" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Delete Notes" }));
    expect(onDeleteColumn).toHaveBeenCalledWith("note");
  });
});
