import { type MutableRefObject, useCallback, useRef, useState } from "react";

type RefStateUpdate<T> = T | ((previous: T) => T);

/**
 * State mirrored in a reference that every write sets at once: a handler that resumes after an
 * await reads the newest value, and an updater always starts from the last write, not from the
 * last render. A write that answers the same value renders nothing.
 */
export function useRefState<T>(initial: T | (() => T)): [T, (next: RefStateUpdate<T>) => void, MutableRefObject<T>] {
  const [value, setValue] = useState(initial);
  const ref = useRef(value);
  const set = useCallback((next: RefStateUpdate<T>) => {
    const resolved = typeof next === "function" ? (next as (previous: T) => T)(ref.current) : next;
    if (Object.is(resolved, ref.current)) return;
    ref.current = resolved;
    setValue(resolved);
  }, []);
  return [value, set, ref];
}
