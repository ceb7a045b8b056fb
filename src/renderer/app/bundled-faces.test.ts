import { describe, expect, it } from "vitest";
import {
  attachBundledFaces,
  attachOtherFaces,
  firstFacesSettle,
  firstFacesSheetIn,
  otherFacesIn,
} from "./bundled-faces";

const stack = ["Inter Variable", "Noto Sans SC", "Noto Sans TC"];

/** A document whose font set lists these faces. */
const withFaces = (...faces: { family: string; weight: string; unicodeRange: string }[]) =>
  ({ fonts: faces }) as unknown as Document;

const inter = { family: "Inter Variable", weight: "100 900", unicodeRange: "U+0000-00FF, U+2000-206F" };
const simplified = (weight: string) => ({ family: '"Noto Sans SC"', weight, unicodeRange: "U+4E00-4E0F, U+3000" });
const traditional = { family: "Noto Sans TC", weight: "400", unicodeRange: "U+9000-90FF" };

describe("whether the first faces settle a text the first screen shows", () => {
  it.each([
    { name: "ASCII always does", text: "Launch film 2", weights: [600], known: "", settles: true },
    { name: "Latin the Latin faces draw", text: "Café — draft", weights: [400], known: "", settles: true },
    {
      name: "Chinese the page's Chinese faces draw",
      text: "丁丁\u3000",
      weights: [400, 600],
      known: "",
      settles: true,
    },
    { name: "Chinese the faces draw in one weight only", text: "丁", weights: [700, 600], known: "", settles: false },
    { name: "a character only the other Chinese family draws", text: "退", weights: [400], known: "", settles: false },
    { name: "a character no face in the page draws", text: "饕", weights: [400], known: "", settles: false },
    {
      name: "a character of the texts the faces were chosen for",
      text: "饕退",
      weights: [400],
      known: "退饕餮",
      settles: true,
    },
  ])("$name: $settles", ({ text, weights, known, settles }) => {
    const doc = withFaces(inter, simplified("400"), simplified("600"), traditional);
    expect(firstFacesSettle(text, weights, stack, () => known, doc)).toBe(settles);
  });

  it("reads no face when the known texts settle the text, and settles a page that cannot list its faces", () => {
    let listed = 0;
    const counting = {
      fonts: {
        *[Symbol.iterator]() {
          listed += 1;
          yield simplified("400");
        },
      },
    } as unknown as Document;
    expect(firstFacesSettle("我的项目", [400], stack, () => "我的项目", counting)).toBe(true);
    expect(listed).toBe(0);
    expect(firstFacesSettle("饕", [400], stack, () => null, counting)).toBe(false);
    expect(listed).toBe(1);
    expect(firstFacesSettle("饕", [400], stack, () => null, { fonts: {} } as unknown as Document)).toBe(true);
  });

  it("reads each face's weight and range once, however many texts it is asked about", () => {
    const reads = new Map<string, number>();
    const counted = (face: { family: string; weight: string; unicodeRange: string }) => ({
      family: face.family,
      get weight() {
        reads.set(`${face.family} weight`, (reads.get(`${face.family} weight`) ?? 0) + 1);
        return face.weight;
      },
      get unicodeRange() {
        reads.set(`${face.family} range`, (reads.get(`${face.family} range`) ?? 0) + 1);
        return face.unicodeRange;
      },
    });
    const doc = withFaces(counted(inter), counted(simplified("600")), counted(traditional));
    const answers = [
      ["丁", [600], true],
      ["饕", [400], false],
      ["é丁", [600], true],
    ] as const;
    for (const [text, weights, settles] of answers) {
      expect(firstFacesSettle(text, weights, stack, () => "", doc)).toBe(settles);
    }
    // The other Chinese family is never read: it settles nothing.
    expect(Object.fromEntries(reads)).toEqual({
      "Inter Variable weight": 1,
      "Inter Variable range": 1,
      '"Noto Sans SC" weight': 1,
      '"Noto Sans SC" range': 1,
    });
  });
});

describe("the faces' style sheets", () => {
  /** A page of the app's origin. */
  const page = () => {
    const doc = document.implementation.createHTMLDocument("faces");
    const base = doc.createElement("base");
    base.href = "http://127.0.0.1:4100/";
    doc.head.append(base);
    return doc;
  };

  /** The first faces' link as the build writes it. */
  const linkFirstFaces = (doc: Document) => {
    const link = doc.createElement("link");
    link.rel = "stylesheet";
    link.href = "/assets/font-faces-first-zh-CN-Ab12Cd34.css";
    link.setAttribute("data-faces-rest", "/assets/font-faces-rest-zh-CN-Ef56Gh78.css");
    doc.head.append(link);
    return link;
  };
  const sheets = (doc: Document) =>
    [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => new URL(link.href).pathname);

  it("adds the sheet the first one names once, and settles as it loads or fails", async () => {
    const doc = page();
    const firstLink = linkFirstFaces(doc);
    const firstIn = attachBundledFaces(doc, "/assets/font-faces-All.css");
    firstLink.dispatchEvent(new Event("load"));
    await firstIn;
    expect(sheets(doc)).toEqual(["/assets/font-faces-first-zh-CN-Ab12Cd34.css"]);
    expect(otherFacesIn(doc)).toBe(false);
    const first = attachOtherFaces(doc);
    expect(attachOtherFaces(doc)).toBe(first);
    expect(sheets(doc)).toEqual([
      "/assets/font-faces-first-zh-CN-Ab12Cd34.css",
      "/assets/font-faces-rest-zh-CN-Ef56Gh78.css",
    ]);
    expect(otherFacesIn(doc)).toBe(false);
    doc.head.lastElementChild?.dispatchEvent(new Event("error"));
    await first;
    expect(otherFacesIn(doc)).toBe(true);
  });

  it.each([
    ["without the build's link", false, "complete", false],
    ["with the build's link, past the page's loading", true, "complete", true],
    ["with the build's link, its sheet still on its way", true, "loading", false],
  ] as const)("tells at once whether the first faces are in, %s: %s", (_case, linked, readyState, inNow) => {
    const doc = page();
    if (linked) linkFirstFaces(doc);
    Object.defineProperty(doc, "readyState", { value: readyState });
    expect(firstFacesSheetIn(doc)).toBe(inNow);
  });

  it("gives a page without the build's links the whole sheet, and nothing more after it", async () => {
    const doc = page();
    const whole = attachBundledFaces(doc, "/assets/font-faces-All.css");
    expect(sheets(doc)).toEqual(["/assets/font-faces-All.css"]);
    doc.head.lastElementChild?.dispatchEvent(new Event("load"));
    await whole;
    expect(otherFacesIn(doc)).toBe(true);
    await attachOtherFaces(doc);
    expect(sheets(doc)).toEqual(["/assets/font-faces-All.css"]);
  });
});
