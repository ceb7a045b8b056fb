/*
 * Runs the storyboard agent from input to parsed reply against fake CLIs, and checks the
 * working-directory helper on real folders. A test first scripts the fake with scenario(), then
 * runs the agent and reads records() to see how the CLI was started. The first suite swaps in fake
 * services, the second uses the default services to cover real CLI discovery, and the third needs
 * no CLI. Log steps and events gathered during a run are reset before each test of the first
 * suite.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createFakeAgentWorkspace,
  type FakeAgentWorkspace,
  fakeAgentRunServices,
  fakeCodexBin,
  fakeResolvedAgentCli,
} from "../../../../test/support/agent/fake-agent-cli";
import { sampleProject } from "../../../../test/support/agent/project-detail";
import type { AgentEvent } from "../../../shared/types";
import { registeredCodexMcpServerNames } from "../../mcp/codex-config";
import { defaultLocalCliHost } from "../cli/spawn-env";
import { buildAgentOutputSchema } from "./agent-reply-schema";
import { defaultAgentRunServices } from "./agent-run-services";
import { type AgentRunServices, ensureAgentWorkingDirectory, runStoryboardAgent } from "./storyboard-agent";

/**
 * The JSON text the fake CLI answers with. All four top-level fields are present, and a test
 * overrides just the ones it is about.
 */
const reply = (overrides: Record<string, unknown> = {}) =>
  JSON.stringify({ reply: "已把第 1 镜改为 B-ROLL。", operations: [], scriptHtml: null, rows: null, ...overrides });

