/*
 * Drives the guided tour at two levels against a fake bridge that stores the onboarding state. The
 * first suite renders the app and acts through the guide's buttons and the address; the second
 * works on the root's result and calls the flow's methods directly, which lets it look at a reveal
 * halfway through. In both, `held()` tells what has been stored, while the screen or the root's
 * result tells what the user would see. Bridge answers arrive as promises, so a `flush` has to
 * come between an action and the assertions that depend on it.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, deferred, type FakeBridge } from "../../../test/fixtures/fake-bridge";
import { makeOnboardingState, makeProjectDetail, makeProjectSummary } from "../../../test/fixtures/interface-records";
import { flush, renderApp, renderAppRoot } from "../../../test/fixtures/render-app";
import type { OnboardingStateInput } from "../../shared/channels";
import type { OnboardingState, ProjectSummary, StoryboardRow } from "../../shared/types";

// Runs after a failed test too: without it, fake timers or a silenced `console.warn` or `alert`
// would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Used both as the faked project's id and inside the expected paths, so the two cannot drift
 * apart.
 */
const TUTORIAL = "veltora-tutorial-tovel-story";

/** A fake whose onboarding state is stored like the main process stores it. */
function onboardingBridge(start: Partial<OnboardingStateInput> = {}): FakeBridge & { held(): OnboardingState } {
  // Replaced as a whole on each update rather than changed in place, so a state handed out earlier
  // keeps its values.
  let held = makeOnboardingState(start);
  const fake = createFakeBridge();
  fake.answer("getOnboardingState", () => held);
  fake.answer("updateOnboardingState", (input) => {
    // The steps use `??`, so a field that was not sent keeps its stored value. The two dates are
    // compared with `undefined` instead, because null is a real value there: restarting a finished
    // tour sends `completedAt: null`, and `??` would keep the old date.
    held = makeOnboardingState({
      currentStep: input.currentStep ?? held.currentStep,
      completedStepIds: input.completedStepIds ?? held.completedStepIds,
      dismissedStepIds: input.dismissedStepIds ?? held.dismissedStepIds,
      startedAt: input.startedAt === undefined ? held.startedAt : input.startedAt,
      completedAt: input.completedAt === undefined ? held.completedAt : input.completedAt,
    });
    return held;
  });
  // `held` is a function so that each call reads the current state; a plain property would stay at
  // the starting one.
  return Object.assign(fake, { held: () => held });
}

/**
 * Makes `count` rows without images, numbered from 1 with padded ids: index 1 gives
 * `tutorial-shot-02`. A count of 0 gives an empty storyboard.
 */
function tutorialRows(count: number): StoryboardRow[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `tutorial-shot-${String(index + 1).padStart(2, "0")}`,
    shot: String(index + 1),
    scene: "B-ROLL",
    duration: "8",
    content: `Shot ${index + 1}`,
    note: "",
    imageAssetIds: [],
    imageAssetId: null,
    customValues: {},
  }));
}

// While a dialog is open the page outside it is hidden from the accessibility tree, the tooltip too.
const guide = () => screen.getByRole("region", { name: "Veltora 入门引导", hidden: true });
/**
 * Looks the button up anew on each call, so a test does not click an element that an earlier
 * step's render has replaced.
 */
const primary = () => guide().querySelector<HTMLButtonElement>(".onboarding-primary")!;

