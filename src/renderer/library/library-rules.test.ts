/*
 * Calls the rules behind the library's lists, forms and previews as plain functions, without
 * rendering a screen. Tables of inputs and results cover the searches, filters and save
 * conditions, while single tests cover dates, form defaults and preview rows. Records come from
 * shared fixture makers, with only the fields that matter to a case overridden. Many expected
 * strings are the translator's real texts, so rewording a translation can fail a test here though
 * the rule still works.
 */
import { describe, expect, it } from "vitest";
import { makeSkill, makeTemplate } from "../../../test/fixtures/interface-records";
import { getDefaultStoryboardColumns } from "../../shared/storyboard";
import type { PublicCloudSession } from "../../shared/types";
import { createTranslator } from "../foundation";
import { formatProjectDate } from "./project-date";
import { filterProjectsByName, getDailyCheckInBanner } from "./projects-rules";
import {
  canSaveSkillForm,
  filterSkills,
  getNewSkillFormValues,
  getSkillFormValues,
  withLocalizedDefaultSkill,
} from "./skills-rules";
import { getTemplatePreviewCustomValues, getTemplatePreviewRows } from "./template-preview-rules";
import { filterTemplates } from "./templates-rules";

const en = createTranslator("en");
/**
 * Ids follow the position, so named("x", "y") gives p0 and p1, and equal names still get different
 * ids.
 */
const named = (...names: string[]) => names.map((name, index) => ({ id: `p${index}`, name }));

describe("project search and the check-in banner", () => {
  // The padded "  Apple " finds both apple names, so the search is trimmed and ignores case, and
  // the hits keep their order. An empty search keeps the whole list.
  it.each([
    ["  Apple ", ["apple pie", "Big APPLE"]],
    ["", ["apple pie", "Big APPLE", "Pear"]],
    ["kiwi", []],
  ])("a search for %j keeps %j", (search, expected) => {
    const projects = named("apple pie", "Big APPLE", "Pear");
    expect(filterProjectsByName(projects, search).map((project) => project.name)).toEqual(expected);
  });

  // With no second argument the entitlements stay an empty object, without a dailyCheckIn key; the
  // last row of the table needs that shape.
  const session = (signedIn: boolean, dailyCheckIn?: { claimed?: boolean; amount?: number }): PublicCloudSession => ({
    signedIn,
    user: null,
    entitlements: dailyCheckIn ? { dailyCheckIn } : {},
    updatedAt: null,
    expiresAt: null,
  });
  // Someone signed out sees the banner, with 50 as the amount when there is no session at all.
  // Once signed in, it shows only while a check-in exists and is unclaimed: both a claimed one and
  // a missing one give null.
  it.each([
    ["no session", null, { signedIn: false, amount: 50 }],
    ["signed out", session(false, { amount: 80 }), { signedIn: false, amount: 80 }],
    ["signed in, open", session(true, { claimed: false, amount: 1200 }), { signedIn: true, amount: 1200 }],
    ["signed in, claimed", session(true, { claimed: true, amount: 10 }), null],
    ["signed in, no check-in", session(true), null],
  ])("%s", (_name, value, expected) => {
    expect(getDailyCheckInBanner(value)).toEqual(expected);
  });

  it("formats a card date as month-day hour:minute and an unreadable one as just now", () => {
    // The date is built from local parts, where month 2 is March, and then turned into an ISO
    // string. Reading it back in local time gives 03-05 09:07 in whatever time zone the test runs.
    expect(formatProjectDate(new Date(2026, 2, 5, 9, 7).toISOString(), en)).toBe("03-05 09:07");
    expect(formatProjectDate("not a date", en)).toBe("Just now");
    // Without a translator the fallback text is Chinese.
    expect(formatProjectDate("", undefined)).toBe("刚刚");
  });
});

