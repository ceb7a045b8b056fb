/*
 * Exercises the small renderer helpers that screens share: class names, onboarding, project
 * defaults, labels and icons, value formatting, ledger page checks, storyboard targets, parse
 * logging and media addresses. Most groups are tables of an input and its exact result, with the
 * fallback cases placed beside the ordinary ones. Ids and translated words are written out
 * literally, so changing a default id or a translation fails here. Helpers that touch the page run
 * against real elements, and those that log are given a spy or a mock function.
 */
import { render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StoryboardColumn, StoryboardRow } from "../../shared/types";
import { isDependencyCliAgent } from "./agent-cli-display";
import { cn } from "./class-names";
import { isCloudCreditLedgerPage } from "./cloud-ledger";
import { createTranslator } from "./i18n";
import { buildStoryboardImageGenerationTargets } from "./index";
import {
  getColumnTypeDisplayLabel,
  getProjectMarkDefinition,
  localizeProjectMarkOptions,
  ProjectMarkIcon,
  VeltoraBrandIcon,
} from "./labels";
import { getMediaSourceUrl } from "./media-url";
import {
  findOnboardingTarget,
  getOnboardingStepIndex,
  isMissingOnboardingIpcHandlerError,
  logMissingOnboardingIpcHandler,
} from "./onboarding";
import {
  filterProjectsForInterfaceLanguage,
  getDefaultCreateTasteId,
  getDefaultCreateTemplateId,
  getDefaultStoryboardSkillId,
  getTemplateStoryboardSkillId,
  getTemplateStoryboardSkillName,
  getTutorialProjectId,
  isTutorialProject,
  localizeProjectSkill,
  orderTastesWithPinnedDefault,
} from "./projects";
import { createStoryboardParseClientLogContext, logStoryboardParseClientStep } from "./storyboard-parse-log";
import {
  formatPresentationPlaybackRate,
  formatSpeechDuration,
  getImageRatioValue,
  isNonNegativeInteger,
  isPositiveInteger,
  nextPresentationPlaybackRate,
  normalizeVideoDimension,
} from "./values";

// Puts the real `console.warn` back even when an assertion fails halfway, so a silenced console
// cannot leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("cn", () => {
  it("drops empty entries and lets the later conflicting utility win", () => {
    expect(cn("px-2", false, "px-4")).toBe("px-4");
    expect(cn("a", ["b", { c: true, d: false }], null, undefined, "", [["e"]])).toBe("a b c e");
    // The later object entry beats the earlier text size, and the survivors keep their order:
    // text-sm goes, p-1 stays and text-lg follows it.
    expect(cn("text-sm p-1", { "text-lg": true })).toBe("p-1 text-lg");
  });
});

describe("onboarding", () => {
  // A step outside the list, such as "done", gives -1, so callers must not use the result as an
  // index unchecked.
  it.each([
    ["settings", 0],
    ["export", 8],
    ["create_project", 2],
    ["done", -1],
    ["", -1],
  ])("step %j is at %i", (step, index) => {
    expect(getOnboardingStepIndex(step)).toBe(index);
  });

  it("finds the first selector that matches, in list order", () => {
    // The .b element comes first in the page on purpose: the result a1 can then only come from the
    // order of the selector list. Of the two .a elements the first in the page is taken.
    document.body.innerHTML = '<div class="b" id="b1"></div><div class="a" id="a1"></div><div class="a" id="a2"></div>';
    expect(findOnboardingTarget([".missing", ".a", ".b"])?.id).toBe("a1");
    // An invalid selector makes the browser's query throw; the search has to go on to the next
    // entry instead of failing.
    expect(findOnboardingTarget(["::not a selector", ".b"])?.id).toBe("b1");
    expect(findOnboardingTarget([".missing"])).toBeNull();
    // An explicit null as the second argument finds nothing, although the same selector matches
    // when that argument is left out.
    expect(findOnboardingTarget([".a"], null)).toBeNull();
  });

  // A match needs both the "no handler registered" wording, in any letter case, and one of the
  // onboarding or tutorial channels in quotes. The get-project row has the wording but another
  // channel, and the row after it has the right channel without quotes; both must be false. The
  // object with its own toString shows that values other than errors are read as text.
  it.each([
    [new Error("Error invoking remote method: No handler registered for 'veltora:get-onboarding-state'"), true],
    ["no handler registered for 'veltora:get-onboarding-state'", true],
    [new Error("NO HANDLER REGISTERED FOR 'VELTORA:REVEAL-TUTORIAL-MEDIA'"), true],
    [new Error("No handler registered for 'veltora:get-project'"), false],
    [new Error("No handler registered for veltora:get-onboarding-state"), false],
    [null, false],
    [{ toString: (): string => "No handler registered for 'veltora:ensure-tutorial-project'" }, true],
  ] as [unknown, boolean][])("recognises the missing-handler failure %#", (error, expected) => {
    expect(isMissingOnboardingIpcHandlerError(error)).toBe(expected);
  });

  it("warns with the action's name and the error", () => {
    // The empty implementation keeps the expected warning out of the test output while the spy
    // still records its arguments.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const error = new Error("boom");
    logMissingOnboardingIpcHandler("state load", error);
    expect(warn).toHaveBeenCalledWith(
      "[Veltora][Onboarding] state load skipped because the running main process has no onboarding IPC handler.",
      error,
    );
  });
});

