/*
 * Checks when a recorded process group is signalled by a later instance, and how records enter and
 * leave their file. The tests of stopping and recording use a fake inspector and a fake kill, so
 * the made-up id 4242 never reaches a real process; the last test reads /proc for a child it
 * starts itself. The record file sits in a fresh temporary folder, whose path is kept in a shared
 * variable so that it can be removed after the test.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  commandLineMatches,
  type ProcessGroupRecord,
  ProcessGroupRecords,
  type ProcessInspector,
  procProcessInspector,
} from "./process-group-records";

let folder = "";
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  // Cleared so that tests which write no record file have nothing to remove.
  folder = "";
});

function recordFile(records: ProcessGroupRecord[]): string {
  folder = mkdtempSync(path.join(tmpdir(), "veltora-groups-"));
  const file = path.join(folder, "agent-process-groups.json");
  writeFileSync(file, JSON.stringify(records));
  return file;
}

const live = { pid: 4242, startTime: "777", bootId: "boot-a", command: ["/bin/codex", "exec", "--json", "/tmp/x"] };

/**
 * Knows the one id 4242 and answers null for any other. By default the live command has "node"
 * before the recorded program, as for a script run through its interpreter; an override changes
 * one part of the identity.
 */
function inspector(
  overrides: Partial<{ bootId: string; startTime: string; commandLine: string[] }> = {},
): ProcessInspector {
  return {
    bootId: () => overrides.bootId ?? "boot-a",
    startTime: (pid) => (pid === live.pid ? (overrides.startTime ?? "777") : null),
    commandLine: (pid) =>
      pid === live.pid ? (overrides.commandLine ?? ["node", "/bin/codex", "exec", "--json", "/tmp/x"]) : null,
  };
}

describe("stopping the process groups a previous instance left", () => {
  it.each([
    ["a leader that still matches", {}, true],
    ["a reboot since", { bootId: "boot-b" }, false],
    ["a reused id (another start time)", { startTime: "778" }, false],
    ["another command on the id", { commandLine: ["node", "/bin/other", "exec", "--json", "/tmp/x"] }, false],
  ])("for %s signals the group: %s", async (_name, overrides, stopped) => {
    const file = recordFile([live]);
    const signals: Array<[number, string | number]> = [];
    const records = new ProcessGroupRecords({
      file,
      inspector: inspector(overrides),
      kill: (pid, signal) => {
        signals.push([pid, signal]);
        // Signal 0 asks whether the group still exists. ESRCH answers that it is gone, so the
        // expected signals end there, with no SIGKILL.
        if (signal === 0) throw Object.assign(new Error("gone"), { code: "ESRCH" });
        return true;
      },
      killDelayMs: 1,
    });
    expect(await records.stopLeftovers()).toEqual(stopped ? [live.pid] : []);
    expect(signals).toEqual(
      stopped
        ? [
            [-live.pid, "SIGTERM"],
            [-live.pid, 0],
          ]
        : [],
    );
    // Every record is consumed: the file is gone.
    expect(existsSync(file)).toBe(false);
  });

  it("ignores a damaged file and records only groups whose start it can read", async () => {
    const file = recordFile([]);
    // The empty list served to create the path; its content is now broken JSON, which is read as
    // no records.
    writeFileSync(file, "{not json");
    const records = new ProcessGroupRecords({ file, inspector: inspector(), kill: () => true });
    expect(await records.stopLeftovers()).toEqual([]);
    records.add(live.pid, live.command);
    // The inspector has no start time for 9999, so this group is left out of the file.
    records.add(9999, ["/bin/unknown"]);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual([live]);
    // Removing the last record deletes the file instead of writing an empty list.
    records.remove(live.pid);
    expect(existsSync(file)).toBe(false);
  });

  it.each([
    ["a script through its interpreter", ["/usr/bin/node", "/opt/codex", "exec", "-"], true],
    ["the program itself", ["/opt/codex", "exec", "-"], true],
    ["other arguments", ["/usr/bin/node", "/opt/codex", "exec", "+"], false],
    ["another program", ["/usr/bin/node", "/opt/claude", "exec", "-"], false],
    ["nothing", [], false],
  ])("reads %s as the recorded command: %s", (_name, liveCommand, matches) => {
    // The two recorded arguments must be the last two live ones, and the program must appear
    // somewhere before them: with "/usr/bin/node" and "/opt/codex" in front, the second one
    // matches.
    expect(commandLineMatches(["/opt/codex", "exec", "-"], liveCommand)).toBe(matches);
  });

  it.runIf(process.platform === "linux")("reads a live process's start time and command line from /proc", async () => {
    const child = spawn(process.execPath, ["-e", "setTimeout(() => {}, 5000)", "marker"], { stdio: "ignore" });
    try {
      await new Promise((resolve) => child.once("spawn", resolve));
      const proc = procProcessInspector();
      expect(proc.bootId()).toMatch(/^[0-9a-f-]{36}$/);
      expect(proc.startTime(child.pid as number)).toMatch(/^\d+$/);
      expect(proc.commandLine(child.pid as number)).toEqual([
        process.execPath,
        "-e",
        "setTimeout(() => {}, 5000)",
        "marker",
      ]);
    } finally {
      // Ends the child even when an expectation fails, rather than leaving it to its five-second
      // timer.
      child.kill("SIGKILL");
    }
  });
});
