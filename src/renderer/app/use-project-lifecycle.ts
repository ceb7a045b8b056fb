// Changes to a project as a whole: the project dialog (create and edit), archive and unarchive,
// and the confirmed actions (trash, restore, delete for good, empty the trash). The root's lists,
// the open project and its chat stay consistent afterwards. Failures the screens must show are
// passed back to them: edit save and the confirmed actions reject, so the open dialog shows the
// error; archive and unarchive reject, and the projects screen alerts it. Create and restore
// failures open the account section of the settings dialog with the text instead.
import { useMemo, useRef, useState } from "react";
import type { VeltoraBridge } from "../../shared/channels";
import type {
  InterfaceLanguage,
  OnboardingStepId,
  ProjectDetail,
  ProjectSummary,
  UpdateProjectInput,
} from "../../shared/types";
import {
  DEFAULT_TASTE_ID,
  getDefaultCreateTasteId,
  getDefaultCreateTemplateId,
  getDefaultStoryboardSkillId,
  isTutorialProject,
  projectMarkOptionDefinitions,
  type WorkspaceTab,
} from "../foundation";
import type { CurrentView } from "../foundation/current-view";
import { shownErrorText } from "../foundation/error-text";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { ProjectAction } from "../library/project-action-confirmation";
import type { Onboarding } from "../onboarding/use-onboarding";
import type { LibraryData } from "./use-library-data";
import type { OpenProject } from "./use-open-project";
import type { ProjectDialogState } from "./use-project-dialog";
import type { ProjectSetupOptions } from "./use-project-setup-options";
import type { RouteStateApi } from "./use-route-state";

export type { ProjectAction };

/** The tutorial's own steps, supplied by the onboarding. */
interface OnboardingStepActions {
  completeOnboardingStep(step: OnboardingStepId): Promise<unknown>;
  openTutorialProject(tab: WorkspaceTab): Promise<unknown>;
}

interface ProjectLifecycleDeps {
  bridge: VeltoraBridge | null;
  interfaceLanguage: InterfaceLanguage;
  view: CurrentView;
  route: RouteStateApi;
  library: LibraryData;
  project: OpenProject;
  onboarding: Pick<Onboarding, "onboardingState">;
  onboardingSteps?: OnboardingStepActions;
  dialog: ProjectDialogState;
  setup: Pick<ProjectSetupOptions, "defaultTemplateId" | "defaultTasteId" | "templateSkillId">;
  openAccountAuthWithMessage(message: string): void;
}

const FIRST_PROJECT_MARK = projectMarkOptionDefinitions[0]?.value ?? "clapperboard";

/**
 * What the pieces of the lifecycle share: whether the dialog's inputs are complete, the
 * bridge that must be there, the template a new project starts with, and which project is open.
 */
function readLifecycleForm({ bridge, view, library, dialog, setup }: ProjectLifecycleDeps) {
  const { projectNameInput, projectIconInput, templateInput, tasteInput, projectSkillInput } = dialog;
  const inputsSet = Boolean(projectIconInput && templateInput && tasteInput && projectSkillInput);
  return {
    createReady: projectNameInput.trim() !== "" && inputsSet,
    need(): VeltoraBridge {
      if (!bridge) throw new Error("The veltora bridge is not available.");
      return bridge;
    },
    preselectedTemplateId: () => getDefaultCreateTemplateId(library.templates, setup.defaultTemplateId),
    isOpenProject: (projectId: string) => view.currentProjectIdRef.current === projectId,
  };
}

type LifecycleForm = ReturnType<typeof readLifecycleForm>;

const ignore = () => undefined;

function loadPickerListsWhenEmpty(library: LibraryData): void {
  const { tastes, skills, skillsLoading, tastesLoading } = library;
  if (skills.length === 0 && !skillsLoading) void library.refreshSkills().catch(ignore);
  if (tastes.length === 0 && !tastesLoading) void library.refreshTastes().catch(ignore);
}

