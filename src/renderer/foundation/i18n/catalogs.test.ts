/*
 * Guards the interface texts from two sides: how the three language catalogs relate to each other,
 * and what a reader finally sees. The first group works on the raw texts, taking the Simplified
 * Chinese keys as the reference for key order, script, wording and placeholders. The second group
 * sends keys and values through the translator and compares whole sentences. A fixture names the
 * keys whose Traditional Chinese entry may still hold Simplified text; the script and wording
 * checks skip those keys, and another check proves that the list itself holds true. The tests only
 * read the catalogs, so they do not depend on running in a given order.
 */
import * as OpenCC from "opencc-js";
import { describe, expect, it } from "vitest";
import { keysShowingSimplifiedText } from "../../../../test/fixtures/i18n/traditional-fallback-keys";
import { formatSpeechDuration } from "../values";
import { enMessages, type MessageKey, zhCNMessages, zhTWMessages } from "./catalogs";
import { enFamilies } from "./catalogs/en";
import { zhCNFamilies } from "./catalogs/zh-CN";
import { zhTWFamilies } from "./catalogs/zh-TW";
import { createTranslator, type TranslationValues } from "./translator";

/**
 * The language codes double as the arguments for createTranslator further down, because the
 * Language type is taken from the keys of this object. `as const` keeps each entry tied to its own
 * catalog, so looking up a MessageKey stays typed.
 */
const catalogs = { "zh-CN": zhCNMessages, en: enMessages, "zh-TW": zhTWMessages } as const;
/**
 * Object.keys returns plain strings, hence the cast. It lists these keys in the order they were
 * inserted, which is what lets the checks below compare order as well as content.
 */
const referenceKeys = Object.keys(zhCNMessages) as MessageKey[];
/**
 * The fixture groups its keys under headings; only the flat list matters here. Flattening keeps a
 * key that stands in two groups twice, which a check below relies on to find duplicates.
 */
const simplifiedKeys = Object.values(keysShowingSimplifiedText).flat();

// Character conversion only: the phrase tables would also rewrite film words such as 腳本.
const toTaiwanCharacters = OpenCC.Converter({ from: "cn", to: "tw" });
// Taiwan writes 台 and 臺 alike; the character table turns every 台 into 臺.
const sameCharacters = (text: string) => text.replaceAll("臺", "台");

/** Whether a text is already in Traditional characters: converting it from Simplified changes nothing. */
function isTraditional(text: string): boolean {
  // Both sides are folded to 台, since the converter yields 臺 while a catalog text may use either
  // form. For 工作台 the converted side becomes 工作臺 and folds back to 工作台, so the text passes. 关闭
  // converts to 關閉, which differs, so it fails. Text with nothing to convert, such as Latin
  // letters, counts as Traditional.
  return sameCharacters(toTaiwanCharacters(text)) === sameCharacters(text);
}

/**
 * Gives the distinct placeholder names of a text in alphabetical order, so two languages can be
 * compared even when their grammar puts the values in different places or uses one of them twice.
 * "Generated {succeeded}/{total} video(s)." gives succeeded and total; a text without placeholders
 * gives an empty list.
 */
function placeholderNames(text: string): string[] {
  // The name is the first capture group, without its braces. The pattern cannot match without that
  // group, so the empty-string fallback only satisfies the type of an indexed access.
  return [...new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((match) => match[1] ?? ""))].sort();
}

