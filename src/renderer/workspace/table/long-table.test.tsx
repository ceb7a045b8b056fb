import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { getDefaultStoryboardColumns, type StoryboardRow } from "../../../shared/storyboard";
import { createTranslator, I18nContext } from "../../foundation";
import * as cellModule from "../cells/StoryboardCell";
import { StoryboardPanel, type StoryboardPanelProps } from "../StoryboardPanel";
import * as sortCellModule from "./StoryboardSortCell";

// Every cell the rows draw goes through this function: counting its calls counts the cells redrawn.
vi.mock("../cells/StoryboardCell", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../cells/StoryboardCell")>();
  return { ...actual, renderStoryboardCell: vi.fn(actual.renderStoryboardCell) };
});
const drawnCells = vi.mocked(cellModule.renderStoryboardCell);
// Each row draws its sort cell through this one: it tells what the page held when a row was drawn.
vi.mock("./StoryboardSortCell", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./StoryboardSortCell")>();
  return { ...actual, renderStoryboardSortCell: vi.fn(actual.renderStoryboardSortCell) };
});
const drawnSortCells = vi.mocked(sortCellModule.renderStoryboardSortCell);
const { renderStoryboardSortCell: actualSortCell } =
  await vi.importActual<typeof import("./StoryboardSortCell")>("./StoryboardSortCell");
const { renderStoryboardCell: actualCell } =
  await vi.importActual<typeof import("../cells/StoryboardCell")>("../cells/StoryboardCell");
/** The ids of the rows whose cells were drawn since the count was last cleared. */
const redrawnRowIds = () => new Set(drawnCells.mock.calls.map(([props]) => props.row.id));

const i18n = { locale: "en" as const, t: createTranslator("en") };
const row = (id: string, shot: string): StoryboardRow => ({
  id,
  shot,
  scene: "B-ROLL",
  duration: "",
  content: `Content ${shot}`,
  note: "",
  imageAssetIds: [],
  imageAssetId: null,
  customValues: {},
});
const rowsOf = (ids: readonly string[]) => ids.map((id, index) => row(id, String(index + 1)));
const ids = Array.from({ length: 80 }, (_, index) => `r${index}`);

function renderTable(rows: StoryboardRow[]) {
  const onUpdateCell = vi.fn(async () => undefined);
  const props: StoryboardPanelProps = {
    projectId: "p1",
    rows,
    columns: getDefaultStoryboardColumns("en"),
    assets: [],
    imageRatio: "16:9",
    storyboardBusyAction: null,
    storyboardImageGeneratingRowIds: new Set(),
    storyboardVideoGeneratingRowIds: new Set(),
    storyboardVideoGenerationTasks: [],
    onInsertStoryboard: vi.fn(async () => undefined),
    onReorderRows: vi.fn(),
    onSaveColumns: vi.fn(),
    onUpdateCell,
    onUpdateShotMedia: vi.fn(),
    onImportShotMediaPaths: vi.fn(),
    onImportClipboardImageAsShotMedia: vi.fn(),
    onChooseProjectAssets: vi.fn(async () => []),
  };
  const tree = (next: StoryboardRow[], overrides: Partial<StoryboardPanelProps> = {}) => (
    <I18nContext.Provider value={i18n}>
      <StoryboardPanel {...props} {...overrides} rows={next} />
    </I18nContext.Provider>
  );
  const view = render(tree(rows));
  const shownIds = () =>
    [...document.querySelectorAll("[data-storyboard-row-id]")].map((element) =>
      element.getAttribute("data-storyboard-row-id"),
    );
  return {
    ...view,
    onUpdateCell,
    shownIds,
    update: (next: StoryboardRow[], overrides?: Partial<StoryboardPanelProps>) => view.rerender(tree(next, overrides)),
  };
}

