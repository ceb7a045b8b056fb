/*
 * Checks how child processes are launched, watched, stopped and reported, mostly by running real
 * Node or shell children and comparing the result they leave. Behaviour that depends on the
 * platform is tested by handing in a fake ProcessControl, child or lookup, so the Windows cases
 * run on any host. Timing matters throughout: children print a marker once they are ready, the
 * test aborts on that marker, and short kill delays keep the escalation to SIGKILL quick. Tests
 * that could leave a process behind record its pid in a shared list, which is emptied and killed
 * after each test.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  type CliExecResult,
  execCliProbe,
  formatCliFailure,
  runManagedProcess,
  throwIfAborted,
} from "./managed-process";
import { resolveProbeLaunch } from "./runner";
import { defaultProcessControl, type ProcessControl, terminateProcessTree } from "./stop";

const node = process.execPath;
/**
 * Pids that a failing test might leave running. Push a pid as soon as it is known, before any step
 * that can throw, or the cleanup below cannot reach it.
 */
const startedPids: number[] = [];

/**
 * Signal 0 delivers nothing and only tests whether the pid can be signalled. A zombie still passes
 * that test, so the process state is read as well.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A killed process whose parent is gone may linger as a zombie until it is reaped.
  try {
    // The stat line has the form "123 (node) Z 1 ...": pid, name in parentheses, state letter. The
    // greedy match runs to the last closing parenthesis that fits, so a name that itself contains
    // parentheses does not hide the state.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    // The process can vanish between the signal test and this read, so an unreadable stat file
    // counts as gone.
    return false;
  }
}

/**
 * Polls about every 20 ms and answers false on timeout instead of throwing, so the caller must
 * assert the result.
 */
async function waitFor(check: () => boolean, ms = 1500): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  // One last look, since the condition may have become true during the final sleep.
  return check();
}

