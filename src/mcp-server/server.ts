// The MCP server over standard input and output: newline-delimited JSON-RPC 2.0, each
// message handled as soon as its line arrives, tool calls forwarded over the bridge.
import { StringDecoder } from "node:string_decoder";
import { echoValue } from "../shared/echo";
import { errorMessage } from "../shared/errors";
import { isJsonObject, type JsonObject, jsonNestsDeeperThan } from "../shared/json";
import { MCP_BRIDGE_MESSAGES } from "../shared/mcp/mcp-bridge-protocol";
import { isVeltoraMcpToolName, VELTORA_MCP_TOOLS } from "../shared/mcp/tool-catalogue";
import { type BridgeClientOptions, createBridgeClient } from "./bridge-client";
import { VELTORA_MCP_SERVER_INSTRUCTIONS } from "./instructions";

/**
 * The order matters: initialize answers with the first entry when the client asks for a version
 * not listed here.
 */
export const SUPPORTED_PROTOCOL_VERSIONS = ["2025-06-18", "2025-03-26", "2024-11-05"] as const;

/**
 * Carries the JSON-RPC code to the error answer. Errors of other kinds are answered with -32603.
 */
export class JsonRpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The two paths are taken out and declared again because an extending interface cannot make a
 * required property optional. When absent, they reach the bridge client as empty strings.
 */
interface McpServerOptions extends Omit<BridgeClientOptions, "socketPath" | "tokenFile"> {
  input?: NodeJS.ReadableStream;
  output?: NodeJS.WritableStream;
  log?: (message: string) => void;
  socketPath?: string;
  tokenFile?: string;
  version?: string;
}

/**
 * The id is null because text that does not parse yields no id to answer to.
 */
const PARSE_ERROR = { jsonrpc: "2.0", id: null, error: { code: -32700, message: "Parse error" } } as const;

/**
 * Splits text into lines at LF, CR or CRLF; a CR and the LF after it are one line end even
 * when they arrive in different chunks.
 */
export class LineSplitter {
  /**
   * Text after the last line end, kept until a later chunk completes the line.
   */
  private partial = "";
  private afterCarriageReturn = false;

  /**
   * Returns the lines completed by this chunk, without their ends. For "a\r" then "\nb\r", the
   * first call gives "a" and sets the flag; the second starts at index 1 and gives "b".
   */
  push(text: string): string[] {
    const lines: string[] = [];
    let start = 0;
    // An empty chunk leaves the flag set, since it does not yet show what follows the CR. The
    // decoder returns one when it holds only part of a character.
    if (this.afterCarriageReturn && text.length > 0) {
      this.afterCarriageReturn = false;
      if (text.charCodeAt(0) === 0x0a) start = 1;
    }
    const lineEnd = /[\r\n]/g;
    lineEnd.lastIndex = start;
    for (let match = lineEnd.exec(text); match; match = lineEnd.exec(text)) {
      lines.push(this.partial + text.slice(start, match.index));
      this.partial = "";
      start = match.index + 1;
      if (match[0] === "\r") {
        if (start === text.length) this.afterCarriageReturn = true;
        else if (text.charCodeAt(start) === 0x0a) start += 1;
        // Moves the search past an LF just skipped; otherwise it would match as a line end of its
        // own and add an empty line.
        lineEnd.lastIndex = start;
      }
    }
    this.partial += text.slice(start);
    return lines;
  }

  /** The last line when the input ended without a line end. */
  end(): string[] {
    const rest = this.partial;
    this.partial = "";
    return rest ? [rest] : [];
  }
}

/**
 * Goes to standard error because standard output carries the protocol's messages.
 */
function defaultLog(message: string): void {
  process.stderr.write(`[veltora-mcp] ${message}\n`);
}

