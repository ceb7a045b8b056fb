// A long script in the built app: only the part near the caret and the visible part of the pane is
// laid out, yet typing, keyboard moves, scrolling, copying, cutting, pasting and undo reach all of it,
// and the store holds exactly the script's HTML with the typed text. An empty script shows its
// placeholder in the interface language.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createTranslator } from "../../src/renderer/foundation/i18n/translator";
import type { InterfaceLanguage } from "../../src/shared/types";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../support/interface-app";

let app: InterfaceApp;

beforeAll(async () => {
  app = await startInterfaceApp();
});

afterAll(async () => {
  await app?.close();
});

const BLOCKS = 1200;

/** Short blocks (one line each at the window's width): a heading every hundred, a list and marks. */
function scriptBlocks(): { html: string[]; texts: string[] } {
  const html: string[] = [];
  const texts: string[] = [];
  for (let index = 0; index < BLOCKS; index += 1) {
    const label = `Line ${String(index).padStart(4, "0")}`;
    if (index % 100 === 50) {
      html.push(`<h2>${label} heading</h2>`);
      texts.push(`${label} heading`);
    } else if (index === 700) {
      html.push(`<ul><li><p>${label} in a list</p></li></ul>`);
      texts.push(`${label} in a list`);
    } else if (index === 900) {
      html.push(`<p>${label} with <strong>bold</strong> &amp; <em>more</em></p>`);
      texts.push(`${label} with bold & more`);
    } else {
      html.push(`<p>${label} of the script: the host walks the old street.</p>`);
      texts.push(`${label} of the script: the host walks the old street.`);
    }
  }
  return { html, texts };
}

async function waitForStored(projectId: string, expected: string): Promise<void> {
  for (let tries = 0; tries < 500; tries += 1) {
    if (app.store.getProject(projectId).scriptHtml === expected) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const stored = app.store.getProject(projectId).scriptHtml;
  let at = 0;
  while (at < stored.length && stored[at] === expected[at]) at += 1;
  throw new Error(
    `The store holds another script, from ${at}: ${stored.slice(Math.max(0, at - 40), at + 80)} instead of ${expected.slice(Math.max(0, at - 40), at + 80)}`,
  );
}

/** The window most of these tests read the script in. */
const WIDE = { width: 1280, height: 800 };

/**
 * A project of `name` with `html` as its script (none when empty), opened on its script tab in
 * `language` (English unless named), once the page's shell is up.
 */
async function openScriptOf(
  name: string,
  html: string,
  options: {
    language?: InterfaceLanguage;
    viewport?: { width: number; height: number };
    beforeLoad?: (page: Page) => Promise<void>;
  } = {},
): Promise<{ projectId: string; page: Page }> {
  const language = options.language ?? "en";
  const projectId = app.store.createProject({ name, icon: "film", interfaceLanguage: language }).project.id;
  if (html) app.store.updateScript(projectId, html);
  const page = await app.openWindow({
    path: `/projects/${encodeURIComponent(projectId)}/script`,
    storage: { "veltora.interfaceLanguage": language },
    ...(options.viewport ? { viewport: options.viewport } : {}),
    ...(options.beforeLoad ? { beforeLoad: options.beforeLoad } : {}),
  });
  await waitForShell(page);
  return { projectId, page };
}

const frames = (page: Page) =>
  page.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))");

/** The text of the top-level block the caret is in. */
const caretBlock = (page: Page) =>
  page.evaluate<string>(`(() => {
    const editor = document.querySelector(".rich-text-editor .ProseMirror");
    let node = getSelection().focusNode;
    while (node && node.parentNode !== editor) node = node.parentNode;
    return node ? node.textContent : "";
  })()`);

/** Whether the caret's block is inside the script pane's visible part. */
const caretOnScreen = (page: Page) =>
  page.evaluate<boolean>(`(() => {
    const pane = document.querySelector(".rich-text-pane").getBoundingClientRect();
    const caret = getSelection().getRangeAt(0).getBoundingClientRect();
    return caret.bottom > pane.top && caret.top < pane.bottom;
  })()`);

/**
 * The text of the block drawn at a height of the pane (0: its top, 1: its bottom), or of the next
 * one down when the point falls in the gap between two blocks; "" where no text is drawn.
 */
