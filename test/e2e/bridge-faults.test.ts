// The built app under malformed WebSocket frames on an authenticated bridge connection, and under
// a request too large for the transport: the process stays up and keeps answering.
import { randomBytes } from "node:crypto";
import net from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import {
  createTempHome,
  ensureBuilt,
  openAppPage,
  type RunningApp,
  runInPage,
  startApp,
  type TempHome,
} from "../support/app";

let home: TempHome;
let app: RunningApp;
let browser: Browser;
let page: Page;
let cookie: string;
let windowKey: string;

beforeAll(async () => {
  ensureBuilt();
  home = createTempHome();
  app = await startApp(home);
  ({ browser, page } = await openAppPage(app));
  // The connections made by hand below need the same session cookie and window key as the real
  // page, so both are taken from it.
  const session = (await page.context().cookies()).find((entry) => entry.name === "veltora_session");
  cookie = `${session?.name}=${session?.value}`;
  windowKey =
    (await page.evaluate(() =>
      (globalThis as unknown as { sessionStorage: { getItem(key: string): string | null } }).sessionStorage.getItem(
        "veltora.hostWindow",
      ),
    )) ?? "";
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await home?.removeWhenQuiet();
});

/** One client frame: first byte (FIN, RSV, opcode), payload, masked unless told otherwise. */
function frame(first: number, payload: Buffer, options: { masked?: boolean; declaredLength?: number } = {}): Buffer {
  const masked = options.masked ?? true;
  // A declared length lets the header promise more than is sent. The 65 MB case sends no payload
  // at all, so the host has to refuse it from the header alone.
  const length = options.declaredLength ?? payload.length;
  const maskBit = masked ? 0x80 : 0;
  let header: Buffer;
  // Lengths up to 125 fit beside the mask bit in the second byte. A masked text frame with "hi"
  // starts with 0x81 0x82.
  if (length < 126) header = Buffer.from([first, maskBit | length]);
  else if (length < 65536) {
    // The value 126 announces a 16-bit big-endian length. The ping of 126 bytes is the smallest
    // payload that takes this branch, with the header 0x89 0xfe 0x00 0x7e.
    header = Buffer.alloc(4);
    header.writeUInt16BE(length, 2);
    header[0] = first;
    header[1] = maskBit | 126;
  } else {
    // The value 127 announces a 64-bit length, which the declared 68,157,440 bytes need.
    header = Buffer.alloc(10);
    header.writeBigUInt64BE(BigInt(length), 2);
    header[0] = first;
    header[1] = maskBit | 127;
  }
  if (!masked) return Buffer.concat([header, payload]);
  const mask = randomBytes(4);
  // WebSocket clients must XOR the payload with a four-byte mask that repeats, so byte 4 uses mask
  // byte 0 again. The mask itself is sent just before the body.
  const body = Buffer.from(payload.map((byte, index) => byte ^ (mask[index % 4] as number)));
  return Buffer.concat([header, mask, body]);
}

/**
 * A close frame carries its code as two big-endian bytes. 999 becomes 0x03 0xe7 and lies just
 * below 1000, where the valid codes begin.
 */
const closeCode = (code: number) => {
  const payload = Buffer.alloc(2);
  payload.writeUInt16BE(code);
  return payload;
};

/**
 * Built while the module loads because it.each needs its table before any hook runs, so nothing
 * here may depend on the app. In the first byte, 0x80 is FIN, 0x40 is RSV1 and the low four bits
 * are the opcode: 0xc1 is a final text frame with RSV1 set.
 */
const malformedFrames: Array<[string, Buffer]> = [
  ["a frame over the 64 MB limit", frame(0x81, Buffer.alloc(0), { declaredLength: 65 * 1024 * 1024 })],
  ["invalid UTF-8 in a text frame", frame(0x81, Buffer.from([0xff, 0xfe, 0xfd]))],
  ["an unmasked frame", frame(0x81, Buffer.from("hi"), { masked: false })],
  ["a reserved opcode", frame(0x83, Buffer.from("hi"))],
  ["RSV1 without an extension", frame(0xc1, Buffer.from("hi"))],
  ["a bad close code", frame(0x88, closeCode(999))],
  ["a ping over 125 bytes", frame(0x89, Buffer.alloc(126, 1))],
  ["a stray continuation", frame(0x80, Buffer.from("hi"))],
];

