// The workspace route: the project's workspace screen with the panels, dialogs and slots it is given
// from the root's hooks. It loads as its own chunk, with the workspace, the editor and the agent panel.
import { StoryboardPresentationDialog } from "../generation/StoryboardPresentationDialog";
import { useGenerationStatusDialog } from "../generation/use-generation-status-dialog";
import { AssetsPanel } from "../library/assets-panel";
import { ProjectDownloadControl } from "../settings/ProjectDownloadControl";
import { WorkspaceGenerationStatus } from "../workspace/WorkspaceGenerationStatus";
import { WorkspaceScreen } from "../workspace/WorkspaceScreen";
import { renderAssetMediaPreview } from "./asset-media-preview";
import { RootAgentPanel } from "./root-agent-panel";
import type { AppRoot } from "./use-app-root";

/**
 * Wires `root` into `WorkspaceScreen`. Data goes down as props grouped by area, and most handlers
 * are passed by reference, so the work behind them stays in the root's hooks. The download
 * control, the agent panel, the presentation and the generation status go down as render functions
 * instead of elements, because each needs values that the screen supplies when it calls them. The
 * one hook called here is that of the generation status dialog.
 */
export function WorkspaceRoute({ root, onBackToProjects }: { root: AppRoot; onBackToProjects(): void }) {
  const { route, project, edits, navigation, generation, account, lifecycle, preferences, library, setup } = root;
  // This render's detail, used below for the storyboard's skill and taste. It can be empty, so
  // both are read with `?.` and passed as null when there is no detail or it holds no choice.
  const detail = project.projectDetail;
  // Goes through the ref and not through `detail`, so a click gets the project the ref holds at
  // that moment, even if this closure was made by an earlier render.
  const openProjectEditor = () => {
    // Without a loaded project the click does nothing. `void` drops the result, so nothing here
    // waits for the editor to open or handles its failure.
    const summary = project.projectDetailRef.current?.project;
    if (summary) void lifecycle.openProjectEditor(summary);
  };
  // Shared by two areas below: the storyboard starts generations through these flows, and the
  // status dialog cancels and retries through them.
  const flows = root.generationFlows;
  // The hook is given the busy action and the two task counts, not the tasks themselves. Its
  // result is used in two places that must stay on the same instance: `status.open` goes to the
  // storyboard as `onOpenGenerationStatus`, while `isOpen`, `action` and `close` drive the dialog
  // drawn in `generationStatus.render`. A second call of the hook would give the button and the
  // dialog separate results.
  const status = useGenerationStatusDialog({
    busyAction: generation.storyboardBusyAction,
    imageTaskCount: generation.storyboardImageGenerationTasks.length,
    videoTaskCount: generation.storyboardVideoGenerationTasks.length,
  });
  return (
    <WorkspaceScreen
      projectId={route.projectId}
      tab={route.tab}
      setTab={navigation.openWorkspaceTab}
      header={{
        projectName: project.projectName,
        onEditProject: openProjectEditor,
        onBackToProjects,
        // Rows and assets come from the screen's `shown` argument and not from `root`, so the
        // control works on what the screen hands it. Only the project id and the way to the
        // account settings are bound here.
        renderDownloadControl: (shown) => (
          <ProjectDownloadControl
            projectId={route.projectId}
            rows={shown.rows}
            assets={shown.assets}
            onOpenSettings={account.openAccountAuth}
          />
        ),
      }}
      script={{
        // A long script typed and not sent yet is not in the root's state (see `persistScript`).
        scriptRichText: root.unsaved.saves.unsavedScript(route.projectId) ?? project.scriptRichText,
        setScriptRichText: edits.persistScript,
        speechVoiceId: preferences.speechVoiceId,
        onOpenVoiceSettings: account.openVoiceSettings,
      }}
      storyboard={{
        rows: root.onboardingFlow.visibleRows,
        columns: project.storyboardColumns,
        assets: root.onboardingFlow.visibleAssets,
        suppressEmptyGenerateAction: root.onboardingFlow.suppressStoryboardEmptyGenerateAction,
        imageRatio: project.imageRatio,
        storyboardBusyAction: generation.storyboardBusyAction,
        storyboardImageGeneratingRowIds: root.storyboardImageVisibleGeneratingRowIds,
        storyboardVideoGeneratingRowIds: root.storyboardVideoVisibleGeneratingRowIds,
        storyboardVideoGenerationTasks: generation.storyboardVideoGenerationTasks,
        skills: library.skills,
        skillsLoading: library.skillsLoading,
        skillsError: library.skillsError,
        storyboardSkill: detail?.storyboardSkill ?? null,
        tastes: library.tastes,
        tastesLoading: library.tastesLoading,
        tastesError: library.tastesError,
        projectTaste: detail?.taste ?? null,
        storyboardImageGenerationTasks: generation.storyboardImageGenerationTasks,
        cloudSignedIn: account.cloudSession?.signedIn === true,
        onRequireCloudSignIn: account.requireCloudSignInForAiAction,
        onCreateStoryboards: edits.createStoryboardRows,
        onDuplicateStoryboards: edits.duplicateStoryboardRows,
        onDeleteStoryboards: edits.deleteStoryboardRows,
        onImageRatioChange: edits.saveImageRatio,
        onLoadSkills: library.refreshSkills,
        onStoryboardSkillChange: setup.saveProjectStoryboardSkill,
        onLoadTastes: library.refreshTastes,
        onProjectTasteChange: setup.saveProjectTaste,
        // The braceless arrow with `void` makes the handler return undefined, so the storyboard
        // cannot wait for the script to be turned into rows.
        onGenerateStoryboard: () => void flows.generateStoryboardFromScript(),
        // The bulk form passes a mode and no row ids, and drops the result. The row form below
        // calls the same flow with other options.
        onGenerateStoryboardImages: (mode) => void flows.generateStoryboardImagesFromCloud({ mode }),
        // Unlike the bulk form, this one has no `void`: the flow's result goes back to the
        // storyboard, which can then wait for the chosen rows. Adding `void` here would take that
        // away. `userMessage` travels with the row ids in the same options object.
        onGenerateStoryboardImageRows: (rowIds, userMessage) =>
          flows.generateStoryboardImagesFromCloud({ rowIds, userMessage }),
        // Follows the bulk image handler, with `methodFilter` passed on beside the mode.
        onGenerateStoryboardVideos: (mode, methodFilter) =>
          void flows.generateStoryboardVideosFromLocal({ mode, methodFilter }),
        // Returns the flow's result as the image row handler does, and passes neither a mode nor a
        // method filter.
        onGenerateStoryboardVideoRows: (rowIds, userMessage) =>
          flows.generateStoryboardVideosFromLocal({ rowIds, userMessage }),
        onOpenGenerationStatus: status.open,
        onInsertStoryboard: edits.insertStoryboardRow,
        onReorderRows: edits.reorderStoryboardRows,
        onSaveColumns: edits.saveStoryboardColumns,
        onUpdateCell: edits.updateStoryboardCell,
        onUpdateShotMedia: edits.updateStoryboardShotMedia,
        onImportShotMediaPaths: edits.importStoryboardShotMediaPaths,
        onImportClipboardImageAsShotMedia: edits.importClipboardImageAsStoryboardShotMedia,
        onChooseProjectAssets: edits.chooseProjectAssets,
      }}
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
      renderAgentPanel={({ isCollapsed }) => <RootAgentPanel root={root} isCollapsed={isCollapsed} />}
      presentation={{
        requestId: root.onboardingFlow.onboardingPresentationRequestId,
        onOpenChange: root.onboardingFlow.handleWorkspacePresentationOpenChange,
        // The screen owns the position: `currentIndex`, `frames` and the close and index callbacks
        // come from the slot. The ratio, name and voice are read from `root`, so a change there
        // shows at the next render without passing through the slot.
        render: (slot) => (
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
        ),
      }}
      generationStatus={{
        onRetryTask: flows.retryStoryboardGenerationTask,
        // The retry handler takes a detour: `flows.retryStoryboardGenerationTask` is given to the
        // screen above, and the dialog gets the one the slot hands over. Cancelling goes straight
        // to the flows, and the task lists come straight from `generation`, while rows and assets
        // come from the slot.
        render: (slot) => (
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
        ),
      }}
    />
  );
}
