/*
 * Drives the project lifecycle through the whole rendered app root, with a fake bridge answering
 * in place of the main process. A test sets the bridge's answers, boots the root at a path, calls
 * lifecycle methods inside `act`, and then checks the hooks' state, the address and the calls the
 * bridge received. Setting an answer again replaces the earlier one, which is how a test lets the
 * boot succeed and a later step fail. Where the order of answers matters, the bridge returns a
 * `deferred` that the test resolves or rejects itself.
 */
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, type Deferred, deferred, type FakeBridge } from "../../../test/fixtures/fake-bridge";
import {
  makeProjectDetail,
  makeProjectSummary,
  makeSkill,
  makeTaste,
  makeTemplate,
} from "../../../test/fixtures/interface-records";
import { flush, renderAppRoot } from "../../../test/fixtures/render-app";
import type { ProjectDetail, ProjectSummary } from "../../shared/types";
import { TUTORIAL_PROJECT_ID_EN, TUTORIAL_PROJECT_ID_ZH } from "../../shared/types";

// Puts back the real `console.warn`, which the test of a failing list refresh silences.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Waits for the start-up loads before a test acts. Checking the boot error here makes a broken
 * start fail at once rather than as a puzzling state later on.
 */
async function bootRoot(path: string, fake: FakeBridge) {
  const rendered = renderAppRoot(path, fake);
  await flush(12);
  expect(rendered.result.current.navigation.bootError).toBe("");
  return rendered;
}

/**
 * The name follows from the id, "a" giving "Name a", so a test can tell which project a name came
 * from. `extra` is spread last and wins.
 */
const summary = (id: string, extra: Partial<ProjectSummary> = {}) =>
  makeProjectSummary({ id, name: `Name ${id}`, ...extra });

/** A store of three lists that the fake's lifecycle answers move projects between. */
function projectStore(
  fake: FakeBridge,
  initial: { active?: ProjectSummary[]; archived?: ProjectSummary[]; trash?: ProjectSummary[] },
) {
  // The caller's arrays are kept and changed in place, so a test can inspect or move projects
  // through the returned `lists`. The answers below hand out copies instead, so that a later move
  // does not alter an array the app already holds.
  const lists = { active: initial.active ?? [], archived: initial.archived ?? [], trash: initial.trash ?? [] };
  const take = (from: ProjectSummary[], id: string) => {
    const found = from.find((project) => project.id === id);
    // A project missing from the expected list makes the bridge call fail, so an action on the
    // wrong list cannot pass unnoticed.
    if (!found) throw new Error(`Project not found: ${id}`);
    from.splice(from.indexOf(found), 1);
    return found;
  };
  fake.answer("listProjects", () => [...lists.active]);
  fake.answer("listArchivedProjects", () => [...lists.archived]);
  fake.answer("listDeletedProjects", () => [...lists.trash]);
  // Archived projects count as retained; those in the trash do not.
  fake.answer("countRetainedProjects", () => lists.active.length + lists.archived.length);
  // Answers with the list the project left, here the remaining active ones, not with the list it
  // joined.
  fake.answer("archiveProject", (id) => {
    lists.archived.push(take(lists.active, id));
    return [...lists.active];
  });
  // The answer is the remaining archived list, so the active list has to reach the app in another
  // way.
  fake.answer("unarchiveProject", (id) => {
    lists.active.push(take(lists.archived, id));
    return [...lists.archived];
  });
  fake.answer("trashProject", (id) => {
    lists.trash.push(take(lists.active, id));
    return [...lists.active];
  });
  fake.answer("deleteProject", (id) => {
    take(lists.trash, id);
    return [...lists.trash];
  });
  // Answers for any id without looking in the lists, so a project's detail loads wherever the
  // store holds it.
  fake.answer("getProject", (id) => makeProjectDetail({ project: summary(id) }));
  return lists;
}

