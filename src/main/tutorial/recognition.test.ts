/*
 * Pins how tutorial material is told apart from a user's own work: text extraction first, then
 * language inference, then the checks on scripts, names, columns and rows that build on them. The
 * real content of both locales serves as the accepted input, and altered copies of it show which
 * changes still count as the tutorial. Many cases sit in pairs on either side of a limit, so a
 * shifted threshold fails here.
 */
import { describe, expect, it } from "vitest";
import { getDefaultStoryboardColumns } from "../../shared/storyboard/index";
import { tutorialContents } from "./content";
import {
  areManagedTutorialStoryboardRows,
  hasOfficialTutorialRowIdPrefix,
  htmlToPlainText,
  inferTutorialScriptLocale,
  inferTutorialStoryboardRowsLocale,
  isKnownTutorialScript,
  isKnownTutorialStoryboardRow,
  isManagedTutorialColumnsJson,
  isManagedTutorialProjectName,
  isTutorialStoryboardRowId,
  normalizeLooseText,
} from "./recognition";

const zh = tutorialContents.zh;
const en = tutorialContents.en;
/**
 * words(3) gives "word0 word1 word2", Latin filler of an exact word count.
 */
const words = (count: number) => Array.from({ length: count }, (_, index) => `word${index}`).join(" ");

describe("plain text of HTML", () => {
  // Script and style blocks go with their content, in either case, while a tag that merely starts
  // with "script" loses just its tags. A doubly escaped "&amp;lt;" ends as "<", "&#39;" is decoded
  // but "&#039;" is not, and a lone "<" in text survives.
  it.each([
    ["<p>One</p><p>Two</p>", "One Two"],
    ["a<script type='x'>alert(1)</script>b<STYLE>p{}</style>c", "a b c"],
    ["<scripts>kept</scripts>", "kept"],
    ["&amp;lt;", "<"],
    ["&#039;", "&#039;"],
    ["&nbsp;x&quot;&#39;", "x\"'"],
    ["a < b", "a < b"],
    ["\u3000 a \u00a0\n b\ufeff", "a b"],
  ])("%j reads as %j", (html, text) => {
    expect(htmlToPlainText(html)).toBe(text);
  });

  // Full-width letters and kana vanish along with spaces and punctuation, so texts that differ in
  // these alone are equal in the loose form.
  it("keeps only a-z, digits and CJK ideographs in the loose form", () => {
    expect(normalizeLooseText("Mara Tovel, 托维尔！ Ａ かな 3")).toBe("maratovel托维尔3");
  });
});

describe("the language of a script and of rows", () => {
  const ideographs = (count: number) => "字".repeat(count);
  // Eight ideographs make a script Chinese even beside 300 Latin words. With seven ideographs and
  // 19 words the fallback language decides: "zh-TW" gives "zh", a missing one gives "en".
  it.each([
    [`<p>${ideographs(8)} ${words(300)}</p>`, undefined, "zh"],
    [`<p>${ideographs(7)} ${words(20)}</p>`, undefined, "en"],
    [`<p>${ideographs(7)} ${words(19)}</p>`, "zh-TW", "zh"],
    [`<p>${ideographs(7)} ${words(19)}</p>`, undefined, "en"],
    ["<p>かなかなかなかなかなかな ＡＢＣ</p>", "zh-CN", "zh"],
    ["<p>don't 1 2 3</p>", "en", "en"],
  ])("script %#", (html, fallback, locale) => {
    expect(inferTutorialScriptLocale(html, fallback)).toBe(locale);
  });

  // Rows have no fallback language, so an empty list and an undecided mix, here five ideographs
  // beside ten words, give null.
  it.each([
    [[], null],
    [[{ id: "a", content: "一二三四五 one two three four five six seven eight nine ten" }], null],
    [zh.rows, "zh"],
    [en.rows, "en"],
  ])("rows %#", (rows, locale) => {
    expect(inferTutorialStoryboardRowsLocale(rows)).toBe(locale);
  });
});