/** The create dialog: opened with the defaults, submitted once, and the tour moved on after it. */
function useProjectCreation(deps: ProjectLifecycleDeps, form: LifecycleForm) {
  const { interfaceLanguage, route, library, project, onboarding, onboardingSteps, dialog, setup } = deps;
  const { openAccountAuthWithMessage } = deps;
  const { projectNameInput, projectIconInput, projectImageRatioInput, templateInput, tasteInput } = dialog;
  const { projectSkillInput } = dialog;
  const { createReady } = form;
  const { tastes } = library;
  const [projectCreateBusy, setProjectCreateBusy] = useState(false);
  // The busy flag as of now: a second submit in the same event must see the first.
  const createBusyRef = useRef(false);

  const handlers = useStableHandlers({
    startCreateProject(templateId?: string): void {
      const template = templateId || form.preselectedTemplateId();
      dialog.fillInputs({
        name: "",
        icon: FIRST_PROJECT_MARK,
        imageRatio: "16:9",
        templateId: template,
        tasteId: getDefaultCreateTasteId(tastes, setup.defaultTasteId),
        skillId: setup.templateSkillId(template),
      });
      dialog.setEditingProject(null);
      dialog.closeDrawers();
      loadPickerListsWhenEmpty(library);
      dialog.setShowCreate(true);
    },

    closeCreateProjectModal(): void {
      dialog.setShowCreate(false);
      dialog.closeDrawers();
    },

    async createProject(): Promise<void> {
      if (createBusyRef.current || !createReady) return;
      createBusyRef.current = true;
      setProjectCreateBusy(true);
      try {
        let detail: ProjectDetail;
        try {
          detail = await form.need().createProject({
            name: projectNameInput.trim(),
            icon: projectIconInput,
            imageRatio: projectImageRatioInput,
            templateId: templateInput,
            tasteId: tasteInput,
            storyboardSkillId: projectSkillInput,
            interfaceLanguage,
          });
        } catch (error) {
          openAccountAuthWithMessage(shownErrorText(error));
          return;
        }
        // The project exists now: nothing below may keep the dialog open for a second submit.
        project.applyProjectDetail(detail);
        await Promise.all([library.refreshProjects(), library.refreshProjectQuotaUsage()]).catch((error: unknown) =>
          console.warn("Failed to refresh the project list after creating a project", error),
        );
        dialog.fillInputs({
          name: "",
          icon: "",
          imageRatio: "16:9",
          templateId: form.preselectedTemplateId(),
          tasteId: getDefaultCreateTasteId(tastes, setup.defaultTasteId),
          skillId: getDefaultStoryboardSkillId(interfaceLanguage),
        });
        handlers.closeCreateProjectModal();
        route.applyRoute({ screen: "workspace", projectId: detail.project.id, tab: "script" });
        if (onboarding.onboardingState?.currentStep === "create_project" && onboardingSteps) {
          try {
            await onboardingSteps.completeOnboardingStep("create_project");
            await onboardingSteps.openTutorialProject("script");
          } catch (error) {
            console.warn("Failed to move the onboarding on after creating a project", error);
          }
        }
      } finally {
        createBusyRef.current = false;
        setProjectCreateBusy(false);
      }
    },
  });
  return { projectCreateBusy, ...handlers };
}

/** The edit dialog: filled from the project (its open detail first), saved, closed. */
function useProjectEditor(deps: ProjectLifecycleDeps, form: LifecycleForm) {
  const { interfaceLanguage, library, project, dialog, setup } = deps;
  const { projectNameInput, projectIconInput, projectImageRatioInput, templateInput, tasteInput } = dialog;
  const { projectSkillInput, editingProject } = dialog;
  const { createReady } = form;
  const [projectEditBusy, setProjectEditBusy] = useState(false);
  // The busy flag as of now: a second submit in the same event must see the first.
  const editBusyRef = useRef(false);
  // The template id the edit form was last filled with from the project: a save sends the
  // template only when the user changed it, since a given template replaces the columns.
  const editFilledTemplateIdRef = useRef<string | null>(null);

  const handlers = useStableHandlers({
    async openProjectEditor(summary: ProjectSummary): Promise<void> {
      dialog.setEditingProject(summary);
      dialog.setShowCreate(false);
      dialog.closeDrawers();
      const openDetail = project.projectDetailRef.current;
      const open = openDetail?.project.id === summary.id ? openDetail : null;
      const summaryTemplateId = summary.templateId || form.preselectedTemplateId();
      editFilledTemplateIdRef.current = summaryTemplateId;
      dialog.fillInputs({
        name: summary.name,
        icon: summary.icon || FIRST_PROJECT_MARK,
        imageRatio: summary.imageRatio,
        templateId: summaryTemplateId,
        tasteId: open ? open.taste.id : summary.tasteId || DEFAULT_TASTE_ID,
        skillId: open ? open.storyboardSkill.id : setup.templateSkillId(summary.templateId),
      });
      loadPickerListsWhenEmpty(library);
      const stillEditing = () => dialog.editingProjectIdRef.current === summary.id;
      let detail: ProjectDetail;
      try {
        detail = open ?? (await form.need().getProject(summary.id, interfaceLanguage));
      } catch (error) {
        console.error("Failed to load project settings", error);
        if (stillEditing()) dialog.setProjectSkillInput(setup.templateSkillId(summary.templateId));
        return;
      }
      // Another editor opened (or this one closed) meanwhile: its form is not this project's.
      if (!stillEditing()) return;
      const templateId = detail.project.templateId || form.preselectedTemplateId();
      editFilledTemplateIdRef.current = templateId;
      dialog.fillInputs({
        name: detail.project.name,
        icon: detail.project.icon || FIRST_PROJECT_MARK,
        imageRatio: detail.imageRatio,
        templateId,
        tasteId: detail.taste?.id || detail.project.tasteId || DEFAULT_TASTE_ID,
        skillId: detail.storyboardSkill?.id || getDefaultStoryboardSkillId(interfaceLanguage),
      });
    },

    closeProjectEditor(): void {
      if (editBusyRef.current) return;
      dialog.setEditingProject(null);
      dialog.closeDrawers();
    },

    /** Rejects with the failure, which the edit dialog shows; the dialog then stays open. */
    async saveProjectEdit(): Promise<void> {
      const editing = editingProject;
      if (!editing || editBusyRef.current || !createReady) return;
      editBusyRef.current = true;
      setProjectEditBusy(true);
      try {
        const input: UpdateProjectInput = {
          id: editing.id,
          name: projectNameInput.trim(),
          icon: projectIconInput,
          imageRatio: projectImageRatioInput,
          tasteId: tasteInput,
          storyboardSkillId: projectSkillInput,
          interfaceLanguage,
        };
        if (templateInput !== editFilledTemplateIdRef.current) input.templateId = templateInput;
        library.setProjects(await form.need().updateProject(input));
        await library.refreshArchivedProjects();
        if (form.isOpenProject(editing.id)) {
          project.applyProjectDetail(await form.need().getProject(editing.id, interfaceLanguage));
        }
        if (dialog.editingProjectIdRef.current === editing.id) {
          dialog.setEditingProject(null);
          dialog.closeDrawers();
        }
      } finally {
        editBusyRef.current = false;
        setProjectEditBusy(false);
      }
    },
  });
  return { projectEditBusy, ...handlers };
}