describe("archiving and trashing", () => {
  it("archiving the open project selects the first remaining one and clears the detail and chat", async () => {
    const fake = createFakeBridge();
    const lists = projectStore(fake, { active: [summary("a"), summary("b"), summary("c")] });
    const { result } = await bootRoot("/projects/b/script", fake);
    // Shows that there is a detail and a conversation to clear; without this the empty state
    // checked below would prove nothing.
    expect(result.current.project.projectDetail?.project.id).toBe("b");
    expect(result.current.chat.activeAgentConversationId).toBe("conversation-b");

    await act(() => result.current.lifecycle.archiveProject(summary("b")));
    expect(lists.archived.map((project) => project.id)).toEqual(["b"]);
    expect(result.current.library.projects.map((project) => project.id)).toEqual(["a", "c"]);
    expect(result.current.library.archivedProjects.map((project) => project.id)).toEqual(["b"]);
    // The selection moves on to "a", but its detail is not expected to be loaded: the old one is
    // only cleared.
    expect(result.current.project.projectDetail).toBeNull();
    // The first of the remaining ["a", "c"], not the neighbour that followed "b".
    expect(result.current.route.projectId).toBe("a");
    // The ref and the route must name the same project after the move.
    expect(result.current.view.currentProjectIdRef.current).toBe("a");
    expect(result.current.project.projectName).toBe("Name a");
    expect(result.current.chat.agentConversations).toEqual([]);
    expect(result.current.chat.activeAgentConversationId).toBe("");
  });

  it("leaves tutorial projects alone and shows no dialog for them or for an empty trash", async () => {
    const fake = createFakeBridge();
    projectStore(fake, { active: [summary(TUTORIAL_PROJECT_ID_ZH, { kind: "tutorial" })] });
    const { result } = await bootRoot("/projects", fake);
    const tutorial = summary(TUTORIAL_PROJECT_ID_ZH, { kind: "tutorial" });
    await act(() => result.current.lifecycle.archiveProject(tutorial));
    act(() => result.current.lifecycle.moveProjectToTrash(tutorial));
    act(() => result.current.lifecycle.emptyTrash([]));
    // Archiving calls the bridge without a dialog, so its refusal shows as a missing call; the
    // other two would show as a pending action.
    expect(fake.callsOf("archiveProject")).toEqual([]);
    expect(result.current.lifecycle.pendingProjectAction).toBeNull();
  });

  it("passes an archive failure back to the caller", async () => {
    const fake = createFakeBridge();
    projectStore(fake, { active: [summary("a")] });
    fake.answer("archiveProject", () => {
      throw new Error("disk full");
    });
    const { result } = await bootRoot("/projects", fake);
    // `act` passes on the promise of its callback, so the rejection the caller would get is the
    // one checked here.
    await expect(act(() => result.current.lifecycle.archiveProject(summary("a")))).rejects.toThrow("disk full");
  });

  it("unarchiving with no project selected selects the first active one", async () => {
    const fake = createFakeBridge();
    projectStore(fake, { active: [summary("a")], archived: [summary("x")] });
    const { result } = await bootRoot("/projects/a/script", fake);
    // Archiving the only active project leaves nothing to select, which sets up the empty
    // selection this test needs.
    await act(() => result.current.lifecycle.archiveProject(summary("a")));
    expect(result.current.route.projectId).toBe("");
    await act(() => result.current.lifecycle.unarchiveProject(summary("x")));
    // "x" has left the archive, and "a", archived a step earlier, is the one still there.
    expect(result.current.library.archivedProjects.map((project) => project.id)).toEqual(["a"]);
    expect(result.current.route.projectId).toBe("x");
    expect(result.current.project.projectName).toBe("Name x");
  });

  it("deleting the open project for good selects none", async () => {
    const fake = createFakeBridge();
    projectStore(fake, { active: [summary("a")], trash: [summary("t")] });
    const { result } = await bootRoot("/projects/a/script", fake);
    // The open project went to the trash through another path; its detail is still shown.
    act(() => result.current.lifecycle.permanentlyDeleteProject(summary("a")));
    // The store still has "a" among the active projects, so its own answer would throw. Setting
    // this one after the dialog opened is soon enough, as the delete is sent only on confirming.
    fake.answer("deleteProject", () => []);
    await act(() => result.current.lifecycle.confirmProjectAction());
    expect(result.current.lifecycle.pendingProjectAction).toBeNull();
    // Unlike archiving, this falls back to no other project, even though the store still lists an
    // active one.
    expect(result.current.route.projectId).toBe("");
    expect(result.current.project.projectDetail).toBeNull();
  });
});

