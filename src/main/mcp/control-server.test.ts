/*
 * Tests the token file, the choice of socket path and the control server, the last over real
 * sockets. start() runs a server in a fresh temporary folder and keeps the token it finds there;
 * request() then builds messages that carry this token, and echoTool plays the tool handler. What
 * the handler and the log receive is collected in calls and logs, so a test can check what
 * happened inside the server besides the answer. beforeEach resets this shared state, and
 * afterEach closes the server that start() left in it.
 */
import { chmodSync, chownSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  bridgeRequest,
  leaveStaleSocket,
  rawBridgeExchange,
  type TempFolder,
  tempFolder,
} from "../../../test/support/mcp";
import { MAX_REQUEST_BYTES, MCP_BRIDGE_MESSAGES } from "../../shared/mcp/mcp-bridge-protocol";
import { mcpPrivateSocketFolder, resolveMcpSocketPath } from "./bridge-paths";
import { type McpControlServer, type McpToolCallHandler, startMcpControlServer } from "./control-server";
import { ensureMcpToken, tokenMatches } from "./token";

/**
 * Uses the same fallback as the server's ownUid, so a private folder named here carries the name
 * that prepareSocketFile looks for.
 */
const uid = process.getuid?.() ?? 0;
const isRoot = uid === 0;

let temp: TempFolder;
let server: McpControlServer | null;
let logs: { message: string; detail?: Record<string, unknown> }[];
let calls: { name: string; args: unknown; client: string | undefined }[];
let token: string;

/**
 * The tool name picks the outcome: a throw, a value JSON cannot carry, an answer after 200 ms, or
 * an echo. The call is recorded first, so failing calls are in the list too.
 */
const echoTool: McpToolCallHandler = (name, args, context) => {
  calls.push({ name, args, client: context.client });
  if (name === "fail") throw new Error("找不到项目 p1。");
  if (name === "bigint") return { count: 1n };
  if (name === "slow") return new Promise((resolve) => setTimeout(() => resolve({ slow: true }), 200));
  return { echoed: args };
};

async function start(socketPath = path.join(temp.dir, "mcp.sock"), handleTool = echoTool) {
  server = await startMcpControlServer({
    socketPath,
    tokenFile: path.join(temp.dir, "data", "mcp-token"),
    handleTool,
    log: (message, detail) => logs.push({ message, ...(detail ? { detail } : {}) }),
  });
  // The token can be read only now, because the server ensures the file while it starts. If
  // starting fails, server stays null and afterEach has nothing to close.
  token = readFileSync(path.join(temp.dir, "data", "mcp-token"), "utf8").trim();
  return server;
}

/**
 * The token is read when this is called, so start() must have run before. extra is spread last and
 * can therefore replace any field, the token included.
 */
const request = (extra: Record<string, unknown> = {}) => ({ id: "r1", version: 1, method: "ping", token, ...extra });

beforeEach(() => {
  temp = tempFolder();
  server = null;
  logs = [];
  calls = [];
});

afterEach(async () => {
  // Closed before the folder is removed, since the server still unlinks its socket file in there.
  await server?.close();
  temp.remove();
});

