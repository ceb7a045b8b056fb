import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  ANSWER_BATCH_SEPARATOR,
  BRIDGE_SOCKET_PATH,
  EARLY_SOCKET_GLOBAL,
  requestSliceHead,
} from "../../shared/page-bridge-protocol";
import { pageWithWindowKey } from "./app-page";
import { BridgePage } from "./bridge-page";
import { DroppedFileStaging } from "./dropped-files";
import { windowOpeningUrl } from "./http-security";
import { LoopbackServer, type LoopbackServerLimits, type LoopbackServerOptions } from "./loopback-server";
import { USED_LAUNCH_TEXTS } from "./used-launch-page";

/**
 * Shared by every test through openServer and the hook below. They hold one server and one folder
 * at a time, so a test that wants a second server must first close and remove the first by hand,
 * as the port test does.
 */
let server: LoopbackServer | null = null;
let root = "";
/**
 * Raw sockets opened by the tests, kept so that the hook can destroy those a test leaves open,
 * such as the held ones when an expectation fails before they are released.
 */
const clients: net.Socket[] = [];

// Clients go first, then the server, then its folder: closing the server is not left to deal with
// raw sockets still open, and the files stay in place while it may still be answering.
afterEach(async () => {
  for (const client of clients.splice(0)) client.destroy();
  await server?.close();
  server = null;
  // The variable keeps its value after the removal, so a later test that opens no server removes
  // the same path again; force makes a missing folder no error.
  if (root) rmSync(root, { recursive: true, force: true });
});

/**
 * Starts a server on a new temporary folder and returns it once it is listening. The now option is
 * passed only when a clock is given, so that otherwise the server's own default applies, and extra
 * is spread last so that it can replace the options set here.
 */
async function openServer(
  limits: Partial<LoopbackServerLimits>,
  now?: () => number,
  extra: Partial<LoopbackServerOptions> = {},
): Promise<LoopbackServer> {
  root = mkdtempSync(path.join(tmpdir(), "veltora-server-"));
  const rendererDir = path.join(root, "renderer");
  mkdirSync(rendererDir);
  writeFileSync(path.join(rendererDir, "index.html"), "<!doctype html><title>t</title>");
  writeFileSync(path.join(root, "bridge.js"), "/* bridge */\n");
  server = new LoopbackServer({
    rendererDir,
    bridgeScriptFile: path.join(root, "bridge.js"),
    staging: new DroppedFileStaging(path.join(root, "drops")),
    // Closes bridge connections at once, since few tests need one; the sliced-request tests
    // replace this through extra to attach a real page.
    onBridgeConnection: (socket) => socket.close(),
    limits,
    ...(now ? { now } : {}),
    ...extra,
  });
  // Listening has to finish first, as callers read port and origin straight from the returned
  // server.
  await server.listen();
  return server;
}

/** A raw connection that writes `text` and resolves with what came back once the server closed it. */
function rawExchange(port: number, text: string): Promise<{ answer: string; closedAfterMs: number }> {
  // Only the close event settles this promise, so the caller must expect the server to end the
  // connection; against one that stays open the test runs into its timeout.
  return new Promise((resolve) => {
    // Taken before connecting, so the reported time covers the connection as well as the wait for
    // the close.
    const started = Date.now();
    const socket = net.connect(port, "127.0.0.1", () => socket.write(text));
    clients.push(socket);
    let answer = "";
    socket.on("data", (chunk: Buffer) => {
      // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character.
      answer += chunk.toString("latin1");
    });
    // A socket error without a listener would be thrown and fail the run. Nothing is lost by
    // ignoring it here, since Node emits close after an error and the promise settles there with
    // whatever had arrived.
    socket.on("error", () => {});
    socket.on("close", () => resolve({ answer, closedAfterMs: Date.now() - started }));
  });
}

/**
 * Resolves with the status alone. It follows no redirect, so a 3xx would show up as its own
 * number.
 */
function get(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (response) => {
        // An unread body would keep the response, and with it the connection, from finishing.
        response.resume();
        resolve(response.statusCode ?? 0);
      })
      .on("error", reject);
  });
}

