// The trash: projects moved out of the project list, each to restore or delete for good.
import { LayoutGrid, RotateCcw, Trash2 } from "lucide-react";
import type { ProjectSummary } from "../../shared/types";
import { ProjectMarkIcon, useI18n } from "../foundation";
import { Button, EmptyState } from "../foundation/ui";
import { CardMenu } from "./card-menu";
import { formatProjectDate } from "./project-date";

/**
 * The callbacks take the full summary, so the parent can act on the project or name it without
 * looking it up by id.
 */
interface TrashProjectCardProps {
  project: ProjectSummary;
  onDelete(project: ProjectSummary): void;
  onRestore(project: ProjectSummary): void;
}

/**
 * Shows one project with its date and a two-item menu. The date is `deletedAt || updatedAt`, so a
 * null or empty deletion time falls back to the last update. The menu is positioned absolutely,
 * and the card's wider right padding keeps a long name from running under it.
 */
export function TrashProjectCard({ project, onDelete, onRestore }: TrashProjectCardProps) {
  const { t } = useI18n();
  return (
    <article
      className="trash-project-card library-card relative flex flex-col gap-4 p-4 pr-12"
      data-project-id={project.id}
    >
      <ProjectMarkIcon value={project.icon} className="library-card-mark" />
      <div className="flex min-w-0 flex-col gap-1">
        <span className="truncate font-semibold">{project.name}</span>
        <span className="truncate text-xs text-muted-foreground">
          {t("trash.deletedAt", { date: formatProjectDate(project.deletedAt || project.updatedAt, t) })}
        </span>
      </div>
      <div className="absolute top-3 right-3">
        <CardMenu
          label={t("trash.actionsLabel", { name: project.name })}
          items={[
            {
              key: "restore",
              label: t("trash.restore"),
              icon: <RotateCcw aria-hidden="true" />,
              // The closure binds this card's project, so the menu itself needs to know nothing
              // about projects.
              onSelect: () => onRestore(project),
            },
            {
              key: "delete",
              label: t("trash.deleteForever"),
              icon: <Trash2 aria-hidden="true" />,
              destructive: true,
              // Choosing this only calls the parent. The card stays until the project is gone from
              // the list passed in.
              onSelect: () => onDelete(project),
            },
          ]}
        />
      </div>
    </article>
  );
}

interface TrashScreenProps {
  /**
   * The length alone decides between the list and the empty state. Ids must be unique, since they
   * serve as React keys.
   */
  projects: readonly ProjectSummary[];
  onBack(): void;
  onDelete(project: ProjectSummary): void;
  /**
   * Receives the same array that is on screen, so what the user saw is what the parent is asked to
   * remove.
   */
  onEmptyTrash(projects: readonly ProjectSummary[]): void;
  onRestore(project: ProjectSummary): void;
}

/**
 * Draws entirely from its props and keeps no list of its own. With no projects, the Empty Trash
 * button is left out and the empty state replaces the list, while the way back stays in both
 * cases. The `contents` class takes each list item out of the layout, so the cards themselves
 * become the grid's children.
 */
export function TrashScreen({ projects, onBack, onDelete, onEmptyTrash, onRestore }: TrashScreenProps) {
  const { t } = useI18n();
  return (
    <section data-screen="trash" aria-label={t("trash.title")} className="library-screen">
      <header className="library-header">
        <div className="min-w-0">
          <h1 className="truncate text-xl font-semibold">{t("trash.title")}</h1>
          <p className="mt-0.5 text-sm text-muted-foreground">{t("trash.description")}</p>
        </div>
        <div className="flex items-center gap-2">
          {projects.length > 0 ? (
            <Button
              variant="danger-outline"
              icon={<Trash2 aria-hidden="true" />}
              onClick={() => onEmptyTrash(projects)}
            >
              {t("trash.emptyTrash")}
            </Button>
          ) : null}
          <Button variant="outline" icon={<LayoutGrid aria-hidden="true" />} onClick={onBack}>
            {t("trash.backToProjects")}
          </Button>
        </div>
      </header>
      {projects.length === 0 ? (
        <EmptyState icon={<Trash2 />} title={t("trash.emptyTitle")} description={t("trash.emptyDescription")} />
      ) : (
        <ul aria-label={t("trash.projectList")} className="library-grid">
          {projects.map((project) => (
            <li key={project.id} className="contents">
              <TrashProjectCard project={project} onDelete={onDelete} onRestore={onRestore} />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
