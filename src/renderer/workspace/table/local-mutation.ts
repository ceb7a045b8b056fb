// The row change the table is carrying out locally, shown by the toolbar, the footer and the rows.
import type { InsertPlacement } from "./StoryboardSortCell";

export type LocalMutationAction =
  | { kind: "create"; count: number }
  | { kind: "insert"; rowId: string; placement: InsertPlacement }
  | { kind: "duplicate" }
  | { kind: "delete" };
