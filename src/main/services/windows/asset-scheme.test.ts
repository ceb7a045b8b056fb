/*
 * Runs the asset scheme's URL parsing, range arithmetic, URL building and streaming against small
 * real files in a temporary folder. A hand-written resolver maps two ids to those files, so most
 * requests go from a URL through the handler to a Response without a store; the last suite takes
 * the same path with a store behind it. The fixture paths are assigned in beforeAll and shared by
 * the resolver and the cases, so they are still unset while the suites are being collected.
 */
import { mkdtempSync, readdirSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openAssetFixture } from "../../../../test/support/store/assets";
import { createTestStoreHarness, storeContext } from "../../../../test/support/store/test-store";
import {
  type AssetPathResolver,
  contentTypeForAssetPath,
  createAssetPosterUrl,
  createAssetPreviewBody,
  createAssetPreviewHandler,
  createAssetPreviewUrl,
  getAssetPreviewRequestFromUrl,
  parseRangeHeader,
} from "./asset-scheme";

let temp: string;
let tenBytes: string;
let empty: string;
let poster: string;

beforeAll(() => {
  temp = mkdtempSync(path.join(os.tmpdir(), "veltora-scheme-"));
  tenBytes = path.join(temp, "clip.mp4");
  // Each digit equals its own offset, so a body of "789" shows at once that bytes 7 to 9 were
  // read.
  writeFileSync(tenBytes, "0123456789");
  empty = path.join(temp, "empty.png");
  writeFileSync(empty, "");
  poster = path.join(temp, "clip-tail-poster.jpg");
  // Four bytes long; the poster URL cases expect pv to begin with "4-" and the serving case
  // expects this very text, so keep them in step.
  writeFileSync(poster, "JPEG");
});

afterAll(() => {
  rmSync(temp, { recursive: true, force: true });
});

const resolver: AssetPathResolver = {
  // The path variables are read when the method is called, because beforeAll has not run yet when
  // this object is built. An id outside the map gives undefined, which becomes the null that the
  // handler answers with 404.
  resolveAssetPreviewPath: (id) => ({ ten: tenBytes, empty })[id] ?? null,
  // The id "empty" has a main file but no poster, which lets a later case reach the missing-poster
  // branch on its own.
  resolveAssetPosterPath: (id) => (id === "ten" ? poster : null),
};
const handler = createAssetPreviewHandler(resolver);

function get(url: string, range?: string): Promise<Response> {
  // An omitted range sends no header at all, while an empty string is still sent as one; a case
  // below depends on that difference.
  return handler(new Request(url, range === undefined ? {} : { headers: { range } }));
}

describe("byte ranges", () => {
  // Ends are inclusive and are cut to the file: bytes=-3 starts at 10 - 3 = 7, a suffix of 30
  // exceeds the size and starts at 0, and an end of 100 becomes 9.
  it.each([
    ["bytes=0-0", "0", "bytes 0-0/10"],
    ["bytes=5-", "56789", "bytes 5-9/10"],
    ["bytes=-3", "789", "bytes 7-9/10"],
    ["bytes=-30", "0123456789", "bytes 0-9/10"],
    ["bytes=3-100", "3456789", "bytes 3-9/10"],
    ["  bytes=2-4  ", "234", "bytes 2-4/10"],
  ])("%s gives 206 %s", async (range, body, contentRange) => {
    const response = await get("veltora-asset://asset/ten/clip.mp4?v=h", range);
    expect(response.status).toBe(206);
    expect(response.headers.get("content-range")).toBe(contentRange);
    // The bodies are plain ASCII, so the string length is also the byte count.
    expect(response.headers.get("content-length")).toBe(String(body.length));
    expect(response.headers.get("accept-ranges")).toBe("bytes");
    expect(response.headers.get("content-type")).toBe("video/mp4");
    expect(await response.text()).toBe(body);
  });

  // Offset 10 lies just past the last byte, 9; -0 asks for no bytes, a bare dash names neither
  // end, and 5-3 runs backwards. The list, the other unit and the inner spaces fail the pattern,
  // and the long run of nines becomes a number far beyond the size.
  it.each([
    "bytes=10-",
    "bytes=-0",
    "bytes=-",
    "bytes=5-3",
    "bytes=0-1,4-5",
    "items=0-1",
    "bytes = 0-1",
    "bytes=99999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999999-",
  ])("%s gives 416 with the size", async (range) => {
    const response = await get("veltora-asset://asset/ten/clip.mp4", range);
    expect(response.status).toBe(416);
    // A refused range still reports the size, so the client can ask again within it.
    expect(response.headers.get("content-range")).toBe("bytes */10");
    expect(await response.text()).toBe("");
  });

  it("serves the whole file without a Range header, and an empty file", async () => {
    const whole = await get("veltora-asset://asset/ten/clip.mp4");
    expect([whole.status, whole.headers.get("content-length"), await whole.text()]).toEqual([200, "10", "0123456789"]);
    // A blank Range header counts as none and gives the whole file, not 416.
    const blank = await get("veltora-asset://asset/ten/clip.mp4", "");
    expect(blank.status).toBe(200);
    const none = await get("veltora-asset://asset/empty/e.png");
    expect([none.status, none.headers.get("content-length"), await none.text()]).toEqual([200, "0", ""]);
    // With size 0 there is no offset at which a range could start, so even bytes=0- is refused,
    // although the plain request above succeeds with length 0.
    const ranged = await get("veltora-asset://asset/empty/e.png", "bytes=0-");
    expect([ranged.status, ranged.headers.get("content-range")]).toEqual([416, "bytes */0"]);
  });

  it("accepts a suffix range at the size and rejects starts past the end", () => {
    // A suffix equal to the size starts at 10 - 10 = 0, the boundary before the clamping of longer
    // suffixes sets in.
    expect(parseRangeHeader("bytes=-10", 10)).toEqual({ start: 0, end: 9 });
    expect(parseRangeHeader("bytes=9-9", 10)).toEqual({ start: 9, end: 9 });
    expect(parseRangeHeader("bytes=0-", 0)).toBeNull();
  });
});