describe("the guided tour in the root", () => {
  // Follows three clicks on the guide's main button. The first opens the settings dialog, the
  // second completes `settings` and stays in the dialog for `hyperframes`, and the third completes
  // that, closes the dialog and moves on to `create_project`. The test gets 45 seconds, as the app
  // and the dialog's code are loaded within it.
  it("walks a new user from the agent settings to the projects screen", async () => {
    const fake = onboardingBridge();
    renderApp("/projects", fake);
    await screen.findByRole("navigation", { name: "主导航" });
    expect(within(guide()).getByText("第 1 / 9 步")).toBeTruthy();
    expect(within(guide()).getByText("打开本机 Agent 设置")).toBeTruthy();
    // The first step has nothing before it, so the guide offers no way back.
    expect(within(guide()).queryByText("上一步")).toBeNull();

    fireEvent.click(primary());
    // The settings dialog's code loads the first time it opens.
    expect(await screen.findByRole("dialog")).toBeTruthy();
    await flush();
    expect(within(guide()).getByText("确认本机 Agent")).toBeTruthy();

    fireEvent.click(primary());
    await flush();
    expect(fake.held()).toMatchObject({
      currentStep: "hyperframes",
      completedStepIds: ["settings"],
      completedAt: null,
    });
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(within(guide()).getByText("设置视频生成")).toBeTruthy();

    // The start-up has already asked for the projects, so only a count higher than this one proves
    // that leaving the settings refreshes the list.
    const listsBefore = fake.callsOf("listProjects").length;
    fireEvent.click(primary());
    // Closing the dialog, storing the step and listing the projects follow one another through
    // several promises, hence more turns than the default.
    await flush(10);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fake.callsOf("listProjects").length).toBeGreaterThan(listsBefore);
    expect(fake.held()).toMatchObject({ currentStep: "create_project", completedStepIds: ["settings", "hyperframes"] });
    expect(within(guide()).getByText("创建真实项目")).toBeTruthy();
  }, 45_000);

  it("ends on Skip with every step completed and stays away", async () => {
    // Starts in the middle with nothing completed, so the nine completed steps expected below must
    // come from Skip itself and not from steps walked through.
    const fake = onboardingBridge({ currentStep: "script" });
    renderApp("/projects", fake);
    await screen.findByRole("navigation", { name: "主导航" });
    await flush(10);
    fireEvent.click(within(guide()).getByText("跳过"));
    await flush();
    expect(fake.held().completedStepIds).toHaveLength(9);
    expect(fake.held().completedAt).not.toBeNull();
    expect(screen.queryByRole("region", { name: "Veltora 入门引导" })).toBeNull();
  });

  it("goes back one step with Previous and keeps what was completed", async () => {
    // `images` is already completed and is also the step before `videos`. Going back must move the
    // current step alone: the completed list stays as it was.
    const fake = onboardingBridge({ currentStep: "videos", completedStepIds: ["settings", "images"] });
    fake.answer("ensureTutorialProject", () => makeProjectDetail({ id: TUTORIAL, kind: "tutorial" }));
    renderApp("/projects", fake);
    await screen.findByRole("navigation", { name: "主导航" });
    await flush(10);
    fireEvent.click(within(guide()).getByText("上一步"));
    await flush();
    expect(fake.held()).toMatchObject({ currentStep: "images", completedStepIds: ["settings", "images"] });
  });

  it("opens the tutorial at the step's tab whenever the view leaves it", async () => {
    const fake = onboardingBridge({ currentStep: "script" });
    fake.answer("ensureTutorialProject", () => makeProjectDetail({ id: TUTORIAL, kind: "tutorial" }));
    fake.answer("getProject", () => makeProjectDetail({ id: TUTORIAL, kind: "tutorial" }));
    renderApp("/projects", fake);
    await screen.findByRole("navigation", { name: "主导航" });
    await flush(10);
    // The app was opened at `/projects`, so this path shows that the tour itself opened the
    // tutorial, on the tab of its current step.
    expect(window.location.pathname).toBe(`/projects/${TUTORIAL}/script`);
    // `pushState` fires no event of its own; the `popstate` sent by hand is what tells the app
    // that the address has changed.
    act(() => {
      window.history.pushState({}, "", "/skills");
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    await flush(10);
    expect(window.location.pathname).toBe(`/projects/${TUTORIAL}/script`);
  });
  it("keeps the tutorial's name in the header when the start-up finishes while the tour opens it", async () => {
    const fake = onboardingBridge({ currentStep: "storyboard" });
    const tutorial = makeProjectDetail({ id: TUTORIAL, kind: "tutorial", name: "玛拉·托维尔：画出未来" });
    const harbour = makeProjectSummary({ id: "harbour", name: "海港清晨" });
    fake.answer("ensureTutorialProject", () => tutorial);
    fake.answer("getProject", () => tutorial);
    // The start-up waits on the archived list while the tour opens the tutorial; the tour's own
    // refresh of the projects then waits until the start-up is done.
    const archived = deferred<ProjectSummary[]>();
    const tourList = deferred<ProjectSummary[]>();
    fake.answer("listArchivedProjects", () => archived.promise);
    // The first request, the start-up's, is answered at once. Later ones wait on `tourList`, which
    // lets the test decide when the tour's refresh ends.
    fake.answer("listProjects", () =>
      fake.callsOf("listProjects").length === 1 ? [harbour, tutorial.project] : tourList.promise,
    );
    renderApp("/projects", fake);
    await flush(10);
    // Checks that the overlap is really set up: both requests have gone out before either held
    // answer is released.
    expect(fake.callsOf("listProjects").length).toBe(2);
    // The order matters. Releasing the archived list first lets the start-up finish while the
    // tour's refresh is still open, the moment at which the header's name could be overwritten.
    await act(async () => archived.resolve([]));
    await flush(10);
    await act(async () => tourList.resolve([harbour, tutorial.project]));
    await flush(10);
    expect(window.location.pathname).toBe(`/projects/${TUTORIAL}/storyboard`);
    // The workspace's code loads the first time it is shown.
    await waitFor(() => expect(document.querySelector(".workspace-title")).not.toBeNull());
    expect(document.querySelector(".workspace-title")?.textContent).toBe("玛拉·托维尔：画出未来");
  });

  // The last column says whether the empty storyboard offers its own parse: hidden while the
  // storyboard step is current, shown once the tour stands at `images` with that step completed.
  it.each<[string, Partial<OnboardingStateInput>, boolean]>([
    ["on the storyboard step", { currentStep: "storyboard" }, false],
    ["once the storyboard step is done", { currentStep: "images", completedStepIds: ["storyboard"] }, true],
  ])("offers the empty storyboard's own parse only outside the tour's reveal (%s)", async (_case, start, offered) => {
    const fake = onboardingBridge(start);
    const detail = makeProjectDetail({ id: TUTORIAL, kind: "tutorial" });
    fake.answer("ensureTutorialProject", () => detail);
    fake.answer("getProject", () => detail);
    renderApp(`/projects/${TUTORIAL}/storyboard`, fake);
    const panel = await screen.findByRole("region", { name: "分镜制作", hidden: true });
    await flush(10);
    const card = within(panel).queryByRole("region", { name: "从当前脚本生成一版可编辑分镜。", hidden: true });
    // The card and its button are checked against the same flag, so one cannot show without the
    // other.
    expect(card !== null).toBe(offered);
    expect(within(panel).queryByRole("button", { name: "新建 AI 解析分镜", hidden: true }) !== null).toBe(offered);
    // The AI menu of the toolbar stays either way.
    expect(panel.querySelector(".storyboard-ai-trigger")).toBeTruthy();
  });
});

describe("the simulated reveals", () => {
  // Opens the tutorial's storyboard with the tour at `step` and the given rows, and returns once
  // the start-up has settled. The fake is built from `step` unless a test passes its own. Answers
  // for the reveals may be added afterwards, because a reveal is requested only when the main
  // action runs.
  async function atStep(
    step: OnboardingStateInput["currentStep"],
    rows: StoryboardRow[],
    fake = onboardingBridge({ currentStep: step }),
  ) {
    const detail = makeProjectDetail({ id: TUTORIAL, kind: "tutorial" });
    detail.rows = rows;
    fake.answer("ensureTutorialProject", () => detail);
    fake.answer("getProject", () => ({ ...detail, rows }));
    const root = renderAppRoot(`/projects/${TUTORIAL}/storyboard`, fake);
    await flush(15);
    return { fake, root };
  }

  // With 14 rows in batches of four, the visible counts are 4, 8, 12 and then 14, the last batch
  // bringing just two. That makes four requests with three pauses between them.
  it("fills the table four rows at a time, pausing between batches, then moves to the images", async () => {
    const rows = tutorialRows(14);
    const { fake, root } = await atStep("storyboard", rows);
    fake.answer("revealTutorialStoryboard", () => rows);
    // The project already holds all 14 rows; at this step the flow keeps them out of view until
    // they are revealed.
    expect(root.result.current.onboardingFlow.visibleRows).toEqual([]);
    // Switched on only now, so that opening the tutorial ran on real time.
    vi.useFakeTimers();
    const shown: number[] = [];
    let running: Promise<void> | undefined;
    // Started without awaiting it: the run waits on timers that move only in the loop below, so
    // awaiting here would never return.
    act(() => {
      running = root.result.current.onboardingFlow.runOnboardingPrimaryAction();
    });
    for (let batch = 0; batch < 4; batch += 1) {
      await flush(5);
      shown.push(root.result.current.onboardingFlow.visibleRows.length);
      // The last batch pauses no more: the reveal has ended by then.
      expect(root.result.current.onboardingFlow.guideBusy).toBe(batch < 3);
      // Moves the clock past the pause, which lets the next batch be requested in the following
      // round.
      await act(async () => {
        vi.advanceTimersByTime(350);
      });
    }
    vi.useRealTimers();
    await act(async () => {
      await running;
    });
    // Counts were taken before each pause was skipped, so they also show that no batch arrives
    // ahead of its pause.
    expect(shown).toEqual([4, 8, 12, 14]);
    expect(fake.callsOf("revealTutorialStoryboard")).toHaveLength(4);
    expect(fake.callsOf("revealTutorialStoryboard")[0]).toEqual([
      { projectId: TUTORIAL, interfaceLanguage: "zh-CN", revealCount: 4 },
    ]);
    expect(fake.held()).toMatchObject({ currentStep: "images", completedStepIds: ["storyboard"] });
    expect(root.result.current.onboardingFlow.guideBusy).toBe(false);
  });

  it("reveals the images in one request and shows the guide images from then on", async () => {
    const rows = tutorialRows(3);
    const { fake, root } = await atStep("images", rows);
    const guideImage = { id: "vlt-guide-image-tutorial-shot-02", kind: "image" as const };
    // The asset has just the fields this test needs, so the cast gets it past the full asset type.
    fake.answer("revealTutorialMedia", () => ({ rows, assets: [guideImage] as never }));
    await act(async () => {
      await root.result.current.onboardingFlow.runOnboardingPrimaryAction();
    });
    expect(fake.callsOf("revealTutorialMedia")).toEqual([
      [{ projectId: TUTORIAL, kind: "image", interfaceLanguage: "zh-CN" }],
    ]);
    expect(fake.held().currentStep).toBe("videos");
    // Only the guide image returned by the reveal is visible, although the current step has
    // already moved on to `videos`.
    expect(root.result.current.onboardingFlow.visibleAssets.map((asset) => asset.id)).toEqual([guideImage.id]);
  });

  it("drops the onboarding quietly when the main process has no reveal handler", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { fake, root } = await atStep("videos", tutorialRows(2));
    // Electron words a call to an unregistered IPC channel this way. The flow tells this failure
    // from others by its text, so the wording matters here.
    fake.answer("revealTutorialMedia", () => {
      throw new Error("No handler registered for 'veltora:reveal-tutorial-media'");
    });
    await act(async () => {
      await root.result.current.onboardingFlow.runOnboardingPrimaryAction();
    });
    // The whole onboarding state is dropped, not just the step, and the user gets no alert; the
    // console warning is the only trace.
    expect(root.result.current.onboarding.onboardingState).toBeNull();
    expect(root.alerts).toEqual([]);
    // Compares the first argument of each warning, so unrelated warnings do not fail the test.
    expect(warn.mock.calls.map(([text]) => text)).toContain(
      "[Veltora][Onboarding] video reveal skipped because the running main process has no onboarding IPC handler.",
    );
  });

  it("shows any other reveal failure and leaves the step current", async () => {
    const { fake, root } = await atStep("storyboard", tutorialRows(0));
    fake.answer("revealTutorialStoryboard", () => {
      throw new Error("disk gone");
    });
    await act(async () => {
      await root.result.current.onboardingFlow.runOnboardingPrimaryAction();
    });
    // The fake rejects as the bridge does, prefix and all; the user reads the failure's own text.
    expect(root.alerts).toEqual(["disk gone"]);
    expect(fake.held().currentStep).toBe("storyboard");
    // The guide must be free again after a failure, otherwise the user could not retry the step.
    expect(root.result.current.onboardingFlow.guideBusy).toBe(false);
  });

  it("ends a reveal under way when the tutorial is opened again, and starts the tour over", async () => {
    vi.spyOn(window, "alert").mockImplementation(() => undefined);
    const rows = tutorialRows(6);
    const { fake, root } = await atStep("storyboard", rows);
    // Left unanswered so that the reveal is still under way when the tutorial is opened again.
    const batch = deferred<StoryboardRow[]>();
    fake.answer("revealTutorialStoryboard", () => batch.promise);
    let running: Promise<void> | undefined;
    act(() => {
      running = root.result.current.onboardingFlow.runOnboardingPrimaryAction();
    });
    await flush();
    expect(root.result.current.onboardingFlow.onboardingRevealAction).toBe("parse");
    // Zero and null differ: 0 means a reveal is running and has shown nothing yet, while null,
    // expected after reopening, means no reveal is running.
    expect(root.result.current.onboardingFlow.onboardingStoryboardRevealCount).toBe(0);
    await act(async () => {
      await root.result.current.project.openProject(TUTORIAL, "Tutorial", "script");
    });
    expect(root.result.current.onboardingFlow.onboardingRevealAction).toBeNull();
    expect(root.result.current.onboardingFlow.onboardingStoryboardRevealCount).toBeNull();
    expect(fake.held()).toMatchObject({ currentStep: "settings", completedStepIds: [], completedAt: null });
    // The abandoned request fails only now. Awaiting the run shows that it still resolves, and
    // keeps the late failure inside this test.
    await act(async () => {
      batch.reject(new Error("gone"));
      await running;
    });
  });

  it("lets a run that ends after a Skip complete nothing", async () => {
    const { fake, root } = await atStep("images", tutorialRows(2));
    await act(async () => {
      await root.result.current.onboardingFlow.finishOnboarding();
    });
    // Counted after the finish, which stores an update of its own; the late completion must add
    // none to it.
    const updates = fake.callsOf("updateOnboardingState").length;
    await act(async () => {
      await root.result.current.onboardingFlow.completeOnboardingStep("images");
    });
    expect(fake.callsOf("updateOnboardingState")).toHaveLength(updates);
    expect(fake.held().completedAt).not.toBeNull();
  });

  it("completes the preview when the presentation the tour opened is closed, and not otherwise", async () => {
    const { fake, root } = await atStep("preview", tutorialRows(2));
    // Opens and closes a presentation the tour did not ask for, so the step has to stay at
    // `preview`.
    act(() => root.result.current.onboardingFlow.handleWorkspacePresentationOpenChange(true));
    act(() => root.result.current.onboardingFlow.handleWorkspacePresentationOpenChange(false));
    await flush();
    expect(fake.held().currentStep).toBe("preview");
    await act(async () => {
      await root.result.current.onboardingFlow.runOnboardingPrimaryAction();
    });
    // The main action only raises a request for the presentation and hides the guide. The step is
    // completed by the close reported next, which counts this time because the tour made the
    // request.
    expect(root.result.current.onboardingFlow.onboardingPresentationRequestId).toBe(1);
    expect(root.result.current.onboardingFlow.guideState).toBeNull();
    act(() => root.result.current.onboardingFlow.handleWorkspacePresentationOpenChange(false));
    await flush();
    expect(fake.held().currentStep).toBe("export");
  });
});
