// The built stdio MCP server script, driven by the official SDK client and by raw lines,
// with the real control server on a real socket standing for the running app.
import { spawn } from "node:child_process";
import path from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { AjvJsonSchemaValidator } from "@modelcontextprotocol/sdk/validation/ajv";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { mcpServerScriptPath } from "../../src/main/mcp/bridge-paths";
import { type McpControlServer, startMcpControlServer } from "../../src/main/mcp/control-server";
import { VELTORA_MCP_SERVER_INSTRUCTIONS } from "../../src/mcp-server/instructions";
import { SCRIPT_MODE_ENV } from "../../src/shared/mcp/mcp-bridge-protocol";
import { type McpSchema, VELTORA_MCP_TOOLS } from "../../src/shared/mcp/tool-catalogue";
import { ensureBuilt, repoRoot } from "../support/app";
import { buildStandInApp, type StandInApp, type TempFolder, tempFolder } from "../support/mcp";

const script = mcpServerScriptPath(repoRoot);
let temp: TempFolder;
let app: McpControlServer;
let socketPath: string;
let tokenFile: string;

/**
 * `extra` is spread last, so a caller can replace the defaults; the launch test swaps the socket
 * and token file that way.
 */
function scriptEnv(extra: Record<string, string> = {}): Record<string, string> {
  return {
    PATH: path.dirname(process.execPath),
    HOME: temp.dir,
    VELTORA_MCP_SOCKET: socketPath,
    VELTORA_MCP_TOKEN_FILE: tokenFile,
    ...extra,
  };
}

beforeAll(async () => {
  ensureBuilt();
  temp = tempFolder();
  socketPath = path.join(temp.dir, "mcp.sock");
  tokenFile = path.join(temp.dir, "mcp-token");
  // The control server gets the same socket and token file paths that `scriptEnv` hands to the
  // script, which is how the two find each other.
  app = await startMcpControlServer({
    socketPath,
    tokenFile,
    // Echoes what reached the app, so tests can check the forwarded name, arguments and client.
    // Two names behave differently: `delete_project` throws, for the failure path, and
    // `split_storyboard` takes 400 ms, so that a faster call can overtake it.
    handleTool: async (name, args, context) => {
      if (name === "delete_project") throw new Error(`找不到项目 ${String(args.projectId)}。`);
      if (name === "split_storyboard") await new Promise((resolve) => setTimeout(resolve, 400));
      return { tool: name, arguments: args, client: context.client ?? null, title: "分镜" };
    },
  });
});

afterAll(async () => {
  await app.close();
  temp.remove();
});

