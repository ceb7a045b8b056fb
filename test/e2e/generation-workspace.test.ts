// Generation from the storyboard in the built app: a signed-in session against the fake cloud on
// loopback and the fake Codex CLI, driven through the toolbar's AI menu, its confirmations and the
// generation status dialog in headless Chromium, across a reload of the window mid-run.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { VeltoraBridge } from "../../src/shared/channels";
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
import { onePixelPng } from "../support/generation";

/**
 * Starts one built app, one fake cloud, one fake agent and one page, which the tests below share
 * and use in order. A test first makes its own project through the bridge and scripts what the
 * cloud or the agent will answer, then clicks through the toolbar, and last compares the screen
 * with the stored rows and with what the cloud received. Tasks, requests and the image progression
 * stay in the fake cloud from one test to the next, so the order of the tests matters to the
 * counts they expect.
 */
let home: TempHome;
let cloud: FakeCloud;
let fake: FakeAgentWorkspace;
let app: RunningApp;
let browser: Browser;
let page: Page;

/**
 * Holds just the browser members that the functions passed to page.evaluate touch. Such a function
 * casts globalThis to this type, so one that needs another browser member has to declare it here
 * first.
 */
interface PageGlobals {
  localStorage: { setItem(key: string, value: string): void };
  location: { search: string };
  history: { replaceState(state: unknown, title: string, url: string): void };
}

beforeAll(async () => {
  ensureBuilt();
  home = createTempHome("veltora-generation-ui-");
  cloud = await FakeCloud.start();
  // The session goes into the data directory before the app starts, so the app finds it there on
  // its first start. The cloud has to be running by then, because both the session and the
  // environment below are made from it.
  writeSignedInCloudSession(home.dataDir, cloud);
  fake = createFakeAgentWorkspace();
  // The PATH given here holds only the directory of the running Node binary, and the agent is
  // named by CODEX_BIN instead. The spread comes after the fixed agent values and before the cloud
  // addresses, so on an equal name it would replace the former and be replaced by the latter.
  app = await startApp(home, {
    PATH: path.dirname(process.execPath),
    CODEX_BIN: fakeCodexBin,
    FAKE_AGENT_LOGGED_IN: "1",
    ...fake.env(),
    VELTORA_API_BASE_URL: cloud.baseUrl,
    VELTORA_WEB_URL: cloud.baseUrl,
  });
  ({ browser, page } = await openAppPage(app));
  // The locators below look for English labels. The page has already loaded when this is stored,
  // so it is the reload in openProjectWithShots that starts the interface with the value in place.
  await page.evaluate(() =>
    (globalThis as unknown as PageGlobals).localStorage.setItem("veltora.interfaceLanguage", "en"),
  );
}, 60_000);

afterAll(async () => {
  // When the setup stops partway, the later variables are still undefined, and the optional calls
  // let the rest be cleaned up. The browser goes before the app it shows, the app before the cloud
  // it calls, and the home directory last, once nothing started here should be using it.
  await browser?.close();
  await app?.stop();
  await cloud?.close();
  await fake?.cleanup();
  await home?.removeWhenQuiet();
});

/**
 * Reads the shared page at call time, since it is unset while the module loads. The callback is
 * run in the browser and cannot see variables of this module, so whatever it needs has to come in
 * through `arg`.
 */
function inPage<A, T>(fn: (veltora: VeltoraBridge, arg: A) => Promise<T>, arg: A): Promise<T> {
  return runInPage(page, fn, arg);
}

