import { describe, expect, it } from "vitest";
import type { InterfaceLanguage, ProjectSummary } from "../../shared/types";
import { createTranslator } from "../foundation/i18n";
import { type FirstScreenAnswers, loadFirstScreenFaces } from "./first-screen-fonts";
import { loadFacesForText } from "./interface-fonts";

/** A document whose font set records what it is asked to load; `fail` makes each request fail as asked. */
function recordingDocument(fail?: "reject" | "throw") {
  const asked: [font: string, text: string][] = [];
  const doc = {
    fonts: {
      load(font: string, text: string) {
        // Logged before the outcome is decided, so a request that fails still counts as asked.
        asked.push([font, text]);
        // A throw leaves load at once while a rejection arrives later through the promise, so the
        // loader needs a guard for each.
        if (fail === "throw") throw new SyntaxError("not a font");
        return fail === "reject" ? Promise.reject(new Error("network")) : Promise.resolve([]);
      },
    },
  } as unknown as Document;
  return { doc, asked };
}

describe("loadFacesForText", () => {
  // The expected lists are in order: weight by weight, Inter before the Chinese face. The
  // full-width comma goes with the Chinese text, and the space between scripts is dropped ("我的專案
  // v2" gives "v2" and "我的專案"), but the one inside "Launch film" stays.
  it.each([
    {
      name: "Latin text asks Inter only, Chinese text the page's Chinese family only",
      text: "我的项目，Projects",
      weights: [400],
      language: "zh-CN",
      asked: [
        ['400 16px "Inter Variable"', "Projects"],
        ['400 16px "Noto Sans SC"', "我的项目，"],
      ],
    },
    {
      name: "a Traditional Chinese page asks its own face",
      text: "我的專案 v2",
      weights: [400, 600],
      language: "zh-TW",
      asked: [
        ['400 16px "Inter Variable"', "v2"],
        ['400 16px "Noto Sans TC"', "我的專案"],
        ['600 16px "Inter Variable"', "v2"],
        ['600 16px "Noto Sans TC"', "我的專案"],
      ],
    },
    {
      name: "an English page draws Chinese in the Simplified face",
      text: "新品发布 Launch film",
      weights: [600],
      language: "en",
      asked: [
        ['600 16px "Inter Variable"', "Launch film"],
        ['600 16px "Noto Sans SC"', "新品发布"],
      ],
    },
    {
      name: "Latin alone asks no Chinese face",
      text: "My Projects",
      weights: [400],
      language: "en",
      asked: [['400 16px "Inter Variable"', "My Projects"]],
    },
    { name: "no text asks nothing", text: "", weights: [400, 600], language: "zh-CN", asked: [] },
  ] as const)("$name", ({ text, weights, language, asked }) => {
    const recording = recordingDocument();
    loadFacesForText(text, weights, language as InterfaceLanguage, recording.doc);
    expect(recording.asked).toEqual(asked);
  });

  it("leaves a request that fails or a font it cannot read to the page's own loading", async () => {
    for (const fail of ["reject", "throw"] as const) {
      const recording = recordingDocument(fail);
      expect(() => loadFacesForText("项目 Projects", [400], "zh-CN", recording.doc)).not.toThrow();
      // Two requests, one for each script: the failure of the Inter one must not keep the Chinese
      // one from being made.
      expect(recording.asked).toHaveLength(2);
    }
    // A document without a font set asks nothing.
    expect(() => loadFacesForText("项目", [400], "zh-CN", {} as Document)).not.toThrow();
    await Promise.resolve();
  });
});

const project = (overrides: Partial<ProjectSummary>): ProjectSummary =>
  ({ id: "p-1", name: "新品发布", createdAt: "2026-03-04T05:06:00.000Z", ...overrides }) as ProjectSummary;

