import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DroppedFileStaging } from "./dropped-files";
import { LoopbackServer, type LoopbackServerLimits } from "./loopback-server";

let server: LoopbackServer | null = null;
let root = "";
const clients: net.Socket[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.destroy();
  await server?.close();
  server = null;
  if (root) rmSync(root, { recursive: true, force: true });
});

async function openServer(limits: Partial<LoopbackServerLimits>, now?: () => number): Promise<LoopbackServer> {
  root = mkdtempSync(path.join(tmpdir(), "veltora-server-"));
  const rendererDir = path.join(root, "renderer");
  mkdirSync(rendererDir);
  writeFileSync(path.join(rendererDir, "index.html"), "<!doctype html><title>t</title>");
  writeFileSync(path.join(root, "bridge.js"), "");
  server = new LoopbackServer({
    rendererDir,
    bridgeScriptFile: path.join(root, "bridge.js"),
    staging: new DroppedFileStaging(path.join(root, "drops")),
    onBridgeConnection: (socket) => socket.close(),
    limits,
    ...(now ? { now } : {}),
  });
  await server.listen();
  return server;
}

/** A raw connection that writes `text` and resolves with what came back once the server closed it. */
function rawExchange(port: number, text: string): Promise<{ answer: string; closedAfterMs: number }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, "127.0.0.1", () => socket.write(text));
    clients.push(socket);
    let answer = "";
    socket.on("data", (chunk: Buffer) => {
      answer += chunk.toString("latin1");
    });
    socket.on("error", () => {});
    socket.on("close", () => resolve({ answer, closedAfterMs: Date.now() - started }));
  });
}

function get(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      })
      .on("error", reject);
  });
}

describe("limits of the loopback server", () => {
  it("cuts a client that never finishes its request headers", async () => {
    const { port } = await openServer({ headersTimeoutMs: 150 });
    const { answer, closedAfterMs } = await rawExchange(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(closedAfterMs).toBeLessThan(900);
  });

  it("refuses connections beyond the cap and takes new ones once others close", async () => {
    const { port } = await openServer({ maxConnections: 2 });
    const held = await Promise.all(
      [0, 1].map(
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect(port, "127.0.0.1", () => resolve(socket));
            clients.push(socket);
          }),
      ),
    );
    // Let the server count both before the third arrives.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const refused = await rawExchange(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    expect(refused.answer).toBe("");
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const later = await rawExchange(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    expect(later.answer).toMatch(/^HTTP\/1\.1 403/);
  });

  it("lets a launch URL expire after a minute unused, and takes a fresh one once", async () => {
    let now = 1_000_000;
    const opened = await openServer({}, () => now);
    const stale = opened.createLaunchUrl("main");
    now += 60_001;
    expect(await get(stale)).toBe(403);
    const fresh = opened.createLaunchUrl("main");
    now += 59_000;
    expect(await get(fresh)).toBe(303);
    expect(await get(fresh)).toBe(403);
  });
});
