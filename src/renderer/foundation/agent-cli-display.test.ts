/*
 * Checks the names, states, labels and marks shown for the agent CLIs, along with replacing a
 * record in a list. One table drives it all: each row holds a title, a function to run and the
 * value it must give. The fixtures disagree on purpose, with the Codex record saying one thing and
 * the Codex status another, so a result shows which of the two it was read from. Labels are
 * compared as English text through one shared translator.
 */
import { describe, expect, it } from "vitest";
import { agentCliDisplayName, type CliConnectionState } from "../../shared/types";
import {
  getCliConnectionLabel,
  getCliConnectionState,
  getLocalCliFallbackMark,
  getLocalCliIcon,
  localizeCodexStatusLabel,
  localizeLocalCliConnectionLabel,
  replaceLocalCliAgent,
} from "./agent-cli-display";
import { createTranslator } from "./i18n";

const en = createTranslator("en");
/**
 * A state that neither record below has, so "checking" in a result can only have come from this
 * status.
 */
const codexChecking = { state: "checking" as const, label: "", detail: "", path: null, version: null };
/**
 * Both the state and the label here must be ignored for Codex. In the label row the status is
 * `needs_auth` with the label "x", and the answer is "Authorization required": neither "x" nor
 * "scan says error" gets through.
 */
const codexAgent: AgentRow = {
  id: "codex",
  name: "Codex CLI",
  connectionState: "error",
  connectionLabel: "scan says error",
};
/**
 * The opposite case: state and label are taken from the record, though the card label replaces
 * "Sign in" with "Login or API key".
 */
const claude: AgentRow = {
  id: "claude-code",
  name: "Claude Code",
  connectionState: "needs_auth",
  connectionLabel: "Sign in",
};
type AgentRow = { id: string; name: string; connectionState: CliConnectionState; connectionLabel: string };

describe("agent CLI display helpers", () => {
  // Each call is wrapped in a function so that it runs inside its own test, and a throw fails that
  // row alone. The astral name needs care: "𝒳" takes two UTF-16 units, so cutting the string
  // itself at 2 would leave "𝒳" alone, while cutting by code points gives "𝒳y". The rows for
  // replacing cover an empty list, a match in the middle that keeps its place, and an unknown id
  // that goes to the end.
  it.each<[string, () => unknown, unknown]>([
    ["name of claude-code", () => agentCliDisplayName("claude-code"), "Claude Code"],
    ["name of anything else", () => agentCliDisplayName("gemini"), "Codex CLI"],
    ["state without a record", () => getCliConnectionState(null, codexChecking), "not_installed"],
    [
      "state of a record without one",
      () => getCliConnectionState({ id: "claude-code", name: "Claude Code" }, codexChecking),
      "not_installed",
    ],
    ["Codex state from its status, not the record", () => getCliConnectionState(codexAgent, codexChecking), "checking"],
    ["Claude Code state from its record", () => getCliConnectionState(claude, codexChecking), "needs_auth"],
    [
      "label without a record",
      () => getCliConnectionLabel(undefined, codexChecking, "Claude Code", en),
      "Claude Code not found",
    ],
    [
      "Claude Code label from its record",
      () => getCliConnectionLabel(claude, codexChecking, "Claude Code", en),
      "Sign in",
    ],
    [
      "Codex label from its status",
      () => getCliConnectionLabel(codexAgent, { state: "needs_auth", label: "x" }, "Codex CLI", en),
      "Authorization required",
    ],
    [
      "Codex error keeps its own text",
      () => localizeCodexStatusLabel({ state: "error", label: "spawn EACCES" }, en),
      "spawn EACCES",
    ],
    [
      "Codex error with the generic Chinese text",
      () => localizeCodexStatusLabel({ state: "error", label: "Codex CLI 状态检测失败" }, en),
      "Codex CLI status check failed",
    ],
    [
      "Codex error without text",
      () => localizeCodexStatusLabel({ state: "error", label: "" }, en),
      "Codex CLI status check failed",
    ],
    [
      "card: Claude Code needing login",
      () => localizeLocalCliConnectionLabel(claude, "needs_auth", true, en),
      "Login or API key",
    ],
    [
      "card: connected, not selected",
      () => localizeLocalCliConnectionLabel(codexAgent, "connected", false, en),
      "Available",
    ],
    [
      "card: connected, selected",
      () => localizeLocalCliConnectionLabel(codexAgent, "connected", true, en),
      "Connected",
    ],
    [
      "card: Codex needing login",
      () => localizeLocalCliConnectionLabel(codexAgent, "needs_auth", true, en),
      "Login required",
    ],
    ["card: unknown state", () => localizeLocalCliConnectionLabel(codexAgent, "weird", true, en), ""],
    ["brand of codex", () => getLocalCliIcon("codex"), "codex"],
    ["brand of a dependency tool", () => getLocalCliIcon("hyperframes"), null],
    ["fallback mark of HyperFrames", () => getLocalCliFallbackMark("HyperFrames"), "Hy"],
    ["fallback mark of an astral name", () => getLocalCliFallbackMark("𝒳yz"), "𝒳y"],
    ["replace into an empty list", () => replaceLocalCliAgent([], claude), [claude]],
    [
      "replace in place",
      () =>
        replaceLocalCliAgent([codexAgent, { ...claude, name: "old" }, { id: "z", name: "Z" }], claude).map(
          (a) => a.name,
        ),
      ["Codex CLI", "Claude Code", "Z"],
    ],
    [
      "replace appends a new id",
      () => replaceLocalCliAgent([codexAgent], claude).map((a) => a.id),
      ["codex", "claude-code"],
    ],
  ])("%s", (_name, run, expected) => {
    // `toEqual` compares by content, which the rows that return new arrays need; `toBe` would fail
    // them.
    expect(run()).toEqual(expected);
  });
});
