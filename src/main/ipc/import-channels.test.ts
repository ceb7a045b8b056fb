/*
 * Drives the import channels end to end, from a page's call through the registered handlers to a
 * real test store and its assets folder. `importChannels` builds one such setup per test, and
 * `refusedOf` turns a failed call back into the list of files its error message carries. The tests
 * then compare that list with what the store and the folder hold, because a call with refused
 * files fails even though its other files were imported. The second group uses pipes, devices and
 * folders, where a wrong step shows as a call that never answers, so those calls go through
 * `settlesSoon`.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, readdirSync, symlinkSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fakeIpc, testPage, testShellContext } from "../../../test/support/ipc";
import { openAssetFixture } from "../../../test/support/store/assets";
import { createTestStoreHarness } from "../../../test/support/store/test-store";
import { parseImportRefusal, parseRefusedFiles } from "../../shared/file-content";
import type { DesktopHost } from "../host/types";
import { registerIpc } from "./register-ipc";

const harness = createTestStoreHarness();
// Runs after a failed test as well, so a test's stores and files do not remain for the next one.
afterEach(() => harness.cleanup());

/**
 * Registers the channels over a fresh store and returns the means to call them. `choose` sets what
 * the next file dialog answers, so it has to be called before the channel that opens the dialog.
 */
async function importChannels() {
  const fixture = await openAssetFixture(harness, { extractor: async () => null });
  const { ipc, handlers } = fakeIpc();
  /** What the file dialog answers next. */
  let chosen: string[] = [];
  // `chosen` is read when the dialog is opened, not when this object is made, which is why a later
  // `choose` takes effect.
  const dialogs = { showOpenDialog: async () => ({ canceled: false, filePaths: chosen }) };
  const host = { ipc, dialogs, releaseStagedFiles: async () => {} } as unknown as DesktopHost;
  registerIpc(testShellContext(ipc, { host, store: fixture.store }));
  const invoke = (channel: string, args: unknown[]) => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    // `Promise.resolve` gives the caller a promise in either case, whether the handler answers
    // directly or later.
    return Promise.resolve(handler(testPage, args));
  };
  const choose = (filePaths: string[]) => {
    chosen = filePaths;
  };
  return { fixture, invoke, choose };
}

/** The refused files of a failed call, or the call's answer when it did not fail. */
async function refusedOf(call: Promise<unknown>) {
  // Two differently named results keep the cases apart: a call that wrongly succeeds gives
  // `answered` and cannot equal an expected `refused` list.
  try {
    return { answered: await call };
  } catch (error) {
    // The error's message is all that crosses to the page, so the files are read back out of that
    // text.
    return { refused: parseRefusedFiles((error as Error).message) };
  }
}

/**
 * Content that the import accepts under a .png name. The tests use it wherever a file has to pass
 * the content check.
 */
const realPng = Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489", "hex");

