// One instance per data folder. The instance that runs holds an exclusive lock on a file in the
// folder (handed in: the store's file lock), which the system lets go of when the process ends
// however it ends; whether an instance is alive is never judged by how fast it answers. The
// holder listens on a local socket (a named pipe on Windows) named by the folder's real path, so
// two spellings of one folder (a link, a relative path) are one instance; a later launch sends its
// command line there, waiting for as long as the holder is busy (telling the user once it has
// waited a while), and exits.
import { createHash } from "node:crypto";
import { accessSync, chmodSync, constants, lstatSync, mkdirSync, realpathSync, statSync, unlinkSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { errorMessage } from "../../shared/errors";

const MAX_MESSAGE_BYTES = 256 * 1024;
const LOCK_FILE = "veltora-instance.lock";
const SOCKET_FILE = "veltora-instance.sock";
/** Unix socket paths hold about 104 bytes (macOS) or 108 (Linux), with the terminating zero. */
const MAX_SOCKET_PATH_BYTES = 100;

/** Why this launch can neither run nor hand its command line over; the folder is the data folder. */
export class InstanceLockError extends Error {
  constructor(
    /** "unwritable": the folder or its lock file cannot be made or written; "no-answer": the lock is held and nobody answers. */
    readonly reason: "unwritable" | "no-answer",
    readonly folder: string,
    detail = "",
  ) {
    super(
      reason === "unwritable"
        ? `Veltora cannot use its data folder ${folder}: it cannot be written${detail ? ` (${detail})` : ""}.`
        : `Another process holds Veltora's data folder ${folder} but does not answer.`,
    );
    this.name = "InstanceLockError";
  }
}

interface InstanceLock {
  /** True when this process holds the lock. */
  readonly acquired: boolean;
  /** Called with each later launch's command line (only when acquired). */
  onSecondInstance(listener: (argv: string[]) => void): void;
  release(): Promise<void>;
}

/** An exclusive lock on a file: null when another process holds it; throws when the file cannot be made. */
export type TakeFileLock = (file: string) => { release(): void } | null;

export interface InstanceLockOptions {
  /** Takes the exclusive lock on the folder's lock file. */
  takeLock: TakeFileLock;
  /** How long a held lock may go without anybody listening (the holder is still starting) before this launch gives up. */
  ownerStartMs?: number;
  /** Between two looks at a lock whose holder does not listen yet. */
  retryMs?: number;
  /** How long the holder may take to answer a handed-over command line before `onSlowAnswer`. */
  slowAnswerMs?: number;
  /**
   * Called once when the holder has taken the connection but not answered within `slowAnswerMs`
   * (it is stopped or very busy); the wait goes on, and nothing of the holder's is touched.
   */
  onSlowAnswer?: () => void;
  platform?: NodeJS.Platform;
  tmpDir?: string;
  runtimeDir?: string | undefined;
  warn?: (message: string) => void;
}

/** Reads a second instance's message: {argv: text[]}; anything else gives null. */
export function parseInstanceMessage(line: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const argv = (value as { argv?: unknown }).argv;
  if (!Array.isArray(argv) || argv.length > 256 || !argv.every((arg) => typeof arg === "string")) return null;
  return argv as string[];
}

const ownUid = () => process.getuid?.() ?? -1;

/** A folder only this user can enter, made when missing; null when what is there is not such a folder. */
function privateFolder(folder: string): string | null {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const stats = lstatSync(folder);
    if (!stats.isDirectory() || stats.uid !== ownUid() || (stats.mode & 0o077) !== 0) return null;
    return folder;
  } catch {
    return null;
  }
}

/**
 * Where the holder of the real folder `realDir` listens: inside the folder when the path is short
 * enough, else in the user's runtime folder or a private folder of the temp folder, named by a digest
 * of the real path. Null when there is no place only this user can reach.
 */
