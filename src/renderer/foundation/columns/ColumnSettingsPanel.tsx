// The column list: show or hide, rename, retype and move the columns, and add a custom one. The
// storyboard's Columns popover uses it; the template editor reuses it with a type picker for new
// columns and delete buttons.
import { ArrowDown, ArrowUp, Eye, EyeOff, Lock, Plus, Trash2 } from "lucide-react";
import { type FormEvent, type KeyboardEvent, useEffect, useState } from "react";
import type { StoryboardColumn, StoryboardColumnType } from "../../../shared/storyboard";
import { cn, getColumnTypeDisplayLabel, storyboardColumnTypeOptions, type Translator } from "..";
import { Button, IconButton, Select, Tooltip } from "../ui";
import { type ColumnMoveDirection, getColumnMovePermissions } from "./column-edits";
import { getColumnLabel, getColumnTypeIcon } from "./column-labels";

/**
 * The title field of every row and the name field of the add form share this style. The min-w-0
 * lets an input shrink inside its grid track or flex line; without it a narrow popover would have
 * the field push the type select and buttons out.
 */
export const columnFieldClass =
  "h-8 min-w-0 rounded-md border border-border bg-surface px-2.5 text-sm text-foreground outline-none placeholder:text-subtle-foreground focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/30 disabled:opacity-50";

interface ColumnTypeSelectProps {
  /**
   * May be a type the select does not offer; it is then displayed as text.
   */
  value: StoryboardColumnType | string;
  onChange(type: StoryboardColumnType): void;
  t: Translator;
  label: string;
  className?: string;
  isDisabled?: boolean;
}

export function ColumnTypeSelect({ value, onChange, t, label, className, isDisabled = false }: ColumnTypeSelectProps) {
  // The fallback to "text" is for display only. No change is reported for it, so a column with an
  // unlisted type keeps that type until the user picks another.
  const known = storyboardColumnTypeOptions.some((option) => option.value === value);
  return (
    <Select<StoryboardColumnType>
      value={known ? (value as StoryboardColumnType) : "text"}
      label={label}
      disabled={isDisabled}
      className={cn(
        "column-type-select h-8 min-w-0 px-2 whitespace-nowrap [&>span]:flex [&>span]:items-center [&>span]:gap-1.5",
        className,
      )}
      options={storyboardColumnTypeOptions.map((option) => ({
        value: option.value,
        label: (
          <span className="inline-flex items-center gap-1.5 [&_svg]:size-3.5">
            {getColumnTypeIcon(option.value)}
            {getColumnTypeDisplayLabel(option.value, t)}
          </span>
        ),
      }))}
      onValueChange={(type) => {
        // An empty value from the select is dropped here, so the caller's onChange receives a real
        // type and needs no check of its own.
        if (type) onChange(type);
      }}
    />
  );
}

// The title takes what the type and the actions leave; the actions column is as wide as its
// buttons (up and down, and delete where the list offers it).
const rowGridClass = "grid grid-cols-[28px_minmax(0,1fr)_148px_58px] gap-1.5";
/**
 * The last track is 30px wider than in rowGridClass: three 28px buttons with two 2px gaps make 88,
 * two buttons with one gap make 58. The heading line and the rows must pick the same one of the
 * two classes, or the headings stop lining up.
 */
const rowGridWithDeleteClass = "grid grid-cols-[28px_minmax(0,1fr)_148px_88px] gap-1.5";

interface ColumnSettingRowProps {
  column: StoryboardColumn;
  /**
   * Worked out by the panel from the neighbouring columns, which a row cannot see. A locked row
   * ignores both flags, as it shows a lock instead of the arrows.
   */
  canMoveUp: boolean;
  canMoveDown: boolean;
  t: Translator;
  onToggleColumn(columnId: string): void;
  /**
   * Called with a trimmed, non-blank label that differs from the one shown, so merely entering and
   * leaving the field reports nothing.
   */
  onChangeColumnLabel(columnId: string, label: string): void;
  onChangeColumnType(columnId: string, type: StoryboardColumnType): void;
  onMoveColumn(columnId: string, direction: ColumnMoveDirection): void;
  /**
   * Its presence alone decides both the delete button and the wider grid.
   */
  onDeleteColumn?(columnId: string): void;
}

/**
 * Only the title is held back in local state, until the field loses focus. Toggling, retyping,
 * moving and deleting go straight to the callbacks, and the row changes when the parent passes the
 * new column down.
 */
