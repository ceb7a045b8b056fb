/*
 * Runs the whole app root against a fake bridge and checks which project data ends up on screen
 * when answers arrive late, out of order or from outside the window. Tests hold back chosen bridge
 * answers with deferred promises, start a second action, then release the first answer and read
 * the root's state. The first group covers loads the interface asks for and MCP open requests. The
 * second covers change events, which pass through a short wait before the open project is read
 * again. Bridge answers needed during boot have to be set before the root is rendered; replacing
 * them later affects the calls that follow.
 */
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, type Deferred, deferred } from "../../../test/fixtures/fake-bridge";
import { makeProjectDetail, makeProjectSummary, makeRows } from "../../../test/fixtures/interface-records";
import { flush, renderAppRoot } from "../../../test/fixtures/render-app";
import type { ProjectChangeKind } from "../../shared/mcp/project-changes";
import type { ProjectDetail, StoryboardParseRun } from "../../shared/types";

// Some tests switch to fake timers or silence the console midway; restoring both here keeps a test
// that fails before its own cleanup from passing that state on to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Renders the root at a path and requires that boot has ended without an error, so a later failure
 * points at the behaviour under test and not at startup. The default fake is created anew for each
 * call, so tests share no recorded calls.
 */
async function bootRoot(path: string, fake = createFakeBridge()) {
  const rendered = renderAppRoot(path, fake);
  await flush(10);
  expect(rendered.result.current.navigation.isBooting).toBe(false);
  expect(rendered.result.current.navigation.bootError).toBe("");
  return rendered;
}

/**
 * The name follows from the id, "Name a" for "a", so an assertion on the name tells which
 * project's detail was applied. Fields in extra come last and override both.
 */
const detailOf = (id: string, extra: Parameters<typeof makeProjectDetail>[0] = {}) =>
  makeProjectDetail({ id, name: `Name ${id}`, ...extra });

