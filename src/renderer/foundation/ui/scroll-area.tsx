/*
 * Wraps content in a clipped root, a viewport that does the scrolling and a scrollbar for each
 * axis.
 */
import { ScrollArea as ScrollPrimitive } from "radix-ui";
import type { ReactNode } from "react";
import { cn } from "../class-names";

export interface ScrollAreaProps {
  children: ReactNode;
  className?: string;
  /**
   * Goes to the scrolling element, while className goes to the outer one that sets the size.
   */
  viewportClassName?: string;
}

/** A scrolling region with thin themed scrollbars that keep their place in the layout. */
export function ScrollArea({ children, className, viewportClassName }: ScrollAreaProps) {
  // Both scrollbars are needed even if content overflows one way: the primitive lets an axis
  // scroll only when its scrollbar is rendered. The corner fills the spot where the two meet.
  return (
    <ScrollPrimitive.Root className={cn("relative overflow-hidden", className)}>
      <ScrollPrimitive.Viewport className={cn("size-full rounded-[inherit]", viewportClassName)}>
        {children}
      </ScrollPrimitive.Viewport>
      {(["vertical", "horizontal"] as const).map((orientation) => (
        <ScrollPrimitive.Scrollbar
          key={orientation}
          orientation={orientation}
          className={cn(
            "flex touch-none select-none p-0.5",
            orientation === "vertical" ? "h-full w-2.5" : "h-2.5 flex-col",
          )}
        >
          <ScrollPrimitive.Thumb className="relative flex-1 rounded-full bg-border-strong" />
        </ScrollPrimitive.Scrollbar>
      ))}
      <ScrollPrimitive.Corner />
    </ScrollPrimitive.Root>
  );
}
