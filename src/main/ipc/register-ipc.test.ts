/*
 * Checks the channel layer from the page's side: handlers are captured by `fakeIpc` and called by
 * channel name with a test page and a list of arguments. The first group registers everything
 * through `registerIpc` and looks at what reaches the store, the bridge and the active work. The
 * second builds a bare registry with one handler of its own, to pin down what happens around a
 * handler: the sender check, the argument check before it, and the shortening and logging of a
 * failure after it. Each test has its own ipc and context, so no registration carries over.
 */
import { readFileSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { fakeIpc, testPage, testShellContext } from "../../../test/support/ipc";
import { absentService, testShellServices } from "../../../test/support/services";
import { listenedChannels, reports, requestChannels, requests } from "../../shared/channels";
import { createAgentChatRuntime } from "../agent/chat/agent-chat-runtime";
import type { AgentRunServices } from "../agent/run/storyboard-agent";
import { createActiveWork } from "../host/active-work";
import type { ShellContext } from "./handlers/context";
import { registerIpc } from "./register-ipc";
import { createChannelRegistry } from "./registry";

describe("registerIpc", () => {
  // Compares the registration with the shared channel map in both directions, so a channel without
  // a handler fails as surely as a handler without a channel.
  it("registers exactly the channels of the map, each once", () => {
    const { ipc, handlers } = fakeIpc();
    const registry = registerIpc(testShellContext(ipc));
    expect([...handlers.keys()].sort()).toEqual([...listenedChannels].sort());
    // The same check by member name: requests and reports together must make up the registered
    // members.
    expect(registry.registeredMembers().sort()).toEqual([...Object.keys(requests), ...Object.keys(reports)].sort());
  });

  it("answers store-backed channels through the store", async () => {
    const { ipc, handlers } = fakeIpc();
    const listProjects = vi.fn(() => [{ id: "p1" }]);
    // The store has this one method alone, so registering must not call any other store method.
    registerIpc(testShellContext(ipc, { store: { listProjects } as unknown as ShellContext["store"] }));
    await expect(handlers.get("veltora:list-projects")?.(testPage, [])).resolves.toEqual([{ id: "p1" }]);
  });

  // Follows the language through four channels: "zh-TW" and "zh-CN" are kept, while "fr" and
  // "zh-HK" become undefined instead of being mapped to a near relative.
  it("hands the tutorial channels the application version and only the three interface languages", async () => {
    const { ipc, handlers } = fakeIpc();
    const store = {
      getOnboardingState: vi.fn(() => ({})),
      updateOnboardingState: vi.fn(() => ({})),
      ensureTutorialProject: vi.fn(() => ({})),
      revealTutorialStoryboard: vi.fn(() => []),
    };
    const ctx = testShellContext(ipc, { store: store as unknown as ShellContext["store"] });
    registerIpc(ctx);
    await handlers.get("veltora:get-onboarding-state")?.(testPage, ["zh-TW"]);
    await handlers.get("veltora:update-onboarding-state")?.(testPage, [{ currentStep: "script" }, "fr"]);
    await handlers.get("veltora:ensure-tutorial-project")?.(testPage, ["zh-HK"]);
    await handlers.get("veltora:reveal-tutorial-storyboard")?.(testPage, [
      { projectId: "p", revealCount: 4, interfaceLanguage: "zh-CN" },
    ]);
    // The page sent only a language; the version in front of it was added by the handler.
    expect(store.getOnboardingState.mock.calls).toEqual([[ctx.appVersion, "zh-TW"]]);
    expect(store.updateOnboardingState.mock.calls).toEqual([[{ currentStep: "script" }, ctx.appVersion, undefined]]);
    expect(store.ensureTutorialProject.mock.calls).toEqual([[undefined]]);
    expect(store.revealTutorialStoryboard.mock.calls).toEqual([
      [{ projectId: "p", revealCount: 4, interfaceLanguage: "zh-CN" }],
    ]);
    // A text in place of the record is refused by the argument check. The store here has no
    // `revealTutorialMedia`, so a call that got through would fail with another message.
    await expect(handlers.get("veltora:reveal-tutorial-media")?.(testPage, ["not a record"])).rejects.toThrow(
      "Invalid argument 'input'",
    );
  });

  it("normalizes the interface language before the store sees it", async () => {
    const { ipc, handlers } = fakeIpc();
    const listSkills = vi.fn(() => []);
    registerIpc(testShellContext(ipc, { store: { listSkills } as unknown as ShellContext["store"] }));
    // One call after another, so that the recorded calls stand in the order of this list.
    for (const language of ["en-US", "zh", 7, "zh-TW"])
      await handlers.get("veltora:list-skills")?.(testPage, [language]);
    // "en-US" and "zh" are not shortened or completed to a known language, and the number 7 causes
    // no failure: all three arrive as undefined.
    expect(listSkills.mock.calls).toEqual([[undefined], [undefined], [undefined], ["zh-TW"]]);
  });

  // Each of these values must switch the bridge off, not merely be ignored, so the test asks for a
  // call with false.
  it.each([
    ["the text true", ["true"]],
    ["the number 1", [1]],
    ["no argument", []],
  ])("disables the MCP registration for %s", async (_label, args) => {
    const { ipc, handlers } = fakeIpc();
    const ctx = testShellContext(ipc);
    const setEnabled = vi.fn((enabled: boolean) => ({ enabled }));
    // Set before the call below, since the handler reads the bridge from `ctx.services` when the
    // request arrives.
    ctx.services.mcpBridge = { setEnabled, getStatus: vi.fn(), reportActiveView: vi.fn(), close: vi.fn() } as never;
    registerIpc(ctx);
    await handlers.get("veltora:set-mcp-bridge-enabled")?.(testPage, args);
    expect(setEnabled).toHaveBeenCalledWith(false);
  });

  // The context starts without a bridge, so both requests answer null. Even the request to enable
  // it does nothing and is not remembered.
  it("answers none for the MCP status before the bridge has started and drops an early view report", async () => {
    const { ipc, handlers } = fakeIpc();
    registerIpc(testShellContext(ipc));
    await expect(handlers.get("veltora:get-mcp-bridge-status")?.(testPage, [])).resolves.toBeNull();
    await expect(handlers.get("veltora:set-mcp-bridge-enabled")?.(testPage, [true])).resolves.toBeNull();
    // A report has no answer to wait for, so its handler is called directly and must not throw.
    expect(() => handlers.get("veltora:report-active-view")?.(testPage, [{ projectId: "p" }])).not.toThrow();
  });

  it("cancels a known agent run and answers false for an unknown one", async () => {
    const { ipc, handlers } = fakeIpc();
    const ctx = testShellContext(ipc);
    const controller = new AbortController();
    // Active runs are kept by run id, each with the controller that stops it. The channel gets the
    // id and has to find this entry.
    ctx.work.activeAgentRuns.set("run-1", controller);
    registerIpc(ctx);
    // The unknown id comes first, to show that it leaves the other run alone and answers false
    // instead of failing.
    await expect(handlers.get("veltora:cancel-agent-run")?.(testPage, ["nope"])).resolves.toBe(false);
    await expect(handlers.get("veltora:cancel-agent-run")?.(testPage, ["run-1"])).resolves.toBe(true);
    expect(controller.signal.aborted).toBe(true);
  });

  it("marks interrupted parses and answers none when no parse runs", async () => {
    const { ipc, handlers } = fakeIpc();
    const markInterruptedStoryboardParseRuns = vi.fn();
    const store = { markInterruptedStoryboardParseRuns } as unknown as ShellContext["store"];
    // The chat runtime and the shell context below must share this one object; otherwise the
    // runtime would look for parses in a different place from the rest of the shell.
    const work = createActiveWork();
    const agentChat = createAgentChatRuntime({
      store,
      activeAgentRuns: work.activeAgentRuns,
      activeStoryboardParseRuns: work.activeStoryboardParseRuns,
      mainWindow: () => null,
      agentRunServices: absentService<AgentRunServices>("agent runs"),
    });
    registerIpc(testShellContext(ipc, { store, work, services: testShellServices({ agentChat }) }));
    await expect(handlers.get("veltora:get-active-storyboard-parse-run")?.(testPage, ["p1"])).resolves.toBeNull();
    // Asking for the parse in flight also writes: with none running, the store is told so by null
    // as the second argument.
    expect(markInterruptedStoryboardParseRuns).toHaveBeenCalledWith("p1", null);
  });
});

describe("the channel registry", () => {
  it("refuses a request from a page that is not one of the host's app windows", async () => {
    // The predicate says whether a sender is one of the app's windows, so here every page counts
    // as foreign.
    const { ipc, handlers } = fakeIpc(() => false);
    const registry = createChannelRegistry({ ipc, warn: () => {} });
    const handler = vi.fn(() => []);
    registry.handle("listProjects", handler);
    await expect(handlers.get("veltora:list-projects")?.(testPage, [])).rejects.toThrow(
      "Request refused: the sender is not a Veltora window.",
    );
    // The refusal must come before the handler, or a foreign page could still cause its effects
    // without seeing the answer.
    expect(handler).not.toHaveBeenCalled();
  });

  it("passes only the message of a thrown value and logs the failure", async () => {
    const { ipc, handlers } = fakeIpc();
    const warn = vi.fn();
    const registry = createChannelRegistry({ ipc, warn });
    registry.handle("archiveProject", () => {
      throw new Error("教程项目不允许删除。");
    });
    // Rejects with a bare text instead of an Error. The text itself then has to serve as the
    // message.
    registry.handle("restoreProject", () => Promise.reject("plain text"));
    await expect(handlers.get("veltora:archive-project")?.(testPage, ["p"])).rejects.toThrow("教程项目不允许删除。");
    await expect(handlers.get("veltora:restore-project")?.(testPage, ["p"])).rejects.toThrow("plain text");
    // One log entry per failure, for the thrown error and for the rejected promise alike.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  // The page gets the message only, while the log keeps the frames needed to find the cause.
  it("sends a failure's message without its stack and logs the stack's frames", async () => {
    const { ipc, handlers } = fakeIpc();
    const warn = vi.fn();
    const registry = createChannelRegistry({ ipc, warn });
    registry.handle("archiveProject", () => {
      const error = new Error("spawn codex ENOENT");
      // A fixed stack instead of the real one, so that the logged frames can be compared word for
      // word.
      error.stack = [
        "Error: spawn codex ENOENT",
        "    at ChildProcess._handle.onexit (node:internal/child_process:285:19)",
        "    at onErrorNT (node:internal/child_process:483:16)",
      ].join("\n");
      throw error;
    });
    await expect(handlers.get("veltora:archive-project")?.(testPage, ["p"])).rejects.toThrow(
      expect.objectContaining({ message: "spawn codex ENOENT" }),
    );
    // The stack's first line is left out of the second argument, since the first one already
    // carries the message. The two frames stay joined by a line break.
    expect(warn).toHaveBeenCalledWith(
      "[Veltora][IPC] veltora:archive-project failed: spawn codex ENOENT",
      "    at ChildProcess._handle.onexit (node:internal/child_process:285:19)\n    at onErrorNT (node:internal/child_process:483:16)",
    );
  });

  it("logs a failure with a huge message as a short prefix with its length", async () => {
    const { ipc, handlers } = fakeIpc();
    const warn = vi.fn();
    const registry = createChannelRegistry({ ipc, warn });
    const huge = "y".repeat(5_000_000);
    registry.handle("archiveProject", () => {
      throw new Error(huge);
    });
    await expect(handlers.get("veltora:archive-project")?.(testPage, ["p"])).rejects.toThrow();
    const [line] = warn.mock.calls[0] as [string];
    // The limit covers the whole line, with the prefix, the channel name and the length at the
    // end.
    expect(line.length).toBeLessThan(600);
    // The number in brackets is the length before the cut, so the log still shows how large the
    // message was.
    expect(line).toMatch(/^\[Veltora\]\[IPC\] veltora:archive-project failed: y+… \(\d+ characters\)$/);
  });

  // The first three cases are real failures of Node's file calls. A name with NUL is turned down
  // by Node before it reaches the file system; the other two come back as system errors. The last
  // case is an Error with a text of our own, which is kept but cut.
  it.each([
    ["a 10 MB file name", () => statSync(path.join(os.tmpdir(), `${"n".repeat(10_000_000)}.png`)), "文件名过长。"],
    ["a NUL in a name", () => statSync(path.join(os.tmpdir(), "a\u0000b.png")), "路径中含有不允许的字符。"],
    ["a missing file", () => readFileSync(path.join(os.tmpdir(), "veltora-no-such-file.png")), "文件或文件夹不存在。"],
    [
      "a 1 MB message",
      () => {
        // The opening words have 6 characters with the space, so the full message has 1000006, the
        // number the expected text names.
        throw new Error("找不到项目 ".concat("项".repeat(1_000_000)));
      },
      /^找不到项目 项{400,}… \(1000006 characters\)$/,
    ],
  ])("answers %s with a short text of ours, without Node's text or a path", async (_case, fail, expected) => {
    const { ipc, handlers } = fakeIpc();
    const warn = vi.fn();
    const registry = createChannelRegistry({ ipc, warn });
    // `fail` throws in each case; the return after it is there for the handler's type.
    registry.handle("archiveProject", () => {
      fail();
      return [];
    });
    // Turns the rejection into a value. Had the call succeeded, the value would be the empty list,
    // whose missing message fails the comparison below.
    const failure = await Promise.resolve(handlers.get("veltora:archive-project")?.(testPage, ["p"])).catch(
      (error: Error) => error,
    );
    const message = (failure as Error).message;
    if (typeof expected === "string") expect(message).toBe(expected);
    else expect(message).toMatch(expected);
    // Together with the pattern's minimum of 400 repeated characters, this bounds the cut from
    // both sides.
    expect(message.length).toBeLessThan(600);
    // Node puts the path into the message of a failed file call, and that path shows the folders
    // of the user's machine.
    expect(message).not.toContain(os.tmpdir());
  });

  it("rejects a second registration of one member", () => {
    const { ipc } = fakeIpc();
    const registry = createChannelRegistry({ ipc, warn: () => {} });
    registry.handle("listProjects", () => []);
    // The second registration throws at once, at registration, so a doubled member shows at start
    // and not at the first request.
    expect(() => registry.handle("listProjects", () => [])).toThrow(/registered twice/);
  });

  // The message has to name the exact place of the bad value. The list with a valid first column
  // shows that positions count from 0: the bad label of the second column is reported as
  // 'columns[1].label'. NaN is refused too, although its type is number.
  it.each([
    ["getProject", [42], "Invalid argument 'projectId': expected text."],
    ["updateShot", ["p", { id: "a", field: "note", value: 1 }], "Invalid argument 'input.value': expected text."],
    [
      "updateOnboardingState",
      [{ completedStepIds: "images" }, "en"],
      "Invalid argument 'input.completedStepIds': expected a list of step ids.",
    ],
    [
      "updateOnboardingState",
      [{ completedAt: 5 }, "en"],
      "Invalid argument 'input.completedAt': expected a time text or null.",
    ],
    ["updateOnboardingState", [{ currentStep: 3 }, "en"], "Invalid argument 'input.currentStep': expected a step id."],
    ["createProject", ["name"], "Invalid argument 'input': expected a record."],
    ["listCloudCreditLedger", [1, Number.NaN], "Invalid argument 'pageSize': expected a number."],
    ["saveStoryboardColumns", ["p", [null]], "Invalid argument 'columns[0]': expected a column."],
    [
      "saveStoryboardColumns",
      [
        "p",
        [
          { id: "shot", label: "Shot", type: "text", visible: true },
          { id: "x", label: 3, type: "text" },
        ],
      ],
      "Invalid argument 'columns[1].label': expected text.",
    ],
    [
      "saveStoryboardColumns",
      ["p", [{ id: "x", label: "X", type: "table", visible: true }]],
      "Invalid argument 'columns[0].type': expected text, number, image or select.",
    ],
  ] as const)("checks the arguments of %s at the edge", async (member, args, message) => {
    const { ipc, handlers } = fakeIpc();
    const registry = createChannelRegistry({ ipc, warn: () => {} });
    const handler = vi.fn();
    // The member changes from case to case, so the casts settle on one name for the compiler. At
    // run time the real member is registered.
    registry.handle(member as "getProject", handler as never);
    // `requestChannels` turns the member into its channel name, the key under which the handler
    // was captured.
    await expect(handlers.get(requestChannels[member])?.(testPage, args)).rejects.toThrow(message);
    // Handlers rely on this: what they receive has passed its channel's check, and a refused call
    // has no effect.
    expect(handler).not.toHaveBeenCalled();
  });
});
