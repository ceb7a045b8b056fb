import { findAgentCliAdapter } from "./agent-cli-adapters";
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
  const adapter = findAgentCliAdapter(definition.id);
  if (adapter) return adapter.probeConnection(bin, pathPrepend, host);
  return {
    connectionState: "connected",
    connectionLabel: `${definition.name} 已安装`,
    diagnostics: [{ state: "passed", label: `${definition.name} 可执行文件`, detail: `已检测到 ${bin}。` }],
  };
}