const blockAt = (page: Page, height: number) =>
  page.evaluate<string>(`(() => {
    const pane = document.querySelector(".rich-text-pane").getBoundingClientRect();
    const editor = document.querySelector(".rich-text-editor .ProseMirror");
    const left = editor.getBoundingClientRect().left + 40;
    for (let y = pane.top + ${height} * pane.height, step = 0; step < 4; step += 1, y += 6) {
      const hit = document.elementFromPoint(left, Math.min(y, pane.bottom - 1));
      const block = hit && hit.closest("p, h1, h2, h3");
      if (block) return block.textContent;
      if (hit !== editor) return "";
    }
    return "";
  })()`);

describe("a long script in the real app", () => {
  it("lays out only part of it, and keeps every key, move, scroll, copy, cut, paste and undo to all of it", async () => {
    const { html, texts } = scriptBlocks();
    const original = html.join("");
    const { projectId, page } = await openScriptOf("Long script", original, { viewport: WIDE });
    const editor = page.locator(".rich-text-editor .ProseMirror");
    await editor.locator("p").first().waitFor();
    const laidOut = await page.evaluate<number>(
      `[...document.querySelectorAll(".rich-text-editor .ProseMirror p, .rich-text-editor .ProseMirror h2")].filter((block) => block.getClientRects().length > 0).length`,
    );
    expect(laidOut).toBeGreaterThan(20);
    expect(laidOut).toBeLessThan(400);

    const typeAt = async (index: number, typed: string, where: "start" | "end") => {
      // The editor takes a moved caret from the page a moment later.
      await page.waitForTimeout(150);
      expect(await caretBlock(page)).toBe(texts[index]);
      await page.keyboard.type(typed);
      const block = html[index] ?? "";
      const open = block.indexOf(">", block.startsWith("<ul>") ? 11 : 0) + 1;
      const close = block.lastIndexOf("</");
      html[index] =
        where === "start"
          ? `${block.slice(0, open)}${typed}${block.slice(open)}`
          : `${block.slice(0, close)}${typed}${block.slice(close)}`;
      texts[index] = where === "start" ? `${typed}${texts[index]}` : `${texts[index]}${typed}`;
      await waitForStored(projectId, html.join(""));
    };

    await editor.locator("p").first().click();
    // The editor takes the click's caret a moment after it (a key pressed at once goes to the old one).
    await page.waitForTimeout(300);
    await page.keyboard.press("Home");
    await typeAt(0, "A ", "start");

    // Down a line at a time, well past the blocks drawn around the caret.
    await page.keyboard.press("Home");
    for (let step = 0; step < 150; step += 1) await page.keyboard.press("ArrowDown");
    await typeAt(150, "B", "start");
    expect(await caretOnScreen(page)).toBe(true);

    await page.keyboard.press("Control+End");
    await typeAt(BLOCKS - 1, " Z", "end");
    expect(await caretOnScreen(page)).toBe(true);
    await page.keyboard.press("Control+Home");
    await typeAt(0, "Y", "start");
    expect(await caretOnScreen(page)).toBe(true);

    // A page at a time to the end and back, each press moving on.
    const pageThrough = async (key: "PageDown" | "PageUp", last: number) => {
      let at = texts.indexOf(await caretBlock(page));
      for (let presses = 0; at !== last; presses += 1) {
        expect(presses).toBeLessThan(200);
        await page.keyboard.press(key);
        const next = texts.indexOf(await caretBlock(page));
        if (next === at && (next === 0 || next === BLOCKS - 1)) break;
        expect(key === "PageDown" ? next > at : next < at).toBe(true);
        at = next;
      }
      expect(at).toBe(last);
      expect(await caretOnScreen(page)).toBe(true);
    };
    await pageThrough("PageDown", BLOCKS - 1);
    await pageThrough("PageUp", 0);

    // A jump of the scrollbar into the middle, then the wheel: text wherever the pane looks.
    await page.evaluate(`(() => {
      const pane = document.querySelector(".rich-text-pane");
      pane.scrollTop = pane.scrollHeight * 0.45;
    })()`);
    await frames(page);
    await frames(page);
    const middle = await blockAt(page, 0.5);
    const middleIndex = texts.indexOf(middle);
    expect(middleIndex).toBeGreaterThan(BLOCKS * 0.3);
    expect(middleIndex).toBeLessThan(BLOCKS * 0.6);
    for (let step = 0; step < 12; step += 1) {
      await page.mouse.move(640, 400);
      await page.mouse.wheel(0, 500);
      await frames(page);
      for (const height of [0.02, 0.5, 0.98]) expect(texts).toContain(await blockAt(page, height));
    }
    const shown = await blockAt(page, 0.5);
    const shownIndex = texts.indexOf(shown);
    expect(shownIndex).toBeGreaterThan(middleIndex);
    await page.getByText(shown, { exact: true }).click();
    await page.waitForTimeout(300);
    await page.keyboard.press("End");
    await typeAt(shownIndex, " M", "end");

    const copy = async () => {
      await page.evaluate(`(() => {
        window.__copied = null;
        document.addEventListener("copy", (event) => {
          window.__copied = { html: event.clipboardData.getData("text/html"), text: event.clipboardData.getData("text/plain") };
        }, { once: true });
      })()`);
      await page.keyboard.press("Control+c");
      return page.evaluate<{ html: string; text: string }>("window.__copied");
    };

    // From the fourth block to the end by the keyboard: copied whole, deleted whole, and undone.
    await page.keyboard.press("Control+Home");
    for (let step = 0; step < 3; step += 1) await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Shift+Control+End");
    expect((await copy()).text.split(/\n+/)).toEqual(texts.slice(3));
    const before = html.join("");
    await page.waitForTimeout(600);
    await page.keyboard.press("Backspace");
    await waitForStored(projectId, `${html.slice(0, 3).join("")}<p></p>`);
    await page.waitForTimeout(600);
    await page.keyboard.press("Control+z");
    await waitForStored(projectId, before);

    // Select all and copy: the whole script, far blocks too.
    await page.keyboard.press("Control+a");
    const copied = await copy();
    expect(copied.text.split(/\n+/)).toEqual(texts);
    expect(copied.html).toContain(texts[BLOCKS - 1]);

    // Cut it all, paste it back, and undo both (each after the pause past which undo takes an edit alone).
    const whole = html.join("");
    await page.waitForTimeout(600);
    await page.keyboard.press("Control+x");
    await waitForStored(projectId, "<p></p>");
    await page.waitForTimeout(600);
    await page.evaluate(`(() => {
      const data = new DataTransfer();
      data.setData("text/html", ${JSON.stringify(copied.html)});
      data.setData("text/plain", ${JSON.stringify(copied.text)});
      document.querySelector(".rich-text-editor .ProseMirror").dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
      );
    })()`);
    await waitForStored(projectId, whole);
    await page.keyboard.press("Control+z");
    await waitForStored(projectId, "<p></p>");
    await page.keyboard.press("Control+z");
    await waitForStored(projectId, whole);
    await page.close();
  });
});

