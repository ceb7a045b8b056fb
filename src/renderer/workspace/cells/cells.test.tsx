/*
 * Renders storyboard cells in a DOM and checks what reaches the `updateCell` spy and what the page
 * shows after focus, typing, blur, menu choices and renders from outside. The helpers build a row
 * and the cell's props and keep one cell mounted across rerenders, since the blur cases depend on
 * what the cell has gathered since its focus. The picker tests find menus by role and name, so
 * they rely on the English texts of the shared context. One group draws a deliberately slow table
 * outside `act` to observe the moment at which a menu leaves the page.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { type ReactNode, startTransition, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/fixtures/fake-bridge";
import { getDefaultStoryboardColumns, type StoryboardRow } from "../../../shared/storyboard";
import { createTranslator, I18nContext } from "../../foundation";
import { renderEditableCellText } from "./EditableCellText";
import { StoryboardCategoryCell } from "./picker-cells";
import { StoryboardCell, type StoryboardCellProps } from "./StoryboardCell";

const i18n = { locale: "en" as const, t: createTranslator("en") };
/**
 * Rerenders must keep the same provider type at the root, or React would mount the cell anew and
 * lose its state.
 */
const wrap = (node: ReactNode) => <I18nContext.Provider value={i18n}>{node}</I18nContext.Provider>;
const columns = getDefaultStoryboardColumns("en");
const column = (id: string) => columns.find((candidate) => candidate.id === id) ?? columns[0]!;

/**
 * A stored method is preset, so the A-roll and clearing cases have something to hide or clear. The
 * override is shallow: passing `customValues` replaces the whole map, and `{}` means a row without
 * a method.
 */
const makeRow = (fields: Partial<StoryboardRow> = {}): StoryboardRow => ({
  id: "row-1",
  shot: "1",
  scene: "B-ROLL",
  duration: "",
  content: "Opening line",
  note: "",
  imageAssetIds: [],
  imageAssetId: null,
  customValues: { "custom-3": "Seedance 2.0" },
  ...fields,
});

const cellProps = (row: StoryboardRow, onUpdateCell = vi.fn()): StoryboardCellProps => ({
  assets: [],
  column: columns[0]!,
  columns,
  row,
  imageRatio: "16:9",
  projectId: "p1",
  readOnly: false,
  imageGenerating: false,
  videoGenerating: false,
  videoGenerationTask: null,
  actions: {
    updateCell: onUpdateCell,
    editShotMedia: vi.fn(),
    chooseShotMedia: vi.fn(),
    chooseProjectAssets: vi.fn(async () => []),
    importShotMediaPaths: vi.fn(),
    importClipboardImageAsShotMedia: vi.fn(),
  },
});

function renderCell(columnId: string, row: StoryboardRow, onUpdateCell = vi.fn()) {
  const props: StoryboardCellProps = { ...cellProps(row, onUpdateCell), column: column(columnId) };
  const view = render(wrap(<StoryboardCell {...props} />));
  return {
    ...view,
    onUpdateCell,
    // Changes the row alone; the column, the actions and the spy stay the same objects, so the
    // cell sees just what an outside edit brings.
    rerenderRow: (next: StoryboardRow) => view.rerender(wrap(<StoryboardCell {...props} row={next} />)),
  };
}

describe("a cell's column texts", () => {
  it("follows a renamed column and a change of language, though the row stays the same", () => {
    const row = makeRow({ note: "" });
    const note = column("note");
    const props = { ...cellProps(row), column: note };
    const view = render(wrap(<StoryboardCell {...props} />));
    const shown = () => screen.getByRole("textbox");
    expect([shown().getAttribute("aria-label"), shown().getAttribute("data-placeholder")]).toEqual([
      "Notes · 1",
      "Enter notes",
    ]);
    view.rerender(wrap(<StoryboardCell {...props} column={{ ...note, label: "Voice-over" }} />));
    expect(shown().getAttribute("aria-label")).toBe("Voice-over · 1");
    const chinese = { locale: "zh-CN" as const, t: createTranslator("zh-CN") };
    // The column is the original one again: only the context differs from the first render, so the
    // new placeholder can only come from there.
    view.rerender(
      <I18nContext.Provider value={chinese}>
        <StoryboardCell {...props} />
      </I18nContext.Provider>,
    );
    expect(shown().getAttribute("data-placeholder")).toBe(chinese.t("storyboard.notePlaceholder"));
    expect(shown().getAttribute("data-placeholder")).not.toBe("Enter notes");
  });
});

