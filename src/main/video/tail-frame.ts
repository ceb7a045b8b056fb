import { rmSync, statSync } from "node:fs";
import { localCliSpawnEnv } from "../agent/cli/spawn-env";
import { type BundledRuntime, bundledRuntimeSpawnEnv, resolveBundledRuntime } from "../process/bundled-runtime";
import {
  type CliExecResult,
  DEFAULT_MANAGED_MAX_BUFFER,
  formatCliFailure,
  type ManagedProcessOptions,
  type OutputStreamName,
  runManagedProcess,
  throwIfAborted,
} from "../process/managed-process";

/** One progress report of a poster extraction, in the shape of a video task's progress record. */
export interface TailFrameProgress {
  stage: "render";
  stageLabel: string;
  stageDetail: string;
  cliLog?: string;
}

export interface TailFrameDependencies {
  resolveRuntime: () => BundledRuntime;
  spawnEnv: (runtime: BundledRuntime) => NodeJS.ProcessEnv;
  run: (bin: string, args: readonly string[], options: ManagedProcessOptions) => Promise<CliExecResult>;
  /** Time limits of the quick seek attempt and of the full decode. */
  seekTimeoutMs: number;
  fullTimeoutMs: number;
}

export function defaultTailFrameDependencies(): TailFrameDependencies {
  return {
    resolveRuntime: () => resolveBundledRuntime(),
    spawnEnv: (runtime) => bundledRuntimeSpawnEnv(runtime, localCliSpawnEnv()),
    run: runManagedProcess,
    seekTimeoutMs: 60_000,
    fullTimeoutMs: 180_000,
  };
}

/** Whether something other than a file (or a link to one) is there: a folder, a pipe, a device. */
function isOtherThanFile(file: string): boolean {
  try {
    return !statSync(file).isFile();
  } catch {
    return false;
  }
}

function hasContent(file: string): boolean {
  try {
    const stat = statSync(file);
    return stat.isFile() && stat.size > 0;
  } catch {
    return false;
  }
}

function removeFile(file: string): void {
  rmSync(file, { force: true });
}

/** One JPEG encoder thread: its one image takes less time than setting up a thread per core would. */
const encoderThreads = ["-threads", "1"];

/**
 * The output side of every attempt: the video's first picture stream (the one a player shows; not a
 * cover picture, and not a larger second one, which FFmpeg would take by itself), and one image kept
 * up to date (JPEG quality 2), fed through a frame rate filter of one frame in 10^8 seconds that
 * passes the last frame on at the end. Every decoded frame before it falls into the same period and is
 * dropped unencoded, so only the last frame is turned into a JPEG instead of each frame decoded, and
 * the image is the same one that writing them all would leave. (With a period shorter than twice a
 * video's length, a full decode would end in the next period, where the filter drops the last frame
 * and leaves an earlier one.) That frame is then given square pixels, at the width a player shows it
 * at: an image's own pixel shape is not read by the page, so a video stored with wide or narrow
 * pixels would otherwise give a poster of another shape than the video.
 */
const lastFrameOnly = [
  ...["-map", "0:V:0", "-an"],
  ...["-vf", "fps=fps=1/100000000:eof_action=pass,scale=w=trunc(iw*sar):h=ih,setsar=1"],
  ...["-update", "1", "-q:v", "2", ...encoderThreads],
];

/**
 * Six decoding threads: a decoder with a thread per core spends longer setting them up than the frames
 * from the last keyframe take, and the posters of a drop of videos are made side by side. Six made a
 * 720p poster quickest, alone and in a drop of eight.
 */
export const posterDecoderThreads = ["-threads", "6"] as const;

/**
 * Options of the quick attempt's decoder: frames that no other frame is decoded from are skipped, and
 * FFmpeg prints the timestamp of every packet read and of every frame decoded, which shows afterwards
 * whether the last frame written is the video's last one.
 */
