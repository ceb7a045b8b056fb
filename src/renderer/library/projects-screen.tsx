// The home screen: the user's projects with a name search, active and archived tabs, the create
// card, the daily check-in banner, the update tag and shortcuts to templates and the trash.
import { Archive, Coins, Flag, LayoutGrid, Plus, Search, Trash2 } from "lucide-react";
import { useMemo, useState } from "react";
import type { DesktopUpdateState, ProjectSummary, PublicCloudSession } from "../../shared/types";
import { type ShowAppAlert, type Translator, useAppAlert, useI18n } from "../foundation";
import { failureText } from "../foundation/cloud-failure-text";
import { formatCreditAmount } from "../foundation/credit-display";
import { Button, IconButton, Tabs, TabsList, TabsTrigger, Tooltip } from "../foundation/ui";
import { ProjectCard } from "./project-card";
import {
  filterProjectsByName,
  getDailyCheckInBanner,
  normalizeSearchText,
  type ProjectArchiveFilter,
} from "./projects-rules";

/**
 * The parent owns nearly everything here: both project lists, the chosen tab, the session and the
 * busy flag. The screen keeps only the search text itself and reports each click through a
 * callback, so a change shows up only once the parent passes new props.
 */
export interface ProjectsScreenProps {
  projects: readonly ProjectSummary[];
  archivedProjects: readonly ProjectSummary[];
  /**
   * Controlled value of the tabs. It also picks the list shown below, so the marked tab and the
   * visible cards cannot disagree.
   */
  archiveFilter: ProjectArchiveFilter;
  cloudSession: PublicCloudSession | null;
  /**
   * Turns the banner's button off and swaps its text for the claiming one while true. It has no
   * effect when there is no banner.
   */
  dailyCheckInBusy: boolean;
  /**
   * Null and a state whose updateAvailable is false are treated alike: no update tag appears.
   */
  desktopVersionCheck: DesktopUpdateState | null;
  onArchiveFilterChange(filter: ProjectArchiveFilter): void;
  onCreate(): void;
  onOpenProject(project: ProjectSummary): void;
  onEditProject(project: ProjectSummary): void;
  /** May reject: the failure is shown in an alert. */
  onArchiveProject(project: ProjectSummary): unknown;
  /**
   * Runs through alertOnFailure just as archiving does, so it may throw, reject or return nothing.
   */
  onUnarchiveProject(project: ProjectSummary): unknown;
  /**
   * Handed to the card as it is, without alertOnFailure, so a failure in it raises no alert from
   * this screen.
   */
  onTrashProject(project: ProjectSummary): void;
  onOpenTemplates(): void;
  onOpenTrash(): void;
  onClaimDailyCheckIn(): void;
  onOpenCloudAuth(): void;
  onOpenDesktopDownload(): void;
}

/** Shown as a message, so that an archive that did not happen is never taken for one that did. */
function alertOnFailure(showAlert: ShowAppAlert, t: Translator, action: () => unknown): void {
  // Shared by both failure paths below, so a thrown error and a rejected promise give the same
  // message.
  const alertFailure = (failure: unknown) => showAlert(failureText(t, failure), "failure");
  // The try catches only what the action throws before it returns. A later rejection bypasses it
  // and is handled by the catch on the promise.
  try {
    // The props type the result as unknown, so Promise.resolve turns a plain value, undefined or a
    // promise into something with a catch method. The function returns without waiting for the
    // action to settle.
    Promise.resolve(action()).catch(alertFailure);
  } catch (failure) {
    // Reached when the action throws synchronously, in which case there is no promise whose catch
    // could report it.
    alertFailure(failure);
  }
}

/**
 * Picks one of the two project lists by tab, narrows it by the search text and draws the rest from
 * props. The create card belongs to the active tab alone. An empty active tab therefore still
 * offers that card and gets no message, while an empty archived tab needs one.
 */
