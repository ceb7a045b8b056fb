/*
 * Checks how children are started, watched and read, in two ways. Group, environment and exit
 * behaviour are seen on real Node processes, with /proc telling which group a process is in and
 * whether it still runs. Launch options and output bursts are seen through a fake launcher and
 * hand-run timers, so they need neither Windows nor real delays. Real children go into a shared
 * list that is emptied after each test, so a failed assertion leaves none of them behind.
 */
import { type ChildProcess, execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { PassThrough } from "node:stream";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import {
  type ChildLauncher,
  OutputPump,
  RunWatch,
  readUtf8Text,
  type StartChildOptions,
  startChild,
  waitForChildProcessExit,
} from "./runner";

const node = process.execPath;
/**
 * Whatever is started must be added here, or the cleanup below can't reach it.
 */
const started: ChildProcess[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test's cleanup doesn't
  // see these children again.
  for (const child of started.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    // The wait ends after a second even if the child doesn't, so cleanup can't hang.
    await waitForChildProcessExit(child, 1000);
  }
});

/** The process group a process belongs to, from /proc (field 5 of the stat line). */
function processGroupOf(pid: number): number {
  // The command name stands in parentheses and may itself contain spaces or a closing parenthesis,
  // so splitting starts after the last one. "42 (node) S 7 42 ..." leaves "S 7 42 ...", whose
  // index 2 is the group, 42.
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[2]);
}

