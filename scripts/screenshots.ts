// Writes a picture of every screen and dialog, in the three interface languages and in light
// and dark, to screenshots/ (not committed): the whole interface to look at in one place.
// Every picture has an app of its own, started on the same fixed data, and several are drawn at
// once in pages of one browser. On the Traditional Chinese pictures it also reads the page's text
// and flags interface texts written in Simplified characters; it exits with 1 when it finds any,
// or when a picture could not be drawn.
// Usage: npm run screenshots [-- state-name[,state-name…] …] draws only the states of those exact
// names, adding their pictures to the folder's others.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os, { tmpdir } from "node:os";
import path from "node:path";
import * as OpenCC from "opencc-js";
import { chromium, type Page } from "playwright-core";
import { zhCNMessages } from "../src/renderer/foundation/i18n/catalogs";
import { onboardingStepOrder } from "../src/shared/onboarding";
import type { OnboardingStepId } from "../src/shared/types";
import { createFakeAgentWorkspace, type FakeAgentScenario, fakeCodexBin } from "../test/support/agent/fake-agent-cli";
import { chromiumArgs, findChromium, repoRoot } from "../test/support/app";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../test/support/interface-app";

type Language = "zh-CN" | "en" | "zh-TW";
type Theme = "light" | "dark";

interface Shot {
  name: string;
  /** The window's size when not the usual 1440×900. */
  viewport?: { width: number; height: number };
  /** Taken with the fake Codex CLI to be found, signed in. */
  connectedCli?: boolean;
  /**
   * The path the window starts on; "{project}" is the sample project's id, "{chat}" the one with a
   * chat, "{assets}" the one with media, "{long}" the one with 20 shots, "{many}" the one with 220,
   * "{empty}" one with no shot, script or asset, "{fresh}" a new one with three empty shots per picture.
   */
  path: string;
  /** Leaves the boot waiting until the picture is taken. */
  holdBoot?: boolean;
  /** More entries put into the page's storage. */
  storage?: Record<string, string>;
  /** Brings the screen into the state to show, after the shell is up. */
  prepare?(page: Page, app: InterfaceApp): Promise<void>;
  /** Starts the guided tour at this step (every step before it completed) for the picture. */
  onboarding?: OnboardingStepId;
  /** What the fake Codex CLI does on this picture's chat turn (a connected shot); by default it streams. */
  turn?: FakeAgentScenario;
}

/** The cards of the user's own projects (the tutorial's card has no menu). */
const ownProjectCards = ".project-card:not(.tutorial-project-card)";

/** Opens the menu of the first of these cards and picks one of its items. */
async function pickCardMenuItem(page: Page, cards: string, item: "first" | "last" | number): Promise<void> {
  await page.locator(`${cards} .card-menu-trigger`).first().click();
  const items = page.getByRole("menuitem");
  await (item === "first" ? items.first() : item === "last" ? items.last() : items.nth(item)).click();
}

/** The tour's tooltip of the step on its place. */
async function tourShown(page: Page, step: OnboardingStepId): Promise<void> {
  await page.locator(`.onboarding-guide[data-onboarding-step='${step}']`).waitFor();
  await page.waitForTimeout(400);
}

const tourShots: Shot[] = onboardingStepOrder.flatMap((step): Shot[] => {
  const shot: Shot = {
    name: `tour-${step}`,
    path: "/projects",
    onboarding: step,
    prepare: async (page) => {
      await tourShown(page, step);
      // This app has no cloud, so its session fails at boot; when that notice comes after the step
      // has opened the settings, they turn to the account section. The step's place is the general one.
      const general = page.locator(".settings-nav-item").first();
      if (step === "hyperframes" && !(await general.getAttribute("aria-current"))) {
        await general.click();
        await tourShown(page, step);
      }
    },
  };
  if (step !== "settings") return [shot];
  const confirm: Shot = {
    name: "tour-settings-open",
    path: "/projects",
    onboarding: step,
    prepare: async (page) => {
      await tourShown(page, step);
      await page.locator(".onboarding-guide .onboarding-primary").click();
      await page.getByRole("dialog").waitFor();
      await page.waitForTimeout(400);
    },
  };
  // In the workspace the step points at the header's More actions, whose menu holds the settings.
  const workspace: Shot = {
    name: "tour-settings-workspace",
    path: "/projects/{project}/storyboard",
    onboarding: step,
    prepare: (page) => tourShown(page, step),
  };
  const menu: Shot = {
    name: "tour-settings-menu",
    path: "/projects/{project}/storyboard",
    onboarding: step,
    prepare: async (page) => {
      await tourShown(page, step);
      await page.locator(".workspace-more-trigger").click();
      await page.getByRole("menu").waitFor();
      await page.waitForTimeout(200);
    },
  };
  return [shot, confirm, workspace, menu];
});

const shotUser = { id: "shot-user", email: "creator@example.com" };
const shotLedger = {
  version: 1,
  userId: shotUser.id,
  cachedAt: "2026-06-01T08:00:00.000Z",
  page: {
    items: [
      { id: "l1", delta: 50, reason: "daily_checkin", createdAt: "2026-06-01T08:00:00.000Z", metadata: null },
      { id: "l2", delta: -16, reason: "gpt_image2", createdAt: "2026-05-31T21:14:00.000Z", metadata: null },
      {
        id: "l3",
        delta: -540,
        reason: "seedance2",
        createdAt: "2026-05-31T20:02:00.000Z",
        metadata: { billingKind: "video", totalSeconds: 12 },
      },
      { id: "l4", delta: 1000, reason: "grant", createdAt: "2026-05-30T09:30:00.000Z", metadata: null },
    ],
    page: 1,
    pageSize: 10,
    total: 14,
    totalPages: 2,
  },
};

/** A whole Codex turn: it thinks, runs two commands, answers and reports what it used. */
const finishedTurn = (() => {
  const reply = JSON.stringify({
    reply:
      "素材里有两张图：**pier-wide.png**（码头全景）和 **fisher-portrait.jpg**（渔夫特写）。\n\n第 2 镜写的是码头全景，建议用 pier-wide.png。",
    operations: [],
    scriptHtml: null,
    rows: null,
  });
  const command = (id: string, line: string, output: string) => ({
    type: "item.completed",
    item: {
      id,
      type: "command_execution",
      command: line,
      aggregated_output: output,
      exit_code: 0,
      status: "completed",
    },
  });
  return {
    steps: [
      {
        stdoutLines: [
          { type: "thread.started", thread_id: "0199a7d2-5c1e-7a80-9f0e-3c2a1d4b5e72" },
          { type: "turn.started" },
          { type: "item.completed", item: { id: "item_0", type: "reasoning", text: "**Looking at the assets**" } },
          command("item_1", "bash -lc 'ls assets'", "fisher-portrait.jpg\npier-wide.png\n"),
          command("item_2", "bash -lc 'cat storyboard.md'", "| 2 | 码头全景 |\n"),
          { type: "item.completed", item: { id: "item_3", type: "agent_message", text: reply } },
          { type: "turn.completed", usage: { input_tokens: 18_240, cached_input_tokens: 9_600, output_tokens: 412 } },
        ],
      },
      { lastMessage: reply },
    ],
  };
})();

