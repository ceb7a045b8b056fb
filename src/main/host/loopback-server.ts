// The loopback host's one HTTP server: the app page, the bridge script, scheme
// handlers at page paths, dropped-file uploads and the bridge WebSocket. It listens
// on 127.0.0.1 only, and every request must come from a window that traded the
// one-time launch URL for the session cookie.

import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import path from "node:path";
import { Readable } from "node:stream";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";
import { type WebSocket, WebSocketServer } from "ws";
import { logText } from "../../shared/echo";
import { errorMessage } from "../../shared/errors";
import {
  APP_ICON_PATH,
  BOOT_LANGUAGE_PARAM,
  BRIDGE_MAX_MESSAGE_BYTES,
  BRIDGE_SCRIPT_PATH,
  BRIDGE_SOCKET_PATH,
  bridgeSocketUrl,
  CARRIED_STORAGE_GLOBAL,
  DROP_NAME_HEADER,
  DROP_PATH,
  LAUNCH_PATH_PREFIX,
  WINDOW_KEY_PARAM,
} from "../../shared/page-bridge-protocol";
import { pathOpensHome } from "../../shared/page-paths";
import { DEFAULT_INTERFACE_LANGUAGE, type InterfaceLanguage } from "../../shared/types/language";
import {
  entryLoadsBefore,
  entryLoadsCookie,
  holdsCompiledCopy,
  pageEntry,
  pageForLanguage,
  pageWithEarlySocket,
  pageWithEveryFace,
  pageWithWindowKey,
} from "./app-page";
import { type DroppedFileStaging, decodeDroppedFileName } from "./dropped-files";
import {
  buildContentSecurityPolicy,
  createSecret,
  hasSessionCookie,
  IMMUTABLE_CACHE_CONTROL,
  isAllowedHostHeader,
  isAppOrigin,
  isHashedBuildAsset,
  securityHeaders,
  sessionCookieHeader,
  WINDOW_OPENING_PATH_PREFIX,
} from "./http-security";
import { resolveStaticPath, sendFile } from "./static-files";
import { USED_LAUNCH_PAGE_POLICY, usedLaunchPage } from "./used-launch-page";

/** The page that moves a traded launch on to the app page: nothing of its own loads or runs. */
const MOVING_ON_PAGE_POLICY = "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export type SchemeHandler = (request: Request) => Promise<Response>;

export interface LoopbackServerOptions {
  /** Folder of the built interface (index.html and its assets). */
  rendererDir: string;
  /** The built bridge script. */
  bridgeScriptFile: string;
  staging: DroppedFileStaging;
  /** The application icon (a PNG), served as the page's icon; none gives the browser's default. */
  appIconFile?: string | null;
  /** A development page server on the loopback whose pages are served in place of rendererDir. */
  devServerUrl?: string | null;
  /** A bridge connection that passed every check, with the window key its page named. */
  /** A bridge connection of a page; `bootLanguage` is the raw language its first connection names, if any. */
  onBridgeConnection(socket: WebSocket, windowKey: string, bootLanguage: string | null): void;
  log?: (message: string) => void;
  /** Limits against slow or stray clients; the defaults suit the app (tests set smaller ones). */
  limits?: Partial<LoopbackServerLimits>;
  /** Milliseconds since the epoch; launch tickets expire by it. */
  now?: () => number;
  /** The port to serve on when it can be had (the page's origin stays the same); else any free one. */
  preferredPort?: number | null;
  /** The interface language the page last reported, which the host's own pages speak; zh-CN without one. */
  interfaceLanguage?: () => InterfaceLanguage | null;
  /** The page storage of another origin that the page on this one takes over, or null. */
  carriedPageStorage?: (origin: string) => Record<string, string> | null;
  /**
   * The home page of a window's first load (its address names the window) went, in `language`, to a
   * browser that holds the page's files: it reads them from its cache while the host is free.
   */
  onAppPageSent?: (windowKey: string, language: InterfaceLanguage) => void;
}

