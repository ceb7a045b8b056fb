/*
 * Renders the storyboard panel with mocked callbacks and drives it through accessible roles, so
 * each test sees what a user could press or read. A shared helper builds the properties, renders,
 * and hands back the mocks together with lookups into the table. The panel does not keep columns
 * or busy state itself here: a change reaches a mock, and a test that wants to see its effect must
 * rerender with new properties. Groups cover columns, rows, dialogs that a starting parse must
 * close, skill names per language, and the category and method menus inside a row.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { makeSkill } from "../../../test/fixtures/interface-records";
import {
  ensureStoryboardPromptColumns,
  getDefaultStoryboardColumns,
  type StoryboardColumn,
  type StoryboardRow,
} from "../../shared/storyboard";
import { createTranslator, I18nContext, type I18nContextValue } from "../foundation";
import { StoryboardPanel, type StoryboardPanelProps } from "./StoryboardPanel";

/**
 * Shared as the default language and by the rerenders, so a rerender changes only the panel's own
 * properties and not the context value.
 */
const i18n: I18nContextValue = { locale: "en", t: createTranslator("en") };
/**
 * Builds a row with a fixed "B-ROLL" category and content derived from the shot, so shot "2" reads
 * "Content 2". The duration is blank and there are no images; tests that need either a duration or
 * prompt text spread over the result or pass custom values.
 */
const row = (id: string, shot: string, customValues: Record<string, string> = {}): StoryboardRow => ({
  id,
  shot,
  scene: "B-ROLL",
  duration: "",
  content: `Content ${shot}`,
  note: "",
  imageAssetIds: [],
  imageAssetId: null,
  customValues,
});

/**
 * Overrides are spread last, so they replace the defaults, including the two mocks made first. A
 * test that overrides onSaveColumns or onReorderRows must assert on its own mock, because the
 * returned one would then never be called.
 */
function renderPanel(overrides: Partial<StoryboardPanelProps> = {}, language = i18n) {
  const onSaveColumns = vi.fn();
  const onReorderRows = vi.fn();
  const props: StoryboardPanelProps = {
    projectId: "p1",
    rows: [row("r1", "1"), row("r2", "2"), row("r3", "3", { "custom-4": "left by a deleted column" })],
    columns: getDefaultStoryboardColumns("en"),
    assets: [],
    imageRatio: "16:9",
    storyboardBusyAction: null,
    storyboardImageGeneratingRowIds: new Set(),
    storyboardVideoGeneratingRowIds: new Set(),
    storyboardVideoGenerationTasks: [],
    onInsertStoryboard: vi.fn(async () => undefined),
    onReorderRows,
    onSaveColumns,
    onUpdateCell: vi.fn(async () => undefined),
    onUpdateShotMedia: vi.fn(),
    onImportShotMediaPaths: vi.fn(),
    onImportClipboardImageAsShotMedia: vi.fn(),
    onChooseProjectAssets: vi.fn(async () => []),
    ...overrides,
  };
  const view = render(
    <I18nContext.Provider value={language}>
      <StoryboardPanel {...props} />
    </I18nContext.Provider>,
  );
  // A function rather than a stored element, so each assertion queries the document again and
  // still holds after a rerender. The name is the English one, so this lookup fails for panels
  // rendered in another language.
  const table = () => screen.getByRole("region", { name: "Storyboard table" }) as HTMLElement;
  // Reads the newest save from the mock. With no save yet the optional chain yields undefined
  // despite the declared type, and the next property access in a test throws.
  const lastSaved = (): StoryboardColumn[] => onSaveColumns.mock.calls.at(-1)?.[0];
  return { ...view, props, onSaveColumns, onReorderRows, table, lastSaved };
}