describe("the import channels with files that are not what their names say", () => {
  // The check accepts good.png and refuses broken.png, the import runs with the one accepted path,
  // and only then does the call throw.
  it("imports good.png beside broken.png (16 bytes of text), then fails naming broken.png only", async () => {
    const { fixture, invoke } = await importChannels();
    const broken = fixture.source("broken.png", "this is not png\n");
    const good = fixture.source("good.png", realPng);
    const call = invoke("veltora:import-asset-paths", [fixture.projectId, [good, broken]]);
    const failure = await call.then(
      () => null,
      (error: Error) => error.message,
    );
    // `imported` is true because one path was accepted. It tells the page that the project changed
    // despite the failure.
    expect(parseImportRefusal(failure ?? "")).toEqual({
      files: [{ name: "broken.png", reason: "text", expected: "image" }],
      imported: true,
    });
    // The store and the folder are both checked: a refused file must leave neither an asset record
    // nor a copy on disk.
    expect(fixture.store.listAssets(fixture.projectId).map((asset) => asset.name)).toEqual(["good.png"]);
    expect(readdirSync(fixture.assetsFolder)).toEqual(["good.png"]);
  });

  it("takes clip.mp4, still.png and tone.mp3 of a library drop and names fake.mp4, a text file", async () => {
    const { fixture, invoke } = await importChannels();
    const mp4 = Buffer.from("000000206674797069736f6d0000020069736f6d69736f32617663316d703431", "hex");
    const files = [
      fixture.source("clip.mp4", mp4),
      fixture.source("still.png", realPng),
      fixture.source("tone.mp3", Buffer.from("ID3\u0004\u0000\u0000\u0000\u0000\u0000\u0000", "latin1")),
      fixture.source("fake.mp4", "a text file pretending to be a video\n"),
    ];
    // `parseRefusedFiles` gives the list alone, without the `imported` flag, so the three files
    // that went in are checked through the store below.
    const result = await refusedOf(invoke("veltora:import-asset-paths", [fixture.projectId, files]));
    expect(result).toEqual({ refused: [{ name: "fake.mp4", reason: "text", expected: "video" }] });
    // Sorted, because the order in which the store lists assets is not what this test is about.
    expect(
      fixture.store
        .listAssets(fixture.projectId)
        .map((asset) => asset.name)
        .sort(),
    ).toEqual(["clip.mp4", "still.png", "tone.mp3"]);
  });

  // Guards against refusing too much. An empty my notes.txt is taken although an empty .png is
  // refused, and tool.exe is taken into the library although an .exe is refused on a shot.
  it("keeps formats it does not know and files of no fixed form", async () => {
    const { fixture, invoke } = await importChannels();
    const files = [
      fixture.source("IMG_0001.HEIC", Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63])),
      fixture.source("DSC_0001.NEF", Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08])),
      fixture.source("layers.psd", Buffer.from("8BPS\u0000\u0001\u0000\u0000", "latin1")),
      fixture.source("my notes.txt", ""),
      fixture.source("tool.exe", "MZ"),
    ];
    // No `refusedOf` here: a single refused file would reject the call and fail the test at this
    // line.
    const assets = (await invoke("veltora:import-asset-paths", [fixture.projectId, files])) as { kind: string }[];
    expect(assets.map((asset) => asset.kind).sort()).toEqual(["document", "image", "image", "image", "other"]);
  });

  // fake.mp4 and empty.png are media by name and fail on their content. evil.exe already fails on
  // its kind, before its bytes are read, hence "not-media" and not a word about its content.
  it.each([
    ["fake.mp4", "just some text, not a video", { name: "fake.mp4", reason: "text", expected: "video" }],
    ["evil.exe", "MZ\u0090\u0000", { name: "evil.exe", reason: "not-media", expected: "media" }],
    ["empty.png", "", { name: "empty.png", reason: "empty", expected: "image" }],
  ])("refuses %s on a shot and leaves the shot as it was", async (name, content, refusal) => {
    const { fixture, invoke } = await importChannels();
    const rowId = fixture.rowIds[0] ?? "";
    const result = await refusedOf(
      invoke("veltora:import-shot-media-paths", [fixture.projectId, rowId, [fixture.source(name, content)]]),
    );
    expect(result).toEqual({ refused: [refusal] });
    // With its one file refused, the import had nothing to take, so the library stays empty too.
    expect(fixture.store.listAssets(fixture.projectId)).toEqual([]);
  });

  // A text file is fine in the library but not on a shot, so notes.txt is refused for its kind,
  // although its content fits its name.
  it("attaches the media of a shot drop and names the file that is neither image nor video", async () => {
    const { fixture, invoke } = await importChannels();
    const rowId = fixture.rowIds[0] ?? "";
    const failure = await invoke("veltora:import-shot-media-paths", [
      fixture.projectId,
      rowId,
      [fixture.source("frame.png", realPng), fixture.source("notes.txt", "shot list")],
    ]).then(
      () => "",
      (error: Error) => error.message,
    );
    expect(parseImportRefusal(failure)).toEqual({
      files: [{ name: "notes.txt", reason: "not-media", expected: "media" }],
      imported: true,
    });
    // The row is read again from the store, since the failed call returns no project to look at.
    const row = fixture.store.getProject(fixture.projectId).rows.find((candidate) => candidate.id === rowId);
    const assets = fixture.store.listAssets(fixture.projectId);
    expect(assets.map((asset) => asset.name)).toEqual(["frame.png"]);
    // The row must point at the very asset that was imported; an asset in the library alone would
    // not show that it was attached.
    expect(row?.imageAssetIds).toEqual([assets[0]?.id]);
    expect(readdirSync(fixture.assetsFolder)).toEqual(["frame.png"]);
  });

  // Each name is 80 characters of "long-name-" plus a number and ".png", 85 or 86 in all, so 40 of
  // them make 3430 characters. Overlong failure messages are otherwise cut to under 600
  // characters, which would destroy this list.
  it("sends a long list of refused files back whole", async () => {
    const { fixture, invoke } = await importChannels();
    const names = Array.from({ length: 40 }, (_, index) => `${"long-name-".repeat(8)}${index}.png`);
    const result = await refusedOf(
      invoke("veltora:import-asset-paths", [fixture.projectId, names.map((name) => fixture.source(name, "text"))]),
    );
    // Compared without sorting: the refusals must come back in the order in which the files were
    // given.
    expect(result.refused?.map((file) => file.name)).toEqual(names);
  });
});

/** Settles within a second or fails: an import that waits on a pipe would never settle. */
function settlesSoon<T>(call: Promise<T>): Promise<T> {
  // The race does not stop the losing side. A timer that fires after the call has settled rejects
  // a promise nobody waits for any more, and the race has already handled that rejection.
  return Promise.race([
    call,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error("the import did not answer")), 1_000)),
  ]);
}

