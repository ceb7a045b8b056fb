/*
 * Renders the whole workspace screen with mocked actions and checks the state the screen keeps for
 * itself: the sidebar's visibility and width, and the presentation's position. The parts a caller
 * would draw are replaced by render functions that store what they were handed in a shared slots
 * object. Tests act through buttons or through the handlers found in those slots, then read the
 * slots again after the render that follows. Overrides are merged group by group, so a test names
 * just the members it cares about.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeAsset, makeRow, makeRows } from "../../../test/fixtures/interface-records";
import { getDefaultStoryboardColumns } from "../../shared/storyboard";
import { createTranslator, I18nContext, type WorkspaceTab } from "../foundation";
import type { StoryboardGenerationTask } from "../foundation/model/generation-task";
import type {
  GenerationStatusSlot,
  PresentationSlot,
  ShownProjectSlot,
  WorkspaceGenerationStatusProps,
  WorkspacePresentationProps,
  WorkspaceScreenProps,
  WorkspaceStoryboardProps,
} from "./WorkspaceScreen";
import { WorkspaceScreen } from "./WorkspaceScreen";

/**
 * The tests find buttons by their English names, so the language is fixed here.
 */
const i18n = { locale: "en" as const, t: createTranslator("en") };

// Some tests spy on Element.prototype, which all elements share; without the restore, the spy
// would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** What a test changes: the top-level properties, or some members of one group. */
interface ScreenOverrides {
  tab?: WorkspaceTab;
  storyboard?: Partial<WorkspaceStoryboardProps>;
  presentation?: WorkspacePresentationProps;
  generationStatus?: WorkspaceGenerationStatusProps;
}

/**
 * Returns the usual render result together with the slots and a few helpers. Calling it without
 * overrides gives a signed-in project with three rows on the storyboard tab.
 */
function renderScreen(overrides: ScreenOverrides = {}) {
  // Overwritten at each render, so a test must read slots.presentation anew after each action; a
  // copy taken earlier would hold an old index and old handlers.
  const slots: {
    presentation?: PresentationSlot;
    download?: ShownProjectSlot;
    status?: GenerationStatusSlot;
    collapsed?: boolean;
  } = {};
  const props: WorkspaceScreenProps = {
    projectId: "p1",
    tab: "storyboard",
    setTab: vi.fn(),
    header: {
      projectName: "Harbour",
      onEditProject: vi.fn(),
      onBackToProjects: vi.fn(),
      renderDownloadControl: (slot) => {
        slots.download = slot;
        return null;
      },
    },
    script: {
      scriptRichText: "<p></p>",
      setScriptRichText: vi.fn(),
      speechVoiceId: "",
      onOpenVoiceSettings: vi.fn(),
    },
    storyboard: {
      rows: makeRows(3),
      columns: getDefaultStoryboardColumns("en"),
      assets: [],
      imageRatio: "16:9",
      cloudSignedIn: true,
      storyboardBusyAction: null,
      storyboardImageGeneratingRowIds: new Set(),
      storyboardVideoGeneratingRowIds: new Set(),
      storyboardVideoGenerationTasks: [],
      onInsertStoryboard: vi.fn(async () => undefined),
      onReorderRows: vi.fn(),
      onSaveColumns: vi.fn(),
      onUpdateCell: vi.fn(async () => undefined),
      onUpdateShotMedia: vi.fn(),
      onImportShotMediaPaths: vi.fn(),
      onImportClipboardImageAsShotMedia: vi.fn(),
      onChooseProjectAssets: vi.fn(async () => []),
    },
    renderAgentPanel: ({ isCollapsed }) => {
      slots.collapsed = isCollapsed;
      return <p>chat</p>;
    },
    presentation: {
      render: (slot) => {
        slots.presentation = slot;
        return null;
      },
    },
    generationStatus: {
      render: (slot) => {
        slots.status = slot;
        return null;
      },
    },
  };
  // Spreads each group over its base, so passing only onOpenChange or onRetryTask keeps the render
  // function that fills the slots. A plain top-level spread would replace the whole group and lose
  // it.
  const merged = (base: WorkspaceScreenProps, next: ScreenOverrides): WorkspaceScreenProps => ({
    ...base,
    tab: next.tab ?? base.tab,
    storyboard: { ...base.storyboard, ...next.storyboard },
    presentation: { ...base.presentation, ...next.presentation },
    generationStatus: { ...base.generationStatus, ...next.generationStatus },
  });
  const initial = merged(props, overrides);
  // Merges over initial, not over the bare defaults, so a rerender keeps the overrides the test
  // began with. Overrides from an earlier rerender aren't kept.
  const ui = (next: ScreenOverrides = {}) => (
    <I18nContext.Provider value={i18n}>
      <WorkspaceScreen {...merged(initial, next)} />
    </I18nContext.Provider>
  );
  const view = render(ui());
  const section = () => screen.getByRole("region", { name: "Project workspace" });
  const collapse = () => fireEvent.click(screen.getByRole("button", { name: "Collapse AI sidebar" }));
  // Checks both signs of the state: the class on the section and the flag given to the agent
  // panel. Comparing with false means that a panel that was never rendered counts as not shown.
  const sidebarShown = () => !section().classList.contains("agent-sidebar-collapsed") && slots.collapsed === false;
  return {
    ...view,
    props: initial,
    slots,
    section,
    collapse,
    sidebarShown,
    rerenderWith: (next: ScreenOverrides = {}) => view.rerender(ui(next)),
  };
}