describe("SKILL rules", () => {
  // The word "ads" stands only in a description, in capitals, so a search that looked at names
  // alone or minded case would miss it.
  const skills = [
    makeSkill({ id: "storyboard-split", name: "Storyboard split", description: "Default", locked: true }),
    makeSkill({ id: "u1", name: "Course Outline", description: "Lessons", locked: false, scope: "user" }),
    makeSkill({ id: "u2", name: "Promo", description: "short ADS", locked: false, scope: "user" }),
  ];
  // Filter and search must both match. "promo" is the name of u2, yet the system filter leaves
  // nothing; "lessons" finds u1 by its description.
  it.each([
    ["all", "", ["storyboard-split", "u1", "u2"]],
    ["system", "", ["storyboard-split"]],
    ["user", "", ["u1", "u2"]],
    ["all", "  ads ", ["u2"]],
    ["user", "lessons", ["u1"]],
    ["system", "promo", []],
  ] as const)("filter %s with search %j keeps %j", (filter, search, expected) => {
    expect(filterSkills(skills, filter, search).map((skill) => skill.id)).toEqual(expected);
  });

  it("opens a SKILL with its stored visuals, or the defaults of its kind when empty", () => {
    expect(getSkillFormValues(makeSkill({ iconId: "", gradientId: "", locked: true }))).toMatchObject({
      iconId: "lock",
      gradientId: "mist-amber",
    });
    expect(getSkillFormValues(makeSkill({ iconId: "", gradientId: "", locked: false }))).toMatchObject({
      iconId: "file-text",
      gradientId: "mist-slate",
    });
    // The default steps in for an empty id only; an id that is merely unfamiliar comes through
    // unchanged.
    expect(getSkillFormValues(makeSkill({ iconId: "not-an-icon", locked: false })).iconId).toBe("not-an-icon");
    // The function passed in makes the gradient predictable. 0.999 lies just below 1, where an
    // index rounded up would run past the end of a list.
    expect(getNewSkillFormValues(() => 0.999)).toMatchObject({
      name: "",
      iconId: "file-text",
      gradientId: "wheat-grey",
    });
  });

  // Both Chinese variants rename the record storyboard-split-zh, and the Traditional row expects
  // Traditional text although the stored name is Simplified. The English built-in and the user's
  // own SKILL keep their names in each row.
  it.each([
    [
      "zh-TW",
      ["預設分鏡技能", "Default Storyboard Skill", "口播拆分"],
      "將腳本拆分成 A-Roll/B-Roll，並準備圖片和影片提示詞。",
    ],
    [
      "zh-CN",
      ["默认分镜技能", "Default Storyboard Skill", "口播拆分"],
      "将脚本拆分成 A-Roll/B-Roll，并准备图片和视频提示词。",
    ],
    ["en", ["默认分镜技能", "Default Storyboard Skill", "口播拆分"], "按观点拆成 A-Roll 与 B-Roll"],
  ] as const)("in %s shows the language's built-in SKILL under the interface's name: %j", (locale, names, first) => {
    // The stored Chinese description is deliberately shorter than the expected one, so the test
    // can tell a translated text from the stored one.
    const stored = [
      makeSkill({ id: "storyboard-split-zh", name: "默认分镜技能", description: "将脚本拆分。", locked: true }),
      makeSkill({ id: "storyboard-split", name: "Default Storyboard Skill", description: "Splits.", locked: true }),
      makeSkill({
        id: "u1",
        name: "口播拆分",
        description: "按观点拆成 A-Roll 与 B-Roll",
        locked: false,
        scope: "user",
      }),
    ];
    const shown = withLocalizedDefaultSkill(stored, createTranslator(locale), locale);
    expect(shown.map((skill) => skill.name)).toEqual(names);
    // Only the shown texts may change: ids and order must match the stored list.
    expect(shown.map((skill) => skill.id)).toEqual(stored.map((skill) => skill.id));
    // The record looked up depends on the language. In Chinese it is the rewritten built-in; in
    // English it is the user's SKILL, whose Chinese description must stay untouched.
    expect(shown.find((skill) => skill.id === (locale === "en" ? "u1" : "storyboard-split-zh"))?.description).toBe(
      first,
    );
  });

  // Each refused row breaks one condition alone: a name of spaces, content of whitespace and a
  // line break, a locked SKILL, or a save already running.
  it.each([
    [{ name: "A", content: "B" }, false, false, true],
    [{ name: "   ", content: "B" }, false, false, false],
    [{ name: "A", content: " \n " }, false, false, false],
    [{ name: "A", content: "B" }, true, false, false],
    [{ name: "A", content: "B" }, false, true, false],
  ])("can save %j (locked %s, saving %s): %s", (values, locked, saving, expected) => {
    // The row's values are spread last, so they replace the empty name of a new form.
    expect(canSaveSkillForm({ ...getNewSkillFormValues(), ...values }, locked, saving)).toBe(expected);
  });
});

