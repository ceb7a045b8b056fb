// The browser's own context menu (back, reload, save as, print, inspect) never opens in
// the app. Where the interface draws no menu of its own, an editable field or selected
// text gets a small edit menu drawn by the bridge; everything else gets none.
import { showPopupMenu } from "./popup-menu";

type EditAction = "cut" | "copy" | "paste";

const labels: Record<"en" | "zh-CN" | "zh-TW", Record<EditAction, string>> = {
  en: { cut: "Cut", copy: "Copy", paste: "Paste" },
  "zh-CN": { cut: "剪切", copy: "复制", paste: "粘贴" },
  "zh-TW": { cut: "剪下", copy: "複製", paste: "貼上" },
};

/** The interface marks its language on the document; the edit menu speaks it. */
export function editMenuLanguage(lang: string): keyof typeof labels {
  const tag = lang.trim().toLowerCase();
  if (!tag.startsWith("zh")) return tag === "" ? "zh-CN" : "en";
  return /^zh-(tw|hk|mo|hant)/.test(tag) ? "zh-TW" : "zh-CN";
}

const textInputTypes = new Set(["text", "search", "url", "tel", "email", "password", "number", ""]);

function editableField(target: EventTarget | null): HTMLInputElement | HTMLTextAreaElement | HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const field = target.closest("input, textarea, [contenteditable]");
  if (field instanceof HTMLTextAreaElement) return field.disabled ? null : field;
  if (field instanceof HTMLInputElement) {
    return field.disabled || !textInputTypes.has(field.type.toLowerCase()) ? null : field;
  }
  return field instanceof HTMLElement && field.isContentEditable ? field : null;
}

function isReadOnly(field: HTMLElement): boolean {
  return (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) && field.readOnly;
}

function fieldHasSelection(field: HTMLElement): boolean {
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
    try {
      return field.selectionStart !== null && field.selectionStart !== field.selectionEnd;
    } catch {
      // Some input types (email, number) expose no selection range.
      return false;
    }
  }
  return (field.ownerDocument.getSelection()?.toString() ?? "") !== "";
}

async function paste(doc: Document): Promise<void> {
  let text: string;
  try {
    text = await navigator.clipboard.readText();
  } catch {
    // Without clipboard access the browser's own paste is the last resort.
    doc.execCommand("paste");
    return;
  }
  // insertText keeps the field's undo history and fires the input events the interface listens to.
  if (text !== "") doc.execCommand("insertText", false, text);
}

export function installContextMenuGuard(win: Window): void {
  const doc = win.document;
  // Bubble phase on the window: a menu the interface draws itself has cancelled the event by now.
  win.addEventListener("contextmenu", (event) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    const field = editableField(event.target);
    const selection = doc.getSelection();
    const selectedText = selection?.toString() ?? "";
    if (!field && selectedText === "") return;

    const words = labels[editMenuLanguage(doc.documentElement.lang || navigator.language)];
    const ranges = selection ? Array.from({ length: selection.rangeCount }, (_, i) => selection.getRangeAt(i)) : [];
    const actions: EditAction[] = field ? ["cut", "copy", "paste"] : ["copy"];
    const hasSelection = field ? fieldHasSelection(field) : true;
    const readOnly = field ? isReadOnly(field) : true;
    const enabled = (action: EditAction) =>
      action === "copy" ? hasSelection : !readOnly && (action === "paste" || hasSelection);

    showPopupMenu(
      doc,
      actions.map((action) => ({ label: words[action], disabled: !enabled(action) })),
      (index) => {
        const action = index === null ? undefined : actions[index];
        if (!action) return;
        // The command acts on the field and the selection the menu was opened on.
        if (field && doc.activeElement !== field) field.focus();
        if (!field && selection) {
          selection.removeAllRanges();
          for (const range of ranges) selection.addRange(range);
        }
        if (action === "paste") void paste(doc);
        else doc.execCommand(action);
      },
      { keepFocus: true },
    );
  });
}
