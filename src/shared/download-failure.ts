// The failures of downloading a generated result, in the Simplified Chinese the main process
// writes into a task's error, and read back by the interface to show them in the user's language.

export type MediaKindName = "image" | "video";

/** Marks a result that was generated but could not be stored in the project. */
export const localDeliveryFailurePrefix = "本地写回失败：";

export type DownloadFailure =
  | { kind: "invalidUrl" }
  | { kind: "unreachable" }
  | { kind: "cutOff" }
  | { kind: "http"; status: number }
  | { kind: "tooLarge"; megabytes: number }
  | { kind: "stalled"; seconds: number }
  | { kind: "tooSlow"; seconds: number }
  | { kind: "empty"; media: MediaKindName }
  | { kind: "html"; media: MediaKindName }
  | { kind: "text"; media: MediaKindName }
  | { kind: "otherFormat"; media: MediaKindName; type: string };

const prefix = "下载生成结果失败：";
const mediaNames: Record<MediaKindName, string> = { image: "图片", video: "视频" };

/** The Simplified Chinese text of a download failure. */
export function downloadFailureText(failure: DownloadFailure): string {
  switch (failure.kind) {
    case "invalidUrl":
      return "生成结果 URL 无效。";
    case "unreachable":
      return `${prefix}无法连接到结果所在的服务器，请检查网络后重试。`;
    case "cutOff":
      return `${prefix}下载途中连接断开了，请重试。`;
    case "http":
      return `${prefix}HTTP ${failure.status}`;
    case "tooLarge":
      return `${prefix}文件超过 ${failure.megabytes} MB 上限。`;
    case "stalled":
      return `${prefix}${failure.seconds} 秒内没有收到数据。`;
    case "tooSlow":
      return `${prefix}${failure.seconds} 秒内没有下载完。`;
    case "empty":
      return `${prefix}收到的文件是空的，不是${mediaNames[failure.media]}。`;
    case "html":
      return `${prefix}收到的是一个网页，不是${mediaNames[failure.media]}。`;
    case "text":
      return `${prefix}收到的是一段文字，不是${mediaNames[failure.media]}。`;
    case "otherFormat":
      return `${prefix}收到的文件是其他格式（${failure.type}），不是${mediaNames[failure.media]}。`;
  }
}

function mediaOf(name: string | undefined): MediaKindName {
  return name === "视频" ? "video" : "image";
}

const readers: readonly [RegExp, (found: RegExpExecArray) => DownloadFailure][] = [
  [/^生成结果 URL 无效。$/, () => ({ kind: "invalidUrl" })],
  [/^下载生成结果失败：无法连接到结果所在的服务器，请检查网络后重试。$/, () => ({ kind: "unreachable" })],
  [/^下载生成结果失败：下载途中连接断开了，请重试。$/, () => ({ kind: "cutOff" })],
  [/^下载生成结果失败：HTTP (\d{3})$/, (found) => ({ kind: "http", status: Number(found[1]) })],
  [/^下载生成结果失败：文件超过 (\d+) MB 上限。$/, (found) => ({ kind: "tooLarge", megabytes: Number(found[1]) })],
  [/^下载生成结果失败：(\d+) 秒内没有收到数据。$/, (found) => ({ kind: "stalled", seconds: Number(found[1]) })],
  [/^下载生成结果失败：(\d+) 秒内没有下载完。$/, (found) => ({ kind: "tooSlow", seconds: Number(found[1]) })],
  [/^下载生成结果失败：收到的文件是空的，不是(图片|视频)。$/, (found) => ({ kind: "empty", media: mediaOf(found[1]) })],
  [/^下载生成结果失败：收到的是一个网页，不是(图片|视频)。$/, (found) => ({ kind: "html", media: mediaOf(found[1]) })],
  [/^下载生成结果失败：收到的是一段文字，不是(图片|视频)。$/, (found) => ({ kind: "text", media: mediaOf(found[1]) })],
  [
    /^下载生成结果失败：收到的文件是其他格式（([^）]*)），不是(图片|视频)。$/,
    (found) => ({ kind: "otherFormat", type: found[1] ?? "", media: mediaOf(found[2]) }),
  ],
];

/** A download failure read back from its text, or null for any other text. */
export function readDownloadFailure(text: string): DownloadFailure | null {
  for (const [pattern, read] of readers) {
    const found = pattern.exec(text);
    if (found) return read(found);
  }
  return null;
}
