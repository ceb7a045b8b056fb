// The cloud, voice, updater and export channels as the registry serves them.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fail } from "../../../test/fixtures/fake-cloud";
import { openCloudHarnessForEachTest } from "../../../test/support/cloud";
import { createExportFixture, type ExportFixture } from "../../../test/support/export";
import { fakeIpc, testPage, testShellContext } from "../../../test/support/ipc";
import { testShellServices } from "../../../test/support/services";
import type { CloudSessionChange } from "../../shared/types/index";
import type { ChannelListener, DesktopHost } from "../host/types";
import { flushPendingCloudProjectDeletions } from "../services/cloud/cloud-api";
import type { CloudAuthService } from "../services/cloud/cloud-auth";
import { DesktopUpdater } from "../services/updater/updater";
import { ElevenLabsService } from "../services/voice/voice";
import type { MainWindowController } from "../services/windows/main-window";
import type { ShellContext } from "./handlers/context";
import { registerIpc } from "./register-ipc";

/**
 * Drives the registered channels end to end: a test calls a handler by channel name, then checks
 * its answer, the requests that reached the fake cloud and the recorded session events. Setup
 * builds a fresh context before each test and registers the channels last, once the services they
 * use exist. The store, dialog and window stubs read `queue`, `savePath` and `fixture` when
 * called, so a test can set the first two after setup and still steer the next call.
 */
const harness = openCloudHarnessForEachTest();
let fixture: ExportFixture;
let cloudAuth: CloudAuthService;
let events: CloudSessionChange[];
let handlers: Map<string, ChannelListener>;
let queue: string[];
let savePath: string | null;

/**
 * Passes the arguments as one array after the page, the shape a channel listener takes.
 * Promise.resolve lets tests await plain and asynchronous answers alike; an unregistered channel
 * throws at once instead of rejecting.
 */
function call(channel: string, ...args: unknown[]) {
  const handler = handlers.get(channel);
  if (!handler) throw new Error(`no handler for ${channel}`);
  return Promise.resolve(handler(testPage, args));
}

beforeEach(async () => {
  fixture = createExportFixture();
  // The sign-in comes before the auth service is created, so tests start from a signed-in account.
  harness.signIn();
  cloudAuth = harness.create();
  events = [];
  queue = [];
  savePath = null;
  const recorded = fakeIpc();
  handlers = recorded.handlers;
  const ipc = recorded.ipc;
  const pendingQueue = {
    // Reads `queue` at call time, so ids a test assigns after setup are still seen.
    listPendingCloudProjectDeletions: () => queue.map((cloudProjectId) => ({ cloudProjectId })),
    markPendingCloudProjectDeletionAttempt: () => {},
    // Reassigns the shared variable, which lets a test prove completion by finding `queue` empty.
    completePendingCloudProjectDeletion: (id: string) => {
      queue = queue.filter((entry) => entry !== id);
    },
  };
  const ctx = testShellContext(ipc, {
    host: {
      ipc,
      app: { folders: { downloads: fixture.outDir } },
      dialogs: {
        // A null `savePath` stands for a cancelled dialog, so exports are cancelled unless a test
        // picks a path.
        showSaveDialog: async () => ({ canceled: savePath === null, filePath: savePath }),
      },
    } as unknown as DesktopHost,
    store: {
      getProject: () => fixture.project,
      getAssetFilePath: (_projectId: string, assetId: string) => fixture.filePaths.get(assetId) ?? null,
    } as unknown as ShellContext["store"],
    windows: {
      mainWindow: null,
      // Leaves the message key out when there is none, so recorded events show whether a message
      // was sent.
      emitCloudSessionChanged: (
        kind: CloudSessionChange["kind"],
        session: CloudSessionChange["session"],
        message?: string,
      ) => events.push(message === undefined ? { kind, session } : { kind, session, message }),
    } as unknown as MainWindowController,
    services: testShellServices({
      cloudClient: {
        handleProtocolUrl: (url) => cloudAuth.handleProtocolUrl(url),
        getPublicSession: () => cloudAuth.currentPublicSession(),
        // Runs the real deletion flush against the in-memory queue, so its cloud requests reach
        // the fake cloud through the same auth service as the handlers.
        flushPendingCloudProjectDeletions: () => flushPendingCloudProjectDeletions(pendingQueue, cloudAuth),
      },
      cloudAuth,
      elevenLabs: new ElevenLabsService(harness.dataDir, cloudAuth),
      desktopUpdater: new DesktopUpdater({
        emit: () => {},
        hasActiveWork: () => false,
        autoUpdater: null,
        currentVersion: "1.2.3",
        isPackaged: false,
        platform: process.platform,
        log: () => {},
      }),
    }),
  });
  registerIpc(ctx);
});

afterEach(async () => {
  fixture.cleanup();
});

