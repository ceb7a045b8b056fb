// A file, link or text dropped anywhere the interface has no drop target never takes the
// window away from the app (the browser's default is to open what was dropped). Drop
// targets cancel the events themselves first and keep working, and text dragged into an
// editable field is still inserted there.

interface DropGuardTarget {
  addEventListener(type: "dragover" | "drop", listener: (event: DragEvent) => void): void;
}

function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes("Files");
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLTextAreaElement) return !target.disabled && !target.readOnly;
  if (target instanceof HTMLInputElement) return !target.disabled && !target.readOnly;
  return target instanceof HTMLElement && target.isContentEditable;
}

/** The browser's own handling is left alone only where it inserts text into a field. */
function leftToTheBrowser(event: DragEvent): boolean {
  return event.defaultPrevented || (!carriesFiles(event) && isEditable(event.target));
}

export function installDropGuard(target: DropGuardTarget): void {
  // Bubble phase on the window, so a drop target below has had its say.
  target.addEventListener("dragover", (event) => {
    if (leftToTheBrowser(event)) return;
    event.preventDefault();
    // Shows the "no drop" cursor, and the browser then fires no drop here at all.
    if (event.dataTransfer) event.dataTransfer.dropEffect = "none";
  });
  target.addEventListener("drop", (event) => {
    if (!leftToTheBrowser(event)) event.preventDefault();
  });
}