/** A project with `count` image shots, each with its prompt, opened on its storyboard tab. */
async function openProjectWithShots(name: string, count: number): Promise<string> {
  const projectId = await inPage(
    async (v, input) => {
      const detail = await v.createProject({ name: input.name, icon: "film", interfaceLanguage: "en" });
      const rows = await v.createShots(detail.project.id, input.count);
      // The edits are awaited one by one, so all are stored before the id is returned. The prompt
      // counts from 1: the row at index 0 gets "frame 1".
      for (const [index, row] of rows.entries()) {
        // This column decides which model the shot uses: an image model here, while the video test
        // below overwrites it with "Seedance 2.0".
        await v.updateShot(detail.project.id, { id: row.id, field: "custom-3", value: "ChatGPT Image2" });
        await v.updateShot(detail.project.id, {
          id: row.id,
          field: "custom-1",
          value: `Harbour at dawn, frame ${index + 1}`,
        });
      }
      return detail.project.id;
    },
    { name, count },
  );
  // replaceState changes only the address and loads nothing; the reload after it is what opens the
  // storyboard. The other way round, the old route would load again. The current query string is
  // carried over to the new address.
  await page.evaluate((wanted) => {
    const w = globalThis as unknown as PageGlobals;
    w.history.replaceState({}, "", wanted + w.location.search);
  }, `/projects/${projectId}/storyboard`);
  await page.reload();
  // The trigger is part of the storyboard toolbar, so once it is there a caller can click it
  // straight away.
  await page.locator(".storyboard-ai-trigger").waitFor();
  return projectId;
}

/**
 * Built anew at each call because `page` has no value yet when the module loads. It is looked up
 * by role, so it finds nothing while another dialog hides it from the accessibility tree.
 */
const statusDialog = () => page.getByRole("dialog", { name: "Generation progress" });
/**
 * Takes a pattern because the tab's text carries a count beside its label, which the tests read
 * from the same element.
 */
const statusTab = (name: RegExp) => statusDialog().getByRole("tab", { name });
/**
 * Asks the store through the bridge and not the screen. The answer has one number per row in row
 * order, so [1, 1, 1] means three shots with one image each.
 */
const rowImageCounts = (projectId: string) =>
  inPage(async (v, id) => (await v.getProject(id, "en")).rows.map((row) => row.imageAssetIds.length), projectId);

/**
 * The count is part of the button's label, so it is checked as well as used: with 3, only a button
 * reading "Generate 3 image(s)" is clicked, and a different offer ends in a timeout.
 */
async function startImagesForAllShots(count: number) {
  await page.locator(".storyboard-ai-trigger").click();
  await page.getByRole("menuitem", { name: "Images" }).click();
  const confirmation = page.getByRole("alertdialog", { name: "Generate images?" });
  await confirmation.getByRole("button", { name: `Generate ${count} image(s)` }).click();
  // A closed confirmation does not prove that the cloud has the tasks yet. A test that depends on
  // that must wait for it separately, as the reload test does.
  await confirmation.waitFor({ state: "detached" });
}

