/*
 * Mounts the app on a fake bridge that records its calls, and checks which requests the boot
 * sends, in what order and how often, along with what is on screen meanwhile. Some tests let the
 * mounted root ask for everything itself; others install the bridge, call startBootRequests and
 * only then render, so that the root can take over answers already on their way. Those are taken
 * only when language and routed project match. Deferred answers hold a request open so that the
 * state before it settles can be examined. The later groups cover the rail's marks and links, and
 * moves through browser history.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, deferred, installFakeBridge } from "../../../test/fixtures/fake-bridge";
import { makeCloudSession, makeProjectDetail, makeProjectSummary } from "../../../test/fixtures/interface-records";
import { flush, renderApp } from "../../../test/fixtures/render-app";
import type { InterfaceLanguage, ProjectDetail } from "../../shared/types";
import { getBridge } from "../foundation/bridge";
import { App } from "./App";
import { startBootRequests } from "./boot-requests";

// Puts console.warn back after the tests that silence it, so that neither the silence nor the
// recorded warnings carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("boot", () => {
  it("shows the boot screen before any answer, then asks in the boot's order", async () => {
    const fake = createFakeBridge();
    // The project list stays open until it is resolved further down, so the calls recorded before
    // that are the ones that do not wait for it.
    const projects = deferred<ReturnType<typeof makeProjectSummary>[]>();
    fake.answer("listProjects", () => projects.promise);
    renderApp("/projects", fake);
    expect(screen.getByText("正在打开 Veltora 本地项目库...")).toBeTruthy();
    await flush();
    // The names are copied here, since fake.calls goes on growing; the checks below need the calls
    // made while the list was still open.
    const whileListing = fake.calls.map((call) => call.member);
    const askedAt = (member: string) => whileListing.indexOf(member);
    // The tutorial first; then the lists side by side, all asked before the project list answers.
    for (const list of ["getOnboardingState", "listProjects", "listArchivedProjects", "countRetainedProjects"]) {
      expect(askedAt(list)).toBeGreaterThan(askedAt("ensureTutorialProject"));
    }
    // indexOf gives -1 for a member that was never called, and the loop above would pass with the
    // tutorial at -1. This check rules that out.
    expect(askedAt("ensureTutorialProject")).toBeGreaterThanOrEqual(0);
    // What the projects screen does not show waits for the lists: the CLI status, scan, templates, tastes.
    const late = ["getCodexStatus", "scanLocalCliAgents", "listTemplates", "listTastes"];
    for (const member of late) expect(whileListing).not.toContain(member);
    projects.resolve([makeProjectSummary({ id: "p1", name: "First" })]);
    await screen.findByRole("navigation", { name: "主导航" });
    // They leave a frame after the lists' frame, which may come after the screen shows.
    await waitFor(() => {
      for (const member of late) expect(fake.calls.map((call) => call.member)).toContain(member);
    });
    const order = fake.calls.map((call) => call.member);
    // Both members are known to have been called by now, so neither index is -1, and indexOf
    // compares their first calls.
    for (const member of late) expect(order.indexOf(member)).toBeGreaterThan(order.indexOf("countRetainedProjects"));
    expect(fake.callsOf("getProject")).toEqual([]);
  });

  it.each([
    ["zh-CN", "主导航", "今日签到领取 50 积分"],
    ["zh-TW", "主導覽", "今日簽到領取 50 積分"],
    ["en", "Main navigation", "Check in today for 50 credits"],
  ] as const)(
    "in %s takes the answers of the requests sent before the root mounted, asking nothing twice",
    async (language, navigation, checkIn) => {
      // The stored language has to equal the one handed to startBootRequests below; with different
      // ones the root sends its own requests and the single-call checks would fail.
      localStorage.setItem("veltora.interfaceLanguage", language);
      localStorage.setItem("veltora.elevenLabsDefaultVoiceId", "voice-1");
      // An unclaimed check-in worth 50 is what the banner text of each row is built on, such as
      // "Check in today for 50 credits".
      const session = makeCloudSession({
        signedIn: true,
        entitlements: { dailyCheckIn: { claimed: false, amount: 50 } },
      });
      const fake = createFakeBridge({
        listProjects: () => [makeProjectSummary({ id: "p1", name: "新品发布 Launch" })],
        getCloudSession: () => session,
        refreshCloudEntitlements: () => session,
        getElevenLabsStatus: () => ({ configured: true, maskedKey: "sk-…1234", updatedAt: null }),
      });
      // Holding the tutorial project back separates the requests that leave at once from those
      // that need it in place first.
      const tutorial = deferred<ProjectDetail>();
      fake.answer("ensureTutorialProject", () => tutorial.promise);
      // The fake has to be installed before getBridge is called on the next line, as the early
      // requests go through the bridge it returns.
      installFakeBridge(fake);
      startBootRequests(getBridge(), language as InterfaceLanguage);
      // Sent at once, before anything renders; the lists wait for the tutorial project. The session,
      // the version check and the voice status leave with it, so they are in before the cards are drawn.
      const atStart = ["ensureTutorialProject", "getCloudSession", "checkDesktopVersion", "getElevenLabsStatus"];
      // No await stands between the start and this check, so the list holds just what was sent
      // synchronously; toEqual pins the order and rules out a fifth call.
      expect(fake.calls.map((call) => call.member)).toEqual(atStart);
      renderApp("/projects", fake);
      await flush();
      const boot = ["getOnboardingState", "listProjects", "listArchivedProjects", "countRetainedProjects"];
      // The root is mounted by now and still must not send these itself: it waits for the early
      // requests, which wait for the tutorial.
      for (const member of boot) expect(fake.calls.map((call) => call.member)).not.toContain(member);
      tutorial.resolve(makeProjectDetail({ id: "tutorial", kind: "tutorial" }));
      await screen.findByRole("navigation", { name: navigation });
      expect(await screen.findByText("新品发布 Launch")).toBeTruthy();
      // The session's banner is on the first screen with the cards; the voice status reaches the view report.
      expect(screen.getByText(checkIn)).toBeTruthy();
      await waitFor(() => {
        // The view may be reported more than once, and an early report may lack the voice, so the
        // latest one counts. With no report yet the optional chain gives undefined, and waitFor
        // tries again.
        const reports = fake.calls.filter((call) => call.member === "reportActiveView");
        expect((reports.at(-1)?.args[0] as { speechVoiceId?: string } | undefined)?.speechVoiceId).toBe("voice-1");
      });
      // One inner array stands for one call and holds its arguments: [[language]] means asked
      // once, with the language alone. A repeat by the root would add a second entry.
      expect(fake.callsOf("ensureTutorialProject")).toEqual([[language]]);
      expect(fake.callsOf("getOnboardingState")).toEqual([[language]]);
      for (const member of [
        "listProjects",
        "listArchivedProjects",
        "countRetainedProjects",
        "getCloudSession",
        "checkDesktopVersion",
        "getElevenLabsStatus",
      ] as const) {
        // One call without arguments gives [[]], whereas a member never called would give [].
        expect(fake.callsOf(member)).toEqual([[]]);
      }
    },
  );

  // The trash row is the contrast: there the boot screen is still expected first, which also
  // proves that the checks below can notice one.
  it.each([
    ["/projects", true],
    ["/trash", false],
  ] as const)(
    "on %s, with every boot answer in before the root mounts, draws its screen without the boot screen: %s",
    async (path, atOnce) => {
      const fake = createFakeBridge({
        listProjects: () => [makeProjectSummary({ id: "p1", name: "新品发布 Launch" })],
      });
      installFakeBridge(fake);
      startBootRequests(getBridge(), "zh-CN");
      // Lets the early answers settle before the mount. Without it the root would meet pending
      // requests and the projects row could not draw its screen at once.
      await flush();
      // Every element the mount puts into the page, the ones it takes out again too.
      const added: Element[] = [];
      // The observer is needed because a boot screen put in and removed within the same mount
      // would leave no trace in the final page.
      const observer = new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes) if (node instanceof Element) added.push(node);
      });
      observer.observe(document.body, { childList: true, subtree: true });
      renderApp(path, fake);
      // Mutation records reach the callback in a microtask, and nothing has been awaited since the
      // mount, so they are still queued. They have to be taken before disconnect, which throws the
      // queue away.
      observer.takeRecords().forEach((record) => {
        for (const node of record.addedNodes) if (node instanceof Element) added.push(node);
      });
      observer.disconnect();
      // Right after the mount's own work, before any answer could be awaited.
      expect(screen.queryByText("正在打开 Veltora 本地项目库...") === null).toBe(atOnce);
      // With the answers in, the boot screen is not made and taken down before the screen either.
      const bootScreens = added.filter((node) => node.matches(".boot-screen") || node.querySelector(".boot-screen"));
      // An added node counts when it is the boot screen itself or has one inside it, since
      // inserting a subtree records only its topmost node.
      expect(bootScreens.length === 0).toBe(atOnce);
      // getByText does not wait, so the project card has to be there already at this point;
      // findByText would also accept one drawn later.
      if (atOnce) expect(screen.getByText("新品发布 Launch")).toBeTruthy();
      await screen.findByRole("navigation", { name: "主导航" });
      for (const member of [
        "ensureTutorialProject",
        "getOnboardingState",
        "listProjects",
        "listArchivedProjects",
        "getCloudSession",
        "checkDesktopVersion",
        "getElevenLabsStatus",
      ]) {
        // The cast only satisfies the type of callsOf; the name looked up is the loop's own
        // member.
        expect(fake.callsOf(member as "listProjects")).toHaveLength(1);
      }
      // What waits for the lists still follows them.
      await waitFor(() => expect(fake.callsOf("listTemplates")).toHaveLength(1));
    },
  );

  // Both rows end in the same alert but differ in timing: the first request has already been
  // rejected when the root mounts, the second is still open and fails while the root waits.
  it.each([
    ["failed before the root mounted", "listArchivedProjects", true],
    ["fails once the root waits for it", "listProjects", false],
  ] as const)(
    "draws the boot screen first when a request sent before the root mounted %s, and shows the failure on it",
    async (_case, member, settledFirst) => {
      const fake = createFakeBridge({
        [member]: () => {
          throw new Error("disk gone");
        },
      });
      installFakeBridge(fake);
      startBootRequests(getBridge(), "zh-CN");
      // Only the first row flushes here, which gives its rejection time to settle before the
      // mount.
      if (settledFirst) await flush();
      renderApp("/projects", fake);
      // Checked without waiting: even a failure already known at the mount does not replace the
      // boot screen in the first drawing; the alert comes after it.
      expect(screen.getByText("正在打开 Veltora 本地项目库...")).toBeTruthy();
      const alert = await screen.findByRole("alert");
      expect(within(alert).getByText("disk gone")).toBeTruthy();
      // Not asked again by the boot itself.
      expect(fake.callsOf(member)).toEqual([[]]);
    },
  );

  it("hands a failed version check asked before the root mounted to the page, which does not ask again", async () => {
    const fake = createFakeBridge();
    // The spy keeps the expected warning out of the test output and records it for the check
    // below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    fake.answer("checkDesktopVersion", () => {
      throw new Error("feed unreachable");
    });
    installFakeBridge(fake);
    startBootRequests(getBridge(), "zh-CN");
    renderApp("/projects", fake);
    await screen.findByRole("navigation", { name: "主导航" });
    // Unlike a failed list, a failed version check does not stop the boot: the navigation appears
    // and the failure ends up as a console warning, which may come later than the navigation,
    // hence the waiting.
    await waitFor(() => expect(warn.mock.calls.map(([text]) => text)).toContain("Failed to check desktop version"));
    expect(fake.callsOf("checkDesktopVersion")).toEqual([[]]);
  });

  it("asks again itself when the requests sent before it were for another language", async () => {
    localStorage.setItem("veltora.interfaceLanguage", "en");
    const fake = createFakeBridge();
    installFakeBridge(fake);
    // The early requests go out for zh-CN while the stored language is en, so their answers do not
    // fit the root that mounts next.
    startBootRequests(getBridge(), "zh-CN");
    renderApp("/projects", fake);
    await screen.findByRole("navigation", { name: "Main navigation" });
    // The first entry is the early request, the second the root's own. For the onboarding state
    // only the last call is pinned, which leaves open whether the early requests got that far.
    expect(fake.callsOf("ensureTutorialProject")).toEqual([["zh-CN"], ["en"]]);
    expect(fake.callsOf("getOnboardingState").at(-1)).toEqual(["en"]);
  });

  // The third column chooses the setup: null renders without handing over a bridge, a member name
  // makes that member throw "disk gone", and "none" changes no answer, so that the message comes
  // from the fake's own reply for an unknown project.
  it.each([
    ["the bridge is missing", "/projects", null, "桌面端预加载脚本没有提供 veltora 桥接对象，无法启动 Veltora。"],
    // The text as the main process words it, without the shell's remote-method wrapping.
    ["the project list fails", "/skills", "listProjects", "disk gone"],
    ["the routed project is missing", "/projects/gone/script", "none", "Project not found: gone"],
    ["the trash fails", "/trash", "listDeletedProjects", "disk gone"],
  ])("ends on the boot-error screen when %s", async (_case, path, failing, message) => {
    const fake = createFakeBridge();
    if (failing && failing !== "none") {
      fake.answer(failing as "listProjects", () => {
        throw new Error("disk gone");
      });
    }
    // App is rendered directly here because renderApp is the helper that is given the fake, and
    // this row needs the bridge to be absent.
    if (failing === null) render(<App initialPath={path} />);
    else renderApp(path, fake);
    const alert = await screen.findByRole("alert");
    expect(within(alert).getByText("打开本地项目库失败")).toBeTruthy();
    expect(within(alert).getByText(message)).toBeTruthy();
    expect(alert.classList.contains("boot-card-error")).toBe(true);
  });

  it("boots with onboarding off when the main process has no tutorial handlers", async () => {
    const fake = createFakeBridge();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // This is the wording Electron uses for an invoke without a handler. The boot has to tell it
    // from other failures, since a thrown "disk gone" from the project list ends on the error
    // screen instead.
    fake.answer("ensureTutorialProject", () => {
      throw new Error("No handler registered for 'veltora:ensure-tutorial-project'");
    });
    renderApp("/projects", fake);
    await screen.findByRole("navigation", { name: "主导航" });
    expect(fake.callsOf("getOnboardingState")).toEqual([]);
    // Other code may warn through the same console, so only messages with the onboarding prefix
    // are compared, and exactly one of them is expected.
    const onboardingWarnings = warn.mock.calls.filter(([text]) => String(text).startsWith("[Veltora][Onboarding]"));
    expect(onboardingWarnings.map(([text]) => text)).toEqual([
      "[Veltora][Onboarding] bootstrap skipped because the running main process has no onboarding IPC handler.",
    ]);
  });

  it.each([
    ["/projects", "projects"],
    ["/trash", "trash"],
    ["/skills", "skills"],
    ["/taste", "taste"],
    ["/templates", "templates"],
    ["/templates/new", "template-create"],
    ["/templates/t1/edit", "template-edit"],
    ["/assets", "assets"],
  ])("boots %s onto its screen with the rail", async (path, screenName) => {
    const { container } = renderApp(path);
    await screen.findByRole("navigation", { name: "主导航" });
    expect(container.querySelector(`[data-screen="${screenName}"]`)).toBeTruthy();
    // The optional chain makes a missing shell fail as well: it would give undefined, which is not
    // false. So the shell has to exist and lack the workspace class.
    expect(container.querySelector(".app-shell")?.classList.contains("workspace-app-shell")).toBe(false);
  });

  it("boots a workspace path into the project, without the rail", async () => {
    const fake = createFakeBridge({
      getProject: (id) => makeProjectDetail({ id, name: "Launch film" }),
    });
    const { container } = renderApp("/projects/p1/storyboard", fake);
    await screen.findByRole("heading", { name: "Launch film" });
    // Read only after the project's heading is there; before that the rail would be absent simply
    // because the boot had not finished.
    expect(screen.queryByRole("navigation")).toBeNull();
    expect(container.querySelector(".workspace-app-shell")).toBeTruthy();
    // The parse run is asked for by project id alone, while the project itself also takes the
    // interface language.
    expect(fake.callsOf("getActiveStoryboardParseRun")).toEqual([["p1"]]);
    expect(fake.callsOf("getProject")).toEqual([["p1", "zh-CN"]]);
  });

  it("leaves the CLI checks and the tastes until a workspace's project is in and drawn, not just the lists", async () => {
    // With the project held open, the lists can be answered while the workspace still has nothing
    // to draw, which is the state this test examines.
    const project = deferred<ProjectDetail>();
    const fake = createFakeBridge({ getProject: () => project.promise });
    const late = ["getCodexStatus", "scanLocalCliAgents", "listTastes"];
    renderApp("/projects/p1/storyboard", fake);
    await waitFor(() => expect(fake.callsOf("getProject")).toEqual([["p1", "zh-CN"]]));
    // Frames go by while the project is on its way: the lists' frame is not the screen's.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    const whileLoading = fake.calls.map((call) => call.member);
    for (const member of late) expect(whileLoading).not.toContain(member);
    project.resolve(makeProjectDetail({ id: "p1", name: "Launch film" }));
    await screen.findByRole("heading", { name: "Launch film" });
    await waitFor(() => {
      for (const member of late) expect(fake.calls.map((call) => call.member)).toContain(member);
    });
  });

  it("takes the routed project's answers asked with the lists before the root mounted, asking nothing twice", async () => {
    const fake = createFakeBridge({
      getProject: (id) => makeProjectDetail({ id, name: "Launch film" }),
    });
    const tutorial = deferred<ProjectDetail>();
    fake.answer("ensureTutorialProject", () => tutorial.promise);
    installFakeBridge(fake);
    // The third argument names the routed project, so its requests can leave before the root
    // exists.
    startBootRequests(getBridge(), "zh-CN", "p1");
    // The project may be the tutorial itself: it is asked for once the tutorial project is in place.
    expect(fake.callsOf("getProject")).toEqual([]);
    tutorial.resolve(makeProjectDetail({ id: "tutorial", kind: "tutorial" }));
    await flush();
    const order = fake.calls.map((call) => call.member);
    // Together the two comparisons pin the order: lists, then the parse run, then the project. A
    // missing parse run or project would have index -1 and fail its comparison.
    expect(order.indexOf("getActiveStoryboardParseRun")).toBeGreaterThan(order.indexOf("countRetainedProjects"));
    expect(order.indexOf("getProject")).toBeGreaterThan(order.indexOf("getActiveStoryboardParseRun"));
    renderApp("/projects/p1/storyboard", fake);
    await screen.findByRole("heading", { name: "Launch film" });
    // Still one call for each after the mount, so the workspace was drawn from the early answers.
    expect(fake.callsOf("getActiveStoryboardParseRun")).toEqual([["p1"]]);
    expect(fake.callsOf("getProject")).toEqual([["p1", "zh-CN"]]);
  });

  // The early request for p1 appears in both rows, since it has been sent before the route is
  // known to differ. A second call follows only where the route names a project of its own, p2.
  it.each([
    [
      "another project",
      "/projects/p2/storyboard",
      [
        ["p1", "zh-CN"],
        ["p2", "zh-CN"],
      ],
    ],
    ["no project", "/projects", [["p1", "zh-CN"]]],
  ])(
    "asks itself when the project asked before the root mounted is not the routed one (%s)",
    async (_case, path, asked) => {
      const fake = createFakeBridge({
        listProjects: () => [makeProjectSummary({ id: "p2", name: "Other film" })],
        getProject: (id) => makeProjectDetail({ id, name: id === "p1" ? "Launch film" : "Other film" }),
      });
      installFakeBridge(fake);
      startBootRequests(getBridge(), "zh-CN", "p1");
      renderApp(path, fake);
      // The two paths need different signs of a finished boot: the projects screen has the
      // navigation, while a workspace has no rail and shows its project's name as heading.
      if (path === "/projects") await screen.findByRole("navigation", { name: "主导航" });
      else await screen.findByRole("heading", { name: "Other film" });
      expect(fake.callsOf("getProject")).toEqual(asked);
    },
  );

  it("shows the failure of the routed project asked before the root mounted on the boot-error screen", async () => {
    const fake = createFakeBridge({
      getProject: (id) => {
        throw new Error(`Project not found: ${id}`);
      },
    });
    installFakeBridge(fake);
    startBootRequests(getBridge(), "zh-CN", "gone");
    renderApp("/projects/gone/script", fake);
    const alert = await screen.findByRole("alert");
    expect(within(alert).getByText("Project not found: gone")).toBeTruthy();
    // A single call shows that the root took over the early failure and did not try the project
    // again by itself.
    expect(fake.callsOf("getProject")).toEqual([["gone", "zh-CN"]]);
  });
});

describe("the rail", () => {
  it("marks Projects on the template screens and names its items in the interface language", async () => {
    localStorage.setItem("veltora.interfaceLanguage", "zh-TW");
    renderApp("/templates");
    const rail = await screen.findByRole("navigation", { name: "主導覽" });
    // Two buttons share the name, so they are told apart by their order in the rail: the brand
    // comes first, the Projects item second. Only the item may carry aria-current, or the page
    // would be marked twice.
    const [brand, projects] = within(rail).getAllByRole("button", { name: "專案" });
    expect(brand?.getAttribute("aria-current")).toBeNull();
    expect(projects?.getAttribute("aria-current")).toBe("page");
    // Traditional Chinese has no text of its own for the skills item: the translator's fallback shows.
    expect(within(rail).getByText("技能")).toBeTruthy();
  });

  // The status is spelled with an underscore and the class with a hyphen. While the check is
  // running, neither class may be set, which is what null stands for.
  it.each([
    ["connected", "connected"],
    ["needs_auth", "needs-auth"],
    ["checking", null],
  ])("gives the settings item the mark of a %s CLI", async (state, mark) => {
    const fake = createFakeBridge();
    // This promise is never settled, so in the checking row the CLI status stays unanswered to the
    // end of the test.
    const status = deferred<never>();
    if (state === "checking") fake.answer("getCodexStatus", () => status.promise);
    else
      fake.answer("getCodexStatus", () => ({
        state: state as "connected",
        label: "",
        detail: "",
        path: null,
        version: null,
      }));
    renderApp("/projects", fake);
    const settings = await screen.findByRole("button", { name: "设置与 AI 授权" });
    expect(settings.classList.contains("rail-account")).toBe(true);
    expect(settings.classList.contains("onboarding-settings-trigger")).toBe(true);
    // The CLI is checked once the first screen is on screen; its answer marks the item.
    await waitFor(() => expect(fake.callsOf("getCodexStatus").length).toBeGreaterThan(0));
    // The wait above only proves that the request was sent. The flush lets its answer arrive and
    // be drawn before the classes are read.
    await flush();
    expect(settings.classList.contains("connected")).toBe(mark === "connected");
    expect(settings.classList.contains("needs-auth")).toBe(mark === "needs-auth");
  });

  it("opens the first visible project's assets from the Assets item", async () => {
    // The English tutorial is listed first on purpose: under the default Chinese interface the
    // item has to pass over it and open the second project, so taking projects[0] of the raw list
    // would fail.
    const projects = [
      makeProjectSummary({ id: "veltora-tutorial-tovel-story-en", kind: "tutorial" }),
      makeProjectSummary({ id: "veltora-tutorial-tovel-story", kind: "tutorial" }),
    ];
    const fake = createFakeBridge({
      listProjects: () => projects,
      getProject: (id) => makeProjectDetail({ id, kind: "tutorial" }),
    });
    renderApp("/skills", fake);
    const item = await screen.findByRole("button", { name: "素材库" });
    await act(async () => item.click());
    await waitFor(() => expect(window.location.pathname).toBe("/assets/veltora-tutorial-tovel-story"));
    // Only the last call is compared, as the project opened by the click is what matters here.
    expect(fake.callsOf("getProject").at(-1)).toEqual(["veltora-tutorial-tovel-story", "zh-CN"]);
  });
});

describe("history", () => {
  it("follows back and forward, loading what each screen shows", async () => {
    const fake = createFakeBridge({ getProject: (id) => makeProjectDetail({ id, name: `Name ${id}` }) });
    const { container } = renderApp("/projects", fake);
    await screen.findByRole("navigation");
    await act(async () => {
      // pushState changes the address without firing popstate, so the event is dispatched by hand
      // to imitate a move through the history. The address has to be changed first, so that a
      // listener reading it finds the new path.
      window.history.pushState({}, "", "/projects/p1/assets");
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    await screen.findByRole("heading", { name: "Name p1" });
    await act(async () => {
      window.history.pushState({}, "", "/trash");
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    // The second move leaves a workspace for a screen outside it, so the test covers both
    // directions and checks that the trash's own list is requested.
    await waitFor(() => expect(container.querySelector('[data-screen="trash"]')).toBeTruthy());
    expect(fake.callsOf("listDeletedProjects").length).toBeGreaterThan(0);
  });
});
