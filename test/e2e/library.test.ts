// The library screens in the built app over the real channels and store, in the English interface:
// a project's whole life from a template, and templates and SKILLs made and changed by hand.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getDefaultStoryboardColumns } from "../../src/shared/storyboard";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../support/interface-app";

/**
 * All the tests here share one app and one store, so records a test leaves behind are still there
 * for the next; lookups therefore go by name or id.
 */
let app: InterfaceApp;

beforeAll(async () => {
  app = await startInterfaceApp();
});

afterAll(async () => {
  // The optional call covers a start that failed, when `app` is still undefined and the teardown
  // would add an error of its own.
  await app?.close();
});

/**
 * The tests find controls by their English names, so the language is put in storage as the window
 * opens, and the page is handed back only after the shell is up.
 */
async function open(path: string): Promise<Page> {
  const page = await app.openWindow({ path, storage: { "veltora.interfaceLanguage": "en" } });
  await waitForShell(page);
  return page;
}

/**
 * The exact match keeps "Launch film" apart from "Launch film v2", and "Interview" apart from
 * "Copy of Interview"; a wait for a card to vanish would otherwise follow the wrong one.
 */
const card = (page: Page, name: string) => page.locator("article", { has: page.getByText(name, { exact: true }) });

/** What a layout check reads of a drawn element in the page (the callbacks run there, so they cast inline). */
interface DrawnBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}
interface DrawnElement {
  getBoundingClientRect(): DrawnBox;
  querySelector(selector: string): DrawnElement | null;
  parentElement: DrawnElement | null;
}

/**
 * Both names match as case-insensitive substrings and a click needs exactly one match, so callers
 * give the full "... actions for <name>" text: "Template actions for Interview" is not contained
 * in "Template actions for Copy of Interview".
 */
async function chooseMenuItem(page: Page, menu: string, item: string) {
  await page.getByRole("button", { name: menu }).click();
  await page.getByRole("menuitem", { name: item }).click();
}

/**
 * The opacity and mask picture of each search field's clear button in the page, read over DevTools
 * (the button is inside the field's own shadow tree, out of the page's reach).
 */
async function clearButtonLooks(page: Page): Promise<{ opacity: string; mask: string }[]> {
  const session = await page.context().newCDPSession(page);
  try {
    // The order matters: the browser refuses to enable the CSS domain while the DOM domain is off.
    await session.send("DOM.enable");
    await session.send("CSS.enable");
    // Depth -1 asks for the whole tree and `pierce` carries it through shadow roots; without both
    // the button would not be in the answer.
    const { root } = await session.send("DOM.getDocument", { depth: -1, pierce: true });
    type Node = { nodeId: number; attributes?: string[]; children?: Node[]; shadowRoots?: Node[] };
    const buttons: number[] = [];
    const walk = (node: Node) => {
      // DevTools gives attributes as one flat list of names and values in turn, so `includes`
      // finds the button's pseudo name as a value whichever attribute carries it.
      if (node.attributes?.includes("-webkit-search-cancel-button")) buttons.push(node.nodeId);
      // The protocol lists shadow roots apart from children, so both have to be walked.
      for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) walk(child);
    };
    walk(root as Node);
    const looks = [];
    for (const nodeId of buttons) {
      const { computedStyle } = await session.send("CSS.getComputedStyleForNode", { nodeId });
      // A property that is not reported becomes an empty string, which fails the comparison
      // readably instead of throwing here.
      const value = (name: string) => computedStyle.find((property) => property.name === name)?.value ?? "";
      looks.push({ opacity: value("opacity"), mask: value("mask-image") });
    }
    return looks;
  } finally {
    // Detaches even when a command above failed, so no session stays open on the page.
    await session.detach();
  }
}

