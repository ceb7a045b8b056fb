// The cloud account: sign-in, session, entitlements, daily check-in and the credit ledger.
import type { ChannelRegistry } from "../registry";
import type { ShellContext } from "./context";
import { notYetAvailable } from "./context";

/**
 * Each channel answers through notYetAvailable with the label of its feature. Sign-in, the daily
 * check-in and the credit ledger have labels of their own; the other four share the one for the
 * cloud account. The call happens per request, not at registration.
 */
export function registerCloudHandlers(registry: ChannelRegistry, _ctx: ShellContext): void {
  registry.handle("startCloudAuth", () => notYetAvailable("云端账号登录"));
  registry.handle("openCloudAccountSettings", () => notYetAvailable("云端账号"));
  registry.handle("getCloudSession", () => notYetAvailable("云端账号"));
  registry.handle("refreshCloudEntitlements", () => notYetAvailable("云端账号"));
  registry.handle("signOutCloud", () => notYetAvailable("云端账号"));
  registry.handle("claimDailyCheckIn", () => notYetAvailable("每日签到"));
  registry.handle("listCloudCreditLedger", () => notYetAvailable("积分明细"));
}
