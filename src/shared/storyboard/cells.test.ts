/*
 * Runs tables of inputs through the three functions of ./cells, each row of a table being a test
 * of its own. The cell lookups share one row record, which they only read. The two HTML functions
 * are tied together at the end: the quick check must agree with the full conversion on the same
 * input.
 */
import { describe, expect, it } from "vitest";
import { getStoryboardCellValue, scriptHtmlHasText, stripScriptHtmlToPlainText } from "./cells";
import type { StoryboardRow } from "./types";

/**
 * "shot" and the media flag hold values here on purpose, so an empty answer for them comes from
 * the lookup and not from a lack of data.
 */
const row: StoryboardRow = {
  id: "row-1",
  shot: "3",
  scene: "B-ROLL",
  duration: "8",
  content: "City at night",
  note: "slow pan",
  imageAssetIds: ["asset-1"],
  imageAssetId: "asset-1",
  customValues: { "custom-1": "neon street", storyboardMediaSelectionTouched: "true" },
};

describe("getStoryboardCellValue", () => {
  // A custom value needs both the "custom-" prefix and an own key: the flag fails the first test,
  // "custom-2" the second.
  it.each([
    ["scene", "B-ROLL"],
    ["duration", "8"],
    ["content", "City at night"],
    ["note", "slow pan"],
    ["custom-1", "neon street"],
    ["custom-2", ""],
    ["sort", ""],
    ["shot", ""],
    ["image", ""],
    ["storyboardMediaSelectionTouched", ""],
    ["constructor", ""],
    ["custom-constructor", ""],
  ])("%s gives %j", (columnId, expected) => {
    expect(getStoryboardCellValue(columnId, row)).toBe(expected);
  });
});

describe("stripScriptHtmlToPlainText", () => {
  // Tags go before entities are decoded, so "&lt;tag&GT;" ends as the visible text "<tag>" and is
  // not stripped as markup.
  it.each([
    [
      "paragraphs and a list item become lines",
      "<p>Salt &amp; pepper</p><p>   Second   line  </p><ul><li>Item</li></ul>",
      "Salt & pepper\nSecond line\nItem",
    ],
    ["line breaks in any case and form", "one<BR>two<br/>three<br class='x' />four", "one\ntwo\nthree\nfour"],
    ["headings and divs end lines", "<h2 id=a>Title</h2><DIV>Body</DIV>", "Title\nBody"],
    ["other tags become one space", "bold<b>x</b>y", "bold x y"],
    ["empty paragraphs collapse", "<p>a</p><p></p><p> </p><p>b</p>", "a\nb"],
    ["entities in any case", "&NBSP;&lt;tag&GT; &Quot;q&quot; it&#39;s it&#039;s", "<tag> \"q\" it's it's"],
    // Decoded once: an escaped entity is text the author wrote, not markup.
    ["escaped entities decode only once", "<p>&amp;lt;b&amp;gt; and &amp;amp;</p>", "&lt;b&gt; and &amp;"],
    ["tabs and spaces collapse", "a \t\t b", "a b"],
    ["empty script", "", ""],
  ])("%s", (_case, html, expected) => {
    expect(stripScriptHtmlToPlainText(html)).toBe(expected);
  });
});

describe("scriptHtmlHasText", () => {
  // Always the same answer as asking whether the stripped text is empty.
  it.each([
    ["<p></p>", false],
    ["<p> </p><p>&nbsp;&NBSP;</p><br>", false],
    ["", false],
    ["<p>\u00a0\t</p>", false],
    ["<p></p><p>x</p>", true],
    ["<p>&amp;</p>", true],
    ["<p>&lt;</p>", true],
    ["a <b", true],
    ["<h2 id=a></h2><ul><li> </li></ul>", false],
    ["<p><strong>字</strong></p>", true],
  ])("%j has text: %s", (html, expected) => {
    expect(scriptHtmlHasText(html)).toBe(expected);
    // Holds the early-exit scan to the full conversion, so a change to what counts as blank in one
    // must reach the other.
    expect(stripScriptHtmlToPlainText(html) !== "").toBe(expected);
  });
});