describe("a long numbered script pasted in the real app", () => {
  it("becomes one list drawn in part, made ready for its first key, whose items take keys, copying and undo, and is saved whole", async () => {
    const texts = Array.from(
      { length: BLOCKS },
      (_, index) => `Line ${String(index).padStart(4, "0")} of the numbered script.`,
    );
    const listHtml = (items: string[]) => `<ol>${items.map((text) => `<li><p>${text}</p></li>`).join("")}</ol><p></p>`;
    const { projectId, page } = await openScriptOf("Numbered script", "", {
      viewport: WIDE,
      beforeLoad: async (page) => {
        await page.addInitScript(RECORD_REHEARSALS);
      },
    });
    const editor = page.locator(".rich-text-editor .ProseMirror");
    await editor.click();
    await page.waitForTimeout(300);
    // Plain text whose every line is numbered, as a text editor puts it on the clipboard.
    const pasted = texts.map((text, index) => `${index + 1}. ${text}`).join("\n");
    await page.evaluate(`(() => {
      const data = new DataTransfer();
      data.setData("text/plain", ${JSON.stringify(pasted)});
      document.querySelector(".rich-text-editor .ProseMirror").dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
      );
    })()`);
    await waitForStored(projectId, listHtml(texts));
    // Now long, the script has a keystroke rehearsed while the page is idle, which changes and saves nothing.
    for (let tries = 0; (await page.evaluate<number>("window.__rehearsals.length")) < 3; tries += 1) {
      expect(tries).toBeLessThan(500);
      await page.waitForTimeout(20);
    }
    const rehearsals = await page.evaluate<{ sameDocument: boolean; sameSelection: boolean }[]>("window.__rehearsals");
    expect(rehearsals.every((rehearsal) => rehearsal.sameDocument && rehearsal.sameSelection)).toBe(true);
    await page.waitForTimeout(300);
    expect(app.store.getProject(projectId).scriptHtml).toBe(listHtml(texts));
    await frames(page);
    const drawn = () =>
      page.evaluate<{ laidOut: number; items: number; numbers: string[] }>(`(() => {
        const items = [...document.querySelectorAll(".rich-text-editor .ProseMirror ol > li")];
        return {
          laidOut: items.filter((item) => item.getClientRects().length > 0).length,
          items: items.length,
          numbers: items.filter((item) => item.hasAttribute("value")).map((item) => item.getAttribute("value") + " " + item.textContent),
        };
      })()`);
    // The pane shows the caret at the pasted list's end, as after any paste, before any key.
    const caretShown = await page.evaluate<boolean>(`(() => {
      const pane = document.querySelector(".rich-text-pane").getBoundingClientRect();
      const caret = getSelection().getRangeAt(0).getBoundingClientRect();
      return caret.height > 0 && caret.top >= pane.top && caret.bottom <= pane.bottom;
    })()`);
    expect(caretShown).toBe(true);
    const afterPaste = await drawn();
    expect(afterPaste.laidOut).toBeGreaterThan(20);
    expect(afterPaste.laidOut).toBeLessThan(400);
    // The drawn items at the end follow hidden ones, and the first of them carries its own number.
    expect(afterPaste.numbers).toHaveLength(1);
    const [number, ...words] = (afterPaste.numbers[0] ?? "").split(" ");
    expect(texts.indexOf(words.join(" ")) + 1).toBe(Number(number));

    // A key at the start, after Ctrl+Home, and one in the middle after a jump of the scrollbar.
    await page.keyboard.press("Control+Home");
    await page.waitForTimeout(150);
    await page.keyboard.type("A ");
    texts[0] = `A ${texts[0]}`;
    await waitForStored(projectId, listHtml(texts));
    await page.evaluate(`(() => {
      const pane = document.querySelector(".rich-text-pane");
      pane.scrollTop = pane.scrollHeight * 0.5;
    })()`);
    await frames(page);
    await frames(page);
    const middle = await blockAt(page, 0.5);
    const middleIndex = texts.indexOf(middle);
    expect(middleIndex).toBeGreaterThan(BLOCKS * 0.3);
    expect(middleIndex).toBeLessThan(BLOCKS * 0.7);
    await page.getByText(middle, { exact: true }).click();
    await page.waitForTimeout(300);
    await page.keyboard.press("End");
    const before = listHtml(texts);
    await page.keyboard.type(" M");
    texts[middleIndex] = `${middle} M`;
    await waitForStored(projectId, listHtml(texts));
    expect((await drawn()).laidOut).toBeLessThan(400);

    // Select all and copy: every item, the hidden ones too.
    await page.evaluate(`(() => {
      window.__copied = null;
      document.addEventListener("copy", (event) => {
        window.__copied = event.clipboardData.getData("text/plain");
      }, { once: true });
    })()`);
    await page.keyboard.press("Control+a");
    await page.keyboard.press("Control+c");
    const copied = await page.evaluate<string>("window.__copied");
    expect(copied.split(/\n+/).filter((line) => line !== "")).toEqual(texts);

    // Undo takes the last key back and saves the script as it was.
    await page.keyboard.press("End");
    await page.keyboard.press("Control+z");
    await waitForStored(projectId, before);
    await page.close();
  });
});