describe("the SDK client against the built script", () => {
  let client: Client;
  let negotiated: string | undefined;

  beforeAll(async () => {
    const transport = new StdioClientTransport({
      command: process.execPath,
      args: [script],
      env: scriptEnv({ VELTORA_MCP_APP_VERSION: "1.2.3", VELTORA_MCP_CLIENT: "codex" }),
      stderr: "pipe",
    });
    // The client tells the transport which version the server chose.
    Object.assign(transport, { setProtocolVersion: (version: string) => (negotiated = version) });
    client = new Client({ name: "veltora-test", version: "1.0.0" });
    await client.connect(transport);
  });

  afterAll(async () => {
    await client.close();
  });

  it("initializes with the preferred version, the server info and the instructions", () => {
    expect(negotiated).toBe("2025-06-18");
    // The version is the one given in the script's environment; without it the server reports
    // "0.0.0", as the raw initialize test shows.
    expect(client.getServerVersion()).toEqual({ name: "veltora", title: "Veltora Desktop", version: "1.2.3" });
    expect(client.getServerCapabilities()).toEqual({ tools: { listChanged: false } });
    expect(client.getInstructions()).toBe(VELTORA_MCP_SERVER_INSTRUCTIONS);
    expect(VELTORA_MCP_SERVER_INSTRUCTIONS.split("\n")).toHaveLength(11);
  });

  it("lists every tool in order with their hints and closed schemas", async () => {
    const { tools } = await client.listTools();
    expect(tools.map((tool) => tool.name)).toEqual(VELTORA_MCP_TOOLS.map((tool) => tool.name));
    // The line above compares against the same catalogue the server uses, so a tool dropped there
    // would go unnoticed; the fixed count catches it.
    expect(tools).toHaveLength(38);
    expect(tools.slice(0, 3).map((tool) => tool.name)).toEqual([
      "get_active_project",
      "list_projects",
      "update_project",
    ]);
    expect(tools.at(-1)?.name).toBe("import_assets");
    // Comparing the key lists checks their order too, and that no further field is sent.
    for (const tool of tools)
      expect(Object.keys(tool)).toEqual(["name", "title", "description", "inputSchema", "annotations"]);

    const readOnly = tools.filter((tool) => tool.annotations?.readOnlyHint);
    expect(readOnly).toHaveLength(9);
    // A read-only tool leaves the hint out altogether; a value of false would fail too.
    for (const tool of readOnly) expect(tool.annotations).not.toHaveProperty("destructiveHint");
    // The other 29 of the 38 tools must state all four hints, in this order.
    for (const tool of tools.filter((entry) => !entry.annotations?.readOnlyHint)) {
      expect(Object.keys(tool.annotations ?? {})).toEqual([
        "readOnlyHint",
        "destructiveHint",
        "idempotentHint",
        "openWorldHint",
      ]);
    }
    // Moving to Trash still counts as destructive, although the project can be restored.
    expect(tools.find((tool) => tool.name === "delete_project")).toMatchObject({
      title: "Delete Veltora project (move to trash)",
      annotations: { readOnlyHint: false, destructiveHint: true, idempotentHint: false, openWorldHint: false },
    });
    expect(tools.find((tool) => tool.name === "list_voices")?.annotations).toEqual({
      readOnlyHint: true,
      idempotentHint: true,
      openWorldHint: true,
    });

    // Every object is closed, except the string map of a shot draft's custom values.
    const open: string[] = [];
    // Walks a schema recursively and spells out the place as it goes: `insert_shots`, then
    // `.rows`, then `[]` for its items, then `.customValues`.
    const walk = (schema: McpSchema, where: string) => {
      // No schema may carry number limits or defaults, so a value such as 9999 for `waitSeconds`
      // passes the client's validation below.
      expect(schema).not.toHaveProperty("minimum");
      expect(schema).not.toHaveProperty("maximum");
      expect(schema).not.toHaveProperty("default");
      if (schema.type === "object") {
        if (schema.additionalProperties === false) {
          for (const [key, value] of Object.entries(schema.properties ?? {})) walk(value, `${where}.${key}`);
        } else {
          // An object that is not closed must be a map of strings; it is noted and not searched
          // further.
          expect(schema.additionalProperties).toEqual({ type: "string" });
          open.push(where);
        }
      }
      if (schema.items) walk(schema.items, `${where}[]`);
    };
    for (const tool of tools) walk(tool.inputSchema as McpSchema, tool.name);
    // The order follows the tool list, so exactly these two places, and no others, are open.
    expect(open).toEqual(["replace_storyboard.rows[].customValues", "insert_shots.rows[].customValues"]);
  });

  it("has schemas a validating client applies as the tools mean them", async () => {
    const { tools } = await client.listTools();
    const validator = new AjvJsonSchemaValidator();
    // Looks up the schema the server sent and validates the arguments as a client would before
    // calling.
    const check = (name: string, args: unknown) => {
      const schema = tools.find((tool) => tool.name === name)?.inputSchema;
      return validator.getValidator(schema as never)(args).valid;
    };
    // Each row carries a custom value, so the string map is exercised along with the row limit.
    const rows = (count: number) =>
      Array.from({ length: count }, () => ({ content: "镜头", customValues: { c1: "x" } }));
    const updates = (count: number) =>
      Array.from({ length: count }, () => ({ row: "1", cells: [{ field: "note", value: "" }] }));
    // Limits are tested on both sides: 300 rows pass and 301 fail, 100 inserted shots pass and 101
    // fail, ten asset ids pass and eleven fail. An empty list is refused for `rows` but accepted
    // for `assetIds`. The other refusals are unknown keys, a number as a custom value and an
    // export kind outside the accepted ones.
    const cases: [string, unknown, boolean][] = [
      ["replace_storyboard", { rows: rows(300) }, true],
      ["replace_storyboard", { rows: rows(301) }, false],
      ["replace_storyboard", { rows: [] }, false],
      ["replace_storyboard", { rows: [{ content: "x", extra: 1 }] }, false],
      ["replace_storyboard", { rows: [{ customValues: { c1: 5 } }] }, false],
      ["insert_shots", { rows: rows(100) }, true],
      ["insert_shots", { rows: rows(101) }, false],
      ["update_shot_cells", { updates: updates(300) }, true],
      ["update_shot_cells", { updates: updates(301) }, false],
      ["update_shot_cells", { updates: [{ row: "1", cells: [{ field: "note", value: "", color: "red" }] }] }, false],
      ["set_shot_media", { row: "1", assetIds: [] }, true],
      ["set_shot_media", { row: "1", assetIds: Array.from({ length: 10 }, (_, i) => `a${i}`) }, true],
      ["set_shot_media", { row: "1", assetIds: Array.from({ length: 11 }, (_, i) => `a${i}`) }, false],
      ["update_columns", { add: [{ label: "Mood", type: "select", color: "red" }] }, false],
      ["generate_shot_images", { waitSeconds: 9999 }, true],
      ["get_active_project", { projectId: "p1" }, false],
      ["export_project", { kind: "storyboard-csv" }, false],
    ];
    // The name and arguments are compared with themselves just so that a failure shows which case
    // broke.
    for (const [name, args, valid] of cases) expect([name, args, check(name, args)]).toEqual([name, args, valid]);
  });

  it("answers a tool's result as two-space JSON text and its failure as an error result", async () => {
    const ok = await client.callTool({ name: "list_projects", arguments: { status: "all" } });
    expect(ok).toEqual({
      content: [
        {
          type: "text",
          text: JSON.stringify(
            { tool: "list_projects", arguments: { status: "all" }, client: "codex", title: "分镜" },
            null,
            2,
          ),
        },
      ],
    });
    // An error thrown in the app becomes an ordinary result with `isError`, holding the bare
    // message.
    const failed = await client.callTool({ name: "delete_project", arguments: { projectId: "p9" } });
    expect(failed).toEqual({ content: [{ type: "text", text: "找不到项目 p9。" }], isError: true });
    // An unknown name is a protocol error instead, so the SDK call rejects rather than returning a
    // result.
    await expect(client.callTool({ name: "drop_database", arguments: {} })).rejects.toThrow(
      /-32602.*Unknown tool: drop_database/,
    );
    // Neither failure may end the session, so the same client still gets an answer.
    await expect(client.ping()).resolves.toEqual({});
  });
});

