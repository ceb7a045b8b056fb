// Where a new window goes: its asked size, no larger than the screen's work area (the
// screen without docks and panels), never below its minimum where the minimum fits, and
// centred in that area.

export interface WorkArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface WindowSize {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
}

type WindowBounds = WorkArea;

/** A work area the page reported, or null when any side is missing or makes no sense. */
export function readWorkArea(value: unknown): WorkArea | null {
  if (typeof value !== "object" || value === null) return null;
  const { left, top, width, height } = value as Record<string, unknown>;
  const sides = [left, top, width, height];
  if (!sides.every((side) => typeof side === "number" && Number.isFinite(side))) return null;
  if ((width as number) <= 0 || (height as number) <= 0) return null;
  return { left: left as number, top: top as number, width: width as number, height: height as number };
}

function sideWithin(wanted: number, minimum: number, room: number): number {
  return Math.round(Math.max(Math.min(wanted, room), Math.min(minimum, room)));
}

export function placeWindow(size: WindowSize, area: WorkArea): WindowBounds {
  const width = sideWithin(size.width, size.minWidth ?? 0, area.width);
  const height = sideWithin(size.height, size.minHeight ?? 0, area.height);
  return {
    left: Math.round(area.left + (area.width - width) / 2),
    top: Math.round(area.top + (area.height - height) / 2),
    width,
    height,
  };
}
