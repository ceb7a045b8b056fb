import { probeClaudeCodeConnection } from "./claude-status";
import { probeCodexCliConnection } from "./codex-status";
import type { LocalCliConnection } from "./probe-rules";
import type { LocalCliAgentDefinition } from "./registry";
import { defaultLocalCliHost, type LocalCliHost } from "./spawn-env";

export type { LocalCliConnection } from "./probe-rules";
export { appendDiagnostic, firstPresentEnvKey, looksLikeAuthMissing, presentEnvKeys } from "./probe-rules";

/** The connection part of an installed row's scan record. */
export async function probeLocalCliConnection(
  definition: LocalCliAgentDefinition,
  bin: string,
  pathPrepend: readonly string[] = [],
  host: LocalCliHost = defaultLocalCliHost(),
): Promise<LocalCliConnection> {
  if (definition.id === "codex") return probeCodexCliConnection(bin, pathPrepend, host);
  if (definition.id === "claude-code") return probeClaudeCodeConnection(bin, pathPrepend, host);
  return {
    connectionState: "connected",
    connectionLabel: `${definition.name} 已安装`,
    diagnostics: [{ state: "passed", label: `${definition.name} 可执行文件`, detail: `已检测到 ${bin}。` }],
  };
}