interface RawRun {
  answers: Record<string, unknown>[];
  stdout: string;
  stderr: string;
  code: number | null;
}

/** Writes the pieces to the script's input with a short pause between them, ends it, and waits for the exit. */
function runRaw(pieces: string[], env = scriptEnv()): Promise<RawRun> {
  // The environment is exactly the one passed in; nothing is inherited from the test process.
  const child = spawn(process.execPath, [script], { env, stdio: ["pipe", "pipe", "pipe"] });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => {
    stdout += chunk.toString("utf8");
  });
  child.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk.toString("utf8");
  });
  return new Promise((resolve, reject) => {
    child.on("error", reject);
    child.on("exit", (code) => {
      // Answers stay in the order the script wrote them, which the test of the faster call depends
      // on; the filter drops the empty piece after the last newline.
      const answers = stdout
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      resolve({ answers, stdout, stderr, code });
    });
    // Writes while the promise already waits for the exit; the 10 ms pauses let the pieces arrive
    // as separate reads.
    void (async () => {
      for (const piece of pieces) {
        child.stdin.write(piece);
        await new Promise((done) => setTimeout(done, 10));
      }
      // The promise settles on exit, and the script is expected to exit once its input ends and
      // its pending calls are answered.
      child.stdin.end();
    })();
  });
}

/**
 * JSON.stringify escapes line breaks inside strings, so a message takes up exactly one line.
 */
const line = (message: unknown) => `${JSON.stringify(message)}\n`;

/** The parsed JSON text of a tools/call answer. */
function toolText(answer: Record<string, unknown> | undefined): unknown {
  const result = answer?.result as { content?: { text?: string }[] } | undefined;
  // An answer without text parses as null, so the comparison fails on a readable value instead of
  // a parse error.
  return JSON.parse(result?.content?.[0]?.text ?? "null");
}