describe("requests", () => {
  // Empty segments are dropped and the path is split before decoding, so //a%2Fb/x/y gives the id
  // "a/b" and not "a". The poster flag needs exactly "1". The broken escape %E0%A4%A makes
  // decodeURIComponent throw, which ends in null just as an unparsable URL does.
  it.each([
    ["veltora-asset://asset/ten/clip.mp4?v=h&pv=1", { assetId: "ten", poster: false }],
    ["veltora-asset://asset/ten/clip.mp4?poster=1", { assetId: "ten", poster: true }],
    ["veltora-asset://asset/ten?poster=true", { assetId: "ten", poster: false }],
    ["veltora-asset://asset//a%2Fb/x/y", { assetId: "a/b", poster: false }],
    ["veltora-asset://asset/%E9%95%9C%E5%A4%B4/n", { assetId: "镜头", poster: false }],
    ["veltora-asset://other/ten/clip.mp4", null],
    ["https://asset/ten/clip.mp4", null],
    ["veltora-asset://asset/", null],
    ["veltora-asset://asset/%E0%A4%A/x", null],
    ["not a url", null],
  ])("%s", (url, expected) => {
    expect(getAssetPreviewRequestFromUrl(url)).toEqual(expected);
  });

  it("answers 404 Asset not found for anything that does not resolve", async () => {
    // Four ways to the same answer: the wrong host and the missing id stop in the URL parser, the
    // unknown id gets null from the resolver, and the last has a file but no poster.
    for (const url of [
      "veltora-asset://other/ten/clip.mp4",
      "veltora-asset://asset/",
      "veltora-asset://asset/missing/x.mp4",
      "veltora-asset://asset/empty/e.png?poster=1",
    ]) {
      const response = await get(url);
      // The URL is part of the compared value so that a failure inside the loop names its input.
      expect([url, response.status, await response.text()]).toEqual([url, 404, "Asset not found"]);
    }
  });

  it("serves the poster for poster=1 and the main file for poster=true", async () => {
    // The type follows the extension of the resolved file, .jpg, and not the clip.mp4 written in
    // the URL.
    const posterAnswer = await get("veltora-asset://asset/ten/clip.mp4?v=h&poster=1&pv=4-1");
    expect([posterAnswer.headers.get("content-type"), await posterAnswer.text()]).toEqual(["image/jpeg", "JPEG"]);
    expect(await (await get("veltora-asset://asset/ten/clip.mp4?poster=true")).text()).toBe("0123456789");
  });

  // The extension is lowercased before the lookup; an unlisted one, or none, falls back to
  // application/octet-stream.
  it.each([
    ["clip.MP4", "video/mp4"],
    ["clip.m4v", "video/mp4"],
    ["a.WEBM", "video/webm"],
    ["a.qt", "video/quicktime"],
    ["a.jpeg", "image/jpeg"],
    ["a.svg", "image/svg+xml"],
    ["clip.OGG", "audio/ogg"],
    ["a.m4a", "audio/mp4"],
    ["clip.mkv", "application/octet-stream"],
    ["README", "application/octet-stream"],
  ])("%s is served as %s", (name, type) => {
    expect(contentTypeForAssetPath(`/p/${name}`)).toBe(type);
  });
});