describe("the library screens in the real app", () => {
  it("takes the project search's clear cross only once the field holds text, and drops it when emptied", async () => {
    const page = await open("/projects");
    const search = page.getByRole("searchbox", { name: "Search project name" });
    // Empty, the browser does not draw the button, and its cross is not taken for the first screen.
    expect(await clearButtonLooks(page)).toEqual([{ opacity: "0", mask: "none" }]);
    await search.fill("L");
    const [shown] = await clearButtonLooks(page);
    expect(shown?.opacity).toBe("1");
    // The mask is an inline SVG, and the pattern goes on to the path strokes of the cross, so some
    // other picture would not pass.
    expect(shown?.mask).toMatch(/^url\("data:image\/svg\+xml,.*M18 6 6 18M6 6l12 12/);
    await search.fill("");
    expect(await clearButtonLooks(page)).toEqual([{ opacity: "0", mask: "none" }]);
    await page.close();
  });

  it("creates a project from a template with a Taste and a SKILL, then edits, archives, trashes, restores and deletes it", async () => {
    // The SKILL and the template go straight into the store before the window opens, so the dialog
    // can offer them; the template points to the SKILL by id and adds the "Mood" column, and both
    // are looked for in the project later.
    const skill = app.store.createSkill({ name: "Promo cuts", description: "Short ads", content: "Cut it short." });
    const template = app.store.createTemplate({
      name: "Course",
      description: "",
      columns: [
        ...getDefaultStoryboardColumns("en"),
        { id: "custom-4", label: "Mood", type: "text", visible: true, custom: true },
      ],
      storyboardSkillId: skill.id,
      interfaceLanguage: "en",
    });
    // A fresh dialog shows Paper Cut Studio, so picking any other Taste proves that the choice in
    // the drawer reached the stored project.
    const otherTaste = app.store.listTastes().find((taste) => taste.id !== "taste-codex-paper-cut-studio");
    expect(otherTaste).toBeTruthy();

    const page = await open("/projects");
    await page.getByRole("button", { name: "Create new project" }).click();
    const dialog = page.getByRole("dialog", { name: "Create project" });
    // The spaces around the name are deliberate: the store is searched for exactly "Launch film"
    // below, which succeeds only if they were trimmed.
    await dialog.getByRole("textbox", { name: /Project name/ }).fill("  Launch film ");
    await dialog.getByRole("combobox", { name: "Storyboard layout" }).click();
    await page.getByRole("option", { name: "Course" }).click();
    // The test never picks this SKILL; its button is there because the chosen layout brought it
    // along.
    await expect(dialog.getByRole("button", { name: /Promo cuts/ }).count()).resolves.toBe(1);
    // More than one button may match "View all"; the last one opens the Taste drawer.
    await dialog
      .getByRole("button", { name: /View all/ })
      .last()
      .click();
    const drawer = page.getByRole("dialog", { name: "Choose Video Taste" });
    await drawer.locator(`[data-taste-id="${otherTaste!.id}"]`).click();
    // The drawer has to be gone before the click on Create, which belongs to the dialog beneath
    // it.
    await drawer.waitFor({ state: "detached" });
    await dialog.getByRole("button", { name: "Create", exact: true }).click();
    // Landing on the new project's script tab is the sign that creation has finished; the store is
    // read only after it.
    await page.waitForURL(/\/projects\/[^/]+\/script$/);

    const created = app.store.listProjects().find((project) => project.name === "Launch film");
    expect(created).toMatchObject({ templateId: template.id, tasteId: otherTaste!.id });
    const detail = app.store.getProject(created!.id, "en");
    expect(detail.storyboardSkill.id).toBe(skill.id);

    const projects = await open("/projects");
    // The upper-case query shows that the search ignores case, since the card is named "Launch
    // film".
    await projects.getByRole("searchbox", { name: "Search project name" }).fill("LAUNCH");
    await card(projects, "Launch film").waitFor();
    await chooseMenuItem(projects, "Project actions for Launch film", "Edit");
    const edit = projects.getByRole("dialog", { name: "Edit" });
    await edit.getByRole("textbox", { name: /Project name/ }).fill("Launch film v2");
    await edit.getByRole("button", { name: "Save", exact: true }).click();
    // The dialog closing stands for a finished save, so the store is read after it.
    await edit.waitFor({ state: "detached" });
    const edited = app.store.getProject(created!.id, "en");
    expect(edited.project.name).toBe("Launch film v2");
    // The custom column came from the template and must survive the rename.
    expect(edited.columns.map((column) => column.label)).toContain("Mood");

    await projects.getByRole("searchbox", { name: "Search project name" }).fill("");
    await chooseMenuItem(projects, "Project actions for Launch film v2", "Archive");
    // Waits before the tab changes: the Archived tab shows a card with the same name, so a later
    // wait could not tell the two apart.
    await card(projects, "Launch film v2").waitFor({ state: "detached" });
    await projects.getByRole("tab", { name: "Archived" }).click();
    await chooseMenuItem(projects, "Project actions for Launch film v2", "Unarchive");
    await card(projects, "Launch film v2").waitFor({ state: "detached" });
    await projects.getByRole("tab", { name: "Active" }).click();

    // "Delete" in the project list only moves the project to Trash; deleting for good is a
    // separate item on the Trash screen.
    await chooseMenuItem(projects, "Project actions for Launch film v2", "Delete");
    const trashDialog = projects.getByRole("alertdialog", { name: 'Move "Launch film v2" to Trash?' });
    await trashDialog.getByRole("button", { name: "Move to Trash" }).click();
    await trashDialog.waitFor({ state: "detached" });
    // Without `exact`, "Trash" would also match a longer name such as "Move to Trash".
    await projects.getByRole("button", { name: "Trash", exact: true }).click();
    await projects.waitForURL(/\/trash$/);
    await chooseMenuItem(projects, "Trash actions for Launch film v2", "Restore");
    await projects.getByRole("alertdialog").getByRole("button", { name: "Restore" }).click();
    // This text appears only if no other project is in Trash, so the tests sharing this store must
    // not leave one there.
    await projects.getByText("Trash is empty").waitFor();
    // Compared by id, so a restored copy under the same name would not pass.
    expect(app.store.listProjects().some((project) => project.id === created!.id)).toBe(true);

    await projects.getByRole("button", { name: "Back to Projects" }).click();
    // The second round puts the same project back in Trash, this time to remove it for good.
    await chooseMenuItem(projects, "Project actions for Launch film v2", "Delete");
    await projects.getByRole("alertdialog").getByRole("button", { name: "Move to Trash" }).click();
    await projects.getByRole("alertdialog").waitFor({ state: "detached" });
    await projects.getByRole("button", { name: "Trash", exact: true }).click();
    await chooseMenuItem(projects, "Trash actions for Launch film v2", "Delete forever");
    await projects.getByRole("alertdialog").getByRole("button", { name: "Delete forever" }).click();
    await projects.getByText("Trash is empty").waitFor();
    // Asks the store as well, because an empty screen alone does not prove that the record is
    // gone.
    expect(app.store.listDeletedProjects().some((project) => project.id === created!.id)).toBe(false);
  });

  it("creates, duplicates and deletes a template", async () => {
    const page = await open("/templates");
    await page.getByRole("button", { name: "Create template" }).click();
    await page.waitForURL(/\/templates\/new$/);
    // The form has two steps: columns come first, and the template's name is asked for after Next.
    await page.getByRole("textbox", { name: "Custom column name" }).fill("Props");
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await page.getByRole("button", { name: /Next/ }).click();
    await page.getByRole("textbox", { name: /Template name/ }).fill("Interview");
    await page.getByRole("button", { name: "Save template" }).click();
    // The `$` makes this a real wait: "/templates/new", where the page still is, does not match,
    // and "/templates" does.
    await page.waitForURL(/\/templates$/);
    const stored = app.store.listTemplates("en").find((template) => template.name === "Interview");
    expect(stored?.columns.map((column) => column.label)).toContain("Props");

    await chooseMenuItem(page, "Template actions for Interview", "Duplicate");
    await card(page, "Copy of Interview").waitFor();
    await chooseMenuItem(page, "Template actions for Copy of Interview", "Delete");
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete template" }).click();
    // The card vanishing shows that the deletion has reached the list; the store is checked after
    // it.
    await card(page, "Copy of Interview").waitFor({ state: "detached" });
    expect(app.store.listTemplates("en").map((template) => template.name)).not.toContain("Copy of Interview");
  });

  it.each(["light", "dark"] as const)(
    "draws the template preview's frame placeholder in the %s theme's own surfaces, having loaded it",
    async (theme) => {
      // Opens the window itself because `open` sets only the language, and the theme has to be in
      // storage from the start too.
      const page = await app.openWindow({
        path: "/templates",
        storage: { "veltora.interfaceLanguage": "en", "veltora.appearanceMode": theme },
      });
      await waitForShell(page);
      // The anchor and the space after "Preview" keep out buttons that merely contain the word;
      // any template will do, so the first is taken.
      await page
        .getByRole("button", { name: /^Preview / })
        .first()
        .click();
      const placeholder = page.getByRole("dialog").locator("img.template-preview-placeholder").first();
      await placeholder.waitFor();
      // Loaded, so no skeleton shimmers under it any more.
      await page.waitForFunction(
        () =>
          (
            globalThis as unknown as {
              document: { querySelector(selector: string): { hasAttribute(name: string): boolean } | null };
            }
          ).document
            .querySelector("img.template-preview-placeholder")
            ?.hasAttribute("data-loaded") === true,
      );
      // Computed `content` tells whether a style replaces the image's own picture: "normal" means
      // it does not, while a url is the replacement. In that url `%23` is an encoded "#", so the
      // dark pattern looks for the colour #2e2e2b.
      const drawn = await placeholder.evaluate(
        (image) =>
          (globalThis as unknown as { getComputedStyle(element: unknown): { content: string } }).getComputedStyle(image)
            .content,
      );
      // The light theme shows the picture itself; the dark one its own dark card.
      if (theme === "light") expect(drawn).toBe("normal");
      else expect(drawn).toMatch(/^url\("data:image\/svg\+xml,.*%232e2e2b/u);
    },
  );

  it("lays the project dialog's icon grid out in centred tiles and its SKILL and Taste cards on one line", async () => {
    const page = await open("/projects");
    await page.getByRole("button", { name: "Create new project" }).click();
    const dialog = page.getByRole("dialog", { name: "Create project" });
    // Both cards must show their chosen entry before they are measured, or the boxes could be
    // those of a layout still filling in.
    await dialog.getByRole("button", { name: /Paper Cut Studio/ }).waitFor();
    await dialog.getByRole("button", { name: /Default Storyboard Skill/ }).waitFor();
    // Rounded to whole pixels, so a fraction of a pixel between the cards does not count as a
    // different line.
    const cardBottoms = await dialog
      .locator(".project-setting-summary")
      .evaluateAll((cards) =>
        cards.map((card) => Math.round((card as unknown as DrawnElement).getBoundingClientRect().bottom)),
      );
    expect(cardBottoms).toHaveLength(2);
    expect(cardBottoms[0]).toBe(cardBottoms[1]);

    await dialog.getByRole("combobox", { name: "Project icon" }).click();
    // All the tiles are measured in one call, so the boxes belong to the same layout; only plain
    // numbers and flags come back, since elements cannot leave the page.
    const tiles = await page.getByRole("option").evaluateAll((options) =>
      options.map((element) => {
        const option = element as unknown as DrawnElement;
        const tile = option.getBoundingClientRect();
        const icon = option.querySelector("svg")!.getBoundingClientRect();
        // Tiles without the mark give null for `markInside`, which lets the check below find
        // exactly one chosen tile.
        const mark = option.querySelector(".chosen-mark")?.getBoundingClientRect();
        // The icon's offset compares centres: a tile at left 100 and 60 wide has its centre at
        // 130, and an icon at left 121 and 18 wide has the same, so the offset is 0. `gridRight`
        // is the space left between the tile and the grid's right edge.
        return {
          height: Math.round(tile.height),
          iconOffset: Math.abs(icon.left + icon.width / 2 - (tile.left + tile.width / 2)),
          markInside: mark ? mark.right <= tile.right && mark.top >= tile.top && mark.left > icon.right : null,
          gridRight: Math.round(option.parentElement!.getBoundingClientRect().right - tile.right),
        };
      }),
    );
    // Also guards the loop, which would pass on an empty list without checking anything.
    expect(tiles.length).toBeGreaterThan(7);
    for (const tile of tiles) {
      expect(tile.height).toBe(46);
      expect(tile.iconOffset).toBeLessThanOrEqual(1);
    }
    // The chosen tile's check sits in its corner, clear of the icon; the tiles fill the row.
    expect(tiles.filter((tile) => tile.markInside !== null).map((tile) => tile.markInside)).toEqual([true]);
    // The smallest gap belongs to the tile that ends a row; tiles in earlier columns have larger
    // gaps, so only the minimum says whether the row is filled.
    expect(Math.min(...tiles.map((tile) => tile.gridRight))).toBeLessThanOrEqual(1);
  });

  it("creates a SKILL and edits it", async () => {
    const page = await open("/skills");
    await page.getByRole("button", { name: "New SKILL" }).click();
    await page.getByRole("textbox", { name: "Name" }).fill("Explainer");
    await page.getByRole("textbox", { name: "Instruction" }).fill("Explain one idea per shot.");
    await page.getByRole("button", { name: "Create SKILL" }).click();
    // The Delete button is the sign that the SKILL is now stored, so the subtitle typed next is an
    // edit and not part of the creation.
    await page.getByRole("button", { name: "Delete SKILL" }).waitFor();
    await page.getByRole("textbox", { name: "Subtitle" }).fill("For how-to videos");
    await page.getByRole("button", { name: "Save SKILL" }).click();
    // Nothing on the screen is awaited after Save, so the store is asked repeatedly; until the
    // SKILL and its new text are there the value just differs and the poll goes on.
    await expect
      .poll(() => app.store.listSkills("en").find((skill) => skill.name === "Explainer")?.description)
      .toBe("For how-to videos");
  });
});
