/*
 * Checks the two steps script HTML goes through: presenter elements are rewritten to escaped text
 * tags, and HTML is then reduced to plain text. The escaping links them, since escaped tags
 * survive the tag removal and are decoded to "<A>" only afterwards.
 */
import { describe, expect, it } from "vitest";
import { normalizeScriptARollTags, stripHtml } from "./script-html";

const tagged = (inner: string) => `&lt;A&gt;${inner}&lt;/A&gt;`;

describe("normalizeScriptARollTags", () => {
  // The attribute's value is not read, so "false" still marks a passage, and the attribute wins
  // over an href. The pattern looks for "href=" without a blank, so "href =" counts as no href.
  it.each([
    ["span valued true", '<p><span data-veltora-a-roll="true">Hi</span></p>', `<p>${tagged("Hi")}</p>`],
    ["span valued false", '<p><span data-veltora-a-roll="false">Hi</span></p>', `<p>${tagged("Hi")}</p>`],
    ["bare span attribute", "<p><span class='x' data-veltora-a-roll>Hi</span></p>", `<p>${tagged("Hi")}</p>`],
    ["upper-case names", '<SPAN DATA-VELTORA-A-ROLL="1">Hi</SPAN >', tagged("Hi")],
    ["a with the attribute and an href", '<a href="x" data-veltora-a-roll>Hi</a>', tagged("Hi")],
    ["a without href", "<a>Hi</a>", tagged("Hi")],
    ["a with a class but no href", '<a class="k">Hi</a>', tagged("Hi")],
    ["a with a blank before =", '<a href ="x">Hi</a>', tagged("Hi")],
    [
      "content across lines, inner HTML kept",
      "<span data-veltora-a-roll>one<br>\n<b>two</b></span>",
      tagged("one<br>\n<b>two</b>"),
    ],
    ["two elements stay two", "<a>x</a> and <a>y</a>", `${tagged("x")} and ${tagged("y")}`],
  ])("rewrites %s", (_name, input, expected) => {
    expect(normalizeScriptARollTags(input)).toBe(expected);
  });

  // Near misses: "abbr" fails the lookahead after the element name, and "data-veltora-a-roll-x"
  // fails because a hyphen follows the attribute name.
  it.each([
    ["a link", '<p><a href="https://x.test">link</a></p>'],
    ["upper-case HREF", '<a HREF="https://x.test">link</a>'],
    ["abbr", "<abbr>x</abbr>"],
    ["span without the attribute", '<span class="data-veltora">x</span>'],
    ["a longer attribute name", "<span data-veltora-a-roll-x>x</span>"],
    ["text tags already there", `<p>${tagged("word")}</p>`],
  ])("leaves %s alone", (_name, input) => {
    expect(normalizeScriptARollTags(input)).toBe(input);
  });

  it("is idempotent, also for an element left inside an earlier match", () => {
    // In the nested spans the lazy match pairs the outer opening tag with the inner closing tag.
    // The inner opening tag is left for a second pass, which pairs it with the remaining closing
    // tag.
    const inputs = [
      '<p>a <span data-veltora-a-roll="true">b</span> <a>c</a> <a href="u">d</a></p>',
      "<span data-veltora-a-roll><span data-veltora-a-roll>x</span></span>",
      "<a><a>x</a></a>",
    ];
    for (const input of inputs) {
      const once = normalizeScriptARollTags(input);
      expect(once).not.toMatch(/<span[^>]*data-veltora-a-roll/i);
      expect(normalizeScriptARollTags(once)).toBe(once);
    }
  });
});

describe("stripHtml", () => {
  // In "&amp;lt;" only "&amp;" is replaced; the result is not scanned again, so "&lt;" stays as
  // text.
  it("decodes entities in one pass", () => {
    expect(stripHtml("<p>a &amp;lt; b &amp;amp; c</p>")).toBe("a &lt; b &amp; c");
    expect(stripHtml("<p>1 &lt; 2 &amp;&amp; 3 &gt; 2&nbsp;!</p>")).toBe("1 < 2 && 3 > 2 !");
  });

  // Six tags stand between "One" and "Two", giving six line breaks that are cut down to two.
  it("drops style and script elements, breaks at tags and keeps at most one blank line", () => {
    const html = "<style>p{}</style><p>One</p><SCRIPT type='x'>alert(1)</script ><p></p><p></p><p>Two</p>";
    expect(stripHtml(html)).toBe("One\n\nTwo");
  });

  it("reads the text tags of A-roll passages as plain tags", () => {
    expect(stripHtml(`<p>${tagged("Hello")}</p>`)).toBe("<A>Hello</A>");
  });

  it("gives an empty text for an empty script", () => {
    expect(stripHtml("<p></p>")).toBe("");
  });
});