export function ColumnSettingRow({
  column,
  canMoveUp,
  canMoveDown,
  t,
  onToggleColumn,
  onChangeColumnLabel,
  onChangeColumnType,
  onMoveColumn,
  onDeleteColumn,
}: ColumnSettingRowProps) {
  // This can differ from column.label: a blank label on the "image" column shows as "Frame" in
  // English. The draft, the comparison in commit and the aria labels all use this shown text.
  const shownLabel = getColumnLabel(column, t);
  const [draft, setDraft] = useState(shownLabel);
  // A saved list coming back replaces the draft (the list keys rows by column id, so another
  // column never inherits this draft).
  useEffect(() => setDraft(shownLabel), [shownLabel]);
  // A lock disables the visibility button and the type select and replaces the actions. The title
  // stays editable.
  const locked = Boolean(column.locked);
  const lockedLabel = t("storyboard.lockedColumnAria", { label: shownLabel });
  // For an unlocked column the label names what a click will do, so a visible column reads as
  // "hide".
  const visibilityLabel = locked
    ? lockedLabel
    : t(column.visible ? "storyboard.hideColumnAria" : "storyboard.showColumnAria", { label: shownLabel });

  // Runs on blur, which also covers Enter, since that key only blurs the field.
  const commit = () => {
    const trimmed = draft.trim();
    // A blank title counts as an abandoned edit: the shown label returns and the parent hears
    // nothing.
    if (!trimmed) {
      setDraft(shownLabel);
      return;
    }
    // The trimmed text has to be put back by hand. If only spaces were added around the old title,
    // shownLabel does not change, the effect above does not run, and the spaces would stay in the
    // field.
    setDraft(trimmed);
    // Against what is shown: a default label shown in the interface's language stays a default.
    if (trimmed !== shownLabel) onChangeColumnLabel(column.id, trimmed);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter accepts a candidate and Escape cancels it, so
    // neither may save or reset the title. Key code 229 marks a key the input method handled,
    // including where isComposing is already false.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (event.key === "Enter") {
      event.preventDefault();
      // Blurring triggers commit through onBlur. Calling commit here as well could report the same
      // rename twice.
      event.currentTarget.blur();
    } else if (event.key === "Escape") {
      // Focus stays in the field; a later blur finds the draft equal to the shown label and saves
      // nothing.
      setDraft(shownLabel);
    }
  };

  // Hidden columns are dimmed rather than left out, so they can be shown again. The grid depends
  // on onDeleteColumn and not on the lock, which keeps locked rows aligned with the others.
  return (
    <li
      className={cn(
        "column-setting-row items-center rounded-md px-1 py-1",
        onDeleteColumn ? rowGridWithDeleteClass : rowGridClass,
        !column.visible && "hidden-column opacity-60",
        locked && "locked",
      )}
      data-column-id={column.id}
    >
      <IconButton
        size="sm"
        label={visibilityLabel}
        aria-pressed={column.visible}
        disabled={locked}
        icon={column.visible ? <Eye /> : <EyeOff />}
        onClick={() => onToggleColumn(column.id)}
      />
      <input
        className={columnFieldClass}
        aria-label={`${t("storyboard.columnTitle")}：${shownLabel}`}
        value={draft}
        onChange={(event) => setDraft(event.target.value)}
        onBlur={commit}
        onKeyDown={onKeyDown}
      />
      <ColumnTypeSelect
        value={column.type}
        t={t}
        label={`${shownLabel}：${t("storyboard.columnType")}`}
        isDisabled={locked}
        onChange={(type) => onChangeColumnType(column.id, type)}
      />
      <div className="column-setting-actions flex items-center justify-end gap-0.5">
        {locked ? (
          <Tooltip content={t("storyboard.locked")}>
            <span
              role="img"
              aria-label={lockedLabel}
              className="inline-flex size-7 items-center justify-center text-subtle-foreground [&_svg]:size-3.5"
            >
              <Lock aria-hidden="true" />
            </span>
          </Tooltip>
        ) : (
          <>
            <IconButton
              size="sm"
              label={t("storyboard.moveColumnUp", { label: shownLabel })}
              disabled={!canMoveUp}
              icon={<ArrowUp />}
              onClick={() => onMoveColumn(column.id, "up")}
            />
            <IconButton
              size="sm"
              label={t("storyboard.moveColumnDown", { label: shownLabel })}
              disabled={!canMoveDown}
              icon={<ArrowDown />}
              onClick={() => onMoveColumn(column.id, "down")}
            />
            {onDeleteColumn ? (
              <IconButton
                size="sm"
                className="text-danger"
                label={`${t("storyboard.deleteColumn")} ${shownLabel}`}
                icon={<Trash2 />}
                onClick={() => onDeleteColumn(column.id)}
              />
            ) : null}
          </>
        )}
      </div>
    </li>
  );
}

