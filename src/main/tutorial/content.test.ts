/*
 * Checks the accessors of the tutorial content and the data they serve, mostly once per locale.
 * The first group pins how interface languages and project ids turn into a locale. The second
 * reads tutorialContents directly, to hold scripts, rows and media consistent with one another, so
 * a changed story text, duration or file entry can fail here without any change of logic. The last
 * case writes into what the accessors return and then reads again, which shows that the shared
 * constant stays untouched.
 */
import { describe, expect, it } from "vitest";
import {
  getTutorialProjectId,
  getTutorialProjectLocaleForProjectId,
  isTutorialProjectId,
} from "../../shared/types/index";
import {
  getTutorialContent,
  getTutorialInterfaceLanguage,
  getTutorialLocale,
  getTutorialMediaAssetsForLocale,
  getTutorialProjectIdForLocale,
  getTutorialProjectName,
  getTutorialStoryboardRowsForLocale,
  isBundledTutorialMediaAssetId,
  isBundledTutorialMediaAssetIdForLocale,
  tutorialContents,
} from "./content";
import { htmlToPlainText, normalizeLooseText, tutorialMarkerWords } from "./recognition";

describe("tutorial locales and ids", () => {
  // Matching ignores case and accepts a region after a dash, so "ZH-TW" gives "zh". An underscore
  // form such as "zh_CN", the code "cmn" and a missing language end at English.
  it.each([
    ["zh", "zh"],
    ["zh-CN", "zh"],
    ["ZH-TW", "zh"],
    ["zh-HK", "zh"],
    ["zh_CN", "en"],
    ["cmn", "en"],
    ["", "en"],
    [undefined, "en"],
    ["fr", "en"],
  ])("%s gives the locale %s", (language, locale) => {
    expect(getTutorialLocale(language)).toBe(locale);
    expect(getTutorialProjectId(language)).toBe(
      locale === "zh" ? "veltora-tutorial-tovel-story" : "veltora-tutorial-tovel-story-en",
    );
  });

  // Project ids are compared exactly, unlike languages: the upper-case form is no tutorial project
  // and has the locale null.
  it.each([
    ["veltora-tutorial-tovel-story", "zh", true],
    ["veltora-tutorial-tovel-story-en", "en", true],
    ["VELTORA-TUTORIAL-TOVEL-STORY", null, false],
    ["", null, false],
    [undefined, null, false],
    ["my-project", null, false],
  ])("the project id %s has the locale %s", (projectId, locale, tutorial) => {
    expect(getTutorialProjectLocaleForProjectId(projectId)).toBe(locale);
    expect(isTutorialProjectId(projectId as string)).toBe(tutorial);
  });

  it("maps the locales to their interface language and project id, and nothing else", () => {
    expect(getTutorialInterfaceLanguage("zh")).toBe("zh-CN");
    expect(getTutorialInterfaceLanguage("en")).toBe("en");
    // The two fallbacks differ on purpose of the check: an unknown locale has no project id, yet
    // the next line still gets the English content for it.
    expect(getTutorialProjectIdForLocale("fr")).toBeUndefined();
    expect(getTutorialContent("fr").locale).toBe("en");
    expect(getTutorialProjectName("zh-TW")).toBe(tutorialContents.zh.projectName);
  });
});

