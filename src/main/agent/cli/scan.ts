import { errorMessage } from "../../../shared/errors";
import type { LocalCliAgentStatus } from "../../../shared/types";
import { afterTurns } from "../../process/runner";
import { probeInstalledCliRow, rowIdentity } from "./cli-row-status";
import { probeHyperframesCliAgent, type RuntimeDoctorOptions } from "./doctor";
import { probeLocalCliConnection } from "./probe";
import { type LocalCliAgentDefinition, localCliAgentDefinitions, localCliAgentMetadata } from "./registry";

export type LocalCliScanOptions = RuntimeDoctorOptions;

/** The status record of one row, searched and probed afresh. */
export async function probeLocalCliAgent(
  definition: LocalCliAgentDefinition,
  options: LocalCliScanOptions = {},
): Promise<LocalCliAgentStatus> {
  if (definition.role === "dependency") return probeHyperframesCliAgent(definition, options);
  return probeInstalledCliRow(
    definition,
    (bin, pathPrepend, host) => probeLocalCliConnection(definition, bin, pathPrepend, host),
    options.host,
  );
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
