/*
 * Exercises the HyperFrames command runner against real child processes rather than mocks. Most
 * cases swap the CLI for a short shell script, then check how its exit code, output, time limit or
 * abort signal becomes an error or a list of progress items. A second group covers the small text
 * and error helpers directly. The last case resolves the actual CLI and renders a project, with a
 * local proxy recording what the browser asks for outside it.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import net, { type AddressInfo } from "node:net";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createVideoTestBench, minimalComposition, type VideoTestBench } from "../../../test/support/video";
import {
  EMPTY_CLI_BIN_MESSAGE,
  execCli,
  type HyperframesCli,
  HyperframesProjectValidationError,
  isAbortError,
  normalizeCliOutputChunk,
  resolveHyperframesCli,
  runHyperframesCli,
  type VideoTaskProgress,
  withBrowserNetworkBlocked,
} from "./cli-runner";

/** A "CLI" that is a shell script: the step's arguments land after the script as $1, $2 … */
function shellCli(script: string): HyperframesCli {
  // With sh -c, the first word after the script becomes $0, so "hyperframes" fills that slot and
  // keeps the step's own arguments from shifting by one.
  return {
    bin: "/bin/sh",
    argsPrefix: ["-c", script, "hyperframes"],
    label: "Test HyperFrames",
    env: { PATH: "/usr/bin:/bin" },
  };
}

describe("runHyperframesCli", () => {
  it("turns a silent lint exit into a validation error naming the exit code and the command", async () => {
    // The script prints nothing, so the message has only the exit code to report. The promise is
    // kept in a variable so that both assertions examine the same single run.
    const run = runHyperframesCli(
      shellCli("exit 1"),
      ["lint"],
      "/tmp",
      5000,
      undefined,
      "HyperFrames lint 失败",
      undefined,
      {
        stage: "lint",
        label: "正在运行 hyperframes lint",
      },
    );
    await expect(run).rejects.toThrow(HyperframesProjectValidationError);
    await expect(run).rejects.toThrow("HyperFrames lint 失败，退出码：1。\n命令：Test HyperFrames lint");
  });

  it("fails a render step as a plain error with the output's tail", async () => {
    const run = runHyperframesCli(
      shellCli("echo encoder broke >&2; exit 3"),
      ["render"],
      "/tmp",
      5000,
      undefined,
      "HyperFrames render 失败",
      undefined,
      {
        stage: "render",
        label: "正在运行 hyperframes render",
      },
    );
    // Turns the rejection into a value so its class and message can be checked apart. An
    // unexpected success gives null, which passes the class check but fails the message check.
    const error = await run.then(
      () => null,
      (caught: unknown) => caught as Error,
    );
    expect(error).not.toBeInstanceOf(HyperframesProjectValidationError);
    expect(error?.message).toBe("HyperFrames render 失败：encoder broke\n命令：Test HyperFrames render");
  });

  it("names the time limit of a step that ran into it", async () => {
    const run = runHyperframesCli(
      shellCli("sleep 5"),
      ["lint"],
      "/tmp",
      200,
      undefined,
      "HyperFrames lint 失败",
      undefined,
      {
        stage: "lint",
        label: "lint",
      },
    );
    // The limit of 200 ms is reported in whole seconds, which gives 0 here.
    await expect(run).rejects.toThrow("HyperFrames lint 失败：timed out after 0 s\n命令：Test HyperFrames lint");
  });

  it("ends with the abort error even when the stopped process exits with code 0", async () => {
    const controller = new AbortController();
    const progress: VideoTaskProgress[] = [];
    // The sleep runs in the background because a shell waiting on a foreground command delays its
    // trap until that command ends; wait is interrupted at once. The trap then exits with 0, so
    // the exit code alone would look like success.
    const run = runHyperframesCli(
      shellCli("trap 'exit 0' TERM; echo started; sleep 5 & wait"),
      ["validate"],
      "/tmp",
      5000,
      controller.signal,
      "HyperFrames validate 失败",
      (item) => {
        progress.push(item);
        // Aborting only after "started" appears guarantees that the trap is already installed when
        // the stop signal arrives.
        if (item.cliLog === "started") controller.abort();
      },
      { stage: "validate", label: "正在运行 hyperframes validate" },
    );
    await expect(run).rejects.toMatchObject({ name: "AbortError", message: "视频生成已中止。" });
    // The command line is reported first, before any output of the process.
    expect(progress[0]).toEqual({
      stage: "validate",
      stageLabel: "正在运行 hyperframes validate",
      stageDetail: "Test HyperFrames validate",
      cliLog: "$ Test HyperFrames validate",
    });
  });

  it("reports success with the output's summary", async () => {
    const progress: VideoTaskProgress[] = [];
    await runHyperframesCli(
      shellCli("printf '◆ Linting\\r\\n\\n◇ 0 errors   \\n'"),
      ["lint"],
      "/tmp",
      5000,
      undefined,
      "x",
      (item) => progress.push(item),
      {
        stage: "lint",
        label: "lint",
      },
    );
    // The log form is normalised: the CRLF becomes a plain line break, the empty line goes and so
    // do the trailing blanks.
    expect(progress.map((item) => item.cliLog ?? null)).toContain("◆ Linting\n◇ 0 errors");
    // The closing summary is trimmed only at its ends, so the inner CRLF and the empty line
    // survive.
    expect(progress.at(-1)).toEqual({
      stage: "lint",
      stageLabel: "lint 完成",
      stageDetail: "◆ Linting\r\n\n◇ 0 errors",
    });
  });
});

