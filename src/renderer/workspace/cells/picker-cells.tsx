// The category and generation-method pickers of a shot. An A-ROLL shot never carries a method
// through them: choosing A-ROLL clears a stored method in a second write.
import { ChevronDown, Sparkles, Table2, X } from "lucide-react";
import { memo, type ReactNode, useState } from "react";
import {
  getStoryboardCellValue,
  isStoryboardGenerationMethodColumn,
  normalizeStoryboardGenerationMethod,
  type StoryboardColumn,
  type StoryboardRow,
  storyboardGenerationMethodOptions,
} from "../../../shared/storyboard";
import { cn, storyboardCategoryOptions, useI18n } from "../../foundation";
import { Popover, PopoverContent, PopoverTrigger } from "../../foundation/ui";
import {
  getGenerationMethodClassName,
  getGenerationMethodDisplayLabel,
  getGenerationMethodIcon,
  getStoryboardCategoryClassName,
  getStoryboardCategoryIcon,
  normalizeStoryboardCategory,
} from "./category-method";

export type UpdateCell = (rowId: string, field: string, value: string) => Promise<void> | void;

const tagClass =
  "storyboard-tag inline-flex h-7 max-w-full min-w-0 items-center gap-1.5 rounded-full border px-2.5 text-xs font-medium transition-colors disabled:cursor-default [&_svg]:size-3.5 [&_svg]:shrink-0";

export const tagTints: Readonly<Record<string, string>> = {
  empty: "border-dashed border-border-strong bg-transparent text-subtle-foreground",
  aroll: "border-transparent bg-[#fdece6] text-[#b4431f] dark:bg-[#3a241c] dark:text-[#f4a284]",
  broll: "border-transparent bg-[#e7effc] text-[#2856a6] dark:bg-[#1c2840] dark:text-[#9dbcf2]",
  custom: "border-transparent bg-surface-muted text-foreground",
  chatgpt: "border-transparent bg-[#eaf5ef] text-[#1f6b45] dark:bg-[#17301f] dark:text-[#8fd3ad]",
  seedance: "border-transparent bg-[#eef0fd] text-[#3a45b5] dark:bg-[#20233f] dark:text-[#a9b1f5]",
  hyperframes: "border-transparent bg-[#fbf1e0] text-[#8a5a12] dark:bg-[#33291a] dark:text-[#e6c186]",
};

function PickerMenu({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div role="menu" aria-label={label} className="flex min-w-40 flex-col gap-0.5">
      {children}
    </div>
  );
}

function PickerOption({ tint, onSelect, children }: { tint: string; onSelect(): void; children: ReactNode }) {
  return (
    <button
      type="button"
      role="menuitem"
      className="flex h-8 items-center rounded-md px-1.5 text-left hover:bg-surface-hover focus-visible:bg-surface-hover focus-visible:outline-none"
      onClick={onSelect}
    >
      <span className={cn(tagClass, tagTints[tint])}>{children}</span>
    </button>
  );
}

export interface StoryboardCategoryCellProps {
  columns: readonly StoryboardColumn[];
  readOnly: boolean;
  row: StoryboardRow;
  value: string;
  onUpdateCell: UpdateCell;
}

export const StoryboardCategoryCell = memo(function StoryboardCategoryCell({
  columns,
  readOnly,
  row,
  value,
  onUpdateCell,
}: StoryboardCategoryCellProps) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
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
    setOpen(false);
  };

  return (
    <div className="storyboard-category-cell flex items-start px-1.5 py-1" data-column-id="scene">
      <Popover open={open && !readOnly} onOpenChange={setOpen} modal={false}>
        <PopoverTrigger asChild>
          <button
            type="button"
            disabled={readOnly}
            className={cn(
              tagClass,
              tagTints[getStoryboardCategoryClassName(value)],
              getStoryboardCategoryClassName(value),
            )}
            onClick={(event) => event.stopPropagation()}
          >
            {category ? getStoryboardCategoryIcon(category) : <Table2 aria-hidden="true" />}
            <span className="truncate">{empty ? t("storyboard.selectPlaceholder") : label}</span>
            <ChevronDown aria-hidden="true" className="opacity-60" />
          </button>
        </PopoverTrigger>
        <PopoverContent side="bottom" align="start" sideOffset={8} className="p-1">
          <PickerMenu label={t("storyboard.categoryMenu")}>
            {storyboardCategoryOptions.map((option) => (
              <PickerOption
                key={option}
                tint={getStoryboardCategoryClassName(option)}
                onSelect={() => void selectCategory(option)}
              >
                {getStoryboardCategoryIcon(option)}
                {option}
              </PickerOption>
            ))}
          </PickerMenu>
        </PopoverContent>
      </Popover>
    </div>
  );
});

export interface GenerationMethodCellProps {
  column: StoryboardColumn;
  readOnly: boolean;
  row: StoryboardRow;
  value: string;
  onUpdateCell: UpdateCell;
}

export const GenerationMethodCell = memo(function GenerationMethodCell({
  column,
  readOnly,
  row,
  value,
  onUpdateCell,
}: GenerationMethodCellProps) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  const method = normalizeStoryboardGenerationMethod(value);
  if (readOnly && !method) return <div className="storyboard-method-cell min-h-9" data-readonly="true" />;

  const write = (next: string) => {
    void onUpdateCell(row.id, column.id, next);
    setOpen(false);
  };

  return (
    <div className="storyboard-method-cell group/method flex items-start px-1.5 py-1">
      <Popover open={open && !readOnly} onOpenChange={setOpen} modal={false}>
        <div className="relative inline-flex max-w-full items-center">
          <PopoverTrigger asChild>
            <button
              type="button"
              disabled={readOnly}
              className={cn(tagClass, tagTints[method ? getGenerationMethodClassName(method) : "empty"], "pr-6")}
              onClick={(event) => event.stopPropagation()}
            >
              {method ? getGenerationMethodIcon(method) : <Sparkles aria-hidden="true" />}
              <span className="truncate">
                {method ? getGenerationMethodDisplayLabel(method, t) : t("storyboard.selectPlaceholder")}
              </span>
              <ChevronDown
                aria-hidden="true"
                className={cn(
                  "absolute right-2 opacity-60",
                  method && !readOnly && "group-focus-within/method:hidden group-hover/method:hidden",
                )}
              />
            </button>
          </PopoverTrigger>
          {method && !readOnly ? (
            <button
              type="button"
              aria-label={t("storyboard.clearGenerationMethod")}
              title={t("storyboard.clearGenerationMethod")}
              className="absolute right-1.5 hidden size-4 items-center justify-center rounded-full hover:bg-black/10 group-focus-within/method:inline-flex group-hover/method:inline-flex [&_svg]:size-3"
              onPointerDown={(event) => event.stopPropagation()}
              onClick={(event) => {
                event.stopPropagation();
                write("");
              }}
            >
              <X aria-hidden="true" />
            </button>
          ) : null}
        </div>
        <PopoverContent side="bottom" align="start" sideOffset={8} className="p-1">
          <PickerMenu label={t("storyboard.generationMethodMenu")}>
            {storyboardGenerationMethodOptions.map((option) => (
              <PickerOption key={option} tint={getGenerationMethodClassName(option)} onSelect={() => write(option)}>
                {getGenerationMethodIcon(option)}
                {getGenerationMethodDisplayLabel(option, t)}
              </PickerOption>
            ))}
          </PickerMenu>
        </PopoverContent>
      </Popover>
    </div>
  );
});
