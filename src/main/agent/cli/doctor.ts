/*
 * Checks the bundled video runtime and reports the result as one agent status record. The runtime
 * is resolved first, then its CLI, browser, ffmpeg and ffprobe are run for their versions, and
 * each result is turned into a diagnostic row by comparing it with the manifest. Those rows decide
 * both the summary text and the connection state. The scan and the doctor request share this path
 * and differ in whether the integrity check runs too. Errors thrown while the runtime is examined
 * end as a "not installed" record instead of a rejection.
 */
import { HYPERFRAMES_CLI } from "../../../shared/agent-clis";
import { errorMessage } from "../../../shared/errors";
import type { LocalCliAgentStatus } from "../../../shared/types";
import {
  type BundledRuntime,
  bundledRuntimeSpawnEnv,
  bundledRuntimeVersionSummary,
  defaultRuntimeHost,
  type RuntimeHost,
  resolveBundledRuntime,
  verifyBundledRuntimeIntegrity,
} from "../../process/bundled-runtime";
import { type CliExecResult, execCliProbe } from "../../process/managed-process";
import { afterTurns } from "../../process/runner";
import {
  findLocalCliAgentDefinition,
  type LocalCliAgentDefinition,
  type LocalCliDiagnostic,
  localCliAgentMetadata,
} from "./registry";
import {
  compactProbeOutput,
  defaultLocalCliHost,
  firstOutputLine,
  type LocalCliHost,
  localCliSpawnEnv,
} from "./spawn-env";

const RUNTIME_VERSION_TIMEOUT_MS = 20_000;

/** Where the doctor looks: the machine and the video runtime's own host description. */
export interface RuntimeDoctorOptions {
  host?: LocalCliHost;
  runtimeHost?: RuntimeHost;
  versionTimeoutMs?: number;
}

/**
 * Characters that may stand next to a version. A hyphen is not among them, so "5.1.9" is not found
 * in "5.1.9-0+deb12u1". String.raw keeps the backslash of \s for the RegExp constructor.
 */
const versionBoundary = String.raw`[\s(,;:]`;

/** Whether a program's output names the version as a whole token ("5.1.9" is not "5.1.90"). */
function outputNamesVersion(output: string, version: string): boolean {
  // Escaping makes the dots literal; otherwise "5.1.9" would also match "5x1x9".
  const escaped = version.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`(?:^|${versionBoundary})v?${escaped}(?:$|${versionBoundary})`).test(output);
}

/** The first version a program's output names: dotted numbers ("7.1.1", "5.1.9-0+deb12u1") or a snapshot ("N-47683-g0e8eb07980-static"). */
function firstPrintedVersion(output: string): string | null {
  // The optional v stays outside the capture group, so "v22.1.0" gives "22.1.0". A plain number
  // without a dot is not taken for a version.
  const match = new RegExp(`(?:^|${versionBoundary})v?(\\d+(?:\\.\\d+)+[\\w.+~-]*|N-\\d+-[\\w.+~-]+)`).exec(output);
  return match?.[1] ?? null;
}

/**
 * Turns one program run into a row. A mismatch fails only when the output names some other
 * version: with "7.1.1" expected, "version 7.1.10" fails and reports 7.1.10, while output with no
 * recognisable version still passes and is shown beside the expected one.
 */
export function componentDiagnostic(
  label: string,
  result: CliExecResult,
  expectedVersion: string | undefined,
): LocalCliDiagnostic {
  const output = firstOutputLine(compactProbeOutput(result));
  // The exit code is judged before the version, so a program that failed to run is reported with
  // its own output or start error, not as a mismatch.
  if (result.code !== 0) {
    return { state: "failed", label, detail: output || result.error?.message || "无法启动。" };
  }
  const expected = expectedVersion?.trim();
  if (expected && output && !outputNamesVersion(output, expected)) {
    const printed = firstPrintedVersion(output);
    if (printed) return { state: "failed", label, detail: `版本不符：清单为 ${expected}，程序报告 ${printed}。` };
  }
  const detail = expected ? `${expected} · ${output || "可执行"}` : output || "可执行";
  return { state: "passed", label, detail };
}

/**
 * Builds the record for both the success and the failure path. One failed row makes the state
 * "error"; a warning row alone leaves it "connected". The metadata is spread last, so its keys win
 * over equal ones above.
 */
export function buildHyperframesDoctorAgent(
  definition: LocalCliAgentDefinition,
  installed: boolean,
  path: string | undefined,
  connectionLabel: string,
  connectionDetail: string,
  diagnostics: LocalCliDiagnostic[],
): LocalCliAgentStatus {
  return {
    id: definition.id,
    name: definition.name,
    command: definition.command,
    role: definition.role,
    installed,
    version: installed ? "无需登录" : null,
    path: path ?? null,
    connectionState: diagnostics.some((diagnostic) => diagnostic.state === "failed") ? "error" : "connected",
    connectionLabel,
    connectionDetail,
    diagnostics,
    ...localCliAgentMetadata(definition),
  };
}

