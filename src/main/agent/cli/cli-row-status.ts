// The status record of a scanned tool's row that is looked for on the machine: found, it answers
// its version and the connection its probe reports; missing, the row's hint of what it is for.
import type { LocalCliAgentStatus } from "../../../shared/types";
import { resolveLocalCliExecutable } from "./cli-resolve";
import type { LocalCliConnection } from "./probe-rules";
import { type LocalCliAgentDefinition, localCliAgentMetadata, missingCliDetail } from "./registry";
import { defaultLocalCliHost, type LocalCliHost } from "./spawn-env";

export function rowIdentity(definition: LocalCliAgentDefinition) {
  return { id: definition.id, name: definition.name, command: definition.command, role: definition.role };
}

/** Looks for the row's executable and, when one answers, probes its connection. */
export async function probeInstalledCliRow(
  definition: LocalCliAgentDefinition,
  probeConnection: (bin: string, pathPrepend: readonly string[], host: LocalCliHost) => Promise<LocalCliConnection>,
  host: LocalCliHost = defaultLocalCliHost(),
): Promise<LocalCliAgentStatus> {
  const found = await resolveLocalCliExecutable(definition, host);
  if (found) {
    const connection = await probeConnection(found.bin, found.launchPathPrepend, host);
    return {
      ...rowIdentity(definition),
      installed: true,
      version: found.version,
      path: found.bin,
      connectionState: connection.connectionState,
      connectionLabel: connection.connectionLabel,
      connectionDetail: connection.connectionDetail ?? "",
      diagnostics: connection.diagnostics,
      ...localCliAgentMetadata(definition),
    };
  }
  const detail = missingCliDetail(definition);
  return {
    ...rowIdentity(definition),
    installed: false,
    version: null,
    path: null,
    connectionState: "not_installed",
    connectionLabel: `未找到 ${definition.name}`,
    connectionDetail: detail,
    diagnostics: [{ state: "failed", label: `${definition.name} 可执行文件`, detail }],
    ...localCliAgentMetadata(definition),
  };
}
