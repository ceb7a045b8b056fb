// The one look of a failure, wherever it shows: a task row, the chat, a banner, a toast or the
// message box. The error colour and the warning triangle; the text beside it keeps its own words.
import { TriangleAlert } from "lucide-react";
import { cn } from "../class-names";

export function FailureIcon({ className }: { className?: string }) {
  return <TriangleAlert aria-hidden="true" data-failure-icon="" className={cn("shrink-0 text-danger", className)} />;
}

/** The surface of a failure's banner or bubble: the error colour on its soft ground. */
export const failureSurfaceClass = "bg-danger-soft text-danger";
