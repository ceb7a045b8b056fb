/*
 * Runs the current Node binary as the helper, so each case checks the settled promise of
 * runProgram against a real child process. The results cover both kinds of ending: a program that
 * ended by itself gives its exit code, one that was stopped gives a null code.
 */
import { describe, expect, it } from "vitest";
import { runProgram } from "./run-program";

const node = process.execPath;

describe("runProgram", () => {
  it.each([
    [
      "hands its input over and gives the output back byte for byte",
      ["-e", "process.stdin.on('data', (d) => process.stdout.write(Buffer.from([...d].reverse())))"],
      { input: Buffer.from([0xff, 0x00, 0x89]) },
      { code: 0, stdout: Buffer.from([0x89, 0x00, 0xff]), stderr: "" },
    ],
    [
      "answers a failing helper's status and error text",
      ["-e", "process.stderr.write('no clipboard'); process.exit(3)"],
      {},
      { code: 3, stdout: Buffer.alloc(0), stderr: "no clipboard" },
    ],
    [
      "stops a helper at its time limit",
      ["-e", "setInterval(() => {}, 1000)"],
      { timeoutMs: 100 },
      { code: null, stdout: Buffer.alloc(0), stderr: "" },
    ],
    [
      "answers an opener as soon as it has started",
      ["-e", "setTimeout(() => {}, 3000)"],
      { detached: true },
      { code: 0, stdout: Buffer.alloc(0), stderr: "" },
    ],
  ] as const)("%s", async (_name, args, options, expected) => {
    const startedAt = Date.now();
    await expect(runProgram(node, args, options)).resolves.toEqual(expected);
    // The bound lies under the 3000 ms the opener stays alive, so waiting for its close instead of
    // its spawn would fail here.
    expect(Date.now() - startedAt).toBeLessThan(2500);
  });

  it.each([
    ["while it runs", false],
    ["before it starts", true],
  ])("stops a helper whose signal is aborted %s", async (_name, early) => {
    const controller = new AbortController();
    if (early) controller.abort();
    const startedAt = Date.now();
    const run = runProgram(node, ["-e", "setInterval(() => {}, 1000)"], { signal: controller.signal });
    // In the early case this second abort raises no event, so the helper can only have been
    // stopped by the check of signal.aborted made before listening.
    setTimeout(() => controller.abort(), 100);
    await expect(run).resolves.toMatchObject({ code: null });
    expect(Date.now() - startedAt).toBeLessThan(2500);
  });

  it("fails when the helper does not exist", async () => {
    // A failed spawn arrives as the child's error event, which rejects the promise.
    await expect(runProgram("/nonexistent/veltora-helper", [])).rejects.toThrow(/ENOENT/);
  });
});
