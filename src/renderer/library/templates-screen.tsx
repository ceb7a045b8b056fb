// The template library: the built-in and the user's templates as cards, filtered by origin, with
// the default for new projects, a read-only preview, and duplicate, edit and delete.
import {
  ChevronRight,
  CircleCheck,
  CirclePlus,
  Clapperboard,
  Copy,
  Lock,
  Pencil,
  Plus,
  Table2,
  Trash2,
  TriangleAlert,
} from "lucide-react";
import { useState } from "react";
import type { StoryboardTemplate } from "../../shared/types";
import { getTemplateStoryboardSkillName, useI18n } from "../foundation";
import { shownErrorText } from "../foundation/error-text";
import { Button, EmptyState, Tabs, TabsList, TabsTrigger } from "../foundation/ui";
import { CardMenu, type CardMenuItem } from "./card-menu";
import { PageHierarchyBreadcrumb } from "./page-breadcrumb";
import { ScreenConfirmationDialog } from "./screen-confirmation-dialog";
import { TemplatePreviewDialog } from "./template-preview";
import {
  filterTemplates,
  getTemplateDescription,
  getTemplateDisplayName,
  type TemplateScopeFilter,
} from "./templates-rules";

export interface TemplatesScreenProps {
  templates: readonly StoryboardTemplate[];
  defaultTemplateId: string;
  onBack(): void;
  onCreateTemplate(): void;
  /**
   * The screen awaits this promise and locks other actions until it settles; a rejection becomes
   * the message above the cards. Deletion works the same way.
   */
  onDuplicateTemplate(template: StoryboardTemplate): Promise<unknown>;
  onEditTemplate(template: StoryboardTemplate): void;
  onDeleteTemplate(templateId: string): Promise<unknown>;
  onSetDefaultTemplate(templateId: string): void;
  onUseTemplate(templateId: string): void;
}

interface TemplateActionsMenuProps {
  /**
   * Empty when idle, otherwise the action and template id joined by a colon, such as
   * "duplicate:tpl-1". The menu reads both its disabled and its busy state from this string.
   */
  runningAction: string;
  template: StoryboardTemplate;
  onDelete(template: StoryboardTemplate): void;
  onDuplicate(template: StoryboardTemplate): void;
  onEdit(template: StoryboardTemplate): void;
}

/**
 * Builds the menu in display order: Edit, Duplicate, Delete for a user template, and Duplicate
 * alone for any other scope. The items pass the whole template on, and the screen decides what
 * happens.
 */
export function TemplateActionsMenu({
  runningAction,
  template,
  onDelete,
  onDuplicate,
  onEdit,
}: TemplateActionsMenuProps) {
  const { t } = useI18n();
  const user = template.scope === "user";
  const items: CardMenuItem[] = [];
  if (user)
    items.push({
      key: "edit",
      label: t("templates.editTemplate"),
      icon: <Pencil aria-hidden="true" />,
      onSelect: () => onEdit(template),
    });
  items.push({
    key: "duplicate",
    label: t("templates.copyTemplate"),
    icon: <Copy aria-hidden="true" />,
    onSelect: () => onDuplicate(template),
  });
  if (user) {
    items.push({
      key: "delete",
      label: t("templates.deleteTemplate"),
      icon: <Trash2 aria-hidden="true" />,
      destructive: true,
      onSelect: () => onDelete(template),
    });
  }
  // With "duplicate:tpl-1" running, the menus of all cards are disabled, but only the one whose
  // template id ends the string shows as busy.
  return (
    <CardMenu
      label={t("templates.actionsLabel", { name: getTemplateDisplayName(template, t) })}
      items={items}
      disabled={runningAction !== ""}
      busy={runningAction.endsWith(`:${template.id}`)}
    />
  );
}

interface TemplateDeleteDialogProps {
  busy: boolean;
  /**
   * The template awaiting confirmation; null keeps the dialog closed.
   */
  template: StoryboardTemplate | null;
  onCancel(): void;
  onConfirm(): void;
}

/**
 * Asks before a deletion and leaves the work to the parent. While busy, the cancel button and
 * dismissal are both blocked, so the dialog stays in place until the deletion settles. It remains
 * rendered when closed, which is why the title must cope with a missing template.
 */
export function TemplateDeleteDialog({ busy, template, onCancel, onConfirm }: TemplateDeleteDialogProps) {
  const { t } = useI18n();
  return (
    <ScreenConfirmationDialog
      isOpen={template !== null}
      idBase="template-delete-confirmation"
      title={t("templates.deleteDialogTitle", { name: template?.name ?? "" })}
      descriptions={[t("templates.deleteDialogDescription")]}
      icon={<Trash2 />}
      status="danger"
      cancelLabel={t("common.cancel")}
      confirmLabel={busy ? t("templates.deletingTemplate") : t("templates.confirmDeleteTemplate")}
      confirmBusy={busy}
      cancelDisabled={busy}
      isDismissable={!busy}
      onClose={onCancel}
      onConfirm={onConfirm}
    />
  );
}

