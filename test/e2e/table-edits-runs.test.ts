// Runs started right after an edit in the storyboard table work from the table as it is shown,
// not from the project as it was opened: the built app in headless mode with a signed-in session
// against the fake cloud on loopback and the fake Codex CLI, driven in headless Chromium. Each
// test edits cells through the table and starts its run at once, without a reload in between.
import path from "node:path";
import type { Browser, ConsoleMessage, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTranslator } from "../../src/renderer/foundation/i18n/translator";
import type { VeltoraBridge } from "../../src/shared/channels";
import type { InterfaceLanguage, StoryboardRow } from "../../src/shared/types";
import { FakeCloud, fakeEntitlements } from "../fixtures/fake-cloud";
import { createFakeAgentWorkspace, type FakeAgentWorkspace, fakeCodexBin } from "../support/agent/fake-agent-cli";
import {
  createTempHome,
  ensureBuilt,
  openAppPage,
  type RunningApp,
  runInPage,
  startApp,
  type TempHome,
} from "../support/app";
import { writeSignedInCloudSession } from "../support/cloud-session";

/**
 * One home, cloud, fake agent, app and page serve the whole run, so tasks and projects pile up
 * from test to test. Each test makes a project of its own, and those that look at submitted tasks
 * first count the ones already there.
 */
let home: TempHome;
let cloud: FakeCloud;
let fake: FakeAgentWorkspace;
let app: RunningApp;
let browser: Browser;
let page: Page;

/**
 * The few page globals that openProject touches inside its evaluate callback, reached there by a
 * cast of globalThis.
 */
interface PageGlobals {
  localStorage: { setItem(key: string, value: string): void };
  location: { search: string };
  history: { replaceState(state: unknown, title: string, url: string): void };
}

// The order matters: the cloud has to be up before its base URL can go into the app's environment,
// and the signed-in session is written into the home's data directory before the app starts on
// that home.
beforeAll(async () => {
  ensureBuilt();
  home = createTempHome("veltora-table-edits-");
  cloud = await FakeCloud.start();
  cloud.entitlements = fakeEntitlements(5000);
  writeSignedInCloudSession(home.dataDir, cloud);
  fake = createFakeAgentWorkspace();
  // The spread comes after the first three entries, so a key of the same name from the fake
  // workspace would win over them. The two cloud addresses come last and nothing replaces them.
  app = await startApp(home, {
    PATH: path.dirname(process.execPath),
    CODEX_BIN: fakeCodexBin,
    FAKE_AGENT_LOGGED_IN: "1",
    ...fake.env(),
    VELTORA_API_BASE_URL: cloud.baseUrl,
    VELTORA_WEB_URL: cloud.baseUrl,
  });
  ({ browser, page } = await openAppPage(app));
}, 60_000);

// Tears down from the outside in: the browser, then the app, then the cloud and workspace the app
// was given, and its home last. The optional calls cover a setup that threw halfway and left the
// later variables unset.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await cloud?.close();
  await fake?.cleanup();
  home?.remove();
});

/**
 * Binds runInPage to the shared page. Callbacks get the bridge and one argument, and the callers
 * here pass every outside value through that argument instead of closing over it.
 */
function inPage<A, T>(fn: (veltora: VeltoraBridge, arg: A) => Promise<T>, arg: A): Promise<T> {
  return runInPage(page, fn, arg);
}

/**
 * A project of `count` plain shots, set up through the bridge as `setup` says (field → value per
 * shot), then opened on its storyboard tab in `language`: what the window loads is the project as
 * it was before the table edits that follow.
 */
