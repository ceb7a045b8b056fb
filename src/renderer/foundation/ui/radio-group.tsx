// A group of choices of which one holds; arrow keys move the choice.
import { RadioGroup as RadioPrimitive } from "radix-ui";
import { type ComponentPropsWithoutRef, forwardRef } from "react";
import { cn } from "../class-names";

/**
 * The chosen value and its change handler pass straight through to the primitive; only the layout
 * is set here.
 */
export const RadioGroup = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<typeof RadioPrimitive.Root>>(
  function RadioGroup({ className, ...props }, ref) {
    return <RadioPrimitive.Root ref={ref} className={cn("grid gap-2", className)} {...props} />;
  },
);

/** A choice drawn as a card: its children are the card's content. */
export const RadioGroupItem = forwardRef<HTMLButtonElement, ComponentPropsWithoutRef<typeof RadioPrimitive.Item>>(
  function RadioGroupItem({ className, children, ...props }, ref) {
    // The item is a button, so its content sits in spans. The indicator is mounted only while the
    // item is chosen, but the ring around it is always drawn with a fixed size, so choosing moves
    // nothing. min-w-0 lets long content shrink inside the card instead of pushing it wider.
    return (
      <RadioPrimitive.Item
        ref={ref}
        className={cn(
          "flex items-center gap-3 rounded-lg border border-border bg-surface px-3 py-2.5 text-left text-sm transition-colors hover:bg-surface-hover disabled:opacity-50 radio-card",
          className,
        )}
        {...props}
      >
        <span className="flex size-4 shrink-0 items-center justify-center rounded-full border border-border-strong bg-surface">
          <RadioPrimitive.Indicator className="size-2 rounded-full bg-chosen" />
        </span>
        <span className="min-w-0 flex-1">{children}</span>
      </RadioPrimitive.Item>
    );
  },
);