describe("loadFirstScreenFaces", () => {
  const t = createTranslator("zh-CN");
  /** What was asked in `weight` on the Chinese face, as one text. */
  const chineseAsked = (asked: [string, string][], weight: number) =>
    asked
      .filter(([font]) => font === `${weight} 16px "Noto Sans SC"`)
      .map(([, text]) => text)
      .join("");

  it.each([
    { path: "/", rail: true, home: true },
    { path: "/projects", rail: true, home: true },
    { path: "/skills", rail: true, home: false },
    { path: "/projects/p-1/storyboard", rail: false, home: false },
  ])(
    "on $path asks for the boot screen's text, the rail's: $rail, the home screen's: $home",
    ({ path, rail, home }) => {
      const recording = recordingDocument();
      loadFirstScreenFaces("zh-CN", path, {}, recording.doc);
      const regular = chineseAsked(recording.asked, 400);
      // The Chinese face is asked only for the Chinese part of a text, so printable ASCII, from
      // space to tilde, is taken out of the catalog's line before comparing.
      expect(regular).toContain(t("app.boot.opening").replace(/[ -~]/g, ""));
      expect(regular.includes(t("nav.skills"))).toBe(rail);
      expect(regular.includes(t("project.createNew"))).toBe(home);
      expect(chineseAsked(recording.asked, 600).includes(t("project.myProjects"))).toBe(home);
    },
  );

  it("asks for the cards' names in semibold and their lines and the check-in banner in regular as the answers come in", async () => {
    const recording = recordingDocument();
    const answers: FirstScreenAnswers = {
      lists: Promise.resolve({
        projects: Promise.resolve([project({ name: "夕阳码头" }), project({ id: "p-2", name: "港口 Harbour" })]),
      }),
      cloudSession: Promise.resolve(null),
      desktopVersion: Promise.resolve(null),
    };
    loadFirstScreenFaces("zh-CN", "/", answers, recording.doc);
    const before = recording.asked.length;
    // A timer fires only after the queued promise callbacks have run, so the whole chain from
    // lists to projects to requests is through by the next line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const later = recording.asked.slice(before);
    expect(chineseAsked(later, 600)).toBe("夕阳码头港口");
    // A user's project asks the page's own Chinese family alone.
    expect(later.some(([font]) => font.includes("Noto Sans TC"))).toBe(false);
    // An empty date leaves just the wording around it, which keeps the check free of how the date
    // is written.
    expect(chineseAsked(later, 400)).toContain(t("project.createdAt", { date: "" }).trim());
    // Signed out, the banner asks the user to sign in for the daily credits.
    expect(chineseAsked(later, 400)).toContain(t("dailyCheckIn.signInAction"));
    expect(later.some(([, text]) => text.includes("Harbour"))).toBe(true);
  });

  it.each(["zh-TW", "zh-CN", "en"] as const)(
    "asks the Simplified family for the tutorial's Simplified name on a %s page, and a user's name its own family alone",
    async (language) => {
      const recording = recordingDocument();
      const tutorial = project({ id: "tutorial-zh-CN", kind: "tutorial", name: "画出未来" } as Partial<ProjectSummary>);
      const projects = Promise.resolve([tutorial, project({ name: "港口" })]);
      loadFirstScreenFaces(language, "/", { lists: Promise.resolve({ projects }) }, recording.doc);
      const before = recording.asked.length;
      await new Promise((resolve) => setTimeout(resolve, 0));
      const asked = (family: string) =>
        recording.asked
          .slice(before)
          .filter(([font]) => font === `600 16px "${family}"`)
          .map(([, text]) => text);
      // On the zh-TW page the names are asked together in the page's own family, then the
      // tutorial's name once more in both families. That second request gives the repeated "画出未来"
      // under TC and the only one under SC; the user's "港口" never reaches SC.
      if (language === "zh-TW") {
        expect(asked("Noto Sans TC")).toEqual(["画出未来港口", "画出未来"]);
        expect(asked("Noto Sans SC")).toEqual(["画出未来"]);
      } else {
        expect(asked("Noto Sans SC")).toEqual(["画出未来港口"]);
        expect(asked("Noto Sans TC")).toEqual([]);
      }
    },
  );

  it("settles once the faces of the answers' texts are in as well", async () => {
    // Each request stays open until the test calls its resolver from this list, which lets the
    // test decide when a face is in.
    const pending: (() => void)[] = [];
    const doc = {
      fonts: { load: () => new Promise<void>((resolve) => pending.push(resolve)) },
    } as unknown as Document;
    let projects: (list: ProjectSummary[]) => void = () => {};
    // The promise constructor runs its function at once, so projects already holds the real
    // resolver when the test calls it below.
    const lists = Promise.resolve({ projects: new Promise<ProjectSummary[]>((resolve) => (projects = resolve)) });
    let settled = false;
    void loadFirstScreenFaces("zh-CN", "/", { lists }, doc).then(() => {
      settled = true;
    });
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
    // Taking the resolvers out with splice empties the list, so whatever is in it later comes from
    // new requests.
    for (const resolve of pending.splice(0)) resolve();
    await flush();
    // The cards' names are not known yet, so their faces are still to come.
    expect(settled).toBe(false);
    projects([project({ name: "夕阳码头" })]);
    await flush();
    // The names have now been asked for but their faces are still open, so the returned promise
    // has to wait for this second round too.
    expect(pending.length).toBeGreaterThan(0);
    expect(settled).toBe(false);
    for (const resolve of pending.splice(0)) resolve();
    await flush();
    expect(settled).toBe(true);
  });

  it("asks nothing more when the answers fail", async () => {
    const recording = recordingDocument();
    // One rejected promise serves as all three answers. The loader attaches its handlers during
    // the call, before the rejection could be reported as unhandled.
    const failed = Promise.reject(new Error("host gone"));
    loadFirstScreenFaces("zh-CN", "/", { lists: failed, cloudSession: failed, desktopVersion: failed }, recording.doc);
    const before = recording.asked.length;
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The catalog's texts were asked for before the failure came through, so the log keeps its
    // length rather than being empty.
    expect(recording.asked).toHaveLength(before);
  });
});
