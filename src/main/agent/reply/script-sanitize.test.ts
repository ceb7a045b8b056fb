/*
 * Pins the exact HTML that agent script text is reduced to, and which link addresses survive.
 * Inputs go through the full sanitizer, while the last table calls the link check directly.
 * Comparison is by whole string, so escaping, tag closing and attribute removal all count.
 */
import { describe, expect, it } from "vitest";
import { safeScriptLinkHref, sanitizeAgentScriptHtml } from "./script-sanitize";

describe("sanitizeAgentScriptHtml", () => {
  // Three outcomes are mixed here: wrappers such as div lose their tags but keep their text,
  // script and style go with their contents, and an h5 is lowered to h3. A bare ampersand is
  // escaped while an existing entity is not escaped twice, and a tag cut off at the end of the
  // input turns into text.
  it.each([
    ["<h1>标题</h1><h2>二</h2><h3>三</h3><p>段落</p>", "<h1>标题</h1><h2>二</h2><h3>三</h3><p>段落</p>"],
    ["<ul><li>一</li></ul><ol><li>二</li></ol>", "<ul><li>一</li></ul><ol><li>二</li></ol>"],
    [
      "<p><strong>b</strong><em>i</em><u>u</u><s>s</s><code>c</code><br/>x</p>",
      "<p><strong>b</strong><em>i</em><u>u</u><s>s</s><code>c</code><br>x</p>",
    ],
    ['<p class="x" style="color:red" onclick="alert(1)">文</p>', "<p>文</p>"],
    ["<h5>深</h5>", "<h3>深</h3>"],
    ["<div><span>包</span></div>", "包"],
    ["<p>a<script>alert(1)</script>b</p>", "<p>ab</p>"],
    ["<style>p{}</style><iframe src=x></iframe><p>k</p>", "<p>k</p>"],
    ["<p>x<!-- note --></p>", "<p>x</p>"],
    ['<img src=x onerror="alert(1)"><p>y</p>', "<p>y</p>"],
    ["<svg><script>alert(1)</script></svg>z", "z"],
    ["<p>1 < 2 & 3 > 2 &amp; ok</p>", "<p>1 &lt; 2 &amp; 3 &gt; 2 &amp; ok</p>"],
    ["<p><strong>unclosed", "<p><strong>unclosed</strong></p>"],
    ["</p>stray</li>", "stray"],
    ['<p>a <b onmouseover="x" ', '<p>a &lt;b onmouseover="x" </p>'],
  ])("%s", (input, output) => {
    expect(sanitizeAgentScriptHtml(input)).toBe(output);
  });

  it("keeps http, https and mailto links and drops other addresses", () => {
    // The query's ampersand must come back escaped exactly once, and the target attribute goes.
    expect(sanitizeAgentScriptHtml('<p><a href="https://example.com/a?b=1&amp;c=2" target="_blank">x</a></p>')).toBe(
      '<p><a href="https://example.com/a?b=1&amp;c=2">x</a></p>',
    );
    expect(sanitizeAgentScriptHtml("<a href='mailto:me@example.com'>m</a>")).toBe(
      '<a href="mailto:me@example.com">m</a>',
    );
    expect(sanitizeAgentScriptHtml('<p><a href="javascript:alert(1)">bad</a></p>')).toBe("<p>bad</p>");
    // The character reference stands for the letter a, so the scheme has to be judged after
    // decoding.
    expect(sanitizeAgentScriptHtml('<p><a href="jav&#x61;script:alert(1)">bad</a></p>')).toBe("<p>bad</p>");
    // URL parsers drop line breaks inside an address, so this one would still be read as a
    // javascript scheme.
    expect(sanitizeAgentScriptHtml('<p><a href="java\nscript:alert(1)">bad</a></p>')).toBe("<p>bad</p>");
    expect(sanitizeAgentScriptHtml('<p><a href="veltora-asset://asset/x">bad</a></p>')).toBe("<p>bad</p>");
  });

  // The marked span, the escaped tag and the literal capital A tag all end as the same escaped
  // text, so the presenter passage keeps its bounds.
  it("keeps presenter markup as its text tags", () => {
    expect(sanitizeAgentScriptHtml('<p><span data-veltora-a-roll="true" class="a-roll">大家好</span>。</p>')).toBe(
      "<p>&lt;A&gt;大家好&lt;/A&gt;。</p>",
    );
    expect(sanitizeAgentScriptHtml("<p>&lt;A&gt;口播&lt;/A&gt;</p>")).toBe("<p>&lt;A&gt;口播&lt;/A&gt;</p>");
    expect(sanitizeAgentScriptHtml("<p><A>口播</A></p>")).toBe("<p>&lt;A&gt;口播&lt;/A&gt;</p>");
  });

  // Content may pass through more than once; escaping an entity again on the second pass would
  // fail here.
  it("is a fixed point on its own output", () => {
    const once = sanitizeAgentScriptHtml('<h2 id="t">T</h2><p>a<a href="http://x.y">l</a><em>e</em> &nbsp;</p>');
    expect(sanitizeAgentScriptHtml(once)).toBe(once);
  });

  // Surrounding spaces are trimmed but letter case is kept, and an address without a scheme of its
  // own gives null.
  it.each([
    [" https://a.b ", "https://a.b"],
    ["HTTP://A.B", "HTTP://A.B"],
    ["//evil.example", null],
    ["data:text/html,x", null],
    ["/relative", null],
  ])("link %s", (href, expected) => {
    expect(safeScriptLinkHref(href)).toBe(expected);
  });
});
