/*
 * Pins down the lookup tables and helpers behind skill tiles and taste previews, and the default
 * and nesting of the language context. Most checks call the helpers directly with an id and a
 * locale; components are rendered only where the DOM or the React context matters. Many
 * expectations are exact ids, labels or paths, so a change to the tables has to be matched here.
 * The built-in tastes come from the shared list, which makes the description checks cover a newly
 * added taste by themselves.
 */
import { render, screen } from "@testing-library/react";
import * as OpenCC from "opencc-js";
import { describe, expect, it } from "vitest";
import { BUILT_IN_TASTES } from "../../shared/built-in-tastes";
import { VELTORA_R2_ASSET_HOSTS } from "../../shared/storyboard";
import { MEDIA_ASSET_ORIGIN, STATIC_ASSET_ORIGIN } from "./config";
import { I18nContext, useI18n } from "./i18n";
import { createTranslator } from "./i18n/translator";
import {
  getRandomSkillGradientId,
  getSkillGradientDefinition,
  getSkillIconDefinition,
  getSkillVisualStyle,
  SkillVisualIcon,
  skillGradientDefinitions,
  skillIconDefinitions,
} from "./skill-visuals";
import {
  getLocalizedTasteDescription,
  getLocalizedTasteName,
  getTasteMediaAssets,
  getTastePreviewImageUrl,
  getTasteVideoLanguageForLocale,
  tasteMediaUrlMap,
  tastePreviewImageUrlMap,
} from "./taste-media";

