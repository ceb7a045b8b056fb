// The process groups of agent CLIs in flight, written to a file so that the next start can stop
// what a killed main process left running. A recorded group is stopped only when its leader still
// has the recorded start time and command line in the same boot; any other record is dropped, so a
// reused process id is never signalled.

import { readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { errorMessage } from "../../shared/errors";
import { isJsonObject } from "../../shared/json";
import { writeFileWholeSync } from "../files/whole-file";
import type { ProcessGroupRecorder } from "./runner";
import { groupExists, TERMINATE_KILL_DELAY_MS } from "./stop";

export interface ProcessGroupRecord {
  /** The leader's id, which is also the group's id (CLIs start in their own group). */
  pid: number;
  /** The leader's start time as the system reports it, in the boot named by bootId. */
  startTime: string;
  bootId: string;
  /** The program and arguments the group was started with. */
  command: string[];
}

/** What the system says about a running process; null where it cannot tell. */
export interface ProcessInspector {
  bootId(): string | null;
  startTime(pid: number): string | null;
  commandLine(pid: number): string[] | null;
}

/** Reads /proc: the boot id, field 22 of the stat line (start time in ticks since boot) and the command line. */
export function procProcessInspector(procRoot = "/proc"): ProcessInspector {
  const read = (file: string): string | null => {
    try {
      return readFileSync(path.join(procRoot, file), "utf8");
    } catch {
      return null;
    }
  };
  return {
    bootId: () => read("sys/kernel/random/boot_id")?.trim() || null,
    startTime: (pid) => {
      const stat = read(`${pid}/stat`);
      // The command name in parentheses may hold spaces; the fields after it are plain.
      const fields = stat?.slice(stat.lastIndexOf(")") + 2).split(" ");
      return fields?.[19] ?? null;
    },
    commandLine: (pid) => {
      const text = read(`${pid}/cmdline`);
      if (!text) return null;
      return text.split("\0").filter((part, index, parts) => part !== "" || index < parts.length - 1);
    },
  };
}

/** An inspector that knows nothing: every record is dropped, nothing is ever signalled. */
const blindProcessInspector: ProcessInspector = {
  bootId: () => null,
  startTime: () => null,
  commandLine: () => null,
};

function defaultProcessInspector(platform: NodeJS.Platform = process.platform): ProcessInspector {
  return platform === "linux" ? procProcessInspector() : blindProcessInspector;
}

/**
 * True when the live command line is the recorded one: the recorded arguments end it, and the
 * recorded program appears in it (a script started through its interpreter shows the interpreter
 * first and the script after it).
 */
export function commandLineMatches(recorded: readonly string[], live: readonly string[]): boolean {
  const [program, ...args] = recorded;
  if (!program || live.length < recorded.length) return false;
  const tail = live.slice(live.length - args.length);
  if (args.some((arg, index) => tail[index] !== arg)) return false;
  const head = live.slice(0, live.length - args.length);
  return head.some((part) => part === program || path.basename(part) === path.basename(program));
}

function parseRecords(text: string): ProcessGroupRecord[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is ProcessGroupRecord =>
      isJsonObject(entry) &&
      Number.isSafeInteger(entry.pid) &&
      (entry.pid as number) > 1 &&
      typeof entry.startTime === "string" &&
      typeof entry.bootId === "string" &&
      Array.isArray(entry.command) &&
      entry.command.every((part) => typeof part === "string"),
  );
}

interface ProcessGroupRecordsOptions {
  /** The record file, e.g. "agent-process-groups.json" in the data folder. */
  file: string;
  inspector?: ProcessInspector;
  /** `process.kill`; a negative id signals the whole group. */
  kill?: (pid: number, signal: NodeJS.Signals | 0) => boolean;
  killDelayMs?: number;
  warn?: (message: string) => void;
}

export class ProcessGroupRecords implements ProcessGroupRecorder {
  private readonly records = new Map<number, ProcessGroupRecord>();
  private readonly inspector: ProcessInspector;
  private readonly kill: (pid: number, signal: NodeJS.Signals | 0) => boolean;

  constructor(private readonly options: ProcessGroupRecordsOptions) {
    this.inspector = options.inspector ?? defaultProcessInspector();
    this.kill = options.kill ?? ((pid, signal) => process.kill(pid, signal));
  }

  /** Records a group that just started; a group whose start the system cannot tell is not recorded. */
  add(pid: number, command: readonly string[]): void {
    const bootId = this.inspector.bootId();
    const startTime = this.inspector.startTime(pid);
    if (!bootId || !startTime) return;
    this.records.set(pid, { pid, startTime, bootId, command: [...command] });
    this.save();
  }

  remove(pid: number): void {
    if (this.records.delete(pid)) this.save();
  }

  /**
   * Stops the groups the previous instance recorded whose leader still matches (SIGTERM, then
   * SIGKILL after the grace delay), drops every other record, and clears the file. Answers the
   * ids of the groups it signalled.
   */
  async stopLeftovers(): Promise<number[]> {
    let text = "";
    try {
      text = readFileSync(this.options.file, "utf8");
    } catch {
      return [];
    }
    const bootId = this.inspector.bootId();
    const matching = parseRecords(text).filter(
      (record) =>
        bootId !== null &&
        record.bootId === bootId &&
        this.inspector.startTime(record.pid) === record.startTime &&
        commandLineMatches(record.command, this.inspector.commandLine(record.pid) ?? []),
    );
    const signalled = matching.filter((record) => this.signal(record.pid, "SIGTERM")).map((record) => record.pid);
    this.save();
    if (signalled.length === 0) return [];
    await new Promise((resolve) => setTimeout(resolve, this.options.killDelayMs ?? TERMINATE_KILL_DELAY_MS));
    for (const pid of signalled) if (groupExists(pid, { kill: this.kill })) this.signal(pid, "SIGKILL");
    return signalled;
  }

  private signal(pid: number, signal: NodeJS.Signals): boolean {
    try {
      this.kill(-pid, signal);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ESRCH") {
        this.options.warn?.(
          `[Veltora][Agent] Could not stop the leftover process group ${pid}: ${errorMessage(error)}`,
        );
      }
      return false;
    }
  }

  private save(): void {
    const file = this.options.file;
    try {
      if (this.records.size === 0) {
        rmSync(file, { force: true });
        return;
      }
      writeFileWholeSync(file, JSON.stringify([...this.records.values()]), { newFileMode: "default" });
    } catch (error) {
      this.options.warn?.(`[Veltora][Agent] Could not write the agent process records: ${errorMessage(error)}`);
    }
  }
}
