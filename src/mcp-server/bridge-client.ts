// The server script's end of the bridge: one request per connection to the running app,
// starting the app once when nobody listens and sending the call again.
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { lstatSync, readFileSync } from "node:fs";
import net from "node:net";
import { isJsonObject } from "../shared/json";
import {
  type McpBridgeRequest,
  type McpCallToolParams,
  SCRIPT_MODE_ENV,
  VELTORA_MCP_BRIDGE_VERSION,
} from "../shared/mcp/mcp-bridge-protocol";

export const TOOL_CALL_TIMEOUT_MS = 10 * 60_000;
export const APP_LAUNCH_TIMEOUT_MS = 45_000;
const PING_INTERVAL_MS = 500;
const PING_TIMEOUT_MS = 2_000;

export const BRIDGE_CLIENT_MESSAGES = {
  timedOut: "Veltora 没有在限定时间内响应。",
  connectionClosed: "Veltora 关闭了连接。",
  notRunning: "Veltora Desktop 没有运行。请先打开 Veltora，再重试。",
  launchNotReady: "已尝试启动 Veltora，但在 45 秒内没有就绪。请手动打开 Veltora 后重试。",
  unreadableAnswer: "Veltora 的回应无法解析。",
  foreignSocket: "Veltora MCP 连接地址不是当前用户的套接字，已拒绝连接：",
} as const;

interface BridgeTiming {
  toolCallTimeoutMs: number;
  appLaunchTimeoutMs: number;
  pingIntervalMs: number;
  pingTimeoutMs: number;
  now(): number;
  sleep(ms: number): Promise<void>;
}

export interface BridgeClientOptions {
  socketPath: string;
  tokenFile: string;
  appLaunchPath?: string;
  client?: string;
  /** Tests shorten the waits; everything else uses the real ones. */
  timing?: Partial<BridgeTiming>;
  /** Starts the app; tests count the launches. */
  launchApp?: (appLaunchPath: string) => void;
  /** The user whose socket alone may receive the token. */
  uid?: number;
}

interface BridgeClient {
  callTool(name: string, args: Record<string, unknown>): Promise<unknown>;
}

type BridgeResponse = { ok: true; result: unknown } | { ok: false; message: string };

const defaultTiming: BridgeTiming = {
  toolCallTimeoutMs: TOOL_CALL_TIMEOUT_MS,
  appLaunchTimeoutMs: APP_LAUNCH_TIMEOUT_MS,
  pingIntervalMs: PING_INTERVAL_MS,
  pingTimeoutMs: PING_TIMEOUT_MS,
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** The token file's text, trimmed; empty when it cannot be read. */
export function readToken(tokenFile: string): string {
  if (!tokenFile) return "";
  try {
    return readFileSync(tokenFile, "utf8").trim();
  } catch {
    return "";
  }
}

/** Nobody listens: no socket at the path, or one left by a run that crashed. */
export function isAppNotRunningError(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "ENOENT" || code === "ECONNREFUSED";
}

/** Starts the app detached, without standard streams, and does not wait for it. */
export function launchApp(appLaunchPath: string, platform: NodeJS.Platform = process.platform): void {
  const env = { ...process.env };
  // Without this the app's executable would run as a script runtime again.
  delete env[SCRIPT_MODE_ENV];
  const [command, args] =
    platform === "darwin" && appLaunchPath.endsWith(".app") ? ["open", ["-a", appLaunchPath]] : [appLaunchPath, []];
  try {
    const child = spawn(command, args, { detached: true, stdio: "ignore", env });
    // A launch that fails to start shows as pings that never succeed.
    child.on("error", () => undefined);
    child.unref();
  } catch {
    // Same as above: the pings run out.
  }
}

/**
 * The token goes only to a socket of this user: a socket that someone else put at the path
 * must not learn it.
 */
function checkSocketOwner(socketPath: string, uid: number | undefined): void {
  if (uid === undefined || socketPath.startsWith("\\\\")) return;
  const stat = lstatSync(socketPath);
  if (!stat.isSocket() || stat.uid !== uid) {
    throw Object.assign(new Error(`${BRIDGE_CLIENT_MESSAGES.foreignSocket}${socketPath}`), { code: "EPERM" });
  }
}

function parseResponse(text: string): BridgeResponse {
  const response: unknown = JSON.parse(text);
  if (!isJsonObject(response)) throw new Error(BRIDGE_CLIENT_MESSAGES.unreadableAnswer);
  if (response.ok === true) return { ok: true, result: response.result };
  const error = response.error;
  if (isJsonObject(error) && typeof error.message === "string") return { ok: false, message: error.message };
  throw new Error(BRIDGE_CLIENT_MESSAGES.unreadableAnswer);
}

/** One request over its own connection; the time limit covers connecting, waiting and reading. */
function sendBridgeRequest(
  socketPath: string,
  tokenFile: string,
  request: Omit<McpBridgeRequest, "token">,
  timeoutMs: number,
  uid: number | undefined,
): Promise<BridgeResponse> {
  return new Promise((resolve, reject) => {
    let socket: net.Socket | null = null;
    let settled = false;
    const finish = (error: unknown, response?: BridgeResponse) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket?.destroy();
      if (response) resolve(response);
      else reject(error);
    };
    const timer = setTimeout(() => finish(new Error(BRIDGE_CLIENT_MESSAGES.timedOut)), timeoutMs);
    try {
      checkSocketOwner(socketPath, uid);
    } catch (error) {
      finish(error);
      return;
    }
    const chunks: Buffer[] = [];
    const connection = net.createConnection(socketPath);
    socket = connection;
    connection.on("connect", () => {
      // Read at every connection, so a token the app renewed is picked up. A request that
      // cannot be written fails this call alone, never the script.
      let line: string;
      try {
        line = JSON.stringify({ ...request, token: readToken(tokenFile) });
      } catch (error) {
        finish(error);
        return;
      }
      connection.write(`${line}\n`);
    });
    connection.on("data", (chunk: Buffer) => {
      const lineEnd = chunk.indexOf(0x0a);
      if (lineEnd === -1) {
        chunks.push(chunk);
        return;
      }
      chunks.push(chunk.subarray(0, lineEnd));
      try {
        finish(null, parseResponse(Buffer.concat(chunks).toString("utf8")));
      } catch (error) {
        finish(error);
      }
    });
    connection.on("error", (error) => finish(error));
    connection.on("close", () => finish(new Error(BRIDGE_CLIENT_MESSAGES.connectionClosed)));
  });
}

