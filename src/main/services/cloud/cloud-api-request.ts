// The request layer of the cloud client: JSON over HTTP with a per-request timer, the
// `CloudResult` envelope, and the network error text.

import {
  cloudNetworkText,
  cloudNetworkTextStart,
  cloudSignInRequiredText,
  cloudTimeoutText,
  httpFailureText,
} from "../../../shared/cloud-failure";
import { isJsonObject } from "../../../shared/json";
import { CLOUD_ERROR_CODE } from "../../../shared/types/cloud";
import type { CloudError, CloudResult } from "../../../shared/types/index";

export type CloudFetch = (url: string, init: RequestInit) => Promise<Response>;
export type CloudMethod = "GET" | "POST" | "PATCH" | "DELETE";

export const cloudRequestTimeoutMs = 20_000;
export const cloudGenerationSubmitRequestTimeoutMs = 120_000;
export const cloudGenerationSyncRequestTimeoutMs = 120_000;

export const cloudRequestFailedMessage = "云端 API 请求失败。";
const cloudTimeoutMessage = cloudTimeoutText;
export const signInRequiredMessage = cloudSignInRequiredText;

export interface CloudTransport {
  apiBase: string;
  fetch: CloudFetch;
  /** Waits before a read is repeated (tests pass their own). */
  wait?: (ms: number) => Promise<void>;
  now?: () => number;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface CloudRequestOptions {
  timeoutMs?: number;
}

export function cloudFailure(
  code: CloudError["code"],
  message: string,
  details?: unknown,
): { ok: false; error: CloudError } {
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
  const detail = message === "" || lower.includes("fetch failed") ? "" : `（${message}）`;
  return cloudNetworkText(apiBase, detail);
}

/**
 * The text of a request that failed before its answer was read: always the network text, since
 * whatever the transport said ("terminated", a socket's code, a parser's complaint) is no answer
 * of the cloud's and reads as raw system text.
 */
function transportFailureText(apiBase: string, error: unknown): string {
  const text = formatCloudNetworkError(apiBase, error);
  return text.startsWith(cloudNetworkTextStart) ? text : formatCloudNetworkError(apiBase, new Error("fetch failed"));
}

/** An answer the cloud made in its own envelope; anything else is none. */
function readEnvelope(body: unknown, status: number): CloudResult<unknown> | null {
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
        typeof error.message === "string" && error.message
          ? error.message
          : status >= 300
            ? httpFailureText(status)
            : cloudRequestFailedMessage,
    },
  } as { ok: false; error: CloudError };
}

interface RawAnswer {
  status: number;
  statusText: string;
  headers: Headers;
  body: unknown;
}

type SendOutcome =
  | { kind: "answer"; answer: RawAnswer }
  | { kind: "timeout" }
  | { kind: "error"; error: unknown }
  | { kind: "redirect"; status: number; target: string };

/** Same-origin redirects the client follows in one call; the API never needs more. */
const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * Where a redirect leads when the client may follow it: the same origin as the API base only, so
 * tokens and prompts never reach another host. Null for any other target, and for one that carries
 * a user name or password, which only some other party's address would.
 */