describe("known scripts, names and columns", () => {
  // The comparison is about text, not markup: other heading tags and lost line breaks are
  // accepted, one added letter in the title is not. Input without text is never a known script.
  it.each([
    [en.legacyScriptHtml[0], true],
    [zh.scriptHtml.replace("<h1>", "<h1>x"), false],
    [zh.scriptHtml.replaceAll("\n  ", "").replaceAll("<h1>", "<h2>"), true],
    ["", false],
    ["<p></p>", false],
    [undefined, false],
  ])("script %#", (html, known) => {
    expect(isKnownTutorialScript(html)).toBe(known);
  });

  // A blank name counts as managed and outer spaces are ignored, but case is significant.
  it.each([
    ["   ", true],
    [`  ${en.projectName}  `, true],
    [zh.projectName, true],
    [en.projectName.toUpperCase(), false],
    ["My tutorial", false],
  ])("name %j managed: %s", (name, managed) => {
    expect(isManagedTutorialProjectName(name)).toBe(managed);
  });

  it("takes only the stored default column text as managed, character for character", () => {
    const stored = JSON.stringify(getDefaultStoryboardColumns("en"));
    expect(isManagedTutorialColumnsJson(stored)).toBe(true);
    // Parsing and printing with an indent keeps the data equal and changes just the white space,
    // which is already enough to be refused.
    expect(isManagedTutorialColumnsJson(JSON.stringify(JSON.parse(stored), null, 1))).toBe(false);
    const renamed = getDefaultStoryboardColumns("en").map((column) =>
      column.id === "note" ? { ...column, label: "Director notes" } : column,
    );
    expect(isManagedTutorialColumnsJson(JSON.stringify(renamed))).toBe(false);
  });
});

describe("official and known rows", () => {
  // This looks at the form of an id alone: case is ignored and the number needs no padding, but
  // the whole id must match, with digits at the end.
  it.each([
    ["tutorial-shot-7", true],
    ["TUTORIAL-EN-SHOT-01", true],
    ["tutorial-image-shot-3", true],
    ["tutorial-shot-", false],
    ["tutorial-en-shot-01a", false],
    ["tutorial-e2-shot-01", false],
    ["x-tutorial-shot-01", false],
  ])("%s is an official row id: %s", (id, official) => {
    expect(isTutorialStoryboardRowId(id)).toBe(official);
  });

  // The index counts from 0, so official("zh", 1) is shot 2.
  const official = (locale: "zh" | "en", index: number) => tutorialContents[locale].rows[index]!;
  // An id of no official form is matched by position, while an official one is held to its own
  // row's text. "TUTORIAL-SHOT-01" fails even with the right text at the right position, although
  // isTutorialStoryboardRowId accepts such a spelling.
  it.each([
    [
      "white space, case and punctuation",
      { id: "tutorial-shot-02", content: ` ${official("zh", 1).content}！！ ` },
      1,
      true,
    ],
    [
      "en row with changed case",
      { id: "tutorial-en-shot-03", content: official("en", 2).content.toUpperCase() },
      2,
      true,
    ],
    ["a new id by position", { id: "new-id", content: official("en", 2).content }, 2, true],
    ["an upper-case official id", { id: "TUTORIAL-SHOT-01", content: official("zh", 0).content }, 0, false],
    ["the zh id with the en text", { id: "tutorial-shot-01", content: official("en", 0).content }, 0, false],
    ["past the fourteenth row", { id: "new-id", content: official("zh", 0).content }, 14, false],
  ])("%s", (_case, row, index, known) => {
    expect(isKnownTutorialStoryboardRow(row, index)).toBe(known);
  });

  // The ids are deliberately not official, so that the texts alone decide the cases below.
  const rewritten = (texts: string[]) => texts.map((content, index) => ({ id: `row-${index}`, content }));
  // Rewritten rows need both a minimum of eight and a full set of marker words from one locale.
  // The set may be spread over several rows, and the company names without the subject are not
  // enough. Official rows pass in any order and with one missing.
  it.each([
    ["official rows in any order, one removed", [...en.rows.slice(3), ...zh.rows.slice(0, 2)], true],
    [
      "7 rows holding every marker",
      rewritten(["Mara Tovel", "Lumacraft", "Brightwave", "Norrick", "a", "b", "c"]),
      false,
    ],
    [
      "8 rewritten rows holding one set",
      rewritten(["Mara", "Tovel at Norrick", "then Brightwave", "Lumacraft", "a", "b", "c", "d"]),
      true,
    ],
    [
      "8 zh rows holding the zh set",
      rewritten(["托维尔", "在 Norrick", "Brightwave", "Lumacraft", "甲", "乙", "丙", "丁"]),
      true,
    ],
    [
      "companies without the subject",
      rewritten(["Norrick", "Brightwave", "Lumacraft", "a", "b", "c", "d", "e"]),
      false,
    ],
  ])("managed rows: %s", (_case, rows, managed) => {
    expect(areManagedTutorialStoryboardRows(rows)).toBe(managed);
  });

  // Only a shorter, non-empty run from the start counts: the first three rows pass, while two
  // swapped rows, an empty list and the complete fourteen do not.
  it.each([
    [[], false],
    [zh.rows.slice(0, 3), true],
    [[zh.rows[1]!, zh.rows[0]!, zh.rows[2]!], false],
    [zh.rows, false],
  ])("official id prefix %#", (rows, prefix) => {
    expect(hasOfficialTutorialRowIdPrefix(rows, zh.rows)).toBe(prefix);
  });
});
