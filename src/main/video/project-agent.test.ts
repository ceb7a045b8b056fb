/*
 * Checks which reply texts count as a usable project, and how first runs and repair runs turn an
 * agent's reply into project files. The runs go through a fake agent CLI with scripted replies.
 * After success and failure alike, the bench root is searched for leftover temporary folders.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeAgentRunServices } from "../../../test/support/agent/fake-agent-cli";
import {
  createVideoTestBench,
  minimalComposition,
  projectReply,
  type VideoTestBench,
} from "../../../test/support/video";
import {
  isRecoverableHyperframesProjectResult,
  runHyperframesProjectAgent,
  runHyperframesProjectRepairAgent,
} from "./project-agent";

describe("isRecoverableHyperframesProjectResult", () => {
  // A lone DESIGN.md counts as recoverable because this check asks for one usable file; the demand
  // for index.html comes later, in parsing. The `src/app.js` row is refused because neither of its
  // paths is allowed, and the row after it because its content is blank.
  it.each([
    ['{"files":[{"path":"index.html","content":"<p></p>"}]}', true],
    ['Done: {"files":[{"path":"DESIGN.md","content":"# D"}]}', true],
    ['{"html":"<div></div>"}', true],
    ['{"files":[{"path":"src/app.js","content":"x"},{"path":"notes.md","content":"y"}]}', false],
    ['{"files":[{"path":"index.html","content":"  "}]}', false],
    ["no json here", false],
    ["[1, 2]", false],
  ])("%s → %s", (text, expected) => {
    expect(isRecoverableHyperframesProjectResult(text)).toBe(expected);
  });
});

describe("runHyperframesProjectAgent", () => {
  let bench: VideoTestBench;
  beforeEach(() => {
    bench = createVideoTestBench();
  });
  afterEach(() => bench.cleanup());

  // Built on demand, since `bench` is only assigned in beforeEach and differs from test to test.
  const input = () => ({
    project: bench.project,
    row: bench.project.rows[0]!,
    prompt: "go",
    imageRatio: "16:9",
    hyperframesResolution: "1080p",
    durationSec: 10,
    referenceAssets: [],
    agentCliId: "claude-code",
    agentProjectDir: path.join(bench.root, "work", "agent-hyperframes-project"),
  });
  // This prefix covers the folder names of first runs and of repairs.
  const tempFolders = () => readdirSync(bench.root).filter((name) => name.startsWith("veltora-hyperframes"));

  it("fails with the not-found message naming the agent and leaves no temporary folder", async () => {
    // The executable is resolved after the temporary folder has been made, so the empty list below
    // shows that the failure path cleans up.
    const services = fakeAgentRunServices(bench.fake, bench.root, { resolveAgentCliExecutable: async () => null });
    await expect(runHyperframesProjectAgent(input(), { services })).rejects.toThrow(
      "未找到 Claude Code。请先安装对应 CLI，或在环境变量中指定可执行文件路径。",
    );
    expect(tempFolders()).toEqual([]);
  });

  it("repairs with Claude Code: a reply holding only the changed file is merged over the current project", async () => {
    // Without base files this reply would be refused for its missing index.html.
    const reply = JSON.stringify({ files: [{ path: "DESIGN.md", content: "# Fixed" }] });
    bench.fake.scenario({ steps: [{ stdoutLines: [{ type: "result", result: reply }] }] });
    const current = [
      { path: "index.html", content: minimalComposition() },
      { path: "DESIGN.md", content: "# Old" },
    ];
    const files = await runHyperframesProjectRepairAgent(
      { ...input(), files: current, errorMessage: "HyperFrames lint 失败：x" },
      { services: bench.services().agent },
    );
    expect(files.map((file) => file.path)).toEqual(["index.html", "DESIGN.md"]);
    // The merge normalises base files as well, which trims index.html; hence the trimmed
    // comparison.
    expect(files[0]?.content).toBe(minimalComposition().trim());
    expect(files[1]?.content).toBe("# Fixed");
    expect(tempFolders()).toEqual([]);
  });

  it("answers the reply's files from the Codex last-message file and removes its temporary folder", async () => {
    bench.replies(projectReply(minimalComposition()));
    const files = await runHyperframesProjectAgent(
      { ...input(), agentCliId: "codex" },
      { services: bench.services().agent },
    );
    expect(files.map((file) => file.path)).toEqual(["index.html", "DESIGN.md"]);
    expect(tempFolders()).toEqual([]);
    const argv = bench.fake.records().find((record) => "argv" in record);
    // The agent is started in the project's own folder, not in `agentProjectDir`.
    expect(argv && "cwd" in argv ? argv.cwd : "").toBe(bench.project.project.localPath);
  });
});
