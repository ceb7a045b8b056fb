/*
 * Compares class strings that are joined without the merge with what `cn` makes of the same parts.
 * Skipping the merge is right only while a base holds no conflicts of its own and an added class
 * clashes with nothing in it, and these tests fail as soon as an edit to a base breaks that. Both
 * sides are compared as whole strings, so the order of the classes counts too.
 */
import { describe, expect, it } from "vitest";
import { brandMarkClassName } from "./brand-mark";
import { cn, withClassName } from "./class-names";
import { alertContentClassName } from "./ui/alert-dialog";
import { type ButtonSize, type ButtonVariant, buttonClassName, iconButtonClassName } from "./ui/button";
import { overlayClass, overlayClassOn } from "./ui/dialog";

/**
 * A copy of the confirmation box's classes: a class changed in the dialog must be changed here as
 * well, in the same place.
 */
const alertContentBase =
  "fixed top-1/2 left-1/2 z-(--layer-modal) w-[min(440px,calc(100vw-32px))] -translate-x-1/2 -translate-y-1/2 rounded-xl border border-border bg-surface-raised p-6 text-foreground shadow-lg outline-none";
const variants: ButtonVariant[] = ["primary", "secondary", "ghost", "danger", "danger-outline", "outline"];
const sizes: ButtonSize[] = ["sm", "md", "lg"];

describe("class strings written without a merge", () => {
  it("are what the merge makes of them", () => {
    const brandBase =
      "relative inline-flex shrink-0 items-center justify-center overflow-hidden rounded-lg bg-primary font-semibold text-primary-foreground";
    // Each pair is the string as written, then the merged one. Of the brand mark's extras,
    // "size-14 text-2xl" fits the size pattern and is simply appended, while "size-5 rounded-md
    // text-[11px]" and "block" go through the merge, where `rounded-md` replaces `rounded-lg` and
    // `block` replaces `inline-flex`.
    const cases: [string, string][] = [
      [withClassName("flex p-2"), cn("flex p-2")],
      [withClassName("flex p-2", "p-4"), "flex p-4"],
      // The backdrop on each layer is the dialogs' backdrop with that layer put in its place.
      [overlayClassOn("modal"), cn(overlayClass)],
      [overlayClassOn("critical-modal"), cn(overlayClass, "z-(--layer-critical-modal)")],
      [overlayClassOn("message"), cn(overlayClass, "z-(--layer-message)")],
      ...["size-14 text-2xl", "size-8 text-base", "size-10 text-lg", "size-5 rounded-md text-[11px]", "block"].map(
        (extra): [string, string] => [brandMarkClassName(extra), cn(brandBase, extra)],
      ),
      [brandMarkClassName(), cn(brandBase)],
      // A confirmation's box, on the modal layer or the critical one, with and without a class of the caller's.
      ...[false, true].flatMap((critical): [string, string][] =>
        [undefined, "max-w-sm", "z-(--layer-message) p-8"].map((extra): [string, string] => [
          alertContentClassName(critical, extra),
          cn(alertContentBase, critical && "z-(--layer-critical-modal)", extra),
        ]),
      ),
    ];
    for (const [written, merged] of cases) expect(written).toBe(merged);
  });

  it("hold for every button look and size, with and without an added class", () => {
    for (const variant of variants) {
      for (const size of sizes) {
        // `px-0` clashes with any horizontal padding in the base, so plain joining would show up
        // as a difference.
        for (const extra of [undefined, "w-full px-0"]) {
          expect(buttonClassName(variant, size, extra)).toBe(cn(buttonClassName(variant, size), extra));
          // Merging a finished base again must change nothing, or `withClassName` could not return
          // it unmerged.
          expect(buttonClassName(variant, size)).toBe(cn(buttonClassName(variant, size)));
          expect(iconButtonClassName(variant, size, extra)).toBe(cn(iconButtonClassName(variant, size), extra));
          expect(iconButtonClassName(variant, size)).toBe(cn(iconButtonClassName(variant, size)));
        }
      }
    }
  });
});
