// The failures the cloud client makes itself, read back from their code: what kind each one is
// and its Simplified Chinese text. The main process writes these texts into its `CloudResult`s
// and thrown errors; the interface knows them by code (or by text, for a thrown one) and shows
// the same failure in the user's language.

import { escapeRegExp } from "./text";
import { CLOUD_ERROR_CODE } from "./types/cloud";

/** A failure the client made; the cloud's own codes pass through and keep the cloud's message. */
export type CloudFailureKind =
  | "signInRequired"
  | "timeout"
  | "network"
  | "redirect"
  | "unreadable"
  | "rateLimited"
  | "serverError"
  | "refused"
  | "notFound"
  | "projectSync";

export const cloudSignInRequiredText = "请先登录 Veltora 云账号。";
export const cloudTimeoutText = "云端请求超时，请检查网络后重试。";
export const cloudProjectSyncFailedText = "云端项目同步失败。";
/** What the network failure text says first; a message holding it is the cloud client's own. */
export const cloudNetworkTextName = "无法连接 Veltora 云端 API";
/** The start of the network failure text; the API base and a hint follow it. */
export const cloudNetworkTextStart = `${cloudNetworkTextName}：`;
const cloudNetworkHints = {
  local: "如果是在本地开发，请先启动 apps/api 服务。",
  remote: "请检查网络连接或云端 API 地址配置。",
} as const;

/** Whether an API base is this computer's, where the cloud is a service the developer starts. */
export function isLocalCloudApiBase(apiBase: string): boolean {
  return apiBase.includes("localhost") || apiBase.includes("127.0.0.1") || apiBase.includes("::1");
}

/** The network failure text of a request to `apiBase`; `cause` (already in brackets) may follow the hint. */
export function cloudNetworkText(apiBase: string, cause = ""): string {
  const hint = cloudNetworkHints[isLocalCloudApiBase(apiBase) ? "local" : "remote"];
  return `${cloudNetworkTextStart}${apiBase}。${hint}${cause}`;
}

const httpTexts: Readonly<
  Record<Exclude<CloudFailureKind, "signInRequired" | "timeout" | "network" | "projectSync">, string>
> = {
  redirect: "云端 API 把请求转向了另一个地址（HTTP {status}），应用没有跟随。请检查云端 API 地址配置。",
  unreadable: "云端返回了无法识别的答复（HTTP {status}），请稍后重试。",
  rateLimited: "云端请求过于频繁（HTTP {status}），请稍后重试。",
  serverError: "云端服务暂时出错（HTTP {status}），请稍后重试。",
  refused: "云端拒绝了这次请求（HTTP {status}）。",
  notFound: "云端找不到所请求的内容（HTTP {status}）。",
};

/** The kind of an "HTTP_<status>" failure: an answer that was not the cloud's envelope. */
export function httpFailureKind(status: number): CloudFailureKind {
  if (status >= 300 && status < 400) return "redirect";
  if (status === 429) return "rateLimited";
  if (status >= 500) return "serverError";
  if (status === 404 || status === 410) return "notFound";
  if (status >= 400) return "refused";
  return "unreadable";
}

/** The Simplified Chinese text of an answer with this status that the client could not use. */
export function httpFailureText(status: number): string {
  const kind = httpFailureKind(status);
  const template = httpTexts[kind as keyof typeof httpTexts];
  return template.replace("{status}", String(status));
}

/** The status of an "HTTP_<status>" code, or null for any other code. */
export function httpStatusOfCode(code: unknown): number | null {
  const found = typeof code === "string" ? /^HTTP_(\d{3})$/.exec(code.trim()) : null;
  return found ? Number(found[1]) : null;
}

export interface ReadCloudFailure {
  kind: CloudFailureKind;
  /** The HTTP status of an answer the client could not use. */
  status?: number;
  /** The API base a network failure names. */
  apiBase?: string;
}

const networkTextPattern = new RegExp(
  `^${escapeRegExp(cloudNetworkTextStart)}(.*?)。(?:${Object.values(cloudNetworkHints).map(escapeRegExp).join("|")})`,
);

/** A thrown error's message read back as a failure the client made, when it is one. */
function failureOfText(message: string): ReadCloudFailure | null {
  if (message === cloudSignInRequiredText) return { kind: "signInRequired" };
  if (message === cloudTimeoutText) return { kind: "timeout" };
  if (message === cloudProjectSyncFailedText) return { kind: "projectSync" };
  const network = networkTextPattern.exec(message);
  if (network) return { kind: "network", apiBase: network[1] ?? "" };
  const status = /（HTTP (\d{3})）/.exec(message);
  if (status && httpFailureText(Number(status[1])) === message) {
    const code = Number(status[1]);
    return { kind: httpFailureKind(code), status: code };
  }
  return null;
}

/**
 * What a cloud failure is, from its code and message (a thrown one has only a message), or null
 * for a failure the cloud itself reported, whose message is the cloud's own text.
 */
export function readCloudFailure(code: unknown, message: unknown): ReadCloudFailure | null {
  const text = typeof message === "string" ? message : "";
  const status = httpStatusOfCode(code);
  // An "HTTP_" code with a message of the cloud's own (an envelope without a code) keeps it.
  if (status !== null)
    return text === "" || text === httpFailureText(status) ? { kind: httpFailureKind(status), status } : null;
  if (code === CLOUD_ERROR_CODE.networkTimeout) return { kind: "timeout" };
  if (code === CLOUD_ERROR_CODE.networkError) {
    const network = networkTextPattern.exec(text);
    return { kind: "network", apiBase: network?.[1] ?? "" };
  }
  if (code === CLOUD_ERROR_CODE.projectSyncFailed) return { kind: "projectSync" };
  return failureOfText(text);
}
