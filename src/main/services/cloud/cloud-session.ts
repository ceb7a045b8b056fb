// The stored cloud session: its record, its public form, the three readable forms of
// "cloud-session.json", and the small tests the request layer shares.
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { isJsonObject, type JsonObject } from "../../../shared/json";
import type { CloudEntitlements, CloudUser, PublicCloudSession } from "../../../shared/types/index";
import { writeFileWholeSync } from "../../files/whole-file";
import type { StringEncryption } from "../../host/types";

export const cloudSessionFileName = "cloud-session.json";
/** Written into the encrypted envelope; readers never interpret it. */
const cloudSessionStorageTag = "os-keyring";

/** The session as this client keeps it; never leaves the main process. */
export interface CloudSession {
  accessToken: string;
  refreshToken: string;
  user?: JsonObject;
  entitlements?: JsonObject;
  updatedAt: string;
  expiresAt: string | null;
}

export function base64Url(bytes: Buffer): string {
  return bytes.toString("base64").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export function randomToken(byteCount: number): string {
  return base64Url(randomBytes(byteCount));
}

/** The S256 code challenge of PKCE for a verifier. */
export function codeChallengeOf(codeVerifier: string): string {
  return base64Url(createHash("sha256").update(codeVerifier, "utf8").digest());
}

const expiredMessageMarkers = ["登录已过期", "请先登录", "用户不存在", "invalid_refresh_token", "unauthorized"];

export function isCloudSessionExpiredMessage(message: string): boolean {
  const lower = message.toLowerCase();
  return expiredMessageMarkers.some((marker) => lower.includes(marker));
}

export function isStoredSessionExpired(session: CloudSession, now: Date): boolean {
  if (!session.expiresAt) return false;
  const at = Date.parse(session.expiresAt);
  return Number.isFinite(at) && at <= now.getTime();
}

function optionalText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** Reads a stored or answered session leniently; anything that is not an object is none. */
function parseCloudSession(value: unknown, fallbackUpdatedAt: string): CloudSession | null {
  if (!isJsonObject(value)) return null;
  return {
    accessToken: typeof value.accessToken === "string" ? value.accessToken : "",
    refreshToken: typeof value.refreshToken === "string" ? value.refreshToken : "",
    user: isJsonObject(value.user) ? value.user : undefined,
    entitlements: isJsonObject(value.entitlements) ? value.entitlements : undefined,
    updatedAt: typeof value.updatedAt === "string" ? value.updatedAt : fallbackUpdatedAt,
    expiresAt: optionalText(value.expiresAt),
  };
}

export function toPublicCloudSession(session: CloudSession | null): PublicCloudSession {
  // The cloud's own user and entitlements records pass on unchanged.
  return {
    user: (session?.user as CloudUser | undefined) ?? null,
    entitlements: (session?.entitlements as CloudEntitlements | undefined) ?? null,
    signedIn: Boolean(session?.accessToken),
    updatedAt: session?.updatedAt ?? null,
    expiresAt: session?.expiresAt ?? null,
  };
}

type DecodedSessionFile =
  { kind: "none" } | { kind: "encrypted"; payload: Buffer } | { kind: "plain"; sessionJson: unknown };

/** Tells the form of the file's text apart; throws on text that is not JSON. */
function decodeSessionFileText(text: string): DecodedSessionFile {
  if (text.trim() === "") return { kind: "none" };
  const parsed: unknown = JSON.parse(text);
  if (!isJsonObject(parsed)) return { kind: "none" };
  if (!("payload" in parsed)) return { kind: "plain", sessionJson: parsed };
  const payload = parsed.payload;
  if (typeof payload !== "string" || payload === "") return { kind: "none" };
  if (parsed.encrypted === true) return { kind: "encrypted", payload: Buffer.from(payload, "base64") };
  return { kind: "plain", sessionJson: JSON.parse(payload) };
}

/**
 * Writes the file whole or not at all, readable by the owner only: a partial file
 * beside it is renamed over it, so a crash never leaves half a token behind.
 */
export function writePrivateFileAtomically(filePath: string, text: string): void {
  mkdirSync(path.dirname(filePath), { recursive: true });
  writeFileWholeSync(filePath, text, { mode: 0o600 });
}

export interface SessionFileOptions {
  filePath: string;
  encryption: StringEncryption;
  now(): Date;
  warn(message: string): void;
}

interface LoadedSession {
  session: CloudSession | null;
  /** The file held a plain form that must be rewritten at once. */
  plainForm: boolean;
}

/** Reads the session file; any failure on the way reads as no session. */
export async function readSessionFile(options: SessionFileOptions): Promise<LoadedSession> {
  let text: string;
  try {
    text = readFileSync(options.filePath, "utf8");
  } catch {
    return { session: null, plainForm: false };
  }
  try {
    const decoded = decodeSessionFileText(text);
    const nowText = options.now().toISOString();
    if (decoded.kind === "none") return { session: null, plainForm: false };
    if (decoded.kind === "plain") {
      return { session: parseCloudSession(decoded.sessionJson, nowText), plainForm: true };
    }
    const json = await options.encryption.decryptString(decoded.payload);
    return { session: parseCloudSession(JSON.parse(json), nowText), plainForm: false };
  } catch {
    return { session: null, plainForm: false };
  }
}

/**
 * Writes the session in its encrypted form, or empties the file when there is no
 * session or the OS encryption does not answer (the session then lives in memory only).
 */
export async function writeSessionFile(options: SessionFileOptions, session: CloudSession | null): Promise<void> {
  let text = "";
  if (session) {
    let available = false;
    try {
      available = await options.encryption.isAvailable();
    } catch {
      available = false;
    }
    if (available) {
      const encrypted = await options.encryption.encryptString(JSON.stringify(session));
      text = JSON.stringify({
        encrypted: true,
        payload: encrypted.toString("base64"),
        storage: cloudSessionStorageTag,
      });
    }
  }
  writePrivateFileAtomically(options.filePath, text);
}