const shots: Shot[] = [
  { name: "boot", path: "/projects", holdBoot: true },
  { name: "boot-error", path: "/projects/missing-project/script" },
  { name: "projects", path: "/projects" },
  { name: "trash", path: "/trash" },
  { name: "templates", path: "/templates" },
  { name: "template-create", path: "/templates/new" },
  { name: "skills", path: "/skills" },
  { name: "taste", path: "/taste" },
  {
    name: "project-create",
    path: "/projects",
    prepare: async (page) => {
      await page.locator(".create-card").click();
      await page.locator(".onboarding-create-dialog-target").waitFor();
    },
  },
  {
    name: "project-skill-drawer",
    path: "/projects",
    prepare: async (page) => {
      await page.locator(".create-card").click();
      await page.locator(".onboarding-create-dialog-target .project-setting-summary").first().click();
      await page.locator(".library-drawer .skill-card").first().waitFor();
    },
  },
  {
    name: "project-taste-drawer",
    path: "/projects",
    prepare: async (page) => {
      await page.locator(".create-card").click();
      await page.locator(".onboarding-create-dialog-target .project-setting-summary").last().click();
      await page.locator(".library-drawer .taste-preview-card").first().waitFor();
    },
  },
  {
    name: "project-menu",
    path: "/projects",
    prepare: async (page) => {
      await page.locator(`${ownProjectCards} .card-menu-trigger`).first().click();
      await page.getByRole("menu").waitFor();
    },
  },
  {
    name: "project-trash-confirm",
    path: "/projects",
    prepare: async (page) => {
      await pickCardMenuItem(page, ownProjectCards, "last");
      await page.getByRole("alertdialog").waitFor();
    },
  },
  {
    name: "message-box",
    path: "/projects",
    prepare: async (page, app) => {
      // An archive the store refuses: the failure is told in the window's message box.
      const store = app.store as unknown as { archiveProject: (id: string) => unknown };
      const archive = store.archiveProject;
      store.archiveProject = () => {
        throw new Error("Project not found: screenshot-project");
      };
      try {
        await pickCardMenuItem(page, ownProjectCards, 1);
        await page.getByRole("alertdialog").waitFor();
      } finally {
        store.archiveProject = archive;
      }
    },
  },
  {
    name: "trash-delete-confirm",
    path: "/trash",
    prepare: async (page) => {
      await pickCardMenuItem(page, ".trash-project-card", "last");
      await page.getByRole("alertdialog").waitFor();
    },
  },
  {
    name: "template-preview",
    path: "/templates",
    prepare: async (page) => {
      await page.locator(".template-card button[aria-label]").nth(1).click();
      await page.getByRole("dialog").waitFor();
    },
  },
  {
    name: "template-delete-confirm",
    path: "/templates",
    prepare: async (page) => {
      await pickCardMenuItem(page, ".template-card:not([data-template-id='default-template'])", "last");
      await page.getByRole("alertdialog").waitFor();
    },
  },
  {
    name: "template-create-details",
    path: "/templates/new",
    prepare: async (page) => {
      await page.locator("ol button").nth(1).click();
      await page.locator(".template-editor-screen .skill-card").first().waitFor();
    },
  },
  { name: "template-edit", path: "/templates/{template}/edit" },
  {
    name: "skill-editor",
    path: "/skills",
    prepare: async (page) => {
      await page.locator(".skill-card:not(.system-skill-card)").first().click();
      await page.locator("textarea").waitFor();
    },
  },
  {
    name: "skill-visual-picker",
    path: "/skills",
    prepare: async (page) => {
      await page.locator(".skill-card:not(.system-skill-card)").first().click();
      await page.locator("button[aria-haspopup='dialog']").first().click();
      await page.locator("[data-radix-popper-content-wrapper]").waitFor();
    },
  },
  {
    name: "skill-locked",
    path: "/skills",
    prepare: async (page) => {
      await page.locator(".skill-card.system-skill-card").first().click();
      await page.locator("textarea").waitFor();
    },
  },
  {
    name: "taste-preview",
    path: "/taste",
    prepare: async (page) => {
      await page.locator(".taste-preview-card").first().click();
      await page.getByRole("dialog").waitFor();
    },
  },
  { name: "assets", path: "/assets/{assets}" },
  {
    name: "assets-selection",
    path: "/assets/{assets}",
    async prepare(page) {
      await page.getByRole("button", { name: /^(Select|选择|選擇|多选|多選)$/ }).click();
      await page.locator(".asset-card-check").first().click();
      await page.locator(".asset-card-check").nth(1).click();
    },
  },
  {
    name: "presentation",
    path: "/projects/{assets}/storyboard",
    async prepare(page) {
      await page.locator(".workspace-demo-trigger").click();
      await page.locator(".presentation-dialog").waitFor();
    },
  },
  {
    name: "assets-menu",
    path: "/assets/{assets}",
    async prepare(page) {
      await page.locator(".asset-card-menu-button").first().click();
    },
  },
  { name: "workspace-script", path: "/projects/{project}/script" },
  { name: "workspace-storyboard", path: "/projects/{project}/storyboard" },
  { name: "agent-panel", path: "/projects/{chat}/storyboard" },
  {
    name: "agent-history",
    path: "/projects/{chat}/storyboard",
    prepare: async (page) => {
      await page.locator(".agent-panel header button[aria-expanded]").click();
      await page.locator(".agent-history").waitFor();
    },
  },
  {
    name: "workspace-columns",
    path: "/projects/{project}/storyboard",
    prepare: async (page) => {
      await page.locator(".column-settings-trigger").click();
      await page.locator(".column-settings-popover").waitFor();
    },
  },
  {
    name: "workspace-header-menu",
    path: "/projects/{project}/storyboard",
    prepare: async (page) => {
      await page.locator('.storyboard-header-cell[data-column-id="note"] .storyboard-header-trigger').click();
      await page.locator(".header-column-popover").waitFor();
      await page.locator(".header-column-popover [role=menuitem]").first().click();
      await page.locator(".header-column-popover input").waitFor();
    },
  },
  {
    name: "workspace-delete-confirmation",
    path: "/projects/{project}/storyboard",
    prepare: async (page) => {
      await page.locator(".storyboard-row-checkbox").nth(1).click();
      await page.locator(".storyboard-selection-bar button.text-danger").click();
      await page.getByRole("alertdialog").waitFor();
    },
  },
  {
    name: "workspace-selection",
    path: "/projects/{project}/storyboard",
    prepare: async (page) => {
      await page.locator(".storyboard-row-checkbox").nth(1).click();
      await page.locator(".storyboard-row-checkbox").nth(2).click();
      await page.locator(".storyboard-selection-bar").waitFor();
    },
  },
  {
    name: "workspace-asset-drawer",
    path: "/projects/{project}/storyboard",
    prepare: async (page) => {
      await page.locator(".storyboard-media-add").nth(1).click();
      await page.locator(".storyboard-asset-drawer").waitFor();
    },
  },
  {
    name: "workspace-settings",
    path: "/projects/{project}/storyboard",
    prepare: async (page) => {
      await page.locator(".storyboard-settings-trigger").click();
      await page.locator(".storyboard-settings-popover").waitFor();
    },
  },
  {
    name: "workspace-method-menu",
    path: "/projects/{project}/storyboard",
    prepare: async (page) => {
      await page.locator(".storyboard-method-cell button").first().click();
      await page.locator("[role=menu]").waitFor();
    },
  },
  {
    name: "settings",
    path: "/projects",
    prepare: async (page) => {
      await page.locator(".rail-account").click();
      await page.getByRole("dialog").waitFor();
    },
  },
  ...(["profile", "preferences", "voice", "feedback", "about"] as const).map((section, index) => ({
    name: `settings-${section}`,
    path: "/projects",
    prepare: async (page: Page) => {
      await page.locator(".rail-account").click();
      // The navigation lists the sections in a fixed order, whatever the language.
      await page
        .locator(".settings-nav-item")
        .nth(index + 1)
        .click();
      await page.waitForTimeout(150);
    },
  })),
  {
    name: "settings-profile-signed-in",
    path: "/projects",
    storage: { [`veltora.cloudCreditLedger.v1.${shotUser.id}`]: JSON.stringify(shotLedger) },
    prepare: async (page, app) => {
      app.windows.sendToMainPage("veltora:cloud-session-changed", {
        kind: "auth",
        session: {
          signedIn: true,
          user: shotUser,
          entitlements: { credits: { available: 1280 }, dailyCheckIn: { claimed: true, amount: 50 } },
          updatedAt: "2026-06-01T08:00:00.000Z",
          expiresAt: null,
        },
      });
      await page.locator(".rail-account").click();
      await page.locator(".settings-nav-item").nth(1).click();
      await page.locator(".credit-ledger tbody tr").first().waitFor();
    },
  },
  {
    name: "update-required",
    path: "/projects",
    prepare: async (page, app) => {
      app.windows.sendToMainPage("veltora:desktop-update-state", {
        status: "downloading",
        currentVersion: "0.9.4",
        latestVersion: "1.0.0",
        downloadUrl: "https://veltora.app/download",
        updateAvailable: true,
        checkedAt: "2026-06-01T08:00:00.000Z",
        downloadProgress: { percent: 42.4, bytesPerSecond: 1, transferred: 1, total: 2 },
        installBlocked: false,
        message: null,
      });
      await page.locator(".forced-desktop-update-dialog").waitFor();
    },
  },
  {
    name: "settings-language-list",
    path: "/projects",
    prepare: async (page) => {
      await page.locator(".rail-account").click();
      await page.locator(".settings-nav-item").nth(2).click();
      await page.locator(".language-picker button").click();
    },
  },
  {
    name: "workspace-export",
    path: "/projects/{project}/storyboard",
    prepare: async (page) => {
      await page.locator(".workspace-download-trigger").click();
      await page.locator(".project-export-panel").waitFor();
    },
  },
  {
    name: "workspace-more-actions",
    path: "/projects/{project}/storyboard",
    prepare: async (page) => {
      await page.locator(".workspace-more-trigger").click();
      await page.getByRole("menu").waitFor();
    },
  },
  {
    name: "generation-status",
    path: "/projects/{project}/storyboard",
    prepare: openGenerationStatus,
  },
  {
    name: "generation-status-failed",
    path: "/projects/{project}/storyboard",
    prepare: async (page, app) => {
      await openGenerationStatus(page, app);
      await page.getByRole("dialog").last().getByRole("tab").last().click();
    },
  },
  {
    name: "generation-status-all",
    path: "/projects/{project}/storyboard",
    prepare: async (page, app) => {
      await openGenerationStatus(page, app);
      await page.getByRole("dialog").last().getByRole("tab").last().click();
      await page.getByRole("dialog").last().getByRole("tab").first().click();
    },
  },
  {
    name: "lightbox",
    path: "/assets/{assets}",
    prepare: async (page) => {
      // The first picture's preview button (sounds and archives have none).
      await page.locator(".asset-card button.block").first().click();
      await page.getByRole("dialog").waitFor();
      await page.waitForTimeout(300);
    },
  },
  { name: "workspace-storyboard-20", path: "/projects/{long}/storyboard" },
  {
    name: "workspace-storyboard-scrolled",
    path: "/projects/{long}/storyboard",
    prepare: async (page) => {
      // Sideways, so the pinned sort and shot columns cover what scrolls under them.
      await page.locator(".storyboard-scroll").evaluate((element) => {
        (element as unknown as { scrollLeft: number }).scrollLeft = 420;
      });
    },
  },
  {
    name: "workspace-tag-focus",
    path: "/projects/{long}/storyboard",
    prepare: async (page) => {
      // A category too long for its column, reached by keyboard: it shows whole over the next cells.
      await page.locator(".storyboard-category-cell .storyboard-tag.tint-custom").first().focus();
    },
  },
  {
    name: "presentation-20",
    path: "/projects/{long}/storyboard",
    async prepare(page) {
      await page.locator(".workspace-demo-trigger").click();
      await page.locator(".presentation-dialog").waitFor();
    },
  },
  { name: "narrow-storyboard", path: "/projects/{long}/storyboard", viewport: { width: 1024, height: 680 } },
  { name: "narrow-projects", path: "/projects", viewport: { width: 1024, height: 680 } },
  {
    name: "project-create-named",
    path: "/projects",
    prepare: async (page) => {
      await page.locator(".create-card").click();
      await page.locator(".onboarding-create-dialog-target input").first().fill("海港清晨 · Harbour dawn");
    },
  },
  { name: "chat-connected", path: "/projects/{chat}/storyboard", connectedCli: true },
  {
    name: "chat-streaming",
    path: "/projects/{fresh}/storyboard",
    connectedCli: true,
    prepare: async (page) => {
      const input = page.locator(".agent-panel textarea:enabled");
      await input.waitFor({ timeout: 15_000 });
      await input.fill("把第 2 镜改成 B-ROLL，并看看素材");
      await input.press("Enter");
      await page
        .locator(".agent-message-assistant")
        .last()
        .getByText(/ls assets/u)
        .waitFor({ timeout: 15_000 });
      await page.waitForTimeout(600);
    },
  },
  {
    name: "ai-menu",
    path: "/projects/{project}/storyboard",
    prepare: openAiMenu,
  },
  {
    name: "sign-in-required",
    path: "/projects/{project}/storyboard",
    prepare: async (page) => {
      // Signed out, an AI action asks for the sign-in first.
      await openAiMenu(page);
      await (await aiMenuItem(page, "images")).click();
      await page.getByRole("dialog").last().waitFor();
      await page.waitForTimeout(200);
    },
  },
  ...(["images", "videos"] as const).map((kind) => ({
    name: `${kind === "images" ? "image" : "video"}-confirmation`,
    path: "/projects/{long}/storyboard",
    prepare: async (page: Page, app: InterfaceApp) => {
      signIn(app);
      await page.locator(".storyboard-ai-trigger").waitFor();
      await page.waitForTimeout(200);
      await openAiMenu(page);
      await (await aiMenuItem(page, kind)).click();
      await page.getByRole("alertdialog").waitFor();
    },
  })),
  {
    name: "workspace-generating",
    path: "/projects/{project}/storyboard",
    prepare: async (page, app) => {
      // A video waiting its turn, one rendering and one failed, each on its shot's frame.
      await sendVideoEvents(page, app, [
        { status: "queued", method: "Seedance 2.0" },
        {
          status: "running",
          method: "Hyperframes",
          stage: "render",
          stageLabel: "render",
          startedAt: new Date(Date.now() - 42_000).toISOString(),
        },
        {
          status: "failed",
          method: "Seedance 2.0",
          errorMessage: "Seedance 2.0: content review rejected the prompt (code 4003).",
        },
      ]);
      await page.locator(".storyboard-generating-thumb").first().waitFor();
    },
  },
  {
    name: "chat-no-cli",
    path: "/projects/{fresh}/storyboard",
    prepare: async (page) => {
      // This app finds no agent CLI: the panel says so once its check has answered.
      await page.locator(".agent-cli-notice[data-state='not_installed']").waitFor({ timeout: 15_000 });
    },
  },
  {
    name: "chat-run-start",
    path: "/projects/{fresh}/storyboard",
    connectedCli: true,
    turn: {
      steps: [
        { stdoutLines: [{ type: "thread.started", thread_id: "0199a7d2-5c1e-7a80-9f0e-3c2a1d4b5e70" }] },
        { stdoutLines: [{ type: "turn.started" }] },
        { sleepMs: 20_000 },
      ],
    },
    prepare: async (page) => {
      await sendChat(page, "把第 2 镜改成 B-ROLL，并看看素材");
      await page.locator(".agent-message-assistant[data-streaming='true']").waitFor({ timeout: 15_000 });
      await page.waitForTimeout(600);
    },
  },
  {
    name: "chat-run-done",
    path: "/projects/{fresh}/storyboard",
    connectedCli: true,
    turn: finishedTurn,
    prepare: async (page) => {
      await sendChat(page, "看看素材，然后告诉我第 2 镜该用哪张图");
      await page.locator(".agent-message-assistant[data-run-status='succeeded']").waitFor({ timeout: 15_000 });
      await page.waitForTimeout(600);
    },
  },
  {
    name: "chat-run-failed",
    path: "/projects/{fresh}/storyboard",
    connectedCli: true,
    turn: {
      exitCode: 1,
      steps: [
        {
          stdoutLines: [
            { type: "thread.started", thread_id: "0199a7d2-5c1e-7a80-9f0e-3c2a1d4b5e71" },
            { type: "turn.started" },
          ],
        },
        { stderr: "ERROR: model gpt-9 is not available for this account\n" },
      ],
    },
    prepare: async (page) => {
      await sendChat(page, "把第 2 镜改成 B-ROLL");
      await page.locator(".agent-message-assistant[data-run-status='failed']").waitFor({ timeout: 15_000 });
      await page.waitForTimeout(400);
    },
  },
  { name: "workspace-storyboard-220", path: "/projects/{many}/storyboard" },
  {
    name: "workspace-storyboard-220-end",
    path: "/projects/{many}/storyboard",
    prepare: async (page) => {
      // The last rows, over the footer.
      await page.locator(".storyboard-scroll").evaluate((element) => {
        const scroller = element as unknown as { scrollTop: number; scrollHeight: number };
        scroller.scrollTop = scroller.scrollHeight;
      });
      await page.waitForTimeout(300);
    },
  },
  {
    name: "project-edit",
    path: "/projects",
    prepare: async (page) => {
      await pickCardMenuItem(page, ownProjectCards, "first");
      await page.getByRole("dialog").waitFor();
    },
  },
  {
    name: "projects-search",
    path: "/projects",
    prepare: async (page) => {
      await page.locator(".library-search input").fill("港");
      await page.waitForTimeout(300);
    },
  },
  { name: "workspace-script-empty", path: "/projects/{empty}/script" },
  { name: "workspace-storyboard-empty", path: "/projects/{empty}/storyboard" },
  {
    name: "presentation-empty",
    path: "/projects/{empty}/storyboard",
    async prepare(page) {
      await page.locator(".workspace-demo-trigger").click();
      await page.locator(".presentation-dialog").waitFor();
    },
  },
  { name: "assets-empty", path: "/assets/{empty}" },
  ...(["rename", "delete"] as const).map((action) => ({
    name: `asset-${action}`,
    path: "/assets/{assets}",
    async prepare(page: Page) {
      await page.locator(".asset-card-menu-button").first().click();
      const items = page.locator(".asset-card [role=menu] [role=menuitem]");
      await (action === "rename" ? items.first() : items.last()).click();
      await page.getByRole(action === "rename" ? "dialog" : "alertdialog").waitFor();
    },
  })),
  {
    name: "project-icon-grid",
    path: "/projects",
    prepare: async (page) => {
      await page.locator(".create-card").click();
      await page.locator(".onboarding-create-dialog-target .select-field-trigger").first().click();
      await page.locator(".select-field-grid").waitFor();
    },
  },
  {
    name: "skill-create",
    path: "/skills",
    prepare: async (page) => {
      await page.locator("[data-screen='skills'] .library-header button").click();
      await page.locator("textarea").waitFor();
    },
  },
  ...tourShots,
];

