/*
 * Checks when a text counts as settled by the faces in the page, and how the faces' sheets are
 * linked, thinned for the first screen and made whole again. The settling tests use plain objects
 * or documents with an iterable `fonts` that can count its listings; the rule tests add a made-up
 * sheet whose changes renew its faces. What the tested functions remember is kept by document or
 * by face object, so each test builds its own documents, and steps within a test depend on their
 * order.
 */
import { describe, expect, it } from "vitest";
import {
  attachBundledFaces,
  attachOtherFaces,
  firstFacesSettle,
  firstFacesSheetIn,
  otherFacesIn,
  putBackFaces,
  readFacesAhead,
  setAsideUnloadedFaces,
} from "./bundled-faces";

/**
 * Only the first two families can settle a text. The third is listed so that a face of it, though
 * in the page, can be seen to settle nothing.
 */
const stack = ["Inter Variable", "Noto Sans SC", "Noto Sans TC"];

/** A document whose font set lists these faces. */
const withFaces = (...faces: { family: string; weight: string; unicodeRange: string }[]) =>
  ({ fonts: faces }) as unknown as Document;

/**
 * `inter` and `traditional` are shared objects, and a face's weight and range are remembered by
 * object, so a test that counts reads must wrap them in new ones.
 */
const inter = { family: "Inter Variable", weight: "100 900", unicodeRange: "U+0000-00FF, U+2000-206F" };
/**
 * The family carries quotes here and none in the stack: the two match only because the quotes are
 * taken off before comparing.
 */
const simplified = (weight: string) => ({ family: '"Noto Sans SC"', weight, unicodeRange: "U+4E00-4E0F, U+3000" });
const traditional = { family: "Noto Sans TC", weight: "400", unicodeRange: "U+9000-90FF" };

