/*
 * Draws a centred placeholder from an optional icon, a title, an optional description and an
 * optional action, keeping no state of its own.
 */
import type { ReactNode } from "react";
import { cn } from "../class-names";

export interface EmptyStateProps {
  icon?: ReactNode;
  title: ReactNode;
  description?: ReactNode;
  action?: ReactNode;
  className?: string;
}

/** What an empty list or a screen without content shows in its place. */
export function EmptyState({ icon, title, description, action, className }: EmptyStateProps) {
  // Icon and description are tested for truth, so an empty string leaves out the wrapper and its
  // spacing too. The action gets no wrapper and is drawn just as the caller built it.
  return (
    <div className={cn("flex flex-col items-center justify-center gap-3 px-6 py-16 text-center", className)}>
      {icon ? (
        <div className="flex size-12 items-center justify-center rounded-full bg-surface-muted text-muted-foreground [&_svg]:size-6">
          {icon}
        </div>
      ) : null}
      <div className="max-w-md">
        <p className="text-base font-semibold text-foreground">{title}</p>
        {description ? <p className="mt-1 text-sm text-muted-foreground">{description}</p> : null}
      </div>
      {action}
    </div>
  );
}
