// Tooltips: shown after a short hover or on keyboard focus. Each carries its own provider, so a
// component that uses one renders anywhere, in tests too, without a provider above it.
import { Tooltip as TooltipPrimitive } from "radix-ui";
import type { ReactElement, ReactNode } from "react";
import { withClassName } from "../class-names";

export interface TooltipProps {
  content: ReactNode;
  /** One element that takes a ref and forwards pointer and focus handlers. */
  children: ReactElement;
  side?: "top" | "right" | "bottom" | "left";
  className?: string;
}

export function Tooltip({ content, children, side = "top", className }: TooltipProps) {
  return (
    <TooltipPrimitive.Provider delayDuration={350}>
      <TooltipPrimitive.Root>
        <TooltipPrimitive.Trigger asChild>{children}</TooltipPrimitive.Trigger>
        <TooltipPrimitive.Portal>
          <TooltipPrimitive.Content
            side={side}
            sideOffset={6}
            collisionPadding={8}
            className={withClassName(
              "z-(--layer-critical-modal) max-w-72 rounded-sm bg-tooltip px-2 py-1 text-xs text-tooltip-foreground shadow-md",
              className,
            )}
          >
            {content}
          </TooltipPrimitive.Content>
        </TooltipPrimitive.Portal>
      </TooltipPrimitive.Root>
    </TooltipPrimitive.Provider>
  );
}