describe("cloud images from the storyboard", () => {
  it("generates images for every shot and the status dialog follows the tasks from queued to done", async () => {
    const projectId = await openProjectWithShots("Harbour", 3);
    // The order matters: the progression below picks its address by item index, so item 0 gets
    // "ui-1" and item 2 gets "ui-3".
    const urls = [1, 2, 3].map((n) =>
      cloud.generation.serveMedia(`ui-${n}`, { bytes: onePixelPng, contentType: "image/png" }),
    );
    // Set before the run starts, so that its tasks follow this script. The repeated queued steps
    // give the test time to open the dialog and see all three tasks waiting before they move on.
    // The function stays in force until another test assigns its own.
    cloud.generation.progression.image = (_item, index) => [
      { status: "queued" },
      { status: "queued" },
      { status: "queued" },
      { status: "running", progress: 40 },
      { status: "running", progress: 80 },
      { status: "succeeded", resultUrl: urls[index] },
    ];
    await startImagesForAllShots(3);

    // While the run is busy the AI button opens the status dialog instead of its menu.
    const trigger = page.locator(".storyboard-ai-trigger");
    // The busy label has to show before the click, since a click on the idle button would open the
    // menu and the dialog would never come.
    await expect.poll(() => trigger.textContent()).toContain("Generating");
    await trigger.click();
    await statusDialog().waitFor();
    await expect.poll(() => statusDialog().getByText("Queued").count()).toBe(3);
    // count() answers at once without waiting. That is enough here because the poll before it has
    // already seen the three tasks listed.
    expect(
      await statusDialog()
        .getByText(/^Shot [123]$/)
        .count(),
    ).toBe(3);

    // The run's summary is the app's own message over the status dialog (which it hides from the
    // accessibility tree while open); the run ends once it is read.
    const summary = page.getByRole("alertdialog", { name: "Notice" });
    // The summary comes only after the tasks have gone through all six steps, hence the long
    // limit.
    await summary.waitFor({ timeout: 45_000 });
    // innerText keeps the line breaks of the laid-out text, and the expected sentence spans three
    // lines.
    expect(await summary.innerText()).toContain(
      "Submitted 3 image generation task(s).\n3 task(s) completed in the cloud.\n3/3 completed image(s) are available locally.",
    );
    // The trigger is found by its class, so it can be read even while the open message hides the
    // rest of the page from lookups by role.
    expect(await trigger.textContent()).toContain("Generating");
    await page.keyboard.press("Enter");
    // The message has to be gone before the Done tab is looked up, because the status dialog
    // cannot be found by role until then.
    await summary.waitFor({ state: "detached" });
    await expect.poll(() => trigger.textContent()).toContain("AI Generate");
    await expect.poll(() => statusTab(/Done/).textContent()).toContain("3");
    await statusTab(/Done/).click();
    await expect
      .poll(() =>
        statusDialog()
          .getByText(/^Shot [123]$/)
          .count(),
      )
      .toBe(3);
    expect(await rowImageCounts(projectId)).toEqual([1, 1, 1]);
    // A plain total works only because no earlier test has created image tasks. A test added above
    // this one would raise it.
    expect(cloud.generation.tasks.filter((task) => task.kind === "image").length).toBe(3);

    // A finished result opens in the lightbox above the dialog; Escape closes only the lightbox.
    await statusDialog().getByRole("button", { name: "View" }).first().click();
    const lightbox = page.getByRole("dialog", { name: "Generated media preview" });
    await lightbox.waitFor();
    await page.keyboard.press("Escape");
    await lightbox.waitFor({ state: "detached" });
    // If one Escape had closed both layers, this wait would time out.
    await statusDialog().waitFor();
    await page.keyboard.press("Escape");
    await statusDialog().waitFor({ state: "detached" });
    await expect.poll(() => trigger.textContent()).toContain("AI Generate");

    // The workspace's assets tab shows the generated images in the same lightbox.
    await page.getByRole("tab", { name: "Assets" }).click();
    await page
      .getByRole("button", { name: /^Preview / })
      .first()
      .click();
    const assetLightbox = page.getByRole("dialog", { name: "Asset Preview" });
    await assetLightbox.waitFor();
    await page.keyboard.press("Escape");
    await assetLightbox.waitFor({ state: "detached" });
  });

  it("restores a run after the window reloads mid-run and lands its images", async () => {
    const projectId = await openProjectWithShots("Reload", 2);
    const urls = [1, 2].map((n) =>
      cloud.generation.serveMedia(`reload-${n}`, { bytes: onePixelPng, contentType: "image/png" }),
    );
    // Each task stays queued for four steps and then succeeds, which leaves the run unfinished
    // while the window reloads.
    cloud.generation.progression.image = (_item, index) => [
      ...Array.from({ length: 4 }, () => ({ status: "queued" })),
      { status: "succeeded", resultUrl: urls[index] },
    ];
    // The fake cloud still holds the tasks of the test above. With its three there, the poll below
    // waits for 3 + 2 = 5.
    const before = cloud.generation.tasks.length;
    await startImagesForAllShots(2);
    // Both tasks must have reached the cloud before the reload; otherwise the window could go away
    // with the submission still under way and leave nothing to restore.
    await expect.poll(() => cloud.generation.tasks.length).toBe(before + 2);

    await page.reload();
    // A locator stores a query and not an element, so this one finds the button of the newly
    // loaded document.
    const trigger = page.locator(".storyboard-ai-trigger");
    await trigger.waitFor();
    // The restored run keeps the project busy with images and lists its tasks again.
    await expect.poll(() => trigger.textContent(), { timeout: 15_000 }).toContain("Generating");
    await trigger.click();
    await statusDialog().waitFor();
    await expect
      .poll(() =>
        statusDialog()
          .getByText(/^Shot [12]$/)
          .count(),
      )
      .toBe(2);
    // Reads the stored rows, so it passes only when the images have landed in the project,
    // whatever the dialog shows by then.
    await expect.poll(() => rowImageCounts(projectId), { timeout: 40_000 }).toEqual([1, 1]);
    await expect.poll(() => statusTab(/Done/).textContent(), { timeout: 15_000 }).toContain("2");
    await page.keyboard.press("Escape");
    await statusDialog().waitFor({ state: "detached" });
  });
});

