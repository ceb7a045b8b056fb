/*
 * Runs the translator against two kinds of module state. The interpolation and lookup cases use
 * the shared module imported below, whose catalogs are already in place, so they read texts
 * straight away. The loading cases depend on starting with no catalog, no loader and no pending
 * load, so each imports a new copy of the module and drives it through setting a loader, loading
 * and translating.
 */
import { describe, expect, it, vi } from "vitest";
import type { MessageCatalog } from "./catalogs/zh-CN";
import { createTranslator, fallbackTranslator, interpolate } from "./translator";

describe("interpolate", () => {
  // Templates are split at their placeholders and joined with the values: "{n}+{n}" becomes "",
  // "n", "+", "n", "" and then "3+3". Because values are appended, not passed to a string replace,
  // "$&" stays literal and an inserted "{b}" is not filled. Only own properties count as values,
  // which keeps "{toString}" as written.
  it.each([
    ["no values leaves placeholders", "{count} 个", undefined, "{count} 个"],
    ["an empty map leaves placeholders", "{count} 个", {}, "{count} 个"],
    ["zero is written 0", "{count} 个", { count: 0 }, "0 个"],
    ["fractions keep their decimal form", "{seconds}s", { seconds: 2.5 }, "2.5s"],
    ["truth values", "{a}/{b}", { a: true, b: false }, "true/false"],
    ["an empty text stays empty", "[{name}]", { name: "" }, "[]"],
    ["null leaves the placeholder", "{count} 个", { count: null }, "{count} 个"],
    ["undefined leaves the placeholder", "{count} 个", { count: undefined }, "{count} 个"],
    ["the same placeholder twice", "{n}+{n}", { n: 3 }, "3+3"],
    ["inserted text is not filled again", "{a}", { a: "{b}", b: "x" }, "{b}"],
    ["replacement text has no special characters", "{a}", { a: "$& $1 $$" }, "$& $1 $$"],
    ["unknown names are ignored", "{a}", { b: 1 }, "{a}"],
    ["braces that form no placeholder stay", "{ a } {a-b} { {} {a", { a: 1 }, "{ a } {a-b} { {} {a"],
    ["names with digits and underscores", "{row_2}", { row_2: "x" }, "x"],
    ["prototype names are not values", "{toString}", {}, "{toString}"],
  ])("%s", (_label, template, values, expected) => {
    expect(interpolate(template, values)).toBe(expected);
  });
});

describe("createTranslator", () => {
  it("gives each language its own text", () => {
    expect(createTranslator("en")("common.close")).toBe("Close");
    expect(createTranslator("zh-CN")("common.close")).toBe("关闭");
    expect(fallbackTranslator("common.close")).toBe("关闭");
  });

  // Codes are matched exactly, case included, so "zh-cn" gets English although "zh-CN" is a known
  // language. An unknown code does not get the default language, which is Simplified Chinese.
  it.each(["fr", "", "zh", "ZH-CN", "zh-cn"])("gives %j the English texts", (code) => {
    expect(createTranslator(code)("common.close")).toBe("Close");
  });

  it("gives Traditional Chinese its own texts, the Simplified one where a text is fixed to it", () => {
    const t = createTranslator("zh-TW");
    expect(t("common.close")).toBe("關閉");
    expect(t("common.create")).toBe("建立");
    expect(t("app.error.preloadMissing")).toBe(createTranslator("zh-CN")("app.error.preloadMissing"));
  });

  it("fills placeholders and leaves them without values", () => {
    const t = createTranslator("en");
    expect(t("storyboard.createCount", { count: 5 })).toBe("5 shots");
    expect(t("storyboard.createCount")).toBe("{count} shots");
  });

  it("answers the key itself for a key no catalog holds", () => {
    // The cast widens the key type, since MessageKey would reject this key at compile time.
    const t = createTranslator("en") as (key: string) => string;
    expect(t("nothing.here")).toBe("nothing.here");
  });
});

describe("loading a catalog", () => {
  /** A translator module of its own, holding no catalog yet (the test setup hands every catalog to the shared one). */
  async function freshTranslator() {
    // The reset has to come before the import: it empties the module registry, so the import
    // evaluates the translator again with its own catalogs and loads.
    vi.resetModules();
    return await import("./translator");
  }
  // One key is enough for these cases; the double cast gets past the type's demand for every key.
  const english = { "common.close": "Close" } as unknown as MessageCatalog;

  it("takes a catalog the page holds at once, and a translator made before shows its texts once it is in", async () => {
    const fresh = await freshTranslator();
    const t = fresh.createTranslator("en");
    expect(t("common.close")).toBe("common.close");
    fresh.setCatalogLoader(() => english);
    // Not awaited on purpose: a loader that answers a plain object has its catalog registered
    // before loadCatalog returns, and the next line checks exactly that.
    void fresh.loadCatalog("en");
    expect(fresh.isCatalogLoaded("en")).toBe(true);
    expect(t("common.close")).toBe("Close");
  });

  it("asks the loader once for loads that overlap, and again after one that failed", async () => {
    const fresh = await freshTranslator();
    const asked: string[] = [];
    let fail = true;
    fresh.setCatalogLoader(async (language) => {
      asked.push(language);
      if (fail) throw new Error("offline");
      return english;
    });
    // The second call comes while the first load is pending, so it gets the same promise and the
    // loader is asked once for both.
    const first = [fresh.loadCatalog("en"), fresh.loadCatalog("en")];
    await expect(Promise.all(first)).rejects.toThrow("offline");
    expect(fresh.isCatalogLoaded("en")).toBe(false);
    fail = false;
    await fresh.loadCatalog("en");
    // One entry comes from the overlapping pair and one from the retry. The failed load was
    // dropped from the pending ones; kept there, it would hand its rejection to the retry.
    expect(asked).toEqual(["en", "en"]);
    expect(fresh.createTranslator("en")("common.close")).toBe("Close");
  });

  it("fails without a loader, holding nothing", async () => {
    const fresh = await freshTranslator();
    // The missing loader shows up as a rejected promise, not a synchronous throw, and its message
    // names the language.
    await expect(fresh.loadCatalog("zh-TW")).rejects.toThrow("zh-TW");
    expect(fresh.isCatalogLoaded("zh-TW")).toBe(false);
  });
});
