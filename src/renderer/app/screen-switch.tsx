// The main area: one screen chosen by the route.
import { useI18n } from "../foundation";
import type { AppScreen } from "./routes";
import { ScreenPlaceholder } from "./screen-placeholder";

export interface ScreenSwitchProps {
  screen: AppScreen;
  projectId: string;
  projectName: string;
  onBackToProjects(): void;
}

export function ScreenSwitch({ screen, projectId, projectName, onBackToProjects }: ScreenSwitchProps) {
  const { t } = useI18n();
  switch (screen) {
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
        <ScreenPlaceholder
          screen="workspace"
          title={projectName || projectId}
          onBack={onBackToProjects}
          backLabel={t("trash.backToProjects")}
        />
      );
  }
}
