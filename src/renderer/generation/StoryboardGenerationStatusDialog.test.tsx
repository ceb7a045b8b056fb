/*
 * Mounts the generation status dialog inside real translation and alert providers and checks what
 * a user meets: selected tabs, listed rows, each row's action, the look of the stop and when
 * closing is refused. Most cases build tasks with `task`, mount them through `show` and then query
 * with `tab` and `taskRows`, which read the current `screen` and so work only after a render.
 * Where the moment between start and finish matters, a `deferred` promise holds the callback open
 * until the case settles it.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { closeAppAlert, readAppAlert } from "../../../test/fixtures/app-alert";
import { deferred } from "../../../test/fixtures/fake-bridge";
import { makeAsset, makeRow } from "../../../test/fixtures/interface-records";
import { AppAlertProvider, createTranslator, I18nContext } from "../foundation";
import type { StoryboardGenerationTask } from "../foundation/model/generation-task";
import {
  StoryboardGenerationStatusDialog,
  type StoryboardGenerationStatusDialogProps,
} from "./StoryboardGenerationStatusDialog";

// The elapsed-time case fakes the clock and the interval; without this reset the cases after it
// would inherit a date that stands still.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const en = createTranslator("en");
/**
 * r2 lists `img` among its images, so an image task on r2 has a result that can be viewed.
 */
const rows = [makeRow({ id: "r1", shot: "1" }), makeRow({ id: "r2", shot: "2", imageAssetIds: ["img"] })];
const assets = [makeAsset({ id: "img", kind: "image" })];
/**
 * The overrides are spread last and win over the defaults, a running video on r1 with no provider;
 * a case names just what it is about.
 */
const task = (overrides: Partial<StoryboardGenerationTask> & { id: string }): StoryboardGenerationTask => ({
  kind: "video",
  rowId: "r1",
  status: "running",
  method: "Seedance 2.0",
  ...overrides,
});

/**
 * With no `onCancelAll` there is no stop button and with no `onRetryTask` no retry, so cases about
 * those pass their own. The merged props are returned so that a case can read the `onClose` mock
 * or render again with the same values.
 */
function show(props: Partial<StoryboardGenerationStatusDialogProps>) {
  const all: StoryboardGenerationStatusDialogProps = {
    assets,
    imageTasks: [],
    videoTasks: [],
    isOpen: true,
    rows,
    onClose: vi.fn(),
    ...props,
  };
  const view = render(
    <I18nContext.Provider value={{ locale: "en", t: en }}>
      <AppAlertProvider>
        <StoryboardGenerationStatusDialog {...all} />
      </AppAlertProvider>
    </I18nContext.Provider>,
  );
  return { ...view, props: all };
}

/**
 * Patterns are anchored at the start because a tab's name is its label followed by a count, such
 * as `Videos 1`.
 */
const tab = (name: RegExp) => screen.getByRole("tab", { name });
/**
 * The notice for an empty list is a list item too, so an empty list gives one row, not zero;
 * `data-task-id` tells a task from the notice.
 */
const taskRows = () => within(screen.getByRole("list", { name: "Generation task list" })).queryAllByRole("listitem");