describe("a failed delivery", () => {
  it("is retried from the status dialog and lands the image on its shot", async () => {
    const projectId = await openProjectWithShots("Delivery", 1);
    const url = cloud.generation.serveMedia("delivered", { bytes: onePixelPng, contentType: "image/png" });
    // Fixes the id of the next task, so that the retry answer can be filed under it and the retry
    // request recognised by its path.
    cloud.generation.nextTaskIds = ["delivery-task-1"];
    cloud.generation.progression.image = () => [
      { status: "queued" },
      { status: "delivery_failed", canRetryDelivery: true, errorMessage: "Storage is busy" },
    ];
    // Used only when the retry is asked for. Until then the task stays at the failed step of its
    // progression.
    cloud.generation.retryAnswers.set("delivery-task-1", { status: "succeeded", resultUrl: url });
    await startImagesForAllShots(1);

    // The run ends on the failure once its summary is read; the task stays listed under History
    // with the retry offered.
    // A summary that reports a failure takes the error title.
    const summary = page.getByRole("alertdialog", { name: "Error" });
    await summary.waitFor({ timeout: 20_000 });
    expect(await summary.textContent()).toContain("1 cloud task(s) did not complete.");
    await summary.getByRole("button", { name: "OK" }).click();
    const trigger = page.locator(".storyboard-ai-trigger");
    // The label must be idle again before the click, since the busy button opens the dialog
    // directly and offers no History entry.
    await expect.poll(() => trigger.textContent(), { timeout: 20_000 }).toContain("AI Generate");
    await trigger.click();
    await page.getByRole("menuitem", { name: "History" }).click();
    await statusDialog().waitFor();
    await statusTab(/Failed/).click();
    await statusDialog().getByText("Storage is busy").waitFor();
    // With no image on the shot before the retry, the [1] expected afterwards can only come from
    // the retry.
    expect(await rowImageCounts(projectId)).toEqual([0]);
    await statusDialog().getByRole("button", { name: "Retry delivery" }).click();

    await expect.poll(() => rowImageCounts(projectId), { timeout: 15_000 }).toEqual([1]);
    await expect.poll(() => statusTab(/Done/).textContent()).toContain("1");
    // Exactly one request is expected, so a retry sent twice would fail here even though the image
    // had landed.
    expect(cloud.requests.filter((request) => request.path.endsWith("/delivery-task-1/retry-delivery")).length).toBe(1);
    await page.keyboard.press("Escape");
    await statusDialog().waitFor({ state: "detached" });
  });
});

