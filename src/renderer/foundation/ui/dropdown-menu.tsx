// Menus opened from a button: arrow keys move, Enter chooses, Escape closes and returns focus.
import { DropdownMenu as MenuPrimitive } from "radix-ui";
import { type ComponentPropsWithoutRef, forwardRef } from "react";
import { cn } from "../class-names";
import { floatingPanelClass } from "./popover";

export const DropdownMenu = MenuPrimitive.Root;
export const DropdownMenuTrigger = MenuPrimitive.Trigger;
export const DropdownMenuGroup = MenuPrimitive.Group;

/**
 * The panel renders through a portal, so a parent's clipped overflow cannot cut it off. The
 * caller's props are spread last and win over the defaults; className is taken out first and
 * merged, so passing one adds to the panel's look instead of replacing it.
 */
export const DropdownMenuContent = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<typeof MenuPrimitive.Content>>(
  function DropdownMenuContent({ className, sideOffset = 6, collisionPadding = 8, ...props }, ref) {
    return (
      <MenuPrimitive.Portal>
        <MenuPrimitive.Content
          ref={ref}
          sideOffset={sideOffset}
          collisionPadding={collisionPadding}
          className={cn(floatingPanelClass, "min-w-44 p-1", className)}
          {...props}
        />
      </MenuPrimitive.Portal>
    );
  },
);

export interface DropdownMenuItemProps extends ComponentPropsWithoutRef<typeof MenuPrimitive.Item> {
  /**
   * Changes the text colour only; a danger item behaves like any other.
   */
  tone?: "default" | "danger";
}

/**
 * `tone` is taken out of the props here, so it never reaches the DOM element as an unknown
 * attribute.
 */
export const DropdownMenuItem = forwardRef<HTMLDivElement, DropdownMenuItemProps>(function DropdownMenuItem(
  { className, tone = "default", ...props },
  ref,
) {
  // Radix sets data-highlighted for the pointer and the arrow keys alike, so one background serves
  // both and the browser's outline can go.
  return (
    <MenuPrimitive.Item
      ref={ref}
      className={cn(
        "flex h-8 cursor-default select-none items-center gap-2 rounded-sm px-2 text-sm outline-none data-[disabled]:pointer-events-none data-[highlighted]:bg-surface-hover data-[disabled]:opacity-50 [&_svg]:size-4 [&_svg]:shrink-0",
        tone === "danger" && "text-danger",
        className,
      )}
      {...props}
    />
  );
});

/**
 * Takes only a class name, as a separator has no content or behaviour to pass on.
 */
export function DropdownMenuSeparator({ className }: { className?: string }) {
  return <MenuPrimitive.Separator className={cn("my-1 h-px bg-border", className)} />;
}

export function DropdownMenuLabel({ className, ...props }: ComponentPropsWithoutRef<typeof MenuPrimitive.Label>) {
  return <MenuPrimitive.Label className={cn("px-2 py-1 text-xs text-muted-foreground", className)} {...props} />;
}
