// The main area: one screen chosen by the route.
// Each screen takes its properties from the root's hooks here, so App itself stays the shell.
import { useI18n } from "../foundation";
import { ProjectDownloadControl } from "../settings/ProjectDownloadControl";
import { WorkspaceScreen } from "../workspace/WorkspaceScreen";
import { RootAgentPanel } from "./root-agent-panel";
import { ScreenPlaceholder } from "./screen-placeholder";
import type { AppRoot } from "./use-app-root";

export function ScreenSwitch({ root }: { root: AppRoot }) {
  const { t } = useI18n();
  const { route, navigation } = root;
  const openProjects = () => void navigation.openProjects().catch(() => undefined);
  switch (route.screen) {
    case "projects":
      return <ScreenPlaceholder screen="projects" title={t("nav.projects")} />;
    case "templates":
      return <ScreenPlaceholder screen="templates" title={t("templates.title")} />;
    case "template-create":
      return <ScreenPlaceholder screen="template-create" title={t("templates.createTitle")} />;
    case "template-edit":
      return <ScreenPlaceholder screen="template-edit" title={t("templates.editTitle")} />;
    case "assets":
      return <ScreenPlaceholder screen="assets" title={t("assets.title")} />;
    case "skills":
      return <ScreenPlaceholder screen="skills" title={t("skills.title")} />;
    case "taste":
      return <ScreenPlaceholder screen="taste" title={t("taste.libraryTitle")} />;
    case "trash":
      return <ScreenPlaceholder screen="trash" title={t("trash.title")} />;
    default:
      return <Workspace root={root} onBackToProjects={openProjects} />;
  }
}

function Workspace({ root, onBackToProjects }: { root: AppRoot; onBackToProjects(): void }) {
  const { route, project, edits, navigation, generation, account, lifecycle, preferences } = root;
  const openProjectEditor = () => {
    const summary = project.projectDetailRef.current?.project;
    if (summary) void lifecycle.openProjectEditor(summary);
  };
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
      rows={project.storyboardRows}
      columns={project.storyboardColumns}
      assets={project.assets}
      imageRatio={project.imageRatio}
      storyboardBusyAction={generation.storyboardBusyAction}
      storyboardImageGeneratingRowIds={generation.storyboardImageGeneratingRowIds}
      storyboardVideoGeneratingRowIds={generation.storyboardVideoGeneratingRowIds}
      storyboardVideoGenerationTasks={generation.storyboardVideoGenerationTasks}
      onInsertStoryboard={edits.insertStoryboardRow}
      onReorderRows={edits.reorderStoryboardRows}
      onSaveColumns={edits.saveStoryboardColumns}
      onUpdateCell={edits.updateStoryboardCell}
      onUpdateShotMedia={edits.updateStoryboardShotMedia}
      onImportShotMediaPaths={edits.importStoryboardShotMediaPaths}
      onImportClipboardImageAsShotMedia={edits.importClipboardImageAsStoryboardShotMedia}
      onChooseProjectAssets={edits.chooseProjectAssets}
      renderAgentPanel={({ isCollapsed }) => <RootAgentPanel root={root} isCollapsed={isCollapsed} />}
      downloadControl={
        <ProjectDownloadControl
          projectId={route.projectId}
          rows={project.storyboardRows}
          assets={project.assets}
          onOpenSettings={account.openAccountAuth}
        />
      }
    />
  );
}
