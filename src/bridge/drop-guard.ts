// A file, link or text dropped anywhere the interface has no drop target never takes the
// window away from the app (the browser's default is to open what was dropped). Drop
// targets cancel the events themselves first and keep working.

export interface DropGuardTarget {
  addEventListener(type: "dragover" | "drop", listener: (event: DragEvent) => void): void;
}

export function installDropGuard(target: DropGuardTarget): void {
  // Bubble phase on the window, so a drop target below has had its say.
  target.addEventListener("dragover", (event) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    // Shows the "no drop" cursor, and the browser then fires no drop here at all.
    if (event.dataTransfer) event.dataTransfer.dropEffect = "none";
  });
  target.addEventListener("drop", (event) => {
    if (!event.defaultPrevented) event.preventDefault();
  });
}
