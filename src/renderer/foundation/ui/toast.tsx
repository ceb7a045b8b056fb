// A short notice at the top of the window; a polite live region, so it is read out without
// taking the focus. Its lifetime belongs to whoever shows it.
import { CircleCheck } from "lucide-react";
import type { ReactNode } from "react";
import { cn } from "../class-names";
import { FailureIcon } from "./failure";

export type ToastKind = "success" | "error" | "info";

export interface ToastProps {
  kind?: ToastKind;
  children: ReactNode;
  className?: string;
}

export function Toast({ kind = "info", children, className }: ToastProps) {
  return (
    <div
      role="status"
      aria-live="polite"
      className={cn(
        "fixed top-4 left-1/2 z-(--layer-critical-modal) flex max-w-[min(520px,calc(100vw-32px))] -translate-x-1/2 items-center gap-2 rounded-lg border border-border bg-surface-raised px-4 py-2.5 text-sm shadow-md [&_svg]:size-4 [&_svg]:shrink-0",
        kind === "error" && "text-danger",
        kind === "success" && "text-success",
        className,
      )}
    >
      {kind === "error" ? <FailureIcon /> : <CircleCheck aria-hidden="true" />}
      <span className="text-foreground">{children}</span>
    </div>
  );
}
