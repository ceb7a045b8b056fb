// The built app in headless mode, driven by real headless Chromium.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { bridgeMemberNames, type VeltoraBridge } from "../../src/shared/channels";
import {
  createTempHome,
  ensureBuilt,
  openAppPage,
  type RunningApp,
  runInPage,
  startApp,
  type TempHome,
} from "../support/app";

/**
 * Checks the host from two sides: through the page it opened, which holds a valid session and
 * window, and through plain HTTP and WebSocket clients whose headers the tests choose freely. The
 * page supplies the session cookie for those clients, so a test can change one thing, such as the
 * Host or Origin, and know that this is what was refused. The last group imports an SVG with
 * script in it and looks at how the host serves it. All tests share one app and its store.
 */
let home: TempHome;
let app: RunningApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  ensureBuilt();
  home = createTempHome();
  app = await startApp(home);
  ({ browser, page } = await openAppPage(app));
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await home?.removeWhenQuiet();
});

/**
 * Uses Node's client because a browser would not let a test set Host or Cookie by hand. Any HTTP
 * status resolves, 403 and 404 included, and redirects are not followed; only a failed connection
 * rejects.
 */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers }, (response) => {
      let body = "";
      response.on("data", (chunk: Buffer) => {
        body += chunk.toString();
      });
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body, headers: response.headers }));
    });
    request.on("error", reject);
  });
}

/**
 * Throws when the cookie is missing. Otherwise the tests that expect a refusal despite a valid
 * cookie would pass for the wrong reason.
 */
async function sessionCookie(): Promise<string> {
  const cookies = await page.context().cookies();
  const session = cookies.find((cookie) => cookie.name === "veltora_session");
  if (!session) throw new Error("no session cookie");
  return `${session.name}=${session.value}`;
}

/**
 * Never rejects, so that each way a connection can end is compared as a value: refused at the
 * handshake with a status, failed without one, or opened and later closed with a code.
 */
function openSocket(url: string, headers: Record<string, string>, origin?: string) {
  return new Promise<{ opened: boolean; closeCode?: number; status?: number }>((resolve) => {
    const socket = new WebSocket(url, { headers, ...(origin ? { origin } : {}) });
    socket.on("open", () => {
      // An opened socket resolves only once it is closed. If the host kept the connection, the
      // promise would stay pending and the test would end by its time limit.
      socket.on("close", (code) => resolve({ opened: true, closeCode: code }));
    });
    socket.on("unexpected-response", (_request, response) => {
      // Resolves before terminating, because ending a socket that is still connecting raises an
      // error event. That event calls resolve again, which has no effect on a settled promise, so
      // the status is kept.
      resolve({ opened: false, status: response.statusCode });
      socket.terminate();
    });
    socket.on("error", () => resolve({ opened: false }));
  });
}

