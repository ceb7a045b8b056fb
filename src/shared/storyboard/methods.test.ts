/*
 * Checks that free-form method cells are read as one of the four offered methods, or as the empty
 * text when they name none.
 */
import { describe, expect, it } from "vitest";
import { normalizeStoryboardGenerationMethod, storyboardGenerationMethodOptions } from "./methods";

describe("normalizeStoryboardGenerationMethod", () => {
  it("offers the four methods in order", () => {
    expect(storyboardGenerationMethodOptions).toEqual(["ChatGPT Image2", "Seedance 2.0", "Hyperframes", "自定义"]);
  });

  // Each pattern must match the whole cell after folding and trimming, so "use seedance" gives
  // nothing. "Seedance 2.5" fails because only "2" or "2.0" may follow the name. "c dance" allows
  // a single separator, hence the misses with two, and "hyper frames" fails because that pattern
  // allows no space.
  it.each([
    ["ChatGPT Image2", "ChatGPT Image2"],
    [" chatgpt image 2 ", "ChatGPT Image2"],
    ["CHATGPTIMAGE2", "ChatGPT Image2"],
    ["gpt magic", "ChatGPT Image2"],
    ["GPTMagic", "ChatGPT Image2"],
    ["Seedance 2.0", "Seedance 2.0"],
    ["  seedance 2  ", "Seedance 2.0"],
    ["SEEDANCE 2.0", "Seedance 2.0"],
    ["seedance", "Seedance 2.0"],
    ["Seedance2", "Seedance 2.0"],
    ["c-dance", "Seedance 2.0"],
    ["c dance", "Seedance 2.0"],
    ["CDance", "Seedance 2.0"],
    ["即梦", "Seedance 2.0"],
    ["即夢", "Seedance 2.0"],
    ["ｓｅｅｄａｎｃｅ　２", "Seedance 2.0"],
    ["ＨｙｐｅｒＦｒａｍｅｓ", "Hyperframes"],
    ["自定義", "自定义"],
    ["Hyperframes", "Hyperframes"],
    ["HYPERFRAMES", "Hyperframes"],
    ["hyperframe", "Hyperframes"],
    ["HyperFront", "Hyperframes"],
    ["自定义", "自定义"],
    ["手動", "自定义"],
    ["Custom", "自定义"],
    ["manual", "自定义"],
    ["自備素材", "自定义"],
    ["GPT Image2", ""],
    ["Seedance 2.5", ""],
    ["c--dance", ""],
    ["c  dance", ""],
    ["hyper frames", ""],
    ["use seedance", ""],
    ["", ""],
  ])("%j gives %j", (cell, method) => {
    expect(normalizeStoryboardGenerationMethod(cell)).toBe(method);
  });
});