interface FirstProjectSelection {
  selectFirstProject(active: readonly ProjectSummary[]): void;
  selectFirstProjectWhenNone(active: readonly ProjectSummary[]): void;
}

/** The confirmed actions: trash, restore, delete for good and empty the trash, asked first. */
function useConfirmedProjectActions(
  deps: ProjectLifecycleDeps,
  form: LifecycleForm,
  { selectFirstProject, selectFirstProjectWhenNone }: FirstProjectSelection,
) {
  const { view, library, project, openAccountAuthWithMessage } = deps;
  const [pendingProjectAction, setPendingProjectAction] = useState<ProjectAction | null>(null);
  const [projectActionBusy, setProjectActionBusy] = useState(false);
  // The busy flag as of now: a second confirm in the same event must see the first.
  const actionBusyRef = useRef(false);

  const handlers = useStableHandlers({
    moveProjectToTrash(summary: ProjectSummary): void {
      if (isTutorialProject(summary)) return;
      setPendingProjectAction({ kind: "move-to-trash", project: summary });
    },
    restoreDeletedProject(summary: ProjectSummary): void {
      setPendingProjectAction({ kind: "restore", project: summary });
    },
    permanentlyDeleteProject(summary: ProjectSummary): void {
      setPendingProjectAction({ kind: "delete-forever", project: summary });
    },
    emptyTrash(projects: readonly ProjectSummary[]): void {
      if (projects.length === 0) return;
      setPendingProjectAction({ kind: "empty-trash", projects: [...projects] });
    },
    closeProjectActionConfirmation(): void {
      if (!actionBusyRef.current) setPendingProjectAction(null);
    },

    /** Rejects with the failure, which the confirmation dialog shows; it then stays open. */
    async confirmProjectAction(): Promise<void> {
      const action = pendingProjectAction;
      if (!action || actionBusyRef.current) return;
      actionBusyRef.current = true;
      setProjectActionBusy(true);
      try {
        switch (action.kind) {
          case "move-to-trash":
            await handlers.executeMoveProjectToTrash(action.project);
            break;
          case "restore":
            await handlers.executeRestoreDeletedProject(action.project);
            break;
          case "delete-forever":
            await handlers.executePermanentProjectDeletion(action.project);
            break;
          case "empty-trash":
            await handlers.executeEmptyTrash(action.projects);
            break;
        }
        setPendingProjectAction(null);
      } finally {
        actionBusyRef.current = false;
        setProjectActionBusy(false);
      }
    },

    async executeMoveProjectToTrash(summary: ProjectSummary): Promise<void> {
      const active = await form.need().trashProject(summary.id);
      library.setProjects(active);
      if (form.isOpenProject(summary.id)) selectFirstProject(active);
      await Promise.all([
        library.refreshArchivedProjects(),
        library.refreshDeletedProjects(),
        library.refreshProjectQuotaUsage(),
      ]);
    },

    async executeRestoreDeletedProject(summary: ProjectSummary): Promise<void> {
      try {
        library.setDeletedProjects(await form.need().restoreProject(summary.id));
        const [active] = await Promise.all([
          library.refreshProjects(),
          library.refreshArchivedProjects(),
          library.refreshProjectQuotaUsage(),
        ]);
        selectFirstProjectWhenNone(active);
      } catch (error) {
        openAccountAuthWithMessage(shownErrorText(error));
      }
    },

    async executePermanentProjectDeletion(summary: ProjectSummary): Promise<void> {
      library.setDeletedProjects(await form.need().deleteProject(summary.id));
      if (form.isOpenProject(summary.id)) project.clearOpenProject("");
      await Promise.all([
        library.refreshProjects(),
        library.refreshArchivedProjects(),
        library.refreshProjectQuotaUsage(),
      ]);
    },

    /**
     * Deletes one after the other. Whatever happens, the lists are reloaded so they never show a
     * deleted project; after a failure the pending action holds the reloaded trash, so confirming
     * again does not stumble over a project already gone.
     */
    async executeEmptyTrash(projects: readonly ProjectSummary[]): Promise<void> {
      const api = form.need();
      const deletedIds: string[] = [];
      let failure: unknown = null;
      try {
        for (const summary of projects) {
          await api.deleteProject(summary.id);
          deletedIds.push(summary.id);
        }
      } catch (error) {
        failure = error;
      }
      let trash: ProjectSummary[] | null = null;
      try {
        [trash] = await Promise.all([
          library.refreshDeletedProjects(),
          library.refreshProjects(),
          library.refreshArchivedProjects(),
          library.refreshProjectQuotaUsage(),
        ]);
      } catch (error) {
        if (failure === null) failure = error;
        else console.warn("Failed to reload the project lists after emptying the trash", error);
      }
      const openId = view.currentProjectIdRef.current;
      if (openId && deletedIds.includes(openId)) project.clearOpenProject("");
      if (failure === null) return;
      const remaining = trash ?? projects.filter((summary) => !deletedIds.includes(summary.id));
      setPendingProjectAction((current) =>
        current?.kind === "empty-trash" ? { kind: "empty-trash", projects: remaining } : current,
      );
      throw failure;
    },
  });
  return { pendingProjectAction, projectActionBusy, ...handlers };
}

