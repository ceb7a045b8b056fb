import { describe, expect, it } from "vitest";
import { makeLocalCliAgent } from "../../../test/fixtures/interface-records";
import type { LocalCliAgentStatus } from "../../shared/types";
import { createTranslator } from "../foundation";
import {
  buildCliTestResult,
  type CodexStatusView,
  getCliConnectionLabel,
  getCliConnectionState,
  getCliRouteKey,
  localizeCodexStatusLabel,
  localizeLocalCliConnectionLabel,
  mergeLocalCliAgentsWithDefaults,
  pickSelectedCliId,
  replaceLocalCliAgent,
} from "./cli-agents";

const t = createTranslator("en");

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
const hyperframes = makeLocalCliAgent({ id: "hyperframes", name: "HyperFrames", role: "dependency", installed: true });

describe("the merged CLI list", () => {
  it("stands in default records before any answer: both not installed, in agent order", () => {
    const merged = mergeLocalCliAgentsWithDefaults([], codex("checking", { path: null }), t);
    expect(merged.map((agent) => [agent.id, agent.installed, agent.connectionState])).toEqual([
      ["codex", false, "checking"],
      ["claude-code", false, "not_installed"],
    ]);
    expect(merged[1]?.connectionLabel).toBe("Claude Code not found");
  });

  it("lays scanned records over the defaults and keeps other tools after them in scan order", () => {
    const scannedCodex = makeLocalCliAgent({ id: "codex", installed: true, version: "scanned" });
    const merged = mergeLocalCliAgentsWithDefaults([hyperframes, claude(), scannedCodex], codex("connected"), t);
    expect(merged.map((agent) => agent.id)).toEqual(["codex", "claude-code", "hyperframes"]);
    expect(merged[0]?.version).toBe("scanned");
  });

  it("replaces a record in place or appends it", () => {
    const list = [makeLocalCliAgent(), hyperframes];
    const next = claude();
    expect(replaceLocalCliAgent([], next)).toEqual([next]);
    expect(replaceLocalCliAgent(list, next).map((agent) => agent.id)).toEqual(["codex", "hyperframes", "claude-code"]);
    const newCodex = makeLocalCliAgent({ installed: true });
    expect(replaceLocalCliAgent(list, newCodex)).toEqual([newCodex, hyperframes]);
  });
});

describe("connection labels", () => {
  it.each([
    ["checking", "", "Checking Codex CLI..."],
    ["connected", "", "Connected"],
    ["needs_auth", "", "Authorization required"],
    ["not_installed", "", "Not installed"],
    ["error", "", "Codex CLI status check failed"],
    ["error", "Codex CLI 状态检测失败", "Codex CLI status check failed"],
    ["error", "codex exited with 2", "codex exited with 2"],
  ] as const)("Codex CLI %s with the label %j reads %j", (state, label, text) => {
    expect(localizeCodexStatusLabel(codex(state, { label }), t)).toBe(text);
  });

  it.each([
    ["claude-code", "needs_auth", false, "Login or API key"],
    ["codex", "needs_auth", false, "Login required"],
    ["claude-code", "connected", true, "Connected"],
    ["codex", "connected", false, "Available"],
    ["codex", "error", true, "Check failed"],
    ["claude-code", "not_installed", true, "Not installed"],
    ["codex", "checking", true, "Checking"],
  ] as const)("the %s card in %s (selected %s) reads %j", (id, state, selected, text) => {
    expect(localizeLocalCliConnectionLabel({ id }, state, selected, t)).toBe(text);
  });

  it("reads the Codex CLI's state from its status and others' from the record", () => {
    const staleCodex = makeLocalCliAgent({ connectionState: "error" });
    expect(getCliConnectionState(staleCodex, codex("connected"))).toBe("connected");
    expect(getCliConnectionState(claude({ connectionState: "needs_auth" }), codex("connected"))).toBe("needs_auth");
    expect(getCliConnectionState(null, codex("connected"))).toBe("not_installed");
    expect(getCliConnectionLabel(null, codex("connected"), "Claude Code", t)).toBe("Claude Code not found");
    expect(getCliConnectionLabel(staleCodex, codex("needs_auth"), "Codex CLI", t)).toBe("Authorization required");
  });
});

describe("selection after a scan", () => {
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

describe("route keys of the automatic check", () => {
  it.each([
    ["codex", "projects", "p1", "codex:app"],
    ["codex", "skills", "", "codex:app"],
    ["claude-code", "workspace", "p1", "claude-code:workspace:p1"],
    ["codex", "assets", "", "codex:assets:none"],
  ])("%s on %s of %j is %s", (cliId, screen, projectId, key) => {
    expect(getCliRouteKey(cliId, screen, projectId)).toBe(key);
  });
});
