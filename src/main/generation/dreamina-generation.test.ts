/*
 * Runs the confirmed generation against a bench project of three rows, with a fake Dreamina CLI
 * and an agent that is just a callback. The run helper builds fresh dependencies for a call, and
 * the wrapped callback records what the agent was given and whether the project was registered at
 * that moment. A test lets the callback leave files in the run folder, because the recovery that
 * follows reads its results from there and not from the agent's reply. Assertions then compare the
 * stored video tasks, the fake CLI's calls and the collected warnings. The last test covers only
 * the parsing of the channel's argument.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeDreamina, type FakeDreamina } from "../../../test/support/dreamina";
import { openGenerationBenchForEachTest } from "../../../test/support/generation";
import { requestDeclaration } from "../../shared/channels";
import type { AgentOperation } from "../../shared/types";
import type { StoryboardAgentInput } from "../agent/run/prompt";
import {
  type ConfirmedDreaminaDeps,
  confirmedDreaminaRunFolder,
  dreaminaNoTargetMessage,
  dreaminaOperationsMissingMessage,
  executeConfirmedDreaminaAgentGeneration,
  parseConfirmedDreaminaGenerationInput,
} from "./dreamina-generation";
import { dreaminaWaitingForSubmitIdMessage } from "./dreamina-recovery";

/**
 * The row count matters to the cases below: row 7 has to be missing, while row 3 has to exist so
 * that the lack of a task on it means something.
 */
const bench = openGenerationBenchForEachTest({ rows: 3 });
let fake: FakeDreamina;
let agentInputs: StoryboardAgentInput[];
/**
 * One entry per agent call: whether the project was in the active run map at that moment. The
 * entry is gone from the map by the time the generation settles, so it cannot be checked
 * afterwards.
 */
let registered: boolean[];
let warnings: unknown[][];

beforeEach(() => {
  // Needs the bench's root, so this hook has to run after the bench has been opened for the test.
  fake = createFakeDreamina(bench().root);
  agentInputs = [];
  registered = [];
  warnings = [];
});

/**
 * A null provider leaves the property out entirely instead of storing null, which gives the shape
 * of an operation meant for no particular provider.
 */
const media = (kind: "image" | "video", rows: number[], provider: "dreamina_cli" | null = "dreamina_cli") =>
  ({
    type: "regenerate_media",
    kind,
    rowRefs: rows.map((value) => ({ kind: "index", value })),
    overwriteExisting: true,
    ...(provider ? { provider } : {}),
  }) as AgentOperation;

/**
 * Takes the store and the active work from the current bench at each call, and wraps the callback
 * so that its input and the registration are recorded before it does anything.
 */
function deps(agent: (input: StoryboardAgentInput) => Promise<{ reply: string; operations?: AgentOperation[] }>) {
  const { store, work, projectId } = bench();
  const value: ConfirmedDreaminaDeps = {
    store,
    work,
    cli: fake.host(),
    resolveFfprobe: () => "/usr/bin/ffprobe",
    runStoryboardAgent: async (input) => {
      agentInputs.push(input);
      registered.push(work.activeStoryboardVideoRuns.has(projectId));
      return agent(input);
    },
    warn: (...args) => warnings.push(args),
  };
  return value;
}

/**
 * The default id r1 puts the run folder at r1-confirmed-dreamina, so tests that write files from
 * the callback must compute the folder from the same id. The page is null, hence no event goes to
 * a window.
 */
const run = (
  operations: AgentOperation[],
  agent = async (_input: StoryboardAgentInput) => ({ reply: "" }),
  clientRunId = "r1",
) =>
  executeConfirmedDreaminaAgentGeneration(deps(agent), null, {
    projectId: bench().projectId,
    clientRunId,
    agentCliId: "codex",
    userMessage: "用即梦 CLI 生成视频",
    operations,
  });

const videoTasks = () => bench().store.listStoryboardVideoTasks(bench().projectId);
const projectFolder = () => bench().store.getProject(bench().projectId).project.localPath;

/** What an agent leaves: a finished image in a shot's folder. */
function leaveImage(rowIndex: number, outputDir: string) {
  // The folder is named after the row's position counted from 1, the naming the agent is
  // instructed to use, so row 2 becomes row-2.
  mkdirSync(path.join(outputDir, `row-${rowIndex}`), { recursive: true });
  writeFileSync(path.join(outputDir, `row-${rowIndex}`, "still.png"), Buffer.from(onePng, "base64"));
}
const onePng = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