describe("small rules", () => {
  // The promise resolves with code 1 instead of rejecting, so callers handle a blank path like any
  // failed command.
  it("answers a blank executable at once without starting anything", async () => {
    await expect(execCli("  ", ["--version"], 1000)).resolves.toEqual({
      code: 1,
      signal: null,
      stdout: "",
      stderr: EMPTY_CLI_BIN_MESSAGE,
    });
  });

  // Only the first error carries the abort name; the next three are recognised by their message
  // alone.
  it.each([
    [Object.assign(new Error("x"), { name: "AbortError" }), true],
    [new Error("Codex CLI run canceled"), true],
    [new Error("用户取消"), true],
    [new Error("视频生成已中止。"), true],
    [new Error("HyperFrames lint 失败"), false],
  ])("isAbortError(%s) is %s", (error, expected) => {
    expect(isAbortError(error)).toBe(expected);
  });

  it("cleans an output chunk for the log", () => {
    // Carriage returns count as line breaks, blank lines vanish and trailing spaces go, while the
    // indent before c stays.
    expect(normalizeCliOutputChunk("a  \r\rb\r\n\n  c \n")).toBe("a\nb\n  c");
  });
});

describe("the render browser's network", () => {
  let bench: VideoTestBench;
  beforeEach(() => {
    bench = createVideoTestBench();
  });
  afterEach(() => bench.cleanup());

  it("goes to the blocking proxy for an outside address while the project itself loads", async () => {
    const requests: string[] = [];
    // Records just the first line of each connection's request, then refuses it with 403, so
    // nothing is forwarded.
    const proxy = net.createServer((socket) => {
      socket.once("data", (data) => {
        requests.push(data.toString("latin1").split("\r\n")[0] ?? "");
        socket.end("HTTP/1.1 403 Forbidden\r\n\r\n");
      });
    });
    // Port 0 lets the system choose a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
    try {
      const cli = await resolveHyperframesCli(undefined, bench.cliHost);
      expect(cli.env.https_proxy).toBe("http://127.0.0.1:9");
      const port = (proxy.address() as AddressInfo).port;
      // Copies the resolved CLI and swaps its default blocking proxy for the recording one, so the
      // render otherwise runs with the same settings.
      const recorded = { ...cli, env: withBrowserNetworkBlocked(cli.env, `http://127.0.0.1:${port}`) };
      const projectDir = path.join(bench.root, "remote");
      mkdirSync(projectDir);
      writeFileSync(
        path.join(projectDir, "index.html"),
        minimalComposition().replace(
          '<div id="box"',
          '<img id="remote" src="https://example.com/logo.png" /><div id="box"',
        ),
      );
      const output = path.join(bench.root, "remote.mp4");
      await runHyperframesCli(
        recorded,
        ["render", "--output", output, "--workers", "1"],
        projectDir,
        120_000,
        undefined,
        "HyperFrames render 失败",
        undefined,
        {
          stage: "render",
          label: "render",
        },
      );
      // The refused image must not stop the render: the video file still appears.
      expect(existsSync(output)).toBe(true);
      // CONNECT is how a client asks a proxy for an HTTPS tunnel, so this line proves that the
      // image request went to the proxy.
      expect(requests).toContain("CONNECT example.com:443 HTTP/1.1");
    } finally {
      // Runs after a failed render too, so the listening server does not outlive the test.
      await new Promise((resolve) => proxy.close(resolve));
    }
  }, 120_000);
});