describe("URLs", () => {
  const record = {
    id: "a1",
    file_name: "shot 1.mp4",
    kind: "video",
    local_path: "/p/assets/shot 1.mp4",
    poster_path: null as string | null,
    content_hash: "h",
  };

  it("encodes the id and name as components and joins the poster parameters", () => {
    expect(createAssetPreviewUrl(record)).toBe("veltora-asset://asset/a1/shot%201.mp4?v=h");
    // The slash in the id must become %2F, or the parser would split there and read the id as "a".
    // Component encoding leaves ( ) ! * ~ and ' as they are.
    expect(createAssetPreviewUrl({ ...record, id: "a/b", file_name: "(x)!*~'.png" })).toBe(
      "veltora-asset://asset/a%2Fb/(x)!*~'.png?v=h",
    );
    // No poster path means no URL, whereas a path whose file is gone, as in the last check here,
    // still gives a URL but without pv.
    expect(createAssetPosterUrl(record)).toBeNull();
    const withPoster = { ...record, poster_path: poster };
    expect(createAssetPosterUrl(withPoster)).toMatch(
      /^veltora-asset:\/\/asset\/a1\/shot%201\.mp4\?v=h&poster=1&pv=4-\d+$/,
    );
    // A hash of blanks counts as absent: v is left out and poster=1 becomes the first parameter.
    expect(createAssetPosterUrl({ ...withPoster, file_name: "v.mp4", content_hash: "  " })).toMatch(
      /^veltora-asset:\/\/asset\/a1\/v\.mp4\?poster=1&pv=4-\d+$/,
    );
    expect(createAssetPosterUrl({ ...record, poster_path: path.join(temp, "gone.jpg") })).toBe(
      "veltora-asset://asset/a1/shot%201.mp4?v=h&poster=1",
    );
  });
});

describe("streaming", () => {
  function openDescriptorsOf(file: string): number {
    // Each entry is a link to what the descriptor has open, so counting the links that point to
    // the file counts its open descriptors in this process.
    return readdirSync("/proc/self/fd").filter((fd) => {
      try {
        return readlinkSync(`/proc/self/fd/${fd}`) === file;
      } catch {
        // A descriptor can close between the listing and this call, as the one used for the
        // listing itself does; it then counts as no match.
        return false;
      }
    }).length;
  }

  it.runIf(process.platform === "linux")("releases the file when the consumer cancels mid-stream", async () => {
    const big = path.join(temp, "big.mp4");
    // Far larger than one chunk, so after the first read the stream is paused with the file still
    // open. A small file could end and close by itself, and the final count would say nothing
    // about cancel.
    writeFileSync(big, Buffer.alloc(8 * 1024 * 1024, 7));
    const reader = createAssetPreviewBody(big, null).getReader();
    const first = await reader.read();
    expect(first.value?.byteLength).toBeGreaterThan(0);
    expect(openDescriptorsOf(big)).toBe(1);
    await reader.cancel();
    // Destroying the stream closes its descriptor asynchronously, so the count is polled, at most
    // 50 times with 10 ms between.
    for (let attempt = 0; attempt < 50 && openDescriptorsOf(big) > 0; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(openDescriptorsOf(big)).toBe(0);
  });

  it("fails the body when the file cannot be read", async () => {
    const reader = createAssetPreviewBody(path.join(temp, "missing.mp4"), null).getReader();
    // A read stream reports a missing file through its error event, so creating the body succeeds
    // and the first read rejects with the original error.
    await expect(reader.read()).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("through the store", () => {
  const harness = createTestStoreHarness();
  afterEach(() => harness.cleanup());

  it("serves an imported file and refuses a link inside the project that leads outside it", async () => {
    const fixture = await openAssetFixture(harness);
    const [asset] = await fixture.store.importAssetPaths(fixture.projectId, [fixture.source("a.png", "png!")]);
    const storeHandler = createAssetPreviewHandler(fixture.store);
    // The URL comes from the store itself, which checks that what is built there can be parsed and
    // resolved here.
    const served = await storeHandler(new Request(asset?.previewUrl ?? ""));
    expect([served.status, served.headers.get("content-type"), await served.text()]).toEqual([
      200,
      "image/png",
      "png!",
    ]);

    const secret = fixture.source("secret.png", "secret");
    // The link's own path lies inside the assets folder, so comparing path text would let it pass;
    // refusing it takes resolving the target.
    const link = path.join(fixture.assetsFolder, "innocent.png");
    symlinkSync(secret, link);
    // Written straight to the table, so the asset keeps its id and URL while its path now names
    // the link.
    storeContext(fixture.store).db.prepare("UPDATE assets SET local_path = ? WHERE id = ?").run(link, asset?.id);
    const refused = await storeHandler(new Request(asset?.previewUrl ?? ""));
    expect([refused.status, await refused.text()]).toEqual([404, "Asset not found"]);
  });
});
