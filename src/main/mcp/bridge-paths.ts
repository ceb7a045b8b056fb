// The bridge's files: the server script AI clients start, the token file, where the bridge
// listens (a socket file in the per-user data folder, a private folder under /tmp when that
// path is too long for a socket address, or a named pipe on Windows), and the private folder
// tool calls download into.
import { createHash, randomUUID } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { VELTORA_MCP_TOKEN_FILE_NAME } from "../../shared/mcp/mcp-bridge-protocol";

/** The stdio server script in the app's files; scripts/build.mjs makes it. */
export function mcpServerScriptPath(appRoot: string): string {
  return path.join(appRoot, "dist", "mcp-server", "index.js");
}

export function mcpTokenFilePath(userDataDir: string): string {
  return path.join(userDataDir, VELTORA_MCP_TOKEN_FILE_NAME);
}

export type McpVariant = "production" | "development";

/** Socket addresses hold about 104 bytes on macOS and 108 on Linux; stay clear of both. */
const MAX_SOCKET_PATH_BYTES = 100;

interface SocketPlace {
  /** The user the private folder belongs to. */
  uid: number;
  /** Where the private folder is made; "/tmp" outside tests. */
  tmpRoot: string;
}

function defaultPlace(): SocketPlace {
  return { uid: process.getuid?.() ?? 0, tmpRoot: "/tmp" };
}

function pathHash(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex").slice(0, 16);
}

/**
 * The private folder for long socket paths. It depends on the uid alone, not on TMPDIR or
 * XDG_RUNTIME_DIR, so the app started from an AI client's environment finds the same path.
 */
export function mcpPrivateSocketFolder(place: SocketPlace = defaultPlace()): string {
  return path.posix.join(place.tmpRoot, `veltora-mcp-${place.uid}`);
}

export function resolveMcpSocketPath(
  userDataDir: string,
  variant: McpVariant,
  platform: NodeJS.Platform = process.platform,
  place: SocketPlace = defaultPlace(),
): string {
  const suffix = variant === "production" ? "" : "-dev";
  if (platform === "win32") return `\\\\.\\pipe\\veltora-mcp${suffix}-${pathHash(userDataDir.toLowerCase())}`;
  const inDataFolder = path.posix.join(userDataDir, `mcp${suffix}.sock`);
  if (Buffer.byteLength(inDataFolder, "utf8") < MAX_SOCKET_PATH_BYTES) return inDataFolder;
  return path.posix.join(mcpPrivateSocketFolder(place), `veltora-mcp${suffix}-${pathHash(userDataDir)}.sock`);
}

export function isNamedPipePath(socketPath: string): boolean {
  return socketPath.startsWith("\\\\");
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/**
 * Makes the private folder 0700, or accepts an existing one only when it is a real folder
 * of this user: anyone else could otherwise swap the socket, or a download, under the app.
 */
export function ensurePrivateSocketFolder(folder: string, uid: number): void {
  try {
    mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    if (errorCode(error) !== "EEXIST") throw error;
  }
  const stat = lstatSync(folder);
  if (!stat.isDirectory()) throw new Error(`The private folder is not a plain folder: ${folder}`);
  if (stat.uid !== uid) throw new Error(`The private folder belongs to another user: ${folder}`);
  if ((stat.mode & 0o777) !== 0o700) chmodSync(folder, 0o700);
}

const MCP_DOWNLOADS_FOLDER = "veltora-mcp-downloads";

/**
 * Where tool calls download media and write voice-overs: inside this user's private folder of the
 * temp folder (the one the single-instance socket may use too), never a shared folder of the temp
 * folder that another account could make first. Windows gives each user a temp folder of their own.
 */
export function mcpDownloadsFolder(
  tmpRoot: string = os.tmpdir(),
  uid: number | undefined = process.getuid?.(),
  platform: NodeJS.Platform = process.platform,
): string {
  if (platform === "win32" || uid === undefined) return path.join(tmpRoot, MCP_DOWNLOADS_FOLDER);
  return path.join(tmpRoot, `veltora-${uid}`, MCP_DOWNLOADS_FOLDER);
}

/**
 * A new folder for one tool call's files, 0700, made exclusively inside the downloads folder after
 * that folder and the one holding it were checked to be this user's private folders.
 */
export function makeMcpCallFolder(downloadsDir: string, uid: number | undefined = process.getuid?.()): string {
  if (process.platform === "win32" || uid === undefined) {
    mkdirSync(downloadsDir, { recursive: true });
  } else {
    ensurePrivateSocketFolder(path.dirname(downloadsDir), uid);
    ensurePrivateSocketFolder(downloadsDir, uid);
  }
  const folder = path.join(downloadsDir, randomUUID());
  mkdirSync(folder, { mode: 0o700 });
  return folder;
}

/**
 * Clears a socket left by an earlier run. Only a socket of this user is removed; anything
 * else in the way is left alone and stops the start.
 */
export function removeLeftoverSocket(socketPath: string, uid: number): void {
  let stat: ReturnType<typeof lstatSync>;
  try {
    stat = lstatSync(socketPath);
  } catch (error) {
    if (errorCode(error) === "ENOENT") return;
    throw error;
  }
  if (!stat.isSocket() || stat.uid !== uid) {
    throw new Error(`Something other than this user's MCP socket is in the way: ${socketPath}`);
  }
  unlinkSync(socketPath);
}