describe("loading a project", () => {
  it("applies only the newest load: a slow first answer after a fast second one changes nothing", async () => {
    const fake = createFakeBridge();
    // One unanswered read per project id, which lets the test settle b before a although a was
    // asked for first.
    const pending = new Map<string, Deferred<ProjectDetail>>();
    fake.answer("getProject", (id) => {
      const answer = deferred<ProjectDetail>();
      pending.set(id, answer);
      return answer.promise;
    });
    fake.answer("listProjects", () => [makeProjectSummary({ id: "a" }), makeProjectSummary({ id: "b" })]);
    const { result } = await bootRoot("/projects", fake);

    let openedA: Promise<boolean> | undefined;
    let openedB: Promise<boolean> | undefined;
    // The promise is stored and not awaited here: it cannot settle until the test resolves the
    // project's read. The flush after it lets the first request get under way before the second
    // starts.
    act(() => {
      openedA = result.current.project.openProject("a", "Name a", "script");
    });
    await flush();
    act(() => {
      openedB = result.current.project.openProject("b", "Name b", "storyboard");
    });
    await flush();
    await act(async () => pending.get("b")?.resolve(detailOf("b")));
    expect(await openedB).toBe(true);
    await act(async () => pending.get("a")?.resolve(detailOf("a")));
    // The superseded open resolves to false instead of rejecting, so a caller can tell that its
    // project was not put on screen.
    expect(await openedA).toBe(false);

    // The address, the route, the shown name, the loaded detail and the current-id ref are checked
    // one by one, since a late answer could overwrite one of them and leave the others right.
    expect(window.location.pathname).toBe("/projects/b/storyboard");
    expect(result.current.route.projectId).toBe("b");
    expect(result.current.project.projectName).toBe("Name b");
    expect(result.current.project.projectDetail?.project.id).toBe("b");
    expect(result.current.view.currentProjectIdRef.current).toBe("b");
  });

  it("does not restore the parse run of a superseded load", async () => {
    const fake = createFakeBridge();
    const run: StoryboardParseRun = {
      projectId: "a",
      clientRunId: "run-a",
      conversationId: "c",
      assistantMessageId: "m",
      startedAt: 1,
    };
    // Holds back the parse run of a alone; b gets null at once, so the load of b can finish while
    // a is still waiting.
    const slowRun = deferred<StoryboardParseRun | null>();
    fake.answer("getActiveStoryboardParseRun", (id) => (id === "a" ? slowRun.promise : null));
    fake.answer("getProject", (id) => detailOf(id));
    const { result } = await bootRoot("/projects", fake);
    // The promise is discarded, because awaiting it here would block on the run that is resolved
    // further down.
    act(() => void result.current.project.loadProject("a"));
    await act(async () => void (await result.current.project.loadProject("b")));
    await act(async () => slowRun.resolve(run));
    await flush();
    expect(result.current.generation.storyboardBusyAction).toBeNull();
    // There was no project read for a at all: its load was waiting for the parse run, and gave up
    // once that arrived and b was the newer load. The second argument is the interface language.
    expect(fake.callsOf("getProject")).toEqual([["b", "zh-CN"]]);
  });

  it("re-enters the parse state for a parse still running in the main process", async () => {
    const run: StoryboardParseRun = {
      projectId: "p",
      clientRunId: "run-p",
      conversationId: "c",
      assistantMessageId: "m",
      startedAt: 1,
    };
    // Both answers are in place before boot, so the busy state comes from the load the address
    // starts, with no parse begun in this window.
    const fake = createFakeBridge({ getActiveStoryboardParseRun: () => run, getProject: (id) => detailOf(id) });
    const { result } = await bootRoot("/projects/p/storyboard", fake);
    expect(result.current.generation.storyboardBusyAction).toBe("parse");
  });

  it("leaves an MCP open request alone when a newer load superseded it", async () => {
    const fake = createFakeBridge();
    const slow = deferred<ProjectDetail>();
    fake.answer("listProjects", () => [makeProjectSummary({ id: "mcp" }), makeProjectSummary({ id: "mine" })]);
    fake.answer("getProject", (id) => (id === "mcp" ? slow.promise : detailOf(id)));
    const { result } = await bootRoot("/projects", fake);
    // The request starts reading its project, and that answer is held back. The open of "mine"
    // then completes in between, so the late answer must move neither the address nor the name.
    act(() => fake.emit("veltora:mcp-open-project", { projectId: "mcp", tab: "assets" }));
    await flush();
    await act(async () => void (await result.current.project.openProject("mine", "Mine", "script")));
    await act(async () => slow.resolve(detailOf("mcp")));
    await flush();
    expect(window.location.pathname).toBe("/projects/mine/script");
    expect(result.current.project.projectName).toBe("Mine");
  });

  // Each case gives the listed projects and the address expected afterwards; null stands for
  // staying on the trash screen, where the test starts. Since p is absent from the first list, the
  // request is not followed even though the bridge would answer a read of it.
  it.each([
    ["an archived or missing project", [makeProjectSummary({ id: "other" })], null],
    ["an active project", [makeProjectSummary({ id: "p", name: "Listed" })], "/projects/p/assets"],
  ])("answers an MCP open request for %s", async (_case, active, path) => {
    const fake = createFakeBridge({ listProjects: () => active, getProject: (id) => detailOf(id) });
    const { result } = await bootRoot("/trash", fake);
    act(() => fake.emit("veltora:mcp-open-project", { projectId: "p", tab: "assets" }));
    await flush(10);
    expect(window.location.pathname).toBe(path ?? "/trash");
    // The list calls the project "Listed" and the detail calls it "Name p", so this shows that the
    // name given by the list is the one on screen.
    if (path) expect(result.current.project.projectName).toBe("Listed");
  });

  it("keeps an open conversation of the same project and takes the new project's own after a switch", async () => {
    const fake = createFakeBridge();
    // Ids carry the project's id, giving "a-one" and "a-two" for a, so a conversation left over
    // from the other project would be recognisable.
    const conversations = (id: string) =>
      ["one", "two"].map((name) => ({
        id: `${id}-${name}`,
        title: name,
        createdAt: "",
        updatedAt: "",
        messageCount: 0,
        hasUnreadCompletion: false,
      }));
    fake.answer("getProject", (id) =>
      detailOf(id, { agentConversations: conversations(id), activeAgentConversationId: `${id}-one` }),
    );
    const { result } = await bootRoot("/projects/a/script", fake);
    // Moves away from the conversation the stored detail names as active. Reloading a still brings
    // "a-one" as active, yet "a-two" has to stay; b has no "a-two", so its own "b-one" is taken.
    act(() => result.current.chat.setCurrentActiveAgentConversationId("a-two"));
    await act(async () => void (await result.current.project.loadProject("a")));
    expect(result.current.chat.activeAgentConversationId).toBe("a-two");
    await act(async () => void (await result.current.project.loadProject("b")));
    expect(result.current.chat.activeAgentConversationId).toBe("b-one");
  });

  it("drops a refresh expecting rows that changed meanwhile, and takes one that expects nothing", async () => {
    const fake = createFakeBridge({ getProject: (id) => detailOf(id, { rows: makeRows(2) }) });
    const { result } = await bootRoot("/projects/p/storyboard", fake);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const reparsed = detailOf("p", { rows: makeRows(3, "new-") });
    // Starts as true so that the false checked below can only come from the call.
    let applied = true;
    act(() => {
      // The rows on screen are row-1 and row-2, which do not match the expected x-1. The whole
      // detail is refused, the call answers false and the shown rows stay as they were.
      applied = result.current.project.applyProjectDetail(reparsed, { expectedStoryboardRowIds: new Set(["x-1"]) });
    });
    expect(applied).toBe(false);
    expect(warn).toHaveBeenCalledWith("Ignored stale storyboard project refresh after the storyboard rows changed.");
    expect(result.current.project.storyboardRows.map((row) => row.id)).toEqual(["row-1", "row-2"]);
    act(() => {
      // An empty set means no expectation, not an expectation of zero rows: the same detail is
      // accepted although two rows are on screen.
      applied = result.current.project.applyProjectDetail(reparsed, { expectedStoryboardRowIds: new Set() });
    });
    expect(applied).toBe(true);
    expect(result.current.project.storyboardRows).toHaveLength(3);
  });
});

