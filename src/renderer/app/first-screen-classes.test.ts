/*
 * Holds class strings handed out ready-made for the rail and the card menu against what cn returns
 * for the same parts. Each pair must match to the character, so a change to the rail's classes has
 * to be repeated in the copies here.
 */
import { describe, expect, it } from "vitest";
import { cn } from "../foundation";
import { cardMenuItemClass } from "../library/card-menu";
import { railItemClassName } from "./app-rail";

describe("the first screen's class strings", () => {
  it("are what the merge makes of them", () => {
    const railItem =
      "rail-item relative flex w-16 flex-col items-center gap-1 rounded-lg py-2 text-[11px] leading-tight font-medium text-muted-foreground transition-colors hover:bg-surface-hover hover:text-foreground";
    // This and the base both set a text colour, so the active rows are where a merge can differ
    // from plain joining.
    const activeRailItem = "active bg-surface text-foreground shadow-sm dark:bg-surface-hover";
    const markers = "rail-account onboarding-settings-trigger needs-auth";
    const cases: [string, string][] = [
      [railItemClassName(false), cn(railItem)],
      [railItemClassName(true), cn(railItem, activeRailItem)],
      [railItemClassName(false, markers), cn(railItem, markers)],
      [railItemClassName(true, markers), cn(railItem, activeRailItem, markers)],
      [cardMenuItemClass, cn(cardMenuItemClass)],
      [`${cardMenuItemClass} text-danger`, cn(cardMenuItemClass, "text-danger")],
    ];
    for (const [written, merged] of cases) expect(written).toBe(merged);
  });
});
