// The app's end of the MCP bridge: one request line per connection, checked for size, token
// and version, then handed to the tool handler; one answer line back.
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { answerText, logText } from "../../shared/echo";
import { errorMessage } from "../../shared/errors";
import { isJsonObject, jsonNestsDeeperThan } from "../../shared/json";
import {
  errorResponse,
  MAX_REQUEST_BYTES,
  MCP_BRIDGE_MESSAGES,
  type McpBridgeResponse,
  unknownMethodMessage,
  VELTORA_MCP_BRIDGE_VERSION,
} from "../../shared/mcp/mcp-bridge-protocol";
import { ensurePrivateSocketFolder, isNamedPipePath, removeLeftoverSocket } from "./bridge-paths";
import { ensureMcpToken, tokenMatches } from "./token";

interface McpToolContext {
  /** The MCP client's id as the script was told it, when it was. */
  client: string | undefined;
}

export type McpToolCallHandler = (
  name: string,
  args: Record<string, unknown>,
  context: McpToolContext,
) => unknown | Promise<unknown>;

type McpBridgeLog = (message: string, detail?: Record<string, unknown>) => void;

interface McpControlServerOptions {
  socketPath: string;
  tokenFile: string;
  handleTool: McpToolCallHandler;
  log?: McpBridgeLog;
}

export interface McpControlServer {
  socketPath: string;
  close(): Promise<void>;
}

/**
 * Answers one request line. The token is checked before anything else of the request is
 * believed, and neither the line nor the token is ever logged.
 */
export async function respond(
  line: string,
  expectedToken: Buffer,
  handleTool: McpToolCallHandler,
  log?: McpBridgeLog,
): Promise<McpBridgeResponse> {
  let request: unknown;
  try {
    request = JSON.parse(line);
  } catch {
    return errorResponse("", "bad_request", MCP_BRIDGE_MESSAGES.bad_request);
  }
  const message = isJsonObject(request) ? request : {};
  const id = typeof message.id === "string" ? message.id : "";
  // Refused before the token check too: nothing, not even a log line, walks such a message.
  if (jsonNestsDeeperThan(line)) return errorResponse(id, "bad_request", MCP_BRIDGE_MESSAGES.too_deep);
  if (!tokenMatches(message.token, expectedToken)) {
    return errorResponse(id, "unauthorized", MCP_BRIDGE_MESSAGES.unauthorized);
  }
  if (message.version !== VELTORA_MCP_BRIDGE_VERSION) {
    return errorResponse(id, "version_mismatch", MCP_BRIDGE_MESSAGES.version_mismatch);
  }
  if (message.method === "ping") return { id, ok: true, result: { pong: true } };
  if (message.method !== "call_tool") {
    return errorResponse(id, "unknown_method", unknownMethodMessage(message.method));
  }
  const params = isJsonObject(message.params) ? message.params : {};
  const name = typeof params.name === "string" ? params.name : "";
  // The tool handler checks the arguments' shape itself; only non-objects are replaced here.
  const args =
    typeof params.arguments === "object" && params.arguments !== null
      ? (params.arguments as Record<string, unknown>)
      : {};
  const client = typeof params.client === "string" ? params.client : undefined;
  const startedAt = Date.now();
  try {
    // JSON has no undefined: a tool that answers nothing answers null.
    const result = (await handleTool(name, args, { client })) ?? null;
    // A result JSON cannot carry (a cycle, a BigInt) fails here, as the tool's failure.
    JSON.stringify(result);
    log?.("tool call succeeded", {
      name: logText(name),
      client: client && logText(client),
      durationMs: Date.now() - startedAt,
    });
    return { id, ok: true, result };
  } catch (error) {
    log?.("tool call failed", {
      name: logText(name),
      client: client && logText(client),
      message: logText(errorMessage(error)),
    });
    return errorResponse(id, "tool_error", answerText(error));
  }
}

/** Reads the first line of a connection, at most MAX_REQUEST_BYTES of it, and answers it once. */
export function handleConnection(socket: net.Socket, answer: (line: string) => Promise<McpBridgeResponse>): void {
  const chunks: Buffer[] = [];
  let received = 0;
  let lineRead = false;
  const reply = (response: McpBridgeResponse) => {
    if (socket.destroyed || !socket.writable) return;
    let text: string;
    try {
      text = JSON.stringify(response);
    } catch (error) {
      text = JSON.stringify(errorResponse(response.id, "tool_error", errorMessage(error)));
    }
    socket.end(`${text}\n`);
  };
  // A sender that went away is no fault of the server's.
  socket.on("error", () => undefined);
  socket.on("end", () => {
    if (!lineRead) socket.end();
  });
  socket.on("data", (chunk: Buffer) => {
    if (lineRead) return;
    received += chunk.length;
    if (received > MAX_REQUEST_BYTES) {
      lineRead = true;
      chunks.length = 0;
      reply(errorResponse("", "request_too_large", MCP_BRIDGE_MESSAGES.request_too_large));
      return;
    }
    const lineEnd = chunk.indexOf(0x0a);
    if (lineEnd === -1) {
      chunks.push(chunk);
      return;
    }
    lineRead = true;
    chunks.push(chunk.subarray(0, lineEnd));
    // Joined as bytes, so a character split between chunks decodes whole.
    const line = Buffer.concat(chunks).toString("utf8");
    chunks.length = 0;
    void answer(line).then(reply);
  });
}

function ownUid(): number {
  return process.getuid?.() ?? 0;
}

function prepareSocketFile(socketPath: string): void {
  const uid = ownUid();
  const folder = path.dirname(socketPath);
  if (path.basename(folder) === `veltora-mcp-${uid}`) ensurePrivateSocketFolder(folder, uid);
  else mkdirSync(folder, { recursive: true, mode: 0o700 });
  removeLeftoverSocket(socketPath, uid);
}

function listen(server: net.Server, socketPath: string, socketFile: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once("error", onError);
    // The socket file is made inside listen(): a umask set around the call gives it no
    // moment with a mode that lets others connect.
    const previousUmask = socketFile ? process.umask(0o177) : null;
    try {
      server.listen(socketPath, () => {
        server.off("error", onError);
        resolve();
      });
    } finally {
      if (previousUmask !== null) process.umask(previousUmask);
    }
  });
}

function removeOwnSocket(socketPath: string): void {
  try {
    const stat = lstatSync(socketPath);
    if (stat.isSocket() && stat.uid === ownUid()) unlinkSync(socketPath);
  } catch {
    // Already gone.
  }
}

export async function startMcpControlServer(options: McpControlServerOptions): Promise<McpControlServer> {
  const { socketPath, handleTool, log } = options;
  const expectedToken = Buffer.from(ensureMcpToken(options.tokenFile), "utf8");
  const socketFile = !isNamedPipePath(socketPath);
  if (socketFile) prepareSocketFile(socketPath);

  const server = net.createServer({ allowHalfOpen: true }, (socket) =>
    handleConnection(socket, (line) => respond(line, expectedToken, handleTool, log)),
  );
  await listen(server, socketPath, socketFile);
  if (socketFile) chmodSync(socketPath, 0o600);
  server.on("error", (error) => log?.("control server error", { message: error.message }));

  let closing: Promise<void> | null = null;
  return {
    socketPath,
    close() {
      closing ??= new Promise<void>((resolve) => server.close(() => resolve())).then(() => {
        if (socketFile) removeOwnSocket(socketPath);
      });
      return closing;
    },
  };
}
