/*
 * Checks the text side of the start notices without opening a window: escaping in the page, equal
 * keys in the language catalogs, the language read from a locale, and the folder as shown.
 */
import { describe, expect, it } from "vitest";
import { folderForDisplay, languageOfLocale, START_NOTICE_TEXTS, startNoticePage } from "./start-notice";

describe("start notices", () => {
  it("shows a folder name as text, never as markup", () => {
    const page = startNoticePage(
      { kind: "database-foreign", file: "veltora.sqlite", folder: '~/<script>alert("x")</script>&' },
      "en",
    );
    expect(page).not.toContain("<script>");
    expect(page).toContain("&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;&#38;");
  });

  it("has every notice in all three languages", () => {
    const kinds = Object.keys(START_NOTICE_TEXTS.en).sort();
    for (const language of ["zh-CN", "zh-TW"] as const)
      expect(Object.keys(START_NOTICE_TEXTS[language]).sort()).toEqual(kinds);
  });

  it.each([
    ["zh_CN.UTF-8", "zh-CN"],
    ["zh-Hans-CN", "zh-CN"],
    ["zh-TW", "zh-TW"],
    ["zh-Hant-HK", "zh-TW"],
    ["de-DE", "en"],
    ["C", "en"],
  ])("reads the locale %s as %s", (locale, language) => {
    expect(languageOfLocale(locale)).toBe(language);
  });

  // "/home/anna" begins with "/home/ann" but lies outside it, so it must stay whole; the separator
  // in the comparison keeps the two apart.
  it.each([
    ["/home/ann/.config/Veltora", "~/.config/Veltora"],
    ["/home/anna/.config/Veltora", "/home/anna/.config/Veltora"],
    ["/srv/data", "/srv/data"],
  ])("shows %s as %s", (folder, shown) => {
    expect(folderForDisplay(folder, "/home/ann")).toBe(shown);
  });
});