export interface LoopbackServerLimits {
  /** Time for a client to send its complete request headers. */
  headersTimeoutMs: number;
  /** Time for a whole request, body included (a dropped file streams its bytes in it). */
  requestTimeoutMs: number;
  /** Open connections at once, bridge sockets and media streams included; more are refused. */
  maxConnections: number;
  /** A launch URL not used within this time no longer opens the app. */
  launchTicketLifetimeMs: number;
}

const defaultLimits: LoopbackServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 10 * 60_000,
  maxConnections: 256,
  launchTicketLifetimeMs: 60_000,
};

interface LaunchTicket {
  windowKey: string;
  expiresAt: number;
}

export class LoopbackServer {
  private readonly server: Server;
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: BRIDGE_MAX_MESSAGE_BYTES });
  private readonly sessionSecret = createSecret();
  private readonly tickets = new Map<string, LaunchTicket>();
  private readonly schemes = new Map<string, SchemeHandler>();
  private readonly openSockets = new Set<Socket>();
  private listeningPort = 0;
  private readonly bridgeScript: BridgeScriptFile;
  /** A page of the host's own served in place of the app page (a start that cannot go on). */
  private noticePage: { html: string; policy: string } | null = null;
  /** While the start-up still decides what a page is to show, every page waits for it (see holdPages). */
  private heldPages: { until: Promise<void>; release(): void } | null = null;

  private readonly limits: LoopbackServerLimits;
  private readonly now: () => number;

  constructor(private readonly options: LoopbackServerOptions) {
    this.limits = { ...defaultLimits, ...options.limits };
    this.now = options.now ?? Date.now;
    this.bridgeScript = new BridgeScriptFile(options.bridgeScriptFile);
    const { headersTimeoutMs, requestTimeoutMs } = this.limits;
    const serverOptions = {
      headersTimeout: headersTimeoutMs,
      requestTimeout: requestTimeoutMs,
      // How often the timeouts are checked; the default of 30 s would let a short limit run long.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeoutMs / 4))),
    };
    this.server = createServer(serverOptions, (request, response) => {
      this.handleRequest(request, response).catch((error: unknown) => {
        options.log?.(logText(`request failed: ${errorMessage(error)}`));
        if (!response.headersSent) respond(response, 500, "Internal error");
        else response.destroy();
      });
    });
    this.server.maxConnections = this.limits.maxConnections;
    this.server.on("upgrade", (request, socket, head) => this.handleUpgrade(request, socket as Socket, head));
    this.server.on("connection", (socket) => {
      this.openSockets.add(socket);
      socket.on("close", () => this.openSockets.delete(socket));
    });
  }

  async listen(): Promise<number> {
    const preferred = this.options.preferredPort;
    let listening = false;
    if (preferred) {
      // Taken by another program (or not ours to take): any free port then.
      listening = await this.listenOn(preferred).then(
        () => true,
        (error: unknown) => {
          this.options.log?.(logText(`port ${preferred} is not free (${errorMessage(error)}); serving on another one`));
          return false;
        },
      );
    }
    if (!listening) await this.listenOn(0);
    this.listeningPort = (this.server.address() as AddressInfo).port;
    // Node loads its fetch classes (tens of milliseconds) on first use: the first scheme request, which
    // comes from a drawn screen (its images), not at start-up, where they would take the time between
    // the printed address and the window's first request.
    return this.listeningPort;
  }

  private listenOn(port: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const failed = (error: Error) => reject(error);
      this.server.once("error", failed);
      this.server.listen({ host: "127.0.0.1", port }, () => {
        this.server.off("error", failed);
        resolve();
      });
    });
  }

  get port(): number {
    return this.listeningPort;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.listeningPort}`;
  }

  /** A fresh one-time URL that opens the app page for the given window. */
  createLaunchUrl(windowKey: string): string {
    const now = this.now();
    for (const [unused, ticket] of this.tickets) if (ticket.expiresAt <= now) this.tickets.delete(unused);
    const token = createSecret();
    this.tickets.set(token, { windowKey, expiresAt: now + this.limits.launchTicketLifetimeMs });
    return `${this.origin}${LAUNCH_PATH_PREFIX}${token}`;
  }

  /** From now on the app page's address answers this page (with its own policy) instead of the app. */
  showNoticePage(html: string, policy: string): void {
    this.noticePage = { html, policy };
    this.heldPages?.release();
  }

  /**
   * Holds every page request until the function answered is called, or a notice page is shown: a
   * window can then open while the start-up goes on, and its page is the one that start-up ends in
   * (the app, or the notice of a start that could not go on). A launch address's answer, the page
   * itself, waits as well.
   */
  holdPages(): () => void {
    let release = () => {};
    const until = new Promise<void>((resolve) => {
      release = resolve;
    });
    const held = {
      until,
      release: () => {
        if (this.heldPages === held) this.heldPages = null;
        release();
      },
    };
    this.heldPages = held;
    return held.release;
  }

  handleScheme(scheme: string, handler: SchemeHandler): void {
    this.schemes.set(scheme, handler);
  }

  async close(): Promise<void> {
    for (const client of this.sockets.clients) client.terminate();
    this.sockets.close();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      for (const socket of this.openSockets) socket.destroy();
    });
  }

  private async handleRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!isAllowedHostHeader(request.headers.host, this.listeningPort)) return respond(response, 403, "Forbidden");
    const url = new URL(request.url ?? "/", this.origin);
    const method = request.method ?? "GET";

    if (url.pathname.startsWith(LAUNCH_PATH_PREFIX) && method === "GET") {
      return this.trade(url, request, response);
    }
    if (url.pathname.startsWith(WINDOW_OPENING_PATH_PREFIX) && (method === "GET" || method === "HEAD")) {
      // A window that loads its opening address before the host has reached it over the pipe
      // stays blank until it is sent on; the address opens nothing by itself.
      response.writeHead(204, securityHeaders);
      response.end();
      return;
    }
    if (!hasSessionCookie(request.headers.cookie, this.sessionSecret)) return respond(response, 403, "Forbidden");
    const isRead = method === "GET" || method === "HEAD";
    // Writes must come from the app page itself, not from a page that merely rides the cookie.
    if (!isRead && !isAppOrigin(request.headers.origin, this.listeningPort)) return respond(response, 403, "Forbidden");

    if (url.pathname === DROP_PATH) {
      if (method !== "POST") return respond(response, 405, "Method not allowed");
      const encodedName = request.headers[DROP_NAME_HEADER];
      if (typeof encodedName !== "string" || encodedName === "") return respond(response, 400, "Missing file name");
      // A name whose percent-encoding is broken is the sender's fault, not the server's.
      const name = decodeDroppedFileName(encodedName);
      if (name === null) return respond(response, 400, "Invalid file name");
      const filePath = await this.options.staging.stage(request, name);
      response.writeHead(200, { ...securityHeaders, "Content-Type": "application/json; charset=utf-8" });
      response.end(JSON.stringify({ path: filePath }));
      return;
    }
    if (!isRead) return respond(response, 405, "Method not allowed");

    const schemeMatch = /^\/([a-z][a-z0-9+.-]*)(\/.*)$/.exec(url.pathname);
    const scheme = schemeMatch ? this.schemes.get(schemeMatch[1] ?? "") : undefined;
    if (schemeMatch && scheme) {
      return this.serveScheme(`${schemeMatch[1]}:/${schemeMatch[2]}${url.search}`, scheme, request, response);
    }
    if (url.pathname === BRIDGE_SCRIPT_PATH) {
      const carried = this.options.carriedPageStorage?.(`http://${request.headers.host}`) ?? null;
      if (carried) return this.sendBridgeWithStorage(response, carried, method === "HEAD");
      const bridge = await this.bridgeScript.read();
      if (!bridge) return respond(response, 404, "Not found");
      const { script, version } = bridge;
      // Named by its content (the page names it so), the browser keeps it, and the code it compiles from it.
      const named = url.searchParams.get(BRIDGE_VERSION_PARAM) === version;
      response.writeHead(200, {
        ...securityHeaders,
        ...(named ? { "Cache-Control": IMMUTABLE_CACHE_CONTROL } : {}),
        "Content-Type": "text/javascript; charset=utf-8",
        "Content-Length": String(script.length),
      });
      response.end(method === "HEAD" ? undefined : script);
      return;
    }
    if (url.pathname === APP_ICON_PATH) {
      const icon = this.options.appIconFile;
      const sent = icon ? await sendFile(response, icon, { ...securityHeaders }, method === "HEAD") : false;
      if (!sent) respond(response, 404, "Not found");
      return;
    }
    return this.servePage(url, request, response, method === "HEAD");
  }

  private async trade(url: URL, request: IncomingMessage, response: ServerResponse): Promise<void> {
    const token = url.pathname.slice(LAUNCH_PATH_PREFIX.length);
    const ticket = this.tickets.get(token);
    this.tickets.delete(token);
    if (!ticket || ticket.expiresAt <= this.now()) {
      const language = this.options.interfaceLanguage?.() ?? "zh-CN";
      response.writeHead(403, {
        ...securityHeaders,
        "Content-Type": "text/html; charset=utf-8",
        "Content-Security-Policy": USED_LAUNCH_PAGE_POLICY,
      });
      response.end(usedLaunchPage(language));
      return;
    }
    const appPage = `/?${WINDOW_KEY_PARAM}=${encodeURIComponent(ticket.windowKey)}`;
    const sessionCookie = sessionCookieHeader(this.sessionSecret);
    const site = request.headers["sec-fetch-site"];
    if (site === "cross-site" || site === "same-site") {
      // Reached from another site's page (the default browser's launch page is a local file): a
      // redirect would carry that page's site on to the app page, where the browser then holds back
      // the SameSite=Strict session cookie. A page of our own origin moves on instead.
      response.writeHead(200, {
        ...securityHeaders,
        "Set-Cookie": sessionCookie,
        "Content-Type": "text/html; charset=utf-8",
        "Content-Security-Policy": MOVING_ON_PAGE_POLICY,
      });
      response.end(
        `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${appPage}"><title>Veltora</title>\n`,
      );
      return;
    }
    if (this.options.devServerUrl) {
      // The development server's page is passed on as it is: it moves on to the app page.
      response.writeHead(303, {
        ...securityHeaders,
        "Set-Cookie": sessionCookie,
        Location: appPage,
      });
      response.end();
      return;
    }
    // The app page itself, at once (a move on to it would cost the window's first load a round trip):
    // it names its window in the page, and the bridge takes "/" as its address.
    return this.servePage(new URL(appPage, this.origin), request, response, false, sessionCookie);
  }

  /** The bridge script led by the storage the page is to take over, which it reads before anything else runs. */
  private async sendBridgeWithStorage(
    response: ServerResponse,
    items: Record<string, string>,
    headOnly: boolean,
  ): Promise<void> {
    const bridge = await this.bridgeScript.read();
    if (!bridge) return respond(response, 404, "Not found");
    const body = Buffer.concat([
      Buffer.from(`globalThis.${CARRIED_STORAGE_GLOBAL} = ${JSON.stringify(items)};\n`),
      bridge.script,
    ]);
    response.writeHead(200, {
      ...securityHeaders,
      "Content-Type": "text/javascript; charset=utf-8",
      "Content-Length": String(body.length),
    });
    response.end(headOnly ? undefined : body);
  }

  /** The app page's policy, with the hashes of the inline scripts the host wrote into this page. */
  private pagePolicy(scriptHashes: readonly string[] = []): string {
    return buildContentSecurityPolicy({
      port: this.listeningPort,
      extraConnectSources: this.options.devServerUrl ? [devSocketOrigin(this.options.devServerUrl)] : [],
      scriptHashes,
    });
  }

  /**
   * A page of the app's; `launchSession`, the session cookie it starts, when it answers a window's
   * launch address (see trade) for the window its URL names.
   */
  private async servePage(
    url: URL,
    request: IncomingMessage,
    response: ServerResponse,
    headOnly: boolean,
    launchSession?: string,
  ) {
    if (this.heldPages) await this.heldPages.until;
    if (this.noticePage) {
      response.writeHead(200, {
        ...securityHeaders,
        ...(launchSession ? { "Set-Cookie": launchSession } : {}),
        "Content-Type": "text/html; charset=utf-8",
        "Content-Security-Policy": this.noticePage.policy,
        "Cache-Control": "no-store",
      });
      response.end(headOnly ? undefined : this.noticePage.html);
      return;
    }
    const headers = { ...securityHeaders, "Content-Security-Policy": this.pagePolicy() };
    if (this.options.devServerUrl) return proxyDevPage(this.options.devServerUrl, url, request, response, headers);
    const resolved = resolveStaticPath(this.options.rendererDir, url.pathname);
    if (!resolved) return respond(response, 404, "Not found");
    if (resolved.filePath === path.join(this.options.rendererDir, "index.html")) {
      return this.sendAppPage(resolved.filePath, url, request, response, headers, headOnly, launchSession);
    }
    // Served from the build folder under its own hashed name, never the page's fallback.
    const cached = !resolved.fallback && isHashedBuildAsset(url.pathname);
    const sent = await sendFile(
      response,
      resolved.filePath,
      cached ? { ...headers, "Cache-Control": IMMUTABLE_CACHE_CONTROL } : headers,
      headOnly,
    );
    if (!sent) respond(response, 404, "Not found");
  }

  /** The app page, which names the preload of its entry to a browser that holds the entry's compiled code. */
  private async sendAppPage(
    filePath: string,
    url: URL,
    request: IncomingMessage,
    response: ServerResponse,
    headers: Record<string, string>,
    headOnly: boolean,
    launchSession?: string,
  ): Promise<void> {
    const page = await readOrNotFound(response, filePath);
    if (!page) return;
    let html = page.toString("utf8");
    const bridgeTag = `src="${BRIDGE_SCRIPT_PATH}"`;
    if (html.includes(bridgeTag)) {
      const bridge = await this.bridgeScript.read();
      if (bridge) {
        html = html.replace(bridgeTag, `src="${BRIDGE_SCRIPT_PATH}?${BRIDGE_VERSION_PARAM}=${bridge.version}"`);
      }
    }
    // The page's texts are those of the language it was last seen in (the default one on a first start).
    const language = this.options.interfaceLanguage?.() ?? DEFAULT_INTERFACE_LANGUAGE;
    html = pageForLanguage(html, language);
    const home = pathOpensHome(url.pathname);
    if (!home) html = pageWithEveryFace(html);
    const windowKey = url.searchParams.get(WINDOW_KEY_PARAM);
    if (launchSession && windowKey) html = pageWithWindowKey(html, windowKey);
    const entry = pageEntry(html);
    const pageHeaders: Record<string, string | string[]> = { ...headers, "Content-Type": "text/html; charset=utf-8" };
    const cookies = launchSession ? [launchSession] : [];
    let cached = false;
    if (entry) {
      const now = this.now();
      const loads = entryLoadsBefore(request.headers.cookie, entry, now);
      if (!headOnly) cookies.push(entryLoadsCookie(entry, loads, now));
      cached = holdsCompiledCopy(loads);
    }
    if (cookies.length > 0) pageHeaders["Set-Cookie"] = cookies;
    // A browser without the page's files takes them from here first: the boot's answers wait for its bridge.
    // The window whose boot's answers begin as the page is sent, if any.
    const answeredAtOnce = cached && home && !headOnly && windowKey ? windowKey : null;
    if (answeredAtOnce) {
      // The host name is one the server took (it refuses any other), the query's values percent-encoded.
      const early = pageWithEarlySocket(
        html,
        bridgeSocketUrl("ws", request.headers.host ?? "", answeredAtOnce, language),
      );
      if (early) {
        html = early.html;
        pageHeaders["Content-Security-Policy"] = this.pagePolicy([early.scriptHash]);
      }
    }
    const body = Buffer.from(html);
    response.writeHead(200, { ...pageHeaders, "Content-Length": String(body.length) });
    response.end(headOnly ? undefined : body);
    if (answeredAtOnce) {
      setImmediate(() => this.options.onAppPageSent?.(answeredAtOnce, language));
    }
  }

  private async serveScheme(
    schemeUrl: string,
    handler: SchemeHandler,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    const headers = new Headers();
    for (const name of ["range", "if-none-match", "if-modified-since", "accept"]) {
      const value = request.headers[name];
      if (typeof value === "string") headers.set(name, value);
    }
    const answer = await handler(new Request(schemeUrl, { method: request.method, headers }));
    const outHeaders: Record<string, string> = { ...securityHeaders };
    answer.headers.forEach((value, name) => {
      outHeaders[name] = value;
    });
    response.writeHead(answer.status, outHeaders);
    if (!answer.body || request.method === "HEAD") {
      await answer.body?.cancel();
      response.end();
      return;
    }
    const body = Readable.fromWeb(answer.body as unknown as NodeReadableStream<Uint8Array>);
    await new Promise<void>((resolve) => {
      // A video element that seeks elsewhere drops the connection: release the file at once.
      response.on("close", () => {
        body.destroy();
        resolve();
      });
      body.on("error", () => {
        response.destroy();
        resolve();
      });
      body.pipe(response);
    });
  }

  private handleUpgrade(request: IncomingMessage, socket: Socket, head: Buffer): void {
    const refuse = () => {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
    };
    const url = new URL(request.url ?? "/", this.origin);
    const allowed =
      isAllowedHostHeader(request.headers.host, this.listeningPort) &&
      isAppOrigin(request.headers.origin, this.listeningPort) &&
      hasSessionCookie(request.headers.cookie, this.sessionSecret) &&
      url.pathname === BRIDGE_SOCKET_PATH;
    if (!allowed) {
      refuse();
      return;
    }
    const windowKey = url.searchParams.get(WINDOW_KEY_PARAM) ?? "";
    const bootLanguage = url.searchParams.get(BOOT_LANGUAGE_PARAM);
    this.sockets.handleUpgrade(request, socket, head, (client) => {
      // A protocol error (a frame over the size limit, bad UTF-8, an unmasked frame, ...) closes this
      // connection only; without a listener ws would throw it and end the process.
      client.on("error", (error) => {
        this.options.log?.(`bridge connection closed after a bad frame: ${logText(errorMessage(error))}`);
      });
      this.options.onBridgeConnection(client, windowKey, bootLanguage);
    });
  }
}

