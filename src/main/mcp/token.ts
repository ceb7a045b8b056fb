// The bridge token: 32 random bytes in a 0600 file of the per-user data folder, and its
// constant-time check.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { writeFileWholeSync } from "../files/whole-file";

const MIN_TOKEN_LENGTH = 32;

function readExistingToken(tokenFile: string): string | null {
  try {
    const token = readFileSync(tokenFile, "utf8").trim();
    return token.length >= MIN_TOKEN_LENGTH ? token : null;
  } catch {
    return null;
  }
}

/** The token of the file, made anew when the file is missing, unreadable or too short. */
export function ensureMcpToken(tokenFile: string): string {
  const existing = readExistingToken(tokenFile);
  if (existing !== null) {
    // A file made by hand or by an older build may be readable by others.
    chmodSync(tokenFile, 0o600);
    return existing;
  }
  mkdirSync(path.dirname(tokenFile), { recursive: true, mode: 0o700 });
  const token = randomBytes(32).toString("base64url");
  // Written whole and readable by this user only, whatever was at the name; an existing link
  // there is replaced rather than followed.
  writeFileWholeSync(tokenFile, `${token}\n`, { mode: 0o600 });
  return token;
}

/** True only for a text whose UTF-8 bytes equal the expected ones; other lengths are never compared. */
export function tokenMatches(token: unknown, expected: Buffer): boolean {
  if (typeof token !== "string") return false;
  const given = Buffer.from(token, "utf8");
  return given.length === expected.length && timingSafeEqual(given, expected);
}
