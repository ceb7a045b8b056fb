// Turns a decoded still image into PNG bytes for the clipboard, with FFmpeg when it is not PNG already.
import { findOnPath } from "../../process/path-search";
import { runProgram } from "../../process/run-program";

export async function encodeImageAsPng(image: { format: string; bytes: Buffer }): Promise<Buffer> {
  if (image.format === "png") return image.bytes;
  const ffmpeg = findOnPath(["ffmpeg"]);
  if (!ffmpeg) throw new Error("找不到 FFmpeg，无法复制该图片。");
  const result = await runProgram(
    ffmpeg,
    ["-v", "error", "-i", "pipe:0", "-frames:v", "1", "-f", "image2pipe", "-c:v", "png", "pipe:1"],
    { input: image.bytes, timeoutMs: 30_000 },
  );
  if (result.code !== 0 || result.stdout.length === 0) throw new Error(`图片转换失败：${result.stderr.trim()}`);
  return result.stdout;
}