/** The storyboard's AI menu, open. */
async function openAiMenu(page: Page): Promise<void> {
  await page.locator(".storyboard-ai-trigger").click();
  await page.locator(".storyboard-ai-popover").waitFor();
}

/** Tells the page it is signed in, with credits, as the cloud's session event does. */
function signIn(app: InterfaceApp): void {
  app.windows.sendToMainPage("veltora:cloud-session-changed", {
    kind: "auth",
    session: {
      signedIn: true,
      user: shotUser,
      entitlements: { credits: { available: 1280 }, dailyCheckIn: { claimed: true, amount: 50 } },
      updatedAt: "2026-06-01T08:00:00.000Z",
      expiresAt: null,
    },
  });
}

/** Sends a chat message once the composer takes input. */
async function sendChat(page: Page, text: string): Promise<void> {
  const input = page.locator(".agent-panel textarea:enabled");
  await input.waitFor({ timeout: 15_000 });
  await input.fill(text);
  await input.press("Enter");
}

type VideoEvent = { status: "queued" | "running" | "succeeded" | "failed" } & Record<string, string>;

/** The menu item of the AI menu for this action; the history item leads the menu only once there is a run. */
async function aiMenuItem(page: Page, action: "images" | "videos") {
  const items = page.locator(".storyboard-ai-popover [role=menuitem]");
  const count = await items.count();
  return items.nth(action === "videos" ? count - 1 : count - 2);
}