/** Opens an authenticated bridge connection by hand, sends `bytes`, and resolves when the host closes it. */
function sendRaw(bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(app.port, "127.0.0.1");
    let upgraded = false;
    // Without this limit, a host that ignored the bad frame and kept the connection would leave
    // the promise pending.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error("the host kept the connection open"));
    }, 5000);
    socket.on("connect", () => {
      // The two empty strings at the end produce the blank line that closes the request headers.
      socket.write(
        [
          `GET /veltora-bridge?w=${encodeURIComponent(windowKey)} HTTP/1.1`,
          `Host: 127.0.0.1:${app.port}`,
          "Upgrade: websocket",
          "Connection: Upgrade",
          `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}`,
          "Sec-WebSocket-Version: 13",
          `Origin: ${app.origin}`,
          `Cookie: ${cookie}`,
          "",
          "",
        ].join("\r\n"),
      );
    });
    socket.on("data", (chunk: Buffer) => {
      // Only the first chunk is checked as the answer to the upgrade. Anything later, such as a
      // close frame from the host, is ignored, since the test waits for the connection to end.
      if (upgraded) return;
      if (!chunk.toString("latin1").startsWith("HTTP/1.1 101")) {
        reject(new Error(`not upgraded: ${chunk.toString("latin1").split("\r\n")[0]}`));
        socket.destroy();
        return;
      }
      upgraded = true;
      // Sent only after the 101 answer, so that the host reads these bytes as frames and not as
      // part of the HTTP request.
      socket.write(bytes);
    });
    // A socket error without a listener would be thrown. The host may well reset the connection
    // here, and the close event that follows settles the promise.
    socket.on("error", () => {});
    socket.on("close", () => {
      clearTimeout(timer);
      if (upgraded) resolve();
      else reject(new Error("the host did not take the connection"));
    });
  });
}

/** A normal request on a fresh bridge connection. */
function listProjectsOverNewConnection(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${app.port}/veltora-bridge?w=${encodeURIComponent(windowKey)}`, {
      headers: { cookie },
      origin: app.origin,
    });
    const timer = setTimeout(() => reject(new Error("no answer")), 5000);
    socket.on("open", () => socket.send(JSON.stringify({ id: 1, channel: "veltora:list-projects", args: [] })));
    socket.on("message", (data) => {
      const answer = JSON.parse(data.toString()) as { id?: number; result?: unknown };
      // Messages with another id or none are not the answer to this request, so they are passed
      // over.
      if (answer.id !== 1) return;
      clearTimeout(timer);
      socket.close();
      resolve(answer.result);
    });
    socket.on("error", reject);
  });
}

describe("a request too large for the transport", () => {
  it("fails in the page with its own error while the app keeps running", async () => {
    const result = await runInPage(
      page,
      async (veltora) => {
        const { project } = await veltora.createProject({ name: "Big Script", icon: "rocket" });
        // Left pending on purpose, so that an ordinary request is under way when the oversized one
        // is refused. Awaiting it afterwards shows that the refusal did not take it down.
        const slow = veltora.listProjects();
        // The text alone is 1 MB over the 64 MB limit. Both outcomes are turned into a string, so
        // the page function returns normally and the test can compare the message.
        const refused = await veltora.updateScript(project.id, "x".repeat(65 * 1024 * 1024)).then(
          () => "saved",
          (error: Error) => error.message,
        );
        const others = (await slow).length;
        // A small save from the same page shows that its bridge still works after the refusal.
        await veltora.updateScript(project.id, "<p>small</p>");
        return { refused, others, after: (await veltora.getProject(project.id)).project.name };
      },
      null,
    );
    expect(result.refused).toBe(
      "Error invoking remote method 'veltora:update-script': Error: The request is too large to send (about 66 MB; the limit is 64 MB).",
    );
    expect(result.others).toBeGreaterThan(0);
    expect(result.after).toBe("Big Script");
    // Node keeps exitCode at null for as long as the child process has not exited.
    expect(app.child.exitCode).toBeNull();
  }, 30_000);
});

// This group closes the shared page, so tests that need the page must come before it.
describe("malformed frames on the bridge", () => {
  // The page would take its window's connection back within 100 ms and cut the test's own.
  beforeAll(() => page.close());

  it.each(malformedFrames)(
    "closes the connection that sent %s; the process answers on a new one",
    async (_name, bytes) => {
      await sendRaw(bytes);
      // The answer has to come over a new connection, because the one that sent the bad frame is
      // gone. An array proves that the process still handles requests.
      expect(Array.isArray(await listProjectsOverNewConnection())).toBe(true);
      expect(app.child.exitCode).toBeNull();
    },
  );
});
