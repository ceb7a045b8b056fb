/*
 * Exercises the storyboard table, its shot media drawer and the media lightbox through the
 * rendered page, finding controls by role and accessible name. Small builders make the rows and
 * assets, and a shared wrapper supplies the translations and the alert provider the components are
 * rendered in. Callbacks are mocks, often backed by a promise that the test settles itself, so
 * that the busy state can be looked at before the result comes. The mocks do not change the data,
 * so a test that needs new rows or tasks hands them in by rendering again.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { closeAppAlert, readAppAlert } from "../../../test/fixtures/app-alert";
import { deferred } from "../../../test/fixtures/fake-bridge";
import { getDefaultStoryboardColumns, type StoryboardRow } from "../../shared/storyboard";
import type { ProjectAsset } from "../../shared/types";
import { AppAlertProvider, createTranslator, I18nContext } from "../foundation";
import { StoryboardAssetDrawer } from "./StoryboardAssetDrawers";
import { StoryboardMediaPreviewDialog } from "./StoryboardMediaPreviewDialog";
import { StoryboardPanel, type StoryboardPanelProps } from "./StoryboardPanel";

/**
 * Made once for the whole file: a context value with a new identity on each render would make the
 * components that read it render again.
 */
const i18n = { locale: "en" as const, t: createTranslator("en") };
/**
 * The first render and a later rerender both have to go through this wrapper. React keeps a
 * component's state only while the tree around it has the same shape, and the selection tests
 * depend on that state.
 */
const wrap = (node: ReactNode) => (
  <I18nContext.Provider value={i18n}>
    <AppAlertProvider>{node}</AppAlertProvider>
  </I18nContext.Provider>
);
/**
 * Only the fields listed here are filled in, hence the cast. The name comes from the id, so
 * `asset("a")` is found on the page as "a.png", whatever its kind.
 */
const asset = (id: string, kind: ProjectAsset["kind"] = "image") =>
  ({
    id,
    name: `${id}.png`,
    kind,
    previewUrl: `https://assets.veltora.app/${id}`,
    posterUrl: null,
    linkedShotId: null,
  }) as ProjectAsset;
/**
 * The shot number is the id without its "r": "r2" gives shot "2", which the tests then find as
 * "Select shot 2". The single image id follows the list's first entry, or is null for an empty
 * list.
 */
const row = (id: string, media: string[], touched = true): StoryboardRow => ({
  id,
  shot: id.replace("r", ""),
  scene: "B-ROLL",
  duration: "",
  content: "",
  note: "",
  imageAssetIds: media,
  imageAssetId: media[0] ?? null,
  customValues: touched ? { storyboardMediaSelectionTouched: "true", "custom-3": "ChatGPT Image2" } : {},
});

/**
 * Keeps the index as a parent would: a move the dialog reports comes back to it as a prop, and
 * closing sets null. `start` is passed on unchecked, so a test can begin outside the list.
 */
function Lightbox({ count, start }: { count: number; start: number }) {
  const [index, setIndex] = useState<number | null>(start);
  const items = Array.from({ length: count }, (_, position) => asset(`a${position}`));
  return wrap(
    <StoryboardMediaPreviewDialog
      assets={items}
      currentIndex={index}
      title="Preview"
      stripLabel="Strip"
      onIndexChange={setIndex}
      onClose={() => setIndex(null)}
    />,
  );
}

