/*
 * Checks the helpers that turn lists of templates, skills and tastes into what the interface
 * shows, with emphasis on the fallbacks for empty lists, unknown ids and ids of the other
 * language. Most tests are tables whose rows hold a title, the inputs and the expected result.
 * Small builders supply the records, and real translators supply the texts, so the expected
 * strings also pin the catalog's wording. Only the template icons and the ratio icon are rendered,
 * because their result can be seen only in the DOM.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { Skill, StoryboardTemplate } from "../../shared/types";
import { createTranslator } from "./i18n";
import {
  AspectRatioIcon,
  getFallbackDefaultTemplate,
  getSelectableProjectSkills,
  getTemplateCopyName,
  getTemplatePreviewImageState,
  localizeProjectTemplates,
  orderTemplatesWithPinnedDefault,
  resolveSelectedProjectSkill,
  resolveSelectedTaste,
} from "./project-setup-options";
import { getLocalizedTasteName } from "./taste-media";

/**
 * Real catalogs rather than stubs: rewording an entry such as the copy name makes the literal
 * expectations below fail.
 */
const en = createTranslator("en");
const zh = createTranslator("zh-CN");

/**
 * Scope and lock follow from the id: "storyboard-split" and "storyboard-split-zh" both become
 * locked system skills, while "mine" becomes an unlocked user skill.
 */
const skill = (id: string, name = id): Skill => ({
  id,
  name,
  description: `${name} rules`,
  content: "",
  iconId: "wand",
  gradientId: "mist-amber",
  scope: id.startsWith("storyboard-split") ? "system" : "user",
  locked: id.startsWith("storyboard-split"),
  createdAt: "",
  updatedAt: "",
});
/**
 * The cast leaves out the remaining template fields; the helpers called with these records declare
 * that they need no more than these three.
 */
const template = (id: string, name: string, scope: "system" | "user" = "user") =>
  ({ id, name, scope }) as Pick<StoryboardTemplate, "id" | "name" | "scope">;

describe("templates", () => {
  // Comparing the whole id list also proves that the pinned entry is moved, not duplicated:
  // pinning "c" in a, b, c gives c, a, b.
  it.each([
    ["pins the default first, others in order", ["a", "b", "c"], "c", ["c", "a", "b"]],
    ["an id not listed changes nothing", ["a", "b"], "x", ["a", "b"]],
    ["an empty id changes nothing", ["a", "b"], "", ["a", "b"]],
    ["the first already", ["a", "b"], "a", ["a", "b"]],
  ])("%s", (_name, ids, pinned, expected) => {
    expect(
      orderTemplatesWithPinnedDefault(
        ids.map((id) => ({ id })),
        pinned,
      ).map((t) => t.id),
    ).toEqual(expected);
  });

  it("labels the built-in template by the catalog and marks user templates as tables", () => {
    // The system template carries a Chinese name on purpose: the English label shows that its own
    // name is ignored, while "Mine" passes through.
    const options = localizeProjectTemplates(
      [template("default-template", "基础模板", "system"), template("u", "Mine")],
      en,
    );
    expect(options.map((option) => option.label)).toEqual(["Base template", "Mine"]);
    const { container } = render(
      <div>
        {options.map((option) => (
          <span key={option.value}>{option.icon}</span>
        ))}
      </div>,
    );
    // The icon library puts the icon's name into the class of the svg, which is how the two
    // drawings are told apart.
    const icons = container.querySelectorAll("svg.create-project-option-icon.template");
    expect(icons).toHaveLength(2);
    expect(icons[0]?.getAttribute("class")).toContain("clapperboard");
    expect(icons[1]?.getAttribute("class")).toContain("table");
  });

  it("gives a built-in stand-in in the language while nothing is loaded", () => {
    const fallback = getFallbackDefaultTemplate("en");
    expect(fallback).toMatchObject({
      id: "default-template",
      name: "Base template",
      scope: "system",
      storyboardSkillId: "storyboard-split",
    });
    expect(fallback.columns.length).toBeGreaterThan(0);
    // Without an argument the locale is zh-CN, which changes both the name and the linked skill
    // id.
    expect(getFallbackDefaultTemplate()).toMatchObject({ name: "基础模板", storyboardSkillId: "storyboard-split-zh" });
  });

  // In the first row "Copy of A" is taken, "Copy of A 2" matches "copy of a 2" once case is
  // folded, and so 3 is the first free number.
  it.each([
    ["the next free number", "A", ["Copy of A", "copy of a 2"], "en", "Copy of A 3"],
    ["the base name when free", "A", ["Copy of B"], "en", "Copy of A"],
    ["only user templates count", "A", [], "en", "Copy of A"],
    ["blanks and case are ignored", "A", ["  COPY OF A  "], "en", "Copy of A 2"],
  ])("copy name: %s", (_name, source, userNames, locale, expected) => {
    // Each list also holds a system template named "Copy of A". The row without user names still
    // gets the plain "Copy of A", so system names do not block a copy.
    const list = [template("s", "Copy of A", "system"), ...userNames.map((name, index) => template(`u${index}`, name))];
    expect(getTemplateCopyName(template("src", source), list, en, locale)).toBe(expected);
  });

  it("names a copy of the built-in template after the catalog's name, in Chinese after it", () => {
    expect(getTemplateCopyName(template("default-template", "x", "system"), [], en, "en")).toBe(
      "Copy of Base template",
    );
    // The word order comes from the catalog's pattern, so the Chinese word for a copy follows the
    // name.
    expect(getTemplateCopyName(template("default-template", "x", "system"), [], zh, "zh-CN")).toBe("基础模板 副本");
  });

  it("reads the template preview's image state", () => {
    expect(getTemplatePreviewImageState({ customValues: { __templatePreviewImageState: "error" } })).toBe("error");
    expect(getTemplatePreviewImageState({ customValues: {} })).toBe("placeholder");
    expect(getTemplatePreviewImageState({})).toBe("placeholder");
  });
});

