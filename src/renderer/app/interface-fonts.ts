// The bundled faces load range by range as the page's text needs them (see foundation/fonts.css): no
// range loads before some text needs it. Chromium keeps the shapes it made while a range was still
// loading for text sized to its content (table cells, buttons): that text keeps the empty boxes of a face without
// the characters after the range has arrived, and only a change of the text's font shapes it again.
// So each time the page's fonts finish loading, the page's text is shaped once more, by giving the
// body a font feature that no face has (it changes no glyph). The body, not the root: a change of a
// custom property on the root restyles every element of the page, however few inherit it, while one
// on the body restyles only those whose style it changes (a long script's editor keeps its own).
//
// The first screen's ranges are asked for before that screen is laid out (see first-screen-fonts.ts):
// laid out while they still load, Chinese text is shaped through the system's fallback faces first,
// which makes that layout several times slower.
import { faceStack } from "../../shared/face-families";
import type { InterfaceLanguage } from "../../shared/types";

/** A feature tag that names no OpenType feature. */
const reshapeFeature = "VRSH";

interface FontLoadingTarget {
  addEventListener(type: "loadingdone", listener: () => void): void;
  removeEventListener(type: "loadingdone", listener: () => void): void;
}

/** Shapes the page's text again after every batch of font loads; answers the function that stops it. */
export function reshapeTextWhenFontsLoad(doc: Document = document): () => void {
  const fonts = (doc as { fonts?: FontLoadingTarget }).fonts;
  if (!fonts || typeof fonts.addEventListener !== "function") return () => {};
  let round = 0;
  const reshape = () => {
    // A new value each time: a value used before may find the shapes it left in Chromium's caches.
    round += 1;
    (doc.body ?? doc.documentElement).style.setProperty("--font-reshape", `"${reshapeFeature}" ${round}`);
  };
  fonts.addEventListener("loadingdone", reshape);
  return () => fonts.removeEventListener("loadingdone", reshape);
}

/** From the CJK radicals on: characters Inter has no face for, which the page draws in its Chinese family. */
const chineseCharacters = /[\u{2e80}-\u{10ffff}]/gu;

interface FontLoader {
  load(font: string, text: string): Promise<unknown>;
}

/**
 * Starts loading the ranges of the bundled faces that `text` in `weights` needs on a page in `language`,
 * without waiting for them, so that they are on their way (or in) before the page lays out that text.
 * Each character asks only the family the page would draw it in: Latin ones Inter, the others the
 * language's Chinese family (asking every family of the stack would load the Chinese faces' Latin
 * ranges and the other Chinese face as well). With `everyChineseFamily`, the Chinese characters ask
 * both Chinese families: for a text not of the page's script (the Simplified tutorial name on a
 * Traditional page), since a Chinese face's range can name characters its font has no glyph for,
 * which the page draws in the other family.
 * A failure only means the page loads them as it lays out. Settles once every range asked for is in,
 * or failed.
 */
export function loadFacesForText(
  text: string,
  weights: readonly number[],
  language: InterfaceLanguage,
  doc: Document = document,
  everyChineseFamily = false,
): Promise<void> {
  const fonts = (doc as { fonts?: Partial<FontLoader> }).fonts;
  if (!fonts || typeof fonts.load !== "function" || text === "") return Promise.resolve();
  const [latinFamily, chineseFamily, otherChineseFamily] = faceStack(language);
  const chinese = (text.match(chineseCharacters) ?? []).join("");
  const latin = text.replace(chineseCharacters, "").trim();
  const loads: Promise<unknown>[] = [];
  const load = (family: string, weight: number, characters: string) => {
    if (characters === "") return;
    try {
      loads.push((fonts as FontLoader).load(`${weight} 16px "${family}"`, characters).catch(() => undefined));
    } catch {
      // Not a font the document knows how to read: nothing is loaded early.
    }
  };
  for (const weight of weights) {
    load(latinFamily, weight, latin);
    load(chineseFamily, weight, chinese);
    if (everyChineseFamily) load(otherChineseFamily, weight, chinese);
  }
  return Promise.all(loads).then(() => undefined);
}
