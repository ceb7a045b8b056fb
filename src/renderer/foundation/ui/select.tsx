// A single choice from a list, opened as a listbox.
import { Check, ChevronDown } from "lucide-react";
import { Select as SelectPrimitive } from "radix-ui";
import type { ReactNode } from "react";
import { cn } from "../class-names";
import { floatingPanelClass } from "./popover";

/**
 * V carries the union of allowed values from the options to onValueChange, so a caller gets its
 * own type back and not a plain string.
 */
export interface SelectOption<V extends string = string> {
  /**
   * Also serves as the React key, so it has to be unique within the list. It cannot be an empty
   * string, which the primitive's item refuses.
   */
  value: V;
  label: ReactNode;
  icon?: ReactNode;
  disabled?: boolean;
}

export interface SelectProps<V extends string = string> {
  /**
   * An empty string stands for no choice yet.
   */
  value: V | "";
  options: readonly SelectOption<V>[];
  onValueChange(value: V): void;
  /** The accessible name of the trigger. */
  label: string;
  placeholder?: ReactNode;
  /**
   * Disables the whole control; an option's own flag disables just that row.
   */
  disabled?: boolean;
  /**
   * Styles the trigger; the open panel and its rows have their own class props.
   */
  className?: string;
  /** Lays the open list out differently (a grid of icon cells, say). */
  contentClassName?: string;
  itemClassName?: string;
  id?: string;
}

export function Select<V extends string = string>({
  value,
  options,
  onValueChange,
  label,
  placeholder,
  disabled,
  className,
  contentClassName,
  itemClassName,
  id,
}: SelectProps<V>) {
  // An empty value is handed on as undefined, so the placeholder shows. The cast to V rests on the
  // items below being built from the options alone. The popper position places the panel beside
  // the trigger and provides the trigger width that the panel's minimum width reads. Only what is
  // inside ItemText is repeated in the closed trigger, so an option's icon stays in the list. The
  // tick is placed absolutely, in the room that the row's right padding keeps free.
  return (
    <SelectPrimitive.Root
      value={value || undefined}
      onValueChange={(next) => onValueChange(next as V)}
      disabled={disabled}
    >
      <SelectPrimitive.Trigger
        id={id}
        aria-label={label}
        className={cn(
          "inline-flex h-9 min-w-32 items-center justify-between gap-2 rounded-md border border-border bg-surface px-3 text-sm text-foreground hover:bg-surface-hover disabled:opacity-50 data-[placeholder]:text-muted-foreground [&_svg]:size-4",
          className,
        )}
      >
        <SelectPrimitive.Value placeholder={placeholder} />
        <SelectPrimitive.Icon>
          <ChevronDown className="text-muted-foreground" />
        </SelectPrimitive.Icon>
      </SelectPrimitive.Trigger>
      <SelectPrimitive.Portal>
        <SelectPrimitive.Content
          position="popper"
          sideOffset={6}
          className={cn(floatingPanelClass, "min-w-(--radix-select-trigger-width) p-1", contentClassName)}
        >
          <SelectPrimitive.Viewport>
            {options.map((option) => (
              <SelectPrimitive.Item
                key={option.value}
                value={option.value}
                disabled={option.disabled}
                className={cn(
                  "relative flex h-8 cursor-default select-none items-center gap-2 rounded-sm pr-8 pl-2 text-sm outline-none data-[disabled]:opacity-50 data-[highlighted]:bg-surface-hover [&_svg]:size-4",
                  itemClassName,
                )}
              >
                {option.icon}
                <SelectPrimitive.ItemText>{option.label}</SelectPrimitive.ItemText>
                <SelectPrimitive.ItemIndicator className="chosen-mark absolute right-2">
                  <Check />
                </SelectPrimitive.ItemIndicator>
              </SelectPrimitive.Item>
            ))}
          </SelectPrimitive.Viewport>
        </SelectPrimitive.Content>
      </SelectPrimitive.Portal>
    </SelectPrimitive.Root>
  );
}