afterEach(() => {
  // splice(0) hands over the pids and empties the list in one step, so a later test does not
  // signal an old pid that the system may have given to another process.
  for (const pid of startedPids.splice(0)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
});

/**
 * Real signals and real spawn, with only the wait between SIGTERM and SIGKILL cut to 150 ms.
 */
const fastKill: ProcessControl = { ...defaultProcessControl(), killDelayMs: 150 };

describe("runManagedProcess", () => {
  it("answers a blank path without starting anything", async () => {
    let spawned = false;
    const control: ProcessControl = {
      ...defaultProcessControl(),
      spawn: ((...args: Parameters<typeof spawn>) => {
        // The flag is set before the real spawn is called, so even a launch that fails would be
        // noticed.
        spawned = true;
        return spawn(...args);
      }) as typeof spawn,
    };
    const result = await runManagedProcess("   ", [], { timeoutMs: 1000 }, control);
    expect(spawned).toBe(false);
    expect(result).toMatchObject({ code: 1, stdout: "", stderr: "可执行文件路径为空。" });
    expect(result.error?.message).toBe("Executable path is empty");
  });

  it("keeps the last 10 MiB of an 11 Mi character output while the sink sees all of it", async () => {
    // Each block is 16 × 4096 = 65,536 characters, so 11 Mi characters take 176 writes. Waiting
    // for "drain" when write returns false keeps the child from piling the whole output up in its
    // own memory.
    const script = `const block = "0123456789abcdef".repeat(4096);
      let n = 0; const total = 11 * 1024 * 1024 / block.length;
      function write() { while (n < total) { n++; if (!process.stdout.write(block)) { process.stdout.once("drain", write); return; } } }
      write();`;
    let seen = 0;
    let lastChunk = "";
    const result = await runManagedProcess(node, ["-e", script], {
      timeoutMs: 20_000,
      onOutput: (chunk, stream) => {
        if (stream === "stdout") {
          seen += chunk.length;
          lastChunk = chunk;
        }
      },
    });
    expect(result.code).toBe(0);
    expect(result.error).toBeUndefined();
    expect(seen).toBe(11 * 1024 * 1024);
    // The limit applies to the kept text only: the sink counted 11 Mi characters, and the oldest 1
    // Mi is missing here.
    expect(result.stdout.length).toBe(10 * 1024 * 1024);
    expect(result.stdout.endsWith(lastChunk)).toBe(true);
    // The dropped 1 Mi is a multiple of the 16-character pattern, so the kept text must begin on a
    // pattern boundary. A cut that is off by one character would fail here.
    expect(result.stdout.startsWith("0123456789abcdef")).toBe(true);
  });

  it("decodes a character split across chunks and reports the exit status, with output on both streams", async () => {
    // Each of the two characters takes three bytes in UTF-8, so the first write ends inside the
    // first one. The 50 ms pause lets those two bytes arrive as a chunk of their own; decoding
    // each chunk separately would yield replacement characters.
    const script = `const b = Buffer.from("镜头", "utf8"); process.stdout.write(b.subarray(0, 2));
      setTimeout(() => { process.stdout.write(b.subarray(2)); process.stderr.write("warn"); process.exit(3); }, 50);`;
    const result = await runManagedProcess(node, ["-e", script], { timeoutMs: 5000 });
    expect(result).toMatchObject({ code: 3, stdout: "镜头", stderr: "warn" });
    expect(result.error).toBeUndefined();
  });

  it("passes cwd and env to the child", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "veltora-managed-"));
    try {
      const result = await runManagedProcess(
        node,
        ["-e", "process.stdout.write(process.cwd() + '|' + process.env.VELTORA_PROBE)"],
        { timeoutMs: 5000, cwd: dir, env: { VELTORA_PROBE: "yes" } },
      );
      expect(result.stdout).toBe(`${dir}|yes`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("reports a program that does not exist as a launch error", async () => {
    const result = await runManagedProcess("/nonexistent/veltora-tool", [], { timeoutMs: 1000 });
    expect(result.code).toBe(1);
    expect((result.error as NodeJS.ErrnoException).code).toBe("ENOENT");
  });

  it("rejects when the launcher itself throws", async () => {
    // A null byte in the path makes Node's spawn throw at once instead of emitting "error", and
    // that exception becomes a rejection. The missing program above resolves with an error in the
    // result instead.
    await expect(runManagedProcess("bad\0name", [], { timeoutMs: 1000 })).rejects.toThrow();
  });

  it("stops at once when the signal is already aborted", async () => {
    const controller = new AbortController();
    controller.abort();
    const started = Date.now();
    const result = await runManagedProcess(node, ["-e", "setInterval(() => {}, 1000)"], {
      timeoutMs: 10_000,
      signal: controller.signal,
    });
    // The child never ends by itself and the time limit is 10 s, so finishing within 2 s shows
    // that the abort ended the run.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(result.code).toBe(1);
    expect(result.error?.message).toBe("Process aborted");
    expect(result.error?.name).toBe("AbortError");
  });

  it("stops a running process on abort, and an exit after the stop still reports the abort", async () => {
    const controller = new AbortController();
    // The SIGTERM handler is installed before "ready" is printed, so an abort triggered by that
    // word always meets the handler. The child then exits with 0, yet the result must carry code 1
    // and the abort error.
    const script = `process.on("SIGTERM", () => process.exit(0)); process.stdout.write("ready"); setInterval(() => {}, 1000);`;
    const run = runManagedProcess(node, ["-e", script], {
      timeoutMs: 10_000,
      signal: controller.signal,
      onOutput: (chunk) => {
        if (chunk.includes("ready")) controller.abort();
      },
    });
    const result = await run;
    expect(result).toMatchObject({ code: 1, stdout: "ready" });
    expect(result.error?.name).toBe("AbortError");
  });

  it("reports the time limit, also when an abort follows", async () => {
    const controller = new AbortController();
    const result = await runManagedProcess(node, ["-e", "setInterval(() => {}, 1000)"], {
      timeoutMs: 200,
      signal: controller.signal,
      onOutput: () => undefined,
    });
    // The run has already settled with its timeout error, and a late abort must not change that
    // result.
    controller.abort();
    expect(result.code).toBe(1);
    expect(result.error?.message).toBe("Process timed out after 200ms");
  });

  it("kills a child that ignores SIGTERM after the grace delay", async () => {
    // Handling SIGTERM without exiting disables its default effect, so only SIGKILL ends this
    // child. The "term;" it prints proves that the gentler signal was sent first.
    const script = `process.on("SIGTERM", () => process.stdout.write("term;")); process.stdout.write("ready;"); setInterval(() => {}, 1000);`;
    const controller = new AbortController();
    const started = Date.now();
    const result = await runManagedProcess(
      node,
      ["-e", script],
      {
        timeoutMs: 10_000,
        signal: controller.signal,
        onOutput: (chunk) => {
          if (chunk.includes("ready;")) controller.abort();
        },
      },
      fastKill,
    );
    expect(result.stdout).toContain("term;");
    expect(result.error?.name).toBe("AbortError");
    // The clock starts before the launch, so this is a lower bound only: the run cannot end before
    // the 150 ms grace delay has passed.
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
  });

  it("stops the grandchildren of a stopped run", async () => {
    // The grandchild ignores SIGTERM and keeps the pipes open: only the group kill ends the run.
    const grandchild = `process.on("SIGTERM", () => {}); setInterval(() => {}, 1000);`;
    // JSON.stringify turns the grandchild's source into a quoted string literal that can sit
    // inside the child's script. With inherited stdio the grandchild holds the same output pipes
    // as its parent.
    const script = `const { spawn } = require("node:child_process");
      const g = spawn(process.execPath, ["-e", ${JSON.stringify(grandchild)}], { stdio: "inherit" });
      process.stdout.write("grandchild:" + g.pid + ";");
      setInterval(() => {}, 1000);`;
    const controller = new AbortController();
    let grandchildPid = 0;
    const result = await runManagedProcess(
      node,
      ["-e", script],
      {
        timeoutMs: 10_000,
        signal: controller.signal,
        onOutput: (chunk) => {
          const match = /grandchild:(\d+);/.exec(chunk);
          if (match) {
            grandchildPid = Number(match[1]);
            // Recorded before the abort, so the cleanup can still kill the grandchild if the group
            // kill fails.
            startedPids.push(grandchildPid);
            controller.abort();
          }
        },
      },
      fastKill,
    );
    expect(result.error?.name).toBe("AbortError");
    expect(grandchildPid).toBeGreaterThan(0);
    // The run's result and the grandchild's disappearance are separate events, so its death is
    // polled for instead of being checked once.
    expect(await waitFor(() => !isAlive(grandchildPid))).toBe(true);
  });

  it("reports a process ended by a signal from outside", async () => {
    const script = `process.stdout.write(String(process.pid)); setInterval(() => {}, 1000);`;
    const result = await runManagedProcess(node, ["-e", script], {
      timeoutMs: 10_000,
      // The test kills the child directly, by the pid it printed, so neither an abort nor the time
      // limit is involved and the error has to name the signal.
      onOutput: (chunk) => process.kill(Number(chunk), "SIGKILL"),
    });
    expect(result.code).toBe(1);
    expect(result.error?.message).toBe("Process exited from signal SIGKILL");
  });
});

describe("terminateProcessTree", () => {
  it("sends nothing more to a child that exits on SIGTERM, and acts once per child", async () => {
    // detached makes the child the leader of its own process group, which is why the signal
    // expected below goes to the negative pid.
    const child = spawn(node, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore", detached: true });
    startedPids.push(child.pid!);
    const sent: Array<[number, NodeJS.Signals | 0]> = [];
    const control: ProcessControl = {
      ...fastKill,
      kill: (pid, signal) => {
        // Signal 0 only asks whether a process exists, so such probes are left out of the record.
        if (signal !== 0) sent.push([pid, signal]);
        return process.kill(pid, signal);
      },
    };
    const closed = new Promise((r) => child.on("close", r));
    terminateProcessTree(child, control);
    terminateProcessTree(child, control);
    await closed;
    // 250 ms is longer than the 150 ms kill delay, so a SIGKILL still pending after the exit would
    // show up in the list.
    await new Promise((r) => setTimeout(r, 250));
    expect(sent).toEqual([[-child.pid!, "SIGTERM"]]);
  });

  it("signals only the direct child when it does not lead a process group", async () => {
    // Without detached the child stays in the test runner's group, and no group carries its pid as
    // an id. The signal has to go to the child itself.
    const child = spawn(node, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
    startedPids.push(child.pid!);
    const closed = new Promise<NodeJS.Signals | null>((r) => child.on("close", (_code, signal) => r(signal)));
    terminateProcessTree(child, fastKill);
    expect(await closed).toBe("SIGTERM");
  });

  it("uses a forced tree kill through taskkill on Windows and no signal", () => {
    const calls: Array<{ file: string; args: readonly string[] }> = [];
    // Null exitCode and signalCode are what Node shows for a child that is still running.
    const fakeChild = { pid: 4321, exitCode: null, signalCode: null, kill: () => true } as never;
    const control: ProcessControl = {
      platform: "win32",
      killDelayMs: 10,
      kill: () => {
        throw new Error("no signals on Windows");
      },
      spawn: ((file: string, args: readonly string[]) => {
        calls.push({ file, args });
        // Stands in for the taskkill process, with just enough methods to attach listeners and
        // unref it.
        return { on: () => undefined, unref: () => undefined };
      }) as never,
    };
    terminateProcessTree(fakeChild, control);
    expect(calls).toEqual([{ file: "taskkill.exe", args: ["/PID", "4321", "/T", "/F"] }]);
  });

  // Both cases turn the tree kill off, so the fake spawn and the fake group kill throw if they are
  // touched. Signals may only go through the child's own kill method.
  it.each([
    ["the child alone on Windows, then a kill", { windowsTree: false }, ["SIGTERM", "SIGKILL"]],
    ["one terminate signal and no kill", { windowsTree: false, kill: false }, ["SIGTERM"]],
  ] as const)("sends %s when the caller asks for less", async (_label, options, expected) => {
    const signals: string[] = [];
    const fakeChild = {
      pid: 4321,
      exitCode: null,
      signalCode: null,
      kill: (signal: string) => signals.push(signal),
    } as never;
    const control: ProcessControl = {
      platform: "win32",
      killDelayMs: 10,
      kill: () => {
        throw new Error("no groups on Windows");
      },
      spawn: (() => {
        throw new Error("no taskkill");
      }) as never,
    };
    terminateProcessTree(fakeChild, control, options);
    // Five times the 10 ms kill delay, so a SIGKILL would have been sent by now if one was due.
    await new Promise((r) => setTimeout(r, 50));
    expect(signals).toEqual(expected);
  });
});

describe("execCliProbe", () => {
  it("answers a hanging probe at its time limit with the output printed so far", async () => {
    // A shell starts in milliseconds even on a loaded machine, where Node may not print within the limit.
    const script = `printf "partial output"; printf err >&2; exec sleep 30`;
    const started = Date.now();
    // The script's exec replaces the shell with sleep under the same pid, so stopping that one
    // process leaves no sleep behind holding the pipes.
    const result = await execCliProbe("/bin/sh", ["-c", script], 400);
    expect(Date.now() - started).toBeLessThan(1500);
    expect(result).toMatchObject({ code: 1, signal: null, stdout: "partial output", stderr: "err" });
    expect(result.error?.message).toBe("Process timed out after 400ms");
  });

  // Unlike runManagedProcess, which turns a death by signal into code 1 with an error, the probe
  // passes code and signal on as they are and sets no error.
  it.each<[string, string[], Partial<CliExecResult>]>([
    ["exit status", ["-e", "console.log('v1.2.3'); process.exit(2)"], { code: 2, signal: null, stdout: "v1.2.3\n" }],
    ["signal", ["-e", "process.kill(process.pid, 'SIGTERM')"], { code: null, signal: "SIGTERM" }],
  ])("answers the %s of a finished process without an error", async (_name, args, expected) => {
    const result = await execCliProbe(node, args, 5000);
    expect(result).toMatchObject(expected);
    expect(result.error).toBeUndefined();
  });

  it("answers a launch error with code 1", async () => {
    const result = await execCliProbe("/nonexistent/veltora-probe", ["--version"], 1000);
    expect(result.code).toBe(1);
    expect((result.error as NodeJS.ErrnoException).code).toBe("ENOENT");
  });

  it("answers a launcher that throws with code 1 and its error", async () => {
    // The same path makes runManagedProcess reject; the probe catches the exception and resolves,
    // so its callers need no catch for a failed launch.
    const result = await execCliProbe("bad\0name", [], 1000);
    expect(result.code).toBe(1);
    expect(result.error).toBeInstanceOf(Error);
  });

  it("uses the given environment", async () => {
    const result = await execCliProbe(node, ["-e", "process.stdout.write(process.env.ONLY_HERE ?? 'none')"], 5000, {
      ONLY_HERE: "here",
    });
    expect(result.stdout).toBe("here");
  });
});

describe("resolveProbeLaunch", () => {
  it("starts programs unchanged outside Windows", () => {
    expect(resolveProbeLaunch("codex", ["--version"], {}, "linux")).toEqual({
      file: "codex",
      args: ["--version"],
      windowsVerbatimArguments: false,
    });
  });

  it("runs a Windows command shim through cmd.exe with escaped arguments", () => {
    // The lookup is passed in and maps the bare name to a .cmd file, so the test needs no Windows
    // file system.
    const launch = resolveProbeLaunch(
      "codex",
      ["login", 'a "b" & c'],
      { Path: "C:\\npm", ComSpec: "C:\\Windows\\system32\\cmd.exe" },
      "win32",
      (command) => (command === "codex" ? "C:\\Program Files\\npm\\codex.cmd" : null),
    );
    expect(launch.file).toBe("C:\\Windows\\system32\\cmd.exe");
    // The command line is already escaped, so Node must hand it over as it is; quoting it again
    // would break the escapes.
    expect(launch.windowsVerbatimArguments).toBe(true);
    // /d skips AutoRun commands, /s strips just the outer pair of quotes, and /c runs the line and
    // exits.
    expect(launch.args.slice(0, 3)).toEqual(["/d", "/s", "/c"]);
    const line = launch.args[3]!;
    // The opening quote belongs to the outer pair that /s removes. The space in the path is
    // therefore protected by a caret instead of by quotes.
    expect(line.startsWith('"C:\\Program^ Files\\npm\\codex.cmd ')).toBe(true);
    // No bare metacharacter survives: each & and quote of the argument is caret-escaped.
    expect(line).not.toMatch(/[^^]&/);
    // The argument is parsed twice, once by cmd.exe and again when the shim passes it on. The
    // first pass turns ^^^& into ^&, and the second turns that into a plain &.
    expect(line).toContain("^^^&");
  });

  it("starts a Windows executable directly", () => {
    const launch = resolveProbeLaunch("C:\\tools\\codex.exe", ["--version"], {}, "win32", () => null);
    expect(launch).toEqual({ file: "C:\\tools\\codex.exe", args: ["--version"], windowsVerbatimArguments: false });
  });
});

describe("formatCliFailure and throwIfAborted", () => {
  // Output that is only whitespace counts as none, so the exit code is shown, or "unknown" when it
  // is null. Otherwise stderr comes before stdout, joined by a newline.
  it.each([
    [{ code: 2, stdout: "", stderr: "" }, "渲染失败，退出码：2。"],
    [{ code: null, stdout: " ", stderr: "" }, "渲染失败，退出码：unknown。"],
    [{ code: 1, stdout: "out", stderr: "err" }, "渲染失败：err\nout"],
  ])("formats %j", (result, expected) => {
    expect(formatCliFailure("渲染失败", result)).toBe(expected);
  });

  it("keeps the last 1200 characters of long output", () => {
    const text = formatCliFailure("失败", { code: 1, stdout: `${"a".repeat(1300)}END`, stderr: "" });
    // The input has 1300 + 3 = 1303 characters; the last 1200 are 1197 letters and END. The label
    // in front does not count towards the limit.
    expect(text).toBe(`失败：${"a".repeat(1197)}END`);
  });

  it("throws the abort error only for an aborted signal", () => {
    const controller = new AbortController();
    expect(() => throwIfAborted(controller.signal)).not.toThrow();
    // Callers without a signal may pass undefined, which counts as not aborted.
    expect(() => throwIfAborted(undefined)).not.toThrow();
    controller.abort();
    expect(() => throwIfAborted(controller.signal)).toThrow(
      expect.objectContaining({ name: "AbortError", message: "视频生成已中止。" }),
    );
  });
});