export function instanceSocketPath(
  realDir: string,
  options: Pick<InstanceLockOptions, "platform" | "tmpDir" | "runtimeDir"> = {},
): string | null {
  const platform = options.platform ?? process.platform;
  // Windows names are the same in any case; so are its pipes' names for one folder.
  const digest = createHash("sha256")
    .update(platform === "win32" ? realDir.toLowerCase() : realDir)
    .digest("hex")
    .slice(0, 16);
  if (platform === "win32") return `\\\\.\\pipe\\veltora-${digest}`;
  const fits = (candidate: string) => Buffer.byteLength(candidate) < MAX_SOCKET_PATH_BYTES;
  const inFolder = path.join(realDir, SOCKET_FILE);
  if (fits(inFolder)) return inFolder;
  const runtimeDir = "runtimeDir" in options ? options.runtimeDir : process.env.XDG_RUNTIME_DIR;
  const name = `veltora-${digest}.sock`;
  if (runtimeDir && fits(path.join(runtimeDir, name)) && privateFolder(runtimeDir)) return path.join(runtimeDir, name);
  const folder = path.join(options.tmpDir ?? os.tmpdir(), `veltora-${ownUid()}`);
  if (!fits(path.join(folder, name))) return null;
  return privateFolder(folder) ? path.join(folder, name) : null;
}

type HandOver = "delivered" | "nobody-listens" | "dropped";

interface SlowAnswer {
  ms: number;
  /** Called when the answer is late; the caller makes it once per launch. */
  notice(): void;
}

/**
 * Sends the command line to the holder's socket and waits for its answer for as long as the
 * connection stays open: a busy holder answers late, a holder that ends closes the connection.
 * An answer later than `slow.ms` after the connection is told to `slow.notice` while the wait goes on.
 */
function handOver(socketPath: string, argv: readonly string[], slow?: SlowAnswer): Promise<HandOver> {
  // Only a socket of this user's own is told anything.
  if (!socketPath.startsWith("\\\\.\\pipe\\")) {
    try {
      if (lstatSync(socketPath).uid !== ownUid()) return Promise.resolve("nobody-listens");
    } catch {
      return Promise.resolve("nobody-listens");
    }
  }
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let connected = false;
    let answer = "";
    let settled = false;
    let late: NodeJS.Timeout | undefined;
    const finish = (result: HandOver) => {
      if (settled) return;
      settled = true;
      clearTimeout(late);
      socket.destroy();
      resolve(result);
    };
    socket.setEncoding("utf8");
    socket.on("connect", () => {
      connected = true;
      socket.write(`${JSON.stringify({ argv })}\n`);
      if (slow) late = setTimeout(slow.notice, slow.ms);
    });
    socket.on("data", (chunk: string) => {
      answer += chunk;
      if (answer.includes("ok")) finish("delivered");
    });
    socket.on("error", () => finish(connected ? "dropped" : "nobody-listens"));
    socket.on("close", () => finish(connected ? "dropped" : "nobody-listens"));
  });
}

/** Whether something accepts connections on the socket now (its owner is alive, however busy). */
function accepts(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

function listenOn(socketPath: string): Promise<net.Server | NodeJS.ErrnoException> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", (error: NodeJS.ErrnoException) => resolve(error));
    server.listen(socketPath, () => resolve(server));
  });
}

/**
 * Listens as the lock's holder. A socket file left by an instance that has ended is removed; one
 * that still accepts connections belongs to a live process and stays, and this instance then runs
 * without hearing later launches.
 */
async function listenAsHolder(socketPath: string, warn: (message: string) => void): Promise<net.Server | null> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const result = await listenOn(socketPath);
    if (result instanceof net.Server) {
      if (process.platform !== "win32") {
        try {
          chmodSync(socketPath, 0o600);
        } catch {
          // Its folder is the user's own.
        }
      }
      return result;
    }
    if (result.code !== "EADDRINUSE" || process.platform === "win32") break;
    if (await accepts(socketPath)) {
      warn(`[Veltora] ${socketPath} belongs to another running process; later launches cannot reach this one.`);
      return null;
    }
    try {
      unlinkSync(socketPath);
    } catch {
      // Gone already.
    }
  }
  warn(`[Veltora] Could not listen on ${socketPath}; later launches cannot reach this instance.`);
  return null;
}