const referenceFramesOnly = ["-skip_frame", "noref", "-debug_ts"];

const packetLine = /^demuxer -> ist_index:(\d+) type:video .*?\bpkt_pts:(\S+) .*?\boff:(\S+)/;
const frameLine = /^decoder -> ist_index:(\d+) type:video frame_pts:(\S+) /;

/** A timestamp of FFmpeg's lines, or null for one it does not know ("NOPTS"). */
function timestamp(text: string | undefined): bigint | null {
  return text && /^-?\d+$/.test(text) ? BigInt(text) : null;
}

/**
 * Reads FFmpeg's timestamp lines as they come. With frames skipped, the image written is the last
 * reference frame decoded. It is the video's last frame (and so the image that a decode of every frame
 * leaves, the same frames being decoded from the same ones) when its time is the latest of every packet
 * read of its stream. A packet or frame without a time leaves that unknown, and nothing is shown.
 */
class SkipWitness {
  private pending = "";
  /** Per stream, the latest packet time, or null once a packet came without one. */
  private readonly latestPacket = new Map<string, bigint | null>();
  private lastFrame: { stream: string; pts: bigint | null } | null = null;

  read(text: string): void {
    const lines = (this.pending + text).split("\n");
    this.pending = lines.pop() ?? "";
    for (const line of lines) this.readLine(line);
  }

  private readLine(line: string): void {
    const packet = packetLine.exec(line);
    if (packet) {
      const stream = packet[1] ?? "";
      const pts = timestamp(packet[2]);
      const offset = timestamp(packet[3]);
      const latest = this.latestPacket.get(stream);
      if (latest === null) return;
      const time = pts === null || offset === null ? null : pts + offset;
      if (time === null || latest === undefined || time > latest) this.latestPacket.set(stream, time);
      return;
    }
    const frame = frameLine.exec(line);
    if (frame) this.lastFrame = { stream: frame[1] ?? "", pts: timestamp(frame[2]) };
  }

  /** Whether the last frame decoded is shown to be the latest of its stream. */
  lastFrameIsLatest(): boolean {
    if (this.pending) this.readLine(this.pending);
    this.pending = "";
    const frame = this.lastFrame;
    if (frame?.pts == null) return false;
    const latest = this.latestPacket.get(frame.stream);
    return latest != null && latest === frame.pts;
  }
}

function commandLine(bin: string, args: readonly string[]): string {
  return `$ ${[bin, ...args].join(" ")}`;
}

/**
 * Writes the last frame of a video to `posterPath` with the runtime's FFmpeg: a quick seek near the end
 * first, decoding only the reference frames when that is shown to reach the same last frame and every
 * frame otherwise, then a full decode. The seek asks for 0.1 s before the end, which lands on the video's last
 * keyframe, and keeps every frame decoded from there on (no trimming to the time asked for, and the
 * file's own timestamps, so that the frame filter sees them grow from a positive start even when the
 * sound outlasts the picture): the last frame is decoded from the last keyframe whatever the frame
 * rate and however far the sound runs on. A container FFmpeg seeks in by bytes (an MPEG transport
 * stream, as camcorders write) lands past its last keyframe and gives no frame at all: such a video is
 * sought again 2 s before its end, and only a video with no keyframe in its last 2 s is left to the
 * full decode, whose time grows with the video's length.
 * Answers the poster path, or null when neither attempt wrote a non-empty image (or, without running
 * FFmpeg, when a folder, a pipe or a device stands at the video's path). Throws only when aborted or
 * when the runtime cannot be resolved.
 */