describe("the token file", () => {
  it("makes a 43-character base64url token in a 0600 file, and replaces one that is too short", () => {
    const file = path.join(temp.dir, "nested", "mcp-token");
    const made = ensureMcpToken(file);
    // 43 base64url characters without padding are what 32 bytes take: 256 bits at 6 bits each,
    // rounded up.
    expect(made).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(readFileSync(file, "utf8")).toBe(`${made}\n`);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(ensureMcpToken(file)).toBe(made);

    // 31 characters is one short of the shortest token that the next test sees kept.
    writeFileSync(file, `${"a".repeat(31)}\n`);
    const renewed = ensureMcpToken(file);
    expect(renewed).toHaveLength(43);
    expect(renewed).not.toBe(made);
  });

  it("keeps a token of 32 or more characters whatever its alphabet, and takes its mode back to 0600", () => {
    const file = path.join(temp.dir, "mcp-token");
    const kept = "!".repeat(32);
    writeFileSync(file, `  ${kept}\n`, { mode: 0o644 });
    // The mode given to writeFileSync is narrowed by the umask. Without this chmod the file could
    // start at 0600 and the check below would prove nothing.
    chmodSync(file, 0o644);
    expect(ensureMcpToken(file)).toBe(kept);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  // The token comes out of parsed JSON, so it can be of any type or absent; such values must give
  // false and not throw.
  it.each([
    ["the same token", "x".repeat(43), true],
    ["one character differs", `${"x".repeat(42)}y`, false],
    ["another length", "x".repeat(44), false],
    ["no text", 43, false],
    ["nothing", undefined, false],
  ])("tokenMatches: %s", (_case, given, expected) => {
    expect(tokenMatches(given, Buffer.from("x".repeat(43)))).toBe(expected);
  });
});

describe("the socket path", () => {
  // A fixed uid and temporary root keep the expected paths the same on every machine.
  const place = { uid: 1234, tmpRoot: "/tmp" };

  // The last case has 1 + 31 × 3 + 9 = 103 bytes but only 41 characters, so a count of characters
  // would wrongly leave the socket in the data folder.
  it("sits in the data folder while shorter than 100 bytes, else in the user's private folder", () => {
    expect(resolveMcpSocketPath("/home/u/.config/Veltora", "production", "linux", place)).toBe(
      "/home/u/.config/Veltora/mcp.sock",
    );
    expect(resolveMcpSocketPath("/home/u/.config/Veltora", "development", "darwin", place)).toBe(
      "/home/u/.config/Veltora/mcp-dev.sock",
    );
    // "/" + name + "/mcp.sock" is exactly 100 bytes: already too long.
    const longDir = `/${"d".repeat(90)}`;
    expect(Buffer.byteLength(`${longDir}/mcp.sock`)).toBe(100);
    const moved = resolveMcpSocketPath(longDir, "production", "linux", place);
    expect(moved).toMatch(/^\/tmp\/veltora-mcp-1234\/veltora-mcp-[0-9a-f]{16}\.sock$/);
    expect(resolveMcpSocketPath(longDir, "production", "linux", place)).toBe(moved);
    expect(resolveMcpSocketPath(longDir, "development", "linux", place)).toMatch(
      /\/veltora-mcp-dev-[0-9a-f]{16}\.sock$/,
    );
    // Counted in UTF-8 bytes, not characters.
    expect(resolveMcpSocketPath(`/${"分".repeat(31)}`, "production", "linux", place)).toContain(
      "/tmp/veltora-mcp-1234/",
    );
  });

  it("names a Windows pipe after the data folder without regard to case", () => {
    const pipe = resolveMcpSocketPath("C:\\Users\\A\\AppData\\Veltora", "production", "win32", place);
    expect(pipe).toMatch(/^\\\\\.\\pipe\\veltora-mcp-[0-9a-f]{16}$/);
    expect(resolveMcpSocketPath("c:\\users\\a\\appdata\\veltora", "production", "win32", place)).toBe(pipe);
  });
});

describe("the control server on a real socket", () => {
  it("answers ping only with the right token and version, in this order of checks", async () => {
    const { socketPath } = await start();
    // The wrong token sent with version 2 fixes the order: it must give unauthorized, so the token
    // is checked before the version. The first bad token keeps its length and changes just the
    // last character, with "B" used when that is already "A". Version "1" fails because the
    // comparison is strict.
    const cases: [Record<string, unknown>, string | null][] = [
      [{}, null],
      [{ token: `${token.slice(0, -1)}${token.endsWith("A") ? "B" : "A"}` }, "unauthorized"],
      [{ token: `${token}x` }, "unauthorized"],
      [{ token: undefined }, "unauthorized"],
      [{ token: "wrong", version: 2 }, "unauthorized"],
      [{ version: 2 }, "version_mismatch"],
      [{ version: "1" }, "version_mismatch"],
      [{ method: "shutdown" }, "unknown_method"],
    ];
    for (const [extra, code] of cases) {
      const answer = await bridgeRequest(socketPath, request(extra));
      if (code === null) expect(answer).toEqual({ id: "r1", ok: true, result: { pong: true } });
      else expect(answer).toMatchObject({ id: "r1", ok: false, error: { code } });
    }
    expect(await bridgeRequest(socketPath, request({ method: "shutdown" }))).toMatchObject({
      error: { message: "未知方法：shutdown" },
    });
    expect(await bridgeRequest(socketPath, request({ version: 2 }))).toMatchObject({
      error: { message: MCP_BRIDGE_MESSAGES.version_mismatch },
    });
  });

  it.each([
    ["not JSON", "{\n", { id: "", ok: false, error: { code: "bad_request", message: "无法解析请求。" } }],
    ["a number as id", null, { id: "", ok: true, result: { pong: true } }],
    ["a bare number", "42\n", { id: "", ok: false, error: { code: "unauthorized" } }],
  ])("gives the empty id for %s", async (_case, line, expected) => {
    const { socketPath } = await start();
    // A null line stands for a full request with a numeric id, which can be built only here, once
    // the token is known. The "42" case parses but is no object, so it is treated as an empty
    // message and fails on the missing token, not as bad JSON.
    const text = line ?? `${JSON.stringify(request({ id: 7 }))}\n`;
    expect(JSON.parse(await rawBridgeExchange(socketPath, [text]))).toMatchObject(expected);
  });

  it("hands call_tool to the handler and answers its result or its failure as tool_error", async () => {
    const { socketPath } = await start();
    const ok = await bridgeRequest(
      socketPath,
      request({
        method: "call_tool",
        params: { name: "read_project", arguments: { projectId: "p1" }, client: "codex" },
      }),
    );
    expect(ok).toEqual({ id: "r1", ok: true, result: { echoed: { projectId: "p1" } } });

    // Without params the name falls back to "" and the arguments to {}, and the handler is still
    // called.
    const bare = await bridgeRequest(socketPath, request({ method: "call_tool" }));
    expect(bare).toMatchObject({ ok: true, result: { echoed: {} } });
    expect(calls[1]).toEqual({ name: "", args: {}, client: undefined });

    const failed = await bridgeRequest(socketPath, request({ method: "call_tool", params: { name: "fail" } }));
    expect(failed).toEqual({ id: "r1", ok: false, error: { code: "tool_error", message: "找不到项目 p1。" } });

    // The handler succeeds here; respond's trial JSON.stringify throws on the BigInt, before
    // success is logged. That is why the fourth log entry is a failure.
    const unserializable = await bridgeRequest(
      socketPath,
      request({ method: "call_tool", params: { name: "bigint" } }),
    );
    expect(unserializable).toMatchObject({ id: "r1", ok: false, error: { code: "tool_error" } });

    // The log names the call and never carries the token or the request line.
    expect(logs.map((entry) => entry.message)).toEqual([
      "tool call succeeded",
      "tool call succeeded",
      "tool call failed",
      "tool call failed",
    ]);
    expect(logs[0]?.detail).toMatchObject({ name: "read_project", client: "codex" });
    expect(typeof logs[0]?.detail?.durationMs).toBe("number");
    expect(logs[2]?.detail).toEqual({ name: "fail", client: undefined, message: "找不到项目 p1。" });
    expect(JSON.stringify(logs)).not.toContain(token);
  });

  it("reads a request of exactly 8 MiB with its line feed and refuses one byte more", async () => {
    const { socketPath } = await start();
    // The padding is the wanted size less the request with an empty pad and less 1 for the line
    // feed; each "p" adds one byte.
    const sized = (bytes: number) => {
      const base = JSON.stringify(request({ pad: "" }));
      return `${JSON.stringify(request({ pad: "p".repeat(bytes - Buffer.byteLength(base) - 1) }))}\n`;
    };
    const exact = sized(MAX_REQUEST_BYTES);
    expect(Buffer.byteLength(exact)).toBe(MAX_REQUEST_BYTES);
    expect(JSON.parse(await rawBridgeExchange(socketPath, [exact]))).toMatchObject({ ok: true });

    const over = sized(MAX_REQUEST_BYTES + 1);
    expect(JSON.parse(await rawBridgeExchange(socketPath, [over]))).toEqual({
      id: "",
      ok: false,
      error: { code: "request_too_large", message: "请求过大。" },
    });
  });

  it("joins a character split between chunks and never answers a second line", async () => {
    const { socketPath } = await start();
    const bytes = Buffer.from(
      `${JSON.stringify(request({ method: "call_tool", params: { name: "echo", arguments: { text: "分镜" } } }))}\n${JSON.stringify(request({ id: "r2" }))}\n`,
    );
    // The character takes three bytes in UTF-8, so the cut falls after its first byte. Decoding
    // each chunk by itself would spoil it.
    const split = bytes.indexOf(Buffer.from("分")) + 1;
    const text = await rawBridgeExchange(socketPath, [bytes.subarray(0, split), bytes.subarray(split)]);
    const lines = text.split("\n").filter(Boolean);
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0] ?? "")).toMatchObject({ id: "r1", result: { echoed: { text: "分镜" } } });
  });

  it("refuses a request nested past 256 levels before the handler sees it, and stays up", async () => {
    const { socketPath } = await start();
    // The brackets replace a placeholder in the finished text, so no deeply nested value has to be
    // built or serialized here.
    const nested = (levels: number) =>
      `${JSON.stringify(request({ method: "call_tool", params: { name: "echo", arguments: { a: "@" } } })).replace('"@"', `${"[".repeat(levels)}${"]".repeat(levels)}`)}\n`;
    expect(JSON.parse(await rawBridgeExchange(socketPath, [nested(10_000)]))).toEqual({
      id: "r1",
      ok: false,
      error: { code: "bad_request", message: MCP_BRIDGE_MESSAGES.too_deep },
    });
    // Request, params and arguments are three levels: 253 more reach the limit exactly.
    expect(JSON.parse(await rawBridgeExchange(socketPath, [nested(254)]))).toMatchObject({
      error: { code: "bad_request" },
    });
    // Both refused requests carried a valid token and a known method, so the depth check alone
    // kept them from the handler.
    expect(calls).toEqual([]);
    expect(JSON.parse(await rawBridgeExchange(socketPath, [nested(253)]))).toMatchObject({ ok: true });
    expect(calls).toHaveLength(1);
  });

  it("stays up when a sender leaves before its answer", async () => {
    const { socketPath } = await start();
    const leaving = net.createConnection(socketPath, () => {
      leaving.write(`${JSON.stringify(request({ method: "call_tool", params: { name: "slow" } }))}\n`);
      setTimeout(() => leaving.destroy(), 20);
    });
    await new Promise((resolve) => leaving.on("close", resolve));
    // The sender leaves after about 20 ms and the tool answers after 200. This wait outlasts the
    // tool, so the server has met the closed socket before the ping below asks whether it still
    // runs.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(await bridgeRequest(socketPath, request())).toMatchObject({ ok: true });
  });

  it("listens owner-only, removes a socket left by a crashed run, and removes its own on close", async () => {
    const socketPath = path.join(temp.dir, "mcp.sock");
    leaveStaleSocket(socketPath);
    expect(statSync(socketPath).isSocket()).toBe(true);
    const umaskBefore = process.umask();
    await start(socketPath);
    // The umask belongs to the whole process: left at the value used during listen(), it would
    // also narrow the mode of files created later.
    expect(process.umask()).toBe(umaskBefore);
    expect(statSync(socketPath).mode & 0o777).toBe(0o600);
    expect(await bridgeRequest(socketPath, request())).toMatchObject({ ok: true });
    await server?.close();
    server = null;
    expect(existsSync(socketPath)).toBe(false);
  });

  it("makes the private folder 0700 for a long data folder and listens in it", async () => {
    const place = { uid, tmpRoot: temp.dir };
    // 100 characters exceed the path limit whatever the temporary folder is called, which forces
    // the private folder.
    const dataDir = path.join(temp.dir, "d".repeat(100));
    const socketPath = resolveMcpSocketPath(dataDir, "production", "linux", place);
    expect(path.dirname(socketPath)).toBe(mcpPrivateSocketFolder(place));
    await start(socketPath);
    expect(statSync(path.dirname(socketPath)).mode & 0o777).toBe(0o700);
    expect(statSync(socketPath).mode & 0o777).toBe(0o600);
    expect(await bridgeRequest(socketPath, request())).toMatchObject({ ok: true });
  });

  it("never removes a file of its own that is not a socket", async () => {
    const socketPath = path.join(temp.dir, "mcp.sock");
    writeFileSync(socketPath, "mine");
    // The refusal comes before listening, and the content check below shows the file was neither
    // removed nor overwritten.
    await expect(start(socketPath)).rejects.toThrow(/in the way/);
    expect(readFileSync(socketPath, "utf8")).toBe("mine");
  });

  // Giving a file to another user takes root, so the test runs only then.
  it.runIf(isRoot)("never removes another user's socket, nor listens in another user's private folder", async () => {
    const socketPath = path.join(temp.dir, "mcp.sock");
    leaveStaleSocket(socketPath);
    chownSync(socketPath, 65534, 65534);
    await expect(start(socketPath)).rejects.toThrow(/in the way/);
    expect(statSync(socketPath).uid).toBe(65534);

    const place = { uid, tmpRoot: temp.dir };
    const folder = mcpPrivateSocketFolder(place);
    // Made with the mode the server itself would use, so the owner is the one thing left to object
    // to.
    mkdirSync(folder, { mode: 0o700 });
    chownSync(folder, 65534, 65534);
    const longPath = resolveMcpSocketPath(path.join(temp.dir, "d".repeat(100)), "production", "linux", place);
    await expect(start(longPath)).rejects.toThrow(/another user/);
  });
});