describe("the generation status dialog", () => {
  // Although the action is `images`, tasks of both kinds open the dialog on All, and the running
  // video makes Active the first status.
  it("starts on All and Active with both kinds, and the stop says Stop videos there, Stop all on Videos", () => {
    show({
      action: "images",
      imageTasks: [task({ id: "i1", kind: "image", rowId: "r2", status: "succeeded", method: "ChatGPT Image2" })],
      videoTasks: [task({ id: "v1" })],
      onCancelAll: vi.fn(async () => undefined),
    });
    expect(tab(/^All/).getAttribute("aria-selected")).toBe("true");
    expect(tab(/^Active/).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("button", { name: "Stop videos" })).toBeTruthy();
    fireEvent.mouseDown(tab(/^Videos/));
    expect(screen.getByRole("button", { name: "Stop all" })).toBeTruthy();
    fireEvent.mouseDown(tab(/^Images/));
    // v1 is still running here; the Images filter alone takes the stop away.
    expect(screen.queryByRole("button", { name: /Stop/ })).toBeNull();
  });

  it("hides the content tabs with one kind and starts on Total when nothing is active", () => {
    // The sole task is a video, so the video kind wins over the `images` action, and the missing
    // second kind hides the content tabs.
    show({ action: "images", videoTasks: [task({ id: "v1", status: "failed" })] });
    expect(screen.queryByRole("tab", { name: /^Videos/ })).toBeNull();
    expect(tab(/^Total/).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("dialog").textContent).toContain("1 videos");
  });

  it("chooses its tabs afresh on each opening, not where it was left", () => {
    const { props, rerender } = show({
      imageTasks: [task({ id: "i1", kind: "image", rowId: "r2", status: "succeeded", method: "ChatGPT Image2" })],
      videoTasks: [task({ id: "v1" })],
    });
    // The same tree is rendered again with just `isOpen` changed, so the component keeps its
    // state. A fresh `render` would begin with new state and could not show that reopening resets
    // it.
    const showWith = (isOpen: boolean) =>
      rerender(
        <I18nContext.Provider value={{ locale: "en", t: en }}>
          <AppAlertProvider>
            <StoryboardGenerationStatusDialog {...props} isOpen={isOpen} />
          </AppAlertProvider>
        </I18nContext.Provider>,
      );
    // Images and Done both differ from what an opening chooses, so a filter carried over would
    // show up after reopening.
    fireEvent.mouseDown(tab(/^Images/));
    fireEvent.mouseDown(tab(/^Done/));
    expect(taskRows()).toHaveLength(1);
    showWith(false);
    expect(screen.queryByRole("dialog")).toBeNull();
    showWith(true);
    expect([tab(/^All/), tab(/^Active/)].map((item) => item.getAttribute("aria-selected"))).toEqual(["true", "true"]);
    expect(taskRows().map((item) => item.getAttribute("data-task-id"))).toEqual(["v1"]);
  });

  // Each tuple holds the case name, its one task and the text expected in the action place.
  // Together they pin the precedence: a preview comes before a delivery retry, and the status text
  // stands where neither a view nor a retry applies.
  it.each<[string, StoryboardGenerationTask, string]>([
    [
      "a succeeded task with a preview shows View, even with delivery flags",
      task({ id: "i", kind: "image", rowId: "r2", status: "succeeded", assetId: "img", localDeliveryFailed: true }),
      "View",
    ],
    [
      "a succeeded task without an asset whose delivery failed shows Retry delivery",
      task({ id: "i", kind: "image", rowId: "r1", status: "succeeded", canRetryDelivery: true }),
      "Retry delivery",
    ],
    [
      "a failed image task without delivery flags shows its status",
      task({ id: "i", kind: "image", status: "failed" }),
      "Failed",
    ],
    [
      "a failed Dreamina video shows its status",
      task({ id: "v", status: "failed", provider: "dreamina_cli" }),
      "Failed",
    ],
    ["a cancelled Seedance video shows Retry", task({ id: "v", status: "cancelled" }), "Retry"],
  ])("%s", (_name, item, label) => {
    // `onRetryTask` is passed in each case, so a row showing `Failed` proves that the task itself
    // cannot be retried, not that the handler is absent.
    show({ [item.kind === "image" ? "imageTasks" : "videoTasks"]: [item], onRetryTask: vi.fn(async () => undefined) });
    fireEvent.mouseDown(tab(/^Total/));
    const [row] = taskRows();
    expect(within(row as HTMLElement).getByText(label)).toBeTruthy();
  });

  it("retrying a video from All/Failed switches to Videos/Total and alerts a failure", async () => {
    // Held open so that the tabs can be checked while the retry is still pending: the switch must
    // come before the wait.
    const failure = deferred<void>();
    const onRetryTask = vi.fn(() => failure.promise);
    show({
      imageTasks: [task({ id: "i1", kind: "image", status: "succeeded", method: "ChatGPT Image2" })],
      videoTasks: [task({ id: "v1", status: "failed", method: "Hyperframes", studioUrl: "http://127.0.0.1:1/s" })],
      onRetryTask,
    });
    fireEvent.mouseDown(tab(/^Failed/));
    const [row] = taskRows();
    // Edit comes from the `Hyperframes` method together with a `studioUrl`, and stands beside
    // Retry rather than replacing it.
    expect(within(row as HTMLElement).getByRole("button", { name: "Edit" })).toBeTruthy();
    fireEvent.click(within(row as HTMLElement).getByRole("button", { name: "Retry" }));
    expect(tab(/^Videos/).getAttribute("aria-selected")).toBe("true");
    expect(tab(/^Total/).getAttribute("aria-selected")).toBe("true");
    expect(onRetryTask).toHaveBeenCalledTimes(1);
    // Rejecting inside `act` lets the alert's state updates finish before it is read.
    await act(async () => failure.reject(new Error("no quota")));
    expect(await readAppAlert()).toBe("no quota");
    // Over the status dialog, which stays open under it.
    await closeAppAlert();
    expect(taskRows()).toHaveLength(1);
  });

  it("draws a failed row with the failure icon and its message", () => {
    show({
      videoTasks: [task({ id: "v1" }), task({ id: "v2", rowId: "r2", status: "failed", message: "no quota" })],
      onCancelAll: vi.fn(async () => undefined),
    });
    // The running v1 makes the dialog open on Active, so the failed row has to be brought up
    // first.
    fireEvent.mouseDown(tab(/^Failed/));
    const [row] = taskRows();
    const icon = (row as HTMLElement).querySelector("[data-failure-icon]");
    expect(icon?.getAttribute("class")).toContain("text-danger");
    expect(row?.textContent).toContain("Message: no quota");
  });

  const running = task({ id: "v1" });
  const failed = task({ id: "v2", rowId: "r2", status: "failed", message: "no quota" });
  const cancelled = task({ id: "v3", rowId: "r2", status: "cancelled" });
  const succeeded = task({ id: "v4", rowId: "r2", status: "succeeded" });
  // The look follows what is listed, not what exists: running and failed tasks on Active list v1
  // alone, so the stop stays primary. The Failed tab gives the outline look even when it is empty,
  // and a cancelled row counts as a failure.
  it.each<{ name: string; videoTasks: StoryboardGenerationTask[]; shownTab: RegExp; look: "primary" | "outline" }>([
    { name: "Active, failures elsewhere", videoTasks: [running, failed], shownTab: /^Active/, look: "primary" },
    { name: "Failed", videoTasks: [running, failed], shownTab: /^Failed/, look: "outline" },
    { name: "Failed, with none failed", videoTasks: [running], shownTab: /^Failed/, look: "outline" },
    { name: "Total, a failed row listed", videoTasks: [running, failed], shownTab: /^Total/, look: "outline" },
    { name: "Total, a stopped row listed", videoTasks: [running, cancelled], shownTab: /^Total/, look: "outline" },
    { name: "Total, no failure listed", videoTasks: [running, succeeded], shownTab: /^Total/, look: "primary" },
    { name: "Done, failures elsewhere", videoTasks: [running, failed, succeeded], shownTab: /^Done/, look: "primary" },
  ])("draws the stop on $name as the $look action", ({ videoTasks, shownTab, look }) => {
    // Each table row includes the running v1, since without an active video there would be no stop
    // to look at.
    show({ videoTasks, onCancelAll: vi.fn(async () => undefined) });
    fireEvent.mouseDown(tab(shownTab));
    expect(tab(shownTab).getAttribute("aria-selected")).toBe("true");
    const stop = screen.getByRole("button", { name: /^Stop/ });
    // Among failures the stop is no primary action: the outline look, not the filled one.
    if (look === "primary") expect(stop.className).toContain("bg-primary");
    else {
      expect(stop.className).not.toContain("bg-primary");
      expect(stop.className).toContain("border-border bg-surface");
    }
  });

  it("writes a full-width colon's label right before its message, a narrow one with a space", () => {
    // Rendered by hand because `show` always supplies the English translator.
    const zh = createTranslator("zh-CN");
    render(
      <I18nContext.Provider value={{ locale: "zh-CN", t: zh }}>
        <AppAlertProvider>
          <StoryboardGenerationStatusDialog
            assets={assets}
            imageTasks={[]}
            videoTasks={[task({ id: "v1", status: "failed", message: "no quota" })]}
            isOpen
            rows={rows}
            onClose={vi.fn()}
          />
        </AppAlertProvider>
      </I18nContext.Provider>,
    );
    expect(screen.getByRole("dialog").textContent).toContain(
      `${zh("storyboard.generationStatusMessageLabel")}no quota`,
    );
    // Guards the premise: with a narrow colon in the catalog, the label and message would be
    // joined by a space instead.
    expect(zh("storyboard.generationStatusMessageLabel").endsWith("：")).toBe(true);
  });

  it("cannot be closed while stopping; Escape closes it otherwise", async () => {
    // While this promise is pending the dialog counts as stopping, which disables Close and makes
    // Escape do nothing.
    const stop = deferred<void>();
    const { props } = show({ videoTasks: [task({ id: "v1" })], onCancelAll: () => stop.promise });
    fireEvent.click(screen.getByRole("button", { name: "Stop all" }));
    expect((screen.getByText("Close", { selector: "button" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(props.onClose).not.toHaveBeenCalled();
    // Settling inside `act` clears the stopping state before the second Escape, which must then
    // close the dialog exactly once.
    await act(async () => stop.resolve());
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("advances a running video's elapsed time every second; image tasks show none", () => {
    // Just the interval and the date are faked, which leaves `setTimeout` and promises real. The
    // time is set before rendering because the clock reads it on mount: 10:01:05 less 10:00:00
    // gives 01:05.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    vi.setSystemTime(new Date("2026-01-01T10:01:05Z"));
    show({
      imageTasks: [task({ id: "i1", kind: "image", status: "running", startedAt: "2026-01-01T10:00:00Z" })],
      videoTasks: [task({ id: "v1", startedAt: "2026-01-01T10:00:00Z" })],
    });
    expect(screen.getByText(/Elapsed 01:05/)).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText(/Elapsed 01:06/)).toBeTruthy();
    // i1 is running and has the same start time, so a single match shows that the clock belongs to
    // videos.
    expect(screen.getAllByText(/Elapsed/)).toHaveLength(1);
  });

  it("renders nothing while closed", () => {
    const { container } = show({ isOpen: false, videoTasks: [task({ id: "v1" })] });
    // `container` holds what is rendered in place, while `screen` searches the whole body, so a
    // dialog drawn through a portal would be caught as well.
    expect(container.innerHTML).toBe("");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
