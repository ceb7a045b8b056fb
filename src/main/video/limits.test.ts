// The tunables of local video rendering and the normalisation of requested targets.
import { describe, expect, it } from "vitest";
import { resolveHyperframesRepairAttempts } from "./generate-video";
import {
  normalizeVideoTargets,
  resolveVideoGenerationConcurrency,
  resolveVideoTaskTimeoutMs,
  suggestedVideoAssetName,
} from "./local-run";
import { resolveHyperframesAgentTimeoutMs } from "./project-agent";
import {
  resolveHyperframesInspectTimeoutMs,
  resolveHyperframesRenderTimeoutMs,
  resolveHyperframesWorkers,
} from "./render-pipeline";
import { resolveHyperframesStudioTtlMs } from "./studio-preview";

/**
 * Pins the numbers a user can reach through environment variables and the cleaning of requested
 * targets. The resolvers get small literal environments instead of `process.env`, so settings of
 * the machine cannot change the results. Most tables pair a raw value with its outcome after
 * defaulting, rounding and clamping. The last group passes loosely typed target lists, as a caller
 * might send them, and compares what is kept.
 */
const minute = 60_000;
const hour = 60 * minute;

describe("render workers", () => {
  // The result is a string, since `auto` is a valid answer beside the numbers. 0 is raised to 1,
  // 12 is lowered to 8 and 3.6 rounds to 4; unset, blank or unreadable values give 2.
  it.each([
    [undefined, "2"],
    ["  ", "2"],
    ["AUTO", "auto"],
    ["0", "1"],
    ["12", "8"],
    ["3.6", "4"],
    ["many", "2"],
  ])("HYPERFRAMES_WORKERS=%s gives %s", (value, expected) => {
    // Undefined stands for a variable that is absent, which differs from one set to blanks.
    expect(resolveHyperframesWorkers(value === undefined ? {} : { HYPERFRAMES_WORKERS: value })).toBe(expected);
  });
});

describe("time limits", () => {
  // The rows probe the lower bound, the upper bound and the default. An inspect limit of 1000 ms
  // is raised to one minute, a render limit of three hours is cut to two, and `abc` or an empty
  // string gives the default instead of a bound. The last agent row shows rounding: 600000.4
  // becomes 600000.
  it.each([
    ["inspect", resolveHyperframesInspectTimeoutMs, "VELTORA_HYPERFRAMES_INSPECT_TIMEOUT_MS", "1000", minute],
    ["inspect", resolveHyperframesInspectTimeoutMs, "VELTORA_HYPERFRAMES_INSPECT_TIMEOUT_MS", "abc", 2 * hour],
    ["render", resolveHyperframesRenderTimeoutMs, "VELTORA_HYPERFRAMES_RENDER_TIMEOUT_MS", "60000", 2 * minute],
    ["render", resolveHyperframesRenderTimeoutMs, "VELTORA_HYPERFRAMES_RENDER_TIMEOUT_MS", String(3 * hour), 2 * hour],
    ["task", resolveVideoTaskTimeoutMs, "VELTORA_VIDEO_TASK_TIMEOUT_MS", "30000", minute],
    ["task", resolveVideoTaskTimeoutMs, "VELTORA_VIDEO_TASK_TIMEOUT_MS", String(5 * hour), 2 * hour],
    ["studio", resolveHyperframesStudioTtlMs, "VELTORA_HYPERFRAMES_STUDIO_TTL_MS", "5000", minute],
    ["studio", resolveHyperframesStudioTtlMs, "VELTORA_HYPERFRAMES_STUDIO_TTL_MS", String(2 * hour), hour],
    ["studio", resolveHyperframesStudioTtlMs, "VELTORA_HYPERFRAMES_STUDIO_TTL_MS", "", 10 * minute],
    ["agent", resolveHyperframesAgentTimeoutMs, "VELTORA_HYPERFRAMES_AGENT_TIMEOUT_MS", "abc", 2 * hour],
    ["agent", resolveHyperframesAgentTimeoutMs, "VELTORA_HYPERFRAMES_AGENT_TIMEOUT_MS", "60000", 3 * minute],
    [
      "agent",
      resolveHyperframesAgentTimeoutMs,
      "VELTORA_HYPERFRAMES_AGENT_TIMEOUT_MS",
      String(10 * minute + 0.4),
      10 * minute,
    ],
  ])("%s: %s=%s gives %i ms", (_name, resolve, variable, value, expected) => {
    expect(resolve({ [variable]: value })).toBe(expected);
  });

  // A variable holding one space must not hide the second one: both calls give 15 minutes.
  it("the agent limit falls back to the Codex video variable when the first is unset or blank", () => {
    const codex = { VELTORA_CODEX_VIDEO_TIMEOUT_MS: String(15 * minute) };
    expect(resolveHyperframesAgentTimeoutMs(codex)).toBe(15 * minute);
    expect(resolveHyperframesAgentTimeoutMs({ ...codex, VELTORA_HYPERFRAMES_AGENT_TIMEOUT_MS: " " })).toBe(15 * minute);
  });
});