describe("skill visuals", () => {
  it("has 48 icons and 48 gradients with unique ids and the shared defaults first", () => {
    expect(skillIconDefinitions).toHaveLength(48);
    expect(skillGradientDefinitions).toHaveLength(48);
    // A set drops duplicates, so a repeated id would make its size less than 48.
    expect(new Set(skillIconDefinitions.map((d) => d.id)).size).toBe(48);
    expect(new Set(skillGradientDefinitions.map((d) => d.id)).size).toBe(48);
    // Order matters: the first row of each table is also what unknown ids fall back to.
    expect(skillIconDefinitions.slice(0, 2).map((d) => d.id)).toEqual(["file-text", "lock"]);
    expect(skillGradientDefinitions.slice(0, 2).map((d) => d.id)).toEqual(["mist-slate", "mist-amber"]);
    for (const definition of skillGradientDefinitions) {
      expect(definition.background).toMatch(/^linear-gradient\(135deg, #[0-9a-f]{6}, #[0-9a-f]{6}\)$/);
    }
  });

  // The first two labels can be read off the id by turning hyphens into spaces; the other six
  // cannot, such as "table-properties", which is plain "Table".
  it.each([
    ["file-text", "File text"],
    ["wand-sparkles", "Wand sparkles"],
    ["table-properties", "Table"],
    ["square-kanban", "Kanban"],
    ["message-circle", "Message"],
    ["grid-2x2", "Grid"],
    ["key-round", "Key"],
    ["upload-cloud", "Upload"],
  ])("labels icon %s as %s", (id, label) => {
    expect(getSkillIconDefinition(id).label).toBe(label);
  });

  it("labels gradients from their ids", () => {
    expect(getSkillGradientDefinition("rose-fog").label).toBe("Rose fog");
    expect(getSkillGradientDefinition("terracotta-fog").label).toBe("Terracotta fog");
  });

  it("draws a rocket on celadon", () => {
    expect(getSkillVisualStyle("celadon")).toEqual({
      background: "linear-gradient(135deg, #edf5ec, #c9ddc9)",
      color: "#526c52",
      borderColor: "#cee2ce",
    });
    const { container } = render(<SkillVisualIcon className="tile" gradientId="celadon" iconId="rocket" />);
    const tile = container.firstElementChild as HTMLElement;
    expect(tile.className).toBe("tile");
    expect(tile.getAttribute("aria-hidden")).toBe("true");
    // The DOM gives the hex colour back in rgb form: #cee2ce has ce = 206 and e2 = 226.
    expect(tile.style.borderColor).toBe("rgb(206, 226, 206)");
    expect(tile.querySelector("svg")?.getAttribute("class")).toContain("lucide-rocket");
  });

  // A missing or stale id still draws a tile, since the lookups return a definition instead of
  // undefined.
  it("falls back to row 0 for unknown or empty ids", () => {
    expect(getSkillIconDefinition("nope").id).toBe("file-text");
    expect(getSkillIconDefinition("").id).toBe("file-text");
    expect(getSkillGradientDefinition("").id).toBe("mist-slate");
    expect(getSkillGradientDefinition(undefined).id).toBe("mist-slate");
  });

  it("draws each gradient with equal chance", () => {
    // The random source is passed in, so the draw can be tested exactly. Each number is the middle
    // of one of 48 equal slices of 0 to 1: index 0 gives about 0.0104, index 47 about 0.9896.
    // Getting the ids back in table order shows that every slice leads to its own gradient.
    const ids = Array.from({ length: 48 }, (_, index) => getRandomSkillGradientId(() => (index + 0.5) / 48));
    expect(ids).toEqual(skillGradientDefinitions.map((d) => d.id));
    expect(getRandomSkillGradientId(() => 0)).toBe("mist-slate");
    // Just below 1, the largest kind of value Math.random can return: times 48 it is 47.99995,
    // which must still fall on the last row and not past it.
    expect(getRandomSkillGradientId(() => 0.999999)).toBe("wheat-grey");
  });
});

describe("taste media", () => {
  // For a built-in taste the id decides and the stored name is ignored, as the name "x" shows; a
  // language other than Chinese gets the English name. A user taste keeps its own name apart from
  // the prefix, which is "Style", a capital letter and a middle dot. Extra spaces and the Japanese
  // dot are accepted, while a lower-case letter leaves the name whole.
  it("names built-in tastes by language and strips a style prefix from user tastes", () => {
    const safety = { id: "taste-pellori-style-b-safety-orange", name: "Style B · Safety" };
    expect(getLocalizedTasteName(safety, "zh-TW")).toBe("安全橙");
    expect(getLocalizedTasteName(safety, "en")).toBe("Safety Orange");
    // The English name the interface shows where it differs from the stored one.
    expect(getLocalizedTasteName({ id: "taste-pellori-style-b-ikb", name: "Ultramarine" }, "en")).toBe("Klein Blue");
    expect(getLocalizedTasteName({ id: "taste-codex-paper-cut-studio", name: "x" }, "zh-TW")).toBe("剪紙工作室");
    expect(getLocalizedTasteName({ id: "taste-codex-paper-cut-studio", name: "x" }, "fr")).toBe("Paper Cut Studio");
    expect(getLocalizedTasteName({ id: "user-1", name: "Style A · My look" }, "en")).toBe("My look");
    expect(getLocalizedTasteName({ id: "user-1", name: "Style  C・Dark" }, "en")).toBe("Dark");
    expect(getLocalizedTasteName({ id: "user-1", name: "Style a · lower" }, "en")).toBe("Style a · lower");
  });

  // The last row shows that a user's own text is not converted: it stays in Simplified characters
  // even in the Traditional interface.
  it.each([
    ["zh-CN", "taste-codex-paper-cut-studio", "纸艺拼贴风格。"],
    ["zh-TW", "taste-codex-paper-cut-studio", "紙藝拼貼風格。"],
    ["en", "taste-codex-paper-cut-studio", "Paper craft collage theme."],
    ["fr", "taste-codex-paper-cut-studio", "Paper craft collage theme."],
    ["zh-TW", "user-1", "我的风格"],
  ])("describes a taste in %s from the right source (%s)", (locale, id, start) => {
    // An id outside the built-in list finds nothing here, so the user's text stands in as the
    // stored description.
    const stored = BUILT_IN_TASTES.find((taste) => taste.id === id)?.description ?? "我的风格";
    expect(getLocalizedTasteDescription({ id, description: stored }, locale).startsWith(start)).toBe(true);
  });

  it("describes every built-in taste in both Chinese interfaces, the Traditional one in Traditional characters", () => {
    // Used as a detector: text already in Traditional characters passes through unchanged, while a
    // Simplified character left behind would be converted and break the equality.
    const toTaiwanCharacters = OpenCC.Converter({ from: "cn", to: "tw" });
    for (const taste of BUILT_IN_TASTES) {
      const zhCN = getLocalizedTasteDescription(taste, "zh-CN");
      const zhTW = getLocalizedTasteDescription(taste, "zh-TW");
      // The taste's id is given as the message, so a failure inside the loop names the taste.
      expect(zhCN, taste.id).toMatch(/[\u4e00-\u9fff]/);
      expect(zhTW, taste.id).not.toBe(zhCN);
      // Taiwan writes 台 and 臺 alike; the character table turns every 台 into 臺.
      expect(toTaiwanCharacters(zhTW).replaceAll("臺", "台"), taste.id).toBe(zhTW);
    }
  });

  // Empty strings come back in the full shape, so a caller can read videos.zh without first
  // checking that the taste has media.
  it("gives a user taste no media", () => {
    expect(getTastePreviewImageUrl({ id: "user-1" })).toBe("");
    expect(getTasteMediaAssets({ id: "user-1" })).toEqual({
      image: "",
      posters: { zh: "", en: "" },
      videos: { zh: "", en: "" },
    });
  });

  it("plays the showcase of the interface language", () => {
    const media = getTasteMediaAssets({ id: "taste-codex-noir-console" });
    expect(getTasteVideoLanguageForLocale("en")).toBe("en");
    expect(getTasteVideoLanguageForLocale("zh-TW")).toBe("zh");
    // Video falls back differently from names: French gets the Chinese video but the English name.
    expect(getTasteVideoLanguageForLocale("fr")).toBe("zh");
    // Comparing only the path keeps the host and the query out of this check.
    expect(new URL(media.videos.en).pathname).toBe(
      "/taste-showcase/2026-06-29-broll-1080p/taste-codex-noir-console/en.mp4",
    );
    expect(new URL(media.posters.zh).pathname).toMatch(/\/zh-poster\.webp$/);
  });

  it("adds the quality and optimisation queries once, beside the sha", () => {
    const image = new URL(getTastePreviewImageUrl({ id: "taste-pellori-style-b-ikb" }));
    // getAll returns every occurrence, so a query added twice would show as two entries; get would
    // return the first and hide it.
    expect(image.searchParams.getAll("quality")).toEqual(["85"]);
    // 64 lower-case hex digits, the length of a SHA-256 digest.
    expect(image.searchParams.get("sha")).toMatch(/^[0-9a-f]{64}$/);
    const video = new URL(getTasteMediaAssets({ id: "taste-pellori-style-b-ikb" }).videos.zh);
    expect(video.searchParams.getAll("optimize")).toEqual(["video"]);
    expect(video.searchParams.get("sha")).toMatch(/^[0-9a-f]{64}$/);
  });

  it("covers the fifteen built-in tastes on the product's asset hosts", () => {
    expect(Object.keys(tasteMediaUrlMap)).toHaveLength(15);
    expect(tastePreviewImageUrlMap["taste-pellori-style-b-ikb"]).toBe(
      `${STATIC_ASSET_ORIGIN}/taste-previews/2026-06-17-english/pellori-style-b-ikb.webp`,
    );
    expect(tastePreviewImageUrlMap["taste-codex-noir-console"]).toBe(
      `${STATIC_ASSET_ORIGIN}/taste-previews/2026-06-17-codex/codex-noir-console.webp`,
    );
    // The allowed list holds bare host names, so each origin is cut down to its host before the
    // lookup.
    for (const origin of [STATIC_ASSET_ORIGIN, MEDIA_ASSET_ORIGIN]) {
      expect(VELTORA_R2_ASSET_HOSTS).toContain(new URL(origin).hostname);
    }
  });
});

/**
 * Prints the locale and a translated word together, so one string shows that both come from the
 * same provider.
 */
function Probe({ testId }: { testId: string }) {
  const { locale, t } = useI18n();
  return <span data-testid={testId}>{`${locale}:${t("common.close")}`}</span>;
}

describe("the language context", () => {
  it("defaults to Simplified Chinese and lets the innermost provider win", () => {
    // The first probe stands outside any provider and so reads the context's default; the other
    // two sit one and two providers deep.
    render(
      <>
        <Probe testId="outside" />
        <I18nContext.Provider value={{ locale: "en", t: createTranslator("en") }}>
          <Probe testId="english" />
          <I18nContext.Provider value={{ locale: "zh-TW", t: createTranslator("zh-TW") }}>
            <Probe testId="inner" />
          </I18nContext.Provider>
        </I18nContext.Provider>
      </>,
    );
    expect(screen.getByTestId("outside").textContent).toBe("zh-CN:关闭");
    expect(screen.getByTestId("english").textContent).toBe("en:Close");
    expect(screen.getByTestId("inner").textContent).toBe("zh-TW:關閉");
  });
});
