// Agent CLI status, login and scans, and the video runtime doctor.

import { getCodexCliStatus } from "../../agent/cli/codex-status";
import { testHyperframesDoctor } from "../../agent/cli/doctor";
import { startClaudeCodeLogin, startCodexCliLogin } from "../../agent/cli/login";
import { scanLocalCliAgents } from "../../agent/cli/scan";
import type { ChannelRegistry } from "../registry";
import type { ShellContext } from "./context";

export function registerAgentCliHandlers(registry: ChannelRegistry, ctx: ShellContext): void {
  registry.handle("getCodexStatus", () => getCodexCliStatus());
  registry.handle("connectCodex", () => startCodexCliLogin());
  registry.handle("connectClaudeCode", () => startClaudeCodeLogin());
  // The runtime row and the doctor look where the renders look.
  registry.handle("scanLocalCliAgents", () => scanLocalCliAgents({ runtimeHost: ctx.videoRuntimeHost }));
  registry.handle("testHyperframesDoctor", () => testHyperframesDoctor({ runtimeHost: ctx.videoRuntimeHost }));
}