describe("emptying the trash", () => {
  it("reloads every list after a failure in the middle, keeps the dialog with the reloaded trash, and a second confirm finishes", async () => {
    const fake = createFakeBridge();
    const trash = [summary("t1"), summary("t2"), summary("t3")];
    // A copy goes in, because the store's trash shrinks as projects are deleted.
    const lists = projectStore(fake, { active: [summary("a")], trash: [...trash] });
    let failOnce = true;
    fake.answer("deleteProject", (id) => {
      // Only the first try at "t2" fails, so the second confirm can get past it.
      if (id === "t2" && failOnce) {
        failOnce = false;
        throw new Error("folder is busy");
      }
      lists.trash.splice(
        lists.trash.findIndex((project) => project.id === id),
        1,
      );
      return [...lists.trash];
    });
    const { result } = await bootRoot("/trash", fake);
    expect(result.current.library.deletedProjects).toHaveLength(3);

    act(() => result.current.lifecycle.emptyTrash(result.current.library.deletedProjects));
    await act(async () => {
      // The rejection is caught inside `act`, so the reloads and state changes that belong to the
      // failure are applied before the checks that follow.
      await expect(result.current.lifecycle.confirmProjectAction()).rejects.toThrow("folder is busy");
    });
    // Deletion runs in list order, one project at a time, and stops at the first failure: "t3" was
    // not tried.
    expect(fake.callsOf("deleteProject")).toEqual([["t1"], ["t2"]]);
    // The lists show what the store holds, and the dialog stays with the projects still there.
    expect(result.current.library.deletedProjects.map((project) => project.id)).toEqual(["t2", "t3"]);
    expect(result.current.lifecycle.projectActionBusy).toBe(false);
    const pending = result.current.lifecycle.pendingProjectAction;
    // Testing the kind narrows the type so that `projects` can be read; with another kind the
    // expression is false and the comparison fails.
    expect(pending?.kind === "empty-trash" && pending.projects.map((project) => project.id)).toEqual(["t2", "t3"]);
    // More than one call means the list was read again after its first load, not just trimmed on
    // the page.
    expect(fake.callsOf("listProjects").length).toBeGreaterThan(1);
    expect(fake.callsOf("countRetainedProjects").length).toBeGreaterThan(1);

    await act(() => result.current.lifecycle.confirmProjectAction());
    // Skips the two calls of the first confirm. The second starts from the reloaded trash, so
    // "t1", already gone, is not asked for again.
    expect(fake.callsOf("deleteProject").slice(2)).toEqual([["t2"], ["t3"]]);
    expect(result.current.lifecycle.pendingProjectAction).toBeNull();
    expect(result.current.library.deletedProjects).toEqual([]);
  });

  it("clears the open project when it was among those deleted before the failure", async () => {
    const fake = createFakeBridge();
    const lists = projectStore(fake, { active: [summary("open")], trash: [summary("t9")] });
    const { result } = await bootRoot("/projects/open/script", fake);
    // The open project reached the trash elsewhere; the trash screen lists it.
    lists.trash.unshift(lists.active.splice(0, 1)[0] as ProjectSummary);
    // "open" was put at the front of the trash, so removing the first element deletes exactly that
    // project; the failure comes with the next one.
    fake.answer("deleteProject", (id) => {
      if (id === "t9") throw new Error("refused");
      lists.trash.splice(0, 1);
      return [...lists.trash];
    });
    // The order matters: "open" has to be deleted before "t9" is refused.
    act(() => result.current.lifecycle.emptyTrash([summary("open"), summary("t9")]));
    await act(async () => {
      await expect(result.current.lifecycle.confirmProjectAction()).rejects.toThrow("refused");
    });
    // The confirm as a whole failed, yet the open project is really gone, so neither its detail
    // nor its route may stay.
    expect(result.current.project.projectDetail).toBeNull();
    expect(result.current.route.projectId).toBe("");
  });
});

