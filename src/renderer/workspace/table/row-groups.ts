// The table's rows are laid out in groups of a few dozen, each skipped by the browser while it is
// out of view. A keystroke in a cell then lays out its own group and the list of groups, not every
// row of a long storyboard. A row keeps its group from one list to the next wherever it can: a row
// that changes group is mounted anew, and a cell being typed in must not lose its focus because an
// answer inserted or removed a row above it.

/** Rows a group starts with. */
export const ROW_GROUP_SIZE = 25;
/** A group that grew by inserts to this many rows is split. */
const ROW_GROUP_LIMIT = ROW_GROUP_SIZE * 2;

export interface RowGroup {
  key: string;
  /** Index of the group's first row in the list, and one past its last. */
  start: number;
  end: number;
}

export interface RowGroupMemory {
  /** The group of each row, as last laid out. */
  groupOf: Map<string, string>;
  nextKey: number;
}

export function createRowGroupMemory(): RowGroupMemory {
  return { groupOf: new Map(), nextKey: 0 };
}

/**
 * Splits the rows into contiguous groups. A run of rows that were in one group stays in it (the
 * first run of each group keeps its key); a new row, or a lone row moved in from elsewhere, joins
 * the group it lands in; a group that reaches the limit continues under a new key, and a group of
 * new rows only is cut at the usual size. Updates the memory.
 */
export function groupRows(rows: readonly { id: string }[], memory: RowGroupMemory): RowGroup[] {
  const groups: RowGroup[] = [];
  const used = new Set<string>();
  const previousKeys = new Set(memory.groupOf.values());
  const groupOf = new Map<string, string>();
  let current: RowGroup | null = null;
  const open = (key: string, start: number): RowGroup => {
    const group = { key, start, end: start };
    used.add(key);
    groups.push(group);
    return group;
  };
  const freshKey = () => `g${memory.nextKey++}`;
  for (const [index, row] of rows.entries()) {
    const before = memory.groupOf.get(row.id);
    // The row's own group goes on here when it starts a run of at least two of its rows.
    const ownRun =
      before !== undefined && !used.has(before) && memory.groupOf.get(rows[index + 1]?.id ?? "") === before;
    const size = current ? current.end - current.start : 0;
    if (current === null) current = open(ownRun && before !== undefined ? before : freshKey(), index);
    else if (before !== current.key && ownRun && before !== undefined) current = open(before, index);
    else if (size >= ROW_GROUP_LIMIT) current = open(freshKey(), index);
    else if (size >= ROW_GROUP_SIZE && !previousKeys.has(current.key)) current = open(freshKey(), index);
    current.end = index + 1;
    groupOf.set(row.id, current.key);
  }
  memory.groupOf = groupOf;
  return groups;
}
