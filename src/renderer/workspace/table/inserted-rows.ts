// The frame that first shows rows inserted into the table draws only those of them in view. The
// browser lays out every row that is skipped while out of view (storyboard-table.css) once it
// comes within one and a half screens of the view, so the frame after an insert of many rows just
// below the view would lay out, shape and paint screens of rows nobody sees yet. As the inserted
// rows go in, they are held back; just before that frame, each run of them is measured in from its
// first row until it reaches the bottom of the window; once the frame is painted, every one of
// them goes back to being skipped only while out of view, and the browser lays out the others in
// the frames after.

/** "held" while an inserted row waits to be measured in, "shown" once it is. */
export const INSERTED_ROW_ATTRIBUTE = "data-inserted-row";

/** Inserted rows held back; `fit` measures in those in view, `release` lets every one go. */
export interface InsertedRows {
  /** Called from the frame's callbacks, before the frame's style and layout. */
  fit(): void;
  release(): void;
}

/** Holds back `runs` (each a run of rows inserted together, in order) in the page `view` shows. */
export function holdInsertedRows(runs: readonly (readonly HTMLElement[])[], view: Window): InsertedRows {
  const held = runs.flat();
  for (const row of held) row.setAttribute(INSERTED_ROW_ATTRIBUTE, "held");
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    for (const row of held) row.removeAttribute(INSERTED_ROW_ATTRIBUTE);
  };
  const fit = () => {
    if (released) return;
    const viewBottom = view.innerHeight;
    for (const run of runs) {
      // A run wholly above the view stays held: the browser keeps the rows in view in place.
      const last = run.at(-1);
      const end = last?.isConnected ? last.getBoundingClientRect() : null;
      // A page without layout (no row has a height) has no view to fill.
      if (end?.height === 0) {
        release();
        return;
      }
      if (end && end.bottom <= 0) continue;
      for (const row of run) {
        if (!row.isConnected) continue;
        row.setAttribute(INSERTED_ROW_ATTRIBUTE, "shown");
        const box = row.getBoundingClientRect();
        if (box.height === 0) {
          release();
          return;
        }
        if (box.bottom <= 0) row.setAttribute(INSERTED_ROW_ATTRIBUTE, "held");
        else if (box.bottom >= viewBottom) break;
      }
    }
  };
  return { fit, release };
}
