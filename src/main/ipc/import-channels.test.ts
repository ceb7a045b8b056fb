import { readdirSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { fakeIpc, testPage, testShellContext } from "../../../test/support/ipc";
import { openAssetFixture } from "../../../test/support/store/assets";
import { createTestStoreHarness } from "../../../test/support/store/test-store";
import { parseRefusedFiles } from "../../shared/file-content";
import type { DesktopHost } from "../host/types";
import { registerIpc } from "./register-ipc";

const harness = createTestStoreHarness();
afterEach(() => harness.cleanup());

async function importChannels() {
  const fixture = await openAssetFixture(harness, { extractor: async () => null });
  const { ipc, handlers } = fakeIpc();
  const host = { ipc, releaseStagedFiles: async () => {} } as unknown as DesktopHost;
  registerIpc(testShellContext(ipc, { host, store: fixture.store }));
  const invoke = (channel: string, args: unknown[]) => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return Promise.resolve(handler(testPage, args));
  };
  return { fixture, invoke };
}

/** The refused files of a failed call, or the call's answer when it did not fail. */
async function refusedOf(call: Promise<unknown>) {
  try {
    return { answered: await call };
  } catch (error) {
    return { refused: parseRefusedFiles((error as Error).message) };
  }
}

const realPng = Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489", "hex");

describe("the import channels with files that are not what their names say", () => {
  it("refuses broken.png (16 bytes of text) and imports nothing of the call, then takes a good file", async () => {
    const { fixture, invoke } = await importChannels();
    const broken = fixture.source("broken.png", "this is not png\n");
    const good = fixture.source("good.png", realPng);
    const result = await refusedOf(invoke("veltora:import-asset-paths", [fixture.projectId, [good, broken]]));
    expect(result).toEqual({ refused: [{ name: "broken.png", reason: "text", expected: "image" }] });
    expect(fixture.store.listAssets(fixture.projectId)).toEqual([]);
    expect(readdirSync(fixture.assetsFolder)).toEqual([]);
    const assets = (await invoke("veltora:import-asset-paths", [fixture.projectId, [good]])) as { name: string }[];
    expect(assets.map((asset) => asset.name)).toEqual(["good.png"]);
  });

  it("keeps formats it does not know and files of no fixed form", async () => {
    const { fixture, invoke } = await importChannels();
    const files = [
      fixture.source("IMG_0001.HEIC", Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63])),
      fixture.source("DSC_0001.NEF", Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08])),
      fixture.source("layers.psd", Buffer.from("8BPS\u0000\u0001\u0000\u0000", "latin1")),
      fixture.source("my notes.txt", ""),
      fixture.source("tool.exe", "MZ"),
    ];
    const assets = (await invoke("veltora:import-asset-paths", [fixture.projectId, files])) as { kind: string }[];
    expect(assets.map((asset) => asset.kind).sort()).toEqual(["document", "image", "image", "image", "other"]);
  });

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
    expect(fixture.store.listAssets(fixture.projectId)).toEqual([]);
  });

  it("passes over a file that is neither image nor video beside media on a shot, as before", async () => {
    const { fixture, invoke } = await importChannels();
    const rowId = fixture.rowIds[0] ?? "";
    const update = (await invoke("veltora:import-shot-media-paths", [
      fixture.projectId,
      rowId,
      [fixture.source("frame.png", realPng), fixture.source("readme.exe", "MZ")],
    ])) as { assets: { name: string }[] };
    expect(update.assets.map((asset) => asset.name)).toEqual(["frame.png"]);
    expect(readdirSync(fixture.assetsFolder)).toEqual(["frame.png"]);
  });
});