async function openProject(
  language: InterfaceLanguage,
  count: number,
  setup: Record<string, string>[] = [],
): Promise<{ projectId: string; rowIds: string[] }> {
  const opened = await inPage(
    async (v, input) => {
      const detail = await v.createProject({ name: "Table edits", icon: "film", interfaceLanguage: input.language });
      const rows = await v.createShots(detail.project.id, input.count);
      // Entries are matched to shots by position and stored one at a time. A list shorter than the
      // count leaves the remaining shots as created, and an empty object skips a shot: `[{}, {
      // "custom-3": … }]` changes shot 2 only. A list longer than the count would ask for an
      // update with an empty id.
      for (const [index, fields] of input.setup.entries()) {
        for (const [field, value] of Object.entries(fields)) {
          await v.updateShot(detail.project.id, { id: rows[index]?.id ?? "", field, value });
        }
      }
      await v.updateScript(detail.project.id, "<p>Hello everyone. The harbour at dawn.</p>");
      return { projectId: detail.project.id, rowIds: rows.map((row) => row.id) };
    },
    { language, count, setup },
  );
  // Puts the language and the address in place without navigating, so that the reload below comes
  // up on the storyboard tab in the wanted language.
  await page.evaluate(
    ({ wanted, language: chosen }) => {
      const w = globalThis as unknown as PageGlobals;
      w.localStorage.setItem("veltora.interfaceLanguage", chosen);
      // The query string the page was opened with is carried over to the new path.
      w.history.replaceState({}, "", wanted + w.location.search);
    },
    { wanted: `/projects/${opened.projectId}/storyboard`, language },
  );
  // The reload drops whatever the page held in memory from the previous test. Waiting for the last
  // shot's row keeps a test from acting on a half-filled table; it also means the count must be at
  // least 1, since with 0 there is no such row and the wait times out.
  await page.reload();
  await page.locator(".storyboard-ai-trigger").waitFor();
  await page.locator(`[data-storyboard-row-id="${opened.rowIds[count - 1]}"]`).waitFor();
  return opened;
}

/**
 * A locator is resolved anew at each use, so it still finds the row after a render has replaced
 * its element.
 */
const rowOf = (rowId: string) => page.locator(`[data-storyboard-row-id="${rowId}"]`);

const storedRows = (projectId: string): Promise<StoryboardRow[]> =>
  inPage(async (v, id) => (await v.getProject(id, "en")).rows, projectId);

/**
 * Only `scene` is read from the row itself; any other name is looked up in `customValues`. A field
 * such as `content` would therefore read as undefined and time out here, as would a row id that is
 * not in the project.
 */
async function waitForStoredCell(projectId: string, rowId: string, field: string, value: string): Promise<void> {
  await expect
    .poll(async () => {
      const row = (await storedRows(projectId)).find((candidate) => candidate.id === rowId);
      return field === "scene" ? row?.scene : row?.customValues[field];
    })
    .toBe(value);
}

/** Picks a category or a generation method from the cell's menu. */
async function pick(rowId: string, cell: "category" | "method", option: string): Promise<void> {
  const trigger =
    cell === "category"
      ? rowOf(rowId).locator(".storyboard-category-cell .storyboard-tag")
      : rowOf(rowId).locator(".storyboard-method-tag button").first();
  // Looked up in the whole page, not within the row. The exact match keeps an option from being
  // confused with one whose name merely contains it.
  const item = page.getByRole("menuitem", { name: option, exact: true });
  // The row's hover controls arrive in a render of their own just after the table's first paint; a
  // press that lands while that render replaces the tag is pressed again.
  for (let attempt = 0; ; attempt += 1) {
    await trigger.click();
    try {
      await item.waitFor({ timeout: 5_000 });
      break;
    } catch (error) {
      // Attempts 0, 1 and 2 give three presses with up to five seconds of waiting after each; the
      // third miss throws the locator's own error.
      if (attempt >= 2) throw error;
    }
  }
  await item.click();
}

/** Types into a prompt cell; the text is committed when the focus leaves it, by the next click. */
async function typePrompt(rowId: string, kind: "image" | "video", text: string): Promise<void> {
  // The keys go to whatever holds the focus, hence the click first. On return the text is still in
  // the focused cell, so a caller must not expect it in the store until something else has been
  // clicked.
  await rowOf(rowId).locator(`.storyboard-editable.${kind}-prompt`).click();
  await page.keyboard.type(text);
}

async function chooseAiAction(label: string): Promise<void> {
  await page.locator(".storyboard-ai-trigger").click();
  await page.getByRole("menuitem", { name: label }).click();
}

/**
 * `projectTasks` is the number of tasks of this kind that existed before the run, and the slice
 * drops them. With 6 image tasks left by earlier tests, the result starts at the seventh. The
 * filter runs before the slice, so the number has to be counted for the same kind.
 */
const submittedPrompts = (kind: "image" | "video", projectTasks: number) =>
  cloud.generation.tasks
    .filter((task) => task.kind === kind)
    .slice(projectTasks)
    .map((task) => ({ rowId: task.rowId, prompt: String(task.item.prompt ?? "") }));

/**
 * Each language sets the interface through openProject and the labels through the translator, so
 * both must be given the same one for the lookups by name to match.
 */
const languages: InterfaceLanguage[] = ["zh-CN", "zh-TW", "en"];

