// Writes a picture of every screen and dialog, in the three interface languages and in light
// and dark, to screenshots/ (not committed): the whole interface to look at in a minute.
// Usage: npm run screenshots [-- name-filter]
import { mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { repoRoot } from "../test/support/app";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../test/support/interface-app";

type Language = "zh-CN" | "en" | "zh-TW";
type Theme = "light" | "dark";

interface Shot {
  name: string;
  /** The path the window starts on; "{project}" is the sample project's id. */
  path: string;
  /** Leaves the boot waiting until the picture is taken. */
  holdBoot?: boolean;
  /** Brings the screen into the state to show, after the shell is up. */
  prepare?(page: Page): Promise<void>;
}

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
      await page.locator(".project-card:not(.tutorial-project-card) .card-menu-trigger").first().click();
      await page.getByRole("menu").waitFor();
    },
  },
  {
    name: "project-trash-confirm",
    path: "/projects",
    prepare: async (page) => {
      await page.locator(".project-card:not(.tutorial-project-card) .card-menu-trigger").first().click();
      await page.getByRole("menuitem").last().click();
      await page.getByRole("alertdialog").waitFor();
    },
  },
  {
    name: "trash-delete-confirm",
    path: "/trash",
    prepare: async (page) => {
      await page.locator(".trash-project-card .card-menu-trigger").first().click();
      await page.getByRole("menuitem").last().click();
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
      await page
        .locator(".template-card:not([data-template-id='default-template']) .card-menu-trigger")
        .first()
        .click();
      await page.getByRole("menuitem").last().click();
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
  { name: "assets", path: "/assets/{project}" },
  { name: "workspace-script", path: "/projects/{project}/script" },
  { name: "workspace-storyboard", path: "/projects/{project}/storyboard" },
  {
    name: "settings",
    path: "/projects",
    prepare: async (page) => {
      await page.locator(".rail-account").click();
      await page.getByRole("dialog").waitFor();
    },
  },
];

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

/** Waits until no font face is still loading, twice in a row: faces of a script load when text needs them. */
async function settle(page: Page): Promise<void> {
  for (let round = 0; round < 2; round += 1) {
    await page.waitForTimeout(120);
    await page.waitForFunction(() => {
      const fonts = (globalThis as unknown as { document: { fonts: Iterable<{ status: string }> } }).document.fonts;
      return ![...fonts].some((face) => face.status === "loading");
    });
  }
}

async function main(): Promise<void> {
  const filter = process.argv[2] ?? "";
  const outDir = path.join(repoRoot, "screenshots");
  if (!filter) rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const app = await startInterfaceApp();
  let written = 0;
  try {
    const sample = app.store.createProject({ name: "城市漫游 · Vlog", icon: "film", interfaceLanguage: "zh-CN" });
    const projectId = sample.project.id;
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
    for (const shot of shots.filter((candidate) => candidate.name.includes(filter))) {
      for (const language of languages) {
        for (const theme of themes) {
          const release = shot.holdBoot ? await holdListProjects(app) : null;
          try {
            const page = await app.openWindow({
              path: shot.path
                .replace("{project}", encodeURIComponent(projectId))
                .replace("{template}", encodeURIComponent(template.id)),
              storage: { "veltora.interfaceLanguage": language, "veltora.appearanceMode": theme },
            });
            if (shot.holdBoot) await page.waitForSelector(".boot-card");
            else await waitForShell(page);
            await shot.prepare?.(page);
            await settle(page);
            const file = path.join(outDir, `${shot.name}.${language}.${theme}.png`);
            await page.screenshot({ path: file });
            written += 1;
          } finally {
            release?.();
          }
        }
      }
    }
  } finally {
    await app.close();
  }
  console.log(`[screenshots] wrote ${written} pictures to ${path.relative(process.cwd(), outDir) || "."}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
