/*
 * Feeds caught values of many shapes to `shownErrorText` and checks the exact text a user would
 * read. `remoteErrorMessage` builds the wrapped inputs, so wrapping and unwrapping are tested
 * against each other. The constants hold messages that must come through whole, and `withStack`
 * with `spawnFrames` supplies stack text that must disappear.
 */
import { describe, expect, it } from "vitest";
import { remoteErrorMessage } from "../../shared/channels";
import { shownErrorText, stripRemoteErrorPrefix } from "./error-text";

/**
 * The first line does not begin with an error name and a colon, so the stack trimming returns the
 * text untouched and the remedy line survives.
 */
const codexMcpFailure = [
  "Codex CLI 启动时有全局 MCP/插件授权失效。",
  "Veltora 的 Agent 已改为隔离全局配置和插件运行；请重新启动应用后再试。",
  "如果仍出现这个错误，请在终端重新执行 `codex login --device-auth`，并检查已安装 MCP/插件的授权。",
].join("\n");
const lintFailure = "HyperFrames lint 失败，退出码：1。\n命令：hyperframes lint --json /tmp/project";
/**
 * The filler takes the text past a thousand characters, which shows that long failures are not
 * shortened.
 */
const renderOutput = `HyperFrames render 失败：${"x".repeat(1000)}\n命令：hyperframes render`;

/**
 * The stack is set by hand so the frames are the same on every run. Only `message` should be read
 * from such an error, so none of them may show.
 */
function withStack(message: string, frames: string[]): Error {
  const error = new Error(message);
  error.stack = [`Error: ${message}`, ...frames].join("\n");
  return error;
}

const spawnFrames = [
  "    at ChildProcess._handle.onexit (node:internal/child_process:285:19)",
  "    at onErrorNT (node:internal/child_process:483:16)",
  "    at process.processTicksAndRejections (node:internal/process/task_queues:90:21)",
];

describe("shownErrorText", () => {
  // In the row with a stack inside the message, the wrapping goes first, which leaves a text
  // starting with "Error: "; only then are the "at …" lines recognised as frames and cut. A
  // "TypeError: " start also allows the cut but is itself kept, because only the bare word
  // "Error:" is removed.
  it.each([
    ["a store message", new Error("项目名称不能为空。"), "项目名称不能为空。"],
    ["the bridge's wrapping", new Error(remoteErrorMessage("veltora:list-projects", "disk gone")), "disk gone"],
    [
      "a wrapped text wrapped again",
      new Error(
        remoteErrorMessage("veltora:get-project", remoteErrorMessage("veltora:get-project", "找不到项目 p1。")),
      ),
      "找不到项目 p1。",
    ],
    ["a leading Error word without the wrapping", "Error: timed out", "timed out"],
    ["an error with its stack", withStack("spawn codex ENOENT", spawnFrames), "spawn codex ENOENT"],
    [
      "a stack written into the message",
      new Error(remoteErrorMessage("veltora:test-cli", ["Error: spawn codex ENOENT", ...spawnFrames].join("\n"))),
      "spawn codex ENOENT",
    ],
    [
      "a typed error's stack written out",
      `TypeError: Cannot read properties of undefined (reading 'id')\n    at readRow (file:///app/main.js:10:5)`,
      "TypeError: Cannot read properties of undefined (reading 'id')",
    ],
    [
      "a three-line text with its remedy line",
      new Error(remoteErrorMessage("veltora:send", codexMcpFailure)),
      codexMcpFailure,
    ],
    ["a failure with its command line", new Error(lintFailure), lintFailure],
    ["a long failure text", new Error(remoteErrorMessage("veltora:generate", renderOutput)), renderOutput],
    ["a plain record with a message", { message: remoteErrorMessage("veltora:x", "已取消。") }, "已取消。"],
    ["nothing", undefined, ""],
    ["a number", 42, "42"],
  ])("reads %s", (_case, error, shown) => {
    expect(shownErrorText(error)).toBe(shown);
  });

  // The wrapping is matched only at the start of the text, so a message quoting it further on
  // loses nothing.
  it("leaves a text that only mentions the wrapping later on as it is", () => {
    const text = "无法启动：Error invoking remote method 'x' 不在开头";
    expect(stripRemoteErrorPrefix(text)).toBe(text);
  });
});