/** Video run events for the shots from the second on, one event per shot, as the main process sends them. */
async function sendVideoEvents(page: Page, app: InterfaceApp, events: VideoEvent[]): Promise<string> {
  const projectId = decodeURIComponent(/\/projects\/([^/]+)\//.exec(new URL(page.url()).pathname)?.[1] ?? "");
  const rows = app.store.getProject(projectId).rows;
  const started = new Date(Date.now() - 95_000).toISOString();
  events.forEach((event, index) => {
    const row = rows[index + 1];
    if (!row) return;
    app.windows.sendToMainPage("veltora:storyboard-video-generation-event", {
      projectId,
      rowId: row.id,
      taskId: `shot-task-${index}`,
      createdAt: started,
      ...event,
    });
  });
  return projectId;
}

/** The generation status dialog over three video runs: rendering, finished and failed with its error. */
async function openGenerationStatus(page: Page, app: InterfaceApp): Promise<void> {
  const started = new Date(Date.now() - 95_000).toISOString();
  await sendVideoEvents(page, app, [
    { status: "running", method: "Hyperframes", stage: "render", stageLabel: "render", startedAt: started },
    { status: "succeeded", method: "Seedance 2.0", startedAt: started, finishedAt: new Date().toISOString() },
    {
      status: "failed",
      method: "Seedance 2.0",
      errorMessage: "Seedance 2.0: content review rejected the prompt (code 4003: the prompt names a real person).",
    },
  ]);
  await page.locator(".storyboard-ai-trigger").click();
  await page.locator(".storyboard-ai-popover [role=menuitem]").first().click();
  await page.getByRole("dialog").last().waitFor();
}

const languages: Language[] = ["zh-CN", "en", "zh-TW"];
const themes: Theme[] = ["light", "dark"];

async function holdListProjects(app: InterfaceApp): Promise<() => void> {
  const store = app.store;
  const list = store.listProjects.bind(store);
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The channel awaits what the store answers, so a pending answer keeps the boot screen up.
  (store as unknown as { listProjects: () => Promise<unknown> }).listProjects = async () => {
    await released;
    return list();
  };
  return () => {
    release();
    (store as unknown as { listProjects: typeof list }).listProjects = list;
  };
}

/**
 * Waits until no font face is still loading, twice in a row (faces of a script load when text needs
 * them), and until every animation that ends has ended: a drawer or dialog still fading in would
 * show what is behind it. Spinners and other endless animations are left running.
 */
async function settle(page: Page): Promise<void> {
  for (let round = 0; round < 2; round += 1) {
    await page.waitForTimeout(120);
    await page.waitForFunction(() => {
      const fonts = (globalThis as unknown as { document: { fonts: Iterable<{ status: string }> } }).document.fonts;
      return ![...fonts].some((face) => face.status === "loading");
    });
    // Read in the page, so as text: the test runner renames functions, which would not exist there.
    await page.evaluate(`Promise.race([
      Promise.all(document.getAnimations()
        .filter((animation) => animation.playState === "running" && animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, 3000)),
    ])`);
  }
}

// Character conversion only: the phrase tables would also rewrite film words such as 腳本.
const toTaiwanCharacters = OpenCC.Converter({ from: "cn", to: "tw" });
// Taiwan writes 台 and 臺 alike; the character table turns every 台 into 臺.
const sameCharacters = (text: string) => text.replaceAll("臺", "台");
const collapseBlanks = (text: string) => text.replace(/\s+/gu, " ").trim();

/** The words of a text that only Simplified Chinese writes so. */
function simplifiedOnlyWords(text: string): string[] {
  return [...text.matchAll(/\p{Script=Han}+/gu)]
    .map((match) => match[0])
    .filter((word) => sameCharacters(toTaiwanCharacters(word)) !== sameCharacters(word));
}

/** Each Simplified Chinese catalog text that reads differently in Traditional characters, as a pattern of a whole shown text. */
const simplifiedCatalogTexts = Object.entries(zhCNMessages)
  .filter(([, text]) => simplifiedOnlyWords(text).length > 0)
  .map(([key, text]) => {
    const literal = collapseBlanks(text)
      .split(/\{[A-Za-z0-9_]+\}/u)
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/gu, "\\$&"));
    return { key, pattern: new RegExp(`^${literal.join("[\\s\\S]*?")}$`, "u") };
  });

