// The credit balance refresh that media generation and the credit ledger run before
// they touch credits; it announces the outcome as a "refresh" session change.
import { errorMessage } from "../../../shared/errors";
import type { CloudResult, CloudSessionChange, PublicCloudSession } from "../../../shared/types/index";

interface BalanceRefreshDeps {
  cloudAuth: {
    refreshEntitlements(): Promise<PublicCloudSession>;
    getPublicSession(): Promise<PublicCloudSession>;
  };
  emitCloudSessionChanged(kind: CloudSessionChange["kind"], session: PublicCloudSession, message?: string): void;
}

/** Never throws: a failed refresh answers ENTITLEMENTS_REFRESH_FAILED with its message. */
export async function refreshCloudEntitlementsForRealtimeBalance(
  deps: BalanceRefreshDeps,
): Promise<CloudResult<PublicCloudSession>> {
  try {
    const session = await deps.cloudAuth.refreshEntitlements();
    deps.emitCloudSessionChanged("refresh", session);
    return { ok: true, data: session };
  } catch (error) {
    const message = errorMessage(error);
    deps.emitCloudSessionChanged("refresh", await deps.cloudAuth.getPublicSession(), message);
    return { ok: false, error: { code: "ENTITLEMENTS_REFRESH_FAILED", message } };
  }
}