describe("a long numbered script paged through in the real app", () => {
  it("moves the caret a page with every Page Down and Page Up, on screen, where a key then types", async () => {
    const ITEMS = 5000;
    const texts = Array.from({ length: ITEMS }, (_, index) => `Item ${index}`);
    const listHtml = () => `<ol>${texts.map((text) => `<li><p>${text}</p></li>`).join("")}</ol><p></p>`;
    const { projectId, page } = await openScriptOf("Paged list", listHtml(), { viewport: WIDE });
    await page.getByText("Item 0", { exact: true }).click();
    await page.waitForTimeout(300);
    await page.keyboard.press("Control+Home");
    await page.waitForTimeout(200);
    const caretItem = () =>
      page
        .evaluate<string>(`(() => {
          const node = getSelection().focusNode;
          return (node instanceof Element ? node : node.parentElement).closest("li").textContent;
        })()`)
        .then((text) => texts.indexOf(text));
    // Each press draws more of the list as the pane moves down: the caret still goes a page on.
    const visited: number[] = [];
    for (const key of ["PageDown", "PageDown", "PageDown", "PageDown", "PageUp", "PageUp"]) {
      await page.keyboard.press(key);
      await frames(page);
      await page.waitForTimeout(150);
      visited.push(await caretItem());
      expect(await caretOnScreen(page)).toBe(true);
    }
    const [down1, down2, down3, down4, up1, up2] = visited as [number, number, number, number, number, number];
    expect(down1).toBeGreaterThan(10);
    for (const [from, to] of [
      [down1, down2],
      [down2, down3],
      [down3, down4],
    ] as const)
      expect(to - from).toBe(down1);
    expect([up1, up2]).toEqual([down3, down2]);
    await page.keyboard.press("Home");
    await page.keyboard.type("!");
    texts[down2] = `!${texts[down2]}`;
    await waitForStored(projectId, listHtml());
    expect(await caretOnScreen(page)).toBe(true);
    await page.close();
  });
});