/** True while the process runs (a zombie left for its reaper counts as ended). */
function isRunning(pid: number): boolean {
  try {
    // Reading the file of a process that is gone throws, which the catch turns into false.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

function start(args: string[], options: Omit<StartChildOptions, "env">, launcher?: ChildLauncher): ChildProcess {
  const child = startChild(node, args, { env: process.env, ...options }, launcher);
  started.push(child);
  return child;
}

function output(child: ChildProcess): Promise<string> {
  return new Promise((resolve) => {
    let text = "";
    readUtf8Text(child.stdout, (piece) => {
      text += piece;
    });
    // "close" comes after the output streams have ended, while "exit" may come with text still
    // unread.
    child.on("close", () => resolve(text));
  });
}

// Linux only, because the group checks read /proc.
describe.runIf(process.platform === "linux")("starting a child", () => {
  it.each([
    ["stays in this process's group by default", {}, false],
    ["leads a group of its own when asked", { group: "own" }, true],
    ["is detached (its own session and group) for a program left to run", { group: "detached" }, true],
  ] as const)("%s", async (_name, options, ownGroup) => {
    const child = start(["-e", "setInterval(() => {}, 1000)"], options);
    await new Promise((resolve) => child.once("spawn", resolve));
    const group = processGroupOf(child.pid!);
    // A group's number is the pid of its leader, so equality shows that the child leads one.
    if (ownGroup) expect(group).toBe(child.pid);
    else expect(group).toBe(processGroupOf(process.pid));
  });

  it.each([
    ["input on the null device by default", {}, "input closed"],
    ["input piped when asked", { stdio: ["pipe", "pipe", "pipe"] }, "got ping"],
  ] as const)("has %s", async (_name, options, expected) => {
    // The null device ends at once, so the text stays empty and the script answers "input closed".
    const script =
      "let t='';process.stdin.on('data',d=>t+=d);process.stdin.on('end',()=>process.stdout.write(t?'got '+t:'input closed'))";
    const child = start(["-e", script], options);
    // stdin is null when the input is ignored, and then nothing is written.
    child.stdin?.end("ping");
    expect(await output(child)).toBe(expected);
  });

  it("records the group of a child that leads one while it runs, with the command it started", async () => {
    const calls: Array<[string, number, string[]?]> = [];
    const groupRecords = {
      add: (pid: number, command: readonly string[]) => calls.push(["add", pid, [...command]]),
      remove: (pid: number) => calls.push(["remove", pid]),
    };
    const child = start(["-e", "setTimeout(() => {}, 50)"], { group: "own", groupRecords });
    // Checked without awaiting anything: the record must be there when startChild returns, before
    // the child can be seen to exit.
    expect(calls).toEqual([["add", child.pid!, [node, "-e", "setTimeout(() => {}, 50)"]]]);
    // startChild added its exit listener first, so the removal has run by the time this wait
    // resolves.
    await waitForChildProcessExit(child, 2000);
    expect(calls).toEqual([
      ["add", child.pid!, [node, "-e", "setTimeout(() => {}, 50)"]],
      ["remove", child.pid!],
    ]);
  });

  it("does not record a child that stays in this process's group", async () => {
    const calls: string[] = [];
    // Records are passed without a group of its own; startChild must then leave them alone.
    const child = start(["-e", ""], {
      groupRecords: { add: () => calls.push("add"), remove: () => calls.push("remove") },
    });
    await waitForChildProcessExit(child, 2000);
    expect(calls).toEqual([]);
  });

  it.each([
    ["stops a group it was asked to stop at exit", true],
    ["leaves any other group running", false],
  ])("when the application exits, %s", async (_name, stopAtExit) => {
    const repoRoot = fileURLToPath(new URL("../../../", import.meta.url));
    const parent = path.join(repoRoot, "test", "fixtures", "exiting-parent.ts");
    // execFileSync returns only once the parent has exited, so what follows looks at the child
    // after that exit. The parent's output is read as the child's pid.
    const pid = Number(
      execFileSync(node, ["--import", "tsx", parent, stopAtExit ? "stop-at-exit" : "keep"], {
        cwd: repoRoot,
        encoding: "utf8",
      }).trim(),
    );
    // Also guards the negative kill below: empty output would give 0, and a pid of 1 would make it
    // signal every process it may.
    expect(pid).toBeGreaterThan(1);
    let alive = true;
    // SIGTERM takes a moment to work, so up to 50 looks 20 ms apart allow about a second. The
    // group meant to survive is looked at once.
    for (let attempt = 0; attempt < 50 && alive; attempt += 1) {
      alive = isRunning(pid);
      if (alive && stopAtExit) await new Promise((resolve) => setTimeout(resolve, 20));
      else break;
    }
    // Cleans up before the assertion, so a failing case leaves no process running. The minus sign
    // addresses the whole group.
    if (isRunning(pid)) process.kill(-pid, "SIGKILL");
    expect(alive).toBe(!stopAtExit);
  });

  it("passes the environment and working folder it is given, and nothing of this process's own", async () => {
    // Calls startChild directly because the start helper passes this process's environment.
    const child = startChild(
      node,
      ["-e", "process.stdout.write([process.cwd(), process.env.ONLY_HERE, process.env.HOME ?? 'none'].join('|'))"],
      { env: { ONLY_HERE: "yes", PATH: process.env.PATH }, cwd: "/tmp" },
    );
    started.push(child);
    expect(await output(child)).toBe("/tmp|yes|none");
  });
});

describe("how a start is handed to the system", () => {
  function recordingLauncher(platform: NodeJS.Platform) {
    const calls: Array<{ file: string; args: readonly string[]; options: Record<string, unknown> }> = [];
    const launcher: ChildLauncher = {
      platform,
      spawn: ((file: string, args: readonly string[], options: Record<string, unknown>) => {
        calls.push({ file, args, options });
        // Without a pid startChild skips the group records and the exit hook, so this stub is all
        // it needs.
        return { pid: undefined, once: () => undefined };
      }) as never,
    };
    return { calls, launcher };
  }

  it.each([
    [
      "an npm shim on Windows runs through cmd.exe with a verbatim line",
      "win32",
      { resolveShims: true, group: "own" },
      {
        file: "cmd.exe",
        options: { windowsVerbatimArguments: true, detached: false, windowsHide: true, shell: false },
      },
    ],
    [
      "a shim is started as given where shims are not resolved",
      "win32",
      {},
      { file: "C:\\npm\\codex.cmd", options: { detached: false, windowsHide: true } },
    ],
    [
      "a console for the user is shown and detached",
      "win32",
      { group: "detached", showWindow: true, stdio: "ignore", windowsVerbatimArguments: true },
      {
        file: "C:\\npm\\codex.cmd",
        options: { detached: true, windowsHide: false, stdio: "ignore", windowsVerbatimArguments: true },
      },
    ],
    [
      "a group of its own on Linux",
      "linux",
      { resolveShims: true, group: "own" },
      { file: "C:\\npm\\codex.cmd", options: { detached: true, windowsHide: true } },
    ],
  ] as const)("%s", (_name, platform, options, expected) => {
    const { calls, launcher } = recordingLauncher(platform);
    // The path contains backslashes, so no search of PATH takes place, and the empty environment
    // has no ComSpec, which leaves "cmd.exe" as the file.
    startChild("C:\\npm\\codex.cmd", ["exec", "a b"], { env: {}, ...options }, launcher);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.file).toBe(expected.file);
    expect(calls[0]?.options).toMatchObject(expected.options);
  });
});

describe("RunWatch", () => {
  it.each([
    ["a signal aborted before the start fires at once", true, ["abort"]],
    ["a signal aborted later fires once", false, ["abort"]],
  ])("%s", async (_name, abortFirst, expected) => {
    const events: string[] = [];
    const controller = new AbortController();
    if (abortFirst) controller.abort();
    const watch = new RunWatch({ signal: controller.signal, onAbort: () => events.push("abort") });
    watch.start();
    // When the signal was aborted before, this call raises no further event, so both cases expect
    // a single entry.
    controller.abort();
    expect(events).toEqual(expected);
  });

  it("lets a handler release the watch even when it fires during the start", async () => {
    const events: string[] = [];
    const controller = new AbortController();
    controller.abort();
    const watch: RunWatch = new RunWatch({
      timeoutMs: 20,
      onTimeout: () => events.push("timeout"),
      signal: controller.signal,
      onAbort: () => {
        events.push("abort");
        watch.release();
      },
    });
    // start sets the timer before it looks at the signal, so the release made inside onAbort finds
    // a timer to clear. In the other order the limit would be set after the release and "timeout"
    // would show up within the 60 ms.
    watch.start();
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(events).toEqual(["abort"]);
  });

  it("fires its time limit, and nothing after a release", async () => {
    const events: string[] = [];
    const controller = new AbortController();
    const first = new RunWatch({ timeoutMs: 10, onTimeout: () => events.push("first") });
    const second = new RunWatch({
      timeoutMs: 10,
      onTimeout: () => events.push("second"),
      signal: controller.signal,
      onAbort: () => events.push("aborted"),
    });
    first.start();
    second.start();
    second.release();
    // The release must have removed the listener as well as the timer, otherwise "aborted" would
    // be recorded.
    controller.abort();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual(["first"]);
  });
});

describe("readUtf8Text", () => {
  it.each([
    ["as it comes", {}],
    ["one piece per turn of the event loop", { onePiecePerTurn: true }],
  ])("keeps a character split across chunks whole, reading %s", async (_name, options) => {
    const stream = new PassThrough();
    const pieces: string[] = [];
    // The await below continues only after all listeners of this event have run, so the decoder's
    // last piece is included although this listener was added first.
    const ended = new Promise((resolve) => stream.on("end", resolve));
    readUtf8Text(stream, (text) => pieces.push(text), options);
    // Each character takes three bytes. The first cut falls inside the first character, the second
    // chunk completes it and opens the next, and the third brings only that one's second byte.
    const bytes = Buffer.from("分镜", "utf8");
    stream.write(bytes.subarray(0, 2));
    stream.write(bytes.subarray(2, 4));
    // A sequence cut off at the end still comes out, as a replacement character.
    stream.end(bytes.subarray(4, 5));
    await ended;
    expect(pieces.join("")).toBe("分\uFFFD");
  });

  it.each([
    ["small pieces as they come", 100, 3],
    ["big pieces one per turn", 32 * 1024, 1],
  ])("reading one piece per turn, hands on %s", async (_name, size, beforeTurn) => {
    const stream = new PassThrough();
    // An explicit pause keeps the reader's data listener from starting the flow, so all three
    // writes are made before anything is read.
    stream.pause();
    for (const letter of ["a", "b", "c"]) stream.write(letter.repeat(size));
    const pieces: string[] = [];
    readUtf8Text(stream, (text) => pieces.push(text), { onePiecePerTurn: true });
    // Flow restarts on the next tick, ahead of the immediate queued below. Pieces of 100 bytes all
    // pass in that time; one of 32 KiB reaches the 16 KiB threshold and pauses the stream after
    // itself.
    stream.resume();
    // Queued before the reader's own turn: it sees what was handed on before anything else ran.
    const seenBeforeTurn = new Promise<number>((resolve) => setImmediate(() => resolve(pieces.length)));
    expect(await seenBeforeTurn).toBe(beforeTurn);
    stream.end();
    await new Promise((resolve) => stream.on("end", resolve));
    expect(pieces.join("")).toBe(["a", "b", "c"].map((letter) => letter.repeat(size)).join(""));
  });
});

describe("readUtf8Text with an output pump", () => {
  /** A pump whose ticks the test runs by hand; `armed` counts the timers it asked for. */
  function manualPump() {
    // Callbacks wait here until tick runs the oldest, so the 40 ms never pass for real and the
    // length tells how many timers are outstanding.
    const due: Array<() => void> = [];
    const pump = new OutputPump(40, {
      setTimeout: (callback) => {
        due.push(callback);
        return {};
      },
    });
    return {
      pump,
      armed: () => due.length,
      tick: () => due.shift()?.(),
    };
  }

  /** A stream read through `pump`, and what it handed on so far. */
  function readThrough(pump: OutputPump) {
    const stream = new PassThrough();
    const pieces: string[] = [];
    const reader = readUtf8Text(stream, (text) => pieces.push(text), { onePiecePerTurn: true, pump });
    const write = async (data: string | Buffer) => {
      stream.write(data);
      // Gives the data event time to reach the reader before the test looks at the pieces.
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { stream, pieces, reader, write };
  }

  it("hands a piece after a quiet spell on at once, the pieces that follow together at the tick, in order", async () => {
    const { pump, armed, tick } = manualPump();
    const { pieces, write } = readThrough(pump);
    await write("one ");
    expect(pieces).toEqual(["one "]);
    const split = Buffer.from("分镜", "utf8");
    // The stream is held since "one ", so "two " is kept by the reader while the decoder holds the
    // two bytes of the unfinished character.
    await write(Buffer.concat([Buffer.from("two "), split.subarray(0, 2)]));
    await write(split.subarray(2));
    expect(pieces).toEqual(["one "]);
    expect(armed()).toBe(1);
    tick();
    expect(pieces).toEqual(["one ", "two 分镜"]);
    // Still held after a tick that handed something on; a tick that finds nothing lets it go quiet.
    await write("three");
    tick();
    // The first tick hands on "three" and holds the stream again; this one finds nothing kept, so
    // no new timer is armed and " four" passes at once.
    tick();
    expect(armed()).toBe(0);
    await write(" four");
    expect(pieces).toEqual(["one ", "two 分镜", "three", " four"]);
  });

  it("hands the held streams on at one tick, from one timer", async () => {
    const { pump, armed, tick } = manualPump();
    const first = readThrough(pump);
    const second = readThrough(pump);
    await first.write("a1");
    await second.write("b1");
    await first.write("a2");
    await second.write("b2");
    // The second stream joined the tick the first had already armed.
    expect(armed()).toBe(1);
    tick();
    expect([first.pieces, second.pieces]).toEqual([
      ["a1", "a2"],
      ["b1", "b2"],
    ]);
  });

  it("hands on what it held at once before a big piece, at the end and when flushed", async () => {
    const { pump, tick } = manualPump();
    const big = readThrough(pump);
    await big.write("start");
    await big.write("kept");
    // Reaching the big-piece threshold hands on "kept" and this text in one go, in order, without
    // a tick.
    await big.write("x".repeat(32 * 1024));
    expect(big.pieces.join("")).toBe(`startkept${"x".repeat(32 * 1024)}`);

    const ended = readThrough(pump);
    await ended.write("start");
    await ended.write("kept");
    const end = new Promise((resolve) => ended.stream.on("end", resolve));
    // "last" is small and the stream still held, so it is kept until the end handler hands it on
    // with "kept".
    ended.stream.end("last");
    await end;
    expect(ended.pieces.join("")).toBe("startkeptlast");

    const flushed = readThrough(pump);
    await flushed.write("start");
    await flushed.write("kept");
    // Flushing empties the kept text but leaves the stream held, so the tick below still visits it
    // and must find nothing.
    flushed.reader.flush();
    expect(flushed.pieces).toEqual(["start", "kept"]);
    // Nothing is handed on twice.
    tick();
    expect(flushed.pieces).toEqual(["start", "kept"]);
  });
});