interface TemplateCardProps {
  template: StoryboardTemplate;
  isDefault: boolean;
  /**
   * The screen-wide action string, not one for this card alone: it lets a card lock its controls
   * while another template is being worked on.
   */
  runningAction: string;
  onEdit(template: StoryboardTemplate): void;
  onDuplicate(template: StoryboardTemplate): void;
  onDelete(template: StoryboardTemplate): void;
  onPreview(template: StoryboardTemplate): void;
  onSetDefault(template: StoryboardTemplate): void;
  /**
   * Takes just the id, unlike the other card callbacks, so the screen can hand its own prop
   * straight through.
   */
  onUse(templateId: string): void;
}

/** One template: its name and badge, its menu, the preview button, and the default and use buttons. */
function TemplateCard(props: TemplateCardProps) {
  const { template, isDefault, runningAction, onEdit, onDuplicate, onDelete, onPreview, onSetDefault, onUse } = props;
  const { t } = useI18n();
  // The localized name for a built-in template; the heading and the preview button's label share
  // it.
  const name = getTemplateDisplayName(template, t);
  // The data attribute identifies the card to the tests. A running action disables the menu and
  // the default button, while preview and use stay available.
  return (
    <article className="template-card library-card flex flex-col gap-3 p-4" data-template-id={template.id}>
      <div className="flex min-w-0 items-center gap-2">
        <span className="library-card-mark size-8">
          {template.scope === "system" ? <Clapperboard aria-hidden="true" /> : <Table2 aria-hidden="true" />}
        </span>
        <h2 className="line-clamp-2 min-w-0 flex-1 font-semibold break-words">{name}</h2>
        {template.scope === "system" ? (
          <span
            title={t("templates.builtInBadge")}
            className="inline-flex items-center gap-1 rounded-sm bg-surface-muted px-1.5 py-0.5 text-[11px] text-muted-foreground"
          >
            <Lock aria-hidden="true" className="size-3" />
            {t("templates.builtInBadge")}
          </span>
        ) : null}
        <TemplateActionsMenu
          runningAction={runningAction}
          template={template}
          onEdit={onEdit}
          onDuplicate={onDuplicate}
          onDelete={onDelete}
        />
      </div>
      <button
        type="button"
        aria-label={t("templates.previewNamedTemplate", { name })}
        className="flex min-h-[84px] flex-1 flex-col gap-2 rounded-lg bg-surface-muted p-3 text-left transition-colors hover:bg-surface-hover"
        onClick={() => onPreview(template)}
      >
        <span className="line-clamp-2 text-sm text-muted-foreground">{getTemplateDescription(template, t)}</span>
        <span className="mt-auto truncate text-xs text-subtle-foreground">
          {t("templates.columnCount", { count: template.columns.length })} ·{" "}
          {getTemplateStoryboardSkillName(template, t)}
        </span>
      </button>
      <div className="flex items-center justify-between gap-2">
        <Button
          size="sm"
          variant={isDefault ? "secondary" : "ghost"}
          aria-pressed={isDefault}
          disabled={runningAction !== ""}
          icon={isDefault ? <CircleCheck aria-hidden="true" /> : <CirclePlus aria-hidden="true" />}
          onClick={() => onSetDefault(template)}
        >
          {isDefault ? t("templates.defaultBadge") : t("templates.setAsDefault")}
        </Button>
        <Button size="sm" variant="outline" onClick={() => onUse(template.id)}>
          {t("templates.useTemplate")}
          <ChevronRight aria-hidden="true" />
        </Button>
      </div>
    </article>
  );
}

/**
 * Holds the filter, the open dialogs and the state of the running action, while the templates and
 * the default id belong to the parent. After a duplicate, a deletion or a new default, the cards
 * change only when the parent passes new props.
 */