export interface ColumnSettingsPanelProps {
  /**
   * In display order and with hidden columns included: they count as neighbours when moves are
   * worked out.
   */
  columns: readonly StoryboardColumn[];
  customColumnName: string;
  /** Given together with `onChangeCustomColumnType`: the add form then offers a type. */
  customColumnType?: StoryboardColumnType;
  showHeader?: boolean;
  t: Translator;
  onChangeCustomColumnName(text: string): void;
  onChangeCustomColumnType?(type: StoryboardColumnType): void;
  /**
   * Takes no arguments: the parent already holds the typed name and the type, and clearing the
   * name after adding is up to it.
   */
  onAddCustomColumn(): void;
  onToggleColumn(columnId: string): void;
  onChangeColumnLabel(columnId: string, label: string): void;
  onChangeColumnType(columnId: string, type: StoryboardColumnType): void;
  onMoveColumn(columnId: string, direction: ColumnMoveDirection): void;
  /** When given, every unlocked column can be deleted from the list. */
  onDeleteColumn?(columnId: string): void;
}

/**
 * Keeps no state of its own. Each change goes out through a callback and becomes visible when the
 * parent passes new props.
 */
export function ColumnSettingsPanel({
  columns,
  customColumnName,
  customColumnType,
  showHeader = true,
  t,
  onChangeCustomColumnName,
  onChangeCustomColumnType,
  onAddCustomColumn,
  onToggleColumn,
  onChangeColumnLabel,
  onChangeColumnType,
  onMoveColumn,
  onDeleteColumn,
}: ColumnSettingsPanelProps) {
  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form and reload the page. A blank name is passed
    // on unchecked; buildAddedCustomColumn gives such a column a numbered default name.
    event.preventDefault();
    onAddCustomColumn();
  };
  // A type without its handler, or a handler without a type, shows no picker. The test also
  // narrows both props for the JSX below.
  const showTypePicker = customColumnType !== undefined && onChangeCustomColumnType !== undefined;
  return (
    <div className="column-settings-panel flex min-w-0 flex-col gap-2.5">
      {showHeader ? <h2 className="text-sm font-semibold">{t("storyboard.columnSettings")}</h2> : null}
      <form className="column-add-form flex items-center gap-1.5" onSubmit={submit}>
        <input
          className={cn(columnFieldClass, "flex-1")}
          aria-label={t("storyboard.customColumnName")}
          placeholder={t("storyboard.addCustomColumnField")}
          value={customColumnName}
          onChange={(event) => onChangeCustomColumnName(event.target.value)}
        />
        {showTypePicker ? (
          <ColumnTypeSelect
            value={customColumnType}
            t={t}
            label={t("storyboard.columnType")}
            className="w-28"
            onChange={onChangeCustomColumnType}
          />
        ) : null}
        <Button type="submit" size="sm" variant="primary" className="h-8" icon={<Plus />}>
          {t("storyboard.add")}
        </Button>
      </form>
      <div
        aria-hidden="true"
        className={cn(onDeleteColumn ? rowGridWithDeleteClass : rowGridClass, "px-1 text-xs text-muted-foreground")}
      >
        <span />
        <span>{t("storyboard.columnTitle")}</span>
        <span>{t("storyboard.columnType")}</span>
        <span />
      </div>
      <ul aria-label={t("storyboard.columnSettingsList")} className="column-settings-list flex flex-col gap-0.5">
        {columns.map((column, index) => {
          // Depends on position, so it is worked out again on every render. With the default
          // columns, "image" follows the locked "shot" and may only move down.
          const moves = getColumnMovePermissions(columns, index);
          return (
            <ColumnSettingRow
              key={column.id}
              column={column}
              canMoveUp={moves.up}
              canMoveDown={moves.down}
              t={t}
              onToggleColumn={onToggleColumn}
              onChangeColumnLabel={onChangeColumnLabel}
              onChangeColumnType={onChangeColumnType}
              onMoveColumn={onMoveColumn}
              onDeleteColumn={onDeleteColumn}
            />
          );
        })}
      </ul>
    </div>
  );
}
