// The aspect ratio of a downloaded Dreamina video, read with ffprobe and checked before import.
import { assertDreaminaVideoAspectRatio, type DreaminaVideoDimensions } from "../../shared/dreamina/ratio";
import { runManagedProcess } from "../process/managed-process";

const dreaminaRatioTimeoutMessage = "即梦视频比例校验超时，已停止导入。";
const dreaminaProbeUnreadableMessage = "ffprobe 返回了无法识别的视频信息，已停止导入。";

/**
 * Returns the dimensions only if the ratio check passes; every other outcome is an exception, so a
 * caller that awaits it before importing keeps the file out on failure.
 */
export async function assertDreaminaVideoFileAspectRatio(input: {
  filePath: string;
  expectedAspectRatio: string;
  ffprobeBin: string;
  signal?: AbortSignal;
  timeoutMs?: number;
}): Promise<DreaminaVideoDimensions> {
  // Asks for the first video stream only and for JSON output, which the parsing below relies on.
  const result = await runManagedProcess(
    input.ffprobeBin,
    [
      "-v",
      "error",
      "-select_streams",
      "v:0",
      "-show_entries",
      "stream=width,height,display_aspect_ratio",
      "-of",
      "json",
      input.filePath,
    ],
    { timeoutMs: input.timeoutMs ?? 20_000, signal: input.signal, maxBuffer: 1024 * 1024 },
  );
  if (result.error) {
    // The timeout is recognised by the start of the message, so this depends on the wording used
    // by the process runner.
    if (result.error.message.startsWith("Process timed out")) throw new Error(dreaminaRatioTimeoutMessage);
    throw result.error;
  }
  if (result.code !== 0) throw new Error(result.stderr.trim() || `ffprobe exited with code ${result.code}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(result.stdout);
  } catch {
    throw new Error(dreaminaProbeUnreadableMessage);
  }
  const streams = (parsed as { streams?: unknown } | null)?.streams;
  const stream = (Array.isArray(streams) ? streams[0] : undefined) as Record<string, unknown> | undefined;
  // A missing stream or field gives NaN through Number(undefined), not zero. The display ratio is
  // kept only when it is a string.
  const dimensions: DreaminaVideoDimensions = {
    width: Number(stream?.width),
    height: Number(stream?.height),
    displayAspectRatio: typeof stream?.display_aspect_ratio === "string" ? stream.display_aspect_ratio : null,
  };
  assertDreaminaVideoAspectRatio(dimensions, input.expectedAspectRatio);
  return dimensions;
}
