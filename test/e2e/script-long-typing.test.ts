// Keys in a long script in the built app: the editor makes the typed text and the deleted
// characters into its edits itself, so the page is never read back and the caret's place is not
// looked up for the scroll after each key, yet every key, composition, mark and undo gives the
// script the same HTML that the same keys give a short script, where the browser types.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../support/interface-app";

let app: InterfaceApp;

beforeAll(async () => {
  app = await startInterfaceApp();
});

afterAll(async () => {
  await app?.close();
});

/**
 * Records the inputs the browser announced and whether the editor kept the browser from making them,
 * and counts the view's look-ups of a position's place on screen (the scroll to the caret's).
 */
const PROBE = `(() => {
  window.__inputs = [];
  window.__caretLookups = 0;
  document.addEventListener("beforeinput", (event) => {
    window.__inputs.push({ type: event.inputType, prevented: event.defaultPrevented });
  });
  Object.defineProperty(HTMLElement.prototype, "editor", {
    configurable: true,
    set(editor) {
      Object.defineProperty(this, "editor", { value: editor, writable: true, configurable: true });
      const view = editor.view;
      const lookUp = view.coordsAtPos.bind(view);
      // Not the look-ups of the editor's rehearsed keystrokes, which follow the rehearsal in its task.
      let rehearsing = false;
      editor.on("transaction", ({ transaction }) => {
        if (transaction.getMeta("scriptKeyRehearsal") !== true) return;
        rehearsing = true;
        queueMicrotask(() => {
          rehearsing = false;
        });
      });
      view.coordsAtPos = (...args) => {
        if (!rehearsing) window.__caretLookups += 1;
        return lookUp(...args);
      };
    },
  });
})()`;

const HEAD = "<p>Alpha <strong>bold</strong> end</p><ol><li><p>one</p></li><li><p>two</p></li></ol>";
const filler = (count: number) =>
  Array.from({ length: count }, (_, index) => `<p>Line ${index} of the script: the host walks.</p>`).join("");

const shownHead = (page: Page) =>
  page.evaluate<string>(`(() => {
    const html = document.querySelector(".rich-text-editor .ProseMirror").editor.getHTML();
    return html.slice(0, html.indexOf("<p>Line 0 "));
  })()`);

interface Typed {
  /** The head of the script after each step. */
  steps: string[];
  inputs: { type: string; prevented: boolean }[];
  /** The look-ups of the caret's place on screen in each step. */
  caretLookups: number[];
  /** Whether a key typed with the caret scrolled out of the pane brought it back into view. */
  scrolledBack: boolean;
  /**
   * The focused editor's `contentEditable` (what React reads), `isContentEditable` and attribute, then
   * its `contentEditable` once made short.
   */
  editable: string[];
}

/** Types the same keys, a composition among them, into the head of a script of `fillers` more paragraphs. */
async function typeInto(fillers: number): Promise<Typed> {
  const projectId = app.store.createProject({ name: "Typed script", icon: "film", interfaceLanguage: "en" }).project.id;
  app.store.updateScript(projectId, HEAD + filler(fillers));
  const page = await app.openWindow({
    path: `/projects/${encodeURIComponent(projectId)}/script`,
    storage: { "veltora.interfaceLanguage": "en" },
    viewport: { width: 1280, height: 800 },
    beforeLoad: async (page) => {
      await page.addInitScript(PROBE);
    },
  });
  await waitForShell(page);
  const editor = page.locator(".rich-text-editor .ProseMirror");
  await editor.locator("p").first().click();
  // The editor takes the click's caret a moment after it.
  await page.waitForTimeout(300);
  await page.evaluate("window.__inputs = []; window.__caretLookups = 0;");
  const editable = await page.evaluate<string[]>(`(() => {
    const focused = document.activeElement;
    return [focused.contentEditable, String(focused.isContentEditable), focused.getAttribute("contenteditable")];
  })()`);
  const steps: string[] = [];
  const caretLookups: number[] = [];
  const step = async (keys: () => Promise<void>) => {
    await keys();
    await page.waitForTimeout(50);
    steps.push(await shownHead(page));
    caretLookups.push(await page.evaluate<number>("window.__caretLookups"));
    await page.evaluate("window.__caretLookups = 0");
  };
  const cdp = await page.context().newCDPSession(page);
  await step(async () => {
    await page.keyboard.press("End");
    await page.keyboard.type("s, 清晨 x");
  });
  await step(async () => {
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
  });
  await step(async () => {
    await page.keyboard.press("Home");
    await page.keyboard.press("Delete");
    await page.keyboard.type("a");
  });
  // Bold turned on at the caret, then typed with; then a word in the bold text.
  await step(async () => {
    await page.keyboard.press("End");
    await page.keyboard.press("Control+b");
    await page.keyboard.type("B!");
    await page.keyboard.press("Control+b");
  });
  // A composition, as an input method makes one, and its text committed.
  await step(async () => {
    await cdp.send("Input.imeSetComposition", { text: "qing", selectionStart: 4, selectionEnd: 4 });
    await cdp.send("Input.imeSetComposition", { text: "清", selectionStart: 1, selectionEnd: 1 });
    await cdp.send("Input.insertText", { text: "清" });
  });
  // Enter splits the first item and the new one is typed into.
  await step(async () => {
    await editor.getByText("one", { exact: true }).click();
    await page.waitForTimeout(300);
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("one b");
    await page.keyboard.press("Backspace");
  });
  await step(async () => {
    await page.keyboard.press("Control+z");
  });
  await step(async () => {
    await page.keyboard.press("Control+z");
    await page.keyboard.press("Control+z");
  });
  // An address typed and followed by a space becomes a link, in both.
  await step(async () => {
    await page.keyboard.press("Control+Home");
    await page.keyboard.press("End");
    await page.keyboard.type(" https://example.com x");
  });
  // The pane scrolled away from the caret: the next key scrolls it back into view.
  await page.evaluate(`document.querySelector(".rich-text-pane").scrollTop = 1e7`);
  await page.waitForTimeout(100);
  await page.keyboard.type("Z");
  await page.waitForTimeout(100);
  const scrolledBack = await page.evaluate<boolean>(`(() => {
    const pane = document.querySelector(".rich-text-pane").getBoundingClientRect();
    const caret = getSelection().getRangeAt(0).getBoundingClientRect();
    return caret.top >= pane.top && caret.bottom <= pane.bottom;
  })()`);
  const inputs = await page.evaluate<Typed["inputs"]>("window.__inputs");
  // Made short again, the editor reads as editable to React again.
  editable.push(
    await page.evaluate<string>(`(() => {
      const element = document.querySelector(".rich-text-editor .ProseMirror");
      element.editor.commands.setContent("<p>short</p>");
      return element.contentEditable;
    })()`),
  );
  await cdp.detach();
  await page.close();
  return { steps, inputs, caretLookups, scrolledBack, editable };
}

