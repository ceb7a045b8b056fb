// Non-modal popovers anchored to a trigger; Escape and a press outside close them.
import { Popover as PopoverPrimitive } from "radix-ui";
import { type ComponentPropsWithoutRef, forwardRef } from "react";
import { cn } from "../class-names";

export const Popover = PopoverPrimitive.Root;
export const PopoverTrigger = PopoverPrimitive.Trigger;
export const PopoverAnchor = PopoverPrimitive.Anchor;
export const PopoverClose = PopoverPrimitive.Close;

export const floatingPanelClass =
  "z-(--layer-popover) rounded-lg border border-border bg-surface-raised text-foreground shadow-md outline-none";

export const PopoverContent = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<typeof PopoverPrimitive.Content>>(
  function PopoverContent({ className, sideOffset = 6, collisionPadding = 8, ...props }, ref) {
    return (
      <PopoverPrimitive.Portal>
        <PopoverPrimitive.Content
          ref={ref}
          sideOffset={sideOffset}
          collisionPadding={collisionPadding}
          className={cn(floatingPanelClass, "p-3", className)}
          {...props}
        />
      </PopoverPrimitive.Portal>
    );
  },
);
