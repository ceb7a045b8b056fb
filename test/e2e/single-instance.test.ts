// Real app processes on one data folder: the one that holds the folder's lock stays the only
// instance however long it is busy, through every spelling of the folder; a later launch hands
// over and opens no window, and a launch that can do neither says why in a message box.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { takeExclusiveFileLock } from "../../src/main/store/index";
import {
  appEnvironment,
  createTempHome,
  ensureBuilt,
  installFakeProgram,
  type RunningApp,
  spawnApp,
  startApp,
  type TempHome,
} from "../support/app";

ensureBuilt();

/**
 * Undone last in, first out: a home folder is registered before the apps that use it and so is
 * removed after they have stopped. splice(0) empties the list, so the next test starts without old
 * entries.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function home(): TempHome {
  const made = createTempHome("veltora-instance-e2e-");
  cleanups.push(() => made.remove());
  return made;
}

/**
 * Starts an instance and registers its stop, so a test that fails midway leaves no process behind.
 */
async function running(made: TempHome, extra: NodeJS.ProcessEnv = {}): Promise<RunningApp> {
  const app = await startApp(made, extra);
  cleanups.push(async () => {
    // A process paused with SIGSTOP does not act on an ordinary stop request until it is
    // continued. If both codes are null it has not ended yet, and SIGCONT changes nothing for one
    // that was never paused.
    if (app.child.exitCode === null && app.child.signalCode === null) app.child.kill("SIGCONT");
    await app.stop();
  });
  return app;
}

/**
 * An instance that starts up for itself prints a launch address with this part in it, so its
 * absence shows that a later launch handed over or gave up.
 */
const launchOf = (output: string) => output.includes("/launch/");

const alreadyRunning = {
  "zh-CN": "Veltora 已在运行，已将它切换到前台。",
  "zh-TW": "Veltora 已在執行，已將它切換到前景。",
  en: "Veltora is already running; it has been brought to the front.",
} as const;

/** Sets the interface language the page reported last, kept in the data folder's host state. */
function reportLanguage(made: TempHome, language: keyof typeof alreadyRunning): void {
  const file = path.join(made.dataDir, "window-host.json");
  const state = existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : {};
  writeFileSync(file, JSON.stringify({ ...state, interfaceLanguage: language }));
}

/**
 * A message box program that stays open until it is closed, as a real one does until its button is
 * pressed; records each call's arguments and process id.
 */
function lingeringDialogs(made: TempHome): { binDir: string; calls(): Array<{ pid: number; args: string[] }> } {
  const binDir = path.join(made.root, "linger-bin");
  mkdirSync(binDir, { recursive: true });
  const callsFile = path.join(binDir, "calls.jsonl");
  // The script appends one JSON line per call, so a second box would show up as a second entry and
  // not replace the first. The idle timer keeps the process alive until someone kills it.
  // JSON.stringify turns the path into a valid string literal inside the script.
  const script = [
    "#!/usr/bin/env node",
    'const fs = require("node:fs");',
    `fs.appendFileSync(${JSON.stringify(callsFile)}, JSON.stringify({ pid: process.pid, args: process.argv.slice(2) }) + "\\n");`,
    "setInterval(() => {}, 1000);",
  ].join("\n");
  // Named zenity and made executable so that a PATH search finds it. Its first line looks up node
  // through PATH, so whoever uses this folder must also put Node's folder there.
  writeFileSync(path.join(binDir, "zenity"), script, { mode: 0o755 });
  return {
    binDir,
    calls: () =>
      existsSync(callsFile)
        ? readFileSync(callsFile, "utf8")
            .split("\n")
            .filter(Boolean)
            .map((line) => JSON.parse(line) as { pid: number; args: string[] })
        : [],
  };
}

/**
 * Signal 0 delivers nothing and just checks whether the process exists; kill throws when it is
 * gone.
 */