// Read in the page: every text node under a rendered element, and the placeholder of an empty field.
const readShownTexts = `(() => {
  const shown = (element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const texts = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (parent && node.nodeValue.trim() && !parent.closest("script, style") && shown(parent)) texts.push(node.nodeValue);
  }
  for (const field of document.querySelectorAll("input[placeholder], textarea[placeholder]")) {
    if (!field.value && shown(field)) texts.push(field.placeholder);
  }
  return texts;
})()`;

interface SimplifiedText {
  picture: string;
  text: string;
  words: string[];
  /** The Simplified Chinese catalog text it reads as, if any. */
  key?: string;
  /** Whether the text is content the store holds rather than an interface text. */
  stored?: boolean;
}

/** The texts on the page written with Simplified-only words, with the catalog key each reads as. */
async function findSimplifiedTexts(page: Page, picture: string): Promise<SimplifiedText[]> {
  const texts = new Set((await page.evaluate<string[]>(readShownTexts)).map(collapseBlanks));
  return [...texts].flatMap((text) => {
    const words = simplifiedOnlyWords(text);
    if (words.length === 0) return [];
    const key = simplifiedCatalogTexts.find((candidate) => candidate.pattern.test(text))?.key;
    return [{ picture, text, words, ...(key ? { key } : {}) }];
  });
}

/** Every text the store hands the Traditional Chinese interface: names, scripts, rows, columns, chats, skills, templates. */
function storedTexts(app: InterfaceApp): string {
  const { store } = app;
  const found: string[] = [];
  const collect = (value: unknown): void => {
    if (typeof value === "string") found.push(value);
    else if (Array.isArray(value)) for (const item of value) collect(item);
    else if (value && typeof value === "object") for (const item of Object.values(value)) collect(item);
  };
  const projects = [...store.listProjects(), ...store.listArchivedProjects(), ...store.listDeletedProjects()];
  for (const { id } of projects) {
    collect(store.getProject(id, "zh-TW"));
    for (const conversation of store.listAgentConversations(id)) collect(store.listAgentMessages(id, conversation.id));
  }
  collect(store.listSkills("zh-TW"));
  collect(store.listTemplates("zh-TW"));
  return collapseBlanks(found.join("\n"));
}

/**
 * Prints what the Traditional Chinese pictures showed in Simplified characters; true when an interface
 * text did. Stored content (the sample projects, the tutorial, built-in skills and templates, the
 * store's Chinese column labels) is written once for both Chinese interfaces and is only listed.
 */
function reportSimplifiedTexts(found: readonly SimplifiedText[]): boolean {
  const fromCatalog = found.filter((entry) => entry.key && !entry.stored);
  for (const entry of fromCatalog) {
    console.log(`[screenshots] zh-TW ${entry.picture}: ${entry.key} shows "${entry.text}" (${entry.words.join(", ")})`);
  }
  const others = new Map<string, string[]>();
  for (const entry of found.filter((candidate) => !fromCatalog.includes(candidate))) {
    const text = entry.text.length > 60 ? `${entry.text.slice(0, 59)}…` : entry.text;
    others.set(text, [...(others.get(text) ?? []), entry.picture]);
  }
  if (others.size > 0) {
    console.log("[screenshots] zh-TW text in Simplified characters from stored content or outside the catalog:");
    for (const [text, pictures] of others) {
      console.log(`  "${text}" on ${pictures[0]}${pictures.length > 1 ? ` and ${pictures.length - 1} more` : ""}`);
    }
  }
  console.log(`[screenshots] zh-TW: ${fromCatalog.length} catalog texts in Simplified characters`);
  return fromCatalog.length > 0;
}

/** A script and a few shots of each kind, so the workspace shows its cells and tags. */
function fillSampleProject(app: InterfaceApp, projectId: string): void {
  const { store } = app;
  store.updateScript(
    projectId,
    "<h2>城市漫游 · 开场</h2><p>清晨六点，街角的早餐铺刚刚开门。镜头跟着主持人穿过老街，讲述这座城市的第一缕烟火气。</p><p>Morning light on the old street; the host walks past the first open shops.</p>",
  );
  const rows = store.createShots(projectId, 4);
  const cells: [string, string][][] = [
    [
      ["scene", "A-ROLL"],
      ["content", "主持人开场：欢迎来到老城区。"],
      ["note", "正面中景"],
    ],
    [
      ["scene", "B-ROLL"],
      ["content", "早餐铺蒸笼冒出白汽"],
      ["custom-3", "Seedance 2.0"],
      ["custom-1", "Steam rising from bamboo steamers at dawn, warm light"],
      ["custom-2", "Slow push-in on the steam"],
    ],
    [
      ["scene", "B-ROLL"],
      ["content", "Cyclists passing a mural"],
      ["custom-3", "ChatGPT Image2"],
      ["custom-1", "Street mural, cyclists blurred in motion"],
    ],
    [
      ["scene", "Interview"],
      ["content", "路人采访：最爱的早餐"],
      ["custom-3", "Hyperframes"],
      ["note", "Lower third with the name"],
    ],
  ];
  rows.forEach((row, index) => {
    for (const [field, value] of cells[index] ?? []) store.updateShot(projectId, { id: row.id, field, value });
  });
}