// Windows has neither the `mkfifo` command nor /dev/zero, so the group cannot run there.
describe.skipIf(process.platform === "win32")("the import channels with paths that are not regular files", () => {
  /** A pipe nobody writes to, a link to it, a device, a folder and a link to a regular picture. */
  async function oddPaths() {
    const channels = await importChannels();
    const { sources } = channels.fixture;
    const fifo = path.join(sources, "pipe.png");
    // Node's `fs` module has no call that makes a pipe, so the system's command does it.
    execFileSync("mkfifo", [fifo]);
    const fifoLink = path.join(sources, "linked-pipe.mp4");
    // The .mp4 name makes the link look like shot media, so only a look at what it points to can
    // refuse it.
    symlinkSync(fifo, fifoLink);
    const folder = path.join(sources, "folder.png");
    mkdirSync(folder);
    const picture = channels.fixture.source("real.png", realPng);
    const pictureLink = path.join(sources, "linked.png");
    // The counterpart to the linked pipe: links are followed, and one that ends at a regular file
    // is imported.
    symlinkSync(picture, pictureLink);
    return { ...channels, fifo, fifoLink, folder, pictureLink };
  }

  const notAFile = (name: string) => ({ name, reason: "not-a-file", expected: "file" });

  it("passes over a pipe, a link to it, /dev/zero and a folder without opening them, and imports the linked picture", async () => {
    const { fixture, invoke, fifo, fifoLink, folder, pictureLink } = await oddPaths();
    const odd = [fifo, fifoLink, "/dev/zero", folder];
    // More calls at once than the file threads there are: none may hold one.
    const calls = [
      ...Array.from({ length: 5 }, () => invoke("veltora:import-asset-paths", [fixture.projectId, [fifo]])),
      invoke("veltora:import-shot-media-paths", [fixture.projectId, fixture.rowIds[0], [fifoLink]]),
    ];
    // Each is refused; one refused while an earlier one is still awaited must not count as unhandled.
    for (const call of calls) call.catch(() => undefined);
    // Six calls run at once, against the four threads Node uses for file work by default. If each
    // held a thread while opening a pipe, later file work would have none left. A call that
    // answered instead of failing has no `refused` and fails the length check.
    for (const call of calls) expect((await refusedOf(settlesSoon(call))).refused).toHaveLength(1);
    const result = await refusedOf(
      settlesSoon(invoke("veltora:import-asset-paths", [fixture.projectId, [...odd, pictureLink]])),
    );
    // The order is that of `odd`, although the files are looked at side by side, because each
    // refusal is kept under the index of its path.
    expect(result).toEqual({
      refused: [notAFile("pipe.png"), notAFile("linked-pipe.mp4"), notAFile("zero"), notAFile("folder.png")],
    });
    // The asset is named after the link, linked.png, and not after its target real.png.
    expect(fixture.store.listAssets(fixture.projectId).map((asset) => asset.name)).toEqual(["linked.png"]);
    // One byte longer than `realPng`, so its content differs from that of the picture already
    // imported.
    const next = fixture.source("next.png", Buffer.concat([realPng, Buffer.from([1])]));
    const assets = (await settlesSoon(invoke("veltora:import-asset-paths", [fixture.projectId, [next]]))) as {
      name: string;
    }[];
    // Shows that file work still goes on after the refused pipes. The channel answers with the
    // project's earlier asset as well as the new one.
    expect(assets.map((asset) => asset.name).sort()).toEqual(["linked.png", "next.png"]);
  });

  // The same check for paths that come from the file dialog instead of from the page.
  it.each([
    ["veltora:choose-assets", false],
    ["veltora:choose-shot-media", true],
  ])("passes over a chosen pipe and /dev/zero on %s", async (channel, shot) => {
    const { fixture, invoke, choose, fifo } = await oddPaths();
    choose([fifo, "/dev/zero"]);
    const args = shot ? [fixture.projectId, fixture.rowIds[0]] : [fixture.projectId];
    const result = await refusedOf(settlesSoon(invoke(channel, args)));
    // On a shot, /dev/zero has no media extension either, yet the reason is "not-a-file": what the
    // path is gets checked before its kind.
    expect(result).toEqual({ refused: [notAFile("pipe.png"), notAFile("zero")] });
    expect(fixture.store.listAssets(fixture.projectId)).toEqual([]);
  });

  it("refuses a pipe chosen to replace an asset and leaves the asset as it was", async () => {
    const { fixture, invoke, choose, fifo } = await oddPaths();
    // Imported through the store directly, so the asset exists before the dialog's answer is set
    // to the pipe.
    const [asset] = await fixture.store.importAssetPaths(fixture.projectId, [fixture.source("keep.png", realPng)]);
    choose([fifo]);
    const result = await refusedOf(settlesSoon(invoke("veltora:replace-asset", [fixture.projectId, asset?.id])));
    expect(result).toEqual({ refused: [notAFile("pipe.png")] });
    // The whole record is compared, so a replace that changed the name or any other listed field
    // before failing would show here.
    expect(fixture.store.listAssets(fixture.projectId)).toEqual([asset]);
  });

  // These calls go past the channel's check, so the store has to keep away from pipes by itself.
  // It leaves them out and answers an empty list, without an error.
  it("never opens a pipe the store is handed straight, for an import or a chat attachment", async () => {
    const { fixture, fifo, fifoLink } = await oddPaths();
    expect(await settlesSoon(fixture.store.importAssetPaths(fixture.projectId, [fifo, fifoLink]))).toEqual([]);
    expect(await settlesSoon(fixture.store.importAgentImageAttachmentPaths(fixture.projectId, [fifo]))).toEqual([]);
  });
});