describe("tutorial projects", () => {
  const userA = { id: "a", kind: "user" as const };
  // Carries kind "user" on purpose: this project can be recognised as a tutorial only by its id.
  const tutorialZh = { id: "veltora-tutorial-tovel-story", kind: "user" as const };
  const tutorialEn = { id: "veltora-tutorial-tovel-story-en", kind: "tutorial" as const };
  const userB = { id: "b", kind: "user" as const };
  // The opposite case, known as a tutorial only by its kind; its id belongs to no language, so the
  // filter drops it for every language in the table.
  const strayTutorial = { id: "old-tutorial", kind: "tutorial" as const };

  // The user's own projects keep their places around the one tutorial that stays, and French,
  // which has no tutorial of its own, gets the English one.
  it.each([
    ["zh-TW", [userA, tutorialZh, userB]],
    ["zh-CN", [userA, tutorialZh, userB]],
    ["en", [userA, tutorialEn, userB]],
    ["fr", [userA, tutorialEn, userB]],
  ])("keeps only the tutorial of %s", (language, expected) => {
    expect(filterProjectsForInterfaceLanguage([userA, tutorialZh, tutorialEn, strayTutorial, userB], language)).toEqual(
      expected,
    );
  });

  it("counts a project of kind tutorial whatever its id", () => {
    expect(isTutorialProject(strayTutorial)).toBe(true);
    expect(isTutorialProject(tutorialZh)).toBe(true);
    expect(isTutorialProject(userA)).toBe(false);
    expect(isTutorialProject(null)).toBe(false);
  });

  // Letter case is ignored and a region may follow, but "zh" has to be the whole language part, so
  // "zhx" counts as another language. A missing language gets the English tutorial.
  it.each([
    ["zh", "veltora-tutorial-tovel-story"],
    ["ZH-HK", "veltora-tutorial-tovel-story"],
    ["zhx", "veltora-tutorial-tovel-story-en"],
    [undefined, "veltora-tutorial-tovel-story-en"],
  ])("gives %j the tutorial id %s", (language, expected) => {
    expect(getTutorialProjectId(language)).toBe(expected);
  });
});