const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("one app per data folder", () => {
  it("keeps a paused first instance as the one instance: later launches wait for it, then hand over", async () => {
    const made = home();
    const first = await running(made);
    const socket = path.join(made.dataDir, "veltora-instance.sock");
    // SIGSTOP cannot be caught: the process stays alive and keeps what it holds, but answers
    // nothing until SIGCONT.
    first.child.kill("SIGSTOP");
    const env = appEnvironment(made, { VELTORA_WINDOW: "none" });
    const second = spawnApp(env, ["veltora://auth/callback?code=1&state=2"]);
    const third = spawnApp(env, []);
    cleanups.push(() => {
      for (const later of [second, third]) if (later.child.exitCode === null) later.child.kill("SIGKILL");
    });
    // Longer than the three seconds after which a silent instance used to be taken for dead.
    await pause(3500);
    // No exit code yet means that both launches are still waiting; neither gave up nor finished a
    // hand-over.
    expect([second.child.exitCode, third.child.exitCode]).toEqual([null, null]);
    expect(existsSync(socket)).toBe(true);
    first.child.kill("SIGCONT");
    expect([await second.exited, await third.exited]).toEqual([0, 0]);
    expect(launchOf(second.output()) || launchOf(third.output())).toBe(false);
    expect(first.child.exitCode).toBeNull();
    // The first instance must still serve its own launch address after the pause. With manual
    // redirects, an answer that sends the caller elsewhere would show as such and not be followed
    // to a 200.
    expect((await fetch(first.launchUrl, { redirect: "manual" })).status).toBe(200);
  }, 60_000);

  it("says in the terminal, in the user's language, that the running one was brought to the front", async () => {
    const made = home();
    const first = await running(made);
    // The running one writes its own state (its port) once it is up; a language written before that
    // would be written over.
    const state = path.join(made.dataDir, "window-host.json");
    // Up to 100 rounds of 50 ms, about five seconds, until the state file exists and holds a port.
    for (
      let tries = 0;
      !(existsSync(state) && JSON.parse(readFileSync(state, "utf8")).port) && tries < 100;
      tries += 1
    ) {
      await pause(50);
    }
    // One running instance serves all three rounds, so the language has to be taken from the data
    // folder at the time of each launch. The trimmed output must equal the notice, which rules out
    // any further text.
    for (const language of ["zh-CN", "zh-TW", "en"] as const) {
      reportLanguage(made, language);
      const later = spawnApp(appEnvironment(made, { VELTORA_WINDOW: "none" }), []);
      expect(await later.exited).toBe(0);
      expect(later.output().trim()).toBe(alreadyRunning[language]);
    }
    expect(first.child.exitCode).toBeNull();
  }, 60_000);

  it("shows the no-answer notice while a stopped first instance keeps silent, and hands over once it wakes", async () => {
    const made = home();
    const first = await running(made);
    const socket = path.join(made.dataDir, "veltora-instance.sock");
    reportLanguage(made, "en");
    const dialogs = lingeringDialogs(made);
    // Registered because the boxes end when they are killed; a failure before the app closes its
    // notice would otherwise leave them running.
    cleanups.push(() => {
      for (const call of dialogs.calls()) if (isRunning(call.pid)) process.kill(call.pid, "SIGKILL");
    });
    first.child.kill("SIGSTOP");
    // The shortened time of 400 ms brings the notice up quickly, and the lingering zenity comes
    // first on PATH.
    const later = spawnApp(
      appEnvironment(made, {
        VELTORA_WINDOW: "none",
        VELTORA_INSTANCE_SLOW_ANSWER_MS: "400",
        PATH: `${dialogs.binDir}:${path.dirname(process.execPath)}`,
      }),
    );
    cleanups.push(() => {
      if (later.child.exitCode === null) later.child.kill("SIGKILL");
    });
    const deadline = Date.now() + 10_000;
    while (dialogs.calls().length === 0 && Date.now() < deadline) await pause(50);
    // Exactly one box may have been opened by now. If none came before the deadline, call is
    // undefined and the text check below fails.
    const [call, ...more] = dialogs.calls();
    expect(more).toEqual([]);
    expect(call?.args.find((arg) => arg.startsWith("--text="))).toContain(
      "Another Veltora is using the data folder “~/data” but does not answer.",
    );
    // It keeps waiting, never takes the folder, and leaves the socket where it is.
    await pause(600);
    expect(later.child.exitCode).toBeNull();
    expect(existsSync(socket)).toBe(true);
    expect(launchOf(later.output())).toBe(false);
    first.child.kill("SIGCONT");
    expect(await later.exited).toBe(0);
    expect(later.output()).toContain(alreadyRunning.en);
    // The notice that no longer holds is closed.
    const closedBy = Date.now() + 5_000;
    // Closing the box is done by another process and may come shortly after the hand-over, so it
    // gets up to five seconds.
    while (call && isRunning(call.pid) && Date.now() < closedBy) await pause(50);
    expect(call && isRunning(call.pid)).toBe(false);
    expect(first.child.exitCode).toBeNull();
    expect((await fetch(first.launchUrl, { redirect: "manual" })).status).toBe(200);
  }, 60_000);

  it("takes over the folder of an instance that was killed, whose socket file is left behind", async () => {
    const made = home();
    const first = await running(made);
    // SIGKILL leaves the process no chance to tidy up, which is how the socket file stays behind.
    // The exit is awaited so that the next launch does not meet a process that is still ending.
    first.child.kill("SIGKILL");
    await first.exited;
    expect(existsSync(path.join(made.dataDir, "veltora-instance.sock"))).toBe(true);
    const next = await running(made);
    expect(next.launchUrl).toContain("/launch/");
  }, 60_000);

  // Each row pairs a name with a function that prepares the folder and returns the path for the
  // first and for the second launch.
  it.each([
    [
      "a link to the data folder",
      (root: string, dataDir: string) => {
        mkdirSync(dataDir, { recursive: true });
        // The two launches get different paths that lead to the same folder, so comparing the
        // paths as text would take them for two folders.
        const link = path.join(root, "data-link");
        symlinkSync(dataDir, link);
        return { first: dataDir, second: link };
      },
    ],
    [
      "a data path too long for a socket inside it",
      (root: string) => {
        // The two long names alone make 140 characters, more than the roughly 100 that a Unix
        // socket path may have, so the socket cannot simply sit in this folder.
        const long = path.join(root, "a".repeat(70), "b".repeat(70), "data");
        return { first: long, second: long };
      },
    ],
  ])(
    "hands over through %s",
    async (_name, spell) => {
      const made = home();
      const { first, second } = spell(made.root, made.dataDir);
      // Copies the home with another data folder; the cleanup registered by home() still belongs
      // to the original object.
      const holder = await running({ ...made, dataDir: first });
      const later = spawnApp(appEnvironment({ ...made, dataDir: second }, { VELTORA_WINDOW: "none" }), []);
      expect(await later.exited).toBe(0);
      expect(launchOf(later.output())).toBe(false);
      expect(holder.child.exitCode).toBeNull();
    },
    60_000,
  );
});