describe("raw lines to the built script", () => {
  it("answers exactly the requests, in the JSON-RPC edge forms", async () => {
    // Fourteen lines go in and eight answers come out. The blank and whitespace lines, the
    // notification, the null id, the batch array and the message with no method get none. The
    // broken JSON is answered with a null id, and the last seven each under their own.
    const run = await runRaw([
      "{\n",
      "\n",
      "   \t \n",
      line({ jsonrpc: "2.0", method: "notifications/initialized" }),
      line({ jsonrpc: "2.0", id: null, method: "no/such/method" }),
      line([{ jsonrpc: "2.0", id: 5, method: "ping" }]),
      line({ jsonrpc: "2.0", id: 6 }),
      line({ jsonrpc: "2.0", id: 0, method: "ping" }),
      line({ jsonrpc: "2.0", id: "", method: "notifications/cancelled" }),
      line({ jsonrpc: "2.0", id: "m", method: "no/such/method" }),
      line({ jsonrpc: "2.0", id: "t", method: "tools/call", params: {} }),
      line({ jsonrpc: "2.0", id: "r", method: "resources/list" }),
      line({ jsonrpc: "2.0", id: "p", method: "prompts/list" }),
      line({ jsonrpc: "2.0", id: "n", method: 7 }),
    ]);
    expect(run.code).toBe(0);
    expect(run.stdout.split("\n")[0]).toBe(
      '{"jsonrpc":"2.0","id":null,"error":{"code":-32700,"message":"Parse error"}}',
    );
    // A Map keeps null, 0 and the empty string apart as keys, which is what makes these ids
    // checkable.
    const byId = new Map(run.answers.map((answer) => [answer.id, answer]));
    expect(run.answers).toHaveLength(8);
    // 0 and the empty string are real ids although both are falsy; a plain truth test on the id
    // would drop these two requests.
    expect(byId.get(0)).toEqual({ jsonrpc: "2.0", id: 0, result: {} });
    expect(byId.get("")).toEqual({ jsonrpc: "2.0", id: "", result: {} });
    expect(byId.get("m")).toEqual({
      jsonrpc: "2.0",
      id: "m",
      error: { code: -32601, message: "Method not found: no/such/method" },
    });
    // With no name in the params the tool name reads as empty, so the message ends right after the
    // colon and space.
    expect(byId.get("t")).toEqual({ jsonrpc: "2.0", id: "t", error: { code: -32602, message: "Unknown tool: " } });
    // Resources and prompts answer with empty lists, not with "Method not found".
    expect(byId.get("r")).toMatchObject({ result: { resources: [] } });
    expect(byId.get("p")).toMatchObject({ result: { prompts: [] } });
    expect(byId.get("n")).toMatchObject({ error: { code: -32603 } });
    // `toEqual` ignores the order of keys, so it is checked here on its own.
    for (const answer of run.answers) expect(Object.keys(answer).slice(0, 2)).toEqual(["jsonrpc", "id"]);
  });

  // A known version is echoed back; an unknown one, a number or none at all gets "2025-06-18". In
  // the last row JSON.stringify leaves the undefined key out, so the script sees params without a
  // version.
  it.each([
    ["2024-11-05", "2024-11-05"],
    ["2025-03-26", "2025-03-26"],
    ["2099-01-01", "2025-06-18"],
    [20241105, "2025-06-18"],
    [undefined, "2025-06-18"],
  ])("answers initialize for version %s with %s", async (requested, answered) => {
    const run = await runRaw([
      line({ jsonrpc: "2.0", id: 1, method: "initialize", params: { protocolVersion: requested } }),
    ]);
    expect(run.answers[0]).toMatchObject({
      id: 1,
      result: { protocolVersion: answered, serverInfo: { name: "veltora", version: "0.0.0" } },
    });
  });

  it("answers the faster call first and still answers a call pending when the input ends", async () => {
    // The slow call goes first and takes 400 ms, while the input ends about 20 ms after the start
    // of the writes, so it is still pending then. The exit must wait for its answer.
    const run = await runRaw([
      line({ jsonrpc: "2.0", id: "slow", method: "tools/call", params: { name: "split_storyboard", arguments: [] } }),
      line({ jsonrpc: "2.0", id: "fast", method: "tools/call", params: { name: "list_projects" } }),
    ]);
    expect(run.code).toBe(0);
    expect(run.answers.map((answer) => answer.id)).toEqual(["fast", "slow"]);
    // An array as arguments is forwarded as an empty object.
    expect(toolText(run.answers[1])).toMatchObject({ tool: "split_storyboard", arguments: {} });
  });

  it("joins a line whose CR LF and characters arrive in separate writes", async () => {
    const text = JSON.stringify({ jsonrpc: "2.0", id: "分镜", method: "ping" });
    // The first cut, after 20 characters, falls inside the `"id"` key. The CR arrives with the
    // rest and the LF by itself, and that must make one line, not two. The second message ends in
    // a CR with no LF, so the end of the input has to complete it.
    const run = await runRaw([text.slice(0, 20), `${text.slice(20)}\r`, "\n", `${text.replace("分镜", "b")}\r`]);
    expect(run.answers.map((answer) => answer.id)).toEqual(["分镜", "b"]);
  });

  it("refuses a call nested past 256 levels with a tool error and keeps serving", async () => {
    // Built as text: the value itself is too deep for JSON.stringify.
    const nestedCall = (id: string, levels: number) =>
      `{"jsonrpc":"2.0","id":"${id}","method":"tools/call","params":{"name":"list_projects","arguments":{"a":${"[".repeat(levels)}${"]".repeat(levels)}}}}\n`;
    // The ping's 300 brackets sit inside the message, which makes 301 levels, and `past-limit`
    // reaches 3 + 254 = 257, one too many. The last, ordinary call shows that the script still
    // serves after the refusals.
    const run = await runRaw([
      nestedCall("deep", 10_000),
      `{"jsonrpc":"2.0","id":"deep-ping","method":"ping","params":${"[".repeat(300)}${"]".repeat(300)}}\n`,
      // Message, params and arguments are three levels: 253 more reach the limit exactly.
      nestedCall("at-limit", 253),
      nestedCall("past-limit", 254),
      line({ jsonrpc: "2.0", id: "after", method: "tools/call", params: { name: "list_projects" } }),
    ]);
    expect(run.code).toBe(0);
    const byId = new Map(run.answers.map((answer) => [answer.id, answer]));
    const refusal = { content: [{ type: "text", text: "请求的嵌套超过 256 层，已拒绝。" }], isError: true };
    // A refused tool call keeps its id and gets a tool result, so the caller sees a failed tool;
    // the refused ping can only get a protocol error.
    expect(byId.get("deep")).toEqual({ jsonrpc: "2.0", id: "deep", result: refusal });
    expect(byId.get("past-limit")).toEqual({ jsonrpc: "2.0", id: "past-limit", result: refusal });
    expect(byId.get("deep-ping")).toEqual({
      jsonrpc: "2.0",
      id: "deep-ping",
      error: { code: -32600, message: "请求的嵌套超过 256 层，已拒绝。" },
    });
    // Exactly 256 levels still reach the app, so the limit itself is allowed.
    expect(toolText(byId.get("at-limit"))).toMatchObject({ tool: "list_projects" });
    expect(toolText(byId.get("after"))).toMatchObject({ tool: "list_projects", arguments: {} });
    expect(run.stderr).not.toContain("Maximum call stack");
  });

  it("serves nothing without a socket and ends at once", async () => {
    // Taking the socket out by destructuring leaves the rest of the environment as it was, so its
    // absence is the only difference.
    const { VELTORA_MCP_SOCKET: _unused, ...env } = scriptEnv();
    const run = await runRaw([line({ jsonrpc: "2.0", id: 1, method: "ping" })], env);
    // Even a ping, which needs no app, gets no answer, and the script still ends with code 0.
    expect(run).toMatchObject({ stdout: "", code: 0 });
  });
});