export function createBridgeClient(options: BridgeClientOptions, log: (message: string) => void): BridgeClient {
  const timing: BridgeTiming = { ...defaultTiming, ...options.timing };
  const start = options.launchApp ?? ((appLaunchPath: string) => launchApp(appLaunchPath));
  const uid = options.uid ?? process.getuid?.();
  let launching: Promise<void> | null = null;

  const send = (method: McpBridgeRequest["method"], params: McpCallToolParams | undefined, timeoutMs: number) =>
    sendBridgeRequest(
      options.socketPath,
      options.tokenFile,
      {
        id: randomUUID(),
        version: VELTORA_MCP_BRIDGE_VERSION,
        method,
        ...(params ? { params } : {}),
      },
      timeoutMs,
      uid,
    );

  async function launchAndWait(appLaunchPath: string): Promise<void> {
    log(`launching Veltora: ${appLaunchPath}`);
    start(appLaunchPath);
    const deadline = timing.now() + timing.appLaunchTimeoutMs;
    while (timing.now() < deadline) {
      await timing.sleep(timing.pingIntervalMs);
      try {
        // A refusal (another token, another version) is no sign of readiness either.
        if ((await send("ping", undefined, timing.pingTimeoutMs)).ok) return;
      } catch {
        // Not up yet.
      }
    }
    throw new Error(BRIDGE_CLIENT_MESSAGES.launchNotReady);
  }

  function ensureAppRunning(): Promise<void> {
    const appLaunchPath = options.appLaunchPath;
    if (!appLaunchPath) return Promise.reject(new Error(BRIDGE_CLIENT_MESSAGES.notRunning));
    // Calls that find the app down together share one launch.
    launching ??= launchAndWait(appLaunchPath).finally(() => {
      launching = null;
    });
    return launching;
  }

  return {
    async callTool(name, args) {
      const params: McpCallToolParams = {
        name,
        arguments: args,
        ...(options.client ? { client: options.client } : {}),
      };
      let response: BridgeResponse;
      try {
        response = await send("call_tool", params, timing.toolCallTimeoutMs);
      } catch (error) {
        if (!isAppNotRunningError(error)) throw error;
        await ensureAppRunning();
        response = await send("call_tool", params, timing.toolCallTimeoutMs);
      }
      if (!response.ok) throw new Error(response.message);
      return response.result;
    },
  };
}
