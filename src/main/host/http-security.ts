// Who may talk to the loopback host: pure checks on the request's headers.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { VELTORA_R2_ASSET_HOSTS } from "../../shared/storyboard/media-hosts";

const SESSION_COOKIE = "veltora_session";

/** A fresh 256-bit secret, URL-safe. */
export function createSecret(): string {
  return randomBytes(32).toString("base64url");
}

function secretsEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  if (!header) return cookies;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    const value = part.slice(eq + 1).trim();
    if (name && !cookies.has(name)) cookies.set(name, value);
  }
  return cookies;
}

export function hasSessionCookie(cookieHeader: string | undefined, sessionSecret: string): boolean {
  const value = parseCookies(cookieHeader).get(SESSION_COOKIE);
  return value !== undefined && secretsEqual(value, sessionSecret);
}

export function sessionCookieHeader(sessionSecret: string): string {
  return `${SESSION_COOKIE}=${sessionSecret}; HttpOnly; SameSite=Strict; Path=/`;
}

/**
 * Where a window of the app's own browser first opens: a plain address that opens nothing by
 * itself, since a browser's command line is readable by every account on the machine. The launch
 * address with its one-time ticket reaches that window only over the DevTools pipe. Its name is
 * random, so that no page in the browser can open it first and be taken for the window.
 */
export const WINDOW_OPENING_PATH_PREFIX = "/opening/";

export function windowOpeningUrl(origin: string): string {
  return `${origin}${WINDOW_OPENING_PATH_PREFIX}${randomBytes(16).toString("base64url")}`;
}

/** The Host header must name the loopback host on our own port, nothing else (no DNS rebinding). */
export function isAllowedHostHeader(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

export function appOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

export function isAppOrigin(origin: string | undefined, port: number): boolean {
  return origin !== undefined && appOrigins(port).includes(origin);
}

interface ContentSecurityPolicyOptions {
  port: number;
  /** Extra origins the page may connect to (a development page server's live reload). */
  extraConnectSources?: string[];
  /** Hashes ("sha256-…") of the inline scripts the host itself wrote into the page, which alone may run. */
  scriptHashes?: readonly string[];
}

const mediaHostSources = VELTORA_R2_ASSET_HOSTS.map((host) => `https://${host}`);

/** Strict policy of the app page: our own scripts only, no framing, connections only home. */
export function buildContentSecurityPolicy(options: ContentSecurityPolicyOptions): string {
  const own = appOrigins(options.port);
  const ws = own.map((origin) => origin.replace(/^http:/, "ws:"));
  const connect = ["'self'", ...own, ...ws, ...(options.extraConnectSources ?? [])];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...(options.scriptHashes ?? []).map((hash) => `'${hash}'`)].join(" "),
    // The component kit and the editor set inline style attributes.
    "style-src 'self' 'unsafe-inline'",
    // Images only from the app itself and the product's media hosts: an address in agent or
    // project text never loads by itself (a pixel would carry text out).
    `img-src 'self' data: blob: ${mediaHostSources.join(" ")}`,
    // Cloud media arrive on signed https URLs whose hosts the cloud chooses.
    "media-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src ${connect.join(" ")}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Every answer by default: nothing of a session's page, bridge or media is kept by the browser. */
export const securityHeaders: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cross-Origin-Resource-Policy": "same-origin",
  "Cache-Control": "no-store",
};

/**
 * The interface's build files whose names carry a hash of their content (scripts, style sheets,
 * fonts, images under /assets/): a new build gives them new names, so a later start may take them
 * from the browser's cache without asking. Source maps and everything else are not among them.
 */
const hashedBuildAsset =
  /^\/assets\/[A-Za-z0-9_.-]+-[A-Za-z0-9_-]{8,}\.(?:js|css|woff2?|ttf|otf|png|jpe?g|gif|svg|webp|avif|ico)$/;

export function isHashedBuildAsset(urlPath: string): boolean {
  return hashedBuildAsset.test(urlPath);
}

export const IMMUTABLE_CACHE_CONTROL = "public, max-age=31536000, immutable";
