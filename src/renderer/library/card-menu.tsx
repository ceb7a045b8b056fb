// The actions menu of a library card: a non-modal popover below its trigger, aligned to the end.
// Radix closes it on Escape and on a press outside; every item closes it before it acts.
import { MoreHorizontal } from "lucide-react";
import { type ReactNode, useState } from "react";
import { withClassName } from "../foundation";
import { Popover, PopoverContent, PopoverTrigger, Spinner } from "../foundation/ui";

export interface CardMenuItem {
  /**
   * Serves as the React key, so it must be unique within one menu.
   */
  key: string;
  label: string;
  icon: ReactNode;
  destructive?: boolean;
  /**
   * Runs after the menu has been told to close, and its return value is ignored.
   */
  onSelect(): void;
}

interface CardMenuProps {
  label: string;
  items: readonly CardMenuItem[];
  disabled?: boolean;
  /**
   * Only swaps the dots for a spinner. The trigger can still be pressed unless disabled is set as
   * well.
   */
  busy?: boolean;
  className?: string;
}

/**
 * The svg rule sizes the icon an item brings, so callers can pass it without a size. Destructive
 * items add the danger text colour to this same string.
 */
export const cardMenuItemClass =
  "flex h-8 w-full items-center gap-2 rounded-sm px-2 text-left text-sm outline-none transition-colors hover:bg-surface-hover focus-visible:bg-surface-hover [&_svg]:size-4";

/**
 * The open state is controlled from here, which lets an item's click close the menu as well as
 * Radix.
 */
export function CardMenu({ label, items, disabled = false, busy = false, className }: CardMenuProps) {
  const [open, setOpen] = useState(false);
  return (
    <Popover open={open} onOpenChange={setOpen} modal={false}>
      <PopoverTrigger asChild>
        <button
          type="button"
          aria-label={label}
          disabled={disabled}
          className={withClassName(
            "card-menu-trigger inline-flex size-8 shrink-0 items-center justify-center rounded-md text-muted-foreground transition-colors hover:bg-surface-hover hover:text-foreground disabled:opacity-50 data-[state=open]:bg-surface-hover data-[state=open]:text-foreground [&_svg]:size-4",
            className,
          )}
        >
          {busy ? <Spinner /> : <MoreHorizontal aria-hidden="true" />}
        </button>
      </PopoverTrigger>
      <PopoverContent side="bottom" align="end" sideOffset={8} className="w-44 p-1">
        <div role="menu" aria-label={label}>
          {items.map((item) => (
            <button
              key={item.key}
              type="button"
              role="menuitem"
              className={item.destructive ? `${cardMenuItemClass} text-danger` : cardMenuItemClass}
              onClick={() => {
                // The popover stays open on a click inside it, so it is closed by hand. Closing
                // first means it still closes if onSelect throws; both state changes of one click
                // land in the same render.
                setOpen(false);
                item.onSelect();
              }}
            >
              {item.icon}
              <span className="min-w-0 truncate">{item.label}</span>
            </button>
          ))}
        </div>
      </PopoverContent>
    </Popover>
  );
}
