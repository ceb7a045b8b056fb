// The main area: one screen chosen by the route.
// Each screen takes its properties from the root's hooks here, so App itself stays the shell. Screens
// other than the projects screen load as chunks of their own; while one loads, the area shows a quiet
// loading state.
import { Component, type ReactNode, Suspense } from "react";
import { useI18n } from "../foundation";
import { shownErrorText } from "../foundation/error-text";
import { Spinner } from "../foundation/ui";
import { ProjectsScreen } from "../library/projects-screen";
import { renderAssetMediaPreview } from "./asset-media-preview";
import {
  AssetsScreen,
  SkillsScreen,
  TasteScreen,
  TemplateEditorScreen,
  TemplatesScreen,
  TrashScreen,
  WorkspaceRoute,
} from "./lazy-parts";
import type { AppRoot } from "./use-app-root";

/**
 * Ends the promise chains of handlers that nobody awaits, so a rejected navigation or reload does
 * not surface as an unhandled rejection.
 */
const ignore = () => undefined;

/** Shown in the main area while a screen's chunk loads: nothing for a moment, then a spinner. */
function ScreenLoading() {
  const { t } = useI18n();
  return (
    <div className="screen-loading">
      <Spinner className="size-5" label={t("common.loading")} />
    </div>
  );
}

/**
 * The translated heading comes in as a property because a class component cannot call the useI18n
 * hook itself.
 */
interface ScreenFailureProps {
  failedText: string;
  children: ReactNode;
}

/** A screen whose code could not be loaded says so in the main area; another screen may still open. */
class ScreenFailure extends Component<ScreenFailureProps, { error: string | null }> {
  /**
   * Null alone means no failure. The render method compares with null and not for truthiness, so
   * an error with a blank text would still show the notice.
   */
  override state: { error: string | null } = { error: null };

  /**
   * React calls this when something below throws while rendering, which includes a lazy screen
   * whose import was rejected. Nothing here sets the error back to null, so the notice stays until
   * the boundary is mounted anew.
   */
  static getDerivedStateFromError(error: unknown) {
    return { error: shownErrorText(error) };
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <div className="screen-loading" role="alert">
        <div className="max-w-md space-y-2 text-center">
          <strong className="block text-base font-semibold text-danger">{this.props.failedText}</strong>
          <p className="text-sm break-words whitespace-pre-wrap text-muted-foreground">{this.state.error}</p>
        </div>
      </div>
    );
  }
}

/**
 * The boundary has to sit outside Suspense: Suspense covers a chunk that is still loading, while a
 * rejected one is thrown past it to the boundary. The key is the screen's name only, so going from
 * templates to trash mounts a new boundary, but choosing another project within assets keeps the
 * same one.
 */
export function ScreenSwitch({ root }: { root: AppRoot }) {
  const { t } = useI18n();
  return (
    // A fresh boundary per screen: leaving a screen that failed to load leaves its failure behind.
    <ScreenFailure key={root.route.screen} failedText={t("app.boot.failed")}>
      <Suspense fallback={<ScreenLoading />}>
        <RouteScreen root={root} />
      </Suspense>
    </ScreenFailure>
  );
}

/**
 * A component of its own so that it renders beneath the boundary and Suspense; an error thrown
 * while choosing the screen inside ScreenSwitch itself would escape both.
 */