// A long table draws many rows; a loaded machine needs more than the default time.
describe("a long storyboard table", { timeout: 30_000 }, () => {
  it("points every data row and every drag handle to the drag description", () => {
    renderTable(rowsOf(ids.slice(0, 30)));
    const description = document.getElementById("storyboard-drag-description");
    expect(description?.textContent).toBe("Hold the drag handle in the sort column to reorder storyboard rows.");
    const described = [
      ...document.querySelectorAll("[data-storyboard-row-id]"),
      ...screen.getAllByRole("button", { name: /^Drag shot \d+ to reorder$/ }),
    ];
    expect(described).toHaveLength(60);
    for (const element of described)
      expect(element.getAttribute("aria-describedby")).toBe("storyboard-drag-description");
  });

  it("shows a long storyboard's first rows at once and the rows below once that picture is painted", async () => {
    const { shownIds } = renderTable(rowsOf(ids));
    const pending = () => document.querySelectorAll(".storyboard-row-group[data-rows-pending]");
    // The rows the first picture can show come with it (the first group and the head of the next);
    // the groups still waiting for rows hold their places.
    expect(shownIds()).toEqual(ids.slice(0, 30));
    expect(document.querySelectorAll(".storyboard-row-group")).toHaveLength(4);
    expect([...pending()].map((group) => group.childElementCount)).toEqual([5, 0, 0]);
    const first = document.querySelector('[data-storyboard-row-id="r0"]');
    const cell = screen.getByRole("textbox", { name: "Content · 1" });
    cell.focus();

    await waitFor(() => expect(shownIds()).toEqual(ids));
    expect(pending()).toHaveLength(0);
    // The rows already shown stay the same elements: a cell focused meanwhile keeps its focus.
    expect(document.querySelector('[data-storyboard-row-id="r0"]')).toBe(first);
    expect(document.activeElement).toBe(cell);
  });

  it("shows a storyboard of two groups or fewer whole in its first picture", () => {
    const { shownIds } = renderTable(rowsOf(ids.slice(0, 50)));
    expect(shownIds()).toEqual(ids.slice(0, 50));
    expect(document.querySelectorAll("[data-rows-pending]")).toHaveLength(0);
  });

  // The typed rows sit at the edge of a run of rows that a cut by position would move across.
  it.each<[string, number, (list: string[]) => string[]]>([
    ["a row inserted at the top", 49, (list) => ["new", ...list]],
    ["rows deleted above", 50, (list) => list.filter((id) => id !== "r0" && id !== "r30")],
    ["a row moved from above to the end", 50, (list) => [...list.filter((id) => id !== "r2"), "r2"]],
    ["rows added at the end", 74, (list) => [...list, "n1", "n2"]],
  ])("keeps every row, in order, and the cell being typed in after %s", async (_, typed, change) => {
    const { shownIds, update, onUpdateCell } = renderTable(rowsOf(ids));
    await waitFor(() => expect(shownIds()).toEqual(ids));
    const cell = screen.getByRole("textbox", { name: `Content · ${typed + 1}` });
    cell.focus();
    fireEvent.focus(cell);
    cell.textContent = "and a dog";

    const next = change([...ids]);
    update(next.map((id) => ({ ...row(id, String(ids.indexOf(id) + 1 || 99)) })));
    expect(shownIds()).toEqual(next);
    // The same element, still focused and holding what was typed: nothing was mounted anew under it.
    expect(cell.isConnected).toBe(true);
    expect(document.activeElement).toBe(cell);
    expect(cell.textContent).toBe("and a dog");
    fireEvent.blur(cell);
    expect(onUpdateCell).toHaveBeenCalledWith(`r${typed}`, "content", "and a dog");
  });

  it("redraws no row when the screen above renders again with new handlers, which the cells then call", async () => {
    const rows = rowsOf(ids.slice(0, 30));
    const { update, onUpdateCell } = renderTable(rows);
    // The rows' hover-only controls come in a render of their own, just after the first paint: one
    // that yields to other work every few milliseconds. A role query walks every element of the
    // thirty rows on each try, and tries made while that render runs would starve it, so the wait
    // looks for the control by its label alone; the role query then runs once on the drawn rows.
    await waitFor(() => expect(document.querySelector('[aria-label="Insert shot before shot 1"]')).not.toBeNull(), {
      timeout: 15_000,
    });
    expect(screen.getByRole("button", { name: "Insert shot before shot 1" })).toBeTruthy();
    drawnCells.mockClear();

    // The root hands in handlers made anew in its render, as it does on every render of its own.
    const laterUpdateCell = vi.fn(async () => undefined);
    const laterChooseAssets = vi.fn(async () => []);
    update(rows, { onUpdateCell: laterUpdateCell, onChooseProjectAssets: laterChooseAssets, onReorderRows: vi.fn() });
    update(rows, { onUpdateCell: laterUpdateCell, onChooseProjectAssets: laterChooseAssets, onReorderRows: vi.fn() });
    expect(drawnCells).not.toHaveBeenCalled();

    const cell = screen.getByRole("textbox", { name: "Content · 3" });
    cell.focus();
    fireEvent.focus(cell);
    cell.textContent = "a later line";
    fireEvent.blur(cell);
    expect(laterUpdateCell).toHaveBeenCalledWith("r2", "content", "a later line");
    expect(onUpdateCell).not.toHaveBeenCalled();

    // A changed row redraws its own cells and no other row's; so does selecting one.
    drawnCells.mockClear();
    update(
      rows.map((item) => (item.id === "r4" ? { ...item, note: "changed" } : item)),
      { onUpdateCell: laterUpdateCell },
    );
    expect(redrawnRowIds()).toEqual(new Set(["r4"]));
    drawnCells.mockClear();
    fireEvent.click(screen.getByRole("button", { name: "Select shot 6" }));
    expect(screen.getByRole("region", { name: "Selection actions" }).textContent).toContain("1 selected");
    expect(redrawnRowIds().size).toBe(0);
  });
});

