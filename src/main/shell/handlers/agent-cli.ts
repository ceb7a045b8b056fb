// Agent CLI status, login and scans, and the video runtime doctor.

import { getCodexCliStatus } from "../../agent/codex-status";
import { testHyperframesDoctor } from "../../agent/doctor";
import { startClaudeCodeLogin, startCodexCliLogin } from "../../agent/login";
import { scanLocalCliAgents } from "../../agent/scan";
import type { ChannelRegistry } from "../registry";
import type { ShellContext } from "./context";

/**
 * The arrow functions hold the work back until a request arrives, and they keep the page that the
 * registry passes first from reaching the agent functions. None of these channels needs the shell
 * context, so the parameter goes unused.
 */
export function registerAgentCliHandlers(registry: ChannelRegistry, _ctx: ShellContext): void {
  registry.handle("getCodexStatus", () => getCodexCliStatus());
  registry.handle("connectCodex", () => startCodexCliLogin());
  registry.handle("connectClaudeCode", () => startClaudeCodeLogin());
  registry.handle("scanLocalCliAgents", () => scanLocalCliAgents());
  registry.handle("testHyperframesDoctor", () => testHyperframesDoctor());
}