/** A project whose chat holds a finished run with tools and a pending card, a failed run and a stopped one. */
function seedChatProject(app: InterfaceApp): string {
  const store = app.store;
  const detail = store.createProject({ name: "海港清晨", icon: "film", interfaceLanguage: "zh-CN" });
  const projectId = detail.project.id;
  const rows = store.createShots(projectId, 4);
  const conversationId = store.getProject(projectId).activeAgentConversationId;
  // An older, empty conversation for the history; the one written to below becomes the newest.
  store.createAgentConversation(projectId);
  const at = { conversationId };
  store.appendAgentMessage(projectId, "user", "把第 2 镜改成黄昏，并用即梦重新生成第 2 镜的视频", at);
  const confirmation = {
    id: "agent-confirmation-shot-run-1",
    clientRunId: "shot-run-1",
    projectId,
    conversationId,
    operations: [
      {
        type: "regenerate_media" as const,
        kind: "video" as const,
        rowRefs: [{ kind: "id" as const, value: rows[1]?.id ?? "" }],
        overwriteExisting: true,
        provider: "dreamina_cli" as const,
      },
    ],
    userMessage: "把第 2 镜改成黄昏",
    rows,
    createdAt: new Date().toISOString(),
    status: "pending" as const,
  };
  store.appendAgentMessage(projectId, "assistant", "", {
    ...at,
    clientRunId: "shot-run-1",
    agentCliId: "codex",
    runStatus: "succeeded",
    operationConfirmation: confirmation,
    events: [
      { kind: "thinking", text: "**对比第 2 镜的光线**\n把正午改成黄昏的暖色。" },
      { kind: "tool_use", id: "t1", name: "Bash", input: { command: "ls assets" } },
      { kind: "tool_result", toolUseId: "t1", content: "harbour-1.png\nharbour-2.png", isError: false },
      { kind: "tool_use", id: "t2", name: "project_write", input: { targets: ["分镜单元格"] } },
      { kind: "tool_result", toolUseId: "t2", content: "ok", isError: false },
      {
        kind: "text",
        text: "已把**第 2 镜**改成黄昏：\n\n| 字段 | 新内容 |\n|---|---|\n| 画面 | 夕阳下的码头 |\n\n视频需要你确认后再生成。",
      },
      { kind: "usage", inputTokens: 15120, outputTokens: 233, durationMs: 48000 },
      { kind: "status", label: "succeeded" },
    ],
  });
  store.appendAgentMessage(projectId, "user", "Why did shot 3 fail? See https://example.com/log", at);
  store.appendAgentMessage(projectId, "assistant", "", {
    ...at,
    clientRunId: "shot-run-2",
    agentCliId: "codex",
    runStatus: "failed",
    events: [
      { kind: "status", label: "context", detail: "Preparing project context." },
      { kind: "error", message: "Codex CLI timed out after 600 seconds" },
    ],
  });
  store.appendAgentMessage(projectId, "user", "继续写第 4 镜", at);
  store.appendAgentMessage(projectId, "assistant", "第 4 镜：渔船", {
    ...at,
    clientRunId: "shot-run-3",
    agentCliId: "codex",
    runStatus: "canceled",
    events: [
      { kind: "text", text: "第 4 镜：渔船" },
      { kind: "status", label: "canceled", detail: "用户停止了当前 Codex CLI 任务。" },
    ],
  });
  store.renameAgentConversation(projectId, conversationId, "黄昏镜头调整");
  return projectId;
}

type MediaFiles = Record<"clip" | "wide" | "portrait" | "sound" | "archive", string>;

/** Real media made by FFmpeg, in a temporary folder: a 1080p clip, two stills, a sound and an archive. */
function makeMediaFiles(folder: string): MediaFiles {
  const ffmpeg = (...args: string[]) => execFileSync("/usr/bin/ffmpeg", ["-loglevel", "error", "-y", ...args]);
  const files = {
    clip: path.join(folder, "harbour-dawn.mp4"),
    wide: path.join(folder, "pier-wide.png"),
    portrait: path.join(folder, "fisher-portrait.jpg"),
    sound: path.join(folder, "gulls.mp3"),
    archive: path.join(folder, "storyboard-notes.zip"),
  };
  ffmpeg("-f", "lavfi", "-i", "testsrc2=size=1920x1080:rate=25:duration=4", "-pix_fmt", "yuv420p", files.clip);
  ffmpeg("-f", "lavfi", "-i", "smptehdbars=size=1280x720", "-frames:v", "1", files.wide);
  ffmpeg("-f", "lavfi", "-i", "mandelbrot=size=720x960", "-frames:v", "1", files.portrait);
  ffmpeg("-f", "lavfi", "-i", "sine=frequency=440:duration=2", files.sound);
  writeFileSync(files.archive, Buffer.from("504b0506000000000000000000000000000000000000", "hex"));
  return files;
}

/** A project with the media files as assets. */
async function seedAssetsProject(app: InterfaceApp, files: MediaFiles): Promise<string> {
  const detail = app.store.createProject({ name: "港口清晨 · 素材", icon: "film", interfaceLanguage: "zh-CN" });
  const assets = await app.store.importAssetPaths(detail.project.id, Object.values(files));
  // Three shots for the presentation: the clip, a still and an A-roll with its sample picture.
  const rows = app.store.createShots(detail.project.id, 3);
  const byName = (name: string) => assets.find((asset) => asset.name === name)?.id ?? "";
  const cells: [number, string, string][] = [
    [0, "content", "清晨的港口，渔船缓缓驶出。"],
    [1, "content", "码头全景，海鸥掠过水面。"],
    [2, "scene", "A-ROLL"],
    [2, "content", "主持人介绍今天的行程。"],
  ];
  for (const [index, field, value] of cells) {
    app.store.updateShot(detail.project.id, { id: rows[index]?.id ?? "", field, value });
  }
  app.store.updateShotMedia(detail.project.id, rows[0]?.id ?? "", [byName("harbour-dawn.mp4")]);
  app.store.updateShotMedia(detail.project.id, rows[1]?.id ?? "", [byName("pier-wide.png")]);
  return detail.project.id;
}