describe("whether the first faces settle a text the first screen shows", () => {
  // 丁 is U+4E01, inside the simplified faces' range, but they come in 400 and 600 only, so asking
  // for 700 as well fails. 退 is U+9000, which only the third family covers, and 饕 lies in no range
  // here; both settle only when the known texts contain them.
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
        // The body runs anew for each pass over the font set, so `listed` counts listings, not
        // faces.
        *[Symbol.iterator]() {
          listed += 1;
          yield simplified("400");
        },
      },
    } as unknown as Document;
    expect(firstFacesSettle("我的项目", [400], stack, () => "我的项目", counting)).toBe(true);
    expect(listed).toBe(0);
    // A null from `known` counts as no known text, so the question goes on to the faces and lists
    // them once.
    expect(firstFacesSettle("饕", [400], stack, () => null, counting)).toBe(false);
    expect(listed).toBe(1);
    // A font set that cannot be iterated answers true even for 饕: with no faces to ask, there is
    // nothing to wait for.
    expect(firstFacesSettle("饕", [400], stack, () => null, { fonts: {} } as unknown as Document)).toBe(true);
  });

  it("reads each face's weight and range once, however many texts it is asked about", () => {
    const reads = new Map<string, number>();
    // The getters count under the family as the face writes it, which is why the expected keys of
    // the simplified face contain quotes.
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
    // The first text reads both faces in full, since Inter is asked before the Chinese face draws
    // 丁. The second wants 400, which the remembered 600 rules out, and the third is answered from
    // what is remembered.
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

describe("what the first faces' link says they draw", () => {
  /** A page whose first faces' link names what they draw, and whose font set counts each time it is listed. */
  const pageDrawing = (weights: string, drawn: string) => {
    const doc = document.implementation.createHTMLDocument("drawn");
    const base = doc.createElement("base");
    base.href = "http://127.0.0.1:4100/";
    doc.head.append(base);
    const link = doc.createElement("link");
    link.rel = "stylesheet";
    link.href = "/assets/font-faces-first-zh-CN-Ab12Cd34.css";
    // The first faces' link is found by this attribute, so without it the weights and characters
    // below would go unread.
    link.setAttribute("data-faces-rest", "/assets/font-faces-rest-zh-CN-Ef56Gh78.css");
    link.setAttribute("data-faces-weights", weights);
    link.setAttribute("data-faces-draw", drawn);
    doc.head.append(link);
    const listed = { count: 0 };
    const faces = [inter, simplified("400"), simplified("600")];
    Object.defineProperty(doc, "fonts", {
      value: {
        *[Symbol.iterator]() {
          listed.count += 1;
          yield* faces;
        },
      },
    });
    return { doc, listed };
  };

  // The link answers only if it names every weight asked: 700 is not in "400 600", so its
  // characters are ignored and the faces are listed. With 400, 新 is settled by the link and only 丁
  // or 饕 is left for the faces, which cover U+4E01 but not 饕.
  it.each([
    { name: "its characters in its weights", text: "新品发布 Launch", weights: [400, 600], settles: true, lists: 0 },
    { name: "Latin beyond ASCII it names", text: "Café", weights: [600], settles: true, lists: 0 },
    { name: "a character it does not name, which a face draws", text: "新丁", weights: [400], settles: true, lists: 1 },
    { name: "a character no face draws", text: "新饕", weights: [400], settles: false, lists: 1 },
    { name: "a weight it does not name", text: "新", weights: [700], settles: false, lists: 1 },
  ])("settles $name ($settles), listing the faces $lists times", ({ text, weights, settles, lists }) => {
    const { doc, listed } = pageDrawing("400 600", "é新品发布");
    expect(firstFacesSettle(text, weights, stack, () => "", doc)).toBe(settles);
    expect(listed.count).toBe(lists);
  });

  it("is not taken once the other faces are asked for: they are in the page too", () => {
    const { doc, listed } = pageDrawing("400 600", "新");
    // Not waited for: the page counts as having asked as soon as the call returns, before the
    // sheet loads. From then on the link's characters are ignored, and no range here covers 新.
    void attachOtherFaces(doc);
    expect(firstFacesSettle("新", [400], stack, () => "", doc)).toBe(false);
    expect(listed.count).toBe(1);
  });
});

describe("reading the faces a text asks about", () => {
  it("reads a face's range only for the weight asked, and none past the face that draws the character", () => {
    const rangeReads: string[] = [];
    const face = (name: string, weight: string, unicodeRange: string) => ({
      family: "Noto Sans SC",
      weight,
      get unicodeRange() {
        rangeReads.push(name);
        return unicodeRange;
      },
    });
    // The order matters, since faces are tried in turn. For 丁 in 400 the semibold is dropped by
    // its weight, the first regular is read and misses, the second draws it, and the third is
    // never reached.
    const doc = withFaces(
      face("semibold", "600", "U+4E00-4E0F"),
      face("regular one", "400", "U+4E10-4E1F"),
      face("regular two", "400", "U+4E00-4E0F"),
      face("regular three", "400", "U+4E00-4E2F"),
    );
    expect(firstFacesSettle("丁", [400], stack, () => "", doc)).toBe(true);
    expect(rangeReads).toEqual(["regular one", "regular two"]);
    // Only the 600 half is new: both characters in 400 are answered by ranges already read, so the
    // semibold's range is the one read added.
    expect(firstFacesSettle("丁七", [400, 600], stack, () => "", doc)).toBe(true);
    expect(rangeReads).toEqual(["regular one", "regular two", "semibold"]);
  });
});

describe("the faces' style sheets", () => {
  /** A page of the app's origin. */
  const page = () => {
    const doc = document.implementation.createHTMLDocument("faces");
    // The base gives the root-relative addresses an origin, so that a link's full `href` can be
    // compared with the address asked for.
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
    // The whole sheet's address passed in goes unused, because the build's link takes precedence.
    expect(sheets(doc)).toEqual(["/assets/font-faces-first-zh-CN-Ab12Cd34.css"]);
    expect(otherFacesIn(doc)).toBe(false);
    const first = attachOtherFaces(doc);
    // The very same promise comes back, so a second caller waits on the first request and no
    // second link is added.
    expect(attachOtherFaces(doc)).toBe(first);
    expect(sheets(doc)).toEqual([
      "/assets/font-faces-first-zh-CN-Ab12Cd34.css",
      "/assets/font-faces-rest-zh-CN-Ef56Gh78.css",
    ]);
    expect(otherFacesIn(doc)).toBe(false);
    // The new link was appended last in the head. A failure settles the wait as a load does, or a
    // missing sheet would hold its callers for ever.
    doc.head.lastElementChild?.dispatchEvent(new Event("error"));
    await first;
    expect(otherFacesIn(doc)).toBe(true);
  });

  // No sheet is given to the link, so `readyState` alone decides: once the page is past loading, a
  // link without a sheet counts as failed and therefore settled. Without a link the answer is
  // false whatever the state.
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

  /**
   * The first faces' sheet as the browser holds it, of `ranges` (one face rule each), and the font set it
   * makes of it: a change of the sheet makes every face anew, not loaded, as the browser does.
   */
  const heldSheet = (link: HTMLLinkElement, doc: Document, ranges: string[]) => {
    let ruleReads = 0;
    // The rule has no `type`, so it is known as a face's by the start of its text. Its family is
    // quoted while the face made from it is not, so their keys match only once unquoted.
    const ruleOf = (range: string) => {
      const descriptors: Record<string, string> = {
        "font-family": '"Noto Sans SC"',
        "font-weight": "400",
        "unicode-range": range,
      };
      return {
        cssText: `@font-face { font-family: "Noto Sans SC"; unicode-range: ${range}; }`,
        style: {
          getPropertyValue: (name: string) => {
            if (name === "font-family") ruleReads += 1;
            return descriptors[name] ?? "";
          },
        },
      };
    };
    // Keeps every rule for the life of the sheet, so that one deleted from `cssRules` can be found
    // again by its text.
    const built = ranges.map(ruleOf);
    const loads: string[] = [];
    type Face = { family: string; weight: string; unicodeRange: string; status: string; load(): Promise<unknown> };
    let faces: Face[] = [];
    const sheet = {
      cssRules: [...built],
      deleteRule(index: number) {
        sheet.cssRules.splice(index, 1);
        remake();
      },
      insertRule(text: string, index: number) {
        const rule = built.find((candidate) => candidate.cssText === text);
        // `putBackFaces` catches what `insertRule` throws, so a wrong text shows in a test as a
        // range missing from `held()`, not as this error.
        if (!rule) throw new Error(`no rule ${text}`);
        sheet.cssRules.splice(index, 0, rule);
        remake();
        return index;
      },
    };
    const remake = () => {
      faces = sheet.cssRules.map((rule) => {
        const face: Face = {
          family: "Noto Sans SC",
          weight: "400",
          unicodeRange: rule.style.getPropertyValue("unicode-range"),
          status: "unloaded",
          // The status changes at once, as for a file already in the page, so the tests can check
          // it without waiting.
          load() {
            face.status = "loaded";
            loads.push(face.unicodeRange);
            return Promise.resolve(face);
          },
        };
        return face;
      });
    };
    remake();
    Object.defineProperty(link, "sheet", { value: sheet });
    // A getter, since `faces` is replaced at each change of the sheet: a fixed value would go on
    // listing the discarded ones.
    Object.defineProperty(doc, "fonts", { get: () => faces });
    return {
      held: () => sheet.cssRules.map((rule) => rule.style.getPropertyValue("unicode-range")),
      statuses: () => faces.map((face) => `${face.unicodeRange} ${face.status}`),
      // Marks faces as loaded without adding to `loads`, which thus holds only the loads the
      // tested code asks for.
      loadFirst: (...loaded: string[]) => {
        for (const face of faces) if (loaded.includes(face.unicodeRange)) face.status = "loaded";
      },
      loads,
      /** How many times a rule's family was read (the faces here are made from the rules' ranges alone). */
      ruleReads: () => ruleReads,
    };
  };

  it("sets aside for the first screen the first faces no text asked for, and puts them back in their places with the other faces, the used ones loaded through it", async () => {
    const doc = page();
    const link = linkFirstFaces(doc);
    const ranges = ["U+4E00", "U+4E01", "U+4E02", "U+4E03", "U+4E04"];
    const sheet = heldSheet(link, doc, ranges);
    sheet.loadFirst("U+4E01", "U+4E03");
    // Rules 4, 2 and 0 go, in that order, so each index still fits the shortened sheet. Every
    // deletion renews the faces, yet the two used ones are loaded again once, after the last.
    expect(setAsideUnloadedFaces(doc)).toBe(3);
    expect(sheet.held()).toEqual(["U+4E01", "U+4E03"]);
    expect(sheet.statuses()).toEqual(["U+4E01 loaded", "U+4E03 loaded"]);
    expect(sheet.loads).toEqual(["U+4E01", "U+4E03"]);
    // Once: what is left is what the screen uses.
    expect(setAsideUnloadedFaces(doc)).toBe(0);
    const others = attachOtherFaces(doc);
    // Asking for the other faces does not put the rules back yet; that waits until their sheet has
    // loaded or failed.
    expect(sheet.held()).toEqual(["U+4E01", "U+4E03"]);
    doc.head.lastElementChild?.dispatchEvent(new Event("load"));
    await others;
    // Going back in ascending order restores the places: U+4E00 at 0, U+4E02 at 2, then U+4E04 at
    // 4, the end by then.
    expect(sheet.held()).toEqual(ranges);
    expect(sheet.statuses()).toEqual([
      "U+4E00 unloaded",
      "U+4E01 loaded",
      "U+4E02 unloaded",
      "U+4E03 loaded",
      "U+4E04 unloaded",
    ]);
    expect(otherFacesIn(doc)).toBe(true);
    expect(setAsideUnloadedFaces(doc)).toBe(0);
  });

  it("puts the set-aside rules back once the first screen is painted, and not again with the other faces", async () => {
    const doc = page();
    const ranges = ["U+4E00", "U+4E01", "U+4E02"];
    const sheet = heldSheet(linkFirstFaces(doc), doc, ranges);
    sheet.loadFirst("U+4E02");
    expect(setAsideUnloadedFaces(doc)).toBe(2);
    putBackFaces(doc);
    expect(sheet.held()).toEqual(ranges);
    expect(sheet.statuses()).toEqual(["U+4E00 unloaded", "U+4E01 unloaded", "U+4E02 loaded"]);
    // The first call dropped the record of what was taken out, so neither this call nor the one
    // made when the other faces arrive inserts a rule twice.
    putBackFaces(doc);
    const others = attachOtherFaces(doc);
    doc.head.lastElementChild?.dispatchEvent(new Event("load"));
    await others;
    expect(sheet.held()).toEqual(ranges);
    // One load follows the set-aside and one the putting back, since each of them renews the
    // faces.
    expect(sheet.loads).toEqual(["U+4E02", "U+4E02"]);
  });

  it.each([
    { name: "still holds, the set-aside reads no rule", change: false, reads: 0 },
    { name: "no longer holds (the sheet changed), the set-aside reads the rules again", change: true, reads: 2 },
  ])("takes a reading of the faces ahead which, when it $name", ({ change, reads }) => {
    const doc = page();
    const ranges = ["U+4E00", "U+4E01", "U+4E02"];
    const sheet = heldSheet(linkFirstFaces(doc), doc, ranges);
    readFacesAhead(doc);
    expect(sheet.ruleReads()).toBe(3);
    const link = doc.querySelector<HTMLLinkElement>("link[data-faces-rest]");
    const held = (link?.sheet ?? null) as unknown as { deleteRule(index: number): void } | null;
    // Leaves two rules where the reading counted three, so the reading is discarded and those two
    // are read again. U+4E01 is then the only unused one left to take out.
    if (change) held?.deleteRule(0);
    // Done after the reading on purpose: a face's status is looked up at the set-aside, so a load
    // in between does not spoil the reading.
    sheet.loadFirst("U+4E02");
    const before = sheet.ruleReads();
    expect(setAsideUnloadedFaces(doc)).toBe(change ? 1 : 2);
    expect(sheet.ruleReads() - before).toBe(reads);
    expect(sheet.held()).toEqual(["U+4E02"]);
    expect(sheet.statuses()).toEqual(["U+4E02 loaded"]);
  });

  it("sets nothing aside once the other faces are asked for, nor when every face is loaded", () => {
    const asked = page();
    const askedSheet = heldSheet(linkFirstFaces(asked), asked, ["U+4E00", "U+4E01"]);
    void attachOtherFaces(asked);
    expect(setAsideUnloadedFaces(asked)).toBe(0);
    expect(askedSheet.held()).toEqual(["U+4E00", "U+4E01"]);
    const loaded = page();
    const loadedSheet = heldSheet(linkFirstFaces(loaded), loaded, ["U+4E00", "U+4E01"]);
    loadedSheet.loadFirst("U+4E00", "U+4E01");
    expect(setAsideUnloadedFaces(loaded)).toBe(0);
    // With no rule taken out the sheet is unchanged and its faces are still loaded, so none is
    // loaded again.
    expect(loadedSheet.loads).toEqual([]);
  });

  it("gives a page without the build's links the whole sheet, and nothing more after it", async () => {
    const doc = page();
    const whole = attachBundledFaces(doc, "/assets/font-faces-All.css");
    expect(sheets(doc)).toEqual(["/assets/font-faces-All.css"]);
    doc.head.lastElementChild?.dispatchEvent(new Event("load"));
    await whole;
    expect(otherFacesIn(doc)).toBe(true);
    // Without the build's link there is no address for a second sheet, so this settles without
    // adding one.
    await attachOtherFaces(doc);
    expect(sheets(doc)).toEqual(["/assets/font-faces-All.css"]);
  });
});
