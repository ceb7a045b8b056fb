// The cloud account: sign-in, session, entitlements, daily check-in and the credit ledger.
import { CLOUD_ERROR_CODE } from "../../../shared/types/cloud";
import type { CloudAuthService } from "../../services/cloud/cloud-auth";
import { refreshCloudEntitlementsForRealtimeBalance } from "../../services/cloud/cloud-entitlements";
import type { ChannelRegistry } from "../registry";
import type { ShellContext } from "./context";

/**
 * Serves the cloud account channels from the auth service and tells the window about session
 * changes through `emit`. Handlers announce a session only after the service call has settled, so
 * the event carries the resulting state.
 */
export function registerCloudHandlers(registry: ChannelRegistry, ctx: ShellContext): void {
  const cloud = (): CloudAuthService => ctx.services.cloudAuth;
  // Taken off the windows object and called bare, so the function must work without its receiver.
  const emit = ctx.windows.emitCloudSessionChanged;

  registry.handle("startCloudAuth", () => cloud().startAuth());
  registry.handle("openCloudAccountSettings", () => cloud().openAccountSettings());
  registry.handle("getCloudSession", () => cloud().getPublicSession());
  registry.handle("refreshCloudEntitlements", async () => {
    const client = cloud();
    let session = await client.refreshEntitlements();
    // A failed flush is logged and counts as zero, so it cannot spoil a refresh that already
    // succeeded.
    const completed = await ctx.services.cloudClient.flushPendingCloudProjectDeletions().catch((error: unknown) => {
      ctx.warn(`[Veltora][Cloud] queued cloud project deletion failed: ${String(error)}`);
      return 0;
    });
    // The port types the count as unknown, hence the check. With one deletion completed the
    // session is fetched again, so the answer reflects the account afterwards; with zero the first
    // session stands.
    if (typeof completed === "number" && completed > 0) session = await client.refreshEntitlements();
    emit("refresh", session);
    return session;
  });
  registry.handle("signOutCloud", async () => {
    const session = await cloud().signOut();
    emit("sign-out", session);
    return session;
  });
  registry.handle("claimDailyCheckIn", async () => {
    const client = cloud();
    const result = await client.claimDailyCheckIn();
    // Other failures are returned without an event; only an unauthorized one means the window's
    // view of the session may be out of date.
    if (result.ok) emit("daily-check-in", await client.getPublicSession());
    else if (result.error.code === CLOUD_ERROR_CODE.unauthorized)
      emit("refresh", await client.getPublicSession(), result.error.message);
    return result;
  });
  registry.handle("listCloudCreditLedger", async (_page, page, pageSize) => {
    const client = cloud();
    // Runs before the ledger request and gets `emit` to announce the balance itself; its failure
    // becomes the channel's answer.
    const balance = await refreshCloudEntitlementsForRealtimeBalance({
      cloudAuth: client,
      emitCloudSessionChanged: emit,
    });
    if (!balance.ok) return balance;
    const result = await client.listCreditLedger(page, pageSize);
    // The session can be refused between the two requests, so the ledger answer needs its own
    // check.
    if (!result.ok && result.error.code === CLOUD_ERROR_CODE.unauthorized) {
      emit("refresh", await client.getPublicSession(), result.error.message);
    }
    return result;
  });
}
