// The storyboard's row icons come as a small chunk of their own, asked for before the workspace's
// code and drawn as soon as it is in.
type RowIcons = typeof import("../workspace/table/row-icons");
let rowIcons: RowIcons | null = null;
/** The row icons' small chunk, noted once in so that a later draw need not wait for another import's answer. */
export function loadRowIcons(): Promise<RowIcons> {
  return import("../workspace/table/row-icons").then((module) => {
    rowIcons = module;
    return module;
  });
}

/**
 * Draws the storyboard's row icons now when their chunk is in, else as soon as it arrives (an
 * import's answer can come after the table's first render has begun, which would then draw them);
 * a failure leaves them to the table.
 */
export function drawRowIcons(): void {
  if (rowIcons) rowIcons.getRowIconStyleSheet();
  else
    void loadRowIcons().then(
      (module) => module.getRowIconStyleSheet(),
      () => undefined,
    );
}
