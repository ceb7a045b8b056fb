export interface CloudError {
  code: string;
  message: string;
  details?: unknown;
}

/** The answer of the cloud account and image-generation calls. */
export type CloudResult<T> = { ok: true; data: T } | { ok: false; error: CloudError };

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
