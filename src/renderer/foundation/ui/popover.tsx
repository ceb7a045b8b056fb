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

type PopoverContentProps = ComponentPropsWithoutRef<typeof PopoverPrimitive.Content>;

export const PopoverContent = forwardRef<HTMLDivElement, PopoverContentProps>(function PopoverContent(props, ref) {
  return (
    <PopoverPrimitive.Portal>
      <PopoverPanel ref={ref} {...props} />
    </PopoverPrimitive.Portal>
  );
});

// Inside the portal, which draws nothing while the popover is closed: a closed popover merges no classes.
const PopoverPanel = forwardRef<HTMLDivElement, PopoverContentProps>(function PopoverPanel(
  { className, sideOffset = 6, collisionPadding = 8, ...props },
  ref,
) {
  return (
    <PopoverPrimitive.Content
      ref={ref}
      sideOffset={sideOffset}
      collisionPadding={collisionPadding}
      className={cn(floatingPanelClass, "p-3", className)}
      {...props}
    />
  );
});
