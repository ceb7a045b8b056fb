/*
 * Drives the lazy wrapper through real React renders, with loaders the tests control: one answered
 * on demand, one that fails first and one that must stay uncalled. A small stateful button plays
 * the loaded part, so its text shows both which label arrived and whether the mount survived. The
 * renders sit in a Suspense boundary whose fallback text marks the waiting state.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, Suspense, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../test/fixtures/fake-bridge";
import { lazyComponent } from "./lazy-component";

/**
 * Keeps a click count of its own, so a remount would show as a return to 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((value) => value + 1)}>
      {label} {count}
    </button>
  );
}

const inSuspense = (node: ReactNode) => <Suspense fallback={<p>loading</p>}>{node}</Suspense>;

describe("a part loaded as its own chunk", () => {
  it("shows the fallback until the chunk is in, keeps its state from then on, and a later mount renders at once", async () => {
    const chunk = deferred<typeof Counter>();
    const load = vi.fn(() => chunk.promise);
    const Part = lazyComponent(load);
    const view = render(inSuspense(<Part label="shots" />));
    expect(screen.getByText("loading")).toBeTruthy();
    expect(Part.isLoaded()).toBe(false);

    // The async act lets the loader's promise chain and React's retry of the suspended tree finish
    // before the button is looked up.
    await act(async () => chunk.resolve(Counter));
    fireEvent.click(screen.getByRole("button", { name: "shots 0" }));
    // A new property from the parent redraws the same part: its state stays.
    view.rerender(inSuspense(<Part label="rows" />));
    // The label changed while the count stayed at 1; a remount would have given "rows 0".
    expect(screen.getByRole("button", { name: "rows 1" })).toBeTruthy();
    view.unmount();

    // Loaded: drawn in the same pass, with no loading state in between, and never fetched again.
    render(inSuspense(<Part label="again" />));
    expect(screen.queryByText("loading")).toBeNull();
    expect(screen.getByRole("button", { name: "again 0" })).toBeTruthy();
    // The component is in already, so this resolves without the loader and the total stays at the
    // first mount's one call.
    await Part.preload();
    expect(load).toHaveBeenCalledTimes(1);
    expect(Part.isLoaded()).toBe(true);
  });

  it("tries a chunk that failed to load again the next time it is asked for", async () => {
    const load = vi
      .fn<() => Promise<typeof Counter>>()
      .mockRejectedValueOnce(new Error("chunk gone"))
      .mockResolvedValue(Counter);
    const Part = lazyComponent(load);
    // The rejection reaches the caller and also clears the stored promise; a kept one would hand
    // the next preload the same error.
    await expect(Part.preload()).rejects.toThrow("chunk gone");
    expect(Part.isLoaded()).toBe(false);
    await Part.preload();
    expect(load).toHaveBeenCalledTimes(2);
    render(inSuspense(<Part label="shots" />));
    expect(screen.getByRole("button", { name: "shots 0" })).toBeTruthy();
  });

  it("renders at once, without loading it, a part whose chunk came in by another way", async () => {
    // The lookup reads this variable at each call, so assigning it later turns isLoaded true with
    // no preload.
    let elsewhere: typeof Counter | null = null;
    const load = vi.fn(() => Promise.resolve(Counter));
    const Part = lazyComponent(load, () => elsewhere);
    expect(Part.isLoaded()).toBe(false);
    elsewhere = Counter;
    expect(Part.isLoaded()).toBe(true);
    render(inSuspense(<Part label="tour" />));
    expect(screen.queryByText("loading")).toBeNull();
    expect(screen.getByRole("button", { name: "tour 0" })).toBeTruthy();
    await Part.preload();
    expect(load).not.toHaveBeenCalled();
  });
});