describe("a long numbered list split in two in the real app", () => {
  it("takes the key that splits it without the page's selection slowing every element the split takes out", async () => {
    const ITEMS = 50_000;
    const items = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, index) => `<li><p>Item ${from + index}</p></li>`).join("");
    const { projectId, page } = await openScriptOf("Split list", `<ol>${items(1, ITEMS)}</ol><p></p>`, {
      viewport: WIDE,
      beforeLoad: async (page) => {
        await page.addInitScript(`(() => {
          window.__keys = [];
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) if (entry.name === "keydown") window.__keys.push(entry.duration);
          }).observe({ type: "event", durationThreshold: 16 });
        })()`);
      },
    });
    await page.locator(".rich-text-editor .ProseMirror").waitFor();
    await page.waitForTimeout(1000);
    // The caret at the end of the middle item, as a click there puts it.
    const half = ITEMS / 2;
    await page.evaluate(`(() => {
      const editor = document.querySelector(".rich-text-editor .ProseMirror").editor;
      let at = -1;
      editor.state.doc.descendants((node, pos) => {
        if (at >= 0) return false;
        if (node.isTextblock && node.textContent === "Item ${half}") at = pos + 1 + node.content.size;
      });
      editor.commands.focus();
      editor.commands.setTextSelection(at);
      editor.commands.scrollIntoView();
    })()`);
    await page.waitForTimeout(500);
    // Enter makes an empty item; Enter in it takes it out of the list, which splits in two around it
    // (the second list numbered from 1, as the editor splits a short one).
    await page.keyboard.press("Enter");
    await page.waitForTimeout(500);
    await page.evaluate("window.__keys.length = 0");
    await page.keyboard.press("Enter");
    await frames(page);
    await page.waitForTimeout(300);
    await page.keyboard.type("Between");
    await waitForStored(projectId, `<ol>${items(1, half)}</ol><p>Between</p><ol>${items(half + 1, ITEMS)}</ol><p></p>`);
    // Taking the second half's 25,000 elements out of the first list one at a time, with the page's
    // selection in the editor, held this key for some 3 s; it takes a small part of one now.
    const splitKey = await page.evaluate<number[]>("window.__keys");
    expect(Math.max(0, ...splitKey.slice(0, 1))).toBeLessThan(1000);
    expect(await caretBlock(page)).toBe("Between");
    await page.close();
  });
});

/**
 * Hooks the script editor as it is made, before any of its transactions: records each keystroke
 * rehearsal, with whether it left the document and the selection as they were.
 */
const RECORD_REHEARSALS = `(() => {
  window.__rehearsals = [];
  window.__warmUps = [];
  Object.defineProperty(HTMLElement.prototype, "editor", {
    configurable: true,
    set(editor) {
      Object.defineProperty(this, "editor", { value: editor, writable: true, configurable: true });
      const dom = this;
      editor.on("beforeTransaction", ({ transaction, nextState }) => {
        // Until the test types, only the throwaway editor that warms the typing up changes a document.
        if (transaction.docChanged && transaction.getMeta("scriptKeyRehearsal") !== true) {
          window.__warmUps.push({
            inPage: dom.isConnected,
            focused: dom.contains(document.activeElement),
            selected: dom.contains(getSelection().anchorNode),
            texts: [],
            editors: document.querySelectorAll(".ProseMirror").length,
          });
          nextState.doc.forEach((block) => window.__warmUps.at(-1).texts.push(block.textContent));
        }
        if (transaction.getMeta("scriptKeyRehearsal") !== true) return;
        window.__rehearsals.push({
          sameDocument: editor.state.doc.eq(nextState.doc),
          sameSelection: editor.state.selection.eq(nextState.selection),
        });
      });
    },
  });
})()`;

