import { errorMessage } from "../../../shared/errors";
import type { LocalCliAgentStatus } from "../../../shared/types";
import { afterTurns } from "../../process/runner";
import { resolveLocalCliExecutable } from "./cli-resolve";
import { probeHyperframesCliAgent, type RuntimeDoctorOptions } from "./doctor";
import { probeLocalCliConnection } from "./probe";
import {
  type LocalCliAgentDefinition,
  localCliAgentDefinitions,
  localCliAgentMetadata,
  missingCliDetail,
} from "./registry";
import { defaultLocalCliHost } from "./spawn-env";

export type LocalCliScanOptions = RuntimeDoctorOptions;

function rowIdentity(definition: LocalCliAgentDefinition) {
  return { id: definition.id, name: definition.name, command: definition.command, role: definition.role };
}

/** The status record of one row, searched and probed afresh. */
export async function probeLocalCliAgent(
  definition: LocalCliAgentDefinition,
  options: LocalCliScanOptions = {},
): Promise<LocalCliAgentStatus> {
  if (definition.id === "hyperframes") return probeHyperframesCliAgent(definition, options);
  const host = options.host ?? defaultLocalCliHost();
  const found = await resolveLocalCliExecutable(definition, host);
  if (found) {
    const connection = await probeLocalCliConnection(definition, found.bin, found.launchPathPrepend, host);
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

export function buildProbeFailedCliAgent(definition: LocalCliAgentDefinition, error: unknown): LocalCliAgentStatus {
  const detail = errorMessage(error);
  return {
    ...rowIdentity(definition),
    installed: false,
    version: null,
    path: null,
    connectionState: "error",
    connectionLabel: `${definition.name} 检测失败`,
    connectionDetail: detail,
    diagnostics: [{ state: "failed", label: `${definition.name} 状态检测`, detail }],
    ...localCliAgentMetadata(definition),
  };
}

/** One record per row, in table order; never fails. */
export async function scanLocalCliAgents(
  options: LocalCliScanOptions = {},
  probe: (
    definition: LocalCliAgentDefinition,
    options: LocalCliScanOptions,
  ) => Promise<LocalCliAgentStatus> = probeLocalCliAgent,
): Promise<LocalCliAgentStatus[]> {
  return Promise.all(
    // Side by side, each row's probe started in a turn of its own.
    localCliAgentDefinitions.map(async (definition, index) => {
      try {
        await afterTurns(index);
        return await probe(definition, options);
      } catch (error) {
        console.warn(`[Veltora][AgentCli] ${definition.name} probe failed: ${(error as Error)?.message ?? error}`);
        return buildProbeFailedCliAgent(definition, error);
      }
    }),
  );
}
