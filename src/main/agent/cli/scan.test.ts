import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildRuntimeFolder, CliSandbox, type RuntimeFolder } from "../../../../test/fixtures/bin/status/kit";
import { localCliAgentDefinitions, localCliAgentMetadata } from "./registry";
import { probeLocalCliAgent, scanLocalCliAgents } from "./scan";

let sandbox: CliSandbox;
let runtime: RuntimeFolder;
beforeEach(() => {
  sandbox = new CliSandbox();
  runtime = buildRuntimeFolder(sandbox);
});
afterEach(() => sandbox.cleanup());

describe("scanLocalCliAgents", () => {
  it("reports both agents missing, in table order, each with its metadata", async () => {
    const records = await scanLocalCliAgents({ host: sandbox.host(), runtimeHost: runtime.host });
    expect(records.map((record) => record.id)).toEqual(["claude-code", "codex", "hyperframes"]);
    for (const [index, name] of ["Claude Code", "Codex CLI"].entries()) {
      const definition = localCliAgentDefinitions[index]!;
      expect(records[index]).toEqual({
        id: definition.id,
        name,
        command: definition.command,
        role: "agent",
        installed: false,
        version: null,
        path: null,
        connectionState: "not_installed",
        connectionLabel: `未找到 ${name}`,
        connectionDetail: definition.setupHint,
        diagnostics: [{ state: "failed", label: `${name} 可执行文件`, detail: definition.setupHint }],
        ...localCliAgentMetadata(definition),
      });
    }
    expect(records[2]).toMatchObject({ installed: true, connectionState: "connected" });
  });

  it("probes installed agents with the found executable, CLAUDE_BIN winning over PATH", async () => {
    sandbox.install("fake-claude", "bin/claude");
    const configured = sandbox.install("fake-claude", "opt/claude");
    const codex = sandbox.install("fake-codex", "bin/codex");
    const host = sandbox.host({ CLAUDE_BIN: configured, FAKE_CLAUDE_AUTH: "logged-out", FAKE_CODEX_LOGIN: "api-key" });
    const [claude, codexRecord] = await scanLocalCliAgents({ host, runtimeHost: runtime.host });
    expect(claude).toMatchObject({
      installed: true,
      path: configured,
      version: "2.1.358 (Claude Code)",
      connectionState: "needs_auth",
      connectionLabel: "Claude Code 未登录",
      guideUrl: localCliAgentDefinitions[0]!.guideUrl,
    });
    expect(codexRecord).toMatchObject({
      installed: true,
      path: codex,
      version: "codex-cli 0.177.3",
      connectionState: "connected",
      connectionDetail: "API key configured",
      loginCommand: "codex login --device-auth",
    });
  });

  it("turns only the row whose probe throws into an error record", async () => {
    const records = await scanLocalCliAgents(
      { host: sandbox.host(), runtimeHost: runtime.host },
      (definition, opts) => {
        if (definition.id === "codex") return Promise.reject(new Error("probe exploded"));
        return probeLocalCliAgent(definition, opts);
      },
    );
    expect(records[1]).toEqual({
      id: "codex",
      name: "Codex CLI",
      command: "codex",
      role: "agent",
      installed: false,
      version: null,
      path: null,
      connectionState: "error",
      connectionLabel: "Codex CLI 检测失败",
      connectionDetail: "probe exploded",
      diagnostics: [{ state: "failed", label: "Codex CLI 状态检测", detail: "probe exploded" }],
      ...localCliAgentMetadata(localCliAgentDefinitions[1]!),
    });
    expect(records[0]?.connectionState).toBe("not_installed");
    expect(records[2]?.connectionState).toBe("connected");
  });
});

describe("the scan's process starts", () => {
  /** Records, for each call of `mark`, the turn of the event loop it falls in, until `stop`. */
  function turnWatch() {
    const turns: number[] = [];
    let turn = 0;
    let counting = true;
    const count = () => {
      turn += 1;
      if (counting) setImmediate(count);
    };
    setImmediate(count);
    return {
      turns,
      mark: () => turns.push(turn),
      stop: () => {
        counting = false;
      },
    };
  }

  it("start each row's probe in a turn of its own", async () => {
    const watch = turnWatch();
    const records = await scanLocalCliAgents({ host: sandbox.host(), runtimeHost: runtime.host }, (definition) => {
      watch.mark();
      return probeLocalCliAgent(definition, { host: sandbox.host(), runtimeHost: runtime.host });
    });
    watch.stop();
    expect(records).toHaveLength(3);
    expect(new Set(watch.turns).size, `turns ${watch.turns.join(", ")}`).toBe(3);
  });

  it("start the runtime's four programs one a turn, so that the event loop serves others between them", async () => {
    const watch = turnWatch();
    const host = sandbox.host();
    const spawn = host.spawn;
    host.spawn = ((...args: Parameters<typeof spawn>) => {
      watch.mark();
      return spawn(...args);
    }) as typeof spawn;
    const hyperframes = localCliAgentDefinitions.find((definition) => definition.id === "hyperframes")!;
    const status = await probeLocalCliAgent(hyperframes, { host, runtimeHost: runtime.host });
    watch.stop();
    expect(status.connectionState).toBe("connected");
    expect(new Set(watch.turns).size, `turns ${watch.turns.join(", ")}`).toBe(4);
  });
});