/** Serves MCP until the input ends and every answer under way has been written. Never fails. */
export async function runVeltoraMcpServer(options: McpServerOptions = {}): Promise<void> {
  const input = options.input ?? process.stdin;
  const output = options.output ?? process.stdout;
  const log = options.log ?? defaultLog;
  const version = options.version || "0.0.0";
  // Takes out the server's own options so that only the bridge client's are passed on.
  const { input: _input, output: _output, log: _log, version: _version, ...clientOptions } = options;
  const bridge = createBridgeClient(
    { ...clientOptions, socketPath: options.socketPath ?? "", tokenFile: options.tokenFile ?? "" },
    log,
  );

  let outputBroken = false;
  // Without a listener, an error event on the stream would be thrown. After the first failure,
  // later answers are dropped and further errors are not logged.
  output.on("error", (error: Error) => {
    if (!outputBroken) log(`standard output failed: ${error.message}`);
    outputBroken = true;
  });
  const write = (answer: JsonObject) => {
    if (outputBroken) return;
    let line: string;
    try {
      line = JSON.stringify(answer);
    } catch (error) {
      // An answer that cannot be written is lost, not the server.
      log(`answer not written: ${errorMessage(error)}`);
      return;
    }
    output.write(`${line}\n`);
  };

  /** A message nested too deep is answered from its id and method alone, never walked. */
  const refuseTooDeep = (message: unknown) => {
    if (!isJsonObject(message) || !message.method) return;
    // Only a string or number is echoed, as an id of another type could itself be the deeply
    // nested part. Without a usable id nothing is answered.
    const id = typeof message.id === "string" || typeof message.id === "number" ? message.id : null;
    if (id === null) return;
    const text = MCP_BRIDGE_MESSAGES.too_deep;
    // A refused tool call gets a result marked isError, the same shape as a failed tool; other
    // methods get an error object.
    if (message.method === "tools/call") {
      write({ jsonrpc: "2.0", id, result: { content: [{ type: "text", text }], isError: true } });
    } else {
      write({ jsonrpc: "2.0", id, error: { code: -32600, message: text } });
    }
  };

  async function callTool(params: JsonObject): Promise<JsonObject> {
    const name = typeof params.name === "string" ? params.name : "";
    // Thrown outside the try below, so an unknown name becomes a protocol error and never reaches
    // the bridge.
    if (!isVeltoraMcpToolName(name)) throw new JsonRpcError(-32602, `Unknown tool: ${echoValue(name)}`);
    const args = isJsonObject(params.arguments) ? params.arguments : {};
    try {
      // An undefined result is written as the text "null", since JSON.stringify(undefined) gives
      // no string.
      const result = await bridge.callTool(name, args);
      return { content: [{ type: "text", text: JSON.stringify(result ?? null, null, 2) }] };
    } catch (error) {
      // A failed tool is a result the model reads, not a protocol fault.
      return { content: [{ type: "text", text: errorMessage(error) }], isError: true };
    }
  }

  async function dispatch(method: unknown, params: JsonObject): Promise<JsonObject> {
    if (typeof method !== "string")
      throw new Error(`The method must be a string, got ${echoValue(JSON.stringify(method))}.`);
    // The empty result is dropped by handleMessage when the message has no id, as is usual for
    // notifications.
    if (method.startsWith("notifications/")) return {};
    switch (method) {
      case "initialize": {
        // A request for "2024-11-05" gets that version back; an unlisted or missing one gets
        // "2025-06-18", and the client decides whether to go on.
        const requested = typeof params.protocolVersion === "string" ? params.protocolVersion : "";
        const supported = (SUPPORTED_PROTOCOL_VERSIONS as readonly string[]).includes(requested);
        return {
          protocolVersion: supported ? requested : SUPPORTED_PROTOCOL_VERSIONS[0],
          capabilities: { tools: { listChanged: false } },
          serverInfo: { name: "veltora", title: "Veltora Desktop", version },
          instructions: VELTORA_MCP_SERVER_INSTRUCTIONS,
        };
      }
      case "ping":
        return {};
      case "tools/list":
        return { tools: VELTORA_MCP_TOOLS };
      case "tools/call":
        return callTool(params);
      case "resources/list":
        return { resources: [] };
      case "prompts/list":
        return { prompts: [] };
      default:
        throw new JsonRpcError(-32601, `Method not found: ${echoValue(method)}`);
    }
  }

  async function handleMessage(message: unknown): Promise<void> {
    // Batches, bare values and method-less objects get no answer at all.
    if (!isJsonObject(message) || !message.method) return;
    // An id of 0 or "" still counts as a request. Without an id the method runs all the same, but
    // neither its result nor its error is written.
    const isRequest = message.id !== undefined && message.id !== null;
    const params = isJsonObject(message.params) ? message.params : {};
    try {
      const result = await dispatch(message.method, params);
      if (isRequest) write({ jsonrpc: "2.0", id: message.id, result });
    } catch (error) {
      const code = error instanceof JsonRpcError ? error.code : -32603;
      if (isRequest) write({ jsonrpc: "2.0", id: message.id, error: { code, message: errorMessage(error) } });
    }
  }

  // Messages still being handled; the server waits for this set to empty before it returns.
  const pending = new Set<Promise<void>>();
  // Does not wait for the handling, so a slow tool call holds up no later line. Answers may
  // therefore leave in another order than the requests, and the client matches them by id.
  const handleLine = (line: string) => {
    const text = line.trim();
    if (!text) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      write(PARSE_ERROR);
      return;
    }
    // Comes after parsing because the refusal needs the id and method from the parsed message.
    if (jsonNestsDeeperThan(text)) {
      refuseTooDeep(message);
      return;
    }
    // The catch turns a failure into a log line, so the promise put in the set does not reject for
    // it.
    const handling = handleMessage(message).catch((error: unknown) => log(`handling failed: ${errorMessage(error)}`));
    pending.add(handling);
    void handling.finally(() => pending.delete(handling));
  };

  // Holds back the bytes of a character cut by a chunk border: if two of three bytes arrive, the
  // character comes out with the third.
  const decoder = new StringDecoder("utf8");
  const lines = new LineSplitter();
  await new Promise<void>((resolve) => {
    let ended = false;
    // May be called by end, close and error alike, and only the first call counts. The decoder is
    // emptied before the splitter because its remainder may belong to the last line.
    const finish = () => {
      if (ended) return;
      ended = true;
      for (const line of lines.push(decoder.end())) handleLine(line);
      for (const line of lines.end()) handleLine(line);
      resolve();
    };
    input.on("data", (chunk: Buffer | string) => {
      if (ended) return;
      const text = typeof chunk === "string" ? chunk : decoder.write(chunk);
      for (const line of lines.push(text)) handleLine(line);
    });
    input.on("end", finish);
    input.on("close", finish);
    input.on("error", (error: Error) => {
      log(`standard input failed: ${error.message}`);
      finish();
    });
  });

  // Answers of calls already under way are still written after the input has ended.
  while (pending.size > 0) await Promise.allSettled([...pending]);
  // The callback of this empty write runs after the earlier writes are done. index.ts exits the
  // process right after this function returns, which could otherwise cut off the last answers.
  if (!outputBroken) await new Promise<void>((resolve) => output.write("", () => resolve()));
}