describe("skills", () => {
  it("puts the language's default skill first when the list lacks it", () => {
    expect(getSelectableProjectSkills([skill("mine")], en, "en").map((s) => s.id)).toEqual([
      "storyboard-split",
      "mine",
    ]);
    const localized = getSelectableProjectSkills([skill("storyboard-split-zh", "拆分"), skill("mine")], en, "en");
    expect(localized.map((s) => [s.id, s.name])).toEqual([
      ["storyboard-split", "Default Storyboard Skill"],
      ["mine", "mine"],
    ]);
  });

  // The columns after the title are the skills, the chosen id, the loading flag, the locale and
  // the fields to match. Fields not named in the last column are not checked.
  it.each<[string, Skill[], string, boolean, string, Partial<Skill>]>([
    ["a listed skill", [skill("mine", "Mine")], "mine", false, "en", { id: "mine", name: "Mine" }],
    [
      "the other language's default id",
      [skill("storyboard-split-zh")],
      "storyboard-split-zh",
      false,
      "en",
      { id: "storyboard-split", name: "Default Storyboard Skill" },
    ],
    [
      "missing while loading",
      [],
      "gone",
      true,
      "en",
      { id: "gone", name: "Loading SKILL...", description: "Loading available storyboard skills." },
    ],
    [
      "empty while loading: the default id",
      [],
      "",
      true,
      "zh-CN",
      { id: "storyboard-split-zh", name: zh("skills.loading") },
    ],
    [
      "missing when loaded",
      [skill("mine")],
      "gone",
      false,
      "en",
      {
        id: "gone",
        name: "gone",
        description: "This SKILL is not currently available in the local list.",
        locked: false,
      },
    ],
    ["none chosen: the first selectable", [skill("mine")], "", false, "en", { id: "storyboard-split" }],
  ])("resolves %s", (_name, skills, id, loading, locale, expected) => {
    // The translator has to match the row's locale, since the locale picks the default id and the
    // translator picks the texts.
    const t = locale === "en" ? en : zh;
    expect(resolveSelectedProjectSkill(skills, id, t, loading, locale)).toMatchObject(expected);
  });
});

describe("tastes", () => {
  // Resolving against an empty list yields the built-in taste, which serves here as a complete
  // record to override.
  const taste = (id: string, name: string) => ({ ...resolveSelectedTaste([], ""), id, name, locked: false });

  it.each([
    ["a listed taste", [taste("a", "A"), taste("b", "B")], "b", "b"],
    ["an unknown id: the first", [taste("a", "A")], "zz", "a"],
    ["nothing loaded: the built-in", [], "a", "taste-codex-paper-cut-studio"],
  ])("resolves %s", (_name, tastes, id, expected) => {
    expect(resolveSelectedTaste(tastes, id).id).toBe(expected);
  });

  // The middle dot and the katakana dot look alike but are different characters, so each has a
  // row. "Stylebook" merely starts with the same letters and must stay whole.
  it.each([
    ["Style B · Neon Grid", "Neon Grid"],
    ["Style C・Ink", "Ink"],
    ["Style D.Bold", "Bold"],
    ["Stylebook", "Stylebook"],
  ])("shows %s as %s", (name, expected) => {
    expect(getLocalizedTasteName({ id: "user-taste", name }, "en")).toBe(expected);
  });
});

describe("AspectRatioIcon", () => {
  // The second row expects 16 / 9 rather than 5 / 4, which pins the fallback for a ratio that is
  // not offered.
  it.each([
    ["9:16", "9 / 16"],
    ["5:4", "16 / 9"],
  ])("draws %s as %s", (ratio, aspect) => {
    const { container } = render(<AspectRatioIcon ratio={ratio} className="extra" />);
    const outer = container.firstElementChild as HTMLElement;
    expect(outer.className).toBe("aspect-ratio-icon extra");
    expect(outer.getAttribute("aria-hidden")).toBe("true");
    expect((outer.firstElementChild as HTMLElement).style.aspectRatio).toBe(aspect);
  });
});
