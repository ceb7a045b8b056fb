// The category and generation-method pickers of a shot. An A-ROLL shot never carries a method
// through them: choosing A-ROLL clears a stored method in a second write.
import { clsx } from "clsx";
import { Check } from "lucide-react";
import { type MouseEvent, type ReactElement, type ReactNode, startTransition, useRef } from "react";
import {
  getStoryboardCellValue,
  isStoryboardGenerationMethodColumn,
  normalizeStoryboardGenerationMethod,
  type StoryboardColumn,
  type StoryboardRow,
  storyboardGenerationMethodOptions,
} from "../../../shared/storyboard";
import { storyboardCategoryOptions, type Translator, useI18n } from "../../foundation";
import {
  getGenerationMethodClassName,
  getGenerationMethodDisplayLabel,
  getGenerationMethodIcon,
  getStoryboardCategoryClassName,
  getStoryboardCategoryIcon,
  normalizeStoryboardCategory,
} from "../../foundation/category-method";
import { Popover, PopoverAnchor, PopoverContent } from "../../foundation/ui";
import { type RowCellState, useRowCellState } from "./row-cell-state";

export type UpdateCell = (rowId: string, field: string, value: string) => Promise<void> | void;

const tagClass = "storyboard-tag";

/** The tint of a tag: one class each, drawn by the table's style sheet in light and dark. */
const tagTints: Readonly<Record<string, string>> = {
  empty: "tint-empty",
  aroll: "tint-aroll",
  broll: "tint-broll",
  custom: "tint-custom",
  chatgpt: "tint-chatgpt",
  seedance: "tint-seedance",
  hyperframes: "tint-hyperframes",
};

function PickerMenu({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div role="menu" aria-label={label} className="flex min-w-40 flex-col gap-0.5">
      {children}
    </div>
  );
}

function PickerOption({
  tint,
  current,
  onSelect,
  children,
}: {
  tint: string;
  /** The cell's present value: marked with a tick. */
  current: boolean;
  onSelect(): void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      aria-current={current || undefined}
      className="flex h-8 items-center gap-2 rounded-md px-1.5 text-left hover:bg-surface-hover focus-visible:bg-surface-hover focus-visible:outline-none"
      onClick={onSelect}
    >
      <span className={clsx(tagClass, tagTints[tint])}>{children}</span>
      {current ? <Check aria-hidden="true" className="chosen-mark ml-auto size-4 shrink-0" /> : null}
    </button>
  );
}

/**
 * A cell's picker menu, mounted only while open: a table of hundreds of rows cannot pay for a
 * popover in every cell. It is anchored to the cell's own button, which toggles it; focus goes back
 * to that button when the menu closes, unless the user went on elsewhere.
 */
function CellPickerPopover({
  anchor,
  onClose,
  children,
}: {
  anchor: HTMLButtonElement;
  onClose(): void;
  children: ReactNode;
}) {
  const anchorRef = useRef(anchor);
  anchorRef.current = anchor;
  const wentElsewhere = useRef(false);
  return (
    <Popover open modal={false} onOpenChange={(open) => (open ? undefined : onClose())}>
      <PopoverAnchor virtualRef={anchorRef} />
      <PopoverContent
        side="bottom"
        align="start"
        sideOffset={8}
        className="p-1"
        onInteractOutside={(event) => {
          // A press on the cell's own button is its toggle, not a press outside.
          if (anchorRef.current.contains(event.target as Node)) event.preventDefault();
          else wentElsewhere.current = true;
        }}
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          if (!wentElsewhere.current) anchorRef.current.focus();
        }}
      >
        {children}
      </PopoverContent>
    </Popover>
  );
}

/**
 * Whether a cell's picker is open and what its tag button carries for it: the popup attributes and
 * the toggle. A read-only cell never shows its menu.
 */
function cellPicker(state: RowCellState, columnId: string, readOnly: boolean) {
  const menuOpen = !readOnly && state.picker?.columnId === columnId;
  return {
    anchor: menuOpen ? (state.picker?.anchor ?? null) : null,
    close: () => state.closePicker(columnId),
    /**
     * Closes the menu on a choice in the render that draws the chosen value: the workspace draws a
     * cell's new value in a render that yields to input, and a menu closed ahead of it would leave the
     * old value on the tag for as long as that render takes.
     */
    closeOnChoice: () => startTransition(() => state.closePicker(columnId)),
    triggerProps: {
      "aria-haspopup": "dialog" as const,
      "aria-expanded": menuOpen,
      onClick: (event: MouseEvent<HTMLButtonElement>) => {
        event.stopPropagation();
        state.togglePicker(columnId, event.currentTarget);
      },
    },
  };
}

export interface StoryboardCategoryCellProps {
  columns: readonly StoryboardColumn[];
  readOnly: boolean;
  row: StoryboardRow;
  value: string;
  onUpdateCell: UpdateCell;
}

