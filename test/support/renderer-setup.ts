import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

// jsdom lays nothing out and cannot scroll an element into view; the views that do so get a no-op.
const element = (globalThis as { Element?: { prototype: { scrollIntoView?: unknown } } }).Element;
if (element && typeof element.prototype.scrollIntoView !== "function") {
  element.prototype.scrollIntoView = () => undefined;
}

afterEach(() => {
  cleanup();
});