describe("a confirmed Dreamina generation", () => {
  // The cases fail at successive checks: an empty list, a provider that does not match, a row list
  // that leaves no target, and index 7 in a project of three rows.
  it.each([
    ["no operation", [], dreaminaOperationsMissingMessage],
    ["an operation for another provider", [media("video", [1], null)], dreaminaOperationsMissingMessage],
    ["no target row", [media("video", [])], dreaminaNoTargetMessage],
    ["a missing row", [media("video", [7])], "找不到第 7 个分镜。"],
  ])("refuses %s and creates nothing", async (_name, operations, message) => {
    await expect(run(operations as AgentOperation[])).rejects.toThrow(message);
    expect(videoTasks()).toEqual([]);
    expect(agentInputs).toEqual([]);
    // The missing folder shows that the refusal comes before the directory is made, not merely
    // before the agent starts.
    expect(existsSync(path.join(projectFolder(), ".veltora", "dreamina"))).toBe(false);
  });

  it("runs a mixed generation with one video task, registered while the agent runs, and drops its media operations", async () => {
    // The callback writes into this folder, so its path is worked out ahead of the run from the
    // same client run id. The colon and the slash each become a dash.
    const outputDir = confirmedDreaminaRunFolder(projectFolder(), "run:42/a");
    expect(path.basename(outputDir)).toBe("run-42-a-confirmed-dreamina");
    const detail = await run(
      [media("image", [1, 2]), media("video", [2])],
      async () => {
        leaveImage(1, outputDir);
        mkdirSync(path.join(outputDir, "row-1"), { recursive: true });
        // Row 1 is only an image target, so no video task is created for it up front. This record
        // is what makes the recovery add one.
        writeFileSync(
          path.join(outputDir, "row-1", "task-submit.json"),
          JSON.stringify({ submit_id: "img-1", gen_status: "success" }),
        );
        // The reply asks for a video on row 3. That row having no task at the end shows that the
        // agent's own media operations were dropped.
        return { reply: "完成", operations: [media("video", [3])] };
      },
      "run:42/a",
    );
    expect(registered).toEqual([true]);
    expect(bench().work.activeStoryboardVideoRuns.has(bench().projectId)).toBe(false);
    expect(agentInputs[0]?.dreaminaGeneration).toMatchObject({ kind: "mixed", outputDir, videoAspectRatio: "16:9" });
    expect(agentInputs[0]?.userVisibleMessage).toBe("用即梦 CLI 生成视频");
    // Row 2's video task stays running with the waiting text; row 1 got its image and a task from its record.
    const byRow = new Map(videoTasks().map((task) => [task.row_id, task]));
    const [row1, row2, row3] = bench().rowIds;
    expect(byRow.get(row2 ?? "")).toMatchObject({
      status: "running",
      error_message: dreaminaWaitingForSubmitIdMessage,
    });
    // The success noted in the record does not close the task here: it stays running and takes the
    // record's submit id as its provider task id.
    expect(byRow.get(row1 ?? "")).toMatchObject({ status: "running", provider_task_id: "img-1" });
    expect(byRow.has(row3 ?? "")).toBe(false);
    expect(detail.rows[0]?.imageAssetIds).toHaveLength(1);
  });

  it("does not register an image-only run", async () => {
    // Without this image the recovery would import nothing and the run would reject, so the file
    // is needed to reach the registration check.
    const outputDir = confirmedDreaminaRunFolder(projectFolder(), "r1");
    await run([media("image", [2])], async () => {
      leaveImage(2, outputDir);
      return { reply: "" };
    });
    expect(registered).toEqual([false]);
    expect(videoTasks()).toEqual([]);
  });

  it("fails with the agent's reply after a second recovery when the run left nothing", async () => {
    fake.scenario({ list: [] });
    await expect(run([media("video", [1])], async () => ({ reply: "即梦 CLI 未登录，请先登录。" }))).rejects.toThrow(
      "即梦 CLI 未登录，请先登录。",
    );
    // The first listing belongs to the recovery after the agent's reply. Its empty result raises
    // the error, and the handler for that error recovers again, which gives the second listing.
    expect(fake.calls().map((call) => call.argv[0])).toEqual(["list_task", "list_task"]);
    expect(videoTasks()).toEqual([
      expect.objectContaining({ status: "running", error_message: dreaminaWaitingForSubmitIdMessage }),
    ]);
  });

  it("passes the agent's failure on after recovering once more, and only warns when that recovery fails", async () => {
    fake.scenario({ list: "exit2" });
    await expect(
      run([media("video", [1])], async () => {
        throw new Error("Codex CLI run canceled");
      }),
    ).rejects.toThrow("Codex CLI run canceled");
    // The listing fails inside the handler's recovery, so that error goes to the warning while the
    // caller still receives the agent's cancellation.
    expect(warnings).toEqual([["Failed to recover confirmed Dreamina Agent generation", expect.any(Error)]]);
  });

  it("reads the channel's argument and refuses what it cannot read", () => {
    const { store, projectId } = bench();
    // The channel's record as its edge reads it: a field of another kind arrives empty or absent.
    const input = (fields: Record<string, unknown>) =>
      requestDeclaration("executeConfirmedDreaminaAgentGeneration").parse([fields])[0];
    expect(() =>
      parseConfirmedDreaminaGenerationInput(store, input({ projectId, clientRunId: "r", operations: "x" })),
    ).toThrow(dreaminaOperationsMissingMessage);
    // The project id is checked first, so the absent run id in this record does not matter. An
    // empty operations array is accepted at this stage and refused only when the generation is
    // executed.
    expect(() => parseConfirmedDreaminaGenerationInput(store, input({ projectId: "", operations: [] }))).toThrow(
      "即梦生成需要项目 id。",
    );
    expect(() =>
      parseConfirmedDreaminaGenerationInput(store, input({ projectId, clientRunId: " ", operations: [] })),
    ).toThrow("即梦生成需要对话运行 id。");
    expect(() =>
      parseConfirmedDreaminaGenerationInput(
        store,
        input({ projectId, clientRunId: "r", operations: [{ type: "nope" }] }),
      ),
    ).toThrow("第 1 个 Agent 操作无法识别。");
    // Shows the normalising on a record that passes: the run id loses its spaces, and the number
    // given as the message arrives as an empty string.
    expect(
      parseConfirmedDreaminaGenerationInput(
        store,
        input({
          projectId,
          clientRunId: " r ",
          agentCliId: "claude-code",
          interfaceLanguage: "en",
          userMessage: 3,
          operations: [media("video", [1])],
        }),
      ),
    ).toMatchObject({ clientRunId: "r", agentCliId: "claude-code", interfaceLanguage: "en", userMessage: "" });
  });
});
