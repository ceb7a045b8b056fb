/*
 * Renders the Taste library, the selection drawer and the project picker, and checks them through
 * roles, names and visible text as a user would meet them. Two Tastes run through the cases: the
 * built-in one, which has showcase media, and a user's own, which has none. Two helpers fill in
 * complete props with mock callbacks, and a case overrides just what it is about. Card order is
 * read from the ids on the buttons, so it does not depend on the language.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeTaste } from "../../../test/fixtures/interface-records";
import { renderInLanguage } from "../../../test/fixtures/render-in-language";
import type { InterfaceLanguage } from "../../shared/types";
import { getMediaSourceUrl, getTasteMediaAssets } from "../foundation";
import { getFallbackDefaultTaste } from "../foundation/project-setup-options";
import { CreateProjectTastePicker, TasteSelectionDrawer, type TasteSelectionDrawerProps } from "./taste-pickers";
import { TasteScreen, type TasteScreenProps } from "./taste-screen";

/**
 * The real built-in record and not a made-up one, as the media cases need a Taste for which
 * showcase files are known.
 */
const paper = getFallbackDefaultTaste();
/**
 * The name carries a "Style B · " prefix on purpose: the cases look for "Neon Grid", which proves
 * that the prefix is dropped for display.
 */
const own = makeTaste({ id: "user-neon", name: "Style B · Neon Grid", scope: "user", locked: false });

// Runs after a failed case too, so neither fake timers nor the spy on `play` can leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The user's Taste is listed before the default one, so a grid that merely kept the given order
 * would fail the pinning case. The props are returned so that a case can inspect the mocks or
 * render again with them.
 */
function renderScreen(overrides: Partial<TasteScreenProps> = {}, locale: InterfaceLanguage = "en") {
  const props: TasteScreenProps = {
    defaultTasteId: paper.id,
    error: null,
    loading: false,
    tastes: [own, paper],
    onSetDefaultTaste: vi.fn(),
    onReload: vi.fn(),
    ...overrides,
  };
  const view = renderInLanguage(<TasteScreen {...props} />, locale);
  return { props, view };
}

/**
 * A function, so it reads the page at the time of the call. The pattern accepts the list's label
 * in English and in both Chinese scripts.
 */
const cardIds = () =>
  within(screen.getByRole("list", { name: /Taste cards|风格卡片|風格卡片/ }))
    .getAllByRole("button")
    .map((card) => card.dataset.tasteId);