describe("editable cells", () => {
  it("leaves an untouched cell alone on blur, so an edit that arrived meanwhile survives", () => {
    const { onUpdateCell, rerenderRow } = renderCell("content", makeRow());
    const cell = screen.getByRole("textbox", { name: "Content · 1" });
    fireEvent.focus(cell);
    // The agent rewrites the content while the cell has the focus.
    rerenderRow(makeRow({ content: "Agent's line" }));
    expect(cell.textContent).toBe("Agent's line");
    // The shown text now differs from the text at the focus, yet nobody typed. A blur that
    // compared just those two would write the agent's line back as a user's edit.
    fireEvent.blur(cell);
    expect(onUpdateCell).not.toHaveBeenCalled();
    expect(cell.textContent).toBe("Agent's line");
  });

  it("writes what was typed, and keeps the typing over an edit that arrives while typing", () => {
    const { onUpdateCell, rerenderRow } = renderCell("content", makeRow());
    const cell = screen.getByRole("textbox", { name: "Content · 1" });
    fireEvent.focus(cell);
    // Imitates typing without an input event, so the cell has to notice the change from the text
    // in the region itself.
    cell.textContent = "My line";
    rerenderRow(makeRow({ content: "Agent's line" }));
    expect(cell.textContent).toBe("My line");
    fireEvent.blur(cell);
    expect(onUpdateCell).toHaveBeenCalledWith("row-1", "content", "My line");
  });

  it("shows the stored text after a blur that gave up the typing, whatever the next stored text", () => {
    const { onUpdateCell, rerenderRow } = renderCell("content", makeRow());
    const cell = screen.getByRole("textbox", { name: "Content · 1" });
    fireEvent.focus(cell);
    cell.textContent = "My line";
    rerenderRow(makeRow({ content: "Agent's line" }));
    // Typed back to the text the cell had at the focus: nothing to write, the agent's line shows.
    cell.textContent = "Opening line";
    fireEvent.blur(cell);
    expect(onUpdateCell).not.toHaveBeenCalled();
    expect(cell.textContent).toBe("Agent's line");
    // The stored text returns to the very text typed before the blur, then moves on: a remembered
    // typed or focus text that outlived the blur would hold back one of these updates.
    rerenderRow(makeRow({ content: "Opening line" }));
    expect(cell.textContent).toBe("Opening line");
    rerenderRow(makeRow({ content: "Closing line" }));
    expect(cell.textContent).toBe("Closing line");
  });

  it("follows the stored text again once a cell that turned read-only while typed in is left", () => {
    const { onUpdateCell, rerender } = renderCell("content", makeRow());
    const props = { ...cellProps(makeRow(), onUpdateCell), column: column("content") };
    const cell = screen.getByRole("textbox", { name: "Content · 1" });
    fireEvent.focus(cell);
    cell.textContent = "My line";
    rerender(wrap(<StoryboardCell {...props} readOnly />));
    // Leaving the cell while it is read-only gives up the typing: nothing is written, and the cell
    // must stop treating `My line` as an edit in progress, or the next stored text would not show.
    fireEvent.blur(cell);
    expect(onUpdateCell).not.toHaveBeenCalled();
    rerender(wrap(<StoryboardCell {...props} row={makeRow({ content: "Agent's line" })} />));
    expect(cell.textContent).toBe("Agent's line");
  });

  // The exception to the rule for untouched cells: these stored values show as empty, so the shown
  // text does not change, yet the blur must write the empty string. The padded dash counts too
  // because the comparison trims.
  it.each([
    ["a legacy content placeholder", "content", makeRow({ content: "输入内容" })],
    ["a legacy prompt placeholder", "custom-1", makeRow({ customValues: { "custom-1": " — " } })],
  ])("replaces %s with the empty text at the first blur", (_name, columnId, row) => {
    const { onUpdateCell } = renderCell(columnId, row);
    const cell = screen.getAllByRole("textbox")[0] as HTMLElement;
    expect(cell.textContent).toBe("");
    fireEvent.focus(cell);
    fireEvent.blur(cell);
    expect(onUpdateCell).toHaveBeenCalledWith("row-1", columnId, "");
  });

  it("inserts a line feed on Enter and Shift+Enter, not while composing or with Ctrl", () => {
    const onCommit = vi.fn();
    render(
      renderEditableCellText({
        value: "ab",
        placeholder: "",
        readOnly: false,
        handleEnter: true,
        label: "cell",
        onCommit,
      }),
    );
    const cell = screen.getByRole("textbox", { name: "cell" });
    fireEvent.focus(cell);
    // Between `a` and `b`: the first Enter gives `a\nb` with the caret after the line feed, so the
    // second lands there and gives `a\n\nb`.
    const caret = document.createRange();
    caret.setStart(cell.firstChild as Text, 1);
    caret.collapse(true);
    document.getSelection()?.removeAllRanges();
    document.getSelection()?.addRange(caret);
    // `fireEvent` returns false once a handler has prevented the default, so true means that the
    // key was left to the browser. Key code 229 marks a key that an input method is handling.
    expect(fireEvent.keyDown(cell, { key: "Enter", keyCode: 229 })).toBe(true);
    expect(fireEvent.keyDown(cell, { key: "Enter", ctrlKey: true })).toBe(true);
    expect(cell.textContent).toBe("ab");
    expect(fireEvent.keyDown(cell, { key: "Enter" })).toBe(false);
    expect(fireEvent.keyDown(cell, { key: "Enter", shiftKey: true })).toBe(false);
    expect(cell.textContent).toBe("a\n\nb");
    fireEvent.blur(cell);
    expect(onCommit).toHaveBeenCalledWith("a\n\nb");
  });

  it("pastes plain text in place of the selection", () => {
    const onCommit = vi.fn();
    render(
      renderEditableCellText({
        value: "hello there",
        placeholder: "",
        readOnly: false,
        handleEnter: true,
        label: "cell",
        onCommit,
      }),
    );
    const cell = screen.getByRole("textbox", { name: "cell" });
    fireEvent.focus(cell);
    const selection = document.createRange();
    selection.setStart(cell.firstChild as Text, 6);
    selection.setEnd(cell.firstChild as Text, 11);
    document.getSelection()?.removeAllRanges();
    document.getSelection()?.addRange(selection);
    // No plain text is on offer, so the paste falls back to the HTML, whose text content joins the
    // paragraphs to `wideworld`; it replaces `there`, at offsets 6 to 11.
    const data: Record<string, string> = { "text/html": "<p>wide</p><p>world</p>" };
    fireEvent.paste(cell, { clipboardData: { getData: (type: string) => data[type] ?? "" } });
    expect(cell.textContent).toBe("hello wideworld");
    fireEvent.blur(cell);
    expect(onCommit).toHaveBeenCalledWith("hello wideworld");
  });

  // The second row still stores Seedance 2.0 from `makeRow`, so its empty text comes from the
  // category and not from the lack of a method; `a roll` counts as A-ROLL here.
  it.each([
    ["an A-roll row's empty video prompt is a read-only dash", "custom-2", makeRow({ scene: "A-ROLL" }), "—"],
    ["an A-roll row hides its method", "custom-3", makeRow({ scene: "a roll" }), ""],
  ])("%s", (_name, columnId, row, text) => {
    const { container } = renderCell(columnId, row);
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
    expect(container.textContent).toBe(text);
  });

  // The dash is only for an empty prompt; a stored one stays editable, or the A-roll category
  // would put it out of the user's reach.
  it("edits a stored prompt on an A-roll row", () => {
    renderCell("custom-2", makeRow({ scene: "A-ROLL", customValues: { "custom-2": "Slow pan" } }));
    expect(screen.getByRole("textbox").textContent).toBe("Slow pan");
  });
});