describe("catalog integrity", () => {
  it("gives English exactly the Simplified Chinese keys, in the same order", () => {
    // toEqual on arrays compares position by position, so a missing, extra or moved key fails
    // here. The later checks can then walk referenceKeys alone and still cover the English
    // entries.
    expect(Object.keys(enMessages)).toEqual(referenceKeys);
    // Equal key lists alone would also pass if the catalogs had been emptied or cut short
    // together, and the checks that loop over the keys would then have little to look at. This
    // floor rules that out: 901 keys pass, 900 do not.
    expect(referenceKeys.length).toBeGreaterThan(900);
  });

  it("keeps the Traditional Chinese catalog to the reference keys and order", () => {
    expect(Object.keys(zhTWMessages)).toEqual(referenceKeys);
  });

  it.each([
    ["en", enFamilies],
    ["zh-TW", zhTWFamilies],
  ] as const)("gives each %s family exactly the keys of its Simplified family, in order", (_language, families) => {
    // Comparing family by family is stricter than comparing the joined keys. If the last key of
    // one family moved to the start of the next, the flat order would stay the same, but two of
    // these inner lists would change. The outer arrays also fix the number and order of the
    // families. The language in each row only serves the test title.
    expect(families.map((family) => Object.keys(family))).toEqual(zhCNFamilies.map((family) => Object.keys(family)));
  });

  it("writes every Traditional Chinese text in Traditional characters", () => {
    // Keys on the fixture's list are left out, as their text is expected to be Simplified. Each
    // remaining offender is turned into "key: text → converted text", so a failure shows at once
    // which characters gave it away and what the converter would write.
    const simplified = referenceKeys
      .filter((key) => !simplifiedKeys.includes(key) && !isTraditional(zhTWMessages[key]))
      .map((key) => `${key}: ${zhTWMessages[key]} → ${toTaiwanCharacters(zhTWMessages[key])}`);
    // Comparing the whole list with an empty one reports every offending text in a single run,
    // where an assertion inside a loop would stop at the first.
    expect(simplified).toEqual([]);
  });

  it("shows the Simplified text only for the keys that keep it", () => {
    // A set drops repeats, so the sizes differ as soon as a key is listed twice, be it within one
    // group or across two.
    expect(new Set(simplifiedKeys).size).toBe(simplifiedKeys.length);
    // The list is checked in both directions: a listed text must equal the Simplified one, and it
    // must really contain characters that conversion would change. Once a listed text is
    // translated, or if it reads the same in both scripts, its key has to leave the fixture. The
    // casts hide a key that no longer exists, but its undefined text makes isTraditional throw, so
    // a stale entry fails too.
    for (const key of simplifiedKeys) {
      expect(zhTWMessages[key as MessageKey], key).toBe(zhCNMessages[key as MessageKey]);
      expect(isTraditional(zhTWMessages[key as MessageKey]), key).toBe(false);
    }
  });

  // Tests the helper itself, because an isTraditional that answered true to everything would let
  // the catalog-wide script check pass on any text. The rows cover plain Simplified words,
  // Traditional words, both spellings of 台, and a text with no Chinese characters in it.
  it.each([
    ["关闭", false],
    ["复制镜头", false],
    ["分镜设置", false],
    ["關閉", true],
    ["腳本", true],
    ["明亮桌面工作台", true],
    ["明亮桌面工作臺", true],
    ["Veltora · Codex CLI · ElevenLabs API Key", true],
  ])("judges %s Traditional: %s", (text, traditional) => {
    expect(isTraditional(text)).toBe(traditional);
  });

  // Converted characters alone still read as mainland usage where Taiwan has a word of its own.
  // A few texts are fixed word for word and keep the word; those, and no others, may hold it.
  const textsKeepingMainlandWords: Readonly<Record<string, readonly MessageKey[]>> = {
    教程: ["onboarding.step.create_project.body"],
    添加: ["assets.importedCount", "assets.dropOverlayTitle"],
  };
  // The second word of each row appears only in the test title, as a hint for whoever has to
  // reword a text; the callback takes just the first. The mainland words are spelled in
  // Traditional characters because they are searched for in texts that already are.
  it.each([
    ["配置", "設定"],
    ["視頻", "影片"],
    ["默認", "預設"],
    ["信息", "訊息"],
    ["項目", "專案"],
    ["保存", "儲存"],
    ["網絡", "網路"],
    ["屏幕", "螢幕"],
    ["鏈接", "連結"],
    ["用戶", "使用者"],
    ["界面", "介面"],
    ["加載", "載入"],
    ["創建", "建立"],
    ["回收站", "垃圾桶"],
    ["教程", "教學"],
    ["歸檔", "封存"],
    ["匹配", "符合"],
    ["添加", "新增"],
    ["私信", "私訊"],
    ["掃碼", "掃描"],
    ["克隆", "複製"],
    ["關鍵詞", "關鍵字"],
    ["面向人群", "目標族群"],
    ["宣發", "宣傳"],
  ])("writes no Traditional Chinese text with the mainland %s (Taiwan: %s)", (mainland) => {
    // This is a plain substring search with no word boundaries. A text containing 事項目錄 would be
    // reported for 項目, although the two characters belong to different words there.
    const found = referenceKeys.filter((key) => !simplifiedKeys.includes(key) && zhTWMessages[key].includes(mainland));
    // The match is exact, so a permitted text that stops using the word fails as well and must
    // leave the table. The result follows the catalog's key order, and a table entry with several
    // keys has to list them in that same order. A word without an entry must not be found at all.
    expect(found).toEqual(textsKeepingMainlandWords[mainland] ?? []);
  });

  it("uses the same placeholder names for a key in every language", () => {
    // Collects "language key" pairs, so one run names each translation whose placeholders differ
    // from the Simplified text. Matching names let a caller pass the same values whichever
    // language is shown.
    const mismatches = referenceKeys.flatMap((key) => {
      const expected = placeholderNames(zhCNMessages[key]);
      // Joining with commas compares the lists as strings without ambiguity, since a placeholder
      // name can hold only letters, digits and underscores. English puts the kind before the shot
      // and Chinese puts it after, yet both versions of the aspect ratio operation come out as
      // "aspectRatio,kind,refs".
      return (["en", "zh-TW"] as const)
        .filter((language) => placeholderNames(catalogs[language][key]).join() !== expected.join())
        .map((language) => `${language} ${key}`);
    });
    expect(mismatches).toEqual([]);
  });

  it("writes keys as a family and camelCase segments, two to four deep", () => {
    // The pattern wants one leading segment plus one to three more, each starting with a lowercase
    // letter. The create_project step id is the sole exception to camelCase and is rewritten
    // before the test: onboarding.step.create_project.body is judged as
    // onboarding.step.createProject.body, which has four segments. An underscore anywhere else
    // still fails.
    const malformed = referenceKeys.filter(
      (key) =>
        !/^[a-z][A-Za-z0-9]*(\.[a-z][A-Za-z0-9]*){1,3}$/.test(key.replace(".create_project.", ".createProject.")),
    );
    expect(malformed).toEqual([]);
  });

  it("has no empty text and no text with stray blanks at its ends", () => {
    // The empty text needs a test of its own, because trimming it changes nothing and the second
    // comparison would let it through. All three catalogs are covered, the reference included.
    const bad = Object.entries(catalogs).flatMap(([language, catalog]) =>
      referenceKeys
        .filter((key) => catalog[key] === "" || catalog[key] !== catalog[key].trim())
        .map((key) => `${language} ${key}`),
    );
    expect(bad).toEqual([]);
  });

  it("builds every onboarding step key from the step order", () => {
    // These ids become the middle part of keys put together at run time, which the compiler does
    // not check against MessageKey in this loop. Nine steps with three parts each make 27 keys
    // that must exist. Looking in the Simplified catalog is enough, as the tests above hold the
    // other two to the same keys. A step added to the tutorial needs its id here as well.
    const steps = [
      "settings",
      "hyperframes",
      "create_project",
      "script",
      "storyboard",
      "images",
      "videos",
      "preview",
      "export",
    ];
    for (const step of steps) {
      for (const part of ["title", "body", "action"]) {
        expect(Object.hasOwn(zhCNMessages, `onboarding.step.${step}.${part}`), `${step}.${part}`).toBe(true);
      }
    }
  });
});

