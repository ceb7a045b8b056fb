/*
 * Draws an on/off switch whose look follows the data-state attribute that the primitive sets on
 * both track and thumb, so no state is kept here.
 */
import { Switch as SwitchPrimitive } from "radix-ui";
import { type ComponentPropsWithoutRef, forwardRef } from "react";
import { cn } from "../class-names";

export const Switch = forwardRef<HTMLButtonElement, ComponentPropsWithoutRef<typeof SwitchPrimitive.Root>>(
  function Switch({ className, ...props }, ref) {
    // On Tailwind's default scale the thumb slides from 2px to 18px, a travel equal to its own
    // 16px width.
    return (
      <SwitchPrimitive.Root
        ref={ref}
        className={cn(
          "inline-flex h-5 w-9 shrink-0 items-center rounded-full border border-transparent bg-border-strong transition-colors disabled:opacity-50 data-[state=checked]:bg-accent",
          className,
        )}
        {...props}
      >
        <SwitchPrimitive.Thumb className="block size-4 translate-x-0.5 rounded-full bg-white shadow-sm transition-transform data-[state=checked]:translate-x-[18px]" />
      </SwitchPrimitive.Root>
    );
  },
);
