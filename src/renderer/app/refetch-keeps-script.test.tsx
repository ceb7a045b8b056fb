// Every flow that asks for the open project again and applies the answer must leave alone a script
// typed while the answer was on its way. The keystrokes below are each saved before the stale answer
// lands, so the editor's own wait for its saves cannot hide a loss: only the root's mark does.
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, deferred, type FakeBridge } from "../../../test/fixtures/fake-bridge";
import {
  makeCloudSession,
  makeCodexStatus,
  makeOnboardingState,
  makeProjectDetail,
  makeRow,
} from "../../../test/fixtures/interface-records";
import { flush, renderAppRoot } from "../../../test/fixtures/render-app";
import type { ProjectDetail, StoryboardDeliveryRetry, StoryboardRow } from "../../shared/types";

// Puts back the console methods that open replaces with silent spies.
afterEach(() => {
  vi.restoreAllMocks();
});

const projectId = "p1";
const tutorialId = "veltora-tutorial-tovel-story";
const signedIn = makeCloudSession({ signedIn: true, entitlements: { credits: { available: 1000 } } });
/**
 * The single row r1 is the one that the retry and the refresh after videos name. Every faked
 * storyboard answer returns this same list, so the script is what differs between a stale answer
 * and a fresh one.
 */
const rows: StoryboardRow[] = [
  makeRow({ id: "r1", shot: "1", customValues: { "custom-1": "", "custom-2": "", "custom-3": "Seedance 2.0" } }),
];
const stored = "<p>Stored</p>";
/**
 * Each entry is the whole script after one more letter, not the letter alone, so the last entry is
 * the expected final text and the list can be compared directly with the saves.
 */
const keystrokes = ["<p>T</p>", "<p>Ty</p>", "<p>Typ</p>", "<p>Type</p>", "<p>Typed</p>"];

/**
 * Read through current at each use, because a render replaces the object it points to.
 */
type Root = ReturnType<typeof renderAppRoot>["result"];

/**
 * One case of the table: how to prepare the bridge, how to start the flow, and which bridge call
 * to hold back.
 */
interface Flow {
  /** The project the flow runs in. */
  id: string;
  /** The bridge member whose answer is the refetched detail. */
  refetch: "getProject" | "ensureTutorialProject";
  /**
   * Runs after open has booted the root, so these answers serve the flow and not the boot. Flows
   * that need no bridge answer besides the refetch leave it out.
   */
  setup?(fake: FakeBridge): void;
  /**
   * The returned promise stays pending while the refetch is held, so it must not be awaited before
   * the late answer is resolved.
   */
  start(root: Root, fake: FakeBridge): Promise<unknown>;
}

/**
 * Leaving out scriptHtml gives the stored script whatever has been saved since, which is what
 * makes the late answer stale.
 */
const detail = (id: string, scriptHtml = stored): ProjectDetail => ({
  ...makeProjectDetail({ id, kind: id === tutorialId ? "tutorial" : undefined, rows, scriptHtml }),
});

/**
 * Its task ids match those the retry flow passes in, task-1 and kie-1.
 */
const recovered: StoryboardDeliveryRetry = {
  rows,
  assets: [],
  kind: "video",
  recovered: true,
  taskId: "task-1",
  providerTaskId: "kie-1",
  canRetryDelivery: false,
  localDeliveryFailed: false,
  localDeliveryAttemptCount: 1,
};

/**
 * The first element of each pair fills the %s in the test's name.
 */
const flows: [string, Flow][] = [
  [
    "the toolbar parse",
    {
      id: projectId,
      refetch: "getProject",
      setup: (fake) => fake.answer("generateStoryboard", () => rows),
      start: (root) => root.current.generationFlows.generateStoryboardFromScript({}),
    },
  ],
  [
    "the default prompts written before a run",
    {
      id: projectId,
      refetch: "getProject",
      setup: (fake) => fake.answer("updateShot", () => rows),
      // The source detail is read from the ref when the flow starts, after open has checked that
      // the project is in.
      start: (root) =>
        root.current.generationFlows.ensureMissingStoryboardGenerationPrompts({
          action: "videos",
          sourceDetail: root.current.project.projectDetailRef.current as ProjectDetail,
          mode: "all",
        }),
    },
  ],
  [
    "a recovered retry",
    {
      id: projectId,
      refetch: "getProject",
      setup: (fake) => fake.answer("retryStoryboardGenerationDelivery", () => ({ ok: true as const, data: recovered })),
      start: (root) =>
        root.current.generationFlows.retryStoryboardGenerationTask({
          id: "task-1",
          kind: "video",
          rowId: "r1",
          method: "Seedance 2.0",
          status: "failed",
          providerTaskId: "kie-1",
          canRetryDelivery: true,
          localDeliveryFailed: false,
          message: "failed",
        }),
    },
  ],
  [
    "the refresh after videos",
    {
      id: projectId,
      refetch: "getProject",
      start: (root) => root.current.generationFlows.refreshAfterVideos(projectId, new Set(["r1"])),
    },
  ],
  [
    "the tour opening the tutorial",
    {
      id: tutorialId,
      refetch: "ensureTutorialProject",
      start: (root) => root.current.onboardingFlow.openTutorialProject("storyboard"),
    },
  ],
  [
    "the tour's storyboard reveal",
    {
      id: tutorialId,
      refetch: "getProject",
      setup: (fake) => fake.answer("revealTutorialStoryboard", () => rows),
      start: (root) => root.current.onboardingFlow.revealTutorialStoryboardFromCurrentContent(),
    },
  ],
];