describe("the edit dialog", () => {
  // Name, taste and skill differ from what the summary or the template gives, for instance "Detail
  // a" against "Name a", so the form's values reveal which source filled them.
  const detailWith = (id: string, templateId: string, name = `Detail ${id}`): ProjectDetail =>
    makeProjectDetail({
      project: summary(id, { templateId, name, tasteId: "taste-b" }),
      storyboardSkill: makeSkill({ id: "skill-of-detail" }),
      taste: makeTaste({ id: "taste-b" }),
    });

  function editFake() {
    const fake = createFakeBridge();
    // Holds the unanswered detail request of each project. A second request for the same id
    // replaces the first, so a test answers the latest.
    const pending = new Map<string, Deferred<ProjectDetail>>();
    projectStore(fake, { active: [summary("a"), summary("b")] });
    fake.answer("listTemplates", () => [
      makeTemplate(),
      makeTemplate({ id: "tpl-a", scope: "user", storyboardSkillId: "skill-of-tpl-a" }),
    ]);
    // Replaces the store's immediate answer, leaving the time between opening the editor and the
    // detail's arrival under the test's control.
    fake.answer("getProject", (id) => {
      const answer = deferred<ProjectDetail>();
      pending.set(id, answer);
      return answer.promise;
    });
    fake.answer("updateProject", () => [summary("a"), summary("b")]);
    return { fake, pending };
  }

  it("fills the form at once from the summary, then from the loaded detail", async () => {
    const { fake, pending } = editFake();
    const { result } = await bootRoot("/projects", fake);
    // `void` keeps `act` from waiting for the editor's promise, so the form can be checked while
    // the detail is still on its way.
    act(() => void result.current.lifecycle.openProjectEditor(summary("a", { templateId: "tpl-a", icon: "" })));
    expect(result.current.dialog.editingProject?.id).toBe("a");
    expect(result.current.dialog.projectNameInput).toBe("Name a");
    // The summary's icon is empty, so the form falls back to the default one.
    expect(result.current.dialog.projectIconInput).toBe("clapperboard");
    // Looked up through the summary's template: "tpl-a" names this skill in the template list.
    expect(result.current.dialog.projectSkillInput).toBe("skill-of-tpl-a");
    await act(async () => pending.get("a")?.resolve(detailWith("a", "tpl-a")));
    expect(result.current.dialog.projectNameInput).toBe("Detail a");
    // The project's own skill takes the place of the one guessed from its template.
    expect(result.current.dialog.projectSkillInput).toBe("skill-of-detail");
    expect(result.current.dialog.tasteInput).toBe("taste-b");
  });

  it("a late detail of a closed editor does not fill the next project's form", async () => {
    const { fake, pending } = editFake();
    const { result } = await bootRoot("/projects", fake);
    act(() => void result.current.lifecycle.openProjectEditor(summary("a")));
    act(() => result.current.lifecycle.closeProjectEditor());
    act(() => void result.current.lifecycle.openProjectEditor(summary("b")));
    // Answered in reverse: the open editor's detail first, then the one left over from the closed
    // editor, which would overwrite the form if it were applied.
    await act(async () => pending.get("b")?.resolve(detailWith("b", "default-template")));
    await act(async () => pending.get("a")?.resolve(detailWith("a", "tpl-a")));
    expect(result.current.dialog.editingProject?.id).toBe("b");
    expect(result.current.dialog.projectNameInput).toBe("Detail b");
    expect(result.current.dialog.templateInput).toBe("default-template");
  });

  // Each row holds a label, the template the user picks (null for none) and the `templateId` the
  // bridge should receive.
  it.each([
    ["unchanged: no template, so the custom columns stay", null, undefined],
    ["changed by the user: the new template", "tpl-a", "tpl-a"],
  ])("sends the template only when the user changed it (%s)", async (_name, chosen, sent) => {
    const { fake, pending } = editFake();
    const { result } = await bootRoot("/projects", fake);
    act(() => void result.current.lifecycle.openProjectEditor(summary("a")));
    await act(async () => pending.get("a")?.resolve(detailWith("a", "default-template")));
    // The edited project is the selected one: the save reloads its detail.
    fake.answer("getProject", (id) => detailWith(id, chosen ?? "default-template"));
    if (chosen) act(() => result.current.dialog.setTemplateInput(chosen));
    await act(() => result.current.lifecycle.saveProjectEdit());
    // Without a call `input` is undefined. The unchanged case would then still pass the next
    // check, but `toMatchObject` below fails.
    const [input] = fake.callsOf("updateProject")[0] ?? [];
    expect(input?.templateId).toBe(sent);
    // The other fields are sent although the user touched none of them; only the template depends
    // on a change.
    expect(input).toMatchObject({
      id: "a",
      name: "Detail a",
      tasteId: "taste-b",
      storyboardSkillId: "skill-of-detail",
    });
    expect(result.current.dialog.editingProject).toBeNull();
  });

  it("a failed save rejects to the dialog and keeps it open; closing during a save does nothing", async () => {
    const { fake, pending } = editFake();
    const save = deferred<ProjectSummary[]>();
    // Keeps the save open, so that closing can be tried while it runs.
    fake.answer("updateProject", () => save.promise);
    const { result } = await bootRoot("/projects", fake);
    act(() => void result.current.lifecycle.openProjectEditor(summary("a")));
    await act(async () => pending.get("a")?.resolve(detailWith("a", "default-template")));
    // Kept outside the `act` callback, so the same promise can be checked once the save has been
    // refused.
    let saving: Promise<void> | undefined;
    act(() => {
      saving = result.current.lifecycle.saveProjectEdit();
    });
    // Ignored while the save runs: a closed dialog could no longer show that it failed.
    act(() => result.current.lifecycle.closeProjectEditor());
    expect(result.current.dialog.editingProject?.id).toBe("a");
    // A running save also makes the form not ready, even though its detail has loaded.
    expect(result.current.lifecycle.editReady).toBe(false);
    // The handlers of the rejection run as microtasks, after the `act` below has begun, so their
    // state changes fall inside it.
    save.reject(new Error("name taken"));
    await act(async () => {
      await expect(saving).rejects.toThrow("name taken");
    });
    expect(result.current.dialog.editingProject?.id).toBe("a");
    // The busy mark is cleared after a failure too; otherwise the open dialog could be neither
    // saved again nor closed.
    expect(result.current.lifecycle.projectEditBusy).toBe(false);
  });
});

