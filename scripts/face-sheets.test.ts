import { describe, expect, it } from "vitest";
import { parseUnicodeRange } from "../src/shared/face-families";
import { charactersDrawn, parseFaceRules, splitFaceSheet } from "./face-sheets";

/**
 * The family goes in exactly as given, so quotes are up to the caller; the sheet mixes quoted and
 * bare names, and both must parse to the plain name.
 */
const face = (family: string, weight: string, range: string, file: string) =>
  `@font-face{font-family:${family};font-style:normal;font-display:block;font-weight:${weight};src:url(/assets/${file}.woff2) format("woff2");unicode-range:${range}}`;

// A small sheet of the build's form: a variable Latin family in two ranges, two Chinese families in
// two weights, each split in two ranges the same way across weights.
const sheet = [
  face("Inter Variable", "100 900", "U+0000-00FF", "inter-latin"),
  face("Inter Variable", "100 900", "U+0400-045F", "inter-cyrillic"),
  face('"Noto Sans SC"', "400", "U+4E00-4E0F,U+3000", "sc-1-400"),
  face('"Noto Sans SC"', "400", "U+4E10-4E1F", "sc-2-400"),
  face('"Noto Sans SC"', "600", "U+4E00-4E0F,U+3000", "sc-1-600"),
  face('"Noto Sans SC"', "600", "U+4E10-4E1F", "sc-2-600"),
  face("Noto Sans TC", "400", "U+4E00-4E2F", "tc-1-400"),
  face("Noto Sans TC", "400", "U+9000-90FF", "tc-2-400"),
  face("Noto Sans TC", "600", "U+4E00-4E2F", "tc-1-600"),
  face("Noto Sans TC", "600", "U+9000-90FF", "tc-2-600"),
].join("");

/**
 * Names come out in rule order; a rule whose URL does not match yields undefined.
 */
const files = (css: string) => parseFaceRules(css).map((rule) => /\/assets\/([\w-]+)\.woff2/.exec(rule.text)?.[1]);
/**
 * Order matters: the faces of the first entry always go into the first sheet, and the others are
 * tried from left to right.
 */
const simplified = ["Inter Variable", "Noto Sans SC", "Noto Sans TC"];
const traditional = ["Inter Variable", "Noto Sans TC", "Noto Sans SC"];