/**
 * Boots a root on the project's storyboard route with its own bridge and its own saved script. The
 * normal project answers are returned too, so a test that overrides one can put it back.
 */
async function open(id: string) {
  const fake = createFakeBridge();
  fake.answer("getCloudSession", () => signedIn);
  fake.answer("refreshCloudEntitlements", () => signedIn);
  fake.answer("getCodexStatus", () => makeCodexStatus({ state: "connected", path: "/usr/bin/codex" }));
  // The tour runs only for the tutorial's flows; elsewhere it has ended and opens nothing.
  fake.answer("getOnboardingState", () =>
    id === tutorialId
      ? makeOnboardingState({ currentStep: "storyboard" })
      : makeOnboardingState({ currentStep: "export", completedAt: "2026-01-01T00:00:00.000Z" }),
  );
  // The store's script as the main process holds it: later reads answer what was saved.
  let saved = stored;
  fake.answer("updateScript", (_id, html) => {
    saved = html;
  });
  const answers = {
    // Reads saved when called, not when defined: after the save of "<p>Ty</p>" the next read
    // carries that text.
    getProject: (asked: string) => detail(asked, saved),
    ensureTutorialProject: () => detail(tutorialId, saved),
  };
  fake.answer("getProject", answers.getProject);
  fake.answer("ensureTutorialProject", answers.ensureTutorialProject);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  const rendered = renderAppRoot(`/projects/${id}/storyboard`, fake);
  // Gives the boot's asynchronous work time to finish; the check below fails early if the project
  // is still not open.
  await flush(15);
  expect(rendered.result.current.project.projectDetail?.project.id).toBe(id);
  return { ...rendered, fake, answers };
}

describe("a script typed while a flow refetches the open project", () => {
  it.each(flows)(
    "keeps every keystroke against %s, and takes the stored script when nothing was typed",
    async (_name, flow) => {
      // Each pass opens a new root and bridge, so scripts saved in the typed pass cannot reach the
      // untyped one.
      for (const typed of [true, false]) {
        const { fake, answers, result, unmount } = await open(flow.id);
        flow.setup?.(fake);
        // The one refetch under test answers late, with the script stored when it was asked for.
        const answer = deferred<ProjectDetail>();
        // Holds back one call only. The normal answer is restored before the pending promise is
        // returned, so a further read would get the saved script at once.
        fake.answer(flow.refetch, () => {
          if (flow.refetch === "getProject") fake.answer("getProject", answers.getProject);
          else fake.answer("ensureTutorialProject", answers.ensureTutorialProject);
          return answer.promise;
        });
        // The boot has already made calls of its own, so the flow's refetch is counted from here.
        const asked = fake.callsOf(flow.refetch).length;
        let run: Promise<unknown> | undefined;
        // Starts the flow without awaiting it, since it cannot finish until the answer is resolved
        // below.
        act(() => {
          run = flow.start(result, fake);
        });
        // Flows take different numbers of steps to reach their refetch; this stops at the first
        // new call and gives up after 20 rounds.
        for (let round = 0; round < 20 && fake.callsOf(flow.refetch).length === asked; round += 1) await flush();
        expect(fake.callsOf(flow.refetch)).toHaveLength(asked + 1);
        if (typed) {
          // Each keystroke is saved before the next, and all of them before the stale answer lands.
          for (const html of keystrokes) await act(async () => result.current.edits.persistScript(html));
        }
        // The bridge may hold "<p>Typed</p>" by now, but this detail still carries
        // "<p>Stored</p>".
        await act(async () => answer.resolve(detail(flow.id)));
        // Waits for the flow to apply the answer; a flow that rejects fails the test here.
        await act(async () => run);
        await flush();
        const expected = typed ? "<p>Typed</p>" : stored;
        // The script text and the detail's copy are checked separately, as a stale answer could
        // overwrite either one.
        expect(result.current.project.scriptRichText).toBe(expected);
        expect(result.current.project.projectDetail?.scriptHtml).toBe(expected);
        // Exactly the five saves, in order: a flow that wrote the stale script back would add a
        // sixth.
        if (typed) expect(fake.callsOf("updateScript").map(([, html]) => html)).toEqual(keystrokes);
        // Unmounts by hand because both passes share one test, and the first root would otherwise
        // stay mounted beside the second.
        unmount();
      }
    },
  );
});