function RouteScreen({ root }: { root: AppRoot }) {
  const { route, project, navigation, library, lifecycle, setup, account, edits } = root;
  // This and openTemplates take no arguments, so an event that a screen passes to its back handler
  // is dropped.
  const openProjects = () => void navigation.openProjects().catch(ignore);
  const openTemplates = () => void navigation.openTemplates().catch(ignore);
  switch (route.screen) {
    case "projects":
      return (
        <ProjectsScreen
          projects={root.visibleProjects}
          archivedProjects={root.visibleArchivedProjects}
          archiveFilter={library.projectArchiveFilter}
          cloudSession={account.cloudSession}
          dailyCheckInBusy={root.cloudActions.dailyCheckInBusy}
          desktopVersionCheck={account.desktopVersionCheck}
          onArchiveFilterChange={library.setProjectArchiveFilter}
          onCreate={() => lifecycle.startCreateProject()}
          onOpenProject={(summary) => {
            // The workspace's code loads while the project's data does.
            void WorkspaceRoute.preload().catch(ignore);
            // Does not wait for the preload, so a preload that fails does not keep the project
            // from opening.
            void project.openProject(summary.id, summary.name).catch(ignore);
          }}
          onEditProject={(summary) => void lifecycle.openProjectEditor(summary)}
          onArchiveProject={lifecycle.archiveProject}
          onUnarchiveProject={lifecycle.unarchiveProject}
          onTrashProject={lifecycle.moveProjectToTrash}
          onOpenTemplates={openTemplates}
          onOpenTrash={() => void navigation.openTrash().catch(ignore)}
          onClaimDailyCheckIn={() => void root.cloudActions.claimDailyCheckIn()}
          onOpenCloudAuth={account.openAccountProfile}
          onOpenDesktopDownload={() => void root.desktopUpdate.startDesktopUpdate()}
        />
      );
    // Using a template starts project creation with that template's id, whereas the projects
    // screen starts it with none. Creating and editing go through navigation to the editor route
    // below.
    case "templates":
      return (
        <TemplatesScreen
          templates={setup.orderedTemplates}
          defaultTemplateId={setup.defaultTemplateId}
          onBack={openProjects}
          onCreateTemplate={() => void navigation.openTemplateCreator().catch(ignore)}
          onDuplicateTemplate={setup.duplicateTemplate}
          onEditTemplate={(template) => void navigation.openTemplateEditor(template).catch(ignore)}
          onDeleteTemplate={setup.deleteTemplate}
          onSetDefaultTemplate={setup.saveDefaultTemplate}
          onUseTemplate={(templateId) => lifecycle.startCreateProject(templateId)}
        />
      );
    // Both routes share one editor. Moving from edit:t1 to edit:t2, or from either to new, changes
    // the key, so React discards the old editor's state instead of carrying a draft into another
    // template. The template is null for a new one, and also in editing while setup has no
    // editingTemplate, so isEditing tells the two apart.
    case "template-create":
    case "template-edit":
      return (
        <TemplateEditorScreen
          // A fresh editor for each template, and for a new one.
          key={route.screen === "template-edit" ? `edit:${route.templateEditId}` : "new"}
          isEditing={route.screen === "template-edit"}
          template={route.screen === "template-edit" ? (setup.editingTemplate ?? null) : null}
          skills={library.skills}
          skillsError={library.skillsError}
          skillsLoading={library.skillsLoading}
          onBack={openTemplates}
          onOpenProjects={openProjects}
          onCreateTemplate={setup.createTemplate}
          onUpdateTemplate={(input) => setup.updateTemplate({ ...input, id: input.id ?? "" })}
          onSaved={openTemplates}
        />
      );
    // The route decides which project is selected. Without a projectId in it the name is left
    // blank, so the name of a project held in the root's state does not appear as the selection.
    case "assets":
      return (
        <AssetsScreen
          projects={root.visibleProjects}
          selectedProjectId={route.projectId}
          selectedProjectName={route.projectId ? project.projectName : ""}
          assets={project.assets}
          dropText={root.dropText}
          onAssetDropNoticeChange={project.setAssetDropNotice}
          onChooseProjectAssets={edits.chooseProjectAssets}
          onDeleteAssets={edits.deleteProjectAssets}
          onImportAssetPaths={edits.importAssetPaths}
          onRenameAsset={edits.renameProjectAsset}
          renderMediaPreview={renderAssetMediaPreview}
          onSelectProject={(projectId) => void project.openAssets(projectId).catch(ignore)}
        />
      );
    // The list and its loading and error state come from library, while creating, updating and
    // deleting go through setup.
    case "skills":
      return (
        <SkillsScreen
          skills={library.skills}
          loading={library.skillsLoading}
          error={library.skillsError}
          homeRequestId={library.skillsHomeRequestId}
          onCreateSkill={setup.createSkill}
          onUpdateSkill={(input) => setup.updateSkill({ ...input, id: input.id ?? "" })}
          onDeleteSkill={setup.deleteSkill}
          onReloadSkills={() => void library.refreshSkills().catch(ignore)}
        />
      );
    // A rejected reload is dropped here, so library.tastesError is what the screen has for showing
    // a failure.
    case "taste":
      return (
        <TasteScreen
          defaultTasteId={setup.defaultTasteId}
          error={library.tastesError}
          loading={library.tastesLoading}
          tastes={setup.visibleTastes}
          onSetDefaultTaste={setup.saveDefaultTaste}
          onReload={() => void library.refreshTastes().catch(ignore)}
        />
      );
    // Delete, empty and restore are passed unwrapped, so whatever they return or throw reaches the
    // screen.
    case "trash":
      return (
        <TrashScreen
          projects={library.deletedProjects}
          onBack={openProjects}
          onDelete={lifecycle.permanentlyDeleteProject}
          onEmptyTrash={lifecycle.emptyTrash}
          onRestore={lifecycle.restoreDeletedProject}
        />
      );
    // Every screen name without a case above lands in the workspace, so a newly added route opens
    // the workspace until it gets its own case. This is the component whose code the projects
    // screen preloads when a project is opened.
    default:
      return <WorkspaceRoute root={root} onBackToProjects={openProjects} />;
  }
}