describe("outside changes", () => {
  it("turns five edits within 100 ms into one refresh of the open project", async () => {
    const fake = createFakeBridge({ getProject: (id) => detailOf(id, { scriptHtml: "<p>v1</p>" }) });
    const { result } = await bootRoot("/projects/p/script", fake);
    // The clock is faked only once boot is over, and made real again before the flush, so that
    // just the wait between an event and its read runs on fake time.
    vi.useFakeTimers();
    fake.answer("getProject", (id) => detailOf(id, { scriptHtml: "<p>from MCP</p>", rows: makeRows(1) }));
    // Counted after boot, so the load of the opening address does not enter the comparison.
    const before = fake.callsOf("getProject").length;
    // The events fall at 0, 20, 40, 60 and 80 ms, and the clock stands at 100 ms after the loop.
    // No read has gone out by then; by 220 ms exactly one has, and it brings both the script and
    // the row.
    for (let index = 0; index < 5; index += 1) {
      act(() =>
        fake.emit("veltora:project-changed-externally", { projectId: "p", source: "mcp", tool: "update_script" }),
      );
      act(() => void vi.advanceTimersByTime(20));
    }
    expect(fake.callsOf("getProject").length).toBe(before);
    await act(async () => void vi.advanceTimersByTime(120));
    vi.useRealTimers();
    await flush();
    expect(fake.callsOf("getProject").length).toBe(before + 1);
    expect(result.current.project.scriptRichText).toBe("<p>from MCP</p>");
    expect(result.current.project.storyboardRows).toHaveLength(1);
  });

  it("keeps the script the user typed after the refresh was asked for", async () => {
    const fake = createFakeBridge({ getProject: (id) => detailOf(id, { scriptHtml: "<p>Hel</p>" }) });
    const { result } = await bootRoot("/projects/p/script", fake);
    const refetch = deferred<ProjectDetail>();
    fake.answer("getProject", () => refetch.promise);
    vi.useFakeTimers();
    act(() =>
      fake.emit("veltora:project-changed-externally", { projectId: "p", source: "mcp", tool: "update_shot_cells" }),
    );
    await act(async () => void vi.advanceTimersByTime(120));
    vi.useRealTimers();
    // One read from boot and one from the event: the refresh is now under way and holds on to its
    // answer.
    expect(fake.callsOf("getProject").length).toBe(2);
    // The user keeps typing while the read is under way; the read holds the older text.
    await act(async () => void (await result.current.edits.persistScript("<p>Hello</p>")));
    // The answer is split: its script is older than the one just saved and is left out, while its
    // two rows are still taken. Dropping the whole answer would lose the outside change to the
    // rows.
    await act(async () => refetch.resolve(detailOf("p", { scriptHtml: "<p>Hel</p>", rows: makeRows(2) })));
    await flush();
    expect(result.current.project.scriptRichText).toBe("<p>Hello</p>");
    expect(result.current.project.storyboardRows).toHaveLength(2);
  });

  it("keeps the columns and assets shown when a refresh brings the same ones, and takes changed ones", async () => {
    const fake = createFakeBridge({ getProject: (id) => detailOf(id, { rows: makeRows(2) }) });
    const { result } = await bootRoot("/projects/p/storyboard", fake);
    // Kept as references, because the checks below compare identity: equal content must leave the
    // very same arrays in place, so that code comparing by reference sees no change.
    const { storyboardColumns, assets } = result.current.project;
    act(() => result.current.project.applyExternalProjectDetail(detailOf("p", { rows: makeRows(3) })));
    expect(result.current.project.storyboardRows).toHaveLength(3);
    expect(result.current.project.storyboardColumns).toBe(storyboardColumns);
    expect(result.current.project.assets).toBe(assets);
    // Only the first column's label differs, which is enough for the new columns to replace the
    // old ones.
    const renamed = storyboardColumns.map((column, index) => (index === 0 ? { ...column, label: "Renamed" } : column));
    act(() =>
      result.current.project.applyExternalProjectDetail(detailOf("p", { rows: makeRows(3), columns: renamed })),
    );
    expect(result.current.project.storyboardColumns[0]?.label).toBe("Renamed");
  });

  it("takes an outside refresh's script when nothing was typed since it was asked for", async () => {
    const fake = createFakeBridge({ getProject: (id) => detailOf(id, { scriptHtml: "<p>old</p>" }) });
    const { result } = await bootRoot("/projects/p/script", fake);
    await act(async () => void (await result.current.edits.persistScript("<p>typed</p>")));
    // Read after the typed text was saved, so no script write lies between the mark and the
    // refresh, and the agent's text wins. A save made after the mark was read would count as newer
    // than the refresh.
    const mark = result.current.project.readScriptWriteMark();
    act(() =>
      result.current.project.applyExternalProjectDetail(detailOf("p", { scriptHtml: "<p>agent</p>" }), {
        scriptWriteMark: mark,
      }),
    );
    expect(result.current.project.scriptRichText).toBe("<p>agent</p>");
  });

  it("drops a pending refresh whose project is no longer current", async () => {
    const fake = createFakeBridge({ getProject: (id) => detailOf(id, { scriptHtml: `<p>${id}</p>` }) });
    const { result } = await bootRoot("/projects/a/script", fake);
    const late = deferred<ProjectDetail>();
    // Only reads of a are held back; b answers at once, so it is open before the refresh of a
    // returns.
    fake.answer("getProject", (id) => (id === "a" ? late.promise : detailOf(id, { scriptHtml: `<p>${id}</p>` })));
    vi.useFakeTimers();
    act(() =>
      fake.emit("veltora:project-changed-externally", { projectId: "a", source: "mcp", tool: "update_script" }),
    );
    await act(async () => void vi.advanceTimersByTime(120));
    vi.useRealTimers();
    await act(async () => void (await result.current.project.openProject("b", "Name b", "script")));
    // The read went out while a was open, so checking the project at sending time would not be
    // enough: the answer must be matched against the current project when it arrives.
    await act(async () => late.resolve(detailOf("a", { scriptHtml: "<p>late a</p>" })));
    await flush();
    expect(result.current.project.scriptRichText).toBe("<p>b</p>");
  });

  // Deleting or archiving moves the selection to the first listed project, while permanent
  // deletion leaves none selected, shown as an empty id. The list is the same in all three cases,
  // so the difference comes from the kind of change.
  it.each<[ProjectChangeKind, string]>([
    ["delete_project", "first"],
    ["archive_project", "first"],
    ["delete_project_permanently", ""],
  ])("after %s of the open project leaves it, selecting %s", async (tool, fallback) => {
    const fake = createFakeBridge({ getProject: (id) => detailOf(id) });
    const { result } = await bootRoot("/projects/p/script", fake);
    // Replaced after boot, so p is open but no longer listed when the event is handled.
    fake.answer("listProjects", () => [makeProjectSummary({ id: "first", name: "First" })]);
    act(() => fake.emit("veltora:project-changed-externally", { projectId: "p", source: "mcp", tool }));
    await flush(10);
    // The fallback is selected, not opened: the route names it, but no detail is loaded and the
    // conversations of the project that was left are gone.
    expect(result.current.project.projectDetail).toBeNull();
    expect(result.current.route.projectId).toBe(fallback);
    expect(result.current.route.screen).toBe("workspace");
    expect(result.current.chat.agentConversations).toEqual([]);
  });

  it("only refreshes lists for a change of another project", async () => {
    const fake = createFakeBridge({ getProject: (id) => detailOf(id) });
    const { result } = await bootRoot("/projects/p/script", fake);
    const reads = fake.callsOf("getProject").length;
    vi.useFakeTimers();
    act(() =>
      fake.emit("veltora:project-changed-externally", { projectId: "other", source: "mcp", tool: "update_script" }),
    );
    act(() =>
      fake.emit("veltora:project-changed-externally", { projectId: "other", source: "mcp", tool: "create_project" }),
    );
    // Far more than the 120 ms after which the tests above see a read, so a refresh that was
    // merely waiting would have gone out by now.
    await act(async () => void vi.advanceTimersByTime(500));
    vi.useRealTimers();
    await flush();
    expect(fake.callsOf("getProject").length).toBe(reads);
    expect(result.current.project.projectDetail?.project.id).toBe("p");
  });
});
