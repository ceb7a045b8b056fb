/*
 * Checks how the list of agent CLI records is put together, which agent CLI ends up selected after
 * a scan, and how one record turns into a test result. The codex and claude helpers build the two
 * kinds of input that the merge takes: the separately held Codex status and the records of a scan.
 * Expected texts go through the real English translator, so a reworded message fails here just as
 * a changed rule does.
 */
import { describe, expect, it } from "vitest";
import { makeLocalCliAgent } from "../../../test/fixtures/interface-records";
import type { LocalCliAgentStatus } from "../../shared/types";
import { createTranslator } from "../foundation";
import {
  buildCliTestResult,
  type CodexStatusView,
  mergeLocalCliAgentsWithDefaults,
  pickSelectedCliId,
} from "./cli-agents";

const t = createTranslator("en");

/**
 * The path follows the state and is null only for "not_installed", so even a "checking" status
 * gets one. The spread of extra comes last, which lets a case override any of these values.
 */
function codex(state: CodexStatusView["state"], extra: Partial<CodexStatusView> = {}): CodexStatusView {
  return {
    state,
    label: "",
    detail: "",
    path: state === "not_installed" ? null : "/bin/codex",
    version: "0.9",
    ...extra,
  };
}

const claude = (extra: Partial<LocalCliAgentStatus> = {}) =>
  makeLocalCliAgent({ id: "claude-code", name: "Claude Code", installed: true, version: "2.1", ...extra });
/**
 * The merge and the selection set this record apart by its id, through isAgentCliId; neither of
 * them reads role.
 */
const hyperframes = makeLocalCliAgent({ id: "hyperframes", name: "HyperFrames", role: "dependency", installed: true });

describe("the merged CLI list", () => {
  it("stands in default records before any answer: both not installed, in agent order", () => {
    // The null path has to be passed here: the record's installed flag is Boolean(status.path), so
    // the helper's default path would make a "checking" Codex CLI read as installed.
    const merged = mergeLocalCliAgentsWithDefaults([], codex("checking", { path: null }), t);
    expect(merged.map((agent) => [agent.id, agent.installed, agent.connectionState])).toEqual([
      ["codex", false, "checking"],
      ["claude-code", false, "not_installed"],
    ]);
    expect(merged[1]?.connectionLabel).toBe("Claude Code not found");
  });

  it("lays scanned records over the defaults and keeps other tools after them in scan order", () => {
    const scannedCodex = makeLocalCliAgent({ id: "codex", installed: true, version: "scanned" });
    // The scan order is the reverse of the expected one. The merge looks up the two agents by id
    // and puts them first, so only the remaining tools depend on scan order.
    const merged = mergeLocalCliAgentsWithDefaults([hyperframes, claude(), scannedCodex], codex("connected"), t);
    expect(merged.map((agent) => agent.id)).toEqual(["codex", "claude-code", "hyperframes"]);
    // The status helper reports "0.9", so "scanned" proves that the record from the scan replaced
    // the one built from the status.
    expect(merged[0]?.version).toBe("scanned");
  });
});

describe("selection after a scan", () => {
  // The current id wins only if an installed agent record carries it. In the last two rows no
  // installed agent is left after the filter, so there is no first entry and "codex" is returned
  // although nothing reports it as installed.
  it.each([
    ["keeps an installed selection", "claude-code", [claude(), makeLocalCliAgent({ installed: true })], "claude-code"],
    ["moves off a missing Codex CLI to Claude Code", "codex", [claude(), makeLocalCliAgent()], "claude-code"],
    [
      "takes the first installed agent in scan order",
      "claude-code",
      [claude({ installed: false }), makeLocalCliAgent({ installed: true })],
      "codex",
    ],
    ["never selects a dependency tool", "claude-code", [hyperframes], "codex"],
    ["falls back to Codex CLI with nothing installed", "claude-code", [], "codex"],
  ] as const)("%s", (_label, current, agents, expected) => {
    expect(pickSelectedCliId(current, agents)).toBe(expected);
  });
});

describe("the test result of a record", () => {
  // A connectionDetail on the record wins over the generic text. In the error state the label is
  // tried next, as with "Exited 1", and only then does installed choose between the last two
  // texts. "not_installed" has no case of its own and takes the default branch.
  it.each([
    [
      { connectionState: "connected" },
      "success",
      "Claude Code test passed",
      "Claude Code is installed and a usable login session was detected.",
    ],
    [
      { connectionState: "connected", connectionDetail: "Signed in as a@b" },
      "success",
      "Claude Code test passed",
      "Signed in as a@b",
    ],
    [
      { connectionState: "needs_auth" },
      "warning",
      "Claude Code test did not pass",
      "Claude Code is installed, but no usable login session was found.",
    ],
    [{ connectionState: "error", connectionLabel: "Exited 1" }, "error", "Claude Code test failed", "Exited 1"],
    [
      { connectionState: "error" },
      "error",
      "Claude Code test failed",
      "Installed, but the connection state could not be confirmed.",
    ],
    [
      { connectionState: "not_installed", installed: false },
      "error",
      "Claude Code test failed",
      "No local executable was detected.",
    ],
  ] as const)("%j gives %s", (fields, state, title, detail) => {
    expect(buildCliTestResult(claude(fields), t)).toEqual({ state, title, detail });
  });
});
