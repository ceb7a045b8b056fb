/*
 * Tests tail-frame extraction with shell scripts that play FFmpeg and with real FFmpeg builds. The
 * scripts steer the order of attempts: a quick seek that skips some frames, the seeks that may
 * follow it, and the full decode. The real builds are judged by the picture, comparing each
 * poster's pixels with those of an image left by writing out every frame. Both go through one
 * helper that runs the extraction and gathers its progress reports, whose logged commands show
 * which attempts were made. Everything is written below one temporary folder, and the encoded
 * clips must be ready before the comparisons look them up.
 */
import { execFile, execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestClip, systemFfmpeg, writeTestRuntime } from "../../../test/support/video-runtime";
import {
  type BundledRuntime,
  bundledRuntimeRoot,
  bundledRuntimeSpawnEnv,
  defaultRuntimeHost,
  resolveBundledRuntime,
  runtimeOverrideEnv,
} from "../process/bundled-runtime";
import {
  defaultTailFrameDependencies,
  extractVideoTailFrame,
  type TailFrameDependencies,
  type TailFrameProgress,
} from "./tail-frame";

let temp: string;
let clip: string;

beforeAll(() => {
  temp = mkdtempSync(path.join(os.tmpdir(), "veltora-tail-frame-"));
  // A two-second clip shared by the tests that need a readable video but not a particular
  // encoding.
  clip = makeTestClip(path.join(temp, "clip.mp4"), 2);
});

afterAll(() => {
  rmSync(temp, { recursive: true, force: true });
});

/**
 * Keeps the default dependencies apart from the runtime and its environment. The fixed PATH and
 * the HOME inside the temporary folder keep the machine's own settings out of the child process.
 */
function dependenciesFor(runtime: BundledRuntime): TailFrameDependencies {
  const host = defaultRuntimeHost({ userDataDir: path.join(temp, "data") });
  return {
    ...defaultTailFrameDependencies(),
    resolveRuntime: () => runtime,
    spawnEnv: (resolved) => bundledRuntimeSpawnEnv(resolved, { PATH: "/usr/bin:/bin", HOME: temp }, host),
  };
}

/**
 * Runs the extraction with a runtime's FFmpeg; answers its answer, every progress report and the
 * command lines the reports logged, in order.
 */
async function extractWith(runtime: BundledRuntime, video: string, poster: string) {
  const progress: TailFrameProgress[] = [];
  const answer = await extractVideoTailFrame(video, poster, undefined, (item) => progress.push(item), {
    ...dependenciesFor(runtime),
  });
  // Reports without a logged line are skipped. The success report has none, so after a successful
  // run this holds one entry per FFmpeg attempt; a failure report would add its text.
  const commands = progress.flatMap((item) => (item.cliLog ? [item.cliLog] : []));
  return { answer, progress, commands };
}

function isJpeg(file: string): boolean {
  const bytes = readFileSync(file);
  // FF D8 are the two bytes that open a JPEG. The length check rules out a file that holds little
  // more than a header.
  return bytes.length > 100 && bytes[0] === 0xff && bytes[1] === 0xd8;
}

