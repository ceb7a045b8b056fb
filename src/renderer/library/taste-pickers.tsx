// Choosing a project's video Taste: the summary card in the project dialog and the side drawer
// with every Taste, shared with the workspace's settings.
import type { Taste } from "../../shared/types";
import { useI18n } from "../foundation";
import { resolveSelectedTaste } from "../foundation/project-setup-options";
import { Spinner } from "../foundation/ui";
import { DrawerReloadError, ProjectSettingHeading, ProjectSettingStatus } from "./project-setting-parts";
import { SideDrawer } from "./side-drawer";
import { ProjectTasteSummaryCard, TasteCardGrid } from "./taste-cards";

export interface TasteSelectionDrawerProps {
  isOpen: boolean;
  /**
   * Marks the chosen card; an id that is in no listed Taste leaves the drawer without a mark.
   */
  currentTasteId: string;
  defaultTasteId: string;
  error: string | null;
  loading: boolean;
  /**
   * Set while a choice is being stored. It puts the spinner on that card and locks the drawer
   * until it is empty again.
   */
  savingTasteId?: string;
  tastes: readonly Taste[];
  onClose(): void;
  onReload(): void;
  onSelect(tasteId: string): void;
}

/**
 * Reports a choice but does not close itself, as one owner may want to close at once and another
 * to wait for the save.
 */
export function TasteSelectionDrawer(props: TasteSelectionDrawerProps) {
  const { t } = useI18n();
  // The loading line appears just for an empty list; a reload with Tastes present keeps the cards
  // in view, and an error is likewise shown above them. The grid gets `onSelect` and no
  // `onPreview`, which makes its cards choose.
  return (
    <SideDrawer
      isOpen={props.isOpen}
      title={t("taste.dialogTitle")}
      description={t("taste.drawerDescription")}
      titleId="taste-selection-drawer-title"
      locked={Boolean(props.savingTasteId)}
      onClose={props.onClose}
    >
      <DrawerReloadError
        error={props.error}
        loading={props.loading}
        reloadLabel={t("taste.reload")}
        onReload={props.onReload}
      />
      {props.loading && props.tastes.length === 0 ? (
        <p role="status" className="mb-4 flex items-center gap-2 text-sm text-muted-foreground">
          <Spinner />
          {t("taste.loading")}
        </p>
      ) : null}
      <TasteCardGrid
        tastes={props.tastes}
        defaultTasteId={props.defaultTasteId}
        selectedTasteId={props.currentTasteId}
        savingTasteId={props.savingTasteId}
        className="[grid-template-columns:repeat(auto-fill,minmax(200px,1fr))]"
        onSelect={props.onSelect}
      />
    </SideDrawer>
  );
}

interface CreateProjectTastePickerProps {
  defaultTasteId: string;
  drawerOpen: boolean;
  error: string | null;
  loading: boolean;
  selectedTasteId: string;
  tastes: readonly Taste[];
  onCloseDrawer(): void;
  onOpenDrawer(): void;
  onReload(): void;
  onSelect(tasteId: string): void;
}

export function CreateProjectTastePicker(props: CreateProjectTastePickerProps) {
  const { t } = useI18n();
  // The chosen id may belong to no listed Taste. For "gone" with `user-neon` listed first, this
  // gives `user-neon`.
  const chosen = resolveSelectedTaste(props.tastes, props.selectedTasteId);
  // The drawer gets `chosen.id`, not the raw `selectedTasteId`, so the marked card and the summary
  // card can't disagree. No saving id is passed, so this drawer is never locked.
  return (
    <div className="flex min-w-0 flex-col gap-2">
      <ProjectSettingHeading label={t("taste.projectTaste")} description={t("taste.projectTasteDescription")} />
      <ProjectSettingStatus error={props.error} loading={props.loading} loadingText={t("taste.loading")} />
      <ProjectTasteSummaryCard taste={chosen} onOpen={props.onOpenDrawer} />
      <TasteSelectionDrawer
        isOpen={props.drawerOpen}
        currentTasteId={chosen.id}
        defaultTasteId={props.defaultTasteId}
        error={props.error}
        loading={props.loading}
        tastes={props.tastes}
        onClose={props.onCloseDrawer}
        onReload={props.onReload}
        onSelect={(tasteId) => {
          // The choice is reported first and the drawer closed after it; both are plain calls, and
          // nothing here waits for the choice to be stored.
          props.onSelect(tasteId);
          props.onCloseDrawer();
        }}
      />
    </div>
  );
}
