// The request layer of the cloud client: JSON over HTTP with a per-request timer, the
// `CloudResult` envelope, and the network error text.

import { isJsonObject } from "../../../shared/json";
import type { CloudError, CloudResult } from "../../../shared/types/index";

export type CloudFetch = (url: string, init: RequestInit) => Promise<Response>;
export type CloudMethod = "GET" | "POST" | "PATCH" | "DELETE";

export const cloudRequestTimeoutMs = 20_000;
export const cloudGenerationSubmitRequestTimeoutMs = 120_000;
export const cloudGenerationSyncRequestTimeoutMs = 120_000;

export const cloudRequestFailedMessage = "云端 API 请求失败。";
const cloudTimeoutMessage = "云端请求超时，请检查网络后重试。";
export const signInRequiredMessage = "请先登录 Veltora 云账号。";

export interface CloudTransport {
  apiBase: string;
  fetch: CloudFetch;
}

export interface CloudRequestOptions {
  timeoutMs?: number;
}

export function cloudFailure(code: string, message: string, details?: unknown): { ok: false; error: CloudError } {
  return details === undefined
    ? { ok: false, error: { code, message } }
    : { ok: false, error: { code, message, details } };
}

const networkMarkers = [
  "fetch failed",
  "failed to fetch",
  "load failed",
  "network",
  "enotfound",
  "econnrefused",
  "econnreset",
  "etimedout",
  "eai_again",
];

function errorText(error: unknown): string {
  if (error instanceof Error) {
    // Node's fetch hides the socket error behind "fetch failed"; the cause names it.
    const cause = (error as Error & { cause?: unknown }).cause;
    const causeCode = isJsonObject(cause) && typeof cause.code === "string" ? cause.code : "";
    return causeCode && !error.message.includes(causeCode) ? `${error.message} ${causeCode}` : error.message;
  }
  return error === undefined || error === null ? "" : String(error);
}

export function formatCloudNetworkError(apiBase: string, error: unknown): string {
  const message = errorText(error);
  const lower = message.toLowerCase();
  if (!networkMarkers.some((marker) => lower.includes(marker))) return message || cloudRequestFailedMessage;
  const local = apiBase.includes("localhost") || apiBase.includes("127.0.0.1") || apiBase.includes("::1");
  const hint = local ? "如果是在本地开发，请先启动 apps/api 服务。" : "请检查网络连接或云端 API 地址配置。";
  const detail = message === "" || lower.includes("fetch failed") ? "" : `（${message}）`;
  return `无法连接 Veltora 云端 API：${apiBase}。${hint}${detail}`;
}

/** An answer the cloud made in its own envelope; anything else is none. */
function readEnvelope(body: unknown, status: number, statusText: string): CloudResult<unknown> | null {
  if (!isJsonObject(body) || typeof body.ok !== "boolean") return null;
  if (body.ok) return body as { ok: true; data: unknown };
  const error = isJsonObject(body.error) ? body.error : {};
  // A refusal without a usable code or message still reads as a refusal, never a success.
  return {
    ...body,
    ok: false,
    error: {
      ...error,
      code: typeof error.code === "string" && error.code ? error.code : `HTTP_${status}`,
      message:
        typeof error.message === "string" && error.message ? error.message : statusText || cloudRequestFailedMessage,
    },
  } as { ok: false; error: CloudError };
}

interface RawAnswer {
  status: number;
  statusText: string;
  body: unknown;
}

type SendOutcome = { kind: "answer"; answer: RawAnswer } | { kind: "timeout" } | { kind: "error"; error: unknown };

async function send(
  transport: CloudTransport,
  method: CloudMethod,
  path: string,
  body: unknown,
  accessToken: string | undefined,
  timeoutMs: number,
): Promise<SendOutcome> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (accessToken !== undefined) headers.Authorization = `Bearer ${accessToken}`;
    let response: Response;
    try {
      response = await transport.fetch(`${transport.apiBase}${path}`, {
        method,
        headers,
        body: method === "POST" || method === "PATCH" ? JSON.stringify(body ?? {}) : undefined,
        signal: controller.signal,
      });
    } catch (error) {
      return timedOut ? { kind: "timeout" } : { kind: "error", error };
    }
    let parsed: unknown = null;
    try {
      const text = await response.text();
      parsed = text === "" ? null : JSON.parse(text);
    } catch {
      // A body cut off by the timer or that is not JSON counts as none.
      parsed = null;
    }
    return { kind: "answer", answer: { status: response.status, statusText: response.statusText, body: parsed } };
  } finally {
    clearTimeout(timer);
  }
}

/** One authenticated request; never throws. */
export async function sendCloudRequest(
  transport: CloudTransport,
  method: CloudMethod,
  path: string,
  body: unknown,
  accessToken: string,
  options: CloudRequestOptions = {},
): Promise<CloudResult<unknown>> {
  const outcome = await send(transport, method, path, body, accessToken, options.timeoutMs ?? cloudRequestTimeoutMs);
  if (outcome.kind === "timeout") return cloudFailure("NETWORK_TIMEOUT", cloudTimeoutMessage);
  if (outcome.kind === "error") {
    return cloudFailure("NETWORK_ERROR", formatCloudNetworkError(transport.apiBase, outcome.error));
  }
  const { status, statusText, body: answer } = outcome.answer;
  return (
    readEnvelope(answer, status, statusText) ?? cloudFailure(`HTTP_${status}`, statusText || cloudRequestFailedMessage)
  );
}

/**
 * The plain sender (sign-in exchange, refresh, revocation, telemetry): answers the
 * envelope's data or throws the cloud's message. It has the same time limit as every
 * other call, so one stalled refresh cannot hang the calls waiting on it.
 */
export async function postCloudPlain(
  transport: CloudTransport,
  path: string,
  body: unknown,
  accessToken?: string,
  timeoutMs: number = cloudRequestTimeoutMs,
): Promise<unknown> {
  const outcome = await send(transport, "POST", path, body, accessToken, timeoutMs);
  if (outcome.kind === "timeout") throw new Error(cloudTimeoutMessage);
  if (outcome.kind === "error") throw new Error(formatCloudNetworkError(transport.apiBase, outcome.error));
  const { status, statusText, body: answer } = outcome.answer;
  const envelope = readEnvelope(answer, status, statusText);
  // Only the cloud's own envelope counts: any other answer is a failure, never data.
  if (!envelope) throw new Error(formatCloudNetworkError(transport.apiBase, statusText || `HTTP ${status}`));
  if (!envelope.ok) throw new Error(formatCloudNetworkError(transport.apiBase, envelope.error.message));
  return envelope.data;
}