// The panel draws the whole table with its column list; a loaded machine needs more than the default time.
describe("StoryboardPanel columns", { timeout: 20_000 }, () => {
  // Row r3 still holds a value under custom-4 although no column has that id. Reusing the number
  // would make that old text appear in the new column, so the expected id is custom-5.
  it("adds a custom column numbered past ids left in the rows, with its default width", async () => {
    const { table, lastSaved, rerender, props } = renderPanel();
    fireEvent.click(screen.getByRole("button", { name: "Columns" }));
    const name = await screen.findByRole("textbox", { name: "Custom column name" });
    // The form is submitted without typing a name, which is why the expected label is the numbered
    // one, "Custom column 5". Submitting the form directly covers the Enter key path without
    // needing the button.
    fireEvent.submit(name.closest("form") as HTMLFormElement);
    expect(lastSaved().at(-1)).toEqual({
      id: "custom-5",
      label: "Custom column 5",
      type: "text",
      visible: true,
      custom: true,
    });
    // The save mock does not feed back into the properties, so the new column is drawn only once
    // the saved list is passed in by hand.
    rerender(
      <I18nContext.Provider value={i18n}>
        <StoryboardPanel {...props} columns={lastSaved()} />
      </I18nContext.Provider>,
    );
    // The custom property holds one track per drawn column separated by spaces; the new column is
    // last, so its 180px default is the last entry.
    expect(table().style.getPropertyValue("--storyboard-columns").split(" ").at(-1)).toBe("180px");
    expect(table().style.getPropertyValue("--storyboard-table-width")).toBe("1954px");
  });

  // Each step opens a menu from the header button of one column. The columns property stays at the
  // defaults throughout, so each save is computed from the original list and does not carry the
  // earlier steps' changes.
  it("hides and deletes from a header menu, and edits a locked column's type", async () => {
    const { lastSaved, onSaveColumns } = renderPanel();
    fireEvent.click(screen.getByRole("button", { name: "Notes" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Hide column" }));
    expect(lastSaved().find((column) => column.id === "note")?.visible).toBe(false);

    fireEvent.click(screen.getByRole("button", { name: "Shot" }));
    const menu = await screen.findByRole("menu", { name: "Shot column actions" });
    // Shot is a locked column: its Delete entry is present but disabled, while Edit stays usable.
    // The check is made within this menu so another Delete button cannot satisfy it.
    expect((within(menu).getByRole("menuitem", { name: "Delete" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(menu).getByRole("menuitem", { name: /Edit/ }));
    const form = await screen.findByRole("region", { name: "Edit Shot column" });
    // A label of spaces counts as no label. After Confirm the saved column is still called "Shot",
    // yet its type change goes through, so a blank name does not cancel the edit.
    fireEvent.change(within(form).getByRole("textbox"), { target: { value: "   " } });
    fireEvent.click(within(form).getByRole("radio", { name: /Text/ }));
    fireEvent.click(within(form).getByRole("button", { name: "Confirm" }));
    expect(lastSaved().find((column) => column.id === "shot")).toMatchObject({ label: "Shot", type: "text" });

    // Earlier steps have already saved, so the count is taken first and the delete is expected to
    // add exactly one. Two saves for one click would fail here even if the final list were right.
    const saves = onSaveColumns.mock.calls.length;
    fireEvent.click(screen.getByRole("button", { name: "Video prompt" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Delete" }));
    expect(onSaveColumns).toHaveBeenCalledTimes(saves + 1);
    expect(lastSaved().map((column) => column.id)).not.toContain("custom-2");
  });

  // Two labels are in play for the same column: the header shows 鏡號 while the stored label is 镜号.
  // Writing the displayed text back on Confirm would turn a translated default into a custom name.
  it("names default columns in Traditional Chinese, and a header edit left at that name keeps the stored label", async () => {
    // As the app reads them for a Traditional Chinese window: the store's defaults relabelled in Chinese.
    const columns = ensureStoryboardPromptColumns(getDefaultStoryboardColumns("en"), "zh-TW");
    const { lastSaved } = renderPanel({ columns }, { locale: "zh-TW", t: createTranslator("zh-TW") });
    for (const name of ["鏡號", "畫面", "類別", "內容", "備註", "圖片提示詞", "影片提示詞", "生成方式"]) {
      expect(screen.getByRole("button", { name })).toBeTruthy();
    }
    fireEvent.click(screen.getByRole("button", { name: "鏡號" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: /編輯/ }));
    const form = await screen.findByRole("region", { name: "編輯鏡號欄" });
    // The edit field opens with the translated name, not the stored one. It is left untouched, so
    // the save below must recognise it as unchanged.
    expect((within(form).getByRole("textbox") as HTMLInputElement).value).toBe("鏡號");
    fireEvent.click(within(form).getByRole("radio", { name: /文字/ }));
    fireEvent.click(within(form).getByRole("button", { name: "確認" }));
    // Only the type changed: the label stays the one given, a default the store keeps in English.
    expect(lastSaved().find((column) => column.id === "shot")).toMatchObject({ label: "镜号", type: "text" });
  });

  // Drags the handle with pointer events and reads the fourth track, index 3, which belongs to
  // Category.
  it("resizes a column from its handle within the column's clamps", () => {
    const { table } = renderPanel();
    const handle = screen.getByRole("button", { name: "Resize Category column" });
    fireEvent.pointerDown(handle, { clientX: 500 });
    // The moves are sent to the window, since a drag goes on after the pointer has left the
    // handle. Dispatching by hand bypasses fireEvent, so act is needed to flush the state updates
    // before the assertions.
    act(() => {
      window.dispatchEvent(new MouseEvent("pointermove", { clientX: 500.6 }));
    });
    // Moving from 500 to 500.6 is a fraction of a pixel, yet the track reads 131px and not a
    // fractional width: widths are kept as whole pixels.
    expect(table().style.getPropertyValue("--storyboard-columns").split(" ")[3]).toBe("131px");
    act(() => {
      window.dispatchEvent(new MouseEvent("pointermove", { clientX: -5000 }));
    });
    // The pointer is now 5500px left of where it went down, far more than the column is wide; the
    // width stops at the 80px minimum instead of going negative.
    expect(table().style.getPropertyValue("--storyboard-columns").split(" ")[3]).toBe("80px");
    act(() => {
      // Releasing the pointer must end the drag. The move to 900 would widen the column by 400px
      // if the window listener were still active, so an unchanged 80px shows it no longer reacts.
      window.dispatchEvent(new MouseEvent("pointerup", {}));
      window.dispatchEvent(new MouseEvent("pointermove", { clientX: 900 }));
    });
    expect(table().style.getPropertyValue("--storyboard-columns").split(" ")[3]).toBe("80px");
  });
});

describe("StoryboardPanel rows", { timeout: 20_000 }, () => {
  // A drag carries its row id through the data transfer, and the drop passes source and target to
  // onReorderRows. Drops that carry no id must still be cancelled but must not reorder.
  it("reorders a row dropped on another and swallows drops without a row id", () => {
    const { onReorderRows, container } = renderPanel();
    const handle = screen.getByRole("button", { name: "Drag shot 1 to reorder" });
    // A small map stands in for the browser's data transfer. Like the real one, it answers an
    // empty string for a type that was not set.
    const data = new Map<string, string>();
    const dataTransfer = {
      setData: (type: string, value: string) => data.set(type, value),
      getData: (type: string) => data.get(type) ?? "",
      effectAllowed: "",
      dropEffect: "",
    };
    fireEvent.dragStart(handle, { dataTransfer });
    const target = container.querySelector('[data-storyboard-row-id="r3"]') as HTMLElement;
    // fireEvent returns false when a handler prevented the default action. A browser permits a
    // drop only where dragover was prevented, so false is the wanted answer here and true would
    // mean the row is no drop target.
    expect(fireEvent.dragOver(target, { dataTransfer })).toBe(false);
    expect(fireEvent.drop(target, { dataTransfer })).toBe(false);
    expect(onReorderRows).toHaveBeenCalledWith("r1", "r3");

    // This transfer answers an empty string for each type, as when something other than a row is
    // dropped. The default is still prevented, which keeps the browser from handling the drop
    // itself, and the call count stays at one.
    const file = { getData: () => "", dropEffect: "" };
    expect(fireEvent.drop(target, { dataTransfer: file })).toBe(false);
    expect(onReorderRows).toHaveBeenCalledTimes(1);
  });

  it("turns read-only while a parse runs: skeleton rows, no header menus, the loading text", () => {
    const { table } = renderPanel({ storyboardBusyAction: "parse" });
    expect(table().getAttribute("data-readonly")).toBe("true");
    // Three rows are passed in, but a parse shows four skeleton rows in their place; the next
    // check confirms that no real row is drawn beside them.
    expect(table().querySelectorAll(".storyboard-skeleton-row")).toHaveLength(4);
    expect(table().querySelector("[data-storyboard-row-id]")).toBeNull();
    expect((screen.getByRole("button", { name: "Notes" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Columns" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole("status").textContent).toContain(i18n.t("storyboard.loadingStatusParse"));
  });

  // The first render makes the duration column visible and the second uses the default columns
  // with the same rows. Since the durations are identical, only the column's visibility can
  // account for the difference.
  it("shows the total duration only with the duration column visible", () => {
    const columns = getDefaultStoryboardColumns("en").map((column) =>
      column.id === "duration" ? { ...column, visible: true } : column,
    );
    // The texts "3", "4.5" and "" are expected to add up to 7.5: fractions are kept and a blank
    // duration counts as nothing instead of spoiling the sum.
    const rows = [row("r1", "1"), row("r2", "2"), row("r3", "3")].map((item, index) => ({
      ...item,
      duration: ["3", "4.5", ""][index] ?? "",
    }));
    const { unmount } = renderPanel({ columns, rows });
    expect(screen.getByRole("region", { name: "Storyboard stats" }).textContent).toContain("Total duration7.5s");
    // Without the unmount two stats regions would be in the document, and the single-element query
    // below would throw.
    unmount();
    renderPanel({ rows });
    expect(screen.getByRole("region", { name: "Storyboard stats" }).textContent).not.toContain("Total duration");
  });

  // Rows are drawn in two stages, and the checks before the first await must run synchronously
  // after the render. Any wait placed earlier would let the second stage arrive and the absence
  // checks would fail.
  it("draws the rows' hover-only controls just after the first paint", async () => {
    const rows = [row("r1", "1"), row("r2", "2")].map((item) => ({
      ...item,
      customValues: { "custom-1": "Steam at dawn", "custom-3": "Seedance 2.0" },
    }));
    const { table } = renderPanel({ rows });
    // The first picture holds every row's visible content, without the controls hover or focus shows.
    expect(table().querySelectorAll("[data-storyboard-row-id]")).toHaveLength(2);
    expect(screen.getByRole("textbox", { name: "Image prompt · 2" }).textContent).toBe("Steam at dawn");
    // The drag handle belongs to the first stage, unlike the insert, select and clear buttons
    // checked next.
    expect(screen.getByRole("button", { name: "Drag shot 2 to reorder" })).toBeTruthy();
    for (const name of ["Insert shot before shot 1", "Select shot 1", "Clear generation method"]) {
      expect(screen.queryByRole("button", { name })).toBeNull();
    }
    expect(table().querySelector(".prompt-preview-add")).toBeNull();
    // Waiting for one late control is enough; the queries after it are synchronous, so they also
    // show that the second row's controls arrived in the same stage.
    await screen.findByRole("button", { name: "Insert shot before shot 1" });
    expect(screen.getByRole("button", { name: "Insert shot after shot 2" })).toBeTruthy();
    expect(screen.getAllByRole("button", { name: "Clear generation method" })).toHaveLength(2);
    // Two rows with two add buttons each give four. Only custom-1 was filled among the prompt
    // values, so a button's presence does not depend on the prompt being written.
    expect(table().querySelectorAll(".prompt-preview-add")).toHaveLength(4);
    fireEvent.click(screen.getByRole("button", { name: "Select shot 2" }));
    expect(screen.getByRole("region", { name: "Selection actions" }).textContent).toContain("1 selected");
  });

  it("selects all from the header and clears again", () => {
    renderPanel();
    const table = screen.getByRole("region", { name: "Storyboard table" });
    // The search is confined to the table, so an identically named button in the toolbar cannot be
    // pressed by mistake.
    fireEvent.click(within(table).getByRole("button", { name: "All" }));
    expect(screen.getByRole("region", { name: "Selection actions" }).textContent).toContain("3 selected");
    fireEvent.click(within(table).getByRole("button", { name: "Clear" }));
    expect(screen.queryByRole("region", { name: "Selection actions" })).toBeNull();
  });
});

describe("StoryboardPanel dialogs", { timeout: 20_000 }, () => {
  // Role queries match the exact role, so alert dialogs are not found by asking for dialogs; both
  // lists are joined to catch confirmations and drawers alike.
  const openDialogs = () => [...screen.queryAllByRole("dialog"), ...screen.queryAllByRole("alertdialog")];

  // Each case supplies a function that opens one dialog and returns its title. The function runs
  // after the render, so its queries find the panel of that test.
  it.each([
    [
      "the AI confirmation",
      () => {
        fireEvent.click(screen.getByRole("button", { name: "AI Generate" }));
        fireEvent.click(screen.getByRole("menuitem", { name: "Parse" }));
        return "Replace current storyboard?";
      },
    ],
    [
      "the skill drawer",
      () => {
        fireEvent.click(screen.getByRole("button", { name: /^Storyboard/ }));
        fireEvent.click(screen.getByRole("menuitem", { name: /^Skill/ }));
        return "Storyboard Skill";
      },
    ],
    [
      "the taste drawer",
      () => {
        fireEvent.click(screen.getByRole("button", { name: /^Storyboard/ }));
        fireEvent.click(screen.getByRole("menuitem", { name: /^Video Taste/ }));
        return "Choose Video Taste";
      },
    ],
    [
      "the delete confirmation",
      () => {
        // Selecting comes first because the Delete button acts on the selection; the title then
        // counts one shot.
        fireEvent.click(screen.getByRole("button", { name: "Select shot 1" }));
        fireEvent.click(screen.getByRole("button", { name: "Delete" }));
        return "Delete 1 selected shots?";
      },
    ],
  ])("closes %s when a parse starts", async (_name, open) => {
    const { rerender, props } = renderPanel({ cloudSignedIn: true, skills: [], tastes: [] });
    // The select button is among the controls drawn after the first paint. The delete case needs
    // it, so the wait happens before the opener runs.
    await screen.findByRole("button", { name: "Select shot 1" });
    const title = open();
    expect(await screen.findByText(title)).toBeTruthy();
    // The same properties are passed again with only the busy action changed, so the closing can
    // be put down to the parse starting.
    rerender(
      <I18nContext.Provider value={i18n}>
        <StoryboardPanel {...props} storyboardBusyAction="parse" />
      </I18nContext.Provider>,
    );
    expect(screen.queryByText(title)).toBeNull();
    expect(openDialogs()).toEqual([]);
  });

  it("closes an open column menu before the status dialog opens from the busy AI button", async () => {
    // This mock plays a host that does open the dialog: it calls the callback it receives, and
    // that callback is what closes the column menu. An image run leaves the header menus usable,
    // unlike a parse.
    const onOpenGenerationStatus = vi.fn((onBeforeOpen: () => void) => onBeforeOpen());
    renderPanel({ storyboardBusyAction: "images", onOpenGenerationStatus });
    fireEvent.click(screen.getByRole("button", { name: "Notes" }));
    expect(await screen.findByRole("menu", { name: "Notes column actions" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Generating" }));
    expect(onOpenGenerationStatus).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("menu", { name: "Notes column actions" })).toBeNull();
  });

  it("leaves the column menu open when the status dialog refuses to open", async () => {
    // Here the host never calls the callback, as when there is nothing to show. The menu must
    // survive, which proves the panel does not close it on the button press itself.
    const onOpenGenerationStatus = vi.fn();
    renderPanel({ storyboardBusyAction: "images", onOpenGenerationStatus });
    fireEvent.click(screen.getByRole("button", { name: "Notes" }));
    await screen.findByRole("menu", { name: "Notes column actions" });
    fireEvent.click(screen.getByRole("button", { name: "Generating" }));
    expect(screen.getByRole("menu", { name: "Notes column actions" })).toBeTruthy();
  });
});

describe("the storyboard settings menu", { timeout: 20_000 }, () => {
  const systemSkill = makeSkill({ id: "storyboard-split-zh", name: "默认分镜技能" });
  const userSkill = makeSkill({ id: "skill-user-1", name: "My split", scope: "user", locked: false });
  // A system skill is named in the window's language whatever name is stored: one case stores
  // Chinese and expects English, another the reverse. A user's skill keeps its own name in any
  // language.
  it.each([
    ["en", systemSkill, "Default Storyboard Skill"],
    ["zh-TW", systemSkill, "預設分鏡技能"],
    ["zh-CN", makeSkill({ id: "storyboard-split", name: "Default Storyboard Skill" }), "默认分镜技能"],
    ["zh-TW", userSkill, "My split"],
  ] as const)("names the project's skill in %s as the skill drawer does (%#)", async (locale, skill, shown) => {
    renderPanel({ storyboardSkill: skill }, { locale, t: createTranslator(locale) });
    // Found by class because the trigger's accessible name changes with the language under test.
    fireEvent.click(document.querySelector(".storyboard-settings-trigger") as HTMLElement);
    const menu = await screen.findByRole("menu");
    // The skill is the second entry of the menu, at index 1; reordering the entries breaks this
    // lookup.
    const entry = within(menu).getAllByRole("menuitem")[1] as HTMLElement;
    expect(entry.textContent).toContain(shown);
    // For the user's skill the shown and stored names are equal, so the absence check would
    // contradict the one above and is skipped.
    if (shown !== skill.name) expect(entry.textContent).not.toContain(skill.name);
  });
});

describe("a row's pickers", { timeout: 20_000 }, () => {
  const rowOf = (shot: string) => document.querySelector(`[data-storyboard-row-id="r${shot}"]`) as HTMLElement;
  // Looked up within one row, since each row has the same "B-ROLL" and "Select" tags. Each call
  // queries again, so the attributes read are current.
  const tags = (shot: string) => ({
    category: within(rowOf(shot)).getByRole("button", { name: "B-ROLL" }),
    method: within(rowOf(shot)).getByRole("button", { name: "Select" }),
  });

  // Guards against a late write closing whatever menu is open at that moment. The order matters:
  // choose a category, leave its menu, open the method menu, and only then let the write finish.
  it("toggles a cell's menu from its tag, and a category written late does not close the method menu opened since", async () => {
    let finishWrite = () => {};
    const onUpdateCell = vi.fn(
      (_rowId: string, field: string) =>
        new Promise<void>((resolve) => {
          // Only the category write is held open by keeping its resolver; writes to other fields
          // resolve at once.
          if (field === "scene") finishWrite = resolve;
          else resolve();
        }),
    );
    renderPanel({ onUpdateCell });
    fireEvent.click(tags("2").category);
    const categories = await screen.findByRole("menu", { name: "Category" });
    expect([tags("1").category, tags("2").category].map((tag) => tag.getAttribute("aria-expanded"))).toEqual([
      "false",
      "true",
    ]);

    fireEvent.click(within(categories).getByRole("menuitem", { name: /A-ROLL/ }));
    expect(onUpdateCell).toHaveBeenCalledWith("r2", "scene", "A-ROLL");
    // While the category is still being written, its menu is left and the method tag opens its own.
    fireEvent.keyDown(categories, { key: "Escape" });
    expect(screen.queryByRole("menu", { name: "Category" })).toBeNull();
    // Focus returns to the tag asynchronously after Escape. Waiting for it keeps that late focus
    // change from mixing with the opening of the method menu.
    await waitFor(() => expect(document.activeElement).toBe(tags("2").category));
    fireEvent.click(tags("2").method);
    await screen.findByRole("menu", { name: "Generation method" });
    expect([tags("2").category, tags("2").method].map((tag) => tag.getAttribute("aria-expanded"))).toEqual([
      "false",
      "true",
    ]);

    // The write is resolved inside an awaited act, so the code following it in the panel has run
    // before the menu is checked.
    await act(async () => finishWrite());
    expect(screen.getByRole("menu", { name: "Generation method" })).toBeTruthy();
    fireEvent.click(tags("2").method);
    expect(screen.queryByRole("menu", { name: "Generation method" })).toBeNull();
  });
});