describe("a script too long for one message to the host", () => {
  it("is saved whole, sent in slices, while the page goes on answering", async () => {
    // About 460,000 characters: English, Chinese, an emoji's pair of UTF-16 units and an entity a block.
    const html = Array.from(
      { length: 8000 },
      (_, index) => `<p>Line ${index} 清晨，主持人走过老街 😀 &amp; the vendors.</p>`,
    );
    const { projectId, page } = await openScriptOf("Longer script", html.join(""));
    const editor = page.locator(".rich-text-editor .ProseMirror");
    await editor.locator("p").first().waitFor();
    // What goes on the socket from here: the marks of each message, and its length.
    await page.evaluate(`(() => {
      window.__messages = [];
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (data) {
        if (typeof data === "string") window.__messages.push({ slice: data.charCodeAt(0) === 0x1d, length: data.length });
        return send.call(this, data);
      };
    })()`);
    await editor.locator("p").first().click();
    await page.waitForTimeout(300);
    await page.keyboard.press("Home");
    await page.keyboard.type("A ");
    html[0] = `<p>A ${(html[0] as string).slice(3)}`;
    await waitForStored(projectId, html.join(""));
    const messages = await page.evaluate<Array<{ slice: boolean; length: number }>>("window.__messages");
    const slices = messages.filter((message) => message.slice);
    expect(slices.length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...messages.map((message) => message.length))).toBeLessThan(800_000);
    // The page still asks and is answered after it.
    await page.keyboard.press("End");
    await page.keyboard.type("!");
    html[0] = (html[0] as string).replace("</p>", "!</p>");
    await waitForStored(projectId, html.join(""));
    await page.close();
  });
});

describe("a long script as it opens", () => {
  it("rehearses a keystroke and warms typing up while idle, and saves, changes and adds to undo nothing by them", async () => {
    const { html } = scriptBlocks();
    const original = html.join("");
    const projectId = app.store.createProject({ name: "Rehearsed script", icon: "film", interfaceLanguage: "en" })
      .project.id;
    app.store.updateScript(projectId, original);
    const writes = vi.spyOn(app.store, "updateScript");
    try {
      const page = await app.openWindow({
        path: `/projects/${encodeURIComponent(projectId)}/script`,
        storage: { "veltora.interfaceLanguage": "en" },
        beforeLoad: async (page) => {
          await page.addInitScript(RECORD_REHEARSALS);
        },
      });
      await waitForShell(page);
      // Every rehearsal, the last ones after the warm-up.
      for (let tries = 0; (await page.evaluate<number>("window.__rehearsals.length")) < 3; tries += 1) {
        expect(tries).toBeLessThan(500);
        await page.waitForTimeout(20);
      }
      // Long enough for a save that followed a rehearsal to have reached the store.
      await page.waitForTimeout(300);
      const rehearsals =
        await page.evaluate<{ sameDocument: boolean; sameSelection: boolean }[]>("window.__rehearsals");
      expect(rehearsals).toHaveLength(3);
      expect(rehearsals.every((rehearsal) => rehearsal.sameDocument && rehearsal.sameSelection)).toBe(true);
      // The throwaway editor was typed into (each of its blocks ends in the keys), off the page.
      const warmUps =
        await page.evaluate<
          { inPage: boolean; focused: boolean; selected: boolean; texts: string[]; editors: number }[]
        >("window.__warmUps");
      expect(warmUps.length).toBeGreaterThan(0);
      expect(warmUps.filter((warmUp) => warmUp.inPage || warmUp.focused || warmUp.selected)).toEqual([]);
      expect(new Set(warmUps.map((warmUp) => warmUp.editors))).toEqual(new Set([1]));
      expect(warmUps.at(-1)?.texts.every((text) => text.endsWith(" a"))).toBe(true);
      expect(await page.evaluate<number>(`document.querySelectorAll(".ProseMirror").length`)).toBe(1);
      expect(writes).not.toHaveBeenCalled();
      const shownHtml = () =>
        page.evaluate<string>(`document.querySelector(".rich-text-editor .ProseMirror").editor.getHTML()`);
      expect(await shownHtml()).toBe(original);

      // Nothing to undo; then a typed key is saved as usual and is all that undo takes back.
      const editor = page.locator(".rich-text-editor .ProseMirror");
      await editor.locator("p").first().click();
      await page.waitForTimeout(300);
      await page.keyboard.press("Control+z");
      await page.waitForTimeout(300);
      expect(await shownHtml()).toBe(original);
      expect(writes).not.toHaveBeenCalled();
      await page.keyboard.press("Home");
      await page.keyboard.type("X");
      const typed = original.replace("<p>Line 0000", "<p>XLine 0000");
      await waitForStored(projectId, typed);
      await page.keyboard.press("Control+z");
      await waitForStored(projectId, original);
      expect(await shownHtml()).toBe(original);
      await page.close();
    } finally {
      writes.mockRestore();
    }
  });
});