describe("account channels", () => {
  it("refreshes twice when a queued cloud deletion completes, and sends one refresh event", async () => {
    // The project has to exist in the fake cloud under the same id as the queue entry for the
    // deletion to have a target.
    harness.cloud.projects.set("cloud-old", { id: "cloud-old" });
    queue = ["cloud-old"];
    const session = await call("veltora:refresh-cloud-entitlements");
    expect(session).toMatchObject({ signedIn: true });
    // One request comes from the first refresh and one from the repeat after the flush reports a
    // completed deletion. The handler emits only after both, hence the single event below.
    expect(harness.cloud.requestsTo("GET", "/api/billing/entitlements")).toHaveLength(2);
    expect(queue).toEqual([]);
    expect(events.map((event) => event.kind)).toEqual(["refresh"]);
  });

  it("answers a failed balance refresh without asking for the ledger", async () => {
    // The failing balance request makes the handler return early, so the ledger endpoint is never
    // reached. The event comes from the balance helper, as the handler itself emits only for an
    // unauthorized ledger answer.
    harness.cloud.on("GET", "/api/billing/entitlements", fail("SERVER_ERROR", "服务异常。", 500));
    expect(await call("veltora:list-cloud-credit-ledger", 1, 20)).toEqual({
      ok: false,
      error: { code: "ENTITLEMENTS_REFRESH_FAILED", message: "服务异常。" },
    });
    expect(harness.cloud.requestsTo("GET", "/api/billing/credits/ledger")).toHaveLength(0);
    expect(events).toEqual([expect.objectContaining({ kind: "refresh", message: "服务异常。" })]);
  });

  it("announces a check-in and a sign-out", async () => {
    // Order matters here: the check-in needs the session that the next call ends, and the later
    // check-in is refused because of that sign-out.
    expect(await call("veltora:claim-daily-check-in")).toMatchObject({ ok: true });
    expect(await call("veltora:sign-out-cloud")).toMatchObject({ signedIn: false });
    expect(events.map((event) => event.kind)).toEqual(["daily-check-in", "sign-out"]);
    expect(events[0]?.session.entitlements).toEqual(harness.cloud.entitlements);
    const refused = await call("veltora:claim-daily-check-in");
    expect(refused).toMatchObject({ ok: false, error: { code: "UNAUTHORIZED" } });
    // An unauthorized check-in is announced as a refresh carrying the error text, not as a daily
    // check-in.
    expect(events.at(-1)).toMatchObject({ kind: "refresh", message: "请先登录 Veltora 云账号。" });
  });

  it("serves the voice channels from the voice service", async () => {
    expect(await call("veltora:save-elevenlabs-api-key", "  ")).toEqual({ ok: false, error: "invalid_key" });
    // The first request for this text and voice cannot be cached yet. It fills the cache that the
    // status call below reads, so "Hi" is cached while "Bye", never spoken, is missing; statuses
    // follow the order of the texts.
    const spoken = await call("veltora:synthesize-elevenlabs-speech", { text: "Hi", voiceId: "voice-1" });
    expect(spoken).toMatchObject({ ok: true, cached: false });
    expect(await call("veltora:get-elevenlabs-speech-status", { voiceId: "voice-1", texts: ["Hi", "Bye"] })).toEqual([
      "cached",
      "missing",
    ]);
  });

  it("answers the updater's state: a build without an update feed is current", async () => {
    // Setup gives the updater no autoUpdater and version 1.2.3, so the answer repeats that version
    // and offers no update.
    expect(await call("veltora:check-desktop-version")).toMatchObject({
      status: "current",
      currentVersion: "1.2.3",
      updateAvailable: false,
    });
  });
});

describe("the export channel", () => {
  it("writes the chosen file and answers its name", async () => {
    // The chosen name has no extension, so the export has to add one: "table" becomes "table.csv"
    // in both the path and the file name.
    savePath = path.join(fixture.outDir, "table");
    expect(await call("veltora:export-project", "p", "storyboard-csv", "en")).toEqual({
      canceled: false,
      filePath: path.join(fixture.outDir, "table.csv"),
      fileName: "table.csv",
      exportedCount: 2,
    });
    // The file has to start with a byte order mark, which spreadsheet programs use to recognise
    // UTF-8.
    expect(readFileSync(path.join(fixture.outDir, "table.csv"), "utf8").startsWith("\ufeff")).toBe(true);
  });

  it("refuses an unknown kind in the request's language and writes nothing", async () => {
    // A valid path is chosen so that a missing file proves the refusal, not a cancelled dialog.
    savePath = path.join(fixture.outDir, "x.zip");
    await expect(call("veltora:export-project", "p", "everything", "en")).rejects.toThrow(
      "Unsupported project export type.",
    );
    expect(existsSync(savePath)).toBe(false);
  });
});
