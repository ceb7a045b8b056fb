// The menu behind a column header and its edit form.
import { Check, ChevronRight, EyeOff, Pencil, Trash2 } from "lucide-react";
import { useId } from "react";
import type { StoryboardColumn, StoryboardColumnType } from "../../../shared/storyboard";
import { cn, getColumnTypeDisplayLabel, storyboardColumnTypeOptions, useI18n } from "../../foundation";
import { columnFieldClass } from "../../foundation/columns/ColumnSettingsPanel";
import { getColumnLabel, getColumnTypeIcon } from "../../foundation/columns/column-labels";
import { Button } from "../../foundation/ui";

/**
 * Shared by the menu's items and the edit form's type options, so a change here alters both. Icons
 * are sized by the `[&_svg]` part, which is why the icons below carry no size class, and a
 * disabled item is dimmed and ignores the pointer.
 */
const menuItemClass =
  "flex h-8 w-full items-center gap-2 rounded-md px-2 text-left text-sm hover:bg-surface-hover focus-visible:bg-surface-hover focus-visible:outline-none disabled:pointer-events-none disabled:opacity-45 [&_svg]:size-4";

/**
 * The callbacks take no column id, so the caller must bind them to the same column it passes here.
 */
interface ColumnHeaderMenuProps {
  column: StoryboardColumn;
  onEdit(): void;
  onHide(): void;
  onDelete(): void;
}

/**
 * Holds no open or closed state: a press only calls its callback, and closing the menu or
 * switching to the edit form is up to the owner. Editing stays available for a locked column,
 * while hiding and deleting do not.
 */
export function ColumnHeaderMenu({ column, onEdit, onHide, onDelete }: ColumnHeaderMenuProps) {
  const { t } = useI18n();
  // A missing flag becomes false, so a column counts as unlocked unless it says otherwise.
  const locked = Boolean(column.locked);
  return (
    <div
      role="menu"
      aria-label={t("storyboard.columnActions", { label: getColumnLabel(column, t) })}
      className="flex w-44 flex-col gap-0.5"
    >
      <button type="button" role="menuitem" className={menuItemClass} onClick={onEdit}>
        <Pencil aria-hidden="true" />
        <span className="flex-1">{t("storyboard.editColumn")}</span>
        <ChevronRight aria-hidden="true" className="text-subtle-foreground" />
      </button>
      <button type="button" role="menuitem" className={menuItemClass} disabled={locked} onClick={onHide}>
        <EyeOff aria-hidden="true" />
        {t("storyboard.hideColumn")}
      </button>
      <button
        type="button"
        role="menuitem"
        className={cn(menuItemClass, "text-danger")}
        disabled={locked}
        onClick={onDelete}
      >
        <Trash2 aria-hidden="true" />
        {t("storyboard.deleteColumn")}
      </button>
    </div>
  );
}

/**
 * The drafts live with the owner, so what was typed does not depend on this form staying mounted.
 */
interface ColumnEditPanelProps {
  column: StoryboardColumn;
  draftTitle: string;
  draftType: StoryboardColumnType;
  onChangeDraftTitle(text: string): void;
  onChangeDraftType(type: StoryboardColumnType): void;
  onCancel(): void;
  onConfirm(): void;
}

/**
 * A controlled form: each keystroke and type press goes straight to the owner and comes back as a
 * prop. Nothing is saved until confirm, and the title is passed on as typed, without trimming or
 * an emptiness check here.
 */
export function ColumnEditPanel({
  column,
  draftTitle,
  draftType,
  onChangeDraftTitle,
  onChangeDraftType,
  onCancel,
  onConfirm,
}: ColumnEditPanelProps) {
  const { t } = useI18n();
  // One generated id serves two links: as it stands it ties the label to the input, and with
  // `-type` added it names the radio group. Being unique per mounted form, it cannot clash with
  // another form on the page.
  const titleId = useId();
  return (
    <section
      aria-label={t("storyboard.editColumnLabel", { label: getColumnLabel(column, t) })}
      className="flex w-64 flex-col gap-3"
    >
      <label className="flex flex-col gap-1.5 text-xs text-muted-foreground" htmlFor={titleId}>
        {t("storyboard.columnTitle")}
        <input
          id={titleId}
          // biome-ignore lint/a11y/noAutofocus: the form replaces the menu the user just used
          autoFocus
          className={columnFieldClass}
          value={draftTitle}
          onChange={(event) => onChangeDraftTitle(event.target.value)}
        />
      </label>
      <div className="flex flex-col gap-1">
        <span className="text-xs text-muted-foreground" id={`${titleId}-type`}>
          {t("storyboard.columnType")}
        </span>
        <div role="radiogroup" aria-labelledby={`${titleId}-type`} className="flex flex-col gap-0.5">
          {storyboardColumnTypeOptions.map((option) => {
            // Compared with the draft, not with `column.type`, so the tick follows the user's
            // choice before it is saved. With a draft of "text", the option whose value is "text"
            // gets the tick and the others keep the chevron.
            const checked = option.value === draftType;
            return (
              // biome-ignore lint/a11y/useSemanticElements: see the group above
              <button
                key={option.value}
                type="button"
                role="radio"
                aria-checked={checked}
                className={cn(menuItemClass, checked && "menu-item-ticked")}
                onClick={() => onChangeDraftType(option.value)}
              >
                {getColumnTypeIcon(option.value)}
                <span className="flex-1">{getColumnTypeDisplayLabel(option.value, t)}</span>
                {checked ? (
                  <Check aria-hidden="true" className="chosen-mark" />
                ) : (
                  <ChevronRight aria-hidden="true" className="text-subtle-foreground" />
                )}
              </button>
            );
          })}
        </div>
      </div>
      <div className="flex justify-end gap-2">
        <Button size="sm" variant="ghost" onClick={onCancel}>
          {t("common.cancel")}
        </Button>
        <Button size="sm" variant="primary" onClick={onConfirm}>
          {t("common.confirm")}
        </Button>
      </div>
    </section>
  );
}