describe("the Taste library", () => {
  it("pins the default first and badges it; a user's own Taste shows its name without the style prefix", () => {
    renderScreen();
    expect(cardIds()).toEqual([paper.id, own.id]);
    const ownCard = screen.getByRole("button", { name: "Preview Neon Grid" });
    // Several matches are expected: a Taste without a picture shows its name in the preview and
    // again below it, and a query for a single match would throw.
    expect(within(ownCard).getAllByText("Neon Grid").length).toBeGreaterThan(0);
    // This label belongs to the colour fallback, so finding it shows that no image was rendered
    // for the card.
    expect(within(ownCard).getByText("Taste")).toBeTruthy();
    expect(within(screen.getByRole("button", { name: "Preview Paper Cut Studio" })).getByText("Default")).toBeTruthy();
  });

  it("shows a built-in Taste's colours and name when its showcase image cannot load", () => {
    renderScreen();
    const card = screen.getByRole("button", { name: "Preview Paper Cut Studio" });
    // The failure is fired by hand, so the case needs no network and no broken file.
    fireEvent.error(card.querySelector("img")!);
    expect(card.querySelector("img")).toBeNull();
    expect(within(card).getByText("Taste")).toBeTruthy();
  });

  // The first value is the interface language, the second the key of the video expected for it:
  // Traditional Chinese uses the "zh" one.
  it.each<[InterfaceLanguage, "zh" | "en"]>([
    ["en", "en"],
    ["zh-TW", "zh"],
  ])("plays the showcase video of the %s interface, muted, once it has data", (locale, language) => {
    // Replaced because a simulated page can't play media. It resolves, as the real method returns
    // a promise.
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    renderScreen({}, locale);
    fireEvent.click(screen.getByRole("button", { name: /Paper Cut Studio|剪纸|剪紙/ }));
    const video = document.querySelector("video")!;
    // The page asks the host's path of the shipped copy for the showcase address.
    expect(video.getAttribute("src")).toBe(getMediaSourceUrl(getTasteMediaAssets(paper).videos[language]));
    expect(video.muted).toBe(true);
    // Checked before the media events, to show that rendering alone does not start the video.
    expect(play).not.toHaveBeenCalled();
    fireEvent(video, new Event("canplay"));
    // Either event can report that data is there, and a browser sends both; the count of one below
    // proves that the second does not start playback again.
    fireEvent(video, new Event("loadeddata"));
    expect(play).toHaveBeenCalledTimes(1);
  });

  it("sets a default from the preview: the dialog closes and the notice shows for 2400 ms", () => {
    // Switched on before the click that starts the notice's timer; a timer begun on the real clock
    // would not react to the advances below.
    vi.useFakeTimers();
    const { props } = renderScreen({ tastes: [own, paper] });
    fireEvent.click(screen.getByRole("button", { name: "Preview Neon Grid" }));
    const dialog = screen.getByRole("dialog", { name: "Neon Grid" });
    // The user's Taste has no showcase video, so its preview must do without the element.
    expect(dialog.querySelector("video")).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "Set as default Taste" }));
    expect(props.onSetDefaultTaste).toHaveBeenCalledWith(own.id);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("Default Taste set: Neon Grid")).toBeTruthy();
    // Stops one millisecond short: at 2399 the notice must still be there, and one more makes 2400
    // and removes it. `act` lets React apply the state change before the next check.
    act(() => {
      vi.advanceTimersByTime(2399);
    });
    expect(screen.queryByText("Default Taste set: Neon Grid")).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByText("Default Taste set: Neon Grid")).toBeNull();
  });

  it("offers no primary action on the current default and shows a load failure with Reload", () => {
    const { props, view } = renderScreen();
    fireEvent.click(screen.getByRole("button", { name: "Preview Paper Cut Studio" }));
    expect((screen.getByRole("button", { name: "Current default Taste" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // Renders the same screen again with the same mocks, so a press on Reload can still be seen on
    // `props.onReload`.
    view.rerenderInLanguage(<TasteScreen {...props} error="offline" />);
    expect(screen.getByRole("alert").textContent).toContain("offline");
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(props.onReload).toHaveBeenCalled();
  });
});

describe("the Taste pickers", () => {
  // The default id is empty here, so no card is pinned and the order is the one given.
  function renderDrawer(overrides: Partial<TasteSelectionDrawerProps> = {}) {
    const props: TasteSelectionDrawerProps = {
      isOpen: true,
      currentTasteId: own.id,
      defaultTasteId: "",
      error: null,
      loading: false,
      tastes: [own, paper],
      onClose: vi.fn(),
      onReload: vi.fn(),
      onSelect: vi.fn(),
      ...overrides,
    };
    renderInLanguage(<TasteSelectionDrawer {...props} />);
    return props;
  }

  it("while a Taste is saved, shows only its loader and ignores Escape and the close button", () => {
    // The Taste being saved is also the current one, so both marks would apply; the checks below
    // show that the loader replaces the tick.
    const props = renderDrawer({ savingTasteId: own.id });
    const dialog = screen.getByRole("dialog", { name: "Choose Video Taste" });
    expect(within(dialog).getByRole("status", { name: "Saving Taste" })).toBeTruthy();
    expect(within(dialog).queryByRole("img", { name: "Taste selected" })).toBeNull();
    fireEvent.keyDown(dialog, { key: "Escape" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    // Checked after both attempts, so it covers the Escape key and the close button together.
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it("keeps the list's order without a default, and closes on Escape", () => {
    // An error and a running load at once, with Tastes present: the cards, the message and the
    // disabled Reload button must appear side by side.
    const props = renderDrawer({ error: "network down", loading: true });
    expect(cardIds()).toEqual([own.id, paper.id]);
    expect(screen.getByRole("alert").textContent).toContain("network down");
    expect((screen.getByRole("button", { name: "Reload" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("shows the first Taste for an unknown choice, and choosing closes the drawer", () => {
    const onSelect = vi.fn();
    const onCloseDrawer = vi.fn();
    renderInLanguage(
      <CreateProjectTastePicker
        defaultTasteId=""
        drawerOpen
        error={null}
        loading={false}
        selectedTasteId="gone"
        tastes={[own, paper]}
        onCloseDrawer={onCloseDrawer}
        onOpenDrawer={vi.fn()}
        onReload={vi.fn()}
        onSelect={onSelect}
      />,
    );
    const selected = screen.getByRole("button", { pressed: true });
    expect(selected.dataset.tasteId).toBe(own.id);
    // With two cards and one of them pressed, this query can match just the other, the built-in
    // Taste.
    fireEvent.click(screen.getByRole("button", { pressed: false }));
    expect(onSelect).toHaveBeenCalledWith(paper.id);
    // The mock does not change `drawerOpen`, so the case checks the request to close and not that
    // the drawer has gone.
    expect(onCloseDrawer).toHaveBeenCalled();
  });
});
