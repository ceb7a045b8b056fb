import { useRef } from "react";

/** A value read by stable callbacks: always the latest render's. */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
