// The failures of downloading a generated result, in the Simplified Chinese the main process
// writes into a task's error, and read back by the interface to show them in the user's language.

import { escapeRegExp } from "./text";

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

type Field = "status" | "megabytes" | "seconds" | "media" | "type";

// Each failure's text, once: the writer fills its {fields}, the reader reads them back.
const templates: Readonly<Record<DownloadFailure["kind"], string>> = {
  invalidUrl: "生成结果 URL 无效。",
  unreachable: `${prefix}无法连接到结果所在的服务器，请检查网络后重试。`,
  cutOff: `${prefix}下载途中连接断开了，请重试。`,
  http: `${prefix}HTTP {status}`,
  tooLarge: `${prefix}文件超过 {megabytes} MB 上限。`,
  stalled: `${prefix}{seconds} 秒内没有收到数据。`,
  tooSlow: `${prefix}{seconds} 秒内没有下载完。`,
  empty: `${prefix}收到的文件是空的，不是{media}。`,
  html: `${prefix}收到的是一个网页，不是{media}。`,
  text: `${prefix}收到的是一段文字，不是{media}。`,
  otherFormat: `${prefix}收到的文件是其他格式（{type}），不是{media}。`,
};

const placeholder = /\{(status|megabytes|seconds|media|type)\}/g;

/** The Simplified Chinese text of a download failure. */
export function downloadFailureText(failure: DownloadFailure): string {
  const values = failure as Partial<Record<Field, string | number>>;
  return templates[failure.kind].replace(placeholder, (_, field: Field) =>
    field === "media" ? mediaNames[values.media as MediaKindName] : String(values[field]),
  );
}

const fieldPatterns: Readonly<Record<Field, string>> = {
  status: "(\\d{3})",
  megabytes: "(\\d+)",
  seconds: "(\\d+)",
  media: `(${Object.values(mediaNames).join("|")})`,
  type: "([^）]*)",
};

function mediaOf(name: string | undefined): MediaKindName {
  return name === mediaNames.video ? "video" : "image";
}

const readers = (Object.entries(templates) as [DownloadFailure["kind"], string][]).map(([kind, template]) => {
  const fields = [...template.matchAll(placeholder)].map((found) => found[1] as Field);
  const source = template
    .split(placeholder)
    .map((part, index) => (index % 2 === 1 ? fieldPatterns[part as Field] : escapeRegExp(part)))
    .join("");
  return { kind, fields, pattern: new RegExp(`^${source}$`) };
});

/** A download failure read back from its text, or null for any other text. */
export function readDownloadFailure(text: string): DownloadFailure | null {
  for (const { kind, fields, pattern } of readers) {
    const found = pattern.exec(text);
    if (!found) continue;
    const failure: Record<string, string | number> = { kind };
    fields.forEach((field, index) => {
      const value = found[index + 1] ?? "";
      failure[field] = field === "media" ? mediaOf(value) : field === "type" ? value : Number(value);
    });
    return failure as unknown as DownloadFailure;
  }
  return null;
}