describe("counts", () => {
  // An explicit input is held between 1 and 5, so 0 gives 1 and 9 gives 5. Without an input the
  // first non-blank variable counts: an empty first one lets the 4 through, while 3 beats 4.
  // Unreadable text and a blank input end at the default of 2.
  it.each([
    [0, {}, 1],
    [9, {}, 5],
    ["3", {}, 3],
    [undefined, { VELTORA_VIDEO_GENERATION_CONCURRENCY: "", VELTORA_VIDEO_CONCURRENCY: "4" }, 4],
    [undefined, { VELTORA_VIDEO_GENERATION_CONCURRENCY: "3", VELTORA_VIDEO_CONCURRENCY: "4" }, 3],
    [undefined, { VELTORA_VIDEO_GENERATION_CONCURRENCY: "lots" }, 2],
    [" ", {}, 2],
  ])("concurrency input %j with %j gives %i", (input, env, expected) => {
    expect(resolveVideoGenerationConcurrency(input, env)).toBe(expected);
  });

  // 0 stays 0 and is not mistaken for a missing value, whereas the empty string is and gives 2.
  it.each([
    ["0", 0],
    ["5", 2],
    ["1.4", 1],
    ["many", 2],
    ["", 2],
  ])("VELTORA_HYPERFRAMES_REPAIR_ATTEMPTS=%s gives %i", (value, expected) => {
    expect(resolveHyperframesRepairAttempts({ VELTORA_HYPERFRAMES_REPAIR_ATTEMPTS: value })).toBe(expected);
  });
});

describe("local video targets", () => {
  it("keeps the first usable item of each row, with duration, ratio and resolution normalised", () => {
    const targets = normalizeVideoTargets([
      {
        rowId: " a ",
        method: "Hyperframes",
        prompt: " go ",
        durationSec: 12.6,
        aspectRatio: "1:1",
        hyperframesResolution: "4K",
      },
      { rowId: "a", method: "Hyperframes", prompt: "again" },
      { rowId: "b", method: "Hyperframes", prompt: "—" },
      { rowId: "c", method: "Seedance 2.0", prompt: "cloud" },
      { rowId: "d", method: "Hyperframes", prompt: "x", durationSec: 25, aspectRatio: "9:16" },
      { rowId: "e", method: "Hyperframes", prompt: "x", durationSec: "many" },
      { rowId: "f", method: "Hyperframes", prompt: "x", durationSec: "" },
    ]);
    // Row `a` is trimmed, so the second `a` is a duplicate and is dropped; its 12.6 seconds round
    // to 13 and the ratio 1:1 becomes 16:9. Row `b` has only a dash as its prompt and `c` names
    // another method, so neither appears. The 25 seconds of `d` are cut to 20, and the unreadable
    // or empty durations of `e` and `f` become 10.
    expect(
      targets.map((target) => [target.rowId, target.durationSec, target.aspectRatio, target.hyperframesResolution]),
    ).toEqual([
      ["a", 13, "16:9", "4k"],
      ["d", 20, "9:16", "1080p"],
      ["e", 10, "16:9", "1080p"],
      ["f", 10, "16:9", "1080p"],
    ]);
    expect(targets[0]?.prompt).toBe("go");
    // Input that is not a list gives no targets instead of an error.
    expect(normalizeVideoTargets("not a list")).toEqual([]);
  });

  it("imports a finished video under a file-safe name", () => {
    // The space in the row id becomes a hyphen, and the path without an extension in the next case
    // still gets `.mp4`.
    expect(suggestedVideoAssetName("row 1", "Hyperframes", "/w/hyperframes.mp4")).toBe("hyperframes-row-1.mp4");
    expect(suggestedVideoAssetName("r", "Hyperframes", "/w/video")).toBe("hyperframes-r.mp4");
  });
});