describe("starting the app on demand from the script", () => {
  let standIn: StandInApp;
  let launchTemp: TempFolder;

  beforeAll(async () => {
    launchTemp = tempFolder();
    standIn = await buildStandInApp(launchTemp.dir);
  });

  // Stops what a test has launched after each one, so nothing is still running when the folder is
  // removed.
  afterEach(() => standIn.stopAll());
  afterAll(() => launchTemp.remove());

  it("launches the app once for three concurrent calls, without the script-mode switch, and answers all three", async () => {
    // Nothing listens on this path yet, so the first call can only be answered after a launch.
    const appSocket = path.join(launchTemp.dir, "app.sock");
    // The script itself runs with the script-mode variable set. The launched app must not inherit
    // it, which the null `scriptMode` in the launch log confirms.
    const env = scriptEnv({
      VELTORA_MCP_SOCKET: appSocket,
      VELTORA_MCP_TOKEN_FILE: path.join(launchTemp.dir, "mcp-token"),
      VELTORA_MCP_APP_LAUNCH_PATH: standIn.launchPath,
      VELTORA_MCP_CLIENT: "claude_code",
      [SCRIPT_MODE_ENV]: "1",
      STAND_IN_LAUNCH_LOG: standIn.launchLog,
      STAND_IN_DELAY_MS: "300",
    });
    const calls = ["a", "b", "c"].map((text, index) =>
      line({ jsonrpc: "2.0", id: index, method: "tools/call", params: { name: "update_script", arguments: { text } } }),
    );
    // The three calls go out in a single write, so they all wait for the same app; a script that
    // launched once per call would log three launches.
    const run = await runRaw([calls.join("")], env);
    expect(run.code).toBe(0);
    expect(standIn.launches()).toEqual([{ pid: expect.any(Number), scriptMode: null }]);
    expect(run.stderr).toContain(`[veltora-mcp] launching Veltora: ${standIn.launchPath}`);
    // Concurrent calls may be answered in any order, so the answers are sorted by id before they
    // are compared.
    const texts = run.answers.sort((x, y) => Number(x.id) - Number(y.id)).map(toolText);
    expect(texts).toEqual(
      ["a", "b", "c"].map((text) => ({ tool: "update_script", arguments: { text }, client: "claude_code" })),
    );
  });
});