/** Names the bridge script by its content in the page, so that a changed script is never taken from a cache. */
const BRIDGE_VERSION_PARAM = "v";

interface BridgeScript {
  script: Buffer;
  /** The name of its content. */
  version: string;
}

/**
 * The bridge script, read and named once per content: every page load names it, so it is read again
 * only when the file's identity, size or time of change differ from those of the copy kept.
 */
class BridgeScriptFile {
  private kept: (BridgeScript & { stamp: string }) | null = null;

  constructor(private readonly filePath: string) {}

  /** The script as the file holds it now, or null when it cannot be read. */
  async read(): Promise<BridgeScript | null> {
    const stamp = await stat(this.filePath).then(
      (stats) => `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeMs}`,
      () => null,
    );
    if (stamp === null) return null;
    if (this.kept?.stamp === stamp) return this.kept;
    const script = await readFile(this.filePath).catch(() => null);
    if (!script) return null;
    // A file changed while it was read has another stamp by the next load, which reads it again.
    this.kept = { stamp, script, version: createHash("sha256").update(script).digest("hex").slice(0, 16) };
    return this.kept;
  }
}

/** A file of the build, or null once a 404 is answered for it. */
async function readOrNotFound(response: ServerResponse, filePath: string): Promise<Buffer | null> {
  try {
    return await readFile(filePath);
  } catch {
    respond(response, 404, "Not found");
    return null;
  }
}

function respond(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { ...securityHeaders, "Content-Type": "text/plain; charset=utf-8" });
  response.end(text);
}

function devSocketOrigin(devServerUrl: string): string {
  const url = new URL(devServerUrl);
  return `ws://${url.host}`;
}

/** Development mode: the page and its modules come from a loopback page server. */
async function proxyDevPage(
  devServerUrl: string,
  url: URL,
  request: IncomingMessage,
  response: ServerResponse,
  headers: Record<string, string>,
): Promise<void> {
  const target = new URL(url.pathname + url.search, devServerUrl);
  const answer = await fetch(target, { method: request.method, headers: { accept: request.headers.accept ?? "*/*" } });
  const contentType = answer.headers.get("content-type") ?? "application/octet-stream";
  response.writeHead(answer.status, { ...headers, "Content-Type": contentType });
  response.end(Buffer.from(await answer.arrayBuffer()));
}