export function TemplatesScreen(props: TemplatesScreenProps) {
  const { t } = useI18n();
  const [filter, setFilter] = useState<TemplateScopeFilter>("all");
  // Keeps the template object that was clicked, not its id, so an open preview goes on showing
  // that object even if the list is replaced meanwhile.
  const [previewTemplate, setPreviewTemplate] = useState<StoryboardTemplate | null>(null);
  // Set by the menu's Delete item, which only opens the confirmation; nothing is deleted until the
  // user confirms.
  const [pendingDelete, setPendingDelete] = useState<StoryboardTemplate | null>(null);
  // One lock shared by duplicating and deleting, so the two cannot overlap. Its text also tells
  // the menus and the delete dialog which of them should look busy.
  const [runningAction, setRunningAction] = useState("");
  // Shared by duplicate and delete; the next action clears it first, so an old failure does not
  // linger beside a new attempt.
  const [actionError, setActionError] = useState("");
  // Computed on each render and not stored, so new templates from the parent pass through the
  // current filter at once.
  const visible = filterTemplates(props.templates, filter);

  // Locks the screen, awaits the parent, then adjusts the filter or shows the error. Errors are
  // caught here, so the menu can start it without waiting for the result.
  const duplicate = async (template: StoryboardTemplate) => {
    if (runningAction) return;
    setActionError("");
    setRunningAction(`duplicate:${template.id}`);
    try {
      // The tabs stay usable during this wait, so the filter is then updated from its value at
      // that moment: a user who has moved to All stays there, and only Official changes to Mine.
      await props.onDuplicateTemplate(template);
      // The copy is a user template: under Official it would vanish from sight.
      setFilter((current) => (current === "system" ? "user" : current));
    } catch (error) {
      setActionError(shownErrorText(error));
    } finally {
      // Runs after success and failure alike; without it a rejected call would leave the menus and
      // default buttons disabled.
      setRunningAction("");
    }
  };

  // Does nothing without a pending template or while another action runs, so a second press during
  // a deletion cannot send it twice.
  const confirmDelete = async () => {
    if (!pendingDelete || runningAction) return;
    setActionError("");
    setRunningAction(`delete:${pendingDelete.id}`);
    try {
      await props.onDeleteTemplate(pendingDelete.id);
      // Reached only when the deletion succeeded. On failure the pending template is kept, so the
      // dialog stays open and the user can retry or cancel.
      setPendingDelete(null);
    } catch (error) {
      setActionError(shownErrorText(error));
    } finally {
      setRunningAction("");
    }
  };

  // Ignores clicks during a running action and on the template that is the default already. The
  // callback returns nothing to wait for, so this takes no lock and shows no busy state.
  const setDefault = (template: StoryboardTemplate) => {
    if (runningAction || template.id === props.defaultTemplateId) return;
    setActionError("");
    props.onSetDefaultTemplate(template.id);
  };

  return (
    <section data-screen="templates" aria-label={t("templates.title")} className="library-screen">
      <header className="library-header">
        <PageHierarchyBreadcrumb
          ariaLabel={t("common.pageHierarchy")}
          items={[{ label: t("nav.projects"), onPress: props.onBack }, { label: t("templates.title") }]}
        />
        <Button variant="primary" icon={<Plus aria-hidden="true" />} onClick={props.onCreateTemplate}>
          {t("templates.createTemplate")}
        </Button>
      </header>
      <Tabs value={filter} onValueChange={(value) => setFilter(value as TemplateScopeFilter)}>
        <TabsList aria-label={t("templates.filterLabel")}>
          <TabsTrigger value="all">{t("templates.filter.all")}</TabsTrigger>
          <TabsTrigger value="system">{t("templates.filter.official")}</TabsTrigger>
          <TabsTrigger value="user">{t("templates.filter.mine")}</TabsTrigger>
        </TabsList>
      </Tabs>
      {actionError ? (
        <p role="alert" className="library-alert">
          <TriangleAlert aria-hidden="true" />
          {actionError}
        </p>
      ) : null}
      {visible.length === 0 ? (
        <EmptyState icon={<Table2 />} title={t("templates.emptyFilteredTitle")} />
      ) : (
        <ul aria-label={t("templates.list")} className="library-grid library-grid-wide">
          {visible.map((template) => (
            <li key={template.id} className="contents">
              <TemplateCard
                template={template}
                isDefault={template.id === props.defaultTemplateId}
                runningAction={runningAction}
                onEdit={props.onEditTemplate}
                onDuplicate={(source) => void duplicate(source)}
                onDelete={setPendingDelete}
                onPreview={setPreviewTemplate}
                onSetDefault={setDefault}
                onUse={props.onUseTemplate}
              />
            </li>
          ))}
        </ul>
      )}
      <TemplateDeleteDialog
        busy={runningAction.startsWith("delete:")}
        template={pendingDelete}
        onCancel={() => {
          // Refuses to close while an action runs, matching the disabled cancel button, so the
          // dialog cannot vanish before the deletion's outcome is known.
          if (!runningAction) setPendingDelete(null);
        }}
        onConfirm={() => void confirmDelete()}
      />
      <TemplatePreviewDialog
        template={previewTemplate}
        onClose={() => setPreviewTemplate(null)}
        onUseTemplate={(templateId) => {
          // The preview is closed before the parent takes over, so it is gone even if the parent
          // stays on this screen. The use button on a card skips this step, as no preview is open
          // there.
          setPreviewTemplate(null);
          props.onUseTemplate(templateId);
        }}
      />
    </section>
  );
}