/** The elements the page styles again while `run` runs, from the page's own trace of its style passes. */
async function elementsStyledDuring(page: Page, run: string): Promise<number> {
  const session = await page.context().newCDPSession(page);
  // (The driver's types name no tracing events.)
  const events = session as unknown as { on(event: string, listener: (payload: never) => void): void };
  const styled: { name: string; args?: { elementCount?: number } }[] = [];
  events.on("Tracing.dataCollected", (batch: { value: typeof styled }) => {
    styled.push(...batch.value);
  });
  const complete = new Promise<void>((resolve) => events.on("Tracing.tracingComplete", () => resolve()));
  await session.send("Tracing.start", { categories: "devtools.timeline", transferMode: "ReportEvents" });
  await page.evaluate(run);
  await session.send("Tracing.end");
  await complete;
  await session.detach();
  return styled
    .filter((event) => event.name === "UpdateLayoutTree")
    .reduce((sum, event) => sum + (event.args?.elementCount ?? 0), 0);
}

describe("a long numbered script scrolled down", () => {
  it("draws more only once in two pane heights, asking as far ahead as it keeps behind", async () => {
    const items = Array.from({ length: BLOCKS }, (_, index) => `<li><p>Item ${index} of the list.</p></li>`);
    const { page } = await openScriptOf("Scrolled", `<ol>${items.join("")}</ol><p></p>`, { viewport: WIDE });
    await page.locator(".rich-text-editor .ProseMirror li").first().waitFor();
    await frames(page);
    await frames(page);
    // Half a pane height every two frames, for eight pane heights; each frame that drew new items counts.
    const drawing = await page.evaluate<{ frames: number; screens: number; drawn: number }>(`(async () => {
      const pane = document.querySelector(".rich-text-pane");
      const list = document.querySelector(".rich-text-editor .ProseMirror ol");
      let added = false;
      new MutationObserver((records) => {
        added ||= records.some((record) => [...record.addedNodes].some((node) => node.nodeName === "LI"));
      }).observe(list, { childList: true });
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const start = pane.scrollTop;
      let drew = 0;
      for (let step = 0; step < 16; step += 1) {
        pane.scrollTop += pane.clientHeight / 2;
        for (let wait = 0; wait < 2; wait += 1) {
          await frame();
          if (added) drew += 1;
          added = false;
        }
      }
      return { frames: drew, screens: (pane.scrollTop - start) / pane.clientHeight, drawn: list.querySelectorAll("li").length };
    })()`);
    expect(drawing.screens).toBeGreaterThan(7.5);
    expect(drawing.frames).toBeGreaterThanOrEqual(2);
    expect(drawing.frames).toBeLessThanOrEqual(4);
    // As many items drawn in all as when it asks as far both ways.
    expect(drawing.drawn).toBeLessThan(400);
    await page.close();
  }, 60_000);
});

describe("the numbers of a long numbered script", () => {
  it.each([1, 95, 9995])(
    "are drawn as a short list's own markers, from %s",
    async (start) => {
      const line =
        "The host walks the old street at dawn while the vendors set up their stalls. 清晨，主持人走过老街。";
      /** The list's top as drawn: its first items, one of them of one line, with their numbers. */
      const drawnTop = async (count: number) => {
        const items = Array.from({ length: count }, (_, index) => `<li><p>${index === 3 ? "Short" : line}</p></li>`);
        const projectId = app.store.createProject({ name: "Numbers", icon: "film", interfaceLanguage: "en" }).project
          .id;
        app.store.updateScript(projectId, `<ol${start === 1 ? "" : ` start="${start}"`}>${items.join("")}</ol><p></p>`);
        const page = await app.openWindow({
          path: `/projects/${encodeURIComponent(projectId)}/script`,
          storage: { "veltora.interfaceLanguage": "en" },
          viewport: { width: 1280, height: 800 },
        });
        try {
          await waitForShell(page);
          await page.locator(".rich-text-editor .ProseMirror li").first().waitFor();
          await frames(page);
          const numbered = await page.evaluate<boolean>(
            `getComputedStyle(document.querySelector(".rich-text-editor .ProseMirror ol > li")).display === "block"`,
          );
          const list = await page.locator(".rich-text-editor .ProseMirror ol").boundingBox();
          if (!list) throw new Error("The list is not drawn.");
          const shot = await page.screenshot({ clip: { x: list.x - 48, y: list.y, width: 720, height: 400 } });
          return { numbered, shot };
        } finally {
          await page.close();
        }
      };
      const short = await drawnTop(12);
      const long = await drawnTop(2000);
      // The short list is numbered by the browser, the long one by its layout.
      expect(short.numbered).toBe(false);
      expect(long.numbered).toBe(true);
      expect(long.shot.equals(short.shot)).toBe(true);
    },
    60_000,
  );
});

