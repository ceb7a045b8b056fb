// One project on the projects screen: the body opens it, the menu edits, archives or trashes it.
// The tutorial project carries a badge and a lock in place of the menu.
import { Archive, ArchiveRestore, Lock, Pencil, Trash2 } from "lucide-react";
import type { ProjectSummary } from "../../shared/types";
import { isTutorialProject, ProjectMarkIcon, useI18n } from "../foundation";
import { CardMenu } from "./card-menu";
import { formatProjectDate } from "./project-date";

/**
 * The handlers get the same project object the card was given, not a copy or an id, so the parent
 * can use the record as it stands.
 */
interface ProjectCardProps {
  project: ProjectSummary;
  /**
   * Set by the parent and not checked against the project; it only chooses between the Archive and
   * Unarchive items.
   */
  isArchived: boolean;
  onOpenProject(project: ProjectSummary): void;
  onEditProject(project: ProjectSummary): void;
  onArchiveProject(project: ProjectSummary): void;
  onUnarchiveProject(project: ProjectSummary): void;
  onTrashProject(project: ProjectSummary): void;
}

export function ProjectCard({
  project,
  isArchived,
  onOpenProject,
  onEditProject,
  onArchiveProject,
  onUnarchiveProject,
  onTrashProject,
}: ProjectCardProps) {
  const { t } = useI18n();
  // One flag drives the subtitle, the extra class, the badge and the choice of lock or menu, so
  // these cannot disagree about whether a project is the tutorial.
  const tutorial = isTutorialProject(project);
  // The tutorial shows a fixed description and no date. For other projects t is handed on to
  // formatProjectDate, because a missing or unreadable date becomes the "just now" text there, and
  // without t that text would come from the zh-CN translator. A createdAt of "garbage" reads
  // "Created Just now" in English.
  const subtitle = tutorial
    ? t("project.tutorialDescription")
    : t("project.createdAt", { date: formatProjectDate(project.createdAt, t) });
  // The opening button and the menu are siblings inside the article. Nested, the menu would be a
  // button within a button, and its clicks would bubble up and open the project. The right padding
  // of the body keeps long names from running under the corner control.
  return (
    <article
      className={
        tutorial
          ? "project-card tutorial-project-card library-card group relative flex flex-col"
          : "project-card library-card group relative flex flex-col"
      }
      data-project-id={project.id}
    >
      <button
        type="button"
        className="project-card-body flex min-w-0 flex-1 flex-col gap-4 rounded-xl p-4 pr-12 text-left"
        onClick={() => onOpenProject(project)}
      >
        <ProjectMarkIcon value={project.icon} className="library-card-mark" />
        <span className="flex min-w-0 flex-col gap-1">
          <span className="flex min-w-0 items-center gap-2">
            <span className="min-w-0 truncate font-semibold text-foreground">{project.name}</span>
            {tutorial ? (
              <span className="shrink-0 rounded-sm bg-accent-soft px-1.5 py-0.5 text-[11px] font-medium text-accent">
                {t("project.tutorialBadge")}
              </span>
            ) : null}
          </span>
          <span className="truncate text-xs text-muted-foreground">{subtitle}</span>
        </span>
      </button>
      <div className="absolute top-3 right-3">
        {tutorial ? (
          <span
            role="img"
            title={t("project.tutorialLocked")}
            aria-label={t("project.tutorialLocked")}
            className="inline-flex size-8 items-center justify-center text-subtle-foreground [&_svg]:size-4"
          >
            <Lock aria-hidden="true" />
          </span>
        ) : (
          <CardMenu
            label={t("project.actionsLabel", { name: project.name })}
            items={[
              {
                key: "edit",
                label: t("project.editProject"),
                icon: <Pencil aria-hidden="true" />,
                // The arrow returns what the handler returns, here and in the items below, so a
                // promise from the parent reaches the menu. Braces without a return would drop it,
                // and a rejection could no longer be picked up there.
                onSelect: () => onEditProject(project),
              },
              isArchived
                ? {
                    key: "unarchive",
                    label: t("project.unarchiveProject"),
                    icon: <ArchiveRestore aria-hidden="true" />,
                    // Exactly one of this item and Archive is in the list, in the same middle
                    // place between Edit and Delete.
                    onSelect: () => onUnarchiveProject(project),
                  }
                : {
                    key: "archive",
                    label: t("project.archiveProject"),
                    icon: <Archive aria-hidden="true" />,
                    onSelect: () => onArchiveProject(project),
                  },
              {
                key: "delete",
                label: t("project.deleteProject"),
                icon: <Trash2 aria-hidden="true" />,
                destructive: true,
                // The card asks for no confirmation of its own; choosing the item goes straight to
                // the handler.
                onSelect: () => onTrashProject(project),
              },
            ]}
          />
        )}
      </div>
    </article>
  );
}