async function runDoctor(
  definition: LocalCliAgentDefinition,
  verifyIntegrity: boolean,
  host: LocalCliHost,
  runtimeHost: RuntimeHost,
  timeoutMs: number,
): Promise<LocalCliAgentStatus> {
  const runtime: BundledRuntime = resolveBundledRuntime(runtimeHost);
  const capabilities = runtime.manifest.capabilities;
  // Checked before any program is started, because the architecture row below joins this list. The
  // throw is caught by probeBundledHyperframesRuntime, which then reports the runtime as not
  // installed.
  if (!Array.isArray(capabilities)) {
    throw new Error("Veltora 内置视频运行时清单损坏：缺少 capabilities。");
  }
  const env = bundledRuntimeSpawnEnv(runtime, localCliSpawnEnv([], undefined, host), runtimeHost);
  // Side by side, each started in a turn of its own.
  const probe = (turn: number, bin: string, args: string[]) =>
    afterTurns(turn).then(() => execCliProbe(bin, args, timeoutMs, env, host));
  // The names on the left must keep the order of the array. Without the integrity check an empty
  // list takes its place and adds no rows.
  const [cli, browser, ffmpeg, ffprobe, integrity] = await Promise.all([
    probe(0, runtime.nodeBin, [...runtime.nodeArgsPrefix, "--version"]),
    probe(1, runtime.browserBin, ["--version"]),
    probe(2, runtime.ffmpegBin, ["-version"]),
    probe(3, runtime.ffprobeBin, ["-version"]),
    verifyIntegrity ? verifyBundledRuntimeIntegrity(runtime, { platform: runtimeHost.platform }) : Promise.resolve([]),
  ]);
  const { components } = runtime.manifest;
  // ffprobe is compared with its own manifest version when that is a string, otherwise with the
  // FFmpeg version. The architecture row is informative and cannot fail.
  const diagnostics: LocalCliDiagnostic[] = [
    componentDiagnostic(HYPERFRAMES_CLI.name, cli, components.hyperframes?.version),
    componentDiagnostic("Chrome Headless Shell", browser, components.chromeHeadlessShell?.version),
    componentDiagnostic("FFmpeg", ffmpeg, components.ffmpeg?.version),
    componentDiagnostic(
      "ffprobe",
      ffprobe,
      typeof components.ffmpeg?.ffprobeVersion === "string"
        ? components.ffmpeg.ffprobeVersion
        : components.ffmpeg?.version,
    ),
    { state: "passed", label: "运行时架构", detail: `${runtime.manifest.target} · ${capabilities.join(" / ")}` },
    ...integrity,
  ];
  // Integrity rows count here too. The same "failed" test sets the connection state in
  // buildHyperframesDoctorAgent, so text and state agree.
  const failures = diagnostics.filter((diagnostic) => diagnostic.state === "failed").length;
  const [label, detail] =
    failures === 0
      ? [
          "内置视频运行时可用",
          `${bundledRuntimeVersionSummary(runtime, runtimeHost.platform)}。不需要安装 Node.js、FFmpeg 或 HyperFrames。`,
        ]
      : ["内置视频运行时检查失败", `发现 ${failures} 个运行时问题，请重新安装完整安装包。`];
  // Installed stays true even with failed rows, since the runtime itself was found.
  return buildHyperframesDoctorAgent(definition, true, runtime.root, label, detail, diagnostics);
}

/** The video runtime doctor; never fails: a runtime that cannot be resolved is a record with installed false. */
export async function probeBundledHyperframesRuntime(
  definition: LocalCliAgentDefinition,
  verifyIntegrity: boolean,
  options: RuntimeDoctorOptions = {},
): Promise<LocalCliAgentStatus> {
  const host = options.host ?? defaultLocalCliHost();
  const runtimeHost = options.runtimeHost ?? defaultRuntimeHost();
  try {
    // The await is needed: returning the bare promise would let a rejection pass by the catch
    // below.
    return await runDoctor(
      definition,
      verifyIntegrity,
      host,
      runtimeHost,
      options.versionTimeoutMs ?? RUNTIME_VERSION_TIMEOUT_MS,
    );
  } catch (error) {
    const message = errorMessage(error);
    return buildHyperframesDoctorAgent(definition, false, undefined, "内置视频运行时缺失", message, [
      { state: "failed", label: "Veltora 视频运行时", detail: message },
    ]);
  }
}

/** The scan's runtime row: the doctor without the integrity check. */
export function probeHyperframesCliAgent(
  definition: LocalCliAgentDefinition,
  options: RuntimeDoctorOptions = {},
): Promise<LocalCliAgentStatus> {
  return probeBundledHyperframesRuntime(definition, false, options);
}

/** The doctor request: every program's version run plus the integrity check. */
export async function testHyperframesDoctor(options: RuntimeDoctorOptions = {}): Promise<LocalCliAgentStatus> {
  // This lookup lies outside the probe's try block, so a missing definition rejects to the caller
  // instead of becoming a record.
  const definition = findLocalCliAgentDefinition("hyperframes");
  if (!definition) throw new Error("HyperFrames 定义不存在。");
  return probeBundledHyperframesRuntime(definition, true, options);
}
