// The main area: one screen chosen by the route.
// Each screen takes its properties from the root's hooks here, so App itself stays the shell.
import { StoryboardPresentationDialog } from "../generation/StoryboardPresentationDialog";
import { useGenerationStatusDialog } from "../generation/use-generation-status-dialog";
import type { AssetMediaPreviewProps } from "../library/assets-panel";
import { AssetsPanel } from "../library/assets-panel";
import { AssetsScreen } from "../library/assets-screen";
import { ProjectsScreen } from "../library/projects-screen";
import { SkillsScreen } from "../library/skills-screen";
import { TasteScreen } from "../library/taste-screen";
import { TemplateEditorScreen } from "../library/template-editor";
import { TemplatesScreen } from "../library/templates-screen";
import { TrashScreen } from "../library/trash-screen";
import { ProjectDownloadControl } from "../settings/ProjectDownloadControl";
import { StoryboardMediaPreviewDialog } from "../workspace/StoryboardMediaPreviewDialog";
import { WorkspaceGenerationStatus } from "../workspace/WorkspaceGenerationStatus";
import { WorkspaceScreen } from "../workspace/WorkspaceScreen";
import { RootAgentPanel } from "./root-agent-panel";
import type { AppRoot } from "./use-app-root";

const ignore = () => undefined;

/** The assets panels show their media in the storyboard's lightbox. */
const renderAssetMediaPreview = (preview: AssetMediaPreviewProps) => (
  <StoryboardMediaPreviewDialog
    assets={preview.assets}
    currentIndex={preview.index}
    projectId={preview.projectId}
    title={preview.title}
    stripLabel={preview.stripLabel}
    onIndexChange={preview.onIndexChange}
    onClose={preview.onClose}
  />
);

export function ScreenSwitch({ root }: { root: AppRoot }) {
  const { route, project, navigation, library, lifecycle, setup, account, edits } = root;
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
          onOpenProject={(summary) => void project.openProject(summary.id, summary.name).catch(ignore)}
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
    default:
      return <Workspace root={root} onBackToProjects={openProjects} />;
  }
}