describe("the tutorial content", () => {
  it.each(["zh", "en"] as const)("%s: the name, the script's form and the fourteen rows", (locale) => {
    const content = tutorialContents[locale];
    // If the heading were missing, title would be undefined and the name comparison below would
    // fail, so this needs no check of its own.
    const title = /<h1>([^<]+)<\/h1>/.exec(content.scriptHtml)?.[1];
    expect(content.projectName).toBe(`${title} · ${locale === "zh" ? "教程项目" : "Tutorial"}`);
    for (const [html, paragraphs] of [
      [content.scriptHtml, 8],
      [content.legacyScriptHtml[0] ?? "", 7],
    ] as const) {
      expect(html.startsWith("\n") && html.endsWith("\n")).toBe(true);
      // Cutting the outer line breaks first leaves one line for the heading and one per paragraph:
      // 1 + 8 = 9 for the script, 1 + 7 = 8 for the legacy one.
      const lines = html.slice(1, -1).split("\n");
      expect(lines).toHaveLength(1 + paragraphs);
      // The ban on angle brackets and ampersands matters because buildScriptHtml inserts the story
      // texts without escaping them.
      expect(lines[0]).toMatch(/^ {2}<h1>[^<>&]+<\/h1>$/);
      for (const line of lines.slice(1)) expect(line).toMatch(/^ {2}<p>[^<>&]+<\/p>$/);
    }
    // The first three pieces are the empty one before the leading line break, the heading and the
    // first paragraph, so both scripts must open alike.
    expect(content.legacyScriptHtml[0]?.split("\n").slice(0, 3)).toEqual(content.scriptHtml.split("\n").slice(0, 3));
    const firstParagraph = /<p>([^<]+)<\/p>/.exec(content.scriptHtml)?.[1];
    expect(content.rows[0]?.content).toBe(firstParagraph);
    expect(content.rows.map((row) => row.shot)).toEqual(Array.from({ length: 14 }, (_, index) => String(index + 1)));
    const seconds = content.rows.reduce((sum, row) => sum + Number(row.duration), 0);
    // The sum over shotLayout is 8+10+9+10+8+11+10+9+10+9+10+10+11+10 = 135; changing one duration
    // means changing this number too.
    expect(seconds).toBe(135);
    for (const row of content.rows) {
      expect(Object.keys(row.customValues).sort()).toEqual(["custom-1", "custom-2", "custom-3"]);
      if (row.scene === "A-ROLL") {
        expect(row.customValues).toEqual({ "custom-1": "—", "custom-2": "—", "custom-3": "" });
        expect(row.imageAssetIds).toBeUndefined();
      } else {
        expect(row.customValues["custom-3"]).toMatch(/^(Seedance 2\.0|Hyperframes)$/);
        expect(row.customValues["custom-1"]).not.toBe("—");
        const media = content.mediaAssets.filter((asset) => asset.rowId === row.id);
        // Order counts here: the row must list its media ids in the order in which mediaAssets
        // holds them, the image before the video.
        expect(row.imageAssetIds).toEqual(media.map((asset) => asset.id));
        expect(media.map((asset) => asset.kind)).toEqual(
          row.customValues["custom-3"] === "Hyperframes" ? ["video"] : ["image", "video"],
        );
      }
      // The spelling differs by place: the method value is "Hyperframes", while the video prompt
      // has to contain "HyperFrames" with a capital F.
      if (row.customValues["custom-3"] === "Hyperframes") expect(row.customValues["custom-2"]).toContain("HyperFrames");
    }
  });

  it.each(["zh", "en"] as const)("%s: no row or script holds a marker of the demo clean-up", (locale) => {
    const content = tutorialContents[locale];
    const texts = [
      content.scriptHtml,
      ...content.rows.flatMap((row) => [row.content, row.note, ...Object.values(row.customValues)]),
    ];
    for (const marker of ["Veltora onboarding demo asset", "Tutorial shot ", "A-ROLL 示例", "A-ROLL sample"]) {
      // Comparing the filtered list with an empty one makes a failure print the offending texts
      // instead of a bare false.
      expect(texts.filter((text) => text.includes(marker))).toEqual([]);
    }
  });

  it.each(["zh", "en"] as const)("%s: the rows and the script name every marker word of their locale", (locale) => {
    const content = tutorialContents[locale];
    // The loose form drops the spaces between rows as well, so a marker word may also match across
    // the border of two rows. The words in tutorialMarkerWords have to be in loose form themselves
    // to be found.
    const rows = normalizeLooseText(content.rows.map((row) => row.content).join(" "));
    const script = normalizeLooseText(htmlToPlainText(content.scriptHtml));
    for (const word of tutorialMarkerWords[locale]) {
      expect(rows).toContain(word);
      expect(script).toContain(word);
    }
  });

  it("keeps the two locales parallel and their media apart", () => {
    const [zh, en] = [tutorialContents.zh, tutorialContents.en];
    zh.rows.forEach((row, index) => {
      const other = en.rows[index];
      expect([row.scene, row.duration, row.customValues["custom-3"]]).toEqual([
        other?.scene,
        other?.duration,
        other?.customValues["custom-3"],
      ]);
      expect(row.id).not.toBe(other?.id);
    });
    // Seven rows with an image and a video plus four rows with a video alone give 7 × 2 + 4 = 18.
    expect(zh.mediaAssets).toHaveLength(18);
    expect(zh.mediaAssets.filter((asset) => asset.kind === "image")).toHaveLength(7);
    zh.mediaAssets.forEach((asset, index) => {
      const other = en.mediaAssets[index];
      expect(other?.kind).toBe(asset.kind);
      // Row ids differ by locale but end in the same two-digit position, which is what pairs the
      // assets.
      expect(other?.rowId.slice(-2)).toBe(asset.rowId.slice(-2));
      expect([other?.id, other?.fileName, other?.url]).not.toContain(asset.id);
      expect(other?.url).not.toBe(asset.url);
      expect(asset.url).toBe(
        `https://static.veltora.app/onboarding/tovel-story/v2026-06-tovel-story-v3/zh/${
          asset.id.includes("hyperframes") ? "hyperframes" : "seedance"
        }/${asset.fileName}?sha=${asset.sha256}`,
      );
      expect(asset.sha256).toMatch(/^[0-9a-f]{64}$/);
      const sameFile = asset.id.includes("seedance");
      // For the seedance files both hash and size must agree between the locales; for the others
      // it is enough that one of the two differs.
      expect(other?.sha256 === asset.sha256 && other?.fileSize === asset.fileSize).toBe(sameFile);
      if (asset.kind === "video") expect(asset.posterUrl).toContain(`?sha=${asset.posterSha256}`);
    });
    expect(zh.mediaAssets[0]).toMatchObject({
      id: "tovel-story-zh-seedance-shot-02-image",
      fileName: "tovel-story-zh-shot-02-seedance-image.webp",
    });
    // The last asset belongs to shot 13, because shot 14 is an A-ROLL row and has no media.
    expect(en.mediaAssets.at(-1)).toMatchObject({
      id: "tovel-story-en-hyperframes-shot-13",
      posterFileName: "tovel-story-en-shot-13-hyperframes-poster.webp",
    });
    expect(isBundledTutorialMediaAssetIdForLocale("tovel-story-en-hyperframes-shot-13", "zh")).toBe(false);
    expect(isBundledTutorialMediaAssetId("tovel-story-en-hyperframes-shot-13")).toBe(true);
  });

  it("hands out copies that callers may change", () => {
    const rows = getTutorialStoryboardRowsForLocale("zh");
    const media = getTutorialMediaAssetsForLocale("zh");
    // Index 1 is shot 2, a row that has both nested parts, customValues and a media list, so a
    // shallow copy would leak these writes.
    rows[1]!.customValues["custom-1"] = "changed";
    rows[1]!.imageAssetIds!.push("changed");
    rows[1]!.content = "changed";
    media[0]!.url = "changed";
    getTutorialContent("zh").rows[1]!.customValues["custom-2"] = "changed";
    const again = getTutorialStoryboardRowsForLocale("zh")[1];
    expect(again?.customValues["custom-1"]).not.toBe("changed");
    expect(again?.customValues["custom-2"]).not.toBe("changed");
    expect(again?.imageAssetIds).toHaveLength(2);
    expect(again?.content).not.toBe("changed");
    expect(getTutorialMediaAssetsForLocale("zh")[0]?.url).not.toBe("changed");
    // Checks that the property is absent, which toBeUndefined cannot tell from a property set to
    // undefined.
    expect("imageAssetIds" in (getTutorialStoryboardRowsForLocale("en")[0] ?? {})).toBe(false);
  });
});
