/*
 * Exercises the bridge client over real sockets in a temporary folder, with either the app's
 * control server or a hand-written peer at the other end. The folder, the paths and the recording
 * arrays are shared variables set anew before each test, and the helpers read them when called, so
 * they work only inside a test. Launches and log lines land in arrays, and no real app is started.
 * The cases go from answers and refusals of a listening app, through a socket owned by another
 * user, to launching on demand.
 */
import { chownSync, writeFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { leaveStaleSocket, type TempFolder, tempFolder } from "../../test/support/mcp";
import { type McpControlServer, type McpToolCallHandler, startMcpControlServer } from "../main/mcp/control-server";
import { BRIDGE_CLIENT_MESSAGES, type BridgeClientOptions, createBridgeClient } from "./bridge-client";

let temp: TempFolder;
let socketPath: string;
let tokenFile: string;
let servers: (McpControlServer | net.Server)[];
let launches: string[];
let logs: string[];

/**
 * The 400 ms launch deadline leaves time for several 20 ms pauses beyond the 60 ms after which the
 * launch test brings its server up. toolCallTimeoutMs is left out, so tool calls keep the
 * ten-minute default unless a test sets it.
 */
const fastTiming = { appLaunchTimeoutMs: 400, pingIntervalMs: 20, pingTimeoutMs: 200 };

/**
 * Returns what reached the handler, so a test can compare it with what it sent. A missing client
 * becomes null, because JSON would drop an undefined key.
 */
const echo: McpToolCallHandler = (name, args, context) => ({ tool: name, args, client: context.client ?? null });

/**
 * The default for file is evaluated at each call, so it is the current test's path. Another file
 * gives the server a different token from the client's.
 */
async function startApp(handleTool: McpToolCallHandler = echo, file = tokenFile) {
  const server = await startMcpControlServer({ socketPath, tokenFile: file, handleTool });
  servers.push(server);
  return server;
}

/**
 * Given options are spread last and win over these defaults. There is no appLaunchPath by default,
 * so a call that finds no listener fails as not running.
 */
function client(options: Partial<BridgeClientOptions> = {}) {
  return createBridgeClient(
    {
      socketPath,
      tokenFile,
      timing: fastTiming,
      launchApp: (launchPath) => launches.push(launchPath),
      ...options,
    },
    (message) => logs.push(message),
  );
}

/** A peer that records each request line and answers with `answer` (or nothing). */
async function recordingPeer(answer: ((request: Record<string, unknown>) => string | null) | null) {
  // Returned while still empty; requests that arrive later are added to the same array.
  const lines: string[] = [];
  const peer = net.createServer((socket) => {
    socket.on("data", (chunk) => {
      const line = chunk.toString("utf8").split("\n")[0] ?? "";
      lines.push(line);
      const reply = answer?.(JSON.parse(line) as Record<string, unknown>);
      // Without a reply the connection ends. A reply is written as it is and the connection stays
      // open, so text without a line feed keeps the client waiting.
      if (reply === null || reply === undefined) socket.end();
      else socket.write(reply);
    });
  });
  // Waits until the peer listens, since the client looks at the socket file before it connects.
  await new Promise<void>((resolve) => peer.listen(socketPath, () => resolve()));
  servers.push(peer);
  return lines;
}

beforeEach(() => {
  temp = tempFolder();
  socketPath = path.join(temp.dir, "mcp.sock");
  tokenFile = path.join(temp.dir, "mcp-token");
  servers = [];
  launches = [];
  logs = [];
});

afterEach(async () => {
  for (const server of servers) {
    if (server instanceof net.Server) await new Promise((resolve) => server.close(resolve));
    else await server.close();
  }
  temp.remove();
});

describe("a call to a running app", () => {
  it("sends one line with the token last and answers the tool's result", async () => {
    await startApp();
    const result = await client({ client: "claude_code" }).callTool("read_project", { projectId: "p1" });
    expect(result).toEqual({ tool: "read_project", args: { projectId: "p1" }, client: "claude_code" });
    expect(launches).toEqual([]);
  });

  it("passes the app's refusal on as it is, without a launch", async () => {
    await startApp(() => {
      throw new Error("找不到项目 p9。");
    });
    await expect(client().callTool("read_project", {})).rejects.toThrow("找不到项目 p9。");
    // The server is already running when the file changes, and the client reads the file for each
    // request, so this call carries a token the server does not accept.
    writeFileSync(tokenFile, `${"z".repeat(43)}\n`);
    await expect(client().callTool("read_project", {})).rejects.toThrow(/令牌无效/);
    expect(launches).toEqual([]);
  });

  it("gets the app's size refusal for arguments past 8 MiB", async () => {
    await startApp();
    // The character takes 3 bytes in UTF-8, so 3 × 1024 × 1024 of them make 9 MiB, although the
    // character count alone stays below 8 Mi.
    const call = client().callTool("update_script", { scriptText: "字".repeat(3 * 1024 * 1024) });
    await expect(call).rejects.toThrow("请求过大。");
  });

  it("reads the token file at every call and writes the request's keys in order", async () => {
    const lines = await recordingPeer((request) => `${JSON.stringify({ id: request.id, ok: true, result: 1 })}\n`);
    writeFileSync(tokenFile, "first-token\n");
    const bridge = client();
    await bridge.callTool("list_projects", { status: "all" });
    writeFileSync(tokenFile, "second-token\n");
    await bridge.callTool("list_projects", {});
    const [first, second] = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // JSON.parse keeps the order of these keys, so this checks the order on the wire.
    expect(Object.keys(first ?? {})).toEqual(["id", "version", "method", "params", "token"]);
    expect(first).toMatchObject({ version: 1, method: "call_tool", token: "first-token" });
    expect(first?.params).toEqual({ name: "list_projects", arguments: { status: "all" } });
    expect(second?.token).toBe("second-token");
    expect(first?.id).not.toBe(second?.id);
  });

  // The first peer ends the connection, the second sends a full line that JSON.parse rejects, and
  // the third sends no line feed, so the client buffers until its 150 ms run out. None of these
  // errors has a code that means the app is down, hence no launch.
  it.each([
    ["closes without an answer", () => null, BRIDGE_CLIENT_MESSAGES.connectionClosed],
    ["answers something that is not JSON", () => "<html>\n", /JSON/],
    ["answers in pieces past the time limit", () => '{"id":', BRIDGE_CLIENT_MESSAGES.timedOut],
  ])("fails clearly when the app %s", async (_case, answer, message) => {
    await recordingPeer(answer);
    await expect(
      client({ timing: { ...fastTiming, toolCallTimeoutMs: 150 } }).callTool("get_credits", {}),
    ).rejects.toThrow(message);
    expect(launches).toEqual([]);
  });
});

describe("a socket that is not this user's", () => {
  it("never receives the token", async () => {
    // The answer would count as a success, so the call can fail only through the client's own
    // check.
    const lines = await recordingPeer(() => `${JSON.stringify({ id: "", ok: true, result: 1 })}\n`);
    writeFileSync(tokenFile, "secret-token\n");
    const ownUid = process.getuid?.() ?? 0;
    // As root the socket really changes hands; otherwise the client is told to expect another user.
    const options = ownUid === 0 ? {} : { uid: ownUid + 1 };
    if (ownUid === 0) chownSync(socketPath, 65534, 65534);
    const call = client(options).callTool("get_credits", {});
    await expect(call).rejects.toThrow(`${BRIDGE_CLIENT_MESSAGES.foreignSocket}${socketPath}`);
    // The owner is checked before connecting, so the peer has recorded nothing.
    expect(lines).toEqual([]);
    expect(launches).toEqual([]);
  });
});

describe("starting the app on demand", () => {
  it.each([
    ["no socket at all", () => undefined],
    ["a socket left by a crash", () => leaveStaleSocket(socketPath)],
  ])("launches once for three calls when there is %s, then resends each", async (_case, prepare) => {
    prepare();
    const bridge = client({
      appLaunchPath: "/opt/Veltora/veltora",
      launchApp: (launchPath) => {
        launches.push(launchPath);
        // With pings paced at 20 ms, the first ones find nobody listening, and the wait has to go
        // on past them.
        setTimeout(() => void startApp(), 60);
      },
    });
    // All three calls fail to connect before the app is up and wait on the same launch. The
    // results, in the order of the inputs, show that each call was sent again with its own
    // arguments.
    const results = await Promise.all(["a", "b", "c"].map((text) => bridge.callTool("update_script", { text })));
    expect(results.map((result) => (result as { args: unknown }).args)).toEqual([
      { text: "a" },
      { text: "b" },
      { text: "c" },
    ]);
    expect(launches).toEqual(["/opt/Veltora/veltora"]);
    expect(logs).toEqual(["launching Veltora: /opt/Veltora/veltora"]);
  });

  it("says the app is not running when it has no launch path, and starts nothing", async () => {
    await expect(client().callTool("get_active_project", {})).rejects.toThrow(BRIDGE_CLIENT_MESSAGES.notRunning);
    expect(launches).toEqual([]);
  });

  it("gives up at the deadline, and the next call launches again", async () => {
    let clock = 0;
    const bridge = client({
      appLaunchPath: "/opt/Veltora/veltora",
      timing: {
        ...fastTiming,
        appLaunchTimeoutMs: 45_000,
        // The client takes the time only from now, so the test does not wait 45 real seconds: one
        // 20 ms pause counts as 20 × 25 = 500 ms.
        now: () => clock,
        // Each wait moves the injected clock on by the ping pace: 90 pings reach 45 s.
        sleep: async (ms) => {
          clock += ms * 25;
        },
      },
    });
    await expect(bridge.callTool("get_active_project", {})).rejects.toThrow(BRIDGE_CLIENT_MESSAGES.launchNotReady);
    expect(clock).toBeGreaterThanOrEqual(45_000);
    await expect(bridge.callTool("get_active_project", {})).rejects.toThrow(BRIDGE_CLIENT_MESSAGES.launchNotReady);
    // The shared launch is cleared once it fails; otherwise the second call would get the old
    // rejection and the count would stay at 1.
    expect(launches).toHaveLength(2);
  });

  it("does not count pings refused for another token as ready", async () => {
    // The server that comes up uses this file while the client reads tokenFile. Its refusals
    // arrive as proper answers with ok false, which keep the ping loop going until the deadline.
    const otherToken = path.join(temp.dir, "other-token");
    const bridge = client({
      appLaunchPath: "/opt/Veltora/veltora",
      launchApp: (launchPath) => {
        launches.push(launchPath);
        void startApp(echo, otherToken);
      },
    });
    await expect(bridge.callTool("get_active_project", {})).rejects.toThrow(BRIDGE_CLIENT_MESSAGES.launchNotReady);
  });
});