describe("extractVideoTailFrame", () => {
  it("writes the last frame as a JPEG with the seek attempt, replacing an old file", async () => {
    const runtime = writeTestRuntime(path.join(temp, "rt-system"));
    const poster = path.join(temp, "clip-tail-poster.jpg");
    // Three bytes of plain text that fail the JPEG check, so the test would notice an old file
    // left in place.
    writeFileSync(poster, "old");
    const { answer, progress } = await extractWith(runtime, clip, poster);
    expect(answer).toBe(poster);
    expect(isJpeg(poster)).toBe(true);
    expect(progress.map((item) => item.stageLabel)).toEqual(["正在抽取视频尾帧", "视频尾帧已生成"]);
    // The command seeks to 0.1 s before the end and skips frames no other frame refers to. With
    // one frame per 100,000,000 s and `eof_action=pass`, the fps filter lets the final frame out
    // at the end instead of passing every frame on to the encoder. Scaling by `sar` stores the
    // width as it is displayed, and `0:V:0` picks the first video stream that is not a cover
    // picture.
    expect(progress[0]?.cliLog).toBe(
      `$ ${runtime.ffmpegBin} -y -threads 6 -skip_frame noref -debug_ts -copyts -noaccurate_seek -sseof -0.1 ` +
        `-i ${clip} -map 0:V:0 -an -vf fps=fps=1/100000000:eof_action=pass,scale=w=trunc(iw*sar):h=ih,setsar=1 -update 1 -q:v 2 -threads 1 ${poster}`,
    );
    expect(progress[1]).toEqual({ stage: "render", stageLabel: "视频尾帧已生成", stageDetail: poster });
  });

  it("seeks again further back, then falls back to a full decode, when the seeks write an empty file", async () => {
    // The output path is the last argument, so the loop leaves it in `out`. A seek creates an
    // empty file and still exits with 0, which means the exit code alone must not be taken as
    // success.
    const script = `#!/bin/sh
out=""; seek=0
for arg in "$@"; do out="$arg"; [ "$arg" = "-sseof" ] && seek=1; done
if [ $seek = 1 ]; then : > "$out"; else printf 'frame-bytes' > "$out"; fi
`;
    const runtime = writeTestRuntime(path.join(temp, "rt-empty-seek"), { script });
    const poster = path.join(temp, "fallback.jpg");
    const { answer, progress } = await extractWith(runtime, clip, poster);
    expect(answer).toBe(poster);
    expect(readFileSync(poster, "utf8")).toBe("frame-bytes");
    // The options after the input are the same for both later attempts, which differ in how they
    // seek.
    const output = `-map 0:V:0 -an -vf fps=fps=1/100000000:eof_action=pass,scale=w=trunc(iw*sar):h=ih,setsar=1 -update 1 -q:v 2 -threads 1 ${poster}`;
    // An empty file from the first attempt leads straight to the seek 2 s before the end, now
    // without skipping frames or printing timestamps.
    expect(progress[1]?.cliLog).toBe(
      `$ ${runtime.ffmpegBin} -y -threads 6 -copyts -noaccurate_seek -sseof -2 -i ${clip} ${output}`,
    );
    // The last attempt has no seek at all and decodes the video from its start.
    expect(progress[2]?.cliLog).toBe(`$ ${runtime.ffmpegBin} -y -threads 6 -i ${clip} ${output}`);
    // Both seeks share one label; the retry label appears with the full decode.
    expect(progress.map((item) => [item.stageLabel, item.stageDetail])).toEqual([
      ["正在抽取视频尾帧", "FFmpeg tail frame"],
      ["正在抽取视频尾帧", "FFmpeg tail frame"],
      ["正在重试抽取视频尾帧", "FFmpeg tail frame fallback"],
      ["视频尾帧已生成", poster],
    ]);
  });

  // What FFmpeg prints of the packets it read and the frames it decoded, in the forms of the two FFmpeg
  // builds at hand (the later one adds a second line for each packet).
  const packet = (pts: string, stream = 0) =>
    `demuxer -> ist_index:${stream} type:video next_dts:NOPTS next_dts_time:NOPTS next_pts:NOPTS ` +
    `next_pts_time:NOPTS pkt_pts:${pts} pkt_pts_time:0.1 pkt_dts:-1024 pkt_dts_time:-0.06 off:0 off_time:0`;
  // The second line for a packet repeats its time under another prefix, so a reader that takes in
  // both must not be misled by the repetition.
  const packetAgain = (pts: string) =>
    `demuxer+ffmpeg -> ist_index:0 type:video pkt_pts:${pts} pkt_pts_time:0.1 pkt_dts:0 pkt_dts_time:0 off:0 off_time:0`;
  // Frames carry their time as `frame_pts`, unlike the `pkt_pts` of packets. This is the pair of
  // values the decision compares.
  const frame = (pts: string, stream = 0) =>
    `decoder -> ist_index:${stream} type:video frame_pts:${pts} frame_pts_time:0.1 best_effort_ts:${pts} ` +
    "best_effort_ts_time:0.1 keyframe:0 frame_type:2 time_base:1/15360";
  // `shown` is true when the last decoded frame has the latest packet time of the picture stream.
  // Packets 0, 1024, 512 have 1024 as their latest although 512 comes last, because B-frames are
  // stored out of display order, and a last frame at 1024 matches it. With a packet at 1536 and a
  // last frame at 1024, a later frame was skipped. The cover picture's packet at 9000 is on stream
  // 1 and must not count, or 512 would look too early. A missing time leaves the question open, so
  // it counts as not shown.
  const skipCases = [
    {
      name: "the last frame is the latest packet",
      lines: [packet("0"), packet("1024"), packet("512"), frame("0"), frame("1024")],
      exit: 0,
      shown: true,
    },
    {
      name: "the same in the later form, with a cover picture's packets",
      lines: [
        packet("0"),
        packetAgain("0"),
        packet("9000", 1),
        packet("512"),
        packetAgain("512"),
        frame("0"),
        frame("512"),
      ],
      exit: 0,
      shown: true,
    },
    {
      name: "the latest packet was a frame left out",
      lines: [packet("0"), packet("1024"), packet("1536"), frame("0"), frame("1024")],
      exit: 0,
      shown: false,
    },
    {
      name: "a packet came without a time",
      lines: [packet("0"), packet("NOPTS"), packet("1024"), frame("0"), frame("1024")],
      exit: 0,
      shown: false,
    },
    {
      name: "the last frame came without a time",
      lines: [packet("0"), packet("1024"), frame("1024"), frame("NOPTS")],
      exit: 0,
      shown: false,
    },
    { name: "no frame was decoded", lines: [packet("0")], exit: 0, shown: false },
    { name: "FFmpeg failed after writing", lines: [packet("0"), frame("0")], exit: 1, shown: false },
  ];

  it.each(skipCases)(
    "keeps the reference frames' image only when it is shown to be the last: $name",
    async ({ lines, exit, shown }) => {
      const folder = mkdtempSync(path.join(temp, "skip-"));
      const printed = path.join(folder, "printed.txt");
      // Each line is longer than the 61-byte pieces the script prints, so a timestamp can be cut
      // in two and is found only if the pieces are joined again.
      writeFileSync(printed, `${lines.join("\n")}\n`);
      // Writes which decode made the image; the quick one prints its timestamps in pieces of 61 bytes.
      const script = `#!/bin/sh
out=""; skip=0
for arg in "$@"; do out="$arg"; [ "$arg" = "-skip_frame" ] && skip=1; done
if [ $skip = 1 ]; then
  size=$(wc -c < "${printed}"); at=1
  while [ $at -le $size ]; do tail -c +$at "${printed}" | head -c 61 >&2; at=$((at + 61)); done
  printf 'reference-frames' > "$out"; exit ${exit}
fi
printf 'every-frame' > "$out"
`;
      const runtime = writeTestRuntime(path.join(folder, "runtime"), { script });
      const poster = path.join(folder, "poster.jpg");
      const { answer, commands } = await extractWith(runtime, clip, poster);
      expect(answer).toBe(poster);
      // The file's text names the decode that wrote it, so this shows which image was kept.
      expect(readFileSync(poster, "utf8")).toBe(shown ? "reference-frames" : "every-frame");
      // A rejected image costs one more command, the same decode without `-skip_frame`.
      expect(commands.map((command) => command.includes("-skip_frame noref"))).toEqual(shown ? [true] : [true, false]);
      // The repeat stays at 0.1 s before the end; unlike an empty file, an unproven image does not
      // cause a wider seek.
      expect(commands.every((command) => command.includes("-sseof -0.1"))).toBe(true);
    },
  );

  it("answers null with both failure texts when no frame can be written", async () => {
    const runtime = writeTestRuntime(path.join(temp, "rt-system-2"));
    const notVideo = path.join(temp, "notes.txt");
    // Plain text makes the real FFmpeg fail in each attempt, so the run goes through the whole
    // chain.
    writeFileSync(notVideo, "not a video");
    const poster = path.join(temp, "notes-tail-poster.jpg");
    const { answer, progress } = await extractWith(runtime, notVideo, poster);
    expect(answer).toBeNull();
    // Either no file or an empty one is accepted, as FFmpeg may have created the output before
    // failing.
    expect(existsSync(poster) && readFileSync(poster).length > 0).toBe(false);
    const last = progress.at(-1);
    expect(last?.stageLabel).toBe("视频尾帧抽取失败");
    expect(last?.stageDetail).toBe("视频仍会导入素材库，但预览会回退到播放器默认画面。");
    const lines = last?.cliLog?.split("\n") ?? [];
    // The final report joins the failures line by line, the seek's first; the full decode's line
    // is looked for by its opening words.
    expect(lines[0]).toMatch(/^FFmpeg 抽取尾帧失败：/);
    expect(lines.find((line) => line.startsWith("FFmpeg 尾帧兜底抽取失败"))).toBeDefined();
  });

  // Opening a pipe that nobody writes to would block, and /dev/zero has no end, so the kind of
  // file must be found out before anything reads it. The link shows that its target is what
  // counts.
  it.each([
    { name: "a pipe", make: (place: string) => execFileSync("mkfifo", [place]) },
    { name: "a folder", make: (place: string) => mkdirSync(place) },
    { name: "a link to a device", make: (place: string) => symlinkSync("/dev/zero", place) },
  ])("answers null at once, running no FFmpeg, when $name stands where the video should be", async ({ make }) => {
    const folder = mkdtempSync(path.join(temp, "not-a-file-"));
    const marker = path.join(folder, "ffmpeg-ran");
    // Any start of this FFmpeg creates the marker, so its absence proves that no attempt was made.
    const runtime = writeTestRuntime(path.join(folder, "runtime"), { script: `#!/bin/sh\n: > "${marker}"\n` });
    const video = path.join(folder, "take.mp4");
    make(video);
    const started = Date.now();
    const { answer, progress } = await extractWith(runtime, video, path.join(folder, "take-tail-poster.jpg"));
    expect(answer).toBeNull();
    expect(Date.now() - started).toBeLessThan(5000);
    expect(existsSync(marker)).toBe(false);
    // The list is compared whole: a single report, with no "extracting" stage before it.
    expect(progress).toEqual([
      {
        stage: "render",
        stageLabel: "视频尾帧抽取失败",
        stageDetail: "视频仍会导入素材库，但预览会回退到播放器默认画面。",
        cliLog: `FFmpeg 抽取尾帧失败：${video} 不是普通文件。`,
      },
    ]);
  });

  it("stops FFmpeg and fails with the abort error instead of trying the fallback", async () => {
    const marker = path.join(temp, "fallback-started");
    // `exec` replaces the shell with the sleep, so the signal that stops FFmpeg reaches the
    // sleeping process itself. A run without `-sseof`, which is the full decode, would leave the
    // marker.
    const script = `#!/bin/sh
for arg in "$@"; do [ "$arg" = "-sseof" ] && exec /bin/sleep 20; done
: > "${marker}"
`;
    const runtime = writeTestRuntime(path.join(temp, "rt-slow"), { script });
    const controller = new AbortController();
    const started = Date.now();
    const run = extractVideoTailFrame(clip, path.join(temp, "aborted.jpg"), controller.signal, undefined, {
      ...dependenciesFor(runtime),
    });
    // The delay lets the first attempt get under way, so that a running process is what gets
    // aborted.
    setTimeout(() => controller.abort(), 150);
    // An abort rejects, whereas a video that yields no frame answers null; callers can tell the
    // two apart.
    await expect(run).rejects.toMatchObject({ name: "AbortError", message: "视频生成已中止。" });
    // Far below the 20 s sleep, so the test fails if the process is waited for instead of being
    // stopped.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(existsSync(marker)).toBe(false);
  });

  it("answers a blank FFmpeg path without starting a process", async () => {
    const runtime = writeTestRuntime(path.join(temp, "rt-blank"));
    // Counted because a null answer alone would not prove that nothing was started: a failing run
    // could end in null too.
    let started = 0;
    const progress: TailFrameProgress[] = [];
    const answer = await extractVideoTailFrame(clip, path.join(temp, "blank.jpg"), undefined, (p) => progress.push(p), {
      ...dependenciesFor({ ...runtime, ffmpegBin: " " }),
      run: async () => {
        started += 1;
        throw new Error("must not start");
      },
    });
    expect(answer).toBeNull();
    expect(started).toBe(0);
    expect(progress.at(-1)?.cliLog).toContain("FFmpeg 抽取尾帧失败：本机 CLI 可执行文件路径为空。请检查 PATH。");
  });

  it("fails with the runtime's error when the runtime is missing", async () => {
    const missing = path.join(temp, "no-runtime");
    // The override points at a folder that does not exist, so resolving the runtime fails at its
    // manifest.
    const host = defaultRuntimeHost({ env: { [runtimeOverrideEnv]: missing } });
    // A missing runtime rejects with its own error instead of being reported as a failed
    // extraction with a null answer.
    await expect(
      extractVideoTailFrame(clip, path.join(temp, "x.jpg"), undefined, undefined, {
        ...defaultTailFrameDependencies(),
        resolveRuntime: () => resolveBundledRuntime(host),
      }),
    ).rejects.toThrow(`Veltora 内置视频运行时缺失：${path.join(missing, "manifest.json")}`);
  });
});