describe("runStoryboardAgent with fake CLIs", () => {
  let fake: FakeAgentWorkspace;
  let tempRoot: string;
  let steps: [string, Record<string, unknown>][];
  let events: AgentEvent[];
  // Switches CLI discovery: null means that no CLI is found, any other value yields a fake one for
  // the requested id. The resolver reads it at call time, so a test can set it before the run.
  let resolved: string | null;

  beforeEach(() => {
    fake = createFakeAgentWorkspace();
    // A root of its own for each test, so an empty listing afterwards proves that the run removed
    // its folder.
    tempRoot = mkdtempSync(path.join(os.tmpdir(), "veltora-agent-runs-"));
    steps = [];
    events = [];
    resolved = "found";
  });
  afterEach(async () => {
    await fake.cleanup();
    rmSync(tempRoot, { recursive: true, force: true });
  });

  const services = (): AgentRunServices =>
    fakeAgentRunServices(fake, tempRoot, {
      resolveAgentCliExecutable: async (id) => (resolved === null ? null : fakeResolvedAgentCli(id)),
    });
  const options = () => ({
    onEvent: (event: AgentEvent) => events.push(event),
    log: (step: string, detail: Record<string, unknown>) => steps.push([step, detail]),
  });
  const project = () => sampleProject({}, fake.cwd);
  // Returns the first entry with that name. A test that runs the agent twice must therefore check
  // the first run's details before starting the second.
  const detail = (name: string) => steps.find(([step]) => step === name)?.[1];

  it("runs Codex CLI in chat mode with the schema file and removes its temporary folder", async () => {
    // The schema file has to be recorded while the CLI runs, because its folder is gone once the
    // run returns.
    fake.scenario({ steps: [{ recordArgFile: "--output-schema" }, { waitStdinEnd: 2000 }, { lastMessage: reply() }] });
    const response = await runStoryboardAgent(
      {
        project: project(),
        tab: "storyboard",
        message: "把第 1 镜改成 Broll",
        agentCliId: "codex",
        interfaceLanguage: "zh-CN",
      },
      options(),
      services(),
    );
    // The null scriptHtml and rows of the raw reply do not appear in the parsed response.
    expect(response).toEqual({ reply: "已把第 1 镜改为 B-ROLL。", operations: [] });
    const tempDir = detail("temp_dir_created")!.tempDir as string;
    expect(path.basename(tempDir)).toMatch(/^veltora-codex-/);
    const schemaRecord = fake.records().find((entry) => "argFile" in entry) as { path: string; content: string };
    expect(schemaRecord.path).toBe(path.join(tempDir, "veltora-agent.schema.json"));
    // The run passes requireRows as false here, which must produce the same schema as leaving the
    // option out.
    expect(schemaRecord.content).toBe(JSON.stringify(buildAgentOutputSchema(project().columns), null, 2));
    const argv = (fake.records()[0] as { argv: string[] }).argv;
    // Reasoning summaries are requested for a split only.
    expect(argv).not.toContain('model_reasoning_summary="detailed"');
    expect(argv).toContain("workspace-write");
    // No timeout was given, so the log shows the default of 7,200,000 ms, which is two hours.
    expect(detail("prompt_built")).toMatchObject({ mode: "chat", cwd: fake.cwd, timeoutMs: 7_200_000 });
    expect(readdirSync(tempRoot)).toEqual([]);
    // Removal is logged from the finally block, after the folder is deleted, so it has to be the
    // last step.
    expect(steps.at(-1)?.[0]).toBe("temp_dir_removed");
  });

  it("gives Claude Code the schema only for a storyboard split and names an empty reply", async () => {
    fake.scenario({
      steps: [
        {
          stdoutLines: [
            { type: "result", result: reply({ reply: "", rows: [{ scene: "A-ROLL", content: "第一句。" }] }) },
          ],
        },
      ],
    });
    const response = await runStoryboardAgent(
      {
        project: project(),
        tab: "storyboard",
        message: "拆分",
        agentCliId: "claude-code",
        mode: "storyboard-generation",
      },
      options(),
      services(),
    );
    // The scripted reply text is empty, so the run fills in a sentence with the CLI's name.
    expect(response.reply).toBe("Claude Code 已返回结果，但没有提供说明。");
    expect(response.rows).toHaveLength(1);
    const argv = (fake.records()[0] as { argv: string[] }).argv;
    // Claude Code gets the schema as text in the argument after the flag, not as a path. Without
    // the flag, indexOf gives -1 and the check compares argv[0], which fails as it should.
    expect(argv[argv.indexOf("--json-schema") + 1]).toBe(
      JSON.stringify(buildAgentOutputSchema(project().columns, { requireRows: true }), null, 2),
    );
    // The folder prefix is the same for both CLIs, whatever its name suggests.
    expect(path.basename(detail("temp_dir_created")!.tempDir as string)).toMatch(/^veltora-codex-/);
    expect(detail("prompt_built")).toMatchObject({ mode: "storyboard-generation", timeoutMs: 7_200_000 });
    // The scripted row has no custom values; the three keys are added while the reply is parsed
    // against the project's columns.
    expect(detail("parse_response_complete")).toMatchObject({
      rowCount: 1,
      firstRowsPreview: [
        { scene: "A-ROLL", contentPreview: "第一句。", customValueKeys: ["custom-1", "custom-2", "custom-3"] },
      ],
    });

    fake.scenario({ steps: [{ stdoutLines: [{ type: "result", result: reply() }] }] });
    await runStoryboardAgent(
      { project: project(), tab: "storyboard", message: "hi", agentCliId: "claude-code" },
      options(),
      services(),
    );
    // Takes the latest start, as an earlier record could be the split run, which does carry the
    // flag.
    expect(
      (
        fake
          .records()
          .filter((entry) => "argv" in entry)
          .at(-1) as { argv: string[] }
      ).argv,
    ).not.toContain("--json-schema");
  });

  it("fails without a CLI and still removes its temporary folder", async () => {
    resolved = null;
    await expect(
      runStoryboardAgent(
        { project: project(), tab: "script", message: "x", agentCliId: "claude-code" },
        options(),
        services(),
      ),
    ).rejects.toThrow("未找到 Claude Code。请先安装对应 CLI，或在环境变量中指定可执行文件路径。");
    // The temporary folder is created before the CLI is looked up, so this early failure has to
    // clean up as well.
    expect(readdirSync(tempRoot)).toEqual([]);
  });

  it("passes a Codex stop through and keeps the canceled event", async () => {
    fake.scenario({ hang: true, steps: [] });
    const controller = new AbortController();
    // Not awaited yet, since the abort below must arrive while the run is pending.
    const running = runStoryboardAgent(
      { project: project(), tab: "script", message: "x", agentCliId: "codex" },
      { ...options(), signal: controller.signal },
      services(),
    );
    // The delay leaves time for the hanging CLI to start, so the stop reaches a running process.
    setTimeout(() => controller.abort(), 200);
    await expect(running).rejects.toThrow("Codex CLI run canceled");
    expect(events.at(-1)).toMatchObject({ kind: "status", label: "canceled" });
    // The finally block awaits the removal, so the folder is already gone when the rejection
    // arrives.
    expect(readdirSync(tempRoot)).toEqual([]);
  });
});

