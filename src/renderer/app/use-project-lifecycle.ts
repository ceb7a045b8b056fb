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

export function useProjectLifecycle({
  bridge,
  interfaceLanguage,
  view,
  route,
  library,
  project,
  onboarding,
  onboardingSteps,
  dialog,
  setup,
  openAccountAuthWithMessage,
}: ProjectLifecycleDeps) {
  const [projectCreateBusy, setProjectCreateBusy] = useState(false);
  const [projectEditBusy, setProjectEditBusy] = useState(false);
  const [pendingProjectAction, setPendingProjectAction] = useState<ProjectAction | null>(null);
  const [projectActionBusy, setProjectActionBusy] = useState(false);
  // The busy flags as of now: a second submit in the same event must see the first.
  const createBusyRef = useRef(false);
  const editBusyRef = useRef(false);
  const actionBusyRef = useRef(false);
  // The template id the edit form was last filled with from the project: a save sends the
  // template only when the user changed it, since a given template replaces the columns.
  const editFilledTemplateIdRef = useRef<string | null>(null);

  const {
    projectNameInput,
    projectIconInput,
    projectImageRatioInput,
    templateInput,
    tasteInput,
    projectSkillInput,
    editingProject,
  } = dialog;
  const inputsSet = Boolean(projectIconInput && templateInput && tasteInput && projectSkillInput);
  const createReady = projectNameInput.trim() !== "" && inputsSet;
  const editReady = editingProject !== null && createReady && !projectEditBusy;

  const need = (): VeltoraBridge => {
    if (!bridge) throw new Error("The veltora bridge is not available.");
    return bridge;
  };
  const { templates, tastes, skills, skillsLoading, tastesLoading } = library;
  const preselectedTemplateId = () => getDefaultCreateTemplateId(templates, setup.defaultTemplateId);
  const isOpenProject = (projectId: string) => view.currentProjectIdRef.current === projectId;
  const ignore = () => undefined;

  const handlers = useStableHandlers({
    loadPickerListsWhenEmpty(): void {
      if (skills.length === 0 && !skillsLoading) void library.refreshSkills().catch(ignore);
      if (tastes.length === 0 && !tastesLoading) void library.refreshTastes().catch(ignore);
    },

    startCreateProject(templateId?: string): void {
      const template = templateId || preselectedTemplateId();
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
      handlers.loadPickerListsWhenEmpty();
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
          detail = await need().createProject({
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
          templateId: preselectedTemplateId(),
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

    async openProjectEditor(summary: ProjectSummary): Promise<void> {
      dialog.setEditingProject(summary);
      dialog.setShowCreate(false);
      dialog.closeDrawers();
      const openDetail = project.projectDetailRef.current;
      const open = openDetail?.project.id === summary.id ? openDetail : null;
      const summaryTemplateId = summary.templateId || preselectedTemplateId();
      editFilledTemplateIdRef.current = summaryTemplateId;
      dialog.fillInputs({
        name: summary.name,
        icon: summary.icon || FIRST_PROJECT_MARK,
        imageRatio: summary.imageRatio,
        templateId: summaryTemplateId,
        tasteId: open ? open.taste.id : summary.tasteId || DEFAULT_TASTE_ID,
        skillId: open ? open.storyboardSkill.id : setup.templateSkillId(summary.templateId),
      });
      handlers.loadPickerListsWhenEmpty();
      const stillEditing = () => dialog.editingProjectIdRef.current === summary.id;
      let detail: ProjectDetail;
      try {
        detail = open ?? (await need().getProject(summary.id, interfaceLanguage));
      } catch (error) {
        console.error("Failed to load project settings", error);
        if (stillEditing()) dialog.setProjectSkillInput(setup.templateSkillId(summary.templateId));
        return;
      }
      // Another editor opened (or this one closed) meanwhile: its form is not this project's.
      if (!stillEditing()) return;
      const templateId = detail.project.templateId || preselectedTemplateId();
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
        library.setProjects(await need().updateProject(input));
        await library.refreshArchivedProjects();
        if (isOpenProject(editing.id)) {
          project.applyProjectDetail(await need().getProject(editing.id, interfaceLanguage));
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

    /** Rejects with the failure; the projects screen alerts it. */
    async archiveProject(summary: ProjectSummary): Promise<void> {
      if (isTutorialProject(summary)) return;
      const active = await need().archiveProject(summary.id);
      library.setProjects(active);
      if (isOpenProject(summary.id)) handlers.selectFirstProject(active);
      await library.refreshArchivedProjects();
    },

    /** Rejects with the failure; the projects screen alerts it. */
    async unarchiveProject(summary: ProjectSummary): Promise<void> {
      library.setArchivedProjects(await need().unarchiveProject(summary.id));
      handlers.selectFirstProjectWhenNone(await library.refreshProjects());
    },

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
      const active = await need().trashProject(summary.id);
      library.setProjects(active);
      if (isOpenProject(summary.id)) handlers.selectFirstProject(active);
      await Promise.all([
        library.refreshArchivedProjects(),
        library.refreshDeletedProjects(),
        library.refreshProjectQuotaUsage(),
      ]);
    },

    async executeRestoreDeletedProject(summary: ProjectSummary): Promise<void> {
      try {
        library.setDeletedProjects(await need().restoreProject(summary.id));
        const [active] = await Promise.all([
          library.refreshProjects(),
          library.refreshArchivedProjects(),
          library.refreshProjectQuotaUsage(),
        ]);
        handlers.selectFirstProjectWhenNone(active);
      } catch (error) {
        openAccountAuthWithMessage(shownErrorText(error));
      }
    },

    async executePermanentProjectDeletion(summary: ProjectSummary): Promise<void> {
      library.setDeletedProjects(await need().deleteProject(summary.id));
      if (isOpenProject(summary.id)) project.clearOpenProject("");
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
      const api = need();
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

  const createDialog = useMemo(
    () => ({ ready: createReady, busy: projectCreateBusy }),
    [createReady, projectCreateBusy],
  );

  return {
    createReady,
    editReady,
    projectCreateBusy,
    projectEditBusy,
    pendingProjectAction,
    projectActionBusy,
    createDialog,
    ...handlers,
  };
}
