/*
 * Runs `requestSingleInstanceLock` against real folders, lock files and sockets, all within the
 * one test process. A case usually sets up a holder first, either a full one through `holder` or a
 * bare lock with a hand-made server or none, then starts another launch on the same folder and
 * sees whether it hands over, waits, takes the lock or gives up. What a case opens goes into
 * `releases` and its temp folder into `roots`; `afterEach` drains both. Timing is tested with
 * short real timers, so the options given are small.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { takeExclusiveFileLock } from "../store/index";
import { InstanceLockError, instanceSocketPath, requestSingleInstanceLock } from "./single-instance";

const roots: string[] = [];
const releases: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Newest first, one at a time: a hand-made server closes before the lock taken ahead of it.
  // `splice(0)` empties the list, so nothing is released again after the next test.
  for (const release of releases.splice(0).reverse()) await release();
  // Only after the releases, because the sockets and lock files live in these folders.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function tempRoot(): string {
  // Resolved because the system's temp folder can itself be a link (as on macOS). The code under
  // test works from the real path, whose length decides where the socket goes.
  const root = realpathSync(mkdtempSync(path.join(os.tmpdir(), "veltora-instance-")));
  roots.push(root);
  return root;
}

/**
 * `runtimeDir` is present though undefined: `instanceSocketPath` tests with `in`, so this keeps it
 * from reading XDG_RUNTIME_DIR of the machine that runs the tests.
 */
const quiet = { takeLock: takeExclusiveFileLock, warn: () => {}, runtimeDir: undefined };

/**
 * A full holder, with the command lines it hears collected in `received`. `options` is spread last
 * and so overrides `quiet`.
 */
async function holder(dataDir: string, options: Partial<Parameters<typeof requestSingleInstanceLock>[2]> = {}) {
  const lock = await requestSingleInstanceLock(dataDir, [], { ...quiet, ...options });
  releases.push(() => lock.release());
  const received: string[][] = [];
  lock.onSecondInstance((argv) => received.push(argv));
  return { lock, received };
}

