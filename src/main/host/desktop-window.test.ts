/*
 * Checks how the desktop window starts: the browser profile it prepares, the icon it shows, the
 * refusal without a display, and the frames the page bridge sends. Tests that touch the disk share
 * `tmp`, a folder made before each test and removed after it, so no profile or icon carries over
 * to the next one. The bridge tests give a real `BridgePage` a fake socket and read back what it
 * sent. Queued events and answers leave only at the end of a turn, so those tests wait for a tick
 * before they look at the frames.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import { ANSWER_BATCH_SEPARATOR } from "../../shared/page-bridge-protocol";
import { APP_ICON_FILE, loadAppIcon } from "./app-icon";
import { BridgePage } from "./bridge-page";
import { APP_PROFILE_PREFERENCES, prepareBrowserProfile } from "./browser-profile";
import { desktopEntry } from "./scheme-registration";
import { missingDisplay, WindowStartError } from "./window-backend";

let tmp: string;
beforeEach(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), "veltora-desktop-"));
});
afterEach(() => {
  rmSync(tmp, { recursive: true, force: true });
});

describe("the window's browser profile", () => {
  const preferencesFile = () => path.join(tmp, "Default", "Preferences");
  const read = () => JSON.parse(readFileSync(preferencesFile(), "utf8"));
  // Answers the warnings instead of failing, so an empty array means the preparation had nothing
  // to complain about. The platform is fixed to "linux" so that the result does not depend on the
  // machine running the tests.
  const prepare = () => {
    const warnings: string[] = [];
    prepareBrowserProfile(tmp, (message) => warnings.push(message), "linux");
    return warnings;
  };

  it("writes a fresh profile that offers no translation, saves no passwords, asks for no permission and restores no pages", () => {
    expect(prepare()).toEqual([]);
    const preferences = read();
    expect(preferences.translate).toEqual({ enabled: false });
    expect(preferences.credentials_enable_service).toBe(false);
    expect(preferences.autofill).toMatchObject({ profile_enabled: false, credit_card_enabled: false });
    expect(preferences.browser.check_default_browser).toBe(false);
    expect(preferences.profile).toMatchObject({ exit_type: "Normal", exited_cleanly: true });
    expect(preferences.profile.default_content_setting_values).toMatchObject({ notifications: 2, geolocation: 2 });
    // The partial beside the preferences must not outlast a successful run.
    expect(existsSync(`${preferencesFile()}.veltora-partial`)).toBe(false);
  });

  it("marks a crashed last session clean and keeps the browser's own settings", () => {
    // A fresh `tmp` has no Default folder, so it has to exist before the file can be planted in
    // it.
    mkdirSync(path.dirname(preferencesFile()), { recursive: true });
    // The planted file mixes values that must be replaced (the crash marks, translate) with values
    // the app has no say in (name, session), so one run shows both the overwrite and the merge.
    writeFileSync(
      preferencesFile(),
      JSON.stringify({
        profile: { exit_type: "Crashed", exited_cleanly: false, name: "Person 1" },
        translate: { enabled: true },
        session: { restore_on_startup: 1 },
      }),
    );
    expect(prepare()).toEqual([]);
    const preferences = read();
    expect(preferences.profile).toMatchObject({ exit_type: "Normal", exited_cleanly: true, name: "Person 1" });
    expect(preferences.translate.enabled).toBe(false);
    expect(preferences.session).toEqual({ restore_on_startup: 1 });
  });

  // The second case parses, yet an array is also "object" to typeof, so a plain typeof check would
  // let it through and settings would be merged into a list.
  it.each([
    ["does not parse", "{ half a file", /does not parse/],
    ["holds no settings object", "[1, 2]", /does not hold a settings object/],
  ])("leaves a file that %s as it is, with a warning", (_label, content, warning) => {
    mkdirSync(path.dirname(preferencesFile()), { recursive: true });
    writeFileSync(preferencesFile(), content);
    const warnings = prepare();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(warning);
    // Compares the raw text, not the parsed value: even a reformatted copy of a file that could
    // not be understood would count as a change.
    expect(readFileSync(preferencesFile(), "utf8")).toBe(content);
  });

  it("leaves the file alone while a browser runs on the profile, and writes it once the lock is stale", () => {
    const lock = path.join(tmp, "SingletonLock");
    // The lock is a symbolic link whose target text is host name and process id; nothing has to
    // exist at that target. This test's own process id makes the lock look held by a living
    // process.
    symlinkSync(`${os.hostname()}-${process.pid}`, lock);
    const warnings = prepare();
    expect(warnings[0]).toMatch(/a browser is still running/);
    expect(existsSync(preferencesFile())).toBe(false);

    // symlinkSync fails on an existing name, so the first lock has to go before the second is
    // made. The host name stays the same; only the process id tells the two locks apart.
    rmSync(lock);
    // A process id that cannot be alive: the lock of a browser that has gone.
    symlinkSync(`${os.hostname()}-2147483646`, lock);
    expect(prepare()).toEqual([]);
    expect(read().translate.enabled).toBe(false);
  });

  it("is a warning, never a failure, when the profile cannot be written", () => {
    // A plain file in the folder's place stops the write even for root, whom permission bits would
    // not hold back.
    writeFileSync(path.join(tmp, "Default"), "a file where the profile folder belongs");
    const warnings = prepare();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/left as they are/);
  });

  it("does not rewrite preferences that already hold every setting", () => {
    prepare();
    const before = readFileSync(preferencesFile(), "utf8");
    // Same settings, but indented and with one extra key. If the second run wrote the file again
    // in another layout, the text comparison below would show it.
    writeFileSync(preferencesFile(), JSON.stringify({ ...JSON.parse(before), extra: 1 }, null, 2));
    const spaced = readFileSync(preferencesFile(), "utf8");
    prepare();
    expect(readFileSync(preferencesFile(), "utf8")).toBe(spaced);
    // Guards against an empty settings list, with which the comparison above would hold for no
    // good reason.
    expect(Object.keys(APP_PROFILE_PREFERENCES)).toContain("translate");
  });
});

describe("the application icon", () => {
  const repoRoot = path.resolve(__dirname, "..", "..", "..");
  // Builds only the start of a PNG: 8 signature bytes, 4 for the length, 4 for the type, 13 of
  // IHDR data and 4 for the checksum make 33. The checksum stays zero, so this serves header
  // checks, not a real decoder.
  const png = (width: number, height: number) => {
    const header = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header);
    header.writeUInt32BE(13, 8);
    header.write("IHDR", 12, "latin1");
    // Width and height are the first two fields of the IHDR data, which begins at byte 16 (8 + 4 +
    // 4); both are big-endian.
    header.writeUInt32BE(width, 16);
    header.writeUInt32BE(height, 20);
    return header;
  };

  it("is the shipped resources/icon.png, a square image of 512 pixels", () => {
    const file = loadAppIcon(repoRoot);
    expect(file).toBe(path.join(repoRoot, "resources", APP_ICON_FILE));
    // The cast holds because the comparison above has already failed the test if the result was
    // null.
    const header = readFileSync(file as string);
    expect([header.readUInt32BE(16), header.readUInt32BE(20)]).toEqual([512, 512]);
  });

  // The truncated case keeps 12 bytes, the signature and the length field, so the dimensions at
  // bytes 16 and 20 are not there; a reader that skipped the length check would throw instead of
  // answering null.
  it.each([
    ["missing", null],
    ["an empty image", png(0, 0)],
    ["not a PNG", Buffer.from("<svg/>")],
    ["a truncated file", png(64, 64).subarray(0, 12)],
  ])("gives no icon when the file is %s", (_label, content) => {
    // For null nothing is created, so the resources folder is missing as well as the file.
    if (content) {
      mkdirSync(path.join(tmp, "resources"));
      writeFileSync(path.join(tmp, "resources", APP_ICON_FILE), content);
    }
    expect(loadAppIcon(tmp)).toBeNull();
  });

  it("is named by the Linux desktop entry, which has none when the icon is missing", () => {
    const entry = desktopEntry(
      "veltora",
      "/usr/bin/node",
      "/opt/veltora/dist/main/index.js",
      "/opt/veltora/resources/icon.png",
    );
    // Splitting into lines demands the exact entry, not just a line that begins with it. Without
    // an icon the key must be absent, not present with no value.
    expect(entry.split("\n")).toContain("Icon=/opt/veltora/resources/icon.png");
    expect(desktopEntry("veltora", "/usr/bin/node", "/opt/x/index.js", null)).not.toContain("Icon=");
  });
});

describe("starting without a display", () => {
  // Either variable alone is enough. FreeBSD follows the Linux rule, while macOS and Windows pass
  // with neither set.
  it.each([
    [{}, "linux", true],
    [{ DISPLAY: ":0" }, "linux", false],
    [{ WAYLAND_DISPLAY: "wayland-0" }, "linux", false],
    [{}, "freebsd", true],
    [{}, "darwin", false],
    [{}, "win32", false],
  ] as const)("%o on %s fails: %s", (env, platform, fails) => {
    expect(missingDisplay(env, platform) !== null).toBe(fails);
  });

  it("says the cause and the way out in one sentence, and the browser's own words below it", () => {
    const report = (missingDisplay({}, "linux") as WindowStartError).report();
    expect(report).toBe(
      "Veltora could not open its window: no desktop display was found (neither DISPLAY nor WAYLAND_DISPLAY is set); start it from a desktop session, or run it headless with VELTORA_WINDOW=none, which prints the address to open in a browser.",
    );
    // The detail is optional: the report above is a single line without one, and here it follows
    // on a line of its own.
    const crashed = new WindowStartError("the browser exited with status 1 before the window opened", {
      detail: "Missing X server",
    });
    expect(crashed.report().split("\n")).toEqual([
      expect.stringMatching(/^Veltora could not open its window: the browser exited/),
      "Missing X server",
    ]);
  });
});

describe("the page's window mode", () => {
  // `readyState` equals `OPEN`, so the page takes the socket for connected. Each sent text is
  // parsed on its own, so a frame that is not exactly one JSON document would throw here.
  const fakeSocket = () => {
    const sent: unknown[] = [];
    const socket = { OPEN: 1, readyState: 1, send: (text: string) => sent.push(JSON.parse(text)), on() {}, close() {} };
    return { socket: socket as unknown as WebSocket, sent };
  };
  const dispatcher = { request: async () => null, report: () => {} };

  it.each([false, true])(
    "tells every load of the page whether it runs in development mode (%s), once it has connected",
    (development) => {
      const page = new BridgePage(1, dispatcher, development);
      let connected = 0;
      page.onFirstConnection(() => connected++);
      const first = fakeSocket();
      const second = fakeSocket();
      page.attach(first.socket);
      // The second socket is attached while the first is still there, as when the page loads
      // again. Each socket gets its own greeting, but the first-connection callback must not run
      // twice.
      page.attach(second.socket);
      expect(first.sent).toEqual([{ host: "window", development }]);
      expect(second.sent).toEqual([{ host: "window", development }]);
      expect(connected).toBe(1);
    },
  );
});

describe("the page's events and answers", () => {
  const connected = (request: (channel: string) => Promise<unknown>) => {
    const frames: string[] = [];
    let onMessage: ((data: Buffer, isBinary: boolean) => void) | undefined;
    const socket = {
      OPEN: 1,
      readyState: 1,
      send: (text: string) => frames.push(text),
      // Keeps the message listener so that `ask` can play the page's side; other registrations are
      // ignored.
      on(name: string, listener: (data: Buffer, isBinary: boolean) => void) {
        if (name === "message") onMessage = listener;
      },
      close() {},
    };
    const page = new BridgePage(1, { request: async (_page, channel) => request(channel), report: () => {} });
    page.attach(socket as unknown as WebSocket);
    // Drops the greeting sent on attach. The array is emptied in place because `send` above and
    // the returned object both refer to this same array.
    frames.length = 0;
    const ask = (id: number, channel: string) =>
      onMessage?.(Buffer.from(JSON.stringify({ id, channel, args: [] })), false);
    return { page, frames, ask };
  };
  // A timer, then the check phase after it: the answers of a turn leave in that phase.
  const tick = () => new Promise((resolve) => setTimeout(() => setImmediate(resolve), 0));

  it("sends the events of one turn as one frame in order, and an answer after them", async () => {
    const { page, frames, ask } = connected(async () => {
      // Raised while the request is still being handled, so this event must reach the page before
      // the answer it belongs to.
      page.send("veltora:agent-event", { n: 3 } as never);
      return "done";
    });
    page.send("veltora:agent-event", { n: 1 } as never);
    page.send("veltora:agent-event", { n: 2 } as never);
    // Nothing leaves during the turn itself; the two events wait so that they can share a frame.
    expect(frames).toEqual([]);
    await tick();
    page.send("veltora:agent-event", { n: 4 } as never);
    await tick();
    // Events 1 and 2 share a turn and arrive wrapped in `events`; event 4 is alone in its turn and
    // goes out bare.
    expect(frames.map((frame) => JSON.parse(frame))).toEqual([
      {
        events: [
          { event: "veltora:agent-event", payload: { n: 1 } },
          { event: "veltora:agent-event", payload: { n: 2 } },
        ],
      },
      { event: "veltora:agent-event", payload: { n: 4 } },
    ]);
    frames.length = 0;
    ask(7, "veltora:list-projects");
    await tick();
    expect(frames.map((frame) => JSON.parse(frame))).toEqual([
      { event: "veltora:agent-event", payload: { n: 3 } },
      { id: 7, result: "done" },
    ]);
  });

  it("sends the answers ready in one turn as one message in their order, and no later than an event sent after them", async () => {
    // The handler answers with the channel name, so each result shows which request it came from.
    const { page, frames, ask } = connected(async (channel) => channel);
    ask(1, "veltora:get-onboarding-state");
    ask(2, "veltora:count-retained-projects");
    ask(3, "veltora:list-archived-projects");
    await tick();
    // The outer array has one entry, so there was one frame; splitting it at the separator gives
    // the three answers, each a JSON document of its own.
    expect(frames.map((frame) => frame.split(ANSWER_BATCH_SEPARATOR).map((part) => JSON.parse(part)))).toEqual([
      [
        { id: 1, result: "veltora:get-onboarding-state" },
        { id: 2, result: "veltora:count-retained-projects" },
        { id: 3, result: "veltora:list-archived-projects" },
      ],
    ]);
    frames.length = 0;
    ask(4, "veltora:get-cloud-session");
    // The answer is queued a few microtasks on, well before the turn ends.
    for (let hop = 0; hop < 10; hop += 1) await Promise.resolve();
    // The waiting answer has to go out ahead of this event, so the page sees answer 4 and then
    // event 5, as two frames.
    page.send("veltora:agent-event", { n: 5 } as never);
    await tick();
    expect(frames.map((frame) => JSON.parse(frame))).toEqual([
      { id: 4, result: "veltora:get-cloud-session" },
      { event: "veltora:agent-event", payload: { n: 5 } },
    ]);
  });
});