/**
 * Resolved with an empty environment, so an override set in the developer's shell does not change
 * which folder is meant.
 */
const builtRoot = bundledRuntimeRoot(defaultRuntimeHost({ env: {} }));

// Limited to Linux on x64; on other platforms the group is skipped.
describe.runIf(`${process.platform}-${process.arch}` === "linux-x64")("with the built development runtime", () => {
  it("its FFmpeg makes the poster through the default runtime resolution and environment", async () => {
    // The default dependencies read the process environment, so the test has to change it and
    // remembers the old values for the `finally` block.
    const saved = { data: process.env.VELTORA_DATA_DIR, override: process.env[runtimeOverrideEnv] };
    process.env.VELTORA_DATA_DIR = path.join(temp, "default-data");
    process.env[runtimeOverrideEnv] = builtRoot;
    try {
      const poster = path.join(temp, "built-tail-poster.jpg");
      expect(await extractVideoTailFrame(clip, poster)).toBe(poster);
      expect(isJpeg(poster)).toBe(true);
      // The cache appearing under the folder set above shows that the default resolution used this
      // environment.
      expect(existsSync(path.join(temp, "default-data", "runtime-cache", "extract"))).toBe(true);
    } finally {
      for (const [name, value] of [
        ["VELTORA_DATA_DIR", saved.data],
        [runtimeOverrideEnv, saved.override],
      ] as const) {
        // Assigning undefined to a `process.env` entry would store the text "undefined", so a
        // variable that was unset before must be deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });
});

// Clips of the moving test pattern (its frame counter changes every frame), encoded in the ways
// that decide which frames a decoder must go through to reach the last one.
const clipCases = [
  { name: "5 s with one keyframe and B-frames", seconds: 5, rate: 30, encode: [] },
  {
    name: "12 s with a GOP longer than the clip",
    seconds: 12,
    rate: 25,
    encode: ["-g", "600", "-keyint_min", "600", "-sc_threshold", "0"],
  },
  {
    name: "9 s with a keyframe every 15 frames and no B-frames",
    seconds: 9,
    rate: 30,
    encode: ["-g", "15", "-bf", "0"],
  },
  {
    name: "7 s with three B-frames in a pyramid",
    seconds: 7,
    rate: 30,
    encode: ["-g", "60", "-bf", "3", "-x264-params", "b-pyramid=strict"],
  },
  { name: "6 s at one frame a second", seconds: 6, rate: 1, encode: [] },
  // Codecs whose decoders skip other kinds of frames: HEVC's sub-layer non-reference pictures and
  // MPEG-4 Part 2's B-frames.
  {
    name: "4 s of HEVC with B-frames",
    seconds: 4,
    rate: 30,
    encode: [],
    codec: ["-c:v", "libx265", "-preset", "veryfast", "-x265-params", "log-level=error"],
  },
  {
    name: "4 s of MPEG-4 Part 2 with two B-frames",
    seconds: 4,
    rate: 30,
    encode: [],
    codec: ["-c:v", "mpeg4", "-bf", "2", "-q:v", "4"],
  },
  { name: "3 s of picture under 6 s of sound", seconds: 3, rate: 30, encode: [], soundSeconds: 6 },
  // Seeking this close to a transport stream's end finds no keyframe: a seek 2 s before its end makes
  // a poster when a keyframe is there, the full decode otherwise.
  {
    name: "7 s in a transport stream with a keyframe every second, as camcorders write",
    seconds: 7,
    rate: 30,
    encode: ["-g", "30"],
    container: "ts",
    reached: "wider seek",
  },
  {
    name: "7 s in a transport stream with one keyframe",
    seconds: 7,
    rate: 30,
    encode: [],
    container: "ts",
    reached: "full decode",
  },
  {
    name: "31 min at one frame a second in a transport stream",
    seconds: 1850,
    rate: 1,
    encode: [],
    container: "ts",
    reached: "full decode",
  },
] as const;

/**
 * Shared by every clip in the list, which lets the size of the decoded image be checked exactly:
 * 640 × 360 × 3 = 691,200 bytes.
 */
const clipWidth = 640;
const clipHeight = 360;

const runFile = promisify(execFile);

/** Encodes one case's clip; made off the test's thread, so that a long encode leaves the worker free. */
async function makeClip(folder: string, index: number, clipCase: (typeof clipCases)[number]): Promise<string> {
  // Only some cases have the optional keys, so each is tested with `in` before it is read.
  const withSound = "soundSeconds" in clipCase;
  // Silence as PCM at a low rate in a QuickTime file is quick to make whatever its length.
  const soundInput = withSound ? ["-f", "lavfi", "-i", "anullsrc=r=1000:cl=mono"] : [];
  // Six seconds of sound over three of picture put the end of the file 3 s after the last frame,
  // so a position counted from the end lies past the picture.
  const sound = withSound ? ["-t:a", `${clipCase.soundSeconds}`, "-c:a", "pcm_s16le"] : [];
  // A container named by the case wins; otherwise sound goes into a mov file, which can hold PCM,
  // and the rest into mp4.
  const file = path.join(
    folder,
    `clip-${index}.${"container" in clipCase ? clipCase.container : withSound ? "mov" : "mp4"}`,
  );
  // `encode` puts `-f lavfi` before the first input alone, which is why the sound input brings its
  // own. Without a `codec` key the H.264 default applies.
  await encode(
    systemFfmpeg,
    ["-i", `testsrc=duration=${clipCase.seconds}:size=${clipWidth}x${clipHeight}:rate=${clipCase.rate}`, ...soundInput],
    file,
    { ...("codec" in clipCase ? { codec: clipCase.codec } : {}), output: [...clipCase.encode, ...sound] },
  );
  return file;
}

/**
 * Encodes a clip of test sources (lavfi inputs, and any filters given after them) in yuv420p, as H.264
 * unless `codec` names another, with `output`'s options before the file.
 */
async function encode(
  ffmpeg: string,
  inputs: readonly string[],
  file: string,
  {
    codec = ["-c:v", "libx264", "-preset", "veryfast"],
    output = [],
  }: { codec?: readonly string[]; output?: readonly string[] } = {},
): Promise<void> {
  // A failing FFmpeg rejects here, so a clip that could not be made stops the setup instead of
  // turning up later as a missing file.
  await runFile(
    ffmpeg,
    ["-v", "error", "-y", "-f", "lavfi", ...inputs, "-pix_fmt", "yuv420p", ...codec, ...output, file],
    {
      env: { PATH: "/usr/bin:/bin" },
    },
  );
}

// The clips are made once for every FFmpeg build, side by side.
const clips = new Map<string, string>();
/**
 * Holds the promise rather than the result, so a second FFmpeg build waits for the same encodes
 * instead of starting its own. A failed encode is likewise shared by every caller.
 */
let clipsMade: Promise<void> | null = null;
function makeClips(): Promise<void> {
  clipsMade ??= (async () => {
    const folder = mkdtempSync(path.join(temp, "clips-"));
    const made = await Promise.all(clipCases.map((clipCase, index) => makeClip(folder, index, clipCase)));
    // `Promise.all` keeps the order of its input whatever finishes first, so each index still
    // belongs to its case.
    for (const [index, clipCase] of clipCases.entries()) clips.set(clipCase.name, made[index] as string);
  })();
  return clipsMade;
}

/** The decoded RGB pixels of an image. */
function pixelsOf(ffmpeg: string, image: string): Buffer {
  // Raw rgb24 on standard output is three bytes per pixel with no header, so two images can be
  // compared byte by byte. The buffer limit of 16 MiB leaves ample room for the 691,200 bytes of a
  // clip's frame.
  return execFileSync(ffmpeg, ["-v", "error", "-i", image, "-f", "rawvideo", "-pix_fmt", "rgb24", "-"], {
    env: { PATH: "/usr/bin:/bin" },
    maxBuffer: 16 * 1024 * 1024,
  });
}

/** The poster as FFmpeg left it when every frame of the tail (or of the whole video) was written out. */
async function posterWritingEveryFrame(ffmpeg: string, video: string, poster: string): Promise<string> {
  // Deletes the poster before each try; otherwise a file left by an earlier one would count as
  // this one's output.
  const written = async (args: string[]) => {
    rmSync(poster, { force: true });
    try {
      // With `-update 1` every frame overwrites the same file, so the image that remains is the
      // last one written.
      await runFile(ffmpeg, [...args, "-an", "-update", "1", "-q:v", "2", poster]);
    } catch {
      // Judged by the file, as the extraction does.
    }
    return existsSync(poster) && readFileSync(poster).length > 0;
  };
  // The full decode runs only when the seek left nothing, as in a transport stream without a
  // keyframe in its last 2 s.
  if ((await written(["-y", "-sseof", "-2", "-i", video])) || (await written(["-y", "-i", video]))) return poster;
  throw new Error(`FFmpeg wrote no frame of ${video}`);
}

const builtFfmpeg = path.join(builtRoot, "ffmpeg", "ffmpeg");
/**
 * The development runtime's build joins when the platform fits and the file exists; elsewhere the
 * group runs with the system FFmpeg alone.
 */
const ffmpegBuilds = [
  { name: "the system FFmpeg", bin: systemFfmpeg },
  ...(`${process.platform}-${process.arch}` === "linux-x64" && existsSync(builtFfmpeg)
    ? [{ name: "the development runtime's FFmpeg", bin: builtFfmpeg }]
    : []),
];

describe.each(ffmpegBuilds)("the poster made by $name", ({ bin }) => {
  let runtime: BundledRuntime;

  beforeAll(async () => {
    const folder = mkdtempSync(path.join(temp, "same-frame-"));
    // Links the build under test into a runtime folder, so the extraction reaches it the way it
    // reaches any runtime's FFmpeg.
    runtime = writeTestRuntime(path.join(folder, "runtime"), { link: bin });
    // The first build's setup pays for the encoding, hence the long limit; the map of clips is
    // filled once this resolves.
    await makeClips();
  }, 180_000);

  it.each(clipCases)(
    "of a clip of $name has the pixels of the one left by writing every frame",
    async (clipCase) => {
      const video = clips.get(clipCase.name) as string;
      // Made with the same build as the poster, so differences between FFmpeg versions cannot
      // cause a mismatch.
      const reference = await posterWritingEveryFrame(bin, video, `${video}-every-frame.jpg`);
      const poster = `${video}-tail-poster.jpg`;
      const { answer, commands } = await extractWith(runtime, video, poster);
      expect(answer).toBe(poster);
      const pixels = pixelsOf(bin, poster);
      expect(pixels.length).toBe(clipWidth * clipHeight * 3);
      // Compares decoded pixels rather than file bytes, so the JPEGs may differ in how they are
      // written but not in what they show.
      expect(pixels.equals(pixelsOf(bin, reference))).toBe(true);
      // The reference frames alone make every poster the seek reaches; a seek 2 s before the end, or
      // the full decode, makes the rest.
      const reached = "reached" in clipCase ? clipCase.reached : "seek";
      // Each attempt logs one command, so the count tells how far the chain went. The
      // camcorder-style transport stream needs two, and the one with a single keyframe needs
      // three.
      expect(commands.length).toBe({ seek: 1, "wider seek": 2, "full decode": 3 }[reached]);
      expect(commands[0]).toContain("-skip_frame noref");
      if (reached !== "seek") expect(commands[1]).toContain(" -sseof -2 -i ");
      if (reached === "full decode") {
        expect(commands[2]).toBe(
          `$ ${runtime.ffmpegBin} -y -threads 6 -i ${video} -map 0:V:0 -an -vf fps=fps=1/100000000:eof_action=pass,scale=w=trunc(iw*sar):h=ih,setsar=1 ` +
            `-update 1 -q:v 2 -threads 1 ${poster}`,
        );
      }
    },
    90_000,
  );

  it("of a clip stored with wide pixels has the shape a player shows it in", async () => {
    const folder = mkdtempSync(path.join(temp, "wide-pixels-"));
    const video = path.join(folder, "wide-pixels.mp4");
    // Stored 360×240 with each pixel twice as wide as it is tall, as HDV and DV footage is: shown 720×240.
    await encode(bin, ["-i", "testsrc=duration=2:size=360x240:rate=25", "-vf", "setsar=2/1"], video);
    const poster = path.join(folder, "poster.jpg");
    const { answer } = await extractWith(runtime, video, poster);
    expect(answer).toBe(poster);
    // The stored width times the pixel shape gives 360 × 2 = 720; the height stays 240.
    expect(jpegSize(poster)).toEqual({ width: 720, height: 240 });
  });

  it("of a clip with two picture tracks is the last frame of the first, the one a player shows", async () => {
    const folder = mkdtempSync(path.join(temp, "two-tracks-"));
    const first = path.join(folder, "first.mp4");
    const second = path.join(folder, "second.mp4");
    await encode(bin, ["-i", "testsrc=duration=3:size=320x240:rate=25"], first);
    // Larger than the first track, because FFmpeg left to choose by itself prefers the picture
    // stream with the highest resolution. The poster's size alone then shows which track was used.
    await encode(bin, ["-i", "testsrc2=duration=3:size=640x480:rate=25"], second);
    const video = path.join(folder, "two-tracks.mp4");
    // Copies both tracks without encoding them again, the small one first, so the frames stay
    // those of the separate files.
    await runFile(bin, [
      "-v",
      "error",
      "-y",
      "-i",
      first,
      "-i",
      second,
      "-map",
      "0:v",
      "-map",
      "1:v",
      "-c",
      "copy",
      video,
    ]);
    const poster = path.join(folder, "poster.jpg");
    const { answer } = await extractWith(runtime, video, poster);
    expect(answer).toBe(poster);
    expect(jpegSize(poster)).toEqual({ width: 320, height: 240 });
    // Taken from the first track's own file, where there is no other track to choose. Matching
    // pixels prove that it is the last frame and not just the right track.
    const reference = await posterWritingEveryFrame(bin, first, path.join(folder, "first-every-frame.jpg"));
    expect(pixelsOf(bin, poster).equals(pixelsOf(bin, reference))).toBe(true);
  });
});

/** The width and height a JPEG's frame header gives. */
function jpegSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  // Starts after the two opening bytes and goes from segment to segment. The bound keeps the reads
  // up to `at + 8` inside the file.
  for (let at = 2; at + 9 < bytes.length; ) {
    // A segment must begin with FF; anything else means the walk has lost its place, and going on
    // would read a false size.
    if (bytes[at] !== 0xff) throw new Error(`No JPEG marker at ${at} of ${file}`);
    const marker = bytes[at + 1] as number;
    const length = bytes.readUInt16BE(at + 2);
    // The baseline, extended and progressive frame headers: precision, then height and width.
    if (marker >= 0xc0 && marker <= 0xc2)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // The stored length counts its own two bytes but not the marker's two. A first segment at 2
    // with length 16 therefore puts the next one at 2 + 2 + 16 = 20.
    at += 2 + length;
  }
  throw new Error(`No frame header in ${file}`);
}