describe("an image run started right after editing the table", () => {
  it.each(languages)("submits every shot with the prompt typed into the table (%s)", async (language) => {
    const t = createTranslator(language);
    // Shot 2 already has its method when the project opens; shot 1 gets everything in the table.
    const { projectId, rowIds } = await openProject(language, 2, [{}, { "custom-3": "ChatGPT Image2" }]);
    const [first = "", second = ""] = rowIds;
    const before = cloud.generation.tasks.filter((task) => task.kind === "image").length;
    // The scripted progress holds a queued state only, as these tests look at what is submitted
    // and not at a result. The cloud is shared, so the setting stays until another test replaces
    // it.
    cloud.generation.progression.image = () => [{ status: "queued" }];

    await pick(first, "category", "B-ROLL");
    await pick(first, "method", "ChatGPT Image2");
    // No step here waits for the store. The click into the second cell commits the first prompt,
    // and the second is still in its focused cell until the click that opens the AI menu.
    await typePrompt(first, "image", "Lanterns over the water, frame one");
    await typePrompt(second, "image", "Gulls above the pier, frame two");
    await chooseAiAction(t("storyboard.aiGenerateImages"));
    const confirmation = page.getByRole("alertdialog", { name: t("storyboard.aiImagesSimpleConfirmTitle") });
    await confirmation
      .getByRole("button", { name: t("storyboard.aiImagesConfirmActionWithCount", { count: 2 }) })
      .click();

    // The poll waits for the number alone, and the comparison after it then checks row ids,
    // prompts and order in one go, so a wrong prompt fails at once with a readable difference
    // instead of a timeout.
    await expect.poll(() => submittedPrompts("image", before).length, { timeout: 15_000 }).toBe(2);
    expect(submittedPrompts("image", before)).toEqual([
      { rowId: first, prompt: "Lanterns over the water, frame one" },
      { rowId: second, prompt: "Gulls above the pier, frame two" },
    ]);
    // The typed prompts stay in the store: no default prompt was written over them.
    const stored = await storedRows(projectId);
    expect(stored.map((row) => row.customValues["custom-1"])).toEqual([
      "Lanterns over the water, frame one",
      "Gulls above the pier, frame two",
    ]);
  });
});

describe("an image run for selected shots started from the selection bar", () => {
  it.each(languages)(
    "submits the prompt that was still being typed when the button was pressed (%s)",
    async (language) => {
      const t = createTranslator(language);
      // Both shots have an image method, so a single submitted task shows that the selection
      // narrowed the run, not a missing method on the other shot.
      const { projectId, rowIds } = await openProject(language, 2, [
        { "custom-3": "ChatGPT Image2" },
        { "custom-3": "ChatGPT Image2" },
      ]);
      const [first = ""] = rowIds;
      const before = cloud.generation.tasks.filter((task) => task.kind === "image").length;
      cloud.generation.progression.image = () => [{ status: "queued" }];

      await rowOf(first).hover();
      await page.getByRole("button", { name: t("storyboard.selectShot", { shot: "1" }) }).click();
      await typePrompt(first, "image", "A kite over the dunes");
      // The press takes the focus from the cell, which sends the prompt on its way, and starts the run.
      await page.getByRole("button", { name: t("storyboard.generateSelectedImages", { count: 1 }) }).click();

      await expect.poll(() => submittedPrompts("image", before).length, { timeout: 15_000 }).toBe(1);
      expect(submittedPrompts("image", before)).toEqual([{ rowId: first, prompt: "A kite over the dunes" }]);
      // Polled on its own, because seeing the task in the cloud does not tell that the cell's
      // write has reached the store.
      await waitForStoredCell(projectId, first, "custom-1", "A kite over the dunes");
    },
  );
});