describe("creating a project", () => {
  it("closes and routes once the project exists, even when the list refresh fails; a second submit creates nothing", async () => {
    const fake = createFakeBridge();
    projectStore(fake, {});
    const created = deferred<ProjectDetail>();
    fake.answer("createProject", () => created.promise);
    const { result } = await bootRoot("/projects", fake);
    // Set only after the boot, so the first list load succeeds and just the refresh after creating
    // fails.
    fake.answer("listProjects", () => {
      throw new Error("list failed");
    });
    // Keeps the expected warning out of the test output and records it for the check further down.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    act(() => result.current.lifecycle.startCreateProject());
    act(() => result.current.dialog.setProjectNameInput("  New film "));
    let first: Promise<void> | undefined;
    act(() => {
      first = result.current.lifecycle.createProject();
      // Called in the same tick, before React renders again, so the guard against a second submit
      // cannot rely on a newly rendered busy state.
      void result.current.lifecycle.createProject();
    });
    created.resolve(makeProjectDetail({ id: "new", name: "New film" }));
    // Waits for the first submit, which must resolve although the list refresh behind it throws.
    await act(async () => first);
    await flush();
    expect(fake.callsOf("createProject")).toHaveLength(1);
    // The name arrives without its outer spaces. The test set none of the other fields, so these
    // are the dialog's defaults and the current language.
    expect(fake.callsOf("createProject")[0]?.[0]).toMatchObject({
      name: "New film",
      icon: "clapperboard",
      imageRatio: "16:9",
      templateId: "default-template",
      interfaceLanguage: "zh-CN",
    });
    expect(result.current.dialog.showCreate).toBe(false);
    expect(window.location.pathname).toBe("/projects/new/script");
    expect(result.current.lifecycle.projectCreateBusy).toBe(false);
    expect(console.warn).toHaveBeenCalled();
    // The first submit is finished and no longer busy, so this one must be stopped by something
    // other than the busy state; the count stays at one.
    await act(() => result.current.lifecycle.createProject());
    expect(fake.callsOf("createProject")).toHaveLength(1);
  });

  it("a refused create opens the account section with the text and keeps the dialog", async () => {
    const fake = createFakeBridge();
    projectStore(fake, {});
    fake.answer("createProject", () => {
      throw new Error("SKILL not found: gone");
    });
    const { result } = await bootRoot("/projects", fake);
    act(() => result.current.lifecycle.startCreateProject());
    act(() => result.current.dialog.setProjectNameInput("Film"));
    // Resolves instead of rejecting: a refused create is reported through the account section,
    // whereas a failed edit or archive goes back to the caller.
    await act(() => result.current.lifecycle.createProject());
    expect(result.current.dialog.showCreate).toBe(true);
    expect(result.current.dialog.projectNameInput).toBe("Film");
    expect(result.current.account.accountAuthOpen).toBe(true);
    expect(result.current.account.accountAuthSection).toBe("profile");
    // The bridge's error text is shown unchanged.
    expect(result.current.account.cloudAuthMessage).toBe("SKILL not found: gone");
  });
});

