/*
 * Checks the adapter table and its lookups without starting a CLI. The lookups part ways on an
 * unknown id: the exact one gives nothing, while the one meant for a run falls back to Codex CLI.
 */
import { describe, expect, it } from "vitest";
import { agentCliValues } from "../../../shared/agent-clis";
import {
  agentCliAdapterFor,
  agentCliAdapterList,
  agentCliAdapters,
  findAgentCliAdapter,
  findAgentCliAdapterNamed,
} from "./agent-cli-adapters";

describe("the agent CLI adapters", () => {
  it("hold one adapter per agent CLI id, each over its own registry row", () => {
    // The order counts as well as the content, since the list is mapped from the id values.
    expect(agentCliAdapterList.map((adapter) => adapter.id)).toEqual([...agentCliValues]);
    for (const id of agentCliValues) {
      expect(agentCliAdapters[id].id).toBe(id);
      expect([agentCliAdapters[id].definition.id, agentCliAdapters[id].definition.role]).toEqual([id, "agent"]);
    }
  });

  it.each([
    ["codex", "codex", "codex"],
    ["claude-code", "claude-code", "claude-code"],
    ["hyperframes", undefined, "codex"],
    ["other", undefined, "codex"],
    ["", undefined, "codex"],
  ])("finds %j exactly as %j and runs it as %j", (id, exact, run) => {
    expect(findAgentCliAdapter(id)?.id).toBe(exact);
    expect(agentCliAdapterFor(id).id).toBe(run);
  });

  it("knows an adapter by the name the texts show, and only by that name", () => {
    expect(findAgentCliAdapterNamed("Claude Code")?.id).toBe("claude-code");
    expect(findAgentCliAdapterNamed("Codex CLI")?.id).toBe("codex");
    expect(findAgentCliAdapterNamed("Local Agent")).toBeUndefined();
  });

  // The same "fetch failed" is explained by Claude Code but not by Codex CLI, so the rule belongs
  // to each adapter.
  it.each([
    ["codex", "Error: unexpected status 403 Forbidden: <!DOCTYPE html> cf-ray: 1", true],
    ["codex", "fetch failed", false],
    ["claude-code", "fetch failed", true],
    ["claude-code", "unexpected reply", false],
  ] as const)("lets %s explain %j itself in a HyperFrames run: %s", (id, text, explained) => {
    // A missing hook gives undefined and a declined text gives null; testing for a string counts
    // both as not explained.
    expect(typeof agentCliAdapters[id].failureHints.hyperframesFailure?.(text) === "string").toBe(explained);
  });
});