describe("the app page", () => {
  it("loads with a strict content security policy and hides the window key from the interface", async () => {
    expect(await page.title()).toBe("Veltora");
    expect(await page.locator("#root").count()).toBe(1);
    // The launch address answers the page itself; the page then stands at the app's home, "/".
    expect(new URL(page.url()).pathname).toBe("/");
    expect(new URL(page.url()).search).toBe("");
    expect(await page.evaluate("document.querySelector('meta[name=veltora-window]') !== null")).toBe(true);
    // Asks for the page again outside the browser, with its cookie, because the headers of the
    // page already loaded are not at hand.
    const response = await rawGet(`${app.origin}/`, { cookie: await sessionCookie() });
    expect(response.status).toBe(200);
    const csp = String(response.headers["content-security-policy"]);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
  });

  it("defines window.veltora with exactly the members of the channel map", async () => {
    // Object.keys runs in the page, so this sees what the interface itself would find. Both lists
    // are sorted before comparing, as their order has no meaning.
    const members = await page.evaluate(() => Object.keys((globalThis as unknown as { veltora: object }).veltora));
    expect([...members].sort()).toEqual([...bridgeMemberNames].sort());
    // Adding or removing a bridge member means changing this number too. The comparison above
    // would follow the channel map by itself; this one does not.
    expect(members).toHaveLength(104);
  });

  it("round-trips projects through the real store", async () => {
    const result = await page.evaluate(async () => {
      const veltora = (globalThis as unknown as { veltora: VeltoraBridge }).veltora;
      // The store is shared with the other tests, so the length is taken first and one more is
      // expected afterwards.
      const before = await veltora.listProjects();
      const created = await veltora.createProject({
        name: "Night Shift",
        icon: "rocket",
        interfaceLanguage: "en",
      });
      const read = await veltora.getProject(created.project.id, "en");
      const after = await veltora.listProjects();
      return {
        before: before.length,
        created: { id: created.project.id, name: created.project.name },
        read: { id: read.project.id, name: read.project.name },
        after: after.map((p) => p.id),
      };
    });
    expect(result.created.name).toBe("Night Shift");
    expect(result.read).toEqual(expect.objectContaining({ id: result.created.id, name: "Night Shift" }));
    expect(result.after).toContain(result.created.id);
    expect(result.after.length).toBe(result.before + 1);
  });

  it("rejects a failing handler with the remote-method form of its message", async () => {
    const message = await page.evaluate(async () => {
      const veltora = (globalThis as unknown as { veltora: VeltoraBridge }).veltora;
      try {
        await veltora.getProject("no-such-project");
        return "resolved";
      } catch (error) {
        return (error as Error).message;
      }
    });
    // The handler's own message is wrapped in a prefix that names the channel, and the missing
    // project's id is still found in the rest.
    expect(message).toMatch(/^Error invoking remote method 'veltora:get-project': Error: .*no-such-project/);
  });

  it("refuses a bad argument with a clear message before the handler runs", async () => {
    const message = await page.evaluate(async () => {
      const veltora = (globalThis as unknown as { veltora: VeltoraBridge }).veltora;
      // The cast sends a number where text is required. If the host accepted it, the result would
      // be a project and not a string, and the comparison would fail.
      return veltora.getProject(42 as unknown as string).catch((error: Error) => error.message);
    });
    expect(message).toBe(
      "Error invoking remote method 'veltora:get-project': Error: Invalid argument 'projectId': expected text.",
    );
  });
});

describe("who may talk to the host", () => {
  it("answers a request without the session cookie with 403 and no data", async () => {
    // Covers the page, the bridge script, a built asset and user media. Some of these paths name
    // nothing, yet they get 403 and not 404, so an outsider cannot learn what exists.
    for (const pathName of ["/", "/veltora-bridge.js", "/assets/anything.js", "/veltora-asset/asset/a/b.png"]) {
      const response = await rawGet(`${app.origin}${pathName}`, {});
      expect(response.status, pathName).toBe(403);
      expect(response.body).toBe("Forbidden");
    }
  });

  it("answers a foreign Host header with 403 even with the cookie", async () => {
    const cookie = await sessionCookie();
    for (const host of ["evil.example", `evil.example:${app.port}`, `127.0.0.1:${app.port + 1}`]) {
      const response = await rawGet(`${app.origin}/`, { cookie, host });
      expect(response.status, host).toBe(403);
      expect(response.body).not.toContain("root");
    }
  });

  it("refuses a bridge WebSocket with a foreign Origin or without the cookie", async () => {
    const cookie = await sessionCookie();
    // The window key is wrong as well, but these three attempts fail earlier, at the handshake:
    // the first has a foreign Origin, the second has none, and the third has the right Origin and
    // no cookie.
    const url = `ws://127.0.0.1:${app.port}/veltora-bridge?w=x`;
    expect(await openSocket(url, { cookie }, "http://evil.example")).toEqual({ opened: false, status: 403 });
    expect(await openSocket(url, { cookie })).toEqual({ opened: false, status: 403 });
    expect(await openSocket(url, {}, app.origin)).toEqual({ opened: false, status: 403 });
  });

  it("closes a bridge connection that names no window of the host", async () => {
    const cookie = await sessionCookie();
    const result = await openSocket(`ws://127.0.0.1:${app.port}/veltora-bridge?w=forged`, { cookie }, app.origin);
    // With the cookie and Origin both right, the handshake succeeds and the unknown key is refused
    // afterwards, by close code 4403 and not by an HTTP status.
    expect(result).toEqual({ opened: true, closeCode: 4403 });
  });

  it("refuses requests from a page of the app origin that is not a host window", async () => {
    // The new page belongs to the same browser context and so has the session cookie. It loads
    // normally, and only its bridge requests are refused, since the cookie alone does not make it
    // a window.
    const stray = await page.context().newPage();
    try {
      await stray.goto(`${app.origin}/`);
      const message = await stray.evaluate(async () => {
        const veltora = (globalThis as unknown as { veltora: VeltoraBridge }).veltora;
        return veltora.listProjects().then(
          () => "answered",
          (error: Error) => error.message,
        );
      });
      expect(message).toContain("This page is not a Veltora window.");
    } finally {
      await stray.close();
    }
  });

  it("accepts the launch URL only once", async () => {
    // Sent without a cookie, so nothing but the address could let it in, and the browser has
    // already used that up.
    const again = await rawGet(app.launchUrl, {});
    expect(again.status).toBe(403);
    // The refusal must not hand out a session either, or the status alone would mean little.
    expect(again.headers["set-cookie"]).toBeUndefined();
  });
});

