// The theme tokens read against each other in both themes: text at least 4.5:1 on every
// background it sits on, controls, their outlines, the focus ring, the selection tick and the
// progress bar at least 3:1 on theirs.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const sheet = readFileSync(path.join(__dirname, "styles.css"), "utf8");

function readTokens(selector: string): Record<string, string> {
  const start = sheet.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`no block ${selector}`);
  const body = sheet.slice(start, sheet.indexOf("}", start));
  return Object.fromEntries([...body.matchAll(/--([a-z-]+):\s*(#[0-9a-f]{6})\s*;/giu)].map((m) => [m[1], m[2]]));
}

const light = readTokens(":root");
// The dark block names only what differs.
const dark = { ...light, ...readTokens(':root[data-theme="dark"]') };

function luminance(hex: string): number {
  const channels = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)) as [
    number,
    number,
    number,
  ];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (high + 0.05) / (low + 0.05);
}

const surfaces = ["background", "surface", "surface-muted", "surface-raised", "surface-hover", "selected"];
const text = 4.5;
const control = 3;

/** [foreground token, background token, least ratio] */
const pairs: [string, string, number][] = [
  ...surfaces.flatMap((bg): [string, string, number][] => [
    ["foreground", bg, text],
    ["muted-foreground", bg, text],
    ["ring", bg, control],
  ]),
  ...["background", "surface", "surface-muted"].flatMap((bg): [string, string, number][] => [
    ["subtle-foreground", bg, text],
    ["border-strong", bg, control],
    ["danger", bg, text],
    ["success", bg, text],
    ["warning", bg, text],
  ]),
  ["primary-foreground", "primary", text],
  ["danger-foreground", "danger", text],
  ["tooltip-foreground", "tooltip-background", text],
  ["danger", "danger-soft", text],
  ["success", "success-soft", text],
  ["warning", "warning-soft", text],
  ["accent", "accent-soft", text],
  ["foreground", "rail-background", text],
  ["foreground", "text-selection", text],
  ["muted-foreground", "rail-background", text],
  // A filled control (switch, radio dot, selected box) on the page and its tick on it.
  ["primary", "surface", control],
  ["accent", "surface", control],
  ["primary-foreground", "accent", control],
  // A chosen card's outline and its marks on every surface a card or menu sits on, and the tick
  // on a filled chosen dot.
  ...["background", "surface", "surface-muted", "surface-raised", "surface-hover"].map(
    (bg): [string, string, number] => ["chosen", bg, control],
  ),
  ["chosen-foreground", "chosen", text],
  // The progress bar: the track reads on the panel, the fill on the track.
  ["accent", "progress-track", control],
  ["progress-track", "surface", 1.25],
];

describe.each([
  ["light", light],
  ["dark", dark],
])("the %s theme", (_name, tokens) => {
  it.each(pairs)("%s on %s reads at %d:1 or more", (fg, bg, least) => {
    expect(tokens[fg], fg).toMatch(/^#/u);
    expect(tokens[bg], bg).toMatch(/^#/u);
    expect(contrast(tokens[fg] as string, tokens[bg] as string)).toBeGreaterThanOrEqual(least);
  });
});

/** The declarations of the unlayered rule whose selector list starts with the given selector. */
function ruleBody(selector: string): string {
  const start = sheet.search(new RegExp(`^${selector.replace(/[.[\]"=]/gu, "\\$&")}[ ,{]`, "mu"));
  if (start < 0) throw new Error(`no rule ${selector}`);
  const open = sheet.indexOf("{", start);
  return sheet.slice(open + 1, sheet.indexOf("}", open));
}

function rendererSources(folder: string): [string, string][] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry): [string, string][] => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return rendererSources(file);
    if (!/\.tsx?$/u.test(entry.name) || /\.test\.tsx?$/u.test(entry.name)) return [];
    return [[path.relative(__dirname, file), readFileSync(file, "utf8")]];
  });
}

describe("the look of a chosen card, option or menu item", () => {
  it.each([
    [".chosen-option", ["border-color", "box-shadow"]],
    [".chosen-mark", ["color"]],
    [".chosen-dot", ["border-color", "background", "color"]],
  ])("%s takes its colours from the chosen tokens only", (selector, properties) => {
    const body = ruleBody(selector);
    const declarations: Record<string, string> = Object.fromEntries(
      [...body.matchAll(/([a-z-]+):\s*([^;]+);/gu)].map((m) => [m[1] ?? "", m[2]?.trim() ?? ""]),
    );
    expect(Object.keys(declarations).sort()).toEqual([...properties].sort());
    for (const value of Object.values(declarations)) {
      expect(value).not.toMatch(/#[0-9a-f]{3,6}|rgb\(/iu);
      for (const token of value.matchAll(/var\(--([a-z-]+)\)/gu)) expect(token[1]).toMatch(/^chosen(-foreground)?$/u);
    }
  });

  it("the checked radio card and a pressed tile share the chosen card's rule", () => {
    const start = sheet.indexOf(".chosen-option,");
    const selectors = sheet.slice(start, sheet.indexOf("{", start));
    expect(selectors).toContain('.radio-card[data-state="checked"]');
    expect(selectors).toContain('.choice-tile[aria-pressed="true"]');
  });

  // The earlier looks, each a selection drawn its own way: a tint, a near-black or accent ring, an
  // accent tick or dot, a foreground outline.
  const ownLooks = [
    /border-ring bg-selected/u,
    /ring-\d? ?ring-primary|ring-1 ring-primary|aria-pressed:ring/u,
    /outline-2 outline-foreground/u,
    /<Check[^>]*text-(accent|primary)/u,
    /Indicator[^>]*bg-accent/u,
    /checked && "bg-surface-muted/u,
  ];
  it("no screen draws a chosen card, option or tick its own way", () => {
    const offenders = rendererSources(__dirname).flatMap(([file, source]) =>
      ownLooks.filter((look) => look.test(source)).map((look) => `${file}: ${look.source}`),
    );
    expect(offenders).toEqual([]);
  });
});

describe("contrast", () => {
  it.each([
    ["#000000", "#ffffff", 21],
    ["#777777", "#ffffff", 4.48],
    ["#ffffff", "#ffffff", 1],
  ])("%s on %s is %d:1", (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 1);
  });
});