describe("a launch that can neither run nor hand over", () => {
  /** A stand-in zenity that records its arguments. */
  function fakeDialogs(made: TempHome): { binDir: string; calls(): string[][] } {
    const binDir = path.join(made.root, "bin");
    mkdirSync(binDir, { recursive: true });
    installFakeProgram(binDir, "zenity", "dialogs/zenity-scripted");
    // One answer with exit code 0, as if the user had pressed the button at once, so the launch is
    // not held up by the box.
    writeFileSync(path.join(binDir, "answers.json"), JSON.stringify([{ code: 0 }]));
    const callsFile = path.join(binDir, "calls.json");
    return {
      binDir,
      calls: () => (existsSync(callsFile) ? (JSON.parse(readFileSync(callsFile, "utf8")) as string[][]) : []),
    };
  }

  it("says in a message box that another Veltora holds the folder and does not answer", async () => {
    const made = home();
    mkdirSync(made.dataDir, { recursive: true });
    // The test process takes the lock itself and opens no socket, so the launch meets a holder
    // that never replies.
    const lock = takeExclusiveFileLock(path.join(made.dataDir, "veltora-instance.lock"));
    cleanups.push(() => lock?.release());
    const dialogs = fakeDialogs(made);
    const launch = spawnApp(
      appEnvironment(made, {
        VELTORA_WINDOW: "none",
        VELTORA_INSTANCE_ANSWER_MS: "300",
        PATH: `${dialogs.binDir}:${path.dirname(process.execPath)}`,
      }),
    );
    // Here the launch ends with 1, while a successful hand-over ends with 0; the short answer time
    // above keeps the wait brief.
    expect(await launch.exited).toBe(1);
    expect(launchOf(launch.output())).toBe(false);
    const [call] = dialogs.calls();
    expect(call).toContain("--error");
    expect(call?.find((arg) => arg.startsWith("--text="))).toContain(
      "Another Veltora is using the data folder “~/data” but does not answer.",
    );
  }, 60_000);

  // A folder nobody may write, for root too: a read-only bind mount in a mount namespace of its own.
  const canMountReadOnly =
    process.platform === "linux" &&
    spawnSync("unshare", ["-m", "--", "sh", "-c", "mount -t tmpfs -o ro none /mnt"], { stdio: "ignore" }).status === 0;

  // Skipped where the trial mount above fails, for example without the right to create a mount
  // namespace.
  it.runIf(canMountReadOnly)(
    "says in a message box that the data folder cannot be written",
    async () => {
      const made = home();
      mkdirSync(made.dataDir, { recursive: true });
      // Written before the launch, while the folder can still be changed; it is why the message is
      // expected in Simplified Chinese.
      writeFileSync(path.join(made.dataDir, "window-host.json"), JSON.stringify({ interfaceLanguage: "zh-CN" }));
      const dialogs = fakeDialogs(made);
      // Unlike the other launches, this one needs the system folders on PATH, for unshare, sh and
      // mount.
      const env = appEnvironment(made, {
        VELTORA_WINDOW: "none",
        PATH: `${dialogs.binDir}:${path.dirname(process.execPath)}:/usr/bin:/bin`,
      });
      // Binding the folder onto itself makes it a mount of its own, so the read-only remount
      // affects this folder alone. exec then replaces the shell with the app, so the exit status
      // and output seen below are the app's. The second "sh" in the arguments fills $0, which
      // makes the data folder $1.
      const script = `mount --bind "$1" "$1" && mount -o remount,ro,bind "$1" && exec "$2" "$3"`;
      const launch = spawnSync(
        "unshare",
        ["-m", "--", "sh", "-c", script, "sh", made.dataDir, process.execPath, path.resolve("dist/main/index.js")],
        { env, encoding: "utf8", timeout: 30_000 },
      );
      expect(launch.status).toBe(1);
      expect(launch.stdout).not.toContain("/launch/");
      const text = dialogs.calls()[0]?.find((arg) => arg.startsWith("--text="));
      expect(text).toContain(`Veltora 无法写入它的数据文件夹“~/data”。`);
      // A stack trace has indented lines starting with "at"; the failure has to be reported
      // without one.
      expect(launch.stderr).not.toMatch(/\n\s+at /);
    },
    60_000,
  );
});