describe("the storyboard parse from the toolbar", () => {
  it("replaces the shots with the agent's once the split is confirmed", async () => {
    const projectId = await openProjectWithShots("Split", 2);
    // The agent's answer is scripted below and does not depend on this text; the script only gives
    // the project something to parse.
    await inPage((v, id) => v.updateScript(id, "<p>Hello everyone. The city at night. A gull.</p>"), projectId);
    const rows = [
      { id: "agent-row-1", scene: "A-ROLL", duration: "4", content: "Hello everyone", note: "To camera" },
      { id: "agent-row-2", scene: "B-ROLL", duration: "3", content: "City lights at night", note: "Aerial" },
      { id: "agent-row-3", scene: "B-ROLL", duration: "2", content: "A gull on the rail", note: "Close" },
    ];
    // The rows travel as JSON text inside the agent's last message. The scenario has to be in
    // place before Parse is clicked, because that click starts the agent.
    fake.scenario({
      steps: [
        { lastMessage: JSON.stringify({ reply: "Split into three shots.", operations: [], scriptHtml: null, rows }) },
      ],
    });
    // Kept for the comparison at the end: no old id may be left, which tells a real replacement
    // from rows edited in place.
    const before = await inPage(async (v, id) => (await v.getProject(id, "en")).rows.map((row) => row.id), projectId);

    await page.locator(".storyboard-ai-trigger").click();
    await page.getByRole("menuitem", { name: "Parse" }).click();
    const confirmation = page.getByRole("alertdialog", { name: "Replace current storyboard?" });
    // The question names the number of rows about to be lost, here the two the project was made
    // with, not the three the agent will bring.
    await confirmation.getByText("replace the current 2 storyboard rows", { exact: false }).waitFor();
    await confirmation.getByRole("button", { name: "Replace" }).click();
    await confirmation.waitFor({ state: "detached" });

    // Waits for the last of the new rows on screen before the store is read, so the read does not
    // come too early.
    await page.getByText("A gull on the rail").waitFor({ timeout: 20_000 });
    const after = await inPage(async (v, id) => (await v.getProject(id, "en")).rows, projectId);
    expect(after.map((row) => row.content)).toEqual(["Hello everyone", "City lights at night", "A gull on the rail"]);
    expect(after.some((row) => before.includes(row.id))).toBe(false);
    await expect.poll(() => page.locator(".storyboard-ai-trigger").textContent()).toContain("AI Generate");
  });
});

describe("an agent-proposed video regeneration", () => {
  it("submits the video only after its card is confirmed", async () => {
    cloud.entitlements = fakeEntitlements(5000);
    const projectId = await openProjectWithShots("Proposal", 1);
    // Returns the row's id because the agent's scripted answer must point at this very shot, and
    // the submitted task is compared with it at the end.
    const rowId = await inPage(async (v, id) => {
      const [row] = (await v.getProject(id, "en")).rows;
      await v.updateShot(id, { id: row?.id ?? "", field: "custom-3", value: "Seedance 2.0" });
      await v.updateShot(id, { id: row?.id ?? "", field: "custom-2", value: "Slow push-in on the harbour" });
      return row?.id ?? "";
    }, projectId);
    // The edits above were made through the bridge after the page had loaded; the reload lets the
    // page start from the stored values.
    await page.reload();
    const answer = JSON.stringify({
      reply: "I will regenerate the video of shot 1.",
      operations: [
        { type: "regenerate_media", rowRefs: [{ kind: "id", value: rowId }], kind: "video", overwriteExisting: true },
      ],
      scriptHtml: null,
      rows: null,
    });
    fake.scenario({ steps: [{ lastMessage: answer }] });
    // A function and not a number, so that expect.poll can count again on each try. Only POST
    // requests to the batch address count.
    const videoSubmits = () =>
      cloud.requests.filter(
        (request) => request.method === "POST" && request.path.endsWith("/ai/video-generations/batch"),
      ).length;

    // The :enabled part makes the wait last until the chat input accepts text, not merely until it
    // is drawn.
    const input = page.locator("textarea[aria-label='AI chat input']:enabled");
    await input.waitFor({ timeout: 15_000 });
    await input.fill("Regenerate the video of shot 1");
    await input.press("Enter");
    // The card speaks the conversation's language, which may not be the interface's.
    const card = page.locator(".agent-confirmation");
    const confirm = card.getByRole("button", { name: /^(Confirm|确认执行)$/ });
    await confirm.waitFor({ timeout: 20_000 });
    // The pending card and the zero submissions are checked before the click. Without them, a
    // video submitted as soon as the agent answered would pass the test too.
    expect(await card.getAttribute("data-status")).toBe("pending");
    expect(videoSubmits()).toBe(0);

    await confirm.click();
    // The submission waits for the shot's reference and the cloud's answers: long on a loaded machine.
    await expect.poll(videoSubmits, { timeout: 60_000 }).toBe(1);
    // The one video task must belong to the shot named in the agent's answer, not just exist.
    expect(cloud.generation.tasks.filter((task) => task.kind === "video").map((task) => task.rowId)).toEqual([rowId]);
  });
});