// The screen draws the whole storyboard table; a loaded machine needs more than the default time.
describe("WorkspaceScreen sidebar", { timeout: 20_000 }, () => {
  it("collapses and expands at the width it had, with the handle off while collapsed", () => {
    const { section, collapse, sidebarShown } = renderScreen();
    const handle = screen.getByRole("button", { name: "Resize AI sidebar" });
    // The press has to come first, as the screen starts listening for moves on the window in this
    // handler.
    fireEvent.pointerDown(handle, { clientX: 1000 });
    act(() => {
      // A MouseEvent under this name is enough because the listener reads just clientX. The
      // pointer goes left by 1000 - 899.6 = 100.4px, which widens the sidebar, and the width
      // expected below is a whole number of pixels.
      window.dispatchEvent(new MouseEvent("pointermove", { clientX: 899.6 }));
      window.dispatchEvent(new MouseEvent("pointerup", {}));
    });
    expect(section().style.getPropertyValue("--agent-sidebar-width")).toBe("460px");
    collapse();
    expect(sidebarShown()).toBe(false);
    expect(section().style.getPropertyValue("--agent-sidebar-width")).toBe("460px");
    // Found by its class because the collapsed handle is aria-hidden, which takes it out of
    // searches by role.
    const hiddenHandle = section().querySelector(".agent-resize-handle") as HTMLButtonElement;
    expect(hiddenHandle.disabled).toBe(true);
    // The header's toggle; the sidebar's own is in the hidden column.
    fireEvent.click(screen.getAllByRole("button", { name: "Expand AI sidebar" })[0] as HTMLElement);
    expect(sidebarShown()).toBe(true);
    expect(section().style.getPropertyValue("--agent-sidebar-width")).toBe("460px");
  });

  it("shows the sidebar again for a parse, and not for the sign-in request", () => {
    const onGenerateStoryboard = vi.fn();
    const onRequireCloudSignIn = vi.fn();
    const { collapse, sidebarShown, rerenderWith } = renderScreen({
      storyboard: { rows: [], cloudSignedIn: false, onGenerateStoryboard, onRequireCloudSignIn },
    });
    collapse();
    fireEvent.click(screen.getByRole("button", { name: "AI parse" }));
    expect(onRequireCloudSignIn).toHaveBeenCalledWith("parse");
    expect(sidebarShown()).toBe(false);
    // The same screen is rendered again, so the sidebar is still collapsed, and the empty rows and
    // both handlers stay in place. Only the sign-in state differs for the second press.
    rerenderWith({ storyboard: { cloudSignedIn: true } });
    fireEvent.click(screen.getByRole("button", { name: "AI parse" }));
    expect(onGenerateStoryboard).toHaveBeenCalledTimes(1);
    expect(sidebarShown()).toBe(true);
  });

  it("shows the sidebar again for an image run of the selected shots", async () => {
    const onGenerateStoryboardImageRows = vi.fn(async () => undefined);
    const rows = [makeRow({ id: "row-1", shot: "1", customValues: { "custom-3": "ChatGPT Image2" } })];
    const { collapse, sidebarShown } = renderScreen({ storyboard: { rows, onGenerateStoryboardImageRows } });
    collapse();
    fireEvent.click(await screen.findByRole("button", { name: "Select shot 1" }));
    fireEvent.click(screen.getByRole("button", { name: "Generate images (1)" }));
    expect(sidebarShown()).toBe(true);
    expect(onGenerateStoryboardImageRows).toHaveBeenCalledWith(["row-1"], "Generate images for 1 selected shot(s)");
  });

  it("shows the sidebar again before a retry from the status dialog, passing its failure on", async () => {
    const failure = new Error("Retry refused");
    // Rejects with one known error object, so the check by identity at the end shows that the
    // screen neither swallows nor wraps the failure.
    const onRetryStoryboardTask = vi.fn(async (_task: StoryboardGenerationTask) => {
      throw failure;
    });
    const { slots, collapse, sidebarShown } = renderScreen({
      generationStatus: { onRetryTask: onRetryStoryboardTask },
    });
    collapse();
    // Two fields and a cast are enough, as the screen passes the task on without reading it.
    const task = { id: "task-1", rowId: "row-1" } as StoryboardGenerationTask;
    // The promise is kept and awaited last, so the sidebar can be checked before the failed retry
    // is dealt with.
    let retry: Promise<void> | undefined;
    act(() => {
      retry = slots.status?.onRetryTask?.(task);
    });
    expect(sidebarShown()).toBe(true);
    expect(onRetryStoryboardTask).toHaveBeenCalledWith(task);
    await expect(retry).rejects.toBe(failure);
  });
});