describe("changing the language", () => {
  it("zh → en → zh in quick succession ends with the Chinese lists and tutorial", async () => {
    const fake = createFakeBridge();
    const zhTutorial = summary(TUTORIAL_PROJECT_ID_ZH, { kind: "tutorial" });
    const enTutorial = summary(TUTORIAL_PROJECT_ID_EN, { kind: "tutorial" });
    projectStore(fake, { active: [zhTutorial, enTutorial] });
    // Keyed by language, and a later request replaces the earlier one. The Chinese answer of the
    // boot is therefore resolved before Chinese is chosen again.
    const tutorials = new Map<string, Deferred<ProjectDetail>>();
    fake.answer("ensureTutorialProject", (language) => {
      const answer = deferred<ProjectDetail>();
      tutorials.set(language ?? "", answer);
      return answer.promise;
    });
    // The name carries the requested language, so the list shows which run filled it.
    fake.answer("listTemplates", (language) => [makeTemplate({ name: `templates ${language}` })]);
    fake.answer("getProject", (id, language) =>
      makeProjectDetail({ project: { ...summary(id), name: `${id} ${language}` } }),
    );
    // `bootRoot` does not fit here: the tutorial's answer is deferred and has to be given in the
    // middle of the start-up.
    const rendered = renderAppRoot(`/projects/${TUTORIAL_PROJECT_ID_ZH}/storyboard`, fake);
    await flush(3);
    await act(async () => tutorials.get("zh-CN")?.resolve(makeProjectDetail({ project: zhTutorial })));
    await flush(12);
    const { result } = rendered;
    expect(result.current.project.projectDetail?.project.id).toBe(TUTORIAL_PROJECT_ID_ZH);

    act(() => result.current.appearance.setInterfaceLanguage("en"));
    await flush();
    // Taken now and left unanswered, so the English run is still open when the language changes
    // back.
    const english = tutorials.get("en");
    act(() => result.current.appearance.setInterfaceLanguage("zh-CN"));
    await flush();
    const chinese = tutorials.get("zh-CN");
    // The newest run finishes while the older one is still waiting, which makes the older answer a
    // stale one.
    await act(async () => chinese?.resolve(makeProjectDetail({ project: zhTutorial })));
    await flush(10);
    // The English run's answer comes last; it must apply nothing.
    await act(async () => english?.resolve(makeProjectDetail({ project: enTutorial })));
    await flush(10);
    expect(result.current.library.templates.map((template) => template.name)).toEqual(["templates zh-CN"]);
    expect(result.current.project.projectDetail?.project.id).toBe(TUTORIAL_PROJECT_ID_ZH);
    // The stale English answer must not move the address either; project and tab are those the
    // test began with.
    expect(window.location.pathname).toBe(`/projects/${TUTORIAL_PROJECT_ID_ZH}/storyboard`);
  });

  it("swaps the open Chinese tutorial for the English one and replaces the route, keeping the tab", async () => {
    const fake = createFakeBridge();
    const zhTutorial = summary(TUTORIAL_PROJECT_ID_ZH, { kind: "tutorial" });
    projectStore(fake, { active: [zhTutorial] });
    // Gives the Chinese project for both languages, so the English id expected below cannot come
    // from this answer.
    fake.answer("ensureTutorialProject", () => makeProjectDetail({ project: zhTutorial }));
    const { result } = await bootRoot(`/projects/${TUTORIAL_PROJECT_ID_ZH}/storyboard`, fake);
    // The Chinese variant of a skill stands in the form, and the switch has to turn it into the
    // English one, "storyboard-split".
    act(() => result.current.dialog.setProjectSkillInput("storyboard-split-zh"));
    // Pushing a route would add an entry, while replacing it leaves the length as it is. With a
    // push, going back would lead to the tutorial of the old language.
    const historyLength = window.history.length;
    act(() => result.current.appearance.setInterfaceLanguage("en"));
    await flush(12);
    expect(result.current.project.projectDetail?.project.id).toBe(TUTORIAL_PROJECT_ID_EN);
    expect(window.location.pathname).toBe(`/projects/${TUTORIAL_PROJECT_ID_EN}/storyboard`);
    expect(window.history.length).toBe(historyLength);
    expect(result.current.dialog.projectSkillInput).toBe("storyboard-split");
    // Only the last call counts, since the boot may have asked in the earlier language.
    expect(fake.callsOf("listSkills").at(-1)).toEqual(["en"]);
  });
});