describe("a ratio chosen in the toolbar", () => {
  it.each(languages)("is what the project editor shows and what a default prompt names (%s)", async (language) => {
    const t = createTranslator(language);
    const { projectId, rowIds } = await openProject(language, 1, [{ "custom-3": "ChatGPT Image2" }]);
    const [first = ""] = rowIds;
    const before = cloud.generation.tasks.filter((task) => task.kind === "image").length;
    cloud.generation.progression.image = () => [{ status: "queued" }];

    await page.locator(".storyboard-settings-trigger").click();
    await page.getByRole("menuitem", { name: t("storyboard.ratioSettings") }).click();
    await page.getByRole("radio", { name: "9:16" }).click();
    await page.keyboard.press("Escape");
    // The choice has to be in the store before the editor is opened, so that the next check is
    // about what the editor shows and not about a save still under way.
    await expect.poll(async () => (await inPage((v, id) => v.getProject(id, "en"), projectId)).imageRatio).toBe("9:16");

    await page.getByRole("button", { name: t("workspace.editProject") }).click();
    // The toolbar offers a radio named 9:16 as well; looking inside the editor's own group keeps
    // the two apart.
    const editor = page.getByRole("radiogroup", { name: t("project.imageRatio") });
    await expect.poll(() => editor.getByRole("radio", { name: "9:16" }).getAttribute("aria-checked")).toBe("true");
    await page.getByRole("button", { name: t("common.cancel"), exact: true }).click();
    // The editor must be gone from the page before the AI menu is used, or it could still cover
    // the trigger.
    await editor.waitFor({ state: "detached" });

    await chooseAiAction(t("storyboard.aiGenerateImages"));
    const confirmation = page.getByRole("alertdialog", { name: t("storyboard.aiImagesSimpleConfirmTitle") });
    await confirmation
      .getByRole("button", { name: t("storyboard.aiImagesConfirmActionWithCount", { count: 1 }) })
      .click();
    await expect.poll(() => submittedPrompts("image", before).length, { timeout: 15_000 }).toBe(1);
    const [submitted] = submittedPrompts("image", before);
    expect(submitted?.rowId).toBe(first);
    // Nothing was typed into the prompt cell, so this is the default prompt. Checking for both
    // ratios also catches a text that names the new one and still carries the old.
    expect(submitted?.prompt).toContain("9:16");
    expect(submitted?.prompt).not.toContain("16:9");
  });
});

describe("a video run started right after editing the table", () => {
  it.each(languages)(
    "submits the Seedance shot chosen and prompted in the table with its typed prompt (%s)",
    async (language) => {
      const t = createTranslator(language);
      // Shot 2 is A-ROLL and gets neither method nor prompt, so the count of 1 in the confirmation
      // below stands for shot 1 alone.
      const { projectId, rowIds } = await openProject(language, 2, [{}, { scene: "A-ROLL" }]);
      const [first = ""] = rowIds;
      const before = cloud.generation.tasks.filter((task) => task.kind === "video").length;
      cloud.generation.progression.video = () => [{ status: "queued" }];

      await pick(first, "category", "B-ROLL");
      await pick(first, "method", "Seedance 2.0");
      await typePrompt(first, "video", "镜头缓缓推近港口的灯塔");
      await chooseAiAction(t("storyboard.aiGenerateVideos"));
      const confirmation = page.getByRole("alertdialog", { name: t("storyboard.aiVideosSimpleConfirmTitle") });
      await confirmation.getByText(t("storyboard.aiVideoMethodSeedanceTitle")).click();
      await confirmation
        .getByRole("button", { name: t("storyboard.aiVideosConfirmActionWithCount", { count: 1 }) })
        .click();

      await expect.poll(() => submittedPrompts("video", before).length, { timeout: 15_000 }).toBe(1);
      const [submitted] = submittedPrompts("video", before);
      expect(submitted?.rowId).toBe(first);
      // The submitted prompt may have more text around the typed words, while the stored cell
      // checked next must equal them exactly.
      expect(submitted?.prompt).toContain("镜头缓缓推近港口的灯塔");
      await waitForStoredCell(projectId, first, "custom-2", "镜头缓缓推近港口的灯塔");
    },
  );
});

