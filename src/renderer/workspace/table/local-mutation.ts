// The row change the table is carrying out locally, shown by the toolbar, the footer and the rows.

/** Where a new shot goes beside the one whose control was pressed. */
export type InsertPlacement = "before" | "after";

export type LocalMutationAction =
  | { kind: "create"; count: number }
  | { kind: "insert"; rowId: string; placement: InsertPlacement }
  | { kind: "duplicate" }
  | { kind: "delete" };