function serve(server: net.Server, listeners: Array<(argv: string[]) => void>): void {
  server.on("connection", (socket) => {
    let buffer = "";
    socket.setEncoding("utf8");
    socket.on("error", () => socket.destroy());
    socket.on("data", (chunk: string) => {
      buffer += chunk;
      if (buffer.length > MAX_MESSAGE_BYTES) return socket.destroy();
      const newline = buffer.indexOf("\n");
      if (newline < 0) return;
      const message = parseInstanceMessage(buffer.slice(0, newline));
      socket.end("ok\n");
      if (message) for (const listener of listeners) listener(message);
    });
  });
}

function narrowToOwner(folder: string): void {
  try {
    const mode = statSync(folder).mode & 0o777;
    if ((mode & 0o077) !== 0) chmodSync(folder, mode & 0o700);
  } catch {
    // Not ours to change; the lock below says whether the folder can be used.
  }
}

/** Makes the data folder (its owner's only) and answers its real path. */
function realDataFolder(userDataDir: string): string {
  try {
    mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
    // The native form also gives a case-insensitive system's own spelling of each name.
    const realDir = realpathSync.native(userDataDir);
    // A folder made before (by an older version, or at 0755 by hand) is narrowed to its owner.
    if (process.platform !== "win32") narrowToOwner(realDir);
    accessSync(realDir, constants.W_OK);
    return realDir;
  } catch (error) {
    throw new InstanceLockError("unwritable", userDataDir, errorMessage(error));
  }
}

/**
 * Takes the data folder's lock, or hands `argv` to the instance that holds it. Throws an
 * `InstanceLockError` when neither can be done: the folder cannot be written, or its lock stays
 * held while nobody listens for `ownerStartMs`.
 */
export async function requestSingleInstanceLock(
  userDataDir: string,
  argv: readonly string[],
  options: InstanceLockOptions,
): Promise<InstanceLock> {
  const ownerStartMs = options.ownerStartMs ?? 10_000;
  const retryMs = options.retryMs ?? 100;
  const warn = options.warn ?? ((message: string) => console.warn(message));
  const realDir = realDataFolder(userDataDir);
  const socketPath = instanceSocketPath(realDir, options);
  const lockFile = path.join(realDir, LOCK_FILE);
  const listeners: Array<(argv: string[]) => void> = [];
  let waitingSince: number | null = null;
  let dropped = 0;
  let toldSlow = false;
  const slow: SlowAnswer | undefined = options.onSlowAnswer
    ? {
        ms: options.slowAnswerMs ?? 10_000,
        notice: () => {
          if (toldSlow) return;
          toldSlow = true;
          options.onSlowAnswer?.();
        },
      }
    : undefined;

  for (;;) {
    let lock: ReturnType<TakeFileLock>;
    try {
      lock = options.takeLock(lockFile);
    } catch (error) {
      // The lock file cannot be made or opened: a holder may still be there to hand over to.
      if (socketPath && (await handOver(socketPath, argv, slow)) === "delivered") return handedOver();
      throw new InstanceLockError("unwritable", userDataDir, errorMessage(error));
    }
    if (lock) {
      const held = lock;
      const server = socketPath ? await listenAsHolder(socketPath, warn) : null;
      if (server) serve(server, listeners);
      return {
        acquired: true,
        onSecondInstance: (listener) => listeners.push(listener),
        release: async () => {
          if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
          held.release();
        },
      };
    }
    const outcome = socketPath ? await handOver(socketPath, argv, slow) : "nobody-listens";
    if (outcome === "delivered") return handedOver();
    if (outcome === "dropped" && dropped < 20) {
      // The holder went away while it had our message, or refused it: look at the lock again.
      dropped += 1;
      waitingSince = null;
      await new Promise((resolve) => setTimeout(resolve, dropped === 1 ? 0 : retryMs));
      continue;
    }
    waitingSince ??= Date.now();
    if (Date.now() - waitingSince >= ownerStartMs) throw new InstanceLockError("no-answer", userDataDir);
    await new Promise((resolve) => setTimeout(resolve, retryMs));
  }
}

function handedOver(): InstanceLock {
  return { acquired: false, onSecondInstance() {}, release: async () => {} };
}
