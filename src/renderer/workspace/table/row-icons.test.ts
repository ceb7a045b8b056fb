/*
 * Holds the generated icon sheet and the table's own style sheet to each other: the variables one
 * paints with must be defined by the other. Both are read as text and searched with patterns, and
 * the sheet is built once for all the tests. The drawings and brand marks are then checked on
 * their own.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { storyboardGenerationMethodOptions } from "../../../shared/storyboard";
import { getGenerationMethodClassName } from "../../foundation/category-method";
import { getIconSvg, getRowIconStyleSheet, rowBrandMarks } from "./row-icons";

const tableCss = readFileSync(path.join(__dirname, "storyboard-table.css"), "utf8");
const sheet = getRowIconStyleSheet();

/** The variables a style sheet defines (`--name:`), and those it reads (`var(--name)`). */
const defined = new Set([...sheet.matchAll(/(--storyboard-(?:icon|brand)-[a-z-]+):/g)].map((match) => match[1]));
/**
 * Matches only a plain var(--name); a reading with a fallback value is not collected.
 */
const read = (css: string) =>
  [...css.matchAll(/var\((--storyboard-(?:icon|brand)-[a-z-]+)\)/g)].map((match) => match[1]);

describe("row icons", () => {
  it("defines every drawing the table's style sheet paints", () => {
    const wanted = new Set(read(tableCss));
    // Without this, a pattern that matched nothing would let the loop below pass without a check.
    expect(wanted.size).toBeGreaterThan(10);
    for (const name of wanted) expect(defined, name).toContain(name);
  });

  it("draws each icon as a well-formed SVG document with its shapes", () => {
    const urls = [...sheet.matchAll(/--storyboard-icon-([a-z-]+):url\("data:image\/svg\+xml,([^"]+)"\)/g)];
    // The pattern takes SVG drawings only, so the counts agree only where no icon was drawn as a
    // PNG.
    expect(urls.length).toBe([...defined].filter((name) => name?.startsWith("--storyboard-icon-")).length);
    for (const [, name, encoded] of urls) {
      const document = new DOMParser().parseFromString(decodeURIComponent(encoded ?? ""), "image/svg+xml");
      // DOMParser does not throw on malformed XML; it returns a document holding a parsererror
      // element.
      expect(document.querySelector("parsererror"), name).toBeNull();
      expect(document.documentElement.getAttribute("viewBox")).toBe("0 0 24 24");
      expect(document.documentElement.children.length, name).toBeGreaterThan(0);
    }
  });

  it("escapes the icon set's attribute values into the document", () => {
    // The quote in the value would end the attribute early if it were not escaped.
    const svg = getIconSvg([["path", { d: 'M0 0"/><script>x</script>', key: "k" }]]);
    expect(svg).toContain('d="M0 0&quot;/&gt;&lt;script&gt;x&lt;/script&gt;"');
    expect(svg).not.toContain("key=");
  });

  it("has a brand mark for every generation method that shows one, under its tint's name", () => {
    for (const method of storyboardGenerationMethodOptions) {
      const tint = getGenerationMethodClassName(method);
      if (tint === "custom") continue;
      // The mark's name becomes part of its variable's name; a method without a mark gives
      // undefined here and fails.
      expect(rowBrandMarks[method]?.name).toBe(tint);
      expect(tableCss).toContain(`.tint-${tint}::before`);
    }
  });
});