describe("a long script as the page's fonts arrive", () => {
  const LINE = "The host walks the old street at dawn. 清晨，主持人走过老街，远处传来渡轮的汽笛声。";
  const BLOCKS_WITH_TEXT = 6000;
  it.each([
    ["a numbered list", `<ol>${`<li><p>${LINE}</p></li>`.repeat(BLOCKS_WITH_TEXT)}</ol><p></p>`],
    ["paragraphs", `<p>${LINE}</p>`.repeat(BLOCKS_WITH_TEXT)],
  ])(
    "is drawn in the bundled faces and not styled again when the page shapes its text again: %s",
    async (_case, html) => {
      const { page } = await openScriptOf("Script in faces", html);
      await page.locator(".rich-text-editor .ProseMirror p").first().waitFor();
      await page.evaluate("document.fonts.ready");
      await frames(page);

      // Its Chinese text is drawn in the bundled Chinese face, which arrived after it was first laid out.
      const session = await page.context().newCDPSession(page);
      await session.send("DOM.enable");
      await session.send("CSS.enable");
      const { root } = (await session.send("DOM.getDocument")) as { root: { nodeId: number } };
      const { nodeId } = (await session.send("DOM.querySelector", {
        nodeId: root.nodeId,
        selector: ".rich-text-editor .ProseMirror p",
      })) as { nodeId: number };
      const { fonts } = (await session.send("CSS.getPlatformFontsForNode", { nodeId })) as {
        fonts: { familyName: string; isCustomFont: boolean; glyphCount: number }[];
      };
      await session.detach();
      const chineseGlyphs = [...LINE].filter((character) => /[\u{2e80}-\u{10ffff}]/u.test(character)).length;
      expect(fonts.filter((font) => font.familyName.startsWith("Noto Sans SC") && font.isCustomFont)).toEqual([
        expect.objectContaining({ glyphCount: chineseGlyphs }),
      ]);

      // The page's answer to arriving fonts: its text shaped again, a new feature down from the body,
      // which the script's editor keeps out of its thousands of blocks.
      const restyled = await elementsStyledDuring(
        page,
        `document.fonts.dispatchEvent(new Event("loadingdone")); document.body.offsetHeight; true`,
      );
      const features = await page.evaluate<string[]>(
        `[".onboarding-workspace-tab-script", ".rich-text-editor .ProseMirror p"].map((selector) => getComputedStyle(document.querySelector(selector)).fontFeatureSettings)`,
      );
      expect(features[0]).toMatch(/^"VRSH" \d+$/);
      expect(features[1]).toBe("normal");
      expect(await page.locator(".rich-text-editor .ProseMirror .script-far-block").count()).toBeGreaterThan(
        BLOCKS_WITH_TEXT - 400,
      );
      expect(restyled).toBeGreaterThan(0);
      expect(restyled).toBeLessThan(BLOCKS_WITH_TEXT / 4);
      await page.close();
    },
  );
});

describe.each<InterfaceLanguage>(["zh-CN", "zh-TW", "en"])("an empty script (%s)", (language) => {
  it("shows the placeholder in the interface language until something is typed", async () => {
    const { projectId, page } = await openScriptOf("Empty script", "", { language });
    const first = page.locator(".rich-text-editor .ProseMirror p").first();
    await first.waitFor();
    const shown = () =>
      page.evaluate<string>(
        `getComputedStyle(document.querySelector(".rich-text-editor .ProseMirror p"), "::before").content`,
      );
    expect(await shown()).toBe(JSON.stringify(createTranslator(language)("script.placeholder")));
    await first.click();
    await page.keyboard.type("一");
    await waitForStored(projectId, "<p>一</p>");
    expect(await shown()).toBe("none");
    await page.close();
  });
});
