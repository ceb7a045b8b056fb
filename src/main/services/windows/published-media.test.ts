/*
 * Exercises the lookup of shipped media through the scheme handler, the download fetch and a zip
 * export. Before each test a temporary resources folder gets a small clip and a manifest, which
 * are loaded into the shared `copy`; the folder is removed afterwards. Manifest entries that must
 * not be served sit beside the good ones, so most tests compare what the copy answers with what is
 * passed on to the network. The last suite loads the repository's own resources folder instead and
 * uses the temporary one just for its project and archive.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeProjectExport } from "../export/export";
import { ASSET_CONTENT_SECURITY_POLICY } from "./asset-scheme";
import {
  createPublishedMediaFetch,
  createPublishedMediaHandler,
  loadPublishedMediaCopy,
  type PublishedMediaCopy,
  resolvePublishedMediaFile,
} from "./published-media";

let resources: string;
let copy: PublishedMediaCopy;
/**
 * Each byte is the digit of its own offset, so a range can be read off the answer: bytes 2-4 of
 * these ten are "234".
 */
const clip = Buffer.from("0123456789");
const clipSha = createHash("sha256").update(clip).digest("hex");
const clipAddress = `https://static.veltora.app/onboarding/zh/clip.webm?sha=${clipSha}`;

/**
 * Takes `unknown` so that a test can also write a manifest the parser refuses. It can run again
 * over an existing copy: the folders are made recursively and both files are overwritten.
 */
function writeCopy(manifest: unknown): void {
  const root = path.join(resources, "published-media");
  mkdirSync(path.join(root, "static.veltora.app", "onboarding", "zh"), { recursive: true });
  writeFileSync(path.join(root, "static.veltora.app", "onboarding", "zh", "clip.webm"), clip);
  writeFileSync(path.join(root, "manifest.json"), JSON.stringify(manifest));
}

/**
 * Built anew on each call, so a test can spread and change it without touching another's.
 * "gone.png" is listed but has no file on disk, and "../outside.png" points above the copy's
 * folder. Both pass the parser, which checks the entries' shape and that an address names a listed
 * file, not where that file lies.
 */
const manifest = () => ({
  schemaVersion: 1,
  inputsSha256: "",
  tools: {},
  files: {
    "static.veltora.app/onboarding/zh/clip.webm": { sha256: clipSha, size: clip.length },
    "static.veltora.app/gone.png": { sha256: "0", size: 1 },
    "../outside.png": { sha256: "0", size: 1 },
  },
  addresses: {
    "https://static.veltora.app/onboarding/zh/clip.webm": {
      file: "static.veltora.app/onboarding/zh/clip.webm",
      sha: clipSha,
    },
    // The other language's address names the same file.
    "https://static.veltora.app/onboarding/en/clip.webm": {
      file: "static.veltora.app/onboarding/zh/clip.webm",
      sha: clipSha,
    },
    "https://static.veltora.app/gone.png": { file: "static.veltora.app/gone.png", sha: null },
    "https://static.veltora.app/outside.png": { file: "../outside.png", sha: null },
  },
});

beforeEach(() => {
  resources = mkdtempSync(path.join(os.tmpdir(), "veltora-published-"));
  writeCopy(manifest());
  // This file sits one level above the copy's root, exactly where "../outside.png" leads. It has
  // to exist: otherwise the lookup would give null for a missing file and the folder check would
  // go untested.
  writeFileSync(path.join(resources, "outside.png"), "x");
  const loaded = loadPublishedMediaCopy(resources);
  // Loading reports failure as null rather than by throwing, so a broken fixture is stopped here
  // and not inside some later test.
  if (!loaded) throw new Error("copy not loaded");
  copy = loaded;
});

afterEach(() => {
  rmSync(resources, { recursive: true, force: true });
});

/**
 * Swaps the https prefix for the scheme's, which the handler turns back, so host, path and query
 * reach the lookup as they were written.
 */
