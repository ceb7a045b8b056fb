// The library's overlays over every screen: the project dialog (create or edit) and the
// confirmation of a pending project action. Their values and handlers are the root's.
import { Suspense } from "react";
import { localizeProjectMarkOptions, useI18n } from "../foundation";
import { ProjectActionConfirmationDialog } from "../library/project-action-confirmation";
import { ProjectDialog } from "./lazy-parts";
import type { AppRoot } from "./use-app-root";

/**
 * Turns a rejected refresh into undefined: the reload handlers below drop their promise, so a
 * failure would otherwise surface as an unhandled rejection.
 */
const ignore = () => undefined;

/**
 * One dialog serves both modes. Create and edit share the same inputs, option lists and drawers
 * from the root, and differ in the mode, the busy and ready flags, and the close and submit
 * handlers.
 */
export function LibraryOverlays({ root }: { root: AppRoot }) {
  const { t } = useI18n();
  const { dialog, lifecycle, library, setup } = root;
  // Editing follows from a project being set, not from a flag of its own, and it wins when
  // showCreate is true as well: every choice between the two modes below tests this value first.
  const editing = dialog.editingProject !== null;
  // The dialog is mounted only while this holds, so its chunk is asked for at the first opening
  // unless it was preloaded. The input values live in the root and do not depend on the mount.
  const open = dialog.showCreate || editing;
  return (
    <>
      {open ? (
        <Suspense fallback={null}>
          <ProjectDialog
            mode={editing ? "edit" : "create"}
            busy={editing ? lifecycle.projectEditBusy : lifecycle.projectCreateBusy}
            ready={editing ? lifecycle.editReady : lifecycle.createReady}
            name={dialog.projectNameInput}
            icon={dialog.projectIconInput}
            imageRatio={dialog.projectImageRatioInput}
            templateId={dialog.templateInput}
            skillId={dialog.projectSkillInput}
            tasteId={dialog.tasteInput}
            defaultTasteId={setup.defaultTasteId}
            projectMarkOptions={localizeProjectMarkOptions(t)}
            templateOptions={setup.templateOptions}
            skills={library.skills}
            skillsLoading={library.skillsLoading}
            skillsError={library.skillsError}
            skillDrawerOpen={dialog.projectSkillDrawerOpen}
            tastes={library.tastes}
            tastesLoading={library.tastesLoading}
            tastesError={library.tastesError}
            tasteDrawerOpen={dialog.createTasteDrawerOpen}
            onClose={editing ? lifecycle.closeProjectEditor : lifecycle.closeCreateProjectModal}
            onSubmit={editing ? lifecycle.saveProjectEdit : lifecycle.createProject}
            onNameChange={dialog.setProjectNameInput}
            onIconChange={dialog.setProjectIconInput}
            onImageRatioChange={dialog.setProjectImageRatioInput}
            onTemplateChange={(templateId) => {
              // Picking a template also replaces the chosen skill with that template's own; a
              // skill picked afterwards stands until the template changes again. The lookup uses
              // the new id, because dialog.templateInput still holds the old one during this call.
              dialog.setTemplateInput(templateId);
              dialog.setProjectSkillInput(setup.templateSkillId(templateId));
            }}
            onSkillChange={dialog.setProjectSkillInput}
            onTasteChange={dialog.setTasteInput}
            onOpenSkillDrawer={() => dialog.setProjectSkillDrawerOpen(true)}
            onCloseSkillDrawer={() => dialog.setProjectSkillDrawerOpen(false)}
            onOpenTasteDrawer={() => dialog.setCreateTasteDrawerOpen(true)}
            onCloseTasteDrawer={() => dialog.setCreateTasteDrawerOpen(false)}
            onReloadSkills={() => void library.refreshSkills().catch(ignore)}
            onReloadTastes={() => void library.refreshTastes().catch(ignore)}
          />
        </Suspense>
      ) : null}
      <ProjectActionConfirmationDialog
        action={lifecycle.pendingProjectAction}
        busy={lifecycle.projectActionBusy}
        onClose={lifecycle.closeProjectActionConfirmation}
        onConfirm={lifecycle.confirmProjectAction}
      />
    </>
  );
}