export function ProjectsScreen(props: ProjectsScreenProps) {
  const { t, locale } = useI18n();
  const showAlert = useAppAlert();
  // Kept apart from the tab choice, so typed text survives a switch between active and archived
  // and then filters the other list.
  const [search, setSearch] = useState("");
  // Anything but "archived" counts as active. The flag chooses the list, hides the create card and
  // tells each card which state its project is in.
  const archived = props.archiveFilter === "archived";
  const list = archived ? props.archivedProjects : props.projects;
  // Recomputed when the text or the chosen list changes. Switching tabs swaps the list reference,
  // so the same search is applied again to the other projects.
  const visible = useMemo(() => filterProjectsByName(list, search), [list, search]);
  // Tests the normalized text rather than the raw input, so that input which normalizes to nothing
  // does not count as a search. This decides between the two empty messages: with no archived
  // projects, typing "abc" gives the search message and a cleared field gives the archive message.
  const searching = normalizeSearchText(search) !== "";
  // A null banner hides the whole section. Otherwise signedIn selects both the wording and the
  // action: claiming when true, opening the sign-in when false.
  const banner = getDailyCheckInBanner(props.cloudSession);
  // Collapses "not checked" and "nothing newer" into null, so the markup needs a single test.
  const update = props.desktopVersionCheck?.updateAvailable ? props.desktopVersionCheck : null;
  // Built on every render, even without an update, hence the fallback for the version. The text is
  // used only inside the branch where update is set, as tooltip and accessible name.
  const updateLabel = t("desktopUpdate.openDownload", { version: update?.latestVersion ?? "" });

  return (
    <section data-screen="projects" aria-label={t("project.myProjects")} className="library-screen">
      <header className="library-header">
        <div className="flex min-w-0 items-center gap-3">
          <h1 className="truncate text-xl font-semibold">{t("project.myProjects")}</h1>
          {update ? (
            <Tooltip content={updateLabel}>
              <button
                type="button"
                aria-label={updateLabel}
                className="desktop-update-tag rounded-full bg-accent-soft px-2.5 py-0.5 text-xs font-medium text-accent hover:opacity-80"
                onClick={props.onOpenDesktopDownload}
              >
                {t("desktopUpdate.tag")}
              </button>
            </Tooltip>
          ) : null}
        </div>
        <div className="flex items-center gap-2">
          <label className="library-search">
            <span className="sr-only">{t("project.searchLabel")}</span>
            <Search aria-hidden="true" className="size-4 shrink-0 text-subtle-foreground" />
            <input
              type="search"
              value={search}
              placeholder={t("project.searchPlaceholder")}
              onChange={(event) => setSearch(event.target.value)}
            />
          </label>
          <Button variant="outline" icon={<LayoutGrid aria-hidden="true" />} onClick={props.onOpenTemplates}>
            {t("common.template")}
          </Button>
        </div>
      </header>

      {banner ? (
        <section aria-label={t("dailyCheckIn.bannerLabel")} className="daily-check-in-banner">
          <Coins aria-hidden="true" className="size-5 shrink-0 text-warning" />
          <p className="min-w-0 flex-1 text-sm font-medium">
            {t(banner.signedIn ? "dailyCheckIn.title" : "dailyCheckIn.signInTitle", {
              count: formatCreditAmount(banner.amount, locale),
            })}
          </p>
          <Button
            size="sm"
            variant="primary"
            disabled={props.dailyCheckInBusy}
            onClick={banner.signedIn ? props.onClaimDailyCheckIn : props.onOpenCloudAuth}
          >
            {props.dailyCheckInBusy
              ? t("dailyCheckIn.claiming")
              : t(banner.signedIn ? "dailyCheckIn.claim" : "dailyCheckIn.signInAction")}
          </Button>
        </section>
      ) : null}

      <Tabs
        value={props.archiveFilter}
        onValueChange={(value) => props.onArchiveFilterChange(value as ProjectArchiveFilter)}
      >
        <TabsList aria-label={t("project.archiveFilterLabel")}>
          <TabsTrigger value="active">
            <Flag aria-hidden="true" />
            {t("project.activeProjects")}
          </TabsTrigger>
          <TabsTrigger value="archived">
            <Archive aria-hidden="true" />
            {t("project.archivedProjects")}
          </TabsTrigger>
        </TabsList>
      </Tabs>

      <ul aria-label={t("project.list")} className="library-grid">
        {archived ? null : (
          <li className="contents">
            <button
              type="button"
              className="onboarding-create-project-target project-card create-card library-card library-create-card"
              onClick={props.onCreate}
            >
              <Plus aria-hidden="true" className="size-6" />
              <span className="font-medium">{t("project.createNew")}</span>
            </button>
          </li>
        )}
        {visible.map((project) => (
          <li key={project.id} className="contents">
            <ProjectCard
              project={project}
              isArchived={archived}
              onOpenProject={props.onOpenProject}
              onEditProject={props.onEditProject}
              onArchiveProject={(project) => alertOnFailure(showAlert, t, () => props.onArchiveProject(project))}
              onUnarchiveProject={(project) => alertOnFailure(showAlert, t, () => props.onUnarchiveProject(project))}
              onTrashProject={props.onTrashProject}
            />
          </li>
        ))}
        {searching && visible.length === 0 ? (
          <li role="status" className="library-grid-message">
            <Search aria-hidden="true" />
            {t("project.searchEmptyTitle")}
          </li>
        ) : null}
        {!searching && archived && list.length === 0 ? (
          <li role="status" className="library-grid-message">
            <Archive aria-hidden="true" />
            {t("project.archivedEmptyTitle")}
          </li>
        ) : null}
      </ul>

      <fieldset aria-label={t("project.floatingTools")} className="library-floating-tools">
        <IconButton label={t("trash.title")} icon={<Trash2 />} variant="outline" onClick={props.onOpenTrash} />
      </fieldset>
    </section>
  );
}
