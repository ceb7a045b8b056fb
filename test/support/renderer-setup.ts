import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// jsdom lays nothing out and cannot scroll an element into view; the views that do so get a no-op.
const element = (globalThis as { Element?: { prototype: { scrollIntoView?: unknown } } }).Element;
if (element && typeof element.prototype.scrollIntoView !== "function") {
  element.prototype.scrollIntoView = () => undefined;
}

// Controls drawn in a deferred render (a frame callback, then a transition) can take longer than the
// default second to appear while the whole suite shares the machine.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});