describe("the faces' sheet split for a language's texts", () => {
  // Each `first` list follows the sheet's order, not the text's. With the Simplified stack, U+4E20
  // lies past the last Noto Sans SC range (U+4E1F), so it falls through to tc-1, and U+9001 to
  // tc-2, each in weights 400 and 600. 我 (U+6211) is in no range here and adds nothing.
  it.each([
    {
      name: "Latin text takes the Latin faces alone, every one of them",
      families: simplified,
      text: "Projects",
      first: ["inter-latin", "inter-cyrillic"],
    },
    {
      name: "a character takes the face of the first family that draws it, in each weight",
      families: simplified,
      text: "我丁\u3000",
      first: ["inter-latin", "inter-cyrillic", "sc-1-400", "sc-1-600"],
    },
    {
      name: "a Traditional page's own family comes first",
      families: traditional,
      text: "丁",
      first: ["inter-latin", "inter-cyrillic", "tc-1-400", "tc-1-600"],
    },
    {
      name: "a character the first Chinese family lacks takes the other's face",
      families: simplified,
      text: "\u4e20\u9001",
      first: ["inter-latin", "inter-cyrillic", "tc-1-400", "tc-2-400", "tc-1-600", "tc-2-600"],
    },
    {
      name: "a character no face draws takes none",
      families: simplified,
      text: "\u{1f600}",
      first: ["inter-latin", "inter-cyrillic"],
    },
    {
      // A tutorial project's Simplified name on a Traditional page: Noto Sans TC's range names
      // characters its font has no glyph for, which the page then draws in Noto Sans SC.
      name: "a character of a text in any family takes the face of every family that draws it",
      families: traditional,
      text: "",
      anyFamilyText: "丁",
      first: ["inter-latin", "inter-cyrillic", "sc-1-400", "sc-1-600", "tc-1-400", "tc-1-600"],
    },
  ])("$name", ({ families, text, first, ...rest }) => {
    // Only the last row has `anyFamilyText`; the others pass an empty string, which is also the
    // parameter's default.
    const split = splitFaceSheet(sheet, families, text, "anyFamilyText" in rest ? rest.anyFamilyText : "");
    expect(files(split.first)).toEqual(first);
    // Every face is in one of the two sheets, once, in the sheet's order.
    expect([...files(split.first), ...files(split.rest)].sort()).toEqual(files(sheet).sort());
    // The check above sorts both sides, so this one is what pins the order of the second sheet.
    expect(files(split.rest)).toEqual(files(sheet).filter((file) => !first.includes(file as string)));
    // The 10 is the number of rules in `sheet` and must change with it.
    expect([split.firstCount, split.restCount]).toEqual([first.length, 10 - first.length]);
  });

  it("tells what the first sheet's faces of the stack's first two families draw beyond ASCII, in each weight", () => {
    const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    const { drawn } = splitFaceSheet(sheet, simplified, "我丁\u3000\u4e20\u9001");
    // The variable face's "100 900" adds no weight of its own; only single weights are collected.
    expect(drawn.weights).toEqual([400, 600]);
    // The Latin faces (no control character), the Simplified face the text took; not the Traditional
    // faces it took too (a third family), nor a face the text did not take.
    const expected = [...span(0xa0, 0xff), ...span(0x400, 0x45f), 0x3000, ...span(0x4e00, 0x4e0f)];
    // Code points come out ascending, so U+3000 precedes U+4E00 although the rule lists it last.
    expect([...drawn.text].map((character) => character.codePointAt(0))).toEqual(expected);
  });

  // For weights 400 and 700, U+4E01 is found at 400 but dropped at 700, where only the Latin face
  // applies.
  it.each([
    { name: "drawn in every weight", weights: [400, 600], draws: true },
    { name: "in one of the weights asked only", weights: [400, 700], draws: false },
    { name: "in a weight only the variable Latin face comes in", weights: [700], draws: false },
  ])("counts a character $name: $draws", ({ weights, draws }) => {
    const rules = parseFaceRules(
      [
        face("Inter Variable", "100 900", "U+00E9", "inter"),
        face('"Noto Sans SC"', "400", "U+4E01", "sc-400"),
        face('"Noto Sans SC"', "600", "U+4E01", "sc-600"),
      ].join(""),
    );
    const drawn = charactersDrawn(rules, simplified.slice(0, 2), weights);
    expect(drawn.text.includes("\u4e01")).toBe(draws);
    // The span 100 to 900 covers each weight asked for, so é stays in every row.
    expect(drawn.text.includes("é")).toBe(true);
  });

  it("reads a rule's family, weight and ranges, and a rule without ranges as drawing every character", () => {
    const [quoted, bare] = parseFaceRules(
      `${face('"Noto Sans SC"', "600", "U+3000, U+4E??", "a")}@font-face{font-family:'X';font-weight:400;src:url(b.woff2)}`,
    );
    // Each question mark stands for any hex digit, so U+4E?? runs from 4E00 to 4EFF.
    expect(quoted).toMatchObject({
      family: "Noto Sans SC",
      weight: "600",
      ranges: [
        [0x3000, 0x3000],
        [0x4e00, 0x4eff],
      ],
    });
    expect(bare).toMatchObject({ family: "X", weight: "400", ranges: [[0, 0x10ffff]] });
    // A lowercase prefix is accepted, and the empty item between the two commas is skipped.
    expect(parseUnicodeRange("u+0-7F,,U+2000-206F")).toEqual([
      [0, 0x7f],
      [0x2000, 0x206f],
    ]);
  });
});