describe("limits of the loopback server", () => {
  it("cuts a client that never finishes its request headers", async () => {
    const { port } = await openServer({ headersTimeoutMs: 150 });
    // The text ends after the Host line without the empty line that closes a header block, so the
    // server goes on waiting until its 150 ms limit.
    const { answer, closedAfterMs } = await rawExchange(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // Leaves wide room above the 150 ms limit for a slow machine, yet still fails if the
    // configured limit is not the one applied.
    expect(closedAfterMs).toBeLessThan(900);
  });

  it("refuses connections beyond the cap and takes new ones once others close", async () => {
    const { port } = await openServer({ maxConnections: 2 });
    const held = await Promise.all(
      [0, 1].map(
        () =>
          new Promise<net.Socket>((resolve) => {
            // Resolves when the client side is connected, which can be before the server has been
            // handed the socket; hence the pause that follows.
            const socket = net.connect(port, "127.0.0.1", () => resolve(socket));
            clients.push(socket);
          }),
      ),
    );
    // Let the server count both before the third arrives.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const refused = await rawExchange(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    // An empty answer shows that the connection was dropped without any HTTP reply, although the
    // request was complete.
    expect(refused.answer).toBe("");
    for (const socket of held) socket.destroy();
    // Gives the server time to notice both closes, so that its count falls back below two before
    // the next connection.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Connection: close makes the server end the socket after its reply, which rawExchange needs
    // in order to resolve. The expected 403 is the normal reply to a request without a session, so
    // it proves the connection was taken.
    const later = await rawExchange(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    expect(later.answer).toMatch(/^HTTP\/1\.1 403/);
  });

  it("lets a launch URL expire after a minute unused, and takes a fresh one once", async () => {
    // The server reads this variable through the closure, so the test moves time by adding to it
    // and never has to wait.
    let now = 1_000_000;
    const opened = await openServer({}, () => now);
    const stale = opened.createLaunchUrl("main");
    // One millisecond past the minute: the stale address, made at 1,000,000, is used at 1,060,001.
    // The fresh one is made at that moment and used 59,000 later, still within its minute.
    now += 60_001;
    expect(await get(stale)).toBe(403);
    const fresh = opened.createLaunchUrl("main");
    now += 59_000;
    expect(await get(fresh)).toBe(200);
    // The clock has not moved since the successful request, so this refusal comes from the address
    // having been used and not from its age.
    expect(await get(fresh)).toBe(403);
  });
});

describe("the launch address", () => {
  // The first row covers a host that has no language to report: null falls back to zh-CN.
  it.each([
    [null, "zh-CN"],
    ["zh-CN", "zh-CN"],
    ["zh-TW", "zh-TW"],
    ["en", "en"],
  ] as const)("once used, answers a page in the last reported language (%s → %s)", async (reported, shown) => {
    const opened = await openServer({}, undefined, { interfaceLanguage: () => reported });
    const url = opened.createLaunchUrl("main");
    // Spends the ticket, so that the next request meets a used address. Manual redirect mode keeps
    // fetch from following anything, so the status seen is that of the launch address itself.
    expect((await fetch(url, { redirect: "manual" })).status).toBe(200);
    const again = await fetch(url, { redirect: "manual" });
    expect(again.status).toBe(403);
    expect(again.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(again.headers.get("content-security-policy")).toContain("default-src 'none'");
    // A used address must not hand out a second session.
    expect(again.headers.get("set-cookie")).toBeNull();
    const page = await again.text();
    expect(page).toContain(`<html lang="${shown}">`);
    expect(page).toContain(USED_LAUNCH_TEXTS[shown].title);
    for (const line of USED_LAUNCH_TEXTS[shown].lines) expect(page).toContain(line);
    expect(page).not.toContain("<script");
  });

  // The header's value decides the form of the answer. A missing header, none and same-origin get
  // the app page directly; same-site and cross-site get a small page that sends the browser on by
  // itself. The ticket is spent and the cookie set in all five cases.
  it.each([
    [undefined, "the app page"],
    ["none", "the app page"],
    ["same-origin", "the app page"],
    ["same-site", "a page that moves on"],
    ["cross-site", "a page that moves on"],
  ] as const)(
    "reached with Sec-Fetch-Site %s, trades the ticket for the session and answers %s",
    async (site, answered) => {
      const opened = await openServer({});
      // Replaces the page written by openServer with one that has a head and a script, so that the
      // place where the window's name is put can be checked.
      writeFileSync(
        path.join(root, "renderer", "index.html"),
        '<!doctype html><html><head><title>t</title>\n    <script src="/veltora-bridge.js"></script></head></html>',
      );
      // The space in the key shows the encoding: it must appear as main%20key both in the page and
      // in the refresh address.
      const url = opened.createLaunchUrl("main key");
      const answer = await fetch(url, { redirect: "manual", headers: site ? { "sec-fetch-site": site } : {} });
      expect(answer.status).toBe(200);
      expect(answer.headers.get("location")).toBeNull();
      // The pattern is anchored at both ends, so an attribute added to or missing from the cookie
      // fails the test, as does a second cookie in the same answer.
      expect(answer.headers.get("set-cookie")).toMatch(
        /^veltora_session=[\w-]{43}; HttpOnly; SameSite=Strict; Path=\/$/,
      );
      const page = await answer.text();
      if (answered === "the app page") {
        // The app page at once, naming its window at the top of its head, under the app's policy.
        expect(page).toMatch(/<head><meta name="veltora-window" content="main%20key" \/><title>/);
        expect(answer.headers.get("content-security-policy")).toContain("script-src 'self'");
      } else {
        // From another site's page a redirect would leave the strict cookie behind: our own page moves on.
        expect(answer.headers.get("content-security-policy")).toContain("default-src 'none'");
        expect(page).toContain('<meta http-equiv="refresh" content="0;url=/?w=main%20key">');
      }
      // The ticket is gone after one use whichever of the two pages answered it.
      expect((await fetch(url, { redirect: "manual", headers: site ? { "sec-fetch-site": site } : {} })).status).toBe(
        403,
      );
      // The app page at its own address names no window: its bridge already holds the key.
      const cookie = (answer.headers.get("set-cookie") ?? "").split(";")[0] as string;
      expect(await (await fetch(`${opened.origin}/`, { headers: { cookie } })).text()).not.toContain("veltora-window");
    },
  );

  it("answers the same page for an address it never made", async () => {
    const opened = await openServer({}, undefined, { interfaceLanguage: () => "en" });
    // An unknown ticket gets the same status and the same text as a used one, so the answer does
    // not tell the two apart.
    const answer = await fetch(`${opened.origin}/launch/not-a-ticket`, { redirect: "manual" });
    expect(answer.status).toBe(403);
    expect(await answer.text()).toContain(USED_LAUNCH_TEXTS.en.title);
  });
});

describe("the window's name in the page that answers its launch", () => {
  // Three places for the name, in order of preference: right after the opening head tag, whatever
  // attributes it has; else right after the doctype; else at the very start of the text.
  it.each([
    [
      "a head of its own",
      "<!doctype html><html><head lang=x><script src='/b.js'></script></head></html>",
      /<head lang=x><meta name="veltora-window" content="k%22%3E" \/><script/,
    ],
    [
      "no head",
      "<!doctype html><title>t</title><script src='/b.js'></script>",
      /^<!doctype html><meta name="veltora-window" content="k%22%3E" \/><title>/,
    ],
    ["not even a doctype", "<title>t</title>", /^<meta name="veltora-window" content="k%22%3E" \/><title>/],
  ])("comes before any script in a page with %s, percent-encoded", (_, page, expected) => {
    // The key holds a double quote and a closing angle bracket, which would end the attribute and
    // the tag if written as they are; encoded they become %22 and %3E.
    expect(pageWithWindowKey(page, 'k">')).toMatch(expected);
  });
});

describe("pages held while the start-up goes on", () => {
  /** The answer of a window's launch address (its app page), and whether it has come yet. */
  function launch(server: LoopbackServer) {
    let answered = false;
    // The request is sent at once, and the flag turns true when the response headers arrive. A
    // test can therefore look at the flag while the answer is held, without awaiting a promise
    // that has yet to settle.
    const answer = fetch(server.createLaunchUrl("main"), { redirect: "manual" }).then(async (response) => {
      answered = true;
      return { status: response.status, cookie: response.headers.get("set-cookie"), text: await response.text() };
    });
    return { answer, answered: () => answered };
  }

  it("answers a window's launch, its app page, only once released, and every page at once after", async () => {
    const opened = await openServer({});
    const release = opened.holdPages();
    const first = launch(opened);
    // Nothing signals that a page is being held, so the test allows 150 ms, ample for an answer
    // from the same machine, and then checks that none has come.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(first.answered()).toBe(false);
    release();
    expect(await first.answer).toMatchObject({ status: 200, text: expect.stringContaining("<title>t</title>") });
    // Awaiting the same promise again gives the stored result and sends no second request. The
    // cookie shows that a launch that was held still trades its ticket.
    expect((await first.answer).cookie).toMatch(/^veltora_session=/);
    // Uses a new launch address, since the first is spent, and resolves without a further release.
    expect((await launch(opened).answer).status).toBe(200);
  });

  it("answers a held page with the notice once one is shown, and a release after changes nothing", async () => {
    const opened = await openServer({});
    const release = opened.holdPages();
    const held = launch(opened);
    // From here the notice stands in for the app page, and it also ends the wait of the held
    // launch, although release has not been called.
    opened.showNoticePage("<!doctype html><title>notice</title>", "default-src 'none'");
    const answer = await held.answer;
    expect(answer.text).toContain("<title>notice</title>");
    // The notice changes the page only: the launch still yields a session.
    expect(answer.cookie).toMatch(/^veltora_session=/);
    release();
    // Had the release brought the app page back, this later launch would show the title t instead
    // of the notice.
    expect((await launch(opened).answer).text).toContain("<title>notice</title>");
  });
});

describe("a window's opening address", () => {
  it("is a fresh random name each time, which no page can guess to be taken for a window", () => {
    // A set drops duplicates, so a size of three means that all three addresses differ.
    const names = new Set(Array.from({ length: 3 }, () => windowOpeningUrl("http://127.0.0.1:1")));
    expect(names.size).toBe(3);
    for (const name of names) expect(name).toMatch(/^http:\/\/127\.0\.0\.1:1\/opening\/[\w-]{22}$/);
  });

  // HEAD is tried beside GET because both must leave the ticket alone; the launch address is made
  // before the request so that there is one to disturb.
  it.each(["GET", "HEAD"])(
    "answers %s with no content and no session, and leaves every ticket as it was",
    async (method) => {
      const opened = await openServer({});
      const launch = opened.createLaunchUrl("main");
      const answer = await fetch(windowOpeningUrl(opened.origin), { method, redirect: "manual" });
      // Compared as one list, so that a failure shows status, cookie and body together. 204 with
      // an empty body leaves the browser nothing to display.
      expect([answer.status, answer.headers.get("set-cookie"), await answer.text()]).toEqual([204, null, ""]);
      expect(answer.headers.get("cache-control")).toBe("no-store");
      // Nothing past it opens without the session, and the ticket still trades once.
      expect((await fetch(`${opened.origin}/`, { redirect: "manual" })).status).toBe(403);
      expect((await fetch(launch, { redirect: "manual" })).status).toBe(200);
    },
  );
});

describe("the port", () => {
  it("serves on the port it was given while that is free, and on another one when it is taken", async () => {
    // Listening on port 0 lets the system choose a free port, which this plain server then
    // occupies. That gives the test a port known to be taken without fixing a number.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", () => resolve()));
    const taken = (holder.address() as net.AddressInfo).port;
    try {
      const logged: string[] = [];
      const first = await openServer({}, undefined, { preferredPort: taken, log: (line) => logged.push(line) });
      expect(first.port).not.toBe(taken);
      expect(first.port).toBeGreaterThan(0);
      // The fallback is reported through the log option, and the line names the port that was
      // asked for, not the one finally used.
      expect(logged.join("\n")).toContain(`port ${taken} is not free`);
      // A 403 for a request without a session shows that the server really answers on its
      // replacement port.
      expect(await get(`${first.origin}/`)).toBe(403);
      // Done by hand because the next openServer call overwrites both variables, after which the
      // hook could no longer reach this server or its folder. The variable is cleared so that the
      // hook does not close the same server again if something fails in between.
      await first.close();
      server = null;
      rmSync(root, { recursive: true, force: true });
      // The holder must have let go of the port before the second server asks for it, or that
      // server would fall back as well.
      await new Promise<void>((resolve) => holder.close(() => resolve()));
      const second = await openServer({}, undefined, { preferredPort: taken });
      expect(second.port).toBe(taken);
      expect(second.origin).toBe(`http://127.0.0.1:${taken}`);
    } finally {
      // Reached with the holder still listening only when something above threw before it was
      // closed.
      if (holder.listening) holder.close();
    }
  });
});

describe("the bridge script", () => {
  // Asked under the name the page gives it; a script led by storage is kept by nobody.
  const bridgeName = `/veltora-bridge.js?v=${createHash("sha256").update("/* bridge */\n").digest("hex").slice(0, 16)}`;
  async function bridgeScript(opened: LoopbackServer, host: string): Promise<string> {
    const traded = await fetch(opened.createLaunchUrl("main"), { redirect: "manual" });
    const cookie = (traded.headers.get("set-cookie") ?? "").split(";")[0] as string;
    return new Promise((resolve, reject) => {
      http
        .get(`${opened.origin}${bridgeName}`, { headers: { cookie, host } }, (response) => {
          let body = "";
          response.on("data", (chunk: Buffer) => {
            body += chunk.toString();
          });
          // Anything but an exact no-store counts as kept, a missing header included.
          const kept = response.headers["cache-control"] !== "no-store";
          response.on("end", () => resolve(`${kept ? "kept: " : ""}${body}`));
        })
        .on("error", reject);
    });
  }

  it("comes led by the storage to take over only for an origin that has one to take", async () => {
    const asked: string[] = [];
    const opened = await openServer({}, undefined, {
      // Answers storage for the localhost origin only and null for any other, so a single server
      // shows both behaviours. The second value contains a quote and a closing script tag to test
      // how it is written out.
      carriedPageStorage: (origin) => {
        asked.push(origin);
        return origin.startsWith("http://localhost:")
          ? { "veltora.appearanceMode": "dark", quote: 'a"</script>' }
          : null;
      },
    });
    expect(await bridgeScript(opened, `127.0.0.1:${opened.port}`)).toBe("kept: /* bridge */\n");
    const led = await bridgeScript(opened, `localhost:${opened.port}`);
    // No kept: prefix here, so this answer came with no-store. The quote inside the value is
    // escaped as JSON requires, while the closing script tag stays as it is: this text is a script
    // file, not part of an HTML page.
    expect(led).toBe(
      `globalThis.__veltoraCarriedStorage = {"veltora.appearanceMode":"dark","quote":"a\\"</script>"};\n/* bridge */\n`,
    );
    // One question for each script request and none for the launches before them. The origin
    // passed follows the Host header of the request, although both arrived at the same address.
    expect(asked).toEqual([`http://127.0.0.1:${opened.port}`, `http://localhost:${opened.port}`]);
  });
});

describe("uploads of dropped files", () => {
  // Trades a fresh launch address for a session on each call, then posts five bytes. The name is
  // sent as given, so the caller decides whether it is properly encoded.
  async function upload(opened: LoopbackServer, encodedName: string): Promise<{ status: number; body: string }> {
    const traded = await fetch(opened.createLaunchUrl("main"), { redirect: "manual" });
    const cookie = (traded.headers.get("set-cookie") ?? "").split(";")[0] as string;
    const response = await fetch(`${opened.origin}/veltora-drop`, {
      method: "POST",
      headers: { cookie, origin: opened.origin, "x-veltora-file-name": encodedName },
      body: "bytes",
    });
    return { status: response.status, body: await response.text() };
  }

  // Each name fails percent-decoding in its own way: a sign with nothing after it, a multi-byte
  // character broken off after one byte, digits that are not hexadecimal, and a character missing
  // its third byte.
  it.each(["%", "a%E4.png", "%ZZ", "%E4%B8"])(
    "answers 400 to the badly encoded name %s and stages nothing",
    async (name) => {
      const opened = await openServer({});
      expect((await upload(opened, name)).status).toBe(400);
      // The staging folder may not exist when nothing was staged, so a missing folder counts as an
      // empty one.
      expect(existsSync(path.join(root, "drops")) ? readdirSync(path.join(root, "drops")) : []).toEqual([]);
    },
  );

  // The character takes three bytes in UTF-8. With the four bytes of .png, 83 of them make 249 + 4
  // = 253, while 84 would make 256 and pass the limit. The 200-character name, 604 bytes, is
  // therefore cut to 83 whole characters before its extension.
  it.each([
    ["255 bytes of Chinese", `${"镜".repeat(83)}.png`, `${"镜".repeat(83)}.png`],
    ["200 Chinese characters", `${"镜".repeat(200)}.png`, `${"镜".repeat(83)}.png`],
  ])("stages a name of %s within 255 bytes, keeping the extension", async (_case, name, expected) => {
    const opened = await openServer({});
    // Header values cannot carry these characters as they are, so the name travels
    // percent-encoded.
    const answer = await upload(opened, encodeURIComponent(name));
    expect(answer.status).toBe(200);
    const staged = (JSON.parse(answer.body) as { path: string }).path;
    expect(path.basename(staged)).toBe(expected);
    expect(readFileSync(staged, "utf8")).toBe("bytes");
  });
});

describe("what the browser may keep", () => {
  const immutable = "public, max-age=31536000, immutable";
  // The first five names end in a dash and eight characters before the extension. The others each
  // miss one condition for being kept: a further .map extension, no tail, a tail of three
  // characters, or a place outside the assets folder.
  const buildFiles: Record<string, string> = {
    "assets/index-BlQQbcpX.js": "export {};",
    "assets/index-DjlNRibA.css": "body{}",
    "assets/noto-sans-sc-116-400-normal-C_9xk-2Q.woff2": "font",
    "assets/inter-latin-400-normal-Bd_5hXk-.woff": "font",
    "assets/app-icon-Dz1a2b3c.png": "png",
    "assets/index-BlQQbcpX.js.map": "{}",
    "assets/plain.js": "export {};",
    "assets/short-abc.js": "export {};",
    "logo-BlQQbcpX.png": "png",
  };

  async function openWithBuild(): Promise<{ opened: LoopbackServer; cookie: string }> {
    const opened = await openServer({});
    // Registers an answer for the asset preview row, so that its 200 and no-store are tested
    // without a real project file.
    opened.handleScheme("veltora-asset", async () => new Response("preview", { status: 200 }));
    const rendererDir = path.join(root, "renderer");
    mkdirSync(path.join(rendererDir, "assets"), { recursive: true });
    // Written before any of them is requested but after the server has started, because openServer
    // creates the folder that they go into.
    for (const [name, body] of Object.entries(buildFiles)) writeFileSync(path.join(rendererDir, name), body);
    const traded = await fetch(opened.createLaunchUrl("main"), { redirect: "manual" });
    const cookie = (traded.headers.get("set-cookie") ?? "").split(";")[0] as string;
    return { opened, cookie };
  }

  // Only a file that exists in assets, under a plainly written hashed name, may be stored for
  // good. A missing one gets no-store with its 404, so that the browser does not remember the
  // absence. The percent-encoded row is answered with 200 like the plain spelling, yet is not
  // kept.
  it.each([
    ["a script of the build", "/assets/index-BlQQbcpX.js", 200, immutable],
    ["a style sheet of the build", "/assets/index-DjlNRibA.css", 200, immutable],
    ["a font slice", "/assets/noto-sans-sc-116-400-normal-C_9xk-2Q.woff2", 200, immutable],
    ["an older font format", "/assets/inter-latin-400-normal-Bd_5hXk-.woff", 200, immutable],
    ["an image of the build", "/assets/app-icon-Dz1a2b3c.png", 200, immutable],
    ["the page", "/", 200, "no-store"],
    ["the page at a route", "/projects/p1/script", 200, "no-store"],
    ["the page by name", "/index.html", 200, "no-store"],
    ["a source map", "/assets/index-BlQQbcpX.js.map", 200, "no-store"],
    ["a build file without a hash", "/assets/plain.js", 200, "no-store"],
    ["a build file with too short a tail", "/assets/short-abc.js", 200, "no-store"],
    ["a hashed name outside the assets folder", "/logo-BlQQbcpX.png", 200, "no-store"],
    ["a hashed name that is not there", "/assets/gone-AAAAAAAA.js", 404, "no-store"],
    ["a hashed name written percent-encoded", "/assets/index-BlQQbcpX%2Ejs", 200, "no-store"],
    ["the bridge script", "/veltora-bridge.js", 200, "no-store"],
    ["an asset preview", "/veltora-asset/project/p1/a.png", 200, "no-store"],
  ])("with a session, %s (%s) answers %i with Cache-Control %s", async (_case, urlPath, status, cacheControl) => {
    const { opened, cookie } = await openWithBuild();
    const answer = await fetch(`${opened.origin}${urlPath}`, { headers: { cookie } });
    expect(answer.status).toBe(status);
    expect(answer.headers.get("cache-control")).toBe(cacheControl);
    // Reads the body to its end so that the connection is released before the server is closed.
    await answer.arrayBuffer();
  });

  it.each(["/assets/index-BlQQbcpX.js", "/assets/index-DjlNRibA.css", "/", "/veltora-bridge.js"])(
    "without a session, %s is refused as before and kept by nobody",
    async (urlPath) => {
      const { opened } = await openWithBuild();
      // A missing cookie and one with a wrong value must be refused alike. No-store matters for
      // the hashed names too: otherwise a refusal could be stored under an address that later
      // serves the real file.
      for (const cookie of [undefined, "veltora_session=not-the-secret"]) {
        const answer = await fetch(`${opened.origin}${urlPath}`, cookie ? { headers: { cookie } } : {});
        expect(answer.status).toBe(403);
        expect(answer.headers.get("cache-control")).toBe("no-store");
        expect(await answer.text()).toBe("Forbidden");
      }
    },
  );
});

describe("the bridge script's name in the page", () => {
  // Follows one running server through a change of its script: the address in the page must change
  // with the content, because a browser told that a file is immutable will not ask for that
  // address again.
  it("is its content's, under which the browser may keep it; a changed script gets another name", async () => {
    const opened = await openServer({});
    writeFileSync(
      path.join(root, "renderer", "index.html"),
      '<!doctype html><html><head><script vite-ignore src="/veltora-bridge.js"></script></head></html>',
    );
    const traded = await fetch(opened.createLaunchUrl("main"), { redirect: "manual" });
    const cookie = (traded.headers.get("set-cookie") ?? "").split(";")[0] as string;
    // Loads the page afresh on each call and picks out the address that it gives the script. A
    // page without a versioned address yields an empty string, which the check on the first name
    // catches.
    const named = async () => {
      const page = await (await fetch(`${opened.origin}/`, { headers: { cookie } })).text();
      return /<script vite-ignore src="(\/veltora-bridge\.js\?v=[0-9a-f]{16})"><\/script>/.exec(page)?.[1] ?? "";
    };
    const fetchBridge = async (src: string) => {
      const answer = await fetch(`${opened.origin}${src}`, { headers: { cookie } });
      return { cache: answer.headers.get("cache-control"), text: await answer.text() };
    };
    const first = await named();
    expect(first).not.toBe("");
    expect(await fetchBridge(first)).toEqual({
      cache: "public, max-age=31536000, immutable",
      text: "/* bridge */\n",
    });
    // Changed on disk without a restart, so the next page load has to notice it.
    writeFileSync(path.join(root, "bridge.js"), "/* bridge, changed */\n");
    const second = await named();
    expect(second).not.toBe(first);
    expect(await fetchBridge(second)).toEqual({
      cache: "public, max-age=31536000, immutable",
      text: "/* bridge, changed */\n",
    });
    // The earlier name, or none, no longer names what is served: nobody keeps it.
    expect(await fetchBridge(first)).toEqual({ cache: "no-store", text: "/* bridge, changed */\n" });
    expect(await fetchBridge("/veltora-bridge.js")).toEqual({ cache: "no-store", text: "/* bridge, changed */\n" });
  });
});

/**
 * The entry script as the build would write it. Its file name, index-BlQQbcpX.js, is what the
 * veltora_entry_loads cookies in the tests below refer to.
 */
const entryTag = '<script defer src="/assets/index-BlQQbcpX.js" fetchpriority="high" data-entry></script>';

describe("the page's count of its loads by a browser", () => {
  // Opens a server on the given page and returns it with a session. The page is written after
  // openServer, which puts its own index.html in the same place, and before the launch, so that
  // the launch already meets it.
  async function openWithPage(
    html: string,
    now?: () => number,
    extra: Partial<LoopbackServerOptions> = {},
  ): Promise<{ opened: LoopbackServer; session: string }> {
    const opened = await openServer({}, now, extra);
    writeFileSync(path.join(root, "renderer", "index.html"), html);
    const traded = await fetch(opened.createLaunchUrl("main"), { redirect: "manual" });
    return { opened, session: (traded.headers.get("set-cookie") ?? "").split(";")[0] as string };
  }

  /** Loads the page `times` times as a browser keeping its cookies would; answers each page and the cookie kept. */
  async function loadPage(
    opened: LoopbackServer,
    session: string,
    times: number,
    kept = "",
    urlPath = "/",
  ): Promise<{ pages: string[]; kept: string }> {
    const pages: string[] = [];
    for (let load = 0; load < times; load += 1) {
      const answer = await fetch(`${opened.origin}${urlPath}`, {
        headers: { cookie: [session, kept].filter(Boolean).join("; ") },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get("cache-control")).toBe("no-store");
      pages.push(await answer.text());
      // Server and test share one process, so one turn of the event loop lets work that the server
      // does right after sending the page run before the caller looks at its effects.
      await new Promise((resolve) => setImmediate(resolve));
      const set = answer.headers.get("set-cookie");
      // Just the name and value are kept, as a browser sends them back. An answer that sets no
      // cookie leaves the earlier one in force.
      if (set) kept = set.split(";")[0] as string;
    }
    return { pages, kept };
  }

  /**
   * Which of `times` loads of the home page told the host that the browser holds the page's files
   * (it begins the boot's answers as the page is sent), after the cookie `kept`; `before` runs before
   * each load (to move the host's clock, say).
   */
  async function holdingLoads(
    times: number,
    kept = "",
    now?: () => number,
    before?: (load: number) => void,
  ): Promise<boolean[]> {
    const begun: string[] = [];
    const html = `<!doctype html><html><head>${entryTag}</head></html>`;
    // Collects the window keys that the host was told about. Every load below names its own
    // window, k0, k1 and so on, so a key in this list tells which load it came from.
    const { opened, session } = await openWithPage(html, now, { onAppPageSent: (key) => begun.push(key) });
    const holding: boolean[] = [];
    for (let load = 0; load < times; load += 1) {
      before?.(load);
      const loaded = await loadPage(opened, session, 1, kept, `/?w=k${load}`);
      // Carried into the next round, so that the loads form one browser's history although
      // loadPage is called once for each.
      kept = loaded.kept;
      // The page is the build's as it is: its classic scripts take their compiled copies themselves.
      expect(loaded.pages[0]).toBe(html);
      holding.push(begun.includes(`k${load}`));
    }
    return holding;
  }

  const hour = 60 * 60 * 1000;
  it("waits for a second load within three days of the first, as the browser does before it writes the copy", async () => {
    let now = 1_000_000_000;
    // Noted, then met again four days later: the browser notes it afresh and writes no copy. The
    // later copy, once written, stays the browser's however long it was not used.
    const steps = [0, 96 * hour, 2 * hour, hour, 200 * hour];
    const holding = await holdingLoads(
      steps.length,
      "",
      () => now,
      (load) => {
        // Runs before the load it belongs to, so each step is the time passed since the load
        // before.
        now += steps[load] ?? 0;
      },
    );
    // The loads fall at 0, 96, 98, 99 and 299 hours. The second comes more than 72 hours after the
    // first and starts the count again; the third, two hours on, completes it. The fourth is thus
    // the first to count as held, and the fifth stays so after 200 idle hours.
    expect(holding).toEqual([false, false, false, true, true]);
  });

  // The last column is the number of loads that still pass before the files count as held. A full
  // count of 2 needs none, and a recent first note needs one more. A cookie that is foreign,
  // malformed, too old, undated or dated ahead counts for nothing, so both loads are needed.
  it.each([
    ["a cookie of another build's entry", "veltora_entry_loads=index-Older111.js:2", 2],
    ["a count that is not a number", "veltora_entry_loads=index-BlQQbcpX.js:many", 2],
    ["a cookie of the same entry", "veltora_entry_loads=index-BlQQbcpX.js:2", 0],
    ["a note of the same entry an hour ago", `veltora_entry_loads=index-BlQQbcpX.js:1:${Date.now() - hour}`, 1],
    ["a note of it four days ago", `veltora_entry_loads=index-BlQQbcpX.js:1:${Date.now() - 96 * hour}`, 2],
    ["a note without its time", "veltora_entry_loads=index-BlQQbcpX.js:1", 2],
    ["a note from the future", `veltora_entry_loads=index-BlQQbcpX.js:1:${Date.now() + hour}`, 2],
  ])("after %s, waits for as many loads as the browser then needs", async (_case, kept, plainLoads) => {
    // With plainLoads at 1, for example, the three loads give false, true, true.
    expect(await holdingLoads(3, kept)).toEqual([0, 1, 2].map((load) => load >= plainLoads));
  });

  // Scripts and sheets for all three languages stand in the page file, and the server must leave
  // only one of each. Without a reported language the zh-CN pair stays.
  it.each([
    ["no language seen yet", null, "zh-CN"],
    ["Simplified Chinese", "zh-CN", "zh-CN"],
    ["English", "en", "en"],
    ["Traditional Chinese", "zh-TW", "zh-TW"],
  ] as const)(
    "names, for a page last seen in %s, the script of that language's texts and the sheet of its first faces alone",
    async (_case, seen, kept) => {
      const catalog = (language: string) => `/assets/catalog-${language}-Ab12Cd34.js`;
      const faces = (language: string) =>
        `href="/assets/font-faces-first-${language}-Ab12Cd34.css" data-language="${language}" data-faces-rest="/assets/font-faces-rest-${language}-Ef56Gh78.css" data-faces-weights="400 600" data-faces-draw="é我的项目"`;
      const languages = ["zh-CN", "en", "zh-TW"];
      const marked = languages
        .map((language) => `<script defer src="${catalog(language)}" data-language="${language}"></script>\n    `)
        .join("");
      const sheets = languages.map((language) => `<link rel="stylesheet" ${faces(language)}>\n    `).join("");
      const html = `<!doctype html><html><head>${marked}${entryTag}${sheets}</head></html>`;
      const { opened, session } = await openWithPage(html, undefined, { interfaceLanguage: () => seen });
      const { pages } = await loadPage(opened, session, 3);
      // Cuts away everything up to the opening head tag and from the closing one on, so that the
      // comparison covers the exact content of the head, including the spaces left between tags.
      const head = (page: string) => page.replace(/^.*<head>|<\/head>.*$/g, "");
      // The script that stays loses its data-language mark, whereas the sheet keeps all of its
      // attributes.
      const script = `<script defer src="${catalog(kept)}"></script>\n    `;
      const sheet = `<link rel="stylesheet" ${faces(kept)}>\n    `;
      // Checked on three loads, since the choice must not depend on how often the browser has
      // loaded the page.
      for (const page of pages) expect(head(page)).toBe(`${script}${entryTag}${sheet}`);
    },
  );

  // The home page and the project list, with or without a trailing slash, get the first sheet
  // alone. Other addresses get the second sheet as well, even one under assets that names no file
  // and so is answered with the page.
  it.each([
    ["/", false],
    ["/projects", false],
    ["/projects/", false],
    ["/projects/p1/storyboard", true],
    ["/skills", true],
    ["/assets/p1", true],
  ])("links, for a page at %s, the sheet of the other faces beside the first one's: %s", async (urlPath, linked) => {
    const first =
      '<link rel="stylesheet" href="/assets/font-faces-first-zh-CN-Ab12Cd34.css" data-language="zh-CN" data-faces-rest="/assets/font-faces-rest-zh-CN-Ef56Gh78.css">';
    const { opened, session } = await openWithPage(`<!doctype html><html><head>${entryTag}${first}</head></html>`);
    const { pages } = await loadPage(opened, session, 1, "", urlPath);
    const rest = '<link rel="stylesheet" href="/assets/font-faces-rest-zh-CN-Ef56Gh78.css">';
    // Matching up to the closing head tag makes the false rows strict: nothing may stand between
    // the first sheet and the end of the head.
    expect(pages[0]).toContain(`${entryTag}${first}${linked ? `\n    ${rest}` : ""}</head>`);
  });

  it("leaves a page without the build's entry as it is, and counts nothing for it", async () => {
    const html = "<!doctype html><title>t</title>";
    const { opened, session } = await openWithPage(html);
    const answer = await fetch(`${opened.origin}/`, { headers: { cookie: session } });
    expect(await answer.text()).toBe(html);
    // No cookie at all means that no count was started.
    expect(answer.headers.get("set-cookie")).toBeNull();
  });
});

describe("the boot's answers of a page whose files the browser holds", () => {
  // The two spaces matter: a page whose answers are begun is expected with defer written between
  // them, and any other page keeps the gap as it is.
  const bridgeTag = '<script  src="/veltora-bridge.js"></script>';
  /**
   * Loads the page at `urlPath` `times` times (as `method`) as a browser keeping its cookies would;
   * answers what the host heard, and the last load's page and policy.
   */
  async function pagesSent(urlPath: string, times: number, method = "GET") {
    const heard: Array<{ load: number; key: string; language: string }> = [];
    let load = 0;
    // The callback reads load when it is called. The launch happens while it is still 0, so a
    // report caused by the launch would be recorded as load 0 and fail the comparison with the
    // expected load 1.
    const opened = await openServer({}, undefined, {
      interfaceLanguage: () => "zh-TW",
      onAppPageSent: (key, language) => heard.push({ load, key, language }),
    });
    writeFileSync(
      path.join(root, "renderer", "index.html"),
      `<!doctype html><html><head>${bridgeTag}${entryTag}</head></html>`,
    );
    const traded = await fetch(opened.createLaunchUrl("main"), { redirect: "manual" });
    const session = (traded.headers.get("set-cookie") ?? "").split(";")[0] as string;
    // The loads before are a browser's own: they count, whatever the measured load's method.
    let kept = "veltora_entry_loads=index-BlQQbcpX.js:2";
    let page = "";
    let policy = "";
    // Assigns the outer variable on purpose, since the callback above reads it. The requested
    // method applies to the last load only; those before it are plain GETs.
    for (load = 1; load <= times; load += 1) {
      const answer = await fetch(`${opened.origin}${urlPath}`, {
        method: load === times ? method : "GET",
        headers: { cookie: [session, kept].join("; ") },
      });
      page = await answer.text();
      policy = answer.headers.get("content-security-policy") ?? "";
      await new Promise((resolve) => setImmediate(resolve));
      const set = answer.headers.get("set-cookie");
      if (set) kept = set.split(";")[0] as string;
    }
    return { heard, page, policy, port: new URL(opened.origin).port };
  }

  /** The page's inline scripts, and the hashes its policy lets run. */
  const inlineScripts = (page: string) => [...page.matchAll(/<script>(.*?)<\/script>/gs)].map((match) => match[1]);
  // Takes the script-src part of the policy first and then its sha256 entries, so a hash listed
  // under another directive does not count. A policy without that part gives an empty list.
  const allowedHashes = (policy: string) =>
    [...(/(?:^|; )script-src ([^;]*)/.exec(policy)?.[1] ?? "").matchAll(/'sha256-([^']+)'/g)].map((match) => match[1]);

  // Three things must hold together besides the files being held: the page is the home or projects
  // page, the address names a window, and the request is a GET. Each row with an empty list breaks
  // one of them.
  it.each([
    ["the home page that names its window", "/?w=k1", "GET", [{ load: 1, key: "k1", language: "zh-TW" }]],
    ["the projects page that names its window", "/projects?w=k1", "GET", [{ load: 1, key: "k1", language: "zh-TW" }]],
    ["a page that names no window (a reload)", "/", "GET", []],
    ["a page that opens on a project", "/projects/p1/storyboard?w=k1", "GET", []],
    ["a page asked only for its head", "/?w=k1", "HEAD", []],
  ])("are begun as soon as %s is sent: %j", async (_case, urlPath, method, expected) => {
    const { heard, page, policy } = await pagesSent(urlPath, 1, method);
    expect(heard).toEqual(expected);
    // Only a page whose answers are begun opens its bridge's connection in its first lines, and its
    // bridge's script, deferred, leaves the parser alone; another page's bridge opens the connection itself
    // as soon as it can.
    const bridge = /<script (defer )?\s?src="\/veltora-bridge\.js\?v=/.exec(page);
    // The inline script, its hash in the policy and the defer mark come together or not at all. An
    // inline script without its hash would be blocked by the policy.
    if (expected.length === 0) {
      expect(inlineScripts(page)).toEqual([]);
      expect(allowedHashes(policy)).toEqual([]);
      expect(bridge?.[1]).toBeUndefined();
    } else {
      expect(inlineScripts(page)).toHaveLength(1);
      expect(bridge?.[1]).toBe("defer ");
    }
  });

  it("go to the connection the page opens in its first lines, before its bridge's script, which its policy alone lets run", async () => {
    const { page, policy, port } = await pagesSent("/?w=k1", 1);
    const [script = ""] = inlineScripts(page);
    // Position in the text decides the order: the inline script has to run first, so that the
    // connection is already opening when the deferred bridge script starts.
    expect(page.indexOf(`<script>${script}</script>`)).toBeLessThan(
      page.indexOf('<script defer src="/veltora-bridge.js'),
    );
    expect(script).toContain(`new WebSocket("ws://127.0.0.1:${port}/veltora-bridge?w=k1&boot=zh-TW")`);
    expect(script).toContain(`window["${EARLY_SOCKET_GLOBAL}"]=`);
    // The hash is taken over the exact text between the tags, so one changed character, even a
    // space, would stop the browser from running the script. Expecting a list of one also rules
    // out further allowed scripts.
    expect(allowedHashes(policy)).toEqual([createHash("sha256").update(script).digest("base64")]);
    expect(/script-src [^;]*unsafe-inline/.test(policy)).toBe(false);
  });

  it("name a window whose key would end the script only percent-encoded in it", async () => {
    const key = '"</script><script>alert(1)</script>';
    const { heard, page } = await pagesSent(`/?w=${encodeURIComponent(key)}`, 1);
    // The host is told the decoded key, while the page carries only the encoded form.
    expect(heard.map((told) => told.key)).toEqual([key]);
    const [script = ""] = inlineScripts(page);
    expect(script).toContain(`?w=${encodeURIComponent(key)}&boot=zh-TW"`);
    // Without angle brackets the text cannot close its own script element or open another, which
    // the count of one inline script then confirms.
    expect(script).not.toMatch(/[<>]/);
    expect(inlineScripts(page)).toHaveLength(1);
  });

  it("wait for the bridge of a browser that has yet to take the page's files", async () => {
    const heard: string[] = [];
    const opened = await openServer({}, undefined, { onAppPageSent: (key) => heard.push(key) });
    writeFileSync(path.join(root, "renderer", "index.html"), `<!doctype html><html><head>${entryTag}</head></html>`);
    const traded = await fetch(opened.createLaunchUrl("main"), { redirect: "manual" });
    const session = (traded.headers.get("set-cookie") ?? "").split(";")[0] as string;
    let kept = "";
    const begunAt: number[] = [];
    for (let load = 1; load <= 3; load += 1) {
      const answer = await fetch(`${opened.origin}/?w=k${load}`, { headers: { cookie: [session, kept].join("; ") } });
      await answer.arrayBuffer();
      await new Promise((resolve) => setImmediate(resolve));
      kept = (answer.headers.get("set-cookie") ?? "").split(";")[0] as string;
      // Each load has its own key, so the list records at which loads the host was told, whatever
      // the order of the callbacks.
      if (heard.includes(`k${load}`)) begunAt.push(load);
    }
    // The first two loads note the entry and write its compiled copy; from the third on the browser holds it.
    expect(begunAt).toEqual([3]);
  });
});

describe("a long request sent in slices over the bridge socket", () => {
  // Passed to BridgePage as its limit, small enough for 300,000 characters to exceed it and
  // 150,000 to stay below.
  const LIMIT = 200_000;
  const slice = (id: number, last: boolean, text: string) => requestSliceHead(id, last) + text;
  /** The text of request `id` whose one argument is `size` characters, cut in slices of `sizes`. */
  const slicesOf = (id: number, size: number, sizes: number[], textId = id) => {
    // Passing textId makes the JSON name a different request from the one in the slice heads, for
    // the case where the two disagree.
    const text = JSON.stringify({ id: textId, channel: "veltora:update-script", args: ["x".repeat(size)] });
    const out: string[] = [];
    let from = 0;
    sizes.forEach((length, index) => {
      const last = index === sizes.length - 1;
      // The last slice takes whatever is left, so the final entry in sizes is only a placeholder.
      // A size of 150,000 plus 54 characters of JSON around it, cut by 70,000, 70,000 and 0, gives
      // slices of 70,000, 70,000 and 10,054 characters of text.
      out.push(slice(id, last, last ? text.slice(from) : text.slice(from, from + length)));
      from += length;
    });
    return out;
  };
  const plain = (id: number) => JSON.stringify({ id, channel: "veltora:list-projects", args: [] });

  /** A page on a real bridge socket; answers each request with its channel and its first argument's length. */
  async function connectPage() {
    const asked: Array<{ channel: string; length: number }> = [];
    const page = new BridgePage(
      1,
      {
        request: async (_page, channel, args) => {
          // Returning the length of the argument proves that the joined text arrived whole without
          // sending it all back; a request without a string argument answers 0.
          const length = typeof args[0] === "string" ? args[0].length : 0;
          asked.push({ channel, length });
          return length;
        },
        report: () => {},
      },
      false,
      LIMIT,
    );
    // Every connection is attached to the same page object, so a second call to open acts as that
    // page connecting again.
    const running = await openServer({}, undefined, { onBridgeConnection: (socket) => page.attach(socket) });
    const traded = await fetch(running.createLaunchUrl("k"), { redirect: "manual" });
    const cookie = (traded.headers.get("set-cookie") ?? "").split(";")[0] as string;
    const open = async () => {
      const socket = new WebSocket(`ws://127.0.0.1:${running.port}${BRIDGE_SOCKET_PATH}?w=k`, {
        headers: { cookie, origin: running.origin },
      });
      const answers: Array<Record<string, unknown>> = [];
      // Registered before the open event is awaited, so that nothing sent right at the start is
      // missed.
      socket.on("message", (data) => {
        // Several frames can arrive in one message, so it is split first. Frames with a host field
        // are not answers to requests and are left out, or they would upset the count.
        for (const part of data.toString().split(ANSWER_BATCH_SEPARATOR)) {
          const frame = JSON.parse(part) as Record<string, unknown>;
          if (frame.host === undefined) answers.push(frame);
        }
      });
      await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
      sockets.push(socket);
      /** Sends the messages in order and waits for `count` answers. */
      const exchange = async (messages: string[], count: number) => {
        for (const message of messages) socket.send(message);
        // Gives up after five seconds and returns what has come, so a missing answer shows as a
        // readable difference and not as a test timeout. Taking the answers out of the list lets
        // the next exchange start from nothing.
        const deadline = Date.now() + 5000;
        while (answers.length < count && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
        return answers.splice(0);
      };
      return { socket, exchange };
    };
    return { asked, open };
  }
  const sockets: WebSocket[] = [];
  // Terminate drops the connection at once, without waiting for the closing handshake, so sockets
  // left open by a failed test do not linger.
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.terminate();
  });

  const incomplete = "The request arrived incomplete and was not run.";
  // Answers are compared in order, so a broken request must be refused before the message that
  // broke it is answered. In the limit case the slices of 100,000 and 120,000 pass 200,000
  // together; the refusal comes then, and the last slice is dropped without a second error. In the
  // small-slice case 1,000 characters are too few for a slice that is not the last.
  it.each([
    {
      label: "joined into one request, in its place among the others",
      messages: [plain(1), ...slicesOf(2, 150_000, [70_000, 70_000, 0]), plain(3)],
      answers: [
        { id: 1, result: 0 },
        { id: 2, result: 150_000 },
        { id: 3, result: 0 },
      ],
      asked: ["veltora:list-projects", "veltora:update-script", "veltora:list-projects"],
    },
    {
      label: "refused when another message comes between its slices, which is read as usual",
      messages: [slicesOf(2, 150_000, [70_000, 0])[0] as string, plain(3)],
      answers: [
        { id: 2, error: incomplete },
        { id: 3, result: 0 },
      ],
      asked: ["veltora:list-projects"],
    },
    {
      label: "refused when the slices of another request come before its last",
      messages: [slicesOf(2, 150_000, [70_000, 0])[0] as string, ...slicesOf(4, 100_000, [70_000, 0])],
      answers: [
        { id: 2, error: incomplete },
        { id: 4, result: 100_000 },
      ],
      asked: ["veltora:update-script"],
    },
    {
      label: "refused as soon as its bytes pass the limit, the rest of it let go unread",
      messages: [...slicesOf(2, 300_000, [100_000, 120_000, 0]), plain(3)],
      answers: [
        { id: 2, error: "The request is too large (the limit is 1 MB)." },
        { id: 3, result: 0 },
      ],
      asked: ["veltora:list-projects"],
    },
    {
      label: "refused when a slice before the last is small",
      messages: [...slicesOf(2, 100_000, [1000, 0]), plain(3)],
      answers: [
        { id: 2, error: incomplete },
        { id: 3, result: 0 },
      ],
      asked: ["veltora:list-projects"],
    },
    {
      label: "refused when its text names another request than its slices do",
      messages: [...slicesOf(2, 100_000, [70_000, 0], 9), plain(3)],
      answers: [
        { id: 2, error: incomplete },
        { id: 3, result: 0 },
      ],
      asked: ["veltora:list-projects"],
    },
  ])("is $label", async ({ messages, answers, asked: expected }) => {
    const { asked, open } = await connectPage();
    const { exchange } = await open();
    expect(await exchange(messages, answers.length)).toEqual(answers);
    // Shows what reached the host: a refused request must leave no trace here, even if its error
    // was sent correctly.
    expect(asked.map((entry) => entry.channel)).toEqual(expected);
  });

  it("runs nothing of a request whose connection closes between its slices", async () => {
    const { asked, open } = await connectPage();
    const first = await open();
    first.socket.send(slicesOf(2, 150_000, [70_000, 0])[0] as string);
    // The listener is set before close is called. Closing goes through the handshake, so the slice
    // already sent is delivered first, and the new connection is opened only after the old one has
    // ended.
    await new Promise((resolve) => {
      first.socket.once("close", resolve);
      first.socket.close();
    });
    const second = await open();
    // Only the second slice is sent, on the new connection. If the page had kept the first one,
    // the two would join into a valid request and run; instead it is refused as incomplete, and
    // the plain request after it is still answered.
    expect(await second.exchange([slicesOf(2, 150_000, [70_000, 0])[1] as string, plain(3)], 2)).toEqual([
      { id: 2, error: incomplete },
      { id: 3, result: 0 },
    ]);
    expect(asked.map((entry) => entry.channel)).toEqual(["veltora:list-projects"]);
  });
});
