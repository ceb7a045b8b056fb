// The storyboard video run and its cancel as the registry serves them.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeAgentRunServices } from "../../../test/support/agent/fake-agent-cli";
import { openGenerationBenchForEachTest } from "../../../test/support/generation";
import { fakeIpc, testShellContext } from "../../../test/support/ipc";
import { testShellServices } from "../../../test/support/services";
import { createVideoTestBench, type VideoTestBench } from "../../../test/support/video";
import type { StoryboardVideoGenerationEventPayload } from "../../shared/channel-types";
import type { ChannelListener, HostPage } from "../host/types";
import { registerIpc } from "./register-ipc";

/**
 * `generation` is a function, called inside hooks and tests to reach the bench; its result is not
 * kept at module level.
 */
const generation = openGenerationBenchForEachTest({ rows: 1 });
let video: VideoTestBench;
let handlers: Map<string, ChannelListener>;
const events: StoryboardVideoGenerationEventPayload[] = [];
const page: HostPage = {
  id: 7,
  windowId: 7,
  isDestroyed: () => false,
  isConnected: () => true,
  // Keeps the payload and ignores the event name, so the tests check what was sent but not under
  // which name.
  send: (_event, payload) => {
    events.push(payload as StoryboardVideoGenerationEventPayload);
  },
};

beforeEach(() => {
  video = createVideoTestBench();
  // Emptied in place because the shared `page` pushes into this same array; leftover events from
  // an earlier test would otherwise blur the status checks.
  events.length = 0;
  const recorded = fakeIpc();
  handlers = recorded.handlers;
  const bench = generation();
  registerIpc(
    testShellContext(recorded.ipc, {
      store: bench.store,
      work: bench.work,
      services: testShellServices({
        generation: bench.deps,
        // No agent CLI is installed: the local share fails at once with its own message.
        localVideo: video.services({
          agent: fakeAgentRunServices(video.fake, video.root, { resolveAgentCliExecutable: async () => null }),
        }),
      }),
    }),
  );
});
afterEach(() => video.cleanup());

/**
 * Calls the listener as the transport would, with the arguments as one array for the registry to
 * parse. `Promise.resolve` lets the tests await a direct answer and a promise alike.
 */
function call(channel: string, ...args: unknown[]) {
  const handler = handlers.get(channel);
  // Thrown before any promise exists, so a mistyped channel fails even the refusal test, where a
  // rejection would count as a pass.
  if (!handler) throw new Error(`no handler for ${channel}`);
  return Promise.resolve(handler(page, args));
}

describe("video run channels", () => {
  it("runs a HyperFrames row, sending its events to the requesting page", async () => {
    const { projectId, rowIds } = generation();
    const result = await call("veltora:generate-storyboard-videos", {
      projectId,
      overwriteExisting: false,
      agentCliId: "claude-code",
      hyperframesConcurrency: 1,
      items: [{ rowId: rowIds[0], method: "Hyperframes", prompt: "方块", durationSec: 10 }],
    });
    // The single row counts on both sides: it was submitted, then failed. The request itself still
    // resolves, since a failed row does not reject the run.
    expect(result).toMatchObject({ submittedCount: 1, failedCount: 1 });
    const failure = "未找到 Claude Code。请先安装对应 CLI，或在环境变量中指定可执行文件路径。";
    // `arrayContaining` checks that the three statuses occur, not their order; the next line pins
    // the failure as the last event.
    expect(events.map((event) => event.status)).toEqual(expect.arrayContaining(["queued", "running", "failed"]));
    expect(events.at(-1)).toMatchObject({ projectId, status: "failed", errorMessage: failure });
    // The same text must also be stored on the task, so the failure can be read after the events
    // are gone.
    expect(generation().store.listStoryboardVideoTasks(projectId)[0]).toMatchObject({
      status: "failed",
      error_message: failure,
    });
  });

  it("answers false to a cancel when no run of the project is registered", async () => {
    // With no run to stop, the answer is a plain false and not a rejection.
    await expect(call("veltora:cancel-storyboard-video-generations", generation().projectId)).resolves.toBe(false);
  });

  it("refuses a request that is not a record at the edge", async () => {
    await expect(call("veltora:generate-storyboard-videos", "not a record")).rejects.toThrow();
    // An empty task list shows that the refusal came before anything was stored for the project.
    expect(generation().store.listStoryboardVideoTasks(generation().projectId)).toEqual([]);
  });
});