function Workspace({ root, onBackToProjects }: { root: AppRoot; onBackToProjects(): void }) {
  const { route, project, edits, navigation, generation, account, lifecycle, preferences, library, setup } = root;
  const detail = project.projectDetail;
  const openProjectEditor = () => {
    const summary = project.projectDetailRef.current?.project;
    if (summary) void lifecycle.openProjectEditor(summary);
  };
  const flows = root.generationFlows;
  const status = useGenerationStatusDialog({
    busyAction: generation.storyboardBusyAction,
    imageTaskCount: generation.storyboardImageGenerationTasks.length,
    videoTaskCount: generation.storyboardVideoGenerationTasks.length,
  });
  return (
    <WorkspaceScreen
      projectId={route.projectId}
      projectName={project.projectName}
      tab={route.tab}
      setTab={navigation.openWorkspaceTab}
      onEditProject={openProjectEditor}
      onBackToProjects={onBackToProjects}
      scriptRichText={project.scriptRichText}
      setScriptRichText={edits.persistScript}
      speechVoiceId={preferences.speechVoiceId}
      onOpenVoiceSettings={account.openVoiceSettings}
      rows={root.onboardingFlow.visibleRows}
      columns={project.storyboardColumns}
      assets={root.onboardingFlow.visibleAssets}
      suppressStoryboardEmptyGenerateAction={root.onboardingFlow.suppressStoryboardEmptyGenerateAction}
      imageRatio={project.imageRatio}
      storyboardBusyAction={generation.storyboardBusyAction}
      storyboardImageGeneratingRowIds={root.storyboardImageVisibleGeneratingRowIds}
      storyboardVideoGeneratingRowIds={root.storyboardVideoVisibleGeneratingRowIds}
      storyboardVideoGenerationTasks={generation.storyboardVideoGenerationTasks}
      skills={library.skills}
      skillsLoading={library.skillsLoading}
      skillsError={library.skillsError}
      storyboardSkill={detail?.storyboardSkill ?? null}
      tastes={library.tastes}
      tastesLoading={library.tastesLoading}
      tastesError={library.tastesError}
      projectTaste={detail?.taste ?? null}
      storyboardImageGenerationTasks={generation.storyboardImageGenerationTasks}
      cloudSignedIn={account.cloudSession?.signedIn === true}
      onRequireCloudSignIn={account.requireCloudSignInForAiAction}
      onCreateStoryboards={edits.createStoryboardRows}
      onDuplicateStoryboards={edits.duplicateStoryboardRows}
      onDeleteStoryboards={edits.deleteStoryboardRows}
      onImageRatioChange={edits.saveImageRatio}
      onLoadSkills={library.refreshSkills}
      onStoryboardSkillChange={setup.saveProjectStoryboardSkill}
      onLoadTastes={library.refreshTastes}
      onProjectTasteChange={setup.saveProjectTaste}
      onGenerateStoryboard={() => void flows.generateStoryboardFromScript()}
      onGenerateStoryboardImages={(mode) => void flows.generateStoryboardImagesFromCloud({ mode })}
      onGenerateStoryboardImageRows={(rowIds, userMessage) =>
        flows.generateStoryboardImagesFromCloud({ rowIds, userMessage })
      }
      onGenerateStoryboardVideos={(mode, methodFilter) =>
        void flows.generateStoryboardVideosFromLocal({ mode, methodFilter })
      }
      onGenerateStoryboardVideoRows={(rowIds, userMessage) =>
        flows.generateStoryboardVideosFromLocal({ rowIds, userMessage })
      }
      onOpenGenerationStatus={status.open}
      onInsertStoryboard={edits.insertStoryboardRow}
      onReorderRows={edits.reorderStoryboardRows}
      onSaveColumns={edits.saveStoryboardColumns}
      onUpdateCell={edits.updateStoryboardCell}
      onUpdateShotMedia={edits.updateStoryboardShotMedia}
      onImportShotMediaPaths={edits.importStoryboardShotMediaPaths}
      onImportClipboardImageAsShotMedia={edits.importClipboardImageAsStoryboardShotMedia}
      onChooseProjectAssets={edits.chooseProjectAssets}
      renderAgentPanel={({ isCollapsed }) => <RootAgentPanel root={root} isCollapsed={isCollapsed} />}
      presentationRequestId={root.onboardingFlow.onboardingPresentationRequestId}
      onPresentationOpenChange={root.onboardingFlow.handleWorkspacePresentationOpenChange}
      renderPresentation={(slot) => (
        <StoryboardPresentationDialog
          currentIndex={slot.currentIndex}
          frames={slot.frames}
          imageRatio={project.imageRatio}
          projectName={project.projectName}
          speechVoiceId={preferences.speechVoiceId}
          onClose={slot.onClose}
          onIndexChange={slot.onIndexChange}
          onOpenVoiceSettings={account.openVoiceSettings}
        />
      )}
      assetsPanel={
        <AssetsPanel
          scope="preview"
          assets={root.onboardingFlow.visibleAssets}
          dropText={root.dropText}
          projectId={route.projectId}
          projectName={project.projectName}
          onAssetDropNoticeChange={project.setAssetDropNotice}
          onChooseProjectAssets={edits.chooseProjectAssets}
          onDeleteAssets={edits.deleteProjectAssets}
          onImportAssetPaths={edits.importAssetPaths}
          onRenameAsset={edits.renameProjectAsset}
          renderMediaPreview={renderAssetMediaPreview}
        />
      }
      renderDownloadControl={(shown) => (
        <ProjectDownloadControl
          projectId={route.projectId}
          rows={shown.rows}
          assets={shown.assets}
          onOpenSettings={account.openAccountAuth}
        />
      )}
      onRetryStoryboardTask={flows.retryStoryboardGenerationTask}
      renderGenerationStatus={(slot) => (
        <WorkspaceGenerationStatus
          isOpen={status.isOpen}
          action={status.action}
          assets={slot.assets}
          rows={slot.rows}
          imageTasks={generation.storyboardImageGenerationTasks}
          videoTasks={generation.storyboardVideoGenerationTasks}
          onClose={status.close}
          onCancelAll={flows.cancelStoryboardVideoGenerations}
          onRetryTask={slot.onRetryTask}
        />
      )}
    />
  );
}
