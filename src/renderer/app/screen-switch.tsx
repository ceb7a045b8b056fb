// The main area: one screen chosen by the route.
// Each screen takes its properties from the root's hooks here, so App itself stays the shell.
import { useI18n } from "../foundation";
import { ProjectDownloadControl } from "../settings/ProjectDownloadControl";
import { RootAgentPanel } from "./root-agent-panel";
import { ScreenPlaceholder } from "./screen-placeholder";
import type { AppRoot } from "./use-app-root";

export function ScreenSwitch({ root }: { root: AppRoot }) {
  const { t } = useI18n();
  const { route, project, navigation } = root;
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
      return (
        <div className="flex min-h-0 flex-1">
          <ScreenPlaceholder
            screen="workspace"
            title={project.projectName || route.projectId}
            onBack={openProjects}
            backLabel={t("trash.backToProjects")}
            actions={
              <ProjectDownloadControl
                projectId={route.projectId}
                rows={project.storyboardRows}
                assets={project.assets}
                onOpenSettings={root.account.openAccountAuth}
              />
            }
          />
          <div className="w-[380px] shrink-0 border-l border-border">
            <RootAgentPanel root={root} isCollapsed={false} />
          </div>
        </div>
      );
  }
}