describe("runStoryboardAgent with the real CLI discovery", () => {
  let fake: FakeAgentWorkspace;
  beforeEach(() => {
    fake = createFakeAgentWorkspace();
  });
  afterEach(() => fake.cleanup());

  it("finds the fake Codex CLI through CODEX_BIN and switches off only the declared MCP server", async () => {
    // The home folder passed below is fake.root, so this is the Codex configuration that the run
    // reads.
    mkdirSync(path.join(fake.root, ".codex"));
    writeFileSync(path.join(fake.root, ".codex", "config.toml"), '[mcp_servers.veltora]\ncommand = "node"\n');
    fake.scenario({ steps: [{ waitStdinEnd: 2000 }, { lastMessage: reply() }] });
    const env = fake.env({ CODEX_BIN: fakeCodexBin });
    // With no system folders to search, a Codex installed on the machine cannot be picked up from
    // them in place of the fake.
    const services = defaultAgentRunServices(
      { registeredCodexMcpServerNames },
      defaultLocalCliHost({ env, homeDir: fake.root, systemBinDirs: [], cwd: fake.root }),
    );
    const response = await runStoryboardAgent(
      { project: sampleProject({}, fake.cwd), tab: "storyboard", message: "hi", agentCliId: "codex" },
      {},
      services,
    );
    expect(response.reply).toBe("已把第 1 镜改为 B-ROLL。");
    const argv = (fake.records().find((entry) => "argv" in entry) as { argv: string[] }).argv;
    // Compares the whole filtered list, so an override for a server that the configuration does
    // not declare would fail too.
    expect(argv.filter((arg) => arg.startsWith("mcp_servers."))).toEqual(["mcp_servers.veltora.enabled=false"]);
  });
});

describe("ensureAgentWorkingDirectory", () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), "veltora-workdir-"));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));
  const detail = (localPath: string) => sampleProject({}, localPath);

  // Covers each outcome in turn: blank after trimming, an existing file, a missing folder and an
  // existing one.
  it("rejects a blank path and a file, and creates a deleted folder again", () => {
    expect(() => ensureAgentWorkingDirectory(detail("  "))).toThrow(
      "项目本地目录不可用：项目路径为空。请重新创建项目或恢复项目本地文件夹后再试。",
    );
    const file = path.join(root, "file.txt");
    writeFileSync(file, "x");
    expect(() => ensureAgentWorkingDirectory(detail(file))).toThrow(
      `项目本地目录不可用：${file}。Veltora 无法创建或访问这个文件夹，请检查它是否被移动、删除或没有权限。当前路径不是文件夹。`,
    );
    // The parent is missing too, so creation has to be recursive. The spaces around the path check
    // that the trimmed form is both created and returned.
    const gone = path.join(root, "deleted", "project");
    expect(ensureAgentWorkingDirectory(detail(` ${gone} `))).toBe(gone);
    expect(statSync(gone).isDirectory()).toBe(true);
    mkdirSync(path.join(root, "exists"));
    expect(ensureAgentWorkingDirectory(detail(path.join(root, "exists")))).toBe(path.join(root, "exists"));
  });
});