export async function extractVideoTailFrame(
  videoPath: string,
  posterPath: string,
  signal?: AbortSignal,
  onProgress?: (progress: TailFrameProgress) => void,
  dependencies: TailFrameDependencies = defaultTailFrameDependencies(),
): Promise<string | null> {
  throwIfAborted(signal);
  const runtime = dependencies.resolveRuntime();
  const env = dependencies.spawnEnv(runtime);
  const ffmpeg = runtime.ffmpegBin;
  removeFile(posterPath);

  const run = (args: string[], timeoutMs: number, onOutput?: (text: string) => void): Promise<CliExecResult> => {
    if (!ffmpeg.trim()) {
      return Promise.resolve({
        code: 1,
        signal: null,
        stdout: "",
        stderr: "本机 CLI 可执行文件路径为空。请检查 PATH。",
        error: new Error("Local CLI executable is empty"),
      });
    }
    return dependencies.run(ffmpeg, args, {
      env,
      timeoutMs,
      maxBuffer: DEFAULT_MANAGED_MAX_BUFFER,
      ...(signal ? { signal } : {}),
      ...(onOutput
        ? {
            onOutput: (text: string, stream: OutputStreamName) => {
              if (stream === "stderr") onOutput(text);
            },
          }
        : {}),
    });
  };
  const succeeded = (): string => {
    onProgress?.({ stage: "render", stageLabel: "视频尾帧已生成", stageDetail: posterPath });
    return posterPath;
  };
  const failed = (cliLog: string): null => {
    onProgress?.({
      stage: "render",
      stageLabel: "视频尾帧抽取失败",
      stageDetail: "视频仍会导入素材库，但预览会回退到播放器默认画面。",
      cliLog,
    });
    return null;
  };
  // FFmpeg would wait on a pipe for a writer, or read a device without end, for every attempt's time
  // limit (some five minutes in all, while a project waits to open): only a file is read. (A missing
  // one is FFmpeg's to report.)
  if (isOtherThanFile(videoPath)) return failed(`FFmpeg 抽取尾帧失败：${videoPath} 不是普通文件。`);
  const seekArgs = (decoder: readonly string[], fromEnd = "-0.1") => [
    "-y",
    ...posterDecoderThreads,
    ...decoder,
    ...["-copyts", "-noaccurate_seek", "-sseof", fromEnd],
    ...["-i", videoPath, ...lastFrameOnly, posterPath],
  ];
  const seek = (args: string[], onOutput?: (text: string) => void): Promise<CliExecResult> => {
    onProgress?.({
      stage: "render",
      stageLabel: "正在抽取视频尾帧",
      stageDetail: "FFmpeg tail frame",
      cliLog: commandLine(ffmpeg, args),
    });
    return run(args, dependencies.seekTimeoutMs, onOutput);
  };

  // Reference frames first. When the frame they end on is not shown to be the video's last, the same
  // seek decodes every frame; when they gave no frame at all (no keyframe after where the seek landed,
  // so every frame would give none either), the seek goes 2 s further back. A full decode comes last.
  const witness = new SkipWitness();
  const quick = await seek(seekArgs(referenceFramesOnly), (text) => witness.read(text));
  throwIfAborted(signal);
  const quickWrote = hasContent(posterPath);
  if (quick.code === 0 && witness.lastFrameIsLatest() && quickWrote) return succeeded();

  removeFile(posterPath);
  const first = await seek(quickWrote ? seekArgs([]) : seekArgs([], "-2"));
  throwIfAborted(signal);
  if (hasContent(posterPath)) return succeeded();

  removeFile(posterPath);
  const fullArgs = ["-y", ...posterDecoderThreads, "-i", videoPath, ...lastFrameOnly, posterPath];
  onProgress?.({
    stage: "render",
    stageLabel: "正在重试抽取视频尾帧",
    stageDetail: "FFmpeg tail frame fallback",
    cliLog: commandLine(ffmpeg, fullArgs),
  });
  const second = await run(fullArgs, dependencies.fullTimeoutMs);
  throwIfAborted(signal);
  if (hasContent(posterPath)) return succeeded();

  return failed(
    [formatCliFailure("FFmpeg 抽取尾帧失败", first), formatCliFailure("FFmpeg 尾帧兜底抽取失败", second)].join("\n"),
  );
}
