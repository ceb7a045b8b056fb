// Agent CLI status, login and scans, and the video runtime doctor.

import { CLAUDE_CODE_CLI_ID, CODEX_CLI_ID } from "../../../shared/agent-clis";
import { agentCliAdapters } from "../../agent/cli/agent-cli-adapters";
import { getCodexCliStatus } from "../../agent/cli/codex-status";
import { testHyperframesDoctor } from "../../agent/cli/doctor";
import { scanLocalCliAgents } from "../../agent/cli/scan";
import type { ChannelRegistry } from "../registry";
import type { ShellContext } from "./context";

export function registerAgentCliHandlers(registry: ChannelRegistry, ctx: ShellContext): void {
  // Each CLI's own sign-in channel, answering its adapter's record.
  registry.handle("getCodexStatus", () => getCodexCliStatus());
  registry.handle("connectCodex", () => agentCliAdapters[CODEX_CLI_ID].signIn());
  registry.handle("connectClaudeCode", () => agentCliAdapters[CLAUDE_CODE_CLI_ID].signIn());
  // The runtime row and the doctor look where the renders look.
  registry.handle("scanLocalCliAgents", () => scanLocalCliAgents({ runtimeHost: ctx.videoRuntimeHost }));
  registry.handle("testHyperframesDoctor", () => testHyperframesDoctor({ runtimeHost: ctx.videoRuntimeHost }));
}