describe("a storyboard parse started right after editing the table", () => {
  it.each(languages)(
    "starts from the rows and columns the table shows, a hidden column left out (%s)",
    async (language) => {
      const t = createTranslator(language);
      const { rowIds } = await openProject(language, 2);
      const records: Record<string, unknown>[] = [];
      // Gathers the page's logged records that have a `step`. Arguments are read asynchronously,
      // and one that can't be read counts as null. A string is parsed from its first brace, so
      // `note {"step":"x"}` yields the object after the prefix; an argument that is already an
      // object is taken as it is.
      const collect = async (message: ConsoleMessage) => {
        for (const arg of message.args()) {
          const value = await arg.jsonValue().catch(() => null);
          const record =
            typeof value === "string" && value.includes("{") ? safeJson(value.slice(value.indexOf("{"))) : value;
          if (record && typeof record === "object" && "step" in record) records.push(record as Record<string, unknown>);
        }
      };
      // Attached before the first click so that no record is missed, and detached in the finally
      // block because later tests use the same page.
      page.on("console", collect);
      try {
        fake.scenario({
          steps: [
            {
              lastMessage: JSON.stringify({
                reply: "Split into two shots.",
                operations: [],
                scriptHtml: null,
                rows: [
                  { id: "split-1", scene: "A-ROLL", duration: "3", content: "Hello everyone", note: "" },
                  { id: "split-2", scene: "B-ROLL", duration: "3", content: "The harbour at dawn", note: "" },
                ],
              }),
            },
          ],
        });
        // A shot added and a category changed in the table, then the split at once.
        await page.locator(".storyboard-create-trigger").click();
        await page.getByRole("menuitem", { name: t("storyboard.createOne") }).click();
        // Two shots from the setup plus the new one. The same 3 is expected in the confirmation's
        // text and in both logged records, which a count from the project as opened would give as
        // 2.
        await expect.poll(() => page.locator("[data-storyboard-row-id]").count()).toBe(3);
        await pick(rowIds[0] ?? "", "category", "A-ROLL");
        await page.locator('.storyboard-header-cell[data-column-id="note"] button').first().click();
        await page.getByRole("menuitem", { name: t("storyboard.hideColumn") }).click();
        await chooseAiAction(t("storyboard.aiParse"));
        const confirmation = page.getByRole("alertdialog", { name: t("storyboard.aiParseConfirmTitle") });
        await confirmation.getByText(t("storyboard.aiParseConfirmDescription", { count: 3 })).waitFor();
        await confirmation.getByRole("button", { name: t("storyboard.aiParseConfirmAction") }).click();
        await page.getByText("The harbour at dawn").waitFor({ timeout: 20_000 });
        // The records are searched only after the answer's text has appeared, which leaves the
        // asynchronous collector time to fill the list. A record that never came is undefined and
        // fails the match.
        const clicked = records.find((record) => record.step === "click_generate_storyboard");
        expect(clicked).toMatchObject({ currentRowCount: 3 });
        const created = records.find((record) => record.step === "workflow_created");
        expect(created).toMatchObject({ currentRowCount: 3 });
        const visible = (created?.visibleColumns as { id: string }[] | undefined)?.map((column) => column.id);
        // The check for a column that is still shown keeps the next one from passing on an empty
        // list.
        expect(visible).toContain("content");
        expect(visible).not.toContain("note");
      } finally {
        page.off("console", collect);
      }
    },
  );
});

describe("the chat's placeholder rows for a message sent right after editing the table", () => {
  // The messages differ in more than language: the zh-TW one asks for videos, the others for
  // images, and the same marks are expected for both.
  it.each<[InterfaceLanguage, string]>([
    ["zh-CN", "为所有分镜生成图片"],
    ["zh-TW", "為所有分鏡生成影片"],
    ["en", "Generate images for all shots"],
  ])("marks the shots the table shows as B-roll, the one added included (%s)", async (language, message) => {
    const t = createTranslator(language);
    const { projectId, rowIds } = await openProject(language, 2);
    const [first = "", second = ""] = rowIds;
    // The pause keeps the turn open long enough for the marks to be seen, and the reply carries no
    // operations or rows, so the turn itself changes nothing in the table.
    fake.scenario({
      steps: [
        { sleepMs: 900 },
        { lastMessage: JSON.stringify({ reply: "Noted.", operations: [], scriptHtml: null, rows: null }) },
      ],
    });
    await page.locator(".storyboard-create-trigger").click();
    await page.getByRole("menuitem", { name: t("storyboard.createOne") }).click();
    await expect.poll(() => page.locator("[data-storyboard-row-id]").count()).toBe(3);
    // The new shot's id is not handed back by the menu, so it is found as the stored id that the
    // setup did not create.
    const added = (await storedRows(projectId)).map((row) => row.id).find((id) => !rowIds.includes(id)) ?? "";
    await pick(second, "category", "A-ROLL");
    await waitForStoredCell(projectId, second, "scene", "A-ROLL");

    const input = page.getByRole("textbox", { name: t("agent.inputLabel") });
    await input.fill(message);
    await input.press("Enter");
    // Counts at once without waiting, so the first reading is polled. Once the first shot is
    // marked, the other two are read a single time each.
    const generating = (rowId: string) => rowOf(rowId).locator(".storyboard-generating-thumb").count();
    // The marks come with the send, which on a busy machine can take longer than a poll's default second.
    await expect.poll(() => generating(first), { timeout: 10_000 }).toBe(1);
    expect(await generating(added)).toBe(1);
    expect(await generating(second)).toBe(0);
    // The marks leave with the turn.
    await expect.poll(() => generating(first), { timeout: 15_000 }).toBe(0);
  });
});

/**
 * Gives null for text that is not JSON as a whole, which the collector's truth check then passes
 * over, so an ordinary log line with a brace in it does no harm.
 */
function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
