// Tabs: arrow keys move between triggers, the content of the active one shows.
import { Tabs as TabsPrimitive } from "radix-ui";
import { type ComponentPropsWithoutRef, forwardRef } from "react";
import { withClassName } from "../class-names";

/**
 * Passed on without styles: the caller lays out the strip and the panels. A trigger and its
 * content are paired by an equal `value`.
 */
export const Tabs = TabsPrimitive.Root;
export const TabsContent = TabsPrimitive.Content;

/** The strip's own look, also for a strip that draws its tabs itself. */
export const tabsListClassName =
  "inline-flex items-center gap-1 rounded-lg bg-surface-muted p-1 dark:shadow-[inset_0_0_0_1px_var(--border)]";
/**
 * The active look hangs on data-state="active", which the primitive sets on its triggers. A strip
 * that draws its own tabs has to set that attribute itself to get it.
 */
export const tabsTriggerClassName =
  "inline-flex h-7 items-center gap-1.5 whitespace-nowrap rounded-md px-3 text-sm font-medium text-muted-foreground transition-colors hover:text-foreground data-[state=active]:bg-surface dark:data-[state=active]:bg-surface-hover data-[state=active]:text-foreground data-[state=active]:shadow-sm [&_svg]:size-4";

/**
 * The caller's class is joined to the strip's look, and the other props go to the primitive.
 */
export const TabsList = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<typeof TabsPrimitive.List>>(
  function TabsList({ className, ...props }, ref) {
    return <TabsPrimitive.List ref={ref} className={withClassName(tabsListClassName, className)} {...props} />;
  },
);

/**
 * `value` is among the passed-on props and is required by the primitive.
 */
export const TabsTrigger = forwardRef<HTMLButtonElement, ComponentPropsWithoutRef<typeof TabsPrimitive.Trigger>>(
  function TabsTrigger({ className, ...props }, ref) {
    return <TabsPrimitive.Trigger ref={ref} className={withClassName(tabsTriggerClassName, className)} {...props} />;
  },
);