export function useProjectLifecycle(deps: ProjectLifecycleDeps) {
  const { view, route, library, project } = deps;
  const form = readLifecycleForm(deps);
  const { createReady } = form;

  const handlers = useStableHandlers({
    loadPickerListsWhenEmpty(): void {
      loadPickerListsWhenEmpty(library);
    },

    /** Rejects with the failure; the projects screen alerts it. */
    async archiveProject(summary: ProjectSummary): Promise<void> {
      if (isTutorialProject(summary)) return;
      const active = await form.need().archiveProject(summary.id);
      library.setProjects(active);
      if (form.isOpenProject(summary.id)) handlers.selectFirstProject(active);
      await library.refreshArchivedProjects();
    },

    /** Rejects with the failure; the projects screen alerts it. */
    async unarchiveProject(summary: ProjectSummary): Promise<void> {
      library.setArchivedProjects(await form.need().unarchiveProject(summary.id));
      handlers.selectFirstProjectWhenNone(await library.refreshProjects());
    },

    /** The open project left the active list: the first remaining one is selected, the chat cleared. */
    selectFirstProject(active: readonly ProjectSummary[]): void {
      const first = active[0];
      project.clearOpenProject(first?.id ?? "", first?.name ?? "");
    },

    selectFirstProjectWhenNone(active: readonly ProjectSummary[]): void {
      const first = active[0];
      if (view.currentProjectIdRef.current !== "" || !first) return;
      view.currentProjectIdRef.current = first.id;
      route.setProjectId(first.id);
      project.setProjectName(first.name);
    },
  });
  const creation = useProjectCreation(deps, form);
  const editor = useProjectEditor(deps, form);
  const actions = useConfirmedProjectActions(deps, form, handlers);
  const { projectCreateBusy } = creation;
  const editReady = deps.dialog.editingProject !== null && createReady && !editor.projectEditBusy;

  const createDialog = useMemo(
    () => ({ ready: createReady, busy: projectCreateBusy }),
    [createReady, projectCreateBusy],
  );

  return {
    createReady,
    editReady,
    ...creation,
    ...editor,
    ...actions,
    createDialog,
    ...handlers,
  };
}
