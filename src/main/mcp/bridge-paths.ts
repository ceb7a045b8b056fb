// The bridge's files: the server script AI clients start, the token file, and where the
// bridge listens (a socket file in the per-user data folder, a private folder under /tmp
// when that path is too long for a socket address, or a named pipe on Windows).
import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from "node:fs";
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
 * of this user: anyone else could otherwise swap the socket under the app.
 */
export function ensurePrivateSocketFolder(folder: string, uid: number): void {
  try {
    mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    if (errorCode(error) !== "EEXIST") throw error;
  }
  const stat = lstatSync(folder);
  if (!stat.isDirectory()) throw new Error(`The MCP socket folder is not a plain folder: ${folder}`);
  if (stat.uid !== uid) throw new Error(`The MCP socket folder belongs to another user: ${folder}`);
  if ((stat.mode & 0o777) !== 0o700) chmodSync(folder, 0o700);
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