describe("default template, taste and storyboard skill", () => {
  const templates = [
    { id: "t1", storyboardSkillId: "skill-a", storyboardSkillName: "Skill A" },
    { id: "t2", storyboardSkillId: "", storyboardSkillName: "" },
  ];

  // The rows fix the order of choice: the preferred id if the list has it, then the built-in
  // default if the list has it, then the first entry. An empty list still yields the built-in id,
  // so a caller always receives a usable text, though not necessarily the id of a listed template.
  it.each([
    [templates, "t2", "t2"],
    [templates, "nope", "t1"],
    [templates, "", "t1"],
    [
      [...templates, { id: "default-template", storyboardSkillId: "", storyboardSkillName: "" }],
      "nope",
      "default-template",
    ],
    [[], "t1", "default-template"],
  ])("template %#", (list, preferred, expected) => {
    expect(getDefaultCreateTemplateId(list, preferred)).toBe(expected);
  });

  it("picks a taste the same way", () => {
    // The built-in taste stands second here, so returning it proves that it is preferred to the
    // first entry.
    expect(getDefaultCreateTasteId([{ id: "x" }, { id: "taste-codex-paper-cut-studio" }], "gone")).toBe(
      "taste-codex-paper-cut-studio",
    );
    expect(getDefaultCreateTasteId([{ id: "x" }], "gone")).toBe("x");
    expect(getDefaultCreateTasteId([], "x")).toBe("taste-codex-paper-cut-studio");
  });

  // Only the pinned entry moves; the others keep their relative order, and an id that is not in
  // the list changes nothing.
  it("moves the default taste to the front", () => {
    const [a, b, c] = [{ id: "a" }, { id: "b" }, { id: "c" }];
    expect(orderTastesWithPinnedDefault([a, b, c], "c")).toEqual([c, a, b]);
    expect(orderTastesWithPinnedDefault([a, b, c], "")).toEqual([a, b, c]);
    expect(orderTastesWithPinnedDefault([a, b, c], "x")).toEqual([a, b, c]);
  });

  // A template that is listed without a skill, one that is not found and an empty list all end at
  // the same language default.
  it("chooses the storyboard skill of a template, else the language's default", () => {
    expect(getDefaultStoryboardSkillId("zh-TW")).toBe("storyboard-split-zh");
    expect(getDefaultStoryboardSkillId("en")).toBe("storyboard-split");
    expect(getTemplateStoryboardSkillId(templates, "t1", "en")).toBe("skill-a");
    expect(getTemplateStoryboardSkillId(templates, "t2", "zh-CN")).toBe("storyboard-split-zh");
    expect(getTemplateStoryboardSkillId(templates, "none", "en")).toBe("storyboard-split");
    expect(getTemplateStoryboardSkillId([], "t1", "zh-CN")).toBe("storyboard-split-zh");
  });

  it("shows either system storyboard skill as the language's default skill", () => {
    const t = createTranslator("en");
    const skill = { id: "storyboard-split-zh", name: "拆分", description: "旧", iconId: "lock" };
    // The Chinese system skill shown in an English interface takes the English skill's id as well
    // as its name and description. Only the icon is carried over from the stored skill.
    expect(localizeProjectSkill(skill, t, "en")).toEqual({
      id: "storyboard-split",
      name: "Default Storyboard Skill",
      description: "Splits scripts into A-Roll/B-Roll and prepares image/video prompts.",
      iconId: "lock",
    });
    const own = { id: "mine", name: "Mine", description: "" };
    // `toBe` compares identity: a user's own skill must come back as the same object, not as an
    // equal copy.
    expect(localizeProjectSkill(own, t, "en")).toBe(own);
    // For a system skill the stored name "x" is ignored in favour of the translated one; any other
    // skill shows the name stored with the template.
    expect(getTemplateStoryboardSkillName({ storyboardSkillId: "storyboard-split", storyboardSkillName: "x" }, t)).toBe(
      "Default Storyboard Skill",
    );
    expect(getTemplateStoryboardSkillName({ storyboardSkillId: "mine", storyboardSkillName: "Mine" }, t)).toBe("Mine");
  });
});

describe("labels and icons", () => {
  // "date" has no label of its own here and reads as the text type does.
  it("labels column types, falling back to text", () => {
    const t = createTranslator("zh-CN");
    expect(getColumnTypeDisplayLabel("select", t)).toBe("单选");
    expect(getColumnTypeDisplayLabel("date", t)).toBe("文本");
  });

  // An unknown mark must resolve to a real definition, since the icon component needs something to
  // draw whatever value a project has stored.
  it("draws a stored mark, the clapperboard for an unknown one and the kanban board for pin", () => {
    expect(getProjectMarkDefinition("rocket").value).toBe("rocket");
    expect(getProjectMarkDefinition("unknown").value).toBe("clapperboard");
    expect(getProjectMarkDefinition("pin").icon.displayName).toMatch(/Kanban/);
    const { container } = render(<ProjectMarkIcon className="big" value="film" />);
    const mark = container.firstElementChild;
    expect(mark?.className).toBe("project-icon-mark big");
    expect(mark?.getAttribute("aria-hidden")).toBe("true");
    expect(mark?.querySelector("svg")).not.toBeNull();
  });

  // Checking positions 4 and 19 as well as the length catches a reordering that the count alone
  // would miss.
  it("localises the 20 mark options in table order", () => {
    const options = localizeProjectMarkOptions(createTranslator("en"));
    expect(options).toHaveLength(20);
    expect(options[4]).toMatchObject({ value: "book-open", label: "Script" });
    expect(options[19]).toMatchObject({ value: "pin", label: "Project" });
  });

  // The decorative image has an empty alt text and is hidden from assistive technology, so the
  // role query can find only the named one; the second is fetched by its position instead.
  it("shows the brand icon with or without alternative text", () => {
    const { getByRole, container } = render(
      <>
        <VeltoraBrandIcon className="w-8" />
        <VeltoraBrandIcon decorative />
      </>,
    );
    const named = getByRole("img", { name: "Veltora" });
    expect(named.className).toBe("veltora-brand-icon w-8");
    expect(named.getAttribute("draggable")).toBe("false");
    const decorative = container.querySelectorAll("img")[1];
    expect(decorative?.getAttribute("alt")).toBe("");
    expect(decorative?.getAttribute("aria-hidden")).toBe("true");
  });

  // Id and role both count: "gemini" is a dependency despite its agent role, and "claude-code"
  // becomes one when its role says so.
  it("counts a local tool as a dependency unless it is one of the two agent CLIs", () => {
    expect(isDependencyCliAgent({ id: "codex", role: "agent" })).toBe(false);
    expect(isDependencyCliAgent({ id: "gemini", role: "agent" })).toBe(true);
    expect(isDependencyCliAgent({ id: "claude-code", role: "dependency" })).toBe(true);
  });
});

