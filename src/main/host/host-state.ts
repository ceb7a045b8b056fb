// What the loopback host keeps from one start to the next, in one file of the per-user data
// folder: the port its page was served on (the page's origin, and so its storage, stays the
// same when the port can be had again), the interface language the page last reported (its
// own pages speak it), and a copy of the page's storage, which a new origin takes over when
// the port was taken.
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { errorMessage } from "../../shared/errors";
import { type InterfaceLanguage, normalizeInterfaceLanguage } from "../../shared/types/language";
import { writeFileWholeSync } from "../files/whole-file";

export const HOST_STATE_FILE = "window-host.json";

/** The page's storage as it was on one origin. */
export interface PageStorageCopy {
  origin: string;
  items: Record<string, string>;
}

interface StoredState {
  port?: number;
  interfaceLanguage?: InterfaceLanguage;
  pageStorage?: PageStorageCopy;
}

function isUsablePort(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1024 && value <= 65_535;
}

/** A storage copy the page reported, or null when it is not a plain map of texts. */
export function readPageStorageCopy(value: unknown): PageStorageCopy | null {
  if (typeof value !== "object" || value === null) return null;
  const { origin, items } = value as Record<string, unknown>;
  if (typeof origin !== "string" || typeof items !== "object" || items === null || Array.isArray(items)) return null;
  const copy: Record<string, string> = {};
  for (const [key, item] of Object.entries(items)) {
    if (typeof item !== "string") return null;
    copy[key] = item;
  }
  return { origin, items: copy };
}

function readState(file: string): StoredState {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return {};
  }
  if (typeof parsed !== "object" || parsed === null) return {};
  const record = parsed as Record<string, unknown>;
  const state: StoredState = {};
  if (isUsablePort(record.port)) state.port = record.port;
  const language = normalizeInterfaceLanguage(record.interfaceLanguage);
  if (language) state.interfaceLanguage = language;
  const storage = readPageStorageCopy(record.pageStorage);
  if (storage) state.pageStorage = storage;
  return state;
}

export class HostState {
  private readonly file: string;
  private state: StoredState;
  private pending: NodeJS.Immediate | null = null;

  constructor(
    userDataDir: string,
    private readonly warn: (message: string) => void,
  ) {
    this.file = path.join(userDataDir, HOST_STATE_FILE);
    this.state = readState(this.file);
  }

  get port(): number | null {
    return this.state.port ?? null;
  }

  get interfaceLanguage(): InterfaceLanguage | null {
    return this.state.interfaceLanguage ?? null;
  }

  /** The page's storage when it was last seen on another origin than `origin`; null otherwise. */
  storageToCarryInto(origin: string): Record<string, string> | null {
    const copy = this.state.pageStorage;
    return copy && copy.origin !== origin ? copy.items : null;
  }

  rememberPort(port: number): void {
    if (this.state.port === port) return;
    this.state.port = port;
    this.schedule();
  }

  rememberInterfaceLanguage(language: InterfaceLanguage): void {
    if (this.state.interfaceLanguage === language) return;
    this.state.interfaceLanguage = language;
    this.schedule();
  }

  rememberPageStorage(copy: PageStorageCopy): void {
    if (JSON.stringify(this.state.pageStorage) === JSON.stringify(copy)) return;
    this.state.pageStorage = copy;
    this.schedule();
  }

  /** Writes what is still unwritten now (at quit). */
  flush(): void {
    if (!this.pending) return;
    clearImmediate(this.pending);
    this.pending = null;
    this.write();
  }

  // A burst of reports is written once.
  private schedule(): void {
    if (this.pending) return;
    this.pending = setImmediate(() => {
      this.pending = null;
      this.write();
    });
  }

  private write(): void {
    try {
      mkdirSync(path.dirname(this.file), { recursive: true });
      writeFileWholeSync(this.file, JSON.stringify(this.state), { newFileMode: "default" });
    } catch (error) {
      this.warn(`[Veltora][Host] ${HOST_STATE_FILE} could not be written: ${errorMessage(error)}`);
    }
  }
}