describe("one instance per data folder", () => {
  const spellings: Array<[string, (root: string) => { first: string; second: string }]> = [
    ["the same path", (root) => ({ first: path.join(root, "data"), second: path.join(root, "data") })],
    [
      "a link to the folder",
      (root) => {
        mkdirSync(path.join(root, "data"));
        // The link exists before either launch, so the second one reaches the holder only if both
        // names resolve to one real path.
        symlinkSync(path.join(root, "data"), path.join(root, "link"));
        return { first: path.join(root, "data"), second: path.join(root, "link") };
      },
    ],
    [
      "a path too long for a socket inside it",
      (root) => {
        // The part below the root is 127 bytes by itself (1+60+1+60+1+4), over the limit of 100,
        // so the socket has to go to the fallback folder.
        const long = path.join(root, "d".repeat(60), "e".repeat(60), "data");
        return { first: long, second: long };
      },
    ],
  ];

  it.each(spellings)("hands a later launch's command line to the holder through %s", async (_name, spell) => {
    const root = tempRoot();
    const { first, second } = spell(root);
    const { lock, received } = await holder(first, { tmpDir: root });
    expect(lock.acquired).toBe(true);
    // Both launches need the same `tmpDir`; with different ones a long path would give them
    // different sockets.
    const later = await requestSingleInstanceLock(second, ["veltora://auth/callback?code=1"], {
      ...quiet,
      tmpDir: root,
    });
    expect(later.acquired).toBe(false);
    // No wait is needed: the holder calls its listeners in the same callback that sends "ok", so
    // they have run before the later launch reads the answer.
    expect(received).toEqual([["veltora://auth/callback?code=1"]]);
  });

  it("puts the socket of a long path in a private folder of the temp folder, named by the real path", () => {
    const root = tempRoot();
    const long = path.join(root, "x".repeat(120));
    const socket = instanceSocketPath(long, { tmpDir: root, runtimeDir: undefined, platform: "linux" }) as string;
    expect(Buffer.byteLength(socket)).toBeLessThan(100);
    // `instanceSocketPath` makes this folder itself, which is why `statSync` finds it below.
    expect(path.dirname(socket)).toBe(path.join(root, `veltora-${process.getuid?.()}`));
    expect(statSync(path.dirname(socket)).mode & 0o777).toBe(0o700);
    expect(instanceSocketPath(path.join(root, "y".repeat(120)), { tmpDir: root, runtimeDir: undefined })).not.toBe(
      socket,
    );
    // A short path needs no fallback, so the folder does not even have to exist.
    expect(instanceSocketPath(path.join(root, "short"), { platform: "linux" })).toBe(
      path.join(root, "short", "veltora-instance.sock"),
    );
  });

  it("waits for a holder that is slow to answer instead of taking its place", async () => {
    const root = tempRoot();
    const dataDir = path.join(root, "data");
    mkdirSync(dataDir);
    const socketPath = path.join(dataDir, "veltora-instance.sock");
    // A holder that takes the message and answers only later, as a busy or paused one does.
    const lock = takeExclusiveFileLock(path.join(dataDir, "veltora-instance.lock"));
    releases.push(() => lock?.release());
    const pending: net.Socket[] = [];
    const server = net.createServer((socket) => pending.push(socket));
    await new Promise<void>((resolve) => server.listen(socketPath, resolve));
    releases.push(
      () =>
        new Promise<void>((resolve) => {
          // `close` calls back only when the open connections have ended, so the pending sockets
          // are destroyed right after it.
          server.close(() => resolve());
          for (const socket of pending) socket.destroy();
        }),
    );
    let settled = false;
    // `ownerStartMs` is far below the 300 ms waited next. It limits only the time in which nobody
    // listens; if it also counted against a holder that has connected, this launch would fail
    // instead of waiting.
    const later = requestSingleInstanceLock(dataDir, ["x"], { ...quiet, ownerStartMs: 50 }).then((result) => {
      settled = true;
      return result;
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);
    expect(existsSync(socketPath)).toBe(true);
    for (const socket of pending) socket.end("ok\n");
    expect((await later).acquired).toBe(false);
  });

  it("tells once that the holder has not answered in time, keeps waiting, and hands over when it does", async () => {
    const root = tempRoot();
    const dataDir = path.join(root, "data");
    mkdirSync(dataDir);
    const socketPath = path.join(dataDir, "veltora-instance.sock");
    const lock = takeExclusiveFileLock(path.join(dataDir, "veltora-instance.lock"));
    releases.push(() => lock?.release());
    const pending: net.Socket[] = [];
    const server = net.createServer((socket) => pending.push(socket));
    await new Promise<void>((resolve) => server.listen(socketPath, resolve));
    releases.push(
      () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          for (const socket of pending) socket.destroy();
        }),
    );
    const told: number[] = [];
    const started = Date.now();
    const later = requestSingleInstanceLock(dataDir, ["x"], {
      ...quiet,
      slowAnswerMs: 100,
      onSlowAnswer: () => told.push(Date.now() - started),
    });
    await new Promise((resolve) => setTimeout(resolve, 60));
    // 60 ms have passed, short of the 100 ms of `slowAnswerMs`.
    expect(told).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 400));
    // At about 460 ms the limit has passed several times over, yet the notice comes once.
    expect(told).toHaveLength(1);
    // 90 instead of 100 leaves room for the rounding of timers and clock.
    expect(told[0]).toBeGreaterThanOrEqual(90);
    expect(existsSync(socketPath)).toBe(true);
    for (const socket of pending) socket.end("ok\n");
    expect((await later).acquired).toBe(false);
    expect(told).toHaveLength(1);
  });

  it("says nothing of a holder that answers in time", async () => {
    const root = tempRoot();
    const dataDir = path.join(root, "data");
    await holder(dataDir, { tmpDir: root });
    let told = 0;
    const later = await requestSingleInstanceLock(dataDir, [], {
      ...quiet,
      tmpDir: root,
      slowAnswerMs: 100,
      onSlowAnswer: () => {
        told += 1;
      },
    });
    expect(later.acquired).toBe(false);
    // Waits past `slowAnswerMs` so that a timer left running after the answer would show up in
    // `told`.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(told).toBe(0);
  });

  it("takes the lock once its holder lets go while a later launch waits on it", async () => {
    const root = tempRoot();
    const dataDir = path.join(root, "data");
    mkdirSync(dataDir);
    const lock = takeExclusiveFileLock(path.join(dataDir, "veltora-instance.lock"));
    // There is no socket file, so each look ends in "nobody-listens" and is repeated after 10 ms.
    // The default `ownerStartMs` of ten seconds easily outlasts the 50 ms below.
    const later = requestSingleInstanceLock(dataDir, [], { ...quiet, retryMs: 10 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    lock?.release();
    const taken = await later;
    releases.push(() => taken.release());
    expect(taken.acquired).toBe(true);
  });

  it("removes a socket file nobody listens on, but never one that accepts connections", async () => {
    const root = tempRoot();
    const stale = path.join(root, "stale");
    mkdirSync(stale);
    // An ordinary file in the socket's place: listening fails, connecting fails too, so the file
    // is removed and the next attempt listens.
    writeFileSync(path.join(stale, "veltora-instance.sock"), "");
    expect((await holder(stale)).lock.acquired).toBe(true);
    expect(statSync(path.join(stale, "veltora-instance.sock")).isSocket()).toBe(true);

    const live = path.join(root, "live");
    mkdirSync(live);
    const other = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => other.listen(path.join(live, "veltora-instance.sock"), resolve));
    releases.push(() => new Promise<void>((resolve) => other.close(() => resolve())));
    const warnings: string[] = [];
    // The lock is free here, so it is acquired even though the socket belongs to another server;
    // this instance just has no server of its own.
    expect((await holder(live, { warn: (message) => warnings.push(message) })).lock.acquired).toBe(true);
    expect(
      await new Promise((resolve) =>
        net.connect(path.join(live, "veltora-instance.sock")).on("connect", () => resolve(true)),
      ),
    ).toBe(true);
    expect(warnings.join("\n")).toContain("belongs to another running process");
  });

  it.each([
    [
      "no-answer",
      "the lock is held and nobody listens",
      (dataDir: string) => {
        // Lock held but no socket made, so the launch gives up once `ownerStartMs` has run out.
        const lock = takeExclusiveFileLock(path.join(dataDir, "veltora-instance.lock"));
        releases.push(() => lock?.release());
        return takeExclusiveFileLock;
      },
    ],
    [
      "unwritable",
      "the lock file cannot be made",
      () => () => {
        // With no socket to hand over to either, the error of the lock file becomes "unwritable".
        throw Object.assign(new Error("attempt to write a readonly database"), { code: "SQLITE_READONLY" });
      },
    ],
  ] as const)("gives up with %s when %s", async (reason, _name, prepare) => {
    const root = tempRoot();
    const dataDir = path.join(root, "data");
    mkdirSync(dataDir);
    const takeLock = prepare(dataDir);
    const failure = await requestSingleInstanceLock(dataDir, [], {
      ...quiet,
      takeLock,
      ownerStartMs: 100,
      retryMs: 10,
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(InstanceLockError);
    expect(failure).toMatchObject({ reason, folder: dataDir });
  });

  it.runIf(process.platform !== "win32")("keeps the data folder, the lock and the socket to their owner", async () => {
    const root = tempRoot();
    const dataDir = path.join(root, "data");
    // Made too open on purpose: an existing folder has to be narrowed from 0755 to 0700.
    mkdirSync(dataDir, { mode: 0o755 });
    await holder(dataDir);
    const mode = (file: string) => statSync(file).mode & 0o777;
    expect([
      mode(dataDir),
      mode(path.join(dataDir, "veltora-instance.lock")),
      mode(path.join(dataDir, "veltora-instance.sock")),
    ]).toEqual([0o700, 0o600, 0o600]);
    expect(existsSync(path.join(dataDir, "veltora-instance.lock-journal"))).toBe(false);
  });
});
