import { type ClassValue, clsx } from "clsx";
import { twMerge } from "tailwind-merge";

/**
 * Joins class names (texts, lists, condition maps, nested) and resolves conflicting utility
 * classes so that the later one wins.
 */
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}

/**
 * `cn(base, className)` for a base whose own classes never conflict: without a class to add, the
 * base is the answer as it stands, and the merge (whose first use builds its tables, some 10 ms)
 * is left for when there is something to merge.
 */
export function withClassName(base: string, className?: string | false | null): string {
  return className ? cn(base, className) : base;
}

/** Builds the merge's tables now, in a quiet moment, rather than in the first render that needs them. */
export function prepareClassMerge(): void {
  twMerge("p-0 p-1");
}