function sameOriginTarget(apiBase: string, from: string, location: string | null): string | null {
  if (!location) return null;
  try {
    const target = new URL(location, from);
    if (target.username !== "" || target.password !== "") return null;
    return target.origin === new URL(apiBase).origin ? target.toString() : null;
  } catch {
    return null;
  }
}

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
    let url = `${transport.apiBase}${path}`;
    let sentMethod: string = method;
    let payload = method === "POST" || method === "PATCH" ? JSON.stringify(body ?? {}) : undefined;
    let response: Response;
    for (let hop = 0; ; hop += 1) {
      try {
        // Redirects are read here, never followed by fetch: a followed 307 would carry the body
        // (a refresh token, a prompt) to whatever host the answer names.
        response = await transport.fetch(url, {
          method: sentMethod,
          headers,
          body: payload,
          signal: controller.signal,
          redirect: "manual",
        });
      } catch (error) {
        return timedOut ? { kind: "timeout" } : { kind: "error", error };
      }
      if (!redirectStatuses.has(response.status)) break;
      await response.body?.cancel().catch(() => undefined);
      const target = sameOriginTarget(transport.apiBase, url, response.headers.get("location"));
      if (target === null || hop >= maxRedirects) return { kind: "redirect", status: response.status, target: url };
      url = target;
      // As browsers do: a 303, or a 301/302 of a POST, goes on as a GET without the body.
      if (response.status === 303 || ((response.status === 301 || response.status === 302) && sentMethod === "POST")) {
        sentMethod = "GET";
        payload = undefined;
      }
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      // A body the timer cut off is a timeout; one the connection cut off never arrived.
      return timedOut ? { kind: "timeout" } : { kind: "error", error };
    }
    let parsed: unknown = null;
    try {
      parsed = text === "" ? null : JSON.parse(text);
    } catch {
      // A body that is not JSON counts as none.
      parsed = null;
    }
    return {
      kind: "answer",
      answer: { status: response.status, statusText: response.statusText, headers: response.headers, body: parsed },
    };
  } finally {
    clearTimeout(timer);
  }
}

/** The longest wait a Retry-After may ask for before a read is tried once more. */
export const cloudRetryAfterLimitMs = 60_000;

/** The wait a 429 or 503 answer asks for, when it asks for one the client honours. */
function retryAfterMs(answer: RawAnswer, now: number): number | null {
  if (answer.status !== 429 && answer.status !== 503) return null;
  const header = answer.headers.get("retry-after")?.trim();
  if (!header) return null;
  let waitMs: number;
  if (/^\d+$/.test(header)) waitMs = Number(header) * 1000;
  else {
    const at = Date.parse(header);
    if (!Number.isFinite(at)) return null;
    waitMs = Math.max(0, at - now);
  }
  return waitMs <= cloudRetryAfterLimitMs ? waitMs : null;
}

function redirectFailure(status: number): { ok: false; error: CloudError } {
  return cloudFailure(`HTTP_${status}`, httpFailureText(status));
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
  const timeoutMs = options.timeoutMs ?? cloudRequestTimeoutMs;
  let outcome = await send(transport, method, path, body, accessToken, timeoutMs);
  // A read the cloud asks to repeat shortly is tried once more after the wait; a submission
  // never is, since it may already have been charged.
  if (method === "GET" && outcome.kind === "answer") {
    const waitMs = retryAfterMs(outcome.answer, (transport.now ?? Date.now)());
    if (waitMs !== null) {
      await (transport.wait ?? wait)(waitMs);
      outcome = await send(transport, method, path, body, accessToken, timeoutMs);
    }
  }
  if (outcome.kind === "redirect") return redirectFailure(outcome.status);
  if (outcome.kind === "timeout") return cloudFailure(CLOUD_ERROR_CODE.networkTimeout, cloudTimeoutMessage);
  if (outcome.kind === "error") {
    return cloudFailure(CLOUD_ERROR_CODE.networkError, transportFailureText(transport.apiBase, outcome.error));
  }
  const { status, body: answer } = outcome.answer;
  return readEnvelope(answer, status) ?? cloudFailure(`HTTP_${status}`, httpFailureText(status));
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
  if (outcome.kind === "redirect") throw new Error(httpFailureText(outcome.status));
  if (outcome.kind === "timeout") throw new Error(cloudTimeoutMessage);
  if (outcome.kind === "error") throw new Error(transportFailureText(transport.apiBase, outcome.error));
  const { status, body: answer } = outcome.answer;
  const envelope = readEnvelope(answer, status);
  // Only the cloud's own envelope counts: any other answer is a failure, never data.
  if (!envelope) throw new Error(httpFailureText(status));
  if (!envelope.ok) throw new Error(formatCloudNetworkError(transport.apiBase, envelope.error.message));
  return envelope.data;
}
