import { afterEach, describe, expect, it } from "vitest";
import { watchTourTarget } from "./tour-follow";

const selectors = [".best", ".fallback"];

/** Lets the mutation observer report and the frame it asks for run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 40));

function add(className: string): HTMLElement {
  const element = document.createElement("button");
  element.className = className;
  document.body.append(element);
  return element;
}

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
  document.body.replaceChildren();
});

/** Starts watching with a clock the test moves; answers what the watcher has told so far. */
function watch(clock: { at: number }) {
  const told: (string | null)[] = [];
  stop = watchTourTarget(
    selectors,
    2400,
    (element) => told.push(element?.className ?? null),
    document,
    () => clock.at,
  );
  return told;
}

describe("watchTourTarget", () => {
  it.each([
    { name: "a better target within the wait replaces a fallback", elapsed: 1000, told: ["fallback", "best"] },
    { name: "after the wait the fallback stays", elapsed: 2400, told: ["fallback"] },
  ])("$name", async ({ elapsed, told }) => {
    add("fallback");
    const clock = { at: 0 };
    const seen = watch(clock);
    clock.at = elapsed;
    add("best");
    await settle();
    expect(seen).toEqual(told);
  });

  it("finds a target that comes late, however late, and then stops looking", async () => {
    const clock = { at: 0 };
    const seen = watch(clock);
    clock.at = 10_000;
    add("other");
    await settle();
    expect(seen).toEqual([]);
    add("best");
    await settle();
    expect(seen).toEqual(["best"]);
    // Found: a second match of the first selector earlier in the document changes nothing.
    const earlier = document.createElement("button");
    earlier.className = "best";
    document.body.prepend(earlier);
    await settle();
    expect(seen).toEqual(["best"]);
  });

  it("looks again, with a fresh wait, when the target leaves the document", async () => {
    const clock = { at: 0 };
    const best = add("best");
    const seen = watch(clock);
    clock.at = 5000;
    add("fallback");
    best.remove();
    await settle();
    expect(seen).toEqual(["best", null, "fallback"]);
    // The wait starts again from the loss: a better target soon after still takes over.
    clock.at = 6000;
    add("best");
    await settle();
    expect(seen).toEqual(["best", null, "fallback", "best"]);
  });

  it("tells nothing more once stopped", async () => {
    const seen = watch({ at: 0 });
    stop?.();
    add("best");
    await settle();
    expect(seen).toEqual([]);
  });
});
