// The page's local storage across origins: the host keeps a copy of it after every change,
// and when the app comes up on another origin (its port was taken) the bridge puts that copy
// in place before the interface reads its settings.

type StorageItems = Record<string, string>;

interface StorageWindow {
  localStorage: Storage;
  addEventListener(type: "storage", listener: () => void): void;
}

function readAllItems(storage: Storage): StorageItems {
  const items: StorageItems = {};
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    if (key === null) continue;
    const value = storage.getItem(key);
    if (value !== null) items[key] = value;
  }
  return items;
}

/** Takes the carried copy over: the copy is the newer state, so it replaces what this origin held. */
export function takeOverItems(storage: Storage, carried: unknown): boolean {
  if (typeof carried !== "object" || carried === null || Array.isArray(carried)) return false;
  const entries = Object.entries(carried).filter((entry): entry is [string, string] => typeof entry[1] === "string");
  try {
    storage.clear();
    for (const [key, value] of entries) storage.setItem(key, value);
    return true;
  } catch {
    // A full or unavailable storage: the interface starts from its defaults.
    return false;
  }
}

/**
 * Calls `report` with the whole storage once now and after each change this page or another
 * window of the app makes; changes within one task are reported once.
 */
export function watchStorage(
  win: StorageWindow,
  report: (items: StorageItems) => void,
  defer: (callback: () => void) => void,
): void {
  let storage: Storage;
  try {
    storage = win.localStorage;
  } catch {
    return;
  }
  let scheduled = false;
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    defer(() => {
      scheduled = false;
      try {
        report(readAllItems(storage));
      } catch {
        // Storage went away; nothing to keep.
      }
    });
  };
  const proto = Object.getPrototypeOf(storage) as Storage;
  for (const name of ["setItem", "removeItem", "clear"] as const) {
    const original = proto[name] as (...args: unknown[]) => unknown;
    Object.defineProperty(proto, name, {
      configurable: true,
      writable: true,
      value: function (this: Storage, ...args: unknown[]) {
        const result = original.apply(this, args);
        if (this === storage) schedule();
        return result;
      },
    });
  }
  win.addEventListener("storage", schedule);
  schedule();
}
