/*
 * Checks how a generated result gets from its address to local storage: the retried delivery
 * steps, the choice of a file extension, and the download with its limits. The step tests use fake
 * timers or a recording wait function, so the pauses between attempts cost no real time. The
 * download tests fetch over real HTTP from a fake cloud or a small local server into a temporary
 * folder made anew for each test. Failed downloads are judged by their message and, in many cases,
 * by that folder being empty afterwards, which shows that the partial file was removed.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCloud } from "../../../test/fixtures/fake-cloud";
import {
  deliverRemoteAssetLocally,
  imageExtensionFromContentType,
  runLocalDeliveryStepWithRetry,
  sleepWithVideoAbort,
  videoExtensionFromContentType,
} from "./remote-delivery";
import {
  defaultDownloadLimits,
  downloadRemoteAsset,
  invalidResultUrlMessage,
  resultDownloadDeadlineMs,
} from "./remote-download";

describe("delivery steps", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("tries a failing step four times, waiting 500, 1000 and 1500 ms, and gives the last error", async () => {
    // The step's own pauses add up to three seconds; on the fake clock they pass at once, and
    // Date.now moves with them.
    vi.useFakeTimers();
    const started: number[] = [];
    const outcome = runLocalDeliveryStepWithRetry(() => {
      started.push(Date.now());
      throw new Error(`attempt ${started.length}`);
    });
    // The outcome must not be awaited before this, because its pauses end only when the fake clock
    // is advanced.
    await vi.runAllTimersAsync();
    const result = await outcome;
    expect(result).toMatchObject({ ok: false, attempts: 4 });
    expect(result.ok ? "" : result.error.message).toBe("attempt 4");
    // After slice(1), the index points at the preceding start in the full list. Starts at 0, 500,
    // 1500 and 3000 therefore give gaps of 500, 1000 and 1500.
    expect(started.slice(1).map((time, index) => time - (started[index] ?? 0))).toEqual([500, 1000, 1500]);
  });

  it("reports the attempt that succeeded, and a delivery counts the larger of its two steps", async () => {
    const waits: number[] = [];
    const wait = async (ms: number) => {
      waits.push(ms);
    };
    let downloads = 0;
    let writes = 0;
    const folder = mkdtempSync(path.join(tmpdir(), "veltora-delivery-"));
    try {
      const file = path.join(folder, "x.partial-1");
      const outcome = await deliverRemoteAssetLocally(
        async () => {
          downloads += 1;
          // Attempts one and two fail and the third succeeds, which explains the two recorded
          // waits of 500 and 1000 ms.
          if (downloads < 3) throw new Error("socket hang up");
          return { filePath: file, contentType: "image/png", size: 1 };
        },
        () => {
          writes += 1;
          return "stored";
        },
        wait,
      );
      // The download took three attempts and the write one. The count is the larger, 3, and not
      // the sum, 4.
      expect(outcome).toEqual({ ok: true, value: "stored", attemptCount: 3 });
      expect([downloads, writes]).toEqual([3, 1]);
      expect(waits).toEqual([500, 1000]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("retries the write with the same download and never downloads again", async () => {
    let downloads = 0;
    const seen: string[] = [];
    const outcome = await deliverRemoteAssetLocally(
      async () => {
        downloads += 1;
        return { filePath: "/nonexistent/partial", contentType: null, size: 3 };
      },
      (file) => {
        seen.push(file.filePath);
        // The write fails on all four attempts while the download succeeded on its first, so the
        // reported count of 4 comes from the write.
        throw new Error("disk full");
      },
      async () => undefined,
    );
    expect(outcome).toMatchObject({ ok: false, attemptCount: 4 });
    expect(downloads).toBe(1);
    // A set of one path shows that each write attempt was handed the same downloaded file.
    expect(new Set(seen)).toEqual(new Set(["/nonexistent/partial"]));
  });

  it("stops a wait with an AbortError when the signal fires, and at once when it already has", async () => {
    const controller = new AbortController();
    // This wait runs on the real clock. Were the abort ignored, the test would hang for a minute
    // instead of rejecting right away.
    const waiting = sleepWithVideoAbort(60_000, controller.signal);
    controller.abort();
    await expect(waiting).rejects.toMatchObject({ name: "AbortError", message: "Video generation aborted" });
    // The signal has already fired here, so no abort event will follow; the function has to look
    // at the signal's state on entry.
    await expect(sleepWithVideoAbort(10, controller.signal)).rejects.toMatchObject({ name: "AbortError" });
  });
});

describe("file extensions of results", () => {
  // Parameters after the semicolon are ignored, and a missing or unspecific type falls back to
  // png.
  it.each([
    ["image/jpeg; charset=binary", "jpg"],
    ["image/webp", "webp"],
    ["image/gif", "gif"],
    [null, "png"],
    ["application/octet-stream", "png"],
  ])("image %s gives %s", (contentType, extension) => {
    expect(imageExtensionFromContentType(contentType)).toBe(extension);
  });

  // A known content type beats the address, so quicktime gives mov despite ".mp4". Otherwise the
  // address decides, regardless of case and query, and an ending outside the supported ones, such
  // as ".avi", becomes mp4.
  it.each([
    ["video/quicktime", "https://cdn.test/a.mp4", "mov"],
    ["video/webm", "https://cdn.test/a", "webm"],
    ["application/octet-stream", "https://cdn.test/clip.WEBM?sig=1", "webm"],
    [null, "https://cdn.test/clip", "mp4"],
    [null, "https://cdn.test/clip.avi", "mp4"],
  ])("video %s from %s gives %s", (contentType, url, extension) => {
    expect(videoExtensionFromContentType(contentType, url)).toBe(extension);
  });
});

describe("downloadRemoteAsset", () => {
  let cloud: FakeCloud;
  let folder: string;
  beforeAll(async () => {
    cloud = await FakeCloud.start();
  });
  afterAll(async () => {
    await cloud.close();
  });
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), "veltora-download-"));
  });
  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });
  // No media kind is passed here, so these tests can serve arbitrary bytes such as "PNGDATA",
  // which would be refused as text if an image were asked for.
  const target = (maxBytes = 1024) => ({ folder, baseName: "task-1.download", maxBytes });

  it("streams the body into a partial file beside the assets and names its media type", async () => {
    const url = cloud.generation.serveMedia("a.png", { bytes: Buffer.from("PNGDATA"), contentType: "image/png; q=1" });
    const file = await downloadRemoteAsset(url, target());
    expect(file.contentType).toBe("image/png");
    expect(path.dirname(file.filePath)).toBe(folder);
    // The base name stays readable in front, and twelve hex digits follow it.
    expect(path.basename(file.filePath)).toMatch(/^task-1\.download\.partial-[0-9a-f]{12}$/);
    expect(readFileSync(file.filePath, "utf8")).toBe("PNGDATA");
  });

  it.each([
    ["ftp://cdn.example.test/a.png", invalidResultUrlMessage],
    ["http://cdn.example.test/a.png", invalidResultUrlMessage],
    ["not an address", invalidResultUrlMessage],
  ])("refuses %s without a request", async (url, message) => {
    // The count is taken before the call, as the fake cloud is shared by the tests of this block
    // and has already seen other requests.
    const before = cloud.requests.length;
    await expect(downloadRemoteAsset(url, target())).rejects.toThrow(message);
    expect(cloud.requests.length).toBe(before);
  });

  it("refuses a redirect to plain http off this machine", async () => {
    const redirecting = `${cloud.baseUrl}/redirect-off`;
    // The starting address is one of the fake cloud's own, so the refusal concerns the target
    // named in the location header: redirects are held to the same rule as the first address.
    cloud.once("GET", "/redirect-off", {
      status: 302,
      raw: "",
      headers: { location: "http://cdn.example.test/a.mp4" },
    });
    await expect(downloadRemoteAsset(redirecting, target())).rejects.toThrow(invalidResultUrlMessage);
  });

  it("refuses a declared 3 GB video at the cap before reading it, leaving nothing on disk", async () => {
    // Only 4096 bytes are actually there; the declared 3 GB alone must trigger the refusal. The
    // cap of 2 GiB appears in the message as 2048 MB.
    const url = cloud.generation.serveMedia("huge.mp4", {
      bytes: Buffer.alloc(4096, 1),
      contentType: "video/mp4",
      declaredLength: 3 * 1024 * 1024 * 1024,
    });
    await expect(downloadRemoteAsset(url, target(2 * 1024 * 1024 * 1024))).rejects.toThrow("超过 2048 MB 上限");
    expect(readdirSync(folder)).toEqual([]);
  });

  it("stops a body that grows past the cap without declaring its length", async () => {
    // With no declared length the cap can be enforced only by counting what arrives: 5000 bytes
    // against a limit of 1024. By then a partial file may exist, hence the check of the folder.
    const url = cloud.generation.serveMedia("chunked.mp4", { bytes: Buffer.alloc(5000, 3), declaredLength: null });
    await expect(downloadRemoteAsset(url, target(1024))).rejects.toThrow("上限");
    expect(readdirSync(folder)).toEqual([]);
  });

  it("gives up on a server that stops sending, and names the HTTP status of a refusal", async () => {
    // The server sends 100 of 2048 bytes and then falls silent with the connection open, so the
    // 150 ms idle limit has to end the download.
    const stalled = cloud.generation.serveMedia("stalled.mp4", {
      bytes: Buffer.alloc(2048, 2),
      contentType: "video/mp4",
      stallAfterBytes: 100,
    });
    await expect(
      downloadRemoteAsset(stalled, target(1 << 20), { connectTimeoutMs: 2000, idleTimeoutMs: 150, maxRedirects: 5 }),
    ).rejects.toThrow("秒内没有收到数据");
    expect(readdirSync(folder)).toEqual([]);
    const refused = cloud.generation.serveMedia("busy.png", { bytes: Buffer.from("x"), failures: [503] });
    await expect(downloadRemoteAsset(refused, target())).rejects.toThrow("下载生成结果失败：HTTP 503");
  });
});

describe("the bytes of a downloaded result", () => {
  let cloud: FakeCloud;
  let folder: string;
  beforeAll(async () => {
    cloud = await FakeCloud.start();
  });
  afterAll(async () => {
    await cloud.close();
  });
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), "veltora-download-"));
  });
  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });
  const target = (kind: "image" | "video") => ({ folder, baseName: "task-1.download", maxBytes: 1 << 20, kind });
  // These are short beginnings, 16 bytes here and 28 for the video, and not playable files; the
  // content check needs no more to tell the kinds apart.
  const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
  const mp4 = Buffer.concat([Buffer.from("00000018667479706d703432", "hex"), Buffer.alloc(16)]);

  // Each content type fits the kind asked for while the body does not, so a refusal has to come
  // from the bytes themselves.
  it.each([
    [
      "an HTML page served as an image",
      "image",
      Buffer.from("<!DOCTYPE html><html><body>Sign in</body></html>"),
      "image/png",
      "收到的是一个网页，不是图片",
    ],
    [
      "a JSON answer served as an image",
      "image",
      Buffer.from('{"error":"expired"}'),
      "image/jpeg",
      "收到的是一段文字，不是图片",
    ],
    ["an empty body", "image", Buffer.alloc(0), "image/png", "收到的文件是空的，不是图片"],
    ["a video served as an image", "image", mp4, "image/png", "收到的文件是其他格式（video），不是图片"],
    ["an image served as a video", "video", png, "video/mp4", "收到的文件是其他格式（image），不是视频"],
    [
      "a PDF served as a video",
      "video",
      Buffer.from("%PDF-1.7\n%\xe2\xe3"),
      "video/mp4",
      "收到的文件是其他格式（document）",
    ],
  ] as const)("refuses %s, leaving nothing on disk", async (_name, kind, bytes, contentType, message) => {
    // The kind is needed in the name: "a video served as an image" and "an image served as a
    // video" are both 26 characters long.
    const url = cloud.generation.serveMedia(`bad-${_name.length}-${kind}`, { bytes, contentType });
    await expect(downloadRemoteAsset(url, target(kind))).rejects.toThrow(`下载生成结果失败：${message}`);
    expect(readdirSync(folder)).toEqual([]);
  });

  // The first two cases mark the limits of the check: another format of the same kind passes, and
  // so do bytes it cannot identify. The reported type remains the one the server declared.
  it.each([
    ["a PNG served as a JPEG (an image all the same)", "image", png, "image/jpeg", "image/jpeg"],
    ["an unknown binary format", "image", Buffer.from([0, 1, 2, 3, 250, 251, 252]), "image/x-raw", "image/x-raw"],
    [
      "an SVG image",
      "image",
      Buffer.from('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>'),
      "image/svg+xml",
      "image/svg+xml",
    ],
    ["an MP4", "video", mp4, "video/mp4", "video/mp4"],
  ] as const)("keeps %s", async (_name, kind, bytes, contentType, type) => {
    const url = cloud.generation.serveMedia(`good-${_name.length}-${kind}`, { bytes, contentType });
    const file = await downloadRemoteAsset(url, target(kind));
    expect(file.contentType).toBe(type);
    expect(readFileSync(file.filePath)).toEqual(bytes);
  });

  it("tells a connection cut off mid-body and a server that is not there plainly, not as the socket's text", async () => {
    // The body ends after 4016 bytes although 100,000 were announced, which the client sees as a
    // connection lost midway.
    const cut = cloud.generation.serveMedia("cut.png", {
      bytes: Buffer.concat([png, Buffer.alloc(4000)]),
      contentType: "image/png",
      declaredLength: 100_000,
    });
    // Catching turns the rejection into a value, so several assertions can examine one failure. An
    // unexpected success would also fail them, as its text lacks the message.
    const error = await downloadRemoteAsset(cut, target("image")).catch((caught: Error) => caught);
    expect(String(error)).toContain("下载生成结果失败：下载途中连接断开了");
    expect(String(error)).not.toContain("terminated");
    // Starting a second cloud and closing it yields a well-formed local address where nothing
    // listens any more.
    const gone = await FakeCloud.start();
    const url = `${gone.baseUrl}/media/x.png`;
    await gone.close();
    const refused = await downloadRemoteAsset(url, target("image")).catch((caught: Error) => caught);
    expect(String(refused)).toContain("下载生成结果失败：无法连接到结果所在的服务器");
    expect(String(refused)).not.toContain("fetch failed");
    expect(readdirSync(folder)).toEqual([]);
  });
});

describe("the overall deadline of a download", () => {
  let server: http.Server;
  let baseUrl: string;
  let folder: string;
  beforeAll(async () => {
    // One byte every 20 ms, whether the length is declared or not: never idle, never done in time.
    server = http.createServer((request, response) => {
      // One handler serves both cases; any path other than this one is answered without a content
      // length.
      const declared = request.url === "/declared";
      response.writeHead(200, { "content-type": "video/mp4", ...(declared ? { "content-length": "100000" } : {}) });
      const trickle = setInterval(() => response.write(Buffer.from("x")), 20);
      // Without this the interval would keep writing after the client has given up, and would keep
      // running between tests.
      response.on("close", () => clearInterval(trickle));
    });
    // Port 0 lets the system pick a free port, which is why the base address can be built only
    // after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close waits for open connections to end, so any trickle still running is cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), "veltora-download-"));
  });
  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  it("is 2 minutes plus the declared size at 256 KiB/s, and 30 minutes without a size", () => {
    // The size adds to a base of 120 s: 256 KiB times 60 takes 60 s more, giving 180 s, and 2 GiB
    // at that rate takes 8192 s more. A size of 0 is a known size and leaves the bare base, unlike
    // null.
    expect(resultDownloadDeadlineMs(0, defaultDownloadLimits)).toBe(120_000);
    expect(resultDownloadDeadlineMs(256 * 1024 * 60, defaultDownloadLimits)).toBe(180_000);
    expect(resultDownloadDeadlineMs(2 * 1024 * 1024 * 1024, defaultDownloadLimits)).toBe(120_000 + 8192_000);
    expect(resultDownloadDeadlineMs(null, defaultDownloadLimits)).toBe(1_800_000);
  });

  // Both cases come to 300 ms: 200 ms plus 100,000 bytes at 1,000,000 per second, or the fixed
  // limit for an undeclared size. At one byte every 20 ms, about 15 bytes have arrived by then.
  it.each([
    ["a declared size", "/declared", { baseMs: 200, bytesPerSecond: 1_000_000 }],
    ["no declared size", "/chunked", { undeclaredMs: 300 }],
  ])("stops a trickle with %s at its deadline and removes the partial file", async (_case, route, deadline) => {
    const startedAt = Date.now();
    await expect(
      downloadRemoteAsset(
        `${baseUrl}${route}`,
        { folder, baseName: "task-1.download", maxBytes: 1 << 20 },
        // The idle limit is far above the trickle's pace and the deadline, so only the deadline can
        // end the download, also when a loaded machine delays a few of the trickle's bytes.
        { connectTimeoutMs: 2000, idleTimeoutMs: 2000, maxRedirects: 5, deadline },
      ),
    ).rejects.toThrow("秒内没有下载完");
    // The bound lies below the 2000 ms idle and connect limits, so passing it shows that neither
    // of those ended the download.
    expect(Date.now() - startedAt).toBeLessThan(1800);
    expect(readdirSync(folder)).toEqual([]);
  });
});