describe("keys in a long script", () => {
  it("give its blocks what they give a short script's, with no reading back of the page and no look-up of the caret", async () => {
    const short = await typeInto(30);
    const long = await typeInto(1200);
    expect(long.steps).toEqual(short.steps);
    // What the keys made, in the short script where the browser typed them.
    expect(short.steps.slice(0, 6)).toEqual([
      "<p>Alpha <strong>bold</strong> ends, 清晨 x</p><ol><li><p>one</p></li><li><p>two</p></li></ol>",
      "<p>Alpha <strong>bold</strong> ends, 清晨</p><ol><li><p>one</p></li><li><p>two</p></li></ol>",
      "<p>alpha <strong>bold</strong> ends, 清晨</p><ol><li><p>one</p></li><li><p>two</p></li></ol>",
      "<p>alpha <strong>bold</strong> ends, 清晨<strong>B!</strong></p><ol><li><p>one</p></li><li><p>two</p></li></ol>",
      "<p>alpha <strong>bold</strong> ends, 清晨<strong>B!</strong>清</p><ol><li><p>one</p></li><li><p>two</p></li></ol>",
      "<p>alpha <strong>bold</strong> ends, 清晨<strong>B!</strong>清</p><ol><li><p>one</p></li><li><p>one </p></li><li><p>two</p></li></ol>",
    ]);
    // The browser typed every key of the short script; the long script's editor made each typed
    // text and deleted character itself, but the composition's.
    expect(short.inputs.filter((input) => input.prevented)).toEqual([]);
    const typed = long.inputs.filter((input) => input.type === "insertText" || input.type.startsWith("delete"));
    expect(typed.length).toBeGreaterThanOrEqual(15);
    expect(typed.filter((input) => !input.prevented)).toEqual([]);
    expect(long.inputs.some((input) => input.type === "insertCompositionText" && !input.prevented)).toBe(true);
    // Each key scrolled to the caret; where the caret was in text in view, the long script's editor
    // found nothing to scroll from the page's selection. (A mark turned on or off at the caret puts
    // it in an element of its own, whose place is looked up.)
    expect(short.caretLookups.slice(0, 4).every((count) => count >= 2)).toBe(true);
    expect(long.caretLookups.slice(0, 3)).toEqual([0, 0, 0]);
    expect(long.caretLookups[3]).toBeLessThanOrEqual(2);
    expect(long.caretLookups[3]).toBeLessThan(short.caretLookups[3] ?? 0);
    expect(short.steps.at(-1)).toContain(
      '<a rel="noopener noreferrer nofollow" href="https://example.com">https://example.com</a> x',
    );
    expect([short.scrolledBack, long.scrolledBack]).toEqual([true, true]);
    // React finds the caret's offset in a focused element that reads as editable before each of its
    // commits, walking every node in it: the long script's editor reads as inheriting, and stays
    // editable.
    expect(short.editable).toEqual(["true", "true", "true", "true"]);
    expect(long.editable).toEqual(["inherit", "true", "true", "true"]);
  }, 120_000);
});