describe("template rules", () => {
  const builtIn = makeTemplate();
  // The id falls back to the name, for cases where only one of them matters.
  const user = (name: string, id = name) => makeTemplate({ id, name, scope: "user" });

  it.each([
    ["all", ["default-template", "u"]],
    ["system", ["default-template"]],
    ["user", ["u"]],
  ] as const)("the %s filter keeps %j", (filter, expected) => {
    expect(filterTemplates([builtIn, user("x", "u")], filter).map((template) => template.id)).toEqual(expected);
  });

  it("fills the preview's custom columns by their label and type, B-roll first in earnest", () => {
    // The labels mix known and unknown ones, and one is Chinese although the translator is
    // English. The note column has no custom- id and gets no value in either result.
    const columns = [
      { id: "custom-3", label: "Method", type: "select" as const },
      { id: "custom-4", label: "Image prompt", type: "text" as const },
      { id: "custom-5", label: "影片提示词", type: "text" as const },
      { id: "custom-6", label: "Takes", type: "number" as const },
      { id: "custom-7", label: "Mood", type: "select" as const },
      { id: "custom-8", label: "Props", type: "text" as const },
      { id: "note", label: "Notes", type: "text" as const },
    ];
    // The label decides before the type does. Method and Mood are both selects, but only Method
    // gets a specific sample; Mood falls back to the general option text, as Props does for plain
    // text.
    expect(getTemplatePreviewCustomValues(columns, "b-roll", en)).toEqual({
      "custom-3": "ChatGPT Image2",
      "custom-4": "Bright desk setup with product UI, clean composition.",
      "custom-5": "Slow camera push-in showing UI changes and key steps.",
      "custom-6": "2",
      "custom-7": "Sample option",
      "custom-8": "Sample field content",
    });
    // For A-roll the text and select columns hold empty strings rather than being left out, and
    // the number column still shows "1".
    expect(getTemplatePreviewCustomValues(columns, "a-roll", en)).toEqual({
      "custom-3": "",
      "custom-4": "",
      "custom-5": "",
      "custom-6": "1",
      "custom-7": "",
      "custom-8": "",
    });
  });

  it("answers the cell values of the sample rows", () => {
    // Uses the app's default columns instead of a handmade list, so changing those defaults can
    // affect the custom-3 check below.
    const rows = getTemplatePreviewRows(getDefaultStoryboardColumns("en"), en);
    const [first, second] = rows;
    expect(rows.map((row) => [row.id, row.scene, row.duration])).toEqual([
      ["template-preview-row-1", "A-ROLL", "6"],
      ["template-preview-row-2", "B-ROLL", "8"],
    ]);
    expect([first?.shot, second?.shot]).toEqual(["1", "2"]);
    expect(first?.note).toBe("A-ROLL, ready for direct narration.");
    expect(second?.customValues["custom-3"]).toBe("ChatGPT Image2");
  });
});
