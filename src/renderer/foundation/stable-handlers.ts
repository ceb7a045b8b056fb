import { useLayoutEffect, useRef, useState } from "react";

// biome-ignore lint/suspicious/noExplicitAny: handlers of any signature
type Handler = (...args: any[]) => any;
type Handlers = Record<string, Handler>;

/**
 * Handlers whose identity never changes while each call runs the latest render's version: the
 * rows and subscriptions that receive them need not re-render or re-subscribe, and no handler
 * sees the state of an older render. The set of keys must stay the same.
 */
export function useStableHandlers<T extends { [K in keyof T]: Handler }>(handlers: T): T {
  const latest = useRef<Handlers>(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  const [stable] = useState(() => {
    const out: Handlers = {};
    for (const key of Object.keys(handlers)) {
      out[key] = (...args: unknown[]) => latest.current[key]?.(...args);
    }
    return out as T;
  });
  return stable;
}