/** Twenty shots of both kinds, most with a still or the clip, prompts and methods: a long storyboard. */
async function seedLongProject(app: InterfaceApp, files: MediaFiles): Promise<string> {
  const { store } = app;
  const detail = store.createProject({
    name: "海边小镇一日 · A day by the sea (20 shots)",
    icon: "film",
    interfaceLanguage: "zh-CN",
  });
  const projectId = detail.project.id;
  const assets = (await store.importAssetPaths(projectId, [files.clip, files.wide, files.portrait])).filter(
    (asset) => asset.kind === "image" || asset.kind === "video",
  );
  const rows = store.createShots(projectId, 20);
  const methods = ["Seedance 2.0", "ChatGPT Image2", "Hyperframes", ""];
  rows.forEach((row, index) => {
    const aroll = index % 5 === 0;
    const write = (field: string, value: string) => store.updateShot(projectId, { id: row.id, field, value });
    write("scene", aroll ? "A-ROLL" : index % 7 === 3 ? "Interview with the harbour master" : "B-ROLL");
    write(
      "content",
      index % 2 === 0
        ? `第 ${index + 1} 镜：清晨的码头，渔船一艘接一艘驶出港口，海鸥在桅杆之间盘旋。`
        : `Shot ${index + 1}: the market opens, crates of fish on ice, a vendor calls out prices.`,
    );
    write("duration", String(3 + (index % 4)));
    if (index % 3 === 0) write("note", "Handheld, natural light — keep the horizon level");
    // A word longer than its column wraps anywhere instead of running under the next cell.
    if (index === 1) write("note", "Reference: https://cdn.example.com/boards/harbour-dawn-golden-hour-v12.png");
    if (!aroll) {
      write("custom-3", methods[index % methods.length] ?? "");
      write("custom-1", "Wide establishing shot, golden hour, soft haze over the water, 35mm film look");
      if (index % 2 === 1) write("custom-2", "Slow dolly forward, gulls crossing the frame");
    }
    const media = [assets[index % 3]?.id].filter((id): id is string => Boolean(id));
    if (index % 4 !== 2) store.updateShotMedia(projectId, row.id, media);
  });
  return projectId;
}

/** 220 shots with a line of content each: a storyboard far longer than the window. */
function seedManyProject(app: InterfaceApp): string {
  const { store } = app;
  const projectId = store.createProject({
    name: "纪录片长片 · Feature documentary (220 shots)",
    icon: "film",
    interfaceLanguage: "zh-CN",
  }).project.id;
  // One insert makes 20 shots at most.
  let rows = store.createShots(projectId, 20);
  while (rows.length < 220) rows = store.createShots(projectId, 20);
  rows.forEach((row, index) => {
    store.updateShot(projectId, { id: row.id, field: "scene", value: index % 4 === 0 ? "A-ROLL" : "B-ROLL" });
    store.updateShot(projectId, { id: row.id, field: "content", value: `第 ${index + 1} 镜：采访与空镜交替。` });
  });
  return projectId;
}

/** A Codex turn that thinks, runs two commands and stops partway through its reply, for a while. */
const streamingTurn = {
  steps: [
    {
      stdoutLines: [
        { type: "thread.started", thread_id: "0199a7d2-5c1e-7a80-9f0e-3c2a1d4b5e6f" },
        { type: "turn.started" },
        { type: "item.completed", item: { id: "item_0", type: "reasoning", text: "**Reading the storyboard**" } },
        {
          type: "item.completed",
          item: {
            id: "item_1",
            type: "command_execution",
            command: "bash -lc 'ls assets'",
            aggregated_output: "harbour-dawn.mp4\npier-wide.png\n",
            exit_code: 0,
            status: "completed",
          },
        },
        {
          type: "item.started",
          item: {
            id: "item_2",
            type: "command_execution",
            command: "bash -lc 'cat notes.md'",
            aggregated_output: "",
            exit_code: null,
            status: "in_progress",
          },
        },
        {
          type: "item.updated",
          item: { id: "item_3", type: "agent_message", text: '{"reply":"正在把第 2 镜改为 B-ROLL，' },
        },
      ],
    },
    { sleepMs: 20_000 },
  ],
};

/** What every picture's app starts from: the ids of the projects and the template it holds. */
interface FixedData {
  project: string;
  template: string;
  chat: string;
  assets: string;
  long: string;
  many: string;
  empty: string;
}

/**
 * Writes the same projects, SKILL, template and trash into a new app's store, in the same order, so
 * that each picture starts from the same data whatever was drawn before it.
 */
async function writeFixedData(app: InterfaceApp, files: MediaFiles): Promise<FixedData> {
  const sample = app.store.createProject({ name: "城市漫游 · Vlog", icon: "film", interfaceLanguage: "zh-CN" });
  const project = sample.project.id;
  fillSampleProject(app, project);
  // The library's screens show their full state: a user template, a user SKILL and a trashed project.
  const skill = app.store.createSkill({
    name: "口播拆分",
    description: "按观点拆成 A-Roll 与 B-Roll",
    content: "把脚本按观点拆分。",
    iconId: "megaphone",
    gradientId: "glacier",
  });
  const template = app.store.createTemplate({
    name: "课程视频 · Course",
    description: "讲解与演示镜头交替",
    columns: app.store.listTemplates("zh-CN")[0]?.columns ?? [],
    storyboardSkillId: skill.id,
    interfaceLanguage: "zh-CN",
  });
  const trashed = app.store.createProject({ name: "旧版预告 Trailer", icon: "rocket", interfaceLanguage: "zh-CN" });
  app.store.trashProject(trashed.project.id);
  const chat = seedChatProject(app);
  const assets = await seedAssetsProject(app, files);
  const long = await seedLongProject(app, files);
  const many = seedManyProject(app);
  const empty = app.store.createProject({ name: "空白项目 · Blank", icon: "film", interfaceLanguage: "zh-CN" }).project
    .id;
  return { project, template: template.id, chat, assets, long, many, empty };
}

/** One picture: a state in a language and a theme. */
interface Picture {
  shot: Shot;
  language: Language;
  theme: Theme;
}

/** The states named on the command line (each its exact name, or several joined by commas), or all of them. */
function chosenShots(args: readonly string[]): Shot[] {
  const names = args.flatMap((arg) => arg.split(",")).filter(Boolean);
  if (names.length === 0) return shots;
  const unknown = names.filter((name) => !shots.some((shot) => shot.name === name));
  if (unknown.length > 0) {
    throw new Error(`No state is named ${unknown.map((name) => `"${name}"`).join(", ")}.`);
  }
  return shots.filter((shot) => names.includes(shot.name));
}

/** Runs the pictures with this many at a time, each lane taking the next picture when its last is done. */
async function inLanes(pictures: readonly Picture[], lanes: number, draw: (picture: Picture) => Promise<void>) {
  let next = 0;
  const lane = async () => {
    for (let index = next++; index < pictures.length; index = next++) {
      const picture = pictures[index];
      if (picture) await draw(picture);
    }
  };
  await Promise.all(Array.from({ length: Math.min(lanes, pictures.length) }, lane));
}

/**
 * The fake Codex CLI for the connected pictures. The apps' main sides all run in this process and
 * find the agent CLIs by its variables when a page asks, so they are set only while the connected
 * pictures are drawn, and each connected state, whose turn differs, is drawn on its own.
 */
