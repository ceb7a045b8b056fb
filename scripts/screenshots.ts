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
  { name: "assets", path: "/assets/{project}" },
  { name: "workspace-script", path: "/projects/{project}/script" },
  { name: "workspace-storyboard", path: "/projects/{project}/storyboard" },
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
    fillSampleProject(app, projectId);
    for (const shot of shots.filter((candidate) => candidate.name.includes(filter))) {
      for (const language of languages) {
        for (const theme of themes) {
          const release = shot.holdBoot ? await holdListProjects(app) : null;
          try {
            const page = await app.openWindow({
              path: shot.path.replace("{project}", encodeURIComponent(projectId)),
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