/** The category cell, as the element its row puts in the grid (keyed by `key`); the row holds its state. */
export function renderStoryboardCategoryCell(
  { columns, readOnly, row, value, onUpdateCell }: StoryboardCategoryCellProps,
  state: RowCellState,
  t: Translator,
  key?: string,
): ReactElement {
  const picker = cellPicker(state, "scene", readOnly);
  const category = normalizeStoryboardCategory(value);
  const empty = value.trim() === "";
  const label = category || value.trim();

  const selectCategory = async (option: string) => {
    await onUpdateCell(row.id, "scene", option);
    if (option === "A-ROLL") {
      const methodColumn = columns.find((column) => isStoryboardGenerationMethodColumn(column));
      if (methodColumn && getStoryboardCellValue(methodColumn.id, row).trim() !== "") {
        await onUpdateCell(row.id, methodColumn.id, "");
      }
    }
    picker.closeOnChoice();
  };

  return (
    <div key={key} className="storyboard-cell storyboard-category-cell" data-column-id="scene">
      <button
        type="button"
        disabled={readOnly}
        className={clsx(
          tagClass,
          tagTints[getStoryboardCategoryClassName(value)],
          getStoryboardCategoryClassName(value),
        )}
        {...picker.triggerProps}
      >
        <span className="truncate" title={empty ? undefined : label}>
          {empty ? t("storyboard.selectPlaceholder") : label}
        </span>
      </button>
      {picker.anchor ? (
        <CellPickerPopover anchor={picker.anchor} onClose={picker.close}>
          <PickerMenu label={t("storyboard.categoryMenu")}>
            {storyboardCategoryOptions.map((option) => (
              <PickerOption
                key={option}
                tint={getStoryboardCategoryClassName(option)}
                current={category === option}
                onSelect={() => void selectCategory(option)}
              >
                {getStoryboardCategoryIcon(option)}
                {option}
              </PickerOption>
            ))}
          </PickerMenu>
        </CellPickerPopover>
      ) : null}
    </div>
  );
}

/** The category cell on its own, holding its own state, for a caller that shows a single cell. */
export function StoryboardCategoryCell(props: StoryboardCategoryCellProps) {
  const { t } = useI18n();
  return renderStoryboardCategoryCell(props, useRowCellState(), t);
}

interface GenerationMethodCellProps {
  column: StoryboardColumn;
  readOnly: boolean;
  row: StoryboardRow;
  value: string;
  /** Whether the hover-only clear button is drawn yet (see the cell's `hoverControls`). */
  hoverControls?: boolean;
  onUpdateCell: UpdateCell;
}

/** The generation method cell, as the element its row puts in the grid; the row holds its state. */
export function renderGenerationMethodCell(
  { column, readOnly, row, value, hoverControls = true, onUpdateCell }: GenerationMethodCellProps,
  state: RowCellState,
  t: Translator,
  key?: string,
): ReactElement {
  const method = normalizeStoryboardGenerationMethod(value);
  if (readOnly && !method)
    return <div key={key} className="storyboard-cell storyboard-method-cell" data-readonly="true" />;

  const picker = cellPicker(state, column.id, readOnly);
  const clearable = Boolean(method) && !readOnly && hoverControls;

  const write = (next: string) => {
    void onUpdateCell(row.id, column.id, next);
    picker.closeOnChoice();
  };

  return (
    <div key={key} className="storyboard-cell storyboard-method-cell">
      <div className="storyboard-method-tag">
        <button
          type="button"
          disabled={readOnly}
          className={clsx(
            tagClass,
            tagTints[method ? getGenerationMethodClassName(method) : "empty"],
            clearable && "clearable",
          )}
          {...picker.triggerProps}
        >
          <span className="truncate">
            {method ? getGenerationMethodDisplayLabel(method, t) : t("storyboard.selectPlaceholder")}
          </span>
        </button>
        {clearable ? (
          <button
            type="button"
            aria-label={t("storyboard.clearGenerationMethod")}
            title={t("storyboard.clearGenerationMethod")}
            className="storyboard-method-clear"
            onPointerDown={(event) => event.stopPropagation()}
            onClick={(event) => {
              event.stopPropagation();
              write("");
            }}
          ></button>
        ) : null}
      </div>
      {picker.anchor ? (
        <CellPickerPopover anchor={picker.anchor} onClose={picker.close}>
          <PickerMenu label={t("storyboard.generationMethodMenu")}>
            {storyboardGenerationMethodOptions.map((option) => (
              <PickerOption
                key={option}
                tint={getGenerationMethodClassName(option)}
                current={method === option}
                onSelect={() => write(option)}
              >
                {getGenerationMethodIcon(option)}
                {getGenerationMethodDisplayLabel(option, t)}
              </PickerOption>
            ))}
          </PickerMenu>
        </CellPickerPopover>
      ) : null}
    </div>
  );
}