type Language = keyof typeof catalogs;
/**
 * Takes the language first and returns that language's translator, so a test can keep one for
 * several calls or use it once, as in t("en")(key, values).
 */
const t = (language: Language) => createTranslator(language);

describe("the quoted examples render exactly", () => {
  // A row holds language, key, values and the exact result; the title shows the first two. The
  // type arguments make the compiler reject a misspelled key or language. Some values arrive
  // already formatted, as the texts only insert them: 65.4 seconds goes in as "1:05", and 42.6
  // percent is rounded to 43 first. In the failure alerts the details bring their own punctuation,
  // so "{count} failed{details}" becomes "2 failed: A; B" or "2 failed."
  it.each<[Language, MessageKey, TranslationValues | undefined, string]>([
    ["en", "common.close", undefined, "Close"],
    ["zh-CN", "common.close", undefined, "关闭"],
    // storyboard table and tools
    ["en", "storyboard.customColumnDefault", { index: 4 }, "Custom column 4"],
    ["zh-CN", "storyboard.customColumnDefault", { index: 4 }, "自定义列 4"],
    ["zh-TW", "storyboard.customColumnDefault", { index: 4 }, "自訂欄 4"],
    ["zh-CN", "storyboard.column.note", undefined, "备注"],
    ["en", "storyboard.column.note", undefined, "Notes"],
    ["zh-TW", "storyboard.column.note", undefined, "備註"],
    ["zh-CN", "storyboard.assetDrawerDescription", { count: 10 }, "从当前项目素材中选择图片或视频，已选 10/10 个。"],
    ["en", "storyboard.durationSeconds", { seconds: 12.5 }, "12.5s"],
    ["zh-CN", "storyboard.durationSeconds", { seconds: 12.5 }, "12.5秒"],
    ["zh-TW", "storyboard.selectedCount", { count: 3 }, "已選中3個鏡頭"],
    ["zh-TW", "storyboard.duplicateShots", undefined, "複製鏡頭"],
    ["zh-TW", "storyboard.deleteShots", undefined, "刪除鏡頭"],
    ["zh-TW", "storyboard.cancelSelection", undefined, "取消選擇"],
    ["en", "storyboard.noPromptPlaceholder", undefined, "—"],
    ["zh-CN", "storyboard.noPromptPlaceholder", undefined, "—"],
    ["zh-TW", "storyboard.noPromptPlaceholder", undefined, "—"],
    // workspace, script, presentation and speech
    ["zh-CN", "script.speech.actualDuration", { duration: formatSpeechDuration(65.4) }, "实际朗读 1:05"],
    ["en", "script.speech.actualDuration", { duration: formatSpeechDuration(65.4) }, "Actual read time 1:05"],
    ["zh-CN", "speech.error.quotaExceeded", undefined, "ElevenLabs 配额不足，请稍后再试"],
    ["en", "speech.error.quotaExceeded", undefined, "ElevenLabs quota exceeded — try again later"],
    ["zh-CN", "speech.error.requestFailed", undefined, "配音生成失败，请稍后再试"],
    ["en", "speech.error.requestFailed", undefined, "Voice generation failed — try again later"],
    ["zh-CN", "speech.setupAction", undefined, "去设置配音"],
    ["en", "speech.setupAction", undefined, "Set up voiceover"],
    ["zh-CN", "presentation.title", undefined, "项目演示"],
    ["zh-CN", "presentation.emptyCounter", undefined, "0 / 0"],
    ["zh-CN", "presentation.emptyTitle", undefined, "还没有可演示的分镜"],
    ["zh-TW", "tab.script", undefined, "腳本"],
    ["zh-TW", "tab.storyboard", undefined, "分鏡製作"],
    ["zh-TW", "tab.assets", undefined, "素材"],
    ["en", "workspace.demo", undefined, "Present"],
    ["en", "workspace.demoProject", undefined, "Present current project"],
    ["zh-TW", "workspace.demo", undefined, "展示"],
    ["zh-TW", "workspace.demoProject", undefined, "展示目前專案"],
    // storyboard generation
    ["zh-CN", "storyboard.aiImagesSimpleConfirmTitle", undefined, "生成图片？"],
    ["en", "storyboard.aiImagesSimpleConfirmTitle", undefined, "Generate images?"],
    ["zh-CN", "storyboard.aiImagesConfirmActionWithCount", { count: 6 }, "生成 6 张图片"],
    ["en", "storyboard.aiImagesConfirmActionWithCount", { count: 6 }, "Generate 6 image(s)"],
    [
      "zh-CN",
      "storyboard.aiImagesAllSelectionSummary",
      { selected: 6, existing: 2 },
      "本次将生成 6 张图片，其中 2 张已有图片会再次生成并追加结果。",
    ],
    [
      "zh-CN",
      "storyboard.aiImagesMissingSelectionSummary",
      { selected: 4, existing: 2 },
      "本次将生成 4 张缺失图片，跳过 2 张已有图片。",
    ],
    ["en", "storyboard.videoSucceededAlert", { succeeded: 3, total: 5 }, "Generated 3/5 video(s)."],
    ["zh-CN", "storyboard.videoSucceededAlert", { succeeded: 3, total: 5 }, "已生成 3/5 个视频。"],
    ["en", "storyboard.videoFailedAlert", { count: 2, details: ": A; B" }, "2 failed: A; B"],
    ["zh-CN", "storyboard.videoFailedAlert", { count: 2, details: "：A；B" }, "失败 2 个：A；B"],
    ["en", "storyboard.videoFailedAlert", { count: 2, details: "." }, "2 failed."],
    ["zh-CN", "storyboard.videoFailedAlert", { count: 2, details: "。" }, "失败 2 个。"],
    ["en", "storyboard.videoCancelledAlert", undefined, "Video generation stopped."],
    ["en", "storyboard.videoCancelledCountAlert", { count: 1 }, "1 stopped."],
    ["zh-CN", "storyboard.imageSubmittedAlert", { count: 4 }, "已提交 4 个生图任务。"],
    ["zh-CN", "storyboard.imageCloudCompletedAlert", { count: 4 }, "云端已完成 4 个。"],
    ["zh-CN", "storyboard.imageLocalAvailableAlert", { available: 4, succeeded: 4 }, "本地已写回 4/4 张已完成图片。"],
    ["zh-CN", "storyboard.imageNewlyImportedAlert", { count: 4 }, "其中本次新导入 4 张。"],
    ["en", "storyboard.generationStatusShot", { shot: "3 (1)" }, "Shot 3 (1)"],
    ["zh-CN", "storyboard.generationStatusShot", { shot: "3（2）" }, "第 3（2） 镜"],
    ["zh-CN", "storyboard.generationStatusHyperframesChecking", undefined, "正在检查渲染环境"],
    ["en", "storyboard.generationStatusHyperframesChecking", undefined, "Checking render setup"],
    ["zh-CN", "storyboard.generationStatusHyperframesDone", undefined, "已完成"],
    ["en", "storyboard.generationStatusHyperframesDone", undefined, "Done"],
    ["zh-TW", "storyboard.busyParse", undefined, "拆分中"],
    ["zh-TW", "storyboard.busyImages", undefined, "生圖中"],
    ["zh-TW", "storyboard.busyVideos", undefined, "生成影片中"],
    // agent
    ["zh-TW", "agent.waitingForModelThinking", undefined, "正在等待模型分析請求。"],
    ["zh-TW", "agent.attachmentsReady", { count: 3 }, "已附加 3 張圖片，將作為本次對話參考。"],
    ["zh-CN", "agent.defaultConversationTitle", undefined, "新对话"],
    ["zh-TW", "agent.defaultConversationTitle", undefined, "新對話"],
    ["en", "agent.defaultConversationTitle", undefined, "New chat"],
    ["en", "agent.elapsed.running", { time: "00:07" }, "00:07"],
    ["en", "agent.elapsed.complete", { time: "00:07" }, "Elapsed 00:07"],
    [
      "en",
      "agent.error.networkWithName",
      { name: "Codex CLI" },
      "Codex CLI network request failed. Check your connection, proxy/VPN settings, then try again.",
    ],
    ["zh-TW", "agent.stop", undefined, "停止"],
    ["zh-TW", "agent.copy", undefined, "複製"],
    ["zh-TW", "agent.history", undefined, "歷史對話"],
    // settings
    ["en", "settings.about.updateCurrentDetail", { version: "0.2.9" }, "You are on the latest version, 0.2.9."],
    ["zh-CN", "settings.about.updateCurrentDetail", { version: "0.2.9" }, "当前已是最新版本，最新版本 0.2.9。"],
    ["zh-TW", "settings.section.about", undefined, "關於"],
    ["zh-TW", "appearance.system", undefined, "系統"],
    ["zh-TW", "appearance.systemDetail", undefined, "跟隨系統設定"],
    // agent workflows and confirmations
    ["en", "agent.operation.regenerateMedia", { kind: "image", refs: "Shot 1" }, "Regenerate image for Shot 1"],
    [
      "en",
      "agent.operation.regenerateMediaWithAspectRatio",
      { kind: "video", refs: "Shot 1", aspectRatio: "9:16" },
      "Regenerate video for Shot 1 at 9:16",
    ],
    [
      "zh-CN",
      "agent.operation.regenerateMediaWithAspectRatio",
      { kind: "视频", refs: "第 1 镜", aspectRatio: "9:16" },
      "重新生成 第 1 镜 的视频（比例 9:16）",
    ],
    [
      "en",
      "agent.operation.regenerateDreaminaMedia",
      { kind: "video", refs: "Shot 1" },
      "Generate video for Shot 1 with Dreamina CLI. This uses no Veltora credits and will use Dreamina credits.",
    ],
    ["en", "agent.operation.parseInitial", undefined, "Generate the first storyboard table from the current script"],
    [
      "en",
      "agent.workflow.videosCompletedWithFailures",
      { succeeded: 3, total: 4, failed: 0 },
      "Video generation finished with issues: generated 3/4, failed 0.",
    ],
    ["zh-TW", "agent.operation.insertShots", { count: 2 }, "插入 2 條分鏡"],
    // account, agent CLI and updates
    ["en", "settings.profile.creditsAvailable", { count: "1,234" }, "1,234 available"],
    ["zh-CN", "settings.profile.creditsAvailable", { count: "1,234" }, "1,234 可用"],
    ["en", "dailyCheckIn.title", { count: 50 }, "Check in today for 50 credits"],
    ["en", "dailyCheckIn.signInTitle", { count: 50 }, "Sign in to claim 50 credits each day"],
    [
      "en",
      "settings.profile.creditsInsufficientEstimate",
      { required: 24, available: 20 },
      "Not enough credits. Estimated required: 24; available: 20.",
    ],
    ["en", "settings.profile.creditReason.gptImage2", undefined, "gpt image2"],
    ["en", "settings.profile.creditBilling.image", { unit: 8, count: 3 }, "8 credits/image × 3 images"],
    ["en", "settings.profile.creditReason.dailyCheckIn", undefined, "Daily check-in"],
    ["en", "settings.profile.creditReason.failed", undefined, "failed"],
    ["en", "desktopUpdate.downloading", { percent: Math.round(42.6) }, "Downloading 43%"],
    ["en", "cliTest.successTitle", { name: "Codex CLI" }, "Codex CLI test passed"],
    [
      "en",
      "cliTest.successDetail",
      { name: "Codex CLI" },
      "Codex CLI is installed and a usable login session was detected.",
    ],
    ["zh-TW", "dailyCheckIn.claim", undefined, "領取積分"],
    // projects, templates and trash
    ["zh-CN", "trash.emptyTrashConfirm", undefined, "清空回收站？"],
    [
      "zh-CN",
      "trash.emptyTrashDescription",
      { count: 3 },
      "这会永久删除回收站中的 3 个项目、本地文件夹和素材，无法撤销。",
    ],
    ["zh-CN", "templates.customDescriptionFallback", undefined, "用户自定义分镜模板。"],
    ["zh-TW", "project.createdAt", { date: "03-07 14:05" }, "建立 03-07 14:05"],
    // onboarding and common
    ["zh-TW", "common.close", undefined, "關閉"],
    ["zh-TW", "status.codex.checking", undefined, "正在偵測 Codex CLI..."],
    ["zh-CN", "onboarding.progress", { current: 1, total: 9 }, "第 1 / 9 步"],
    ["en", "onboarding.progress", { current: 1, total: 9 }, "Step 1 of 9"],
    ["zh-CN", "onboarding.progress", { current: 9, total: 9 }, "第 9 / 9 步"],
    ["zh-CN", "onboarding.step.export.action", undefined, "完成教学"],
    ["en", "onboarding.step.export.action", undefined, "Finish tutorial"],
    ["zh-CN", "onboarding.step.settings.confirmTitle", undefined, "确认本机 Agent"],
    ["zh-CN", "onboarding.step.settings.completeAction", undefined, "下一步"],
    ["zh-CN", "onboarding.step.settings.title", undefined, "打开本机 Agent 设置"],
    ["en", "status.codex.checkFailed", undefined, "Codex CLI status check failed"],
    // assets, SKILL and Taste
    ["zh-CN", "assets.emptyTitle", undefined, "还没有素材"],
    ["en", "assets.emptyTitle", undefined, "No assets yet"],
    ["zh-CN", "assets.missingLocalPath", undefined, "请从系统文件夹拖入本地文件。"],
    ["en", "assets.missingLocalPath", undefined, "Drop local files from the system file manager."],
    ["zh-CN", "assets.emptyFilteredDescription", undefined, "拖入对应类型文件即可添加。"],
    ["zh-CN", "assets.emptyUploadDescription", undefined, "拖入文件，或点击上传素材。"],
    ["zh-CN", "assets.defaultDropText", undefined, "拖入文件添加素材"],
    ["zh-TW", "assets.filter.all", undefined, "全部"],
    ["zh-TW", "assets.filter.image", undefined, "圖片"],
    ["zh-TW", "assets.filter.video", undefined, "影片"],
    ["zh-TW", "assets.filter.audio", undefined, "音訊"],
    ["zh-TW", "assets.group.today", undefined, "今天"],
    ["zh-TW", "assets.group.yesterday", undefined, "昨天"],
    ["zh-TW", "assets.group.twoDaysAgo", undefined, "2天前"],
    ["zh-TW", "assets.group.unknown", undefined, "日期未知"],
    ["zh-CN", "skills.emptyFilteredDescription", { query: "abc" }, "没有找到名称或描述包含「abc」的技能。"],
    ["zh-CN", "skills.emptyFilteredTitle", undefined, "没有匹配技能"],
    ["zh-CN", "assets.selectedCount", { count: 3 }, "已选中3个素材"],
    ["en", "assets.selectedCount", { count: 3 }, "3 selected"],
  ])("%s %s", (language, key, values, expected) => {
    // toBe demands the identical string, so spaces, full-width brackets and closing punctuation
    // are fixed along with the words. Rewording one of these texts in a catalog means changing its
    // row too.
    expect(t(language)(key, values)).toBe(expected);
  });

  // Here a translated text becomes a value inside another one, so the parts have to fit together
  // as a sentence and not just be correct alone. The inner call runs first and its plain string
  // fills a placeholder of the outer text.
  it("composes texts from other keys as the screens do", () => {
    const zh = t("zh-CN");
    const en = t("en");
    const tw = t("zh-TW");
    expect(`${zh("storyboard.imageGenerating")} / ${zh("storyboard.videoGenerating")}`).toBe(
      "分镜素材正在生成 / 分镜视频正在生成",
    );
    expect(en("agent.tool.count", { tool: en("agent.tool.terminal"), count: 4 })).toBe("Terminal ×4");
    expect(zh("agent.tool.count", { tool: zh("agent.tool.terminal"), count: 4 })).toBe("终端 ×4");
    expect(tw("agent.tool.count", { tool: tw("agent.tool.terminal"), count: 4 })).toBe("終端機 ×4");
    expect(
      [
        en("settings.mcp.clientConnected", { name: "Claude Code" }),
        en("settings.mcp.clientNotDetected", { name: "Codex" }),
        en("settings.mcp.serviceOffline"),
      ].join(" · "),
    ).toBe("Claude Code connected · Codex not found · MCP service is not running");
    expect([en("settings.voice.genderMale"), "EN"].join(" · ")).toBe("Male · EN");
    // Word order belongs to the outer text, not to the caller. The same three values give "Move
    // Shot 3 after Shot 5" in English, with the placement in the middle, while the Chinese
    // sentence below puts it last. Joining the parts in code would suit only one of the two.
    expect(
      en("agent.operation.reorderShot", {
        row: en("agent.operation.rowIndex", { index: 3 }),
        placement: en("agent.operation.reorderAfter"),
        target: en("agent.operation.rowIndex", { index: 5 }),
      }),
    ).toBe("Move Shot 3 after Shot 5");
    expect(
      zh("agent.operation.reorderShot", {
        row: zh("agent.operation.rowIndex", { index: 3 }),
        placement: zh("agent.operation.reorderAfter"),
        target: zh("agent.operation.rowIndex", { index: 5 }),
      }),
    ).toBe("移动 第 3 镜 到 第 5 镜 之后");
    // The separator between shots comes from the caller, not from the catalog: a comma and a space
    // for English, 、 for Chinese. A shot can be named by its index or by its id, and the two use
    // different keys because Chinese words them differently: 第 2 镜 against 分镜 row-x.
    const refsEn = [en("agent.operation.rowIndex", { index: 2 }), en("agent.operation.rowId", { id: "row-x" })].join(
      ", ",
    );
    const refsZh = [zh("agent.operation.rowIndex", { index: 2 }), zh("agent.operation.rowId", { id: "row-x" })].join(
      "、",
    );
    expect(en("agent.operation.deleteShots", { refs: refsEn })).toBe("Delete Shot 2, Shot row-x");
    expect(zh("agent.operation.deleteShots", { refs: refsZh })).toBe("删除 第 2 镜、分镜 row-x");
    // The fallback text fills the same refs placeholder when there is no shot to name, so the
    // sentence still reads as a whole.
    expect(en("agent.operation.deleteShots", { refs: en("agent.operation.refsFallback") })).toBe(
      "Delete selected shots",
    );
    expect(
      tw("agent.operation.regenerateDreaminaMedia", {
        kind: tw("agent.operation.kind.video"),
        refs: tw("agent.operation.rowIndex", { index: 1 }),
      }),
    ).toBe("使用即夢 CLI 生成 第 1 鏡 的影片。本次操作不消耗 Veltora 積分，將消耗即夢積分。");
    expect(tw("cloudAuth.signInForAiAction", { action: tw("cloudAuth.action.images") })).toBe(
      "請先透過網頁端登入 Veltora 雲端帳號，再使用生成圖片。",
    );
    // The name's position differs by language: Chinese adds 副本 after it, English puts "Copy of"
    // before it. The template name passed in is itself a translated text.
    expect(zh("templates.copyName", { name: zh("common.defaultTemplate") })).toBe("基础模板 副本");
    expect(en("templates.copyName", { name: en("common.defaultTemplate") })).toBe("Copy of Base template");
    expect(zh("projectExport.error", { message: zh("projectExport.unknownError") })).toBe(
      "下载失败：导出时发生未知错误",
    );
    expect(en("projectExport.error", { message: en("projectExport.unknownError") })).toBe(
      "Download failed: An unknown export error occurred",
    );
    expect(zh("assets.emptyKindTitle", { kind: zh("assets.filter.video") })).toBe("没有视频素材");
    expect(en("assets.emptyKindTitle", { kind: en("assets.filter.video") })).toBe("No Videos assets");
    expect([en("settings.voice.personalTag")]).toEqual(["My voice"]);
  });

  it("reads the image summary lines in Traditional Chinese and keeps the texts fixed equal to the Simplified ones", () => {
    const tw = t("zh-TW");
    // Only demands that the Traditional line differs from the Simplified one, leaving its wording
    // open; the assertions after it fix the wording of the other summary lines.
    expect(tw("storyboard.imageFailedAlert", { count: 1 })).not.toBe(
      t("zh-CN")("storyboard.imageFailedAlert", { count: 1 }),
    );
    expect(tw("storyboard.imageLocalFailedAlert", { count: 1 })).toBe(
      "本機寫回失敗 1 張，已自動重試 3 次。可在生成進度中點擊「重試寫回」，不會重複扣除積分。",
    );
    expect(tw("storyboard.imageSubmittedAlert", { count: 4 })).toBe("已提交 4 個生圖任務。");
    expect(tw("storyboard.imageLocalAvailableAlert", { available: 4, succeeded: 4 })).toBe(
      "本機已寫回 4/4 張已完成圖片。",
    );
    expect(tw("storyboard.videoSucceededAlert", { succeeded: 3, total: 5 })).toBe("已生成 3/5 個影片。");
    expect(tw("app.error.preloadMissing")).toBe(t("zh-CN")("app.error.preloadMissing"));
    // Both calls leave out the values, so the two unfilled texts are compared under the same
    // conditions. The fixed words of this text are written alike in both scripts, which is why it
    // can match the Simplified one and still count as Traditional.
    expect(tw("agent.operation.regenerateMediaWithAspectRatio")).toBe(
      t("zh-CN")("agent.operation.regenerateMediaWithAspectRatio"),
    );
  });
});
