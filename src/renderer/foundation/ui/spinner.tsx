import { LoaderCircle } from "lucide-react";
import { withClassName } from "../class-names";

export interface SpinnerProps {
  className?: string;
  /** Read out to assistive technology; without it the spinner is decorative. */
  label?: string;
}

export function Spinner({ className, label }: SpinnerProps) {
  return (
    <LoaderCircle
      aria-hidden={label ? undefined : true}
      aria-label={label}
      role={label ? "status" : undefined}
      className={withClassName("size-4 animate-spin", className)}
    />
  );
}
