// The built interface in headless Chromium over the real channels and store: it boots on each
// route, follows back and forward, opens a project, and shows an outside edit once.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IMMUTABLE_CACHE_CONTROL } from "../../src/main/host/http-security";
import {
  askedBeforeFirstCard,
  channelsSentBy,
  type InterfaceApp,
  noteFirstCard,
  startInterfaceApp,
  waitForShell,
} from "../support/interface-app";

let app: InterfaceApp;
let projectId: string;

beforeAll(async () => {
  app = await startInterfaceApp();
  projectId = app.store.createProject({ name: "Launch 片/一", icon: "film", interfaceLanguage: "zh-CN" }).project.id;
});

afterAll(async () => {
  await app?.close();
});

async function screenOf(page: Page): Promise<string | null> {
  return page.locator("[data-screen]").first().getAttribute("data-screen");
}

describe("the interface root in the real app", () => {
  it.each([
    ["/", "projects"],
    ["/projects", "projects"],
    ["/trash", "trash"],
    ["/skills", "skills"],
    ["/taste", "taste"],
    ["/templates", "templates"],
    ["/templates/new", "template-create"],
    ["/assets", "assets"],
    ["/no/such/route", "projects"],
  ])("boots on %s onto the %s screen", async (path, expected) => {
    const page = await app.openWindow({ path });
    await waitForShell(page);
    expect(await screenOf(page)).toBe(expected);
    expect(await page.locator("nav[aria-label='主导航']").count()).toBe(1);
  });

  it("boots a workspace path of a project into its workspace, and a missing one onto the error screen", async () => {
    const page = await app.openWindow({ path: `/projects/${encodeURIComponent(projectId)}/storyboard` });
    await waitForShell(page);
    await page.getByRole("heading", { name: "Launch 片/一" }).waitFor();
    expect(await page.locator(".workspace-app-shell").count()).toBe(1);

    const missing = await app.openWindow({ path: "/projects/nope/script" });
    await waitForShell(missing);
    // The text as the main process words it: the shell's remote-method wrapping is gone.
    await missing.getByText("Project not found: nope", { exact: true }).waitFor();
    expect(await missing.locator(".boot-card-error").count()).toBe(1);
  });

  it("opens a project from a route change and walks back and forward through the history", async () => {
    const page = await app.openWindow({ path: "/projects" });
    await waitForShell(page);
    await page.getByRole("button", { name: "风格" }).click();
    await page.waitForURL(/\/taste$/);
    await page.getByRole("button", { name: "素材库" }).click();
    await page.waitForURL(new RegExp(`/assets/${encodeURIComponent(projectId)}$`));
    expect(await screenOf(page)).toBe("assets");

    await page.goBack();
    await page.waitForURL(/\/taste$/);
    expect(await screenOf(page)).toBe("taste");
    await page.goBack();
    await page.waitForURL(/\/projects$/);
    expect(await screenOf(page)).toBe("projects");
    await page.goForward();
    await page.goForward();
    await page.waitForURL(/\/assets\//);
    expect(await screenOf(page)).toBe("assets");
  });

  it("shows a change made through the store by another path once, after one refresh", async () => {
    const page = await app.openWindow({ path: `/projects/${encodeURIComponent(projectId)}/script` });
    await waitForShell(page);
    await page.getByRole("heading", { name: "Launch 片/一" }).waitFor();
    const readsBefore = channelsSentBy(page).filter((channel) => channel === "veltora:get-project").length;

    // What an MCP tool does: write through the store, then tell the page, several times in a burst.
    app.store.updateProject({ id: projectId, name: "Renamed from outside", interfaceLanguage: "zh-CN" });
    for (let index = 0; index < 5; index += 1) {
      expect(
        app.windows.sendToMainPage("veltora:project-changed-externally", {
          projectId,
          source: "mcp",
          tool: "update_script",
        }),
      ).toBe(true);
    }
    await page.getByRole("heading", { name: "Renamed from outside" }).waitFor();
    // Well past the debounce: the burst stays one read.
    await page.waitForTimeout(400);
    const reads = channelsSentBy(page).filter((channel) => channel === "veltora:get-project").length;
    expect(reads - readsBefore).toBe(1);
  });

  it("draws the projects screen from the entry script, the chunks it imports (React's and the other packages') and its language's texts alone, then loads a project's workspace as its own chunk served like the page's files", async () => {
    const served: { path: string; type: string; cache: string; nosniff: string }[] = [];
    const refused: string[] = [];
    const page = await app.openWindow({
      path: "/projects",
      beforeLoad: async (page) => {
        page.on("response", (response) => {
          const { pathname } = new URL(response.url());
          if (!pathname.startsWith("/assets/") || !/\.(js|css)$/.test(pathname)) return;
          const headers = response.headers();
          served.push({
            path: pathname,
            type: headers["content-type"] ?? "",
            cache: headers["cache-control"] ?? "",
            nosniff: headers["x-content-type-options"] ?? "",
          });
        });
        page.on("console", (message) => {
          if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
        });
        // The moment the first project card is in the page, by the page's own clock.
        await noteFirstCard(page);
      },
    });
    await waitForShell(page);
    const beforeCards = (await askedBeforeFirstCard(page)).filter((path) => path.endsWith(".js"));
    // The bridge, the entry script, its chunks and the page's catalog: no editor, workspace, dialog or tour
    // code, nor another language's texts, before the cards.
    expect(beforeCards.filter((path) => path !== "/veltora-bridge.js").sort()).toEqual([
      expect.stringMatching(/^\/assets\/catalog-zh-CN-[\w-]+\.js$/),
      expect.stringMatching(/^\/assets\/classes-icons-[\w-]+\.js$/),
      expect.stringMatching(/^\/assets\/foundation-[\w-]+\.js$/),
      expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/),
      expect.stringMatching(/^\/assets\/packages-[\w-]+\.js$/),
      expect.stringMatching(/^\/assets\/react-[\w-]+\.js$/),
    ]);

    // The project this file made (an earlier case may have renamed it).
    await page.locator(".project-card:not(.create-card) .project-card-body").first().click();
    await page.locator(".workspace-app-shell .workspace-title").waitFor();
    const chunks = served.filter((file) => !/^\/assets\/index-/.test(file.path));
    expect(chunks.some((file) => /^\/assets\/workspace-route-[\w-]+\.js$/.test(file.path))).toBe(true);
    expect(chunks.some((file) => /^\/assets\/workspace-route-[\w-]+\.css$/.test(file.path))).toBe(true);
    for (const file of served) {
      expect(file, file.path).toMatchObject({
        type: file.path.endsWith(".css") ? "text/css; charset=utf-8" : "text/javascript; charset=utf-8",
        // Their names carry a hash of their content, so a later start takes them from the browser's cache.
        cache: IMMUTABLE_CACHE_CONTROL,
        nosniff: "nosniff",
      });
    }
    expect(refused).toEqual([]);
  });
});
