// The assets screen: a searchable project picker in the page header above one project's assets.
import { Check, ChevronDown } from "lucide-react";
import { useId, useState } from "react";
import { cn, useI18n } from "../foundation";
import { Popover, PopoverContent, PopoverTrigger } from "../foundation/ui";
import { AssetsPanel, type AssetsPanelProps } from "./assets-panel";
import { filterAssetProjects } from "./assets-rules";

/**
 * The five omitted props are the ones the screen settles itself. dropText comes back below because
 * the caller still supplies it, though the screen swaps it for another text while no project is
 * chosen.
 */
interface AssetsScreenProps
  extends Omit<AssetsPanelProps, "scope" | "canImport" | "projectId" | "projectName" | "dropText"> {
  projects: readonly { id: string; name: string }[];
  /**
   * An empty string stands for no chosen project; the panel's drop text depends on it.
   */
  selectedProjectId: string;
  /**
   * Passed apart from the list, so the trigger can show a name even when the id matches no entry
   * in projects. An empty name turns importing off in the panel.
   */
  selectedProjectName: string;
  dropText: string;
  onSelectProject(projectId: string): void;
}

/**
 * Holds only the open state and the search text. The choice itself stays with the parent: a click
 * reports the id through onSelectProject, and the tick moves once selectedProjectId changes. An
 * empty list disables the trigger.
 */
function AssetProjectPicker({
  projects,
  selectedProjectId,
  selectedProjectName,
  onSelectProject,
}: Pick<AssetsScreenProps, "projects" | "selectedProjectId" | "selectedProjectName" | "onSelectProject">) {
  const { t, locale } = useI18n();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  // The caption carries this id, and both the trigger and the listbox take their accessible name
  // from it.
  const labelId = useId();
  // Worked out on each render, so the list follows the typing. With "Harbor" (id p1) and "Summer"
  // (id p2), the search " P2 " becomes "p2" and keeps only Summer, because the id is searched
  // along with the name.
  const matches = filterAssetProjects(projects, search, locale);
  // Both ways of closing pass through here: Radix's own, and a click on a project. A bare
  // setOpen(false) would keep the old search, and the next opening would start with a filtered
  // list.
  const changeOpen = (next: boolean) => {
    setOpen(next);
    if (!next) setSearch("");
  };
  return (
    <div className="flex items-center gap-2">
      <span id={labelId} className="text-xs text-muted-foreground">
        {t("assets.projectSelectorLabel")}
      </span>
      <Popover open={open} onOpenChange={changeOpen}>
        <PopoverTrigger asChild disabled={projects.length === 0}>
          <button
            type="button"
            aria-labelledby={labelId}
            aria-haspopup="listbox"
            className="asset-project-picker inline-flex h-8 max-w-64 items-center gap-2 rounded-md border border-border bg-surface px-3 text-sm hover:bg-surface-hover disabled:opacity-50"
          >
            <span className="truncate">
              {projects.length === 0 ? t("assets.noProjects") : selectedProjectName || t("assets.noProjects")}
            </span>
            <ChevronDown className="size-4 shrink-0 text-muted-foreground" aria-hidden />
          </button>
        </PopoverTrigger>
        <PopoverContent side="bottom" align="start" className="w-72 p-2">
          <input
            className="mb-2 h-8 w-full rounded-md border border-border bg-surface px-2.5 text-sm outline-none focus:border-primary"
            placeholder={t("assets.searchProjectPlaceholder")}
            aria-label={t("assets.searchProjectPlaceholder")}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            onKeyDown={(event) => event.stopPropagation()}
          />
          <div role="listbox" aria-labelledby={labelId} className="scroll-fade-y flex max-h-72 flex-col overflow-auto">
            {matches.length === 0 ? (
              <p className="px-2 py-3 text-center text-xs text-muted-foreground">{t("assets.noMatchingProjects")}</p>
            ) : (
              matches.map((project) => (
                <button
                  key={project.id}
                  type="button"
                  role="option"
                  aria-selected={project.id === selectedProjectId}
                  className={cn(
                    "flex items-center gap-2 rounded px-2 py-1.5 text-left text-sm hover:bg-surface-hover",
                    project.id === selectedProjectId && "menu-item-ticked",
                  )}
                  onClick={() => {
                    // A click inside the content does not close a Radix popover, so the row does
                    // it. Clicking the project already chosen still reports its id.
                    changeOpen(false);
                    onSelectProject(project.id);
                  }}
                >
                  <span className="min-w-0 flex-1 truncate">{project.name}</span>
                  {project.id === selectedProjectId ? <Check className="chosen-mark size-4" aria-hidden /> : null}
                </button>
              ))
            )}
          </div>
        </PopoverContent>
      </Popover>
    </div>
  );
}

export function AssetsScreen(props: AssetsScreenProps) {
  const { t } = useI18n();
  // The rest object still contains the caller's dropText. In the panel's JSX the explicit props
  // stand after the spread, so they win over it; moved before it, the caller's drop text would
  // show even with no project.
  const { projects, selectedProjectId, selectedProjectName, onSelectProject, ...panel } = props;
  return (
    <section data-screen="assets" className="library-screen assets-screen" aria-label={t("assets.title")}>
      <header className="library-header">
        <h1 className="truncate text-xl font-semibold">{t("nav.assets")}</h1>
        <AssetProjectPicker
          projects={projects}
          selectedProjectId={selectedProjectId}
          selectedProjectName={selectedProjectName}
          onSelectProject={onSelectProject}
        />
      </header>
      <div className="flex min-h-0 flex-1 flex-col">
        <AssetsPanel
          {...panel}
          scope="library"
          projectId={selectedProjectId}
          projectName={selectedProjectName}
          canImport={selectedProjectName !== ""}
          dropText={selectedProjectId ? props.dropText : t("assets.createProjectFirst")}
        />
      </div>
    </section>
  );
}