const schemeRequest = (address: string, headers: Record<string, string> = {}) =>
  new Request(address.replace(/^https:\/\//, "veltora-published://"), { headers });

describe("the page's way to the product hosts' media", () => {
  it("answers an address the copy holds with its file, whole or by range, for either language", async () => {
    const handler = createPublishedMediaHandler(copy);
    // The additional `optimize` parameter does not keep the copy from answering; in the download
    // test below, an additional `w` does.
    const whole = await handler(schemeRequest(`${clipAddress}&optimize=video`));
    expect(whole.status).toBe(200);
    expect(whole.headers.get("content-type")).toBe("video/webm");
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(clip);
    // The /en/ address is mapped to the /zh/ file, so the same bytes come back. Both ends of a
    // range count: 2-4 is three bytes, and the 10 after the slash is the whole size.
    const part = await handler(schemeRequest(clipAddress.replace("/zh/", "/en/"), { range: "bytes=2-4" }));
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe("bytes 2-4/10");
    expect(await part.text()).toBe("234");
    // Opened by itself, a shipped file runs nothing, as a user's asset does not.
    for (const answer of [whole, part]) {
      expect(answer.headers.get("content-security-policy")).toBe(ASSET_CONTENT_SECURITY_POLICY);
    }
  });

  // In each case the lookup ends in null and the handler falls through to its redirect. The first
  // case has a held path and fails on the digest alone, so a clip that was published anew is not
  // answered with the old bytes.
  it.each([
    ["another digest", `https://static.veltora.app/onboarding/zh/clip.webm?sha=${"f".repeat(64)}`],
    ["an address it does not hold", "https://assets.veltora.app/taste-showcase/new/zh.mp4?sha=1&optimize=video"],
    ["a file missing from disk", "https://static.veltora.app/gone.png?quality=85"],
    ["a file outside the copy", "https://static.veltora.app/outside.png"],
  ])("sends %s on to the network unchanged", async (_case, address) => {
    const answer = await createPublishedMediaHandler(copy)(schemeRequest(address));
    expect(answer.status).toBe(307);
    // The redirect names the https address with its query intact, not the scheme's address, which
    // would lead straight back to this handler.
    expect(answer.headers.get("location")).toBe(address);
  });

  it("answers no address of any other host", async () => {
    const answer = await createPublishedMediaHandler(copy)(new Request("veltora-published://example.com/x.png"));
    // The host is refused before the copy is consulted. The absent Location matters as much as the
    // status: the redirect is meant for the product's hosts alone.
    expect(answer.status).toBe(404);
    expect(answer.headers.get("location")).toBeNull();
  });

  it("without a readable copy sends everything to the network and says why once", async () => {
    const warn = vi.fn();
    // A lone brace makes JSON.parse throw, which gives the first warning.
    writeFileSync(path.join(resources, "published-media", "manifest.json"), "{");
    expect(loadPublishedMediaCopy(resources, warn)).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    // This one is valid JSON, but its address names a file that `files` does not list, so the
    // parser throws and a second warning follows.
    writeCopy({ ...manifest(), addresses: { "https://static.veltora.app/x.png": { file: "nowhere", sha: null } } });
    expect(loadPublishedMediaCopy(resources, warn)).toBeNull();
    // A folder without a manifest returns null before anything is parsed and gives no warning, so
    // the count stays at two.
    expect(loadPublishedMediaCopy(path.join(resources, "none"), warn)).toBeNull();
    expect(warn).toHaveBeenCalledTimes(2);
    const answer = await createPublishedMediaHandler(null)(schemeRequest(clipAddress));
    expect(answer.status).toBe(307);
  });
});

describe("the main process's downloads of the product hosts' media", () => {
  it("takes an address the copy holds from it and every other address from the network", async () => {
    // Stands in for the network: its text tells where an answer came from, and its calls show what
    // was let through.
    const base = vi.fn(async () => new Response("from the network"));
    const fetchMedia = createPublishedMediaFetch(copy, base);
    const fromCopy = await fetchMedia(clipAddress, { method: "GET" });
    expect(Buffer.from(await fromCopy.arrayBuffer())).toEqual(clip);
    expect(fromCopy.headers.get("content-length")).toBe(String(clip.length));
    expect(base).not.toHaveBeenCalled();
    for (const other of [
      "https://cdn.example.com/a.webm",
      `${clipAddress}&w=1`,
      "https://static.veltora.app/gone.png",
    ]) {
      const answer = await fetchMedia(other, { method: "GET" });
      expect(await answer.text()).toBe("from the network");
    }
    // The address is held, but the lookup is made for GET alone, so a POST goes to the network.
    await fetchMedia(clipAddress, { method: "POST" });
    // The first GET is absent from this list because the copy answered it. The cast is needed
    // since the mock is declared without parameters.
    expect(base.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      "https://cdn.example.com/a.webm",
      `${clipAddress}&w=1`,
      "https://static.veltora.app/gone.png",
      clipAddress,
    ]);
  });
});

describe("an export of the tutorial with the network off", () => {
  it("takes the tutorial's remote media from the shipped copy", async () => {
    // Four levels up from this folder is the repository root, so this test depends on the real
    // shipped files being there.
    const shipped = loadPublishedMediaCopy(path.resolve(import.meta.dirname, "../../../../resources"));
    if (!shipped) throw new Error("the shipped copy is missing");
    // The English tutorial's first Seedance image and video, as their descriptors address them.
    const media = ["image.webp", "video.webm"].map((ending) => {
      const [address, entry] =
        Object.entries(shipped.manifest.addresses).find(
          ([key]) => key.includes("/en/seedance/") && key.endsWith(ending),
        ) ?? [];
      // When nothing matches, the empty array leaves both names undefined. An entry without a
      // digest is refused too, since the address built below needs one.
      if (!address || !entry?.sha) throw new Error(`no shipped ${ending}`);
      return {
        fileName: address.split("/").at(-1) ?? "",
        kind: ending.startsWith("image") ? "image" : "video",
        url: `${address}?sha=${entry.sha}`,
      };
    });
    // The project folder stays empty, so the media cannot come from local files.
    const projectDir = path.join(resources, "project");
    mkdirSync(projectDir);
    const assets = media.map((descriptor) => ({
      id: descriptor.fileName,
      name: descriptor.fileName,
      kind: descriptor.kind,
      importedAt: "2026-06-01T00:00:00.000Z",
      url: descriptor.url,
    }));
    // A download the copy cannot answer ends here. The call count is checked after the export as
    // well, so a rejection handled along the way would still show.
    const offline = vi.fn(async () => {
      throw new Error("the network is off");
    });
    const destination = path.join(resources, "tutorial.zip");
    await writeProjectExport({
      kind: "all-assets-zip",
      destinationPath: destination,
      project: { project: { localPath: projectDir, name: "Tutorial" }, assets, rows: [] } as never,
      // The export asks for a source by asset, and the answer is the remote address, which then
      // goes through the fetch below.
      resolveAssetSource: (asset) => assets.find((candidate) => candidate.id === asset.id)?.url,
      fetch: createPublishedMediaFetch(shipped, offline),
    });
    expect(offline).not.toHaveBeenCalled();
    // A stored archive holds each file's bytes as they are.
    const archive = readFileSync(destination);
    for (const descriptor of media) {
      // Resolves the address to its file on disk and looks for that file's complete bytes in the
      // archive, so a truncated or replaced download would fail.
      const file = resolvePublishedMediaFile(shipped, descriptor.url);
      expect(archive.includes(readFileSync(file ?? ""))).toBe(true);
    }
  });
});