describe("formatting and values", () => {
  // Seconds are rounded before they are split into minutes, so 59.5 becomes 60 and reads 1:00,
  // never 0:60. Negative and NaN lengths read as zero.
  it.each([
    [0, "0:00"],
    [59.5, "1:00"],
    [59.6, "1:00"],
    [65.4, "1:05"],
    [125, "2:05"],
    [-3, "0:00"],
    [Number.NaN, "0:00"],
  ])("formats %d seconds as %s", (seconds, expected) => {
    expect(formatSpeechDuration(seconds)).toBe(expected);
  });

  // `map` also passes the index and the array, so both functions must go on ignoring extra
  // arguments. The last rate, 2, steps back to 1, and so does 7, which is not a rate in the list.
  it("writes and steps the playback rates", () => {
    expect([1, 1.25, 1.5, 2].map(formatPresentationPlaybackRate)).toEqual(["1x", "1.25x", "1.5x", "2x"]);
    expect([1, 1.25, 1.5, 2, 7].map(nextPresentationPlaybackRate)).toEqual([1.25, 1.5, 2, 1, 1]);
  });

  // "1:1" has no value of its own and falls back to 16 / 9. Exact comparison works because both
  // sides come from the same division.
  it.each([
    ["9:16", 9 / 16],
    ["4:3", 4 / 3],
    ["3:4", 3 / 4],
    ["16:9", 16 / 9],
    ["1:1", 16 / 9],
  ])("ratio %s", (ratio, value) => {
    expect(getImageRatioValue(ratio)).toBe(value);
  });

  // Fractions are rounded and negatives become 0. Numeric text is not converted: "1080" gives 0.
  it.each([
    [1919.6, 1920],
    [-5, 0],
    [Number.POSITIVE_INFINITY, 0],
    ["1080", 0],
    [null, 0],
  ])("video dimension %j", (value, expected) => {
    expect(normalizeVideoDimension(value)).toBe(expected);
  });

  // Zero is the only value on which the two checks differ. Text, NaN and infinity fail both.
  it.each([
    [1, true, true],
    [0, false, true],
    [2.5, false, false],
    [-1, false, false],
    ["3", false, false],
    [Number.NaN, false, false],
    [Number.POSITIVE_INFINITY, false, false],
  ])("integer checks of %j", (value, positive, nonNegative) => {
    expect(isPositiveInteger(value)).toBe(positive);
    expect(isNonNegativeInteger(value)).toBe(nonNegative);
  });

  // Each refused page differs from the accepted one in a single field, so a failure points to that
  // field. The accepted page has one item and a total of 0, which shows that the two are not
  // compared.
  it("checks a ledger page and each of its entries", () => {
    const entry = { id: "e", delta: 5, reason: "grant", createdAt: "2026-01-01", metadata: { a: 1 } };
    const page = { items: [entry], page: 1, pageSize: 10, totalPages: 1, total: 0 };
    expect(isCloudCreditLedgerPage(page)).toBe(true);
    expect(isCloudCreditLedgerPage({ ...page, items: [{ ...entry, metadata: undefined }] })).toBe(true);
    expect(isCloudCreditLedgerPage({ ...page, items: [{ ...entry, metadata: null }] })).toBe(true);
    // A list passes as metadata here, while `getCreditLedgerMetadata` reads it as null: such an
    // entry loses its details but does not make the whole page invalid.
    expect(isCloudCreditLedgerPage({ ...page, items: [{ ...entry, metadata: [{ billingKind: "image" }] }] })).toBe(
      true,
    );
    expect(isCloudCreditLedgerPage({ ...page, items: [{ ...entry, metadata: "x" }] })).toBe(false);
    expect(isCloudCreditLedgerPage({ ...page, items: [{ ...entry, metadata: 3 }] })).toBe(false);
    expect(isCloudCreditLedgerPage({ ...page, items: [{ ...entry, delta: Number.NaN }] })).toBe(false);
    expect(isCloudCreditLedgerPage({ ...page, totalPages: 0 })).toBe(false);
    expect(isCloudCreditLedgerPage({ ...page, items: {} })).toBe(false);
    expect(isCloudCreditLedgerPage(null)).toBe(false);
  });
});