function fakeCodex() {
  const fake = createFakeAgentWorkspace();
  const keys = ["CODEX_BIN", "FAKE_AGENT_LOGGED_IN", "FAKE_AGENT_SCENARIO", "FAKE_AGENT_RECORD"] as const;
  const saved = Object.fromEntries(keys.map((key) => [key, process.env[key]]));
  const env = fake.env();
  const fakeEnv = {
    CODEX_BIN: fakeCodexBin,
    FAKE_AGENT_LOGGED_IN: "1",
    FAKE_AGENT_SCENARIO: env.FAKE_AGENT_SCENARIO,
    FAKE_AGENT_RECORD: env.FAKE_AGENT_RECORD,
  };
  const use = (on: boolean) => {
    for (const key of keys) {
      const value = on ? fakeEnv[key] : saved[key];
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  };
  return {
    /** Lets the CLI be found, answering each chat turn with this one. */
    connect(turn: FakeAgentScenario): void {
      fake.scenario(turn);
      use(true);
    },
    disconnect: () => use(false),
    async close() {
      use(false);
      await fake.cleanup();
    },
  };
}

async function main(): Promise<void> {
  const began = Date.now();
  const selected = chosenShots(process.argv.slice(2));
  const outDir = path.join(repoRoot, "screenshots");
  if (selected === shots) rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  // Each app points PATH and HOME at places without agent CLIs while it runs, and puts back what it
  // found when it closes; apps that overlap put back each other's, so all of them must be such places.
  const home = mkdtempSync(path.join(tmpdir(), "veltora-shot-home-"));
  process.env.PATH = path.dirname(process.execPath);
  process.env.HOME = home;
  const mediaFolder = mkdtempSync(path.join(tmpdir(), "veltora-shot-media-"));
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const codex = fakeCodex();
  const written: string[] = [];
  const failed: string[] = [];
  const simplifiedTexts: SimplifiedText[] = [];
  const lanes = Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2)));
  try {
    const files = makeMediaFiles(mediaFolder);
    const draw = async ({ shot, language, theme }: Picture) => {
      const name = `${shot.name}.${language}.${theme}`;
      const app = await startInterfaceApp({ browser, ...(shot.connectedCli ? { agentChat: true } : {}) });
      let release: (() => void) | null = null;
      try {
        const data = await writeFixedData(app, files);
        // A chat turn is started anew on each picture, in a project of its own.
        const fresh = shot.path.includes("{fresh}")
          ? app.store.createProject({ name: "码头 · Pier", icon: "film", interfaceLanguage: "zh-CN" }).project.id
          : "";
        if (fresh) app.store.createShots(fresh, 3);
        if (shot.holdBoot) release = await holdListProjects(app);
        if (shot.onboarding) {
          const index = onboardingStepOrder.indexOf(shot.onboarding);
          app.store.updateOnboardingState({
            currentStep: shot.onboarding,
            completedStepIds: onboardingStepOrder.slice(0, index),
            completedAt: null,
          });
        }
        const page = await app.openWindow({
          ...(shot.viewport ? { viewport: shot.viewport } : {}),
          path: shot.path
            .replace("{project}", encodeURIComponent(data.project))
            .replace("{template}", encodeURIComponent(data.template))
            .replace("{chat}", encodeURIComponent(data.chat))
            .replace("{assets}", encodeURIComponent(data.assets))
            .replace("{long}", encodeURIComponent(data.long))
            .replace("{many}", encodeURIComponent(data.many))
            .replace("{empty}", encodeURIComponent(data.empty))
            .replace("{fresh}", encodeURIComponent(fresh)),
          storage: { ...shot.storage, "veltora.interfaceLanguage": language, "veltora.appearanceMode": theme },
        });
        if (shot.holdBoot) await page.waitForSelector(".boot-card");
        else await waitForShell(page);
        await shot.prepare?.(page, app);
        await settle(page);
        await page.screenshot({ path: path.join(outDir, `${name}.png`) });
        // The words do not change with the theme: read them once.
        if (language === "zh-TW" && theme === themes[0]) {
          const found = await findSimplifiedTexts(page, shot.name);
          // The held boot holds the store's project list too.
          release?.();
          release = null;
          const stored = storedTexts(app);
          for (const entry of found) simplifiedTexts.push({ ...entry, stored: stored.includes(entry.text) });
        }
        written.push(name);
      } catch (error) {
        failed.push(name);
        console.error(`[screenshots] ${name} was not drawn:`, error);
      } finally {
        release?.();
        await app.close();
      }
    };
    const variants = (shot: Shot): Picture[] =>
      languages.flatMap((language) => themes.map((theme) => ({ shot, language, theme })));
    // The pictures without an agent CLI side by side, then each connected state's side by side.
    await inLanes(selected.filter((shot) => !shot.connectedCli).flatMap(variants), lanes, draw);
    for (const shot of selected.filter((candidate) => candidate.connectedCli)) {
      codex.connect(shot.turn ?? streamingTurn);
      await inLanes(variants(shot), lanes, draw);
      codex.disconnect();
    }
  } finally {
    await codex.close();
    await browser.close();
    rmSync(mediaFolder, { recursive: true, force: true });
    rmSync(home, { recursive: true, force: true });
  }
  writeIndexPage(outDir);
  const seconds = Math.round((Date.now() - began) / 1000);
  console.log(
    `[screenshots] wrote ${written.length} pictures to ${path.relative(process.cwd(), outDir) || "."} in ${seconds} s, ${lanes} at a time`,
  );
  if (failed.length > 0) {
    console.log(`[screenshots] ${failed.length} pictures were not drawn: ${failed.join(", ")}`);
    process.exitCode = 1;
  }
  if (reportSimplifiedTexts(simplifiedTexts)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

const escapeHtml = (text: string) => text.replace(/[&<>"']/gu, (character) => `&#${character.codePointAt(0)};`);

/**
 * screenshots/index.html: every state in one row, its pictures side by side per language and theme,
 * from whatever pictures the folder holds (a filtered run adds to the earlier ones).
 */
function writeIndexPage(outDir: string): void {
  const pattern = /^(.+)\.(zh-CN|en|zh-TW)\.(light|dark)\.png$/u;
  const states = new Map<string, Set<string>>();
  for (const file of readdirSync(outDir).sort()) {
    const match = pattern.exec(file);
    if (!match?.[1]) continue;
    states.set(match[1], (states.get(match[1]) ?? new Set()).add(file));
  }
  const columns = languages.flatMap((language) => themes.map((theme) => ({ language, theme })));
  const header = columns.map(({ language, theme }) => `<th>${language} · ${theme}</th>`).join("");
  const order = [...shots.map((shot) => shot.name), ...states.keys()];
  const rows = [...new Set(order)]
    .filter((name) => states.has(name))
    .map((name) => {
      const cells = columns.map(({ language, theme }) => {
        const file = `${name}.${language}.${theme}.png`;
        return states.get(name)?.has(file)
          ? `<td><a href="${escapeHtml(file)}"><img loading="lazy" src="${escapeHtml(file)}" alt="${escapeHtml(`${name} ${language} ${theme}`)}"></a></td>`
          : "<td></td>";
      });
      return `<tr><th id="${escapeHtml(name)}"><a href="#${escapeHtml(name)}">${escapeHtml(name)}</a></th>${cells.join("")}</tr>`;
    });
  const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Veltora screenshots</title>
<style>
body{margin:0;font:13px system-ui,sans-serif;background:#f4f4f2;color:#1d1d1b}
table{border-collapse:collapse}
th,td{border:1px solid #ddd;padding:4px;vertical-align:top;background:#fff}
thead th{position:sticky;top:0;z-index:1}
tbody th{position:sticky;left:0;text-align:left;max-width:11em;overflow-wrap:anywhere}
img{display:block;width:320px;height:auto}
</style></head><body>
<table><thead><tr><th>state</th>${header}</tr></thead><tbody>
${rows.join("\n")}
</tbody></table></body></html>
`;
  writeFileSync(path.join(outDir, "index.html"), page);
}
