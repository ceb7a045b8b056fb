// The host's popup menu, drawn by the bridge at the last pointer position: a page in a
// browser window has no native menu of its own to offer.

let lastPointer = { x: 0, y: 0 };

export function trackPointer(target: Window): void {
  const remember = (event: MouseEvent) => {
    lastPointer = { x: event.clientX, y: event.clientY };
  };
  target.addEventListener("pointerdown", remember, { capture: true });
  target.addEventListener("contextmenu", remember, { capture: true });
}

interface PopupMenuItem {
  label: string;
  disabled?: boolean;
}

interface PopupMenuOptions {
  /** Leave the focus where it is (an edit menu acts on the focused field), instead of on the first item. */
  keepFocus?: boolean;
}

export function showPopupMenu(
  doc: Document,
  items: ReadonlyArray<string | PopupMenuItem>,
  choose: (index: number | null) => void,
  options: PopupMenuOptions = {},
): void {
  let done = false;
  const overlay = doc.createElement("div");
  const menu = doc.createElement("div");
  menu.setAttribute("role", "menu");
  Object.assign(overlay.style, { position: "fixed", inset: "0", zIndex: "2147483647" });
  Object.assign(menu.style, {
    position: "fixed",
    left: `${lastPointer.x}px`,
    top: `${lastPointer.y}px`,
    minWidth: "140px",
    padding: "4px",
    background: "#ffffff",
    border: "1px solid rgba(0,0,0,0.15)",
    borderRadius: "6px",
    boxShadow: "0 6px 24px rgba(0,0,0,0.18)",
    font: "13px system-ui, sans-serif",
  });
  const finish = (index: number | null) => {
    if (done) return;
    done = true;
    overlay.remove();
    doc.removeEventListener("keydown", onKey, true);
    choose(index);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Escape") finish(null);
  };
  items.forEach((entry, index) => {
    const { label, disabled = false } = typeof entry === "string" ? { label: entry } : entry;
    const item = doc.createElement("button");
    item.type = "button";
    item.setAttribute("role", "menuitem");
    item.textContent = label;
    item.disabled = disabled;
    Object.assign(item.style, {
      display: "block",
      width: "100%",
      padding: "6px 12px",
      border: "0",
      background: "transparent",
      textAlign: "left",
      cursor: disabled ? "default" : "pointer",
      color: disabled ? "rgba(0,0,0,0.35)" : "#111827",
      borderRadius: "4px",
    });
    if (options.keepFocus) item.addEventListener("mousedown", (event) => event.preventDefault());
    item.addEventListener("click", (event) => {
      event.stopPropagation();
      finish(index);
    });
    menu.appendChild(item);
  });
  overlay.addEventListener("mousedown", (event) => {
    if (event.target !== overlay) return;
    if (options.keepFocus) event.preventDefault();
    finish(null);
  });
  overlay.addEventListener("contextmenu", (event) => {
    event.preventDefault();
    finish(null);
  });
  overlay.appendChild(menu);
  doc.addEventListener("keydown", onKey, true);
  doc.body.appendChild(overlay);
  // Near the right or bottom edge the menu opens towards the inside of the window.
  const view = doc.defaultView;
  if (view) {
    const box = menu.getBoundingClientRect();
    menu.style.left = `${Math.max(0, Math.min(lastPointer.x, view.innerWidth - box.width))}px`;
    menu.style.top = `${Math.max(0, Math.min(lastPointer.y, view.innerHeight - box.height))}px`;
  }
  if (!options.keepFocus) menu.querySelector("button")?.focus();
}