describe("WorkspaceScreen presentation", { timeout: 20_000 }, () => {
  const present = () => fireEvent.click(screen.getByRole("button", { name: "Present current project" }));

  it("scrolls the last shown shot into view when it closes on the storyboard", async () => {
    const scrolled: string[] = [];
    // A regular function, not an arrow, because the element being scrolled arrives as this.
    vi.spyOn(Element.prototype, "scrollIntoView").mockImplementation(function (this: Element) {
      scrolled.push(this.getAttribute("data-storyboard-row-id") ?? "");
    });
    const onPresentationOpenChange = vi.fn();
    const { slots } = renderScreen({ presentation: { onOpenChange: onPresentationOpenChange } });
    await screen.findByRole("button", { name: "Select shot 1" });
    present();
    expect(slots.presentation?.currentIndex).toBe(0);
    act(() => slots.presentation?.onIndexChange(1));
    act(() => slots.presentation?.onClose());
    expect(slots.presentation?.currentIndex).toBeNull();
    // Moving to another shot reports nothing: one call for opening and one for closing are all
    // that is expected.
    expect(onPresentationOpenChange.mock.calls).toEqual([[true], [false]]);
    await waitFor(() => expect(scrolled).toEqual(["row-2"]));
    present();
    // Opening again resumes at the shot shown last, index 1, and not at the first.
    expect(slots.presentation?.currentIndex).toBe(1);
  });

  it.each<WorkspaceTab>(["script", "assets"])("scrolls nothing when it closes on the %s tab", async (tab) => {
    const scroll = vi.spyOn(Element.prototype, "scrollIntoView");
    const { slots } = renderScreen({ tab });
    present();
    act(() => slots.presentation?.onClose());
    // Gives a delayed scroll time to happen; checking at once could pass before it came.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(scroll).not.toHaveBeenCalled();
  });

  it("hands the player, the export control and the status dialog the rows and assets it shows", () => {
    const shownAsset = makeAsset({ id: "asset-1", linkedShotId: "row-1" });
    const rows = [makeRow({ id: "row-1", shot: "1", imageAssetIds: ["asset-1"], imageAssetId: "asset-1" })];
    const { slots } = renderScreen({ storyboard: { rows, assets: [shownAsset] } });
    // The player's frames are worked out once it opens.
    expect(slots.presentation?.frames).toEqual([]);
    present();
    expect(slots.presentation?.frames.map((frame) => [frame.id, frame.asset?.id])).toEqual([["row-1", "asset-1"]]);
    expect(slots.download).toEqual({ rows, assets: [shownAsset] });
    // Compares the rows and assets alone, as this slot also has a place for the retry handler.
    expect(slots.status).toMatchObject({ rows, assets: [shownAsset] });
  });
});