describe("storyboard helpers", () => {
  // The cast lets the fixtures carry only the fields given here instead of a complete column or
  // row.
  const column = (id: string, label: string): StoryboardColumn =>
    ({ id, label, type: "text", visible: true, locked: false, width: 100 }) as unknown as StoryboardColumn;
  const row = (id: string, scene: string, customValues: Record<string, string>): StoryboardRow =>
    ({
      id,
      shotNumber: id,
      scene,
      duration: "3",
      content: "",
      note: "",
      imageAssetIds: [],
      imageAssetId: null,
      customValues,
    }) as unknown as StoryboardRow;

  // Only r1 passes every condition. r2 is an A-ROLL shot, r3 and r5 name another method, r4 and r5
  // hold just a dash as prompt, and r6 has none. The columns have ids such as "custom-1", so their
  // labels are what identify the prompt and the method.
  it("keeps the image targets that have a prompt, without their method", () => {
    const columns = [column("custom-1", "图像提示词"), column("custom-3", "生成方式")];
    const rows = [
      row("r1", "B-ROLL", { "custom-1": "a cat", "custom-3": "ChatGPT Image2" }),
      row("r2", "A-ROLL", { "custom-1": "presenter", "custom-3": "ChatGPT Image2" }),
      row("r3", "B-ROLL", { "custom-1": "a dog", "custom-3": "Hyperframes" }),
      row("r4", "B-ROLL", { "custom-1": "—", "custom-3": "ChatGPT Image2" }),
      row("r5", "B-ROLL", { "custom-1": " - ", "custom-3": "Seedance 2.0" }),
      row("r6", "B-ROLL", { "custom-1": "", "custom-3": "ChatGPT Image2" }),
    ];
    expect(buildStoryboardImageGenerationTargets(rows, columns, "9:16")).toEqual([
      { rowId: "r1", prompt: "a cat", aspectRatio: "9:16" },
    ]);
  });

  // Times are passed in, so no clock is involved. The first step at 1250 gives 250 for both
  // values; the second at 1900 gives 1900 - 1000 = 900 since the request and 1900 - 1250 = 650
  // since the last step. That works only because each call updates `lastAt` in the shared context,
  // so steps must be logged in order.
  it("logs parse steps with the time since the request and since the last step", () => {
    const log = vi.fn();
    const context = createStoryboardParseClientLogContext("run-1", 1000);
    expect(context).toEqual({ clientRunId: "run-1", startedAt: 1000, lastAt: 1000 });
    logStoryboardParseClientStep(context, "submit", { rows: 3 }, 1250, log);
    logStoryboardParseClientStep(context, "done", {}, 1900, log);
    expect(log.mock.calls).toEqual([
      [
        "[Veltora][StoryboardParse]",
        { layer: "renderer", step: "submit", clientRunId: "run-1", elapsedMs: 250, stepMs: 250, rows: 3 },
      ],
      [
        "[Veltora][StoryboardParse]",
        { layer: "renderer", step: "done", clientRunId: "run-1", elapsedMs: 900, stepMs: 650 },
      ],
    ]);
    expect(context.lastAt).toBe(1900);
  });
});

describe("getMediaSourceUrl", () => {
  // Rewritten addresses keep their escapes and query: "%201" stays as it is, not decoded and not
  // escaped again. The http form of a product host is left alone, as are other hosts and data
  // addresses, and null becomes an empty text.
  it.each([
    ["veltora-asset://asset/a1/clip%201.mp4?v=abc", "/veltora-asset/asset/a1/clip%201.mp4?v=abc"],
    // The product's media hosts go through the host's path of the shipped copy, queries kept.
    ["https://assets.veltora.app/x.png", "/veltora-published/assets.veltora.app/x.png"],
    [
      "https://static.veltora.app/onboarding/a.webm?sha=ab&optimize=video",
      "/veltora-published/static.veltora.app/onboarding/a.webm?sha=ab&optimize=video",
    ],
    ["https://cdn.example.com/x.png", "https://cdn.example.com/x.png"],
    ["http://assets.veltora.app/x.png", "http://assets.veltora.app/x.png"],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["", ""],
    [null, ""],
  ])("%s", (url, expected) => {
    expect(getMediaSourceUrl(url)).toBe(expected);
  });
});
