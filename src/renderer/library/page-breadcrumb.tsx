// The header of the library's sub-pages: where the page sits, with a way back up.
import { ChevronRight } from "lucide-react";
import { Fragment } from "react";
import { cn } from "../foundation";

interface BreadcrumbItem {
  label: string;
  /**
   * Has no effect on the last item, which is drawn as a heading and cannot be pressed.
   */
  onPress?: () => void;
  isDisabled?: boolean;
}

interface PageHierarchyBreadcrumbProps {
  ariaLabel: string;
  items: readonly BreadcrumbItem[];
  className?: string;
}

/**
 * The last item is the current page and becomes the h1; the ones before it are buttons leading up.
 * A single item gives just the heading, and an empty list an empty nav.
 */
export function PageHierarchyBreadcrumb({ ariaLabel, items, className }: PageHierarchyBreadcrumbProps) {
  return (
    <nav
      aria-label={ariaLabel}
      className={cn("page-hierarchy-breadcrumb flex min-w-0 items-center gap-1.5", className)}
    >
      {items.map((item, index) => {
        // With three items, index 2 is the heading, and chevrons stand before indexes 1 and 2.
        // Long text is cut in the heading only, since the buttons do not shrink.
        const last = index === items.length - 1;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the trail is fixed for the page
          <Fragment key={index}>
            {index > 0 ? <ChevronRight aria-hidden="true" className="size-4 shrink-0 text-subtle-foreground" /> : null}
            {last ? (
              <h1 aria-current="page" className="min-w-0 truncate text-lg font-semibold text-foreground">
                {item.label}
              </h1>
            ) : (
              <button
                type="button"
                className="shrink-0 rounded-sm text-lg font-medium text-muted-foreground transition-colors hover:text-foreground disabled:opacity-50"
                disabled={item.isDisabled}
                onClick={item.onPress}
              >
                {item.label}
              </button>
            )}
          </Fragment>
        );
      })}
    </nav>
  );
}