/** An observer of the groups that reports only what a test tells it to. */
class GroupObserver {
  static made: GroupObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(readonly report: (entries: Partial<IntersectionObserverEntry>[]) => void) {
    GroupObserver.made.push(this);
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
}

describe("a long storyboard's rows far from the view", { timeout: 30_000 }, () => {
  const groupOf = (rowId: string) =>
    document.querySelector(`[data-storyboard-row-id="${rowId}"]`)?.closest(".storyboard-row-group") as Element;
  const report = (rowId: string, isIntersecting: boolean) =>
    act(() => {
      const observer = GroupObserver.made.at(-1);
      if (!observer) throw new Error("No group observer was made.");
      observer.report([{ target: groupOf(rowId), isIntersecting }]);
    });

  /** The table of every row, drawn with its four groups observed and the one of shot 41 near the view. */
  const renderNearShot41 = async () => {
    const table = renderTable(rowsOf(ids));
    await waitFor(() => expect(table.shownIds()).toEqual(ids));
    await waitFor(() => expect(GroupObserver.made.at(-1)?.observed.size).toBe(4));
    report("r40", true);
    return table;
  };

  it("keep their ids and sort controls and draw their cells once their group comes near, and from then on", async () => {
    GroupObserver.made = [];
    vi.stubGlobal("IntersectionObserver", GroupObserver);
    try {
      const { shownIds, update } = renderTable(rowsOf(ids));
      await waitFor(() => expect(shownIds()).toEqual(ids));
      await screen.findByRole("button", { name: "Insert shot before shot 80" });
      // Every row is a row of the page with its four labelled controls; the first picture's rows draw their cells.
      for (const shot of [1, 41, 80]) {
        for (const name of [
          `Insert shot before shot ${shot}`,
          `Select shot ${shot}`,
          `Drag shot ${shot} to reorder`,
          `Insert shot after shot ${shot}`,
        ]) {
          expect(screen.getByRole("button", { name })).toBeTruthy();
        }
      }
      expect(screen.getByRole("textbox", { name: "Content · 30" })).toBeTruthy();
      expect(screen.queryByRole("textbox", { name: "Content · 41" })).toBeNull();
      const far = document.querySelector('[data-storyboard-row-id="r40"]');
      expect(far?.querySelectorAll(".storyboard-row-rest")).toHaveLength(1);
      await waitFor(() => expect(GroupObserver.made.at(-1)?.observed.size).toBe(4));

      report("r40", true);
      expect(screen.getByRole("textbox", { name: "Content · 41" })).toBeTruthy();
      // A row inserted into a group near the view draws its cells too.
      const next = [...ids.slice(0, 41), "new", ...ids.slice(41)];
      update(next.map((id) => ({ ...row(id, id === "new" ? "new" : String(ids.indexOf(id) + 1)) })));
      expect(screen.getByRole("textbox", { name: "Content · new" })).toBeTruthy();
      // Gone far again, its rows keep their cells (and whatever the user does in them).
      report("r40", false);
      expect(screen.getByRole("textbox", { name: "Content · 41" })).toBeTruthy();
      expect(screen.getByRole("textbox", { name: "Content · new" })).toBeTruthy();
      expect(screen.queryByRole("textbox", { name: "Content · 80" })).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("wait for the rows near the view: rows inserted there are in the page before the renumbered rows far below are drawn again", async () => {
    GroupObserver.made = [];
    vi.stubGlobal("IntersectionObserver", GroupObserver);
    try {
      const { shownIds, update } = await renderNearShot41();
      // An outside insert of two rows after shot 42: every row below is numbered anew.
      const next = [...ids.slice(0, 42), "new-1", "new-2", ...ids.slice(42)];
      const seen: { rowId: string; shot: string; insertedInPage: boolean }[] = [];
      drawnSortCells.mockClear();
      drawnSortCells.mockImplementation((props, t) => {
        seen.push({
          rowId: props.rowId,
          shot: props.shot,
          insertedInPage: document.querySelector('[data-storyboard-row-id="new-2"]') !== null,
        });
        return actualSortCell(props, t);
      });
      update(rowsOf(next));
      // The far rows (the groups from shot 53 on) were drawn again only once the new rows were in the page.
      const far = seen.filter(({ rowId }) => ids.indexOf(rowId) >= 50);
      expect(far.length).toBeGreaterThan(0);
      expect(far.every(({ insertedInPage }) => insertedInPage)).toBe(true);
      // And every row ends with its new number.
      expect(shownIds()).toEqual(next);
      for (const shot of [43, 44, 53, 82]) {
        expect(screen.getByRole("button", { name: `Drag shot ${shot} to reorder` })).toBeTruthy();
      }
      expect(screen.queryByRole("button", { name: "Drag shot 83 to reorder" })).toBeNull();
      expect(
        document.querySelector('[data-storyboard-row-id="r79"] [aria-label="Drag shot 82 to reorder"]'),
      ).not.toBeNull();
    } finally {
      drawnSortCells.mockImplementation(actualSortCell);
      vi.unstubAllGlobals();
    }
  });

  // Ten rows inserted after shot 42 (in the group near the view), with the bottom of shot 42's row
  // this far above the window's bottom: no row is shorter than 24 px, so the view can show that
  // many of them.
  it.each<[string, number, number]>([
    ["60 px above the window's bottom", 60, 3],
    ["below the window's bottom", -10, 0],
    ["above the window's top", window.innerHeight + 500, 10],
  ])(
    "draw the cells of the inserted rows the view can show at once and the others just after, the row before them %s",
    async (_, room, drawnAtOnce) => {
      GroupObserver.made = [];
      vi.stubGlobal("IntersectionObserver", GroupObserver);
      try {
        const { shownIds, update } = await renderNearShot41();
        const before = document.querySelector('[data-storyboard-row-id="r41"]') as Element;
        const bottom = window.innerHeight - room;
        before.getBoundingClientRect = () => new DOMRect(0, bottom - 100, 100, 100);
        const inserted = Array.from({ length: 10 }, (_, index) => `new-${index + 1}`);
        const next = [...ids.slice(0, 42), ...inserted, ...ids.slice(42)];
        // A render before the inserted rows are in the page is the first; the deferred render follows it.
        const firstRender: string[] = [];
        drawnCells.mockClear();
        drawnCells.mockImplementation((props, column, state, t, key) => {
          if (inserted.includes(props.row.id))
            console.log("CELL", props.row.id, document.querySelector('[data-storyboard-row-id="new-10"]') !== null);
          if (inserted.includes(props.row.id) && document.querySelector('[data-storyboard-row-id="new-10"]') === null) {
            firstRender.push(props.row.id);
          }
          return actualCell(props, column, state, t, key);
        });
        update(next.map((id) => row(id, inserted.includes(id) ? id : String(ids.indexOf(id) + 1))));
        expect(new Set(firstRender)).toEqual(new Set(inserted.slice(0, drawnAtOnce)));
        // Every inserted row ends with its cells, as does every row of the group.
        expect(shownIds()).toEqual(next);
        for (const id of [...inserted, "r41", "r42"]) {
          const shot = inserted.includes(id) ? id : String(ids.indexOf(id) + 1);
          expect(screen.getByRole("textbox", { name: `Content · ${shot}` })).toBeTruthy();
        }
        for (const id of inserted) {
          expect(document.querySelector(`[data-storyboard-row-id="${id}"] .storyboard-row-rest`)).toBeNull();
        }
      } finally {
        drawnCells.mockImplementation(actualCell);
        vi.unstubAllGlobals();
      }
    },
  );

  it("are drawn whole in a table that opened short", async () => {
    GroupObserver.made = [];
    vi.stubGlobal("IntersectionObserver", GroupObserver);
    try {
      const { shownIds, update } = renderTable(rowsOf(ids.slice(0, 50)));
      update(rowsOf(ids));
      await waitFor(() => expect(shownIds()).toEqual(ids));
      expect(screen.getByRole("textbox", { name: "Content · 80" })).toBeTruthy();
      expect(document.querySelectorAll(".storyboard-row-rest")).toHaveLength(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
