import { describe, expect, it } from "vitest";
import { createTranslator, fallbackTranslator, interpolate } from "./translator";

describe("interpolate", () => {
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
    const t = createTranslator("en") as (key: string) => string;
    expect(t("nothing.here")).toBe("nothing.here");
  });
});