describe("the media lightbox", () => {
  // The pattern spans the whole text, and `getByText` throws on no match or on several, so each
  // call also proves that exactly one counter is shown.
  const counter = () => screen.getByText(/^\d+ \/ \d+$/).textContent;

  it("wraps around with the keys and the buttons over three items", () => {
    render(<Lightbox count={3} start={2} />);
    // Index 2 is the last of three, so one step right has to land on index 0, shown as "1 / 3",
    // and one step left from there on index 2 again.
    fireEvent.keyDown(window, { key: "ArrowRight" });
    expect(counter()).toBe("1 / 3");
    fireEvent.keyDown(window, { key: "ArrowLeft" });
    expect(counter()).toBe("3 / 3");
    fireEvent.click(screen.getByRole("button", { name: "Next asset" }));
    expect(counter()).toBe("1 / 3");
    // The strip's names count from zero, so a1 is the second item and the counter reads "2 / 3".
    // The search stays inside the strip so that no other control can match.
    fireEvent.click(
      within(screen.getByRole("list", { name: "Strip" })).getByRole("button", { name: "Preview a1.png" }),
    );
    expect(counter()).toBe("2 / 3");
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows one item without arrows or strip, and the keys stay on it", () => {
    render(<Lightbox count={1} start={0} />);
    expect(counter()).toBe("1 / 1");
    expect(screen.queryByRole("button", { name: "Next asset" })).toBeNull();
    expect(screen.queryByRole("list", { name: "Strip" })).toBeNull();
    // With a single item, a step in either direction leads back to the same place, so the counter
    // must not move.
    fireEvent.keyDown(window, { key: "ArrowRight" });
    expect(counter()).toBe("1 / 1");
  });

  // The valid places are 0 to 2; these two lie just outside either end.
  it.each([[-1], [3]])("shows nothing at index %d", (index) => {
    render(<Lightbox count={3} start={index} />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

/**
 * Renders the panel with three shots, the first holding four images and the others none. Overrides
 * are spread last, so they replace a default outright and are not merged with it: a test that
 * passes `rows` gets only its own.
 */
function renderPanel(overrides: Partial<StoryboardPanelProps> = {}) {
  const props: StoryboardPanelProps = {
    projectId: "p1",
    rows: [row("r1", ["a", "b", "c", "d"]), row("r2", []), row("r3", [])],
    columns: getDefaultStoryboardColumns("en"),
    assets: ["a", "b", "c", "d", "e"].map((id) => asset(id)),
    imageRatio: "16:9",
    storyboardBusyAction: null,
    storyboardImageGeneratingRowIds: new Set(),
    storyboardVideoGeneratingRowIds: new Set(),
    storyboardVideoGenerationTasks: [],
    cloudSignedIn: true,
    onInsertStoryboard: vi.fn(async () => undefined),
    onReorderRows: vi.fn(),
    onSaveColumns: vi.fn(),
    onUpdateCell: vi.fn(async () => undefined),
    onUpdateShotMedia: vi.fn(async () => undefined),
    onImportShotMediaPaths: vi.fn(),
    onImportClipboardImageAsShotMedia: vi.fn(),
    onChooseProjectAssets: vi.fn(async () => []),
    ...overrides,
  };
  const view = render(wrap(<StoryboardPanel {...props} />));
  return {
    /** Resolves once the rows' hover-only controls (insert, select) are drawn, just after the first paint. */
    hoverControls: () => screen.findAllByRole("button", { name: /^Insert shot before/ }),
    ...view,
    props,
    // Builds on the props of the first render, not on those of the last rerender. A change that
    // should last must be passed again each time, as the parse test does with its filtered rows.
    rerenderWith: (next: Partial<StoryboardPanelProps>) =>
      view.rerender(wrap(<StoryboardPanel {...props} {...next} />)),
  };
}

describe("the storyboard panel's tools", { timeout: 20_000 }, () => {
  it("keeps one popover open at a time and closes it on an outside press or Escape", async () => {
    renderPanel();
    fireEvent.click(screen.getByRole("button", { name: /New/ }));
    await screen.findByRole("menu", { name: "New storyboard" });
    fireEvent.click(screen.getByRole("button", { name: "AI Generate" }));
    await screen.findByRole("menu", { name: "AI generation actions" });
    // Absence is checked only after the next menu has appeared, so the two menus are judged at the
    // same moment.
    expect(screen.queryByRole("menu", { name: "New storyboard" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Notes" }));
    await screen.findByRole("menu", { name: "Notes column actions" });
    expect(screen.queryByRole("menu", { name: "AI generation actions" })).toBeNull();
    // Sent to the body, from where the event bubbles to the document and the window, so it does
    // not depend on which element has the focus.
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(screen.queryByRole("menu", { name: "Notes column actions" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Select" }));
    await screen.findByRole("menu", { name: "Select menu" });
    // A press without a release or a click: the menu has to close on the pointer going down.
    fireEvent.pointerDown(screen.getByRole("region", { name: "Storyboard table" }));
    expect(screen.queryByRole("menu", { name: "Select menu" })).toBeNull();
  });

  it("runs one row change at a time and keeps the selection on a failure", async () => {
    // Left pending until the assertions on the busy state are done; a promise that settled at once
    // would end that state before it could be seen.
    const insert = deferred<void>();
    const onInsertStoryboard = vi.fn(() => insert.promise);
    const onDuplicateStoryboards = vi.fn(async () => {
      throw new Error("磁盘已满");
    });
    // The insert and select buttons are drawn after the first paint, so querying them without this
    // wait would fail.
    await renderPanel({ onInsertStoryboard, onDuplicateStoryboards }).hoverControls();
    fireEvent.click(screen.getByRole("button", { name: "Insert shot after shot 1" }));
    const busy = screen.getByRole("button", { name: "Insert shot after shot 1" }) as HTMLButtonElement;
    expect(busy.getAttribute("aria-busy")).toBe("true");
    expect((screen.getByRole("button", { name: "Insert shot before shot 2" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect((screen.getByRole("button", { name: /New/ }) as HTMLButtonElement).disabled).toBe(true);
    // The first insert is still pending, so this press must not reach the callback: the count
    // stays at one.
    fireEvent.click(screen.getByRole("button", { name: "Insert shot before shot 2" }));
    expect(onInsertStoryboard).toHaveBeenCalledTimes(1);
    // Settled inside an async `act`, so that the promise's callbacks and the renders they cause
    // are done before the next query.
    await act(async () => insert.resolve());
    fireEvent.click(screen.getByRole("button", { name: "Select shot 2" }));
    fireEvent.click(screen.getByRole("button", { name: "Duplicate" }));
    // Does nothing itself; awaiting it lets the rejected duplicate reach the panel's handler
    // before the alert is read.
    await act(async () => undefined);
    expect(await readAppAlert()).toBe("磁盘已满");
    await closeAppAlert();
    // The failed duplicate must leave shot 2 selected, so that the user can try again without
    // choosing it anew.
    expect(screen.getByRole("region", { name: "Selection actions" }).textContent).toContain("1 selected");
  });

  it("deletes the selection through the confirmation, which closes when the selection goes", async () => {
    const onDeleteStoryboards = vi.fn(async () => undefined);
    const { rerenderWith, props, hoverControls } = renderPanel({ onDeleteStoryboards });
    await hoverControls();
    fireEvent.click(screen.getByRole("button", { name: "Select shot 2" }));
    fireEvent.click(screen.getByRole("button", { name: "Select shot 3" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog.textContent).toContain("Delete 2 selected shots?");
    // The selection's own button is called "Delete" too, so the search is limited to the dialog.
    fireEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
    await act(async () => undefined);
    expect(onDeleteStoryboards).toHaveBeenCalledWith(["r2", "r3"]);
    expect(screen.queryByRole("alertdialog")).toBeNull();

    // The mock removes no rows, so shots 2 and 3 are still in the table. The selection can run
    // empty below only if the successful deletion cleared them from it.
    fireEvent.click(screen.getByRole("button", { name: "Select shot 1" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await screen.findByRole("alertdialog");
    // Drops r1, the one selected shot, from outside: with nothing left to delete, the open
    // confirmation has to go.
    rerenderWith({ rows: props.rows.slice(1) });
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("deletes once however often it is confirmed, and keeps the confirmation and the selection when it fails", async () => {
    const deletion = deferred<void>();
    const onDeleteStoryboards = vi.fn(() => deletion.promise);
    await renderPanel({ onDeleteStoryboards }).hoverControls();
    fireEvent.click(screen.getByRole("button", { name: "Select shot 2" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    const dialog = await screen.findByRole("alertdialog");
    fireEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
    // The same button is pressed again while the deletion is pending, and the callback must still
    // have been called only once.
    fireEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
    expect(onDeleteStoryboards).toHaveBeenCalledTimes(1);
    await act(async () => deletion.reject(new Error("磁盘已满")));
    expect(await readAppAlert()).toBe("磁盘已满");
    await closeAppAlert();
    // Closing the alert must not take the confirmation with it: the dialog still names the one
    // shot, ready for another attempt.
    expect(screen.getByRole("alertdialog").textContent).toContain("Delete 1 selected shot");
    // The open confirmation hides the rest of the page from the accessibility tree.
    expect(screen.getByRole("region", { name: "Selection actions", hidden: true }).textContent).toContain("1 selected");
  });

  it("clears a selected video run's selection 2 s after its first task turns active", async () => {
    // Never settled in this test, so the selection cannot be cleared by the run's end, only by the
    // task that turns active.
    const run = deferred<void>();
    const rows = [row("r1", []), row("r2", [])].map((item) => ({
      ...item,
      customValues: { ...item.customValues, "custom-3": "Hyperframes" },
    }));
    const { rerenderWith, hoverControls } = renderPanel({
      rows,
      onGenerateStoryboardVideoRows: vi.fn(() => run.promise),
    });
    await hoverControls();
    // Switched on after the wait above, which polls on real timers and would hang on a fake clock,
    // and before the click, so that the panel's delay runs on the clock the test moves.
    vi.useFakeTimers();
    try {
      fireEvent.click(screen.getByRole("button", { name: "Select shot 1" }));
      fireEvent.click(screen.getByRole("button", { name: "Generate videos (1)" }));
      // A queued task for r1 already counts as active, so the two seconds start with this render.
      rerenderWith({
        rows,
        onGenerateStoryboardVideoRows: vi.fn(() => run.promise),
        storyboardVideoGenerationTasks: [{ id: "t1", kind: "video", rowId: "r1", status: "queued" }],
      });
      // At 1999 ms the selection bar must still be there; one more millisecond makes 2000 and it
      // must be gone.
      act(() => vi.advanceTimersByTime(1999));
      expect(screen.getByRole("region", { name: "Selection actions" })).toBeTruthy();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByRole("region", { name: "Selection actions" })).toBeNull();
    } finally {
      // Restored even when an assertion throws, since later tests in this file wait on real
      // timers.
      vi.useRealTimers();
    }
  });

  it.each([
    {
      kind: "image",
      method: "ChatGPT Image2",
      button: "Generate images (1)",
      message: "Generate images for 1 selected shot(s)",
      selectionKept: true,
    },
    {
      kind: "video",
      method: "Hyperframes",
      button: "Generate videos (1)",
      message: "Generate videos for 1 selected shot(s)",
      selectionKept: false,
    },
  ])("after a selected $kind run that started no task, keeps the selection only for images", async (entry) => {
    const run = deferred<void>();
    const generate = vi.fn(() => run.promise);
    const rows = [row("r1", []), row("r2", [])].map((item) => ({
      ...item,
      customValues: { ...item.customValues, "custom-3": entry.method },
    }));
    // The computed key hands the mock to the one callback that fits the case; the other is not
    // passed at all.
    const { hoverControls } = renderPanel({
      rows,
      [entry.kind === "image" ? "onGenerateStoryboardImageRows" : "onGenerateStoryboardVideoRows"]: generate,
    });
    await hoverControls();
    fireEvent.click(screen.getByRole("button", { name: "Select shot 2" }));
    fireEvent.click(screen.getByRole("button", { name: entry.button }));
    expect(generate).toHaveBeenCalledWith(["r2"], entry.message);
    const busy = screen.getByRole("button", { name: entry.button });
    expect(busy.getAttribute("aria-busy")).toBe("true");
    fireEvent.click(busy);
    expect(generate).toHaveBeenCalledTimes(1);

    // The run ends without any task having come in through the props, which is the case where the
    // two kinds differ.
    await act(async () => run.resolve());
    const bar = screen.queryByRole("region", { name: "Selection actions" });
    if (entry.selectionKept) {
      expect(bar?.textContent).toContain("1 selected");
      const again = screen.getByRole("button", { name: entry.button }) as HTMLButtonElement;
      // Both values in one comparison, so a failure shows them together. The attribute has to be
      // absent (null), not set to "false".
      expect([again.disabled, again.getAttribute("aria-busy")]).toEqual([false, null]);
    } else {
      expect(bar).toBeNull();
    }
  });

  it("drops shots removed elsewhere from the selection and clears it when a parse starts", async () => {
    const { props, rerenderWith, hoverControls } = renderPanel();
    await hoverControls();
    fireEvent.click(screen.getByRole("button", { name: "Select shot 2" }));
    fireEvent.click(screen.getByRole("button", { name: "Select shot 3" }));
    expect(screen.getByRole("region", { name: "Selection actions" }).textContent).toContain("2 selected");
    rerenderWith({ rows: props.rows.filter((item) => item.id !== "r3") });
    expect(screen.getByRole("region", { name: "Selection actions" }).textContent).toContain("1 selected");
    rerenderWith({ rows: props.rows.filter((item) => item.id !== "r3"), storyboardBusyAction: "parse" });
    expect(screen.queryByRole("region", { name: "Selection actions" })).toBeNull();
    // The parse is over but the selection must not come back: it was cleared, not just hidden
    // while the panel was busy.
    rerenderWith({ rows: props.rows.filter((item) => item.id !== "r3") });
    expect(screen.queryByRole("region", { name: "Selection actions" })).toBeNull();
  });

  it("asks for sign-in instead of confirming while signed out, and starts a parse of an empty storyboard at once", async () => {
    const onRequireCloudSignIn = vi.fn();
    const onGenerateStoryboard = vi.fn();
    const { unmount } = renderPanel({ cloudSignedIn: false, onRequireCloudSignIn });
    fireEvent.click(screen.getByRole("button", { name: "AI Generate" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Images" }));
    expect(onRequireCloudSignIn).toHaveBeenCalledWith("images");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // Two panels on one page would give duplicate matches, so the first is taken down before the
    // empty one is rendered.
    unmount();
    renderPanel({ rows: [], onGenerateStoryboard });
    fireEvent.click(screen.getByRole("button", { name: "AI parse" }));
    // No dialog is answered in between: the single press is enough when there are no rows.
    expect(onGenerateStoryboard).toHaveBeenCalledTimes(1);
  });

  it("resets the AI dialog's choices for every action and hands back the range", async () => {
    const onGenerateStoryboardImages = vi.fn();
    // Two of three image targets already have an image: the range choice shows.
    const rows = [row("r1", ["a"]), row("r2", ["b"]), row("r3", [])];
    renderPanel({ rows, onGenerateStoryboardImages });
    fireEvent.click(screen.getByRole("button", { name: "AI Generate" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Images" }));
    const dialog = await screen.findByRole("alertdialog");
    // Only r3 lacks an image, so the range offered first covers 1 shot; "All content" raises it to
    // 3.
    expect(within(dialog).getByRole("button", { name: "Generate 1 image(s)" })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("radio", { name: /All content/ }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Generate 3 image(s)" }));
    expect(onGenerateStoryboardImages).toHaveBeenCalledWith("all");
    // The last choice was "all", so a remembered one would offer 3 images here; the fresh dialog
    // has to offer 1 again.
    fireEvent.click(screen.getByRole("button", { name: "AI Generate" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Images" }));
    expect(
      within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Generate 1 image(s)" }),
    ).toBeTruthy();
  });
});

/**
 * Plays the drawer's owner: it keeps the drawer open until told to close and reports edits without
 * applying them. `media` stays as given, so each edit starts from the same list however many came
 * before.
 */
function DrawerHost({
  media,
  assets,
  onUpdateShotMedia,
}: {
  media: string[];
  assets: ProjectAsset[];
  onUpdateShotMedia(rowId: string, ids: string[]): void;
}) {
  const [open, setOpen] = useState(true);
  return wrap(
    <StoryboardAssetDrawer
      row={open ? row("r1", media) : null}
      assets={assets}
      onChooseProjectAssets={async () => []}
      onEditShotMedia={(rowId, edit) => {
        // The drawer hands over a function from the current list to the new one. A result of null
        // or undefined means no change and is not reported; an empty list is a change and is.
        const next = edit(media);
        if (next) onUpdateShotMedia(rowId, [...next]);
      }}
      onClose={() => setOpen(false)}
    />,
  );
}

describe("shot media edits", { timeout: 20_000 }, () => {
  it("queues two quick edits of one shot, the second starting from the first one's list", async () => {
    const first = deferred<void>();
    // The mock has recorded the current call by the time this runs, so a length of 1 means the
    // first call: that one hangs, later ones resolve at once.
    const onUpdateShotMedia = vi.fn((_rowId: string, _ids: string[]) =>
      onUpdateShotMedia.mock.calls.length === 1 ? first.promise : Promise.resolve(),
    );
    renderPanel({ onUpdateShotMedia });
    fireEvent.click(screen.getByRole("button", { name: "Remove a.png from this frame" }));
    fireEvent.click(screen.getByRole("button", { name: "Remove c.png from this frame" }));
    await act(async () => undefined);
    // Both buttons were pressed, yet only the first edit has been sent: the second waits for it.
    expect(onUpdateShotMedia.mock.calls).toEqual([["r1", ["b", "c", "d"]]]);
    await act(async () => first.resolve());
    // The props still hold a to d throughout. Removing c from those would give a, b, d; the result
    // b, d shows that the second edit starts from the first one's list.
    expect(onUpdateShotMedia.mock.calls).toEqual([
      ["r1", ["b", "c", "d"]],
      ["r1", ["b", "d"]],
    ]);
  });

  it("adds from the drawer at the end and closes it, removes and stays, and stops at ten", async () => {
    const onUpdateShotMedia = vi.fn((_rowId: string, _ids: string[]) => undefined);
    // One more than the ten a shot may hold, so that the second half has an asset left over to
    // try.
    const assets = Array.from({ length: 11 }, (_, index) => asset(`m${index}`));
    const { unmount } = render(
      <DrawerHost media={["m0", "m1"]} assets={assets} onUpdateShotMedia={onUpdateShotMedia} />,
    );
    fireEvent.click(screen.getByRole("button", { name: /m0\.png/ }));
    expect(onUpdateShotMedia).toHaveBeenLastCalledWith("r1", ["m1"]);
    expect(screen.getByRole("dialog", { name: "Choose shot 1 frame" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /m5\.png/ }));
    // m0 is back because the host did not apply its removal: m5 is added to the end of the
    // original m0, m1.
    expect(onUpdateShotMedia).toHaveBeenLastCalledWith("r1", ["m0", "m1", "m5"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    unmount();

    render(
      <DrawerHost
        media={assets.slice(0, 10).map((item) => item.id)}
        assets={assets}
        onUpdateShotMedia={onUpdateShotMedia}
      />,
    );
    expect(screen.getByText(/10\/10 selected/)).toBeTruthy();
    // m0 to m9 fill the shot, so m10 is the only asset not yet chosen, and the full shot must not
    // accept it.
    const last = screen.getByRole("button", { name: /m10\.png/ }) as HTMLButtonElement;
    expect(last.disabled).toBe(true);
  });

  it("moves a tile's open lightbox to the shot's new last item as its media shrink, and closes it with none left", () => {
    const { props, rerenderWith } = renderPanel();
    // Replaces the media of r1 alone and passes the other rows on as they were.
    const withMedia = (media: string[]) => props.rows.map((item) => (item.id === "r1" ? row("r1", media) : item));
    const lightbox = () => screen.queryByRole("dialog", { name: "Shot 1 asset preview" });
    fireEvent.click(screen.getByRole("button", { name: "Preview d.png" }));
    expect(lightbox()?.textContent).toContain("4 / 4");
    // The lightbox stood at index 3, which a list of two no longer has, so it moves to index 1: "2
    // / 2", showing b.
    rerenderWith({ rows: withMedia(["a", "b"]) });
    // `expect.anything()` matches all but null and undefined, so the second entry requires that
    // the image of b was found.
    expect([lightbox()?.textContent?.includes("2 / 2"), lightbox()?.querySelector("img[alt='b.png']")]).toEqual([
      true,
      expect.anything(),
    ]);
    rerenderWith({ rows: withMedia(["b"]) });
    expect(lightbox()?.textContent).toContain("1 / 1");
    rerenderWith({ rows: withMedia([]) });
    expect(lightbox()).toBeNull();
  });

  it("closes only the lightbox with Escape when it was opened over the drawer", async () => {
    renderPanel();
    fireEvent.click(screen.getByRole("button", { name: "Add more frame assets" }));
    expect(screen.getByRole("dialog", { name: "Choose shot 1 frame" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Preview b.png" }));
    expect(screen.getByRole("dialog", { name: "Shot 1 asset preview" })).toBeTruthy();
    // Two dialogs are open and both could react to this one key press; only the upper one may, so
    // the drawer has to be there afterwards.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("dialog", { name: "Shot 1 asset preview" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Choose shot 1 frame" })).toBeTruthy();
  });
});