describe("category cell", () => {
  it("choosing A-ROLL writes the scene, waits, then clears the method in a second write", async () => {
    // Holds the first write open, so the order can be seen: a cell that sent both writes at once
    // would have two entries before this resolves.
    const first = deferred<void>();
    const writes: string[][] = [];
    const onUpdateCell = vi.fn((rowId: string, field: string, value: string) => {
      writes.push([rowId, field, value]);
      return writes.length === 1 ? first.promise : Promise.resolve();
    });
    // The method column is hidden: the clearing still happens.
    const hidden = columns.map((candidate) =>
      candidate.id === "custom-3" ? { ...candidate, visible: false } : candidate,
    );
    render(
      wrap(
        <StoryboardCategoryCell
          columns={hidden}
          readOnly={false}
          row={makeRow()}
          value="B-ROLL"
          onUpdateCell={onUpdateCell}
        />,
      ),
    );
    fireEvent.click(screen.getByRole("button", { name: /B-ROLL/ }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "A-ROLL" }));
    expect(writes).toEqual([["row-1", "scene", "A-ROLL"]]);
    await act(async () => first.resolve());
    expect(writes).toEqual([
      ["row-1", "scene", "A-ROLL"],
      ["row-1", "custom-3", ""],
    ]);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  // A method is cleared only on the way to A-ROLL and only if one is stored; the first row has
  // one, the second none.
  it.each([
    ["B-ROLL on an A-roll row keeps the method", makeRow({ scene: "A-ROLL" }), "A-ROLL", "B-ROLL"],
    ["A-ROLL on a row without a method writes only the scene", makeRow({ customValues: {} }), "B-ROLL", "A-ROLL"],
  ])("%s", async (_name, row, shown, option) => {
    const onUpdateCell = vi.fn(async () => undefined);
    render(
      wrap(
        <StoryboardCategoryCell
          columns={columns}
          readOnly={false}
          row={row}
          value={shown}
          onUpdateCell={onUpdateCell}
        />,
      ),
    );
    fireEvent.click(screen.getByRole("button", { name: new RegExp(shown) }));
    fireEvent.click(await screen.findByRole("menuitem", { name: option }));
    // Lets the promise steps after the first write run, so an unwanted second write would be
    // recorded before the calls are compared.
    await act(async () => undefined);
    expect(onUpdateCell.mock.calls).toEqual([["row-1", "scene", option]]);
  });

  it("mounts its menu only while open: the tag toggles it and Escape gives the focus back", async () => {
    render(
      wrap(
        <StoryboardCategoryCell
          columns={columns}
          readOnly={false}
          row={makeRow()}
          value="B-ROLL"
          onUpdateCell={vi.fn()}
        />,
      ),
    );
    const tag = screen.getByRole("button", { name: /B-ROLL/ });
    expect(document.querySelectorAll("[role=menu]").length).toBe(0);
    fireEvent.click(tag);
    await screen.findByRole("menu", { name: "Category" });
    expect(tag.getAttribute("aria-expanded")).toBe("true");
    // The tag's own press is its toggle, not a press outside that would close and reopen the menu.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    fireEvent.pointerDown(tag);
    fireEvent.click(tag);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(tag.getAttribute("aria-expanded")).toBe("false");

    fireEvent.click(tag);
    await screen.findByRole("menu", { name: "Category" });
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(tag);
  });

  it("shows free text trimmed with the custom tint and a blank scene as Select", () => {
    const { rerender } = render(
      wrap(
        <StoryboardCategoryCell
          columns={columns}
          readOnly={false}
          row={makeRow()}
          value="  Interview "
          onUpdateCell={vi.fn()}
        />,
      ),
    );
    const tag = screen.getByRole("button");
    expect(tag.textContent).toBe("Interview");
    expect(tag.className).toContain("custom");
    rerender(
      wrap(
        <StoryboardCategoryCell columns={columns} readOnly={false} row={makeRow()} value="" onUpdateCell={vi.fn()} />,
      ),
    );
    expect(screen.getByRole("button").textContent).toBe("Select");
  });
});

describe("generation method cell", () => {
  it("shows an alias as its method, and clears it without opening the menu", async () => {
    // The lower-case alias reads as a known method, so the clear button is there; its click must
    // not also toggle the tag's menu.
    const { onUpdateCell } = renderCell("custom-3", makeRow({ customValues: { "custom-3": "seedance 2.0" } }));
    expect(screen.getByRole("button", { name: /Seedance 2.0/ })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Clear generation method" }));
    expect(onUpdateCell).toHaveBeenCalledWith("row-1", "custom-3", "");
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("stores the canonical custom method whatever the language shows", async () => {
    // An unknown stored method counts as none: the tag says Select and nothing can be cleared. The
    // choice then writes the Chinese canonical value, though the menu item reads Custom.
    const { onUpdateCell } = renderCell("custom-3", makeRow({ customValues: { "custom-3": "Midjourney" } }));
    expect(screen.queryByRole("button", { name: "Clear generation method" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Select/ }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Custom" }));
    expect(onUpdateCell).toHaveBeenCalledWith("row-1", "custom-3", "自定义");
  });
});

/** The rest of a long table, slow to draw again, so a render of the workspace yields midway. */
function RestOfTheTable({ drawnAgain }: { drawnAgain: boolean }) {
  // Twenty rows of at least 4 ms make a redraw last 80 ms or more. React can pause only between
  // components, so many short rows leave room for input where one long row would not.
  const rows = Array.from({ length: 20 }, (_, index) => `row-${index + 2}`);
  return rows.map((rowId) => <SlowRow key={rowId} drawnAgain={drawnAgain} />);
}

function SlowRow({ drawnAgain }: { drawnAgain: boolean }) {
  // A busy wait, since a timer would not hold up rendering; the first draw, with `drawnAgain`
  // false, has no wait.
  const until = performance.now() + (drawnAgain ? 4 : 0);
  while (performance.now() < until);
  return null;
}

/**
 * One cell in a table that draws a cell's new value as the workspace does, in a render that yields
 * to input; the write is done once `answered` settles.
 */
function TableDrawingInATransition({ columnId, answered }: { columnId: string; answered: Promise<void> }) {
  // Both fields start blank, so the first choice in either column turns `drawnAgain` on and makes
  // the next render slow.
  const [row, setRow] = useState(makeRow({ scene: "", customValues: {} }));
  // The state changes in a transition at once, while the returned promise waits for `answered`:
  // the write may thus be done before the new row is on the page.
  const updateCell = async (_rowId: string, field: string, value: string) => {
    startTransition(() =>
      setRow((current) =>
        field === "scene"
          ? { ...current, scene: value }
          : { ...current, customValues: { ...current.customValues, [field]: value } },
      ),
    );
    await answered;
  };
  // The cell and the rows are committed together, so the new value stays off the page until the
  // slow rows are drawn, though the cell comes first.
  return (
    <>
      <StoryboardCell {...cellProps(row, vi.fn(updateCell))} column={column(columnId)} />
      <RestOfTheTable drawnAgain={row.scene !== "" || Object.keys(row.customValues).length > 0} />
    </>
  );
}

describe("a picker's choice", () => {
  // The wording of the last entry steers the case: `before` settles the write in advance,
  // otherwise a timer settles it 2 ms after the click, meant to fall within the 80 ms of drawing.
  it.each([
    ["scene", "A-ROLL", "the store answers before that render begins"],
    ["scene", "A-ROLL", "the store answers while that render runs"],
    ["custom-3", "Hyperframes", "the store answers before that render begins"],
  ])("%s never leaves the old value on the tag once the menu has gone: %s, %s", async (columnId, option, when) => {
    const answer = deferred<void>();
    if (when.includes("before")) answer.resolve();
    render(wrap(<TableDrawingInATransition columnId={columnId} answered={answer.promise} />));
    const tag = document.querySelector(".storyboard-tag") as HTMLElement;
    fireEvent.click(tag);
    const item = await screen.findByRole("menuitem", { name: option });
    const shownAsTheMenuLeft: string[] = [];
    // Runs as a microtask after a batch of DOM changes, before the page is painted, and keeps the
    // tag's text from the first batch that finds no menu. An old value recorded there is one the
    // user could have seen.
    const observer = new MutationObserver(() => {
      if (!document.querySelector("[role=menu]") && shownAsTheMenuLeft.length === 0)
        shownAsTheMenuLeft.push(tag.textContent ?? "");
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    const environment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = environment.IS_REACT_ACT_ENVIRONMENT;
    // Outside `act` (which `fireEvent` would wrap the click in), so React orders its renders by
    // their priority as in the page.
    environment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      item.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
      setTimeout(() => answer.resolve(), 2);
      await waitFor(() => expect(tag.textContent).toBe(option));
      await waitFor(() => expect(document.querySelector("[role=menu]")).toBeNull());
    } finally {
      environment.IS_REACT_ACT_ENVIRONMENT = wasAct;
      observer.disconnect();
    }
    // An exact list: the old value fails, and so does an empty list, which would mean that the
    // menu's leaving was not seen.
    expect(shownAsTheMenuLeft).toEqual([option]);
  });
});

describe("the picker menus mark the cell's present value", () => {
  // The aliases `seedance 2.0` and `a roll` must tick the canonical option: the stored text is not
  // compared letter for letter.
  it.each([
    ["custom-3", makeRow(), "Seedance 2.0", ["ChatGPT Image2", "Hyperframes", "Custom"]],
    ["custom-3", makeRow({ customValues: { "custom-3": "seedance 2.0" } }), "Seedance 2.0", ["Hyperframes"]],
    ["scene", makeRow({ scene: "a roll" }), "A-ROLL", ["B-ROLL"]],
  ])("%s shows a tick on %s's option only", async (columnId, row, current, others) => {
    renderCell(columnId, row);
    // Matches only buttons that report `aria-expanded` as false, which picks the tag of a closed
    // menu and passes over buttons without that attribute.
    fireEvent.click(screen.getAllByRole("button", { expanded: false })[0] as HTMLElement);
    const chosen = await screen.findByRole("menuitem", { name: current });
    expect(chosen.getAttribute("aria-current")).toBe("true");
    expect(chosen.querySelector("svg.lucide-check")).not.toBeNull();
    for (const name of others) {
      const option = screen.getByRole("menuitem", { name });
      expect(option.hasAttribute("aria-current")).toBe(false);
      expect(option.querySelector("svg.lucide-check")).toBeNull();
    }
  });

  it("marks nothing on an empty method", async () => {
    renderCell("custom-3", makeRow({ customValues: {} }));
    fireEvent.click(screen.getByRole("button", { name: /Select/ }));
    await screen.findAllByRole("menuitem");
    // The menu's items were awaited above, so the empty list means that no item is marked, not
    // that there is no menu.
    expect(screen.getAllByRole("menuitem").filter((item) => item.hasAttribute("aria-current"))).toEqual([]);
  });
});

describe("a tag too long for its column", () => {
  it("carries its whole text as a tooltip", () => {
    // No width is measured: the title must be there whether or not the text is cut.
    renderCell("scene", makeRow({ scene: "Interview with the harbour master" }));
    expect(screen.getByText("Interview with the harbour master").getAttribute("title")).toBe(
      "Interview with the harbour master",
    );
  });
});
