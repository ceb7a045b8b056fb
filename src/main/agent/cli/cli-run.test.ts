/*
 * Drives `runCli` with real child processes, mostly Node running an inline script and once a
 * shell, so that pipes, signals and exits behave as in use. `spec` builds a complete run whose
 * callbacks write log steps, events and stop reasons into arrays, and returns those beside it. A
 * test awaits the run's promise first and then reads the arrays, which show by which route the run
 * settled.
 */
import { once } from "node:events";
import os from "node:os";
import { describe, expect, it } from "vitest";
import type { AgentEvent } from "../../../shared/types";
import { OutputPump } from "../../process/runner";
import { defaultAgentProcessHost } from "./agent-process";
import { type CliRunSpec, runCli } from "./cli-run";

/** A real Node child running `script`; the run answers its trimmed output on a clean close. */
function spec(script: string, overrides: Partial<CliRunSpec<string>> = {}, signal?: AbortSignal) {
  const steps: string[] = [];
  const events: AgentEvent[] = [];
  const stops: string[] = [];
  const full: CliRunSpec<string> = {
    executable: process.execPath,
    args: ["-e", script],
    cwd: os.tmpdir(),
    options: {
      env: process.env,
      signal,
      onEvent: (event) => events.push(event),
      log: (step) => steps.push(step),
    },
    host: defaultAgentProcessHost({ killGraceMs: 200 }),
    timeoutMs: 10_000,
    logPrefix: "test",
    cliName: "Test CLI",
    // Filled only when the lifecycle itself stops the run for the time limit or an abort. A
    // callback that calls `stop()` on its own leaves it empty.
    beforeStop: (reason) => stops.push(reason),
    onClose: (code, run) =>
      run.settle(() =>
        code === 0
          ? run.resolve(run.stdout.text().trim())
          : run.reject(new Error(`exit ${code}: ${run.stderr.text()}`)),
      ),
    // `end` also closes the input; without that the echo script would never get its `end` event
    // and would wait until the time limit.
    writeInput: (run) => run.child.stdin?.end("ping"),
    ...overrides,
  };
  return { spec: full, steps, events, stops };
}

describe("one CLI run's lifecycle", () => {
  it("feeds the prompt, collects both streams and settles on the close", async () => {
    const echo = spec(
      "let s='';process.stdin.on('data',d=>s+=d).on('end',()=>{process.stdout.write('got '+s);process.stderr.write('note')})",
    );
    await expect(runCli(echo.spec)).resolves.toBe("got ping");
    // The steps hold nothing for the close, because the default `onClose` resolves directly
    // instead of going through `succeedClose`, which would log it.
    expect(echo.steps).toEqual(["test.spawned"]);

    const failing = spec("process.stderr.write('broken');process.exit(3)");
    await expect(runCli(failing.spec)).rejects.toThrow("exit 3: broken");
  });

  it("settles once: an early answer stops the child and its later close is only logged", async () => {
    const run = spec("process.stdout.write('ready\\n');setInterval(()=>{},1000)", {
      // The interval keeps the child alive for good, so only this `stop` can end it. `settle`
      // takes the first answer; a later piece of output would get false and change nothing.
      onStdout: (text, current) =>
        current.settle(() => {
          current.stop();
          current.resolve(text.trim());
        }),
      onClose: () => {
        throw new Error("a settled run never reaches its runner's close");
      },
    });
    await expect(runCli(run.spec)).resolves.toBe("ready");
    // Polled, because the promise resolves before the stopped child has closed.
    await expect.poll(() => run.steps).toContain("test.close_after_settled");
  });

  it("stops the child at the time limit unless the runner settles it at that moment", async () => {
    const slow = spec("setInterval(()=>{},1000)", { timeoutMs: 150 });
    // The text gives whole seconds, so a limit of 150 ms reads as 0s.
    await expect(runCli(slow.spec)).rejects.toThrow("Test CLI timed out after 0s");
    expect(slow.stops).toEqual(["timeout"]);
    expect(slow.steps).toContain("test.timeout");

    // A shell prints at once even on a loaded machine, where Node may not print within the limit.
    // What follows the first piece is held for a burst that never comes before the limit.
    const rescued = spec("", {
      executable: "/bin/sh",
      args: ["-c", "printf partial; sleep 0.05; printf ' and more'; exec sleep 30"],
      host: defaultAgentProcessHost({ killGraceMs: 200, outputPump: new OutputPump(60_000) }),
      timeoutMs: 600,
      // The limit handler hands on the held output before it calls this, so " and more" is already
      // in `stdout` although the pump would hold it for 60 seconds. Returning true from `settle`
      // keeps the time-out error from following.
      beforeTimeout: (run) =>
        run.settle(() => {
          run.stop();
          run.resolve(`rescued ${run.stdout.text()}`);
        }),
    });
    await expect(runCli(rescued.spec)).resolves.toBe("rescued partial and more");
    // The child was stopped, but by the callback itself, so `beforeStop` was never called.
    expect(rescued.stops).toEqual([]);
  });

  it("stops for the user, also when the signal was aborted before the start, and says so", async () => {
    const controller = new AbortController();
    const running = spec(
      "setInterval(()=>{},1000)",
      {
        // `onStart` comes before the watch listens for the signal. Waiting for `spawn` puts the
        // abort after that and after the child is really running.
        onStart: (run) => {
          void once(run.child, "spawn").then(() => controller.abort());
        },
      },
      controller.signal,
    );
    await expect(runCli(running.spec)).rejects.toThrow("Test CLI run canceled");
    expect(running.events).toEqual([{ kind: "status", label: "canceled", detail: "用户停止了当前 Test CLI 任务。" }]);
    expect(running.stops).toEqual(["abort"]);

    const early = spec("setInterval(()=>{},1000)", {}, AbortSignal.abort());
    await expect(runCli(early.spec)).rejects.toThrow("Test CLI run canceled");
    // The child is started even for an aborted signal, then stopped as the watch starts;
    // `writeInput` is skipped because the run is settled by then.
    expect(early.steps).toEqual(["test.spawned", "test.abort_requested"]);
  });

  it("ends on the exit when a helper holds the output open, with all the output read before it", async () => {
    // The second line comes while the first holds the output for a burst that never comes in time.
    const helper = `require('child_process').spawn(process.execPath, ['-e', 'setTimeout(() => {}, 5000)'], { stdio: ['ignore', 'inherit', 'inherit'] }).unref()`;
    // The child exits in the write callback of the second line, so both lines have left it. The
    // helper inherits the output and would keep it open for 5 seconds; 150 ms after the exit the
    // run reads what is held, closes the streams and ends with code 0.
    const held = spec(
      `process.stdout.write('one\\n'); setTimeout(() => { process.stdout.write('two\\n', () => { ${helper}; process.exit(0); }); }, 50)`,
      { host: defaultAgentProcessHost({ killGraceMs: 200, exitGraceMs: 150, outputPump: new OutputPump(60_000) }) },
    );
    await expect(runCli(held.spec)).resolves.toBe("one\ntwo");
    // Logged only by the timer that follows the exit, so it proves that the run did not wait for
    // the close.
    expect(held.steps).toContain("test.output_open_after_exit");
  });

  it("rejects with the start error when the executable cannot start", async () => {
    const missing = spec("", { executable: "/nonexistent/veltora-cli" });
    await expect(runCli(missing.spec)).rejects.toThrow(/ENOENT/);
    // A start can fail by a throw or by the child's `error` event; both log this step.
    expect(missing.steps).toContain("test.spawn_error");
  });
});