describe("user media on the asset route", () => {
  // Compared as a whole string, so any change to the host's policy has to be repeated here. A
  // sandbox without allow-scripts already stops script in a document opened from this route, and
  // default-src 'none' gives script no source.
  const policy = "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox";
  // A picture that also tries to run script two ways, each leaving a mark it could only leave by running.
  const activeSvg = [
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30" onload="document.documentElement.setAttribute(\'data-onload\', \'ran\')">',
    '<rect width="40" height="30" fill="#c33"/>',
    "<script>document.documentElement.setAttribute('data-script', 'ran')</script>",
    "</svg>",
  ].join("");

  // The source folder is deleted before the route is returned, so later requests are served from
  // the app's own copy. Each call makes its own project and asset.
  async function importActiveSvg(): Promise<{ route: string; projectId: string }> {
    const folder = mkdtempSync(path.join(os.tmpdir(), "veltora-svg-"));
    const file = path.join(folder, "active.svg");
    writeFileSync(file, activeSvg);
    try {
      return await runInPage(
        page,
        async (veltora, filePath) => {
          const project = await veltora.createProject({ name: "SVG", interfaceLanguage: "en" } as never);
          const [asset] = await veltora.importAssetPaths(project.project.id, [filePath]);
          return {
            route: (asset?.previewUrl ?? "").replace("veltora-asset://", "/veltora-asset/"),
            projectId: project.project.id,
          };
        },
        file,
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }

  it("serves every answer with a policy that runs nothing, found or not", async () => {
    const { route } = await importActiveSvg();
    const cookie = await sessionCookie();
    // One request for each kind of answer: the whole file, its first ten bytes, a range that
    // starts far beyond its end, and an asset that does not exist. They give 200, 206, 416 and 404
    // in that order.
    const answers = [
      await rawGet(`${app.origin}${route}`, { cookie }),
      await rawGet(`${app.origin}${route}`, { cookie, range: "bytes=0-9" }),
      await rawGet(`${app.origin}${route}`, { cookie, range: "bytes=100000-" }),
      await rawGet(`${app.origin}/veltora-asset/asset/no-such-asset/x.png`, { cookie }),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([200, 206, 416, 404]);
    for (const answer of answers) expect(answer.headers["content-security-policy"]).toBe(policy);
    expect(answers[0]?.headers["content-type"]).toBe("image/svg+xml");
  });

  it("runs no script of an SVG opened at the top level, and the page still shows it as a picture", async () => {
    const { route } = await importActiveSvg();
    const opened = await page.context().newPage();
    try {
      const response = await opened.goto(`${app.origin}${route}`);
      expect(response?.status()).toBe(200);
      // There is no event to wait for when nothing should happen, so a script gets a fixed time in
      // which it could leave its mark.
      await opened.waitForTimeout(300);
      const marks = await opened.evaluate(() => {
        const root = (
          globalThis as unknown as {
            document: { documentElement: { tagName: string; getAttribute(name: string): string | null } };
          }
        ).document.documentElement;
        // The tag name shows that the picture itself was opened. Without it, two missing marks
        // could also come from an error page that never held the script.
        return {
          script: root.getAttribute("data-script"),
          onload: root.getAttribute("data-onload"),
          tag: root.tagName,
        };
      });
      expect(marks).toEqual({ script: null, onload: null, tag: "svg" });
    } finally {
      await opened.close();
    }
    // Loads the same route as an image inside the app's page. decode() rejects for a picture that
    // cannot be drawn, and 40 by 30 is the size written in the SVG, so the strict policy has not
    // stopped normal display.
    const shown = await page.evaluate(async (src) => {
      const scope = globalThis as unknown as {
        Image: new () => { src: string; naturalWidth: number; naturalHeight: number; decode(): Promise<void> };
      };
      const image = new scope.Image();
      image.src = src;
      await image.decode();
      return { width: image.naturalWidth, height: image.naturalHeight };
    }, route);
    expect(shown).toEqual({ width: 40, height: 30 });
  });
});
