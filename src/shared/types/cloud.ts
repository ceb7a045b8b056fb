/**
 * The cloud error codes the app acts on: some the cloud sends, some the client makes itself for a
 * failure on the way. Any other code the cloud sends is kept as it came.
 */
export const CLOUD_ERROR_CODE = {
  /** No session, or the cloud refused its token. */
  unauthorized: "UNAUTHORIZED",
  insufficientCredits: "INSUFFICIENT_CREDITS",
  projectNotFound: "PROJECT_NOT_FOUND",
  networkTimeout: "NETWORK_TIMEOUT",
  networkError: "NETWORK_ERROR",
  projectSyncFailed: "PROJECT_SYNC_FAILED",
} as const;

export type KnownCloudErrorCode = (typeof CLOUD_ERROR_CODE)[keyof typeof CLOUD_ERROR_CODE];

export interface CloudError {
  code: KnownCloudErrorCode | (string & {});
  message: string;
  details?: unknown;
}

/** The answer of the cloud account and image-generation calls. */
export type CloudResult<T> = { ok: true; data: T } | { ok: false; error: CloudError };

const transientHttpStatuses = new Set([408, 409, 425, 429]);

/**
 * What a cloud error's code says of trying the same call again: true for a timeout, a lost
 * connection or an HTTP status that passes (408, 409, 425, 429, any 5xx); false for another HTTP
 * status; null for any other code, which says nothing either way.
 */
export function cloudErrorCodeTransience(code: unknown): boolean | null {
  const normalized = typeof code === "string" ? code.trim().toUpperCase() : "";
  if (normalized === CLOUD_ERROR_CODE.networkTimeout || normalized === CLOUD_ERROR_CODE.networkError) return true;
  const http = /^HTTP_(\d{3})$/.exec(normalized);
  if (!http) return null;
  const status = Number(http[1]);
  return transientHttpStatuses.has(status) || status >= 500;
}

/** True when the error's code says the same call may succeed if made again. */
export function isTransientCloudError(error: Pick<CloudError, "code">): boolean {
  return cloudErrorCodeTransience(error.code) === true;
}

/** The account as the cloud gives it; the app reads `id` and `email`. */
export interface CloudUser {
  id?: string;
  email?: string;
  [field: string]: unknown;
}

/** The account's entitlements as the cloud gives them, kept unchanged. */
export interface CloudEntitlements {
  /** `available` is the spendable balance. */
  credits?: { available?: number; [field: string]: unknown };
  dailyCheckIn?: { claimed?: boolean; amount?: number; [field: string]: unknown };
  [field: string]: unknown;
}

/** The only form of the cloud session that the interface sees. */
export interface PublicCloudSession {
  signedIn: boolean;
  user: CloudUser | null;
  entitlements: CloudEntitlements | null;
  updatedAt: string | null;
  expiresAt: string | null;
}

type CloudSessionChangeKind = "auth" | "refresh" | "sign-out" | "daily-check-in";

/** The payload of "veltora:cloud-session-changed". */
export interface CloudSessionChange {
  kind: CloudSessionChangeKind;
  session: PublicCloudSession;
  message?: string;
}
